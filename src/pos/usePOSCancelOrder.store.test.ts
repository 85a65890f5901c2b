// Cancelling tables and direct sales against the demo store and the virtual printer.
import { CANCEL_NOT_STORED } from '../sync/storageRefusals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  appliedCommands,
  startDemoStore,
  storedOrder,
  storedOrdersOfTable,
  kitchenSendsReceived,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI } from '../api/ordersAPI';
import { getRecentAuditEvents } from '../common/auditLog';
import type { CartItem } from '../domain/cartAlgorithms';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { getTodayComandaTally } from '../printing/comandaTallies';
import { safeParsePrinters, type PrinterConfig } from '../printing/usePrintersStore';
import { enqueueRelinkOrderCommand } from '../sync/moveCommands';
import { enqueueCancelOrderCommand, syncPendingOrderCommands } from '../sync/orderCommandDrain';
import { whenQueueWritesSettled } from '../sync/queueStoreBase';
import { getLocalDatabase } from '../storage/localDatabase';
import { getStorage } from '../storage/storage';
import { syncPendingTableOrderSends } from '../sync/tableOrderSendDrain';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { wrongReplies } from '../testing/wrongReplies';
import { createScreen, sentLine, table, WAITER } from './itemHandlersTestKit';
import {
  createCancelOrder,
  isTableCancellationPending,
  type CancelOrderDeps,
  type POSCancelOrderInput,
} from './usePOSCancelOrder';

// Cases talk to a running demo store and printer, and some wait up to 5 seconds for a job or for a
// comanda to settle, hence the long limit.
vi.setConfig({ testTimeout: 30000 });

let store: DemoStoreHandle;
let printer: VirtualPrinterHandle;
let receiptPrinter: PrinterConfig;
let tables: { id: number; name: string }[];
let beer: { id: number; price: number };
let pozole: { parent: number; grande: number };
/**
 * Index of the next unused row in tables. It is not reset between tests, since the orders they
 * leave on the store are not removed either.
 */
let nextTable = 0;

// Both servers start once and serve all the tests below. Port 0 lets the system pick a free TCP
// port, so the printer's configuration can be built only after the start, from printer.tcpPort.
// Product and variation ids are read from the seeded data instead of being written into the tests.
beforeAll(async () => {
  [store, printer] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
  tables = store.db.prepare('SELECT id, name FROM tables ORDER BY id').all() as {
    id: number;
    name: string;
  }[];
  const p = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; regular_price: string };
  // The price column holds text, while the tests multiply it (price * 2) and compare it with
  // numeric order lines, so it is converted here once.
  beer = { id: p.id, price: Number(p.regular_price) };
  const v = store.db
    .prepare("SELECT id, product_id FROM variations WHERE name = 'Pozole rojo grande'")
    .get() as { id: number; product_id: number };
  // Both ids are kept because an order line names the parent product and the variation in separate
  // fields.
  pozole = { parent: v.product_id, grande: v.id };
  [receiptPrinter] = safeParsePrinters(
    JSON.stringify([
      {
        id: 'p-caja',
        name: 'Caja',
        role: 'receipt',
        address: '127.0.0.1',
        port: printer.tcpPort,
        paperWidth: 58,
      },
    ]),
  );
});

afterAll(async () => {
  await Promise.all([store.close(), printer.close()]);
});

// The order matters. Leftover faults go first, or they could break the sign-in; the request log is
// emptied after it, so that the lists a test inspects hold no sign-in traffic. Carts and two
// queues are reset, but the history, the audit log, the day's tally and the payment queue are not:
// tests look at the newest entry, compare counts before and after, or clean up themselves.
beforeEach(async () => {
  store.clearFaults();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  store.clearRequests();
  printer.clearJobs();
  useCartStore.setState({ carts: {} });
  useTableOrderSendQueueStore.getState().resetQueueState();
  useOrderCommandQueueStore.getState().resetQueueState();
});

afterEach(() => {
  store.clearFaults();
});

/** A fresh store table for each test, so no open order of an earlier test stands in the way. */
function freshTable(over: Partial<TableInfo> = {}): TableInfo {
  // Each call takes the following table and nothing wraps round: once the list is used up, t is
  // undefined and reading t.id throws. A new test that calls this needs one more seeded table.
  const t = tables[nextTable++];
  return table(t.id, { name: t.name, ...over });
}

/** An order of beers made on the store directly, as another device would. */
async function storeBeerOrder(tableId: number, quantity: number, localId: string): Promise<number> {
  const items = [{ product_id: beer.id, quantity, price: beer.price }];
  return (await ordersAPI.createOrder({ table_id: tableId, items, local_id: localId })).id;
}

/** The table and kitchen lookups fail, so a creation is the only way to meet the store's open order. */
function failLookups(): void {
  // The faults cover GET alone, so the PUT that frees the table and the POST that creates an order
  // still reach the store.
  store.setFault(
    { path: '/tables/:id', method: 'GET' },
    { status: 500, body: { code: 'x', message: 'caido' } },
  );
  store.setFault({ path: '/kitchen', method: 'GET' }, { status: 500, body: { code: 'x', message: 'caido' } });
}

/**
 * Builds the cancellation logic without rendering React. The screen kit supplies tables, notices
 * and alerts, while debug, extra and barOrderId record what the kit does not. The default options
 * apply only when the argument is left out as a whole; a caller that passes its own object has to
 * state backend again.
 */
