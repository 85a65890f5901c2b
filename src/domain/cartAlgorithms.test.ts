/*
 * Checks the cart's line algorithms as plain functions: lists of lines go in, and the returned
 * list, or null for no change, is compared with the expected one. Small builders make unsent and
 * sent lines at a default price of 10, and results are reduced to short tuples so a whole cart can
 * be compared at once. The cases follow a line's life, from adding and counting through notes,
 * sending and reverting to moving between carts and loading a stored copy. Where prices differ,
 * several cases also compare the cart total, because units joined at the wrong price would change
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  addItemsToLines,
  addItemToLines,
  decrementLine,
  incrementLine,
  markAllLinesSent,
  markEntriesSent,
  mergeCartItems,
  normalizeLoadedCarts,
  removeSideUnits,
  revertEntriesToUnsent,
  setNoteOnLines,
  splitUnitsByProduct,
  type CartItem,
} from './cartAlgorithms';

/**
 * The extra fields are spread last, so they can override the defaults, including the price of 10
 * and the unsent state.
 */
function line(productId: number, quantity: number, extra: Partial<CartItem> = {}): CartItem {
  return { productId, name: `P${productId}`, price: 10, quantity, sentToKitchen: false, ...extra };
}
const sent = (productId: number, quantity: number, extra: Partial<CartItem> = {}) =>
  line(productId, quantity, { sentToKitchen: true, ...extra });

/**
 * Null counts as an empty list, so an unexpected "no change" result sums to 0 and fails the
 * comparison.
 */
const total = (lines: readonly CartItem[] | null) =>
  (lines ?? []).reduce((sum, item) => sum + item.price * item.quantity, 0);
/**
 * Tuple order is product, quantity, sent, price, note, sendFailed. Absent notes and flags become
 * null, and the notes tests below pick the note out by index 4.
 */
const brief = (lines: readonly CartItem[] | null) =>
  (lines ?? []).map((l) => [
    l.productId,
    l.quantity,
    l.sentToKitchen,
    l.price,
    l.note ?? null,
    l.sendFailed ?? null,
  ]);

/**
 * The id and productId differ on purpose (1 and 101), so a test can tell which of them ends up as
 * the line's productId and which as its baseProductId.
 */
const product = (id: number, price: unknown) => ({ id, productId: 100 + id, name: `P${id}`, price });

describe('adding units', () => {
  it.each([
    ['a negative price', -1],
    ['a non-numeric price', 'abc'],
    ['no price', undefined],
  ])('addItem with %s changes nothing', (_label, price) => {
    expect(addItemToLines([line(1, 1)], product(1, price))).toBeNull();
  });

  it('raises the unsent line at the same price, keeping its note', () => {
    // The price arrives as the string '10' and must still match the line's numeric 10.
    const next = addItemToLines([line(1, 2, { note: 'sin hielo' })], product(1, '10'));
    expect(brief(next)).toEqual([[1, 3, false, 10, 'sin hielo', null]]);
  });

  it('appends a fresh line next to a sent one', () => {
    const next = addItemToLines([sent(1, 2, { note: 'x' })], product(1, 10));
    // The sent line's note 'x' must not carry over: the new line is built from the product, not
    // copied from its neighbour.
    expect(next?.[1]).toEqual({
      productId: 1,
      baseProductId: 101,
      name: 'P1',
      price: 10,
      quantity: 1,
      sentToKitchen: false,
    });
  });

  it('keeps a unit at another price on its own line so the total is what was added', () => {
    const next = addItemToLines([line(1, 1, { price: 10 })], product(1, 12));
    expect(brief(next)).toEqual([
      [1, 1, false, 10, null, null],
      [1, 1, false, 12, null, null],
    ]);
    // 10 + 12 = 22; joining both units on the first line would give 20.
    expect(total(next)).toBe(22);
    // Within the tolerance the prices count as the same.
    expect(brief(addItemToLines([line(1, 1, { price: 10 })], product(1, 10.00005)))).toEqual([
      [1, 2, false, 10, null, null],
    ]);
  });

  it('addItems skips bad entries, rounds quantities and replaces the note when given', () => {
    const next = addItemsToLines(
      [line(1, 1, { note: 'old' })],
      [
        { ...product(1, 10), quantity: 2.4, note: 'new' },
        { ...product(1, 12), quantity: 1 },
        { ...product(2, 5), quantity: 0 },
        { ...product(3, -1), quantity: 1 },
        { ...product(4, 3), quantity: '2', note: 'tibio' },
      ],
    );
    // 2.4 rounds to 2, so the first line goes from 1 to 3 and takes the note 'new'. The entry at
    // 12 gets its own line, products 2 and 3 are skipped for a zero quantity and a negative price,
    // and the string '2' counts as 2.
    expect(brief(next)).toEqual([
      [1, 3, false, 10, 'new', null],
      [1, 1, false, 12, null, null],
      [4, 2, false, 3, 'tibio', null],
    ]);
    expect(addItemsToLines([line(1, 1)], [])).toBeNull();
    // A batch in which no entry is usable reports no change, just like an empty one.
    expect(addItemsToLines([line(1, 1)], [{ ...product(2, 5), quantity: 'x' }])).toBeNull();
  });
});

