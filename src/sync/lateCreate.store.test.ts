/**
 * A payment's create that is slow at the store: the device gives up, the retry adopts the table's
 * open order and completes it, and then the slow create reaches the store on a table that is free.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, storedOrdersOfTable, type DemoStoreHandle } from '../../tools/demo-store';
import { apiClient } from '../api/apiClient';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { generateLocalId } from '../common/localIds';
import { setClock } from '../platform/clock';
import { createManualClock, plainProduct, tableIds } from './drainTestUtils';
import { resetOrderSyncRuntime, syncPendingOrders } from './orderDrain';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

let store: DemoStoreHandle;
let product: { id: number; price: number };
let tables: number[];
let tableId: number;
/**
 * Read at load, before a test shortens it, so `afterEach` can put the normal time-out back even
 * when a case fails halfway.
 */
const savedTimeout = apiClient.defaults.timeout;
// Long enough that the retry and its completion land first even on a busy machine.
const SLOW_CREATE_MS = 2000;

beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
  tables = tableIds(store.db);
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  // Each case takes a table of its own, because the store keeps its orders from one case to the
  // next and the checks below count the orders of the table.
  tableId = tables.shift() as number;
  // The test never moves this clock, so the two attempts are the explicit `syncPendingOrders`
  // calls and not a retry timer.
  setClock(createManualClock());
  useOrderQueueStore.getState().resetQueueState();
  useTableOrderSendQueueStore.getState().resetQueueState();
  useOrderQueueStore.getState().clearLastKnownServerId();
  resetOrderSyncRuntime();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});
afterEach(() => {
  apiClient.defaults.timeout = savedTimeout;
  store.clearFaults();
  setClock(null);
});

async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const tableRow = () =>
  store.db.prepare('SELECT status, current_order_id FROM tables WHERE id = ?').get(tableId) as {
    status: string;
    current_order_id: number | null;
  };

describe('a payment create that reaches the store after the payment adopted the table’s order', () => {
  it.each([
    { route: 'sync commands', path: '/sync/commands', noCommands: false },
    { route: 'plain REST', path: '/orders', noCommands: true },
  ])('opens nothing ($route)', async ({ path, noCommands }) => {
    const lines = [{ product_id: product.id, quantity: 2, price: product.price }];
    // The order already open on the table, with the same lines as the payment, so the payment can
    // adopt it instead of opening its own.
    const comanda = addOrder(store.db, {
      tableId,
      holdTable: true,
      localId: generateLocalId(),
      items: [{ productId: product.id, name: 'Plato', quantity: 2, price: product.price }],
    });
    if (noCommands) {
      // This fault has no `times`, so it holds for the whole case: the commands route stays absent
      // and the create goes to `/orders`.
      store.setFault(
        { method: 'POST', path: '/sync/commands' },
        { status: 404, body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } },
      );
    }
    const localId = generateLocalId();
    const createBody = { table_id: tableId, items: lines, notes: '', is_direct_sale: false };
    // The amount is worked out in whole cents to avoid fractions drifting: a price of 12.35 gives
    // 1235, twice that is 2470, and the amount paid is 24.7.
    await useOrderQueueStore.getState().enqueue({
      localId,
      createPayload: createBody,
      completePayload: {
        payment_method: 'cash',
        amount_paid: (Math.round(product.price * 100) * 2) / 100,
        tip: 0,
        status: 'completed',
      },
      tableId,
    });
    // Shortened only now, so that setting up the order did not run under it. At 150 ms against a
    // delay of 2000 ms, the device gives up while the create still waits at the store.
    apiClient.defaults.timeout = 150;
    // The first create waits at the store well past the device's time-out.
    store.setFault({ method: 'POST', path }, { delayMs: SLOW_CREATE_MS, times: 1 });
    const started = Date.now();
    await syncPendingOrders();
    expect(useOrderQueueStore.getState().getByLocalId(localId)?.status).toBe('failed');

    // The retry hears "TABLE_HAS_OPEN_ORDER", adopts the comanda's order and completes it.
    apiClient.defaults.timeout = savedTimeout;
    // Makes the last attempt look long past, so the next run takes the item at once without the
    // clock moving.
    useOrderQueueStore.setState({
      queue: useOrderQueueStore.getState().queue.map((i) => ({ ...i, lastAttempt: 0 })),
    });
    await syncPendingOrders();
    expect(useOrderQueueStore.getState().getByLocalId(localId)).toMatchObject({
      status: 'synced',
      serverId: comanda,
    });
    // Guards the scenario itself: if the retry had taken longer than the delay, the slow create
    // could have landed before the payment was complete, and the checks below would prove nothing.
    expect(Date.now() - started).toBeLessThan(SLOW_CREATE_MS);

    // The slow create is handled now, on the free table.
    await waitFor(
      () => store.requests.filter((r) => r.path.endsWith(path) && r.method === 'POST').length >= 2,
    );
    // Two requests on the route do not show that the delayed one has been handled, so the test
    // sleeps until 2150 ms after the start. With 400 ms gone, that is 1750 ms more.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, SLOW_CREATE_MS + 150 - (Date.now() - started))),
    );
    // A late create that was let through would show here as a second order, and below as a table
    // taken again.
    const orders = storedOrdersOfTable(store.db, tableId);
    expect(orders.map((o) => [o.id, o.status])).toEqual([[comanda, 'completed']]);
    expect(tableRow()).toMatchObject({ status: 'available', current_order_id: null });

    // Any later create under the payment's local id names the completed order.
    const again = await apiClient.post('/orders', { ...createBody, local_id: localId });
    expect(again.data).toMatchObject({ data: { id: comanda, status: 'completed', idempotent: true } });
    // The same local id with quantity 3 instead of 2 is a different order, so it is refused and
    // not answered with the old one. The catch turns the rejected call into its response, so
    // status and body can be matched.
    const other = await apiClient
      .post('/orders', { ...createBody, items: [{ ...lines[0], quantity: 3 }], local_id: localId })
      .catch((e: { response: { status: number; data: unknown } }) => e.response);
    expect(other).toMatchObject({
      status: 409,
      data: { code: 'IDEMPOTENCY_PAYLOAD_MISMATCH', data: { existing_order_id: comanda } },
    });
    // Neither of the two later posts added an order.
    expect(storedOrdersOfTable(store.db, tableId)).toHaveLength(1);
  });
});
