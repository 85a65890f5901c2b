import { readConfig } from '../database';
import { isOpenStatus, orderRow, type OrderRecord } from '../orderBook';
import { asPositiveInt, asText, pathId } from '../requestValues';
import type { RouteDef, RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { readCloseFigures, readOpeningCash } from '../shiftAmounts';
import { WpError, forbidden, notFound } from '../wpErrors';
import { storeLocalTime } from '../storeClock';

/**
 * Shifts as the store keeps them: a cash shift ("cash") opens and closes the cash box; anyone's
 * personal shift ("personal") ties them to their area while it is open. Times are the store's
 * local wall-clock time without zone, as WordPress writes them.
 */
interface ShiftDbRow {
  id: number;
  user_id: number;
  user_name: string;
  role: string;
  station_id: number | null;
  shift_name: string | null;
  type: string | null;
  initial_cash: number;
  opened_at: string;
  closed_at: string | null;
  status: string;
  close_reply: string | null;
  area_id?: number | null;
  area_name?: string | null;
}

const CASHBOX_ROLES = ['cashier', 'administrator'];
// Kept here too for the routes that read the store's clock through the shift routes.
export { storeLocalTime };

function allShifts(ctx: StoreContext, where: string, ...args: unknown[]): ShiftDbRow[] {
  return ctx.db
    .prepare(
      `SELECT s.id, s.user_id, u.name AS user_name, u.role, s.station_id, s.shift_name, s.type, s.initial_cash,
              s.opened_at, s.closed_at, s.status, s.close_reply, s.area_id, a.name AS area_name
       FROM shifts s JOIN users u ON u.id = s.user_id LEFT JOIN areas a ON a.id = s.area_id
       WHERE ${where}
       ORDER BY s.id`,
    )
    .all(...args) as ShiftDbRow[];
}

const openShifts = (ctx: StoreContext) => allShifts(ctx, "s.status = 'open'");
const shiftById = (ctx: StoreContext, id: number) => allShifts(ctx, 's.id = ?', id)[0];

/** Rows written before shifts had a type: a cashier's or administrator's is the cash box's. */
function typeOf(s: ShiftDbRow): 'cash' | 'personal' {
  if (s.type === 'cash' || s.type === 'personal') return s.type;
  return CASHBOX_ROLES.includes(s.role) ? 'cash' : 'personal';
}

function shiftRow(s: ShiftDbRow) {
  return {
    id: s.id,
    shift_id: s.id,
    user_id: s.user_id,
    user_name: s.user_name,
    role: s.role,
    user_role: s.role,
    station_id: s.station_id,
    shift_name: s.shift_name,
    type: typeOf(s),
    initial_cash: s.initial_cash,
    opened_at: s.opened_at,
    closed_at: s.closed_at,
    status: s.status,
  };
}

/** The board's view of an open shift: its area and the person's open orders. */
function activeShiftExtras(ctx: StoreContext, s: ShiftDbRow) {
  const open = (
    ctx.db.prepare('SELECT * FROM orders WHERE waiter_id = ? ORDER BY id').all(s.user_id) as OrderRecord[]
  ).filter((o) => isOpenStatus(o.status));
  return {
    area_id: s.area_id ?? null,
    area_name: s.area_name ?? '',
    active_orders: open.map((o) => orderRow(ctx, o)),
  };
}

function cashboxStatusReply(ctx: StoreContext) {
  const cash = openShifts(ctx).filter((s) => typeOf(s) === 'cash');
  return { success: true, data: { ...cashboxState(cash), shifts: cash.map(shiftRow) } };
}

/** The cash box is open while a cash shift is open. */
function cashboxState(shifts: ShiftDbRow[]) {
  const cash = shifts.filter((s) => typeOf(s) === 'cash');
  return {
    cashbox_open: cash.length > 0,
    has_open_cashier: cash.length > 0,
    open_cashier_count: cash.length,
  };
}

function signedIn(req: RouteRequest) {
  const user = req.caller.user;
  if (!user) throw new WpError(401, 'rest_forbidden', 'Se requiere sesión.');
  return user;
}

function isCashierOpen(req: RouteRequest, role: string): boolean {
  if (!CASHBOX_ROLES.includes(role)) return false;
  const kind = asText(req.body.shift_type ?? req.body.type);
  if (kind === 'personal') return false;
  return !(req.body.initial_cash === undefined && asPositiveInt(req.body.area_id) !== null);
}

// The first reply to each opening's `local_id`: a device that lost that reply sends the same opening
// again, and must be told what the first one did rather than open a second shift.
const OPEN_REPLIES_SCHEMA = `
CREATE TABLE IF NOT EXISTS shift_open_replies (
  local_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL
);
`;
const LOCAL_ID_MAX = 191;

interface OpenReplyRow {
  user_id: number;
  status: number;
  body: string;
}

function readOpeningLocalId(body: UnknownRecord): string | null {
  const localId = asText(body.local_id);
  if (localId !== null && localId.length > LOCAL_ID_MAX) {
    throw new WpError(400, 'rest_invalid_param', 'Parámetro inválido: local_id.', {
      params: { local_id: 'local_id' },
    });
  }
  return localId;
}

/**
 * POST /shifts/open (and POST /shifts): a cashier's open refuses while the cashier has a shift open
 * or another cashier's cash shift is open; a personal open gives back the user's open shift. An open
 * that names a `local_id` already answered gets that first answer again.
 */
function openShift(req: RouteRequest) {
  const { ctx, body, setStatus } = req;
  const user = signedIn(req);
  const localId = readOpeningLocalId(body);
  if (localId === null) return openNewShift(req, user, null);
  return ctx.db.transaction(() => {
    const first = ctx.db
      .prepare('SELECT user_id, status, body FROM shift_open_replies WHERE local_id = ?')
      .get(localId) as OpenReplyRow | undefined;
    if (first) {
      if (first.user_id !== user.id) {
        throw new WpError(409, 'shift_local_id_in_use', 'Ese local_id ya abrió el turno de otro usuario.', {
          local_id: localId,
        });
      }
      setStatus(first.status);
      return JSON.parse(first.body) as unknown;
    }
    return openNewShift(req, user, localId);
  })();
}

function openNewShift(req: RouteRequest, user: ReturnType<typeof signedIn>, localId: string | null) {
  const { ctx, body, setStatus } = req;
  const initialCash = readOpeningCash(body);
  const open = openShifts(ctx);
  const own = open.find((s) => s.user_id === user.id);
  const cash = isCashierOpen(req, user.role);
  if (cash && own) {
    throw new WpError(409, 'shift_already_open_own', 'Ya tienes un turno abierto.', {
      shift: shiftRow(own),
      open_shift_id: own.id,
      open_shift_name: own.shift_name,
      opened_at: own.opened_at,
    });
  }
  if (!cash && own) return { success: true, data: { ...shiftRow(own), already_open: true } };
  const blocking = cash ? open.find((s) => typeOf(s) === 'cash' && s.user_id !== user.id) : undefined;
  if (blocking) {
    throw new WpError(
      409,
      'shift_blocked_by_other',
      `La caja está abierta por ${blocking.user_name}. Debe cerrarse ese turno antes de abrir uno nuevo.`,
      {
        requires_close: true,
        open_shift_id: blocking.id,
        open_shift_name: blocking.shift_name,
        opened_by_name: blocking.user_name,
        opened_at: blocking.opened_at,
      },
    );
  }
  const shiftName = asText(body.shift_name);
  const stationId = asPositiveInt(body.station_id) ?? user.station_id;
  const areaId = asPositiveInt(body.area_id);
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, area_id, initial_cash, opened_at, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'open')`,
      )
      .run(
        user.id,
        stationId,
        shiftName,
        cash ? 'cash' : 'personal',
        areaId,
        cash ? initialCash : 0,
        storeLocalTime(ctx.now()),
      ).lastInsertRowid,
  );
  setStatus(201);
  const row = shiftById(ctx, id);
  const reply = {
    success: true,
    data: { ...shiftRow(row), ...(areaId !== null ? { area_id: areaId } : {}) },
  };
  if (localId !== null) {
    ctx.db
      .prepare(
        'INSERT INTO shift_open_replies (local_id, user_id, shift_id, status, body) VALUES (?, ?, ?, 201, ?)',
      )
      .run(localId, user.id, id, JSON.stringify(reply));
  }
  return reply;
}

/** The caller's open shift; a cashier or administrator without one sees the station's cash shift. */
export function currentShiftOf(req: RouteRequest): ShiftDbRow | null {
  const user = signedIn(req);
  const open = openShifts(req.ctx);
  const own = open.find((s) => s.user_id === user.id);
  if (own) return own;
  if (!CASHBOX_ROLES.includes(user.role)) return null;
  const cash = open.filter((s) => typeOf(s) === 'cash');
  return (user.station_id === null ? cash[0] : cash.find((s) => s.station_id === user.station_id)) ?? null;
}

function busyTables(ctx: StoreContext) {
  return ctx.db
    .prepare(
      `SELECT id, name, status, current_order_id, opened_device_id AS opened_by_device_id, total FROM tables
       WHERE status IN ('occupied', 'billing', 'busy') OR current_order_id IS NOT NULL
       ORDER BY id`,
    )
    .all() as Array<Record<string, unknown>>;
}

function amount(body: Record<string, unknown>, ...keys: string[]): number | null {
  for (const key of keys) {
    const n = Number(body[key]);
    if (body[key] !== undefined && body[key] !== null && Number.isFinite(n)) return n;
  }
  return null;
}

const CLOSE_FIGURES: readonly (readonly string[])[] = [
  ['counted_cash', 'countedCash'],
  ['expected_cash', 'expectedCash'],
  ['difference'],
  ['external_tips'],
  ['terminal_tips'],
];

function closeFigureCents(body: Record<string, unknown>, keys: readonly string[]): number {
  return Math.round((amount(body, ...keys) ?? 0) * 100);
}

/**
 * A close sent again for a closed shift: the first reply again when it carries the first close's figures to
 * the cent (a lost reply retried), else the refusal, so another device's different count is never taken.
 */
export function repeatedCloseReply(
  shift: { id: number; close_reply: string | null },
  firstPayload: unknown,
  body: Record<string, unknown>,
): unknown {
  const first =
    firstPayload !== null && typeof firstPayload === 'object'
      ? (firstPayload as Record<string, unknown>)
      : null;
  const same =
    first !== null &&
    shift.close_reply !== null &&
    CLOSE_FIGURES.every((keys) => closeFigureCents(first, keys) === closeFigureCents(body, keys));
  if (same) return JSON.parse(shift.close_reply!) as unknown;
  throw new WpError(409, 'shift_already_closed', 'El turno ya está cerrado.', { shift_id: shift.id });
}

function firstClosePayload(ctx: StoreContext, id: number): unknown {
  const row = ctx.db.prepare('SELECT close_payload FROM shifts WHERE id = ?').get(id) as
    { close_payload: string | null } | undefined;
  if (!row?.close_payload) return null;
  try {
    return JSON.parse(row.close_payload) as unknown;
  } catch {
    return null;
  }
}

/** Closes a shift: its opener or an administrator, never while a table is busy; a repeat only with the same figures. */
function closeShift(req: RouteRequest) {
  const { ctx, body } = req;
  const user = signedIn(req);
  const figures = readCloseFigures(body);
  const shift = shiftById(ctx, pathId(req));
  if (!shift) throw notFound('shift_not_found', 'Turno no encontrado.');
  if (shift.user_id !== user.id && user.role !== 'administrator') throw forbidden();
  if (shift.status !== 'open') return repeatedCloseReply(shift, firstClosePayload(ctx, shift.id), body);
  const busy = busyTables(ctx);
  if (busy.length > 0) {
    throw new WpError(409, 'open_tables', 'Hay mesas abiertas. Cierra las mesas antes de cerrar caja.', {
      open_tables: busy,
    });
  }
  const closedAt = storeLocalTime(ctx.now());
  const { counted, expected, difference } = figures;
  const reply = {
    success: true,
    data: {
      ...shiftRow({ ...shift, status: 'closed', closed_at: closedAt }),
      counted_cash: counted,
      expected_cash: expected,
      difference,
    },
  };
  ctx.db
    .prepare(
      `UPDATE shifts SET status = 'closed', closed_at = ?, counted_cash = ?, expected_cash = ?, difference = ?,
         close_payload = ?, close_reply = ?, closed_by = ? WHERE id = ?`,
    )
    .run(
      closedAt,
      counted,
      expected,
      difference,
      JSON.stringify(body),
      JSON.stringify(reply),
      user.id,
      shift.id,
    );
  // The tips the close declares are the shift's own, read by its list and its reports.
  ctx.db
    .prepare(
      `UPDATE shifts SET external_tips = ?, external_tips_notes = ?, terminal_tips = ?, terminal_tips_notes = ?
       WHERE id = ?`,
    )
    .run(
      figures.externalTips,
      asText(body.external_tips_notes),
      figures.terminalTips,
      asText(body.terminal_tips_notes),
      shift.id,
    );
  return reply;
}

/** An administrator ends any shift; a cashier only personal shifts of other roles. */
function forceCloseShift(req: RouteRequest) {
  const { ctx } = req;
  const user = signedIn(req);
  const shift = shiftById(ctx, pathId(req));
  if (!shift) throw notFound('shift_not_found', 'Turno no encontrado.');
  // A cashier ends others' personal shifts, never an administrator's.
  const allowed =
    user.role === 'administrator' ||
    (user.role === 'cashier' && typeOf(shift) === 'personal' && shift.role !== 'administrator');
  if (!allowed) throw forbidden();
  if (shift.status !== 'open') return { success: true, data: { ...shiftRow(shift), already_closed: true } };
  const closedAt = storeLocalTime(ctx.now());
  ctx.db
    .prepare(
      "UPDATE shifts SET status = 'closed', closed_at = ?, closed_by = ?, force_closed = 1 WHERE id = ?",
    )
    .run(closedAt, user.id, shift.id);
  return { success: true, data: shiftRow(shiftById(ctx, shift.id)) };
}

export const shiftRoutes: RouteGroup = (ctx) => {
  ctx.db.exec(OPEN_REPLIES_SCHEMA);
  return shiftRouteList;
};

const shiftRouteList: RouteDef[] = [
  { method: 'POST', path: '/shifts/open', access: 'user', handler: openShift },
  { method: 'POST', path: '/shifts', access: 'user', handler: openShift },
  {
    method: 'GET',
    path: '/shifts/config',
    access: 'user',
    handler: ({ ctx }) => ({
      success: true,
      data: {
        shift_names: readConfig<string[]>(ctx.db, 'shift_names', []),
        business_cutoff_hour: readConfig<number>(ctx.db, 'business_cutoff_hour', 5),
      },
    }),
  },
  {
    method: 'GET',
    path: '/shifts/current',
    access: 'user',
    handler: (req) => {
      const shift = currentShiftOf(req);
      return { success: true, data: shift ? shiftRow(shift) : null };
    },
  },
  {
    method: 'GET',
    path: '/shifts/my-status',
    access: 'user',
    handler: (req) => {
      const user = signedIn(req);
      const open = openShifts(req.ctx);
      const own = open.find((s) => s.user_id === user.id) ?? null;
      return {
        success: true,
        data: { has_open_shift: own !== null, shift: own ? shiftRow(own) : null, ...cashboxState(open) },
      };
    },
  },
  {
    method: 'GET',
    path: '/shifts/cashbox-status',
    access: 'user',
    handler: ({ ctx }) => cashboxStatusReply(ctx),
  },
  {
    method: 'GET',
    path: '/shifts/active',
    access: 'user',
    roles: ['administrator', 'cashier', 'waiter', 'bartender'],
    handler: ({ ctx, caller, setHeader }) => {
      // Waiters and bartenders read only whether the cash box is open; the board is the cashier's.
      if (!CASHBOX_ROLES.includes(caller.user!.role)) return cashboxStatusReply(ctx);
      const shifts = openShifts(ctx);
      setHeader('x-wp-total', String(shifts.length));
      setHeader('x-wp-totalpages', '1');
      const rows = shifts.map((s) => ({ ...shiftRow(s), ...activeShiftExtras(ctx, s) }));
      return { success: true, data: { ...cashboxState(shifts), shifts: rows } };
    },
  },
  { method: 'POST', path: '/shifts/:id/close', access: 'user', handler: closeShift },
  { method: 'POST', path: '/shifts/:id/force-close', access: 'user', handler: forceCloseShift },
];
