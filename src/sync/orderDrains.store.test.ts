/** The four drains against the demo store, with its fault switches. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrders,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { endSessionScope } from '../api/sessionScope';
import { useErrorLogStore } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { setClock } from '../platform/clock';
import { getStorage, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { itemKeyPrefix } from './perItemCopy';
import { createManualClock } from './drainTestUtils';
import { syncPendingKitchenSends, enqueueKitchenSend } from './kitchenSendDrain';
import {
  enqueueCancelOrderCommand,
  enqueueRemoveItemsCommand,
  syncPendingOrderCommands,
} from './orderCommandDrain';
import { syncPendingOrders } from './orderDrain';
import type { CreateOrderPayload } from './queueTypes';
import {
  enqueueTableOrderSend,
  isTableOrderSendSyncRunning,
  setTableOrderSendCallbacks,
  syncPendingTableOrderSends,
} from './tableOrderSendDrain';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

/**
 * One demo store serves every test here, so orders and kitchen sends made by one test are still in
 * its database during the next. That is why the assertions look up orders by local id, server id
 * or table, and compare counts with a value taken beforehand, instead of expecting an empty
 * database.
 */
let store: DemoStoreHandle;
let clock: ReturnType<typeof createManualClock>;
let plain: { id: number; price: number };
let other: { id: number; price: number };
let variable: { id: number; variationId: number; price: number };
let tables: number[];

beforeAll(async () => {
  store = await startDemoStore();
  // Product ids come from the store's own catalogue, so the tests hold no fixed ids. Products with
  // a sale price are left out: the regular price read here is then the price used for both the
  // order lines and the amount paid. The variation query further down has no such filter.
  const products = store.db
    .prepare(
      "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 2",
    )
    .all() as Array<{ id: number; regular_price: string }>;
  plain = { id: products[0].id, price: Number(products[0].regular_price) };
  other = { id: products[1].id, price: Number(products[1].regular_price) };
  const v = store.db
    .prepare('SELECT id, product_id, regular_price FROM variations ORDER BY id LIMIT 1')
    .get() as {
    id: number;
    product_id: number;
    regular_price: string | null;
  };
  // regular_price may be null on a variation, and Number(null) would give 0, so such a variation
  // is priced at 50. The product id and the variation id are kept apart because an order line
  // needs both.
  variable = { id: v.product_id, variationId: v.id, price: Number(v.regular_price ?? 50) };
  tables = (store.db.prepare('SELECT id FROM tables ORDER BY id').all() as Array<{ id: number }>).map(
    (t) => t.id,
  );
});
afterAll(async () => {
  await store.close();
});

/**
 * The cursor is deliberately not reset between tests, since the store keeps its orders too:
 * starting over would hand out a table that may still have an open order, and a create on it would
 * be answered with a conflict. The remainder keeps the index inside the list, going back to the
 * first table after the last one.
 */
let tableCursor = 0;
/** A table no other test of this file used. */
const freshTable = (): number => tables[tableCursor++ % tables.length];

// The order of these steps matters. The manual clock goes in before anything is queued, so that
// back-offs are measured on it. Faults are cleared before the sign-in, because a fault set without
// `times` stays active after its test. The recorded requests are emptied last, so that linking and
// signing in do not show up in the request lists the tests compare.
beforeEach(async () => {
  clock = createManualClock();
  setClock(clock);
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  store.clearRequests();
});
afterEach(() => {
  setClock(null);
});

/**
 * Creating, completing, adding lines and cancelling all go through this one path. A fault on it
 * with `times: 1` therefore hits whichever command the drain sends first: the create for a new
 * order, but the completion for an item that already has a server id and needs no lines added.
 */
const COMMANDS = { method: 'POST', path: '/sync/commands' } as const;
const KITCHEN_SEND = { method: 'POST', path: '/kitchen/send' } as const;
/** The store has no sync commands: the drains go by plain REST. */
const NO_SYNC_COMMANDS = {
  status: 404,
  body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } },
};
/**
 * With `times: 1` only the first kitchen send is refused, so a later attempt of the same comanda
 * gets the store's real answer.
 */
const KITCHEN_ORDER_CANCELLED = {
  status: 409,
  times: 1,
  body: { code: 'invalid_status', message: 'La orden está cancelada' },
};
/** One create answered "TABLE_HAS_OPEN_ORDER" with the open order `data` names. */
const tableHasOpenOrder = (data: Record<string, unknown>) => ({
  status: 409,
  times: 1,
  body: { code: 'TABLE_HAS_OPEN_ORDER', message: 'Mesa ocupada', data: { status: 409, ...data } },
});

function paymentBody(
  tableId: number,
  lines = [{ product_id: plain.id, quantity: 2, price: plain.price }],
): CreateOrderPayload {
  // Table 0 stands for a sale without a table, so it is the one value that sets is_direct_sale.
  // With the default lines the body asks for two units of the plain product, which is also what
  // most fixture orders of direct sales hold.
  return { table_id: tableId, items: lines, notes: '', is_direct_sale: tableId === 0 };
}

/** A cash payment of exactly what the lines add up to, as the store checks it. */
function completeBody(lines: Array<{ price?: number; quantity?: number }> = paymentBody(0).items ?? []) {
  // Each price is rounded to whole cents before it is multiplied, so the sum is done in integers
  // and divided by 100 once at the end. Three units at 0.10 give 10 * 3 = 30 cents, then 0.3,
  // where adding decimals would give 0.30000000000000004. A missing price counts as 0 and a
  // missing quantity as 1.
  const paid = lines.reduce((sum, l) => sum + Math.round((l.price ?? 0) * 100) * (l.quantity ?? 1), 0) / 100;
  return { payment_method: 'cash', amount_paid: paid, amount_received: paid, tip: 0, status: 'completed' };
}

async function enqueuePayment(
  tableId: number,
  lines?: Parameters<typeof paymentBody>[1],
  serverId?: number,
): Promise<string> {
  const localId = generateLocalId();
  // With a server id the create body is left empty, because the order already exists and only its
  // completion is to be sent. Leaving `lines` out applies the same default of two plain units to
  // both payloads, so they agree. An empty array is not replaced by that default, which is how a
  // sale without lines can be queued.
  await useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: serverId !== undefined ? {} : paymentBody(tableId, lines),
    completePayload: completeBody(lines),
    ...(serverId !== undefined ? { serverId } : {}),
    tableId,
  });
  return localId;
}

/**
 * Reads the live queue on each call and gives undefined once the item has left it, so the result
 * must be fetched again after every drain run.
 */
const orderItem = (localId: string) => useOrderQueueStore.getState().getByLocalId(localId);
/**
 * Gives the request paths in the order they were recorded, cut after the API prefix: a path ending
 * in /zorvi/v1/orders/12 becomes /orders/12. Tests that compare the whole list therefore also
 * check that no extra request was made.
 */
