/*
 * Serves the store's tables: listing, reading and updating them, and keeping a short-lived edit
 * lock per table. An update is first checked against the caller's role and the order the table
 * holds, then merged into the current row, written, and put in the change feed. Locks live in
 * `table_locks` with an expiry time; the lock routes delete expired rows before reading, so no
 * background job is needed for them. Locks and updates are independent: a lock informs other
 * devices but does not stop a write.
 */
import { recordChange } from '../changeLog';
import { asPositiveInt, asText, pathId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { WpError, badParam, forbidden, notFound } from '../wpErrors';

/**
 * A row of `tables` as stored. `total` is decimal text such as `0.00`, and `opened_at` is an ISO
 * time that is cleared when the table becomes available.
 */
export interface TableRecord {
  id: number;
  name: string;
  table_number: string;
  section: string;
  area_name: string;
  capacity: number;
  status: string;
  current_order_id: number | null;
  waiter_id: number | null;
  waiter_name: string | null;
  opened_at: string | null;
  opened_device_id: string | null;
  guest_name: string | null;
  total: string;
}

/**
 * A row of `table_locks`. Both times are in milliseconds, as `ctx.now()` gives them, and `lockRow`
 * converts them to ISO text for replies.
 */
interface LockRecord {
  table_id: number;
  device_id: string;
  user_id: number | null;
  locked_at: number;
  expires_at: number;
}

/**
 * The values an update may set; input is trimmed and lower-cased before it is compared with them.
 */
const TABLE_STATUSES = ['available', 'occupied', 'reserved', 'billing'];

/**
 * The outward form of a table, shared by the replies and the change feed so that devices get the
 * same fields from both. `name` is repeated as `table_name` and `section` as `area`.
 */
export function tableRow(t: TableRecord) {
  return {
    id: t.id,
    name: t.name,
    table_name: t.name,
    table_number: t.table_number,
    section: t.section,
    area: t.section,
    area_name: t.area_name,
    status: t.status,
    capacity: t.capacity,
    current_order_id: t.current_order_id,
    total: t.total,
    waiter_id: t.waiter_id,
    waiter_name: t.waiter_name,
    opened_at: t.opened_at,
    opened_device_id: t.opened_device_id,
    guest_name: t.guest_name,
  };
}

/**
 * Routes that address one table go through here, so an unknown id ends in a not-found error before
 * anything is checked or written.
 */
function getTable(ctx: StoreContext, id: number): TableRecord {
  const row = ctx.db.prepare('SELECT * FROM tables WHERE id = ?').get(id) as TableRecord | undefined;
  if (!row) throw notFound('table_not_found', 'Mesa no encontrada.');
  return row;
}

/** Every table write is in the change feed, so other devices see it. */
export function recordTableChange(ctx: StoreContext, id: number): void {
  // Reads the row back instead of taking it from the caller, so the feed carries what is stored.
  // Call it after the write; called before, it would publish the old values. An id without a row
  // records nothing.
  const row = ctx.db.prepare('SELECT * FROM tables WHERE id = ?').get(id) as TableRecord | undefined;
  if (row) recordChange(ctx.db, ctx.now(), { entity: 'tables', action: 'upsert', id, data: tableRow(row) });
}

/** The table with a summary of the order it holds, as the single-table read answers it. */
function tableWithOrder(ctx: StoreContext, t: TableRecord) {
  // `current_order` is null both for a table without an order and for one whose order id matches
  // no row in `orders`.
  const order = t.current_order_id
    ? (ctx.db
        .prepare('SELECT id, status, total, local_id FROM orders WHERE id = ?')
        .get(t.current_order_id) as
        { id: number; status: string; total: string; local_id: string | null } | undefined)
    : undefined;
  return {
    ...tableRow(t),
    current_order: order
      ? {
          id: order.id,
          order_id: order.id,
          status: order.status,
          total: order.total,
          local_id: order.local_id,
        }
      : null,
  };
}

/**
 * A lock whose expiry equals the current time is already expired. Callers must run this before
 * reading a lock, since they do not check the expiry themselves.
 */
function purgeExpiredLocks(ctx: StoreContext): void {
  ctx.db.prepare('DELETE FROM table_locks WHERE expires_at <= ?').run(ctx.now());
}

/**
 * The device a lock request speaks for. A linked caller can only speak for itself: a body naming
 * another device is refused, so nobody can take over or release someone else's lock.
 */
function lockDevice(req: RouteRequest): string {
  const claimed = asText(req.body.device_id);
  // A linked caller may leave `device_id` out, because its own id is used. A caller without a
  // linked device has to name one in the body.
  const own = req.caller.device?.id ?? null;
  if (own !== null) {
    if (claimed !== null && claimed !== own) {
      throw new WpError(403, 'device_mismatch', 'El device_id no corresponde al dispositivo autenticado.');
    }
    return own;
  }
  if (claimed === null) throw badParam('device_id', 'Falta el parámetro device_id.');
  return claimed;
}

/**
 * Rounds up, so 1500 ms left is reported as 2. The minimum of 1 covers a lock whose time runs out
 * between the purge and this call, which would otherwise show zero or less.
 */
const secondsLeft = (ctx: StoreContext, lock: LockRecord) =>
  Math.max(1, Math.ceil((lock.expires_at - ctx.now()) / 1000));

/**
 * Tells the refused device who holds the lock and how many seconds remain. The name is null when
 * the holder's id is not a known device.
 */
function lockedError(ctx: StoreContext, lock: LockRecord): WpError {
  const device = ctx.credentials.getDevice(lock.device_id);
  return new WpError(409, 'TABLE_LOCKED', 'La mesa está siendo editada en otro dispositivo.', {
    locked_by: lock.device_id,
    locked_by_name: device?.name ?? null,
    expires_in: secondsLeft(ctx, lock),
  });
}

function lockRow(ctx: StoreContext, l: LockRecord) {
  return {
    table_id: l.table_id,
    device_id: l.device_id,
    locked_by: l.device_id,
    user_id: l.user_id,
    locked_at: new Date(l.locked_at).toISOString(),
    expires_at: new Date(l.expires_at).toISOString(),
    expires_in: secondsLeft(ctx, l),
  };
}

/** The value of the first of the fields that the body holds (null included), else undefined. */
function firstPresent(body: Record<string, unknown>, fields: string[]): unknown {
  for (const f of fields) if (body[f] !== undefined) return body[f];
  return undefined;
}

/**
 * Merges the sent fields into a copy of the row and writes it in one UPDATE. Fields that are
 * absent keep their value. All validation happens before the write, so a bad capacity sent along
 * with a good name changes neither.
 */
function applyTableUpdate(
  ctx: StoreContext,
  t: TableRecord,
  body: Record<string, unknown>,
  device: string | null,
): void {
  const next = { ...t };
  if (body.status !== undefined) {
    const status = String(body.status).trim().toLowerCase();
    if (!TABLE_STATUSES.includes(status))
      throw badParam('status', `Parámetro no válido: status (${TABLE_STATUSES.join(', ')}).`);
    next.status = status;
  }
  if (body.name !== undefined) {
    const name = asText(body.name);
    if (!name) throw badParam('name', 'El nombre de la mesa no puede quedar vacío.');
    next.name = name;
  }
  if (body.capacity !== undefined) {
    const capacity = asPositiveInt(body.capacity);
    if (capacity === null) throw badParam('capacity', 'Parámetro no válido: capacity.');
    next.capacity = capacity;
  }
  // The list order is the priority: with both `guest_name` and `customer_name` in the body, the
  // first is used.
  const guestName = firstPresent(body, [
    'guest_name',
    'temporary_guest_name',
    'temp_guest_name',
    'customer_name',
  ]);
  if (guestName !== undefined) next.guest_name = asText(guestName);
  const waiterId = firstPresent(body, ['waiter_id', 'assigned_waiter_id']);
  if (waiterId !== undefined) {
    next.waiter_id = waiterId === null ? null : asPositiveInt(waiterId);
    // The name is looked up from the id, so the two stay in step. It becomes null when there is no
    // id or no such user.
    next.waiter_name = next.waiter_id ? (ctx.credentials.getUser(next.waiter_id)?.name ?? null) : null;
  }
  const orderId = body.current_order_id;
  if (orderId !== undefined) next.current_order_id = orderId === null ? null : asPositiveInt(orderId);
  const openedBy = firstPresent(body, ['opened_device_id', 'opened_by_device_id']);
  if (openedBy !== undefined) next.opened_device_id = asText(openedBy);
  // This comes after the other fields are merged, so that freeing a table wins over them: a body
  // with status `available` and a guest name still stores no guest. It also runs when the table
  // was already available, which keeps a free table empty of order, waiter and guest.
  if (next.status === 'available') {
    next.current_order_id = null;
    next.waiter_id = null;
    next.waiter_name = null;
    next.opened_at = null;
    next.opened_device_id = null;
    next.guest_name = null;
    // Only leaving `available` starts a new opening time. Going from `occupied` to `billing` keeps
    // the original `opened_at` and device.
    next.total = '0.00';
  } else if (t.status === 'available') {
    next.opened_at = new Date(ctx.now()).toISOString();
    // The device that opens a table works on it, unless the request names another.
    if (openedBy === undefined) next.opened_device_id = device;
  }
  ctx.db
    .prepare(
      `UPDATE tables SET name = @name, capacity = @capacity, status = @status, current_order_id = @current_order_id,
         waiter_id = @waiter_id, waiter_name = @waiter_name, opened_at = @opened_at, opened_device_id = @opened_device_id,
         guest_name = @guest_name, total = @total WHERE id = @id`,
    )
    .run(next);
  recordTableChange(ctx, t.id);
}

/**
 * What a table is (name, capacity, section) is the administrator's to change; staff screens send only
 * the status, the guest name and who opened it. A value sent unchanged is not a change.
 */
function refuseStaffOnlyFields(req: RouteRequest, t: TableRecord): void {
  // Administrators skip the comparison entirely. For other roles the sent values are normalised
  // before they are compared with the row, so a form that sends the whole table back unchanged is
  // accepted.
  if (req.caller.user?.role === 'administrator') return;
  const { body } = req;
  const changes =
    (body.name !== undefined && asText(body.name) !== t.name) ||
    (body.capacity !== undefined && asPositiveInt(body.capacity) !== t.capacity) ||
    (body.section !== undefined && asText(body.section) !== t.section);
  if (changes) throw forbidden();
}

/**
 * A table freed for a paid order (`order_id` beside "available") is freed only while it holds that
 * order or none: a late free must not take the table from the next guests' order.
 */
function refuseFreeingAnotherOrder(req: RouteRequest, t: TableRecord): void {
  const { body } = req;
  if (body.order_id === undefined || asText(body.status) !== 'available') return;
  const paid = asPositiveInt(body.order_id);
  if (paid === null) throw badParam('order_id', 'Parámetro no válido: order_id.');
  // Example: with order 12 on the table, a free request for order 12 passes and one for order 9
  // gets the 409 below. A table without an order passes for either. A free request that carries no
  // `order_id` does not reach this check.
  if (t.current_order_id === null || t.current_order_id === paid) return;
  throw new WpError(
    409,
    'TABLE_HAS_OTHER_ORDER',
    `La mesa tiene otra orden abierta (#${t.current_order_id}).`,
    {
      table_id: t.id,
      order_id: paid,
      current_order_id: t.current_order_id,
      recoverable: false,
    },
  );
}

export const tableRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/tables',
    access: 'user',
    handler: ({ ctx, setHeader }) => {
      // The list is not paged, so the headers report the row count and a single page.
      const rows = (ctx.db.prepare('SELECT * FROM tables ORDER BY id').all() as TableRecord[]).map(tableRow);
      setHeader('x-wp-total', String(rows.length));
      setHeader('x-wp-totalpages', '1');
      setHeader('cache-control', 'no-store');
      return { success: true, data: rows };
    },
  },
  {
    method: 'GET',
    path: '/tables/locks',
    access: 'user',
    handler: ({ ctx, query }) => {
      // Purging first means the list holds only locks that were still valid at this moment.
      purgeExpiredLocks(ctx);
      let locks = ctx.db.prepare('SELECT * FROM table_locks ORDER BY table_id').all() as LockRecord[];
      const raw = query.table_ids;
      // An empty table_ids asks for no particular tables: every lock is listed.
      if (raw !== undefined && raw.trim() !== '') {
        // Parts that are not valid ids are dropped without an error. If none is left, the filter
        // matches nothing and the list is empty, unlike a blank parameter.
        const ids = raw
          .split(',')
          .map(asPositiveInt)
          .filter((n): n is number => n !== null);
        locks = locks.filter((l) => ids.includes(l.table_id));
      }
      return { success: true, data: { locks: locks.map((l) => lockRow(ctx, l)) } };
    },
  },
  {
    method: 'GET',
    path: '/tables/:id',
    access: 'user',
    handler: (req) => ({ success: true, data: tableWithOrder(req.ctx, getTable(req.ctx, pathId(req))) }),
  },
  {
    method: 'PUT',
    path: '/tables/:id',
    access: 'user',
    handler: (req) => {
      // Both checks need the row as it was before the update, so it is loaded first and passed
      // along. The reply loads it again to show the stored result.
      const table = getTable(req.ctx, pathId(req));
      refuseStaffOnlyFields(req, table);
      refuseFreeingAnotherOrder(req, table);
      // A lock tells devices who works on a table; it does not refuse updates, which callers
      // send once without retrying (a cashier frees a table that a waiter still has open).
      applyTableUpdate(req.ctx, table, req.body, req.caller.device?.id ?? null);
      return { success: true, data: tableRow(getTable(req.ctx, table.id)) };
    },
  },
  {
    method: 'POST',
    path: '/tables/:id/lock',
    access: 'user',
    handler: (req) => {
      const { ctx } = req;
      const table = getTable(ctx, pathId(req));
      const device = lockDevice(req);
      const at = ctx.now();
      // The setting is in seconds while lock times are in milliseconds: with a setting of 60, the
      // lock ends at `at + 60000`.
      const expiresAt = at + ctx.settings.lockTtlSeconds * 1000;
      // Purging, checking and writing form one transaction, so two devices cannot both find the
      // table unlocked. A conflict is returned and not thrown, because a throw would roll back the
      // purge as well.
      const result = ctx.db.transaction(() => {
        purgeExpiredLocks(ctx);
        const held = ctx.db.prepare('SELECT * FROM table_locks WHERE table_id = ?').get(table.id) as
          LockRecord | undefined;
        if (held && held.device_id !== device) return { conflict: held };
        // The holder asking again renews its lock: the expiry moves forward and the user is
        // updated, while `locked_at` keeps the time it was first taken.
        if (held) {
          ctx.db
            .prepare('UPDATE table_locks SET expires_at = ?, user_id = ? WHERE table_id = ?')
            .run(expiresAt, req.caller.user!.id, table.id);
        } else {
          ctx.db
            .prepare(
              'INSERT INTO table_locks (table_id, device_id, user_id, locked_at, expires_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(table.id, device, req.caller.user!.id, at, expiresAt);
        }
        return { renewed: Boolean(held) };
      })();
      if ('conflict' in result && result.conflict) throw lockedError(ctx, result.conflict);
      // Read back so that a renewed lock shows its original `locked_at` next to the new expiry.
      const lock = ctx.db.prepare('SELECT * FROM table_locks WHERE table_id = ?').get(table.id) as LockRecord;
      return {
        success: true,
        data: { ...lockRow(ctx, lock), renewed: 'renewed' in result && result.renewed },
      };
    },
  },
  {
    method: 'DELETE',
    path: '/tables/:id/lock',
    access: 'user',
    handler: (req) => {
      const { ctx } = req;
      const table = getTable(ctx, pathId(req));
      const device = lockDevice(req);
      purgeExpiredLocks(ctx);
      const held = ctx.db.prepare('SELECT * FROM table_locks WHERE table_id = ?').get(table.id) as
        LockRecord | undefined;
      // Releasing a table with no live lock succeeds with `released: false`, so a repeated
      // release, or one that arrives after the expiry, is harmless.
      if (!held) return { success: true, data: { table_id: table.id, released: false } };
      // Only the holding device can release a live lock; another one gets the same 409 as when it
      // tries to take it.
      if (held.device_id !== device) throw lockedError(ctx, held);
      ctx.db.prepare('DELETE FROM table_locks WHERE table_id = ?').run(table.id);
      return { success: true, data: { table_id: table.id, released: true } };
    },
  },
];
