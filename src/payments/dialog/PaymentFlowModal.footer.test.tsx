// @vitest-environment jsdom
// The step's confirm in the dialog's footer, beside "Cancelar", outside the scrolling body.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../auth/useAuthStore';
import { resetAlertsForTests } from '../../platform/alert';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import { PaymentFlowModal } from './PaymentFlowModal';

/**
 * The lines add up to the subtotal, 2 × 50 + 1 × 100 = 200, which is the amount the single step's
 * label must show. Every test renders this same object, so changing a price means changing that
 * label too.
 */
const order: PaymentOrderData = {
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
};

const byId = (id: string) => screen.getByTestId(id);
const press = (id: string) => fireEvent.click(byId(id));

// These stores live at module level and outlast a render. Without the queue reset, the payment
// queued by one case would still be there when the next expects exactly one.
beforeEach(() => {
  useOrderQueueStore.getState().resetQueueState();
  useAuthStore.setState({ user: null });
  resetAlertsForTests();
});
afterEach(cleanup);

describe('the confirm of each payment step', () => {
  // Each row gives the step's name, the buttons pressed to reach it, its body, its confirm, the
  // confirm's label and whatever else must sit in the footer.
  it.each([
    ['single', ['payment-mode-single'], 'payment-single', 'payment-confirm', 'Confirmar pago $200.00', []],
    [
      'split-amount',
      ['payment-mode-split', 'payment-split-amount'],
      'payment-split-amount',
      'split-confirm',
      'Confirmar split',
      // What is left to assign stays in view with the confirm.
      ['split-assigned', 'split-remaining'],
    ],
    [
      'split-products',
      ['payment-mode-split', 'payment-split-products'],
      'payment-split-products',
      'split-products-confirm',
      'Confirmar split por productos',
      [],
    ],
  ])(
    '%s: sits beside "Cancelar", out of the step body, and pays',
    async (_step, path, body, confirm, label, alsoInFooter) => {
      const onPaid = vi.fn(async () => {});
      render(
        <PaymentFlowModal visible orderData={order} onClose={vi.fn()} onPaid={onPaid} allowSplitByProducts />,
      );
      expect(screen.queryByTestId(confirm)).toBeNull();
      for (const id of path) press(id);
      const button = byId(confirm);
      expect(button.textContent).toBe(label);
      // The footer is found as the direct parent of "Cancelar", so wrapping that button in another
      // element would break these checks.
      const footer = byId('payment-cancel').parentElement!;
      for (const id of [confirm, ...alsoInFooter]) {
        expect(footer.contains(byId(id)), id).toBe(true);
        expect(byId(body).contains(byId(id)), id).toBe(false);
      }
      expect(screen.getAllByTestId(confirm)).toHaveLength(1);
      press(confirm);
      // The click returns before the payment is handed over, hence the wait; the queue is read
      // only after that.
      await vi.waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
      expect(useOrderQueueStore.getState().queue).toHaveLength(1);
    },
  );

  it('leaves the footer to "Cancelar" alone on the choice of mode', () => {
    render(<PaymentFlowModal visible orderData={order} onClose={vi.fn()} onPaid={vi.fn(async () => {})} />);
    // Counts every child element, so even an empty placeholder left for the confirm would fail
    // here.
    expect(byId('payment-cancel').parentElement?.children).toHaveLength(1);
  });
});
