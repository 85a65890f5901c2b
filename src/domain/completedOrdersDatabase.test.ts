/*
 * Checks the database copy of completed orders, from the reduction of a single order to the number
 * of row operations a changed list costs. Most tests store a list with
 * replaceCompletedOrdersSnapshot, then compare what readCompletedOrdersSnapshot gives back, or the
 * raw table rows, with the list they expect. Later groups also count table reads and batch sizes,
 * because a correct result reached by rewriting the table would still be a failure there. Each
 * group resets the local database before every test, since both the rows and what the process
 * remembers of them would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocalDatabase, resetLocalDatabaseForTests } from '../storage/localDatabase';
import type { CompletedOrderRecord } from '../storage/records/CompletedOrderRecord';
import { watchDatabase } from '../testing/databaseWrites';
import {
  dedupeOrders,
  readCompletedOrdersSnapshot,
  replaceCompletedOrdersSnapshot,
  sanitizeOrder,
} from './completedOrdersDatabase';

/**
 * Smallest order that survives sanitizing when its ids and time are valid. `serverId` is loose so
 * tests can pass 0, and `extra` is spread last so it can override any default.
 */
const entry = (
  localId: string,
  serverId: unknown,
  completedAt: number,
  extra: Record<string, unknown> = {},
) => ({
  localId,
  serverId,
  completedAt,
  isDirectSale: false,
  items: [],
  subtotal: 0,
  total: 0,
  tip: 0,
  discount: 0,
  paymentMethod: 'cash',
  ...extra,
});

type Entry = ReturnType<typeof entry>;

