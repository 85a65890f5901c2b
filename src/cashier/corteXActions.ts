// The cashier screen's Corte X: today's cash report so far (of the own shift when one is open),
// shown in its dialog and printed on the day-close printer.
import { useCallback, useRef, useState } from 'react';
import type { ApiQuery } from '../api/apiTypes';
import { reportsAPI } from '../api/reportsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { getTodayBusinessDate } from '../common/businessDate';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { showAlert } from '../platform/alert';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally } from '../printing/printTransports';
import type { TicketText } from '../printing/ticketText';
import { usePrintersStore } from '../printing/usePrintersStore';
import { mergeExternalTips, type CashierContext } from './cashierLoaders';
import { buildCorteTicket } from './corteTicket';
import { emptyDailySummary, stripTipsFromSummary, type DailySummary } from './dailySummary';

export const CORTE_X_LOAD_FAILED = 'No se pudo obtener el reporte de corte.';
export const CORTE_X_NO_PRINTER = 'No hay impresora de recibo configurada.';
export const CORTE_X_PRINT_FAILED = 'No se pudo imprimir el corte.';

export interface CorteXEnv {
  context: Pick<CashierContext, 'cutoffHour' | 'stationId' | 'retail' | 'ownShift'>;
  loadExternalTips(date?: string): Promise<number>;
}

export interface CorteX {
  summary: DailySummary;
  ticket: TicketText;
}

/** The shift the screen's reports are narrowed to: the own shift's user shift id, else its id. */
export function reportShiftIdOf(shift: ShiftRecord | null | undefined): number | undefined {
  if (!shift) return undefined;
  return shift.userShiftId || shift.id || undefined;
}

/** Five values decide whether the corte-z has data: cash sales alone count here. */
function hasCorteData(s: DailySummary): boolean {
  const t = s.summary;
  return t.totalSales > 0 || t.totalOrders > 0 || t.totalTips > 0 || s.cashSales > 0 || s.cardSales > 0;
}

const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );

/**
 * Builds the Corte X: today's corte-z when it has data, else today's daily report (keeping the corte-z
 * history), else zeros; the ticket is built from exactly what the dialog shows. Throws only on a fault
 * outside the replies (each reply's failure has its fallback).
 */
export async function loadCorteX(env: CorteXEnv, storeName: string): Promise<CorteX> {
  const ctx = env.context;
  const d = getTodayBusinessDate(ctx.cutoffHour);
  const shiftId = reportShiftIdOf(ctx.ownShift);
  const scope = (query: Record<string, unknown>): ApiQuery => ({
    ...query,
    ...(ctx.stationId ? { station_id: ctx.stationId } : {}),
    ...(shiftId ? { shift_id: shiftId } : {}),
  });
  const [corte, daily, tips] = await Promise.all([
    settle(reportsAPI.getCorteZ(scope({ date: d }))),
    settle(reportsAPI.getDailyReport(scope({ date_from: d, date_to: d }))),
    // The own shift's report states its own jar tips; the closed shifts' belong to the day.
    shiftId ? Promise.resolve({ ok: true as const, value: 0 }) : settle(env.loadExternalTips(d)),
  ]);
  const external = tips.ok ? tips.value : 0;
  // A reply that is no report counts as a failed request; with neither report there is no Corte X.
  const corteReport = corte.ok ? corte.value.summary : undefined;
  const dailyReport = daily.ok ? daily.value.summary : undefined;
  if (corteReport === undefined && dailyReport === undefined) throw new Error(CORTE_X_LOAD_FAILED);
  let s = corteReport;
  if ((!s || !hasCorteData(s)) && dailyReport !== undefined) {
    const fromDaily = dailyReport;
    s = s && s.history.length > 0 ? { ...fromDaily, history: s.history } : fromDaily;
  }
  s ??= emptyDailySummary(d);
  const merged = mergeExternalTips(s.summary, external);
  const summary: DailySummary = { ...s, summary: ctx.retail ? stripTipsFromSummary(merged) : merged };
  const ticket = buildCorteTicket(summary, d, storeName, { isRetail: ctx.retail });
  return { summary, ticket };
}

/** Store name for tickets: the linked store's, else the ticket's own default. */
function ticketStoreName(): string {
  return (useAuthStore.getState().storeName ?? '').trim() || 'ZORVI';
}

export function useCorteXActions(env: CorteXEnv) {
  const envRef = useRef(env);
  envRef.current = env;
  const [corteXLoading, setCorteXLoading] = useState(false);
  const [corteVisible, setCorteVisible] = useState(false);
  const [corteZData, setCorteZData] = useState<DailySummary | undefined>(undefined);
  const [corteTicketText, setCorteTicketText] = useState<TicketText>('');
  const [printingCorte, setPrintingCorte] = useState(false);
  const loadingRef = useRef(false);
  const printingRef = useRef(false);
  const ticketRef = useRef<TicketText>('');

  const openCorteX = useCallback(async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setCorteXLoading(true);
    try {
      const { summary, ticket } = await loadCorteX(envRef.current, ticketStoreName());
      ticketRef.current = ticket;
      setCorteZData(summary);
      setCorteTicketText(ticket);
      setCorteVisible(true);
    } catch {
      showAlert('Error', CORTE_X_LOAD_FAILED);
    } finally {
      loadingRef.current = false;
      setCorteXLoading(false);
    }
  }, []);

  const printCorteX = useCallback(async () => {
    const ticket = ticketRef.current;
    if (ticket === '' || printingRef.current) return;
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
    if (!printer) {
      showAlert('Sin impresora', CORTE_X_NO_PRINTER);
      return;
    }
    printingRef.current = true;
    setPrintingCorte(true);
    try {
      await printTicketLocally(printer, ticket, { jobLabel: 'Corte X' });
    } catch {
      showAlert('Error', CORTE_X_PRINT_FAILED);
    } finally {
      printingRef.current = false;
      setPrintingCorte(false);
    }
  }, []);

  const closeCorteX = useCallback(() => setCorteVisible(false), []);

  return {
    corteXLoading,
    corteVisible,
    corteZData,
    corteTicketText,
    printingCorte,
    openCorteX,
    printCorteX,
    closeCorteX,
  };
}

export type CorteXActions = ReturnType<typeof useCorteXActions>;
