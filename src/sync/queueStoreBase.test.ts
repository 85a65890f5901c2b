import { describe, expect, it, vi } from 'vitest';

async function boot(memory: unknown[] | null, blob: unknown[] | null) {
  // Fresh modules first, so the seeding writes into this test's device.
  vi.resetModules();
  const { storage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  const { writeOfflineBlob } = await import('../storage/offlineBlobs');
  if (memory) storage.set(STORAGE_KEYS.kitchenSendQueue, JSON.stringify(memory));
  if (blob) await writeOfflineBlob('kitchen_send_queue', JSON.stringify(blob));
  vi.resetModules();
  const { useKitchenSendQueueStore } = await import('./useKitchenSendQueueStore');
  const fresh = await import('../storage/storage');
  return { store: useKitchenSendQueueStore, storage: fresh.storage, key: STORAGE_KEYS.kitchenSendQueue };
}

describe('queue store start-up adoption', () => {
  it.each([
    ['memory empty, copy with items', null, [{ id: 'a' }], ['a']],
    ['copy longer than memory', [{ id: 'a' }], [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['memory longer than copy', [{ id: 'a' }, { id: 'b' }], [{ id: 'c' }], ['a', 'b']],
    ['no copy', [{ id: 'a' }], null, ['a']],
  ])('%s', async (_label, memory, blob, expected) => {
    const { store, storage, key } = await boot(memory, blob);
    await store.getState().hydrateFromDb();
    const ids = store.getState().queue.map((item) => (item as { id: string }).id);
    expect(ids).toEqual(expected);
    expect(JSON.parse(storage.getString(key) ?? '[]')).toHaveLength(expected.length);
  });

  it('reads an unreadable key-value copy as an empty queue', async () => {
    vi.resetModules();
    const { storage } = await import('../storage/storage');
    const { STORAGE_KEYS } = await import('../storage/storageKeys');
    storage.set(STORAGE_KEYS.kitchenSendQueue, '{not json');
    vi.resetModules();
    const { useKitchenSendQueueStore } = await import('./useKitchenSendQueueStore');
    expect(useKitchenSendQueueStore.getState().queue).toEqual([]);
  });
});
