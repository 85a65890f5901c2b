/*
 * Checks how what the store sends, either a full snapshot or a list of changes, ends up in the
 * product, table and configuration stores, in the saved open orders and in the saved area, station
 * and user lists. Raw data passes through the reply reader first and the applier second, so cases
 * of refused data test the reader and the rest test both steps together. A snapshot list replaces
 * what is held, whereas changes are merged by id. The product and table stores are seeded with the
 * same rows before each test, and many expectations count on those rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { readActiveOrderByServerId, upsertActiveOrderSnapshot } from '../domain/activeOrderSnapshots';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { readChangesPage, readSyncSnapshot } from '../api/replies/syncReplies';
import {
  applySyncChanges,
  applySyncSnapshot,
  normalizeCategoryRows,
  normalizeProductRows,
  normalizeTableRows,
  resolveEntityPayload,
} from './syncApplier';

/** What the store sent, read by the route's own reader first, as the sync does. */
function applySnapshot(raw: unknown, fetchedAt?: number): Promise<void> {
  // Throws when the reader refuses the data. Otherwise a mistake in a test's input would pass for
  // an applier that rightly changed nothing.
  const read = readSyncSnapshot(raw);
  if (!read.ok) throw new Error(`snapshot does not read: ${read.what}`);
  return applySyncSnapshot(read.value, fetchedAt);
}

function applyChanges(raw: unknown[]): Promise<void> {
  // The reader takes a whole page, so the bare list is wrapped in one.
  const read = readChangesPage({ changes: raw });
  if (!read.ok) throw new Error(`changes do not read: ${read.what}`);
  return applySyncChanges(read.value.changes);
}

const categories = () => useProductsStore.getState().categories;
const products = () => useProductsStore.getState().products;
const tables = () => useTablesStore.getState().tables;

/**
 * Gives undefined when nothing is saved under the key, which keeps a missing copy apart from a
 * saved empty list.
 */
async function blobRows(key: string): Promise<unknown> {
  const blob = await readOfflineBlob(key);
  return blob ? (JSON.parse(blob.payload) as { rows: unknown }).rows : undefined;
}

/**
 * Two categories, two products and two tables, with ids 5 and 6 for the products. setState merges,
 * so only these lists are reset: a function that a test swaps in a store stays swapped until the
 * test puts it back.
 */
function seedStores() {
  useProductsStore.setState({
    categories: [
      { id: 1, name: 'Bebidas' },
      { id: 2, name: 'Platos' },
    ],
    products: [
      { id: 5, productId: 5, name: 'Agua', price: 20, categoryId: 1, categoryIds: [1], available: true },
      { id: 6, productId: 6, name: 'Sopa', price: 60, categoryId: 2, categoryIds: [2], available: true },
    ],
  });
  useTablesStore.setState({
    tables: [
      { id: 1, name: 'Mesa 1', area: 'Salón', areaId: 1, status: 'available', capacity: 4, total: 0 },
      { id: 2, name: 'Mesa 2', area: 'Salón', areaId: 1, status: 'available', capacity: 4, total: 0 },
    ],
  });
}

beforeEach(seedStores);
afterEach(() => {
  // Emptied after each test, so the first entry a later test reads is one it caused itself.
  useErrorLogStore.setState({ entries: [] });
  vi.restoreAllMocks();
});

