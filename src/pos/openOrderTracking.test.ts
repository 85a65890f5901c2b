/*
 * Drives the tracking functions of the POS screen's table orders against the real cart and table
 * stores, with the network side played by mocks or by a demo store started for the test. A test
 * seeds both stores, passes their getters and actions in as dependencies, awaits the function,
 * then reads the stores back to see what changed and what stayed. The cases cover loading an open
 * order into an empty cart, freeing a table whose order closed elsewhere, the lock probe, and the
 * callbacks of queued comandas. The two stores live as long as the module, so they are reset
 * before each test; the map of known order ids is built afresh by the tests themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { readOrderReply } from '../api/replies/orderReplies';
import { answerOrThrow } from '../api/replies/readerKit';

/** A body of GET /orders/{id} as the app's reader hands it over (throwing when it does not read). */
function storeOrder(body: unknown, id = 40): StoreOrder {
  // The default id 40 is the order id that the table fixtures below also carry, so a reply built
  // here belongs to the order being asked for.
  return answerOrThrow('GET /orders/{id}', readOrderReply(body, id));
}
import {
  isOrderClosedStatus,
  readActiveOrderByServerId,
  readActiveOrderByTableId,
  upsertActiveOrderSnapshot,
} from '../domain/activeOrderSnapshots';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import type { TableOrderSendItem } from '../sync/queueTypes';
import {
  clearKnownOrderId,
  createTableOrderSendCallbacks,
  failedComandaEntries,
  hydrateActiveTableOrder,
  isOrderNotModifiableError,
  probeTableLocks,
  releaseTableOfClosedOrder,
  rememberKnownOrderId,
  type KnownOrderIds,
} from './openOrderTracking';
import type { CartItem } from '../domain/cartAlgorithms';
import type { OrderQueueItem } from '../sync/queueTypes';
import { table } from '../domain/tableFixture';
import { httpError } from '../sync/drainTestUtils';

// The stores are module singletons, so tables or cart lines left by one test would otherwise be
// seen by the next, and a leftover line would stop a load that needs an empty cart.
beforeEach(() => {
  useTablesStore.setState({ tables: [], activeTableId: null, temporaryGuestNames: {} });
  useCartStore.setState({ carts: {} });
});

describe('known order ids', () => {
  it('stores positive ids for positive tables only', () => {
    // Of the three calls, the first stores '55' converted to the number 55, the second is refused
    // for its table id of -1, and the third is refused because 0 is no positive order id.
    const known: KnownOrderIds = new Map();
    rememberKnownOrderId(known, 4, '55');
    rememberKnownOrderId(known, -1, 9);
    rememberKnownOrderId(known, 5, 0);
    expect([...known]).toEqual([[4, 55]]);
    clearKnownOrderId(known, 4);
    expect(known.size).toBe(0);
  });

  // A 400 counts through its code, through its message compared in lower case, or through a
  // message nested in the body's data. The 404 row shows that the status is checked before the
  // code: "invalid_status" alone is not enough there. An error without a reply and a bare string
  // both give false.
  it.each([
    [httpError(400, { code: 'invalid_status', message: 'x' }), true],
    [httpError(400, { code: 'x', message: 'No se puede modificar una orden cerrada' }), true],
    [httpError(400, { data: { status: 400, message: 'Orden cancelada' } }), true],
    [httpError(404, { code: 'invalid_status' }), false],
    [new Error('Network Error'), false],
    ['invalid_status', false],
  ])('isOrderNotModifiableError %#', (error, expected) => {
    expect(isOrderNotModifiableError(error)).toBe(expected);
  });
});

