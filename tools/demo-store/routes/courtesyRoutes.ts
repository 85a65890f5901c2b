/*
 * Takes courtesy requests, decides whether each needs approval, and reports how much of the day's
 * allowance a person has used. A request passes the role, settings and limit checks, then becomes
 * a row that starts as approved or pending; an authoriser can later move a pending row to approved
 * or rejected. No counter is kept: usage is summed from the rows on demand, so a status change
 * takes effect at once. Amounts are whole cents in the table and in the comparisons, and decimal
 * amounts in settings and replies. The table must exist before a handler runs, which the route
 * group sees to when it is built.
 */
import type Database from 'better-sqlite3';
import { readConfig, writeConfig } from '../database';
import { asText, pathId } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError, badParam, notFound } from '../wpErrors';
import { storeLocalTime } from './shiftRoutes';

/**
 * Courtesies as the store keeps them: complimentary items a member of staff asks for with a reason.
 * Each counts against the requester's allowance for the business day (approved and pending ones);
 * one up to the authorisation threshold is approved at once, a larger one waits for a manager.
 */

export interface CourtesySettings {
  /**
   * When false, new requests get a 403; reading and authorising existing courtesies do not look at
   * it.
   */
  enabled: boolean;
  /**
   * Per person and business day, in currency units rather than cents, like the other two amounts
   * in these settings.
   */
  daily_limit: number;
  max_per_courtesy: number;
  /**
   * A number of courtesies, not an amount.
   */
  max_daily_count: number;
  /**
   * The amount itself is still approved at once; one cent more makes the request wait.
   */
  require_authorization_above: number;
  /**
   * Despite its name it just forces every request to pending; managers can still approve, since
   * requireAuthorizer does not read it.
   */
  require_admin: boolean;
  require_authorization: boolean;
  /**
   * The `type` of a request must match one of these exactly, including case.
   */
  allowed_types: string[];
  type_labels: Record<string, string>;
}

export const DEFAULT_COURTESY_SETTINGS: CourtesySettings = {
  enabled: true,
  daily_limit: 1000,
  max_per_courtesy: 500,
  max_daily_count: 10,
  require_authorization_above: 300,
  require_admin: false,
  require_authorization: false,
  allowed_types: ['invitation', 'compensation', 'tasting', 'vip', 'complaint'],
  type_labels: {
    invitation: 'Invitación',
    compensation: 'Compensación',
    tasting: 'Degustación',
    vip: 'VIP',
    complaint: 'Queja',
  },
};

const SETTINGS_KEY = 'courtesy_settings';

export function courtesySettings(db: Database.Database): CourtesySettings {
  // Stored values win over the defaults key by key. The merge is shallow, so a stored type_labels
  // replaces the whole default map.
  return { ...DEFAULT_COURTESY_SETTINGS, ...readConfig<Partial<CourtesySettings>>(db, SETTINGS_KEY, {}) };
}

/** For tests: changes the store's courtesy rules. */
export function setCourtesySettings(db: Database.Database, patch: Partial<CourtesySettings>): void {
  // Merges into the stored part alone, not into the full settings, so keys never patched keep
  // following the defaults above.
  writeConfig(db, SETTINGS_KEY, { ...readConfig<Partial<CourtesySettings>>(db, SETTINGS_KEY, {}), ...patch });
}

/**
 * Held in lower case because roleOf lower-cases the caller's role before the lookup.
 */
const REQUESTER_ROLES = new Set([
  'mesero',
  'waiter',
  'cajero',
  'cashier',
  'caja',
  'barista',
  'bartender',
  'barra',
  'cantinero',
  'manager',
  'gerente',
  'admin',
  'administrator',
  'administrador',
]);
/**
 * Each of these is a requester role too, so an authoriser can also ask for a courtesy.
 */
const AUTHORIZER_ROLES = new Set(['manager', 'gerente', 'admin', 'administrator', 'administrador']);

