/*
 * Decides what a user may do or see from loosely written role and station texts, and whether a
 * store's cash box is open from replies of varying shape. Role checks fold the text and then look
 * for tokens inside it; the debug check alone compares whole words. The cash-box search takes
 * flags first, then counts, then shift rows, then area users, and stops at the first kind of
 * evidence that gives an answer. Everything is computed from the arguments, with no shared state.
 */
import { isFalseLike, isTrueLike, normalizeText, pickText } from './valueUtils';
import { toNumber } from './parseUtils';

/** Roles whose open shift means the store's cash box is open. */
export const CASHIER_OPEN_ROLE_TOKENS = [
  'cajero',
  'cashier',
  'caja',
  'admin',
  'administrator',
  'gerente',
  'manager',
  'supervisor',
] as const;

export const WAITER_ROLE_TOKENS = [
  'mesero',
  'mesera',
  'waiter',
  'server',
  'camarero',
  'garzon',
  'mozo',
] as const;

/**
 * "bar" is matched inside longer words, so each role containing "barista" is bartender-like as
 * well; the two groups are not exclusive.
 */
export const BARTENDER_ROLE_TOKENS = ['bartender', 'barra', 'cantina', 'cantinero', 'bar'] as const;

export const BARISTA_ROLE_TOKENS = ['barista', 'cafe', 'cafeteria', 'coffee'] as const;

export const DEBUG_ROLES = ['admin', 'administrator'] as const;

type Row = Record<string, unknown>;

/**
 * Arrays pass this test too, which lets a bare list serve as the root of a reply.
 */
function isObject(value: unknown): value is Row {
  return value !== null && typeof value === 'object';
}

/**
 * Gives undefined for a parent that is text, a number or null, so nested fields can be listed
 * without guards.
 */
