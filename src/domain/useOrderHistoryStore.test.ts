/*
 * Exercises the order history against real key-value storage and the local database, from reading
 * loose payloads to surviving a restart. Both storages are emptied before each test, and
 * `freshModules` then loads the store anew, which makes it read whatever the test has put in
 * storage; data must therefore be seeded before that call. Calling it again within a test stands
 * for a restart. Saves are delayed, so tests either flush by hand or wait for the database copy,
 * and the last loaded store is flushed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { readPartedText } from '../storage/partedText';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

const DAY = 86400000;
/**
 * The zone offset is written out, but the store takes midnight from the process's own zone. The
 * today and yesterday test therefore needs the tests to run six hours behind UTC.
 */
const NOW = new Date('2026-03-10T15:00:00-06:00').getTime();

// Saves still pending when a test ends would land in the next test's storage.
let pendingFlush: (() => void) | null = null;

/**
 * The store loads its history once, while its module is evaluated, so a new load needs a cleared
 * module registry. The products and tables stores are imported after the same reset, which makes
 * them the instances the history store looks names up in.
 */
async function freshModules() {
  vi.resetModules();
  const history = await import('./useOrderHistoryStore');
  pendingFlush = history.flushOrderHistory;
  const products = await import('./useProductsStore');
  const tables = await import('./useTablesStore');
  const database = await import('./completedOrdersDatabase');
  return {
    ...history,
    ...database,
    useProductsStore: products.useProductsStore,
    useTablesStore: tables.useTablesStore,
  };
}

/**
 * A complete history row as the key-value copy holds it; `extra` comes last and can override any
 * field.
 */
