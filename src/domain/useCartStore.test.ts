/*
 * Checks the cart store: its debounced saving, its recovery after a restart and the moves of lines
 * between carts. Carts are kept in a map by numeric key and saved twice, under a key-value entry
 * and as a database blob. Tests load a fresh copy of the module to act as a restart, and fake
 * timers to step through the 300 ms delay. Storage and database are reset before each test,
 * because both copies outlive a module reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLocalDatabaseForTests, resetLocalDatabaseForTests } from '../storage/localDatabase';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { CartItem } from './cartAlgorithms';

type CartModule = typeof import('./useCartStore');

/**
 * Clears the module cache, so the store is built again from what storage holds at that moment.
 * Anything the store should find at start-up must be written before this call.
 */
async function loadCartModule(): Promise<CartModule> {
  vi.resetModules();
  return import('./useCartStore');
}

/**
 * Builds an unsent line without baseProductId, whereas lines made by addItem carry one. Expected
 * values for the two therefore differ.
 */
const line = (productId: number, quantity: number, extra: Partial<CartItem> = {}): CartItem => ({
  productId,
  name: `P${productId}`,
  price: 10,
  quantity,
  sentToKitchen: false,
  ...extra,
});

/**
 * The price can vary under one id, which is how tests get two lines of the same product.
 */
const product = (id: number, price = 10) => ({ id, name: `P${id}`, price });

