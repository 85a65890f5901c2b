// The cashier screen's loaders: each reads the store's replies into the screen's state and absorbs
// its own failures. Every loader numbers its runs and writes only from its newest one, so a slow
// reply of an older reload never overwrites a newer answer.
import type { ApiQuery } from '../api/apiTypes';
import { configAPI } from '../api/configAPI';
import { kitchenAPI } from '../api/kitchenAPI';
import { ordersAPI } from '../api/ordersAPI';
import { reportsAPI } from '../api/reportsAPI';
import { readUsersReportReply, type ReportUserRow } from '../api/replies/reportReplies';
import { shiftsAPI } from '../api/shiftsAPI';
import { getTodayBusinessDate } from '../common/businessDate';
import { fromCents, toCents } from '../common/money';
import { isRestRouteMissing } from '../common/networkErrors';
import {
  asRecord,
  isRecord,
  normalizeText,
  pickText,
  round2,
  textOf,
  toPositiveInt,
  type UnknownRecord,
} from '../common/valueUtils';
import type { ShiftPhase, ShiftRecord } from '../domain/useShiftPhaseStore';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { isStoreRefusal } from '../api/replyGate';
import { sumExternalTipsByDate, type ShiftReply, type ShiftSummaryAnswer } from '../api/replies/shiftReplies';
import { recoverShiftClosesOnce } from '../shifts/shiftCloseRecovery';
import {
  cashierOrderFromStore,
  dedupeActiveShifts,
  groupComandasByAreaRows,
  normalizeActiveShifts,
  normalizeKitchenGroups,
  mergeKitchenGroups,
  type ActiveShiftRow,
  type CashierOrder,
  type KitchenAreaGroup,
} from './boardRows';
import { parseBusinessDate, parseServerTime } from './businessDates';
import {
  EMPTY_SUMMARY,
  emptyDailySummary,
  stripTipsFromSummary,
  type DailySummary,
  type DailySummaryTotals,
  type ReportTopProduct,
} from './dailySummary';

/**
 * One shift of the chosen day. The name is already made distinct by loadShiftBreakdown, and the
 * summary holds zeros when that shift's report failed.
 */
export interface ShiftBreakdownRow {
  id: number;
  name: string;
  summary: DailySummaryTotals;
}

export interface UserReportRow {
  userId: number;
  name: string;
  role: string;
  ordersCount: number;
  totalSales: number;
  totalTips: number;
  averageTicket: number;
  /**
   * False when the row is built; markActiveUsers sets it from the active-shift board.
   */
  isActive: boolean;
}

export interface CashierAreaRow {
  /**
   * An empty string stands for a row without a usable id, which loadConfiguredAreas filters out.
   */
  id: number | string;
  name: string;
  type?: string;
  icon?: string;
  color?: string;
}

export interface CashierDataState {
  loading: boolean;
  refreshing: boolean;
  dayTotals: DailySummaryTotals;
  topProducts: ReportTopProduct[];
  shiftBreakdown: ShiftBreakdownRow[];
  shiftBreakdownLoading: boolean;
  dayOrders: CashierOrder[];
  activeShifts: ActiveShiftRow[];
  usersReport: UserReportRow[];
  configuredAreas: CashierAreaRow[];
  kitchenGroups: KitchenAreaGroup[];
  kitchenLoading: boolean;
  /**
   * Also picks the day of the shift breakdown when loadShiftBreakdown is called without a date.
   */
  historicalDate: string;
  /**
   * Used by loadHistoricalSummary when its shiftName argument is left undefined; the loaders here
   * read it but do not write it.
   */
  historicalShiftFilter?: string;
  historicalMonthCursor: Date;
  historicalSummary?: DailySummary;
  historicalSummaryLoading: boolean;
  historicalSummaryError?: string;
  /** Set while the last refresh of the day's figures got no answer; the figures shown are the previous ones. */
  summaryError?: string;
}

/** What the loaders read of the signed-in user and the settings, at the moment of each use. */
export interface CashierContext {
  ownUserId?: number;
  stationId?: number;
  cutoffHour: number;
  retail: boolean;
  ownShift?: ShiftRecord;
  ownName: string;
  role: string;
}

/**
 * The loaders' only link to the screen. context() and state() are called again for each run, so
 * they must return current values rather than a snapshot taken at creation.
 */
export interface CashierLoaderEnv {
  context(): CashierContext;
  state(): CashierDataState;
  patch(changes: Partial<CashierDataState>): void;
  setShift(shift: ShiftRecord | null): void;
  phase(): ShiftPhase;
}

