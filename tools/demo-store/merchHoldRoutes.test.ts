/*
 * Exercises the merch hold routes as a signed-in cashier against one store that all the tests
 * share, going through the database helpers where a test needs a state that is awkward to reach by
 * request, such as an expired hold or another till's lock. Holds, the feature switch and the
 * counted stock are reset before each test. Orders, prices and shifts are not, so a test that
 * changes a price puts it back, and the shift test first clears away what earlier sales left
 * behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  lockMerchHold,
  merchStock,
  setMerchEnabled,
  setMerchHoldExpiry,
  startDemoStore,
  storedOrder,
  type DemoStoreHandle,
} from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let session: Session;

const MUG = 9101;
const SHIRT = 9102;
/**
 * A variation of SHIRT with a row and a stock count of its own; the product row itself has no
 * count.
 */
const SHIRT_M = 91021;
const HOODIE = 9103;
const KEYRING = 9104;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a run does not collide with another store on this
  // machine.
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  const product = store.db.prepare(
    `INSERT INTO products (id, name, sku, type, regular_price, category_id, status, stock_quantity, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 'publish', ?, '2026-01-01T00:00:00')`,
  );
  // The last value is the stock: 2 mugs, while null means the item is not counted. That is why
  // three holds of the bare shirt can all succeed further down.
  product.run(MUG, 'Taza', 'TZ', 'simple', '100.00', 2);
  product.run(SHIRT, 'Playera', 'PL', 'variable', '300.00', null);
  product.run(HOODIE, 'Sudadera', 'SD', 'simple', '280.00', null);
  product.run(KEYRING, 'Llavero', 'LL', 'simple', '40.00', null);
  store.db
    .prepare(
      "INSERT INTO variations (id, product_id, name, sku, regular_price, stock_quantity) VALUES (?, ?, 'M', 'PL-M', '300.00', 1)",
    )
    .run(SHIRT_M, SHIRT);
  session = await signIn(store, 'cashier');
});

afterAll(async () => {
  // The optional call covers a start that failed: store is then still unset, and a second error
  // here would only cloud the first.
  await store?.close();
});

beforeEach(() => {
  // The first test switches holds off, so every test begins by switching them on again.
  setMerchEnabled(store.db, true);
  // Units reserved by an earlier test would otherwise still be taken from the free stock of the
  // next.
  store.db.exec('DELETE FROM merch_hold_items; DELETE FROM merch_holds;');
  store.db.prepare('UPDATE products SET stock_quantity = 2 WHERE id = ?').run(MUG);
  store.db.prepare('UPDATE variations SET stock_quantity = 1 WHERE id = ?').run(SHIRT_M);
});

/**
 * Headers given by the caller are spread last and so win over those of the session.
 */
const api = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  call(store, method, path, { body, headers: { ...session.headers, ...headers } });

/**
 * Creates a hold that the test relies on. The 201 is checked here, so a bare call to this function
 * is itself an assertion that the stock was free.
 */
async function hold(items: unknown[], extra: Record<string, unknown> = {}) {
  const r = await api('POST', '/merch/holds', { items, ...extra });
  expect(r.status).toBe(201);
  return r.body.data as Record<string, unknown> & { id: number };
}

