import { readConfig } from '../database';
import type { RouteGroup, StoreContext } from '../routeTypes';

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

export const shiftRoutes: RouteGroup = () => [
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
