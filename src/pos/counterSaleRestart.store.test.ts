// A counter sale sent, the app restarted, one more product sent: against the demo store, the
// second send goes on with the first order, which ends holding every sent unit once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders, unitsOnOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import { loadPersistedCartCopy, savePersistedCarts, useCartStore } from '../domain/useCartStore';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { createOrderOperations, type POSOrderOperationsInput } from './usePOSOrderOperations';

/**
 * These are filled in beforeAll and shared by both tests. The database is not reset between them,
 * so the assertions compare order ids or count relative to the orders already stored.
 */
let store: DemoStoreHandle;
let beer: { id: number; price: number; name: string };
let dark: { id: number; price: number; name: string };
let waiterId: number;

/**
 * Looks the product up by name so that the tests do not depend on its id. The price column arrives
 * as a string and is turned into the number a cart line takes.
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
  waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
  const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
  // The shift is written straight into the database under the cashier's id, while the tests
  // themselves sign in as the waiter.
  store.db
    .prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')")
    .run(cashierId);
});

afterAll(async () => {
  await store.close();
});

beforeEach(async () => {
  // The cart and queue stores are module singletons that outlive a test, so both are emptied
  // before the link and the sign-in are made again.
  useCartStore.setState({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} });
  useKitchenSendQueueStore.getState().resetQueueState();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

/** One POS screen's order operations, its bar order id read from and written to the cart store. */
function screen() {
  // This holds the getState function, not a snapshot. Each cart() call therefore reads the store
  // as it is at that moment, also after restart() has replaced its contents.
  const cart = useCartStore.getState;
  // The inputs are a function, so every call rebuilds them with the current bar order id and
  // unsent lines instead of those from when the screen was made.
  const inputs = (): POSOrderOperationsInput => ({
    isAdminLike: false,
    barOrderId: cart().directSaleOrderIds[DIRECT_SALE_TABLE_ID] ?? null,
    // The order id goes into the cart store, which is what restart() saves. Kept in a local
    // variable, it would be lost with the first screen and the second send would have no order to
    // continue.
    setBarOrderId: (id) => cart().setDirectSaleOrderId(DIRECT_SALE_TABLE_ID, id),
    barUnsentItems: cart().getUnsent(DIRECT_SALE_TABLE_ID),
    directSaleLabel: 'Cliente Barra',
    directSaleOrderNotes: 'Venta directa barra',
    currentUserAreaName: 'Barra',
    currentUserAreaId: 3,
    currentUserId: waiterId,
    currentUserStationId: 1,
    backendKitchenSendEnabled: true,
    knownOrderIdByTableRef: { current: new Map() },
    // The known-order map is new and empty on each call and this callback stores nothing. Among
    // these inputs, barOrderId is thus the one that carries an order id from one send to the next.
    rememberKnownOrderId: () => undefined,
    getCart: (key) => cart().getCart(key),
    getUnsent: (key) => cart().getUnsent(key),
    markItemsAsSent: (key, entries) => cart().markItemsAsSent(key, entries),
    updateTableLocal: () => undefined,
    applyKitchenDeliveryFlags: (payload) => payload,
    triggerKitchenPrintInBackground: () => undefined,
  });
  const ops = createOrderOperations(inputs);
  // The items are read when send runs, not when the screen is created, so lines added in between
  // are included.
  return {
    send: () =>
      ops.sendItemsToKitchenByDirectSale({
        items: cart().getUnsent(DIRECT_SALE_TABLE_ID),
        markCartAsSent: true,
      }),
  };
}

function add(product: { id: number; price: number; name: string }, times = 1) {
  // One addItem call is made per unit, as with repeated taps. Two calls for the beer are expected
  // to end as a single line with quantity 2, which the first test checks after the restart.
  for (let i = 0; i < times; i += 1) {
    useCartStore.getState().addItem(DIRECT_SALE_TABLE_ID, {
      id: product.id,
      productId: product.id,
      name: product.name,
      price: product.price,
    });
  }
}

/** The device closes and opens again: only the carts' stored copy survives. */
function restart(): void {
  // The order matters: state is taken and saved first, then memory is emptied, then the copy is
  // loaded. Without the emptying step, the carts left in memory could hide a failure to save or
  // load them. setState merges, so the store's functions stay in place.
  const { carts, pendingSentRemovals, directSaleOrderIds } = useCartStore.getState();
  savePersistedCarts(carts, { pendingSentRemovals, directSaleOrderIds });
  useCartStore.setState({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} });
  useCartStore.setState(loadPersistedCartCopy());
}

describe('a counter sale across a restart', () => {
  it('continues on its first order, which holds every sent unit once', async () => {
    // Counted before the first send, so that the later check for exactly one more order holds
    // whatever the demo store already contains.
    const ordersBefore = storedOrders(store.db).length;
    add(beer, 2);
    const first = await screen().send();
    expect(first.orderId).toBeGreaterThan(0);

    restart();
    expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toMatchObject([
      { productId: beer.id, quantity: 2, sentToKitchen: true },
    ]);
    // The cart now has a sent beer line next to an unsent dark beer. getUnsent should give the
    // second send the dark beer alone.
    add(dark);
    const second = await screen().send();

    expect(second.orderId).toBe(first.orderId);
    expect(storedOrders(store.db)).toHaveLength(ordersBefore + 1);
    // Beer stays at 2 and dark beer is 1. A beer count of 4 would mean that the restart made the
    // sent units go out again. The keys are strings because object keys are.
    expect(unitsOnOrder(store.db, first.orderId!)).toEqual({ [String(beer.id)]: 2, [String(dark.id)]: 1 });
  });

  it('forgets the order once the counter cart is emptied, so the next sale makes its own', async () => {
    add(beer);
    const first = await screen().send();
    // Clearing the cart has to drop its order id as well. The restart that follows shows that the
    // id is gone from the stored copy too, not just from memory.
    useCartStore.getState().clearCart(DIRECT_SALE_TABLE_ID);
    restart();
    expect(useCartStore.getState().directSaleOrderIds).toEqual({});
    add(dark);
    const next = await screen().send();
    expect(next.orderId).not.toBe(first.orderId);
    // The new order holds the dark beer alone, so nothing from the cleared sale has moved into it.
    expect(unitsOnOrder(store.db, next.orderId!)).toEqual({ [String(dark.id)]: 1 });
  });
});
