/*
 * Exercises the company configuration store against a demo server: fetching, the six-hour
 * freshness window, both persisted copies and the defaults after a reset. A restart is simulated
 * by resetting the module registry and importing the store again, while the key-value store and
 * database keep their content between the two imports. Time comes from a variable the tests
 * advance by hand, so freshness limits are checked to the millisecond. Background writes to the
 * database are polled for, whereas key-value writes are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestsTo, shareSignedInDemoStore } from './catalogTestSupport';

const demo = shareSignedInDemoStore('cashier');
/**
 * The fake current time in milliseconds. The clock built in `fresh` reads it on every call, so
 * raising it inside a test takes effect without another import.
 */
let clockNow = 1_700_000_000_000;
/**
 * 6 × 60 × 60 × 1000 ms, the age at which a loaded configuration is fetched again.
 */
const SIX_HOURS = 21600000;

beforeEach(() => {
  clockNow = 1_700_000_000_000;
});

afterEach(async () => {
  // Imported dynamically so that it reaches the clock module of the current registry, the one the
  // test last worked with; a static import would hold an older instance.
  (await import('../platform/clock')).setClock(null);
});

/** A fresh process on a controllable clock. */
async function fresh() {
  // Everything imported after this is a new module instance with its initial state. Objects from
  // an earlier call stay usable but belong to the previous process.
  vi.resetModules();
  const clock = await import('../platform/clock');
  // The clock is installed before the store is imported, so code that runs while the store loads
  // already sees the test's time. Timers stay those of the platform; only `now` is replaced.
  clock.setClock({ ...clock.getClock(), now: () => clockNow });
  const mod = await import('./useCompanyConfigStore');
  const blobs = await import('../storage/offlineBlobs');
  const { getStorage } = await import('../storage/storage');
  return { ...mod, ...blobs, storage: getStorage() };
}

/** The key-value store as the next fresh process will see it. */
async function currentStorage() {
  // Resetting here as well lets a test seed entries before any configuration store has been
  // loaded; the next `fresh` call then finds them.
  vi.resetModules();
  return import('../storage/storage');
}

/**
 * Counts requests to this one path, so other traffic to the demo server does not disturb the
 * freshness checks.
 */
const companyRequests = () => requestsTo(demo.store, '/config/company');

