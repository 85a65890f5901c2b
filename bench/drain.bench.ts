// 1,000 charged orders queued offline, drained against the demo store, beside the bare round trips
// the same commands need (CREATE_ORDER and COMPLETE_ORDER per order, posted one after another).
//
// Run:  npx vitest bench --run --project unit bench/drain.bench.ts
// BENCH_ORDERS sets the number of orders (default 1000). The ratio is printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../src/api/demoStoreLink';
import { syncAPI } from '../src/api/syncAPI';
import { getStorage } from '../src/storage/storage';
import { STORAGE_KEYS } from '../src/storage/storageKeys';
import { syncPendingOrders } from '../src/sync/orderDrain';
import { useOrderQueueStore } from '../src/sync/useOrderQueueStore';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1000);
const timings: Record<string, number> = {};
const stores: DemoStoreHandle[] = [];

async function freshStore(): Promise<{
  lines: Array<{ product_id: number; quantity: number; price: number }>;
}> {
  const store = await startDemoStore();
  stores.push(store);
  // A new device on each store: its key-value data and queue start empty.
  for (const key of getStorage().getAllKeys()) getStorage().remove(key);
  useOrderQueueStore.getState().resetQueueState();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  const products = store.db
    .prepare(
      "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 3",
    )
    .all() as Array<{ id: number; regular_price: string }>;
  return {
    lines: products.map((p, i) => ({ product_id: p.id, quantity: 1 + i, price: Number(p.regular_price) })),
  };
}

/** A cash payment of exactly what the lines add up to, as the store checks it. */
function completeBody(lines: Array<{ quantity: number; price: number }>) {
  const paid = lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0) / 100;
  return { payment_method: 'cash', amount_paid: paid, amount_received: paid, tip: 0, status: 'completed' };
}

describe(`drain of ${ORDERS} queued orders`, () => {
  afterAll(async () => {
    const ratio = timings.drain / timings.bare;
    process.stdout.write(
      `[drain.bench] orders=${ORDERS} drain=${timings.drain.toFixed(0)} ms bare=${timings.bare.toFixed(0)} ms ` +
        `(${(timings.bare / (2 * ORDERS)).toFixed(2)} ms per round trip) ratio=${ratio.toFixed(2)}x\n`,
    );
    await Promise.all(stores.map((s) => s.close()));
  });

  bench(
    'bare round trips: CREATE_ORDER then COMPLETE_ORDER per order',
    async () => {
      const { lines } = await freshStore();
      const deviceId = getStorage().getString(STORAGE_KEYS.deviceId);
      const started = performance.now();
      for (let i = 0; i < ORDERS; i += 1) {
        const localId = `bench_bare_${i}`;
        const create = await syncAPI.sendCommands({
          device_id: deviceId,
          commands: [
            {
              cmd_id: `create_${localId}`,
              cmd_type: 'CREATE_ORDER',
              base_version: 0,
              payload: { table_id: 0, items: lines, local_id: localId, is_direct_sale: true },
            },
          ],
        });
        const result = (create.data as { data: { results: Array<{ order_id: number }> } }).data.results[0];
        await syncAPI.sendCommands({
          device_id: deviceId,
          commands: [
            {
              cmd_id: `complete_${localId}_${result.order_id}`,
              cmd_type: 'COMPLETE_ORDER',
              base_version: 0,
              payload: { order_id: result.order_id, ...completeBody(lines) },
            },
          ],
        });
      }
      timings.bare = performance.now() - started;
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'order drain: the same orders queued, then drained',
    async () => {
      const { lines } = await freshStore();
      for (let i = 0; i < ORDERS; i += 1) {
        useOrderQueueStore.getState().enqueue({
          localId: `bench_drain_${i}`,
          createPayload: { table_id: 0, items: lines, notes: '', is_direct_sale: true },
          completePayload: completeBody(lines),
          tableId: 0,
        });
      }
      const started = performance.now();
      await syncPendingOrders();
      timings.drain = performance.now() - started;
      if (timings.bare) {
        process.stdout.write(
          `[drain.bench] orders=${ORDERS} drain=${timings.drain.toFixed(0)} ms bare=${timings.bare.toFixed(0)} ms ratio=${(timings.drain / timings.bare).toFixed(2)}x\n`,
        );
      }
      const left = useOrderQueueStore.getState().queue.filter((item) => item.status !== 'synced').length;
      if (left > 0) throw new Error(`${left} orders were not synced`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
