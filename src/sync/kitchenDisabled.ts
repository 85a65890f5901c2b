/**
 * The store's "KITCHEN_DISABLED" refusal: the kitchen screen was switched off for this station, so
 * the device falls back to local mode. The kitchen work waiting for the store (table-order sends
 * and kitchen sends) is dropped and the kitchen configuration reloaded, at most once per 5 s.
 * Queued order commands are kept: they change orders, not the kitchen, and drain in either mode.
 */
import { isStoreRefusal } from '../api/replyGate';
import { logError } from '../common/errorLog';
import { asRecord, textOf } from '../common/valueUtils';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { getClock } from '../platform/clock';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

export const KITCHEN_DISABLED_GUARD_MS = 5000;

let guardSet = false;

/**
 * True when the refusal's own body (not its data) names the code "KITCHEN_DISABLED". A refusal the
 * store sent with a success status is an ordinary refusal: the kitchen work stays queued.
 */
export function isKitchenDisabledError(error: unknown): boolean {
  if (isStoreRefusal(error)) return false;
  const response = asRecord(asRecord(error)?.response);
  const data = response?.data;
  const body = asRecord(data);
  if (!body || Array.isArray(data)) return false;
  const code = body.code !== undefined && body.code !== null ? body.code : body.error_code;
  return textOf(code).trim().toUpperCase() === 'KITCHEN_DISABLED';
}

function countOf(queue: unknown): number {
  return Array.isArray(queue) ? queue.length : 0;
}

/** Empties the kitchen-side queues and reloads the kitchen configuration; once per 5000 ms. */
export function handleKitchenDisabled(): void {
  if (guardSet) return;
  guardSet = true;
  try {
    const kitchenSends = countOf(useKitchenSendQueueStore.getState().queue);
    const tableSends = countOf(useTableOrderSendQueueStore.getState().queue);
    useKitchenSendQueueStore.getState().resetQueueState();
    useTableOrderSendQueueStore.getState().resetQueueState();
    if (kitchenSends + tableSends > 0) {
      logError(
        'kitchenSend',
        'Pantalla de cocina desactivada: se descartaron los envíos a cocina pendientes',
        `tableOrderSends=${tableSends}\nkitchenSends=${kitchenSends}`,
      );
    }
  } catch {
    // the reload and the guard's release still follow
  }
  try {
    void Promise.resolve(useCompanyConfigStore.getState().loadKitchenConfig(true)).catch(() => undefined);
  } catch {
    // a failed reload leaves the configuration as it was
  } finally {
    getClock().setTimeout(() => {
      guardSet = false;
    }, KITCHEN_DISABLED_GUARD_MS);
  }
}

/** For tests: forget the guard. */
export function resetKitchenDisabledGuard(): void {
  guardSet = false;
}
