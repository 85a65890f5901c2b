/*
 * Keeps the last seven days of finished, cancelled and local delivery orders in memory, with a
 * key-value copy and a database copy behind them. Payloads of varying shape are normalised into
 * one entry form, and adding, merging and purging go through `commit`, which sets the state and
 * schedules a single save per burst. The flush writes the key-value copy at once and hands the
 * list to a loop that runs one database write at a time. Lists and entries must be replaced, never
 * edited in place: the id index recognises a list, and the text cache an entry, by identity. At
 * start the key-value copy is read synchronously; `hydrateFromDb` can later adopt a longer
 * database copy.
 */
import { fromCents, roundCentsPlain, toCents } from '../common/money';
import { create } from 'zustand';
import { toNumber } from '../common/parseUtils';
import { toLocalFolio } from '../common/localIds';
import { onAppLeavesForeground } from '../platform/appState';
import { getClock, now } from '../platform/clock';
import { PartedListCopy } from '../storage/partedText';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { readCompletedOrdersSnapshot, replaceCompletedOrdersSnapshot } from './completedOrdersDatabase';
import { useProductsStore } from './useProductsStore';
import { useTablesStore } from './useTablesStore';
import { objectMemo } from '../common/objectMemo';

/**
 * Seven days of 86,400,000 ms each.
 */
export const HISTORY_RETENTION_MS = 604800000;
/** The copies are written at most this long after the first change of a burst. */
export const HISTORY_SAVE_DELAY_MS = 300;
const DAY_MS = 86400000;

export interface HistoryOrderItem {
  productId: number;
  name: string;
  /**
   * Not rounded: a price worked out from a line total may carry fractions of a cent, while the
   * order's own amounts are rounded.
   */
  price: number;
  quantity: number;
  note?: string;
}

/**
 * `mode` decides which fields exist. Optional amounts are present only when greater than zero, so
 * a missing `tip` or `change` means none was given.
 */
export type PaymentTicketData =
  | {
      mode: 'split-products';
      splitByProducts: { personLabel: string; amount: number; paymentMethod: string; tip?: number }[];
    }
  | {
      mode: 'split-amount';
      splitPayments: { method: string; amount: number; received?: number; tip?: number }[];
    }
  | { mode: 'single'; received?: number; change?: number };

export interface HistoryOrder {
  localId: string;
  localFolio?: string;
  /**
   * 0 stands for an order without a server id, as local deliveries have; it does not count when
   * looking for repeats.
   */
  serverId: number;
  tableId?: number;
  tableName?: string;
  areaId?: number;
  areaName?: string;
  waiterId?: number;
  waiterName?: string;
  isDirectSale: boolean;
  notes?: string;
  items: HistoryOrderItem[];
  subtotal: number;
  total: number;
  tip: number;
  discount: number;
  paymentMethod: string;
  paymentTicketData?: PaymentTicketData;
  /**
   * Milliseconds since the epoch. Retention, the day filters and the sort order all depend on it.
   */
  completedAt: number;
  /**
   * Absent on completed orders.
   */
  status?: 'cancelled';
  cancelReason?: string;
}

export interface CancelledOrderInput {
  localId: string;
  serverId?: number;
  tableId?: number;
  tableName?: string;
  isDirectSale: boolean;
  items: { productId: number; name: string; price: number; quantity: number }[];
  cancelReason: string;
}

export interface LocalDeliveryOrderInput {
  localId: string;
  items: { productId: number; name: string; price: number; quantity: number }[];
  subtotal: number;
  deliveryCharge: number;
  total: number;
  waiterId?: number;
  waiterName?: string;
  areaId?: number;
}

export interface OrderHistoryState {
  orders: HistoryOrder[];
  addFromSyncedOrder: (
    localId: string,
    serverId: number,
    createPayload: Record<string, unknown>,
    completePayload: Record<string, unknown>,
    tableId?: number,
    /** The folio the sale was known by while queued, when it is not its own (its comandas'). */
    localFolio?: string,
  ) => void;
  /** Names an entry by another folio (a queued sale's comandas' folio); nothing when it is not held. */
  setLocalFolio: (localId: string, folio: string) => void;
  addCancelledOrder: (input: CancelledOrderInput) => void;
  addLocalDeliveryOrder: (input: LocalDeliveryOrderInput) => void;
  mergeFromApi: (orders: HistoryOrder[]) => void;
  purgeStale: () => void;
  resetHistoryState: () => void;
  getToday: () => HistoryOrder[];
  getYesterday: () => HistoryOrder[];
  getTodayByWaiter: (waiterId: number) => HistoryOrder[];
  getYesterdayByWaiter: (waiterId: number) => HistoryOrder[];
  hydrateFromDb: () => Promise<void>;
}

