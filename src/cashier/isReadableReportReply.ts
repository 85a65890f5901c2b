/**
 * Whether a sales-report reply (corte-z or daily report) is a report at all. An HTML page, `{}` or a
 * refusal with a success status would read as a day of zeros and be shown and printed as one, and a
 * figure that is no amount as $0.00; such a reply counts as a failed request instead.
 */
import { asObject, unwrapReportPayload } from './dailySummary';
import { readReplyAmount } from '../common/storeReplies';
import { isFalseLike, isTrueLike, type UnknownRecord } from '../common/valueUtils';

const REPORT_MEMBERS = [
  // sales
  'total_ventas',
  'total_sales',
  'sales_total',
  'total',
  'gross_total',
  'ventas',
  'ventas_total',
  // cash and card
  'cash_sales',
  'cash_total',
  'cash',
  'efectivo',
  'card_sales',
  'card_total',
  'card',
  'tarjeta',
  'mp_total',
  'mp',
  // orders
  'total_ordenes',
  'total_orders',
  'orders_count',
  'orders',
  // payment methods
  'ventas_por_forma_pago',
  'sales_by_payment_method',
  'payment_methods_totals',
  'payment_methods',
  'payments',
  'metodos_pago',
  'metodos_de_pago',
];
const SUMMARY_MEMBERS = [
  'totalSales',
  'total_sales',
  'totalOrders',
  'total_orders',
  'orders_count',
  'ordersCount',
];
const OPERATIONAL_MEMBERS = ['total_ordenes', 'total_orders', 'orders_count'];

const holds = (record: UnknownRecord | undefined, names: readonly string[]) =>
  record !== undefined && names.some((name) => record[name] !== undefined && record[name] !== null);

const isEmptyData = (data: unknown) =>
  data === null ||
  (Array.isArray(data) && data.length === 0) ||
  (asObject(data) !== undefined && Object.keys(data as object).length === 0);

const NULL_IS_UNREADABLE = new Set(['total_sales', 'cash_sales', 'card_sales']);

/** Whether a figure member, when given as a plain value, reads as a sum by the rule (a block is not one). */
const figureReads = (record: UnknownRecord | undefined, names: readonly string[]) =>
  record === undefined ||
  names.every((name) => {
    if (!(name in record)) return true;
    const value = record[name];
    // Given as null, a sales figure is one that does not read; other members read null as absent.
    if (value === null) return !NULL_IS_UNREADABLE.has(name);
    if (value === undefined || typeof value === 'object') return true;
    return readReplyAmount(value, 'sum').ok;
  });

export function isReadableReportReply(body: unknown): boolean {
  const record = asObject(body);
  if (!record || isFalseLike(record.success)) return false;
  // The store's answer for a day without sales.
  if (isTrueLike(record.success) && 'data' in record && isEmptyData(record.data)) return true;
  const r = unwrapReportPayload(record);
  const summary = asObject(r.summary);
  const operational = asObject(r.informacion_operativa) ?? asObject(r.operational_info);
  // A figure that is not an amount (NaN, Infinity, 1e308) makes the report unreadable, never a $0.00.
  if (![figureReads(r, REPORT_MEMBERS), figureReads(summary, SUMMARY_MEMBERS)].every(Boolean)) return false;
  if (!figureReads(operational, OPERATIONAL_MEMBERS)) return false;
  return (
    holds(r, REPORT_MEMBERS) || holds(summary, SUMMARY_MEMBERS) || holds(operational, OPERATIONAL_MEMBERS)
  );
}
