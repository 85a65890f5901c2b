/** A table paid offline reads free on the device once its payment reached the store. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { generateLocalId } from '../common/localIds';
import { toPositiveInt } from '../common/valueUtils';
import { table } from '../domain/tableFixture';
import { useTablesStore } from '../domain/useTablesStore';
import { setClock } from '../platform/clock';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { createManualClock } from './drainTestUtils';
import { syncPendingOrders } from './orderDrain';
import { QUEUE_MAX_RETRIES } from './queueTypes';
import {
  enqueueTableOrderSend,
  isTableOrderSendSyncRunning,
  syncPendingTableOrderSends,
} from './tableOrderSendDrain';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

/**
 * One demo store serves both suites, and its database is not reset between tests, so orders
 * written by one case are still there for the next. That is why a test takes a table of its own
 * through `cursor`.
 */
let store: DemoStoreHandle;
let product: { id: number; price: number };
let tableIds: number[];

beforeAll(async () => {
  store = await startDemoStore();
  // A simple product without a sale price is chosen so that `regular_price` is the price to pay;
  // it comes as text, hence the `Number` below.
  const row = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL LIMIT 1")
    .get() as { id: number; regular_price: string };
  product = { id: row.id, price: Number(row.regular_price) };
  tableIds = (store.db.prepare('SELECT id FROM tables ORDER BY id').all() as Array<{ id: number }>).map(
    (t) => t.id,
  );
});
afterAll(async () => {
  await store.close();
});
// The queues are emptied before the device is linked and signed in, so nothing left by the
// previous test can be sent in this one. Faults go first, as the second suite sets refusals on the
// order paths.
beforeEach(async () => {
  setClock(createManualClock());
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});
afterEach(() => {
  setClock(null);
  useTablesStore.setState({ tables: [] });
});

/**
 * Shared by both suites: the three cases below take `tableIds[0]` to `tableIds[2]` and the comanda
 * test takes the next one, wrapping round when there are fewer tables.
 */
let cursor = 0;

describe('a table paid offline, once its payment synced', () => {
  it.each([
    { name: 'still holding the paid order: reads free', holds: 'paid', free: true },
    { name: 'holding the next guests’ order by now: stays theirs', holds: 'other', free: false },
    { name: 'already free on the device: stays free', holds: 'none', free: true },
  ] as const)('$name', async ({ holds, free }) => {
    const tableId = tableIds[cursor++ % tableIds.length];
    const lines = [{ productId: product.id, name: 'x', quantity: 1, price: product.price }];
    // The order exists at the store before the device pays it, so its id goes into the queue item
    // as `serverId`, and the final status check reads this same row.
    const paidId = addOrder(store.db, { tableId, items: lines, holdTable: true });
    // No order is stored under this id. It only has to differ from `paidId`, so that the table on
    // the device points at another order than the paid one.
    const nextId = paidId + 1000;
    const currentOrderId = holds === 'paid' ? paidId : holds === 'other' ? nextId : undefined;
    // With 'none' the `currentOrderId` field is left out altogether instead of being set to
    // undefined.
    useTablesStore.setState({
      tables: [
        table(tableId, {
          status: holds === 'none' ? 'available' : 'occupied',
          total: holds === 'none' ? 0 : product.price,
          ...(currentOrderId !== undefined ? { currentOrderId } : {}),
        }),
      ],
    });

    const localId = generateLocalId();
    await useOrderQueueStore.getState().enqueue({
      localId,
      serverId: paidId,
      createPayload: {
        table_id: tableId,
        items: [{ product_id: product.id, quantity: 1, price: product.price }],
        notes: '',
      },
      completePayload: {
        payment_method: 'cash',
        amount_paid: product.price,
        amount_received: product.price,
        tip: 0,
        status: 'completed',
      },
      tableId,
    });
    // Before the payment reaches the store the table is left as the device has it.
    const ofTable = () => useTablesStore.getState().tables.find((t) => t.id === tableId)!;
    // Shows that queueing the payment does not release the table by itself. Without this check, a
    // release made too early would still pass the assertions at the end.
    expect(ofTable().status).toBe(holds === 'none' ? 'available' : 'occupied');

    await syncPendingOrders();
    // Both sides are checked before the table: the queue item ended as synced, and the store's own
    // row is completed. A table freed without a payment that arrived would fail here.
    expect(useOrderQueueStore.getState().getByLocalId(localId)?.status).toBe('synced');
    expect(storedOrder(store.db, paidId)?.status).toBe('completed');
    const after = ofTable();
    if (free) {
      expect(after).toMatchObject({ status: 'available', total: 0 });
      // Accepts a missing field as well as null, since either means that no order holds the table.
      expect(after.currentOrderId ?? null).toBeNull();
    } else {
      // The release has to depend on which order the table holds: with paid order 12 the table
      // holds 1012, so completing 12 must leave it occupied.
      expect(after).toMatchObject({ status: 'occupied', currentOrderId: nextId });
    }
  });
});