function child(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** The text is compared as given: callers fold it first. */
export function hasRoleToken(text: string, tokens: readonly string[]): boolean {
  if (!text) return false;
  // Tokens must be in lower case and without accents, as the folded text is. A short token widens
  // the match: "admin" also accepts "administradora".
  return tokens.some((token) => text === token || text.includes(token));
}

function matchesRole(role: unknown, tokens: readonly string[]): boolean {
  const folded = normalizeText(role);
  return folded !== '' && hasRoleToken(folded, tokens);
}

export function isCashierOpenRole(role: unknown): boolean {
  return matchesRole(role, CASHIER_OPEN_ROLE_TOKENS);
}

export function isWaiterLikeRole(role: unknown): boolean {
  return matchesRole(role, WAITER_ROLE_TOKENS);
}

export function isBartenderLikeRole(role: unknown): boolean {
  return matchesRole(role, BARTENDER_ROLE_TOKENS);
}

export function isBaristaLikeRole(role: unknown): boolean {
  return matchesRole(role, BARISTA_ROLE_TOKENS);
}

/** Bar and café staff follow their area's comandas instead of waiter notifications. */
export function isAreaComandasRole(role: unknown): boolean {
  return isBartenderLikeRole(role) || isBaristaLikeRole(role);
}

export function normalizeStationType(type: unknown): string {
  // Runs of underscores, slashes and hyphens become one space, so "tienda_retail" and "tienda /
  // retail" compare equal.
  return normalizeText(type)
    .replace(/[_/-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function isRetailStationType(type: unknown): boolean {
  const normalized = normalizeStationType(type);
  if (!normalized) return false;
  if (normalized === 'retail' || normalized === 'tienda' || normalized === 'tienda retail') return true;
  return ['retail', 'tienda', 'shop', 'store'].some((word) => normalized.includes(word));
}

export function resolveStationTypeFromUserMeta(user: unknown): string {
  if (!isObject(user)) return '';
  // Order is priority: flat fields on the user come before the station objects, and those before
  // the shift. Blank texts are passed over, and the result is empty when none is filled.
  return pickText(
    user.station_type,
    user.stationType,
    user.station_kind,
    user.stationKind,
    child(user.station, 'type'),
    child(user.station, 'station_type'),
    child(user.current_station, 'type'),
    child(user.current_station, 'station_type'),
    child(user.shift, 'station_type'),
    child(user.current_shift, 'station_type'),
  );
}

export function hasOpenCashierFromShiftRows(rows: readonly unknown[]): boolean {
  return rows.some((row) => {
    if (!isObject(row)) return false;
    // The role may sit on the row or on its nested user; one match in any of these fields is
    // enough.
    return [
      row.role,
      row.user_role,
      row.role_name,
      child(row.user, 'role'),
      child(row.user, 'user_role'),
    ].some(isCashierOpenRole);
  });
}

export function hasOpenCashierFromAreaRows(areas: readonly unknown[]): boolean {
  return areas.some((area) => {
    const users = child(area, 'users');
    // An area without a list of users counts as having no cashier instead of failing.
    if (!Array.isArray(users)) return false;
    return users.some(
      (user) => isObject(user) && [user.role, user.user_role, user.position].some(isCashierOpenRole),
    );
  });
}

const BODY_FLAGS = [
  'has_open_cashier',
  'hasOpenCashier',
  'cashier_open',
  'cashierOpen',
  'has_open_cashbox',
  'hasOpenCashbox',
  'cashbox_open',
  'cashboxOpen',
  'is_cash_open',
  'isCashOpen',
];
/**
 * Shorter than the body list: when the reply has a data object, cashbox_open and is_cash_open
 * beside it are not read. Without one, body and root are the same object and the full list
 * applies.
 */
const ROOT_FLAGS = [
  'has_open_cashier',
  'hasOpenCashier',
  'cashier_open',
  'cashierOpen',
  'has_open_cashbox',
  'hasOpenCashbox',
];
const BODY_COUNTS = [
  'open_cashier_count',
  'openCashierCount',
  'active_cashier_count',
  'activeCashierCount',
  'cashier_count',
  'cashierCount',
];
const ROOT_COUNTS = ['open_cashier_count', 'openCashierCount', 'active_cashier_count', 'activeCashierCount'];

/** Whether some cashier's cash box is open, from a cash-box, shift or area reply; null when undecided. */
export function extractHasOpenCashierFromPayload(reply: unknown): boolean | null {
  const root: Row = isObject(reply) ? reply : {};
  // An array under data is not taken as the body; it is left for the list search below.
  const body: Row = isObject(root.data) && !Array.isArray(root.data) ? (root.data as Row) : root;

  const flags = [...BODY_FLAGS.map((k) => body[k]), ...ROOT_FLAGS.map((k) => root[k])];
  for (const value of flags) {
    if (value === undefined || value === null) continue;
    if (isTrueLike(value)) return true;
    // The first flag that reads as true or false ends the search, even against later flags or
    // counts. One that reads as neither is passed over.
    if (isFalseLike(value)) return false;
  }

  const counts = [...BODY_COUNTS.map((k) => body[k]), ...ROOT_COUNTS.map((k) => root[k])];
  for (const value of counts) {
    if (value === undefined || value === null) continue;
    const count = toNumber(value);
    // The first readable count decides, and 0 is an answer: {open_cashier_count: 0, shifts: [...]}
    // gives false without looking at the shifts.
    if (count !== undefined && count !== null && Number.isFinite(count)) return count > 0;
  }

  // The same array can appear here twice, for instance root.data when body is root. Repeated rows
  // do no harm, because one matching row decides.
  const shiftLists = [
    body.shifts,
    body.active_shifts,
    root.shifts,
    root.active_shifts,
    body.data,
    root.data,
    reply,
  ];
  const shiftAnswer = answerFromLists(shiftLists, hasOpenCashierFromShiftRows);
  // An empty shift list already answers false, so areas are consulted only when no list was found
  // here at all.
  if (shiftAnswer !== null) return shiftAnswer;

  return answerFromLists([body.areas, root.areas], hasOpenCashierFromAreaRows);
}

function answerFromLists(candidates: unknown[], decide: (rows: unknown[]) => boolean): boolean | null {
  let sawList = false;
  const rows: unknown[] = [];
  for (const candidate of candidates) {
    if (!Array.isArray(candidate)) continue;
    sawList = true;
    // Rows from all the lists are pooled before deciding, so a cashier in a later list counts even
    // if an earlier one has none. Elements that are not objects are dropped.
    for (const element of candidate) if (isObject(element)) rows.push(element);
  }
  if (rows.length > 0) return decide(rows);
  // A list without usable rows means nobody is on shift, hence false; null is kept for replies
  // that carry no list.
  return sawList ? false : null;
}

/** Debug boxes are for administrators only: exact role, no accent folding, no substring match. */
export function canViewDebugForUser(user: unknown): boolean {
  if (!isObject(user)) return false;
  // Only blanks at the ends and letter case are forgiven: "Admin " passes, "Administrador" does
  // not. A missing role becomes an empty text, which matches no entry.
  const exact = (value: unknown): boolean =>
    (DEBUG_ROLES as readonly string[]).includes(
      String(value ?? '')
        .trim()
        .toLowerCase(),
    );
  return exact(user.role) || exact(user.user_role);
}
