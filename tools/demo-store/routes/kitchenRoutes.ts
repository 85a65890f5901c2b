/*
 * Turns order lines into kitchen comandas, lists them for the board, the reports and a waiter's
 * notifications, and changes their status. A send is first checked against earlier sends, then
 * against the kitchen switch and the order; its lines are grouped by preparing area, and one
 * transaction writes the comandas, their items and the record of the send. The lists share
 * `listComandas`, which filters the stored comandas by status and by a test its caller supplies.
 * `comandaRow` gives a comanda the same form in every reply.
 */
import { parseJsonList, readConfig } from '../database';
import { asInteger, closedOrderError, getOrder, isOpenStatus } from '../orderBook';
import { asPositiveInt, asRecord, asText, pathId, queryId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError, badParam, forbidden, notFound } from '../wpErrors';
import { storeInstant, storeLocalTime } from '../storeClock';

/**
 * A stored comanda. Table, area and waiter names are copied in when it is sent, so a later rename
 * does not change comandas already made.
 */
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
  variation_id: number | null;
  name: string;
  quantity: number;
  notes: string;
}

/**
 * `statusFilter` can return this very array, so callers must not modify it. A status change may go
 * from any of these to any other.
 */
export const COMANDA_STATUSES = ['pending', 'preparing', 'ready', 'delivered'];

/**
 * Runs one items query per comanda, which is why lists filter first and shape only the hits.
 * `items_count` adds up quantities, not lines: two of one product and one of another give 3.
 */
export function comandaRow(ctx: StoreContext, c: ComandaRecord) {
  const items = ctx.db
    .prepare(
      'SELECT product_id, variation_id, name, quantity, notes FROM comanda_items WHERE comanda_id = ? ORDER BY id',
    )
    .all(c.id) as ComandaItemRecord[];
  // Feeds `minutes_elapsed`, which counts whole minutes: 150000 ms gives 2. A creation time that
  // cannot be read, or one ahead of the clock, gives 0.
  const created = storeInstant(c.created_at);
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
      variation_id: i.variation_id ?? 0,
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
  // `pending, READY` becomes `pending` and `ready`. One unknown entry refuses the whole request,
  // and so does the empty entry left by a trailing comma.
  const wanted = raw.split(',').map((s) => s.trim().toLowerCase());
  for (const s of wanted) {
    if (!COMANDA_STATUSES.includes(s)) throw badParam('status', `Parámetro no válido: status (${s}).`);
  }
  return wanted;
}

/**
 * Reads the comandas oldest first and filters them in memory, so that a caller's test can use
 * conditions worked out in code, such as the business date.
 */
function listComandas(req: RouteRequest, statuses: string[], filter: (c: ComandaRecord) => boolean) {
  const rows = req.ctx.db.prepare('SELECT * FROM comandas ORDER BY created_at, id').all() as ComandaRecord[];
  const hits = rows.filter((c) => statuses.includes(c.status) && filter(c));
  // The totals describe the filtered list, which is sent whole as a single page.
  req.setHeader('x-wp-total', String(hits.length));
  req.setHeader('x-wp-totalpages', '1');
  return hits.map((c) => comandaRow(req.ctx, c));
}

/** Comandas of the board: by status, and by area when one is asked for. */
function boardHandler(req: RouteRequest) {
  const areaId = queryId(req, 'area_id', 'areaId');
  const comandas = listComandas(req, statusFilter(req), (c) => areaId === null || c.area_id === areaId);
  return { success: true, data: { comandas } };
}

function queryDate(req: RouteRequest, name: string): string | null {
  const raw = req.query[name]?.trim();
  if (!raw) return null;
  // The fixed year-month-day width makes text order equal date order; the range comparison in
  // `reportComandasHandler` depends on that.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw)) throw badParam(name, `Parámetro no válido: ${name}.`);
  return raw;
}

/**
 * The comandas of the reports: with a date range, those made on its business dates (every status
 * unless one is asked for), else the board's list.
 */
