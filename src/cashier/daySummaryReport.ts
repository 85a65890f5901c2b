// The top bar's day summary: the store's report replies read into one record, and its two tickets.
import { isMerchEdition } from '../common/appEdition';
import { toLocalFolio } from '../common/localIds';
import { fromCents, toCents } from '../common/money';
import { isRecord, textOf, type UnknownRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import type { TicketText } from '../printing/ticketText';
import { toNumber } from '../shifts/shiftExtractors';
import type { DaySummaryReports } from '../topbar/topBarActions';
import { money } from './dailySummary';
import type { DeviceOrder } from './deviceOrders';

export interface DaySummaryPaymentMethod {
  method: string;
  amount: number;
  count: number;
}

export interface DaySummaryProduct {
  name: string;
  qty: number;
  total: number;
}

export interface DaySummaryWaiter {
  name: string;
  orders: number;
  sales: number;
  tips: number;
}

export interface DaySummaryOrder {
  id: number | null;
  date: string;
  total: number;
  tips: number;
}

export interface DaySummaryComandas {
  total: number;
  pending: number;
  preparing: number;
  ready: number;
  delivered: number;
}

export interface DaySummaryData {
  stationName: string;
  businessDate: string;
  generatedAt: string;
  totalSales: number;
  totalOrders: number;
  avgTicket: number;
  totalTips: number;
  totalCourtesies: number;
  paymentMethods: DaySummaryPaymentMethod[];
  topProducts: DaySummaryProduct[];
  waiters: DaySummaryWaiter[];
  orders: DaySummaryOrder[];
  comandas: DaySummaryComandas;
}

export interface DaySummaryTicketOptions {
  retailMode?: boolean;
}

type Layout = 'full' | 'retailEdition' | 'retailStation';

const DASH = '-'.repeat(32);
const MAX_TOP_PRODUCTS = 5;
const MAX_LOCAL_PRODUCTS = 12;
const MAX_WAITER_LINES = 12;
const MAX_CANCELLED_LINES = 10;
const LOCAL_LABEL_WIDTH = 18;

// ---- readers ----

function getPath(source: unknown, path: string): unknown {
  let at: unknown = source;
  for (const step of path.split('.')) {
    if (!isRecord(at)) return undefined;
    at = (at as UnknownRecord)[step];
  }
  return at;
}

const isPlainRecord = (x: unknown): x is UnknownRecord => isRecord(x) && !Array.isArray(x);

function getRecordByPaths(source: unknown, paths: readonly string[]): UnknownRecord | undefined {
  for (const p of paths) {
    const v = getPath(source, p);
    if (isPlainRecord(v)) return v;
  }
  return undefined;
}

function getArrayByPaths(source: unknown, paths: readonly string[]): unknown[] | undefined {
  for (const p of paths) {
    const v = getPath(source, p);
    if (Array.isArray(v)) return v;
  }
  return undefined;
}

function firstRecord(...candidates: unknown[]): UnknownRecord | null {
  for (const c of candidates) if (isPlainRecord(c)) return c;
  return null;
}

function firstArray(...candidates: unknown[]): unknown[] {
  for (const c of candidates) if (Array.isArray(c)) return c;
  return [];
}

/** A finite number, or a text that reads as one without its commas (blank reads 0); unreadable keys are skipped. */
function pickNumber(record: UnknownRecord | null | undefined, keys: readonly string[]): number {
  if (!record) return 0;
  for (const k of keys) {
    const v = record[k];
    if (typeof v !== 'number' && typeof v !== 'string') continue;
    const n = toNumber(v, Number.NaN);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

function pickString(record: UnknownRecord | null | undefined, keys: readonly string[]): string {
  if (!record) return '';
  for (const k of keys) {
    const v = record[k];
    if (v === undefined || v === null) continue;
    const t = textOf(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/** The first alias present decides: its number, its text without commas, else 0; later aliases are not tried. */
function firstPresentNumber(record: UnknownRecord, keys: readonly string[]): number {
  for (const k of keys) {
    const v = record[k];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    if (typeof v === 'string') return toNumber(v, 0);
    return 0;
  }
  return 0;
}

function roundWhole(n: number): number {
  return Math.floor(n + 0.5);
}

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

/** Money added in whole cents, so a fallback total equals its rows to the cent. */
const sumMoney = (values: readonly number[]): number => fromCents(sum(values.map(toCents)));

// ---- labels ----

const DAY_METHOD_LABELS: Record<string, string> = {
  cash: 'Efectivo',
  efectivo: 'Efectivo',
  cod: 'Efectivo',
  card: 'Tarjeta',
  tc: 'Tarjeta',
  amex: 'Tarjeta',
  tarjeta: 'Tarjeta',
  mp_point: 'MP Point',
  mercado_pago_point: 'MP Point',
  transfer: 'Transferencia',
  transferencia: 'Transferencia',
  bacs: 'Transferencia',
  mixed: 'Mixto',
  mixto: 'Mixto',
};

/** The day summary's method label; an unknown method shows as given, an empty one as "Otro". */
export function daySummaryMethodLabel(method: unknown): string {
  const text = textOf(method);
  const known = DAY_METHOD_LABELS[text.trim().toLowerCase()];
  if (known) return known;
  return text.trim() === '' ? 'Otro' : text;
}

// ---- parsing ----

function recordRows(list: unknown[] | undefined): UnknownRecord[] {
  return (list ?? []).filter(isPlainRecord);
}

/** The first source that holds a list at one of its paths supplies it, even when empty. */
function rowsFrom(sources: readonly [unknown, readonly string[]][]): UnknownRecord[] {
  for (const [source, paths] of sources) {
    const list = getArrayByPaths(source, paths);
    if (list) return recordRows(list);
  }
  return [];
}

function todayLocalDate(): string {
  return new Date(now()).toLocaleDateString('es-MX');
}

export function parseDaySummaryData(reports: DaySummaryReports): DaySummaryData {
  const asRec = (x: unknown): UnknownRecord | undefined => (isRecord(x) ? x : undefined);
  const day = asRec(reports?.dayReport);
  const all = asRec(reports?.allUsersReport);
  const user = asRec(reports?.userReport);

  const S = firstRecord(
    getRecordByPaths(day, ['summary', 'totals']),
    getRecordByPaths(all, ['summary', 'totals']),
    getRecordByPaths(user, ['summary', 'totals', 'user_summary', 'shift_summary']),
    day,
    all,
    user,
  );

  const paymentRows = rowsFrom([
    [day, ['payment_methods']],
    [user, ['payment_methods']],
    [all, ['payment_methods']],
    [S, ['payment_methods']],
  ]);
  const productPaths = ['top_products', 'products_top'];
  const productRows = rowsFrom([
    [day, productPaths],
    [user, productPaths],
    [S, productPaths],
  ]);
  const userRows = rowsFrom([
    [all, ['users', 'waiters', 'data.users']],
    [S, ['users', 'waiters']],
  ]);
  const orderRows = rowsFrom([
    [user, ['orders', 'data.orders', 'items', 'data.items']],
    [day, ['orders', 'data.orders']],
    [all, ['orders', 'data.orders']],
  ]);

  let paymentMethods: DaySummaryPaymentMethod[] = paymentRows
    .map((row) => {
      const raw = [row.method_title, row.method, row.label].find((v) => v !== undefined && v !== null);
      const methodText = raw === undefined ? 'Otro' : textOf(raw).trim();
      return {
        method: daySummaryMethodLabel(methodText),
        amount: firstPresentNumber(row, ['total', 'amount', 'total_sales']),
        count: roundWhole(firstPresentNumber(row, ['count', 'orders_count', 'orders'])),
      };
    })
    .filter((m) => m.amount > 0 || m.count > 0);
  if (paymentMethods.length === 0) {
    const cash = pickNumber(S, ['cash_sales', 'cash_total', 'cash']);
    const card = pickNumber(S, ['card_sales', 'card_total', 'card']);
    paymentMethods = [];
    if (cash > 0) paymentMethods.push({ method: 'Efectivo', amount: cash, count: 0 });
    if (card > 0) paymentMethods.push({ method: 'Tarjeta/MP', amount: card, count: 0 });
  }

  const topProducts = productRows
    .map((row) => ({
      name: pickString(row, ['name', 'product_name', 'title']) || 'Producto',
      qty: Math.max(0, roundWhole(firstPresentNumber(row, ['quantity', 'qty', 'count', 'orders_count']))),
      total: firstPresentNumber(row, ['total', 'sales_total', 'amount']),
    }))
    .filter((p) => p.qty > 0 || p.total > 0)
    .sort((a, b) => b.total - a.total || b.qty - a.qty)
    .slice(0, MAX_TOP_PRODUCTS);

  const waiters = userRows
    .map((row) => {
      let name = pickString(row, ['name', 'waiter_name', 'user_name']);
      if (name === '') {
        const id = pickNumber(row, ['id']);
        name = id !== 0 ? `Usuario ${id}` : 'Usuario';
      }
      return {
        name,
        orders: Math.max(0, roundWhole(firstPresentNumber(row, ['orders_count', 'orders', 'total_orders']))),
        sales: firstPresentNumber(row, ['total_sales', 'sales_total', 'total']),
        tips: firstPresentNumber(row, ['total_tips', 'tips_total', 'tips']),
      };
    })
    .filter((w) => w.orders > 0 || w.sales > 0 || w.tips > 0)
    .sort((a, b) => b.sales - a.sales || b.orders - a.orders);

  const orders = orderRows
    .map((row) => {
      const rawId = row.id;
      const idNumber = typeof rawId === 'number' ? rawId : typeof rawId === 'string' ? toNumber(rawId, 0) : 0;
      return {
        id: Number.isInteger(idNumber) && idNumber > 0 ? idNumber : null,
        date: pickString(row, ['date', 'created_at', 'createdAt', 'order_date']) || 'Sin fecha',
        total: firstPresentNumber(row, ['total', 'amount_total', 'grand_total']),
        tips: firstPresentNumber(row, ['tips', 'tip', 'total_tips']),
      };
    })
    .filter((o) => o.id !== null || o.date !== 'Sin fecha' || o.total > 0 || o.tips > 0);

  let totalSales = pickNumber(S, ['total_sales', 'sales_total', 'totalSales', 'total']);
  if (totalSales <= 0 && paymentMethods.length > 0)
    totalSales = sumMoney(paymentMethods.map((m) => m.amount));
  if (totalSales <= 0 && waiters.length > 0) totalSales = sumMoney(waiters.map((w) => w.sales));
  if (totalSales <= 0 && orders.length > 0) totalSales = sumMoney(orders.map((o) => o.total));

  let totalOrders = pickNumber(S, ['orders_count', 'total_orders', 'totalOrders']);
  if (totalOrders <= 0 && waiters.length > 0) totalOrders = sum(waiters.map((w) => w.orders));
  if (totalOrders <= 0 && orders.length > 0) totalOrders = orders.length;

  let totalTips = pickNumber(S, ['total_tips', 'tips_total', 'tips']);
  if (totalTips <= 0 && waiters.length > 0) totalTips = sumMoney(waiters.map((w) => w.tips));
  if (totalTips <= 0 && orders.length > 0) totalTips = sumMoney(orders.map((o) => o.tips));

  const totalCourtesies = pickNumber(S, ['total_courtesies', 'courtesies_total']);
  const reportedAvg = pickNumber(S, ['average_ticket', 'avg_ticket', 'avgTicket']);
  const avgTicket = reportedAvg > 0 ? reportedAvg : totalOrders > 0 ? totalSales / totalOrders : 0;

  const comandaList = firstArray(reports?.kitchenComandas);
  const comandas: DaySummaryComandas = {
    total: comandaList.length,
    pending: 0,
    preparing: 0,
    ready: 0,
    delivered: 0,
  };
  for (const entry of comandaList) {
    const status = textOf(isRecord(entry) ? (entry as UnknownRecord).status : undefined)
      .trim()
      .toLowerCase();
    if (status === 'pending' || status === 'preparing' || status === 'ready' || status === 'delivered') {
      comandas[status] += 1;
    }
  }

  return {
    stationName: pickString(S, ['station_name', 'station', 'location', 'area_name']) || 'ZORVI',
    businessDate: pickString(S, ['business_date', 'date']) || todayLocalDate(),
    generatedAt: new Date(now()).toLocaleString('es-MX'),
    totalSales,
    totalOrders,
    avgTicket,
    totalTips,
    totalCourtesies,
    paymentMethods,
    topProducts,
    waiters,
    orders,
    comandas,
  };
}

// ---- tickets ----

function layoutOf(options: DaySummaryTicketOptions | undefined): Layout {
  if (isMerchEdition()) return 'retailEdition';
  return options?.retailMode === true ? 'retailStation' : 'full';
}

function finish(lines: string[]): TicketText {
  return [...lines, '\n\n'].join('\n');
}

const padded = (label: string): string => label.padEnd(LOCAL_LABEL_WIDTH, ' ');

/** A device order's sale: what was paid less the tip, never below 0. */
export function deviceOrderSale(order: DeviceOrder): number {
  return fromCents(Math.max(0, toCents(order.total) - toCents(order.tip)));
}

function orderFolio(order: DeviceOrder): string {
  return order.localFolio || toLocalFolio(order.localId) || order.localId;
}

function orderPlace(order: DeviceOrder): string {
  if (order.isDirectSale) return 'Venta directa';
  if (order.tableName !== undefined && order.tableName !== null) return order.tableName;
  if (order.tableId !== undefined && order.tableId !== 0) return `Mesa ${order.tableId}`;
  return 'Mesa ?';
}

export function buildLocalDeviceSummaryTicket(
  orders: readonly DeviceOrder[],
  operatorName: string,
  options?: DaySummaryTicketOptions,
): TicketText {
  const layout = layoutOf(options);
  const at = new Date(now());
  const date = at.toLocaleDateString('es-MX', { day: '2-digit', month: 'short', year: 'numeric' });
  const time = at.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' });

  const cancelled = orders.filter((o) => o.status === 'cancelled');
  const paid = orders.filter((o) => o.status !== 'cancelled');
  const salesCents = sum(paid.map((o) => toCents(deviceOrderSale(o))));
  const tipsCents = sum(paid.map((o) => toCents(o.tip)));
  const discountCents = sum(paid.map((o) => toCents(o.discount)));
  const average = paid.length > 0 ? fromCents(salesCents) / paid.length : 0;

  const methods = new Map<string, { cents: number; count: number; first: number }>();
  paid.forEach((o, index) => {
    const label = daySummaryMethodLabel(o.paymentMethod);
    const m = methods.get(label) ?? { cents: 0, count: 0, first: index };
    m.cents += toCents(deviceOrderSale(o));
    m.count += 1;
    methods.set(label, m);
  });
  const methodRows = [...methods.entries()].sort(
    (a, b) => b[1].cents - a[1].cents || a[1].first - b[1].first,
  );

  const products = new Map<string, { name: string; qty: number; cents: number; first: number }>();
  let seen = 0;
  for (const o of paid) {
    for (const it of o.items) {
      const key = it.productId > 0 ? `id:${it.productId}` : `name:${it.name}`;
      const p = products.get(key) ?? { name: it.name, qty: 0, cents: 0, first: seen++ };
      p.qty += it.quantity;
      p.cents += toCents(it.price * it.quantity);
      products.set(key, p);
    }
  }
  const productRows = [...products.values()]
    .sort((a, b) => b.qty - a.qty || b.cents - a.cents || a.first - b.first)
    .slice(0, MAX_LOCAL_PRODUCTS);

  const lines = [
    '*** ZORVI - RESUMEN LOCAL ***',
    `Operador: ${operatorName}`,
    `Fecha: ${date}  ${time}`,
    DASH,
  ];
  if (layout === 'retailStation') {
    lines.push(`${padded('Numero de ventas:')}${paid.length}`);
  } else {
    lines.push(`${padded('Ventas totales:')}${money(fromCents(salesCents))}`);
    lines.push(`${padded(layout === 'retailEdition' ? 'Numero de ventas:' : 'Ordenes:')}${paid.length}`);
    lines.push(`${padded('Ticket promedio:')}${money(average)}`);
    if (layout === 'full') lines.push(`${padded('Propinas:')}${money(fromCents(tipsCents))}`);
    if (discountCents > 0) lines.push(`${padded('Descuentos:')}${money(fromCents(discountCents))}`);
  }
  lines.push(`${padded('Canceladas:')}${cancelled.length}`, DASH);
  if (layout !== 'retailStation' && methodRows.length > 0) {
    lines.push('FORMAS DE PAGO');
    for (const [label, m] of methodRows) lines.push(`${label} (${m.count}): ${money(fromCents(m.cents))}`);
    lines.push(DASH);
  }
  if (productRows.length > 0) {
    lines.push('TOP PRODUCTOS');
    productRows.forEach((p, i) => lines.push(`${i + 1}. ${p.name} x${p.qty} - ${money(fromCents(p.cents))}`));
    lines.push(DASH);
  }
  if (cancelled.length > 0) {
    lines.push('ORDENES CANCELADAS');
    for (const o of cancelled.slice(0, MAX_CANCELLED_LINES)) {
      const reason = o.cancelReason ? ` | ${o.cancelReason}` : '';
      lines.push(`${orderFolio(o)} ${orderPlace(o)}${reason}`);
    }
    if (cancelled.length > MAX_CANCELLED_LINES)
      lines.push(`... ${cancelled.length - MAX_CANCELLED_LINES} mas`);
    lines.push(DASH);
  }
  lines.push('Fin de resumen local');
  return finish(lines);
}

export function buildDaySummaryTicket(
  reports: DaySummaryReports,
  operatorName: string = 'Operador',
  options?: DaySummaryTicketOptions,
): TicketText {
  const layout = layoutOf(options);
  const d = parseDaySummaryData(reports);
  const orders = roundWhole(d.totalOrders);
  const lines = [
    '*** ZORVI - RESUMEN DEL DIA ***',
    `Estación: ${d.stationName}`,
    `Fecha: ${d.businessDate}`,
    `Generado por: ${operatorName}`,
    `Impreso: ${d.generatedAt}`,
    DASH,
  ];
  if (layout === 'retailStation') {
    lines.push(`Número de ventas: ${orders}`);
  } else {
    lines.push(`Ventas totales: ${money(d.totalSales)}`);
    lines.push(`${layout === 'retailEdition' ? 'Número de ventas' : 'Órdenes'}: ${orders}`);
    lines.push(`Ticket promedio: ${money(d.avgTicket)}`);
    if (layout === 'full') {
      lines.push(`Propinas: ${money(d.totalTips)}`);
      if (d.totalCourtesies > 0) lines.push(`Cortesías: ${money(d.totalCourtesies)}`);
    }
  }
  lines.push(DASH);
  if (layout !== 'retailStation' && d.paymentMethods.length > 0) {
    lines.push('FORMAS DE PAGO');
    for (const m of d.paymentMethods) {
      lines.push(`${m.method}${m.count > 0 ? ` (${m.count})` : ''}: ${money(m.amount)}`);
    }
    lines.push(DASH);
  }
  if (d.topProducts.length > 0) {
    lines.push('TOP PRODUCTOS');
    d.topProducts.forEach((p, i) => lines.push(`${i + 1}. ${p.name} x${p.qty} - ${money(p.total)}`));
    lines.push(DASH);
  }
  if (layout === 'full' && d.waiters.length > 0) {
    lines.push('RESUMEN POR MESERO');
    for (const w of d.waiters.slice(0, MAX_WAITER_LINES)) {
      lines.push(`${w.name}: ${w.orders} ord | ${money(w.sales)} | Tip ${money(w.tips)}`);
    }
    if (d.waiters.length > MAX_WAITER_LINES)
      lines.push(`... ${d.waiters.length - MAX_WAITER_LINES} meseros más`);
    lines.push(DASH);
  }
  if (layout === 'full') {
    lines.push(`Comandas: ${d.comandas.total}`);
    if (d.comandas.total > 0) {
      const c = d.comandas;
      lines.push(`Pend: ${c.pending} | Prep: ${c.preparing} | Listas: ${c.ready} | Ent: ${c.delivered}`);
    }
  }
  lines.push(DASH, 'Fin de resumen');
  return finish(lines);
}
