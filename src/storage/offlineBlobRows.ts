// The database side of the offline blobs (see ./offlineBlobs).
import { Q } from '@nozbe/watermelondb';
import { now } from '../platform/clock';
import { getLocalDatabase } from './localDatabase';
import type { OfflineBlobRecord } from './records/OfflineBlobRecord';
import { TABLE_NAMES } from './schema';

export type OfflineBlobKey = string;

export interface OfflineBlob {
  key: OfflineBlobKey;
  payload: string;
  updatedAt: number;
}

function normalizeKey(key: unknown): string {
  if (key === undefined || key === null) return '';
  return String(key).trim();
}

function blobsWithKey(key: string) {
  const database = getLocalDatabase();
  if (!database) return null;
  return {
    database,
    query: database.get<OfflineBlobRecord>(TABLE_NAMES.offlineBlobs).query(Q.where('blob_key', key)),
  };
}

/** The blob stored under a key, or null when the key is blank, there is no database or no row. */
export async function readOfflineBlob(key: OfflineBlobKey): Promise<OfflineBlob | null> {
  const normalized = normalizeKey(key);
  if (!normalized) return null;
  const found = blobsWithKey(normalized);
  if (!found) return null;
  const rows = await found.query.fetch();
  const row = rows[0];
  if (!row) return null;
  return { key: row.blobKey, payload: row.payload, updatedAt: row.updatedAt };
}

/** Stores the payload unchanged under the key, keeping one row per key; gives the write's own time in ms, or null without a database. */
export async function writeOfflineBlob(
  key: OfflineBlobKey,
  payload: string,
  updatedAt?: number,
): Promise<number | null> {
  const normalized = normalizeKey(key);
  if (!normalized) return null;
  const found = blobsWithKey(normalized);
  if (!found) return null;
  const time = typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? Math.floor(updatedAt) : now();
  const { database, query } = found;
  let took = 0;
  await database.write(async () => {
    // The write's own cost, on the real clock, from when the database took it up: a wait behind
    // other writers is not the write's.
    const started = Date.now();
    const rows = await query.fetch();
    const existing = rows[0];
    if (existing) {
      await database.batch(
        existing.prepareUpdate((row) => {
          row.payload = payload;
          row.updatedAt = time;
        }),
      );
    } else {
      await database.batch(
        database.get<OfflineBlobRecord>(TABLE_NAMES.offlineBlobs).prepareCreate((row) => {
          row.blobKey = normalized;
          row.payload = payload;
          row.updatedAt = time;
        }),
      );
    }
    took = Date.now() - started;
  });
  return took;
}

/** Deletes every row stored under the key. */
export async function clearOfflineBlob(key: OfflineBlobKey): Promise<void> {
  const normalized = normalizeKey(key);
  if (!normalized) return;
  const found = blobsWithKey(normalized);
  if (!found) return;
  const { database, query } = found;
  await database.write(async () => {
    const rows = await query.fetch();
    if (rows.length === 0) return;
    await database.batch(...rows.map((row) => row.prepareDestroyPermanently()));
  });
}