describe('merch holds routes', () => {
  it('are refused while the company has retail holds off', async () => {
    setMerchEnabled(store.db, false);
    const r = await api('GET', '/merch/holds');
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('MERCH_DISABLED');
  });

  // Each body has a single fault. The last one asks for a mug that is in stock, so only the
  // negative deposit can cause its refusal.
  it.each([
    [{ items: [] }, 400],
    [{ items: [{ product_id: 'x', quantity: 1 }] }, 400],
    [{ items: [{ product_id: MUG, quantity: 0 }] }, 400],
    [{ items: [{ product_id: 99999, quantity: 1 }] }, 400],
    [{ items: [{ product_id: SHIRT, variation_id: 5, quantity: 1 }] }, 400],
    [{ items: [{ product_id: MUG, quantity: 1 }], deposit_amount: -3 }, 400],
  ])('refuses the body %j', async (body, status) => {
    expect((await api('POST', '/merch/holds', body)).status).toBe(status);
  });

  it('reserves free stock only; two lines of one item count together; variations by their own stock', async () => {
    // A variation_id of 0 counts as no variation: this takes one of the two mugs and leaves one
    // free.
    await hold([{ product_id: MUG, variation_id: 0, quantity: 1 }]);
    // Either line alone would fit the one free mug; added together they ask for 2 against 1, so
    // the whole hold is refused.
    const twice = await api('POST', '/merch/holds', {
      items: [
        { product_id: MUG, quantity: 1 },
        { product_id: MUG, quantity: 1 },
      ],
    });
    expect(twice.status).toBe(409);
    expect(twice.body).toMatchObject({ code: 'HOLD_STOCK_GONE', data: { available: 1 } });
    await hold([{ product_id: SHIRT, variation_id: SHIRT_M, quantity: 1 }]);
    // A hold leaves onHand as it was and only raises reserved; the unit leaves the stock at
    // checkout.
    expect(merchStock(store.db, SHIRT, SHIRT_M)).toEqual({ onHand: 1, reserved: 1 });
    expect(
      (
        await api('POST', '/merch/holds', {
          items: [{ product_id: SHIRT, variation_id: SHIRT_M, quantity: 1 }],
        })
      ).body.code,
    ).toBe('HOLD_STOCK_GONE');
  });

  it('an expired hold stays listed as expired and reserves nothing', async () => {
    const h = await hold([{ product_id: MUG, quantity: 2 }], { hold_hours: 1 });
    expect(h.expires_in_min).toBe(60);
    // Moves the expiry one second into the past instead of waiting out the hour.
    setMerchHoldExpiry(store.db, h.id, new Date(Date.now() - 1000).toISOString());
    expect(merchStock(store.db, MUG)).toEqual({ onHand: 2, reserved: 0 });
    // Expiry does not change the stored status: the hold still matches status=active and is told
    // apart by is_expired, with its minutes stopping at 0.
    const list = await api('GET', '/merch/holds?status=active&include_items=true');
    expect(list.body.data).toMatchObject([{ id: h.id, is_expired: true, expires_in_min: 0 }]);
    // Both mugs can be held again, which would fail if the expired hold still reserved its 2.
    await hold([{ product_id: MUG, quantity: 2 }]);
  });

  it('lists newest first with x-wp-total past the limit, items only when asked', async () => {
    const ids: number[] = [];
    // Awaited one at a time, so the order of ids is the order of creation that the listing is
    // compared with.
    for (let i = 0; i < 3; i += 1) ids.push((await hold([{ product_id: SHIRT, quantity: 1 }])).id);
    const page = await api('GET', '/merch/holds?status=active&limit=2');
    expect(page.headers.get('x-wp-total')).toBe('3');
    expect((page.body.data as unknown as { id: number; items?: unknown }[]).map((h) => h.id)).toEqual([
      ids[2],
      ids[1],
    ]);
    expect((page.body.data as unknown as { items?: unknown }[])[0].items).toBeUndefined();
    expect((await api('GET', '/merch/holds?limit=201')).status).toBe(400);
    await api('DELETE', `/merch/holds/${ids[0]}`);
    // Without a status filter the cancelled hold is left out: 3 created less 1 cancelled gives 2.
    expect((await api('GET', '/merch/holds')).headers.get('x-wp-total')).toBe('2');
    expect((await api('GET', '/merch/holds?status=cancelled')).headers.get('x-wp-total')).toBe('1');
  });

  it('checkout charges current prices, refuses a short amount, and answers a repeat with the first result', async () => {
    const h = await hold([{ product_id: MUG, quantity: 2 }]);
    // Raised after the hold was made, so the price kept in the hold (100) and the current one
    // (110) differ.
    store.db.prepare("UPDATE products SET regular_price = '110.00' WHERE id = ?").run(MUG);
    const listed = await api('GET', '/merch/holds?include_items=1');
    expect((listed.body.data as unknown as { items: unknown[] }[])[0].items[0]).toMatchObject({
      unit_price: 100,
      current_price: 110,
      price_changed: true,
      still_available: true,
    });
    // 200 would cover two mugs at the held price, but the charge is 2 x 110 = 220, so it falls
    // short.
    const short = await api('POST', `/merch/holds/${h.id}/checkout`, {
      payment_method: 'cash',
      amount_paid: 200,
    });
    expect(short.status).toBe(400);
    expect((await api('POST', `/merch/holds/${h.id}/checkout`, {})).status).toBe(400);
    const paid = await api('POST', `/merch/holds/${h.id}/checkout`, {
      payment_method: 'cash',
      amount_paid: 220,
    });
    expect(paid.status).toBe(200);
    // The same checkout again must return the first order's id; a second order would sell the two
    // mugs twice.
    const again = await api('POST', `/merch/holds/${h.id}/checkout`, {
      payment_method: 'cash',
      amount_paid: 220,
    });
    expect(again.body.data).toMatchObject({
      order_id: (paid.body.data as { order_id: number }).order_id,
      idempotent: true,
    });
    const order = storedOrder(store.db, (paid.body.data as { order_id: number }).order_id)!;
    expect(order).toMatchObject({ status: 'completed', total: 220 });
    expect(merchStock(store.db, MUG)).toEqual({ onHand: 0, reserved: 0 });
    const cancel = await api('DELETE', `/merch/holds/${h.id}`);
    expect(cancel.body.code).toBe('HOLD_NOT_ACTIVE');
    // The reset before each test restores stock but not prices.
    store.db.prepare("UPDATE products SET regular_price = '100.00' WHERE id = ?").run(MUG);
  });

  it('a cancel is idempotent and an unknown hold is 404', async () => {
    const h = await hold([{ product_id: MUG, quantity: 1 }]);
    expect((await api('DELETE', `/merch/holds/${h.id}`, { reason: 'x' })).body.data).toMatchObject({
      idempotent: false,
    });
    expect((await api('DELETE', `/merch/holds/${h.id}`)).body.data).toMatchObject({
      idempotent: true,
      status: 'cancelled',
    });
    expect((await api('POST', `/merch/holds/${h.id}/checkout`, { payment_method: 'cash' })).body.code).toBe(
      'HOLD_NOT_ACTIVE',
    );
    expect((await api('DELETE', '/merch/holds/424242')).status).toBe(404);
  });

  it('a lock of another till answers HOLDS_LOCKED; the till that holds it goes on', async () => {
    const h = await hold([{ product_id: MUG, quantity: 1 }]);
    // The lock runs for a minute, well past this test, under a device id that is not the
    // session's.
    lockMerchHold(store.db, h.id, 'otra-caja', Date.now() + 60000);
    const locked = await api('POST', `/merch/holds/${h.id}/checkout`, { payment_method: 'cash' });
    expect(locked.status).toBe(409);
    expect(locked.body.code).toBe('HOLDS_LOCKED');
    // Same hold, now locked under the session's own device id: the cancel passes, so what counts
    // is who holds the lock, not that there is one.
    lockMerchHold(store.db, h.id, session.deviceId, Date.now() + 60000);
    expect((await api('DELETE', `/merch/holds/${h.id}`)).status).toBe(200);
  });
});

