// Moves between tables against the demo store: totals, the moved-away order, and the refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  startDemoStore,
  storedOrder,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import type { CartItem } from '../domain/cartAlgorithms';
import { fetchActiveTableLocks } from '../domain/tableLocks';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { useTablesStore } from '../domain/useTablesStore';
import {
  movePreBillDiscount,
  clearPreBillDiscount,
  usePreBillDiscountStore,
} from '../payments/preBillDiscounts';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { getLocalDatabase } from '../storage/localDatabase';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { TableOrderSendItem } from '../sync/queueTypes';
import { enqueueMoveItemsCommand, enqueueRelinkOrderCommand } from '../sync/moveCommands';
import { syncPendingOrderCommands } from '../sync/syncServices';
import { ordersAPI } from '../api/ordersAPI';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { buildSortedTables, resolveTableAccessLock } from './posTables';
import { MOVE_NOT_STORED } from '../sync/storageRefusals';
import { applyPartialTransfer, applyTableMerge, applyTableTransfer, type TableMoveDeps } from './tableMoves';
import { table } from '../domain/tableFixture';

/**
 * Filled by the one test that starts a store; the other tests leave it null, which is why the
 * teardown closes it with optional chaining.
 */
let store: DemoStoreHandle | null = null;
/**
 * The dependency built in deps() reads this variable through a closure when a move asks for the
 * queue, so assigning a new array takes effect even for deps already built.
 */
let queue: TableOrderSendItem[] = [];
/**
 * Holds tone, title and message in that order. The array is a constant shared by every deps()
 * object, so it is emptied in place between tests instead of being replaced.
 */
const notices: [string, string, string][] = [];

/**
 * Builds a cart line that counts as already sent to the kitchen. The price is per unit, so line(5,
 * 2, 40) is worth 80. The patch is spread last and can override any field, such as sentToKitchen
 * or note.
 */
function line(productId: number, quantity: number, price: number, patch: Partial<CartItem> = {}): CartItem {
  return {
    productId,
    baseProductId: productId,
    name: `P${productId}`,
    price,
    quantity,
    sentToKitchen: true,
    ...patch,
  };
}

/**
 * Looks the table up in the store's current state on each call, so the same expression gives the
 * values before a move and, repeated afterwards, the values it left. An unknown id gives
 * undefined.
 */
function byId(id: number): TableInfo | undefined {
  return useTablesStore.getState().tables.find((t) => t.id === id);
}

/**
 * Wires the real cart, table and discount actions to stubbed network and queue calls. The sorted
 * table list and the active table id are captured at the moment of the call, so a test has to seed
 * the stores before calling this. The patch is spread last and replaces individual dependencies.
 */
