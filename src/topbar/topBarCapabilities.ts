/**
 * What the signed-in user may see and do in the top bar. The exact role lists compare the role as
 * the server wrote it, only lower-cased; the token lists compare the folded role.
 */
import { BARISTA_ROLE_TOKENS, BARTENDER_ROLE_TOKENS, hasRoleToken } from '../common/roleTokens';
import { readPermissionFlag } from '../auth/permissionFlags';
import { canViewComandaLog, canViewErrorLog } from '../cashier/logAccess';
import { isRecord, normalizeText, textOf, toPositiveInt } from '../common/valueUtils';
// The courtesy role lists belong to the courtesies; the bar only compares the role its own way.
import { COURTESY_AUTHORIZER_ROLES, COURTESY_REQUEST_ROLES } from '../payments/courtesies/courtesyRecords';

/**
 * Compared by equality, so 'administrador' does not match and needs the zorvi_close_cashier key to
 * close. A match also keeps the user out of area notification mode.
 */
export const CLOSE_CASHIER_ROLES = [
  'cajero',
  'cashier',
  'admin',
  'administrator',
  'manager',
  'gerente',
  'supervisor',
] as const;
export const DEVICE_ADMIN_ROLES = ['admin', 'administrator', 'manager', 'gerente', 'supervisor'] as const;
export const RESERVATIONS_TOGGLE_ROLES = ['admin', 'administrator'] as const;
/**
 * Unlike the two lists above, this one also holds the Spanish 'administrador', so that role can
 * reset local orders but gets no device link from its role.
 */
export const LOCAL_ADMIN_ROLES = ['admin', 'administrator', 'administrador'] as const;
/**
 * These roles lose the day summary even when the user has an id.
 */
export const STORE_ROLES = ['store', 'tienda', 'retail', 'shop'] as const;

type Row = Record<string, unknown>;

/**
 * Gives undefined for anything isRecord rejects, so nested reads such as the area inside a shift
 * need no checks of their own at each level.
 */
function child(value: unknown, key: string): unknown {
  return isRecord(value) ? (value as Row)[key] : undefined;
}

/**
 * The order of the values is their priority. With id 0 and user_id '12' the first is skipped and
 * 12 is returned; null means that no candidate was usable.
 */
function firstPositive(values: unknown[]): number | null {
  for (const v of values) {
    const n = toPositiveInt(v);
    if (n !== undefined) return n;
  }
  return null;
}

const inList = (list: readonly string[], role: string) => list.includes(role);

/**
 * The identity part of a user, read once and handed to deriveTopBarCapabilities. It is a snapshot:
 * after the user changes it has to be derived again.
 */
export interface TopBarUserContext {
  /** `role`, else `user_role`, lower-cased only: a stray blank or an accent stays. */
  userRole: string;
  /**
   * The same role after normalizeText, used for the bar and barista token checks, while the exact
   * lists read userRole.
   */
  foldedRole: string;
  /**
   * Null when neither id alias holds a positive number; the day summary is then withheld.
   */
  userId: number | null;
  topBarUserAreaId: number | null;
  permissions: string[];
}

/**
 * Decides whether a value in a permission record counts as a yes. 1, true and ' YES ' grant; 0,
 * NaN, 'si', null and nested objects do not. The courtesy flags are read by readPermissionFlag
 * instead, which has its own rules.
 */
