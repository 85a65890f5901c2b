// Orders closed on this device, from the order history and from the unsynced order queue, as one record.
import { toLocalFolio } from '../common/localIds';
import { isRecord, textOf, type UnknownRecord } from '../common/valueUtils';
import {
  extractPaymentTicketData,
  type HistoryOrder,
  type PaymentTicketData,
} from '../domain/useOrderHistoryStore';
import { now } from '../platform/clock';
import type { OrderQueueItem } from '../sync/queueTypes';

/**
 * History orders are 'synced' in every case; queue orders get theirs from QUEUE_SYNC_STATUS, where
 * a status without an entry becomes 'pending'.
 */
export type DeviceSyncStatus = 'synced' | 'syncing' | 'pending' | 'failed' | 'permanent_failed';

export interface DeviceOrderItem {
  productId: number;
  name: string;
  price: number;
  quantity: number;
  note?: string;
}

/**
 * Both converters below build this shape, so a list can mix the two sources. Money is in currency
 * units, completedAt in epoch milliseconds.
 */
export interface DeviceOrder {
  localId: string;
  localFolio?: string;
  serverId?: number;
  tableId?: number;
  tableName?: string;
  areaId?: number;
  areaName?: string;
  waiterName?: string;
  isDirectSale: boolean;
  notes?: string;
  items: DeviceOrderItem[];
  subtotal: number;
  total: number;
  tip: number;
  discount: number;
  paymentMethod: string;
  paymentTicketData?: PaymentTicketData;
  completedAt: number;
  syncStatus: DeviceSyncStatus;
  /**
   * Set by history orders alone, which carry it over through the spread; the queue converter fills
   * neither this nor cancelReason.
   */
  status?: 'cancelled';
  cancelReason?: string;
  errorCode?: string;
}

export type DeviceOrdersTab = 'today' | 'week';

export const DEFAULT_DEVICE_CUTOFF_HOUR = 5;
const DAY_MS = 86_400_000;
/**
 * Six days back plus the current one make the seven business days of the 'week' tab.
 */
const WEEK_BACK_MS = 6 * DAY_MS;
/**
 * Seven days back, ending where today begins, so today's own business day is left out of the
 * recent days.
 */
const RECENT_BACK_MS = 7 * DAY_MS;
/**
 * The cap matters because windows run from cutoff to cutoff: 4 March 05:00 to 11 March 05:00
 * touches eight calendar dates, and the oldest is dropped.
 */
const MAX_RECENT_DAYS = 7;