const paths = (method: string) =>
  store.requests.filter((r) => r.method === method).map((r) => r.path.replace(/^.*\/zorvi\/v1/, ''));

describe('order drain', () => {
  it('a payment made offline reaches the store when the network returns, then leaves the queue', async () => {
    // Both routes have to be dropped. With only the command path down, the plain REST path would
    // still be open to the drain and the order could reach the store.
    store.setFault(COMMANDS, { drop: true });
    store.setFault({ method: 'POST', path: '/orders' }, { drop: true });
    const localId = await enqueuePayment(0, [
      { product_id: plain.id, quantity: 2, price: plain.price },
      {
        product_id: variable.id,
        variation_id: variable.variationId,
        quantity: 1,
        price: variable.price,
      } as never,
    ]);
    await syncPendingOrders();
    // No answer: nothing counted toward any limit.
    expect(orderItem(localId)).toMatchObject({ status: 'failed', retryCount: 0 });
    expect(storedOrders(store.db).filter((o) => o.localId === localId)).toHaveLength(0);

    // The store is reachable again from here, yet running the drain by hand does not override the
    // item's back-off. Only the manual clock can make it due.
    store.clearFaults();
    await syncPendingOrders();
    expect(orderItem(localId)?.status).toBe('failed'); // its back-off has not passed
    // Firing the timer only starts the run. Its requests still take real time, so the test has to
    // poll for the result instead of reading it straight after the advance.
    clock.advance(2000); // the retry timer fires
    await waitFor(() => orderItem(localId)?.status === 'synced');

    const [order] = storedOrders(store.db).filter((o) => o.localId === localId);
    expect(order).toMatchObject({ status: 'completed', paymentMethod: 'cash' });
    expect(order.lines.map((l) => [l.productId, l.variationId, l.quantity])).toEqual([
      [plain.id, null, 2],
      [variable.id, variable.variationId, 1],
    ]);
    // A synced payment leaves two traces outside its queue item: an entry in the order history and
    // a new last known server id, which later answers are checked against.
    expect(useOrderHistoryStore.getState().orders.some((o) => o.localId === localId)).toBe(true);
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(order.id);
    // A synced item stays in the queue for 30 seconds of clock time. At 29,999 ms it is still
    // there, and one more millisecond removes it, so both sides of the limit are checked.
    clock.advance(29_999);
    expect(orderItem(localId)).toBeDefined();
    clock.advance(1);
    expect(orderItem(localId)).toBeUndefined();
  });

  it('a retried payment whose order exists reads that order once, adds the lines it lacks and completes it', async () => {
    const serverId = addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      items: [{ productId: plain.id, name: 'x', quantity: 2, price: plain.price }],
    });
    const localId = generateLocalId();
    // This item is queued directly because enqueuePayment would leave the create body empty when
    // given a server id. Here the body must list the lines, as the drain compares them with the
    // stored order: two plain units are already there and one unit of the other product is
    // missing, so only that one is added.
    await useOrderQueueStore.getState().enqueue({
      localId,
      serverId,
      createPayload: paymentBody(0, [
        { product_id: plain.id, quantity: 2, price: plain.price },
        { product_id: other.id, quantity: 1, price: other.price },
      ]),
      completePayload: completeBody([
        { quantity: 2, price: plain.price },
        { quantity: 1, price: other.price },
      ]),
      tableId: 0,
    });
    await syncPendingOrders();
    expect(orderItem(localId)?.status).toBe('synced');
    // Exactly one GET: the same reading of the order serves both to find the missing lines and to
    // go on to the completion.
    expect(paths('GET')).toEqual([`/orders/${serverId}`]);
    const order = storedOrder(store.db, serverId);
    expect(order?.status).toBe('completed');
    expect(order?.lines.map((l) => [l.productId, l.quantity])).toEqual([
      [plain.id, 2],
      [other.id, 1],
    ]);
  });

  it('falls back to REST when the store has no /sync/commands', async () => {
    store.setFault(COMMANDS, NO_SYNC_COMMANDS);
    const localId = await enqueuePayment(0);
    await syncPendingOrders();
    expect(orderItem(localId)?.status).toBe('synced');
    const id = orderItem(localId)?.serverId as number;
    // The create and the completion each try the command path first and then fall back on their
    // own, so the 404 of the first does not stop the second from trying it. That gives four POSTs
    // in this fixed order.
    expect(paths('POST')).toEqual(['/sync/commands', '/orders', '/sync/commands', `/orders/${id}/complete`]);
    expect(storedOrder(store.db, id)?.status).toBe('completed');
  });

  it.each([
    ['the create', false],
    ['the completion', true],
  ])(
    'a lost reply of %s is harmless: the resend is answered with the same order',
    async (_label, existing) => {
      const serverId = existing
        ? addOrder(store.db, {
            tableId: 0,
            isDirectSale: true,
            items: [{ productId: plain.id, name: 'x', quantity: 2, price: plain.price }],
          })
        : undefined;
      // The store does the work and the connection is cut before the reply arrives, so the device
      // cannot tell whether it was done. Without a server id the first command is the create; with
      // one, the create is skipped and the completion is hit instead. `times: 1` lets the resend
      // through.
      store.setFault(COMMANDS, { cutAfterWork: true, times: 1 });
      const localId = await enqueuePayment(0, undefined, serverId);
      await syncPendingOrders();
      expect(orderItem(localId)?.status).toBe('failed');
      clock.advance(2000);
      await waitFor(() => orderItem(localId)?.status === 'synced');
      // The fixture order was not made from this payment's local id, so it is looked up by server
      // id. An order the drain created is found by local id, where a second match would mean the
      // resend had made a duplicate.
      const mine = existing
        ? [storedOrder(store.db, serverId as number)]
        : storedOrders(store.db).filter((o) => o.localId === localId);
      expect(mine).toHaveLength(1);
      expect(mine[0]?.status).toBe('completed');
    },
  );

  it('adopts the table’s open order of today, adds the lines it lacks and completes it', async () => {
    const tableId = freshTable();
    const open = addOrder(store.db, {
      tableId,
      items: [{ productId: plain.id, name: 'x', quantity: 1, price: plain.price }],
    });
    const conflicts: unknown[] = [];
    // The listener records what the queue announces when a payment lands on an order that already
    // exists. It is unsubscribed before the assertions, so it is gone even if one of them throws.
    const unsubscribe = useOrderQueueStore.getState().onTableConflict((e) => conflicts.push(e));
    // The table's open order holds one plain unit, while the payment lists two plus one of the
    // other product. The drain has to add the difference, one plain and one other, and not the
    // payment's full lines, which would give three plain units.
    const localId = await enqueuePayment(tableId, [
      { product_id: plain.id, quantity: 2, price: plain.price },
      { product_id: other.id, quantity: 1, price: other.price },
    ]);
    await syncPendingOrders();
    unsubscribe();
    expect(orderItem(localId)).toMatchObject({ status: 'synced', serverId: open });
    expect(conflicts).toEqual([{ localId, existingOrderId: open, tableId }]);
    const orders = storedOrdersOfTable(store.db, tableId);
    expect(orders).toHaveLength(1);
    expect(orders[0].status).toBe('completed');
    // The missing unit may be stored as a line of its own, so quantities are added up per product
    // and not compared line by line. Every product starts at 0 because adding to an undefined
    // entry would give NaN.
    const units = Object.fromEntries(orders[0].lines.map((l) => [l.productId, 0]));
    orders[0].lines.forEach((l) => (units[l.productId] += l.quantity));
    expect(units).toEqual({ [plain.id]: 2, [other.id]: 1 });
  });

  it('refuses an open order that the store reports on another table, without resolving it', async () => {
    const tableId = freshTable();
    // The table id plus 1000 makes the reported table differ from the one requested, whatever
    // table the test got. The answer contradicts itself for this payment, so the drain must not
    // adopt order 999.
    store.setFault(
      COMMANDS,
      tableHasOpenOrder({
        open_order_id: 999,
        open_order_table_id: tableId + 1000,
        requested_table_id: tableId,
      }),
    );
    const localId = await enqueuePayment(tableId);
    await syncPendingOrders();
    expect(orderItem(localId)).toMatchObject({
      status: 'permanent_failed',
      errorCode: 'TABLE_OPEN_ORDER_MISMATCH',
    });
    // No GET was sent: the refusal rests on the table ids in the error alone, before the reported
    // order is read.
    expect(paths('GET')).toEqual([]);
  });

  it.each([
    ['a foreign id within the window is refused as stale', 500, 'permanent_failed', 'STALE_ORDER_ID'],
    ['a foreign id beyond the window moves the floor down', 1500, 'synced', undefined],
  ])('%s', async (_label, gap, status, code) => {
    // Its lines match the payment's, so the completion adds up wherever it lands.
    const foreign = addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      items: [{ productId: plain.id, name: 'x', quantity: 2, price: plain.price }],
    });
    // The floor is set above the order id the store will answer with. With order 40 and a gap of
    // 500 the floor is 540: close enough that 40 looks like an old order, so it is refused. With a
    // gap of 1500 the floor is 1540, and the distance is taken to mean the floor itself no longer
    // fits.
    useOrderQueueStore.getState().setLastKnownServerId(foreign + gap);
    // The payment is queued before the fault is set because the faked result must carry this
    // item's command id, create_ followed by its local id. Only the create is faked, so in the
    // accepted case the completion reaches the real store and completes the foreign order.
    const localId = await enqueuePayment(0);
    // the store answers the create with someone else's order id
    store.setFault(COMMANDS, {
      status: 200,
      times: 1,
      body: {
        success: true,
        data: { results: [{ cmd_id: `create_${localId}`, status: 'applied', order_id: foreign }] },
      },
    });
    await syncPendingOrders();
    expect(orderItem(localId)?.status).toBe(status);
    expect(orderItem(localId)?.errorCode).toBe(code);
    // The floor does not only rise. In the accepted case it drops to the id just received, so that
    // the next orders near that id are not refused as stale.
    if (status === 'synced') expect(useOrderQueueStore.getState().lastKnownServerId).toBe(foreign);
  });

  it('its own order below the floor is not stale: the store echoes its local id', async () => {
    const localId = await enqueuePayment(0);
    const next = (store.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number })
      .n;
    // `next` is the id the coming order is expected to get, 1 on an empty table. A floor only 10
    // above it lies well within the distance that counts as stale, so the order is accepted only
    // because the answer carries the payment's own local id.
    useOrderQueueStore.getState().setLastKnownServerId(next + 10);
    await syncPendingOrders();
    expect(orderItem(localId)).toMatchObject({ status: 'synced', serverId: next });
  });

  it('ten calls during a run give one more pass, which takes an order enqueued meanwhile', async () => {
    const first = await enqueuePayment(0);
    // The run is started without awaiting it, so the calls in the loop arrive while it is busy.
    // The second order is queued after the first of those calls, when the running pass has already
    // begun, and must be picked up by the extra pass.
    const run = syncPendingOrders();
    let second = '';
    for (let i = 0; i < 10; i += 1) {
      await syncPendingOrders();
      if (i === 0) second = await enqueuePayment(0);
    }
    await run;
    expect(orderItem(first)?.status).toBe('synced');
    expect(orderItem(second)?.status).toBe('synced');
    // Two orders with a create and a completion each make four commands. More would mean that
    // overlapping calls had sent something twice.
    expect(paths('POST').filter((p) => p === '/sync/commands')).toHaveLength(4);
  });
});

