// What the carts keep beside their lines, and notes written onto given lines at once.
import { beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_SALE_TABLE_ID } from './cartKeys';
import { normalizeLoadedCarts } from './cartAlgorithms';
import { loadPersistedCartCopy, savePersistedCarts, useCartStore, type CartItem } from './useCartStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/**
 * Kept as a function, so each cart() call reads the state of that moment; a state object held from
 * before an action would still show the old carts.
 */
const cart = useCartStore.getState;
/**
 * An unsent line of one unit at 40 with no note; a test overrides just the fields it is about.
 */
const line = (over: Partial<CartItem>): CartItem =>
  ({ productId: 5, name: 'Papas', price: 40, quantity: 1, sentToKitchen: false, ...over }) as CartItem;

// The store is one module-level object shared by the tests. setState merges, so these fields are
// emptied while the actions stay.
beforeEach(() => {
  useCartStore.setState({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} });
});

describe('the counter cart order id', () => {
  it('is forgotten once that cart has no line, and only then', () => {
    cart().addItem(DIRECT_SALE_TABLE_ID, { id: 5, name: 'Papas', price: 40 });
    cart().addItem(3, { id: 5, name: 'Papas', price: 40 });
    cart().setDirectSaleOrderId(DIRECT_SALE_TABLE_ID, 8);
    cart().clearCart(3);
    // Clearing table 3 emptied another cart, so the counter cart, which still holds a line, keeps
    // its order id 8.
    expect(cart().directSaleOrderIds).toEqual({ [DIRECT_SALE_TABLE_ID]: 8 });
    // The cart held a single unit of product 5, so this removal leaves it without lines and the id
    // must go too.
    cart().removeUnsentItem(DIRECT_SALE_TABLE_ID, 5);
    expect(cart().directSaleOrderIds).toEqual({});
  });

  it('travels in the stored copy beside the lines, which a reader of lines alone ignores', () => {
    cart().addItem(DIRECT_SALE_TABLE_ID, { id: 5, name: 'Papas', price: 40 });
    cart().setDirectSaleOrderId(DIRECT_SALE_TABLE_ID, 8);
    const { carts, pendingSentRemovals, directSaleOrderIds } = cart();
    savePersistedCarts(carts, { pendingSentRemovals, directSaleOrderIds });
    const raw = JSON.parse(storage.getString(STORAGE_KEYS.cartsCache)!);
    expect(Object.keys(normalizeLoadedCarts(raw))).toEqual([String(DIRECT_SALE_TABLE_ID)]);
    expect(loadPersistedCartCopy().directSaleOrderIds).toEqual({ [DIRECT_SALE_TABLE_ID]: 8 });
  });
});

describe('notes onto given lines', () => {
  it('names each line as it stood, so two lines of one product never take one note together', () => {
    useCartStore.setState({ carts: { 4: [line({}), line({ quantity: 2, note: 'sin sal' })] } });
    // Both lines are taken before any note is written. After the first note the plain line reads
    // 'sin sal', just as the salted one did, so a lookup by current note could hit the wrong line;
    // the quantities 1 and 2 show which is which.
    const [plain, salted] = cart().getCart(4);
    cart().setNotesOfLines(4, [
      { line: plain, note: 'sin sal' },
      { line: salted, note: 'extra sal' },
    ]);
    expect(
      cart()
        .getCart(4)
        .map((l) => [l.note, l.quantity]),
    ).toEqual([
      ['sin sal', 1],
      ['extra sal', 2],
    ]);
  });

  it('finds a line that changed meanwhile by its product, price and note, each line once', () => {
    useCartStore.setState({ carts: { 4: [line({}), line({ note: 'a' })] } });
    // Copies are equal in content but are not the stored objects, so they can't be found by
    // identity.
    const shown = cart()
      .getCart(4)
      .map((l) => ({ ...l }));
    // Both entries describe the line without a note. The first takes it and writes 'b'; no second
    // such line is left for 'c', and the line noted 'a' stays untouched.
    cart().setNotesOfLines(4, [
      { line: shown[0], note: 'b' },
      { line: shown[0], note: 'c' },
    ]);
    expect(
      cart()
        .getCart(4)
        .map((l) => l.note ?? ''),
    ).toEqual(['b', 'a']);
  });
});
