// Moves between tables against the demo store, through the order-command queue and its drain:
// after the drains each unit stands on exactly one open store order, of the table it sits at.
// Each case runs online, offline then back, restarted between the move and the drain, and
// restarted between adding the lines to the receiving order and taking them from the from-order.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrders,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import type { TableInfo } from '../domain/tableTypes';
import { createManualClock } from '../sync/drainTestUtils';
import type { TableMoveDeps } from './tableMoves';

/** Drains run on real requests: a loaded machine may take a while. */
const WAIT = { timeout: 10_000 };

/**
 * Only `offline` changes how the move itself runs, through the failing reads built in `deps`. The
 * two restart modes move online and differ in when `boot` runs: before any drain, or after one
 * drain pass that a store fault may have cut short.
 */
type Mode = 'online' | 'offline' | 'restart-before-drain' | 'restart-mid';
const MODES: Mode[] = ['online', 'offline', 'restart-before-drain', 'restart-mid'];

/**
 * Every app module is imported dynamically so that, after `vi.resetModules()`, a call gives a new
 * set of instances with empty in-memory state. A static import of one of them would keep pointing
 * at the instance from before the restart, which is why the static import of `./tableMoves` takes
 * a type only.
 */
async function loadApp() {
  // Names are bound by position: the nth name takes the nth import in the array below, so a module
  // must be added or removed at the same place in both lists.
  const [
    clockModule,
    moves,
    moveCommands,
    commandDrain,
    orderDrain,
    cartModule,
    tablesModule,
    extrasModule,
    commandQueue,
    orderQueue,
    ordersModule,
    posTables,
    alert,
    orderPayloads,
    sendDrain,
    sendQueue,
    itemHandlers,
  ] = await Promise.all([
    import('../platform/clock'),
    import('./tableMoves'),
    import('../sync/moveCommands'),
    import('../sync/orderCommandDrain'),
    import('../sync/orderDrain'),
    import('../domain/useCartStore'),
    import('../domain/useTablesStore'),
    import('../domain/useExtraTablesStore'),
    import('../sync/useOrderCommandQueueStore'),
    import('../sync/useOrderQueueStore'),
    import('../api/ordersAPI'),
    import('./posTables'),
    import('../platform/alert'),
    import('../sync/orderPayloads'),
    import('../sync/tableOrderSendDrain'),
    import('../sync/useTableOrderSendQueueStore'),
    import('./usePOSItemHandlers'),
  ]);
  // Hook modules are unwrapped to their stores here, so tests call `app.cart.getState()` directly.
  // State is read through `getState()` at each use, because an object read earlier doesn't follow
  // later changes.
  return {
    clockModule,
    moves,
    moveCommands,
    commandDrain,
    orderDrain,
    cart: cartModule.useCartStore,
    tables: tablesModule.useTablesStore,
    extras: extrasModule.useExtraTablesStore,
    commands: commandQueue.useOrderCommandQueueStore,
    orders: orderQueue.useOrderQueueStore,
    ordersAPI: ordersModule.ordersAPI,
    posTables,
    alert,
    orderPayloads,
    sendDrain,
    sends: sendQueue.useTableOrderSendQueueStore,
    itemHandlers,
  };
}

type App = Awaited<ReturnType<typeof loadApp>>;

let store: DemoStoreHandle;
let app: App;
/**
 * Survives `boot`, unlike `app`, so a restart happens later in the same timeline.
 */
let clock: ReturnType<typeof createManualClock>;
/**
 * Ids of the first tables in the store. Cases name tables by index into this list, so index 0 is
 * `T[0]` and shows as table 1 in assertion messages.
 */
let T: number[] = [];
let A: { id: number; price: number };
let B: { id: number; price: number };
/**
 * Filled by the listener that `boot` registers and emptied only in `beforeEach`, so a failure
 * reported before a restart still counts after it.
 */
let failed: [string, number][] = [];

/**
 * Stands for an app start: new module instances, then the command queue read back from the
 * database. The failure listener has to be registered again each time, since the one from the
 * previous boot belongs to a module instance that is no longer used.
 */
