/**
 * What every order creation needs from its outcome: on failure the server's code, message, request
 * id and the open order that holds the table; on success the new id and the echoed local and
 * request ids. Pure readers: any value is accepted and nothing throws.
 */
import { isRecord, type UnknownRecord } from '../common/valueUtils';

/**
 * Null means the reply gave no usable value for that field; code and message use '' instead, so
 * they can be compared or shown without a null check.
 */
export interface CreateOrderErrorMeta {
  code: string;
  message: string;
  status: number | null;
  /**
   * Three-valued: null says the server did not state it, which is not the same as false.
   */
  recoverable: boolean | null;
  requestId: string | null;
  openOrderId: number | null;
  openOrderTableId: number | null;
  openOrderCreatedAt: string | null;
  openOrderStatus: string | null;
  requestedTableId: number | null;
  localId: string | null;
  existingOrderId: number | null;
}

export interface CreateOrderSuccessMeta {
  id: number | null;
  localId: string | null;
  requestId: string | null;
  idempotent: boolean | null;
  status: string | null;
}

/**
 * The parsers below do not check against these codes; any non-blank code text is passed through
 * trimmed, known or not.
 */
export const TABLE_HAS_OPEN_ORDER = 'TABLE_HAS_OPEN_ORDER';
export const TABLE_OPEN_ORDER_MISMATCH = 'TABLE_OPEN_ORDER_MISMATCH';
export const IDEMPOTENCY_PAYLOAD_MISMATCH = 'IDEMPOTENCY_PAYLOAD_MISMATCH';

/**
 * One shared object stands in for every missing record, so nothing may ever write to it.
 */
const EMPTY: UnknownRecord = {};

/**
 * Lets nested reads go on without null checks: a missing level simply yields undefined fields.
 */
function recordOf(value: unknown): UnknownRecord {
  return isRecord(value) ? value : EMPTY;
}

/**
 * Returns the first candidate that is non-blank text, trimmed. Numbers are skipped, not converted,
 * so a numeric request id counts as missing.
 */
function text(...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const trimmed = candidate.trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/**
 * Text goes through parseInt, which reads leading digits, so '12' gives 12 and 'x' gives NaN and
 * then null. A number must already be whole: 4.5, NaN and Infinity give null.
 */
function integerOf(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number.parseInt(value, 10);
  else return null;
  return Number.isInteger(n) ? n : null;
}

/**
 * For ids, where 0 means none. A rejected candidate does not end the search: 0 followed by 5 gives
 * 5.
 */
function positive(...candidates: unknown[]): number | null {
  for (const candidate of candidates) {
    const n = integerOf(candidate);
    if (n !== null && n > 0) return n;
  }
  return null;
}

/**
 * Differs from positive in accepting 0, needed for a reply status of 0 and for table 0.
 */
function nonNegative(...candidates: unknown[]): number | null {
  for (const candidate of candidates) {
    const n = integerOf(candidate);
    if (n !== null && n >= 0) return n;
  }
  return null;
}

/**
 * Entries must be lower case, since triState lowers the word before looking it up; the Spanish yes
 * is listed with and without its accent.
 */
const YES = new Set(['1', 'true', 'yes', 'si', 'sí', 'ok', 'success']);
const NO = new Set(['0', 'false', 'no', 'error', 'failed']);

/**
 * Unrecognised input gives null, not false, so a caller can use ?? to try another source. Any
 * number but 0 and NaN is true.
 */
function triState(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (YES.has(word)) return true;
    if (NO.has(word)) return false;
  }
  return null;
}

function ownMessage(error: unknown): string {
  if (!isRecord(error)) return '';
  return typeof error.message === 'string' ? error.message.trim() : '';
}

