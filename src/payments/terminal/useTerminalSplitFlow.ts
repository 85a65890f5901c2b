/**
 * Card parts of a split charged on the terminal one after another, through the persisted split
 * session: one active part, one poll timer with one request in flight.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logError } from '../../common/errorLog';
import { getClock, now } from '../../platform/clock';
import {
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
import { cancelBeforeLetGo, isCreationPending, isUnpaidEnd } from './intentLetGo';
import {
  hasApprovedPart,
  isSplitFullySettled,
  nextUnsettledPartIndex,
  partsAwaitingAtStore,
  useTerminalSplitSessionStore,
  type StartSessionInput,
  type TerminalSplitPart,
} from './useTerminalSplitSessionStore';

/**
 * The split as the dialog sees it: the parts come from the session store, while the active index
 * and busy flag live in the hook that returns this.
 */
export interface TerminalSplitFlow {
  parts: TerminalSplitPart[] | null;
  activePartIndex: number | null;
  isBusy: boolean;
  start: (input: StartSessionInput) => Promise<boolean>;
  /**
   * Serves a first charge as well as a retry: a part without an intent gets a new one. Station and
   * description come from the caller, the rest from the session.
   */
  retryActivePart: (stationId: number, description: string | undefined) => Promise<void>;
  cancelActivePart: () => Promise<void>;
  reconcileActivePart: () => Promise<void>;
  isFullySettled: boolean;
  hasApprovedParts: boolean;
  finish: () => void;
  /**
   * Resolves to false when the store did not discard the session; the active part then stays as it
   * was.
   */
  discardWithAudit: (reason: string) => Promise<boolean>;
  /** Takes over the kept session in this dialog: its next unsettled part becomes active. */
  adopt: () => void;
  /** Cancels the parts still open at the store; false (nothing ended) when a part is approved. */
  abandon: () => Promise<boolean>;
  /**
   * Takes the active card part in cash once its charge ended without money (an open or unknown one
   * is cancelled first): "cash" when switched, "approved" when the cancel found it paid (kept by
   * card), "unconfirmed" when the cancel got no verdict (nothing changed).
   */
  takeActivePartInCash: () => Promise<'cash' | 'approved' | 'unconfirmed'>;
}

/**
 * Reads the store at the moment of the call, not the session of the last render, so code running
 * after an await sees what was stored meanwhile. Undefined for a null index, a missing session or
 * an unknown index.
 */
const partAt = (index: number | null): TerminalSplitPart | undefined => {
  if (index === null) return undefined;
  return useTerminalSplitSessionStore.getState().session?.parts.find((p) => p.partIndex === index);
};

/** A part's creation as first sent: station and description from its intent, amount and order from the session. */
const resendParams = (index: number, intent: TerminalIntent): TerminalIntentParams | null => {
  const session = useTerminalSplitSessionStore.getState().session;
  const part = session?.parts.find((p) => p.partIndex === index);
  return resendParamsOf(intent, { amount: part?.amount, orderId: session?.orderId ?? null });
};