async function boot(): Promise<void> {
  vi.resetModules();
  app = await loadApp();
  // The first boot starts at real time; later ones continue from the manual clock. If a test has
  // advanced 5,000 ms before restarting, the new app starts with those 5,000 ms already passed, so
  // time never jumps back past stored timestamps.
  clock = createManualClock(clock ? clock.now() : Date.now());
  app.clockModule.setClock(clock);
  await app.commands.getState().hydrateFromDb();
  app.moveCommands.onMoveCommandFailed((name, id) => failed.push([name, id]));
}

/**
 * `notes` is left out entirely when the tuple has no note or an empty one, so an un-noted line
 * carries no such key.
 */
function storeLines(...lines: [{ id: number; price: number }, number, string?][]) {
  return lines.map(([p, quantity, notes]) => ({
    productId: p.id,
    name: `P${p.id}`,
    quantity,
    price: p.price,
    ...(notes ? { notes } : {}),
  }));
}

/** A table's order on the store, as this device knows it: the store's order and the cart's sent lines. */
function seat(index: number, lines: [{ id: number; price: number }, number, string?][], onCart = true) {
  const tableId = T[index];
  const orderId = addOrder(store.db, { tableId, holdTable: true, items: storeLines(...lines) });
  // Two units of A at 10 and one of B at 5 give 25. The table keeps this figure locally, and
  // `expectEveryUnitOnce` later weighs it against the store order's total.
  const total = lines.reduce((sum, [p, q]) => sum + p.price * q, 0);
  app.tables.getState().updateTableLocal(tableId, { status: 'occupied', currentOrderId: orderId, total });
  // With `onCart` false the table knows its order id and total while its cart stays empty, as when
  // another device took the order.
  if (onCart) putSent(tableId, lines);
  return orderId;
}

/** Sent lines on a table's cart, through the cart's own actions (so a restart finds them). */
function putSent(tableId: number, lines: [{ id: number; price: number }, number, string?][]): void {
  const entries = lines.map(([p, quantity, note]) => ({
    id: p.id,
    name: `P${p.id}`,
    price: p.price,
    quantity,
    ...(note ? { note } : {}),
  }));
  // The lines must be on the cart before they can be marked. The marking repeats product,
  // quantity, note and price of each entry, with an absent note given as an empty string.
  app.cart.getState().addItems(tableId, entries);
  app.cart.getState().markItemsAsSent(
    tableId,
    entries.map((e) => ({ productId: e.id, quantity: e.quantity, note: e.note ?? '', price: e.price })),
  );
}

function byId(id: number): TableInfo | undefined {
  return app.tables.getState().tables.find((t) => t.id === id);
}

/**
 * Cart and table state is captured when this is called, so it must run after the case has seated
 * its orders; otherwise `sortedTables` would lack them. `getTable` is the exception, as `byId`
 * reads the current state on each call. With `drainNow` false, the move's own request to drain
 * resolves without doing anything and the test decides when commands run.
 */
function deps(online: boolean, drainNow: boolean): TableMoveDeps {
  const cart = app.cart.getState();
  const tables = app.tables.getState();
  // Being async, it gives a rejected promise, as a failed request would, and doesn't throw at the
  // call itself.
  const offline = async () => {
    throw new Error('sin conexión');
  };
  return {
    sortedTables: app.posTables.buildSortedTables(tables.tables, app.extras.getState().extraTables),
    activeTableId: null,
    isOnline: online,
    deviceId: '',
    getCart: cart.getCart,
    mergeCarts: cart.mergeCarts,
    transferCart: cart.transferCart,
    transferCartItems: cart.transferCartItems,
    addItems: cart.addItems,
    markItemsAsSent: cart.markItemsAsSent,
    updateTableLocal: tables.updateTableLocal,
    setExtraTableStatus: app.extras.getState().setExtraTableStatus,
    setExtraTableOrderId: app.extras.getState().setExtraTableOrderId,
    loadTables: online ? () => app.tables.getState().loadTables() : offline,
    openTable: tables.openTable,
    isTableLockedForEdition: () => false,
    showTableLockedNotice: () => undefined,
    showInlineNotice: () => undefined,
    fetchActiveTableLocks: async () => [],
    // The move is told of no queued comandas; the tests that need a queued round go through
    // `app.sends` and its own drain.
    getTableOrderSendQueue: () => [],
    getTablesInMove: () => app.moveCommands.unsettledMoveScope().tables,
    enqueueRelinkOrder: app.moveCommands.enqueueRelinkOrderCommand,
    enqueueMoveItems: app.moveCommands.enqueueMoveItemsCommand,
    syncPendingOrderCommands: drainNow ? app.commandDrain.syncPendingOrderCommands : async () => undefined,
    getOrder: online ? (id) => app.ordersAPI.getOrder(id) : offline,
    getTable: byId,
    updateTable: online ? undefined : offline,
  };
}

