/**
 * The sync and drain services that the shell starts after sign-in. This module is the facade the
 * shell calls; the work lives in the modules it re-exports.
 */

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

// ---- queue drains ----

export {
  getPendingCount,
  getPermanentlyFailed,
  resetOrderSyncRuntime,
  syncPendingOrders,
} from './orderDrain';
export {
  enqueueTableOrderSend,
  getPendingTableOrderSendsCount,
  resetTableOrderSendSyncRuntime,
  setTableOrderSendCallbacks,
  syncPendingTableOrderSends,
} from './tableOrderSendDrain';
export {
  enqueueKitchenSend,
  getPendingKitchenSendsCount,
  resetKitchenSendSyncRuntime,
  syncPendingKitchenSends,
} from './kitchenSendDrain';
export {
  enqueueCancelOrderCommand,
  enqueueRemoveItemsCommand,
  getPendingOrderCommandsCount,
  resetOrderCommandSyncRuntime,
  syncPendingOrderCommands,
} from './orderCommandDrain';
export { handleKitchenDisabled, isKitchenDisabledError } from './kitchenDisabled';
