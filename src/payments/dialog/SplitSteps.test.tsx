// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../auth/useAuthStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../../platform/alert';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { CompleteOrderPayload } from '../flow/paymentRecords';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentOrderData } from '../paymentTypes';
import { PaymentFlowModal, type PaymentFlowModalProps } from './PaymentFlowModal';
import { PENDING_CHARGE_WAY_ON } from './PendingTerminalCharge';

// Members a test forces on the real controller (the terminal's).
const overrides = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../flow/usePaymentFlow', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../flow/usePaymentFlow')>();
  return {
    ...mod,
    usePaymentFlow: (args: Parameters<typeof mod.usePaymentFlow>[0]) => {
      const flow = mod.usePaymentFlow(args);
      return { ...flow, ...overrides.current } as PaymentFlow;
    },
  };
});

const order = (subtotal: number, over: Partial<PaymentOrderData> = {}): PaymentOrderData => ({
  tableId: 4,
  tableName: 'Mesa 4',
  tableSection: 'Salon',
  items: [{ id: 7, name: 'Arrachera', price: subtotal, quantity: 1 }],
  subtotal,
  currentOrderId: null,
  waiterId: 7,
  stationId: 2,
  notes: '',
  isDirectSale: false,
  areaId: null,
  ...over,
});

function show(orderData: PaymentOrderData, props: Partial<PaymentFlowModalProps> = {}) {
  const onPaid = vi.fn(async () => {});
  render(<PaymentFlowModal visible orderData={orderData} onClose={vi.fn()} onPaid={onPaid} {...props} />);
  return { onPaid };
}

const byId = (id: string) => screen.getByTestId(id);
const query = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const disabled = (id: string) => byId(id).getAttribute('aria-disabled') === 'true';
const selected = (id: string) => byId(id).getAttribute('aria-selected') === 'true';
const press = (id: string) => fireEvent.click(byId(id));
const type = (id: string, v: string) => fireEvent.change(byId(id), { target: { value: v } });
const amounts = () =>
  screen.queryAllByTestId(/^split-row-\d+-amount$/).map((e) => (e as HTMLInputElement).value);

function byAmount(subtotal: number, props: Partial<PaymentFlowModalProps> = {}) {
  const shown = show(order(subtotal), props);
  press('payment-mode-split');
  if (props.allowSplitByProducts !== false) press('payment-split-amount');
  return shown;
}

beforeEach(() => {
  overrides.current = {};
  useOrderQueueStore.getState().resetQueueState();
  useAuthStore.setState({ user: null });
  resetAlertsForTests();
});
afterEach(cleanup);

