// The top bar's day summary: the store's report replies read into one record, and its two tickets.
import { isMerchEdition } from '../common/appEdition';
import { toLocalFolio } from '../common/localIds';
import { fromCents, toCents } from '../common/money';
import { textOf, type UnknownRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import type { TicketText } from '../printing/ticketText';
import type { DayFigures, DayReportPart } from '../api/replies/reportReplies';
import { money } from './dailySummary';
import type { DeviceOrder } from './deviceOrders';

/**
 * A count of 0 means the number of payments is not known, as when the row is built from a bare
 * cash or card total; the ticket then leaves the count out.
 */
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

/**
 * An id of null or a date of "Sin fecha" marks a field the report did not give. A row with neither
 * an id nor a date stays only if it carries a total or tips.
 */
export interface DaySummaryOrder {
  id: number | null;
  date: string;
  total: number;
  tips: number;
}

/**
 * The total counts every kitchen entry, while the four states count only statuses they recognise,
 * so together they can add up to less than the total.
 */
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

/**
 * 'full' prints everything, 'retailEdition' drops tips, courtesies, waiters and comandas, and
 * 'retailStation' also drops the sales total, the average and the payment methods, leaving the
 * number of sales. Top products print in all three.
 */
type Layout = 'full' | 'retailEdition' | 'retailStation';

const DASH = '-'.repeat(32);
const MAX_TOP_PRODUCTS = 5;
const MAX_LOCAL_PRODUCTS = 12;
const MAX_WAITER_LINES = 12;
const MAX_CANCELLED_LINES = 10;
/**
 * The longest label, "Numero de ventas:", has 17 characters, so 18 leaves one space before the
 * value. padEnd never cuts, so a longer label would push its value out of the column.
 */
const LOCAL_LABEL_WIDTH = 18;

// ---- readers ----

/** What the top bar fetched for the day summary, each already read by its route's reader (null: no answer). */
export interface DaySummaryReplies {
  dayReport: DayReportPart | null;
  userReport: DayReportPart | null;
  allUsersReport: DayReportPart | null;
  kitchenComandas: readonly UnknownRecord[] | null;
}

/**
 * Parsed as it stands, this gives zero figures, empty lists, the default station name and today's
 * date, so a ticket can be built before any reply has arrived.
 */
export const EMPTY_DAY_SUMMARY_REPLIES: DaySummaryReplies = {
  dayReport: null,
  userReport: null,
  allUsersReport: null,
  kitchenComandas: null,
};

/**
 * Halves go up towards positive infinity: 2.5 gives 3 and -2.5 gives -2.
 */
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
  // Trimming and lower case serve only the lookup, so " TC " finds "Tarjeta", while an unknown
  // method is returned with its own case and spaces.
  const text = textOf(method);
  const known = DAY_METHOD_LABELS[text.trim().toLowerCase()];
  if (known) return known;
  return text.trim() === '' ? 'Otro' : text;
}

// ---- parsing ----

function todayLocalDate(): string {
  return new Date(now()).toLocaleDateString('es-MX');
}

/**
 * Only null and undefined pass the search on. An empty list counts as an answer and ends it, so a
 * later report cannot fill in for one that said there were no rows.
 */
function firstRows<T>(lists: readonly (readonly T[] | null | undefined)[]): readonly T[] {
  for (const list of lists) if (list) return list;
  return [];
}

/**
 * Picks one source of summary figures and one source for each row list, cleans and sorts the rows,
 * then fills missing totals from them. The order matters: the total fallbacks read the payment
 * methods, waiters and orders after they have been filtered.
 */
