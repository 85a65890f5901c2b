/*
 * Checks which copy of a split session wins at start-up, the one in key-value storage or the one
 * in the offline blob. Cases seed either place or both, import the store, call hydrateFromDb and
 * expect the winner in memory and in key-value storage alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeOfflineBlob } from '../storage/offlineBlobs';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

const older = { orderId: 7, updatedAt: 1000, paid: [100] };
const newer = { orderId: 7, updatedAt: 2000, paid: [100, 50] };

/** A fresh store that read `inMemory` from the key-value store at creation. */
async function freshStore(inMemory: unknown) {
  if (inMemory !== undefined) getStorage().set(STORAGE_KEYS.terminalSplitSession, JSON.stringify(inMemory));
  // The store reads its key-value copy while its module loads, so the seed must come first and the
  // module must be loaded again; a cached one would keep the previous case's session.
  vi.resetModules();
  return (await import('./useTerminalSplitSessionStore')).useTerminalSplitSessionStore;
}

describe('terminal split session adoption at start-up', () => {
  it.each([
    ['memory holds none', undefined, JSON.stringify(newer), newer],
    ['memory holds an older one', older, JSON.stringify(newer), newer],
    ['memory holds a newer one', newer, JSON.stringify(older), newer],
    ['the database copy is not JSON', older, '{broken', older],
    ['the database has no copy', older, null, older],
  ])('%s', async (_label, inMemory, dbPayload, expected) => {
    if (dbPayload !== null) await writeOfflineBlob('terminal_split_session', dbPayload);
    const store = await freshStore(inMemory);
    await expect(store.getState().hydrateFromDb()).resolves.toBeUndefined();
    expect(store.getState().session).toEqual(expected);
    const kv = getStorage().getString(STORAGE_KEYS.terminalSplitSession);
    expect(kv ? JSON.parse(kv) : null).toEqual(expected);
  });
});
