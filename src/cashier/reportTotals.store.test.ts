// One seeded day read through the cashier's readers from three of the store's replies: the corte-z,
// the daily report and the open shift's summary must tell the same totals, and the corte printed
// through the local transport must reach a 58 mm printer as the same 32-column lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { call, signIn, type Session } from '../../tools/demo-store/testClient';
import { columnsOf, startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { cleanTicketText } from '../printing/ticketText';
import { printTicketLocally } from '../printing/printTransports';
import { safeParsePrinters } from '../printing/usePrintersStore';
import { buildCorteTicket, parseDailySummaryData, sumAmounts, type DailySummary } from './reportHelpers';

type Row = Record<string, unknown>;
/**
 * The business day under test. The seeded sales, the report queries and the parser's second
 * argument share it.
 */
const DAY = '2026-03-10';
// The store's zone has no summer time in 2026: its clock is UTC-6 all year.
const storeAt = (local: string) => new Date(`${local.replace(' ', 'T')}-06:00`).toISOString();

let store: DemoStoreHandle;
let cashier: Session;
let beer: number;
/**
 * Numbers the sales so that each order is sent with a distinct local_id: day_1, day_2 and so on.
 */
let seq = 0;

/**
 * Rings up beers at 45 as a direct sale, charges them with the given payment, then moves the
 * completion to the wanted local time. The order id is returned so a caller can alter the row
 * afterwards.
 */
async function sale(quantity: number, payment: Row, completedAt: string): Promise<number> {
  const created = await call(store, 'POST', '/orders', {
    headers: cashier.headers,
    body: {
      table_id: 0,
      is_direct_sale: true,
      items: [{ product_id: beer, quantity, price: 45 }],
      local_id: `day_${++seq}`,
    },
  });
  expect(created.status).toBe(201);
  const id = (created.body.data as Row).id as number;
  const done = await call(store, 'POST', `/orders/${id}/complete`, {
    headers: cashier.headers,
    body: payment,
  });
  expect(done.status).toBe(200);
  // Completion is rewritten in the table because the reports must see fixed hours, not the time of
  // the test run. storeAt turns local time into UTC: 21:20 on the 10th is stored as 03:20Z on the
  // 11th.
  store.db.prepare('UPDATE orders SET completed_at = ? WHERE id = ?').run(storeAt(completedAt), id);
  return id;
}

/**
 * Fetches a report and runs it through the shared parser, so replies from different routes become
 * comparable summaries. The path is the assertion's message, which names the failing route.
 */
const read = async (path: string): Promise<DailySummary> => {
  const reply = await call(store, 'GET', path, { headers: cashier.headers });
  expect(reply.status, path).toBe(200);
  return parseDailySummaryData(reply.body, DAY);
};
/**
 * Reduces a summary to the figures the three replies must agree on; EXPECTED has exactly these
 * keys.
 */
const totalsOf = (d: DailySummary) => ({
  totalSales: d.summary.totalSales,
  cashSales: d.cashSales,
  cardSales: d.cardSales,
  posTips: d.summary.posTips,
  totalOrders: d.summary.totalOrders,
  discounts: d.discounts,
});

// The order matters: sign in, find the product, open the shift, ring up the sales, then adjust
// rows directly in the database. The tests below only read, so one seeding serves them all.
beforeAll(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-caja');
  beer = (
    store.db
      .prepare(
        "SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id WHERE c.slug = 'cervezas' AND p.type = 'simple' ORDER BY p.id LIMIT 1",
      )
      .get() as { id: number }
  ).id;
  const open = await call(store, 'POST', '/shifts/open', {
    body: { initial_cash: 500, shift_name: 'Vespertino' },
    headers: cashier.headers,
  });
  expect([200, 201]).toContain(open.status);
  const shiftId = (open.body.data as Row).id as number;
  // Moves the opening to 09:00 of DAY, ahead of the first sale at 12:10; otherwise the shift would
  // start at the time of the test run.
  store.db.prepare('UPDATE shifts SET opened_at = ? WHERE id = ?').run(`${DAY} 09:00:00`, shiftId);

  // amount_paid includes the tip: 2 x 45 = 90 plus 10 makes 100. The sale must count as 90 and the
  // tip separately.
  await sale(2, { payment_method: 'cash', amount_paid: 100, tip: 10 }, `${DAY} 12:10:00`);
  await sale(1, { payment_method: 'card', amount_paid: 50, tip: 5 }, `${DAY} 14:30:00`);
  // One beer at 45 less the discount of 5 leaves 40, which is what the sales total must take.
  await sale(1, { payment_method: 'transfer', amount_paid: 40, discount: 5 }, `${DAY} 18:45:00`);
  // 4 x 45 = 180 plus a tip of 5 makes 185. The split puts 100 in cash and 80 on the card, so one
  // order has to feed two payment methods while counting as a single order.
  await sale(
    4,
    {
      payment_method: 'mixed',
      amount_paid: 185,
      tip: 5,
      is_split_payment: true,
      split_payments: [
        { payment_method: 'cash', amount: 100 },
        { payment_method: 'card', amount: 80, tip: 5 },
      ],
    },
    `${DAY} 21:20:00`,
  );
  // Paid after midnight but before the 5 h cutoff: still the night of DAY.
  await sale(1, { payment_method: 'cash', amount_paid: 45 }, '2026-03-11 01:30:00');
  // Cancelled after being charged: counts nowhere.
  const cancelled = await sale(3, { payment_method: 'cash', amount_paid: 135 }, `${DAY} 20:00:00`);
  // Were this order counted, sales would read 535 instead of 400 and orders 6 instead of 5.
  store.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(cancelled);

  // The shift's own figures cover its station only: the seeded sales were rung at it.
  const station = (store.db.prepare('SELECT station_id FROM shifts WHERE id = ?').get(shiftId) as Row)
    .station_id;
  // There is no WHERE clause, so every order in the store moves to the shift's station.
  store.db.prepare('UPDATE orders SET station_id = ?').run(station);
});
afterAll(async () => {
  await store.close();
});

