/*
 * Exercises the courtesy routes of one demo store that the whole suite shares, with a session for
 * each of four roles. The store and sessions are made once, while courtesies and settings are
 * reset before each test, so a test can count on zero use and a daily limit of 1000. Requests go
 * out through `create`, `limits` and `call`, and the tests judge the status and the `data` of the
 * reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { setCourtesySettings } from './routes/courtesyRoutes';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;
let cashier: Session;
let kitchen: Session;
let admin: Session;

beforeAll(async () => {
  store = await startDemoStore({});
  waiter = await signIn(store, 'waiter', 'tablet-c-waiter');
  cashier = await signIn(store, 'cashier', 'tablet-c-cashier');
  kitchen = await signIn(store, 'kitchen', 'tablet-c-kitchen');
  admin = await signIn(store, 'administrator', 'tablet-c-admin');
});
afterAll(async () => {
  await store.close();
});
beforeEach(() => {
  // Use adds up from these rows, so leftovers would shift the totals that the next test expects.
  store.db.exec('DELETE FROM courtesies');
  // The last test turns `require_admin` on; setting it back here keeps the tests free of any
  // order.
  setCourtesySettings(store.db, { require_admin: false, daily_limit: 1000 });
});

type Row = Record<string, unknown>;
const data = (r: { body: Row }) => r.body.data as Row;
/**
 * `extra` is spread last so that a test can override a default, as the one sending type 'other'
 * does.
 */
const body = (items: Row[], extra: Row = {}) => ({ type: 'invitation', reason: 'Demora', items, ...extra });
const create = (s: Session, b: Row) => call(store, 'POST', '/courtesies', { body: b, headers: s.headers });
const limits = async (s: Session) =>
  data(await call(store, 'GET', '/courtesies/limits', { headers: s.headers }));

describe('courtesy routes', () => {
  it('roles: the kitchen may not request; only authorisers list and authorise', async () => {
    const refused = await create(kitchen, body([{ name: 'Flan', quantity: 1, price: 10 }]));
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('Tu rol no puede solicitar cortesías.');
    // 400 lies above the threshold of 300, so the courtesy waits and gives the test an id to
    // authorise.
    const pending = await create(cashier, body([{ name: 'Vino', quantity: 1, price: 400 }]));
    expect(data(pending)).toMatchObject({ status: 'pending', requires_authorization: true });
    const id = data(pending).courtesy_id as number;
    // The cashier is refused too, although this courtesy is the cashier's own request.
    for (const who of [waiter, cashier]) {
      expect((await call(store, 'GET', '/courtesies/pending', { headers: who.headers })).status).toBe(403);
      const r = await call(store, 'POST', `/courtesies/${id}/authorize`, {
        body: { action: 'approve' },
        headers: who.headers,
      });
      expect(r.status).toBe(403);
    }
    // Someone else's courtesy is not the waiter's to read.
    expect((await call(store, 'GET', `/courtesies/${id}`, { headers: waiter.headers })).status).toBe(403);
    const list = await call(store, 'GET', '/courtesies/pending', { headers: admin.headers });
    // Exactly one id also shows that the kitchen's refused request left nothing pending.
    expect((data(list).courtesies as Row[]).map((c) => c.id)).toEqual([id]);
    const done = await call(store, 'POST', `/courtesies/${id}/authorize`, {
      body: { action: 'reject', notes: 'No procede' },
      headers: admin.headers,
    });
    expect(data(done)).toMatchObject({ status: 'rejected', authorization_notes: 'No procede' });
    // A rejected courtesy no longer counts.
    expect(await limits(cashier)).toMatchObject({ used_today: 0, count_today: 0 });
  });

  it('the allowance: threshold, warning from 80 %, the daily limit and malformed lines', async () => {
    // Exactly 300 is still approved at once: authorisation starts above the threshold, not at it.
    expect(data(await create(waiter, body([{ name: 'A', quantity: 1, price: 300 }])))).toMatchObject({
      status: 'approved',
      requires_authorization: false,
    });
    // The line total counts, not the unit price: 2 × 250 = 500 is above 300.
    expect(data(await create(waiter, body([{ name: 'B', quantity: 2, price: 250 }])))).toMatchObject({
      status: 'pending',
    });
    // The pending 500 counts along with the approved 300, so 800 of 1000 is used, which is exactly
    // the 80 % where the warning begins.
    expect(await limits(waiter)).toMatchObject({
      used_today: 800,
      remaining: 200,
      count_today: 2,
      percentage_used: 80,
      status: 'warning',
    });
    // One cent over the remaining 200, yet below 300, so it is the daily limit that refuses it.
    const over = await create(waiter, body([{ name: 'C', quantity: 1, price: 200.01 }]));
    expect(over.status).toBe(400);
    // A price of 1 fits the allowance, which leaves the quantity as the reason for each refusal.
    for (const quantity of [0, 2.5, -1, 'dos']) {
      expect((await create(waiter, body([{ name: 'D', quantity, price: 1 }]))).status).toBe(400);
    }
    expect((await create(waiter, body([]))).status).toBe(400);
    expect(
      (await create(waiter, body([{ name: 'E', quantity: 1, price: 1 }], { type: 'other' }))).status,
    ).toBe(400);
    // Another user's allowance is their own.
    expect(await limits(cashier)).toMatchObject({ used_today: 0, remaining: 1000 });
  });

  it('a store rule that every courtesy needs an administrator holds even a small one', async () => {
    setCourtesySettings(store.db, { require_admin: true });
    // 5 is far below the threshold, so only the store rule can hold it.
    expect(data(await create(waiter, body([{ name: 'A', quantity: 1, price: 5 }])))).toMatchObject({
      status: 'pending',
    });
    // A waiter may read the settings, and the threshold is still reported while the stricter rule
    // is on.
    const config = data(await call(store, 'GET', '/courtesies/config', { headers: waiter.headers }));
    expect(config).toMatchObject({ require_admin: true, require_authorization_above: 300 });
  });
});
