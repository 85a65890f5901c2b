/*
 * Works out cash shift figures on request from the shifts, orders and courtesies tables; no
 * running totals are stored. A handler picks its shift through cashShifts, and shiftFigures then
 * gathers what happened at that station between opening and closing. Sums are kept in whole cents
 * and turned into decimal amounts on the way out. The one write is the tip correction, after which
 * the shift is read again so the reply shows the new figures. Business dates come from the shift's
 * opening, moved back by the configured cut-off.
 */
import { asRecord, asText, pathId, queryId } from '../requestValues';
import type { DemoRole } from '../settings';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError, badParam, forbidden, notFound } from '../wpErrors';
import { storeInstant, storeLocalTime } from '../storeClock';
import { cashPartCents } from '../paymentParts';
import { readTipCorrection } from '../shiftAmounts';

// What the day close reads and corrects: the open cash shift's running figures, the list of cash
// shifts by business date, and the jar and terminal tips booked on a shift after its close.

const CASHBOX_ROLES = ['cashier', 'administrator'];
const SHIFT_READERS: DemoRole[] = ['administrator', 'cashier', 'waiter', 'bartender'];

/**
 * A shifts row joined with its user's role, which cashShifts needs for rows that have no type.
 */
interface ShiftRow {
  id: number;
  user_id: number;
  role: string;
  station_id: number | null;
  shift_name: string | null;
  type: string | null;
  initial_cash: number;
  opened_at: string;
  closed_at: string | null;
  status: string;
  /**
   * The JSON text sent at the close, if any; tipOf falls back on it for tips that have no
   * correction.
   */
  close_payload: string | null;
  /**
   * Null means no correction was booked, which is different from a correction to 0.
   */
  external_tips: number | null;
  external_tips_notes: string | null;
  terminal_tips: number | null;
  terminal_tips_notes: string | null;
}

interface OrderRow {
  id: number;
  status: string;
  station_id: number | null;
  total: string;
  tax: string;
  discount: string;
  tip: string | null;
  payment_method: string | null;
  payment: string | null;
  created_at: string;
  completed_at: string | null;
}

/**
 * Thousands commas are dropped first, so "1,250.50" gives 125050. Null, undefined, blank and
 * unreadable values count as 0, so one odd field cannot turn a whole sum into NaN.
 */
const cents = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
const pesos = (c: number) => Math.round(c) / 100;

/**
 * Empty or malformed text gives an empty record, so a bad close payload reads as one without tips
 * and does not break the shift list.
 */
function parseJson(text: string | null): UnknownRecord {
  if (!text) return {};
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

function cashShifts(ctx: StoreContext): ShiftRow[] {
  const rows = ctx.db
    .prepare(`SELECT s.*, u.role FROM shifts s JOIN users u ON u.id = s.user_id ORDER BY s.id`)
    .all() as ShiftRow[];
  // The stored type decides when there is one; otherwise the opener's role does, so an untyped
  // shift of a waiter is left out.
  return rows.filter((s) => (s.type ? s.type === 'cash' : CASHBOX_ROLES.includes(s.role)));
}

/** A tip booked by a correction, else the one the close sent. */
function tipOf(s: ShiftRow, kind: 'external' | 'terminal'): { amount: number; notes: string | null } {
  const column = kind === 'external' ? s.external_tips : s.terminal_tips;
  const notes = kind === 'external' ? s.external_tips_notes : s.terminal_tips_notes;
  // Tested against null, not for truth, so a tip corrected to 0 replaces what the close sent. The
  // notes then come from the correction too, even when they are empty.
  if (column !== null && column !== undefined) return { amount: column, notes: notes ?? null };
  const sent = parseJson(s.close_payload);
  return {
    amount: pesos(cents(sent[`${kind}_tips`])),
    notes: asText(sent[`${kind}_tips_notes`]),
  };
}

/**
 * Takes the cut-off as an argument so that a list reads the setting once and not for each row.
 */
function shiftListRow(s: ShiftRow, cutoff: number) {
  const ext = tipOf(s, 'external');
  const term = tipOf(s, 'terminal');
  return {
    id: s.id,
    shift_id: s.id,
    user_id: s.user_id,
    station_id: s.station_id,
    shift_name: s.shift_name,
    status: s.status,
    opened_at: s.opened_at,
    closed_at: s.closed_at,
    business_date: businessDateOf(s.opened_at, cutoff),
    initial_cash: s.initial_cash,
    external_tips: ext.amount,
    external_tips_notes: ext.notes,
    terminal_tips: term.amount,
    terminal_tips_notes: term.notes,
  };
}

/** The business date of a store time: the cutoff hour decides where a night ends. */
function businessDateOf(local: string, cutoffHours: number): string {
  const ms = storeInstant(local);
  if (!Number.isFinite(ms)) return '';
  // With a cut-off of 5, a shift opened at 01:15 on the 10th belongs to the 9th.
  return storeLocalTime(ms - cutoffHours * 3600000).slice(0, 10);
}

function readCutoff(ctx: StoreContext): number {
  const row = ctx.db.prepare("SELECT value FROM config WHERE key = 'business_cutoff_hour'").get() as
    { value: string } | undefined;
  // Config values are stored as JSON text. A missing row, or a value that does not convert to a
  // finite number, gives 5.
  const n = row ? Number(JSON.parse(row.value)) : 5;
  return Number.isFinite(n) ? n : 5;
}

/**
 * Blank counts as absent; anything else must have the year-month-day shape, which the text
 * comparisons in listShifts depend on.
 */
function dateParam(req: RouteRequest, name: string): string | null {
  const raw = req.query[name]?.trim();
  if (!raw) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw)) throw badParam(name, `Parámetro no válido: ${name}.`);
  return raw;
}

