/**
 * A table paid on this device while its next guests already order: the paid order is completed
 * with its own lines and amount, the new party's comanda opens an order of its own, and nothing of
 * the new party is taken by the paid order, online or with the store down meanwhile.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addOrder,
  startDemoStore,
  storedOrder,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { kitchenAPI } from '../api/kitchenAPI';
import { tablesAPI } from '../api/tablesAPI';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { generateLocalId } from '../common/localIds';
import { mergeIncomingTablesWithLocalState } from '../domain/tableRows';
import type { TableInfo } from '../domain/tableTypes';
import { setClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { keptQueueList } from './perItemCopy';
import { parseLoadedQueue } from './queueStoreBase';
import { lookUpStoreOrderIdOfTable } from '../pos/usePOSItemHandlers';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { createManualClock, plainProducts, tableIds } from './drainTestUtils';
import { enqueueRelinkOrderCommand } from './moveCommands';
import { resetOrderCommandSyncRuntime, syncPendingOrderCommands } from './orderCommandDrain';
import {
  isOrderSyncRunning,
  processOrderQueueItemForTests,
  resetOrderSyncRuntime,
  syncPendingOrders,
} from './orderDrain';
import { PAID_ORDER_PENDING } from './paidOrderHold';
import { TABLE_ORDER_WAITING, resetTableWorkOrderForTests } from './tableWorkOrder';
import {
  enqueueTableOrderSend,
  isTableOrderSendSyncRunning,
  resetTableOrderSendSyncRuntime,
  syncPendingTableOrderSends,
} from './tableOrderSendDrain';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { orderQueueLoadRules, useOrderQueueStore } from './useOrderQueueStore';
import { tableOrderSendQueueSpec, useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

/**
 * The demo store is started once and shared by every case below, and the setup before each case
 * does not empty its orders. Queues, clock and faults are renewed per case; what the store has
 * recorded stays, so each case must work on a table of its own.
 */
let store: DemoStoreHandle;
let clock: ReturnType<typeof createManualClock>;
let dish: { id: number; price: number };
let drink: { id: number; price: number };
let tables: number[];
/**
 * Position in `tables`, moved on by each case for every table it takes and wrapped with the
 * modulo. With 3 tables, cursors 0, 1, 2, 3 give indexes 0, 1, 2, 0. A case that reused a fixed
 * table would find earlier cases' orders in `storedOrdersOfTable` and fail its counts.
 */
let cursor = 0;

beforeAll(async () => {
  store = await startDemoStore();
  // Two products, one per party in most cases: the product id on a stored line then tells whose
  // order it landed on.
  [dish, drink] = plainProducts(store.db, 2);
  tables = tableIds(store.db);
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  clock = createManualClock();
  setClock(clock);
  // Faults set without a count last until cleared, so a case that stopped halfway could otherwise
  // leave the store refusing requests for the next one.
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});
afterEach(() => {
  setClock(null);
});

type Line = { product_id: number; quantity: number; price: number };

/**
 * Queues a table's first round: `serverId` is null and a create payload is given, so the drain has
 * to get an order for it. The returned id is the queue item's own; the `local_id` inside the
 * create payload is a different one and does not find the item.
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
  // The manual clock stands still by itself. Moving it after each entry gives the next one a later
  // time, which matters because the hold compares times strictly: a payment stamped with the same
  // time as a later item would not count as queued before it.
  clock.advance(5);
  return localId;
}

/**
 * Queues a cash payment received in full, with no tip. Without `serverId` the key is left out
 * altogether, and the payment has to find its order when it drains. `paymentTableId` reads
 * `table_id` from the create payload first, so that is the table the hold files this payment
 * under.
 */
async function payment(tableId: number, lines: Line[], amount: number, serverId?: number): Promise<string> {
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
    ...(serverId !== undefined ? { serverId } : {}),
    tableId,
  });
  clock.advance(5);
  return localId;
}

/**
 * Reads the item afresh at each call, since the queue replaces its items as they change state. An
 * item no longer in the queue gives undefined, which the cases below accept as finished work.
 */
