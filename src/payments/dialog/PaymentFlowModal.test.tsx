// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../auth/useAuthStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../../platform/alert';
import { clipboardWrites, resetClipboardForTests } from '../../platform/clipboard.node';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentResult } from '../flow/paymentRecords';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import { useDeliveryCategoryChargesStore } from '../pos/deliveryCategoryCharges';
import type { PaymentOrderData } from '../paymentTypes';
import { PaymentFlowModal, type PaymentFlowModalProps } from './PaymentFlowModal';

// Members a test forces on the real controller (the PIN request, a debug text, the terminal).
const overrides = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../flow/usePaymentFlow', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../flow/usePaymentFlow')>();
  return {
    ...mod,
    usePaymentFlow: (args: Parameters<typeof mod.usePaymentFlow>[0]) => {
      const flow = mod.usePaymentFlow(args);
      const forced = overrides.current;
      return Object.keys(forced).length === 0 ? flow : ({ ...flow, ...forced } as PaymentFlow);
    },
  };
});

const order = (over: Partial<PaymentOrderData> = {}): PaymentOrderData => ({
  tableId: 4,
  tableName: 'Mesa 4',
  tableSection: 'Salon',
  items: [
    { id: 12, name: 'Taco', price: 50, quantity: 2 },
    { id: 30, name: 'Agua', price: 100, quantity: 1 },
  ],
  subtotal: 200,
  currentOrderId: null,
  waiterId: 7,
  stationId: 2,
  notes: '',
  isDirectSale: false,
  areaId: null,
  ...over,
});

function show(props: Partial<PaymentFlowModalProps> = {}) {
  const onClose = vi.fn();
  const onPaid = vi.fn(async () => {});
  const all: PaymentFlowModalProps = { visible: true, orderData: order(), onClose, onPaid, ...props };
  const view = render(<PaymentFlowModal {...all} />);
  return { ...view, onClose, onPaid, props: all };
}

const byId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byId(id).textContent;
const disabled = (id: string) => byId(id).getAttribute('aria-disabled') === 'true';
const press = (id: string) => fireEvent.click(byId(id));
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const selected = (id: string) => byId(id).getAttribute('aria-selected') === 'true';

beforeEach(() => {
  overrides.current = {};
  useOrderQueueStore.getState().resetQueueState();
  useAuthStore.setState({ user: null });
  resetClipboardForTests();
  resetAlertsForTests();
});
afterEach(cleanup);

describe('the mode step', () => {
  it('the header counts units without a singular; "Pago unico" opens the single step', () => {
    show({ orderData: order({ items: [{ id: 1, name: 'x', price: 10, quantity: 1 }], subtotal: 10 }) });
    expect(text('payment-subtitle')).toBe('Mesa 4 · 1 items');
    press('payment-mode-single');
    expect(byId('payment-single')).toBeTruthy();
  });

  it('nothing to charge: the warning, and every way to pay disabled', () => {
    show({ orderData: order({ subtotal: 0, items: [] }), allowVipDiscount100: true, allowDelivery: true });
    expect(byId('payment-nothing-to-charge')).toBeTruthy();
    for (const id of [
      'payment-mode-single',
      'payment-mode-split',
      'payment-mode-vip',
      'payment-mode-delivery',
    ])
      expect(disabled(id)).toBe(true);
  });

  it('a full courtesy: no warning, the buttons stay enabled and the total is marked', () => {
    show({ orderData: order({ discount: 200 }) });
    expect(screen.queryByTestId('payment-nothing-to-charge')).toBeNull();
    expect(disabled('payment-mode-single')).toBe(false);
    expect(text('payment-courtesy-badge')).toBe('CORTESÍA 100%');
    expect(text('payment-total')).toBe('$0.00');
  });

  it.each([
    [true, 'Dividir cuenta', 'payment-split-type'],
    [false, 'Pago mixto', 'payment-split-amount'],
  ])('split by products %s: the split button reads %s', (byProducts, label, next) => {
    show({ allowSplitByProducts: byProducts });
    expect(text('payment-mode-split')).toContain(label);
    press('payment-mode-split');
    expect(byId(next)).toBeTruthy();
  });

  it('the split type step goes back to the mode step', () => {
    show();
    press('payment-mode-split');
    press('payment-split-type-back');
    expect(byId('payment-mode')).toBeTruthy();
  });

  it("the delivery button adds each line's category charge once, whatever its quantity", async () => {
    useDeliveryCategoryChargesStore.getState().setCharge(5, 20);
    const { onPaid } = show({
      allowDelivery: true,
      orderData: order({
        items: [
          { id: 12, name: 'Taco', price: 50, quantity: 3, categoryId: 5 },
          { id: 13, name: 'Torta', price: 30, quantity: 1, categoryId: 5 },
          { id: 30, name: 'Agua', price: 20, quantity: 1, categoryId: 9 },
          { id: 31, name: 'Pan', price: 0, quantity: 1 },
        ],
        subtotal: 200,
      }),
    });
    await act(async () => press('payment-mode-delivery'));
    expect(onPaid).toHaveBeenCalledTimes(1);
    const [result] = onPaid.mock.calls[0] as unknown as [PaymentResult];
    expect(result.payment).toMatchObject({ deliveryCharge: 40, total: 240, paymentMethod: 'tc' });
    useDeliveryCategoryChargesStore.getState().removeCharge(5);
  });
});