describe('row normalisers', () => {
  // Each case names only the fields it is about, as toMatchObject ignores the others. In the first
  // two, the sellable row keeps id 88 while productId is the parent's 10, whether the row gives
  // variation_id or parent_id. The second also shows that stock_status 'instock' outweighs a draft
  // status. A price of zero, or text such as '1,200', counts as no price, and the next price field
  // is tried.
  it.each([
    [
      'variation row',
      { id: 10, variation_id: 88, name: 'Café grande', status: 'publish' },
      { id: 88, productId: 10, variationId: 88, available: true },
    ],
    [
      'parent fields',
      { id: 88, parent_id: '10', name: 'x', stock_status: 'instock', status: 'draft' },
      { id: 88, productId: 10, available: true },
    ],
    [
      'price "0" falls to regular price',
      { id: 1, name: 'x', price: '0', regular_price: 12.5 },
      { price: 12.5 },
    ],
    [
      'a thousands comma is no number',
      { id: 1, name: 'x', price: '1,200', regular_price: '1200' },
      { price: 1200 },
    ],
    ['sale price last', { id: 1, name: 'x', price: 0, regular_price: 0, sale_price: '9' }, { price: 9 }],
    ['no availability field: unavailable', { id: 1, name: 'x' }, { available: false }],
    ['status other than publish', { id: 1, name: 'x', status: 'private' }, { available: false }],
    [
      'out of stock',
      { id: 1, name: 'x', stock_status: 'outofstock', status: 'publish' },
      { available: false },
    ],
    ['categories "3,4"', { id: 1, name: 'x', categories: '3,4' }, { categoryIds: [3, 4], categoryId: 3 }],
    [
      'categories as JSON of term rows',
      { id: 1, name: 'x', categories: '[{"term_id":7},{"term_id":"8"}]' },
      { categoryIds: [7, 8] },
    ],
    [
      'categories "5" adds nothing',
      { id: 1, name: 'x', categories: '5' },
      { categoryIds: [], categoryId: 0 },
    ],
    [
      'own ids first, each once',
      { id: 1, name: 'x', category_id: 2, categories: [{ id: 3 }, 2], category_ids: [4] },
      { categoryIds: [2, 3, 4] },
    ],
    [
      'image record',
      { id: 1, name: 'x', image: { src: 'http://127.0.0.1/a.png' } },
      { imageUrl: 'http://127.0.0.1/a.png' },
    ],
    ['short description', { id: 1, name: 'x', short_description: ' rica ' }, { description: 'rica' }],
  ])('product: %s', (_label, row, expected) => {
    const [product] = normalizeProductRows([row]);
    expect(product).toMatchObject(expected);
    // Checked for every case, because toMatchObject would not notice an extra field.
    expect(product).not.toHaveProperty('stockQuantity');
  });

  // An id of 0, a blank name, a name that is a number, a text and an array are each dropped
  // without an error. In the category kept, the name is trimmed and the blank colour is left out
  // rather than stored as an empty text.
  it('drops products and categories without id or name', () => {
    expect(
      normalizeProductRows([{ id: 0, name: 'x' }, { id: 1, name: ' ' }, { id: 2, name: 3 }, 'x', [1]]),
    ).toEqual([]);
    expect(
      normalizeCategoryRows([
        { id: 3, name: ' Postres ', color: ' ', icon: 'cake' },
        { id: 'x', name: 'y' },
      ]),
    ).toEqual([{ id: 3, name: 'Postres', icon: 'cake' }]);
  });

  // Each case adds fields to the same base row. Status is trimmed and lowercased, amounts and ids
  // given as text become numbers, and a missing capacity, area or total gets 4, 'General' or 0.
  // The person who opened the table also becomes its waiter when no separate waiter is given.
  it.each([
    ['OCCUPIED with a blank', { status: 'OCCUPIED ' }, { status: 'occupied' }],
    ['closed reads available', { status: 'closed' }, { status: 'available' }],
    ['no capacity gives 4', {}, { capacity: 4, area: 'General', areaId: 0, total: 0 }],
    ['table number as text', { table_number: ' 12 ' }, { tableNumber: '12' }],
    [
      'current order record',
      { current_order: { id: '44' }, total: '150.5' },
      { currentOrderId: 44, total: 150.5 },
    ],
    [
      'waiter and opener',
      { opened_by_user_id: 3, opened_by_name: 'Ana', tablet_id: 'dev-2' },
      { waiterId: 3, openedByUserId: 3, waiterName: 'Ana', openedByDeviceId: 'dev-2' },
    ],
    [
      'area and section',
      { area_name: 'Terraza', section: 'vip', area_id: '2' },
      { area: 'Terraza', section: 'vip', areaId: 2 },
    ],
  ])('table: %s', (_label, extra, expected) => {
    const [table] = normalizeTableRows([{ id: 3, name: 'Mesa 3', ...extra }]);
    expect(table).toMatchObject(expected);
  });

  // The text ' 12 ' is accepted and trimmed, but the number 12 leaves the field out altogether.
  it('reads no table number given as a number', () => {
    expect(normalizeTableRows([{ id: 3, name: 'Mesa 3', table_number: 12 }])[0]).not.toHaveProperty(
      'tableNumber',
    );
  });

  // table_name is used when name is absent, as for id 5. A name that is a number is not turned
  // into text.
  it('drops tables without a name text', () => {
    expect(normalizeTableRows([{ id: 3, name: 4 }, { id: 4 }, { id: 5, table_name: 'Barra 1' }])).toEqual([
      expect.objectContaining({ id: 5, name: 'Barra 1' }),
    ]);
  });
});

