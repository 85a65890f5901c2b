/**
 * One card charge on the terminal for a single payment: creates the intent, polls it on one timer
 * with one request in flight, reconciles it after two minutes without a readable reply or when the
 * app returns to the foreground, and cancels what is still open when the charge is let go.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logError } from '../../common/errorLog';
import { getClock } from '../../platform/clock';
import { onAppReturnsToForeground } from '../../platform/appState';
import { now } from '../../platform/clock';
import {
  FINAL_INTENT_STATUSES,
  TERMINAL_LOG_SOURCE,
  TERMINAL_POLL_INTERVAL_MS,
  cancelIntent,
  createIntent,
  hasTimedOut,
  newIntentRecord,
  pollIntentOnce,
  reconcileIntent,
  resendParamsOf,
  retryCreateIntent,
  type TerminalIntent,
  type TerminalIntentParams,
} from './terminalIntents';
import { cancelBeforeLetGo, isCreationPending, isOpenAtStore } from './intentLetGo';

const WAITING = new Set(['awaiting_terminal', 'creating_intent', 'reconciling']);

/** A creation the store never answered: it may hold the charge, so it is re-sent with the same id. */
export const isUnansweredCreation = (intent: TerminalIntent | null): boolean => isCreationPending(intent);

export { isOpenAtStore };

export interface TerminalIntentFlow {
  intent: TerminalIntent | null;
  isWaiting: boolean;
  /** No creation of the current intent has been answered yet. */
  creationUnanswered: boolean;
  /** Null when the owner refused the new charge before any request (another charge holds the terminal). */
  start: (params: TerminalIntentParams) => Promise<TerminalIntent | null>;
  retry: (params: TerminalIntentParams) => Promise<void>;
  cancel: () => Promise<void>;
  reconcile: () => Promise<void>;
  /** Lets the charge go: what the store may still charge is cancelled first; false when it stays. */
  release: () => Promise<boolean>;
  reset: () => void;
  /** The dialog closes: what the store may still charge is cancelled, then the charge is forgotten here. */
  letGo: () => Promise<void>;
  /** Takes over a charge kept from an earlier dialog, polling it while the card is awaited. */
  adopt: (intent: TerminalIntent) => void;
}

