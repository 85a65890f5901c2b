/*
 * Drives a single demo store over HTTP through order creation, sync commands, the change feed, the
 * bootstrap snapshot and injected faults, and then compares the replies with the rows stored. The
 * store lives for the whole file, so orders pile up from test to test; new local ids and table
 * numbers keep them apart, and checks filter by id or compare counts before and after. Requests go
 * through `post`, `get` and `command`, the last of which wraps one command in a batch and unwraps
 * its result. Two sessions stand for two devices, so one can read what the other wrote.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appliedCommands, startDemoStore, storedOrder, storedOrders, type DemoStoreHandle } from './index';
import { paidInFull } from './paidInFull';
import { call, signIn, type Session } from './testClient';

let store: DemoStoreHandle;
let waiter: Session;
let tablet2: Session;
let plain: { id: number; price: number };
let variable: { id: number; variationId: number; otherVariationId: number };

type Row = Record<string, unknown>;
const data = (body: Row) => body.data as Row;

beforeAll(async () => {
  store = await startDemoStore();
  waiter = await signIn(store, 'waiter', 'tablet-a');
  tablet2 = await signIn(store, 'waiter', 'tablet-b');
  // Leaving out products with a sale price makes `regular_price` the one price on record for
  // `plain`, which the expected totals are built from.
  const p = store.db
    .prepare(
      "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 1",
    )
    .get() as { id: number; regular_price: string };
  plain = { id: p.id, price: Number(p.regular_price) };
  // Both variations are later sent under the first one's product, so the two lowest rows must
  // share a `product_id`.
  const vs = store.db.prepare('SELECT id, product_id FROM variations ORDER BY id LIMIT 2').all() as {
    id: number;
    product_id: number;
  }[];
  variable = { id: vs[0].product_id, variationId: vs[0].id, otherVariationId: vs[1].id };
});
afterAll(async () => {
  await store.close();
});

/**
 * The counter is shared by the whole file, so no two calls give the same id. `createBody` draws
 * one even when `over` brings its own `local_id`, which merely skips a number.
 */
let seq = 0;
const localId = () => `ord_test_${++seq}`;
/** A table nobody else in this file uses. */
let nextTable = 1;
/**
 * Ids are handed out upward from 1. A full run makes six calls and so takes tables 1 to 6, which
 * must exist and be free at the start.
 */
const freshTable = () => nextTable++;

/**
 * `over` is spread last, so its keys win even when their value is undefined. Passing
 * `is_direct_sale: undefined` therefore removes the default `true`, since JSON leaves undefined
 * keys out.
 */
const createBody = (over: Row = {}) => ({
  table_id: 0,
  items: [{ product_id: plain.id, quantity: 2, price: plain.price }],
  notes: '',
  is_direct_sale: true,
  local_id: localId(),
  waiter_id: 3,
  ...over,
});

const post = (path: string, body: unknown, who: Session = waiter) =>
  call(store, 'POST', path, { body, headers: who.headers });
const get = (path: string, who: Session = waiter) => call(store, 'GET', path, { headers: who.headers });
/**
 * `cmd` is spread after the defaults, so its own payload replaces the empty one. The device id
 * follows the session that sends the command.
 */
const command = (cmd: Row, who: Session = waiter) =>
  post(
    '/sync/commands',
    { device_id: who.deviceId, commands: [{ base_version: 0, payload: {}, ...cmd }] },
    who,
  ).then((r) => {
    // A refused command still comes in a 200 reply; the refusal stands in the result's `status`,
    // which is what the tests look at.
    expect(r.status).toBe(200);
    return (data(r.body).results as Row[])[0];
  });

