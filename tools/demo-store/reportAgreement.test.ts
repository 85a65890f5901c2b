/*
 * Checks that separate figures of the store agree with each other. One test sends a split payment
 * through the routes and compares the corte-z with the open shift's summary; the other inserts a
 * closed night shift and reads its tips from the reports of two neighbouring dates. Each test gets
 * a fresh store and a signed-in cashier, so the sales of one cannot reach the figures of the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { storeLocalTime } from './routes/shiftRoutes';
import { call, signIn, type Session } from './testClient';

// Every figure the store gives reads a payment the same way, and a night's jar counts on one day.

let store: DemoStoreHandle;
let cashier: Session;

beforeEach(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-agreement');
});
afterEach(async () => {
  await store.close();
});

const get = async (path: string) =>
  (await call(store, 'GET', path, { headers: cashier.headers })).body.data as Record<string, unknown>;
/**
 * The business date: five hours are taken off before the date is cut out, so a sale at 02:00 on
 * the 10th belongs to the 9th.
 */
const today = () => storeLocalTime(Date.now() - 5 * 3600000).slice(0, 10);

describe('a split by products', () => {
  it('cash 100 and "TC" 80 with a tip of 5: 100 in cash in the reports and in the open shift alike', async () => {
    const open = await call(store, 'POST', '/shifts/open', {
      body: { initial_cash: 500 },
      headers: cashier.headers,
    });
    // The order and the summary both use the station of the shift just opened; otherwise the sale
    // would not show in that shift.
    const stationId = Number(open.body.data?.station_id);
    const [a, b] = store.db
      .prepare("SELECT id FROM products WHERE type = 'simple' ORDER BY id LIMIT 2")
      .all() as {
      id: number;
    }[];
    const created = await call(store, 'POST', '/orders', {
      body: {
        table_id: 0,
        is_direct_sale: true,
        station_id: stationId,
        items: [
          { product_id: a!.id, quantity: 1, price: 100 },
          { product_id: b!.id, quantity: 1, price: 80 },
        ],
      },
      headers: cashier.headers,
    });
    const id = Number(created.body.data?.id);
    // The second share of 85 includes its tip of 5, so the card sale is 80. Both shares add up to
    // the 185 paid: 180 in sales plus 5 in tips.
    const done = await call(store, 'POST', `/orders/${id}/complete`, {
      body: {
        payment_method: 'mixed',
        amount_paid: 185,
        split_by_products: [
          { person_label: 'Cuenta 1', amount: 100, product_ids: [a!.id], payment_method: 'cash' },
          { person_label: 'Cuenta 2', amount: 85, product_ids: [b!.id], payment_method: 'card', tip: 5 },
        ],
        is_split_payment: true,
        tip: 5,
        status: 'completed',
      },
      headers: cashier.headers,
    });
    expect(done.status).toBe(200);
    // One object serves both answers, so a difference between the report and the shift fails one
    // of the two checks.
    const figures = { cash_sales: 100, card_sales: 80, total_sales: 180, pos_tips: 5 };
    expect(await get(`/reports/corte-z?date=${today()}`)).toMatchObject(figures);
    expect(await get(`/shifts/summary?station_id=${stationId}`)).toMatchObject(figures);
  });
});

describe('the tips of a shift across the cutoff', () => {
  it('opened 22:00 on D−1, closed 06:00 on D with a jar of 40: D−1 shows them, D does not', async () => {
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    // Inserted directly to fix the times. The shift closes at 06:00, past the five-hour cutoff, so
    // dating it by its closing would put the tips on the 10th; its opening at 22:00 puts them on
    // the 9th.
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, type, initial_cash, opened_at, closed_at, status, external_tips, terminal_tips)
         VALUES (?, 1, 'cash', 500, '2026-03-09 22:00:00', '2026-03-10 06:00:00', 'closed', 40, 12)`,
      )
      .run(cashierId);
    const night = await get('/reports?date_from=2026-03-09&date_to=2026-03-09');
    const day = await get('/reports?date_from=2026-03-10&date_to=2026-03-10');
    expect(night).toMatchObject({ external_tips: 40, terminal_tips: 12, total_tips_combined: 52 });
    expect(day).toMatchObject({ external_tips: 0, terminal_tips: 0, total_tips_combined: 0 });
    // Only days with tips are kept from the history. A single row of 40 + 12 = 52 shows that the
    // jar is counted once, and its zeros that the shift had no sales.
    const rows = (day.history_30_days as { date: string; tips: number }[]).filter((r) => r.tips > 0);
    expect(rows).toEqual([{ date: '2026-03-09', orders: 0, total: 0, tips: 52 }]);
  });
});
