// What the summary-by-day dialog's choices do on the cashier screen: its section, shift filter, day and
// month steps, the prints of a past day (one shift, each shift, the whole day) and the reprint of a close
// this device archived. The screen's loaders own the figures; this keeps the dialog's own action state.
import { useMemo, useRef, useState } from 'react';
import type { ApiQuery } from '../api/apiTypes';
import { reportsAPI } from '../api/reportsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { getTodayBusinessDate } from '../common/businessDate';
import { showAlert } from '../platform/alert';
import { printTicketLocally } from '../printing/printTransports';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { usePrintersStore, type PrinterConfig } from '../printing/usePrintersStore';
import {
  SHIFT_CLOSE_RETENTION_DAYS,
  useShiftCloseHistoryStore,
  type ShiftCloseRecord,
} from '../shifts/useShiftCloseHistoryStore';
import {
  buildMonthCalendarDays,
  isFutureBusinessDate,
  parseBusinessDate,
  shiftBusinessDate,
} from './businessDates';
import { mergeExternalTips, type CashierContext } from './cashierLoaders';
import { buildCorteTicket } from './corteTicket';
import type { DailySummary } from './dailySummary';
import {
  printedShiftsMessage,
  reprintConfirmation,
  type HistoricalPrintRequest,
  type HistoricalTab,
} from './historicalView';
import type { HistoricalSummaryModalProps } from './HistoricalSummaryModal';
import type { CashierData } from './useCashierData';

/**
 * The message of the error `loadPrintableSummary` throws when neither report gives figures to
 * print. `HistoricalActions.print` catches it like any other failure and shows its own general
 * alert, so this text does not reach the cashier that way.
 */
export const PRINT_SUMMARY_UNAVAILABLE = 'PRINT_SUMMARY_UNAVAILABLE';

/** What of the screen's data the history actions read, at the moment of each use. */
export type HistoricalData = Pick<
  CashierData,
  | 'context'
  | 'historicalDate'
  | 'historicalMonthCursor'
  | 'historicalSummary'
  | 'shiftBreakdown'
  | 'loadHistoricalSummary'
  | 'loadShiftBreakdown'
  | 'loadExternalTips'
  | 'setHistoricalShiftFilter'
>;

/**
 * The dialog's own state, replaced as a whole on each change. The two printing members also work
 * as locks: `print` and `reprint` read them before starting and release them in a `finally`.
 */
export interface HistoricalActionState {
  visible: boolean;
  historicalSummaryTab: HistoricalTab;
  /**
   * One flag for all three print modes, so a shift ticket and the whole-day ticket cannot run at
   * the same time.
   */
  printingHistoricalSummary: boolean;
  /**
   * Emptied when a print starts and filled only after its last ticket went out, so a failed print
   * leaves it empty.
   */
  historicalPrintMsg: string;
  /**
   * The `localId` of the close being reprinted; null means that no reprint is running.
   */
  reprintingCloseId: string | null;
  closeHistoryMessage: string;
  /** A month step moves the calendar off the loaded date's month until the next load moves it back. */
  monthStep: { from: Date; to: Date } | null;
}

/**
 * Both the class and the hook start from this one object. It is frozen because a write to it would
 * leak into every later instance.
 */
export const INITIAL_HISTORICAL_STATE: HistoricalActionState = Object.freeze({
  visible: false,
  historicalSummaryTab: 'calendar',
  printingHistoricalSummary: false,
  historicalPrintMsg: '',
  reprintingCloseId: null,
  closeHistoryMessage: '',
  monthStep: null,
}) as HistoricalActionState;

/**
 * Day 1 keeps a month step from overflowing: 31 January plus one month would otherwise land in
 * early March. `Date` carries the year itself, so December 2026 plus 1 gives 1 January 2027.
 */
