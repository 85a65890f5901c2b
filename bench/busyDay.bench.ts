// A busy day on one device: 60 tables with 25 lines each, and an order history of up to 2,000 orders.
//
// Run:  npx vitest bench --run --project unit bench/busyDay.bench.ts
// (through vitest so the Node variants of the platform modules — SQLite over better-sqlite3 — are
// picked; plain tsx would load the device modules.) It saves through the benches' key-value store,
// which writes every saved text out as a device does.
import './useBenchKeyValue';
import { bench, describe } from 'vitest';
import { savePersistedCarts, useCartStore } from '../src/domain/useCartStore';
import type { CartItem, CartsByKey } from '../src/domain/cartAlgorithms';
import { useOrderHistoryStore, type HistoryOrder } from '../src/domain/useOrderHistoryStore';
import { replaceCompletedOrdersSnapshot } from '../src/domain/completedOrdersDatabase';
import { writeOfflineBlob } from '../src/storage/offlineBlobs';

const TABLES = 60;
const LINES_PER_TABLE = 25;
const DAY_MS = 86400000;

function busyCarts(): CartsByKey {
  const carts: CartsByKey = {};
  for (let table = 1; table <= TABLES; table += 1) {
    const lines: CartItem[] = [];
    for (let i = 0; i < LINES_PER_TABLE; i += 1) {
      lines.push({
        productId: 100 + i,
        baseProductId: 100 + i,
        name: `Producto ${i}`,
        price: 35 + (i % 7) * 10,
        quantity: 1 + (i % 3),
        categoryId: 1 + (i % 5),
        sentToKitchen: i % 2 === 0,
        ...(i % 4 === 0 ? { note: 'sin cebolla' } : {}),
      });
    }
    carts[table] = lines;
  }
  return carts;
}

function historyOf(count: number): HistoryOrder[] {
  const now = Date.now();
  const orders: HistoryOrder[] = [];
  for (let i = 0; i < count; i += 1) {
    // Spread over the last 8 days, newest first, so a purge has about one day in eight to drop.
    const completedAt = now - Math.floor((i / count) * 8 * DAY_MS);
    orders.push({
      localId: `ord_${completedAt}_${i}_bench`,
      localFolio: `L-${String(i).padStart(6, '0')}`,
      serverId: 10000 + i,
      tableId: 1 + (i % TABLES),
      tableName: `Mesa ${1 + (i % TABLES)}`,
      waiterId: 1 + (i % 6),
      waiterName: 'Mesero',
      isDirectSale: false,
      items: Array.from({ length: 5 }, (_, j) => ({
        productId: 100 + j,
        name: `Producto ${j}`,
        price: 45,
        quantity: 2,
      })),
      subtotal: 450,
      total: 450,
      tip: 0,
      discount: 0,
      paymentMethod: 'cash',
      paymentTicketData: { mode: 'single', received: 500, change: 50 },
      completedAt,
    });
  }
  return orders;
}

const createPayload = {
  table_name: 'Mesa 7',
  waiter_id: 3,
  items: Array.from({ length: 6 }, (_, j) => ({
    product_id: 100 + j,
    name: `Producto ${j}`,
    quantity: 2,
    price: 45,
  })),
};
const completePayload = { payment_method: 'cash', amount_paid: 540, received: 600, change: 60 };

describe('carts: 60 tables × 25 lines', () => {
  const carts = busyCarts();
  let key = 0;
  const nextTable = () => {
    key = (key % TABLES) + 1;
    return key;
  };
  const reset = () => useCartStore.setState({ carts });

  bench('addItem (new price on a busy cart)', () => {
    reset();
    useCartStore.getState().addItem(nextTable(), { id: 105, name: 'Producto 5', price: 99 });
  });

  bench('markItemsAsSent (3 entries)', () => {
    reset();
    useCartStore.getState().markItemsAsSent(nextTable(), [
      { productId: 101, quantity: 1 },
      { productId: 103, quantity: 2 },
      { productId: 105, quantity: 1, price: 85 },
    ]);
  });

  bench('transferCartItems (5 products)', () => {
    reset();
    const from = nextTable();
    useCartStore
      .getState()
      .transferCartItems(from, (from % TABLES) + 1, { 100: 1, 101: 2, 102: 1, 103: 1, 104: 3 });
  });

  bench('save, key-value part (JSON of all carts)', () => {
    savePersistedCarts(carts);
  });

  const json = JSON.stringify(carts);
  bench('save, database blob (awaited)', async () => {
    await writeOfflineBlob('carts_cache', json);
  });
});

const RETENTION_MS = 604800000;

for (const size of [500, 1000, 2000]) {
  describe(`order history of ${size} orders`, () => {
    const base = historyOf(size);
    const withOneMore = [
      { ...base[0], localId: 'bench_extra', serverId: 999999, completedAt: Date.now() },
      ...base,
    ];
    const purged = base.filter((order) => order.completedAt >= Date.now() - RETENTION_MS);
    let n = 0;
    let flip = false;

    bench(`add one order: state and key-value copy (${size})`, () => {
      useOrderHistoryStore.setState({ orders: base });
      n += 1;
      useOrderHistoryStore
        .getState()
        .addFromSyncedOrder(`bench_new_${n}`, 900000 + n, createPayload, completePayload);
    });

    bench(`add one order: database copy (${size}, awaited)`, async () => {
      flip = !flip;
      await replaceCompletedOrdersSnapshot(flip ? withOneMore : base);
    });

    bench(`7-day purge: state and key-value copy (${size})`, () => {
      useOrderHistoryStore.setState({ orders: base });
      useOrderHistoryStore.getState().purgeStale();
    });

    bench(`7-day purge: database copy, 1/8 dropped (${size}, awaited)`, async () => {
      flip = !flip;
      await replaceCompletedOrdersSnapshot(flip ? purged : base);
    });

    bench(`database copy rewritten from empty (${size}, awaited)`, async () => {
      await replaceCompletedOrdersSnapshot([]);
      await replaceCompletedOrdersSnapshot(base);
    });
  });
}
