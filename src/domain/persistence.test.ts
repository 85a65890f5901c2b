// How the device's stores come back after a restart, live without a database, and survive the
// three clearing levels. Every boot() is a restart: a new module graph over the same device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A fixed instant for the queued shift, so the restored value can be compared exactly.
 */
const READ_TIME = 1_767_000_000_000;
// The cart store saves after a 300 ms pause; wait a little longer than that.
const CART_SAVE_WAIT_MS = 350;
// The order history writes its copies at most 300 ms after a burst of changes.
const HISTORY_SAVE_WAIT_MS = 350;

/**
 * Resetting the module registry discards every store's memory, and the next imports build new
 * ones. Stores must therefore be imported after the boot they belong to; a reference kept from
 * before still points at the old graph.
 */
async function boot(options: { brokenDatabase?: boolean } = {}) {
  vi.resetModules();
  const localDatabase = await import('../storage/localDatabase');
  // The throwing factory is installed before any store is imported, so the first request for the
  // database already fails.
  if (options.brokenDatabase) {
    localDatabase.configureLocalDatabaseForTests({
      adapterFactory: () => {
        throw new Error('x');
      },
    });
  }
  const { storage } = await import('../storage/storage');
  const { STORAGE_KEYS, ERROR_LOG_KEY } = await import('../storage/storageKeys');
  return { localDatabase, storage, STORAGE_KEYS, ERROR_LOG_KEY };
}

type Device = Awaited<ReturnType<typeof boot>>;

/** Lets the background database writes of the current module graph land. */
async function settle(device: Device, waitMs = 0): Promise<void> {
  // Waits out a store's own save delay first, because a write that has not been started yet cannot
  // be awaited below.
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  // Each round lets due timers run and then awaits an empty write behind the ones already
  // requested. Repeating it gives a write that leads to another the chance to finish. Without a
  // database only the timer turns remain.
  for (let round = 0; round < 3; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const database = device.localDatabase.getLocalDatabase();
    if (database) await database.write(async () => undefined);
  }
}

/**
 * One row per persisted store, shared by the restart, broken-database and clearing tests. The
 * functions import their store when called, not at the top of the file, so the same row works
 * against whichever graph the last boot created.
 */
interface StoreCase {
  name: string;
  /** Key-value entries that carry the store's copy. */
  keys: (device: Device) => string[];
  /** Makes a few changes through the store's own actions. */
  change: () => Promise<void>;
  /** What must come back: read from the store as it stands. */
  read: () => Promise<unknown>;
  /**
   * Compared with toEqual, so it may also be a matcher, as in the pending shift.
   */
  expected: unknown;
  /** Runs the start-up adoption of the database copy, for stores that keep one. */
  hydrateFromDb?: () => Promise<void>;
  /**
   * Needed by stores that delay their saves; when absent, settle uses its default of 0.
   */
  waitMs?: number;
}

/**
 * Kept as its own constant because a later test drives the tables alone, outside the table of
 * cases.
 */
const tablesCase: StoreCase = {
  name: 'tables',
  keys: (d) => [d.STORAGE_KEYS.tablesCache, d.STORAGE_KEYS.tablesLastFetched],
  change: async () => {
    const { useTablesStore } = await import('./useTablesStore');
    useTablesStore.getState().hydrateFromSnapshot(
      [
        {
          id: 3,
          name: 'Mesa 3',
          area: 'Terraza',
          section: 'terraza',
          areaId: 2,
          status: 'available',
          capacity: 4,
          total: 0,
        },
        { id: 8, name: 'Mesa 8', area: 'General', areaId: 0, status: 'available', capacity: 6, total: 0 },
      ],
      1_766_000_000_000,
    );
    // Changes table 3 on top of the snapshot, so the test proves that local edits are saved and
    // not just the loaded list. The name " Ana " comes back trimmed, both on the table and under
    // key 3 of the guest names; table 8 must stay as loaded.
    useTablesStore.getState().updateTableLocal(3, {
      status: 'occupied',
      openedByDeviceId: 'dev-A',
      temporaryGuestName: ' Ana ',
      total: 120,
    });
  },
  read: async () => {
    const { useTablesStore } = await import('./useTablesStore');
    const { tables, temporaryGuestNames } = useTablesStore.getState();
    // Sorts a copy, so the store's own array is left alone and the order of the tables does not
    // affect the comparison.
    return { tables: [...tables].sort((a, b) => a.id - b.id), temporaryGuestNames };
  },
  expected: {
    tables: [
      {
        id: 3,
        name: 'Mesa 3',
        area: 'Terraza',
        section: 'terraza',
        areaId: 2,
        status: 'occupied',
        capacity: 4,
        total: 120,
        openedByDeviceId: 'dev-A',
        temporaryGuestName: 'Ana',
      },
      { id: 8, name: 'Mesa 8', area: 'General', areaId: 0, status: 'available', capacity: 6, total: 0 },
    ],
    temporaryGuestNames: { 3: 'Ana' },
  },
  hydrateFromDb: async () => {
    const { useTablesStore } = await import('./useTablesStore');
    await useTablesStore.getState().hydrateFromDb();
  },
};