describe('POST /orders, once per local id', () => {
  it('creates once and answers a repeat with the first reply, whatever the road', async () => {
    const body = createBody({ table_id: freshTable(), is_direct_sale: undefined });
    const first = await post('/orders', body);
    expect(first.status).toBe(201);
    const id = data(first.body).id as number;
    const again = await post('/orders', body);
    // The status separates the two answers: 201 for an order just made, 200 for one found by its
    // local id.
    expect(again.status).toBe(200);
    expect(data(again.body)).toMatchObject({ id, local_id: body.local_id, idempotent: true });
    // The sync command of the same order (user_id for waiter_id, no blank notes) is the same order.
    const viaCommand = await command({
      cmd_id: `create_${body.local_id}`,
      cmd_type: 'CREATE_ORDER',
      payload: { table_id: body.table_id, items: body.items, local_id: body.local_id, user_id: 3 },
    });
    expect(viaCommand).toMatchObject({ status: 'applied', order_id: id });
    // Counted by local id because the store also holds other tests' orders.
    expect(storedOrders(store.db).filter((o) => o.localId === body.local_id)).toHaveLength(1);
  });

  it('refuses the same local id with another order, naming the existing one', async () => {
    const body = createBody();
    const first = await post('/orders', body);
    // The spread keeps the `local_id` while the line asks for 3 units against the 2 already
    // stored, so the id matches and the contents do not.
    const r = await post('/orders', { ...body, items: [{ product_id: plain.id, quantity: 3 }] });
    expect(r.status).toBe(409);
    expect(r.body.code).toBe('IDEMPOTENCY_PAYLOAD_MISMATCH');
    expect(r.body.data).toMatchObject({ local_id: body.local_id, existing_order_id: data(first.body).id });
  });

  it('keeps variation ids on the lines and gives them back', async () => {
    const r = await post(
      '/orders',
      createBody({
        items: [
          { product_id: variable.id, variation_id: variable.variationId, quantity: 1, price: 115 },
          { product_id: variable.id, variation_id: variable.otherVariationId, quantity: 2, price: 155 },
          { product_id: plain.id, quantity: 1, price: plain.price },
        ],
      }),
    );
    expect(r.status).toBe(201);
    const id = data(r.body).id as number;
    const read = await get(`/orders/${id}`);
    const items = data(read.body).items as Row[];
    // A line without a variation reads back as 0 over HTTP, while the stored line holds null, as
    // the check on `storedOrder` below shows.
    expect(items.map((i) => [i.product_id, i.variation_id, i.quantity])).toEqual([
      [variable.id, variable.variationId, 1],
      [variable.id, variable.otherVariationId, 2],
      [plain.id, 0, 1],
    ]);
    expect(items.every((i) => typeof i.id === 'number' && i.id === i.order_item_id)).toBe(true);
    expect(storedOrder(store.db, id)!.lines.map((l) => l.variationId)).toEqual([
      variable.variationId,
      variable.otherVariationId,
      null,
    ]);
    // The second line counts twice, 2 × 155 = 310, so the total is 115 + 310 plus one plain
    // product, written with two decimals.
    expect(data(read.body).total).toBe((115 + 310 + plain.price).toFixed(2));
  });

  // The lines are functions because `plain` and `variable` get their values in `beforeAll`, after
  // this list has been built.
  it.each([
    [
      'a variation of another product',
      () => ({ product_id: plain.id, variation_id: variable.variationId, quantity: 1 }),
    ],
    ['an unknown product', () => ({ product_id: 999999, quantity: 1 })],
    ['no quantity', () => ({ product_id: plain.id, quantity: 0 })],
  ])('refuses a line with %s and creates nothing', async (_name, line) => {
    // The count is taken first because earlier tests have left orders in the store; an unchanged
    // length shows that the refusal stored nothing.
    const before = storedOrders(store.db).length;
    const r = await post('/orders', createBody({ items: [line()] }));
    expect(r.status).toBe(400);
    expect((r.body.data as Row).recoverable).toBe(false);
    expect(storedOrders(store.db)).toHaveLength(before);
  });
});

