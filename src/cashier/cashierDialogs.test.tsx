// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashierOrderItem } from './boardRows';
import { EditOrderModal } from './EditOrderModal';
import { OpenDrawerModal } from './OpenDrawerModal';
import { OpenShiftModal, type OpenShiftModalProps } from './OpenShiftModal';
import { editingItemCount, editingTotal } from './useCashierActions';

afterEach(() => {
  cleanup();
});

/**
 * getByRole throws when no button or more than one has the name, so each lookup also checks that
 * the label is there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the ARIA attribute, not the DOM's disabled property. A button without the attribute counts
 * as enabled.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

describe('OpenShiftModal', () => {
  // The given props are spread last and override the defaults. The callbacks only record, so the
  // amount and the chosen name stay as passed in, whatever a test types or clicks.
  function renderShift(props: Partial<OpenShiftModalProps> = {}) {
    const actions = {
      onSelectShiftName: vi.fn(),
      onChangeOpeningCash: vi.fn(),
      onConfirm: vi.fn(),
      onClose: vi.fn(),
    };
    render(
      <OpenShiftModal
        visible
        shiftNames={['Matutino', 'Vespertino']}
        selectedShiftName="Matutino"
        openingCash="0"
        openingShift={false}
        {...actions}
        {...props}
      />,
    );
    return actions;
  }

  it('offers the names as chips, then the night chip that does nothing; the raw text goes up', () => {
    const actions = renderShift();
    expect(screen.getByText('Selecciona turno')).toBeTruthy();
    expect(button('Matutino').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(button('Vespertino'));
    expect(actions.onSelectShiftName).toHaveBeenCalledWith('Vespertino');
    fireEvent.click(screen.getByText('Nocturno · No disponible'));
    // The one call is the earlier click on "Vespertino"; the click on the night chip added none.
    expect(actions.onSelectShiftName).toHaveBeenCalledTimes(1);
    // The comma must arrive untouched: the modal hands up the text as typed and leaves reading it
    // as an amount to its parent.
    fireEvent.change(screen.getByTestId('opening-cash'), { target: { value: '150,50' } });
    expect(actions.onChangeOpeningCash).toHaveBeenCalledWith('150,50');
    fireEvent.click(button('Confirmar'));
    expect(actions.onConfirm).toHaveBeenCalledTimes(1);
  });

  it('without names: no caption, no chips, no night chip', () => {
    renderShift({ shiftNames: [], selectedShiftName: '' });
    expect(screen.queryByText('Selecciona turno')).toBeNull();
    expect(screen.queryByText('Nocturno · No disponible')).toBeNull();
    expect(screen.getByText('Monto inicial en caja')).toBeTruthy();
  });

  it('busy: "Guardando...", chips, cancel and confirm disabled; the field stays editable', () => {
    const actions = renderShift({ openingShift: true });
    expect(isDisabled('Guardando...')).toBe(true);
    expect(isDisabled('Cancelar')).toBe(true);
    expect(isDisabled('Matutino')).toBe(true);
    // aria-disabled alone does not stop a click event, so this shows that the modal itself
    // withholds onConfirm while busy.
    fireEvent.click(button('Guardando...'));
    expect(actions.onConfirm).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId('opening-cash'), { target: { value: '5' } });
    expect(actions.onChangeOpeningCash).toHaveBeenCalledWith('5');
  });

  it('hidden draws nothing', () => {
    renderShift({ visible: false });
    expect(screen.queryByText('Abrir turno')).toBeNull();
  });
});

describe('OpenDrawerModal', () => {
  // Holds real visible and opening state around the modal, which stays mounted while hidden. Its
  // typed reason would survive a hide and show unless the modal empties it itself.
  function Host({ onConfirm, onClose }: { onConfirm(r: string): void; onClose(): void }) {
    const [visible, setVisible] = useState(true);
    const [opening, setOpening] = useState(false);
    return (
      <>
        <OpenDrawerModal
          visible={visible}
          opening={opening}
          onConfirm={onConfirm}
          onClose={() => {
            setVisible(false);
            onClose();
          }}
        />
        <button onClick={() => setVisible(true)}>show</button>
        <button onClick={() => setOpening((o) => !o)}>busy</button>
      </>
    );
  }

  function renderDrawer() {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<Host onConfirm={onConfirm} onClose={onClose} />);
    // A function and not a stored element, because hiding and showing the modal can put a new
    // input in the page.
    const reason = () => screen.getByTestId('drawer-reason') as HTMLInputElement;
    const type = (text: string) => fireEvent.change(reason(), { target: { value: text } });
    return { onConfirm, onClose, reason, type };
  }

  it('a blank reason keeps confirm disabled; a preset typed with blanks marks its chip, sent trimmed', () => {
    const { onConfirm, reason, type } = renderDrawer();
    type('   ');
    expect(isDisabled('Abrir cajón')).toBe(true);
    // Trimmed, this equals the preset "Dar cambio", so the chip is marked and the same trimmed
    // text goes to onConfirm.
    type('  Dar cambio ');
    expect(button('Dar cambio').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(button('Abrir cajón'));
    expect(onConfirm).toHaveBeenCalledWith('Dar cambio');
    // The host's onConfirm does not close the modal, so the field seen here was emptied by the
    // modal on confirming.
    expect(reason().value).toBe('');
    expect(isDisabled('Abrir cajón')).toBe(true);
  });

  it('a preset replaces typed text; editing it unmarks the chip; another case is a free reason', () => {
    const { reason, type } = renderDrawer();
    type('cliente');
    fireEvent.click(button('Retiro autorizado'));
    expect(reason().value).toBe('Retiro autorizado');
    // A chip is marked only when the whole text equals its preset; one that merely begins with it
    // is a free reason.
    type('Retiro autorizado por gerente');
    expect(button('Retiro autorizado').getAttribute('aria-selected')).toBe('false');
    // The match is case-sensitive: "error" is not "Error", so no chip is marked, yet the text is
    // still a valid reason and confirm stays enabled.
    type('error de cobro');
    expect(button('Error de cobro').getAttribute('aria-selected')).toBe('false');
    expect(isDisabled('Abrir cajón')).toBe(false);
  });

  it('cancel empties the reason: the next showing starts empty', () => {
    const { onClose, reason, type } = renderDrawer();
    type('Cambio');
    fireEvent.click(button('Cancelar'));
    expect(onClose).toHaveBeenCalled();
    fireEvent.click(screen.getByText('show'));
    expect(reason().value).toBe('');
  });

  it('busy: "Abriendo...", chips and field locked', () => {
    const { reason, type } = renderDrawer();
    // A reason is typed first, so the disabled confirm below comes from being busy and not from a
    // blank field.
    type('Cambio');
    fireEvent.click(screen.getByText('busy'));
    expect(isDisabled('Abriendo...')).toBe(true);
    expect(isDisabled('Dar cambio')).toBe(true);
    expect(reason().readOnly).toBe(true);
  });
});

describe('EditOrderModal', () => {
  // These lines give 2 + 1 = 3 items and 2 × 35.50 + 20 = 91.00, the starting figures of the test
  // below.
  const lines: CashierOrderItem[] = [
    { productId: 3, name: 'Tacos', quantity: 2, price: 35.5, note: 'sin cebolla' },
    { productId: 4, name: 'Agua', quantity: 1, price: 20 },
  ];

  function Host() {
    // Count and estimate are worked out from this state with the real helpers, while editingOrder
    // keeps its total of 91. A modal that showed the order's own figures would not change when a
    // line is removed.
    const [items, setItems] = useState(lines);
    return (
      <EditOrderModal
        visible
        editingOrder={{
          id: 77,
          tableName: 'Mesa 1',
          waiterName: '',
          areaName: '',
          status: 'processing',
          total: 91,
          items: lines,
          itemsCount: 3,
        }}
        editingOrderItems={items}
        editingOrderNotes=""
        editingOrderItemCount={editingItemCount(items)}
        editingOrderTotal={editingTotal(items)}
        loadingEditOrder={false}
        savingEditOrder={false}
        onChangeNotes={() => undefined}
        onRemoveItem={(i) => setItems((list) => list.filter((_, j) => j !== i))}
        onSave={() => undefined}
        onClose={() => undefined}
      />
    );
  }

  it('removing lines changes the count and the estimate at once; with none, save is disabled', () => {
    render(<Host />);
    expect(screen.getByText('Editar orden #77')).toBeTruthy();
    expect(screen.getByText('2x Tacos')).toBeTruthy();
    expect(screen.getByText('$71.00 · sin cebolla')).toBeTruthy();
    expect(screen.getByText('Items: 3')).toBeTruthy();
    expect(screen.getByText('Estimado: $91.00')).toBeTruthy();
    // Index 0 is the tacos line, so one water at 20.00 is left. The buttons are looked up again
    // for the second click, since the list has been redrawn and the water is now first.
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar' })[0]!);
    expect(screen.getByText('Items: 1')).toBeTruthy();
    expect(screen.getByText('Estimado: $20.00')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar' })[0]!);
    expect(screen.getByText('No hay items para editar.')).toBeTruthy();
    expect(screen.getByText('Estimado: $0.00')).toBeTruthy();
    expect(isDisabled('Guardar cambios')).toBe(true);
  });

  // A negative quantity counts as nothing. With 1.6 the count rounds to 2, but the estimate uses
  // the unrounded quantity: 1.6 × 10.005 = 16.008, so 16.01. With the rounded 2 it would be 20.01.
  it.each([
    [[{ productId: 1, name: 'x', quantity: -2, price: 10 }], 0, 0],
    [[{ productId: 1, name: 'x', quantity: 1.6, price: 10.005 }], 2, 16.01],
  ])('count and estimate of %j: %d and %d', (items, count, total) => {
    expect(editingItemCount(items)).toBe(count);
    expect(editingTotal(items)).toBe(total);
  });
});
