// What the summary-by-day dialog shows, as plain data: the print choice, the closes archive's periods and
// titles, and the rows that must match the corte ticket printed from the same figures.
import { fromCents, toCents } from '../common/money';
import type { ShiftCloseRecord } from '../shifts/useShiftCloseHistoryStore';
import type { ShiftBreakdownRow } from './cashierLoaders';
import { getTipsBreakdown, money, sumAmounts, type DailySummary } from './dailySummary';

export type HistoricalTab = 'calendar' | 'history' | 'closes';

/** The print choice of the dialog: one shift of the breakdown, every shift one by one, or the whole day. */
export type HistoricalPrintRequest =
  { mode: 'shift'; shiftId: number; shiftName: string } | { mode: 'all-shifts' } | { mode: 'day' };

export type ShiftPeriod = 'matutino' | 'vespertino' | 'other';
export type ClosesFilter = 'all' | Exclude<ShiftPeriod, 'other'>;

export const CLOSES_FILTERS: readonly { value: ClosesFilter; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'matutino', label: '☀ Matutino' },
  { value: 'vespertino', label: '🌤 Vespertino' },
];

/** Morning or afternoon by the close's shift name, accents and case ignored ("Mañana" is morning). */
export function getShiftPeriod(close: Pick<ShiftCloseRecord, 'shiftName'>): ShiftPeriod {
  const name = (typeof close.shiftName === 'string' ? close.shiftName : '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  if (name.includes('matutino') || name.includes('manana')) return 'matutino';
  if (name.includes('vespertino') || name.includes('tarde')) return 'vespertino';
  return 'other';
}

export function filterCloses(closes: readonly ShiftCloseRecord[], filter: ClosesFilter): ShiftCloseRecord[] {
  return filter === 'all' ? [...closes] : closes.filter((c) => getShiftPeriod(c) === filter);
}

export function closeCardTitle(close: ShiftCloseRecord): string {
  const period = getShiftPeriod(close);
  if (period === 'matutino') return '☀ TURNO MATUTINO';
  if (period === 'vespertino') return '🌤 TURNO VESPERTINO';
  const name = typeof close.shiftName === 'string' ? close.shiftName : '';
  return `OTRO TURNO · ${name || 'Sin nombre'}`;
}

export function closeReprintLabel(close: ShiftCloseRecord): string {
  return close.forcedClose ? 'Imprimir resumen de cierre forzado' : 'Reimprimir corte cerrado';
}

export function closeFigures(close: ShiftCloseRecord): string[] {
  const figures = [
    `${close.totalOrders} ord`,
    `Ventas ${money(close.totalSales)}`,
    `Efec ${money(close.cashSales)}`,
    `Tarj ${money(close.cardSales)}`,
  ];
  if (!close.forcedClose) figures.push(`Dif ${money(close.difference)}`);
  return figures;
}

export interface LabelledAmount {
  label: string;
  amount: number;
}

/**
 * The methods as listed, and "Otros" with whatever they miss of (or add to) the sales, as the ticket
 * prints it. Empty when the report lists no method: the dialog then shows no section.
 */
export function methodRows(summary: DailySummary): LabelledAmount[] {
  if (summary.paymentMethods.length === 0) return [];
  const rows = summary.paymentMethods.map((m) => ({ label: m.label, amount: m.amount }));
  const missing = toCents(summary.summary.totalSales) - toCents(sumAmounts(rows.map((r) => r.amount)));
  if (missing !== 0) rows.push({ label: 'Otros', amount: fromCents(missing) });
  return rows;
}

/** The tips rows: POS, the jar when any, declared tips beyond both, then the total. */
export function tipRows(summary: DailySummary): LabelledAmount[] {
  const tips = getTipsBreakdown(summary.summary);
  const rows: LabelledAmount[] = [{ label: 'POS', amount: tips.posTips }];
  if (tips.externalTips > 0) rows.push({ label: 'Externas (bote/frasco)', amount: tips.externalTips });
  if (tips.otherTips > 0) rows.push({ label: 'Otras propinas', amount: tips.otherTips });
  rows.push({ label: 'Total', amount: tips.totalTips });
  return rows;
}

export interface BreakdownTotals {
  totalSales: number;
  totalOrders: number;
  totalTips: number;
}

export function breakdownTotals(rows: readonly ShiftBreakdownRow[]): BreakdownTotals {
  return {
    totalSales: sumAmounts(rows.map((r) => r.summary.totalSales)),
    totalOrders: rows.reduce((acc, r) => acc + r.summary.totalOrders, 0),
    totalTips: sumAmounts(rows.map((r) => r.summary.totalTips)),
  };
}

export function allShiftsSubtitle(count: number): string {
  return `${count} ticket${count === 1 ? '' : 's'}, uno por turno`;
}

export function printedShiftsMessage(count: number, date: string): string {
  return `Impresos: ${count} turno${count === 1 ? '' : 's'} · ${date}`;
}

/** The close time as es-MX writes a date with its time; printers and alerts take plain blanks. */
export function closeTimeLabel(closedAt: number): string {
  return new Date(closedAt).toLocaleString('es-MX').replace(/\s/g, ' ');
}

export function reprintConfirmation(
  close: ShiftCloseRecord,
  printerName: string,
): { title: string; message: string } {
  const name = typeof close.shiftName === 'string' && close.shiftName.trim() ? close.shiftName : '';
  return {
    title: close.forcedClose ? 'Imprimir resumen de cierre forzado' : 'Reimprimir corte cerrado',
    message: [
      `${name || `Turno #${close.shiftId}`} · Turno #${close.shiftId}`,
      `Cerrado: ${closeTimeLabel(close.closedAt)}`,
      `Destino: ${printerName}`,
      '',
      'Se imprimirá una COPIA exacta del cierre guardado.',
    ].join('\n'),
  };
}
