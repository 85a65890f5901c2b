// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOrderReply } from '../../api/replies/orderReplies';
import { answerOrThrow } from '../../api/replies/readerKit';
import { getRecentAuditEvents } from '../../common/auditLog';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../../domain/cartKeys';
import type { TableInfo } from '../../domain/tableTypes';
import { useCartStore } from '../../domain/useCartStore';
import {
  getAlertState,
  pressAlertButton,
  resetAlertsForTests,
  type AlertRequest,
} from '../../platform/alert';
import { buildTablePaymentData } from './paymentOrderData';
import { table as tableFixture } from '../../domain/tableFixture';
import type { CartItem } from '../../domain/posTypes';
import { getOrCreateComandaSession, peekComandaSession } from '../../printing/comandaSessions';
import { safeParsePrinters } from '../../printing/usePrintersStore';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import type { PaymentRecord, PaymentResult } from '../flow/paymentRecords';
import { readStoredPreBillDiscounts, usePreBillDiscountStore } from '../preBillDiscounts';
import { handlersInputFor } from './handlersInputFixture';
import { usePOSPaymentHandlers, type POSPaymentHandlersInput } from './usePOSPaymentHandlers';

// The printer double: every ticket handed to the transport, or the failure it is told to raise.
const printer = vi.hoisted(() => ({
  jobs: [] as { ticket: string; label?: string }[],
  failWith: null as string | null,
}));
vi.mock('../../printing/printTransports', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../printing/printTransports')>()),
  printTicketLocally: vi.fn(async (_p: unknown, ticket: string, options?: { jobLabel?: string }) => {
    if (printer.failWith) throw new Error(printer.failWith);
    printer.jobs.push({ ticket, label: options?.jobLabel });
  }),
}));
const drawer = vi.hoisted(() => ({
  pulses: 0,
  outcome: { ok: true } as { ok: true } | { ok: false; message: string },
}));
vi.mock('../../printing/printerHealth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../printing/printerHealth')>()),
  openCashDrawer: vi.fn(async () => {
    drawer.pulses += 1;
    return drawer.outcome;
  }),
}));
const server = vi.hoisted(() => ({
  updateTable: vi.fn(async (_id: number, _body: unknown) => ({ data: { success: true } })),
  getOrder: vi.fn(async (_id: number): Promise<unknown> => ({ data: {} })),
}));
vi.mock('../../api/tablesAPI', () => ({ tablesAPI: { updateTable: server.updateTable } }));
vi.mock('../../api/ordersAPI', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../api/ordersAPI')>();
  return { ...original, ordersAPI: { ...original.ordersAPI, getOrder: server.getOrder } };
});

const [receiptPrinter] = safeParsePrinters(
  JSON.stringify([{ id: 'caja', name: 'Caja', role: 'receipt', address: '127.0.0.1', port: 9100 }]),
);

const table = (id = 5, patch: Partial<TableInfo> = {}): TableInfo =>
  tableFixture(id, { status: 'occupied', ...patch });

const CASHIER = { id: 3, name: 'Sofía', role: 'cajero', user_id: 3, user_role: 'cajero' };

const inputFor = (active: TableInfo | null, extra: Partial<POSPaymentHandlersInput> = {}) =>
  handlersInputFor(active, { user: CASHIER, printers: [receiptPrinter], ...extra });

const TACOS: CartItem = { productId: 1, name: 'Tacos', price: 50, quantity: 2, sentToKitchen: true };

function paid(method: string, patch: Partial<PaymentRecord> = {}, total = 100): PaymentResult {
  return {
    orderId: 77,
    payment: {
      mode: 'single',
      subtotal: total,
      appliedDiscounts: [],
      noTips: false,
      tip: { amount: 0, percent: null },
      total,
      paymentMethod: method as PaymentRecord['paymentMethod'],
      ...patch,
    },
    items: total > 0 ? [TACOS] : [],
    total,
    paymentMethod: method,
  };
}

interface Toggles {
  receipt?: boolean;
  autoCash?: boolean;
  confirm?: boolean;
  drawer?: boolean;
}

function setToggles({ receipt = true, autoCash = true, confirm = true, drawer: open = false }: Toggles) {
  const kv = getStorage();
  kv.set(STORAGE_KEYS.printCustomerReceiptEnabled, receipt);
  kv.set(STORAGE_KEYS.autoPrintCashReceiptEnabled, autoCash);
  kv.set(STORAGE_KEYS.confirmationMessagesEnabled, confirm);
  kv.set(STORAGE_KEYS.cashDrawerEnabled, open);
}

