/**
 * The order drain: delivers the orders charged on this device to the store. For each queued order
 * it creates the server order (when the store does not know it yet), adds the lines an existing
 * order lacks, and completes it with the payment. Failures stay on the item (retry later or
 * permanent) and in the error log; they never reach the user directly.
 */
import { SESSION_ENDED_CODE, isSessionEndedError } from '../api/sessionScope';
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { UNREADABLE_REPLY, UnreadableReplyError, isUnreadableReplyError } from '../api/replies/readerKit';
import { tablesAPI } from '../api/tablesAPI';
import { logError } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { asRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import {
  removeActiveOrderByServerId,
  upsertActiveOrderFromCreatePayload,
} from '../domain/activeOrderSnapshots';
import { useTablesStore } from '../domain/useTablesStore';
import { isAnsweredFailure, isUnansweredResolution, noAnswerCode } from './answered';
import { BOX_PENDING, isSaleHeldByBox } from './boxSalesHold';
import { createQueueDrainRuntime } from './drainRuntime';
import { onMoveCommandSettled, unsettledMoveScope } from './moveCommands';
import {
  ORDER_CLOSED_ELSEWHERE,
  isOwnCompletion,
  reportChargeRefused,
  reportOrderClosedElsewhere,
} from './orderClosedElsewhere';
import {
  PAID_ORDER_PENDING,
  isPaidOrderPending,
  onPaidOrderSettled,
  paymentTableId,
  releasePaidOrderHolds,
} from './paidOrderHold';
import type { OrderQueueItem, TableOrderSendItem } from './queueTypes';
import { getRetryDelay } from './retryDelay';
import { resolveStaleTableOrderForPayment } from './staleTableOrder';
import { sendSyncStep, type SyncCommandResult } from './syncCommands';
import { isSendBeforePayment, onTableWorkReleased, paymentsFreeToGo } from './tableWorkOrder';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

const LOG = 'orderSync';
const PERMANENT_CODES = new Set([
  'TABLE_OPEN_ORDER_MISMATCH',
  'STALE_ORDER_ID',
  'TERMINAL_INTENT_NOT_APPROVED',
]);
const CLOSED_STATUSES = new Set(['completed', 'cancelled', 'failed', 'refunded']);
export const STALE_ID_WINDOW_QUEUE = 1000;
const LOG_JSON_LIMIT = 1200;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** Thrown by a step that already wrote the item's outcome. */
class ItemSettled extends Error {
  constructor() {
    super('settled');
  }
}

export function toCompactJson(value: unknown): string {
  let text: string;
  try {
    const json = JSON.stringify(value);
    text = json === undefined ? String(value) : json;
  } catch {
    text = textOf(value);
  }
  if (text.length <= LOG_JSON_LIMIT) return text;
  return `${text.slice(0, LOG_JSON_LIMIT)}... [truncated ${text.length - LOG_JSON_LIMIT} chars]`;
}

// ---- reading a failure ----

function errorBody(error: unknown): UnknownRecord {
  return asRecord(asRecord(asRecord(error)?.response)?.data) ?? {};
}

function httpStatusOf(error: unknown): number | null {
  const status = asRecord(asRecord(error)?.response)?.status;
  return typeof status === 'number' && status > 0 ? status : null;
}

export function getErrorCode(error: unknown): string {
  const body = errorBody(error);
  const data = asRecord(body.data) ?? {};
  const inner = asRecord(data.data) ?? {};
  const value = [body.code, body.error_code, data.code, data.error_code, inner.code, inner.error_code].find(
    isPresent,
  );
  return textOf(value).trim();
}

export function isRecoverable(error: unknown): boolean {
  const body = errorBody(error);
  const data = asRecord(body.data) ?? {};
  const value = [
    data.recoverable,
    asRecord(data.data)?.recoverable,
    body.recoverable,
    asRecord(data.meta)?.recoverable,
  ].find(isPresent);
  return typeof value === 'boolean' ? value : true;
}

/** The first positive id under the snake- or camel-case name at data, data.data, the body and data.meta. */
function idFromError(error: unknown, snake: string, camel: string): number | null {
  const body = errorBody(error);
  const data = asRecord(body.data);
  const places = [data, asRecord(data?.data), body, asRecord(data?.meta)];
  for (const place of places) {
    if (!place) continue;
    const id = readIntId(place[snake]) ?? readIntId(place[camel]);
    if (id !== null) return id;
  }
  return null;
}

function readIntId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return n > 0 ? n : null;
  }
  return null;
}