function setup(
  first: TableInfo,
  options: { backend: boolean; printers?: PrinterConfig[]; deps?: Partial<CancelOrderDeps> } = {
    backend: true,
  },
) {
  const screen = createScreen(first, { backend: options.backend });
  const debug: { title: string; text: unknown }[] = [];
  let barOrderId: number | null = null;
  const extra: { id: number; status?: string; orderId?: number | null }[] = [];
  // Passed as a function so that each call sees the active table and the direct-sale order id of
  // that moment. A plain object built here would keep the values from setup.
  const inputs = (): POSCancelOrderInput => {
    const base = screen.inputs();
    return {
      activeTable: base.activeTable,
      activeTableId: base.activeTableId,
      barOrderId,
      setBarOrderId: (id) => {
        barOrderId = id;
      },
      backendKitchenSendEnabled: options.backend,
      currentUserId: WAITER.id,
      currentUserStationId: null,
      currentUserAreaId: null,
      directSaleLabel: 'Barra',
      getCart: (key) => useCartStore.getState().getCart(key),
      clearCart: (key) => useCartStore.getState().clearCart(key),
      clearKnownOrderId: base.clearKnownOrderId,
      updateTableLocal: base.updateTableLocal,
      closeTable: base.closeTable,
      // Status and order id changes go into one list, which lets a test check their order as well
      // as their content.
      setExtraTableStatus: (id, status) => extra.push({ id, status }),
      setExtraTableOrderId: (id, orderId) => extra.push({ id, orderId }),
      showInlineNotice: base.showInlineNotice,
      openPrinterErrorDebugModal: (title, text) => debug.push({ title, text }),
      getPrinterWarningMessage: (text) => String(text),
      printers: options.printers ?? [receiptPrinter],
      companyForReceipt: null,
      user: WAITER,
      knownOrderIdByTableRef: base.knownOrderIdByTableRef,
      getTable: base.getTable,
      clearPreBillDiscount: base.clearPreBillDiscount,
    };
  };
  // The test's own deps are spread last, so they replace the alert recorder or the receipt toggle
  // when given. Otherwise the receipt toggle is on, and a cancellation may print.
  const cancel = createCancelOrder(inputs, {
    showAlert: screen.showAlert,
    isCustomerReceiptEnabled: () => true,
    ...options.deps,
  });
  return {
    screen,
    cancel,
    debug,
    extra,
    // Returned as a function because the variable changes after setup; a plain property would
    // still show the initial null.
    barOrderId: () => barOrderId,
    setBarOrderId: (id: number | null) => {
      barOrderId = id;
    },
  };
}

/**
 * Takes in commands of any status, so one that a drain has already sent is still listed. The third
 * element is undefined for commands whose payload has no reason, such as a move.
 */
const commands = () =>
  useOrderCommandQueueStore.getState().queue.map((c) => [c.cmdType, c.orderId, c.payload.reason]);
/**
 * Leaves out commands marked synced: what remains is work that a drain could still carry to the
 * store.
 */
const unsettledCommands = () =>
  useOrderCommandQueueStore
    .getState()
    .queue.filter((c) => c.status !== 'synced')
    .map((c) => [c.cmdType, c.orderId]);
/**
 * The ending '/orders' picks creations and passes over requests on a single order. Orders prepared
 * with storeBeerOrder go through the same API, so a test that counts posts clears the request log
 * after preparing them.
 */
const postsOfOrders = () => store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/orders'));
/**
 * Open means neither cancelled nor completed, so an order counts whether it is pending or
 * processing.
 */
const openOrdersOf = (tableId: number) =>
  storedOrdersOfTable(store.db, tableId).filter((o) => !['cancelled', 'completed'].includes(o.status));

/**
 * Follows the user's steps: open the dialog, write the reason, confirm. The current row of the
 * screen kit is preferred to t, as it holds changes made since setup. The promise covers the
 * immediate part of the cancellation; the background part is awaited separately with whenIdle.
 */
async function confirmTable(s: ReturnType<typeof setup>, t: TableInfo, reason = '') {
  s.cancel.handleClearTable(s.screen.tables.get(t.id) ?? t);
  s.cancel.setCancelReasonDraft(reason);
  await s.cancel.handleConfirmCancelRequest();
}