describe('completed orders database copy', () => {
  beforeEach(() => {
    resetLocalDatabaseForTests();
  });

  // Mixes snake_case and camelCase input with strings for numbers. The price "12.346" becomes
  // 12.35, the quantities 0 and 2.5 both fall back to 1, and the folio is built from the last six
  // characters of the local id. Blank or zero optional fields vanish, as does `areaName`, and the
  // item that isn't an object is dropped.
  it('reduces an entry to the stored form', () => {
    expect(
      sanitizeOrder({
        local_id: ' ord_1_abc123def456 ',
        server_id: '123',
        completed_at: 1000,
        table_id: '4',
        table_name: ' Mesa 4 ',
        waiterId: 0,
        waiter_name: ' ',
        is_direct_sale: 'si',
        items: [
          { product_id: '7', name: ' ', price: '12.346', quantity: '3' },
          { productId: 0, price: -5, quantity: 0 },
          { productId: 1, quantity: 2.5, price: 'x' },
          'junk',
        ],
        subtotal: -3,
        total: '40.5',
        payment_method: ' ',
        areaName: 'Terraza',
        status: 'cancelled',
      }),
    ).toEqual({
      localId: 'ord_1_abc123def456',
      localFolio: 'L-DEF456',
      serverId: 123,
      tableId: 4,
      tableName: 'Mesa 4',
      isDirectSale: true,
      items: [
        { productId: 7, name: 'Producto #7', price: 12.35, quantity: 3 },
        { productId: 0, name: 'Producto', price: 0, quantity: 1 },
        { productId: 1, name: 'Producto #1', price: 0, quantity: 1 },
      ],
      subtotal: 0,
      total: 40.5,
      tip: 0,
      discount: 0,
      paymentMethod: 'cash',
      completedAt: 1000,
      status: 'cancelled',
    });
  });

  it('keeps a cancellation as one when the history is restored from the database', async () => {
    // Modules are reset before the dynamic imports so that the store and the database functions
    // come from the same fresh set of instances.
    vi.resetModules();
    const { useOrderHistoryStore } = await import('./useOrderHistoryStore');
    const { readCompletedOrdersSnapshot } = await import('./completedOrdersDatabase');
    useOrderHistoryStore.getState().addCancelledOrder({
      localId: 'ord_9_cancel',
      serverId: 88,
      isDirectSale: false,
      items: [{ productId: 3, name: 'Café', price: 30, quantity: 1 }],
      cancelReason: 'Cliente se fue',
    });
    // addCancelledOrder returns before the order is in the database, so the test polls until the
    // row shows up.
    await vi.waitFor(async () => expect(await readCompletedOrdersSnapshot()).toHaveLength(1));
    const { storage } = await import('../storage/storage');
    const { STORAGE_KEYS } = await import('../storage/storageKeys');
    // With the key-value history gone, the database is the only place left to restore from.
    storage.remove(STORAGE_KEYS.orderHistory);

    // A second reset stands in for an app restart. The empty list checked first proves that the
    // order found afterwards came from hydrateFromDb and not from leftover state.
    vi.resetModules();
    const restarted = (await import('./useOrderHistoryStore')).useOrderHistoryStore;
    expect(restarted.getState().orders).toEqual([]);
    await restarted.getState().hydrateFromDb();
    // The total is 0 although the item costs 30: a cancelled order must not come back as a sale.
    expect(restarted.getState().orders).toEqual([
      expect.objectContaining({
        serverId: 88,
        status: 'cancelled',
        cancelReason: 'Cliente se fue',
        total: 0,
      }),
    ]);
  });

  // Each case breaks a single requirement: a local id, a positive server id, a completion time,
  // and being an object at all.
  it.each([
    [{ localId: '', serverId: 1, completedAt: 1 }],
    [{ localId: 'a', serverId: 0, completedAt: 1 }],
    [{ localId: 'a', serverId: 1, completedAt: 0 }],
    ['text'],
  ])('gives nothing for %j', (value) => {
    expect(sanitizeOrder(value)).toBeNull();
  });

  // Traced by id: "a" appears twice and the one at 2000 wins, bringing server id 3. "c" has no
  // server id and is dropped. "b" and "d" share server id 2, and the newer "b" stays. That leaves
  // b at 3000, then a at 2000.
  it('stores one row per order, newest first, keeping the later of duplicate local ids', async () => {
    await replaceCompletedOrdersSnapshot([
      entry('a', 1, 1000),
      entry('b', 2, 3000),
      entry('a', 3, 2000),
      entry('c', 0, 4000),
      entry('d', 2, 500),
    ]);
    const orders = await readCompletedOrdersSnapshot();
    expect(orders.map((order) => [order.localId, order.serverId])).toEqual([
      ['b', 2],
      ['a', 3],
    ]);
    // Counts the raw rows too, since a duplicate left in the table could be hidden by the read.
    const rows = await getLocalDatabase()!.get<CompletedOrderRecord>('completed_orders').query().fetch();
    expect(rows).toHaveLength(2);

    // An empty list is a real replacement and clears the table.
    await replaceCompletedOrdersSnapshot([]);
    expect(await readCompletedOrdersSnapshot()).toEqual([]);
  });

  it('reads a row with a damaged payload from its columns', async () => {
    await replaceCompletedOrdersSnapshot([entry('a', 9, 1000, { tableId: 2, waiterId: 5, total: 50 })], 77.9);
    const database = getLocalDatabase()!;
    const [row] = await database.get<CompletedOrderRecord>('completed_orders').query().fetch();
    // The given time 77.9 is stored without its fraction.
    expect(row.syncedAt).toBe(77);
    await database.write(async () => {
      await row.update((record) => {
        record.payload = 'not json';
      });
    });
    // Ids, table, waiter and completion time have columns of their own and survive. The total of
    // 50 was only in the payload, so it falls back to 0, like the other amounts and the items.
    expect(await readCompletedOrdersSnapshot()).toEqual([
      {
        localId: 'a',
        localFolio: 'L-A',
        serverId: 9,
        tableId: 2,
        waiterId: 5,
        isDirectSale: false,
        items: [],
        subtotal: 0,
        total: 0,
        tip: 0,
        discount: 0,
        paymentMethod: 'cash',
        completedAt: 1000,
      },
    ]);
  });
});

describe('completed orders database copy, incremental replacement', () => {
  beforeEach(() => {
    resetLocalDatabaseForTests();
  });

  it('rewrites only the rows whose order changed and still ends with exactly the given list', async () => {
    const rows = () =>
      getLocalDatabase()!
        .get<CompletedOrderRecord>('completed_orders')
        .query()
        .fetch()
        .then((records) => new Map(records.map((record) => [record.localId, record])));
    await replaceCompletedOrdersSnapshot([entry('a', 1, 1000), entry('b', 2, 2000)], 10);
    const before = await rows();
    await replaceCompletedOrdersSnapshot(
      [entry('a', 1, 1000), entry('b', 2, 2000, { total: 5 }), entry('c', 3, 3000)],
      20,
    );
    const after = await rows();
    expect([...after.keys()].sort()).toEqual(['a', 'b', 'c']);
    // The same record id shows that the row was kept, not deleted and created again; its stamp of
    // 10 shows that the second write didn't touch it.
    expect(after.get('a')!.id).toBe(before.get('a')!.id);
    expect(after.get('a')!.syncedAt).toBe(10);
    expect(after.get('b')!.syncedAt).toBe(20);
    expect((await readCompletedOrdersSnapshot()).map((order) => [order.localId, order.total])).toEqual([
      ['c', 0],
      ['b', 5],
      ['a', 0],
    ]);
  });
});