const getOpenOrderId = (e: unknown) => idFromError(e, 'open_order_id', 'openOrderId');
const getOpenOrderTableId = (e: unknown) => idFromError(e, 'open_order_table_id', 'openOrderTableId');
const getRequestedTableIdFromError = (e: unknown) => idFromError(e, 'requested_table_id', 'requestedTableId');
const getExistingOrderId = (e: unknown) => idFromError(e, 'existing_order_id', 'existingOrderId');

function ownRequestedTable(item: OrderQueueItem): number | null {
  const body = asRecord(item.createPayload) ?? {};
  return toPositiveInt(isPresent(body.table_id) ? body.table_id : body.tableId) ?? null;
}

// ---- lines ----

interface ExpectedLine {
  product_id: number;
  variation_id?: number;
  quantity: number;
  price?: number;
  notes?: string;
}

const readId = (value: unknown): number | null => toPositiveInt(value) ?? null;

function readQuantity(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.max(1, Math.round(n));
}

export function normalizeExpectedItems(items: unknown): ExpectedLine[] {
  if (!Array.isArray(items)) return [];
  const lines: ExpectedLine[] = [];
  for (const entry of items) {
    const row = asRecord(entry);
    if (!row || Array.isArray(entry)) continue;
    const productId = readId(isPresent(row.product_id) ? row.product_id : row.productId);
    const quantity = readQuantity(row.quantity);
    if (productId === null || quantity === null) continue;
    const line: ExpectedLine = { product_id: productId, quantity };
    const variationId = readId(isPresent(row.variation_id) ? row.variation_id : row.variationId);
    if (variationId !== null) line.variation_id = variationId;
    const price = typeof row.price === 'number' && Number.isFinite(row.price) ? row.price : undefined;
    if (price !== undefined) line.price = price;
    const notes = textOf(isPresent(row.notes) ? row.notes : row.note).trim();
    if (notes !== '') line.notes = notes;
    lines.push(line);
  }
  return lines;
}

interface ServerLine {
  product_id: number;
  variation_id: number;
  quantity: number;
  price?: number;
}

/** The store's lines as the reconciliation compares them. */
export function serverLinesOf(order: Pick<StoreOrder, 'lines'>): ServerLine[] {
  return order.lines.map((line) => {
    const server: ServerLine = {
      product_id: line.productId,
      variation_id: line.variationId,
      quantity: line.quantity,
    };
    if (line.price !== null) server.price = line.price;
    return server;
  });
}

const samePrice = (a?: number, b?: number): boolean =>
  a === undefined || b === undefined || Math.abs(a - b) < 0.005;

/**
 * The lines to add so the server order holds every expected unit. Whether units are missing is
 * decided per product and variation (absent as 0), never by price: a store may reprice its lines
 * (net of tax, a promotion). Price only chooses which expected lines the store's units answer, so
 * the missing units keep the price of the lines they belong to. Nothing is ever removed.
 */
