/*
 * Holds the lines of every cart by numeric key, together with sent-unit removals awaiting their
 * order and the order ids of counter carts, and keeps all three in durable storage. Actions read
 * the current state, hand lines to pure helpers and set new objects, never mutating old ones,
 * because change detection compares references. A subscription at the end of the module turns each
 * change into a debounced write to the key-value store and, in the background, to an offline blob.
 * The key-value copy is read synchronously when the store is created; `hydrateFromDb` may later
 * replace it with a fuller blob.
 */
import { create } from 'zustand';
import { getClock, now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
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
  pricesAgree,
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

/**
 * Each further change restarts this wait: changes at 0 ms and 200 ms give one write at 500 ms.
 */
export const CART_SAVE_DEBOUNCE_MS = 300;
export const CARTS_BLOB_KEY = 'carts_cache';

/**
 * Sent units taken off a cart while the comanda that carries them was already with the drain: the
 * store learns of them once that send has an order (a REMOVE_ITEMS against its lines).
 */
export interface PendingSentRemoval {
  /**
   * The handle by which the store's actions find the removal again; an entry with an empty id is
   * dropped on load.
   */
  id: string;
  /**
   * Any non-zero integer is accepted when the stored copy is read; zero makes the whole entry
   * unreadable.
   */
  tableId: number;
  /** The table-order send the units went with. */
  sendLocalId: string;
  productId: number;
  baseProductId?: number;
  variationId?: number;
  productName: string;
  note: string;
  /**
   * Becomes 0 on load when the stored value is not a finite number; unlike a bad quantity, that
   * does not discard the entry.
   */
  price: number;
  quantity: number;
  reason: string;
  /** The store order of that send, once it settled with one. */
  orderId?: number;
}

/** What the carts' stored copy keeps beside the lines (under keys that are no cart id). */
export interface CartExtras {
  pendingSentRemovals: PendingSentRemoval[];
  /** The store order of a counter cart, by cart key, while that cart has lines. */
  directSaleOrderIds: Record<number, number>;
}

/**
 * These two names are part of the stored format: renaming one makes the extras in existing copies
 * unreadable. Neither may look like a number, since the cart keys sit in the same object.
 */
const PENDING_REMOVALS_FIELD = 'pendingSentRemovals';
const DIRECT_SALE_ORDER_IDS_FIELD = 'directSaleOrderIds';

export interface CartState extends CartExtras {
  carts: CartsByKey;
  /** Unsent units of one row (product, note and price) only; gives how many came off. */
  removeUnsentRowUnits: (key: number, row: CartSentRowRef, quantity: number) => number;
  addPendingSentRemoval: (removal: PendingSentRemoval) => void;
  /** Records the order the removal's send settled with. */
  setPendingSentRemovalOrder: (id: string, orderId: number) => void;
  dropPendingSentRemoval: (id: string) => void;
  setDirectSaleOrderId: (key: number, orderId: number | null) => void;
  /**
   * Sets the notes of given unsent lines, all at once: each update names a line as it stood (the
   * very line, or else the first unsent line still equal to it in product, price and note), and
   * each cart line takes at most one update.
   */
  setNotesOfLines: (key: number, updates: readonly { line: CartItem; note: string }[]) => void;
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
  /** Sets whole carts at once (an empty list removes the cart): a step that changes several carts. */
  replaceCarts: (changes: readonly { key: number; lines: readonly CartItem[] }[]) => void;
  resetAllCarts: () => void;
  hydrateFromDb: () => Promise<void>;
  getCart: (key: number) => CartItem[];
  getCartCount: (key: number) => number;
  getUnsent: (key: number) => CartItem[];
  getCartTotal: (key: number) => number;
  hasItems: (key: number) => boolean;
}

/**
 * For callers that need the lines alone. It reads and parses the stored copy again on every call,
 * so it does not reflect changes still waiting for the debounced save.
 */
export function loadPersistedCarts(): CartsByKey {
  return loadPersistedCartCopy().carts;
}

/**
 * A function rather than a shared constant, because `normalizeCartExtras` fills the object it
 * receives.
 */
const emptyExtras = (): CartExtras => ({ pendingSentRemovals: [], directSaleOrderIds: {} });

/**
 * Rebuilds one stored removal field by field, so unknown properties do not survive a load. Missing
 * identity, product or quantity gives null, which drops that entry alone; missing texts become
 * empty strings.
 */
function readPendingRemoval(value: unknown): PendingSentRemoval | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  // Nothing is coerced: the string "5" and the number 2.5 both give undefined.
  const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const tableId = int(r.tableId);
  const productId = int(r.productId);
  const quantity = int(r.quantity);
  const price = typeof r.price === 'number' && Number.isFinite(r.price) ? r.price : undefined;
  // Without the id no action could address the entry, and without the send id it could not be tied
  // to the send that carried its units.
  if (text(r.id) === '' || text(r.sendLocalId) === '' || tableId === undefined || tableId === 0) return null;
  // The quantity must be a positive whole number: 0, -1 or 1.5 each reject the entry.
  if (productId === undefined || productId <= 0 || quantity === undefined || quantity <= 0) return null;
  const removal: PendingSentRemoval = {
    id: text(r.id),
    tableId,
    sendLocalId: text(r.sendLocalId),
    productId,
    productName: text(r.productName),
    note: text(r.note),
    price: price ?? 0,
    quantity,
    reason: text(r.reason),
  };
  // The optional ids are assigned only when positive, so an absent id stays an absent property
  // instead of becoming undefined or 0.
  const base = int(r.baseProductId);
  if (base !== undefined && base > 0) removal.baseProductId = base;
  const variation = int(r.variationId);
  if (variation !== undefined && variation > 0) removal.variationId = variation;
  const orderId = int(r.orderId);
  if (orderId !== undefined && orderId > 0) removal.orderId = orderId;
  return removal;
}

