/**
 * The order_sync_records mirror: one row per queued item with its sync state, server id, last
 * error and whole content, written by the queue stores after each change. Read back once at
 * start-up, so that an item a lagging queue copy lost is sent all the same. Every operation does
 * nothing without a local database; a database failure rejects.
 */
import { Q } from '@nozbe/watermelondb';
import { textOf } from '../common/valueUtils';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { OrderSyncRecord } from '../storage/records/OrderSyncRecord';
import { TABLE_NAMES } from '../storage/schema';

export type OrderSyncDomain =
  'order_queue' | 'table_order_send_queue' | 'kitchen_send_queue' | 'order_command_queue' | 'pending_shift';

export type OrderSyncState = 'unsynced' | 'syncing' | 'synced' | 'failed' | 'permanent_failed';

export interface OrderSyncRecordUpdate {
  domain: OrderSyncDomain;
  localId: unknown;
  syncState: OrderSyncState;
  serverId?: unknown;
  errorCode?: unknown;
  errorMessage?: unknown;
  payload?: unknown;
}

const IN_FLIGHT_STATUSES = new Set([
  'creating',
  'completing',
  'creating_order',
  'sending_kitchen',
  'syncing',
]);

/** The record state of a queue item's status, the same table for all four queues. */
export function syncStateForStatus(status: string): OrderSyncState {
  if (status === 'pending') return 'unsynced';
  if (IN_FLIGHT_STATUSES.has(status)) return 'syncing';
  if (status === 'synced') return 'synced';
  if (status === 'failed') return 'failed';
  return 'permanent_failed';
}

function normalizeLocalId(value: unknown): string {
  return textOf(value).trim();
}

function recordKey(domain: string, localId: string): string {
  return `${domain}:${localId}`;
}

function serverIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function optionalText(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

function payloadText(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

function records() {
  const db = getLocalDatabase();
  if (!db) return null;
  return { db, collection: db.get<OrderSyncRecord>(TABLE_NAMES.orderSyncRecords) };
}

/** Writes the item's row, leaving exactly one row under its key. */
export async function upsertOrderSyncRecord(update: OrderSyncRecordUpdate): Promise<void> {
  await upsertOrderSyncRecords([update]);
}

// Kept well under the engines' limits on bound values in one statement.
const KEYS_PER_QUERY = 400;

/**
 * Writes the rows of several items in one transaction, each as `upsertOrderSyncRecord` writes it
 * (the last update of a key wins): a backlog of record writes costs one commit, not one per item.
 */
export async function upsertOrderSyncRecords(updates: readonly OrderSyncRecordUpdate[]): Promise<void> {
  const at = now();
  const found = records();
  if (!found) return;
  const { db, collection } = found;
  const byKey = new Map<string, Record<string, unknown> & { localId: string }>();
  for (const update of updates) {
    const localId = normalizeLocalId(update.localId);
    if (localId === '') continue;
    const key = recordKey(update.domain, localId);
    byKey.delete(key);
    byKey.set(key, {
      localId,
      domain: update.domain,
      syncState: update.syncState,
      serverId: serverIdOf(update.serverId),
      errorCode: optionalText(update.errorCode),
      errorMessage: optionalText(update.errorMessage),
      payload: payloadText(update.payload),
      updatedAt: at,
    });
  }
  if (byKey.size === 0) return;
  const keys = [...byKey.keys()];
  await db.write(async () => {
    const rowsOf = new Map<string, OrderSyncRecord[]>();
    for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
      // Sorted here, not by the query: asked to sort, the engine may walk the whole table in time order.
      const rows = await collection
        .query(Q.where('record_key', Q.oneOf(keys.slice(i, i + KEYS_PER_QUERY))))
        .fetch();
      for (const row of rows) {
        const list = rowsOf.get(row.recordKey) ?? [];
        list.push(row);
        rowsOf.set(row.recordKey, list);
      }
    }
    const changes = [];
    for (const [key, columns] of byKey) {
      const [newest, ...older] = (rowsOf.get(key) ?? []).sort((x, y) => y.updatedAt - x.updatedAt);
      if (newest) {
        changes.push(
          newest.prepareUpdate((row) => {
            Object.assign(row, columns);
          }),
          ...older.map((row) => row.prepareDestroyPermanently()),
        );
      } else {
        changes.push(
          collection.prepareCreate((row) => {
            Object.assign(row, { recordKey: key, ...columns });
          }),
        );
      }
    }
    await db.batch(...changes);
  });
}

/** Moves the rows of an item that got a new local id; the payload stays until the next upsert. */
export async function migrateOrderSyncLocalId(args: {
  domain: OrderSyncDomain;
  oldLocalId: unknown;
  newLocalId: unknown;
}): Promise<void> {
  const oldId = normalizeLocalId(args.oldLocalId);
  const newId = normalizeLocalId(args.newLocalId);
  const at = now();
  const found = records();
  if (!found || oldId === '' || newId === '' || oldId === newId) return;
  const { db, collection } = found;
  const newKey = recordKey(args.domain, newId);
  await db.write(async () => {
    const rows = await collection.query(Q.where('record_key', recordKey(args.domain, oldId))).fetch();
    const [first, ...rest] = rows;
    if (!first) return;
    await db.batch(
      first.prepareUpdate((row) => {
        row.recordKey = newKey;
        row.localId = newId;
        row.updatedAt = at;
      }),
      ...rest.map((row) => row.prepareDestroyPermanently()),
    );
  });
}

export async function removeOrderSyncRecord(args: {
  domain: OrderSyncDomain;
  localId: unknown;
}): Promise<void> {
  const localId = normalizeLocalId(args.localId);
  const found = records();
  if (!found || localId === '') return;
  const { db, collection } = found;
  await db.write(async () => {
    const rows = await collection.query(Q.where('record_key', recordKey(args.domain, localId))).fetch();
    if (rows.length > 0) await db.batch(...rows.map((row) => row.prepareDestroyPermanently()));
  });
}

export async function clearOrderSyncRecordsByDomain(domain: OrderSyncDomain): Promise<void> {
  const found = records();
  if (!found) return;
  const { db, collection } = found;
  await db.write(async () => {
    const rows = await collection.query(Q.where('domain', domain)).fetch();
    if (rows.length > 0) await db.batch(...rows.map((row) => row.prepareDestroyPermanently()));
  });
}

/**
 * Brings a domain's rows up to the queue as loaded, in one write: an item without a row gets one,
 * and a row whose state, server id or content differs from its item is rewritten (its error
 * columns stay, as the last failure wrote them). Rows of items no longer queued stay, as always.
 */
export async function reconcileOrderSyncRecords(
  domain: OrderSyncDomain,
  updates: readonly Omit<OrderSyncRecordUpdate, 'domain'>[],
): Promise<void> {
  const found = records();
  if (!found || updates.length === 0) return;
  const { db, collection } = found;
  const at = now();
  await db.write(async () => {
    const rows = await collection.query(Q.where('domain', domain)).fetch();
    const newest = new Map<string, OrderSyncRecord>();
    for (const row of rows) {
      const seen = newest.get(row.recordKey);
      if (!seen || row.updatedAt > seen.updatedAt) newest.set(row.recordKey, row);
    }
    const changes = [];
    for (const update of updates) {
      const localId = normalizeLocalId(update.localId);
      if (localId === '') continue;
      const key = recordKey(domain, localId);
      const columns = {
        syncState: update.syncState,
        serverId: serverIdOf(update.serverId),
        payload: payloadText(update.payload),
      };
      const row = newest.get(key);
      if (!row) {
        changes.push(
          collection.prepareCreate((created) => {
            Object.assign(created, {
              recordKey: key,
              localId,
              domain,
              ...columns,
              errorCode: optionalText(update.errorCode),
              errorMessage: optionalText(update.errorMessage),
              updatedAt: at,
            });
          }),
        );
      } else if (
        row.syncState !== columns.syncState ||
        (row.serverId ?? null) !== columns.serverId ||
        (row.payload ?? null) !== columns.payload
      ) {
        changes.push(
          row.prepareUpdate((updated) => {
            Object.assign(updated, { ...columns, updatedAt: at });
          }),
        );
      }
    }
    if (changes.length > 0) await db.batch(...changes);
  });
}

export interface StoredRecord {
  syncState: string;
  payload: string | null;
}

/** The newest row of each local id in a domain: read at start-up to tell what the device meant. */
export async function readOrderSyncRecords(domain: OrderSyncDomain): Promise<Map<string, StoredRecord>> {
  const found = records();
  const result = new Map<string, StoredRecord>();
  if (!found) return result;
  const rows = await found.collection.query(Q.where('domain', domain), Q.sortBy('updated_at', Q.asc)).fetch();
  for (const row of rows) result.set(row.localId, { syncState: row.syncState, payload: row.payload ?? null });
  return result;
}