describe('completed orders database copy, what it knows it wrote', () => {
  beforeEach(() => {
    resetLocalDatabaseForTests();
  });

  // Orders with matching local and server ids, newest first: week(2, 5) gives l5 and l6 with
  // server ids 105 and 106. Different `from` values make lists that don't overlap, as long as the
  // ranges don't.
  const week = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => entry(`l${from + i}`, 100 + from + i, 1_000_000 - from - i));

  /** Table reads and the operations of each batch while `run` runs. */
  async function watch(run: () => Promise<void>) {
    const { reads, batches } = await watchDatabase(run);
    return { reads, batches: batches.map((records) => records.length) };
  }

  const tableRows = async () =>
    (await getLocalDatabase()!.get<CompletedOrderRecord>('completed_orders').query().fetch())
      .map((record) => record.localId)
      .sort();

  // The number is the count of row operations expected in the single batch. Merging at i % 10 ===
  // 5 hits positions 5, 15, 25 and 35 of the 40 orders, so it costs 4. Two new orders plus two
  // dropped also make 4. A changed server id is one update, not a delete and a create. An order
  // without a server id never reaches the table, so it costs 0.
  it.each([
    ['one order added', (list: ReturnType<typeof week>) => [entry('new', 999, 2_000_000), ...list], 1],
    ['one order changed', (list: ReturnType<typeof week>) => [{ ...list[0], total: 7 }, ...list.slice(1)], 1],
    ['the oldest three dropped', (list: ReturnType<typeof week>) => list.slice(0, -3), 3],
    ['nothing changed', (list: ReturnType<typeof week>) => [...list], 0],
    [
      'one order changed in the middle',
      (list: ReturnType<typeof week>) => list.map((o, i) => (i === 20 ? { ...o, total: 7 } : o)),
      1,
    ],
    [
      'one order dropped from the middle',
      (list: ReturnType<typeof week>) => list.filter((_, i) => i !== 20),
      1,
    ],
    [
      'three older orders merged in at their places',
      (list: ReturnType<typeof week>) =>
        list.flatMap((o, i) => (i % 10 === 5 ? [o, entry(`m${i}`, 500 + i, o.completedAt - 1)] : [o])),
      4,
    ],
    [
      'an order replaced by one with its local id and another server id',
      (list: ReturnType<typeof week>) => list.map((o, i) => (i === 3 ? { ...o, serverId: 777 } : o)),
      1,
    ],
    [
      'new orders in front and the oldest dropped at once',
      (list: ReturnType<typeof week>) => [
        entry('n2', 902, 2_000_002),
        entry('n1', 901, 2_000_001),
        ...list.slice(0, -2),
      ],
      4,
    ],
    [
      'a cancellation without a server id added',
      (list: ReturnType<typeof week>) => [entry('x', 0, 2_000_000, { status: 'cancelled' }), ...list],
      0,
    ],
  ])('%s: writes only those rows, without reading the table back', async (_name, change, rows) => {
    const list = week(40);
    await replaceCompletedOrdersSnapshot(list, 1);
    const next = change(list);
    const seen = await watch(() => replaceCompletedOrdersSnapshot(next, 2));
    // The first replacement has already told the process what the table holds, so the second needs
    // no query.
    expect(seen.reads).toBe(0);
    // When nothing changed, there must be no batch at all, not an empty one.
    expect(seen.batches).toEqual(rows === 0 ? [] : [rows]);
    expect((await readCompletedOrdersSnapshot()).map((o) => [o.localId, o.total])).toEqual(
      sanitizedList(next).map((o) => [o.localId, o.total]),
    );
  });

  // Lists with repeated ids or a changed order, where a comparison of neighbours alone could go
  // wrong. dedupeOrders gives the expected result, and the number of writes is left open.
  it.each([
    [
      'an order added with the server id of a kept one',
      (list: Entry[]) => [entry('dup', 105, 2_000_000), ...list],
    ],
    ['an order added with the local id of a kept one', (list: Entry[]) => [entry('l7', 999, 5), ...list]],
    [
      'two added orders sharing a server id',
      (list: Entry[]) => [entry('n1', 998, 3), entry('n2', 998, 2), ...list],
    ],
    ['two orders swapped', (list: Entry[]) => [list[1], list[0], ...list.slice(2)]],
    ['an order repeated', (list: Entry[]) => [...list, list[0]]],
  ])('%s: ends with the de-duplicated list, then follows a small change again', async (_name, change) => {
    const list = week(20);
    await replaceCompletedOrdersSnapshot(list, 1);
    const next = change(list);
    await replaceCompletedOrdersSnapshot(next, 2);
    const rowsOf = (orders: readonly unknown[]) =>
      dedupeOrders(sanitizedList(orders))
        .map((o) => o.localId)
        .sort();
    expect(await readCompletedOrdersSnapshot()).toEqual(dedupeOrders(sanitizedList(next)));
    expect(await tableRows()).toEqual(rowsOf(next));
    // Dropping the first order matters most in the first case: "dup" had taken server id 105 from
    // "l5", so once "dup" is gone, "l5" must return to the table although the previous write had
    // left it out.
    const after = [entry('later', 5_000, 3_000_000), ...next.slice(1)];
    await replaceCompletedOrdersSnapshot(after, 3);
    expect(await readCompletedOrdersSnapshot()).toEqual(dedupeOrders(sanitizedList(after)));
    expect(await tableRows()).toEqual(rowsOf(after));
  });

  it('orders put in front that repeat a stored id, and a list changed in place, still end exact', async () => {
    const list: ReturnType<typeof entry>[] = [entry('a', 1, 2000), entry('b', 2, 1000)];
    await replaceCompletedOrdersSnapshot(list, 1);
    // The newer order takes server id 2 from "b", which leaves the copy.
    await replaceCompletedOrdersSnapshot([entry('c', 2, 3000), ...list], 2);
    expect(await tableRows()).toEqual(['a', 'c']);
    // The same array is passed twice with an order pushed in between. Comparing the list by
    // reference would find no change and miss "d".
    const same = [entry('c', 2, 3000), ...list];
    await replaceCompletedOrdersSnapshot(same, 3);
    same.push(entry('d', 4, 500));
    await replaceCompletedOrdersSnapshot(same, 4);
    expect(await tableRows()).toEqual(['a', 'c', 'd']);
    expect((await readCompletedOrdersSnapshot()).map((o) => o.localId)).toEqual(['c', 'a', 'd']);
  });

  it('a long change lands a few rows per transaction; one refused between them leaves the next write exact', async () => {
    const list = week(10);
    await replaceCompletedOrdersSnapshot(list, 1);
    // Adds l100 to l139 and keeps the first five of the ten stored orders, so 45 operations are
    // needed.
    const burst = [...week(40, 100), ...list.slice(0, -5)];
    const seen = await watch(() => replaceCompletedOrdersSnapshot(burst, 2));
    // 40 rows added and 5 deleted: 16, 16, then 8 added and 5 deleted.
    expect(seen).toEqual({ reads: 0, batches: [16, 16, 13] });
    expect(await tableRows()).toEqual(rowsOfList(burst));

    const database = getLocalDatabase()!;
    // Bound before the spy is installed, so that calls other than the second still reach the real
    // adapter. Only the second batch fails, which leaves the first one's rows in the table.
    const real = database.adapter.batch.bind(database.adapter);
    let calls = 0;
    const batch = vi.spyOn(database.adapter, 'batch').mockImplementation((operations) => {
      calls += 1;
      return calls === 2 ? Promise.reject(new Error('disk full')) : real(operations);
    });
    // Another 40 new orders on top of the 45 stored ones, with nothing dropped, so the failed
    // write has only additions to split.
    const second = [...week(40, 200), ...burst];
    await expect(replaceCompletedOrdersSnapshot(second, 3)).rejects.toThrow('disk full');
    batch.mockRestore();
    // The first transaction's rows landed, the rest did not: the next write reads the table once.
    expect(await tableRows()).toHaveLength(burst.length + 16);
    const third = [entry('last', 9_999, 9_000_000), ...second];
    const again = await watch(() => replaceCompletedOrdersSnapshot(third, 4));
    // A single read is enough to find out which rows landed, and the rest of the change is made
    // from there.
    expect(again.reads).toBe(1);
    expect(await tableRows()).toEqual(rowsOfList(third));
  });

  it('after a restart, the start-up read saves the first write from reading every row again', async () => {
    await replaceCompletedOrdersSnapshot(week(10), 1);
    // keepData leaves the rows in place but drops what the process knew about them, as a restart
    // would.
    resetLocalDatabaseForTests({ keepData: true });
    const restored = await readCompletedOrdersSnapshot();
    expect(restored).toHaveLength(10);
    // The restored orders go back in exactly as they were read. They must compare equal to their
    // stored rows, or the batch would hold more than the one new order.
    const seen = await watch(() =>
      replaceCompletedOrdersSnapshot([entry('new', 999, 2_000_000), ...restored], 2),
    );
    expect(seen).toEqual({ reads: 0, batches: [1] });
    expect(await tableRows()).toHaveLength(11);
  });

  it('a restart without that read reads the table once, and a failed write is followed by a full read', async () => {
    await replaceCompletedOrdersSnapshot(week(10), 1);
    resetLocalDatabaseForTests({ keepData: true });
    // The table as it stands after the restart: 10 rows, found by one read.
    const first = await watch(() => replaceCompletedOrdersSnapshot(week(11), 2));
    expect(first).toEqual({ reads: 1, batches: [1] });

    const database = getLocalDatabase()!;
    // Only the next batch is refused, so the table keeps its 11 rows while the process can no
    // longer vouch for them.
    const batch = vi.spyOn(database.adapter, 'batch').mockRejectedValueOnce(new Error('disk full'));
    await expect(replaceCompletedOrdersSnapshot(week(5), 3)).rejects.toThrow('disk full');
    batch.mockRestore();
    // Nothing is taken for granted after the failure: the table is read again and ends exact.
    const again = await watch(() => replaceCompletedOrdersSnapshot(week(6), 4));
    expect(again.reads).toBe(1);
    expect(await tableRows()).toEqual(
      week(6)
        .map((o) => o.localId)
        .sort(),
    );
  });
});