export function useTerminalIntentFlow(
  onStored?: (intent: TerminalIntent | null) => unknown,
): TerminalIntentFlow {
  // Told of every stored result, also after the dialog went away (a late cancel's answer).
  const onStoredRef = useRef(onStored);
  onStoredRef.current = onStored;
  const [intent, setIntentState] = useState<TerminalIntent | null>(null);
  const intentRef = useRef<TerminalIntent | null>(null);
  const timer = useRef<unknown>(null);
  const inFlight = useRef(false);
  const loggedFinal = useRef(new Set<string>());
  const loggedResend = useRef(new Set<string>());
  const mounted = useRef(true);

  const store = useCallback((next: TerminalIntent | null) => {
    if (next && FINAL_INTENT_STATUSES.includes(next.status) && !loggedFinal.current.has(next.localIntentId)) {
      loggedFinal.current.add(next.localIntentId);
      logError(
        TERMINAL_LOG_SOURCE,
        `Cobro con terminal finalizado: ${next.status} — ${next.amount.toFixed(2)} (${next.paymentMethod})`,
        `localIntentId=${next.localIntentId}; remoteIntentId=${next.remoteIntentId ?? 'N/A'}; ` +
          `authCode=${next.authorizationCode ?? 'N/A'}; orderId=${next.orderId ?? 'N/A'}`,
      );
    }
    intentRef.current = next;
    if (mounted.current) setIntentState(next);
    return onStoredRef.current?.(next);
  }, []);

  const stopPolling = useCallback(() => {
    if (timer.current !== null) getClock().clearInterval(timer.current);
    timer.current = null;
  }, []);

  /** Runs one request of the flow at a time; a tick that finds one under way does nothing. */
  const exclusive = useCallback(async (work: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await work();
    } finally {
      inFlight.current = false;
    }
  }, []);

  const reconcileNow = useCallback(async () => {
    const current = intentRef.current;
    if (!current) return;
    const marked =
      current.status === 'reconciling' ? current : { ...current, status: 'reconciling' as const };
    store(marked);
    const result = await reconcileIntent(marked);
    // A later operation replaced the intent meanwhile: its result wins.
    if (intentRef.current?.localIntentId !== marked.localIntentId) return;
    store(result);
  }, [store]);

  const tick = useCallback(async () => {
    const current = intentRef.current;
    if (!current) return;
    if (isCreationPending(current)) {
      // Re-sent as first sent, from the intent itself: the dialog may be a later one.
      const params = resendParamsOf(current);
      if (!params) return;
      if (!loggedResend.current.has(current.localIntentId)) {
        loggedResend.current.add(current.localIntentId);
        logError(
          TERMINAL_LOG_SOURCE,
          'Intent sin remoteIntentId: se reenvía su creación con el mismo client_request_id.',
          `localIntentId=${current.localIntentId}; status=${current.status}`,
        );
      }
      await exclusive(async () => {
        const result = await retryCreateIntent(current, params);
        if (intentRef.current?.localIntentId === current.localIntentId) store(result);
      });
      return;
    }
    if (current.status === 'reconciling') {
      await exclusive(reconcileNow);
      return;
    }
    if (current.status !== 'awaiting_terminal') {
      stopPolling();
      return;
    }
    if (inFlight.current) return;
    if (!hasTimedOut(current)) {
      await exclusive(async () => {
        const result = await pollIntentOnce(current);
        if (intentRef.current?.localIntentId === current.localIntentId) store(result);
      });
      return;
    }
    logError(
      TERMINAL_LOG_SOURCE,
      `Timeout esperando terminal — localIntentId=${current.localIntentId}, remoteIntentId=${current.remoteIntentId ?? 'N/A'}`,
    );
    store({ ...current, status: 'reconciling', updatedAt: now() });
    await exclusive(reconcileNow);
  }, [exclusive, reconcileNow, stopPolling, store]);

  const tickRef = useRef(tick);
  tickRef.current = tick;

  const startPolling = useCallback(() => {
    stopPolling();
    timer.current = getClock().setInterval(() => {
      void tickRef.current();
    }, TERMINAL_POLL_INTERVAL_MS);
  }, [stopPolling]);

  const needsTimer = (i: TerminalIntent | null) =>
    !!i && (i.status === 'awaiting_terminal' || i.status === 'reconciling' || isCreationPending(i));

  const start = useCallback(
    async (params: TerminalIntentParams) => {
      stopPolling();
      // Kept (with its id) before the request goes out, so that an unanswered creation is followed.
      const record = newIntentRecord(params);
      if ((await store(record)) === false) {
        intentRef.current = null;
        if (mounted.current) setIntentState(null);
        return null;
      }
      const result = await createIntent(params, record.localIntentId);
      if (intentRef.current?.localIntentId !== record.localIntentId) return result;
      store(result);
      if (needsTimer(result)) startPolling();
      return result;
    },
    [startPolling, stopPolling, store],
  );

  const retry = useCallback(
    async (params: TerminalIntentParams) => {
      const current = intentRef.current;
      if (!current) {
        await start(params);
        return;
      }
      stopPolling();
      if (current.failedRequest && current.remoteIntentId) {
        // A poll or cancel that failed leaves the charge unknown: the store is asked first.
        await reconcileNow();
      } else if (isCreationPending(current) || !current.remoteIntentId) {
        const result = await retryCreateIntent(current, params);
        store(result);
      } else {
        // The store gave its verdict: a new charge with a new id.
        await start(params);
        return;
      }
      if (needsTimer(intentRef.current)) startPolling();
    },
    [reconcileNow, start, startPolling, stopPolling, store],
  );

  const cancel = useCallback(async () => {
    const current = intentRef.current;
    if (!current) return;
    stopPolling();
    const result = await cancelIntent(current);
    store(result);
  }, [stopPolling, store]);

  const reconcile = useCallback(async () => {
    if (!intentRef.current) return;
    await exclusive(reconcileNow);
    if (needsTimer(intentRef.current) && timer.current === null) startPolling();
  }, [exclusive, reconcileNow, startPolling]);

  const release = useCallback(async () => {
    const current = intentRef.current;
    stopPolling();
    const result = await cancelBeforeLetGo(current);
    if (!result) return true;
    if (result.intent !== current) store(result.intent);
    // Kept unconfirmed: the verification goes on here.
    if (result.intent.status === 'reconciling') startPolling();
    return result.free;
  }, [startPolling, stopPolling, store]);

  const adopt = useCallback(
    (kept: TerminalIntent) => {
      stopPolling();
      store(kept);
      if (needsTimer(kept)) startPolling();
    },
    [stopPolling, store, startPolling],
  );

  const reset = useCallback(() => {
    stopPolling();
    intentRef.current = null;
    if (mounted.current) setIntentState(null);
  }, [stopPolling]);

  const lettingGo = useRef<string | null>(null);
  const letGo = useCallback(async () => {
    const current = intentRef.current;
    stopPolling();
    if (isOpenAtStore(current) || isCreationPending(current)) {
      // One cancel per charge: a second close while it runs waits for nothing.
      if (lettingGo.current === current?.localIntentId) return;
      lettingGo.current = current?.localIntentId ?? null;
      try {
        const result = await cancelBeforeLetGo(current);
        if (result && result.intent !== current) store(result.intent);
      } finally {
        lettingGo.current = null;
      }
    }
    // Forgotten here only if no later charge replaced it meanwhile; its session keeps what is unsettled.
    if (intentRef.current?.localIntentId === current?.localIntentId) reset();
  }, [reset, stopPolling, store]);

  // The app back in the foreground while the card wait is open: ask the store at once.
  useEffect(
    () =>
      onAppReturnsToForeground(() => {
        if (intentRef.current?.status === 'awaiting_terminal' && intentRef.current.remoteIntentId) {
          void reconcile();
        }
      }),
    [reconcile],
  );

  // The dialog goes away: stop polling and cancel a charge still open at the store.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopPolling();
      const current = intentRef.current;
      if (isOpenAtStore(current) || isCreationPending(current)) {
        void cancelBeforeLetGo(current).then((result) => {
          if (result && result.intent !== current) store(result.intent);
        });
      }
    };
  }, [stopPolling, store]);

  const isWaiting = !!intent && (WAITING.has(intent.status) || isUnansweredCreation(intent));
  return useMemo(
    () => ({
      intent,
      isWaiting,
      creationUnanswered: isUnansweredCreation(intent),
      start,
      retry,
      cancel,
      reconcile,
      release,
      reset,
      letGo,
      adopt,
    }),
    [intent, isWaiting, start, retry, cancel, reconcile, release, reset, letGo, adopt],
  );
}
