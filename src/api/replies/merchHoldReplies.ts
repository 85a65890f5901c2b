/**
 * The stock holds' replies. A hold is kept as the store sent it once its id and its amounts read;
 * a checkout counts only when it names the hold and the order it created, a cancel when it names the hold.
 */
import { isTrueLike, type UnknownRecord } from '../../common/valueUtils';
import {
  isPlainRecord,
  readListMember,
  readMoney,
  readOk,
  readRows,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';

export interface MerchHoldItem {
  id: number;
  product_id: number;
  variation_id: number;
  name: string;
  sku?: string;
  quantity: number;
  unit_price: number;
  current_price?: number | null;
  price_changed?: boolean;
  still_available?: boolean;
  [field: string]: unknown;
}

/** A hold as the server sent it, with its id read. */
export interface MerchHold {
  id: number;
  hold_code?: string;
  status?: string;
  is_expired?: boolean;
  customer_name?: string;
  customer_phone?: string;
  user_id?: number | null;
  user_name?: string | null;
  items?: MerchHoldItem[];
  items_total?: number;
  deposit_amount?: number;
  expires_in_min?: number | null;
  [field: string]: unknown;
}

export interface MerchHoldList {
  holds: MerchHold[];
  /** The header "x-wp-total" read as a number, else null. */
  total: number | null;
}

/** The checkout result as the store sent it, with the hold and the new order read. */
export interface MerchHoldCheckout {
  hold_id: number;
  order_id: number;
  [field: string]: unknown;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

function amountReads(record: UnknownRecord, name: string, kind: 'single' | 'sum'): boolean {
  return !given(record[name]) || readMoney(record[name], kind) !== null;
}

const statusOf = (record: UnknownRecord) =>
  typeof record.status === 'string' ? record.status.trim().toLowerCase() : '';

/** A hold record: its id reads, its totals and line prices read within bounds; else null. */
export function readHoldRecord(raw: unknown, status?: string): MerchHold | null {
  if (!isPlainRecord(raw)) return null;
  const id = readStoreId(raw.id ?? raw.hold_id);
  if (id === null) return null;
  if (status && statusOf(raw) !== '' && statusOf(raw) !== status) return null;
  if (!amountReads(raw, 'items_total', 'sum') || !amountReads(raw, 'deposit_amount', 'single')) return null;
  if (raw.items !== undefined && raw.items !== null) {
    if (!Array.isArray(raw.items)) return null;
    for (const item of raw.items) {
      if (!isPlainRecord(item)) return null;
      if (!amountReads(item, 'unit_price', 'single') || !amountReads(item, 'current_price', 'single'))
        return null;
    }
  }
  return { ...raw, id } as MerchHold;
}

const holdId = (raw: unknown): number | null =>
  isPlainRecord(raw) ? readStoreId(raw.id ?? raw.hold_id) : null;

function headerTotal(headers: unknown): number | null {
  if (!isPlainRecord(headers) && typeof headers !== 'object') return null;
  if (headers === null) return null;
  const getter = (headers as { get?: unknown }).get;
  const raw =
    typeof getter === 'function'
      ? (getter as (name: string) => unknown).call(headers, 'x-wp-total')
      : (headers as UnknownRecord)['x-wp-total'];
  if (raw === undefined || raw === null || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** GET /merch/holds: the list (bare, or under `data`), of the status asked; [] is "no holds". */
export function readHoldListReply(body: unknown, headers: unknown, status?: string): Read<MerchHoldList> {
  const list = readListMember(body, ['holds']);
  if (list === null) return unreadable('no list of holds');
  const read = readRows(list, (row) => readHoldRecord(row, status), holdId);
  if (!read.ok) return read;
  return readOk({ holds: read.value.rows, total: headerTotal(headers) });
}

const recordOf = (body: unknown): unknown => (isPlainRecord(body) && 'data' in body ? body.data : body);

/** POST /merch/holds: the hold created. */
export function readHoldCreateReply(body: unknown): Read<MerchHold> {
  const hold = readHoldRecord(recordOf(body));
  if (!hold) return unreadable('no hold with a readable id');
  const status = statusOf(hold);
  if (status !== '' && status !== 'active') return unreadable(`a hold ${status}`);
  return readOk(hold);
}

/** GET /merch/holds/{id}: the hold asked. */
export function readHoldReply(body: unknown, askedId: number | null): Read<MerchHold> {
  const hold = readHoldRecord(recordOf(body));
  if (!hold) return unreadable('no hold with a readable id');
  if (askedId !== null && hold.id !== askedId) return unreadable('another hold');
  return readOk(hold);
}

/** POST /merch/holds/{id}/checkout: this hold charged, with the order it became. */
export function readHoldCheckoutReply(body: unknown, askedId: number | null): Read<MerchHoldCheckout> {
  const record = recordOf(body);
  if (!isPlainRecord(record)) return unreadable('no checkout record');
  const named = record.hold_id ?? record.id;
  const hold = given(named) ? readStoreId(named) : null;
  if (given(named) && (hold === null || (askedId !== null && hold !== askedId)))
    return unreadable('another hold');
  const order = readStoreId(record.order_id);
  if (order === null) return unreadable('no order id');
  const status = statusOf(record);
  if (status !== '' && status !== 'completed') return unreadable(`a hold ${status}`);
  return readOk({ ...record, hold_id: hold ?? askedId ?? 0, order_id: order });
}

/** DELETE /merch/holds/{id}: this hold cancelled, a plain `success` true, or no content. */
export function readHoldCancelReply(body: unknown, askedId: number | null): Read<true> {
  // No content at all is the plain answer of a delete.
  if (body === undefined || body === null || body === '') return readOk(true);
  const record = recordOf(body);
  if (isPlainRecord(record)) {
    const named = record.hold_id ?? record.id;
    if (given(named)) {
      const hold = readStoreId(named);
      if (hold === null || (askedId !== null && hold !== askedId)) return unreadable('another hold');
      const status = statusOf(record);
      if (status !== '' && status !== 'cancelled') return unreadable(`a hold ${status}`);
      return readOk(true);
    }
  }
  if (isPlainRecord(body) && 'data' in body && body.data !== null && !isPlainRecord(body.data)) {
    return unreadable('data that is no record');
  }
  if (isPlainRecord(body) && isTrueLike(body.success)) return readOk(true);
  return unreadable('nothing says the hold was cancelled');
}