describe('hydrateActiveTableOrder', () => {
  // Each call makes a new known map and hydrated set, so a load starts with nothing remembered
  // unless a test passes the same object on. The cart line count is taken at this moment, which
  // means the cart must be seeded before calling this.
  function deps(
    tableRecord: TableInfo,
    overrides: Partial<Parameters<typeof hydrateActiveTableOrder>[0]> = {},
  ) {
    const cart = useCartStore.getState();
    const tables = useTablesStore.getState();
    return {
      table: tableRecord,
      cartLineCount: cart.getCart(tableRecord.id).length,
      known: new Map<number, number>(),
      hydrated: new Set<string>(),
      readActiveOrderByServerId,
      readActiveOrderByTableId,
      isOrderClosedStatus,
      getOrder: vi.fn(async (): Promise<StoreOrder> => {
        // The loader catches a failing read and simply returns, so this throw would not fail a
        // test by itself. Tests that expect no request must also assert that the mock was not
        // called.
        throw new Error('not expected');
      }),
      updateTableLocal: tables.updateTableLocal,
      addItems: cart.addItems,
      markAsSentToKitchen: cart.markAsSentToKitchen,
      isCurrent: () => true,
      ...overrides,
    };
  }

  it('loads the snapshot as sent lines, moves to the snapshot id and takes its total', async () => {
    // The table records order 40 while the snapshot stored below is order 41 for the same table,
    // so the load has to find it by table id and then move the table on to 41.
    const t = table(3, { status: 'occupied', currentOrderId: 40 });
    useTablesStore.setState({ tables: [t] });
    await upsertActiveOrderSnapshot({
      serverId: 41,
      tableId: 3,
      status: 'processing',
      items: [
        { productId: 7, name: 'Cerveza', price: 45, quantity: 2 },
        { productId: 8, name: 'Tacos', price: 90, quantity: 1, note: 'sin cebolla' },
      ],
      subtotal: 180,
      total: 180,
      tax: 0,
      discount: 0,
      updatedAt: 1,
    });
    const d = deps(t);
    await hydrateActiveTableOrder(d);
    const cart = useCartStore.getState().getCart(3);
    // The first line's note is undefined rather than an empty string, because the loader sets a
    // note only when the snapshot has one that is not blank. All lines arrive marked as sent,
    // since the server order already holds them.
    expect(cart.map((l) => [l.productId, l.quantity, l.note, l.sentToKitchen])).toEqual([
      [7, 2, undefined, true],
      [8, 1, 'sin cebolla', true],
    ]);
    // The total is the snapshot's own figure, which agrees with its lines: 2 × 45 + 90 = 180.
    expect(useTablesStore.getState().tables[0]).toMatchObject({ currentOrderId: 41, total: 180 });
    expect(d.known.get(3)).toBe(41);
    // Both keys are needed. 3:40 is the pair that triggered the load and 3:41 the pair the table
    // holds afterwards, so the id change made by the load itself does not start a second one.
    expect([...d.hydrated].sort()).toEqual(['3:40', '3:41']);
    expect(d.getOrder).not.toHaveBeenCalled();

    // Loaded once: an emptied cart is not filled again while the screen lives.
    useCartStore.getState().clearCart(3);
    // Spreading the earlier dependencies keeps the same hydrated set. It already contains 3:40, so
    // the call returns before reading anything, even though the cart is empty again.
    await hydrateActiveTableOrder({ ...d, table: { id: 3, currentOrderId: 40 }, cartLineCount: 0 });
    expect(useCartStore.getState().getCart(3)).toEqual([]);
  });

  it('never loads into a cart that already holds lines', async () => {
    const t = table(3, { status: 'occupied', currentOrderId: 40 });
    useCartStore.getState().addItems(3, [{ id: 1, name: 'Agua', price: 20, quantity: 1 }]);
    const d = deps(t);
    await hydrateActiveTableOrder(d);
    expect(d.getOrder).not.toHaveBeenCalled();
    // The id is remembered before the check on cart lines, so the screen learns order 40 even when
    // nothing is loaded.
    expect(d.known.get(3)).toBe(40);
  });

  it('"invalid_status" clears the id; a 404 or a network failure leaves everything for the next try', async () => {
    const t = table(3, { status: 'occupied', currentOrderId: 40 });
    useTablesStore.setState({ tables: [t] });
    // An empty hydrated set is what permits the next try: had the failed read recorded 3:40, the
    // order would stay unloaded for as long as that set lives.
    for (const error of [httpError(404, { code: 'rest_no_route' }), new Error('Network Error')]) {
      const d = deps(t, { getOrder: vi.fn().mockRejectedValue(error) });
      await hydrateActiveTableOrder(d);
      expect(useTablesStore.getState().tables[0].currentOrderId).toBe(40);
      expect(d.hydrated.size).toBe(0);
    }
    const d = deps(t, { getOrder: vi.fn().mockRejectedValue(httpError(400, { code: 'invalid_status' })) });
    await hydrateActiveTableOrder(d);
    // The loader patches the id with null, and the table store gives it back as undefined.
    expect(useTablesStore.getState().tables[0].currentOrderId).toBeUndefined();
    expect(d.known.has(3)).toBe(false);
  });

  it('drops its result when the trigger changed during the load', async () => {
    const t = table(3, { status: 'occupied', currentOrderId: 40 });
    useTablesStore.setState({ tables: [t] });
    let current = true;
    const getOrder = vi.fn(async () => {
      // The flag flips inside the request, so the checks after the two snapshot reads still pass
      // and it is the check after the request that has to discard the order.
      current = false;
      return storeOrder({ data: { id: 40, total: 50, items: [{ product_id: 1, quantity: 1, price: 50 }] } });
    });
    await hydrateActiveTableOrder(deps(t, { getOrder, isCurrent: () => current }));
    expect(useCartStore.getState().getCart(3)).toEqual([]);
  });

  describe('from the demo store', () => {
    let store: DemoStoreHandle;
    beforeEach(async () => {
      store = await startDemoStore();
      // The app's API is linked to the new store before signing in, because both this sign-in and
      // the order calls in the test go to that store.
      await linkToDemoStore(store);
      await signInToDemoStore(store, 'waiter');
    });
    afterEach(async () => {
      await store.close();
    });

    it('without a snapshot reads GET /orders/{id}, variation lines under the variation', async () => {
      const product = store.db
        .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
        .get() as { id: number; regular_price: string };
      const variation = store.db
        .prepare('SELECT id, product_id, regular_price AS price FROM variations ORDER BY id LIMIT 1')
        .get() as {
        id: number;
        product_id: number;
        price: string;
      };
      const tableRow = store.db.prepare('SELECT id FROM tables ORDER BY id LIMIT 1').get() as { id: number };
      // The order is created through the app's own API, so the later read returns what the store
      // really saved. The variation is sent as its parent product with the variation id beside it.
      const reply = await ordersAPI.createOrder({
        table_id: tableRow.id,
        local_id: 'ord_hydrate_1',
        items: [
          { product_id: product.id, quantity: 2, price: Number(product.regular_price), notes: 'bien fría' },
          {
            product_id: variation.product_id,
            variation_id: variation.id,
            quantity: 1,
            price: Number(variation.price),
          },
        ],
      });
      const orderId = reply.id;
      const t = table(tableRow.id, { status: 'occupied', currentOrderId: orderId });
      useTablesStore.setState({ tables: [t] });
      const d = deps(t, { getOrder: (id) => ordersAPI.getOrder(id) });
      await hydrateActiveTableOrder(d);
      const cart = useCartStore.getState().getCart(tableRow.id);
      expect(cart).toHaveLength(2);
      expect(cart[0]).toMatchObject({
        productId: product.id,
        quantity: 2,
        note: 'bien fría',
        sentToKitchen: true,
      });
      // A cart keys a variation line by the variation, so productId equals variationId here and
      // the parent moves to baseProductId. Keying by the parent would merge different variations
      // of one product.
      expect(cart[1]).toMatchObject({
        productId: variation.id,
        baseProductId: variation.product_id,
        variationId: variation.id,
        sentToKitchen: true,
      });
      // Rounding to cents removes binary fraction noise, as in 0.1 + 0.2 giving
      // 0.30000000000000004, which would break the exact comparison below.
      const expected = Math.round((2 * Number(product.regular_price) + Number(variation.price)) * 100) / 100;
      expect(useTablesStore.getState().tables[0].total).toBe(expected);
      expect(d.hydrated.has(`${tableRow.id}:${orderId}`)).toBe(true);
    });
  });
});

