/**
 * Whether a sales-report reply (corte-z or daily report) is a report at all. An HTML page, `{}` or a
 * refusal with a success status would read as a day of zeros and be shown and printed as one; such a
 * reply counts as a failed request instead.
 */
import { asObject, unwrapReportPayload } from './dailySummary';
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

export function isReadableReportReply(body: unknown): boolean {
  const record = asObject(body);
  if (!record || isFalseLike(record.success)) return false;
  // The store's answer for a day without sales.
  if (isTrueLike(record.success) && 'data' in record && isEmptyData(record.data)) return true;
  const r = unwrapReportPayload(record);
  return (
    holds(r, REPORT_MEMBERS) ||
    holds(asObject(r.summary), SUMMARY_MEMBERS) ||
    holds(asObject(r.informacion_operativa) ?? asObject(r.operational_info), OPERATIONAL_MEMBERS)
  );
}
