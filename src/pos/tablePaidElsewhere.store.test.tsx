// @vitest-environment jsdom
// A table charged at the cash desk, on another device, while the waiter's tablet holds its sent
// lines: the demo store completes the order, the tablet's table reload keeps its own occupation,
// and opening the table on the tablet clears it.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { MutableRefObject } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, storedOrdersOfTable, type DemoStoreHandle } from '../../tools/demo-store';
import { call, signIn } from '../../tools/demo-store/testClient';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI } from '../api/ordersAPI';
import type { CartItem } from '../domain/cartAlgorithms';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { wrongReplies } from '../testing/wrongReplies';
import { resetTableOrderSendSyncRuntime, syncPendingTableOrderSends } from '../sync/syncServices';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { usePOSOpenOrderTracking, type POSOpenOrderTrackingInput } from './usePOSOpenOrderTracking';

// The limit covers every test here: each one waits on real requests to a running demo store, often
// several in a row, and on the hook's reaction to them.
vi.setConfig({ testTimeout: 30000 });

/**
 * One store and its database serve all the tests, so orders written by one case are still there
 * for the next. These variables are filled in `beforeAll`, which runs after the test tables passed
 * to `it.each` are built, so nothing in those tables may read them.
 */
let store: DemoStoreHandle;
let beer: { id: number; price: number; name: string };
let tableId: number;

beforeAll(async () => {
  store = await startDemoStore();
  // The price column comes back as text; it is turned into a number once here, because the tests
  // put it on cart lines and multiply it for the amount paid.
  const row = store.db
    .prepare("SELECT id, regular_price, name FROM products WHERE name = 'Cerveza clara'")
    .get() as { id: number; regular_price: string; name: string };
  beer = { id: row.id, price: Number(row.regular_price), name: row.name };
  tableId = (
    store.db.prepare("SELECT id FROM tables WHERE name LIKE 'Mesa %' ORDER BY id LIMIT 1").get() as {
      id: number;
    }
  ).id;
});

afterAll(async () => {
  await store.close();
});

