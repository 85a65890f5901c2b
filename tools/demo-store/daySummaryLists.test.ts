/*
 * Seeds one store with four sales through the order routes, then checks the lists that the day,
 * user and shift reports build from them. The seeding runs once and the report tests share its
 * result, so changing a sale there changes the expected numbers in several tests. The last group
 * looks at another list, the kitchen's comandas, and replaces those rows for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComanda, startDemoStore, type DemoStoreHandle } from './index';
import { storeLocalTime } from './routes/shiftRoutes';
import { call, signIn, type Session } from './testClient';

// The day reports' payment-method rows and best sellers: the same sales as the report's figures,
// a split sale counted under each of its methods, a user's report over that user's sales alone.

let store: DemoStoreHandle;
let cashier: Session;
let waiter: Session;
type Row = Record<string, unknown>;
/**
 * The three simple products with the lowest ids, in id order. It is filled while seeding, so it
 * can be read only inside test bodies.
 */
let menu: { id: number; name: string }[];

beforeAll(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-lists-caja');
  waiter = await signIn(store, 'waiter', 'tablet-lists-salon');
  menu = store.db
    .prepare("SELECT id, name FROM products WHERE type = 'simple' ORDER BY id LIMIT 3")
    .all() as { id: number; name: string }[];
  let seq = 0;
  // Gives the role used to look the user up, not an id. Any session other than the waiter's counts
  // as the cashier's.
  const idOf = (who: Session) => (who === waiter ? 'waiter' : 'cashier');
  // Creates a direct sale and completes it as the same user. Each line is an index into the menu
  // and a quantity, at a price of 10 apiece. Neither reply's status is checked here, so a refused
  // payment shows only as wrong figures in the tests.
  const sale = async (who: Session, lines: [number, number][], payment: Row) => {
    const created = await call(store, 'POST', '/orders', {
      headers: who.headers,
      body: {
        table_id: 0,
        waiter_id: store.settings.users.find((u) => u.role === idOf(who))!.id,
        is_direct_sale: true,
        items: lines.map(([i, quantity]) => ({ product_id: menu[i].id, quantity, price: 10 })),
        local_id: `lists_${++seq}`,
      },
    });
    const id = (created.body.data as Row).id as number;
    await call(store, 'POST', `/orders/${id}/complete`, { headers: who.headers, body: payment });
    return id;
  };
  // Three pieces make 30; the other 5 paid is the tip, which must not enter the cash total.
  await sale(waiter, [[0, 3]], { payment_method: 'cash', amount_paid: 35, tip: 5 });
  await sale(cashier, [[1, 2]], { payment_method: 'transfer', amount_paid: 20 });
  // Five pieces make 50, split into 20 cash and 30 card. This one sale is therefore counted in two
  // payment rows.
  await sale(
    waiter,
    [
      [0, 1],
      [2, 4],
    ],
    {
      payment_method: 'mixed',
      amount_paid: 50,
      is_split_payment: true,
      split_payments: [
        { payment_method: 'cash', amount: 20 },
        { payment_method: 'card', amount: 30 },
      ],
    },
  );
  // Yesterday's business date stays out.
  const old = await sale(cashier, [[1, 9]], { payment_method: 'cash', amount_paid: 90 });
  // Thirty hours is more than a whole day, so the sale lands on an earlier business date whatever
  // the time of the run.
  store.db
    .prepare('UPDATE orders SET completed_at = ? WHERE id = ?')
    .run(new Date(Date.now() - 30 * 3600000).toISOString(), old);
});
afterAll(async () => {
  await store.close();
});

/**
 * The current business date, which changes at 05:00 local time. At 03:00 on the 10th, five hours
 * back is 22:00 on the 9th, so the result is the 9th.
 */
const today = () => storeLocalTime(Date.now() - 5 * 3600000).slice(0, 10);
/**
 * Reads as the cashier and drops the status, so a refused request shows up as a mismatch in the
 * payload.
 */
const dataOf = async (path: string) =>
  (await call(store, 'GET', path, { headers: cashier.headers })).body.data as Row;

