/*
 * Drives the stored copies of open orders against the local database. Most tests seed order 40,
 * change it through one of the write functions, then check the returned snapshot, a fresh read or
 * the raw rows. Totals follow one sum throughout, subtotal − discount + tax, unless the incoming
 * data gives its own. The database is reset around each test, and a last group replaces it with
 * one that cannot open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureLocalDatabaseForTests,
  getLocalDatabase,
  resetLocalDatabaseForTests,
} from '../storage/localDatabase';
import type { ActiveOrderRecord } from '../storage/records/ActiveOrderRecord';
import {
  appendItemsToActiveOrder,
  applyRemoveItemsToActiveOrder,
  clearAllActiveOrdersSnapshot,
  isOrderClosedStatus,
  normalizeItemRow,
  readActiveOrderByServerId,
  readActiveOrderByTableId,
  removeActiveOrderByServerId,
  upsertActiveOrderFromCreatePayload,
  upsertActiveOrderFromPayload,
  upsertActiveOrderFromStoreOrder,
  upsertActiveOrderSnapshot,
} from './activeOrderSnapshots';
import type { StoreOrderEcho } from '../api/replies/orderReplies';

/**
 * Reads the table directly, past the snapshot readers, so duplicates, leftovers and the raw
 * payload text show. It needs a working database, as the "!" assumes one.
 */
async function rowsOf(serverId: number): Promise<ActiveOrderRecord[]> {
  const { Q } = await import('@nozbe/watermelondb');
  return getLocalDatabase()!
    .get<ActiveOrderRecord>('active_orders')
    .query(Q.where('server_id', serverId))
    .fetch();
}

/**
 * Writes a row without the module's own rules, which allows duplicates and broken payloads. A
 * missing table is stored as null.
 */
async function insertRaw(row: {
  serverId: number;
  tableId?: number;
  status: string;
  payload: string;
  updatedAt: number;
}) {
  const database = getLocalDatabase()!;
  // WatermelonDB accepts changes only inside a write block.
  await database.write(async () => {
    await database.get<ActiveOrderRecord>('active_orders').create((record) => {
      record.serverId = row.serverId;
      record.localId = null;
      record.tableId = row.tableId ?? null;
      record.status = row.status;
      record.payload = row.payload;
      record.updatedAt = row.updatedAt;
      record.syncedAt = row.updatedAt;
    });
  });
}

/**
 * The figures agree with each other: 2 × 25 + 1 × 20 = 70, and 70 − 10 + 6 = 66. Later
 * expectations build on the discount of 10 and the tax of 6. It returns a promise, which must be
 * awaited before the copy is used.
 */
const seed = () =>
  upsertActiveOrderSnapshot({
    serverId: 40,
    localId: 'ord_1',
    tableId: 3,
    tableName: 'Mesa 3',
    status: 'processing',
    items: [
      { orderItemId: 1, productId: 5, name: 'Taco', quantity: 2, price: 25 },
      { orderItemId: 2, productId: 6, name: 'Agua', quantity: 1, price: 20 },
    ],
    subtotal: 70,
    total: 66,
    tax: 6,
    discount: 10,
  });

