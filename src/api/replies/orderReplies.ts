/**
 * The readers of the order routes. Every caller of an order route gets the one typed order below:
 * an order that does not name the order asked, or whose lines, money or flags do not read, is no
 * answer, so nothing is merged onto, paid or freed on the strength of it.
 */
import { readReplyNumber } from '../../common/storeReplies';
import type { UnknownRecord } from '../../common/valueUtils';
import {
  isPlainRecord,
  readFlag,
  readListMember,
  readMoney,
  readOk,
  readRows,
  readStoreDate,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';

/** One line of a store order. */
export interface StoreOrderLine {
  /** The store's line id (needed to remove units); null when the row names none. */
  orderItemId: number | null;
  productId: number;
  /** The size or flavour sold; 0 for a plain product. */
  variationId: number;
  /** The line's name as the store gives it, trimmed; null when the row has no name at all. */
  name: string | null;
  /** Whole units, at least 1. */
  quantity: number;
  /** The unit price: the row's own, else its line total over its units; null when neither is given. */
  price: number | null;
  /** The row's line total when given. */
  lineTotal: number | null;
  /** Trimmed notes; empty when none. */
  note: string;
}

export interface StoreAppliedDiscount {
  id: number | null;
  source: 'fee' | 'coupon' | 'unknown';
  name: string;
  amount: number;
}

/** What every order reply says about the order, lines aside. */
export interface StoreOrderHead {
  id: number;
  localId: string | null;
  /** Lower-cased, without a leading "wc-"; empty when the reply gives none. */
  status: string;
  /** The store table holding it; null for a direct sale (0) or an extra table (below 0). */
  tableId: number | null;
  tableName: string;
  isDirectSale: boolean | null;
  /** The created date as the store wrote it (created_at, else date_created); null when not a real date. */
  createdAt: string | null;
  waiterId: number | null;
  waiterName: string;
  areaId: number | null;
  areaName: string;
  stationId: number | null;
  notes: string;
  subtotal: number | null;
  discount: number | null;
  tax: number | null;
  tip: number | null;
  /** total, else amount_total, else grand_total. */
  total: number | null;
  amountPaid: number | null;
  paymentMethod: string;
  paymentLocalId: string | null;
  appliedDiscounts: StoreAppliedDiscount[];
  noTips: boolean | null;
  itemsCount: number | null;
  /** A completion reply's word that the order was completed before. */
  alreadyCompleted: boolean | null;
}

/** GET /orders/{id}: the order with every line. */
export interface StoreOrder extends StoreOrderHead {
  lines: StoreOrderLine[];
}

/** A write's reply or a list row: the lines only when the reply carries them. */
export interface StoreOrderEcho extends StoreOrderHead {
  lines: StoreOrderLine[] | null;
}

/** POST /orders: the order made for the local id sent. */
export interface CreatedOrder extends StoreOrderEcho {
  requestId: string | null;
  /** The store's word that this local id had made the order before. */
  idempotent: boolean | null;
}

export interface StoreOrderList {
  orders: StoreOrderEcho[];
  /** Rows that did not read but name their order: callers keep what they hold of those. */
  refusedIds: number[];
}

/** What a GET /orders query asked, so that rows of another station or day do not read. */
export interface OrderListAsked {
  stationId?: number | null;
  dateFrom?: string | null;
  dateTo?: string | null;
}

const ID_FIELDS = ['id', 'order_id'] as const;
const LINE_FIELDS = [
  'items',
  'products',
  'order_items',
  'orderItems',
  'line_items',
  'lineItems',
  'comanda_items',
] as const;
/** More units than any one line of a real order holds. */
const MAX_LINE_UNITS = 100_000;

const isGiven = (value: unknown): boolean => value !== undefined && value !== null;

function firstGiven(record: UnknownRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (isGiven(record[key])) return record[key];
  return undefined;
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOr(value);
    if (text !== '') return text;
  }
  return '';
}

