// The kitchen's rows show each order as it stands after removals, moves and merges.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

/**
 * One store serves all the tests in this file; `beforeEach` clears the kitchen rows and frees the
 * tables between them.
 */
let store: DemoStoreHandle;
let waiter: Session;
let cook: Session;
/**
 * Product ids read from the seeded data. The names are only labels for the two products found,
 * whatever they are in the catalog.
 */
let soup: number;
let corn: number;
/**
 * Ordered by id and used by index up to `tables[5]`, so the seed has to hold at least six tables
 * named "Mesa ...".
 */
let tables: { id: number; name: string }[];

type Row = Record<string, unknown>;
/**
 * The part of a board comanda the tests read. `order_id` ties it to its order; one order may have
 * several such rows.
 */
interface BoardRow {
  id: number;
  order_id: number;
  table_id: number;
  table_name: string;
  items: { product_id: number; quantity: number }[];
}

beforeAll(async () => {
  store = await startDemoStore();
  waiter = await signIn(store, 'waiter', 'tablet-rows-waiter');
  cook = await signIn(store, 'kitchen', 'tablet-rows-cook');
  // Simple products without a sale price, so a line needs no variation and no offer comes into
  // play.
  const plain = store.db
    .prepare("SELECT id FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 2")
    .all() as { id: number }[];
  [soup, corn] = plain.map((p) => p.id);
  tables = store.db.prepare("SELECT id, name FROM tables WHERE name LIKE 'Mesa %' ORDER BY id").all() as {
    id: number;
    name: string;
  }[];
});
afterAll(async () => {
  await store.close();
});
beforeEach(() => {
  // Items are deleted before the comandas they belong to. Orders left in process are cancelled and
  // tables freed, so a test can seat a new order at a table an earlier one used.
  store.db.exec(
    "DELETE FROM comanda_items; DELETE FROM comandas; UPDATE orders SET status = 'cancelled' WHERE status = 'processing';" +
      " UPDATE tables SET status = 'available', current_order_id = NULL;",
  );
});

/**
 * Shared by command ids and local order ids and never reset, so no id repeats on the store that
 * all the tests share.
 */
let seq = 0;
const post = (path: string, body: unknown) => call(store, 'POST', path, { body, headers: waiter.headers });

/**
 * Sends a batch of one, so the first result is this command's. Checking for 'applied' here makes a
 * refused command fail at its own step rather than later as a wrong board.
 */
const command = async (cmdType: string, payload: Row) => {
  const r = await post('/sync/commands', {
    device_id: waiter.deviceId,
    commands: [{ cmd_id: `rows_${++seq}`, cmd_type: cmdType, base_version: 0, payload }],
  });
  const result = ((r.body.data as Row).results as Row[])[0];
  expect(result.status).toBe('applied');
  return result;
};

/** An order on a table, its lines sent to the kitchen: the order id and its line ids by product. */
async function seat(table: { id: number }, items: { product_id: number; quantity: number }[]) {
  // Creating the order and sending it to the kitchen are two requests; the same items go in both,
  // so the board starts out equal to the order.
  const created = await post('/orders', { table_id: table.id, items, local_id: `rows_order_${++seq}` });
  expect(created.status).toBe(201);
  const order = created.body.data as { id: number; items: { id: number; product_id: number }[] };
  const sent = await post('/kitchen/send', { order_id: order.id, table_id: table.id, items });
  expect(sent.status).toBe(200);
  return {
    id: order.id,
    // Removals name an order line, not a product. A product that isn't in the order throws here.
    line: (productId: number) => order.items.find((i) => i.product_id === productId)!.id,
  };
}

async function board(): Promise<BoardRow[]> {
  // Asked with the cook's session and without a status filter.
  const r = await call(store, 'GET', '/kitchen', { headers: cook.headers });
  expect(r.status).toBe(200);
  return (r.body.data as { comandas: BoardRow[] }).comandas;
}

/** What the board shows of one order: its table and units per product. */
async function shown(orderId: number) {
  const rows = (await board()).filter((c) => c.order_id === orderId);
  // Units are summed over all the order's comandas: a row with 1 corn and another with 2 soup give
  // `{ [corn]: 1, [soup]: 2 }`. An order without rows gives empty tables and units.
  const units: Record<number, number> = {};
  for (const row of rows)
    for (const i of row.items) units[i.product_id] = (units[i.product_id] ?? 0) + i.quantity;
  return { tables: [...new Set(rows.map((c) => c.table_name))], units };
}

/**
 * Both entries take the same arguments and check their own success, so one test body can run over
 * either way of removing.
 */
const removeRoads = {
  'the remove-items route': (orderId: number, items: Row[]) =>
    post(`/orders/${orderId}/remove-items`, { items, reason: 'Cliente cambió de opinión' }).then((r) =>
      expect(r.status).toBe(200),
    ),
  'the REMOVE_ITEMS command': (orderId: number, items: Row[]) =>
    command('REMOVE_ITEMS', { order_id: orderId, items, reason: 'Cliente cambió de opinión' }),
};

