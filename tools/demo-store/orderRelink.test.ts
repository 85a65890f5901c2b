// PUT /orders/{id} with `table_id`: the order moves to another table, lines and id kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, storedOrder, unitsOnOrder, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

/**
 * These are filled again before each test, so a test always starts from a newly started store and
 * a newly signed-in waiter; nothing may read them while the suites are still being defined.
 */
let store: DemoStoreHandle;
let waiter: Session;
let tables: number[];
let product: { id: number; price: number };

type Row = Record<string, unknown>;

/**
 * Reads the table straight from the database, so the checks do not depend on the same HTTP replies
 * they are meant to confirm.
 */
const tableRow = (id: number) =>
  store.db.prepare('SELECT status, current_order_id, total FROM tables WHERE id = ?').get(id) as {
    status: string;
    current_order_id: number | null;
    total: string;
  };

const put = (orderId: number, body: unknown) =>
  call(store, 'PUT', `/orders/${orderId}`, { body, headers: waiter.headers });

/**
 * Puts the order into the store directly, without the HTTP route, and has it hold the table. With
 * the default quantity the order is worth twice the product's price.
 */
function seat(tableId: number, quantity = 2): number {
  return addOrder(store.db, {
    tableId,
    holdTable: true,
    items: [{ productId: product.id, name: 'Producto', quantity, price: product.price }],
  });
}

beforeEach(async () => {
  store = await startDemoStore();
  waiter = await signIn(store, 'waiter', 'tablet-relink');
  tables = (store.db.prepare('SELECT id FROM tables ORDER BY id LIMIT 3').all() as { id: number }[]).map(
    (t) => t.id,
  );
  const p = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; regular_price: string };
  product = { id: p.id, price: Number(p.regular_price) };
});

afterEach(async () => {
  await store.close();
});

describe('relinking an order', () => {
  it('moves the order, frees the table it left, occupies the new one and tells the change feed', async () => {
    const orderId = seat(tables[0]);
    // The cursor is read after the order was seated, so the later feed request starts past the
    // seating and shows what the move itself recorded.
    const start = (
      (await call(store, 'GET', '/sync/changes?entities=orders,tables', { headers: waiter.headers })).body
        .data as Row
    ).new_cursor;
    const reply = await put(orderId, { table_id: tables[1] });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ id: orderId, table_id: tables[1] });
    expect(storedOrder(store.db, orderId)).toMatchObject({ tableId: tables[1], status: 'processing' });
    expect(unitsOnOrder(store.db, orderId)).toEqual({ [String(product.id)]: 2 });
    // `toEqual` needs the whole row to match: the old table must drop its status, its order and
    // its total together.
    expect(tableRow(tables[0])).toEqual({ status: 'available', current_order_id: null, total: '0.00' });
    expect(tableRow(tables[1])).toMatchObject({
      status: 'occupied',
      current_order_id: orderId,
      total: (2 * product.price).toFixed(2),
    });
    const feed = (
      await call(store, 'GET', `/sync/changes?cursor=${String(start)}&entities=orders,tables`, {
        headers: waiter.headers,
      })
    ).body.data as Row;
    // Changes are reduced to entity and id, and `arrayContaining` accepts them in whatever order
    // they were recorded.
    const changes = (feed.changes as Row[]).map((c) => [c.entity, c.id]);
    expect(changes).toEqual(
      expect.arrayContaining([
        ['tables', tables[0]],
        ['tables', tables[1]],
        ['orders', orderId],
      ]),
    );
  });

  // Each case arranges its data in a function because `tables` and `product` are still unset when
  // this list is built; they get values only in `beforeEach`.
  it.each([
    [
      'a closed order',
      () => {
        const id = seat(tables[0]);
        // Only the order's status is changed, by SQL, so the refusal comes from the closed status
        // and not from a missing order or table.
        store.db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(id);
        return { id, table: tables[1] };
      },
      400,
      'invalid_status',
    ],
    ['an unknown table', () => ({ id: seat(tables[0]), table: 99999 }), 404, 'rest_not_found'],
    [
      'a table holding another open order',
      () => {
        const other = seat(tables[1], 1);
        return { id: seat(tables[0]), table: tables[1], other };
      },
      409,
      'TABLE_HAS_OPEN_ORDER',
    ],
  ])('refuses %s', async (_what, arrange, status, code) => {
    const { id, table, other } = arrange() as { id: number; table: number; other?: number };
    const reply = await put(id, { table_id: table });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    if (other !== undefined) expect(reply.body.data).toMatchObject({ open_order_id: other });
    // Holds for all three cases: a refused move leaves the order on its first table.
    expect(storedOrder(store.db, id)?.tableId).toBe(tables[0]);
  });

  it('with the demo setting on, the store ignores the field and keeps the order where it was', async () => {
    store.settings.ignoreOrderTableId = true;
    const orderId = seat(tables[0]);
    const reply = await put(orderId, { table_id: tables[1] });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ table_id: tables[0] });
    // The reply is a plain 200, so only the table ids tell an ignored field from a completed move.
    expect(tableRow(tables[0]).current_order_id).toBe(orderId);
  });
});
