/**
 * The one persisted split payment whose card parts go through the terminal. It outlives the
 * payment dialog and a restart, so that a charge made on the terminal is never lost.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { logError } from '../../common/errorLog';
import { isRecord } from '../../common/valueUtils';
import { now } from '../../platform/clock';
import { getLocalDatabase } from '../../storage/localDatabase';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../../storage/offlineBlobs';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { PAYMENT_NOT_STORED } from '../../sync/storageRefusals';
import {
  FINAL_INTENT_STATUSES,
  TERMINAL_LOG_SOURCE,
  canTransition,
  type TerminalIntent,
} from './terminalIntents';
import {
  blocksNewCharge,
  cancelBeforeLetGo,
  isCreationPending,
  isOpenAtStore,
  isUnpaidEnd,
} from './intentLetGo';
import { isSessionQueued } from './sessionHold';
import {
  bookedSessions,
  followOrderQueue,
  holdBeside,
  hydrateBookedSessions,
  markEnqueued,
  pruneTaken,
  recordBooking,
  removeBooked,
  useBookedSessionsStore,
} from './bookedSessions';

export const TERMINAL_SPLIT_SESSION_BLOB_KEY = 'terminal_split_session';
export const SPLIT_SESSION_MAX_AGE_MS = 86400000;
export const NOT_QUEUED_TEXT = 'El cobro aprobado no llegó a registrarse en la cola de pagos.';
export const RESTART_REASON = 'Recuperado tras reinicio de app — estado pendiente de confirmar con backend.';

export type TerminalSplitPartMethod = 'tc' | 'amex' | 'cash';

export interface TerminalSplitPart {
  partIndex: number;
  personLabel?: string;
  paymentMethod: TerminalSplitPartMethod;
  amount: number;
  intent?: TerminalIntent;
  /** A card part whose charge ended without money, taken in cash instead. */
  switchedFrom?: 'tc' | 'amex';
}

/**
 * What the payment needs to be completed by another dialog or after a restart: kept with the
 * session so that an approved charge can always be completed.
 */
export interface TerminalSessionCompletion {
  record?: unknown;
  completion?: unknown;
  createPayload?: unknown;
  serverId?: number | null;
  method?: string;
  sourceLabel?: string;
  [field: string]: unknown;
}

export interface TerminalSplitSession {
  paymentLocalId: string;
  orderId: number | null;
  tableId?: number;
  parts: TerminalSplitPart[];
  createdAt: number;
  updatedAt: number;
  /** "single" for a one-card charge kept here until it is queued; absent for a split. */
  kind?: 'split' | 'single';
  completion?: TerminalSessionCompletion;
}

export interface StartSessionInput {
  paymentLocalId: string;
  orderId: number | null;
  tableId?: number;
  parts: TerminalSplitPart[];
  kind?: 'split' | 'single';
  completion?: TerminalSessionCompletion;
}

export interface TerminalSplitSessionState {
  session: TerminalSplitSession | null;
  hydrateFromDb: () => Promise<void>;
  /** Rejects, starting nothing, when the device could keep no copy of the new session. */
  startSession: (input: StartSessionInput) => Promise<boolean>;
  setPartIntent: (index: number, intent: TerminalIntent) => void;
  updatePartIntent: (index: number, change: (intent: TerminalIntent) => TerminalIntent) => boolean;
  setCompletion: (completion: TerminalSessionCompletion) => void;
  clearSession: () => void;
  /**
   * Takes a card part whose charge ended without money in cash; false (nothing changed) when the
   * part's charge is approved or may still hold money.
   */
  collectPartInCash: (index: number) => boolean;
  /** False (nothing discarded) while a charge of the session could not be cancelled. */
  discardSessionWithAudit: (reason: string) => Promise<boolean>;
}

const WAITING_AT_STOP = new Set(['creating_intent', 'awaiting_terminal', 'timeout']);

export const isPartApproved = (part: TerminalSplitPart): boolean => part.intent?.status === 'approved';
export const isCashPart = (part: TerminalSplitPart): boolean => part.paymentMethod === 'cash';
export const hasApprovedPart = (session: TerminalSplitSession | null): boolean =>
  !!session && session.parts.some(isPartApproved);

