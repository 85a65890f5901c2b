// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../../domain/cartAlgorithms';
import { findRepeatedStyleKeys, POS_STYLE_SHEETS } from '../posStyles';
import { PRE_BILL_DISCOUNT_REFUSED, PreBillDiscountModal } from './PreBillDiscountModal';
import { ResendKitchenModal } from './ResendKitchenModal';
import { SendToKitchenModal } from './SendToKitchenModal';

// Several tests look up the same button texts and test ids, and a `getBy` query throws when it
// finds two matches. Unmounting after each test keeps one dialog from showing up in the next
// test's queries.
afterEach(cleanup);

/**
 * `fields` is spread last, so a test names only what matters to it. The base line is one unsent
 * unit at 20 with no `note` key at all, which is how the untouched lines below come to start
 * without a note.
 */
const line = (fields: Partial<CartItem>): CartItem => ({
  productId: 10,
  name: 'Taco',
  price: 20,
  quantity: 1,
  sentToKitchen: false,
  ...fields,
});

/**
 * The dialogs' buttons are elements with a button role, so their state is read from the ARIA
 * attribute. A missing attribute counts as enabled.
 */
const isDisabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/**
 * `getByText` returns the label element, while the role and the disabled state sit on the
 * pressable around it, so the lookup climbs to that. The cast hides a null: a text that stands
 * outside any button fails at the click or at the attribute read, not here.
 */
const button = (text: string) => screen.getByText(text).closest('[role="button"]') as HTMLElement;

