/**
 * The sales reports (corte-z, daily, day, user, users) read once, for every screen that shows, prints
 * or keeps their figures: the cashier's daily summary, the top bar's day summary and the closes. A report
 * whose figures do not read, or that speaks of another day, shift, station or user than the one asked,
 * is no answer.
 */
import { getTodayBusinessDate } from '../../common/businessDate';
import { fromCents, round2, toCents } from '../../common/money';
import { readReplyAmount, type AmountKind } from '../../common/storeReplies';
import {
  asArray,
  isRecord,
  isTrueLike,
  normalizeText,
  pickText,
  textOf,
  type UnknownRecord,
} from '../../common/valueUtils';
import { isPlainRecord, readOk, readStoreId, unreadable, type Read } from './readerKit';

export { asArray, round2 };

// ---- the cashier's daily summary ----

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

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Amounts as reports send them: finite numbers, texts without commas (blank is 0); else the fallback. */
export function reportNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const t = value.replace(/,/g, '').trim();
  if (t === '') return 0;
  if (!DECIMAL.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** A plain object (not a list), else undefined. */
export function asObject(value: unknown): UnknownRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as UnknownRecord)
    : undefined;
}

/** A finite number, or a text without its commas read whole as a decimal (blank is 0); else undefined. */
export function toOptionalNumber(value: unknown): number | undefined {
  const n = reportNumber(value, Number.NaN);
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

const METHOD_MAPS = ['ventas_por_forma_pago', 'sales_by_payment_method', 'payment_methods_totals'];
const METHOD_LISTS = ['payment_methods', 'payments', 'metodos_pago', 'metodos_de_pago'];

export function normalizePaymentMethods(report: unknown): ReportPaymentMethod[] {
  const r = asObject(report) ?? {};
  const rows: ReportPaymentMethod[] = [];
  const map = METHOD_MAPS.map((k) => asObject(r[k])).find((m) => m !== undefined);
  if (map) {
    for (const [name, value] of Object.entries(map)) {
      const amount = round2(reportNumber(value, 0));
      if (!(amount > 0)) continue;
      rows.push({ key: normalizeText(name) || name, label: paymentMethodLabel(name), amount });
    }
  }
  if (rows.length > 0) return rows;
  const list = asArray(firstPresent(r, METHOD_LISTS));
  for (const e of list) {
    const key = normalizeText(firstPresent(e, ['method', 'name', 'label', 'payment_method'])) || 'other';
    const amount = round2(reportNumber(firstPresent(e, ['total', 'amount', 'value']), 0));
    if (!(amount > 0)) continue;
    const named = textAt(e, ['method', 'name', 'label']);
    rows.push({ key, label: paymentMethodLabel(named || key), amount });
  }
  return rows;
}

const TOP_LISTS = ['ventas_por_platillo', 'top_products', 'top_items', 'products_top', 'productos_top'];
const HISTORY_LISTS = ['historial_30_dias', 'history_30_days', 'history'];

export function normalizeTopProducts(report: unknown): ReportTopProduct[] {
  const r = asObject(report) ?? {};
  const list = asArray(firstPresent(r, TOP_LISTS));
  const out: ReportTopProduct[] = [];
  for (const e of list) {
    const qty = Math.max(0, Math.round(reportNumber(firstPresent(e, ['qty', 'quantity', 'count']), 0)));
    const total = round2(reportNumber(firstPresent(e, ['total', 'amount', 'value']), 0));
    if (!(qty > 0) && !(total > 0)) continue;
    out.push({ name: textAt(e, ['name', 'product_name', 'title']) || 'Producto', qty, total });
    if (out.length === 10) break;
  }
  return out;
}

export function normalizeHistory(report: unknown): ReportHistoryDay[] {
  const r = asObject(report) ?? {};
  const list = asArray(firstPresent(r, HISTORY_LISTS));
  const out: ReportHistoryDay[] = [];
  for (const e of list) {
    const date = textAt(e, ['date', 'fecha']);
    if (date === '') continue;
    out.push({
      date,
      orders: Math.max(0, Math.round(reportNumber(firstPresent(e, ['orders', 'total_ordenes']), 0))),
      total: round2(reportNumber(firstPresent(e, ['total', 'total_ventas']), 0)),
      tips: round2(reportNumber(firstPresent(e, ['tips', 'total_propinas']), 0)),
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

const R_SALES = [
  'total_ventas',
  'total_sales',
  'sales_total',
  'total',
  'gross_total',
  'ventas',
  'ventas_total',
];
const R_CASH = ['cash_sales', 'cash_total', 'cash', 'efectivo'];
const R_CARD = ['card_sales', 'card_total', 'card', 'tarjeta', 'mp_total', 'mp'];
const R_ORDERS = ['total_ordenes', 'total_orders', 'orders_count', 'orders'];
const S_ORDERS = ['totalOrders', 'total_orders', 'orders_count', 'ordersCount'];
const O_ORDERS = ['total_ordenes', 'total_orders', 'orders_count'];
const R_POS_TIPS = ['propinas_pos', 'pos_tips', 'total_propinas', 'total_tips', 'tips', 'propinas'];
const S_POS_TIPS = ['totalTips', 'total_tips', 'tips'];
const R_EXTERNAL = ['propinas_externas', 'external_tips', 'external_tips_total'];
const S_EXTERNAL = ['external_tips', 'propinas_externas'];
const R_COMBINED = ['propinas_total', 'total_tips_combined', 'total_propinas_combinadas'];
const S_COMBINED = ['total_tips_combined', 'propinas_total'];
const R_DISCOUNTS = ['descuentos', 'total_discounts', 'discounts', 'descuento'];
const R_TAX = ['total_tax', 'tax_amount', 'iva', 'tax', 'iva_total', 'total_iva'];
const S_TAX = ['taxAmount', 'tax_amount'];
const R_COURTESIES = ['total_courtesies', 'courtesies', 'cortesias'];
const S_COURTESIES = ['totalCourtesies', 'total_courtesies'];
const R_AVERAGE = ['ticket_promedio', 'average_ticket'];
const S_AVERAGE = ['averageTicket', 'average_ticket'];
const OPEN_TICKETS = ['open_tickets', 'pending_orders', 'open_orders', 'ordenes_abiertas'];

/**
 * Reads a corte-z, daily-report or shift-summary body into the cashier's summary. `fallbackDate` is the day
 * the caller asked for, printed when the reply names none (a past day's corte must carry its own date).
 * Pure and tolerant: `readSalesReportReply` decides first whether the body is a report at all.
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

  const cashSales = round2(firstNumber([[r, R_CASH]]) ?? rowsCash);
  const cardSales = round2(firstNumber([[r, R_CARD]]) ?? rowsCard);
  const statedTotal = firstNumber([
    [r, R_SALES],
    [s, ['totalSales', 'total_sales']],
  ]);
  // Without a stated total every payment row counts ("vales" too); cash plus card only without rows.
  const totalSales = round2(
    statedTotal ?? (paymentMethods.length > 0 ? rowsTotal : sumAmounts([cashSales, cardSales])),
  );

  const orders = firstNumber([
    [r, R_ORDERS],
    [s, S_ORDERS],
    [o, O_ORDERS],
  ]);
  const totalOrders = Math.max(0, Math.round(orders ?? 0)) + 0;

  const tipsByMethod = (keys: readonly string[]): number => (p ? (firstNumber([[p, keys]]) ?? 0) : 0);
  const posTips = round2(
    firstNumber([
      [r, R_POS_TIPS],
      [s, S_POS_TIPS],
    ]) ?? sumAmounts([tipsByMethod(['cash', 'efectivo']), tipsByMethod(['card', 'tarjeta'])]),
  );
  const externalTips = round2(
    firstNumber([
      [r, R_EXTERNAL],
      [s, S_EXTERNAL],
    ]) ?? 0,
  );
  const totalTips = round2(
    firstNumber([
      [r, R_COMBINED],
      [s, S_COMBINED],
    ]) ?? sumAmounts([posTips, externalTips]),
  );
  const discounts = round2(firstNumber([[r, R_DISCOUNTS]]) ?? 0);
  const tax = round2(
    firstNumber([
      [r, R_TAX],
      [s, S_TAX],
    ]) ?? 0,
  );
  const totalCourtesies = round2(
    firstNumber([
      [r, R_COURTESIES],
      [s, S_COURTESIES],
    ]) ?? 0,
  );
  const averageTicket = round2(
    firstNumber([
      [o, ['ticket_promedio']],
      [r, R_AVERAGE],
      [s, S_AVERAGE],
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

// ---- the top bar's day summary: one report's rows and figures ----

export interface DayPaymentRow {
  /** The method as the store names it ("Otro" when it names none). */
  method: string;
  amount: number;
  count: number;
}

export interface DayProductRow {
  name: string;
  qty: number;
  total: number;
}

export interface DayUserRow {
  /** The row's name, '' when it names none. */
  name: string;
  /** The row's `id` as a number, 0 when none. */
  id: number;
  orders: number;
  sales: number;
  tips: number;
}

export interface DayOrderRow {
  id: number | null;
  date: string;
  total: number;
  tips: number;
}

/** One record of a report as the day summary reads it: its figures and its lists (null = no list). */
export interface DayFigures {
  cashSales: number;
  cardSales: number;
  totalSales: number;
  totalOrders: number;
  totalTips: number;
  totalCourtesies: number;
  avgTicket: number;
  stationName: string;
  businessDate: string;
  paymentRows: DayPaymentRow[] | null;
  productRows: DayProductRow[] | null;
  userRows: DayUserRow[] | null;
  orderRows: DayOrderRow[] | null;
  itemRows: DayOrderRow[] | null;
}

export interface DayReportPart {
  /** The report's `summary` (else `totals`) block. */
  summary: DayFigures | null;
  /** A user report's own block: `summary`, `totals`, `user_summary` or `shift_summary`. */
  userSummary: DayFigures | null;
  /** The report record itself. */
  own: DayFigures;
}

function getPath(source: unknown, path: string): unknown {
  let at: unknown = source;
  for (const step of path.split('.')) {
    if (!isRecord(at)) return undefined;
    at = (at as UnknownRecord)[step];
  }
  return at;
}

function listAt(source: UnknownRecord, paths: readonly string[]): UnknownRecord[] | null {
  for (const p of paths) {
    const v = getPath(source, p);
    if (Array.isArray(v)) return v.filter(isPlainRecord);
  }
  return null;
}

/** The first key whose value is a number or a text that reads; unreadable keys are skipped. */
function pickNumber(record: UnknownRecord, keys: readonly string[]): number {
  for (const k of keys) {
    const v = record[k];
    if (typeof v !== 'number' && typeof v !== 'string') continue;
    const n = reportNumber(v, Number.NaN);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/** The first alias present decides: its number, its text without commas, else 0. */
function firstPresentNumber(record: UnknownRecord, keys: readonly string[]): number {
  for (const k of keys) {
    const v = record[k];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number' || typeof v === 'string') return reportNumber(v, 0);
    return 0;
  }
  return 0;
}

function pickString(record: UnknownRecord, keys: readonly string[]): string {
  for (const k of keys) {
    const v = record[k];
    if (v === undefined || v === null) continue;
    const t = textOf(v).trim();
    if (t !== '') return t;
  }
  return '';
}

const roundWhole = (n: number): number => Math.floor(n + 0.5);

const DAY_PAYMENT = {
  amount: ['total', 'amount', 'total_sales'],
  count: ['count', 'orders_count', 'orders'],
};
const DAY_PRODUCT = {
  qty: ['quantity', 'qty', 'count', 'orders_count'],
  total: ['total', 'sales_total', 'amount'],
};
const USER_NAME = ['name', 'display_name', 'waiter_name', 'user_name'];
const USER_ORDERS = ['orders_count', 'orders', 'total_orders'];
const USER_SALES = ['total_sales', 'sales', 'sales_total', 'total'];
const USER_TIPS = ['total_tips', 'tips', 'tips_total'];
const ORDER_ROW = { total: ['total', 'amount_total', 'grand_total'], tips: ['tips', 'tip', 'total_tips'] };

function dayOrderRow(row: UnknownRecord): DayOrderRow {
  const rawId = row.id;
  const idNumber = typeof rawId === 'number' ? rawId : typeof rawId === 'string' ? reportNumber(rawId, 0) : 0;
  return {
    id: Number.isInteger(idNumber) && idNumber > 0 ? idNumber : null,
    date: pickString(row, ['date', 'created_at', 'createdAt', 'order_date']) || 'Sin fecha',
    total: firstPresentNumber(row, ORDER_ROW.total),
    tips: firstPresentNumber(row, ORDER_ROW.tips),
  };
}

function dayFigures(record: UnknownRecord): DayFigures {
  const payments = listAt(record, ['payment_methods']);
  const products = listAt(record, ['top_products', 'products_top']);
  const users = listAt(record, ['users', 'waiters', 'data.users']);
  const orders = listAt(record, ['orders', 'data.orders']);
  const items = listAt(record, ['items', 'data.items']);
  return {
    cashSales: pickNumber(record, ['cash_sales', 'cash_total', 'cash']),
    cardSales: pickNumber(record, ['card_sales', 'card_total', 'card']),
    totalSales: pickNumber(record, ['total_sales', 'sales_total', 'totalSales', 'total']),
    totalOrders: pickNumber(record, ['orders_count', 'total_orders', 'totalOrders']),
    totalTips: pickNumber(record, ['total_tips', 'tips_total', 'tips']),
    totalCourtesies: pickNumber(record, ['total_courtesies', 'courtesies_total']),
    avgTicket: pickNumber(record, ['average_ticket', 'avg_ticket', 'avgTicket']),
    stationName: pickString(record, ['station_name', 'station', 'location', 'area_name']),
    businessDate: pickString(record, ['business_date', 'date']),
    paymentRows:
      payments &&
      payments.map((row) => {
        const raw = [row.method_title, row.method, row.label].find((v) => v !== undefined && v !== null);
        return {
          method: raw === undefined ? 'Otro' : textOf(raw).trim(),
          amount: firstPresentNumber(row, DAY_PAYMENT.amount),
          count: roundWhole(firstPresentNumber(row, DAY_PAYMENT.count)),
        };
      }),
    productRows:
      products &&
      products.map((row) => ({
        name: pickString(row, ['name', 'product_name', 'title']) || 'Producto',
        qty: Math.max(0, roundWhole(firstPresentNumber(row, DAY_PRODUCT.qty))),
        total: firstPresentNumber(row, DAY_PRODUCT.total),
      })),
    userRows: users && users.map(userRowFigures),
    orderRows: orders && orders.map(dayOrderRow),
    itemRows: items && items.map(dayOrderRow),
  };
}

function userRowFigures(row: UnknownRecord): DayUserRow {
  return {
    name: pickString(row, USER_NAME),
    id: pickNumber(row, ['id']),
    orders: Math.max(0, roundWhole(firstPresentNumber(row, USER_ORDERS))),
    sales: firstPresentNumber(row, USER_SALES),
    tips: firstPresentNumber(row, USER_TIPS),
  };
}

const dataObject = (body: unknown): UnknownRecord => {
  const record = asObject(body) ?? {};
  return asObject(record.data) ?? record;
};

/** The day summary's reading of one report body (pure and tolerant; the route's reader decides first). */
export function dayReportPart(body: unknown): DayReportPart {
  const d = dataObject(body);
  const block = (paths: readonly string[]) => {
    for (const p of paths) {
      const v = asObject(d[p]);
      if (v) return dayFigures(v);
    }
    return null;
  };
  return {
    summary: block(['summary', 'totals']),
    userSummary: block(['summary', 'totals', 'user_summary', 'shift_summary']),
    own: dayFigures(d),
  };
}

// ---- what a report must hold ----

type FigureKind = AmountKind | 'count';
type FigureTable = readonly (readonly [readonly string[], FigureKind])[];

const COUNT_LIMIT = 1_000_000_000;

/** A figure given as a plain value reads by its kind; blank text is the parse's 0; objects are not figures. */
function figureReads(value: unknown, kind: FigureKind): boolean {
  if (value === undefined || value === null || typeof value === 'object') return true;
  if (typeof value === 'string' && value.trim() === '') return true;
  if (kind === 'count') {
    const n = readReplyAmount(value, 'sum');
    return n.ok && n.value <= COUNT_LIMIT;
  }
  return readReplyAmount(value, kind).ok;
}

/** Given as null, a sales figure is one that does not read; other members read null as absent. */
const NULL_IS_UNREADABLE = new Set(['total_sales', 'cash_sales', 'card_sales']);

function badFigure(record: UnknownRecord | undefined, table: FigureTable): string | null {
  if (!record) return null;
  for (const [names, kind] of table) {
    for (const name of names) {
      if (record[name] === null && NULL_IS_UNREADABLE.has(name)) return name;
      if (!figureReads(record[name], kind)) return name;
    }
  }
  return null;
}

const REPORT_FIGURES: FigureTable = [
  [R_SALES, 'sum'],
  [R_CASH, 'sum'],
  [R_CARD, 'sum'],
  [R_ORDERS, 'count'],
  [R_POS_TIPS, 'signed'],
  [R_EXTERNAL, 'signed'],
  [R_COMBINED, 'signed'],
  [['terminal_tips'], 'signed'],
  [R_DISCOUNTS, 'signed'],
  [R_TAX, 'signed'],
  [R_COURTESIES, 'sum'],
  [R_AVERAGE, 'sum'],
  [OPEN_TICKETS, 'count'],
  [['cash_total', 'sales_total', 'courtesies_total', 'avg_ticket'], 'sum'],
  [['tips_total'], 'signed'],
];
const SUMMARY_FIGURES: FigureTable = [
  [['totalSales', 'total_sales', 'sales_total', 'total', 'cash_sales', 'card_sales', 'cash', 'card'], 'sum'],
  [S_ORDERS, 'count'],
  [[...S_POS_TIPS, ...S_EXTERNAL, ...S_COMBINED, 'tips_total'], 'signed'],
  [[...S_TAX], 'signed'],
  [[...S_COURTESIES, 'courtesies_total'], 'sum'],
  [[...S_AVERAGE, 'avgTicket', 'avg_ticket'], 'sum'],
];
const OPERATIONAL_FIGURES: FigureTable = [
  [O_ORDERS, 'count'],
  [['ticket_promedio'], 'sum'],
];
const METHOD_ROW: FigureTable = [
  [['total', 'amount', 'value', 'total_sales'], 'sum'],
  [['count', 'orders_count', 'orders'], 'count'],
];
const PRODUCT_ROW: FigureTable = [
  [['total', 'amount', 'value', 'sales_total'], 'sum'],
  [['qty', 'quantity', 'count', 'orders_count'], 'count'],
];
const HISTORY_ROW: FigureTable = [
  [['total', 'total_ventas'], 'sum'],
  [['tips', 'total_propinas'], 'signed'],
  [['orders', 'total_ordenes'], 'count'],
];
const USER_ROW: FigureTable = [
  [USER_SALES, 'sum'],
  [USER_TIPS, 'signed'],
  [USER_ORDERS, 'count'],
  [['average_ticket'], 'sum'],
];
const ORDER_ROW_FIGURES: FigureTable = [
  [ORDER_ROW.total, 'sum'],
  [ORDER_ROW.tips, 'signed'],
];

/** The by-method blocks are sums: every plain entry of them reads as one. */
function badBlock(block: UnknownRecord | undefined): string | null {
  if (!block) return null;
  for (const [name, value] of Object.entries(block)) if (!figureReads(value, 'sum')) return name;
  return null;
}

function badRows(record: UnknownRecord, lists: readonly string[], table: FigureTable): string | null {
  for (const name of lists) {
    const list = getPath(record, name);
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      const bad = isPlainRecord(row) ? badFigure(row, table) : null;
      if (bad) return `${name}.${bad}`;
    }
  }
  return null;
}

/** The first figure of a report record (or of one of its blocks) that does not read, else null. */
function badReportFigure(r: UnknownRecord): string | null {
  const s = asObject(r.summary);
  const o = asObject(r.informacion_operativa) ?? asObject(r.operational_info);
  const checks: (() => string | null)[] = [
    () => badFigure(r, REPORT_FIGURES),
    () => badFigure(s, SUMMARY_FIGURES),
    () => badFigure(asObject(r.totals), SUMMARY_FIGURES),
    () => badFigure(o, OPERATIONAL_FIGURES),
    ...['propinas_por_forma_pago', 'tips_by_payment_method', ...METHOD_MAPS].map(
      (name) => () => badBlock(asObject(r[name])),
    ),
    () => badRows(r, METHOD_LISTS, METHOD_ROW),
    () => badRows(r, TOP_LISTS, PRODUCT_ROW),
    () => badRows(r, HISTORY_LISTS, HISTORY_ROW),
    () => badRows(r, ['users', 'waiters', 'data.users'], USER_ROW),
    () => badRows(r, ['orders', 'data.orders', 'items', 'data.items'], ORDER_ROW_FIGURES),
  ];
  for (const check of checks) {
    const bad = check();
    if (bad) return bad;
  }
  return null;
}

const REPORT_MEMBERS = [...R_SALES, ...R_CASH, ...R_CARD, ...R_ORDERS, ...METHOD_MAPS, ...METHOD_LISTS];
const SUMMARY_MEMBERS = ['totalSales', 'total_sales', ...S_ORDERS];

const holds = (record: UnknownRecord | undefined, names: readonly string[]) =>
  record !== undefined && names.some((name) => record[name] !== undefined && record[name] !== null);

const isEmptyData = (data: unknown) =>
  data === null ||
  (Array.isArray(data) && data.length === 0) ||
  (asObject(data) !== undefined && Object.keys(data as object).length === 0);

// ---- the question a report answers ----

/** What the query asked: the reply must not speak of another day, shift, station or user. */
export interface ReportAsked {
  date?: string;
  dateFrom?: string;
  dateTo?: string;
  shiftId?: number;
  shiftName?: string;
  stationId?: number;
  userId?: number;
}

const dayText = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : null;
};

/** The question a report query asks, from the query the caller sent. */
export function reportAsked(query: unknown, userId?: string | number): ReportAsked {
  const q = asObject(query) ?? {};
  const asked: ReportAsked = {};
  const date = dayText(q.date) ?? dayText(q.business_date);
  if (date) asked.date = date;
  const from = dayText(q.date_from);
  const to = dayText(q.date_to);
  if (from) asked.dateFrom = from;
  if (to) asked.dateTo = to;
  const shift = readStoreId(q.shift_id);
  if (shift !== null) asked.shiftId = shift;
  if (typeof q.shift_name === 'string' && q.shift_name.trim()) asked.shiftName = q.shift_name.trim();
  const station = readStoreId(q.station_id);
  if (station !== null) asked.stationId = station;
  const user = readStoreId(userId ?? q.user_id);
  if (user !== null) asked.userId = user;
  return asked;
}

/** Whether a record names something other than what was asked ("" when it does not). */
export function otherThanAsked(record: UnknownRecord, asked: ReportAsked): string {
  const idDiffers = (value: unknown, wanted: number | undefined) => {
    if (wanted === undefined || value === undefined || value === null) return false;
    return readStoreId(value) !== wanted;
  };
  // A date written otherwise (a display form) says nothing either way; an ISO date of another day does.
  const dayDiffers = (value: unknown, wanted: string | undefined) => {
    if (wanted === undefined || value === undefined || value === null) return false;
    const day = dayText(value);
    return day !== null && day !== wanted;
  };
  if (idDiffers(record.station_id, asked.stationId)) return 'another station';
  if (idDiffers(record.shift_id, asked.shiftId)) return 'another shift';
  if (idDiffers(record.user_id, asked.userId)) return 'another user';
  const day = asked.date;
  if (day !== undefined) {
    if (dayDiffers(record.date, day) || dayDiffers(record.fecha, day)) return 'another date';
    if (!asked.dateFrom && (dayDiffers(record.date_from, day) || dayDiffers(record.date_to, day))) {
      return 'another date';
    }
  }
  if (dayDiffers(record.date_from, asked.dateFrom) || dayDiffers(record.date_to, asked.dateTo)) {
    return 'another date';
  }
  if (asked.dateFrom && asked.dateFrom === asked.dateTo && !day) {
    if (dayDiffers(record.date, asked.dateFrom)) return 'another date';
  }
  const name = record.shift_name;
  if (
    asked.shiftName &&
    typeof name === 'string' &&
    name.trim() &&
    normalizeText(name) !== normalizeText(asked.shiftName)
  ) {
    return 'another shift';
  }
  return '';
}

// ---- the typed answers ----

export interface SalesReport {
  /** The cashier's reading: totals, cash and card, discounts and tax, methods, top products, history. */
  summary: DailySummary;
  /** Orders still open in the report's scope. */
  openTickets: number;
  /** The day summary's reading of the same reply. */
  day: DayReportPart;
  /** The store's answer for a period without sales. */
  empty: boolean;
}

/** The figures a close keeps from a report, in the shift summary's names. */
export interface SalesReportFigures {
  totalSales: number;
  totalOrders: number;
  cashSales: number;
  cardSales: number;
  tips: number;
  posTips: number;
  externalTips: number;
  totalTipsCombined: number;
  openTickets: number;
  taxAmount: number;
  courtesies: number;
  discounts: number;
}

export function salesReportAsShiftFigures(report: SalesReport): SalesReportFigures {
  const { summary: s } = report;
  return {
    totalSales: s.summary.totalSales,
    totalOrders: s.summary.totalOrders,
    cashSales: s.cashSales,
    cardSales: s.cardSales,
    tips: s.summary.totalTips,
    posTips: s.summary.posTips,
    externalTips: s.summary.externalTips,
    totalTipsCombined: s.summary.totalTipsCombined,
    openTickets: report.openTickets,
    taxAmount: s.tax,
    courtesies: s.summary.totalCourtesies,
    discounts: s.discounts,
  };
}

const emptyDay = (): DayReportPart => dayReportPart({});

/**
 * A sales report (corte-z, daily, day, user): a record holding report figures that all read within
 * their bounds, of the day, shift, station and user asked; the store's empty `data` is a day without
 * sales. `{}`, a list, a scalar or a record without figures does not read.
 */
export function readSalesReportReply(body: unknown, asked: ReportAsked = {}): Read<SalesReport> {
  const record = asObject(body);
  if (!record) return unreadable('no report record');
  const fallbackDate = asked.date ?? (asked.dateFrom === asked.dateTo ? asked.dateFrom : undefined);
  if (isTrueLike(record.success) && 'data' in record && isEmptyData(record.data)) {
    return readOk({
      summary: parseDailySummaryData({}, fallbackDate),
      openTickets: 0,
      day: emptyDay(),
      empty: true,
    });
  }
  const r = unwrapReportPayload(record);
  const data = dataObject(record);
  for (const rec of new Set([r, data])) {
    const other = otherThanAsked(rec, asked);
    if (other) return unreadable(`a report of ${other}`);
  }
  const bad = badReportFigure(r) ?? (data !== r ? badReportFigure(data) : null);
  if (bad) return unreadable(`the figure ${bad}`);
  const summary = asObject(r.summary);
  const operational = asObject(r.informacion_operativa) ?? asObject(r.operational_info);
  const holdsFigures =
    holds(r, REPORT_MEMBERS) || holds(summary, SUMMARY_MEMBERS) || holds(operational, O_ORDERS);
  if (!holdsFigures) return unreadable('no report figures');
  const open = firstNumber([[r, OPEN_TICKETS]]);
  return readOk({
    summary: parseDailySummaryData(record, fallbackDate),
    openTickets: Math.max(0, Math.round(open ?? 0)),
    day: dayReportPart(record),
    empty: false,
  });
}

// ---- the users report ----

export interface ReportUserRow {
  /** The row's user id (`id`, else `user_id`). */
  userId: number | null;
  /** The row's name ('' when it names none). */
  name: string;
  role: string;
  ordersCount: number;
  totalSales: number;
  totalTips: number;
  averageTicket: number;
}

export interface UsersReport {
  users: ReportUserRow[];
  /** The day summary's reading of the same reply. */
  day: DayReportPart;
}

function readUserRow(row: UnknownRecord, asked: ReportAsked): ReportUserRow | null {
  // The row's user is who the board marks active: without an id it names nobody.
  if (readStoreId(row.id) === null && readStoreId(row.user_id) === null) return null;
  if (otherThanAsked(row, { ...asked, userId: undefined, shiftId: undefined })) return null;
  if (badFigure(row, USER_ROW)) return null;
  const figures = userRowFigures(row);
  const role = pickText(row.role);
  return {
    userId: readStoreId(row.id) ?? readStoreId(row.user_id),
    name: figures.name,
    role: role || 'mesero',
    ordersCount: figures.orders,
    totalSales: round2(figures.sales),
    totalTips: round2(figures.tips),
    averageTicket: round2(pickNumber(row, ['average_ticket'])),
  };
}

/**
 * GET /reports/users: the rows under `users` (else `waiters`, `data`, or the bare list), each of the
 * date and station asked with figures that read; the store's empty `data` is "nobody sold".
 */
export function readUsersReportReply(body: unknown, asked: ReportAsked = {}): Read<UsersReport> {
  const record = asObject(body);
  if (record && isTrueLike(record.success) && 'data' in record && isEmptyData(record.data)) {
    return readOk({ users: [], day: emptyDay() });
  }
  const data = Array.isArray(body) ? {} : dataObject(body);
  if (!record && !Array.isArray(body)) return unreadable('no users report');
  const other = otherThanAsked(data, { ...asked, userId: undefined });
  if (other) return unreadable(`a report of ${other}`);
  const list = Array.isArray(body)
    ? body
    : (listAt(data, ['users', 'waiters']) ??
      (Array.isArray(record?.data) ? (record.data as unknown[]) : null));
  if (!list) return unreadable('no users list');
  const rows: ReportUserRow[] = [];
  const accepted: UnknownRecord[] = [];
  let refused = 0;
  for (const raw of list) {
    if (!isPlainRecord(raw)) continue;
    const row = readUserRow(raw, asked);
    if (row) {
      rows.push(row);
      accepted.push(raw);
    } else if (readStoreId(raw.id) === null && readStoreId(raw.user_id) === null) {
      return unreadable('a user row without a readable id');
    } else refused += 1;
  }
  if (refused > 0 && rows.length === 0) return unreadable('every user row refused');
  const day = dayReportPart(Array.isArray(body) ? {} : body);
  // The day summary counts the same rows the cashier's list shows.
  const own = { ...day.own, userRows: accepted.map(userRowFigures) };
  return readOk({ users: rows, day: { ...day, own } });
}
