import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// A night across the cut-off (05:00), on the store's own clock. T1 and T2 work day D; T3 opens at
// 04:30 on D+1 (business day D) and sells 40 before the cut-off and 33 after it, with a courtesy of
// 75 and an open ticket after it too. Every sale made in a cash shift counts on the day the shift
// opened, in every figure of every report, so D holds T3 whole and D+1 holds nothing of it.
// This file also runs on a machine set to UTC: the figures are the same.

const D = '2026-03-10';
const D1 = '2026-03-11';

/** A store wall-clock time of Mexico City (UTC−6, no summer time) as the instant it is. */
const at = (local: string) => new Date(`${local.replace(' ', 'T')}-06:00`);

type Row = Record<string, unknown>;
type Role = 'cashier' | 'waiter';

let store: DemoStoreHandle;
let product: number;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  store = await startDemoStore();
  product = (
    store.db.prepare("SELECT id FROM products WHERE type = 'simple' ORDER BY id LIMIT 1").get() as {
      id: number;
    }
  ).id;
});
afterEach(async () => {
  await store.close();
  vi.useRealTimers();
});

/** Signs in at a store time: every step of the night is done at its own clock time. */
async function as(role: Role, local: string): Promise<Session> {
  vi.setSystemTime(at(local));
  return signIn(store, role, `tablet-${role}`);
}

const userId = (role: Role) => store.settings.users.find((u) => u.role === role)!.id;

async function openShift(local: string): Promise<number> {
  const who = await as('cashier', local);
  const r = await call(store, 'POST', '/shifts/open', {
    body: { initial_cash: 500, station_id: 1 },
    headers: who.headers,
  });
  expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
  return Number(r.body.data?.id);
}