describe('order drain outcomes', () => {
  // The HTTP answer is a success even when the command failed: acceptance or rejection stands in
  // the single entry of `results`. The drain must read that entry, not the status code.
  const commandReply = (result: Record<string, unknown>) => ({
    status: 200,
    times: 1,
    body: { success: true, data: { results: [result] } },
  });
  // The lines equal the default lines of enqueuePayment, so a payment that lands on this order has
  // nothing to add and its amount matches the order's total.
  const fixtureOrder = (status = 'processing') =>
    addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      status,
      items: [{ productId: plain.id, name: 'x', quantity: 2, price: plain.price }],
    });

  it('a create answered "duplicate" with an order id counts as created, and the order is completed', async () => {
    const existing = fixtureOrder();
    const localId = await enqueuePayment(0);
    store.setFault(
      COMMANDS,
      commandReply({ cmd_id: `create_${localId}`, status: 'duplicate', order_id: existing }),
    );
    await syncPendingOrders();
    expect(orderItem(localId)).toMatchObject({ status: 'synced', serverId: existing });
    expect(storedOrder(store.db, existing)?.status).toBe('completed');
  });

  it.each([
    ['a rejected create without code or flag is retried', {}, false, 'failed', 'ORDER_CREATE_FAILED'],
    [
      'a rejected completion that says recoverable false stops',
      { code: 'invalid_status', recoverable: false },
      true,
      'permanent_failed',
      'invalid_status',
    ],
  ])('%s', async (_label, extra, withServerId, status, code) => {
    const serverId = withServerId ? fixtureOrder() : undefined;
    const localId = await enqueuePayment(0, undefined, serverId);
    // The command id is built from the local id, and for a completion also from the server id. The
    // faked result must carry the id of the command really sent, so that the drain can match the
    // answer to it.
    const cmdId = withServerId ? `complete_${localId}_${serverId}` : `create_${localId}`;
    store.setFault(COMMANDS, commandReply({ cmd_id: cmdId, status: 'rejected', ...extra }));
    await syncPendingOrders();
    // A rejection that does not say whether it can be recovered is retried, under the drain's own
    // code ORDER_CREATE_FAILED because the store gave none. Only an explicit `recoverable: false`
    // ends it here, and then the store's code is kept.
    expect(orderItem(localId)).toMatchObject({ status, errorCode: code });
  });

  const mismatch = (data: Record<string, unknown> = {}) => ({
    status: 409,
    times: 1,
    body: { code: 'IDEMPOTENCY_PAYLOAD_MISMATCH', message: 'local_id usado', data: { status: 409, ...data } },
  });

  it('IDEMPOTENCY_PAYLOAD_MISMATCH on a new order renames it, and the next attempt creates it afresh', async () => {
    const localId = await enqueuePayment(0);
    store.setFault(COMMANDS, mismatch());
    await syncPendingOrders();
    expect(orderItem(localId)).toBeUndefined();
    // The old local id no longer finds anything, so the item is read from the queue by position;
    // it is the only one there. It is the same payment under a new id, waiting for its back-off
    // like any failed item.
    const [renamed] = useOrderQueueStore.getState().queue;
    expect(renamed).toMatchObject({ status: 'failed', errorCode: 'IDEMPOTENCY_PAYLOAD_MISMATCH' });
    expect(renamed.localId).not.toBe(localId);
    clock.advance(2000);
    // The fault was used up by the first attempt, so this one meets the real store, where the new
    // local id is unknown and an order can be created.
    await waitFor(() => orderItem(renamed.localId)?.status === 'synced');
    expect(storedOrders(store.db).filter((o) => o.localId === renamed.localId)).toHaveLength(1);
  });

  it.each([
    ['an item that has a server order', true, {}],
    ['an error naming the existing order', false, { existing_order_id: 77 }],
  ])(
    'IDEMPOTENCY_PAYLOAD_MISMATCH on %s stops for review, creating nothing',
    async (_l, withServerId, data) => {
      // In both cases an order is known to exist already: the item has its server id, or the error
      // names it. Sending the sale again under a new local id would then make a second order for
      // the same sale, so the item stops instead.
      const serverId = withServerId ? fixtureOrder() : undefined;
      const localId = await enqueuePayment(0, undefined, serverId);
      store.setFault(COMMANDS, mismatch(data));
      // Counted after the fixture order is made, so the comparison at the end shows only what the
      // drain itself added.
      const before = storedOrders(store.db).length;
      await syncPendingOrders();
      expect(orderItem(localId)).toMatchObject({
        status: 'permanent_failed',
        errorCode: 'IDEMPOTENCY_PAYLOAD_MISMATCH',
      });
      expect(storedOrders(store.db)).toHaveLength(before);
    },
  );

  it('a sale without lines stops at once, and a queued order completed by another payment is not completed again', async () => {
    const empty = await enqueuePayment(0, []);
    // The stored status carries the wc- prefix, so the drain has to recognise that spelling as
    // completed too. Otherwise it would try to complete an order that is already closed.
    const done = fixtureOrder('wc-completed');
    const closed = await enqueuePayment(0, undefined, done);
    await syncPendingOrders();
    expect(orderItem(empty)).toMatchObject({ status: 'permanent_failed', errorCode: 'EMPTY_ITEMS' });
    // Completed by no payment of this device: this one stands here alone.
    expect(orderItem(closed)).toMatchObject({
      status: 'permanent_failed',
      errorCode: 'ORDER_CLOSED_ELSEWHERE',
    });
    // Neither item got as far as a command: the empty one stops before a create and the closed one
    // before a completion.
    expect(paths('POST').filter((p) => p.includes('/sync/commands'))).toHaveLength(0);
  });
});

