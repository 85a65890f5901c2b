import { readConfig } from '../database';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { WpError } from '../wpErrors';

interface OpenShiftRow {
  id: number;
  user_id: number;
  user_name: string;
  role: string;
  station_id: number | null;
  shift_name: string | null;
  opened_at: string;
}

const CASHBOX_ROLES = ['cashier', 'administrator'];

function openShifts(ctx: StoreContext): OpenShiftRow[] {
  return ctx.db
    .prepare(
      `SELECT s.id, s.user_id, u.name AS user_name, u.role, s.station_id, s.shift_name, s.opened_at
       FROM shifts s JOIN users u ON u.id = s.user_id
       WHERE s.status = 'open'
       ORDER BY s.id`,
    )
    .all() as OpenShiftRow[];
}

function shiftRow(s: OpenShiftRow) {
  return {
    id: s.id,
    shift_id: s.id,
    user_id: s.user_id,
    user_name: s.user_name,
    role: s.role,
    user_role: s.role,
    station_id: s.station_id,
    shift_name: s.shift_name,
    opened_at: s.opened_at,
    status: 'open',
  };
}

/** The cash box is open while a cashier (or an administrator) has a shift open. */
function cashboxState(shifts: OpenShiftRow[]) {
  const cashiers = shifts.filter((s) => CASHBOX_ROLES.includes(s.role));
  return {
    cashbox_open: cashiers.length > 0,
    has_open_cashier: cashiers.length > 0,
    open_cashier_count: cashiers.length,
  };
}

/**
 * Opens a shift for the caller: a cashier's opens the cash box, anyone else's is a personal shift.
 * A caller who already has one open gets that one back.
 */
function openShift({ ctx, caller, body, setStatus }: RouteRequest) {
  const user = caller.user;
  if (!user) throw new WpError(401, 'rest_forbidden', 'Se requiere sesión.');
  const existing = openShifts(ctx).find((s) => s.user_id === user.id);
  if (existing) return { success: true, data: { ...shiftRow(existing), already_open: true } };
  const shiftName =
    typeof body.shift_name === 'string' && body.shift_name.trim() ? body.shift_name.trim() : null;
  const initialCash = Number(body.initial_cash);
  const at = new Date(ctx.now()).toISOString().slice(0, 19);
  const id = Number(
    ctx.db
      .prepare(
        "INSERT INTO shifts (user_id, station_id, shift_name, initial_cash, opened_at, status) VALUES (?, ?, ?, ?, ?, 'open')",
      )
      .run(user.id, user.station_id, shiftName, Number.isFinite(initialCash) ? initialCash : 0, at)
      .lastInsertRowid,
  );
  setStatus(201);
  const row = openShifts(ctx).find((s) => s.id === id);
  const areaId = Number(body.area_id);
  return {
    success: true,
    data: { ...(row ? shiftRow(row) : { id, shift_id: id }), ...(areaId > 0 ? { area_id: areaId } : {}) },
  };
}

export const shiftRoutes: RouteGroup = () => [
  { method: 'POST', path: '/shifts/open', access: 'user', handler: openShift },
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
    path: '/shifts/cashbox-status',
    access: 'user',
    handler: ({ ctx }) => {
      const cashiers = openShifts(ctx).filter((s) => CASHBOX_ROLES.includes(s.role));
      return { success: true, data: { ...cashboxState(cashiers), shifts: cashiers.map(shiftRow) } };
    },
  },
  {
    method: 'GET',
    path: '/shifts/active',
    access: 'user',
    handler: ({ ctx, setHeader }) => {
      const shifts = openShifts(ctx);
      setHeader('x-wp-total', String(shifts.length));
      setHeader('x-wp-totalpages', '1');
      return { success: true, data: { ...cashboxState(shifts), shifts: shifts.map(shiftRow) } };
    },
  },
];