describe('releaseTableOfClosedOrder', () => {
  const sentLine = (productId: number, quantity = 1, price = 50): CartItem => ({
    productId,
    name: `Producto ${productId}`,
    price,
    quantity,
    sentToKitchen: true,
  });
  const unsentLine = (productId: number): CartItem => ({ ...sentLine(productId), sentToKitchen: false });
  // Returns a function rather than a reply, so the reply is built and read only when the code
  // under test really asks for the order.
  const orderReply = (status: string) => async () =>
    storeOrder({
      success: true,
      data: { id: 40, status, total: 140, items: [{ product_id: 7, quantity: 2 }] },
    });
  const sendItem = (tableId: number, status: TableOrderSendItem['status']): TableOrderSendItem => ({
    localId: `tos_${tableId}_${status}`,
    status,
    tableId,
    tableName: `Mesa ${tableId}`,
    createPayload: null,
    kitchenPayload: { table_id: tableId, items: [{ product_id: 7, quantity: 1 }] },
    serverId: 40,
    retryCount: 0,
    createdAt: 1,
  });
  // The table id sits only in the create payload, not on the item itself, so these payments are
  // matched to a table through the fallback to createPayload.table_id.
  const paymentItem = (tableId: number, status: OrderQueueItem['status']): OrderQueueItem => ({
    localId: `ord_${tableId}_${status}`,
    status,
    createPayload: { table_id: tableId, items: [] },
    completePayload: {},
    serverId: 40,
    retryCount: 0,
    createdAt: 1,
  });

  interface Case {
    name: string;
    cart?: CartItem[];
    /**
     * Leaving this out means order 40, while giving it as undefined means the table has no order
     * id. The test body tells the two apart by the presence of the key.
     */
    currentOrderId?: number;
    knownOrderId?: number;
    tableId?: number;
    sends?: TableOrderSendItem[];
    payments?: OrderQueueItem[];
    getOrder: () => Promise<StoreOrder>;
    freed: boolean;
    /** Whether the store is asked at all. */
    asks: boolean;
  }
  const closedCases: Case[] = [
    { name: 'completed on another device', getOrder: orderReply('completed'), freed: true, asks: true },
    {
      name: 'cancelled, with the "wc-" prefix',
      getOrder: orderReply('wc-cancelled'),
      freed: true,
      asks: true,
    },
    {
      name: 'refused as not modifiable',
      // The read is refused with a 400 here, and the refusal itself is the proof that the order is
      // closed, so the table is freed without any order having been received.
      getOrder: () => Promise.reject(httpError(400, { code: 'invalid_status', message: 'Orden cerrada' })),
      freed: true,
      asks: true,
    },
    {
      name: 'the order id known only to the screen',
      currentOrderId: undefined,
      knownOrderId: 40,
      getOrder: orderReply('completed'),
      freed: true,
      asks: true,
    },
    {
      name: 'a comanda of the table already synced, and a payment of another table waiting',
      sends: [sendItem(3, 'synced')],
      payments: [paymentItem(9, 'pending')],
      getOrder: orderReply('completed'),
      freed: true,
      asks: true,
    },
  ];
  // Two groups are mixed here. Where the store is asked, its answer does not prove the order
  // closed; where it is not asked, a local condition already forbids freeing, and no request may
  // be spent on it.
  const keptCases: Case[] = [
    { name: 'the order still open', getOrder: orderReply('processing'), freed: false, asks: true },
    {
      name: 'the read failing offline',
      getOrder: () => Promise.reject(new Error('Network Error')),
      freed: false,
      asks: true,
    },
    {
      name: 'the store failing with 500',
      getOrder: () => Promise.reject(httpError(500, { code: 'internal_error', message: 'x' })),
      freed: false,
      asks: true,
    },
    {
      name: 'the order not found',
      // A missing order is not taken as a closed one: a 404 fails the status check for refusals,
      // so the cart and the order id stay.
      getOrder: () => Promise.reject(httpError(404, { code: 'order_not_found', message: 'x' })),
      freed: false,
      asks: true,
    },
    {
      name: 'a reply without an order',
      getOrder: async () => storeOrder({ success: true, data: [] }),
      freed: false,
      asks: true,
    },
    {
      name: 'one unsent line beside the sent ones',
      cart: [sentLine(7, 2, 45), unsentLine(8)],
      getOrder: orderReply('completed'),
      freed: false,
      asks: false,
    },
    ...(['pending', 'creating_order', 'sending_kitchen', 'failed', 'permanent_failed'] as const).map(
      (status): Case => ({
        name: `a comanda of the table ${status} in the send queue`,
        sends: [sendItem(3, status)],
        getOrder: orderReply('completed'),
        freed: false,
        asks: false,
      }),
    ),
    {
      name: 'a payment of the table waiting in the order queue',
      payments: [paymentItem(3, 'completing')],
      getOrder: orderReply('completed'),
      freed: false,
      asks: false,
    },
    {
      name: 'no order id at all',
      currentOrderId: undefined,
      getOrder: orderReply('completed'),
      freed: false,
      asks: false,
    },
    { name: 'an empty cart', cart: [], getOrder: orderReply('completed'), freed: false, asks: false },
    {
      name: 'an extra table of this device',
      tableId: -2,
      getOrder: orderReply('completed'),
      freed: false,
      asks: false,
    },
  ];

  it.each([...closedCases, ...keptCases])('$name: freed $freed', async (c) => {
    const tableId = c.tableId ?? 3;
    // The default lines add up to 2 × 45 + 50 = 140, the total set on the table below.
    const cart = c.cart ?? [sentLine(7, 2, 45), sentLine(8, 1, 50)];
    // A plain ?? 40 would turn an explicit undefined back into 40 and defeat the cases that need a
    // table without an order id.
    const currentOrderId = 'currentOrderId' in c ? c.currentOrderId : 40;
    const before = table(tableId, {
      status: 'occupied',
      currentOrderId,
      total: 140,
      waiterId: 5,
      openedByDeviceId: 'dev-a',
    });
    const neighbour = table(4, { status: 'occupied', currentOrderId: 41, total: 90 });
    useTablesStore.setState({ tables: [before, neighbour] });
    useCartStore.setState({ carts: { [tableId]: cart, 4: [sentLine(9)] } });
    const known: KnownOrderIds = new Map([[4, 41]]);
    // The id is set directly on the map, so even the extra table -2 has a known order. That case
    // is therefore decided by the table id, not by a missing order id.
    if (c.knownOrderId !== undefined) known.set(tableId, c.knownOrderId);
    else if (currentOrderId !== undefined) known.set(tableId, currentOrderId);
    const knownBefore = [...known];
    const getOrder = vi.fn(c.getOrder);
    const endTableSession = vi.fn();

    const freed = await releaseTableOfClosedOrder({
      table: { id: tableId, currentOrderId },
      known,
      // The cart is passed as a getter, not a value, because it is read once before the request
      // and again after it.
      getCart: (key) => useCartStore.getState().getCart(key),
      getTableOrderSendQueue: () => c.sends ?? [],
      getOrderQueue: () => c.payments ?? [],
      isOrderClosedStatus,
      getOrder,
      clearCart: (key) => useCartStore.getState().clearCart(key),
      updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
      endTableSession,
      isCurrent: () => true,
    });

    expect(freed).toBe(c.freed);
    // Checks both the number of requests and the argument: one call with the number 40, whether
    // the id came from the table or from the known map, or no call whatsoever.
    expect(getOrder.mock.calls).toEqual(c.asks ? [[40]] : []);
    const [after, neighbourAfter] = useTablesStore.getState().tables;
    if (c.freed) {
      expect(useCartStore.getState().getCart(tableId)).toEqual([]);
      expect(after).toMatchObject({ status: 'available', total: 0 });
      expect(after.currentOrderId).toBeUndefined();
      // The release patches only the status, the order id and the total. The waiter and the
      // opening device must go as well, which here depends on how the table store handles that
      // patch.
      expect(after.waiterId).toBeUndefined();
      expect(after.openedByDeviceId).toBeUndefined();
      expect([...known]).toEqual([[4, 41]]);
      // The session ends once, for the freed table only. In the other branch it must not be
      // called, since the waiter is still working on that table.
      expect(endTableSession.mock.calls).toEqual([[tableId]]);
    } else {
      expect(useCartStore.getState().getCart(tableId)).toEqual(cart);
      expect(after).toEqual(before);
      expect([...known]).toEqual(knownBefore);
      expect(endTableSession).not.toHaveBeenCalled();
    }
    // Only the active table is ever touched.
    expect(neighbourAfter).toEqual(neighbour);
    expect(useCartStore.getState().getCart(4)).toEqual([sentLine(9)]);
  });

  it.each([
    ['the trigger changes while the store answers', 'trigger'],
    ['the waiter adds a line while the store answers', 'line'],
    ['a comanda of the table is queued while the store answers', 'queue'],
  ] as const)('keeps the table when %s', async (_name, change) => {
    const before = table(3, { status: 'occupied', currentOrderId: 40, total: 45 });
    useTablesStore.setState({ tables: [before] });
    useCartStore.setState({ carts: { 3: [sentLine(7, 1, 45)] } });
    let current = true;
    const sends: TableOrderSendItem[] = [];
    // Each change happens while the request runs, after the first look at cart and queues has
    // passed. Only what is checked again after the reply can catch it: isCurrent for the trigger,
    // and the second look at the lines and queues for the other two.
    const getOrder = vi.fn(async () => {
      if (change === 'trigger') current = false;
      if (change === 'line')
        useCartStore.getState().addItems(3, [{ id: 8, name: 'Agua', price: 20, quantity: 1 }]);
      // The getter below hands out this same array, so the pushed comanda is visible to the second
      // look at the queue.
      if (change === 'queue') sends.push(sendItem(3, 'pending'));
      return orderReply('completed')();
    });
    const freed = await releaseTableOfClosedOrder({
      table: { id: 3, currentOrderId: 40 },
      known: new Map([[3, 40]]),
      getCart: (key) => useCartStore.getState().getCart(key),
      getTableOrderSendQueue: () => sends,
      getOrderQueue: () => [],
      isOrderClosedStatus,
      getOrder,
      clearCart: (key) => useCartStore.getState().clearCart(key),
      updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
      isCurrent: () => current,
    });
    // One call proves that the table qualified at first, so the refusal comes from the checks made
    // after the reply.
    expect(getOrder).toHaveBeenCalledTimes(1);
    expect(freed).toBe(false);
    expect(useTablesStore.getState().tables[0]).toEqual(before);
    expect(
      useCartStore
        .getState()
        .getCart(3)
        .map((l) => l.productId),
    ).toEqual(change === 'line' ? [7, 8] : [7]);
  });
});