describe('one open order per table', () => {
  it('answers TABLE_HAS_OPEN_ORDER with the open order, until that order is closed', async () => {
    const table = freshTable();
    const first = await post('/orders', createBody({ table_id: table, is_direct_sale: undefined }));
    const openId = data(first.body).id as number;
    // This body draws a new local id, so it is a second order for the table and not a repeat of
    // the first, which would be answered with 200.
    const second = await post('/orders', createBody({ table_id: table, is_direct_sale: undefined }));
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ code: 'TABLE_HAS_OPEN_ORDER' });
    expect(second.body.data).toMatchObject({
      open_order_id: openId,
      open_order_table_id: table,
      requested_table_id: table,
      open_order_status: 'processing',
    });
    const t = await get(`/tables/${table}`);
    expect(data(t.body)).toMatchObject({ status: 'occupied', current_order_id: openId });
    expect((data(t.body).current_order as Row).id).toBe(openId);

    // `paidInFull` reads the stored total, so the payment covers the order whatever the product
    // costs. Completing it must also free the table, or the third create would be refused like the
    // second.
    await post(`/orders/${openId}/complete`, paidInFull(store.db, openId));
    const freed = await get(`/tables/${table}`);
    expect(data(freed.body)).toMatchObject({ status: 'available', current_order_id: null });
    const third = await post('/orders', createBody({ table_id: table, is_direct_sale: undefined }));
    expect(third.status).toBe(201);
  });

  it.each([
    ['the direct sale', 0],
    ['an extra table', -4],
  ])('keeps no such rule for %s', async (_name, tableId) => {
    // Three creates on one table number must give three different ids; a set drops duplicates, so
    // its size would fall below 3 if an order were reused.
    const ids = [];
    for (let i = 0; i < 3; i += 1) {
      const r = await post('/orders', createBody({ table_id: tableId }));
      expect(r.status).toBe(201);
      ids.push(data(r.body).id);
    }
    expect(new Set(ids).size).toBe(3);
  });
});

describe('POST /sync/commands', () => {
  // Drops faults still armed, so the requests in this group are answered by the route itself.
  beforeEach(() => store.clearFaults());

  it('applies a command once: a resend is "applied" with the first order id, and nothing doubles', async () => {
    const lid = localId();
    const cmd = {
      cmd_id: `create_${lid}`,
      cmd_type: 'CREATE_ORDER',
      payload: { table_id: freshTable(), items: [{ product_id: plain.id, quantity: 1 }], local_id: lid },
    };
    const first = await command(cmd);
    const again = await command(cmd);
    expect(first).toMatchObject({ status: 'applied', cmd_id: cmd.cmd_id });
    // `replayed` marks an answer taken from the first application; the order id must be the same
    // one.
    expect(again).toMatchObject({ status: 'applied', order_id: first.order_id, replayed: true });
    const add = {
      cmd_id: `add_items_${lid}_${first.order_id as number}`,
      cmd_type: 'ADD_ITEMS',
      payload: { order_id: first.order_id, items: [{ product_id: plain.id, quantity: 2 }] },
    };
    await command(add);
    await command(add);
    // The create left a line of 1 and the first add a line of 2. Had the resend been applied as
    // well, a third line or a larger quantity would show here.
    expect(storedOrder(store.db, first.order_id as number)!.lines.map((l) => l.quantity)).toEqual([1, 2]);
    expect(appliedCommands(store.db).filter((c) => c.cmdId === add.cmd_id)).toHaveLength(1);
  });

  it('carries every table in its state patch and a cursor that does not go back', async () => {
    const lid = localId();
    // One batch mixes a valid command with an unsupported type: each gets its own result, in the
    // order sent, and the refusal of the second does not undo the first.
    const r = await post('/sync/commands', {
      commands: [
        { cmd_id: `create_${lid}`, cmd_type: 'CREATE_ORDER', payload: createBody({ local_id: lid }) },
        { cmd_id: 'nonsense_1', cmd_type: 'APPLY_DISCOUNT', payload: { order_id: 1 } },
      ],
    });
    const [created, refused] = data(r.body).results as Row[];
    const patch = created.state_patch as Row;
    const tableCount = (store.db.prepare('SELECT COUNT(*) AS n FROM tables').get() as { n: number }).n;
    // The patch lists all tables, not just the one touched, but only the order that the command
    // made.
    expect(patch.tables as Row[]).toHaveLength(tableCount);
    expect((patch.orders as Row[]).map((o) => o.id)).toEqual([created.order_id]);
    expect(refused).toMatchObject({
      status: 'rejected',
      code: 'UNSUPPORTED_COMMAND_TYPE',
      recoverable: false,
    });
    // The batch cursor may equal the version of its first command or lie past it, but must not
    // fall behind, or a device would read changes it already has.
    expect(data(r.body).new_cursor).toBeGreaterThanOrEqual(created.new_version as number);
  });

  it('refuses a create on an occupied table with the open order in the result, and judges a resend afresh', async () => {
    const table = freshTable();
    const open = await post('/orders', createBody({ table_id: table, is_direct_sale: undefined }));
    const openId = data(open.body).id as number;
    const lid = localId();
    const cmd = {
      cmd_id: `create_${lid}`,
      cmd_type: 'CREATE_ORDER',
      payload: { table_id: table, items: [{ product_id: plain.id, quantity: 1 }], local_id: lid },
    };
    expect(await command(cmd)).toMatchObject({
      status: 'rejected',
      code: 'TABLE_HAS_OPEN_ORDER',
      open_order_id: openId,
      open_order_table_id: table,
      recoverable: false,
    });
    // Cancelling the open order frees the table, which is the one thing that changes between the
    // two sends of `cmd`.
    await command({
      cmd_id: `cancel_x_${openId}`,
      cmd_type: 'CANCEL_ORDER',
      payload: { order_id: openId, reason: 'r' },
    });
    // The same `cmd_id` is now applied, so a refusal is not kept as the final answer for that id,
    // unlike an application, which is.
    const retried = await command(cmd);
    expect(retried).toMatchObject({ status: 'applied' });
    expect(retried.order_id).not.toBe(openId);
  });

  it.each([
    ['COMPLETE_ORDER', 'completed', 'applied'],
    ['CANCEL_ORDER', 'cancelled', 'already_applied'],
  ])('%s of an order already so closed is %s-safe', async (type, status, second) => {
    const created = await post('/orders', createBody());
    const id = data(created.body).id as number;
    // One payload serves both types: it carries the payment for completing and the reason for
    // cancelling. It is built before the first command, and both sends use the same object.
    const payload = { order_id: id, ...paidInFull(store.db, id), reason: 'x' };
    expect(await command({ cmd_id: `${type}_a_${id}`, cmd_type: type, payload })).toMatchObject({
      status: 'applied',
      order_status: status,
    });
    // The `_b_` id is new to the store, so this is no replay: the answer comes from the order's
    // own state. Completing again says `applied`, cancelling again says `already_applied`.
    expect(await command({ cmd_id: `${type}_b_${id}`, cmd_type: type, payload })).toMatchObject({
      status: second,
      order_id: id,
    });
  });

  it('refuses lines for a cancelled order with invalid_status', async () => {
    const created = await post('/orders', createBody());
    const id = data(created.body).id as number;
    await call(store, 'DELETE', `/orders/${id}`, {
      body: { reason: 'Error de captura' },
      headers: waiter.headers,
    });
    const result = await command({
      cmd_id: `add_items_late_${id}`,
      cmd_type: 'ADD_ITEMS',
      payload: { order_id: id, items: [{ product_id: plain.id, quantity: 1 }] },
    });
    expect(result).toMatchObject({ status: 'rejected', code: 'invalid_status', recoverable: false });
    expect(String(result.message)).toContain('cancelada');
    // The reason given when the order was cancelled is still there, so the late command changed
    // neither the status nor the reason.
    expect(storedOrder(store.db, id)).toMatchObject({
      status: 'cancelled',
      cancelReason: 'Error de captura',
    });
  });
});

