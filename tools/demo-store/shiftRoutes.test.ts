import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;
let cashier: Session;

beforeAll(async () => {
  store = await startDemoStore({});
  waiter = await signIn(store, 'waiter', 'tablet-shift-waiter');
  cashier = await signIn(store, 'cashier', 'tablet-shift-cashier');
});
afterAll(async () => {
  await store.close();
});

type Row = Record<string, unknown>;

describe('opening a shift', () => {
  it('a personal shift opens once; asking again gives the same one; the cash box stays closed', async () => {
    const first = await call(store, 'POST', '/shifts/open', {
      body: { area_id: 1, shift_type: 'personal' },
      headers: waiter.headers,
    });
    expect(first.status).toBe(201);
    const shift = first.body.data as Row;
    expect(shift).toMatchObject({ status: 'open', area_id: 1 });
    const again = await call(store, 'POST', '/shifts/open', { body: {}, headers: waiter.headers });
    expect(again.status).toBe(200);
    expect((again.body.data as Row).id).toBe(shift.id);

    const active = await call(store, 'GET', '/shifts/active', { headers: waiter.headers });
    const mine = ((active.body.data as Row).shifts as Row[]).filter((s) => s.user_id === shift.user_id);
    expect(mine).toHaveLength(1);
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect((cashbox.body.data as Row).cashbox_open).toBe(false);
  });

  it("a cashier's shift opens the cash box", async () => {
    await call(store, 'POST', '/shifts/open', { body: { initial_cash: 500 }, headers: cashier.headers });
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(cashbox.body.data).toMatchObject({
      cashbox_open: true,
      has_open_cashier: true,
      open_cashier_count: 1,
    });
  });

  it('needs a signed-in user', async () => {
    const r = await call(store, 'POST', '/shifts/open', { body: {} });
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});
