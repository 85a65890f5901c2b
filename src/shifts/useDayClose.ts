/**
 * The day close behind its screen: what is loaded and in which precedence, the blind count, the expected
 * cash and difference, the close sequence through the shift protocol, and the later tip corrections.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { reportsAPI } from '../api/reportsAPI';
import { shiftsAPI } from '../api/shiftsAPI';
import { isMerchEdition } from '../common/appEdition';
import { useTerminalPaymentEnabled } from '../payments/terminal/useTerminalStationStatusStore';
import { useAuthStore } from '../auth/useAuthStore';
import { getTodayBusinessDate } from '../common/businessDate';
import { readTypedAmount, round2 } from '../common/money';
import { isRecord, type UnknownRecord } from '../common/valueUtils';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import { useCartStore } from '../domain/useCartStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useShiftData, useShiftStore, type ShiftRecord } from '../domain/useShiftPhaseStore';
import { showAlert } from '../platform/alert';
import { now } from '../platform/clock';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally } from '../printing/printTransports';
import { usePrintersStore } from '../printing/usePrintersStore';
import { readDeviceToggle } from '../topbar/deviceSettingToggles';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  AMOUNTS_OUT_OF_RANGE_MESSAGE,
  AMOUNTS_OUT_OF_RANGE_TITLE,
  TYPED_CLOSE_AMOUNT_LIMIT,
  buildClosePayload,
  closeFigures,
} from './closeFigures';
import { buildClosedShift, type ClosedShiftInput } from './closedShiftRecord';
import { closeSettlements } from './closeSettlements';
import { readStoreCloseTimes } from './closeTicketTimes';
import { isCloseAdministrator } from './closeShiftConfirmation';
import {
  SHIFT_ALREADY_CLOSED_MESSAGE,
  appendPendingShiftClose,
  isShiftAlreadyClosedError,
  removePendingShiftClose,
  settlePendingShiftClose,
} from './pendingShiftCloses';
import { recoverShiftClosesOnce } from './shiftCloseRecovery';
import { shiftSummaryInRange } from './shiftReplies';
import type { ShiftListRow } from '../api/replies/shiftReplies';
import { syncPendingShift } from './syncPendingShift';
import { checkUnsentPaymentsBeforeClose, unsentOrderItems } from './unsentPaymentsAtClose';
import {
  INVALID_EXTERNAL_TIP,
  INVALID_TERMINAL_TIP,
  INVALID_TIP_TITLE,
  SUMMARY_UNAVAILABLE_MESSAGE,
  SUMMARY_UNAVAILABLE_TITLE,
  getApiErrorMessage,
  newestTipsEntry,
  pickDayCloseSummary,
  readTypedTip,
  shownTip,
  stationIdOf,
  tipFieldText,
  userNameOf,
} from './dayCloseRules';
import {
  assertNoOpenTablesForCashClose,
  extractOpenTablesFromError,
  isOpenTablesBlockingError,
} from './openTablesGuard';
import { showRecordedExpenses, showUnpostedExpenses } from './carriedCloseExpenses';
import type { ExpenseDraft, ExpenseRecord } from './expenses';
import { EMPTY_SUMMARY, type ShiftSummary, type ShiftTipsEntry } from './shiftExtractors';
import { OFFLINE_SHIFT_CLOSE_MESSAGE, OTHER_CASHIER_SHIFT_MESSAGE, closeCashierShift } from './shiftProtocol';
import {
  EXPENSES_UNAVAILABLE_MESSAGE,
  EXPENSES_UNAVAILABLE_TITLE,
  useCloseExpenseEditor,
} from './useCloseExpenseEditor';

/** A closed shift's row as the tips fields read it. */
function tipsEntryOf(row: ShiftListRow): ShiftTipsEntry {
  // An optional field is copied only when the row has it, so the entry has no key that holds
  // undefined. fillTips later reads a missing note as an empty field.
  return {
    shiftId: row.id,
    externalTips: row.externalTips,
    terminalTips: row.terminalTips,
    ...(row.externalTipsNotes !== undefined ? { externalTipsNotes: row.externalTipsNotes } : {}),
    ...(row.terminalTipsNotes !== undefined ? { terminalTipsNotes: row.terminalTipsNotes } : {}),
    ...(row.closedAt !== undefined ? { closedAt: row.closedAt } : {}),
    ...(row.businessDate !== undefined ? { businessDate: row.businessDate } : {}),
  };
}
/**
 * continueToConfirm moves from count to confirm, and edit or a reload after a closed shift moves
 * back. "done" is set only at the end of a successful close. confirmDayClose does not read the
 * step, so it repeats the checks it needs.
 */
