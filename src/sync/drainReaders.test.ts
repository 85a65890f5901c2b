/** The readers each drain keeps for itself: acceptance tests, error readers and line rules. */
import { describe, expect, it } from 'vitest';
import { storeRefusalError } from '../api/replyGate';
import { httpError, networkError } from './drainTestUtils';

/**
 * Builds the error for a store that answers HTTP 200 yet refuses in the body, so the status alone
 * cannot tell the failure. `success: false` comes first and the case's fields are spread over it.
 * The cast lets this bare response pass for the full type the gate expects.
 */
const storeRefusal = (body: Record<string, unknown>) =>
  storeRefusalError({ status: 200, data: { success: false, ...body }, headers: {}, config: {} } as never);
import { readOrderReply } from '../api/replies/orderReplies';
import { answerOrThrow } from '../api/replies/readerKit';
import { extractRecoverableFromResponseData } from './kitchenSendDrain';
import { isKitchenDisabledError } from './kitchenDisabled';
import {
  extractErrorInfo as commandErrorInfo,
  isAlreadyAppliedError,
  isAppliedStatus,
  normalizeRemoveItemsPayload,
  updateRowsOf,
} from './orderCommandDrain';
import {
  computeMissingLines,
  getErrorCode,
  isRecoverable,
  normalizeExpectedItems,
  serverLinesOf,
  toCompactJson,
} from './orderDrain';
import {
  extractErrorInfo as sendErrorInfo,
  mergeOrderItems,
  normalizeOrderItemsPayload,
} from './tableOrderSendDrain';

/** An order of the store as GET /orders/{id} answers it, read by the route's reader. */
const storeOrder = (order: Record<string, unknown>) =>
  answerOrThrow('GET /orders/{id}', readOrderReply({ success: true, data: { id: 1, ...order } }, 1));
/**
 * Server lines go through the route's reader before `serverLinesOf`, so the comparisons below
 * start from an order that was read, not from raw JSON. An order the reader refuses throws here
 * instead of yielding fewer lines.
 */
const normalizeBackendItems = (order: Record<string, unknown>) => serverLinesOf(storeOrder(order));

