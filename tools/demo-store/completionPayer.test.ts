/*
 * Sends completions to one running store, both straight to the order's complete route and as a
 * COMPLETE_ORDER command, and compares the replies with the stored order row. Orders are written
 * directly into the database, so a test controls the order's own local id apart from the payer's.
 * The first group repeats cash or card completions under matching, different and absent local ids;
 * the second creates and approves terminal charges and tries to spend one twice. Store and session
 * are shared, so each test makes its own orders, and charge and command ids must not repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, terminalSimulator, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// Who paid an order: a completed order keeps its payer's local id, answers it in every reply,
// takes the same payment again as before and refuses any other; one card charge pays one order.

let store: DemoStoreHandle;
/**
 * Set once in beforeAll; the helpers below read it only when called, so they can be defined before
 * sign-in has happened.
 */
let session: Session;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not compete for one.
  store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { terminalPaymentEnabled: true } });
  session = await signIn(store, 'cashier');
});
afterAll(async () => {
  // When startup fails, store is still undefined; the optional call keeps teardown from adding a
  // second error.
  await store?.close();
});

const api = (method: string, path: string, body?: unknown) =>
  call(store, method, path, { body, headers: session.headers });
/**
 * One line of 100 matches the 100 that cash() and card() pay, so a refusal in these tests comes
 * from the payer or charge rule and not from the sum.
 */
const order = (localId?: string) =>
  addOrder(store.db, {
    tableId: 0,
    isDirectSale: true,
    ...(localId ? { localId } : {}),
    items: [{ productId: 1, name: 'Café', quantity: 1, price: 100 }],
  });
/**
 * Extra fields are spread last and win over the defaults.
 */
const cash = (extra: Record<string, unknown> = {}) => ({
  payment_method: 'cash',
  amount_paid: 100,
  ...extra,
});
const complete = (id: number, body: Record<string, unknown>) => api('POST', `/orders/${id}/complete`, body);
/**
 * A command id counts once, so callers pass a new one for each command.
 */
const viaCommand = (id: number, body: Record<string, unknown>, cmdId: string) =>
  api('POST', '/sync/commands', {
    commands: [{ cmd_id: cmdId, cmd_type: 'COMPLETE_ORDER', payload: { order_id: id, ...body } }],
  });
/**
 * Reads the row itself, so a refusal that still wrote something would show. The amount is stored
 * as text with two decimals: 100 reads back as '100.00'.
 */
const statusOf = (id: number) =>
  store.db.prepare('SELECT status, amount_paid FROM orders WHERE id = ?').get(id) as {
    status: string;
    amount_paid: string;
  };

describe('a completed order and its payer', () => {
  it('the completion names its local id: kept as payment_local_id in every reply', async () => {
    const id = order('ord_a');
    const first = await complete(id, cash({ local_id: 'pay_1' }));
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ status: 'completed', payment_local_id: 'pay_1' });
    expect((await api('GET', `/orders/${id}`)).body.data).toMatchObject({ payment_local_id: 'pay_1' });
    // The same local id makes this the same payment, answered with 200 and already_completed
    // instead of a 409.
    const again = await complete(id, cash({ local_id: 'pay_1' }));
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ already_completed: true, payment_local_id: 'pay_1' });
  });

  // The order's own local id is its creator's: a device that created it must not take another
  // client's payment for its own.
  it('a completion naming no local id records no payer, and a second completion is refused', async () => {
    // The order's own local id equals the one the second attempt below names, so falling back to
    // it as the payer would let that attempt through.
    const id = order('pay_created_here');
    const first = await complete(id, { payment_method: 'card', amount_paid: 100 });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ status: 'completed', payment_local_id: null });
    expect((await api('GET', `/orders/${id}`)).body.data).toMatchObject({ payment_local_id: null });
    // The body without an id is refused although the recorded payer is null as well: two absent
    // ids are not a match.
    for (const body of [cash(), cash({ local_id: 'pay_created_here' })]) {
      const again = await complete(id, body);
      expect(again.status).toBe(409);
      expect(again.body).toMatchObject({ code: 'ORDER_ALREADY_COMPLETED' });
    }
    expect(statusOf(id)).toEqual({ status: 'completed', amount_paid: '100.00' });
  });

  it('an open order answers no payer', async () => {
    const id = order('ord_open');
    expect((await api('GET', `/orders/${id}`)).body.data).toMatchObject({ payment_local_id: null });
  });

  // Both bodies pay 1 against the 100 already booked, so an overwrite would show in amount_paid.
  it.each([
    ['another local id', { local_id: 'pay_other', amount_paid: 1 }],
    ['no local id, on an order paid by another', { amount_paid: 1 }],
  ])('a second completion with %s is refused and changes nothing', async (_, body) => {
    // Both rows have amount 1, so the suffix keeps the order ids apart: ord_c_1_l and ord_c_1_n.
    const id = order(`ord_c_${String(body.amount_paid)}_${'local_id' in body ? 'l' : 'n'}`);
    await complete(id, cash({ local_id: 'pay_first' }));
    const refused = await complete(id, { payment_method: 'card', ...body });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'ORDER_ALREADY_COMPLETED' });
    expect(JSON.stringify(refused.body)).toContain('"recoverable":false');
    expect(statusOf(id)).toEqual({ status: 'completed', amount_paid: '100.00' });
    // The command road answers the same.
    const byCommand = await viaCommand(id, { payment_method: 'card', ...body }, `cmd_${id}_x`);
    // A command's refusal sits inside the reply's results, so the code is searched for in the
    // whole serialized body.
    expect(JSON.stringify(byCommand.body)).toContain('ORDER_ALREADY_COMPLETED');
    expect(statusOf(id).amount_paid).toBe('100.00');
  });
});