export function computeMissingLines(expected: ExpectedLine[], server: ServerLine[]): ExpectedLine[] {
  const left = server.map((line) => ({ ...line }));
  const need = expected.map((line) => ({ line, quantity: line.quantity }));
  const sameItem = (s: ServerLine, e: ExpectedLine) =>
    s.product_id === e.product_id && s.variation_id === (e.variation_id ?? 0);
  for (const byPrice of [true, false]) {
    for (const wanted of need) {
      for (const line of left) {
        if (wanted.quantity <= 0) break;
        if (line.quantity <= 0 || !sameItem(line, wanted.line)) continue;
        if (byPrice && !samePrice(line.price, wanted.line.price)) continue;
        const take = Math.min(wanted.quantity, line.quantity);
        line.quantity -= take;
        wanted.quantity -= take;
      }
    }
  }
  // Lines of one product, variation and price travel as one, with the first one's notes.
  const missing: ExpectedLine[] = [];
  for (const { line, quantity } of need) {
    if (quantity <= 0) continue;
    const group = missing.find(
      (m) =>
        m.product_id === line.product_id &&
        (m.variation_id ?? 0) === (line.variation_id ?? 0) &&
        (m.price === line.price ||
          (m.price !== undefined && line.price !== undefined && Math.abs(m.price - line.price) < 0.005)),
    );
    if (group) group.quantity += quantity;
    else missing.push({ ...line, quantity });
  }
  return missing;
}

// ---- sync commands ----

/** "duplicate" or "already_applied" naming an order: the step was done before. */
function isDoneBefore(result: SyncCommandResult): boolean {
  return (
    (result.status === 'duplicate' || result.status === 'already_applied') && result.orderId !== undefined
  );
}

async function tryCreateWithSyncCommand(
  localId: string,
  body: UnknownRecord,
): Promise<{ supported: boolean; serverId: number | null; localIdConfirmed: boolean }> {
  const result = await sendSyncStep(
    { cmdId: `create_${localId}`, cmdType: 'CREATE_ORDER', payload: body },
    {
      accepted: (r) => r.status === 'applied' || isDoneBefore(r),
      fallbackCode: 'ORDER_CREATE_FAILED',
      recoverableUnlessSaid: true,
    },
  );
  if (!result) return { supported: false, serverId: null, localIdConfirmed: false };
  // The store's answer, though one that does not name the order: counted as a reply that does not read.
  if (result.orderId === undefined)
    throw new UnreadableReplyError('POST /sync/commands', 'CREATE_ORDER sin order_id');
  const meta = asRecord(result.meta) ?? {};
  const echoed = textOf(meta.local_id ?? meta.localId).trim();
  return {
    supported: true,
    serverId: result.orderId,
    localIdConfirmed: echoed !== '' && echoed === localId,
  };
}

/**
 * The completion names the payment's own local id: when the payment adopted a table's order, a
 * create of it still on its way to the store finds the sale done instead of opening a second order.
 */
function completionBody(localId: string, completePayload: unknown): UnknownRecord {
  return { ...(asRecord(completePayload) ?? {}), local_id: localId };
}

async function tryCompleteWithSyncCommand(
  localId: string,
  orderId: number,
  completePayload: unknown,
): Promise<{ supported: boolean }> {
  const result = await sendSyncStep(
    {
      cmdId: `complete_${localId}_${orderId}`,
      cmdType: 'COMPLETE_ORDER',
      payload: { order_id: orderId, ...completionBody(localId, completePayload) },
    },
    {
      accepted: (r) =>
        r.status === 'applied' ||
        ((r.status === 'duplicate' || r.status === 'already_applied') &&
          (r.orderId === undefined || r.orderId === orderId)),
      fallbackCode: 'ORDER_COMPLETE_FAILED',
      recoverableUnlessSaid: true,
    },
  );
  return { supported: result !== null };
}

// ---- steps ----

function queue() {
  return useOrderQueueStore.getState();
}

function detailsOf(item: OrderQueueItem): string {
  return `localId=${item.localId}`;
}