describe('SendToKitchenModal', () => {
  // The first line's note has spaces at both ends and the other two have none, so one list covers
  // trimming and the empty default. Tests share these objects and copy them when they need a
  // variation.
  const three = [
    line({ productId: 10, name: 'Taco', quantity: 2, note: '  sin cebolla  ' }),
    line({ productId: 11, name: 'Agua', price: 15 }),
    line({ productId: 12, name: 'Flan', price: 30 }),
  ];

  // `props` is spread last and can override any default, the item list included. `all` is handed
  // back so that a test can rerender with the same handlers and change just one prop.
  function show(props: Partial<Parameters<typeof SendToKitchenModal>[0]> = {}) {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const all = {
      visible: true,
      tableName: 'Mesa 4',
      items: three,
      isSending: false,
      onConfirm,
      onCancel,
      ...props,
    };
    const view = render(<SendToKitchenModal {...all} />);
    return { ...view, onConfirm, onCancel, all };
  }

  it('hands on every line with its note trimmed at both ends, untouched ones with empty notes', () => {
    const { onConfirm } = show({ confirmLabel: 'Enviar comanda' });
    expect(screen.getByText('🍳 Enviar a cocina')).toBeTruthy();
    expect(screen.getByText('Mesa 4')).toBeTruthy();
    expect(screen.getByText('2×')).toBeTruthy();
    fireEvent.click(button('Enviar comanda'));
    // Only id and note are compared, in list order. Lines that began without a `note` key must
    // come out with an empty string, not undefined, because the comparison sees the two as
    // different inside an array.
    expect(onConfirm.mock.calls[0][0].map((l: CartItem) => [l.productId, l.note])).toEqual([
      [10, 'sin cebolla'],
      [11, ''],
      [12, ''],
    ]);
  });

  it('writes what was typed back to the line at its position; an emptied field gives an empty note', () => {
    const { onConfirm } = show();
    fireEvent.change(screen.getByTestId('send-to-kitchen-note-2'), { target: { value: ' bien frío ' } });
    fireEvent.change(screen.getByTestId('send-to-kitchen-note-0'), { target: { value: '' } });
    fireEvent.click(button('Confirmar envío'));
    expect(onConfirm.mock.calls[0][0].map((l: CartItem) => l.note)).toEqual(['', '', 'bien frío']);
    // The attribute alone limits a real user's typing. It does nothing for a value set by script,
    // which is why the next test checks the cut separately.
    expect(screen.getByTestId('send-to-kitchen-note-0').getAttribute('maxlength')).toBe('180');
    expect(screen.getByTestId('send-to-kitchen-note-0').getAttribute('placeholder')).toBe(
      'Nota para cocina/barra',
    );
  });

  it('a note typed or pasted past the limit is held to it, like the note dialog', () => {
    const { onConfirm } = show();
    // Setting the value through an event bypasses `maxlength`, so all 200 characters reach the
    // change handler. Both the field and the confirmed note must then hold 180, which proves that
    // the dialog cuts the text itself.
    fireEvent.change(screen.getByTestId('send-to-kitchen-note-1'), { target: { value: 'x'.repeat(200) } });
    expect((screen.getByTestId('send-to-kitchen-note-1') as HTMLTextAreaElement).value).toHaveLength(180);
    fireEvent.click(button('Confirmar envío'));
    expect(onConfirm.mock.calls[0][0][1].note).toBe('x'.repeat(180));
  });

  it('keeps the typing when drawn again with the same lines, and seeds again for other lines', () => {
    const { rerender, all, onConfirm } = show();
    fireEvent.change(screen.getByTestId('send-to-kitchen-note-1'), { target: { value: 'con gas' } });
    // The copies make a new array of new objects with equal content. Comparing the lines by
    // reference would take this for a new list and wipe the note being typed, as any redraw of the
    // parent could.
    rerender(<SendToKitchenModal {...all} items={three.map((l) => ({ ...l }))} />);
    expect((screen.getByTestId('send-to-kitchen-note-1') as HTMLTextAreaElement).value).toBe('con gas');
    // Flan is gone and Agua goes from 1 to 2 units, which counts as a different list. Agua has no
    // note of its own, so "con gas" gives way to an empty field.
    const changed = [three[0], { ...three[1], quantity: 2 }];
    rerender(<SendToKitchenModal {...all} items={changed} />);
    expect((screen.getByTestId('send-to-kitchen-note-1') as HTMLTextAreaElement).value).toBe('');
    // Hidden and shown again: seeded afresh from the lines.
    rerender(<SendToKitchenModal {...all} items={changed} visible={false} />);
    rerender(<SendToKitchenModal {...all} items={changed} />);
    // The field shows the seeded note with its spaces intact: trimming happens on confirmation,
    // not when the field is filled.
    expect((screen.getByTestId('send-to-kitchen-note-0') as HTMLTextAreaElement).value).toBe(
      '  sin cebolla  ',
    );
    // One call in total also shows that none of the redraws above confirmed anything by
    // themselves.
    fireEvent.click(button('Confirmar envío'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cannot confirm an empty list, nor confirm or cancel while sending', () => {
    const empty = show({ items: [] });
    expect(screen.getByText('No hay productos por enviar')).toBeTruthy();
    fireEvent.click(button('Confirmar envío'));
    expect(empty.onConfirm).not.toHaveBeenCalled();
    // A second dialog is mounted in the same test, so the first has to go now; otherwise
    // "Cancelar" and the test ids would each match twice.
    cleanup();

    const busy = show({ isSending: true });
    expect(screen.queryByText('Confirmar envío')).toBeNull();
    expect(screen.getByTestId('send-to-kitchen-busy')).toBeTruthy();
    // While sending, the busy indicator takes the place of the label, so this button can no longer
    // be found by its text.
    const confirm = screen.getByTestId('send-to-kitchen-confirm');
    expect(isDisabled(confirm)).toBe(true);
    fireEvent.click(confirm);
    expect(isDisabled(button('Cancelar'))).toBe(true);
    fireEvent.click(button('Cancelar'));
    expect(busy.onConfirm).not.toHaveBeenCalled();
    expect(busy.onCancel).not.toHaveBeenCalled();
    // The notes are locked as well, so the text on screen cannot drift from what is being sent.
    expect((screen.getByTestId('send-to-kitchen-note-0') as HTMLTextAreaElement).readOnly).toBe(true);
  });
});

describe('ResendKitchenModal', () => {
  // One line already sent (2 units) and one pending (1 unit). The pending one is enough to give
  // the dialog its "Enviar" wording; the reprint words need a list where every line is sent.
  const tableLines = [
    line({ productId: 10, name: 'Taco', quantity: 2, sentToKitchen: true }),
    line({ productId: 11, name: 'Agua', quantity: 1, note: 'con hielo' }),
  ];

  function show(items: CartItem[] = tableLines, isSending = false) {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const view = render(
      <ResendKitchenModal
        visible
        tableName="Mesa 4"
        items={items}
        isSending={isSending}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    return { ...view, onConfirm, onCancel };
  }

  it('opens a table with unsent lines as a send, everything at its maximum', () => {
    const { onConfirm } = show();
    expect(screen.getByText('Enviar comanda')).toBeTruthy();
    expect(
      screen.getByText('Mesa 4 · Lo pendiente se manda a cocina; lo ya enviado sale como copia'),
    ).toBeTruthy();
    // The first figure counts lines with at least one unit chosen out of all lines, the second
    // adds up the units: 2 + 1 = 3.
    expect(screen.getByTestId('resend-kitchen-counter').textContent).toBe('2/2 productos · 3 uds');
    expect(screen.getByText('Poner todos en 0')).toBeTruthy();
    expect(screen.getByText('Máximo enviado: x2')).toBeTruthy();
    expect(screen.getByText('Máximo enviado: x1')).toBeTruthy();
    expect(screen.getByText('con hielo')).toBeTruthy();
    fireEvent.click(button('Enviar 3 unidades'));
    // At full quantity the lines come back equal to the ones given, notes and sent flags included,
    // so the receiver can still tell pending lines from copies.
    expect(onConfirm.mock.calls[0][0]).toEqual(tableLines);
  });

  it('"Poner todos en 0" and "Todos al máximo" swap, and one unit reads in the singular', () => {
    const { onConfirm } = show();
    fireEvent.click(button('Poner todos en 0'));
    expect(screen.getByTestId('resend-kitchen-counter').textContent).toBe('0/2 productos · 0 uds');
    // With nothing chosen the button's own label says what is missing, and the click below must
    // have no effect.
    const none = button('Selecciona al menos uno');
    expect(isDisabled(none)).toBe(true);
    fireEvent.click(none);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Todos al máximo')).toBeTruthy();

    fireEvent.click(screen.getByTestId('resend-kitchen-plus-0'));
    expect(screen.getByTestId('resend-kitchen-counter').textContent).toBe('1/2 productos · 1 uds');
    fireEvent.click(button('Enviar 1 unidad'));
    // Lines at 0 are left out; the others keep their order with their chosen units.
    expect(onConfirm.mock.calls[0][0]).toEqual([{ ...tableLines[0], quantity: 1 }]);

    // From counts of 1 and 0 this lifts both lines to their own quantities, 2 and 1, not to one
    // common number.
    fireEvent.click(button('Todos al máximo'));
    expect(screen.getByTestId('resend-kitchen-counter').textContent).toBe('2/2 productos · 3 uds');
  });

  it('steps within 0 and the line quantity', () => {
    show();
    const plus = screen.getByTestId('resend-kitchen-plus-0');
    const minus = screen.getByTestId('resend-kitchen-minus-0');
    // Counts are seeded at the line's quantity, here 2, so "+" starts out disabled and the only
    // way is down.
    expect(isDisabled(plus)).toBe(true);
    fireEvent.click(plus);
    expect(screen.getByTestId('resend-kitchen-count-0').textContent).toBe('2');
    fireEvent.click(minus);
    fireEvent.click(minus);
    expect(screen.getByTestId('resend-kitchen-count-0').textContent).toBe('0');
    expect(isDisabled(minus)).toBe(true);
    fireEvent.click(minus);
    expect(screen.getByTestId('resend-kitchen-count-0').textContent).toBe('0');
    expect(screen.getByText('Todos al máximo')).toBeTruthy();
  });

  it('offers only copies for sent lines: reprint words, and "Enviando…" while busy', () => {
    // With no pending line in the list, the title, the subtitle and the button all change to the
    // reprint wording. Two steps down from 3 leave the single unit that gives the singular label.
    const sent = [line({ productId: 10, name: 'Taco', quantity: 3, sentToKitchen: true })];
    show(sent);
    expect(screen.getByText('Reimprimir comanda')).toBeTruthy();
    expect(screen.getByText('Mesa 4 · Ajusta cuántas unidades reenviar de cada producto')).toBeTruthy();
    fireEvent.click(screen.getByTestId('resend-kitchen-minus-0'));
    fireEvent.click(screen.getByTestId('resend-kitchen-minus-0'));
    expect(screen.getByText('Reimprimir 1 unidad')).toBeTruthy();
    cleanup();
    show(sent, true);
    expect(isDisabled(button('Enviando…'))).toBe(true);
  });

  it('seeds its counts again each time it is shown', () => {
    // The props live outside the render so that all three draws get the same `items` array. The
    // counts must therefore be seeded again because the dialog was reopened, not because the list
    // changed.
    const props = {
      tableName: 'Mesa 4',
      items: tableLines,
      isSending: false,
      onConfirm: vi.fn(),
      onCancel: vi.fn(),
    };
    const { rerender } = render(<ResendKitchenModal visible {...props} />);
    fireEvent.click(button('Poner todos en 0'));
    rerender(<ResendKitchenModal visible={false} {...props} />);
    rerender(<ResendKitchenModal visible {...props} />);
    expect(screen.getByTestId('resend-kitchen-counter').textContent).toBe('2/2 productos · 3 uds');
  });
});

// Rules the table pins down: a comma before exactly three digits groups thousands ("1,500" gives
// 1500), while a comma before one or two digits is a decimal mark ("12,5" gives 12.5). A point is
// only ever decimal, and "1.500" or "12.345", with three digits after it, is refused rather than
// guessed at. Outer spaces and a leading "$" are ignored.
describe('PreBillDiscountModal', () => {
  // The app's one amount reader, as a Mexican cashier types: "1,500" is fifteen hundred.
  it.each([
    { text: '', value: null, refused: false },
    { text: '0', value: null, refused: false },
    { text: '-5', value: null, refused: true },
    { text: 'diez', value: null, refused: true },
    { text: '1e3', value: null, refused: true },
    { text: '1.000,50', value: null, refused: true },
    { text: '1.500', value: null, refused: true },
    { text: '12.345', value: null, refused: true },
    { text: '1,5,0', value: null, refused: true },
    { text: '12,5', value: 12.5, refused: false },
    { text: ' 10 ', value: 10, refused: false },
    { text: '150.50', value: 150.5, refused: false },
    { text: '150,50', value: 150.5, refused: false },
    { text: '0,75', value: 0.75, refused: false },
    { text: '1,500', value: 1500, refused: false },
    { text: '1,234.5', value: 1234.5, refused: false },
    { text: '12,345.50', value: 12345.5, refused: false },
    { text: '$ 50', value: 50, refused: false },
  ])('"$text" → $value', ({ text, value, refused }) => {
    // Each case mounts a new dialog and leaves the mode alone, so percent is expected both in the
    // confirmed value and in the refusal text.
    const onConfirm = vi.fn();
    render(<PreBillDiscountModal visible onClose={vi.fn()} onConfirm={onConfirm} />);
    fireEvent.change(screen.getByTestId('pre-bill-discount-input'), { target: { value: text } });
    fireEvent.click(button('Imprimir con descuento'));
    if (value === null) {
      expect(onConfirm).not.toHaveBeenCalled();
      // The text stays for the user to fix; what cannot be read says so, a zero stays quiet.
      expect((screen.getByTestId('pre-bill-discount-input') as HTMLInputElement).value).toBe(text);
      // A missing message is turned into null, so one assertion covers both outcomes: the exact
      // refusal text for unreadable input, and no message for an empty field or a zero.
      expect(screen.queryByTestId('pre-bill-discount-refused')?.textContent ?? null).toBe(
        refused ? PRE_BILL_DISCOUNT_REFUSED.percent : null,
      );
    } else {
      expect(onConfirm).toHaveBeenCalledWith({ mode: 'percent', value });
    }
  });

  it('says what is wrong in the words of the chosen mode, until the text changes', () => {
    render(<PreBillDiscountModal visible onClose={vi.fn()} onConfirm={vi.fn()} />);
    // The mode is switched before confirming, so the refusal has to come from the `fixed` wording
    // and not from the default one.
    fireEvent.click(button('Monto ($)'));
    fireEvent.change(screen.getByTestId('pre-bill-discount-input'), { target: { value: '1.000,50' } });
    fireEvent.click(button('Imprimir con descuento'));
    expect(screen.getByTestId('pre-bill-discount-refused').textContent).toBe(PRE_BILL_DISCOUNT_REFUSED.fixed);
    fireEvent.change(screen.getByTestId('pre-bill-discount-input'), { target: { value: '1,000.50' } });
    // The message goes away on the edit itself, before any new attempt to confirm.
    expect(screen.queryByTestId('pre-bill-discount-refused')).toBeNull();
  });

  it('keeps the text across a mode switch, and starts over in percent mode after a confirmation or a cancel', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<PreBillDiscountModal visible onClose={onClose} onConfirm={onConfirm} />);
    // The field is looked up again on every use, so the checks read what is on screen at that
    // moment.
    const input = () => screen.getByTestId('pre-bill-discount-input') as HTMLInputElement;
    expect(input().placeholder).toBe('Ej. 10');
    fireEvent.change(input(), { target: { value: '50' } });
    fireEvent.click(button('Monto ($)'));
    expect(input().value).toBe('50');
    expect(input().placeholder).toBe('Ej. 50.00');
    fireEvent.click(button('Imprimir con descuento'));
    expect(onConfirm).toHaveBeenCalledWith({ mode: 'fixed', value: 50 });
    // `visible` stays true throughout, so the dialog has to clear its text and mode itself when it
    // confirms; it cannot count on being hidden or remounted.
    expect(input().value).toBe('');
    expect(input().placeholder).toBe('Ej. 10');

    fireEvent.click(button('Monto ($)'));
    fireEvent.change(input(), { target: { value: '30' } });
    fireEvent.click(screen.getByTestId('pre-bill-discount-backdrop'));
    // Exactly one call, made by the backdrop: the earlier confirmation did not go through
    // `onClose`. In this dialog, pressing outside counts as a cancel.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(input().value).toBe('');
    expect(input().placeholder).toBe('Ej. 10');
    fireEvent.click(button('Cancelar'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

it('the dialogs add no key that another POS sheet already has', () => {
  // The expected value is an empty list rather than a flag, so a failure prints the repeated keys.
  // A new dialog's styles are covered once its sheet is part of `POS_STYLE_SHEETS`.
  expect(findRepeatedStyleKeys(POS_STYLE_SHEETS)).toEqual([]);
});
