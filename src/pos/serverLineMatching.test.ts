/*
 * Checks the two questions behind removing a sent row: how many of its units still wait in the
 * send queue, and which line of the store's order it belongs to. Small builders fill in neutral
 * defaults, so each case in the tables names only the fields that decide it. The queue cases add
 * up units, the line cases pick one line and say whether an id or a name found it. The last tests
 * cover the choice between price and note and the reading of the store's reply into the lines used
 * for matching.
 */
import type { StoreOrderLine } from '../api/ordersAPI';
import { describe, expect, it } from 'vitest';
import type { TableOrderSendItem } from '../sync/queueTypes';
import {
  getUnsyncedQueuedQtyForSentItem,
  matchServerLine,
  readServerLinesForRemoval,
  type SentRowRef,
  type ServerLine,
} from './serverLineMatching';

/**
 * Left loose on purpose, since the cases mix spellings such as product_id and productId, and
 * numbers given as text.
 */
type Entry = Record<string, unknown>;

/**
 * Builds a queue entry that counts by default: pending, on table 5 and without a server id. A list
 * that is not given stays out of play: the create payload is null, the order items are absent and
 * the kitchen payload has no items, so a case can test one list alone.
 */
function queued(
  over: Partial<TableOrderSendItem> & { create?: Entry[]; orderItems?: Entry[]; kitchen?: Entry[] },
): TableOrderSendItem {
  // The three short list names are taken out first, because they are not fields of a queue entry;
  // what is left is spread last and overrides the defaults.
  const { create, orderItems, kitchen, ...rest } = over;
  return {
    localId: `q${Math.random()}`,
    status: 'pending',
    tableId: 5,
    tableName: 'Mesa 5',
    createPayload: create ? { table_id: 5, items: create } : null,
    kitchenPayload: { table_id: 5, items: kitchen ?? [] },
    ...(orderItems ? { orderItemsPayload: orderItems as never } : {}),
    serverId: null,
    retryCount: 0,
    createdAt: 0,
    ...rest,
  };
}

const beer: SentRowRef = { productId: 101, name: 'Cerveza', price: 50, quantity: 3, sentToKitchen: true };
/**
 * A variation row as the cart keeps it: its own id stands in both productId and variationId, and
 * the parent, 200, in baseProductId. Queue entries and store lines name the parent as the product.
 */
const latteLarge: SentRowRef = {
  productId: 2002,
  baseProductId: 200,
  variationId: 2002,
  name: 'Latte grande',
  price: 60,
  quantity: 2,
  sentToKitchen: true,
};