export function useTerminalSplitFlow(): TerminalSplitFlow {
  const session = useTerminalSplitSessionStore((s) => s.session);
  const [activePartIndex, setActive] = useState<number | null>(null);
  // Same value as the state above, kept in a ref so that callbacks read the current index without
  // being rebuilt when it changes.
  const activeRef = useRef<number | null>(null);
  const [isBusy, setBusy] = useState(false);
  const timer = useRef<unknown>(null);
  const inFlight = useRef(false);
  const mounted = useRef(true);

  // The ref is written even after unmount; only the React state update is skipped then.
  const setActivePart = useCallback((index: number | null) => {
    activeRef.current = index;
    if (mounted.current) setActive(index);
  }, []);
  const busy = useCallback((on: boolean) => {
    if (mounted.current) setBusy(on);
  }, []);
  // Writes to the session store, not to component state, so an answer that arrives after the
  // dialog has gone is still kept. It captures nothing from a render, which is why callbacks can
  // use it without listing it as a dependency.
  const store = (index: number, intent: TerminalIntent) =>
    useTerminalSplitSessionStore.getState().setPartIntent(index, intent);

  const stopPolling = useCallback(() => {
    if (timer.current !== null) getClock().clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Asks the store what became of a part's charge and writes the answer to the session. It neither
  // starts nor stops the timer and does not touch the in-flight flag; callers handle both.
  const reconcilePart = useCallback(async (index: number) => {
    const intent = partAt(index)?.intent;
    if (!intent) return;
    if (isCreationPending(intent)) {
      // Never reconciled: without the store's id only the creation itself can find the charge.
      const params = resendParams(index, intent);
      const result = params ? await retryCreateIntent(intent, params) : intent;
      // The part may have received another intent during the request. The answer is stored only if
      // the local id still matches, so a late reply for an old charge cannot overwrite a newer
      // one.
      if (partAt(index)?.intent?.localIntentId === intent.localIntentId) store(index, result);
      return;
    }
    const marked = intent.status === 'reconciling' ? intent : { ...intent, status: 'reconciling' as const };
    // Marked before the request goes out, so the session already shows the charge as unsettled
    // while the answer is pending.
    store(index, marked);
    const result = await reconcileIntent(marked);
    if (partAt(index)?.intent?.localIntentId === marked.localIntentId) store(index, result);
  }, []);

  const tickRef = useRef<(index: number) => Promise<void>>(async () => {});
  // Clears the previous timer first, so at most one runs. The index is fixed for the timer's life:
  // following another part takes a new call.
  const startPolling = useCallback(
    (index: number) => {
      stopPolling();
      timer.current = getClock().setInterval(() => {
        void tickRef.current(index);
      }, TERMINAL_POLL_INTERVAL_MS);
    },
    [stopPolling],
  );

  // Reassigned on every render while the interval calls through the ref, so a running timer picks
  // up the latest function without a restart. The intent's current state picks the step: resend
  // the creation, reconcile, poll, or stop.
  tickRef.current = async (index: number) => {
    // Requests can outlast the poll interval; a tick that finds one still running is dropped, not
    // queued.
    if (inFlight.current) return;
    const intent = partAt(index)?.intent;
    if (!intent) {
      stopPolling();
      return;
    }
    inFlight.current = true;
    try {
      // Tested before the status, because a pending creation has to be resent whatever its status
      // says.
      if (isCreationPending(intent)) {
        // The store may hold this charge: its creation goes again with the same id, as the session has it.
        const params = resendParams(index, intent);
        if (params) {
          const result = await retryCreateIntent(intent, params);
          if (partAt(index)?.intent?.localIntentId === intent.localIntentId) store(index, result);
        }
        return;
      }
      if (intent.status === 'reconciling') {
        await reconcilePart(index);
        return;
      }
      // Any other status needs no more requests, so the timer ends itself here. An approved part,
      // for example, gets one last tick that only clears the interval.
      if (intent.status !== 'awaiting_terminal') {
        stopPolling();
        return;
      }
      if (!hasTimedOut(intent)) {
        const result = await pollIntentOnce(intent);
        if (partAt(index)?.intent?.localIntentId === intent.localIntentId) store(index, result);
        return;
      }
      logError(
        TERMINAL_LOG_SOURCE,
        `Timeout esperando terminal en split — partIndex=${index}, localIntentId=${intent.localIntentId}`,
      );
      // Stored before asking, so if the answer leaves the charge in this status, later ticks take
      // the reconciling branch above instead of polling and timing out again.
      store(index, { ...intent, status: 'reconciling', updatedAt: now() });
      await reconcilePart(index);
    } finally {
      // Runs on the early returns and on errors too; otherwise one failed request would block
      // every later tick.
      inFlight.current = false;
    }
  };

  // Starts the timer only if the part, read afresh from the session, still waits for an answer.
  // After a retry that ended approved, no timer starts.
  const keepPolling = useCallback(
    (index: number) => {
      const intent = partAt(index)?.intent;
      if (
        intent &&
        (intent.status === 'awaiting_terminal' ||
          intent.status === 'reconciling' ||
          isCreationPending(intent))
      ) {
        startPolling(index);
      }
    },
    [startPolling],
  );

  const start = useCallback(
    async (input: StartSessionInput) => {
      stopPolling();
      const ok = await useTerminalSplitSessionStore.getState().startSession(input);
      if (!ok) return false;
      // Only selects the part to charge. No charge request is made in this callback;
      // retryActivePart makes it.
      setActivePart(nextUnsettledPartIndex(useTerminalSplitSessionStore.getState().session));
      return true;
    },
    [setActivePart, stopPolling],
  );

  const retryActivePart = useCallback(
    async (stationId: number, description: string | undefined) => {
      const current = useTerminalSplitSessionStore.getState().session;
      const index = activeRef.current;
      if (index === null || !current || current.parts.length === 0) {
        logError(
          TERMINAL_LOG_SOURCE,
          'retryActivePart abortó: sin parte activa o sin partes en sesión.',
          `partIndex=${index ?? 'null'}; parts=${current ? current.parts.length : 'null'}`,
        );
        return;
      }
      const part = partAt(index);
      if (!part || part.paymentMethod === 'cash') {
        logError(
          TERMINAL_LOG_SOURCE,
          'retryActivePart abortó: parte inválida o es efectivo.',
          `partIndex=${index}; method=${part?.paymentMethod ?? 'N/A'}`,
        );
        return;
      }
      // Amount, order and method are taken from the session, so a retry cannot charge a different
      // sum than the split recorded.
      const params: TerminalIntentParams = {
        stationId,
        orderId: current.orderId ?? null,
        amount: part.amount,
        description,
        paymentMethod: part.paymentMethod,
      };
      // The timer is stopped for the duration of the request and started again by keepPolling if
      // the result is still open.
      stopPolling();
      busy(true);
      try {
        const intent = part.intent;
        // The order of the cases decides whether a new charge may arise. A failed request with a
        // remote id is reconciled, an intent without a remote id is resent under its own id, and
        // only what remains gets a new id.
        if (intent?.failedRequest && intent.remoteIntentId) {
          // A failed poll or cancel leaves the charge unknown: the store is asked first.
          await reconcilePart(index);
        } else if (intent && (isCreationPending(intent) || !intent.remoteIntentId)) {
          store(index, await retryCreateIntent(intent, params));
        } else {
          // No intent yet, or the store's verdict ended the last one: a new charge, a new id, kept
          // in the session before the request so that a reload finds it.
          const record = newIntentRecord(params);
          store(index, record);
          const result = await createIntent(params, record.localIntentId);
          if (partAt(index)?.intent?.localIntentId === record.localIntentId) store(index, result);
        }
        keepPolling(index);
      } finally {
        busy(false);
      }
    },
    [busy, keepPolling, reconcilePart, stopPolling],
  );

  const cancelActivePart = useCallback(async () => {
    const index = activeRef.current;
    const intent = partAt(index)?.intent;
    if (index === null || !intent) return;
    stopPolling();
    busy(true);
    try {
      // The answer is stored as it comes and the part stays active, so a later retryActivePart
      // works from this result.
      store(index, await cancelIntent(intent));
    } finally {
      busy(false);
    }
  }, [busy, stopPolling]);

  const reconcileActivePart = useCallback(async () => {
    const index = activeRef.current;
    if (index === null || !partAt(index)?.intent) return;
    busy(true);
    try {
      await reconcilePart(index);
      keepPolling(index);
    } finally {
      busy(false);
    }
  }, [busy, keepPolling, reconcilePart]);

  const finish = useCallback(() => {
    stopPolling();
    setActivePart(null);
    useTerminalSplitSessionStore.getState().clearSession();
  }, [setActivePart, stopPolling]);

  const discardWithAudit = useCallback(
    async (reason: string) => {
      stopPolling();
      const done = await useTerminalSplitSessionStore.getState().discardSessionWithAudit(reason);
      if (done) setActivePart(null);
      return done;
    },
    [setActivePart, stopPolling],
  );

  // Refuses before cancelling anything when a part is already approved, since money has then been
  // taken.
  const abandon = useCallback(async () => {
    const current = useTerminalSplitSessionStore.getState().session;
    if (hasApprovedPart(current)) return false;
    stopPolling();
    let free = true;
    // Parts are cancelled one after another, and one without a verdict does not stop the loop.
    // With two open parts, the first cancelled and the second unconfirmed, both results are
    // stored, but free is false and the session stays.
    for (const part of partsAwaitingAtStore(current)) {
      const result = await cancelBeforeLetGo(part.intent, {
        amount: part.amount,
        orderId: current?.orderId ?? null,
      });
      if (!result) continue;
      if (result.intent !== part.intent) store(part.partIndex, result.intent);
      if (!result.free) free = false;
    }
    // The session is read again because a cancel may have found its charge paid; the copy taken at
    // the start would not show that.
    if (!free || hasApprovedPart(useTerminalSplitSessionStore.getState().session)) return false;
    finish();
    return true;
  }, [finish, stopPolling]);

  const takeActivePartInCash = useCallback(async (): Promise<'cash' | 'approved' | 'unconfirmed'> => {
    const index = activeRef.current;
    const current = useTerminalSplitSessionStore.getState().session;
    const part = partAt(index);
    // Without an active card part there is nothing to switch, which is reported as "unconfirmed"
    // too.
    if (index === null || !current || !part || part.paymentMethod === 'cash') return 'unconfirmed';
    stopPolling();
    busy(true);
    try {
      // A part never charged, or one whose charge ended unpaid, skips the cancel and goes straight
      // to cash.
      if (part.intent && !isUnpaidEnd(part.intent)) {
        const result = await cancelBeforeLetGo(part.intent, {
          amount: part.amount,
          orderId: current.orderId,
        });
        if (result && result.intent !== part.intent) store(index, result.intent);
        // Checked before the cash switch so that a part already paid by card is not collected a
        // second time.
        if (result?.intent.status === 'approved') return 'approved';
        if (!result?.free) return 'unconfirmed';
      }
      if (!useTerminalSplitSessionStore.getState().collectPartInCash(index)) return 'unconfirmed';
      setActivePart(nextUnsettledPartIndex(useTerminalSplitSessionStore.getState().session));
      return 'cash';
    } finally {
      busy(false);
    }
  }, [busy, setActivePart, stopPolling]);

  // Sends no request itself. A next part without an intent becomes active but gets no timer until
  // it is charged.
  const adopt = useCallback(() => {
    const index = nextUnsettledPartIndex(useTerminalSplitSessionStore.getState().session);
    setActivePart(index);
    if (index !== null) keepPolling(index);
  }, [keepPolling, setActivePart]);

  // An approved active part hands over to the next unsettled one.
  useEffect(() => {
    // Only moves the index and charges nothing. The finished part's timer may still be running;
    // its next tick sees the approved status and clears it, unless a new timer has replaced it
    // first.
    if (activePartIndex === null || !session) return;
    const part = session.parts.find((p) => p.partIndex === activePartIndex);
    if (part?.intent?.status === 'approved') setActivePart(nextUnsettledPartIndex(session));
  }, [session, activePartIndex, setActivePart]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Unmounting stops the timer but sends no cancel: the parts stay in the session, where adopt
      // can pick them up.
      mounted.current = false;
      stopPolling();
    };
  }, [stopPolling]);

  const parts = session?.parts ?? null;
  const isFullySettled = isSplitFullySettled(session);
  const hasApprovedParts = hasApprovedPart(session);
  return useMemo(
    () => ({
      parts,
      activePartIndex,
      isBusy,
      start,
      retryActivePart,
      cancelActivePart,
      reconcileActivePart,
      isFullySettled,
      hasApprovedParts,
      finish,
      discardWithAudit,
      abandon,
      adopt,
      takeActivePartInCash,
    }),
    [
      parts,
      activePartIndex,
      isBusy,
      start,
      retryActivePart,
      cancelActivePart,
      reconcileActivePart,
      isFullySettled,
      hasApprovedParts,
      finish,
      discardWithAudit,
      abandon,
      adopt,
      takeActivePartInCash,
    ],
  );
}
