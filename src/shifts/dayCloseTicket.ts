/**
 * The 32-column cash-close ticket ("corte"), ordinary and forced, as plain lines. Every amount is printed from
 * whole cents and the printed rows add up: what the ticket shows as a sum is the sum of the rows it shows.
 */
import { isMerchEdition } from '../common/appEdition';
import { toCents } from '../common/money';
import { isRecord, textOf } from '../common/valueUtils';
import type { HistoryOrder } from '../domain/useOrderHistoryStore';
import { now } from '../platform/clock';
import { cleanOutsideText, type TicketText } from '../printing/ticketText';
import { closeFigures } from './closeFigures';
import { expenseSourceLabel } from './expenseSourceLabel';
import { isCashExpense, sumCashExpenseCents } from './expenses';
import type { ShiftRecord, ShiftSummary } from './shiftExtractors';

export const TICKET_WIDTH = 32;
/**
 * Label and value widths must add up to `TICKET_WIDTH`, 20 + 12 = 32; changing one alone breaks
 * the alignment of the rows.
 */
const LABEL_WIDTH = 20;
const VALUE_WIDTH = 12;
const SEPARATOR = '-'.repeat(TICKET_WIDTH);

/**
 * `total` is the money of the whole line in currency units, not cents and not the price of one
 * unit.
 */
export interface ProductSoldLine {
  name: string;
  quantity: number;
  total: number;
}

/**
 * Amounts come in currency units and are turned into cents once, inside the builder. Optional
 * figures have their own fallbacks, so leaving one out is not the same as passing 0.
 */
export interface DayCloseTicketInput {
  shiftId: number;
  cashierName: string;
  openedAt: string;
  closedAt: string;
  openingCash: number;
  countedCash: number;
  /**
   * Printed as given whenever it is a finite number, 0 and negatives included. When absent it is
   * figured from the opening cash, cash sales and cash expenses.
   */
  expectedCash?: number;
  /**
   * Used only together with a given `expectedCash`; otherwise the difference is figured from the
   * count.
   */
  difference?: number;
  summary: Partial<ShiftSummary> & { totalTips?: number };
  /**
   * Only an amount above 0 counts as declared; 0 falls back to the tips in the summary, and the
   * same goes for `terminalTips`.
   */
  externalTips?: number;
  terminalTips?: number;
  externalTipsNotes?: string;
  terminalTipsNotes?: string;
  expenses?: unknown;
  notes?: string;
  businessName?: string;
  stationName?: string;
  /**
   * A year-month-day text prints in the locale's form and other text prints as it is; when blank,
   * the day of printing is used.
   */
  businessDate?: string;
  /**
   * Takes precedence over `interim`, and leaves out the whole drawer section.
   */
  forcedClose?: boolean;
  /** A report of the shift so far (Corte X): nothing has been counted, so no count nor difference. */
  interim?: boolean;
  productsSold?: ProductSoldLine[];
  /** Refused work settled during the shift, each with its road. */
  settlements?: readonly { label: string; amount: string; road: string }[];
}

/**
 * Accepts numbers and numeric texts; anything else, NaN and infinities included, gives null so
 * that callers can tell "not given" from 0.
 */
function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * For figures where a missing value may print as zero. Where the two must differ, use `finite`
 * directly.
 */
function centsOf(value: unknown): number {
  const n = finite(value);
  return n === null ? 0 : toCents(n);
}