describe('the order age follows the business day (TZ America/Mexico_City)', () => {
  it.each([
    [
      'an order of today at 17:00 is adopted at 19:00, when the UTC date has turned',
      '2026-12-28T23:00:00.000Z',
      'adopted',
    ],
    ['an order of yesterday is cancelled and replaced', '2026-12-27T23:00:00.000Z', 'replaced'],
  ])('%s', async (_label, createdAt, outcome) => {
    // The Date constructor takes local time and counts months from 0, so 11 is December. At UTC-6,
    // 19:00 local is already 01:00 UTC of the next day, while the first order's 23:00 UTC is 17:00
    // of the same local day. Comparing UTC dates would wrongly treat that order as yesterday's.
    clock.set(new Date(2026, 11, 28, 19, 0, 0).getTime());
    const tableId = freshTable();
    const open = addOrder(store.db, {
      tableId,
      createdAt,
      items: [{ productId: plain.id, name: 'x', quantity: 2, price: plain.price }],
    });
    const localId = await enqueuePayment(tableId);
    await syncPendingOrders();
    expect(orderItem(localId)?.status).toBe('synced');
    if (outcome === 'adopted') {
      expect(orderItem(localId)?.serverId).toBe(open);
      expect(storedOrder(store.db, open)?.status).toBe('completed');
    } else {
      // An order from an earlier business day does not take the new payment. It is cancelled,
      // which frees the table, and the payment then gets an order of its own.
      expect(storedOrder(store.db, open)?.status).toBe('cancelled');
      const serverId = orderItem(localId)?.serverId as number;
      expect(serverId).not.toBe(open);
      expect(storedOrder(store.db, serverId)?.status).toBe('completed');
    }
  });
});

function kitchenPayload(
  tableId: number,
  lines: Array<{ product_id: number; quantity: number; variation_id?: number }>,
) {
  // Each line is spread before the name is added, so a variation id or a price on it is passed on
  // to the kitchen body as well.
  return {
    table_id: tableId,
    items: lines.map((l) => ({ ...l, name: 'Plato' })),
    notes: '',
    priority: 'normal',
    table_name: `Mesa ${tableId}`,
  };
}

/**
 * One list of these lines fills three places in a queued comanda: the create body, the kitchen
 * body and the lines to add to an existing order.
 */
type ComandaLine = { product_id: number; quantity: number; price?: number; variation_id?: number };

/**
 * Queues a table comanda and gives its local id. Without `serverId` it carries the create body of a
 * new order (local id `orderLocalId`); with one, it goes on that existing order.
 */
