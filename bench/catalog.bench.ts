// Catalog benchmark: 5,000 products with variations.
//   (a) creating the products store from its key-value copy, against a bare JSON.parse of the same text;
//   (b) writing the catalog's database copy, against inserting the same rows with better-sqlite3
//       directly in one transaction.
// Run: npx tsx bench/catalog.bench.ts
import './nodeResolution';
import { median } from './stats';
import { storeProductRow } from './storeProducts';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

// Loads a module anew, as a fresh process would.
const load = Module.createRequire(__filename);

const PRODUCTS = 5000;
const ROUNDS = 15;

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function timeAsync(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const { mapProduct, mapCategory } = await import('../src/domain/useProductsStore');
  const { getStorage } = await import('../src/storage/storage');
  const { STORAGE_KEYS } = await import('../src/storage/storageKeys');
  const { replaceProductsSnapshot } = await import('../src/domain/catalogSnapshot');
  const Database = (await import('better-sqlite3')).default;

  const categories = Array.from({ length: 40 }, (_, i) =>
    mapCategory({ id: i + 1, name: `Categoría ${i + 1}`, color: '#C0392B' }),
  );
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    mapProduct({
      ...storeProductRow(i),
      stock_quantity: i % 7 === 0 ? 25 : null,
      date_created: '2026-01-05T12:00:00',
      type: i % 4 === 0 ? 'variable' : 'simple',
      variations:
        i % 4 === 0
          ? [1, 2, 3].map((v) => ({
              id: 100000 + i * 10 + v,
              name: `Variante ${v}`,
              price: String(60 + v),
              stock_quantity: 10,
              attributes: { tamano: ['Chico', 'Mediano', 'Grande'][v - 1] },
            }))
          : undefined,
    }),
  );
  const productsText = JSON.stringify(products);
  const categoriesText = JSON.stringify(categories);
  const kv = getStorage();
  kv.set(STORAGE_KEYS.categoriesCache, categoriesText);
  kv.set(STORAGE_KEYS.productsCache, productsText);
  kv.set(STORAGE_KEYS.productsLastFetched, String(Date.now()));

  // (a) Each round evaluates the store module anew (a fresh process would), reading its key-value copy.
  const storeTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const parse = time(() => {
      JSON.parse(categoriesText);
      JSON.parse(productsText);
    });
    const path = load.resolve('../src/domain/useProductsStore');
    delete load.cache[path];
    const start = performance.now();
    const mod = load(path) as typeof import('../src/domain/useProductsStore');
    const create = performance.now() - start;
    if (mod.useProductsStore.getState().products.length !== PRODUCTS)
      throw new Error('store did not read its copy');
    if (round >= 2) {
      storeTimes.push(create);
      parseTimes.push(parse);
    }
  }

  // (b) The database copy, first write and rewrite, against direct inserts of the same rows.
  const direct = new Database(':memory:');
  direct.exec(`CREATE TABLE products (id TEXT PRIMARY KEY, _changed TEXT, _status TEXT, server_id REAL, name TEXT,
    price REAL, category_id REAL, image_url TEXT, available INTEGER, description TEXT, synced_at REAL);
    CREATE INDEX products_server_id ON products (server_id); CREATE INDEX products_category_id ON products (category_id);`);
  const insert = direct.prepare(
    `INSERT INTO products VALUES (@id, '', 'created', @serverId, @name, @price, @categoryId, @imageUrl, @available, @description, @syncedAt)`,
  );
  const directTimes: number[] = [];
  const firstWriteTimes: number[] = [];
  const rewriteTimes: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    direct.exec('DELETE FROM products');
    directTimes.push(
      time(() => {
        direct.transaction(() => {
          products.forEach((p, i) =>
            insert.run({
              id: `row${round}_${i}`,
              serverId: p.id,
              name: p.name.trim(),
              price: p.price,
              categoryId: p.categoryId,
              imageUrl: p.imageUrl ?? null,
              available: p.available ? 1 : 0,
              description: p.description ?? null,
              syncedAt: 1,
            }),
          );
        })();
      }),
    );
    await replaceProductsSnapshot([], 1);
    firstWriteTimes.push(await timeAsync(() => replaceProductsSnapshot(products, 2)));
    rewriteTimes.push(await timeAsync(() => replaceProductsSnapshot(products, 3)));
  }

  const a = median(storeTimes) / median(parseTimes);
  const firstWrite = median(firstWriteTimes) / median(directTimes);
  const rewrite = median(rewriteTimes) / median(directTimes);
  console.log(
    `catalog: ${PRODUCTS} products, ${products.filter((p) => p.variations).length} with variations, ${(productsText.length / 1e6).toFixed(1)} MB of JSON`,
  );
  console.log(
    `(a) store creation from key-value copy: ${median(storeTimes).toFixed(1)} ms vs JSON.parse ${median(parseTimes).toFixed(1)} ms -> ${a.toFixed(2)}x`,
  );
  console.log(
    `(b) database copy, first write: ${median(firstWriteTimes).toFixed(1)} ms vs direct inserts ${median(directTimes).toFixed(1)} ms -> ${firstWrite.toFixed(2)}x`,
  );
  console.log(
    `(b) database copy, rewrite of existing rows: ${median(rewriteTimes).toFixed(1)} ms -> ${rewrite.toFixed(2)}x`,
  );
  console.log(`aim: first write at most 3x direct inserts: ${firstWrite <= 3 ? 'met' : 'NOT met'}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
