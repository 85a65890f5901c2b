import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { readProductsReply } from '../api/replies/catalogReplies';
import { requestsTo, shareSignedInDemoStore } from './catalogTestSupport';
import {
  extractArrayFromPayload,
  extractPageCount,
  mapProduct,
  type CatalogProduct,
  type ProductsState,
} from './useProductsStore';

const demo = shareSignedInDemoStore('cashier');

/** A fresh process: the store module is created again from the key-value copy. */
async function freshModules(edition: 'restaurant' | 'merch' = 'restaurant') {
  vi.resetModules();
  const appEdition = await import('../common/appEdition');
  appEdition.configureAppEdition(edition);
  const storageModule = await import('../storage/storage');
  storageModule.resetStorageForTests();
  const productsModule = await import('./useProductsStore');
  const snapshot = await import('./catalogSnapshot');
  const api = await import('../api/catalogAPI');
  return { ...productsModule, ...snapshot, catalogAPI: api.catalogAPI };
}

function productRequests() {
  return requestsTo(demo.store, '/products');
}

describe('mapProduct', () => {
  it.each([
    ['variation row', { product_id: 10, variation_id: 55 }, { id: 55, productId: 10, variationId: 55 }],
    ['plain row', { id: 10 }, { id: 10, productId: 10 }],
    [
      'parent_id names the base',
      { id: 70, variationId: 71, parent_id: 7 },
      { id: 71, productId: 7, variationId: 71 },
    ],
  ])('reads ids of a %s', (_label, row, expected) => {
    expect(mapProduct(row)).toMatchObject(expected);
    if (!('variationId' in expected)) expect(mapProduct(row)).not.toHaveProperty('variationId');
  });

  it.each([
    [{ price: '0', regular_price: 12 }, 12],
    [{ price: '1,250.50' }, 1250.5],
    [{ price: '', regular_price: '50', sale_price: 40 }, 50],
    [{ price: '   ', sale_price: '40' }, 40],
    [{ price: 'abc' }, 0],
    [{}, 0],
  ])('price of %j is %d', (row, price) => {
    expect(mapProduct({ id: 1, ...row }).price).toBe(price);
  });

  it.each([
    [{ categories: '[3,5]' }, [3, 5]],
    [{ categories: '3,5' }, [3, 5]],
    [{ categories: [{ term_id: 7 }] }, [7]],
    [
      { category_id: '4', categories: [{ id: 4 }, { category_id: 9 }, 'x', 0], category_ids: [9, 2] },
      [4, 9, 2],
    ],
    [{ primary_category: 2.5, categoryIds: [] }, []],
  ])('category ids of %j', (row, ids) => {
    const product = mapProduct({ id: 1, ...row });
    expect(product.categoryIds).toEqual(ids);
    expect(product.categoryId).toBe(ids[0] ?? 0);
  });

  it.each([
    [{ available: false, in_stock: true }, false],
    [{ in_stock: false, stock_status: 'instock' }, false],
    [{ stock_status: 'outofstock' }, false],
    [{ stock_status: 'OutOfStock' }, true],
    [{ status: 'draft' }, false],
    [{ status: 'publish' }, true],
    [{}, true],
  ])('availability of %j is %s', (row, available) => {
    expect(mapProduct({ id: 1, ...row }).available).toBe(available);
  });

  it('reads variations, dropping rows without an id and list attributes', () => {
    const product = mapProduct({
      id: 5,
      type: 'variable',
      variations: [
        { id: 9, name: '  ', price: '12.5', stock_quantity: null, attributes: ['a'] },
        {
          variation_id: 10,
          name: 'Grande',
          in_stock: false,
          stock_quantity: '3',
          attributes: { size: 2, x: null },
        },
        { name: 'sin id' },
        'texto',
      ],
    });
    expect(product.hasVariations).toBe(true);
    expect(product.variations).toEqual([
      { id: 9, name: 'Variante #9', price: 12.5, available: true },
      {
        id: 10,
        name: 'Grande',
        price: 0,
        available: false,
        stockQuantity: 3,
        attributes: { size: '2', x: '' },
      },
    ]);
  });

  it('keeps a row without ids as id 0 and reads optional fields only when present', () => {
    const product = mapProduct({
      name: 'X',
      sku: '  ',
      image: { src: 'a.png' },
      created_at: 5,
      description: 'd',
    });
    expect(product).toMatchObject({ id: 0, productId: 0, name: 'X', imageUrl: 'a.png', description: 'd' });
    expect(product).not.toHaveProperty('sku');
    expect(product).not.toHaveProperty('createdAt');
    expect(product).not.toHaveProperty('stockQuantity');
  });
});