async function enqueueComanda(
  tableId: number,
  lines: ComandaLine[],
  options: {
    /**
     * Names the queue item, whereas orderLocalId names the order in the create body. They are
     * separate ids, so a test can follow the comanda and its order independently.
     */
    localId?: string;
    orderLocalId?: string;
    serverId?: number;
    /**
     * Says that the order already holds these lines. The tests that set it give an order made with
     * the same line, so that the kitchen send is the step under test.
     */
    orderItemsSynced?: boolean;
    tableName?: string;
  } = {},
): Promise<string> {
  const localId = options.localId ?? generateLocalId();
  // A null create body together with a server id is what marks a comanda for an existing order.
  // The lines are passed in orderItemsPayload in both cases, since a later round has no create
  // body to take them from.
  await enqueueTableOrderSend({
    localId,
    tableId,
    tableName: options.tableName ?? `Mesa ${tableId}`,
    createPayload:
      options.serverId === undefined
        ? { table_id: tableId, items: lines, notes: '', local_id: options.orderLocalId ?? generateLocalId() }
        : null,
    kitchenPayload: kitchenPayload(tableId, lines),
    orderItemsPayload: lines,
    ...(options.orderItemsSynced ? { orderItemsSynced: true } : {}),
    serverId: options.serverId ?? null,
  });
  return localId;
}