function firstOfMonth(date: Date, months = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/**
 * Without a station the `station_id` key is left out altogether, not sent empty.
 */
function withStation(ctx: CashierContext, query: Record<string, unknown>): ApiQuery {
  return ctx.stationId ? { ...query, station_id: ctx.stationId } : query;
}

/**
 * Tips alone count as data: 0 sales and 0 orders with 20 in tips is still a day worth printing.
 */
function hasData(s: DailySummary): boolean {
  return s.summary.totalSales > 0 || s.summary.totalOrders > 0 || s.summary.totalTips > 0;
}

/**
 * Turns a rejection into a value, so that one failed report does not make `Promise.all` drop the
 * reply of the other. The reason for the failure is not kept.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );

/**
 * The figures a past day's ticket prints, for the day or for one shift (by id). Each reply is read with
 * the asked date as fallback, so the ticket carries that day and not today. Only the whole day adds the
 * jar tips of the day's closed shifts; a shift keeps those its own report states.
 */
export async function loadPrintableSummary(
  ctx: CashierContext,
  date: string,
  shiftId: number | undefined,
  loadExternalTips: (date: string) => Promise<number>,
): Promise<DailySummary> {
  // Compared with undefined and not by truthiness, so a shift id of 0 would still be sent.
  const shiftPart = shiftId !== undefined ? { shift_id: shiftId } : {};
  // Both reports are asked at once for the same day and shift; the daily report takes a range, so
  // the day is given as both of its ends.
  const [corte, daily] = await Promise.all([
    settle(reportsAPI.getCorteZ(withStation(ctx, { date, ...shiftPart }))),
    settle(reportsAPI.getDailyReport(withStation(ctx, { date_from: date, date_to: date, ...shiftPart }))),
  ]);
  const fromCorte = corte.ok ? corte.value.summary : undefined;
  // The corte wins when it holds any figure. If it is all zeros or failed, the daily report is
  // used as it comes: zeros in the corte and 1500 in the daily report print 1500, and zeros in
  // both print zeros. Zeros in the corte with a failed daily report leave nothing, and the next
  // line throws.
  const summary = fromCorte && hasData(fromCorte) ? fromCorte : daily.ok ? daily.value.summary : undefined;
  if (!summary) throw new Error(PRINT_SUMMARY_UNAVAILABLE);
  let external = 0;
  if (shiftId === undefined) {
    // The jar tips are an extra on the ticket: if they cannot be loaded, the day is still printed,
    // with 0 for them.
    try {
      external = await loadExternalTips(date);
    } catch {
      external = 0;
    }
  }
  // Spreads into new objects, so the figures of the report reply are not reassigned. A shift's
  // ticket passes through the same merge with 0.
  return { ...summary, summary: mergeExternalTips(summary.summary, external) };
}

function storeName(): string {
  // `||` and not `??` for the last step, because a name made of blanks trims to an empty string
  // and must also take the fallback.
  return (useAuthStore.getState().storeName ?? '').trim() || 'ZORVI';
}

function closePrinter(): PrinterConfig | undefined {
  // The printers may not have been read yet when no printing screen was opened.
  usePrintersStore.getState().loadPrinters();
  // The store is read again after `loadPrinters`, so a list that call has just filled is the one
  // searched.
  return getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
}

/**
 * Turns the alert's callbacks into one awaited yes or no. A promise keeps its first answer, so a
 * dismissal reported after a button press changes nothing.
 */
function confirmCopy(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Imprimir copia', onPress: () => resolve(true) },
      ],
      // Dismissing the question is a "no".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * Anything thrown that is not an `Error`, or whose message is blank, gets the general text, so the
 * alert is never empty.
 */
function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || 'No se pudo reimprimir el corte.';
}

/**
 * The history actions over the screen's data. The flags are held here, not only in React state, so a
 * second press that arrives before the next redraw is still ignored.
 */
export class HistoricalActions {
  private state: HistoricalActionState = INITIAL_HISTORICAL_STATE;

  /**
   * `data` is a function, so each action reads the screen's data as it is when called, though the
   * instance outlives many renders. `onChange` defaults to doing nothing, which lets the class
   * work without React.
   */
  constructor(
    private readonly data: () => HistoricalData,
    private readonly onChange: (state: HistoricalActionState) => void = () => undefined,
  ) {}

