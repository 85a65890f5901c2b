/*
 * Checks the daily report and the corte-z when narrowed by shift id or shift name, along with the
 * 30-day history they carry. The setup writes shifts, orders and order lines straight into the
 * database at fixed times on two dates and two stations, and the tests then only read through the
 * routes. Because that data is shared, an added sale or shift changes the expected figures of
 * several tests at once. The shift ids are collected during setup and used to build the request
 * paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// The daily report and the corte-z narrowed to one cash shift or to the day's shifts of one name,
// and the station's last 30 days that both carry.

type Row = Record<string, unknown>;
const DAY = '2026-03-10';
const EVE = '2026-03-09';
// The store's zone keeps UTC-6 all year in 2026.
const storeAt = (local: string) => new Date(`${local.replace(' ', 'T')}-06:00`).toISOString();

let store: DemoStoreHandle;
let cashier: Session;
const ids: Record<string, number> = {};

/**
 * Inserts a shift with times in the store's local form. The status follows from whether a closing
 * time is given, and tips left out are stored as null, which the reports must count as 0.
 */
function shift(row: {
  name: string | null;
  station: number | null;
  opened: string;
  closed: string | null;
  type?: string;
  external?: number;
  terminal?: number;
}): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, closed_at, status,
           external_tips, terminal_tips)
         VALUES (2, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.station,
        row.name,
        row.type ?? 'cash',
        row.opened,
        row.closed,
        row.closed ? 'closed' : 'open',
        row.external ?? null,
        row.terminal ?? null,
      ).lastInsertRowid,
  );
}

/**
 * Inserts an already completed order. The local time is stored as UTC, so 09:00 on the 10th
 * becomes 15:00Z, and the amounts are stored as text with two decimals. The tip is kept apart from
 * the total.
 */
