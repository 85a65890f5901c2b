// What the day summary dialog derives from its device orders and report, kept apart from drawing.
import { toLocalFolio } from '../common/localIds';
import { fromCents, toCents } from '../common/money';
import type { DaySummaryData } from './daySummaryReport';
import { deviceOrderSale } from './daySummaryReport';
import { deviceOrderMethodLabel, localDayKey, type DeviceOrder } from './deviceOrders';

export const MAX_WAITER_CARDS = 16;

/**
 * Only the exact status 'cancelled' excludes an order, so one without a status, like those read
 * from the queue, counts.
 */
const notCancelled = (o: DeviceOrder): boolean => o.status !== 'cancelled';

/**
 * Each value is turned into cents before adding, so 0.10 and 0.20 give 0.30 without float drift.
 * An empty list gives 0.
 */
export function sumMoney(values: readonly number[]): number {
  return fromCents(values.reduce((acc, v) => acc + toCents(v), 0));
}

/** Stat figures over the non-cancelled orders; a sale leaves its tip out, as the store counts sales. */
export function deviceStats(orders: readonly DeviceOrder[]): {
  count: number;
  sales: number;
  tips: number;
  discounts: number;
  average: number;
} {
  const paid = orders.filter(notCancelled);
  // Each sale is held at 0 before adding, so an order whose tip exceeds its total cannot lower the
  // others.
  const sales = sumMoney(paid.map(deviceOrderSale));
  return {
    count: paid.length,
    sales,
    tips: sumMoney(paid.map((o) => o.tip)),
    discounts: sumMoney(paid.map((o) => o.discount)),
    average: paid.length > 0 ? sales / paid.length : 0,
  };
}

/**
 * One positive figure, one row or one non-cancelled device order is enough. Courtesies, the
 * average and the comandas are not asked, so a report holding only those counts as empty.
 */
export function hasReportData(report: DaySummaryData, todayOrders: readonly DeviceOrder[]): boolean {
  return (
    report.totalSales > 0 ||
    report.totalOrders > 0 ||
    report.totalTips > 0 ||
    report.paymentMethods.length > 0 ||
    report.topProducts.length > 0 ||
    report.orders.length > 0 ||
    report.waiters.length > 0 ||
    todayOrders.some(notCancelled)
  );
}

/**
 * Unlike the ticket's helper of the same name, this one does not fall back to the local id;
 * orderTitle and the search handle the missing folio themselves.
 */
export function orderFolio(order: DeviceOrder): string | undefined {
  return order.localFolio || toLocalFolio(order.localId);
}

/**
 * An empty table name or a table id of 0 counts as missing, ending at "Mesa ?".
 */
export function orderPlace(order: DeviceOrder): string {
  if (order.isDirectSale) return 'Venta directa';
  if (order.tableName) return order.tableName;
  return `Mesa ${order.tableId || '?'}`;
}

/**
 * The store's number leads once there is one, as in "#10 · L-ABCDEF". Before that the folio stands
 * alone, or the last six characters of the local id if there is no folio.
 */
export function orderTitle(order: DeviceOrder): string {
  const folio = orderFolio(order);
  if (order.serverId) return `#${order.serverId}${folio ? ` · ${folio}` : ''}`;
  return folio ?? `Local ${order.localId.slice(-6)}`;
}

export type BadgeTone = 'green' | 'blue' | 'orange' | 'red';

export function syncBadge(order: DeviceOrder): { text: string; tone: BadgeTone } {
  // Cancellation is checked before the sync state, so a cancelled order shows red even when it is
  // synced.
  if (order.status === 'cancelled') return { text: 'CANCELADA', tone: 'red' };
  switch (order.syncStatus) {
    case 'synced':
      return { text: 'Sincronizada', tone: 'green' };
    case 'syncing':
      return { text: 'Sincronizando', tone: 'blue' };
    case 'failed':
      return { text: 'Pendiente (retry)', tone: 'orange' };
    case 'permanent_failed':
      return { text: 'Error sync', tone: 'red' };
    // Covers 'pending' and every state not named above.
    default:
      return { text: 'Pendiente sync', tone: 'orange' };
  }
}

