/**
 * Payloads kept in the local database under a key, one row per key. The database layer loads on
 * the first call, so a screen that only logs an error or reads the key-value store is drawn
 * without waiting for it.
 */
import { loadOnce } from '../common/loadOnce';
import type { OfflineBlob, OfflineBlobKey, OfflineBlobPart } from './offlineBlobRows';

export type { OfflineBlob, OfflineBlobKey, OfflineBlobPart } from './offlineBlobRows';

const rows = loadOnce(() => import('./offlineBlobRows')).get;

/** The blob stored under a key, or null when the key is blank, there is no database or no row. */
export async function readOfflineBlob(key: OfflineBlobKey): Promise<OfflineBlob | null> {
  return (await rows()).readOfflineBlob(key);
}

/**
 * Stores the payload unchanged under the key, keeping one row per key; gives the write's own time
 * in ms (not its wait behind other writers), or null without a database.
 */
export async function writeOfflineBlob(
  key: OfflineBlobKey,
  payload: string,
  updatedAt?: number,
): Promise<number | null> {
  return (await rows()).writeOfflineBlob(key, payload, updatedAt);
}

/**
 * Stores a list in parts under the key (read back whole by `readOfflineBlob`); `stored` names the
 * parts known to be there, or null. Gives the write's own time in ms, or null without a database.
 */
export async function writeOfflineBlobParts(
  key: OfflineBlobKey,
  parts: readonly OfflineBlobPart[],
  stored: ReadonlySet<string> | null,
  updatedAt?: number,
): Promise<number | null> {
  return (await rows()).writeOfflineBlobParts(key, parts, stored, updatedAt);
}

/** Deletes every row stored under the key, its parts included. */
export async function clearOfflineBlob(key: OfflineBlobKey): Promise<void> {
  return (await rows()).clearOfflineBlob(key);
}
