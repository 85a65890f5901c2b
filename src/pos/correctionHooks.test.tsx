// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useCartStore } from '../domain/useCartStore';
import { createScreen, sentLine, table } from './itemHandlersTestKit';
import { usePOSCancelOrder, type POSCancelOrderInput } from './usePOSCancelOrder';
import { usePOSItemHandlers, type POSItemHandlersInput } from './usePOSItemHandlers';

// Each hook is unmounted after its test, so neither test leaves a mounted hook for the next one.
afterEach(cleanup);

describe('the correction units as hooks', () => {
  it('item handlers: one controller for the screen, its drafts and requests drawn from its state', () => {
    const screen = createScreen(table(5), { backend: false });
    const { result, rerender } = renderHook((inputs: POSItemHandlersInput) => usePOSItemHandlers(inputs), {
      initialProps: screen.inputs(),
    });
    // The first handler is kept so that the comparison after the rerender can tell a reused
    // controller from a rebuilt one.
    const first = result.current.handleConfirmRemoveSentItem;
    act(() => result.current.setRemoveSentItemQtyDraft('3'));
    expect(result.current.removeSentItemQtyDraft).toBe('3');
    act(() => {
      result.current.handleRequestRemoveSentItemForDirectSale(5, 'Mesa 5', sentLine(101, 1, 50));
    });
    expect(result.current.removeSentItemRequest?.tableId).toBe(5);
    // The inputs now name table 6 as active. The open request must still say table 5, because
    // confirming it has to act on the table it was raised for.
    rerender({ ...screen.inputs(), activeTableId: 6 });
    expect(result.current.handleConfirmRemoveSentItem).toBe(first);
    expect(result.current.removeSentItemRequest?.tableId).toBe(5);
  });

  it('cancel order: the dialog state follows the controller; Volver closes it', () => {
    // This replaces the whole carts map, so the line under -999 is the one cart content here. The
    // request for table 5 below opens although that table has no cart.
    useCartStore.setState({ carts: { [-999]: [sentLine(101, 1, 50)] } });
    // The cast lets the test pass just getCart, activeTable and user. A hook path that reads
    // another input would find undefined.
    const inputs = {
      getCart: (key: number) => useCartStore.getState().getCart(key),
    } as unknown as POSCancelOrderInput;
    const { result } = renderHook(() => usePOSCancelOrder({ ...inputs, activeTable: table(5), user: null }));
    act(() => result.current.handleCancelActiveOrder());
    expect(result.current.cancelRequest).toEqual({
      kind: 'table',
      tableId: 5,
      tableName: 'Mesa 5',
      currentOrderId: null,
    });
    act(() => result.current.setCancelReasonDraft('Se fue'));
    expect(result.current.cancelReasonDraft).toBe('Se fue');
    // Opening the bar request replaces the table request, and the reason typed for table 5 must
    // not carry over to it: "Se fue" becomes an empty draft.
    act(() => result.current.handleCancelBarSale());
    expect(result.current.cancelRequest).toEqual({ kind: 'bar' });
    expect(result.current.cancelReasonDraft).toBe('');
    act(() => result.current.closeCancelReasonModal());
    expect(result.current.cancelRequest).toBeNull();
  });
});