  get current(): HistoricalActionState {
    return this.state;
  }

  /**
   * The field is updated before `onChange` runs, so a guard that reads `this.state` sees the new
   * value at once. A new object is built each time because React skips a redraw when it is given
   * the same one.
   */
  private set(changes: Partial<HistoricalActionState>): void {
    this.state = { ...this.state, ...changes };
    this.onChange(this.state);
  }

  /** The calendar's month: the loaded date's, unless a month step moved it since that load. */
  monthCursor(): Date {
    // The step holds only while the loader still hands out the very `Date` object it started from.
    // The comparison is by identity, so a new object for the same month also ends the step.
    const loaded = this.data().historicalMonthCursor;
    const step = this.state.monthStep;
    return step && step.from === loaded ? step.to : loaded;
  }

  canNextDay(): boolean {
    const d = this.data();
    return !isFutureBusinessDate(shiftBusinessDate(d.historicalDate, 1), d.context.cutoffHour);
  }

  canNextMonth(): boolean {
    // Today follows the cutoff hour, so shortly after midnight it can still be the previous day,
    // and on the 1st the previous month.
    const today = parseBusinessDate(getTodayBusinessDate(this.data().context.cutoffHour));
    if (!today) return false;
    // With today in March 2026, a calendar on February may advance (1 March is not after 1 March)
    // and one on March may not (1 April is).
    return firstOfMonth(this.monthCursor(), 1).getTime() <= firstOfMonth(today).getTime();
  }

  /**
   * Starts over on today's business date with no shift chosen. The filter is cleared in the
   * screen's data and also passed to the loader as null, so the load does not wait for the setter
   * to take effect.
   */
  open = (): Promise<void> => {
    const d = this.data();
    this.set({ historicalSummaryTab: 'calendar', visible: true });
    d.setHistoricalShiftFilter(undefined);
    return d.loadHistoricalSummary(getTodayBusinessDate(d.context.cutoffHour), null);
  };

  changeTab = (tab: HistoricalTab): void => {
    // Must be worked out before `set`, which overwrites the tab it compares with. Pressing the
    // closes tab again is not entering it, so the message of the last reprint stays.
    const entering = tab === 'closes' && this.state.historicalSummaryTab !== 'closes';
    this.set({ historicalSummaryTab: tab });
    if (entering && this.state.visible) {
      // The archive is read again from storage each time it is shown.
      useShiftCloseHistoryStore.getState().refresh();
      this.set({ closeHistoryMessage: '' });
    }
  };

  /**
   * An empty name means all shifts: it becomes undefined for the setter and null for the loader.
   */
  selectShiftFilter = (name: string | undefined): Promise<void> => {
    const d = this.data();
    d.setHistoricalShiftFilter(name || undefined);
    return d.loadHistoricalSummary(d.historicalDate, name || null);
  };

  /**
   * A future business day is ignored without a message. Otherwise the day's figures and its shift
   * breakdown load side by side, and the promise settles as resolved only when both are done.
   */
  selectDate = async (date: string): Promise<void> => {
    const d = this.data();
    if (isFutureBusinessDate(date, d.context.cutoffHour)) return;
    await Promise.all([d.loadHistoricalSummary(date), d.loadShiftBreakdown(date)]);
  };

  /**
   * Goes through `selectDate`, so a step past today is dropped there even if the button was still
   * enabled.
   */
  shiftDay = (days: number): Promise<void> =>
    this.selectDate(shiftBusinessDate(this.data().historicalDate, days));

  /**
   * Moves only the calendar and loads nothing. `to` starts from the month on show, so steps add
   * up: with March loaded, two steps of 1 reach May while `from` stays the loaded March.
   */
  shiftMonth = (months: number): void => {
    this.set({
      monthStep: { from: this.data().historicalMonthCursor, to: firstOfMonth(this.monthCursor(), months) },
    });
  };

  refresh = (): Promise<void> => {
    const d = this.data();
    return d.loadHistoricalSummary(d.historicalDate);
  };