/** The extras of a stored copy; anything unreadable is left out. */
export function normalizeCartExtras(value: unknown): CartExtras {
  // Both fields are read independently, so a damaged removal list does not cost the order ids, nor
  // the reverse.
  const extras = emptyExtras();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return extras;
  const record = value as Record<string, unknown>;
  const removals = record[PENDING_REMOVALS_FIELD];
  if (Array.isArray(removals)) {
    extras.pendingSentRemovals = removals
      .map(readPendingRemoval)
      .filter((r): r is PendingSentRemoval => r !== null);
  }
  const ids = record[DIRECT_SALE_ORDER_IDS_FIELD];
  if (ids && typeof ids === 'object' && !Array.isArray(ids)) {
    for (const [rawKey, rawId] of Object.entries(ids as Record<string, unknown>)) {
      // JSON object keys are strings, so "12" becomes 12 here. Keys such as "abc", "1.5" or "0"
      // are skipped, and an order id has to be a positive integer.
      const key = Number(rawKey);
      if (!Number.isInteger(key) || key === 0) continue;
      if (typeof rawId === 'number' && Number.isInteger(rawId) && rawId > 0)
        extras.directSaleOrderIds[key] = rawId;
    }
  }
  return extras;
}

export function loadPersistedCartCopy(): { carts: CartsByKey } & CartExtras {
  try {
    // A missing entry, an empty text and broken JSON all end as an empty copy, so creating the
    // store does not fail on bad data. The same parsed object goes through both normalizers,
    // because lines and extras share one level.
    const raw = storage.getString(STORAGE_KEYS.cartsCache);
    if (!raw) return { carts: {}, ...emptyExtras() };
    const parsed: unknown = JSON.parse(raw);
    return { carts: normalizeLoadedCarts(parsed), ...normalizeCartExtras(parsed) };
  } catch {
    return { carts: {}, ...emptyExtras() };
  }
}

/**
 * Extras count as content of their own: with no cart left, a waiting removal still keeps the
 * stored copy from being deleted.
 */
function hasExtras(extras: CartExtras): boolean {
  return extras.pendingSentRemovals.length > 0 || Object.keys(extras.directSaleOrderIds).length > 0;
}

