import { beforeEach, describe, expect, it } from 'vitest';
import {
  configureLocalDatabaseForTests,
  getLocalDatabase,
  resetLocalDatabaseForTests,
} from '../storage/localDatabase';
import type { ProductRecord } from '../storage/records';
import { readCatalogSnapshot, replaceCategoriesSnapshot, replaceProductsSnapshot } from './catalogSnapshot';

beforeEach(() => {
  resetLocalDatabaseForTests();
});

describe('catalog database copy', () => {
  it('normalises categories: text ids by leading digits, blank names and id 0 left out (and deleted)', async () => {
    await replaceCategoriesSnapshot([
      { id: 5, name: 'Vieja' },
      { id: 6, name: 'Se queda' },
    ]);
    await replaceCategoriesSnapshot([
      { id: '12abc', name: '  Bebidas ', color: '  ', icon: ' cup ' },
      { id: 0, name: 'Cero' },
      { id: 5, name: '   ' },
      { id: 6, name: 'Se queda', color: '#fff' },
    ]);
    const { categories } = await readCatalogSnapshot();
    expect(categories).toEqual(
      expect.arrayContaining([
        { id: 12, name: 'Bebidas', icon: 'cup' },
        { id: 6, name: 'Se queda', color: '#fff' },
      ]),
    );
    expect(categories).toHaveLength(2);
  });

  it('keeps only the columns it has: lists, parents and variations are lost; comma prices read as 0', async () => {
    await replaceProductsSnapshot(
      [
        {
          id: 55,
          productId: 10,
          variationId: 55,
          name: ' Grande ',
          price: '1,250',
          categoryId: 4,
          categoryIds: [4, 9],
          imageUrl: '',
          available: 1,
          description: 7,
        } as never,
        { id: 56, name: 'Chico', price: '12.5', categoryId: 'x', available: 0 },
      ],
      1000.9,
    );
    const snapshot = await readCatalogSnapshot();
    expect(snapshot.products).toEqual(
      expect.arrayContaining([
        { id: 55, name: 'Grande', price: 0, categoryId: 4, available: true },
        { id: 56, name: 'Chico', price: 12.5, categoryId: 0, available: false },
      ]),
    );
    expect(snapshot.lastFetchedAt).toBe(1000);
  });

  it('updates rows in place, deletes the missing ones, and an empty list empties the table', async () => {
    await replaceProductsSnapshot(
      [
        { id: 1, name: 'A', price: 1, categoryId: 1, available: true },
        { id: 2, name: 'B', price: 2, categoryId: 1, available: true },
      ],
      100,
    );
    await replaceProductsSnapshot([{ id: 2, name: 'B2', price: 3, categoryId: 1, available: true }], 200);
    const rows = await getLocalDatabase()!.get<ProductRecord>('products').query().fetch();
    expect(rows.map((r) => [r.serverId, r.name, r.price, r.syncedAt])).toEqual([[2, 'B2', 3, 200]]);
    await replaceProductsSnapshot([], 300);
    expect((await readCatalogSnapshot()).products).toEqual([]);
    expect((await readCatalogSnapshot()).lastFetchedAt).toBeNull();
  });

  it('takes the fetch time from the newest product write, not from a later category write', async () => {
    await replaceProductsSnapshot([{ id: 1, name: 'A', price: 1, categoryId: 1, available: true }], 500);
    await replaceCategoriesSnapshot([{ id: 1, name: 'C' }]);
    expect((await readCatalogSnapshot()).lastFetchedAt).toBe(500);
  });

  it('without a database reads are empty and writes do nothing', async () => {
    configureLocalDatabaseForTests({
      adapterFactory: () => {
        throw new Error('no database here');
      },
    });
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      await replaceProductsSnapshot([{ id: 1, name: 'A', price: 1, categoryId: 1, available: true }], 1);
      await replaceCategoriesSnapshot([{ id: 1, name: 'C' }]);
      expect(await readCatalogSnapshot()).toEqual({ categories: [], products: [], lastFetchedAt: null });
    } finally {
      console.warn = warn;
    }
  });
});
