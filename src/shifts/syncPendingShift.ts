/**
 * Sends the cashier shift opened offline once the network is back, puts the store's shift in place
 * of the device's optimistic one, and settles the two conflicts the store can report.
 */
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { logError } from '../common/errorLog';
import { textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { showAlert } from '../platform/alert';
import type { ShiftRecord } from './shiftExtractors';
import { extractOpenShiftConflict, serverRefusalMessage } from './openShiftConflict';

const NO_SHIFT_DATA_MESSAGE =
  'openShift respondió sin datos de turno y no se pudo confirmar con getCurrentShift — el turno pendiente queda sin aplicar.';
const UNCONFIRMED_MESSAGE =
  'No se pudo determinar el turno tras abrirlo — quedó pendiente sin confirmar localmente.';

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

export async function syncPendingShift(): Promise<void> {
  if (running) return;
  const pending = usePendingShiftStore.getState().pending;
  if (!pending) return;
  const me = toPositiveInt((useAuthStore.getState().user as UnknownRecord | null)?.id) ?? null;
  // A pending shift belongs to the cashier who counted its float: it is never opened for anyone else.
  const owner = toPositiveInt(pending.userId) ?? null;
  if (owner === null || me === null || owner !== me) return;
  running = true;
  try {
    const body: UnknownRecord = { initial_cash: pending.initialCash };
    if (typeof pending.shiftName === 'string' && pending.shiftName.trim() !== '')
      body.shift_name = pending.shiftName;
    if (pending.stationId !== undefined && pending.stationId !== null && pending.stationId !== 0) {
      body.station_id = pending.stationId;
    }
    let shift: ShiftRecord | null;
    try {
      shift = (await shiftsAPI.openShift(body)).shift;
    } catch (error) {
      await settleRefusal(error, pending.shiftName);
      return;
    }
    if (!shift) {
      try {
        shift = await currentShift();
      } catch (error) {
        logError('shiftSync', NO_SHIFT_DATA_MESSAGE, `error=${failureText(error)}`);
      }
    }
    if (shift) {
      useAuthStore.getState().setShift(shift);
      usePendingShiftStore.getState().clear();
    } else {
      logError('shiftSync', UNCONFIRMED_MESSAGE);
    }
  } finally {
    running = false;
  }
}

async function settleRefusal(error: unknown, pendingName: string | undefined): Promise<void> {
  const conflict = extractOpenShiftConflict(error);
  const message = serverRefusalMessage(error);
  if (conflict.code === 'shift_already_open_own') {
    usePendingShiftStore.getState().clear();
    let shift: ShiftRecord | null;
    try {
      shift = await currentShift();
    } catch {
      useAuthStore.getState().setShift(null);
      return;
    }
    if (!shift) return;
    useAuthStore.getState().setShift(shift);
    const name = conflict.openShiftName || shift.shiftName || 'actual';
    showAlert(
      'Turno sincronizado',
      message || `Ya existía un turno abierto para este usuario. Se cargó el turno "${name}".`,
    );
    return;
  }
  if (conflict.code === 'shift_blocked_by_other' || conflict.requiresClose) {
    usePendingShiftStore.getState().clear();
    useAuthStore.getState().setShift(null);
    const ownName = pendingName && pendingName.trim() !== '' ? pendingName : 'sin conexión';
    const blocking =
      conflict.openShiftName ||
      (conflict.openShiftId !== undefined ? `#${conflict.openShiftId}` : 'anterior');
    const opener = conflict.openedByName || 'otro cajero';
    showAlert(
      'Turno en conflicto',
      message ||
        `El turno "${ownName}" abierto sin conexión choca con el turno "${blocking}" de ${opener}. Debe cerrarse ese turno antes de abrir uno nuevo.`,
    );
  }
  // Anything else (no network, a time-out, another refusal) leaves the pending shift for the next event.
}
