/*
 * Runs the product and force sign-out routes against one demo store that every test shares, with a
 * waiter, a cashier and an administrator each signed in once on a device of their own. Requests go
 * through call, and the outcome is read from the reply and, where storage matters, straight from
 * the store's database. Products made by one test stay for the next, so checks look for a given id
 * or compare counts before and after. The last test signs the cashier user out, so a test added
 * after it should not count on the shared cashier session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;
let cashier: Session;
let admin: Session;

beforeAll(async () => {
  store = await startDemoStore({});
  waiter = await signIn(store, 'waiter', 'tablet-p-waiter');
  cashier = await signIn(store, 'cashier', 'tablet-p-cashier');
  admin = await signIn(store, 'administrator', 'tablet-p-admin');
});
afterAll(async () => {
  await store.close();
});

type Row = Record<string, unknown>;
const data = (r: { body: Row }) => r.body.data as Row;
/**
 * Reads the row itself, so a test sees what was saved and not only what the reply claims; prices
 * are text here, such as '45.00'.
 */
const stored = (id: unknown) =>
  store.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as Row | undefined;
/**
 * Same order as the category list, menu_order and then id, so this is the category a new product
 * must land in when the request names none.
 */
const firstCategory = () =>
  (store.db.prepare('SELECT id FROM categories ORDER BY menu_order, id LIMIT 1').get() as { id: number }).id;

describe('product upkeep', () => {
  it('creates a product with its status, price and category; GET /products lists it', async () => {
    // The padded name and the bare number are deliberate: ' Agua mineral ' must come back trimmed
    // and 18.5 as the text '18.50'.
    const reply = await call(store, 'POST', '/products', {
      body: { name: ' Agua mineral ', price: 18.5, status: 'draft', description: 'Botella', sku: 'AG-1' },
      headers: cashier.headers,
    });
    expect(reply.status).toBe(201);
    const product = data(reply);
    expect(product).toMatchObject({
      name: 'Agua mineral',
      price: '18.50',
      status: 'draft',
      available: false,
    });
    expect(stored(product.id)).toMatchObject({ category_id: firstCategory(), sku: 'AG-1' });
    // A draft is unavailable but still listed, because the product list does not filter by status.
    const list = await call(store, 'GET', '/products', { headers: cashier.headers });
    expect((list.body.products as Row[]).some((p) => p.id === product.id)).toBe(true);
  });

  it('edits only the fields sent; an empty description clears it; a price ends a sale', async () => {
    const created = data(
      await call(store, 'POST', '/products', {
        body: { name: 'Flan', price: '40', description: 'Casero' },
        headers: admin.headers,
      }),
    );
    // Puts the product on sale directly in the table, so the price change has a sale to end. If
    // the sale price survived, the list would go on showing 30 instead of the new 45, since a sale
    // price wins over the regular one.
    store.db.prepare("UPDATE products SET sale_price = '30' WHERE id = ?").run(created.id);
    const reply = await call(store, 'PATCH', `/products/${String(created.id)}`, {
      body: { price: 45, description: '' },
      headers: cashier.headers,
    });
    expect(reply.status).toBe(200);
    // The name was not sent and must stay; the status is the one the product got at creation,
    // where none was sent either. The empty description is stored as null, not as an empty string.
    expect(stored(created.id)).toMatchObject({
      name: 'Flan',
      regular_price: '45.00',
      sale_price: null,
      description: null,
      status: 'publish',
    });
  });

  it('switches availability and says so in data.active', async () => {
    const created = data(
      await call(store, 'POST', '/products', { body: { name: 'Té', price: 20 }, headers: cashier.headers }),
    );
    const path = `/products/${String(created.id)}/toggle-status`;
    // The request carries no body: the route flips whatever is stored, so the first call turns the
    // published product into a draft and the second turns it back.
    const off = await call(store, 'PATCH', path, { headers: cashier.headers });
    expect(data(off)).toMatchObject({ active: false, status: 'draft' });
    const on = await call(store, 'PATCH', path, { headers: cashier.headers });
    expect(data(on)).toMatchObject({ active: true, status: 'publish' });
  });

  // Each body has a single fault, so the 400 can only come from the one its label names. '12abc'
  // matters because a lenient parse would read it as 12.
  it.each([
    ['no name', { name: '  ', price: 10 }],
    ['a negative price', { name: 'X', price: -1 }],
    ['a price with letters', { name: 'X', price: '12abc' }],
    ['an unknown status', { name: 'X', price: 1, status: 'private' }],
    ['an unknown category', { name: 'X', price: 1, category_id: 99999 }],
  ])('refuses a product with %s', async (_label, body) => {
    // The status alone would not show that nothing was inserted, so the row count must also be
    // unchanged.
    const before = (store.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    const reply = await call(store, 'POST', '/products', { body, headers: cashier.headers });
    expect(reply.status).toBe(400);
    expect((store.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n).toBe(before);
  });

  it('answers 403 to a waiter and 404 to an unknown product', async () => {
    for (const [method, path] of [
      ['POST', '/products'],
      ['PATCH', '/products/1'],
      ['PATCH', '/products/1/toggle-status'],
    ] as const) {
      // The body would do for a valid product, so the refusal comes from the role and not from the
      // fields.
      const reply = await call(store, method, path, {
        body: { name: 'X', price: 1 },
        headers: waiter.headers,
      });
      expect(reply.status).toBe(403);
      expect(reply.body.code).toBe('rest_forbidden');
    }
    // Asked as the cashier, because a waiter is answered 403 and would not show the 404.
    const missing = await call(store, 'PATCH', '/products/99999/toggle-status', { headers: cashier.headers });
    expect(missing.status).toBe(404);
  });
});

describe('force sign-out', () => {
  // Takes the first user with the role; the settings must hold one for each role asked for, or
  // reading its id throws.
  const userOf = (role: string) => store.settings.users.find((u) => u.role === role)!;

  it('a cashier aimed at an administrator gets a 403 with a Spanish message; sessions stay', async () => {
    const reply = await call(store, 'POST', '/auth/force-logout', {
      body: { target_user_id: userOf('administrator').id },
      headers: cashier.headers,
    });
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ code: 'rest_forbidden' });
    expect(String(reply.body.message)).toMatch(/administrador/);
    // The administrator's existing headers must still open a route, which shows that the refused
    // request ended no session.
    const still = await call(store, 'GET', '/products', { headers: admin.headers });
    expect(still.status).toBe(200);
  });

  it('an administrator signs a cashier out', async () => {
    // A second cashier session on another device: the sign-out names only the user, so it has to
    // reach a device that took no part in the request. The reply is then 401, not 403, as the
    // session itself is gone.
    const other = await signIn(store, 'cashier', 'tablet-p-other');
    const reply = await call(store, 'POST', '/auth/force-logout', {
      body: { target_user_id: userOf('cashier').id },
      headers: admin.headers,
    });
    expect(reply.status).toBe(200);
    const after = await call(store, 'GET', '/products', { headers: other.headers });
    expect(after.status).toBe(401);
  });
});