describe('table-order-send drain', () => {
  it('a first comanda creates the order and reaches the kitchen; a later one adds its lines', async () => {
    const tableId = freshTable();
    const synced: Array<[string, number | null]> = [];
    const takenServerIds: Array<number | null> = [];
    setTableOrderSendCallbacks({
      onSynced: (item, orderId) => {
        synced.push([item.localId, orderId]);
        takenServerIds.push(item.serverId);
      },
    });
    const first = generateLocalId();
    const lines = [
      { product_id: variable.id, variation_id: variable.variationId, quantity: 1, price: variable.price },
    ];
    await enqueueComanda(tableId, lines, { localId: first });
    await syncPendingTableOrderSends();
    const [order] = storedOrdersOfTable(store.db, tableId);
    expect(order.lines.map((l) => [l.productId, l.variationId, l.quantity])).toEqual([
      [variable.id, variable.variationId, 1],
    ]);
    expect(synced).toEqual([[first, order.id]]);

    const second = generateLocalId();
    const more = [{ product_id: plain.id, quantity: 3, price: plain.price }];
    await enqueueComanda(tableId, more, { localId: second, serverId: order.id });
    await syncPendingTableOrderSends();
    // One request can carry several commands, so the lists of all requests are flattened into one
    // sequence. The result shows that the second comanda used ADD_ITEMS on the existing order and
    // did not create another.
    const commands = store.requests
      .filter((r) => r.path.endsWith('/sync/commands'))
      .flatMap((r) =>
        ((r.body as { commands: Array<{ cmd_type: string }> }).commands ?? []).map((c) => c.cmd_type),
      );
    expect(commands).toEqual(['CREATE_ORDER', 'ADD_ITEMS']);
    expect(storedOrder(store.db, order.id)?.lines.map((l) => [l.productId, l.quantity])).toEqual([
      [variable.id, 1],
      [plain.id, 3],
    ]);
    // Filtering by table leaves out what other tests sent. Two entries with the same order id mean
    // each comanda reached the kitchen once, on one shared order.
    const sends = kitchenSendsReceived(store.db).filter((k) => k.tableId === tableId);
    expect(sends.map((k) => k.orderId)).toEqual([order.id, order.id]);
    expect(synced.map(([id]) => id)).toEqual([first, second]);
    // the item as the pass took it: the first had no order yet
    expect(takenServerIds).toEqual([null, order.id]);
  });

  it('a comanda that makes its order writes its queue once per step: create, kitchen send, done', async () => {
    const tableId = freshTable();
    const localId = await enqueueComanda(tableId, [
      { product_id: plain.id, quantity: 1, price: plain.price },
    ]);
    const written: Array<[string, unknown]> = [];
    // The spy only looks on: it passes each write to the underlying storage, because the drain
    // still needs its data saved. It calls getStorage() since calling storage.set from here would
    // run into the spy again without end.
    const set = vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      // The queue's copy keeps the item under an entry of its own.
      if (key === itemKeyPrefix(STORAGE_KEYS.tableOrderSendQueue) + localId && typeof value === 'string') {
        const item = JSON.parse(value) as { status: string; serverId?: unknown };
        written.push([item.status, item.serverId ?? null]);
      }
      getStorage().set(key, value);
    });
    try {
      await syncPendingTableOrderSends();
    } finally {
      set.mockRestore();
    }
    const [order] = storedOrdersOfTable(store.db, tableId);
    // The new order id is saved in the same write that moves the item to sending_kitchen. No saved
    // state has the kitchen step without its order id, and a fourth entry would mean a needless
    // write.
    expect(written).toEqual([
      ['creating_order', null],
      ['sending_kitchen', order.id],
      ['synced', order.id],
    ]);
  });

  it('a comanda and a payment both queued offline end as one completed order', async () => {
    const tableId = freshTable();
    const lines = [{ product_id: plain.id, quantity: 2, price: plain.price }];
    await enqueueComanda(tableId, lines);
    // The payment lists the same two units as the comanda. They are the same goods, so the
    // finished order must hold two units and not four.
    const payment = await enqueuePayment(tableId, lines);
    // the payment waits while the comanda is on its way, and the run does not spin on it
    await syncPendingOrders();
    expect(orderItem(payment)?.status).toBe('pending');
    expect(store.requests).toHaveLength(0);
    // Only the comanda drain is called here, and the clock is not moved. The waiting payment has
    // to be woken by the comanda's completion.
    await syncPendingTableOrderSends();
    await waitFor(() => orderItem(payment)?.status === 'synced');
    const orders = storedOrdersOfTable(store.db, tableId);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'completed' });
    expect(orders[0].lines.map((l) => [l.productId, l.quantity])).toEqual([[plain.id, 2]]);
  });

  it('a payment of a table with an order waits for the round still on its way, then adds no line twice', async () => {
    const tableId = freshTable();
    const first = [{ product_id: plain.id, quantity: 1, price: plain.price }];
    await enqueueComanda(tableId, first);
    await syncPendingTableOrderSends();
    const [order] = storedOrdersOfTable(store.db, tableId);
    const round = [
      { product_id: variable.id, variation_id: variable.variationId, quantity: 2, price: variable.price },
    ];
    await enqueueComanda(tableId, round, { serverId: order.id });
    const payment = generateLocalId();
    // The payment lists everything the table consumed, including the round that is still queued.
    // If it went first it would find two variable units missing and add them, and the comanda
    // would then add the same two again, leaving four.
    await useOrderQueueStore.getState().enqueue({
      localId: payment,
      createPayload: paymentBody(tableId, [...first, ...round]),
      completePayload: completeBody([...first, ...round]),
      serverId: order.id,
      tableId,
    });
    // The first comanda has already made requests. Clearing them lets the next check show that the
    // waiting payment sent nothing at all.
    store.clearRequests();
    await syncPendingOrders();
    expect(orderItem(payment)?.status).toBe('pending');
    expect(store.requests).toHaveLength(0);
    await syncPendingTableOrderSends();
    await waitFor(() => orderItem(payment)?.status === 'synced');
    const orders = storedOrdersOfTable(store.db, tableId);
    expect(orders.map((o) => [o.id, o.status])).toEqual([[order.id, 'completed']]);
    expect(orders[0].lines.map((l) => [l.productId, l.quantity])).toEqual([
      [plain.id, 1],
      [variable.id, 2],
    ]);
  });

  it('a comanda withdrawn while the drain works on the one before it is never sent', async () => {
    const tableId = freshTable();
    const lines = [{ product_id: plain.id, quantity: 1, price: plain.price }];
    const queued = [generateLocalId(), generateLocalId()];
    for (const localId of queued) await enqueueComanda(tableId, lines, { localId });
    const queue = () => useTableOrderSendQueueStore.getState();
    let withdrawn: string[] = [];
    let workingWhenWithdrawn: string | null = null;
    // The cancellation arrives while the first comanda's create is at the store.
    store.setFault(COMMANDS, { delayMs: 300, times: 1 });
    const run = syncPendingTableOrderSends();
    // Waits in real time until the drain marks the first comanda as the one in work. The 300 ms
    // delay on its create keeps that state open long enough for the withdrawal to fall inside it.
    await expect.poll(() => queue().workingLocalId, { interval: 5 }).toBe(queued[0]);
    workingWhenWithdrawn = queue().workingLocalId;
    // Withdrawing takes back only what has not been started. The comanda in work stays, as its
    // create may already have been done by the store, so only the second id comes back.
    withdrawn = (await queue().withdrawTableSends(tableId))!.withdrawn.map((i) => i.localId);
    await run;
    expect(workingWhenWithdrawn).toBe(queued[0]);
    expect(withdrawn).toEqual([queued[1]]);
    // The mark must be cleared when the run ends, or the first comanda would go on looking as if
    // it were being sent.
    expect(queue().workingLocalId).toBeNull();
    // Only the first comanda reached the store: one order, one kitchen send.
    expect(storedOrdersOfTable(store.db, tableId)).toHaveLength(1);
    expect(kitchenSendsReceived(store.db).filter((k) => k.tableId === tableId)).toHaveLength(1);
  });

  it('an open order on another table stops the comanda without resolving it', async () => {
    const tableId = freshTable();
    store.setFault(COMMANDS, tableHasOpenOrder({ open_order_id: 555, open_order_table_id: tableId + 1000 }));
    const failed: Array<number | null> = [];
    // onFailed passes the order id the comanda ended with, or null when it has none. Here the
    // order named in the error belongs to another table, so it must not be reported as this
    // comanda's order.
    setTableOrderSendCallbacks({ onFailed: (_item, orderId) => failed.push(orderId) });
    const lines = [{ product_id: plain.id, quantity: 1, price: plain.price }];
    const localId = generateLocalId();
    await enqueueComanda(tableId, lines, { localId });
    await syncPendingTableOrderSends();
    expect(useTableOrderSendQueueStore.getState().queue[0]).toMatchObject({
      status: 'permanent_failed',
      errorCode: 'TABLE_HAS_OPEN_ORDER',
    });
    expect(useTableOrderSendQueueStore.getState().queue[0].errorMessage).toMatch(
      /mesa \d+ cuando se solicitó la mesa/,
    );
    expect(failed).toEqual([null]);
    expect(paths('GET')).toEqual([]);
  });

  it('a kitchen send refused for a cancelled order clears the order id to create it again', async () => {
    const tableId = freshTable();
    const lines = [{ product_id: plain.id, quantity: 1, price: plain.price }];
    const failed: Array<number | null> = [];
    setTableOrderSendCallbacks({ onFailed: (_item, orderId) => failed.push(orderId) });
    await enqueueComanda(tableId, lines);
    // The create goes through and only the kitchen step is refused, so the item had a server id
    // for a moment. The refusal must clear it: keeping it would send every retry to the same
    // cancelled order.
    store.setFault(KITCHEN_SEND, KITCHEN_ORDER_CANCELLED);
    await syncPendingTableOrderSends();
    const [item] = useTableOrderSendQueueStore.getState().queue;
    expect(item).toMatchObject({ status: 'failed', errorCode: 'STALE_OR_CANCELLED_ORDER', serverId: null });
    expect(failed).toEqual([null]);
  });

  it('a comanda whose order was cancelled makes a new order on its next attempt', async () => {
    const tableId = freshTable();
    const lines = [{ product_id: plain.id, quantity: 2, price: plain.price }];
    const localId = generateLocalId();
    const orderLocalId = generateLocalId();
    await enqueueComanda(tableId, lines, { localId, orderLocalId });
    // The order is made, then cancelled on the store before its comanda reaches the kitchen.
    store.setFault(KITCHEN_SEND, KITCHEN_ORDER_CANCELLED);
    await syncPendingTableOrderSends();
    const [first] = storedOrdersOfTable(store.db, tableId);
    expect(first?.localId).toBe(orderLocalId);
    // The fault only made the kitchen step answer as if the order were cancelled. The row itself
    // is changed here so that the store agrees; otherwise the order would still count as the
    // table's open one when the comanda tries to create another.
    store.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(first.id);

    // Each turn lets five seconds pass on the manual clock and then waits for any run this started
    // to finish, so the next advance never falls in the middle of one.
    for (let round = 0; round < 3; round += 1) {
      clock.advance(5_000); // the retry timer fires
      await waitFor(() => !isTableOrderSendSyncRunning());
    }
    const [item] = useTableOrderSendQueueStore.getState().queue;
    expect(item).toMatchObject({ status: 'synced' });
    expect(item.serverId).not.toBe(first.id);
    const orders = storedOrdersOfTable(store.db, tableId);
    expect(orders.map((o) => o.status)).toEqual(['cancelled', 'processing']);
    // The second order holds the comanda's two units once and received a single kitchen send, so
    // the earlier refused attempt left nothing behind on it.
    expect(orders[1].lines.map((l) => [l.productId, l.quantity])).toEqual([[plain.id, 2]]);
    expect(kitchenSendsReceived(store.db).filter((k) => k.orderId === orders[1].id)).toHaveLength(1);
  });

  it('the 20th temporary refusal stops the comanda and logs it as permanent', async () => {
    const tableId = freshTable();
    const open = addOrder(store.db, {
      tableId,
      items: [{ productId: plain.id, name: 'x', quantity: 1, price: plain.price }],
    });
    // Without `times` the refusal repeats for every attempt. Unlike a lost connection it is a real
    // answer, so each one counts toward the limit.
    store.setFault(KITCHEN_SEND, { status: 409, body: { code: 'busy', message: 'Ocupado' } });
    const lines = [{ product_id: plain.id, quantity: 1, price: plain.price }];
    await enqueueComanda(tableId, lines, { serverId: open, orderItemsSynced: true, tableName: 'Terraza' });
    for (let i = 0; i < 20; i += 1) {
      await syncPendingTableOrderSends();
      // Two minutes on the clock is enough to get past the back-off, so the item is due again in
      // the next turn. The wait that follows keeps the loop from going on while a send is still
      // open.
      clock.advance(120_000);
      await waitFor(
        () => !useTableOrderSendQueueStore.getState().queue.some((q) => q.status === 'sending_kitchen'),
      );
    }
    const [item] = useTableOrderSendQueueStore.getState().queue;
    expect(item).toMatchObject({ status: 'permanent_failed', retryCount: 20 });
    const messages = useErrorLogStore
      .getState()
      .entries.filter((e) => e.source === 'kitchenSend')
      .map((e) => e.message);
    // Twenty refusals give 19 temporary entries and one permanent entry: the last one is logged
    // only as permanent, not under both messages. The table name is part of the text, which is why
    // the comanda was queued as Terraza.
    expect(messages.filter((m) => m === 'Fallo temporal al enviar a cocina · Terraza')).toHaveLength(19);
    expect(messages.filter((m) => m === 'Fallo permanente al enviar a cocina · Terraza')).toHaveLength(1);
  });

  it('KITCHEN_DISABLED drops the kitchen work but keeps the queued order commands', async () => {
    const tableId = freshTable();
    const open = addOrder(store.db, {
      tableId,
      items: [{ productId: plain.id, name: 'x', quantity: 1, price: plain.price }],
    });
    store.setFault(KITCHEN_SEND, {
      status: 409,
      body: { code: 'KITCHEN_DISABLED', message: 'off', data: { status: 409 } },
    });
    const failed: Array<number | null> = [];
    setTableOrderSendCallbacks({ onFailed: (_item, orderId) => failed.push(orderId) });
    // The cancel command is queued first but not drained until the end, so it is waiting in its
    // own queue when the kitchen turns out to be disabled.
    await enqueueCancelOrderCommand({ orderId: open, reason: 'prueba' });
    await enqueueKitchenSend({
      localId: generateLocalId(),
      payload: kitchenPayload(0, [{ product_id: plain.id, quantity: 1 }]),
    });
    const lines = [{ product_id: plain.id, quantity: 1, price: plain.price }];
    await enqueueComanda(tableId, lines, { serverId: open, orderItemsSynced: true });
    await syncPendingTableOrderSends();
    // The comanda is dropped, but its order still exists on the store, so the callback reports
    // that order's id and not null.
    expect(failed).toEqual([open]);
    expect(useTableOrderSendQueueStore.getState().queue).toHaveLength(0);
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(0);
    // One answer empties both queues that hold kitchen work, the table comandas and the direct
    // sends. The cancellation changes the order itself and does not depend on the kitchen, so it
    // must survive and still work afterwards.
    expect(useOrderCommandQueueStore.getState().queue).toHaveLength(1);
    await syncPendingOrderCommands();
    expect(storedOrder(store.db, open)?.status).toBe('cancelled');
  });
});

