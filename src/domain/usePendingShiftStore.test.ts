import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

async function freshStore() {
  vi.resetModules();
  return (await import('./usePendingShiftStore')).usePendingShiftStore;
}

describe('pending shift', () => {
  beforeEach(() => {
    resetStorageForTests();
    vi.resetModules();
  });

  it('survives a restart, and a second enqueue replaces the first', async () => {
    let store = await freshStore();
    store.getState().enqueue({ initialCash: 500, userId: 3, queuedAt: 1 });
    store
      .getState()
      .enqueue({ initialCash: 800, shiftName: 'Matutino', stationId: 2, userId: 3, queuedAt: 2 });
    store = await freshStore();
    expect(store.getState().pending).toEqual({
      initialCash: 800,
      shiftName: 'Matutino',
      stationId: 2,
      userId: 3,
      queuedAt: 2,
    });
    store.getState().clear();
    expect(storage.contains(STORAGE_KEYS.pendingShift)).toBe(false);
    expect((await freshStore()).getState().pending).toBeNull();
  });

  it('loads a stored value that is not JSON as nothing and leaves it stored', async () => {
    storage.set(STORAGE_KEYS.pendingShift, 'not json');
    const store = await freshStore();
    expect(store.getState().pending).toBeNull();
    expect(storage.getString(STORAGE_KEYS.pendingShift)).toBe('not json');
  });

  it('lets a failing key-value write reach the caller before the state changes', async () => {
    const store = await freshStore();
    const { storage: fresh } = await import('../storage/storage');
    const spy = vi.spyOn(fresh, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => store.getState().enqueue({ initialCash: 1, queuedAt: 1 })).toThrow('disk full');
    expect(store.getState().pending).toBeNull();
    spy.mockRestore();
  });
});