function reportComandasHandler(req: RouteRequest) {
  const from = queryDate(req, 'date_from');
  // A lone `date_from` asks for that single day. A lone `date_to` leaves `from` null, and the
  // board's list is returned.
  const to = queryDate(req, 'date_to') ?? from;
  if (from === null || to === null) return boardHandler(req);
  const cutoffHours = readConfig<number>(req.ctx.db, 'business_cutoff_hour', 5);
  // The night belongs to the day it started, on the store's own clock.
  const dayOf = (iso: string) => {
    // Shifting back by the cutoff before taking the date moves the early hours to the previous
    // day: with a cutoff of 5, 02:30 on the 10th becomes 21:30 on the 9th. An unreadable time
    // gives an empty string, which sorts before every date and so falls outside the range.
    const at = storeInstant(iso);
    return Number.isFinite(at) ? storeLocalTime(at - cutoffHours * 3600000).slice(0, 10) : '';
  };
  const areaId = queryId(req, 'area_id', 'areaId');
  const stationId = queryId(req, 'station_id');
  // Unlike the board, a dated report includes delivered comandas by default, since past days
  // consist largely of finished work.
  const statuses = req.query.status?.trim() ? statusFilter(req) : COMANDA_STATUSES;
  // Prepared once here because the filter below may run it for many comandas.
  const orderStation = req.ctx.db.prepare('SELECT station_id FROM orders WHERE id = ?');
  const comandas = listComandas(req, statuses, (c) => {
    const day = dayOf(c.created_at);
    if (day < from || day > to) return false;
    if (areaId !== null && c.area_id !== areaId) return false;
    // A comanda without an order, or whose order is gone or has no station, cannot be tied to a
    // station, so it stays in the list whichever station is asked for.
    if (stationId === null || c.order_id === null) return true;
    const order = orderStation.get(c.order_id) as { station_id: number | null } | undefined;
    return !order || order.station_id === null || order.station_id === stationId;
  });
  return { success: true, data: { comandas } };
}

/**
 * A validated line: the quantity is a whole number of at least 1, and the name is already settled.
 */
interface KitchenLine {
  productId: number;
  variationId: number | null;
  quantity: number;
  name: string;
  notes: string;
}

interface AreaChoice {
  id: number;
  name: string;
  categoryIds: number[];
  productIds: number[];
}

/** Whether the kitchen screen is on where the caller works: the station's own switch, else the store's. */
function kitchenScreenOn(ctx: StoreContext, stationId: number | null): boolean {
  const station = stationId
    ? (ctx.db.prepare('SELECT kitchen_screen FROM stations WHERE id = ?').get(stationId) as
        { kitchen_screen: number | null } | undefined)
    : undefined;
  // A null switch means the station has no setting of its own and follows the store's, which
  // counts as on when not configured. A stored 0 turns the screen off for the station even if the
  // store has it on.
  if (station && station.kitchen_screen !== null) return station.kitchen_screen === 1;
  return readConfig(ctx.db, 'kitchen_screen_enabled', true);
}

/** The store's refusal to a caller whose station has no kitchen screen. */
function refuseWithoutKitchenScreen(req: RouteRequest): void {
  const stationId = req.caller.user?.station_id ?? null;
  if (kitchenScreenOn(req.ctx, stationId)) return;
  throw new WpError(403, 'KITCHEN_DISABLED', 'La pantalla de cocina está desactivada para esta estación.', {
    station_id: stationId,
    recoverable: false,
  });
}

function readKitchenLines(body: UnknownRecord, ctx: StoreContext): KitchenLine[] {
  if (!Array.isArray(body.items) || body.items.length === 0) {
    throw badParam('items', 'La comanda no tiene productos.');
  }
  return body.items.map((raw, i) => {
    const line = asRecord(raw);
    const productId = asPositiveInt(line.product_id ?? line.productId);
    const quantity = typeof line.quantity === 'number' ? line.quantity : Number(line.quantity);
    // One bad line refuses the whole send, so the kitchen does not receive part of an order. The
    // index in the message starts at zero: the second line is `items[1]`.
    if (productId === null || !Number.isFinite(quantity) || quantity <= 0) {
      throw badParam(`items[${i}]`, `Parámetro no válido: items[${i}] (product_id, quantity).`);
    }
    const variationId = asPositiveInt(line.variation_id ?? line.variationId);
    // The variation's name is asked for ahead of the product's, and `get` takes the first row. It
    // is used only when the line brings no name of its own; if neither exists, the line becomes
    // `Producto #` and its id.
    const known = ctx.db
      .prepare('SELECT name FROM variations WHERE id = ? UNION ALL SELECT name FROM products WHERE id = ?')
      .get(variationId ?? 0, productId) as { name: string } | undefined;
    // Rounding keeps at least one unit: 0.4 is sent as 1, and 2.5 as 3.
    return {
      productId,
      variationId,
      quantity: Math.max(1, Math.round(quantity)),
      name: asText(line.name) ?? known?.name ?? `Producto #${productId}`,
      notes: asText(line.notes ?? line.note) ?? '',
    };
  });
}

/** The area that prepares a line: one that names the product, else one that holds its category. */
function areaOfLine(ctx: StoreContext, areas: AreaChoice[], line: KitchenLine): AreaChoice | null {
  // The line's product id may itself be a variation's id. Areas are matched by the parent product,
  // so it is resolved first.
  const parent =
    (
      ctx.db.prepare('SELECT product_id FROM variations WHERE id = ?').get(line.productId) as
        { product_id: number } | undefined
    )?.product_id ?? line.productId;
  const category = (
    ctx.db.prepare('SELECT category_id FROM products WHERE id = ?').get(parent) as
      { category_id: number } | undefined
  )?.category_id;
  // Two separate passes let an area that names the product win over one that only holds its
  // category, even when the latter comes earlier. Within a pass the first area wins, and the
  // caller lists areas by id. Null leaves the choice to the send's own `area_id`.
  return (
    areas.find((a) => a.productIds.includes(parent)) ??
    areas.find((a) => category !== undefined && a.categoryIds.includes(category)) ??
    null
  );
}

