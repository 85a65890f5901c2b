/*
 * Checks the database copy of the catalog by writing snapshots and reading them back. A replace
 * call takes the full list: rows are normalised, changed ones are written and missing ones
 * deleted, while the read also derives the load time from the product rows. The later tests count
 * table reads and batch sizes, because a repeated write is expected to use what is already known
 * of the table instead of reading it again. That makes the order of calls matter: a reset, a read
 * or a failed write in between changes what the next write costs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureLocalDatabaseForTests,
  getLocalDatabase,
  resetLocalDatabaseForTests,
} from '../storage/localDatabase';
import type { ProductRecord } from '../storage/records';
import { watchDatabase } from '../testing/databaseWrites';
import { readCatalogSnapshot, replaceCategoriesSnapshot, replaceProductsSnapshot } from './catalogSnapshot';

beforeEach(() => {
  // Gives each test an empty database, so the ids, load times and read counts of one test can't
  // leak into the next.
  resetLocalDatabaseForTests();
});

describe('catalog database copy', () => {
  it('normalises categories: text ids by leading digits, blank names and id 0 left out (and deleted)', async () => {
    await replaceCategoriesSnapshot([
      { id: 5, name: 'Vieja' },
      { id: 6, name: 'Se queda' },
    ]);
    // Category 5 existed, but its new name is blank, so it counts as missing from the list and its
    // row is deleted. '12abc' is read as 12, and a blank color is dropped.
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
    // arrayContaining lets extra rows pass, so the length is what proves that 0 and 5 are absent.
    expect(categories).toHaveLength(2);
  });

  it('keeps only the columns it has: lists, parents and variations are lost; comma prices read as 0', async () => {
    // The cast to never lets a row through that breaks the input type, as data from outside may.
    // Its price '1,250' reads as 0, not 1250, and its numeric description is dropped.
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
    // The load time 1000.9 is stored as a whole number, cut rather than rounded up.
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
    // Read straight from the table, because the snapshot does not show the stamp of each row.
    const rows = await getLocalDatabase()!.get<ProductRecord>('products').query().fetch();
    expect(rows.map((r) => [r.serverId, r.name, r.price, r.syncedAt])).toEqual([[2, 'B2', 3, 200]]);
    await replaceProductsSnapshot([], 300);
    expect((await readCatalogSnapshot()).products).toEqual([]);
    // The load time lives on the product rows. With none left there is nowhere to take it from, so
    // it is null and not 300.
    expect((await readCatalogSnapshot()).lastFetchedAt).toBeNull();
  });

  it('takes the fetch time from the newest product write, not from a later category write', async () => {
    await replaceProductsSnapshot([{ id: 1, name: 'A', price: 1, categoryId: 1, available: true }], 500);
    await replaceCategoriesSnapshot([{ id: 1, name: 'C' }]);
    expect((await readCatalogSnapshot()).lastFetchedAt).toBe(500);
  });

  it('without a database reads are empty and writes do nothing', async () => {
    // The factory throws when the database is opened, which puts the code on its path without one.
    configureLocalDatabaseForTests({
      adapterFactory: () => {
        throw new Error('no database here');
      },
    });
    const warn = console.warn;
    // Silences the warning for this test only; the finally block puts the real console.warn back
    // even if an expectation fails.
    console.warn = () => undefined;
    try {
      await replaceProductsSnapshot([{ id: 1, name: 'A', price: 1, categoryId: 1, available: true }], 1);
      await replaceCategoriesSnapshot([{ id: 1, name: 'C' }]);
      // The read must resolve to the empty shape rather than reject, and the two writes before it
      // must have resolved as well.
      expect(await readCatalogSnapshot()).toEqual({ categories: [], products: [], lastFetchedAt: null });
    } finally {
      console.warn = warn;
    }
  });
});

describe('catalog database copy, only the rows that changed', () => {
  // Ids run from 100, so the product at index 3 is 103. Every second one has an undefined
  // description, which must not count as a change when the same list is written again.
  const catalog = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: 100 + i,
      name: `Producto ${i}`,
      price: 10 + i,
      categoryId: 1 + (i % 3),
      imageUrl: `https://tienda.example/${i}.png`,
      available: true,
      description: i % 2 === 0 ? 'Rico' : undefined,
    }));

  /** Table reads and the rows written by each batch, with their synced_at, while `run` runs. */
  async function watch(run: () => Promise<void>) {
    const { reads, batches } = await watchDatabase(run);
    return {
      reads,
      written: batches.map((records) =>
        (records as ProductRecord[]).map((record) => [record.serverId, record.syncedAt]),
      ),
    };
  }

  // Each case gives the second load as a change to the first list, plus the rows that load may
  // write. An unchanged list still writes one row: its stamp of 2000 is how the copy learns the
  // new load time. Where real changes exist, they carry the stamp and no extra row is needed.
  it.each([
    [
      'nothing changed: one row carries the load’s time',
      (list: ReturnType<typeof catalog>) => list,
      [[100, 2000]],
    ],
    [
      'two prices changed: those two rows, stamped',
      (list: ReturnType<typeof catalog>) =>
        list.map((p) => (p.id === 103 || p.id === 140 ? { ...p, price: p.price + 1 } : p)),
      [
        [103, 2000],
        [140, 2000],
      ],
    ],
    [
      'a name only re-padded and a text price of the same value: nothing of substance changed',
      (list: ReturnType<typeof catalog>) =>
        list.map((p) => (p.id === 105 ? { ...p, name: `  ${p.name} `, price: String(p.price) } : p)),
      [[100, 2000]],
    ],
  ])('%s', async (_name, change, written) => {
    const list = catalog(50);
    await replaceProductsSnapshot(list, 1000);
    const seen = await watch(() => replaceProductsSnapshot(change(list) as never, 2000));
    // No reads, since the first write already left the table's content known, and exactly one
    // batch with the expected rows.
    expect(seen).toEqual({ reads: 0, written: [written] });
    const snapshot = await readCatalogSnapshot();
    expect(snapshot.lastFetchedAt).toBe(2000);
    expect(snapshot.products).toHaveLength(50);
    // Index 3 is product 103, whose price goes from 13 to 14 in the second case and stays 13 in
    // the others.
    expect(snapshot.products.find((p) => p.id === 103)?.price).toBe(change(list)[3].price);
  });

  it('an older load time than the copy’s is what reads back, as a full rewrite would give', async () => {
    const list = catalog(20);
    await replaceProductsSnapshot(list, 5000);
    // The same list with an earlier time. Stamping one row would not be enough here: any row still
    // at 5000 would remain the newest and give the wrong load time.
    await replaceProductsSnapshot(list, 4000);
    expect((await readCatalogSnapshot()).lastFetchedAt).toBe(4000);
    // A second load at the same time writes nothing at all.
    expect(await watch(() => replaceProductsSnapshot(list, 4000))).toEqual({ reads: 0, written: [] });
  });

  it('removed products are deleted without a read; categories write only their changes', async () => {
    const list = catalog(10);
    await replaceProductsSnapshot(list, 1000);
    // The time stays 1000, so the seven remaining rows need no new stamp and the batch holds just
    // the three deletions.
    const seen = await watch(() => replaceProductsSnapshot(list.slice(0, 7), 1000));
    expect(seen.reads).toBe(0);
    expect(seen.written[0]).toHaveLength(3);
    expect((await readCatalogSnapshot()).products.map((p) => p.id)).toEqual([
      100, 101, 102, 103, 104, 105, 106,
    ]);

    const categories = [
      { id: 1, name: 'Tacos' },
      { id: 2, name: 'Bebidas', color: '#00f' },
    ];
    await replaceCategoriesSnapshot(categories);
    const batch = vi.spyOn(getLocalDatabase()!, 'batch');
    await replaceCategoriesSnapshot([categories[0], { ...categories[1], color: '#f00' }]);
    // Only category 2 changed, so the one batch holds one record. flat() is there because batch
    // may receive its records as a list or as separate arguments.
    expect(batch.mock.calls.map((call) => call.flat().length)).toEqual([1]);
    batch.mockRestore();
    expect((await readCatalogSnapshot()).categories).toEqual(
      expect.arrayContaining([{ id: 2, name: 'Bebidas', color: '#f00' }]),
    );
  });

  it('after a restart, reading the copy saves the next write from reading it again; a failed write does not', async () => {
    const list = catalog(30);
    await replaceProductsSnapshot(list, 1000);
    // Starts over with the stored rows kept, as after an app restart, so what earlier writes had
    // learned of the table must be gained anew.
    resetLocalDatabaseForTests({ keepData: true });
    expect((await readCatalogSnapshot()).lastFetchedAt).toBe(1000);
    // The read just above supplies that knowledge, so this write needs no read of its own and
    // stamps a single row.
    expect(await watch(() => replaceProductsSnapshot(list, 2000))).toEqual({
      reads: 0,
      written: [[[100, 2000]]],
    });

    // Fails one level below the database object, so the records are already prepared when the
    // write breaks. The failure applies to one call only.
    const adapterBatch = vi
      .spyOn(getLocalDatabase()!.adapter, 'batch')
      .mockRejectedValueOnce(new Error('disk full'));
    // The caller must see the error; a swallowed one would look like a finished write.
    await expect(replaceProductsSnapshot(list.slice(0, 10), 3000)).rejects.toThrow('disk full');
    adapterBatch.mockRestore();
    const again = await watch(() => replaceProductsSnapshot(list.slice(0, 12), 4000));
    // After a failed write, what was remembered may no longer match the table, so the next write
    // reads it once. The 12 products and the time 4000 show that it then works from the true rows.
    expect(again.reads).toBe(1);
    const snapshot = await readCatalogSnapshot();
    expect(snapshot.products).toHaveLength(12);
    expect(snapshot.lastFetchedAt).toBe(4000);
  });
});