function deps(patch: Partial<TableMoveDeps> = {}): TableMoveDeps {
  const cart = useCartStore.getState();
  const tables = useTablesStore.getState();
  const extras = useExtraTablesStore.getState();
  // The same id goes to the move and to the lock check below, so both agree on which device is
  // this one. Without a stored id both get an empty string.
  const deviceId = getStorage().getString(STORAGE_KEYS.deviceId) ?? '';
  return {
    sortedTables: buildSortedTables(tables.tables, extras.extraTables),
    activeTableId: tables.activeTableId,
    isOnline: true,
    deviceId,
    getCart: cart.getCart,
    mergeCarts: cart.mergeCarts,
    transferCart: cart.transferCart,
    transferCartItems: cart.transferCartItems,
    updateTableLocal: tables.updateTableLocal,
    setExtraTableStatus: extras.setExtraTableStatus,
    setExtraTableOrderId: extras.setExtraTableOrderId,
    loadTables: vi.fn(async () => undefined),
    openTable: tables.openTable,
    // Any non-null result counts as locked; the kind of lock the resolver reports is dropped here.
    isTableLockedForEdition: (t) =>
      resolveTableAccessLock(t, {
        currentUserId: 3,
        currentUserDisplayName: 'Ana',
        currentDeviceId: deviceId,
      }) !== null,
    // Records just the table's name as its message, which lets a test tell this notice apart from
    // one sent through showInlineNotice.
    showTableLockedNotice: (t) => notices.push(['warning', 'Mesa bloqueada', t.name]),
    showInlineNotice: (tone, title, message) => notices.push([tone, title, message]),
    fetchActiveTableLocks: async () => [],
    getTableOrderSendQueue: () => queue,
    // An empty set means no table has a move under way; the test for that refusal patches this
    // with a set holding the target's id.
    getTablesInMove: () => new Set<number>(),
    enqueueRelinkOrder: vi.fn(async () => 'relink'),
    enqueueMoveItems: vi.fn(async () => 'move'),
    syncPendingOrderCommands: vi.fn(async () => undefined),
    getOrder: vi.fn(async () => {
      // Rejects, so a move gets no order lines from the store unless a test supplies its own
      // getOrder. Lines otherwise have to come from the seeded carts.
      throw new Error('no store here');
    }),
    addItems: cart.addItems,
    markItemsAsSent: cart.markItemsAsSent,
    getTable: byId,
    rememberKnownOrderId: vi.fn(),
    clearKnownOrderId: vi.fn(),
    clearPreBillDiscount,
    movePreBillDiscount,
    updateTable: vi.fn(async () => ({})),
    ...patch,
  };
}

// The stores are module-level and outlive a test, so carts, tables, queue and alerts are cleared
// before each one. setState merges the given keys, which keeps the stores' actions in place.
beforeEach(() => {
  queue = [];
  notices.length = 0;
  resetAlertsForTests();
  useCartStore.setState({ carts: {} });
  useExtraTablesStore.setState({ extraTables: [] });
  useOrderCommandQueueStore.setState({ queue: [] });
  usePreBillDiscountStore.getState().reload();
  useTablesStore.setState({ tables: [], activeTableId: null, temporaryGuestNames: {} });
});

afterEach(async () => {
  // Closing is awaited before the handle is dropped, so the next test does not begin while this
  // store is still shutting down.
  await store?.close();
  store = null;
});