const stored = (
  localId: string,
  serverId: number,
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

describe('useOrderHistoryStore', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, so the delayed save still fires and `vi.waitFor` can
    // poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    resetStorageForTests();
    resetLocalDatabaseForTests();
  });
  afterEach(() => {
    // Runs before the real clock returns, so a pending save is written under the same faked time
    // the test used.
    pendingFlush?.();
    pendingFlush = null;
    vi.useRealTimers();
  });

  it('reads synced orders tolerantly, with names from the catalog and amounts in cents', async () => {
    const { useOrderHistoryStore, useProductsStore, useTablesStore } = await freshModules();
    // The padded name shows that the catalog's text is trimmed; product 13 is left out on purpose,
    // so that its line falls back to 'Producto #13'.
    useProductsStore.setState({ products: [{ id: 12, name: ' Enchiladas ' }] as never });
    useTablesStore.setState({
      tables: [
        { id: 1, name: 'Mesa 1', area: ' Terraza ', areaId: 4, status: 'available', capacity: 4, total: 0 },
      ],
    });
    // The payloads mix snake and camel case, strings for numbers, a nested `order.items` and the
    // bare 7, which is dropped because it is not an object.
    useOrderHistoryStore.getState().addFromSyncedOrder(
      'ord_1_abc123def456',
      901,
      {
        order: {
          items: [
            { product_id: 12, qty: 2, line_total: 50 },
            { productId: 13, quantity: '1', unit_price: '10.005' },
            7,
          ],
        },
        area_id: 4,
        waiterId: 3,
        waiter_name: ' Ana ',
        tableName: ' Mesa 1 ',
        is_direct_sale: 0,
        notes: '  ',
      },
      {
        amount_paid: 0,
        tip: 10,
        discount: 5,
        completed_at: '2026-03-10T12:00:00Z',
        notes: ' pagó ',
        payment_method: 'card',
      },
      1,
    );
    const [entry] = useOrderHistoryStore.getState().orders;
    // The lines come to 2 × 25 + 1 × 10.005 = 60.005, stored as 60.01. Nothing was paid, so the
    // total is 60.005 − 5 + 10 = 65.005, stored as 65.01. The blank create notes give way to the
    // completion's notes.
    expect(entry).toMatchObject({
      localFolio: 'L-DEF456',
      serverId: 901,
      tableId: 1,
      tableName: ' Mesa 1 ',
      areaId: 4,
      areaName: 'Terraza',
      waiterId: 3,
      waiterName: 'Ana',
      isDirectSale: false,
      notes: 'pagó',
      paymentMethod: 'card',
      paymentTicketData: { mode: 'single' },
      completedAt: Date.parse('2026-03-10T12:00:00Z'),
      subtotal: 60.01,
      tip: 10,
      discount: 5,
      total: 65.01,
    });
    // The first price comes from the line total, 50 / 2 = 25. Item prices keep their fraction of a
    // cent; only the order's amounts are rounded.
    expect(entry.items).toEqual([
      { productId: 12, name: 'Enchiladas', price: 25, quantity: 2 },
      { productId: 13, name: 'Producto #13', price: 10.005, quantity: 1 },
    ]);
  });

  // With nothing paid the total is 100 − 5 + 10 = 105; a positive payment of 120 is taken as it
  // is; a discount of 150 would give −50 and is held at 0.
  it.each([
    [{ amount_paid: 0, tip: 10, discount: 5 }, 105],
    [{ amount_paid: 120, tip: 10, discount: 5 }, 120],
    [{ amountPaid: '0', discount: 150 }, 0],
  ])('totals %j over items worth 100 as %d', async (complete, total) => {
    const { useOrderHistoryStore } = await freshModules();
    useOrderHistoryStore
      .getState()
      .addFromSyncedOrder('l1', 1, { items: [{ id: 1, price: 50, quantity: 2 }] }, complete);
    expect(useOrderHistoryStore.getState().orders[0].total).toBe(total);
  });

  it('adds a server order once, whatever local id it comes with, and stamps it now without a time', async () => {
    const { useOrderHistoryStore } = await freshModules();
    useOrderHistoryStore.getState().addFromSyncedOrder('online_77', 77, {}, {});
    // The local id is new but server id 77 is already held, so the whole call is ignored and the
    // first entry keeps its empty items.
    useOrderHistoryStore.getState().addFromSyncedOrder('ord_queue', 77, { items: [{ id: 1, price: 5 }] }, {});
    const orders = useOrderHistoryStore.getState().orders;
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({
      localId: 'online_77',
      completedAt: NOW,
      items: [],
      total: 0,
      paymentMethod: 'cash',
    });
  });

  // Covers the defaults of the three modes: methods are trimmed and put in lower case, a missing
  // one becomes 'cash', an unlabelled person is numbered from 1, and zero amounts for `received`
  // or `change` are left out.
  it.each([
    [
      { split_payments: [{ payment_method: ' TC ', amount: 50, received: 0 }] },
      { mode: 'split-amount', splitPayments: [{ method: 'tc', amount: 50 }] },
    ],
    [
      {
        split_by_products: [
          { amount: '20', paymentMethod: 'Cash' },
          { person_label: ' Ana ', amount: 5 },
        ],
      },
      {
        mode: 'split-products',
        splitByProducts: [
          { personLabel: 'Cuenta 1', amount: 20, paymentMethod: 'cash' },
          { personLabel: 'Ana', amount: 5, paymentMethod: 'cash' },
        ],
      },
    ],
    [
      { amount_received: 200, change: 0 },
      { mode: 'single', received: 200 },
    ],
  ])('payment detail of %j', async (complete, expected) => {
    const { extractPaymentTicketData } = await freshModules();
    expect(extractPaymentTicketData(complete)).toEqual(expected);
  });

  it('records cancellations and local deliveries once per local id, outside the database copy', async () => {
    const { useOrderHistoryStore, readCompletedOrdersSnapshot } = await freshModules();
    const cancel = {
      localId: 'c1',
      tableId: 3,
      isDirectSale: false,
      items: [{ productId: 1, name: 'Taco', price: 12.5, quantity: 2 }],
      cancelReason: 'Cliente se fue',
    };
    // The repeat must change nothing; the final count of three covers c1, c2 and d1.
    useOrderHistoryStore.getState().addCancelledOrder(cancel);
    useOrderHistoryStore.getState().addCancelledOrder(cancel);
    // Plain half-up cents: 1.005 × 100 is 100.4999…, so 1.005 gives 1.00.
    useOrderHistoryStore.getState().addCancelledOrder({
      ...cancel,
      localId: 'c2',
      items: [{ productId: 2, name: 'Chicle', price: 1.005, quantity: 1 }],
    });
    useOrderHistoryStore.getState().addLocalDeliveryOrder({
      localId: 'd1',
      items: [],
      subtotal: 100.004,
      deliveryCharge: 30,
      total: 130.005,
      waiterName: '',
    });
    // New entries go to the front, so the list reads in reverse order of adding.
    const [delivery, cheap, cancelled] = useOrderHistoryStore.getState().orders;
    expect(cheap).toMatchObject({ localId: 'c2', subtotal: 1, total: 0 });
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      paymentMethod: 'cancelled',
      subtotal: 25,
      total: 0,
      serverId: 0,
    });
    expect(delivery).toMatchObject({
      tableName: '\u{1F6F5} Delivery',
      paymentMethod: 'tc',
      subtotal: 100,
      total: 130.01,
    });
    // An empty waiter name must leave the key out altogether, not store an empty text.
    expect(delivery).not.toHaveProperty('waiterName');
    expect(useOrderHistoryStore.getState().orders).toHaveLength(3);
    await vi.waitFor(async () => expect(await readCompletedOrdersSnapshot()).toEqual([]));
  });

  it('keeps seven days exactly, at load and when purging', async () => {
    const week = 604800000;
    // Row a sits exactly on the seven-day edge and stays, b is one millisecond past it, c has a
    // time that is not a number, and 5 is no object.
    storage.set(
      STORAGE_KEYS.orderHistory,
      JSON.stringify([
        stored('a', 1, NOW - week),
        stored('b', 2, NOW - week - 1),
        { localId: 'c', completedAt: 'x' },
        5,
      ]),
    );
    const { useOrderHistoryStore, readCompletedOrdersSnapshot } = await freshModules();
    expect(useOrderHistoryStore.getState().orders.map((o) => o.localId)).toEqual(['a']);
    // Loading also writes the shortened list back, so the dropped rows do not return at the next
    // start.
    expect(JSON.parse(storage.getString(STORAGE_KEYS.orderHistory) ?? '[]')).toHaveLength(1);

    // One more millisecond pushes row a over the edge.
    vi.setSystemTime(NOW + 1);
    useOrderHistoryStore.getState().purgeStale();
    expect(useOrderHistoryStore.getState().orders).toEqual([]);
    await vi.waitFor(async () => expect(await readCompletedOrdersSnapshot()).toEqual([]));
  });

  it('splits a waiter’s orders into today and yesterday by local midnight', async () => {
    const midnight = new Date('2026-03-10T00:00:00-06:00').getTime();
    // Each boundary is tried from both sides: midnight itself is today, one millisecond earlier is
    // yesterday, midnight a day before is still yesterday, and one millisecond before that is
    // neither. Row t2 belongs to another waiter, so only `getToday` lists it.
    storage.set(
      STORAGE_KEYS.orderHistory,
      JSON.stringify([
        stored('t1', 1, midnight, { waiterId: 3 }),
        stored('t2', 2, NOW, { waiterId: 4 }),
        stored('y1', 3, midnight - 1, { waiterId: 3 }),
        stored('y2', 4, midnight - DAY, { waiterId: 3 }),
        stored('old', 5, midnight - DAY - 1, { waiterId: 3 }),
      ]),
    );
    const { useOrderHistoryStore } = await freshModules();
    const state = useOrderHistoryStore.getState();
    expect(state.getTodayByWaiter(3).map((o) => o.localId)).toEqual(['t1']);
    expect(state.getYesterdayByWaiter(3).map((o) => o.localId)).toEqual(['y1', 'y2']);
    expect(state.getToday().map((o) => o.localId)).toEqual(['t1', 't2']);
  });

  it('survives a restart and adopts a longer database copy, reduced', async () => {
    let mod = await freshModules();
    // Times step back one second per order, so l1 is the newest and the adopted list must start
    // with it.
    for (let i = 1; i <= 5; i += 1) {
      mod.useOrderHistoryStore
        .getState()
        .addFromSyncedOrder(
          `l${i}`,
          i,
          { area_name: 'Bar', items: [{ id: i, price: 10 }] },
          { completed_at: NOW - i * 1000 },
        );
    }
    // Waits for the delayed save and the database write; the restart below must find all five
    // orders there.
    await vi.waitFor(async () => expect(await mod.readCompletedOrdersSnapshot()).toHaveLength(5));

    mod = await freshModules();
    expect(mod.useOrderHistoryStore.getState().orders).toHaveLength(5);

    // Leaves three rows in the key-value copy against five in the database, so that
    // `hydrateFromDb` finds the longer list and adopts it.
    storage.set(
      STORAGE_KEYS.orderHistory,
      JSON.stringify([stored('x1', 91, NOW), stored('x2', 92, NOW), stored('x3', 93, NOW)]),
    );
    mod = await freshModules();
    await mod.useOrderHistoryStore.getState().hydrateFromDb();
    const orders = mod.useOrderHistoryStore.getState().orders;
    expect(orders.map((o) => o.localId)).toEqual(['l1', 'l2', 'l3', 'l4', 'l5']);
    // The orders were added with an area name; its absence shows that these rows came back from
    // the database copy, which does not keep it.
    expect(orders[0]).not.toHaveProperty('areaName');
    expect(JSON.parse(storage.getString(STORAGE_KEYS.orderHistory) ?? '[]')).toHaveLength(5);
  });

  // A week of a busy venue, stored whole as before.
  const week = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      stored(`ord_${NOW - i * 60000}_${i}`, 10000 + i, NOW - i * 60000, {
        items: [{ productId: 1 + (i % 40), name: 'Café', price: 30, quantity: 2 }],
        subtotal: 60,
        total: 60,
        tableName: `Mesa ${1 + (i % 30)}`,
      }),
    );
  const historyKeys = () => storage.getAllKeys().filter((key) => key.startsWith(STORAGE_KEYS.orderHistory));

  it('a flush into a week of 3,000 orders writes the new orders’ part and a head, and reads back whole', async () => {
    storage.set(STORAGE_KEYS.orderHistory, JSON.stringify(week(3000)));
    let mod = await freshModules();
    // A purge saves even when it drops nothing. Flushing it here turns the single seeded text into
    // parts before the spy starts counting, so only the cost of the five new orders is measured.
    mod.useOrderHistoryStore.getState().purgeStale();
    mod.flushOrderHistory();
    const sets = vi.spyOn(storage, 'set');
    for (let i = 1; i <= 5; i += 1)
      mod.useOrderHistoryStore
        .getState()
        .addFromSyncedOrder(`n${i}`, 90 + i, { items: [{ id: i, price: 10 }] }, {});
    mod.flushOrderHistory();
    const written = sets.mock.calls.reduce((sum, [, value]) => sum + String(value).length, 0);
    sets.mockRestore();
    const orders = mod.useOrderHistoryStore.getState().orders;
    const whole = JSON.stringify(orders);
    // The characters written must stay under two percent of the whole history's text.
    expect(written).toBeLessThan(whole.length / 50);
    expect(readPartedText(storage, STORAGE_KEYS.orderHistory)).toBe(whole);

    mod = await freshModules();
    expect(mod.useOrderHistoryStore.getState().orders).toEqual(orders);
  });

  // The wipe's module is imported when the case runs, after `freshModules` has reset the registry,
  // so it works with the same store instance as the test.
  it.each([
    [
      'resetHistoryState',
      (mod: Awaited<ReturnType<typeof freshModules>>) =>
        mod.useOrderHistoryStore.getState().resetHistoryState(),
    ],
    ['the security wipe', async () => (await import('../auth/storageClearing')).performSecurityWipe()],
  ])('%s removes the stored parts with the head', async (_name, clear) => {
    storage.set(STORAGE_KEYS.orderHistory, JSON.stringify(week(1000)));
    const mod = await freshModules();
    mod.useOrderHistoryStore.getState().addFromSyncedOrder('n1', 91, {}, {});
    mod.flushOrderHistory();
    // Makes sure the history really is spread over many keys; otherwise removing just one would
    // pass.
    expect(historyKeys().length).toBeGreaterThan(10);
    await clear(mod);
    expect(historyKeys()).toEqual([]);
    expect(mod.useOrderHistoryStore.getState().orders).toEqual([]);
  });

  it('resetHistoryState empties the state and both copies', async () => {
    const mod = await freshModules();
    mod.useOrderHistoryStore.getState().addFromSyncedOrder('l1', 1, {}, {});
    // The order's save is still waiting at this point. The reset has to cancel it, or it would
    // bring the order back into both copies.
    mod.useOrderHistoryStore.getState().resetHistoryState();
    expect(mod.useOrderHistoryStore.getState().orders).toEqual([]);
    expect(storage.getString(STORAGE_KEYS.orderHistory)).toBeUndefined();
    await vi.waitFor(async () => expect(await mod.readCompletedOrdersSnapshot()).toEqual([]));
  });
});
