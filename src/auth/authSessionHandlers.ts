/**
 * Wires the REST client's session-ending rules to this subsystem: a refused user token clears the
 * user session, resets the drains' run state and signs out; a refused device refresh clears the link.
 */
import { defaultClearUserSession, setSessionHandlers } from '../api/sessionHandlers';
import { isSessionWorkLoaded, withSessionWork } from './deferredSessionWork';

type DrainRuntimeReset = () => void;

// Filled by the drains' side of the session when it loads (see ./sessionWork).
const drainRuntimeResets = new Set<DrainRuntimeReset>();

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
    onSessionEnded: () => {
      // No request may carry the refused token while the rest of the clearing loads.
      if (!isSessionWorkLoaded()) defaultClearUserSession();
      return withSessionWork((work) => work.clearUserSessionStorage());
    },
    onResetSyncRuntime: () => withSessionWork(() => resetDrainRuntimes()),
    onSignOut: () => {
      void signOut().catch(() => undefined);
    },
    // The store refused the refresh: its queued work stays for a new link to the same store, and
    // the drains stop retrying into a link that is gone.
    onStoreLinkExpired: () =>
      withSessionWork((work) => {
        work.clearStoreLinkStorage({ refreshRefused: true });
        resetDrainRuntimes();
      }),
  });
}