function sub(value: unknown, key: string): unknown {
  return isPlainRecord(value) ? value[key] : undefined;
}

/** An id member that, when given, must read; absent gives null. */
function optionalId(value: unknown): { ok: boolean; id: number | null } {
  if (!isGiven(value) || value === '' || value === 0 || value === '0') return { ok: true, id: null };
  const id = readStoreId(value);
  return id === null ? { ok: false, id: null } : { ok: true, id };
}

/** A money member that, when given, must read within its bounds. */
function optionalMoney(
  value: unknown,
  kind: 'single' | 'signed' | 'sum',
): { ok: boolean; value: number | null } {
  if (!isGiven(value) || value === '') return { ok: true, value: null };
  const n = readMoney(value, kind);
  return n === null ? { ok: false, value: null } : { ok: true, value: n };
}

/** The order id of a record: `id`, else `order_id`. */
export function readOrderRecordId(record: unknown): number | null {
  if (!isPlainRecord(record)) return null;
  return readStoreId(firstGiven(record, ID_FIELDS));
}

/** The order record of a reply: data.order, order, data or the body, the first that names an order. */
function orderRecordOf(body: unknown): UnknownRecord | null {
  if (!isPlainRecord(body)) return null;
  const data = isPlainRecord(body.data) ? body.data : null;
  const candidates = [sub(data, 'order'), body.order, data, body];
  for (const candidate of candidates) {
    if (isPlainRecord(candidate) && isGiven(firstGiven(candidate, ID_FIELDS))) return candidate;
  }
  return null;
}

function readQuantity(value: unknown): number | null {
  const n = readReplyNumber(value);
  if (Number.isNaN(n) || n <= 0 || n > MAX_LINE_UNITS) return null;
  const whole = Math.round(n);
  return whole >= 1 ? whole : null;
}

function readLine(raw: unknown): StoreOrderLine | null {
  if (!isPlainRecord(raw)) return null;
  const productId = readStoreId(firstGiven(raw, ['product_id', 'productId']) ?? sub(raw.product, 'id'));
  if (productId === null) return null;
  const quantityValue = firstGiven(raw, ['quantity', 'qty', 'count']);
  const quantity = quantityValue === undefined ? 1 : readQuantity(quantityValue);
  if (quantity === null) return null;
  const item = optionalId(firstGiven(raw, ['order_item_id', 'orderItemId', 'item_id', 'itemId', 'id']));
  const variation = optionalId(firstGiven(raw, ['variation_id', 'variationId']));
  if (!item.ok || !variation.ok) return null;
  const unit = optionalMoney(firstGiven(raw, ['price', 'unit_price', 'product_price']), 'single');
  const lineTotal = optionalMoney(firstGiven(raw, ['line_total', 'total']), 'sum');
  if (!unit.ok || !lineTotal.ok) return null;
  const price =
    unit.value ?? (lineTotal.value !== null ? Math.round((lineTotal.value / quantity) * 100) / 100 : null);
  const nameValue =
    firstGiven(raw, ['name', 'product_name', 'productName', 'title']) ?? sub(raw.product, 'name');
  const name =
    typeof nameValue === 'string'
      ? nameValue.trim()
      : typeof nameValue === 'number'
        ? String(nameValue)
        : null;
  const noteValue = isGiven(raw.notes) ? raw.notes : raw.note;
  return {
    orderItemId: item.id,
    productId,
    variationId: variation.id ?? 0,
    name,
    quantity,
    price,
    lineTotal: lineTotal.value,
    note: textOr(noteValue),
  };
}

/** The order's lines: the first line member found (a JSON text of a list counts); undefined when none. */
function lineListOf(record: UnknownRecord): unknown[] | undefined | 'junk' {
  for (const field of LINE_FIELDS) {
    const value = record[field];
    if (!isGiven(value)) continue;
    if (Array.isArray(value)) return value;
    if (typeof value === 'string') {
      try {
        const parsed: unknown = JSON.parse(value);
        if (Array.isArray(parsed)) return parsed;
      } catch {
        // falls through to junk
      }
    }
    return 'junk';
  }
  return undefined;
}