function grants(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/**
 * Accepts a list, a text or a record and reduces each to trimmed, lower-cased keys without empty
 * ones. Duplicates stay, which does no harm to the includes checks made on the result.
 */
function permissionKeys(value: unknown, depth: number): string[] {
  if (Array.isArray(value)) {
    // Being in the list is the grant itself, so no value is tested here.
    return value.map((entry) => textOf(entry).trim().toLowerCase()).filter((key) => key !== '');
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    // Depth 0 marks text taken straight from the user. JSON found in it goes round once more at
    // depth 1 and lands in the list or the record branch.
    if (depth === 0) {
      try {
        const parsed: unknown = JSON.parse(text);
        // JSON that parses to a plain value is not a container, so the text 'true' goes on to the
        // comma split and becomes the key 'true'.
        if (typeof parsed === 'object' && parsed !== null) return permissionKeys(parsed, depth + 1);
      } catch {
        // not JSON: a list of keys separated by commas
      }
    }
    return text
      .split(',')
      .map((piece) => piece.trim().toLowerCase())
      .filter((key) => key !== '');
  }
  // Lists were handled above, so the entries here are named flags: {a: true, c: 'si', d: 0} yields
  // just a.
  if (isRecord(value)) {
    return Object.entries(value)
      .filter(([, granted]) => grants(granted))
      .map(([key]) => key.trim().toLowerCase())
      .filter((key) => key !== '');
  }
  return [];
}

/** The permission keys the user holds, lower-cased; accents kept. */
export function parsePermissions(user: unknown): string[] {
  return permissionKeys(child(user, 'permissions'), 0);
}

/**
 * Reads the user without changing it and tolerates missing fields: an empty object gives null ids
 * and no permissions.
 */
export function deriveTopBarUserContext(user: unknown): TopBarUserContext {
  const rawRole = child(user, 'role');
  // Undefined, null and the empty text fall through to user_role. A role made of blanks does not,
  // since it is compared before any trimming.
  const role =
    rawRole === undefined || rawRole === null || rawRole === '' ? child(user, 'user_role') : rawRole;
  const userRole = textOf(role).toLowerCase();
  // For the area, flat fields on the user come first, then current_shift, then shift, and the id
  // of a nested area last, so a user carrying area_id 3 and a shift in area 5 resolves to 3.
  return {
    userRole,
    foldedRole: normalizeText(userRole),
    userId: firstPositive([child(user, 'id'), child(user, 'user_id')]),
    topBarUserAreaId: firstPositive([
      child(user, 'area_id'),
      child(user, 'areaId'),
      child(user, 'default_area_id'),
      child(user, 'defaultAreaId'),
      child(child(user, 'current_shift'), 'area_id'),
      child(child(user, 'current_shift'), 'areaId'),
      child(child(user, 'shift'), 'area_id'),
      child(child(user, 'shift'), 'areaId'),
      child(child(user, 'area'), 'id'),
    ]),
    permissions: parsePermissions(user),
  };
}

/**
 * Plain yes or no answers for the bar, all computed in one go so that they agree with each other.
 */
export interface TopBarCapabilities {
  areaNotificationMode: boolean;
  /**
   * Exact opposite of areaNotificationMode.
   */
  canMarkNotificationDelivered: boolean;
  canCloseCashier: boolean;
  canViewAllOrders: boolean;
  canRequestCourtesies: boolean;
  canManageCourtesies: boolean;
  canManageDeviceLink: boolean;
  canViewErrorLog: boolean;
  canViewComandaLog: boolean;
  canManageReservationsToggle: boolean;
  canResetLocalOrders: boolean;
  bypassOpenTablesWarning: boolean;
  isWaiter: boolean;
  canViewDaySummary: boolean;
}

/**
 * Combines three sources: exact roles, folded role tokens and permissions. The context must belong
 * to the same user, because the courtesy flags are taken from the user and the zorvi keys from the
 * context.
 */
export function deriveTopBarCapabilities(
  user: unknown,
  context: TopBarUserContext,
  merch: boolean,
): TopBarCapabilities {
  const { userRole, foldedRole, permissions, userId } = context;
  const cashierRole = inList(CLOSE_CASHIER_ROLES, userRole);
  // A listed cashier role is tested first and rules area mode out, whatever tokens the role
  // contains.
  const areaNotificationMode =
    !cashierRole &&
    (hasRoleToken(foldedRole, BARTENDER_ROLE_TOKENS) || hasRoleToken(foldedRole, BARISTA_ROLE_TOKENS));
  const granted = child(user, 'permissions');
  // These flags have three outcomes: granted, denied or not stated. The last must stay distinct
  // from denied, because it alone lets the role decide.
  const createFlag = readPermissionFlag(granted, 'can_create_courtesy');
  const authorizeFlag = readPermissionFlag(granted, 'can_authorize_courtesy');
  const pendingFlag = readPermissionFlag(granted, 'can_view_pending_courtesies');
  let canManageCourtesies: boolean;
  // One denial outweighs a grant in the other flag: authorize false with pending true ends as
  // false. The role list is consulted when neither flag is stated.
  if (authorizeFlag === false || pendingFlag === false) canManageCourtesies = false;
  else if (authorizeFlag === true || pendingFlag === true) canManageCourtesies = true;
  else canManageCourtesies = inList(COURTESY_AUTHORIZER_ROLES, userRole);
  const localAdmin = inList(LOCAL_ADMIN_ROLES, userRole);
  // The create flag is joined to the role with ??, so a stored false stays false; an || would let
  // the role override the denial. Merch is tested before the flags and therefore beats them.
  return {
    areaNotificationMode,
    canMarkNotificationDelivered: !areaNotificationMode,
    canCloseCashier: cashierRole || permissions.includes('zorvi_close_cashier'),
    canViewAllOrders:
      cashierRole ||
      permissions.includes('zorvi_view_all_orders') ||
      permissions.includes('zorvi_close_cashier'),
    canRequestCourtesies: merch ? false : (createFlag ?? inList(COURTESY_REQUEST_ROLES, userRole)),
    canManageCourtesies: merch ? false : canManageCourtesies,
    canManageDeviceLink: inList(DEVICE_ADMIN_ROLES, userRole),
    canViewErrorLog: canViewErrorLog(userRole),
    canViewComandaLog: !merch && canViewComandaLog(userRole),
    canManageReservationsToggle: inList(RESERVATIONS_TOGGLE_ROLES, userRole),
    canResetLocalOrders: localAdmin,
    bypassOpenTablesWarning: localAdmin,
    isWaiter: userRole === 'mesero',
    canViewDaySummary: userId !== null && !inList(STORE_ROLES, userRole),
  };
}