describe('kitchen-send drain', () => {
  it('comandas dropped by KITCHEN_DISABLED in the middle of a pass are not sent', async () => {
    // Only the first send is refused: any later one would reach the kitchen.
    store.setFault(KITCHEN_SEND, {
      status: 409,
      times: 1,
      body: { code: 'KITCHEN_DISABLED', message: 'off', data: { status: 409 } },
    });
    // The store still holds kitchen sends from earlier tests, so only the difference to this count
    // says anything about the present one.
    const before = kitchenSendsReceived(store.db).length;
    for (let i = 0; i < 3; i += 1) {
      await enqueueKitchenSend({
        localId: generateLocalId(),
        payload: { ...kitchenPayload(0, [{ product_id: plain.id, quantity: 1 }]), is_direct_sale: true },
      });
    }
    await syncPendingKitchenSends();
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(0);
    // Three comandas were queued and one POST was made. The answer to the first emptied the queue,
    // so the pass must look at the live queue before each send; working through the list it began
    // with would deliver the other two.
    expect(paths('POST').filter((p) => p === '/kitchen/send')).toHaveLength(1);
    expect(kitchenSendsReceived(store.db)).toHaveLength(before);
  });

  it('posts a direct comanda with its local id and retries a refused one', async () => {
    const localId = generateLocalId();
    const payload = { ...kitchenPayload(0, [{ product_id: plain.id, quantity: 1 }]), is_direct_sale: true };
    await enqueueKitchenSend({ localId, payload });
    store.setFault(KITCHEN_SEND, { status: 409, times: 1, body: { code: 'busy', message: 'Ocupado' } });
    await syncPendingKitchenSends();
    expect(useKitchenSendQueueStore.getState().queue[0]).toMatchObject({
      status: 'failed',
      errorCode: 'busy',
      errorMessage: 'Ocupado',
    });
    clock.advance(2000);
    await waitFor(() => useKitchenSendQueueStore.getState().queue[0]?.status === 'synced');
    // The local id is added to the body at the moment of sending, and the payload in the queue
    // stays as it was queued. Both sides are checked, since writing the id into the stored payload
    // would change the item.
    expect(kitchenSendsReceived(store.db).at(-1)?.payload).toEqual({ ...payload, local_id: localId });
    expect(useKitchenSendQueueStore.getState().queue[0].payload).toEqual(payload);
  });
});