describe('increment, decrement and removal', () => {
  it('increment copies the first sent line as unsent without sendFailed when no unsent line exists', () => {
    const next = incrementLine([sent(1, 2, { note: 'n', sendFailed: true })], 1);
    // The copy keeps the note and price but starts at one unsent unit, and the sendFailed of the
    // sent line stays behind.
    expect(next?.[1]).toEqual(line(1, 1, { note: 'n' }));
    expect(incrementLine([], 1)).toBeNull();
  });

  it('decrement never touches sent units and drops a line at zero', () => {
    expect(decrementLine([sent(1, 2)], 1)).toBeNull();
    // The unsent line held one unit, so it disappears instead of staying with quantity 0.
    expect(brief(decrementLine([sent(1, 2), line(1, 1)], 1))).toEqual([[1, 2, true, 10, null, null]]);
  });

  // In the first row the first unsent line gives 2 units and vanishes, then the second gives 1 and
  // keeps 1; the sent line between them is passed over. An undefined quantity in the second row
  // means all units of that side.
  it.each([
    [
      '3 units over unsent 2 + 2',
      [line(1, 2), sent(1, 1), line(1, 2)],
      false,
      3,
      [
        [1, 1, true, 10, null, null],
        [1, 1, false, 10, null, null],
      ],
    ],
    [
      'all unsent units',
      [line(1, 2), sent(1, 1), line(1, 2), line(2, 1)],
      false,
      undefined,
      [
        [1, 1, true, 10, null, null],
        [2, 1, false, 10, null, null],
      ],
    ],
    [
      'one sent unit',
      [sent(1, 2), line(1, 1)],
      true,
      1,
      [
        [1, 1, true, 10, null, null],
        [1, 1, false, 10, null, null],
      ],
    ],
  ])('takes %s', (_label, lines, side, quantity, expected) => {
    expect(brief(removeSideUnits(lines, 1, side, quantity))).toEqual(expected);
  });

  // An omitted quantity takes everything, so an explicit 0 must not be treated as omitted.
  it('a quantity of 0 or below takes nothing', () => {
    expect(removeSideUnits([line(1, 2)], 1, false, 0)).toBeNull();
    expect(removeSideUnits([line(1, 2)], 1, false, -2)).toBeNull();
  });
});