describe('the lists of the day reports', () => {
  it.each(['/reports/corte-z?date=', '/reports/day?date_from=', '/reports?date_from='])(
    '%s: methods by amount with their sale counts, products by amount',
    async (path) => {
      const data = await dataOf(`${path}${today()}`);
      // Cash is 30 from the first sale plus 20 from the split one. The counts add up to 4 for
      // three sales because the split sale appears under both cash and card.
      expect(data.payment_methods).toEqual([
        { method: 'cash', total: 50, count: 2 },
        { method: 'card', total: 30, count: 1 },
        { method: 'transfer', total: 20, count: 1 },
      ]);
      // The first product sold 3 + 1 pieces and the third 4, so both reach 40. The tie is expected
      // with the lower id first.
      expect(data.top_products).toEqual([
        { product_id: menu[0].id, name: menu[0].name, quantity: 4, total: 40 },
        { product_id: menu[2].id, name: menu[2].name, quantity: 4, total: 40 },
        { product_id: menu[1].id, name: menu[1].name, quantity: 2, total: 20 },
      ]);
      // The rows add up to the report's own sales.
      const sum = (data.payment_methods as { total: number }[]).reduce((a, r) => a + r.total, 0);
      expect(sum).toBe(data.total_sales);
    },
  );

  it('a user’s report lists that user’s sales only', async () => {
    const id = store.settings.users.find((u) => u.role === 'waiter')!.id;
    // The user can be named in the query or in the path, and both forms must give the same lists.
    for (const path of [
      `/reports/user?user_id=${id}&date=${today()}`,
      `/reports/user/${id}?date=${today()}`,
    ]) {
      const data = await dataOf(path);
      // There is no transfer row, because that sale was the cashier's.
      expect(data.payment_methods).toEqual([
        { method: 'cash', total: 50, count: 2 },
        { method: 'card', total: 30, count: 1 },
      ]);
      expect((data.top_products as Row[]).map((p) => p.quantity)).toEqual([4, 4]);
    }
  });

  it("a report narrowed to a cash shift gets no day lists: its best sellers are the shift's own", async () => {
    // The shift is inserted as a row with the present store time as its opening, after all seeded
    // sales. It stays open for the rest of this file.
    const shift = Number(
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, type, initial_cash, opened_at, status) VALUES (?, 1, 'cash', 0, ?, 'open')",
        )
        .run(store.settings.users.find((u) => u.role === 'cashier')!.id, storeLocalTime(Date.now()))
        .lastInsertRowid,
    );
    // The first path also names today's date, which has sales. The empty best sellers show that
    // the shift, not the date, sets the range.
    for (const path of [`/reports/corte-z?date=${today()}&shift_id=${shift}`, `/reports?shift_id=${shift}`]) {
      const data = await dataOf(path);
      expect(data.shift_id).toBe(shift);
      expect(data).not.toHaveProperty('payment_methods');
      // Nothing sold since the shift opened.
      expect(data.top_products).toEqual([]);
    }
  });

  it('another date or station has empty lists', async () => {
    expect(await dataOf('/reports/day?date_from=2020-01-01')).toMatchObject({
      payment_methods: [],
      top_products: [],
    });
    // Today does have sales, so here the empty lists come from the station filter alone.
    expect(await dataOf(`/reports/day?date_from=${today()}&station_id=99`)).toMatchObject({
      payment_methods: [],
      top_products: [],
    });
  });
});

describe('the comandas of a business date', () => {
  // The store's clock runs six hours behind these UTC times. 06:30Z is 00:30 local, before the
  // 05:00 cutoff, and so counts for the 9th. 04:30Z on the 11th is still 22:30 on the 10th.
  it.each([
    { at: '2026-03-10T06:30:00Z', local: '00:30, before the cutoff', date: '2026-03-09' },
    { at: '2026-03-10T11:30:00Z', local: '05:30', date: '2026-03-10' },
    { at: '2026-03-11T04:30:00Z', local: '22:30', date: '2026-03-10' },
  ])('a comanda of $local belongs to $date on the store’s clock', async ({ at, date }) => {
    // Each case starts from an empty kitchen, so the list can be compared as a whole. The items go
    // before the comandas they belong to.
    store.db.prepare('DELETE FROM comanda_items').run();
    store.db.prepare('DELETE FROM comandas').run();
    const id = addComanda(store.db, { status: 'ready', createdAt: at });
    const listed = async (day: string) =>
      (((await dataOf(`/kitchen/comandas?date_from=${day}&date_to=${day}`)).comandas as Row[]) ?? []).map(
        (c) => c.id,
      );
    expect(await listed(date)).toEqual([id]);
    // Stepping 24 hours from noon moves the date by exactly one day. Checking both neighbours
    // proves that the comanda is listed under one date and not under two.
    const next = new Date(Date.parse(`${date}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    const previous = new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    expect([...(await listed(next)), ...(await listed(previous))]).toEqual([]);
  });
});