/** Start of the current business day: the cutoff hour of today, or of yesterday before that hour. */
export function businessDayStart(cutoffHour: number = DEFAULT_DEVICE_CUTOFF_HOUR): number {
  const d = new Date(now());
  // The hour is tested before setHours overwrites it. With cutoff 5, 02:30 on 11 March gives 10
  // March 05:00, and setDate rolls over month ends by itself.
  if (d.getHours() < cutoffHour) d.setDate(d.getDate() - 1);
  d.setHours(cutoffHour, 0, 0, 0);
  return d.getTime();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar day of a time, "YYYY-MM-DD". */
export function localDayKey(time: number): string {
  const d = new Date(time);
  // Fixed widths make text order equal date order, which the sort in buildRecentDeviceDays relies
  // on.
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const dayLabelFormat = new Intl.DateTimeFormat('es-MX', { weekday: 'short', day: '2-digit', month: 'short' });

/** "Hoy", "Ayer", else the es-MX short weekday, day and month of the key. */
export function toDayLabel(dayKey: string): string {
  const t = now();
  if (dayKey === localDayKey(t)) return 'Hoy';
  if (dayKey === localDayKey(t - DAY_MS)) return 'Ayer';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  if (!m) return dayKey;
  // Built from its parts to get local midnight; parsing the key as text would mean UTC midnight,
  // which is still the previous day west of Greenwich.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(d.getTime())) return dayKey;
  return dayLabelFormat.format(d);
}

/**
 * Keys are lower case because deviceOrderMethodLabel lowers the method before looking it up. The
 * empty key makes a blank method read as cash.
 */
const DEVICE_METHOD_LABELS: Record<string, string> = {
  card: 'Tarjeta',
  tc: 'T. Credito',
  amex: 'Amex',
  mp_point: 'MP Point',
  split: 'Dividido',
  mixed: 'Mixto',
  mixto: 'Mixto',
  cancelled: 'Cancelada',
  cash: 'Efectivo',
  '': 'Efectivo',
};

export function deviceOrderMethodLabel(method: unknown): string {
  const trimmed = textOf(method).trim();
  // " CARD " gives 'Tarjeta'; a method without an entry, such as 'Vales', is shown trimmed in its
  // own case.
  return DEVICE_METHOD_LABELS[trimmed.toLowerCase()] ?? trimmed;
}

export function toDeviceOrderFromHistory(entry: HistoryOrder): DeviceOrder {
  // waiterId is taken out here so that the spread below does not carry it into the device order.
  // The items are copied one by one too, so changing a result's line leaves the history entry
  // alone.
  const { waiterId: _waiterId, ...rest } = entry;
  const method = textOf(entry.paymentMethod);
  return {
    ...rest,
    localFolio: entry.localFolio || toLocalFolio(entry.localId),
    isDirectSale: Boolean(entry.isDirectSale),
    items: (entry.items ?? []).map((it) => ({ ...it })),
    paymentMethod: method === '' ? 'cash' : method,
    syncStatus: 'synced',
    errorCode: undefined,
  };
}

/**
 * Returns the first value that is neither undefined nor null, so key order is priority. A 0, false
 * or empty text counts as present and ends the search.
 */
function present(rec: UnknownRecord, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = rec[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A number or a numeric text; anything else, or not finite, is 0. */
function finiteOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    // '12.50' gives 12.5, while '1,200' is not numeric to Number and ends as 0.
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

function cents(n: number): number {
  // Adding 0 turns a negative zero into plain 0: -0.001 rounds to -0 and comes out as 0.
  return Math.round(n * 100) / 100 + 0;
}

/**
 * For ids: '12' gives 12, while 0, negatives, fractions and unreadable values give undefined.
 */
function wholePositive(value: unknown): number | undefined {
  const n = finiteOr0(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

function trimmedOrUndefined(value: unknown): string | undefined {
  const t = textOf(value).trim();
  return t === '' ? undefined : t;
}

function recordOf(value: unknown): UnknownRecord {
  // Falling back to an empty record lets callers read nested fields of a missing or malformed
  // payload and simply get undefined.
  return isRecord(value) && !Array.isArray(value) ? value : {};
}

function pickItemsArray(create: UnknownRecord): unknown[] {
  // Candidates are in order of priority, and the first array wins even when it is empty.
  const candidates = [
    create.items,
    create.order_items,
    create.orderItems,
    recordOf(create.order).items,
    recordOf(create.payload).items,
  ];
  for (const c of candidates) if (Array.isArray(c)) return c;
  return [];
}

function toQueueLine(entry: UnknownRecord): DeviceOrderItem {
  const product = recordOf(entry.product);
  const rawId = finiteOr0(present(entry, ['product_id', 'productId']) ?? product.id ?? entry.id);
  // 0 stands for an unknown product and also decides the fallback name below.
  const productId = Number.isInteger(rawId) && rawId > 0 ? rawId : 0;
  const rawQty = present(entry, ['quantity', 'qty', 'count']);
  // A missing quantity counts as 1, 2.5 becomes 3, and zero, negative or unreadable ones are
  // raised to 1.
  const quantity = Math.max(1, roundHalfUp(rawQty === undefined ? 1 : finiteOr0(rawQty)));
  let price = finiteOr0(present(entry, ['price', 'unit_price', 'unitPrice', 'product_price']));
  // Without a positive unit price it is derived from the line's total: 150 for a quantity of 3
  // gives 50.
  if (!(price > 0)) {
    const line = finiteOr0(present(entry, ['line_total', 'total', 'subtotal']));
    price = quantity > 0 ? line / quantity : 0;
  }
  const rawName = present(entry, ['name', 'product_name', 'productName']) ?? product.name;
  // With no name at all, product 7 becomes 'Producto #7'. A name that is present but blank ends as
  // plain 'Producto', whatever the id.
  const named =
    rawName === undefined || rawName === null
      ? productId > 0
        ? `Producto #${productId}`
        : 'Producto'
      : textOf(rawName);
  const name = named.trim() || 'Producto';
  return { productId, name, price: Math.max(0, price), quantity };
}

function directSaleFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return ['1', 'true', 'yes', 'si'].includes(textOf(value).trim().toLowerCase());
}

function completionTime(complete: UnknownRecord, fallback: number): number {
  const raw = present(complete, ['completed_at', 'completedAt', 'updated_at', 'updatedAt']);
  // Only text timestamps are parsed. If the first one present cannot be read, the fallback is used
  // without trying the later keys.
  const parsed = typeof raw === 'string' ? Date.parse(raw) : Number.NaN;
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

const QUEUE_SYNC_STATUS: Record<string, DeviceSyncStatus> = {
  creating: 'syncing',
  completing: 'syncing',
  failed: 'failed',
  permanent_failed: 'permanent_failed',
  synced: 'synced',
};

export function toDeviceOrderFromQueue(item: OrderQueueItem): DeviceOrder {
  const create = recordOf(item.createPayload);
  const complete = recordOf(item.completePayload);
  const items = pickItemsArray(create)
    .filter((e): e is UnknownRecord => isRecord(e) && !Array.isArray(e))
    .map(toQueueLine);
  // Kept unrounded here; rounding to cents happens once, when the record is built, so the total is
  // not computed from rounded parts.
  const subtotal = items.reduce((acc, it) => acc + it.price * it.quantity, 0);
  const tip = finiteOr0(complete.tip);
  const discount = finiteOr0(complete.discount);
  const paid = finiteOr0(present(complete, ['amount_paid', 'amountPaid', 'total']));
  // A positive amount paid wins. Otherwise it is worked out: 100 less 10 discount plus 15 tip
  // gives 105, never below 0.
  const total = paid > 0 ? paid : Math.max(0, subtotal - discount + tip);
  const waiterKeys = ['waiter_name', 'waiterName', 'user_name', 'userName'];
  // The create payload is asked before the complete one, and within each the flat keys before the
  // nested user.
  const waiterRaw =
    present(create, waiterKeys) ??
    recordOf(create.user).name ??
    present(complete, waiterKeys) ??
    recordOf(complete.user).name;
  const method = present(complete, ['payment_method', 'paymentMethod']);
  const order: DeviceOrder = {
    localId: item.localId,
    localFolio: item.localFolio || toLocalFolio(item.localId),
    isDirectSale: directSaleFlag(create.is_direct_sale ?? create.isDirectSale),
    items,
    subtotal: cents(subtotal),
    total: cents(total),
    tip: cents(tip),
    discount: cents(discount),
    paymentMethod: method === undefined ? 'cash' : textOf(method),
    paymentTicketData: extractPaymentTicketData(complete),
    completedAt: completionTime(complete, item.createdAt),
    syncStatus: QUEUE_SYNC_STATUS[item.status] ?? 'pending',
  };
  // From here on, optional fields are assigned only when known, so an unknown one is absent from
  // the record instead of present as undefined.
  if (item.serverId !== undefined) order.serverId = item.serverId;
  if (item.errorCode !== undefined) order.errorCode = item.errorCode;
  const tableId = wholePositive(create.table_id ?? create.tableId);
  if (tableId !== undefined) order.tableId = tableId;
  const areaId = wholePositive(create.area_id ?? create.areaId);
  if (areaId !== undefined) order.areaId = areaId;
  const tableName = trimmedOrUndefined(create.table_name ?? create.tableName);
  if (tableName !== undefined) order.tableName = tableName;
  const areaName = trimmedOrUndefined(create.area_name ?? create.areaName);
  if (areaName !== undefined) order.areaName = areaName;
  const waiterName = trimmedOrUndefined(waiterRaw);
  if (waiterName !== undefined) order.waiterName = waiterName;
  const notes = trimmedOrUndefined(create.notes ?? complete.notes);
  if (notes !== undefined) order.notes = notes;
  return order;
}

function tabWindow(tab: DeviceOrdersTab, cutoffHour: number): [number, number] {
  const start = businessDayStart(cutoffHour);
  const end = start + DAY_MS;
  // On 11 March at noon with cutoff 5, 'today' runs from 11 March 05:00 to 12 March 05:00, and
  // 'week' starts on 5 March 05:00.
  return tab === 'today' ? [start, end] : [start - WEEK_BACK_MS, end];
}

/**
 * The end is exclusive, so an order closed exactly at the cutoff belongs to the new business day
 * and not to both.
 */
const inWindow = (t: number, [from, to]: [number, number]): boolean => t >= from && t < to;

/** The tab's device orders, newest first; an order in both sources is listed once, as the history has it. */
export function buildDeviceOrdersForTab(
  tab: DeviceOrdersTab,
  history: readonly HistoryOrder[],
  queue: readonly OrderQueueItem[],
  cutoffHour: number = DEFAULT_DEVICE_CUTOFF_HOUR,
): DeviceOrder[] {
  const win = tabWindow(tab, cutoffHour);
  const byId = new Map<string, DeviceOrder>();
  // History goes in first; the queue loop below adds only ids not yet in the map, which is what
  // gives history precedence.
  for (const entry of history) {
    const order = toDeviceOrderFromHistory(entry);
    if (inWindow(order.completedAt, win)) byId.set(order.localId, order);
  }
  for (const item of queue) {
    if (item.status === 'synced') continue;
    const order = toDeviceOrderFromQueue(item);
    if (inWindow(order.completedAt, win) && !byId.has(order.localId)) byId.set(order.localId, order);
  }
  // Array sort is stable: equal times keep history before queue, each in its own order.
  return [...byId.values()].sort((a, b) => b.completedAt - a.completedAt);
}

/** Local day keys of the seven business days before today that hold device orders, newest first. */
export function buildRecentDeviceDays(
  history: readonly HistoryOrder[],
  queue: readonly OrderQueueItem[],
  cutoffHour: number = DEFAULT_DEVICE_CUTOFF_HOUR,
): string[] {
  const start = businessDayStart(cutoffHour);
  const win: [number, number] = [start - RECENT_BACK_MS, start];
  // Filled before the window is applied, so a history order outside the window still hides its
  // queue copy.
  const byId = new Map<string, DeviceOrder>();
  for (const entry of history) {
    if (!byId.has(entry.localId)) byId.set(entry.localId, toDeviceOrderFromHistory(entry));
  }
  for (const item of queue) {
    if (item.status === 'synced' || byId.has(item.localId)) continue;
    byId.set(item.localId, toDeviceOrderFromQueue(item));
  }
  const keys = new Set<string>();
  // The key is the calendar day of completion, not the business day: an order closed at 02:00 on
  // 11 March counts under 11 March.
  for (const order of byId.values()) {
    if (inWindow(order.completedAt, win)) keys.add(localDayKey(order.completedAt));
  }
  return [...keys].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, MAX_RECENT_DAYS);
}