/** The stored copy: the lines by cart key, and the extras under their own names when there are any. */
function cartCopyJson(carts: CartsByKey, extras: CartExtras): string {
  // The spread makes a shallow copy, so the extras are added beside the cart keys without touching
  // the state's own map. The result looks like {"5":[...],"pendingSentRemovals":[...]}, with empty
  // extras left out.
  const copy: Record<string, unknown> = { ...carts };
  if (extras.pendingSentRemovals.length > 0) copy[PENDING_REMOVALS_FIELD] = extras.pendingSentRemovals;
  if (Object.keys(extras.directSaleOrderIds).length > 0)
    copy[DIRECT_SALE_ORDER_IDS_FIELD] = extras.directSaleOrderIds;
  return JSON.stringify(copy);
}

/**
 * Starts a job nobody waits for. The inner catch swallows a rejected promise and the outer one a
 * job that throws before returning a promise; without both, a storage failure could surface in the
 * caller or as an unhandled rejection.
 */
function runInBackground(job: () => Promise<unknown>): void {
  try {
    void job().catch(() => undefined);
  } catch {
    // Without a database the key-value copy carries on alone.
  }
}

/** The carts' stored form, as `savePersistedCarts` writes it (null: nothing to keep). */
function storedCartText(carts: CartsByKey, extras: CartExtras): string | null {
  return Object.keys(carts).length > 0 || hasExtras(extras) ? cartCopyJson(carts, extras) : null;
}

/**
 * Returns before the write has landed and does not report failure; `saveCartsNow` awaits its own
 * write when the outcome matters.
 */
export function persistCartsBlob(json: string): void {
  runInBackground(() => writeOfflineBlob(CARTS_BLOB_KEY, json, now()));
}

/**
 * The key-value write is synchronous and comes first, then the blob is written in the background.
 * A failure of one does not stop the other.
 */