const current = (): AlertRequest | null => getAlertState().current;
const drawerEvents = () => getRecentAuditEvents().filter((e) => e.type === 'drawer_open');

/** Presses the button with that text on the alert shown now, and lets its work finish. */
async function press(text: string): Promise<void> {
  const alert = current();
  expect(alert?.buttons.map((b) => b.text)).toContain(text);
  await act(async () => {
    pressAlertButton(
      alert!.id,
      alert!.buttons.findIndex((b) => b.text === text),
    );
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  printer.jobs.length = 0;
  printer.failWith = null;
  drawer.pulses = 0;
  drawer.outcome = { ok: true };
  server.updateTable.mockClear();
  server.getOrder.mockClear();
  getStorage().remove(STORAGE_KEYS.auditLogRecent);
  useCartStore.getState().addItems(5, [{ id: 1, name: 'Tacos', price: 50, quantity: 2 }]);
  useCartStore.getState().markAsSentToKitchen(5);
});
afterEach(() => {
  resetAlertsForTests();
  useCartStore.getState().resetAllCarts();
  getStorage().remove(STORAGE_KEYS.preBillDiscounts);
  usePreBillDiscountStore.getState().reload();
});

async function payTable(result: PaymentResult, extra: Partial<POSPaymentHandlersInput> = {}) {
  const input = inputFor(table(), extra);
  const hook = renderHook(() => usePOSPaymentHandlers(input));
  await act(async () => hook.result.current.handleTablePaymentSuccess(result));
  return { input, hook };
}

describe('the receipt decision after a table payment', () => {
  it.each([
    // case, toggles, method, printed at once, asked, drawer pulses
    [
      'cash with auto-print prints without asking, even with the receipt off',
      { receipt: false, drawer: true },
      'cash',
      1,
      false,
      1,
    ],
    ['card asks when the receipt is on', { drawer: true }, 'tc', 0, true, 0],
    ['card prints nothing with the receipt off', { receipt: false, drawer: true }, 'tc', 0, false, 0],
    [
      'cash without auto-print and the receipt off: nothing',
      { receipt: false, autoCash: false, drawer: true },
      'cash',
      0,
      false,
      0,
    ],
    ['confirmations off print card at once', { confirm: false, drawer: true }, 'tc', 1, false, 0],
    ['cash with the drawer switch off prints and opens nothing', { drawer: false }, 'cash', 1, false, 0],
  ] as const)('%s', async (_case, toggles, method, printedNow, asked, pulses) => {
    setToggles(toggles);
    await payTable(paid(method));
    expect(printer.jobs).toHaveLength(printedNow);
    expect(drawer.pulses).toBe(pulses);
    expect(drawerEvents()).toHaveLength(pulses);
    if (asked) {
      expect(current()).toMatchObject({
        title: 'Recibo de cliente',
        message: '¿Desea imprimir el recibo de cliente?',
      });
      expect(current()!.buttons.map((b) => [b.text, b.style])).toEqual([
        ['No', 'cancel'],
        ['Sí', undefined],
      ]);
    } else if ((toggles as Toggles).confirm !== false) {
      expect(current()).toMatchObject({ title: 'Cobro registrado', message: 'Mesa 5 cobrada por 100.00.' });
    } else {
      expect(current()).toBeNull();
    }
  });

  it('without a receipt printer: no receipt, no drawer, the finish alert', async () => {
    setToggles({ drawer: true });
    await payTable(paid('cash'), { printers: [] });
    expect(printer.jobs).toHaveLength(0);
    expect(drawer.pulses).toBe(0);
    expect(current()?.title).toBe('Cobro registrado');
  });

  it('"Sí" prints, opens the drawer for cash and then says so; "No" prints nothing', async () => {
    setToggles({ autoCash: false, drawer: true });
    await payTable(paid('cash'));
    await press('Sí');
    expect(printer.jobs).toHaveLength(1);
    expect(printer.jobs[0].ticket).toContain('Orden: #77');
    expect(drawer.pulses).toBe(1);
    expect(drawerEvents()[0].data).toEqual({ trigger: 'cash_sale', paymentMethod: 'cash' });
    expect(current()?.title).toBe('Cobro registrado');

    resetAlertsForTests();
    printer.jobs.length = 0;
    useCartStore.getState().addItems(5, [{ id: 1, name: 'Tacos', price: 50, quantity: 2 }]);
    await payTable(paid('cash'));
    await press('No');
    expect(printer.jobs).toHaveLength(0);
    expect(drawer.pulses).toBe(1);
  });

  it('a refused print warns in "Cobro registrado con aviso" whatever the confirmations toggle', async () => {
    setToggles({ confirm: false, drawer: true });
    printer.failWith = 'Impresora sin papel';
    const { input } = await payTable(paid('cash'));
    expect(current()).toMatchObject({
      title: 'Cobro registrado con aviso',
      message: 'Mesa 5 cobrada por 100.00. Recibo no impreso: Impresora sin papel',
    });
    expect(input.openPrinterErrorDebugModal).toHaveBeenCalledWith(
      'Debug impresión recibo · Mesa 5',
      'Recibo no impreso: Impresora sin papel\nItems cobrados:\n2x Tacos $50.00',
    );
    // The drawer still opens: the cash was taken.
    expect(drawer.pulses).toBe(1);
  });

  it('a drawer that does not open shows its warning notice; the event is written at once', async () => {
    setToggles({ drawer: true });
    drawer.outcome = { ok: false, message: 'Sin conexión con la impresora' };
    const { input } = await payTable(paid('cash'));
    expect(drawerEvents()).toHaveLength(1);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(input.showInlineNotice).toHaveBeenCalledWith(
      'warning',
      'No se pudo abrir el cajón',
      'Sin conexión con la impresora',
    );
  });
});

describe('split payments', () => {
  const threeRows = paid('split', {
    mode: 'split-amount',
    paymentMethod: undefined,
    splitPayments: [
      { method: 'cash', amount: 40 },
      { method: 'tc', amount: 30 },
      { method: 'amex', amount: 30 },
    ],
  });

  it('confirmations off: the general receipt at once, then the question for the three parts', async () => {
    setToggles({ confirm: false, drawer: true });
    await payTable(threeRows);
    expect(printer.jobs).toHaveLength(1);
    expect(current()).toMatchObject({
      title: 'Cobro registrado',
      message: '¿Imprimir recibo individual para cada uno de los 3 pagos?',
    });
    await press('Sí');
    expect(printer.jobs.map((j) => j.label)).toEqual([
      'Recibo cliente texto plano · Mesa 5',
      'Split 1/3 · Mesa 5',
      'Split 2/3 · Mesa 5',
      'Split 3/3 · Mesa 5',
    ]);
    expect(drawer.pulses).toBe(0);
  });

  it('asked: no print, one general receipt, or one per part', async () => {
    setToggles({ drawer: true });
    await payTable(threeRows);
    expect(current()).toMatchObject({
      title: 'Recibo de cliente',
      message: '¿Cómo desea imprimir el recibo de Mesa 5?',
    });
    expect(current()!.buttons.map((b) => b.text)).toEqual([
      'No imprimir',
      'Un recibo general',
      '3 recibos individuales',
    ]);
    await press('3 recibos individuales');
    expect(printer.jobs.map((j) => j.label)).toEqual([
      'Split 1/3 · Mesa 5',
      'Split 2/3 · Mesa 5',
      'Split 3/3 · Mesa 5',
    ]);
    expect(current()?.title).toBe('Cobro registrado');
  });

  it('split tickets carry the bill’s discount lines and each part’s amount and tip', async () => {
    setToggles({ receipt: false });
    await payTable(
      paid('split', {
        mode: 'split-amount',
        paymentMethod: undefined,
        subtotal: 100,
        appliedDiscounts: [
          { id: null, source: 'unknown', name: 'Descuento de pre-cuenta (10%)', amount: 10 },
        ],
        splitPayments: [
          { method: 'cash', amount: 50, tip: 5 },
          { method: 'tc', amount: 40 },
        ],
      }),
    );
    await press('Sí');
    expect(printer.jobs).toHaveLength(2);
    const [first, second] = printer.jobs.map((j) => j.ticket);
    for (const ticket of [first, second]) {
      expect(ticket).toMatch(/Subtotal: +\$100\.00/);
      expect(ticket).toMatch(/Descuento: +-\$10\.00/);
      expect(ticket).toMatch(/Total +\$90\.00/);
    }
    expect(first).toContain('Parte 1 de 2 · Efectivo');
    expect(first).toMatch(/Total de esta parte: +\$55\.00/);
    expect(second).toContain('Parte 2 de 2 · T. Credito');
    expect(second).toMatch(/Total de esta parte: +\$40\.00/);
  });

  it('a split with one row never asks; a failing split ticket says so and still finishes', async () => {
    setToggles({ confirm: false });
    await payTable(paid('split', { mode: 'split-amount', splitPayments: [{ method: 'cash', amount: 100 }] }));
    expect(current()).toBeNull();

    setToggles({ receipt: false });
    useCartStore.getState().addItems(5, [{ id: 1, name: 'Tacos', price: 50, quantity: 2 }]);
    await payTable(threeRows);
    printer.failWith = 'Sin papel';
    await press('Sí');
    expect(current()).toMatchObject({ title: 'Error al imprimir splits', message: 'Sin papel' });
    await press('OK');
    expect(current()?.title).toBe('Cobro registrado');
  });
});

describe('what a table payment changes', () => {
  it('audits the comanda session before the cart is cleared, frees the table on this device only', async () => {
    setToggles({ receipt: false, autoCash: false });
    const session = getOrCreateComandaSession(5);
    const seen: string[] = [];
    const clearCart = (id: number) => {
      seen.push(`clear:${getRecentAuditEvents().filter((e) => e.type === 'comanda_session_closed').length}`);
      useCartStore.getState().clearCart(id);
    };
    const { input } = await payTable(
      { ...paid('cash'), orderId: null, localId: 'ord_1_1_abcdef' },
      { clearCart },
    );
    expect(seen).toEqual(['clear:1']);
    const [event] = getRecentAuditEvents().filter((e) => e.type === 'comanda_session_closed');
    expect(event.data).toEqual({
      sessionId: session.id,
      folio: session.folio,
      tableId: 5,
      tableName: 'Mesa 5',
      orderId: null,
      localId: 'ord_1_1_abcdef',
      total: 100,
      outcome: 'paid',
    });
    expect(peekComandaSession(5)).toBeNull();
    expect(input.updateTableLocal).toHaveBeenCalledWith(5, {
      status: 'available',
      currentOrderId: null,
      total: 0,
    });
    // The store's table is freed by the drain once the order is completed there.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(server.updateTable).not.toHaveBeenCalled();
  });

  it('an extra table sends nothing and is left available without an order', async () => {
    setToggles({ receipt: false, autoCash: false });
    const extra = table(-1, { name: 'Extra 1' });
    const input = inputFor(extra);
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () => result.current.handleTablePaymentSuccess(paid('cash')));
    expect(input.setExtraTableStatus).toHaveBeenCalledWith(-1, 'available');
    expect(input.setExtraTableOrderId).toHaveBeenCalledWith(-1, null);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(server.updateTable).not.toHaveBeenCalled();
  });

  it('the payment acts on the table it was prepared for, even after another became active', async () => {
    setToggles({ receipt: false, autoCash: false });
    useCartStore.getState().addItems(6, [{ id: 2, name: 'Agua', price: 20, quantity: 1 }]);
    let input = inputFor(table(5, { total: 100 }));
    const { result, rerender } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () => {
      await result.current.prepareActiveTablePayment();
    });
    expect(result.current.paymentDraftTable?.id).toBe(5);
    input = inputFor(table(6, { total: 20 }));
    rerender();
    expect(result.current.paymentDraftTable?.id).toBe(5);
    expect(result.current.paymentDraftTotal).toBe(100);
    await act(async () => result.current.handleTablePaymentSuccess(paid('cash')));
    expect(useCartStore.getState().getCart(5)).toEqual([]);
    expect(useCartStore.getState().getCart(6)).toHaveLength(1);
    expect(input.updateTableLocal).toHaveBeenCalledWith(5, expect.objectContaining({ status: 'available' }));
    expect(input.closeTable).not.toHaveBeenCalled();
    expect(current()?.message).toBe('Mesa 5 cobrada por 100.00.');
  });
});