describe('order-command drain', () => {
  const openOrder = () =>
    addOrder(store.db, {
      tableId: freshTable(),
      items: [
        { productId: plain.id, name: 'a', quantity: 2, price: plain.price },
        { productId: other.id, name: 'b', quantity: 1, price: other.price },
      ],
    });
  const legacy = () => store.setFault(COMMANDS, NO_SYNC_COMMANDS);
  // Lines are removed by their own id and not by product, so the ids must be read from the stored
  // order. An order that does not exist gives an empty list.
  const lineIds = (orderId: number) => (storedOrder(store.db, orderId)?.lines ?? []).map((l) => l.id);

  it.each([
    ['by command', false],
    ['by the legacy form', true],
  ])('cancels an order %s', async (_label, useLegacy) => {
    if (useLegacy) legacy();
    const id = openOrder();
    // The id is passed as text on purpose: a numeric string is accepted as an order id, while the
    // text abc is refused in the last test of this group.
    const localId = await enqueueCancelOrderCommand({ orderId: String(id), reason: 'Cliente se fue' });
    await syncPendingOrderCommands();
    expect(storedOrder(store.db, id)).toMatchObject({ status: 'cancelled', cancelReason: 'Cliente se fue' });
    expect(useOrderCommandQueueStore.getState().queue.find((i) => i.localId === localId)?.status).toBe(
      'synced',
    );
    // The legacy form of a cancellation is a DELETE on the order. The final state is the same on
    // both routes, so only the recorded path shows which one was taken.
    if (useLegacy) expect(paths('DELETE')).toEqual([`/orders/${id}`]);
  });

  it.each([
    ['by command', false],
    ['by the legacy form', true],
  ])('removes lines %s', async (_label, useLegacy) => {
    if (useLegacy) legacy();
    const id = openOrder();
    const [first] = lineIds(id);
    // Takes one of the two plain units, so the line stays with quantity 1. The second line is not
    // named and must remain untouched.
    await enqueueRemoveItemsCommand({
      orderId: id,
      items: [{ order_item_id: first, quantity_to_remove: 1 }],
      reason: 'error',
    });
    await syncPendingOrderCommands();
    expect(storedOrder(store.db, id)?.lines.map((l) => [l.productId, l.quantity])).toEqual([
      [plain.id, 1],
      [other.id, 1],
    ]);
    if (useLegacy) expect(paths('POST')).toContain(`/orders/${id}/remove-items`);
  });

  it('a cancel of an order cancelled elsewhere counts as done', async () => {
    const id = openOrder();
    await enqueueCancelOrderCommand({ orderId: id });
    await syncPendingOrderCommands();
    // This is a new queue item with its own local id, so it is really sent. The order is already
    // in the wanted state, and the item therefore ends as synced instead of being retried.
    const again = await enqueueCancelOrderCommand({ orderId: id });
    await syncPendingOrderCommands();
    expect(useOrderCommandQueueStore.getState().queue.find((i) => i.localId === again)?.status).toBe(
      'synced',
    );
  });

  it.each([
    [0, 'orderId invalido para CANCEL_ORDER.'],
    ['abc', 'orderId invalido para CANCEL_ORDER.'],
  ])('refuses to enqueue a cancel of order %j', async (orderId, message) => {
    // Bad input is refused before it is queued, as a drain could never send it successfully. In
    // the second call the order id is valid but its only item has line id 0, so no usable item is
    // left and the whole command is refused.
    await expect(enqueueCancelOrderCommand({ orderId })).rejects.toThrow(message);
    await expect(
      enqueueRemoveItemsCommand({ orderId: 5, items: [{ order_item_id: 0, quantity_to_remove: 1 }] }),
    ).rejects.toThrow('Se requiere al menos un item valido para REMOVE_ITEMS.');
    expect(useOrderCommandQueueStore.getState().queue).toHaveLength(0);
  });
});

/**
 * Measures real time with Date.now and setTimeout, not the manual clock, because requests to the
 * store take real time while the manual clock stands still. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a reply dropped because the session ended', () => {
  // The reply comes after sign-out: the item is kept to be sent again in the next session, and the
  // lost answer counts as no answer, not as one more failure (these items are one short of the limit).
  const nearLimit = <T extends { retryCount: number }>(queue: T[]): T[] =>
    queue.map((i) => ({ ...i, retryCount: 19 }));
  it.each([
    {
      drain: 'order',
      path: '/sync/commands',
      // Each case queues one item, sets its retry count to 19 and starts its drain. One more
      // counted failure would make 20, the limit at which an item stops for good, so a wrongly
      // counted reply shows up at once.
      start: async () => {
        await enqueuePayment(0);
        useOrderQueueStore.setState({ queue: nearLimit(useOrderQueueStore.getState().queue) });
        // The promise is wrapped in an object on purpose. An async function that returns a bare
        // promise resolves only when that promise does, so awaiting `start` would wait for the
        // whole run and the session could not be ended in the middle of it.
        return { run: syncPendingOrders() };
      },
      // Given as a function because the queue is replaced when its state changes; an array taken
      // before the run would still show the old item.
      queue: () => useOrderQueueStore.getState().queue,
    },
    {
      drain: 'table-order-send',
      path: '/sync/commands',
      start: async () => {
        const tableId = freshTable();
        const lines = [{ product_id: plain.id, quantity: 1, price: plain.price }];
        await enqueueComanda(tableId, lines);
        const s = useTableOrderSendQueueStore;
        s.setState({ queue: nearLimit(s.getState().queue) });
        return { run: syncPendingTableOrderSends() };
      },
      queue: () => useTableOrderSendQueueStore.getState().queue,
    },
    {
      drain: 'kitchen-send',
      path: '/kitchen/send',
      start: async () => {
        await enqueueKitchenSend({
          localId: generateLocalId(),
          payload: kitchenPayload(0, [{ product_id: plain.id, quantity: 1 }]),
        });
        const s = useKitchenSendQueueStore;
        s.setState({ queue: nearLimit(s.getState().queue) });
        return { run: syncPendingKitchenSends() };
      },
      queue: () => useKitchenSendQueueStore.getState().queue,
    },
    {
      drain: 'order-command',
      path: '/sync/commands',
      start: async () => {
        const open = addOrder(store.db, {
          tableId: freshTable(),
          items: [{ productId: plain.id, name: 'x', quantity: 1, price: plain.price }],
        });
        // The drain must have a command to send for an order that exists, so that the reply in
        // question is an ordinary answer and the end of the session is the only thing that goes
        // wrong.
        await enqueueCancelOrderCommand({ orderId: open, reason: 'prueba' });
        const s = useOrderCommandQueueStore;
        s.setState({ queue: nearLimit(s.getState().queue) });
        return { run: syncPendingOrderCommands() };
      },
      queue: () => useOrderCommandQueueStore.getState().queue,
    },
  ])('keeps the $drain item to send again, without counting a failure', async ({ path, start, queue }) => {
    store.setFault({ method: 'POST', path }, { delayMs: 80, times: 1 });
    const { run } = await start();
    // After 20 ms the request is under way and its reply, held back for 80 ms, has not come. The
    // session must end within that gap: earlier there might be no request yet, later the reply
    // would be handled as usual.
    await new Promise((resolve) => setTimeout(resolve, 20));
    endSessionScope();
    await run;
    const [item] = queue() as Array<{ status: string; retryCount: number; errorCode?: string }>;
    // The item is marked failed and not permanently failed, so it can be sent again, and its count
    // is still 19. The error code tells this case apart from a refusal by the store.
    expect(item).toMatchObject({ status: 'failed', retryCount: 19, errorCode: 'ERR_SESSION_ENDED' });
  });
});
