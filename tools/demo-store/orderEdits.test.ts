/*
 * Drives a demo store over its REST interface and checks order editing, cancelling and kitchen
 * sends, comparing each reply with what the store's database holds afterwards. One store is
 * started before the tests and shared by all of them, along with a waiter and a bartender session.
 * Orders, removals and kitchen sends therefore pile up from test to test, so checks on shared
 * lists filter by order id or slice from a count taken earlier. The kitchen screen setting is
 * shared too, which is why tests that change it put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOrder,
  itemRemovals,
  kitchenSendsReceived,
  setKitchenScreen,
  startDemoStore,
  storedOrder,
  unitsOnOrder,
  type DemoStoreHandle,
} from './index';
import { paidInFull } from './paidInFull';
import { call, signIn, type Session } from './testClient';

/**
 * These are filled in by beforeAll, so they are still undefined while the describe bodies and
 * it.each tables are being built. Read them only inside functions that run during a test.
 */
let store: DemoStoreHandle;
let waiter: Session;
let bartender: Session;
let beer: number;
let soup: number;
let pozole: { id: number; chico: number; grande: number };

type Row = Record<string, unknown>;
const data = (body: Row) => body.data as Row;
/**
 * Picks the lowest id among the category's simple products, so repeated runs on the same data get
 * the same product. The cast hides the no-match case: a category without a simple product throws
 * here on reading id.
 */
const productIn = (slug: string) =>
  (
    store.db
      .prepare(
        "SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id WHERE c.slug = ? AND p.type = 'simple' ORDER BY p.id LIMIT 1",
      )
      .get(slug) as { id: number }
  ).id;

beforeAll(async () => {
  store = await startDemoStore();
  waiter = await signIn(store, 'waiter', 'tablet-edit');
  bartender = await signIn(store, 'bartender', 'tablet-bar');
  beer = productIn('cervezas');
  soup = productIn('sopas');
  const vs = store.db
    .prepare(
      "SELECT v.id, v.product_id FROM variations v JOIN products p ON p.id = v.product_id WHERE p.name = 'Pozole rojo' ORDER BY v.id",
    )
    .all() as { id: number; product_id: number }[];
  // The sizes are told apart only by id order: the first variation is taken as chico and the
  // second as grande. Seeding them the other way round would swap the two without an error here.
  pozole = { id: vs[0].product_id, chico: vs[0].id, grande: vs[1].id };
});
afterAll(async () => {
  await store.close();
});

/**
 * Requests go out as the waiter unless a session is passed, so only the tests about another
 * station need to name one.
 */
const send = (method: string, path: string, body?: unknown, who: Session = waiter) =>
  call(store, method, path, { body, headers: who.headers });

/**
 * Feeds the local_id of each order created through the API, so no two set-ups share a key. The
 * stale-order test draws from the same counter.
 */
let seq = 0;
/**
 * Table 0 makes a direct sale, while another table number leaves the flag undefined. The 201 check
 * stops a test at its set-up instead of letting it go on with a bad id.
 */
async function newOrder(items: Row[], tableId = 0): Promise<number> {
  const r = await send('POST', '/orders', {
    table_id: tableId,
    items,
    notes: '',
    is_direct_sale: tableId === 0 ? true : undefined,
    local_id: `edit_${++seq}`,
  });
  expect(r.status).toBe(201);
  return data(r.body).id as number;
}
/**
 * Callers destructure the result by position, so they rely on stored lines coming back in the
 * order the items were sent. An unknown order id throws.
 */
const lineIds = (id: number) => storedOrder(store.db, id)!.lines.map((l) => l.id);
/**
 * Hands the current order id to the body builders in the it.each table below, which take no
 * arguments.
 */
let last = 0;

