// A week of completed orders as the history keeps them, and a comanda's payload, for the history benches.
import type { HistoryOrder } from '../src/domain/useOrderHistoryStore';

const DAY_MS = 86400000;

/** `count` entries spread over the `days` before `at`, newest first. */
export function historyOf(count: number, at: number, days = 7): HistoryOrder[] {
  return Array.from({ length: count }, (_, i) => {
    const completedAt = at - 60000 - Math.floor((i / count) * days * DAY_MS);
    return {
      localId: `ord_${completedAt}_${i}_bench`,
      localFolio: `L-${String(i).padStart(6, '0')}`,
      serverId: 100000 + i,
      tableId: 1 + (i % 300),
      tableName: `Mesa ${1 + (i % 300)}`,
      areaId: 1 + (i % 4),
      areaName: 'Salón',
      waiterId: 1 + (i % 12),
      waiterName: 'Mesero',
      isDirectSale: false,
      items: Array.from({ length: 6 }, (_, j) => ({
        productId: 1000 + ((i + j) % 5000),
        name: `Producto ${j}`,
        price: 45.5,
        quantity: 1 + (j % 3),
      })),
      subtotal: 546,
      total: 546,
      tip: 0,
      discount: 0,
      paymentMethod: 'cash',
      paymentTicketData: { mode: 'single', received: 600, change: 54 },
      completedAt,
    };
  });
}

export const createPayload = {
  table_name: 'Mesa 7',
  waiter_id: 3,
  waiter_name: 'Ana',
  items: Array.from({ length: 6 }, (_, j) => ({
    product_id: 1000 + j,
    name: `Producto ${j}`,
    quantity: 2,
    price: 45,
  })),
};

/** A clock whose timers never fire, so each flush a bench times is its own explicit call. */
export const stillClock = {
  now: () => Date.now(),
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};
