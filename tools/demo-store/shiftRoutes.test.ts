/*
 * Follows shifts through the store's routes: opening, reading the current one, closing, repeating
 * a request and force-closing, and at the end a fully discounted sale. All tests share one store
 * and three sessions, and the reset before each test closes open shifts and frees tables but
 * deletes nothing. Rows of earlier tests therefore stay, so checks go by the id of the shift just
 * opened or by a name used once. Many tests send a request twice, because a repeat must get the
 * first answer while a different request must be refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { storeLocalTime } from './routes/shiftRoutes';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;
let cashier: Session;
let admin: Session;

beforeAll(async () => {
  store = await startDemoStore({});
  waiter = await signIn(store, 'waiter', 'tablet-shift-waiter');
  cashier = await signIn(store, 'cashier', 'tablet-shift-cashier');
  admin = await signIn(store, 'administrator', 'tablet-shift-admin');
});
afterAll(async () => {
  await store.close();
});
// Every test starts with no shift open and every table free.
beforeEach(() => {
  // Open shifts are closed in place, not removed. Without this a cash shift left by one test would
  // make the next cash opening answer 409.
  store.db
    .prepare("UPDATE shifts SET status = 'closed', closed_at = '2026-01-01 00:00:00' WHERE status = 'open'")
    .run();
  store.db.prepare("UPDATE tables SET status = 'available', current_order_id = NULL").run();
});

type Row = Record<string, unknown>;
/**
 * The cast hides null: reading a property of it throws when a route answers with no data, so tests
 * that expect no shift look at the body itself.
 */
const data = (r: { body: Row }) => r.body.data as Row;

/**
 * Returns the reply unchecked, since some tests expect a refusal. The default body suits a cash
 * shift; personal openings pass their own.
 */
async function open(session: Session, body: Row = { initial_cash: 500 }) {
  return call(store, 'POST', '/shifts/open', { body, headers: session.headers });
}

