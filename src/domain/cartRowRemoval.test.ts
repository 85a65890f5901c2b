/*
 * Exercises removal of sent units from a single cart row, where a row means product, price and
 * note together rather than one stored line. Each test starts from the same six lines of table 5,
 * calls removeSentRowUnits, and compares both the returned count and the cart left in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CartItem } from './cartAlgorithms';
import { useCartStore } from './useCartStore';

const sent = (over: Partial<CartItem>): CartItem => ({
  productId: 101,
  name: 'Cerveza',
  price: 50,
  quantity: 1,
  sentToKitchen: true,
  ...over,
});

/**
 * Flattens each line of table 5 to a tuple, so a failed comparison shows order and quantities at
 * once; a missing note reads as ''.
 */
const cart = () =>
  (useCartStore.getState().carts[5] ?? []).map((l) => [
    l.productId,
    l.price,
    l.note ?? '',
    l.sentToKitchen,
    l.quantity,
  ]);

describe('removing sent units of one cart row', () => {
  beforeEach(() => {
    useCartStore.setState({
      carts: {
        5: [
          sent({ quantity: 2 }),
          sent({ quantity: 1, price: 40 }),
          sent({ quantity: 2, note: 'sin hielo' }),
          { ...sent({ quantity: 1 }), sentToKitchen: false },
          sent({ quantity: 2 }),
          sent({ productId: 102, quantity: 1 }),
        ],
      },
    });
  });

  it('takes units of that product, note and price only, in cart order', () => {
    // The first matching line gives both its units and disappears, then the later one gives the
    // third and drops from 2 to 1. The cheaper, noted and unsent lines of product 101 are passed
    // over.
    expect(useCartStore.getState().removeSentRowUnits(5, { productId: 101, price: 50 }, 3)).toBe(3);
    expect(cart()).toEqual([
      [101, 40, '', true, 1],
      [101, 50, 'sin hielo', true, 2],
      [101, 50, '', false, 1],
      [101, 50, '', true, 1],
      [102, 50, '', true, 1],
    ]);
  });

  // The last number is what can really be removed: asking for 5 of the row priced 40 yields 1,
  // because it holds just one unit.
  it.each([
    ['the cheaper row', { productId: 101, price: 40 }, 5, 1],
    ['the noted row (trimmed)', { productId: 101, price: 50, note: ' sin hielo ' }, 1, 1],
    ['a row that does not exist', { productId: 101, price: 45 }, 1, 0],
    ['no quantity', { productId: 101, price: 50 }, 0, 0],
  ])('%s', (_name, row, quantity, removed) => {
    const before = cart();
    expect(useCartStore.getState().removeSentRowUnits(5, row, quantity)).toBe(removed);
    // Sums the quantity column, so the returned count is checked against units that truly left the
    // cart.
    const units = (rows: ReturnType<typeof cart>) => rows.reduce((n, r) => n + Number(r[4]), 0);
    expect(units(before) - units(cart())).toBe(removed);
  });
});
