// The seller's context on the POS screen: who sells, where, and which sections, tabs and gates follow.
import {
  isAreaComandasRole,
  isBartenderLikeRole,
  isBaristaLikeRole,
  isRetailStationType,
  isWaiterLikeRole,
  canViewDebugForUser,
  resolveStationTypeFromUserMeta,
} from '../common/roleTokens';
import { firstPositiveInt } from '../common/parseUtils';
import { isRecord, normalizeText, pickText, toPositiveInt } from '../common/valueUtils';
import { readPermissionFlag } from '../auth/permissionFlags';
import { extractAreaExtraProductIds } from '../domain/catalogRows';
import {
  extractUserStationId,
  resolveCompanyKitchenPolicy,
  type CompanyKitchenConfig,
} from '../domain/kitchenPolicy';
import type { POSSection } from '../domain/posTypes';

/**
 * Matched by containment against the normalised role, so "gerente de turno" counts through
 * "gerente". A role found here skips the personal shift gate, which means a new short token can
 * lift the gate for every role whose name contains it.
 */
export const POS_CASHIER_LIKE_ROLE_TOKENS = [
  'cajero',
  'cajera',
  'cashier',
  'caja',
  'supervisor',
  'manager',
  'gerente',
  'admin',
  'administrator',
  'retail',
  'tienda',
  'store',
  'shop',
] as const;

/**
 * Every entry contains "admin", which is also a cashier token, so an admin-like role is
 * cashier-like too.
 */
export const POS_ADMIN_LIKE_ROLE_TOKENS = [
  'admin',
  'administrator',
  'administrador',
  'superadmin',
  'super admin',
] as const;

/**
 * Compared with the area name rather than the role. An area called "Barra Norte" gives a waiter
 * the bar context, and with it the VIP and staff carts when their toggles are on.
 */
const BAR_OR_CAFE_AREA_TOKENS = [
  'cafe',
  'cafeteria',
  'coffee',
  'barista',
  'bebida',
  'drink',
  'barra',
  'bar',
  'cantina',
] as const;

type Row = Record<string, unknown>;

/**
 * Gives undefined for anything that is not a record, so nested reads such as the id inside "area"
 * can be chained without checking each level.
 */
function child(value: unknown, key: string): unknown {
  return isRecord(value) ? (value as Row)[key] : undefined;
}

/**
 * Expects text already normalised, since the tokens are in lower case and the comparison is exact.
 * An empty text, as from a user without a role, matches nothing.
 */
function hasToken(text: string, tokens: readonly string[]): boolean {
  return text !== '' && tokens.some((token) => text === token || text.includes(token));
}

/**
 * The first entry doubles as the fallback in resolveShownSection, so the order of each list is
 * part of the result.
 */
export function resolveAllowedSections(usesAreaComandas: boolean, canShowTables: boolean): POSSection[] {
  // Tested before the tables, so an area-comandas role gets no "mesas" even when tables are
  // enabled.
  if (usesAreaComandas) return ['barra', 'comandas'];
  if (canShowTables) return ['mesas', 'barra', 'comandas'];
  return ['barra'];
}

/**
 * Keeps the active section while it is allowed. When the user, station or toggles change and it no
 * longer is, the first allowed one takes over, with "barra" as the answer for an empty list.
 */
export function resolveShownSection(active: POSSection, allowed: readonly POSSection[]): POSSection {
  return allowed.includes(active) ? active : (allowed[0] ?? 'barra');
}

export interface TopBarStation {
  id: number;
  name: string;
  type: string;
}

export interface POSContextInput {
  user: unknown;
  /**
   * The type chosen in the picker. When null or blank, the type on the user record is used.
   */
  resolvedStationType: string | null;
  kitchenConfig: CompanyKitchenConfig | null | undefined;
  tablesEnabled: boolean;
  vipTableEnabled: boolean;
  staffTableEnabled: boolean;
  isMerch: boolean;
  receiptBusinessName?: string | null;
  storeName?: string | null;
}

export interface POSContext {
  currentUserId: number | null;
  currentUserDisplayName: string | null;
  /**
   * Normalised text, empty when the record has no role.
   */
  role: string;
  isCashierLike: boolean;
  isAdminLike: boolean;
  isWaiterLike: boolean;
  canShowDebug: boolean;
  currentUserStationId: number | null;
  needsStationSelection: boolean;
  stationTypeFromUser: string;
  /**
   * The picked type, or else the one from the user. The top bar shows "principal" if this is
   * empty.
   */
  stationTypeInForce: string;
  isRetailStation: boolean;
  backendKitchenSendEnabled: boolean;
  kitchenNotificationsEnabled: boolean;
  requiresPersonalShiftGate: boolean;
  canShowTables: boolean;
  currentUserAreaId: number | null;
  currentUserAreaName: string;
  currentAreaExtraProductIds: number[];
  usesAreaComandas: boolean;
  isBarOrCafeContext: boolean;
  canUseVipDiscountDirectSale: boolean;
  canUseStaffTableDirectSale: boolean;
  directSaleLabel: string;
  directSaleTabLabel: string;
  directSaleOrderNotes: string;
  retailStoreName: string;
  topBarStation: TopBarStation | null;
  allowedSections: POSSection[];
}

