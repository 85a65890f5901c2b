/**
 * A payment queued here meets its order closed on the store: only this payment's own completion
 * (a reply lost on the way back) settles it; an order cancelled or paid by another device leaves
 * this payment recorded here alone, reported, never sent again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { call, signIn } from '../../tools/demo-store/testClient';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { useErrorLogStore } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { setClock } from '../platform/clock';
import { createManualClock, plainProduct } from './drainTestUtils';
import {
  onOrderClosedElsewhere,
  orderClosedElsewhereNotice,
  type OrderClosedElsewhereEvent,
} from './orderClosedElsewhere';
import { resetOrderSyncRuntime, syncPendingOrders } from './orderDrain';
import { useOrderQueueStore } from './useOrderQueueStore';

/**
 * One store and one product serve all the tests below, so each test makes its own order and the
 * shared queue, log, faults and events are emptied before it.
 */
let store: DemoStoreHandle;
let product: { id: number; price: number };
const events: OrderClosedElsewhereEvent[] = [];
let stop: () => void;

beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
  // The subscription lasts for the whole run and pushes into the same array, which is why the
  // tests empty events through its length instead of replacing it.
  stop = onOrderClosedElsewhere((e) => void events.push(e));
});
afterAll(async () => {
  stop();
  await store.close();
});
beforeEach(async () => {
  // The clock is held by hand, so retry delays do not run down by themselves while a test is
  // working.
  setClock(createManualClock());
  store.clearFaults();
  events.length = 0;
  useErrorLogStore.getState().clearAll();
  useOrderQueueStore.getState().resetQueueState();
  resetOrderSyncRuntime();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
});
afterEach(() => setClock(null));

const COMMANDS = { method: 'POST', path: '/sync/commands' } as const;

/**
 * The order goes straight into the store's database without a local id, so nothing on it ties it
 * to the payment queued afterwards.
 */
function openOrder(): number {
  return addOrder(store.db, {
    tableId: 0,
    isDirectSale: true,
    items: [{ productId: product.id, name: 'x', quantity: 1, price: 250 }],
  });
}

/**
 * The item carries serverId, so the payment names an order that already exists; the 250 paid
 * equals the one line of 250, which is the amount the notice and the log must show later.
 */
async function queuePayment(orderId: number): Promise<string> {
  const localId = generateLocalId();
  await useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: {
      table_id: 0,
      items: [{ product_id: product.id, quantity: 1, price: 250 }],
      notes: '',
      is_direct_sale: true,
    },
    completePayload: {
      payment_method: 'cash',
      amount_paid: 250,
      amount_received: 250,
      tip: 0,
      status: 'completed',
    },
    serverId: orderId,
    tableId: 0,
  });
  return localId;
}

/** Another device, signed in on its own. */
async function elsewhere(method: string, path: string, body: unknown) {
  // A random device name for each call keeps this session apart from the one the queue uses, so
  // the close comes from a different device.
  const other = await signIn(store, 'cashier', `tablet-elsewhere-${Math.random()}`);
  const r = await call(store, method, path, { body, headers: other.headers });
  // A refused close would leave the order open and the queued payment could then be booked;
  // checking here makes that show up as a failed setup.
  expect(r.status).toBe(200);
}

const item = (localId: string) => useOrderQueueStore.getState().getByLocalId(localId);

