/*
 * Starts one demo store, signs in a session per role and checks which roles a route answers and
 * which it refuses with 403. Setup also opens a cashier's shift and then a waiter's, and the tests
 * read their ids. All cases share that store and its database, so a shift left open by one case is
 * visible to the next; the forced-close cases therefore leave the shifts they open closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRole } from './settings';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// Each route answers the roles whose screens call it, and what those screens read.

let store: DemoStoreHandle;
/**
 * Empty until beforeAll fills it. The route table walks its keys, so a role added to the sign-in
 * list is checked against every route there.
 */
const sessions = {} as Record<DemoRole, Session>;
let cashShift: number;
let waiterShift: number;

beforeAll(async () => {
  store = await startDemoStore();
  for (const role of ['administrator', 'cashier', 'waiter', 'bartender', 'kitchen'] as const) {
    sessions[role] = await signIn(store, role, `tablet-roles-${role}`);
  }
  const open = (role: DemoRole, body: unknown) =>
    call(store, 'POST', '/shifts/open', { body, headers: sessions[role].headers });
  // The board test expects these two ids in this order. A reply without an id gives NaN here,
  // which then fails in the tests that use it.
  cashShift = Number((await open('cashier', { initial_cash: 500 })).body.data?.id);
  waiterShift = Number((await open('waiter', { area_id: 1, shift_type: 'personal' })).body.data?.id);
});
afterAll(async () => {
  await store.close();
});

const get = (role: DemoRole, path: string) => call(store, 'GET', path, { headers: sessions[role].headers });

describe('route × role', () => {
  const BOARD = ['administrator', 'cashier'] as const;
  const FLOOR = ['waiter', 'bartender'] as const;

  // The paths hold placeholders because this table is built before beforeAll runs, when no shift
  // id exists yet; the test body fills them in.
  it.each([
    { path: '/shifts/summary?station_id={station}', allowed: [...BOARD, ...FLOOR] },
    { path: '/shifts', allowed: [...BOARD, ...FLOOR] },
    { path: '/shifts/active', allowed: [...BOARD, ...FLOOR] },
    { path: '/shifts/cashbox-status', allowed: [...BOARD, ...FLOOR, 'kitchen'] },
    { path: '/expenses?shift_id={cash}', allowed: [...BOARD] },
  ])('$path answers $allowed; every other role gets 403', async ({ path, allowed }) => {
    for (const role of Object.keys(sessions) as DemoRole[]) {
      const station = store.db.prepare('SELECT station_id FROM shifts WHERE id = ?').get(cashShift) as {
        station_id: number;
      };
      const r = await get(
        role,
        path.replace('{cash}', String(cashShift)).replace('{station}', String(station.station_id)),
      );
      // The role passed to expect labels the failure, since one case loops over all the roles.
      if ((allowed as readonly string[]).includes(role)) expect(r.status, role).toBe(200);
      else expect(r, role).toMatchObject({ status: 403, body: { code: 'rest_forbidden' } });
    }
  });

  it('/shifts/active gives the board to the cash box and the cash box’s state to the floor', async () => {
    for (const role of BOARD) {
      const data = (await get(role, '/shifts/active')).body.data!;
      const rows = data.shifts as Record<string, unknown>[];
      // The exact list makes this depend on no other shift being on the board when it runs.
      expect(rows.map((s) => s.id)).toEqual([cashShift, waiterShift]);
      expect(rows[1]).toHaveProperty('active_orders');
    }
    for (const role of FLOOR) {
      // Comparing the two replies with each other ties them together: a field added to one path
      // for the floor must appear in the other.
      const active = (await get(role, '/shifts/active')).body.data;
      expect(active).toEqual((await get(role, '/shifts/cashbox-status')).body.data);
      expect(active).toMatchObject({ cashbox_open: true });
    }
  });

  it('the order routes stay open to whoever drains a queue', async () => {
    const product = store.db.prepare("SELECT id FROM products WHERE type = 'simple' LIMIT 1").get() as {
      id: number;
    };
    // The kitchen is refused by four of the five routes in the table above, yet it must be able to
    // create an order and complete it.
    const made = await call(store, 'POST', '/orders', {
      body: {
        table_id: 0,
        is_direct_sale: true,
        items: [{ product_id: product.id, quantity: 1, price: 10 }],
      },
      headers: sessions.kitchen.headers,
    });
    expect(made.status).toBe(201);
    const done = await call(store, 'POST', `/orders/${Number(made.body.data?.id)}/complete`, {
      body: { payment_method: 'cash', amount_paid: 10 },
      headers: sessions.kitchen.headers,
    });
    expect(done.status).toBe(200);
  });
});

describe('a forced close', () => {
  it.each([
    { by: 'cashier', of: 'administrator', status: 403 },
    { by: 'cashier', of: 'waiter', status: 200 },
    { by: 'administrator', of: 'bartender', status: 200 },
    { by: 'waiter', of: 'bartender', status: 403 },
  ] as const)("$by ending $of's personal shift: $status", async ({ by, of, status }) => {
    const opened = await call(store, 'POST', '/shifts/open', {
      body: { area_id: 1, shift_type: 'personal' },
      headers: sessions[of].headers,
    });
    const id = Number(opened.body.data?.id);
    const r = await call(store, 'POST', `/shifts/${id}/force-close`, { headers: sessions[by].headers });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body.code).toBe('rest_forbidden');
    // Reading the row itself catches a refusal that answers 403 but still closes the shift.
    const row = store.db.prepare('SELECT status FROM shifts WHERE id = ?').get(id) as { status: string };
    expect(row.status).toBe(status === 200 ? 'closed' : 'open');
    // A refused close leaves the shift open, so it is closed directly in the database; the
    // bartender, for one, opens a personal shift in two of these cases.
    if (row.status === 'open') store.db.prepare("UPDATE shifts SET status = 'closed' WHERE id = ?").run(id);
  });
});
