/**
 * Close requests whose answer is not known yet. Each attempt is written before its request goes out, so a
 * reply lost to the network or to a restart still leaves its corte: the next load of either close screen
 * asks the store what became of the shift and sends the stored close again when that is safe.
 */
import { isRefusalStatus, isStoreRefusal } from '../api/replyGate';
import { refusalCode, replyStatus } from './shiftRefusals';
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { isRecord, type UnknownRecord } from '../common/valueUtils';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { showAlert } from '../platform/alert';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { sendShiftClose } from './shiftCloseRequest';
import type { ShiftReply } from './shiftReplies';
import { recordShiftClose, type ShiftCloseInput } from './useShiftCloseHistoryStore';

export interface PendingShiftClose {
  attemptId: string;
  shiftId: number;
  /** The signed-in user who sent it. */
  userId: number;
  /** Who opened the shift, when known. */
  shiftUserId?: number;
  stationId?: number | null;
  payload: UnknownRecord;
  /** The close history entry with its ticket, recorded once the store confirms. */
  record: ShiftCloseInput;
  createdAt: number;
}

export const RECOVERED_CLOSE_TITLE = 'Cierre recuperado';
export const recoveredCloseMessage = (shiftId: number) =>
  `El turno #${shiftId} sí se cerró. Su corte quedó en Caja → Resumen por días → Archivo de cortes.`;
export const SHIFT_ALREADY_CLOSED_MESSAGE = 'El turno ya está cerrado.';

function isAttempt(x: unknown): x is PendingShiftClose {
  return (
    isRecord(x) &&
    typeof x.attemptId === 'string' &&
    typeof x.shiftId === 'number' &&
    x.shiftId > 0 &&
    typeof x.userId === 'number' &&
    isRecord(x.payload) &&
    isRecord(x.record)
  );
}

export function readPendingShiftCloses(): PendingShiftClose[] {
  try {
    const raw = storage.getString(STORAGE_KEYS.pendingShiftCloses);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isAttempt) : [];
  } catch {
    return [];
  }
}

function writePendingShiftCloses(list: readonly PendingShiftClose[]): void {
  if (list.length === 0) storage.remove(STORAGE_KEYS.pendingShiftCloses);
  else storage.set(STORAGE_KEYS.pendingShiftCloses, JSON.stringify(list));
}

let attemptSeq = 0;

/** The attempts whose request this run sent and has not settled yet, by attempt id: their shift ids. */
const inFlight = new Map<string, number>();

/** Whether a close of the shift is on its way from this device: the recovery leaves such a shift alone. */
export function closeInFlight(shiftId: number): boolean {
  for (const id of inFlight.values()) if (id === shiftId) return true;
  return false;
}

/** Stores the attempt before its request; a failing write reaches the caller, so nothing is sent unguarded. */
export function appendPendingShiftClose(
  attempt: Omit<PendingShiftClose, 'attemptId' | 'createdAt'>,
): PendingShiftClose {
  attemptSeq += 1;
  const at = now();
  const stored: PendingShiftClose = {
    ...attempt,
    attemptId: `${at.toString(36)}-${attemptSeq}`,
    createdAt: at,
  };
  writePendingShiftCloses([...readPendingShiftCloses(), stored]);
  inFlight.set(stored.attemptId, stored.shiftId);
  return stored;
}

export function removePendingShiftClose(attemptId: string): void {
  inFlight.delete(attemptId);
  writePendingShiftCloses(readPendingShiftCloses().filter((a) => a.attemptId !== attemptId));
}

/** Whether there was any attempt of the shift to remove. */
export function removePendingShiftClosesOf(shiftId: number): boolean {
  const list = readPendingShiftCloses();
  const kept = list.filter((a) => a.shiftId !== shiftId);
  writePendingShiftCloses(kept);
  return kept.length < list.length;
}

/** A 409 "shift_already_closed", or the same refusal sent with a success status (read by its code). */
export function isShiftAlreadyClosedError(error: unknown): boolean {
  if (refusalCode(error) !== 'shift_already_closed') return false;
  return replyStatus(error) === 409 || isStoreRefusal(error);
}

