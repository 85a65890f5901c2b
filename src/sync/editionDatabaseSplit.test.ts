// The database both editions once shared: each takes what its own queues name, nothing more.
import type { Database, Model } from '@nozbe/watermelondb';
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { useErrorLogStore } from '../common/errorLog';
import { openKeyValueStore } from '../platform/openKeyValueStore';
import { getLocalDatabase, openSharedDatabase, resetLocalDatabaseForTests } from '../storage/localDatabase';
import { TABLE_NAMES } from '../storage/schema';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { takeOwnItemsFromSharedDatabase } from './editionDatabaseSplit';

// The first test ends with the edition set to merch; without this, the next test would start in
// that edition.
afterEach(() => {
  configureAppEdition('restaurant');
});

/**
 * `localId` is what the split matches on; `status` comes back as the reported state when an entry
 * from a list is left behind.
 */
const item = (localId: string) => ({ localId, status: 'pending', retryCount: 0, createdAt: 1 });

/**
 * Fills both stored forms: `blobs` gives one row per queue holding the whole list as JSON,
 * `records` one row per item. They are separate arguments so that a test can put an item in just
 * one of them.
 */
async function seed(db: Database, blobs: Record<string, unknown[]>, records: Array<[string, string]>) {
  await db.write(async () => {
    const rows: Model[] = [];
    for (const [key, list] of Object.entries(blobs)) {
      rows.push(
        db.get<Model>(TABLE_NAMES.offlineBlobs).prepareCreateFromDirtyRaw({
          blob_key: key,
          payload: JSON.stringify(list),
          updated_at: 5,
        } as never),
      );
    }
    for (const [domain, localId] of records) {
      rows.push(
        db.get<Model>(TABLE_NAMES.orderSyncRecords).prepareCreateFromDirtyRaw({
          record_key: `${domain}:${localId}`,
          local_id: localId,
          domain,
          sync_state: 'unsynced',
          payload: JSON.stringify(item(localId)),
          updated_at: 5,
        } as never),
      );
    }
    // Prepared rows reach the database only through a batch, which has to run inside the
    // surrounding write.
    await db.batch(...rows);
  });
}

/**
 * Reduces a database to its local ids. Each list keeps its stored order, while record ids are
 * sorted because their query asks for no order.
 */
async function heldBy(db: Database) {
  const blobs = (await db.get<Model>(TABLE_NAMES.offlineBlobs).query().fetch()).map(
    (row) => row._raw as unknown as { blob_key: string; payload: string },
  );
  const records = (await db.get<Model>(TABLE_NAMES.orderSyncRecords).query().fetch()).map(
    (row) => (row._raw as unknown as { local_id: string }).local_id,
  );
  const listed = Object.fromEntries(
    blobs.map((blob) => [
      blob.blob_key,
      (JSON.parse(blob.payload) as Array<{ localId: string }>).map((i) => i.localId),
    ]),
  );
  return { listed, records: records.sort() };
}

describe('each edition takes its own items from the shared database', () => {
  it("gives the restaurant only what its queues name, leaves the shop's, and logs what nobody names", async () => {
    const shared = openSharedDatabase()!;
    // Today's form: the shop's sale sits in the shared copy under the same fixed key as the restaurant's.
    await seed(
      shared,
      {
        order_queue: [item('r-pay'), item('m-sale'), item('lost-1')],
        kitchen_send_queue: [item('m-kitchen')],
      },
      [
        ['order_queue', 'r-pay'],
        ['order_queue', 'm-sale'],
        ['order_queue', 'lost-2'],
        ['table_order_send_queue', 'r-send'],
      ],
    );
    // These key-value lists decide ownership. For `order_queue`, r-pay is named here and m-sale by
    // the shop, so lost-1 (list only) and lost-2 (record only) are named by neither.
    storage.set(STORAGE_KEYS.orderQueue, JSON.stringify([item('r-pay')]));
    storage.set(STORAGE_KEYS.tableOrderSendQueue, JSON.stringify([item('r-send')]));
    // The shop's store is opened by its instance name because `storage` serves the restaurant at
    // this point.
    const shop = openKeyValueStore('zorvi-merch-storage');
    shop.set(STORAGE_KEYS.orderQueue, JSON.stringify([item('m-sale')]));
    shop.set(STORAGE_KEYS.kitchenSendQueue, JSON.stringify([item('m-kitchen')]));

    const result = await takeOwnItemsFromSharedDatabase('restaurant');
    // r-send had a record but no list entry, so no `table_order_send_queue` list is created;
    // m-kitchen is the shop's, so no kitchen list appears either.
    expect(await heldBy(getLocalDatabase()!)).toEqual({
      listed: { order_queue: ['r-pay'] },
      records: ['r-pay', 'r-send'],
    });
    expect(result.left.map((left) => left.localId).sort()).toEqual(['lost-1', 'lost-2']);
    expect(useErrorLogStore.getState().entries.some((entry) => entry.message.includes('lost-2'))).toBe(true);

    // Taken twice (a kill before the step was marked done): nothing doubles.
    await takeOwnItemsFromSharedDatabase('restaurant');
    // The second pass finds r-pay and r-send among the edition's own records by domain and local
    // id, and skips them.
    expect((await heldBy(getLocalDatabase()!)).records).toEqual(['r-pay', 'r-send']);

    // The shop, started next on the same device, finds its own items and none of the restaurant's.
    configureAppEdition('merch');
    resetStorageForTests();
    // The data has to outlive this reset: the merch pass still reads the rows seeded in the shared
    // database.
    resetLocalDatabaseForTests({ keepData: true });
    await takeOwnItemsFromSharedDatabase('merch');
    // m-kitchen was seeded in a list without a record, so it shows up under `listed` alone.
    expect(await heldBy(getLocalDatabase()!)).toEqual({
      listed: { order_queue: ['m-sale'], kitchen_send_queue: ['m-kitchen'] },
      records: ['m-sale'],
    });
    // The shared database is only read.
    expect((await heldBy(openSharedDatabase()!)).records).toEqual(['lost-2', 'm-sale', 'r-pay', 'r-send']);
  });

  it('merges into a copy the edition already holds, item by item', async () => {
    await seed(openSharedDatabase()!, { order_queue: [item('old'), item('both')] }, []);
    // "both" is in the two copies with different statuses, which shows whose version survives the
    // merge.
    await seed(
      getLocalDatabase()!,
      { order_queue: [{ ...item('both'), status: 'failed' }, item('new')] },
      [],
    );
    // "old" must be named here, or it would be reported as left behind instead of taken.
    storage.set(STORAGE_KEYS.orderQueue, JSON.stringify([item('old'), item('both'), item('new')]));
    await takeOwnItemsFromSharedDatabase('restaurant');
    const blob = (await getLocalDatabase()!.get<Model>(TABLE_NAMES.offlineBlobs).query().fetch())[0]!;
    const list = JSON.parse((blob._raw as unknown as { payload: string }).payload) as Array<{
      localId: string;
      status: string;
    }>;
    // Only "old" is taken, since "both" and "new" are already held. Taken entries go in front of
    // the edition's own list, and "both" keeps its own failed status over the shared pending one.
    expect(list.map((entry) => `${entry.localId}:${entry.status}`)).toEqual([
      'old:pending',
      'both:failed',
      'new:pending',
    ]);
  });
});