export function savePersistedCarts(carts: CartsByKey, extras: CartExtras = emptyExtras()): void {
  if (Object.keys(carts).length > 0 || hasExtras(extras)) {
    const json = cartCopyJson(carts, extras);
    try {
      storage.set(STORAGE_KEYS.cartsCache, json);
    } catch {
      // The blob below still keeps a copy.
    }
    persistCartsBlob(json);
    return;
  }
  // With nothing to keep, both copies have to go: a leftover blob would be adopted by the next
  // `hydrateFromDb`, since an empty cart map accepts any blob with lines.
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

/** Removes up to `quantity` unsent units of one row (product, trimmed note, price), in cart order. */
function removeUnsentUnitsOfRow(
  lines: readonly CartItem[],
  row: CartSentRowRef,
  quantity: number,
): { lines: CartItem[]; removed: number } | null {
  // Written as a negation so that NaN is refused together with zero and negative quantities.
  if (!row || !(quantity > 0)) return null;
  const note = row.note === undefined || row.note === null ? '' : String(row.note).trim();
  // A row without a usable price matches lines at any price, whereas a missing note matches only
  // lines whose note is blank.
  const price = typeof row.price === 'number' && Number.isFinite(row.price) ? row.price : undefined;
  // Fractions are rounded down, so 0.5 removes nothing and the result is null.
  let left = Math.floor(quantity);
  let removed = 0;
  const next: CartItem[] = [];
  for (const line of lines) {
    const inRow =
      !line.sentToKitchen &&
      line.productId === row.productId &&
      (line.note ?? '').trim() === note &&
      (price === undefined || pricesAgree(line.price, price));
    if (left <= 0 || !inRow) {
      next.push(line);
      continue;
    }
    // Asking for 4 units from matching lines of 2 and 3 takes 2 from the first, which disappears,
    // and 2 from the second, which stays with 1; `removed` is 4. Asking for more than exists
    // removes what there is, and the count tells the caller so.
    const take = Math.min(line.quantity, left);
    left -= take;
    removed += take;
    if (line.quantity - take > 0) next.push({ ...line, quantity: line.quantity - take });
  }
  // Null rather than an unchanged copy, so that `update` skips the state change and no save is
  // scheduled.
  return removed > 0 ? { lines: next, removed } : null;
}

/** Order ids of counter carts that have no line any more are forgotten. */
function keepOrderIdsOfFilledCarts(ids: Record<number, number>, carts: CartsByKey): Record<number, number> {
  // The copy is made at the first id that has to go. When none goes, the same object comes back,
  // and `set` and the subscription rely on that identity to see that nothing changed.
  let next: Record<number, number> | null = null;
  for (const rawKey of Object.keys(ids)) {
    const key = Number(rawKey);
    if ((carts[key] ?? []).length > 0) continue;
    next ??= { ...ids };
    delete next[key];
  }
  return next ?? ids;
}

export const useCartStore = create<CartState>()((rawSet, get) => {
  // Every action writes through this wrapper, not `rawSet`. When a patch replaces the carts, order
  // ids of carts left without lines are removed in the same state change, so subscribers do not
  // see the new carts with the stale ids.
  const set = (patch: Partial<CartState>): void => {
    if (patch.carts === undefined) {
      rawSet(patch);
      return;
    }
    // Ids given in the patch win over those in the state, and either set is checked against the
    // new carts, not the old ones.
    const ids = keepOrderIdsOfFilledCarts(patch.directSaleOrderIds ?? get().directSaleOrderIds, patch.carts);
    rawSet(ids === get().directSaleOrderIds ? patch : { ...patch, directSaleOrderIds: ids });
  };
  // Common path of the actions that change one cart: the change function gets the current lines,
  // or an empty list for an unknown key, and returns the new lines or null for no change. It must
  // not mutate its argument, which is still the live state. An empty result stays stored as an
  // empty list under the key.
  const update = (key: number, change: (lines: CartItem[]) => CartItem[] | null): void => {
    const carts = get().carts;
    const next = change(carts[key] ?? []);
    if (next === null) return;
    set({ carts: { ...carts, [key]: next } });
  };
  const lines = (key: number): CartItem[] => get().carts[key] ?? [];
  // Read while the store is being created, so the first state already has the persisted carts and
  // nobody has to wait for a load.
  const loaded = loadPersistedCartCopy();

  return {
    carts: loaded.carts,
    pendingSentRemovals: loaded.pendingSentRemovals,
    directSaleOrderIds: keepOrderIdsOfFilledCarts(loaded.directSaleOrderIds, loaded.carts),
    removeUnsentRowUnits: (key, row, quantity) => {
      // `update` runs its callback synchronously, so the count is set by the time it is returned;
      // it stays 0 when no unit matched.
      let removed = 0;
      update(key, (current) => {
        const result = removeUnsentUnitsOfRow(current, row, quantity);
        if (!result) return null;
        removed = result.removed;
        return result.lines;
      });
      return removed;
    },
    addPendingSentRemoval: (removal) =>
      set({ pendingSentRemovals: [...get().pendingSentRemovals, { ...removal }] }),
    setPendingSentRemovalOrder: (id, orderId) => {
      const list = get().pendingSentRemovals;
      // Recording the order id the removal already has changes nothing, so repeating the call
      // causes no new state and no extra save.
      if (!list.some((r) => r.id === id && r.orderId !== orderId)) return;
      set({ pendingSentRemovals: list.map((r) => (r.id === id ? { ...r, orderId } : r)) });
    },
    dropPendingSentRemoval: (id) => {
      const list = get().pendingSentRemovals;
      if (!list.some((r) => r.id === id)) return;
      set({ pendingSentRemovals: list.filter((r) => r.id !== id) });
    },
    setNotesOfLines: (key, updates) =>
      update(key, (current) => {
        // Edits go to this copy while all matching reads `current`, so one update's new note
        // cannot influence how another update finds its line.
        const next = [...current];
        // Indexes already taken by an update. Two updates naming equal lines therefore land on two
        // different lines.
        const claimed = new Set<number>();
        const sameLine = (a: CartItem, b: CartItem) =>
          a.productId === b.productId &&
          pricesAgree(a.price, b.price) &&
          (a.note ?? '').trim() === (b.note ?? '').trim();
        // Exact references are resolved for all updates before any lookup by equality. In a single
        // pass, an update with an outdated reference could claim a line that a later update names
        // exactly.
        const targets = updates.map(({ line }) => {
          const own = current.indexOf(line);
          if (own >= 0 && !line.sentToKitchen && !claimed.has(own)) {
            claimed.add(own);
            return own;
          }
          return -1;
        });
        updates.forEach(({ line }, i) => {
          if (targets[i] >= 0) return;
          // Second choice for lines replaced since the caller read them: the first free unsent
          // line with the same product, price and trimmed note. An update that finds none keeps -1
          // and is ignored.
          const found = current.findIndex(
            (candidate, index) =>
              !candidate.sentToKitchen && !claimed.has(index) && sameLine(candidate, line),
          );
          if (found >= 0) {
            claimed.add(found);
            targets[i] = found;
          }
        });
        let changed = false;
        updates.forEach(({ note }, i) => {
          const index = targets[i];
          // An absent note and an empty one count as equal here, and an empty note removes the
          // property below, so a line without a note has a single form.
          if (index < 0 || (next[index].note ?? '') === note) return;
          changed = true;
          const updated = { ...next[index] };
          if (note === '') delete updated.note;
          else updated.note = note;
          next[index] = updated;
        });
        return changed ? next : null;
      }),
    setDirectSaleOrderId: (key, orderId) => {
      const ids = get().directSaleOrderIds;
      // Null, zero, negative and fractional values all mean "forget the id".
      const id = typeof orderId === 'number' && Number.isInteger(orderId) && orderId > 0 ? orderId : null;
      if ((ids[key] ?? null) === id) return;
      const next = { ...ids };
      if (id === null) delete next[key];
      else next[key] = id;
      set({ directSaleOrderIds: next });
    },
    // A missing product returns null from the callback, leaving the state and its object identity
    // untouched.
    addItem: (key, product) => update(key, (current) => (product ? addItemToLines(current, product) : null)),
    addItems: (key, entries) => update(key, (current) => addItemsToLines(current, entries)),
    incrementItem: (key, productId) => update(key, (current) => incrementLine(current, productId)),
    decrementItem: (key, productId) => update(key, (current) => decrementLine(current, productId)),
    // The boolean picks the side of the product's units: false takes unsent ones here, true takes
    // sent ones in `removeSentItem`.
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
    // Removes the key itself, so sent and unsent lines go together. The wrapper then drops the
    // cart's order id, while pending sent removals are left alone.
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
    // Target lines come first in the joined list and the source key is deleted in the same change,
    // so no subscriber sees the units in both carts or in neither. An order id recorded for the
    // source key is dropped with its lines, not moved.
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
      // Split by product and units: `moved` joins the target, `kept` stays behind. When nothing
      // could be moved, the state is not touched.
      const { moved, kept } = splitUnitsByProduct(carts[fromKey] ?? [], units);
      if (moved.length === 0) return;
      const next = { ...carts, [toKey]: mergeCartItems([...(carts[toKey] ?? []), ...moved]) };
      if (kept.length === 0) delete next[fromKey];
      else next[fromKey] = kept;
      set({ carts: next });
    },
    mergeCarts: (targetKey, sourceKeys) => {
      // Source keys are cleaned before use. A repeated key would add its lines twice, and the
      // target among the sources would be doubled and then deleted. For target 1 and sources [2,
      // 2, 1, 0], only [2] remains.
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
    replaceCarts: (changes) => {
      // All changes land in one state update. If a key occurs twice, the later entry wins, and
      // lines are copied so that the caller's objects are not shared with the state.
      if (changes.length === 0) return;
      const next: CartsByKey = { ...get().carts };
      for (const { key, lines: given } of changes) {
        if (given.length === 0) delete next[key];
        else next[key] = given.map((line) => ({ ...line }));
      }
      set({ carts: next });
    },
    // The reset goes through the normal subscription, so the stored copies are cleared once the
    // debounce has passed.
    resetAllCarts: () => set({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} }),
    hydrateFromDb: async () => {
      try {
        const blob = await readOfflineBlob(CARTS_BLOB_KEY);
        if (!blob || !blob.payload) return;
        const parsed: unknown = JSON.parse(blob.payload);
        const fromDb = normalizeLoadedCarts(parsed);
        const dbLines = countCartItems(fromDb);
        if (dbLines === 0) return;
        const memoryLines = countCartItems(get().carts);
        // The blob replaces carts in memory only when memory is empty or the blob counts more.
        // With 3 in memory, a blob of 3 is ignored and one of 4 is adopted whole, without merging.
        if (memoryLines !== 0 && dbLines <= memoryLines) return;
        const extras = normalizeCartExtras(parsed);
        const json = cartCopyJson(fromDb, extras);
        try {
          storage.set(STORAGE_KEYS.cartsCache, json);
        } catch {
          // The blob still holds these carts.
        }
        persistCartsBlob(json);
        // This has to come before `set`, because zustand calls subscribers synchronously inside
        // it; the subscription then recognises this very object and schedules no second write.
        skipSaveFor = fromDb;
        set({ carts: fromDb, ...extras });
      } catch {
        // A broken copy leaves the carts as they are.
      }
    },
    getCart: (key) => lines(key),
    getCartCount: (key) => lines(key).reduce((sum, line) => sum + line.quantity, 0),
    // Filtering builds a new array on each call, so results cannot be compared by reference to
    // detect a change.
    getUnsent: (key) => lines(key).filter((line) => !line.sentToKitchen),
    getCartTotal: (key) => lines(key).reduce((sum, line) => sum + line.price * line.quantity, 0),
    hasItems: (key) => lines(key).length > 0,
  };
});

