// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { DemoStoreHandle } from '../../tools/demo-store';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { getStorage } from '../storage/storage';
import { readAreaCatalogCache, writeAreaCatalogCache } from './areaCatalogBlob';
import {
  requestsTo,
  signInToDemoStore,
  storeDemoCredentials,
  type DemoCredentials,
} from './catalogTestSupport';
import {
  AREA_MESSAGE_LOAD_FAILED,
  AREA_MESSAGE_NO_AREA,
  AREA_MESSAGE_NO_PRODUCTS,
  buildAreaScopeKey,
  usePOSAreaCatalog,
  type POSAreaCatalogInputs,
} from './usePOSAreaCatalog';

let store: DemoStoreHandle;
let bartender: DemoCredentials;
let cashier: DemoCredentials;

// One store serves the whole run, and tests share its database, so rows a test inserts must be
// deleted by that test. Port 0 lets the system pick a free port, which keeps parallel runs from
// clashing.
beforeAll(async () => {
  const { startDemoStore } = await import('../../tools/demo-store');
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  bartender = await signInToDemoStore(store, 'bartender');
  cashier = await signInToDemoStore(store, 'cashier');
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll: store is then undefined, and
  // teardown adds no second error.
  await store?.close();
});

// Faults and recorded requests live in the shared store, so they are cleared before each test.
// Without this, request counts would include earlier tests and a leftover fault could change the
// next reply.
beforeEach(() => {
  resetLocalDatabaseForTests();
  store.clearFaults();
  store.clearRequests();
});

/**
 * Both id lists are stored as JSON text, which is why area() parses them before use.
 */
interface AreaRow {
  id: number;
  category_ids: string;
  extra_product_ids: string;
}

/**
 * Expectations are read from the store's own database instead of being written out here, so they
 * follow the seed data. An id with no row throws on the property access.
 */
function area(id: number): { categoryIds: number[]; extraIds: number[] } {
  const row = store.db.prepare('SELECT * FROM areas WHERE id = ?').get(id) as AreaRow;
  return { categoryIds: JSON.parse(row.category_ids), extraIds: JSON.parse(row.extra_product_ids) };
}

function productIdsInCategories(categoryIds: number[]): number[] {
  // Ordering by id matters: the first test compares this list with the hook's products position by
  // position.
  const rows = store.db.prepare('SELECT id, category_id FROM products ORDER BY id').all() as {
    id: number;
    category_id: number;
  }[];
  return rows.filter((r) => categoryIds.includes(r.category_id)).map((r) => r.id);
}

/**
 * Category 8 is absent here, so when a test expects the name 'Coctelería' it has to come from
 * product rows or a categories reply.
 */
const globalCategories = [
  { id: 6, name: 'Bebidas sin alcohol' },
  { id: 7, name: 'Cervezas' },
];

/**
 * Overrides are spread last, so an explicit null replaces the default, as the tests without an
 * area or station need. The extra ids are queried on each call, so the store must already be
 * running.
 */
function barInputs(overrides: Partial<POSAreaCatalogInputs> = {}): POSAreaCatalogInputs {
  return {
    currentUserAreaId: 2,
    currentUserStationId: 3,
    currentAreaExtraProductIds: area(2).extraIds,
    usesAreaComandas: true,
    globalCatalogCategories: globalCategories,
    ...overrides,
  };
}

async function renderLoaded(inputs: POSAreaCatalogInputs) {
  const hook = renderHook((props: POSAreaCatalogInputs) => usePOSAreaCatalog(props), {
    initialProps: inputs,
  });
  // With a usable key-value copy the loading flag is never raised, so this wait can pass at once
  // while the blob read is still pending. The short pause that follows covers that case.
  await waitFor(() => expect(hook.result.current.isLoadingAreaCatalog).toBe(false));
  // Let the first load finish (its end clears the in-progress flag).
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return hook;
}

/**
 * Matches any endpoint under the API prefix, so a length of zero shows that a load was served from
 * copies alone, not just that one endpoint was skipped.
 */
const networkRequests = () => store.requests.filter((r) => r.path.startsWith('/wp-json/zorvi/v1/'));