/** Runs the command drain until nothing is left to do, stepping the clock over each back-off. */
async function drainAll(): Promise<void> {
  // Running out of rounds doesn't throw: after 12 of them, 1,560,000 ms on the manual clock, the
  // function simply returns. Callers therefore have to assert the command statuses themselves.
  for (let round = 0; round < 12; round += 1) {
    await app.commandDrain.syncPendingOrderCommands();
    // A run the retry timer started is not joined by the call above: wait for it to end.
    await vi.waitFor(() => expect(app.commandDrain.isOrderCommandSyncRunning()).toBe(false), WAIT);
    if (app.moveCommands.unsettledMoveCommands().length === 0) return;
    clock.advance(130_000);
  }
}

/**
 * Sums by parent product, so lines differing only in note or variation fall together: A twice with
 * a note and A once without give 3 under A's id. Keys are strings to compare directly with what
 * `unitsOnOrder` returns.
 */
const cartUnits = (tableId: number): Record<string, number> => {
  const units: Record<string, number> = {};
  for (const line of app.cart.getState().getCart(tableId)) {
    const key = String(line.baseProductId ?? line.productId);
    units[key] = (units[key] ?? 0) + line.quantity;
  }
  return units;
};

/**
 * Reads the store's database anew on each call, so a result taken before a drain must not be
 * reused after it.
 */
const openOrders = () => storedOrders(store.db).filter((o) => !['cancelled', 'completed'].includes(o.status));

/** Each table's cart equals the one open store order of that table; no open order holds anything else. */
function expectEveryUnitOnce(tableIndexes: number[]): void {
  const open = openOrders();
  for (const index of tableIndexes) {
    const tableId = T[index];
    const onCart = cartUnits(tableId);
    // Open orders without lines are ignored here and in the last loop: an emptied order may
    // remain, but it must hold no units.
    const here = open.filter((o) => o.tableId === tableId && o.lines.length > 0);
    if (Object.keys(onCart).length === 0) {
      expect(here, `table ${index + 1} holds no store order`).toEqual([]);
      continue;
    }
    expect(here, `table ${index + 1} has one open store order`).toHaveLength(1);
    expect(unitsOnOrder(store.db, here[0].id), `units of table ${index + 1}`).toEqual(onCart);
    // What the table charges is what its store order asks.
    const local = byId(tableId);
    // The larger of the table's stored total and the sum of its cart is compared. With a stored
    // total of 0 and a cart of two units at 10, the charge is 20; a stored total left too high
    // after a move would win and fail the check.
    const charge = Math.max(
      Number(local?.total ?? 0),
      app.cart
        .getState()
        .getCart(tableId)
        .reduce((s, l) => s + l.price * l.quantity, 0),
    );
    expect(charge, `charge of table ${index + 1}`).toBeCloseTo(here[0].total, 2);
  }
  // The per-table checks can't see units that ended up elsewhere, so any open order with lines
  // must also belong to one of the tables the case names.
  const seated = new Set(tableIndexes.map((i) => T[i]));
  for (const order of open) {
    if (order.lines.length === 0) continue;
    expect(seated.has(order.tableId), `order #${order.id} stands on a seated table`).toBe(true);
  }
  // The moved lines were already sent, so a move must not make the store receive a kitchen send
  // for them.
  expect(kitchenSendsReceived(store.db)).toEqual([]);
}

/** Drops the store's answers once the lines stand on the receiving order: the app stops there. */
function stopAfterAdding(): void {
  // Watches the queue of the current app instance for the first command whose payload says
  // `added`. A move whose commands never set that flag raises no fault, and its single drain pass
  // then runs undisturbed before the restart.
  let armed = true;
  app.commands.subscribe((state) => {
    if (!armed) return;
    const item = state.queue.find((i) => (i.payload as { added?: boolean }).added === true);
    if (!item) return;
    // Disarmed before the fault is set, so later queue changes don't set it again, not even after
    // the test has cleared the faults.
    armed = false;
    store.setFault({ method: 'GET', path: '/orders/:id' }, { drop: true });
  });
}

