// The company's kitchen settings, read out of a company payload and resolved for one station.
import { toPositiveInt } from '../common/valueUtils';
import { toNumber } from '../common/parseUtils';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/**
 * Field values are unknown on purpose of the type: each one has to pass a reader such as
 * readSwitchWord or positive before it is used.
 */
type Row = Record<string, unknown>;

/**
 * Null means the station has no opinion on that switch, and the company value applies to it alone.
 * Entries with both fields null are dropped by readOverride before they are stored.
 */
export interface StationKitchenOverride {
  kitchenScreen: boolean | null;
  notifications: boolean | null;
}

/**
 * These names double as input keys of extractCompanyKitchenConfig, which lets a config saved as
 * JSON be read back. Renaming a field here without adding it to the accepted keys would lose the
 * saved value.
 */
export interface CompanyKitchenConfig {
  kitchenScreenEnabled: boolean;
  notificationsEnabled: boolean;
  /** Keyed by station id in decimal, as in the persisted JSON. */
  stationKitchenConfig: Record<string, StationKitchenOverride>;
  /**
   * Between 0 and 8 inclusive, and fractions such as 4.5 are kept.
   */
  businessCutoffHour: number;
}

export interface CompanyKitchenPolicy {
  kitchenScreenEnabled: boolean;
  notificationsEnabled: boolean;
}

/**
 * Frozen because one object is shared by its importers. The resolver builds a new object instead
 * of handing this one out.
 */
export const DEFAULT_COMPANY_KITCHEN_POLICY: Readonly<CompanyKitchenPolicy> = Object.freeze({
  kitchenScreenEnabled: true,
  notificationsEnabled: true,
});

export const DEFAULT_BUSINESS_CUTOFF_HOUR = 5;

/**
 * Arrays are excluded, so a list is not mistaken for a record of named fields.
 */
function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function positive(value: unknown): number | null {
  const n = toPositiveInt(value);
  return typeof n === 'number' ? n : null;
}

/**
 * Entries must be lower case, since the input is trimmed and lowered before the lookup: "ENABLED "
 * matches "enabled". An accented "sí" is in neither list and gives null.
 */
const YES_WORDS = ['1', 'true', 'yes', 'si', 'si.', 'on', 'enabled'];
const NO_WORDS = ['0', 'false', 'no', 'off', 'disabled'];

/** Reads a switch as yes (true), no (false) or no opinion (null). */
export function readSwitchWord(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  // Any number other than 0 counts as yes, so 1 and -1 read the same.
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (YES_WORDS.includes(word)) return true;
    if (NO_WORDS.includes(word)) return false;
  }
  return null;
}

/**
 * The order of the keys is their priority. Only null and undefined are passed over; 0 and false
 * count as present and end the search.
 */
