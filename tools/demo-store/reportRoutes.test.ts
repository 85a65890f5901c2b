/*
 * Checks the reports for the current business date against sales made through the order routes.
 * The outer setup starts one store and signs in a cashier and a waiter; the inner one then makes
 * the sales and courtesies and works out the expected figures from the stored totals. Sales
 * default to the waiter and reports to the cashier, which the checks per user depend on. The tests
 * share this data, so a further sale dated today would change the expected counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComanda, startDemoStore, type DemoStoreHandle } from './index';
import { storeLocalTime } from './routes/shiftRoutes';
import { call, signIn, type Session } from './testClient';

// The store's reports for a business date: sales from the completed orders of that date, split
// into cash and card by the payment's parts, tips apart, and the day's comandas by date.

let store: DemoStoreHandle;
let cashier: Session;
let waiter: Session;
let beer: number;
type Row = Record<string, unknown>;

beforeAll(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-caja');
  waiter = await signIn(store, 'waiter', 'tablet-salon');
  beer = (
    store.db
      .prepare(
        "SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id WHERE c.slug = 'cervezas' AND p.type = 'simple' ORDER BY p.id LIMIT 1",
      )
      .get() as { id: number }
  ).id;
});
afterAll(async () => {
  await store.close();
});

const get = (path: string, who: Session = cashier) => call(store, 'GET', path, { headers: who.headers });
let seq = 0;
/**
 * Creates a direct sale and completes it with the given payment, checking both steps so that a
 * broken setup fails here and not in a report figure. Each order gets its own `local_id` from the
 * counter.
 */
async function sale(quantity: number, payment: Row, who: Session = waiter): Promise<number> {
  const created = await call(store, 'POST', '/orders', {
    headers: who.headers,
    body: {
      waiter_id: waiterId(),
      table_id: 0,
      is_direct_sale: true,
      items: [{ product_id: beer, quantity, price: 45 }],
      local_id: `rep_${++seq}`,
    },
  });
  expect(created.status).toBe(201);
  const id = (created.body.data as Row).id as number;
  const done = await call(store, 'POST', `/orders/${id}/complete`, { headers: who.headers, body: payment });
  expect(done.status).toBe(200);
  return id;
}
const waiterId = () => (store.settings.users.find((u) => u.role === 'waiter') ?? { id: 0 }).id;
/**
 * Reads the total as stored after completion, where it is text, so the expected figures follow the
 * store's own discounts and rounding.
 */
const totalOf = (id: number) =>
  Number((store.db.prepare('SELECT total FROM orders WHERE id = ?').get(id) as { total: string }).total);
// The business date on the store's own clock (America/Mexico_City), 5 h cutoff.
const today = () => storeLocalTime(Date.now() - 5 * 3600000).slice(0, 10);