describe('the split by amount step', () => {
  it('starts with one cash row for the whole amount', () => {
    byAmount(100);
    expect(amounts()).toEqual(['100.00']);
    expect(selected('split-row-0-method-cash')).toBe(true);
    expect(text('split-remaining')).toBe('Falta: $0.00');
    expect(text('split-confirm')).toBe('Confirmar split');
    expect(disabled('split-confirm')).toBe(false);
  });

  it.each([
    [100, 3, ['33.33', '33.33', '33.34'], true],
    [99.99, 4, ['25.00', '25.00', '25.00', '24.99'], true],
    [0.02, 3, ['0.01', '0.01', '0.00'], false],
  ])('"Split %s" on %s', (subtotal, n, expected, complete) => {
    byAmount(subtotal);
    press(`split-quick-${n}`);
    expect(amounts()).toEqual(expected);
    expect(disabled('split-confirm')).toBe(!complete);
  });

  it.each([
    // subtotal, typed, rows after, summary, confirm enabled
    [100, '60', ['60', '40.00'], 'Falta: $0.00', true],
    [100, '150', ['100.00', ''], 'Falta: $0.00', false],
    [20, '12,50', ['12,50', '7.50'], 'Falta: $0.00', true],
  ])('two rows on %s, typing %j', (subtotal, typed, after, summary, enabled) => {
    byAmount(subtotal);
    press('split-quick-2');
    type('split-row-0-amount', typed);
    expect(amounts()).toEqual(after);
    expect(text('split-remaining')).toBe(summary);
    expect(disabled('split-confirm')).toBe(!enabled);
  });

  it('"abc" is kept, touches no other row, shows its text and blocks the confirm', async () => {
    byAmount(100);
    press('split-quick-2');
    type('split-row-0-amount', 'abc');
    expect(amounts()).toEqual(['abc', '50.00']);
    expect(text('split-row-0-error')).toBe('Escribe un monto como 150 o 150,50.');
    expect(query('split-row-1-error')).toBeNull();
    expect(disabled('split-confirm')).toBe(true);
  });

  it('removal raises the last row; "+ Agregar pago" with nothing left adds an empty row', () => {
    byAmount(100);
    press('split-quick-2');
    press('split-add');
    expect(amounts()).toEqual(['50.00', '50.00', '']);
    expect(disabled('split-confirm')).toBe(true);
    type('split-row-1-amount', '30');
    press('split-row-2-remove');
    expect(amounts()).toEqual(['50.00', '50.00']);
    expect(disabled('split-confirm')).toBe(false);
    press('split-row-1-remove');
    expect(amounts()).toEqual(['100.00']);
    expect(query('split-row-0-remove')).toBeNull();
  });

  it('a preset keeps its tip after the amount changes; "Otro" edits it; the row shows its total', () => {
    byAmount(100);
    press('split-quick-3');
    press('split-row-0-tip-15');
    expect(selected('split-row-0-tip-15')).toBe(true);
    expect(text('split-row-0-total')).toBe('Propina $5.00Total este pago $38.33');
    type('split-row-0-amount', '40');
    expect(text('split-row-0-total')).toBe('Propina $5.00Total este pago $45.00');
    press('split-row-0-tip-custom');
    type('split-row-0-tip-input', '7,50');
    expect(text('split-row-0-total')).toBe('Propina $7.50Total este pago $47.50');
    type('split-row-0-tip-input', 'siete');
    expect(text('split-row-0-error')).toBe('Escribe un monto como 150 o 150,50.');
  });

  it('an order without tips shows no tip block; without splits by products the confirm reads "Confirmar pago mixto"', () => {
    show(order(100, { noTips: true }), { allowSplitByProducts: false });
    press('payment-mode-split');
    expect(query('split-row-0-tip-10')).toBeNull();
    expect(text('split-confirm')).toBe('Confirmar pago mixto');
  });

  it('the confirm completes the split: cash 60 with a 10 % tip and "TC" 40', async () => {
    const { onPaid } = byAmount(100);
    press('split-quick-2');
    type('split-row-0-amount', '60');
    press('split-row-0-tip-10');
    press('split-row-1-method-tc');
    press('split-confirm');
    await vi.waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
    const body = useOrderQueueStore.getState().queue[0]!.completePayload as CompleteOrderPayload;
    expect(body).toMatchObject({
      payment_method: 'mixed',
      amount_paid: 106,
      payments: [
        { method: 'cash', amount: 66 },
        { method: 'card', amount: 40 },
      ],
    });
  });
});

describe('with the card terminal', () => {
  it("a card method that charges on the terminal drops the row's tip and its preset", () => {
    overrides.current = { requiresTerminal: (m: string) => m === 'tc' };
    byAmount(100);
    press('split-quick-2');
    press('split-row-0-tip-10');
    expect(text('split-row-0-total')).toBe('Propina $5.00Total este pago $55.00');
    press('split-row-0-method-tc');
    expect(query('split-row-0-tip-10')).toBeNull();
    expect(query('split-row-0-total')).toBeNull();
    press('split-row-0-method-cash');
    expect(selected('split-row-0-tip-10')).toBe(false);
    expect(query('split-row-0-total')).toBeNull();
  });

  it('a pending charge of an earlier sale is shown and discarded on confirmation', () => {
    useAuthStore.setState({
      user: { id: 1, name: 'Laura Méndez', role: 'administrator', user_id: 1, user_role: 'administrator' },
    });
    const discard = vi.fn(async () => {});
    overrides.current = {
      stuckTerminalSplitParts: [
        {
          partIndex: 0,
          paymentMethod: 'tc',
          amount: 60,
          intent: { status: 'approved', authorizationCode: 'A1' },
        },
        { partIndex: 1, paymentMethod: 'cash', amount: 40 },
        { partIndex: 2, paymentMethod: 'amex', amount: 10, intent: { status: 'pending' } },
      ],
      discardStuckTerminalSplit: discard,
    };
    byAmount(110);
    const card = text('split-pending-charge');
    expect(card).toContain('Cobro con terminal pendiente de una venta anterior');
    expect(card).toContain('Parte 1 · $60.00 · ✓ Cobrado en terminal (aut. A1)');
    expect(card).toContain('Parte 2 · $40.00 · Efectivo');
    expect(card).toContain('Parte 3 · $10.00 · Sin cobrar');
    press('split-pending-discard');
    const alert = getAlertState().current!;
    expect(alert.title).toBe('Descartar cobro pendiente');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Volver', 'Descartar']);
    pressAlertButton(alert.id, 1);
    expect(discard).toHaveBeenCalledWith(
      'Descartado por administrador desde pantalla de split — venta anterior sin completar',
    );
  });

  it('a cashier sees the pending charge with the way on, and no discard', () => {
    useAuthStore.setState({
      user: { id: 2, name: 'Caja Uno', role: 'cashier', user_id: 2, user_role: 'cashier' },
    });
    overrides.current = {
      stuckTerminalSplitParts: [
        {
          partIndex: 0,
          paymentMethod: 'tc',
          amount: 60,
          intent: { status: 'approved', authorizationCode: 'A1' },
        },
      ],
      discardStuckTerminalSplit: vi.fn(async () => {}),
    };
    byAmount(110);
    expect(query('split-pending-discard')).toBeNull();
    expect(text('split-pending-way-on')).toBe(PENDING_CHARGE_WAY_ON);
  });
});

