import { asPositiveInt, paginate, pathId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { badParam, notFound } from '../wpErrors';

export interface OrderRecord {
  id: number;
  local_id: string | null;
  table_id: number | null;
  status: string;
  is_direct_sale: number;
  waiter_id: number | null;
  station_id: number | null;
  area_id: number | null;
  notes: string;
  subtotal: string;
  discount: string;
  tax: string;
  total: string;
  created_at: string;
  updated_at: string;
}

interface OrderItemRecord {
  id: number;
  order_id: number;
  product_id: number;
  variation_id: number | null;
  name: string;
  quantity: number;
  price: string;
  notes: string;
}

const ORDER_STATUSES = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];
const ORDERS_PER_PAGE = 10;

export function orderRow(ctx: StoreContext, o: OrderRecord) {
  const items = ctx.db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
    .all(o.id) as OrderItemRecord[];
  const table =
    o.table_id && o.table_id > 0
      ? (ctx.db.prepare('SELECT name FROM tables WHERE id = ?').get(o.table_id) as
          { name: string } | undefined)
      : undefined;
  const waiter = o.waiter_id ? ctx.credentials.getUser(o.waiter_id) : null;
  return {
    id: o.id,
    local_id: o.local_id,
    status: o.status,
    table_id: o.table_id ?? 0,
    table_name: table?.name ?? null,
    is_direct_sale: o.is_direct_sale === 1,
    waiter_id: o.waiter_id,
    waiter_name: waiter?.name ?? null,
    station_id: o.station_id,
    area_id: o.area_id,
    notes: o.notes,
    subtotal: o.subtotal,
    discount: o.discount,
    tax: o.tax,
    total: o.total,
    date_created: o.created_at,
    created_at: o.created_at,
    updated_at: o.updated_at,
    items: items.map((i) => ({
      id: i.id,
      order_item_id: i.id,
      product_id: i.product_id,
      variation_id: i.variation_id ?? 0,
      name: i.name,
      quantity: i.quantity,
      price: i.price,
      total: (Number(i.price) * i.quantity).toFixed(2),
      notes: i.notes,
    })),
  };
}

/** `status` as WordPress lists take it: one status or several separated by commas ("wc-" accepted). */
function statusFilter(req: RouteRequest): string[] | null {
  const raw = req.query.status;
  if (raw === undefined || ['', 'any', 'all'].includes(raw.trim().toLowerCase())) return null;
  const wanted = raw.split(',').map((s) => s.trim().toLowerCase().replace(/^wc-/, ''));
  for (const s of wanted) {
    if (!ORDER_STATUSES.includes(s)) throw badParam('status', `Parámetro no válido: status (${s}).`);
  }
  return wanted;
}

function idFilter(req: RouteRequest, name: string): number | null {
  const raw = req.query[name];
  if (raw === undefined || raw === '') return null;
  const id = asPositiveInt(raw);
  if (id === null) throw badParam(name, `Parámetro no válido: ${name}.`);
  return id;
}

export const orderRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/orders',
    access: 'user',
    handler: (req) => {
      const { ctx, query } = req;
      const orderby = (query.orderby ?? 'date').trim().toLowerCase();
      if (!['date', 'id'].includes(orderby))
        throw badParam('orderby', 'Parámetro no válido: orderby (date, id).');
      const order = (query.order ?? 'desc').trim().toLowerCase();
      if (!['asc', 'desc'].includes(order))
        throw badParam('order', 'Parámetro no válido: order (asc, desc).');
      // order_id and id both name one order; given together they must agree.
      const byOrderId = idFilter(req, 'order_id');
      const byId = idFilter(req, 'id');
      const tableId = idFilter(req, 'table_id');
      const statuses = statusFilter(req);
      const column = orderby === 'id' ? 'id' : 'created_at';
      const dir = order === 'asc' ? 'ASC' : 'DESC';
      let rows = ctx.db
        .prepare(`SELECT * FROM orders ORDER BY ${column} ${dir}, id ${dir}`)
        .all() as OrderRecord[];
      rows = rows.filter(
        (o) =>
          (byOrderId === null || o.id === byOrderId) &&
          (byId === null || o.id === byId) &&
          (tableId === null || o.table_id === tableId) &&
          (statuses === null || statuses.includes(o.status)),
      );
      const page = paginate(req, rows, { defaultPerPage: ORDERS_PER_PAGE });
      return { success: true, data: page.items.map((o) => orderRow(ctx, o)) };
    },
  },
  {
    method: 'GET',
    path: '/orders/:id',
    access: 'user',
    handler: (req) => {
      const row = req.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(pathId(req)) as
        OrderRecord | undefined;
      if (!row) throw notFound('order_not_found', 'Orden no encontrada.');
      return { success: true, data: orderRow(req.ctx, row) };
    },
  },
];
