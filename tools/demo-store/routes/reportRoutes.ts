import { readConfig } from '../database';
import { asRecord, asText, pathId, queryId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { badParam, forbidden } from '../wpErrors';
import { shiftReport } from './dayCloseRoutes';
import { storeLocalTime } from './shiftRoutes';

// The store's sales reports for a business date: completed orders of that date (the store's cutoff
// hour decides where a night ends) and station, with tips kept apart from sales.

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

const CLOSED = ['completed', 'cancelled', 'refunded', 'failed'];
const SUPERVISORS = ['administrator', 'cashier'];

const cents = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
const pesos = (c: number) => Math.round(c) / 100;

function businessDateOf(iso: string | null, cutoffHours: number): string | null {
  if (!iso) return null;
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return null;
  // The night ends at the cutoff on the store's own clock, not on UTC's.
  return storeLocalTime(at - cutoffHours * 3600000).slice(0, 10);
}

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
  const today = businessDateOf(new Date(req.ctx.now()).toISOString(), cutoff)!;
  const date = isoDate(req, 'date');
  const from = (single ? date : null) ?? isoDate(req, 'date_from') ?? date ?? today;
  const to = (single ? date : null) ?? isoDate(req, 'date_to') ?? from;
  if (to < from) throw badParam('date_to', 'Parámetro no válido: date_to es anterior a date_from.');
  return { from, to, stationId: queryId(req, 'station_id') };
}

const inRange = (date: string | null, r: Range) => date !== null && date >= r.from && date <= r.to;

const methodOf = (m: unknown) =>
  String(m ?? '')
    .trim()
    .toLowerCase();

/** The parts of a payment in cents, tips taken off. */
function paymentParts(order: ReportOrder): { method: string; amount: number }[] {
  const body = asRecord(safeJson(order.payment));
  const parts: { method: string; amount: number }[] = [];
  if (Array.isArray(body.split_payments)) {
    for (const p of body.split_payments.map(asRecord)) {
      parts.push({ method: methodOf(p.payment_method ?? p.method), amount: cents(p.amount) });
    }
  } else if (Array.isArray(body.split_by_products)) {
    for (const p of body.split_by_products.map(asRecord)) {
      parts.push({ method: methodOf(p.payment_method ?? p.method), amount: cents(p.amount) - cents(p.tip) });
    }
  } else if (Array.isArray(body.payments)) {
    // These amounts carry the tip; the tip is taken off the card parts first, then the cash ones.
    const list = body.payments
      .map(asRecord)
      .map((p) => ({ method: methodOf(p.method ?? p.payment_method), amount: cents(p.amount) }));
    let tip = cents(order.tip);
    for (const p of [
      ...list.filter((x) => x.method !== 'cash'),
      ...list.filter((x) => x.method === 'cash'),
    ]) {
      const off = Math.min(tip, p.amount);
      p.amount -= off;
      tip -= off;
    }
    parts.push(...list);
  }
  return parts;
}

/** The cash part of a payment in cents; every other method counts as card. */
function cashPartCents(order: ReportOrder, total: number): number {
  const parts = paymentParts(order);
  if (parts.length === 0) return methodOf(order.payment_method) === 'cash' ? total : 0;
  const cash = parts.filter((p) => p.method === 'cash').reduce((a, p) => a + p.amount, 0);
  return Math.max(0, Math.min(total, cash));
}

/** A sale's total by method in cents, adding up to the total: what the parts leave over is card. */
function methodCents(order: ReportOrder, total: number, into: Map<string, number>): void {
  const add = (m: string, c: number) => {
    if (c !== 0) into.set(m, (into.get(m) ?? 0) + c);
  };
  const parts = paymentParts(order);
  if (parts.length === 0) {
    add(methodOf(order.payment_method) || 'card', total);
    return;
  }
  const cash = cashPartCents(order, total);
  add('cash', cash);
  let rest = total - cash;
  const others = parts.filter((p) => p.method !== 'cash');
  others.forEach((p, i) => {
    const c = i === others.length - 1 ? rest : Math.max(0, Math.min(rest, p.amount));
    add(p.method || 'card', c);
    rest -= c;
  });
  add('card', rest);
}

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