describe('the direct sale, the VIP table and the staff consumption', () => {
  beforeEach(() => {
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [{ id: 9, name: 'Café', price: 25, quantity: 2 }]);
  });

  it('a queued sale prints its local folio and names it in the finish alert; a warning adds its own alert', async () => {
    setToggles({ confirm: true });
    printer.failWith = 'Sin papel';
    const input = inputFor(null);
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () =>
      result.current.handleBarPaymentSuccess({
        ...paid('cash', {}, 50),
        orderId: null,
        localId: 'ord_9_2_x1y2z3',
      }),
    );
    expect(current()).toMatchObject({
      title: 'Cobro registrado con aviso',
      message: 'Cliente Barra cobrada por 50.00. Recibo no impreso: Sin papel',
    });
    await press('OK');
    expect(current()).toMatchObject({
      title: 'Cobro registrado',
      message: 'Cliente Barra cobrada por 50.00. Folio local L-X1Y2Z3. Recibo no impreso: Sin papel',
    });
    printer.failWith = null;
    resetAlertsForTests();
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [{ id: 9, name: 'Café', price: 25, quantity: 2 }]);
    await act(async () =>
      result.current.handleBarPaymentSuccess({
        ...paid('cash', {}, 50),
        orderId: null,
        localId: 'ord_9_2_x1y2z3',
      }),
    );
    expect(printer.jobs[0].ticket).toContain('Orden: #L-X1Y2Z3');
    expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toEqual([]);
  });

  it('a delivery prints "🛵 Delivery" and its charge; the alert names the direct sale', async () => {
    setToggles({});
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(null)));
    await act(async () =>
      result.current.handleBarPaymentSuccess({
        ...paid('tc', { mode: undefined, deliveryMode: true, deliveryCharge: 30 }, 80),
        orderId: 41,
      }),
    );
    await press('Sí');
    expect(printer.jobs[0].ticket).toContain('Mesa: 🛵 Delivery');
    expect(printer.jobs[0].ticket).toContain('Cargo envio:');
    expect(printer.jobs[0].label).toBe('Recibo cliente texto plano · Cliente Barra');
    expect(current()?.message).toBe('Cliente Barra cobrada por 80.00.');
  });

  it('paying the direct sale keeps the active table’s pre-bill discount', async () => {
    setToggles({ receipt: false, autoCash: false });
    usePreBillDiscountStore.getState().setDiscount(5, { mode: 'percent', value: 10 });
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(table())));
    await act(async () => result.current.handleBarPaymentSuccess(paid('cash', {}, 50)));
    expect(readStoredPreBillDiscounts()).toEqual({ '5': { mode: 'percent', value: 10 } });
  });

  it.each([
    ['vip', VIP_TABLE_ID, 'Mesa VIP cobrada por 0.00.'],
    ['staff', STAFF_TABLE_ID, 'Consumo Staff cobrado por 0.00.'],
  ] as const)(
    'a %s close at 0.00 in cash prints at once and opens the drawer',
    async (kind, cartId, text) => {
      setToggles({ drawer: true });
      useCartStore.getState().addItems(cartId, [{ id: 4, name: 'Mezcal', price: 90, quantity: 1 }]);
      const input = inputFor(null);
      const { result } = renderHook(() => usePOSPaymentHandlers(input));
      await act(async () =>
        kind === 'vip'
          ? result.current.handleVipPaymentSuccess(paid('cash', {}, 0))
          : result.current.handleStaffPaymentSuccess(paid('cash', {}, 0)),
      );
      const label = kind === 'vip' ? 'Mesa VIP' : 'Consumo Staff';
      expect(printer.jobs).toHaveLength(1);
      expect(printer.jobs[0].ticket).toContain(`Mesa: ${label}`);
      expect(printer.jobs[0].ticket).toContain('Orden: #77');
      expect(drawer.pulses).toBe(1);
      expect(current()).toMatchObject({ title: 'Cobro registrado', message: text });
      expect(useCartStore.getState().getCart(cartId)).toEqual([]);
      expect(input.setVipTableOrderId).toHaveBeenCalledTimes(kind === 'vip' ? 1 : 0);
      expect(getRecentAuditEvents().filter((e) => e.type === 'comanda_session_closed')).toEqual([]);
    },
  );
});