describe('open-order snapshots', () => {
  beforeEach(() => {
    resetLocalDatabaseForTests();
  });
  afterEach(() => {
    // One test below fakes Date; the real clock must be back before the next test stores its
    // timestamps.
    vi.useRealTimers();
    resetLocalDatabaseForTests();
  });

  // Letter case, outer blanks and a "wc-" prefix make no difference, and a missing status counts
  // as open.
  it.each([
    ['wc-completed', true],
    [' CANCELLED ', true],
    ['trash', true],
    ['refunded', true],
    ['processing', false],
    [undefined, false],
  ])('isOrderClosedStatus(%j) is %s', (status, closed) => {
    expect(isOrderClosedStatus(status)).toBe(closed);
  });

  // Without a price, the unit price comes from the line total: 90 / 3 = 30. A quantity of zero or
  // less reads as 1, and fractions round, so 2.5 gives 3 and 1.49 gives 1. A lone id serves as
  // both the product and the line id.
  it.each([
    [
      { product_id: 1, total: 90, quantity: 3 },
      { price: 30, quantity: 3 },
    ],
    [{ product_id: 1 }, { price: 0, quantity: 1, name: 'Producto #1' }],
    [{ product_id: 1, quantity: 0 }, { quantity: 1 }],
    [{ product_id: 1, quantity: -4 }, { quantity: 1 }],
    [{ product_id: 1, quantity: 2.5 }, { quantity: 3 }],
    [{ product_id: 1, quantity: '1.49' }, { quantity: 1 }],
    [
      { id: 8, price: '12.5' },
      { productId: 8, orderItemId: 8, price: 12.5 },
    ],
    // Plain half-up cents, without an epsilon nudge: 1.005 × 100 is 100.4999… and gives 1.
    [{ product_id: 1, price: '1.005' }, { price: 1 }],
    [{ product_id: 1, price: 0.125 }, { price: 0.13 }],
  ])('reads the line %j', (row, expected) => {
    expect(normalizeItemRow(row)).toMatchObject(expected);
  });

  // The order number is accepted as id, as order_id and as text, each with a different closed
  // status.
  it.each([
    [{ id: 40, status: 'wc-completed' }],
    [{ order_id: 40, status: 'CANCELLED' }],
    [{ id: '40', status: 'trash' }],
  ])('an order row with a closed status deletes the copy: %j', async (row) => {
    await seed();
    expect(await upsertActiveOrderFromPayload(row)).toBeNull();
    expect(await rowsOf(40)).toHaveLength(0);
  });

  // The first seven rows carry a closed status, which would delete the copy if the rest of the row
  // were readable. One bad part is enough to refuse the whole row. A quantity of 0 is refused
  // here, though normalizeItemRow alone reads it as 1.
  it.each([
    [{ data: { order: { id: 40, status: 'completed' } } }],
    [{ id: 40, status: 'completed', items: '  ' }],
    [{ id: 40, status: 'completed', total: 'abc' }],
    [{ id: 40, status: 'completed', total: 1e308 }],
    [{ id: 40, status: 'completed', items: [{ product_id: 5, quantity: 0 }] }],
    [{ id: 40, status: 'completed', items: [{ product_id: 'x', quantity: 1 }] }],
    [{ id: 'abc', status: 'completed' }],
    [{ id: 40, status: 7 }],
    ['junk'],
  ])('an order row that does not read changes nothing stored: %j', async (row) => {
    await seed();
    const [before] = await rowsOf(40);
    // Null is also the answer for a closed order, so only the row count below tells a refusal from
    // a deletion.
    expect(await upsertActiveOrderFromPayload(row)).toBeNull();
    const after = await rowsOf(40);
    expect(after).toHaveLength(1);
    expect(after[0].payload).toBe(before.payload);
  });

  it('writes a read store order over its copy', async () => {
    await seed();
    const order = {
      id: 40,
      localId: null,
      status: 'processing',
      tableId: 3,
      tableName: '',
      notes: '',
      subtotal: null,
      discount: null,
      tax: null,
      total: null,
      lines: [
        {
          orderItemId: 1,
          productId: 5,
          variationId: 0,
          name: null,
          quantity: 3,
          price: 25,
          lineTotal: null,
          note: '',
        },
      ],
    } as unknown as StoreOrderEcho;
    // The empty table name and the null local id do not erase what is stored: "Mesa 3" and "ord_1"
    // survive the write.
    const written = await upsertActiveOrderFromStoreOrder(order);
    // 75 − 10 + 6: new lines, and the order gives no totals.
    expect(written).toMatchObject({
      tableId: 3,
      tableName: 'Mesa 3',
      localId: 'ord_1',
      subtotal: 75,
      total: 71,
    });
    // The lines are replaced as a whole, so the second seeded line is gone. A line without a name
    // gets one built from its product number, not the stored "Taco".
    expect(written?.items).toEqual([
      { orderItemId: 1, productId: 5, name: 'Producto #5', quantity: 3, price: 25 },
    ]);
    // The same order with a closed status removes the copy instead of writing it.
    expect(await upsertActiveOrderFromStoreOrder({ ...order, status: 'completed' })).toBeNull();
    expect(await rowsOf(40)).toHaveLength(0);
  });

  it('merges an order row over the stored copy', async () => {
    await seed();
    // The row gives neither lines nor totals, so those of the stored copy stay.
    const kept = await upsertActiveOrderFromPayload({ id: 40, status: 'processing', table_id: 3 });
    expect(kept).toMatchObject({
      tableId: 3,
      subtotal: 70,
      total: 66,
      items: [{ productId: 5 }, { productId: 6 }],
    });

    // The store names no table by 0 (a direct sale) or by none at all.
    for (const tableId of [0, null]) {
      // Seeded again in each round, because the round before has already detached the table.
      await seed();
      const detached = await upsertActiveOrderFromPayload({
        id: 40,
        table_id: tableId,
        notes: ' sin cebolla ',
      });
      expect(detached?.tableId).toBeUndefined();
      expect(detached?.notes).toBe('sin cebolla');
      // The lookup by table must agree with the returned snapshot, or the table would still appear
      // taken.
      expect(await readActiveOrderByTableId(3)).toBeNull();
    }

    // An empty list, also as JSON text, means the order has no lines. That differs from the blank
    // text refused above, which changes nothing.
    for (const items of ['[]', []]) {
      await seed();
      const emptied = await upsertActiveOrderFromPayload({ id: 40, items });
      // With the seeded discount and tax the sum would be 0 − 10 + 6 = −4, yet the total of an
      // emptied order is 0.
      expect(emptied).toMatchObject({ items: [], subtotal: 0, total: 0 });
    }
  });

  it('recomputes the totals from new lines when the reply gives none', async () => {
    await seed();
    const merged = await upsertActiveOrderFromPayload({
      id: 40,
      line_items: [{ product_id: 5, quantity: 4, price: 25, order_item_id: 1 }],
    });
    // 100 − 10 discount + 6 tax
    expect(merged).toMatchObject({ subtotal: 100, total: 96, discount: 10, tax: 6 });
    // Reads the copy back, since the returned snapshot alone does not show that the new totals
    // were stored.
    expect(await readActiveOrderByServerId(40)).toMatchObject({ subtotal: 100, total: 96 });

    // The same lines again, without totals, are no change: the stored totals stand.
    const repeated = await upsertActiveOrderFromPayload({
      id: 40,
      items: [{ order_item_id: 1, product_id: 5, quantity: 4, price: 25 }],
    });
    expect(repeated).toMatchObject({ subtotal: 100, total: 96 });
    // Stores a total that the lines do not give (100 − 10 + 6 is 96). The next merge must return
    // 90, which tells a kept total from a recomputed one.
    await upsertActiveOrderSnapshot({ ...repeated, total: 90 });
    expect(
      await upsertActiveOrderFromPayload({
        id: 40,
        items: [{ order_item_id: 1, product_id: 5, quantity: 4, price: 25 }],
      }),
    ).toMatchObject({ subtotal: 100, total: 90 });

    const given = await upsertActiveOrderFromPayload({
      id: 40,
      items: [{ product_id: 5, price: 10 }],
      total: 3,
    });
    // The missing quantity counts as 1, so the subtotal is 10. The given total of 3 wins over the
    // computed 10 − 10 + 6 = 6.
    expect(given).toMatchObject({ subtotal: 10, total: 3 });
  });

  it('appends lines, joining same product, note and price, and recomputes the totals', async () => {
    await seed();
    // The first row joins the stored Taco line, 2 + 1 = 3. The two "picante" rows differ from it
    // by their note and join each other, 1 + 2 = 3. The last row names no product and is dropped.
    await appendItemsToActiveOrder(40, [
      { product_id: 5, quantity: 1, price: 25 },
      { product_id: 5, quantity: 1, price: 25, notes: 'picante' },
      { product_id: 5, quantity: 2, price: 25, notes: 'picante' },
      { quantity: 1, price: 1 },
    ]);
    const snapshot = await readActiveOrderByServerId(40);
    // The joined line keeps its line id and name, while the new line has no line id. The subtotal
    // is 75 + 20 + 75 = 170.
    expect(snapshot?.items).toEqual([
      { orderItemId: 1, productId: 5, name: 'Taco', quantity: 3, price: 25 },
      { orderItemId: 2, productId: 6, name: 'Agua', quantity: 1, price: 20 },
      { productId: 5, name: 'Producto #5', quantity: 3, price: 25, note: 'picante' },
    ]);
    // 170 − 10 + 6
    expect(snapshot).toMatchObject({ subtotal: 170, total: 166, status: 'processing', tableId: 3 });
  });

  it('creates a copy when appending to an unknown order', async () => {
    await appendItemsToActiveOrder(77, [{ product_id: 1, quantity: 2, price: '9.99' }]);
    // With nothing stored there is no discount or tax to carry over, so subtotal and total are
    // both 2 × 9.99 = 19.98.
    expect(await readActiveOrderByServerId(77)).toMatchObject({
      status: 'pending',
      subtotal: 19.98,
      total: 19.98,
      items: [{ productId: 1, quantity: 2, price: 9.99 }],
    });
  });

  it('removes quantities by line id and deletes the copy once no line is left', async () => {
    // Only Date is faked. Timers stay real, so asynchronous database work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    await seed();
    const [before] = await rowsOf(40);
    // The values are copied out because a WatermelonDB record object shows later updates to its
    // row.
    const written = { payload: before.payload, updatedAt: before.updatedAt, syncedAt: before.syncedAt };
    // Moves the clock on by a minute, so that even a rewrite with the same content would show in
    // the timestamps.
    vi.setSystemTime(before.updatedAt + 60000);
    // Neither an unknown line id nor a row without one may touch the stored copy.
    await applyRemoveItemsToActiveOrder(40, [{ order_item_id: 99, quantity_to_remove: 1 }]);
    await applyRemoveItemsToActiveOrder(40, [{ quantity_to_remove: 1 }]);
    const untouched = await rowsOf(40);
    expect(untouched).toHaveLength(1);
    expect({
      payload: untouched[0].payload,
      updatedAt: untouched[0].updatedAt,
      syncedAt: untouched[0].syncedAt,
    }).toEqual(written);

    await applyRemoveItemsToActiveOrder(40, [
      { order_item_id: 1, quantity_to_remove: 1 },
      { order_item_id: 1, quantity_to_remove: 0 },
    ]);
    const after = await readActiveOrderByServerId(40);
    expect(after?.items.map((item) => item.productId)).toEqual([6]);
    // 20 − 10 + 6
    expect(after).toMatchObject({ subtotal: 20, total: 16 });

    // Asking for 3 when the line holds 1 empties it without an error. As it was the last line, the
    // whole copy goes.
    await applyRemoveItemsToActiveOrder(40, [{ order_item_id: 2, quantity_to_remove: 3 }]);
    expect(await rowsOf(40)).toHaveLength(0);
  });

  it('never lets a discount push the total below zero', async () => {
    await upsertActiveOrderSnapshot({
      serverId: 41,
      items: [{ orderItemId: 1, productId: 1, quantity: 2, price: 5 }],
      discount: 8,
    });
    // One of two pieces at 5 remains, and 5 − 8 would be −3; the total stops at 0 while the
    // subtotal stays 5.
    await applyRemoveItemsToActiveOrder(41, [{ order_item_id: 1, quantity_to_remove: 1 }]);
    expect(await readActiveOrderByServerId(41)).toMatchObject({ subtotal: 5, total: 0 });
  });

  it('replaces the copy from a create payload', async () => {
    await seed();
    // The order and table numbers arrive as text and are stored as numbers, and the item that is
    // not an object is skipped.
    const created = await upsertActiveOrderFromCreatePayload({
      serverId: '40',
      payload: {
        table_id: '3',
        items: [{ product_id: 9, quantity: 2, unit_price: 15 }, 'junk'],
        note: 'rápido',
      },
      localId: 'ord_2',
    });
    // This write replaces instead of merging: the seeded tax and discount fall back to 0, so the
    // total is just 2 × 15 = 30.
    expect(created).toMatchObject({
      serverId: 40,
      localId: 'ord_2',
      tableId: 3,
      status: 'pending',
      subtotal: 30,
      total: 30,
      tax: 0,
      discount: 0,
      notes: 'rápido',
    });
    expect(created?.items).toEqual([{ productId: 9, name: 'Producto #9', quantity: 2, price: 15 }]);
    // Checked separately because toMatchObject ignores extra fields, and the old table name must
    // not linger.
    expect(created).not.toHaveProperty('tableName');
  });

  it('reads the newest of duplicate rows and leaves one row at the next write', async () => {
    // The total doubles as a label that tells which of the rows was read.
    const payload = (total: number) =>
      JSON.stringify({ serverId: 50, status: 'pending', items: [], subtotal: total, total });
    await insertRaw({ serverId: 50, status: 'pending', payload: payload(1), updatedAt: 1000 });
    // The newest row is inserted second, so picking simply the first or the last inserted one
    // would fail.
    await insertRaw({ serverId: 50, status: 'pending', payload: payload(2), updatedAt: 3000 });
    await insertRaw({ serverId: 50, status: 'pending', payload: payload(3), updatedAt: 2000 });
    expect((await readActiveOrderByServerId(50))?.total).toBe(2);
    await upsertActiveOrderFromPayload({ id: 50, total: 9 });
    const rows = await rowsOf(50);
    // The write must clear away the older duplicates, not just update the newest.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].payload).total).toBe(9);
  });

  it('reads a damaged row from its columns and deletes a closed one on reading', async () => {
    // The payload cannot be parsed, so the order, table, status and time can come only from the
    // columns. Lines and amounts start empty and at zero.
    await insertRaw({ serverId: 60, tableId: 8, status: 'processing', payload: '{broken', updatedAt: 5000 });
    expect(await readActiveOrderByTableId(8)).toEqual({
      serverId: 60,
      tableId: 8,
      status: 'processing',
      items: [],
      subtotal: 0,
      total: 0,
      tax: 0,
      discount: 0,
      updatedAt: 5000,
    });

    // The payload holds no status, so the order is known to be closed only from its column.
    await insertRaw({ serverId: 61, status: 'wc-refunded', payload: '{}', updatedAt: 5000 });
    expect(await readActiveOrderByServerId(61)).toBeNull();
    // The reader can answer before its deletion is finished, so the row count is polled until it
    // reaches zero.
    await vi.waitFor(async () => expect(await rowsOf(61)).toHaveLength(0));
  });

  it('survives a restart and is removed by order or all at once', async () => {
    await seed();
    await upsertActiveOrderSnapshot({ serverId: 42, status: 'pending' });
    // Clears the module cache, so the import below runs the module afresh with nothing left in its
    // own variables.
    vi.resetModules();
    const reloaded = await import('./activeOrderSnapshots');
    expect(await reloaded.readActiveOrderByServerId(40)).toMatchObject({ total: 66, localId: 'ord_1' });
    // Removal goes through the first instance and reading through the reloaded one, so a value
    // cached in either would show as a stale order.
    await removeActiveOrderByServerId(40);
    expect(await reloaded.readActiveOrderByServerId(40)).toBeNull();
    await clearAllActiveOrdersSnapshot();
    expect(await reloaded.readActiveOrderByServerId(42)).toBeNull();
  });
  describe('without a local database', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });
    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Outer beforeEach hooks run first, so the reset has already happened and does not undo this
      // setup.
      configureLocalDatabaseForTests({
        adapterFactory: () => {
          throw new Error('no database on this device');
        },
      });
    });

    // Each operation is wrapped in a function so that it starts inside the test, after the hooks
    // have put the failing database in place.
    it.each([
      ['upsertActiveOrderSnapshot', () => upsertActiveOrderSnapshot({ serverId: 1, status: 'pending' })],
      ['upsertActiveOrderFromPayload', () => upsertActiveOrderFromPayload({ id: 1, status: 'processing' })],
      [
        'upsertActiveOrderFromCreatePayload',
        () => upsertActiveOrderFromCreatePayload({ serverId: 1, payload: { items: [] } }),
      ],
      ['readActiveOrderByServerId', () => readActiveOrderByServerId(1)],
      ['readActiveOrderByTableId', () => readActiveOrderByTableId(1)],
      ['appendItemsToActiveOrder', () => appendItemsToActiveOrder(1, [{ product_id: 1, quantity: 1 }])],
      [
        'applyRemoveItemsToActiveOrder',
        () => applyRemoveItemsToActiveOrder(1, [{ order_item_id: 1, quantity_to_remove: 1 }]),
      ],
      ['removeActiveOrderByServerId', () => removeActiveOrderByServerId(1)],
      ['clearAllActiveOrdersSnapshot', () => clearAllActiveOrdersSnapshot()],
    ])('%s does nothing and answers nothing', async (_name, operation) => {
      // Confirms the precondition; with a working database the cases below would prove nothing.
      expect(getLocalDatabase()).toBeNull();
      // The promise must resolve, not reject, so callers need no handling of their own for a
      // device without a database. Falsy covers both null and undefined.
      await expect(operation()).resolves.toBeFalsy();
    });
  });
});
