// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogProduct } from '../domain/useProductsStore';
import { OrderComposerModal, type OrderComposerModalProps } from './OrderComposerModal';

/**
 * Café has a price of 0 and two variations with prices of their own; the draft lines are expected
 * under the variation ids 51 and 52, not under 5.
 */
const products: CatalogProduct[] = [
  { id: 1, name: 'Tacos al pastor', price: 95.5, categoryId: 3, available: true },
  { id: 2, name: 'Agua de jamaica', price: 40, categoryId: 6, available: true },
  {
    id: 5,
    name: 'Café',
    price: 0,
    categoryId: 6,
    available: true,
    hasVariations: true,
    variations: [
      { id: 51, name: 'Chico', price: 35, available: true },
      { id: 52, name: 'Grande', price: 45, available: true },
    ],
  },
];

afterEach(cleanup);

/**
 * Overrides are spread last, so they win over the defaults. The props are returned with the view
 * so that a test can rerender the same mounted component with one prop changed and its draft kept.
 */
function setup(overrides: Partial<OrderComposerModalProps> = {}) {
  const props: OrderComposerModalProps = {
    visible: true,
    tableName: 'Mesa 4',
    isSubmitting: false,
    onClose: vi.fn(),
    onSubmit: vi.fn().mockResolvedValue(undefined),
    products,
    ...overrides,
  };
  const view = render(<OrderComposerModal {...props} />);
  return { props, ...view };
}

const tap = (id: number) => fireEvent.click(screen.getByTestId(`product-card-${id}`));
/**
 * Uses queryByTestId, which gives null for a missing line instead of throwing, so that absence can
 * be asserted too.
 */
const line = (id: number) => screen.queryByTestId(`composer-line-${id}`);
const submitButton = () => screen.getByTestId('composer-submit');

describe('OrderComposerModal', () => {
  it('builds the draft: same product twice is one line, two variations two lines; figures follow', () => {
    setup();
    expect(screen.getByText('Agrega productos para crear la orden')).toBeTruthy();
    expect(submitButton().getAttribute('aria-disabled')).toBe('true');
    tap(1);
    tap(1);
    // Tapping a product with variations does not add it yet; the line appears once a variation is
    // chosen.
    tap(5);
    fireEvent.click(screen.getByText('Chico'));
    tap(5);
    fireEvent.click(screen.getByText('Grande'));
    // Two tacos at 95.50 make 191.00 on one line.
    expect(within(line(1)!).getByText('$191.00')).toBeTruthy();
    expect(line(51)).toBeTruthy();
    expect(line(52)).toBeTruthy();
    expect(screen.getByText('4 items')).toBeTruthy();
    // 191 + 35 + 45 = 271, over 2 + 1 + 1 = 4 units.
    expect(screen.getByText('$271.00')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Quitar uno de Café · Chico'));
    // The line stood at quantity 1, so taking one away removes it altogether, and the total falls
    // by 35 to 236.
    expect(line(51)).toBeNull();
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.getByText('$236.00')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Agregar uno de Café · Grande'));
    expect(screen.getByText('4 items')).toBeTruthy();
  });

  it('keeps the first 180 characters of a pasted note and submits the whole draft in order', async () => {
    const { props } = setup();
    tap(2);
    tap(1);
    // Setting the value from code is not held back by the field's maxLength, so the cut from 200
    // to 180 has to come from setDraftNote.
    fireEvent.change(within(line(2)!).getByPlaceholderText('Nota para comanda (opcional)'), {
      target: { value: 'x'.repeat(200) },
    });
    fireEvent.click(submitButton());
    await vi.waitFor(() => expect(props.onSubmit).toHaveBeenCalledTimes(1));
    const [draft] = vi.mocked(props.onSubmit).mock.calls[0];
    // Lines keep the order of the taps, 2 before 1, and a line whose note was never edited has
    // none, counted here as length 0.
    expect(draft.map((l) => [l.id, l.quantity, l.note?.length ?? 0])).toEqual([
      [2, 1, 180],
      [1, 1, 0],
    ]);
    // The composer never empties the draft itself after a submission.
    expect(line(2)).toBeTruthy();
  });

  it('removing the last line disables Ordenar again', () => {
    setup();
    tap(2);
    // Compared with not 'true', as an enabled button may carry 'false' or lack the attribute.
    expect(submitButton().getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(screen.getByLabelText('Quitar uno de Agua de jamaica'));
    expect(submitButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('while submitting: close, cancel, steppers and notes are off, the spinner shows, adding still works', () => {
    const { props, rerender } = setup();
    tap(1);
    // The same component is rerendered, so the line added before submission is still in the draft.
    rerender(<OrderComposerModal {...props} isSubmitting />);
    fireEvent.click(screen.getByText('Cerrar'));
    fireEvent.click(screen.getByText('Cancelar'));
    fireEvent.click(screen.getByLabelText('Agregar uno de Tacos al pastor'));
    fireEvent.click(submitButton());
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('composer-submit-spinner')).toBeTruthy();
    expect(
      (within(line(1)!).getByPlaceholderText('Nota para comanda (opcional)') as HTMLTextAreaElement).readOnly,
    ).toBe(true);
    // Two items, not three, also proves that the press on the stepper above changed nothing.
    tap(1);
    expect(screen.getByText('2 items')).toBeTruthy();
  });

  it('Cerrar and Cancelar call onClose; hiding drops the draft so reopening starts empty', () => {
    const { props, rerender } = setup();
    tap(1);
    fireEvent.click(screen.getByText('Cerrar'));
    fireEvent.click(screen.getByText('Cancelar'));
    expect(props.onClose).toHaveBeenCalledTimes(2);
    // The component stays mounted while hidden, so its state would survive if the effect on
    // visible did not clear it.
    rerender(<OrderComposerModal {...props} visible={false} />);
    rerender(<OrderComposerModal {...props} visible />);
    expect(line(1)).toBeNull();
    expect(screen.getByText('0 items')).toBeTruthy();
    expect(screen.getByText('🧾 Ordenar')).toBeTruthy();
    expect(screen.getByText('Mesa 4')).toBeTruthy();
  });
});
