import { readConfig } from '../database';
import type { RouteGroup } from '../routeTypes';

interface OpenShiftRow {
  id: number;
  user_id: number;
  user_name: string;
  role: string;
  station_id: number | null;
  shift_name: string | null;
  opened_at: string;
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
      const open = ctx.db
        .prepare(
          `SELECT s.id, s.user_id, u.name AS user_name, u.role, s.station_id, s.shift_name, s.opened_at
           FROM shifts s JOIN users u ON u.id = s.user_id
           WHERE s.status = 'open' AND u.role IN ('cashier', 'administrator')
           ORDER BY s.id`,
        )
        .all() as OpenShiftRow[];
      return {
        success: true,
        data: {
          cashbox_open: open.length > 0,
          has_open_cashier: open.length > 0,
          open_cashier_count: open.length,
          shifts: open.map((s) => ({
            id: s.id,
            user_id: s.user_id,
            user_name: s.user_name,
            role: s.role,
            station_id: s.station_id,
            shift_name: s.shift_name,
            opened_at: s.opened_at,
          })),
        },
      };
    },
  },
];