export function parseCreateOrderErrorMeta(error: unknown): CreateOrderErrorMeta {
  const reply = isRecord(error) && isRecord(error.response) ? error.response : null;
  // No reply means no server fields to read, so just the error's own message is kept.
  if (!reply) {
    return {
      code: '',
      message: ownMessage(error),
      status: null,
      recoverable: null,
      requestId: null,
      openOrderId: null,
      openOrderTableId: null,
      openOrderCreatedAt: null,
      openOrderStatus: null,
      requestedTableId: null,
      localId: null,
      existingOrderId: null,
    };
  }
  // The body may nest a second data record; both levels are read because the fields can sit in
  // either.
  const body = recordOf(reply.data);
  const data = recordOf(body.data);
  const headers = recordOf(reply.headers);
  // Precedence differs by field: code and message prefer the outer body, the request id prefers
  // the nested data and uses headers last. Using ?? on status keeps a 0 from the reply instead of
  // moving on to data.status.
  return {
    code: text(body.code, body.error_code, data.code, data.error_code) ?? '',
    message: text(body.message, data.message, body.error, data.error, ownMessage(error)) ?? '',
    status: nonNegative(reply.status) ?? nonNegative(data.status),
    recoverable: triState(data.recoverable),
    requestId: text(
      data.request_id,
      data.requestId,
      body.request_id,
      body.requestId,
      headers['x-request-id'],
      headers['x-zorvi-request-id'],
    ),
    openOrderId: positive(data.open_order_id, data.openOrderId),
    openOrderTableId: positive(data.open_order_table_id, data.openOrderTableId),
    openOrderCreatedAt: text(data.open_order_created_at, data.openOrderCreatedAt),
    openOrderStatus: text(data.open_order_status, data.openOrderStatus),
    requestedTableId: positive(data.requested_table_id, data.requestedTableId),
    localId: text(data.local_id, data.localId),
    existingOrderId: positive(data.existing_order_id, data.existingOrderId),
  };
}

export function parseCreateOrderSuccessMeta(body: unknown): CreateOrderSuccessMeta {
  const root = recordOf(body);
  // Without a data record inner is root itself, so flat and wrapped bodies share the lookups
  // below; the second half of each then just repeats the first.
  const inner = isRecord(root.data) ? root.data : root;
  return {
    id: positive(inner.id, inner.order_id, root.id, root.order_id),
    localId: text(inner.local_id, inner.localId, root.local_id, root.localId),
    requestId: text(inner.request_id, inner.requestId, root.request_id, root.requestId),
    idempotent: triState(inner.idempotent) ?? triState(root.idempotent),
    status: text(inner.status, root.status),
  };
}

/** The table of a create body; 0 (a direct sale) stays 0. */
export function extractCreateOrderPayloadTableId(payload: unknown): number | null {
  const body = recordOf(payload);
  // The ?? matters here: with || a table_id of 0 would be passed over and tableId used instead.
  return nonNegative(body.table_id) ?? nonNegative(body.tableId);
}

/**
 * The leading space is part of the result, so callers append it directly to a sentence, and an
 * absent or blank id adds nothing. Values that are not text are converted, so 0 gives '
 * (request_id: 0)'.
 */
export function formatRequestIdSuffix(requestId: unknown): string {
  if (requestId === null || requestId === undefined) return '';
  const value = typeof requestId === 'string' ? requestId.trim() : String(requestId);
  return value === '' ? '' : ` (request_id: ${value})`;
}

export function buildTableOpenOrderMismatchMessage(args: {
  requestedTableId?: number | null;
  openOrderId?: number | null;
  openOrderTableId?: number | null;
  requestId?: string | null;
}): string | null {
  const requested = positive(args.requestedTableId);
  const holder = positive(args.openOrderTableId);
  // A message needs two known, different tables. Requested 7 and holder 3 produce one; requested 0
  // becomes null through positive, so a direct sale never does.
  if (requested === null || holder === null || requested === holder) return null;
  const order = positive(args.openOrderId);
  const orderPart = order !== null ? ` #${order}` : '';
  return (
    `Inconsistencia detectada: el backend reportó la orden abierta${orderPart} de la mesa ${holder} ` +
    `cuando se solicitó la mesa ${requested}. Se bloqueó para evitar mezclar órdenes` +
    `${formatRequestIdSuffix(args.requestId)}.`
  );
}
