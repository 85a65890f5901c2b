// The store's side of the cashier board: orders by business date and station, the kitchen by area,
// and the open shifts with their area.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addComanda, addOrder, startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let cashier: Session;

beforeAll(async () => {
  store = await startDemoStore({ settings: { diningRoomStation: true } });
  cashier = await signIn(store, 'cashier', 'tablet-caja-board');
});
afterAll(async () => {
  await store.close();
});
beforeEach(() => {
  // The tests compare exact id lists and a count of 120, so orders left by an earlier test would
  // break them. The cashier's session is kept for the whole file.
  store.db.prepare('DELETE FROM orders').run();
});

/**
 * Sorts by number so the checks do not depend on the order of the reply; the default sort compares
 * as text and would put 10 before 9.
 */
const ids = (body: { data?: unknown }) =>
  (body.data as { id: number }[]).map((o) => o.id).sort((a, b) => a - b);

describe('GET /orders by business date', () => {
  it('an order of 00:30 store time belongs to the day before (cut-off 5); the station filter applies', async () => {
    // 2026-12-28 06:30Z is 00:30 in Mexico City: business day 2026-12-27.
    const late = addOrder(store.db, { createdAt: '2026-12-28T06:30:00.000Z' });
    // 12:00Z is 06:00 there: business day 2026-12-28.
    const morning = addOrder(store.db, { createdAt: '2026-12-28T12:00:00.000Z' });
    // 13:00Z is 07:00 in the store, the same business day as the morning order, so only the
    // station filter can tell the two apart.
    const otherStation = addOrder(store.db, { createdAt: '2026-12-28T13:00:00.000Z' });
    store.db.prepare('UPDATE orders SET station_id = 1 WHERE id IN (?, ?)').run(late, morning);
    store.db.prepare('UPDATE orders SET station_id = 2 WHERE id = ?').run(otherStation);

    // The same date at both ends asks for exactly one business day, as both ends are included.
    const day = (d: string, extra = '') =>
      call(store, 'GET', `/orders?date_from=${d}&date_to=${d}${extra}`, { headers: cashier.headers });
    // The late order is dated the 28th both in UTC and on the store's clock, so only the 05:00
    // cut-off can put it on the 27th.
    expect(ids((await day('2026-12-27')).body)).toEqual([late]);
    expect(ids((await day('2026-12-28')).body)).toEqual([morning, otherStation]);
    expect(ids((await day('2026-12-28', '&station_id=1')).body)).toEqual([morning]);
  });

  it('a whole day comes in one reply, past the page size', async () => {
    // All 120 share one instant, 09:00 store time, well inside the business day; a reply cut to a
    // page would come back shorter.
    for (let i = 0; i < 120; i += 1) addOrder(store.db, { createdAt: '2026-12-28T15:00:00.000Z' });
    const reply = await call(store, 'GET', '/orders?date_from=2026-12-28&date_to=2026-12-28', {
      headers: cashier.headers,
    });
    expect((reply.body.data as unknown as unknown[]).length).toBe(120);
  });

  it('refuses a date that is not year-month-day', async () => {
    // A malformed date must be refused, not ignored, or the caller would get orders of other days
    // without noticing.
    const reply = await call(store, 'GET', '/orders?date_from=28/12/2026', { headers: cashier.headers });
    expect(reply.status).toBe(400);
  });
});

describe('GET /kitchen/by-station', () => {
  it('groups the comandas not yet delivered by area', async () => {
    addComanda(store.db, { areaId: 1, status: 'pending' });
    addComanda(store.db, { areaId: 1, status: 'ready' });
    // This is the row that must be missing from the group; the other two show that pending and
    // ready both count as not delivered.
    addComanda(store.db, { areaId: 1, status: 'delivered' });
    const reply = await call(store, 'GET', '/kitchen/by-station?station_id=1', { headers: cashier.headers });
    const groups = reply.body.data as unknown as { area_id: number; comandas: { status: string }[] }[];
    const area1 = groups.find((g) => g.area_id === 1)!;
    expect(area1.comandas.map((c) => c.status).sort()).toEqual(['pending', 'ready']);
  });
});

describe('GET /shifts/active', () => {
  it("a waiter's shift in an area carries its id and name, and the waiter's open orders", async () => {
    const waiter = store.settings.users.find((u) => u.role === 'waiter')!;
    // Written straight to the table with the area on the shift itself. Its type is 'personal', so
    // it is not a cash shift, and opened_at is store wall-clock time without a zone.
    store.db
      .prepare(
        "INSERT INTO shifts (user_id, station_id, type, area_id, initial_cash, opened_at, status) VALUES (?, 4, 'personal', 3, 0, '2026-12-28 09:00:00', 'open')",
      )
      .run(waiter.id);
    const open = addOrder(store.db, { waiterId: waiter.id });
    // A completed order of the same waiter, which must stay out of active_orders.
    addOrder(store.db, { waiterId: waiter.id, status: 'completed' });
    const reply = await call(store, 'GET', '/shifts/active', { headers: cashier.headers });
    // Found by user, since the list may hold other open shifts; the cashier asks and still sees
    // the waiter's.
    const row = (reply.body.data as { shifts: Record<string, unknown>[] }).shifts.find(
      (s) => s.user_id === waiter.id,
    )!;
    expect(row).toMatchObject({ area_id: 3, area_name: 'Salón' });
    expect((row.active_orders as { id: number }[]).map((o) => o.id)).toEqual([open]);
  });
});
