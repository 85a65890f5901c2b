// The sync against the demo store: bootstrap, change feed, commands and the shared cursor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appliedCommands, startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { recordChange } from '../../tools/demo-store/changeLog';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI } from '../api/ordersAPI';
import { useErrorLogStore } from '../common/errorLog';
import { readActiveOrderByServerId } from '../domain/activeOrderSnapshots';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { getStorage, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { SYNC_USERS_BLOB_KEY, SYNC_AREAS_BLOB_KEY } from './syncApplier';
import { resetSyncV2RuntimeForTests, runSyncBootstrapIfNeeded, syncChangesNow } from './syncBootstrap';
import { getSyncCursor, sendSyncCommands } from './syncCommands';

let store: DemoStoreHandle;

/**
 * MAX over an empty table still gives one row, with null in it, so the fallback is on the value
 * and not on the row. The result is the newest version of any entity, the figure the cursor is
 * compared with.
 */
function version(): number {
  const row = store.db.prepare('SELECT MAX(version) AS v FROM sync_changes').get() as { v: number | null };
  return row.v ?? 0;
}

/**
 * A simple product can be ordered without a variation id. The price column is read as text and
 * turned into a number for the order line, and the sort by id makes repeated calls pick the same
 * product.
 */
function firstPlainProduct(): { id: number; price: number } {
  const p = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; regular_price: string };
  return { id: p.id, price: Number(p.regular_price) };
}

function firstVariation(): { productId: number; variationId: number } {
  const v = store.db.prepare('SELECT id, product_id FROM variations ORDER BY id LIMIT 1').get() as {
    id: number;
    product_id: number;
  };
  return { productId: v.product_id, variationId: v.id };
}

/**
 * A blob that was never written reads as an empty list, so a test fails on its own length check
 * and not on parsing null.
 */
async function blobRows(key: string): Promise<Record<string, unknown>[]> {
  const blob = await readOfflineBlob(key);
  return blob ? (JSON.parse(blob.payload) as { rows: Record<string, unknown>[] }).rows : [];
}

/**
 * Counts on across the tests and is not reset in beforeEach, so no two sales made here share a
 * local_id: ord_feed_1, then ord_feed_2.
 */
let seq = 0;
/**
 * The sale goes through ordersAPI and not through a sync command, so it adds changes on the store
 * while the cursor stays put. The paging test relies on this: after two sales its first request
 * still carries cursor 0.
 */
async function createDirectSale(): Promise<number> {
  const product = firstPlainProduct();
  seq += 1;
  const created = await ordersAPI.createOrder({
    table_id: 0,
    is_direct_sale: true,
    local_id: `ord_feed_${seq}`,
    items: [{ product_id: product.id, quantity: 1, price: product.price }],
  });
  return created.id;
}

/**
 * A function, because the request list grows during a test and clearRequests empties it; each call
 * counts afresh.
 */
const changeRequests = () => store.requests.filter((r) => r.path.endsWith('/sync/changes'));

// The zustand stores live as long as the module, so what one test loaded must be emptied before
// the next. The demo store has to be running before the app is linked to it, and linked before the
// waiter signs in.
beforeEach(async () => {
  resetSyncV2RuntimeForTests();
  useProductsStore.setState({ categories: [], products: [] });
  useTablesStore.setState({ tables: [] });
  useErrorLogStore.setState({ entries: [] });
  store = await startDemoStore();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
});