/**
 * `arrange` works in two steps because `deps` captures state: it seats the orders at once and
 * returns the move, which the test calls only with deps built after the seating.
 */
interface MoveCase {
  name: string;
  modes?: Mode[];
  /** Seats the orders; gives the move to apply. */
  arrange: () => (d: TableMoveDeps) => Promise<boolean>;
  /** After the move, before the drains. */
  between?: () => Promise<void> | void;
  /**
   * Indexes into `T`, not table ids. Tables expected to end up empty belong here too, so that a
   * leftover order on them is noticed.
   */
  seated: number[];
}

/**
 * This array is built while tests are being collected, before `store`, `app`, `T`, `A` and `B`
 * have values. They may be read only inside the functions, never directly in a case's fields.
 */
const CASES: MoveCase[] = [
  {
    name: 'transfer to an empty table',
    arrange: () => {
      seat(0, [
        [A, 2],
        [B, 1],
      ]);
      return (d) => app.moves.applyTableTransfer(d, byId(T[0])!, T[1]);
    },
    seated: [0, 1],
  },
  {
    name: 'transfer into a table with an order',
    arrange: () => {
      seat(0, [[A, 2]]);
      seat(1, [[B, 1]]);
      return (d) => app.moves.applyTableTransfer(d, byId(T[0])!, T[1]);
    },
    seated: [0, 1],
  },
  {
    name: 'merge of two tables',
    arrange: () => {
      seat(0, [[A, 1]]);
      seat(1, [[B, 2]]);
      return (d) => app.moves.applyTableMerge(d, byId(T[0])!, [T[1]]);
    },
    seated: [0, 1],
  },
  {
    name: 'merge of three tables',
    // A and B each stand on two of the tables, so equal products from different orders must add
    // up: 2 of A and 3 of B on the receiving table.
    arrange: () => {
      seat(0, [[A, 1]]);
      seat(1, [[B, 2]]);
      seat(2, [
        [A, 1],
        [B, 1],
      ]);
      return (d) => app.moves.applyTableMerge(d, byId(T[0])!, [T[1], T[2]]);
    },
    seated: [0, 1, 2],
  },
  {
    name: 'merge of three tables into one without an order',
    // The receiving table has no order, so this takes both kinds of command: one order is relinked
    // to it and the lines of the other are then moved onto that order.
    arrange: () => {
      seat(1, [[B, 2]]);
      seat(2, [[A, 3]]);
      return (d) => app.moves.applyTableMerge(d, byId(T[0])!, [T[1], T[2]]);
    },
    seated: [0, 1, 2],
  },
  {
    name: 'partial transfer of part of a noted line',
    // `selected` maps a product id to units. Taking 2 of the 3 noted units splits that line,
    // leaving 1 of A and 1 of B on the from-order, which therefore stays open.
    arrange: () => {
      seat(0, [
        [A, 3, 'sin sal'],
        [B, 1],
      ]);
      return (d) =>
        app.moves.applyPartialTransfer(d, { sourceTableId: T[0], selected: { [A.id]: 2 }, targetId: T[1] });
    },
    seated: [0, 1],
  },
  {
    name: 'lines taken on another device',
    modes: ['online', 'restart-before-drain', 'restart-mid'],
    // Offline isn't among the modes because the move then can't read the unseen units and carries
    // only what the cart holds; a separate test below covers that outcome.
    arrange: () => {
      seat(0, [[A, 1]]);
      // Another device sent more to the same order; this cart never saw it.
      const order = storedOrder(store.db, byId(T[0])!.currentOrderId!)!;
      store.db
        .prepare(
          'INSERT INTO order_items (order_id, product_id, name, quantity, price, notes) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(order.id, B.id, `P${B.id}`, 2, B.price.toFixed(2), '');
      // The inserted lines don't raise the order's total by themselves, and the final check
      // compares the charge with it: 1 of A plus 2 of B.
      store.db
        .prepare('UPDATE orders SET total = ? WHERE id = ?')
        .run((A.price + 2 * B.price).toFixed(2), order.id);
      return (d) => app.moves.applyTableTransfer(d, byId(T[0])!, T[1]);
    },
    seated: [0, 1],
  },
  {
    name: 'transfer of a table seated only on another device (empty cart here)',
    modes: ['online', 'restart-before-drain'],
    arrange: () => {
      seat(
        0,
        [
          [A, 2],
          [B, 1],
        ],
        false,
      );
      return (d) => app.moves.applyTableTransfer(d, byId(T[0])!, T[1]);
    },
    seated: [0, 1],
  },
  {
    name: 'a store that ignores the relink',
    // A successful relink request alone can't satisfy this case: the final check looks at the
    // table stored on the order, so the units must reach an order that really belongs to `T[1]`.
    arrange: () => {
      store.settings.ignoreOrderTableId = true;
      seat(0, [[A, 2]]);
      return (d) => app.moves.applyTableTransfer(d, byId(T[0])!, T[1]);
    },
    seated: [0, 1],
  },
  {
    name: 'the relink refused after a round was sent at the receiving table',
    arrange: () => {
      seat(0, [[A, 2]]);
      return (d) => app.moves.applyTableTransfer(d, byId(T[0])!, T[1]);
    },
    // This has to happen while the relink is still queued. The receiving table then has an order
    // of its own, and the check demands one open order there holding both 2 of A and 1 of B.
    between: () => {
      // The receiving table's round reached the store first, as an order of its own.
      addOrder(store.db, { tableId: T[1], holdTable: true, items: storeLines([B, 1]) });
      putSent(T[1], [[B, 1]]);
    },
    seated: [0, 1],
  },
];

// The first load transforms every module the app needs; later boots reuse that work.
beforeAll(async () => {
  await loadApp();
}, 60_000);

// The order matters: the store must exist before the app links to it, and the link and sign-in
// come before `loadTables`, which fetches from it. Every test gets its own store.
beforeEach(async () => {
  failed = [];
  store = await startDemoStore();
  await boot();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  T = (store.db.prepare('SELECT id FROM tables ORDER BY id LIMIT 4').all() as { id: number }[]).map(
    (t) => t.id,
  );
  // Simple products have no variation, so a line's own id is also its parent id, and without a
  // sale price the regular price is what the lines can be charged at.
  const simple = store.db
    .prepare(
      "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 2",
    )
    .all() as { id: number; regular_price: string }[];
  [A, B] = simple.map((p) => ({ id: p.id, price: Number(p.regular_price) }));
  // `boot` hydrates the command queue from the database, so what an earlier test left behind is
  // dropped here before the tables load.
  app.cart.setState({ carts: {} });
  app.commands.setState({ queue: [] });
  await app.tables.getState().loadTables();
});

afterEach(async () => {
  await store.close();
});

describe('the store order follows its lines', () => {
  // One test per case and mode: eight cases run in all four modes, one in three and one in two,
  // which makes 37.
  const table = CASES.flatMap((c) => (c.modes ?? MODES).map((mode) => [c.name, mode, c] as const));
  it.each(table)('%s (%s)', async (_name, mode, c) => {
    const move = c.arrange();
    const online = mode !== 'offline';
    // The drain runs only where the test runs it, so a case's `between` comes first.
    const applied = await move(deps(online, false));
    expect(applied).toBe(true);
    // The subscription must be in place before the first drain, or the moment when the lines are
    // added would pass unseen.
    if (mode === 'restart-mid') stopAfterAdding();
    await c.between?.();
    if (mode === 'restart-before-drain' || mode === 'restart-mid') {
      if (mode === 'restart-mid') {
        await app.commandDrain.syncPendingOrderCommands();
        // A line move stopped with its lines on the receiving order, not yet taken from the other.
        for (const item of app.commands.getState().queue) {
          const payload = item.payload as { added?: boolean; removed?: boolean };
          // Commands that never added lines are skipped. For the others, `failed` with nothing
          // removed proves the stop fell between the two steps, so the restarted app must go on to
          // the removal without adding the lines again.
          if (payload.added) expect([item.status, payload.removed ?? false]).toEqual(['failed', false]);
        }
      }
      // The cart keeps its debounced copy a moment later, then the app stops.
      clock.advance(5_000);
      await boot();
      // Faults are lifted only once the new app is up, so the drain below is the first to get
      // normal answers again.
      store.clearFaults();
    }
    await drainAll();
    // The queue is compared with itself rewritten as all synced and without error codes, so a
    // failure message shows which command type ended otherwise. An empty queue passes as well.
    expect(app.commands.getState().queue.map((i) => [i.cmdType, i.status, i.errorCode ?? null])).toEqual(
      app.commands.getState().queue.map((i) => [i.cmdType, 'synced', null]),
    );
    expect(failed).toEqual([]);
    expectEveryUnitOnce(c.seated);
  });
});

describe('around a move', () => {
  it('another device adding to the from-order between reading and taking keeps its units there', async () => {
    const from = seat(0, [[A, 2]]);
    // `T[1]` needs an order of its own so that the transfer has to move lines, the path on which
    // an add and a later removal are separate steps.
    seat(1, [[B, 1]]);
    // The add fails once; meanwhile another device adds to the order being emptied.
    store.setFault({ method: 'POST', path: '/sync/commands' }, { drop: true, times: 1 });
    await app.moves.applyTableTransfer(deps(true, false), byId(T[0])!, T[1]);
    await app.commandDrain.syncPendingOrderCommands();
    expect(app.commands.getState().queue[0].status).toBe('failed');
    await app.ordersAPI.addOrderItems(from, { items: [{ product_id: B.id, quantity: 1, price: B.price }] });
    await drainAll();
    // Only the 2 units of A read for the move are taken away. The late unit of B stays, and
    // because the from-order still holds something it isn't cancelled.
    expect(storedOrder(store.db, from)).toMatchObject({ status: 'processing' });
    expect(unitsOnOrder(store.db, from)).toEqual({ [String(B.id)]: 1 });
    const receiving = openOrders().find((o) => o.tableId === T[1])!;
    expect(unitsOnOrder(store.db, receiving.id)).toEqual(cartUnits(T[1]));
  });

  it('moves run in the order queued: a line move waits while the relink before it is unsettled', async () => {
    seat(1, [[B, 2]]);
    seat(2, [[A, 3]]);
    await app.moves.applyTableMerge(deps(true, false), byId(T[0])!, [T[1], T[2]]);
    // Dropping a single PUT makes the relink of `T[1]`'s order fail once. The lines of `T[2]` are
    // meant for that same order, so they can't go ahead of it.
    store.setFault({ method: 'PUT', path: '/orders/:id' }, { drop: true, times: 1 });
    await app.commandDrain.syncPendingOrderCommands();
    const [relink, move] = app.commands.getState().queue;
    expect([relink.cmdType, relink.status]).toEqual(['RELINK_ORDER', 'failed']);
    // `pending` with no `lines` in the payload shows the second command wasn't even started: it
    // hasn't recorded what it will move.
    expect([move.cmdType, move.status, (move.payload as { lines?: unknown }).lines]).toEqual([
      'MOVE_ITEMS',
      'pending',
      undefined,
    ]);
    await drainAll();
    expectEveryUnitOnce([0, 1, 2]);
  });

  it('offline, a relink finding more on the order than the cart carried moves only what it carried', async () => {
    const from = seat(0, [[A, 1]]);
    // Another device's round on the same order, unseen here; offline the move cannot read it.
    await app.ordersAPI.addOrderItems(from, { items: [{ product_id: B.id, quantity: 2, price: B.price }] });
    await app.moves.applyTableTransfer(deps(false, false), byId(T[0])!, T[1]);
    await drainAll();
    // The order can't be relinked whole, since 2 of B would follow it to a table whose cart never
    // had them. It stays on `T[0]` with those, while the 1 unit of A goes to another order on
    // `T[1]`.
    expect(storedOrder(store.db, from)).toMatchObject({ status: 'processing', tableId: T[0] });
    expect(unitsOnOrder(store.db, from)).toEqual({ [String(B.id)]: 2 });
    const receiving = openOrders().find((o) => o.tableId === T[1])!;
    expect(unitsOnOrder(store.db, receiving.id)).toEqual(cartUnits(T[1]));
    expect(cartUnits(T[1])).toEqual({ [String(A.id)]: 1 });
  });

  it('a transfer to an extra table moves the lines onto an order the extra table then knows', async () => {
    const from = seat(0, [[A, 2]]);
    const extra = app.extras.getState().addExtraTable('Terraza');
    await app.moves.applyTableTransfer(deps(true, false), byId(T[0])!, extra.id);
    expect(app.commands.getState().queue.map((i) => i.cmdType)).toEqual(['MOVE_ITEMS']);
    await drainAll();
    // The extra table learns its order id from the drain, so this lookup only makes sense after
    // `drainAll`.
    const held = app.extras.getState().extraTables.find((t) => t.id === extra.id)!.orderId!;
    expect(unitsOnOrder(store.db, held)).toEqual({ [String(A.id)]: 2 });
    // Here every unit left, so the emptied from-order is cancelled, with the receiving table's
    // name in the reason.
    expect(storedOrder(store.db, from)).toMatchObject({
      status: 'cancelled',
      cancelReason: 'Transferida a Terraza',
    });
    expect(kitchenSendsReceived(store.db)).toEqual([]);
  });

  it('a moved order closed elsewhere before the relink settles the move, nothing moved', async () => {
    const from = seat(0, [[A, 2]]);
    await app.moves.applyTableTransfer(deps(true, false), byId(T[0])!, T[1]);
    // Closed after the move was queued but before its drain. Nothing is left to move, so the
    // command has to end as `synced`; counting it as a failure would report a problem to staff for
    // an order already finished.
    store.db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(from);
    await drainAll();
    expect(app.commands.getState().queue.map((i) => [i.cmdType, i.status])).toEqual([
      ['RELINK_ORDER', 'synced'],
    ]);
    expect(storedOrder(store.db, from)).toMatchObject({ status: 'completed', tableId: T[0] });
    expect(openOrders()).toEqual([]);
  });

  it("a moved table's order already closed on the store brings no lines to the receiving cart", async () => {
    const from = seat(0, [[A, 2]], false);
    // Here the order closes before the move, so the online read already finds it completed and its
    // lines must not be copied to the receiving cart.
    store.db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(from);
    await app.moves.applyTableTransfer(deps(true, false), byId(T[0])!, T[1]);
    expect(app.cart.getState().getCart(T[1])).toEqual([]);
    await drainAll();
    expect(openOrders()).toEqual([]);
  });

  it('a payment queued offline right after a move completes the order holding every unit once', async () => {
    const moved = seat(0, [
      [A, 2],
      [B, 1],
    ]);
    await app.moves.applyTableTransfer(deps(false, false), byId(T[0])!, T[1]);
    // Paid at once, still offline: the receiving table knows no store order yet.
    const lines = app.orderPayloads.toOrderLines(app.cart.getState().getCart(T[1]), true);
    const total = A.price * 2 + B.price;
    await app.orders.getState().enqueue({
      localId: 'pay_1',
      tableId: T[1],
      createPayload: app.orderPayloads.buildTableCreatePayload({ id: T[1] }, lines, 'pay_1', {
        currentUserId: 3,
        currentUserStationId: null,
        currentUserAreaId: null,
      }),
      completePayload: { payment_method: 'cash', amount_paid: total, tip: 0 },
    });
    // Back online: the payment waits for the move, then the move's settling runs it.
    await app.orderDrain.syncPendingOrders();
    // Paying now would create a second order for units still standing on the moved one, so the
    // payment must stay `pending` while its table is part of an unsettled move.
    expect(app.orders.getState().queue[0].status).toBe('pending');
    await drainAll();
    // `drainAll` waits for the command drain only. The payment is run by the move's settling, so
    // its result has to be polled for.
    await vi.waitFor(() => expect(app.orders.getState().queue[0]?.status).toBe('synced'), WAIT);
    // The completed order is the moved one under its old id, so the queued create payload didn't
    // open another.
    expect(storedOrder(store.db, moved)).toMatchObject({ status: 'completed', tableId: T[1] });
    expect(unitsOnOrder(store.db, moved)).toEqual({ [String(A.id)]: 2, [String(B.id)]: 1 });
    expect(openOrders()).toEqual([]);
  });

  it('a refusal for good leaves the units on the from-order and says where', async () => {
    const from = seat(0, [[A, 2]]);
    const own = seat(1, [[B, 1]]);
    await app.moves.applyTableTransfer(deps(true, false), byId(T[0])!, T[1]);
    // The receiving order closes on the store before the lines reach it; a new one cannot open.
    store.db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(own);
    // Set without `times`, so retries meet it too, and `recoverable: false` turns the refusal into
    // a permanent failure instead of another back-off.
    store.setFault(
      { method: 'POST', path: '/sync/commands' },
      { status: 409, body: { code: 'ORDER_LOCKED', message: 'Bloqueada', data: { recoverable: false } } },
    );
    await drainAll();
    expect(app.commands.getState().queue[0]).toMatchObject({ status: 'permanent_failed' });
    // The listener gets the name of the table moved from and the id of the order that still holds
    // the units.
    expect(failed).toEqual([[byName(T[0]), from]]);
    expect(unitsOnOrder(store.db, from)).toEqual({ [String(A.id)]: 2 });
  });
});

describe('the table moved away from, while its move is under way', () => {
  const sender = { currentUserId: 3, currentUserStationId: null, currentUserAreaId: null };

  // Queues one unit of B as a sent round with no store order known yet. The same unit appears in
  // the create, kitchen and order-item payloads, which is why `queuedUnitsOfRow` takes the largest
  // of the three lists: 1 here, where a sum would give 3.
  async function queueRound(tableIndex: number, localId: string): Promise<void> {
    const lines = [{ product_id: B.id, quantity: 1, price: B.price }];
    const table = { id: T[tableIndex], name: byName(T[tableIndex]) };
    await app.sendDrain.enqueueTableOrderSend({
      localId,
      tableId: table.id,
      tableName: table.name,
      createPayload: app.orderPayloads.buildTableCreatePayload(table, lines, localId, sender),
      kitchenPayload: app.orderPayloads.buildTableKitchenPayload(
        table,
        [{ product_id: B.id, quantity: 1, name: `P${B.id}` }],
        null,
        sender,
      ),
      orderItemsPayload: lines,
      serverId: null,
    });
  }

  it("a new party's round waits for the move, then opens an order of its own", async () => {
    const moved = seat(0, [[A, 2]]);
    await app.moves.applyTableTransfer(deps(false, false), byId(T[0])!, T[1]);
    await queueRound(0, 'round_1');
    await app.sendDrain.syncPendingTableOrderSends();
    // `retryCount` stays 0: waiting for the move is no failed attempt, so a long wait doesn't use
    // up the round's retries.
    expect(app.sends.getState().queue[0]).toMatchObject({
      status: 'failed',
      errorCode: 'MOVED_ORDER_PENDING',
      retryCount: 0,
      serverId: null,
    });
    expect(unitsOnOrder(store.db, moved)).toEqual({ [String(A.id)]: 2 });
    await drainAll();
    clock.advance(5_000);
    await app.sendDrain.syncPendingTableOrderSends();
    await vi.waitFor(() => expect(app.sends.getState().queue[0].status).toBe('synced'), WAIT);
    const round = app.sends.getState().queue[0].serverId!;
    // The round must not join the moved order, though the store showed that order on this table
    // when the round was queued.
    expect(round).not.toBe(moved);
    expect(storedOrder(store.db, round)).toMatchObject({ tableId: T[0], status: 'processing' });
    expect(unitsOnOrder(store.db, round)).toEqual({ [String(B.id)]: 1 });
    expect(storedOrder(store.db, moved)).toMatchObject({ tableId: T[1], status: 'processing' });
  });

  it("a cancellation's lookup never takes the moved-away order", async () => {
    const moved = seat(0, [[A, 2]]);
    await app.moves.applyTableTransfer(deps(false, false), byId(T[0])!, T[1]);
    // Imported here and not at the top of the file, so these are the module instances of the app
    // that `boot` last loaded.
    const { tablesAPI } = await import('../api/tablesAPI');
    const { kitchenAPI } = await import('../api/kitchenAPI');
    const api = { getTable: tablesAPI.getTable, getKitchenTickets: () => kitchenAPI.getKitchenTickets() };
    // The store still shows the order on the table it left.
    expect((await tablesAPI.getTable(T[0])).currentOrderId).toBe(moved);
    // The lookup gets the moved order's id from `getTable`, as just asserted, and must still
    // answer null; otherwise a cancellation at `T[0]` would hit lines now belonging to `T[1]`.
    await expect(
      app.itemHandlers.lookUpStoreOrderIdOfTable({ id: T[0], name: byName(T[0]) }, api),
    ).resolves.toBeNull();
    expect(app.moveCommands.movedAwayOrdersOfTable(T[0]).has(moved)).toBe(true);
    expect(app.moveCommands.receivingTablesInMove().has(T[1])).toBe(true);
  });
});

/**
 * Reads the name from the store's database, so it doesn't depend on the app's state. An unknown id
 * throws, because the row is then undefined.
 */
function byName(id: number): string {
  return (store.db.prepare('SELECT name FROM tables WHERE id = ?').get(id) as { name: string }).name;
}
