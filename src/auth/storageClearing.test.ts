/*
 * Checks how much each clearing level removes, from ending a session, through dropping the store
 * link, to the security wipe. Each test boots a fully seeded device: key-value storage, offline
 * blobs, database rows and in-memory stores. It then calls one or more clearing functions and
 * compares what is left with the expected lists. Keys and store states are checked right after the
 * call, while blobs and rows are polled, since their removal finishes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTests } from '../storage/storage';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { STORAGE_KEYS } from '../storage/storageKeys';

// Each test loads a fresh module graph; on a busy runner that alone can take seconds.
vi.setConfig({ testTimeout: 30000 });

// Literal keys outside the table that live in the same instance.
const ERROR_LOG = 'zorvi_error_log';
/**
 * Lives outside STORAGE_KEYS, so the levels list it separately under literals. All three levels
 * remove it.
 */
const CASHBOX = 'zorvi_cashbox_status_cache';
const RASTER = 'zorvi_cached_logo_raster_normal:80:https://tienda.test/logo.png';

type KeyName = keyof typeof STORAGE_KEYS;

/**
 * The levels are nested: each list below spreads the one before it, so a key added here is
 * expected to go at the deeper levels too.
 */
const SESSION_REMOVES: KeyName[] = ['authToken', 'authUserCache', 'userId', 'currentShiftId'];
const LINK_REMOVES: KeyName[] = [
  ...SESSION_REMOVES,
  'orderQueue',
  'pendingShiftCloses',
  'tableOrderSendQueue',
  'kitchenSendQueue',
  'orderCommandQueue',
  'pendingShift',
  'stationId',
  'stationName',
  'stationType',
  'apiBaseUrl',
  'siteUrl',
  'siteHost',
  'siteName',
  'siteLinkedBy',
  'deviceId',
  'deviceToken',
  'deviceRefreshToken',
  'shiftNamesCache',
  'categoriesCache',
  'productsCache',
  'kitchenConfigCache',
  'kitchenConfigLastFetched',
  'tablesCache',
  'tablesLastFetched',
  'areaCatalogCache',
  'areaCatalogLastFetched',
  'areaAssignmentsCache',
  'authPinCache',
  'printersCache',
  'cachedLogoUrl',
  'cachedLogoBase64',
  'lastKnownServerId',
  'syncCursor',
];
/**
 * Beyond the link, the wipe also takes the PIN failure counters, the VIP table order and the order
 * history.
 */
const WIPE_REMOVES: KeyName[] = [
  ...LINK_REMOVES,
  'pinFailCount',
  'pinLockUntil',
  'vipTableOrderId',
  'orderHistory',
];

const SESSION_BLOBS = ['auth_user_cache'];
const LINK_BLOBS = [
  ...SESSION_BLOBS,
  'auth_pin_cache',
  'shift_names_cache',
  'auth_link_meta',
  'auth_station_meta',
  'sync_snapshot_areas',
  'sync_snapshot_stations',
  'sync_snapshot_users',
  'order_queue',
  'order_last_known_server_id',
  'table_order_send_queue',
  'kitchen_send_queue',
  'order_command_queue',
  'printers_cache',
  'company_kitchen_config',
];
/**
 * Expected to survive all levels, the wipe included.
 */
const KEPT_BLOBS = ['error_log', 'terminal_split_session', 'area_catalog_cache_v1:default'];
const ALL_BLOBS = [...LINK_BLOBS, ...KEPT_BLOBS];

/**
 * The queue domains belong to the store link. 'other' stands for rows outside the queues, which
 * must stay at each level.
 */
const SYNC_DOMAINS = [
  'order_queue',
  'table_order_send_queue',
  'kitchen_send_queue',
  'order_command_queue',
  'other',
];

// One well-formed item per queue, so the queue stores load them.
const QUEUE_SEEDS: Partial<Record<KeyName, Record<string, unknown>>> = {
  orderQueue: {
    localId: 'o-1',
    status: 'pending',
    createPayload: { items: [{ product_id: 1 }] },
    completePayload: {},
  },
  tableOrderSendQueue: { localId: 't-1', status: 'pending', tableId: 5, kitchenPayload: { items: [] } },
  kitchenSendQueue: { localId: 'k-1', status: 'pending', payload: {} },
  orderCommandQueue: { localId: 'c-1', status: 'pending', cmdType: 'CANCEL_ORDER', orderId: 9, payload: {} },
};

