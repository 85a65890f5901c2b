import { fromCents, toCents } from '../common/money';
import { now } from '../platform/clock';
import type { TicketText } from '../printing/ticketText';
import { cleanOutsideText } from '../printing/ticketText';
import { toNumber } from '../shifts/shiftExtractors';
import { getTipsBreakdown, moneyFmt, type DailySummary } from './dailySummary';

export interface CorteTicketOptions {
  isRetail?: boolean;
  reportLabel?: string;
}

const WIDTH = 32;
const LABEL_WIDTH = 20;
const VALUE_WIDTH = 12;
const SEPARATOR = '-'.repeat(WIDTH);

/** Outside text on one ticket line: no control characters, no line breaks. */
function oneLine(value: unknown): string {
  return cleanOutsideText(value).replace(/[\n\t]/g, ' ');
}

/**
 * A label and a value on one 32-column line. A value never loses a digit: one longer than 12 prints whole
 * and the label gives up the columns it needs, keeping one blank between them.
 */
export function rowFmt(label: string, value: string): string {
  const text = oneLine(label);
  const shown = oneLine(value);
  if (shown.length <= VALUE_WIDTH) {
    return text.slice(0, LABEL_WIDTH).padEnd(LABEL_WIDTH) + shown.padStart(VALUE_WIDTH);
  }
  const room = WIDTH - shown.length - 1;
  if (room <= 0) return shown;
  return `${text.slice(0, room).padEnd(room)} ${shown}`;
}

function timeOfDay(at: Date, withSeconds: boolean): string {
  const text = withSeconds
    ? at.toLocaleTimeString('es-MX')
    : at.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' });
  // Some locale data puts a narrow no-break space before "p.m.", which a printer cannot print.
  return text.replace(/\s/g, ' ');
}

/** The corte (cash report) ticket of a day, a past day or a shift: plain 32-column text. */
export function buildCorteTicket(
  summary: DailySummary,
  fallbackDate: string,
  storeName?: string,
  options?: CorteTicketOptions,
): TicketText {
  const at = new Date(now());
  const retail = options?.isRetail === true;
  const totals = summary.summary;
  const lines: string[] = [];

  lines.push(`*** CORTE A LAS ${timeOfDay(at, false)} ***`);
  lines.push(oneLine(storeName).trim() || 'ZORVI');
  const label = oneLine(options?.reportLabel).trim();
  if (label !== '') lines.push(label.toUpperCase());
  lines.push(SEPARATOR);
  lines.push(`Fecha: ${oneLine(summary.date).trim() || oneLine(fallbackDate).trim()}`);
  lines.push(`Hora: ${timeOfDay(at, true)}`);
  lines.push(SEPARATOR);

  lines.push('VENTAS');
  lines.push(rowFmt(retail ? 'Numero de ventas:' : 'Ordenes:', String(Math.round(totals.totalOrders))));
  const totalCents = toCents(totals.totalSales);
  const taxCents = toCents(summary.tax);
  const subtotalCents = taxCents > 0 ? totalCents - taxCents : 0;
  if (subtotalCents > 0) lines.push(rowFmt('Subtotal (sin IVA):', moneyFmt(fromCents(subtotalCents))));
  lines.push(rowFmt('IVA:', moneyFmt(summary.tax)));
  lines.push(rowFmt('Total ventas:', moneyFmt(totals.totalSales)));

  if (!retail) {
    const tips = getTipsBreakdown(totals);
    if (tips.totalTips > 0) {
      lines.push(rowFmt('Propinas POS:', moneyFmt(tips.posTips)));
      if (tips.externalTips > 0) lines.push(rowFmt('Prop. externas:', moneyFmt(tips.externalTips)));
      if (tips.otherTips > 0) lines.push(rowFmt('Otras propinas:', moneyFmt(tips.otherTips)));
      lines.push(rowFmt('Propinas total:', moneyFmt(tips.totalTips)));
    }
    if (totals.totalCourtesies > 0) lines.push(rowFmt('Cortesias:', moneyFmt(totals.totalCourtesies)));
  }
  if (summary.discounts > 0) lines.push(rowFmt('Descuentos:', moneyFmt(summary.discounts)));

  lines.push(SEPARATOR);
  lines.push('METODOS DE PAGO');
  let printedCents = 0;
  const methodRow = (text: string, amount: number): void => {
    printedCents += toCents(amount);
    lines.push(rowFmt(text, moneyFmt(amount)));
  };
  if (summary.paymentMethods.length > 0) {
    for (const m of summary.paymentMethods) methodRow(`${m.label}:`, m.amount);
  } else {
    if (summary.cashSales > 0) methodRow('Efectivo:', summary.cashSales);
    if (summary.cardSales > 0) methodRow('Tarjeta/Transf:', summary.cardSales);
  }
  // The method rows must add up to "Total ventas"; whatever they miss (or exceed) is shown, not hidden.
  if (printedCents !== totalCents)
    lines.push(rowFmt('Otros:', moneyFmt(fromCents(totalCents - printedCents))));

  if (summary.topProducts.length > 0) {
    lines.push(SEPARATOR);
    lines.push('TOP PRODUCTOS');
    summary.topProducts.forEach((p, i) => {
      const n = i + 1;
      const name = oneLine(p.name).trim() || `Producto ${n}`;
      const qty = String(Math.round(toNumber(p.qty, 0)));
      lines.push(`${String(n).padStart(2)}. ${name.slice(0, 22).padEnd(18)}${qty.padStart(4)}`);
    });
  }

  lines.push(SEPARATOR);
  lines.push('Fin de corte');
  return `${lines.join('\n')}\n\n\n`;
}
