/**
 * Sends the cash boxes opened offline once the network is back, puts the store's shift in place
 * of the device's optimistic one, and settles the two conflicts the store can report. Each box goes
 * with its local id, so a repeat (a kill after the store answered) opens nothing new; the answer is
 * kept on every copy of the box before anything acts on it, and then the box's sales go.
 */
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { logError } from '../common/errorLog';
import { textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import {
  usePendingShiftStore,
  type PendingShift,
  type PendingShiftChange,
} from '../domain/usePendingShiftStore';
import { now } from '../platform/clock';
import { showAlert } from '../platform/alert';
import { isAnsweredFailure } from '../sync/answered';
import type { ShiftRecord } from './shiftExtractors';
import { extractOpenShiftConflict, serverRefusalMessage } from './openShiftConflict';
// Loaded with the push, so the order drain knows which sales wait for their box from the start.
import './offlineBoxHold';

const NO_SHIFT_DATA_MESSAGE =
  'openShift respondió sin datos de turno y no se pudo confirmar con getCurrentShift — el turno pendiente queda sin aplicar.';
const UNCONFIRMED_MESSAGE =
  'No se pudo determinar el turno tras abrirlo — quedó pendiente sin confirmar localmente.';
export const BOX_REFUSED_MESSAGE = 'El servidor rechazó la apertura de caja.';

/** Answered refusals of one box, other than a conflict, before it is refused for good. */
export const BOX_ANSWERED_REFUSAL_LIMIT = 5;

let running = false;

/** The store's open shift, or none. */
async function currentShift(): Promise<ShiftRecord | null> {
  const current = await shiftsAPI.getCurrentShift();
  return current.kind === 'shift' ? current.shift : null;
}

function failureText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as UnknownRecord).message : undefined;
  return typeof message === 'string' && message !== '' ? message : textOf(error);
}

function signedInUser(): number | null {
  return toPositiveInt((useAuthStore.getState().user as UnknownRecord | null)?.id) ?? null;
}

/** The box's answer is on every copy before it is acted on; a kill after the reply repeats the push. */
async function keepAnswer(box: PendingShift, patch: PendingShiftChange): Promise<void> {
  const store = usePendingShiftStore.getState();
  store.change(box.localId, patch);
  await store.persistNow(box.localId).catch(() => false);
}

/** The sales held by an answered box go now. */
function wakeSales(): void {
  void import('../sync/orderDrain').then((drain) => drain.syncPendingOrders()).catch(() => undefined);
}

/**
 * Another user signed in online while a box waits: it is marked, so the refresh list shows it as
 * opened offline and never registered.
 */
function noteOtherUser(me: number, boxes: PendingShift[]): void {
  const auth = useAuthStore.getState();
  if (!auth.isAuthenticated || auth.isOfflineSession) return;
  for (const box of boxes) {
    if (box.state !== 'pending' || box.otherUserSeenAt !== undefined) continue;
    if (toPositiveInt(box.userId) === me) continue;
    try {
      usePendingShiftStore.getState().change(box.localId, { otherUserSeenAt: now() });
    } catch {
      // seen again at the next push
    }
  }
}

export async function syncPendingShift(): Promise<void> {
  if (running) return;
  running = true;
  try {
    await usePendingShiftStore
      .getState()
      .hydrateFromDb()
      .catch(() => undefined);
    const me = signedInUser();
    if (me === null) return;
    const boxes = usePendingShiftStore.getState().boxes;
    noteOtherUser(me, boxes);
    // A box belongs to the cashier who counted its float: it is never opened for anyone else.
    const mine = boxes.filter((b) => b.state === 'pending' && toPositiveInt(b.userId) === me);
    for (const box of mine) {
      if (!(await pushBox(box))) break;
    }
  } finally {
    running = false;
  }
}

