/**
 * The pieces every route reader is made of. A reader answers the route's typed answer or
 * "unreadable": a JSON reply that says nothing usable, from which nothing is taken.
 */
import { logError } from '../../common/errorLog';
import { readReplyAmount, UnreadableReplyError, type AmountKind } from '../../common/storeReplies';

export { UNREADABLE_REPLY, UnreadableReplyError, isUnreadableReplyError } from '../../common/storeReplies';
import { isFalseLike, isRecord, isTrueLike, type UnknownRecord } from '../../common/valueUtils';

export type Read<T> = { ok: true; value: T } | { ok: false; what: string };

export function readOk<T>(value: T): Read<T> {
  return { ok: true, value };
}

export function unreadable<T = never>(what: string): Read<T> {
  return { ok: false, what };
}

/** The typed answer, or the logged failure of `route` naming what did not read. */
export function answerOrThrow<T>(route: string, read: Read<T>, source = 'apiReply'): T {
  if (read.ok) return read.value;
  logError(source, `Respuesta ilegible de ${route}: ${read.what}`);
  throw new UnreadableReplyError(route, read.what);
}

/** An object that is not a list. */
export function isPlainRecord(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

/**
 * The answer's record: the body's `data` when that is an object, else the body itself. The client
 * has already turned a false-like `success` into a refusal; a list or a scalar is no record.
 */
export function answerRecord(body: unknown): UnknownRecord | null {
  if (!isPlainRecord(body)) return null;
  return isPlainRecord(body.data) ? body.data : body;
}

const MAX_SAFE_ID = Number.MAX_SAFE_INTEGER;
const DIGITS = /^\d+$/;

/**
 * An id, cursor or version of the store: a safe whole number above 0, or a trimmed text of digits
 * only that reads as one. "12abc", "1e3", 0, -1, 1.5, true and 2^53 are not ids.
 */
export function readStoreId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!DIGITS.test(text)) return null;
    n = Number(text);
  } else return null;
  return Number.isInteger(n) && n > 0 && n <= MAX_SAFE_ID ? n : null;
}

/** A flag: true, false, or null when it does not read (absent, null, or a text that is neither). */
export function readFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (!text) return null;
    if (isTrueLike(text) || ['yes', 'si', 'sí'].includes(text)) return true;
    if (isFalseLike(text)) return false;
  }
  return null;
}

/** A money member within its kind's bounds, or null when it does not read or is out of range. */
export function readMoney(value: unknown, kind: AmountKind): number | null {
  const read = readReplyAmount(value, kind);
  return read.ok ? read.value : null;
}

const ZERO_DATE = /^0{4}-0{2}-0{2}/;

/**
 * A date-time text of the store that is a real date ("2026-12-28 14:05:00", ISO forms); absent for
 * the zero date MySQL sends, "null", "abc" and anything Date cannot place.
 */
export function readStoreDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text || ZERO_DATE.test(text)) return null;
  const iso = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(text) || /^\d{4}-\d{2}-\d{2}$/.test(text);
  if (!iso) return null;
  const time = Date.parse(text.includes('T') || text.length === 10 ? text : text.replace(' ', 'T'));
  return Number.isNaN(time) ? null : text;
}

/**
 * The list under the first of `members` found in the body or its `data`, or the body (or `data`)
 * when it is itself the list. Null when no list is there: that reply does not read. An empty list
 * is the store's "none".
 */
export function readListMember(body: unknown, members: readonly string[]): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (!isPlainRecord(body)) return null;
  if (Array.isArray(body.data)) return body.data;
  return readNamedList(body, members);
}

/** Only a list under one of `members` of the body's `data`, then of the body: no bare list. */
export function readNamedList(body: unknown, members: readonly string[]): unknown[] | null {
  if (!isPlainRecord(body)) return null;
  const data = isPlainRecord(body.data) ? body.data : null;
  for (const holder of [data, body]) {
    if (!holder) continue;
    for (const name of members) {
      if (Array.isArray(holder[name])) return holder[name] as unknown[];
    }
  }
  return null;
}

/**
 * Rows of a list read one by one. The list does not read when some row is refused and its id does
 * not read, or when every row of a non-empty list is refused; rows refused with a readable id are
 * named so that callers keep the stored item they name.
 */
export function readRows<T>(
  list: readonly unknown[],
  readRow: (row: unknown) => T | null,
  rowId: (row: unknown) => number | null,
): Read<{ rows: T[]; refusedIds: number[] }> {
  const rows: T[] = [];
  const refusedIds: number[] = [];
  for (const raw of list) {
    const row = readRow(raw);
    if (row !== null) {
      rows.push(row);
      continue;
    }
    const id = isPlainRecord(raw) ? rowId(raw) : null;
    if (id === null) return unreadable('a row without a readable id');
    refusedIds.push(id);
  }
  if (list.length > 0 && rows.length === 0) return unreadable('every row refused');
  return readOk({ rows, refusedIds });
}
