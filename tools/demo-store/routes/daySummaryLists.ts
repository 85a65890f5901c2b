import { businessDayReader } from '../businessDay';
import { asRecord } from '../requestValues';
import { methodOf, paymentParts } from '../paymentParts';
import type { RouteDef, RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';

// The day reports also carry the lists a day summary reads: the sales per payment method as rows
// with their order counts, and the best-selling products. They cover the same dates, station and
// user as the report's own figures, which the reply names.

const LIST_PATHS = ['/reports', '/reports/day', '/reports/corte-z', '/reports/user', '/reports/user/:id'];
const TOP_PRODUCTS = 10;

interface SoldOrder {
  id: number;
  waiter_id: number | null;
  station_id: number | null;
  total: string;
  tip: string | null;
  payment_method: string | null;
  payment: string | null;
  completed_at: string | null;
}

/** The methods one sale was paid with: its parts' methods, else its own (a sale without one is card). */
function methodsOf(order: SoldOrder): Set<string> {
  const methods = new Set(paymentParts(order).map((p) => p.method || 'card'));
  if (methods.size === 0) methods.add(methodOf(order.payment_method) || 'card');
  return methods;
}

function soldOrders(ctx: StoreContext, data: UnknownRecord): SoldOrder[] {
  const from = String(data.date_from);
  const to = String(data.date_to);
  const station = typeof data.station_id === 'number' ? data.station_id : null;
  const user = typeof data.user_id === 'number' ? data.user_id : null;
  const dayOf = businessDayReader(ctx.db);
  const rows = ctx.db
    .prepare(
      "SELECT id, waiter_id, station_id, total, tip, payment_method, payment, completed_at FROM orders WHERE status = 'completed' ORDER BY id",
    )
    .all() as SoldOrder[];
  return rows.filter((o) => {
    // The same business date as the report's figures: its cash shift's, else its own.
    const day = dayOf(o.completed_at, o.station_id);
    if (day === null || day < from || day > to) return false;
    if (station !== null && o.station_id !== station) return false;
    return user === null || o.waiter_id === user;
  });
}

function paymentMethodRows(data: UnknownRecord, orders: SoldOrder[]): UnknownRecord[] {
  const counts = new Map<string, number>();
  for (const o of orders) for (const m of methodsOf(o)) counts.set(m, (counts.get(m) ?? 0) + 1);
  const amounts = asRecord(data.sales_by_payment_method);
  return Object.entries(amounts)
    .map(([method, total]) => ({ method, total: Number(total) || 0, count: counts.get(method) ?? 0 }))
    .sort((a, b) => b.total - a.total);
}

/** The best sellers among these orders' lines, by amount. */
export function topProductRows(ctx: StoreContext, orders: readonly { id: number }[]): UnknownRecord[] {
  if (orders.length === 0) return [];
  const lines = ctx.db
    .prepare(
      `SELECT product_id, name, quantity, price FROM order_items
       WHERE order_id IN (${orders.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...orders.map((o) => o.id)) as {
    product_id: number;
    name: string;
    quantity: number;
    price: string;
  }[];
  const byProduct = new Map<string, { product_id: number; name: string; quantity: number; cents: number }>();
  for (const l of lines) {
    const key = l.product_id > 0 ? `id:${l.product_id}` : `name:${l.name}`;
    const row = byProduct.get(key) ?? { product_id: l.product_id, name: l.name, quantity: 0, cents: 0 };
    row.quantity += l.quantity;
    row.cents += Math.round(Number(l.price) * 100) * l.quantity;
    byProduct.set(key, row);
  }
  return [...byProduct.values()]
    .sort((a, b) => b.cents - a.cents || b.quantity - a.quantity)
    .slice(0, TOP_PRODUCTS)
    .map((r) => ({ product_id: r.product_id, name: r.name, quantity: r.quantity, total: r.cents / 100 }));
}

function withLists(ctx: StoreContext, reply: unknown): unknown {
  const data = asRecord(asRecord(reply).data);
  if (typeof data.date_from !== 'string' || typeof data.date_to !== 'string') return reply;
  // A report narrowed to cash shifts counts their open windows, not whole dates: it stays as it is.
  if (['shift_id', 'shift_name', 'shift_ids'].some((key) => key in data)) return reply;
  const orders = soldOrders(ctx, data);
  if (!Array.isArray(data.payment_methods)) data.payment_methods = paymentMethodRows(data, orders);
  if (!Array.isArray(data.top_products)) data.top_products = topProductRows(ctx, orders);
  return reply;
}

/** The report group with the day summary's lists added to the replies that lack them. */
export function withDaySummaryLists(reportGroup: RouteGroup): RouteGroup {
  return (ctx) =>
    reportGroup(ctx).map((def): RouteDef => {
      if (def.method !== 'GET' || !LIST_PATHS.includes(def.path)) return def;
      return {
        ...def,
        handler: (req: RouteRequest) => {
          const out = def.handler(req);
          return out instanceof Promise ? out.then((r) => withLists(ctx, r)) : withLists(ctx, out);
        },
      };
    });
}
