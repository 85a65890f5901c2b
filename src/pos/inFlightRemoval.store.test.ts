// A sent unit removed while the drain is creating its comanda's order, against the demo store:
// the store order, the comanda with its removals, the cart and the charge end on the same units,
// also when the removal is settled only after a restart.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  itemRemovals,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrdersOfTable,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import type { TableInfo } from '../domain/tableTypes';
import { loadPersistedCartCopy, savePersistedCarts, useCartStore } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import { useErrorLogStore } from '../common/errorLog';
import { syncPendingOrderCommands } from '../sync/orderCommandDrain';
import { resetTableOrderSendSyncRuntime, syncPendingTableOrderSends } from '../sync/tableOrderSendDrain';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { createScreen } from './itemHandlersTestKit';
import { groupPaymentLines } from '../payments/pos/paymentOrderData';
import { followPendingSentRemovals, queueSettledRemovals } from './pendingSentRemovals';
import { cartSum } from '../domain/tableTotals';
import { createItemHandlers } from './usePOSItemHandlers';
import { createOrderOperations, type POSOrderOperationsInput } from './usePOSOrderOperations';

// The tests talk to a started store and hold requests on purpose, so they get 30 seconds each.
vi.setConfig({ testTimeout: 30000 });

let store: DemoStoreHandle;
let beer: { id: number; price: number; name: string };
let tableIds: number[];
let waiterId: number;
/**
 * Stops the follower a test started; it stays null in the tests that let the send settle with
 * nobody listening.
 */
let stopFollowing: (() => void) | null = null;

// One store serves the whole file and its orders are not wiped between tests. Each test therefore
// seats a table of its own from tableIds, so that the orders found for a table come from that test
// alone.
beforeAll(async () => {
  store = await startDemoStore();
  // The price column comes back as text and is turned into a number below, since the cart and the
  // expected totals calculate with it.
  const row = store.db
    .prepare("SELECT id, regular_price, name FROM products WHERE name = 'Cerveza clara'")
    .get() as { id: number; regular_price: string; name: string };
  beer = { id: row.id, price: Number(row.regular_price), name: row.name };
  tableIds = (
    store.db.prepare("SELECT id FROM tables WHERE name LIKE 'Mesa %' ORDER BY id").all() as { id: number }[]
  ).map((t) => t.id);
  waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
  const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
  store.db
    .prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')")
    .run(cashierId);
});

afterAll(async () => {
  await store.close();
});