const storeCases: StoreCase[] = [
  tablesCase,
  {
    name: 'extra tables',
    keys: (d) => [d.STORAGE_KEYS.extraTablesCache],
    change: async () => {
      const { useExtraTablesStore } = await import('./useExtraTablesStore');
      const store = useExtraTablesStore.getState();
      // This store reads its saved copy through an explicit hydrate call, so both the change and
      // the read begin with it.
      store.hydrate();
      // Ids count downwards from -1: the unnamed table becomes -1 with the name "Extra 1", and
      // "Patio" becomes -2, the one changed next.
      store.addExtraTable();
      store.addExtraTable('Patio');
      useExtraTablesStore.getState().setExtraTableStatus(-2, 'occupied');
      useExtraTablesStore.getState().setExtraTableOrderId(-2, 77);
    },
    read: async () => {
      const { useExtraTablesStore } = await import('./useExtraTablesStore');
      useExtraTablesStore.getState().hydrate();
      return useExtraTablesStore.getState().extraTables.map(({ id, name, status, orderId }) => ({
        id,
        name,
        status,
        orderId,
      }));
    },
    expected: [
      { id: -1, name: 'Extra 1', status: 'available', orderId: null },
      { id: -2, name: 'Patio', status: 'occupied', orderId: 77 },
    ],
  },
  {
    name: 'table toggles',
    keys: (d) => [
      d.STORAGE_KEYS.vipTableEnabled,
      d.STORAGE_KEYS.personalDiscountOverridePercent,
      d.STORAGE_KEYS.terminalPaymentStationEnabled,
    ],
    // The percentage goes in as the text "40" and must come back as the number 40. The staff
    // toggle is not changed, so no key is listed for it and the read expects false.
    change: async () => {
      const { useBarTablesStore } = await import('./useBarTablesStore');
      const store = useBarTablesStore.getState();
      store.setVipTableEnabled(true);
      store.setPersonalDiscountOverridePercent('40');
      store.setTerminalPaymentStationEnabled(false);
    },
    read: async () => {
      const { useBarTablesStore } = await import('./useBarTablesStore');
      const {
        vipTableEnabled,
        staffTableEnabled,
        personalDiscountOverridePercent,
        terminalPaymentStationEnabled,
      } = useBarTablesStore.getState();
      return {
        vipTableEnabled,
        staffTableEnabled,
        personalDiscountOverridePercent,
        terminalPaymentStationEnabled,
      };
    },
    expected: {
      vipTableEnabled: true,
      staffTableEnabled: false,
      personalDiscountOverridePercent: 40,
      terminalPaymentStationEnabled: false,
    },
  },
  {
    name: 'pending shift',
    keys: (d) => [d.STORAGE_KEYS.pendingShift],
    // The expected value is an objectContaining matcher, so the store may add fields of its own to
    // the queued shift; the five given here must return unchanged.
    change: async () => {
      const { usePendingShiftStore } = await import('./usePendingShiftStore');
      usePendingShiftStore
        .getState()
        .enqueue({ initialCash: 500, shiftName: 'Matutino', stationId: 2, userId: 7, queuedAt: READ_TIME });
    },
    read: async () => {
      const { usePendingShiftStore } = await import('./usePendingShiftStore');
      return usePendingShiftStore.getState().pending;
    },
    expected: expect.objectContaining({
      initialCash: 500,
      shiftName: 'Matutino',
      stationId: 2,
      userId: 7,
      queuedAt: READ_TIME,
    }),
  },
  {
    name: 'error log',
    keys: (d) => [d.ERROR_LOG_KEY],
    // The log lists the newest entry first, so the printer message, written second, is expected at
    // the top.
    change: async () => {
      const { logError } = await import('../common/errorLog');
      logError('orderSync', 'No se pudo enviar la orden', 'status 500');
      logError('printer', 'Impresora sin papel');
    },
    read: async () => {
      const { useErrorLogStore } = await import('../common/errorLog');
      // Picks the fields the test controls. An entry logged without details still matches after a
      // restart, because toEqual treats a missing property and an undefined one alike.
      return useErrorLogStore
        .getState()
        .entries.map(({ source, message, details }) => ({ source, message, details }));
    },
    expected: [
      { source: 'printer', message: 'Impresora sin papel', details: undefined },
      { source: 'orderSync', message: 'No se pudo enviar la orden', details: 'status 500' },
    ],
    hydrateFromDb: async () => {
      const { useErrorLogStore } = await import('../common/errorLog');
      await useErrorLogStore.getState().hydrateFromDb();
    },
  },
  {
    name: 'audit log',
    // The sequence counter, the queue of pending events and the recent list are stored under
    // separate keys, and all three must exist after the change.
    keys: (d) => [d.STORAGE_KEYS.auditLogSeq, d.STORAGE_KEYS.auditLogQueue, d.STORAGE_KEYS.auditLogRecent],
    change: async () => {
      // Numbering starts at 1 and continues per event, while the recent list runs newest first.
      // Nothing in the test sends the events, so both stay pending, and the one logged without
      // data comes back with an empty object.
      const { logAuditEvent } = await import('../common/auditLog');
      logAuditEvent('drawer_open', { reason: 'cambio' });
      logAuditEvent('shift_open');
    },
    read: async () => {
      const { getRecentAuditEvents, pendingAuditEventCount } = await import('../common/auditLog');
      return {
        recent: getRecentAuditEvents().map(({ seq, type, data }) => ({ seq, type, data })),
        pending: pendingAuditEventCount(),
      };
    },
    expected: {
      recent: [
        { seq: 2, type: 'shift_open', data: {} },
        { seq: 1, type: 'drawer_open', data: { reason: 'cambio' } },
      ],
      pending: 2,
    },
  },
  {
    name: 'catalog',
    keys: (d) => [d.STORAGE_KEYS.categoriesCache, d.STORAGE_KEYS.productsCache],
    change: async () => {
      const { useProductsStore } = await import('./useProductsStore');
      // Fills the store from a ready-made snapshot, so no server is involved; one category and one
      // product are enough to show that both lists are saved.
      useProductsStore.getState().hydrateFromSnapshot({
        categories: [{ id: 3, name: 'Tacos' }],
        products: [
          { id: 4, productId: 4, name: 'Taco', price: 20, categoryId: 3, categoryIds: [3], available: true },
        ],
        fetchedAt: 5000,
      });
    },
    read: async () => {
      const { useProductsStore } = await import('./useProductsStore');
      const { categories, products } = useProductsStore.getState();
      return {
        categories: categories.map(({ id, name }) => ({ id, name })),
        products: products.map(({ id, name, price }) => ({ id, name, price })),
      };
    },
    expected: { categories: [{ id: 3, name: 'Tacos' }], products: [{ id: 4, name: 'Taco', price: 20 }] },
    hydrateFromDb: async () => {
      const { useProductsStore } = await import('./useProductsStore');
      await useProductsStore.getState().hydrateFromDb();
    },
  },
  {
    name: 'company configuration',
    keys: (d) => [d.STORAGE_KEYS.kitchenConfigCache, d.STORAGE_KEYS.kitchenConfigLastFetched],
    change: async () => {
      const { useCompanyConfigStore } = await import('./useCompanyConfigStore');
      // Given in the server's wrapped form, so the case also covers the parsing: the word "no"
      // turns into false, and the name ends up in the receipt data.
      useCompanyConfigStore
        .getState()
        .setKitchenConfigFromPayload({ data: { notifications_enabled: 'no', name: 'Cafetería Sur' } });
    },
    read: async () => {
      const { useCompanyConfigStore } = await import('./useCompanyConfigStore');
      const { kitchenConfig, receiptBusiness } = useCompanyConfigStore.getState();
      return { notificationsEnabled: kitchenConfig?.notificationsEnabled, receiptBusiness };
    },
    expected: { notificationsEnabled: false, receiptBusiness: { name: 'Cafetería Sur' } },
    hydrateFromDb: async () => {
      const { useCompanyConfigStore } = await import('./useCompanyConfigStore');
      await useCompanyConfigStore.getState().hydrateFromDb();
    },
  },
  {
    name: 'carts',
    keys: (d) => [d.STORAGE_KEYS.cartsCache],
    waitMs: CART_SAVE_WAIT_MS,
    // Adding the same product twice to cart 5 yields one line with quantity 2. Cart -1 checks that
    // a negative id, as extra tables have, survives as a key.
    change: async () => {
      const { useCartStore } = await import('./useCartStore');
      useCartStore.getState().addItem(5, { id: 10, name: 'Café', price: 30 });
      useCartStore.getState().addItem(5, { id: 10, name: 'Café', price: 30 });
      useCartStore.getState().addItem(-1, { id: 11, name: 'Pan', price: 12.5 });
    },
    read: async () => {
      const { useCartStore } = await import('./useCartStore');
      const { carts } = useCartStore.getState();
      // Reduces each line to product and quantity, so other line fields do not enter the
      // comparison.
      return Object.fromEntries(
        Object.entries(carts).map(([key, lines]) => [
          key,
          lines.map(({ productId, quantity }) => ({ productId, quantity })),
        ]),
      );
    },
    expected: { 5: [{ productId: 10, quantity: 2 }], [-1]: [{ productId: 11, quantity: 1 }] },
    hydrateFromDb: async () => {
      const { useCartStore } = await import('./useCartStore');
      await useCartStore.getState().hydrateFromDb();
    },
  },
  {
    name: 'order history',
    keys: (d) => [d.STORAGE_KEYS.orderHistory],
    waitMs: HISTORY_SAVE_WAIT_MS,
    change: async () => {
      const { useOrderHistoryStore } = await import('./useOrderHistoryStore');
      // The order is stored with its local and server ids and the table it belongs to. Two units
      // at 30 match the total of 60, and the read sums the quantities into units.
      useOrderHistoryStore
        .getState()
        .addFromSyncedOrder(
          'L-1',
          41,
          { table_id: 5, items: [{ product_id: 10, name: 'Café', price: 30, quantity: 2 }] },
          { total: 60, payment_method: 'cash' },
          5,
        );
    },
    read: async () => {
      const { useOrderHistoryStore } = await import('./useOrderHistoryStore');
      return useOrderHistoryStore.getState().orders.map(({ localId, serverId, tableId, total, items }) => ({
        localId,
        serverId,
        tableId,
        total,
        units: items.reduce((sum, item) => sum + item.quantity, 0),
      }));
    },
    expected: [{ localId: 'L-1', serverId: 41, tableId: 5, total: 60, units: 2 }],
    hydrateFromDb: async () => {
      const { useOrderHistoryStore } = await import('./useOrderHistoryStore');
      await useOrderHistoryStore.getState().hydrateFromDb();
    },
  },
];

