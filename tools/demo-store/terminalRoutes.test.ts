/*
 * Drives the card terminal payment routes of a demo store over HTTP, with a scripted terminal
 * simulator standing behind station 1. One store and one cashier session serve the whole run, so
 * intents, charges and orders pile up from test to test, while the terminal script is set again
 * before each one. The first group creates intents and moves them by polling, cancelling or
 * reconciling. The second approves intents directly and uses them to complete orders, where the
 * charge has to match what is being paid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, terminalSimulator, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let session: Session;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from the handle.
  store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { terminalPaymentEnabled: true } });
  session = await signIn(store, 'cashier');
});
afterAll(async () => {
  // A failed start leaves store undefined, and then there is nothing to close.
  await store?.close();
});
beforeEach(() => {
  // The cases below pass partial scripts to the same long-lived store, so a full script is set
  // first to keep an earlier 'wait' or 'reject' from carrying over.
  terminalSimulator(store.db).script(1, {
    outcome: 'approve',
    afterPolls: 2,
    cancelAnswer: 'cancelled',
    reconcileVerdict: null,
  });
});

const api = (method: string, path: string, body?: unknown) =>
  call(store, method, path, { body, headers: session.headers });
let n = 0;
/**
 * A repeated id would return the earlier intent instead of making a new one, so the counter gives
 * a fresh id per call.
 */
const newId = () => `pi_local_test_${++n}`;
/**
 * The default id is evaluated on each call, so two plain calls make two intents; passing the same
 * id repeats a request.
 */
const create = (amount: number, clientRequestId = newId(), stationId = 1) =>
  api('POST', '/payment-intents', { station_id: stationId, amount, client_request_id: clientRequestId });
const idOf = (r: { body: { data?: Record<string, unknown> } }) => String(r.body.data?.intent_id);

describe('terminal status and intents', () => {
  it('reports the station terminal; a station without one says so; the feature is on', async () => {
    const caja = await api('GET', '/stations/1/terminal-status');
    expect(caja.body.data).toMatchObject({
      has_terminal: true,
      device_status: 'ACTIVE',
      station_name: 'Caja principal',
    });
    expect((await api('GET', '/stations/2/terminal-status')).body.data).toMatchObject({
      has_terminal: false,
    });
    expect((await api('GET', '/stations/99/terminal-status')).status).toBe(404);
    const company = await api('GET', '/config/company');
    expect(JSON.stringify(company.body)).toContain('"terminal_payment_enabled":true');
  });

  it('approves after two polls by default and records the charge once', async () => {
    // Charges from other tests stay in the simulator, so the check is on the increase, not the
    // total.
    const before = terminalSimulator(store.db).approvedCharges().length;
    const created = await create(120.5);
    expect(created.status).toBe(201);
    // The amount goes out as the number 120.5 and comes back as text with two decimals.
    expect(created.body.data).toMatchObject({ status: 'pending', amount: '120.50' });
    const id = idOf(created);
    // With afterPolls at 2, the first read still finds the intent pending and the second finds it
    // approved.
    expect((await api('GET', `/payment-intents/${id}`)).body.data?.status).toBe('pending');
    const done = await api('GET', `/payment-intents/${id}`);
    expect(done.body.data).toMatchObject({ status: 'approved', card_brand: 'visa' });
    // A further read after approval must not add another charge.
    await api('GET', `/payment-intents/${id}`);
    expect(terminalSimulator(store.db).approvedCharges()).toHaveLength(before + 1);
  });

  it('answers a client_request_id it has seen with that intent, never a second charge', async () => {
    const clientId = newId();
    const first = await create(50, clientId);
    const again = await create(50, clientId);
    // A new intent answers 201, a repeated request 200.
    expect(again.status).toBe(200);
    expect(idOf(again)).toBe(idOf(first));
    // The same id with 60 instead of 50 is a conflict, not a repeat.
    expect((await create(60, clientId)).body).toMatchObject({ code: 'client_request_id_conflict' });
  });

  // Each row holds the test name, the terminal script, the action taken and the status expected
  // after it. A cancel can still end as approved when the terminal answers so.
  it.each([
    ['reject', { outcome: 'reject' as const, afterPolls: 1 }, 'poll', 'rejected'],
    ['cancel', {}, 'cancel', 'cancelled'],
    ['cancel answered approved', { cancelAnswer: 'approved' as const }, 'cancel', 'approved'],
    ['reconcile reports as it stands', { outcome: 'wait' as const }, 'reconcile', 'pending'],
    [
      'reconcile verdict',
      { outcome: 'wait' as const, reconcileVerdict: 'approved' as const },
      'reconcile',
      'approved',
    ],
  ])('%s', async (_n, script, action, expected) => {
    terminalSimulator(store.db).script(1, script);
    const id = idOf(await create(10));
    const path =
      action === 'poll'
        ? ['GET', `/payment-intents/${id}`]
        : action === 'cancel'
          ? ['POST', `/payment-intents/${id}/cancel`]
          : ['GET', `/payment-intents/${id}/reconcile`];
    expect((await api(path[0], path[1])).body.data?.status).toBe(expected);
  });

  // Station 2 has no terminal, hence 409. The other rows each break one input rule: a zero amount,
  // a third decimal, a missing client id, a missing station.
  it.each([
    [{ station_id: 2, amount: 10, client_request_id: 'x1' }, 409],
    [{ station_id: 1, amount: 0, client_request_id: 'x2' }, 400],
    [{ station_id: 1, amount: 10.005, client_request_id: 'x3' }, 400],
    [{ station_id: 1, amount: 10 }, 400],
    [{ amount: 10, client_request_id: 'x4' }, 400],
  ])('refuses a creation %o with %s', async (body, status) => {
    expect((await api('POST', '/payment-intents', body)).status).toBe(status);
  });
});

