// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import { loadPersistedCartCopy, savePersistedCarts, useCartStore } from '../domain/useCartStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { usePOSOrderIds } from '../payments/pos/paymentOrderData';
import { usePOSOrderOperations, type POSOrderOperationsInput } from './usePOSOrderOperations';

/**
 * Each call builds new spies, getters and a new Map, since a default parameter is evaluated per
 * call. A rerender with a second `inputs(...)` therefore changes the identity of the function
 * props as well as `barOrderId`.
 */
function inputs(barOrderId: number | null, setBarOrderId = vi.fn()): POSOrderOperationsInput {
  return {
    isAdminLike: true,
    barOrderId,
    setBarOrderId,
    barUnsentItems: [],
    directSaleLabel: 'Cliente Barra',
    directSaleOrderNotes: 'Venta directa',
    currentUserAreaName: '',
    currentUserAreaId: null,
    currentUserId: 1,
    currentUserStationId: null,
    backendKitchenSendEnabled: true,
    knownOrderIdByTableRef: { current: new Map() },
    rememberKnownOrderId: vi.fn(),
    getCart: () => [],
    getUnsent: () => [],
    markItemsAsSent: vi.fn(),
    updateTableLocal: vi.fn(),
    applyKitchenDeliveryFlags: (p) => p,
    triggerKitchenPrintInBackground: vi.fn(),
  };
}

describe('the order-operations unit', () => {
  it('keeps one instance for the screen and reads the screen values of the latest draw', async () => {
    const { result, rerender } = renderHook(
      (props: POSOrderOperationsInput) => usePOSOrderOperations(props),
      {
        initialProps: inputs(null),
      },
    );
    const first = result.current;
    rerender(inputs(77));
    // `toBe` compares identity, so a new object with equal methods would fail here.
    expect(result.current).toBe(first);
    // The id 77 exists only in the second props. An instance still holding the first ones would
    // see null here instead of reusing 77 with `created: false`.
    await expect(result.current.ensureDirectSaleOrderId([])).resolves.toEqual({
      orderId: 77,
      created: false,
    });
    expect(result.current.buildDirectSaleTableSnapshot()).toMatchObject({ id: -999, name: 'Cliente Barra' });
  });
});

describe('the direct sale and VIP order ids', () => {
  it('forgets the bar order once its cart is empty, and keeps the VIP order across starts', () => {
    // Stored before the hook mounts, because 905 is expected from the first render without any
    // setter call.
    storage.set(STORAGE_KEYS.vipTableOrderId, 905);
    const { result, rerender } = renderHook(({ empty }: { empty: boolean }) => usePOSOrderIds(empty), {
      initialProps: { empty: false },
    });
    expect(result.current.vipTableOrderId).toBe(905);
    act(() => result.current.setBarOrderId(300));
    expect(result.current.barOrderId).toBe(300);
    // No setter runs here: the change of `empty` alone has to turn 300 into null.
    rerender({ empty: true });
    expect(result.current.barOrderId).toBeNull();

    act(() => result.current.setVipTableOrderId(null));
    expect(result.current.vipTableOrderId).toBeNull();
    // Clearing must leave no number under the key, so a stored 0 would fail too.
    expect(storage.getNumber(STORAGE_KEYS.vipTableOrderId)).toBeUndefined();
    act(() => result.current.setVipTableOrderId(906));
    // A second mount has its own React state, so 906 has to reach it from outside the first
    // component. Passing true also shows that an empty counter cart doesn't clear the VIP id.
    const restarted = renderHook(() => usePOSOrderIds(true));
    expect(restarted.result.current.vipTableOrderId).toBe(906);
  });
});

describe('the bar order id of a recreated screen', () => {
  it('comes back from the counter cart stored copy while that cart has lines', () => {
    // The store is shared by the whole module, so leftovers are reset first; `setState` merges,
    // which keeps the store's actions.
    useCartStore.setState({ carts: {}, pendingSentRemovals: [], directSaleOrderIds: {} });
    useCartStore.getState().addItem(DIRECT_SALE_TABLE_ID, { id: 5, name: 'Cerveza', price: 55 });
    const first = renderHook(() => usePOSOrderIds(false));
    act(() => first.result.current.setBarOrderId(8));
    first.unmount();
    // Read after the unmount, so the saved copy holds only what `setBarOrderId(8)` left in the
    // store, not component state.
    const { carts, pendingSentRemovals, directSaleOrderIds } = useCartStore.getState();
    savePersistedCarts(carts, { pendingSentRemovals, directSaleOrderIds });
    // Emptying memory before loading means the 8 can only come back through the persisted copy.
    useCartStore.setState({ carts: {}, directSaleOrderIds: {} });
    useCartStore.setState(loadPersistedCartCopy());
    const again = renderHook(() => usePOSOrderIds(false));
    expect(again.result.current.barOrderId).toBe(8);
  });
});
