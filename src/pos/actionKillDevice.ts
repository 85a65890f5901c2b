// A device process for the action kill test: linked to the test's store, it sets up one table
// action (a table cancel with a queued comanda, a partial transfer, a merge, or a payment that
// clears its cart), then runs it, killing itself right after its n-th write to the key-value file
// or the database: a real kill, nothing of the run acting afterwards. Started again on the same
// files ("restart"), it reads them as a start does, says what its queues and carts hold, then
// drains everything to the store.
//
// Environment: ACTION_KILL_DIR (the device's files), ACTION_KILL_PLAN (JSON: ActionKillPlan).
import '../../bench/nodeResolution';
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileKeyValueStore } from '../sync/fileKeyValueStore';

export type ActionScenario = 'table_cancel' | 'partial_transfer' | 'merge' | 'payment';

/**
 * Everything one device process needs to know, passed as JSON. Both phases get the same plan, so
 * the restart knows which tables to report without reading the action back from its files.
 */
export interface ActionKillPlan {
  apiBase: string;
  url: string;
  adminPin: string;
  waiterPin: string;
  scenario: ActionScenario;
  phase: 'act' | 'restart';
  /** Kill right after this write of the action (1 = its first); null runs it whole. */
  killAt: number | null;
  /**
   * Price and id come from the store's own product, so the device's lines and the store's order
   * lines refer to the same thing.
   */
  product: { id: number; price: number };
  /** The tables used, and the store orders already on them (0 for none). */
  tables: number[];
  orders: number[];
  /** The local id of the queued comanda, or of the payment. */
  localId: string;
}

/**
 * What the test compares. The three lists leave out synced entries, so they hold only work still
 * owed to the store; carts are unit totals by table id, and `journal` counts the action entries
 * still open.
 */
export interface DeviceState {
  commands: { cmdType: string; orderId: number; status: string }[];
  sends: string[];
  payments: string[];
  carts: Record<string, number>;
  journal: number;
}

/** One line to the test, written at once: the kill that follows loses nothing of it. */
function say(line: string): void {
  writeSync(1, `${line}\n`);
}

/**
 * One process life. The restart branch reads the files, reports, drains and exits. The act branch
 * links the device, lays out the table, wraps the storage writes with a counter, and only then
 * runs the action, so linking and setup are never counted.
 */