/**
 * Fields directly on the user come first, then the nested area and shifts, and last the assigned
 * areas in their list order. Values that are not positive integers are passed over at each step,
 * so an id of 0 never counts as an area.
 */
function resolveAreaId(user: unknown): number | null {
  const direct = firstPositiveInt(
    child(user, 'area_id'),
    child(user, 'areaId'),
    child(user, 'default_area_id'),
    child(child(user, 'area'), 'id'),
    child(child(user, 'current_shift'), 'area_id'),
    child(child(user, 'shift'), 'area_id'),
  );
  if (direct !== undefined) return direct;
  const areas = child(user, 'assigned_areas');
  if (Array.isArray(areas)) {
    for (const entry of areas) {
      const id = toPositiveInt(child(entry, 'id'));
      if (id !== undefined) return id;
    }
  }
  return null;
}

/**
 * Gives an empty string when no name is found, which the direct-sale names take as the sign to
 * choose by role instead.
 */
function resolveAreaName(user: unknown): string {
  const direct = pickText(
    child(user, 'area_name'),
    child(user, 'default_area_name'),
    child(user, 'defaultAreaName'),
    child(child(user, 'area'), 'name'),
  );
  if (direct) return direct;
  const areas = child(user, 'assigned_areas');
  if (Array.isArray(areas)) {
    for (const entry of areas) {
      const name = pickText(child(entry, 'name'));
      // An assigned area needs both a positive id and a name; one lacking either is skipped and
      // the search goes on.
      if (toPositiveInt(child(entry, 'id')) !== undefined && name) return name;
    }
  }
  return '';
}

/**
 * Extra products live only on the entries of the assigned areas. An area id that came from another
 * field still gives an empty list unless the same id appears there.
 */
function resolveAreaExtraProducts(user: unknown, areaId: number | null): number[] {
  if (areaId === null) return [];
  const areas = child(user, 'assigned_areas');
  if (!Array.isArray(areas)) return [];
  const area = areas.find((entry) => toPositiveInt(child(entry, 'id')) === areaId);
  return area ? extractAreaExtraProductIds(area) : [];
}

/**
 * Turns a throwing read into a fixed value, so that a malformed user or configuration cannot stop
 * the context from being built.
 */