describe('applySyncSnapshot', () => {
  // The snapshot uses other names for some lists: items for the products, open_orders for the
  // orders and staff for the users. All sit under data, and the company record has one more data
  // level of its own.
  it('fills catalog, tables, configuration, open orders and the three blobs at the reply time', async () => {
    await applySnapshot(
      {
        data: {
          categories: [{ id: 9, name: 'Postres' }],
          items: [{ id: 90, name: 'Flan', price: 45, category_id: 9, in_stock: true }],
          tables: [{ id: 7, name: 'Mesa 7', status: 'occupied', current_order_id: 300 }],
          company: { data: { features: { tables_enabled: false } } },
          open_orders: [
            {
              id: 300,
              status: 'processing',
              table_id: 7,
              items: [{ product_id: 90, quantity: 2, price: 45 }],
            },
          ],
          areas: [{ id: 1, name: 'Cocina', category_ids: [9] }],
          stations: [{ id: 2, name: 'Caja' }],
          staff: [
            {
              id: 4,
              name: 'Ana',
              role: 'waiter',
              station: 2,
              pin: '1234',
              email: 'ana@example.com',
              token: 't',
            },
          ],
        },
      },
      1766900000000.7,
    );
    expect(categories()).toEqual([{ id: 9, name: 'Postres' }]);
    expect(products()).toEqual([
      expect.objectContaining({
        id: 90,
        productId: 90,
        name: 'Flan',
        price: 45,
        categoryId: 9,
        available: true,
      }),
    ]);
    // The time passed in ends in .7 and the fraction is cut, so what is stored is a whole number
    // of milliseconds.
    expect(useProductsStore.getState().lastFetchedAt).toBe(1766900000000);
    expect(tables()).toEqual([expect.objectContaining({ id: 7, status: 'occupied', currentOrderId: 300 })]);
    expect(useCompanyConfigStore.getState().tablesEnabled).toBe(false);
    expect(await readActiveOrderByServerId(300)).toMatchObject({ serverId: 300, tableId: 7 });
    // Areas are saved with the field names they came with, so category_ids stays as it is here,
    // unlike the product rows above.
    expect(await blobRows('sync_snapshot_areas')).toEqual([{ id: 1, name: 'Cocina', category_ids: [9] }]);
    expect(await blobRows('sync_snapshot_stations')).toEqual([{ id: 2, name: 'Caja' }]);
    // The pin, email and token sent for this person must not reach the device's storage. An exact
    // comparison is needed, since toMatchObject would let them through.
    expect(await blobRows('sync_snapshot_users')).toEqual([
      { id: 4, name: 'Ana', role: 'waiter', station: 2 },
    ]);
    // The time is kept twice, on the blob itself and inside its JSON payload, and both must agree.
    const areasBlob = await readOfflineBlob('sync_snapshot_areas');
    expect(areasBlob?.updatedAt).toBe(1766900000000);
    expect(JSON.parse(areasBlob!.payload)).toMatchObject({ updatedAt: 1766900000000 });
    expect(getStorage().getString(STORAGE_KEYS.productsCache)).toContain('Flan');
  });

  it('reads no snapshot whose entity is not a list; null leaves its store; an empty list empties it', async () => {
    // Saves a row beforehand, so that the empty list at the end proves a replacement and not just
    // a first write.
    await writeOfflineBlob('sync_snapshot_areas', JSON.stringify({ rows: [{ id: 1 }], updatedAt: 1 }));
    // The last of these is a proper list, but its only row has no name, so nothing in it can be
    // used.
    for (const raw of [{ tables: { id: 1 } }, { areas: 'x' }, { config: 'x' }, { tables: [{ id: 1 }] }]) {
      expect(readSyncSnapshot(raw).ok).toBe(false);
    }
    // null says nothing about the entity and keeps its rows, while an empty list says there are
    // none. Products are not mentioned in the second snapshot, so both remain even though their
    // categories are gone.
    await applySnapshot({ categories: null, tables: null });
    expect(categories()).toHaveLength(2);
    expect(tables()).toHaveLength(2);

    await applySnapshot({ categories: [], tables: [], areas: [] });
    expect(categories()).toEqual([]);
    expect(products()).toHaveLength(2);
    expect(tables()).toEqual([]);
    expect(await blobRows('sync_snapshot_areas')).toEqual([]);
  });

  // A refused row without a readable id cannot be matched to a stored copy, so the whole list is
  // refused rather than that row being lost. '12abc' is not read as 12. The last two cases have a
  // single row, so refusing it leaves no row to apply.
  it.each([
    ['every row refused', [{ id: 1 }, { id: 2, name: ' ' }]],
    [
      'a refused row without a readable id',
      [
        { id: 3, name: 'Mesa 3' },
        { id: '12abc', name: 'Mesa 12' },
      ],
    ],
    ['a row that is not a record', [{ id: 3, name: 'Mesa 3' }, 'junk']],
    ['a total that is no money', [{ id: 3, name: 'Mesa 3', total: '1e308' }]],
    ['an order id that is no id', [{ id: 3, name: 'Mesa 3', current_order_id: '7abc' }]],
  ])('reads no table list with %s', (_case, rows) => {
    expect(readSyncSnapshot({ tables: rows }).ok).toBe(false);
  });

  it('keeps the stored copy of a row it refuses whose id reads, and applies the others', async () => {
    await applySnapshot({
      tables: [
        { id: 1, name: 'Mesa uno' },
        { id: 2, total: 'abc', name: 'Mesa 2' },
        { id: 9, name: 'Mesa 9' },
      ],
      products: [
        { id: 5, name: 'Agua', price: -3 },
        { id: 7, name: 'Flan', price: 35 },
      ],
    });
    // Accepted rows come first in the order sent, followed by the stored copies of the refused
    // ones. Table 2 was sent with an unusable total, so its seeded row is kept and lands after
    // table 9.
    expect(tables().map((t) => [t.id, t.name])).toEqual([
      [1, 'Mesa uno'],
      [9, 'Mesa 9'],
      [2, 'Mesa 2'],
    ]);
    // Product 5 keeps its seeded price of 20 because -3 is refused. Product 6 was not sent at all,
    // so it is gone: being refused protects a stored row, being absent does not.
    expect(products().map((p) => [p.id, p.price])).toEqual([
      [7, 35],
      [5, 20],
    ]);
  });
  // found tells a list sent as null from one that was not sent, which a payload alone could not
  // do. Once there is a data record, lists beside it are ignored, so 'fuera' is not applied.
  it('finds lists in data and one level deeper, never beside a data record', async () => {
    const lookup = (record: unknown) => resolveEntityPayload(record, ['products', 'items']);
    expect(lookup({ items: [1] })).toEqual({ found: true, payload: [1] });
    expect(lookup({ data: { products: null } })).toEqual({ found: true, payload: null });
    expect(lookup({ x: 1 })).toEqual({ found: false, payload: undefined });
    await applySnapshot({
      products: [{ id: 1, name: 'fuera' }],
      data: { data: { products: [{ id: 2, name: 'dentro' }] } },
    });
    expect(products().map((p) => p.name)).toEqual(['dentro']);
  });

  // Unlike tables and products, open orders are not replaced as a set. Order 40 survives both a
  // snapshot without orders and one that lists only order 41, so an order goes only when it is
  // listed as closed.
  it('keeps open orders it does not list and removes one it lists as closed', async () => {
    await upsertActiveOrderSnapshot({ serverId: 40, status: 'processing', items: [] });
    await upsertActiveOrderSnapshot({ serverId: 41, status: 'processing', items: [] });
    await applySnapshot({ tables: [] });
    expect(await readActiveOrderByServerId(40)).not.toBeNull();
    await applySnapshot({ orders: [{ id: 41, status: 'completed' }] });
    expect(await readActiveOrderByServerId(41)).toBeNull();
    expect(await readActiveOrderByServerId(40)).not.toBeNull();
  });
});