type Row = Record<string, unknown>;

/**
 * Arrays are refused as well, so a list found where a record is expected is treated as missing.
 */
function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes the first value that is neither undefined nor null. Unlike `||`, it stops at 0, false and
 * an empty text, so an explicit zero is not passed over for a later alias.
 */
function present(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function numberOr(value: unknown, fallback: number): number {
  return toNumber(value) ?? fallback;
}

function child(source: Row, key: string): Row | undefined {
  return isObject(source[key]) ? (source[key] as Row) : undefined;
}

/**
 * The first candidate that is an array wins, even an empty one, and the creation payload is
 * searched before the completion. Without any array the order simply has no items.
 */
function findItemList(createPayload: Row, completePayload: Row): unknown[] {
  const candidates = [
    createPayload.items,
    createPayload.order_items,
    createPayload.orderItems,
    child(createPayload, 'order')?.items,
    child(createPayload, 'payload')?.items,
    completePayload.items,
    completePayload.order_items,
    completePayload.orderItems,
  ];
  return (candidates.find(Array.isArray) as unknown[] | undefined) ?? [];
}

/**
 * Reads the catalog as it is at this moment; an empty result makes `readItem` use a numbered
 * placeholder.
 */
function productName(productId: number): string {
  try {
    const product = useProductsStore.getState().products.find((entry) => entry.id === productId);
    return typeof product?.name === 'string' ? product.name.trim() : '';
  } catch {
    return '';
  }
}

/**
 * Areas are found through their tables: the first table with this area id supplies the name, so an
 * area without tables gives an empty text.
 */
function areaNameOf(areaId: number | undefined): string {
  if (areaId === undefined) return '';
  try {
    const table = useTablesStore.getState().tables.find((entry) => entry.areaId === areaId);
    return typeof table?.area === 'string' ? table.area.trim() : '';
  } catch {
    return '';
  }
}

/**
 * Reads one order line under its various field names. Nothing here rejects a line; missing parts
 * get a default, so a poor payload still leaves an entry.
 */
function readItem(value: Row): HistoryOrderItem {
  const product = child(value, 'product');
  // The line's own `id` comes last, as it is taken for the product's id only when nothing names
  // the product more clearly.
  const productId = numberOr(present(value.product_id, value.productId, product?.id, value.id), 0);
  let name = textOf(present(value.name, value.product_name, value.productName, product?.name)).trim();
  if (!name) {
    if (productId > 0) name = productName(productId) || `Producto #${productId}`;
    else name = 'Producto';
  }
  const rawQuantity = numberOr(present(value.quantity, value.qty, value.count), 1);
  // A missing quantity counts as 1, and the result is whole and at least 1, so the division below
  // can't meet a zero.
  const quantity = Math.max(1, Math.round(rawQuantity));
  let price = toNumber(present(value.price, value.unit_price, value.product_price));
  // Without a positive unit price, the price is the line total shared over the rounded quantity: a
  // total of 50 for 2 gives 25. If that is not positive either, the line is stored at 0.
  if (price === undefined || !(price > 0)) {
    const lineTotal = toNumber(present(value.line_total, value.total));
    const perUnit = lineTotal === undefined ? undefined : lineTotal / quantity;
    price = perUnit !== undefined && Number.isFinite(perUnit) && perUnit > 0 ? perUnit : 0;
  }
  const item: HistoryOrderItem = { productId, name, price, quantity };
  const note = textOf(present(value.note, value.notes)).trim();
  if (note) item.note = note;
  return item;
}

/**
 * Tries the completion time before the update time. Numbers are taken as milliseconds and texts
 * are parsed; an unusable value moves on to the next, and the clock is the last resort.
 */
function readCompletedAt(payload: Row): number {
  for (const value of [payload.completed_at, payload.completedAt, payload.updated_at, payload.updatedAt]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
    if (typeof value === 'string') {
      const parsed = Date.parse(value);
      if (Number.isFinite(parsed) && parsed > 0) return parsed;
    }
  }
  return now();
}

/**
 * Zero, negative and unreadable amounts all become undefined, which lets callers leave the field
 * out.
 */
function positiveAmount(value: unknown): number | undefined {
  const parsed = toNumber(value);
  return parsed !== undefined && parsed > 0 ? parsed : undefined;
}

/**
 * A non-empty split by products wins over split payments, and an empty list counts as no split.
 * Anything that is not an object yields a plain single payment.
 */
export function extractPaymentTicketData(completePayload: unknown): PaymentTicketData {
  const payload = isObject(completePayload) ? completePayload : {};
  const byProducts = payload.split_by_products;
  if (Array.isArray(byProducts) && byProducts.length > 0) {
    return {
      mode: 'split-products',
      splitByProducts: byProducts.map((raw, index) => {
        const entry = isObject(raw) ? raw : {};
        // The completion's row carries its tip inside its amount; the ticket data keeps them apart.
        const tip = positiveAmount(entry.tip);
        // An amount of 110 with a tip of 10 becomes 100 plus a separate tip of 10. The subtraction
        // is done in cents to keep decimal fractions from leaving a tiny remainder.
        const row: { personLabel: string; amount: number; paymentMethod: string; tip?: number } = {
          personLabel: textOf(present(entry.person_label, entry.personLabel) ?? `Cuenta ${index + 1}`).trim(),
          amount: fromCents(toCents(numberOr(entry.amount ?? 0, 0)) - toCents(tip ?? 0)),
          paymentMethod: textOf(present(entry.payment_method, entry.paymentMethod) ?? 'cash')
            .trim()
            .toLowerCase(),
        };
        if (tip !== undefined) row.tip = tip;
        return row;
      }),
    };
  }
  const splitPayments = payload.split_payments;
  if (Array.isArray(splitPayments) && splitPayments.length > 0) {
    return {
      mode: 'split-amount',
      splitPayments: splitPayments.map((raw) => {
        const entry = isObject(raw) ? raw : {};
        // Here the amount stays as it was sent, and a positive tip is only noted beside it.
        const payment: { method: string; amount: number; received?: number; tip?: number } = {
          method: textOf(present(entry.payment_method, entry.method) ?? 'cash')
            .trim()
            .toLowerCase(),
          amount: numberOr(entry.amount ?? 0, 0),
        };
        const received = positiveAmount(entry.received);
        if (received !== undefined) payment.received = received;
        const tip = positiveAmount(entry.tip);
        if (tip !== undefined) payment.tip = tip;
        return payment;
      }),
    };
  }
  const single: { mode: 'single'; received?: number; change?: number } = { mode: 'single' };
  // Filled in only when positive: 200 received with a change of 0 gives `received` and no
  // `change`.
  const received = positiveAmount(present(payload.received, payload.amount_received));
  if (received !== undefined) single.received = received;
  const change = positiveAmount(payload.change);
  if (change !== undefined) single.change = change;
  return single;
}

/**
 * Leaves the sum unrounded; callers round once at the end, so small fractions are not rounded line
 * by line.
 */
function sumLines(items: readonly { price: number; quantity: number }[]): number {
  return items.reduce((sum, item) => sum + item.price * item.quantity, 0);
}

/**
 * Combines the two payloads of a synced order into one entry. Optional fields are set only when
 * they have a usable value, so the stored text carries no empty keys.
 */
function buildSyncedEntry(
  localId: string,
  serverId: number,
  createPayload: Row,
  completePayload: Row,
  tableId?: number,
  localFolio?: string,
): HistoryOrder {
  // Elements that are not objects are dropped here, which is why `readItem` can rely on getting a
  // record.
  const items = findItemList(createPayload, completePayload).filter(isObject).map(readItem);
  const subtotal = sumLines(items);
  const tip = numberOr(completePayload.tip ?? 0, 0);
  const discount = numberOr(completePayload.discount ?? 0, 0);
  const paid = numberOr(present(completePayload.amount_paid, completePayload.amountPaid) ?? 0, 0);
  // What was paid outranks the calculation. Otherwise items worth 100 with a discount of 5 and a
  // tip of 10 give 105, and a discount larger than the rest stops at 0.
  const total = paid > 0 ? paid : Math.max(0, subtotal - discount + tip);

  const paymentMethod = present(completePayload.payment_method, completePayload.paymentMethod);
  const entry: HistoryOrder = {
    localId,
    serverId,
    isDirectSale: Boolean(present(createPayload.is_direct_sale, createPayload.isDirectSale)),
    items,
    subtotal: roundCentsPlain(subtotal),
    total: roundCentsPlain(total),
    tip: roundCentsPlain(tip),
    discount: roundCentsPlain(discount),
    paymentMethod: typeof paymentMethod === 'string' ? paymentMethod : 'cash',
    paymentTicketData: extractPaymentTicketData(completePayload),
    completedAt: readCompletedAt(completePayload),
  };
  // A folio handed in by the caller comes first; a blank one falls back to the folio made from the
  // local id.
  const folio = localFolio?.trim() || toLocalFolio(localId);
  if (folio) entry.localFolio = folio;
  if (tableId !== undefined && tableId !== null) entry.tableId = tableId;
  const tableName = present(createPayload.table_name, createPayload.tableName);
  // Stored exactly as sent, spaces included, unlike the area and waiter names below.
  if (typeof tableName === 'string') entry.tableName = tableName;
  const areaIdValue = toNumber(present(createPayload.area_id, createPayload.areaId));
  // Only a positive whole number is accepted as an area; anything else also prevents the name
  // lookup through the tables.
  const areaId =
    areaIdValue !== undefined && Number.isInteger(areaIdValue) && areaIdValue > 0 ? areaIdValue : undefined;
  if (areaId !== undefined) entry.areaId = areaId;
  const areaName =
    textOf(present(createPayload.area_name, createPayload.areaName)).trim() || areaNameOf(areaId);
  if (areaName) entry.areaName = areaName;
  const waiterId = toNumber(present(createPayload.waiter_id, createPayload.waiterId));
  if (waiterId !== undefined && waiterId > 0) entry.waiterId = waiterId;
  const waiterName = present(createPayload.waiter_name, createPayload.waiterName);
  if (typeof waiterName === 'string' && waiterName.trim()) entry.waiterName = waiterName.trim();
  // The creation's notes win; the completion's are used when those are missing or blank.
  const notes = textOf(createPayload.notes).trim() || textOf(completePayload.notes).trim();
  if (notes) entry.notes = notes;
  return entry;
}

/**
 * The edge belongs to the kept side: an order exactly seven days old stays, one a millisecond
 * older goes. A time that is not a number fails the check.
 */
function isWithinRetention(order: HistoryOrder, at: number): boolean {
  return typeof order.completedAt === 'number' && order.completedAt >= at - HISTORY_RETENTION_MS;
}

/**
 * Runs once, while the store is being created, so `keptCopy` must be initialised above that point.
 * An unreadable copy gives an empty history instead of stopping the app from starting.
 */
function loadHistory(): HistoryOrder[] {
  let parsed: unknown[];
  try {
    parsed = keptCopy.read().list;
  } catch {
    return [];
  }
  const at = now();
  const kept = parsed.filter(
    (entry): entry is HistoryOrder =>
      isObject(entry) && isWithinRetention(entry as unknown as HistoryOrder, at),
  );
  // Written back only when something was dropped, so an ordinary start costs no write.
  if (kept.length !== parsed.length) writeHistoryKey(kept);
  return kept;
}

// Each entry's JSON text, kept with the entry: entries are never changed in place (a change is
// a new object), so the key-value copy joins texts already made and serialises only new entries.
const entryTexts = objectMemo<string>('history entry text');

function entryText(order: HistoryOrder): string {
  let text = entryTexts.get(order);
  if (text === undefined) {
    text = JSON.stringify(order) ?? 'null';
    // Only objects can be keys of the cache; a null or primitive element is serialised each time.
    if (typeof order === 'object' && order !== null) entryTexts.set(order, text);
  }
  return text;
}

// The key-value copy in parts of a few dozen entries each: a flush writes the parts whose entries
// changed (new orders go to the front part) and a small head, not the week's text.
const keptCopy = new PartedListCopy<HistoryOrder>(() => storage, STORAGE_KEYS.orderHistory, {
  textOf: entryText,
  // Entries read from storage may lack a proper id, in which case an empty text is given.
  idOf: (order) => (isObject(order) && typeof order.localId === 'string' ? order.localId : ''),
});

/**
 * Swallows a failed write so that `flushOrderHistory` goes on to the database and
 * `resetHistoryState` goes on to empty the state.
 */
function writeHistoryKey(orders: readonly HistoryOrder[]): void {
  try {
    keptCopy.write(orders);
  } catch {
    // The database copy still follows.
  }
}

// One replacement runs at a time; changes made meanwhile are written together by the next one,
// so a burst of completed orders does not queue a full rewrite per order. The last list wins.
let databaseWriteRunning = false;
/**
 * Holds only the newest list waiting to be written; null means the running loop has nothing more
 * to do.
 */
let pendingDatabaseList: readonly HistoryOrder[] | null = null;

/**
 * If lists B and C arrive while A is being written, C overwrites B and only C is written next. The
 * slot is emptied before the wait, so a list arriving during it is seen by the loop's next check.
 * No wait lies between the last check and clearing the flag, so none can slip in there.
 */
function replaceDatabaseCopy(orders: readonly HistoryOrder[]): void {
  pendingDatabaseList = orders;
  if (databaseWriteRunning) return;
  databaseWriteRunning = true;
  void (async () => {
    while (pendingDatabaseList) {
      const list = pendingDatabaseList;
      pendingDatabaseList = null;
      try {
        await replaceCompletedOrdersSnapshot(list, now());
      } catch {
        // Without a database, or on a failed write, the key-value copy carries on alone.
      }
    }
    databaseWriteRunning = false;
  })();
}

// A change reaches both copies within HISTORY_SAVE_DELAY_MS, once per burst, so completing an
// order costs the touch path a constant and not a serialisation of the whole week. Sign-out,
// unlinking, the wipe and the app leaving the foreground flush at once.
let unsavedOrders: readonly HistoryOrder[] | null = null;
let saveTimer: unknown = null;

/**
 * Drops the waiting list along with the timer; a caller that still needs the list must take it
 * first.
 */
function cancelScheduledSave(): void {
  if (saveTimer !== null) getClock().clearTimeout(saveTimer);
  saveTimer = null;
  unsavedOrders = null;
}

function scheduleSave(orders: readonly HistoryOrder[]): void {
  unsavedOrders = orders;
  // A running timer is left alone instead of restarted. Changes at 0, 100 and 250 ms are all saved
  // at 300 ms, with the list of the last one, and a steady stream of orders cannot put the save
  // off.
  if (saveTimer !== null) return;
  saveTimer = getClock().setTimeout(() => {
    saveTimer = null;
    flushOrderHistory();
  }, HISTORY_SAVE_DELAY_MS);
}

/** Writes a change not yet in the copies: the key-value copy now, the database copy started. */
export function flushOrderHistory(): void {
  // Read before the cancel, which sets it to null. Flushing here also stops the timer, so the same
  // list is not saved twice.
  const orders = unsavedOrders;
  cancelScheduledSave();
  if (orders === null) return;
  writeHistoryKey(orders);
  replaceDatabaseCopy(orders);
  // After a purge or a merge the next order would rebuild the id index; build it here instead.
  if (useOrderHistoryStore.getState().orders === orders) idsOf(orders);
}

// Registered once when the module loads; the app may not get to run its timer after going to the
// background.
onAppLeavesForeground(flushOrderHistory);

// The ids of the list in the state, so that adding an order checks for a repeat in constant time.
// Rebuilt whenever the state holds a list it was not kept for; a new entry at the front extends it.
interface IdIndex {
  /**
   * The exact list the two sets describe; comparing it by identity tells whether they are still
   * current.
   */
  list: readonly HistoryOrder[];
  localIds: Set<string>;
  serverIds: Set<number>;
}
let idIndex: IdIndex | null = null;

function idsOf(orders: readonly HistoryOrder[]): IdIndex {
  // A different array means a rebuild even if its contents are equal, which costs one pass over
  // the whole history.
  if (idIndex?.list === orders) return idIndex;
  const localIds = new Set<string>();
  const serverIds = new Set<number>();
  for (const order of orders) {
    localIds.add(order.localId);
    serverIds.add(order.serverId);
  }
  idIndex = { list: orders, localIds, serverIds };
  return idIndex;
}

/** The list with `entry` at the front, keeping the id index in step. */
function withEntryFirst(entry: HistoryOrder, orders: readonly HistoryOrder[]): HistoryOrder[] {
  // The sets are extended in place and moved on to the new list, so the old list no longer has an
  // index. Callers should commit the returned list straight away; otherwise the next lookup has to
  // rebuild.
  const index = idsOf(orders);
  const next = [entry].concat(orders);
  index.localIds.add(entry.localId);
  index.serverIds.add(entry.serverId);
  index.list = next;
  return next;
}

/**
 * Midnight in the device's time zone, worked out on each call so that the day filters follow the
 * date while the app stays open.
 */
function localMidnight(): number {
  const date = new Date(now());
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

export const useOrderHistoryStore = create<OrderHistoryState>()((set, get) => {
  // State first, storage later: readers see the change at once, while the copies follow with the
  // next flush.
  const commit = (orders: HistoryOrder[]): void => {
    set({ orders });
    scheduleSave(orders);
  };
  const hasLocalId = (localId: string): boolean => idsOf(get().orders).localIds.has(localId);
  const today = (): HistoryOrder[] => {
    const midnight = localMidnight();
    return get().orders.filter((order) => order.completedAt >= midnight);
  };
  const yesterday = (): HistoryOrder[] => {
    const midnight = localMidnight();
    // The start is included and the end is not, so an order at exactly midnight counts as today's
    // and never as both.
    return get().orders.filter(
      (order) => order.completedAt >= midnight - DAY_MS && order.completedAt < midnight,
    );
  };

  return {
    orders: loadHistory(),

    addFromSyncedOrder: (localId, serverId, createPayload, completePayload, tableId, localFolio) => {
      const orders = get().orders;
      const ids = idsOf(orders);
      // The server id counts only when positive. Entries without a server order share 0, and
      // comparing it would make the second of them look like a repeat.
      const duplicate = ids.localIds.has(localId) || (serverId > 0 && ids.serverIds.has(serverId));
      if (duplicate) return;
      const entry = buildSyncedEntry(
        localId,
        serverId,
        isObject(createPayload) ? createPayload : {},
        isObject(completePayload) ? completePayload : {},
        tableId,
        localFolio,
      );
      commit(withEntryFirst(entry, orders));
    },

    setLocalFolio: (localId, folio) => {
      const orders = get().orders;
      // An unknown id, an empty folio or one already in place ends here, so no new list is made
      // and no save is scheduled.
      if (!folio || !orders.some((o) => o.localId === localId && o.localFolio !== folio)) return;
      // The renamed entry has to be a new object, because `entryText` would go on returning the
      // old text for the same one. The others keep their identity and their cached text.
      const next = orders.map((o) => (o.localId === localId ? { ...o, localFolio: folio } : o));
      // The same ids: the index follows the list instead of being rebuilt at the next flush.
      if (idIndex?.list === orders) idIndex.list = next;
      commit(next);
    },

    // Keeps what the order was worth in `subtotal` but sets `total` to 0: two items at 12.50 give
    // 25 and 0.
    addCancelledOrder: (input) => {
      if (hasLocalId(input.localId)) return;
      const items = (input.items ?? []).map((item) => ({
        productId: item.productId,
        name: item.name,
        price: item.price,
        quantity: item.quantity,
      }));
      const entry: HistoryOrder = {
        localId: input.localId,
        serverId: input.serverId ?? 0,
        isDirectSale: Boolean(input.isDirectSale),
        items,
        subtotal: roundCentsPlain(sumLines(items)),
        total: 0,
        tip: 0,
        discount: 0,
        paymentMethod: 'cancelled',
        completedAt: now(),
        status: 'cancelled',
        cancelReason: input.cancelReason,
      };
      const folio = toLocalFolio(input.localId);
      if (folio) entry.localFolio = folio;
      if (input.tableId !== undefined) entry.tableId = input.tableId;
      if (input.tableName !== undefined) entry.tableName = input.tableName;
      commit(withEntryFirst(entry, get().orders));
    },

    // Recorded before any server id exists, so only the local id guards against a repeat. The
    // amounts come from the caller and are rounded, not recalculated from the items.
    addLocalDeliveryOrder: (input) => {
      if (hasLocalId(input.localId)) return;
      const entry: HistoryOrder = {
        localId: input.localId,
        serverId: 0,
        tableName: '\u{1F6F5} Delivery',
        isDirectSale: true,
        items: (input.items ?? []).map((item) => ({
          productId: item.productId,
          name: item.name,
          price: item.price,
          quantity: item.quantity,
        })),
        subtotal: roundCentsPlain(input.subtotal),
        total: roundCentsPlain(input.total),
        tip: 0,
        discount: 0,
        paymentMethod: 'tc',
        completedAt: now(),
      };
      const folio = toLocalFolio(input.localId);
      if (folio) entry.localFolio = folio;
      if (input.waiterId !== undefined) entry.waiterId = input.waiterId;
      if (input.areaId !== undefined) entry.areaId = input.areaId;
      if (typeof input.waiterName === 'string' && input.waiterName !== '')
        entry.waiterName = input.waiterName;
      commit(withEntryFirst(entry, get().orders));
    },

    mergeFromApi: (incoming) => {
      const orders = get().orders;
      const known = new Set(orders.map((order) => order.serverId));
      // Matches by server id alone: an order already held keeps its local version, and the
      // incoming one is ignored.
      const added = (Array.isArray(incoming) ? incoming : []).filter(
        (order) => isObject(order) && !known.has(order.serverId),
      );
      if (added.length === 0) return;
      // Spreading builds a new array first, so the sort does not disturb the list still in the
      // state. Orders with equal times keep their sequence, the held ones first.
      commit([...orders, ...added].sort((a, b) => b.completedAt - a.completedAt));
    },

    purgeStale: () => {
      const at = now();
      // Commits even when nothing has expired, so each purge produces a new list and a save.
      commit(get().orders.filter((order) => isWithinRetention(order, at)));
    },

    resetHistoryState: () => {
      // Has to come first, or the timer could later write the old orders over the emptied copies.
      cancelScheduledSave();
      writeHistoryKey([]);
      // An empty array is still truthy, so the write loop does process it. If a write is running,
      // this list replaces any that was waiting and is written after it.
      replaceDatabaseCopy([]);
      try {
        // Removes the stored keys themselves. The empty list written above means that the history
        // is already blank if this step fails.
        keptCopy.clear();
      } catch {
        // The state below is emptied all the same.
      }
      set({ orders: [] });
    },

    getToday: today,
    getYesterday: yesterday,
    getTodayByWaiter: (waiterId) => today().filter((order) => order.waiterId === waiterId),
    getYesterdayByWaiter: (waiterId) => yesterday().filter((order) => order.waiterId === waiterId),

    // Meant to be called after the store exists, since the database can only be read
    // asynchronously. An empty or unreadable database leaves the state untouched.
    hydrateFromDb: async () => {
      try {
        const fromDb = await readCompletedOrdersSnapshot();
        if (fromDb.length === 0) return;
        const at = now();
        const kept = (fromDb as HistoryOrder[])
          .filter((order) => isWithinRetention(order, at))
          .sort((a, b) => b.completedAt - a.completedAt);
        // Read after the wait, so orders added while the database was answering are counted.
        const current = get().orders;
        // With three orders in memory, a database copy of five is adopted and one of three is not.
        // An empty history takes whatever the database has kept.
        if (current.length !== 0 && kept.length <= current.length) return;
        // The adopted list replaces any change not yet saved; the database copy already holds it.
        cancelScheduledSave();
        // Written directly, with a plain `set` instead of `commit`, as a scheduled save would only
        // send the database its own rows again.
        writeHistoryKey(kept);
        set({ orders: kept });
      } catch {
        // The key-value copy stays in charge.
      }
    },
  };
});
