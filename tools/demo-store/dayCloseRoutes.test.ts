/*
 * Tests the cash shift routes and the shift-narrowed reports against one running demo store. The
 * store and its three sessions are shared by the tests, while the reset before each test closes
 * leftover shifts and removes completed sales directly in the database. A test then opens its own
 * shift through the API, adds sales as plain rows with a chosen station, tip and completion time,
 * and compares the figures the routes compute with those rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let cashier: Session;
let admin: Session;
let waiter: Session;

beforeAll(async () => {
  store = await startDemoStore({});
  cashier = await signIn(store, 'cashier', 'tablet-dc-cashier');
  admin = await signIn(store, 'administrator', 'tablet-dc-admin');
  waiter = await signIn(store, 'waiter', 'tablet-dc-waiter');
});
afterAll(async () => {
  await store.close();
});
// Shifts of earlier tests are closed, not deleted, so they still turn up in the lists. A test that
// reads a list has to look for its own shift by id.
beforeEach(() => {
  store.db
    .prepare("UPDATE shifts SET status = 'closed', closed_at = '2026-01-01 00:00:00' WHERE status = 'open'")
    .run();
  // Tables let go of their orders before the completed ones are deleted, so no table points to a
  // row that is gone.
  store.db.prepare("UPDATE tables SET status = 'available', current_order_id = NULL").run();
  // Sales of an earlier test would fall inside a later test's shift.
  store.db.prepare("DELETE FROM orders WHERE status = 'completed'").run();
});

type Row = Record<string, unknown>;
/**
 * The cast is unchecked. Where a route answers with a list, the tests cast the payload again to an
 * array of rows.
 */
const data = (r: { body: Row }) => r.body.data as Row;

/**
 * Writes a finished sale without going through the order routes. The total excludes the tip, and
 * both are stored as text with two decimals. Only the completion time is the caller's choice;
 * creation and update are stamped with the present moment.
 */
