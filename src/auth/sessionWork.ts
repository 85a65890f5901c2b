/**
 * The parts of signing in and out that reach the order queues, the drains and the local database.
 * Loaded through ./deferredSessionWork once the first screen is drawn.
 */
import { releaseAllTableLocks } from '../domain/tableLocks';
import {
  resetKitchenSendSyncRuntime,
  resetOrderSyncRuntime,
  resetTableOrderSendSyncRuntime,
} from '../sync/syncServices';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { registerDrainRuntimeReset } from './authSessionHandlers';

export { clearStoreLinkStorage, clearUserSessionStorage, performSecurityWipe } from './storageClearing';
export { releaseAllTableLocks };

// The order, kitchen-send and table-order-send drains start afresh after a session ends.
registerDrainRuntimeReset(resetOrderSyncRuntime);
registerDrainRuntimeReset(resetKitchenSendSyncRuntime);
registerDrainRuntimeReset(resetTableOrderSendSyncRuntime);

/** The sales floor is learned again after the next sign-in. */
export function forgetLastKnownServerId(): void {
  useOrderQueueStore.getState().clearLastKnownServerId();
}