/**
 * IF NOT EXISTS lets this run repeatedly without touching existing rows. It also means that a
 * column added here does not reach a table that already exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS courtesies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  station_id INTEGER,
  station_name TEXT,
  courtesy_type TEXT NOT NULL,
  reason TEXT NOT NULL,
  items TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  table_number TEXT,
  guest_name TEXT,
  status TEXT NOT NULL,
  requires_authorization INTEGER NOT NULL,
  authorization_notes TEXT,
  authorized_by INTEGER,
  authorized_at TEXT,
  business_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);`;

/**
 * A row exactly as SQLite returns it: `items` is JSON text, `requires_authorization` is 0 or 1,
 * and the total is in cents.
 */
interface CourtesyDbRow {
  id: number;
  user_id: number;
  user_name: string;
  station_id: number | null;
  station_name: string | null;
  courtesy_type: string;
  reason: string;
  items: string;
  total_cents: number;
  table_number: string | null;
  guest_name: string | null;
  status: string;
  requires_authorization: number;
  authorization_notes: string | null;
  authorized_by: number | null;
  authorized_at: string | null;
  business_date: string;
  created_at: string;
}

/**
 * The decoded view of a row, with the total in currency units, the flag as a boolean and the items
 * parsed.
 */
export interface StoredCourtesy {
  id: number;
  userId: number;
  type: string;
  reason: string;
  items: { name: string; quantity: number; price: number }[];
  total: number;
  tableNumber: string | null;
  guestName: string | null;
  status: string;
  requiresAuthorization: boolean;
  authorizationNotes: string | null;
  authorizedBy: number | null;
}

export function storedCourtesies(db: Database.Database): StoredCourtesy[] {
  // Creates the table if needed, so this can be called on a database for which the routes were
  // never built.
  db.exec(SCHEMA);
  const rows = db.prepare('SELECT * FROM courtesies ORDER BY id').all() as CourtesyDbRow[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    type: r.courtesy_type,
    reason: r.reason,
    items: JSON.parse(r.items) as StoredCourtesy['items'],
    total: r.total_cents / 100,
    tableNumber: r.table_number,
    guestName: r.guest_name,
    status: r.status,
    requiresAuthorization: r.requires_authorization === 1,
    authorizationNotes: r.authorization_notes,
    authorizedBy: r.authorized_by,
  }));
}

/** The business day starts at the store's cut-off hour, in the store's zone. */
function businessDate(ctx: StoreContext): string {
  // A missing setting means 5, and one that is not a number counts as 0, a day that starts at
  // midnight.
  const cutoff = Number(readConfig(ctx.db, 'business_cutoff_hour', 5)) || 0;
  // With a cut-off of 5, a courtesy at 03:00 on the 10th is dated the 9th and uses the 9th's
  // allowance.
  return storeLocalTime(ctx.now() - cutoff * 3600 * 1000).slice(0, 10);
}

const roleOf = (req: RouteRequest) => String(req.caller.user?.role ?? '').toLowerCase();

/**
 * Pending rows count as well, so a person cannot go past the limit by queueing requests. A
 * rejected row drops out of the sum and gives its amount and its place back. COALESCE turns the
 * null sum of an empty day into 0.
 */
