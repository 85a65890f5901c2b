/**
 * Offline PIN verifier: a salted PBKDF2 key bound to user, device and store, so the stored
 * record never reveals the PIN. Also the one-time adoption of the auth blobs into the key-value store.
 */
import { bytesToHex, pbkdf2Sha256 } from '../platform/crypto';
import { now } from '../platform/clock';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  AUTH_BLOB_KEYS,
  ensureStoredDeviceId,
  hasLinkedStoreMeta,
  hydrateUserWithStation,
  isObject,
  parseShiftNames,
  parseStoredLinkMeta,
  parseStoredStationMeta,
  positiveId,
  readStoredAuthUser,
  readStoredShiftNames,
  readStoredText,
  startBlobClear,
  startBlobWrite,
  userFromUnknown,
} from './authRecords';

export interface AuthPinCache {
  version: 1;
  userId: number;
  verifier: string;
  updatedAt: number;
}

/** About 30–60 ms per derivation on current hardware; a sign-in derives at most twice. */
export const PIN_VERIFIER_ITERATIONS = 100000;
const PIN_VERIFIER_BYTES = 32;
const UNKNOWN_HOST = 'unknown-host';

export function normalizePinForVerifier(pin: unknown): string {
  return String(pin ?? '')
    .trim()
    .replace(/\s+/g, '');
}

export async function buildPinVerifier(pin: unknown, userId: number): Promise<string> {
  const password = normalizePinForVerifier(pin);
  const deviceId = ensureStoredDeviceId();
  const host = readStoredText(STORAGE_KEYS.siteHost) ?? UNKNOWN_HOST;
  const salt = `${userId}|${deviceId}|${host}`;
  const key = await pbkdf2Sha256(password, salt, PIN_VERIFIER_ITERATIONS, PIN_VERIFIER_BYTES);
  return `v1_${bytesToHex(key)}`;
}

export function parseAuthPinCache(value: unknown): AuthPinCache | null {
  if (!isObject(value)) return null;
  const { version, userId, verifier, updatedAt } = value;
  if (version !== 1) return null;
  if (typeof userId !== 'number' || !Number.isInteger(userId) || userId <= 0) return null;
  if (typeof verifier !== 'string' || !verifier.trim()) return null;
  return {
    version: 1,
    userId,
    verifier: verifier.trim(),
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : now(),
  };
}