/** Tips booked on the shifts closed on the range's dates (absent columns count as none). */
function shiftTips(ctx: StoreContext, r: Range, cutoff: number, userId: number | null) {
  const ext = hasColumn(ctx, 'shifts', 'external_tips');
  const term = hasColumn(ctx, 'shifts', 'terminal_tips');
  if (!ext && !term) return { external: 0, terminal: 0 };
  const rows = ctx.db.prepare(`SELECT * FROM shifts WHERE status = 'closed'`).all() as UnknownRecord[];
  let external = 0;
  let terminal = 0;
  for (const s of rows) {
    if (!inRange(businessDateOf(asText(s.closed_at), cutoff), r)) continue;
    if (r.stationId !== null && s.station_id !== r.stationId) continue;
    if (userId !== null && s.user_id !== userId) continue;
    if (ext) external += cents(s.external_tips);
    if (term) terminal += cents(s.terminal_tips);
  }
  return { external, terminal };
}

/** Approved courtesies of the range's business dates; they are never sales. */
function courtesyCents(ctx: StoreContext, r: Range, userId: number | null): number {
  if (!hasTable(ctx, 'courtesies')) return 0;
  const rows = ctx.db
    .prepare(
      "SELECT user_id, station_id, total_cents, business_date FROM courtesies WHERE status = 'approved'",
    )
    .all() as { user_id: number; station_id: number | null; total_cents: number; business_date: string }[];
  let total = 0;
  for (const c of rows) {
    if (!inRange(c.business_date, r)) continue;
    if (r.stationId !== null && c.station_id !== r.stationId) continue;
    if (userId !== null && c.user_id !== userId) continue;
    total += Math.round(Number(c.total_cents) || 0);
  }
  return total;
}

function figures(ctx: StoreContext, r: Range, userId: number | null) {
  const cutoff = readConfig<number>(ctx.db, 'business_cutoff_hour', 5);
  const orders = (ctx.db.prepare('SELECT * FROM orders ORDER BY id').all() as ReportOrder[]).filter(
    (o) =>
      (r.stationId === null || o.station_id === r.stationId) && (userId === null || o.waiter_id === userId),
  );
  const done = orders.filter(
    (o) => o.status === 'completed' && inRange(businessDateOf(o.completed_at, cutoff), r),
  );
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
  const open = orders.filter(
    (o) => !CLOSED.includes(o.status) && inRange(businessDateOf(o.created_at, cutoff), r),
  ).length;
  const shift = shiftTips(ctx, r, cutoff, userId);
  const courtesies = courtesyCents(ctx, r, userId);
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
  };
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
      ...figures(req.ctx, readRange(req), userId),
    },
  };
}

export const reportRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/reports',
    access: 'user',
    handler: (req) => {
      requireSupervisor(req);
      const own = shiftReport(req);
      if (own) return { success: true, data: own };
      return { success: true, data: figures(req.ctx, readRange(req), null) };
    },
  },
  {
    method: 'GET',
    path: '/reports/day',
    access: 'user',
    handler: (req) => {
      requireSupervisor(req);
      return { success: true, data: figures(req.ctx, readRange(req), null) };
    },
  },
  {
    method: 'GET',
    path: '/reports/corte-z',
    access: 'user',
    handler: (req) => {
      requireSupervisor(req);
      const range = readRange(req, true);
      const own = shiftReport(req);
      if (own) return { success: true, data: { date: range.from, ...own } };
      return { success: true, data: { date: range.from, ...figures(req.ctx, range, null) } };
    },
  },
  {
    method: 'GET',
    path: '/reports/users',
    access: 'user',
    handler: (req) => {
      requireSupervisor(req);
      const range = readRange(req);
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
          return {
            user_id: id,
            user_name: user?.name ?? null,
            role: user?.role ?? null,
            ...figures(req.ctx, range, id),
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
