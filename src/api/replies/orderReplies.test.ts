/*
 * These tests pin how raw order replies become typed orders, and when a reply is refused instead.
 * Two builders make a valid line and a valid order, and a case overrides only the fields it is
 * about, so a failure points at that field. Replies go through the single-order reader, its list
 * fallback, the write readers and the list reader. Throughout, a refusal (`ok` false) is kept
 * apart from a readable answer that holds nothing, such as null or an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  readCreateOrderReply,
  readOrderCancelReply,
  readOrderCompleteReply,
  readOrderInListReply,
  readOrderListReply,
  readOrderReply,
} from './orderReplies';

/**
 * Three units at 10.00 agree with the order's total of 30.00 below. An override of undefined
 * counts as a missing field, because the readers treat undefined and null alike.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 31,
  order_item_id: 31,
  product_id: 5,
  variation_id: 0,
  name: 'Taco',
  quantity: 3,
  price: '10.00',
  notes: ' sin sal ',
  ...over,
});
/**
 * The "wc-" prefix and the text total are deliberate: the readers must turn them into "processing"
 * and 30.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 9,
  local_id: 'ord_1',
  status: 'wc-processing',
  table_id: 4,
  total: '30.00',
  items: [line()],
  ...over,
});

describe('GET /orders/{id}', () => {
  it('reads the order asked with its lines', () => {
    const read = readOrderReply({ success: true, data: order() }, 9);
    expect(read).toMatchObject({
      ok: true,
      value: {
        id: 9,
        status: 'processing',
        tableId: 4,
        total: 30,
        lines: [{ orderItemId: 31, productId: 5, quantity: 3, price: 10, note: 'sin sal', name: 'Taco' }],
      },
    });
  });

  // Each row spoils one field of an order that otherwise reads, and one bad field refuses the
  // whole order. A quantity of 0 is refused, though a line with no quantity member at all would
  // read as one unit.
  it.each([
    ['another order', order({ id: 10 })],
    ['no id', order({ id: undefined })],
    ['no lines at all', order({ items: undefined })],
    ['lines that are not a list', order({ items: 'x' })],
    ['a line without a product', order({ items: [line({ product_id: undefined })] })],
    ['a line of 0 units', order({ items: [line({ quantity: 0 })] })],
    ['a line of "abc" units', order({ items: [line({ quantity: 'abc' })] })],
    ['a price of 1e308', order({ items: [line({ price: 1e308 })] })],
    ['a negative total', order({ total: -850 })],
    ['a total "abc"', order({ total: 'abc' })],
    ['a no_tips flag "maybe"', order({ no_tips: 'maybe' })],
    ['a discount line of "abc"', order({ applied_discounts: [{ amount: 'abc' }] })],
    ['a table id "12abc"', order({ table_id: '12abc' })],
  ])('%s does not read', (_label, data) => {
    expect(readOrderReply({ success: true, data }, 9).ok).toBe(false);
  });

  it('an empty line list is an order without lines; the unit price comes from the line total', () => {
    expect(readOrderReply({ data: order({ items: [] }) }, 9)).toMatchObject({
      ok: true,
      value: { lines: [] },
    });
    // With no unit price given, the line total is divided by the units: 30 / 3 = 10.
    const read = readOrderReply(
      { data: order({ items: [line({ price: undefined, line_total: '30' })] }) },
      9,
    );
    expect(read).toMatchObject({ ok: true, value: { lines: [{ price: 10, lineTotal: 30 }] } });
  });

  it('discount lines: amounts as text, sources folded, blanks named, zero lines dropped', () => {
    const read = readOrderReply(
      {
        data: order({
          applied_discounts: [
            { id: '7', source: ' Coupon ', label: ' Cupón ', amount: '1,200.505' },
            { source: 'other', name: ' ', amount: 5 },
            { name: 'cero', amount: 0 },
          ],
        }),
      },
      9,
    );
    // The label stands in for the missing name, and 1200.505 rounds to cents as 1200.51. An
    // unlisted source becomes "unknown", a blank name becomes "Descuento", and the zero entry is
    // skipped without refusing the order.
    expect(read.ok && read.value.appliedDiscounts).toEqual([
      { id: 7, source: 'coupon', name: 'Cupón', amount: 1200.51 },
      { id: null, source: 'unknown', name: 'Descuento', amount: 5 },
    ]);
  });
});

describe('GET /orders/{id} answered from the order list', () => {
  // Records are tried before list rows, so the last case must give the total 30 and not the 99 of
  // the row beside it. The text id "9" matches the number 9.
  it.each([
    ['data.order', { success: true, data: { order: order() } }],
    ['order', { order: order() }],
    ['data', { data: order() }],
    ['the body', order()],
    ['a list row under data', { data: [order({ id: 8 }), order({ id: '9' })] }],
    ['a row of data.orders', { data: { orders: [order()] } }],
    ['a row found by order_id', [{ ...order(), id: undefined, order_id: 9 }]],
    ['a record first, a list beside it', { order: order(), orders: [order({ total: '99.00' })] }],
  ])('finds the order asked in %s', (_label, body) => {
    expect(readOrderInListReply(body, 9)).toMatchObject({
      ok: true,
      value: { id: 9, total: 30, lines: [{ productId: 5, quantity: 3 }] },
    });
  });

  // Null here means the reply was understood and lacks the order. The last case has no list, but
  // naming order 8 is enough for that answer.
  it.each([
    ['an empty list', { data: [] }],
    ['a list of other orders', { data: [order({ id: 8 })] }],
    ['a record of another order', { order: order({ id: 8 }) }],
  ])('%s holds no order asked', (_label, body) => {
    expect(readOrderInListReply(body, 9)).toEqual({ ok: true, value: null });
  });

  // When the asked order is found but is broken or lacks its lines, the result is a refusal, never
  // null, so a caller cannot take it for an absent order.
  it.each([
    ['no order and no list', {}],
    ['junk data', { data: 'x' }],
    ['the order asked with a line that does not read', { order: order({ items: [line({ quantity: 0 })] }) }],
    ['a row asked without its lines', { data: [{ id: 9, total: '30.00' }] }],
  ])('%s does not read', (_label, body) => {
    expect(readOrderInListReply(body, 9).ok).toBe(false);
  });
});

describe('the writes', () => {
  it('a completion or a cancel saying another status does not read', () => {
    expect(readOrderCompleteReply({ data: order({ status: 'processing' }) }, 9).ok).toBe(false);
    expect(readOrderCompleteReply({ data: order({ status: 'completed' }) }, 9).ok).toBe(true);
    expect(readOrderCancelReply({ data: order({ status: 'completed' }) }, 9).ok).toBe(false);
    // Write replies may leave the lines out; `lines` is then null and the cancel still reads.
    expect(readOrderCancelReply({ data: order({ status: 'cancelled', items: undefined }) }, 9).ok).toBe(true);
    expect(readOrderCompleteReply({ success: true }, 9).ok).toBe(false);
  });

  it("a create answers this local id's order, or none named", () => {
    expect(readCreateOrderReply({ data: order({ local_id: 'ord_2' }) }, 'ord_1').ok).toBe(false);
    expect(readCreateOrderReply({ data: order({ request_id: 'rq' }) }, 'ord_1')).toMatchObject({
      ok: true,
      value: { id: 9, requestId: 'rq' },
    });
    expect(readCreateOrderReply({ data: order({ local_id: undefined }) }, 'ord_1').ok).toBe(true);
    // The matching local id is not enough: without a store id no order record is found.
    expect(readCreateOrderReply({ data: { local_id: 'ord_1' } }, 'ord_1').ok).toBe(false);
  });
});

describe('GET /orders', () => {
  it('rows of another station are refused by id; an empty list is none', () => {
    // Both rows read on their own; row 11 is refused only because station 3 is not the station
    // asked.
    const rows = [order({ station_id: 2 }), order({ id: 11, station_id: 3 })];
    expect(readOrderListReply({ data: rows }, { stationId: 2 })).toMatchObject({
      ok: true,
      value: { orders: [{ id: 9 }], refusedIds: [11] },
    });
    expect(readOrderListReply({ data: [] })).toEqual({ ok: true, value: { orders: [], refusedIds: [] } });
    expect(readOrderListReply({ success: true }).ok).toBe(false);
    // This row names no order, so it cannot be listed in `refusedIds`, and the whole list is
    // refused.
    expect(readOrderListReply({ data: [{ note: 'x' }] }).ok).toBe(false);
  });
});