describe('order drain readers', () => {
  // Expected units are summed per product before the comparison: 2 + 1 = 3 wanted, 1 held, so 2
  // are missing. They come back as one line, not one per expected line, with the notes trimmed.
  it('one missing line per product carries the whole gap with the first line’s price and notes', () => {
    const expected = normalizeExpectedItems([
      { product_id: 5, quantity: 2, price: 30, notes: ' sin sal ' },
      { product_id: 5, quantity: 1, price: 30 },
    ]);
    const server = normalizeBackendItems({ items: [{ product_id: 5, quantity: 1 }] });
    expect(computeMissingLines(expected, server)).toEqual([
      { product_id: 5, quantity: 2, price: 30, notes: 'sin sal' },
    ]);
  });

  // Units of the same product and variation answer each other whatever their price; the price
  // decides which expected line a server unit answers first. With 10 and 12 expected and one unit
  // held at 12, the gap is 2 - 1 = 1 and the line at 10 remains. If price were part of the match,
  // a repriced line would look missing and its units would be listed again.
  it.each([
    {
      name: 'the store repriced the line: nothing is missing',
      expected: [{ product_id: 5, quantity: 2, price: 10 }],
      server: [{ product_id: 5, quantity: 2, price: '9.00' }],
      missing: [],
    },
    {
      name: 'a repriced line answers part of the units: the rest is missing at the queued price',
      expected: [{ product_id: 5, quantity: 3, price: 10 }],
      server: [{ product_id: 5, quantity: 1, price: '8.62' }],
      missing: [{ product_id: 5, quantity: 2, price: 10 }],
    },
    {
      name: 'price chooses the line: the unit the store holds at $12 is the $12 one',
      expected: [
        { product_id: 5, quantity: 1, price: 10 },
        { product_id: 5, quantity: 1, price: 12 },
      ],
      server: [{ product_id: 5, quantity: 1, price: 12 }],
      missing: [{ product_id: 5, quantity: 1, price: 10 }],
    },
    {
      name: 'two lines at other prices still answer two expected units',
      expected: [
        { product_id: 5, quantity: 1, price: 10 },
        { product_id: 5, quantity: 1, price: 12 },
      ],
      server: [
        { product_id: 5, quantity: 1, price: 9 },
        { product_id: 5, quantity: 1, price: 11 },
      ],
      missing: [],
    },
    {
      name: 'another variation at the queued price does not count',
      expected: [{ product_id: 7, variation_id: 72, quantity: 1, price: 25 }],
      server: [{ product_id: 7, variation_id: 71, quantity: 1, price: 25 }],
      missing: [{ product_id: 7, variation_id: 72, quantity: 1, price: 25 }],
    },
    {
      name: 'a variation repriced: nothing is missing',
      expected: [{ product_id: 7, variation_id: 72, quantity: 2, price: 25 }],
      server: [{ product_id: 7, variation_id: 72, quantity: 2, price: 21.55 }],
      missing: [],
    },
  ])('counts units by product and variation: $name', ({ expected, server, missing }) => {
    // `toEqual` ignores keys whose value is undefined, so a missing line without notes or a
    // variation matches whether the key is absent or undefined.
    expect(
      computeMissingLines(normalizeExpectedItems(expected), normalizeBackendItems({ items: server })),
    ).toEqual(missing);
  });

  it('a server order holding more than expected gets nothing added or removed', () => {
    const expected = normalizeExpectedItems([{ product_id: 5, quantity: 1 }]);
    // The gap here is 1 - 3 = -2 and must give an empty list, not a line with a negative quantity.
    // The body also uses `line_items`, `productId` and `qty`, so the case fails if the reader
    // stops accepting those spellings.
    expect(
      computeMissingLines(expected, normalizeBackendItems({ line_items: [{ productId: 5, qty: 3 }] })),
    ).toEqual([]);
  });

  // The second line arrives as `variationId: '72'` and leaves as the number 72 under
  // `variation_id`. Variation 71 is fully answered, so its unit must not be counted against 72.
  it('tells variations of one product apart and sends the variation id with the missing line', () => {
    const expected = normalizeExpectedItems([
      { product_id: 7, variation_id: 71, quantity: 1, price: 20 },
      { product_id: 7, variationId: '72', quantity: 1, price: 25 },
    ]);
    const server = normalizeBackendItems({
      items: [{ product_id: 7, variation_id: 71, quantity: 1, price: '20.00' }],
    });
    expect(computeMissingLines(expected, server)).toEqual([
      { product_id: 7, variation_id: 72, quantity: 1, price: 25 },
    ]);
  });

  // Quantities are rounded to whole units but a positive one does not fall below 1: '2.6' gives 3,
  // and 0.2, which would round to 0, gives 1. A null on the right means the line is dropped: a
  // product id of 0, a negative quantity or one that is no number leaves nothing to compare.
  it.each([
    [
      { product_id: '3', quantity: '2.6' },
      { product_id: 3, quantity: 3 },
    ],
    [
      { productId: 4, quantity: 0.2, note: 'x' },
      { product_id: 4, quantity: 1, notes: 'x' },
    ],
    [{ product_id: 0, quantity: 1 }, null],
    [{ product_id: 4, quantity: -1 }, null],
    [{ product_id: 4, quantity: 'abc' }, null],
  ])('normalises the expected line %j', (line, expected) => {
    expect(normalizeExpectedItems([line])).toEqual(expected ? [expected] : []);
  });

  // The flag is found at the top of the body, under `data`, under `data.data` and under
  // `data.meta`. This reader takes the boolean alone: the text 'false' does not count as a
  // refusal, so the 409 stays recoverable. The kitchen-send reader below does accept words.
  it.each([
    [{ data: { recoverable: 'false' } }, true],
    [{ data: { recoverable: false } }, false],
    [{ data: { data: { recoverable: false } } }, false],
    [{ recoverable: false }, false],
    [{ data: { meta: { recoverable: false } } }, false],
  ])('reads recoverable from %j', (body, expected) => {
    expect(isRecoverable(httpError(409, body))).toBe(expected);
  });

  // The code sits two `data` levels down and is trimmed, ' X ' to 'X'. Without a reply the code is
  // an empty string, not undefined, unlike the table-order-send reader's.
  it('reads the code where the store may put it, and a failure without a reply is recoverable', () => {
    expect(getErrorCode(httpError(400, { data: { data: { error_code: ' X ' } } }))).toBe('X');
    expect(getErrorCode(networkError())).toBe('');
    expect(isRecoverable(networkError())).toBe(true);
  });

  it('cuts long JSON', () => {
    // The key, quotes and braces add 8 characters to the 1300, so the JSON is 1308 long. 1200 are
    // kept and 108 are reported as cut; the suffix comes on top of the 1200.
    const text = toCompactJson({ a: 'x'.repeat(1300) });
    expect(text).toMatch(/\.\.\. \[truncated 108 chars\]$/);
    expect(text.length).toBe(1200 + '... [truncated 108 chars]'.length);
  });
});

describe('table-order-send readers', () => {
  // Variation is part of the match too, though the three lines share product and price. The first
  // added line makes 1 + 2 = 3; the one with a note and the one with variation 11 stay separate,
  // after the existing line and in the order they were added.
  it('merges an added line into the same product, notes and price; another note is appended', () => {
    const existing = normalizeOrderItemsPayload([{ product_id: 1, quantity: 1, price: 10 }]);
    const added = normalizeOrderItemsPayload([
      { product_id: 1, quantity: 2, price: 10 },
      { product_id: 1, quantity: 1, price: 10, notes: 'sin hielo' },
      { product_id: 1, variation_id: 11, quantity: 1, price: 10 },
    ]);
    expect(mergeOrderItems(existing, added)).toEqual([
      { product_id: 1, quantity: 3, price: 10 },
      { product_id: 1, quantity: 1, price: 10, notes: 'sin hielo' },
      { product_id: 1, variation_id: 11, quantity: 1, price: 10 },
    ]);
  });

  // The parts may come from different levels of one body: the message from the top-level `error`,
  // the code and the flag from `data`. An error without a response keeps its own message and
  // counts as recoverable.
  it('reads code, message and recoverable in its own order', () => {
    expect(
      sendErrorInfo(httpError(500, { error: 'caido', data: { error_code: 'E1', recoverable: false } })),
    ).toEqual({
      code: 'E1',
      message: 'caido',
      recoverable: false,
    });
    expect(sendErrorInfo(new Error('sin red'))).toEqual({
      code: undefined,
      message: 'sin red',
      recoverable: true,
    });
  });
});

