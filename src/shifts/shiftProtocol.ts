/**
 * The client side of the store's shift rules: cashier shifts open and close the cash box, personal
 * shifts tie a worker to an area. Every outcome is a result record with a `status`; nothing here
 * throws. The device's view of the shift (phase and auth store) and of the cash box follows each one.
 */
import { isStoreRefusal, refusalMessage } from '../api/replyGate';
import { shiftsAPI } from '../api/shiftsAPI';
import {
  clearRecentCashboxStatusCache,
  readRecentCashboxStatus,
  writeRecentCashboxStatus,
} from '../auth/recentCashboxStatus';
import { useAuthStore } from '../auth/useAuthStore';
import { logAuditEvent } from '../common/auditLog';
import { logError } from '../common/errorLog';
import { isUnreadableReplyError } from '../common/storeReplies';
import { pickText, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { usePendingShiftStore, type PendingShiftInput } from '../domain/usePendingShiftStore';
import {
  setInvalidTransitionListener,
  useShiftStore,
  type ShiftPhaseState,
} from '../domain/useShiftPhaseStore';
import { useTablesStore } from '../domain/useTablesStore';
import { now } from '../platform/clock';
import {
  autoCloseVipAndStaffCarts,
  assertNoOpenTablesForCashClose,
  isOpenTablesBlockingError,
} from './openTablesGuard';
import { extractShift, type ShiftRecord } from './shiftExtractors';
import { extractOpenShiftConflict, serverRefusalMessage, type OpenShiftConflict } from './openShiftConflict';
import { sendShiftClose } from './shiftCloseRequest';
import { isNotFoundReply, isRouteMissingReply, replyStatus } from './shiftRefusals';
import { syncPendingShift } from './syncPendingShift';

/**
 * openPersonalShift uses only 'open' and 'error' of these. The shift in 'queuedOffline' has id 0,
 * so it must not be used as a store id.
 */
export type ShiftOpenResult =
  | { status: 'inFlight' }
  | { status: 'open'; shift: ShiftRecord }
  | { status: 'alreadyOpenOwn'; shift: ShiftRecord; message: string }
  | { status: 'blockedByOther'; conflict: OpenShiftConflict; message: string }
  | { status: 'queuedOffline'; shift: ShiftRecord }
  | { status: 'error'; error: unknown };

/**
 * 'blockedByOpenTables' covers the device's own check and the store's refusal alike. 'error' does
 * not prove that the shift is still open at the store, since the reply to a finished close can be
 * lost.
 */
export type ShiftCloseResult =
  | { status: 'closed'; closedShiftId: number }
  | { status: 'blockedByOpenTables'; error: unknown }
  | { status: 'error'; error: unknown };

/**
 * cashboxOpen is null when the state could not be learned. It cannot be false here, because a box
 * known to be closed gives 'cashboxClosed' instead.
 */
export type PersonalShiftStatus =
  | { status: 'shift'; shift: ShiftRecord }
  | { status: 'noShift'; cashboxOpen: true | null }
  | { status: 'cashboxClosed' }
  | { status: 'error'; error: unknown };

/** The body of POST /shifts/{id}/close, its members in this order. */
export interface ShiftClosePayload {
  /**
   * Each amount is sent under two spellings, and the caller must fill both with the same value.
   * The audit entry reads the counted_cash and expected_cash forms.
   */
  countedCash: number;
  counted_cash: number;
  expectedCash: number;
  expected_cash: number;
  /**
   * Computed by the caller and passed on unchanged. In cash terms, 1600 counted against 1500
   * expected gives 100.
   */
  difference: number;
  notes?: string;
  external_tips: number;
  external_tips_notes?: string;
  terminal_tips?: number;
  terminal_tips_notes?: string;
}

export const NO_SHIFT_AFTER_OPEN_MESSAGE = 'El backend no devolvió un turno activo al abrir.';
export const NO_PERSONAL_SHIFT_AFTER_OPEN_MESSAGE = 'El backend no devolvio un turno activo al abrir.';
/**
 * Used when the store's reply could not be read or its refusal carried no words of its own.
 */
export const PERSONAL_OPEN_REFUSED_MESSAGE = 'El backend rechazo la apertura de turno.';
export const OTHER_CASHIER_SHIFT_MESSAGE =
  'Este turno lo abrió otro cajero. Solo quien lo abrió puede cerrarlo, o un administrador desde Supervisor.';
export const OFFLINE_SHIFT_CLOSE_MESSAGE =
  'Este turno se abrió sin conexión y aún no llega al servidor. Conéctate y espera a que se sincronice para cerrarlo.';
export const UNKNOWN_USER_MESSAGE = 'No se pudo identificar al usuario; vuelve a iniciar sesión.';

/**
 * The null test is needed because typeof null is 'object'. Arrays pass as well.
 */
const isObject = (x: unknown): x is UnknownRecord => typeof x === 'object' && x !== null;

/**
 * Null means that the user is not known, and callers differ in what follows: an offline open is
 * refused, a close skips its owner check, and the forced closing spares every cash shift.
 */
function signedInUserId(): number | null {
  const user = useAuthStore.getState().user as UnknownRecord | null;
  return toPositiveInt(user?.id) ?? null;
}

/**
 * An empty string stands for no known name; the pending shift then leaves userName out.
 */
function signedInUserName(): string {
  const user = useAuthStore.getState().user as UnknownRecord | null;
  return pickText(user?.display_name, user?.name, user?.full_name);
}

/**
 * True for any HTTP answer, including a 500. Dropped connections, time-outs and errors raised on
 * the device have no response and give false.
 */
function hasReply(error: unknown): boolean {
  return isObject(error) && error.response !== undefined && error.response !== null;
}

/**
 * Goes through the auth store, and the phase follows from there. With null, the phase depends on
 * the cached cash-box state, so callers update the cache first.
 */
function applyShift(shift: ShiftRecord | null): void {
  useAuthStore.getState().setShift(shift);
}

/**
 * Has to be called before the phase is set to 'opening' or 'closing'; otherwise a failure would
 * restore that passing phase.
 */
function rememberPhase(): ShiftPhaseState {
  return useShiftStore.getState().state;
}

function restorePhase(state: ShiftPhaseState): void {
  useShiftStore.getState().setPhase(state);
}

/**
 * A failed request and an answer without a shift both give null, so the caller decides what a
 * missing confirmation means.
 */
async function confirmShiftFromServer(): Promise<ShiftRecord | null> {
  try {
    const current = await shiftsAPI.getCurrentShift();
    return current.kind === 'shift' ? current.shift : null;
  } catch {
    return null;
  }
}

/**
 * Shared by all callers of this module. It is tested and set before the first await, so two quick
 * calls cannot both go through.
 */
let cashierOpenRunning = false;

/**
 * The inner try sorts the failures of the request into conflicts, errors and the offline queue.
 * The outer one catches whatever goes wrong during that sorting, so the caller gets a result in
 * each case.
 */
export async function openCashierShift(input: {
  initialCash: number;
  shiftName?: string;
  stationId?: number | null;
  isOnline: boolean;
}): Promise<ShiftOpenResult> {
  if (cashierOpenRunning) return { status: 'inFlight' };
  cashierOpenRunning = true;
  const before = rememberPhase();
  try {
    useShiftStore.getState().setPhase({ phase: 'opening' });
    const shiftName = typeof input.shiftName === 'string' ? input.shiftName.trim() : '';
    const body: UnknownRecord = { initial_cash: input.initialCash };
    if (shiftName !== '') body.shift_name = shiftName;
    const stationId = input.stationId ?? null;
    // Station 0 counts as no station and is left out of the request, just like null.
    if (stationId !== null && stationId !== 0) body.station_id = stationId;
    try {
      const opened = await shiftsAPI.openShift(body);
      const shift = opened.shift ?? (await confirmShiftFromServer());
      // Thrown inside the inner try, so the catch below handles it: online it becomes an error,
      // offline it leads to the queue, because it carries no response.
      if (!shift) throw new Error(NO_SHIFT_AFTER_OPEN_MESSAGE);
      writeRecentCashboxStatus(true);
      applyShift(shift);
      logAuditEvent('shift_open', {
        shiftId: shift.id,
        mode: 'cash',
        initialCash: input.initialCash,
        shiftName: shiftName === '' ? null : shiftName,
      });
      return { status: 'open', shift };
    } catch (error) {
      const conflict = extractOpenShiftConflict(error);
      if (conflict.code === 'shift_already_open_own') {
        // The refusal says only that the cashier already has a shift. The record itself is read
        // from the store, and if that fails the code goes on to the checks below and ends as an
        // error.
        const own = await confirmShiftFromServer();
        if (own) {
          writeRecentCashboxStatus(true);
          applyShift(own);
          return { status: 'alreadyOpenOwn', shift: own, message: serverRefusalMessage(error) };
        }
      }
      // Blocked either by the explicit code or by a conflict that demands a close and names the
      // shift in the way. A demand without a shift id is not enough.
      if (
        conflict.code === 'shift_blocked_by_other' ||
        (conflict.requiresClose && conflict.openShiftId !== undefined)
      ) {
        // The cash-box cache is not written here, so the phase that follows still rests on what
        // was cached before.
        applyShift(null);
        return { status: 'blockedByOther', conflict, message: serverRefusalMessage(error) };
      }
      // Queueing is ruled out by any one of these. An unreadable reply still means that something
      // answered, and while online a missing reply may hide an open that the store did carry out.
      if (hasReply(error) || isUnreadableReplyError(error) || input.isOnline) {
        restorePhase(before);
        return { status: 'error', error };
      }
      // No reply and no network: the shift opens on the device and waits for the network.
      const userId = signedInUserId();
      if (userId === null) {
        restorePhase(before);
        return { status: 'error', error: new Error(UNKNOWN_USER_MESSAGE) };
      }
      // Id 0 marks a shift the store does not know yet, and closeCashierShift refuses it by that
      // id. There is no userId in the record; the owner is kept in the pending entry.
      const optimistic: ShiftRecord = {
        id: 0,
        openedAt: new Date(now()).toISOString(),
        cashOpening: input.initialCash,
        ...(shiftName !== '' ? { shiftName } : {}),
        shiftMode: 'cash',
      };
      const userName = signedInUserName();
      const pending: PendingShiftInput = {
        initialCash: input.initialCash,
        ...(shiftName !== '' ? { shiftName } : {}),
        ...(stationId !== null ? { stationId } : {}),
        userId,
        ...(userName !== '' ? { userName } : {}),
        queuedAt: now(),
      };
      // Only one pending shift is kept, so a second offline open replaces the first. The returned
      // localId ties the database copy and the audit entry to it.
      const box = usePendingShiftStore.getState().enqueue(pending);
      // Kept in the database too before the cashier sells in it: a rolled-back key-value file keeps it.
      await usePendingShiftStore
        .getState()
        .persistNow(box.localId)
        .catch(() => false);
      applyShift(optimistic);
      logAuditEvent('shift_open_offline', {
        localId: box.localId,
        initialCash: input.initialCash,
        shiftName: shiftName === '' ? null : shiftName,
      });
      return { status: 'queuedOffline', shift: optimistic };
    }
  } catch (error) {
    // Reached when the handling of a failure itself throws, for example while the pending shift is
    // being enqueued. The phase must not stay at 'opening'.
    restorePhase(before);
    return { status: 'error', error };
  } finally {
    // Runs on each return path above. Without it, one failed open would make the later ones answer
    // 'inFlight'.
    cashierOpenRunning = false;
  }
}

/**
 * Checks the owner and the id first, then books the special carts, checks the tables and sends the
 * close. Steps after the store has accepted it only bring the device and the other shifts into
 * line.
 */
export async function closeCashierShift(input: {
  shift: ShiftRecord;
  closePayload: ShiftClosePayload;
  stationId?: number | null;
}): Promise<ShiftCloseResult> {
  const { shift, closePayload } = input;
  const userId = signedInUserId();
  // Refuses only when both ids are known and differ. A record without userId, such as one opened
  // offline, passes on to the next check.
  if (shift.userId !== undefined && userId !== null && shift.userId !== userId) {
    return { status: 'error', error: new Error(OTHER_CASHIER_SHIFT_MESSAGE) };
  }
  // A shift opened offline has no id on the store yet: closing it would close nothing.
  if (shift.id === 0) {
    // Not awaited: the caller gets the refusal at once and has to close again after the pending
    // shift has reached the store.
    void syncPendingShift().catch(() => undefined);
    return { status: 'error', error: new Error(OFFLINE_SHIFT_CLOSE_MESSAGE) };
  }
  // Taken only after the two refusals above, which leave the phase untouched.
  const before = rememberPhase();
  try {
    useShiftStore.getState().setPhase({ phase: 'closing', shift });
    // The order matters: the VIP and staff carts are booked first, then the remaining tables are
    // checked, and only then is the close sent. If a table blocks it, the carts stay booked.
    await autoCloseVipAndStaffCarts();
    await assertNoOpenTablesForCashClose();
    await sendShiftClose(shift.id, closePayload as unknown as UnknownRecord);
    const closedShiftId = shift.id;
    // The cache must say closed before the shift is taken away, because the phase then becomes
    // 'cashboxClosed' and not 'noShift'.
    writeRecentCashboxStatus(false);
    applyShift(null);
    // Starting from a resolved promise also turns a direct throw of loadTables into a rejection
    // that is caught. The close does not wait for the tables.
    void Promise.resolve()
      .then(() => useTablesStore.getState().loadTables())
      .catch(() => undefined);
    // Awaited so that the other shifts have been dealt with before the result is returned. It
    // catches its own failures and cannot undo the close.
    await forceCloseOtherShiftsForStation(closedShiftId, input.stationId ?? null);
    const payload = closePayload as unknown as UnknownRecord;
    logAuditEvent('shift_close', {
      shiftId: closedShiftId,
      countedCash: payload.counted_cash ?? null,
      expectedCash: payload.expected_cash ?? null,
      difference: payload.difference ?? null,
    });
    return { status: 'closed', closedShiftId };
  } catch (error) {
    // Also reached when the store closed the shift but its reply was lost. The phase goes back to
    // what it was, so the cashier can send the same close again.
    restorePhase(before);
    return isOpenTablesBlockingError(error)
      ? { status: 'blockedByOpenTables', error }
      : { status: 'error', error };
  }
}

/**
 * After a cash close, the other shifts the store lists as active at the station (or without one)
 * end too, except another cashier's cash shift, which ends only by its own count.
 */
export async function forceCloseOtherShiftsForStation(
  keepId: number,
  stationId: number | null,
): Promise<void> {
  try {
    // Only the store's own list ends shifts: a reply that does not read throws and ends none.
    const { shifts } = await shiftsAPI.getActiveShifts();
    // If the user is not known, no cash shift can be recognised as their own, so the cash rows are
    // all skipped.
    const me = signedInUserId();
    const ids: number[] = [];
    for (const row of shifts ?? []) {
      if (row.id === keepId) continue;
      // A row without a station counts as 0 and passes the station check. When closing at station
      // 2, rows with 2 or 0 stay in and a row with 3 is skipped; with no station given, none is
      // skipped for its station.
      const rowStation = row.stationId ?? 0;
      if (stationId !== null && stationId !== 0 && rowStation !== 0 && rowStation !== stationId) continue;
      if (row.mode === 'cash' && (me === null || row.userId !== me)) continue;
      ids.push(row.id);
    }
    // Uses allSettled so that one refused shift does not keep the others from being ended or throw
    // out of the loop.
    await Promise.allSettled(ids.map((id) => shiftsAPI.forceCloseShift(id, {})));
  } catch {
    // the close itself is done; leftovers are the supervisor's
  }
}

/**
 * Null stands for no shift, nothing found, or a shift that belongs to another user. A shift
 * without userId is accepted, and other failures are passed on.
 */
async function fromCurrentShift(): Promise<ShiftRecord | null> {
  try {
    const current = await shiftsAPI.getCurrentShift();
    const shift = current.kind === 'shift' ? current.shift : null;
    const me = signedInUserId();
    if (shift && shift.userId !== undefined && me !== null && shift.userId !== me) return null;
    return shift;
  } catch (error) {
    if (isNotFoundReply(error)) return null;
    throw error;
  }
}

/** The signed-in user's open shift, or none; failures other than a missing route reach the caller. */
export async function resolveOwnShift(): Promise<ShiftRecord | null> {
  let status: Awaited<ReturnType<typeof shiftsAPI.getMyStatus>>;
  try {
    status = await shiftsAPI.getMyStatus();
  } catch (error) {
    // No such route, or nothing found there: the current shift tells.
    if (replyStatus(error) === 404 || isRouteMissingReply(error) || isNotFoundReply(error)) {
      return fromCurrentShift();
    }
    throw error;
  }
  if (status.shift) return status.shift;
  // Only an explicit false settles that there is no shift. If the reply leaves the question open,
  // the current shift is asked for.
  if (status.hasOpenShift === false) return null;
  return fromCurrentShift();
}

/**
 * The active shifts are asked only when the status request throws. If that fails as well, the
 * state is null, meaning unknown.
 */
async function learnCashboxState(): Promise<boolean | null> {
  let state: boolean | null;
  try {
    state = (await shiftsAPI.getCashboxStatus()).cashboxOpen;
  } catch {
    try {
      state = (await shiftsAPI.getActiveShifts()).cashboxOpen;
    } catch {
      state = null;
    }
  }
  // An unknown state is not written, so the cache keeps only answers from the store and the next
  // call tries again.
  if (state !== null) writeRecentCashboxStatus(state);
  return state;
}

/**
 * Works from the cheapest source to the dearest: the cached box state, then the shift on the user
 * record, then requests for the own shift. A closed box ends the search early.
 */
export async function resolvePersonalShiftStatus(input: {
  userPayload: unknown;
}): Promise<PersonalShiftStatus> {
  try {
    const cached = readRecentCashboxStatus();
    // The ?? keeps a cached false as an answer; with || it would be asked for again after each
    // close.
    const cashboxOpen = cached ?? (await learnCashboxState());
    if (cashboxOpen === false) {
      applyShift(null);
      return { status: 'cashboxClosed' };
    }
    const fromUser = extractShift(input.userPayload);
    if (fromUser) {
      applyShift(fromUser);
      return { status: 'shift', shift: fromUser };
    }
    const own = await resolveOwnShift();
    if (own) {
      applyShift(own);
      return { status: 'shift', shift: own };
    }
    applyShift(null);
    // False has already returned above, so what remains here is true or unknown.
    return { status: 'noShift', cashboxOpen: cashboxOpen === true ? true : null };
  } catch (error) {
    // No shift has been applied when a lookup fails, so the device's phase stays as it was.
    return { status: 'error', error };
  }
}

/**
 * Unlike a cashier's open, this one is not queued without a network: whatever fails, the earlier
 * phase is restored and an error returned.
 */
export async function openPersonalShift(areaId: number): Promise<ShiftOpenResult> {
  const before = rememberPhase();
  try {
    useShiftStore.getState().setPhase({ phase: 'opening' });
    let opened: Awaited<ReturnType<typeof shiftsAPI.openPersonalShift>>;
    try {
      opened = await shiftsAPI.openPersonalShift({ area_id: areaId });
    } catch (error) {
      // A refusal shows the store's own words (the client gives them as its message); a reply that did not
      // read has none.
      if (isUnreadableReplyError(error)) throw new Error(PERSONAL_OPEN_REFUSED_MESSAGE);
      // A refusal without readable words is replaced by the fixed message. Failures that are not
      // refusals, such as a dropped connection, keep their own error.
      if (
        isStoreRefusal(error) &&
        !refusalMessage((error as { response?: { data?: unknown } }).response?.data)
      ) {
        throw new Error(PERSONAL_OPEN_REFUSED_MESSAGE);
      }
      throw error;
    }
    const shift = opened.shift ?? (await confirmShiftFromServer());
    if (!shift) throw new Error(NO_PERSONAL_SHIFT_AFTER_OPEN_MESSAGE);
    // The store has accepted a personal shift, which is taken as a sign that the cash box is open,
    // so the next check needs no request for it.
    writeRecentCashboxStatus(true);
    applyShift(shift);
    logAuditEvent('shift_open', { shiftId: shift.id, mode: 'personal', areaId });
    return { status: 'open', shift };
  } catch (error) {
    restorePhase(before);
    return { status: 'error', error };
  }
}

export function markShiftClosedRemotely(): void {
  // Cleared before the shift is taken away. With a cached false still in place the phase would
  // become 'cashboxClosed', although the state of the box is no longer known.
  clearRecentCashboxStatusCache();
  applyShift(null);
  logAuditEvent('shift_closed_remote');
}

// Moves outside the expected table are logged, never refused.
setInvalidTransitionListener((from, to) => {
  // Registered once, when this module is loaded. A cashier open started while the phase is 'open',
  // for example, is logged as open → opening and still goes ahead.
  logError(
    'shiftState',
    `Transición de turno fuera de tabla: ${textOf(from)} → ${textOf(to)}. Revisar flujo que la produjo.`,
  );
});