function sendReply(ctx: StoreContext, sendId: number, orderId: number | null, comandaIds: number[]) {
  // A comanda whose row no longer exists is left out of `comandas`, while its id and the created
  // count still reflect the original send.
  const comandas = comandaIds.flatMap((id) => {
    const row = ctx.db.prepare('SELECT * FROM comandas WHERE id = ?').get(id) as ComandaRecord | undefined;
    return row ? [comandaRow(ctx, row)] : [];
  });
  return {
    success: true,
    created_count: comandaIds.length,
    data: {
      send_id: sendId,
      order_id: orderId,
      comanda_ids: comandaIds,
      created_count: comandaIds.length,
      comandas,
    },
  };
}

/**
 * A repeat of a send already made under the same `local_id` (its reply was lost): the first send's
 * reply again, the comandas as they stand now, and nothing made. It comes before every other check,
 * since the kitchen switch or the order may have changed since the first send.
 */
function replayedSend(ctx: StoreContext, localId: string | null) {
  // Without a `local_id` there is nothing to recognise a repeat by, so the send is treated as new.
  if (localId === null) return null;
  const first = ctx.db
    .prepare('SELECT id, order_id, comanda_ids FROM kitchen_sends WHERE local_id = ?')
    .get(localId) as { id: number; order_id: number | null; comanda_ids: string } | undefined;
  if (!first) return null;
  // Uses the order and comanda ids recorded by the first send; the repeated request's body is not
  // consulted.
  const reply = sendReply(ctx, first.id, first.order_id, JSON.parse(first.comanda_ids) as number[]);
  return { ...reply, idempotent: true, data: { ...reply.data, idempotent: true } };
}

/**
 * A comanda for the kitchen: one comanda per area that prepares its lines. A send with a `local_id`
 * is made once; one without is recorded and makes its comandas every time.
 */
