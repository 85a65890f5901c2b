// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../../domain/cartAlgorithms';
import { CartPanel, type CartPanelProps } from './CartPanel';
import { longPress } from './pressTestSupport';
import { buildCartPanelRows, resendButtonLabel, rowStatusTexts, seatLabel } from './cartPanelRows';

// Unmounts after each test. The tests look elements up by ids that repeat between them, and a
// leftover panel would make those lookups find two matches and throw.
afterEach(cleanup);

/**
 * Defaults to an unsent line at price 10 with no note. The patch is spread last, so it can
 * override any field, the name included.
 */
function line(productId: number, quantity: number, patch: Partial<CartItem> = {}): CartItem {
  return { productId, name: `Producto ${productId}`, price: 10, quantity, sentToKitchen: false, ...patch };
}

describe('row grouping', () => {
  it('joins lines of one product, price and note with their sent, pending and failed units', () => {
    // The three lines of product 1 at price 10 merge into one row: 2 + 1 + 1 = 4 units, 2 sent and
    // 2 pending. The failed unit is counted inside the pending ones, not beside them. An empty
    // note equals a missing one, while another note or the price 12 starts its own row. Rows keep
    // the order of first appearance.
    const rows = buildCartPanelRows([
      line(1, 2, { sentToKitchen: true }),
      line(2, 1, { note: 'sin sal' }),
      line(1, 1, { sendFailed: true }),
      line(1, 1, { note: '' }),
      line(2, 1),
      line(1, 1, { price: 12 }),
    ]);
    // Missing notes are mapped to an empty string, so the comparison does not depend on which of
    // the two forms the row keeps.
    expect(
      rows.map((r) => [
        r.productId,
        r.price,
        r.note ?? '',
        r.quantity,
        r.sentQuantity,
        r.pendingQuantity,
        r.failedQuantity,
        r.sentToKitchen,
      ]),
    ).toEqual([
      [1, 10, '', 4, 2, 2, 1, false],
      [2, 10, 'sin sal', 1, 0, 1, 0, false],
      [2, 10, '', 1, 0, 1, 0, false],
      [1, 12, '', 1, 0, 1, 0, false],
    ]);
  });

  // A failure shows its count when only part of the row failed (1 of 3), and drops it when the
  // whole row did (2 of 2). With nothing sent there is no status text at all.
  it.each([
    [
      { sentQuantity: 2, pendingQuantity: 1, failedQuantity: 1, quantity: 3 },
      '✓ En cocina 2 · Pendiente 1',
      '⚠ No salió la comanda (1) · reenvíala',
    ],
    [
      { sentQuantity: 0, pendingQuantity: 2, failedQuantity: 2, quantity: 2 },
      null,
      '⚠ No salió la comanda · reenvíala',
    ],
    [{ sentQuantity: 3, pendingQuantity: 0, failedQuantity: 0, quantity: 3 }, '✓ En cocina', null],
  ])('status texts %#', (counts, status, failure) => {
    // Starts from a real row and replaces only the counts. sentToKitchen stays false even in the
    // fully sent case, so the expected text must come from the counts and not from that flag.
    const row = { ...buildCartPanelRows([line(1, 1)])[0], ...counts };
    expect(rowStatusTexts(row)).toEqual({ status, failure });
  });

  it("labels: seat from the first digits, resend by unsent units, or the mounting's own label", () => {
    // Text after the number is dropped; a name without digits is kept whole.
    expect(seatLabel('Mesa 12 · Solo lectura')).toBe('🪑 12');
    expect(seatLabel('Consumo Staff 👥')).toBe('🪑 Consumo Staff 👥');
    expect(resendButtonLabel({ isResendingComanda: false, unsentUnits: 3, sendNewShown: false })).toBe(
      'Enviar comanda (3)',
    );
    // Same 3 unsent units, but with the separate button for new items shown, this one turns into a
    // reprint.
    expect(resendButtonLabel({ isResendingComanda: false, unsentUnits: 3, sendNewShown: true })).toBe(
      'Reimprimir comanda',
    );
    expect(
      resendButtonLabel({
        isResendingComanda: false,
        unsentUnits: 3,
        sendNewShown: false,
        label: 'Reimprimir comanda',
      }),
    ).toBe('Reimprimir comanda');
    // A send in progress outranks even the mounting's own label.
    expect(
      resendButtonLabel({ isResendingComanda: true, unsentUnits: 0, sendNewShown: false, label: 'x' }),
    ).toBe('Enviando...');
  });
});

