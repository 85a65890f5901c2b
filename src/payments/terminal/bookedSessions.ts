/**
 * Terminal sessions whose payment went to the order queue. A booked session holds nothing (no
 * order, no sale, no new charge) and stays stored until the store has taken its completion, so that
 * a restart or a late receipt never offers its charge for booking again. One the store refuses comes
 * back as a held charge, with the store's words, to be settled in a payment of its own.
 */
import { create } from 'zustand';
import { ordersAPI } from '../../api/ordersAPI';
import { logError } from '../../common/errorLog';
import { isRecord } from '../../common/valueUtils';
import { now } from '../../platform/clock';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../../storage/offlineBlobs';
import { storage } from '../../storage/storage';
import { onOrderClosedElsewhere, orderClosedElsewhereNotice } from '../../sync/orderClosedElsewhere';
import { readOrderSyncRecords } from '../../sync/orderSyncRecords';
import { settlementOf, useSettledFailuresStore } from '../../sync/settledFailures';
import type { OrderQueueItem } from '../../sync/queueTypes';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { TERMINAL_LOG_SOURCE } from './terminalIntents';
import type { TerminalSplitSession } from './useTerminalSplitSessionStore';

export const BOOKED_SESSIONS_KEY = 'zorvi_terminal_booked_sessions';
export const BOOKED_SESSIONS_BLOB_KEY = 'terminal_booked_sessions';

export const REFUSED_WITHOUT_WORDS = 'El servidor rechazó el registro del cobro.';

export interface BookedSession extends TerminalSplitSession {
  bookedAt: number;
  /** The enqueue of its payment landed (set once the queue was seen holding it). */
  enqueued?: true;
  /** The store refused the booking: the charge is held again, with the store's message. */
  refusal?: string;
  /**
   * The store took it. Kept until the next start, so that a live copy of the session still stored
   * (the app stopped during the receipt) is read as booked, never offered again.
   */
  taken?: true;
  /** Booked again under a settlement of a refused booking: what to go back to if it is not queued. */
  rebookedFrom?: { paymentLocalId: string; refusal: string };
}

interface StoredList {
  sessions: BookedSession[];
  updatedAt: number;
}

export interface BookedSessionsState {
  sessions: BookedSession[];
  updatedAt: number;
}

function readList(text: string | null | undefined): StoredList | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || !Array.isArray(value.sessions)) return null;
    const sessions = value.sessions.filter(
      (s): s is BookedSession =>
        isRecord(s) &&
        typeof s.paymentLocalId === 'string' &&
        s.paymentLocalId !== '' &&
        Array.isArray(s.parts),
    );
    return { sessions, updatedAt: typeof value.updatedAt === 'number' ? value.updatedAt : 0 };
  } catch {
    return null;
  }
}

/** Both copies; true when the key-value copy holds it (the database copy follows). */
function persistList(list: StoredList): boolean {
  const text = JSON.stringify(list);
  let kept = false;
  try {
    if (list.sessions.length === 0) storage.remove(BOOKED_SESSIONS_KEY);
    else storage.set(BOOKED_SESSIONS_KEY, text);
    kept = true;
  } catch {
    // the database copy must hold it then
  }
  void Promise.resolve()
    .then(async () => {
      if (list.sessions.length === 0) await clearOfflineBlob(BOOKED_SESSIONS_BLOB_KEY);
      else await writeOfflineBlob(BOOKED_SESSIONS_BLOB_KEY, text, list.updatedAt);
    })
    .catch(() => undefined);
  return kept;
}

function readKept(): string | null {
  try {
    return storage.getString(BOOKED_SESSIONS_KEY) ?? null;
  } catch {
    return null;
  }
}

const initial = readList(readKept());

export const useBookedSessionsStore = create<BookedSessionsState>()(() => ({
  sessions: initial?.sessions ?? [],
  updatedAt: initial?.updatedAt ?? 0,
}));

/** What the last commit wrote to the key-value copy; null when that write failed. */
let writtenText: string | null = readKept();

function commit(sessions: BookedSession[]): boolean {
  const updatedAt = Math.max(now(), current().updatedAt + 1);
  const kept = persistList({ sessions, updatedAt });
  writtenText = kept ? readKept() : null;
  memoryOnly = !kept;
  useBookedSessionsStore.setState({ sessions, updatedAt });
  return kept;
}

let memoryOnly = false;
let readText: string | null = null;
let readState: BookedSessionsState = { sessions: [], updatedAt: 0 };