describe('notes', () => {
  // Sharing this list between the tests works because the functions return new lists and leave
  // their input as it was.
  const lines = [line(1, 1), line(1, 1, { note: ' sin sal ' }), line(1, 1, { price: 12 }), sent(1, 1)];

  it('sets every unsent line of the product without a match', () => {
    expect(brief(setNoteOnLines(lines, 1, 'x')).map((l) => l[4])).toEqual(['x', 'x', 'x', null]);
  });

  it('matches the trimmed note and the price when given', () => {
    // The stored note ' sin sal ' matches 'sin sal' because both sides are trimmed before
    // comparing.
    expect(brief(setNoteOnLines(lines, 1, 'y', 'sin sal')).map((l) => l[4])).toEqual([null, 'y', null, null]);
    // An empty match note means lines without a note, and the price of 12 then singles out the
    // third line.
    expect(brief(setNoteOnLines(lines, 1, 'z', '', 12)).map((l) => l[4])).toEqual([
      null,
      ' sin sal ',
      'z',
      null,
    ]);
  });
});

describe('sending to the kitchen', () => {
  it('markAsSentToKitchen joins lines of the same product and note only at the same price', () => {
    const next = markAllLinesSent([
      line(1, 1, { price: 10 }),
      sent(1, 1, { price: 12 }),
      line(1, 2, { price: 10 }),
    ]);
    expect(brief(next)).toEqual([
      [1, 3, true, 10, null, null],
      [1, 1, true, 12, null, null],
    ]);
    // 3 × 10 + 1 × 12 = 42, the same total as before sending.
    expect(total(next)).toBe(42);
  });

  it('markItemsAsSent moves units into the matching sent line or a new one at the end', () => {
    const base = [line(1, 3), line(2, 1)];
    // Two of the three unsent units move, leaving 1, and the existing sent line grows from 1 to 3
    // in its own place.
    expect(brief(markEntriesSent([...base, sent(1, 1)], [{ productId: 1, quantity: 2 }]))).toEqual([
      [1, 1, false, 10, null, null],
      [2, 1, false, 10, null, null],
      [1, 3, true, 10, null, null],
    ]);
    // Here there is no sent line to join, so a new one is added at the end. Product id and
    // quantity may also be strings.
    expect(brief(markEntriesSent(base, [{ productId: '1', quantity: '2' }]))).toEqual([
      [1, 1, false, 10, null, null],
      [2, 1, false, 10, null, null],
      [1, 2, true, 10, null, null],
    ]);
  });

  // The price must agree, the note must be the same, the quantity must be above zero and the
  // product id must be a whole number; failing one of these leaves the cart alone.
  it.each([
    ['a price further than 0.0001 away', [{ productId: 1, quantity: 2, price: 10.01 }]],
    ['another note', [{ productId: 1, quantity: 1, note: 'otra' }]],
    ['a zero quantity', [{ productId: 1, quantity: 0 }]],
    ['a bad product id', [{ productId: 1.5, quantity: 1 }]],
  ])('markItemsAsSent with %s changes nothing', (_label, entries) => {
    expect(markEntriesSent([line(1, 3)], entries)).toBeNull();
  });

  // The entry names no price, so it draws from both lines, yet the units must not end up on one
  // sent line.
  it('markItemsAsSent keeps parts at different prices apart and drops sendFailed', () => {
    const next = markEntriesSent(
      [line(1, 1, { price: 10, sendFailed: true }), line(1, 1, { price: 12 })],
      [{ productId: 1, quantity: 2 }],
    );
    expect(brief(next)).toEqual([
      [1, 1, true, 10, null, null],
      [1, 1, true, 12, null, null],
    ]);
  });

  it('revert joins an unsent line of the same note, or turns the sent line back in place', () => {
    // The 2 returned units join the unsent one, giving 3, and the emptied sent line is removed.
    expect(brief(revertEntriesToUnsent([sent(1, 2), line(1, 1)], [{ productId: 1, quantity: 2 }]))).toEqual([
      [1, 3, false, 10, null, true],
    ]);
    // A quantity of 0 is read as 1 when reverting. One unit leaves the sent line and goes to the
    // end, behind product 2.
    expect(brief(revertEntriesToUnsent([sent(1, 2), line(2, 1)], [{ productId: 1, quantity: 0 }]))).toEqual([
      [1, 1, true, 10, null, null],
      [2, 1, false, 10, null, null],
      [1, 1, false, 10, null, true],
    ]);
    // Asking for 5 of 2 units returns the 2 there are.
    expect(brief(revertEntriesToUnsent([sent(1, 2)], [{ productId: 1, quantity: 5 }]))).toEqual([
      [1, 2, false, 10, null, true],
    ]);
  });

  it('revert keeps units at another price out of an unsent line', () => {
    const next = revertEntriesToUnsent(
      [sent(1, 1, { price: 12 }), line(1, 1, { price: 10 })],
      [{ productId: 1, quantity: 1 }],
    );
    expect(brief(next)).toEqual([
      [1, 1, false, 12, null, true],
      [1, 1, false, 10, null, null],
    ]);
    expect(total(next)).toBe(22);
  });
});

