import { readConfig } from '../database';
import { asRecord, asText, pathId, queryId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { badParam, forbidden, notFound } from '../wpErrors';
import { topProductRows } from './daySummaryLists';
import { cashPartCents, methodCents } from '../paymentParts';
import { businessDayReader, inWindow, windowOf, type DayOf } from '../businessDay';
import { businessDateAt, storeInstant } from '../storeClock';

// The store's sales reports for a business date: completed orders of that date (the store's cutoff
// hour decides where a night ends; a sale made while a cash shift was open counts on the date that
// shift opened) and station, with tips kept apart from sales. A report may be narrowed to one cash
// shift (`shift_id`: what was sold at its station while it was open) or to the day's cash shifts of
// one name (`shift_name`), and the daily reports carry the station's last 30 days.

interface ReportOrder {
  id: number;
  status: string;
  waiter_id: number | null;
  station_id: number | null;
  discount: string;
  tax: string;
  total: string;
  payment_method: string | null;
  tip: string | null;
  payment: string | null;
  created_at: string;
  completed_at: string | null;
}

interface ReportShift {
  id: number;
  user_id: number;
  role: string | null;
  type: string | null;
  station_id: number | null;
  shift_name: string | null;
  opened_at: string;
  closed_at: string | null;
  status: string;
  close_payload: string | null;
  external_tips?: number | null;
  terminal_tips?: number | null;
}

interface Courtesy {
  user_id: number;
  station_id: number | null;
  total_cents: number;
  business_date: string;
  created_at: string;
}

const CLOSED = ['completed', 'cancelled', 'refunded', 'failed'];
const SUPERVISORS = ['administrator', 'cashier'];
const CASHBOX_ROLES = ['cashier', 'administrator'];
const HISTORY_DAYS = 30;

const cents = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
const pesos = (c: number) => Math.round(c) / 100;

function isoDate(req: RouteRequest, name: string): string | null {
  const raw = req.query[name]?.trim();
  if (!raw) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`))) {
    throw badParam(name, `Parámetro no válido: ${name}.`);
  }
  return raw;
}

interface Range {
  from: string;
  to: string;
  stationId: number | null;
}

function readRange(req: RouteRequest, single = false): Range {
  const cutoff = readConfig<number>(req.ctx.db, 'business_cutoff_hour', 5);
  const today = businessDateAt(req.ctx.now(), cutoff)!;
  const date = isoDate(req, 'date');
  const from = (single ? date : null) ?? isoDate(req, 'date_from') ?? date ?? today;
  const to = (single ? date : null) ?? isoDate(req, 'date_to') ?? from;
  if (to < from) throw badParam('date_to', 'Parámetro no válido: date_to es anterior a date_from.');
  return { from, to, stationId: queryId(req, 'station_id') };
}

const inRange = (date: string | null, r: Range) => date !== null && date >= r.from && date <= r.to;

/** A shift name compared as people read it: case, accents and outer blanks do not count. */
const nameKey = (name: unknown) =>
  String(name ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();

function safeJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function hasColumn(ctx: StoreContext, table: string, column: string): boolean {
  const cols = ctx.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return cols.some((c) => c.name === column);
}

function hasTable(ctx: StoreContext, table: string): boolean {
  return (
    ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
  );
}

function allShifts(ctx: StoreContext): ReportShift[] {
  return ctx.db
    .prepare('SELECT s.*, u.role FROM shifts s LEFT JOIN users u ON u.id = s.user_id ORDER BY s.id')
    .all() as ReportShift[];
}

function isCashShift(s: ReportShift): boolean {
  return s.type ? s.type === 'cash' : CASHBOX_ROLES.includes(s.role ?? '');
}

/** A shift's own tips in cents: those booked on it, else those its close declared. */
function ownTips(s: ReportShift, kind: 'external' | 'terminal'): number {
  const booked = kind === 'external' ? s.external_tips : s.terminal_tips;
  if (booked !== null && booked !== undefined) return cents(booked);
  return cents(asRecord(safeJson(s.close_payload))[`${kind}_tips`]);
}

/** What a report counts: whole business dates, or the open windows of chosen cash shifts. */
interface Scope {
  range: Range;
  shifts: ReportShift[] | null;
}

/** The report's shift filter: one cash shift by id, or the range's cash shifts of one name. */
function readScope(req: RouteRequest, range: Range): Scope & { echo: UnknownRecord } {
  const id = queryId(req, 'shift_id');
  if (id !== null) {
    const shift = allShifts(req.ctx).find((s) => s.id === id && isCashShift(s));
    if (!shift) throw notFound('shift_not_found', 'Turno no encontrado.');
    return { range, shifts: [shift], echo: { shift_id: shift.id, shift_name: shift.shift_name } };
  }
  const name = asText(req.query.shift_name);
  if (name !== null) {
    const cutoff = readConfig<number>(req.ctx.db, 'business_cutoff_hour', 5);
    const shifts = allShifts(req.ctx).filter(
      (s) =>
        isCashShift(s) &&
        nameKey(s.shift_name) === nameKey(name) &&
        (range.stationId === null || s.station_id === range.stationId) &&
        inRange(businessDateAt(storeInstant(s.opened_at), cutoff), range),
    );
    return { range, shifts, echo: { shift_name: name, shift_ids: shifts.map((s) => s.id) } };
  }
  return { range, shifts: null, echo: {} };
}

/** Tips booked on the closed shifts opened on the range's dates: a night's jar counts once, on its own day. */
function closedShiftTips(ctx: StoreContext, r: Range, cutoff: number, userId: number | null) {
  const canBook = hasColumn(ctx, 'shifts', 'external_tips') || hasColumn(ctx, 'shifts', 'close_payload');
  if (!canBook) return { external: 0, terminal: 0 };
  let external = 0;
  let terminal = 0;
  for (const s of allShifts(ctx)) {
    if (s.status !== 'closed') continue;
    if (!inRange(businessDateAt(storeInstant(s.opened_at), cutoff), r)) continue;
    if (r.stationId !== null && s.station_id !== r.stationId) continue;
    if (userId !== null && s.user_id !== userId) continue;
    external += ownTips(s, 'external');
    terminal += ownTips(s, 'terminal');
  }
  return { external, terminal };
}

function approvedCourtesies(ctx: StoreContext): Courtesy[] {
  if (!hasTable(ctx, 'courtesies')) return [];
  return ctx.db
    .prepare(
      "SELECT user_id, station_id, total_cents, business_date, created_at FROM courtesies WHERE status = 'approved'",
    )
    .all() as Courtesy[];
}

function figures(ctx: StoreContext, scope: Scope, userId: number | null, dayOf: DayOf) {
  const r = scope.range;
  const cutoff = readConfig<number>(ctx.db, 'business_cutoff_hour', 5);
  const windows = scope.shifts?.map(windowOf) ?? null;
  // A shift's report reads its windows; a day's, the business date each row counts on.
  const counts = (at: string | null, stationId: number | null, ownDate?: string | null) =>
    windows ? windows.some((w) => inWindow(at, stationId, w)) : inRange(dayOf(at, stationId, ownDate), r);
  const orders = (ctx.db.prepare('SELECT * FROM orders ORDER BY id').all() as ReportOrder[]).filter(
    (o) =>
      (r.stationId === null || o.station_id === r.stationId) && (userId === null || o.waiter_id === userId),
  );
  const done = orders.filter((o) => o.status === 'completed' && counts(o.completed_at, o.station_id));
  let sales = 0;
  let cash = 0;
  let tips = 0;
  let tax = 0;
  let discounts = 0;
  const byMethod = new Map<string, number>();
  for (const o of done) {
    const total = cents(o.total);
    sales += total;
    cash += cashPartCents(o, total);
    methodCents(o, total, byMethod);
    tips += cents(o.tip);
    tax += cents(o.tax);
    discounts += cents(o.discount);
  }
  const open = orders.filter((o) => !CLOSED.includes(o.status) && counts(o.created_at, o.station_id)).length;
  // A shift's report carries the tips booked on that shift; a day's, those of the closed shifts it opened.
  const shift = scope.shifts
    ? scope.shifts
        .filter((s) => userId === null || s.user_id === userId)
        .reduce(
          (acc, s) => ({
            external: acc.external + ownTips(s, 'external'),
            terminal: acc.terminal + ownTips(s, 'terminal'),
          }),
          { external: 0, terminal: 0 },
        )
    : closedShiftTips(ctx, r, cutoff, userId);
  const courtesies = approvedCourtesies(ctx)
    .filter(
      (c) =>
        (r.stationId === null || c.station_id === r.stationId) &&
        (userId === null || c.user_id === userId) &&
        counts(c.created_at, c.station_id, c.business_date),
    )
    .reduce((acc, c) => acc + Math.round(Number(c.total_cents) || 0), 0);
  return {
    date_from: r.from,
    date_to: r.to,
    station_id: r.stationId,
    total_sales: pesos(sales),
    cash_sales: pesos(cash),
    card_sales: pesos(sales - cash),
    pos_tips: pesos(tips),
    total_tips: pesos(tips),
    external_tips: pesos(shift.external),
    terminal_tips: pesos(shift.terminal),
    total_tips_combined: pesos(tips + shift.external + shift.terminal),
    total_orders: done.length,
    open_tickets: open,
    tax_amount: pesos(tax),
    discounts: pesos(discounts),
    courtesies: pesos(courtesies),
    average_ticket: done.length > 0 ? pesos(Math.round(sales / done.length)) : 0,
    sales_by_payment_method: Object.fromEntries([...byMethod].map(([m, c]) => [m, pesos(c)])),
    // A day's best sellers are added with its other lists; a shift's come from its own window.
    ...(windows ? { top_products: topProductRows(ctx, done) } : {}),
  };
}

/** The business date `days` before an ISO date. */
function daysBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - days * 86400000).toISOString().slice(0, 10);
}

/**
 * The station's 30 business dates up to the report's last one, newest first, each with its orders,
 * sales and tips (POS tips and those booked on the closed shifts opened that day). Shift filters do not apply.
 */
function history30Days(ctx: StoreContext, r: Range, dayOf: DayOf) {
  const cutoff = readConfig<number>(ctx.db, 'business_cutoff_hour', 5);
  const dates = Array.from({ length: HISTORY_DAYS }, (_, i) => daysBefore(r.to, i));
  const days = new Map(dates.map((d) => [d, { orders: 0, sales: 0, tips: 0 }]));
  const orders = ctx.db
    .prepare("SELECT station_id, total, tip, completed_at FROM orders WHERE status = 'completed'")
    .all() as Pick<ReportOrder, 'station_id' | 'total' | 'tip' | 'completed_at'>[];
  for (const o of orders) {
    if (r.stationId !== null && o.station_id !== r.stationId) continue;
    const day = days.get(dayOf(o.completed_at, o.station_id) ?? '');
    if (!day) continue;
    day.orders += 1;
    day.sales += cents(o.total);
    day.tips += cents(o.tip);
  }
  for (const s of allShifts(ctx)) {
    if (s.status !== 'closed') continue;
    if (r.stationId !== null && s.station_id !== r.stationId) continue;
    const day = days.get(businessDateAt(storeInstant(s.opened_at), cutoff) ?? '');
    if (day) day.tips += ownTips(s, 'external') + ownTips(s, 'terminal');
  }
  return dates.map((date) => {
    const d = days.get(date)!;
    return { date, orders: d.orders, total: pesos(d.sales), tips: pesos(d.tips) };
  });
}

function requireSupervisor(req: RouteRequest): void {
  if (!SUPERVISORS.includes(req.caller.user!.role)) throw forbidden();
}

/** A user's own report; supervisors may read anyone's. */
function userReport(req: RouteRequest, userId: number | null) {
  const caller = req.caller.user!;
  if (userId === null) throw badParam('user_id', 'Parámetro no válido: user_id.');
  if (userId !== caller.id && !SUPERVISORS.includes(caller.role)) throw forbidden();
  const user = req.ctx.credentials.getUser(userId);
  return {
    success: true,
    data: {
      user_id: userId,
      user_name: user?.name ?? null,
      role: user?.role ?? null,
      ...figures(req.ctx, { range: readRange(req), shifts: null }, userId, businessDayReader(req.ctx.db)),
    },
  };
}

/** The daily report or the corte-z: the scope's figures and the station's 30 days. */
function dailyReport(req: RouteRequest, single: boolean) {
  requireSupervisor(req);
  const range = readRange(req, single);
  const scope = readScope(req, range);
  const dayOf = businessDayReader(req.ctx.db);
  return {
    success: true,
    data: {
      ...(single ? { date: range.from } : {}),
      ...scope.echo,
      ...figures(req.ctx, scope, null, dayOf),
      history_30_days: history30Days(req.ctx, range, dayOf),
    },
  };
}

export const reportRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/reports',
    access: 'user',
    handler: (req) => dailyReport(req, false),
  },
  {
    method: 'GET',
    path: '/reports/day',
    access: 'user',
    handler: (req) => {
      requireSupervisor(req);
      const scope = { range: readRange(req), shifts: null };
      return { success: true, data: figures(req.ctx, scope, null, businessDayReader(req.ctx.db)) };
    },
  },
  {
    method: 'GET',
    path: '/reports/corte-z',
    access: 'user',
    handler: (req) => dailyReport(req, true),
  },
  {
    method: 'GET',
    path: '/reports/users',
    access: 'user',
    handler: (req) => {
      requireSupervisor(req);
      const range = readRange(req);
      const dayOf = businessDayReader(req.ctx.db);
      const ids = (
        req.ctx.db
          .prepare('SELECT DISTINCT waiter_id FROM orders WHERE waiter_id IS NOT NULL ORDER BY waiter_id')
          .all() as {
          waiter_id: number;
        }[]
      ).map((r) => r.waiter_id);
      const users = ids
        .map((id) => {
          const user = req.ctx.credentials.getUser(id);
          const f = figures(req.ctx, { range, shifts: null }, id, dayOf);
          // The row names its user as the cashier's screen reads it (`id`, `name`, `orders_count`).
          return {
            id,
            user_id: id,
            name: user?.name ?? null,
            user_name: user?.name ?? null,
            role: user?.role ?? null,
            orders_count: f.total_orders,
            ...f,
          };
        })
        .filter((u) => u.total_orders > 0 || u.open_tickets > 0);
      return { success: true, data: { date_from: range.from, date_to: range.to, users } };
    },
  },
  {
    method: 'GET',
    path: '/reports/user',
    access: 'user',
    handler: (req) => userReport(req, queryId(req, 'user_id', 'userId')),
  },
  {
    method: 'GET',
    path: '/reports/user/:id',
    access: 'user',
    handler: (req) => userReport(req, pathId(req)),
  },
];
