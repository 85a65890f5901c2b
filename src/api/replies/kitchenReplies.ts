/**
 * The readers of the kitchen routes: the send of a comanda, the boards and notices of comandas, the
 * grouped board of the cashier and a comanda's status change. Each answers its typed answer or
 * "unreadable"; the client has already turned a page or a false `success` into a failure.
 */
import { isFalseLike, isTrueLike, textOf, type UnknownRecord } from '../../common/valueUtils';
import {
  answerRecord,
  isPlainRecord,
  readFlag,
  readListMember,
  readOk,
  readRows,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';

const isGiven = (value: unknown): boolean => value !== undefined && value !== null;

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

// ---- POST /kitchen/send ----

/** What the kitchen said of a send. */
export type KitchenSendAnswer =
  | {
      accepted: true;
      /** The store's record of the send, when it names one. */
      sendId: number | null;
      /** The comandas made, when the reply lists them. */
      comandaIds: number[];
      /** How many comandas were made, when the reply counts them. */
      createdCount: number | null;
    }
  | {
      /** The kitchen's own "no": a false-like `ok`/`status`/`result`, or none made. */
      accepted: false;
      code: string | undefined;
      message: string | undefined;
      /** False only when the reply says it is not. */
      recoverable: boolean;
    };

/** What was sent, for the reply to be read against. */
export interface KitchenSendAsked {
  /** Lines in the send: a count above them is no count of this send. */
  linesSent: number;
  orderId?: number | null;
  localId?: string | null;
}

const KITCHEN_FALSE_TEXTS = new Set(['false', '0', 'error', 'failed', 'fail', 'no']);

function isKitchenFalseLike(value: unknown): boolean {
  if (value === false || value === 0) return true;
  return typeof value === 'string' && KITCHEN_FALSE_TEXTS.has(value.trim().toLowerCase());
}

const COUNT_KEYS = ['created_count', 'created', 'count'] as const;

/** A count of comandas made: 0 (none, the kitchen's "no"), or a whole number up to the lines sent. */
function readSendCount(value: unknown, linesSent: number): number | null {
  if (typeof value === 'string' && value.trim() === '') return 0;
  if (value === 0 || (typeof value === 'string' && value.trim() === '0')) return 0;
  const n = readStoreId(value);
  return n !== null && n <= linesSent ? n : null;
}

function recoverableOf(r: UnknownRecord, d: UnknownRecord): boolean {
  for (const value of [d.recoverable, r.recoverable]) {
    const flag = readFlag(value);
    if (flag !== null) return flag;
  }
  return true;
}

/** The lines of a kitchen send body. */
export function kitchenLinesSent(body: unknown): number {
  return isPlainRecord(body) && Array.isArray(body.items) ? body.items.length : 0;
}

/**
 * The one reader of a POST /kitchen/send reply, for the direct-sale and the table drains alike. A
 * send counts only when the reply says the kitchen took it: a count of comandas made, or `success`
 * true, or the send's id or its comandas' ids. A count, `send_id` or `comanda_ids` given that does
 * not read (0.5, "12.5", more than the lines sent, an id 0 or false, [null]) leaves the whole
 * reply unread; so does `{}`, a list, junk under `data` and a send of another order.
 */
export function readKitchenSendReply(body: unknown, asked: KitchenSendAsked): Read<KitchenSendAnswer> {
  if (!isPlainRecord(body)) return unreadable('no reply object');
  if ('data' in body && isGiven(body.data) && !isPlainRecord(body.data))
    return unreadable('data is no object');
  const r = body;
  const d: UnknownRecord = isPlainRecord(body.data) ? body.data : {};

  if ([d.success, r.ok, d.ok, r.status, d.status, r.result, d.result].some(isKitchenFalseLike)) {
    return readOk({
      accepted: false,
      code: firstText(r.code, d.code, d.error_code, r.error_code),
      message: firstText(r.message, d.message, r.error, d.error),
      recoverable: recoverableOf(r, d),
    });
  }

  let count: number | null = null;
  for (const key of COUNT_KEYS) {
    for (const rec of [r, d]) {
      const value = rec[key];
      // A boolean `created` says nothing of how many.
      if (!isGiven(value) || typeof value === 'boolean') continue;
      const n = readSendCount(value, asked.linesSent);
      if (n === null) return unreadable(`${key} ${JSON.stringify(value)}`);
      if (count === null) count = n;
    }
  }

  let sendId: number | null = null;
  for (const rec of [r, d]) {
    if (!isGiven(rec.send_id)) continue;
    const id = readStoreId(rec.send_id);
    if (id === null) return unreadable(`send_id ${JSON.stringify(rec.send_id)}`);
    if (sendId !== null && sendId !== id) return unreadable('two send ids');
    sendId = id;
  }

  let comandaIds: number[] = [];
  for (const rec of [r, d]) {
    if (!isGiven(rec.comanda_ids)) continue;
    if (!Array.isArray(rec.comanda_ids)) return unreadable('comanda_ids is no list');
    const ids = rec.comanda_ids.map(readStoreId);
    if (ids.some((id) => id === null)) return unreadable('a comanda id that does not read');
    if (comandaIds.length === 0) comandaIds = ids as number[];
  }

  // A send of another order, or under another local id, is not this send's answer.
  const askedOrder = readStoreId(asked.orderId);
  for (const rec of [d, r]) {
    if (!isGiven(rec.order_id) || askedOrder === null) continue;
    if (readStoreId(rec.order_id) !== askedOrder) return unreadable('a send of another order');
  }
  const askedLocal = textOf(asked.localId).trim();
  for (const rec of [d, r]) {
    if (!isGiven(rec.local_id) || askedLocal === '') continue;
    if (textOf(rec.local_id).trim() !== askedLocal) return unreadable('a send of another local id');
  }

  if (count === 0) {
    return readOk({
      accepted: false,
      code: firstText(r.code, d.code, d.error_code, r.error_code),
      message: firstText(r.message, d.message, r.error, d.error),
      recoverable: recoverableOf(r, d),
    });
  }
  const said = count !== null || isTrueLike(r.success) || sendId !== null || comandaIds.length > 0;
  if (!said) return unreadable('nothing says the kitchen took the send');
  return readOk({ accepted: true, sendId, comandaIds, createdCount: count });
}

/** The acceptance test of a send: the reply reads and the kitchen took it. */
export function isKitchenSendResponseOk(body: unknown, asked: KitchenSendAsked): boolean {
  const read = readKitchenSendReply(body, asked);
  return read.ok && read.value.accepted;
}

// ---- GET /kitchen, /kitchen/comandas, /kitchen/notifications ----

/** A comanda row of a kitchen list: a record with an id that reads. */
export type KitchenRow = UnknownRecord & { readonly __kitchenRow?: never };

/** The rows of a kitchen list; `refusedIds` name rows that did not read, whose stored copy stays. */
export interface KitchenRowsAnswer {
  rows: KitchenRow[];
  refusedIds: number[];
}

/** What a list was asked for: a row of another area or waiter does not read. */
export interface KitchenRowsAsked {
  areaId?: number | null;
  waiterId?: number | null;
}

const ROW_MEMBERS = ['comandas', 'tickets', 'notifications', 'items'] as const;

export function kitchenRowId(row: unknown): number | null {
  if (!isPlainRecord(row)) return null;
  for (const value of [row.id, row.comanda_id, row.kitchen_id, row.ticket_id]) {
    if (isGiven(value)) return readStoreId(value);
  }
  return null;
}

function readKitchenRow(raw: unknown, asked: KitchenRowsAsked): KitchenRow | null {
  if (!isPlainRecord(raw) || kitchenRowId(raw) === null) return null;
  const areaId = readStoreId(asked.areaId);
  if (areaId !== null) {
    const area = raw.area_id ?? raw.areaId;
    if (isGiven(area) && readStoreId(area) !== areaId) return null;
  }
  const waiterId = readStoreId(asked.waiterId);
  if (waiterId !== null) {
    const waiter = raw.waiter_id ?? raw.waiterId ?? raw.user_id;
    if (isGiven(waiter) && readStoreId(waiter) !== waiterId) return null;
  }
  return raw as KitchenRow;
}

/**
 * The one reader of a kitchen list reply (the kitchen display's board, the reports' comandas, a
 * waiter's notices): its list under `comandas`, `tickets`, `notifications` or `items`, or the list
 * itself; an empty list is the store's "none".
 */
export function readKitchenRowsReply(body: unknown, asked: KitchenRowsAsked = {}): Read<KitchenRowsAnswer> {
  const list = readListMember(body, ROW_MEMBERS);
  if (list === null) return unreadable('no list of comandas');
  return readRows(list, (row) => readKitchenRow(row, asked), kitchenRowId);
}

// ---- GET /kitchen/by-station ----

/** The comandas grouped by area or station, as the store groups them (a map or a list of groups). */
export interface KitchenByStationAnswer {
  groups: UnknownRecord | UnknownRecord[];
}

const GROUP_MEMBERS = ['by_area', 'byArea', 'by_station', 'byStation'] as const;

/** The one reader of GET /kitchen/by-station: the grouped value, an object or a list of objects. */
export function readKitchenByStationReply(body: unknown): Read<KitchenByStationAnswer> {
  let value: unknown = isPlainRecord(body) && isGiven(body.data) ? body.data : body;
  if (isPlainRecord(value)) {
    const member = GROUP_MEMBERS.find((key) => isGiven((value as UnknownRecord)[key]));
    if (member) value = value[member];
  }
  if (Array.isArray(value)) {
    if (!value.every(isPlainRecord)) return unreadable('a group that is no object');
    return readOk({ groups: value as UnknownRecord[] });
  }
  if (!isPlainRecord(value)) return unreadable('no groups');
  return readOk({ groups: value });
}

// ---- PUT /kitchen/{id} ----

export interface KitchenStatusAnswer {
  id: number;
  /** The status the store now holds, when it says. */
  status: string | null;
}

/**
 * The one reader of a comanda's status change: the reply says it was done (`success` true) or
 * gives the comanda; a comanda of another id, or in another status than the one asked, does not read.
 */
export function readKitchenStatusReply(body: unknown, id: number, status: string): Read<KitchenStatusAnswer> {
  const record = answerRecord(body);
  if (!record || !isPlainRecord(body)) return unreadable('no reply object');
  if (isGiven(body.data) && !isPlainRecord(body.data)) return unreadable('data is no comanda');
  const rowId = kitchenRowId(record);
  const named = [record.id, record.comanda_id, record.kitchen_id, record.ticket_id].some(isGiven);
  if (named && rowId !== id) return unreadable('a comanda of another id');
  const given = isGiven(record.status) && record !== body ? textOf(record.status).trim().toLowerCase() : '';
  if (given !== '' && isFalseLike(given)) return unreadable(`status ${given}`);
  if (given !== '' && given !== status.trim().toLowerCase()) return unreadable(`status ${given}`);
  if (!named && !isTrueLike(body.success)) return unreadable('nothing says the status changed');
  return readOk({ id, status: given || null });
}
