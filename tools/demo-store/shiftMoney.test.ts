/*
 * Runs requests against a live demo store and checks each one twice over: the reply it gets, then
 * what the store's database holds afterwards. Every test begins with a new store and three
 * signed-in sessions, so a test opens the cash shift it needs through the cashier and then closes
 * it, corrects its tips or books expenses on it. Refusals must name the offending field and leave
 * the rows as they were, which is why most cases end with a count or a lookup in SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Reply, type Session } from './testClient';

// The money a shift carries (its float, its close, its tip corrections) and its expenses are
// read by the store's amount reader; expenses belong to an open cash shift and to whoever may close it.

let store: DemoStoreHandle;
let cashier: Session;
let admin: Session;
let waiter: Session;

// A new store per test matters here: the counts of open shifts and of expenses have no filter, so
// a row left by an earlier test would change them.
beforeEach(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-money-caja');
  admin = await signIn(store, 'administrator', 'tablet-money-admin');
  waiter = await signIn(store, 'waiter', 'tablet-money-salon');
});
afterEach(async () => {
  await store.close();
});

const post = (who: Session, path: string, body: unknown) =>
  call(store, 'POST', path, { body, headers: who.headers });
/**
 * The match is partial: the reply must carry a message under this field, and other keys beside it
 * would not fail the check.
 */
const refusedNaming = (r: Reply, field: string) => {
  expect(r.status).toBe(400);
  expect(r.body).toMatchObject({
    code: 'rest_invalid_param',
    data: { params: { [field]: expect.any(String) } },
  });
};

/**
 * The 201 is checked here, so a test that needs a shift fails at the opening and not later with an
 * id of NaN.
 */
async function openCash(initial: unknown = 500): Promise<number> {
  const r = await post(cashier, '/shifts/open', { initial_cash: initial });
  expect(r.status).toBe(201);
  return Number(r.body.data?.id);
}

/**
 * Counts open shifts of every type and user straight from the table, so it does not depend on what
 * any route reports.
 */
const openShiftCount = () =>
  (store.db.prepare("SELECT COUNT(*) AS n FROM shifts WHERE status = 'open'").get() as { n: number }).n;

describe('the float a cash shift opens with', () => {
  // 1e308 is a finite number, so only an upper bound can refuse it, and 10,000,000.01 is one cent
  // past that bound. '1,000' must fail whole instead of being read as 1.
  it.each([-500, 1e308, 'abc', '1,000', 10_000_000.01])(
    '%s is refused and opens nothing',
    async (initial) => {
      refusedNaming(await post(cashier, '/shifts/open', { initial_cash: initial }), 'initial_cash');
      expect(openShiftCount()).toBe(0);
    },
  );

  // The upper bound itself is accepted. A body without the field opens with 0, and the text
  // '500.50' must come back as the number 500.5, since toBe does not treat text and number as
  // equal.
  it.each([
    { sent: undefined, kept: 0 },
    { sent: 0, kept: 0 },
    { sent: '500.50', kept: 500.5 },
    { sent: 10_000_000, kept: 10_000_000 },
  ])('$sent opens with $kept', async ({ sent, kept }) => {
    const r = await post(cashier, '/shifts/open', sent === undefined ? {} : { initial_cash: sent });
    expect(r.status).toBe(201);
    expect(r.body.data?.initial_cash).toBe(kept);
  });
});

