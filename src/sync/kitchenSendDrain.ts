/**
 * The kitchen-send drain: posts each queued direct-sale comanda (whose order already exists) to the
 * kitchen as it is, and judges the reply with its own acceptance test.
 */
import { SESSION_ENDED_CODE, isSessionEndedError } from '../api/sessionScope';
import { kitchenAPI } from '../api/kitchenAPI';
import { logError } from '../common/errorLog';
import { asRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { isAnsweredFailure, noAnswerCode } from './answered';
import { createQueueDrainRuntime } from './drainRuntime';
import { handleKitchenDisabled, isKitchenDisabledError } from './kitchenDisabled';
import { isUnreadableReplyError, UNREADABLE_REPLY } from '../api/replies/readerKit';
import type { KitchenSendEnqueueInput, KitchenSendItem } from './queueTypes';
import { getKitchenSendRetryDelay } from './retryDelay';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/**
 * The body's code comes first, then the code and error_code under data, and the body's error_code
 * last. Blank texts are passed over, so { code: ' ', data: { code: 'X' } } gives 'X'; undefined
 * means that no code was named.
 */
export function extractErrorCodeFromResponseData(body: unknown): string | undefined {
  const r = asRecord(body) ?? {};
  const d = asRecord(r.data) ?? {};
  return firstText(r.code, d.code, d.error_code, r.error_code);
}

export function extractErrorMessageFromResponseData(body: unknown, fallback: string): string {
  const r = asRecord(body) ?? {};
  const d = asRecord(r.data) ?? {};
  return firstText(r.message, d.message, r.error, d.error) ?? fallback;
}

const TRUE_TEXTS = new Set(['true', '1', 'yes', 'si', 'sí']);
const FALSE_TEXTS = new Set(['false', '0', 'no']);

/**
 * Here data is asked before the body, the reverse of the message's order. A text that is neither
 * yes nor no is skipped: { data: { recoverable: 'maybe' }, recoverable: 0 } gives false. With no
 * usable value the answer is true, so a refusal that says nothing about it is tried again.
 */
export function extractRecoverableFromResponseData(body: unknown): boolean {
  const r = asRecord(body) ?? {};
  const d = asRecord(r.data) ?? {};
  for (const value of [d.recoverable, r.recoverable]) {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (TRUE_TEXTS.has(text)) return true;
      if (FALSE_TEXTS.has(text)) return false;
    }
  }
  return true;
}

export { isKitchenSendResponseOk } from './kitchenSendReply';

const REJECTED_TEXT = 'El backend rechazó kitchen/send.';

function queue() {
  return useKitchenSendQueueStore.getState();
}

/**
 * Marks the item and then writes one log entry. The item is read back after marking because
 * markFailed itself can end it at the failure limit, and the log has to name the state the queue
 * settled on. If the queue no longer holds it, the values of the item passed in are used.
 */
function markKitchenSendFailed(
  item: KitchenSendItem,
  failure: { code?: string; message: string; permanent: boolean },
): void {
  const { localId } = item;
  if (failure.permanent) queue().markPermanentFailed(localId, failure.code, failure.message);
  else queue().markFailed(localId, failure.code, failure.message);
  const stored = queue().queue.find((i) => i.localId === localId);
  const payload = asRecord(item.payload) ?? {};
  const status = stored?.status ?? item.status;
  const tableId = stored?.tableId ?? item.tableId ?? (isPresent(payload.table_id) ? payload.table_id : 'N/A');
  const orderId = stored?.orderId ?? item.orderId ?? (isPresent(payload.order_id) ? payload.order_id : 'N/A');
  const lines = [
    `localId=${localId}`,
    `tableId=${textOf(tableId)}`,
    `orderId=${textOf(orderId)}`,
    `status=${status}`,
    `retry=${stored?.retryCount ?? item.retryCount}`,
  ];
  const code = textOf(stored?.errorCode).trim();
  const message = textOf(stored?.errorMessage).trim();
  if (code !== '') lines.push(`code=${code}`);
  if (message !== '') lines.push(`message=${message}`);
  const word = status === 'permanent_failed' ? 'permanente' : 'temporal';
  logError('kitchenSend', `Fallo ${word} al enviar comanda directa`, lines.join('\n'));
}