export function isSplitFullySettled(session: TerminalSplitSession | null): boolean {
  return !!session && session.parts.every((p) => isCashPart(p) || isPartApproved(p));
}

export function nextUnsettledPartIndex(session: TerminalSplitSession | null): number | null {
  if (!session) return null;
  const part = session.parts.find((p) => !isCashPart(p) && !isPartApproved(p));
  return part ? part.partIndex : null;
}

/**
 * Parts whose charge the store may still make: cancelled (or re-sent) before the session goes. One
 * the store said it does not know cannot be cancelled there.
 */
export function partsAwaitingAtStore(session: TerminalSplitSession | null): TerminalSplitPart[] {
  if (!session) return [];
  return session.parts.filter(
    (p) => !p.intent?.notFound && (isOpenAtStore(p.intent) || isCreationPending(p.intent)),
  );
}

/** A part holds money or may hold it (approved, unconfirmed, or a creation never answered). */
export const sessionBlocksNewCharge = (session: TerminalSplitSession | null): boolean =>
  !!session && session.parts.some((p) => blocksNewCharge(p.intent));

const isUnconfirmed = (part: TerminalSplitPart): boolean =>
  part.intent?.status === 'reconciling' || isCreationPending(part.intent);

const money = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(2);

const partsText = (parts: readonly unknown[]) =>
  parts
    .map((p) => {
      const part = isRecord(p) ? p : {};
      const intent = isRecord(part.intent) ? part.intent : {};
      return `parte#${String(part.partIndex)} ${String(part.paymentMethod)} $${money(Number(part.amount))} ${
        typeof intent.status === 'string' ? intent.status : 'sin cobro'
      } intent=${String(intent.remoteIntentId ?? intent.localIntentId ?? 'N/A')}`;
    })
    .join(' | ');

/** A stored part the store may have charged: approved, or still open there, or a creation never answered. */
const mayHoldMoney = (part: unknown): boolean => {
  if (!isRecord(part) || !isRecord(part.intent)) return false;
  const intent = part.intent as unknown as TerminalIntent;
  return intent.status === 'approved' || isOpenAtStore(intent) || isCreationPending(intent);
};

/**
 * Reads a stored session with the age and restart rules; null when it is not usable. Age alone never
 * drops a charge the store may hold: an old session goes only when none of its parts can hold money.
 */
export function normalizeStoredSession(value: unknown, onExpired?: () => void): TerminalSplitSession | null {
  if (!isRecord(value) || Array.isArray(value)) return null;
  const id = typeof value.paymentLocalId === 'string' ? value.paymentLocalId.trim() : '';
  if (!id || !Array.isArray(value.parts) || value.parts.length === 0) return null;
  const parts = value.parts as TerminalSplitPart[];
  const at = now();
  const createdAt =
    typeof value.createdAt === 'number' && Number.isFinite(value.createdAt) ? value.createdAt : at;
  if (at - createdAt > SPLIT_SESSION_MAX_AGE_MS) {
    const orderText = `orderId=${typeof value.orderId === 'number' ? value.orderId : 'N/A'}`;
    if (!parts.some(mayHoldMoney)) {
      logError(
        TERMINAL_LOG_SOURCE,
        `Sesión de split con terminal vencida (>24h) descartada sin cobros pendientes. paymentLocalId=${id}`,
        `${orderText}; partes=[${partsText(parts)}]`,
      );
      onExpired?.();
      return null;
    }
    logError(
      TERMINAL_LOG_SOURCE,
      `Sesión de split con terminal abandonada (>24h) con cobros aprobados o sin confirmar — requiere revisión. paymentLocalId=${id}`,
      `${orderText}; partes=[${partsText(parts)}]`,
    );
  }
  const session: TerminalSplitSession = {
    paymentLocalId: id,
    orderId: typeof value.orderId === 'number' ? value.orderId : null,
    createdAt,
    updatedAt:
      typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : createdAt,
    parts: parts.map((part) =>
      isRecord(part) &&
      isRecord(part.intent) &&
      (WAITING_AT_STOP.has(String(part.intent.status)) ||
        isCreationPending(part.intent as unknown as TerminalIntent) ||
        isOpenAtStore(part.intent as unknown as TerminalIntent))
        ? {
            ...part,
            intent: { ...part.intent, status: 'reconciling', updatedAt: at, reason: RESTART_REASON },
          }
        : part,
    ),
  };
  if (typeof value.tableId === 'number') session.tableId = value.tableId;
  if (value.kind === 'single' || value.kind === 'split') session.kind = value.kind;
  if (isRecord(value.completion)) session.completion = value.completion as TerminalSessionCompletion;
  return session;
}

