// Storage faults around a new queue item: a full key-value store, a database that refuses writes,
// both, each followed by a restart over what the device kept; and copies that come back older.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';
import { refuseQueueWrites, type QueueWriteKind } from './storageFaultPlan';

// A test here may boot a device two times, some of them over files on disk, and wait for its
// writes to settle, so it gets 30 s in place of vitest's default of 5 s.
vi.setConfig({ testTimeout: 30000 });

/**
 * The clock reading passed to every boot in these tests. A restart therefore happens at the same
 * instant as the run before it, and times in stored items are given as offsets from it, so no
 * result depends on real time.
 */
const T0 = 1_767_000_000_000;
/**
 * What a caller hands to enqueue: no status, retry count or number, since the queue adds those.
 * One unit at 250 matches the 250 paid, and that is the amount the start-up log shows as 250.00.
 */
const sale = (localId: string) => ({
  localId,
  createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 250 }] },
  completePayload: { payment_method: 'cash', amount_paid: 250 },
  tableId: 5,
});
/**
 * An item as an earlier run would have left it, first try still ahead. It has no seq or rev, so
 * tests about order or competing copies add their own. It also serves as the payload of planted
 * records, where its 'pending' may differ from the state the record is written under.
 */
const stored = (localId: string) => ({
  ...sale(localId),
  status: 'pending',
  retryCount: 0,
  createdAt: T0 - 1000,
});

/**
 * Installs the chosen faults on a booted device and returns the function that lifts just those.
 * With both flags false it installs nothing and the returned function does nothing, which lets a
 * table mix faulty and faultless rows through the same test body.
 */
function faults(device: QueueDevice, { kv, db }: { kv: boolean; db: boolean }) {
  const spies: Array<{ mockRestore: () => void }> = [];
  if (kv)
    spies.push(
      vi.spyOn(device.storage, 'set').mockImplementation(() => {
        // The key-value store fails by throwing inside the call, while the database below fails
        // through a rejected promise. Code under test has to handle both forms.
        throw new Error('quota exceeded');
      }),
    );
  if (db) {
    const database = device.localDatabase.getLocalDatabase()!;
    // The whole write is rejected without running its work, so a record, its deletion and the
    // list's database copy fail alike. A test that needs one of them to fail alone uses
    // refuseQueueWrites, which looks at the batch instead.
    spies.push(vi.spyOn(database, 'write').mockRejectedValue(new Error('disk full')));
  }
  return () => spies.forEach((spy) => spy.mockRestore());
}

// The fault table runs on a key-value file and a SQLite file, as the kill test's device keeps them.
const dirs: string[] = [];
/**
 * A new directory for each call, remembered for removal at the end. Passing the same directory to
 * two boots is what makes the second one a restart: it opens the files the first one wrote.
 */
function deviceDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'storage-faults-'));
  dirs.push(dir);
  return dir;
}
// Removal waits for the last test, because the second boot of a test still reads the directory of
// the first. With force, a directory that is already gone is no error.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Boots again and runs the start-up adoption for the orders queue alone. A test about another
 * queue, or one that must act before the adoption, calls bootQueues and hydrateFromDb itself.
 */
async function restart(dir?: string): Promise<QueueDevice> {
  const device = await bootQueues({ clock: manualClock(T0), dir });
  await device.orders.getState().hydrateFromDb();
  return device;
}

/** The database takes its first write from now on (the new item's record) and none after, as a kill would leave it. */
function killAfterTheRecord(device: QueueDevice): void {
  const database = device.localDatabase.getLocalDatabase()!;
  // The real write has to be taken before the spy replaces it. Looked up later, the name would
  // lead back to the mock, and the first write would be counted as a second one and rejected.
  const write = database.write.bind(database);
  let calls = 0;
  vi.spyOn(database, 'write').mockImplementation(((work: never) => {
    calls += 1;
    return calls === 1 ? write(work) : Promise.reject(new Error('killed'));
  }) as never);
}

// Lifts whatever a test left in place, also when an assertion failed before its own lift. The
// second faults call in the logging test drops its undo function and depends on this.
afterEach(() => vi.restoreAllMocks());