/**
 * Tests the shape only, not whether the day exists in the calendar.
 */
const BUSINESS_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isBusinessDate(value: unknown): value is string {
  return typeof value === 'string' && BUSINESS_DATE.test(value);
}

function firstOfMonth(date: string): Date | undefined {
  const d = parseBusinessDate(date);
  return d ? new Date(d.getFullYear(), d.getMonth(), 1) : undefined;
}

/**
 * Loading starts as true, so the screen waits until the first visible loadAllCashierData run ends.
 * The totals are a copy, which keeps the shared EMPTY_SUMMARY out of the state.
 */
export function initialCashierState(cutoffHour: number): CashierDataState {
  const today = getTodayBusinessDate(cutoffHour);
  const now = new Date();
  return {
    loading: true,
    refreshing: false,
    dayTotals: { ...EMPTY_SUMMARY },
    topProducts: [],
    shiftBreakdown: [],
    shiftBreakdownLoading: false,
    dayOrders: [],
    activeShifts: [],
    usersReport: [],
    configuredAreas: [],
    kitchenGroups: [],
    kitchenLoading: false,
    historicalDate: today,
    historicalMonthCursor: firstOfMonth(today) ?? new Date(now.getFullYear(), now.getMonth(), 1),
    historicalSummaryLoading: false,
  };
}