describe('POS area catalog', () => {
  it('builds the area catalog from my-area with its extra products, and names categories', async () => {
    storeDemoCredentials(bartender);
    const { result } = await renderLoaded(barInputs());
    const { categoryIds, extraIds } = area(2);
    // Extras follow the area's rows in the order the products reply lists them.
    const expectedIds = [...productIdsInCategories(categoryIds), ...[...extraIds].sort((a, b) => a - b)];
    await waitFor(() => expect(result.current.areaCatalogProducts.map((p) => p.id)).toEqual(expectedIds));
    expect(result.current.areaCatalogMessage).toBe('');
    // Name 6 is supplied by the inputs, while name 8 has to be picked up from the replies, so the
    // two checks cover different sources.
    const names = Object.fromEntries(result.current.areaCatalogCategories.map((c) => [c.id, c.name]));
    expect(names[6]).toBe('Bebidas sin alcohol');
    expect(names[8]).toBe('Coctelería');
    const scope = buildAreaScopeKey(barInputs());
    expect(scope).toBe('uses_area:1|area:2|station:3');
    // The hook starts the blob write without awaiting it, so the copy may land after the products
    // are on screen and has to be polled for.
    await waitFor(async () =>
      expect((await readAreaCatalogCache(scope))?.products).toHaveLength(expectedIds.length),
    );
    const kv = JSON.parse(getStorage().getString('zorvi_area_catalog') ?? 'null');
    expect(kv.scopeKey).toBe(scope);
    expect(kv.products).toHaveLength(expectedIds.length);
    // The build time is stored inside the JSON and again under its own key; both writes take the
    // same value.
    expect(Number(getStorage().getString('zorvi_area_catalog_last_fetched'))).toBe(kv.fetchedAt);
  });

  it('extra products come from the first products page only', async () => {
    storeDemoCredentials(bartender);
    // Enough products for a second page of 100.
    const insert = store.db.prepare(
      `INSERT INTO products (id, name, sku, type, regular_price, category_id, status, created_at)
       VALUES (?, ?, ?, 'simple', '10.00', 1, 'publish', '2026-01-05T12:00:00')`,
    );
    // Ids run from 20000 to 20119 in category 1, outside the bar area's categories, so these rows
    // can reach its catalog only as extras.
    for (let i = 0; i < 120; i += 1) insert.run(20000 + i, `Relleno ${i}`, `R-${i}`);
    // Registered before the assertions so the rows go away even when one fails; otherwise later
    // tests would see a longer products table.
    onTestFinished(() => {
      store.db.prepare('DELETE FROM products WHERE id >= 20000').run();
    });
    const firstPage = (
      store.db.prepare('SELECT id FROM products ORDER BY id LIMIT 100').all() as { id: number }[]
    ).map((r) => r.id);
    // Takes the highest id outside categories 6, 7 and 8, so area rows cannot bring it in and its
    // absence from the result says something about extras.
    const later = store.db
      .prepare('SELECT id FROM products WHERE category_id NOT IN (6, 7, 8) ORDER BY id DESC LIMIT 1')
      .get() as { id: number };
    // Checks the precondition: if this id were on the first page, the later not.toContain would
    // test the wrong thing.
    expect(firstPage).not.toContain(later.id);
    const { result } = await renderLoaded(
      barInputs({ currentAreaExtraProductIds: [later.id, firstPage[0]] }),
    );
    await waitFor(() => expect(result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    const ids = result.current.areaCatalogProducts.map((p) => p.id);
    expect(ids).toContain(firstPage[0]);
    expect(ids).not.toContain(later.id);
    // The single empty query shows that the extras lookup makes one request and passes no page
    // parameter.
    expect(requestsTo(store, '/products').map((r) => r.query)).toEqual([{}]);
  });

  it('a copy of the same scope shows at once with no request; another scope goes to the network', async () => {
    storeDemoCredentials(bartender);
    const first = await renderLoaded(barInputs());
    await waitFor(() => expect(first.result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    first.unmount();
    store.clearRequests();

    // Rendered directly, not through renderLoaded, because the next line must see the state right
    // after mount. The key-value copy is read before the load's first await, so the loading flag
    // stays down.
    const second = renderHook(() => usePOSAreaCatalog(barInputs()));
    expect(second.result.current.isLoadingAreaCatalog).toBe(false);
    await waitFor(() => expect(second.result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    expect(second.result.current.isLoadingAreaCatalog).toBe(false);
    expect(networkRequests()).toHaveLength(0);
    second.unmount();

    // A changed station changes the scope: the copy does not apply.
    resetLocalDatabaseForTests();
    // Station 9 gives a key ending in station:9, while the stored copy was written for station:3,
    // so the comparison of scopes rejects it.
    const third = await renderLoaded(barInputs({ currentUserStationId: 9 }));
    await waitFor(() => expect(third.result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    expect(requestsTo(store, '/products/my-area')).toHaveLength(1);
  });

  it('the blob of the scope is used without a request, and wins over a key-value copy', async () => {
    storeDemoCredentials(bartender);
    const scopeKey = buildAreaScopeKey(barInputs());
    const fromBlob = {
      id: 2,
      name: 'Del blob',
      price: 5,
      categoryId: 6,
      available: true,
      hasVariations: false,
    };
    // The blob is written with time 10 and the key-value copy below with 5, but the hook does not
    // compare the two times. The blob wins because it is applied second, over the copy already
    // shown.
    await writeAreaCatalogCache(scopeKey, {
      products: [fromBlob],
      categories: [{ id: 6, name: 'Bebidas sin alcohol' }],
      fetchedAt: 10,
    });
    getStorage().set(
      'zorvi_area_catalog',
      JSON.stringify({ scopeKey, products: [{ id: 1, name: 'Del key-value', categoryId: 6 }], fetchedAt: 5 }),
    );
    const withKv = await renderLoaded(barInputs());
    expect(withKv.result.current.areaCatalogProducts).toEqual([fromBlob]);
    withKv.unmount();

    // Removing the key-value copy leaves the blob as the one source for the second render, which
    // must also restore the categories.
    getStorage().remove('zorvi_area_catalog');
    const blobOnly = await renderLoaded(barInputs());
    expect(blobOnly.result.current.areaCatalogProducts).toEqual([fromBlob]);
    expect(blobOnly.result.current.areaCatalogCategories).toEqual([{ id: 6, name: 'Bebidas sin alcohol' }]);
    expect(blobOnly.result.current.areaCatalogMessage).toBe('');
    // Requests are not cleared between the two renders, so this covers both of them.
    expect(networkRequests()).toHaveLength(0);
  });

  it('a forced load goes to the network and shows the loading state until the build ends', async () => {
    storeDemoCredentials(bartender);
    const { result } = await renderLoaded(barInputs());
    await waitFor(() => expect(result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    store.clearRequests();
    // The delay keeps the request open long enough for the loading state to be observed before the
    // reply arrives.
    store.setFault({ path: '/products/my-area' }, { delayMs: 150, times: 1 });
    let forced!: Promise<void>;
    // The promise is kept and not awaited inside this act, so the test can look at the hook
    // midway. The definite assignment mark on forced is needed because TypeScript does not track a
    // value set in a callback.
    act(() => {
      forced = result.current.loadAreaCatalog({ forceRefresh: true });
    });
    await waitFor(() => expect(result.current.isLoadingAreaCatalog).toBe(true));
    await act(async () => {
      await forced;
    });
    expect(result.current.isLoadingAreaCatalog).toBe(false);
    expect(requestsTo(store, '/products/my-area')).toHaveLength(1);
  });

  it('a role that works by area but has none shows the no-area message even with a copy', async () => {
    storeDemoCredentials(bartender);
    // A null area is written as 0, giving uses_area:1|area:0|station:3. The copy stored under that
    // key is valid for the scope, so the empty result proves that the area check overrides it.
    const scopeKey = buildAreaScopeKey(barInputs({ currentUserAreaId: null }));
    getStorage().set(
      'zorvi_area_catalog',
      JSON.stringify({
        scopeKey,
        products: [{ id: 1, name: 'Copia', categoryId: 6 }],
        categories: [],
        fetchedAt: 5,
      }),
    );
    const { result } = await renderLoaded(barInputs({ currentUserAreaId: null }));
    expect(result.current.areaCatalogProducts).toEqual([]);
    expect(result.current.areaCatalogMessage).toBe(AREA_MESSAGE_NO_AREA);
    expect(networkRequests()).toHaveLength(0);
  });

  it.each([
    [false, ''],
    [true, AREA_MESSAGE_NO_AREA],
  ])(
    'a 403 from my-area (area comandas %s) leaves the catalog empty with message %j',
    async (usesArea, message) => {
      storeDemoCredentials(cashier);
      // Area 1 is set in both cases, so the message comes from the refusal branch and not from the
      // check for a missing area.
      const { result } = await renderLoaded(
        barInputs({ usesAreaComandas: usesArea, currentUserAreaId: 1, currentUserStationId: 1 }),
      );
      await waitFor(() => expect(requestsTo(store, '/products/my-area')).toHaveLength(1));
      expect(result.current.areaCatalogProducts).toEqual([]);
      expect(result.current.areaCatalogMessage).toBe(message);
      // A refusal ends the load; the fallback to the area endpoints is meant for other failures.
      expect(requestsTo(store, '/config/areas/1/products')).toHaveLength(0);
    },
  );

  it('my-area failing with 500 takes the area road: the area products endpoint', async () => {
    storeDemoCredentials(cashier);
    store.setFault({ path: '/products/my-area' }, { status: 500 });
    const { result } = await renderLoaded(
      barInputs({
        currentUserAreaId: 1,
        currentUserStationId: 2,
        usesAreaComandas: false,
        currentAreaExtraProductIds: [],
      }),
    );
    const { categoryIds, extraIds } = area(1);
    await waitFor(() => expect(result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    // The hook is given no extra ids here, so the extras expected in the result must come from the
    // area products reply itself. Order and further rows are not checked.
    expect(result.current.areaCatalogProducts.map((p) => p.id)).toEqual(
      expect.arrayContaining([...productIdsInCategories(categoryIds), ...extraIds]),
    );
    // The station number 2 is compared as '2' because query values arrive as text.
    expect(requestsTo(store, '/config/areas')[0].query).toMatchObject({ station_id: '2' });
  });

  it('with an empty area products reply, the first products page is filtered by the area categories', async () => {
    storeDemoCredentials(cashier);
    store.setFault({ path: '/products/my-area' }, { status: 500 });
    // A successful but empty reply is different from a failure: it leads to filtering the general
    // products list, while an error would end in the load-failed message.
    store.setFault({ path: '/config/areas/:id/products' }, { status: 200, body: { data: { products: [] } } });
    const { result } = await renderLoaded(
      barInputs({
        currentUserAreaId: 1,
        currentUserStationId: null,
        usesAreaComandas: false,
        currentAreaExtraProductIds: [],
      }),
    );
    await waitFor(() => expect(result.current.areaCatalogProducts.length).toBeGreaterThan(0));
    const firstPage = (
      store.db.prepare('SELECT id, category_id FROM products ORDER BY id LIMIT 100').all() as {
        id: number;
        category_id: number;
      }[]
    ).filter((r) => area(1).categoryIds.includes(r.category_id));
    expect(result.current.areaCatalogProducts.map((p) => p.id)).toEqual(firstPage.map((r) => r.id));
    expect(result.current.areaCatalogProducts.every((p) => typeof p.imageUrl === 'string')).toBe(true);
    // With a null station the areas request is sent without parameters, so the key must be absent,
    // not empty.
    expect(requestsTo(store, '/config/areas')[0].query).not.toHaveProperty('station_id');
  });

  it('a failing area products request gives the load-failed message', async () => {
    storeDemoCredentials(cashier);
    store.setFault({ path: '/products/my-area' }, { status: 500 });
    // The areas request has its own catch in the hook, so it is this second fault that makes the
    // combined wait reject.
    store.setFault({ path: '/config/areas/:id/products' }, { status: 500 });
    const { result } = await renderLoaded(barInputs({ currentUserAreaId: 1, usesAreaComandas: false }));
    await waitFor(() => expect(result.current.areaCatalogMessage).toBe(AREA_MESSAGE_LOAD_FAILED));
    expect(result.current.areaCatalogProducts).toEqual([]);
  });

  it('a my-area reply without products builds the listed categories and the no-products message', async () => {
    storeDemoCredentials(bartender);
    store.setFault(
      { path: '/products/my-area' },
      { status: 200, body: { data: { products: [], category_ids: [6, 8] } } },
    );
    // Without extra ids nothing can be appended, so the product list stays empty and the
    // categories are built from the reply's ids 6 and 8.
    const { result } = await renderLoaded(barInputs({ currentAreaExtraProductIds: [] }));
    await waitFor(() => expect(result.current.areaCatalogMessage).toBe(AREA_MESSAGE_NO_PRODUCTS));
    expect(result.current.areaCatalogCategories).toEqual([
      { id: 6, name: 'Bebidas sin alcohol' },
      { id: 8, name: 'Coctelería' },
    ]);
  });

  it('rows without a category fall into the first listed id; extras already present are not added twice', async () => {
    storeDemoCredentials(bartender);
    // Product 101 names no category and takes 3, the first of [3, 8]. Product 102 brings category
    // 7, which is not in that list, together with its name.
    store.setFault(
      { path: '/products/my-area' },
      {
        status: 200,
        body: {
          data: {
            products: [
              { id: 101, name: 'Sin categoría', price: '', regular_price: '30' },
              { id: 102, name: 'Postre', category_id: 7, category_name: 'Postres' },
            ],
            category_ids: [3, 8],
          },
        },
      },
    );
    // This reply names category 7 with the same text as the hook's generic label, so the test can
    // tell whether the better name from the product row survives.
    store.setFault(
      { path: '/categories' },
      { status: 200, body: { data: [{ id: 7, name: 'Categoría 7' }] } },
    );
    const { result } = await renderLoaded(
      barInputs({ currentAreaExtraProductIds: [101, 103], globalCatalogCategories: [] }),
    );
    // Rows 101 and 102 plus extras [101, 103] make three products: 101 is already present and 103
    // is appended at the end.
    await waitFor(() => expect(result.current.areaCatalogProducts.length).toBe(3));
    const [first, second, third] = result.current.areaCatalogProducts;
    expect(first).toMatchObject({ id: 101, categoryId: 3, price: 30 });
    expect(second.id).toBe(102);
    expect(third.id).toBe(103);
    expect(result.current.areaCatalogCategories.find((c) => c.id === 7)?.name).toBe('Postres');
  });
});