/** A session dropped for its age goes with its log, so it is not dropped and logged again. */
function parseStored(text: string | null | undefined): TerminalSplitSession | null {
  if (!text) return null;
  try {
    return normalizeStoredSession(JSON.parse(text), () => void persist(null));
  } catch {
    return null;
  }
}

/** The booked list holds the session (booked, or refused and held there). */
const inBookedList = (session: TerminalSplitSession): boolean =>
  bookedSessions().some(
    (b) => b.paymentLocalId === session.paymentLocalId && (b.enqueued || b.taken || b.refusal !== undefined),
  );

/**
 * A loaded session whose payment the order queue already holds (the app stopped between the
 * enqueue and the session's end, or a copy written before booked sessions were kept apart): it
 * moves to the booked list, which keeps it until the store has taken it.
 */
function unlessQueued(session: TerminalSplitSession | null): TerminalSplitSession | null {
  if (!session) return session;
  if (inBookedList(session)) {
    void persist(null);
    return null;
  }
  if (!isSessionQueued(session)) return session;
  if (!bookedSessions().some((b) => b.paymentLocalId === session.paymentLocalId)) recordBooking(session);
  markEnqueued(session.paymentLocalId);
  logError(
    TERMINAL_LOG_SOURCE,
    `Sesión de split con terminal ya registrada en la cola de órdenes; queda registrada hasta que el servidor la tome. paymentLocalId=${session.paymentLocalId}`,
    `orderId=${session.orderId ?? 'N/A'}; partes=[${partsText(session.parts)}]`,
  );
  void persist(null);
  return null;
}

/**
 * Writes both copies of the session and tells whether a durable one holds it: the key-value copy,
 * or else the database copy, waited for.
 */
function persist(session: TerminalSplitSession | null): Promise<boolean> {
  if (!session) {
    try {
      storage.remove(STORAGE_KEYS.terminalSplitSession);
    } catch {
      // memory state holds
    }
    void Promise.resolve()
      .then(() => clearOfflineBlob(TERMINAL_SPLIT_SESSION_BLOB_KEY))
      .catch(() => undefined);
    return Promise.resolve(true);
  }
  const text = JSON.stringify(session);
  let kept = false;
  try {
    storage.set(STORAGE_KEYS.terminalSplitSession, text);
    kept = true;
  } catch {
    // the database copy must hold it then
  }
  const at = now();
  const written = Promise.resolve()
    .then(() => writeOfflineBlob(TERMINAL_SPLIT_SESSION_BLOB_KEY, text, at))
    .then(
      () => getLocalDatabase() !== null,
      () => false,
    );
  return kept ? Promise.resolve(true) : written;
}

function withPart(
  session: TerminalSplitSession,
  index: number,
  intent: TerminalIntent,
): TerminalSplitSession {
  return {
    ...session,
    parts: session.parts.map((p) => (p.partIndex === index ? { ...p, intent } : p)),
    updatedAt: now(),
  };
}