async function closeShift(id: number, local: string): Promise<void> {
  const who = await as('cashier', local);
  const r = await call(store, 'POST', `/shifts/${id}/close`, {
    body: { counted_cash: 500 },
    headers: who.headers,
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

let seq = 0;
async function sale(role: Role, local: string, price: number, complete = true): Promise<number> {
  const who = await as(role, local);
  const created = await call(store, 'POST', '/orders', {
    headers: who.headers,
    body: {
      table_id: 0,
      is_direct_sale: true,
      station_id: 1,
      waiter_id: userId(role),
      items: [{ product_id: product, quantity: 1, price }],
      local_id: `night_${++seq}`,
    },
  });
  expect(created.status, JSON.stringify(created.body)).toBe(201);
  const id = Number(created.body.data?.id);
  if (!complete) return id;
  const done = await call(store, 'POST', `/orders/${id}/complete`, {
    headers: who.headers,
    body: { payment_method: 'cash', amount_paid: price },
  });
  expect(done.status, JSON.stringify(done.body)).toBe(200);
  return id;
}

async function courtesy(local: string, price: number): Promise<void> {
  const who = await as('cashier', local);
  const r = await call(store, 'POST', '/courtesies', {
    headers: who.headers,
    body: {
      type: 'invitation',
      reason: 'Cumpleaños',
      items: [{ name: 'Pastel de tres leches', quantity: 1, price }],
    },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  expect(r.body.data).toMatchObject({ status: 'approved' });
}

/** The night, T3 closed at 05:30 unless told; D+1 has its own morning shift once T3 is closed. */
async function night(t3Closes: boolean) {
  const t1 = await openShift(`${D} 08:00:00`);
  await sale('waiter', `${D} 09:00:00`, 120.25);
  await sale('cashier', `${D} 12:00:00`, 100);
  await closeShift(t1, `${D} 15:00:00`);
  const t2 = await openShift(`${D} 15:30:00`);
  await sale('waiter', `${D} 18:00:00`, 250);
  await sale('cashier', `${D} 23:30:00`, 205);
  await closeShift(t2, `${D} 23:45:00`);
  const t3 = await openShift(`${D1} 04:30:00`);
  await sale('waiter', `${D1} 04:45:00`, 40);
  await sale('waiter', `${D1} 05:10:00`, 33);
  await courtesy(`${D1} 05:15:00`, 75);
  await sale('waiter', `${D1} 05:20:00`, 18, false);
  const shifts = { t1, t2, t3, t4: null as number | null };
  if (t3Closes) {
    await closeShift(t3, `${D1} 05:30:00`);
    shifts.t4 = await openShift(`${D1} 09:00:00`);
    await sale('cashier', `${D1} 10:00:00`, 50);
  }
  // The reports are read later that morning.
  vi.setSystemTime(at(`${D1} 11:00:00`));
  return shifts;
}

async function read(path: string, who: Session): Promise<Row> {
  const r = await call(store, 'GET', path, { headers: who.headers });
  expect(r.status, `${path}: ${JSON.stringify(r.body)}`).toBe(200);
  return r.body.data as Row;
}

const cents = (n: unknown) => Math.round(Number(n) * 100);
const sum = (rows: Row[], key: string) => rows.reduce((acc, r) => acc + cents(r[key]), 0) / 100;

describe.each([
  { t3: 'closed at 05:30', closes: true, d1: { sales: 50, orders: 1, shifts: 1 } },
  { t3: 'still open', closes: false, d1: { sales: 0, orders: 0, shifts: 0 } },
])('the night across the cut-off, T3 $t3', ({ closes, d1 }) => {
  it('D holds T3 whole in every report, its rows add up to it, and D+1 holds nothing of T3', async () => {
    const shifts = await night(closes);
    const boss = await as('cashier', `${D1} 11:00:00`);
    const days = [
      { date: D, sales: 748.25, orders: 6, courtesies: 75, open: 1, shifts: 3 },
      { date: D1, sales: d1.sales, orders: d1.orders, courtesies: 0, open: 0, shifts: d1.shifts },
    ];
    for (const day of days) {
      const figures = { total_sales: day.sales, cash_sales: day.sales, total_orders: day.orders };
      const lists = [
        `/reports?date_from=${day.date}&date_to=${day.date}`,
        `/reports/day?date_from=${day.date}&date_to=${day.date}`,
        `/reports/corte-z?date=${day.date}`,
        `/reports?date=${day.date}&station_id=1`,
      ];
      for (const path of lists) {
        const report = await read(path, boss);
        expect(report, path).toMatchObject({
          ...figures,
          courtesies: day.courtesies,
          open_tickets: day.open,
        });
        // The day's lists cover the same sales.
        expect(sum(report.payment_methods as Row[], 'total'), path).toBe(day.sales);
        expect(
          (report.top_products as Row[]).reduce((n, p) => n + Number(p.quantity), 0),
          path,
        ).toBe(day.orders);
      }

      // The 30 days' rows, read from the report of D+1.
      const history = (await read(`/reports/corte-z?date=${D1}`, boss)).history_30_days as Row[];
      expect(history.find((h) => h.date === day.date)).toMatchObject({
        total: day.sales,
        orders: day.orders,
      });

      // By user: each user's report, and the list's rows, add up to the day.
      const users = (await read(`/reports/users?date_from=${day.date}&date_to=${day.date}`, boss))
        .users as Row[];
      expect(sum(users, 'total_sales')).toBe(day.sales);
      expect(users.reduce((n, u) => n + Number(u.total_orders), 0)).toBe(day.orders);
      for (const u of users) {
        const own = await read(`/reports/user/${String(u.user_id)}?date_from=${day.date}`, boss);
        expect(own).toMatchObject({ total_sales: u.total_sales, total_orders: u.total_orders });
      }

      // By shift: the day's cash shifts, each with its corte-z of its whole window.
      const list = await call(store, 'GET', `/shifts?date=${day.date}`, { headers: boss.headers });
      const ids = (list.body.data as unknown as Row[]).map((s) => Number(s.id));
      expect(ids).toHaveLength(day.shifts);
      const rows = await Promise.all(
        ids.map((id) => read(`/reports/corte-z?date=${day.date}&shift_id=${id}`, boss)),
      );
      expect(sum(rows, 'total_sales')).toBe(day.sales);
      expect(sum(rows, 'courtesies')).toBe(day.courtesies);
    }

    // The shifts' own cortes: T3 counts its whole window, across the cut-off.
    const corte = async (id: number) => read(`/reports/corte-z?date=${D}&shift_id=${id}`, boss);
    expect(await corte(shifts.t1)).toMatchObject({ total_sales: 220.25, total_orders: 2, courtesies: 0 });
    expect(await corte(shifts.t2)).toMatchObject({ total_sales: 455, total_orders: 2, courtesies: 0 });
    expect(await corte(shifts.t3)).toMatchObject({
      total_sales: 73,
      total_orders: 2,
      courtesies: 75,
      open_tickets: 1,
    });
    if (shifts.t4 !== null) {
      expect(await read(`/reports/corte-z?date=${D1}&shift_id=${shifts.t4}`, boss)).toMatchObject({
        total_sales: 50,
        total_orders: 1,
      });
    }
  });
});

describe('a sale outside every cash shift', () => {
  it('keeps its own business date on each side of the cut-off', async () => {
    const t1 = await openShift(`${D} 20:00:00`);
    await sale('waiter', `${D} 21:00:00`, 10);
    await closeShift(t1, `${D} 22:00:00`);
    await sale('waiter', `${D1} 04:50:00`, 20);
    await sale('waiter', `${D1} 05:05:00`, 30);
    vi.setSystemTime(at(`${D1} 11:00:00`));
    const boss = await as('cashier', `${D1} 11:00:00`);
    expect(await read(`/reports?date=${D}`, boss)).toMatchObject({ total_sales: 30, total_orders: 2 });
    expect(await read(`/reports?date=${D1}`, boss)).toMatchObject({ total_sales: 30, total_orders: 1 });
  });
});

describe('the store’s clock on any machine', () => {
  it('a courtesy made during a shift is in that shift’s report, its summary and its day’s', async () => {
    // The zone this run's machine is set to (Mexico City, or UTC in the second run): not the store's business.
    expect(new Date(Date.UTC(2026, 2, 10, 12)).getHours()).toBe(process.env.TZ === 'UTC' ? 12 : 6);
    const shift = await openShift(`${D} 09:00:00`);
    await courtesy(`${D} 10:00:00`, 75);
    await sale('waiter', `${D} 10:30:00`, 120);
    const boss = await as('cashier', `${D} 12:00:00`);
    const expected = { total_sales: 120, courtesies: 75 };
    expect(await read(`/reports?date=${D}&shift_id=${shift}`, boss)).toMatchObject(expected);
    expect(await read(`/reports/corte-z?date=${D}&shift_id=${shift}`, boss)).toMatchObject(expected);
    expect(await read(`/reports/day?date_from=${D}&date_to=${D}`, boss)).toMatchObject(expected);
    // The day close reads the open shift's own summary.
    expect(await read('/shifts/summary?station_id=1', boss)).toMatchObject({ shift_id: shift, ...expected });
    const listed = await call(store, 'GET', `/shifts?date=${D}`, { headers: boss.headers });
    expect(listed.body.data).toMatchObject([{ id: shift, opened_at: `${D} 09:00:00`, business_date: D }]);
  });
});