describe('change feed', () => {
  it("shows a second device the first device's orders, one change per entry, in pages", async () => {
    // Asking without a cursor gives the store's present position. Changes made by earlier tests
    // lie before it and stay out of the pages read below.
    const start = data((await get('/sync/changes?entities=orders,tables', tablet2)).body)
      .new_cursor as number;
    const table = freshTable();
    const created = await post('/orders', createBody({ table_id: table, is_direct_sale: undefined }));
    const id = data(created.body).id as number;
    await post(`/orders/${id}/items`, { items: [{ product_id: plain.id, quantity: 1 }] });

    const seen: Row[] = [];
    let cursor = start;
    let pages = 0;
    // Each page starts from the cursor of the page before it. The check that the cursor grows also
    // keeps the loop from asking for the same page forever.
    for (;;) {
      const page = data(
        (await get(`/sync/changes?cursor=${cursor}&entities=orders,tables&limit=1`, tablet2)).body,
      );
      pages += 1;
      seen.push(...(page.changes as Row[]));
      expect(page.new_cursor as number).toBeGreaterThan(cursor);
      cursor = page.new_cursor as number;
      if (!page.has_more) break;
    }
    // With `limit=1` each page must hold exactly one change, so pages and changes come to the same
    // number.
    expect(pages).toBe(seen.length);
    // Creating the order records the order and then its table, and adding a line records both
    // again: 2 + 2 = 4 changes.
    expect(seen.map((c) => c.entity)).toEqual(['orders', 'tables', 'orders', 'tables']);
    expect(seen.every((c) => !Array.isArray(c.data) && typeof c.id === 'number')).toBe(true);
    // Index 2 is the order as recorded after the line was added, so its quantities are 2 from the
    // create and 1 from the later request.
    const last = seen[2].data as Row;
    expect(last).toMatchObject({ id, table_id: table });
    expect((last.items as Row[]).map((i) => i.quantity)).toEqual([2, 1]);
    // Reading from the last cursor gives nothing more and the same cursor back, so a device that
    // is up to date can keep polling with it.
    const after = data((await get(`/sync/changes?cursor=${cursor}`, tablet2)).body);
    expect(after).toMatchObject({ changes: [], has_more: false, new_cursor: cursor });
  });

  it('records table writes from PUT /tables/{id} too', async () => {
    const table = freshTable();
    const before = data((await get('/sync/changes?entities=tables')).body).new_cursor as number;
    // No order is involved here, so the single change expected below can only come from the table
    // write.
    await call(store, 'PUT', `/tables/${table}`, { body: { status: 'occupied' }, headers: waiter.headers });
    const page = data((await get(`/sync/changes?cursor=${before}&entities=tables`, tablet2)).body);
    expect((page.changes as Row[]).map((c) => [c.entity, c.id, (c.data as Row).status])).toEqual([
      ['tables', table, 'occupied'],
    ]);
  });
});