async function main(): Promise<void> {
  const dir = process.env.ACTION_KILL_DIR!;
  const plan = JSON.parse(process.env.ACTION_KILL_PLAN!) as ActionKillPlan;
  // Storage is pointed at this row's directory before the queue and cart modules are loaded, so
  // whatever they open at load time already belongs to this device. Moving these calls below the
  // other imports would lose that order.
  const { setKeyValueFactory } = await import('../platform/keyValue');
  const { configureLocalDatabaseForTests, getLocalDatabase } = await import('../storage/localDatabase');
  setKeyValueFactory(fileKeyValueStore(join(dir, 'device-kv.json')));
  configureLocalDatabaseForTests({ dbName: join(dir, 'device.sqlite') });

  const { authAPI } = await import('../api/authAPI');
  const { getStorage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  const { useCartStore, saveCartsNow } = await import('../domain/useCartStore');
  const { useOrderQueueStore } = await import('../sync/useOrderQueueStore');
  const { useOrderCommandQueueStore } = await import('../sync/useOrderCommandQueueStore');
  const { useTableOrderSendQueueStore } = await import('../sync/useTableOrderSendQueueStore');
  const { useKitchenSendQueueStore } = await import('../sync/useKitchenSendQueueStore');
  const { whenQueueWritesSettled } = await import('../sync/queueStoreBase');
  const { enqueueTableOrderSend, syncPendingTableOrderSends } = await import('../sync/tableOrderSendDrain');
  const { syncPendingOrderCommands } = await import('../sync/orderCommandDrain');
  const { syncPendingOrders } = await import('../sync/orderDrain');
  const { resolveActionJournal, openActionEntries, whenActionJournalIdle } =
    await import('../sync/actionJournal');
  const { getAlertState } = await import('../platform/alert');

  const kv = getStorage();
  const [A, B] = plan.tables as [number, number];
  const [X, Y] = plan.orders as [number, number];
  const price = plan.product.price;

  // Loads the four queues and the carts from disk. Both phases need it: the restart to see what
  // survived, the act run to begin from a loaded state as a started device does.
  const hydrate = async () => {
    await Promise.all([
      useOrderQueueStore.getState().hydrateFromDb(),
      useOrderCommandQueueStore.getState().hydrateFromDb(),
      useTableOrderSendQueueStore.getState().hydrateFromDb(),
      useKitchenSendQueueStore.getState().hydrateFromDb(),
      useCartStore.getState().hydrateFromDb(),
    ]);
  };
  // Adds quantities over the cart's lines, sent and unsent alike: a line of 2 and a line of 1 give
  // 3.
  const units = (key: number) =>
    useCartStore
      .getState()
      .getCart(key)
      .reduce((s, l) => s + l.quantity, 0);
  // Reads the live stores at the moment it is called, so where the call stands matters: before the
  // drain it shows what survived the kill, after it what is still owed.
  const state = (): DeviceState => ({
    commands: useOrderCommandQueueStore
      .getState()
      .queue.filter((i) => i.status !== 'synced')
      .map((i) => ({ cmdType: i.cmdType, orderId: i.orderId, status: i.status })),
    sends: useTableOrderSendQueueStore
      .getState()
      .queue.filter((i) => i.status !== 'synced')
      .map((i) => i.localId),
    payments: useOrderQueueStore
      .getState()
      .queue.filter((i) => i.status !== 'synced')
      .map((i) => i.localId),
    carts: Object.fromEntries(plan.tables.map((t) => [String(t), units(t)])),
    journal: openActionEntries().length,
  });

  if (plan.phase === 'restart') {
    // The queues and carts are loaded first, then the journal is resolved against them, then the
    // resulting writes are waited for. Reporting before the last two would show a step the start
    // is still finishing.
    await hydrate();
    await resolveActionJournal();
    await whenQueueWritesSettled();
    // Printed before anything is sent, because draining marks entries as synced and they would
    // vanish from this report.
    say(`STATE ${JSON.stringify(state())}`);
    // The waiter logs in again here and the fresh token is saved before the drain, so the sends do
    // not depend on what the killed run stored.
    kv.set(STORAGE_KEYS.authToken, (await authAPI.login(plan.waiterPin)).token);
    // Several rounds, so an entry that has to wait for another gets further chances. Commands go
    // both first and last in each round, which gives one that waited on a send or an order its
    // turn without waiting for the next round.
    for (let round = 0; round < 6; round += 1) {
      await syncPendingOrderCommands();
      await syncPendingTableOrderSends();
      await syncPendingOrders();
      await syncPendingOrderCommands();
    }
    await whenQueueWritesSettled();
    say(`DRAINED ${JSON.stringify(state())}`);
    // Ends the process even if a timer or an open handle remains; the test waits for the exit.
    process.exit(0);
  }

  const link = await authAPI.linkDevice(
    { site_url: plan.url, admin_pin: plan.adminPin, device_name: 'Caja de prueba' },
    { baseURL: plan.apiBase },
  );
  // The link's results are stored through the plain `kv.set`, before it is wrapped below, so none
  // of these writes can be chosen as the kill point.
  kv.set(STORAGE_KEYS.apiBaseUrl, plan.apiBase);
  kv.set(STORAGE_KEYS.siteUrl, plan.url);
  kv.set(STORAGE_KEYS.deviceToken, link.deviceToken);
  kv.set(STORAGE_KEYS.deviceRefreshToken, String(link.refreshToken));
  kv.set(STORAGE_KEYS.deviceId, String(link.deviceId));
  kv.set(STORAGE_KEYS.authToken, (await authAPI.login(plan.waiterPin)).token);
  await hydrate();

  // ---- the table as the device holds it before the action ----
  const cart = useCartStore.getState();
  // Puts a line in the cart and marks it as sent, so the device's cart mirrors units the store's
  // order already has. A quantity that differs from the store's order would make the final counts
  // disagree.
  const putSent = (table: number, quantity: number) => {
    const entry = { id: plan.product.id, name: 'Plato', price, quantity };
    cart.addItems(table, [entry]);
    cart.markItemsAsSent(table, [{ productId: entry.id, quantity, note: '', price }]);
  };
  if (plan.scenario === 'table_cancel') {
    putSent(A, 2);
    // The next round, still queued.
    cart.addItems(A, [{ id: plan.product.id, name: 'Plato', price, quantity: 1 }]);
    // A falsy result means the round was not stored. The scenario then stops with an error, since
    // cancelling without a queued round would test something else.
    const kept = await enqueueTableOrderSend({
      localId: plan.localId,
      tableId: A,
      tableName: `Mesa ${A}`,
      // A round for the table's known order: its lines go onto that order.
      createPayload: null,
      serverId: X,
      orderItemsPayload: [{ product_id: plan.product.id, quantity: 1, price }],
      kitchenPayload: {
        table_id: A,
        items: [{ product_id: plan.product.id, quantity: 1, name: 'Plato' }],
        notes: plan.localId,
        priority: 'normal',
        table_name: `Mesa ${A}`,
      },
    });
    if (!kept) throw new Error('comanda not kept');
  } else if (plan.scenario === 'partial_transfer') {
    // Mirrors the 2 units on the store's order; 1 of them is moved.
    putSent(A, 2);
  } else if (plan.scenario === 'merge') {
    // The carts match the store's two orders, 1 unit and 2 units.
    putSent(A, 1);
    putSent(B, 2);
  } else {
    // These units stay unsent and the table has no store order, so the payment itself has to
    // create it.
    cart.addItems(A, [{ id: plan.product.id, name: 'Plato', price, quantity: 2 }]);
  }
  // Setup must be fully on disk before counting starts. A late setup write would otherwise be
  // counted as the action's and shift every kill point after it.
  await saveCartsNow();
  await whenQueueWritesSettled();

  // ---- each write of the action counted; the planned one is the last ----
  let writes = 0;
  // Called after each finished write. With `killAt` 3, the first two calls return and the third
  // ends the process, so writes 1 to 3 are on disk and a fourth never starts.
  const wrote = (what: string) => {
    writes += 1;
    if (plan.killAt !== null && writes === plan.killAt) {
      say(`KILLED after write ${writes} (${what})`);
      // SIGKILL cannot be caught, so no handler, `finally` block or pending timer gets to run and
      // tidy up.
      process.kill(process.pid, 'SIGKILL');
    }
  };
  // The original methods are kept, bound to their object, before being replaced; without them the
  // wrappers would call themselves.
  const set = kv.set.bind(kv);
  const remove = kv.remove.bind(kv);
  // The real write comes first and the count second, so a kill always falls after a completed
  // write and never in its place.
  kv.set = (key, value) => {
    set(key, value);
    wrote(`kv ${key}`);
  };
  kv.remove = (key) => {
    remove(key);
    wrote(`kv remove ${key}`);
  };
  const db = getLocalDatabase();
  // Without a local database only the key-value writes are counted.
  if (db) {
    // One call to `write` counts once, however much it carries, and only when its promise has
    // resolved. One that rejects is not counted.
    const write = db.write.bind(db) as (...args: unknown[]) => Promise<unknown>;
    (db as unknown as { write: (...args: unknown[]) => Promise<unknown> }).write = async (...args) => {
      const result = await write(...args);
      wrote('database');
      return result;
    };
  }

  // A table as the screen would pass it. Order id 0 becomes null, meaning no order, and the total
  // follows the cart: 2 units at a price of 10 give 20.
  const table = (id: number, orderId: number) =>
    ({
      id,
      name: `Mesa ${id}`,
      status: 'occupied',
      currentOrderId: orderId > 0 ? orderId : null,
      total: price * units(id),
    }) as never;

  if (plan.scenario === 'table_cancel') {
    const { createCancelOrder } = await import('./usePOSCancelOrder');
    // The controller gets its surroundings through a function. The cart calls go to the real
    // store, so their saves are counted and can be killed; screen updates, notices and printing do
    // nothing.
    const controller = createCancelOrder(
      () =>
        ({
          activeTable: null,
          activeTableId: null,
          barOrderId: null,
          setBarOrderId: () => undefined,
          backendKitchenSendEnabled: true,
          currentUserId: null,
          currentUserStationId: null,
          currentUserAreaId: null,
          directSaleLabel: 'Barra',
          getCart: (key: number) => useCartStore.getState().getCart(key),
          clearCart: (key: number) => useCartStore.getState().clearCart(key),
          clearKnownOrderId: () => undefined,
          updateTableLocal: () => undefined,
          closeTable: () => undefined,
          setExtraTableStatus: () => undefined,
          setExtraTableOrderId: () => undefined,
          showInlineNotice: () => undefined,
          openPrinterErrorDebugModal: () => undefined,
          getPrinterWarningMessage: () => '',
          printers: [],
          companyForReceipt: null,
          user: null,
          clearPreBillDiscount: () => undefined,
        }) as never,
      {
        // Alerts go to the output, where they appear in the test's message if the row fails.
        showAlert: (title, message) => say(`ALERT ${title}: ${message ?? ''}`),
        isCustomerReceiptEnabled: () => false,
        recordComandaCancelled: () => undefined,
        addCancelledOrder: () => undefined,
        logAuditEvent: (() => undefined) as never,
        updateTable: async () => undefined,
      },
    );
    // Sets the pending request directly, as if the dialog were open for this table, and the
    // confirm call below takes it from there.
    controller.store.setState({
      cancelRequest: { kind: 'table', tableId: A, tableName: `Mesa ${A}`, currentOrderId: X },
    });
    await controller.handleConfirmCancelRequest();
    // The confirm call may return with work still running, so the controller is waited for before
    // the final report.
    await controller.whenIdle();
  } else if (plan.scenario === 'payment') {
    const { completeOffline } = await import('../payments/flow/offlineCompletion');
    // Pays for the 2 units of the cart in cash, the exact amount and no tip. `serverId` is null
    // because no store order exists yet, so the payload to create it goes along with the payment.
    await completeOffline(
      {
        localId: plan.localId,
        createPayload: {
          table_id: A,
          items: [{ product_id: plan.product.id, quantity: 2, price }],
          notes: '',
        } as never,
        serverId: null,
        tableId: A,
        // The payment screen's handler: the paid table's cart is cleared.
        notifyPaid: async () => useCartStore.getState().clearCart(A),
        setError: () => undefined,
      },
      {
        completePayload: {
          payment_method: 'cash',
          amount_paid: price * 2,
          amount_received: price * 2,
          tip: 0,
          status: 'completed',
        } as never,
        payment: {} as never,
        paymentMethod: 'cash',
        sourceLabel: 'prueba',
      },
    );
  } else {
    const moves = await import('./tableMoves');
    const { enqueueMoveItemsCommand, enqueueRelinkOrderCommand } = await import('../sync/moveCommands');
    // The tables are built from the carts as they stand now. In a partial transfer the target has
    // order 0, so it is passed as a table without an order.
    const source = table(A, X);
    const target = table(B, Y);
    // Stands in for each store request of a move. It throws as a lost connection would, so the
    // move has to be kept on the device.
    const offline = async () => {
      throw new Error('sin conexión');
    };
    const c = useCartStore.getState();
    // The cart functions and the two enqueue functions are the real ones, because their writes are
    // what is being killed. The rest is fixed: no locks, no other moves, and no queued sends to
    // work around.
    const deps = {
      sortedTables: [source, target],
      activeTableId: null,
      isOnline: false,
      deviceId: '',
      getCart: c.getCart,
      mergeCarts: c.mergeCarts,
      transferCart: c.transferCart,
      transferCartItems: c.transferCartItems,
      addItems: c.addItems,
      markItemsAsSent: c.markItemsAsSent,
      updateTableLocal: () => undefined,
      setExtraTableStatus: () => undefined,
      setExtraTableOrderId: () => undefined,
      loadTables: offline,
      openTable: () => undefined,
      isTableLockedForEdition: () => false,
      showTableLockedNotice: () => undefined,
      showInlineNotice: () => undefined,
      fetchActiveTableLocks: async () => [],
      getTableOrderSendQueue: () => [],
      getTablesInMove: () => new Set<number>(),
      enqueueRelinkOrder: enqueueRelinkOrderCommand,
      enqueueMoveItems: enqueueMoveItemsCommand,
      // Does nothing, so the move command stays queued and is still there to be counted in the
      // reported state.
      syncPendingOrderCommands: async () => undefined,
      getOrder: offline,
      updateTable: offline,
    };
    // The partial transfer takes 1 of the first table's 2 units to the second. The merge makes the
    // first table the one that stays and brings the second's 2 units to it, so the command names
    // the second table's order.
    if (plan.scenario === 'partial_transfer')
      await moves.applyPartialTransfer(deps, {
        sourceTableId: A,
        selected: { [plan.product.id]: 1 },
        targetId: B,
      });
    else await moves.applyTableMerge(deps, source, [B]);
  }
  // The step's last writes (its cart save, its entry dropped) and any late cart save land.
  await new Promise((resolve) => setTimeout(resolve, 400));
  // The journal is waited for before the queue writes, since finishing its step can start more of
  // them.
  await whenActionJournalIdle();
  await whenQueueWritesSettled();
  const alert = getAlertState().current;
  if (alert) say(`ALERT ${alert.title}: ${alert.message ?? ''}`);
  // Printed after all the waits, so writes that land late are part of the count and get a kill row
  // of their own.
  say(`WRITES ${writes}`);
  say(`STATE ${JSON.stringify(state())}`);
  process.exit(0);
}

// A failure in either phase becomes an ERROR line and exit code 1, which the test tells apart from
// a planned kill.
main().catch((error: unknown) => {
  say(`ERROR ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
