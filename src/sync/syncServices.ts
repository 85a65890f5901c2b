/**
 * The sync and drain services that the shell starts after sign-in. This module is the facade the
 * shell calls; the work lives in the modules it re-exports.
 *
 * The four queue drains below are still stand-ins that do no network work yet; later work replaces
 * their bodies here without changing how the shell calls them.
 */
import { logError } from '../common/errorLog';
import { getClock } from '../platform/clock';

// ---- sync bootstrap and change feed ----

export {
  SYNC_MIN_GAP_MS as INCREMENTAL_SYNC_MIN_GAP_MS,
  SYNC_POLL_INTERVAL_MS as INCREMENTAL_SYNC_INTERVAL_MS,
  isIncrementalSyncPollerRunning,
  runSyncBootstrapIfNeeded,
  startIncrementalSyncPoller,
  stopIncrementalSyncPoller,
  syncChangesNow,
} from './syncBootstrap';

// ---- latest order id floor ----

export {
  IDLE_POLL_INTERVAL_MS,
  fetchLatestOrderId,
  isIdlePollerRunning,
  startIdlePoller,
  stopIdlePoller,
} from './latestOrderId';

// ---- queue drains (stand-ins) ----

interface DrainRuntime {
  running: boolean;
  again: boolean;
  retryHandle: unknown;
}

function createDrain(name: string): { run: () => Promise<void>; reset: () => void } {
  const runtime: DrainRuntime = { running: false, again: false, retryHandle: null };
  const run = async (): Promise<void> => {
    if (runtime.running) {
      runtime.again = true;
      return;
    }
    runtime.running = true;
    try {
      do {
        runtime.again = false;
        // No queued kind is pushed yet: the queues' own drains replace this pass.
      } while (runtime.again);
    } catch (error) {
      logError('orderSync', `Fallo en ${name}`, error);
    } finally {
      runtime.running = false;
    }
  };
  const reset = (): void => {
    if (runtime.retryHandle !== null) getClock().clearTimeout(runtime.retryHandle);
    runtime.retryHandle = null;
    runtime.running = false;
    runtime.again = false;
  };
  return { run, reset };
}

const orderDrain = createDrain('orderQueue');
const orderCommandDrain = createDrain('orderCommandQueue');
const kitchenSendDrain = createDrain('kitchenSendQueue');
const tableOrderSendDrain = createDrain('tableOrderSendQueue');

export const syncPendingOrders = orderDrain.run;
export const syncPendingOrderCommands = orderCommandDrain.run;
export const syncPendingKitchenSends = kitchenSendDrain.run;
export const syncPendingTableOrderSends = tableOrderSendDrain.run;
export const resetOrderSyncRuntime = orderDrain.reset;
export const resetKitchenSendSyncRuntime = kitchenSendDrain.reset;
export const resetTableOrderSendSyncRuntime = tableOrderSendDrain.reset;
