/*
 * Starts one demo store, signs two users in on the same device and checks whom an audit event is
 * filed under. Every event is posted with the cashier's session, whatever user it names, and the
 * result is read from the database row rather than from the reply. What the sender said but the
 * store did not accept is expected as claimed_ fields inside the event's data. A last test checks
 * that section PIN tokens are masked when the request log is printed. The tests share the store
 * and a running sequence number.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// The audit queue outlives sign-outs: an event keeps the user who did it when that user held a
// session on the sending device; a user the device never saw is only a claim, kept under the caller.

let store: DemoStoreHandle;
/**
 * The caller in every test here: her headers go with each event, so she is the fallback when the
 * named user is unknown to the device.
 */
let cashier: Session;
/**
 * Takes the first user with that role, and the demo settings must have one. It can only be called
 * once beforeAll has set the store.
 */
const idOf = (role: string) => store.settings.users.find((u) => u.role === role)!.id;

beforeAll(async () => {
  store = await startDemoStore();
  // The waiter worked on this tablet and signed out; the cashier signed in after her.
  await signIn(store, 'waiter', 'tablet-audit');
  // Both sign-ins use the same device name, which is what makes the waiter an earlier user of it.
  // The administrator is never signed in, so he serves as the user the device never saw.
  cashier = await signIn(store, 'cashier', 'tablet-audit');
});
afterAll(async () => {
  await store.close();
});

/**
 * Grows by one per event across all tests, so looking up the row by seq finds exactly the event
 * just sent.
 */
let seq = 0;
/**
 * Posts one event as the cashier and returns how it was stored. A null name leaves the user_name
 * key out entirely, while a null user id is sent as null.
 */
async function send(
  userId: number | null,
  userName: string | null,
  data: Record<string, unknown> = { n: 1 },
) {
  const event = {
    seq: ++seq,
    ts: new Date().toISOString(),
    type: 'order_sent',
    user_id: userId,
    ...(userName === null ? {} : { user_name: userName }),
    data,
  };
  const r = await call(store, 'POST', '/audit/logs', { body: { events: [event] }, headers: cashier.headers });
  // Checked first, so a refused event fails here with a clear message and not later on a missing
  // row.
  expect(r.body.data).toMatchObject({ accepted: 1 });
  // The data column holds JSON text, so it is parsed below before the tests compare it.
  const row = store.db.prepare('SELECT user_id, user_name, data FROM audit_logs WHERE seq = ?').get(seq) as {
    user_id: number | null;
    user_name: string | null;
    data: string;
  };
  return {
    userId: row.user_id,
    userName: row.user_name,
    data: JSON.parse(row.data) as Record<string, unknown>,
  };
}

const nameOf = (role: string) => store.settings.users.find((u) => u.role === role)!.name;

/**
 * One row of the table: who and name are what the event says, kept and keptName what the row must
 * hold, and claims what must be added to the data. They are functions because the table is built
 * before beforeAll has started the store.
 */
interface Case {
  label: string;
  who: () => number | null;
  name: () => string | null;
  kept: () => number | null;
  keptName: () => string | null;
  claims: () => Record<string, unknown>;
}

