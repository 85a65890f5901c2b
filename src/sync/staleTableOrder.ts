/**
 * What to do when the store answers a create with "TABLE_HAS_OPEN_ORDER": go on with the open order
 * when it belongs to today's service, or cancel a leftover from an earlier business day and create
 * a new one. It never mixes tables: an order the store reports on another table stops it.
 */
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { isStoreRefusal } from '../api/replyGate';
import { tablesAPI } from '../api/tablesAPI';
import { DEFAULT_BUSINESS_CUTOFF_HOURS, getBusinessDate } from '../common/businessDate';
import { logError } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { asRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { now } from '../platform/clock';

export type OpenOrderAge = 'fresh' | 'stale' | 'unknown';

export interface OpenOrderSnapshot {
  age: OpenOrderAge;
  tableId: number | null;
  status: string | null;
  /** The order could not be read at all (no reply, a server error): its age may be known later. */
  readFailed?: boolean;
}

/** A resolution that failed only because the store could not be asked: worth another try. */
export class TransientResolutionError extends Error {
  readonly transient = true;
}

export function isTransientResolutionError(error: unknown): boolean {
  return error instanceof TransientResolutionError;
}

export const STALE_RESOLVE_ROUNDS = 6;

const CLOSED_STATUSES = new Set(['cancelled', 'completed', 'failed', 'refunded', 'trash']);

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

function replyBody(error: unknown): UnknownRecord {
  const response = asRecord(asRecord(error)?.response);
  return asRecord(response?.data) ?? {};
}

function replyStatus(error: unknown): unknown {
  return asRecord(asRecord(error)?.response)?.status;
}

function ownMessage(error: unknown): string {
  return error instanceof Error ? error.message : textOf(asRecord(error)?.message);
}

function isClosed(status: string | null): boolean {
  return status !== null && CLOSED_STATUSES.has(status);
}

function companyCutoffHours(): number {
  try {
    const hours = useCompanyConfigStore.getState().kitchenConfig?.businessCutoffHour;
    return typeof hours === 'number' && Number.isFinite(hours) ? hours : DEFAULT_BUSINESS_CUTOFF_HOURS;
  } catch {
    return DEFAULT_BUSINESS_CUTOFF_HOURS;
  }
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;
const HAS_ZONE = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The business date on which an order was created. A time with a zone is the instant it names; a
 * time without one is the device's local time; a bare date is already a day.
 */
export function createdBusinessDate(created: string, cutoffHours: number): string | null {
  const text = created.trim();
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) return text;
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [, y, mo, d, h, mi, s, frac] = local;
    const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
    const moment = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
    if (!Number.isNaN(moment.getTime())) return getBusinessDate(moment.getTime(), cutoffHours);
  }
  if (HAS_ZONE.test(text)) {
    const ms = Date.parse(text.replace(' ', 'T'));
    if (Number.isFinite(ms)) return getBusinessDate(ms, cutoffHours);
  }
  // Something else that still begins with a date: that day, as written.
  const head = text.slice(0, 10);
  return DATE_ONLY.test(head) ? head : null;
}

/** Reads an order and tells whether it belongs to today's business day, its table and its status. */
export async function getOpenOrderSnapshot(orderId: number): Promise<OpenOrderSnapshot> {
  let order: StoreOrder;
  try {
    order = await ordersAPI.getOrder(orderId);
  } catch {
    // No reply, a failure, or a reply that does not read: nothing is known of it yet.
    return { age: 'unknown', tableId: null, status: null, readFailed: true };
  }
  let age: OpenOrderAge = 'unknown';
  if (order.createdAt !== null) {
    const cutoff = companyCutoffHours();
    const created = createdBusinessDate(order.createdAt, cutoff);
    if (created !== null) {
      const today = getBusinessDate(now(), cutoff);
      // An order dated later than today (a clock behind the store's) is not a leftover either.
      age = created >= today ? 'fresh' : 'stale';
    }
  }
  return { age, tableId: order.tableId, status: order.status === '' ? null : order.status };
}

