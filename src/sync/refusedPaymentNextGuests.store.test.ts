/**
 * Party 1's payment is refused for good while its order #X stays open at the store: the next
 * guests' round waits, adds nothing to #X, and opens an order of its own once #X is settled, by
 * its order cancelled (money given back) or by the payment registered again. Each road is logged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startDemoStore,
  storedOrder,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { getRecentAuditEvents } from '../common/auditLog';
import { generateLocalId } from '../common/localIds';
import {
  completeSettlement,
  loadSettlementOrder,
  useSettlementPaymentStore,
} from '../payments/flow/settlementPayment';
import { setClock } from '../platform/clock';
import {
  cancelRefusedOrder,
  listPermanentFailures,
  registerAgain,
  type PermanentFailureRow,
} from '../topbar/permanentFailures';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { createManualClock, plainProducts, tableIds } from './drainTestUtils';
import { syncPendingOrderCommands } from './orderCommandDrain';
import { syncPendingOrders } from './orderDrain';
import { REFUSED_PAYMENT_WAITING, REFUSED_PAYMENT_WAITING_TEXT } from './refusedPaymentHold';
import { listSettlements } from './settledFailures';
import { enqueueTableOrderSend, syncPendingTableOrderSends } from './tableOrderSendDrain';
import { tableWorkNotice } from './tableWorkOrder';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

let store: DemoStoreHandle;
let clock: ReturnType<typeof createManualClock>;
let dish: { id: number; price: number };
let drink: { id: number; price: number };
let tables: number[];
/**
 * Carries on across the tests because the store is started once and keeps their orders. The first
 * scenario takes tables[0] and the second tables[1], so the per-table order lists below hold one
 * scenario's orders; the modulo starts over when the tables run out.
 */
let cursor = 0;

beforeAll(async () => {
  store = await startDemoStore();
  // Two different products, so the lines of an order show which party they belong to.
  [dish, drink] = plainProducts(store.db, 2);
  tables = tableIds(store.db);
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  clock = createManualClock();
  setClock(clock);
  // A scenario that fails between setting its faults and clearing them would otherwise leave the
  // next one with a store that refuses payments.
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  useSettlementPaymentStore.setState({ request: null });
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
});
afterEach(() => {
  setClock(null);
});

type Line = { product_id: number; quantity: number; price: number };

/**
 * Queues a round without a server order. The queue item and the create body get separate local
 * ids; the returned one is the queue item's, which send() looks up.
 */
async function comanda(tableId: number, lines: Line[]): Promise<string> {
  const localId = generateLocalId();
  await enqueueTableOrderSend({
    localId,
    tableId,
    tableName: `Mesa ${tableId}`,
    createPayload: { table_id: tableId, items: lines, notes: '', local_id: generateLocalId() },
    kitchenPayload: {
      table_id: tableId,
      items: lines.map((l) => ({ ...l, name: 'Plato' })),
      notes: '',
      priority: 'normal',
      table_name: `Mesa ${tableId}`,
    },
    orderItemsPayload: lines,
    serverId: null,
  });
  // Moves the manual clock on so that items queued in a row get different creation times, which
  // decide their order when their seq is equal.
  clock.advance(5);
  return localId;
}

/**
 * Queues a cash payment for an order the store already has. With serverId set, the refused payment
 * is tied to that order directly and needs no search through the table's earlier sends.
 */
async function payment(tableId: number, lines: Line[], amount: number, serverId: number): Promise<string> {
  const localId = generateLocalId();
  await useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: { table_id: tableId, items: lines, notes: '', is_direct_sale: false },
    completePayload: {
      payment_method: 'cash',
      amount_paid: amount,
      amount_received: amount,
      tip: 0,
      status: 'completed',
    },
    serverId,
    tableId,
  });
  clock.advance(5);
  return localId;
}

const send = (localId: string) => useTableOrderSendQueueStore.getState().getByLocalId(localId);
const paid = (localId: string) => useOrderQueueStore.getState().getByLocalId(localId);
/**
 * Reduces lines to product and quantity pairs sorted by product id, so the comparison does not
 * depend on the order in which the store returns them.
 */
const units = (lines: { productId: number; quantity: number }[]) =>
  lines.map((l) => [l.productId, l.quantity]).sort((a, b) => a[0] - b[0]);

/**
 * Polls in real time, not on the manual clock: up to 400 checks 5 ms apart, so about two seconds
 * before it throws. It is for work that the drains start without the test awaiting it.
 */