  /**
   * Only hides the dialog. A print under way goes on and still releases its flag.
   */
  close = (): void => {
    this.set({ visible: false });
  };

  print = async (request: HistoricalPrintRequest): Promise<void> => {
    const d = this.data();
    // Nothing is awaited between this check and the `set` that raises the flag, so a second press
    // cannot slip in between them.
    if (this.state.printingHistoricalSummary || !d.historicalSummary) return;
    const printer = closePrinter();
    if (!printer) {
      showAlert('Sin impresora', 'No hay impresora de corte configurada.');
      return;
    }
    this.set({ printingHistoricalSummary: true, historicalPrintMsg: '' });
    // Context, date and store name are taken once, so every ticket of a long run carries the same
    // day even if the cashier picks another meanwhile.
    const ctx = d.context;
    const date = d.historicalDate;
    const store = storeName();
    // Loads, builds and prints one ticket, and ends only when the printer call settles. Its errors
    // are left to the `catch` of `print`.
    const printOne = async (shiftId: number | undefined, label: string) => {
      const summary = await loadPrintableSummary(ctx, date, shiftId, d.loadExternalTips);
      const ticket = buildCorteTicket(summary, date, store, { isRetail: ctx.retail, reportLabel: label });
      await printTicketLocally(printer, ticket);
    };
    try {
      if (request.mode === 'shift') {
        await printOne(request.shiftId, `Turno: ${request.shiftName}`);
        this.set({ historicalPrintMsg: `Impreso: ${request.shiftName} · ${date}` });
      } else if (request.mode === 'all-shifts') {
        let printed = 0;
        // One ticket at a time, in the order of the breakdown. A failure ends the loop and skips
        // the message below, so the count is shown only when all shifts were printed.
        for (const row of [...d.shiftBreakdown]) {
          await printOne(row.id, `Turno: ${row.name}`);
          printed += 1;
        }
        this.set({ historicalPrintMsg: printedShiftsMessage(printed, date) });
      } else {
        await printOne(undefined, 'Operación total del día');
        this.set({ historicalPrintMsg: `Impreso: total del día · ${date}` });
      }
    } catch {
      showAlert('Error', 'No se pudo imprimir el resumen.');
    } finally {
      // Runs after success and failure alike; without it one failed print would block all later
      // ones.
      this.set({ printingHistoricalSummary: false });
    }
  };

  reprint = async (close: ShiftCloseRecord): Promise<void> => {
    if (this.state.reprintingCloseId !== null) return;
    const printer = closePrinter();
    if (!printer) {
      showAlert('Sin impresora', 'No hay impresora de corte configurada.');
      return;
    }
    const question = reprintConfirmation(close, printer.name);
    // The lock is not taken while the question is open, so a "no" has nothing to release.
    if (!(await confirmCopy(question.title, question.message))) return;
    // Two questions may have been queued; only the first answered one prints.
    if (this.state.reprintingCloseId !== null) return;
    this.set({ reprintingCloseId: close.localId, closeHistoryMessage: '' });
    try {
      // Sends the ticket as archived, without asking for any report, so the copy does not depend
      // on today's figures.
      await printTicketLocally(printer, close.ticket);
      this.set({ closeHistoryMessage: `Corte del turno #${close.shiftId} reimpreso en ${printer.name}.` });
    } catch (error) {
      this.set({ closeHistoryMessage: '' });
      showAlert('Error', failureMessage(error));
    } finally {
      this.set({ reprintingCloseId: null });
    }
  };
}