function usage(ctx: StoreContext, userId: number): { cents: number; count: number } {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(total_cents), 0) AS cents, COUNT(*) AS n FROM courtesies
       WHERE user_id = ? AND business_date = ? AND status IN ('approved', 'pending')`,
    )
    .get(userId, businessDate(ctx)) as { cents: number; n: number };
  return { cents: row.cents, count: row.n };
}

/**
 * Rounding is needed because decimal prices are not exact in binary: 19.99 * 100 comes out just
 * under 1999.
 */
const cents = (amount: number) => Math.round(amount * 100);
const amount = (c: number) => c / 100;

/**
 * Computes what is left for today from the settings and the usage sum, using the same usage
 * figures that create checks against.
 */
function limitsFor(ctx: StoreContext, userId: number) {
  const s = courtesySettings(ctx.db);
  const used = usage(ctx, userId);
  const limitCents = cents(s.daily_limit);
  // Lowering the limit during the day can leave usage above it; the floor keeps the remainder at 0
  // instead of negative.
  const remainingCents = Math.max(0, limitCents - used.cents);
  // Rounded to two decimals, with a zero limit kept out of the division. With a limit of 1000 and
  // 850 used, 85000 / 100000 gives 85, which is 'warning'; that state starts at 80 and 'exhausted'
  // at 100. The percentage looks at the amount alone, so a person who has run out of courtesies by
  // count can still read 'ok'.
  const percentage = limitCents > 0 ? Math.round((used.cents / limitCents) * 10000) / 100 : 0;
  return {
    enabled: s.enabled,
    daily_limit: s.daily_limit,
    max_per_courtesy: s.max_per_courtesy,
    max_daily_count: s.max_daily_count,
    require_authorization_above: s.require_authorization_above,
    used_today: amount(used.cents),
    count_today: used.count,
    remaining: amount(remainingCents),
    remaining_count: Math.max(0, s.max_daily_count - used.count),
    percentage_used: percentage,
    status: percentage >= 100 ? 'exhausted' : percentage >= 80 ? 'warning' : 'ok',
    allowed_types: s.allowed_types,
    type_labels: s.type_labels,
    business_date: businessDate(ctx),
  };
}

const refuse = (status: number, code: string, message: string) => new WpError(status, code, message);

/**
 * Throws instead of returning a flag, so it has to be called before anything that an ordinary
 * requester must not see or do.
 */
function requireAuthorizer(req: RouteRequest): void {
  if (!AUTHORIZER_ROLES.has(roleOf(req))) {
    throw refuse(403, 'courtesy_forbidden', 'Solo un gerente o administrador puede autorizar cortesías.');
  }
}

/**
 * A validated line of the request, its price already in cents.
 */
interface ItemIn {
  name: string;
  quantity: number;
  priceCents: number;
}

/**
 * Refuses the whole list when one line is bad, so no partial courtesy is recorded.
 */
function readItems(value: unknown): ItemIn[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw badParam('items', 'Agrega al menos un producto a la cortesía.');
  }
  return value.map((raw) => {
    // A null entry becomes an empty record and fails the checks below with a 400, instead of
    // raising a TypeError on property access.
    const item = (raw ?? {}) as UnknownRecord;
    const name = asText(item.name);
    // Numeric text is accepted too: "2" becomes 2, while "2.5" converts and then fails the integer
    // test.
    const quantity = Number(item.quantity);
    const price = Number(item.price);
    if (!name || !Number.isInteger(quantity) || quantity < 1 || !Number.isFinite(price) || price <= 0) {
      throw badParam('items', 'Cada producto necesita nombre, cantidad entera y precio mayor a 0.');
    }
    return { name, quantity, priceCents: cents(price) };
  });
}

/**
 * The full public form of a courtesy. The id and the status each go out under two names, so a
 * change to either has to keep the pair equal.
 */
function detailRow(r: CourtesyDbRow) {
  return {
    id: r.id,
    courtesy_id: r.id,
    user_id: r.user_id,
    user_name: r.user_name,
    station_id: r.station_id,
    station_name: r.station_name,
    courtesy_type: r.courtesy_type,
    reason: r.reason,
    items: JSON.parse(r.items) as unknown,
    total_value: amount(r.total_cents),
    table_number: r.table_number,
    guest_name: r.guest_name,
    status: r.status,
    authorization_status: r.status,
    requires_authorization: r.requires_authorization === 1,
    authorization_notes: r.authorization_notes,
    authorized_by: r.authorized_by,
    authorized_at: r.authorized_at,
    created_at: r.created_at,
  };
}

/**
 * Throws the 404 itself, so callers can use the row without a check.
 */
function courtesyById(ctx: StoreContext, id: number): CourtesyDbRow {
  const row = ctx.db.prepare('SELECT * FROM courtesies WHERE id = ?').get(id) as CourtesyDbRow | undefined;
  if (!row) throw notFound('courtesy_not_found', 'Cortesía no encontrada.');
  return row;
}

/**
 * Null both for a user without a station and for a station id that has no row.
 */
function stationName(ctx: StoreContext, stationId: number | null): string | null {
  if (stationId === null) return null;
  const row = ctx.db.prepare('SELECT name FROM stations WHERE id = ?').get(stationId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * The checks run from who asks, through what is asked, to how much is left, and the first failure
 * decides the error. The INSERT comes last, so a refusal records nothing and uses no allowance.
 */
function create(req: RouteRequest) {
  const { ctx } = req;
  const user = req.caller.user!;
  if (!REQUESTER_ROLES.has(roleOf(req))) {
    throw refuse(403, 'courtesy_forbidden', 'Tu rol no puede solicitar cortesías.');
  }
  const s = courtesySettings(ctx.db);
  if (!s.enabled) throw refuse(403, 'courtesy_disabled', 'Las cortesías están deshabilitadas.');
  const type = asText(req.body.type);
  if (!type || !s.allowed_types.includes(type)) throw badParam('type', 'Tipo de cortesía no válido.');
  const reason = asText(req.body.reason);
  if (!reason) throw badParam('reason', 'Describe la razón de la cortesía.');
  const items = readItems(req.body.items);
  // Summed in cents so the limit checks compare integers: two at 45.50 are 2 * 4550 = 9100.
  const totalCents = items.reduce((sum, i) => sum + i.quantity * i.priceCents, 0);
  const used = usage(ctx, user.id);
  // The new courtesy is not in the count yet. With a maximum of 10, nine earlier ones let the
  // tenth through, and ten refuse the next.
  if (used.count >= s.max_daily_count) {
    throw refuse(400, 'courtesy_count_exceeded', 'Alcanzaste el número de cortesías permitido hoy.');
  }
  // Reaching the limit exactly is allowed: with 700 used of 1000, a request for 300 passes and one
  // for 300.01 does not.
  if (used.cents + totalCents > cents(s.daily_limit)) {
    throw refuse(400, 'courtesy_limit_exceeded', 'La cortesía supera tu límite diario disponible.');
  }
  if (totalCents > cents(s.max_per_courtesy)) {
    throw refuse(400, 'courtesy_max_exceeded', 'La cortesía supera el máximo permitido por cortesía.');
  }
  // Any one of the three reasons is enough. Under the default settings the first two are off, so
  // 300.00 is approved straight away and 300.01 waits.
  const needsAuthorization =
    s.require_admin ||
    (s.require_authorization && totalCents > 0) ||
    totalCents > cents(s.require_authorization_above);
  const status = needsAuthorization ? 'pending' : 'approved';
  const stationId = user.station_id ?? null;
  // The user and station names are copied into the row, so a later rename does not alter it. The
  // business date is stored as well, and a later change of the cut-off hour leaves past courtesies
  // on their day.
  const info = ctx.db
    .prepare(
      `INSERT INTO courtesies (user_id, user_name, station_id, station_name, courtesy_type, reason, items,
         total_cents, table_number, guest_name, status, requires_authorization, business_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id,
      user.name,
      stationId,
      stationName(ctx, stationId),
      type,
      reason,
      JSON.stringify(items.map((i) => ({ name: i.name, quantity: i.quantity, price: amount(i.priceCents) }))),
      totalCents,
      asText(req.body.table_number),
      asText(req.body.guest_name),
      status,
      needsAuthorization ? 1 : 0,
      businessDate(ctx),
      storeLocalTime(ctx.now()),
    );
  req.setStatus(201);
  const id = Number(info.lastInsertRowid);
  // The message and the status both follow from needsAuthorization, which tells the client whether
  // the items may be given now.
  return {
    success: true,
    message: needsAuthorization ? 'Cortesía enviada a autorización.' : 'Cortesía aprobada.',
    data: {
      courtesy_id: id,
      id,
      status,
      requires_authorization: needsAuthorization,
      total_value: amount(totalCents),
    },
  };
}