describe('cancelling a table', () => {
  // Checks three moments in turn. When confirm resolves, the device has freed the table; when
  // whenIdle resolves, the command is queued; and the store order changes once
  // syncPendingOrderCommands has run.
  it('frees the table at once, then queues one CANCEL_ORDER for its store order; the store ends with it cancelled', async () => {
    const t = freshTable();
    const orderId = await storeBeerOrder(t.id, 2, `ord_c1_${t.id}`);
    const s = setup({ ...t, currentOrderId: orderId, total: beer.price * 2 }, { backend: true });
    s.screen.known.set(t.id, orderId);
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 2, beer.price)] } });
    store.clearRequests();

    // The spaces around the reason are deliberate: '  Cliente se fue ' has to arrive trimmed, both
    // in the queued command and in the store's cancel reason.
    await confirmTable(s, t, '  Cliente se fue ');
    // At once: freed, emptied, closed, marked pending, dialog closed.
    expect(s.screen.tables.get(t.id)).toMatchObject({ status: 'available', total: 0 });
    expect(s.screen.tables.get(t.id)?.currentOrderId).toBeUndefined();
    expect(useCartStore.getState().getCart(t.id)).toEqual([]);
    expect(s.screen.known.has(t.id)).toBe(false);
    expect(s.screen.activeTableId()).toBeNull();
    // The pending mark can be read in two ways, from this instance's store and through the
    // module's function. Both have to show it now and both have to drop it once the background
    // work ends.
    expect(s.cancel.store.getState().tableCancelPendingById).toEqual({ [t.id]: true });
    expect(isTableCancellationPending(t.id)).toBe(true);
    expect(s.cancel.store.getState().cancelRequest).toBeNull();
    expect(s.screen.notices[0]).toMatchObject({
      tone: 'success',
      title: 'Mesa vaciada',
      message: `${t.name} se libero. La cancelacion se sincroniza en segundo plano.`,
      durationMs: 4200,
    });
    expect(s.screen.discountsCleared).toEqual([t.id]);
    expect(useOrderHistoryStore.getState().orders[0]).toMatchObject({
      status: 'cancelled',
      serverId: orderId,
    });

    await s.cancel.whenIdle();
    expect(s.cancel.store.getState().tableCancelPendingById).toEqual({});
    expect(isTableCancellationPending(t.id)).toBe(false);
    expect(commands()).toEqual([['CANCEL_ORDER', orderId, 'Cliente se fue']]);
    expect(postsOfOrders()).toHaveLength(0);

    await syncPendingOrderCommands();
    expect(storedOrder(store.db, orderId)).toMatchObject({
      status: 'cancelled',
      cancelReason: 'Cliente se fue',
    });
    expect(openOrdersOf(t.id)).toEqual([]);
    // No promise held by the test covers the arrival of the table's status PUT, so it is polled
    // for.
    await vi.waitFor(() =>
      expect(store.requests.some((r) => r.method === 'PUT' && r.path.endsWith(`/tables/${t.id}`))).toBe(true),
    );
  });

  // Each refusal leaves nothing queued and nothing changed: no CANCEL_ORDER waits for a drain, the
  // table's queued round stays queued, the cart and the table stay as they were.
  it.each([
    { what: 'its CANCEL_ORDER', fault: 'cancel' },
    { what: 'the withdrawal of its queued comandas', fault: 'withdrawal' },
    { what: 'the second of its two orders’ cancels', fault: 'second' },
    { what: 'anything at all (key-value store and database both failing)', fault: 'storage' },
  ] as const)(
    '$what the device cannot keep: refused with its text, nothing queued, nothing changed',
    async ({ fault }) => {
      // The rows share the last table, its orders made on the store directly (the table's and
      // its earlier party's), so that no row meets another's open order.
      const last = tables[tables.length - 1];
      const t = table(last.id, { name: last.name });
      const beers = [{ productId: beer.id, name: 'Cerveza', quantity: 1, price: beer.price }];
      // Both orders are written straight into the database, because the API answers a second
      // creation on an occupied table with TABLE_HAS_OPEN_ORDER.
      const orderId = addOrder(store.db, { tableId: t.id, items: beers });
      const second = addOrder(store.db, { tableId: t.id, items: beers });
      const round = `ord_round_${fault}`;
      // The next round, queued for the table's second order.
      await useTableOrderSendQueueStore.getState().enqueue({
        localId: round,
        tableId: t.id,
        tableName: t.name,
        createPayload: null,
        serverId: second,
        orderItemsPayload: [{ product_id: beer.id, quantity: 1, price: beer.price }],
        kitchenPayload: { table_id: t.id, items: [{ product_id: beer.id, quantity: 1 }] },
      });
      let cancels = 0;
      const deps: Partial<CancelOrderDeps> = {};
      // Null is how the enqueue says that the command could not be stored.
      if (fault === 'cancel') deps.enqueueCancelOrderCommand = async () => null;
      // Counts the calls: the first (cancels = 1) goes to the real enqueue, the second (cancels =
      // 2) returns null. A genuine command is then already queued when the refusal comes, and it
      // has to be taken back, or one of the two orders would still be cancelled by the next drain.
      if (fault === 'second')
        deps.enqueueCancelOrderCommand = async (input) =>
          (cancels += 1) === 2 ? null : enqueueCancelOrderCommand(input);
      // Only the withdrawal is refused. The real queue stays visible through getQueue, so the
      // cancellation still finds the round it needs to withdraw.
      if (fault === 'withdrawal')
        deps.tableSends = {
          withdraw: async () => null,
          getQueue: () => useTableOrderSendQueueStore.getState().queue,
          subscribe: () => () => undefined,
        };
      const s = setup({ ...t, currentOrderId: orderId, total: beer.price }, { backend: true, deps });
      useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 2, beer.price)] } });
      // Lets the writes of the enqueue above finish before storage is made to fail. Otherwise the
      // failure could strike the preparation instead of the cancellation.
      await whenQueueWritesSettled();
      const restore: Array<{ mockRestore: () => void }> = [];
      // Both places fail, each in its own manner: the key-value store throws at once, the database
      // returns a rejected promise. With one of them still working, the command might be kept
      // after all.
      if (fault === 'storage') {
        restore.push(
          vi.spyOn(getStorage(), 'set').mockImplementation(() => {
            throw new Error('quota exceeded');
          }),
          vi.spyOn(getLocalDatabase()!, 'write').mockRejectedValue(new Error('disk full')),
        );
      }
      try {
        await confirmTable(s, t, 'Cliente se fue');
      } finally {
        // Storage is restored even when confirming throws, so that the checks below and the next
        // rows do not run against failing storage.
        restore.forEach((spy) => spy.mockRestore());
      }
      expect(s.screen.alerts.at(-1)).toEqual({ title: 'No se pudo cancelar', message: CANCEL_NOT_STORED });
      expect(useCartStore.getState().getCart(t.id)).toEqual([sentLine(beer.id, 2, beer.price)]);
      expect(s.screen.tables.get(t.id)?.status).not.toBe('available');
      // The dialog stays open, which lets the user confirm again without starting over.
      expect(s.cancel.store.getState().cancelRequest).not.toBeNull();
      // Searches for this order's id rather than looking at the first entry, since the history
      // still holds cancellations from earlier tests.
      expect(useOrderHistoryStore.getState().orders.some((o) => o.serverId === orderId)).toBe(false);
      expect(unsettledCommands()).toEqual([]);
      expect(useTableOrderSendQueueStore.getState().queue.map((i) => i.localId)).toEqual([round]);
      await s.cancel.whenIdle();
      // A real drain runs after the refusal. Had a CANCEL_ORDER been left behind, it would go out
      // here and one of the two orders would end cancelled.
      await syncPendingOrderCommands();
      expect(storedOrder(store.db, orderId)?.status).not.toBe('cancelled');
      expect(storedOrder(store.db, second)?.status).not.toBe('cancelled');
    },
  );

  it('an order the device forgot is found on the store table and cancelled, never written back to the table', async () => {
    const t = freshTable();
    const orderId = await storeBeerOrder(t.id, 1, `ord_c2_${t.id}`);
    store.clearRequests();
    // The table comes without currentOrderId and the known-order map has no entry for it, so the
    // id can come only from asking the store. The zero creations checked below show that the
    // look-up was enough.
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    // With an empty reason the command gets a default text, built from the table's name and the
    // waiter's.
    expect(commands()).toEqual([['CANCEL_ORDER', orderId, `Mesa ${t.name} cancelada desde POS por Ana`]]);
    expect(postsOfOrders()).toHaveLength(0);
    // The id found by the look-up serves the command alone. Written back to the table, it would
    // tie the freed table to an order about to be cancelled.
    expect(s.screen.tables.get(t.id)?.currentOrderId).toBeUndefined();
    expect(s.screen.known.has(t.id)).toBe(false);
    await syncPendingOrderCommands();
    expect(openOrdersOf(t.id)).toEqual([]);
  });

  it('lines on no store order: one made to be cancelled, with the parent product and its variation', async () => {
    const t = freshTable();
    const s = setup(t, { backend: true });
    // The second line is keyed by the variation's id and names its parent in baseProductId. The
    // created order has to turn this round: the parent goes in product_id and the variation in
    // variation_id, as the posted body and the stored lines both confirm.
    useCartStore.setState({
      carts: {
        [t.id]: [
          sentLine(beer.id, 2, beer.price),
          sentLine(pozole.grande, 1, 155, { baseProductId: pozole.parent, variationId: pozole.grande }),
        ],
      },
    });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    const posts = postsOfOrders();
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toMatchObject({
      table_id: t.id,
      items: [
        { product_id: beer.id, quantity: 2, price: beer.price },
        { product_id: pozole.parent, variation_id: pozole.grande, quantity: 1, price: 155 },
      ],
      notes: 'Cancelada desde POS',
      waiter_id: WAITER.id,
    });
    const created = storedOrdersOfTable(store.db, t.id);
    expect(created).toHaveLength(1);
    // The command carries the id of the order that was just created. Creating and cancelling are
    // separate steps, so the order exists on the store until the drain sends the command.
    expect(commands()).toEqual([['CANCEL_ORDER', created[0].id, expect.any(String)]]);
    await syncPendingOrderCommands();
    expect(storedOrder(store.db, created[0].id)?.status).toBe('cancelled');
    expect(storedOrder(store.db, created[0].id)?.lines.map((l) => [l.productId, l.variationId])).toEqual([
      [beer.id, null],
      [pozole.parent, pozole.grande],
    ]);
  });

  it('a table whose comanda is still queued: the comanda never reaches the store, nothing is sent', async () => {
    const t = freshTable();
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 2, beer.price)] } });
    // The entry has a createPayload and no serverId: its order does not exist on the store yet.
    // Withdrawing the entry is then the whole cancellation, with no order to create or cancel.
    useTableOrderSendQueueStore.getState().enqueue({
      localId: `ord_queued_${t.id}`,
      tableId: t.id,
      tableName: t.name,
      createPayload: {
        table_id: t.id,
        items: [{ product_id: beer.id, quantity: 2, price: beer.price }],
        notes: '',
        local_id: `ord_queued_${t.id}`,
      },
      kitchenPayload: {
        table_id: t.id,
        items: [{ product_id: beer.id, quantity: 2 }],
        notes: '',
        priority: 'normal',
      },
    });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    expect(useTableOrderSendQueueStore.getState().queue).toEqual([]);
    // Running the send drain after the withdrawal shows that nothing of the comanda was left for
    // it: the store has neither an order nor a kitchen send for this table.
    await syncPendingTableOrderSends();
    expect(commands()).toEqual([]);
    expect(postsOfOrders()).toHaveLength(0);
    expect(storedOrdersOfTable(store.db, t.id)).toEqual([]);
    expect(kitchenSendsReceived(store.db).filter((k) => k.tableId === t.id)).toEqual([]);
    // Recorded on the device all the same.
    expect(useOrderHistoryStore.getState().orders[0]).toMatchObject({ tableId: t.id, status: 'cancelled' });
    // The audit log lists its newest event last, while the history above has its newest order
    // first.
    expect(getRecentAuditEvents().at(-1)).toMatchObject({ type: 'comanda_cancelled' });
  });

  it.each([
    ['ends on the store: its order is cancelled too', true],
    ['ends failed: it is withdrawn', false],
  ])('a comanda a drain is sending is let settle; %s', async (_name, reachesStore) => {
    const t = freshTable();
    // Five seconds is the limit for waiting on a comanda in progress, ample time for the test to
    // settle it by hand.
    const s = setup(t, { backend: true, deps: { settleTimeoutMs: 5000 } });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    const localId = `ord_working_${t.id}`;
    const queue = useTableOrderSendQueueStore.getState();
    queue.enqueue({
      localId,
      tableId: t.id,
      tableName: t.name,
      createPayload: {
        table_id: t.id,
        items: [{ product_id: beer.id, quantity: 1, price: beer.price }],
        local_id: localId,
      },
      kitchenPayload: { table_id: t.id, items: [{ product_id: beer.id, quantity: 1 }] },
    });
    // This status marks the comanda as being sent. It may reach the store at any moment, so
    // removing it now could leave an order there that nobody cancels.
    queue.setStatus(localId, 'creating_order');
    await confirmTable(s, t);
    // Confirming has returned, yet the comanda is still queued and the table still pending: the
    // background part is waiting for the send to end.
    expect(useTableOrderSendQueueStore.getState().queue.map((i) => i.localId)).toEqual([localId]);
    expect(isTableCancellationPending(t.id)).toBe(true);

    if (reachesStore) {
      // Plays the part of the drain by creating the order under the comanda's own local id. The
      // server id is recorded before the entry is marked synced, so the waiting cancellation has
      // an id to cancel when it sees the send end.
      const orderId = await storeBeerOrder(t.id, 1, localId);
      useTableOrderSendQueueStore.getState().setServerId(localId, orderId);
      useTableOrderSendQueueStore.getState().markSynced(localId);
      await s.cancel.whenIdle();
      expect(commands()).toEqual([['CANCEL_ORDER', orderId, expect.any(String)]]);
      await syncPendingOrderCommands();
      expect(openOrdersOf(t.id)).toEqual([]);
    } else {
      // The send ended without an order, so the entry can be withdrawn. The cart line belonged to
      // that comanda, and no order is made just to be cancelled.
      useTableOrderSendQueueStore.getState().markFailed(localId, 'NETWORK', 'sin red');
      await s.cancel.whenIdle();
      expect(useTableOrderSendQueueStore.getState().queue).toEqual([]);
      expect(commands()).toEqual([]);
      expect(postsOfOrders()).toHaveLength(0);
    }
    expect(isTableCancellationPending(t.id)).toBe(false);
  });

  it('offline with a known order: the command waits and drains when the network returns', async () => {
    const t = freshTable();
    const orderId = await storeBeerOrder(t.id, 1, `ord_off_${t.id}`);
    const s = setup({ ...t, currentOrderId: orderId }, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    // Connections are dropped both on the command route and on the direct DELETE, so the
    // cancellation cannot get through by either.
    store.setFault({ path: '/sync/commands' }, { drop: true });
    store.setFault({ path: '/orders/:id', method: 'DELETE' }, { drop: true });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    await syncPendingOrderCommands();
    expect(useOrderCommandQueueStore.getState().queue.map((c) => c.status)).toEqual(['failed']);
    expect(storedOrder(store.db, orderId)?.status).not.toBe('cancelled');

    store.clearFaults();
    // Setting lastAttempt to 0 makes the failed command look long untried, so the next drain takes
    // it up without the test having to wait out a retry delay.
    useOrderCommandQueueStore.setState({
      queue: useOrderCommandQueueStore.getState().queue.map((c) => ({ ...c, lastAttempt: 0 })),
    });
    await syncPendingOrderCommands();
    expect(storedOrder(store.db, orderId)?.status).toBe('cancelled');
    // The store's log of applied commands holds this cancellation once, although the device tried
    // to send it more than once.
    expect(
      appliedCommands(store.db).filter((c) => c.cmdType === 'CANCEL_ORDER' && c.orderId === orderId),
    ).toHaveLength(1);
  });

  it('offline with no known order: recorded on the device only, no retry claimed', async () => {
    const t = freshTable();
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    // Look-ups and creation all fail, so no order id can be had. A command needs one, which leaves
    // nothing to queue.
    for (const path of ['/tables/:id', '/kitchen', '/orders']) store.setFault({ path }, { drop: true });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    expect(commands()).toEqual([]);
    const last = s.screen.notices.at(-1);
    expect(last?.title).toBe('Cancelacion solo en este dispositivo');
    expect(last?.message).toContain('solo en este dispositivo');
    // A pending notice would promise a later retry, and there is no queued command to carry it
    // out.
    expect(s.screen.titles()).not.toContain('Cancelacion pendiente');
  });

  it('"TABLE_HAS_OPEN_ORDER" for the same table: that order is the one cancelled', async () => {
    const t = freshTable();
    const orderId = await storeBeerOrder(t.id, 1, `ord_open_${t.id}`);
    store.clearRequests();
    failLookups();
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    // The one post is the creation that the store refused. Its refusal names the open order of
    // this same table, and that id goes into the command in place of a new order's.
    expect(postsOfOrders()).toHaveLength(1);
    expect(commands()).toEqual([['CANCEL_ORDER', orderId, expect.any(String)]]);
    await syncPendingOrderCommands();
    expect(openOrdersOf(t.id)).toEqual([]);
  });

  it('"TABLE_HAS_OPEN_ORDER" naming another table: nothing queued, the mismatch shown', async () => {
    const t = freshTable();
    failLookups();
    // The refusal names order 9876 on table 999, while the request was for t.id. Taking the id
    // without comparing the tables would cancel the order of other guests.
    store.setFault(
      { path: '/orders', method: 'POST' },
      {
        status: 409,
        body: {
          code: 'TABLE_HAS_OPEN_ORDER',
          message: 'La mesa ya tiene una orden abierta.',
          data: { status: 409, open_order_id: 9876, open_order_table_id: 999 },
        },
      },
    );
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    expect(commands()).toEqual([]);
    expect(s.screen.notices.at(-1)?.message).toContain(
      `Inconsistencia detectada: el backend reportó la orden abierta #9876 de la mesa 999 cuando se solicitó la mesa ${t.id}.`,
    );
  });

  describe('the made-to-cancel order answered wrongly', () => {
    // Another table holds an open order the wrong answers point at. No wrong answer opens an order
    // on the cancelled table, so the two tables serve every case.
    let pair: { other: TableInfo; otherOrder: number; t: TableInfo } | null = null;
    // Creates the pair on the first call and hands it out again afterwards, so the two rows are
    // inserted once. They are added after beforeAll read the table list, which keeps freshTable
    // from giving out 901 or 902.
    async function tables2() {
      if (!pair) {
        // Two tables of their own, beside the ones the other cases take.
        const add = store.db.prepare(
          "INSERT INTO tables (id, name, table_number, section, area_name, capacity) VALUES (?, ?, ?, 'terraza', 'Terraza', 4)",
        );
        for (const id of [901, 902]) add.run(id, `Mesa ${id}`, String(id));
        const other = table(901, { name: 'Mesa 901' });
        const otherOrder = await storeBeerOrder(other.id, 2, `ord_other_${other.id}`);
        pair = { other, otherOrder, t: table(902, { name: 'Mesa 902' }) };
      }
      return pair;
    }
    // Each body is a function because the cases are collected before any test runs, when the other
    // table's order has no id yet. The replies from wrongReplies ignore the argument.
    const cases: { label: string; body: (other: { tableId: number; orderId: number }) => unknown }[] = [
      ...wrongReplies({ id: 0, status: 'pending' }).map((w) => ({ label: w.label, body: () => w.body })),
      {
        label: 'a refusal naming the open order of another table',
        // This refusal gives an order id but not its table, so nothing ties the order to the table
        // being cancelled.
        body: ({ orderId }) => ({
          success: false,
          code: 'TABLE_HAS_OPEN_ORDER',
          message: 'La mesa ya tiene una orden abierta.',
          data: { open_order_id: orderId },
        }),
      },
      {
        label: 'a refusal naming another table and its order',
        body: ({ tableId, orderId }) => ({
          success: false,
          code: 'TABLE_HAS_OPEN_ORDER',
          message: 'La mesa ya tiene una orden abierta.',
          data: { open_order_id: orderId, open_order_table_id: tableId },
        }),
      },
      {
        label: 'the order of another table',
        // A reply may report success and still be wrong: its table_id is not the requested one.
        body: ({ tableId, orderId }) => ({
          success: true,
          data: { id: orderId, table_id: tableId, status: 'pending' },
        }),
      },
      {
        label: 'an order made for another local id',
        // No table is named here. What betrays the reply is the local id, which differs from the
        // one sent with the creation.
        body: ({ orderId }) => ({
          success: true,
          data: { id: orderId, local_id: 'ord_otro', status: 'pending' },
        }),
      },
    ];

    // The fault answers the POST in the store's place, so no order is made for this table. The
    // drain then runs to show that the other table's order survives, while the cart is emptied and
    // the notice limits the cancellation to this device.
    it.each(cases)('$label: no order is cancelled; the table is emptied here only', async ({ body }) => {
      const { other, otherOrder, t } = await tables2();
      failLookups();
      store.setFault(
        { path: '/orders', method: 'POST' },
        { status: 200, body: body({ tableId: other.id, orderId: otherOrder }) },
      );
      const s = setup(t, { backend: true });
      useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
      await confirmTable(s, t);
      await s.cancel.whenIdle();
      expect(commands()).toEqual([]);
      await syncPendingOrderCommands();
      expect(storedOrder(store.db, otherOrder)?.status).not.toBe('cancelled');
      expect(s.screen.notices.at(-1)).toMatchObject({ title: 'Cancelacion solo en este dispositivo' });
      expect(useCartStore.getState().getCart(t.id)).toEqual([]);
      expect(openOrdersOf(t.id)).toEqual([]);
    });

    // The counterpart of the cases above: same tables, same failing look-ups, but the store
    // answers the creation itself. It shows that the earlier outcomes came from the wrong replies
    // and not from the preparation.
    it('the same creation answered well makes the order that is cancelled, and nothing else', async () => {
      const { otherOrder, t } = await tables2();
      failLookups();
      const s = setup(t, { backend: true });
      useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
      await confirmTable(s, t);
      await s.cancel.whenIdle();
      // The first order is the right one, since the wrong replies left none open on this table.
      const [made] = storedOrdersOfTable(store.db, t.id);
      expect(commands()).toEqual([['CANCEL_ORDER', made.id, expect.any(String)]]);
      await syncPendingOrderCommands();
      expect(storedOrder(store.db, made.id)?.status).toBe('cancelled');
      expect(storedOrder(store.db, otherOrder)?.status).not.toBe('cancelled');
    });
  });

  it('local mode: only the table status goes out; the receipt prints with the order number and the reason', async () => {
    const t = freshTable();
    const s = setup({ ...t, currentOrderId: 321 }, { backend: false });
    useCartStore.setState({
      carts: { [t.id]: [sentLine(beer.id, 2, beer.price, { name: 'Cerveza clara' })] },
    });
    await confirmTable(s, t, 'Se equivocó de mesa');
    await s.cancel.whenIdle();
    // The status PUT goes out in the background, so the test waits for a first request before
    // comparing the list. The comparison is exact: an order creation or a command sent along would
    // fail it.
    await vi.waitFor(() => expect(store.requests.length).toBeGreaterThan(0));
    expect(store.requests.map((r) => `${r.method} ${r.path.replace(/^.*zorvi\/v1/, '')}`)).toEqual([
      `PUT /tables/${t.id}`,
    ]);
    expect(commands()).toEqual([]);
    expect(s.screen.notices[0].message).toBe(`${t.name} se liberó localmente.`);
    // Waits up to 5 seconds for the job. The number 321 comes from the table's currentOrderId,
    // which nothing on the store has to match in local mode.
    const [job] = await printer.waitForJobs(1, 5000);
    expect(job.text).toContain('*** CANCELADO ***');
    expect(job.text).toContain('Motivo:');
    expect(job.text).toContain('321');
  });

  it('with no receipt printer the warning shows; with the toggle off nothing prints and nothing warns', async () => {
    const t = freshTable();
    // An empty list is kept as it is, because setup falls back to the receipt printer only when
    // the option is absent.
    const s = setup(t, { backend: false, printers: [] });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    expect(s.screen.notices.at(-1)).toMatchObject({
      title: 'Mesa vaciada con aviso',
      message:
        'La cancelacion se registro, pero hubo avisos de impresion: No hay impresora configurada para recibo de cliente.',
    });
    expect(s.debug[0]?.title).toBe(`Debug impresion cancelacion · ${t.name}`);

    const t2 = freshTable();
    // The working receipt printer is configured here, so the empty job list below is due to the
    // toggle and not to a missing printer.
    const off = setup(t2, { backend: false, deps: { isCustomerReceiptEnabled: () => false } });
    await confirmTable(off, t2);
    await off.cancel.whenIdle();
    expect(off.screen.titles()).toEqual(['Mesa vaciada']);
    expect(printer.jobs).toHaveLength(0);
  });

  it('an extra table is freed in the extra-tables store and its made-to-cancel order carries its id', async () => {
    // The table has a negative id, -3, and its order creation is replaced by one that returns 555,
    // so the case needs no such table on the store.
    const s = setup(table(-3, { name: 'Extra 3', area: '', areaId: 0 }), {
      backend: true,
      deps: { createOrder: async () => ({ id: 555, requestId: null }) },
    });
    useCartStore.setState({ carts: { [-3]: [sentLine(beer.id, 1, beer.price)] } });
    await confirmTable(s, { id: -3, name: 'Extra 3' } as TableInfo);
    await s.cancel.whenIdle();
    // The list also fixes the order of the changes: first the status, then the order id set to
    // null.
    expect(s.extra).toEqual([
      { id: -3, status: 'available' },
      { id: -3, orderId: null },
    ]);
    expect(commands()).toEqual([['CANCEL_ORDER', 555, expect.any(String)]]);
  });
});