async function stepCreate(item: OrderQueueItem): Promise<number> {
  const { localId } = item;
  const floor = queue().lastKnownServerId;
  queue().setStatus(localId, 'creating');
  const createBody = asRecord(item.createPayload) ?? {};
  const body: UnknownRecord = { ...createBody, local_id: localId };
  if (!Array.isArray(body.items) || body.items.length === 0) {
    const tableId = isPresent(body.table_id) ? textOf(body.table_id) : 'N/A';
    const direct = isPresent(body.is_direct_sale) ? textOf(body.is_direct_sale) : 'false';
    logError(
      LOG,
      `stepCreate bloqueado: 0 items — localId=${localId}, tableId=${tableId}, is_direct_sale=${direct}`,
      JSON.stringify(Object.keys(body)),
    );
    queue().markPermanentFailed(localId, 'EMPTY_ITEMS');
    throw new ItemSettled();
  }

  let serverId: number | null;
  let ours: boolean;
  const byCommand = await tryCreateWithSyncCommand(localId, body);
  if (byCommand.supported) {
    serverId = byCommand.serverId;
    ours = byCommand.localIdConfirmed;
  } else {
    const created = await ordersAPI.createOrder(body);
    serverId = created.id;
    ours = created.localId === localId;
  }
  if (serverId === null) throw new Error('No se obtuvo ID del backend al crear orden.');

  if (floor !== null && floor !== undefined && serverId < floor) {
    const gap = floor - serverId;
    const details = `localId=${localId}, serverId=${serverId}, lastKnown=${floor}`;
    if (gap <= STALE_ID_WINDOW_QUEUE) {
      let order: StoreOrder | null = null;
      let readError: unknown = null;
      try {
        order = await ordersAPI.getOrder(serverId);
      } catch (error) {
        order = null;
        readError = error;
      }
      const status = order ? order.status : '';
      // The store answered our own local id (a resend after a lost reply): the id is ours, not stale.
      ours = ours || (order !== null && order.localId === localId);
      if (order && CLOSED_STATUSES.has(status)) {
        await settleOnClosedOrder(item, serverId, order);
        throw new ItemSettled();
      }
      // A read that failed on the way says nothing about the order (it may be this payment's, closed):
      // tried again later rather than given up.
      if (!ours && readError !== null) throw readError;
      if (!ours) {
        logError(LOG, `ID de orden obsoleto recibido del backend: ${serverId} < ${floor}`, details);
        queue().markPermanentFailed(localId, 'STALE_ORDER_ID');
        throw new ItemSettled();
      }
    } else {
      logError(
        LOG,
        `Diferencia de ID muy grande (${gap}) — posible mezcla de espacios de IDs. Recalibrando piso a ${serverId}.`,
        details,
      );
      queue().clearLastKnownServerId();
      queue().setLastKnownServerId(serverId);
    }
  }

  queue().markCreated(localId, serverId);
  // The snapshot is a convenience copy, written in the background so the drain never waits on the
  // database's write queue.
  try {
    void upsertActiveOrderFromCreatePayload({ serverId, payload: createBody, localId }).catch(
      () => undefined,
    );
  } catch {
    // no database
  }
  return serverId;
}

function isRestNoRoute(error: unknown): boolean {
  const status = httpStatusOf(error) ?? readIntId(asRecord(errorBody(error).data)?.status);
  if (status === 404) return true;
  const body = errorBody(error);
  const code = textOf(isPresent(body.code) ? body.code : body.error_code)
    .trim()
    .toLowerCase();
  return code === 'rest_no_route';
}

/** Adds the lines the server order lacks; `known` is the order as just read, if it was. */
async function syncMissingItemsForExistingOrder(
  item: OrderQueueItem,
  orderId: number,
  known: StoreOrder | null = null,
): Promise<void> {
  const createBody = asRecord(item.createPayload) ?? {};
  const expected = normalizeExpectedItems(createBody.items);
  if (expected.length === 0) return;
  const order = known ?? (await ordersAPI.getOrder(orderId));
  const missing = computeMissingLines(expected, serverLinesOf(order));
  if (missing.length === 0) return;
  const tableId = isPresent(item.tableId) ? String(item.tableId) : 'N/A';
  const list = missing.map((l) => `p${l.product_id}x${l.quantity}`).join(',');
  logError(
    LOG,
    `Reconciliación de items en orden existente #${orderId}`,
    `localId=${item.localId}; tableId=${tableId}; missingCount=${missing.length}; missing=${list}`,
  );
  try {
    await ordersAPI.addOrderItems(orderId, { items: missing });
  } catch (error) {
    if (!isRestNoRoute(error)) throw error;
    const notes = textOf(createBody.notes).trim();
    await ordersAPI.updateOrder(orderId, notes !== '' ? { items: expected, notes } : { items: expected });
  }
}

