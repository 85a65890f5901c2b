/*
 * Serves the cashier's board of kitchen work and holds two helpers that place instants and list
 * queries on the store's business day. The board is one read of the undelivered comandas, folded
 * into groups by area in a single pass. The date helpers are exported for use elsewhere and share
 * the cut-off hour kept in the config table.
 */
import { readConfig } from '../database';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { badParam } from '../wpErrors';
import { comandaRow, type ComandaRecord } from './kitchenRoutes';
import { storeInstant, storeLocalTime } from '../storeClock';

/** The store's business day of an instant: its local date once the cut-off hours are taken off. */
export function businessDateOf(ctx: StoreContext, instant: string): string | null {
  // An unreadable instant gives a non-finite number, answered with null below rather than an
  // invalid date.
  const ms = storeInstant(instant);
  if (!Number.isFinite(ms)) return null;
  const cutoff = Number(readConfig(ctx.db, 'business_cutoff_hour', 5)) || 0;
  // With a cut-off of 5, a sale at 02:30 on the 10th shifts to 21:30 on the 9th and counts for the
  // 9th; one at 05:00 shifts to midnight and stays on the 10th.
  return storeLocalTime(ms - cutoff * 3600000).slice(0, 10);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** `date_from`/`date_to` of a list query as business dates; null when neither is given. */
export function businessDateRange(req: RouteRequest): { from: string; to: string } | null {
  const from = req.query.date_from?.trim() || '';
  const to = req.query.date_to?.trim() || '';
  if (!from && !to) return null;
  // An empty side is skipped, so one bound may be given alone; the name travels with its value so
  // the error points at the right parameter.
  for (const [name, value] of [
    ['date_from', from],
    ['date_to', to],
  ] as const) {
    if (value && !DATE.test(value)) throw badParam(name, `Parámetro no válido: ${name} (AAAA-MM-DD).`);
  }
  // The open side gets a bound that sorts, as text, below or above a normal year-month-day date,
  // so a caller can compare strings without handling a missing end.
  return { from: from || '0000-00-00', to: to || '9999-99-99' };
}

/** The kitchen's open comandas grouped by area, for the cashier's board. */
function kitchenByStation(req: RouteRequest) {
  const { ctx } = req;
  const comandas = ctx.db
    .prepare("SELECT * FROM comandas WHERE status <> 'delivered' ORDER BY created_at, id")
    .all() as ComandaRecord[];
  // A Map keeps insertion order, so the areas come out in the order of their oldest open comanda.
  const groups = new Map<string, { area_id: number | null; area_name: string; comandas: unknown[] }>();
  for (const c of comandas) {
    // The prefixes keep the two kinds of key apart: area 5 is "id:5", while a comanda without an
    // id but with the area name "5" is "name:5". Those with neither share the key "name:".
    const key =
      c.area_id !== null && c.area_id !== undefined ? `id:${c.area_id}` : `name:${c.area_name ?? ''}`;
    let group = groups.get(key);
    if (!group) {
      // The group takes its name from the first comanda met; later ones with the same id do not
      // change it.
      group = { area_id: c.area_id ?? null, area_name: c.area_name ?? '', comandas: [] };
      groups.set(key, group);
    }
    group.comandas.push(comandaRow(ctx, c));
  }
  return { success: true, data: [...groups.values()] };
}

export const cashierRoutes: RouteGroup = () => [
  { method: 'GET', path: '/kitchen/by-station', access: 'user', handler: kitchenByStation },
];