const send = (localId: string) =>
  useTableOrderSendQueueStore.getState().queue.find((i) => i.localId === localId);
const paid = (localId: string) => useOrderQueueStore.getState().getByLocalId(localId);
/**
 * Reads the table row straight from the store's database, so the assertions see what the store
 * holds and not what this device believes.
 */
const storeTable = (id: number) =>
  store.db.prepare('SELECT status, current_order_id FROM tables WHERE id = ?').get(id) as {
    status: string;
    current_order_id: number | null;
  };

/**
 * Polls in real time, up to 400 turns of 5 ms, about 2 seconds; the manual clock has no part in
 * it. It is needed because work released by a settled payment starts from a listener in a
 * microtask, and no promise of it reaches the test.
 */
async function waitFor(test: () => boolean, label: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${label}`);
}

/**
 * Turns lines into [product, quantity] pairs sorted by product id, so the order in which the store
 * returns them does not matter: products 9 and 4 with quantities 3 and 2 become [[4, 2], [9, 3]].
 */
const units = (lines: { productId: number; quantity: number }[]) =>
  lines.map((l) => [l.productId, l.quantity]).sort((a, b) => a[0] - b[0]);

interface Seam {
  /** Party 1's comanda reached the store before the payment (its order known to the payment). */
  firstRoundOnline: boolean;
  /** The drains run only once everything is queued (the store was down meanwhile). */
  storeDown: boolean;
  /** The app restarts while the new round waits for the payment. */
  restart?: boolean;
}

/** The app starts again: the drains from scratch, the queues as their stored copies hold them. */
function restartApp(): void {
  resetOrderSyncRuntime();
  resetTableOrderSendSyncRuntime();
  resetOrderCommandSyncRuntime();
  // A queue with no stored copy loads as an empty one.
  const stored = (key: string): unknown => keptQueueList(storage, key) ?? [];
  // Only the order and send queues are reloaded; the command queue keeps its items in memory. A
  // payment that comes back under the same local id still counts as unsettled for the hold, so
  // swapping the list does not release the work waiting for it.
  useOrderQueueStore.setState({
    queue: parseLoadedQueue(stored(STORAGE_KEYS.orderQueue), orderQueueLoadRules),
  });
  useTableOrderSendQueueStore.setState({
    queue: parseLoadedQueue(stored(STORAGE_KEYS.tableOrderSendQueue), tableOrderSendQueueSpec),
  });
}

/**
 * In the rows where the first round is not online, the payment is queued before its order exists
 * on the store, so it carries no order id.
 */
const seams: [string, Seam][] = [
  ['online, the new round drained before the payment', { firstRoundOnline: true, storeDown: false }],
  ['store down while party 1 pays and party 2 orders', { firstRoundOnline: true, storeDown: true }],
  ['everything queued offline, first round included', { firstRoundOnline: false, storeDown: true }],
  ['a restart while the new round waits', { firstRoundOnline: false, storeDown: true, restart: true }],
];

describe('the paid table and its next guests', () => {
  it.each(seams)('%s: the paid order completes alone, the new round opens its own', async (_, seam) => {
    const tableId = tables[cursor++ % tables.length];
    const first: Line[] = [{ product_id: dish.id, quantity: 2, price: dish.price }];
    const second: Line[] = [{ product_id: drink.id, quantity: 3, price: drink.price }];
    const firstTotal = Math.round(dish.price * 2 * 100) / 100;

    const round1 = await comanda(tableId, first);
    let orderA: number | undefined;
    if (seam.firstRoundOnline) {
      await syncPendingTableOrderSends();
      // The drain writes the store's order id on the sent item. A null id becomes undefined here
      // so that `payment` leaves the key out.
      orderA = send(round1)?.serverId ?? undefined;
      expect(orderA).toBeGreaterThan(0);
    }
    // The queue order under test is round 1, payment, round 2. The payment lists the first party's
    // lines alone, so a line of the second party on the paid order would show up as a difference.
    const pay1 = await payment(tableId, first, firstTotal, orderA);
    const round2 = await comanda(tableId, second);

    // The new round waits for the payment queued before it without being tried: no failure counted.
    await syncPendingTableOrderSends();
    // In the offline rows it is this drain that creates order A. The same pass must send round 1,
    // queued before the payment, and leave round 2, queued after it.
    if (!seam.firstRoundOnline) orderA = send(round1)?.serverId ?? undefined;
    expect(orderA).toBeGreaterThan(0);
    expect(send(round2)).toMatchObject({ status: 'pending', errorCode: TABLE_ORDER_WAITING, retryCount: 0 });
    expect(storeTable(tableId).current_order_id).toBe(orderA);
    // Nothing on the store is the new party's while the paid order is there.
    await expect(
      lookUpStoreOrderIdOfTable(
        { id: tableId, name: `Mesa ${tableId}` },
        {
          // The lookup asks the running store, whose table row still points to order A, as just
          // asserted. It must answer null all the same: an id returned here would send the new
          // party's items to the paid order.
          getTable: (id) => tablesAPI.getTable(id),
          getKitchenTickets: () => kitchenAPI.getKitchenTickets(),
        },
      ),
    ).resolves.toBeNull();

    // At this point round 1 is on the store while the payment and round 2 are still waiting, so
    // both must survive through their stored copies, and the order between them too.
    if (seam.restart) {
      restartApp();
      expect(send(round2)).toMatchObject({ status: 'pending', retryCount: 0 });
    }
    // Only the payment drain is started. The new round has to go by itself once the payment
    // settles, as the send drain is not called again in this case.
    await syncPendingOrders();
    await waitFor(() => paid(pay1)?.status === 'synced' || paid(pay1) === undefined, 'the payment');
    await waitFor(() => send(round2)?.status === 'synced' || send(round2) === undefined, 'the new round');

    const a = storedOrder(store.db, orderA!)!;
    expect(a).toMatchObject({ status: 'completed', amountPaid: firstTotal });
    expect(units(a.lines)).toEqual([[dish.id, 2]]);
    const open = storedOrdersOfTable(store.db, tableId).filter((o) => o.status !== 'completed');
    // Exactly one open order: none would mean the round was lost or joined the paid order, two
    // that it was created twice.
    expect(open).toHaveLength(1);
    expect(open[0]!.id).not.toBe(orderA);
    expect(units(open[0]!.lines)).toEqual([[drink.id, 3]]);
    expect(storeTable(tableId).current_order_id).toBe(open[0]!.id);
  });

  it.each([
    ['answered', null],
    ['failing', 500],
  ])(
    'the paid table is freed on the store right after its completion (the freeing %s)',
    async (_, status) => {
      const tableId = tables[cursor++ % tables.length];
      const lines: Line[] = [{ product_id: dish.id, quantity: 1, price: dish.price }];
      const round = await comanda(tableId, lines);
      await syncPendingTableOrderSends();
      const orderA = send(round)!.serverId!;
      const pay = await payment(tableId, lines, dish.price, orderA);
      // The fault hits the first PUT on this table and then wears off, so it fails the freeing and
      // leaves the completion alone.
      if (status !== null)
        store.setFault({ method: 'PUT', path: `/tables/${tableId}` }, { status, times: 1 });
      // Drops the requests made by the round, so the positions found below belong to the payment's
      // drain alone.
      store.clearRequests();
      await syncPendingOrders();
      // Cuts the path up to the API version, so a PUT ending in /v1/tables/7 reads "PUT
      // /tables/7".
      const seen = store.requests.map((r) => `${r.method} ${r.path.replace(/^.*\/zorvi\/v1/, '')}`);
      // A completion can travel as a sync command or through the order's own route; whichever is
      // found first counts.
      const completion = seen.findIndex(
        (r) => r === 'POST /sync/commands' || r === `POST /orders/${orderA}/complete`,
      );
      const freeing = seen.indexOf(`PUT /tables/${tableId}`);
      // Checked before the order of the two: with no completion its index is -1, and a freeing at
      // index 0 would pass the next assertion. A missing freeing is -1 as well and fails there.
      expect(completion).toBeGreaterThanOrEqual(0);
      expect(freeing).toBeGreaterThan(completion);
      expect(storedOrder(store.db, orderA)!.status).toBe('completed');
      // A failed freeing does not hold the payment back.
      expect(paid(pay)?.status ?? 'synced').toBe('synced');
      if (status === null)
        expect(storeTable(tableId)).toMatchObject({ status: 'available', current_order_id: null });
    },
  );

  it('a round sent just before the payment of a known order reaches that order before its completion', async () => {
    const tableId = tables[cursor++ % tables.length];
    const first: Line[] = [{ product_id: dish.id, quantity: 1, price: dish.price }];
    const round1 = await comanda(tableId, first);
    await syncPendingTableOrderSends();
    const orderA = send(round1)!.serverId!;
    // A second round for the same party, then the payment of both, the round still on its way.
    const more: Line[] = [{ product_id: drink.id, quantity: 2, price: drink.price }];
    const localId = generateLocalId();
    // A further round for an order the store already has: there is no create payload, and
    // `serverId` says where the items go.
    await enqueueTableOrderSend({
      localId,
      tableId,
      tableName: `Mesa ${tableId}`,
      createPayload: null,
      kitchenPayload: {
        table_id: tableId,
        items: more,
        notes: '',
        priority: 'normal',
        table_name: `Mesa ${tableId}`,
      },
      orderItemsPayload: more,
      serverId: orderA,
    });
    clock.advance(5);
    // Rounded to cents because sums of decimals drift: with both prices at 0.1 the sum is
    // 0.30000000000000004, and rounding gives 0.3, which can be compared with the stored amount.
    const total = Math.round((dish.price + drink.price * 2) * 100) / 100;
    const pay = await payment(tableId, [...first, ...more], total, orderA);
    // The payment drain runs first on purpose. The round queued before the payment has not
    // arrived, so the payment must stay pending; completing the order now would close it without
    // the drinks.
    await syncPendingOrders();
    expect(paid(pay)?.status).toBe('pending');
    expect(storedOrder(store.db, orderA)!.status).not.toBe('completed');
    await syncPendingTableOrderSends();
    await syncPendingOrders();
    await waitFor(() => (paid(pay)?.status ?? 'synced') === 'synced', 'the payment');
    const a = storedOrder(store.db, orderA)!;
    expect(a).toMatchObject({ status: 'completed', amountPaid: total });
    // The expected lines go through `units` too, so the comparison holds whichever of the two
    // products has the lower id.
    expect(units(a.lines)).toEqual(
      units([
        { productId: dish.id, quantity: 1 },
        { productId: drink.id, quantity: 2 },
      ]),
    );
  });

  it('a party moved onto the paid table after its payment waits for it, then lands on its own order', async () => {
    const paidTable = tables[cursor++ % tables.length];
    const otherTable = tables[cursor++ % tables.length];
    const first: Line[] = [{ product_id: dish.id, quantity: 1, price: dish.price }];
    const moving: Line[] = [{ product_id: drink.id, quantity: 2, price: drink.price }];
    const roundA = await comanda(paidTable, first);
    const roundC = await comanda(otherTable, moving);
    // Both rounds are drained before the payment exists, so each table has its own order on the
    // store and nothing is held yet.
    await syncPendingTableOrderSends();
    const orderA = send(roundA)!.serverId!;
    const orderC = send(roundC)!.serverId!;
    await payment(paidTable, first, dish.price, orderA);
    // Queued after the payment of the target table, which is what makes it wait: the hold looks
    // for unsettled payments earlier than the command.
    const move = await enqueueRelinkOrderCommand({
      orderId: orderC,
      sourceTableId: otherTable,
      sourceTableName: `Mesa ${otherTable}`,
      targetTableId: paidTable,
      targetTableName: `Mesa ${paidTable}`,
    });
    clock.advance(5);
    const command = () => useOrderCommandQueueStore.getState().queue.find((i) => i.localId === move);

    await syncPendingOrderCommands();
    // Unlike a waiting round, which stays pending, the move is marked failed with this code.
    // `releasePaidOrderHolds` looks for exactly that pair to make an item due again, and the retry
    // count stays at 0 because the wait is no failed attempt.
    expect(command()).toMatchObject({ status: 'failed', errorCode: PAID_ORDER_PENDING, retryCount: 0 });
    expect(storedOrder(store.db, orderC)!.tableId).toBe(otherTable);

    await syncPendingOrders();
    // The command drain is not called again and the clock is not moved, so the move succeeds only
    // if the settled payment makes it due at once, without a back-off.
    await waitFor(() => (command()?.status ?? 'synced') === 'synced', 'the move');
    const a = storedOrder(store.db, orderA)!;
    expect(a.status).toBe('completed');
    expect(units(a.lines)).toEqual([[dish.id, 1]]);
    const c = storedOrder(store.db, orderC)!;
    expect(c).toMatchObject({ tableId: paidTable });
    expect(c.status).not.toBe('completed');
    expect(units(c.lines)).toEqual([[drink.id, 2]]);
  });

  it('a tables load keeps a table paid here as this device has it while its payment is on its way', async () => {
    const tableId = tables[cursor++ % tables.length];
    // This payment is never drained, so order 4321 need not exist on the store; an unsettled
    // payment in the queue is enough for the hold.
    await payment(tableId, [{ product_id: dish.id, quantity: 1, price: dish.price }], dish.price, 4321);
    const storeRow = {
      id: tableId,
      name: `Mesa ${tableId}`,
      status: 'occupied',
      currentOrderId: 4321,
      total: 150,
      waiterName: 'Ana',
    } as unknown as TableInfo;
    // The local row has no order id and no waiter. Either one showing up in the merged row would
    // mean that fields of the store's row leaked into the kept one.
    const here = {
      id: tableId,
      name: `Mesa ${tableId}`,
      status: 'available',
      total: 0,
    } as unknown as TableInfo;
    const [merged] = mergeIncomingTablesWithLocalState([storeRow], [here]);
    expect(merged).toMatchObject({ status: 'available', total: 0 });
    expect(merged!.currentOrderId).toBeUndefined();
    expect(merged!.waiterName).toBeUndefined();
    // Another table is taken from the store as ever.
    const [otherTable] = mergeIncomingTablesWithLocalState([{ ...storeRow, id: 999_999 }], []);
    // Table 999999 has neither a queued payment nor a local row, so the hold does not apply and
    // the store's row comes through.
    expect(otherTable).toMatchObject({ status: 'occupied', currentOrderId: 4321 });
  });
});

describe('the paid-order hold, driven directly', () => {
  // The waits keep a later payment from reaching the store while an earlier one of its table is on
  // its way; should one get there all the same, the open order it meets is the paid one and it waits.
  it('a later payment meeting the unsettled paid order waits "PAID_ORDER_PENDING" and touches nothing', async () => {
    const tableId = tables[cursor++ % tables.length];
    const first: Line[] = [{ product_id: dish.id, quantity: 2, price: dish.price }];
    const round = await comanda(tableId, first);
    await syncPendingTableOrderSends();
    const orderA = send(round)!.serverId!;
    // Party 1's payment is still on its way (not drained yet).
    await payment(tableId, first, dish.price * 2, orderA);
    // Queued without an order id, so it has to look for the table's open order, and the one it
    // meets is order A.
    const later = await payment(
      tableId,
      [{ product_id: drink.id, quantity: 1, price: drink.price }],
      drink.price,
    );

    // Handles the item directly, past the waits of the drain that would keep it back. The hold
    // then finds the first payment queued before it. An item is never before itself, so a payment
    // is not held by its own entry.
    await processOrderQueueItemForTests(paid(later)!);
    expect(paid(later)).toMatchObject({ status: 'failed', errorCode: PAID_ORDER_PENDING, retryCount: 0 });
    const a = storedOrder(store.db, orderA)!;
    expect(a.status).not.toBe('completed');
    expect(units(a.lines)).toEqual([[dish.id, 2]]);
  });
});

describe('freeing the paid table', () => {
  // The slash in the suffix keeps table numbers apart: "/tables/12" does not end with "/tables/2".
  const tablePuts = (tableId: number) =>
    store.requests.filter((r) => r.method === 'PUT' && r.path.endsWith(`/tables/${tableId}`));
  /** Party A's round at the store (order A) and its payment queued, not yet sent. */
  const paidRoundQueued = async () => {
    const tableId = tables[cursor++ % tables.length];
    const lines: Line[] = [{ product_id: dish.id, quantity: 1, price: dish.price }];
    const round = await comanda(tableId, lines);
    await syncPendingTableOrderSends();
    const orderA = send(round)!.serverId!;
    const pay = await payment(tableId, lines, dish.price, orderA);
    return { tableId, orderA, pay };
  };

  it('a completion recognised late leaves the table to the order another device opened since', async () => {
    const { tableId, orderA, pay } = await paidRoundQueued();
    // The store completes A, and the reply is cut on the way back.
    store.setFault({ method: 'POST', path: '/sync/commands' }, { cutAfterWork: true, times: 1 });
    // The store has done the work but the device sees a broken request, so the payment is marked
    // failed although order A is already completed.
    await syncPendingOrders();
    expect(paid(pay)?.status).toBe('failed');
    expect(storedOrder(store.db, orderA)!.status).toBe('completed');
    // Another device opens B on the table meanwhile.
    const orderB = addOrder(store.db, {
      tableId,
      holdTable: true,
      items: [{ productId: drink.id, name: 'Bebida', quantity: 1, price: drink.price }],
    });
    store.clearRequests();
    // Moves past the back-off of the failed payment, so the next drain tries it again.
    clock.advance(60_000);
    await syncPendingOrders();
    await waitFor(() => paid(pay)?.status === 'synced', 'the payment');
    // No freeing at all, not merely a refused one: by the time the completion is recognised, the
    // table may belong to someone else, here to order B.
    expect(tablePuts(tableId)).toEqual([]);
    expect(storeTable(tableId)).toEqual({ status: 'occupied', current_order_id: orderB });

    // The next round here meets B's "TABLE_HAS_OPEN_ORDER" as any round does: no order of its own.
    const next = await comanda(tableId, [{ product_id: drink.id, quantity: 2, price: drink.price }]);
    await syncPendingTableOrderSends();
    // The round ends on order B, and the list below confirms that no third order was created for
    // it.
    expect(send(next)).toMatchObject({ status: 'synced', serverId: orderB });
    expect(
      storedOrdersOfTable(store.db, tableId)
        .map((o) => o.id)
        .sort(),
    ).toEqual([orderA, orderB].sort());
  });

  it('the free right after a completion names the paid order: the store keeps another order on the table (409)', async () => {
    const { tableId, orderA, pay } = await paidRoundQueued();
    // B takes the table before A's completion reaches the store.
    const orderB = addOrder(store.db, {
      tableId,
      holdTable: true,
      items: [{ productId: drink.id, name: 'Bebida', quantity: 1, price: drink.price }],
    });
    store.clearRequests();
    await syncPendingOrders();
    expect(paid(pay)?.status).toBe('synced');
    expect(storedOrder(store.db, orderA)!.status).toBe('completed');
    // One freeing is sent and it carries the paid order's id, which lets the store see that the
    // table now holds another order and keep it. The payment stays synced although the freeing had
    // no effect.
    expect(tablePuts(tableId).map((r) => r.body)).toEqual([{ status: 'available', order_id: orderA }]);
    expect(storeTable(tableId)).toEqual({ status: 'occupied', current_order_id: orderB });
  });
});

describe("the next guests' round and the last party's comanda", () => {
  // The POST routes by which the two drains write. Other requests, such as reading a table, still
  // get an answer while these are dropped.
  const DRAIN_ROUTES = ['/sync/commands', '/orders', '/kitchen/send', '/orders/:id/complete'];
  const stopStore = () => {
    for (const path of DRAIN_ROUTES) store.setFault({ method: 'POST', path }, { drop: true });
  };
  /** The app's timer: both drains, then the clock to the next back-off. */
  const tick = async (ms: number) => {
    await syncPendingTableOrderSends();
    await syncPendingOrders();
    for (let i = 0; i < 20 && (isTableOrderSendSyncRunning() || isOrderSyncRunning()); i += 1)
      await new Promise((r) => setTimeout(r, 5));
    clock.advance(ms);
  };

  it.each([
    ["the store stopped through party 1's visit", { fault503: false }],
    ["then a 503 and a lost reply on party 1's comanda, a restart between", { fault503: true }],
  ])(
    "%s: party 1's order completes alone for its amount, the new round opens its own, nothing refused",
    async (_, { fault503 }) => {
      const tableId = tables[cursor++ % tables.length];
      const first: Line[] = [{ product_id: dish.id, quantity: 2, price: dish.price }];
      const second: Line[] = [{ product_id: drink.id, quantity: 3, price: drink.price }];
      const firstTotal = Math.round(dish.price * 2 * 100) / 100;
      stopStore();
      // The walk: party 1's round, 20 s later their payment, 12 s later the new guests' round.
      const round1 = await comanda(tableId, first);
      await tick(20_000);
      // Counting the 5 ms steps, round 1 is queued at 0, this payment at 20.005 s and round 2 at
      // 32.010 s. Round 1 has not reached the store, so there is no order id to give.
      const pay1 = await payment(tableId, first, firstTotal);
      await tick(12_000);
      const round2 = await comanda(tableId, second);
      await tick(1_000);
      // Several drains have run against a stopped store, yet this round has no failed attempt: it
      // was held back and not tried.
      expect(send(round2)).toMatchObject({
        status: 'pending',
        retryCount: 0,
        errorCode: TABLE_ORDER_WAITING,
      });

      store.clearFaults();
      if (fault503) {
        // Both creation routes fail once, since the comanda may go as a sync command or as a plain
        // order.
        store.setFault({ method: 'POST', path: '/sync/commands' }, { status: 503, times: 1 });
        store.setFault({ method: 'POST', path: '/orders' }, { status: 503, times: 1 });
        clock.advance(130_000);
        await tick(0);
        expect(send(round1)).toMatchObject({ status: 'failed' });
        restartApp();
        // `restartApp` does not reset the state that orders the work of a table, so it is done
        // here to make the restart complete.
        resetTableWorkOrderForTests();
        // Removes whichever of the two 503 faults was not used, so that it does not get in the way
        // of the lost reply set next.
        store.clearFaults();
        // The store may now create the order without the device learning of it. The next attempt
        // must recognise that order; a second one would break the counts at the end.
        store.setFault({ method: 'POST', path: '/sync/commands' }, { cutAfterWork: true, times: 1 });
        store.setFault({ method: 'POST', path: '/orders' }, { cutAfterWork: true, times: 1 });
        clock.advance(130_000);
        await tick(0);
        store.clearFaults();
      }
      // At most 30 turns of 130 s on the manual clock, each long enough to bring a backed-off item
      // due; it stops as soon as nothing is left. An item gone from the queue counts as done.
      for (let i = 0; i < 30; i += 1) {
        const left = [send(round1), send(round2), paid(pay1)].filter(
          (item) => item !== undefined && item.status !== 'synced',
        );
        if (left.length === 0) break;
        await tick(130_000);
      }
      // Fails the case if the turns ran out with an item still unsettled, before the orders are
      // looked at.
      for (const item of [send(round1), send(round2), paid(pay1)])
        expect(item?.status ?? 'synced').toBe('synced');

      const orders = storedOrdersOfTable(store.db, tableId);
      const paidOrders = orders.filter((o) => o.status === 'completed');
      // One completed order with the first party's lines and amount shows that the retries neither
      // duplicated the comanda nor charged it twice.
      expect(paidOrders).toHaveLength(1);
      expect(paidOrders[0]).toMatchObject({ amountPaid: firstTotal });
      expect(units(paidOrders[0]!.lines)).toEqual([[dish.id, 2]]);
      const open = orders.filter((o) => o.status !== 'completed');
      expect(open).toHaveLength(1);
      expect(units(open[0]!.lines)).toEqual([[drink.id, 3]]);
      expect(storeTable(tableId).current_order_id).toBe(open[0]!.id);
    },
  );
});