describe('a new payment under storage faults, then a restart', () => {
  // One store that takes the item is enough to keep it; the answer is false just when both refuse.
  // Item 'a' is queued before the faults, so the checks can tell the loss of 'b' from the loss of
  // the whole queue.
  it.each([
    { name: 'both stores full', kv: true, db: true, kept: false },
    { name: 'the key-value store full alone', kv: true, db: false, kept: true },
    { name: 'the database refusing alone', kv: false, db: true, kept: true },
  ])('$name: kept=$kept', async ({ kv, db, kept }) => {
    const dir = deviceDir();
    const run = await bootQueues({ clock: manualClock(T0), dir });
    await run.orders.getState().enqueue(sale('a'));
    await run.settle();
    const lift = faults(run, { kv, db });
    // Not awaited, so the next check sees the queue between the call and its answer. With an await
    // here, the moment in which 'b' must not yet be due would already have passed.
    const answer = run.orders.getState().enqueue(sale('b'));
    // Nothing is due before the answer, so no drain can send what may be taken back.
    expect(
      run.orders
        .getState()
        .getPending()
        .map((i) => i.localId),
    ).toEqual(['a']);
    expect(await answer).toBe(kept);
    expect(run.orders.getState().queue.map((i) => i.localId)).toEqual(kept ? ['a', 'b'] : ['a']);
    if (kept)
      expect(
        run.orders
          .getState()
          .getPending()
          .map((i) => i.localId),
      ).toEqual(['a', 'b']);
    // The faults stay until the background writes have ended. Lifted earlier, a late write could
    // succeed and store an item whose enqueue had answered false, and the restart would then test
    // something else.
    await run.settle();
    lift();

    // Killed right after the answer: the restart finds what the answer promised, and only that.
    const device = await restart(dir);
    expect(device.orders.getState().queue.map((i) => i.localId)).toEqual(kept ? ['a', 'b'] : ['a']);
    // The records are checked as well as the queue, because a record left behind for a refused
    // item would bring it back at a later start.
    const rows = await device.records('order_queue');
    expect(rows.map((r) => r.localId)).toEqual(kept ? ['a', 'b'] : ['a']);
  });

  it('the key-value store full, killed before the database copy: its record stays, so it is answered kept and comes back once', async () => {
    const dir = deviceDir();
    const run = await bootQueues({ clock: manualClock(T0), dir });
    await run.orders.getState().enqueue(sale('a'));
    await run.settle();
    vi.spyOn(run.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    // Placed after settle, so that no write for 'a' is still under way and the one write let
    // through is the record of 'b'. The list's database copy and the attempt to delete that record
    // come later and are rejected.
    killAfterTheRecord(run);
    const answer = await run.orders.getState().enqueue(sale('b'));
    // The record landed and could not be deleted: it is a durable copy, and the answer says so.
    expect(answer).toBe(true);
    expect(run.orders.getState().queue.map((i) => i.localId)).toEqual(['a', 'b']);
    await run.settle();
    vi.restoreAllMocks();

    // Its record landed before the kill: the payment is kept, once, to be sent.
    const device = await restart(dir);
    expect(device.orders.getState().queue.map((i) => [i.localId, i.status])).toEqual([
      ['a', 'pending'],
      ['b', 'pending'],
    ]);
    // A single line, for 'b', shows where the two items came from: 'a' was read from the stored
    // list, and 'b', which no list held, was rebuilt from its record.
    expect(device.logs('queueBootstrap').map((e) => e.message)).toEqual([
      'Cola order_queue: b vuelve a la cola desde su registro',
    ]);
  });

  // The reverse of the test above: here the record can be deleted. Key-value list and database
  // copy are both refused, so the enqueue answers false and must remove the record it had already
  // written.
  it('a payment taken back out after its list was refused leaves no record to put it back', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    await run.settle();
    const set = vi.spyOn(run.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    // The record lands, the database copy of the list does not.
    const refused = refuseQueueWrites(
      run.localDatabase.getLocalDatabase(),
      'order_queue',
      new Set(['dbCopy']),
    );
    expect(await run.orders.getState().enqueue(sale('b'))).toBe(false);
    // Guards against a fault that never struck: at least one batch was recognised as the copy of
    // 'order_queue' and refused. The exact number is left open, since retries are not the subject.
    expect(refused.dbCopy).toBeGreaterThan(0);
    await run.settle();
    set.mockRestore();
    vi.restoreAllMocks();
    const device = await restart();
    expect(device.orders.getState().queue).toEqual([]);
    // An empty queue alone would not be enough. A record that no copy holds is put back at
    // start-up, so the deletion has to have reached the database.
    expect(await device.records('order_queue')).toEqual([]);
  });

  it('a change whose both writes fail is logged once until a write succeeds again', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    await run.orders.getState().enqueue(sale('a'));
    await run.settle();
    const lift = faults(run, { kv: true, db: true });
    run.orders.getState().setStatus('a', 'creating');
    await run.settle();
    run.orders.getState().markFailed('a', 'NET');
    await run.settle();
    // Counts the save failures logged by this run, by the start of their message. Inside this test
    // the name hides the stored item builder above.
    const stored = () =>
      run.logs('orderSync').filter((e) => e.message.startsWith('No se pudo guardar la cola'));
    expect(stored()).toHaveLength(1);
    lift();
    // With the faults lifted this change is written, which ends the silence. The count goes 1
    // after the first failure, still 1 after the second, and 2 once a write fails again after this
    // success.
    run.orders.getState().markFailed('a', 'NET');
    await run.settle();
    faults(run, { kv: true, db: true });
    run.orders.getState().markFailed('a', 'NET');
    await run.settle();
    expect(stored()).toHaveLength(2);
  });
});