function readSafe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Recomputed whenever the user, the configuration or the toggles it reads change; nothing is stored. */
export function buildPOSContext(input: POSContextInput): POSContext {
  const { user } = input;
  const currentUserId = firstPositiveInt(child(user, 'id'), child(user, 'user_id')) ?? null;
  const displayName = pickText(child(user, 'display_name'), child(user, 'name'));
  // The second field is read only when the first gives no text.
  const rawRole = pickText(child(user, 'role')) || pickText(child(user, 'user_role'));
  const role = normalizeText(rawRole);
  const isCashierLike = hasToken(role, POS_CASHIER_LIKE_ROLE_TOKENS);
  const isAdminLike = hasToken(role, POS_ADMIN_LIKE_ROLE_TOKENS);
  const isWaiterLike = isWaiterLikeRole(role);
  const canShowDebug = canViewDebugForUser(user);
  const currentUserStationId = readSafe(() => extractUserStationId(user), null);
  const stationTypeFromUser = resolveStationTypeFromUserMeta(user);
  const stationTypeInForce = pickText(input.resolvedStationType) || stationTypeFromUser;
  // Retail switches off the shift gate, the tables, the area comandas and the bar context below,
  // so it has to be settled before them.
  const isRetailStation = input.isMerch || isRetailStationType(stationTypeInForce);
  // If the policy cannot be read, both switches count as on and orders still go to the kitchen
  // through the backend.
  const policy = readSafe(() => resolveCompanyKitchenPolicy(input.kitchenConfig, currentUserStationId), {
    kitchenScreenEnabled: true,
    notificationsEnabled: true,
  });
  const backendKitchenSendEnabled = policy.kitchenScreenEnabled;
  const kitchenNotificationsEnabled = backendKitchenSendEnabled && policy.notificationsEnabled;
  // All three conditions are needed: a known station, a role that is not cashier-like, and a
  // station that is not retail. A waiter at station 4 meets the gate; a cashier there does not.
  const requiresPersonalShiftGate = currentUserStationId !== null && !isCashierLike && !isRetailStation;
  // Compared with false on purpose: null means the permissions say nothing, and the tables then
  // stay visible.
  const canShowTables =
    input.tablesEnabled &&
    readPermissionFlag(child(user, 'permissions'), 'can_view_tables') !== false &&
    !isRetailStation;
  const currentUserAreaId = resolveAreaId(user);
  const currentUserAreaName = resolveAreaName(user);
  const usesAreaComandas = isAreaComandasRole(role) && !isRetailStation;
  // Either the role or the area name is enough, but retail rules out both.
  const isBarOrCafeContext =
    !isRetailStation &&
    (usesAreaComandas || hasToken(normalizeText(currentUserAreaName), BAR_OR_CAFE_AREA_TOKENS));
  const barista = isBaristaLikeRole(role);
  const bartender = isBartenderLikeRole(role);

  let directSaleLabel: string;
  let directSaleTabLabel: string;
  let directSaleOrderNotes: string;
  // Retail is tested before the area name, so a shop seller who also has an area still gets the
  // shop names.
  if (isRetailStation) {
    directSaleLabel = 'Cliente Tienda';
    directSaleTabLabel = 'Tienda';
    directSaleOrderNotes = 'Venta directa tienda';
  } else if (currentUserAreaName) {
    directSaleLabel = `Cliente ${currentUserAreaName}`;
    directSaleTabLabel = currentUserAreaName;
    directSaleOrderNotes = `Venta directa ${currentUserAreaName}`;
  } else {
    // Without an area name the role decides. Barista is tested before bartender, so a role
    // matching both gets the café names; a role matching neither gets the bar label with plain
    // notes.
    directSaleLabel = barista ? 'Cliente Cafe' : 'Cliente Barra';
    directSaleTabLabel = barista ? 'Barra Cafe' : bartender ? 'Barra Bebidas' : 'Cliente Barra';
    directSaleOrderNotes = barista
      ? 'Venta directa cafe'
      : bartender
        ? 'Venta directa barra'
        : 'Venta directa';
  }

  let topBarStation: TopBarStation | null = null;
  // A station without any name is shown by its number, such as "Estación #12".
  if (currentUserStationId !== null) {
    const name =
      pickText(
        child(user, 'station_name'),
        child(user, 'stationName'),
        child(child(user, 'station'), 'name'),
        child(child(user, 'current_station'), 'name'),
      ) || `Estación #${currentUserStationId}`;
    topBarStation = { id: currentUserStationId, name, type: stationTypeInForce || 'principal' };
  }

  return {
    currentUserId,
    currentUserDisplayName: displayName || null,
    role,
    isCashierLike,
    isAdminLike,
    isWaiterLike,
    canShowDebug,
    currentUserStationId,
    needsStationSelection: currentUserStationId === null,
    stationTypeFromUser,
    stationTypeInForce,
    isRetailStation,
    backendKitchenSendEnabled,
    kitchenNotificationsEnabled,
    requiresPersonalShiftGate,
    canShowTables,
    currentUserAreaId,
    currentUserAreaName,
    currentAreaExtraProductIds: resolveAreaExtraProducts(user, currentUserAreaId),
    usesAreaComandas,
    isBarOrCafeContext,
    canUseVipDiscountDirectSale: isBarOrCafeContext && input.vipTableEnabled,
    canUseStaffTableDirectSale: isBarOrCafeContext && input.staffTableEnabled,
    directSaleLabel,
    directSaleTabLabel,
    directSaleOrderNotes,
    retailStoreName: pickText(input.receiptBusinessName, input.storeName) || 'Negocio',
    topBarStation,
    allowedSections: resolveAllowedSections(usesAreaComandas, canShowTables),
  };
}

/** The area as the section headers name it: its name and number, or the number alone. */
export function areaLabel(areaId: number, areaName: string): string {
  const name = areaName.trim();
  return name !== '' ? `${name} (#${areaId})` : `#${areaId}`;
}

/** "9+" past nine notifications; none hides the badge. */
export function notificationBadgeText(count: number): string | null {
  // Also hides the badge for negative counts, NaN and infinity.
  if (!Number.isFinite(count) || count <= 0) return null;
  // The comparison comes before rounding, so 9.5 gives "9+" while 3.7 gives "3".
  return count > 9 ? '9+' : String(Math.floor(count));
}