function readLines(record: UnknownRecord): Read<StoreOrderLine[] | null> {
  const list = lineListOf(record);
  if (list === undefined) return readOk(null);
  if (list === 'junk') return unreadable('order lines that are not a list');
  const lines: StoreOrderLine[] = [];
  for (const raw of list) {
    const line = readLine(raw);
    if (line === null) return unreadable('an order line that does not read');
    lines.push(line);
  }
  return readOk(lines);
}

function readAppliedDiscounts(value: unknown): StoreAppliedDiscount[] | null {
  if (!isGiven(value)) return [];
  if (!Array.isArray(value)) return null;
  const out: StoreAppliedDiscount[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) return null;
    const signed = readMoney(entry.amount, 'signed');
    if (signed === null) return null;
    // A discount that takes nothing off is no discount.
    const amount = Math.round(Math.max(0, signed) * 100) / 100;
    if (amount === 0) continue;
    const source = textOr(entry.source).toLowerCase();
    out.push({
      id: readStoreId(entry.id),
      source: source === 'fee' || source === 'coupon' ? source : 'unknown',
      name: firstText(entry.name, entry.label) || 'Descuento',
      amount,
    });
  }
  return out;
}

function normalizedStatus(value: unknown): string {
  return textOr(value).toLowerCase().replace(/^wc-/, '');
}

/** Reads one order record (lines aside unless given), checking it is the order asked. */
function readOrderRecord(record: UnknownRecord, askedId: number | null): Read<StoreOrderEcho> {
  const id = readStoreId(firstGiven(record, ID_FIELDS));
  if (id === null) return unreadable('an order without a readable id');
  if (askedId !== null && id !== askedId) return unreadable(`order #${id} in place of #${askedId}`);
  if (isGiven(record.status) && typeof record.status !== 'string')
    return unreadable('a status that is not text');
  const tableValue = firstGiven(record, ['table_id', 'tableId']) ?? sub(record.table, 'id');
  let tableId: number | null = null;
  if (isGiven(tableValue) && tableValue !== '') {
    const n = readReplyNumber(tableValue);
    if (!Number.isInteger(n)) return unreadable('a table id that does not read');
    tableId = readStoreId(n);
  }
  const ids = {
    waiter: optionalId(firstGiven(record, ['waiter_id', 'user_id', 'created_by'])),
    area: optionalId(record.area_id),
    station: optionalId(record.station_id),
  };
  if (!ids.waiter.ok || !ids.area.ok || !ids.station.ok) return unreadable('an id that does not read');
  const money = {
    subtotal: optionalMoney(record.subtotal, 'sum'),
    discount: optionalMoney(record.discount, 'signed'),
    tax: optionalMoney(record.tax, 'signed'),
    tip: optionalMoney(record.tip, 'signed'),
    total: optionalMoney(firstGiven(record, ['total', 'amount_total', 'grand_total']), 'sum'),
    amountPaid: optionalMoney(record.amount_paid, 'sum'),
  };
  for (const [name, read] of Object.entries(money)) {
    if (!read.ok) return unreadable(`order ${name} that is not money`);
  }
  const appliedDiscounts = readAppliedDiscounts(record.applied_discounts);
  if (appliedDiscounts === null) return unreadable('applied discounts that do not read');
  const flags: Record<string, boolean | null> = {};
  for (const name of ['no_tips', 'is_direct_sale', 'already_completed'] as const) {
    const flag = isGiven(record[name]) ? readFlag(record[name]) : null;
    if (isGiven(record[name]) && flag === null) return unreadable(`a ${name} flag that does not read`);
    flags[name] = flag;
  }
  const itemsCount = isGiven(record.items_count) ? readReplyNumber(record.items_count) : null;
  if (itemsCount !== null && !(Number.isInteger(itemsCount) && itemsCount >= 0)) {
    return unreadable('an items count that does not read');
  }
  const lines = readLines(record);
  if (!lines.ok) return lines;
  const paymentLocalId = firstText(record.payment_local_id, record.paymentLocalId);
  const localId = firstText(record.local_id, record.localId);
  return readOk({
    id,
    localId: localId || null,
    status: normalizedStatus(record.status),
    tableId,
    tableName: firstText(record.table_name, record.tableName, sub(record.table, 'name')),
    isDirectSale: flags.is_direct_sale,
    // created_at, when given, is the date: a date_created beside it is not looked at.
    createdAt: readStoreDate(isGiven(record.created_at) ? record.created_at : record.date_created),
    waiterId: ids.waiter.id,
    waiterName: firstText(record.waiter_name, record.created_by_name, sub(record.waiter, 'name')),
    areaId: ids.area.id,
    areaName: firstText(record.area_name, sub(record.area, 'name')),
    stationId: ids.station.id,
    notes: firstText(record.notes, record.note),
    subtotal: money.subtotal.value,
    discount: money.discount.value,
    tax: money.tax.value,
    tip: money.tip.value,
    total: money.total.value,
    amountPaid: money.amountPaid.value,
    paymentMethod: firstText(record.payment_method),
    paymentLocalId: paymentLocalId || null,
    appliedDiscounts,
    noTips: flags.no_tips,
    itemsCount,
    alreadyCompleted: flags.already_completed,
    lines: lines.value,
  });
}