// The cart, tables and queues are module-level stores shared by the tests, so a comanda or removal
// left by one would be picked up by the next drain. This resets the device side only; the rows in
// the demo store's database stay.
beforeEach(async () => {
  store.clearFaults();
  useCartStore.setState({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} });
  useTablesStore.setState({ tables: [], activeTableId: null });
  useTableOrderSendQueueStore.getState().resetQueueState();
  useTableOrderSendQueueStore.getState().setWorkingLocalId(null);
  useOrderCommandQueueStore.getState().resetQueueState();
  resetTableOrderSendSyncRuntime();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

afterEach(() => {
  // Without this, a follower from one test would keep reacting to the sends of the next.
  stopFollowing?.();
  stopFollowing = null;
  store.clearFaults();
});

/**
 * The table gets no currentOrderId, so its first send has to create an order. It replaces the
 * whole list of tables on the device and tells the store nothing.
 */
function seat(tableId: number): TableInfo {
  const table: TableInfo = {
    id: tableId,
    name: `Mesa ${tableId}`,
    status: 'occupied',
    total: 0,
  } as TableInfo;
  useTablesStore.setState({ tables: [table] });
  return table;
}

/** Three beers sent through the real order operations: one queued comanda. */
async function sendThreeBeers(table: TableInfo): Promise<void> {
  // Three adds of the same product gather in one cart line of quantity 3, which is why the tests
  // work on the first row and expect a limit of 3 units.
  for (let i = 0; i < 3; i += 1) {
    useCartStore
      .getState()
      .addItem(table.id, { id: beer.id, productId: beer.id, name: beer.name, price: beer.price });
  }
  const cart = useCartStore.getState;
  // The cart functions go through getState on each call, so the operations see the lines as they
  // are at that moment, not as they were when the inputs were built.
  const inputs = (): POSOrderOperationsInput => ({
    isAdminLike: false,
    barOrderId: null,
    setBarOrderId: () => undefined,
    barUnsentItems: [],
    directSaleLabel: 'Cliente Barra',
    directSaleOrderNotes: 'Venta directa barra',
    currentUserAreaName: 'Salon',
    currentUserAreaId: 1,
    currentUserId: waiterId,
    currentUserStationId: 1,
    backendKitchenSendEnabled: true,
    knownOrderIdByTableRef: { current: new Map() },
    rememberKnownOrderId: () => undefined,
    getCart: (key) => cart().getCart(key),
    getUnsent: (key) => cart().getUnsent(key),
    markItemsAsSent: (key, entries) => cart().markItemsAsSent(key, entries),
    updateTableLocal: (id, patch) => useTablesStore.getState().updateTableLocal(id, patch),
    applyKitchenDeliveryFlags: (payload) => payload,
    triggerKitchenPrintInBackground: () => undefined,
  });
  await createOrderOperations(inputs).sendItemsToKitchenByTable({
    table,
    items: cart().getUnsent(table.id),
    markCartAsSent: true,
  });
  // The send only leaves a comanda in the queue here; each test starts the drain itself, which
  // lets it choose what happens while the order is being created.
  expect(useTableOrderSendQueueStore.getState().queue).toHaveLength(1);
}

/** Starts the drain with the order creation held on the way, and waits until it has the comanda. */
async function drainHeldInCreation(fault?: {
  status: number;
  body: unknown;
}): Promise<{ run: Promise<void> }> {
  // The fault has to be in place before the drain starts. The 400 ms delay opens the window in
  // which a test removes a unit; a status and body passed in turn the same held request into a
  // failed one.
  store.setFault({ method: 'POST', path: '/sync/commands' }, { delayMs: 400, times: 1, ...fault });
  const run = syncPendingTableOrderSends();
  // Polling every 5 ms notices the creating_order state early, leaving most of the 400 ms for the
  // removal.
  await vi.waitFor(
    () => expect(useTableOrderSendQueueStore.getState().queue[0]?.status).toBe('creating_order'),
    { interval: 5 },
  );
  // The promise is wrapped in an object because an async function that returned it bare would make
  // the caller's await last until the drain had ended, and the window would be gone.
  return { run };
}

/** The waiter removes one sent beer from the pressed row. */
function removeOneBeer(table: TableInfo) {
  const screen = createScreen(table, { backend: true });
  const handlers = createItemHandlers(screen.inputs, { showAlert: screen.showAlert });
  return { screen, handlers };
}

/**
 * Walks the waiter's steps in order: ask for the removal, type the quantity, confirm. It expects
 * all 3 units to be removable, so it only fits the first removal on a table; a second one has to
 * make its own request, as the last test does.
 */
async function confirmRemovalOfOne(table: TableInfo) {
  const { screen, handlers } = removeOneBeer(table);
  const [row] = useCartStore.getState().getCart(table.id);
  await handlers.handleRequestRemoveSentItem(row);
  const request = handlers.store.getState().removeSentItemRequest;
  expect(request).toMatchObject({ offlineOnly: true, maxQty: 3 });
  handlers.setRemoveSentItemQtyDraft('1');
  await handlers.handleConfirmRemoveSentItem();
  return screen;
}

/**
 * Adds up all lines whatever their product, which counts beers because these tests put nothing
 * else in the cart.
 */
function beersInCart(tableId: number): number {
  return useCartStore
    .getState()
    .getCart(tableId)
    .reduce((sum, line) => sum + line.quantity, 0);
}

describe('a sent unit removed while its comanda is being created', () => {
  it('reaches the store as a removal once the send settles: order, comanda, cart and charge all hold 2', async () => {
    const table = seat(tableIds[0]);
    await sendThreeBeers(table);
    // The follower starts before the drain, so it is already listening when the send settles.
    stopFollowing = followPendingSentRemovals();
    const { run } = await drainHeldInCreation();

    const screen = await confirmRemovalOfOne(table);
    // The comanda in the drain's hands is left as it is; the removal waits on it.
    expect(useTableOrderSendQueueStore.getState().queue[0].createPayload?.items).toMatchObject([
      { product_id: beer.id, quantity: 3 },
    ]);
    // While the send is on its way the three places differ on purpose: the comanda still says 3,
    // the cart says 2, and the waiting removal of 1 accounts for the difference.
    expect(useCartStore.getState().pendingSentRemovals).toMatchObject([
      { tableId: table.id, productId: beer.id, quantity: 1 },
    ]);
    expect(screen.titles()).not.toContain('Retiro parcial en cola');
    expect(beersInCart(table.id)).toBe(2);

    await run;
    // The follower may already have handled the settled send; this awaited pass makes sure it is
    // done. The single command expected below also shows that the two together do not queue the
    // removal twice.
    await queueSettledRemovals();
    expect(useCartStore.getState().pendingSentRemovals).toEqual([]);
    expect(useOrderCommandQueueStore.getState().queue).toHaveLength(1);
    // Until this drain the removal is only a queued command on the device; the store's order goes
    // from 3 units to 2 when it runs.
    await syncPendingOrderCommands();

    const [order] = storedOrdersOfTable(store.db, table.id);
    expect(unitsOnOrder(store.db, order.id)).toEqual({ [String(beer.id)]: 2 });
    expect(storedOrder(store.db, order.id)?.total).toBeCloseTo(beer.price * 2, 2);
    // The comanda went with 3 and the kitchen has the removal of 1 beside it.
    const sent = kitchenSendsReceived(store.db).filter((k) => k.orderId === order.id);
    expect(sent.map((k) => k.payload.items)).toMatchObject([[{ product_id: beer.id, quantity: 3 }]]);
    expect(itemRemovals(store.db).filter((r) => r.orderId === order.id)).toMatchObject([{ quantity: 1 }]);
    const charged = groupPaymentLines(useCartStore.getState().getCart(table.id));
    expect(charged).toMatchObject([{ id: beer.id, quantity: 2 }]);
    expect(cartSum(useCartStore.getState().getCart(table.id))).toBeCloseTo(beer.price * 2, 2);
    expect(screen.tables.get(table.id)?.total).toBeCloseTo(beer.price * 2, 2);
  });

  it('a settlement whose removal the device cannot keep logs it, keeps it and queues it at the next pass', async () => {
    const table = seat(tableIds[tableIds.length - 1]!);
    await sendThreeBeers(table);
    // Answering null stands for a queue that could not keep the command. Both the follower and the
    // explicit pass get it, since either one with the real function would queue the removal.
    const refused = vi.fn(async () => null);
    stopFollowing = followPendingSentRemovals({ enqueueRemoveItemsCommand: refused });
    const { run } = await drainHeldInCreation();
    await confirmRemovalOfOne(table);
    await run;
    await queueSettledRemovals({ enqueueRemoveItemsCommand: refused });
    expect(refused).toHaveBeenCalled();
    expect(useOrderCommandQueueStore.getState().queue).toEqual([]);
    expect(useCartStore.getState().pendingSentRemovals).toHaveLength(1);
    const [entry] = useErrorLogStore.getState().entries.filter((e) => e.source === 'cartRemoveSent');
    // The removal's id in the details ties the log entry to the removal that is still pending.
    expect(entry?.details).toContain(`localId=${useCartStore.getState().pendingSentRemovals[0]!.id}`);

    // Called without the refusing function, the pass uses the real queue: the same removal leaves
    // the pending list and becomes one command, so the earlier refusal lost nothing.
    await queueSettledRemovals();
    expect(useCartStore.getState().pendingSentRemovals).toEqual([]);
    expect(useOrderCommandQueueStore.getState().queue).toHaveLength(1);
  });

  it('is settled after a restart from the cart copy when the send ended unheard', async () => {
    const table = seat(tableIds[1]);
    await sendThreeBeers(table);
    // No follower is started before this drain, so the send settles while the removal just stays
    // in the cart store.
    const { run } = await drainHeldInCreation();
    await confirmRemovalOfOne(table);
    await run;
    // Nobody listened while the send settled; the copy on the device keeps the removal.
    const { carts, pendingSentRemovals, directSaleOrderIds } = useCartStore.getState();
    savePersistedCarts(carts, { pendingSentRemovals, directSaleOrderIds });
    // Emptying the store in memory before loading makes sure that what is found afterwards comes
    // from the saved copy.
    useCartStore.setState({ carts: {}, pendingSentRemovals: [] });
    const restarted = loadPersistedCartCopy();
    expect(restarted.pendingSentRemovals).toHaveLength(1);
    useCartStore.setState({ carts: restarted.carts, pendingSentRemovals: restarted.pendingSentRemovals });

    // The send settled before this follower existed, so there is no later change of the comanda to
    // wait for; the pass below has to settle the removal from the state it finds.
    stopFollowing = followPendingSentRemovals();
    await queueSettledRemovals();
    await syncPendingOrderCommands();
    const [order] = storedOrdersOfTable(store.db, table.id);
    expect(unitsOnOrder(store.db, order.id)).toEqual({ [String(beer.id)]: 2 });
    expect(beersInCart(table.id)).toBe(2);
    expect(useCartStore.getState().pendingSentRemovals).toEqual([]);
  });

  it('is dropped with its units when the send fails for good', async () => {
    const table = seat(tableIds[2]);
    await sendThreeBeers(table);
    stopFollowing = followPendingSentRemovals();
    // The held creation is answered with a 400 marked as not recoverable, which takes the comanda
    // to permanent_failed instead of leaving it for another try.
    const { run } = await drainHeldInCreation({
      status: 400,
      body: { code: 'invalid_payload', message: 'No.', data: { status: 400, recoverable: false } },
    });
    await confirmRemovalOfOne(table);
    await run;
    expect(useTableOrderSendQueueStore.getState().queue[0].status).toBe('permanent_failed');
    // Checked before the explicit pass, so the removal is already gone once the failed send has
    // settled. No order was created, and a removal kept here would have nothing to be taken from.
    expect(useCartStore.getState().pendingSentRemovals).toEqual([]);
    await queueSettledRemovals();
    expect(useOrderCommandQueueStore.getState().queue).toEqual([]);
    expect(storedOrdersOfTable(store.db, table.id)).toEqual([]);
  });

  it('a second removal while it waits takes only the units not yet promised', async () => {
    const table = seat(tableIds[3]);
    await sendThreeBeers(table);
    const { run } = await drainHeldInCreation();
    await confirmRemovalOfOne(table);
    const { handlers } = removeOneBeer(table);
    await handlers.handleRequestRemoveSentItem(useCartStore.getState().getCart(table.id)[0]);
    // Of the 3 units sent, 1 is already promised to the waiting removal, which leaves 2. The cart
    // row has dropped to 2 as well, so the promised unit must not be subtracted from it again,
    // which would give 1.
    expect(handlers.store.getState().removeSentItemRequest).toMatchObject({ offlineOnly: true, maxQty: 2 });
    handlers.closeRemoveSentItemModal();
    // Waiting for the drain keeps its held request from finishing in the middle of another test.
    await run;
  });
});
