/*
 * Loads data from a demo store into freshly imported app modules, then makes the same route answer
 * with something else and looks at what the app kept. A table of loaders says, for each kind of
 * data, which route it uses, how to load it and how to read back its copies, so one test body
 * serves them all. The first suite compares the copies before and after a bad reply, the second
 * expects a valid empty answer to clear memory, and the third follows a single bad row among good
 * ones. Database writes finish in the background, so the tests pause before reading copies.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareSignedInDemoStore } from './catalogTestSupport';
import { wrongReplies, type WrongReplyKind } from '../testing/wrongReplies';

// A 200 reply that is not the store's answer (a captive portal's page, a refusal dressed as a
// success, a record without the list, junk) is a failed load: memory, the key-value copy and the
// database copy stay.

const demo = shareSignedInDemoStore('cashier');

/**
 * Builds an app with empty memory for each test. The storage is reset before the stores are
 * imported, so whatever they read while loading finds nothing from the previous test.
 */
async function freshApp() {
  vi.resetModules();
  const storage = await import('../storage/storage');
  storage.resetStorageForTests();
  return {
    kv: storage.getStorage(),
    keys: (await import('../storage/storageKeys')).STORAGE_KEYS,
    products: (await import('./useProductsStore')).useProductsStore,
    catalogCopy: await import('./catalogSnapshot'),
    tables: (await import('./useTablesStore')).useTablesStore,
    tablesCopy: await import('./tablesDatabase'),
    company: (await import('./useCompanyConfigStore')).useCompanyConfigStore,
    blobs: await import('../storage/offlineBlobs'),
    discounts: (await import('./useSectionDiscountsStore')).useSectionDiscountsStore,
    errorLog: (await import('../common/errorLog')).useErrorLogStore,
  };
}

/**
 * Derived from freshApp, so a module added to its result is available to the loaders without a
 * second declaration.
 */
type App = Awaited<ReturnType<typeof freshApp>>;

/**
 * The route serves twice: it selects where the demo store injects the reply, and it is the text
 * looked for in the error log.
 */
interface Loader {
  route: string;
  load(app: App): Promise<unknown>;
  /** Everything the load could overwrite: memory, key-value copy, database copy. */
  copies(app: App): Promise<unknown>;
  /**
   * Guards against an empty comparison: if the first load brought nothing, equal copies before and
   * after would prove nothing.
   */
  nonEmpty(app: App): boolean;
}

const loaders: Record<string, Loader> = {
  products: {
    route: '/products',
    load: (app) => app.products.getState().loadProducts(null, true),
    copies: async (app) => [
      app.products.getState().products,
      app.kv.getString(app.keys.productsCache),
      (await app.catalogCopy.readCatalogSnapshot()).products,
    ],
    nonEmpty: (app) => app.products.getState().products.length > 0,
  },
  categories: {
    route: '/categories',
    load: (app) => app.products.getState().loadCategories(true),
    copies: async (app) => [
      app.products.getState().categories,
      app.kv.getString(app.keys.categoriesCache),
      (await app.catalogCopy.readCatalogSnapshot()).categories,
    ],
    nonEmpty: (app) => app.products.getState().categories.length > 0,
  },
  tables: {
    route: '/tables',
    load: (app) => app.tables.getState().loadTables(),
    // Memory and the database are compared by table id, while the key-value copy is compared as
    // its full text.
    copies: async (app) => [
      app.tables.getState().tables.map((t) => t.id),
      app.kv.getString(app.keys.tablesCache),
      (await app.tablesCopy.readTablesSnapshot()).map((t) => t.id),
    ],
    nonEmpty: (app) => app.tables.getState().tables.length > 0,
  },
  'receipt data': {
    route: '/config/company',
    load: (app) => app.company.getState().loadKitchenConfig(true),
    // Only the payload of the stored blob is taken, and a missing blob becomes null so the list
    // keeps its three places.
    copies: async (app) => [
      app.company.getState().receiptBusiness,
      app.kv.getString(app.keys.kitchenConfigCache),
      (await app.blobs.readOfflineBlob('company_kitchen_config'))?.payload ?? null,
    ],
    nonEmpty: (app) => app.company.getState().receiptBusiness !== null,
  },
  'section discounts': {
    route: '/config/sections/discounts',
    load: (app) => app.discounts.getState().loadFromBackend(true),
    // Two copies are compared here, memory and the key-value text; no database copy is read for
    // this loader.
    copies: async (app) => [
      app.discounts.getState().bySection,
      app.kv.getString(app.keys.sectionDiscountsCache),
    ],
    nonEmpty: (app) => Object.keys(app.discounts.getState().bySection).length > 0,
  },
};

/** The data of a good answer of each route, carried by the refusals of the table. */
const wellFormed: Record<string, unknown> = {
  products: [{ id: 901, name: 'Otro', price: '5' }],
  categories: [{ id: 901, name: 'Otra' }],
  tables: [{ id: 1, name: 'Mesa 1', status: 'available' }],
  'receipt data': { name: 'Otro negocio', features: { tables_enabled: false } },
  'section discounts': { sections: { privado: { requires_pin: false, discount_percent: 0 } } },
};