describe('list replies', () => {
  const keys = ['products', 'items', 'results'];
  it.each([
    ['a bare list, objects only', [{ id: 1 }, 2, null], [1]],
    ['a key before data', { items: [{ id: 2 }], data: [{ id: 3 }] }, [2]],
    ['data as a list', { data: [{ id: 3 }] }, [3]],
    ['a key inside data', { data: { results: [{ id: 4 }], data: [{ id: 5 }] } }, [4]],
    ['data.data', { data: { data: [{ id: 5 }] } }, [5]],
    ['no list anywhere', { data: { products: 'x' } }, []],
    ['a text body', 'products', []],
  ])('rows of %s', (_label, body, ids) => {
    expect(extractArrayFromPayload(body, keys).map((row) => row.id)).toEqual(ids);
  });

  it.each([
    [{ pages: '3.9' }, 3],
    [{ pages: 0, data: { pages: 4 } }, 4],
    [{ data: { pages: 'x' } }, 1],
    [[{ pages: 5 }], 1],
    [null, 1],
  ])('page count of %j is %d', (body, pages) => {
    expect(extractPageCount(body)).toBe(pages);
  });
});

function insertFillerProducts(count: number): void {
  const insert = demo.store.db.prepare(
    `INSERT INTO products (id, name, sku, type, regular_price, category_id, status, created_at)
     VALUES (?, ?, ?, 'simple', '10.00', 1, 'publish', '2026-01-05T12:00:00')`,
  );
  demo.store.db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(20000 + i, `Relleno ${i}`, `R-${i}`);
  })();
}

function removeFillerProducts(): void {
  demo.store.db.prepare('DELETE FROM products WHERE id >= 20000').run();
}