/**
 * The key-value copy is the list (the memory state follows it), so that a device whose storage was
 * replaced reads its own list; the memory state stands only while that copy could not be written.
 */
function current(): BookedSessionsState {
  if (memoryOnly) return useBookedSessionsStore.getState();
  const text = readKept();
  if (text === writtenText) return useBookedSessionsStore.getState();
  const list = readList(text) ?? { sessions: [], updatedAt: 0 };
  if (text !== readText) {
    readText = text;
    readState = list;
  }
  return readState;
}

const queueItem = (id: string): OrderQueueItem | undefined => useOrderQueueStore.getState().getByLocalId(id);

export const bookedSessions = (): BookedSession[] => current().sessions;

/** Booked and not refused: it holds nothing. */
export function isBooked(paymentLocalId: string): boolean {
  const entry = bookedSessions().find((s) => s.paymentLocalId === paymentLocalId);
  if (entry?.refusal !== undefined) return false;
  if (entry?.enqueued || entry?.taken) return true;
  // Written before the enqueue: booked once the queue holds the payment.
  const item = queueItem(paymentLocalId);
  return !!item && item.status !== 'permanent_failed';
}

/** Sessions whose booking the store refused: each holds its order and both closes. */
export const refusedSessions = (): BookedSession[] => bookedSessions().filter((s) => s.refusal !== undefined);

function withEntry(id: string, change: (entry: BookedSession) => BookedSession | null): boolean {
  const list = bookedSessions();
  if (!list.some((s) => s.paymentLocalId === id)) return false;
  const next: BookedSession[] = [];
  for (const entry of list) {
    if (entry.paymentLocalId !== id) next.push(entry);
    else {
      const changed = change(entry);
      if (changed) next.push(changed);
    }
  }
  return commit(next);
}

/**
 * Written before the payment is queued: from then on the session is booked exactly when the queue
 * (or its order-sync record) holds the payment, so a kill at any step reads consistently.
 */
export function recordBooking(session: TerminalSplitSession): boolean {
  const entry: BookedSession = { ...session, bookedAt: now(), updatedAt: now() };
  delete (entry as Partial<BookedSession>).refusal;
  const rest = bookedSessions().filter((s) => s.paymentLocalId !== session.paymentLocalId);
  const kept = commit([...rest, entry]);
  watch(entry.paymentLocalId);
  return kept;
}

/** The enqueue did not land: the session is not booked (its live copy still holds it). */
export function dropBooking(paymentLocalId: string): void {
  const entry = bookedSessions().find((s) => s.paymentLocalId === paymentLocalId);
  if (!entry || entry.enqueued || entry.taken || queueItem(paymentLocalId)) return;
  withEntry(paymentLocalId, () => null);
}

/** At a start: the entries the store took have done their work (the live copy was read past them). */
export function pruneTaken(): void {
  const list = bookedSessions();
  if (list.some((s) => s.taken)) commit(list.filter((s) => !s.taken));
}

/** Brings a refused session back as booked under the payment that settles it. */
export function rebookUnder(oldId: string, newId: string): void {
  withEntry(oldId, (entry) => {
    const next: BookedSession = {
      ...entry,
      paymentLocalId: newId,
      updatedAt: now(),
      rebookedFrom: { paymentLocalId: oldId, refusal: entry.refusal ?? REFUSED_WITHOUT_WORDS },
    };
    delete next.refusal;
    delete next.enqueued;
    return next;
  });
  watch(newId);
}

/** Keeps a session as a held charge beside the live one (its booking did not land). */
export function holdBeside(session: TerminalSplitSession, message: string): void {
  const rest = bookedSessions().filter((s) => s.paymentLocalId !== session.paymentLocalId);
  commit([...rest, { ...session, bookedAt: now(), refusal: message, updatedAt: now() }]);
}

/** Puts a settlement's entry back as refused when its payment could not be queued. */
export function refuseAgain(paymentLocalId: string, oldId: string, message: string): void {
  if (queueItem(paymentLocalId)) return;
  withEntry(paymentLocalId, (entry) => {
    const next: BookedSession = { ...entry, paymentLocalId: oldId, refusal: message, updatedAt: now() };
    delete next.enqueued;
    delete next.rebookedFrom;
    return next;
  });
}

export function removeBooked(paymentLocalId: string): void {
  withEntry(paymentLocalId, () => null);
}

