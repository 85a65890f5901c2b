// Payments charged offline first (their records and completion bodies built as a single cash payment
// builds them, queued through the payment's own completion), drained against the demo store, beside
// the floor: two requests per payment (CREATE_ORDER then COMPLETE_ORDER, one after another) on a plain
// keep-alive loop, at 1,000, 3,000 and 10,000 payments, on the benches' key-value store that writes
// every save out. The store runs in a process of its own on loopback, a new one for each floor and
// each drain.
//
// Run:  npx vitest bench --run --project unit bench/paymentDrain.bench.ts
// BENCH_PAYMENTS sets the sizes (default "1000,3000,10000"). Each size runs twice (a floor, then a
// drain). At the end it prints what drain.bench prints: per run both clocks against its floor and the
// stalls, then the aims' verdicts on the median of the runs and the growth per item.
import './useBenchKeyValue';
import { afterAll, bench, describe } from 'vitest';
import { linkToDemoStore, signInToDemoStore } from '../src/api/demoStoreLink';
import { completeOffline } from '../src/payments/flow/offlineCompletion';
import { buildCreatePayloadFor } from '../src/payments/flow/paymentRecords';
import { buildSinglePayment } from '../src/payments/flow/singlePayment';
import type { PaymentOrderData } from '../src/payments/paymentTypes';
import { getStorage } from '../src/storage/storage';
import { syncPendingOrders } from '../src/sync/orderDrain';
import { whenQueueWritesSettled } from '../src/sync/queueStoreBase';
import { useOrderQueueStore } from '../src/sync/useOrderQueueStore';
import { benchSizes } from './benchSizes';
import { startDemoStoreProcess, type DemoStoreProcess } from './demoStoreProcess';
import { drainSummary, plainFloor, sizeFigures, timeDrain } from './drainFigures';

const SIZES = benchSizes('BENCH_PAYMENTS');
const figures = SIZES.map(sizeFigures);
const stores = new Set<DemoStoreProcess>();

async function closeStore(store: DemoStoreProcess): Promise<void> {
  stores.delete(store);
  await store.close();
}

async function freshStore(): Promise<{ store: DemoStoreProcess; order: PaymentOrderData }> {
  const store = await startDemoStoreProcess();
  stores.add(store);
  // A new device on each store: its key-value data and queue start empty.
  for (const key of getStorage().getAllKeys()) getStorage().remove(key);
  useOrderQueueStore.getState().resetQueueState();
  await linkToDemoStore(store.handle);
  await signInToDemoStore(store.handle, 'waiter');
  const items = store.products.map((p, i) => ({
    id: p.id,
    name: p.name,
    price: Number(p.regular_price),
    quantity: 1 + i,
  }));
  const order: PaymentOrderData = {
    tableId: 0,
    tableName: 'Cliente Barra',
    tableSection: null,
    items,
    subtotal: items.reduce((sum, l) => sum + l.price * l.quantity, 0),
    currentOrderId: null,
    waiterId: null,
    stationId: null,
    notes: '',
    isDirectSale: true,
    areaId: null,
  };
  return { store, order };
}

function cashPayment(order: PaymentOrderData) {
  return buildSinglePayment({
    method: 'cash',
    baseSubtotal: order.subtotal,
    subtotal: order.subtotal,
    discountAmount: 0,
    appliedDiscounts: [],
    noTips: false,
    tip: { amount: 0, percent: 10 },
    receivedNumber: 2000,
    isPrivateTable: false,
    privateSkipPin: false,
  });
}

// File-level: `vitest bench` does not run an afterAll inside a describe.
afterAll(async () => {
  process.stdout.write(drainSummary('paymentDrain.bench', 'payments', figures));
  await Promise.all([...stores].map((store) => closeStore(store)));
});

for (const figure of figures) {
  const PAYMENTS = figure.size;
  describe(`drain of ${PAYMENTS} queued payments`, () => {
    figure.runs.forEach((run, n) => {
      bench(
        `run ${n + 1}, floor: CREATE_ORDER then COMPLETE_ORDER per payment on a plain keep-alive loop`,
        async () => {
          const { store, order } = await freshStore();
          const create = buildCreatePayloadFor(order)!;
          const { completion } = cashPayment(order);
          run.floor = await plainFloor(PAYMENTS, { ...create }, { ...completion });
          await closeStore(store);
        },
        { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
      );

      bench(
        `run ${n + 1}, order drain: the same payments queued offline first, then drained`,
        async () => {
          const { store, order } = await freshStore();
          for (let i = 0; i < PAYMENTS; i += 1) {
            const { record, completion } = cashPayment(order);
            await completeOffline(
              {
                localId: `bench_pay_${n}_${i}`,
                createPayload: buildCreatePayloadFor(order),
                serverId: null,
                tableId: 0,
                notifyPaid: async () => {},
                setError: () => {},
              },
              {
                completePayload: completion,
                payment: record,
                paymentMethod: 'cash',
                sourceLabel: 'single-offline',
              },
            );
          }
          // The enqueues' own database writes finish before the drain is timed.
          await whenQueueWritesSettled();
          await new Promise((resolve) => setTimeout(resolve, 200));
          const drain = await timeDrain(() => syncPendingOrders());
          const left = useOrderQueueStore.getState().queue.filter((item) => item.status !== 'synced').length;
          if (left > 0) throw new Error(`${left} payments were not completed`);
          run.drain = drain;
          await closeStore(store);
        },
        { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
      );
    });
  });
}
