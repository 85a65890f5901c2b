/*
 * Checks which look the layout store starts with, that a toggle is written to storage, and that a
 * failed write does not block the change. A start of the app is imitated by emptying the module
 * registry and importing the store again, with storage seeded beforehand when the case needs it.
 */
import { describe, expect, it, vi } from 'vitest';

/** A fresh start of the app: the store reads the stored look once, when it is created. */
async function freshStore(stored?: string) {
  vi.resetModules();
  const { getStorage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  // Has to happen before the store is imported, because creating the store reads the value.
  // Without an argument storage is left as it is, which the restart test relies on.
  if (stored !== undefined) getStorage().set(STORAGE_KEYS.layoutStyle, stored);
  const { useLayoutStyleStore } = await import('./useLayoutStyleStore');
  return { store: useLayoutStyleStore, stored: () => getStorage().getString(STORAGE_KEYS.layoutStyle) };
}

describe('layout style', () => {
  it.each([
    [undefined, 'square'],
    ['round', 'round'],
    ['square', 'square'],
    ['ROUND', 'square'],
    ['circle', 'square'],
  ])('stored %j starts as %j, without rewriting it', async (stored, look) => {
    const { store, stored: read } = await freshStore(stored);
    expect(store.getState().layoutStyle).toBe(look);
    // Reading the raw text back shows that starting up does not correct it: 'ROUND' is treated as
    // square but stays 'ROUND'.
    expect(read()).toBe(stored);
  });

  it('a toggle is stored and survives a restart; toggling twice returns to the start', async () => {
    const first = await freshStore();
    first.store.getState().toggleLayoutStyle();
    expect(first.stored()).toBe('round');
    // Called without a value, so the 'round' it finds can only be the one the first store wrote.
    const second = await freshStore();
    expect(second.store.getState().layoutStyle).toBe('round');
    second.store.getState().toggleLayoutStyle();
    expect(second.store.getState().layoutStyle).toBe('square');
    expect(second.stored()).toBe('square');
  });

  it('a failed write still changes the look', async () => {
    const { store } = await freshStore();
    // Imported after freshStore, so this is the same storage instance the new store writes to; an
    // earlier import would put the spy on another copy.
    const { storage } = await import('../storage/storage');
    const spy = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    store.getState().setLayoutStyle('round');
    expect(store.getState().layoutStyle).toBe('round');
    spy.mockRestore();
  });
});
