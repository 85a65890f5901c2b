// The order operations against the demo store: what reaches it, field by field, and what it holds.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addComanda,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrders,
  unitsOnOrder,
  type DemoStoreHandle,
  type RecordedRequest,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { useCartStore } from '../domain/useCartStore';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import { useTablesStore } from '../domain/useTablesStore';
import type { TableInfo } from '../domain/tableTypes';
import { useErrorLogStore } from '../common/errorLog';
import {
  resetKitchenSendSyncRuntime,
  resetTableOrderSendSyncRuntime,
  syncPendingKitchenSends,
  syncPendingTableOrderSends,
} from '../sync/syncServices';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { CASHBOX_CLOSED_MESSAGE } from './cashboxGate';
import { DIRECT_SALE_REPLACED_REASON } from './directSaleOrderSync';
import { wrongReplies } from '../testing/wrongReplies';
import { createTableActions, type POSTableActionsInput } from './usePOSTableActions';
import {
  createOrderOperations,
  type KitchenPrintRequest,
  type POSOrderOperations,
  type POSOrderOperationsInput,
} from './usePOSOrderOperations';

/**
 * One store serves the whole file and its database is not emptied between tests. Orders pile up,
 * so the tests compare counts taken before and after, or look at one order id, instead of
 * expecting an empty store.
 */
let store: DemoStoreHandle;
let beer: { id: number; price: number; name: string };
let dark: { id: number; price: number; name: string };
let variation: { productId: number; id: number; price: number; name: string };
let tableRow: { id: number; name: string };
let waiterId: number;

const API = '/wp-json/zorvi/v1';

/**
 * The price column is text, so it is turned into a number here; the payload checks below compare
 * it with numeric prices. A name that is not in the catalogue fails at once on the missing row.
 */
function productByName(name: string) {
  const row = store.db.prepare('SELECT id, regular_price, name FROM products WHERE name = ?').get(name) as {
    id: number;
    regular_price: string;
    name: string;
  };
  return { id: row.id, price: Number(row.regular_price), name: row.name };
}

beforeAll(async () => {
  store = await startDemoStore();
  beer = productByName('Cerveza clara');
  dark = productByName('Cerveza oscura');
  // The parent's product id is kept beside the variation's own id, because the payloads must carry
  // both and a test could not otherwise tell them apart.
  const v = store.db
    .prepare('SELECT id, product_id, regular_price, name FROM variations ORDER BY id LIMIT 1')
    .get() as { id: number; product_id: number; regular_price: string; name: string };
  variation = { productId: v.product_id, id: v.id, price: Number(v.regular_price), name: v.name };
  tableRow = store.db
    .prepare("SELECT id, name FROM tables WHERE name LIKE 'Mesa %' ORDER BY id LIMIT 1")
    .get() as {
    id: number;
    name: string;
  };
  waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
  const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
  // Sends by a waiter pass only while the cash box is open, so a shift of the cashier is opened
  // for the whole file. Its status is left to the column default; the closed cash box test changes
  // it and puts it back.
  store.db
    .prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')")
    .run(cashierId);
});

afterAll(async () => {
  await store.close();
});

// The client side is emptied here, not the store's database. The request log is cleared last,
// after linking and signing in, so those requests do not show up in the exact request lists the
// tests compare.
beforeEach(async () => {
  store.clearFaults();
  useCartStore.setState({ carts: {} });
  useTablesStore.setState({ tables: [], activeTableId: null });
  useErrorLogStore.setState({ entries: [] });
  useTableOrderSendQueueStore.getState().resetQueueState();
  useKitchenSendQueueStore.getState().resetQueueState();
  resetTableOrderSendSyncRuntime();
  resetKitchenSendSyncRuntime();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  store.clearRequests();
});

afterEach(() => {
  store.clearFaults();
});

/**
 * What one device shows to the outside: its operations, the prints it asked for, the order id of
 * its bar sale and its known orders by table. barOrderId is a getter because the value changes
 * during a test.
 */
interface Device {
  ops: POSOrderOperations;
  prints: KitchenPrintRequest[];
  barOrderId: () => number | null;
  known: Map<number, number>;
}

/**
 * Runs the order operations without React, over the real client stores. The defaults are backend
 * mode, an ordinary waiter and notifications left as they are. Each call has its own known map,
 * prints and bar order, while the carts and queues are shared by all devices of a test.
 */