describe('company configuration store', () => {
  it('loads the demo company: station overrides, receipt data with its logo and the switches', async () => {
    const { useCompanyConfigStore, storage, readOfflineBlob } = await fresh();
    await useCompanyConfigStore.getState().loadKitchenConfig();
    const state = useCompanyConfigStore.getState();
    expect(state.kitchenConfig?.stationKitchenConfig['3']).toEqual({
      kitchenScreen: false,
      notifications: true,
    });
    expect(state.kitchenConfig?.businessCutoffHour).toBe(5);
    expect(state.receiptBusiness?.name).toBe(demo.store.settings.storeName);
    // The pattern expects an absolute address on the local test server with any port, so a
    // relative logo path would fail.
    expect(state.receiptBusiness?.logoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    expect(state).toMatchObject({
      tablesEnabled: true,
      merchEnabled: false,
      lastKitchenConfigSyncAt: clockNow,
    });
    expect(storage.getString('zorvi_kitchen_config_last_fetched')).toBe(String(clockNow));
    // The blob is not guaranteed to be there when loading resolves, hence the polling.
    await vi.waitFor(async () =>
      expect((await readOfflineBlob('company_kitchen_config'))?.updatedAt).toBe(clockNow),
    );
  });

  it('is fresh for six hours when it has a configuration, and always fetches without one', async () => {
    const first = await fresh();
    await first.useCompanyConfigStore.getState().loadKitchenConfig();
    // One millisecond short of the limit still uses the loaded configuration; the next step
    // reaches exactly six hours and must fetch, so the window excludes its end.
    clockNow += SIX_HOURS - 1;
    await first.useCompanyConfigStore.getState().loadKitchenConfig();
    expect(companyRequests()).toHaveLength(1);
    clockNow += 1;
    await first.useCompanyConfigStore.getState().loadKitchenConfig();
    expect(companyRequests()).toHaveLength(2);

    // The last fetch was only just made, so the third request shows that a recent time does not
    // count without a configuration.
    first.useCompanyConfigStore.setState({ kitchenConfig: null });
    await first.useCompanyConfigStore.getState().loadKitchenConfig();
    expect(companyRequests()).toHaveLength(3);
  });

  it('a restart within six hours reads the key-value copy and fetches nothing', async () => {
    const first = await fresh();
    await first.useCompanyConfigStore.getState().loadKitchenConfig();
    const loaded = first.useCompanyConfigStore.getState();
    // Clears the first process's requests, so the final check covers the restarted one alone, and
    // for every path rather than just the company one.
    demo.store.clearRequests();
    clockNow += 1000;
    const second = await fresh();
    const restored = second.useCompanyConfigStore.getState();
    expect(restored.kitchenConfig).toEqual(loaded.kitchenConfig);
    expect(restored.receiptBusiness).toEqual(loaded.receiptBusiness);
    await second.useCompanyConfigStore.getState().loadKitchenConfig();
    expect(demo.store.requests).toHaveLength(0);
  });

  // In the first row nothing is a boolean, so each switch shows its default: tables on, merch and
  // terminal payment off. The string "false" does not turn tables off, nor does 1 turn terminal
  // payment on. The second row uses real booleans that reverse all three defaults.
  it.each([
    [{ tables_enabled: 'false', merch_enabled: 'true', terminal_payment_enabled: 1 }, [true, false, false]],
    [{ tables_enabled: false, merch_enabled: true, terminal_payment_enabled: true }, [false, true, true]],
  ])('feature switches count only JSON booleans: %j', async (features, [tables, merch, terminal]) => {
    demo.store.setFault({ path: '/config/company' }, { status: 200, body: { data: { features } } });
    const { useCompanyConfigStore } = await fresh();
    // Passing true forces the request regardless of how recent the last one is.
    await useCompanyConfigStore.getState().loadKitchenConfig(true);
    expect(useCompanyConfigStore.getState()).toMatchObject({
      tablesEnabled: tables,
      merchEnabled: merch,
      terminalPaymentEnabled: terminal,
    });
  });

  it('a payload without kitchen or receipt fields still yields and persists a kitchen record', async () => {
    // Only the feature switches: a company record all the same (a reply without any read field is not).
    demo.store.setFault(
      { path: '/config/company' },
      { status: 200, body: { success: true, data: { features: {} } } },
    );
    const first = await fresh();
    await first.useCompanyConfigStore.getState().loadKitchenConfig(true);
    expect(first.useCompanyConfigStore.getState().receiptBusiness).toBeNull();
    const cached = JSON.parse(first.storage.getString('zorvi_kitchen_config')!);
    // The comparison covers key order too, so adding or reordering a field of the cached record
    // fails here.
    expect(Object.keys(cached)).toEqual([
      'kitchenConfig',
      'receiptBusiness',
      'tablesEnabled',
      'merchEnabled',
      'terminalPaymentEnabled',
      'lastKitchenConfigSyncAt',
    ]);
    expect(cached.receiptBusiness).toBeNull();
    const second = await fresh();
    // The restarted store gets these defaults from the persisted record, showing that an empty
    // features object was saved as a full kitchen configuration.
    expect(second.useCompanyConfigStore.getState().kitchenConfig).toEqual({
      kitchenScreenEnabled: true,
      notificationsEnabled: true,
      stationKitchenConfig: {},
      businessCutoffHour: 5,
    });
    expect(second.useCompanyConfigStore.getState().receiptBusiness).toBeNull();
  });

  it('a failed fetch keeps the previous values and copies', async () => {
    const { useCompanyConfigStore, storage } = await fresh();
    await useCompanyConfigStore.getState().loadKitchenConfig();
    const before = useCompanyConfigStore.getState();
    const text = storage.getString('zorvi_kitchen_config');
    demo.store.setFault({ path: '/config/company' }, { status: 500 });
    await useCompanyConfigStore.getState().loadKitchenConfig(true);
    const after = useCompanyConfigStore.getState();
    // Compared by identity: a failed fetch must leave the very same object in place, not an equal
    // rebuilt one.
    expect(after.kitchenConfig).toBe(before.kitchenConfig);
    expect(after.isLoadingKitchenConfig).toBe(false);
    expect(storage.getString('zorvi_kitchen_config')).toBe(text);
  });

  it('reset and restart: defaults, with the key-value entries and blob gone', async () => {
    const first = await fresh();
    await first.useCompanyConfigStore.getState().loadKitchenConfig();
    first.useCompanyConfigStore.getState().resetKitchenConfig();
    expect(first.storage.getString('zorvi_kitchen_config')).toBeUndefined();
    expect(first.storage.getString('zorvi_kitchen_config_last_fetched')).toBeUndefined();
    // Clearing the blob is polled for before the restart; the two key-value entries are already
    // gone when the reset returns.
    await vi.waitFor(async () => expect(await first.readOfflineBlob('company_kitchen_config')).toBeNull());
    const second = await fresh();
    expect(second.useCompanyConfigStore.getState()).toMatchObject({
      kitchenConfig: null,
      receiptBusiness: null,
      tablesEnabled: true,
      merchEnabled: false,
      terminalPaymentEnabled: false,
      lastKitchenConfigSyncAt: null,
    });
  });

  it('reads an older cache holding a raw company payload', async () => {
    const { getStorage } = await currentStorage();
    // The seeded entry has the server's field names at the top level instead of the store's own
    // envelope. Kitchen and receipt fields are still taken from it, with "off" read as false, but
    // the nested tables switch is not, so `tablesEnabled` keeps its default of true.
    getStorage().set(
      'zorvi_kitchen_config',
      JSON.stringify({
        kitchen_screen_enabled: 'off',
        business_name: 'Vieja',
        features: { tables_enabled: false },
      }),
    );
    // The sync time is stored as text in its own entry and must come back as the number 1234.
    getStorage().set('zorvi_kitchen_config_last_fetched', '1234');
    const { useCompanyConfigStore } = await fresh();
    expect(useCompanyConfigStore.getState()).toMatchObject({
      kitchenConfig: { kitchenScreenEnabled: false },
      receiptBusiness: { name: 'Vieja' },
      tablesEnabled: true,
      lastKitchenConfigSyncAt: 1234,
    });
  });

  describe('adopting the database copy', () => {
    // Mixes the store's envelope with server-style kitchen fields inside it; `extra` adds or
    // leaves out the blob's own sync time.
    const blobBody = (extra: Record<string, unknown>) =>
      JSON.stringify({
        kitchenConfig: { kitchen_screen_enabled: false },
        receiptBusiness: { name: 'Blob' },
        ...extra,
      });

    it('a newer blob wins and is written back to the key-value store', async () => {
      const { useCompanyConfigStore, writeOfflineBlob, storage } = await fresh();
      useCompanyConfigStore.setState({ lastKitchenConfigSyncAt: 100 });
      // The blob's own time of 200 beats the state's 100, although the row was written with an
      // `updatedAt` of 50: the inner time takes precedence. The string "true" for merch is still
      // not accepted as a boolean.
      await writeOfflineBlob(
        'company_kitchen_config',
        blobBody({ lastKitchenConfigSyncAt: 200, merchEnabled: 'true' }),
        50,
      );
      await useCompanyConfigStore.getState().hydrateFromDb();
      expect(useCompanyConfigStore.getState()).toMatchObject({
        kitchenConfig: { kitchenScreenEnabled: false },
        receiptBusiness: { name: 'Blob' },
        merchEnabled: false,
        lastKitchenConfigSyncAt: 200,
      });
      expect(storage.getString('zorvi_kitchen_config_last_fetched')).toBe('200');
    });

    // The state stands at 100 throughout. An equal inner time is not newer, even with an
    // `updatedAt` of 999; without an inner time `updatedAt` decides, so 99 loses and 101 wins.
    it.each([
      ['the same time as the state', { lastKitchenConfigSyncAt: 100 }, 999, false],
      ['no time of its own, an older updatedAt', {}, 99, false],
      ['no time of its own, a newer updatedAt', {}, 101, true],
    ])('a blob with %s', async (_label, extra, updatedAt, adopted) => {
      const { useCompanyConfigStore, writeOfflineBlob } = await fresh();
      useCompanyConfigStore.setState({ lastKitchenConfigSyncAt: 100 });
      await writeOfflineBlob('company_kitchen_config', blobBody(extra), updatedAt);
      await useCompanyConfigStore.getState().hydrateFromDb();
      expect(useCompanyConfigStore.getState().receiptBusiness?.name === 'Blob').toBe(adopted);
    });

    it('a damaged blob is ignored', async () => {
      const { useCompanyConfigStore, writeOfflineBlob } = await fresh();
      await writeOfflineBlob('company_kitchen_config', '{no json', 500);
      // The call has to resolve despite the unparseable payload; a rejection would fail the test
      // before the state is checked.
      await useCompanyConfigStore.getState().hydrateFromDb();
      expect(useCompanyConfigStore.getState().kitchenConfig).toBeNull();
    });
  });

  it('a key-value store that refuses writes still leaves the state and the database copy', async () => {
    const { useCompanyConfigStore, storage, readOfflineBlob } = await fresh();
    // The spy sits on the storage object of the same module registry as the store, so the store's
    // own writes hit the error.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    useCompanyConfigStore.getState().setKitchenConfigFromPayload({ data: { name: 'Sin disco' } });
    expect(useCompanyConfigStore.getState().receiptBusiness).toEqual({ name: 'Sin disco' });
    // With the key-value write refused, the database is the one place left where the payload can
    // be found after the call.
    await vi.waitFor(async () => {
      const blob = await readOfflineBlob('company_kitchen_config');
      expect(JSON.parse(blob?.payload ?? '{}').receiptBusiness).toEqual({ name: 'Sin disco' });
    });
  });

  it('takes a payload from the sync layer synchronously and persists it', async () => {
    const { useCompanyConfigStore, storage } = await fresh();
    // No await stands between this call and the checks, so state and key-value copy must both be
    // updated before it returns. The text "no" counts as false for notifications, unlike the
    // feature switches, which take booleans alone.
    useCompanyConfigStore
      .getState()
      .setKitchenConfigFromPayload({ data: { notifications_enabled: 'no', name: 'Sync' } });
    expect(useCompanyConfigStore.getState()).toMatchObject({
      kitchenConfig: { notificationsEnabled: false },
      receiptBusiness: { name: 'Sync' },
      lastKitchenConfigSyncAt: clockNow,
    });
    expect(JSON.parse(storage.getString('zorvi_kitchen_config')!).receiptBusiness).toEqual({ name: 'Sync' });
  });
});