/** The rows of a list reply under a key: down into an object `data`, then the key, then `data`, else the body. */
export function rowsUnder(body: unknown, key: string): UnknownRecord[] {
  let root: unknown = body;
  const rec = asRecord(body);
  if (rec && isRecord(rec.data) && !Array.isArray(rec.data)) root = rec.data;
  const obj = asRecord(root);
  let list: unknown = root;
  if (obj && !Array.isArray(obj)) {
    // A key that is present wins even when its value is null, which then gives an empty list
    // instead of falling through to `data`.
    if (obj[key] !== undefined) list = obj[key];
    else if (obj.data !== undefined) list = obj.data;
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Empty name and role text falls back to the defaults through ||, while the id uses ?? so that
 * only a missing id becomes -1.
 */
export function toUserReportRow(row: ReportUserRow): UserReportRow {
  return {
    userId: row.userId ?? -1,
    name: row.name || 'Usuario',
    role: row.role || 'mesero',
    ordersCount: row.ordersCount,
    totalSales: row.totalSales,
    totalTips: row.totalTips,
    averageTicket: row.averageTicket,
    isActive: false,
  };
}

/** One raw row of the users report, read as that route's reader reads its rows. */
export function readUserReportRow(row: UnknownRecord): UserReportRow {
  // Wrapping the row in a one-entry list sends it through the same reader as a full reply, so
  // aliases and number parsing cannot drift apart between the two.
  const read = readUsersReportReply({ users: [row] });
  const user = read.ok ? read.value.users[0] : undefined;
  // When the reader refuses the reply or returns no user, a blank row goes through the same
  // defaults, so the caller still gets a complete row.
  return user
    ? toUserReportRow(user)
    : toUserReportRow({
        userId: null,
        name: '',
        role: '',
        ordersCount: 0,
        totalSales: 0,
        totalTips: 0,
        averageTicket: 0,
      });
}

export function readAreaRow(row: {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  icon?: unknown;
  color?: unknown;
}): CashierAreaRow {
  // A positive integer id becomes a number and other values stay as trimmed text, such as
  // 'terraza'. Missing, null and 0 ids become an empty string.
  const id =
    toPositiveInt(row.id) ??
    (row.id === undefined || row.id === null || row.id === 0 ? '' : textOf(row.id).trim());
  const area: CashierAreaRow = { id, name: pickText(row.name) || 'Sin nombre' };
  // Blank extras are left off the object rather than stored as empty text, so a plain presence
  // check is enough for readers.
  for (const key of ['type', 'icon', 'color'] as const) {
    const text = pickText(row[key]);
    if (text) area[key] = text;
  }
  return area;
}

/** Marks the report rows whose user has a row on the active-shift board. */
export function markActiveUsers(
  rows: readonly UserReportRow[],
  active: readonly ActiveShiftRow[],
): UserReportRow[] {
  // Ids are compared as text, so 4 and '4' name the same user. An empty board marks everyone
  // inactive.
  const ids = new Set(active.map((r) => String(r.userId)));
  return rows.map((r) => ({ ...r, isActive: ids.has(String(r.userId)) }));
}

/**
 * Jar tips from the closed shifts joined to report totals. Tips the declared total holds beyond
 * POS and jar tips (terminal tips) are kept, so the screen agrees with the close ticket.
 */
export function mergeExternalTips(totals: DailySummaryTotals, tips: number): DailySummaryTotals {
  // All sums are made in whole cents, so 0.1 + 0.2 gives 0.3 without a floating-point remainder.
  const noted = Math.max(0, toCents(totals.externalTips || 0));
  // Only a positive jar figure replaces the noted one. Passing 0 therefore means "keep what the
  // report states", which the loaders rely on for single-shift reports and for failed tip
  // requests.
  const external = Math.max(0, tips > 0 ? toCents(tips) : noted);
  const totalCents = toCents(totals.totalTips || 0);
  const posRaw = totals.posTips || 0;
  // Without POS tips in the report they are derived: a total of 100 with 30 noted jar tips gives
  // 70.
  const pos = Math.max(0, posRaw !== 0 ? toCents(posRaw) : totalCents - noted);
  // The remainder is measured against the noted jar tips, because the declared total was built
  // with those. For total 116, POS 61 and noted 40 it is 15; with 50 in new jar tips the result is
  // 61 + 50 + 15 = 126. When POS tips were derived they already hold the whole rest, so the
  // remainder must be 0 or it would count twice.
  const other = posRaw > 0 ? Math.max(0, totalCents - toCents(posRaw) - noted) : 0;
  const combined = fromCents(pos + external + other);
  return {
    ...totals,
    externalTips: fromCents(external),
    posTips: fromCents(pos),
    totalTips: combined,
    totalTipsCombined: combined,
  };
}

/** The business date a shift's opening text falls in: local time, less the cutoff hours. */
export function openingBusinessDate(opening: string, cutoffHour: number): string | undefined {
  const at = parseServerTime(opening);
  if (!at) return undefined;
  // The cutoff is subtracted before the date parts are read, so an opening before the cutoff hour
  // falls on the previous day, also across a month or year end.
  const d = new Date(at.getTime() - cutoffHour * 3600000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Adds the station filter only when a station id is set; otherwise the query goes out for all that
 * the store returns by default.
 */
function withStation(ctx: CashierContext, query: Record<string, unknown>): ApiQuery {
  return ctx.stationId ? { ...query, station_id: ctx.stationId } : query;
}

function stationQuery(ctx: CashierContext): ApiQuery | undefined {
  return ctx.stationId ? { station_id: ctx.stationId } : undefined;
}

function replyStatus(error: unknown): number | undefined {
  const rec = asRecord(error);
  const response = rec ? asRecord(rec.response) : undefined;
  return response && typeof response.status === 'number' ? response.status : undefined;
}

/**
 * Tells an error that carries a server response from one where the request got none, such as a
 * dropped connection.
 */
function hasReply(error: unknown): boolean {
  const rec = asRecord(error);
  return !!rec && rec.response !== undefined && rec.response !== null;
}

const NO_SHIFT_CODES = new Set(['shift_not_found', 'no_shift', 'no_active_shift', 'no_open_shift']);

/**
 * 404 from a route that exists: the store says there is no shift. A refusal sent with a success status
 * is no 404; its code alone says the same.
 */
function meansNoShift(error: unknown): boolean {
  // For a refusal the code alone decides; other codes are treated as ordinary failures and must
  // not clear the shift.
  if (isStoreRefusal(error)) return NO_SHIFT_CODES.has(normalizeText(refusalCode(error)));
  // A 404 for a missing route is excluded, since it says nothing about whether a shift is open.
  return replyStatus(error) === 404 && !isRestRouteMissing(error);
}

function refusalCode(error: unknown): string {
  const rec = asRecord(error);
  const body = rec && asRecord(rec.response) ? asRecord(asRecord(rec.response)!.data) : undefined;
  const data = body ? asRecord(body.data) : undefined;
  // The code may sit on the body or one level down in its `data`; the outer one is preferred.
  return pickText(body?.code, body?.error_code, data?.code, data?.error_code);
}

function failureText(error: unknown): string | undefined {
  const rec = asRecord(error);
  const body = rec && asRecord(rec.response) ? asRecord(asRecord(rec.response)!.data) : undefined;
  return pickText(body?.message, body?.error, rec?.message) || undefined;
}

/** The shift summary in the cashier's terms (its own report reading when the answer carries one). */
export function shiftSummaryAsDaily(
  answer: ShiftSummaryAnswer & { report?: DailySummary },
  date: string,
): DailySummary {
  // A report carried by the answer is used as it is; the conversion below serves answers with bare
  // summary figures only.
  if (answer.report) return answer.report;
  const s = answer.summary;
  // Plain `tips` stand in for missing POS tips. With tips of 12 and no other tip fields, POS tips
  // are 12, jar tips 0 and the total 12.
  const posTips = round2(s.posTips ?? s.tips);
  const externalTips = round2(s.externalTips ?? 0);
  const totalTips = round2(s.totalTipsCombined ?? posTips + externalTips);
  // Starting from the empty summary of the date gives every field that the shift answer does not
  // carry a defined value.
  return {
    ...emptyDailySummary(date),
    summary: {
      totalSales: round2(s.totalSales),
      totalOrders: Math.max(0, Math.round(s.totalOrders)),
      totalTips,
      posTips,
      externalTips,
      totalTipsCombined: totalTips,
      totalCourtesies: round2(s.courtesies),
      averageTicket: s.totalOrders > 0 ? round2(s.totalSales / s.totalOrders) : 0,
    },
    cashSales: round2(s.cashSales),
    cardSales: round2(s.cardSales),
    discounts: round2(s.discounts),
    tax: round2(s.taxAmount),
  };
}

/**
 * Turns a rejection into a value, so one failed request in a Promise.all does not discard the
 * answers of the others.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

export interface CashierLoaders {
  /**
   * A silent run refreshes the same data but leaves the loading flag alone.
   */
  loadAllCashierData(options?: { silent?: boolean }): Promise<void>;
  loadOwnShift(): Promise<void>;
  loadDayOrders(): Promise<void>;
  loadCashierSummary(): Promise<void>;
  loadShiftBreakdown(date?: string): Promise<void>;
  loadActiveShifts(): Promise<void>;
  loadUsersReport(): Promise<void>;
  loadConfiguredAreas(): Promise<void>;
  /**
   * Does nothing outside retail mode unless force is true.
   */
  loadKitchenGroups(options?: { force?: boolean; includeDelivered?: boolean }): Promise<void>;
  /**
   * A missing or malformed date means today. For shiftName, undefined keeps the stored filter,
   * while null or an empty string removes it.
   */
  loadHistoricalSummary(date?: string, shiftName?: string | null): Promise<void>;
  /**
   * Returns the sum instead of patching the state, and rejects when both of its requests fail.
   */
  loadExternalTips(date?: string): Promise<number>;
}

export const SUMMARY_REFRESH_FAILED = 'No se pudo actualizar el resumen.';
export const HISTORICAL_SUMMARY_LOAD_FAILED = 'No se pudo cargar el resumen para la fecha seleccionada.';

/**
 * Builds the loaders around one run counter per loader name. The counters live in this closure, so
 * runs only supersede each other when they come from the same returned set.
 */
export function createCashierLoaders(env: CashierLoaderEnv): CashierLoaders {
  const runs = new Map<string, number>();
  // Each call takes the next number and returns a check for it. If run 1 is still waiting when run
  // 2 begins, the check of run 1 turns false and its reply is dropped. The check must be made
  // after the last await and before writing.
  const begin = (name: string) => {
    const n = (runs.get(name) ?? 0) + 1;
    runs.set(name, n);
    return () => runs.get(name) === n;
  };
  // Worked out on each call, so a screen left open moves to the new business day once the cutoff
  // passes.
  const today = () => getTodayBusinessDate(env.context().cutoffHour);

  const clearOwnShift = () => {
    // While an opening is still optimistic, the store may not report the shift yet; clearing here
    // would wipe it from the screen.
    if (env.phase() === 'openOptimistic') return;
    env.setShift(null);
  };

  // Asks for the current shift first and for the user's own status second. The first answer
  // settles the matter only when both the shift's owner and the signed-in user are known. The
  // stored shift is cleared only on a clear "no shift" or a shift of another user, so a plain
  // network failure leaves it untouched.
  async function loadOwnShift(): Promise<void> {
    const latest = begin('ownShift');
    const own = env.context().ownUserId;
    let none = false;
    let candidate: ShiftRecord | null = null;
    try {
      let read: ShiftReply;
      try {
        read = await shiftsAPI.getCurrentShift();
      } catch (error) {
        // Junk in a 200 says nothing about the shift: read as a failed request.
        if (isUnreadableReplyError(error)) read = { kind: 'unreadable' };
        else throw error;
      }
      // A close whose reply was lost is found again here too, not only by the close screens.
      void recoverShiftClosesOnce(read, own ?? null).catch(() => undefined);
      // Moves on to the status request through the catch below; the error does not count as "no
      // shift".
      if (read.kind === 'unreadable') throw new Error('unreadable shift reply');
      const shift = read.kind === 'shift' ? read.shift : null;
      if (shift) {
        if (shift.userId !== undefined && own !== undefined) {
          if (!latest()) return;
          // The current shift belongs to somebody else, so it must not appear as this user's own.
          if (shift.userId !== own) clearOwnShift();
          else env.setShift(shift);
          return;
        }
        // The owner cannot be confirmed yet, so the shift is only held as a fallback for a failing
        // status request.
        candidate = shift;
      } else none = true;
    } catch (error) {
      if (meansNoShift(error)) none = true;
    }
    try {
      const shift = (await shiftsAPI.getMyStatus()).shift;
      if (!latest()) return;
      if (shift) {
        env.setShift(shift);
        return;
      }
      // An answered status without a shift outweighs the unconfirmed candidate.
      none = true;
    } catch (error) {
      if (!latest()) return;
      if (meansNoShift(error)) none = true;
      else if (candidate) {
        // The status request failed without denying a shift, which leaves the unconfirmed one as
        // the best knowledge.
        env.setShift(candidate);
        return;
      }
    }
    if (none) clearOwnShift();
  }

  // A failed request rejects and leaves the previous orders in place. loadAllCashierData absorbs
  // that; a direct caller has to handle the rejection.
  async function loadDayOrders(): Promise<void> {
    const latest = begin('dayOrders');
    const d = today();
    const reply = await ordersAPI.getOrders(withStation(env.context(), { date_from: d, date_to: d }));
    if (!latest()) return;
    env.patch({ dayOrders: reply.orders.map((order) => cashierOrderFromStore(order)) });
  }

  async function loadExternalTips(date?: string): Promise<number> {
    const d = isBusinessDate(date) ? date : today();
    const ctx = env.context();
    try {
      const reply = await shiftsAPI.getShifts(
        withStation(ctx, { status: 'closed', date: d, date_from: d, date_to: d, business_date: d }),
      );
      return round2(sumExternalTipsByDate(reply.rows, d));
    } catch {
      // Second attempt with the date range alone, for a store that rejects the fuller query. Its
      // failure reaches the caller, which is why the summary loaders wrap this function in settle.
      const reply = await shiftsAPI.getShifts(
        withStation(ctx, { status: 'closed', date_from: d, date_to: d }),
      );
      return round2(sumExternalTipsByDate(reply.rows, d));
    }
  }

  async function loadCashierSummary(): Promise<void> {
    const latest = begin('summary');
    const ctx = env.context();
    const d = today();
    // An id of 0 counts as absent, so the figures then cover the whole day instead of one shift.
    const reportShiftId = ctx.ownShift ? ctx.ownShift.userShiftId || ctx.ownShift.id || undefined : undefined;
    const shiftPart = reportShiftId ? { shift_id: reportShiftId } : {};
    // The four requests run side by side and are settled one by one, so the choice below can work
    // with whichever of them answered.
    const [summary, daily, corte, tips] = await Promise.all([
      settle(shiftsAPI.getSummary(stationQuery(ctx))),
      settle(reportsAPI.getDailyReport(withStation(ctx, { date_from: d, date_to: d, ...shiftPart }))),
      settle(reportsAPI.getCorteZ(withStation(ctx, { date: d, ...shiftPart }))),
      // One shift's figures keep the jar tips its own report states.
      reportShiftId ? Promise.resolve({ ok: true as const, value: 0 }) : settle(loadExternalTips(d)),
    ]);
    if (!latest()) return;
    const external = tips.ok ? tips.value : 0;
    // Retail mode shows no tips, so they are taken out last, after the merge has used them.
    const shown = (t: DailySummaryTotals) => (ctx.retail ? stripTipsFromSummary(t) : t);
    const merged = (report: DailySummary): DailySummary => ({
      ...report,
      summary: mergeExternalTips(report.summary, external),
    });
    // Each reply counts only when its reader reads it; a summary beyond its bounds is not shown.
    const summaryParse =
      summary.ok && summary.value.inRange ? merged(shiftSummaryAsDaily(summary.value, d)) : undefined;
    const corteParse = corte.ok ? merged(corte.value.summary) : undefined;
    const dailyParse = daily.ok ? merged(daily.value.summary) : undefined;
    // Order of preference: the shift summary, a corte with any positive figure, the daily report,
    // then an all-zero corte. The first match patches the state, clears the error text and
    // returns.
    if (summaryParse) {
      // The totals come from the shift summary, but the product list comes from the first of
      // corte, daily report and summary that has products.
      const withProducts = [corteParse, dailyParse, summaryParse].find((p) => p && p.topProducts.length > 0);
      env.patch({
        dayTotals: shown(summaryParse.summary),
        topProducts: withProducts?.topProducts ?? [],
        summaryError: '',
      });
      return;
    }
    if (corteParse) {
      const t = corteParse.summary;
      // An all-zero corte does not win yet, because the daily report may hold figures for the same
      // day.
      if (t.totalSales > 0 || t.totalOrders > 0 || t.totalTips > 0) {
        env.patch({ dayTotals: shown(t), topProducts: corteParse.topProducts, summaryError: '' });
        return;
      }
    }
    if (dailyParse) {
      env.patch({
        dayTotals: shown(dailyParse.summary),
        topProducts: dailyParse.topProducts,
        summaryError: '',
      });
      return;
    }
    // Reached only with an all-zero corte and no daily report: the zeros are then a real answer
    // and are shown.
    if (corteParse) {
      env.patch({
        dayTotals: shown(corteParse.summary),
        topProducts: corteParse.topProducts,
        summaryError: '',
      });
      return;
    }
    // Nothing answered: the last figures stay, never zeros in their place.
    env.patch({ summaryError: SUMMARY_REFRESH_FAILED });
  }

  async function loadShiftBreakdown(date?: string): Promise<void> {
    const ctx = env.context();
    if (ctx.retail) {
      // Taking a number without using its check makes any older run stale, so its late reply
      // cannot refill the list just emptied.
      begin('breakdown');
      env.patch({ shiftBreakdown: [] });
      return;
    }
    const latest = begin('breakdown');
    const historical = env.state().historicalDate;
    const d = date ?? (isBusinessDate(historical) ? historical : today());
    env.patch({ shiftBreakdownLoading: true });
    let rows: ShiftBreakdownRow[] = [];
    try {
      const reply = await shiftsAPI.getShifts(withStation(ctx, { date: d }));
      const entries: { id: number; name: string }[] = [];
      for (const row of reply.rows) {
        const opening = pickText(row.openedAt);
        // The day is checked again by opening time and cutoff. With a cutoff of 5, a shift opened
        // at 01:00 on the 28th belongs to the 27th and is skipped for the 28th; rows without an
        // opening time are skipped too.
        if (!opening || openingBusinessDate(opening, ctx.cutoffHour) !== d) continue;
        entries.push({ id: row.id, name: pickText(row.shiftName, row.shiftType) });
      }
      // Shifts of one day are told apart by id; a shared name carries the id.
      const counts = new Map<string, number>();
      for (const e of entries) if (e.name) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
      // Two shifts named "Tarde" with ids 7 and 8 become "Tarde #7" and "Tarde #8"; a nameless
      // shift 9 becomes "Turno #9".
      const named = entries.map((e) => ({
        id: e.id,
        name: !e.name ? `Turno #${e.id}` : (counts.get(e.name) ?? 0) > 1 ? `${e.name} #${e.id}` : e.name,
      }));
      // One report per shift, requested together. Promise.all keeps the order, so the report at
      // index i belongs to the shift at index i.
      const reports = await Promise.all(
        named.map((e) => settle(reportsAPI.getCorteZ(withStation(ctx, { date: d, shift_id: e.id })))),
      );
      rows = named.map((e, i) => {
        const r = reports[i]!;
        // A shift whose report failed stays listed with zeros, so one bad reply does not hide it.
        return { ...e, summary: r.ok ? r.value.summary.summary : { ...EMPTY_SUMMARY } };
      });
    } catch {
      rows = [];
    }
    // An outdated run leaves the loading flag alone too, since the newer run still needs it.
    if (!latest()) return;
    env.patch({ shiftBreakdown: rows, shiftBreakdownLoading: false });
  }

  async function loadActiveShifts(): Promise<void> {
    const latest = begin('activeShifts');
    const ctx = env.context();
    let body: unknown = null;
    try {
      const answer = await shiftsAPI.getActiveShifts(stationQuery(ctx));
      // The flat shift list is preferred, then the areas form; with neither, the body stays null
      // and the own-shift fallback below can step in.
      body = answer.shifts
        ? answer.shifts.map((r) => r.record)
        : answer.areas
          ? { areas: answer.areas }
          : null;
    } catch (error) {
      // With no response at all the board is emptied and the loader stops. An error response or an
      // unreadable reply goes on instead, with a null body, to the own-shift fallback.
      if (!hasReply(error) && !isUnreadableReplyError(error)) {
        if (latest()) env.patch({ activeShifts: [] });
        return;
      }
    }
    let rows = dedupeActiveShifts(normalizeActiveShifts(body));
    if (ctx.ownName && ctx.ownUserId !== undefined) {
      // Replaces only placeholder names on the user's own row; a real name sent by the store
      // stays.
      rows = rows.map((r) =>
        r.userId === ctx.ownUserId && (r.userName === 'Usuario' || r.userName.startsWith('Cajero'))
          ? { ...r, userName: ctx.ownName }
          : r,
      );
    }
    // An empty board is checked against the current shift, so a cashier with an open shift still
    // sees a row. The shift must belong to the signed-in user or name no owner.
    if (rows.length === 0) {
      try {
        const current = await shiftsAPI.getCurrentShift();
        const shift = current.kind === 'shift' ? current.shift : null;
        if (
          shift &&
          ctx.ownUserId !== undefined &&
          (shift.userId === undefined || shift.userId === ctx.ownUserId)
        ) {
          // This branch writes the shift before the final check below, so it needs a check of its
          // own.
          if (!latest()) return;
          env.setShift(shift);
          rows = [
            {
              id: shift.id,
              shiftId: shift.id,
              userId: ctx.ownUserId,
              userName: ctx.ownName || 'Usuario',
              role: ctx.role || 'cajero',
              areaName: 'Caja',
              openedAt: shift.openedAt ?? '',
              activeOrders: [],
            } as ActiveShiftRow,
          ];
        }
      } catch {
        // The board simply stays empty.
      }
    }
    if (!latest()) return;
    const activeShifts = dedupeActiveShifts(rows);
    // The users report is marked again here, and loadUsersReport marks its rows from the board, so
    // the flags come out right whichever loader finishes first.
    env.patch({ activeShifts, usersReport: markActiveUsers(env.state().usersReport, activeShifts) });
  }

  async function loadUsersReport(): Promise<void> {
    const ctx = env.context();
    const latest = begin('users');
    if (ctx.retail) {
      env.patch({ usersReport: [] });
      return;
    }
    const reply = await settle(reportsAPI.getAllUsersReport(withStation(ctx, { business_date: today() })));
    // A failed reply keeps the previous rows rather than emptying the table.
    if (!reply.ok || !latest()) return;
    const rows = reply.value.users.map(toUserReportRow);
    env.patch({ usersReport: markActiveUsers(rows, env.state().activeShifts) });
  }

  async function loadConfiguredAreas(): Promise<void> {
    const latest = begin('areas');
    const reply = await settle(configAPI.getAreas(stationQuery(env.context())));
    if (!reply.ok || !latest()) return;
    // Drops rows that readAreaRow had to fill in: those without an id and those carrying the
    // placeholder name.
    const areas = reply.value.areas.map(readAreaRow).filter((a) => a.id !== '' && a.name !== 'Sin nombre');
    env.patch({ configuredAreas: areas });
  }

  async function loadKitchenGroups(
    options: { force?: boolean; includeDelivered?: boolean } = {},
  ): Promise<void> {
    const ctx = env.context();
    if (ctx.retail) {
      begin('kitchen');
      env.patch({ kitchenGroups: [] });
      return;
    }
    // Returns before a run number is taken, so an unforced call cannot make a forced load in
    // progress stale.
    if (options.force !== true) return;
    const latest = begin('kitchen');
    env.patch({ kitchenLoading: true });
    const q = stationQuery(ctx);
    const fromBoard = async (query: ApiQuery | undefined) =>
      groupComandasByAreaRows((await kitchenAPI.getKitchenComandas(query)).rows);
    let groups: KitchenAreaGroup[];
    try {
      groups = normalizeKitchenGroups((await kitchenAPI.getKitchenByStation(q)).groups);
      // An empty station answer is not taken as final; the groups are then built from the
      // comandas.
      if (groups.length === 0) groups = await fromBoard(q);
      if (options.includeDelivered) {
        try {
          const delivered = await fromBoard(withStation(ctx, { status: 'delivered' }));
          // Delivered groups are merged only when there are some, and a failure here keeps the
          // groups already read.
          if (delivered.length > 0) groups = mergeKitchenGroups(groups, delivered);
        } catch {
          // Delivered comandas only add to the counts.
        }
      }
    } catch {
      try {
        // Serves a failed station request, or a failed comandas request after an empty station
        // answer. Delivered comandas are not added on this path, and a second failure leaves an
        // empty list.
        groups = await fromBoard(q);
      } catch {
        groups = [];
      }
    }
    if (!latest()) return;
    env.patch({ kitchenGroups: groups, kitchenLoading: false });
  }

  async function loadHistoricalSummary(date?: string, shiftName?: string | null): Promise<void> {
    const latest = begin('historical');
    const ctx = env.context();
    const d = isBusinessDate(date) ? date : today();
    const cursor = firstOfMonth(d);
    // An empty string or null becomes undefined here, meaning the whole day; only an omitted
    // argument falls back to the stored filter.
    const filter = shiftName !== undefined ? shiftName || undefined : env.state().historicalShiftFilter;
    // The date and month move at once, before any reply, and the old error is cleared. The
    // previous summary stays in the state until this run finishes.
    env.patch({
      historicalDate: d,
      ...(cursor ? { historicalMonthCursor: cursor } : {}),
      historicalSummaryLoading: true,
      historicalSummaryError: undefined,
    });
    try {
      const shiftPart = filter ? { shift_name: filter } : {};
      const [corte, daily, tips] = await Promise.all([
        settle(reportsAPI.getCorteZ(withStation(ctx, { date: d, ...shiftPart }))),
        settle(reportsAPI.getDailyReport(withStation(ctx, { date_from: d, date_to: d, ...shiftPart }))),
        // A shift's figures keep the jar tips its own report states.
        filter ? Promise.resolve({ ok: true as const, value: 0 }) : settle(loadExternalTips(d)),
      ]);
      if (!latest()) return;
      const external = tips.ok ? tips.value : 0;
      // A reply that is no report counts as a failed request; with neither report the day has no summary.
      const corteReport = corte.ok ? corte.value.summary : undefined;
      const dailyReport = daily.ok ? daily.value.summary : undefined;
      // Jar tips alone do not make a summary, so this case ends in the error text and removes the
      // previous day's figures.
      if (corteReport === undefined && dailyReport === undefined) {
        env.patch({
          historicalSummary: undefined,
          historicalSummaryError: HISTORICAL_SUMMARY_LOAD_FAILED,
          historicalSummaryLoading: false,
        });
        return;
      }
      let s: DailySummary | undefined = corteReport;
      const empty = (x: DailySummary) =>
        x.summary.totalSales === 0 && x.summary.totalOrders === 0 && x.summary.totalTips === 0;
      // The daily report takes over when the corte is missing or all zero. A zero corte with three
      // history rows and a daily report with sales of 500 gives the 500 with those three rows.
      if ((!s || empty(s)) && dailyReport !== undefined) {
        const fromDaily = dailyReport;
        s = s && s.history.length > 0 ? { ...fromDaily, history: s.history } : fromDaily;
      }
      s ??= emptyDailySummary(d);
      const merged = mergeExternalTips(s.summary, external);
      env.patch({
        historicalSummary: { ...s, summary: ctx.retail ? stripTipsFromSummary(merged) : merged },
        historicalSummaryLoading: false,
      });
    } catch (error) {
      // Request failures are already settled above, so what arrives here was thrown while the
      // answers were being combined.
      if (!latest()) return;
      env.patch({
        historicalSummaryError: failureText(error) || HISTORICAL_SUMMARY_LOAD_FAILED,
        historicalSummaryLoading: false,
      });
    }
  }

  async function loadAllCashierData(options: { silent?: boolean } = {}): Promise<void> {
    // Only visible runs own the loading flag; a silent tick never hides or shows it.
    const latest = options.silent ? () => false : begin('visible');
    if (!options.silent) env.patch({ loading: true });
    // The loaders start together, so loadCashierSummary reads the own shift as it stood before
    // this run's loadOwnShift answered. allSettled waits for all seven even when one rejects.
    // Kitchen groups and the historical summary are not part of this run and are loaded by
    // separate calls.
    await Promise.allSettled([
      loadOwnShift(),
      loadDayOrders(),
      loadCashierSummary(),
      loadShiftBreakdown(),
      loadActiveShifts(),
      loadUsersReport(),
      loadConfiguredAreas(),
    ]);
    // With two visible runs overlapping, the one that started first leaves the flag on, and the
    // newer one turns it off when it ends.
    if (!options.silent && latest()) env.patch({ loading: false });
  }

  return {
    loadAllCashierData,
    loadOwnShift,
    loadDayOrders,
    loadCashierSummary,
    loadShiftBreakdown,
    loadActiveShifts,
    loadUsersReport,
    loadConfiguredAreas,
    loadKitchenGroups,
    loadHistoricalSummary,
    loadExternalTips,
  };
}
