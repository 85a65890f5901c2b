/**
 * Wires the REST client's session-ending rules to this subsystem: a refused user token clears the
 * user session, resets the drains' run state and signs out; a refused device refresh clears the link.
 */
import { setSessionHandlers } from '../api/sessionHandlers';
import {
  resetKitchenSendSyncRuntime,
  resetOrderSyncRuntime,
  resetTableOrderSendSyncRuntime,
} from '../sync/syncServices';
import { clearStoreLinkStorage, clearUserSessionStorage } from './storageClearing';

type DrainRuntimeReset = () => void;

// The order, kitchen-send and table-order-send drains start afresh after a session ends.
const drainRuntimeResets = new Set<DrainRuntimeReset>([
  resetOrderSyncRuntime,
  resetKitchenSendSyncRuntime,
  resetTableOrderSendSyncRuntime,
]);

export function registerDrainRuntimeReset(reset: DrainRuntimeReset): () => void {
  drainRuntimeResets.add(reset);
  return () => drainRuntimeResets.delete(reset);
}

export function resetDrainRuntimes(): void {
  for (const reset of drainRuntimeResets) {
    try {
      reset();
    } catch {
      // a drain that cannot reset starts afresh at the next process start
    }
  }
}

export function registerAuthSessionHandlers(signOut: () => Promise<void>): void {
  setSessionHandlers({
    onSessionEnded: clearUserSessionStorage,
    onResetSyncRuntime: resetDrainRuntimes,
    onSignOut: () => {
      void signOut().catch(() => undefined);
    },
    // The store refused the refresh: its queued work stays for a new link to the same store, and
    // the drains stop retrying into a link that is gone.
    onStoreLinkExpired: () => {
      clearStoreLinkStorage({ refreshRefused: true });
      resetDrainRuntimes();
    },
  });
}