describe('moving lines between carts', () => {
  // The two unsent lines of product 1 at 10 become one of 3 units; a different price or sent state
  // keeps a line apart.
  it('mergeCartItems joins only exact matches, in order of first appearance', () => {
    const merged = mergeCartItems([
      line(1, 1),
      line(2, 1),
      line(1, 2),
      line(1, 1, { price: 12 }),
      sent(1, 1),
    ]);
    expect(brief(merged)).toEqual([
      [1, 3, false, 10, null, null],
      [2, 1, false, 10, null, null],
      [1, 1, false, 12, null, null],
      [1, 1, true, 10, null, null],
    ]);
  });

  it('splits at most the budget of each product across its lines', () => {
    const { moved, kept } = splitUnitsByProduct(
      [sent(1, 2), line(1, 1), line(2, 3)],
      new Map([
        [1, 2],
        [2, 1],
      ]),
    );
    // Product 1 spends its budget of 2 on the sent line, so its unsent unit stays. Product 2 gives
    // 1 of 3 and keeps 2.
    expect(brief(moved)).toEqual([
      [1, 2, true, 10, null, null],
      [2, 1, false, 10, null, null],
    ]);
    expect(brief(kept)).toEqual([
      [1, 1, false, 10, null, null],
      [2, 2, false, 10, null, null],
    ]);
  });
});

describe('loading a stored copy', () => {
  it('keeps only valid keys and lines, normalising what it keeps', () => {
    // Keys '0' and 'abc' are invalid, '-3' holds no list, and '7' loses its only line to a
    // negative price, which leaves just cart 12.
    const carts = normalizeLoadedCarts({
      '0': [line(1, 1)],
      abc: [line(1, 1)],
      '-3': 'not a list',
      '7': [{ productId: 5, quantity: 1, price: -1 }],
      '12': [
        { productId: '4', quantity: 2.6, price: 10 },
        { productId: 5, quantity: 1, price: -1 },
        {
          productId: 6,
          quantity: 0.2,
          price: '3',
          name: '  Café ',
          note: ' ',
          sku: ' s1 ',
          sentToKitchen: 1,
        },
      ],
    });
    // 2.6 rounds to 3, 0.2 is raised to 1, a missing name becomes 'Producto', a blank note is left
    // out and a sentToKitchen of 1 becomes true.
    expect(carts).toEqual({
      12: [
        { productId: 4, name: 'Producto', price: 10, quantity: 3, sentToKitchen: false },
        { productId: 6, name: 'Café', price: 3, quantity: 1, sku: 's1', sentToKitchen: true },
      ],
    });
    // An array is also an object in JavaScript, so its indexes must not be taken for cart keys.
    expect(normalizeLoadedCarts([line(1, 1)])).toEqual({});
    expect(normalizeLoadedCarts('x')).toEqual({});
  });
});