describe('the kitchen rows of an order', () => {
  it.each(Object.entries(removeRoads))(
    'lose what %s takes: a line removed whole leaves, a partial removal shows what is left',
    async (_road, remove) => {
      const order = await seat(tables[1], [
        { product_id: soup, quantity: 1 },
        { product_id: corn, quantity: 3 },
      ]);
      await remove(order.id, [
        { order_item_id: order.line(soup), quantity_to_remove: 1 },
        { order_item_id: order.line(corn), quantity_to_remove: 2 },
      ]);
      // Soup goes from 1 to 0 and its line leaves; corn goes from 3 to 1.
      expect(await shown(order.id)).toEqual({ tables: [tables[1].name], units: { [corn]: 1 } });
      // Takes the last unit, after which the order must have no row on the board, not even an
      // empty one.
      await remove(order.id, [{ order_item_id: order.line(corn), quantity_to_remove: 1 }]);
      expect(await shown(order.id)).toEqual({ tables: [], units: {} });
    },
  );

  it('name the new table of an order moved whole', async () => {
    const order = await seat(tables[2], [{ product_id: corn, quantity: 1 }]);
    const moved = await call(store, 'PUT', `/orders/${order.id}`, {
      body: { table_id: tables[5].id },
      headers: waiter.headers,
    });
    expect(moved.status).toBe(200);
    // The row carries the table's name beside its id, so both are compared; one that followed
    // without the other would fail.
    const rows = (await board()).filter((c) => c.order_id === order.id);
    expect(rows.map((c) => [c.table_id, c.table_name])).toEqual([[tables[5].id, tables[5].name]]);
  });

  it('go over to the table a merged order joined, on the order that holds them now', async () => {
    const joined = await seat(tables[0], [{ product_id: soup, quantity: 2 }]);
    const host = await seat(tables[1], [{ product_id: corn, quantity: 1 }]);
    // Noted before the merge, so the same comanda can be looked up by id afterwards.
    const [joinedRow] = (await board()).filter((c) => c.order_id === joined.id);
    // A merge as the store hears it: the lines added to the receiving order, taken off the other, which ends.
    await command('ADD_ITEMS', { order_id: host.id, items: [{ product_id: soup, quantity: 2 }] });
    await command('REMOVE_ITEMS', {
      order_id: joined.id,
      items: [{ order_item_id: joined.line(soup), quantity_to_remove: 2 }],
      reason: `Unida a ${tables[1].name}`,
    });
    await command('CANCEL_ORDER', { order_id: joined.id, reason: `Unida a ${tables[1].name}` });
    expect(await shown(joined.id)).toEqual({ tables: [], units: {} });
    // The 2 soup now count under the receiving order, beside the corn it already had.
    expect(await shown(host.id)).toEqual({ tables: [tables[1].name], units: { [soup]: 2, [corn]: 1 } });
    // The comanda the kitchen was working on keeps its id.
    expect((await board()).find((c) => c.id === joinedRow.id)).toMatchObject({ table_id: tables[1].id });
  });

  it('split when part of a line goes to another table', async () => {
    const from = await seat(tables[3], [{ product_id: soup, quantity: 3 }]);
    const to = await seat(tables[4], [{ product_id: corn, quantity: 1 }]);
    await command('ADD_ITEMS', { order_id: to.id, items: [{ product_id: soup, quantity: 1 }] });
    // Only 1 of the 3 soup leaves, so the line is split: 2 stay on the first table and 1 shows on
    // the other.
    await command('REMOVE_ITEMS', {
      order_id: from.id,
      items: [{ order_item_id: from.line(soup), quantity_to_remove: 1 }],
    });
    expect(await shown(from.id)).toEqual({ tables: [tables[3].name], units: { [soup]: 2 } });
    expect(await shown(to.id)).toEqual({ tables: [tables[4].name], units: { [soup]: 1, [corn]: 1 } });
  });

  it('of another order stay as they are when that order sent what it took', async () => {
    const from = await seat(tables[3], [{ product_id: soup, quantity: 2 }]);
    const other = await seat(tables[4], [{ product_id: corn, quantity: 1 }]);
    // The other table's new round went to the kitchen itself: nothing of it waits for a comanda.
    await command('ADD_ITEMS', { order_id: other.id, items: [{ product_id: soup, quantity: 1 }] });
    // This send gives the other order its own comanda for the added soup, which is what sets this
    // case apart from the split above.
    await post('/kitchen/send', {
      order_id: other.id,
      table_id: tables[4].id,
      items: [{ product_id: soup, quantity: 1 }],
    });
    await post(`/orders/${from.id}/remove-items`, {
      items: [{ order_item_id: from.line(soup), quantity_to_remove: 1 }],
      reason: 'Producto agotado',
    });
    expect(await shown(from.id)).toEqual({ tables: [tables[3].name], units: { [soup]: 1 } });
    // Still 1 soup: had the unit removed from the first order been handed over as in a move, this
    // would read 2.
    expect(await shown(other.id)).toEqual({ tables: [tables[4].name], units: { [soup]: 1, [corn]: 1 } });
  });
});