describe('merge and transfer totals', () => {
  it('merging $100 into $50 gives the source $150, frees the other and moves the active table', async () => {
    useTablesStore.setState({
      tables: [
        table(1, { status: 'occupied', total: 100 }),
        table(2, { status: 'occupied', total: 50, temporaryGuestName: 'Luis' }),
      ],
      activeTableId: 2,
    });
    // The carts agree with the table totals: 2 × 50 = 100 on table 1 and 1 × 50 on table 2.
    useCartStore.setState({ carts: { 1: [line(5, 2, 50)], 2: [line(6, 1, 50)] } });
    usePreBillDiscountStore.getState().setDiscount(2, { mode: 'percent', value: 10 });
    const d = deps();
    // The list repeats table 2, includes the receiving table itself and holds a 0 that matches no
    // table. The merge still succeeds and counts table 2 once: 100 + 50 = 150, where counting the
    // repeat would give 200.
    await expect(applyTableMerge(d, byId(1)!, [2, 2, 1, 0])).resolves.toBe(true);
    expect(byId(1)).toMatchObject({ status: 'occupied', total: 150 });
    expect(byId(2)).toMatchObject({ status: 'available', total: 0 });
    expect(byId(2)?.temporaryGuestName).toBeUndefined();
    // Products 5 and 6 differ, so they stay two separate lines after the merge.
    expect(useCartStore.getState().getCart(1)).toHaveLength(2);
    expect(useCartStore.getState().getCart(2)).toEqual([]);
    expect(useTablesStore.getState().activeTableId).toBe(1);
    // The discount belonged to the table that was freed, so it must not wait there for the next
    // guests.
    expect(usePreBillDiscountStore.getState().discounts['2']).toBeUndefined();
    expect(d.updateTable).toHaveBeenCalledWith(1, { status: 'occupied' });
    expect(d.updateTable).toHaveBeenCalledWith(2, { status: 'available' });
    expect(d.loadTables).toHaveBeenCalledTimes(1);
    expect(getAlertState().current).toMatchObject({
      title: 'Mesas unidas',
      message: 'Mesa 1 se unio con Mesa 2.',
    });
    // Neither table carries an order id, so there is no store order to move and nothing goes to
    // the command queue.
    expect(d.enqueueMoveItems).not.toHaveBeenCalled();
    expect(d.enqueueRelinkOrder).not.toHaveBeenCalled();
  });

  it('a transfer to a table with its own order keeps that order, adds the totals and moves the lines', async () => {
    useTablesStore.setState({
      tables: [
        table(1, { status: 'occupied', total: 80, currentOrderId: 501, temporaryGuestName: 'Ana' }),
        table(2, { status: 'occupied', total: 30, currentOrderId: 502 }),
      ],
      activeTableId: 1,
    });
    useCartStore.setState({ carts: { 1: [line(5, 2, 40)], 2: [line(6, 1, 30)] } });
    usePreBillDiscountStore.getState().setDiscount(1, { mode: 'fixed', value: 5 });
    const d = deps();
    await expect(applyTableTransfer(d, byId(1)!, 2)).resolves.toBe(true);
    // The total is 80 + 30 = 110. The receiving table keeps order 502 while the guest name comes
    // over from the moved table.
    expect(byId(2)).toMatchObject({
      status: 'occupied',
      total: 110,
      currentOrderId: 502,
      temporaryGuestName: 'Ana',
    });
    expect(byId(1)).toMatchObject({ status: 'available', total: 0 });
    expect(byId(1)?.currentOrderId).toBeUndefined();
    expect(useTablesStore.getState().activeTableId).toBe(2);
    // The command names the order that gives up its lines, 501, and the one that receives them,
    // 502. A relink is for a target without an order of its own, hence the check that none was
    // queued.
    expect(d.enqueueMoveItems).toHaveBeenCalledWith({
      orderId: 501,
      sourceTableId: 1,
      sourceTableName: 'Mesa 1',
      targetTableId: 2,
      targetTableName: 'Mesa 2',
      receivingOrderId: 502,
      reason: 'Transferida a Mesa 2',
      // named before it is queued, so the step's journal holds it
      localId: expect.any(String),
    });
    expect(d.enqueueRelinkOrder).not.toHaveBeenCalled();
    expect(d.clearKnownOrderId).toHaveBeenCalledWith(1);
    // The receiving table had no discount: it takes the moved table's.
    expect(usePreBillDiscountStore.getState().discounts).toEqual({ '2': { mode: 'fixed', value: 5 } });
  });

  // A move is one step: refused, it leaves no command queued (not even the first of a merge's two)
  // and every cart and table as it was.
  it.each([
    { move: 'transfer', fault: 'command' },
    { move: 'partial', fault: 'command' },
    { move: 'merge', fault: 'command' },
    { move: 'transfer', fault: 'storage' },
    { move: 'partial', fault: 'storage' },
    { move: 'merge', fault: 'storage' },
  ] as const)(
    'a $move the device cannot keep ($fault): refused with its text, nothing changed',
    async ({ move, fault }) => {
      // Table 3 is free and serves as target for the transfer and the partial move. Tables 2 and 4
      // each have their own order, so merging both into table 1 takes two commands.
      useTablesStore.setState({
        tables: [
          table(1, { status: 'occupied', total: 80, currentOrderId: 501 }),
          table(2, { status: 'occupied', total: 40, currentOrderId: 502 }),
          table(3),
          table(4, { status: 'occupied', total: 40, currentOrderId: 504 }),
        ],
      });
      const carts = { 1: [line(5, 2, 40)], 2: [line(6, 1, 40)], 4: [line(7, 1, 40)] };
      useCartStore.setState({ carts });
      const tablesBefore = useTablesStore.getState().tables;
      // Counts the commands of a merge. The move check comes first in the condition, so the other
      // moves never raise it and get null at once. For a merge the first call makes it 1 and
      // queues a real command; the second makes it 2 and returns null.
      let moves = 0;
      const d =
        fault === 'command'
          ? deps({
              enqueueRelinkOrder: vi.fn(async () => null),
              // A merge's second command is the one refused: the first was kept.
              enqueueMoveItems: vi.fn(async (input) =>
                move === 'merge' && (moves += 1) === 1 ? enqueueMoveItemsCommand(input) : null,
              ),
            })
          : deps({
              enqueueRelinkOrder: enqueueRelinkOrderCommand,
              enqueueMoveItems: enqueueMoveItemsCommand,
            });
      // Both places a write can go are broken together: the key-value storage throws at once, and
      // the local database returns a rejected promise. The commands used in this case are the real
      // ones, so they run into these failures themselves.
      const spies =
        fault === 'storage'
          ? [
              vi.spyOn(getStorage(), 'set').mockImplementation(() => {
                throw new Error('quota exceeded');
              }),
              vi.spyOn(getLocalDatabase()!, 'write').mockRejectedValue(new Error('disk full')),
            ]
          : [];
      let applied: boolean;
      try {
        applied =
          move === 'transfer'
            ? await applyTableTransfer(d, byId(1)!, 3)
            : move === 'partial'
              ? await applyPartialTransfer(d, { sourceTableId: 1, selected: { 5: 1 }, targetId: 3 })
              : await applyTableMerge(d, byId(1)!, [2, 4]);
      } finally {
        // Restored in a finally block because a move that throws would otherwise leave storage
        // broken for the tests that follow.
        spies.forEach((spy) => spy.mockRestore());
      }
      expect(applied).toBe(false);
      const title = { transfer: 'Transferencia', partial: 'Mover artículos', merge: 'Unir mesas' }[move];
      expect(getAlertState().current).toMatchObject({ title, message: MOVE_NOT_STORED });
      // Compared by value, so a rollback may rebuild the carts and tables as long as their
      // contents match.
      expect(useCartStore.getState().carts).toEqual(carts);
      expect(useTablesStore.getState().tables).toEqual(tablesBefore);
      // Entries marked synced are left out of the comparison. The first command of a merge, really
      // queued in the command case, would fail here if it were still waiting.
      expect(useOrderCommandQueueStore.getState().queue.filter((c) => c.status !== 'synced')).toEqual([]);
    },
  );

  it('a transfer to a free table takes no order id and queues the relink of the moved order', async () => {
    useTablesStore.setState({
      tables: [table(1, { status: 'occupied', total: 80, currentOrderId: 501 }), table(3)],
    });
    useCartStore.setState({ carts: { 1: [line(5, 2, 40)] } });
    // Being offline does not stop this move: the cart already holds the lines, so the order need
    // not be read from the store.
    const d = deps({ isOnline: false });
    await applyTableTransfer(d, byId(1)!, 3);
    expect(byId(3)).toMatchObject({ total: 80, status: 'occupied' });
    // Accepts either undefined or null as having no order id.
    expect(byId(3)?.currentOrderId ?? null).toBeNull();
    // The carried lines are derived from the cart: line(5, 2, 40) becomes product 5 at unit price
    // 40, quantity 2, with variation 0 and empty notes because the line has neither. A null
    // receiving order says the target had none.
    expect(d.enqueueRelinkOrder).toHaveBeenCalledWith(
      expect.objectContaining({
        orderId: 501,
        targetTableId: 3,
        receivingOrderId: null,
        carried: [{ product_id: 5, variation_id: 0, notes: '', price: 40, quantity: 2 }],
      }),
    );
    expect(d.enqueueMoveItems).not.toHaveBeenCalled();
  });

  it('offline, a table whose order was taken on another device is refused, nothing changed', async () => {
    // No cart is seeded, so the table has a total and an order id but no lines on this device.
    // Moving it would lose track of what was ordered.
    useTablesStore.setState({
      tables: [table(1, { status: 'occupied', total: 80, currentOrderId: 501 }), table(3)],
    });
    const d = deps({ isOnline: false });
    await expect(applyTableTransfer(d, byId(1)!, 3)).resolves.toBe(false);
    expect(getAlertState().current).toMatchObject({
      title: 'Transferencia',
      message: 'No se pudieron leer los productos de Mesa 1. Intenta de nuevo con conexión.',
    });
    expect(byId(1)).toMatchObject({ status: 'occupied', currentOrderId: 501 });
    expect(d.enqueueRelinkOrder).not.toHaveBeenCalled();
  });

  it('a table an earlier move is still changing on the store is refused', async () => {
    useTablesStore.setState({
      tables: [table(1, { status: 'occupied', total: 80 }), table(3)],
    });
    useCartStore.setState({ carts: { 1: [line(5, 2, 40)] } });
    // The busy table is the target, not the source, so the check has to cover both ends of the
    // move.
    const d = deps({ getTablesInMove: () => new Set([3]) });
    await expect(applyTableTransfer(d, byId(1)!, 3)).resolves.toBe(false);
    expect(getAlertState().current?.message).toBe(
      'Mesa 3 tiene productos moviéndose en el servidor. Espera a que se sincronice y vuelve a intentarlo.',
    );
    expect(useCartStore.getState().getCart(1)).toHaveLength(1);
  });

  // Null stands for no choice made; 99 is an id that is not among the seeded tables. Each gets its
  // own message.
  it.each([
    [null, 'Selecciona una mesa destino.'],
    [99, 'La mesa destino ya no esta disponible.'],
  ])('transfer to %s is refused', async (targetId, message) => {
    useTablesStore.setState({ tables: [table(1, { status: 'occupied', total: 10 })] });
    await expect(applyTableTransfer(deps(), byId(1)!, targetId)).resolves.toBe(false);
    expect(getAlertState().current).toMatchObject({ title: 'Transferencia', message });
  });
});