function device(options: { backend?: boolean; isAdminLike?: boolean; notifications?: boolean } = {}): Device {
  const cart = useCartStore.getState;
  const known = new Map<number, number>();
  const prints: KitchenPrintRequest[] = [];
  let barOrderId: number | null = null;
  // Built anew on each call, so the operations see the present bar order and unsent lines, as a
  // hook would after a render. A single object made once would keep the first bar order id, which
  // is null.
  const inputs = (): POSOrderOperationsInput => ({
    isAdminLike: options.isAdminLike ?? false,
    barOrderId,
    // Takes effect at once, without waiting for a render: the next call of inputs already reads
    // the new id.
    setBarOrderId: (id) => {
      barOrderId = id;
    },
    barUnsentItems: cart().getUnsent(DIRECT_SALE_TABLE_ID),
    directSaleLabel: 'Cliente Barra',
    directSaleOrderNotes: 'Venta directa barra',
    currentUserAreaName: 'Barra',
    currentUserAreaId: 3,
    currentUserId: waiterId,
    currentUserStationId: 1,
    backendKitchenSendEnabled: options.backend ?? true,
    knownOrderIdByTableRef: { current: known },
    rememberKnownOrderId: (tableId, orderId) => known.set(tableId, orderId),
    getCart: (key) => cart().getCart(key),
    getUnsent: (key) => cart().getUnsent(key),
    markItemsAsSent: (key, entries) => cart().markItemsAsSent(key, entries),
    updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
    // Changes the payload it is given and returns the same object. The three flags are set only
    // when notifications are off, and being added here they come after the fields already in the
    // payload, which the key order checks rely on.
    applyKitchenDeliveryFlags: (payload) => {
      if (options.notifications === false) {
        payload.notifications_enabled = false;
        payload.send_notifications = false;
        payload.notify = false;
      }
      return payload;
    },
    // Printing is only recorded, so a test can count the tickets and read the order id each one
    // was asked for with.
    triggerKitchenPrintInBackground: (request) => prints.push(request),
  });
  return { ops: createOrderOperations(inputs), prints, barOrderId: () => barOrderId, known };
}

/**
 * Replaces the whole table list with one table that has no current order and a total of 0. Its id
 * and name come from a row of the store, so the sends refer to a table that exists there.
 */
function seatTable(): TableInfo {
  const table: TableInfo = {
    id: tableRow.id,
    name: tableRow.name,
    area: 'Salon',
    areaId: 1,
    status: 'occupied',
    capacity: 4,
    total: 0,
  };
  useTablesStore.setState({ tables: [table] });
  return table;
}

/**
 * Adds one unit per call, as taps on the product would. Repeated units gather in one line: three
 * calls for the beer give a single line of quantity 3.
 */
function addProduct(key: number, product: { id: number; price: number; name: string }, times = 1) {
  for (let i = 0; i < times; i += 1) {
    useCartStore
      .getState()
      .addItem(key, { id: product.id, productId: product.id, name: product.name, price: product.price });
  }
}

/**
 * The line's own id is the variation's, while productId names the parent. The payloads must turn
 * this into product_id for the parent and variation_id beside it.
 */
function addVariation(key: number) {
  useCartStore.getState().addItem(key, {
    id: variation.id,
    productId: variation.productId,
    variationId: variation.id,
    name: variation.name,
    price: variation.price,
  });
}

const unsent = (key: number) => useCartStore.getState().getUnsent(key);
/**
 * Cuts the API prefix by its length and then tests the rest, so
 * '/wp-json/zorvi/v1/orders/12/items' is matched as '/orders/12/items'. The patterns are anchored
 * at both ends to keep a creation on '/orders' apart from calls on one order.
 */
const orderRequests = (method: string, pathEnd: RegExp) =>
  store.requests.filter((r) => r.method === method && pathEnd.test(r.path.slice(API.length)));
const bodyOf = (r: RecordedRequest) => r.body as Record<string, unknown>;