export function discountBadge(order: DeviceOrder): { text: string; tone: BadgeTone } | null {
  // Written as a negated comparison so that NaN or a missing discount also gives no badge.
  if (!(order.discount > 0)) return null;
  // One cent of slack absorbs rounding: a discount of 99.99 on 100.00 compares 9999 with 9999 and
  // counts as the full amount.
  if (toCents(order.discount) >= toCents(order.subtotal) - 1) return { text: '⚠ 100% DESC.', tone: 'red' };
  return { text: `Desc. $${order.discount.toFixed(2)}`, tone: 'orange' };
}

/** The payment foot line: method, tip, and the sync error while the order is not synced. */
export function orderFootLine(order: DeviceOrder): string {
  let text = deviceOrderMethodLabel(order.paymentMethod);
  if (order.tip > 0) text += ` · Propina $${order.tip.toFixed(2)}`;
  if (order.errorCode && order.syncStatus !== 'synced') text += ` · ${order.errorCode}`;
  return text;
}

const lower = (t: string): string => t.toLocaleLowerCase('es-MX');

export function searchOrders(orders: readonly DeviceOrder[], search: string): DeviceOrder[] {
  const needle = lower(search.trim());
  // A blank search returns a copy, so the caller can sort the result without touching its own
  // list.
  if (needle === '') return [...orders];
  // Fields are turned into text before matching, so "10" finds server order 10 and also 110.
  // Methods and product names are not searched.
  return orders.filter((o) =>
    [orderFolio(o), o.serverId, o.tableName, o.waiterName, o.isDirectSale ? 'venta directa' : undefined].some(
      (field) => field !== undefined && field !== null && lower(String(field)).includes(needle),
    ),
  );
}

/**
 * The orders include cancelled ones, while the total leaves them out. The total adds what was
 * paid, tips included, unlike the sales in deviceStats.
 */
export interface DayGroup {
  dayKey: string;
  orders: DeviceOrder[];
  total: number;
}

/** Orders grouped by local calendar day, newest day first, each group in list order. */
export function groupByDay(orders: readonly DeviceOrder[]): DayGroup[] {
  const map = new Map<string, DeviceOrder[]>();
  for (const o of orders) {
    const key = localDayKey(o.completedAt);
    const list = map.get(key) ?? [];
    list.push(o);
    map.set(key, list);
  }
  return [...map.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([dayKey, list]) => ({
      dayKey,
      orders: list,
      total: sumMoney(list.filter(notCancelled).map((o) => o.total)),
    }));
}

/** Day chips of the export section: each day of the week list with its non-cancelled count. */
export function exportDayChips(week: readonly DeviceOrder[]): { dayKey: string; count: number }[] {
  return groupByDay(week).map((g) => ({ dayKey: g.dayKey, count: g.orders.filter(notCancelled).length }));
}

/**
 * A null day returns the today list as given. A chosen day is looked up in the week list by
 * calendar day, and cancelled orders stay in both cases.
 */
export function exportBase(
  week: readonly DeviceOrder[],
  today: readonly DeviceOrder[],
  day: string | null,
): DeviceOrder[] {
  return day === null ? [...today] : week.filter((o) => localDayKey(o.completedAt) === day);
}

/**
 * A method used only by cancelled orders gets no label, so it cannot be chosen. Methods sharing a
 * label appear once.
 */
export function exportPaymentLabels(base: readonly DeviceOrder[]): string[] {
  const labels = new Set(base.filter(notCancelled).map((o) => deviceOrderMethodLabel(o.paymentMethod)));
  return [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Matches on the shown label, not the raw method, so it must receive a label made by
 * deviceOrderMethodLabel. Cancelled orders are kept.
 */
export function exportSelection(base: readonly DeviceOrder[], label: string | null): DeviceOrder[] {
  return label === null ? [...base] : base.filter((o) => deviceOrderMethodLabel(o.paymentMethod) === label);
}

/**
 * Only 1 takes the singular; 0 takes the plural.
 */
export const ordersWord = (n: number): string => `${n} orden${n === 1 ? '' : 'es'}`;
