// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import type { TableInfo } from '../../domain/tableTypes';
import { useCartStore } from '../../domain/useCartStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../../platform/alert';
import { buildTablePaymentData } from './paymentOrderData';
import { cartSum, tableAmount, tableTotalAfterRemoval, tableTotalAfterSend } from '../../domain/tableTotals';
import type { CartItem } from '../../domain/posTypes';
import { safeParsePrinters } from '../../printing/usePrintersStore';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import {
  keepsPreBillDiscount,
  preBillDiscountFields,
  readStoredPreBillDiscounts,
  usePreBillDiscountStore,
} from '../preBillDiscounts';
import { handlersInputFor } from './handlersInputFixture';
import { usePOSPaymentHandlers, type POSPaymentHandlersInput } from './usePOSPaymentHandlers';

// The tickets handed to the printer; only the pre-bill test configures one.
const printedTickets = vi.hoisted(() => [] as string[]);
vi.mock('../../printing/printTransports', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../printing/printTransports')>()),
  printTicketLocally: vi.fn(async (_printer: unknown, ticket: string) => {
    printedTickets.push(ticket);
  }),
}));
import { table as tableFixture } from '../../domain/tableFixture';

const BEER = { id: 101, name: 'Cerveza', price: 50 };

const table = (overrides: Partial<TableInfo> = {}): TableInfo =>
  tableFixture(5, { status: 'occupied', ...overrides });

const inputFor = (active: TableInfo | null, extra: Partial<POSPaymentHandlersInput> = {}) =>
  handlersInputFor(active, { vipCart: [], staffCart: [], ...extra });

function addBeers(tableId: number, quantity: number, sent: boolean): void {
  useCartStore.getState().addItems(tableId, [{ ...BEER, quantity }]);
  if (sent) useCartStore.getState().markAsSentToKitchen(tableId);
}

afterEach(() => {
  resetAlertsForTests();
  useCartStore.getState().resetAllCarts();
  usePreBillDiscountStore.getState().reload();
});

describe('what a table is charged', () => {
  it('3 beers sent, 2 removed: charged for 1', async () => {
    addBeers(5, 3, true);
    // The send raises the table's total to the cart's sum.
    let total = tableTotalAfterSend(0, cartSum(useCartStore.getState().getCart(5)));
    expect(total).toBe(150);
    useCartStore.getState().removeSentItem(5, BEER.id, 2);
    const after = cartSum(useCartStore.getState().getCart(5));
    total = tableTotalAfterRemoval(total, 100, after);
    const { result } = renderHook(() =>
      usePOSPaymentHandlers(inputFor(table({ total, currentOrderId: 77 }))),
    );
    await act(async () => {
      expect(await result.current.prepareActiveTablePayment(table({ total, currentOrderId: 77 }))).toBe(true);
    });
    expect(result.current.paymentDraftTotal).toBe(50);
    expect(result.current.paymentDraftOrderId).toBe(77);
    expect(result.current.showPayment).toBe(true);
  });

  it.each([
    // cart units, table total, order id, expected amount
    ['a store total above the cart', 1, 180, 77, 180],
    ['a cart above the stale total', 4, 100, 77, 200],
    ['an empty cart with a store total and an order', 0, 180, 77, 180],
    ['an empty cart with an order only', 0, 0, 77, 0],
  ])('%s', async (_label, units, total, orderId, amount) => {
    if (units > 0) addBeers(5, units, true);
    const active = table({ total, currentOrderId: orderId });
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(active)));
    await act(async () => {
      await result.current.prepareActiveTablePayment(active);
    });
    expect(result.current.paymentDraftTotal).toBe(amount);
    expect(tableAmount(useCartStore.getState().getCart(5), total)).toBe(amount);
  });

  it('a removal never takes the total below the cart or below 0', () => {
    expect(tableTotalAfterRemoval(150, 200, 0)).toBe(0);
    expect(tableTotalAfterRemoval(150, 140, 50)).toBe(50);
    expect(tableTotalAfterSend(200, 150)).toBe(200);
  });

  it('an empty table with no amount and no order is not charged', async () => {
    const active = table({ status: 'available' });
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(active)));
    await act(async () => {
      expect(await result.current.prepareActiveTablePayment(active)).toBe(false);
    });
    expect(getAlertState().current?.title).toBe('Pago no disponible');
    act(() => pressAlertButton(getAlertState().current!.id, 0));
    expect(result.current.showPayment).toBe(false);
  });

  it('unsent lines start going to the kitchen when the charge is prepared', async () => {
    addBeers(5, 2, false);
    const input = inputFor(table());
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () => {
      await result.current.prepareActiveTablePayment(table());
    });
    expect(input.sendUnsentByTable).toHaveBeenCalledTimes(1);
  });
});