/** The approved courtesies made at a station (any, for null) while `within` holds, in cents. */
function courtesyCents(ctx: StoreContext, stationId: number | null, within: (at: string | null) => boolean) {
  // The courtesies table is created by another route group, so its presence is checked first;
  // querying a missing table would throw.
  const kept = ctx.db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'courtesies'")
    .get();
  if (!kept) return 0;
  const rows = ctx.db
    .prepare("SELECT station_id, total_cents, created_at FROM courtesies WHERE status = 'approved'")
    .all() as { station_id: number | null; total_cents: number; created_at: string }[];
  // Takes the time window as a function so that courtesies are judged by the same opening and
  // closing bounds as the orders.
  return rows
    .filter((c) => (stationId === null || c.station_id === stationId) && within(c.created_at))
    .reduce((sum, c) => sum + Math.round(Number(c.total_cents) || 0), 0);
}

/**
 * The running figures of a cash shift: orders completed at its station while it was open, and the
 * courtesies approved there meanwhile, apart from sales.
 */
export function shiftFigures(ctx: StoreContext, s: ShiftRow) {
  const from = storeInstant(s.opened_at);
  // Store times are whole seconds: the closing second counts whole.
  const to = s.closed_at ? storeInstant(s.closed_at) + 999 : Number.POSITIVE_INFINITY;
  // A shift without a station takes the orders of every station.
  const orders = (ctx.db.prepare('SELECT * FROM orders ORDER BY id').all() as OrderRow[]).filter(
    (o) => s.station_id === null || o.station_id === s.station_id,
  );
  // Both ends are included. An order with no completion time has no finite instant and falls
  // outside.
  const within = (iso: string | null) => {
    const at = storeInstant(iso);
    return Number.isFinite(at) && at >= from && at <= to;
  };
  let sales = 0;
  let cash = 0;
  let tips = 0;
  let tax = 0;
  let discounts = 0;
  let count = 0;
  for (const o of orders) {
    // Sales go by completion time, so an order opened in an earlier shift and completed in this
    // one counts here.
    if (o.status !== 'completed' || !within(o.completed_at)) continue;
    const total = cents(o.total);
    count += 1;
    sales += total;
    cash += cashPartCents(o, total);
    tips += cents(o.tip);
    tax += cents(o.tax);
    discounts += cents(o.discount);
  }
  // Open tickets go by creation time, since they have no completion yet. The four listed statuses
  // are the finished ones; any other counts as open.
  const open = orders.filter(
    (o) => !['completed', 'cancelled', 'refunded', 'failed'].includes(o.status) && within(o.created_at),
  ).length;
  // Converted back to cents so that the three kinds of tip are added as integers.
  const extCents = cents(tipOf(s, 'external').amount);
  const termCents = cents(tipOf(s, 'terminal').amount);
  // Card sales are simply what is not cash: sales of 900 with 350 in cash give 550. `total_tips`
  // repeats the tips on orders, while the combined figure adds the external and terminal ones: 120
  // + 50 + 30 = 200.
  return {
    shift_id: s.id,
    station_id: s.station_id,
    total_sales: pesos(sales),
    cash_sales: pesos(cash),
    card_sales: pesos(sales - cash),
    pos_tips: pesos(tips),
    total_tips: pesos(tips),
    external_tips: pesos(extCents),
    terminal_tips: pesos(termCents),
    total_tips_combined: pesos(tips + extCents + termCents),
    total_orders: count,
    open_tickets: open,
    tax_amount: pesos(tax),
    discounts: pesos(discounts),
    courtesies: pesos(courtesyCents(ctx, s.station_id, within)),
  };
}