describe('report routes', () => {
  let expected: { cash: number; card: number; tips: number; discount: number; orders: number };

  // Runs after the outer setup, which must already have opened the store and both sessions.
  beforeAll(async () => {
    // Two beers at 45 make 90, and the 100 paid covers the tip of 10.
    const cash = await sale(2, { payment_method: 'cash', amount_paid: 100, tip: 10 });
    // The discount and the tip cancel out: 45 − 5 + 5 = 45 paid. A transfer is expected among the
    // card sales.
    const card = await sale(1, { payment_method: 'transfer', amount_paid: 45, tip: 5, discount: 5 });
    // Four beers at 45 make 180, paid as 100 in cash and 80 by card, with a tip of 5 on top: 185.
    const mixed = await sale(4, {
      payment_method: 'mixed',
      amount_paid: 185,
      tip: 5,
      is_split_payment: true,
      split_payments: [
        { payment_method: 'cash', amount: 100 },
        { payment_method: 'card', amount: 80, tip: 5 },
      ],
    });
    // A sale of yesterday's business date stays out of today's figures.
    const old = await sale(1, { payment_method: 'cash', amount_paid: 45 });
    // Thirty hours back is longer than a whole business day, so the sale falls on an earlier date
    // at whatever hour the tests run.
    store.db
      .prepare('UPDATE orders SET completed_at = ? WHERE id = ?')
      .run(new Date(Date.now() - 30 * 3600000).toISOString(), old);
    // An approved courtesy of the date counts apart; a rejected one not at all.
    const courtesy = store.db.prepare(
      `INSERT INTO courtesies (user_id, user_name, station_id, courtesy_type, reason, items, total_cents,
         status, requires_authorization, business_date, created_at)
       VALUES (3, 'Sofía Torres', NULL, 'product', 'cumpleaños', '[]', ?, ?, 0, ?, ?)`,
    );
    // Stored in cents: 4550 is reported as 45.5. Had the rejected one counted too, the figure
    // would be 144.5.
    courtesy.run(4550, 'approved', today(), new Date().toISOString());
    courtesy.run(9900, 'rejected', today(), new Date().toISOString());
    const mixedTotal = totalOf(mixed);
    // The card figure takes what is left of the mixed order after its 100 in cash. The tips are 10
    // + 5 + 5 = 20, and the three orders leave out the one moved back.
    expected = {
      cash: totalOf(cash) + 100,
      card: totalOf(card) + (mixedTotal - 100),
      tips: 20,
      discount: 5,
      orders: 3,
    };
  });

  // Both paths must give the same figures for the same dates.
  it.each(['/reports', '/reports/day'])(
    '%s: sales after discounts as cash plus card, tips apart',
    async (path) => {
      const r = await get(`${path}?date_from=${today()}&date_to=${today()}`);
      expect(r.status).toBe(200);
      const d = r.body.data as Row;
      expect(d.cash_sales).toBeCloseTo(expected.cash, 2);
      expect(d.card_sales).toBeCloseTo(expected.card, 2);
      expect(d.total_sales).toBeCloseTo(expected.cash + expected.card, 2);
      expect(d).toMatchObject({
        pos_tips: expected.tips,
        total_tips: expected.tips,
        total_tips_combined: expected.tips,
        total_orders: expected.orders,
        discounts: expected.discount,
        courtesies: 45.5,
      });
    },
  );

  it('/reports/corte-z reads one date; an unreadable date is refused', async () => {
    const r = await get(`/reports/corte-z?date=${today()}`);
    expect(r.body.data).toMatchObject({ date: today(), total_orders: expected.orders });
    // The other requests write dates as year-month-day; this form with slashes must give a 400 and
    // not be read as some date.
    const bad = await get('/reports/corte-z?date=05/03/2025');
    expect(bad.status).toBe(400);
  });

  it('per user: the waiter reads their own report by query or path, not the list of all users', async () => {
    const me = waiter.headers;
    const id = (store.settings.users.find((u) => u.role === 'waiter') ?? { id: 0 }).id;
    // Only the start date is given. The waiter made all three sales of the day, so their own
    // report has the full order count.
    const byQuery = await call(store, 'GET', `/reports/user?user_id=${id}&date_from=${today()}`, {
      headers: me,
    });
    const byPath = await call(store, 'GET', `/reports/user/${id}?date_from=${today()}`, { headers: me });
    expect((byQuery.body.data as Row).total_orders).toBe(expected.orders);
    expect(byPath.body.data).toEqual(byQuery.body.data);
    expect((await get('/reports/users', waiter)).status).toBe(403);
    const cashierId = (store.settings.users.find((u) => u.role === 'cashier') ?? { id: 0 }).id;
    // Naming another user in the path is refused to a waiter, even though their own id works
    // there.
    expect((await get(`/reports/user/${cashierId}`, waiter)).status).toBe(403);
    const all = await get(`/reports/users?date_from=${today()}&date_to=${today()}`);
    const users = (all.body.data as Row).users as Row[];
    // The cashier has an account but sold nothing on this date, so the list holds the waiter
    // alone.
    expect(users.map((u) => u.user_id)).toEqual([id]);
    // Each row names its user as the cashier's screen reads it.
    expect(users[0]).toMatchObject({
      id,
      name: store.settings.users.find((u) => u.id === id)?.name,
      orders_count: expected.orders,
    });
  });

  it('/kitchen/comandas with a date range lists the comandas of those dates, delivered ones too', async () => {
    const mine = addComanda(store.db, { status: 'delivered', areaId: 1 });
    // Forty hours old, so always before today's business date; it must stay out although it is
    // still pending.
    addComanda(store.db, { status: 'pending', createdAt: new Date(Date.now() - 40 * 3600000).toISOString() });
    const r = await get(`/kitchen/comandas?date_from=${today()}&date_to=${today()}`);
    const ids = ((r.body.data as Row).comandas as Row[]).map((c) => c.id);
    // An exact match: the sales made in the setup add no comanda to this list either.
    expect(ids).toEqual([mine]);
  });
});