describe("a table's pre-bill discount", () => {
  it.each([
    // mode, value, subtotal, discount, name
    ['percent', 10, 200, 20, 'Descuento de pre-cuenta (10%)'],
    ['percent', 150, 80, 80, 'Descuento de pre-cuenta (150%)'],
    ['fixed', 50, 200, 50, 'Descuento de pre-cuenta (50$)'],
    ['fixed', 30, 20, 20, 'Descuento de pre-cuenta (30$)'],
  ] as const)('%s %d on %d gives %d', (mode, value, subtotal, discount, name) => {
    expect(preBillDiscountFields({ mode, value }, subtotal)).toEqual({
      discount,
      appliedDiscounts: [{ id: null, source: 'unknown', name, amount: discount }],
    });
  });

  it('a subtotal of 0 gives no discount fields', () => {
    expect(preBillDiscountFields({ mode: 'fixed', value: 10 }, 0)).toBeNull();
  });

  it('is kept through a closed dialog and another cart’s payment, and gone after cancelling', async () => {
    addBeers(5, 2, true);
    const active = table({ total: 100 });
    const { result, rerender } = renderHook(
      (props: { active: TableInfo }) => usePOSPaymentHandlers(inputFor(props.active)),
      {
        initialProps: { active },
      },
    );
    act(() => result.current.requestPreBillDiscount());
    expect(result.current.showPreBillDiscountModal).toBe(true);
    await act(async () => result.current.handleConfirmPreBillDiscount({ mode: 'percent', value: 10 }));
    expect(result.current.showPreBillDiscountModal).toBe(false);
    expect(readStoredPreBillDiscounts()).toEqual({ '5': { mode: 'percent', value: 10 } });
    expect(result.current.pendingPreBillDiscount).toEqual({ mode: 'percent', value: 10 });
    // No customer-receipt printer here: the pre-bill says so.
    expect(getAlertState().current?.title).toBe('Sin impresora');
    act(() => pressAlertButton(getAlertState().current!.id, 0));

    await act(async () => {
      await result.current.prepareActiveTablePayment(active);
    });
    const record = buildTablePaymentData({
      currentUserId: 3,
      currentUserStationId: 2,
      currentUserAreaId: 1,
      table: active,
      cart: useCartStore.getState().getCart(5),
      tableTotal: 100,
      draftItems: result.current.paymentDraftItems,
      draftTotal: result.current.paymentDraftTotal,
      draftOrderId: result.current.paymentDraftOrderId,
      discount: result.current.pendingPreBillDiscount,
    });
    expect(record?.discount).toBe(10);
    // Closing the payment dialog unpaid keeps it.
    act(() => {
      result.current.setShowPayment(false);
      result.current.resetPaymentDraft();
    });
    expect(result.current.pendingPreBillDiscount).toEqual({ mode: 'percent', value: 10 });
    // Paying the counter's cart keeps it too.
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [{ ...BEER, quantity: 1 }]);
    rerender({ active });
    await act(async () => result.current.handleBarPaymentSuccess());
    expect(readStoredPreBillDiscounts()['5']).toBeDefined();

    // The table is cancelled: freed, without an order, its cart emptied.
    useCartStore.getState().clearCart(5);
    const view = {
      serverTables: new Map([[5, { status: 'available', currentOrderId: null }]]),
      extraTables: new Map(),
      hasLines: (id: number) => useCartStore.getState().getCart(id).length > 0,
    };
    act(() => usePreBillDiscountStore.getState().retainDiscounts((id) => keepsPreBillDiscount(id, view)));
    expect(readStoredPreBillDiscounts()).toEqual({});
    expect(result.current.pendingPreBillDiscount).toBeNull();
  });

  it('a finished table payment deletes it and frees the table', async () => {
    addBeers(5, 1, true);
    usePreBillDiscountStore.getState().setDiscount(5, { mode: 'fixed', value: 20 });
    usePreBillDiscountStore.getState().setDiscount(8, { mode: 'fixed', value: 5 });
    const input = inputFor(table({ total: 50, currentOrderId: 9 }));
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () => result.current.handleTablePaymentSuccess());
    expect(readStoredPreBillDiscounts()).toEqual({ '8': { mode: 'fixed', value: 5 } });
    expect(useCartStore.getState().getCart(5)).toEqual([]);
    expect(input.updateTableLocal).toHaveBeenCalledWith(5, {
      status: 'available',
      currentOrderId: null,
      total: 0,
    });
    expect(input.closeTable).toHaveBeenCalled();
  });

  it('a full transfer carries it to a receiving table that has none; merges and freed tables drop it', () => {
    const store = usePreBillDiscountStore.getState();
    store.setDiscount(5, { mode: 'percent', value: 10 });
    store.setDiscount(6, { mode: 'fixed', value: 30 });
    store.moveDiscount(5, 7);
    expect(readStoredPreBillDiscounts()).toEqual({
      '6': { mode: 'fixed', value: 30 },
      '7': { mode: 'percent', value: 10 },
    });
    // The receiving table keeps its own.
    store.moveDiscount(7, 6);
    expect(readStoredPreBillDiscounts()).toEqual({ '6': { mode: 'fixed', value: 30 } });
    store.clearDiscount(6);
    expect(storage.getString(STORAGE_KEYS.preBillDiscounts)).toBeUndefined();
  });

  it.each([
    ['a free server table with no order and no lines', 5, false],
    ['an occupied server table', 6, true],
    ['a free table whose cart holds lines', 7, true],
    ['a deleted extra table', -3, false],
    ['an occupied extra table', -1, true],
  ])('%s', (_label, id, kept) => {
    const view = {
      serverTables: new Map<number, { status: string; currentOrderId?: number | null }>([
        [5, { status: 'available' }],
        [6, { status: 'occupied' }],
        [7, { status: 'available' }],
      ]),
      extraTables: new Map([[-1, { status: 'occupied' }]]),
      hasLines: (tableId: number) => tableId === 7,
    };
    expect(keepsPreBillDiscount(id, view)).toBe(kept);
  });

  it('is only offered to waiters and administrators with an active table', () => {
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(table(), { isWaiterLike: false })));
    act(() => result.current.requestPreBillDiscount());
    expect(result.current.showPreBillDiscountModal).toBe(false);
    const none = renderHook(() => usePOSPaymentHandlers(inputFor(null)));
    act(() => none.result.current.requestPreBillDiscount());
    expect(none.result.current.showPreBillDiscountModal).toBe(false);
  });
});