describe('POST /sync/bootstrap', () => {
  it('answers a snapshot of every entity with the version it shows', async () => {
    const r = await post('/sync/bootstrap', {
      entities: ['products', 'tables', 'users', 'config', 'stations', 'areas', 'categories', 'orders'],
    });
    const d = data(r.body);
    const snapshot = d.snapshot as Row;
    // The version equals the feed's cursor, so a device can load the snapshot and go on from there
    // with `/sync/changes`. No write may happen between these two requests.
    expect(d.snapshot_version).toBe(data((await get('/sync/changes')).body).new_cursor);
    const products = snapshot.products as Row[];
    // Variations come as rows of their own within `products`; a filled `variation_id` tells them
    // from the rest.
    const variationRows = products.filter((p) => p.variation_id);
    expect(variationRows.length).toBe(
      (store.db.prepare('SELECT COUNT(*) AS n FROM variations').get() as { n: number }).n,
    );
    // A variation's row carries its parent product's id as `id`, so several rows can share one and
    // only `variation_id` tells them apart.
    expect(variationRows.every((v) => v.id === v.product_id && typeof v.price === 'string')).toBe(true);
    const users = snapshot.users as Row[];
    expect(users.length).toBeGreaterThan(0);
    for (const u of users) {
      expect(u).toMatchObject({ id: expect.any(Number), name: expect.any(String), role: expect.any(String) });
      // The pattern matches inside a key and ignores case, so `pin_hash` fails, and so would a
      // harmless name such as `shipping`, which contains "pin".
      expect(Object.keys(u).some((k) => /pin|token|hash|salt/i.test(k))).toBe(false);
    }
    expect(snapshot.config).toMatchObject({ kitchen_screen_enabled: true });
    // Closed orders have no place in the snapshot, although earlier tests have left some in the
    // store.
    expect(
      (snapshot.orders as Row[]).every((o) => !['completed', 'cancelled'].includes(o.status as string)),
    ).toBe(true);
  });

  it('answers only the entities asked for', async () => {
    const r = await post('/sync/bootstrap', { entities: ['tables'] });
    expect(Object.keys(data(r.body).snapshot as Row)).toEqual(['tables']);
  });
});