/**
 * Writes the carts now, past the debounce, and tells whether a durable copy holds them: the
 * key-value copy, or else the database copy. A step that changed carts waits for this before it
 * counts as done.
 */
export async function saveCartsNow(): Promise<boolean> {
  // Cancels the pending debounced save, whose content is written right here.
  if (saveTimer !== null) {
    getClock().clearTimeout(saveTimer);
    saveTimer = null;
  }
  const current = useCartStore.getState();
  // The text is taken once, before any waiting, so both copies receive the same snapshot; a change
  // made during the await schedules its own save.
  const text = storedCartText(current.carts, {
    pendingSentRemovals: current.pendingSentRemovals,
    directSaleOrderIds: current.directSaleOrderIds,
  });
  // Either copy is enough for success, so a failing key-value store is only noted and the database
  // is still tried. Where there is nothing to keep, removing the old copy counts the same way as a
  // write.
  let kvOk = true;
  try {
    if (text === null) storage.remove(STORAGE_KEYS.cartsCache);
    else storage.set(STORAGE_KEYS.cartsCache, text);
  } catch {
    kvOk = false;
  }
  let dbOk = false;
  try {
    if (text === null) await clearOfflineBlob(CARTS_BLOB_KEY);
    else await writeOfflineBlob(CARTS_BLOB_KEY, text, now());
    // Without a database the write is no copy.
    dbOk = getLocalDatabase() !== null;
  } catch {
    // the key-value copy alone, if it landed
  }
  return kvOk || dbOk;
}