// Values of the kind each key's owner writes; queues hold one item so their stores start non-empty.
function seedValue(name: KeyName): string | number | boolean {
  // Queues are stored as a JSON list, so the single item is wrapped in an array.
  if (name in QUEUE_SEEDS) return JSON.stringify([QUEUE_SEEDS[name]]);
  if (name === 'pendingShift') return JSON.stringify({ initialCash: 100, queuedAt: 1 });
  if (name === 'lastKnownServerId') return '900';
  if (['pinFailCount', 'pinLockUntil', 'vipTableOrderId', 'personalDiscountOverridePercent'].includes(name))
    return 7;
  if (name.endsWith('Enabled') || name === 'skipPrivateSectionPin') return true;
  // A recognisable text per key lets a test tell an untouched value from a rewritten one. It also
  // gives the link an address, 'seed:apiBaseUrl', which the refused-refresh tests rely on.
  return `seed:${name}`;
}

/**
 * The order matters. Storage is emptied and the module cache dropped, then the keys are seeded,
 * and only then are the stores imported, so that the queue and pending-shift stores start from the
 * seeded values.
 */
async function bootDevice() {
  resetStorageForTests();
  vi.resetModules();
  const { storage } = await import('../storage/storage');
  for (const name of Object.keys(STORAGE_KEYS) as KeyName[]) storage.set(STORAGE_KEYS[name], seedValue(name));
  storage.set(ERROR_LOG, '[]');
  storage.set(CASHBOX, JSON.stringify({ isOpen: true, updatedAt: Date.now() }));
  storage.set(RASTER, 'raster');
  const blobs = await import('../storage/offlineBlobs');
  for (const key of ALL_BLOBS) await blobs.writeOfflineBlob(key, JSON.stringify({ key }));
  const { getLocalDatabase } = await import('../storage/localDatabase');
  const db = getLocalDatabase()!;
  // Rows can be created only inside a write block.
  await db.write(async () => {
    for (const domain of SYNC_DOMAINS) {
      await db.get('order_sync_records').create((row) => {
        Object.assign(row, {
          recordKey: `${domain}:1`,
          localId: 'l1',
          domain,
          syncState: 'pending',
          updatedAt: 1,
        });
      });
    }
  });

  // Imported dynamically, after the module reset, so that the clearing functions and the stores
  // belong to the same fresh module graph.
  const clearing = await import('./storageClearing');
  const stores = {
    cart: (await import('../domain/useCartStore')).useCartStore,
    history: (await import('../domain/useOrderHistoryStore')).useOrderHistoryStore,
    config: (await import('../domain/useCompanyConfigStore')).useCompanyConfigStore,
    pending: (await import('../domain/usePendingShiftStore')).usePendingShiftStore,
    holds: (await import('../domain/useMerchHoldsStore')).useMerchHoldsStore,
    printers: (await import('../printing/usePrintersStore')).usePrintersStore,
    orderQueue: (await import('../sync/useOrderQueueStore')).useOrderQueueStore,
    tableOrders: (await import('../sync/useTableOrderSendQueueStore')).useTableOrderSendQueueStore,
    kitchenSends: (await import('../sync/useKitchenSendQueueStore')).useKitchenSendQueueStore,
    commands: (await import('../sync/useOrderCommandQueueStore')).useOrderCommandQueueStore,
  };
  // These stores are filled directly; the queues and the pending shift are left to load from
  // storage.
  stores.cart.setState({ carts: { 5: [] } as never });
  stores.history.setState({ orders: [{ id: 1 }] as never });
  stores.holds.setState({ holds: [{ id: 1 }], total: 3, error: 'x' });
  stores.printers.setState({ printers: [{ id: 'p1' }] as never, hasLoaded: true });
  stores.config.setState({ kitchenConfig: { enabled: true } as never });

  // An absent blob reads as null, so presence is simply a non-null read.
  const blobPresent = async (key: string) => (await blobs.readOfflineBlob(key)) !== null;
  const syncDomains = async () =>
    (await db.get('order_sync_records').query().fetch()).map(
      (row) => (row as unknown as { domain: string }).domain,
    );
  return { storage, clearing, stores, blobPresent, syncDomains };
}

type Device = Awaited<ReturnType<typeof bootDevice>>;

