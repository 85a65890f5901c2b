// The supervisor board over a day of 2,000 orders and 40 open shifts: reading the GET /orders reply,
// merging the open shifts, grouping areas and working out every staff card's figures — against a bare
// JSON.parse of the same reply in the same run.
//
// Run:  npx vitest bench --run --project unit bench/cashierBoard.bench.ts
import { bench, describe } from 'vitest';
import {
  dedupeActiveShifts,
  normalizeActiveShifts,
  normalizeOrder,
  normalizeOrdersPayload,
} from '../src/cashier/boardRows';
import { groupSupervisorAreas, ordersByWaiter, staffFigures } from '../src/cashier/supervisorBoard';

const ORDERS = 2000;
const SHIFTS = 40;
const AREAS = 6;

const orders = Array.from({ length: ORDERS }, (_, i) => ({
  id: i + 1,
  table_id: 1 + (i % 30),
  table_name: `Mesa ${1 + (i % 30)}`,
  waiter_id: 1 + (i % SHIFTS),
  waiter_name: `Mesero ${1 + (i % SHIFTS)}`,
  area_id: 1 + (i % AREAS),
  area_name: `Area ${1 + (i % AREAS)}`,
  status: i % 50 === 0 ? 'cancelled' : 'completed',
  total: String(100 + (i % 17) * 12.5),
  items: Array.from({ length: 4 }, (_, j) => ({
    product_id: 10 + j,
    name: `Producto ${j}`,
    quantity: 1 + (j % 2),
    price: String(25 + j * 5),
  })),
}));
const ordersReply = JSON.stringify({ success: true, data: orders });
const shiftsReply = {
  success: true,
  data: {
    shifts: Array.from({ length: SHIFTS }, (_, i) => ({
      id: 500 + i,
      user_id: 1 + i,
      user_name: `Mesero ${1 + i}`,
      role: 'waiter',
      area_id: 1 + (i % AREAS),
      area_name: `Area ${1 + (i % AREAS)}`,
      opened_at: '2026-12-28 09:00:00',
      active_orders: [],
    })),
  },
};

describe('cashier board, 2,000 orders and 40 open shifts', () => {
  bench('JSON.parse of the GET /orders reply alone', () => {
    JSON.parse(ordersReply);
  });

  bench('read orders, merge shifts, group areas, staff figures', () => {
    const dayOrders = normalizeOrdersPayload(JSON.parse(ordersReply)).map((row) => normalizeOrder(row));
    const shifts = dedupeActiveShifts(normalizeActiveShifts(shiftsReply));
    const groups = groupSupervisorAreas(shifts, []);
    const byWaiter = ordersByWaiter(dayOrders);
    for (const group of groups) for (const row of group.shifts) staffFigures(row, byWaiter, shifts, []);
  });
});