describe('a layaway charged in a cash shift', () => {
  it('is a sale of the shift: in its figures, its report and its expected cash', async () => {
    // Sales of earlier tests, made within the shift's opening second, would count in it.
    store.db.exec(
      "UPDATE shifts SET status = 'closed', closed_at = '2026-01-01 00:00:00' WHERE status = 'open'; UPDATE orders SET completed_at = '2025-01-01T00:00:00.000Z';",
    );
    const opened = await api('POST', '/shifts/open', { initial_cash: 200 });
    expect(opened.status).toBe(201);
    const shift = opened.body.data as { id: number; station_id: number };

    // The deposit of 50 does not change the figures: the sale is booked at the full 280, and the
    // 300 handed over includes 20 of change.
    const h = await hold([{ product_id: HOODIE, quantity: 1 }], { deposit_amount: 50 });
    const paid = await api('POST', `/merch/holds/${h.id}/checkout`, {
      payment_method: 'cash',
      amount_paid: 280,
      amount_received: 300,
    });
    expect(paid.status).toBe(200);
    // The checkout body named no station, yet the order must carry the one of the open shift.
    const order = await api('GET', `/orders/${(paid.body.data as { order_id: number }).order_id}`);
    expect(order.body.data).toMatchObject({ station_id: shift.station_id });
    // An ordinary sale paid by card at the same station, to show that both kinds of sale are added
    // up together and that card money stays out of the cash.
    const sale = await api('POST', '/orders', {
      table_id: 0,
      is_direct_sale: true,
      station_id: shift.station_id,
      items: [{ product_id: KEYRING, quantity: 1 }],
    });
    const completed = await api('POST', `/orders/${(sale.body.data as { id: number }).id}/complete`, {
      payment_method: 'card',
      amount_paid: 40,
    });
    expect(completed.status).toBe(200);

    const figures = { total_sales: 320, cash_sales: 280, card_sales: 40, total_orders: 2 };
    const summary = await api('GET', `/shifts/summary?station_id=${shift.station_id}`);
    expect(summary.body.data).toMatchObject({ shift_id: shift.id, ...figures });
    const report = await api('GET', `/reports?shift_id=${shift.id}`);
    expect(report.body.data).toMatchObject(figures);

    // Opening cash plus cash sales: 200 + 280 = 480. The 40 paid by card is not in the drawer.
    const expected = 200 + (summary.body.data as unknown as { cash_sales: number }).cash_sales;
    expect(expected).toBe(480);
    const closed = await api('POST', `/shifts/${shift.id}/close`, {
      counted_cash: 480,
      expected_cash: expected,
      difference: 0,
    });
    expect(closed.status).toBe(200);
  });
});
