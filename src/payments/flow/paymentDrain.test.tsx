// @vitest-environment jsdom
// A payment queued by the flow and drained against the demo store: what the store took, field by field.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startDemoStore,
  storedCompletion,
  storedOrder,
  type DemoStoreHandle,
} from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import { ordersAPI } from '../../api/ordersAPI';
import { useErrorLogStore } from '../../common/errorLog';
import { resetOrderSyncRuntime, syncPendingOrders } from '../../sync/orderDrain';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import type { PaymentResult } from './paymentRecords';
import { usePaymentFlow } from './usePaymentFlow';

/**
 * Replaced before each test and closed after it, so no test sees another's orders.
 */
let store: DemoStoreHandle;

/**
 * Ordered by id, so the same products come back for the same data. The price is stored as text and
 * converted, because the tests multiply it. Fewer than n rows may come back; the callers assume
 * there are enough.
 */
function products(n: number): { id: number; price: number; name: string }[] {
  return (
    store.db
      .prepare("SELECT id, name, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT ?")
      .all(n) as { id: number; name: string; regular_price: string }[]
  ).map((p) => ({ id: p.id, name: p.name, price: Number(p.regular_price) }));
}

/**
 * Runs a payment through the real hook: the steps set tip, amount or method, and confirmSingle
 * then closes it. An error text in the flow fails the test here, before anything is drained. The
 * returned result is the first one given to onPaid.
 */
async function pay(orderData: PaymentOrderData, steps: (flow: ReturnType<typeof usePaymentFlow>) => void) {
  const paid: PaymentResult[] = [];
  const { result, unmount } = renderHook(() =>
    usePaymentFlow({ visible: true, orderData, onPaid: (r) => void paid.push(r) }),
  );
  act(() => steps(result.current));
  // Reads result.current again after the steps, because their state changes have rendered a new
  // confirmSingle; the one from before would close over the old values.
  await act(() => result.current.confirmSingle());
  expect(result.current.error).toBe('');
  unmount();
  return paid[0]!;
}

// The queue, the error log and the sync runtime live in modules and outlast a test, so they are
// emptied before the new store is linked and signed in to. Orders need that sign-in before they
// can be sent.
beforeEach(async () => {
  useOrderQueueStore.getState().resetQueueState();
  useErrorLogStore.setState({ entries: [] });
  resetOrderSyncRuntime();
  store = await startDemoStore();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
});

afterEach(async () => {
  await store.close();
});

describe('a queued payment drained against the demo store', () => {
  it('a direct sale unknown to the store is created and completed with the fields as sent', async () => {
    const [a, b] = products(2);
    const items = [
      { id: a!.id, name: a!.name, price: a!.price, quantity: 2 },
      { id: b!.id, name: b!.name, price: b!.price, quantity: 1 },
    ];
    const subtotal = a!.price * 2 + b!.price;
    const paid = await pay(
      {
        tableId: 0,
        tableName: 'Cliente Barra',
        tableSection: null,
        items,
        subtotal,
        currentOrderId: null,
        waiterId: null,
        stationId: null,
        notes: '',
        isDirectSale: true,
        areaId: null,
      },
      (flow) => {
        flow.applyTipPercent(10);
        flow.setReceived('1000');
      },
    );
    // Taken before the drain, to be compared with what arrives. The comparison below is made on
    // JSON text, so it also holds the order of the keys, which toMatchObject would not notice.
    const sent = useOrderQueueStore.getState().queue[0]!.completePayload;
    await syncPendingOrders();
    // The local id links the two sides: the payment knows it from the start, and the server id is
    // read from the queue entry after the drain.
    const item = useOrderQueueStore.getState().getByLocalId(paid.localId!);
    expect(item?.status).toBe('synced');
    const orderId = item!.serverId!;
    const done = storedCompletion(store.db, orderId)!;
    expect(done).toMatchObject({
      status: 'completed',
      paymentMethod: 'cash',
      amountPaid: paid.total,
      completeCommands: 1,
    });
    // The store took the body as the payment wrote it, between the order id and the local id the drain adds.
    expect(JSON.stringify(done.body)).toBe(
      JSON.stringify({ order_id: orderId, ...sent, local_id: item!.localId }),
    );
    // The completion says nothing of the products, so the order's lines are checked on their own,
    // in the order they were sent.
    expect(storedOrder(store.db, orderId)!.lines.map((l) => [l.productId, l.quantity])).toEqual([
      [a!.id, 2],
      [b!.id, 1],
    ]);
    // A payment that went well leaves nothing in the error log.
    expect(useErrorLogStore.getState().entries).toEqual([]);
  });

  it('a table order the store already has is completed with its discount and card method', async () => {
    const [a] = products(1);
    // Created straight through the API, outside the queue, so that the payment starts from an
    // order the store already knows.
    const created = await ordersAPI.createOrder({
      table_id: 2,
      local_id: 'ord_table_2',
      items: [{ product_id: a!.id, quantity: 3, price: a!.price }],
    });
    const orderId = created.id;
    const subtotal = a!.price * 3;
    const paid = await pay(
      {
        tableId: 2,
        tableName: 'Mesa 2',
        tableSection: 'Salon',
        items: [{ id: a!.id, name: a!.name, price: a!.price, quantity: 3 }],
        subtotal,
        currentOrderId: orderId,
        waiterId: null,
        stationId: null,
        notes: '',
        isDirectSale: false,
        areaId: null,
      },
      (flow) => flow.setSelectedPaymentType('tc'),
    );
    // Checked before the drain: the payment kept the existing order's id at the moment it was
    // confirmed.
    expect(paid.orderId).toBe(orderId);
    await syncPendingOrders();
    const done = storedCompletion(store.db, orderId)!;
    // The whole body is compared, so an extra key would fail the test. The chosen type 'tc' must
    // arrive as 'card', and with no tip the amounts equal the price of the three units.
    expect(done.body).toEqual({
      order_id: orderId,
      payment_method: 'card',
      amount_paid: subtotal,
      amount_received: subtotal,
      received: subtotal,
      change: 0,
      tip: 0,
      status: 'completed',
      local_id: useOrderQueueStore.getState().queue[0]!.localId,
    });
    expect(done.status).toBe('completed');
  });
});