describe('the user an audit event is stored under, and the name stored with it', () => {
  it.each<Case>([
    {
      label: 'the caller’s own event under her own name',
      who: () => idOf('cashier'),
      name: () => nameOf('cashier'),
      kept: () => idOf('cashier'),
      keptName: () => nameOf('cashier'),
      claims: () => ({}),
    },
    {
      label: 'the caller’s own event under another user’s name',
      who: () => idOf('cashier'),
      name: () => nameOf('administrator'),
      kept: () => idOf('cashier'),
      keptName: () => nameOf('cashier'),
      // The id is the caller's own, so only the name is disputed: it is stored as a claim and no
      // claimed_user_id is added.
      claims: () => ({ claimed_user_name: nameOf('administrator') }),
    },
    {
      label: 'an event of nobody',
      who: () => null,
      name: () => null,
      kept: () => null,
      keptName: () => null,
      claims: () => ({}),
    },
    {
      label: 'an event of nobody that names someone',
      who: () => null,
      name: () => nameOf('administrator'),
      kept: () => null,
      keptName: () => null,
      // A name without an id identifies nobody, so the event stays without a user and the name
      // survives only as a claim.
      claims: () => ({ claimed_user_name: nameOf('administrator') }),
    },
    {
      label: 'an earlier user of the device, after her sign-out, sent without a name',
      who: () => idOf('waiter'),
      name: () => null,
      kept: () => idOf('waiter'),
      // No name was sent, so this one must come from the store's own user list, and nothing is
      // left to claim.
      keptName: () => nameOf('waiter'),
      claims: () => ({}),
    },
    {
      label: 'an earlier user of the device under the caller’s name',
      who: () => idOf('waiter'),
      name: () => nameOf('cashier'),
      kept: () => idOf('waiter'),
      keptName: () => nameOf('waiter'),
      claims: () => ({ claimed_user_name: nameOf('cashier') }),
    },
    {
      label: 'a user the device never saw, under his own name',
      who: () => idOf('administrator'),
      name: () => nameOf('administrator'),
      kept: () => idOf('cashier'),
      keptName: () => nameOf('cashier'),
      // The only case where the id itself is refused: the event goes to the cashier, and both the
      // id and the name it carried become claims.
      claims: () => ({ claimed_user_id: idOf('administrator'), claimed_user_name: nameOf('administrator') }),
    },
  ])('$label', async ({ who, name, kept, keptName, claims }) => {
    const stored = await send(who(), name());
    expect(stored.userId).toBe(kept());
    expect(stored.userName).toBe(keptName());
    // An exact comparison, so a claim field too many fails just like a missing one.
    expect(stored.data).toEqual({ n: 1, ...claims() });
  });
});

describe('claim fields a sender writes itself', () => {
  // Event data that already contains claim fields, including a role that none of the cases above
  // expects.
  const forged = {
    n: 1,
    claimed_user_name: 'Laura Méndez',
    claimed_user_id: 1,
    claimed_user_role: 'administrator',
  };

  // The fields the sender wrote must all go. For the waiter nothing replaces them; for the
  // administrator the id and name are the ones the store derives from the event, and the forged
  // role does not appear.
  it.each<[string, () => number | null, () => string | null, () => Record<string, unknown>]>([
    ['the caller’s own event: stored without them', () => idOf('waiter'), () => nameOf('waiter'), () => ({})],
    [
      'a user the device never saw: only the store’s own claim',
      () => idOf('administrator'),
      () => nameOf('administrator'),
      () => ({ claimed_user_id: idOf('administrator'), claimed_user_name: nameOf('administrator') }),
    ],
  ])('%s', async (_label, who, name, claims) => {
    const stored = await send(who(), name(), forged);
    expect(stored.data).toEqual({ n: 1, ...claims() });
  });
});

describe('the printed request log', () => {
  it('masks the section PIN token in a body and in a query, the recorded fields staying exact', async () => {
    // Empties the log of the earlier requests, so the first entry is the order posted next.
    store.clearRequests();
    // The token travels three ways: in the query, in the body, and in the body under a key with
    // different letter case. The reply is not looked at, since only the recording matters here.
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
    // The recorded fields keep the real values, so tests can still compare them; the masking
    // concerns only the printed form.
    expect(entry.body).toMatchObject({ pin_token: 'pt-body-secret' });
    expect(entry.query).toMatchObject({ pin_token: 'pt-query-secret' });
    // Goes deeper than inspect's default of 2, so a token cannot be missing just because nested
    // objects were cut short. Finding '/orders' shows that the entry was really printed.
    const printed = inspect(store.requests, { depth: 5 });
    expect(printed).toContain('/orders');
    for (const secret of ['pt-body-secret', 'pt-query-secret', 'pt-upper'])
      expect(printed).not.toContain(secret);
  });
});