/**
 * Rows without a start-up adoption, such as the audit log or the extra tables, are left out, since
 * the test that uses this list removes the key-value copy and has to recover from the database.
 */
const databaseCases = storeCases.filter((c) => c.hydrateFromDb);

// Keeps expected warnings, for instance from a database that cannot be built, out of the test
// output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also removes the spy that the history tests put on the storage, so its calls are not counted in
// a later test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('store persistence across restarts', () => {
  it.each(storeCases)('$name: a restart brings back what was there', async (store) => {
    let device = await boot();
    await store.change();
    await settle(device, store.waitMs);
    // Checks that the change really reached the device before the restart; the key is passed as
    // the message, so a failure names the missing entry.
    for (const key of store.keys(device)) expect(device.storage.contains(key), key).toBe(true);

    // The restart has to come before the read, otherwise the answer would come from memory and say
    // nothing about the saved copy.
    device = await boot();
    expect(await store.read()).toEqual(store.expected);
    // The database copy, when adopted over a key-value copy that already holds it, changes nothing.
    await store.hydrateFromDb?.();
    expect(await store.read()).toEqual(store.expected);
  });

  it.each(storeCases)(
    '$name: works on the key-value store alone when the database cannot be built',
    async (store) => {
      let device = await boot({ brokenDatabase: true });
      // A failing database must not surface to the caller: the change still completes normally.
      await expect(store.change()).resolves.toBeUndefined();
      await settle(device, store.waitMs);
      // Wrapped in a promise because stores without an adoption step give undefined here, and
      // resolves needs a promise to work on.
      await expect(Promise.resolve(store.hydrateFromDb?.())).resolves.toBeUndefined();
      expect(device.localDatabase.getLocalDatabase()).toBeNull();

      // The second start has no database either, so the values can only have come from the
      // key-value copy.
      device = await boot({ brokenDatabase: true });
      expect(await store.read()).toEqual(store.expected);
      await store.hydrateFromDb?.();
      expect(await store.read()).toEqual(store.expected);
    },
  );

  it.each(databaseCases)('$name: adopts the database copy when the key-value copy is lost', async (store) => {
    let device = await boot();
    await store.change();
    await settle(device, store.waitMs);
    // Removes the entries while the database copy stays, leaving that as the one source for the
    // next start.
    for (const key of store.keys(device)) device.storage.remove(key);

    device = await boot();
    // Shows that the store starts without the data, so the match after the adoption is owed to the
    // database.
    expect(await store.read()).not.toEqual(store.expected);
    await store.hydrateFromDb!();
    expect(await store.read()).toEqual(store.expected);
  });

  it('tables: the database copy is adopted only into an empty list, and never rewrites the key-value copy', async () => {
    let device = await boot();
    await tablesCase.change();
    await settle(device);
    // Memory then holds one other table: fewer than the database copy, but not empty.
    device.storage.set(
      device.STORAGE_KEYS.tablesCache,
      JSON.stringify([
        { id: 20, name: 'Barra', area: 'Bar', areaId: 0, status: 'available', capacity: 2, total: 0 },
      ]),
    );

    device = await boot();
    // The database offers tables 3 and 8, but table 20 is already in memory from the key-value
    // copy, so the offer is declined and the list stays at 20.
    await tablesCase.hydrateFromDb!();
    const { useTablesStore } = await import('./useTablesStore');
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([20]);

    device.storage.remove(device.STORAGE_KEYS.tablesCache);
    device = await boot();
    await tablesCase.hydrateFromDb!();
    expect(await tablesCase.read()).toEqual(tablesCase.expected);
    // The adopted tables are in memory only; the removed key-value entry is not recreated by the
    // adoption.
    expect(device.storage.contains(device.STORAGE_KEYS.tablesCache)).toBe(false);
  });
});