async function waitFor(test: () => boolean, label: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${label}`);
}

const REFUSAL = {
  code: 'rest_payment_mismatch',
  message: 'El monto no coincide con la orden',
  data: { status: 400, recoverable: false },
};

/** Party 1 ordered and paid, the payment refused for good; the next guests ordered after it. */
async function refusedThenNextGuests() {
  const tableId = tables[cursor++ % tables.length]!;
  const first: Line[] = [{ product_id: dish.id, quantity: 2, price: dish.price }];
  const second: Line[] = [{ product_id: drink.id, quantity: 3, price: drink.price }];
  const firstTotal = Math.round(dish.price * 2 * 100) / 100;
  const round1 = await comanda(tableId, first);
  await syncPendingTableOrderSends();
  const orderX = send(round1)!.serverId!;
  expect(orderX).toBeGreaterThan(0);

  const pay1 = await payment(tableId, first, firstTotal, orderX);
  // Both routes are made to fail, so the refusal comes whether the payment goes to the order's
  // complete route or as a command.
  for (const path of [`/orders/${orderX}/complete`, '/sync/commands'])
    store.setFault({ method: 'POST', path }, { status: 400, body: REFUSAL });
  await syncPendingOrders();
  expect(paid(pay1)?.status).toBe('permanent_failed');
  // Cleared before the second round is queued, so that its waiting comes from the hold and not
  // from a store that still refuses requests.
  store.clearFaults();

  const round2 = await comanda(tableId, second);
  await syncPendingTableOrderSends();
  // The round waits, untried, and #X takes nothing of it.
  expect(send(round2)).toMatchObject({
    status: 'pending',
    retryCount: 0,
    errorCode: REFUSED_PAYMENT_WAITING,
  });
  expect(units(storedOrder(store.db, orderX)!.lines)).toEqual([[dish.id, 2]]);
  // The unchanged lines show that the round did not join #X; this shows that it did not open a
  // second order too early either.
  expect(storedOrdersOfTable(store.db, tableId).map((o) => o.id)).toEqual([orderX]);
  expect(tableWorkNotice(tableId)).toBe(REFUSED_PAYMENT_WAITING_TEXT);

  const row = listPermanentFailures().find((r) => r.localId === pay1);
  expect(row).toMatchObject({
    type: 'refused_payment',
    tableId,
    orderId: orderX,
    amount: `$${firstTotal.toFixed(2)}`,
  });
  // The code is present whether the row shows message and code together or the code alone, so the
  // check does not depend on the message being kept.
  expect(row!.storeMessage).toContain('rest_payment_mismatch');
  return { tableId, orderX, pay1, round2, row: row!, firstTotal };
}

async function nextGuestsOnTheirOwnOrder(tableId: number, orderX: number, round2: string): Promise<void> {
  // An item no longer in the queue counts as synced, because synced items are removed after a
  // while. A round that was lost would pass here too; the order checks that follow catch that.
  await waitFor(() => (send(round2)?.status ?? 'synced') === 'synced', 'the next guests’ round');
  expect(units(storedOrder(store.db, orderX)!.lines)).toEqual([[dish.id, 2]]);
  const theirs = storedOrdersOfTable(store.db, tableId).filter((o) => o.id !== orderX);
  expect(theirs).toHaveLength(1);
  expect(units(theirs[0]!.lines)).toEqual([[drink.id, 3]]);
}

const actor = { userId: 1, userName: 'Admin' };

describe('the refused payment and the next guests', () => {
  it('#X cancelled with its reason (money given back): the round opens its own order, the road logged', async () => {
    const { tableId, orderX, pay1, round2, row } = await refusedThenNextGuests();
    // An empty reason must be turned down without settling anything, since the same row is
    // cancelled with a reason right after.
    await expect(cancelRefusedOrder(row, '', actor)).resolves.toMatchObject({ ok: false });
    await expect(cancelRefusedOrder(row, 'Se devolvió el efectivo', actor)).resolves.toEqual({ ok: true });
    // Settled: "Fallos permanentes" drops it, the close lists it.
    expect(listPermanentFailures().some((r) => r.localId === pay1)).toBe(false);
    expect(listSettlements()).toEqual([
      expect.objectContaining({
        localId: pay1,
        road: 'order_cancelled',
        orderId: orderX,
        reason: 'Se devolvió el efectivo',
      }),
    ]);
    // Until the store holds #X cancelled, the round still waits.
    await syncPendingTableOrderSends();
    // The payment is settled on the device, but its settlement is not yet marked orderClosed, and
    // that mark is what releases the table.
    expect(send(round2)?.status).toBe('pending');

    // Sends the queued cancellation to the store. The test does not drain table sends after this:
    // the round has to go out by itself once #X is read as cancelled.
    await syncPendingOrderCommands();
    expect(storedOrder(store.db, orderX)!.status).toBe('cancelled');
    await nextGuestsOnTheirOwnOrder(tableId, orderX, round2);
    expect(getRecentAuditEvents().map((e) => e.type)).toContain('refused_payment_order_cancelled');
  });

  it('registered again in a settlement of its own: #X completes alone, the round opens its own order', async () => {
    const { tableId, orderX, pay1, round2, row, firstTotal } = await refusedThenNextGuests();
    expect(registerAgain(row as PermanentFailureRow, actor)).toBe(true);
    const request = useSettlementPaymentStore.getState().request!;
    // The refused amount counts as already collected, which is why the settlement below is
    // completed with 0 received: no money is taken twice.
    expect(request.collected).toEqual([{ method: 'cash', amount: firstTotal }]);
    const order = await loadSettlementOrder(request);
    const result = await completeSettlement(request, order, { received: 0 });
    // The row leaves the list as soon as the new payment is queued, before the store has answered
    // it.
    expect(listPermanentFailures().some((r) => r.localId === pay1)).toBe(false);
    // settledBy links the new payment to the refused one, whose place in the table's order it
    // takes. By its own seq it would stand behind the round, which is itself waiting for #X to
    // close.
    expect(listSettlements()).toEqual([
      expect.objectContaining({ localId: pay1, road: 'registered_again', settledBy: result.localId }),
    ]);

    await syncPendingOrders();
    await waitFor(() => (paid(result.localId)?.status ?? 'synced') === 'synced', 'the settlement');
    // The full first total on #X, and then the drink on a separate order, show that the two
    // parties' money and lines stayed apart.
    expect(storedOrder(store.db, orderX)).toMatchObject({ status: 'completed', amountPaid: firstTotal });
    await nextGuestsOnTheirOwnOrder(tableId, orderX, round2);
    expect(getRecentAuditEvents().map((e) => e.type)).toContain('refused_payment_registered_again');
  });
});