describe('the split by products step', () => {
  const lines = order(100, {
    items: [
      { id: 7, name: 'Arrachera', price: 30, quantity: 2 },
      { id: 9, name: 'Limonada', price: 40, quantity: 1 },
    ],
  });

  it('assigns lines with one button per account and shows each account what it pays', () => {
    show(lines);
    press('payment-mode-split');
    press('payment-split-products');
    expect(selected('split-people-2')).toBe(true);
    expect(byId('split-line-0').textContent).toContain('2x Arrachera');
    expect(selected('split-line-1-account-1')).toBe(true);
    expect(text('split-account-0-amount')).toBe('$60.00');
    press('split-people-3');
    press('split-line-1-account-2');
    expect(text('split-account-1-amount')).toBe('$0.00');
    expect(text('split-account-2-amount')).toBe('$40.00');
    type('split-account-2-tip', '4,50');
    expect(text('split-account-2-amount')).toBe('$44.50');
    type('split-account-2-tip', 'x');
    expect(text('split-account-2-error')).toBe('Escribe un monto como 150 o 150,50.');
  });

  it('rows and headers follow every move, with a typed tip kept, and a press on the own account changes nothing', () => {
    show(lines);
    press('payment-mode-split');
    press('payment-split-products');
    type('split-account-0-tip', '5');
    const headers = () => ['0', '1'].map((a) => text(`split-account-${a}-amount`));
    expect(headers()).toEqual(['$65.00', '$40.00']);
    press('split-line-0-account-1');
    expect([selected('split-line-0-account-0'), selected('split-line-0-account-1')]).toEqual([false, true]);
    expect(headers()).toEqual(['$5.00', '$100.00']);
    press('split-line-0-account-1');
    expect(headers()).toEqual(['$5.00', '$100.00']);
    press('split-line-0-account-0');
    expect(selected('split-line-0-account-0')).toBe(true);
    expect(headers()).toEqual(['$65.00', '$40.00']);
    press('split-account-1-method-tc');
    expect(selected('split-account-1-method-tc')).toBe(true);
    expect(
      byId('split-account-0-tip').getAttribute('value') ??
        (byId('split-account-0-tip') as HTMLInputElement).value,
    ).toBe('5');
  });

  it('without lines: the note, and equal shares in the headers', () => {
    show(order(100, { items: [] }));
    press('payment-mode-split');
    press('payment-split-products');
    press('split-people-3');
    expect(byId('split-products-no-lines').textContent).toContain('No hay detalle de productos.');
    expect(['0', '1', '2'].map((a) => text(`split-account-${a}-amount`))).toEqual([
      '$33.33',
      '$33.33',
      '$33.34',
    ]);
  });

  it('the confirm completes with the accounts', async () => {
    const { onPaid } = show(lines);
    press('payment-mode-split');
    press('payment-split-products');
    type('split-account-0-tip', '6');
    press('split-account-1-method-tc');
    press('split-products-confirm');
    await vi.waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
    const body = useOrderQueueStore.getState().queue[0]!.completePayload as CompleteOrderPayload;
    expect(body.split_by_products).toEqual([
      { person_label: 'Cuenta 1', amount: 66, product_ids: [7], payment_method: 'cash', tip: 6 },
      { person_label: 'Cuenta 2', amount: 40, product_ids: [9], payment_method: 'card' },
    ]);
  });
});
