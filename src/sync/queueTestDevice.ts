/**
 * Test support for the queue stores: the drains' manual clock, and boot(), which starts the queues
 * as a new process would (fresh modules over the same key-value store and database).
 */
import { join } from 'node:path';
import { vi } from 'vitest';
import type { Clock } from '../platform/clock';
import { createManualClock } from './drainTestUtils';

export type ManualClock = ReturnType<typeof createManualClock>;
export { createManualClock as manualClock };

export interface RecordRow {
  recordKey: string;
  localId: string;
  domain: string;
  syncState: string;
  serverId: number | null;
  errorCode: string | null;
  errorMessage: string | null;
  payload: unknown;
  updatedAt: number;
}

/** A restart: new modules over the device's key-value data and database. */
export async function bootQueues(
  options: {
    /**
     * Left out, setClock gets null instead of a manual clock.
     */
    clock?: Clock;
    /**
     * Makes the database adapter throw when it is built, to boot a device that has no usable
     * database.
     */
    brokenDatabase?: boolean;
    /** Keep both stores in files in this folder. */ dir?: string;
  } = {},
) {
  // Empties the module registry, so the imports below evaluate their modules again and the queue
  // stores start without the state of an earlier boot. The modules under test must therefore be
  // imported dynamically after this call; a static import at the top would keep the old instance.
  vi.resetModules();
  const localDatabase = await import('../storage/localDatabase');
  // Both stores are pointed at the folder before the storage and queue modules are imported, so
  // anything those read while loading already comes from its files. Booting again with the same
  // folder finds what the previous boot left there.
  if (options.dir) {
    const { setKeyValueFactory } = await import('../platform/keyValue');
    const { fileKeyValueStore } = await import('./fileKeyValueStore');
    setKeyValueFactory(fileKeyValueStore(join(options.dir, 'device-kv.json')));
    localDatabase.configureLocalDatabaseForTests({ dbName: join(options.dir, 'device.sqlite') });
  }
  if (options.brokenDatabase) {
    localDatabase.configureLocalDatabaseForTests({
      adapterFactory: () => {
        throw new Error('no database on this device');
      },
    });
  }
  const clock = await import('../platform/clock');
  clock.setClock(options.clock ?? null);
  const { storage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  const blobs = await import('../storage/offlineBlobs');
  const base = await import('./queueStoreBase');
  const { useErrorLogStore } = await import('../common/errorLog');
  const { useOrderHistoryStore } = await import('../domain/useOrderHistoryStore');
  const { useOrderQueueStore } = await import('./useOrderQueueStore');
  const { useTableOrderSendQueueStore } = await import('./useTableOrderSendQueueStore');
  const { useKitchenSendQueueStore } = await import('./useKitchenSendQueueStore');
  const { useOrderCommandQueueStore } = await import('./useOrderCommandQueueStore');

  const settle = () => base.whenQueueWritesSettled();

  const records = async (domain?: string): Promise<RecordRow[]> => {
    await settle();
    const db = localDatabase.getLocalDatabase();
    // Without a database the result is an empty list, so a test cannot tell that case from an
    // empty table by the records alone.
    if (!db) return [];
    const rows = await db.get('order_sync_records').query().fetch();
    return rows
      .map((row) => {
        // The column holds JSON text while RecordRow leaves payload unknown; the intersection
        // narrows it to string or null, which JSON.parse needs.
        const r = row as unknown as RecordRow & { payload: string | null };
        return {
          recordKey: r.recordKey,
          localId: r.localId,
          domain: r.domain,
          syncState: r.syncState,
          serverId: r.serverId ?? null,
          errorCode: r.errorCode ?? null,
          errorMessage: r.errorMessage ?? null,
          payload: r.payload ? (JSON.parse(r.payload) as unknown) : null,
          updatedAt: r.updatedAt,
        };
      })
      .filter((row) => domain === undefined || row.domain === domain)
      .sort((a, b) => a.recordKey.localeCompare(b.recordKey) || a.updatedAt - b.updatedAt);
  };

  const blobJson = async (key: string): Promise<unknown> => {
    await settle();
    const blob = await blobs.readOfflineBlob(key);
    return blob ? (JSON.parse(blob.payload) as unknown) : null;
  };

  /** Writes an item's record as an earlier run would have. */
  const writeRecord = async (domain: string, localId: string, syncState: string, payload: unknown) => {
    // Imported at call time, so it comes from the registry of the latest boot. Called on an older
    // device after another bootQueues, it would write through the newer boot's modules.
    const { upsertOrderSyncRecord } = await import('./orderSyncRecords');
    await upsertOrderSyncRecord({
      domain: domain as never,
      localId,
      syncState: syncState as never,
      payload,
    });
  };

  // A queue's copy is read in whichever form it is stored (one entry per item, or a whole list).
  const { keptQueueList } = await import('./perItemCopy');
  // Unlike records and blobJson this is synchronous and does not wait for queue writes; await
  // settle() first when a write may still be under way.
  const kvJson = (key: string): unknown => keptQueueList(storage, key);

  // Gives the entries in the reverse of the store's order. The reverse works on the array that map
  // made, so the store's own list keeps its order.
  const logs = (source?: string) =>
    useErrorLogStore
      .getState()
      .entries.filter((entry) => source === undefined || entry.source === source)
      .map((entry) => ({ message: entry.message, details: entry.details }))
      .reverse();

  return {
    storage,
    STORAGE_KEYS,
    blobs,
    localDatabase,
    settle,
    records,
    blobJson,
    writeRecord,
    kvJson,
    logs,
    history: useOrderHistoryStore,
    orders: useOrderQueueStore,
    tableSends: useTableOrderSendQueueStore,
    kitchenSends: useKitchenSendQueueStore,
    commands: useOrderCommandQueueStore,
  };
}

export type QueueDevice = Awaited<ReturnType<typeof bootQueues>>;
