// A big venue: an order history of 500 to 20,000 orders (3,000 a day for a week) and a catalog of
// 1,000 and 5,000 products. Each figure is printed beside the same work done the way the copies
// were written before (the whole history serialised on every change, every row read back and
// re-serialised to find the changed ones, every catalog row rewritten on every load), as a ratio.
//
// Run: npx tsx bench/bigVenue.bench.ts            (ROUNDS=n to change the number of samples)
//
// As in catalog.bench.ts, the resolver prefers the Node variants of the platform modules (SQLite over
// better-sqlite3), the key-value store is the benches' own, which writes every saved text out, and
// "react-native" maps to react-native-web. The SQLite driver is synchronous here, so an awaited
// database write is main-thread time.
import './nodeResolution';
import { median } from './stats';
import { createPayload, historyOf, stillClock } from './historyFixture';
import { storeProductRow } from './storeProducts';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import type { Database, Model } from '@nozbe/watermelondb';
import type { HistoryOrder } from '../src/domain/useOrderHistoryStore';
import type { CompletedOrder } from '../src/domain/completedOrdersDatabase';
import type { CompletedOrderRecord, ProductRecord } from '../src/storage/records';

const ORDER_SIZES = [500, 2000, 10000, 20000];
const PRODUCT_SIZES = [1000, 5000];
const ROUNDS = Number(process.env.ROUNDS ?? 15);

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

// ---- The copies as they were written before -------------------------------------------------

type Row = Record<string, unknown>;

function legacyDedupe(orders: readonly CompletedOrder[]): CompletedOrder[] {
  const sorted = orders
    .map((order, index) => ({ order, index }))
    .sort((a, b) => b.order.completedAt - a.order.completedAt || a.index - b.index)
    .map((entry) => entry.order);
  const seenServer = new Set<number>();
  const seenLocal = new Set<string>();
  const result: CompletedOrder[] = [];
  for (const order of sorted) {
    if (seenServer.has(order.serverId) || seenLocal.has(order.localId)) continue;
    seenServer.add(order.serverId);
    seenLocal.add(order.localId);
    result.push(order);
  }
  return result;
}

/** Reduce every order, read every row back, re-serialise each order, write the differing ones. */
async function legacyReplaceCompletedOrders(
  database: Database,
  sanitizeOrder: (value: unknown) => CompletedOrder | null,
  orders: readonly unknown[],
  time: number,
): Promise<void> {
  const reduced = legacyDedupe(orders.map(sanitizeOrder).filter((o): o is CompletedOrder => o !== null));
  const collection = database.get<CompletedOrderRecord>('completed_orders');
  await database.write(async () => {
    const existing = await collection.query().fetch();
    const byLocalId = new Map<string, CompletedOrderRecord>();
    for (const record of existing) if (!byLocalId.has(record.localId)) byLocalId.set(record.localId, record);
    const kept = new Set<CompletedOrderRecord>();
    const operations: CompletedOrderRecord[] = [];
    for (const order of reduced) {
      const payload = JSON.stringify(order);
      const record = byLocalId.get(order.localId);
      const assign = (row: CompletedOrderRecord) => {
        row.localId = order.localId;
        row.serverId = order.serverId;
        row.tableId = order.tableId ?? null;
        row.waiterId = order.waiterId ?? null;
        row.completedAt = order.completedAt;
        row.payload = payload;
        row.syncedAt = time;
      };
      if (record && !kept.has(record)) {
        kept.add(record);
        if (record.payload !== payload) operations.push(record.prepareUpdate(assign));
      } else {
        operations.push(collection.prepareCreate(assign));
      }
    }
    for (const record of existing) if (!kept.has(record)) operations.push(record.prepareDestroyPermanently());
    if (operations.length > 0) await database.batch(...operations);
  });
}

/** Every product row updated (or created, or deleted) on every load. */
async function legacyReplaceProducts(database: Database, products: readonly Row[], stamp: number) {
  await database.write(async () => {
    const collection = database.get<ProductRecord>('products');
    const existing = await collection.query().fetch();
    const rows = new Map<number, Row>();
    for (const p of products) rows.set(p.id as number, p);
    const byServerId = new Map<number, ProductRecord>();
    const operations: Model[] = [];
    for (const record of existing) {
      if (rows.has(record.serverId) && !byServerId.has(record.serverId))
        byServerId.set(record.serverId, record);
      else operations.push(record.prepareDestroyPermanently());
    }
    for (const p of rows.values()) {
      const apply = (r: ProductRecord) => {
        r.serverId = p.id as number;
        r.name = String(p.name).trim();
        r.price = p.price as number;
        r.categoryId = p.categoryId as number;
        r.imageUrl = (p.imageUrl as string | undefined) ?? null;
        r.available = Boolean(p.available);
        r.description = (p.description as string | undefined) ?? null;
        r.syncedAt = stamp;
      };
      const record = byServerId.get(p.id as number);
      operations.push(record ? record.prepareUpdate(apply) : collection.prepareCreate(apply));
    }
    if (operations.length > 0) await database.batch(operations);
  });
}