describe('a table send', () => {
  // The order matters, since the tests compare it with Object.keys, which gives string keys like
  // these in the order they were added.
  const TABLE_KITCHEN_FIELDS = [
    'table_id',
    'items',
    'notes',
    'priority',
    'table_name',
    'order_id',
    'waiter_id',
    'table_number',
    'notifications_enabled',
    'send_notifications',
    'notify',
  ];

  it('in backend mode queues one item whose payloads reach the store field by field, variation included', async () => {
    const table = seatTable();
    addProduct(table.id, beer, 2);
    addVariation(table.id);
    useCartStore.getState().setItemNote(table.id, beer.id, 'sin hielo');
    const dev = device({ backend: true, notifications: false });

    const result = await dev.ops.sendItemsToKitchenByTable({
      table,
      items: unsent(table.id),
      markCartAsSent: true,
    });

    // No order exists yet: in backend mode it is created by the later drain of the queue, so the
    // caller gets null and the print goes out without an order id.
    expect(result).toEqual({ orderId: null });
    // Nothing but the cash-box question reaches the store at send time: the drain sends the rest.
    expect(store.requests.map((r) => `${r.method} ${r.path.slice(API.length)}`)).toEqual([
      'GET /shifts/cashbox-status',
    ]);
    // The lines count as sent as soon as the item is queued, before the store has received any of
    // them.
    expect(unsent(table.id)).toEqual([]);
    expect(dev.prints).toHaveLength(1);
    expect(dev.prints[0]).toMatchObject({ table: { id: table.id }, orderId: null });
    expect(useTablesStore.getState().tables[0].total).toBe(beer.price * 2 + variation.price);

    const [queued] = useTableOrderSendQueueStore.getState().queue;
    // One queue item carries two identities. The create payload's local_id goes out with the
    // order, the item's localId with the comanda; the bodies checked below show each one arriving
    // in its own request.
    expect(queued.localId).not.toBe(queued.createPayload?.local_id);
    // The comanda is queued before its order exists, so order_id is missing here: 10 of the 11
    // fields. The drain fills it in once the creation has answered.
    expect(Object.keys(queued.kitchenPayload)).toEqual(TABLE_KITCHEN_FIELDS.filter((f) => f !== 'order_id'));
    // The REST road carries the create payload unchanged (the command road rewrites it).
    store.setFault(
      { method: 'POST', path: '/sync/commands' },
      { status: 404, body: { code: 'rest_no_route' } },
    );
    store.clearRequests();
    await syncPendingTableOrderSends();

    const [create] = orderRequests('POST', /^\/orders$/);
    expect(Object.keys(bodyOf(create))).toEqual([
      'table_id',
      'items',
      'notes',
      'local_id',
      'waiter_id',
      'station_id',
    ]);
    // The note on the beer is absent here and appears in the kitchen send below: it belongs to the
    // comanda line, while the order line carries the price instead.
    expect(bodyOf(create)).toEqual({
      table_id: table.id,
      items: [
        { product_id: beer.id, quantity: 2, price: beer.price },
        { product_id: variation.productId, variation_id: variation.id, quantity: 1, price: variation.price },
      ],
      notes: '',
      local_id: queued.createPayload?.local_id,
      waiter_id: waiterId,
      station_id: 1,
    });
    // toEqual ignores the order of keys and skips undefined ones, so the key lists are compared
    // separately. This also proves that a plain product has no variation_id key at all.
    for (const line of bodyOf(create).items as Record<string, unknown>[]) {
      expect(Object.keys(line)).toEqual(
        line.variation_id
          ? ['product_id', 'variation_id', 'quantity', 'price']
          : ['product_id', 'quantity', 'price'],
      );
    }
    // Earlier tests may have left cancelled orders on the same table, so those are passed over
    // when looking for the one this drain made.
    const orderId = storedOrders(store.db).find(
      (o) => o.tableId === table.id && o.status !== 'cancelled',
    )!.id;
    const [firstSend] = orderRequests('POST', /^\/kitchen\/send$/);
    // table_number is taken from the digits in the table's name, so 'Mesa 4' gives 4. order_id is
    // the id the creation has just returned, which shows that the drain created the order before
    // it sent the comanda.
    expect(bodyOf(firstSend)).toEqual({
      table_id: table.id,
      items: [
        { product_id: beer.id, quantity: 2, name: beer.name, notes: 'sin hielo' },
        { product_id: variation.productId, variation_id: variation.id, quantity: 1, name: variation.name },
      ],
      notes: '',
      priority: 'normal',
      table_name: table.name,
      order_id: orderId,
      waiter_id: waiterId,
      table_number: Number(/\d+/.exec(table.name)![0]),
      notifications_enabled: false,
      send_notifications: false,
      notify: false,
      // the store tells a repeat of this send by it
      local_id: queued.localId,
    });

    // A second round on the known order: its comanda carries order_id in its place.
    useTablesStore.getState().updateTableLocal(table.id, { currentOrderId: orderId });
    // One more beer on a line with 2 already sent leaves 1 unsent, and only that one travels. The
    // store then holds 2 + 1 = 3.
    addProduct(table.id, beer);
    store.clearRequests();
    const second = await dev.ops.sendItemsToKitchenByTable({
      table: useTablesStore.getState().tables[0],
      items: unsent(table.id),
      markCartAsSent: true,
    });
    // The order is known this time, so the send returns its id at once instead of null.
    expect(second).toEqual({ orderId });
    await syncPendingTableOrderSends();
    const [secondSend] = orderRequests('POST', /^\/kitchen\/send$/);
    expect(Object.keys(bodyOf(secondSend))).toEqual([...TABLE_KITCHEN_FIELDS, 'local_id']);
    expect(bodyOf(secondSend)).toMatchObject({
      order_id: orderId,
      items: [{ product_id: beer.id, quantity: 1 }],
    });
    // Units are keyed by product id, or by 'product:variation' for a variation, so a variation
    // counted under its parent alone would fail here.
    expect(unitsOnOrder(store.db, orderId)).toEqual({
      [String(beer.id)]: 3,
      [`${variation.productId}:${variation.id}`]: 1,
    });
  });

  it('in local mode sends nothing at send time, marks the lines, updates the table and prints', async () => {
    const table = seatTable();
    addProduct(table.id, beer, 3);
    const dev = device({ backend: false });
    // The id stands only in the known map, not on the table. The result, the print and the table's
    // currentOrderId below must therefore all have taken it from there.
    dev.known.set(table.id, 555);

    const result = await dev.ops.sendItemsToKitchenByTable({
      table,
      items: unsent(table.id),
      markCartAsSent: true,
    });

    expect(result).toEqual({ orderId: 555 });
    // The cash box is asked in local mode too, so that one request is left out before the list is
    // expected to be empty.
    expect(store.requests.filter((r) => !r.path.endsWith('/shifts/cashbox-status'))).toEqual([]);
    expect(useTableOrderSendQueueStore.getState().queue).toEqual([]);
    expect(unsent(table.id)).toEqual([]);
    expect(useTablesStore.getState().tables[0]).toMatchObject({
      status: 'occupied',
      total: beer.price * 3,
      currentOrderId: 555,
    });
    expect(dev.prints.map((p) => p.orderId)).toEqual([555]);
  });

  it('is refused while the cash box is closed, in either mode, leaving the lines unsent', async () => {
    // Changes every shift row in the database shared by the file, so the finally block must open
    // them again, or the sends of the later tests would be refused as well.
    store.db.prepare("UPDATE shifts SET status = 'closed'").run();
    try {
      // The mode must not matter, because the cash box is asked before anything is queued, marked
      // or printed. The cart is emptied on each pass so that the line left unsent by the first
      // does not add to the second.
      for (const backend of [true, false]) {
        const table = seatTable();
        useCartStore.setState({ carts: {} });
        addProduct(table.id, beer);
        const dev = device({ backend });
        await expect(
          dev.ops.sendItemsToKitchenByTable({ table, items: unsent(table.id), markCartAsSent: true }),
        ).rejects.toThrow(CASHBOX_CLOSED_MESSAGE);
        expect(unsent(table.id)).toHaveLength(1);
        expect(dev.prints).toEqual([]);
      }
      expect(useTableOrderSendQueueStore.getState().queue).toEqual([]);
      // An administrator goes through without asking.
      store.clearRequests();
      // The cart is not filled again: the beer refused in the last pass of the loop is still
      // unsent and is the line this send carries.
      const table = seatTable();
      const admin = device({ backend: false, isAdminLike: true });
      await admin.ops.sendItemsToKitchenByTable({ table, items: unsent(table.id), markCartAsSent: true });
      expect(store.requests).toEqual([]);
      expect(admin.prints).toHaveLength(1);
    } finally {
      store.db.prepare("UPDATE shifts SET status = 'open'").run();
    }
  });
});