/**
 * A refusal the store gave (4xx, or a refusal in a 2xx): the attempt will never close anything. No reply,
 * a page, a 2xx that did not read or a 5xx may have.
 */
export function isDefinitiveRefusal(error: unknown): boolean {
  return isRefusalStatus(error);
}

/** After a close's request: a 200 records it; a refusal drops the attempt; anything else keeps it. */
export function settlePendingShiftClose(
  attempt: PendingShiftClose,
  outcome: { ok: true } | { ok: false; error: unknown },
): void {
  inFlight.delete(attempt.attemptId);
  try {
    if (outcome.ok) {
      recordShiftClose(attempt.record);
      removePendingShiftClosesOf(attempt.shiftId);
    } else if (isDefinitiveRefusal(outcome.error)) {
      removePendingShiftClose(attempt.attemptId);
    }
  } catch {
    // A storage failure leaves the attempt for the next load.
  }
}

async function listedClosed(shiftId: number, stationId: number | null | undefined): Promise<boolean> {
  const station = typeof stationId === 'number' && stationId > 0 ? { station_id: stationId } : {};
  // A list that does not read throws: the attempt waits, as after a failed request.
  const { rows, refusedIds } = await shiftsAPI.getShifts({ status: 'closed', ...station });
  if (refusedIds.includes(shiftId)) throw new Error('the shift asked for was refused in the list');
  return rows.some((row) => row.id === shiftId);
}

/**
 * At each load of a close screen, with its current-shift reply (null when the request failed): settles the
 * signed-in user's attempts. A shift still held is open, so its attempts never reached a close; otherwise
 * the stored close is sent again (another user's shift only once the store lists it closed). Resolves with
 * the shift ids whose attempts this run removed. The app calls it through `recoverShiftClosesOnce`.
 */
export async function recoverPendingShiftCloses(
  current: ShiftReply | null,
  userId: number | null,
): Promise<number[]> {
  if (current === null || current.kind === 'unreadable' || userId === null) return [];
  const held = current.kind === 'shift' ? current.shift.id : null;
  // A close on its way from this device is settled by its own road, whatever the store shows meanwhile.
  const mine = readPendingShiftCloses().filter((a) => a.userId === userId && !closeInFlight(a.shiftId));
  if (held !== null && mine.some((a) => a.shiftId === held)) removePendingShiftClosesOf(held);
  const recovered: number[] = [];
  for (const attempt of mine) {
    if (attempt.shiftId === held || recovered.includes(attempt.shiftId)) continue;
    if (closeInFlight(attempt.shiftId)) continue;
    if (!readPendingShiftCloses().some((a) => a.attemptId === attempt.attemptId)) continue;
    if (attempt.shiftUserId !== userId) {
      let closed: boolean;
      try {
        closed = await listedClosed(attempt.shiftId, attempt.stationId);
      } catch {
        break;
      }
      if (!closed) {
        removePendingShiftClose(attempt.attemptId);
        continue;
      }
    }
    try {
      await sendShiftClose(attempt.shiftId, attempt.payload);
    } catch (error) {
      if (isDefinitiveRefusal(error)) {
        removePendingShiftClose(attempt.attemptId);
        continue;
      }
      // No reply or a server fault: the rest waits for the next load.
      break;
    }
    // A close of the shift sent meanwhile, or its reply already settled: that road speaks of it, not this one.
    if (closeInFlight(attempt.shiftId)) continue;
    recordShiftClose(attempt.record);
    if (!removePendingShiftClosesOf(attempt.shiftId)) continue;
    recovered.push(attempt.shiftId);
    const deviceShift = useAuthStore.getState().shiftData as ShiftRecord | null;
    if (deviceShift && deviceShift.id === attempt.shiftId) useAuthStore.getState().setShift(null);
    showAlert(RECOVERED_CLOSE_TITLE, recoveredCloseMessage(attempt.shiftId));
  }
  return recovered;
}