describe('completion with a terminal charge', () => {
  // Approves without any polling and returns both ids, because completion accepts either one.
  async function approved(amount: number) {
    const clientId = newId();
    const id = idOf(await create(amount, clientId));
    terminalSimulator(store.db).approveNow(id);
    return { id, clientId };
  }
  const order = () =>
    addOrder(store.db, { tableId: 1, items: [{ productId: 1, name: 'Café', quantity: 1, price: 100 }] });

  it('takes an approved intent by id or client_request_id for the amount paid', async () => {
    const a = await approved(100);
    const byId = await api('POST', `/orders/${order()}/complete`, {
      payment_method: 'card',
      amount_paid: 100,
      terminal_intent_id: a.id,
    });
    expect(byId.status).toBe(200);
    const b = await approved(100);
    const byClient = await api('POST', `/orders/${order()}/complete`, {
      payment_method: 'card',
      amount_paid: 100,
      terminal_intent_id: b.clientId,
    });
    expect(byClient.status).toBe(200);
  });

  // The bodies are functions because the rows are built before beforeAll has started the store;
  // their intents can only be created inside the test. In the split row the line needs 100 + 10 =
  // 110, but the charge is 100.
  it.each([
    ['an unknown intent', async () => ({ terminal_intent_id: 'nope', amount_paid: 100 })],
    ['a pending intent', async () => ({ terminal_intent_id: idOf(await create(100)), amount_paid: 100 })],
    ['another amount', async () => ({ terminal_intent_id: (await approved(90)).id, amount_paid: 100 })],
    [
      'a split line whose tip is not in the charge',
      async () => ({
        payment_method: 'mixed',
        amount_paid: 110,
        split_payments: [
          { payment_method: 'card', amount: 100, tip: 10, terminal_intent_id: (await approved(100)).id },
        ],
      }),
    ],
  ])('refuses %s with TERMINAL_INTENT_NOT_APPROVED', async (_n, body) => {
    const id = order();
    const r = await api('POST', `/orders/${id}/complete`, await body());
    expect(r.body).toMatchObject({ code: 'TERMINAL_INTENT_NOT_APPROVED' });
    // Reads the row directly, since a refusal must also leave the order uncompleted.
    expect(
      (store.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status,
    ).not.toBe('completed');
  });

  it('takes a split line whose charge is its amount plus tip', async () => {
    // The charge of 110 covers the line's 100 plus its tip of 10.
    const r = await api('POST', `/orders/${order()}/complete`, {
      payment_method: 'mixed',
      amount_paid: 110,
      tip: 10,
      split_payments: [
        { payment_method: 'card', amount: 100, tip: 10, terminal_intent_id: (await approved(110)).id },
      ],
    });
    expect(r.status).toBe(200);
  });
});