describe('the direct sale', () => {
  // The unsent lines are read when the send is made, so a test can add products between two calls
  // and the second carries only what is new.
  async function sendBar(dev: Device) {
    return dev.ops.sendItemsToKitchenByDirectSale({
      items: unsent(DIRECT_SALE_TABLE_ID),
      markCartAsSent: true,
    });
  }

  it('creates its order at the first send, with the payload fields in order and the variation beside its parent', async () => {
    addProduct(DIRECT_SALE_TABLE_ID, beer, 2);
    addVariation(DIRECT_SALE_TABLE_ID);
    const dev = device({ notifications: false });

    const { orderId } = await sendBar(dev);

    const [create] = orderRequests('POST', /^\/orders$/);
    expect(Object.keys(bodyOf(create))).toEqual([
      'table_id',
      'items',
      'notes',
      'is_direct_sale',
      'local_id',
      'waiter_id',
      'station_id',
      'area_id',
    ]);
    // The order is created under table 0, whereas the comanda further down carries
    // DIRECT_SALE_TABLE_ID. The key order was checked above, so the values can be compared loosely
    // here.
    expect(bodyOf(create)).toMatchObject({
      table_id: 0,
      items: [
        { product_id: beer.id, quantity: 2, price: beer.price },
        { product_id: variation.productId, variation_id: variation.id, quantity: 1, price: variation.price },
      ],
      notes: 'Venta directa barra',
      is_direct_sale: true,
      waiter_id: waiterId,
      station_id: 1,
      area_id: 3,
    });
    // Relies on the newest order coming last in the list, since the orders of earlier tests are
    // still in the store.
    expect(orderId).toBe(storedOrders(store.db).at(-1)!.id);
    expect(dev.barOrderId()).toBe(orderId);
    // Created just now: no read and no add of its lines.
    expect(orderRequests('GET', /^\/orders\/\d+$/)).toEqual([]);
    expect(orderRequests('POST', /^\/orders\/\d+\/items$/)).toEqual([]);

    const [queued] = useKitchenSendQueueStore.getState().queue;
    // Unlike a table send, the direct sale has its order before the comanda is queued, so the
    // queue item already holds the order id and the drain has only the kitchen send left to do.
    expect(queued).toMatchObject({ tableId: DIRECT_SALE_TABLE_ID, orderId });
    await syncPendingKitchenSends();
    const [send] = orderRequests('POST', /^\/kitchen\/send$/);
    expect(Object.keys(bodyOf(send))).toEqual([
      'order_id',
      'table_id',
      'table_name',
      'items',
      'notes',
      'priority',
      'is_direct_sale',
      'waiter_id',
      'area_id',
      'notifications_enabled',
      'send_notifications',
      'notify',
      'local_id',
    ]);
    expect(bodyOf(send)).toMatchObject({
      order_id: orderId,
      table_id: DIRECT_SALE_TABLE_ID,
      table_name: 'Cliente Barra',
      is_direct_sale: true,
      items: [
        { product_id: beer.id, quantity: 2, name: beer.name },
        { product_id: variation.productId, variation_id: variation.id, quantity: 1 },
      ],
    });
    expect(kitchenSendsReceived(store.db).at(-1)!.orderId).toBe(orderId);
    expect(dev.prints).toHaveLength(1);
    expect(unsent(DIRECT_SALE_TABLE_ID)).toEqual([]);
  });

  it('in local mode prints and marks without any order request', async () => {
    addProduct(DIRECT_SALE_TABLE_ID, beer, 2);
    const dev = device({ backend: false });
    // Counted first because earlier tests leave orders behind: the check is that none is added,
    // not that there are none.
    const before = storedOrders(store.db).length;
    await expect(sendBar(dev)).resolves.toEqual({ orderId: null });
    expect(store.requests.filter((r) => !r.path.endsWith('/shifts/cashbox-status'))).toEqual([]);
    expect(storedOrders(store.db)).toHaveLength(before);
    expect(dev.prints).toHaveLength(1);
    expect(unsent(DIRECT_SALE_TABLE_ID)).toEqual([]);
  });

  it('shares one creation between calls made while it runs', async () => {
    addProduct(DIRECT_SALE_TABLE_ID, beer);
    const dev = device();
    // The 150 ms delay keeps the first creation open while the other two calls arrive. Without it
    // the first could finish before they overlap, and the test would show only the reuse of a held
    // id.
    store.setFault({ method: 'POST', path: '/orders' }, { delayMs: 150, times: 1 });
    const cart = useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID);
    const [a, b, c] = await Promise.all([
      dev.ops.ensureDirectSaleOrderId(cart),
      dev.ops.ensureDirectSaleOrderId(cart),
      dev.ops.ensureDirectSaleOrderId(cart),
    ]);
    expect(orderRequests('POST', /^\/orders$/)).toHaveLength(1);
    // The first caller is told that the order is new, so a send knows it need not read the order
    // or add its lines. For the other two only the shared id is checked.
    expect(a).toEqual({ orderId: a.orderId, created: true });
    expect(b.orderId).toBe(a.orderId);
    expect(c.orderId).toBe(a.orderId);
    // Once held, the order id is reused without a request.
    await expect(dev.ops.ensureDirectSaleOrderId(cart)).resolves.toEqual({
      orderId: a.orderId,
      created: false,
    });
    expect(orderRequests('POST', /^\/orders$/)).toHaveLength(1);
  });

  // The reply of a store that does not offer the path. It makes the send move on to its next road
  // instead of giving up.
  const noRoute = {
    status: 404,
    body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } },
  };

  // Each row blocks one road more than the row before, so the send has to fall through to the
  // next. The counts are attempts, not successes: the add is tried once in all four rows, even
  // where it fails. A re-creation goes to '/orders' and is not among the posts, which count only
  // calls on an existing order.
  it.each([
    { road: 'add items', faults: [], adds: 1, puts: 0, posts: 0, recreated: false },
    { road: 'replace with PUT', faults: ['items'], adds: 1, puts: 1, posts: 0, recreated: false },
    { road: 'replace with POST', faults: ['items', 'put'], adds: 1, puts: 1, posts: 1, recreated: false },
    { road: 're-create', faults: ['items', 'put', 'post'], adds: 1, puts: 1, posts: 1, recreated: true },
  ])(
    '3 beers sent, a 4th added and sent: 4 on the store through $road',
    async ({ faults, adds, puts, posts, recreated }) => {
      const dev = device();
      addProduct(DIRECT_SALE_TABLE_ID, beer, 3);
      const first = await sendBar(dev);
      expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 3 });

      addProduct(DIRECT_SALE_TABLE_ID, beer);
      store.clearRequests();
      // These faults have no times limit, so they hold for the whole second send; the hook after
      // each test removes them.
      if (faults.includes('items')) store.setFault({ method: 'POST', path: '/orders/:id/items' }, noRoute);
      if (faults.includes('put')) store.setFault({ method: 'PUT', path: '/orders/:id' }, noRoute);
      if (faults.includes('post'))
        store.setFault(
          { method: 'POST', path: '/orders/:id' },
          { status: 500, body: { code: 'x', message: 'caído' } },
        );
      const second = await sendBar(dev);

      expect(orderRequests('POST', /^\/orders\/\d+\/items$/)).toHaveLength(adds);
      expect(orderRequests('PUT', /^\/orders\/\d+$/)).toHaveLength(puts);
      expect(orderRequests('POST', /^\/orders\/\d+$/)).toHaveLength(posts);
      const [add] = orderRequests('POST', /^\/orders\/\d+\/items$/);
      // The add carries the difference, not the cart: 4 beers in the cart less 3 on the store
      // leaves 1. Where this road fails, the following ones still have to end at 4 units.
      expect(bodyOf(add)).toEqual({ items: [{ product_id: beer.id, quantity: 1, price: beer.price }] });
      expect(unitsOnOrder(store.db, second.orderId!)).toEqual({ [String(beer.id)]: 4 });
      expect(dev.barOrderId()).toBe(second.orderId);
      if (recreated) {
        expect(second.orderId).not.toBe(first.orderId);
        // Polled because the old order's cancellation may finish after the send has returned.
        // Until then both orders could be found open in the store.
        await expect.poll(() => storedOrder(store.db, first.orderId!)?.status).toBe('cancelled');
        expect(storedOrder(store.db, first.orderId!)?.cancelReason).toBe(DIRECT_SALE_REPLACED_REASON);
        expect(useErrorLogStore.getState().entries[0]).toMatchObject({ source: 'directSaleSync' });
      } else {
        // Replacing the lines keeps the order's id, so only the re-creation moves the sale to
        // another order.
        expect(second.orderId).toBe(first.orderId);
      }
      // Both comandas went to the queue, each with its own lines, the second under the order it ended on.
      expect(useKitchenSendQueueStore.getState().queue.map((q) => q.orderId)).toEqual([
        first.orderId,
        second.orderId,
      ]);
      expect(unsent(DIRECT_SALE_TABLE_ID)).toEqual([]);
    },
  );

  it('a line noted before its first send stands once on the store after later sends', async () => {
    const dev = device();
    addProduct(DIRECT_SALE_TABLE_ID, beer);
    useCartStore.getState().setItemNote(DIRECT_SALE_TABLE_ID, beer.id, 'sin hielo');
    const first = await sendBar(dev);
    addProduct(DIRECT_SALE_TABLE_ID, dark, 2);
    await sendBar(dev);
    // Comparing the cart with the store must match the beer by product whatever its note. Were the
    // noted line taken for a different one, the later send would add a second beer and this count
    // would be 2.
    expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 1, [String(dark.id)]: 2 });
    const [add] = orderRequests('POST', /^\/orders\/\d+\/items$/);
    expect(bodyOf(add)).toEqual({ items: [{ product_id: dark.id, quantity: 2, price: dark.price }] });
  });

  it('a send that already stands on the store adds nothing yet prints and queues its comanda', async () => {
    const dev = device();
    addProduct(DIRECT_SALE_TABLE_ID, beer, 2);
    // The first send puts 2 beers on the store. Turning them back to unsent afterwards makes the
    // cart ask for 2 again, and the difference with the store is 2 - 2 = 0.
    const first = await sendBar(dev);
    // The reply of the add was lost last time: the store holds the units, the cart does not show them sent.
    useCartStore.getState().revertItemsToUnsent(DIRECT_SALE_TABLE_ID, [{ productId: beer.id, quantity: 2 }]);
    store.clearRequests();
    await sendBar(dev);
    expect(orderRequests('POST', /^\/orders\/\d+\/items$/)).toEqual([]);
    expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 2 });
    // The kitchen still has to hear of the lines, so the second send queues and prints its comanda
    // although the order needed no change.
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(2);
    expect(dev.prints).toHaveLength(2);
  });

  it('a send whose order cannot be read adds nothing and leaves its lines unsent', async () => {
    const dev = device();
    addProduct(DIRECT_SALE_TABLE_ID, beer);
    const first = await sendBar(dev);
    addProduct(DIRECT_SALE_TABLE_ID, beer);
    // Without a readable order the send cannot tell which units are already there, and adding
    // blindly could double them. It therefore rejects before any write, and the lines stay unsent
    // for another try.
    store.setFault(
      { method: 'GET', path: '/orders/:id' },
      { status: 500, body: { code: 'x', message: 'caído' } },
    );
    store.clearRequests();
    await expect(sendBar(dev)).rejects.toBeTruthy();
    expect(orderRequests('POST', /^\/orders\/\d+\/items$/)).toEqual([]);
    expect(unsent(DIRECT_SALE_TABLE_ID)).toHaveLength(1);
    expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 1 });
    // Only the comanda of the first send is queued: the failed one stopped before reaching the
    // queue.
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(1);
  });

  describe('answered wrongly', () => {
    const noItemsRoute = {
      status: 404,
      body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } },
    };
    /** The store's order as GET /orders/{id} gives it, with none of its served units. */
    const unservedOrder = (id: number) => ({ id, status: 'processing', table_id: 0, items: [] });
    // Each body is a function because the id of the order is known only once the test has sent it.
    // The cases after the shared wrong replies are well-formed successes whose content cannot be
    // used for this order.
    const readCases: { label: string; body: (orderId: number) => unknown }[] = [
      ...wrongReplies(unservedOrder(0)).map((w) => ({
        label: w.label,
        // A refusal that carries data is given the real order's id. It must then be turned down
        // for being a refusal, not merely because its id belongs to another order.
        body: (orderId: number) =>
          w.kind === 'refusal' && typeof w.body === 'object' && w.body !== null && 'data' in w.body
            ? { ...w.body, data: { ...(w.body as { data: object }).data, id: orderId } }
            : w.body,
      })),
      { label: 'another order', body: () => ({ success: true, data: unservedOrder(999999) }) },
      {
        label: 'an order without its lines',
        // Taking the missing list for an empty one would be costly: with 3 beers on the store and
        // 4 in the cart, all 4 would be added, making 7.
        body: (id) => ({ success: true, data: { id, status: 'processing' } }),
      },
      {
        label: 'lines that are no list',
        body: (id) => ({ success: true, data: { ...unservedOrder(id), items: 'x' } }),
      },
      {
        label: 'a line of no units',
        // The line names the right product, so only its quantity shows that it cannot be used.
        // Counted as it stands, it would make the 3 stored beers look absent.
        body: (id) => ({
          success: true,
          data: { ...unservedOrder(id), items: [{ product_id: beer.id, quantity: 0 }] },
        }),
      },
    ];

    it.each(readCases)(
      'an order read answered with $label re-adds no served unit; read well, only the new one is added',
      async ({ body }) => {
        const dev = device();
        addProduct(DIRECT_SALE_TABLE_ID, beer, 3);
        const first = await sendBar(dev);
        addProduct(DIRECT_SALE_TABLE_ID, beer);
        // Answered with status 200, so only the body can show that the reply is wrong. It applies
        // to a single read, which leaves the next send with a true answer.
        store.setFault(
          { method: 'GET', path: '/orders/:id' },
          { status: 200, body: body(first.orderId!), times: 1 },
        );
        store.clearRequests();
        // The send must stop at the bad read: neither the add nor the replacing PUT may follow,
        // and the store keeps its 3 beers.
        await expect(sendBar(dev)).rejects.toBeTruthy();
        expect(orderRequests('POST', /^\/orders\/\d+\/items$/)).toEqual([]);
        expect(orderRequests('PUT', /^\/orders\/\d+$/)).toEqual([]);
        expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 3 });
        expect(unsent(DIRECT_SALE_TABLE_ID)).toHaveLength(1);
        expect(useKitchenSendQueueStore.getState().queue).toHaveLength(1);

        // Now the read gives 3 against 4 in the cart, so exactly the new beer is added. Its
        // comanda joins the queue only at this point, making 2.
        const again = await sendBar(dev);
        expect(again.orderId).toBe(first.orderId);
        expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 4 });
        expect(useKitchenSendQueueStore.getState().queue).toHaveLength(2);
      },
    );

    // kind is kept because the PUT test further down uses only the unreadable replies, while the
    // test of the add takes them all.
    const writeCases = [
      ...wrongReplies({ id: 0, status: 'processing' }).map((w) => ({
        label: w.label,
        body: w.body,
        kind: w.kind,
      })),
      {
        label: 'another order',
        body: { success: true, data: { id: 999999, status: 'processing' } },
        kind: 'unreadable',
      },
    ];

    it.each(writeCases)(
      'the add of lines answered with $label is not taken as added; the units reach the store once',
      async ({ body }) => {
        const dev = device();
        addProduct(DIRECT_SALE_TABLE_ID, beer, 3);
        const first = await sendBar(dev);
        addProduct(DIRECT_SALE_TABLE_ID, beer);
        // The store adds the unit, then answers wrongly.
        store.setFault({ method: 'POST', path: '/orders/:id/items' }, { replyAfterWork: body, times: 1 });
        await expect(sendBar(dev)).rejects.toBeTruthy();
        // Client and store disagree on purpose here: the beer is unsent in the cart and already
        // the 4th unit on the store. The next send has to settle that by reading the order.
        expect(unsent(DIRECT_SALE_TABLE_ID)).toHaveLength(1);
        expect(useKitchenSendQueueStore.getState().queue).toHaveLength(1);
        expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 4 });

        // The next send finds the unit on the store: nothing is added twice.
        store.clearRequests();
        await sendBar(dev);
        expect(orderRequests('POST', /^\/orders\/\d+\/items$/)).toEqual([]);
        expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 4 });
        expect(unsent(DIRECT_SALE_TABLE_ID)).toEqual([]);
        expect(useKitchenSendQueueStore.getState().queue).toHaveLength(2);
      },
    );

    // A page is a lost reply: the order is made again, as when the PUT fails.
    it.each(writeCases.filter((c) => c.kind === 'unreadable'))(
      'the replacing PUT answered with $label makes no new order; the units reach the store once',
      async ({ body }) => {
        const dev = device();
        addProduct(DIRECT_SALE_TABLE_ID, beer, 3);
        const first = await sendBar(dev);
        addProduct(DIRECT_SALE_TABLE_ID, beer);
        // The missing add route stays in force so that the send has to take the PUT, while the
        // wrong answer to the PUT is given once.
        store.setFault({ method: 'POST', path: '/orders/:id/items' }, noItemsRoute);
        store.setFault({ method: 'PUT', path: '/orders/:id' }, { replyAfterWork: body, times: 1 });
        // Taken after the first send, so the order being replaced is included and any creation
        // during the failed send would raise the count.
        const ordersBefore = storedOrders(store.db).length;
        await expect(sendBar(dev)).rejects.toBeTruthy();
        // The store's answer said nothing usable, but the lines may stand: no order is made again.
        expect(storedOrders(store.db).length).toBe(ordersBefore);
        // The old order must stay alive, because the PUT has already brought it to 4 units. Making
        // a new one and cancelling this one is right only when the replacement is known to have
        // failed.
        expect(storedOrder(store.db, first.orderId!)?.status).not.toBe('cancelled');
        expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 4 });
        expect(unsent(DIRECT_SALE_TABLE_ID)).toHaveLength(1);

        // With the faults gone, the read shows 4 beers against 4 in the cart. The send has nothing
        // to write, marks the line sent and stays on the same order.
        store.clearFaults();
        await sendBar(dev);
        expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 4 });
        expect(unsent(DIRECT_SALE_TABLE_ID)).toEqual([]);
        expect(dev.barOrderId()).toBe(first.orderId);
      },
    );
  });

  it('products picked and taken out again before any send leave no order on the store', async () => {
    const dev = device();
    const before = storedOrders(store.db).length;
    // Only the fields needed to add a bar product are supplied, and the cast covers the rest.
    // ensureDirectSaleOrderId is wired to the real operation, so an order created while picking
    // would reach the store and be seen below.
    const actions = createTableActions(
      () =>
        ({
          activeDirectSaleTab: 'bar',
          backendKitchenSendEnabled: true,
          isRetailStation: false,
          barOrderId: null,
          addItem: (key, product) => useCartStore.getState().addItem(key, product),
          ensureDirectSaleOrderId: (items, id) => dev.ops.ensureDirectSaleOrderId(items, id),
        }) as POSTableActionsInput,
    );
    // Three taps make one line of 3 unsent units, and removing that line leaves nothing to send.
    for (let i = 0; i < 3; i += 1) actions.handleAddBarProduct({ ...beer, available: true, categoryId: 1 });
    expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)[0].quantity).toBe(3);
    useCartStore.getState().removeUnsentItem(DIRECT_SALE_TABLE_ID, beer.id);
    // With no unsent lines this must end quietly, without creating an empty order.
    await dev.ops.sendUnsentDirectSale();
    // Gives a request started in the background time to reach the store. Without the wait, the
    // check for no creation could pass merely by looking too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(orderRequests('POST', /^\/orders$/)).toEqual([]);
    expect(storedOrders(store.db)).toHaveLength(before);
    expect(dev.barOrderId()).toBeNull();
  });
});

