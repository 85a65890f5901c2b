/*
 * Runs the sync-record functions on a device with a hand-driven clock and compares the rows they
 * leave. Apart from the status table, each test builds its own device through device(), writes
 * with the record functions or a RecordChannel, and reads any rows back with d.records(). The
 * first group awaits each write, while the second queues writes without awaiting them and must
 * wait for whenQueueWritesSettled before it reads. Row times are T0 plus the clock's advances, and
 * they decide which of two rows under one key is the newer.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from './queueTestDevice';

// Thirty seconds in place of Vitest's default five, as a test here boots the queues and imports
// their modules before it does its own work.
vi.setConfig({ testTimeout: 30000 });

const T0 = 1_767_000_000_000;

/**
 * The clock is handed back so a test can move the time that gets stamped on rows. The record
 * module is imported after the boot, so it comes from the module registry as the boot left it. It
 * does not export its own records(), so d.records is still the device's reader after the spread.
 */
async function device(options: { brokenDatabase?: boolean } = {}) {
  const clock = manualClock(T0);
  const d = await bootQueues({ clock, ...options });
  const records = await import('./orderSyncRecords');
  return { ...d, clock, ...records };
}

describe('order-sync records', () => {
  // ' a ' is trimmed, so both writes meet at the key order_queue:a. The second gives no error
  // fields and no payload, and those columns become null instead of keeping the first write's
  // values.
  it('two upserts of one key leave one row with the second write, every column rewritten', async () => {
    const d = await device();
    await d.upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: ' a ',
      syncState: 'failed',
      serverId: 10,
      errorCode: ' NET ',
      errorMessage: 'sin red',
      payload: { localId: 'a' },
    });
    d.clock.advance(10);
    // A server id is stored only when it is a positive integer of type number, so the text '11'
    // ends as null and the earlier 10 goes too.
    await d.upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: 'a',
      syncState: 'syncing',
      serverId: '11',
    });
    expect(await d.records()).toEqual([
      {
        recordKey: 'order_queue:a',
        localId: 'a',
        domain: 'order_queue',
        syncState: 'syncing',
        serverId: null,
        errorCode: null,
        errorMessage: null,
        payload: null,
        updatedAt: T0 + 10,
      },
    ]);
  });

  it('a blank local id writes nothing; a payload that cannot be serialised is stored as null', async () => {
    const d = await device();
    await d.upsertOrderSyncRecord({ domain: 'order_queue', localId: '  ', syncState: 'unsynced' });
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself; the payload column falls back to
    // null and the row is still written.
    circular.self = circular;
    await d.upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: 'b',
      syncState: 'unsynced',
      payload: circular,
    });
    expect(await d.records()).toMatchObject([{ localId: 'b', payload: null }]);
  });

  it('a migration moves the first row to the new key; the next upsert keeps the newest and deletes the rest', async () => {
    const d = await device();
    await d.upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: 'old',
      syncState: 'permanent_failed',
      payload: { v: 1 },
    });
    d.clock.advance(1);
    await d.upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: 'new',
      syncState: 'failed',
      payload: { v: 2 },
    });
    d.clock.advance(1);
    // The migration looks up the old key only, so the new key now holds two rows: the one from T0
    // + 1 and the moved one, stamped T0 + 2.
    await d.migrateOrderSyncLocalId({ domain: 'order_queue', oldLocalId: 'old', newLocalId: 'new' });
    await d.migrateOrderSyncLocalId({ domain: 'order_queue', oldLocalId: 'x', newLocalId: 'x' });
    const moved = await d.records();
    expect(moved.map((row) => [row.recordKey, row.syncState, row.updatedAt])).toEqual([
      ['order_queue:new', 'failed', T0 + 1],
      ['order_queue:new', 'permanent_failed', T0 + 2],
    ]);
    d.clock.advance(1);
    // The upsert sorts both rows by updatedAt, rewrites the one from T0 + 2 and deletes the one
    // from T0 + 1 in the same batch.
    await d.upsertOrderSyncRecord({
      domain: 'order_queue',
      localId: 'new',
      syncState: 'synced',
      payload: { v: 3 },
    });
    expect(await d.records()).toMatchObject([
      { recordKey: 'order_queue:new', syncState: 'synced', payload: { v: 3 } },
    ]);
  });

  it('removal takes one key; clearing a domain leaves the other three', async () => {
    const d = await device();
    const domains = [
      'order_queue',
      'table_order_send_queue',
      'kitchen_send_queue',
      'order_command_queue',
    ] as const;
    for (const domain of domains) {
      await d.upsertOrderSyncRecord({ domain, localId: 'a', syncState: 'unsynced' });
      await d.upsertOrderSyncRecord({ domain, localId: 'b', syncState: 'unsynced' });
    }
    await d.removeOrderSyncRecord({ domain: 'table_order_send_queue', localId: 'a' });
    await d.clearOrderSyncRecordsByDomain('kitchen_send_queue');
    // Eight rows less one key and one domain's two rows leaves five. 'order_queue:a' stays because
    // removal matches domain and id together.
    expect((await d.records()).map((row) => row.recordKey)).toEqual([
      'order_command_queue:a',
      'order_command_queue:b',
      'order_queue:a',
      'order_queue:b',
      'table_order_send_queue:b',
    ]);
  });

  it('does nothing, and does not fail, without a database', async () => {
    const d = await device({ brokenDatabase: true });
    await expect(
      d.upsertOrderSyncRecord({ domain: 'order_queue', localId: 'a', syncState: 'unsynced' }),
    ).resolves.toBeUndefined();
    await expect(
      d.migrateOrderSyncLocalId({ domain: 'order_queue', oldLocalId: 'a', newLocalId: 'b' }),
    ).resolves.toBeUndefined();
    await expect(d.removeOrderSyncRecord({ domain: 'order_queue', localId: 'a' })).resolves.toBeUndefined();
    await expect(d.clearOrderSyncRecordsByDomain('order_queue')).resolves.toBeUndefined();
  });

  // No branch names 'permanent_failed' or 'anything': both reach the final return, so an unknown
  // status is not taken for work still waiting.
  it.each([
    ['pending', 'unsynced'],
    ['creating', 'syncing'],
    ['completing', 'syncing'],
    ['creating_order', 'syncing'],
    ['sending_kitchen', 'syncing'],
    ['syncing', 'syncing'],
    ['synced', 'synced'],
    ['failed', 'failed'],
    ['permanent_failed', 'permanent_failed'],
    ['anything', 'permanent_failed'],
  ])('status %s gives the record state %s', async (status, state) => {
    const { syncStateForStatus } = await import('./orderSyncRecords');
    expect(syncStateForStatus(status)).toBe(state);
  });
});