function expectedTableOf(body: unknown): number | null {
  const record = asRecord(body) ?? {};
  return toPositiveInt(isPresent(record.table_id) ? record.table_id : record.tableId) ?? null;
}

export function assertOpenOrderTableMatch(
  expectedTable: number | null,
  orderTable: number | null,
  orderId: number,
): void {
  if (expectedTable !== null && orderTable !== null && expectedTable !== orderTable) {
    throw new Error(
      `El backend devolvió open_order_id #${orderId} de la mesa ${orderTable} al intentar crear en mesa ${expectedTable}. Se bloqueó para evitar mezclar órdenes.`,
    );
  }
}

/** Whether a refusal asks for the private-section PIN. */
export function isPinRequiredFromError(error: unknown): boolean {
  const raw = replyStatus(error);
  const status = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseInt(raw, 10) : NaN;
  const body = replyBody(error);
  const data = asRecord(body.data) ?? {};
  const code = textOf(firstPresent(body.code, body.error_code, data.code, data.error_code)).toLowerCase();
  // A refusal in a 2xx is no 403: only its code can ask for the PIN.
  if (isStoreRefusal(error)) return code.includes('pin_required');
  if (status !== 403) return false;
  if (code.includes('pin_required')) return true;
  const message = textOf(firstPresent(body.message, data.message, ownMessage(error))).toLowerCase();
  return (
    message.includes('ingresa el pin') ||
    message.includes('requiere autorizacion') ||
    message.includes('requiere autorización')
  );
}

async function tryCreateOrder(body: UnknownRecord): Promise<number | null> {
  try {
    return (await ordersAPI.createOrder(body)).id;
  } catch {
    return null;
  }
}

type CreateOutcome =
  | { kind: 'created'; id: number }
  | { kind: 'failed'; code: string; message: string }
  | { kind: 'conflict'; openOrderId: number; tableId: number | null; requestId: string | null };

function firstNonEmptyText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

async function tryCreateOrderWithConflict(body: UnknownRecord): Promise<CreateOutcome> {
  try {
    return { kind: 'created', id: (await ordersAPI.createOrder(body)).id };
  } catch (error) {
    if (isUnreadableReplyError(error)) return { kind: 'failed', code: '', message: 'Sin ID en respuesta' };
    if (isPinRequiredFromError(error)) throw error;
    const errorBody = replyBody(error);
    const data = asRecord(errorBody.data) ?? {};
    const code = firstNonEmptyText(errorBody.code, errorBody.error_code, data.code, data.error_code);
    const openOrderId = toPositiveInt(isPresent(data.open_order_id) ? data.open_order_id : data.openOrderId);
    if (code === 'TABLE_HAS_OPEN_ORDER' && openOrderId !== undefined) {
      const tableId =
        toPositiveInt(
          isPresent(data.open_order_table_id) ? data.open_order_table_id : data.openOrderTableId,
        ) ?? null;
      const requestId = firstNonEmptyText(
        data.request_id,
        data.requestId,
        errorBody.request_id,
        errorBody.requestId,
      );
      return { kind: 'conflict', openOrderId, tableId, requestId: requestId || null };
    }
    const message = textOf(firstPresent(errorBody.message, data.message, ownMessage(error))).trim();
    return { kind: 'failed', code, message };
  }
}

async function tryCancelOrder(orderId: number): Promise<boolean> {
  try {
    await ordersAPI.cancelOrder(orderId);
    return true;
  } catch {
    return false;
  }
}

/** The table's current order when it is another order of today's service on the same table. */
async function tryReconcileActiveOrderForTable(
  expectedTable: number | null,
  excludeOrderId: number,
): Promise<number | null> {
  if (expectedTable === null) return null;
  try {
    const current = (await tablesAPI.getTable(expectedTable)).currentOrderId;
    if (current === null || current === excludeOrderId) return null;
    const check = await getOpenOrderSnapshot(current);
    assertOpenOrderTableMatch(expectedTable, check.tableId, current);
    // A closed order is no place for new lines, whatever its date.
    if (check.age !== 'fresh' || isClosed(check.status)) return null;
    return current;
  } catch {
    return null;
  }
}

