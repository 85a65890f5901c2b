/*
 * Exercises the device's stored look by loading the store anew for each simulated start. The store
 * reads storage while its module is evaluated, so a restart here is a module reset followed by
 * another import. Tests compare the state with the stored text, because the two may differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

async function freshStore() {
  vi.resetModules();
  return (await import('./useLayoutStyleStore')).useLayoutStyleStore;
}

describe('layout style', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a fresh device shows the square look', async () => {
    expect((await freshStore()).getState().layoutStyle).toBe('square');
  });

  it('the round look survives a restart', async () => {
    (await freshStore()).getState().toggleLayoutStyle();
    expect(storage.getString(STORAGE_KEYS.layoutStyle)).toBe('round');
    expect((await freshStore()).getState().layoutStyle).toBe('round');
  });

  // Matching is exact, so 'ROUND' fails on case alone. The fallback lives in memory: reading
  // writes nothing back, and the odd text stays stored until a setter runs.
  it.each(['ROUND', 'circle', ''])('a stored %j reads as square and is not rewritten', async (text) => {
    storage.set(STORAGE_KEYS.layoutStyle, text);
    expect((await freshStore()).getState().layoutStyle).toBe('square');
    expect(storage.getString(STORAGE_KEYS.layoutStyle)).toBe(text);
  });

  // The path is square, round, square, and the default ends up stored as text rather than removed.
  it('toggling twice returns to the start and leaves that value stored', async () => {
    const store = await freshStore();
    store.getState().toggleLayoutStyle();
    store.getState().toggleLayoutStyle();
    expect(store.getState().layoutStyle).toBe('square');
    expect(storage.getString(STORAGE_KEYS.layoutStyle)).toBe('square');
  });

  it('a failed write still changes the look', async () => {
    const store = await freshStore();
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    store.getState().setLayoutStyle('round');
    expect(store.getState().layoutStyle).toBe('round');
  });
});