function authorize(req: RouteRequest) {
  // The role is checked before the id is read, so other staff get the same 403 whether or not the
  // courtesy exists.
  requireAuthorizer(req);
  const { ctx } = req;
  const id = pathId(req);
  const action = asText(req.body.action);
  if (action !== 'approve' && action !== 'reject') {
    throw badParam('action', 'La acción debe ser approve o reject.');
  }
  const row = courtesyById(ctx, id);
  // A decision is final: a second approve or reject finds a status other than 'pending' and gets a
  // 409, which keeps the first authoriser and time on record.
  if (row.status !== 'pending') {
    throw refuse(409, 'courtesy_already_processed', 'La cortesía ya fue procesada.');
  }
  const status = action === 'approve' ? 'approved' : 'rejected';
  ctx.db
    .prepare(
      'UPDATE courtesies SET status = ?, authorization_notes = ?, authorized_by = ?, authorized_at = ? WHERE id = ?',
    )
    .run(status, asText(req.body.notes), req.caller.user!.id, storeLocalTime(ctx.now()), id);
  // Read again after the UPDATE so the reply carries the stored decision; `row` still holds the
  // pending state.
  return { success: true, data: detailRow(courtesyById(ctx, id)) };
}

export const courtesyRoutes: RouteGroup = (ctx) => {
  // Runs once when the group is built, ahead of the handlers, which query the table without
  // creating it.
  ctx.db.exec(SCHEMA);
  return [
    {
      method: 'GET',
      path: '/courtesies/limits',
      access: 'user',
      handler: (req) => ({ success: true, data: limitsFor(req.ctx, req.caller.user!.id) }),
    },
    {
      method: 'GET',
      path: '/courtesies/config',
      access: 'user',
      // Exposes the rules a request form needs, without the caller's usage. The threshold goes out
      // under two names with the same value.
      handler: (req) => {
        const s = courtesySettings(req.ctx.db);
        return {
          success: true,
          data: {
            enabled: s.enabled,
            require_admin: s.require_admin,
            require_authorization: s.require_authorization,
            authorization_threshold: s.require_authorization_above,
            require_authorization_above: s.require_authorization_above,
            allowed_types: s.allowed_types,
            type_labels: s.type_labels,
          },
        };
      },
    },
    {
      method: 'GET',
      path: '/courtesies/pending',
      access: 'user',
      handler: (req) => {
        // The queue shows requests from everyone, hence the authoriser check before the query.
        requireAuthorizer(req);
        const rows = req.ctx.db
          .prepare("SELECT * FROM courtesies WHERE status = 'pending' ORDER BY id")
          .all() as CourtesyDbRow[];
        return { success: true, data: { courtesies: rows.map(detailRow), total: rows.length } };
      },
    },
    {
      method: 'GET',
      path: '/courtesies/:id',
      access: 'user',
      handler: (req) => {
        const row = courtesyById(req.ctx, pathId(req));
        // The row has to be loaded first, since its owner decides access: requesters may follow
        // their own courtesies and authorisers may read any.
        if (row.user_id !== req.caller.user!.id && !AUTHORIZER_ROLES.has(roleOf(req))) {
          throw refuse(403, 'courtesy_forbidden', 'No puedes consultar esta cortesía.');
        }
        return { success: true, data: detailRow(row) };
      },
    },
    { method: 'POST', path: '/courtesies', access: 'user', handler: create },
    { method: 'POST', path: '/courtesies/:id/authorize', access: 'user', handler: authorize },
  ];
};