describe('the pre-bill', () => {
  const [receiptPrinter] = safeParsePrinters(
    JSON.stringify([
      { id: 'p-caja', name: 'Caja', role: 'receipt', address: '127.0.0.1', port: 9100, paperWidth: 58 },
    ]),
  );

  it.each([
    ['a display name wins over the name', { display_name: ' Sofi ', name: 'Sofía' }, 'Empleado: Sofi'],
    [
      'an empty display name leaves the ticket without a waiter',
      { display_name: '', name: 'Sofía' },
      'Empleado: N/A',
    ],
    ['no display name: the name', { name: ' Sofía ' }, 'Empleado: Sofía'],
  ])('%s', async (_case, names, line) => {
    printedTickets.length = 0;
    addBeers(5, 2, true);
    const user = {
      id: 3,
      role: 'mesero',
      user_id: 3,
      user_role: 'mesero',
      ...names,
    } as POSPaymentHandlersInput['user'];
    const { result } = renderHook(() =>
      usePOSPaymentHandlers(inputFor(table({ total: 100 }), { user, printers: [receiptPrinter] })),
    );
    await act(async () => result.current.handlePrintPreBill());
    expect(printedTickets).toHaveLength(1);
    expect(printedTickets[0]).toContain('PRE-CUENTA');
    expect(printedTickets[0]).toContain(line);
  });
});

describe('the order composer submit', () => {
  it('adds the lines with a category to the table and sends them; a held table is refused', async () => {
    const send = vi.fn(async () => ({ orderId: 44 }));
    const input = inputFor(table(), { sendUnsentByTable: send });
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () =>
      result.current.handleSubmitOrder([
        { id: 101, name: 'Cerveza', price: 50, quantity: 2, categoryId: 3 },
        { id: 999, name: 'Sin categoría', price: 10, quantity: 1 },
      ]),
    );
    expect(
      useCartStore
        .getState()
        .getCart(5)
        .map((line: CartItem) => [line.productId, line.quantity]),
    ).toEqual([[101, 2]]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(input.updateTableLocal).toHaveBeenCalledWith(5, { currentOrderId: 44, status: 'occupied' });
    expect(input.setShowOrderComposer).toHaveBeenCalledWith(false);

    const locked = inputFor(table(), { isTableLockedForEdition: () => true });
    const held = renderHook(() => usePOSPaymentHandlers(locked));
    await act(async () =>
      held.result.current.handleSubmitOrder([{ id: 1, name: 'x', price: 1, quantity: 1, categoryId: 1 }]),
    );
    expect(locked.showTableLockedNotice).toHaveBeenCalled();
    expect(locked.setShowOrderComposer).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Envio pendiente'],
    [false, 'Orden con aviso'],
  ])('a failed send in backend mode %s gives "%s"', async (backend, title) => {
    const input = inputFor(table(), {
      backendKitchenSendEnabled: backend,
      sendUnsentByTable: vi.fn(async () => {
        throw new Error('Sin red');
      }),
    });
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () =>
      result.current.handleSubmitOrder([{ id: 1, name: 'x', price: 1, quantity: 1, categoryId: 1 }]),
    );
    expect(input.showInlineNotice).toHaveBeenCalledWith('warning', title, 'Sin red');
    expect(input.setIsSubmittingTableOrder).toHaveBeenLastCalledWith(false);
  });
});
