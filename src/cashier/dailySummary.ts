import { getTodayBusinessDate } from '../common/businessDate';
import { fromCents, round2, toCents } from '../common/money';
import { asArray, normalizeText, pickText, type UnknownRecord } from '../common/valueUtils';
import { toNumber } from '../shifts/shiftExtractors';

export { asArray, round2 };

/** Totals of a report period; amounts in pesos with two decimals. */
export interface DailySummaryTotals {
  totalSales: number;
  totalOrders: number;
  totalTips: number;
  posTips: number;
  externalTips: number;
  totalTipsCombined: number;
  totalCourtesies: number;
  averageTicket: number;
}

export interface ReportPaymentMethod {
  key: string;
  label: string;
  amount: number;
}

export interface ReportTopProduct {
  name: string;
  qty: number;
  total: number;
}

export interface ReportHistoryDay {
  date: string;
  orders: number;
  total: number;
  tips: number;
}

export interface DailySummary {
  date: string;
  summary: DailySummaryTotals;
  cashSales: number;
  cardSales: number;
  discounts: number;
  tax: number;
  paymentMethods: ReportPaymentMethod[];
  topProducts: ReportTopProduct[];
  history: ReportHistoryDay[];
}

export interface TipsBreakdown {
  posTips: number;
  externalTips: number;
  /** Declared tips above POS plus external ones, so a larger declared total still adds up. */
  otherTips: number;
  totalTips: number;
}

/** The cashier's zero totals (not the shift protocol's zero summary, which has other fields). */
export const EMPTY_SUMMARY: Readonly<DailySummaryTotals> = Object.freeze({
  totalSales: 0,
  totalOrders: 0,
  totalTips: 0,
  posTips: 0,
  externalTips: 0,
  totalTipsCombined: 0,
  totalCourtesies: 0,
  averageTicket: 0,
});

/** A day with no figures at all: what a report shows when no store answer could be read. */
export function emptyDailySummary(date: string): DailySummary {
  return {
    date,
    summary: { ...EMPTY_SUMMARY },
    cashSales: 0,
    cardSales: 0,
    discounts: 0,
    tax: 0,
    paymentMethods: [],
    topProducts: [],
    history: [],
  };
}

/** A plain object (not a list), else undefined. */
export function asObject(value: unknown): UnknownRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as UnknownRecord)
    : undefined;
}

/** A finite number, or a text without its commas read whole as a decimal (blank is 0); else undefined. */
export function toOptionalNumber(value: unknown): number | undefined {
  const n = toNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : undefined;
}

type Source = readonly [UnknownRecord | undefined, readonly string[]];

/**
 * The first alias that holds a value, as a number. A list or an object is no amount and does not stop the
 * search (a root `orders` list must not hide a summary's count); a text that does not convert ends it as missing.
 */
function firstNumber(sources: readonly Source[]): number | undefined {
  for (const [rec, keys] of sources) {
    if (!rec) continue;
    for (const key of keys) {
      const value = rec[key];
      if (value === undefined || value === null || typeof value === 'object') continue;
      return toOptionalNumber(value);
    }
  }
  return undefined;
}

