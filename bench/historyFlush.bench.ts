// One flush of the order history with a week of 10,000 entries, after 50 orders completed (a drain's
// 300 ms): what the key-value copy costs (building its text, the writes) and what the database copy
// costs (its write, run to the end), the median of a few rounds; then a drain's pattern of flushes
// (one to fifty new entries each, and the odd changed entry) with the longest flush.
//
// Run: npx tsx bench/historyFlush.bench.ts          (HISTORY_SIZE=n, ROUNDS=n to change them)
//
// The key-value store is the benches' own (it encodes every saved text as a device does); the SQLite
// driver is synchronous here, so the awaited database write is main-thread time.
import './nodeResolution';
import { createPayload, historyOf, stillClock } from './historyFixture';
import { median } from './stats';
import { performance } from 'node:perf_hooks';

const SIZE = Number(process.env.HISTORY_SIZE ?? 10000);
const ROUNDS = Number(process.env.ROUNDS ?? 9);
const ADDED = 50;

async function main(): Promise<void> {
  const clockModule = await import('../src/platform/clock');
  clockModule.setClock(stillClock);
  const localDatabase = await import('../src/storage/localDatabase');
  localDatabase.configureLocalDatabaseForTests({ dbName: ':memory:' });
  const database = localDatabase.getLocalDatabase()!;
  const { getStorage } = await import('../src/storage/storage');
  const history = await import('../src/domain/useOrderHistoryStore');
  const store = history.useOrderHistoryStore;

  // Time spent in the key-value store's own calls, beside the flush's whole synchronous part.
  const kv = getStorage();
  let kvMs = 0;
  let kvChars = 0;
  let kvSets = 0;
  for (const name of ['set', 'remove'] as const) {
    const original = kv[name].bind(kv) as (...args: unknown[]) => void;
    (kv as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const start = performance.now();
      try {
        original(...args);
      } finally {
        kvMs += performance.now() - start;
        if (name === 'set') {
          kvSets += 1;
          kvChars += String(args[1]).length;
        }
      }
    };
  }
  const settleDatabase = () => database.write(async () => undefined);

  const at = Date.now();
  let serial = 0;
  const complete = () => {
    serial += 1;
    store.getState().addFromSyncedOrder(`new_${serial}`, 900000 + serial, createPayload, {
      payment_method: 'cash',
      amount_paid: 540,
      completed_at: at - 1000 + serial,
    });
  };

  store.setState({ orders: historyOf(SIZE, at, 6) });
  store.getState().purgeStale();
  history.flushOrderHistory();
  await settleDatabase();
  for (let w = 0; w < 3; w += 1) {
    for (let n = 0; n < ADDED; n += 1) complete();
    history.flushOrderHistory();
    await settleDatabase();
  }

  const flushMs: number[] = [];
  const kvPart: number[] = [];
  const dbMs: number[] = [];
  let chars = 0;
  let sets = 0;
  for (let r = 0; r < ROUNDS; r += 1) {
    for (let n = 0; n < ADDED; n += 1) complete();
    kvMs = 0;
    kvChars = 0;
    kvSets = 0;
    const start = performance.now();
    history.flushOrderHistory();
    flushMs.push(performance.now() - start);
    kvPart.push(kvMs);
    chars = kvChars;
    sets = kvSets;
    const dbStart = performance.now();
    await settleDatabase();
    dbMs.push(performance.now() - dbStart);
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    `order history of ${store.getState().orders.length} entries, ${ADDED} added, one flush (median of ${ROUNDS})`,
  );
  console.log(`  flush, synchronous (key-value copy + database write started): ${ms(median(flushMs))}`);
  console.log(
    `    of it in the key-value store's calls: ${ms(median(kvPart))} (${sets} writes, ${chars} characters)`,
  );
  console.log(`  database write, to its end: ${ms(median(dbMs))}`);

  // A drain's pattern: bursts of 1 to 50 entries, every seventh flush after a changed entry.
  const longest = { flush: 0, database: 0 };
  const changedLongest = { flush: 0, database: 0 };
  for (let r = 0; r < 60; r += 1) {
    const changed = r % 7 === 6;
    for (let n = 0; n < 1 + ((r * 17) % ADDED); n += 1) complete();
    if (changed) {
      const orders = store.getState().orders;
      store.getState().setLocalFolio(orders[Math.floor(orders.length / 2)].localId, `F-${r}`);
    }
    const start = performance.now();
    history.flushOrderHistory();
    const flushed = performance.now();
    await settleDatabase();
    const into = changed ? changedLongest : longest;
    into.flush = Math.max(into.flush, flushed - start);
    into.database = Math.max(into.database, performance.now() - flushed);
  }
  const both = (v: { flush: number; database: number }) =>
    `flush ${ms(v.flush)}, database write ${ms(v.database)}`;
  console.log(`  60 flushes of 1 to ${ADDED} new entries, longest: ${both(longest)}`);
  console.log(`  the same with one entry changed in the middle, longest: ${both(changedLongest)}`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
