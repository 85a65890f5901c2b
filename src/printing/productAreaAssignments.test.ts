// The product-area map through its cache levels, with the demo store as the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { getClock, setClock } from '../platform/clock';
import { writeOfflineBlob } from '../storage/offlineBlobs';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { SYNC_AREAS_BLOB_KEY } from '../sync/syncApplier';
import {
  AREA_ASSIGNMENTS_MEMORY_TTL_MS,
  areaScopeKey,
  buildMapFromAreaRows,
  createAreaAssignments,
  dropPersistedAreaAssignmentsCache,
  normalizeProductAreaMap,
  readPersistedAreaAssignmentsCache,
  writePersistedAreaAssignmentsCache,
  type AreaAssignmentsContext,
  type ProductAreaMap,
} from './productAreaAssignments';

const HOUR = 3_600_000;
/**
 * The clock installed below closes over this variable and reads it at every call, so `time += ...`
 * inside a test moves the app's time forward without timers. It is set again before each test
 * because tests leave it advanced.
 */
let time = Date.UTC(2026, 2, 14, 18, 0);

beforeEach(() => {
  time = Date.UTC(2026, 2, 14, 18, 0);
  setClock({ ...getClock(), now: () => time });
  // Keeps the expected warnings out of the test output and doubles as the spy that the failure
  // tests query through `console.warn`.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Already in the shape that validation produces: positive id, trimmed name, numeric categories. A
 * map holding it therefore comes back equal after a write and a read, and tests can compare whole
 * maps.
 */
const cocina = { areaId: 1, areaName: 'Cocina', categories: [1, 2], areaType: 'cocina' };
const storedMap: ProductAreaMap = { '101': [cocina] };

describe('the key-value copy', () => {
  // All scopes share one JSON record under one storage key, so a write has to merge and a drop has
  // to remove a single entry. The two entries differ in age by 1 ms, which shows that the
  // surviving one is the entry written for `station:all`.
  it('keeps the other scopes when one is written or dropped', () => {
    writePersistedAreaAssignmentsCache('station:2', { loadedAt: time, productAreaMap: storedMap });
    writePersistedAreaAssignmentsCache('station:all', {
      loadedAt: time - 1,
      productAreaMap: { '7': [cocina] },
    });
    expect(readPersistedAreaAssignmentsCache('station:2')).toEqual({
      loadedAt: time,
      productAreaMap: storedMap,
    });
    dropPersistedAreaAssignmentsCache('station:2');
    expect(readPersistedAreaAssignmentsCache('station:2')).toBeNull();
    expect(readPersistedAreaAssignmentsCache('station:all')?.loadedAt).toBe(time - 1);
    expect(JSON.parse(getStorage().getString(STORAGE_KEYS.areaAssignmentsCache) ?? '')).toMatchObject({
      version: 1,
    });
  });

  // Every row breaks one condition of the read. An age of 0, or one that is not a number, counts
  // as 0 and is refused. In the third row area id 0 and the blank name are both dropped, product 5
  // is left without areas, and a map with no products counts as no copy. A list is not accepted as
  // an entry.
  it.each([
    ['loadedAt 0', { loadedAt: 0, productAreaMap: storedMap }],
    ['loadedAt as text', { loadedAt: String(time), productAreaMap: storedMap }],
    [
      'only invalid entries',
      {
        loadedAt: time,
        productAreaMap: {
          '5': [
            { areaId: 0, areaName: 'X' },
            { areaId: 2, areaName: ' ' },
          ],
        },
      },
    ],
    ['an entry that is a list', []],
  ])('does not use a stored entry with %s', (_label, entry) => {
    getStorage().set(
      STORAGE_KEYS.areaAssignmentsCache,
      JSON.stringify({ version: 1, byStation: { 'station:all': entry } }),
    );
    expect(readPersistedAreaAssignmentsCache('station:all')).toBeNull();
  });

  it('starts afresh over text that is not an object, and drops nothing from it', () => {
    // The text does not parse, so the record reads as null. The drop then returns before it writes
    // anything, which leaves the text untouched, while the write begins with an empty set of
    // scopes and replaces it.
    getStorage().set(STORAGE_KEYS.areaAssignmentsCache, '[1,2');
    dropPersistedAreaAssignmentsCache('station:all');
    expect(getStorage().getString(STORAGE_KEYS.areaAssignmentsCache)).toBe('[1,2');
    writePersistedAreaAssignmentsCache('station:all', { loadedAt: time, productAreaMap: storedMap });
    expect(readPersistedAreaAssignmentsCache('station:all')?.productAreaMap).toEqual(storedMap);
  });

  it('validates stored maps', () => {
    // Product key '12abc' reads as 12 and the snake_case fields are accepted with their texts
    // trimmed. Categories keep 4 and 5, since 0 and 'x' are not positive integers. The other keys
    // vanish: '0' and 'x' give no product id, '8' holds no list, and the entry of '9' has no area
    // name, which leaves its list empty.
    expect(
      normalizeProductAreaMap({
        '12abc': [{ area_id: '3', area_name: ' Barra ', categories: [4, 0, 'x', 5], area_type: ' bar ' }],
        '0': [cocina],
        x: [cocina],
        '8': 'no',
        '9': [{ areaId: 2 }],
      }),
    ).toEqual({ '12': [{ areaId: 3, areaName: 'Barra', categories: [4, 5], areaType: 'bar' }] });
    // An array also has typeof 'object', so without the explicit array check its indexes would be
    // read as product ids.
    expect(normalizeProductAreaMap([cocina])).toEqual({});
  });
});

describe('maps from snapshot rows', () => {
  it('reaches products by extra ids first, then by the area categories in their order', () => {
    // Area 7 takes product 50 by its extra id, then 11 through category 3 and 10 through category
    // 2. Area 2 comes later in the rows, so it stands second for product 10. The repeated product
    // 10 counts once, product 12 has no valid category, and the row without an id is skipped. A
    // missing name becomes 'Area 7' and ' Bar ' becomes 'bar'.
    const map = buildMapFromAreaRows(
      [
        { id: 7, type: ' Bar ', categories: [{ id: 3 }, 2], extra_product_ids: [50] },
        { id: '2', name: ' Cocina ', category_ids: [2] },
        { name: 'sin id', category_ids: [2] },
      ],
      {
        globalCatalogProducts: [
          { id: 10, categoryId: 2 },
          { id: 11, categoryId: 3 },
          { id: 12, categoryId: 0 },
          { id: 10, categoryId: 2 },
        ],
      },
    );
    const area7 = { areaId: 7, areaName: 'Area 7', categories: [3, 2], areaType: 'bar' };
    expect(map).toEqual({
      '50': [area7],
      '11': [area7],
      '10': [area7, { areaId: 2, areaName: 'Cocina', categories: [2] }],
    });
  });

  it('uses the area catalog when the global one is empty', () => {
    const rows = [{ id: 1, name: 'Cocina', category_ids: [4] }];
    // An empty global list, not just a missing one, makes the builder turn to the area catalog.
    // Product 30 is then reached through category 4.
    expect(
      buildMapFromAreaRows(rows, {
        globalCatalogProducts: [],
        areaCatalogProducts: [{ id: 30, categoryId: 4 }],
      }),
    ).toEqual({
      '30': [{ areaId: 1, areaName: 'Cocina', categories: [4] }],
    });
    expect(buildMapFromAreaRows([], { globalCatalogProducts: [{ id: 30, categoryId: 4 }] })).toEqual({});
  });
});

describe('cache levels against the demo store', () => {
  let store: DemoStoreHandle;
  let context: AreaAssignmentsContext;

  // Every test gets its own server, so deleted rows, injected faults and the request log do not
  // reach the next one. Both catalogs start empty, which switches the snapshot source off until a
  // test fills one of them. Tests change `context` after creating the controller, and that works
  // because the getter hands over the current object at each lookup.
  beforeEach(async () => {
    store = await startDemoStore();
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'waiter');
    context = { stationId: null, globalCatalogProducts: [], areaCatalogProducts: [] };
  });
  afterEach(async () => {
    await store.close();
  });

  // Matches the area list as well as the product list of each area. One complete load with the
  // demo store's two areas therefore counts as three requests.
  const areaRequests = () => store.requests.filter((r) => r.path.includes('/config/areas'));
  const productIdByName = (name: string) =>
    (store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
  // The order by id makes the first element the same product on every run; tests take it as the
  // sample of a category.
  const productsOfCategory = (categoryId: number) =>
    (
      store.db.prepare('SELECT id FROM products WHERE category_id = ? ORDER BY id').all(categoryId) as {
        id: number;
      }[]
    ).map((r) => r.id);

  it('builds the map from the server, stores it per scope and answers from memory for 30 minutes', async () => {
    const areas = createAreaAssignments(() => context);
    const map = await areas.getAreaProductAssignments();
    const paths = areaRequests().map((r) => r.path.replace(/^.*zorvi\/v1/, ''));
    // Sorted because the product lists are requested in parallel and their order in the log is not
    // part of the contract.
    expect(paths.sort()).toEqual(['/config/areas', '/config/areas/1/products', '/config/areas/2/products']);
    const cafe = productIdByName('Café de olla');
    expect(map[String(cafe)]?.map((a) => a.areaName)).toContain('Cocina');
    const cocinaProduct = productsOfCategory(1)[0];
    expect(map[String(cocinaProduct)]).toEqual([
      { areaId: 1, areaName: 'Cocina', categories: [1, 2, 3, 4, 5], areaType: 'cocina' },
    ]);
    expect(readPersistedAreaAssignmentsCache('station:all')).toEqual({ loadedAt: time, productAreaMap: map });

    // Installed after the first lookup, which does read the key-value copy, so that the assertion
    // covers the second lookup alone.
    const getString = vi.spyOn(getStorage(), 'getString');
    // One millisecond short of the limit is the last moment at which memory still answers, since
    // the age must be strictly below it. `toBe` then checks that the very same object comes back,
    // not an equal one.
    time += AREA_ASSIGNMENTS_MEMORY_TTL_MS - 1;
    expect(await areas.getAreaProductAssignments()).toBe(map);
    expect(getString).not.toHaveBeenCalledWith(STORAGE_KEYS.areaAssignmentsCache);
    expect(areaRequests()).toHaveLength(3);
  });

  it('asks with the station id and keeps each station scope apart', async () => {
    context.stationId = 3; // the bar station prepares in area 2 only
    const areas = createAreaAssignments(() => context);
    const map = await areas.getAreaProductAssignments();
    // The id is compared as text because it travelled in the query string.
    expect(areaRequests()[0].query).toEqual({ station_id: '3' });
    const areaIds = new Set(Object.values(map).flatMap((list) => list.map((a) => a.areaId)));
    expect([...areaIds]).toEqual([2]);
    expect(readPersistedAreaAssignmentsCache(areaScopeKey(3))).not.toBeNull();
    expect(readPersistedAreaAssignmentsCache('station:all')).toBeNull();
  });

  it('answers a 23-hour-old copy with its own age, and a 25-hour-old one without asking the server', async () => {
    // 23 hours is under the 24-hour limit of the stored copy but far over the 30 minutes of the
    // memory copy. That gap lets the test tell which age the controller remembered.
    writePersistedAreaAssignmentsCache('station:all', {
      loadedAt: time - 23 * HOUR,
      productAreaMap: storedMap,
    });
    const areas = createAreaAssignments(() => context);
    expect(await areas.getAreaProductAssignments()).toEqual(storedMap);
    expect(areaRequests()).toHaveLength(0);
    // The memory copy kept the stored age, so it is not fresh: once the stored copy is gone, the server is asked.
    dropPersistedAreaAssignmentsCache('station:all');
    await areas.getAreaProductAssignments();
    expect(areaRequests().length).toBeGreaterThan(0);

    store.requests.length = 0;
    // The lookup above went to the server and stored a new map under this same scope, so this
    // write also replaces that one with a copy past its 24 hours.
    writePersistedAreaAssignmentsCache('station:all', {
      loadedAt: time - 25 * HOUR,
      productAreaMap: storedMap,
    });
    // A new controller is needed: the first one now holds the server's map in memory and would
    // answer with it. With both catalogs empty the snapshot is skipped too, and the expired copy
    // is used before any request.
    const later = createAreaAssignments(() => context);
    expect(await later.getAreaProductAssignments()).toEqual(storedMap);
    expect(areaRequests()).toHaveLength(0);
  });

  it('takes the snapshot blob when the catalogs hold products, ahead of a stale copy', async () => {
    // Product 501 is in category 6, which is also the category of the area in the snapshot below.
    // Without a product in one of the catalogs the snapshot would not be read at all.
    context.areaCatalogProducts = [{ id: 501, categoryId: 6 }];
    await writeOfflineBlob(
      SYNC_AREAS_BLOB_KEY,
      JSON.stringify({ rows: [{ id: 2, name: 'Barra', type: 'barra', category_ids: [6] }], updatedAt: 1 }),
    );
    writePersistedAreaAssignmentsCache('station:all', {
      loadedAt: time - 25 * HOUR,
      productAreaMap: storedMap,
    });
    const areas = createAreaAssignments(() => context);
    const expected = { '501': [{ areaId: 2, areaName: 'Barra', categories: [6], areaType: 'barra' }] };
    expect(await areas.getAreaProductAssignments()).toEqual(expected);
    // The age is the moment of the lookup, not the `updatedAt` of 1 in the blob, so a map built
    // from an old snapshot still counts as new for both cache limits.
    expect(readPersistedAreaAssignmentsCache('station:all')).toEqual({
      loadedAt: time,
      productAreaMap: expected,
    });
    expect(areaRequests()).toHaveLength(0);
  });

  it('falls through a snapshot whose map is empty to the stale copy, or to the server', async () => {
    context.globalCatalogProducts = [{ id: 501, categoryId: 99 }];
    // The payload is a bare list here, the second accepted shape next to an object with `rows`.
    // Category 99 of the only product matches no area and there are no extra ids, so the resulting
    // map is empty.
    await writeOfflineBlob(
      SYNC_AREAS_BLOB_KEY,
      JSON.stringify([{ id: 2, name: 'Barra', category_ids: [6] }]),
    );
    writePersistedAreaAssignmentsCache('station:all', {
      loadedAt: time - 25 * HOUR,
      productAreaMap: storedMap,
    });
    expect(await createAreaAssignments(() => context).getAreaProductAssignments()).toEqual(storedMap);
    dropPersistedAreaAssignmentsCache('station:all');
    const fromServer = await createAreaAssignments(() => context).getAreaProductAssignments();
    expect(Object.keys(fromServer).length).toBeGreaterThan(0);
    // The first lookup ended at the expired copy and asked nothing, so these three are the area
    // list and two product lists of the second lookup.
    expect(areaRequests().length).toBe(3);
  });

  it('keeps extra ids and the old assignments of an area whose product list failed', async () => {
    const areas = createAreaAssignments(() => context);
    const first = await areas.getAreaProductAssignments();
    // A product of category 6 belongs to area 2 through that area's product list and not through
    // an extra id, so it shows what happens when that list cannot be loaded.
    const barOnly = productsOfCategory(6)[0];
    expect(first[String(barOnly)]?.map((a) => a.areaId)).toEqual([2]);

    time += AREA_ASSIGNMENTS_MEMORY_TTL_MS; // memory goes stale; the stored copy is dropped below
    dropPersistedAreaAssignmentsCache('station:all');
    // Fails the products of area 2 alone. The area list, which carries the extra ids, and the
    // products of area 1 still answer.
    store.setFault(
      { method: 'GET', path: '/config/areas/2/products' },
      { status: 500, body: { code: 'x', message: 'caído' } },
    );
    const second = await areas.getAreaProductAssignments();
    expect(second[String(barOnly)]?.map((a) => a.areaId)).toEqual([2]);
    const nachos = productIdByName('Nachos con frijol y queso');
    expect(second[String(nachos)]?.map((a) => a.areaId)).toContain(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[AREA-ASSIGNMENTS] No se pudo cargar productos para Barra.',
      'caído',
    );

    // Without a memory copy only the extra ids of the failed area remain.
    const fresh = createAreaAssignments(() => context);
    // The second lookup stored its merged map, which the new controller would otherwise read
    // instead of asking the server.
    dropPersistedAreaAssignmentsCache('station:all');
    const third = await fresh.getAreaProductAssignments();
    expect(third[String(barOnly)]).toBeUndefined();
    expect(third[String(nachos)]?.map((a) => a.areaId)).toContain(2);
  });

  it('rejects when the area list fails with no memory copy of the same scope, else answers the copy', async () => {
    const areas = createAreaAssignments(() => context);
    const map = await areas.getAreaProductAssignments();
    time += AREA_ASSIGNMENTS_MEMORY_TTL_MS;
    dropPersistedAreaAssignmentsCache('station:all');
    store.setFault({ method: 'GET', path: '/config/areas' }, { status: 503 });
    // The expired memory copy is returned as the same object. Age does not matter for this
    // fallback, only the scope.
    expect(await areas.getAreaProductAssignments()).toBe(map);
    expect(console.warn).toHaveBeenCalledWith(
      '[AREA-ASSIGNMENTS] No se pudo refrescar áreas. Se usa caché previa.',
      expect.anything(),
    );
    // The memory copy belongs to `station:all`, so for station 2 it must not stand in, and the
    // error of the request reaches the caller. The new controller on the next line has no memory
    // at all and ends the same way.
    context.stationId = 2;
    await expect(areas.getAreaProductAssignments()).rejects.toBeTruthy();
    await expect(createAreaAssignments(() => context).getAreaProductAssignments()).rejects.toBeTruthy();
  });

  it('keeps the memory copy when the server lists no areas, and otherwise remembers an empty map', async () => {
    store.db.prepare('DELETE FROM areas').run();
    const areas = createAreaAssignments(() => context);
    expect(await areas.getAreaProductAssignments()).toEqual({});
    // An empty answer is kept in memory only. A stored one would be useless, because the read
    // refuses a map without products.
    expect(getStorage().getString(STORAGE_KEYS.areaAssignmentsCache)).toBeUndefined();
    await areas.getAreaProductAssignments();
    expect(areaRequests()).toHaveLength(1); // the empty map is a fresh memory copy
  });

  it('forgets memory and the current scope on invalidation', async () => {
    const areas = createAreaAssignments(() => context);
    await areas.getAreaProductAssignments();
    // A second scope that must survive: invalidation clears the stored copy of the current station
    // scope, not the whole record.
    writePersistedAreaAssignmentsCache('station:5', { loadedAt: time, productAreaMap: storedMap });
    areas.invalidateAreaAssignments();
    expect(readPersistedAreaAssignmentsCache('station:all')).toBeNull();
    expect(readPersistedAreaAssignmentsCache('station:5')).not.toBeNull();
    await areas.getAreaProductAssignments();
    // Two complete loads of three requests each, which shows that neither memory nor the stored
    // copy answered the second lookup.
    expect(areaRequests()).toHaveLength(6);
  });
});