describe('cut after work', () => {
  it('makes the change and loses the reply; the resend finds the first order', async () => {
    const body = createBody();
    // `times: 1` spends the fault on the first request, so the resend below reaches the route and
    // gets its reply.
    store.setFault({ method: 'POST', path: '/orders' }, { cutAfterWork: true, times: 1 });
    // The client sees a failed request, while the next lines show that the order was stored all
    // the same.
    await expect(post('/orders', body)).rejects.toThrow();
    const made = storedOrders(store.db).filter((o) => o.localId === body.local_id);
    expect(made).toHaveLength(1);
    const resend = await post('/orders', body);
    expect(data(resend.body)).toMatchObject({ id: made[0].id, idempotent: true });
  });

  it('cuts a command batch after it was applied; the resend is answered from the first application', async () => {
    const lid = localId();
    const cmd = { cmd_id: `create_${lid}`, cmd_type: 'CREATE_ORDER', payload: createBody({ local_id: lid }) };
    store.setFault({ path: '/sync/commands' }, { cutAfterWork: true, times: 1 });
    await expect(post('/sync/commands', { commands: [cmd] })).rejects.toThrow();
    // The application is stored with its order id, so the resend can be answered without creating
    // a second order.
    const [applied] = appliedCommands(store.db).filter((c) => c.cmdId === cmd.cmd_id);
    expect(applied.orderId).toEqual(expect.any(Number));
    expect(await command(cmd)).toMatchObject({
      status: 'applied',
      order_id: applied.orderId,
      replayed: true,
    });
  });

  it('names a route by its pattern and leaves other routes alone', async () => {
    const created = await post('/orders', createBody());
    const id = data(created.body).id as number;
    // The fault is tied to both a method and a route pattern. The read of the same order just
    // below matches neither, so it succeeds and leaves the fault armed for the completion.
    store.setFault({ method: 'POST', path: '/orders/{id}/complete' }, { cutAfterWork: true, times: 1 });
    expect((await get(`/orders/${id}`)).status).toBe(200);
    await expect(post(`/orders/${id}/complete`, paidInFull(store.db, id, 'card'))).rejects.toThrow();
    expect(storedOrder(store.db, id)).toMatchObject({ status: 'completed', paymentMethod: 'card' });
    // The order is already completed by the cut request, so the repeat is confirmed with
    // `already_completed` and not refused as a closed order.
    const again = await post(`/orders/${id}/complete`, paidInFull(store.db, id, 'card'));
    expect(again.status).toBe(200);
    expect(data(again.body)).toMatchObject({ status: 'completed', already_completed: true });
  });
});

describe('a reply replaced after work', () => {
  // The last column is the body as the test receives it: text that is not JSON arrives under
  // `raw`, while a record arrives unchanged.
  it.each([
    ['a page', '<html><body>Portal</body></html>', { raw: '<html><body>Portal</body></html>' }],
    ['a record', { success: true }, { success: true }],
  ])('makes the change and answers 200 with %s in place of the reply', async (_n, replyAfterWork, seen) => {
    const body = createBody();
    store.setFault({ method: 'POST', path: '/orders' }, { replyAfterWork, times: 1 });
    const r = await post('/orders', body);
    expect([r.status, r.body]).toEqual([200, seen]);
    expect(storedOrders(store.db).filter((o) => o.localId === body.local_id)).toHaveLength(1);
    // Spent: the next request is answered by the route itself.
    const resend = await post('/orders', body);
    expect(data(resend.body)).toMatchObject({ idempotent: true });
  });
});

describe('the cursor only rises', () => {
  it('never answers below what it answered before, whichever road reads it', async () => {
    // Cursors are kept in the order they were answered, whichever route gave them, so the check at
    // the end can compare them all as one series.
    const answers: number[] = [];
    const note = (n: unknown) => {
      expect(typeof n).toBe('number');
      answers.push(n as number);
    };
    note(data((await post('/sync/bootstrap', { entities: ['tables'] })).body).snapshot_version);
    for (let i = 0; i < 4; i += 1) {
      const lid = localId();
      const r = await post('/sync/commands', {
        commands: [
          { cmd_id: `create_${lid}`, cmd_type: 'CREATE_ORDER', payload: createBody({ local_id: lid }) },
        ],
      });
      const result = (data(r.body).results as Row[])[0];
      note(result.new_version);
      note(data(r.body).new_cursor);
      // A feed of tables only still moves past the order changes it does not list.
      const tablesOnly = data(
        (await get(`/sync/changes?cursor=${answers[0]}&entities=tables`, tablet2)).body,
      );
      // The feed is always read from the first cursor and lists only tables, yet its new cursor
      // must equal that of the batch that has just made an order.
      note(tablesOnly.new_cursor);
      expect(tablesOnly.new_cursor).toBe(data(r.body).new_cursor);
    }
    // A cursor ahead of the store is answered with that cursor, never a lower one.
    const ahead = answers[answers.length - 1] + 50;
    // 50 is added to the last answer to get a position the store has not reached; falling back to
    // the real one would break the rule that cursors only rise.
    expect(data((await get(`/sync/changes?cursor=${ahead}`)).body).new_cursor).toBe(ahead);
    // Sorting a copy leaves `answers` as recorded. Equal neighbours pass, since two reads without
    // a write between them agree; the next check demands a real rise from first to last.
    expect([...answers].sort((a, b) => a - b)).toEqual(answers);
    expect(answers[answers.length - 1]).toBeGreaterThan(answers[0]);
  });

  // The cases cover a cursor that is no number, a negative one, and limits of 0 and 501, which are
  // refused rather than adjusted.
  it.each(['cursor=abc', 'cursor=-3', 'limit=0', 'limit=501'])(
    'refuses %s with rest_invalid_param',
    async (q) => {
      const r = await get(`/sync/changes?${q}`);
      expect(r.status).toBe(400);
      expect(r.body.code).toBe('rest_invalid_param');
    },
  );
});

