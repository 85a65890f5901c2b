/**
 * Before each edition had its own local database, both wrote one shared database: the queue
 * copies under fixed keys with no edition's mark, and records with none. At the first start on
 * its own database an edition takes from the shared one only the items and records whose local
 * ids its own key-value queues name. What neither edition names stays behind, is logged for an
 * administrator, and is never sent.
 */
import type { Database, Model } from '@nozbe/watermelondb';
import { Q } from '@nozbe/watermelondb';
import { getAppEdition, type AppEdition } from '../common/appEdition';
import { logError } from '../common/errorLog';
import { isRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import { openKeyValueStore } from '../platform/openKeyValueStore';
import type { KeyValueStore } from '../platform/keyValue';
import { getLocalDatabase, openSharedDatabase, sharedDatabaseMayExist } from '../storage/localDatabase';
import { blobPayloadIn } from '../storage/offlineBlobRows';
import { TABLE_NAMES } from '../storage/schema';
import { storage, storageInstanceNameOf } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { OrderSyncDomain } from './orderSyncRecords';

interface SplitQueue {
  domain: OrderSyncDomain;
  storageKey: string;
}

// The database copy of each queue is kept under its domain's name.
const QUEUES: readonly SplitQueue[] = [
  { domain: 'order_queue', storageKey: STORAGE_KEYS.orderQueue },
  { domain: 'table_order_send_queue', storageKey: STORAGE_KEYS.tableOrderSendQueue },
  { domain: 'kitchen_send_queue', storageKey: STORAGE_KEYS.kitchenSendQueue },
  { domain: 'order_command_queue', storageKey: STORAGE_KEYS.orderCommandQueue },
];

type RawRow = Record<string, unknown>;

const localIdOf = (entry: unknown): string =>
  isRecord(entry) && typeof entry.localId === 'string' ? entry.localId.trim() : '';

/** The local ids a key-value store's queue names, in either stored form (whole list or one entry an item). */
function namedIn(kv: KeyValueStore, storageKey: string): Set<string> {
  const names = new Set<string>();
  try {
    const raw = kv.getString(storageKey);
    if (typeof raw === 'string') {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed)) for (const entry of parsed) names.add(localIdOf(entry));
    }
  } catch {
    // an unreadable list names nothing
  }
  try {
    const prefix = `${storageKey}:`;
    for (const key of kv.getAllKeys()) {
      if (!key.startsWith(prefix)) continue;
      try {
        names.add(localIdOf(JSON.parse(kv.getString(key) ?? 'null') as unknown));
      } catch {
        // skipped
      }
    }
  } catch {
    // no key listing: the whole list stands alone
  }
  names.delete('');
  return names;
}

async function rawRows(db: Database, table: string, ...conditions: Q.Clause[]): Promise<RawRow[]> {
  const rows = await db
    .get<Model>(table)
    .query(...conditions)
    .fetch();
  return rows.map((row) => ({ ...(row._raw as unknown as RawRow) }));
}

/** A row's columns without the database's own bookkeeping, to be created anew elsewhere. */
function columnsOf(raw: RawRow): RawRow {
  const rest: RawRow = { ...raw };
  delete rest.id;
  delete rest._status;
  delete rest._changed;
  return rest;
}

interface LeftItem {
  domain: OrderSyncDomain;
  localId: string;
  state: string;
}

export interface EditionSplitResult {
  taken: number;
  left: LeftItem[];
}