async function stepComplete(localId: string, serverId: number, completePayload: unknown): Promise<void> {
  // After a create the item is "completing" already; rewriting the same status would only save the
  // whole queue again.
  if (currentItem(localId)?.status !== 'completing') queue().setStatus(localId, 'completing');
  try {
    const byCommand = await tryCompleteWithSyncCommand(localId, serverId, completePayload);
    if (!byCommand.supported)
      await ordersAPI.completeOrder(serverId, completionBody(localId, completePayload));
  } catch (error) {
    const status = httpStatusOf(error);
    const body = asRecord(asRecord(asRecord(error)?.response)?.data) ?? {};
    logError(
      LOG,
      `stepComplete falló para orden #${serverId} (HTTP ${status ?? 'N/A'})`,
      `localId=${localId}; payload=${toCompactJson(completePayload)}; response=${toCompactJson(body)}`,
    );
    const code = getErrorCode(error);
    const item = currentItem(localId);
    if (item && (code === 'ORDER_ALREADY_COMPLETED' || code === 'invalid_status')) {
      // The order was closed before this completion: whose payment closed it decides.
      let order: StoreOrder | null = null;
      try {
        order = await ordersAPI.getOrder(serverId);
      } catch {
        order = null;
      }
      if (order && CLOSED_STATUSES.has(order.status)) {
        await settleOnClosedOrder(item, serverId, order);
        throw new ItemSettled();
      }
    }
    throw error;
  }
  await freeTableAfterPayment(currentItem(localId), serverId);
  queue().markSynced(localId);
  // Written in the background, after the snapshot the create wrote (the database keeps their order).
  try {
    void removeActiveOrderByServerId(serverId).catch(() => undefined);
  } catch {
    // a stale snapshot is replaced by the next sync
  }
}

/**
 * The order is closed on the store: this payment is done only if the store says this payment
 * completed it; else the payment stands on this device alone and ends for good, reported.
 */
async function settleOnClosedOrder(item: OrderQueueItem, orderId: number, order: StoreOrder): Promise<void> {
  if (isOwnCompletion(order, item)) {
    logError(LOG, `Orden #${orderId} ya completada por este cobro, marcando synced.`, detailsOf(item));
    // Recognised late: another device may have opened the table since, and it stays theirs.
    await freeTableAfterPayment(item, orderId, { readFirst: true });
    queue().markSynced(item.localId);
    return;
  }
  reportOrderClosedElsewhere(item, orderId, order);
  queue().markPermanentFailed(item.localId, ORDER_CLOSED_ELSEWHERE);
}

/**
 * The store's table is freed only once its payment has completed the order there: freed earlier,
 * the next guests' comanda would meet the paid order still open and join it. The free names the
 * paid order, so a store whose table holds another order by now keeps it ("TABLE_HAS_OTHER_ORDER":
 * nothing to free); with `readFirst` the table is read before and left alone when it names another.
 */
export async function freeTableAfterPayment(
  item: OrderQueueItem | undefined,
  paidOrderId: number,
  options: { readFirst?: boolean } = {},
): Promise<void> {
  const tableId = item ? paymentTableId(item) : null;
  if (tableId === null) return;
  // The payment has completed its order: the device's table holding that order reads free as well.
  useTablesStore.getState().releasePaidOrder(tableId, paidOrderId);
  try {
    if (options.readFirst) {
      const holding = (await tablesAPI.getTable(tableId)).currentOrderId;
      if (holding !== null && holding !== paidOrderId) return;
    }
    await tablesAPI.updateTable(tableId, { status: 'available', order_id: paidOrderId });
  } catch {
    // the store frees it with the completion or the next sync; the payment is done
  }
}

