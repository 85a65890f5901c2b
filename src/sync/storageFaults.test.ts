// Storage faults around a new queue item: a full key-value store, a database that refuses writes,
// both, each followed by a restart over what the device kept; and copies that come back older.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';

vi.setConfig({ testTimeout: 30000 });

const T0 = 1_767_000_000_000;
const sale = (localId: string) => ({
  localId,
  createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 250 }] },
  completePayload: { payment_method: 'cash', amount_paid: 250 },
  tableId: 5,
});
const stored = (localId: string) => ({
  ...sale(localId),
  status: 'pending',
  retryCount: 0,
  createdAt: T0 - 1000,
});

function faults(device: QueueDevice, { kv, db }: { kv: boolean; db: boolean }) {
  const spies: Array<{ mockRestore: () => void }> = [];
  if (kv)
    spies.push(
      vi.spyOn(device.storage, 'set').mockImplementation(() => {
        throw new Error('quota exceeded');
      }),
    );
  if (db) {
    const database = device.localDatabase.getLocalDatabase()!;
    spies.push(vi.spyOn(database, 'write').mockRejectedValue(new Error('disk full')));
  }
  return () => spies.forEach((spy) => spy.mockRestore());
}

// The fault table runs on a key-value file and a SQLite file, as the kill test's device keeps them.
const dirs: string[] = [];
function deviceDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'storage-faults-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function restart(dir?: string): Promise<QueueDevice> {
  const device = await bootQueues({ clock: manualClock(T0), dir });
  await device.orders.getState().hydrateFromDb();
  return device;
}

/** The database takes its first write from now on (the new item's record) and none after, as a kill would leave it. */
function killAfterTheRecord(device: QueueDevice): void {
  const database = device.localDatabase.getLocalDatabase()!;
  const write = database.write.bind(database);
  let calls = 0;
  vi.spyOn(database, 'write').mockImplementation(((work: never) => {
    calls += 1;
    return calls === 1 ? write(work) : Promise.reject(new Error('killed'));
  }) as never);
}

afterEach(() => vi.restoreAllMocks());

describe('a new payment under storage faults, then a restart', () => {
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
    await run.settle();
    lift();

    // Killed right after the answer: the restart finds what the answer promised, and only that.
    const device = await restart(dir);
    expect(device.orders.getState().queue.map((i) => i.localId)).toEqual(kept ? ['a', 'b'] : ['a']);
    const rows = await device.records('order_queue');
    expect(rows.map((r) => r.localId)).toEqual(kept ? ['a', 'b'] : ['a']);
  });

  it('the key-value store full, killed before the database copy: never shown done, and back from its record', async () => {
    const dir = deviceDir();
    const run = await bootQueues({ clock: manualClock(T0), dir });
    await run.orders.getState().enqueue(sale('a'));
    await run.settle();
    vi.spyOn(run.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    killAfterTheRecord(run);
    const answer = await run.orders.getState().enqueue(sale('b'));
    // A process killed here answers nothing; this one could not say the payment was kept.
    expect(answer).toBe(false);
    await run.settle();
    vi.restoreAllMocks();

    // Its record landed before the kill: the payment is kept, once, to be sent.
    const device = await restart(dir);
    expect(device.orders.getState().queue.map((i) => [i.localId, i.status])).toEqual([
      ['a', 'pending'],
      ['b', 'pending'],
    ]);
    expect(device.logs('queueBootstrap').map((e) => e.message)).toEqual([
      'Cola order_queue: b vuelve a la cola desde su registro',
    ]);
  });

  it('a payment taken back out after its list was refused leaves no record to put it back', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    await run.settle();
    const set = vi.spyOn(run.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    // The record lands, the database copy of the list does not.
    const database = run.localDatabase.getLocalDatabase()!;
    const write = database.write.bind(database);
    let calls = 0;
    vi.spyOn(database, 'write').mockImplementation(((work: never) => {
      calls += 1;
      return calls === 2 ? Promise.reject(new Error('disk full')) : write(work);
    }) as never);
    expect(await run.orders.getState().enqueue(sale('b'))).toBe(false);
    await run.settle();
    set.mockRestore();
    vi.restoreAllMocks();
    const device = await restart();
    expect(device.orders.getState().queue).toEqual([]);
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
    const stored = () =>
      run.logs('orderSync').filter((e) => e.message.startsWith('No se pudo guardar la cola'));
    expect(stored()).toHaveLength(1);
    lift();
    run.orders.getState().markFailed('a', 'NET');
    await run.settle();
    faults(run, { kv: true, db: true });
    run.orders.getState().markFailed('a', 'NET');
    await run.settle();
    expect(stored()).toHaveLength(2);
  });
});

describe('copies that come back older', () => {
  async function lifeWith(kvList: unknown[] | undefined, dbList: unknown[], records: Record<string, string>) {
    const first = await bootQueues({ clock: manualClock(T0) });
    if (kvList === undefined) first.storage.remove(first.STORAGE_KEYS.orderQueue);
    else first.storage.set(first.STORAGE_KEYS.orderQueue, JSON.stringify(kvList));
    await first.blobs.writeOfflineBlob('order_queue', JSON.stringify(dbList));
    for (const [id, state] of Object.entries(records))
      await first.writeRecord('order_queue', id, state, stored(id));
    return bootQueues({ clock: manualClock(T0) });
  }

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
      expect(((await device.blobJson('order_queue')) as unknown[]).length).toBe(3);
    },
  );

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
    expect(alert.message.split('\n').slice(2)).toEqual([
      '⚠️ Fallos permanentes',
      'Órdenes: 0',
      'Comandos orden: 0',
      'Comandas mesa: 0',
      'Registro sin cobro en cola: 1',
    ]);
    expect(device.logs('queueBootstrap').map((e) => e.message)).toEqual(['Registro sin cobro en cola']);
  });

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
