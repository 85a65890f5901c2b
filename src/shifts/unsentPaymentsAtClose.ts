/**
 * Payments still in the order queue when a cash close is confirmed: the store has not counted them, so a
 * close sent now would expect less cash than the drawer holds and the sale would land in no shift.
 */
import { logError } from '../common/errorLog';
import { isRecord } from '../common/valueUtils';
import { showAlert } from '../platform/alert';
import { getClock } from '../platform/clock';
import { isOrderSyncRunning, syncPendingOrders } from '../sync/orderDrain';
import type { OrderQueueItem } from '../sync/queueTypes';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { toNumber } from './shiftExtractors';
import { checkUnbookedTerminalCharges } from './unbookedTerminalCharges';

export const UNSENT_PAYMENTS_TITLE = 'Cobros sin enviar';
export const unsentPaymentsMessage = (n: number) =>
  `Hay ${n} cobro(s) que aún no llegan al servidor. Espera a que se envíen para cerrar caja.`;
export const CLOSE_ANYWAY = 'Cerrar de todos modos';
export const PAYMENTS_SENT_TITLE = 'Cobros enviados';
export const PAYMENTS_SENT_MESSAGE = 'Se actualizó el resumen. Revisa y confirma de nuevo.';
export const PAYMENTS_UNREGISTERED_TITLE = 'Cobros sin registrar';
export const paymentsUnregisteredMessage = (items: readonly OrderQueueItem[]) =>
  `${items.length} cobro(s) no se pudieron registrar en el servidor y quedaron en Fallos permanentes:\n` +
  items.map((item) => `• ${item.localId}: $${itemAmount(item).toFixed(2)}`).join('\n');

const UNSENT = new Set(['pending', 'failed', 'creating', 'completing']);
const DRAIN_WAIT_STEP_MS = 100;
const DRAIN_WAIT_LIMIT_MS = 60000;

/** The queued payments the store has not taken yet; "permanent_failed" ones never block a close. */
export function unsentOrderItems(): OrderQueueItem[] {
  return useOrderQueueStore.getState().queue.filter((item) => UNSENT.has(item.status));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    getClock().setTimeout(resolve, ms);
  });
}

/** Sends every unsent payment now, whatever its back-off, and waits for the drain to end. */
export async function flushOrderQueueForClose(): Promise<OrderQueueItem[]> {
  const store = useOrderQueueStore.getState();
  for (const item of store.queue) {
    if (item.status === 'failed') store.setStatus(item.localId, 'pending');
  }
  try {
    await syncPendingOrders();
    // A drain already under way answers at once: wait for its end.
    for (let waited = 0; isOrderSyncRunning() && waited < DRAIN_WAIT_LIMIT_MS; waited += DRAIN_WAIT_STEP_MS) {
      await sleep(DRAIN_WAIT_STEP_MS);
    }
  } catch {
    // What is left unsent is counted below.
  }
  return unsentOrderItems();
}

function itemAmount(item: OrderQueueItem): number {
  const complete = isRecord(item.completePayload) ? item.completePayload : {};
  const create = isRecord(item.createPayload) ? (item.createPayload as Record<string, unknown>) : {};
  const value = [complete.amount_paid, complete.total, complete.amount, create.total].find(
    (v) => v !== undefined && v !== null,
  );
  return toNumber(value);
}

/** An administrator closed with payments unsent: each one's local id and amount go to the error log. */
export function logUnsentPaymentsAtClose(shiftId: number, items: readonly OrderQueueItem[]): void {
  logError(
    'shiftSync',
    `Cierre de caja del turno #${shiftId} con ${items.length} cobro(s) sin enviar.`,
    items.map((item) => `localId=${item.localId}; monto=${itemAmount(item).toFixed(2)}`).join('\n'),
  );
}

export type UnsentPaymentsDecision = 'proceed' | 'stop' | 'reload';

function askCloseAnyway(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      UNSENT_PAYMENTS_TITLE,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: CLOSE_ANYWAY, style: 'destructive', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The gate before a close's first request: unsent payments stop it (an administrator may go on); payments
 * that went out since the load, or while waiting here, mean the figures must be loaded again ("reload").
 */
export async function checkUnsentPaymentsBeforeClose(options: {
  hadUnsentAtLoad: boolean;
  isAdmin: boolean;
  shiftId: number;
}): Promise<UnsentPaymentsDecision> {
  if ((await checkUnbookedTerminalCharges(options)) === 'stop') return 'stop';
  const waited = new Set(unsentOrderItems().map((item) => item.localId));
  const waitedNow = waited.size > 0;
  const left = await flushOrderQueueForClose();
  if (left.length > 0) {
    const message = unsentPaymentsMessage(left.length);
    if (!options.isAdmin) {
      showAlert(UNSENT_PAYMENTS_TITLE, message);
      return 'stop';
    }
    if (!(await askCloseAnyway(message))) return 'stop';
    logUnsentPaymentsAtClose(options.shiftId, left);
    return 'proceed';
  }
  if (!options.hadUnsentAtLoad && !waitedNow) return 'proceed';
  showPaymentsWaitedNotice(waited);
  return 'reload';
}

/** After the wait: which payments went out, or which ended refused for good (they do not block a close). */
function showPaymentsWaitedNotice(waited: ReadonlySet<string>): void {
  const refused = useOrderQueueStore
    .getState()
    .queue.filter((item) => waited.has(item.localId) && item.status === 'permanent_failed');
  if (refused.length > 0) showAlert(PAYMENTS_UNREGISTERED_TITLE, paymentsUnregisteredMessage(refused));
  else showAlert(PAYMENTS_SENT_TITLE, PAYMENTS_SENT_MESSAGE);
}