describe('probeTableLocks', () => {
  it('marks tables that other devices lock, unmarks released ones, skips the active table', async () => {
    useTablesStore.setState({
      tables: [
        table(1, { status: 'available' }),
        table(2, { status: 'occupied', openedByDeviceId: 'dev-b' }),
        table(3, { status: 'occupied' }),
        table(4, { status: 'occupied', openedByDeviceId: 'dev-a' }),
      ],
      activeTableId: 3,
    });
    // The mock has to return a promise, because the probe attaches a catch to the result without
    // awaiting it.
    const syncChangesNow = vi.fn().mockResolvedValue(undefined);
    const run = (
      locks: { tableId: number; deviceId: string }[] | null,
      deviceId = 'dev-a',
      refusedTableIds: number[] = [],
    ) =>
      probeTableLocks({
        fetchActiveLocks: async () => (locks ? { locks, refusedTableIds } : null),
        getTables: () => useTablesStore.getState().tables,
        getActiveTableId: () => useTablesStore.getState().activeTableId,
        deviceId,
        updateTableLocal: useTablesStore.getState().updateTableLocal,
        syncChangesNow,
      });
    // Table 1 gains the holder dev-c, and having had no opener it counts as newly locked. Table 2
    // is not listed, so its dev-b mark goes. Table 3 is active and skipped despite its lock. Table
    // 4 is locked by this device itself, so its mark is removed too.
    const newly = await run([
      { tableId: 1, deviceId: 'dev-c' },
      { tableId: 3, deviceId: 'dev-c' },
      { tableId: 4, deviceId: 'dev-a' },
    ]);
    const byId = (id: number) => useTablesStore.getState().tables.find((t) => t.id === id);
    expect(newly).toBe(true);
    expect(byId(1)).toMatchObject({ status: 'occupied', openedByDeviceId: 'dev-c' });
    expect(byId(2)?.openedByDeviceId).toBeUndefined();
    expect(byId(3)?.openedByDeviceId).toBeUndefined();
    expect(byId(4)?.openedByDeviceId).toBeUndefined();
    // One sync runs for the whole probe, not one for each changed table, and only because a table
    // turned newly locked.
    expect(syncChangesNow).toHaveBeenCalledTimes(1);

    // A failed fetch changes nothing.
    await run(null);
    expect(byId(1)?.openedByDeviceId).toBe('dev-c');

    // Without a stored device id every lock is another device's.
    await run(
      [
        { tableId: 4, deviceId: 'dev-a' },
        { tableId: 1, deviceId: 'dev-c' },
      ],
      '',
    );
    // With an empty own id, dev-a cannot be recognised as this device, so table 4 is marked like
    // any other locked table.
    expect(byId(4)?.openedByDeviceId).toBe('dev-a');

    // A list with a refused row: its good rows apply, the refused table keeps the lock it had.
    useTablesStore.setState({
      tables: [
        table(1, { status: 'occupied', openedByDeviceId: 'dev-c' }),
        table(2, { status: 'available' }),
        table(5, { status: 'occupied', openedByDeviceId: 'dev-d' }),
      ],
      activeTableId: null,
    });
    // Table 1 has no lock in the list but is named as refused, so dev-c stays. Table 5 is missing
    // as well but not refused, so its lock counts as released. Table 2 takes dev-e from the row
    // that did read.
    await run([{ tableId: 2, deviceId: 'dev-e' }], 'dev-a', [1]);
    expect(byId(1)).toMatchObject({ status: 'occupied', openedByDeviceId: 'dev-c' });
    expect(byId(2)).toMatchObject({ status: 'occupied', openedByDeviceId: 'dev-e' });
    expect(byId(5)?.openedByDeviceId).toBeUndefined();
  });
});