/** Creates the store; the app holds one, tests make fresh ones over the same storage. */
export function createTerminalSplitSessionStore(): UseBoundStore<StoreApi<TerminalSplitSessionState>> {
  return create<TerminalSplitSessionState>()((set, get) => {
    const commit = (session: TerminalSplitSession | null) => {
      void persist(session);
      set({ session });
    };

    const setPartIntent = (index: number, intent: TerminalIntent) => {
      const session = get().session;
      if (!session) return;
      const previous = session.parts.find((p) => p.partIndex === index)?.intent;
      if (FINAL_INTENT_STATUSES.includes(intent.status) && previous?.status !== intent.status) {
        logError(
          TERMINAL_LOG_SOURCE,
          `Parte de split con terminal finalizada: ${intent.status} — ${money(intent.amount)} (${intent.paymentMethod})`,
          `partIndex=${index}; paymentLocalId=${session.paymentLocalId}; localIntentId=${intent.localIntentId}; ` +
            `remoteIntentId=${intent.remoteIntentId ?? 'N/A'}; authCode=${intent.authorizationCode ?? 'N/A'}; ` +
            `orderId=${session.orderId ?? 'N/A'}`,
        );
      }
      commit(withPart(session, index, intent));
    };

    // The live copy of a session that became booked (or refused) ends: the booked list holds it.
    useBookedSessionsStore.subscribe(() => {
      // Not yet made while its own first load moves a session to the booked list.
      const live = (get() as TerminalSplitSessionState | undefined)?.session;
      if (live && inBookedList(live)) commit(null);
    });

    return {
      session: unlessQueued(parseStored(storage.getString(STORAGE_KEYS.terminalSplitSession))),

      hydrateFromDb: async () => {
        // An entry whose enqueue never landed is the live session again (nothing is dropped).
        for (const entry of await hydrateBookedSessions()) {
          const live = get().session;
          removeBooked(entry.paymentLocalId);
          if (!live) {
            const back: TerminalSplitSession = { ...entry };
            delete (back as Partial<typeof entry>).bookedAt;
            delete (back as Partial<typeof entry>).enqueued;
            commit(back);
          } else if (live.paymentLocalId !== entry.paymentLocalId) {
            logError(
              TERMINAL_LOG_SOURCE,
              `Cobro con terminal sin registrar recuperado junto a otra sesión activa. paymentLocalId=${entry.paymentLocalId}`,
              `orderId=${entry.orderId ?? 'N/A'}; partes=[${partsText(entry.parts)}]`,
            );
            holdBeside(entry, NOT_QUEUED_TEXT);
          }
        }
        try {
          const blob = await readOfflineBlob(TERMINAL_SPLIT_SESSION_BLOB_KEY);
          if (!blob?.payload) return;
          const parsed = parseStored(blob.payload);
          const fromDb = parsed && !inBookedList(parsed) ? parsed : null;
          const current = get().session;
          // The order queue's database copy may have come in since the store was made.
          if (current && isSessionQueued(current)) set({ session: unlessQueued(current) });
          if (!fromDb || isSessionQueued(fromDb)) {
            const ended = current?.paymentLocalId === fromDb?.paymentLocalId;
            if (fromDb && !ended && !get().session) unlessQueued(fromDb);
            return;
          }
          const kept = get().session;
          if (kept && kept.updatedAt >= fromDb.updatedAt) return;
          commit(fromDb);
        } catch {
          // the key-value copy stays
        } finally {
          // Both copies are read past the sessions the store took: those entries are done.
          pruneTaken();
        }
      },

      startSession: async (input) => {
        let current = get().session;
        if (current && !hasApprovedPart(current) && !current.parts.some(isUnconfirmed)) {
          // An orphan's charges the store may still make are cancelled before it is let go; one
          // approved meanwhile, or one whose cancel got no verdict, is kept and blocks.
          for (const part of partsAwaitingAtStore(current)) {
            const result = await cancelBeforeLetGo(part.intent, {
              amount: part.amount,
              orderId: current.orderId,
            });
            if (result && result.intent !== part.intent) setPartIntent(part.partIndex, result.intent);
          }
          current = get().session;
        }
        if (current && sessionBlocksNewCharge(current)) {
          logError(
            TERMINAL_LOG_SOURCE,
            `startSession rechazado: la sesión activa tiene partes aprobadas sin resolver (paymentLocalId=${current.paymentLocalId}). Se intentó abrir paymentLocalId=${input.paymentLocalId}.`,
          );
          return false;
        }
        if (current) {
          logError(
            TERMINAL_LOG_SOURCE,
            `Sesión de split huérfana descartada (sin partes aprobadas): paymentLocalId=${current.paymentLocalId}. Se abre paymentLocalId=${input.paymentLocalId}.`,
            `orderId=${current.orderId ?? 'N/A'}`,
          );
        }
        const at = now();
        const session: TerminalSplitSession = {
          paymentLocalId: input.paymentLocalId,
          orderId: input.orderId ?? null,
          parts: input.parts,
          createdAt: at,
          updatedAt: at,
        };
        if (typeof input.tableId === 'number') session.tableId = input.tableId;
        if (input.kind) session.kind = input.kind;
        if (input.completion) session.completion = input.completion;
        // No charge starts for a session the device could not keep.
        if (!(await persist(session))) {
          logError(
            TERMINAL_LOG_SOURCE,
            `Sesión de terminal no guardada en el dispositivo: paymentLocalId=${input.paymentLocalId}`,
            `orderId=${session.orderId ?? 'N/A'}`,
          );
          throw new Error(PAYMENT_NOT_STORED);
        }
        set({ session });
        return true;
      },

      setPartIntent,

      updatePartIntent: (index, change) => {
        const session = get().session;
        const old = session?.parts.find((p) => p.partIndex === index)?.intent;
        if (!session || !old) return false;
        const next = change(old);
        if (next.status !== old.status && !canTransition(old.status, next.status)) {
          logError(
            TERMINAL_LOG_SOURCE,
            `Transición de estado rechazada: ${old.status} -> ${next.status} (partIndex=${index}, paymentLocalId=${session.paymentLocalId})`,
          );
          return false;
        }
        commit(withPart(session, index, next));
        return true;
      },

      setCompletion: (completion) => {
        const session = get().session;
        if (!session) return;
        commit({ ...session, completion, updatedAt: now() });
      },

      clearSession: () => commit(null),

      collectPartInCash: (index) => {
        const session = get().session;
        const part = session?.parts.find((p) => p.partIndex === index);
        if (!session || !part || part.paymentMethod === 'cash') return false;
        if (!isUnpaidEnd(part.intent)) return false;
        logError(
          TERMINAL_LOG_SOURCE,
          `Parte de split con terminal cobrada en efectivo tras un cobro sin dinero: ${money(part.amount)}`,
          `partIndex=${index}; paymentLocalId=${session.paymentLocalId}; orderId=${session.orderId ?? 'N/A'}; ` +
            `intent=${part.intent?.remoteIntentId ?? part.intent?.localIntentId ?? 'N/A'} ${part.intent?.status ?? 'sin cobro'}`,
        );
        const next: TerminalSplitPart = { ...part, paymentMethod: 'cash', switchedFrom: part.paymentMethod };
        delete next.intent;
        commit({
          ...session,
          parts: session.parts.map((p) => (p.partIndex === index ? next : p)),
          updatedAt: now(),
        });
        return true;
      },

      discardSessionWithAudit: async (reason) => {
        let session = get().session;
        if (!session) return true;
        for (const part of partsAwaitingAtStore(session)) {
          const result = await cancelBeforeLetGo(part.intent, {
            amount: part.amount,
            orderId: session.orderId,
          });
          if (result && result.intent !== part.intent) setPartIntent(part.partIndex, result.intent);
          if (result && !result.free && result.intent.status !== 'approved') return false;
        }
        session = get().session;
        if (!session) return true;
        const approved = session.parts
          .filter(isPartApproved)
          .map(
            (p) =>
              `parte#${p.partIndex} $${money(p.amount)} auth=${p.intent?.authorizationCode ?? 'N/A'} intent=${
                p.intent?.remoteIntentId ?? p.intent?.localIntentId ?? 'N/A'
              }`,
          );
        const unknown = session.parts
          .filter((p) => p.intent?.notFound)
          .map(
            (p) =>
              `parte#${p.partIndex} $${money(p.amount)} intent=${p.intent?.remoteIntentId ?? p.intent?.localIntentId ?? 'N/A'}`,
          );
        logError(
          TERMINAL_LOG_SOURCE,
          `Sesión de split con terminal DESCARTADA manualmente: ${reason}`,
          `paymentLocalId=${session.paymentLocalId}; orderId=${session.orderId ?? 'N/A'}; cobrosAprobados=[${
            approved.length ? approved.join(' | ') : 'ninguno'
          }]${unknown.length ? `; noEncontrados=[${unknown.join(' | ')}]` : ''}`,
        );
        commit(null);
        return true;
      },
    };
  });
}

export const useTerminalSplitSessionStore = createTerminalSplitSessionStore();
followOrderQueue();