describe('a queued payment whose order the store holds closed', () => {
  // Each row gives the case, the word the notice must use for that status, and the call that
  // closes the order. In the second row 250 less the discount of 249 leaves the 1 that is paid.
  it.each([
    [
      'cancelled on another device',
      'cancelada',
      (id: number) => elsewhere('DELETE', `/orders/${id}`, { reason: 'error' }),
    ],
    [
      'completed on another device for 1.00',
      'cobrada',
      (id: number) =>
        elsewhere('POST', `/orders/${id}/complete`, {
          payment_method: 'card',
          amount_paid: 1,
          // a discount of all but one peso, so the store books it
          discount: 249,
          local_id: 'pay_other',
        }),
    ],
  ])('%s: "ORDER_CLOSED_ELSEWHERE", reported, never completed again', async (_, word, close) => {
    // Both rounds share one test and so one events array, which is why the event is looked up by
    // local id further down and not by position.
    for (const readFails of [false, true]) {
      const orderId = openOrder();
      const localId = await queuePayment(orderId);
      await close(orderId);
      // Taken after the close and before the drain, so the later comparison shows that the drain
      // changed neither status nor amount: in the completed row the amount stays 1 and does not
      // become 250.
      const before = storedOrder(store.db, orderId)!;
      // Unread, the completion itself meets the closed order and the order is read then.
      if (readFails) store.setFault({ method: 'GET', path: `/orders/${orderId}` }, { status: 500, times: 1 });
      await syncPendingOrders();
      expect(item(localId)).toMatchObject({
        status: 'permanent_failed',
        errorCode: 'ORDER_CLOSED_ELSEWHERE',
      });
      expect(storedOrder(store.db, orderId)).toMatchObject({
        status: before.status,
        amountPaid: before.amountPaid,
      });
      const event = events.find((e) => e.localId === localId)!;
      expect(orderClosedElsewhereNotice(event)).toEqual({
        title: 'Cobro sin registrar',
        message: `La orden #${orderId} ya estaba ${word} en otro dispositivo: el cobro de $250.00 quedó solo en este dispositivo. Revísalo con un administrador.`,
      });
      // The log prints the amount through cents and back, so 250 appears as 250 and not as the
      // 250.00 of the notice.
      expect(
        useErrorLogStore
          .getState()
          .entries.some(
            (e) => e.details?.includes(`orderId=${orderId}`) && e.details.includes('amount_paid=250'),
          ),
      ).toBe(true);
      // Not revived by a retry of the stale ones.
      useOrderQueueStore.getState().revivePermanentFailed();
      // Checking right after the revive would not be enough: a second pass shows that the payment
      // is not picked up again either.
      await syncPendingOrders();
      expect(item(localId)?.status).toBe('permanent_failed');
    }
  });

  // The order this device created carries the payment's local id; another device's completion that
  // names none is not this payment, whichever road the drain meets it on.
  it.each([
    ['the order known to the payment', true],
    ['the create answered with the old id, below the floor', false],
  ])('completed on another device without a local id (%s): "ORDER_CLOSED_ELSEWHERE"', async (_, known) => {
    // The id is made first because the store's order and the queued payment must share it; that
    // shared id is what could make the order look settled by this payment.
    const localId = generateLocalId();
    const orderId = addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      localId,
      items: [{ productId: product.id, name: 'x', quantity: 1, price: 250 }],
    });
    // The completion names no local id and differs in both amount and method, card 1 against cash
    // 250, so the comparison used for an order without a payer's id does not match either.
    await elsewhere('POST', `/orders/${orderId}/complete`, {
      payment_method: 'card',
      amount_paid: 1,
      discount: 249,
    });
    await useOrderQueueStore.getState().enqueue({
      localId,
      createPayload: {
        table_id: 0,
        items: [{ product_id: product.id, quantity: 1, price: 250 }],
        notes: '',
        is_direct_sale: true,
      },
      completePayload: { payment_method: 'cash', amount_paid: 250, tip: 0, status: 'completed' },
      ...(known ? { serverId: orderId } : {}),
      tableId: 0,
    });
    // The floor is set 50 above the order's id, so an order 120 would meet a floor of 170 and the
    // id the create answers with lies below it.
    if (!known) useOrderQueueStore.getState().setLastKnownServerId(orderId + 50);
    await syncPendingOrders();
    expect(item(localId)).toMatchObject({ status: 'permanent_failed', errorCode: 'ORDER_CLOSED_ELSEWHERE' });
    expect(storedOrder(store.db, orderId)).toMatchObject({ status: 'completed', amountPaid: 1 });
    // Comparing the whole list also catches a second report of the same payment.
    expect(events.map((e) => e.localId)).toEqual([localId]);
  });

  it('its own completion whose reply was cut is recognised as its own: synced', async () => {
    const orderId = openOrder();
    const localId = await queuePayment(orderId);
    // The store does the work and only the reply is lost, once; the next attempt gets its answer.
    store.setFault(COMMANDS, { cutAfterWork: true, times: 1 });
    await syncPendingOrders();
    expect(storedOrder(store.db, orderId)).toMatchObject({ status: 'completed', amountPaid: 250 });
    expect(item(localId)?.status).toBe('failed');
    // Put back to pending by hand, so the second pass can take the item without the test moving
    // the clock.
    useOrderQueueStore.getState().setStatus(localId, 'pending');
    await syncPendingOrders();
    expect(item(localId)?.status).toBe('synced');
    // A payment recognised as its own must end quietly: an event here would tell the cashier that
    // booked money was not recorded.
    expect(events).toHaveLength(0);
  });
});