describe('applySyncChanges', () => {
  // Both orders of arrival must give the same result. If the actions were simply applied in turn,
  // the second case would bring product 5 back.
  it.each([
    ['upsert then delete', ['upsert', 'delete']],
    ['delete then upsert', ['delete', 'upsert']],
  ])('a delete beats an upsert of the same product (%s)', async (_label, actions) => {
    await applyChanges(
      actions.map((action) => ({
        entity: 'product',
        action,
        data: action === 'delete' ? 5 : { id: 5, name: 'Agua', in_stock: true },
      })),
    );
    expect(products().map((p) => p.id)).toEqual([6]);
  });

  // An element may say resource, op and payload instead of entity, action and data. Entity names
  // match in any letter case, and a missing action means an upsert. Product 6 keeps its place in
  // the list, and of the two rows for the new id 7 the later one wins, with a single row added.
  it('merges upserts by id in place and appends new ids', async () => {
    await applyChanges([
      {
        resource: 'products',
        op: 'update',
        payload: { id: 6, name: 'Sopa del día', price: 70, in_stock: true },
      },
      { entity: 'PRODUCT', data: { id: 7, name: 'Té', price: 25, in_stock: true } },
      { entity: 'product', data: { id: 7, name: 'Té verde', price: 25, in_stock: true } },
      { entity: 'category', data: { id: 3, name: 'Postres' } },
    ]);
    expect(products().map((p) => p.name)).toEqual(['Agua', 'Sopa del día', 'Té verde']);
    expect(categories().map((c) => c.id)).toEqual([1, 2, 3]);
  });

  // Categories and tables differ on purpose here: a deletion that would leave no categories is not
  // applied, but deleting both tables leaves an empty list. The words removed, destroy and delete
  // all count as deletions, and the id may come bare or in a record, as a number or as text.
  it('keeps the categories when the only one is deleted without an upsert; a table list may empty', async () => {
    useProductsStore.setState({ categories: [{ id: 1, name: 'Bebidas' }] });
    await applyChanges([{ entity: 'category', action: 'removed', data: { id: 1 } }]);
    expect(categories()).toEqual([{ id: 1, name: 'Bebidas' }]);
    await applyChanges([
      { entity: 'table', action: 'destroy', data: 1 },
      { entity: 'tables', action: 'delete', data: { id: '2' } },
    ]);
    expect(tables()).toEqual([]);
  });

  it('applies only the patch of an element that also names an entity', async () => {
    await applyChanges([
      {
        state_patch: { tables: [{ id: 9, name: 'Mesa 9' }] },
        entity: 'table',
        data: { id: 10, name: 'Mesa 10' },
      },
    ]);
    // The patch works like a snapshot, so its table list replaces the seeded tables 1 and 2
    // instead of joining them. Table 10 from the same element is ignored.
    expect(tables().map((t) => t.id)).toEqual([9]);
  });

  it('logs a failing state patch and still applies the rest of the list', async () => {
    // The real function is kept so that it can be put back by hand. It is replaced through
    // setState and not by a vitest spy, so restoreAllMocks would not bring it back, nor would
    // seedStores.
    const hydrate = useTablesStore.getState().hydrateFromSnapshot;
    useTablesStore.setState({
      hydrateFromSnapshot: () => {
        throw new Error('sin espacio');
      },
    });
    await applyChanges([
      { statePatch: { tables: [] } },
      { entity: 'product', data: { id: 8, name: 'Pan', in_stock: true } },
    ]);
    // Put back before the expectations, so a failing one does not leave later tests with a store
    // that throws.
    useTablesStore.setState({ hydrateFromSnapshot: hydrate });
    expect(products().map((p) => p.id)).toEqual([5, 6, 8]);
    expect(useErrorLogStore.getState().entries[0]).toMatchObject({
      source: 'syncChanges',
      message:
        'No se pudo aplicar un state patch recibido en sync/changes — el estado local puede quedar desincronizado.',
      details: 'error=sin espacio',
    });
  });

  it.each([
    ['the record {order_id 7}', { order_id: 7 }],
    ['the number 7', 7],
  ])('an order delete whose data is %s removes order 7', async (_label, data) => {
    // Saved first, so that the null below shows a removal and not an order that was never there.
    await upsertActiveOrderSnapshot({ serverId: 7, status: 'processing', items: [] });
    await applyChanges([{ entity: 'order', action: 'delete', data }]);
    expect(await readActiveOrderByServerId(7)).toBeNull();
  });

  it('upserts orders and takes the last config', async () => {
    await applyChanges([
      {
        entity: 'orders',
        data: {
          id: 8,
          status: 'processing',
          table_id: 2,
          items: [{ product_id: 5, quantity: 1, price: 20 }],
        },
      },
      { entity: 'config', data: { features: { tables_enabled: true } } },
      { entity: 'company', action: 'delete', data: { features: { tables_enabled: false } } },
    ]);
    expect(await readActiveOrderByServerId(8)).toMatchObject({ serverId: 8, tableId: 2 });
    // The last configuration element wins whatever its action says: the one marked delete is
    // applied like the others and turns tables off.
    expect(useCompanyConfigStore.getState().tablesEnabled).toBe(false);
  });

  it('merges one area, station or user by id and leaves the others; a delete removes its row', async () => {
    await applySnapshot({
      areas: [
        { id: 1, name: 'Cocina' },
        { id: 2, name: 'Barra' },
      ],
      users: [
        { id: 4, name: 'Ana', role: 'waiter' },
        { id: 5, name: 'Luis', role: 'cashier' },
      ],
    });
    // Entity user and entity staff change the same saved list. Fields are filtered here just as in
    // a snapshot, so pin_hash and phone are not saved. The snapshot above sent no stations, so the
    // station row begins a new list.
    await applyChanges([
      { entity: 'area', action: 'update', data: { id: 2, name: 'Barra alta', type: 'bar' } },
      { entity: 'area', data: { id: 3, name: 'Postres' } },
      { entity: 'user', action: 'delete', data: { id: 5 } },
      {
        entity: 'staff',
        data: { id: 4, name: 'Ana M.', role: 'waiter', station: 1, pin_hash: 'x', phone: '555' },
      },
      { entity: 'station', data: { id: 1, name: 'Caja 1' } },
    ]);
    // Area 1, which no change mentions, is still there, and area 2 is updated in its old position.
    expect(await blobRows('sync_snapshot_areas')).toEqual([
      { id: 1, name: 'Cocina' },
      { id: 2, name: 'Barra alta', type: 'bar' },
      { id: 3, name: 'Postres' },
    ]);
    expect(await blobRows('sync_snapshot_users')).toEqual([
      { id: 4, name: 'Ana M.', role: 'waiter', station: 1 },
    ]);
    expect(await blobRows('sync_snapshot_stations')).toEqual([{ id: 1, name: 'Caja 1' }]);
  });

  // '{roto' is not valid JSON. The broken copy counts as having no rows, so it neither stops the
  // change nor stays in storage.
  it('replaces an unreadable stored copy with the change rows', async () => {
    await writeOfflineBlob('sync_snapshot_stations', '{roto');
    await applyChanges([{ entity: 'station', data: { id: 2, name: 'Barra' } }]);
    expect(await blobRows('sync_snapshot_stations')).toEqual([{ id: 2, name: 'Barra' }]);
  });

  it('ignores elements of other entities and empty lists', async () => {
    await applyChanges([
      { entity: 'coupon', data: { id: 1 } },
      { entity: 'product', data: { id: 6, name: 'Caldo' } },
    ]);
    await applyChanges([]);
    // The cast passes a text where a list is expected, and the call must return without throwing
    // or changing anything. It goes to the applier directly, because the helper's reader step
    // would stand in between.
    await applySyncChanges('x' as never);
    expect(products().map((p) => p.name)).toEqual(['Agua', 'Caldo']);
    expect(tables()).toHaveLength(2);
  });

  // One unreadable element can refuse the page as a whole: in the first case the valid table 3
  // beside 'x' is not taken either. A deletion without a readable id gives no row to remove, and a
  // refused row without one cannot be tied to a stored copy.
  it.each([
    ['a change that is not a record', ['x', { entity: 'table', data: { id: 3, name: 'Mesa 3' } }]],
    ['a delete without a readable id', [{ entity: 'product', action: 'delete', data: 'abc' }]],
    ['every change refused', [{ entity: 'table', data: { id: 3 } }]],
    ['a refused change without a readable id', [{ entity: 'table', data: { name: 'Mesa' } }]],
    ['a state patch that does not read', [{ state_patch: { tables: 'x' } }]],
  ])('reads no page with %s', (_case, changes) => {
    expect(readChangesPage({ changes, new_cursor: 9 }).ok).toBe(false);
  });
});
