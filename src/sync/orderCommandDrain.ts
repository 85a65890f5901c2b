/**
 * The order-command drain: carries cancellations and line removals of server orders to the store,
 * as sync commands, or in their plain REST form when the store has no sync commands. After the store
 * accepted a command, or answered that it was already done, the open-order snapshot follows.
 */
import { SESSION_ENDED_CODE, isSessionEndedError } from '../api/sessionScope';
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { UNREADABLE_REPLY, isUnreadableReplyError } from '../api/replies/readerKit';
import { isRefusalStatus } from '../api/replyGate';
import { generateLocalId } from '../common/localIds';
import { asRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { applyRemoveItemsToActiveOrder, removeActiveOrderByServerId } from '../domain/activeOrderSnapshots';
import { isAnsweredFailure, noAnswerCode } from './answered';
import { createQueueDrainRuntime } from './drainRuntime';
import { onPaidOrderSettled, releasePaidOrderHolds } from './paidOrderHold';
import {
  isMoveCommandBlocked,
  isMoveCommandType,
  moveTargetTableId,
  processMoveCommand,
} from './moveCommands';
import type { OrderCommandItem, OrderCommandPayload } from './queueTypes';
import { getOrderCommandRetryDelay } from './retryDelay';
import { sendSyncStep } from './syncCommands';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';

/**
 * Zero, false and an empty string count as present, so a field holding one of them still wins over
 * its fallback.
 */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

interface RemoveLine {
  order_item_id: number;
  quantity_to_remove: number;
}

const readOrderId = (value: unknown): number | null => toPositiveInt(value) ?? null;

/**
 * Gives a whole count of at least 1, or null when the value is no usable quantity: 0.3 becomes 1,
 * 2.5 becomes 3 and '2' becomes 2, while 0, a negative number or a blank string gives null.
 */
function readCount(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string'
        ? value.trim() === ''
          ? NaN
          : Number(value)
        : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.max(1, Math.round(n));
}

/**
 * Reads a stored payload without trusting its shape: both spellings of the fields are accepted and
 * unusable rows are dropped one by one. The fallback spelling is read only when the first is
 * absent, so a present but unusable order_item_id is not rescued by orderItemId. Repeated lines
 * stay separate.
 */
export function normalizeRemoveItemsPayload(payload: unknown): { items: RemoveLine[]; reason: string } {
  const record = asRecord(payload) ?? {};
  const items: RemoveLine[] = [];
  if (Array.isArray(record.items)) {
    for (const entry of record.items) {
      const row = asRecord(entry);
      if (!row || Array.isArray(entry)) continue;
      const id = readOrderId(isPresent(row.order_item_id) ? row.order_item_id : row.orderItemId);
      // A missing quantity is read as 0, which readCount turns into null, so the row is dropped
      // instead of removing a guessed amount.
      const qty = readCount(
        isPresent(row.quantity_to_remove)
          ? row.quantity_to_remove
          : isPresent(row.quantityToRemove)
            ? row.quantityToRemove
            : 0,
      );
      if (id !== null && qty !== null) items.push({ order_item_id: id, quantity_to_remove: qty });
    }
  }
  return { items, reason: textOf(record.reason).trim() };
}

// ---- enqueueing ----

/** The command's local id, or null when the device could not keep it. */
export async function enqueueCancelOrderCommand(input: {
  orderId: unknown;
  localId?: string;
  reason?: string;
}): Promise<string | null> {
  const orderId = readOrderId(input.orderId);
  // An unusable order id throws before anything is queued, which callers must tell apart from the
  // null that means the command was not kept.
  if (orderId === null) throw new Error('orderId invalido para CANCEL_ORDER.');
  const localId = textOf(input.localId).trim() || generateLocalId();
  const reason = textOf(input.reason).trim();
  const kept = await useOrderCommandQueueStore.getState().enqueue({
    localId,
    cmdType: 'CANCEL_ORDER',
    orderId,
    payload: reason !== '' ? { reason } : {},
  });
  return kept ? localId : null;
}

/** The command's local id, or null when the device could not keep it. */
export async function enqueueRemoveItemsCommand(input: {
  orderId: unknown;
  items: unknown;
  localId?: string;
  reason?: string;
}): Promise<string | null> {
  const orderId = readOrderId(input.orderId);
  if (orderId === null) throw new Error('orderId invalido para REMOVE_ITEMS.');
  // Only the snake_case fields are read here; the camelCase spelling is accepted later, when the
  // stored payload is normalized.
  const items: RemoveLine[] = [];
  if (Array.isArray(input.items)) {
    for (const entry of input.items) {
      const row = asRecord(entry);
      if (!row) continue;
      const id = readOrderId(row.order_item_id);
      const qty = readCount(row.quantity_to_remove);
      if (id !== null && qty !== null) items.push({ order_item_id: id, quantity_to_remove: qty });
    }
  }
  // An empty removal is stopped here, since the drain would only end it as EMPTY_REMOVE_ITEMS.
  if (items.length === 0) throw new Error('Se requiere al menos un item valido para REMOVE_ITEMS.');
  const localId = textOf(input.localId).trim() || generateLocalId();
  const reason = textOf(input.reason).trim();
  const payload: OrderCommandPayload = { items };
  if (reason !== '') payload.reason = reason;
  const kept = await useOrderCommandQueueStore
    .getState()
    .enqueue({ localId, cmdType: 'REMOVE_ITEMS', orderId, payload });
  return kept ? localId : null;
}

// ---- reading failures ----

interface ErrorInfo {
  code?: string;
  message: string;
  recoverable: boolean;
}

/**
 * Gathers code, message and recoverability from the reply body, its nested data and the error
 * itself. An array in either place is treated as an empty object, so its fields are never looked
 * up.
 */
export function extractErrorInfo(error: unknown): ErrorInfo {
  const response = asRecord(asRecord(error)?.response);
  const bodyRaw = response?.data;
  const b = asRecord(bodyRaw) && !Array.isArray(bodyRaw) ? (bodyRaw as UnknownRecord) : {};
  const dRaw = b.data;
  const d = asRecord(dRaw) && !Array.isArray(dRaw) ? (dRaw as UnknownRecord) : {};
  const codeValue = [b.code, b.error_code, d.code].find(isPresent);
  const code = codeValue === undefined ? undefined : textOf(codeValue).trim() || undefined;
  const own = error instanceof Error ? error.message : '';
  const message =
    textOf([b.message, d.message, own].find(isPresent)).trim() || 'No se pudo sincronizar comando.';
  // The store's explicit flag wins, the nested one before the outer one; only without a flag does
  // a status decide.
  let recoverable: boolean;
  if (typeof d.recoverable === 'boolean') recoverable = d.recoverable;
  else if (typeof b.recoverable === 'boolean') recoverable = b.recoverable;
  else if (isPresent(response?.status)) recoverable = !isRefusalStatus(error);
  else {
    // A command's rejection carries no reply status; its data may name one.
    const status = typeof d.status === 'number' ? d.status : 0;
    // A status of 409 in the data is final, while 503, or no status at all, read as 0, leaves the
    // command open to a retry.
    recoverable = !(status >= 400 && status <= 499);
  }
  return { code, message, recoverable };
}

/**
 * The duplicate answers count as success because a command resent after a lost reply may already
 * have been carried out.
 */
const APPLIED_LIKE = new Set(['applied', 'ok', 'success', 'duplicate', 'already_applied']);

export function isAppliedStatus(status: unknown): boolean {
  return APPLIED_LIKE.has(textOf(status).trim().toLowerCase());
}

/**
 * Code and message must both fit. An invalid_status whose message says the order is cancelled
 * counts as done, but the same code about a completed order does not, so that refusal is still
 * reported as one.
 */
export function isAlreadyAppliedError(info: ErrorInfo): boolean {
  const code = (info.code ?? '').trim().toLowerCase();
  if (!['invalid_status', 'order_not_found', 'woocommerce_rest_shop_order_invalid_id'].includes(code))
    return false;
  const message = info.message.trim().toLowerCase();
  return ['cancelled', 'cancelada', 'not found', 'no existe'].some((w) => message.includes(w));
}

// A refusal is permanent unless the store says it is recoverable.
async function tryCommand(
  cmdId: string,
  cmdType: 'CANCEL_ORDER' | 'REMOVE_ITEMS',
  payload: UnknownRecord,
  fallbackCode: string,
): Promise<{ supported: boolean }> {
  // A null result is read as a store without sync commands, and the caller then takes the REST
  // road.
  const result = await sendSyncStep(
    { cmdId, cmdType, payload },
    { accepted: (r) => isAppliedStatus(r.status), fallbackCode, recoverableUnlessSaid: false },
  );
  return { supported: result !== null };
}

// ---- the legacy removal ----

interface UpdateRow {
  orderItemId: number;
  productId: number;
  variationId: number;
  quantity: number;
  note?: string;
}

/** The order's lines as an update rewrites them. */
export function updateRowsOf(order: Pick<StoreOrder, 'lines'>): UpdateRow[] {
  return order.lines.map((line) => {
    // A line without an id gets 0, which the legacy removal never matches, so such a line is kept
    // at its full quantity.
    const row: UpdateRow = {
      orderItemId: line.orderItemId ?? 0,
      productId: line.productId,
      variationId: line.variationId,
      quantity: line.quantity,
    };
    if (line.note !== '') row.note = line.note;
    return row;
  });
}

/**
 * Any 404 counts, whatever its body says; the status inside the body is consulted only when the
 * reply has none of its own.
 */
function isRestNoRouteError(error: unknown): boolean {
  const response = asRecord(asRecord(error)?.response);
  const b = asRecord(response?.data) ?? {};
  const status = isPresent(response?.status) ? response?.status : asRecord(b.data)?.status;
  if (status === 404) return true;
  return (
    textOf(isPresent(b.code) ? b.code : b.error_code)
      .trim()
      .toLowerCase() === 'rest_no_route'
  );
}

/**
 * Tries the removal route first and, where that route does not exist, rebuilds the order from its
 * current lines: read, subtract, then update or cancel. Returning normally tells processItem that
 * the command is done.
 */
async function removeItemsLegacy(
  orderId: number,
  removal: { items: RemoveLine[]; reason: string },
): Promise<void> {
  try {
    await ordersAPI.removeOrderItems(orderId, { items: removal.items, reason: removal.reason });
    return;
  } catch (error) {
    // Other failures go up to processItem, which sorts them into retry, wait or final.
    if (!isRestNoRouteError(error)) throw error;
  }
  const order = await ordersAPI.getOrder(orderId);
  const lines = updateRowsOf(order);
  if (lines.length === 0) return;
  const toRemove = new Map<number, number>();
  for (const line of removal.items) {
    // Repeated entries for one line add up: 2 and then 1 for the same id take 3, where a plain set
    // would keep only the last.
    toRemove.set(line.order_item_id, (toRemove.get(line.order_item_id) ?? 0) + line.quantity_to_remove);
  }
  let matched = false;
  const left: UpdateRow[] = [];
  for (const line of lines) {
    const take = toRemove.get(line.orderItemId) ?? 0;
    if (take > 0 && line.orderItemId > 0) matched = true;
    // A line of 3 with 2 taken stays at 1; taking 3 or more leaves zero or less, and the line is
    // left out.
    const quantity = line.quantity - (line.orderItemId > 0 ? take : 0);
    if (quantity > 0) left.push({ ...line, quantity });
  }
  // None of the lines to remove is on the order any more, so nothing is written and the command
  // still settles as synced.
  if (!matched) return;
  // When no line is left the order is cancelled instead of being updated with an empty list.
  if (left.length === 0) {
    await ordersAPI.cancelOrder(
      orderId,
      removal.reason || 'Orden vaciada automáticamente por ajuste de items.',
    );
    return;
  }
  const orderNotes = order.notes;
  // Empty parts are dropped first, so the separator appears only between two real texts: 'sin sal'
  // and 'error' give 'sin sal | error'.
  const notes = [orderNotes, removal.reason].filter((t) => t !== '').join(' | ');
  const items = left.map((line) => {
    // The variation travels beside its parent product so the store keeps the size or flavour sold.
    const row: UnknownRecord = { product_id: line.productId, quantity: line.quantity };
    if (line.variationId > 0) row.variation_id = line.variationId;
    if (line.note) row.notes = line.note;
    return row;
  });
  await ordersAPI.updateOrder(orderId, notes !== '' ? { items, notes } : { items });
}

// ---- one item ----

function queue() {
  return useOrderCommandQueueStore.getState();
}

/**
 * Failures are swallowed because the store has already settled the command; thrown on, they would
 * reach the catch in processItem and could send a finished command back for a retry.
 */
async function applySnapshot(item: OrderCommandItem, removal: { items: RemoveLine[] } | null): Promise<void> {
  try {
    if (removal) await applyRemoveItemsToActiveOrder(item.orderId, removal.items);
    else await removeActiveOrderByServerId(item.orderId);
  } catch {
    // the snapshot follows the next sync
  }
}

/**
 * Takes one command from syncing to its end state: send it as a sync command, fall back to REST
 * when unsupported, update the snapshot, then mark it synced. Failures all meet in one catch,
 * where the order of the checks decides whether the command waits, is retried or ends.
 */
async function processItem(item: OrderCommandItem): Promise<void> {
  if (isMoveCommandType(item.cmdType)) {
    // Moves run in the order queued: one waits while an earlier one is unsettled.
    if (isMoveCommandBlocked(item, queue().queue)) return;
    await processMoveCommand(item);
    return;
  }
  const { localId, orderId } = item;
  queue().setStatus(localId, 'syncing');
  // Declared outside the try so that the catch can still apply the removal to the snapshot when
  // the store says it was already done.
  let removal: { items: RemoveLine[]; reason: string } | null = null;
  try {
    if (item.cmdType === 'CANCEL_ORDER') {
      const reason = textOf(asRecord(item.payload)?.reason).trim();
      const payload: UnknownRecord = { order_id: orderId };
      if (reason !== '') payload.reason = reason;
      const sent = await tryCommand(
        `cancel_${localId}_${orderId}`,
        'CANCEL_ORDER',
        payload,
        'ORDER_CANCEL_FAILED',
      );
      if (!sent.supported) await ordersAPI.cancelOrder(orderId, reason !== '' ? reason : undefined);
      await applySnapshot(item, null);
      queue().markSynced(localId);
      return;
    }
    if (item.cmdType === 'REMOVE_ITEMS') {
      removal = normalizeRemoveItemsPayload(item.payload);
      // Ended for good, because a retry would read the same stored payload and find it just as
      // empty.
      if (removal.items.length === 0) {
        queue().markPermanentFailed(localId, 'EMPTY_REMOVE_ITEMS', 'No hay items validos para remover.');
        return;
      }
      const payload: UnknownRecord = { order_id: orderId, items: removal.items };
      if (removal.reason !== '') payload.reason = removal.reason;
      const sent = await tryCommand(
        `remove_items_${localId}_${orderId}`,
        'REMOVE_ITEMS',
        payload,
        'ORDER_REMOVE_ITEMS_FAILED',
      );
      if (!sent.supported) await removeItemsLegacy(orderId, removal);
      await applySnapshot(item, removal);
      queue().markSynced(localId);
      return;
    }
    queue().markPermanentFailed(
      localId,
      'UNSUPPORTED_COMMAND_TYPE',
      `Tipo de comando no soportado: ${textOf(item.cmdType)}`,
    );
  } catch (error) {
    // An ended session says nothing about the command itself, so it is marked unanswered and not
    // as a refusal; this must come before the checks that read the failure as the store's answer.
    if (isSessionEndedError(error)) {
      queue().markUnanswered(localId, SESSION_ENDED_CODE);
      return;
    }
    if (isUnreadableReplyError(error)) {
      // The store answered, but nothing usable: retried, and counted as a refusal is.
      queue().markFailed(localId, UNREADABLE_REPLY, 'No se pudo sincronizar comando.');
      return;
    }
    if (!isAnsweredFailure(error)) {
      // No reply, a page, a store in trouble: the command waits for the store, however long.
      queue().markUnanswered(localId, noAnswerCode(error));
      return;
    }
    const info = extractErrorInfo(error);
    // Already done is checked before recoverability, since such an answer often looks like a plain
    // refusal and would otherwise end a fulfilled command as failed.
    if (isAlreadyAppliedError(info)) {
      await applySnapshot(item, item.cmdType === 'REMOVE_ITEMS' ? removal : null);
      queue().markSynced(localId);
    } else if (info.recoverable) {
      queue().markFailed(localId, info.code, info.message);
    } else {
      queue().markPermanentFailed(localId, info.code, info.message);
    }
  }
}

/** The due commands, less the moves behind an earlier move that has not settled. */
function getDueCommands(): OrderCommandItem[] {
  // The whole queue is passed to the check, not just the pending items, so an earlier move that is
  // not pending at the moment can still hold back a later one.
  const all = queue().queue;
  return queue()
    .getPending()
    .filter((item) => !isMoveCommandBlocked(item, all));
}

const runtime = createQueueDrainRuntime(queue, processItem, getOrderCommandRetryDelay, getDueCommands);
// Registered once when the module loads. A settled paid order first releases the commands held for
// it and then starts a run, so the freed ones need not wait for the next sync.
onPaidOrderSettled(() => {
  releasePaidOrderHolds(queue().queue, (i) => moveTargetTableId(i), queue().setStatus);
  // Nobody awaits this run, so its rejection is caught here to keep it from surfacing as an
  // unhandled one.
  void runtime.run().catch(() => undefined);
});

export function syncPendingOrderCommands(): Promise<void> {
  // Uses the same runtime as the paid-order hook, so both triggers share one run state.
  return runtime.run();
}

export function resetOrderCommandSyncRuntime(): void {
  runtime.reset();
}

export function getPendingOrderCommandsCount(): number {
  return queue().getActiveCount();
}

/** Whether a run is in progress (a pass, or one waiting for the pass of a reset runtime). */
export function isOrderCommandSyncRunning(): boolean {
  return runtime.isRunning();
}