// ---- Runs -------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const clockModule = await import('../src/platform/clock');
  clockModule.setClock(stillClock);
  const localDatabase = await import('../src/storage/localDatabase');
  localDatabase.configureLocalDatabaseForTests({ dbName: ':memory:' });
  const { Database: DatabaseClass } = await import('@nozbe/watermelondb');
  // Loaded through the patched resolver, which picks the Node variant.
  const { createDatabaseAdapter } = Module.createRequire(__filename)(
    '../src/platform/databaseAdapter',
  ) as typeof import('../src/platform/databaseAdapter');
  const { zorviSchema } = await import('../src/storage/schema');
  const { zorviMigrations } = await import('../src/storage/migrations');
  const { zorviModelClasses } = await import('../src/storage/records');
  const { storage } = await import('../src/storage/storage');
  const { STORAGE_KEYS } = await import('../src/storage/storageKeys');
  const history = await import('../src/domain/useOrderHistoryStore');
  const { replaceCompletedOrdersSnapshot, sanitizeOrder } =
    await import('../src/domain/completedOrdersDatabase');
  const { replaceProductsSnapshot } = await import('../src/domain/catalogSnapshot');
  const { mapProduct, useProductsStore } = await import('../src/domain/useProductsStore');

  const legacyDatabase = (): Database =>
    new DatabaseClass({
      adapter: createDatabaseAdapter({
        dbName: ':memory:',
        schema: zorviSchema,
        migrations: zorviMigrations,
        onSetUpError: () => undefined,
      }),
      modelClasses: zorviModelClasses,
    });
  const appDatabase = (): Database => {
    localDatabase.resetLocalDatabaseForTests();
    localDatabase.configureLocalDatabaseForTests({ dbName: ':memory:' });
    return localDatabase.getLocalDatabase()!;
  };
  const store = history.useOrderHistoryStore;
  const ratio = (now: number, before: number) => `${(before / now).toFixed(0)}x less`;
  const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };

  print(`order history (median of ${ROUNDS} rounds; "before" = the whole-rewrite way)`);
  // The first size is run twice and its first run not printed, so that every printed figure is
  // taken with the code already compiled.
  let quiet = true;
  const say = print;
  for (const size of [ORDER_SIZES[0], ...ORDER_SIZES]) {
    const print = quiet ? () => undefined : say;
    quiet = false;
    const at = Date.now();
    const base = historyOf(size, at);
    const rounds = size >= 10000 ? Math.max(5, Math.ceil(ROUNDS / 3)) : ROUNDS;
    let serial = 0;
    const nextPayload = () => {
      serial += 1;
      return { payment_method: 'cash', amount_paid: 540, completed_at: at - 1000 + serial };
    };

    // 1. Touch path: adding one order, as the payment or the drain calls it, to a history of this
    // size (a flush follows each add, as the save delay would bring it, outside the timing).
    const syncNow: number[] = [];
    store.setState({ orders: base });
    history.flushOrderHistory();
    store.getState().addFromSyncedOrder(`warm_${size}`, 990000, createPayload, nextPayload());
    history.flushOrderHistory();
    for (let r = 0; r < rounds + 2; r += 1) {
      const t = await timed(() =>
        store.getState().addFromSyncedOrder(`new_${size}_${r}`, 900000 + r, createPayload, nextPayload()),
      );
      if (r >= 2) syncNow.push(t);
      history.flushOrderHistory();
    }
    // Before: the same entry, then the whole list serialised and stored, then the database copy's
    // synchronous start (reducing and de-duplicating the whole list) before its first wait.
    const syncBefore: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      const entry = { ...base[0], localId: `old_${r}`, serverId: 800000 + r, completedAt: at };
      syncBefore.push(
        await timed(() => {
          const list = [entry, ...base];
          storage.set(STORAGE_KEYS.orderHistory, JSON.stringify(list));
          legacyDedupe(list.map(sanitizeOrder).filter((o): o is CompletedOrder => o !== null));
        }),
      );
    }

    // 2. Background write per added order, by the store's own flush: the key-value text and the
    // start of the database write, then the rest of the database write.
    const database = appDatabase();
    store.setState({ orders: base });
    await replaceCompletedOrdersSnapshot(base, at);
    history.flushOrderHistory();
    const settleDatabase = () => database.write(async () => undefined);
    const flushNow: number[] = [];
    const dbNow: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      store.getState().addFromSyncedOrder(`bg_${size}_${r}`, 700000 + r, createPayload, nextPayload());
      flushNow.push(await timed(() => history.flushOrderHistory()));
      dbNow.push(await timed(settleDatabase));
    }
    // A burst of ten: one flush, ten rows.
    const rowsBefore = await database.get('completed_orders').query().fetchCount();
    for (let n = 0; n < 10; n += 1)
      store.getState().addFromSyncedOrder(`burst_${size}_${n}`, 600000 + n, createPayload, nextPayload());
    const burst = await timed(async () => {
      history.flushOrderHistory();
      await settleDatabase();
    });
    const rows = (await database.get('completed_orders').query().fetchCount()) - rowsBefore;

    const legacy = legacyDatabase();
    let legacyList: HistoryOrder[] = base;
    await legacyReplaceCompletedOrders(legacy, sanitizeOrder, legacyList, at);
    const kvBefore: number[] = [];
    const dbBefore: number[] = [];
    for (let r = 0; r < Math.min(rounds, 7); r += 1) {
      const entry = { ...base[0], localId: `lg_${r}`, serverId: 500000 + r, completedAt: at };
      legacyList = [entry, ...legacyList];
      kvBefore.push(await timed(() => storage.set(STORAGE_KEYS.orderHistory, JSON.stringify(legacyList))));
      dbBefore.push(await timed(() => legacyReplaceCompletedOrders(legacy, sanitizeOrder, legacyList, at)));
    }

    const mb = (JSON.stringify(base).length / 1e6).toFixed(1);
    print(`\n${size} orders (${mb} MB of JSON)`);
    print(
      `  add one order, synchronous: ${ms(median(syncNow))}  (before ${ms(median(syncBefore))}: ${ratio(median(syncNow), median(syncBefore))})`,
    );
    print(
      `  background flush, key-value text (+ database write started): ${ms(median(flushNow))}  (before, on every order: ${ms(median(kvBefore))}: ${ratio(median(flushNow), median(kvBefore))})`,
    );
    print(
      `  background, database write per added order (1 row): ${ms(median(dbNow))}  (before ${ms(median(dbBefore))}: ${ratio(median(dbNow), median(dbBefore))})`,
    );
    print(`  a burst of 10 orders, one flush and its database write: ${ms(burst)} (${rows} rows written)`);
  }

  print('\ncatalog database copy (products; median of 7 rounds)');
  for (const size of PRODUCT_SIZES) {
    const products = Array.from({ length: size }, (_, i) => mapProduct(storeProductRow(i)));
    const tenChanged = (round: number) =>
      products.map((p, i) => (i % Math.floor(size / 10) === 0 ? { ...p, price: p.price + round + 1 } : p));
    const database = appDatabase();
    await replaceProductsSnapshot(products, 1);
    const legacy = legacyDatabase();
    await legacyReplaceProducts(legacy, products as unknown as Row[], 1);
    const unchangedNow: number[] = [];
    const changedNow: number[] = [];
    const unchangedBefore: number[] = [];
    for (let r = 0; r < 7; r += 1) {
      unchangedNow.push(await timed(() => replaceProductsSnapshot(products, 10 + 2 * r)));
      changedNow.push(await timed(() => replaceProductsSnapshot(tenChanged(r), 11 + 2 * r)));
      await replaceProductsSnapshot(products, 12 + 2 * r);
      unchangedBefore.push(
        await timed(() => legacyReplaceProducts(legacy, products as unknown as Row[], 10 + r)),
      );
    }
    const kvText = await timed(() => JSON.stringify(products));
    // The whole store step for an unchanged list (as the sync layer hands it in): state, the three
    // key-value texts and both database copies.
    const productsStore = useProductsStore.getState();
    const categories = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Categoría ${i + 1}` }));
    productsStore.hydrateFromSnapshot({ categories, products, fetchedAt: 50 });
    await database.write(async () => undefined);
    const storeSteps: number[] = [];
    for (let r = 0; r < 7; r += 1) {
      storeSteps.push(
        await timed(async () => {
          productsStore.hydrateFromSnapshot({ categories, products, fetchedAt: 60 + r });
          await database.write(async () => undefined);
        }),
      );
    }
    print(`\n${size} products`);
    print(
      `  unchanged reload (1 row restamped): ${ms(median(unchangedNow))}  (before ${ms(median(unchangedBefore))}: ${ratio(median(unchangedNow), median(unchangedBefore))})`,
    );
    print(`  reload with 10 products changed (10 rows): ${ms(median(changedNow))}`);
    print(`  for reference, the store's key-value text of the list (not changed here): ${ms(kvText)}`);
    print(
      `  the whole store step, unchanged list (state, key-value texts, both copies): ${ms(median(storeSteps))}`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