describe('changing an order by REST', () => {
  it('adds lines of their own with POST /orders/{id}/items', async () => {
    const id = await newOrder([{ product_id: beer, quantity: 3, price: 45 }]);
    const r = await send('POST', `/orders/${id}/items`, {
      items: [
        { product_id: beer, quantity: 1, price: 45 },
        { product_id: pozole.id, variation_id: pozole.grande, quantity: 1, price: 155, notes: 'sin rábano' },
      ],
    });
    expect(r.status).toBe(200);
    // Units are summed per product, 3 + 1 = 4 beers, and a variation is keyed as
    // product:variation, apart from its bare product id.
    expect(unitsOnOrder(store.db, id)).toEqual({ [beer]: 4, [`${pozole.id}:${pozole.grande}`]: 1 });
    // 4 × 45 + 155 = 335, and the reply carries it as the string "335.00", whereas the stored
    // order's total is compared as a number further down.
    expect(data(r.body).total).toBe((4 * 45 + 155).toFixed(2));
  });

  it.each(['PUT', 'POST'])(
    'replaces the lines with %s /orders/{id}, keeping the ids and prices of lines it keeps',
    async (method) => {
      const id = await newOrder([
        { product_id: beer, quantity: 2, price: 40 },
        { product_id: soup, quantity: 1, price: 89 },
      ]);
      const [beerLine] = lineIds(id);
      // The rewrite after a removal sends no prices: the order's own prices stay.
      const r = await send(method, `/orders/${id}`, {
        items: [{ product_id: beer, quantity: 1 }],
        notes: 'ajuste | retiro',
      });
      expect(r.status).toBe(200);
      const order = storedOrder(store.db, id)!;
      // An exact one-element array also proves that the soup line, left out of the request, is
      // gone. The beer line keeps its id and its price of 40, so the new total is 1 × 40.
      expect(order.lines).toEqual([
        expect.objectContaining({ id: beerLine, productId: beer, quantity: 1, price: 40 }),
      ]);
      expect(order).toMatchObject({ notes: 'ajuste | retiro', total: 40 });
      expect((data(r.body).items as Row[]).length).toBe(1);
    },
  );

  it('takes units off lines by id and keeps each removal with its reason', async () => {
    const id = await newOrder([
      { product_id: beer, quantity: 2, price: 45 },
      { product_id: soup, quantity: 1, price: 89 },
    ]);
    const [beerLine, soupLine] = lineIds(id);
    // The soup line holds 1 unit but 5 are asked for, which covers a removal larger than the line.
    const r = await send('POST', `/orders/${id}/remove-items`, {
      items: [
        { order_item_id: beerLine, quantity_to_remove: 1 },
        { order_item_id: soupLine, quantity_to_remove: 5 },
      ],
      reason: 'Cliente cambió de opinión',
    });
    expect(r.status).toBe(200);
    // Beer goes from 2 to 1 and keeps its line; soup reaches zero and its line disappears.
    expect(storedOrder(store.db, id)!.lines.map((l) => [l.id, l.quantity])).toEqual([[beerLine, 1]]);
    // The log records what was really taken off, so soup shows 1 and not the 5 requested.
    // Filtering by order keeps out removals made elsewhere.
    expect(itemRemovals(store.db).filter((x) => x.orderId === id)).toEqual([
      expect.objectContaining({ orderItemId: beerLine, quantity: 1, reason: 'Cliente cambió de opinión' }),
      expect.objectContaining({ orderItemId: soupLine, quantity: 1 }),
    ]);
    // The order itself exists and still has its beer line, so this 404 is about the line id alone.
    const foreign = await send('POST', `/orders/${id}/remove-items`, {
      items: [{ order_item_id: 999999, quantity_to_remove: 1 }],
      reason: '',
    });
    expect(foreign.status).toBe(404);
    expect(foreign.body.code).toBe('order_item_not_found');
  });

  it('cancels with a reason, frees the table, and answers a second cancel as a store does', async () => {
    const table = 12;
    const id = await newOrder([{ product_id: beer, quantity: 1 }], table);
    const r = await send('DELETE', `/orders/${id}`, { reason: 'Mesa se retiró' });
    expect(r.status).toBe(200);
    expect(storedOrder(store.db, id)).toMatchObject({ status: 'cancelled', cancelReason: 'Mesa se retiró' });
    // Cancelling must also release the table; a leftover current_order_id would keep it tied to
    // the cancelled order.
    expect(data((await send('GET', `/tables/${table}`)).body)).toMatchObject({
      status: 'available',
      current_order_id: null,
    });
    const again = await send('DELETE', `/orders/${id}`);
    expect(again.status).toBe(400);
    expect(again.body.code).toBe('invalid_status');
    expect(String(again.body.message)).toContain('cancelada');
  });

  // The bodies are functions because the table is built before beforeAll has set the product ids,
  // and because the remove-items case needs the line id of an order that only exists once its test
  // runs.
  it.each([
    ['POST', 'items', () => ({ items: [{ product_id: beer, quantity: 1 }] })],
    ['PUT', '', () => ({ items: [{ product_id: beer, quantity: 1 }] })],
    ['POST', 'remove-items', () => ({ items: [{ order_item_id: lineIds(last)[0], quantity_to_remove: 1 }] })],
  ])('refuses %s /orders/{id}/%s on a completed order with invalid_status', async (method, tail, body) => {
    const id = await newOrder([{ product_id: beer, quantity: 1 }]);
    // Must be set before body() is called, since the remove-items builder reads it.
    last = id;
    await send('POST', `/orders/${id}/complete`, paidInFull(store.db, id));
    // An empty tail adds no slash, so the PUT case addresses the order itself.
    const r = await send(method, `/orders/${id}${tail ? `/${tail}` : ''}`, body());
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: 'invalid_status',
      data: { order_status: 'completed', recoverable: false },
    });
  });

  it('takes a stale order of an earlier day through cancel and a new create on its table', async () => {
    const table = 15;
    // Written straight to the database because the create request used here carries no creation
    // time. Holding the table makes the order the table's current one, which the next check
    // confirms.
    const stale = addOrder(store.db, {
      tableId: table,
      createdAt: '2026-01-02T23:00:00.000Z',
      items: [{ productId: beer, name: 'Cerveza', quantity: 1, price: 45 }],
      holdTable: true,
    });
    expect(data((await send('GET', `/tables/${table}`)).body)).toMatchObject({ current_order_id: stale });
    const body = {
      table_id: table,
      items: [{ product_id: beer, quantity: 2 }],
      notes: '',
      local_id: `edit_${++seq}`,
    };
    // The same body, local_id included, is sent again after the cancel. The refused attempt must
    // not use up the key, or the second create could not answer 201.
    const refused = await send('POST', '/orders', body);
    // The refusal names the blocking order and its creation time, which gives the client the id it
    // needs to cancel.
    expect(refused.body.data).toMatchObject({
      open_order_id: stale,
      open_order_created_at: '2026-01-02T23:00:00.000Z',
    });
    expect((await send('DELETE', `/orders/${stale}`)).status).toBe(200);
    const created = await send('POST', '/orders', body);
    expect(created.status).toBe(201);
    expect(data((await send('GET', `/tables/${table}`)).body)).toMatchObject({
      status: 'occupied',
      current_order_id: data(created.body).id,
    });
  });

  it('answers order_not_found for an order it does not have', async () => {
    const r = await send('POST', '/orders/987654/items', { items: [{ product_id: beer, quantity: 1 }] });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe('order_not_found');
  });
});

