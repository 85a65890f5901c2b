// Sync bootstrap benchmark: a store of 5,000 products and 200 tables, served by the demo store on
// loopback.
//   baseline: the store serving the snapshot alone (POST /sync/bootstrap through the app's client,
//             reply parsed, nothing applied);
//   bootstrap: a device's first bootstrap (request, normalising, stores, key-value copies, blobs)
//             on an empty local database, when it resolves and again once the database copies it
//             starts have settled.
// Run: npx tsx bench/syncBootstrap.bench.ts
// The app's platform modules have Node variants (`name.node.ts`) that the test runner prefers; the
// module resolver is patched below to do the same here, so the bench runs on SQLite over better-sqlite3
// as the tests do, and on the benches' key-value store, which writes every saved text out.
import './nodeResolution';
import { median } from './stats';
import { performance } from 'node:perf_hooks';

const PRODUCTS = 5000;
const TABLES = 200;
const ROUNDS = Number(process.env.ROUNDS ?? 9);

async function main(): Promise<void> {
  const { startDemoStore } = await import('../tools/demo-store');
  const { linkToDemoStore, signInToDemoStore } = await import('../src/api/demoStoreLink');
  // The store's own cost: the raw reply, before any reader sees it.
  const { apiClient } = await import('../src/api/apiClient');
  const { runSyncBootstrapIfNeeded } = await import('../src/sync/syncBootstrap');
  const { useProductsStore } = await import('../src/domain/useProductsStore');
  const { useTablesStore } = await import('../src/domain/useTablesStore');
  const { getLocalDatabase, resetLocalDatabaseForTests } = await import('../src/storage/localDatabase');

  const store = await startDemoStore();
  const db = store.db;
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const maxId = (table: string) =>
    (db.prepare(`SELECT COALESCE(MAX(id), 0) AS m FROM ${table}`).get() as { m: number }).m;

  const categoryIds = (db.prepare('SELECT id FROM categories').all() as { id: number }[]).map((c) => c.id);
  const addProduct = db.prepare(
    `INSERT INTO products (id, name, sku, type, regular_price, sale_price, category_id, description, image, status, stock_quantity, created_at)
     VALUES (?, ?, ?, 'simple', ?, NULL, ?, ?, NULL, 'publish', ?, '2026-01-05T12:00:00')`,
  );
  const addTable = db.prepare(
    'INSERT INTO tables (id, name, table_number, section, area_name, capacity) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    let id = maxId('products');
    for (let i = count('products'); i < PRODUCTS; i += 1) {
      id += 1;
      addProduct.run(
        id,
        `Producto de prueba ${i}`,
        `ZV-${id}`,
        String(50 + (i % 300)),
        categoryIds[i % categoryIds.length],
        'Descripción breve del producto para el ticket.',
        i % 7 === 0 ? 25 : null,
      );
    }
    let tableId = maxId('tables');
    for (let i = count('tables'); i < TABLES; i += 1) {
      tableId += 1;
      addTable.run(tableId, `Mesa ${tableId}`, String(tableId), 'salon', 'Salón', 4);
    }
  })();

  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  const body = {
    entities: ['products', 'categories', 'tables', 'orders', 'areas', 'stations', 'users', 'config'],
  };

  // Warm both roads once.
  await apiClient.post('/sync/bootstrap', body);
  await runSyncBootstrapIfNeeded({ force: true });

  const settle = async (): Promise<void> => {
    // Database writes run one after another: an empty write waits for those already queued.
    const database = getLocalDatabase();
    if (database) await database.write(async () => undefined);
  };
  await settle();

  const alone: number[] = [];
  const resolved: number[] = [];
  const settled: number[] = [];
  let snapshotBytes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    const reply = await apiClient.post('/sync/bootstrap', body);
    alone.push(performance.now() - start);
    snapshotBytes = JSON.stringify(reply.data).length;

    // Each round is a device's first bootstrap: empty stores and an empty local database.
    resetLocalDatabaseForTests();
    getLocalDatabase();
    useProductsStore.setState({ categories: [], products: [] });
    useTablesStore.setState({ tables: [] });
    start = performance.now();
    await runSyncBootstrapIfNeeded({ force: true });
    resolved.push(performance.now() - start);
    await settle();
    settled.push(performance.now() - start);
  }

  const products = useProductsStore.getState().products.length;
  const tables = useTablesStore.getState().tables.length;
  const a = median(alone);
  const r = median(resolved);
  const s = median(settled);
  console.log(
    `snapshot: ${count('products')} products (${products} rows with variations), ${tables} tables, ` +
      `${(snapshotBytes / 1024).toFixed(0)} KiB; ${ROUNDS} rounds, medians`,
  );
  console.log(`store serving the snapshot alone: ${a.toFixed(1)} ms`);
  console.log(`app bootstrap, resolved:          ${r.toFixed(1)} ms  (${(r / a).toFixed(2)}x)`);
  console.log(`app bootstrap, database settled:  ${s.toFixed(1)} ms  (${(s / a).toFixed(2)}x)`);
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