describe('the pre-bill', () => {
  const quote = () => printer.jobs[printer.jobs.length - 1].ticket;

  it('10 % on 200 prints 200.00, 20.00 and 180.00 and is stored; a tap reprints it; paying the table removes it', async () => {
    useCartStore.getState().addItems(5, [{ id: 1, name: 'Tacos', price: 50, quantity: 2 }]);
    const active = table(5, { total: 200 });
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(active)));
    act(() => result.current.requestPreBillDiscount());
    await act(async () => {
      result.current.handleConfirmPreBillDiscount({ mode: 'percent', value: 10 });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(readStoredPreBillDiscounts()).toEqual({ '5': { mode: 'percent', value: 10 } });
    for (const text of ['PRE-CUENTA', '$200.00', '-$20.00', '$180.00']) expect(quote()).toContain(text);
    expect(printer.jobs[0].label).toBe('Recibo cliente texto plano · Mesa 5 (Pre-cuenta)');

    await act(async () => result.current.handlePrintPreBill());
    expect(printer.jobs).toHaveLength(2);
    expect(quote()).toContain('-$20.00');

    // The table's payment takes the same amount.
    await act(async () => {
      await result.current.prepareActiveTablePayment();
    });
    const record = buildTablePaymentData({
      currentUserId: 3,
      currentUserStationId: 2,
      currentUserAreaId: 1,
      table: active,
      cart: useCartStore.getState().getCart(5),
      draftItems: result.current.paymentDraftItems,
      draftTotal: result.current.paymentDraftTotal,
      draftOrderId: result.current.paymentDraftOrderId,
      discount: result.current.pendingPreBillDiscount,
    });
    expect(record?.discount).toBe(20);
    act(() => {
      result.current.setShowPayment(false);
      result.current.resetPaymentDraft();
    });
    expect(readStoredPreBillDiscounts()['5']).toBeDefined();
    setToggles({ receipt: false, autoCash: false });
    await act(async () => result.current.handleTablePaymentSuccess(paid('cash', {}, 180)));
    expect(readStoredPreBillDiscounts()).toEqual({});
  });

  it('an empty cart with a server order prints the order’s lines', async () => {
    useCartStore.getState().clearCart(5);
    const body = {
      success: true,
      data: {
        id: 31,
        total: '130.00',
        items: [{ product_id: 8, name: 'Pozole', price: '65.00', quantity: 2 }],
      },
    };
    server.getOrder.mockResolvedValueOnce(answerOrThrow('GET /orders/{id}', readOrderReply(body, 31)));
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(table(5, { currentOrderId: 31 }))));
    await act(async () => result.current.handlePrintPreBill());
    expect(server.getOrder).toHaveBeenCalledWith(31);
    expect(quote()).toContain('Pozole');
    expect(quote()).toContain('$130.00');
  });

  it('without a receipt printer every pre-bill says "Sin impresora", an empty one too', async () => {
    useCartStore.getState().clearCart(5);
    const { result } = renderHook(() => usePOSPaymentHandlers(inputFor(table(), { printers: [] })));
    await act(async () => result.current.handlePrintPreBill());
    expect(current()?.title).toBe('Sin impresora');
  });

  it('a refused pre-bill opens the debug view and the notice', async () => {
    printer.failWith = 'Sin papel';
    const input = inputFor(table());
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () => result.current.handlePrintPreBill());
    expect(input.openPrinterErrorDebugModal).toHaveBeenCalledWith(
      'Debug impresión pre-cuenta · Mesa 5',
      'Recibo no impreso: Sin papel',
    );
    expect(current()).toMatchObject({
      title: 'Aviso de impresión',
      message: 'La pre-cuenta de Mesa 5 se envio, pero hubo un aviso: Recibo no impreso: Sin papel',
    });
    expect(drawer.pulses).toBe(0);
  });
});

describe('the composer submit', () => {
  it('passes a variation’s parent, variation id and sku to the cart', async () => {
    const input = inputFor(table(7));
    const { result } = renderHook(() => usePOSPaymentHandlers(input));
    await act(async () =>
      result.current.handleSubmitOrder([
        {
          id: 501,
          productId: 50,
          variationId: 501,
          sku: 'CAF-G',
          name: 'Café grande',
          price: 40,
          quantity: 1,
          categoryId: 2,
        },
      ]),
    );
    expect(useCartStore.getState().getCart(7)).toEqual([
      expect.objectContaining({ productId: 501, baseProductId: 50, variationId: 501, sku: 'CAF-G' }),
    ]);
  });
});