/** One box to the store; false when the store could not be reached (the rest wait too). */
async function pushBox(box: PendingShift): Promise<boolean> {
  const body: UnknownRecord = { initial_cash: box.initialCash, local_id: box.localId };
  if (typeof box.shiftName === 'string' && box.shiftName.trim() !== '') body.shift_name = box.shiftName;
  if (box.stationId !== undefined && box.stationId !== null && box.stationId !== 0) {
    body.station_id = box.stationId;
  }
  let shift: ShiftRecord | null;
  try {
    shift = (await shiftsAPI.openShift(body)).shift;
  } catch (error) {
    return settleRefusal(box, error);
  }
  if (!shift) {
    try {
      shift = await currentShift();
    } catch (error) {
      logError('shiftSync', NO_SHIFT_DATA_MESSAGE, `error=${failureText(error)}`);
    }
  }
  if (!shift) {
    logError('shiftSync', UNCONFIRMED_MESSAGE);
    return true;
  }
  await keepAnswer(box, { state: 'opened', serverShiftId: shift.id });
  useAuthStore.getState().setShift(shift);
  wakeSales();
  return true;
}

async function settleRefusal(box: PendingShift, error: unknown): Promise<boolean> {
  const conflict = extractOpenShiftConflict(error);
  const message = serverRefusalMessage(error);
  if (conflict.code === 'shift_already_open_own') {
    // The cashier's shift at the store is the one the box's sales belong to.
    let shift: ShiftRecord | null = null;
    let read = true;
    try {
      shift = await currentShift();
    } catch {
      read = false;
    }
    await keepAnswer(box, { state: 'opened', ...(shift ? { serverShiftId: shift.id } : {}) });
    wakeSales();
    if (!read) {
      useAuthStore.getState().setShift(null);
      return true;
    }
    if (!shift) return true;
    useAuthStore.getState().setShift(shift);
    const name = conflict.openShiftName || shift.shiftName || 'actual';
    showAlert(
      'Turno sincronizado',
      message || `Ya existía un turno abierto para este usuario. Se cargó el turno "${name}".`,
    );
    return true;
  }
  if (conflict.code === 'shift_blocked_by_other' || conflict.requiresClose) {
    const ownName = box.shiftName && box.shiftName.trim() !== '' ? box.shiftName : 'sin conexión';
    const blocking =
      conflict.openShiftName ||
      (conflict.openShiftId !== undefined ? `#${conflict.openShiftId}` : 'anterior');
    const opener = conflict.openedByName || 'otro cajero';
    const text =
      message ||
      `El turno "${ownName}" abierto sin conexión choca con el turno "${blocking}" de ${opener}. Debe cerrarse ese turno antes de abrir uno nuevo.`;
    await refuse(box, conflict.code || 'shift_blocked_by_other', text);
    showAlert('Turno en conflicto', text);
    return true;
  }
  // Any other answer counts toward the box's limit (an ended session aside); no answer counts nothing.
  if (isAnsweredFailure(error) && !isSessionAnswer(error)) {
    const count = (box.answeredFailures ?? 0) + 1;
    if (count >= BOX_ANSWERED_REFUSAL_LIMIT) {
      await refuse(box, conflict.code || 'BOX_REFUSED', message || BOX_REFUSED_MESSAGE);
    } else {
      usePendingShiftStore.getState().change(box.localId, { answeredFailures: count });
    }
    return true;
  }
  return false;
}

function isSessionAnswer(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return status === 401 || status === 403;
}

/** Refused for good: the box's sales go under the store's open shift, and the refusal is listed. */
async function refuse(box: PendingShift, code: string, message: string): Promise<void> {
  await keepAnswer(box, { state: 'refused', refusal: { code, message } });
  if (useAuthStore.getState().isOptimisticShift) useAuthStore.getState().setShift(null);
  wakeSales();
}

/** Tests: a push cut short by a thrown test leaves no running flag behind. */
export function resetShiftPushForTests(): void {
  running = false;
}
