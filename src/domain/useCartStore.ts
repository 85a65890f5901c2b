import { create } from 'zustand';
import { getClock, now } from '../platform/clock';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  addItemsToLines,
  addItemToLines,
  countCartItems,
  decrementLine,
  hasAnyUnits,
  incrementLine,
  markAllLinesSent,
  markEntriesSent,
  mergeCartItems,
  normalizeLoadedCarts,
  removeAllUnsentOfProduct,
  removeSentUnitsOfRow,
  removeSideUnits,
  revertEntriesToUnsent,
  setNoteOnLines,
  splitUnitsByProduct,
  type CartAddEntry,
  type CartItem,
  type CartProductInput,
  type CartSentRowRef,
  type CartsByKey,
  type CartSentEntry,
  type CartUnitsByProduct,
} from './cartAlgorithms';

export type { CartItem, CartsByKey, CartSentRowRef } from './cartAlgorithms';
export { countCartItems, mergeCartItems, normalizeLoadedCarts } from './cartAlgorithms';

export const CART_SAVE_DEBOUNCE_MS = 300;
export const CARTS_BLOB_KEY = 'carts_cache';

export interface CartState {
  carts: CartsByKey;
  addItem: (key: number, product: CartProductInput) => void;
  addItems: (key: number, entries: CartAddEntry[]) => void;
  incrementItem: (key: number, productId: number) => void;
  decrementItem: (key: number, productId: number) => void;
  removeUnsentItem: (key: number, productId: number, quantity?: number) => void;
  removeSentItem: (key: number, productId: number, quantity?: number) => void;
  /** Sent units of one row (product, note and price) only; gives how many came off. */
  removeSentRowUnits: (key: number, row: CartSentRowRef, quantity: number) => number;
  removeItem: (key: number, productId: number) => void;
  setItemNote: (
    key: number,
    productId: number,
    note: string | undefined,
    matchNote?: string | null,
    matchPrice?: number | null,
  ) => void;
  clearCart: (key: number) => void;
  markAsSentToKitchen: (key: number) => void;
  markItemsAsSent: (key: number, entries: CartSentEntry[]) => void;
  revertItemsToUnsent: (key: number, entries: CartSentEntry[]) => void;
  transferCart: (fromKey: number, toKey: number) => void;
  transferCartItems: (fromKey: number, toKey: number, units: CartUnitsByProduct) => void;
  mergeCarts: (targetKey: number, sourceKeys: number[]) => void;
  resetAllCarts: () => void;
  hydrateFromDb: () => Promise<void>;
  getCart: (key: number) => CartItem[];
  getCartCount: (key: number) => number;
  getUnsent: (key: number) => CartItem[];
  getCartTotal: (key: number) => number;
  hasItems: (key: number) => boolean;
}

export function loadPersistedCarts(): CartsByKey {
  try {
    const raw = storage.getString(STORAGE_KEYS.cartsCache);
    if (!raw) return {};
    return normalizeLoadedCarts(JSON.parse(raw));
  } catch {
    return {};
  }
}

function runInBackground(job: () => Promise<unknown>): void {
  try {
    void job().catch(() => undefined);
  } catch {
    // Without a database the key-value copy carries on alone.
  }
}

export function persistCartsBlob(json: string): void {
  runInBackground(() => writeOfflineBlob(CARTS_BLOB_KEY, json, now()));
}

export function savePersistedCarts(carts: CartsByKey): void {
  if (Object.keys(carts).length > 0) {
    const json = JSON.stringify(carts);
    try {
      storage.set(STORAGE_KEYS.cartsCache, json);
    } catch {
      // The blob below still keeps a copy.
    }
    persistCartsBlob(json);
    return;
  }
  try {
    storage.remove(STORAGE_KEYS.cartsCache);
  } catch {
    // Nothing else to do: the blob is cleared below.
  }
  runInBackground(() => clearOfflineBlob(CARTS_BLOB_KEY));
}

// Debounced save: one write of the whole map 300 ms after the last change.
let saveTimer: unknown = null;
// Carts adopted from the database were written when adopted; saving them again is not needed.
let skipSaveFor: CartsByKey | null = null;

