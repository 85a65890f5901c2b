/*
 * Checks the two steps that bring a direct sale's order on the store up to date with the cart. The
 * first compares the cart with the store's lines and returns the units still missing there, so
 * that repeating a send after a lost reply adds nothing twice. The second joins such missing lines
 * to the ones already on the order, giving the full set of lines for a replacement. Both work on
 * plain data, so each case is just a cart, a store order and the expected lines.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem } from '../domain/cartAlgorithms';
import type { OrderCartLine } from '../sync/orderPayloadUtils';
import { computeMissingDirectSaleLines, mergeDirectSaleReplaceLines } from './directSaleOrderSync';

/**
 * An unsent cart line that matches the default store line below in product and price, so a case
 * spells out only the difference it is about.
 */
const beer = (fields: Partial<CartItem> = {}): CartItem => ({
  productId: 101,
  name: 'Cerveza',
  price: 55,
  quantity: 1,
  sentToKitchen: false,
  ...fields,
});
/**
 * The store's side names the product `id` and carries the variation beside it, with 0 for none.
 */
const onStore = (fields: Partial<OrderCartLine> = {}): OrderCartLine => ({
  id: 101,
  variationId: 0,
  name: 'Cerveza',
  price: 55,
  quantity: 1,
  ...fields,
});

// Store units are set against cart units of the same product and variation. A line at the same
// price is matched first, but units at another price still count, so a repriced beer is not added
// again. A surplus on the store never turns into a negative line.
describe('units missing on the direct-sale order', () => {
  it.each<{ case: string; send: CartItem[]; sent: CartItem[]; store: OrderCartLine[]; missing: unknown[] }>([
    {
      case: 'a 4th beer after 3 on the store',
      send: [beer()],
      sent: [beer({ quantity: 3, sentToKitchen: true })],
      store: [onStore({ quantity: 3 })],
      missing: [{ product_id: 101, quantity: 1, price: 55 }],
    },
    {
      case: 'a note is not part of the key',
      send: [beer({ productId: 102, name: 'Agua', price: 20 })],
      sent: [beer({ note: 'sin hielo', sentToKitchen: true })],
      store: [onStore()],
      missing: [{ product_id: 102, quantity: 1, price: 20 }],
    },
    {
      case: 'the units of this send already on the store (a lost reply)',
      send: [beer({ quantity: 2 })],
      sent: [],
      store: [onStore({ quantity: 2 })],
      missing: [],
    },
    {
      case: 'units the cart sent that the store lost',
      send: [beer()],
      sent: [beer({ quantity: 2, sentToKitchen: true, note: 'fría' })],
      store: [],
      missing: [
        { product_id: 101, quantity: 1, price: 55 },
        { product_id: 101, quantity: 2, price: 55, notes: 'fría' },
      ],
    },
    {
      case: 'the store repriced the sent beers: their units still count',
      send: [beer()],
      sent: [beer({ quantity: 2, sentToKitchen: true })],
      store: [onStore({ quantity: 2, price: 47.41 })],
      missing: [{ product_id: 101, quantity: 1, price: 55 }],
    },
    {
      case: 'units at another price answer units of this send (nothing added twice)',
      send: [beer({ price: 45, quantity: 2 })],
      sent: [],
      store: [onStore({ quantity: 2 })],
      missing: [],
    },
    {
      case: 'price chooses the line: the store’s $45 unit is the $45 one',
      send: [beer({ price: 45 })],
      sent: [beer({ sentToKitchen: true })],
      store: [onStore({ price: 45 })],
      missing: [{ product_id: 101, quantity: 1, price: 55 }],
    },
    {
      case: 'another variation of the product at the same price does not count',
      send: [beer({ productId: 1003, baseProductId: 105, variationId: 1003, price: 70 })],
      sent: [],
      store: [onStore({ id: 105, variationId: 1002, price: 70 })],
      missing: [{ product_id: 105, variation_id: 1003, quantity: 1, price: 70 }],
    },
    {
      case: 'a variation keyed by its parent, its variation beside it',
      send: [beer({ productId: 1002, baseProductId: 105, variationId: 1002, price: 70 })],
      sent: [],
      store: [onStore({ id: 105, variationId: 1002, price: 70 })],
      missing: [],
    },
    {
      case: 'more on the store than in the cart adds nothing',
      send: [beer()],
      sent: [],
      store: [onStore({ quantity: 4 })],
      missing: [],
    },
    {
      case: 'a line of the send that is already sent is not counted twice',
      send: [beer({ quantity: 3, sentToKitchen: true })],
      sent: [beer({ quantity: 3, sentToKitchen: true })],
      store: [onStore({ quantity: 3 })],
      missing: [],
    },
  ])('$case', ({ send, sent, store, missing }) => {
    // The second argument is the whole cart: what was sent before plus the unsent part of this
    // send. In the first case that makes 3 + 1 = 4 beers against 3 on the store, so 1 is missing.
    // Lines already marked as sent are filtered out, or the last case would count its 3 beers as
    // 6.
    expect(
      computeMissingDirectSaleLines(send, [...sent, ...send.filter((s) => !s.sentToKitchen)], store),
    ).toEqual(missing);
  });
});

describe('the replacement lines', () => {
  it('keeps the store lines first with their variations, adding equal lines together', () => {
    const merged = mergeDirectSaleReplaceLines(
      [
        onStore({ quantity: 3 }),
        onStore({ id: 105, variationId: 1002, price: 70, note: 'escarchada' }),
        onStore({ id: 9, price: 0 }),
      ],
      [
        { product_id: 101, quantity: 1, price: 55 },
        { product_id: 102, quantity: 2, price: 20, notes: 'sin hielo' },
      ],
    );
    // The beers become 3 + 1 = 4 in the place the store had them, and the new product goes to the
    // end. A line priced 0 comes out without a price, and variation 0 without a `variation_id`.
    expect(merged).toEqual([
      { product_id: 101, quantity: 4, price: 55 },
      { product_id: 105, variation_id: 1002, quantity: 1, price: 70, notes: 'escarchada' },
      { product_id: 9, quantity: 1 },
      { product_id: 102, quantity: 2, price: 20, notes: 'sin hielo' },
    ]);
  });
});