/** Takes this edition's items from the shared database into its own; the shared one is only read. */
export async function takeOwnItemsFromSharedDatabase(
  edition: AppEdition = getAppEdition(),
): Promise<EditionSplitResult> {
  if (!(await sharedDatabaseMayExist())) return { taken: 0, left: [] };
  const own = getLocalDatabase();
  const shared = openSharedDatabase();
  if (!own || !shared) return { taken: 0, left: [] };
  const other = openKeyValueStore(storageInstanceNameOf(edition === 'merch' ? 'restaurant' : 'merch'));
  const result: EditionSplitResult = { taken: 0, left: [] };
  const ownRecords = new Set(
    (await rawRows(own, TABLE_NAMES.orderSyncRecords)).map(
      (raw) => `${String(raw.domain)}:${String(raw.local_id)}`,
    ),
  );
  for (const queue of QUEUES) {
    const mine = namedIn(storage, queue.storageKey);
    const theirs = namedIn(other, queue.storageKey);
    const seen = new Set<string>();
    const creates: Model[] = [];
    const records = own.get<Model>(TABLE_NAMES.orderSyncRecords);
    for (const raw of await rawRows(shared, TABLE_NAMES.orderSyncRecords, Q.where('domain', queue.domain))) {
      const localId = String(raw.local_id ?? '');
      seen.add(localId);
      if (mine.has(localId)) {
        if (ownRecords.has(`${queue.domain}:${localId}`)) continue;
        creates.push(records.prepareCreateFromDirtyRaw(columnsOf(raw) as never));
      } else if (!theirs.has(localId)) {
        result.left.push({ domain: queue.domain, localId, state: String(raw.sync_state ?? '') });
      }
    }
    // The database copy: merged item by item into this edition's copy, never adopted whole.
    const blobs = own.get<Model>(TABLE_NAMES.offlineBlobs);
    const sharedBlob = (
      await rawRows(shared, TABLE_NAMES.offlineBlobs, Q.where('blob_key', queue.domain))
    )[0];
    let sharedItems: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(
        await blobPayloadIn(shared, queue.domain, String(sharedBlob?.payload ?? '[]')),
      );
      if (Array.isArray(parsed)) sharedItems = parsed;
    } catch {
      sharedItems = [];
    }
    const ownBlob = (await rawRows(own, TABLE_NAMES.offlineBlobs, Q.where('blob_key', queue.domain)))[0];
    let ownItems: unknown[] = [];
    try {
      // Written whole below: the parts it was kept in are left over, cleared by the next parted write.
      const parsed: unknown = JSON.parse(
        await blobPayloadIn(own, queue.domain, String(ownBlob?.payload ?? '[]')),
      );
      if (Array.isArray(parsed)) ownItems = parsed;
    } catch {
      ownItems = [];
    }
    const held = new Set(ownItems.map(localIdOf));
    const taken = sharedItems.filter((entry) => {
      const localId = localIdOf(entry);
      if (localId === '' || held.has(localId)) return false;
      if (!mine.has(localId)) {
        if (!theirs.has(localId) && !seen.has(localId)) {
          seen.add(localId);
          const status = isRecord(entry) ? String(entry.status ?? '') : '';
          result.left.push({ domain: queue.domain, localId, state: status });
        }
        return false;
      }
      held.add(localId);
      return true;
    });
    result.taken += creates.length + taken.length;
    if (creates.length === 0 && taken.length === 0) continue;
    await own.write(async () => {
      const changes: Model[] = [...creates];
      if (taken.length > 0) {
        const payload = JSON.stringify([...taken, ...ownItems]);
        const existing = (await blobs.query(Q.where('blob_key', queue.domain)).fetch())[0];
        changes.push(
          existing
            ? existing.prepareUpdate((row) => {
                (row as unknown as { payload: string }).payload = payload;
              })
            : blobs.prepareCreateFromDirtyRaw({
                blob_key: queue.domain,
                payload,
                updated_at: Number(sharedBlob?.updated_at ?? 0) || now(),
              } as never),
        );
      }
      await own.batch(...changes);
    });
  }
  for (const item of result.left) {
    logError(
      'queueBootstrap',
      `Base de datos anterior: ${item.localId} (${item.domain}) no es de ninguna edición; queda sin enviar`,
      `queue=${item.domain}; localId=${item.localId}; state=${item.state}`,
    );
  }
  return result;
}