async function adoptOpenOrder(
  item: OrderQueueItem,
  error: unknown,
  openOrderId: number,
  floor: number | null,
): Promise<void> {
  const { localId } = item;
  const requested = getRequestedTableIdFromError(error) ?? ownRequestedTable(item);
  const openTable = getOpenOrderTableId(error);
  if (requested !== null && openTable !== null && requested !== openTable) {
    logError(
      LOG,
      `Mesa mismatch: orden #${openOrderId} pertenece a mesa ${openTable}, se esperaba mesa ${requested}`,
      detailsOf(item),
    );
    queue().markPermanentFailed(localId, 'TABLE_OPEN_ORDER_MISMATCH');
    return;
  }
  let resolvedId: number;
  try {
    resolvedId = await resolveStaleTableOrderForPayment(openOrderId, {
      ...(asRecord(item.createPayload) ?? {}),
      local_id: localId,
    });
  } catch (resolveError) {
    const message = resolveError instanceof Error ? resolveError.message : textOf(resolveError);
    logError(
      LOG,
      `Error resolviendo stale order para mesa: ${message}`,
      `localId=${localId}, existingOrderId=${openOrderId}`,
    );
    if (isSessionEndedError(resolveError)) queue().markUnanswered(localId, SESSION_ENDED_CODE);
    else if (isUnansweredResolution(resolveError))
      queue().markUnanswered(localId, noAnswerCode(resolveError));
    else queue().markFailed(localId, 'TABLE_HAS_OPEN_ORDER');
    return;
  }
  if (floor !== null && resolvedId < floor) {
    logError(
      LOG,
      `Resolved ID #${resolvedId} < lastKnown #${floor} tras resolver stale order. Aceptando y recalibrando.`,
      detailsOf(item),
    );
  }
  queue().markCreated(localId, resolvedId);
  queue().notifyTableConflict(localId, resolvedId);
  try {
    await syncMissingItemsForExistingOrder(item, resolvedId);
    await stepComplete(localId, resolvedId, item.completePayload);
  } catch (stepError) {
    if (stepError instanceof ItemSettled) return;
    const code = getErrorCode(stepError) || undefined;
    if (isSessionEndedError(stepError)) queue().markUnanswered(localId, SESSION_ENDED_CODE);
    else if (isUnreadableReplyError(stepError)) queue().markFailed(localId, UNREADABLE_REPLY);
    else if (!isAnsweredFailure(stepError)) queue().markUnanswered(localId, noAnswerCode(stepError));
    else if (isRecoverable(stepError)) queue().markFailed(localId, code);
    else queue().markPermanentFailed(localId, code);
  }
}

/** The store's refusal of a charge whose money does not add up against the order it holds. */
const CHARGE_REFUSED_CODE = 'rest_invalid_param';