/**
 * These are the names of functions exported by the clearing module, which the test calls by
 * indexing it with the level.
 */
type Level = 'clearUserSessionStorage' | 'clearStoreLinkStorage' | 'performSecurityWipe';
/**
 * The order must match the three columns of the table below, because the index of a level selects
 * its column.
 */
const LEVELS: Level[] = ['clearUserSessionStorage', 'clearStoreLinkStorage', 'performSecurityWipe'];

// Which stores keep their key-value copies at each level: [sign-out, unlink, wipe].
const survivesLevel: Record<string, [boolean, boolean, boolean]> = {
  tables: [true, false, false],
  'extra tables': [true, true, true],
  'table toggles': [true, true, true],
  // Unlinking drops an offline shift too: it belongs to the old store.
  'pending shift': [true, false, false],
  'error log': [true, true, true],
  'audit log': [true, true, true],
  catalog: [true, false, false],
  'company configuration': [true, false, false],
  carts: [true, true, false],
  'order history': [true, true, false],
};

/**
 * Names as in the store cases. For these two the test skips the check that the data is still
 * absent after the adoption, since the database can bring it back.
 */
const OUTLIVES_CLEARING_IN_DATABASE = new Set(['tables', 'catalog']);

describe('clearing levels and the stores’ persisted copies', () => {
  it.each(LEVELS.map((level, index) => ({ level, index })))(
    '$level removes exactly the copies it owns',
    async ({ level, index }) => {
      let device = await boot();
      // All stores change within one graph, so the level meets a fully used device and a copy
      // cleared by mistake shows up in any of them.
      for (const store of storeCases) await store.change();
      // No extra wait is given, so the delayed saves of the carts and the order history can still
      // be pending when the level runs.
      await settle(device);

      const clearing = await import('../auth/storageClearing');
      clearing[level]();
      // Waits past the cart delay, so a save left pending would have written by now and a cleared
      // copy that reappears is caught.
      await settle(device, CART_SAVE_WAIT_MS);

      // true: every entry kept; false: every entry gone; anything else shows a half-cleared copy.
      const seen = Object.fromEntries(
        storeCases.map((store) => {
          const present = store.keys(device).map((key) => device.storage.contains(key));
          return [store.name, present.every(Boolean) ? true : present.some(Boolean) ? present : false];
        }),
      );
      const expected = Object.fromEntries(
        storeCases.map((store) => [store.name, survivesLevel[store.name][index]]),
      );
      expect(seen).toEqual(expected);

      // Kept copies come back whole after a restart.
      device = await boot();
      for (const store of storeCases.filter((s) => survivesLevel[s.name][index])) {
        expect(await store.read(), store.name).toEqual(store.expected);
      }
      // Removed copies stay gone, also after the start-up adoption, except the tables' and the
      // catalog's database copies, which no level touches.
      for (const store of storeCases.filter((s) => !survivesLevel[s.name][index])) {
        // Checked both before and after the adoption: the first shows that the key-value copy is
        // gone, the second that the database copy went with it.
        expect(await store.read(), store.name).not.toEqual(store.expected);
        await store.hydrateFromDb?.();
        if (!OUTLIVES_CLEARING_IN_DATABASE.has(store.name)) {
          expect(await store.read(), store.name).not.toEqual(store.expected);
        }
      }
      // The tables' database copy outlives every level; only the next load or sync replaces it.
      const { readTablesSnapshot } = await import('./tablesDatabase');
      expect((await readTablesSnapshot()).map((t) => t.id).sort()).toEqual([3, 8]);
    },
  );
});