// 90 + 45 + 40 (after its 5 discount) + 180 + 45 late; cash 90 + 100 + 45; tips 10 + 5 + 5.
const EXPECTED = {
  totalSales: 400,
  cashSales: 235,
  cardSales: 165,
  posTips: 20,
  totalOrders: 5,
  discounts: 5,
};

describe('one seeded day through the readers', () => {
  it('corte-z, daily report and shift summary read to the same totals', async () => {
    const corte = await read(`/reports/corte-z?date=${DAY}`);
    const day = await read(`/reports/day?date=${DAY}`);
    // This route takes no date, yet it must match the two dated reports, because the open shift
    // holds the same five sales.
    const shift = await read('/shifts/summary');
    // cardSales is wider than the card method: 165 is the 125 paid by card plus the transfer of
    // 40.
    expect(totalsOf(corte)).toEqual(EXPECTED);
    expect(totalsOf(day)).toEqual(EXPECTED);
    expect(totalsOf(shift)).toEqual(EXPECTED);
    expect(corte.date).toBe(DAY);
  });

  it('the methods add up to sales, with tips kept out of them', async () => {
    for (const path of [`/reports/corte-z?date=${DAY}`, `/reports/day?date=${DAY}`]) {
      const d = await read(path);
      // Array equality also fixes the order of the methods. Cash is 90 + 100 + 45, card is 45 +
      // 80, and the transfer is net of its discount.
      expect(d.paymentMethods.map((m) => [m.key, m.amount])).toEqual([
        ['cash', 235],
        ['card', 125],
        ['transfer', 40],
      ]);
      // 235 + 125 + 40 = 400. The 20 in tips would show up here as a difference if a method
      // included them.
      expect(sumAmounts(d.paymentMethods.map((m) => m.amount))).toBe(d.summary.totalSales);
    }
  });

  // The neighbouring days guard the edges of the business day. The sale paid at 01:30 on the 11th
  // belongs to the 10th, so the 11th must stay empty.
  it.each([
    ['2026-03-09', 0],
    ['2026-03-11', 0],
  ])('the day %s holds none of the seeded sales', async (date, sales) => {
    const d = await read(`/reports/day?date=${date}`);
    expect(d.summary.totalSales).toBe(sales);
    expect(d.summary.totalOrders).toBe(0);
  });
});

describe('the corte on paper', () => {
  let vp: VirtualPrinterHandle;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which the printer settings below take from
    // vp.tcpPort.
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 });
  });
  afterAll(async () => {
    await vp.close();
  });

  it('reaches the 58 mm virtual printer as the same 32-column lines', async () => {
    const corte = await read(`/reports/corte-z?date=${DAY}`);
    // The accented name takes the same route as the rest: the expected lines come from
    // cleanTicketText, so the paper must agree with its treatment of accents.
    const ticket = buildCorteTicket(corte, DAY, 'Café Ñandú');
    // The printer goes through the settings parser rather than being written as an object, so it
    // has the shape the transport expects.
    const [printer] = safeParsePrinters(
      JSON.stringify([{ id: 'caja', name: 'Caja', address: '127.0.0.1', port: vp.tcpPort, paperWidth: 58 }]),
    );
    await printTicketLocally(printer!, ticket);
    const [job] = await vp.waitForJobs(1);
    const expected = cleanTicketText(ticket).split('\n');
    expect(columnsOf(58, false)).toBe(32);
    // A longer line would wrap on the paper, and the printed lines would no longer match one to
    // one.
    expect(expected.every((l) => l.length <= 32)).toBe(true);
    // Skips whatever was printed before the ticket's first line. If that line is missing, indexOf
    // gives -1, the slice keeps just the last line, and the comparison below fails.
    const printed = job!.lines.slice(job!.lines.indexOf(expected[0]!));
    // Cut to the ticket's length, so lines printed after it do not count.
    expect(printed.slice(0, expected.length)).toEqual(expected);
    for (const line of [
      'Total ventas:            $400.00',
      'Propinas POS:             $20.00',
      'Efectivo*:               $235.00',
      'Tarjeta/MP:              $125.00',
      'Transferencia:            $40.00',
    ]) {
      expect(expected).toContain(line);
    }
    // No "Otros:" row: the methods already make up the sales.
    expect(expected.some((l) => l.startsWith('Otros:'))).toBe(false);
  });
});