describe('cancelling the direct sale', () => {
  // Any table: the direct sale has none of its own.
  const BAR_SCREEN_TABLE = table(1, { name: 'x', area: '', areaId: 0, status: 'available', capacity: 1 });
  // Builds a new array on each call, so tests do not share cart lines.
  const barLines = (): CartItem[] => [sentLine(beer.id, 1, beer.price)];

  it('a failure keeps the dialog open with its reason; the retry records the comanda once', async () => {
    const s = setup(BAR_SCREEN_TABLE, { backend: true });
    // The direct sale's cart is kept under the key -999, which is no table's id.
    useCartStore.setState({ carts: { [-999]: barLines() } });
    // The tally and the audit log carry over from earlier tests, so both are measured now and
    // compared by difference at the end.
    const cancelledBefore = getTodayComandaTally().cancelled;
    const auditsBefore = getRecentAuditEvents().filter((e) => e.type === 'comanda_cancelled').length;
    store.setFault(
      { path: '/orders', method: 'POST' },
      { status: 500, body: { code: 'boom', message: 'Servidor caído' } },
    );

    s.cancel.handleCancelBarSale();
    s.cancel.setCancelReasonDraft('Se fue sin pagar');
    // Left unawaited to look at the state while the cancellation runs. The attempt to close the
    // dialog in between has to be ignored: after the failure, the request and its reason are still
    // there for a retry.
    const running = s.cancel.handleConfirmCancelRequest();
    expect(s.cancel.store.getState().isCancellingOrder).toBe(true);
    s.cancel.closeCancelReasonModal();
    await running;
    expect(s.screen.alerts).toEqual([{ title: 'Error', message: 'Servidor caído' }]);
    expect(s.cancel.store.getState()).toMatchObject({
      cancelRequest: { kind: 'bar' },
      cancelReasonDraft: 'Se fue sin pagar',
      isCancellingOrder: false,
    });
    expect(useCartStore.getState().getCart(-999)).toHaveLength(1);

    // A second failure, then "Volver" and a new dialog: still the same cancellation.
    await s.cancel.handleConfirmCancelRequest();
    s.cancel.closeCancelReasonModal();
    s.cancel.handleCancelBarSale();
    s.cancel.setCancelReasonDraft('Se fue sin pagar');
    store.clearFaults();
    // The third attempt succeeds. The two failures before it must not have been recorded, so the
    // audit log and the tally each grow by exactly 1.
    await s.cancel.handleConfirmCancelRequest();
    expect(s.cancel.store.getState().cancelRequest).toBeNull();
    expect(useCartStore.getState().getCart(-999)).toEqual([]);
    // The store files direct sales under table 0. The note separates the order made for this
    // cancellation from others kept there.
    const [created] = storedOrdersOfTable(store.db, 0).filter(
      (o) => o.notes === 'Venta directa cancelada desde POS',
    );
    expect(created.isDirectSale).toBe(true);
    expect(commands()).toEqual([['CANCEL_ORDER', created.id, 'Se fue sin pagar']]);
    expect(getRecentAuditEvents().filter((e) => e.type === 'comanda_cancelled').length - auditsBefore).toBe(
      1,
    );
    expect(getTodayComandaTally().cancelled - cancelledBefore).toBe(1);
    expect(useOrderHistoryStore.getState().orders[0]).toMatchObject({
      isDirectSale: true,
      serverId: created.id,
    });
  });

  // A direct sale has no table, so an open order of table 4 cannot be its own. The sale is refused
  // with its cart intact, and order 77 gets no command.
  it('an open order of a table reported for the direct sale is refused; nothing queued, the cart stays', async () => {
    const s = setup(BAR_SCREEN_TABLE, { backend: true });
    useCartStore.setState({ carts: { [-999]: barLines() } });
    store.setFault(
      { path: '/orders', method: 'POST' },
      {
        status: 409,
        body: {
          code: 'TABLE_HAS_OPEN_ORDER',
          message: 'abierta',
          data: { open_order_id: 77, open_order_table_id: 4 },
        },
      },
    );
    s.cancel.handleCancelBarSale();
    await s.cancel.handleConfirmCancelRequest();
    // The request id is optional in the pattern, because the message includes it only when one is
    // known.
    expect(s.screen.alerts[0]?.message).toMatch(
      /^El backend devolvió open_order_id #77 asociado a mesa 4 durante venta directa\. Se bloqueó para evitar mezclar órdenes( \(request_id: [^)]+\))?\.$/,
    );
    expect(commands()).toEqual([]);
    expect(useCartStore.getState().getCart(-999)).toHaveLength(1);
  });

  it('local mode with no receipt printer: the sale is cancelled and the print warning shows', async () => {
    const s = setup(BAR_SCREEN_TABLE, { backend: false, printers: [] });
    useCartStore.setState({ carts: { [-999]: barLines() } });
    s.cancel.handleCancelBarSale();
    // A missing printer does not hold the cancellation back: the cart is emptied and the print
    // problem is reported beside it.
    await s.cancel.handleConfirmCancelRequest();
    expect(useCartStore.getState().getCart(-999)).toEqual([]);
    expect(s.screen.notices.at(-1)).toMatchObject({
      title: 'Venta cancelada con aviso',
      message:
        'La cancelacion se registro, pero hubo avisos de impresion: No hay impresora configurada para recibo de cliente.',
    });
    expect(s.debug[0]?.title).toBe('Debug impresion cancelacion · Barra');
    expect(commands()).toEqual([]);
  });

  it('with a known direct-sale order: no creation, one command, the bar order id forgotten', async () => {
    const s = setup(BAR_SCREEN_TABLE, { backend: true });
    // No order 4242 is made on the store. The case stops at the queued command and runs no drain,
    // so the id alone is enough.
    s.setBarOrderId(4242);
    useCartStore.setState({ carts: { [-999]: barLines() } });
    s.cancel.handleCancelBarSale();
    await s.cancel.handleConfirmCancelRequest();
    expect(postsOfOrders()).toHaveLength(0);
    expect(commands()).toEqual([['CANCEL_ORDER', 4242, 'Venta directa cancelada desde POS por Ana']]);
    expect(s.barOrderId()).toBeNull();
  });
});