export function readAuthPinCache(): AuthPinCache | null {
  const raw = storage.getString(STORAGE_KEYS.authPinCache);
  if (!raw) return null;
  try {
    return parseAuthPinCache(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** A new record for this PIN and user; nothing is written yet. */
export async function buildAuthPinCacheRecord(pin: unknown, userId: number): Promise<AuthPinCache> {
  return { version: 1, userId, verifier: await buildPinVerifier(pin, userId), updatedAt: now() };
}

export async function saveAuthPinCache(pin: unknown, userId: number): Promise<void> {
  writeAuthPinCache(await buildAuthPinCacheRecord(pin, userId));
}

/** Replaces the stored record in both places, synchronously for the key-value copy. */
export function writeAuthPinCache(record: AuthPinCache): void {
  try {
    storage.set(STORAGE_KEYS.authPinCache, JSON.stringify(record));
  } catch {
    // without a record the next sign-in simply goes online
  }
  startBlobWrite(AUTH_BLOB_KEYS.pinCache, record, record.updatedAt);
}

export function clearAuthPinCache(): void {
  storage.remove(STORAGE_KEYS.authPinCache);
  startBlobClear(AUTH_BLOB_KEYS.pinCache);
}

let adoption: Promise<void> | null = null;

/** Tests only: a simulated restart with `vi.resetModules()` resets it too. */
export function resetAuthCacheAdoptionForTests(): void {
  adoption = null;
}

function parseBlobPayload(blob: { payload: string } | null | undefined): unknown {
  if (!blob || typeof blob.payload !== 'string') return undefined;
  return JSON.parse(blob.payload);
}

/**
 * Fills what the key-value store lost from the database copies; never overwrites an entry. Once per
 * process: a later call waits for the first one to end (start-up may still be reading when the
 * first PIN is typed).
 */
export function hydrateAuthCachesFromDb(): Promise<void> {
  adoption ??= adoptAuthCaches();
  return adoption;
}

async function adoptAuthCaches(): Promise<void> {
  try {
    const [link, station, pin, user, shiftNames] = await Promise.all(
      [
        AUTH_BLOB_KEYS.linkMeta,
        AUTH_BLOB_KEYS.stationMeta,
        AUTH_BLOB_KEYS.pinCache,
        AUTH_BLOB_KEYS.userCache,
        AUTH_BLOB_KEYS.shiftNames,
      ].map((key) => Promise.resolve(readOfflineBlob(key)).catch(() => null)),
    );
    const steps: Array<() => void> = [
      () => adoptLink(parseBlobPayload(link)),
      () => adoptStation(parseBlobPayload(station)),
      () => adoptPin(parseBlobPayload(pin)),
      () => adoptUser(parseBlobPayload(user)),
      () => adoptShiftNames(parseBlobPayload(shiftNames)),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {
        // one unreadable copy does not stop the others
      }
    }
  } catch {
    // the key-value store stays as it was
  }
}

function adoptLink(payload: unknown): void {
  if (payload === undefined) return;
  const meta = parseStoredLinkMeta(payload);
  if (!hasLinkedStoreMeta(meta)) return;
  const fields: Array<[string, string | null]> = [
    [STORAGE_KEYS.siteUrl, meta.siteUrl],
    [STORAGE_KEYS.apiBaseUrl, meta.apiBase],
    [STORAGE_KEYS.siteHost, meta.siteHost],
    [STORAGE_KEYS.siteName, meta.siteName],
    [STORAGE_KEYS.siteLinkedBy, meta.siteLinkedBy],
    [STORAGE_KEYS.deviceToken, meta.deviceToken],
    [STORAGE_KEYS.deviceId, meta.deviceId],
  ];
  for (const [key, value] of fields) {
    if (value !== null && readStoredText(key) === null) storage.set(key, value);
  }
}

function adoptStation(payload: unknown): void {
  if (payload === undefined) return;
  const meta = parseStoredStationMeta(payload);
  if (!meta) return;
  if (positiveId(storage.getString(STORAGE_KEYS.stationId)) === null) {
    storage.set(STORAGE_KEYS.stationId, String(meta.stationId));
  }
  if (meta.stationName && readStoredText(STORAGE_KEYS.stationName) === null) {
    storage.set(STORAGE_KEYS.stationName, meta.stationName);
  }
  if (meta.stationType && readStoredText(STORAGE_KEYS.stationType) === null) {
    storage.set(STORAGE_KEYS.stationType, meta.stationType);
  }
}

function adoptPin(payload: unknown): void {
  if (payload === undefined) return;
  const record = parseAuthPinCache(payload);
  if (!record) return;
  const current = readAuthPinCache();
  if (!current || record.updatedAt > current.updatedAt) {
    storage.set(STORAGE_KEYS.authPinCache, JSON.stringify(record));
  }
}

function adoptUser(payload: unknown): void {
  if (payload === undefined) return;
  const source = isObject(payload) && payload.user !== undefined ? payload.user : payload;
  const user = hydrateUserWithStation(userFromUnknown(source));
  if (user && readStoredAuthUser() === null) {
    storage.set(STORAGE_KEYS.authUserCache, JSON.stringify(user));
  }
}

function adoptShiftNames(payload: unknown): void {
  if (payload === undefined) return;
  const source = isObject(payload) && payload.shiftNames !== undefined ? payload.shiftNames : payload;
  const names = parseShiftNames({ shift_names: source });
  if (names.length > 0 && readStoredShiftNames().length === 0) {
    storage.set(STORAGE_KEYS.shiftNamesCache, JSON.stringify(names));
  }
}