/** An administrator's audited discard of a held session: intent, order and amount logged. */
export function discardHeldWithAudit(paymentLocalId: string, reason: string): void {
  const entry = bookedSessions().find((s) => s.paymentLocalId === paymentLocalId);
  if (!entry) return;
  const approved = entry.parts
    .filter((p) => p.intent?.status === 'approved')
    .map(
      (p) =>
        `parte#${p.partIndex} $${(Number(p.amount) || 0).toFixed(2)} auth=${p.intent?.authorizationCode ?? 'N/A'} intent=${
          p.intent?.remoteIntentId ?? p.intent?.localIntentId ?? 'N/A'
        }`,
    );
  logError(
    TERMINAL_LOG_SOURCE,
    `Sesión de split con terminal DESCARTADA manualmente: ${reason}`,
    `paymentLocalId=${entry.paymentLocalId}; orderId=${entry.orderId ?? 'N/A'}; cobrosAprobados=[${
      approved.length ? approved.join(' | ') : 'ninguno'
    }]; rechazo=${entry.refusal ?? 'N/A'}`,
  );
  removeBooked(paymentLocalId);
}

// ---- following the order queue ----

/**
 * A token in the queue's synced callbacks moves with its item when the queue gives the payment a
 * new local id, so the booked session can follow it.
 */
const tokens = new Map<string, () => void>();

function watch(id: string): void {
  if (tokens.has(id) || !queueItem(id)) return;
  const token = () => undefined;
  tokens.set(id, token);
  useOrderQueueStore.getState().onSynced(id, token);
}

function followedId(id: string): string | null {
  const token = tokens.get(id);
  if (!token) return null;
  for (const [key, callback] of useOrderQueueStore.getState()._syncedCallbacks) {
    if (callback === token && key !== id) return key;
  }
  return null;
}

/** The store's words on a refused payment, as the drain reported them. */
const storeWords = new Map<string, string>();

function refusalOf(item: OrderQueueItem): string {
  const heard = storeWords.get(item.localId);
  if (heard) return heard;
  const record = item as OrderQueueItem & { errorMessage?: unknown };
  const message = typeof record.errorMessage === 'string' ? record.errorMessage.trim() : '';
  if (message !== '') return message;
  return item.errorCode ? `${REFUSED_WITHOUT_WORDS} (${item.errorCode})` : REFUSED_WITHOUT_WORDS;
}

function logTaken(entry: BookedSession): void {
  console.debug(
    'TERMINAL_BOOKED_TAKEN',
    `paymentLocalId=${entry.paymentLocalId}; orderId=${entry.orderId ?? 'N/A'}`,
  );
}

function refuse(entry: BookedSession, message: string): BookedSession {
  logError(
    TERMINAL_LOG_SOURCE,
    `El servidor rechazó el registro de un cobro con terminal aprobado; el cobro vuelve a quedar pendiente. paymentLocalId=${entry.paymentLocalId}`,
    `orderId=${entry.orderId ?? 'N/A'}; mensaje=${message}`,
  );
  const next: BookedSession = { ...entry, refusal: message, updatedAt: now() };
  delete next.enqueued;
  return next;
}

/** Items seen in the queue by this process: one gone without its sync was taken back out. */
const seen = new Set<string>();

/** The payment's enqueue landed durably: a later disappearance is the store's taking of it. */
export function markEnqueued(paymentLocalId: string): void {
  withEntry(paymentLocalId, (entry) => (entry.enqueued ? entry : { ...entry, enqueued: true }));
}

/**
 * Brings each entry up to the queue as it stands now. At load the queue holds only durable items,
 * so one found there is marked enqueued; later only the booking road marks it.
 */
export function followQueue(atLoad = false): void {
  const list = bookedSessions();
  let changed = false;
  const next: BookedSession[] = [];
  for (const entry of list) {
    if (entry.refusal !== undefined || entry.taken) {
      next.push(entry);
      continue;
    }
    let id = entry.paymentLocalId;
    let item = queueItem(id);
    if (!item) {
      const moved = followedId(id);
      if (moved) {
        tokens.set(moved, tokens.get(id)!);
        tokens.delete(id);
        id = moved;
        item = queueItem(id);
        changed = true;
      }
    }
    if (!item) {
      if (!atLoad && seen.has(id) && !entry.enqueued) {
        // The enqueue was taken back (no durable copy): the live session still holds the charge.
        seen.delete(id);
        changed = true;
        continue;
      }
      next.push(id === entry.paymentLocalId ? entry : { ...entry, paymentLocalId: id });
      continue;
    }
    seen.add(id);
    if (item.status === 'synced') {
      if (!entry.taken) {
        logTaken(entry);
        next.push({ ...entry, paymentLocalId: id, taken: true });
        changed = true;
      } else next.push(entry);
      tokens.delete(id);
      continue;
    }
    if (item.status === 'permanent_failed') {
      next.push(refuse({ ...entry, paymentLocalId: id }, refusalOf(item)));
      tokens.delete(id);
      changed = true;
      continue;
    }
    watch(id);
    if ((atLoad && !entry.enqueued) || id !== entry.paymentLocalId) {
      const moved: BookedSession = { ...entry, paymentLocalId: id };
      if (atLoad) moved.enqueued = true;
      next.push(moved);
      changed = true;
    } else next.push(entry);
  }
  if (changed) commit(next);
}

