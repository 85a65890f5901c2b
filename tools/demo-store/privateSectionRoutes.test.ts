/*
 * Drives the store over HTTP through the PIN that guards the "privado" section, then checks how an
 * order's pricing reads back. A PIN is traded for a token, and the store can demand it either when
 * an order is created or when it is completed; the first way passes the token in the body, the
 * second relies on the verification alone. Each test starts its own store in the shared `store`
 * variable, signs in, and only then can call the helpers, which read that variable. The clock is
 * moved by hand to cross the ten-minute limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOrderPricing, setPrivatePinDemand, startDemoStore, type DemoStoreHandle } from './index';
import { paidInFull } from './paidInFull';
import { call, pinOf, signIn, type Session } from './testClient';

let store: DemoStoreHandle;

afterEach(async () => {
  // Restored even when a test fails midway, so a moved clock does not leak into the next test.
  vi.useRealTimers();
  await store?.close();
});

const privateTableId = () =>
  (
    store.db.prepare("SELECT id FROM tables WHERE section = 'privado' ORDER BY id LIMIT 1").get() as {
      id: number;
    }
  ).id;
const salonTableId = () =>
  (
    store.db.prepare("SELECT id FROM tables WHERE section <> 'privado' ORDER BY id LIMIT 1").get() as {
      id: number;
    }
  ).id;
const productId = () =>
  (
    store.db.prepare("SELECT id FROM products WHERE type = 'simple' ORDER BY id LIMIT 1").get() as {
      id: number;
    }
  ).id;

const verify = (s: Session, pin: string) =>
  call(store, 'POST', '/config/sections/privado/verify-pin', { body: { pin }, headers: s.headers });

/**
 * Verifies with the cashier's PIN on the session's device. Each call is a new verification with
 * its own ten minutes, which the completion test uses for that effect alone.
 */
async function tokenOf(s: Session): Promise<string> {
  const r = await verify(s, pinOf(store, 'cashier'));
  expect(r.status).toBe(200);
  return (r.body.data as { pin_token: string }).pin_token;
}

const create = (s: Session, tableId: number, extra: Record<string, unknown> = {}) =>
  call(store, 'POST', '/orders', {
    body: { table_id: tableId, items: [{ product_id: productId(), quantity: 1 }], ...extra },
    headers: s.headers,
  });

describe('the private section PIN', () => {
  it("a cashier's or an administrator's PIN gives a token; others are refused and count", async () => {
    // With a limit of 2, the waiter's PIN and '9090' use up both failures. The two accepted PINs
    // before them do not count, or the waiter's try would already get 429 instead of 403.
    store = await startDemoStore({ settings: { maxPinFailuresPerMinute: 2 } });
    const s = await signIn(store, 'waiter');
    for (const role of ['cashier', 'administrator'] as const) {
      const r = await verify(s, pinOf(store, role));
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ pin_token: expect.stringMatching(/^\w{32,}$/), expires_in: 600 });
    }
    const waiter = await verify(s, pinOf(store, 'waiter'));
    expect([waiter.status, waiter.body.code]).toEqual([403, 'role_denied']);
    const wrong = await verify(s, '9090');
    expect([wrong.status, wrong.body.code, wrong.body.message]).toEqual([
      403,
      'invalid_pin',
      'PIN incorrecto.',
    ]);
    // The earlier PIN limits hold here too: two wrong PINs in a minute lock the address out.
    expect((await verify(s, pinOf(store, 'cashier'))).status).toBe(429);
  });

  it('demanded on create: only a token of this device, within ten minutes, and only for the section', async () => {
    // Only `Date` is faked. Real timers keep running, so the HTTP calls still finish, while the
    // store's clock stands still until the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    store = await startDemoStore();
    setPrivatePinDemand(store.db, 'create');
    const a = await signIn(store, 'waiter', 'tablet-a');
    const b = await signIn(store, 'waiter', 'tablet-b');
    const table = privateTableId();
    const refused = await create(a, table);
    expect([refused.status, refused.body.code]).toEqual([403, 'pin_required']);
    expect(String(refused.body.message)).toMatch(/ingresa el PIN/);
    expect((await create(a, salonTableId())).status).toBe(201);
    const token = await tokenOf(a);
    // Both sessions belong to the same waiter, so the device is what makes the difference here.
    expect((await create(b, table, { pin_token: token })).status).toBe(403);
    // One millisecond past the 600 seconds: the token is now 600,001 ms old.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
    expect((await create(a, table, { pin_token: token })).status).toBe(403);
    expect((await create(a, table, { pin_token: await tokenOf(a) })).status).toBe(201);
  });

  it('demanded on completion: waived for ten minutes on the device that verified', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store = await startDemoStore();
    setPrivatePinDemand(store.db, 'complete');
    const a = await signIn(store, 'waiter', 'tablet-a');
    const b = await signIn(store, 'waiter', 'tablet-b');
    const orderIds: number[] = [];
    for (let i = 0; i < 2; i++) {
      // Each order gets its own table. This relies on the id after the first private table being a
      // private table too.
      const created = await create(a, privateTableId() + i);
      orderIds.push(Number((created.body.data as { id: number }).id));
    }
    const complete = (s: Session, id: number) =>
      call(store, 'POST', `/orders/${id}/complete`, { body: paidInFull(store.db, id), headers: s.headers });
    expect((await complete(a, orderIds[0]!)).body.code).toBe('pin_required');
    // The returned token is dropped on purpose: `complete` never sends one, so the waiver must
    // come from the verification itself.
    await tokenOf(a);
    // This refusal leaves the first order open, so the next line can complete it from the verified
    // device.
    expect((await complete(b, orderIds[0]!)).status).toBe(403);
    expect((await complete(a, orderIds[0]!)).status).toBe(200);
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
    // The second order was kept open for this check, since the first is already completed.
    expect((await complete(a, orderIds[1]!)).status).toBe(403);
  });

  it('GET /orders/{id} carries the discount lines and the no-tips flag', async () => {
    store = await startDemoStore();
    const s = await signIn(store, 'waiter');
    const created = await create(s, salonTableId());
    const id = Number((created.body.data as { id: number }).id);
    const plain = await call(store, 'GET', `/orders/${id}`, { headers: s.headers });
    expect(plain.body.data).toMatchObject({ applied_discounts: [], no_tips: false });
    // Written straight to the database after creation. The discount of 5 reads back as the text
    // '5.00', while the amount inside the discount line stays a number.
    setOrderPricing(store.db, id, {
      discount: 5,
      appliedDiscounts: [{ name: 'Cupón', amount: 5 }],
      noTips: true,
    });
    const priced = await call(store, 'GET', `/orders/${id}`, { headers: s.headers });
    const data = priced.body.data as Record<string, unknown>;
    expect(data).toMatchObject({
      discount: '5.00',
      applied_discounts: [{ name: 'Cupón', amount: 5 }],
      no_tips: true,
    });
    // Compared with the order's own subtotal, because the price comes from the catalogue and is
    // not fixed in this test.
    expect(Number(data.total)).toBeCloseTo(Number(data.subtotal) - 5, 2);
  });
});
