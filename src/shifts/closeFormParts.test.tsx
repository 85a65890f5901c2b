// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExpenseCard } from './closeFormParts';
import { useCloseExpenseEditor } from './useCloseExpenseEditor';

/**
 * Mounts the expense card on the real editor hook, so a draft typed in the test passes through the
 * editor before the card lists it.
 */
function Harness() {
  const editor = useCloseExpenseEditor({ withPresets: false });
  return (
    <ExpenseCard editor={editor} busy={false} amountLabel="Monto" descriptionLabel="Descripción" hint="" />
  );
}

afterEach(cleanup);

describe('the expenses waiting to be registered', () => {
  it('name each payment source in Spanish', () => {
    render(<Harness />);
    // Text is matched whole, so a listed 'Insumos · Efectivo' is not mistaken for the 'Efectivo'
    // chip on the next call.
    const add = (amount: string, source: string) => {
      fireEvent.change(screen.getByLabelText('Monto'), { target: { value: amount } });
      fireEvent.change(screen.getByLabelText('Descripción'), { target: { value: 'Hielo' } });
      fireEvent.click(screen.getByText(source));
      fireEvent.click(screen.getByText('Agregar gasto a la lista'));
    };
    add('50', 'Efectivo');
    add('80', 'Transferencia');
    expect(screen.getByText('Gastos por registrar')).toBeTruthy();
    expect(screen.getByText('Insumos · Efectivo')).toBeTruthy();
    expect(screen.getByText('Insumos · Transferencia')).toBeTruthy();
    // The raw source keys must not reach the screen; the pattern looks for them at the end of a
    // draft's line.
    expect(screen.queryByText(/· (cash|transfer)$/)).toBeNull();
  });
});
