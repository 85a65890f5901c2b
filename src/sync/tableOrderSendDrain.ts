/**
 * The table-order-send drain: turns each queued table comanda into lines of a server order and a
 * kitchen send. It makes sure the table has a server order (kept, created, or found after a
 * "TABLE_HAS_OPEN_ORDER"), adds the comanda's lines to an order that existed before, and posts the
 * comanda with the order id to the kitchen. The POS screen hears each outcome through two callbacks.
 */
import { SESSION_ENDED_CODE, isSessionEndedError } from '../api/sessionScope';
import { kitchenAPI } from '../api/kitchenAPI';
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { UNREADABLE_REPLY, UnreadableReplyError, isUnreadableReplyError } from '../api/replies/readerKit';
import { logError } from '../common/errorLog';
import { asRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import {
  appendItemsToActiveOrder,
  removeActiveOrderByServerId,
  upsertActiveOrderFromCreatePayload,
  upsertActiveOrderFromStoreOrder,
} from '../domain/activeOrderSnapshots';
import {
  buildTableOpenOrderMismatchMessage,
  extractCreateOrderPayloadTableId,
  parseCreateOrderErrorMeta,
} from './createOrderMeta';
import { NO_ANSWER_CODE, isAnsweredFailure, isUnansweredResolution, noAnswerCode } from './answered';
import { createQueueDrainRuntime } from './drainRuntime';
import {
  PAID_ORDER_PENDING,
  isPaidOrderPending,
  onPaidOrderSettled,
  releasePaidOrderHolds,
} from './paidOrderHold';
import { handleKitchenDisabled, isKitchenDisabledError } from './kitchenDisabled';
import { syncPendingOrders } from './orderDrain';
import type { TableOrderSendEnqueueInput, TableOrderSendItem } from './queueTypes';
import { getTableOrderSendRetryDelay } from './retryDelay';
import { movedAwayOrdersOfTable } from './moveCommands';
import { resolveStaleTableOrder } from './staleTableOrder';
import { sendSyncStep, type SyncCommandResult } from './syncCommands';
import { onTableWorkReleased, sendsFreeToGo } from './tableWorkOrder';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

export type TableOrderSendCallback = (item: TableOrderSendItem, orderId: number | null) => void;

let onSyncedCallback: TableOrderSendCallback | null = null;
let onFailedCallback: TableOrderSendCallback | null = null;

/** Replaces both callbacks; one not given is cleared. */
export function setTableOrderSendCallbacks(callbacks: {
  onSynced?: TableOrderSendCallback;
  onFailed?: TableOrderSendCallback;
}): void {
  onSyncedCallback = typeof callbacks.onSynced === 'function' ? callbacks.onSynced : null;
  onFailedCallback = typeof callbacks.onFailed === 'function' ? callbacks.onFailed : null;
}

function callBack(
  callback: TableOrderSendCallback | null,
  item: TableOrderSendItem,
  orderId: number | null,
): void {
  if (!callback) return;
  try {
    callback(item, orderId);
  } catch {
    // the screen's trouble is not the queue's
  }
}

/** How a queued comanda ended: on a store order, or given up for good. */
export type TableOrderSendSettlement = { orderId: number } | { orderId: null; permanentFailure: true };
export type TableOrderSendSettleListener = (
  item: TableOrderSendItem,
  settlement: TableOrderSendSettlement,
) => void;

const settleListeners = new Set<TableOrderSendSettleListener>();

/**
 * Hears every comanda that settles, whichever screen shows (what waited on it can go on now).
 * Gives the function that stops listening.
 */
export function onTableOrderSendSettled(listener: TableOrderSendSettleListener): () => void {
  settleListeners.add(listener);
  return () => {
    settleListeners.delete(listener);
  };
}

function settled(item: TableOrderSendItem, settlement: TableOrderSendSettlement): void {
  for (const listener of [...settleListeners]) {
    try {
      listener(item, settlement);
    } catch {
      // a listener's trouble is not the queue's
    }
  }
}

type Phase =
  'crear orden' | 'resolver orden abierta' | 'resolver orden' | 'agregar productos' | 'enviar a cocina';

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

// ---- lines ----

export interface OrderLine {
  product_id: number;
  variation_id?: number;
  quantity: number;
  price?: number;
  notes?: string;
}

function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

export function normalizeOrderItemsPayload(value: unknown): OrderLine[] {
  if (!Array.isArray(value)) return [];
  const lines: OrderLine[] = [];
  for (const entry of value) {
    const row = asRecord(entry);
    if (!row) continue;
    const productId = wholeNumber(row.product_id);
    if (!Number.isInteger(productId) || productId <= 0) continue;
    const quantity = wholeNumber(row.quantity);
    if (!Number.isFinite(quantity) || quantity <= 0) continue;
    const line: OrderLine = { product_id: productId, quantity: Math.max(1, Math.round(quantity)) };
    const variationId = wholeNumber(isPresent(row.variation_id) ? row.variation_id : row.variationId);
    if (Number.isInteger(variationId) && variationId > 0) line.variation_id = variationId;
    const price = wholeNumber(row.price);
    if (Number.isFinite(price)) line.price = price;
    const notes = textOf(row.notes).trim();
    if (notes !== '') line.notes = notes;
    lines.push(line);
  }
  return lines;
}

/**
 * Folds the added lines into the existing ones: same product and variation (absent as 0), same
 * notes (absent as empty) and a price equal or absent on either side; otherwise appended.
 */
export function mergeOrderItems(existing: OrderLine[], added: OrderLine[]): OrderLine[] {
  const merged = existing.map((line) => ({ ...line }));
  for (const line of added) {
    const match = merged.find(
      (m) =>
        m.product_id === line.product_id &&
        (m.variation_id ?? 0) === (line.variation_id ?? 0) &&
        (m.notes ?? '') === (line.notes ?? '') &&
        (m.price === undefined || line.price === undefined || m.price === line.price),
    );
    if (match) match.quantity += line.quantity;
    else merged.push({ ...line });
  }
  return merged;
}

/** The store order's lines as an update sends them back. */
function existingOrderLines(order: Pick<StoreOrder, 'lines'>): OrderLine[] {
  return order.lines.map((line) => {
    const row: OrderLine = { product_id: line.productId, quantity: line.quantity };
    if (line.variationId > 0) row.variation_id = line.variationId;
    if (line.price !== null) row.price = line.price;
    if (line.note !== '') row.notes = line.note;
    return row;
  });
}

// ---- reading failures and replies ----

interface ErrorInfo {
  code?: string;
  message: string;
  recoverable: boolean;
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

export function extractErrorInfo(error: unknown): ErrorInfo {
  // The store answered, but nothing usable: retried, and counted as a refusal is.
  if (isUnreadableReplyError(error)) {
    return { code: UNREADABLE_REPLY, message: 'Error de sincronización de orden.', recoverable: true };
  }
  const body = asRecord(asRecord(asRecord(error)?.response)?.data) ?? {};
  const data = asRecord(body.data) ?? {};
  const code = isSessionEndedError(error)
    ? SESSION_ENDED_CODE
    : firstText(body.code, data.code, data.error_code, body.error_code);
  const own = error instanceof Error ? error.message.trim() : '';
  const message =
    firstText(body.message, data.message, body.error, data.error) ??
    (own !== '' ? own : 'Error de sincronización de orden.');
  const flag = [data.recoverable, body.recoverable].find((v) => typeof v === 'boolean');
  return { code, message, recoverable: typeof flag === 'boolean' ? flag : true };
}

function isInvalidOrderStatusError(info: ErrorInfo): boolean {
  if ((info.code ?? '').trim().toLowerCase() === 'invalid_status') return true;
  const message = info.message.trim().toLowerCase();
  return (
    message.includes('orden cancelled') ||
    message.includes('orden cancelada') ||
    message.includes('order cancelled')
  );
}

function shouldMarkResolveFailureAsPermanent(info: ErrorInfo): boolean {
  const code = (info.code ?? '').trim().toLowerCase();
  if (
    [
      'table_open_order_mismatch',
      'idempotency_payload_mismatch',
      'stale_order_requires_manual_cleanup',
    ].includes(code)
  ) {
    return true;
  }
  const message = info.message.trim().toLowerCase();
  return [
    'no se pudo crear una orden nueva',
    'se bloqueó el fallback',
    'sigue bloqueada por la orden vieja',
    'manualmente',
  ].some((part) => message.includes(part));
}

function isRestNoRoute(error: unknown): boolean {
  const response = asRecord(asRecord(error)?.response);
  if (response?.status === 404) return true;
  const code = textOf(asRecord(response?.data)?.code).trim().toLowerCase();
  return code === 'rest_no_route';
}

/** "applied", or "duplicate"/"already_applied" naming an order: the step is on the store. */
function isAppliedResult(result: SyncCommandResult): boolean {
  if (result.status === 'applied') return true;
  return (
    (result.status === 'duplicate' || result.status === 'already_applied') && result.orderId !== undefined
  );
}

/** The create command's id: a renewed create body (its first order was cancelled) is a new command. */
export function createCommandId(item: Pick<TableOrderSendItem, 'localId' | 'createRound'>): string {
  return item.createRound ? `create_${item.localId}_r${item.createRound}` : `create_${item.localId}`;
}

// A refusal is permanent unless the store says it is recoverable.
async function tryCreateOrderWithCommand(
  item: TableOrderSendItem,
  payload: unknown,
): Promise<{ supported: boolean; orderId: number | null }> {
  const result = await sendSyncStep(
    { cmdId: createCommandId(item), cmdType: 'CREATE_ORDER', payload: asRecord(payload) ?? {} },
    { accepted: isAppliedResult, fallbackCode: 'ORDER_CREATE_FAILED', recoverableUnlessSaid: false },
  );
  if (!result) return { supported: false, orderId: null };
  // The store's answer, though one that does not name the order: counted as a reply that does not read.
  if (result.orderId === undefined)
    throw new UnreadableReplyError('POST /sync/commands', 'CREATE_ORDER sin order_id');
  return { supported: true, orderId: result.orderId };
}

async function tryAddItemsWithCommand(
  localId: string,
  orderId: number,
  body: { items: OrderLine[]; local_id?: string },
): Promise<{ supported: boolean }> {
  const result = await sendSyncStep(
    {
      cmdId: `add_items_${localId}_${orderId}`,
      cmdType: 'ADD_ITEMS',
      payload: { order_id: orderId, ...body },
    },
    { accepted: isAppliedResult, fallbackCode: 'ORDER_ITEMS_ADD_FAILED', recoverableUnlessSaid: false },
  );
  return { supported: result !== null };
}

// ---- recording outcomes ----

function queue() {
  return useTableOrderSendQueueStore.getState();
}

function storedItem(localId: string): TableOrderSendItem | undefined {
  return queue().queue.find((i) => i.localId === localId);
}

interface SendFailure {
  code?: string;
  message: string;
  orderId?: number | null;
  permanent?: boolean;
  /** False when the store gave no answer: the comanda waits, nothing counted, nothing released. */
  answered?: boolean;
}

/** The failure as the store's answer, or as no answer (its code the last thing heard). */
function failureOf(error: unknown, info: ErrorInfo): SendFailure {
  if (isAnsweredFailure(error)) return { ...info, permanent: !info.recoverable };
  return { ...info, code: noAnswerCode(error), answered: false };
}

function markTableOrderSendFailed(item: TableOrderSendItem, phase: Phase, failure: SendFailure): void {
  const { localId } = item;
  if (failure.code === SESSION_ENDED_CODE) queue().markUnanswered(localId, SESSION_ENDED_CODE);
  else if (failure.answered === false) queue().markUnanswered(localId, failure.code ?? NO_ANSWER_CODE);
  else if (failure.permanent) queue().markPermanentFailed(localId, failure.code, failure.message);
  else queue().markFailed(localId, failure.code, failure.message);
  const stored = storedItem(localId);
  const status = stored?.status ?? item.status;
  const word = status === 'permanent_failed' ? 'permanente' : 'temporal';
  const orderId = failure.orderId ?? toPositiveInt(stored?.serverId) ?? toPositiveInt(item.serverId) ?? 'N/A';
  const lines = [
    `localId=${localId}`,
    `tableId=${item.tableId}`,
    `orderId=${orderId}`,
    `status=${status}`,
    `retry=${stored?.retryCount ?? item.retryCount}`,
  ];
  const code = textOf(stored?.errorCode).trim();
  const message = textOf(stored?.errorMessage).trim();
  if (code !== '') lines.push(`code=${code}`);
  if (message !== '') lines.push(`message=${message}`);
  logError('kitchenSend', `Fallo ${word} al ${phase} · ${item.tableName}`, lines.join('\n'));
  if (status === 'permanent_failed') {
    settled(item, { orderId: null, permanentFailure: true });
    releaseHeldPayments(item.tableId);
  }
}

function logSnapshotFailure(item: TableOrderSendItem, message: string, error: unknown): void {
  const text = error instanceof Error && error.message ? error.message : textOf(error);
  logError(
    'tableOrderSend',
    message,
    `localId=${item.localId}; tableId=${item.tableId ?? 'N/A'}; error=${text}`,
  );
}

/** A payment of this table held back for its comanda may go now: the comanda has settled. */
function releaseHeldPayments(tableId: unknown): void {
  const table = toPositiveInt(tableId);
  if (table === undefined) return;
  const waiting = useOrderQueueStore.getState().queue.some((order) => {
    if (order.status !== 'pending' && order.status !== 'failed') return false;
    const body: UnknownRecord = asRecord(order.createPayload) ?? {};
    const orderTable =
      toPositiveInt(isPresent(body.table_id) ? body.table_id : body.tableId) ?? toPositiveInt(order.tableId);
    return orderTable === table;
  });
  if (waiting) void syncPendingOrders().catch(() => undefined);
}

// ---- one item ----

async function processItem(item: TableOrderSendItem): Promise<void> {
  const { localId } = item;
  const lines = normalizeOrderItemsPayload(item.orderItemsPayload);
  let linesOnOrder = item.orderItemsSynced === true;
  let orderId: number | null = toPositiveInt(item.serverId) ?? null;
  let createdNow = false;
  const createPayload = asRecord(item.createPayload) ?? null;

  const fail = (phase: Phase, failure: SendFailure, callbackOrderId: number | null): void => {
    markTableOrderSendFailed(item, phase, failure);
    callBack(onFailedCallback, item, callbackOrderId);
  };

  if (orderId === null && !createPayload) {
    fail(
      'resolver orden',
      { code: 'NO_ORDER_ID', message: 'No se pudo resolver el ID de orden.', permanent: true },
      null,
    );
    return;
  }

  if (orderId === null && createPayload) {
    let resolved = false;
    queue().setStatus(localId, 'creating_order');
    try {
      const byCommand = await tryCreateOrderWithCommand(item, createPayload);
      if (byCommand.supported) {
        orderId = byCommand.orderId;
        try {
          await upsertActiveOrderFromCreatePayload({
            serverId: orderId,
            payload: createPayload,
            localId,
            tableName: item.tableName,
          });
        } catch (error) {
          logSnapshotFailure(
            item,
            `No se pudo cachear localmente la orden #${orderId} tras crearla (comando).`,
            error,
          );
        }
      } else {
        const created = await ordersAPI.createOrder(createPayload);
        orderId = created.id;
        let stored: unknown = null;
        try {
          stored = await upsertActiveOrderFromStoreOrder(created);
        } catch {
          stored = null;
        }
        if (!stored && orderId !== null) {
          try {
            await upsertActiveOrderFromCreatePayload({
              serverId: orderId,
              payload: createPayload,
              localId,
              tableName: item.tableName,
            });
          } catch (error) {
            logSnapshotFailure(
              item,
              `No se pudo cachear localmente la orden #${orderId} tras crearla (REST).`,
              error,
            );
          }
        }
      }
    } catch (error) {
      if (!isAnsweredFailure(error)) {
        fail('crear orden', failureOf(error, extractErrorInfo(error)), null);
        return;
      }
      const meta = parseCreateOrderErrorMeta(error);
      if (meta.code === 'TABLE_HAS_OPEN_ORDER' && meta.openOrderId !== null) {
        const openOrderId = meta.openOrderId;
        const tableId = toPositiveInt(item.tableId);
        if (isPaidOrderPending(tableId, item)) {
          // The open order is the one paid here before this comanda: the comanda waits for its own.
          queue().markUnanswered(localId, PAID_ORDER_PENDING);
          return;
        }
        if (tableId !== undefined && movedAwayOrdersOfTable(tableId).has(openOrderId)) {
          // That order left with the party moved away: the comanda waits for the move to land.
          queue().markUnanswered(localId, 'MOVED_ORDER_PENDING');
          return;
        }
        const mismatch = buildTableOpenOrderMismatchMessage({
          requestedTableId: extractCreateOrderPayloadTableId(createPayload),
          openOrderId,
          openOrderTableId: meta.openOrderTableId,
          requestId: meta.requestId,
        });
        if (mismatch !== null) {
          fail(
            'resolver orden abierta',
            { code: 'TABLE_HAS_OPEN_ORDER', message: mismatch, orderId: openOrderId, permanent: true },
            null,
          );
          return;
        }
        try {
          const resolution = await resolveStaleTableOrder(openOrderId, createPayload, {
            allowStaleFallback: false,
          });
          orderId = resolution.id;
          resolved = true;
          // A new order made in place of a leftover one was created with the comanda's lines.
          const madeNew = orderId !== openOrderId;
          queue().setServerId(localId, orderId, madeNew);
          if (madeNew) linesOnOrder = true;
        } catch (resolveError) {
          const info = extractErrorInfo(resolveError);
          if (isUnansweredResolution(resolveError)) {
            const failure = { ...info, code: noAnswerCode(resolveError), answered: false };
            fail('resolver orden abierta', { ...failure, orderId: openOrderId }, null);
            return;
          }
          const permanent = shouldMarkResolveFailureAsPermanent(info);
          fail('resolver orden abierta', { ...info, orderId: openOrderId, permanent }, null);
          return;
        }
      } else if (meta.code === 'IDEMPOTENCY_PAYLOAD_MISMATCH' || meta.code === 'TABLE_OPEN_ORDER_MISMATCH') {
        fail(
          'crear orden',
          {
            code: meta.code,
            message: meta.message || 'Error irrecuperable al crear orden.',
            permanent: true,
          },
          null,
        );
        return;
      } else {
        fail('crear orden', failureOf(error, extractErrorInfo(error)), null);
        return;
      }
    }
    if (orderId === null) {
      fail('crear orden', { code: 'NO_ORDER_ID', message: 'El servidor no devolvió un ID de orden.' }, null);
      return;
    }
    if (!resolved) {
      // the create body carried the comanda's lines; the kitchen send comes next, in the same write
      createdNow = true;
      linesOnOrder = true;
      queue().setServerId(localId, orderId, true, 'sending_kitchen');
    }
  }

  if (orderId === null) return;
  const currentOrderId: number = orderId;

  // A refused step: an order that can no longer change is given up (the create body, when there is
  // one, is renewed for a new order); any other refusal is judged by its code.
  const failStep = (phase: Phase, error: unknown, withPayload: string, without: string): void => {
    const info = extractErrorInfo(error);
    if (!isAnsweredFailure(error) || !isInvalidOrderStatusError(info)) {
      fail(phase, { ...failureOf(error, info), orderId: currentOrderId }, currentOrderId);
      return;
    }
    void removeActiveOrderByServerId(currentOrderId).catch(() => undefined);
    if (createPayload) {
      queue().renewCreateOrder(localId);
      fail(phase, { code: 'STALE_OR_CANCELLED_ORDER', message: withPayload, orderId: currentOrderId }, null);
    } else {
      fail(
        phase,
        { code: 'STALE_OR_CANCELLED_ORDER', message: without, orderId: currentOrderId, permanent: true },
        null,
      );
    }
  };

  if (lines.length > 0 && !linesOnOrder && !createdNow) {
    try {
      // Lines of a comanda that had its own create go on an order it adopted: the create's local id
      // rides along, so that create, still on its way to the store, opens no second order.
      const createLocalId = textOf(createPayload?.local_id).trim();
      const addBody = createLocalId !== '' ? { items: lines, local_id: createLocalId } : { items: lines };
      const byCommand = await tryAddItemsWithCommand(localId, currentOrderId, addBody);
      if (!byCommand.supported) {
        try {
          await ordersAPI.addOrderItems(currentOrderId, addBody);
        } catch (error) {
          if (!isRestNoRoute(error)) throw error;
          const existing = existingOrderLines(await ordersAPI.getOrder(currentOrderId));
          await ordersAPI.updateOrder(currentOrderId, { items: mergeOrderItems(existing, lines) });
        }
      }
      queue().setOrderItemsSynced(localId);
      try {
        await appendItemsToActiveOrder(currentOrderId, lines);
      } catch (error) {
        logSnapshotFailure(
          item,
          `No se pudo cachear localmente los items agregados a la orden #${currentOrderId}.`,
          error,
        );
      }
    } catch (error) {
      failStep(
        'agregar productos',
        error,
        'La orden asociada ya no es modificable. Se limpiará el ID y se intentará crear una orden nueva automáticamente.',
        'La orden asociada ya no es modificable y no hay payload para recrear la orden automáticamente.',
      );
      return;
    }
  }

  if (!createdNow) queue().setStatus(localId, 'sending_kitchen');
  try {
    const answer = await kitchenAPI.sendToKitchen({
      ...(asRecord(item.kitchenPayload) ?? {}),
      order_id: currentOrderId,
      // The store answers a repeat of a send it already made with its first reply.
      local_id: localId,
    });
    if (answer.accepted) {
      queue().markSynced(localId);
      settled(item, { orderId: currentOrderId });
      callBack(onSyncedCallback, item, currentOrderId);
      releaseHeldPayments(item.tableId);
      return;
    }
    fail(
      'enviar a cocina',
      { code: 'KITCHEN_SEND_REJECTED', message: 'El backend rechazó kitchen/send.', orderId: currentOrderId },
      currentOrderId,
    );
  } catch (error) {
    if (isUnreadableReplyError(error)) {
      fail(
        'enviar a cocina',
        { code: UNREADABLE_REPLY, message: 'El backend rechazó kitchen/send.', orderId: currentOrderId },
        currentOrderId,
      );
      return;
    }
    if (isKitchenDisabledError(error) && isAnsweredFailure(error)) {
      markTableOrderSendFailed(item, 'enviar a cocina', {
        code: 'KITCHEN_DISABLED',
        message: 'La pantalla de cocina está desactivada para esta estación.',
        orderId: currentOrderId,
        permanent: true,
      });
      handleKitchenDisabled();
      callBack(onFailedCallback, item, currentOrderId);
      return;
    }
    failStep(
      'enviar a cocina',
      error,
      'La orden se canceló o cambió de estado antes de enviar a cocina. Se reintentará creando una orden nueva.',
      'La orden se canceló o cambió de estado y no hay payload para recrearla automáticamente.',
    );
  }
}

/**
 * The item being worked on is named on the queue, so a cancellation of its table lets it settle
 * instead of withdrawing it under the drain.
 */
async function processNamedItem(item: TableOrderSendItem): Promise<void> {
  queue().setWorkingLocalId(item.localId);
  try {
    await processItem(item);
  } finally {
    if (queue().workingLocalId === item.localId) queue().setWorkingLocalId(null);
  }
}

const runtime = createQueueDrainRuntime(queue, processNamedItem, getTableOrderSendRetryDelay, () =>
  sendsFreeToGo(queue().getPending()),
);
onTableWorkReleased('send', () => {
  void runtime.run().catch(() => undefined);
});
onPaidOrderSettled(() => {
  releasePaidOrderHolds(queue().queue, (i) => i.tableId, queue().setStatus);
  void runtime.run().catch(() => undefined);
});

export function syncPendingTableOrderSends(): Promise<void> {
  return runtime.run();
}

export function resetTableOrderSendSyncRuntime(): void {
  runtime.reset();
}

/** Whether the device kept the comanda. */
export function enqueueTableOrderSend(item: TableOrderSendEnqueueInput): Promise<boolean> {
  return queue().enqueue({
    localId: item.localId,
    tableId: item.tableId,
    tableName: item.tableName,
    createPayload: item.createPayload,
    kitchenPayload: item.kitchenPayload,
    orderItemsPayload: item.orderItemsPayload,
    serverId: item.serverId ?? null,
  });
}

const ACTIVE = new Set(['pending', 'creating_order', 'sending_kitchen', 'failed']);

export function getPendingTableOrderSendsCount(): number {
  return queue().queue.filter((i) => ACTIVE.has(i.status)).length;
}

/** Whether a run is in progress (a pass, or one waiting for the pass of a reset runtime). */
export function isTableOrderSendSyncRunning(): boolean {
  return runtime.isRunning();
}