describe('units of a sent row still queued', () => {
  // Lists inside one entry describe the same units, so the largest counts: 2 in the create list
  // and 3 for the kitchen give 3, not 5. Separate entries add up, 1 + 2 = 3. A price of 50.004
  // still fits 50, while 40 does not. For a noted row, the 3 units without a note in the create
  // list are left out, so the 2 noted kitchen units are the result. Of the four entries that
  // differ in state, only the failed one counts, as it has no server id and can still be sent.
  it.each<[string, SentRowRef, TableOrderSendItem[], number]>([
    [
      'all three lists: the largest of them',
      beer,
      [
        queued({
          create: [{ product_id: 101, quantity: 2, price: 50 }],
          kitchen: [{ product_id: 101, quantity: 3 }],
        }),
      ],
      3,
    ],
    [
      'items add up',
      beer,
      [
        queued({ kitchen: [{ product_id: 101, quantity: 1 }] }),
        queued({ orderItems: [{ product_id: 101, quantity: 2, price: 50 }], kitchen: [] }),
      ],
      3,
    ],
    [
      'numeric text quantity and productId spelling',
      beer,
      [queued({ kitchen: [{ productId: '101', quantity: '2' }] })],
      2,
    ],
    [
      'another price does not count',
      beer,
      [queued({ create: [{ product_id: 101, quantity: 2, unit_price: 40 }] })],
      0,
    ],
    [
      'price within a cent counts; a line without price counts',
      beer,
      [
        queued({ create: [{ product_id: 101, quantity: 1, price: 50.004 }] }),
        queued({ kitchen: [{ product_id: 101, quantity: 1 }] }),
      ],
      2,
    ],
    [
      'a noted row counts only its note (accents and case ignored)',
      { ...beer, note: 'Sin Limón' },
      [
        queued({
          create: [{ product_id: 101, quantity: 3, price: 50 }],
          kitchen: [
            { product_id: 101, quantity: 2, notes: 'sin limon' },
            { product_id: 101, quantity: 1 },
          ],
        }),
      ],
      2,
    ],
    [
      'a row without note counts every entry of the product',
      beer,
      [
        queued({
          kitchen: [
            { product_id: 101, quantity: 2, notes: 'sin limon' },
            { product_id: 101, quantity: 1 },
          ],
        }),
      ],
      3,
    ],
    [
      'synced, permanently failed and server-id items do not count',
      beer,
      [
        queued({ status: 'synced', kitchen: [{ product_id: 101, quantity: 1 }] }),
        queued({ status: 'permanent_failed', kitchen: [{ product_id: 101, quantity: 1 }] }),
        queued({ serverId: 77, kitchen: [{ product_id: 101, quantity: 1 }] }),
        queued({ status: 'failed', kitchen: [{ product_id: 101, quantity: 1 }] }),
      ],
      1,
    ],
    [
      'another table does not count',
      beer,
      [queued({ tableId: 6, kitchen: [{ product_id: 101, quantity: 2 }] })],
      0,
    ],
    [
      'a variation counts under its parent with its variation',
      latteLarge,
      [
        queued({
          kitchen: [
            { product_id: 200, variation_id: 2002, quantity: 1 },
            { product_id: 200, variation_id: 2001, quantity: 4 },
            { product_id: 200, quantity: 4 },
            { product_id: 2002, quantity: 4 },
          ],
        }),
      ],
      1,
    ],
    [
      'a plain row does not count a variation of it',
      { ...beer, productId: 200, name: 'Latte', price: 60 },
      [
        queued({
          kitchen: [
            { product_id: 200, variation_id: 2002, quantity: 3 },
            { product_id: 200, quantity: 1 },
          ],
        }),
      ],
      1,
    ],
  ])('%s', (_name, row, queue, expected) => {
    expect(getUnsyncedQueuedQtyForSentItem(queue, 5, row)).toBe(expected);
  });

  it('extra tables have queued units; table 0 and a row without product id have none', () => {
    const extra = [queued({ tableId: -2, kitchen: [{ product_id: 101, quantity: 2 }] })];
    // A negative table id is an ordinary key for an extra table; only 0 means no table.
    expect(getUnsyncedQueuedQtyForSentItem(extra, -2, beer)).toBe(2);
    expect(getUnsyncedQueuedQtyForSentItem(extra, 0, beer)).toBe(0);
    // Without a product id there is nothing to match, so the result is 0 although the table has 2
    // units queued.
    expect(getUnsyncedQueuedQtyForSentItem(extra, -2, { ...beer, productId: 0 })).toBe(0);
  });
});

/**
 * The default line has neither price nor note, so these play no part unless a case sets them.
 */
const line = (over: Partial<ServerLine>): ServerLine => ({
  orderItemId: 1,
  productId: 101,
  variationId: 0,
  productName: 'Cerveza',
  quantity: 1,
  ...over,
});