describe('the record writes of a queue', () => {
  it('keep the order of the changes and write only the latest waiting state of an item', async () => {
    const d = await device();
    const { RecordChannel, whenQueueWritesSettled } = await import('./queueStoreBase');
    const channel = new RecordChannel('order_queue');
    channel.upsert({ localId: 'a', syncState: 'unsynced', payload: { step: 1 } });
    channel.upsert({ localId: 'b', syncState: 'unsynced', payload: { step: 1 } });
    channel.upsert({ localId: 'a', syncState: 'syncing', payload: { step: 2 } });
    // This must run between the two later states of b. Run last, it would leave b without a row;
    // with the next upsert merged into the one before it, it would wipe out 'synced'.
    channel.push(['b'], () => d.removeOrderSyncRecord({ domain: 'order_queue', localId: 'b' }));
    channel.upsert({ localId: 'b', syncState: 'synced', payload: { step: 3 } });
    channel.upsert({ localId: 'a', syncState: 'synced', payload: { step: 3 } });
    await whenQueueWritesSettled();
    const rows = await d.records();
    expect(rows.map((r) => [r.localId, r.syncState, r.payload])).toEqual([
      ['a', 'synced', { step: 3 }],
      ['b', 'synced', { step: 3 }],
    ]);
  });

  it('a backlog of records is written a batch to a transaction, each item as its own upsert leaves it', async () => {
    const d = await device();
    const { RecordChannel, whenQueueWritesSettled } = await import('./queueStoreBase');
    // A row written by an earlier run, and a duplicate of it an older version left.
    await d.upsertOrderSyncRecord({ domain: 'order_queue', localId: 'r-0', syncState: 'failed' });
    const database = d.localDatabase.getLocalDatabase()!;
    // An upsert leaves one row per key, so the duplicate is created straight in the collection.
    // Its time of 1 is older than T0, so the next upsert of r-0 keeps the other row and deletes
    // this one.
    await database.write(async () => {
      await database.get('order_sync_records').create((row) =>
        Object.assign(row, {
          recordKey: 'order_queue:r-0',
          localId: 'r-0',
          domain: 'order_queue',
          syncState: 'failed',
          updatedAt: 1,
        }),
      );
    });
    // Set after the two set-up writes, so that only the channel's transactions are counted.
    const writes = vi.spyOn(database, 'write');
    const channel = new RecordChannel('order_queue');
    for (let n = 0; n < 200; n += 1)
      channel.upsert({ localId: `r-${n}`, syncState: 'unsynced', payload: { n } });
    channel.push(['r-5'], () => d.removeOrderSyncRecord({ domain: 'order_queue', localId: 'r-5' }));
    channel.upsert({ localId: 'r-5', syncState: 'syncing', payload: { n: 'again' } });
    await whenQueueWritesSettled();
    // 200 records in batches on either side of the removal, not 202 transactions.
    expect(writes.mock.calls.length).toBeLessThanOrEqual(20);
    const rows = await d.records('order_queue');
    // One row for each of the 200 ids: r-5 was deleted and made again, and a surviving duplicate
    // of r-0 would make it 201.
    expect(rows).toHaveLength(200);
    expect(rows.find((row) => row.localId === 'r-0')).toMatchObject({
      syncState: 'unsynced',
      payload: { n: 0 },
    });
    expect(rows.find((row) => row.localId === 'r-5')).toMatchObject({
      syncState: 'syncing',
      payload: { n: 'again' },
    });
    expect(rows.find((row) => row.localId === 'r-199')).toMatchObject({
      syncState: 'unsynced',
      payload: { n: 199 },
    });
  });
});