function firstPresent(record: Row, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readCutoffHour(body: Row): number {
  const raw = firstPresent(body, ['business_cutoff_hour', 'businessCutoffHour', 'cutoff_hour', 'cutoffHour']);
  // Booleans, lists and objects are turned away before the conversion, so true gives the default
  // hour and not a converted number.
  if (raw === undefined || (typeof raw !== 'number' && typeof raw !== 'string')) {
    return DEFAULT_BUSINESS_CUTOFF_HOUR;
  }
  const n = toNumber(raw);
  if (typeof n !== 'number' || !Number.isFinite(n)) return DEFAULT_BUSINESS_CUTOFF_HOUR;
  // Out-of-range hours are pulled to the nearest bound rather than replaced by the default: 12
  // becomes 8 and -2 becomes 0.
  return Math.min(8, Math.max(0, n));
}

const OVERRIDE_SOURCE_KEYS = [
  'station_kitchen_config',
  'stationKitchenConfig',
  'station_config',
  'stationConfig',
];
const SCREEN_KEYS = ['kitchen_screen', 'kitchenScreen', 'screen_enabled', 'screenEnabled'];
const NOTIFY_KEYS = [
  'notifications',
  'notifications_enabled',
  'notificationsEnabled',
  'send_notifications',
  'sendNotifications',
  'notify',
];

/**
 * Null tells the caller to store nothing, so a station with no readable switch behaves like one
 * that was not listed.
 */
function readOverride(entry: Row): StationKitchenOverride | null {
  const kitchenScreen = readSwitchWord(firstPresent(entry, SCREEN_KEYS));
  const notifications = readSwitchWord(firstPresent(entry, NOTIFY_KEYS));
  if (kitchenScreen === null && notifications === null) return null;
  return { kitchenScreen, notifications };
}

function readStationOverrides(body: Row): Record<string, StationKitchenOverride> {
  const out: Record<string, StationKitchenOverride> = {};
  // The first key holding an object or a list supplies all overrides; sources under several keys
  // are not merged.
  const source = OVERRIDE_SOURCE_KEYS.map((key) => body[key]).find(
    (value) => typeof value === 'object' && value !== null,
  );
  if (!source) return out;
  // List elements are identified only by the id inside them, since a position says nothing about
  // the station. In a record the key is tried first and the inner id second, so barra with
  // station_id 3 is stored under 3.
  const entries: [number | null, unknown][] = Array.isArray(source)
    ? source.map((element) => [
        isObject(element) ? (positive(element.station_id) ?? positive(element.stationId)) : null,
        element,
      ])
    : Object.entries(source as Row).map(([key, element]) => [
        positive(key) ??
          (isObject(element) ? (positive(element.station_id) ?? positive(element.stationId)) : null),
        element,
      ]);
  for (const [stationId, element] of entries) {
    if (stationId === null || !isObject(element)) continue;
    const override = readOverride(element);
    // A later entry replaces an earlier one for the same station as a whole; their switches are
    // not combined.
    if (override) out[String(stationId)] = override;
  }
  return out;
}

/**
 * Unwraps one level of data when it is an object. A payload that is no record becomes an empty
 * one, which leads every field to its default.
 */
function bodyOf(payload: unknown): Row {
  if (!isObject(payload)) return {};
  return isObject(payload.data) ? payload.data : payload;
}

export function extractCompanyKitchenConfig(payload: unknown): CompanyKitchenConfig {
  const body = bodyOf(payload);
  return {
    kitchenScreenEnabled:
      readSwitchWord(firstPresent(body, ['kitchen_screen_enabled', 'kitchenScreenEnabled'])) ?? true,
    notificationsEnabled:
      readSwitchWord(firstPresent(body, ['notifications_enabled', 'notificationsEnabled'])) ?? true,
    stationKitchenConfig: readStationOverrides(body),
    businessCutoffHour: readCutoffHour(body),
  };
}

/** Notifications are never on while the kitchen screen is off. */
export function resolveCompanyKitchenPolicy(
  config: CompanyKitchenConfig | null | undefined,
  stationId: number | null | undefined,
): CompanyKitchenPolicy {
  // Comparing with false makes a config that lacks the field count as switched on.
  const companyScreen = config ? config.kitchenScreenEnabled !== false : true;
  const companyNotify = config ? config.notificationsEnabled !== false : true;
  // Station 0, null and undefined all skip the lookup, leaving the company values.
  const override = config && stationId ? config.stationKitchenConfig?.[String(stationId)] : undefined;
  const kitchenScreenEnabled =
    override && override.kitchenScreen !== null && override.kitchenScreen !== undefined
      ? override.kitchenScreen
      : companyScreen;
  const notify =
    override && override.notifications !== null && override.notifications !== undefined
      ? override.notifications
      : companyNotify;
  // With the screen overridden to false and notifications to true, this gives true && false, so
  // both come out off.
  return { kitchenScreenEnabled, notificationsEnabled: notify && kitchenScreenEnabled };
}

/**
 * The user's own ids take precedence over the device's stored station, in the order of the list
 * below. Values that are no positive id are passed over, so station_id 0 with stationId "4" gives
 * 4.
 */
export function extractUserStationId(user: unknown): number | null {
  let fallback: number | null = null;
  // A storage read that throws counts as no stored station, and the user's own ids are still
  // examined.
  try {
    fallback = positive(getStorage().getString(STORAGE_KEYS.stationId));
  } catch {
    fallback = null;
  }
  if (!isObject(user)) return fallback;
  const station = isObject(user.station) ? user.station : {};
  const current = isObject(user.current_station) ? user.current_station : {};
  for (const value of [
    user.station_id,
    user.stationId,
    station.id,
    station.station_id,
    current.id,
    current.station_id,
  ]) {
    const id = positive(value);
    if (id !== null) return id;
  }
  return fallback;
}
