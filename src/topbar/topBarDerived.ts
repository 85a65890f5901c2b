/** Labels and gates the top bar derives from the session, the station and its clock. */
import { BARISTA_ROLE_TOKENS, BARTENDER_ROLE_TOKENS } from '../common/roleTokens';
import { knownRoleLabel } from '../auth/shownRoleLabel';
import { isRecord, normalizeText, pickText, toPositiveInt, toTitle } from '../common/valueUtils';

/**
 * The station as the bar needs it; name and type may be empty, and the readers below then fall
 * back.
 */
export interface TopBarStationInfo {
  id: number;
  name: string;
  type: string;
}

export const DEFAULT_STATION: TopBarStationInfo = { id: 1, name: 'Estación principal', type: 'principal' };

function child(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/**
 * The type goes before the name, so the default station reads 'Principal'. The word 'principal' is
 * also the fallback when both are empty.
 */
export function stationLabel(station: TopBarStationInfo): string {
  return toTitle(pickText(station.type, station.name, 'principal'));
}

const RETAIL_WORDS = ['retail', 'tienda', 'shop', 'store'];

/**
 * Merch counts as retail without looking further. Otherwise the first non-empty type decides
 * alone, and those on the user come before the station: a user type of 'bar' hides a station type
 * of 'shop'.
 */
export function isRetailStationType(user: unknown, station: TopBarStationInfo, merch: boolean): boolean {
  if (merch) return true;
  const raw = pickText(
    child(user, 'station_type'),
    child(user, 'stationType'),
    child(child(user, 'station'), 'type'),
    child(child(user, 'current_station'), 'type'),
    station.type,
  );
  // Underscores, slashes and hyphens become single blanks, so 'Tienda-Retail' turns into 'tienda
  // retail' before the words are searched in it.
  const text = normalizeText(raw)
    .replace(/[_/-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!text) return false;
  return RETAIL_WORDS.some((w) => text.includes(w));
}

export function userDisplayName(user: unknown): string {
  return pickText(child(user, 'name'), child(user, 'full_name'), child(user, 'display_name')) || 'Usuario';
}

export function userRoleLabel(user: unknown): string {
  // Order is priority: job titles first, then display names of the role, and the raw role last.
  const keys = ['position', 'puesto', 'job_title', 'cargo', 'display_role', 'role_name', 'role', 'user_role'];
  const text = pickText(...keys.map((k) => child(user, k)));
  return knownRoleLabel(text) ?? toTitle(text || 'Operador');
}

/**
 * An unknown mode gives an empty text, which sends topBarShiftLabel on to the ids.
 */
function modeWord(x: unknown): string {
  const m = typeof x === 'string' ? x.trim().toLowerCase() : '';
  return m === 'cash' ? 'Caja' : m === 'personal' ? 'Personal' : '';
}

/**
 * Falls from the most to the least telling source: name, type, area, mode, id, and at last whether
 * a shift is open. Within a step, shiftData goes before the user's shifts where it has such a
 * field.
 */
export function topBarShiftLabel(user: unknown, shiftData: unknown, shiftOpen: boolean): string {
  const current = child(user, 'current_shift');
  const shift = child(user, 'shift');
  const name = pickText(
    child(shiftData, 'shiftName'),
    child(current, 'shift_name'),
    child(shift, 'shift_name'),
  );
  if (name) return name;
  const type = toTitle(
    pickText(child(shiftData, 'shiftType'), child(current, 'shift_type'), child(shift, 'shift_type')),
  );
  if (type) return type;
  const area = pickText(
    child(current, 'area_name'),
    child(shift, 'area_name'),
    child(user, 'default_area_name'),
  );
  if (area) return area;
  // The first non-blank text is final even if modeWord does not know it; a later 'cash' is then
  // not consulted.
  const rawMode = [child(shiftData, 'shiftMode'), child(current, 'type'), child(shift, 'type')].find(
    (m) => typeof m === 'string' && m.trim() !== '',
  );
  const mode = modeWord(rawMode);
  if (mode) return mode;
  const ids = [
    child(shiftData, 'id'),
    child(current, 'shift_id'),
    child(current, 'id'),
    child(shift, 'shift_id'),
    child(shift, 'id'),
  ];
  for (const id of ids) {
    // Numbers must be whole and above zero. Text goes through the stricter check below, so '12.5'
    // is passed over and the next id is tried.
    const n = typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : toPositiveIntStrict(id);
    if (n) return `#${n}`;
  }
  return shiftOpen ? 'Activo' : '';
}

/**
 * The pattern admits digits with blanks around them, so ' 12 ' gives 12 while a sign, a decimal
 * point or an exponent is refused before toPositiveInt sees it.
 */
function toPositiveIntStrict(x: unknown): number | undefined {
  if (typeof x === 'string' && /^\s*\d+\s*$/.test(x)) return toPositiveInt(x.trim());
  return undefined;
}

const APP_SETTINGS_ROLES = new Set([
  'cashier',
  'cajero',
  'caja',
  'manager',
  'gerente',
  'admin',
  'administrator',
  'administrador',
]);
/**
 * The manager and gerente roles are absent here, though they do open the app settings.
 */
const CONFIRMATION_ROLES = new Set(['cashier', 'cajero', 'caja', 'admin', 'administrator', 'administrador']);
const BAR_WORDS = [...BARTENDER_ROLE_TOKENS, ...BARISTA_ROLE_TOKENS];

export interface MenuRoleGates {
  appSettings: boolean;
  confirmations: boolean;
  barToggles: boolean;
}

/**
 * Works on the normalized role. The two sets need the whole role to match, while a bar word may
 * sit anywhere in it.
 */
export function menuRoleGates(userRole: string): MenuRoleGates {
  const role = normalizeText(userRole);
  return {
    appSettings: APP_SETTINGS_ROLES.has(role),
    confirmations: CONFIRMATION_ROLES.has(role),
    barToggles: role !== '' && BAR_WORDS.some((w) => role === w || role.includes(w)),
  };
}

/**
 * One minute, the smallest step by which staleDataLabel can change.
 */
export const STALE_TICK_MS = 60_000;

/**
 * Describes the oldest of the fetch times, since the bar's data is only as fresh as its stalest
 * part. Empty text means that there is nothing to show.
 */
export function staleDataLabel(
  online: boolean,
  fetchedAt: readonly (number | null | undefined)[],
  clockValue: number,
): string {
  if (online) return '';
  // Missing and non-finite times must go before the minimum is taken: Math.min would read null as
  // 0 and turn one NaN into a NaN result.
  const times = fetchedAt.filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
  if (times.length === 0) return '';
  const oldest = Math.min(...times);
  // Written as a negation so that a NaN clock also ends here, as does a fetch at or after the
  // clock.
  if (!(oldest < clockValue)) return '';
  const minutes = Math.floor((clockValue - oldest) / 60_000);
  if (minutes < 5) return '';
  if (minutes < 60) return `datos: hace ${minutes}m`;
  return `datos: hace ${Math.floor(minutes / 60)}h`;
}

/**
 * Dates are compared as plain text, so both sides must use the same format.
 */
export function countReservationsOn(reservations: readonly { date: string }[], date: string): number {
  let n = 0;
  for (const r of reservations) if (r.date === date) n += 1;
  return n;
}
