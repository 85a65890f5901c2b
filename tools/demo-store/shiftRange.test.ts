/*
 * Checks that the shift list filters by opening date and by station. One store receives three
 * closed shifts written straight into its database, and the list is then asked for a day, for a
 * station and for a range with no shifts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let cashier: Session;

beforeAll(async () => {
  store = await startDemoStore({});
  cashier = await signIn(store, 'cashier', 'tablet-shift-range');
});
afterAll(async () => {
  await store.close();
});

it('GET /shifts lists the shifts opened on the dates asked, with their opening cash', async () => {
  // Writing the rows by SQL fixes their opening times, which an opening through the route would
  // take from the clock.
  const insert = store.db.prepare(
    "INSERT INTO shifts (user_id, station_id, initial_cash, opened_at, closed_at, status) VALUES (?, ?, ?, ?, ?, 'closed')",
  );
  const userId = (
    store.db.prepare("SELECT id FROM users WHERE role = 'cashier' LIMIT 1").get() as { id: number }
  ).id;
  insert.run(userId, 1, 500, '2031-05-04 09:00:00', '2031-05-04 18:00:00');
  insert.run(userId, 2, 250.5, '2031-05-04 19:00:00', '2031-05-04 23:00:00');
  insert.run(userId, 1, 900, '2031-05-05 09:00:00', '2031-05-05 18:00:00');

  // Both ends of the range count: the same date twice covers 09:00 and 19:00 of that day and
  // leaves out the next. The order 500, 250.5 is checked too.
  const day = await call(store, 'GET', '/shifts?date_from=2031-05-04&date_to=2031-05-04', {
    headers: cashier.headers,
  });
  expect(day.status).toBe(200);
  const rows = day.body.data as unknown as { initial_cash: number; station_id: number }[];
  expect(rows.map((r) => r.initial_cash)).toEqual([500, 250.5]);

  const station = await call(store, 'GET', '/shifts?date=2031-05-04&station_id=2', {
    headers: cashier.headers,
  });
  expect((station.body.data as unknown as unknown[]).length).toBe(1);
  const none = await call(store, 'GET', '/shifts?date_from=2031-06-01&date_to=2031-06-02', {
    headers: cashier.headers,
  });
  expect(none.body.data).toEqual([]);
});