function readOrderBody(body: unknown, askedId: number | null): Read<StoreOrderEcho> {
  const record = orderRecordOf(body);
  if (!record) return unreadable('no order');
  return readOrderRecord(record, askedId);
}

/** A full order record: the order asked, with its lines (an empty list is an order without lines). */
function readFullOrder(record: UnknownRecord, askedId: number | null): Read<StoreOrder> {
  const read = readOrderRecord(record, askedId);
  if (!read.ok) return read;
  if (read.value.lines === null) return unreadable('an order without its lines');
  return readOk({ ...read.value, lines: read.value.lines });
}

/** GET /orders/{id}: the order asked, with its lines (an empty list is an order without lines). */
export function readOrderReply(body: unknown, askedId: number | null): Read<StoreOrder> {
  const record = orderRecordOf(body);
  if (!record) return unreadable('no order');
  return readFullOrder(record, askedId);
}

/**
 * The list fallback of GET /orders/{id}: the asked order among the reply's records (data.order,
 * order, data, the body), else among its list rows; null when the reply holds it nowhere. A reply
 * that names no order and holds no list does not read.
 */
export function readOrderInListReply(body: unknown, askedId: number): Read<StoreOrder | null> {
  const records = isPlainRecord(body) ? [sub(body.data, 'order'), body.order, body.data, body] : [];
  let namesAnOrder = false;
  for (const candidate of records) {
    if (!isPlainRecord(candidate)) continue;
    const id = readOrderRecordId(candidate);
    if (id === askedId) return readFullOrder(candidate, askedId);
    if (id !== null) namesAnOrder = true;
  }
  const list = readListMember(body, ['orders', 'items']);
  if (list === null) return namesAnOrder ? readOk(null) : unreadable('no order list');
  const row = list.find((entry) => readOrderRecordId(entry) === askedId);
  if (!isPlainRecord(row)) return readOk(null);
  return readFullOrder(row, askedId);
}

/** PUT/POST /orders/{id}: the order updated. */
export function readOrderUpdateReply(body: unknown, askedId: number | null): Read<StoreOrderEcho> {
  return readOrderBody(body, askedId);
}

/** POST /orders/{id}/items: the order with the lines added. */
export function readOrderItemsReply(body: unknown, askedId: number | null): Read<StoreOrderEcho> {
  return readOrderBody(body, askedId);
}

