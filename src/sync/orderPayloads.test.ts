/*
 * Pins down the bodies sent to the store for new orders and for the kitchen, and the check that
 * tells a missing REST route from other failures. Cart items first go through toOrderLines or
 * toKitchenLines, and the converted lines are then handed to the payload builders. Many tests
 * compare key lists as well as values, because a field that is left out must not appear even as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem } from '../domain/cartAlgorithms';
import {
  buildDirectSaleCreatePayload,
  buildDirectSaleKitchenPayload,
  buildTableCreatePayload,
  buildTableKitchenPayload,
  isRestNoRouteError,
  toKitchenLines,
  toOrderLines,
} from './orderPayloads';
import { httpError, networkError } from './drainTestUtils';

const line = (fields: Partial<CartItem>): CartItem => ({
  productId: 10,
  name: 'Taco',
  price: 20,
  quantity: 1,
  sentToKitchen: false,
  ...fields,
});

describe('line conversion', () => {
  // Bad amounts are repaired rather than refused: a quantity of 0, -3 or "x" goes out as 1, 2.6
  // becomes 3, a price of -5 becomes 0 and 10.005 becomes 10.01. In the variation case the cart
  // keys the line by 1002, but the store gets parent 105 as product_id and 1002 as variation_id.
  it.each([
    { case: 'a plain line', item: line({}), order: { product_id: 10, quantity: 1, price: 20 } },
    {
      case: 'a variation sent as its parent with the variation beside it',
      item: line({ productId: 1002, baseProductId: 105, variationId: 1002 }),
      order: { product_id: 105, variation_id: 1002, quantity: 1, price: 20 },
    },
    {
      case: 'quantity 0 goes out as 1',
      item: line({ quantity: 0 }),
      order: { product_id: 10, quantity: 1, price: 20 },
    },
    {
      case: 'a negative quantity as 1',
      item: line({ quantity: -3 }),
      order: { product_id: 10, quantity: 1, price: 20 },
    },
    {
      case: 'a non-numeric quantity as 1',
      item: line({ quantity: 'x' as unknown as number }),
      order: { product_id: 10, quantity: 1, price: 20 },
    },
    {
      case: '2.6 units rounded',
      item: line({ quantity: 2.6 }),
      order: { product_id: 10, quantity: 3, price: 20 },
    },
    {
      case: 'a negative price as 0',
      item: line({ price: -5 }),
      order: { product_id: 10, quantity: 1, price: 0 },
    },
    {
      case: 'a price to the cent',
      item: line({ price: 10.005 }),
      order: { product_id: 10, quantity: 1, price: 10.01 },
    },
    {
      case: 'a variation id of 0 left out',
      item: line({ variationId: 0 }),
      order: { product_id: 10, quantity: 1, price: 20 },
    },
  ])('$case', ({ item, order }) => {
    const [converted] = toOrderLines([item]);
    expect(converted).toEqual(order);
    // toEqual overlooks undefined fields and key order; comparing the key lists catches a stray
    // variation_id: undefined and a changed order.
    expect(Object.keys(converted)).toEqual(Object.keys(order));
  });

  it('drops a line without a positive product id from every payload', () => {
    // Unlike a bad quantity, a bad product id can't be repaired. Neither 0 nor -4 has a parent id
    // to use instead, so both lines vanish and 7 remains.
    const items = [
      line({ productId: 0 }),
      line({ productId: -4, baseProductId: undefined }),
      line({ productId: 7 }),
    ];
    expect(toOrderLines(items).map((l) => l.product_id)).toEqual([7]);
    expect(toKitchenLines(items).map((l) => l.product_id)).toEqual([7]);
  });

  it('carries notes only where asked, trimmed, and never a price on a kitchen line', () => {
    // The second item has nothing but blanks as note and name, so its kitchen line must lack both
    // keys instead of carrying empty strings.
    const items = [line({ note: '  sin cebolla ' }), line({ productId: 11, note: '   ', name: '  ' })];
    expect(toOrderLines(items)).toEqual([
      { product_id: 10, quantity: 1, price: 20 },
      { product_id: 11, quantity: 1, price: 20 },
    ]);
    expect(toOrderLines(items, true)[0]).toEqual({
      product_id: 10,
      quantity: 1,
      price: 20,
      notes: 'sin cebolla',
    });
    expect(toKitchenLines(items)).toEqual([
      { product_id: 10, quantity: 1, name: 'Taco', notes: 'sin cebolla' },
      { product_id: 11, quantity: 1 },
    ]);
  });
});

describe('payloads', () => {
  // A sender with no known user, station or area; the key lists below show that such nulls are
  // left out, not sent as null.
  const anonymous = { currentUserId: null, currentUserStationId: null, currentUserAreaId: null };

  it('leave out the sender fields nobody knows, and the table number of a name without digits', () => {
    const items = toOrderLines([line({})]);
    expect(Object.keys(buildTableCreatePayload({ id: -2 }, items, 'ord_1', anonymous))).toEqual([
      'table_id',
      'items',
      'notes',
      'local_id',
    ]);
    // A negative table id goes out unchanged, whereas a product id has to be positive.
    expect(buildTableCreatePayload({ id: -2 }, items, 'ord_1', anonymous).table_id).toBe(-2);
    expect(Object.keys(buildDirectSaleCreatePayload(items, 'Venta directa', 'ord_2', anonymous))).toEqual([
      'table_id',
      'items',
      'notes',
      'is_direct_sale',
      'local_id',
    ]);
    const kitchen = toKitchenLines([line({})]);
    // With a null order id and no digits in "Terraza", both order_id and table_number are absent.
    // The next check gives both: order 90, and 12 read from "Mesa 12 B" despite the trailing
    // letter.
    expect(
      Object.keys(buildTableKitchenPayload({ id: 4, name: 'Terraza' }, kitchen, null, anonymous)),
    ).toEqual(['table_id', 'items', 'notes', 'priority', 'table_name']);
    expect(buildTableKitchenPayload({ id: 4, name: 'Mesa 12 B' }, kitchen, 90, anonymous)).toMatchObject({
      order_id: 90,
      table_number: 12,
    });
    expect(Object.keys(buildDirectSaleKitchenPayload(5, 'Cliente Barra', kitchen, anonymous))).toEqual([
      'order_id',
      'table_id',
      'table_name',
      'items',
      'notes',
      'priority',
      'is_direct_sale',
    ]);
  });
});

describe('isRestNoRouteError', () => {
  // One sign is enough: a 404 as the status or inside data, the code under code or error_code in
  // any letter case and with blanks around it, or the Spanish message at the top or inside data.
  // Most of these cases use status 400 so that the body alone decides. A plain Error whose text is
  // "404" doesn't count, as it carries no reply.
  it.each([
    { case: 'HTTP 404', error: httpError(404, {}), expected: true },
    { case: 'a 404 inside data', error: httpError(400, { data: { status: 404 } }), expected: true },
    { case: 'rest_no_route on a 400', error: httpError(400, { code: ' REST_NO_ROUTE ' }), expected: true },
    {
      case: 'error_code rest_no_route',
      error: httpError(400, { error_code: 'rest_no_route' }),
      expected: true,
    },
    {
      case: "WordPress' Spanish message",
      error: httpError(400, { message: 'No se ha encontrado ninguna ruta que coincida con la URL' }),
      expected: true,
    },
    {
      case: 'the message inside data',
      error: httpError(400, { data: { message: 'No se ha encontrado ninguna ruta.' } }),
      expected: true,
    },
    { case: 'another refusal', error: httpError(409, { code: 'invalid_status' }), expected: false },
    { case: 'no reply at all', error: networkError(), expected: false },
    { case: 'a plain error', error: new Error('404'), expected: false },
  ])('$case → $expected', ({ error, expected }) => {
    expect(isRestNoRouteError(error)).toBe(expected);
  });
});