describe("a table's first comanda answered with refusals, with and without a code", () => {
  it(`ends after ${QUEUE_MAX_RETRIES} answers and lets the next round of the table go`, async () => {
    const tableId = tableIds[cursor++ % tableIds.length]!;
    const clock = createManualClock();
    setClock(clock);
    // Queues one send and returns its local id. The clock moves on 5 ms afterwards, so the two
    // rounds are not made at the same instant and the first stays the older one.
    const round = async (productId: number) => {
      const localId = generateLocalId();
      const lines = [{ product_id: productId, quantity: 1, price: product.price }];
      await enqueueTableOrderSend({
        localId,
        tableId,
        tableName: `Mesa ${tableId}`,
        createPayload: { table_id: tableId, items: lines, notes: '', local_id: generateLocalId() },
        kitchenPayload: { table_id: tableId, items: lines, notes: '', table_name: `Mesa ${tableId}` },
        orderItemsPayload: lines,
        serverId: null,
      });
      clock.advance(5);
      return localId;
    };
    const first = await round(product.id);
    const next = await round(product.id);
    const send = (localId: string) => useTableOrderSendQueueStore.getState().getByLocalId(localId);
    // The drain's own retry timer may be running a pass as well: wait for it to end.
    const settled = async (done: () => boolean) => {
      // Waits in real time, as the manual clock does not move by itself: at most 400 turns of 5
      // ms, about two seconds. Running out does not throw; the assertion that follows reports the
      // state reached.
      for (let i = 0; i < 400 && (isTableOrderSendSyncRunning() || !done()); i += 1)
        await new Promise((r) => setTimeout(r, 5));
    };
    for (let i = 0; i < QUEUE_MAX_RETRIES; i += 1) {
      store.clearFaults();
      // A refusal with the store's code, then one in a success status that names none.
      const body =
        i % 2 === 0
          ? {
              status: 400,
              body: { code: 'rest_invalid_param', message: 'Mesa inválida', data: { status: 400 } },
            }
          : { status: 200, body: { success: false } };
      // Both paths are refused, so the answer is the same whichever of the two the drain posts to.
      for (const path of ['/orders', '/sync/commands']) store.setFault({ method: 'POST', path }, body);
      // Ten minutes on the manual clock put the wait after the previous refusal behind, so one
      // turn of the loop spends exactly one try: `retryCount` is 1 after `i` = 0, 2 after `i` = 1.
      clock.advance(10 * 60_000);
      await syncPendingTableOrderSends();
      await settled(() => send(first)?.retryCount === i + 1);
      // Held back untried until the first one ends (then released in the same pass).
      if (i < QUEUE_MAX_RETRIES - 1) expect(send(next)).toMatchObject({ status: 'pending', retryCount: 0 });
    }
    store.clearFaults();
    // Refusals with and without a code count alike, so the mixed answers end the send at exactly
    // the limit.
    expect(send(first)).toMatchObject({ status: 'permanent_failed', retryCount: QUEUE_MAX_RETRIES });
    clock.advance(10 * 60_000);
    await syncPendingTableOrderSends();
    // A send no longer in the queue also counts as synced for this wait; the last assertion still
    // asks the item for its server id.
    await settled(() => (send(next)?.status ?? 'synced') === 'synced');
    expect(send(next)?.status ?? 'synced').toBe('synced');
    expect(toPositiveInt(send(next)?.serverId)).toBeGreaterThan(0);
  });
});