describe('cancelling around a table move', () => {
  // Queues the move without draining it, which leaves the device knowing of a move that the store
  // has not applied yet.
  function queueMove(sourceTableId: number, targetTableId: number, orderId: number): void {
    enqueueRelinkOrderCommand({
      orderId,
      sourceTableId,
      sourceTableName: `Mesa ${sourceTableId}`,
      targetTableId,
      targetTableName: `Mesa ${targetTableId}`,
    });
  }

  // The store still has the moved order on t, so it refuses the creation and names t as the
  // order's table. Comparing tables would accept that order; the queued move is what shows that it
  // now belongs to the other table. Cancelling it would take away the order of guests who merely
  // changed tables.
  it('a create meeting the order a move took from the table is not that table order: nothing cancelled', async () => {
    const t = freshTable();
    const other = freshTable();
    const moved = await storeBeerOrder(t.id, 2, `ord_moved_${t.id}`);
    queueMove(t.id, other.id, moved);
    failLookups();
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    // The queue holds just the move, whose payload has no reason, hence undefined.
    expect(commands()).toEqual([['RELINK_ORDER', moved, undefined]]);
    expect(s.screen.notices.at(-1)?.title).toBe('Cancelacion solo en este dispositivo');
    expect(storedOrdersOfTable(store.db, t.id).map((o) => [o.id, o.status])).toEqual([[moved, 'processing']]);
  });

  it('a table that lines are still moving onto cannot be cleared until the move lands', async () => {
    const t = freshTable();
    const from = freshTable();
    queueMove(from.id, t.id, 4321);
    const s = setup(t, { backend: true });
    // The refusal comes when the dialog is asked for, before any confirmation. The queued move is
    // enough for it: order 4321 does not have to exist on the store.
    s.cancel.handleClearTable(t);
    expect(s.cancel.cancelRequest).toBeNull();
    expect(s.screen.alerts).toEqual([
      {
        title: 'Vaciar mesa',
        message: `${t.name} tiene productos moviéndose en el servidor. Espera a que se sincronice y vuelve a intentarlo.`,
      },
    ]);
  });
});