describe('a kitchen notice marked delivered', () => {
  // Holds a notice list of one entry and applies the updater functions the action passes to
  // setNotifications, much as React state would. rows is returned as a getter because each update
  // replaces the array.
  function notices(ready: number) {
    let rows = [{ id: ready }];
    const alerts: [string, string | undefined][] = [];
    const actions = createTableActions(
      () =>
        ({
          backendKitchenSendEnabled: true,
          setNotifications: (update: (list: typeof rows) => typeof rows) => {
            rows = update(rows);
          },
        }) as unknown as POSTableActionsInput,
      { showAlert: (title, message) => alerts.push([title, message]) },
    );
    return { actions, alerts, rows: () => rows };
  }

  it.each([
    ...wrongReplies({ id: 0, status: 'delivered' }).map((w) => ({ label: w.label, body: w.body })),
    { label: 'another comanda', body: { success: true, data: { id: 99999, status: 'delivered' } } },
    { label: 'another status', body: { success: true, data: { status: 'ready' } } },
  ])('answered with $label keeps the notice and says so; answered well it goes', async ({ body }) => {
    // A real comanda in state ready, so that the test can compare what the screen shows with what
    // the database holds.
    const id = addComanda(store.db, { areaId: 1, status: 'ready' });
    const n = notices(id);
    // This fault answers instead of doing the work, so the comanda stays ready. A status of 200 is
    // not enough: the notice may go only when the body confirms this comanda as delivered.
    store.setFault({ method: 'PUT', path: '/kitchen/:id' }, { status: 200, body, times: 1 });
    await n.actions.handleMarkDelivered(id);
    expect(n.rows()).toEqual([{ id }]);
    expect(n.alerts).toEqual([['Error', 'No se pudo marcar como entregada.']]);
    expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({ status: 'ready' });

    // The fault applied to one request, so the same call now reaches the store. The notice goes,
    // and the alert count stays at 1 because success shows none.
    await n.actions.handleMarkDelivered(id);
    expect(n.rows()).toEqual([]);
    expect(n.alerts).toHaveLength(1);
    expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id)).toEqual({
      status: 'delivered',
    });
  });
});