async function classifyFailure(
  item: OrderQueueItem,
  error: unknown,
  serverIdKnown: boolean,
  floor: number | null,
): Promise<void> {
  if (error instanceof ItemSettled) return;
  const { localId } = item;
  if (isSessionEndedError(error)) {
    queue().markUnanswered(localId, SESSION_ENDED_CODE);
    return;
  }
  if (isUnreadableReplyError(error)) {
    // The store answered, but nothing usable: retried, and counted as a refusal is.
    queue().markFailed(localId, UNREADABLE_REPLY);
    return;
  }
  if (!isAnsweredFailure(error)) {
    // No reply, a page, a store in trouble: the payment waits for the store, however long.
    queue().markUnanswered(localId, noAnswerCode(error));
    return;
  }
  const code = getErrorCode(error);
  if (PERMANENT_CODES.has(code)) {
    queue().markPermanentFailed(localId, code);
    return;
  }
  if (code === 'IDEMPOTENCY_PAYLOAD_MISMATCH') {
    // With a server order already known, a second order would double the sale: keep it for review.
    if (serverIdKnown || getExistingOrderId(error) !== null) {
      queue().markPermanentFailed(localId, code);
      return;
    }
    const fresh = generateLocalId();
    // Without its record moved, the sale keeps its old id until the next pass.
    const renamed = await queue().updateLocalId(localId, fresh);
    queue().markFailed(renamed ? fresh : localId, code);
    return;
  }
  if (code === 'TABLE_HAS_OPEN_ORDER' && isPaidOrderPending(paymentTableId(item), item)) {
    // The table's open order is the one an earlier payment here is paying: this one waits for it.
    queue().markUnanswered(localId, PAID_ORDER_PENDING);
    return;
  }
  if (code === 'TABLE_HAS_OPEN_ORDER') {
    const openOrderId = getOpenOrderId(error);
    if (openOrderId !== null) {
      await adoptOpenOrder(item, error, openOrderId, floor);
      return;
    }
  }
  if (isRecoverable(error)) queue().markFailed(localId, code || undefined);
  else {
    queue().markPermanentFailed(localId, code || undefined);
    if (code === CHARGE_REFUSED_CODE) reportChargeRefused(item, textOf(errorBody(error).message));
  }
}

async function processItem(item: OrderQueueItem): Promise<void> {
  const { localId } = item;
  const floor = queue().lastKnownServerId ?? null;
  let serverId = toPositiveInt(item.serverId) ?? null;
  const cameWithServerId = serverId !== null;
  try {
    if (serverId === null) {
      serverId = await stepCreate(item);
    } else {
      let order: StoreOrder | null = null;
      try {
        order = await ordersAPI.getOrder(serverId);
      } catch {
        // the reconciliation reads it again
      }
      const status = order ? order.status : '';
      if (order && CLOSED_STATUSES.has(status)) {
        await settleOnClosedOrder(item, serverId, order);
        return;
      }
      await syncMissingItemsForExistingOrder(item, serverId, order);
    }
    await stepComplete(localId, serverId, item.completePayload);
  } catch (error) {
    const known = cameWithServerId || toPositiveInt(currentItem(localId)?.serverId) !== undefined;
    await classifyFailure(item, error, known, floor);
  }
}

function currentItem(localId: string): OrderQueueItem | undefined {
  return queue().getByLocalId(localId);
}

/** For each table, its comandas still on their way to the store. */
function unsettledSendsByTable(): Map<number, TableOrderSendItem[]> {
  const byTable = new Map<number, TableOrderSendItem[]>();
  for (const send of useTableOrderSendQueueStore.getState().queue) {
    if (send.status === 'synced' || send.status === 'permanent_failed') continue;
    const tableId = toPositiveInt(send.tableId);
    if (tableId === undefined) continue;
    const list = byTable.get(tableId);
    if (list) list.push(send);
    else byTable.set(tableId, [send]);
  }
  return byTable;
}

/**
 * Marks the sales that wait for their box with the wait's code, in memory only: no attempt is
 * made, nothing counted; the wait is worked out again at every pass.
 */
function markBoxWaits(held: readonly OrderQueueItem[]): void {
  const ids = new Set(held.filter((item) => item.errorCode !== BOX_PENDING).map((item) => item.localId));
  if (ids.size === 0) return;
  const next = queue().queue.map((item) =>
    ids.has(item.localId) ? { ...item, errorCode: BOX_PENDING } : item,
  );
  useOrderQueueStore.setState({ queue: next });
}

/**
 * The due items, less the payments that wait: for a comanda of their table queued before them (so
 * that its lines reach the order before its completion, and a payment without server order adopts
 * the order it made), for a move naming their table or order queued before them, and for the
 * table's earlier payments and the removals and cancels of its orders queued before them. What was
 * queued after a payment never holds it back.
 */
export function getDueOrders(): OrderQueueItem[] {
  return freeAmong(queue().getPending());
}