describe('cancelling the next guests of a table paid here', () => {
  it('the paid order still open on the store is not theirs: found by no look-up, cancelled by nobody', async () => {
    const t = freshTable();
    const paidOrder = await storeBeerOrder(t.id, 2, `ord_paid_${t.id}`);
    // The payment is queued but not sent, so the store still shows the paid order as open on this
    // table. A look-up by table would come upon it, and cancelling it for the next guests would
    // undo a sale already paid.
    useOrderQueueStore.getState().enqueue({
      localId: `pay_${t.id}`,
      createPayload: {
        table_id: t.id,
        items: [{ product_id: beer.id, quantity: 2, price: beer.price }],
        notes: '',
      },
      completePayload: { payment_method: 'cash', amount_paid: beer.price * 2, status: 'completed' },
      serverId: paidOrder,
      tableId: t.id,
    });
    const s = setup(t, { backend: true });
    useCartStore.setState({ carts: { [t.id]: [sentLine(beer.id, 1, beer.price)] } });
    await confirmTable(s, t);
    await s.cancel.whenIdle();
    expect(commands()).toEqual([]);
    expect(s.screen.notices.at(-1)?.title).toBe('Cancelacion solo en este dispositivo');
    expect(storedOrder(store.db, paidOrder)?.status).toBe('processing');
    // The shared preparation does not reset the payment queue, so it is emptied here to keep this
    // payment out of later tests.
    useOrderQueueStore.getState().resetQueueState();
  });
});
