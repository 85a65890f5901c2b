/**
 * The auth store's records (user, store link, station, shift names), how each is written to the
 * key-value store and its offline blob, and the tolerant readers of the server's replies.
 */
import { Platform } from 'react-native';
import { isStoreRefusal } from '../api/replyGate';
import { normalizeText } from '../common/valueUtils';
import { now } from '../platform/clock';
import { clearOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { isRetailStationType } from '../common/roleTokens';

import { pickString, positiveId, userFromUnknown, type AuthUser } from '../api/replies/authReplies';

export type { AuthUser, AuthUserPermissions } from '../api/replies/authReplies';
export {
  parsePermissionsPayload,
  pickAuthToken,
  pickString,
  positiveId,
  unwrapPayload,
  userFromUnknown,
} from '../api/replies/authReplies';

/**
 * Null marks a missing field. A link counts as complete with siteUrl, apiBase and deviceToken; the
 * other fields may stay null.
 */
export interface StoreLinkMeta {
  siteUrl: string | null;
  apiBase: string | null;
  siteHost: string | null;
  siteName: string | null;
  siteLinkedBy: string | null;
  deviceId: string | null;
  deviceToken: string | null;
  updatedAt?: number;
}

/**
 * A station known to exist, so its id is required, unlike in StoredStationMeta, which mirrors
 * whatever the key-value store holds and may have no id.
 */
export interface StationMeta {
  stationId: number;
  stationName: string | null;
  stationType: string | null;
  updatedAt?: number;
}

export interface StoredStationMeta {
  stationId: number | null;
  stationName: string | null;
  stationType: string | null;
}

/**
 * Names of the database rows that hold the second copies. Writing and adoption both go through
 * this map; a changed value would leave the copies already stored under the old name unread.
 */
export const AUTH_BLOB_KEYS = {
  linkMeta: 'auth_link_meta',
  stationMeta: 'auth_station_meta',
  pinCache: 'auth_pin_cache',
  userCache: 'auth_user_cache',
  shiftNames: 'shift_names_cache',
} as const;

/** The auth store's own notion of cashier-like roles (wider than the cash-box list). */
export const CASHIER_LIKE_ROLE_TOKENS = [
  'cajero',
  'cajera',
  'cashier',
  'caja',
  'admin',
  'administrator',
  'administrador',
  'superadmin',
  'super admin',
  'gerente',
  'manager',
  'supervisor',
] as const;

type Row = Record<string, unknown>;

/**
 * Arrays pass as well, so a caller that needs a plain record has to exclude them itself, as
 * parseShiftNames does for data.
 */
export function isObject(value: unknown): value is Row {
  return value !== null && typeof value === 'object';
}

/**
 * Lets nested lookups be chained without checks: a missing or non-object parent gives undefined,
 * which the pickers then pass over.
 */
function child(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/**
 * The argument order is the priority. Candidates that pickString reads as null are skipped, so an
 * unusable early field does not hide a good later one.
 */
function firstString(...values: unknown[]): string | null {
  for (const value of values) {
    const text = pickString(value);
    if (text !== null) return text;
  }
  return null;
}

function firstPositiveId(...values: unknown[]): number | null {
  for (const value of values) {
    const id = positiveId(value);
    if (id !== null) return id;
  }
  return null;
}

/** Camel key, else snake key: the camel field counts when it is present and not null. */
function camelElseSnake(row: Row, camel: string, snake: string): unknown {
  // Only null and undefined fall through to the snake key. With stationId 0 and station_id 6 the
  // result is 0, so the 6 is not looked at.
  const value = row[camel];
  return value !== undefined && value !== null ? value : row[snake];
}

// Blob copies are second copies: written without waiting, failures ignored.
export function startBlobWrite(key: string, payload: unknown, updatedAt?: number): void {
  // Two guards are needed: the catch block takes what is thrown at once, such as a failing
  // JSON.stringify, and the catch on the promise takes a later rejection that would otherwise go
  // unhandled.
  try {
    void writeOfflineBlob(key, JSON.stringify(payload), updatedAt).catch(() => undefined);
  } catch {
    // no database on this platform
  }
}

export function startBlobClear(key: string): void {
  try {
    void clearOfflineBlob(key).catch(() => undefined);
  } catch {
    // no database on this platform
  }
}

export function readStoredText(key: string): string | null {
  return pickString(storage.getString(key));
}

// ---- Users and permissions ----

export function pickStationType(user: unknown): string | null {
  // The flat fields outrank the nested ones, and station outranks current_station. The same order
  // is used for the id and the name below.
  if (!isObject(user)) return null;
  return firstString(
    user.station_type,
    user.stationType,
    child(user.station, 'type'),
    child(user.station, 'station_type'),
    child(user.current_station, 'type'),
    child(user.current_station, 'station_type'),
  );
}

/**
 * Works in two directions. A user that names a station updates the stored station and is returned
 * unchanged; a user without one is completed from the stored station. Callers must expect the
 * first case to write to storage.
 */
export function hydrateUserWithStation(user: AuthUser | null): AuthUser | null {
  if (!user) return null;
  const stationId = firstPositiveId(
    user.station_id,
    user.stationId,
    child(user.station, 'id'),
    child(user.station, 'station_id'),
    child(user.current_station, 'id'),
    child(user.current_station, 'station_id'),
  );
  if (stationId !== null) {
    const name = firstString(
      user.station_name,
      user.stationName,
      child(user.station, 'name'),
      child(user.current_station, 'name'),
    );
    persistStationMeta(stationId, name, pickStationType(user));
    return user;
  }
  const stored = readStoredStationMeta();
  // Without a stored id there is nothing to complete, and a stray stored name or type is not
  // added.
  if (stored.stationId === null) return user;
  // A copy, so the caller's object keeps its original fields. Both spellings of each field are
  // filled, whichever one a reader uses.
  const copy: AuthUser = { ...user, station_id: stored.stationId, stationId: stored.stationId };
  const assign = (
    field: 'station_name' | 'stationName' | 'station_type' | 'stationType',
    fallback: string | null,
  ) => {
    // A usable value on the user wins over the stored one. With "Caja 1" stored and no type, both
    // name spellings become "Caja 1" and both type spellings are removed.
    const value = pickString(user[field]) ?? fallback;
    if (value === null) delete copy[field];
    else copy[field] = value;
  };
  assign('station_name', stored.stationName);
  assign('stationName', stored.stationName);
  assign('station_type', stored.stationType);
  assign('stationType', stored.stationType);
  return copy;
}

export function readStoredAuthUser(): AuthUser | null {
  const raw = storage.getString(STORAGE_KEYS.authUserCache);
  if (raw === undefined) return null;
  try {
    // The cached user goes through the same parser as a server reply, so a record without a valid
    // id, name or role reads as null. If the cached user names a station, this read also stores
    // that station again.
    return hydrateUserWithStation(userFromUnknown(JSON.parse(raw)));
  } catch {
    return null;
  }
}

export function saveStoredAuthUser(user: AuthUser | null): void {
  // Null means removal from both places; clearing just one would let a later adoption bring the
  // user back from the blob.
  if (!user) {
    storage.remove(STORAGE_KEYS.authUserCache);
    startBlobClear(AUTH_BLOB_KEYS.userCache);
    return;
  }
  try {
    storage.set(STORAGE_KEYS.authUserCache, JSON.stringify(user));
  } catch {
    // the cache is a convenience; the session still holds the user
  }
  // One timestamp for both the payload and the row, so the two cannot disagree.
  const updatedAt = now();
  startBlobWrite(AUTH_BLOB_KEYS.userCache, { user, updatedAt }, updatedAt);
}

// ---- Station ----

export function readStoredStationMeta(): StoredStationMeta {
  return {
    stationId: positiveId(storage.getString(STORAGE_KEYS.stationId)),
    stationName: readStoredText(STORAGE_KEYS.stationName),
    stationType: readStoredText(STORAGE_KEYS.stationType),
  };
}

export function parseStoredStationMeta(value: unknown): StationMeta | null {
  if (!isObject(value)) return null;
  // The id decides whether there is a record at all; a name or type without an id is discarded.
  const stationId = positiveId(camelElseSnake(value, 'stationId', 'station_id'));
  if (stationId === null) return null;
  const meta: StationMeta = {
    stationId,
    stationName: pickString(camelElseSnake(value, 'stationName', 'station_name')),
    stationType: pickString(camelElseSnake(value, 'stationType', 'station_type')),
  };
  // Left absent when it is not a finite number, so a bad timestamp does not spoil the rest of the
  // record.
  if (typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt))
    meta.updatedAt = value.updatedAt;
  return meta;
}

/** A missing name or type keeps the stored one, as the server often sends only the id. */
export function persistStationMeta(stationId: number, name: unknown, type: unknown): void {
  storage.set(STORAGE_KEYS.stationId, String(stationId));
  const stationName = pickString(name);
  const stationType = pickString(type);
  if (stationName !== null) storage.set(STORAGE_KEYS.stationName, stationName);
  if (stationType !== null) storage.set(STORAGE_KEYS.stationType, stationType);
  const updatedAt = now();
  // The blob gets this call's values, nulls included, and not the merged key-value state. After
  // "Barra" for station 3, a call with id 7 and no name leaves "Barra" in the key-value store and
  // null in the blob.
  startBlobWrite(AUTH_BLOB_KEYS.stationMeta, { stationId, stationName, stationType, updatedAt }, updatedAt);
}

// ---- Store link ----

export function getStoredStoreMeta(): StoreLinkMeta {
  return {
    siteUrl: readStoredText(STORAGE_KEYS.siteUrl),
    apiBase: readStoredText(STORAGE_KEYS.apiBaseUrl),
    siteHost: readStoredText(STORAGE_KEYS.siteHost),
    siteName: readStoredText(STORAGE_KEYS.siteName),
    siteLinkedBy: readStoredText(STORAGE_KEYS.siteLinkedBy),
    deviceId: readStoredText(STORAGE_KEYS.deviceId),
    deviceToken: readStoredText(STORAGE_KEYS.deviceToken),
  };
}

/**
 * Gives a full record for any input; something that is not an object yields null in all seven
 * fields. Callers therefore test the result with hasLinkedStoreMeta and not for null.
 */
export function parseStoredLinkMeta(value: unknown): StoreLinkMeta {
  const row: Row = isObject(value) ? value : {};
  const meta: StoreLinkMeta = {
    siteUrl: pickString(camelElseSnake(row, 'siteUrl', 'site_url')),
    apiBase: pickString(camelElseSnake(row, 'apiBase', 'api_base')),
    siteHost: pickString(camelElseSnake(row, 'siteHost', 'site_host')),
    siteName: pickString(camelElseSnake(row, 'siteName', 'site_name')),
    siteLinkedBy: pickString(camelElseSnake(row, 'siteLinkedBy', 'site_linked_by')),
    deviceId: pickString(camelElseSnake(row, 'deviceId', 'device_id')),
    deviceToken: pickString(camelElseSnake(row, 'deviceToken', 'device_token')),
  };
  if (typeof row.updatedAt === 'number' && Number.isFinite(row.updatedAt)) meta.updatedAt = row.updatedAt;
  return meta;
}

/**
 * These three are what makes a link usable here. An empty string counts as missing, just like
 * null.
 */
export function hasLinkedStoreMeta(link: Partial<StoreLinkMeta> | null | undefined): boolean {
  return Boolean(link?.siteUrl && link.apiBase && link.deviceToken);
}

/**
 * Touches only the blob copy; the key-value entries of the link are not written here.
 */
export function persistStoreLinkMeta(link: unknown): void {
  const meta = parseStoredLinkMeta(link);
  if (!hasLinkedStoreMeta(meta)) {
    // An incomplete link removes the old copy, so that a later adoption cannot restore a link that
    // no longer holds.
    startBlobClear(AUTH_BLOB_KEYS.linkMeta);
    return;
  }
  const updatedAt = now();
  // The new timestamp comes after the spread and so replaces any updatedAt that was parsed from
  // the input.
  startBlobWrite(AUTH_BLOB_KEYS.linkMeta, { ...meta, updatedAt }, updatedAt);
}

// ---- Shift names ----

export function parseShiftNames(reply: unknown): string[] {
  const root: Row = isObject(reply) ? reply : {};
  // A reply may wrap its content in data. If data is itself a list or is missing, the root is
  // searched instead.
  const body: Row = isObject(root.data) && !Array.isArray(root.data) ? (root.data as Row) : root;
  // The first list found is used even when it is empty, and non-list values are passed over. An
  // empty list in data therefore hides a filled one at the root.
  const list = [body.shift_names, body.shiftNames, root.shift_names, root.shiftNames].find(Array.isArray) as
    unknown[] | undefined;
  if (!list) return [];
  const seen = new Set<string>();
  const names: string[] = [];
  for (const element of list) {
    if (element === null || element === undefined) continue;
    const text = String(element).trim();
    if (!text) continue;
    // The folded text serves just for comparing; the trimmed original is what gets returned.
    // "Matutino" followed by " matutino " gives one entry, spelled as the first.
    const folded = normalizeText(text);
    // The store has no night shift: such names are leftovers of old configurations.
    if (folded.includes('nocturno') || folded.includes('noche') || seen.has(folded)) continue;
    seen.add(folded);
    names.push(text);
  }
  return names;
}

export function readStoredShiftNames(): string[] {
  const raw = storage.getString(STORAGE_KEYS.shiftNamesCache);
  if (raw === undefined) return [];
  try {
    // Wrapping the cached list lets the reply parser be reused, so cached names pass the same
    // night-shift and duplicate filter. Broken JSON reads as no names.
    return parseShiftNames({ shift_names: JSON.parse(raw) });
  } catch {
    return [];
  }
}

/**
 * Handles the blob copy alone, and an empty list deletes it, so adoption has no outdated names to
 * restore.
 */
export function persistShiftNamesCacheBlob(names: string[]): void {
  if (names.length === 0) {
    startBlobClear(AUTH_BLOB_KEYS.shiftNames);
    return;
  }
  const updatedAt = now();
  startBlobWrite(AUTH_BLOB_KEYS.shiftNames, { shiftNames: names, updatedAt }, updatedAt);
}

// ---- Device id and addresses ----

export function getPlatformName(): string {
  return String(Platform.OS ?? 'unknown').toLowerCase();
}

function randomBase36(count: number): string {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  // One character per byte, from 0-9 and a-z: the byte 71 leaves 35 and becomes "z".
  for (const byte of bytes) out += (byte % 36).toString(36);
  return out;
}

/**
 * The id is part of the PIN verifier's salt, so it must stay the same between calls. Replacing it
 * would make an existing verifier stop matching its PIN.
 */
export function ensureStoredDeviceId(): string {
  const stored = readStoredText(STORAGE_KEYS.deviceId);
  if (stored) return stored;
  const id = `zorvi-${getPlatformName()}-${now().toString(36)}-${randomBase36(8)}`;
  // Stored before it is returned, so the next call finds this id and does not make a second one.
  storage.set(STORAGE_KEYS.deviceId, id);
  return id;
}

export function hostFromUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

// ---- Reply readers ----

/** A 401 or 403; the store's refusal in a success reply is neither, whatever its body's status says. */
export function isUnauthorizedError(error: unknown): boolean {
  // Has to come before the status lookup, because a refusal body may itself carry a 401 or 403
  // that would be taken for a rejected sign-in.
  if (isStoreRefusal(error)) return false;
  const response = child(error, 'response');
  const data = child(response, 'data');
  // The HTTP status outranks those in the body. A 500 with a nested 403 stays 500 and gives false;
  // the nested value counts when the outer ones are missing.
  const status = firstPositiveId(
    child(response, 'status'),
    child(data, 'status'),
    child(child(data, 'data'), 'status'),
  );
  return status === 401 || status === 403;
}

export function isCashierLikeUser(user: unknown): boolean {
  if (!isObject(user)) return false;
  // user_role is used only if role has no usable text, and a user with neither falls through to
  // the station check with an empty role.
  const role = normalizeText(pickString(user.role) ?? user.user_role ?? '');
  // A token may occur anywhere in the role, so "administradora" matches through "admin". Adding a
  // short token to the list widens this to every role that contains it.
  if (role && CASHIER_LIKE_ROLE_TOKENS.some((token) => role.includes(token))) return true;
  // Any other role still counts when the user's station is of a retail type, for example a waiter
  // assigned to a shop station.
  return isRetailStationType(pickStationType(user));
}