/** The first alias that holds a value, whatever it is (for list fields). */
function firstPresent(rec: UnknownRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = rec[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textAt(rec: UnknownRecord, keys: readonly string[]): string {
  return pickText(...keys.map((k) => rec[k]));
}

/** Adds amounts in whole cents, so a printed total equals its rows to the cent. */
export function sumAmounts(amounts: readonly number[]): number {
  return fromCents(amounts.reduce((acc, x) => acc + toCents(x), 0));
}

/** The report object: the reply, stepping into `data` while it is an object, three times at most. */
export function unwrapReportPayload(reply: unknown): UnknownRecord {
  let current = asObject(reply) ?? {};
  for (let i = 0; i < 3; i += 1) {
    const inner = asObject(current.data);
    if (!inner) break;
    current = inner;
  }
  return current;
}

const LABELS: ReadonlyArray<[readonly string[], string]> = [
  [['cash', 'efectivo'], 'Efectivo*'],
  [['card', 'tarjeta', 'mp', 'mp_point', 'mercado_pago'], 'Tarjeta/MP'],
  [['mixed', 'mixto'], 'Mixto'],
  [['transfer', 'transferencia'], 'Transferencia'],
];

/** The cashier reports' label of a payment method; an unknown method is shown as sent. */
export function paymentMethodLabel(method: unknown): string {
  const key = normalizeText(method);
  for (const [names, label] of LABELS) if (names.includes(key)) return label;
  return typeof method === 'string' ? method : pickText(method);
}

export function normalizePaymentMethods(report: unknown): ReportPaymentMethod[] {
  const r = asObject(report) ?? {};
  const rows: ReportPaymentMethod[] = [];
  const map = ['ventas_por_forma_pago', 'sales_by_payment_method', 'payment_methods_totals']
    .map((k) => asObject(r[k]))
    .find((m) => m !== undefined);
  if (map) {
    for (const [name, value] of Object.entries(map)) {
      const amount = round2(toNumber(value, 0));
      if (!(amount > 0)) continue;
      rows.push({ key: normalizeText(name) || name, label: paymentMethodLabel(name), amount });
    }
  }
  if (rows.length > 0) return rows;
  const list = asArray(firstPresent(r, ['payment_methods', 'payments', 'metodos_pago', 'metodos_de_pago']));
  for (const e of list) {
    const key = normalizeText(firstPresent(e, ['method', 'name', 'label', 'payment_method'])) || 'other';
    const amount = round2(toNumber(firstPresent(e, ['total', 'amount', 'value']), 0));
    if (!(amount > 0)) continue;
    const named = textAt(e, ['method', 'name', 'label']);
    rows.push({ key, label: paymentMethodLabel(named || key), amount });
  }
  return rows;
}

export function normalizeTopProducts(report: unknown): ReportTopProduct[] {
  const r = asObject(report) ?? {};
  const list = asArray(
    firstPresent(r, ['ventas_por_platillo', 'top_products', 'top_items', 'products_top', 'productos_top']),
  );
  const out: ReportTopProduct[] = [];
  for (const e of list) {
    const qty = Math.max(0, Math.round(toNumber(firstPresent(e, ['qty', 'quantity', 'count']), 0)));
    const total = round2(toNumber(firstPresent(e, ['total', 'amount', 'value']), 0));
    if (!(qty > 0) && !(total > 0)) continue;
    out.push({ name: textAt(e, ['name', 'product_name', 'title']) || 'Producto', qty, total });
    if (out.length === 10) break;
  }
  return out;
}

export function normalizeHistory(report: unknown): ReportHistoryDay[] {
  const r = asObject(report) ?? {};
  const list = asArray(firstPresent(r, ['historial_30_dias', 'history_30_days', 'history']));
  const out: ReportHistoryDay[] = [];
  for (const e of list) {
    const date = textAt(e, ['date', 'fecha']);
    if (date === '') continue;
    out.push({
      date,
      orders: Math.max(0, Math.round(toNumber(firstPresent(e, ['orders', 'total_ordenes']), 0))),
      total: round2(toNumber(firstPresent(e, ['total', 'total_ventas']), 0)),
      tips: round2(toNumber(firstPresent(e, ['tips', 'total_propinas']), 0)),
    });
  }
  return out;
}

const CASH_KEYS = new Set(['cash', 'efectivo']);
const CARD_KEYS = new Set([
  'card',
  'tarjeta',
  'mp',
  'mp_point',
  'mercado_pago',
  'mixed',
  'mixto',
  'transfer',
  'transferencia',
]);

/**
 * Reads a corte-z, daily-report or shift-summary reply. `fallbackDate` is the day the caller asked for,
 * printed when the reply names none (a past day's corte must carry its own date, not today's).
 */
export function parseDailySummaryData(reply: unknown, fallbackDate?: string): DailySummary {
  const r = unwrapReportPayload(reply);
  const s = asObject(r.summary);
  const o = asObject(r.informacion_operativa) ?? asObject(r.operational_info);
  const p = asObject(r.propinas_por_forma_pago) ?? asObject(r.tips_by_payment_method);

  const paymentMethods = normalizePaymentMethods(r);
  const rowsTotal = sumAmounts(paymentMethods.map((m) => m.amount));
  const rowsCash = sumAmounts(
    paymentMethods.filter((m) => CASH_KEYS.has(normalizeText(m.key))).map((m) => m.amount),
  );
  const rowsCard = sumAmounts(
    paymentMethods.filter((m) => CARD_KEYS.has(normalizeText(m.key))).map((m) => m.amount),
  );

  const cashSales = round2(firstNumber([[r, ['cash_sales', 'cash_total', 'cash', 'efectivo']]]) ?? rowsCash);
  const cardSales = round2(
    firstNumber([[r, ['card_sales', 'card_total', 'card', 'tarjeta', 'mp_total', 'mp']]]) ?? rowsCard,
  );
  const statedTotal = firstNumber([
    [r, ['total_ventas', 'total_sales', 'sales_total', 'total', 'gross_total', 'ventas', 'ventas_total']],
    [s, ['totalSales', 'total_sales']],
  ]);
  // Without a stated total every payment row counts ("vales" too); cash plus card only without rows.
  const totalSales = round2(
    statedTotal ?? (paymentMethods.length > 0 ? rowsTotal : sumAmounts([cashSales, cardSales])),
  );

  const orders = firstNumber([
    [r, ['total_ordenes', 'total_orders', 'orders_count', 'orders']],
    [s, ['totalOrders', 'total_orders', 'orders_count', 'ordersCount']],
    [o, ['total_ordenes', 'total_orders', 'orders_count']],
  ]);
  const totalOrders = Math.max(0, Math.round(orders ?? 0)) + 0;

  const tipsByMethod = (keys: readonly string[]): number => (p ? (firstNumber([[p, keys]]) ?? 0) : 0);
  const posTips = round2(
    firstNumber([
      [r, ['propinas_pos', 'pos_tips', 'total_propinas', 'total_tips', 'tips', 'propinas']],
      [s, ['totalTips', 'total_tips', 'tips']],
    ]) ?? sumAmounts([tipsByMethod(['cash', 'efectivo']), tipsByMethod(['card', 'tarjeta'])]),
  );
  const externalTips = round2(
    firstNumber([
      [r, ['propinas_externas', 'external_tips', 'external_tips_total']],
      [s, ['external_tips', 'propinas_externas']],
    ]) ?? 0,
  );
  const totalTips = round2(
    firstNumber([
      [r, ['propinas_total', 'total_tips_combined', 'total_propinas_combinadas']],
      [s, ['total_tips_combined', 'propinas_total']],
    ]) ?? sumAmounts([posTips, externalTips]),
  );
  const discounts = round2(
    firstNumber([[r, ['descuentos', 'total_discounts', 'discounts', 'descuento']]]) ?? 0,
  );
  const tax = round2(
    firstNumber([
      [r, ['total_tax', 'tax_amount', 'iva', 'tax', 'iva_total', 'total_iva']],
      [s, ['taxAmount', 'tax_amount']],
    ]) ?? 0,
  );
  const totalCourtesies = round2(
    firstNumber([
      [r, ['total_courtesies', 'courtesies', 'cortesias']],
      [s, ['totalCourtesies', 'total_courtesies']],
    ]) ?? 0,
  );
  const averageTicket = round2(
    firstNumber([
      [o, ['ticket_promedio']],
      [r, ['ticket_promedio', 'average_ticket']],
      [s, ['averageTicket', 'average_ticket']],
    ]) ?? (totalOrders > 0 ? totalSales / totalOrders : 0),
  );

  const date =
    textAt(r, ['fecha']) || textAt(r, ['date']) || pickText(fallbackDate) || getTodayBusinessDate(5);

  return {
    date,
    summary: {
      totalSales,
      totalOrders,
      totalTips,
      posTips,
      externalTips,
      totalTipsCombined: totalTips,
      totalCourtesies,
      averageTicket,
    },
    cashSales,
    cardSales,
    discounts,
    tax,
    paymentMethods,
    topProducts: normalizeTopProducts(r),
    history: normalizeHistory(r),
  };
}

/** The tips rows of the corte and the dialogs: never below POS plus external, nor below a larger declared total. */
export function getTipsBreakdown(totals: Partial<DailySummaryTotals> | undefined): TipsBreakdown {
  const t = (totals ?? {}) as Partial<Record<keyof DailySummaryTotals, unknown>>;
  const posTips = round2(Math.max(0, toNumber(t.posTips, 0)));
  const externalTips = round2(Math.max(0, toNumber(t.externalTips, 0)));
  const sumCents = toCents(posTips) + toCents(externalTips);
  const declared = toOptionalNumber(t.totalTipsCombined) ?? toOptionalNumber(t.totalTips);
  const totalCents = declared === undefined ? sumCents : Math.max(sumCents, toCents(declared));
  return {
    posTips,
    externalTips,
    otherTips: fromCents(totalCents - sumCents),
    totalTips: fromCents(totalCents),
  };
}

/** The retail layout shows no tips: zero them (and the average ticket), keep sales, orders and courtesies. */
export function stripTipsFromSummary(totals: DailySummaryTotals): DailySummaryTotals {
  return {
    ...totals,
    totalTips: 0,
    posTips: 0,
    externalTips: 0,
    totalTipsCombined: 0,
    averageTicket: 0,
  };
}

/** "$" and two decimals, no thousands separators, the minus after the dollar sign ($-12.50). */
export function money(amount: number): string {
  return `$${round2(amount).toFixed(2)}`;
}

export function moneyFmt(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? money(value) : '$0.00';
}