describe('catalog database copy, statements', () => {
  it('a first write of 300 products compiles its insert once and reads back every row as given', async () => {
    const BetterSqlite = (await import('better-sqlite3')).default;
    const list = Array.from({ length: 300 }, (_, i) => ({
      id: 500 + i,
      name: `Producto ${i}`,
      price: 5 + i / 4,
      categoryId: 1 + (i % 7),
      available: i % 5 !== 0,
      ...(i % 3 === 0 ? { description: `Nota ${i}` } : {}),
    }));
    // Uses the database once before the spy is in place, so the count below is about the large
    // write alone.
    await replaceProductsSnapshot([], 1);
    // Placed on the prototype, so it sees statements prepared by whichever connection the adapter
    // holds.
    const prepare = vi.spyOn(BetterSqlite.prototype, 'prepare');
    try {
      await replaceProductsSnapshot(list, 2);
      const inserts = prepare.mock.calls.filter(([sql]) => /^insert into "?products/i.test(String(sql)));
      // Compiling per row would give 300 here. Zero is allowed too, for an insert statement that
      // was already compiled.
      expect(inserts.length).toBeLessThanOrEqual(1);
    } finally {
      prepare.mockRestore();
    }
    const { products } = await readCatalogSnapshot();
    // Sorted by id because the read promises no order. The description is expected only where one
    // was given, so an empty column must not come back as a field.
    expect([...products].sort((a, b) => a.id - b.id)).toEqual(
      list.map((p) => ({
        id: p.id,
        name: p.name,
        price: p.price,
        categoryId: p.categoryId,
        available: p.available,
        ...(p.description ? { description: p.description } : {}),
      })),
    );
  });
});