export const useCartStore = create<CartState>()((set, get) => {
  const update = (key: number, change: (lines: CartItem[]) => CartItem[] | null): void => {
    const carts = get().carts;
    const next = change(carts[key] ?? []);
    if (next === null) return;
    set({ carts: { ...carts, [key]: next } });
  };
  const lines = (key: number): CartItem[] => get().carts[key] ?? [];

  return {
    carts: loadPersistedCarts(),
    addItem: (key, product) => update(key, (current) => (product ? addItemToLines(current, product) : null)),
    addItems: (key, entries) => update(key, (current) => addItemsToLines(current, entries)),
    incrementItem: (key, productId) => update(key, (current) => incrementLine(current, productId)),
    decrementItem: (key, productId) => update(key, (current) => decrementLine(current, productId)),
    removeUnsentItem: (key, productId, quantity) =>
      update(key, (current) => removeSideUnits(current, productId, false, quantity)),
    removeSentItem: (key, productId, quantity) =>
      update(key, (current) => removeSideUnits(current, productId, true, quantity)),
    removeSentRowUnits: (key, row, quantity) => {
      let removed = 0;
      update(key, (current) => {
        const result = removeSentUnitsOfRow(current, row, quantity);
        if (!result) return null;
        removed = result.removed;
        return result.lines;
      });
      return removed;
    },
    removeItem: (key, productId) => update(key, (current) => removeAllUnsentOfProduct(current, productId)),
    setItemNote: (key, productId, note, matchNote, matchPrice) =>
      update(key, (current) => setNoteOnLines(current, productId, note, matchNote, matchPrice)),
    clearCart: (key) => {
      const carts = get().carts;
      if (!(key in carts)) return;
      const next = { ...carts };
      delete next[key];
      set({ carts: next });
    },
    markAsSentToKitchen: (key) => update(key, markAllLinesSent),
    markItemsAsSent: (key, entries) => update(key, (current) => markEntriesSent(current, entries)),
    revertItemsToUnsent: (key, entries) => update(key, (current) => revertEntriesToUnsent(current, entries)),
    transferCart: (fromKey, toKey) => {
      const carts = get().carts;
      const source = carts[fromKey];
      if (fromKey === toKey || !source || source.length === 0) return;
      const next = { ...carts, [toKey]: mergeCartItems([...(carts[toKey] ?? []), ...source]) };
      delete next[fromKey];
      set({ carts: next });
    },
    transferCartItems: (fromKey, toKey, units) => {
      if (fromKey === toKey || !hasAnyUnits(units)) return;
      const carts = get().carts;
      const { moved, kept } = splitUnitsByProduct(carts[fromKey] ?? [], units);
      if (moved.length === 0) return;
      const next = { ...carts, [toKey]: mergeCartItems([...(carts[toKey] ?? []), ...moved]) };
      if (kept.length === 0) delete next[fromKey];
      else next[fromKey] = kept;
      set({ carts: next });
    },
    mergeCarts: (targetKey, sourceKeys) => {
      const sources = [
        ...new Set(
          (Array.isArray(sourceKeys) ? sourceKeys : []).filter(
            (key) => Number.isInteger(key) && key !== 0 && key !== targetKey,
          ),
        ),
      ];
      if (sources.length === 0) return;
      const carts = get().carts;
      const joined = [...(carts[targetKey] ?? [])];
      for (const key of sources) joined.push(...(carts[key] ?? []));
      const next: CartsByKey = { ...carts, [targetKey]: mergeCartItems(joined) };
      for (const key of sources) delete next[key];
      set({ carts: next });
    },
    resetAllCarts: () => set({ carts: {} }),
    hydrateFromDb: async () => {
      try {
        const blob = await readOfflineBlob(CARTS_BLOB_KEY);
        if (!blob || !blob.payload) return;
        const fromDb = normalizeLoadedCarts(JSON.parse(blob.payload));
        const dbLines = countCartItems(fromDb);
        if (dbLines === 0) return;
        const memoryLines = countCartItems(get().carts);
        if (memoryLines !== 0 && dbLines <= memoryLines) return;
        const json = JSON.stringify(fromDb);
        try {
          storage.set(STORAGE_KEYS.cartsCache, json);
        } catch {
          // The blob still holds these carts.
        }
        persistCartsBlob(json);
        skipSaveFor = fromDb;
        set({ carts: fromDb });
      } catch {
        // A broken copy leaves the carts as they are.
      }
    },
    getCart: (key) => lines(key),
    getCartCount: (key) => lines(key).reduce((sum, line) => sum + line.quantity, 0),
    getUnsent: (key) => lines(key).filter((line) => !line.sentToKitchen),
    getCartTotal: (key) => lines(key).reduce((sum, line) => sum + line.price * line.quantity, 0),
    hasItems: (key) => lines(key).length > 0,
  };
});

useCartStore.subscribe((state, previous) => {
  if (state.carts === previous.carts) return;
  if (state.carts === skipSaveFor) {
    skipSaveFor = null;
    return;
  }
  const clock = getClock();
  if (saveTimer !== null) clock.clearTimeout(saveTimer);
  saveTimer = clock.setTimeout(() => {
    saveTimer = null;
    savePersistedCarts(useCartStore.getState().carts);
  }, CART_SAVE_DEBOUNCE_MS);
});
