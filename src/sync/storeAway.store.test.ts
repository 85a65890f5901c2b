/**
 * A table's work while the store is away (no route to it, a gateway's page, a store in trouble): it
 * waits however long, and reaches the store once when it is back. Only answers end work.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { generateLocalId } from '../common/localIds';
import { setClock } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { createManualClock } from './drainTestUtils';
import { enqueueKitchenSend, isKitchenSendSyncRunning, syncPendingKitchenSends } from './kitchenSendDrain';
import {
  enqueueCancelOrderCommand,
  isOrderCommandSyncRunning,
  syncPendingOrderCommands,
} from './orderCommandDrain';
import { isOrderSyncRunning, syncPendingOrders } from './orderDrain';
import {
  enqueueTableOrderSend,
  isTableOrderSendSyncRunning,
  syncPendingTableOrderSends,
} from './tableOrderSendDrain';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

/**
 * The store, the product and the table ids are set up once and shared by every test, while the
 * clock is replaced before each one. Rows a test writes to the store's database are not removed
 * here, so tests keep apart by table and by local id.
 */
let store: DemoStoreHandle;
let clock: ReturnType<typeof createManualClock>;
let product: { id: number; price: number };
let tables: number[];
let closedBase: string;

beforeAll(async () => {
  store = await startDemoStore();
  // A product without a sale price is picked so that regular_price is what it costs. The column
  // comes back as text, hence the Number below.
  const row = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL LIMIT 1")
    .get() as { id: number; regular_price: string };
  product = { id: row.id, price: Number(row.regular_price) };
  tables = (store.db.prepare('SELECT id FROM tables ORDER BY id').all() as Array<{ id: number }>).map(
    (t) => t.id,
  );
  // A loopback port that was open a moment ago: nothing listens there now.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the probe closes, because address() gives null once the server
  // no longer listens.
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/wp-json/zorvi/v1`;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  clock = createManualClock();
  setClock(clock);
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  // Cleared last, so that the requests of linking and signing in are not among those a test
  // searches in store.requests.
  store.clearRequests();
});
afterEach(() => {
  setClock(null);
});

let tableCursor = 0;
/**
 * The cursor is not reset between tests, so a table comes round again only after all the others
 * were handed out. With 3 tables the fourth call gives the first one again. The test that lists
 * every order of its table relies on getting one without earlier orders.
 */
const freshTable = (): number => tables[tableCursor++ % tables.length];

// Every route the four drains reach.
const DRAIN_ROUTES = [
  '/sync/commands',
  '/orders',
  '/orders/:id',
  '/orders/:id/items',
  '/orders/:id/complete',
  '/orders/:id/remove-items',
  '/kitchen/send',
  '/tables/:id',
];
const PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

interface Away {
  label: string;
  begin: () => void;
}
const away: Away[] = [
  {
    label: 'unreachable (a closed loopback port)',
    // The demo store itself keeps running. Only the saved base address changes, so requests meet a
    // refused connection instead of an HTTP answer.
    begin: () => getStorage().set(STORAGE_KEYS.apiBaseUrl, closedBase),
  },
  ...[
    { label: 'a 502 page', status: 502, body: PAGE },
    { label: 'a 503 page', status: 503, body: PAGE },
    { label: 'a JSON 503', status: 503, body: { code: 'busy', message: 'Ocupado', data: { status: 503 } } },
    {
      label: 'a JSON 500 that says not recoverable',
      status: 500,
      body: { code: 'internal_server_error', message: 'x', data: { status: 500, recoverable: false } },
    },
  ].map(({ label, status, body }) => ({
    label,
    // The faults name no method and no number of times. They stand until the test calls
    // clearFaults.
    begin: () => {
      for (const path of DRAIN_ROUTES) store.setFault({ path }, { status, body });
    },
  })),
];

/**
 * A function rather than a constant, so each use gets its own object. It takes no arguments, which
 * lets Array.from call it directly as its mapper.
 */
const line = () => ({ product_id: product.id, quantity: 1, price: product.price });
const kitchenBody = (tableId: number) => ({
  table_id: tableId,
  items: [{ product_id: product.id, quantity: 1, name: 'Plato' }],
  notes: '',
  priority: 'normal',
  table_name: `Mesa ${tableId}`,
});
/**
 * Rounds to whole cents before multiplying, so binary fractions do not add up: 19.99 * 100 is
 * slightly under 1999, is rounded to 1999, and three units give 5997 / 100 = 59.97. Paid and
 * received are equal, so there is no change to give.
 */
const completeBody = (units: number) => {
  const paid = (Math.round(product.price * 100) * units) / 100;
  return { payment_method: 'cash', amount_paid: paid, amount_received: paid, tip: 0, status: 'completed' };
};

/**
 * Without a serverId the round carries a payload that creates the order, under a local id of its
 * own. With one, that payload is null and the items are marked as already on the order. The id
 * returned is the send's, the one kitchenRowsOf searches for, not the order's.
 */
async function enqueueRound(tableId: number, serverId?: number): Promise<string> {
  const localId = generateLocalId();
  await enqueueTableOrderSend({
    localId,
    tableId,
    tableName: `Mesa ${tableId}`,
    createPayload:
      serverId === undefined
        ? { table_id: tableId, items: [line()], notes: '', local_id: generateLocalId() }
        : null,
    kitchenPayload: kitchenBody(tableId),
    orderItemsPayload: [line()],
    ...(serverId !== undefined ? { orderItemsSynced: true } : {}),
    serverId: serverId ?? null,
  });
  return localId;
}

/**
 * Table 0 stands for a direct sale. The payment lists one line of quantity 1 per unit, so two
 * units match two rounds of one line each, and completeBody charges for the same number of units.
 */
async function enqueuePayment(tableId: number, units: number, serverId?: number): Promise<string> {
  const localId = generateLocalId();
  await useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: {
      table_id: tableId,
      items: Array.from({ length: units }, line),
      notes: '',
      is_direct_sale: tableId === 0,
    },
    completePayload: completeBody(units),
    ...(serverId !== undefined ? { serverId } : {}),
    tableId,
  });
  return localId;
}

/**
 * Measures real time with Date.now and setTimeout, because the requests to the store take real
 * time while the manual clock moves only when told to. The condition is tested before the first
 * pause, so one that already holds costs no delay.
 */
async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const idle = () =>
  !isOrderSyncRunning() &&
  !isTableOrderSendSyncRunning() &&
  !isKitchenSendSyncRunning() &&
  !isOrderCommandSyncRunning();

/** The queues' clock moves on (their retry timers fire), then every drain makes a pass. */
async function cycle(ms: number): Promise<void> {
  clock.advance(ms);
  // Timers fired by the advance may have started drains. Waiting for them first means the four
  // calls below do not meet a pass that is still running.
  await waitFor(idle);
  await Promise.all([
    syncPendingTableOrderSends(),
    syncPendingOrders(),
    syncPendingKitchenSends(),
    syncPendingOrderCommands(),
  ]);
  // The promises above cover only those four calls. This also waits for any pass that began in the
  // meantime.
  await waitFor(idle);
}

/**
 * The fields the four kinds of queue item have in common, so that their queues can be checked as
 * one list.
 */
type Counted = { localId: string; status: string; retryCount: number };
const everyItem = (): Counted[] => [
  ...useTableOrderSendQueueStore.getState().queue,
  ...useOrderQueueStore.getState().queue,
  ...useKitchenSendQueueStore.getState().queue,
  ...useOrderCommandQueueStore.getState().queue,
];
const kitchenRowsOf = (localId: string) =>
  kitchenSendsReceived(store.db).filter((k) => k.payload.local_id === localId);

describe('the store away for 25 retry cycles and 2 hours, then back', () => {
  it.each(away)(
    '$label: every comanda reaches the kitchen once, each payment completes once',
    async ({ begin }) => {
      const tableId = freshTable();
      // Neither round knows a server order, so both carry a create payload for the same table. The
      // checks at the end still expect a single order.
      const rounds = [await enqueueRound(tableId), await enqueueRound(tableId)];
      const tablePayment = await enqueuePayment(tableId, 2);
      const directSale = await enqueuePayment(0, 1);
      const directOrder = addOrder(store.db, {
        tableId: 0,
        isDirectSale: true,
        items: [{ productId: product.id, name: 'Plato', quantity: 1, price: product.price }],
      });
      const directSend = generateLocalId();
      await enqueueKitchenSend({
        localId: directSend,
        payload: { ...kitchenBody(0), is_direct_sale: true },
        orderId: directOrder,
      });
      // The order to cancel sits on another table, so it does not show up among the orders of
      // tableId.
      const toCancel = addOrder(store.db, {
        tableId: freshTable(),
        items: [{ productId: product.id, name: 'x', quantity: 1, price: product.price }],
      });
      await enqueueCancelOrderCommand({ orderId: toCancel, reason: 'prueba' });

      begin();
      const TWO_HOURS = 2 * 60 * 60 * 1000;
      const CYCLES = 25;
      for (let i = 0; i < CYCLES; i += 1) {
        // 7,200,000 ms over 25 cycles is 288,000 ms each, a little under five minutes.
        await cycle(Math.ceil(TWO_HOURS / CYCLES));
        // Nothing counted toward a limit, nothing given up.
        expect(everyItem().filter((item) => item.status === 'permanent_failed')).toEqual([]);
        // Compared as lists, so a failure shows the count of each item and not just that one was
        // above zero.
        expect(everyItem().map((item) => item.retryCount)).toEqual(everyItem().map(() => 0));
      }
      expect(everyItem().every((item) => item.status !== 'synced')).toBe(true);
      expect(kitchenSendsReceived(store.db).filter((k) => k.payload.table_id === tableId)).toEqual([]);

      store.clearFaults();
      // Brings back the closed-port case, which clearFaults does not touch. The other cases need
      // the line above instead.
      getStorage().set(STORAGE_KEYS.apiBaseUrl, store.apiBase);
      // Allows at most 10 cycles of two minutes and stops as soon as everything is synced. If
      // items are still waiting after that, the next expectation lists them.
      for (let i = 0; i < 10 && everyItem().some((item) => item.status !== 'synced'); i += 1) {
        await cycle(120_000);
      }
      expect(everyItem().filter((item) => item.status !== 'synced')).toEqual([]);
      for (const localId of [...rounds, directSend]) expect(kitchenRowsOf(localId)).toHaveLength(1);
      const ofTable = storedOrdersOfTable(store.db, tableId);
      expect(ofTable.map((o) => o.status)).toEqual(['completed']);
      // Both rounds on the one order, each once.
      expect(ofTable[0].lines.map((l) => [l.productId, l.quantity])).toEqual([
        [product.id, 1],
        [product.id, 1],
      ]);
      expect(useOrderQueueStore.getState().getByLocalId(tablePayment)?.serverId).toBe(ofTable[0].id);
      // The direct sale has no table order to join, so it is found by the payment's own local id,
      // which the store keeps on the order it creates.
      expect(
        storedOrders(store.db)
          .filter((o) => o.localId === directSale)
          .map((o) => o.status),
      ).toEqual(['completed']);
      expect(storedOrder(store.db, toCancel)?.status).toBe('cancelled');
    },
  );
});

describe('20 answered refusals still end an item', () => {
  const refusals = [
    { label: 'with a code', body: { code: 'busy', message: 'Ocupado', data: { status: 409 } } },
    { label: 'without a code', body: { message: 'Ocupado' } },
  ];

  it.each(refusals)('a comanda refused $label ends, and the table’s next round goes', async ({ body }) => {
    const tableId = freshTable();
    const open = addOrder(store.db, {
      tableId,
      items: [{ productId: product.id, name: 'x', quantity: 1, price: product.price }],
    });
    const refused = await enqueueRound(tableId, open);
    const next = await enqueueRound(tableId, open);
    // The 20 refusals match the 20 cycles below. For the first round to reach a count of 20 it
    // must receive all of them, so the second round has to stay behind it. By the extra cycle the
    // fault is used up and that round gets through.
    store.setFault({ method: 'POST', path: '/kitchen/send' }, { status: 409, body, times: 20 });
    const item = () => useTableOrderSendQueueStore.getState().getByLocalId(refused);
    for (let i = 0; i < 20; i += 1) await cycle(120_000);
    expect(item()).toMatchObject({ status: 'permanent_failed', retryCount: 20 });
    expect(kitchenRowsOf(refused)).toEqual([]);
    await cycle(120_000);
    expect(kitchenRowsOf(next)).toHaveLength(1);
  });

  it.each(refusals)('a payment refused $label releases its table’s later round', async ({ body }) => {
    const tableId = freshTable();
    const open = addOrder(store.db, {
      tableId,
      items: [{ productId: product.id, name: 'x', quantity: 1, price: product.price }],
    });
    const payment = await enqueuePayment(tableId, 1, open);
    // Makes the payment one second older than the round on the queues' clock, so that the round is
    // the later work on this table.
    clock.advance(1000);
    const later = await enqueueRound(tableId);
    // By REST: the store refuses this payment's completion, and nothing else.
    store.setFault(
      { method: 'POST', path: '/sync/commands' },
      { status: 404, body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } },
    );
    store.setFault({ method: 'POST', path: '/orders/:id/complete' }, { status: 409, body });
    // The create payload has its own local id, different from the one enqueueRound returns, so it
    // is read from the queued item in order to recognise the POST to /orders.
    const createLocalId = (
      useTableOrderSendQueueStore.getState().getByLocalId(later)?.createPayload as {
        local_id: string;
      }
    ).local_id;
    const roundSent = () =>
      store.requests.some(
        (r) =>
          r.method === 'POST' &&
          r.path.endsWith('/orders') &&
          (r.body as { local_id?: string })?.local_id === createLocalId,
      );
    // The limit is checked from both sides: after 19 refusals the round is still held back, the
    // next cycle makes 20, and the cycle after that must have sent it.
    for (let i = 0; i < 19; i += 1) await cycle(120_000);
    expect(useOrderQueueStore.getState().getByLocalId(payment)?.retryCount).toBe(19);
    expect(roundSent()).toBe(false);
    await cycle(120_000);
    expect(useOrderQueueStore.getState().getByLocalId(payment)?.retryCount).toBe(20);
    await cycle(120_000);
    expect(roundSent()).toBe(true);
  });
});