describe('CartPanel', () => {
  // The caller's props are spread after the spies, so a test can remove a handler by passing
  // undefined. The returned object still holds the spies.
  function renderPanel(props: Partial<CartPanelProps>) {
    const handlers = {
      onIncrement: vi.fn(),
      onDecrement: vi.fn(),
      onRequestPay: vi.fn(),
      onRequestRemoveSentItem: vi.fn(),
      onRequestRemoveUnsentItem: vi.fn(),
      onRequestEditNote: vi.fn(),
      onPrintPreBill: vi.fn(),
      onRequestPreBillDiscount: vi.fn(),
      onRequestResendComanda: vi.fn(),
      onSendPendingComanda: vi.fn(),
      onClearCart: vi.fn(),
    };
    render(
      <CartPanel
        tableName="Mesa 5"
        items={[]}
        total={0}
        showBillingHeaderActions
        showPayButtonInFooter={false}
        {...handlers}
        {...props}
      />,
    );
    return handlers;
  }

  it('a mixed row shows both counts and the pending controls; a fully sent row asks for removal', () => {
    const h = renderPanel({
      items: [
        line(1, 2, { sentToKitchen: true }),
        line(1, 1),
        line(2, 1, { sentToKitchen: true, name: 'Agua' }),
      ],
      total: 40,
    });
    // Counts units, 2 + 1 + 1, not the three lines or the two rows they form.
    expect(screen.getByText('🪑 5 · 4 items')).toBeTruthy();
    expect(screen.getByTestId('cart-total').textContent).toBe('$40.00');
    expect(screen.getByText('Enviar nuevos (1)')).toBeTruthy();
    // The row id joins product, price and note; the trailing bar is followed by an empty note.
    const mixed = screen.getByTestId('cart-row-1|10|');
    expect(within(mixed).getByText('✓ En cocina 2 · Pendiente 1')).toBeTruthy();
    fireEvent.click(within(mixed).getByTestId('cart-row-minus'));
    expect(h.onDecrement).toHaveBeenCalledWith(1);
    fireEvent.click(within(mixed).getByText('Agregar nota'));
    // The note handler receives the merged row, so its quantity is 3 although the cart holds lines
    // of 2 and 1.
    expect(h.onRequestEditNote.mock.calls[0][0]).toMatchObject({ productId: 1, quantity: 3 });
    const sent = screen.getByTestId('cart-row-2|10|');
    fireEvent.click(within(sent).getByTestId('cart-row-minus'));
    expect(h.onRequestRemoveSentItem.mock.calls[0][0]).toMatchObject({ productId: 2, sentToKitchen: true });
    // The count is still the one from the mixed row: minus on a fully sent row went to the removal
    // request instead.
    expect(h.onDecrement).toHaveBeenCalledTimes(1);
  });

  it('a product being removed shows only "Retirando..." and locks its sent controls', () => {
    // Removal is tracked by product id. The plus button is locked along with the trash, so the
    // quantity cannot grow while the removal is pending.
    const h = renderPanel({
      items: [line(3, 1, { sentToKitchen: true })],
      total: 10,
      pendingRemovalProductIds: new Set([3]),
    });
    const row = screen.getByTestId('cart-row-3|10|');
    expect(within(row).getByText('Retirando...')).toBeTruthy();
    expect(within(row).queryByText('✓ En cocina')).toBeNull();
    fireEvent.click(within(row).getByTestId('cart-row-plus'));
    fireEvent.click(within(row).getByTestId('cart-row-trash'));
    expect(h.onIncrement).not.toHaveBeenCalled();
    expect(h.onRequestRemoveSentItem).not.toHaveBeenCalled();
  });

  it('an empty cart with an open order can still be paid and pre-billed, not cleared', () => {
    // Both permissions are passed explicitly, as the total of 120 comes from the order and not
    // from lines. Clearing has nothing to act on, so its press must do nothing.
    const h = renderPanel({ items: [], total: 120, canPay: true, canPrintPreBill: true });
    expect(screen.getByText('Carrito vacío')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cart-pay'));
    fireEvent.click(screen.getByTestId('cart-prebill'));
    fireEvent.click(screen.getByTestId('cart-clear'));
    expect(h.onRequestPay).toHaveBeenCalledTimes(1);
    expect(h.onPrintPreBill).toHaveBeenCalledTimes(1);
    expect(h.onClearCart).not.toHaveBeenCalled();
  });

  it('a long press on the pre-bill asks for the discount, unless a pre-bill is printing', () => {
    // A long press depends on elapsed time, which fake timers let the helper advance without
    // waiting.
    vi.useFakeTimers();
    try {
      const h = renderPanel({ items: [line(1, 1)], total: 10 });
      longPress(screen.getByTestId('cart-prebill'));
      expect(h.onRequestPreBillDiscount).toHaveBeenCalledTimes(1);
      // The second panel reuses the same test ids, so the first has to be unmounted within the
      // test.
      cleanup();
      const busy = renderPanel({ items: [line(1, 1)], total: 10, isPrintingPreBill: true });
      longPress(screen.getByTestId('cart-prebill'));
      // A plain press is tried as well, since printing must block both ways of using the button.
      fireEvent.click(screen.getByTestId('cart-prebill'));
      expect(busy.onRequestPreBillDiscount).not.toHaveBeenCalled();
      expect(busy.onPrintPreBill).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('read-only: quantity only, no clear and no pay, pre-bill kept', () => {
    // The two handlers set to undefined override the helper's spies, giving a mounting that cannot
    // send comandas.
    renderPanel({
      tableName: 'Mesa 3 · Solo lectura',
      items: [line(1, 2, { sentToKitchen: true })],
      total: 20,
      readOnly: true,
      canPay: false,
      onRequestResendComanda: undefined,
      onSendPendingComanda: undefined,
    });
    // One line of 2 units gives "2 items", and the read-only suffix is left out of the seat label.
    expect(screen.getByText('🪑 3 · 2 items')).toBeTruthy();
    expect(screen.queryByTestId('cart-pay')).toBeNull();
    expect(screen.queryByTestId('cart-clear')).toBeNull();
    expect(screen.queryByTestId('cart-row-minus')).toBeNull();
    expect(screen.getByTestId('cart-prebill')).toBeTruthy();
  });

  it('the direct-sale mounting names its action as a reprint', () => {
    // One unit is unsent and there is no handler for sending new items, the case where the panel
    // would otherwise offer "Enviar comanda (1)". The passed label has to win over that count.
    renderPanel({
      items: [line(1, 1), line(2, 1, { sentToKitchen: true })],
      total: 20,
      onSendPendingComanda: undefined,
      resendComandaLabel: 'Reimprimir comanda',
    });
    expect(screen.getByText('Reimprimir comanda')).toBeTruthy();
    expect(screen.queryByText('Enviar comanda (1)')).toBeNull();
  });
});