function sale(total: number, method: string, completed: string, station: number, tip = 0): number {
  const at = storeAt(completed);
  return Number(
    store.db
      .prepare(
        `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(station, total.toFixed(2), tip.toFixed(2), method, at, at, at).lastInsertRowid,
  );
}

/**
 * Adds a line for the best sellers only; the order's total is not recalculated, so the caller
 * keeps the two in step.
 */
function line(orderId: number, productId: number, name: string, quantity: number, price: number): void {
  store.db
    .prepare('INSERT INTO order_items (order_id, product_id, name, quantity, price) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, productId, name, quantity, price.toFixed(2));
}

beforeAll(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-report-filters');
  ids.morning = shift({
    name: 'Matutino',
    station: 1,
    opened: `${DAY} 08:00:00`,
    closed: `${DAY} 14:00:00`,
    external: 30,
  });
  // Opens one second after the morning shift closes. The sale at 14:00:00.500 falls between the
  // two and must land in the morning.
  ids.evening = shift({
    name: 'Vespertino',
    station: 1,
    opened: `${DAY} 14:00:01`,
    closed: `${DAY} 22:00:00`,
    external: 12.5,
    terminal: 4,
  });
  // Lower case and a trailing blank, so a search by name has to ignore both to find this shift.
  ids.barMorning = shift({
    name: 'matutino ',
    station: 3,
    opened: `${DAY} 07:30:00`,
    closed: `${DAY} 13:00:00`,
    external: 8,
  });
  // Same name and station on the day before: a search by name for the 10th must leave it out.
  ids.eveMorning = shift({
    name: 'MATUTINO',
    station: 1,
    opened: `${EVE} 08:00:00`,
    closed: `${EVE} 14:00:00`,
  });
  // Same name, station and hours as the morning shift but of type 'personal'. It must neither add
  // to a search by name nor be found by its id.
  ids.personal = shift({
    name: 'Matutino',
    station: 1,
    opened: `${DAY} 08:00:00`,
    closed: `${DAY} 14:00:00`,
    type: 'personal',
  });
  // The lines add up to the order: 2 × 40 + 2 × 10 = 100.
  const breakfast = sale(100, 'cash', `${DAY} 09:00:00`, 1, 10);
  line(breakfast, 101, 'Chilaquiles', 2, 40);
  line(breakfast, 102, 'Café', 2, 10);
  sale(50, 'card', `${DAY} 13:59:59`, 1);
  // Within the closing second of the morning shift, before the evening one opened.
  sale(5, 'cash', `${DAY} 14:00:00.500`, 1);
  // Sold at station 3 while the morning shift of station 1 was also open, so a window applied
  // without its station would count it there too.
  sale(70, 'cash', `${DAY} 10:00:00`, 3);
  // A transfer counts under card sales in the totals, yet keeps its own key in the split by
  // payment method.
  const lunch = sale(40, 'transfer', `${DAY} 15:00:00`, 1);
  line(lunch, 103, 'Torta', 1, 40);
  sale(25, 'cash', `${EVE} 12:00:00`, 1);
});
afterAll(async () => {
  await store.close();
});

const get = (path: string) => call(store, 'GET', path, { headers: cashier.headers });
/**
 * The answers carry more than these fields, so they are cut down to this list before the exact
 * comparison.
 */
const FIGURES = [
  'total_sales',
  'cash_sales',
  'card_sales',
  'total_orders',
  'pos_tips',
  'external_tips',
  'terminal_tips',
  'total_tips_combined',
  'sales_by_payment_method',
] as const;
const figuresOf = (data: Row) => Object.fromEntries(FIGURES.map((k) => [k, data[k]]));

describe('reports narrowed to shifts', () => {
  // Sales of 100, 50 and 5 make 155, of which 105 is cash. The tips are 10 from the orders plus 30
  // from the jar.
  const morning = {
    total_sales: 155,
    cash_sales: 105,
    card_sales: 50,
    total_orders: 3,
    pos_tips: 10,
    external_tips: 30,
    terminal_tips: 0,
    total_tips_combined: 40,
    sales_by_payment_method: { cash: 105, card: 50 },
  };
  const zero = {
    total_sales: 0,
    cash_sales: 0,
    card_sales: 0,
    total_orders: 0,
    pos_tips: 0,
    external_tips: 0,
    terminal_tips: 0,
    total_tips_combined: 0,
    sales_by_payment_method: {},
  };

  // Paths are functions because the table is built before the setup has filled `ids`. By name at
  // every station, the bar's sale of 70 joins the morning: 155 + 70 = 225, with jar tips of 30 + 8
  // = 38. Without a filter, station 1 has 155 + 40 = 195 and tips of 10 + 42.5 + 4 = 56.5.
  it.each([
    [
      'one shift by id: its station, its open window, its own tips',
      () => `/reports?date_from=${DAY}&date_to=${DAY}&shift_id=${ids.morning}`,
      morning,
    ],
    [
      'the next shift, on the corte-z',
      () => `/reports/corte-z?date=${DAY}&shift_id=${ids.evening}`,
      {
        ...zero,
        total_sales: 40,
        card_sales: 40,
        total_orders: 1,
        external_tips: 12.5,
        terminal_tips: 4,
        total_tips_combined: 16.5,
        sales_by_payment_method: { transfer: 40 },
      },
    ],
    [
      "a shift at another station counts that station's sales",
      () => `/reports/corte-z?date=${DAY}&shift_id=${ids.barMorning}`,
      {
        ...zero,
        total_sales: 70,
        cash_sales: 70,
        total_orders: 1,
        external_tips: 8,
        total_tips_combined: 8,
        sales_by_payment_method: { cash: 70 },
      },
    ],
    [
      "by name at the station: that day's shift of that name, case and blanks aside",
      () => `/reports/corte-z?date=${DAY}&station_id=1&shift_name=matutino`,
      morning,
    ],
    [
      'by name at every station: each shift of that name that day',
      () => `/reports?date_from=${DAY}&date_to=${DAY}&shift_name=MATUTINO`,
      {
        ...morning,
        total_sales: 225,
        cash_sales: 175,
        total_orders: 4,
        external_tips: 38,
        total_tips_combined: 48,
        sales_by_payment_method: { cash: 175, card: 50 },
      },
    ],
    [
      'a name no shift of the day carries: nothing sold',
      () => `/reports/corte-z?date=${DAY}&shift_name=Nocturno`,
      zero,
    ],
    [
      'no filter: the whole day at the station, tips of the shifts closed that day',
      () => `/reports/corte-z?date=${DAY}&station_id=1`,
      {
        total_sales: 195,
        cash_sales: 105,
        card_sales: 90,
        total_orders: 4,
        pos_tips: 10,
        external_tips: 42.5,
        terminal_tips: 4,
        total_tips_combined: 56.5,
        sales_by_payment_method: { cash: 105, card: 50, transfer: 40 },
      },
    ],
  ])('%s', async (_what, path, expected) => {
    const r = await get(path());
    expect(r.status).toBe(200);
    expect(figuresOf(r.body.data as Row)).toEqual(expected);
  });

  it('names what it was narrowed to', async () => {
    // No date is sent: the shift id is enough to find the report.
    const byId = (await get(`/reports?shift_id=${ids.morning}`)).body.data as Row;
    expect(byId).toMatchObject({ shift_id: ids.morning, shift_name: 'Matutino' });
    // The ids tell which shifts the name matched: those of both stations on the 10th, without the
    // day before and the personal one.
    const byName = (await get(`/reports/corte-z?date=${DAY}&shift_name=Matutino`)).body.data as Row;
    expect(byName).toMatchObject({
      date: DAY,
      shift_name: 'Matutino',
      shift_ids: [ids.morning, ids.barMorning],
    });
  });

  it("a shift's best sellers are those sold in its own window", async () => {
    const morningTop = (await get(`/reports/corte-z?date=${DAY}&shift_id=${ids.morning}`)).body.data as Row;
    expect(morningTop.top_products).toEqual([
      { product_id: 101, name: 'Chilaquiles', quantity: 2, total: 80 },
      { product_id: 102, name: 'Café', quantity: 2, total: 20 },
    ]);
    // The evening window starts at 14:00:01, so the breakfast lines drop out and only the lunch
    // order's line remains.
    const eveningTop = (await get(`/reports?date_from=${DAY}&date_to=${DAY}&shift_id=${ids.evening}`)).body
      .data as Row;
    expect(eveningTop.top_products).toEqual([{ product_id: 103, name: 'Torta', quantity: 1, total: 40 }]);
  });

  // A personal shift answers just like one that does not exist, while an id that cannot be read is
  // a bad parameter.
  it.each([
    ['an unknown shift', () => '/reports/corte-z?shift_id=99999', 404, 'shift_not_found'],
    ['a personal shift', () => `/reports?shift_id=${ids.personal}`, 404, 'shift_not_found'],
    ['an id that is no number', () => '/reports?shift_id=uno', 400, 'rest_invalid_param'],
  ])('%s is refused', async (_what, path, status, code) => {
    const r = await get(path());
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
  });
});

describe('the 30 days both reports carry', () => {
  // All three requests expect the same rows: neither a start date nor a shift filter narrows the
  // history, only the station and the last date do.
  it.each([
    ['/reports', () => `/reports?date_from=${EVE}&date_to=${DAY}&station_id=1`],
    ['/reports/corte-z', () => `/reports/corte-z?date=${DAY}&station_id=1`],
    [
      'a corte-z under a shift filter',
      () => `/reports/corte-z?date=${DAY}&station_id=1&shift_id=${ids.morning}`,
    ],
  ])('%s: the station whole days up to the last date, newest first', async (_what, path) => {
    const r = await get(path());
    expect(r.status).toBe(200);
    const history = (r.body.data as Row).history_30_days as Row[];
    // Only two of these days have sales; the others are still present, filled with zeros.
    expect(history).toHaveLength(30);
    expect(history.slice(0, 2)).toEqual([
      // Tips: the day's POS tips and the jar and terminal tips of its closed shifts.
      { date: DAY, orders: 4, total: 195, tips: 56.5 },
      { date: EVE, orders: 1, total: 25, tips: 0 },
    ]);
    // The last date counts as one of the 30: ten days of March and the 20 from 9 to 28 February.
    expect(history.at(-1)).toEqual({ date: '2026-02-09', orders: 0, total: 0, tips: 0 });
  });

  it('every station when none is asked for', async () => {
    const r = await get(`/reports/corte-z?date=${DAY}`);
    const [first] = (r.body.data as Row).history_30_days as Row[];
    // The bar adds its sale of 70 and its jar of 8 to station 1: 195 + 70 = 265 and 56.5 + 8 =
    // 64.5.
    expect(first).toEqual({ date: DAY, orders: 5, total: 265, tips: 64.5 });
  });
});