/** POST /orders/{id}/remove-items: the order with the lines removed. */
export function readOrderRemoveItemsReply(body: unknown, askedId: number | null): Read<StoreOrderEcho> {
  return readOrderBody(body, askedId);
}

/** DELETE /orders/{id}: the order cancelled; one that says another status is not cancelled. */
export function readOrderCancelReply(body: unknown, askedId: number | null): Read<StoreOrderEcho> {
  const read = readOrderBody(body, askedId);
  if (!read.ok) return read;
  const status = read.value.status;
  if (status !== '' && status !== 'cancelled' && status !== 'trash') {
    return unreadable(`a cancel answered with status "${status}"`);
  }
  return read;
}

/** POST /orders/{id}/complete: the order completed; one that says another status is not paid. */
export function readOrderCompleteReply(body: unknown, askedId: number | null): Read<StoreOrderEcho> {
  const read = readOrderBody(body, askedId);
  if (!read.ok) return read;
  const status = read.value.status;
  if (status !== '' && status !== 'completed')
    return unreadable(`a completion answered with status "${status}"`);
  return read;
}

/** POST /orders: the order made for this local id; one made for another local id does not read. */
export function readCreateOrderReply(body: unknown, sentLocalId: string | null): Read<CreatedOrder> {
  const read = readOrderBody(body, null);
  if (!read.ok) return read;
  const expected = (sentLocalId ?? '').trim();
  if (expected !== '' && read.value.localId !== null && read.value.localId !== expected) {
    return unreadable(`the order of local_id ${read.value.localId} in place of ${expected}`);
  }
  const root = isPlainRecord(body) ? body : {};
  const inner = isPlainRecord(root.data) ? root.data : root;
  const idempotentValue = isGiven(inner.idempotent) ? inner.idempotent : root.idempotent;
  const idempotent = isGiven(idempotentValue) ? readFlag(idempotentValue) : null;
  if (isGiven(idempotentValue) && idempotent === null)
    return unreadable('an idempotent flag that does not read');
  return readOk({
    ...read.value,
    requestId: firstText(inner.request_id, inner.requestId, root.request_id, root.requestId) || null,
    idempotent,
  });
}

const DAY_MS = 86_400_000;

function dayNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const ms = Date.parse(`${text.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(ms) ? null : ms / DAY_MS;
}

/** A row of another station, or created outside the days asked (a day's margin for late service). */
function isRowOfAnother(order: StoreOrderEcho, asked: OrderListAsked): boolean {
  if (asked.stationId && order.stationId !== null && order.stationId !== asked.stationId) return true;
  const created = dayNumber(order.createdAt);
  if (created === null) return false;
  const from = dayNumber(asked.dateFrom);
  const to = dayNumber(asked.dateTo);
  if (from !== null && created < from - 1) return true;
  if (to !== null && created > to + 1) return true;
  return false;
}

/** GET /orders: the rows of the query asked. An empty list is the store's "none". */
export function readOrderListReply(body: unknown, asked: OrderListAsked = {}): Read<StoreOrderList> {
  const list = readListMember(body, ['orders', 'items']);
  if (list === null) return unreadable('no order list');
  const rows = readRows(
    list,
    (raw) => {
      if (!isPlainRecord(raw)) return null;
      const read = readOrderRecord(raw, null);
      if (!read.ok || isRowOfAnother(read.value, asked)) return null;
      return read.value;
    },
    readOrderRecordId,
  );
  if (!rows.ok) return rows;
  return readOk({ orders: rows.value.rows, refusedIds: rows.value.refusedIds });
}

/** The query's own terms, as a GET /orders reader needs them. */
export function orderListAskedOf(query: unknown): OrderListAsked {
  if (!isPlainRecord(query)) return {};
  const date = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  return {
    stationId: readStoreId(query.station_id),
    dateFrom: date(query.date_from),
    dateTo: date(query.date_to),
  };
}