/**
 * Reduces the stores to counts and flags that can be compared whole. merchHolds adds list length
 * and total, so the seeded one hold and total of 3 give 4, and it reaches 0 only if both are
 * cleared.
 */
function storeSnapshot({ stores }: Device) {
  return {
    carts: Object.keys(stores.cart.getState().carts).length,
    history: stores.history.getState().orders.length,
    kitchenConfig: stores.config.getState().kitchenConfig !== null,
    pendingShift: stores.pending.getState().pending !== null,
    merchHolds: stores.holds.getState().holds.length + stores.holds.getState().total,
    printers: stores.printers.getState().printers.length,
    orderQueue: stores.orderQueue.getState().queue.length,
    floor: stores.orderQueue.getState().lastKnownServerId !== null,
    tableOrders: stores.tableOrders.getState().queue.length,
    kitchenSends: stores.kitchenSends.getState().queue.length,
    commands: stores.commands.getState().queue.length,
  };
}

/**
 * Under stores, each level names only the values that change; the test expects the rest to equal
 * the snapshot taken before clearing.
 */
const LEVELS = [
  {
    level: 'clearUserSessionStorage' as const,
    keys: SESSION_REMOVES,
    literals: [CASHBOX],
    blobs: SESSION_BLOBS,
    domainsLeft: SYNC_DOMAINS,
    stores: { merchHolds: 0 },
  },
  {
    level: 'clearStoreLinkStorage' as const,
    keys: LINK_REMOVES,
    literals: [CASHBOX],
    blobs: LINK_BLOBS,
    domainsLeft: ['other'],
    stores: {
      merchHolds: 0,
      kitchenConfig: false,
      pendingShift: false,
      printers: 0,
      orderQueue: 0,
      floor: false,
      tableOrders: 0,
      kitchenSends: 0,
      commands: 0,
    },
  },
  {
    level: 'performSecurityWipe' as const,
    keys: WIPE_REMOVES,
    literals: [CASHBOX],
    blobs: LINK_BLOBS,
    domainsLeft: ['other'],
    stores: {
      merchHolds: 0,
      kitchenConfig: false,
      pendingShift: false,
      printers: 0,
      orderQueue: 0,
      floor: false,
      tableOrders: 0,
      kitchenSends: 0,
      commands: 0,
      carts: 0,
      history: 0,
    },
  },
];

