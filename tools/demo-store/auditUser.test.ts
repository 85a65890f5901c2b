import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// The audit queue outlives sign-outs: an event keeps the user who did it when that user held a
// session on the sending device; a user the device never saw is only a claim, kept under the caller.

let store: DemoStoreHandle;
let cashier: Session;
const idOf = (role: string) => store.settings.users.find((u) => u.role === role)!.id;

beforeAll(async () => {
  store = await startDemoStore();
  // The waiter worked on this tablet and signed out; the cashier signed in after her.
  await signIn(store, 'waiter', 'tablet-audit');
  cashier = await signIn(store, 'cashier', 'tablet-audit');
});
afterAll(async () => {
  await store.close();
});

let seq = 0;
async function send(userId: number | null) {
  const event = {
    seq: ++seq,
    ts: new Date().toISOString(),
    type: 'order_sent',
    user_id: userId,
    data: { n: 1 },
  };
  const r = await call(store, 'POST', '/audit/logs', { body: { events: [event] }, headers: cashier.headers });
  expect(r.body.data).toMatchObject({ accepted: 1 });
  const row = store.db.prepare('SELECT user_id, data FROM audit_logs WHERE seq = ?').get(seq) as {
    user_id: number | null;
    data: string;
  };
  return { userId: row.user_id, data: JSON.parse(row.data) as Record<string, unknown> };
}

interface Case {
  label: string;
  who: () => number | null;
  kept: () => number | null;
  claim: boolean;
}

describe('the user an audit event is stored under', () => {
  it.each<Case>([
    {
      label: 'the caller’s own event',
      who: () => idOf('cashier'),
      kept: () => idOf('cashier'),
      claim: false,
    },
    { label: 'an event of nobody', who: () => null, kept: () => null, claim: false },
    {
      label: 'an earlier user of the device, after her sign-out',
      who: () => idOf('waiter'),
      kept: () => idOf('waiter'),
      claim: false,
    },
    {
      label: 'a user the device never saw',
      who: () => idOf('administrator'),
      kept: () => idOf('cashier'),
      claim: true,
    },
  ])('$label', async ({ who, kept, claim }) => {
    const stored = await send(who());
    expect(stored.userId).toBe(kept());
    if (claim) expect(stored.data).toEqual({ n: 1, claimed_user_id: who() });
    else expect(stored.data).toEqual({ n: 1 });
  });
});

describe('the printed request log', () => {
  it('masks the section PIN token in a body and in a query, the recorded fields staying exact', async () => {
    store.clearRequests();
    await call(store, 'POST', '/orders?pin_token=pt-query-secret', {
      body: {
        table_id: 0,
        is_direct_sale: true,
        items: [],
        pin_token: 'pt-body-secret',
        PIN_Token: 'pt-upper',
      },
      headers: cashier.headers,
    });
    const [entry] = store.requests;
    expect(entry.body).toMatchObject({ pin_token: 'pt-body-secret' });
    expect(entry.query).toMatchObject({ pin_token: 'pt-query-secret' });
    const printed = inspect(store.requests, { depth: 5 });
    expect(printed).toContain('/orders');
    for (const secret of ['pt-body-secret', 'pt-query-secret', 'pt-upper'])
      expect(printed).not.toContain(secret);
  });
});