export type DayCloseStep = 'count' | 'confirm' | 'done';
/**
 * Tells how the ticket fared, apart from the close itself: "missing" means no printer was found
 * and "error" that the print threw. In both cases the shift is closed.
 */
export type ClosePrintStatus = 'idle' | 'ok' | 'missing' | 'error';

/**
 * Shown when getApiErrorMessage finds nothing to say and returns an empty text.
 */
export const CLOSE_FAILED_MESSAGE = 'No se pudo cerrar el turno.';

/**
 * Joins the heading, one bullet for each table and the closing advice with blank lines. When the
 * error yields no tables the middle part is empty, which leaves four line breaks in a row; the
 * replace cuts them to two.
 */
export function openTablesAlertText(error: unknown): string {
  const lines = extractOpenTablesFromError(error).map((t) => `• ${t.name}`);
  return [
    'No puedes cerrar caja hasta que todas las mesas estén cobradas o canceladas.',
    lines.join('\n'),
    'Cobra o cancela estas mesas antes de continuar.',
  ]
    .join('\n\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The id sent as shift_id with the reports. userShiftId comes before id, as it does for the shift
 * that the load compares with this one. The 0 of a shift opened offline becomes null, and the
 * reports are then asked without a shift.
 */
function currentAuthShiftId(): number | null {
  const shift = useAuthStore.getState().shiftData as ShiftRecord | null;
  if (!shift) return null;
  const id = shift.userShiftId ?? shift.id;
  return typeof id === 'number' && id !== 0 ? id : null;
}

/**
 * Adds up quantities, not lines. A missing cart gives 0, and a line that is no record or has no
 * numeric quantity adds 0: quantities 2, "3" and "x" give 5.
 */
function cartCount(carts: Record<string | number, unknown>, key: number): number {
  const lines = carts[key];
  if (!Array.isArray(lines)) return 0;
  return lines.reduce((sum: number, l) => sum + (isRecord(l) ? Number(l.quantity) || 0 : 0), 0);
}

/**
 * Accepts an id held as text, so "7" gives 7. No user, 0, a fraction or anything that is no number
 * gives null, and the ownership check of the close is then skipped.
 */
function signedInUserId(): number | null {
  const user = useAuthStore.getState().user as UnknownRecord | null;
  const id = user ? Number(user.id) : Number.NaN;
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * Holds the state of the whole screen. The load fills it, confirmDayClose acts on it, and the tip
 * corrections work on lastClosedShiftId afterwards. Its callbacks see the values of the render
 * that made them, so after changing a field a caller has to use the newly returned object.
 */
export function useDayClose() {
  const shift = useShiftData();
  const user = useAuthStore((s) => s.user);
  const stationId = stationIdOf(user);
  // 5 is used until the company config gives a cutoff hour. When the value changes, the load runs
  // again, because the business date it asks for may be another one.
  const cutoff = useCompanyConfigStore((s) => s.kitchenConfig?.businessCutoffHour ?? 5);
  const carts = useCartStore((s) => s.carts) as unknown as Record<string | number, unknown>;
  const retail = isMerchEdition();
  const terminalEnabled = useTerminalPaymentEnabled();
  // Decides whether terminal tips are shown and read. The payload keys depend on terminalEnabled
  // alone, so the two flags are not interchangeable in a merch edition.
  const terminalTips = terminalEnabled && !retail;
  // Only a stored false turns the blind count off; an unset toggle or a failing read keeps it on.
  // The value is read once per mount, so a change of the setting shows at the next mount.
  const blind = useMemo(() => {
    try {
      return storage.getBoolean(STORAGE_KEYS.blindCashCountEnabled) !== false;
    } catch {
      return true;
    }
  }, []);
  const confirmations = readDeviceToggle('confirmationMessagesEnabled');
  const expenses = useCloseExpenseEditor({ withPresets: true });

  const [step, setStep] = useState<DayCloseStep>('count');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [summary, setSummary] = useState<ShiftSummary>({ ...EMPTY_SUMMARY });
  // Tells a summary that was loaded from the EMPTY_SUMMARY that stands in after a failure. Without
  // it a failed load would look like a day without sales and could be closed as one.
  const [summaryKnown, setSummaryKnown] = useState(false);
  const [countedText, setCountedText] = useState('');
  const [notesText, setNotesText] = useState('');
  const [externalText, setExternalText] = useState('');
  const [externalNote, setExternalNote] = useState('');
  const [terminalText, setTerminalText] = useState('');
  const [terminalNote, setTerminalNote] = useState('');
  // The shift that tip corrections go to. The load sets it when no shift is open, and a close sets
  // it to the shift just closed. While it is null, saveTipsCorrection does nothing.
  const [lastClosedShiftId, setLastClosedShiftId] = useState<number | null>(null);
  const [printStatus, setPrintStatus] = useState<ClosePrintStatus>('idle');
  const [externalMessage, setExternalMessage] = useState('');
  const [terminalMessage, setTerminalMessage] = useState('');
  const [savingExternal, setSavingExternal] = useState(false);
  const [savingTerminal, setSavingTerminal] = useState(false);

  // Whether order items were unsent when the figures were loaded. The check before the close gets
  // it next to the current state. It is a ref because nothing on screen depends on it.
  const unsentAtLoad = useRef(false);
  // Turns false on unmount. The load reads it after its awaits, so a reply that arrives late does
  // not write to a screen that is gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Overwrites all four tip fields at once, and an empty object clears the notes. Anything typed
  // is lost, so it must not run when the state of the shift is unknown.
  const fillTips = useCallback(
    (from: {
      externalTips?: number;
      externalTipsNotes?: string;
      terminalTips?: number;
      terminalTipsNotes?: string;
    }) => {
      setExternalText(tipFieldText(from.externalTips));
      setExternalNote(from.externalTipsNotes ?? '');
      setTerminalText(tipFieldText(from.terminalTips));
      setTerminalNote(from.terminalTipsNotes ?? '');
    },
    [],
  );

  const loadLastClosedShift = useCallback(
    async (businessDate: string) => {
      const station = stationId !== null ? { station_id: stationId } : {};
      let rows: ShiftListRow[];
      try {
        // Asks by date range first and, if that fails, once more by business_date. A failure of
        // the second request goes to the caller, which ignores it.
        rows = (
          await shiftsAPI.getShifts({
            status: 'closed',
            date_from: businessDate,
            date_to: businessDate,
            ...station,
          })
        ).rows;
      } catch {
        rows = (await shiftsAPI.getShifts({ status: 'closed', business_date: businessDate, ...station }))
          .rows;
      }
      // A list that does not read throws above: what the screen holds stays.
      if (!mounted.current) return;
      const newest = newestTipsEntry(rows.map(tipsEntryOf));
      // The list was read but offers no shift, so the old correction target is dropped together
      // with its tips. Otherwise a correction could go to a shift of another day or station.
      if (!newest) {
        setLastClosedShiftId(null);
        fillTips({});
        return;
      }
      setLastClosedShiftId(newest.shiftId);
      fillTips(newest);
    },
    [fillTips, stationId],
  );

  // Sends the four requests together, then works in order: the current shift or the last closed
  // one, the reports, the summary, the expenses and the recovery of earlier closes. loading stays
  // true until the last of these has settled, so nothing is filled in from half the figures.
  const loadDayCloseData = useCallback(async () => {
    setExternalMessage('');
    const businessDate = getTodayBusinessDate(cutoff);
    const station = stationId !== null ? { station_id: stationId } : {};
    // Read before the requests go out and before setShift below can change it. It is compared
    // later with the shift the store reports.
    const authShiftId = currentAuthShiftId();
    const shiftPart = authShiftId !== null ? { shift_id: authShiftId } : {};
    try {
      // allSettled lets each request fail on its own. pickDayCloseSummary gets the settled results
      // and can fall back from one source to the next.
      const [current, summaryReply, daily, corteZ] = await Promise.allSettled([
        shiftsAPI.getCurrentShift(),
        stationId !== null ? shiftsAPI.getSummary(station) : shiftsAPI.getSummary(),
        reportsAPI.getDailyReport({
          date_from: businessDate,
          date_to: businessDate,
          ...station,
          ...shiftPart,
        }),
        reportsAPI.getCorteZ({ date: businessDate, ...station, ...shiftPart }),
      ]);
      if (!mounted.current) return;
      unsentAtLoad.current = unsentOrderItems().length > 0;
      // null means that the request failed, which is not the same as an answer without a shift. An
      // answer replaces the held shift, even with null, while a failure leaves it alone.
      const read = current.status === 'fulfilled' ? current.value : null;
      let expensesShiftId: number | null = null;
      if (read) {
        const loadedShift = read.kind === 'shift' ? read.shift : null;
        useAuthStore.getState().setShift(loadedShift);
        if (loadedShift) {
          fillTips(loadedShift);
          setLastClosedShiftId(null);
          expensesShiftId = loadedShift.id;
        } else {
          // Corrections are optional on this screen, so a failure here must not stop the summary
          // and the expenses from loading.
          await loadLastClosedShift(businessDate).catch(() => undefined);
        }
      } else {
        // Unknown: the shift held stays, with its tips as typed, and its expenses are read.
        const held = useShiftStore.getState().state.shift;
        if (held) expensesShiftId = held.id;
        else await loadLastClosedShift(businessDate).catch(() => undefined);
      }
      // The reports went out for the shift held before this load; another shift now current has its own.
      const loadedId = read
        ? read.kind === 'shift'
          ? (read.shift.userShiftId ?? read.shift.id)
          : null
        : authShiftId;
      let reports: [typeof daily, typeof corteZ] = [daily, corteZ];
      if (loadedId !== authShiftId) {
        // If shift 12 was held and the store now reports 15, both reports are asked again with
        // shift_id 15. If no shift is open any more, they are asked without an id. With equal ids
        // the first replies are used.
        const ownPart = loadedId !== null && loadedId > 0 ? { shift_id: loadedId } : {};
        reports = await Promise.allSettled([
          reportsAPI.getDailyReport({
            date_from: businessDate,
            date_to: businessDate,
            ...station,
            ...ownPart,
          }),
          reportsAPI.getCorteZ({ date: businessDate, ...station, ...ownPart }),
        ]);
        if (!mounted.current) return;
      }
      // The arguments go in order of precedence: shift summary, corte-z, daily report. The tuple
      // holds the daily report first, hence index 1 before index 0.
      const picked = pickDayCloseSummary(summaryReply, reports[1], reports[0]);
      setSummary(picked ?? { ...EMPTY_SUMMARY });
      setSummaryKnown(picked !== null);
      // A shift with id 0 does not exist in the store yet, so the editor is given null instead of
      // an id to ask for.
      await expenses.load(
        expensesShiftId !== null && expensesShiftId > 0 ? expensesShiftId : null,
        stationId,
      );
      // Runs after the figures are in place, with the current-shift reply already read. Its
      // failure is ignored, so it cannot turn a good load into a failed one.
      await recoverShiftClosesOnce(read, signedInUserId()).catch(() => undefined);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [cutoff, stationId, fillTips, loadLastClosedShift, expenses.load]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // The close picks its printer from this store's list, so the list is asked for at mount and
    // not when the ticket is due.
    usePrintersStore.getState().loadPrinters();
  }, []);
  useEffect(() => {
    // Runs at mount and when the cutoff or the station changes. The callback itself is left out of
    // the list, so a new identity of it alone does not load everything again.
    void loadDayCloseData();
  }, [cutoff, stationId]); // eslint-disable-line react-hooks/exhaustive-deps

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadDayCloseData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [loadDayCloseData]);

  // Derived values.
  const typedCounted = readTypedAmount(countedText);
  // NaN marks a count that cannot be read. It fails the finite checks below, so it is not mistaken
  // for a count of 0.
  const countedCash = typedCounted.ok ? typedCounted.value : Number.NaN;
  const pendingExpenses = expenses.enabled ? expenses.drafts : [];
  // Expected cash is the opening plus cash sales less expenses: 500 + 0 - 60 = 440. Drafts count
  // as soon as they are listed, before they are posted. An unreadable count goes in as 0 to keep
  // the figures finite, and the difference is then shown as 0.
  const figures = closeFigures({
    openingCash: shift?.cashOpening ?? 0,
    cashSales: summary.cashSales,
    expenses: [...expenses.registered, ...pendingExpenses],
    countedCash: Number.isFinite(countedCash) ? countedCash : 0,
  });
  const expectedCash = shift ? figures.expectedCash : 0;
  const difference = shift && Number.isFinite(countedCash) ? figures.difference : 0;
  const orderTips = retail ? 0 : round2(summary.posTips ?? summary.tips);
  const externalShown = retail ? 0 : shownTip(externalText, 0);
  const terminalShown = terminalTips ? shownTip(terminalText, 0) : 0;
  // For display only. shownTip gives 0 for a field without a usable amount, while the close reads
  // the same fields with readTypedTip and refuses them.
  const totalTips = round2(orderTips + externalShown + terminalShown);
  const vipCount = cartCount(carts, VIP_TABLE_ID);
  const staffCount = cartCount(carts, STAFF_TABLE_ID);

  // Not blind: the field starts from the expected cash once the figures are in, and again when emptied.
  useEffect(() => {
    // loading holds the fill back until the sales are known; otherwise the field would keep the
    // opening cash alone. Once it has text, a later change of the expected cash does not overwrite
    // it.
    if (!blind && shift && !loading && countedText === '' && step === 'count') {
      setCountedText(String(expectedCash));
    }
  }, [blind, shift, loading, countedText, expectedCash, step]);

  const continueToConfirm = useCallback(() => {
    if (!shift) return;
    if (!summaryKnown) {
      showAlert(SUMMARY_UNAVAILABLE_TITLE, SUMMARY_UNAVAILABLE_MESSAGE);
      return;
    }
    // 0 is a valid count and the limit itself is still accepted. The screen stays on the count
    // after a refusal.
    if (typedCounted.ok && typedCounted.value >= 0 && typedCounted.value <= TYPED_CLOSE_AMOUNT_LIMIT)
      setStep('confirm');
    else showAlert('Monto inválido', 'Ingresa un monto de efectivo válido.');
  }, [shift, summaryKnown, typedCounted]);

  const edit = useCallback(() => {
    // Going back is blocked while a close is running, because that attempt works with the amounts
    // it started from.
    if (!busy) setStep('count');
  }, [busy]);

  // Works in three stages: refusals that need no request, then runClose with everything that talks
  // to the store, then the messages and the reload once busy is off again.
  const confirmDayClose = useCallback(async () => {
    if (!shift || !Number.isFinite(countedCash) || countedCash < 0) return;
    // Refusals the protocol would give after the expenses went out: answered before anything is sent.
    const userId = signedInUserId();
    if (shift.id === 0) {
      showAlert('Error', OFFLINE_SHIFT_CLOSE_MESSAGE);
      // The shift opened offline has to reach the store before it can be closed there.
      void syncPendingShift().catch(() => undefined);
      return;
    }
    // Compared only when both ids are known. A shift without an owner, or a session without a
    // usable user id, goes on to the protocol.
    if (shift.userId !== undefined && userId !== null && shift.userId !== userId) {
      showAlert('Error', OTHER_CASHIER_SHIFT_MESSAGE);
      return;
    }
    // A float the store gave as null or as no number is as unknown as a missing summary.
    if (!summaryKnown || !Number.isFinite(shift.cashOpening ?? 0)) {
      showAlert(SUMMARY_UNAVAILABLE_TITLE, SUMMARY_UNAVAILABLE_MESSAGE);
      return;
    }
    // Registered expenses are taken off the expected cash, so a list that failed to load would
    // make it too high and show a shortage that is not there.
    if (!expenses.registeredKnown) {
      showAlert(EXPENSES_UNAVAILABLE_TITLE, EXPENSES_UNAVAILABLE_MESSAGE);
      return;
    }
    // Checked here again because this function can be called without passing through
    // continueToConfirm.
    if (countedCash > TYPED_CLOSE_AMOUNT_LIMIT) {
      showAlert('Monto inválido', 'Ingresa un monto de efectivo válido.');
      return;
    }
    let externalTips = 0;
    let externalNotes = '';
    // A merch edition sends 0 and no note, whatever the field holds.
    if (!retail) {
      const typed = readTypedTip(externalText);
      if (!typed.ok) {
        showAlert(INVALID_TIP_TITLE, INVALID_EXTERNAL_TIP);
        return;
      }
      externalTips = typed.value;
      externalNotes = externalNote.trim();
    }
    let terminalTipsValue = 0;
    let terminalNotes = '';
    if (terminalTips) {
      const typed = readTypedTip(terminalText);
      if (!typed.ok) {
        showAlert(INVALID_TIP_TITLE, INVALID_TERMINAL_TIP);
        return;
      }
      terminalTipsValue = typed.value;
      terminalNotes = terminalNote.trim();
    }
    const posTips = retail ? 0 : round2(summary.posTips ?? summary.tips);
    // Used three times with a growing certainty about the expenses: those on screen, those taken
    // from the fields and those the store has accepted. All other amounts stay fixed for the whole
    // attempt.
    const figuresFrom = (list: unknown) =>
      closeFigures({
        openingCash: shift.cashOpening ?? 0,
        cashSales: summary.cashSales,
        expenses: list,
        countedCash,
        posTips,
        externalTips,
        terminalTips: terminalTipsValue,
      });
    const draftsShown = expenses.enabled ? expenses.drafts : [];
    if (!shiftSummaryInRange(summary) || !figuresFrom([...expenses.registered, ...draftsShown]).usable) {
      showAlert(AMOUNTS_OUT_OF_RANGE_TITLE, AMOUNTS_OUT_OF_RANGE_MESSAGE);
      return;
    }
    setBusy(true);
    setPrintStatus('idle');
    let reload = false;
    // A closed shift leaves nothing to confirm; new payments only change the figures shown here.
    let backToCount = false;
    // What this attempt posted, and what a closed shift did not take: told once the close has its outcome.
    let posted: ExpenseRecord[] = [];
    let unposted: ExpenseDraft[] = [];
    let closedHere = false;
    // A plain return means that the attempt ended with its reason dealt with; anything thrown
    // reaches the general alert below. The order matters: unsent payments and open tables are
    // checked first, then expenses are posted, and the close itself is sent last.
    const runClose = async (): Promise<void> => {
      const gate = await checkUnsentPaymentsBeforeClose({
        hadUnsentAtLoad: unsentAtLoad.current,
        isAdmin: isCloseAdministrator(useAuthStore.getState().user),
        shiftId: shift.id,
      });
      if (gate === 'stop') return;
      // The figures on screen are out of date, so the attempt ends before anything is posted and
      // the user confirms again after the reload.
      if (gate === 'reload') {
        reload = true;
        return;
      }
      // Every refusal that can come before the store is asked comes before any expense is posted.
      try {
        await assertNoOpenTablesForCashClose();
      } catch (error) {
        // Only an error that stands for open tables gets the table list. Any other, such as a lost
        // connection, is thrown on, so the shift is not closed without knowing the state of the
        // tables.
        if (!isOpenTablesBlockingError(error)) throw error;
        showAlert('Mesas pendientes de cobro', openTablesAlertText(error));
        return;
      }
      // An expense typed but not yet added is taken along here. null means that there is no list
      // to go on with, and the attempt ends.
      const drafts = expenses.takeFieldsDraft();
      if (drafts === null) return;
      if (!figuresFrom([...expenses.registered, ...drafts]).usable) {
        showAlert(AMOUNTS_OUT_OF_RANGE_TITLE, AMOUNTS_OUT_OF_RANGE_MESSAGE);
        return;
      }
      // From here on expenses may exist in the store even if the close fails. posted and unposted
      // live outside runClose so that they can be told after any outcome, a throw included.
      const prepared = await expenses.prepareCloseExpenses(shift.id, stationId);
      posted = prepared.posted;
      unposted = prepared.unposted;
      if (!prepared.ok) {
        reload = backToCount = prepared.shiftClosed === true;
        return;
      }
      const finalExpenses = prepared.expenses;
      // Computed again from the final list, because the payload, the record and the ticket all
      // have to rest on the same expenses.
      const f = figuresFrom(finalExpenses);
      if (!f.usable) {
        showAlert(AMOUNTS_OUT_OF_RANGE_TITLE, AMOUNTS_OUT_OF_RANGE_MESSAGE);
        return;
      }
      const notes = notesText.trim();
      const payload = buildClosePayload(f, {
        notes,
        externalTipsNotes: externalNotes,
        terminalTipsNotes: terminalNotes,
      });
      // The keys are removed, not sent as 0, when terminal payment is off.
      if (!terminalEnabled) {
        delete payload.terminal_tips;
        delete payload.terminal_tips_notes;
      }
      const cashierName = userNameOf(useAuthStore.getState().user);
      // Kept as one object so that the record and ticket can be built again with the store's times
      // and otherwise identical figures. closedAt is the device clock, used until those times are
      // known.
      const closeInput: ClosedShiftInput = {
        shift,
        cashierName,
        figures: f,
        summary,
        notes,
        externalTipsNotes: externalNotes,
        terminalTipsNotes: terminalNotes,
        expenses: finalExpenses,
        closedAt: now(),
        settlements: closeSettlements(shift.openedAt),
        cutoffHour: cutoff,
      };
      let closed = buildClosedShift(closeInput);
      // Written before the request goes out, so an attempt whose reply never arrives still has an
      // entry with its payload and record. A user id of 0 stands for unknown.
      const attempt = appendPendingShiftClose({
        shiftId: shift.id,
        userId: userId ?? 0,
        ...(shift.userId !== undefined ? { shiftUserId: shift.userId } : {}),
        stationId,
        payload: payload as unknown as UnknownRecord,
        record: closed.record,
      });
      let result: Awaited<ReturnType<typeof closeCashierShift>>;
      // A failure can come as a throw or as a result with status "error". Both settle the attempt
      // with their error, so no path leaves it open.
      try {
        result = await closeCashierShift({ shift, closePayload: payload, stationId });
      } catch (error) {
        settlePendingShiftClose(attempt, { ok: false, error });
        throw error;
      }
      // A close or an error settles the pending attempt. Any other status, such as tables found
      // open, removes it, because that attempt closed nothing.
      if (result.status === 'closed') {
        // The ticket kept and printed carries the store's own times of the close when it lists them.
        const storeTimes = await readStoreCloseTimes(shift.id, stationId);
        if (storeTimes) closed = buildClosedShift({ ...closeInput, storeTimes });
        settlePendingShiftClose({ ...attempt, record: closed.record }, { ok: true });
      } else if (result.status === 'error')
        settlePendingShiftClose(attempt, { ok: false, error: result.error });
      else removePendingShiftClose(attempt.attemptId);
      // The guard above passed, but a table can be opened while the expenses are posted, and the
      // protocol reports that case itself.
      if (result.status === 'blockedByOpenTables') {
        showAlert('Mesas pendientes de cobro', openTablesAlertText(result.error));
        return;
      }
      if (result.status === 'error') {
        // There is nothing left to confirm for this shift, so the screen returns to the count and
        // loads the state the store has now.
        if (isShiftAlreadyClosedError(result.error)) {
          reload = backToCount = true;
          showAlert('Error', SHIFT_ALREADY_CLOSED_MESSAGE);
        } else showAlert('Error', getApiErrorMessage(result.error) || CLOSE_FAILED_MESSAGE);
        return;
      }
      closedHere = true;
      setLastClosedShiftId(result.closedShiftId);
      setExternalMessage('');
      setTerminalMessage('');
      // Replaces the live summary, so the final screen and later tip corrections start from the
      // figures of the closed shift.
      setSummary(closed.summary);
      const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
      if (!printer) setPrintStatus('missing');
      else {
        // The close is already settled, so a print error is kept to the print status and does not
        // reach the alert for a failed close.
        try {
          await printTicketLocally(printer, closed.ticket);
          setPrintStatus('ok');
        } catch {
          setPrintStatus('error');
        }
      }
      setStep('done');
    };
    try {
      await runClose();
    } catch (error) {
      showAlert('Error', getApiErrorMessage(error) || CLOSE_FAILED_MESSAGE);
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Posted expenses stand in the store even though the shift stayed open, so they are told only
    // when this attempt did not close it. Drafts that were not posted are told either way.
    if (!closedHere) showRecordedExpenses(posted);
    showUnpostedExpenses(unposted);
    // Runs after busy is off. The step is set back first, so the new figures appear on the count
    // and not on a confirmation of the old ones.
    if (reload && mounted.current) {
      if (backToCount) setStep('count');
      await loadDayCloseData();
    }
  }, [
    shift,
    countedCash,
    summaryKnown,
    retail,
    externalText,
    externalNote,
    terminalTips,
    terminalText,
    terminalNote,
    terminalEnabled,
    summary,
    expenses,
    stationId,
    notesText,
    cutoff,
    loadDayCloseData,
  ]);

  // One path for both kinds of tip; kind chooses the field, the request, the saving flag and the
  // message. It needs a closed shift, and each save sends one kind only.
  const saveTipsCorrection = useCallback(
    async (kind: 'external' | 'terminal') => {
      if (lastClosedShiftId === null) return;
      if (kind === 'terminal' && !terminalEnabled) return;
      const text = kind === 'external' ? externalText : terminalText;
      const typed = readTypedTip(text);
      if (!typed.ok) {
        showAlert(INVALID_TIP_TITLE, kind === 'external' ? INVALID_EXTERNAL_TIP : INVALID_TERMINAL_TIP);
        return;
      }
      const amount = typed.value;
      const note = (kind === 'external' ? externalNote : terminalNote).trim();
      const setSaving = kind === 'external' ? setSavingExternal : setSavingTerminal;
      const setMessage = kind === 'external' ? setExternalMessage : setTerminalMessage;
      setSaving(true);
      setMessage('');
      try {
        // A blank note is left out of the body and not sent as an empty text.
        const body =
          kind === 'external'
            ? { external_tips: amount, ...(note ? { external_tips_notes: note } : {}) }
            : { terminal_tips: amount, ...(note ? { terminal_tips_notes: note } : {}) };
        // A 2xx that does not name the shift with tips that read is no correction: it throws.
        const read =
          kind === 'external'
            ? await shiftsAPI.updateExternalTips(lastClosedShiftId, body)
            : await shiftsAPI.updateTerminalTips(lastClosedShiftId, body);
        // Reached only after the reply has been accepted. The updater form builds on the latest
        // summary, not on the one from when the save began.
        setSummary((s) => {
          const tips = round2(read.posTips ?? s.posTips ?? s.tips ?? 0);
          // The other kind of tip stays in the total: what is shown or typed for it, as on screen.
          const other =
            kind === 'external'
              ? terminalTips
                ? shownTip(terminalText, 0)
                : 0
              : retail
                ? 0
                : shownTip(externalText, 0);
          // A combined total in the reply wins. Without one it is added up: order tips 0 +
          // corrected 30 + other kind 0 = 30.
          const combined = round2(read.combined ?? tips + amount + other);
          return kind === 'external'
            ? {
                ...s,
                tips,
                posTips: tips,
                externalTips: amount,
                externalTipsNotes: note || undefined,
                totalTipsCombined: combined,
              }
            : {
                ...s,
                tips,
                posTips: tips,
                terminalTips: amount,
                terminalTipsNotes: note || undefined,
                totalTipsCombined: combined,
              };
        });
        setMessage(
          kind === 'external' ? 'Propinas externas actualizadas.' : 'Propinas de terminal actualizadas.',
        );
      } catch {
        // The summary is changed only after a good reply, so on a failure the figures stay as they
        // were and just the message changes. The typed text stays for another try.
        setMessage(
          kind === 'external'
            ? 'No se pudo actualizar propinas externas.'
            : 'No se pudo actualizar propinas de terminal.',
        );
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [
      lastClosedShiftId,
      terminalEnabled,
      externalText,
      terminalText,
      externalNote,
      terminalNote,
      terminalTips,
      retail,
    ],
  );

  return {
    shift,
    stationId,
    step,
    loading,
    refreshing,
    busy,
    summary,
    summaryKnown,
    blind,
    retail,
    terminalEnabled,
    terminalTips,
    confirmations,
    expenses,
    countedText,
    setCountedText,
    notesText,
    setNotesText,
    externalText,
    setExternalText,
    externalNote,
    setExternalNote,
    terminalText,
    setTerminalText,
    terminalNote,
    setTerminalNote,
    lastClosedShiftId,
    printStatus,
    externalMessage,
    terminalMessage,
    savingExternal,
    savingTerminal,
    cashExpenses: expenses.cashExpenses,
    expectedCash,
    countedCash,
    difference,
    orderTips,
    externalShown,
    terminalShown,
    totalTips,
    vipCount,
    staffCount,
    loadDayCloseData,
    refresh,
    continueToConfirm,
    edit,
    confirmDayClose,
    saveExternalTipsCorrection: () => saveTipsCorrection('external'),
    saveTerminalTipsCorrection: () => saveTipsCorrection('terminal'),
  };
}

/**
 * Derived from the hook, so a field added to its return value is part of the type at once.
 */
export type DayCloseModel = ReturnType<typeof useDayClose>;