describe('table-order-send callbacks', () => {
  function setup(queueEntry: Partial<TableOrderSendItem>) {
    const known: KnownOrderIds = new Map();
    const notices: [string, string, string, number | undefined][] = [];
    const tallies = { linked: 0, failed: 0 };
    const item: TableOrderSendItem = {
      localId: 'ts_1',
      status: 'sending_kitchen',
      tableId: 6,
      tableName: 'Mesa 6',
      createPayload: null,
      kitchenPayload: {
        items: [
          { product_id: 10, quantity: 1, notes: 'sin hielo' },
          { product_id: 20, variation_id: 21, quantity: 2 },
        ],
      },
      orderItemsPayload: [{ product_id: 10, quantity: 1 }],
      serverId: 80,
      retryCount: 3,
      createdAt: 0,
    };
    const callbacks = createTableOrderSendCallbacks({
      known,
      // The queue holds a changed copy under the same localId. The failure callback takes status
      // and error code from this copy, so tests pass the unchanged item, still "sending_kitchen",
      // and steer the outcome through queueEntry.
      getQueue: () => [{ ...item, ...queueEntry }],
      updateTableLocal: useTablesStore.getState().updateTableLocal,
      getCart: useCartStore.getState().getCart,
      revertItemsToUnsent: useCartStore.getState().revertItemsToUnsent,
      showInlineNotice: (tone, title, message, ms) => notices.push([tone, title, message, ms]),
      recordComandaLinkedToOrder: () => (tallies.linked += 1),
      recordComandaSyncFailure: () => (tallies.failed += 1),
    });
    return { known, notices, tallies, item, callbacks };
  }

  // Two lines share product 10 and differ only in the note, so putting a comanda back by product
  // id alone would pick up a line that was not part of it.
  beforeEach(() => {
    useTablesStore.setState({ tables: [table(6, { status: 'occupied', currentOrderId: 80 })] });
    useCartStore.setState({
      carts: {
        6: [
          {
            productId: 10,
            baseProductId: 10,
            name: 'Refresco',
            price: 30,
            quantity: 1,
            note: 'sin hielo',
            sentToKitchen: true,
          },
          {
            productId: 21,
            baseProductId: 20,
            variationId: 21,
            name: 'Café grande',
            price: 50,
            quantity: 2,
            sentToKitchen: true,
          },
          { productId: 10, baseProductId: 10, name: 'Refresco', price: 30, quantity: 1, sentToKitchen: true },
        ],
      },
    });
  });

  it('a permanent failure puts the comanda lines with notes and variations back to unsent', () => {
    const { callbacks, notices, tallies, item } = setup({ status: 'permanent_failed', errorCode: 'X' });
    callbacks.onFailed(item, null);
    const cart = useCartStore.getState().getCart(6);
    const unsent = cart.filter((l) => !l.sentToKitchen);
    // The queued line of parent 20 with variation 21 is matched to the cart line keyed 21, and the
    // line of product 10 is told from its twin by the note "sin hielo".
    expect(unsent.map((l) => [l.productId, l.quantity, l.note ?? '', l.sendFailed])).toEqual([
      [10, 1, 'sin hielo', true],
      [21, 2, '', true],
    ]);
    // The plain line of the same product that was not in the comanda stays sent.
    expect(cart.find((l) => l.productId === 10 && !l.note)?.sentToKitchen).toBe(true);
    expect(notices).toEqual([
      [
        'warning',
        'Comanda con fallo permanente',
        'Mesa 6: no se pudo sincronizar la comanda automáticamente. Revisa "Sincronizar órdenes" en la barra superior.',
        5600,
      ],
    ]);
    expect(tallies.failed).toBe(1);
  });

  it('a stale order clears the id and keeps the lines sent', () => {
    const { callbacks, notices, known, item } = setup({
      status: 'failed',
      errorCode: ' STALE_OR_CANCELLED_ORDER ',
    });
    // The error code above has spaces and capitals on purpose: it is trimmed and lowered before
    // comparison, so it still clears the id. The status "failed" is not permanent, so the lines
    // stay sent and the notice speaks of a pending comanda.
    known.set(6, 80);
    callbacks.onFailed(item, null);
    expect(known.has(6)).toBe(false);
    expect(useTablesStore.getState().tables[0].currentOrderId).toBeUndefined();
    expect(
      useCartStore
        .getState()
        .getCart(6)
        .every((l) => l.sentToKitchen),
    ).toBe(true);
    expect(notices[0].slice(0, 2)).toEqual(['warning', 'Comanda pendiente']);
  });

  it('a synced comanda stores the order id on the table and counts a new link', () => {
    const { callbacks, known, tallies, item } = setup({});
    // Without a server id at sending, the comanda created its order, and that counts as a new
    // link. The second call below carries order 80 from the start, so the tally stays at 1.
    callbacks.onSynced({ ...item, serverId: null }, 91);
    expect(known.get(6)).toBe(91);
    expect(useTablesStore.getState().tables[0]).toMatchObject({ currentOrderId: 91, status: 'occupied' });
    expect(tallies.linked).toBe(1);
    callbacks.onSynced(item, 91);
    expect(tallies.linked).toBe(1);
  });

  it('failedComandaEntries falls back to the order lines without a kitchen payload', () => {
    const { item } = setup({});
    // An empty kitchen payload has no lines, so the order lines are used instead. With an empty
    // cart nothing matches, and the entry takes product 10 from the line itself, with an empty
    // note.
    expect(failedComandaEntries({ ...item, kitchenPayload: {} }, [])).toEqual([
      { productId: 10, quantity: 1, note: '' },
    ]);
  });
});