describe('rules that keep the step in line with the properties', () => {
  it('without splits the dialog opens on the single step and its "Volver" closes it', () => {
    const { onClose } = show({ allowSplitPayments: false });
    expect(byId('payment-single')).toBeTruthy();
    press('payment-single-back');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a private section shows only its closing form, whatever the case and blanks of its name', () => {
    const { onClose } = show({ orderData: order({ tableSection: ' Privado/ ' }) });
    expect(byId('payment-single-private')).toBeTruthy();
    expect(screen.queryByTestId('payment-method-cash')).toBeNull();
    expect(screen.queryByTestId('payment-tips')).toBeNull();
    press('payment-single-back');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a section that merely contains the word is not private', () => {
    show({ orderData: order({ tableSection: 'Privado Terraza' }) });
    expect(byId('payment-mode')).toBeTruthy();
  });

  it('a terminal wait is not pushed back to the single step, and "Cancelar" is off during it', () => {
    overrides.current = { step: 'terminal-waiting', terminalIsWaiting: true };
    show({ allowSplitPayments: false });
    expect(byId('payment-terminal-waiting')).toBeTruthy();
    expect(disabled('payment-cancel')).toBe(true);
  });

  it('split by products not allowed: the products step becomes split by amount', () => {
    const setStep = vi.fn();
    const setSplitType = vi.fn();
    overrides.current = { step: 'split-products', setStep, setSplitType };
    show({ allowSplitByProducts: false });
    expect(setSplitType).toHaveBeenCalledWith('amount');
    expect(setStep).toHaveBeenCalledWith('split-amount');
  });

  it('a method that goes to the terminal clears a tip already chosen, typed ones included', () => {
    show();
    press('payment-mode-single');
    type('payment-tip-custom', '25');
    expect(text('payment-tip-amount')).toBe('$25.00');
    overrides.current = { requiresTerminal: (m: string) => m === 'tc' };
    press('payment-method-tc');
    expect(screen.queryByTestId('payment-tip-amount')).toBeNull();
    expect(screen.queryByTestId('payment-tips')).toBeNull();
    expect(text('payment-confirm')).toBe('Cobrar en terminal $200.00');
  });

  it('hidden and shown again, the view starts clean', () => {
    const { rerender, props } = show();
    press('payment-mode-single');
    press('payment-discount-toggle');
    type('payment-discount-value', '15');
    rerender(<PaymentFlowModal {...props} visible={false} />);
    rerender(<PaymentFlowModal {...props} visible />);
    press('payment-mode-single');
    expect(screen.queryByTestId('payment-discount-form')).toBeNull();
    press('payment-discount-toggle');
    expect((byId('payment-discount-value') as HTMLInputElement).value).toBe('');
  });
});

