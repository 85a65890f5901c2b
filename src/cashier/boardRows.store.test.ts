// The board readers against the demo store's own replies: shifts, orders, comandas and stations.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addComanda, addOrder, startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { call, signIn, type Session } from '../../tools/demo-store/testClient';
import {
  extractStationRows,
  normalizeActiveShifts,
  groupComandasByAreaRows,
  normalizeOrder,
  normalizeOrdersPayload,
} from './reportHelpers';
import { isRetailStationType } from '../common/roleTokens';

/**
 * One store and two sessions serve the whole file, so what one test adds is still there in the
 * next. Tests therefore look up their order or comanda by the id they got back, not by position.
 */
let store: DemoStoreHandle;
let cashier: Session;
let waiter: Session;

beforeAll(async () => {
  // The sign-ins need the running store, so it starts first.
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-caja');
  waiter = await signIn(store, 'waiter', 'tablet-mesero');
});
afterAll(async () => {
  await store.close();
});

/**
 * The non-null assertion only quiets the compiler: a role the seed lacks gives undefined and fails
 * at the first property read.
 */
const userOf = (role: string) => store.settings.users.find((u) => u.role === role)!;

it('an open shift of GET /shifts/active is one row per person with its shift id and name', async () => {
  const open = await call(store, 'POST', '/shifts/open', {
    body: { initial_cash: 500, shift_name: 'Matutino' },
    headers: cashier.headers,
  });
  expect([200, 201]).toContain(open.status);
  // The cashier opens the shift and the waiter asks for it, so the person in the row has to come
  // from the reply and not from the asking session.
  const reply = await call(store, 'GET', '/shifts/active', { headers: waiter.headers });
  const rows = normalizeActiveShifts(reply.body);
  const cashierUser = userOf('cashier');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    id: open.body.data!.id,
    shiftId: open.body.data!.id,
    userId: cashierUser.id,
    userName: cashierUser.name,
  });
  expect(rows[0]!.openedAt).not.toBe('');
});

it('orders of GET /orders read with their lines, totals and table names', async () => {
  const waiterUser = userOf('waiter');
  const id = addOrder(store.db, {
    tableId: 3,
    waiterId: waiterUser.id,
    items: [
      { productId: 1, name: 'Tacos', quantity: 2, price: 35.5 },
      { productId: 2, name: 'Agua', quantity: 1, price: 20, notes: 'sin hielo' },
    ],
  });
  const reply = await call(store, 'GET', '/orders?orderby=id&order=asc', { headers: cashier.headers });
  const order = normalizeOrdersPayload(reply.body)
    .map((row) => normalizeOrder(row))
    .find((o) => o.id === id);
  // The total is 2 × 35.5 + 1 × 20 = 91, and itemsCount is 3 because it counts units, not the two
  // lines.
  expect(order).toMatchObject({ id, orderId: id, tableId: 3, total: 91, itemsCount: 3 });
  expect(order!.tableName).toMatch(/3/);
  expect(order!.items.map((i) => [i.name, i.quantity, i.price])).toEqual([
    ['Tacos', 2, 35.5],
    ['Agua', 1, 20],
  ]);
});

it('comandas of GET /kitchen group by their area, as the board reads that list', async () => {
  // Ten minutes before now must read as exactly 10 below. Elapsed time is cut to whole minutes, so
  // the time the calls take does no harm while it stays under a minute.
  const createdAt = new Date(Date.now() - 10 * 60000).toISOString();
  const cocina = addComanda(store.db, {
    areaId: 1,
    tableId: 3,
    createdAt,
    items: [{ name: 'Tacos', quantity: 2 }],
  });
  const barra = addComanda(store.db, { areaId: 2, status: 'ready', items: [{ name: 'Agua', quantity: 0 }] });
  const reply = await call(store, 'GET', '/kitchen', { headers: cashier.headers });
  expect(reply.status).toBe(200);
  const groups = groupComandasByAreaRows(normalizeOrdersPayload(reply.body));
  const byArea = new Map(groups.map((g) => [g.areaId, g]));
  expect(byArea.get(1)?.areaName).toBe('Cocina');
  expect(byArea.get(1)?.comandas.find((c) => c.id === cocina)).toMatchObject({
    status: 'pending',
    areaId: 1,
    minutesElapsed: 10,
    items: [{ name: 'Tacos', quantity: 2 }],
  });
  // The zero quantity added above reads as 1, the least a line can count, and a comanda added
  // without a table gets the dash label.
  expect(byArea.get(2)?.comandas.find((c) => c.id === barra)).toMatchObject({
    status: 'ready',
    areaName: 'Barra',
    tableLabel: 'Mesa -',
    items: [{ name: 'Agua', quantity: 1 }],
  });
});

it('stations of GET /config/stations, with their types', async () => {
  const reply = await call(store, 'GET', '/config/stations', { headers: cashier.headers });
  const rows = extractStationRows(reply.body);
  // An empty list would pass the check of ids and skip the loop, so the length is asserted first.
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.every((s) => typeof s.id === 'number')).toBe(true);
  // Whatever the seed names its stations, a type reads as retail or not without failing.
  for (const s of rows) expect(typeof isRetailStationType(s.type)).toBe('boolean');
});