describe('clearing levels', () => {
  // Rows left by one test would otherwise be counted in the next one's sync domains.
  beforeEach(() => resetLocalDatabaseForTests());
  afterEach(() => vi.useRealTimers());

  it.each(LEVELS)('$level removes exactly its keys, blobs and store states', async (expected) => {
    const device = await bootDevice();
    const before = storeSnapshot(device);
    // Proves the seeds really loaded. Without this, a store that had been empty from the start
    // would look as if it had been cleared.
    expect(before).toEqual({
      carts: 1,
      history: 1,
      kitchenConfig: true,
      pendingShift: true,
      merchHolds: 4,
      printers: 1,
      orderQueue: 1,
      floor: true,
      tableOrders: 1,
      kitchenSends: 1,
      commands: 1,
    });

    // Not awaited: keys and in-memory stores must already be cleared when the call returns.
    device.clearing[expected.level]();

    const removed = new Set<string>([
      ...expected.keys.map((name) => STORAGE_KEYS[name]),
      ...expected.literals,
    ]);
    const allKeys = [...Object.values(STORAGE_KEYS), ERROR_LOG, CASHBOX, RASTER];
    // Keys the cart store rewrites on its own schedule are left out of the comparison.
    const compared = allKeys.filter((key) => key !== STORAGE_KEYS.cartsCache);
    const present = compared.filter((key) => device.storage.contains(key));
    // Comparing the full list of remaining keys catches both a key that should have gone and one
    // that was removed by mistake.
    expect(present.sort()).toEqual(compared.filter((key) => !removed.has(key)).sort());
    // What stays is untouched.
    expect(device.storage.getString(STORAGE_KEYS.productsLastFetched)).toBe('seed:productsLastFetched');
    expect(device.storage.getString(RASTER)).toBe('raster');

    // The level's changes are laid over the earlier snapshot, so an unexpected reset of another
    // store fails here as well.
    expect(storeSnapshot(device)).toEqual({ ...before, ...expected.stores });

    // Retries until the expectations inside stop throwing, which gives the blob and row removals
    // time to finish.
    await vi.waitFor(async () => {
      const presentBlobs: string[] = [];
      for (const key of ALL_BLOBS) if (await device.blobPresent(key)) presentBlobs.push(key);
      expect(presentBlobs.sort()).toEqual(ALL_BLOBS.filter((key) => !expected.blobs.includes(key)).sort());
      // domainsLeft can be the shared SYNC_DOMAINS array, so it is copied before sorting, which
      // works in place.
      expect((await device.syncDomains()).sort()).toEqual([...expected.domainsLeft].sort());
    });
  });

  // A link ended by a refused refresh keeps the queued sales, comandas, order commands and the
  // offline box opening for the same store.
  it.each([
    { then: 'a new link to the same store', steps: ['refused', 'same'], kept: true },
    {
      then: 'a second refused clearing and a link to the same store',
      steps: ['refused', 'refused', 'same'],
      kept: true,
    },
    { then: 'a link to another store', steps: ['refused', 'other'], kept: false },
    { then: 'the security wipe', steps: ['refused', 'wipe'], kept: false },
    { then: 'nothing (a plain unlink keeps nothing)', steps: ['plain', 'same'], kept: false },
  ])('a refused refresh, then $then', async ({ steps, kept }) => {
    const device = await bootDevice();
    // The value seedValue gave apiBaseUrl, and so the store this device is linked to.
    const base = 'seed:apiBaseUrl';
    for (const step of steps) {
      // Drops the link but holds the queues back until it is known which store comes next. With
      // 'refused' twice, the second call runs when the link is already gone and must not lose what
      // the first one kept.
      if (step === 'refused') device.clearing.clearStoreLinkStorage({ refreshRefused: true });
      if (step === 'plain') device.clearing.clearStoreLinkStorage();
      // The added slash checks that the same store is recognised in spite of a trailing slash.
      if (step === 'same') device.clearing.clearStoreLinkStorage({ linkingTo: `${base}/` });
      if (step === 'other')
        device.clearing.clearStoreLinkStorage({ linkingTo: 'https://otra.test/wp-json/zorvi/v1' });
      if (step === 'wipe') device.clearing.performSecurityWipe();
    }
    const n = kept ? 1 : 0;
    // pendingShift is a flag in the snapshot and the queues are counts, hence kept beside n.
    expect(storeSnapshot(device)).toMatchObject({
      orderQueue: n,
      tableOrders: n,
      kitchenSends: n,
      commands: n,
      pendingShift: kept,
    });
    // Storage has to agree with memory, or a restart would bring back dropped work or lose kept
    // work.
    for (const name of [
      'orderQueue',
      'tableOrderSendQueue',
      'kitchenSendQueue',
      'orderCommandQueue',
      'pendingShift',
    ] as const)
      expect(device.storage.contains(STORAGE_KEYS[name])).toBe(kept);
    // The link itself is gone either way.
    expect(device.storage.contains(STORAGE_KEYS.deviceRefreshToken)).toBe(false);
    // The database rows follow the same decision, but their removal is asynchronous.
    await vi.waitFor(async () => {
      const domains = await device.syncDomains();
      expect(domains.includes('order_queue')).toBe(kept);
      expect(domains.includes('kitchen_send_queue')).toBe(kept);
      expect(domains.includes('order_command_queue')).toBe(kept);
    });
    // The mark does not outlive the next link.
    expect(device.storage.contains('zorvi_kept_queues_api_base')).toBe(false);
  });

  it('hasStoreLink needs both the API base and the device token', async () => {
    const device = await bootDevice();
    expect(device.clearing.hasStoreLink()).toBe(true);
    // Only the token is removed; the API base stays, so the change in the answer comes from the
    // token alone.
    device.storage.remove(STORAGE_KEYS.deviceToken);
    expect(device.clearing.hasStoreLink()).toBe(false);
  });

  it('keeps clearing when another store fails to reset', async () => {
    const device = await bootDevice();
    // Replaces the store's reset action with one that throws, standing for a fault in one store
    // among several.
    device.stores.printers.setState({
      resetPrinters: () => {
        throw new Error('printer store broken');
      },
    });
    expect(() => device.clearing.clearStoreLinkStorage()).not.toThrow();
    // The cursor shows that storage was still cleared, and the config store that the other resets
    // still ran.
    expect(device.storage.contains(STORAGE_KEYS.syncCursor)).toBe(false);
    expect(device.stores.config.getState().kitchenConfig).toBeNull();
  });
});