describe('no drain takes an item before its enqueue answers', () => {
  // One item builder per queue. The keys double as the store names on the device, since the test
  // reads run[queue], so a key must match a store there. Each builder takes just the id, which
  // lets 'a' and 'b' differ in nothing else.
  const items = {
    tableSends: (localId: string) => ({
      localId,
      tableId: 5,
      tableName: 'Mesa 5',
      createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 250 }] },
      kitchenPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1 }] },
    }),
    kitchenSends: (localId: string) => ({
      localId,
      payload: { items: [{ product_id: 7, quantity: 1 }] },
      orderId: 30,
    }),
    commands: (localId: string) => ({ localId, cmdType: 'CANCEL_ORDER', orderId: 30, payload: {} }),
  } as const;
  // The part the three stores share. Their enqueue methods take different items, so a call through
  // the union of their types would not compile; the cast to this shape gives up the check of the
  // item.
  type Store = {
    enqueue: (item: unknown) => Promise<boolean>;
    getPending: () => Array<{ localId: string }>;
    queue: Array<{ localId: string }>;
  };

  // Three queues, each without faults and with both, make six cases. A single fault is left out
  // because the item is then kept, as the first table shows for orders.
  it.each([
    ...(Object.keys(items) as Array<keyof typeof items>).map((queue) => ({ queue, kv: false, db: false })),
    ...(Object.keys(items) as Array<keyof typeof items>).map((queue) => ({ queue, kv: true, db: true })),
  ])('$queue (key-value full: $kv, database refusing: $db)', async ({ queue, kv, db }) => {
    const run = await bootQueues({ clock: manualClock(T0) });
    const store = () => run[queue].getState() as unknown as Store;
    await store().enqueue(items[queue]('a'));
    await run.settle();
    const lift = faults(run, { kv, db });
    const answer = store().enqueue(items[queue]('b'));
    // In the list already, yet not due: a drain started now would not send what may be taken back.
    expect(store().queue.map((i) => i.localId)).toEqual(['a', 'b']);
    expect(
      store()
        .getPending()
        .map((i) => i.localId),
    ).toEqual(['a']);
    const kept = await answer;
    lift();
    // No faults gives true and both faults give false. The final check then follows the answer:
    // 'b' becomes due if it was kept and is gone from the due items if it was not.
    expect(kept).toBe(!(kv && db));
    expect(
      store()
        .getPending()
        .map((i) => i.localId),
    ).toEqual(kept ? ['a', 'b'] : ['a']);
  });
});