describe('opening a shift', () => {
  it('a personal shift opens once; asking again gives the same one; the cash box stays closed', async () => {
    const first = await open(waiter, { area_id: 1, shift_type: 'personal' });
    expect(first.status).toBe(201);
    const shift = data(first);
    expect(shift).toMatchObject({ status: 'open', area_id: 1, type: 'personal' });
    // The second opening sends neither area nor type and still finds the shift by its user. Only
    // the status tells them apart: 201 for a new shift, 200 for the one already open.
    const again = await open(waiter, {});
    expect(again.status).toBe(200);
    expect(data(again).id).toBe(shift.id);

    const active = await call(store, 'GET', '/shifts/active', { headers: cashier.headers });
    // The active list is store-wide and read here by the cashier, so it is narrowed to the
    // waiter's rows to prove that the second opening added none.
    const mine = (data(active).shifts as Row[]).filter((s) => s.user_id === shift.user_id);
    expect(mine).toHaveLength(1);
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(data(cashbox).cashbox_open).toBe(false);
  });

  it("a cashier's shift opens the cash box, with the store's local time without zone", async () => {
    // Stored times have whole seconds, so the mark is taken one second early. An opening at
    // 10:00:05.900 is kept as 10:00:05, which would sort before an exact mark but not before
    // 10:00:04.
    const before = storeLocalTime(Date.now() - 1000);
    const r = await call(store, 'POST', '/shifts', {
      body: { initial_cash: 500, shift_name: 'Matutino' },
      headers: cashier.headers,
    });
    expect(r.status).toBe(201);
    // No station is sent; 1 is the station that the default settings give the cashier.
    expect(data(r)).toMatchObject({ type: 'cash', initial_cash: 500, shift_name: 'Matutino', station_id: 1 });
    expect(String(data(r).opened_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing as text works because year, month, day and time are zero-padded and run from
    // largest to smallest unit.
    expect(String(data(r).opened_at) >= before).toBe(true);
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(data(cashbox)).toMatchObject({
      cashbox_open: true,
      has_open_cashier: true,
      open_cashier_count: 1,
    });
  });

  // Two codes separate the cases: the caller's own open shift is handed back so it can be resumed,
  // while someone else's comes with the opener's name and time and the demand to close it first.
  it('a cashier open refuses while the cashier has one open, or while another cashier has the box', async () => {
    const first = data(await open(cashier));
    const own = await open(cashier);
    expect(own.status).toBe(409);
    expect(own.body).toMatchObject({ code: 'shift_already_open_own', data: { open_shift_id: first.id } });
    expect((own.body.data as Row).shift).toMatchObject({ id: first.id });

    const blocked = await open(admin, { initial_cash: 100 });
    expect(blocked.status).toBe(409);
    expect(blocked.body).toMatchObject({
      code: 'shift_blocked_by_other',
      data: {
        requires_close: true,
        open_shift_id: first.id,
        opened_by_name: 'Carlos Ruiz',
        opened_at: first.opened_at,
      },
    });
    // The blocking shift was opened without a name, so null is as acceptable as text here; the key
    // may not be missing, though.
    const shiftName = (blocked.body.data as Row).open_shift_name;
    expect(shiftName === null || typeof shiftName === 'string').toBe(true);
    // A personal open is not blocked by the cash box.
    expect((await open(waiter, { area_id: 1 })).status).toBe(201);
  });

  it('an opening sent again with its local id gets its first reply, even after that shift closed', async () => {
    const body = { initial_cash: 700, shift_name: 'Sin red', local_id: 'box_repeat_1' };
    const first = await open(cashier, body);
    expect(first.status).toBe(201);
    // The whole body is compared, so the repeat must return the reply as it was first given and
    // not just the same id.
    const again = await open(cashier, body);
    expect(again).toMatchObject({ status: 201, body: first.body });
    // Another opening of the same cashier is still refused: only the repeat is answered so.
    expect((await open(cashier, { initial_cash: 700, local_id: 'box_repeat_2' })).status).toBe(409);
    const id = data(first).id as number;
    // Closing the shift removes the open row that a repeat could otherwise be matched with, so the
    // next check rests on the local id alone.
    expect(
      await call(store, 'POST', `/shifts/${id}/close`, {
        body: { counted_cash: 700 },
        headers: cashier.headers,
      }),
    ).toMatchObject({ status: 200 });
    // Still 201 with the first body, although that shift is closed by now. A device that never
    // received the reply can send again at any later time without opening a second box.
    expect(await open(cashier, body)).toMatchObject({ status: 201, body: first.body });
    const rows = store.db
      .prepare("SELECT COUNT(*) AS n FROM shifts WHERE shift_name = 'Sin red'")
      .get() as Row;
    // The three openings sent with this name and local id left a single row.
    expect(rows.n).toBe(1);
    // Another user's opening under that id opens nothing.
    const other = await open(admin, { initial_cash: 1, local_id: 'box_repeat_1' });
    // The local id is bound to the user who first sent it. No cash shift is open at this point, so
    // the 409 comes from the id and not from a busy box.
    expect(other).toMatchObject({ status: 409, body: { code: 'shift_local_id_in_use' } });
  });

  it('needs a signed-in user', async () => {
    // Sent without any session headers. Only a refusal is required, not a particular status.
    const r = await call(store, 'POST', '/shifts/open', { body: {} });
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});

describe('current shift and my status', () => {
  it('the caller’s own shift; a cashier or administrator without one sees the cash shift; others see none', async () => {
    const cash = data(await open(cashier));
    // The cash shift is open, yet the waiter gets null: the fallback to it is for cashiers and
    // administrators only.
    const none = await call(store, 'GET', '/shifts/current', { headers: waiter.headers });
    expect(none.body.data).toBeNull();
    // The administrator has opened nothing, so the id returned is that of the cashier's shift.
    const forAdmin = await call(store, 'GET', '/shifts/current', { headers: admin.headers });
    expect(data(forAdmin).id).toBe(cash.id);
    const personal = data(await open(waiter, { area_id: 1 }));
    expect(data(await call(store, 'GET', '/shifts/current', { headers: waiter.headers })).id).toBe(
      personal.id,
    );

    // has_open_shift speaks of the caller and cashbox_open of the store, so the waiter's reply
    // mixes her personal shift with the cashier's box.
    const status = await call(store, 'GET', '/shifts/my-status', { headers: waiter.headers });
    expect(data(status)).toMatchObject({
      has_open_shift: true,
      shift: { id: personal.id },
      cashbox_open: true,
    });
    // Unlike the current-shift route, this one has no fallback: the administrator has no shift of
    // her own and is told so, even with the box open.
    const adminStatus = await call(store, 'GET', '/shifts/my-status', { headers: admin.headers });
    expect(data(adminStatus)).toMatchObject({ has_open_shift: false, shift: null });
  });
});

describe('closing a shift', () => {
  // The figures agree: 600 − 550 = 50. Counted and expected cash are sent in both spellings, and
  // the reader takes the one with the underscore first.
  const payload = {
    countedCash: 600,
    counted_cash: 600,
    expectedCash: 550,
    expected_cash: 550,
    difference: 50,
  };

  it('only its opener or an administrator closes it; the payload is recorded; a repeat of the same figures answers as the first', async () => {
    const cash = data(await open(cashier));
    const path = `/shifts/${String(cash.id)}/close`;
    // The refused close comes first and must leave the shift open, or the cashier's close after it
    // would not be the first one.
    expect((await call(store, 'POST', path, { body: payload, headers: waiter.headers })).status).toBe(403);

    const first = await call(store, 'POST', path, { body: payload, headers: cashier.headers });
    expect(first.status).toBe(200);
    expect(data(first)).toMatchObject({ id: cash.id, status: 'closed', counted_cash: 600, difference: 50 });
    expect(String(data(first).closed_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const again = await call(store, 'POST', path, { body: payload, headers: cashier.headers });
    expect(again.status).toBe(200);
    // Equality of the full body includes closed_at, so the repeat must not stamp a new closing
    // time.
    expect(again.body).toEqual(first.body);
    const row = store.db
      .prepare('SELECT close_payload, counted_cash FROM shifts WHERE id = ?')
      .get(cash.id) as Row;
    // The body is kept as sent, with both spellings of each figure, and not cut down to the
    // figures the store reads from it.
    expect(JSON.parse(String(row.close_payload))).toEqual(payload);
    expect(row.counted_cash).toBe(600);

    // A second cash shift can be opened because the first is closed; this one the administrator
    // closes for the cashier.
    const byAdmin = data(await open(cashier));
    const r = await call(store, 'POST', `/shifts/${String(byAdmin.id)}/close`, {
      body: payload,
      headers: admin.headers,
    });
    expect(r.status).toBe(200);
  });

  // The first close sends 600 / 550 / 50 with tips 20 and no terminal tips.
  it.each([
    ['the same figures, terminal tips 0 for absent', 200, { terminal_tips: 0 }],
    ['the same figures with a text amount and a note', 200, { counted_cash: '600.00', notes: 'otra' }],
    ['another count', 409, { counted_cash: 500, difference: -50 }],
    ['a count one cent off', 409, { counted_cash: 600.01, difference: 50.01 }],
    ['another expectation', 409, { expected_cash: 560, difference: 40 }],
    ['other jar tips', 409, { external_tips: 25 }],
    ['no jar tips', 409, { external_tips: undefined }],
    ['terminal tips', 409, { terminal_tips: 5 }],
  ] as const)('a repeated close with %s → %d', async (_label, status, change) => {
    const cash = data(await open(cashier));
    const path = `/shifts/${String(cash.id)}/close`;
    const sent = { ...payload, external_tips: 20 };
    const first = await call(store, 'POST', path, { body: sent, headers: cashier.headers });
    expect(first.status).toBe(200);
    // Each changed body is still consistent in itself, such as 500 − 550 = −50 or 600.01 − 550 =
    // 50.01, so a 409 comes from comparing it with the first close and not from the bounds check.
    // '600.00' equals 600 and a note does not count, whereas leaving out the jar tips reads as 0
    // against 20. The repeat comes from the administrator, so the sender need not be the same.
    const again = await call(store, 'POST', path, {
      body: { ...sent, ...change },
      headers: admin.headers,
    });
    expect(again.status).toBe(status);
    if (status === 200) expect(again.body).toEqual(first.body);
    else {
      expect(again.body).toMatchObject({
        code: 'shift_already_closed',
        message: 'El turno ya está cerrado.',
      });
    }
    // Whichever way the repeat was answered, the row keeps the figures of the first close.
    const row = store.db
      .prepare('SELECT counted_cash, difference FROM shifts WHERE id = ?')
      .get(cash.id) as Row;
    expect(row).toEqual({ counted_cash: 600, difference: 50 });
  });

  it('a tip correction after the close leaves the repeat of the first figures answered as the first', async () => {
    const cash = data(await open(cashier));
    const path = `/shifts/${String(cash.id)}/close`;
    const sent = { ...payload, external_tips: 20 };
    const first = await call(store, 'POST', path, { body: sent, headers: cashier.headers });
    // From here the shift's tips are 35 while its first close said 20, which lets the two repeats
    // below show which of the two counts.
    const patched = await call(store, 'PATCH', `/shifts/${String(cash.id)}/external-tips`, {
      body: { external_tips: 35 },
      headers: cashier.headers,
    });
    expect(patched.status).toBe(200);
    const again = await call(store, 'POST', path, { body: sent, headers: cashier.headers });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // 35 is what the shift holds now, yet it is refused: a repeat is measured against the figures
    // first sent, not against later corrections.
    const corrected = await call(store, 'POST', path, {
      body: { ...sent, external_tips: 35 },
      headers: cashier.headers,
    });
    expect(corrected.status).toBe(409);
  });

  it('an expense for a closed shift is refused; an open shift takes it', async () => {
    const cash = data(await open(cashier));
    const item = { shift_id: cash.id, amount: 50, category: 'insumos', description: 'Hielo' };
    expect((await call(store, 'POST', '/expenses', { body: item, headers: cashier.headers })).status).toBe(
      200,
    );
    await call(store, 'POST', `/shifts/${String(cash.id)}/close`, {
      body: payload,
      headers: cashier.headers,
    });
    // The same expense goes in alone and as a list, so both forms have to check that the shift is
    // open.
    for (const body of [item, { shift_id: cash.id, items: [item] }]) {
      const r = await call(store, 'POST', '/expenses', { body, headers: cashier.headers });
      expect(r.status).toBe(409);
      expect(r.body).toMatchObject({ code: 'shift_already_closed', message: 'El turno ya está cerrado.' });
    }
    // A closed shift's expenses can still be read, and the single row is the one booked before the
    // close.
    const listed = await call(store, 'GET', `/expenses?shift_id=${String(cash.id)}`, {
      headers: cashier.headers,
    });
    expect(listed.body.data).toHaveLength(1);
  });

  it('refuses with "open_tables" and the busy tables while a table is busy', async () => {
    const cash = data(await open(cashier));
    const table = store.db.prepare('SELECT id FROM tables ORDER BY id LIMIT 1').get() as { id: number };
    // The status is set directly and no order is created, so a busy table alone is enough to block
    // the close. The reset before the next test frees it again.
    store.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = ?").run(table.id);
    const r = await call(store, 'POST', `/shifts/${String(cash.id)}/close`, {
      body: payload,
      headers: cashier.headers,
    });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({
      code: 'open_tables',
      data: { open_tables: [{ id: table.id, status: 'occupied' }] },
    });
    // The refusal must come before any change, so the shift is still open and can be closed once
    // the table is free.
    const status = store.db.prepare('SELECT status FROM shifts WHERE id = ?').get(cash.id) as Row;
    expect(status.status).toBe('open');
  });

  it('a shift that does not exist answers 404', async () => {
    const r = await call(store, 'POST', '/shifts/999999/close', { body: payload, headers: cashier.headers });
    expect(r.status).toBe(404);
  });
});

describe('force-closing a shift', () => {
  // Ownership does not help here: the waiter is refused on her own personal shift. A cashier may
  // force-close a personal shift but not another user's cash shift, which takes an administrator.
  it.each([
    ['an administrator, a cash shift', 200, 'administrator', 'cashier'],
    ['a cashier, a personal shift', 200, 'cashier', 'waiter'],
    ['a cashier, another cash shift', 403, 'cashier', 'administrator'],
    ['a waiter, a personal shift', 403, 'waiter', 'waiter'],
  ] as const)('%s → %d', async (_label, status, by, owner) => {
    const sessions = { administrator: admin, cashier, waiter } as const;
    // An area opens a personal shift for the waiter; the other two roles open a cash shift with a
    // float of 10.
    const body = owner === 'waiter' ? { area_id: 1 } : { initial_cash: 10 };
    const shift = data(await open(sessions[owner], body));
    const r = await call(store, 'POST', `/shifts/${String(shift.id)}/force-close`, {
      body: {},
      headers: sessions[by].headers,
    });
    expect(r.status).toBe(status);
    // The stored status is read as well, so a 403 that had closed the shift anyway would be
    // caught.
    const row = store.db.prepare('SELECT status FROM shifts WHERE id = ?').get(shift.id) as Row;
    expect(row.status).toBe(status === 200 ? 'closed' : 'open');
  });
});

describe('a free sale at a cash close', () => {
  it('a completion with a discount books total − discount, paid 0; a repeated create with the same local id books once', async () => {
    // A simple product without a sale price has one plain price, so the price sent with the order
    // is the product's own.
    const product = store.db
      .prepare(
        "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 1",
      )
      .get() as { id: number; regular_price: string };
    const price = Number(product.regular_price);
    const create = {
      table_id: 0,
      is_direct_sale: true,
      local_id: 'ord_1767600000000_abc123',
      items: [{ product_id: product.id, quantity: 2, price }],
      notes: 'Mesa VIP - 100% descuento | Cierre automático de turno',
    };
    const first = await call(store, 'POST', '/orders', { body: create, headers: cashier.headers });
    const again = await call(store, 'POST', '/orders', { body: create, headers: cashier.headers });
    // The second create returns the order of the first, because both carry the same local id.
    expect(data(again).id).toBe(data(first).id);
    // The discount equals the two units ordered: at a price of 50 the subtotal is 100, the
    // discount 100 and the total 0, so a payment of 0 settles it.
    const done = await call(store, 'POST', `/orders/${String(data(first).id)}/complete`, {
      body: { payment_method: 'cash', amount_paid: 0, status: 'completed', discount: price * 2 },
      headers: cashier.headers,
    });
    expect(done.status).toBe(200);
    const row = store.db
      .prepare('SELECT status, subtotal, discount, total FROM orders WHERE id = ?')
      .get(data(first).id) as Row;
    // The total is stored as text with two decimals, hence '0.00'. The subtotal keeps the full
    // value of the goods and the discount cancels it, so the sale is not booked as if the items
    // had no price.
    expect(row).toMatchObject({ status: 'completed', total: '0.00' });
    expect(Number(row.subtotal) - Number(row.discount)).toBe(0);
  });
});