describe('the single step', () => {
  it('"Cambio" and "Falta"; an unreadable amount shows its own text and is refused', async () => {
    show();
    press('payment-mode-single');
    type('payment-received', '500');
    expect(text('payment-change')).toBe('Cambio$300.00');
    type('payment-received', '150,50');
    expect(text('payment-change')).toBe('Falta$49.50');
    expect(disabled('payment-confirm')).toBe(false);
    await act(async () => press('payment-confirm'));
    expect(text('payment-error')).toBe('El monto recibido no cubre el total.');
    type('payment-received', '1.000,50');
    expect(text('payment-received-error')).toBe('Escribe un monto como 150 o 150,50.');
    expect(screen.queryByTestId('payment-error')).toBeNull();
    await act(async () => press('payment-confirm'));
    expect(text('payment-error')).toBe('Escribe un monto como 150 o 150,50.');
  });

  it('tips: chips, "Quitar" and "Otro monto" with its highlight', () => {
    show();
    press('payment-mode-single');
    press('payment-tip-10');
    expect(selected('payment-tip-10')).toBe(true);
    expect(text('payment-totals')).toContain('Propina (10%)$20.00');
    expect(text('payment-confirm')).toBe('Confirmar pago $220.00');
    type('payment-tip-custom', '12,50');
    expect(['payment-tip-0', 'payment-tip-10', 'payment-tip-15', 'payment-tip-20'].some(selected)).toBe(
      false,
    );
    expect(text('payment-tip-amount')).toBe('$12.50');
    type('payment-tip-custom', 'doce');
    expect(text('payment-tip-error')).toBe('Escribe un monto como 150 o 150,50.');
    press('payment-tip-clear');
    expect((byId('payment-tip-custom') as HTMLInputElement).value).toBe('');
    expect(selected('payment-tip-0')).toBe(true);
  });

  it('no tips for the sale: no tip section and the note on the totals card', () => {
    show({ orderData: order({ noTips: true }) });
    expect(text('payment-totals')).toContain('Esta orden no permite propina.');
    press('payment-mode-single');
    expect(screen.queryByTestId('payment-tips')).toBeNull();
  });

  it('the discount form: presets, its own refusal, the controller refusal and the success alert', async () => {
    show();
    press('payment-mode-single');
    press('payment-discount-toggle');
    press('payment-discount-preset-10');
    expect(selected('payment-discount-preset-10')).toBe(true);
    type('payment-discount-value', '10.5');
    expect(selected('payment-discount-preset-10')).toBe(false);
    for (const bad of ['', '0', '-5', 'abc', '1.000,50', '0.004']) {
      type('payment-discount-value', bad);
      await act(async () => press('payment-discount-apply'));
      expect(text('payment-discount-error')).toBe('Ingresa un valor de descuento válido.');
    }
    press('payment-discount-type-fixed');
    type('payment-discount-value', '12,5');
    press('payment-discount-reason-Otro');
    type('payment-discount-reason-text', 'Cumpleaños');
    await act(async () => press('payment-discount-apply'));
    expect(screen.queryByTestId('payment-discount-form')).toBeNull();
    expect(getAlertState().current).toMatchObject({
      title: 'Descuento aplicado',
      message: 'Descuento registrado: $12.50.',
    });
    act(() => pressAlertButton(getAlertState().current!.id, 0));
    expect(text('payment-discount')).toBe('-$12.50');
    press('payment-discount-toggle');
    expect(selected('payment-discount-type-fixed')).toBe(true);
    expect((byId('payment-discount-value') as HTMLInputElement).value).toBe('');
  });

  it('a refusal of the controller stays in the discount form with its text', async () => {
    show({ orderData: order({ tableName: 'Mesa Personal 2', tableSection: 'Personal' }) });
    press('payment-mode-single');
    press('payment-discount-toggle');
    type('payment-discount-value', '1,500');
    await act(async () => press('payment-discount-apply'));
    expect(text('payment-discount-error')).toBe('Esta mesa ya tiene el descuento de personal (20%).');
    expect(byId('payment-discount-form')).toBeTruthy();
    expect(text('payment-total')).toBe('$160.00');
  });

  it('confirming queues the payment and hands it to the caller', async () => {
    const { onPaid } = show();
    press('payment-mode-single');
    press('payment-method-cash');
    type('payment-received', '500');
    await act(async () => press('payment-confirm'));
    // Handed over once the queue has answered that the device keeps it.
    await vi.waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
    expect(useOrderQueueStore.getState().queue).toHaveLength(1);
  });
});