describe('moves refused', () => {
  // Items differ by table and status alone; the rest is the least the type asks for, and the local
  // id is the same for all of them.
  function sendItem(tableId: number, status: TableOrderSendItem['status']): TableOrderSendItem {
    return {
      localId: 'ts_1',
      status,
      tableId,
      tableName: `Mesa ${tableId}`,
      createPayload: null,
      kitchenPayload: { items: [{ product_id: 5, quantity: 1 }] },
      serverId: null,
      retryCount: 0,
      createdAt: 0,
    };
  }

  // Runs after the file-level beforeEach, which empties the same stores, so this seeding survives
  // into each test of the group.
  beforeEach(() => {
    useTablesStore.setState({
      tables: [table(1, { status: 'occupied', total: 100 }), table(2, { status: 'occupied', total: 50 })],
    });
    useCartStore.setState({ carts: { 1: [line(5, 2, 50)], 2: [line(6, 1, 50)] } });
  });

  // A failed send blocks the move just as one in progress does. The next test shows the two
  // statuses that do not block: synced and permanent_failed.
  it.each(['pending', 'creating_order', 'sending_kitchen', 'failed'] as const)(
    'while the moved table has a comanda %s in the queue',
    async (status) => {
      // The comanda sits on table 2, the one being merged away, and the refusal must name that
      // table.
      queue = [sendItem(2, status)];
      await expect(applyTableMerge(deps(), byId(1)!, [2])).resolves.toBe(false);
      expect(getAlertState().current?.message).toBe(
        'Mesa 2 tiene una comanda en envío. Espera a que se sincronice y vuelve a intentarlo.',
      );
      expect(useCartStore.getState().getCart(2)).toHaveLength(1);
      expect(byId(2)?.status).toBe('occupied');
    },
  );

  it('proceeds once the comanda has settled', async () => {
    queue = [sendItem(1, 'synced'), sendItem(2, 'permanent_failed')];
    await expect(applyTableMerge(deps(), byId(1)!, [2])).resolves.toBe(true);
  });

  it('when the latest lock list shows another device on a touched table', async () => {
    // The seeded tables show no lock; it appears only in the freshly fetched list, so the move has
    // to ask for that list before it changes anything.
    const d = deps({ fetchActiveTableLocks: async () => [{ tableId: 2, deviceId: 'otra-tablet' }] });
    await expect(applyTableTransfer(d, byId(1)!, 2)).resolves.toBe(false);
    // The text after the table name shows that this came through showInlineNotice, since the other
    // notice records the bare name.
    expect(notices[0]).toEqual(['warning', 'Mesa bloqueada', 'Mesa 2: Abierta en otra tablet.']);
    // Although the move is refused, the lock just learned is written to the local table.
    expect(byId(2)?.openedByDeviceId).toBe('otra-tablet');
    expect(useCartStore.getState().getCart(1)).toHaveLength(1);
  });

  it('offline, the lock list is not asked for', async () => {
    // Would report table 2 as held by another device, so the merge succeeding also shows that the
    // list played no part.
    const fetchLocks = vi.fn(async () => [{ tableId: 2, deviceId: 'otra' }]);
    await expect(
      applyTableMerge(deps({ isOnline: false, fetchActiveTableLocks: fetchLocks }), byId(1)!, [2]),
    ).resolves.toBe(true);
    expect(fetchLocks).not.toHaveBeenCalled();
  });
});