/**
 * Local ids expected in the table for a list without repeated ids; it doesn't de-duplicate, so
 * lists with duplicates need dedupeOrders as well.
 */
function rowsOfList(list: readonly unknown[]) {
  return sanitizedList(list)
    .map((o) => o.localId)
    .sort();
}

/**
 * Puts a list through the same reduction as the stored orders and leaves out those that give null,
 * so expected and stored values have the same form.
 */
function sanitizedList(list: readonly unknown[]) {
  return list.map(sanitizeOrder).filter((order) => order !== null);
}

describe('history amounts in both copies', () => {
  beforeEach(() => {
    resetLocalDatabaseForTests();
  });

  // The results follow binary floating point: 1.005 * 100 is 100.49999999999999, which rounds to
  // 100 and gives 1, not 1.01. 0.125 is exact, so 12.5 rounds up to 13 and gives 0.13. A rounding
  // that corrects for this would make the two copies disagree by a cent.
  it.each([
    [1.005, 1],
    [0.145, 0.14],
    ['2.405', 2.4],
    [10.005, 10.01],
    [0.125, 0.13],
  ])('%j is kept as %d cents, the plain half-up rounding of the key-value copy', (value, cents) => {
    expect(
      sanitizeOrder(
        entry('a', 1, 1, { subtotal: value, items: [{ productId: 1, price: value, quantity: 1 }] }),
      ),
    ).toMatchObject({ subtotal: cents, items: [{ price: cents }] });
  });

  it('a cancellation of 1.005 reads 1 in both copies', async () => {
    vi.resetModules();
    const { useOrderHistoryStore, flushOrderHistory } = await import('./useOrderHistoryStore');
    // Renamed to `read` because the function imported at the top belongs to the module instances
    // from before the reset.
    const { readCompletedOrdersSnapshot: read } = await import('./completedOrdersDatabase');
    useOrderHistoryStore.getState().addCancelledOrder({
      localId: 'ord_1_cheap',
      serverId: 12,
      isDirectSale: true,
      items: [{ productId: 2, name: 'Chicle', price: 1.005, quantity: 1 }],
      cancelReason: 'error',
    });
    flushOrderHistory();
    const [kept] = useOrderHistoryStore.getState().orders;
    await vi.waitFor(async () => expect(await read()).toHaveLength(1));
    const [copy] = await read();
    // The key-value copy keeps the unit price as given and its subtotal in plain cents.
    expect([kept.items[0].price, kept.subtotal]).toEqual([1.005, 1]);
    // In the database copy the unit price is rounded too, so only the subtotal is the same in
    // both.
    expect([copy.items[0].price, copy.subtotal]).toEqual([1, 1]);
  });
});