function withFreshLocalId(body: unknown): UnknownRecord {
  return { ...(asRecord(body) ?? {}), local_id: generateLocalId() };
}

/** Records the message under "staleOrder" and throws it. */
function fail(message: string, details: string): never {
  logError('staleOrder', message, details);
  throw new Error(message);
}

/** A closed order is never taken over: a new order is created in its place, or the payment fails. */
async function createInsteadOfClosed(orderId: number, status: string | null, body: unknown): Promise<number> {
  const id = await tryCreateOrder(withFreshLocalId(body));
  if (id !== null) return id;
  throw new Error(
    `La orden conflictiva #${orderId} ya está cerrada (${status}) pero no se pudo crear la nueva orden. Reintenta el pago.`,
  );
}

/**
 * The order the payment goes on with after a create answered "TABLE_HAS_OPEN_ORDER": the open
 * order itself when it is today's, else a new one created after cancelling the leftover.
 */
export async function resolveStaleTableOrderForPayment(openOrderId: number, body: unknown): Promise<number> {
  const expectedTable = expectedTableOf(body);
  const t = expectedTable === null ? 'N/A' : String(expectedTable);
  const first = await getOpenOrderSnapshot(openOrderId);
  assertOpenOrderTableMatch(expectedTable, first.tableId, openOrderId);

  if (isClosed(first.status)) return createInsteadOfClosed(openOrderId, first.status, body);
  if (first.age === 'fresh') {
    if (first.status === 'pending') {
      logError(
        'staleOrder',
        `Orden #${openOrderId} está wc-pending (colgada). El flujo de pago la reintentará.`,
        `table=${t}`,
      );
    }
    return openOrderId;
  }
  if (first.age === 'unknown') {
    const current = await tryReconcileActiveOrderForTable(expectedTable, openOrderId);
    if (current !== null) return current;
    fail(
      `No se pudo validar la antigüedad de la orden abierta #${openOrderId}. Para evitar reutilizar un ID viejo, reintenta con conexión estable o cancela esa orden manualmente.`,
      `openOrderId=${openOrderId}, table=${t}`,
    );
  }
  if (!(await tryCancelOrder(openOrderId))) {
    fail(
      `La mesa tiene una orden de una sesión anterior (#${openOrderId}) que no se pudo cancelar automáticamente. Cancélala manualmente desde el sistema y vuelve a intentarlo.`,
      `openOrderId=${openOrderId}, table=${t}`,
    );
  }

  const seen = new Set<number>([openOrderId]);
  let cycles = 0;
  let lastCancelled = openOrderId;
  let keptCode = '';
  let keptMessage = '';
  for (;;) {
    const outcome = await tryCreateOrderWithConflict(withFreshLocalId(body));
    if (outcome.kind === 'created') return outcome.id;
    if (outcome.kind === 'failed') {
      keptCode = outcome.code;
      keptMessage = outcome.message;
      break;
    }
    const x = outcome.openOrderId;
    assertOpenOrderTableMatch(expectedTable, outcome.tableId, x);
    if (seen.has(x)) {
      fail(
        `El backend devolvió repetidamente la orden abierta #${x} para la mesa ${t} y no permitió crear una nueva. Verifica el estado de la mesa en backend y vuelve a intentar.`,
        `openOrderId=${x}, table=${t}`,
      );
    }
    seen.add(x);
    const check = await getOpenOrderSnapshot(x);
    assertOpenOrderTableMatch(expectedTable, check.tableId, x);
    // A closed order is never taken over, whatever its date: a plain create, as for the first order.
    if (isClosed(check.status)) return createInsteadOfClosed(x, check.status, body);
    if (check.age === 'fresh') return x;
    if (check.age === 'unknown') {
      const current = await tryReconcileActiveOrderForTable(expectedTable, x);
      if (current !== null) return current;
      fail(
        `No se pudo validar la antigüedad de la orden abierta #${x}. Para evitar reutilizar un ID viejo, valida/cancela la orden manualmente y vuelve a intentar.`,
        `openOrderId=${x}, table=${t}`,
      );
    }
    if (!(await tryCancelOrder(x))) {
      fail(
        `La mesa tiene una orden obsoleta (#${x}) que no se pudo cancelar automáticamente. Cancélala manualmente desde el sistema y vuelve a intentarlo.`,
        `openOrderId=${x}, table=${t}, attempt=${cycles}`,
      );
    }
    lastCancelled = x;
    cycles += 1;
    if (cycles >= STALE_RESOLVE_ROUNDS) break;
  }

  const last = await tryCreateOrderWithConflict(withFreshLocalId(body));
  if (last.kind === 'created') return last.id;
  if (last.kind === 'failed') {
    if (last.code !== '') keptCode = last.code;
    if (last.message !== '') keptMessage = last.message;
  }
  const current = await tryReconcileActiveOrderForTable(expectedTable, lastCancelled);
  if (current !== null) return current;
  const reason =
    keptMessage !== ''
      ? ` Motivo del backend: ${keptMessage}.`
      : keptCode !== ''
        ? ` Código backend: ${keptCode}.`
        : '';
  fail(
    `Se canceló la orden obsoleta #${lastCancelled} pero no se pudo crear la nueva orden.${reason} Reintenta el pago.`,
    `lastCancelledOrderId=${lastCancelled}, table=${t}, code=${keptCode || 'N/A'}`,
  );
}