describe('one card charge pays one order', () => {
  // Numbers the charges; the current value also makes the command id below unique.
  let n = 0;
  // Creates the intent through the API, then approves it in the store's database without waiting
  // for a terminal. Returns both names a completion may use for the charge.
  async function approved(amount: number) {
    const clientId = `pi_local_rule_${++n}`;
    const created = await api('POST', '/payment-intents', {
      station_id: 1,
      amount,
      client_request_id: clientId,
    });
    const id = String(created.body.data?.intent_id);
    terminalSimulator(store.db).approveNow(id);
    return { id, clientId };
  }
  const card = (intent: string) => ({ payment_method: 'card', amount_paid: 100, terminal_intent_id: intent });

  it.each([
    ['by its id', (c: { id: string }) => c.id],
    ['by its client request id', (c: { clientId: string }) => c.clientId],
  ])('a second order naming the charge %s is refused; the first order repeat is taken', async (_, name) => {
    const charge = await approved(100);
    const first = order();
    expect((await complete(first, { ...card(charge.id), local_id: 'pay_card' })).status).toBe(200);
    const second = order();
    // The cast to never satisfies the two table functions, whose parameter types differ; at run
    // time each gets the full charge.
    const refused = await complete(second, card(name(charge as never)));
    expect(refused.body).toMatchObject({ code: 'TERMINAL_INTENT_NOT_APPROVED' });
    expect(statusOf(second).status).not.toBe('completed');
    const byCommand = await viaCommand(second, card(name(charge as never)), `cmd_second_${n}`);
    expect(JSON.stringify(byCommand.body)).toContain('TERMINAL_INTENT_NOT_APPROVED');
    expect(statusOf(second).status).not.toBe('completed');
    // The first order paid under the intent id and repeats under the client request id; the repeat
    // passes because its local id is still pay_card.
    const repeat = await complete(first, { ...card(charge.clientId), local_id: 'pay_card' });
    expect(repeat.status).toBe(200);
    expect(repeat.body.data).toMatchObject({ already_completed: true });
  });

  // The lines add up to the order, 50 + 50 = 100, and each equals the approved 50. Only the shared
  // charge is wrong, hidden behind its two different names.
  it('one charge on two split lines is refused', async () => {
    const charge = await approved(50);
    const id = order();
    const r = await complete(id, {
      payment_method: 'mixed',
      amount_paid: 100,
      split_payments: [
        { payment_method: 'card', amount: 50, tip: 0, terminal_intent_id: charge.id },
        { payment_method: 'card', amount: 50, tip: 0, terminal_intent_id: charge.clientId },
      ],
    });
    expect(r.body).toMatchObject({ code: 'TERMINAL_INTENT_NOT_APPROVED' });
    expect(statusOf(id).status).not.toBe('completed');
  });
});
