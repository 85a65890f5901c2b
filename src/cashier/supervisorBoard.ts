// What the supervisor board derives from the loaded rows: area groups, kitchen counters, staff figures
// and the own-shift card's state. Pure, so the screen and its benchmark share it.
import { normalizeText, round2 } from '../common/valueUtils';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import {
  isFinishedComandaStatus,
  isKitchenAreaName,
  type ActiveShiftRow,
  type CashierOrder,
  type KitchenAreaGroup,
} from './boardRows';
import type { CashierAreaRow, UserReportRow } from './cashierLoaders';

/**
 * The manager roles plus the cashier ones. Matching is exact, so callers must pass a role that
 * went through normalizeText, as roleOf returns it.
 */
export const SUPERVISOR_ROLES = ['admin', 'administrator', 'gerente', 'manager', 'cajero', 'cashier', 'caja'];
export const MANAGER_ROLES = ['admin', 'administrator', 'gerente', 'manager'];

export function roleOf(user: { role?: unknown; user_role?: unknown } | null | undefined): string {
  if (!user) return '';
  // With ||, an empty role falls through to user_role, which ?? would not do.
  return normalizeText(user.role || user.user_role);
}
export const isSupervisorRole = (role: string) => SUPERVISOR_ROLES.includes(role);
export const isManagerRole = (role: string) => MANAGER_ROLES.includes(role);

export interface SupervisorAreaGroup {
  areaId: string;
  areaName: string;
  shifts: ActiveShiftRow[];
}

/** Staff grouped by area in order of first appearance, then the configured areas nobody works in. */
export function groupSupervisorAreas(
  shifts: readonly ActiveShiftRow[],
  areas: readonly CashierAreaRow[],
): SupervisorAreaGroup[] {
  const groups = new Map<string, SupervisorAreaGroup>();
  for (const row of shifts) {
    // Rows without an area share the key 'sin-area' instead of being dropped.
    const areaId = row.areaId !== undefined ? String(row.areaId) : 'sin-area';
    const areaName = row.areaName || 'Sin area';
    // The group key joins id and name, so one area id under two names gives two groups. The NUL
    // between them prevents collisions: '1' with '12' and '11' with '2' would both read '112'
    // without it.
    const key = `${areaId}\u0000${areaName}`;
    let group = groups.get(key);
    if (!group) {
      group = { areaId, areaName, shifts: [] };
      groups.set(key, group);
    }
    group.shifts.push(row);
  }
  const list = [...groups.values()];
  // Compared by id alone: an area already staffed under another spelling of its name is not added
  // again as empty.
  const staffed = new Set(list.map((g) => g.areaId));
  for (const area of areas) {
    if (staffed.has(String(area.id))) continue;
    list.push({ areaId: String(area.id), areaName: area.name, shifts: [] });
  }
  return list;
}

export interface ComandaCounters {
  active: number;
  finished: number;
}

/**
 * One comanda with both an area id and an area name is counted in both maps, so the two must not
 * be added together. totalFinished counts each finished comanda once.
 */
export interface KitchenCounts {
  byId: Map<string, ComandaCounters>;
  byName: Map<string, ComandaCounters>;
  totalFinished: number;
}

export function countKitchenComandas(groups: readonly KitchenAreaGroup[]): KitchenCounts {
  const byId = new Map<string, ComandaCounters>();
  const byName = new Map<string, ComandaCounters>();
  let totalFinished = 0;
  const bump = (map: Map<string, ComandaCounters>, key: string, finished: boolean) => {
    // The counter is created on first use and written back below, so an area without comandas has
    // no entry. areaKitchenFigures relies on that to tell "none known" from zero.
    const c = map.get(key) ?? { active: 0, finished: 0 };
    if (finished) c.finished += 1;
    else c.active += 1;
    map.set(key, c);
  };
  for (const group of groups) {
    for (const comanda of group.comandas) {
      const finished = isFinishedComandaStatus(comanda.status);
      // Counted before the area checks, so finished comandas without an area still reach the
      // total.
      if (finished) totalFinished += 1;
      if (comanda.areaId !== undefined && comanda.areaId !== null)
        bump(byId, String(comanda.areaId), finished);
      // Names are normalised here and again at lookup; changing just one side would break the
      // match by name.
      const name = normalizeText(comanda.areaName);
      if (name) bump(byName, name, finished);
    }
  }
  return { byId, byName, totalFinished };
}

export interface AreaKitchenFigures {
  kitchen: boolean;
  active: number;
  finished: number;
  comandaText: string;
}

/**
 * Looks the counters up by area id and falls back to the name. Areas whose name is not a kitchen's
 * get no counters.
 */
export function areaKitchenFigures(
  group: SupervisorAreaGroup,
  counts: KitchenCounts,
  kitchenLoading: boolean,
): AreaKitchenFigures {
  const kitchen = isKitchenAreaName(group.areaName);
  const counters = kitchen
    ? (counts.byId.get(group.areaId) ?? counts.byName.get(normalizeText(group.areaName)))
    : undefined;
  const active = counters?.active ?? 0;
  // Without counters the finished figure falls back to the whole kitchen's total, while active
  // falls back to 0. For other areas the value is set too, but areaMetaText does not show it.
  const finished = counters?.finished ?? counts.totalFinished;
  // The dots appear only while loading with nothing known yet; a refresh keeps showing the count
  // it has.
  const comandaText = kitchenLoading && !counters ? '...' : String(active);
  return { kitchen, active, finished, comandaText };
}