describe('order history: copies written once per burst, and flushed before the device moves on', () => {
  /** A clock whose timers run only when told to, so nothing but a flush can write early. */
  function manualClock() {
    // Keyed by handle and kept in insertion order, so runAll fires the timers in the order they
    // were set, regardless of their delays.
    const timers = new Map<number, { fn: () => void; ms: number }>();
    let next = 1;
    return {
      timers,
      // Only the timers are under manual control; the time of day remains the real one.
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => {
        timers.set(next, { fn, ms });
        return next++;
      },
      clearTimeout: (handle: unknown) => {
        timers.delete(handle as number);
      },
      // Intervals are accepted but never fire, so periodic work cannot cause a write during the
      // test.
      setInterval: () => 0,
      clearInterval: () => undefined,
      runAll() {
        // Iterates over a copy, so a timer set by a callback waits for the next call. Each one is
        // removed before it runs, as a real one-shot timer would be.
        for (const [handle, timer] of [...timers]) {
          timers.delete(handle);
          timer.fn();
        }
      },
    };
  }

  // The clock and the app state source are replaced before the history store is imported, so
  // anything it sets up while loading already uses the controlled versions.
  async function bootWithHistory() {
    const device = await boot();
    const clock = manualClock();
    (await import('../platform/clock')).setClock(clock);
    const appState = await import('../platform/appState');
    const scripted = appState.createScriptedAppState();
    appState.setAppStateSource(scripted);
    const history = await import('./useOrderHistoryStore');
    // The spy only records and still passes the call on, so the copies are really stored and can
    // be read after a restart. The count is limited to the history key, as other stores write
    // through the same function.
    const setCalls = vi.spyOn(device.storage, 'set');
    const historyWrites = () =>
      setCalls.mock.calls.filter(([key]) => key === device.STORAGE_KEYS.orderHistory).length;
    // Derives a distinct order from n. For n = 10 this is ord_10 with server id 510, table 3,
    // quantity 2, completed 90 seconds ago. A higher n is completed later, which fixes the
    // expected order of the list.
    const complete = (n: number) =>
      history.useOrderHistoryStore.getState().addFromSyncedOrder(
        `ord_${n}`,
        500 + n,
        {
          table_id: 1 + (n % 4),
          items: [{ product_id: 10, name: 'Café', price: 30, quantity: 1 + (n % 3) }],
        },
        { payment_method: 'cash', completed_at: Date.now() - (100 - n) * 1000 },
        1 + (n % 4),
      );
    return { device, clock, scripted, history, historyWrites, complete };
  }

  /** After a restart: the ids read from the key-value copy, then from the database copy alone. */
  async function idsAfterRestart(): Promise<{ fromKv: string[]; fromDb: string[] }> {
    let device = await boot();
    let { useOrderHistoryStore } = await import('./useOrderHistoryStore');
    const fromKv = useOrderHistoryStore.getState().orders.map((o) => o.localId);
    device.storage.remove(device.STORAGE_KEYS.orderHistory);
    device = await boot();
    // The parentheses are required, because a statement starting with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ useOrderHistoryStore } = await import('./useOrderHistoryStore'));
    await useOrderHistoryStore.getState().hydrateFromDb();
    const fromDb = useOrderHistoryStore.getState().orders.map((o) => o.localId);
    return { fromKv, fromDb };
  }

  // Newest first: the last completed heads the list.
  const tenIds = Array.from({ length: 10 }, (_, i) => `ord_${10 - i}`);

  it('a burst of ten orders is written once, within 300 ms, and a restart after that keeps all ten', async () => {
    const { device, clock, history, historyWrites, complete } = await bootWithHistory();
    for (let n = 1; n <= 10; n += 1) complete(n);
    // Memory is up to date at once; only the saving is delayed.
    expect(history.useOrderHistoryStore.getState().orders).toHaveLength(10);
    // Nothing serialised on the touch path: one timer for the whole burst.
    expect(historyWrites()).toBe(0);
    // Comparing the whole list of delays proves that ten orders left a single timer, with the
    // delay the store exports.
    expect([...clock.timers.values()].map((t) => t.ms)).toEqual([history.HISTORY_SAVE_DELAY_MS]);
    expect(history.HISTORY_SAVE_DELAY_MS).toBeLessThanOrEqual(300);

    clock.runAll();
    expect(historyWrites()).toBe(1);
    // The stored text is unchanged in form: the JSON of the whole list.
    expect(device.storage.getString(device.STORAGE_KEYS.orderHistory)).toBe(
      JSON.stringify(history.useOrderHistoryStore.getState().orders),
    );
    // Firing the timer starts the database write as well, which has to finish before the restart.
    await settle(device);
    expect(await idsAfterRestart()).toEqual({ fromKv: tenIds, fromDb: tenIds });
  });

  // May be synchronous or not; the test awaits the result either way.
  type Trigger = (env: Awaited<ReturnType<typeof bootWithHistory>>) => Promise<void> | void;
  const triggers: [string, Trigger][] = [
    ['sign-out', async () => (await import('../auth/useAuthStore')).useAuthStore.getState().logout()],
    ['unlinking', async () => (await import('../auth/storageClearing')).clearStoreLinkStorage()],
    [
      'the app going to the background',
      ({ scripted, historyWrites }) => {
        // Coming to the foreground must not write anything, which ties the save to the move to the
        // background and not to just any state change.
        scripted.emit('active');
        expect(historyWrites()).toBe(0);
        scripted.emit('background');
      },
    ],
  ];

  it.each(triggers)('%s inside the delay writes both copies first', async (_name, trigger) => {
    const env = await bootWithHistory();
    for (let n = 1; n <= 10; n += 1) env.complete(n);
    await trigger(env);
    // The manual clock is not run in this test, so the one write must come from the trigger. The
    // empty timer map then shows that the pending save was cancelled and cannot write a second
    // time.
    expect(env.historyWrites()).toBe(1);
    expect(env.clock.timers.size).toBe(0);
    await settle(env.device);
    expect(await idsAfterRestart()).toEqual({ fromKv: tenIds, fromDb: tenIds });
  });

  it('the wipe inside the delay leaves no save behind to bring the history back', async () => {
    const env = await bootWithHistory();
    for (let n = 1; n <= 3; n += 1) env.complete(n);
    (await import('../auth/storageClearing')).performSecurityWipe();
    // Fires whatever timers survived the wipe. A save that was still scheduled would put the
    // erased orders back, and the next checks would find them.
    env.clock.runAll();
    await settle(env.device);
    expect(env.device.storage.contains(env.device.STORAGE_KEYS.orderHistory)).toBe(false);
    // Looks at both copies separately, since an order left in the database alone would return at
    // the next start-up adoption.
    expect(await idsAfterRestart()).toEqual({ fromKv: [], fromDb: [] });
  });
});
