/*
 * Sends orders, payments and request bodies at and beyond the accepted limits to one shared store,
 * then checks both the reply and what was stored. Refused creates and payments are tried twice, as
 * a direct request and wrapped in a sync command, since the two report a refusal differently.
 * Nothing is cleaned up between tests: the last block walks through every order the earlier ones
 * left, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// Money and counts that do not add up are refused, by REST and by sync command alike, and the
// order book stays one whose lines, totals and payments agree.

let store: DemoStoreHandle;
let waiter: Session;
let product: { id: number; price: number };

beforeAll(async () => {
  store = await startDemoStore();
  waiter = await signIn(store, 'waiter', 'tablet-money');
  // With no sale price, the regular price is what the store charges, so the tests can work out
  // expected totals from it.
  const p = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL LIMIT 1")
    .get() as { id: number; regular_price: string };
  product = { id: p.id, price: Number(p.regular_price) };
});
afterAll(async () => {
  await store.close();
});

const post = (path: string, body: unknown) => call(store, 'POST', path, { body, headers: waiter.headers });
/**
 * The case's line is spread last, so it can replace the quantity of 1 or add a price. Table 0 is
 * the direct sale, which may have any number of open orders; a real table would refuse the second
 * one.
 */
const saleBody = (line: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  table_id: 0,
  is_direct_sale: true,
  items: [{ product_id: product.id, quantity: 1, ...line }],
  ...extra,
});

async function openSale(): Promise<number> {
  const r = await post('/orders', saleBody({ quantity: 2 }));
  expect(r.status).toBe(201);
  return Number(r.body.data?.id);
}

describe('a create whose lines do not add up', () => {
  // Some cases sit just past a limit: 10,000 units is one over the largest quantity accepted
  // below, and 10,000,000.01 is one cent over the largest price. A text such as '1,250.50' is
  // refused whole, not read up to its comma.
  it.each([
    { field: 'items[0].quantity', line: { quantity: 0.4 } },
    { field: 'items[0].quantity', line: { quantity: 2.5 } },
    { field: 'items[0].quantity', line: { quantity: 1e308 } },
    { field: 'items[0].quantity', line: { quantity: 10_000 } },
    { field: 'items[0].quantity', line: { quantity: '3 ' + 'x' } },
    { field: 'items[0].price', line: { price: 1e308 } },
    { field: 'items[0].price', line: { price: '1,250.50' } },
    { field: 'items[0].price', line: { price: 'abc' } },
    { field: 'items[0].price', line: { price: 'Infinity' } },
    { field: 'items[0].price', line: { price: -1 } },
    { field: 'items[0].price', line: { price: 10_000_000.01 } },
  ])('$line is refused naming $field, by REST and by command', async ({ field, line }) => {
    // Counted before both attempts, so the comparison at the end catches an order left behind by
    // either.
    const before = storedOrders(store.db).length;
    const rest = await post('/orders', saleBody(line));
    expect(rest.status).toBe(400);
    expect(rest.body).toMatchObject({
      code: 'rest_invalid_param',
      data: { params: { [field]: expect.any(String) } },
    });
    // A random id makes each case a command of its own.
    const cmd = await post('/sync/commands', {
      commands: [{ cmd_id: `create_${Math.random()}`, cmd_type: 'CREATE_ORDER', payload: saleBody(line) }],
    });
    // The batch itself succeeds; the refusal is in the command's own result, where recoverable is
    // false.
    expect(cmd.status).toBe(200);
    expect((cmd.body.data?.results as unknown[])[0]).toMatchObject({
      status: 'rejected',
      code: 'rest_invalid_param',
      recoverable: false,
      params: { [field]: expect.any(String) },
    });
    expect(storedOrders(store.db)).toHaveLength(before);
  });

  // Numbers sent as text are accepted: '3' at '12.50' gives 37.5. A null total marks the line
  // without a price, which is charged at the catalog's price for 2 units.
  it.each([
    { line: { quantity: 9_999, price: 1 }, total: 9_999 },
    { line: { quantity: '3', price: '12.50' }, total: 37.5 },
    { line: { quantity: 1, price: 10_000_000 }, total: 10_000_000 },
    { line: { quantity: 2 }, total: null },
  ])('accepts $line', async ({ line, total }) => {
    const r = await post('/orders', saleBody(line));
    expect(r.status).toBe(201);
    expect(Number(r.body.data?.total)).toBe(total ?? product.price * 2);
  });

  it('refuses a table the store does not have with 404, by REST and by command', async () => {
    // The id has to be positive to be looked up at all; 0 and negative ids stand for the direct
    // sale and extra tables.
    const body = { ...saleBody({}), table_id: 99_999, is_direct_sale: false };
    const rest = await post('/orders', body);
    expect(rest).toMatchObject({ status: 404, body: { code: 'rest_not_found' } });
    const cmd = await post('/sync/commands', {
      commands: [{ cmd_id: 'create_table_99999', cmd_type: 'CREATE_ORDER', payload: body }],
    });
    expect((cmd.body.data?.results as unknown[])[0]).toMatchObject({
      status: 'rejected',
      code: 'rest_not_found',
      recoverable: false,
    });
    expect(storedOrders(store.db).some((o) => o.tableId === 99_999)).toBe(false);
  });
});