describe('bootstrap from the demo store', () => {
  it('fills catalog, tables, configuration, the blobs and the cursor', async () => {
    await createDirectSale();
    // Read after the sale and before the bootstrap: the cursor check below then shows that the
    // bootstrap alone brought the cursor up to the store's version.
    const storeVersion = version();
    expect(storeVersion).toBeGreaterThan(0);
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(true);

    const productRows = store.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number };
    const variationRows = store.db.prepare('SELECT COUNT(*) AS n FROM variations').get() as { n: number };
    const tableRows = store.db.prepare('SELECT COUNT(*) AS n FROM tables').get() as { n: number };
    const { products, categories } = useProductsStore.getState();
    // The product list is flat: a variation is an entry of its own beside its parent. With 10
    // products and 4 variations the list would hold 14 entries.
    expect(products.length).toBe(productRows.n + variationRows.n);
    expect(categories.length).toBeGreaterThan(0);
    const variation = firstVariation();
    expect(products.find((p) => p.id === variation.variationId)).toMatchObject({
      productId: variation.productId,
      variationId: variation.variationId,
    });
    expect(useTablesStore.getState().tables).toHaveLength(tableRows.n);
    expect(useCompanyConfigStore.getState().lastKitchenConfigSyncAt).not.toBeNull();
    expect(getSyncCursor()).toBe(storeVersion);
    // An empty list is stored as two characters, the brackets, so a length above 2 means that the
    // cache holds something.
    expect(getStorage().getString(STORAGE_KEYS.productsCache)?.length).toBeGreaterThan(2);
    expect((await blobRows(SYNC_AREAS_BLOB_KEY)).length).toBeGreaterThan(0);

    // A device that holds a catalog does not ask again.
    store.clearRequests();
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(false);
    expect(store.requests.filter((r) => r.path.endsWith('/sync/bootstrap'))).toHaveLength(0);
  });

  it('stores each user with id, name, role and station only', async () => {
    await runSyncBootstrapIfNeeded();
    const users = await blobRows(SYNC_USERS_BLOB_KEY);
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) {
      // This check only forbids other keys; a user without a name or a station passes it. The two
      // checks after it make id and role compulsory.
      expect(Object.keys(user).every((key) => ['id', 'name', 'role', 'station'].includes(key))).toBe(true);
      expect(user).toHaveProperty('id');
      expect(user).toHaveProperty('role');
    }
    const withStation = store.db
      .prepare('SELECT id, station_id FROM users WHERE active = 1 AND station_id IS NOT NULL LIMIT 1')
      .get() as { id: number; station_id: number } | undefined;
    // The non-null marks on the next line check nothing at run time, so a store without such a
    // user has to fail here.
    expect(withStation).toBeDefined();
    expect(users.find((u) => u.id === withStation!.id)).toMatchObject({ station: withStation!.station_id });
  });
});