describe('copies that come back older', () => {
  // Plants what an earlier run left behind, then boots over it. The three sources are set apart
  // from each other, so they can disagree. The device is returned before its adoption has run,
  // which lets a test enqueue first and call hydrateFromDb afterwards.
  async function lifeWith(kvList: unknown[] | undefined, dbList: unknown[], records: Record<string, string>) {
    const first = await bootQueues({ clock: manualClock(T0) });
    // Undefined and an empty list are different cases: the first removes the key, the second
    // stores "[]", a list that reads well and holds nothing. Neither may make the queue forget
    // what the database copy has.
    if (kvList === undefined) first.storage.remove(first.STORAGE_KEYS.orderQueue);
    else first.storage.set(first.STORAGE_KEYS.orderQueue, JSON.stringify(kvList));
    await first.blobs.writeOfflineBlob('order_queue', JSON.stringify(dbList));
    for (const [id, state] of Object.entries(records))
      await first.writeRecord('order_queue', id, state, stored(id));
    return bootQueues({ clock: manualClock(T0) });
  }

  // The result is the union of the copies, whichever is behind. In the first row the live list is
  // 'a' and, after the enqueue, 'c'; written over the database copy too early, it would replace
  // the one list that holds 'b'.
  it.each([
    { name: 'the key-value copy older', kv: [stored('a')], db: [stored('a'), stored('b')] },
    { name: 'the key-value copy empty', kv: [], db: [stored('a'), stored('b')] },
    { name: 'the key-value copy missing', kv: undefined, db: [stored('a'), stored('b')] },
    { name: 'the database copy older', kv: [stored('a'), stored('b')], db: [stored('a')] },
  ])(
    '$name: every item kept, and the database copy is not overwritten before it is read',
    async ({ kv, db }) => {
      const device = await lifeWith(kv, db, { a: 'unsynced', b: 'unsynced' });
      // An enqueue before the start-up adoption must not replace the copy still to be read.
      await device.orders.getState().enqueue(sale('c'));
      await device.orders.getState().hydrateFromDb();
      expect(
        device.orders
          .getState()
          .queue.map((i) => i.localId)
          .sort(),
      ).toEqual(['a', 'b', 'c']);
      // The merged list also goes back to the database, so the copy that was behind holds all
      // three items after the adoption.
      expect(((await device.blobJson('order_queue')) as unknown[]).length).toBe(3);
    },
  );

  // The copy with the highest rev wins. In the second row the revs are 2, 4 and 3, so the database
  // copy gives 'failed' with 2 retries, not the record's 1. A winner that says synced takes the
  // item out of the queue. Times run the other way: rev 5 gets T0 - 5000 and rev 2 gets T0 - 2000,
  // so a merge by time would choose wrongly.
  it.each([
    {
      name: 'a newer record (permanent failure) over the list',
      kv: { rev: 2 },
      db: { rev: 2 },
      record: { state: 'permanent_failed', rev: 5, status: 'permanent_failed' },
      expected: [['a', 'permanent_failed', 0]],
    },
    {
      name: 'a newer database copy over the list',
      kv: { rev: 2 },
      db: { rev: 4, status: 'failed', retryCount: 2 },
      record: { state: 'failed', rev: 3, status: 'failed', retryCount: 1 },
      expected: [['a', 'failed', 2]],
    },
    {
      name: 'the list newer than both',
      kv: { rev: 6, status: 'failed', retryCount: 3 },
      db: { rev: 4, status: 'failed', retryCount: 2 },
      record: { state: 'unsynced', rev: 3, status: 'pending' },
      expected: [['a', 'failed', 3]],
    },
    {
      name: 'a newer record that says synced',
      kv: { rev: 2 },
      db: { rev: 2 },
      record: { state: 'synced', rev: 7, status: 'synced' },
      expected: [],
    },
  ])(
    'copies of one item that differ: $name wins, whatever the clock said',
    async ({ kv, db, record, expected }) => {
      // Each copy's time is older the newer it is: only the change number decides.
      const copy = (over: Record<string, unknown>) => ({
        ...stored('a'),
        seq: 1,
        ...over,
        createdAt: T0 - 1000,
        lastAttempt: T0 - Number(over.rev) * 1000,
      });
      const first = await bootQueues({ clock: manualClock(T0) });
      first.storage.set(first.STORAGE_KEYS.orderQueue, JSON.stringify([copy(kv)]));
      await first.blobs.writeOfflineBlob('order_queue', JSON.stringify([copy(db)]));
      // The state is an argument of its own when a record is written; the rest, with rev and
      // status, becomes the item inside it.
      const { state, ...payload } = record;
      await first.writeRecord('order_queue', 'a', state, copy(payload));
      const device = await bootQueues({ clock: manualClock(T0) });
      await device.orders.getState().hydrateFromDb();
      expect(device.orders.getState().queue.map((i) => [i.localId, i.status, i.retryCount])).toEqual(
        expected,
      );
    },
  );

  // The next number is one more than the highest seen in either mark or in a record: 3, 40 and 7
  // give 41, then 50, 40 and 7 give 51, then 3, 4 and 60 give 61. Starting from a mark that was
  // rolled back would hand out numbers already used.
  it.each([
    { name: 'the database copy of the mark ahead', kvMark: '3', dbMark: 40, record: 7, next: 41 },
    { name: 'the key-value mark ahead', kvMark: '50', dbMark: 40, record: 7, next: 51 },
    { name: 'a done record ahead of both marks', kvMark: '3', dbMark: 4, record: 60, next: 61 },
  ])(
    'the device counter only grows, whatever was rolled back: $name',
    async ({ kvMark, dbMark, record, next }) => {
      const first = await bootQueues({ clock: manualClock(T0) });
      first.storage.set('zorvi_device_sequence', kvMark);
      await first.blobs.writeOfflineBlob('device_sequence', JSON.stringify({ mark: dbMark }));
      // The record belongs to another queue, is already synced, and has a seq of 2 beside the
      // higher rev. It still counts, because the numbers are shared by the whole device and
      // changes draw on them too.
      await first.writeRecord('kitchen_send_queue', 'gone', 'synced', {
        localId: 'gone',
        status: 'synced',
        payload: {},
        seq: 2,
        rev: record,
      });
      const device = await bootQueues({ clock: manualClock(T0) });
      // The highest number may sit in the kitchen queue's records while the new item goes to
      // orders, so both adoptions finish before the enqueue takes its number.
      await Promise.all([
        device.orders.getState().hydrateFromDb(),
        device.kitchenSends.getState().hydrateFromDb(),
      ]);
      await device.orders.getState().enqueue(sale('next'));
      expect(device.orders.getState().getByLocalId('next')?.seq).toBe(next);
      await device.settle();
      // Both marks end on the number just given, so the one that had fallen behind is caught up:
      // in the first row the key-value mark goes from 3 to 41.
      expect(device.storage.getString('zorvi_device_sequence')).toBe(String(next));
      expect(await device.blobJson('device_sequence')).toEqual({ mark: next });
    },
  );

  it('the merged queue is in the order the items were queued, not by their clock', async () => {
    // "late" was queued second, with the clock stepped back 90 s; the list lost it.
    const early = { ...stored('early'), seq: 4, rev: 4, createdAt: T0 };
    // Sorted by createdAt, 'late' would come first, 90 s before 'early'. Sorted by seq, 4 comes
    // before 5. The records written by lifeWith have no numbers, so these come from the lists.
    const late = { ...stored('late'), seq: 5, rev: 5, createdAt: T0 - 90_000 };
    const device = await lifeWith([early], [early, late], { early: 'unsynced', late: 'unsynced' });
    await device.orders.getState().hydrateFromDb();
    expect(device.orders.getState().queue.map((i) => i.localId)).toEqual(['early', 'late']);
    // The next item comes after both.
    await device.orders.getState().enqueue(sale('next'));
    expect(device.orders.getState().getByLocalId('next')?.seq).toBe(6);
  });

  it('an enqueue and its writes before the start-up adoption: the database copy read is the one the last run left', async () => {
    // Differs on purpose from the payload of the records, which says 'pending' with 0 retries. If
    // the database copy were overwritten before it is read, 'a' and 'b' would come back in that
    // state and the check would show it.
    const failedBefore = (id: string) => ({
      ...stored(id),
      status: 'failed',
      retryCount: 3,
      lastAttempt: T0 - 500,
    });
    const device = await lifeWith(undefined, [failedBefore('a'), failedBefore('b')], {
      a: 'failed',
      b: 'failed',
    });
    await device.orders.getState().enqueue(sale('c'));
    // Every write asked for so far has ended before the adoption reads the copy.
    await device.settle();
    await device.orders.getState().hydrateFromDb();
    // Adopted from the copy as it was, with their state: not put back from their records as new.
    expect(device.orders.getState().queue.map((i) => [i.localId, i.status, i.retryCount])).toEqual([
      ['a', 'failed', 3],
      ['b', 'failed', 3],
      ['c', 'pending', 0],
    ]);
    expect(device.logs('queueBootstrap')).toEqual([]);
  });

  // 'done' is dropped because its record says synced, and 'norecord' because nothing vouches for
  // it. 'lost' is in neither list, yet its record is unfinished, so it returns as 'pending' even
  // though the record was left at 'syncing'.
  it('an item whose record is synced or missing is not adopted; a record no copy holds is put back', async () => {
    const device = await lifeWith([stored('a')], [stored('a'), stored('done'), stored('norecord')], {
      a: 'unsynced',
      done: 'synced',
      lost: 'syncing',
    });
    await device.orders.getState().hydrateFromDb();
    expect(device.orders.getState().queue.map((i) => [i.localId, i.status])).toEqual([
      ['lost', 'pending'],
      ['a', 'pending'],
    ]);
    expect(device.logs('queueBootstrap')).toEqual([
      {
        message: 'Cola order_queue: lost vuelve a la cola desde su registro',
        details: 'queue=order_queue; localId=lost; amount=250.00',
      },
    ]);
  });

  it('a record whose item does not read is listed as "Registro sin cobro en cola"', async () => {
    const first = await bootQueues({ clock: manualClock(T0) });
    // The payload has an id and nothing to send, so no queue item can be made from it. The record
    // is reported instead of being dropped in silence.
    await first.writeRecord('order_queue', 'junk', 'unsynced', { localId: 'junk' });
    const device = await bootQueues({ clock: manualClock(T0) });
    await device.orders.getState().hydrateFromDb();
    expect(device.orders.getState().queue).toEqual([]);
    const base = await import('./queueStoreBase');
    expect(base.getUnreadableRecords()).toEqual([{ domain: 'order_queue', localId: 'junk' }]);
    // Listed for review with the permanent failures.
    const { buildFullRefreshAlert, countForFullRefresh } = await import('../topbar/topBarActions');
    const alert = buildFullRefreshAlert(
      countForFullRefresh({
        orders: [],
        orderCommands: [],
        tableOrderSends: [],
        unreadableRecords: base.getUnreadableRecords(),
      }),
    );
    // The first two lines of the message are skipped. The other lists are empty, so the 1 at the
    // end can come from nothing but the unreadable record.
    expect(alert.message.split('\n').slice(2)).toEqual([
      '⚠️ Fallos permanentes',
      'Órdenes: 0',
      'Comandos orden: 0',
      'Comandas mesa: 0',
      'Registro sin cobro en cola: 1',
    ]);
    expect(device.logs('queueBootstrap').map((e) => e.message)).toEqual(['Registro sin cobro en cola']);
  });

  // The resulting queue is empty, just as it is for a device that had nothing queued. The log
  // entry is what tells the two apart, and it names the state of each copy: no key-value list, and
  // a database copy that is not valid JSON.
  it('a queue that cannot be read at all says so', async () => {
    const first = await bootQueues({ clock: manualClock(T0) });
    await first.blobs.writeOfflineBlob('kitchen_send_queue', '[{"broken"');
    const device = await bootQueues({ clock: manualClock(T0) });
    await device.kitchenSends.getState().hydrateFromDb();
    expect(device.kitchenSends.getState().queue).toEqual([]);
    expect(device.logs('queueBootstrap')).toEqual([
      {
        message: 'Cola kitchen_send_queue: no se pudo leer su copia en base de datos',
        details: 'queue=kitchen_send_queue; keyValue=missing; database=unreadable',
      },
    ]);
  });
});