describe('POST /kitchen/send', () => {
  // The two items belong to different areas, so one accepted send makes two comandas. Fields in
  // over are spread last and replace the defaults.
  const payload = (orderId: number | undefined, over: Row = {}) => ({
    table_id: 7,
    items: [
      { product_id: beer, quantity: 2, name: 'Cerveza' },
      {
        product_id: pozole.id,
        variation_id: pozole.chico,
        quantity: 1,
        name: 'Pozole rojo chico',
        notes: 'sin orégano',
      },
    ],
    notes: '',
    priority: 'normal',
    table_name: 'Mesa 7',
    order_id: orderId,
    ...over,
  });

  it('records every send, repeats included, as comandas per area with the order id', async () => {
    const id = await newOrder([{ product_id: beer, quantity: 2 }], 7);
    // Earlier tests may have left sends behind, so only the ones after this count are examined.
    const before = kitchenSendsReceived(store.db).length;
    const first = await send('POST', '/kitchen/send', payload(id));
    // Without a local_id an identical request is a new send, not a repeat.
    await send('POST', '/kitchen/send', payload(id));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, created_count: 2 });
    const sends = kitchenSendsReceived(store.db).slice(before);
    expect(sends).toHaveLength(2);
    expect(sends.map((s) => s.orderId)).toEqual([id, id]);
    const board = await send('GET', '/kitchen');
    const rows = (data(board.body).comandas as Row[]).filter((c) => c.order_id === id);
    // 2 sends × 2 areas = 4 comandas.
    expect(rows).toHaveLength(4);
    expect(new Set(rows.map((c) => c.area_name))).toEqual(new Set(['Cocina', 'Barra']));
    const soupRow = rows.find((c) => c.area_name === 'Cocina')!;
    // The kitchen's comanda lists the pozole alone, so the beer from the same send must not appear
    // in it.
    expect(soupRow.items).toEqual([
      expect.objectContaining({ product_id: pozole.id, variation_id: pozole.chico, notes: 'sin orégano' }),
    ]);
    expect(soupRow).toMatchObject({ table_id: 7, table_name: 'Mesa 7' });
  });

  it('makes a send with a local_id once: a repeat gets the first reply, after the switch or the order changed too', async () => {
    const id = await newOrder([{ product_id: beer, quantity: 2 }], 9);
    const before = kitchenSendsReceived(store.db).length;
    const first = await send('POST', '/kitchen/send', payload(id, { local_id: 'tos_once_1' }));
    expect(first.body).toMatchObject({ success: true, created_count: 2 });
    expect(first.body.idempotent).toBeUndefined();
    const firstData = data(first.body);
    const ids = firstData.comanda_ids as number[];
    // Moves one comanda on, so the replays below can show whether they report its current status
    // or the one it was created with.
    await send('PUT', `/kitchen/${ids[0]}`, { status: 'preparing' });

    const again = await send('POST', '/kitchen/send', payload(id, { local_id: 'tos_once_1' }));
    // With the screen off a new send is refused, so a 200 here means the stored reply is found
    // before the switch is consulted.
    setKitchenScreen(store.db, false);
    let switchedOff;
    try {
      switchedOff = await send('POST', '/kitchen/send', payload(id, { local_id: 'tos_once_1' }));
    } finally {
      setKitchenScreen(store.db, true);
    }
    // Completing the order is the other change a repeat has to survive.
    await send('POST', `/orders/${id}/complete`, { payment_method: 'cash', amount_paid: 200 });
    const afterPaid = await send('POST', '/kitchen/send', payload(id, { local_id: 'tos_once_1' }));
    for (const r of [again, switchedOff, afterPaid]) {
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, created_count: 2, idempotent: true });
      expect(data(r.body)).toMatchObject({
        send_id: firstData.send_id,
        comanda_ids: ids,
        created_count: 2,
        idempotent: true,
      });
      // The comandas as they stand, not as they were made.
      const rows = data(r.body).comandas as Row[];
      expect(rows.find((c) => c.id === ids[0])?.status).toBe('preparing');
    }
    // Four requests with one key leave a single recorded send, and the board below still holds
    // just its two comandas.
    expect(kitchenSendsReceived(store.db).length - before).toBe(1);
    const board = await send('GET', '/kitchen?status=all');
    expect((data(board.body).comandas as Row[]).filter((c) => c.order_id === id)).toHaveLength(2);

    // Another key is another send.
    const other = await newOrder([{ product_id: beer, quantity: 1 }], 10);
    const second = await send('POST', '/kitchen/send', payload(other, { local_id: 'tos_once_2' }));
    expect(second.body.idempotent).toBeUndefined();
    expect(data(second.body).send_id).not.toBe(firstData.send_id);
  });

  it('refuses a send for a cancelled order with invalid_status', async () => {
    const id = await newOrder([{ product_id: beer, quantity: 1 }]);
    await send('DELETE', `/orders/${id}`, { reason: 'x' });
    const r = await send('POST', '/kitchen/send', payload(id, { table_id: -999 }));
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid_status');
    expect(String(r.body.message)).toContain('cancelada');
  });

  it('answers KITCHEN_DISABLED where the station has no kitchen screen, and records only what it accepted', async () => {
    const before = kitchenSendsReceived(store.db).length;
    // The bartender's station is refused while the store's own switch is still on. No order id is
    // needed for this check.
    const r = await send('POST', '/kitchen/send', payload(undefined), bartender);
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('KITCHEN_DISABLED');
    setKitchenScreen(store.db, false);
    try {
      const off = await send('POST', '/kitchen/send', payload(undefined));
      expect(off.body.code).toBe('KITCHEN_DISABLED');
      // A station's own switch holds over the store's.
      setKitchenScreen(store.db, true, 3);
      expect((await send('POST', '/kitchen/send', payload(undefined), bartender)).status).toBe(200);
    } finally {
      // Both switches go back to their starting state, store on and station 3 off, even when an
      // expectation fails.
      setKitchenScreen(store.db, true);
      setKitchenScreen(store.db, false, 3);
    }
    // Three sends were tried and one was accepted, the bartender's after station 3 was switched
    // on, so the refused two left no record.
    expect(
      kitchenSendsReceived(store.db)
        .slice(before)
        .map((k) => k.userId),
    ).toEqual([5]);
  });
});