/** The history dialog's inputs and actions, for the cashier screen to hand to `HistoricalSummaryModal`. */
export function useHistoricalActions(data: HistoricalData) {
  // Refreshed on each render, before `monthCursor` and the other reads below, so the single
  // `HistoricalActions` instance works on the current data.
  const dataRef = useRef(data);
  dataRef.current = data;
  const [state, setState] = useState<HistoricalActionState>(INITIAL_HISTORICAL_STATE);
  const ref = useRef<HistoricalActions | null>(null);
  // Created once per mounted screen. A new instance on each render would lose the locks and hand
  // the dialog new callbacks every time.
  if (ref.current === null) ref.current = new HistoricalActions(() => dataRef.current, setState);
  const actions = ref.current;
  const shiftCloses = useShiftCloseHistoryStore((s) => s.closes);

  const cursor = actions.monthCursor();
  // `monthCursor` returns the same `Date` object until a load or a step changes it, so the days
  // are not rebuilt on unrelated redraws.
  const historicalCalendarDays = useMemo(() => buildMonthCalendarDays(cursor), [cursor]);

  // The actions are arrow fields of the class, so they keep their `this` when passed on as plain
  // functions.
  return {
    visible: state.visible,
    historicalSummaryTab: state.historicalSummaryTab,
    printingHistoricalSummary: state.printingHistoricalSummary,
    historicalPrintMsg: state.historicalPrintMsg,
    reprintingCloseId: state.reprintingCloseId,
    closeHistoryMessage: state.closeHistoryMessage,
    shiftCloses,
    historicalMonthCursor: cursor,
    historicalCalendarDays,
    canHistoricalNextDay: actions.canNextDay(),
    canHistoricalNextMonth: actions.canNextMonth(),
    openHistoricalSummary: actions.open,
    onChangeTab: actions.changeTab,
    onSelectShiftFilter: actions.selectShiftFilter,
    onSelectDate: actions.selectDate,
    onShiftDay: actions.shiftDay,
    onShiftMonth: actions.shiftMonth,
    onRefresh: actions.refresh,
    onClose: actions.close,
    printHistoricalSummary: actions.print,
    reprintStoredClose: actions.reprint,
  };
}

export type HistoricalActionsApi = ReturnType<typeof useHistoricalActions>;

/** The dialog's inputs: the screen's figures and loading flags, and these actions. */
export function historicalModalProps(
  data: HistoricalData &
    Pick<
      CashierData,
      | 'historicalShiftFilter'
      | 'historicalSummaryLoading'
      | 'historicalSummaryError'
      | 'shiftBreakdownLoading'
    >,
  history: HistoricalActionsApi,
  shiftNames: readonly string[],
): HistoricalSummaryModalProps {
  return {
    visible: history.visible,
    isRetailStation: data.context.retail,
    shiftNames,
    historicalSummaryTab: history.historicalSummaryTab,
    shiftCloses: history.shiftCloses,
    shiftCloseRetentionDays: SHIFT_CLOSE_RETENTION_DAYS,
    reprintingCloseId: history.reprintingCloseId,
    closeHistoryMessage: history.closeHistoryMessage,
    // `void` drops the promise, so the dialog gets a callback that returns nothing; the outcome
    // reaches it through `closeHistoryMessage` or an alert.
    onReprintClose: (close) => void history.reprintStoredClose(close),
    historicalShiftFilter: data.historicalShiftFilter,
    historicalDate: data.historicalDate,
    historicalMonthCursor: history.historicalMonthCursor,
    historicalCalendarDays: history.historicalCalendarDays,
    canHistoricalNextDay: history.canHistoricalNextDay,
    canHistoricalNextMonth: history.canHistoricalNextMonth,
    businessCutoffHour: data.context.cutoffHour,
    historicalSummary: data.historicalSummary,
    historicalSummaryLoading: data.historicalSummaryLoading,
    historicalSummaryError: data.historicalSummaryError,
    shiftBreakdown: data.shiftBreakdown,
    shiftBreakdownLoading: data.shiftBreakdownLoading,
    historicalPrintMsg: history.historicalPrintMsg,
    printingHistoricalSummary: history.printingHistoricalSummary,
    onChangeTab: history.onChangeTab,
    onSelectShiftFilter: (name) => void history.onSelectShiftFilter(name),
    onShiftDay: (n) => void history.onShiftDay(n),
    onShiftMonth: history.onShiftMonth,
    onSelectDate: (d) => void history.onSelectDate(d),
    onPrint: (request) => void history.printHistoricalSummary(request),
    onRefresh: () => void history.onRefresh(),
    onClose: history.onClose,
  };
}