describe('command edge cases', () => {
  it('answers a cmd_id reused by another command type as a mismatch, and one without cmd_id as refused', async () => {
    const created = await post('/orders', createBody());
    const id = data(created.body).id as number;
    await command({
      cmd_id: `reuse_${id}`,
      cmd_type: 'COMPLETE_ORDER',
      payload: { order_id: id, ...paidInFull(store.db, id) },
    });
    // The id was already applied as a completion, so reusing it for a cancel must be neither
    // replayed nor carried out.
    expect(
      await command({ cmd_id: `reuse_${id}`, cmd_type: 'CANCEL_ORDER', payload: { order_id: id } }),
    ).toMatchObject({
      status: 'rejected',
      code: 'IDEMPOTENCY_PAYLOAD_MISMATCH',
    });
    expect(await command({ cmd_type: 'CANCEL_ORDER', payload: { order_id: id } })).toMatchObject({
      cmd_id: null,
      status: 'rejected',
      code: 'MISSING_CMD_ID',
    });
  });

  it('removes units by command, and a resend removes nothing more', async () => {
    const created = await post('/orders', createBody({ items: [{ product_id: plain.id, quantity: 3 }] }));
    const id = data(created.body).id as number;
    // Units are removed by line id, not by product, so the id has to be read from the stored order
    // first.
    const lineId = storedOrder(store.db, id)!.lines[0].id;
    const cmd = {
      cmd_id: `remove_items_x_${id}`,
      cmd_type: 'REMOVE_ITEMS',
      payload: {
        order_id: id,
        items: [{ order_item_id: lineId, quantity_to_remove: 2 }],
        reason: 'Se enfrió',
      },
    };
    expect(await command(cmd)).toMatchObject({ status: 'applied', order_id: id });
    expect(await command(cmd)).toMatchObject({ status: 'applied', replayed: true });
    // 3 − 2 leaves 1. A resend that was carried out would have touched this last unit.
    expect(storedOrder(store.db, id)!.lines.map((l) => l.quantity)).toEqual([1]);
  });

  it('refuses to complete a cancelled order, and a replay reports the order as it is now', async () => {
    const lid = localId();
    const create = {
      cmd_id: `create_${lid}`,
      cmd_type: 'CREATE_ORDER',
      payload: createBody({ local_id: lid }),
    };
    const id = (await command(create)).order_id as number;
    // Cancelled over the plain route and without a body, so the create command's stored
    // application knows nothing of it.
    await call(store, 'DELETE', `/orders/${id}`, { headers: waiter.headers });
    expect(
      await command({
        cmd_id: `complete_${lid}_${id}`,
        cmd_type: 'COMPLETE_ORDER',
        payload: { order_id: id },
      }),
    ).toMatchObject({ status: 'rejected', code: 'invalid_status', recoverable: false });
    // The resend still counts as applied with the same order id, but both its status and its patch
    // show the order as cancelled, so a late device does not bring it back as open.
    const replay = await command(create);
    expect(replay).toMatchObject({ status: 'applied', order_id: id, order_status: 'cancelled' });
    expect(((replay.state_patch as Row).orders as Row[])[0]).toMatchObject({ id, status: 'cancelled' });
  });
});