/** How many due payments a pass reads at first: a long backlog's pass is then many short tasks. */
const DUE_WINDOW = 256;

/**
 * The first due payments free to go, as `getDueOrders` would list them: those of the first window of
 * due items that holds any. Each window read in vain doubles the next, so a queue whose head all
 * waits is still read about once.
 */
export function nextDueOrders(): OrderQueueItem[] {
  let from = 0;
  let window = DUE_WINDOW;
  for (;;) {
    const { items, next } = queue().getPendingFrom(from, window);
    if (items.length === 0) return [];
    const free = freeAmong(items);
    if (free.length > 0 || next >= queue().queue.length) return free;
    from = next;
    window *= 2;
  }
}

/** Of due items in queue order, those free to go (the holds' codes are written as they are found). */
function freeAmong(pending: readonly OrderQueueItem[]): OrderQueueItem[] {
  const heldByBox = pending.filter(isSaleHeldByBox);
  markBoxWaits(heldByBox);
  const boxWaits = new Set(heldByBox);
  const due = boxWaits.size === 0 ? pending : pending.filter((item) => !boxWaits.has(item));
  const sends = unsettledSendsByTable();
  const anyMove = unsettledMoveScope();
  // With no comanda and no move on its way, only a payment's paid-order wait can hold it here.
  const quiet = sends.size === 0 && anyMove.tables.size === 0 && anyMove.orders.size === 0;
  if (quiet && !due.some((item) => item.errorCode === PAID_ORDER_PENDING)) return paymentsFreeToGo(due);
  const free = due.filter((item) => {
    if (quiet && item.errorCode !== PAID_ORDER_PENDING) return true;
    const table = ownRequestedTable(item) ?? toPositiveInt(item.tableId) ?? null;
    const serverId = toPositiveInt(item.serverId);
    if (item.errorCode === PAID_ORDER_PENDING && isPaidOrderPending(table, item)) return false;
    // Extra tables (below 0) are moved too.
    const anyTable = Number.isInteger(item.tableId) && item.tableId !== 0 ? (item.tableId as number) : table;
    const touched =
      (anyTable !== null && anyMove.tables.has(anyTable)) ||
      (serverId !== undefined && anyMove.orders.has(serverId));
    if (touched) {
      const moving = unsettledMoveScope(item);
      if (anyTable !== null && moving.tables.has(anyTable)) return false;
      if (serverId !== undefined && moving.orders.has(serverId)) return false;
    }
    // Queued in the same instant counts as before: the comanda is never held by this payment then.
    const tableSends = table === null ? undefined : sends.get(table);
    return !tableSends?.some((send) => isSendBeforePayment(send, item));
  });
  return paymentsFreeToGo(free);
}

onPaidOrderSettled(() => {
  releasePaidOrderHolds(queue().queue, paymentTableId, queue().setStatus);
  void syncPendingOrders().catch(() => undefined);
});

onMoveCommandSettled(() => {
  void syncPendingOrders().catch(() => undefined);
});

onTableWorkReleased('payment', () => {
  void syncPendingOrders().catch(() => undefined);
});

const runtime = createQueueDrainRuntime(queue, processItem, getRetryDelay, getDueOrders, nextDueOrders);

/** One payment through the drain's steps, none of its waits consulted (tests drive its guards so). */
export const processOrderQueueItemForTests = processItem;

export function syncPendingOrders(): Promise<void> {
  return runtime.run();
}

export function resetOrderSyncRuntime(): void {
  runtime.reset();
}

export function getPendingCount(): number {
  return queue().queue.filter((i) => i.status === 'pending' || i.status === 'failed').length;
}

export function getPermanentlyFailed(): OrderQueueItem[] {
  return queue().queue.filter((i) => i.status === 'permanent_failed');
}

/** Whether a run is in progress (a pass, or one waiting for the pass of a reset runtime). */
export function isOrderSyncRunning(): boolean {
  return runtime.isRunning();
}