describe('change feed from the demo store', () => {
  it('pages until has_more is false and applies another device orders', async () => {
    const ids = [await createDirectSale(), await createDirectSale()];
    await syncChangesNow({ limit: 1 });
    const asked = changeRequests();
    const pages = (
      store.db
        .prepare("SELECT COUNT(*) AS n FROM sync_changes WHERE entity IN ('orders','tables')")
        .get() as { n: number }
    ).n;
    // With a limit of 1 each page brings one change, so requests and change rows are equal in
    // number, with no extra empty page at the end. The two sales must leave ten rows at most,
    // since a run stops at ten pages.
    expect(asked).toHaveLength(pages);
    expect(asked[0].query).toMatchObject({ cursor: '0', entities: 'orders,tables', limit: '1' });
    expect(getSyncCursor()).toBe(version());
    for (const id of ids) expect(await readActiveOrderByServerId(id)).toMatchObject({ serverId: id });
  });

  it('asks for ten pages at most; the next run goes on from the stored cursor', async () => {
    // Twelve sales leave more than ten changes, so at one change a page the run reaches its page
    // limit with some still unread.
    for (let i = 0; i < 12; i += 1) await createDirectSale();
    await syncChangesNow({ limit: 1 });
    expect(changeRequests()).toHaveLength(10);
    const afterTen = getSyncCursor();
    expect(afterTen).toBeGreaterThan(0);
    expect(afterTen).toBeLessThan(version());
    store.clearRequests();
    // A limit of 100 holds all that is left, so one request is enough to catch up.
    await syncChangesNow({ force: true, limit: 100 });
    expect(changeRequests()).toHaveLength(1);
    expect(changeRequests()[0].query).toMatchObject({ cursor: String(afterTen) });
    expect(getSyncCursor()).toBe(version());
  });

  it('one area changed in the feed leaves the other areas in place', async () => {
    await runSyncBootstrapIfNeeded();
    const before = await blobRows(SYNC_AREAS_BLOB_KEY);
    // With a single area the slices compared at the end would both be empty and the test would
    // prove nothing.
    expect(before.length).toBeGreaterThan(1);
    const changed: Record<string, unknown> = { ...before[0], name: 'Cocina caliente' };
    store.db.prepare('UPDATE areas SET name = ? WHERE id = ?').run(changed.name, changed.id);
    // The row is changed directly in the database, so the test also writes the change entry that
    // the feed will send.
    recordChange(store.db, Date.now(), {
      entity: 'areas',
      action: 'upsert',
      id: Number(changed.id),
      data: changed,
    });
    // Areas must be named here, since a run without entities asks for orders and tables only.
    await syncChangesNow({ force: true, entities: ['areas'] });
    const after = await blobRows(SYNC_AREAS_BLOB_KEY);
    expect(after).toHaveLength(before.length);
    // The changed area is still at index 0, so it was replaced in place and not added at the end.
    expect(after[0]).toMatchObject({ id: changed.id, name: 'Cocina caliente' });
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('a missing route suspends the feed with one log entry', async () => {
    store.setFault(
      { method: 'GET', path: '/sync/changes' },
      { status: 404, body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } },
    );
    await syncChangesNow();
    await syncChangesNow({ force: true });
    await syncChangesNow({ force: true });
    // Three calls, two of them forced, make one request: force does not lift the suspension.
    expect(changeRequests()).toHaveLength(1);
    const entries = useErrorLogStore.getState().entries.filter((e) => e.source === 'syncChanges');
    expect(entries).toHaveLength(1);
    expect(entries[0].message).toBe('Sync v2 suspendido temporalmente por endpoint no disponible (changes)');
    // The pattern stops after "until=" because the time that follows differs on each run.
    expect(entries[0].details).toMatch(/^status=404 code=rest_no_route msg=No route until=/);
  });
});

describe('commands on the demo store', () => {
  it('creates an order once per command id, keeping the variation, and the cursor never goes back', async () => {
    const variation = firstVariation();
    const plain = firstPlainProduct();
    const create = {
      cmdId: 'create_ord_cmd_1',
      cmdType: 'CREATE_ORDER',
      payload: {
        table_id: 0,
        is_direct_sale: true,
        local_id: 'ord_cmd_1',
        items: [
          { product_id: variation.productId, variation_id: variation.variationId, quantity: 1, price: 10 },
          { product_id: plain.id, quantity: 2, price: plain.price },
        ],
      },
    };
    const written: number[] = [];
    // The real method is kept before the spy takes its place; calling storage.set inside the mock
    // would call the mock again without end.
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation((key: string, value: string | number | boolean) => {
      if (key === STORAGE_KEYS.syncCursor) written.push(Number(value));
      set(key, value);
    });
    // Replies and feed runs interleave; the stored cursor only rises.
    const [first] = await Promise.all([
      sendSyncCommands([create]),
      syncChangesNow({ force: true }),
      createDirectSale().then(() => sendSyncCommands([create])),
    ]);
    // A reply with a state patch resolves before its cursor is stored, because storeCursorAfter
    // waits for the patch writes. This run reads the feed up to the newest change before the
    // checks.
    await syncChangesNow({ force: true });
    expect(written.length).toBeGreaterThan(1);
    // Strictly greater, as setSyncCursor also drops an equal value: if 5, 7 and 7 arrive, only 5
    // and 7 are written.
    for (let i = 1; i < written.length; i += 1) expect(written[i]).toBeGreaterThan(written[i - 1]);
    expect(getSyncCursor()).toBe(version());

    const result = first.results[0];
    expect(result).toMatchObject({ cmdId: 'create_ord_cmd_1', status: 'applied' });
    const again = await sendSyncCommands([create]);
    expect(again.results[0]).toMatchObject({ status: 'applied', orderId: result.orderId });
    // The same command id was sent three times, twice in the interleaved part and once just above,
    // and the store holds it once.
    expect(appliedCommands(store.db).filter((c) => c.cmdId === 'create_ord_cmd_1')).toHaveLength(1);

    const order = storedOrder(store.db, result.orderId!);
    // The plain product's line was sent without a variation_id, since normalizeLines leaves the
    // key out when there is none, and the store keeps null for it.
    expect(order?.lines.map((l) => [l.productId, l.variationId])).toEqual([
      [variation.productId, variation.variationId],
      [plain.id, null],
    ]);
    expect(await readActiveOrderByServerId(result.orderId)).toMatchObject({ serverId: result.orderId });
  });
});