/** Lines compared as a cart keeps them: product, variation, price, units, note and sent state. */
export function sameCartLines(
  a: readonly CartItem[] | undefined,
  b: readonly CartItem[] | undefined,
): boolean {
  // Lines are compared in order, as compact tuples. Prices become whole cents, so 12.5 and 12.50
  // are both 1250, and a missing variation equals 0, as a missing list equals an empty one.
  const key = (lines: readonly CartItem[] | undefined) =>
    JSON.stringify(
      (lines ?? []).map((line) => [
        line.productId,
        line.variationId ?? 0,
        Math.round((Number(line.price) || 0) * 100),
        line.quantity,
        (line.note ?? '').trim(),
        line.sentToKitchen === true,
      ]),
    );
  return key(a) === key(b);
}

useCartStore.subscribe((state, previous) => {
  // Reference checks suffice because actions replace these objects instead of editing them;
  // changing one in place would go unsaved.
  if (
    state.carts === previous.carts &&
    state.pendingSentRemovals === previous.pendingSentRemovals &&
    state.directSaleOrderIds === previous.directSaleOrderIds
  )
    return;
  if (state.carts === skipSaveFor) {
    skipSaveFor = null;
    return;
  }
  const clock = getClock();
  if (saveTimer !== null) clock.clearTimeout(saveTimer);
  saveTimer = clock.setTimeout(() => {
    saveTimer = null;
    // State is read when the timer fires, not when it was set, so the write holds the latest of
    // all the changes it covers.
    const current = useCartStore.getState();
    savePersistedCarts(current.carts, {
      pendingSentRemovals: current.pendingSentRemovals,
      directSaleOrderIds: current.directSaleOrderIds,
    });
  }, CART_SAVE_DEBOUNCE_MS);
});