export function areaMetaText(group: SupervisorAreaGroup, figures: AreaKitchenFigures): string {
  const staff = group.shifts.length;
  // Tested before the kitchen branch, so a kitchen without staff shows no comanda figures even
  // when it has some.
  if (staff === 0) return 'Sin personal activo';
  if (figures.kitchen)
    return `${staff} activo(s) · ${figures.finished} terminadas · ${figures.comandaText} cmd`;
  return `${staff} activo(s)`;
}

/**
 * Accepts both spellings of the status, after normalising it.
 */
const isCancelled = (status: string) => {
  const s = normalizeText(status);
  return s === 'cancelled' || s === 'canceled';
};

export interface StaffFigures {
  orders: number;
  sales: number;
  tips?: number;
}

/** Orders attributed to each waiter, indexed once per draw so every card is a lookup. */
export function ordersByWaiter(orders: readonly CashierOrder[]): Map<string, CashierOrder[]> {
  const map = new Map<string, CashierOrder[]>();
  for (const order of orders) {
    // Orders without a waiter belong to nobody's card and are left out of the index.
    if (order.waiterId === undefined) continue;
    const key = String(order.waiterId);
    const list = map.get(key);
    if (list) list.push(order);
    else map.set(key, [order]);
  }
  return map;
}

/**
 * Chooses between two sources: the day report's row for the user when there is one, otherwise
 * figures computed from the orders at hand. The two are not mixed within one card.
 */
export function staffFigures(
  row: ActiveShiftRow,
  byWaiter: Map<string, CashierOrder[]>,
  allShifts: readonly ActiveShiftRow[],
  dayUsers: readonly UserReportRow[],
): StaffFigures {
  const key = row.userId !== undefined ? String(row.userId) : '';
  let own = byWaiter.get(key) ?? [];
  // When the day's orders hold none for this user, the active orders of the user's first shift row
  // stand in. Ids are compared as text because either side may carry a number or a string.
  if (own.length === 0) own = allShifts.find((r) => String(r.userId ?? '') === key)?.activeOrders ?? [];
  // Cancelled orders count for nothing in a waiter's figures.
  const counted = own.filter((o) => !isCancelled(o.status));
  const report = dayUsers.find((u) => String(u.userId) === key);
  const figures: StaffFigures = {
    orders: report ? report.ordersCount : counted.length,
    sales: report ? report.totalSales : round2(counted.reduce((sum, o) => sum + o.total, 0)),
  };
  // Tips come from the report alone, and the field stays absent at zero, so a card can test for
  // its presence.
  if (report && report.totalTips > 0) figures.tips = report.totalTips;
  return figures;
}

/**
 * The cases are tried in this order: the own shift, the user's row among the active shifts, other
 * people's cash boxes, then nothing in the way.
 */
export type OwnShiftCardState =
  | { kind: 'own'; shift: ShiftRecord }
  | { kind: 'elsewhere'; row: ActiveShiftRow }
  | { kind: 'blocked'; rows: ActiveShiftRow[] }
  | { kind: 'none' };

/** Only another cash box blocks an opening: a waiter's personal shift never does. */
export function ownShiftCardState(
  ownShift: ShiftRecord | undefined,
  ownUserId: number | undefined,
  shifts: readonly ActiveShiftRow[],
): OwnShiftCardState {
  if (ownShift) return { kind: 'own', shift: ownShift };
  // Without a known user the rows cannot be split into own and foreign, so nothing is reported as
  // blocking.
  if (ownUserId === undefined) return { kind: 'none' };
  const elsewhere = shifts.find((r) => r.userId === ownUserId);
  if (elsewhere) return { kind: 'elsewhere', row: elsewhere };
  // The role is normalised before the exact match. An active waiter is left out, while an active
  // manager or cashier blocks.
  const blocking = shifts.filter((r) => r.userId !== ownUserId && isSupervisorRole(normalizeText(r.role)));
  return blocking.length > 0 ? { kind: 'blocked', rows: blocking } : { kind: 'none' };
}

export function blockingHint(rows: readonly ActiveShiftRow[], manager: boolean): string {
  // A manager gets the same advice whatever the number of rows. For others, one blocking row is
  // named and several share a general text.
  if (manager) return 'Cierra el turno activo para poder abrir el tuyo.';
  if (rows.length === 1) return `Para abrir turno, ${rows[0]!.userName} debe cerrarlo de forma manual.`;
  return 'Para abrir turno, los cajeros con turno activo deben cerrarlo de forma manual.';
}

/**
 * Blank names give 'U', and leading spaces are skipped: ' ana' gives 'A'.
 */
export const initialOf = (name: string) => (name.trim().charAt(0) || 'U').toUpperCase();

/** Layout by window width: area cards two per row from 980, staff cards two per row from 760. */
export function widthClasses(width: number) {
  // The limits are inclusive. At 800 staff cards pair up but area cards do not; at 980 both do.
  // Below 760 the single-column buttons grow from 36 to 44.
  return {
    areaTwoPerRow: width >= 980,
    staffTwoPerRow: width >= 760,
    staffButtonMinHeight: width >= 760 ? 36 : 44,
  };
}