/**
 * Gives the handlers a user that is certainly present, or ends the request with a 401.
 */
function signedIn(req: RouteRequest) {
  const user = req.caller.user;
  if (!user) throw new WpError(401, 'rest_forbidden', 'Se requiere sesión.');
  return user;
}

/** GET /shifts/summary: the open cash shift of the station asked for (else the caller's). */
function summary(req: RouteRequest) {
  const user = signedIn(req);
  const station = queryId(req, 'station_id') ?? user.station_id ?? null;
  const open = cashShifts(req.ctx).filter((s) => s.status === 'open');
  // With no station in the query or on the user, the open shift with the lowest id is taken, as
  // cashShifts sorts by id.
  const shift = station === null ? open[0] : open.find((s) => s.station_id === station);
  if (!shift) throw notFound('no_open_shift', 'No hay un turno de caja abierto en esta estación.');
  return { success: true, data: shiftFigures(req.ctx, shift) };
}

/** GET /shifts: cash shifts, narrowed by status, station and the business date of their opening. */
function listShifts(req: RouteRequest) {
  signedIn(req);
  const cutoff = readCutoff(req.ctx);
  const status = asText(req.query.status)?.toLowerCase() ?? null;
  const station = queryId(req, 'station_id');
  // A single day wins over a range: when `date` or `business_date` is given, date_from and date_to
  // are not read.
  const day = dateParam(req, 'date') ?? dateParam(req, 'business_date');
  const from = day ?? dateParam(req, 'date_from');
  // With date_from alone the range closes on that same day; with date_to alone it has no lower
  // bound.
  const to = day ?? dateParam(req, 'date_to') ?? from;
  const rows = cashShifts(req.ctx).filter((s) => {
    if (status !== null && s.status !== status) return false;
    if (station !== null && s.station_id !== station) return false;
    // Year-month-day text sorts in date order, so plain string comparison is enough, and both ends
    // are included.
    const date = businessDateOf(s.opened_at, cutoff);
    if (from !== null && date < from) return false;
    if (to !== null && date > to) return false;
    return true;
  });
  return { success: true, data: rows.map((s) => shiftListRow(s, cutoff)) };
}

/** PATCH /shifts/{id}/external-tips and /terminal-tips: by the shift's opener or an administrator. */
function patchTips(kind: 'external' | 'terminal') {
  // One handler body serves both routes; `kind` picks the body fields, the columns and the reply's
  // source.
  return (req: RouteRequest) => {
    const user = signedIn(req);
    const id = pathId(req);
    // Searched among the cash shifts, so the id of any other shift gives a 404.
    const shift = cashShifts(req.ctx).find((s) => s.id === id);
    if (!shift) throw notFound('shift_not_found', 'Turno no encontrado.');
    if (shift.user_id !== user.id && user.role !== 'administrator') throw forbidden();
    const amount = readTipCorrection(req.body, `${kind}_tips`);
    const notes = asText(req.body[`${kind}_tips_notes`]);
    // The column names are built from `kind`, which is one of two literals fixed at registration;
    // the amount, notes and id are bound. Notes are written each time, so leaving them out clears
    // the earlier ones.
    req.ctx.db
      .prepare(`UPDATE shifts SET ${kind}_tips = ?, ${kind}_tips_notes = ? WHERE id = ?`)
      .run(pesos(cents(amount)), notes, id);
    // The earlier `shift` object still has the old tips, so the combined total has to be computed
    // from a fresh row.
    const updated = cashShifts(req.ctx).find((s) => s.id === id)!;
    const f = shiftFigures(req.ctx, updated);
    return {
      success: true,
      data: {
        ...shiftListRow(updated, readCutoff(req.ctx)),
        pos_tips: f.pos_tips,
        total_tips_combined: f.total_tips_combined,
      },
    };
  };
}

/**
 * The two tip routes have no role list because patchTips decides by ownership: the shift's opener,
 * whatever the role, or an administrator.
 */
export const dayCloseRoutes: RouteGroup = () => [
  // Every day summary asks the opening cash and the open shift's figures; the kitchen's screens ask neither.
  { method: 'GET', path: '/shifts/summary', access: 'user', roles: SHIFT_READERS, handler: summary },
  { method: 'GET', path: '/shifts', access: 'user', roles: SHIFT_READERS, handler: listShifts },
  { method: 'PATCH', path: '/shifts/:id/external-tips', access: 'user', handler: patchTips('external') },
  { method: 'PATCH', path: '/shifts/:id/terminal-tips', access: 'user', handler: patchTips('terminal') },
];