describe('partial transfer', () => {
  it("spends one count across the product's lines in cart order; totals follow what moved", async () => {
    // The table total of 200 is lower than the cart's 2 × 45 + 45 + 110 = 245. Subtracting the
    // moved 135 leaves 65, less than the remaining line is worth, so this case reaches the lower
    // bound on the source total.
    useTablesStore.setState({ tables: [table(1, { status: 'occupied', total: 200 }), table(2)] });
    useCartStore.setState({
      carts: {
        1: [line(7, 2, 45), line(7, 1, 45, { note: 'michelada', sentToKitchen: false }), line(8, 1, 110)],
      },
    });
    const d = deps();
    await expect(
      applyPartialTransfer(d, { sourceTableId: 1, selected: { 7: 3 }, targetId: 2 }),
    ).resolves.toBe(true);
    // The selection is keyed by product id, not by line: the count of 3 takes 2 from the first
    // line and 1 from the second, even though that one has a note and is unsent. Both lines
    // disappear and product 8 is untouched.
    expect(
      useCartStore
        .getState()
        .getCart(1)
        .map((l) => [l.productId, l.quantity]),
    ).toEqual([[8, 1]]);
    // Adds up units instead of counting lines, so the check holds whether or not the moved lines
    // are joined.
    expect(
      useCartStore
        .getState()
        .getCart(2)
        .reduce((n, l) => n + l.quantity, 0),
    ).toBe(3);
    // 3 × 45 moved: 200 − 135 would fall below the 110 still in the source cart.
    expect(byId(1)).toMatchObject({ status: 'occupied', total: 110 });
    expect(byId(2)).toMatchObject({ status: 'occupied', total: 135 });
    expect(d.updateTable).toHaveBeenCalledWith(2, { status: 'occupied' });
    expect(notices.at(-1)).toEqual(['success', 'Artículos movidos', '3 unidades transferidas a Mesa 2.']);
  });

  it('a count beyond the units moves only the units there are', async () => {
    useTablesStore.setState({
      tables: [table(1, { status: 'occupied', total: 0 }), table(2, { status: 'occupied' })],
    });
    // Two lines of one unit each against a count of 5: both move, worth 2 × 45 = 90, and the
    // remaining 3 are ignored.
    useCartStore.setState({ carts: { 1: [line(7, 1, 45), line(7, 1, 45, { sentToKitchen: false })] } });
    await applyPartialTransfer(deps(), { sourceTableId: 1, selected: { 7: 5 }, targetId: 2 });
    // The total stops at 0 instead of falling to −90. The source stays occupied even with its cart
    // emptied, unlike a full transfer, which frees the table.
    expect(byId(1)).toMatchObject({ status: 'occupied', total: 0 });
    expect(byId(2)?.total).toBe(90);
    expect(notices.at(-1)?.[2]).toBe('2 unidades transferidas a Mesa 2.');
  });
});

