// The database side of the offline blobs (see ./offlineBlobs).
import { Q, type Database } from '@nozbe/watermelondb';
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

// A long list may be kept in parts: the key's own row then holds a head naming the parts in order,
// each part a row of its own holding a run of the list's items, so a change rewrites the parts it
// touched and the head, in one transaction, never the whole list. Read back, the parts make the
// same text as the list written whole.
const PARTS_HEAD = '{"form":"parts","version":1,"ids":';

export interface OfflineBlobPart {
  /** Names the part's text: a part of the same id is never written with another text. */
  id: string;
  /** Items of the list, joined by commas. */
  text: string;
}

function partKey(key: string, id: string): string {
  return `${key}#part:${id}`;
}

function headIds(payload: string): string[] | null {
  if (!payload.startsWith(PARTS_HEAD)) return null;
  try {
    const head = JSON.parse(payload) as { ids?: unknown };
    return Array.isArray(head.ids) && head.ids.every((id) => typeof id === 'string') ? head.ids : null;
  } catch {
    return null;
  }
}

// Kept well under the engines' limits on bound values in one statement.
const KEYS_PER_QUERY = 400;

async function rowsOfKeys(database: Database, keys: readonly string[]): Promise<OfflineBlobRecord[]> {
  const found: OfflineBlobRecord[] = [];
  for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
    const some = keys.slice(i, i + KEYS_PER_QUERY);
    found.push(
      ...(await database
        .get<OfflineBlobRecord>(TABLE_NAMES.offlineBlobs)
        .query(Q.where('blob_key', Q.oneOf(some)))
        .fetch()),
    );
  }
  return found;
}

/** Every part row stored under the key, named by the head or not. */
async function partRowsOf(database: Database, key: string): Promise<OfflineBlobRecord[]> {
  const prefix = partKey(key, '');
  const rows = await database
    .get<OfflineBlobRecord>(TABLE_NAMES.offlineBlobs)
    .query(Q.where('blob_key', Q.like(`${Q.sanitizeLikeString(prefix)}%`)))
    .fetch();
  // The pattern's wildcards stand for the key's own signs: only the key's parts are kept.
  return rows.filter((row) => row.blobKey.startsWith(prefix));
}

/**
 * The text the key's row stands for in a database: its payload, or the parts its head names joined
 * into the list; a head whose parts are not all there reads as its own (unreadable) text.
 */
export async function blobPayloadIn(database: Database, key: string, payload: string): Promise<string> {
  const ids = headIds(payload);
  if (ids === null) return payload;
  if (ids.length === 0) return '[]';
  const byKey = new Map<string, string>();
  for (const row of await rowsOfKeys(
    database,
    ids.map((id) => partKey(key, id)),
  ))
    byKey.set(row.blobKey, row.payload);
  const texts: string[] = [];
  for (const id of ids) {
    const text = byKey.get(partKey(key, id));
    if (text === undefined) return payload;
    texts.push(text);
  }
  return `[${texts.join(',')}]`;
}

/** Where a write of the key goes and the time it stores; null for a blank key or without a database. */
function writeTarget(key: OfflineBlobKey, updatedAt: number | undefined) {
  const normalized = normalizeKey(key);
  if (!normalized) return null;
  const found = blobsWithKey(normalized);
  if (!found) return null;
  const time = typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? Math.floor(updatedAt) : now();
  return { normalized, time, ...found };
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
  const payload = await blobPayloadIn(found.database, normalized, row.payload);
  return { key: row.blobKey, payload, updatedAt: row.updatedAt };
}

/**
 * Stores a list in parts under the key, in one transaction: the parts not among `stored` (the ids
 * known to be there, or null when unknown), the head, and the removal of the parts no longer named.
 * Gives the write's own time in ms, or null without a database.
 */
export async function writeOfflineBlobParts(
  key: OfflineBlobKey,
  parts: readonly OfflineBlobPart[],
  stored: ReadonlySet<string> | null,
  updatedAt?: number,
): Promise<number | null> {
  const target = writeTarget(key, updatedAt);
  if (!target) return null;
  const { normalized, database, query, time } = target;
  const collection = database.get<OfflineBlobRecord>(TABLE_NAMES.offlineBlobs);
  let took = 0;
  await database.write(async () => {
    const started = Date.now();
    const wanted = new Set(parts.map((part) => part.id));
    let present: Set<string>;
    let gone: OfflineBlobRecord[];
    if (stored === null) {
      const rows = await partRowsOf(database, normalized);
      const prefix = partKey(normalized, '');
      present = new Set(rows.map((row) => row.blobKey.slice(prefix.length)));
      gone = rows.filter((row) => !wanted.has(row.blobKey.slice(prefix.length)));
    } else {
      present = new Set(stored);
      const leaving = [...stored].filter((id) => !wanted.has(id));
      gone =
        leaving.length > 0
          ? await rowsOfKeys(
              database,
              leaving.map((id) => partKey(normalized, id)),
            )
          : [];
    }
    const head = `${PARTS_HEAD}${JSON.stringify(parts.map((part) => part.id))}}`;
    const existing = (await query.fetch())[0];
    const changes = [
      ...parts
        .filter((part) => !present.has(part.id))
        .map((part) =>
          collection.prepareCreate((row) => {
            row.blobKey = partKey(normalized, part.id);
            row.payload = part.text;
            row.updatedAt = time;
          }),
        ),
      existing
        ? existing.prepareUpdate((row) => {
            row.payload = head;
            row.updatedAt = time;
          })
        : collection.prepareCreate((row) => {
            row.blobKey = normalized;
            row.payload = head;
            row.updatedAt = time;
          }),
      ...gone.map((row) => row.prepareDestroyPermanently()),
    ];
    await database.batch(...changes);
    took = Date.now() - started;
  });
  return took;
}

/** Stores the payload unchanged under the key, keeping one row per key; gives the write's own time in ms, or null without a database. */
export async function writeOfflineBlob(
  key: OfflineBlobKey,
  payload: string,
  updatedAt?: number,
): Promise<number | null> {
  const target = writeTarget(key, updatedAt);
  if (!target) return null;
  const { normalized, database, query, time } = target;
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

/** Deletes every row stored under the key, its parts included. */
export async function clearOfflineBlob(key: OfflineBlobKey): Promise<void> {
  const normalized = normalizeKey(key);
  if (!normalized) return;
  const found = blobsWithKey(normalized);
  if (!found) return;
  const { database, query } = found;
  await database.write(async () => {
    const rows = [...(await query.fetch()), ...(await partRowsOf(database, normalized))];
    if (rows.length === 0) return;
    await database.batch(...rows.map((row) => row.prepareDestroyPermanently()));
  });
}