/** The table-order variant: one cancel and one create at most, with an optional fall-back to the old order. */
export async function resolveStaleTableOrder(
  openOrderId: number,
  body: unknown,
  options: { allowStaleFallback?: boolean } = {},
): Promise<{ id: number; usedStaleFallback: boolean }> {
  const allowFallback = options.allowStaleFallback === true;
  const expectedTable = expectedTableOf(body);
  const check = await getOpenOrderSnapshot(openOrderId);
  assertOpenOrderTableMatch(expectedTable, check.tableId, openOrderId);
  const createBody = asRecord(body) ?? {};
  if (isClosed(check.status)) {
    const id = await tryCreateOrder(createBody);
    if (id !== null) return { id, usedStaleFallback: false };
    throw new Error(
      `La orden abierta #${openOrderId} ya no es modificable (status=${check.status}). No se pudo crear una orden nueva automáticamente.`,
    );
  }
  if (check.age === 'fresh') return { id: openOrderId, usedStaleFallback: false };
  if (check.age === 'unknown') {
    if (allowFallback) return { id: openOrderId, usedStaleFallback: true };
    const message = `No se pudo validar la antigüedad de la orden abierta #${openOrderId}. Se bloqueó el fallback para evitar reutilizar órdenes viejas.`;
    // A read that failed on the way says nothing about the order: the caller may try again.
    throw check.readFailed ? new TransientResolutionError(message) : new Error(message);
  }
  if (await tryCancelOrder(openOrderId)) {
    const id = await tryCreateOrder(createBody);
    if (id !== null) return { id, usedStaleFallback: false };
  }
  if (allowFallback) return { id: openOrderId, usedStaleFallback: true };
  throw new Error(
    `La mesa sigue bloqueada por la orden vieja #${openOrderId} y no se pudo crear una nueva automáticamente.`,
  );
}

/** Checks one order and cancels it when it is a leftover of an earlier day. */
export async function cancelStaleOrderIdForPayment(orderId: number): Promise<number | null> {
  const check = await getOpenOrderSnapshot(orderId);
  if (isClosed(check.status)) return null;
  if (check.age === 'fresh') return orderId;
  if (check.age === 'unknown') {
    throw new Error(
      `No se pudo validar la antigüedad de la orden #${orderId}. Para evitar cobrar sobre una orden vieja, reintenta con conexión estable o valida/cancela la orden manualmente.`,
    );
  }
  if (await tryCancelOrder(orderId)) return null;
  throw new Error(
    `La mesa tiene una orden de una sesión anterior (#${orderId}) que no se pudo cancelar automáticamente. Cancélala manualmente desde el sistema y vuelve a intentarlo.`,
  );
}
