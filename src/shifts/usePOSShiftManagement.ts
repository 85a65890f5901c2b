/**
 * Minimal shift controller of the POS screen: the personal-shift check behind the screen's gate
 * (cash box and the user's own open shift), opening the personal shift of the user's area, the
 * still-open check of a refresh, and the foreground return. The idle timer and the shift timers
 * of the full shift subsystem are not here yet.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { shiftsAPI } from '../api/shiftsAPI';
import { extractHasOpenCashierFromPayload } from '../auth/roleTokens';
import { extractRowsFlexible } from '../common/parseUtils';
import { isRecord, toPositiveInt } from '../common/valueUtils';
import { getErrorMessage } from '../common/parseUtils';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { onAppReturnsToForeground } from '../platform/appState';
import { showAlert } from '../platform/alert';
import { syncPendingOrders, syncPendingTableOrderSends } from '../sync/syncServices';
import type { HydratedOrdersRef } from '../pos/posTypes';

export const PERSONAL_SHIFT_CHECK_ERROR = 'No se pudo validar el turno.';

export interface POSShiftManagementInput {
  requiresPersonalShiftGate: boolean;
  currentUserAreaId: number | null;
  backendKitchenSendEnabled: boolean;
  user: { id?: unknown } | null;
  shiftOpen: boolean;
  refreshInBackground: () => Promise<void> | void;
  hydratedOrdersRef: HydratedOrdersRef;
  setShift: (shift: ShiftRecord | null) => void;
  logout: () => Promise<void> | void;
}

export interface POSShiftManagement {
  openingPersonalShift: boolean;
  isCheckingPersonalShift: boolean;
  hasCheckedPersonalShift: boolean;
  isCashierShiftOpen: boolean;
  personalShiftCheckError: string | null;
  resetIdleTimer: () => void;
  verifyShiftStillOpen: () => Promise<boolean>;
  checkPersonalShift: () => Promise<void>;
  handleConfirmPersonalShift: () => Promise<void>;
}

function userIdOf(user: { id?: unknown } | null): number | null {
  return toPositiveInt(user?.id) ?? null;
}

/** The user's own open shift among the store's open shifts, when there is one. */
export function findOwnOpenShift(reply: unknown, userId: number | null): ShiftRecord | null {
  if (userId === null) return null;
  const body = isRecord(reply) && isRecord(reply.data) && !Array.isArray(reply.data) ? reply.data : reply;
  const lists = [isRecord(body) ? body.shifts : undefined, body];
  for (const list of lists) {
    for (const row of extractRowsFlexible(list)) {
      const owner = toPositiveInt(row.user_id) ?? toPositiveInt(row.userId);
      const status = typeof row.status === 'string' ? row.status.trim().toLowerCase() : 'open';
      const id = toPositiveInt(row.id) ?? toPositiveInt(row.shift_id);
      if (owner === userId && status === 'open' && id !== undefined) return { ...row, id };
    }
  }
  return null;
}

function shiftFromOpenReply(reply: unknown): ShiftRecord | null {
  const body = isRecord(reply) && isRecord(reply.data) ? reply.data : reply;
  const candidate = isRecord(body) && isRecord(body.shift) ? body.shift : body;
  if (!isRecord(candidate)) return null;
  const id = toPositiveInt(candidate.id) ?? toPositiveInt(candidate.shift_id);
  return id === undefined ? null : { ...candidate, id };
}