describe('useCartStore', () => {
  beforeEach(() => {
    resetStorageForTests();
    resetLocalDatabaseForTests();
  });
  // Also runs after a failed test, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the whole map once, 300 ms after a burst of changes, to the key and the blob', async () => {
    // Only the two timeout functions are faked; promises and the other time functions keep working
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { useCartStore } = await loadCartModule();
    // The reload gave the store a new storage module. The spy has to sit on that instance, as the
    // one imported at the top is a different object.
    const { storage: freshStorage } = await import('../storage/storage');
    const setSpy = vi.spyOn(freshStorage, 'set');
    const cart = useCartStore.getState();
    cart.addItem(12, product(1));
    // The same product at the same price joins the line above, which makes quantity 2 and not a
    // second line.
    cart.addItem(12, product(1));
    cart.addItem(-999, product(2, 12));
    // One millisecond short of the delay: none of the three changes may have been written yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(setSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Filtered by key so that the count covers writes of the carts alone.
    const writes = setSpy.mock.calls.filter(([key]) => key === STORAGE_KEYS.cartsCache);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(String(writes[0][1]))).toEqual({
      '12': [{ productId: 1, baseProductId: 1, name: 'P1', price: 10, quantity: 2, sentToKitchen: false }],
      '-999': [{ productId: 2, baseProductId: 2, name: 'P2', price: 12, quantity: 1, sentToKitchen: false }],
    });
    // The blob is written asynchronously, so the test goes back to real time and polls until it
    // holds the same text as the key.
    vi.useRealTimers();
    await vi.waitFor(async () => {
      expect((await readOfflineBlob('carts_cache'))?.payload).toBe(writes[0][1]);
    });
  });

  it('removes both copies after resetAllCarts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { useCartStore } = await loadCartModule();
    useCartStore.getState().addItem(3, product(1));
    // Lets the first save happen, so there really are copies to remove.
    await vi.advanceTimersByTimeAsync(300);
    useCartStore.getState().resetAllCarts();
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    // An empty map removes the entry instead of saving '{}'.
    expect(storage.getString(STORAGE_KEYS.cartsCache)).toBeUndefined();
    await vi.waitFor(async () => {
      expect(await readOfflineBlob('carts_cache')).toBeNull();
    });
  });

  it('survives a restart through the key-value copy', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let mod = await loadCartModule();
    mod.useCartStore.getState().addItem(5, product(1, 10));
    // Same product, other price: it must stay a line of its own, or the total after the restart
    // would be wrong.
    mod.useCartStore.getState().addItem(5, product(1, 12));
    mod.useCartStore.getState().markAsSentToKitchen(5);
    // Added after the first two were sent, so this unit must not join the sent line of the same
    // price.
    mod.useCartStore.getState().addItem(5, product(1, 10));
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();

    mod = await loadCartModule();
    const state = mod.useCartStore.getState();
    // 10 + 12 + 10 = 32 over three units, of which only the last is unsent.
    expect(state.getCartTotal(5)).toBe(32);
    expect(state.getCartCount(5)).toBe(3);
    expect(state.getUnsent(5)).toEqual([
      { productId: 1, baseProductId: 1, name: 'P1', price: 10, quantity: 1, sentToKitchen: false },
    ]);

    // A device whose key-value copy was lost gets the carts back from the database at start-up.
    await vi.waitFor(async () => expect((await readOfflineBlob('carts_cache'))?.payload).toBeTruthy());
    // Removed only once the blob is known to exist, otherwise there would be nothing left to
    // recover from.
    storage.remove(STORAGE_KEYS.cartsCache);
    mod = await loadCartModule();
    // Loading alone reads just the key-value copy; the database copy comes in with hydrateFromDb.
    expect(mod.useCartStore.getState().carts).toEqual({});
    await mod.useCartStore.getState().hydrateFromDb();
    expect(mod.useCartStore.getState().getCartTotal(5)).toBe(32);
  });

  // The blob wins only if it holds more lines than memory. On a tie memory stays, so recovery does
  // not overwrite carts that are just as full.
  it.each([
    ['fewer lines in memory', [line(1, 1), line(2, 1)], 3, true],
    ['as many lines in memory', [line(1, 1), line(2, 1)], 2, false],
    ['no lines in memory', [], 1, true],
  ])('hydrateFromDb with %s', async (_label, memoryLines, blobLines, adopts) => {
    storage.set(STORAGE_KEYS.cartsCache, JSON.stringify(memoryLines.length ? { 4: memoryLines } : {}));
    // Each blob line has quantity 5, so in the tie case the blob has 10 units against 2 and still
    // loses: lines are counted, not units.
    const blobCarts = { 9: Array.from({ length: blobLines }, (_, i) => line(10 + i, 5)) };
    await writeOfflineBlob('carts_cache', JSON.stringify(blobCarts));
    const { useCartStore } = await loadCartModule();
    await useCartStore.getState().hydrateFromDb();
    const carts = useCartStore.getState().carts;
    if (adopts) {
      // Adopting replaces the whole map, it does not merge: cart 4 is gone and only cart 9
      // remains.
      expect(Object.keys(carts)).toEqual(['9']);
      // The adopted carts are already back in key-value storage when hydrateFromDb resolves,
      // without waiting for the delay.
      expect(JSON.parse(storage.getString(STORAGE_KEYS.cartsCache) ?? '{}')).toEqual(blobCarts);
    } else {
      expect(Object.keys(carts)).toEqual(['4']);
    }
  });

  // A payload that yields no usable cart must leave memory as it is, and the call must not reject,
  // because start-up may wait for it.
  it.each(['not json', '{"0":[]}', ''])('hydrateFromDb ignores a blob of %j', async (payload) => {
    storage.set(STORAGE_KEYS.cartsCache, JSON.stringify({ 4: [line(1, 1)] }));
    await writeOfflineBlob('carts_cache', payload);
    const { useCartStore } = await loadCartModule();
    await expect(useCartStore.getState().hydrateFromDb()).resolves.toBeUndefined();
    expect(Object.keys(useCartStore.getState().carts)).toEqual(['4']);
  });

  describe('save failures and partial copies', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      // Puts back the mocked functions, so a storage that throws or a silenced console does not
      // reach later tests.
      vi.restoreAllMocks();
    });

    // The two copies are written independently: an error from the key-value write must not keep
    // the blob from being saved.
    it('still writes the blob when the key-value store fails', async () => {
      const { useCartStore } = await loadCartModule();
      const { storage: freshStorage } = await import('../storage/storage');
      vi.spyOn(freshStorage, 'set').mockImplementation(() => {
        throw new Error('disk full');
      });
      // The change itself must not throw either; the failure happens later, inside the delayed
      // save.
      useCartStore.getState().addItem(6, product(1));
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      await vi.waitFor(async () => {
        const payload = (await readOfflineBlob('carts_cache'))?.payload;
        expect(JSON.parse(payload ?? '{}')).toEqual({
          '6': [{ productId: 1, baseProductId: 1, name: 'P1', price: 10, quantity: 1, sentToKitchen: false }],
        });
      });
    });

    // Removing the last line leaves an empty list under the key, and this is saved as it is.
    // Loading then filters out carts without lines.
    it('saves an emptied cart as a key, and drops it at the next load', async () => {
      let mod = await loadCartModule();
      mod.useCartStore.getState().addItem(6, product(1));
      mod.useCartStore.getState().removeUnsentItem(6, 1);
      expect(mod.useCartStore.getState().carts).toEqual({ 6: [] });
      await vi.advanceTimersByTimeAsync(300);
      expect(storage.getString(STORAGE_KEYS.cartsCache)).toBe('{"6":[]}');
      mod = await loadCartModule();
      expect(mod.useCartStore.getState().carts).toEqual({});
    });

    it('carries on with the key-value copy alone without a database', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Opening the database now fails, which leaves the key-value copy as the only one.
      configureLocalDatabaseForTests({
        adapterFactory: () => {
          throw new Error('no database on this device');
        },
      });
      let mod = await loadCartModule();
      mod.useCartStore.getState().addItem(6, product(1));
      await vi.advanceTimersByTimeAsync(300);
      await expect(mod.useCartStore.getState().hydrateFromDb()).resolves.toBeUndefined();
      mod = await loadCartModule();
      expect(mod.useCartStore.getState().getCartCount(6)).toBe(1);
    });
  });

  it('keeps a cart of 1 × 10.00 and 1 × 12.00 at 22.00 through every operation', async () => {
    // Fake timers keep the debounced save from firing into a later test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { useCartStore } = await loadCartModule();
    const cart = () => useCartStore.getState();
    // Each step gives a label, the action and the key of the cart that holds the lines afterwards.
    // The steps build on one another, so their order matters: cart 1 is moved to 2, merged into 3
    // and then moved to 4.
    const steps: [string, () => void, number][] = [
      ['addItem', () => (cart().addItem(1, product(7, 10)), cart().addItem(1, product(7, 12))), 1],
      ['markAsSentToKitchen', () => cart().markAsSentToKitchen(1), 1],
      ['revertItemsToUnsent', () => cart().revertItemsToUnsent(1, [{ productId: 7, quantity: 2 }]), 1],
      ['markItemsAsSent', () => cart().markItemsAsSent(1, [{ productId: 7, quantity: 2 }]), 1],
      ['revert one unit', () => cart().revertItemsToUnsent(1, [{ productId: 7, quantity: 1 }]), 1],
      ['markAsSentToKitchen again', () => cart().markAsSentToKitchen(1), 1],
      ['transferCart', () => cart().transferCart(1, 2), 2],
      ['mergeCarts', () => cart().mergeCarts(3, [2]), 3],
      ['transferCartItems', () => cart().transferCartItems(3, 4, { 7: 2 }), 4],
      [
        'addItems',
        () =>
          cart().addItems(5, [
            { ...product(7, 10), quantity: 1 },
            { ...product(7, 12), quantity: 1 },
          ]),
        5,
      ],
    ];
    // The label is part of the compared value, so a failure names the step that lost or repriced a
    // unit.
    for (const [label, step, key] of steps) {
      step();
      expect([label, cart().getCartTotal(key), cart().getCartCount(key)]).toEqual([label, 22, 2]);
    }
    // A total of 22 could also come from two units at 11, so the single prices and their order are
    // checked as well.
    expect(
      cart()
        .getCart(4)
        .map((l) => l.price),
    ).toEqual([10, 12]);
  });

  describe('moving carts', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('transferCartItems moves a sent line whole and keeps the rest in the source', async () => {
      const { useCartStore } = await loadCartModule();
      useCartStore.setState({
        carts: { 1: [line(7, 2, { sentToKitchen: true }), line(7, 1)], 2: [line(3, 1)] },
      });
      // The request for 2 units is met by the sent line alone, so the unsent unit of the same
      // product stays behind.
      useCartStore.getState().transferCartItems(1, 2, { 7: 2 });
      const { carts } = useCartStore.getState();
      expect(carts[1]).toEqual([line(7, 1)]);
      expect(carts[2]).toEqual([line(3, 1), line(7, 2, { sentToKitchen: true })]);

      // Quantities may also come as a Map. Asking for 5 when 1 is left moves that one, and the
      // emptied source loses its key.
      useCartStore.getState().transferCartItems(1, 2, new Map([[7, 5]]));
      expect(useCartStore.getState().carts[1]).toBeUndefined();
    });

    it('transferCart merges into the target and deletes the source', async () => {
      const { useCartStore } = await loadCartModule();
      useCartStore.setState({ carts: { 1: [line(7, 2)], 2: [line(7, 1), line(8, 1)] } });
      // Moving a cart onto itself, and moving from a key that has no cart, must both change
      // nothing.
      useCartStore.getState().transferCart(1, 1);
      useCartStore.getState().transferCart(3, 1);
      expect(Object.keys(useCartStore.getState().carts)).toEqual(['1', '2']);
      useCartStore.getState().transferCart(1, 2);
      // Matching lines join in the target: 1 + 2 units of product 7 make 3, and product 8 is kept.
      expect(useCartStore.getState().carts).toEqual({ 2: [line(7, 3), line(8, 1)] });
    });

    it('mergeCarts joins each distinct valid source once and deletes them', async () => {
      const { useCartStore } = await loadCartModule();
      useCartStore.setState({
        carts: { 5: [line(1, 1)], 7: [line(1, 2)], 8: [line(2, 1)], 9: [line(3, 1)] },
      });
      // The target itself, the 0 and the second 7 are ignored. Product 1 ends at 1 + 2 = 3 units;
      // counting cart 7 twice would give 5. Cart 9 is not named and stays.
      useCartStore.getState().mergeCarts(5, [5, 0, 7, 7, 8]);
      expect(useCartStore.getState().carts).toEqual({ 5: [line(1, 3), line(2, 1)], 9: [line(3, 1)] });
    });

    // Operations must build new lists and lines instead of changing the old ones, because holders
    // of an earlier list would otherwise see it change under them.
    it('keeps lists handed out earlier unchanged', async () => {
      const { useCartStore } = await loadCartModule();
      useCartStore.getState().addItem(1, product(1));
      const before = useCartStore.getState().getCart(1);
      // A deep copy is needed as the reference: a change made in place would alter the earlier
      // list and a plain second reference alike.
      const snapshot = structuredClone(before);
      useCartStore.getState().incrementItem(1, 1);
      useCartStore.getState().markAsSentToKitchen(1);
      expect(before).toEqual(snapshot);
    });
  });
});
