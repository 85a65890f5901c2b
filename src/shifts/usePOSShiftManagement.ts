/**
 * Keeps the POS screen in step with its shift while mounted: the idle catalog refresh, the return to the
 * foreground, the probe for a shift closed elsewhere (answered with a printed and archived summary of this
 * device's sales), and the personal-shift gate of waiters and area staff. Everything here is fire-and-forget.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { getErrorMessage } from '../common/parseUtils';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { useShiftStore, type ShiftRecord } from '../domain/useShiftPhaseStore';
import { showAlert } from '../platform/alert';
import { onAppReturnsToForeground } from '../platform/appState';
import { getClock, now } from '../platform/clock';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally } from '../printing/printTransports';
import { usePrintersStore } from '../printing/usePrintersStore';
import type { HydratedOrdersRef } from '../domain/posTypes';
import {
  syncPendingKitchenSends,
  syncPendingOrderCommands,
  syncPendingOrders,
  syncPendingTableOrderSends,
} from '../sync/syncServices';
import { buildDayCloseTicket, forcedCloseTicketInput, summarizeForcedClose } from './dayCloseTicket';
import { isNotFoundReply } from './shiftRefusals';
import { markShiftClosedRemotely, openPersonalShift, resolvePersonalShiftStatus } from './shiftProtocol';
import { recordShiftClose } from './useShiftCloseHistoryStore';

export const POS_IDLE_CHECK_INTERVAL_MS = 30000;
export const POS_IDLE_REFRESH_AFTER_MS = 90000;
export const SHIFT_STILL_OPEN_PROBE_INTERVAL_MS = 90000;

export const REMOTE_CLOSE_TITLE = 'Turno cerrado';
export const REMOTE_CLOSE_MESSAGE =
  'El turno fue cerrado desde caja o administración. La terminal queda en espera hasta la próxima apertura de caja.';
export const NO_AREA_MESSAGE = 'Sin area asignada. Contacta a un administrador.';
export const OPEN_PERSONAL_SHIFT_FAILED = 'No se pudo abrir el turno. Intenta de nuevo.';
export const PERSONAL_SHIFT_CHECK_ERROR = 'No se pudo validar el estado de caja/turno.';
const NO_NAME = 'Sin nombre';

export interface POSShiftManagementInput {
  requiresPersonalShiftGate: boolean;
  currentUserAreaId: number | null | undefined;
  backendKitchenSendEnabled: boolean;
  user: unknown;
  shiftOpen: boolean;
  refreshInBackground: () => Promise<void> | void;
  hydratedOrdersRef: HydratedOrdersRef;
  setShift: (shift: ShiftRecord | null) => void;
  /** Accepted for the screen's sake; the watch never signs anybody out. */
  logout?: () => Promise<void> | void;
}

export interface CheckPersonalShiftOptions {
  silent?: boolean;
}

export interface POSShiftManagement {
  openingPersonalShift: boolean;
  isCheckingPersonalShift: boolean;
  hasCheckedPersonalShift: boolean;
  /** Whether the store's cash box is open (not whether the user holds a shift); false until known. */
  isCashierShiftOpen: boolean;
  personalShiftCheckError: string | null;
  resetIdleTimer: () => void;
  verifyShiftStillOpen: () => Promise<boolean>;
  checkPersonalShift: (options?: CheckPersonalShiftOptions) => Promise<void>;
  handleConfirmPersonalShift: () => Promise<void>;
}

/**
 * The shift already found closed elsewhere and not yet acknowledged: later probes answer "gone" for it without
 * asking, so one remote close gives one archive, one print and one alert.
 */
let remoteCloseShiftId: number | null = null;

export function resetRemoteCloseForTests(): void {
  remoteCloseShiftId = null;
}

function ignore(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // Background work never reaches the screen.
  }
}

