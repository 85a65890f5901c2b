import { asPositiveInt, pathId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { badParam, forbidden, notFound } from '../wpErrors';

export interface ComandaRecord {
  id: number;
  order_id: number | null;
  table_id: number | null;
  table_number: string | null;
  table_name: string | null;
  area_id: number | null;
  area_name: string | null;
  waiter_id: number | null;
  waiter_name: string | null;
  status: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

interface ComandaItemRecord {
  product_id: number | null;
  name: string;
  quantity: number;
  notes: string;
}

export const COMANDA_STATUSES = ['pending', 'preparing', 'ready', 'delivered'];

function comandaRow(ctx: StoreContext, c: ComandaRecord) {
  const items = ctx.db
    .prepare('SELECT product_id, name, quantity, notes FROM comanda_items WHERE comanda_id = ? ORDER BY id')
    .all(c.id) as ComandaItemRecord[];
  const created = Date.parse(c.created_at);
  return {
    id: c.id,
    comanda_id: c.id,
    order_id: c.order_id,
    status: c.status,
    table_id: c.table_id,
    table_number: c.table_number,
    table_name: c.table_name,
    area_id: c.area_id,
    area_name: c.area_name,
    waiter_id: c.waiter_id,
    waiter_name: c.waiter_name,
    notes: c.notes,
    created_at: c.created_at,
    updated_at: c.updated_at,
    minutes_elapsed: Number.isFinite(created) ? Math.max(0, Math.floor((ctx.now() - created) / 60000)) : 0,
    items: items.map((i) => ({
      product_id: i.product_id,
      name: i.name,
      quantity: i.quantity,
      notes: i.notes,
    })),
    items_count: items.reduce((n, i) => n + i.quantity, 0),
  };
}

/** `status`: one status or several separated by commas; none lists every comanda not yet delivered. */
function statusFilter(req: RouteRequest): string[] {
  const raw = req.query.status;
  if (raw === undefined || raw.trim() === '') return COMANDA_STATUSES.filter((s) => s !== 'delivered');
  if (raw.trim() === 'all') return COMANDA_STATUSES;
  const wanted = raw.split(',').map((s) => s.trim().toLowerCase());
  for (const s of wanted) {
    if (!COMANDA_STATUSES.includes(s)) throw badParam('status', `Parámetro no válido: status (${s}).`);
  }
  return wanted;
}

/** The first of the given query parameters that is present, as a positive id. */
function idParam(req: RouteRequest, names: string[]): number | null {
  for (const name of names) {
    const raw = req.query[name];
    if (raw === undefined || raw === '') continue;
    const id = asPositiveInt(raw);
    if (id === null) throw badParam(name, `Parámetro no válido: ${name}.`);
    return id;
  }
  return null;
}

function listComandas(req: RouteRequest, statuses: string[], filter: (c: ComandaRecord) => boolean) {
  const rows = req.ctx.db.prepare('SELECT * FROM comandas ORDER BY created_at, id').all() as ComandaRecord[];
  const hits = rows.filter((c) => statuses.includes(c.status) && filter(c));
  req.setHeader('x-wp-total', String(hits.length));
  req.setHeader('x-wp-totalpages', '1');
  return hits.map((c) => comandaRow(req.ctx, c));
}

/** Comandas of the board: by status, and by area when one is asked for. */
function boardHandler(req: RouteRequest) {
  const areaId = idParam(req, ['area_id', 'areaId']);
  const comandas = listComandas(req, statusFilter(req), (c) => areaId === null || c.area_id === areaId);
  return { success: true, data: { comandas } };
}

export const kitchenRoutes: RouteGroup = () => [
  { method: 'GET', path: '/kitchen', access: 'user', handler: boardHandler },
  { method: 'GET', path: '/kitchen/comandas', access: 'user', handler: boardHandler },
  {
    method: 'GET',
    path: '/kitchen/notifications',
    access: 'user',
    // Ready comandas of one waiter: the one asked for, else the signed-in user. Staff read only
    // their own; an administrator may read anyone's.
    handler: (req) => {
      const user = req.caller.user!;
      const asked = ['user_id', 'userId', 'waiter_id'].map((name) => idParam(req, [name]));
      if (user.role !== 'administrator' && asked.some((id) => id !== null && id !== user.id)) {
        throw forbidden();
      }
      const waiterId = asked.find((id) => id !== null) ?? user.id;
      const notifications = listComandas(req, ['ready'], (c) => c.waiter_id === waiterId);
      return { success: true, data: { notifications } };
    },
  },
  {
    method: 'PUT',
    path: '/kitchen/:id',
    access: 'user',
    handler: (req) => {
      const { ctx } = req;
      const id = pathId(req);
      const row = ctx.db.prepare('SELECT * FROM comandas WHERE id = ?').get(id) as ComandaRecord | undefined;
      if (!row) throw notFound('comanda_not_found', 'Comanda no encontrada.');
      const status = typeof req.body.status === 'string' ? req.body.status.trim().toLowerCase() : '';
      if (!COMANDA_STATUSES.includes(status)) {
        throw badParam('status', `Parámetro no válido: status (${COMANDA_STATUSES.join(', ')}).`);
      }
      ctx.db
        .prepare('UPDATE comandas SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, new Date(ctx.now()).toISOString(), id);
      const updated = ctx.db.prepare('SELECT * FROM comandas WHERE id = ?').get(id) as ComandaRecord;
      return { success: true, data: comandaRow(ctx, updated) };
    },
  },
];