/**
 * Sends one comanda and turns the outcome into a mark on its queue item. Refusals and unreadable
 * replies count as failed tries; an ended session or a missing answer says nothing about the
 * comanda, so it only waits. The item's local id is written over any local_id in the payload,
 * which lets the store recognise a repeat.
 */
async function processItem(item: KitchenSendItem): Promise<void> {
  const { localId } = item;
  queue().setStatus(localId, 'syncing');
  try {
    // The store answers a repeat of a send it already made (a lost reply) with its first reply.
    const answer = await kitchenAPI.sendToKitchen({ ...(asRecord(item.payload) ?? {}), local_id: localId });
    if (answer.accepted) {
      queue().markSynced(localId);
      return;
    }
    // A reply without acceptance is sent again later unless it says it is not recoverable.
    markKitchenSendFailed(item, {
      code: answer.code ?? 'KITCHEN_SEND_REJECTED',
      message: answer.message ?? REJECTED_TEXT,
      permanent: !answer.recoverable,
    });
  } catch (error) {
    if (isSessionEndedError(error)) {
      queue().markUnanswered(localId, SESSION_ENDED_CODE);
      return;
    }
    if (isUnreadableReplyError(error)) {
      // The store's answer that says nothing usable: a refusal toward the limit, sent again.
      markKitchenSendFailed(item, { code: UNREADABLE_REPLY, message: REJECTED_TEXT, permanent: false });
      return;
    }
    if (!isAnsweredFailure(error)) {
      // No reply, a page, a store in trouble: the comanda waits for the store, however long.
      queue().markUnanswered(localId, noAnswerCode(error));
      return;
    }
    if (isKitchenDisabledError(error)) {
      markKitchenSendFailed(item, {
        code: 'KITCHEN_DISABLED',
        message: 'La pantalla de cocina está desactivada para esta estación.',
        permanent: true,
      });
      // Called after the item has been marked and logged, because it empties this queue and the
      // stored item would be gone. While its 5 s guard is set nothing is emptied, and the
      // permanent mark alone ends the item.
      handleKitchenDisabled();
      return;
    }
    // The store's own code and message go first; the error's message and then a fixed sentence
    // fill in for a missing message.
    const body: UnknownRecord = asRecord(asRecord(asRecord(error)?.response)?.data) ?? {};
    const own = error instanceof Error ? error.message.trim() : '';
    markKitchenSendFailed(item, {
      code: extractErrorCodeFromResponseData(body),
      message: extractErrorMessageFromResponseData(
        body,
        own !== '' ? own : 'No se pudo sincronizar kitchen/send.',
      ),
      permanent: !extractRecoverableFromResponseData(body),
    });
  }
}

/**
 * The queue is passed as a function, so the runtime can read the current state and not the one at
 * load time.
 */
const runtime = createQueueDrainRuntime(queue, processItem, getKitchenSendRetryDelay);

export function syncPendingKitchenSends(): Promise<void> {
  return runtime.run();
}

export function resetKitchenSendSyncRuntime(): void {
  runtime.reset();
}

/** Whether the device kept the comanda. */
export function enqueueKitchenSend(item: KitchenSendEnqueueInput): Promise<boolean> {
  // Optional fields are added only when they have a value, and an orderId that toPositiveInt does
  // not accept is left out.
  const record: KitchenSendEnqueueInput = { localId: item.localId, payload: item.payload };
  if (item.tableId !== undefined) record.tableId = item.tableId;
  const orderId = toPositiveInt(item.orderId);
  if (orderId !== undefined) record.orderId = orderId;
  return queue().enqueue(record);
}

/**
 * Counts what still waits to be sent; an item in flight, synced or permanently failed is not
 * included.
 */
export function getPendingKitchenSendsCount(): number {
  return queue().queue.filter((i) => i.status === 'pending' || i.status === 'failed').length;
}

/** Whether a run is in progress (a pass, or one waiting for the pass of a reset runtime). */
export function isKitchenSendSyncRunning(): boolean {
  return runtime.isRunning();
}