function cashierNameOf(user: unknown): string {
  const name = (user as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name.trim() ? name.trim() : NO_NAME;
}

/** Archives and prints this device's summary of a shift closed elsewhere; failures are dropped. */
async function answerRemoteClose(shift: ShiftRecord): Promise<void> {
  try {
    const cashierName = cashierNameOf(useAuthStore.getState().user);
    const figures = summarizeForcedClose(shift, useOrderHistoryStore.getState().orders);
    const ticket = buildDayCloseTicket(forcedCloseTicketInput(shift, cashierName, figures));
    try {
      recordShiftClose({
        shiftId: shift.id,
        closedAt: now(),
        openedAt: typeof shift.openedAt === 'string' ? shift.openedAt : '',
        shiftName: shift.shiftName,
        cashierName,
        totalSales: figures.salesCents / 100,
        cashSales: figures.cashCents / 100,
        cardSales: figures.cardCents / 100,
        tips: figures.tipsCents / 100,
        totalOrders: figures.counted,
        countedCash: 0,
        expectedCash: 0,
        difference: 0,
        forcedClose: true,
        ticket,
      });
    } catch {
      // The print still goes out.
    }
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
    if (printer) await printTicketLocally(printer, ticket);
  } catch {
    // The alert is shown all the same.
  }
}

export function usePOSShiftManagement(input: POSShiftManagementInput): POSShiftManagement {
  const {
    requiresPersonalShiftGate,
    currentUserAreaId,
    backendKitchenSendEnabled,
    user,
    shiftOpen,
    hydratedOrdersRef,
    setShift,
  } = input;
  const refreshRef = useRef(input.refreshInBackground);
  refreshRef.current = input.refreshInBackground;
  const gateRef = useRef(requiresPersonalShiftGate);
  gateRef.current = requiresPersonalShiftGate;

  const [openingPersonalShift, setOpening] = useState(false);
  const [isCheckingPersonalShift, setChecking] = useState(false);
  const [personalShiftCheckError, setCheckError] = useState<string | null>(null);
  const autoOpenRef = useRef(true);
  const lastActivityRef = useRef(now());
  const mountedRef = useRef(true);
  const phase = useShiftStore((s) => s.state.phase);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const resetIdleTimer = useCallback(() => {
    lastActivityRef.current = now();
  }, []);

  const openPersonalShiftForArea = useCallback(
    async (silent: boolean): Promise<boolean> => {
      setOpening(true);
      try {
        if (typeof currentUserAreaId !== 'number' || !(currentUserAreaId > 0))
          throw new Error(NO_AREA_MESSAGE);
        const result = await openPersonalShift(currentUserAreaId);
        if (result.status !== 'open')
          throw 'error' in result ? result.error : new Error(OPEN_PERSONAL_SHIFT_FAILED);
        if (mountedRef.current) setCheckError(null);
        autoOpenRef.current = false;
        return true;
      } catch (error) {
        // A page says nothing of its own: the call's text, not the client's.
        const page = typeof error === 'object' && error !== null && 'zorviUnreadablePage' in error;
        if (!silent) {
          showAlert(
            'Error',
            page ? OPEN_PERSONAL_SHIFT_FAILED : getErrorMessage(error, OPEN_PERSONAL_SHIFT_FAILED),
          );
        }
        return false;
      } finally {
        if (mountedRef.current) setOpening(false);
      }
    },
    [currentUserAreaId],
  );

  const checkPersonalShift = useCallback(
    async (options: CheckPersonalShiftOptions = {}): Promise<void> => {
      if (!gateRef.current) return;
      const silent = options.silent === true;
      if (!silent) {
        setChecking(true);
        setCheckError(null);
      }
      try {
        if (typeof currentUserAreaId !== 'number' || !(currentUserAreaId > 0)) {
          setShift(null);
          return;
        }
        const status = await resolvePersonalShiftStatus({ userPayload: user });
        if (status.status === 'shift') autoOpenRef.current = false;
        else if (status.status === 'noShift' && status.cashboxOpen === true && autoOpenRef.current) {
          await openPersonalShiftForArea(true);
        } else if (status.status === 'error' && !silent && mountedRef.current) {
          setCheckError(PERSONAL_SHIFT_CHECK_ERROR);
        }
      } catch {
        if (!silent && mountedRef.current) setCheckError(PERSONAL_SHIFT_CHECK_ERROR);
      } finally {
        if (!silent && mountedRef.current) setChecking(false);
      }
    },
    [currentUserAreaId, user, setShift, openPersonalShiftForArea],
  );
  const checkRef = useRef(checkPersonalShift);
  checkRef.current = checkPersonalShift;

  const acknowledgeRemoteClose = useCallback(async (): Promise<void> => {
    try {
      await syncPendingOrders();
    } catch {
      // The shift is dropped all the same.
    }
    remoteCloseShiftId = null;
    markShiftClosedRemotely();
    ignore(() => checkRef.current({ silent: true }));
  }, []);

  const verifyShiftStillOpen = useCallback(async (): Promise<boolean> => {
    const held = useShiftStore.getState().state;
    if (held.phase !== 'open' && held.phase !== 'closing') return true;
    const shift = useAuthStore.getState().shiftData ?? held.shift ?? null;
    const shiftId = shift?.id ?? held.shift?.id ?? 0;
    if (remoteCloseShiftId !== null && remoteCloseShiftId === shiftId) return false;
    let gone: boolean;
    try {
      const read = await shiftsAPI.getCurrentShift();
      // Another shift there means ours was closed.
      gone = read.kind === 'none' || (shiftId !== 0 && read.shift.id !== shiftId);
    } catch (error) {
      // Junk in a 200 (an unreadable reply) proves nothing.
      gone = isNotFoundReply(error);
    }
    if (!gone) return true;
    // Another probe may have answered while this one waited.
    if (remoteCloseShiftId !== null && remoteCloseShiftId === shiftId) return false;
    remoteCloseShiftId = shiftId;
    if (shift) await answerRemoteClose(shift);
    showAlert(
      REMOTE_CLOSE_TITLE,
      REMOTE_CLOSE_MESSAGE,
      [{ text: 'Aceptar', onPress: () => ignore(acknowledgeRemoteClose) }],
      { cancelable: false },
    );
    return false;
  }, [acknowledgeRemoteClose]);
  const verifyRef = useRef(verifyShiftStillOpen);
  verifyRef.current = verifyShiftStillOpen;

  const handleConfirmPersonalShift = useCallback(async (): Promise<void> => {
    await openPersonalShiftForArea(false);
  }, [openPersonalShiftForArea]);

  // Idle refresh: an untouched screen reloads the catalog about every 90 to 120 s.
  useEffect(() => {
    const clock = getClock();
    const handle = clock.setInterval(() => {
      if (now() - lastActivityRef.current < POS_IDLE_REFRESH_AFTER_MS) return;
      lastActivityRef.current = now();
      ignore(() => refreshRef.current());
    }, POS_IDLE_CHECK_INTERVAL_MS);
    return () => clock.clearInterval(handle);
  }, []);

  // Back in the foreground: everything catches up, the shift is checked last.
  useEffect(
    () =>
      onAppReturnsToForeground(() => {
        ignore(() => {
          lastActivityRef.current = now();
        });
        ignore(() => hydratedOrdersRef.current.clear());
        ignore(() => refreshRef.current());
        ignore(syncPendingOrders);
        if (backendKitchenSendEnabled) {
          ignore(syncPendingOrderCommands);
          ignore(syncPendingKitchenSends);
          ignore(syncPendingTableOrderSends);
        }
        ignore(() => verifyRef.current());
      }),
    [backendKitchenSendEnabled, hydratedOrdersRef],
  );

  // The probe: the shift while one is open, else the gate's silent check.
  useEffect(() => {
    const clock = getClock();
    const handle = clock.setInterval(() => {
      if (shiftOpen) ignore(() => verifyRef.current());
      else if (requiresPersonalShiftGate) ignore(() => checkRef.current({ silent: true }));
    }, SHIFT_STILL_OPEN_PROBE_INTERVAL_MS);
    return () => clock.clearInterval(handle);
  }, [shiftOpen, requiresPersonalShiftGate]);

  // Arming the gate: at mount, when it becomes required, and when the check itself is renewed.
  useEffect(() => {
    if (!requiresPersonalShiftGate) {
      autoOpenRef.current = false;
      setChecking(false);
      setCheckError(null);
      return;
    }
    autoOpenRef.current = true;
    ignore(() => checkPersonalShift());
  }, [requiresPersonalShiftGate, checkPersonalShift]);

  const hasCheckedPersonalShift = !requiresPersonalShiftGate || phase !== 'unknown';
  // Read only once checked: while the phase is unknown the gate shows its check, not this.
  const isCashierShiftOpen = !requiresPersonalShiftGate || (phase !== 'unknown' && phase !== 'cashboxClosed');

  return {
    openingPersonalShift,
    isCheckingPersonalShift,
    hasCheckedPersonalShift,
    isCashierShiftOpen,
    personalShiftCheckError,
    resetIdleTimer,
    verifyShiftStillOpen,
    checkPersonalShift,
    handleConfirmPersonalShift,
  };
}
