// Payments charged offline first (their records and completion bodies built as a single cash payment
// builds them, queued through the payment's own completion), drained against the demo store, beside
// the floor: two requests per payment (CREATE_ORDER then COMPLETE_ORDER, one after another) on a plain
// keep-alive loop, at 1,000, 3,000 and 10,000 payments, on the benches' key-value store that writes
// every save out.
//
// Run:  npx vitest bench --run --project unit bench/paymentDrain.bench.ts
// BENCH_PAYMENTS sets the sizes (default "1000,3000,10000"). At the end it prints what drain.bench
// prints: both clocks against the floor, the stalls, the aims' verdicts and the growth per item.
import './useBenchKeyValue';
import { afterAll, bench, describe } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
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
import { drainSummary, plainFloor, timeDrain, type SizeFigures } from './drainFigures';

const SIZES = benchSizes('BENCH_PAYMENTS');
const figures: SizeFigures[] = SIZES.map((size) => ({ size }));
const stores = new Set<DemoStoreHandle>();

async function closeStore(store: DemoStoreHandle): Promise<void> {
  stores.delete(store);
  await store.close();
}

async function freshStore(): Promise<{ store: DemoStoreHandle; order: PaymentOrderData }> {
  const store = await startDemoStore();
  stores.add(store);
  // A new device on each store: its key-value data and queue start empty.
  for (const key of getStorage().getAllKeys()) getStorage().remove(key);
  useOrderQueueStore.getState().resetQueueState();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  const products = store.db
    .prepare(
      "SELECT id, name, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 3",
    )
    .all() as Array<{ id: number; name: string; regular_price: string }>;
  const items = products.map((p, i) => ({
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
    bench(
      'floor: CREATE_ORDER then COMPLETE_ORDER per payment on a plain keep-alive loop',
      async () => {
        const { store, order } = await freshStore();
        const create = buildCreatePayloadFor(order)!;
        const { completion } = cashPayment(order);
        figure.floor = await plainFloor(PAYMENTS, { ...create }, { ...completion });
        await closeStore(store);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );

    bench(
      'order drain: the same payments queued offline first, then drained',
      async () => {
        const { store, order } = await freshStore();
        for (let i = 0; i < PAYMENTS; i += 1) {
          const { record, completion } = cashPayment(order);
          await completeOffline(
            {
              localId: `bench_pay_${i}`,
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
        figure.drain = drain;
        await closeStore(store);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}