describe('kitchen-send readers', () => {
  // The flag under `data` wins over the top-level one when it can be read: 'sí' beats false. A
  // word that means neither, such as 'maybe', falls through to the top level, where 0 reads as
  // false. With no flag at all the send stays recoverable.
  it.each([
    [{ recoverable: 'no' }, false],
    [{ data: { recoverable: 'sí' }, recoverable: false }, true],
    [{ data: { recoverable: 'maybe' }, recoverable: 0 }, false],
    [{}, true],
  ])('recoverable of %j: %s', (body, expected) => {
    expect(extractRecoverableFromResponseData(body)).toBe(expected);
  });

  // The code is matched without regard to case, under `code` or `error_code`, and a 200 reply
  // counts as well as a 403. A different code at the top level hides the one nested in `data`, and
  // the text of a plain error is not taken for a code.
  it.each([
    [httpError(403, { code: 'kitchen_disabled' }), true],
    [httpError(200, { error_code: 'KITCHEN_DISABLED' }), true],
    [httpError(403, { code: 'x', data: { code: 'KITCHEN_DISABLED' } }), false],
    [new Error('KITCHEN_DISABLED'), false],
  ])('recognises KITCHEN_DISABLED (%#)', (error, expected) => {
    expect(isKitchenDisabledError(error)).toBe(expected);
  });
});

describe('order-command readers', () => {
  // Status words are compared after trimming and case folding. 'duplicate' counts as well, since a
  // command the store already holds needs no second sending.
  it.each(['Applied', ' ok', 'SUCCESS', 'duplicate', 'Already_Applied'])('%s is applied-like', (status) => {
    expect(isAppliedStatus(status)).toBe(true);
  });

  // The code alone does not settle these rows: the same `invalid_status` counts as applied for a
  // cancelled order and not for a completed one, and `order_not_found` also needs its message to
  // say so. Each body passes through `commandErrorInfo` first, so the two functions are checked
  // together.
  it.each([
    [{ code: 'invalid_status', message: 'La orden ya está cancelada' }, true],
    [{ code: 'invalid_status', message: 'La orden está completada' }, false],
    [{ code: 'order_not_found', message: 'Orden perdida' }, false],
    [{ code: 'order_not_found', message: 'Order not found' }, true],
  ])('already applied: %j', (body, expected) => {
    expect(isAlreadyAppliedError(commandErrorInfo(httpError(409, body)))).toBe(expected);
  });

  // An explicit flag beats the status: a 409 is final by itself but recoverable when the body says
  // so. A 503 and a missing reply may be retried. A refusal sent with HTTP 200 is final unless its
  // body carries the flag.
  it.each([
    [httpError(503, {}), true],
    [httpError(409, { code: 'conflict' }), false],
    [httpError(409, { recoverable: true }), true],
    [networkError(), true],
    [storeRefusal({ code: 'conflict' }), false],
    [storeRefusal({ data: { recoverable: true } }), true],
  ])('classifies a failure by flag, else by HTTP status (%#)', (error, recoverable) => {
    expect(commandErrorInfo(error).recoverable).toBe(recoverable);
  });

  // An `order_item_id` of 0 names no line, so that removal is dropped while the other stays, with
  // '2' read as a number and the reason trimmed.
  it('normalises removals with both key styles and keeps variation ids for the rewrite', () => {
    expect(
      normalizeRemoveItemsPayload({
        items: [
          { orderItemId: 9, quantityToRemove: '2' },
          { order_item_id: 0, quantity_to_remove: 1 },
        ],
        reason: ' x ',
      }),
    ).toEqual({ items: [{ order_item_id: 9, quantity_to_remove: 2 }], reason: 'x' });
    // Absent ids become 0 instead of failing: the second line has no line id and no variation, so
    // both read 0. A line without a note gets none, and the quantity '1' becomes a number.
    expect(
      updateRowsOf(
        storeOrder({
          items: [
            { id: 10, product_id: 7, variation_id: 71, quantity: 2, note: ' a ' },
            { product_id: 8, quantity: '1' },
          ],
        }),
      ),
    ).toEqual([
      { orderItemId: 10, productId: 7, variationId: 71, quantity: 2, note: 'a' },
      { orderItemId: 0, productId: 8, variationId: 0, quantity: 1 },
    ]);
    // A line that does not read leaves no order to rewrite.
    expect(() => storeOrder({ items: [{ id: 11, quantity: 1 }] })).toThrow();
  });
});