describe('the figures a close sends', () => {
  // Consistent figures: 740 − 750 = −10. The refusal cases below spread this and break one rule
  // each, so the field named in the reply can only be the one under test.
  const fair = {
    counted_cash: 740,
    expected_cash: 750,
    difference: -10,
    external_tips: 40,
    terminal_tips: 0,
  };

  // The first case also moves the difference to −850, because −100 − 750 = −850 leaves the
  // negative count as the only fault. For −10.01 the reader compares cents: 74000 − 75000 = −1000
  // against −1001, so a single cent is enough to refuse.
  it.each([
    { field: 'counted_cash', sent: -100, body: { ...fair, counted_cash: -100, difference: -850 } },
    { field: 'difference', sent: 500, body: { ...fair, difference: 500 } },
    { field: 'difference', sent: -10.01, body: { ...fair, difference: -10.01 } },
    { field: 'external_tips', sent: -300, body: { ...fair, external_tips: -300 } },
    { field: 'terminal_tips', sent: 1e308, body: { ...fair, terminal_tips: 1e308 } },
    {
      field: 'expected_cash',
      sent: -10_000_000.01,
      body: { counted_cash: 0, expected_cash: -10_000_000.01 },
    },
    { field: 'difference', sent: 'mucho', body: { counted_cash: 0, difference: 'mucho' } },
  ])('refuses $field $sent, naming it; the shift stays open', async ({ field, body }) => {
    const id = await openCash();
    refusedNaming(await post(cashier, `/shifts/${id}/close`, body), field);
    expect(openShiftCount()).toBe(1);
  });

  // With an expected sum of −150 the due difference is 0 − (−150) = 150. A difference sent without
  // an expected sum has nothing to be compared with, so 3 is accepted as it stands.
  it.each([
    { label: 'counted against expected', body: fair },
    { label: 'an expected sum below zero', body: { counted_cash: 0, expected_cash: -150, difference: 150 } },
    { label: 'a difference alone', body: { counted_cash: 100, difference: 3 } },
  ])('closes with $label', async ({ body }) => {
    const id = await openCash();
    const r = await post(cashier, `/shifts/${id}/close`, body);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ status: 'closed', counted_cash: body.counted_cash });
  });

  it('a close retried after its reply was lost closes once and gets the first reply', async () => {
    const id = await openCash();
    // The fault lets the close finish and then cuts the reply, once, so the caller sees an error
    // although the shift is already closed. The second, identical request passes the fault and
    // must get 200, not a conflict.
    store.setFault({ method: 'POST', path: `/shifts/${id}/close` }, { cutAfterWork: true, times: 1 });
    await expect(post(cashier, `/shifts/${id}/close`, fair)).rejects.toThrow();
    expect(openShiftCount()).toBe(0);
    const again = await post(cashier, `/shifts/${id}/close`, fair);
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ id, status: 'closed', counted_cash: 740, difference: -10 });
  });

  // The empty text has to be refused even though Number('') is 0; otherwise a blank field would
  // wipe the tips.
  it.each([
    { sent: 'Infinity', ok: false },
    { sent: 1e308, ok: false },
    { sent: -1, ok: false },
    { sent: '', ok: false },
    { sent: 40, ok: true },
    { sent: '12.50', ok: true },
  ])('a jar tip correction of $sent is taken: $ok', async ({ sent, ok }) => {
    // The close books external tips of 40, so a refused correction must leave 40 in the row, while
    // '12.50' must replace it with 12.5.
    const id = await openCash();
    expect((await post(cashier, `/shifts/${id}/close`, fair)).status).toBe(200);
    const r = await call(store, 'PATCH', `/shifts/${id}/external-tips`, {
      body: { external_tips: sent },
      headers: cashier.headers,
    });
    if (ok) expect(r.body.data?.external_tips).toBe(Number(sent));
    else refusedNaming(r, 'external_tips');
    const kept = store.db.prepare('SELECT external_tips FROM shifts WHERE id = ?').get(id) as {
      external_tips: number;
    };
    expect(kept.external_tips).toBe(ok ? Number(sent) : 40);
  });
});

describe('expenses', () => {
  const hielo = (amount: unknown, shiftId: number) => ({
    shift_id: shiftId,
    amount,
    category: 'insumos',
    description: 'Hielo',
    payment_source: 'cash',
  });
  const stored = () => (store.db.prepare('SELECT COUNT(*) AS n FROM expenses').get() as { n: number }).n;

  // 0.001 comes to no whole cent, and 0 is refused too: an expense has to be worth something,
  // unlike a float, which may be 0.
  it.each([1e308, 50_000_000, 10_000_000.01, 0.001, 0, -60, 'sesenta'])('%s is refused', async (amount) => {
    const id = await openCash();
    refusedNaming(await post(cashier, '/expenses', hielo(amount, id)), 'amount');
    // One good item of 60 travels with the bad one. The refusal names the list, and the zero count
    // below shows that the good item was not booked either.
    refusedNaming(
      await post(cashier, '/expenses', { shift_id: id, items: [hielo(60, id), hielo(amount, id)] }),
      'items',
    );
    expect(stored()).toBe(0);
  });

  // Amounts are kept as whole cents, so 0.01 is stored as 1 and the largest amount, 10,000,000, as
  // 1,000,000,000.
  it.each([
    { amount: 0.01, cents: 1 },
    { amount: '60', cents: 6000 },
    { amount: 10_000_000, cents: 1_000_000_000 },
  ])('$amount is taken', async ({ amount, cents }) => {
    const id = await openCash();
    expect((await post(cashier, '/expenses', hielo(amount, id))).status).toBe(200);
    expect(store.db.prepare('SELECT amount_cents FROM expenses').get()).toEqual({ amount_cents: cents });
  });

  // A cash shift is open as well, so the 404 shows that the expense is not quietly booked on that
  // one instead.
  it('a personal shift has no till: 404 "shift_not_found"', async () => {
    await openCash();
    const personal = await post(waiter, '/shifts/open', { area_id: 1, shift_type: 'personal' });
    const r = await post(waiter, '/expenses', hielo(60, Number(personal.body.data?.id)));
    expect(r).toMatchObject({ status: 404, body: { code: 'shift_not_found' } });
    expect(stored()).toBe(0);
  });

  it('the opener and an administrator post on the cash shift; a waiter may neither post nor read', async () => {
    const id = await openCash();
    const waiterPost = await post(waiter, '/expenses', hielo(300, id));
    expect(waiterPost).toMatchObject({ status: 403, body: { code: 'rest_forbidden' } });
    expect(stored()).toBe(0);
    expect((await post(cashier, '/expenses', hielo(60, id))).status).toBe(200);
    expect((await post(admin, '/expenses', hielo(45, id))).status).toBe(200);
    // Reading follows the same rule as posting. The two rows expected are the cashier's 60 and the
    // administrator's 45; the waiter's 300 never got in.
    const read = (who: Session) => call(store, 'GET', `/expenses?shift_id=${id}`, { headers: who.headers });
    expect((await read(waiter)).status).toBe(403);
    for (const who of [cashier, admin]) {
      expect(((await read(who)).body.data as unknown as unknown[]).length).toBe(2);
    }
  });
});