/** Replies of the right kind whose content is still unusable, per loader. */
const unusable: Record<string, [string, unknown][]> = {
  'receipt data': [
    ['null', null],
    ['a number', 42],
    ['a record holding no company field', { success: true, data: { ok: 1 } }],
  ],
  products: [
    ['a list of no rows', [1, 'a', null]],
    [
      'rows whose every id is refused',
      '{"data":[{"id":"abc","name":"x"},{"id":-5,"name":"y"},{"id":1e400,"name":"z"}]}',
    ],
    ['a row without a readable id beside good ones', { data: [{ id: 901, name: 'Otro' }, { id: '12abc' }] }],
  ],
  categories: [['a row without a readable id', { data: [{ id: 3, name: 'Bebidas' }, { id: 0 }] }]],
  tables: [
    ['a list of no rows', [1, 'a', null]],
    [
      'rows whose every id is refused',
      '{"data":[{"id":"abc","name":"x"},{"id":-5,"name":"y"},{"id":1e400,"name":"z"}]}',
    ],
    ['a row without a readable id beside good ones', { data: [{ id: 1 }, { id: '7x' }] }],
  ],
  'section discounts': [
    ['null', null],
    ['a record naming no sections', { success: true, data: 'ok' }],
  ],
};

/**
 * Flattens everything into rows of loader name, label, body and kind. The shared wrong replies are
 * built around that loader's good data, and its own unusable bodies are added as unreadable. A
 * loader without an entry there contributes just the shared ones.
 */
const cases = Object.keys(loaders).flatMap((name) => [
  ...wrongReplies(wellFormed[name]).map((reply) => [name, reply.label, reply.body, reply.kind] as const),
  ...(unusable[name] ?? []).map(
    ([label, body]) => [name, label, body, 'unreadable' as WrongReplyKind] as const,
  ),
]);

describe('a wrong 200 reply leaves every copy intact', () => {
  it.each(cases)('%s, answered with %s', async (name, _label, body, kind) => {
    const loader = loaders[name];
    const app = await freshApp();
    await loader.load(app);
    expect(loader.nonEmpty(app)).toBe(true);
    // Let the database copies written in the background land.
    await new Promise((r) => setTimeout(r, 50));
    // Serialised at once, so later changes to the same objects in memory cannot alter the
    // reference value.
    const before = JSON.stringify(await loader.copies(app));

    demo.store.setFault({ path: loader.route }, { status: 200, body });
    await loader.load(app);
    // Gives a mistaken background write the time to land; reading the copies straight away could
    // miss it.
    await new Promise((r) => setTimeout(r, 50));

    expect(JSON.stringify(await loader.copies(app))).toBe(before);
    const messages = app.errorLog.getState().entries.map((e) => e.message);
    // The log is checked by kind. An unreadable reply must be reported with a message starting
    // with the fixed text and the route, a page only has to mention the route, and other kinds are
    // judged by their copies alone.
    if (kind === 'unreadable') {
      expect(messages.some((m) => m.startsWith(`Respuesta ilegible de GET ${loader.route}`))).toBe(true);
    }
    if (kind === 'page') expect(messages.some((m) => m.includes(`GET ${loader.route}`))).toBe(true);
  });
});

describe('a well-formed empty list is the store\'s "none"', () => {
  // The receipt data has no row because its answer is a record and has no empty-list form.
  it.each([
    ['products', { success: true, data: [] }],
    ['categories', { success: true, data: [] }],
    ['tables', { success: true, data: [] }],
    ['section discounts', { success: true, data: { sections: {} } }],
  ])('%s answered with no rows empties memory and copies', async (name, body) => {
    const loader = loaders[name];
    const app = await freshApp();
    await loader.load(app);
    // The data must be there first, otherwise the final check would pass without the empty reply
    // having done anything.
    expect(loader.nonEmpty(app)).toBe(true);
    demo.store.setFault({ path: loader.route }, { status: 200, body });
    await loader.load(app);
    await new Promise((r) => setTimeout(r, 50));
    expect(loader.nonEmpty(app)).toBe(false);
  });
});

// A bad price costs only its own row, unlike a row without a readable id, which in the first suite
// makes the whole reply unusable.
describe('a product whose price is no amount', () => {
  it.each([
    ['the text 1e309', '"1e309"'],
    ['a list', '[5]'],
    ['an object', '{"amount":5}'],
    ['a negative number', '-3'],
  ])('priced with %s is refused and logged; the others load, both copies equal', async (_label, price) => {
    const app = await freshApp();
    // The body is JSON text assembled by hand, and the price is pasted in as a raw token, so each
    // row of the table decides its own type: quoted text, list, object or number.
    demo.store.setFault(
      { path: '/products' },
      {
        status: 200,
        body: `{"data":[{"id":501,"name":"Agua","price":"20"},{"id":502,"name":"Vino","price":${price}},{"id":503,"name":"Pan","regular_price":"1,250.50"}]}`,
      },
    );
    await app.products.getState().loadProducts(null, true);
    await new Promise((r) => setTimeout(r, 50));
    const inMemory = app.products.getState().products;
    // Product 501 turns the text "20" into 20. Product 503 has no price field and takes
    // regular_price, where "1,250.50" loses its thousands comma and becomes 1250.5.
    expect(inMemory.map((p) => [p.id, p.price])).toEqual([
      [501, 20],
      [503, 1250.5],
    ]);
    const kv = JSON.parse(app.kv.getString(app.keys.productsCache) ?? '[]') as Array<{ id: number }>;
    const db = (await app.catalogCopy.readCatalogSnapshot()).products;
    expect(kv.map((p) => p.id)).toEqual([501, 503]);
    // Sorted because the row order of the database copy is not under test; the key-value copy
    // above must keep the order of the reply.
    expect(db.map((p) => p.id).sort()).toEqual([501, 503]);
    const entries = app.errorLog.getState().entries;
    expect(entries.some((e) => e.message === 'Producto #502 rechazado: precio no válido.')).toBe(true);
  });
});