describe('a payment that does not add up', () => {
  // Where another field is at fault, amount_paid is a valid 250, so the refusal can only come from
  // the field named.
  it.each([
    { field: 'amount_paid', pay: { amount_paid: -500 } },
    { field: 'amount_paid', pay: { amount_paid: 1e308 } },
    { field: 'amount_paid', pay: { amount_paid: 'Infinity' } },
    { field: 'tip', pay: { amount_paid: 250, tip: -100 } },
    { field: 'amount_received', pay: { amount_paid: 250, amount_received: '1,000' } },
    { field: 'discount', pay: { amount_paid: 250, discount: -50 } },
  ])('$pay is refused naming $field and the order stays open', async ({ field, pay }) => {
    const id = await openSale();
    const body = { payment_method: 'cash', ...pay };
    const rest = await post(`/orders/${id}/complete`, body);
    expect(rest.status).toBe(400);
    expect(rest.body).toMatchObject({
      code: 'rest_invalid_param',
      data: { params: { [field]: expect.any(String) } },
    });
    const cmd = await post('/sync/commands', {
      commands: [
        { cmd_id: `complete_${id}`, cmd_type: 'COMPLETE_ORDER', payload: { order_id: id, ...body } },
      ],
    });
    expect((cmd.body.data?.results as unknown[])[0]).toMatchObject({
      status: 'rejected',
      code: 'rest_invalid_param',
      recoverable: false,
    });
    // The amounts are read before the order is touched, so after two refused payments it is still
    // as openSale left it.
    expect(storedOrders(store.db).find((o) => o.id === id)?.status).toBe('processing');
  });

  it('a payment within bounds completes the order', async () => {
    const id = await openSale();
    const r = await post(`/orders/${id}/complete`, { payment_method: 'cash', amount_paid: '250.00', tip: 0 });
    expect(r.status).toBe(200);
    expect(storedOrders(store.db).find((o) => o.id === id)).toMatchObject({
      status: 'completed',
      amountPaid: 250,
    });
  });
});

// The limit counts the three outer levels too: 61 + 3 = 64 is accepted, 62 + 3 = 65 is refused.
describe('bodies nested too deep', () => {
  // {"commands":[{"payload":{"a":…}}]}: the body, the list and the command hold the chain.
  it.each([
    { levels: 10_000, refused: true },
    { levels: 62, refused: true },
    { levels: 61, refused: false },
  ])('a chain of $levels objects on /sync/commands (refused: $refused)', async ({ levels, refused }) => {
    // For 2 levels this gives {"a":{"a":1}}. It is put together as text, so the test never has to
    // build or serialize an object 10,000 levels deep.
    const chain = '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
    const text = `{"commands":[{"cmd_id":"deep","cmd_type":"CREATE_ORDER","payload":${chain}}]}`;
    const res = await fetch(`${store.apiBase}/sync/commands`, {
      method: 'POST',
      headers: { ...waiter.headers, 'content-type': 'application/json' },
      body: text,
    });
    const body = (await res.json()) as { code?: string; data?: { results?: Array<{ code: string }> } };
    if (refused) {
      expect(res.status).toBe(400);
      expect(body.code).toBe('rest_invalid_param');
    } else {
      // Within bounds the body is read; the command itself is refused for its content.
      expect(res.status).toBe(200);
      expect(body.data?.results?.[0]?.code).toBe('rest_invalid_param');
    }
  });
});

describe('the order book afterwards', () => {
  it('every order’s lines, total and payment agree', () => {
    const orders = storedOrders(store.db);
    // Keeps the loop below from passing on an empty or nearly empty book.
    expect(orders.length).toBeGreaterThan(5);
    for (const o of orders) {
      // Added up in whole cents to avoid rounding drift: 3 x 1250 = 3750 matches a total of 37.5.
      // No payment completed here carries a discount, so the total is the plain sum of the lines.
      const cents = o.lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0);
      expect(Math.round(o.total * 100), `order #${o.id}`).toBe(cents);
      for (const l of o.lines) {
        expect(Number.isInteger(l.quantity) && l.quantity >= 1 && l.quantity <= 9_999).toBe(true);
        expect(Number.isFinite(l.price) && l.price >= 0).toBe(true);
      }
      if (o.status === 'completed') {
        // Null is allowed because an order can be completed without stating an amount.
        expect(o.amountPaid === null || (Number.isFinite(o.amountPaid) && o.amountPaid >= 0)).toBe(true);
        expect(o.tip === null || (Number.isFinite(o.tip) && o.tip >= 0)).toBe(true);
      }
    }
  });
});