describe('the store line of a sent row', () => {
  // Ids decide which lines are candidates at all, and the exact name is tried only when no id
  // fits. Among the candidates the row's price comes first, then its note, then the larger
  // quantity, and on a tie the earlier line. A row at 40 thus takes the single unit at 40 over 3
  // units at 50. The last two columns are the expected line id and the way it was found, both null
  // when nothing matches.
  it.each<[string, SentRowRef, ServerLine[], number | null, 'id' | 'name' | null]>([
    [
      'the largest line of the product',
      beer,
      [line({ orderItemId: 1, quantity: 1 }), line({ orderItemId: 2, quantity: 3 })],
      2,
      'id',
    ],
    [
      'equal quantities: the first in the order',
      beer,
      [line({ orderItemId: 4, quantity: 2 }), line({ orderItemId: 5, quantity: 2 })],
      4,
      'id',
    ],
    [
      'the same product at two prices: the row price wins over a larger line',
      { ...beer, price: 40 },
      [line({ orderItemId: 1, quantity: 3, price: 50 }), line({ orderItemId: 2, quantity: 1, price: 40 })],
      2,
      'id',
    ],
    [
      'a note wins over a larger line with another note',
      { ...beer, note: 'sin hielo' },
      [
        line({ orderItemId: 1, quantity: 3, note: 'michelada' }),
        line({ orderItemId: 2, quantity: 1, note: 'Sin hielo' }),
      ],
      2,
      'id',
    ],
    [
      'a row without note prefers a line without note',
      beer,
      [line({ orderItemId: 1, quantity: 3, note: 'michelada' }), line({ orderItemId: 2, quantity: 1 })],
      2,
      'id',
    ],
    [
      'a line id equal to the product id is no match',
      { ...beer, name: 'Mezcal' },
      [line({ orderItemId: 101, productId: 300, productName: 'Tequila' })],
      null,
      null,
    ],
    [
      'a name contained in another is no match',
      { ...beer, productId: 999, name: 'Café' },
      [line({ productId: 5, productName: 'Café americano' })],
      null,
      null,
    ],
    [
      'the exact name, accents and case aside, when no id matches',
      { ...beer, productId: 999, name: 'Café' },
      [
        line({ orderItemId: 8, productId: 5, productName: 'Café americano', quantity: 5 }),
        line({ orderItemId: 9, productId: 6, productName: 'CAFE', quantity: 1 }),
      ],
      9,
      'name',
    ],
    [
      'a name is not used when an id matches',
      beer,
      [
        line({ orderItemId: 1, productId: 101, productName: 'Chela', quantity: 1 }),
        line({ orderItemId: 2, productId: 7, productName: 'Cerveza', quantity: 9 }),
      ],
      1,
      'id',
    ],
    [
      'a variation: its parent and variation, not the parent alone nor a sibling',
      latteLarge,
      [
        line({ orderItemId: 1, productId: 200, variationId: 0, productName: 'Latte', quantity: 4 }),
        line({ orderItemId: 2, productId: 200, variationId: 2001, productName: 'Latte chico', quantity: 4 }),
        line({ orderItemId: 3, productId: 200, variationId: 2002, productName: 'Latte grande', quantity: 1 }),
      ],
      3,
      'id',
    ],
  ])('%s', (_name, row, lines, expectedId, by) => {
    const match = matchServerLine(row, lines);
    // A missing match is turned into null, so one pair of checks serves found and refused rows
    // alike.
    expect(match?.line.orderItemId ?? null).toBe(expectedId);
    expect(match?.by ?? null).toBe(by);
  });

  it('after the ids goes by price first, or by note first when asked', () => {
    const row = { ...beer, price: 40, note: 'sin hielo' };
    // Each line fits the row in one respect only: the first by its price of 40, the second by its
    // note. The order of the criteria alone decides.
    const lines = [
      line({ orderItemId: 1, quantity: 2, price: 40 }),
      line({ orderItemId: 2, quantity: 1, price: 50, note: 'sin hielo' }),
    ];
    expect(matchServerLine(row, lines)?.line.orderItemId).toBe(1);
    expect(matchServerLine(row, lines, 'note')?.line.orderItemId).toBe(2);
  });

  it('takes the store lines with line ids, variations, notes and unit prices', () => {
    // Everything a line may lack is null or empty here, above all its own id, so a case has to
    // name that id for the line to be kept.
    const storeLine = (fields: Partial<StoreOrderLine>): StoreOrderLine => ({
      orderItemId: null,
      productId: 1,
      variationId: 0,
      name: null,
      quantity: 1,
      price: null,
      lineTotal: null,
      note: '',
      ...fields,
    });
    const reply = {
      lines: [
        storeLine({ orderItemId: 11, productId: 101, name: 'Cerveza', quantity: 2, price: 50 }),
        storeLine({ orderItemId: 12, productId: 200, variationId: 2002, name: 'Latte grande', price: 60 }),
        // A line the store does not name by its own id cannot be removed.
        storeLine({ productId: 5, name: 'Sin id', price: 1 }),
      ],
    };
    // The third line is dropped for want of an id. The empty store notes must not come through as
    // empty text: toEqual overlooks an undefined field, but a note of '' would fail.
    expect(readServerLinesForRemoval(reply)).toEqual([
      { orderItemId: 11, productId: 101, variationId: 0, productName: 'Cerveza', quantity: 2, price: 50 },
      {
        orderItemId: 12,
        productId: 200,
        variationId: 2002,
        productName: 'Latte grande',
        quantity: 1,
        price: 60,
      },
    ]);
  });
});