export function parseDaySummaryData(reports: DaySummaryReplies): DaySummaryData {
  const day = reports?.dayReport ?? null;
  const all = reports?.allUsersReport ?? null;
  const user = reports?.userReport ?? null;

  // A dedicated summary from any report comes before a report's own figures. The whole record is
  // taken from the first source present; fields from two sources are not mixed here.
  const S: DayFigures | null =
    day?.summary ?? all?.summary ?? user?.userSummary ?? day?.own ?? all?.own ?? user?.own ?? null;

  // Row lists are chosen apart from S, so the rows may come from another report than the totals.
  // S's own rows are the last resort.
  const paymentRows = firstRows([
    day?.own.paymentRows,
    user?.own.paymentRows,
    all?.own.paymentRows,
    S?.paymentRows,
  ]);
  const productRows = firstRows([day?.own.productRows, user?.own.productRows, S?.productRows]);
  const userRows = firstRows([all?.own.userRows, S?.userRows]);
  // The user report comes first here, and its item rows stand in for order rows before the other
  // reports are asked.
  const orderRows = firstRows([
    user?.own.orderRows,
    user?.own.itemRows,
    day?.own.orderRows,
    all?.own.orderRows,
  ]);

  // A row goes only when neither its amount nor its count is above 0, so a method with 3 payments
  // adding up to 0 still shows.
  let paymentMethods: DaySummaryPaymentMethod[] = paymentRows
    .map((row) => ({ method: daySummaryMethodLabel(row.method), amount: row.amount, count: row.count }))
    .filter((m) => m.amount > 0 || m.count > 0);
  // With no usable rows, the summary's cash and card totals become up to two rows. This runs after
  // the filter, so a list holding only zero rows also ends up here.
  if (paymentMethods.length === 0) {
    paymentMethods = [];
    if (S && S.cashSales > 0) paymentMethods.push({ method: 'Efectivo', amount: S.cashSales, count: 0 });
    if (S && S.cardSales > 0) paymentMethods.push({ method: 'Tarjeta/MP', amount: S.cardSales, count: 0 });
  }

  // Ranked by money, with quantity breaking ties, and cut to five. The rows are copied so the
  // record does not share objects with the reply.
  const topProducts = productRows
    .filter((p) => p.qty > 0 || p.total > 0)
    .map((p) => ({ ...p }))
    .sort((a, b) => b.total - a.total || b.qty - a.qty)
    .slice(0, MAX_TOP_PRODUCTS);

  // A waiter without a name shows by id, such as "Usuario 7", and id 0 counts as no id. The filter
  // drops those with no orders, sales or tips.
  const waiters = userRows
    .map((row) => ({
      name: row.name !== '' ? row.name : row.id !== 0 ? `Usuario ${row.id}` : 'Usuario',
      orders: row.orders,
      sales: row.sales,
      tips: row.tips,
    }))
    .filter((w) => w.orders > 0 || w.sales > 0 || w.tips > 0)
    .sort((a, b) => b.sales - a.sales || b.orders - a.orders);

  const orders = orderRows
    .map((row) => ({ ...row }))
    .filter((o) => o.id !== null || o.date !== 'Sin fecha' || o.total > 0 || o.tips > 0);

  // Each fallback runs only while the total is still 0 or less, so a reported figure wins. With
  // none reported and methods of 120.50 and 79.50, the total is 200.00 and the waiters and orders
  // are not looked at.
  let totalSales = S?.totalSales ?? 0;
  if (totalSales <= 0 && paymentMethods.length > 0)
    totalSales = sumMoney(paymentMethods.map((m) => m.amount));
  if (totalSales <= 0 && waiters.length > 0) totalSales = sumMoney(waiters.map((w) => w.sales));
  if (totalSales <= 0 && orders.length > 0) totalSales = sumMoney(orders.map((o) => o.total));

  // Payment counts are not used here, as they may be 0 for unknown; the waiters' orders come next,
  // then the length of the filtered order list.
  let totalOrders = S?.totalOrders ?? 0;
  if (totalOrders <= 0 && waiters.length > 0) totalOrders = sum(waiters.map((w) => w.orders));
  if (totalOrders <= 0 && orders.length > 0) totalOrders = orders.length;

  let totalTips = S?.totalTips ?? 0;
  if (totalTips <= 0 && waiters.length > 0) totalTips = sumMoney(waiters.map((w) => w.tips));
  if (totalTips <= 0 && orders.length > 0) totalTips = sumMoney(orders.map((o) => o.tips));

  const totalCourtesies = S?.totalCourtesies ?? 0;
  const reportedAvg = S?.avgTicket ?? 0;
  // The reported average wins when above 0. Otherwise sales of 300 over 4 orders give 75, and no
  // orders give 0 instead of a division by zero.
  const avgTicket = reportedAvg > 0 ? reportedAvg : totalOrders > 0 ? totalSales / totalOrders : 0;

  const comandaList = reports?.kitchenComandas ?? [];
  const comandas: DaySummaryComandas = {
    total: comandaList.length,
    pending: 0,
    preparing: 0,
    ready: 0,
    delivered: 0,
  };
  for (const entry of comandaList) {
    // The status is read whatever its case or outer spaces, and a missing entry does not throw.
    const status = textOf(entry?.status).trim().toLowerCase();
    // The four comparisons also narrow the text to a key of the record, which the increment below
    // relies on. Other statuses stay only in the total.
    if (status === 'pending' || status === 'preparing' || status === 'ready' || status === 'delivered') {
      comandas[status] += 1;
    }
  }

  // The station name and business date use ||, so empty text falls back as well as a missing
  // value.
  return {
    stationName: S?.stationName || 'ZORVI',
    businessDate: S?.businessDate || todayLocalDate(),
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
  // The edition is asked first, so retailMode has no effect in the merch edition.
  if (isMerchEdition()) return 'retailEdition';
  return options?.retailMode === true ? 'retailStation' : 'full';
}

/**
 * The last element is itself two line breaks, so with the joining one the text ends in three,
 * leaving blank paper after the last line.
 */
function finish(lines: string[]): TicketText {
  return [...lines, '\n\n'].join('\n');
}

const padded = (label: string): string => label.padEnd(LOCAL_LABEL_WIDTH, ' ');

/** A device order's sale: what was paid less the tip, never below 0. */
export function deviceOrderSale(order: DeviceOrder): number {
  // The subtraction is done in cents: 115.00 with a tip of 15.00 gives 100.00, and a tip above the
  // total gives 0.
  return fromCents(Math.max(0, toCents(order.total) - toCents(order.tip)));
}

/**
 * Falls back to the whole local id, so a cancelled line always starts with whatever identifies the
 * order.
 */
function orderFolio(order: DeviceOrder): string {
  return order.localFolio || toLocalFolio(order.localId) || order.localId;
}

function orderPlace(order: DeviceOrder): string {
  if (order.isDirectSale) return 'Venta directa';
  if (order.tableName !== undefined && order.tableName !== null) return order.tableName;
  if (order.tableId !== undefined && order.tableId !== 0) return `Mesa ${order.tableId}`;
  return 'Mesa ?';
}

/**
 * Builds the ticket from the device's own orders, without any store report. Cancelled orders count
 * in no figure but their own number and list; an order without a status counts as paid.
 */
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
  // The average is divided in currency units, not cents, so it may hold fractions of a cent until
  // money formats it.
  const average = paid.length > 0 ? fromCents(salesCents) / paid.length : 0;

  // Keyed by label, not by raw method, so "cash" and "efectivo" add up in one row. The first
  // position breaks ties between equal amounts.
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
      // A positive product id joins lines even if their names differ, and the first name seen is
      // printed. Without an id the name is the key; the prefixes keep product 5 apart from an item
      // named "5".
      const key = it.productId > 0 ? `id:${it.productId}` : `name:${it.name}`;
      // seen moves on only when the key is new, because ?? skips its right side for a product
      // already in the map.
      const p = products.get(key) ?? { name: it.name, qty: 0, cents: 0, first: seen++ };
      p.qty += it.quantity;
      p.cents += toCents(it.price * it.quantity);
      products.set(key, p);
    }
  }
  // Ranks by quantity first and money second, the reverse of the day report's ticket, then by
  // first appearance.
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
  // Printed in every layout; the count covers all cancelled orders, though the list further down
  // is cut.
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
    // With 13 cancelled orders, ten are listed and the line after them reads "... 3 mas".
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

/**
 * Parses the replies itself, so the caller passes them raw. The layout decides only which lines
 * print, not what is computed.
 */
export function buildDaySummaryTicket(
  reports: DaySummaryReplies,
  operatorName: string = 'Operador',
  options?: DaySummaryTicketOptions,
): TicketText {
  const layout = layoutOf(options);
  const d = parseDaySummaryData(reports);
  // Rounded only for printing; the average was already worked out from the unrounded number.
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
      // An amount taken from the summary has count 0, so it prints as "Efectivo: ..." without
      // "(0)".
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
    // The state line is left out when there are no comandas, but the total still prints as 0.
    if (d.comandas.total > 0) {
      const c = d.comandas;
      lines.push(`Pend: ${c.pending} | Prep: ${c.preparing} | Listas: ${c.ready} | Ent: ${c.delivered}`);
    }
  }
  lines.push(DASH, 'Fin de resumen');
  return finish(lines);
}