describe('paginated product load', () => {
  it('reads every page the demo store reports, page 2 on with a page parameter', async () => {
    insertFillerProducts(150);
    try {
      const { useProductsStore } = await freshModules();
      await useProductsStore.getState().loadProducts();
      const requests = productRequests();
      const total = (demo.store.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
      expect(requests).toHaveLength(Math.ceil(total / 100));
      expect(requests.length).toBeGreaterThan(1);
      expect(requests[0].query).not.toHaveProperty('page');
      expect(requests[1].query).toMatchObject({ page: '2' });
      const state = useProductsStore.getState();
      expect(state.isLoading).toBe(false);
      expect(state.lastFetchedAt).not.toBeNull();
      const pozole = state.products.find((p) => p.name === 'Pozole rojo');
      expect(pozole?.hasVariations).toBe(true);
      expect(pozole?.variations?.length).toBe(2);
      expect(new Set(state.products.map((p) => p.id)).size).toBe(state.products.length);
      expect(state.products).toHaveLength(total);
    } finally {
      removeFillerProducts();
    }
  });

  it('makes one request when the reply has no page count', async () => {
    demo.store.setFault(
      { path: '/products' },
      { status: 200, body: { products: [{ id: 1, name: 'Uno', price: 10 }] } },
    );
    const { useProductsStore } = await freshModules();
    await useProductsStore.getState().loadProducts();
    expect(productRequests()).toHaveLength(1);
    expect(useProductsStore.getState().products.map((p) => p.id)).toEqual([1]);
  });

  it('keeps a 5,000-product catalog whole, in memory and in both copies', async () => {
    insertFillerProducts(5000);
    try {
      const total = (demo.store.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
      const { useProductsStore, readCatalogSnapshot } = await freshModules();
      await useProductsStore.getState().loadProducts();
      expect(productRequests()).toHaveLength(Math.ceil(total / 100));
      expect(useProductsStore.getState().products).toHaveLength(total);
      const { getStorage } = await import('../storage/storage');
      expect(JSON.parse(getStorage().getString('zorvi_products')!)).toHaveLength(total);
      await vi.waitFor(async () => expect((await readCatalogSnapshot()).products).toHaveLength(total), {
        timeout: 10000,
      });
    } finally {
      removeFillerProducts();
    }
  });

  it('stops at the 500-page guard against a reply that never ends, and logs it', async () => {
    const { useProductsStore, catalogAPI } = await freshModules();
    const { useErrorLogStore } = await import('../common/errorLog');
    const endless = vi.spyOn(catalogAPI, 'getProducts').mockImplementation(async (query) => {
      const page = Number((query as { page?: unknown } | undefined)?.page ?? 1);
      const read = readProductsReply({ products: [{ id: page, name: `P${page}` }], pages: 1_000_000 });
      if (!read.ok) throw new Error(read.what);
      return read.value;
    });
    await useProductsStore.getState().loadProducts();
    expect(endless).toHaveBeenCalledTimes(500);
    expect(useProductsStore.getState().products).toHaveLength(500);
    expect(useErrorLogStore.getState().entries[0]).toMatchObject({ source: 'catalog' });
  });

  it('a list holding rows without a readable id does not read; a name that is not a text counts as none', async () => {
    demo.store.setFault(
      { path: '/products' },
      {
        status: 200,
        body: {
          products: [
            { id: 0, name: 'Cero' },
            { id: -5, name: 'Negativo' },
            { name: { es: 'x' } },
            { id: 7, name: { es: 'x' } },
          ],
          pages: 1,
        },
      },
    );
    demo.store.setFault(
      { path: '/categories' },
      {
        status: 200,
        body: {
          data: [
            { id: 0, name: 'Cero' },
            { id: 3, name: 'Bebidas' },
          ],
        },
      },
    );
    const { useProductsStore } = await freshModules();
    await useProductsStore.getState().loadProducts();
    await useProductsStore.getState().loadCategories();
    // Nothing of either list is taken: the rows it could not name might be any product.
    expect(useProductsStore.getState().products).toEqual([]);
    expect(useProductsStore.getState().categories).toEqual([]);
    demo.store.setFault(
      { path: '/products' },
      { status: 200, body: { products: [{ id: 7, name: { es: 'x' } }] } },
    );
    await useProductsStore.getState().loadProducts(null, true);
    expect(useProductsStore.getState().products.map((p) => [p.id, p.name])).toEqual([[7, '']]);
  });

  it('ends the load at a page that adds nothing new (a server that ignores page)', async () => {
    demo.store.setFault(
      { path: '/products' },
      { status: 200, body: { products: [{ id: 1 }, { id: 2 }], pages: 5 } },
    );
    const { useProductsStore } = await freshModules();
    await useProductsStore.getState().loadProducts();
    expect(productRequests()).toHaveLength(2);
    expect(useProductsStore.getState().products).toHaveLength(2);
  });

  it('keeps the last good catalog when page 3 fails', async () => {
    insertFillerProducts(250);
    onTestFinished(removeFillerProducts);
    const { useProductsStore, catalogAPI } = await freshModules();
    await useProductsStore.getState().loadProducts();
    const before = useProductsStore.getState();
    const original = catalogAPI.getProducts;
    vi.spyOn(catalogAPI, 'getProducts').mockImplementation((query) => {
      if ((query as { page?: unknown } | undefined)?.page === 3)
        demo.store.setFault({ path: '/products' }, { status: 500, times: 1 });
      return original(query);
    });
    demo.store.clearRequests();
    await useProductsStore.getState().loadProducts(null, true);
    expect(productRequests()).toHaveLength(3);
    const after = useProductsStore.getState();
    expect(after.products).toBe(before.products);
    expect(after.lastFetchedAt).toBe(before.lastFetchedAt);
    expect(after.isLoading).toBe(false);
  });

  it.each([
    ['/products', (s: ProductsState, force?: boolean) => s.loadProducts(null, force)],
    ['/categories', (s: ProductsState, force?: boolean) => s.loadCategories(force)],
  ])('%s: a call joins the running load unless forced', async (route, load) => {
    const { useProductsStore } = await freshModules();
    const first = load(useProductsStore.getState());
    const joined = load(useProductsStore.getState());
    expect(joined).toBe(first);
    const forced = load(useProductsStore.getState(), true);
    expect(forced).not.toBe(first);
    await Promise.all([first, forced]);
    const firstPages = requestsTo(demo.store, route).filter((r) => r.query.page === undefined);
    expect(firstPages).toHaveLength(2);
    // Once it has ended, the next call starts anew.
    await load(useProductsStore.getState());
    expect(requestsTo(demo.store, route).filter((r) => r.query.page === undefined)).toHaveLength(3);
  });
});

describe('categories', () => {
  it('an empty reply empties the list, its key-value copy and its database copy; selection drops', async () => {
    const { useProductsStore, readCatalogSnapshot } = await freshModules();
    await useProductsStore.getState().loadCategories();
    expect(useProductsStore.getState().categories.length).toBeGreaterThan(0);
    useProductsStore.getState().selectCategory(1);
    await vi.waitFor(async () => expect((await readCatalogSnapshot()).categories.length).toBeGreaterThan(0));

    demo.store.setFault({ path: '/categories' }, { status: 200, body: { success: true, data: [] } });
    await useProductsStore.getState().loadCategories(true);
    expect(useProductsStore.getState().categories).toEqual([]);
    expect(useProductsStore.getState().selectedCategoryId).toBeNull();
    const { getStorage } = await import('../storage/storage');
    expect(getStorage().getString('zorvi_categories')).toBe('[]');
    await vi.waitFor(async () => expect((await readCatalogSnapshot()).categories).toEqual([]));
  });

  it('a failed load leaves the categories as they were', async () => {
    const { useProductsStore } = await freshModules();
    await useProductsStore.getState().loadCategories();
    const before = useProductsStore.getState().categories;
    demo.store.setFault({ path: '/categories' }, { status: 500 });
    await useProductsStore.getState().loadCategories(true);
    expect(useProductsStore.getState().categories).toBe(before);
  });
});

describe('copies and restarts', () => {
  it('a restart reads the key-value copy synchronously, without any request', async () => {
    const first = await freshModules();
    await Promise.all([
      first.useProductsStore.getState().loadCategories(),
      first.useProductsStore.getState().loadProducts(),
    ]);
    const loaded = first.useProductsStore.getState();
    demo.store.clearRequests();
    const second = await freshModules();
    const restored = second.useProductsStore.getState();
    expect(restored.products).toEqual(loaded.products);
    expect(restored.categories).toEqual(loaded.categories);
    expect(restored.lastFetchedAt).toBe(loaded.lastFetchedAt);
    expect(demo.store.requests).toHaveLength(0);
  });

  it.each([
    ['products text missing', { zorvi_categories: '[{"id":1,"name":"Tacos"}]' }],
    ['categories text empty', { zorvi_categories: '', zorvi_products: '[{"id":4,"name":"Taco"}]' }],
    ['damaged products text', { zorvi_categories: '[{"id":1,"name":"Tacos"}]', zorvi_products: '[{' }],
  ])('a key-value copy with %s reads as an empty catalog', async (_label, entries) => {
    vi.resetModules();
    const { getStorage } = await import('../storage/storage');
    getStorage().set('zorvi_products_last_fetched', '77');
    for (const [key, value] of Object.entries(entries)) getStorage().set(key, value);
    const { useProductsStore } = await freshModules();
    expect(useProductsStore.getState().products).toEqual([]);
    expect(useProductsStore.getState().categories).toEqual([]);
    expect(useProductsStore.getState().lastFetchedAt).toBe(77);
  });

  it('adopts the database copy only while the store is empty', async () => {
    const { useProductsStore, replaceProductsSnapshot, replaceCategoriesSnapshot } = await freshModules();
    await replaceCategoriesSnapshot([{ id: 1, name: 'Copia' }]);
    await replaceProductsSnapshot(
      [{ id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true }],
      1234,
    );

    await useProductsStore.getState().hydrateFromDb();
    expect(useProductsStore.getState().products.map((p) => p.id)).toEqual([7]);
    expect(useProductsStore.getState().lastFetchedAt).toBe(1234);

    useProductsStore.setState({
      products: [{ id: 1, name: 'En memoria', price: 1, categoryId: 1, available: true }],
    });
    await replaceProductsSnapshot(
      [{ id: 8, name: 'Más nueva', price: 1, categoryId: 1, available: true }],
      9999,
    );
    await useProductsStore.getState().hydrateFromDb();
    expect(useProductsStore.getState().products.map((p) => p.id)).toEqual([1]);
  });

  it('does not overwrite a catalog that arrived while the database copy was being read', async () => {
    const { useProductsStore, replaceProductsSnapshot } = await freshModules();
    await replaceProductsSnapshot(
      [{ id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true }],
      1234,
    );
    const hydrating = useProductsStore.getState().hydrateFromDb();
    useProductsStore.setState({
      products: [{ id: 1, name: 'Recién cargado', price: 1, categoryId: 1, available: true }],
    });
    await hydrating;
    expect(useProductsStore.getState().products.map((p) => p.id)).toEqual([1]);
  });

  it('a failed load with an empty store falls back to the database copy', async () => {
    const { useProductsStore, replaceProductsSnapshot } = await freshModules();
    await replaceProductsSnapshot(
      [{ id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true }],
      1234,
    );
    demo.store.setFault({ path: '/products' }, { status: 500 });
    await useProductsStore.getState().loadProducts();
    const state = useProductsStore.getState();
    expect(state.products).toEqual([
      { id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true },
    ]);
    expect(state.isLoading).toBe(false);
  });

  it('a failed load reading the database copy leaves a catalog that another load set meanwhile', async () => {
    let release!: (snapshot: unknown) => void;
    const read = vi.fn(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    vi.doMock('./catalogSnapshot', async (importOriginal) => ({
      ...(await importOriginal<typeof import('./catalogSnapshot')>()),
      readCatalogSnapshot: read,
    }));
    try {
      const { useProductsStore } = await freshModules();
      demo.store.setFault({ path: '/products' }, { status: 500, times: 1 });
      const failing = useProductsStore.getState().loadProducts();
      await vi.waitFor(() => expect(read).toHaveBeenCalled());
      await useProductsStore.getState().loadProducts(null, true);
      const loaded = useProductsStore.getState();
      expect(loaded.products.length).toBeGreaterThan(1);
      release({
        categories: [{ id: 1, name: 'Copia' }],
        products: [{ id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true }],
        lastFetchedAt: 1234,
      });
      await failing;
      const after = useProductsStore.getState();
      expect(after.products).toBe(loaded.products);
      expect(after.lastFetchedAt).toBe(loaded.lastFetchedAt);
      expect(after.isLoading).toBe(false);
    } finally {
      vi.doUnmock('./catalogSnapshot');
    }
  });

  it('cache-or-fetch prefers the database copy, and fetches only when no copy has products', async () => {
    const { useProductsStore, replaceProductsSnapshot } = await freshModules();
    await useProductsStore.getState().loadFromCacheOrFetch();
    expect(productRequests().length).toBeGreaterThan(0);
    const fetchedCount = useProductsStore.getState().products.length;
    expect(fetchedCount).toBeGreaterThan(0);

    await replaceProductsSnapshot(
      [{ id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true }],
      1234,
    );
    demo.store.clearRequests();
    const restarted = await freshModules();
    await restarted.useProductsStore.getState().loadFromCacheOrFetch();
    expect(restarted.useProductsStore.getState().products.map((p) => p.id)).toEqual([7]);
    expect(demo.store.requests).toHaveLength(0);
  });

  it('merch edition: a cached catalog shows at once, then one shared forced reload replaces it', async () => {
    const { replaceProductsSnapshot } = await freshModules('merch');
    await replaceProductsSnapshot(
      [{ id: 7, name: 'De la copia', price: 9, categoryId: 1, available: true }],
      1234,
    );
    demo.store.setFault({ path: '/products' }, { delayMs: 150, times: 1 });
    const { useProductsStore } = await freshModules('merch');
    // The merch edition keeps its own key-value instance: link it as sign-in would.
    const { getStorage } = await import('../storage/storage');
    const { STORAGE_KEYS } = await import('../storage/storageKeys');
    getStorage().set(STORAGE_KEYS.apiBaseUrl, demo.credentials.apiBase);
    getStorage().set(STORAGE_KEYS.deviceId, demo.credentials.deviceId);
    getStorage().set(STORAGE_KEYS.deviceToken, demo.credentials.deviceToken);
    getStorage().set(STORAGE_KEYS.authToken, demo.credentials.userToken);
    const first = useProductsStore.getState().loadFromCacheOrFetch();
    expect(useProductsStore.getState().loadFromCacheOrFetch()).toBe(first);
    await vi.waitFor(() => expect(useProductsStore.getState().products.map((p) => p.id)).toEqual([7]));
    await first;
    expect(requestsTo(demo.store, '/categories')).toHaveLength(1);
    expect(productRequests()[0].query).not.toHaveProperty('page');
    const names = useProductsStore.getState().products.map((p) => p.name);
    expect(names).toContain('Pozole rojo');
    expect(names).not.toContain('De la copia');
  });

  it('a snapshot from the sync layer replaces both lists and all three copies', async () => {
    const { useProductsStore, readCatalogSnapshot } = await freshModules();
    useProductsStore.setState({ selectedCategoryId: 3 });
    useProductsStore.getState().hydrateFromSnapshot({
      categories: [{ id: 3, name: 'Tacos' }],
      products: [
        { id: 4, productId: 4, name: 'Taco', price: 20, categoryId: 3, categoryIds: [3], available: true },
      ],
      fetchedAt: 5000.7,
    });
    const state = useProductsStore.getState();
    expect(state.lastFetchedAt).toBe(5000);
    expect(state.selectedCategoryId).toBe(3);
    const { getStorage } = await import('../storage/storage');
    expect(getStorage().getString('zorvi_products_last_fetched')).toBe('5000');
    await vi.waitFor(async () => expect((await readCatalogSnapshot()).lastFetchedAt).toBe(5000));
  });
});

describe('applySoldQuantities', () => {
  const products: CatalogProduct[] = [
    { id: 1, productId: 1, name: 'A', price: 1, categoryId: 1, available: true, stockQuantity: 5 },
    { id: 2, productId: 2, name: 'B', price: 1, categoryId: 1, available: true, stockQuantity: 1 },
    { id: 3, productId: 3, name: 'C', price: 1, categoryId: 1, available: true },
    {
      id: 4,
      productId: 4,
      name: 'D',
      price: 1,
      categoryId: 1,
      available: true,
      variations: [
        { id: 41, name: 'D1', price: 1, available: true, stockQuantity: 2 },
        { id: 42, name: 'D2', price: 1, available: false, stockQuantity: 0 },
      ],
    },
  ];

  it('lowers stock, rounds quantities, clamps at zero and leaves products without stock alone', async () => {
    const { useProductsStore } = await freshModules();
    useProductsStore.setState({ products });
    useProductsStore.getState().applySoldQuantities([
      { productId: 1, quantity: 1.6 },
      { productId: 1, quantity: '1' },
      { productId: 2, quantity: 3 },
      { productId: 3, quantity: 4 },
      { productId: 41, quantity: 2 },
      { productId: 1, quantity: -2 },
      { productId: 1, quantity: 'x' },
    ]);
    const [a, b, c, d] = useProductsStore.getState().products;
    expect(a).toMatchObject({ stockQuantity: 2, available: true });
    expect(b).toMatchObject({ stockQuantity: 0, available: false });
    expect(c).toBe(products[2]);
    expect(d.variations?.[0]).toMatchObject({ stockQuantity: 0, available: false });
    expect(d.available).toBe(false);
  });

  it('changes nothing when no line counts, and the stock is back after a restart', async () => {
    const first = await freshModules();
    await Promise.all([
      first.useProductsStore.getState().loadCategories(),
      first.useProductsStore.getState().loadProducts(),
    ]);
    const before = first.useProductsStore.getState().products;
    first.useProductsStore.getState().applySoldQuantities([{ productId: 1, quantity: 0 }]);
    expect(first.useProductsStore.getState().products).toBe(before);

    const esquites = before.find((p) => p.name === 'Esquites')!;
    first.useProductsStore.getState().applySoldQuantities([{ productId: esquites.id, quantity: 4 }]);
    const lowered = first.useProductsStore.getState().products.find((p) => p.id === esquites.id)!;
    expect(lowered.stockQuantity).toBe((esquites.stockQuantity ?? 0) - 4);

    const second = await freshModules();
    expect(second.useProductsStore.getState().products.find((p) => p.id === esquites.id)?.stockQuantity).toBe(
      esquites.stockQuantity,
    );
  });
});

describe('background refresh and category listing', () => {
  it.each([
    ['restaurant', 60000, 1],
    ['merch', 6000, 2],
  ] as const)('%s edition: two refreshes %d ms apart start %d reload(s)', async (edition, gap, runs) => {
    const clock = await import('../platform/clock');
    let t = 1_000_000;
    const fake = { ...clock.getClock(), now: () => t };
    const mods = await freshModules(edition);
    const freshClock = await import('../platform/clock');
    freshClock.setClock(fake);
    try {
      const spy = vi.spyOn(mods.catalogAPI, 'getCategories');
      mods.useProductsStore.getState().refreshInBackground();
      t += gap;
      mods.useProductsStore.getState().refreshInBackground();
      expect(spy).toHaveBeenCalledTimes(runs);
      await vi.waitFor(() => expect(mods.useProductsStore.getState().isLoading).toBe(false));
    } finally {
      freshClock.setClock(null);
    }
  });

  it('merch edition sorts by name in natural, accent-blind order, then sku, then id', async () => {
    const { useProductsStore } = await freshModules('merch');
    const base = { price: 1, categoryId: 2, categoryIds: [2], available: true };
    useProductsStore.setState({
      products: [
        { ...base, id: 5, name: 'Producto 10' },
        { ...base, id: 4, name: 'árbol', sku: 'B' },
        { ...base, id: 3, name: 'Arbol', sku: 'A' },
        { ...base, id: 2, name: 'Producto 2' },
        { ...base, id: 1, name: 'Arbol', sku: 'A' },
        { ...base, id: 9, name: 'Otra', categoryId: 7, categoryIds: [] },
      ],
    });
    expect(
      useProductsStore
        .getState()
        .getProductsForCategory(2)
        .map((p) => p.id),
    ).toEqual([1, 3, 4, 2, 5]);
    expect(
      useProductsStore
        .getState()
        .getProductsForCategory(7)
        .map((p) => p.id),
    ).toEqual([9]);
    expect(useProductsStore.getState().getProductsForCategory(0)).toHaveLength(6);
  });
});