let following: (() => void) | null = null;

/** Starts following the order queue (idempotent). */
export function followOrderQueue(): void {
  if (following) return;
  following = useOrderQueueStore.subscribe((state, previous) => {
    if (state.queue !== previous.queue) followQueue();
  });
  const stopHearing = onOrderClosedElsewhere((event) => {
    const words = orderClosedElsewhereNotice(event).message;
    storeWords.set(event.localId, words);
    // Heard after the item was marked refused: the held session takes the store's own words.
    const entry = bookedSessions().find((s) => s.paymentLocalId === event.localId);
    if (entry?.refusal !== undefined && entry.refusal !== words) {
      withEntry(event.localId, (e) => ({ ...e, refusal: words }));
    }
  });
  // A refused payment settled by another road ("Registrar de nuevo") is booked under its settlement.
  const followSettled = () => {
    for (const entry of refusedSessions()) {
      const settledBy = settlementOf('payment', entry.paymentLocalId)?.settledBy;
      if (settledBy && !bookedSessions().some((b) => b.paymentLocalId === settledBy)) {
        rebookUnder(entry.paymentLocalId, settledBy);
        if (queueItem(settledBy)) markEnqueued(settledBy);
      }
    }
    // Its settlement taken back before it was queued: held again as refused.
    for (const entry of bookedSessions()) {
      const from = entry.rebookedFrom;
      if (!from || entry.enqueued || entry.taken || queueItem(entry.paymentLocalId)) continue;
      if (!settlementOf('payment', from.paymentLocalId)) {
        refuseAgain(entry.paymentLocalId, from.paymentLocalId, from.refusal);
      }
    }
  };
  const stopSettled = useSettledFailuresStore.subscribe(followSettled);
  followSettled();
  const stopQueue = following;
  following = () => {
    stopQueue();
    stopHearing();
    stopSettled();
  };
  followQueue(true);
}

/** Tests only: stops following and forgets the tokens. */
export function resetBookedSessionsForTests(): void {
  following?.();
  following = null;
  tokens.clear();
  seen.clear();
  storeWords.clear();
  memoryOnly = false;
  writtenText = '';
  current();
}

/**
 * After the database copies came in: the newer list wins; an entry whose item left the queue is
 * cleared when its order-sync record or the store's order says the store took it, and put back as
 * live (returned) when its enqueue never landed.
 */
export async function hydrateBookedSessions(): Promise<BookedSession[]> {
  try {
    const blob = await readOfflineBlob(BOOKED_SESSIONS_BLOB_KEY);
    const fromDb = readList(blob?.payload);
    if (fromDb && fromDb.updatedAt > current().updatedAt) commit(fromDb.sessions);
  } catch {
    // the key-value copy stays
  }
  followQueue(true);
  let records = new Map<string, { syncState: string }>();
  try {
    records = await readOrderSyncRecords('order_queue');
  } catch {
    // decided by the store below
  }
  const unqueued: BookedSession[] = [];
  for (const entry of bookedSessions()) {
    if (entry.refusal !== undefined || entry.taken || queueItem(entry.paymentLocalId)) continue;
    const record = records.get(entry.paymentLocalId);
    if (record?.syncState === 'synced') {
      logTaken(entry);
      removeBooked(entry.paymentLocalId);
      continue;
    }
    if (record?.syncState === 'permanent_failed') {
      withEntry(entry.paymentLocalId, (e) => refuse(e, REFUSED_WITHOUT_WORDS));
      continue;
    }
    if (!record && !entry.enqueued) {
      unqueued.push(entry);
      continue;
    }
    if (entry.orderId !== null && (await storeTook(entry))) {
      logTaken(entry);
      removeBooked(entry.paymentLocalId);
    }
  }
  return unqueued;
}

async function storeTook(entry: BookedSession): Promise<boolean> {
  try {
    const order = await ordersAPI.getOrder(entry.orderId as number);
    return order.paymentLocalId === entry.paymentLocalId;
  } catch {
    return false;
  }
}