describe('the VIP-table card and the VIP reason', () => {
  it('lists the lines struck through and closes at $0.00', async () => {
    const { onClose, onPaid } = show({
      vipTableMode: true,
      orderData: order({ tableName: 'Mesa VIP', isDirectSale: true, tableId: 0 }),
    });
    expect(text('payment-vip-card')).toContain('2x Taco$100.00');
    expect(text('payment-vip-card')).toContain('Total consumo$200.00');
    expect(text('payment-vip-close')).toBe('Cerrar cuenta · $0.00');
    await act(async () => press('payment-vip-close'));
    await vi.waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
    expect(useOrderQueueStore.getState().queue[0]!.completePayload).toMatchObject({
      amount_paid: 0,
      discount: 200,
      discount_reason: 'VIP venta directa - Mesa VIP',
    });
    press('payment-cancel');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a blank reason is refused in the dialog; the text stops at 140 characters', async () => {
    show({ allowVipDiscount100: true });
    press('payment-mode-vip');
    type('payment-vip-reason-text', '   ');
    await act(async () => press('payment-vip-reason-confirm'));
    expect(text('payment-vip-reason-error')).toBe('Ingresa el motivo del descuento VIP.');
    type('payment-vip-reason-text', 'x'.repeat(141));
    expect((byId('payment-vip-reason-text') as HTMLTextAreaElement).value).toHaveLength(140);
    expect(screen.queryByTestId('payment-vip-reason-error')).toBeNull();
  });
});

describe('the private-section PIN dialog', () => {
  const pin = (keys: string[]) => keys.forEach((k) => press(`payment-pin-key-${k}`));
  const filled = () => screen.queryAllByTestId('payment-pin-dot-filled').length;

  it('opens on request; a fifth digit is dropped, "⌫" removes one, three digits are refused', async () => {
    const verify = vi.fn(async () => {
      throw new Error('  ');
    });
    const clear = vi.fn();
    overrides.current = {
      requiresPrivatePin: true,
      privatePinMessage: 'Se requiere PIN',
      verifyPrivateSectionPin: verify,
      clearPrivatePinRequirement: clear,
    };
    show();
    expect(text('payment-pin-error')).toBe('Se requiere PIN');
    press('payment-pin-key-⌫');
    expect(filled()).toBe(0);
    pin(['1', '2', '3']);
    expect(screen.queryByTestId('payment-pin-error')).toBeNull();
    await act(async () => press('payment-pin-validate'));
    expect(text('payment-pin-error')).toBe('Ingresa PIN de 4 dígitos.');
    expect(verify).not.toHaveBeenCalled();
    pin(['4', '5']);
    expect(filled()).toBe(4);
    await act(async () => press('payment-pin-validate'));
    expect(verify).toHaveBeenCalledWith('1234');
    expect(text('payment-pin-error')).toBe('PIN inválido.');
    expect(filled()).toBe(4);
    press('payment-pin-key-⌫');
    expect(filled()).toBe(3);
    press('payment-pin-cancel');
    expect(clear).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('payment-pin')).toBeNull();
  });

  it('a valid PIN closes the dialog and confirms again', async () => {
    const confirmSingle = vi.fn(async () => {});
    overrides.current = {
      requiresPrivatePin: true,
      privatePinMessage: '',
      verifyPrivateSectionPin: vi.fn(async () => {}),
      confirmSingle,
    };
    show();
    pin(['1', '2', '3', '4']);
    await act(async () => press('payment-pin-validate'));
    expect(screen.queryByTestId('payment-pin')).toBeNull();
    expect(confirmSingle).toHaveBeenCalledTimes(1);
  });
});

describe('the debug panel', () => {
  it.each([
    ['an administrator', 'admin', true],
    ['a cashier', 'cajero', false],
  ])('%s %s it; "Copiar" puts the text on the clipboard', async (_label, role, seen) => {
    useAuthStore.setState({ user: { id: 1, name: 'A', role } as never });
    overrides.current = { completeDebug: 'POST /orders/9/complete → 500' };
    show();
    expect(screen.queryByTestId('payment-debug') !== null).toBe(seen);
    if (!seen) return;
    await act(async () => press('payment-debug-copy'));
    expect(clipboardWrites()).toEqual(['POST /orders/9/complete → 500']);
    expect(getAlertState().current).toMatchObject({
      title: 'Debug copiado',
      message: 'Comparte este texto con backend.',
    });
  });
});