describe("the enqueue's answer against the next start, for every mix of failing writes", () => {
  const kinds = ['kv', 'recordWrite', 'recordDelete', 'dbCopy'] as const;
  // Each number from 0 to 15 is one mix, with a bit per kind in the order of kinds. For example 5,
  // binary 0101, fails the key-value store and the record's deletion and lets the record and the
  // database copy through. The length has to stay 2 to the number of kinds, or mixes would be left
  // out.
  const mixes = Array.from({ length: 16 }, (_, bits) =>
    Object.fromEntries(kinds.map((kind, at) => [kind, (bits >> at) & 1 ? 'fail' : 'ok'])),
  ) as Array<Record<(typeof kinds)[number], 'ok' | 'fail'>>;
  const queues = {
    orders: { blobKey: 'order_queue', item: sale },
    commands: {
      blobKey: 'order_command_queue',
      item: (localId: string) => ({ localId, cmdType: 'CANCEL_ORDER', orderId: 40, payload: {} }),
    },
  } as const;
  // Two queues times 16 mixes, 32 rows, so the rule is checked on more than the payment queue.
  const rows = (Object.keys(queues) as Array<keyof typeof queues>).flatMap((queue) =>
    mixes.map((mix) => ({ queue, ...mix })),
  );

  it.each(rows)(
    '$queue: key-value $kv, record $recordWrite, its deletion $recordDelete, database copy $dbCopy',
    async ({ queue, ...mix }) => {
      const { blobKey, item } = queues[queue];
      const dir = deviceDir();
      const run = await bootQueues({ clock: manualClock(T0), dir });
      const store = () => run[queue].getState() as unknown as { enqueue: (i: unknown) => Promise<boolean> };
      expect(await store().enqueue(item('a'))).toBe(true);
      await run.settle();
      if (mix.kv === 'fail')
        vi.spyOn(run.storage, 'set').mockImplementation(() => {
          throw new Error('quota exceeded');
        });
      // The key-value fault is set separately above, since it is no database write. 'other' is
      // never in the set, so writes that do not belong to this queue still go through.
      const failing = new Set<QueueWriteKind>(
        (['recordWrite', 'recordDelete', 'dbCopy'] as const).filter((kind) => mix[kind] === 'fail'),
      );
      refuseQueueWrites(run.localDatabase.getLocalDatabase(), blobKey, failing);
      const answer = await store().enqueue(item('b'));
      // Killed once the writes under way have ended, faults and all.
      await run.settle();
      vi.restoreAllMocks();

      const device = await bootQueues({ clock: manualClock(T0), dir });
      await device[queue].getState().hydrateFromDb();
      const ids = (device[queue].getState().queue as Array<{ localId: string }>).map((i) => i.localId);
      // The test does not say which answer a mix should give, just that the restart agrees with it
      // in both directions: true means 'b' comes back, false means it does not. The answer stands
      // on both sides so that a failure prints it.
      expect({ answer, kept: ids.includes('b') }).toEqual({ answer, kept: answer });
      // The item stored before the faults must come back exactly once, neither lost nor doubled by
      // the merge of list, copy and record.
      expect(ids.filter((id) => id === 'a')).toEqual(['a']);
      // Whatever the answer, the live queue agrees with it.
      expect((run[queue].getState().queue as Array<{ localId: string }>).some((i) => i.localId === 'b')).toBe(
        answer,
      );
    },
  );
});