describe('merge of two tables with store orders, on the demo store', () => {
  it("keeps the source order open and moves the other order's lines onto it", async () => {
    // The order matters: the link needs a running store, and the waiter signs in through that link
    // before tables are loaded.
    store = await startDemoStore();
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'waiter');
    // Ids come from the demo data instead of being fixed, so the test does not depend on
    // particular numbers.
    const [first, second] = store.db.prepare('SELECT id FROM tables ORDER BY id LIMIT 2').all() as {
      id: number;
    }[];
    const product = store.db
      .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
      .get() as { id: number; regular_price: string };
    // The price is stored as text and has to become a number before it is used in totals.
    const price = Number(product.regular_price);
    // Both orders hold the same product, 2 units here and 1 on the other, so the combined order
    // can be checked with a single count of 3.
    const kept = addOrder(store.db, {
      tableId: first.id,
      holdTable: true,
      items: [{ productId: product.id, name: 'Producto', quantity: 2, price }],
    });
    const moved = addOrder(store.db, {
      tableId: second.id,
      holdTable: true,
      items: [{ productId: product.id, name: 'Producto', quantity: 1, price }],
    });
    // The tables were emptied before the test, so they are loaded first; the order ids and totals
    // are then set on top of what was loaded.
    await useTablesStore.getState().loadTables();
    useTablesStore
      .getState()
      .updateTableLocal(first.id, { status: 'occupied', currentOrderId: kept, total: 2 * price });
    useTablesStore
      .getState()
      .updateTableLocal(second.id, { status: 'occupied', currentOrderId: moved, total: price });
    useCartStore.setState({
      carts: { [first.id]: [line(product.id, 2, price)], [second.id]: [line(product.id, 1, price)] },
    });

    // Swaps the stubs for the real queue, lock and order calls. The undefined updateTable
    // overrides the default stub, so the move runs without that dependency.
    const d = deps({
      fetchActiveTableLocks: () => fetchActiveTableLocks(),
      enqueueRelinkOrder: enqueueRelinkOrderCommand,
      enqueueMoveItems: enqueueMoveItemsCommand,
      getOrder: (id) => ordersAPI.getOrder(id),
      syncPendingOrderCommands,
      updateTable: undefined,
      loadTables: () => useTablesStore.getState().loadTables(),
    });
    await expect(applyTableMerge(d, byId(first.id)!, [second.id])).resolves.toBe(true);
    await syncPendingOrderCommands();
    // Polls until the store shows the emptied order as cancelled, since the sync may finish its
    // work after the call above returns.
    await vi.waitFor(() => expect(storedOrder(store!.db, moved)?.status).toBe('cancelled'));
    expect(storedOrder(store.db, kept)?.status).not.toBe('cancelled');
    // Exactly one command is expected, filed under the order that was moved, not the one that was
    // kept. The wait also covers the queue entry's change to synced.
    await vi.waitFor(() =>
      expect(useOrderCommandQueueStore.getState().queue.map((c) => [c.cmdType, c.orderId, c.status])).toEqual(
        [['MOVE_ITEMS', moved, 'synced']],
      ),
    );
    expect(byId(first.id)?.currentOrderId).toBe(kept);
    // Read from the store's database: 2 + 1 units under the product's id. The cart check below
    // expects the same 3, so device and store agree.
    expect(unitsOnOrder(store.db, kept)).toEqual({ [String(product.id)]: 3 });
    expect(
      useCartStore
        .getState()
        .getCart(first.id)
        .reduce((n, l) => n + l.quantity, 0),
    ).toBe(3);
  });
});
