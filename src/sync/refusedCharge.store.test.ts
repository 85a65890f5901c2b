/** A queued charge whose order changed on the store before the drain reached it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { generateLocalId } from '../common/localIds';
import {
  onOrderClosedElsewhere,
  orderClosedElsewhereNotice,
  type OrderClosedElsewhereEvent,
} from './orderClosedElsewhere';
import { resetOrderSyncRuntime, syncPendingOrders } from './orderDrain';
import { useOrderQueueStore } from './useOrderQueueStore';

let store: DemoStoreHandle;

beforeAll(async () => {
  store = await startDemoStore();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  // The queue and the drain runtime are module state, so both are emptied before the charge is
  // queued; a leftover item would go out in the same drain and could add events of its own.
  useOrderQueueStore.getState().resetQueueState();
  resetOrderSyncRuntime();
});
afterAll(async () => {
  await store.close();
});

describe('a charge on lines another device changed', () => {
  it('is refused by the store for good: the order stays open and the payment stops', async () => {
    const product = store.db
      .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
      .get() as { id: number; regular_price: string };
    // The price column is read as text; the number is needed for the order line, the doubled
    // payment and the toFixed texts expected below.
    const price = Number(product.regular_price);
    // The tablet charged two; meanwhile another device left one on the order.
    const serverId = addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      items: [{ productId: product.id, name: 'Plato', quantity: 1, price }],
    });
    const localId = generateLocalId();
    // The charge carries the serverId of the existing order and pays for two units where the store
    // holds one. At a price of 50, the store expects $50.00 and gets $100.00, the two amounts the
    // notice must name.
    await useOrderQueueStore.getState().enqueue({
      localId,
      serverId,
      createPayload: {
        table_id: 0,
        items: [{ product_id: product.id, quantity: 1, price }],
        notes: '',
        is_direct_sale: true,
      },
      completePayload: { payment_method: 'cash', amount_paid: price * 2, tip: 0, status: 'completed' },
      tableId: 0,
    });
    const events: OrderClosedElsewhereEvent[] = [];
    // Subscribed before the drain, because the event is raised while syncPendingOrders runs and a
    // later listener would miss it.
    const stop = onOrderClosedElsewhere((event) => events.push(event));
    await syncPendingOrders();
    stop();
    // Shown on the POS as an unregistered charge, in the store's own words.
    expect(events.map(orderClosedElsewhereNotice)).toEqual([
      {
        title: 'Cobro sin registrar',
        message: `El pago no cuadra con la orden #${serverId}: se esperaban $${price.toFixed(2)} y llegaron $${(price * 2).toFixed(2)}.`,
      },
    ]);
    expect(useOrderQueueStore.getState().getByLocalId(localId)).toMatchObject({
      status: 'permanent_failed',
      errorCode: 'rest_invalid_param',
    });
    // The queue's failure is only half of the proof: the store must also have kept the order open
    // with no amount paid.
    expect(storedOrder(store.db, serverId)).toMatchObject({ status: 'processing', amountPaid: null });
  });
});