/** "$" and the signed amount with two decimals, from cents: -1250 is "$-12.50". */
export function moneyFromCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  // Units and cents are split from the absolute value: rounding -12.5 down would give -13. The
  // argument must be whole cents, and the padding turns 1205 into "$12.05", not "$12.5".
  const abs = Math.abs(cents);
  return `$${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** One line of outside text: controls gone, line ends as blanks. */
function oneLine(value: unknown): string {
  // Each entry of the ticket's list is meant as one printed line, so a line end inside a name
  // would break the layout; runs of them become a single blank.
  return cleanOutsideText(value)
    .replace(/[\n\t]+/g, ' ')
    .trim();
}

/**
 * Label left, value right, 32 columns. A value is never cut: one longer than 12 takes its room from the label.
 */
export function ticketRow(label: string, value: string): string {
  const valueWidth = Math.max(VALUE_WIDTH, value.length);
  // A wide value also gives up one column to keep a blank before it: 13 characters leave 18 for
  // the label. The lower bound of 0 below covers a value so wide that no label fits.
  const labelRoom = valueWidth > VALUE_WIDTH ? TICKET_WIDTH - 1 - valueWidth : LABEL_WIDTH;
  const labelWidth = TICKET_WIDTH - valueWidth;
  const cut = label.slice(0, Math.max(0, labelRoom));
  return cut.padEnd(labelWidth) + value.padStart(valueWidth);
}

/**
 * The prefix goes before the "$" and is separate from the sign of the amount: 30000 with "-"
 * prints "-$300.00", while -30000 prints "$-300.00".
 */
function moneyRow(label: string, cents: number, prefix = ''): string {
  return ticketRow(label, prefix + moneyFromCents(cents));
}

function count(value: unknown): string {
  const n = finite(value);
  return String(n === null ? 0 : Math.round(n));
}

/**
 * Text that does not parse as a date prints unchanged instead of as "Invalid Date". Parsed times
 * print in the device's time zone.
 */
function formatDateTime(value: unknown): string {
  const text = oneLine(value);
  const parsed = Date.parse(text);
  if (!text || !Number.isFinite(parsed)) return text;
  return new Date(parsed).toLocaleString('es-MX');
}

/** A business date as year-month-day in the locale's date form, as the calendar date would print. */
function businessDateText(value: unknown): string {
  const text = oneLine(value);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day) return text;
  // Built from its parts as a local date. Parsing "2026-03-14" directly would mean midnight UTC,
  // which is still the 13th in zones west of Greenwich.
  return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).toLocaleDateString('es-MX');
}

function tipLabel(base: string, notes: unknown): string {
  const n = oneLine(notes);
  return n ? `${base} (${n})` : `${base}:`;
}

/**
 * The amount typed at the close wins when it is above 0; otherwise the summary's figure stands, so
 * an empty field does not erase tips already known.
 */
function declaredOrSummary(declared: unknown, fromSummary: unknown): number {
  const d = finite(declared);
  if (d !== null && d > 0) return toCents(d);
  return centsOf(fromSummary);
}

/** A text broken at blanks into lines of `width`; a word wider than a line is split. */
function wrapToWidth(text: string, width = TICKET_WIDTH): string[] {
  // Blank text gives no lines at all, so callers can print the result without checking for an
  // empty description first.
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/ +/).filter(Boolean)) {
    let rest = word;
    if (line && line.length + 1 + rest.length <= width) {
      line += ` ${rest}`;
      continue;
    }
    if (line) lines.push(line);
    // By now the current line has been flushed, so the pieces start at the left edge: 70 letters
    // at width 32 give 32, 32 and 6. The last piece stays open and the next word may join it.
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  if (line) lines.push(line);
  return lines;
}

/** An expense keeps its whole label: beside its amount when both fit, else on lines of their own above it. */
function expenseRow(label: string, value: string): string[] {
  // Short labels use the common columns. The next case lets a longer label run into the value's
  // column while one blank still fits: 24 + 1 + 7 = 32 for "Limpieza (Transferencia)" and
  // "-$80.00".
  if (label.length <= LABEL_WIDTH) return [ticketRow(label, value)];
  if (label.length + 1 + value.length <= TICKET_WIDTH)
    return [label + value.padStart(TICKET_WIDTH - label.length)];
  return [...wrapToWidth(label), value.padStart(TICKET_WIDTH)];
}

function expenseRows(expenses: unknown[]): string[] {
  const lines: string[] = [];
  for (const raw of expenses) {
    if (!isRecord(raw)) continue;
    const amount = finite(raw.amount);
    // Entries without a positive amount print no row; the cash total is summed separately by
    // `sumCashExpenseCents`.
    if (amount === null || amount <= 0) continue;
    const label = oneLine(raw.categoryLabel) || oneLine(raw.category) || 'Gasto';
    // Expenses not paid from the drawer name their source, which explains why the rows listed can
    // add up to more than "Gastos caja".
    const rowLabel = isCashExpense(raw)
      ? label
      : `${label} (${oneLine(expenseSourceLabel(raw.paymentSource))})`;
    lines.push(...expenseRow(rowLabel, `-${moneyFromCents(toCents(amount))}`));
    // Indented under its row, broken at blanks: the printer would cut it at the column.
    const description = oneLine(raw.description);
    for (const part of wrapToWidth(description, TICKET_WIDTH - 2)) lines.push(`  ${part}`);
  }
  return lines;
}

/**
 * Converts the figures to cents, derives the totals from those cents, then pushes the lines in
 * print order. Besides its input it reads the app edition and the clock, so the same input can
 * print differently at another time.
 */
export function buildDayCloseTicket(input: DayCloseTicketInput): TicketText {
  // In the retail edition the tips are set to zero at the source, which removes their rows, their
  // total and their share of "TOTAL:" together.
  const retail = isMerchEdition();
  const forced = input.forcedClose === true;
  const summary = isRecord(input.summary) ? input.summary : {};
  const expenses = Array.isArray(input.expenses) ? input.expenses : [];

  const cashCents = centsOf(summary.cashSales);
  const cardCents = centsOf(summary.cardSales);
  const totalSalesCents = centsOf(summary.totalSales);
  // A total that is missing or not above 0 is replaced by cash plus card.
  const salesCents = totalSalesCents > 0 ? totalSalesCents : cashCents + cardCents;
  // Whatever cash and card do not explain, so that the three rows add up to the sales. It can be
  // negative: sales of 70 over 50 + 30 give -10.
  const otherCents = salesCents - cashCents - cardCents;

  // `posTips` wins even when it is 0; `tips` is read only when the former is null or undefined.
  const posTipsCents = retail ? 0 : centsOf(summary.posTips ?? summary.tips);
  const jarCents = retail ? 0 : declaredOrSummary(input.externalTips, summary.externalTips);
  const terminalCents = retail ? 0 : declaredOrSummary(input.terminalTips, summary.terminalTips);
  // The total is what the tip rows show, so the rows printed always add up to it.
  const shownTip = (c: number) => (c > 0 ? c : 0);
  const tipsCents = shownTip(posTipsCents) + shownTip(jarCents) + shownTip(terminalCents);
  const grandCents = salesCents + tipsCents;

  const cashExpensesCents = sumCashExpenseCents(expenses);
  const givenExpected = finite(input.expectedCash);
  // Needed even when the expected cash is given, since the opening and counted amounts are printed
  // from here.
  const figures = closeFigures({
    openingCash: input.openingCash,
    cashSales: summary.cashSales,
    expenses,
    countedCash: input.countedCash,
  });
  // Compared with null, because an expected cash of 0 is a real figure that must print as such.
  const expectedCents = givenExpected !== null ? toCents(givenExpected) : figures.expectedCents;
  const givenDifference = finite(input.difference);
  // A given difference belongs to the given expected cash. If either is missing, it is worked out
  // as counted less the expected amount printed, so the drawer rows still agree.
  const differenceCents =
    givenExpected !== null && givenDifference !== null
      ? toCents(givenDifference)
      : figures.countedCents - expectedCents;

  const businessName = oneLine(input.businessName) || 'ZORVI';
  const station = oneLine(input.stationName);
  // The clock is read once, so the date and the time printed cannot fall on either side of
  // midnight.
  const at = new Date(now());
  const businessDate = businessDateText(input.businessDate) || at.toLocaleDateString('es-MX');
  const cashier = oneLine(input.cashierName) || 'N/A';

  const lines: string[] = [];
  const interim = input.interim === true && !forced;
  lines.push(
    forced ? '*** CIERRE DE TURNO (FORZADO) ***' : interim ? '*** CORTE X ***' : '*** CIERRE DE CAJA ***',
  );
  lines.push(businessName);
  if (station) lines.push(station);
  if (forced) {
    lines.push('Turno cerrado desde otra terminal.');
    lines.push('Resumen de operaciones de esta tablet.');
  }
  lines.push(SEPARATOR);
  lines.push(`Fecha negocio: ${businessDate}`);
  lines.push(`Hora impresión: ${at.toLocaleTimeString('es-MX')}`);
  lines.push(`Cajero: ${cashier}`);
  lines.push(`Turno ID: ${count(input.shiftId)}`);
  lines.push(`Inicio: ${formatDateTime(input.openedAt)}`);
  lines.push(`Cierre: ${formatDateTime(input.closedAt)}`);
  lines.push(SEPARATOR, 'RESUMEN');
  lines.push(ticketRow('Total órdenes:', count(summary.totalOrders)));
  lines.push(moneyRow('Efectivo:', cashCents));
  lines.push(moneyRow('Tarjeta/MP:', cardCents));
  // Left out only at exactly zero: a negative remainder has to show too, or the rows would not
  // reach the sales.
  if (otherCents !== 0) lines.push(moneyRow('Otros:', otherCents));
  lines.push(moneyRow('Ventas:', salesCents));
  if (posTipsCents > 0) lines.push(moneyRow('Propinas POS:', posTipsCents));
  if (jarCents > 0) lines.push(moneyRow(tipLabel('Prop. externas', input.externalTipsNotes), jarCents));
  if (terminalCents > 0)
    lines.push(moneyRow(tipLabel('Prop. terminal', input.terminalTipsNotes), terminalCents));
  if (tipsCents > 0) lines.push(moneyRow('Total propinas:', tipsCents));
  // Courtesies and discounts are for information only; they enter neither the sales nor the total.
  const courtesiesCents = centsOf(summary.courtesies);
  if (courtesiesCents > 0) lines.push(moneyRow('Cortesías:', courtesiesCents));
  const discountsCents = centsOf(summary.discounts);
  if (discountsCents > 0) lines.push(moneyRow('Descuentos:', discountsCents));
  if (cashExpensesCents > 0) lines.push(moneyRow('Gastos caja:', cashExpensesCents, '-'));
  const openTickets = finite(summary.openTickets);
  if (openTickets !== null && openTickets > 0) lines.push(ticketRow('Órdenes abiertas:', count(openTickets)));
  if (expenses.length > 0) lines.push(SEPARATOR, 'DESGLOSE GASTOS', ...expenseRows(expenses));
  const settled = Array.isArray(input.settlements) ? input.settlements : [];
  if (settled.length > 0) {
    lines.push(SEPARATOR, 'FALLOS RESUELTOS');
    for (const s of settled) {
      const amount = oneLine(s.amount);
      // The amount arrives as finished text, so it is laid out but added to no total. Without one,
      // the label takes the full width.
      lines.push(...(amount ? expenseRow(oneLine(s.label), amount) : wrapToWidth(oneLine(s.label))));
      for (const part of wrapToWidth(oneLine(s.road), TICKET_WIDTH - 2)) lines.push(`  ${part}`);
    }
  }
  const products = Array.isArray(input.productsSold) ? input.productsSold : [];
  if (products.length > 0) {
    lines.push(SEPARATOR, 'PRODUCTOS VENDIDOS');
    for (const p of products) {
      // Unlike an expense, a product keeps to one row, so a long name is cut at the label's width.
      lines.push(moneyRow(`${count(p.quantity)} x ${oneLine(p.name)}`, centsOf(p.total)));
    }
  }
  // Sales plus tips, with expenses not deducted: 2000 + 280 prints 2280 even when 300 was spent
  // from the drawer.
  lines.push(SEPARATOR, moneyRow('TOTAL:', grandCents));

  if (!forced) {
    lines.push(SEPARATOR, 'CUADRE DE CAJA');
    lines.push(moneyRow('Saldo inicial:', figures.openingCents));
    // The same cents as the "Efectivo:" row above, so both sections show one figure for cash.
    lines.push(moneyRow('+ Ventas efectivo:', cashCents));
    if (cashExpensesCents > 0) lines.push(moneyRow('- Gastos caja:', cashExpensesCents));
    lines.push(moneyRow('Esperado caja:', expectedCents));
    if (!interim) {
      lines.push(`Contado Caja: ${moneyFromCents(figures.countedCents)}`);
      // A surplus gets an explicit plus, "+$12.50"; a shortage shows its own sign, "$-12.50"; zero
      // has none.
      lines.push(`Diferencia: ${differenceCents > 0 ? '+' : ''}${moneyFromCents(differenceCents)}`);
    }
  }
  // Not passed through `oneLine`, so line ends left by the cleaning stay in the notes.
  const notes = cleanOutsideText(input.notes).trim();
  if (notes) lines.push(SEPARATOR, `Notas: ${notes}`);
  // The last entry adds blank lines after the closing text so the paper feeds past it.
  lines.push(SEPARATOR, 'Fin de corte', '\n\n');
  return lines.join('\n');
}

/**
 * Amounts are in cents, except the `total` of each product, which is in currency units.
 * `cashCents` plus `cardCents` equals `salesCents`.
 */
export interface ForcedCloseSummary {
  counted: number;
  cashCents: number;
  cardCents: number;
  salesCents: number;
  tipsCents: number;
  products: ProductSoldLine[];
}

/**
 * Only these two words mean cash. Whatever else an order carries, a mixed payment without parts
 * included, ends up as card.
 */
function isCashMethod(method: unknown): boolean {
  const m = textOf(method).trim().toLowerCase();
  return m === 'cash' || m === 'efectivo';
}

/** Cents paid in cash among a split order's parts, when its history entry holds them; null otherwise. */
function splitCashCents(order: HistoryOrder): number | null {
  // Null and 0 mean different things to the caller: 0 says the parts are known and none was cash,
  // null sends it back to the order's single payment method.
  const data = order.paymentTicketData;
  if (!data || data.mode === 'single') return null;
  const parts =
    data.mode === 'split-amount'
      ? data.splitPayments.map((p) => ({ method: p.method, amount: p.amount }))
      : data.splitByProducts.map((p) => ({ method: p.paymentMethod, amount: p.amount }));
  if (parts.length === 0) return null;
  return parts.reduce((sum, p) => sum + (isCashMethod(p.method) ? centsOf(p.amount) : 0), 0);
}

/**
 * What this device sold in a shift, from its order history: an order's sale is its total less its tip, so
 * cash + card = sales and sales + tips = total.
 */
export function summarizeForcedClose(
  shift: Pick<ShiftRecord, 'openedAt'>,
  orders: readonly HistoryOrder[],
): ForcedCloseSummary {
  const start = Date.parse(textOf(shift.openedAt));
  const out: ForcedCloseSummary = {
    counted: 0,
    cashCents: 0,
    cardCents: 0,
    salesCents: 0,
    tipsCents: 0,
    products: [],
  };
  if (!Number.isFinite(start)) return out;
  const byName = new Map<string, { quantity: number; cents: number }>();
  const order: string[] = [];
  for (const o of orders) {
    if (!o || o.status === 'cancelled') continue;
    // An order completed at the very moment of opening counts. Written as a negated comparison so
    // that a NaN time is rejected as well.
    if (typeof o.completedAt !== 'number' || !(o.completedAt >= start)) continue;
    out.counted += 1;
    const tip = centsOf(o.tip);
    // The order's total includes its tip: 115 with a tip of 15 is a sale of 100.
    const sale = centsOf(o.total) - tip;
    out.tipsCents += tip;
    out.salesCents += sale;
    const splitCash = splitCashCents(o);
    let cash: number;
    // Parts may include the tip, so cash is held between 0 and the sale: a single cash part of 115
    // on a sale of 100 counts as 100 and leaves 0 for card.
    if (splitCash !== null) cash = Math.min(Math.max(splitCash, 0), Math.max(sale, 0));
    else cash = o.paymentMethod !== undefined && isCashMethod(o.paymentMethod) ? sale : 0;
    out.cashCents += cash;
    // Card is the remainder and not a sum of card parts, which keeps cash plus card equal to the
    // sales for each order.
    out.cardCents += sale - cash;
    for (const item of Array.isArray(o.items) ? o.items : []) {
      const name = textOf(item?.name);
      const quantity = finite(item?.quantity) ?? 0;
      // The unit price is rounded to cents before multiplying, and the product again, since a
      // fractional quantity can leave part of a cent: 3525 × 0.5 = 1762.5 becomes 1763.
      const lineCents = Math.round(toCents(finite(item?.price) ?? 0) * quantity);
      // Products are merged by name alone, so the same name at two prices gives one row with both
      // amounts added. Rows keep the order in which each name first appeared.
      const entry = byName.get(name);
      if (entry) {
        entry.quantity += quantity;
        entry.cents += lineCents;
      } else {
        byName.set(name, { quantity, cents: lineCents });
        order.push(name);
      }
    }
  }
  out.products = order.map((name) => {
    const e = byName.get(name)!;
    return { name, quantity: e.quantity, total: e.cents / 100 };
  });
  return out;
}

/**
 * Turns the cents back into currency units, which the builder expects. The count, expected cash
 * and difference are zeros that stay off the paper because `forcedClose` drops the drawer section;
 * the closing time is the moment of this call.
 */
export function forcedCloseTicketInput(
  shift: ShiftRecord,
  cashierName: string,
  s: ForcedCloseSummary,
): DayCloseTicketInput {
  return {
    shiftId: shift.id,
    cashierName,
    openedAt: textOf(shift.openedAt),
    closedAt: new Date(now()).toISOString(),
    openingCash: finite(shift.cashOpening) ?? 0,
    countedCash: 0,
    expectedCash: 0,
    difference: 0,
    summary: {
      totalSales: s.salesCents / 100,
      totalOrders: s.counted,
      cashSales: s.cashCents / 100,
      cardSales: s.cardCents / 100,
      tips: s.tipsCents / 100,
      openTickets: 0,
    },
    productsSold: s.products,
    forcedClose: true,
  };
}

/**
 * The orders may be the device's whole history, since the summary itself discards cancelled ones
 * and those completed before the shift opened.
 */
export function buildForcedShiftCloseTicket(
  shift: ShiftRecord,
  cashierName: string,
  orders: readonly HistoryOrder[],
): TicketText {
  return buildDayCloseTicket(forcedCloseTicketInput(shift, cashierName, summarizeForcedClose(shift, orders)));
}