function completedOrder(total: number, method: string, tip: number, completedAt: string, stationId = 1) {
  const at = new Date().toISOString();
  store.db
    .prepare(
      `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(stationId, total.toFixed(2), tip.toFixed(2), method, at, at, completedAt);
}

describe('the open cash shift summary', () => {
  it('answers 404 "no_open_shift" while the station has no cash shift', async () => {
    const r = await call(store, 'GET', '/shifts/summary?station_id=1', { headers: cashier.headers });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe('no_open_shift');
  });

  it('counts the orders completed at the station while the shift was open, tips apart', async () => {
    // Completed 24 hours before the shift opens, so none of the 999 may show up in the totals
    // below.
    completedOrder(999, 'cash', 0, new Date(Date.now() - 86400000).toISOString());
    const opened = await call(store, 'POST', '/shifts/open', {
      body: { initial_cash: 500 },
      headers: cashier.headers,
    });
    expect(opened.status).toBe(201);
    // One second ahead, so the sales lie after the shift's opening even when everything here runs
    // within the same second.
    const later = new Date(Date.now() + 1000).toISOString();
    completedOrder(300, 'cash', 20, later);
    completedOrder(200, 'card', 0, later);
    // Sold at station 2, so the 77 stays out of station 1's summary.
    completedOrder(77, 'cash', 0, later, 2);
    const r = await call(store, 'GET', '/shifts/summary?station_id=1', { headers: cashier.headers });
    expect(r.status).toBe(200);
    // Sales are 300 + 200 = 500 over two orders. The tip of 20 is reported on its own and is not
    // part of the cash sales.
    expect(data(r)).toMatchObject({
      shift_id: data(opened).id,
      total_sales: 500,
      cash_sales: 300,
      card_sales: 200,
      pos_tips: 20,
      total_orders: 2,
    });
  });
});

describe('the shift list and the tip corrections', () => {
  it('lists cash shifts by status, station and business date, with their booked tips', async () => {
    const opened = data(
      await call(store, 'POST', '/shifts/open', { body: { initial_cash: 100 }, headers: cashier.headers }),
    );
    // The close sends no terminal tips; the listed shift is expected to show them as 0.
    const closed = await call(store, 'POST', `/shifts/${String(opened.id)}/close`, {
      body: {
        counted_cash: 100,
        expected_cash: 100,
        difference: 0,
        external_tips: 15,
        external_tips_notes: 'bote',
      },
      headers: cashier.headers,
    });
    expect(closed.status).toBe(200);
    const today = String(opened.opened_at).slice(0, 10);
    // Opened after the cutoff hour the business date is the calendar date; before it, the day before.
    const list = await call(
      store,
      'GET',
      `/shifts?status=closed&date_from=${today}&date_to=${today}&station_id=1`,
      { headers: cashier.headers },
    );
    // Characters 11 and 12 of the opening time are the hour. A shift opened at 04:59 belongs to
    // the previous business date, so today's list must not hold it; from 05:00 on it must appear
    // once.
    const hours = Number(String(opened.opened_at).slice(11, 13));
    const rows = (list.body.data as unknown as Row[]).filter((s) => s.id === opened.id);
    expect(rows).toHaveLength(hours >= 5 ? 1 : 0);
    if (rows.length) {
      expect(rows[0]).toMatchObject({
        status: 'closed',
        initial_cash: 100,
        external_tips: 15,
        terminal_tips: 0,
      });
      // Only the presence of these keys is checked, since their values depend on the run.
      expect(Object.keys(rows[0]!)).toEqual(
        expect.arrayContaining(['id', 'user_id', 'shift_name', 'opened_at', 'closed_at', 'business_date']),
      );
    }
    // The filters must also exclude: the closed shift may appear neither among the open ones nor
    // under station 2.
    const open = await call(store, 'GET', '/shifts?status=open', { headers: cashier.headers });
    expect((open.body.data as unknown as Row[]).some((s) => s.id === opened.id)).toBe(false);
    const other = await call(store, 'GET', '/shifts?station_id=2', { headers: cashier.headers });
    expect((other.body.data as unknown as Row[]).some((s) => s.id === opened.id)).toBe(false);
    const bad = await call(store, 'GET', '/shifts?business_date=ayer', { headers: cashier.headers });
    expect(bad.status).toBe(400);
  });

  it('books corrected tips and replies with the order tips and the combined total', async () => {
    const opened = data(
      await call(store, 'POST', '/shifts/open', { body: { initial_cash: 0 }, headers: cashier.headers }),
    );
    // This tip comes back as pos_tips, which is summed from the orders and not booked on the
    // shift.
    completedOrder(100, 'cash', 10, new Date().toISOString());
    const id = String(opened.id);
    await call(store, 'POST', `/shifts/${id}/close`, {
      body: { counted_cash: 100, expected_cash: 100, difference: 0, external_tips: 0, terminal_tips: 5 },
      headers: cashier.headers,
    });
    // The shift is already closed and still takes the correction. The combined total is 30
    // external + 10 from the order + 5 terminal tips booked at the close = 45.
    const ext = await call(store, 'PATCH', `/shifts/${id}/external-tips`, {
      body: { external_tips: 30, external_tips_notes: 'bote noche' },
      headers: cashier.headers,
    });
    expect(ext.status).toBe(200);
    expect(data(ext)).toMatchObject({ external_tips: 30, pos_tips: 10, total_tips_combined: 45 });
    // The new 7.5 replaces the 5 instead of adding to it, and the external 30 stays: 30 + 10 + 7.5
    // = 47.5.
    const term = await call(store, 'PATCH', `/shifts/${id}/terminal-tips`, {
      body: { terminal_tips: 7.5 },
      headers: admin.headers,
    });
    expect(data(term)).toMatchObject({ terminal_tips: 7.5, total_tips_combined: 47.5 });
    // The waiter sends a valid amount, so the 403 can only come from the role. The cashier may
    // book tips, so those two cases fail on the value alone.
    for (const [session, body, status] of [
      [waiter, { external_tips: 1 }, 403],
      [cashier, { external_tips: -5 }, 400],
      [cashier, { external_tips: 'cinco' }, 400],
    ] as const) {
      const r = await call(store, 'PATCH', `/shifts/${id}/external-tips`, { body, headers: session.headers });
      expect(r.status).toBe(status);
    }
  });
});

describe('reports narrowed to one cash shift', () => {
  it("give that shift's orders and its own jar and terminal tips", async () => {
    // A first shift with its own sale and 99 in external tips, there to show that nothing of it
    // leaks into the second shift's report.
    const early = data(
      await call(store, 'POST', '/shifts/open', { body: { initial_cash: 0 }, headers: cashier.headers }),
    );
    completedOrder(40, 'cash', 0, new Date().toISOString());
    await call(store, 'POST', `/shifts/${String(early.id)}/close`, {
      body: { counted_cash: 40, expected_cash: 40, difference: 0, external_tips: 99 },
      headers: cashier.headers,
    });
    // Lets more than a second pass, so the second shift opens in a later clock second than the
    // sale of 40 and the two time windows stay apart.
    await new Promise((r) => setTimeout(r, 1100));
    const opened = data(
      await call(store, 'POST', '/shifts/open', { body: { initial_cash: 0 }, headers: cashier.headers }),
    );
    completedOrder(300, 'cash', 20, new Date(Date.now() + 1000).toISOString());
    const id = String(opened.id);
    await call(store, 'PATCH', `/shifts/${id}/terminal-tips`, {
      body: { terminal_tips: 6 },
      headers: cashier.headers,
    });
    // Both report routes must give the same figures for the shift: tips of 20 + 0 + 6 = 26, with
    // the first shift's 99 absent.
    for (const path of [`/reports?shift_id=${id}`, `/reports/corte-z?shift_id=${id}`]) {
      const r = await call(store, 'GET', path, { headers: cashier.headers });
      expect(r.status).toBe(200);
      expect(data(r)).toMatchObject({
        total_sales: 300,
        cash_sales: 300,
        pos_tips: 20,
        external_tips: 0,
        terminal_tips: 6,
        total_tips_combined: 26,
        total_orders: 1,
      });
    }
    // The opposite direction: the first shift's report keeps its 40 and 99 and gains nothing from
    // the later sale of 300.
    const first = await call(store, 'GET', `/reports?shift_id=${String(early.id)}`, {
      headers: cashier.headers,
    });
    expect(data(first)).toMatchObject({ total_sales: 40, external_tips: 99, total_orders: 1 });
  });
});
