/** The staff cart's automatic sale at the shift close, when the device cannot keep it. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { CartItem } from '../domain/cartAlgorithms';
import { useCartStore } from '../domain/useCartStore';
import { plainProduct } from '../sync/drainTestUtils';
import { resetOrderSyncRuntime } from '../sync/orderDrain';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { AUTO_CLOSE_NOT_STORED, autoCloseVipAndStaffCarts } from './openTablesGuard';
import { freshDevice } from './shiftStoreTestSupport';

let store: DemoStoreHandle;
let product: { id: number; price: number };
beforeAll(async () => {
  store = await startDemoStore();
  // Taken from the running store's database, so it exists only once `beforeAll` has finished.
  product = plainProduct(store.db);
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  await freshDevice(store, 'cashier');
  resetOrderSyncRuntime();
});

/**
 * A function rather than a constant, because `product` is still unset while the file loads; it
 * also gives each cart an item object of its own.
 */
const line = (): CartItem => ({
  productId: product.id,
  name: 'Producto',
  price: product.price,
  quantity: 1,
  sentToKitchen: true,
});

describe('the staff cart at the automatic close', () => {
  it.each([
    { name: 'alone', carts: [STAFF_TABLE_ID] },
    { name: 'after a VIP sale that was kept', carts: [VIP_TABLE_ID, STAFF_TABLE_ID] },
  ])('$name: a sale the device cannot keep is not cleared nor counted as closed', async ({ carts }) => {
    useCartStore.setState({ carts: Object.fromEntries(carts.map((key) => [key, [line()]])) });
    // The store cannot be reached, and the device keeps no copy of the staff sale (the last one).
    store.setFault({ method: 'POST', path: '/orders' }, { status: 503, times: carts.length });
    // The real action is kept for two uses: the stub passes earlier sales on to it, and `finally`
    // puts it back.
    const enqueue = useOrderQueueStore.getState().enqueue;
    let calls = 0;
    useOrderQueueStore.setState({
      enqueue: async (input) => {
        calls += 1;
        // Only the last call answers false. With the staff cart alone that is call 1; with both
        // carts call 1 queues the VIP sale for real and call 2 fails, which relies on the staff
        // cart being handled last.
        return calls === carts.length ? false : enqueue(input);
      },
    });
    try {
      await expect(autoCloseVipAndStaffCarts()).rejects.toThrow(AUTO_CLOSE_NOT_STORED);
    } finally {
      // Restored even when the expectation fails, otherwise the stub and its counter would stay in
      // the shared store for the next case.
      useOrderQueueStore.setState({ enqueue });
    }
    expect(calls).toBe(carts.length);
    expect(useCartStore.getState().carts[STAFF_TABLE_ID]).toHaveLength(1);
    // Says something only in the second case, where the VIP sale was queued and its cart removed;
    // in the first there was never a VIP cart.
    expect(useCartStore.getState().carts[VIP_TABLE_ID]).toBeUndefined();
    // Just the sales that were kept are queued: 0 for the staff cart alone, 1 when a VIP sale went
    // before it.
    expect(useOrderQueueStore.getState().queue).toHaveLength(carts.length - 1);
  });
});
