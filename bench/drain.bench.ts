// Charged orders queued offline one after another, drained against the demo store, beside the floor:
// the same commands (CREATE_ORDER and COMPLETE_ORDER per order, posted one after another) on a plain
// keep-alive loop, at 1,000, 3,000 and 10,000 orders, on the benches' key-value store that writes every
// save out. The store runs in a process of its own on loopback, a new one for each floor and each drain.
//
// Run:  npx vitest bench --run --project unit bench/drain.bench.ts
// BENCH_ORDERS sets the sizes (default "1000,3000,10000"). Each size runs twice (a floor, then a drain).
// At the end it prints, per size and run, the drain until it resolves and until its database writes
// have settled against that run's floor, the longest event-loop stall beside the floor's and the
// longest single queue save; then the aims' verdicts on their own lines (writes settled at most 2x the
// floor at 1,000 and 3,000 and 3x at 10,000, the stall at most 16 ms above the floor's, each on the
// median of the runs; the growth per item within 1.5x the floor's own).
import './useBenchKeyValue';
import { afterAll, bench, describe } from 'vitest';
import { linkToDemoStore, signInToDemoStore } from '../src/api/demoStoreLink';
import { getStorage } from '../src/storage/storage';
import { syncPendingOrders } from '../src/sync/orderDrain';
import { whenQueueWritesSettled } from '../src/sync/queueStoreBase';
import { useOrderQueueStore } from '../src/sync/useOrderQueueStore';
import { benchSizes } from './benchSizes';
import { startDemoStoreProcess, type DemoStoreProcess } from './demoStoreProcess';
import { drainSummary, plainFloor, sizeFigures, timeDrain } from './drainFigures';

const SIZES = benchSizes('BENCH_ORDERS');
const figures = SIZES.map(sizeFigures);
const stores = new Set<DemoStoreProcess>();

async function freshStore(): Promise<{
  store: DemoStoreProcess;
  lines: Array<{ product_id: number; quantity: number; price: number }>;
}> {
  const store = await startDemoStoreProcess();
  stores.add(store);
  // A new device on each store: its key-value data and queue start empty.
  for (const key of getStorage().getAllKeys()) getStorage().remove(key);
  useOrderQueueStore.getState().resetQueueState();
  await linkToDemoStore(store.handle);
  await signInToDemoStore(store.handle, 'waiter');
  return {
    store,
    lines: store.products.map((p, i) => ({
      product_id: p.id,
      quantity: 1 + i,
      price: Number(p.regular_price),
    })),
  };
}

async function closeStore(store: DemoStoreProcess): Promise<void> {
  stores.delete(store);
  await store.close();
}

/** A cash payment of exactly what the lines add up to, as the store checks it. */
function completeBody(lines: Array<{ quantity: number; price: number }>) {
  const paid = lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0) / 100;
  return { payment_method: 'cash', amount_paid: paid, amount_received: paid, tip: 0, status: 'completed' };
}

// File-level: `vitest bench` does not run an afterAll inside a describe.
afterAll(async () => {
  process.stdout.write(drainSummary('drain.bench', 'orders', figures));
  await Promise.all([...stores].map((store) => closeStore(store)));
});

for (const figure of figures) {
  const ORDERS = figure.size;
  describe(`drain of ${ORDERS} queued orders`, () => {
    figure.runs.forEach((run, n) => {
      bench(
        `run ${n + 1}, floor: CREATE_ORDER then COMPLETE_ORDER per order on a plain keep-alive loop`,
        async () => {
          const { store, lines } = await freshStore();
          run.floor = await plainFloor(
            ORDERS,
            { table_id: 0, items: lines, is_direct_sale: true },
            completeBody(lines),
          );
          await closeStore(store);
        },
        { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
      );

      bench(
        `run ${n + 1}, order drain: the same orders queued, then drained`,
        async () => {
          const { store, lines } = await freshStore();
          // One sale after another, each kept before the next, as a device queues them (and as the
          // payment bench does): 10,000 enqueues in flight at once grew the heap to over 600 MB,
          // which the drain's collections then gave back, in pauses of up to 30 ms.
          for (let i = 0; i < ORDERS; i += 1) {
            const kept = await useOrderQueueStore.getState().enqueue({
              localId: `bench_drain_${n}_${i}`,
              createPayload: { table_id: 0, items: lines, notes: '', is_direct_sale: true },
              completePayload: completeBody(lines),
              tableId: 0,
            });
            if (!kept) throw new Error('an order was not kept');
          }
          // The enqueues' own database writes finish before the drain is timed.
          await whenQueueWritesSettled();
          const drain = await timeDrain(() => syncPendingOrders());
          const left = useOrderQueueStore.getState().queue.filter((item) => item.status !== 'synced').length;
          if (left > 0) throw new Error(`${left} orders were not synced`);
          run.drain = drain;
          await closeStore(store);
        },
        { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
      );
    });
  });
}