function kitchenSend(req: RouteRequest) {
  const { ctx, body, caller } = req;
  // The non-null assertion rests on the route's `user` access level.
  const user = caller.user!;
  const localId = asText(body.local_id);
  // Returning here also keeps a repeat from adding a second row to `kitchen_sends`.
  const replay = replayedSend(ctx, localId);
  if (replay) return replay;
  refuseWithoutKitchenScreen(req);
  let orderId: number | null = null;
  // Undefined, null and an empty string mean a send without an order. Any other value must be a
  // valid id of an existing, open order.
  if (body.order_id !== undefined && body.order_id !== null && body.order_id !== '') {
    orderId = asPositiveInt(body.order_id);
    if (orderId === null) throw badParam('order_id', 'Parámetro no válido: order_id.');
    const order = getOrder(ctx, orderId);
    if (!order)
      throw new WpError(404, 'order_not_found', `Orden no encontrada: la orden #${orderId} no existe.`);
    if (!isOpenStatus(order.status)) throw closedOrderError(order, 'no se puede enviar a cocina');
  }
  const lines = readKitchenLines(body, ctx);
  // The direct sale's comanda names table -999, an extra table its negative id.
  const tableId = asInteger(body.table_id);
  // Only positive ids are looked up. For the others the id is still stored, but the table's name
  // and number can come only from the request.
  const table =
    tableId && tableId > 0
      ? (ctx.db.prepare('SELECT name, table_number FROM tables WHERE id = ?').get(tableId) as
          { name: string; table_number: string } | undefined)
      : undefined;
  // The waiter named in the request takes precedence over the signed-in user. The notifications
  // list matches on this id, so it decides who is told that the comanda is ready.
  const waiterId = asPositiveInt(body.waiter_id) ?? user.id;
  const waiterName = ctx.credentials.getUser(waiterId)?.name ?? null;
  const areas: AreaChoice[] = (
    ctx.db.prepare('SELECT id, name, category_ids, extra_product_ids FROM areas ORDER BY id').all() as {
      id: number;
      name: string;
      category_ids: string;
      extra_product_ids: string;
    }[]
  ).map((a) => ({
    id: a.id,
    name: a.name,
    categoryIds: parseJsonList(a.category_ids),
    productIds: parseJsonList(a.extra_product_ids),
  }));
  // Used for lines that no area claims. It may be null, in which case those lines go into a
  // comanda without an area.
  const fallbackArea = asPositiveInt(body.area_id);
  const groups = new Map<number | null, KitchenLine[]>();
  for (const line of lines) {
    const area = areaOfLine(ctx, areas, line)?.id ?? fallbackArea;
    // Grouping keeps the order of the lines, and null works as a Map key like any other. With
    // lines A and C for area 1, B claimed by no area and no fallback, the result is two comandas:
    // A with C, and B alone.
    groups.set(area, [...(groups.get(area) ?? []), line]);
  }
  // One time for the whole send, so its comandas and its record agree.
  const at = new Date(ctx.now()).toISOString();
  // Comandas, items and the send record are stored together or not at all. If comandas could
  // remain without their record, a retry with the same `local_id` would not be recognised and
  // would make them again.
  return ctx.db.transaction(() => {
    const comandaIds: number[] = [];
    for (const [areaId, group] of groups) {
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO comandas (order_id, table_id, table_number, table_name, area_id, area_name, waiter_id,
               waiter_name, status, notes, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
          )
          .run(
            orderId,
            tableId,
            asText(body.table_number) ?? table?.table_number ?? null,
            asText(body.table_name) ?? table?.name ?? null,
            areaId,
            areas.find((a) => a.id === areaId)?.name ?? null,
            waiterId,
            waiterName,
            asText(body.notes) ?? '',
            at,
            at,
          ).lastInsertRowid,
      );
      const insert = ctx.db.prepare(
        'INSERT INTO comanda_items (comanda_id, product_id, variation_id, name, quantity, notes) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const l of group) insert.run(id, l.productId, l.variationId, l.name, l.quantity, l.notes);
      comandaIds.push(id);
    }
    // Written last because it stores the ids of the comandas just made, which `replayedSend` later
    // reads to rebuild the reply.
    const sendId = Number(
      ctx.db
        .prepare(
          `INSERT INTO kitchen_sends (local_id, order_id, table_id, device_id, user_id, payload, comanda_ids,
             received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          localId,
          orderId,
          tableId,
          caller.device?.id ?? caller.deviceIdHeader,
          user.id,
          JSON.stringify(body),
          JSON.stringify(comandaIds),
          at,
        ).lastInsertRowid,
    );
    // Built inside the transaction, where the new rows can already be read on the same connection.
    return sendReply(ctx, sendId, orderId, comandaIds);
  })();
}

export const kitchenRoutes: RouteGroup = () => [
  { method: 'POST', path: '/kitchen/send', access: 'user', handler: kitchenSend },
  // The kitchen display's own board and status changes need the station's kitchen screen; the
  // reports' list of comandas does not.
  {
    method: 'GET',
    path: '/kitchen',
    access: 'user',
    handler: (req) => {
      refuseWithoutKitchenScreen(req);
      return boardHandler(req);
    },
  },
  { method: 'GET', path: '/kitchen/comandas', access: 'user', handler: reportComandasHandler },
  {
    method: 'GET',
    path: '/kitchen/notifications',
    access: 'user',
    // Ready comandas of one waiter: the one asked for, else the signed-in user. Staff read only
    // their own; an administrator may read anyone's.
    handler: (req) => {
      const user = req.caller.user!;
      // All three spellings are collected, not just the first one present, so that each can be
      // checked.
      const asked = ['user_id', 'userId', 'waiter_id'].map((name) => queryId(req, name));
      // Every id given must be the caller's own: user 7 asking with `user_id=7` and `waiter_id=9`
      // is refused, not answered on the strength of the first.
      if (user.role !== 'administrator' && asked.some((id) => id !== null && id !== user.id)) {
        throw forbidden();
      }
      // For an administrator who gives several ids, the first in the order listed above decides.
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
      refuseWithoutKitchenScreen(req);
      const id = pathId(req);
      const row = ctx.db.prepare('SELECT * FROM comandas WHERE id = ?').get(id) as ComandaRecord | undefined;
      // The comanda is looked up before the status is read, so an unknown id answers not found
      // even when the status is invalid too.
      if (!row) throw notFound('comanda_not_found', 'Comanda no encontrada.');
      // A missing or non-text status becomes an empty string, which is not in the list and is
      // refused below.
      const status = typeof req.body.status === 'string' ? req.body.status.trim().toLowerCase() : '';
      if (!COMANDA_STATUSES.includes(status)) {
        throw badParam('status', `Parámetro no válido: status (${COMANDA_STATUSES.join(', ')}).`);
      }
      ctx.db
        .prepare('UPDATE comandas SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, new Date(ctx.now()).toISOString(), id);
      // Read again so that the reply carries the stored status and the new `updated_at`, not the
      // row loaded before the update.
      const updated = ctx.db.prepare('SELECT * FROM comandas WHERE id = ?').get(id) as ComandaRecord;
      return { success: true, data: comandaRow(ctx, updated) };
    },
  },
];