// The cart, tables and queue stores are module singletons, so what one test leaves in them would
// reach the next. Only the tablet's side is emptied: the demo store keeps its orders, and each
// test starts again signed in as the waiter.
beforeEach(async () => {
  useCartStore.setState({ carts: {} });
  useTablesStore.setState({ tables: [], activeTableId: null, temporaryGuestNames: {} });
  useTableOrderSendQueueStore.getState().resetQueueState();
  resetTableOrderSendSyncRuntime();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

// Each test spies on `getOrder` anew and reads `mock.results[0]` as its first read, which holds
// only if the earlier spy and its recorded calls are gone.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the tables store at the moment of the call, so it must be called again after each change.
 * The table has to be loaded first: the `!` hides an undefined from the compiler, not from the
 * test.
 */
const tableOf = (id: number): TableInfo => useTablesStore.getState().tables.find((t) => t.id === id)!;

/** The screen's tracking, fed as the POS screen feeds it, with the active table in the tables store. */
function renderTracking() {
  // Made once per render of the hook and handed over again on every rerender, so what the hook
  // remembers about known and loaded orders survives closing and reopening a table.
  const refs = {
    known: { current: new Map<number, number>() } as MutableRefObject<Map<number, number>>,
    hydrated: { current: new Set<string>() } as MutableRefObject<Set<string>>,
  };
  // The line count is taken when the props are built, not later, so build them after the cart has
  // changed. Null stands for no table open.
  const props = (active: TableInfo | null): POSOpenOrderTrackingInput => ({
    backendKitchenSendEnabled: true,
    isOnline: true,
    currentDeviceId: (storage.getString(STORAGE_KEYS.deviceId) ?? '').trim(),
    activeTable: active,
    activeCartLineCount: active ? useCartStore.getState().getCart(active.id).length : 0,
    showInlineNotice: vi.fn(),
    knownOrderIdByTableRef: refs.known,
    hydratedOrdersRef: refs.hydrated,
  });
  // Starts with no table open. Tests open one by rerendering with `props(tableOf(id))` and close
  // it with `props(null)`, so reopening is a real change of active table for the hook.
  const hook = renderHook((p: POSOpenOrderTrackingInput) => usePOSOpenOrderTracking(p), {
    initialProps: props(null),
  });
  return { hook, props, refs };
}

describe('a table paid on another device', () => {
  it("is cleared on the waiter's tablet when opened, and kept while its order is open", async () => {
    // The spy has no replacement body, so reads still reach the demo store; it only records them.
    const getOrder = vi.spyOn(ordersAPI, 'getOrder');
    await useTablesStore.getState().loadTables();
    const { hook, props } = renderTracking();

    // The waiter takes the table and sends two beers; the drain creates the order on the store.
    useTablesStore.getState().updateTableLocal(tableId, { status: 'occupied' });
    useCartStore
      .getState()
      .addItems(tableId, [{ id: beer.id, name: beer.name, price: beer.price, quantity: 2 }]);
    useCartStore.getState().markAsSentToKitchen(tableId);
    const localId = `ord_paid_elsewhere_${tableId}`;
    // Queued directly, without the POS screen. The local id of the entry is repeated in the create
    // payload, and the lines match the cart: two units of the same product.
    await useTableOrderSendQueueStore.getState().enqueue({
      localId,
      tableId,
      tableName: tableOf(tableId).name,
      createPayload: {
        table_id: tableId,
        items: [{ product_id: beer.id, quantity: 2, price: beer.price }],
        notes: '',
        local_id: localId,
      },
      kitchenPayload: { table_id: tableId, items: [{ product_id: beer.id, quantity: 2 }], notes: '' },
    });
    await act(() => syncPendingTableOrderSends());
    const [order] = storedOrdersOfTable(store.db, tableId);
    expect(order.status).not.toBe('completed');
    expect(tableOf(tableId)).toMatchObject({ status: 'occupied', currentOrderId: order.id });

    // Opened while the order is open: the store is asked, nothing changes.
    hook.rerender(props(tableOf(tableId)));
    await waitFor(() => expect(getOrder).toHaveBeenCalledWith(order.id));
    // `waitFor` returns as soon as the request has begun. Without also waiting for its reply, the
    // checks that nothing changed could pass before there was anything to react to.
    await act(async () => {
      await getOrder.mock.results[0].value;
    });
    expect(useCartStore.getState().getCart(tableId)).toHaveLength(1);
    expect(tableOf(tableId)).toMatchObject({ status: 'occupied', currentOrderId: order.id });
    hook.rerender(props(null));

    // The cashier charges it on a second device; the store frees the table.
    const cashier = await signIn(store, 'cashier', 'caja-2');
    const paid = await call(store, 'POST', `/orders/${order.id}/complete`, {
      body: { payment_method: 'cash', amount_paid: 2 * beer.price },
      headers: cashier.headers,
    });
    expect(paid.status).toBe(200);

    // The tablet's reload still shows its own occupation: the store reports the table free and idle.
    await useTablesStore.getState().loadTables();
    expect(tableOf(tableId)).toMatchObject({ status: 'occupied', currentOrderId: order.id });
    const paidLines: CartItem[] = useCartStore.getState().getCart(tableId);
    expect(paidLines.map((l) => [l.productId, l.quantity, l.sentToKitchen])).toEqual([[beer.id, 2, true]]);

    // Opening it again clears the paid lines and frees it.
    hook.rerender(props(tableOf(tableId)));
    await waitFor(() => expect(useCartStore.getState().getCart(tableId)).toEqual([]));
    expect(tableOf(tableId)).toMatchObject({ status: 'available', total: 0 });
    expect(tableOf(tableId).currentOrderId).toBeUndefined();
    // Exactly one read per opening: two openings give two calls for the same order, and the table
    // reload between them adds none.
    expect(getOrder.mock.calls.map(([id]) => Number(id))).toEqual([order.id, order.id]);
    // Nothing was charged or changed on the store by the tablet.
    expect(storedOrdersOfTable(store.db, tableId).map((o) => [o.id, o.status])).toEqual([
      [order.id, 'completed'],
    ]);
    hook.unmount();
  });
});

describe('an order read answered wrongly', () => {
  let freeTables: number[];
  // Runs after the outer `beforeAll`, so the store is already open. The order is descending, while
  // the first test uses the lowest "Mesa" id, so the two meet as late as possible.
  beforeAll(() => {
    freeTables = (
      store.db.prepare('SELECT id FROM tables ORDER BY id DESC').all() as {
        id: number;
      }[]
    ).map((row) => row.id);
  });

  /** A table of this tablet holding an open store order of two beers. */
  async function tableWithOrder(): Promise<{ id: number; orderId: number }> {
    // Tables go round: each case leaves its table's order closed on the store.
    const id = freeTables.shift()!;
    // The list works as a ring: from [9, 8, 7] a call takes 9 and leaves [8, 7, 9].
    freeTables.push(id);
    // Created straight through the API, so the cart stays empty; a case that needs lines on the
    // tablet adds them itself.
    const created = await ordersAPI.createOrder({
      table_id: id,
      items: [{ product_id: beer.id, quantity: 2, price: beer.price }],
      local_id: `ord_wrong_read_${id}`,
    });
    // The reload must come first: the tables store was emptied before the test, and the local
    // patch needs a loaded table to give the order id to.
    await useTablesStore.getState().loadTables();
    useTablesStore.getState().updateTableLocal(id, { status: 'occupied', currentOrderId: created.id });
    return { id, orderId: created.id };
  }

  // Built before the store starts: the lines name a product and price of their own.
  const orderData = (orderId: number, status: string) => ({
    id: orderId,
    status,
    table_id: 0,
    total: 150,
    items: [{ product_id: 1, quantity: 3, price: 50 }],
  });
  // `useOrder` marks replies that must carry the real order's id, so that they are tested for
  // their content and not turned down for naming another order. The "another order" case keeps
  // 999999, since the mismatch is its point. 1e308 is still a finite number in JavaScript, so a
  // finiteness check alone would accept it.
  const cases = (status: string) => [
    ...wrongReplies(orderData(1, status)).map((w) => ({
      label: w.label,
      body: w.body,
      useOrder: w.kind === 'refusal',
    })),
    { label: 'another order', body: { success: true, data: orderData(999999, status) }, useOrder: false },
    {
      label: 'lines that are no list',
      body: { success: true, data: { ...orderData(1, status), items: 'junk' } },
      useOrder: true,
    },
    {
      label: 'a line of no units',
      body: {
        success: true,
        data: { ...orderData(1, status), items: [{ product_id: 1, quantity: 0 }] },
      },
      useOrder: true,
    },
    {
      label: 'a total of 1e308',
      body: { success: true, data: { ...orderData(1, status), total: 1e308 } },
      useOrder: true,
    },
  ];
  /** The case's body, naming the table's own order where it carries one. */
  const bodyFor = (body: unknown, orderId: number, useOrder: boolean): unknown => {
    // Bodies that are not objects have no id to replace and pass through unchanged.
    if (!useOrder || typeof body !== 'object' || body === null) return body;
    const record = body as { data?: Record<string, unknown> };
    // Builds a copy, leaving the shared case untouched: a body with `data.id` 1 for order 57 goes
    // out with 57. A body without `data` gets one holding just the id.
    return { ...record, data: { ...record.data, id: orderId } };
  };

  it.each(cases('completed'))(
    'answered with $label saying "completed": the table and its cart stay; freed once the store says so',
    async ({ body, useOrder }) => {
      const { id, orderId } = await tableWithOrder();
      useCartStore
        .getState()
        .addItems(id, [{ id: beer.id, name: beer.name, price: beer.price, quantity: 2 }]);
      useCartStore.getState().markAsSentToKitchen(id);
      const getOrder = vi.spyOn(ordersAPI, 'getOrder');
      // Set before the table is opened, so the hook's first read already meets it. The HTTP status
      // is 200, so only the body can show that the reply is wrong.
      store.setFault(
        { method: 'GET', path: `/orders/${orderId}` },
        { status: 200, body: bodyFor(body, orderId, useOrder) },
      );
      const { hook, props } = renderTracking();
      hook.rerender(props(tableOf(id)));
      await waitFor(() => expect(getOrder).toHaveBeenCalled());
      // The read may reject or resolve depending on the case; the catch lets both settle, so the
      // checks below run after the reply and a rejection does not fail the test.
      await act(async () => {
        await getOrder.mock.results[0].value.catch(() => undefined);
      });
      expect(
        useCartStore
          .getState()
          .getCart(id)
          .map((l) => [l.productId, l.quantity]),
      ).toEqual([[beer.id, 2]]);
      expect(tableOf(id)).toMatchObject({ status: 'occupied', currentOrderId: orderId });
      hook.rerender(props(null));

      // Paid at the cash desk for real: the same read answered well frees it.
      const cashier = await signIn(store, 'cashier', 'caja-2');
      await call(store, 'POST', `/orders/${orderId}/complete`, {
        body: { payment_method: 'cash', amount_paid: 2 * beer.price },
        headers: cashier.headers,
      });
      // Must come before the table is reopened, or the second read would get the same wrong body.
      store.clearFaults();
      hook.rerender(props(tableOf(id)));
      await waitFor(() => expect(useCartStore.getState().getCart(id)).toEqual([]));
      expect(tableOf(id)).toMatchObject({ status: 'available', total: 0 });
      hook.unmount();
    },
  );

  // Here the order is still open and the cart starts empty, the situation in which opening a table
  // loads the order's lines from the store.
  it.each(cases('processing'))(
    'answered with $label: no line of it goes into the empty cart; the order answered well loads once',
    async ({ body, useOrder }) => {
      const { id, orderId } = await tableWithOrder();
      const getOrder = vi.spyOn(ordersAPI, 'getOrder');
      store.setFault(
        { method: 'GET', path: `/orders/${orderId}` },
        { status: 200, body: bodyFor(body, orderId, useOrder) },
      );
      const { hook, props } = renderTracking();
      hook.rerender(props(tableOf(id)));
      await waitFor(() => expect(getOrder).toHaveBeenCalled());
      await act(async () => {
        await getOrder.mock.results[0].value.catch(() => undefined);
      });
      expect(useCartStore.getState().getCart(id)).toEqual([]);
      expect(tableOf(id)).toMatchObject({ status: 'occupied', currentOrderId: orderId });
      hook.rerender(props(null));

      store.clearFaults();
      hook.rerender(props(tableOf(id)));
      // The hook keeps its refs from the first opening, so this also proves that a wrong reply
      // does not count the order as already loaded.
      await waitFor(() => expect(useCartStore.getState().getCart(id)).toHaveLength(1));
      // Two units, not the three of the wrong replies, and marked as sent: the line comes from the
      // order the store really holds.
      expect(
        useCartStore
          .getState()
          .getCart(id)
          .map((l) => [l.productId, l.quantity, l.sentToKitchen]),
      ).toEqual([[beer.id, 2, true]]);
      hook.unmount();
    },
  );
});