export function usePOSShiftManagement(input: POSShiftManagementInput): POSShiftManagement {
  const inputRef = useRef(input);
  inputRef.current = input;
  const { requiresPersonalShiftGate } = input;
  const userId = userIdOf(input.user);
  const [openingPersonalShift, setOpening] = useState(false);
  const [isCheckingPersonalShift, setChecking] = useState(false);
  const [checkedFor, setCheckedFor] = useState<string | null>(null);
  const [cashboxOpen, setCashboxOpen] = useState<boolean | null>(null);
  const [personalShiftCheckError, setCheckError] = useState<string | null>(null);
  const checkingRef = useRef(false);
  const openingRef = useRef(false);
  const mountedRef = useRef(true);
  const gateKey = requiresPersonalShiftGate ? `user:${userId ?? 0}` : null;

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const checkPersonalShift = useCallback(async (): Promise<void> => {
    const current = inputRef.current;
    if (!current.requiresPersonalShiftGate || checkingRef.current) return;
    const key = `user:${userIdOf(current.user) ?? 0}`;
    checkingRef.current = true;
    setChecking(true);
    try {
      const cashbox = await shiftsAPI.getCashboxStatus();
      const open = extractHasOpenCashierFromPayload(cashbox.data);
      const active = await shiftsAPI.getActiveShifts();
      const own = findOwnOpenShift(active.data, userIdOf(inputRef.current.user));
      if (!mountedRef.current) return;
      setCashboxOpen(open);
      if (own) inputRef.current.setShift(own);
      else if (inputRef.current.shiftOpen) inputRef.current.setShift(null);
      setCheckError(null);
      setCheckedFor(key);
    } catch (error) {
      if (mountedRef.current) setCheckError(getErrorMessage(error, PERSONAL_SHIFT_CHECK_ERROR));
    } finally {
      checkingRef.current = false;
      if (mountedRef.current) setChecking(false);
    }
  }, []);

  // The gate's first check, again for each new user that needs it.
  useEffect(() => {
    if (gateKey === null) return;
    setCheckedFor(null);
    setCheckError(null);
    void checkPersonalShift();
  }, [gateKey, checkPersonalShift]);

  const handleConfirmPersonalShift = useCallback(async (): Promise<void> => {
    const current = inputRef.current;
    if (openingRef.current) return;
    const areaId = current.currentUserAreaId;
    if (areaId === null) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const reply = await shiftsAPI.openPersonalShift({ area_id: areaId, shift_type: 'personal' });
      const shift = shiftFromOpenReply(reply.data);
      if (shift && mountedRef.current) inputRef.current.setShift(shift);
      else if (!shift) await checkPersonalShift();
    } catch (error) {
      showAlert('Error', getErrorMessage(error, 'No se pudo abrir el turno.'));
    } finally {
      openingRef.current = false;
      if (mountedRef.current) setOpening(false);
    }
  }, [checkPersonalShift]);

  const verifyShiftStillOpen = useCallback(async (): Promise<boolean> => {
    const current = inputRef.current;
    if (!current.requiresPersonalShiftGate || !current.shiftOpen) return true;
    try {
      const reply = await shiftsAPI.getActiveShifts();
      if (findOwnOpenShift(reply.data, userIdOf(inputRef.current.user))) return true;
    } catch {
      // Without an answer the shift is taken as still open.
      return true;
    }
    inputRef.current.setShift(null);
    showAlert('Turno cerrado', 'Tu turno ya no está abierto en el servidor.');
    return false;
  }, []);

  // Back in the foreground: loaded orders are loaded again, the catalog and the queues catch up.
  useEffect(
    () =>
      onAppReturnsToForeground(() => {
        const current = inputRef.current;
        current.hydratedOrdersRef.current.clear();
        void Promise.resolve(current.refreshInBackground()).catch(() => undefined);
        void syncPendingOrders().catch(() => undefined);
        if (current.backendKitchenSendEnabled) void syncPendingTableOrderSends().catch(() => undefined);
      }),
    [],
  );

  const hasCheckedPersonalShift = !requiresPersonalShiftGate || checkedFor === gateKey;
  const isCashierShiftOpen = !requiresPersonalShiftGate || cashboxOpen !== false;

  return useMemo(
    () => ({
      openingPersonalShift,
      isCheckingPersonalShift,
      hasCheckedPersonalShift,
      isCashierShiftOpen,
      personalShiftCheckError,
      resetIdleTimer: () => undefined,
      verifyShiftStillOpen,
      checkPersonalShift,
      handleConfirmPersonalShift,
    }),
    [
      openingPersonalShift,
      isCheckingPersonalShift,
      hasCheckedPersonalShift,
      isCashierShiftOpen,
      personalShiftCheckError,
      verifyShiftStillOpen,
      checkPersonalShift,
      handleConfirmPersonalShift,
    ],
  );
}
