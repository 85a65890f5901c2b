// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelReasonModal, type CancelReasonRequest } from './CancelReasonModal';
import { ItemNoteModal } from './ItemNoteModal';
import { RemoveSentItemModal, type RemoveSentItemRequestView } from './RemoveSentItemModal';
import {
  RemoveUnsentItemModal,
  stepperDecrement,
  stepperIncrement,
  type RemoveUnsentItemRequestView,
} from './RemoveUnsentItemModal';

// Unmounts what a test has drawn. A dialog left in the shared document would give the next test
// two elements with the same test id, and getByTestId throws on more than one match. The dialogs
// keep no drafts themselves, so most suites below wrap them in a small Harness that plays the
// owner and feeds each change back in.
afterEach(cleanup);

/**
 * The cast is for the compiler only, giving access to value and readOnly; a missing id already
 * throws in getByTestId.
 */
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event instead of adding key by key. The maxlength
 * attribute does not cut a value set this way, so a shortened result shows that the change handler
 * did the cutting.
 */
const type = (id: string, text: string) => fireEvent.change(input(id), { target: { value: text } });
/**
 * Reads the accessibility attribute; an element without it counts as enabled.
 */
const isDisabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';
/**
 * Stands in for the back action, which the dialogs report through onCancel.
 */
const pressEscape = () => fireEvent.keyDown(document, { key: 'Escape' });
/**
 * Twenty characters over the 180 that the text fields accept.
 */
const long = 'x'.repeat(200);

describe('CancelReasonModal', () => {
  // Holds the reason as the real owner would; without that state the field would fall back to its
  // old value after each change. Callbacks a test does not care about default to doing nothing.
  function Harness(props: {
    request: CancelReasonRequest | null;
    isCancelling?: boolean;
    onCancel?: () => void;
    onConfirm?: () => void;
  }) {
    const [reason, setReason] = useState('');
    return (
      <CancelReasonModal
        request={props.request}
        reasonDraft={reason}
        onChangeReason={setReason}
        isCancelling={props.isCancelling ?? false}
        onCancel={props.onCancel ?? (() => undefined)}
        onConfirm={props.onConfirm ?? (() => undefined)}
      />
    );
  }

  it('draws nothing without a request; titles by kind', () => {
    const { rerender } = render(<Harness request={null} />);
    expect(screen.queryByTestId('cancel-reason-modal')).toBeNull();
    // The same mounted Harness goes from null to a request, so this covers the dialog appearing
    // and not just a first draw.
    rerender(<Harness request={{ kind: 'table', tableId: 4, tableName: 'Mesa 4', currentOrderId: 9 }} />);
    expect(screen.getByText('Cancelar Mesa 4')).toBeTruthy();
    expect(
      screen.getByText('Motivo opcional. Si lo dejas vacío, se enviará un motivo automático.'),
    ).toBeTruthy();
    // Clears the table dialog so that the next render starts from an empty document.
    cleanup();
    // The cast lets a table name through on a direct sale, to show that the kind decides the title
    // even when a name is present.
    render(<Harness request={{ kind: 'bar', tableName: 'Mesa 1' } as never} />);
    expect(screen.getByText('Cancelar venta directa')).toBeTruthy();
  });

  it('keeps the reason to 180 characters; Volver, back and Confirmar report their taps', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<Harness request={{ kind: 'bar' }} onCancel={onCancel} onConfirm={onConfirm} />);
    expect(input('cancel-reason-input').getAttribute('maxlength')).toBe('180');
    expect(input('cancel-reason-input').getAttribute('placeholder')).toBe('Ej. Cliente se fue');
    type('cancel-reason-input', long);
    // 200 characters went in and 180 came back through the owner's state, so the limit holds for
    // the stored draft and not just for the attribute.
    expect(input('cancel-reason-input').value).toHaveLength(180);
    fireEvent.click(screen.getByText('Volver'));
    pressEscape();
    fireEvent.click(screen.getByText('Confirmar'));
    // One call from Volver and one from Escape.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('while cancelling: read-only, both buttons disabled, a spinner for Confirmar; back still reports', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<Harness request={{ kind: 'bar' }} isCancelling onCancel={onCancel} onConfirm={onConfirm} />);
    expect(input('cancel-reason-input').readOnly).toBe(true);
    expect(isDisabled('cancel-reason-back')).toBe(true);
    expect(isDisabled('cancel-reason-confirm')).toBe(true);
    expect(screen.getByTestId('cancel-reason-confirm-spinner')).toBeTruthy();
    // The spinner takes the place of the button text, so the button must be found by its test id
    // from here on.
    expect(screen.queryByText('Confirmar')).toBeNull();
    // Clicks on disabled buttons must reach neither callback. The one onCancel call counted at the
    // end therefore has to come from Escape, not from this click.
    fireEvent.click(screen.getByTestId('cancel-reason-back'));
    fireEvent.click(screen.getByTestId('cancel-reason-confirm'));
    expect(onConfirm).not.toHaveBeenCalled();
    pressEscape();
    // The owner decides: the controller ignores the close while a cancellation runs.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('ItemNoteModal', () => {
  it('subtitle, limit, Limpiar empties and stays, Guardar and Cancelar report', () => {
    const onSave = vi.fn();
    const onCancel = vi.fn();
    // Starts with a note already present, so that Limpiar and the first value can both be checked.
    // Here onClear empties the draft and leaves the editor in place.
    function Harness() {
      const [draft, setDraft] = useState('sin hielo');
      return (
        <ItemNoteModal
          editor={{ tableId: 3, tableLabel: 'Mesa 3', productId: 101, productName: 'Mojito' }}
          draft={draft}
          onChangeDraft={setDraft}
          onCancel={onCancel}
          onClear={() => setDraft('')}
          onSave={onSave}
        />
      );
    }
    render(<Harness />);
    expect(screen.getByText('Nota para comanda')).toBeTruthy();
    expect(screen.getByText('Mojito · Mesa 3')).toBeTruthy();
    expect(input('item-note-input').value).toBe('sin hielo');
    expect(input('item-note-input').getAttribute('maxlength')).toBe('180');
    type('item-note-input', long);
    expect(input('item-note-input').value).toHaveLength(180);
    fireEvent.click(screen.getByText('Limpiar'));
    expect(input('item-note-input').value).toBe('');
    // Emptying the note must not close the dialog; saving is a separate tap.
    expect(screen.getByTestId('item-note-modal')).toBeTruthy();
    fireEvent.click(screen.getByText('Guardar nota'));
    expect(onSave).toHaveBeenCalledTimes(1);
    pressEscape();
    fireEvent.click(screen.getByText('Cancelar'));
    // Escape and Cancelar count once each.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('RemoveUnsentItemModal', () => {
  // Only the maximum varies, because it decides whether the dialog asks for a quantity at all.
  const request = (maxQty: number): RemoveUnsentItemRequestView => ({
    tableId: 2,
    tableName: 'Terraza 2',
    productId: 101,
    productName: 'Cerveza',
    maxQty,
  });
  // The extra span prints the quantity draft held by the owner, so the tests check what the dialog
  // reported and not merely what its input displays.
  function Harness(props: { maxQty: number; start: string; onConfirm?: () => void }) {
    const [qty, setQty] = useState(props.start);
    const [reason, setReason] = useState('');
    return (
      <>
        <RemoveUnsentItemModal
          request={request(props.maxQty)}
          qtyDraft={qty}
          onChangeQty={setQty}
          reasonDraft={reason}
          onChangeReason={setReason}
          onCancel={() => undefined}
          onConfirm={props.onConfirm ?? (() => undefined)}
        />
        <span data-testid="qty">{qty}</span>
      </>
    );
  }
  // Gives the draft as text, the form in which it is kept while typing, so an empty or too large
  // entry can be seen as it is.
  const qty = () => screen.getByTestId('qty').textContent;

  it('a line of one unit: no quantity row, "Se eliminará del carrito."', () => {
    const onConfirm = vi.fn();
    render(<Harness maxQty={1} start="1" onConfirm={onConfirm} />);
    expect(screen.getByText('Eliminar Cerveza')).toBeTruthy();
    expect(screen.getByText('Terraza 2. Se eliminará del carrito.')).toBeTruthy();
    expect(screen.queryByText('Cantidad a retirar')).toBeNull();
    expect(input('remove-unsent-reason').getAttribute('maxlength')).toBe('180');
    // getByText matches the full text by default, so this finds the button and not the title
    // "Eliminar Cerveza".
    fireEvent.click(screen.getByText('Eliminar'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // Follows one draft through its edges. At 5 of 5 "+" is off, and "−" gives 4. An emptied field
  // acts as 1, so "−" is off and "+" gives 2. A typed 9 is above the maximum, so "+" is off, while
  // "−" takes one away and gives 8 instead of jumping to 5.
  it('five units: subtitle, placeholder, line under the row and the stepper rules', () => {
    render(<Harness maxQty={5} start="5" />);
    expect(screen.getByText('Terraza 2. Indica cuántas unidades quitar (máx. 5).')).toBeTruthy();
    expect(screen.getByText('Máximo: 5. Deja igual al máximo para borrar todas.')).toBeTruthy();
    expect(input('remove-unsent-qty-input').getAttribute('placeholder')).toBe('5');
    expect(isDisabled('remove-unsent-qty-plus')).toBe(true);
    fireEvent.click(screen.getByTestId('remove-unsent-qty-minus'));
    expect(qty()).toBe('4');
    type('remove-unsent-qty-input', '');
    expect(isDisabled('remove-unsent-qty-minus')).toBe(true);
    expect(isDisabled('remove-unsent-qty-plus')).toBe(false);
    fireEvent.click(screen.getByTestId('remove-unsent-qty-plus'));
    expect(qty()).toBe('2');
    type('remove-unsent-qty-input', '9');
    expect(isDisabled('remove-unsent-qty-plus')).toBe(true);
    fireEvent.click(screen.getByTestId('remove-unsent-qty-minus'));
    expect(qty()).toBe('8');
  });
});

describe('the removal dialogs name the table once', () => {
  // The word "Mesa" is added to a bare number and to nothing else: "7" becomes "Mesa 7", while
  // "Mesa 2" must not become "Mesa Mesa 2". Each row runs through both removal dialogs, so the two
  // have to agree on the name.
  it.each([
    ['a table named "Mesa 2"', 'Mesa 2', 'Mesa 2'],
    ['a table named by its number only', '7', 'Mesa 7'],
    ['a table with its own name', 'Terraza', 'Terraza'],
    ["the direct sale's label", 'Cliente Barra', 'Cliente Barra'],
  ])('%s', (_name, tableName, shown) => {
    // The fields both requests share; the dialog for sent items adds the order ids and the price.
    const common = { tableId: 2, tableName, productId: 101, productName: 'Cerveza', maxQty: 1 };
    const noop = () => undefined;
    const { unmount } = render(
      <RemoveUnsentItemModal
        request={common}
        qtyDraft="1"
        onChangeQty={noop}
        reasonDraft=""
        onChangeReason={noop}
        onCancel={noop}
        onConfirm={noop}
      />,
    );
    expect(screen.getByText(`${shown}. Se eliminará del carrito.`)).toBeTruthy();
    // Takes the first dialog away before the second is drawn, so the next text can come only from
    // the second.
    unmount();
    render(
      <RemoveSentItemModal
        request={{ ...common, orderId: 40, orderItemId: 11, price: 50 }}
        qtyDraft="1"
        onChangeQty={noop}
        reasonDraft=""
        onChangeReason={noop}
        isRemoving={false}
        onCancel={noop}
        onConfirm={noop}
      />,
    );
    expect(screen.getByText(`${shown}. Este ajuste enviará corrección a cocina/barra.`)).toBeTruthy();
  });
});

describe('RemoveSentItemModal', () => {
  // An order known to the store, with both ids above zero and room for two steps up from a draft
  // of 1. Cases that need something else spread it and override single fields.
  const base: RemoveSentItemRequestView = {
    tableId: 5,
    tableName: 'Barra 1',
    orderId: 40,
    orderItemId: 11,
    productId: 101,
    productName: 'Cerveza',
    maxQty: 3,
    price: 50,
  };
  // The quantity draft starts at 1 here, whereas the harness for unsent items takes its start from
  // the test.
  function Harness(props: {
    request: RemoveSentItemRequestView;
    isRemoving?: boolean;
    onCancel?: () => void;
    onConfirm?: () => void;
  }) {
    const [qty, setQty] = useState('1');
    const [reason, setReason] = useState('');
    return (
      <>
        <RemoveSentItemModal
          request={props.request}
          qtyDraft={qty}
          onChangeQty={setQty}
          reasonDraft={reason}
          onChangeReason={setReason}
          isRemoving={props.isRemoving ?? false}
          onCancel={props.onCancel ?? (() => undefined)}
          onConfirm={props.onConfirm ?? (() => undefined)}
        />
        <span data-testid="qty">{qty}</span>
      </>
    );
  }
  const qty = () => screen.getByTestId('qty').textContent;

  // The last two rows expect the same subtitle: zero ids without the offlineOnly flag must read
  // like an offline order, so the text cannot depend on the flag alone.
  it.each([
    ['a store order', base, 'Barra 1. Este ajuste enviará corrección a cocina/barra.'],
    [
      'offline only',
      { ...base, orderId: 0, orderItemId: 0, offlineOnly: true },
      'Barra 1. El ajuste se aplica localmente y se sincroniza cuando haya conexión.',
    ],
    [
      'no store order',
      { ...base, orderId: 0, orderItemId: 0 },
      'Barra 1. El ajuste se aplica localmente y se sincroniza cuando haya conexión.',
    ],
  ])('subtitle with %s', (_name, request, subtitle) => {
    render(<Harness request={request} />);
    expect(screen.getByText('Quitar Cerveza')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // Two presses take the draft from 1 to 3, the maximum, where "+" switches off. A typed 7 is kept
  // as typed and not pulled down to 3, so the limit on typed amounts is not applied at this point.
  it('from "1": "−" disabled, "+" up to the maximum; a typed quantity above it disables "+"', () => {
    render(<Harness request={base} />);
    expect(screen.getByText('Cantidad a retirar')).toBeTruthy();
    expect(screen.getByText('Máximo: 3')).toBeTruthy();
    expect(input('remove-sent-qty-input').getAttribute('placeholder')).toBe('1');
    expect(input('remove-sent-reason').getAttribute('maxlength')).toBe('180');
    expect(isDisabled('remove-sent-qty-minus')).toBe(true);
    fireEvent.click(screen.getByTestId('remove-sent-qty-plus'));
    fireEvent.click(screen.getByTestId('remove-sent-qty-plus'));
    expect(qty()).toBe('3');
    expect(isDisabled('remove-sent-qty-plus')).toBe(true);
    type('remove-sent-qty-input', '7');
    expect(isDisabled('remove-sent-qty-plus')).toBe(true);
    expect(qty()).toBe('7');
  });

  it('while removing nothing can be typed or pressed; the back action still reports', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    // A draft of 1 under a maximum of 4 leaves room to step up, so a disabled "+" can only be due
    // to the running removal.
    render(<Harness request={{ ...base, maxQty: 4 }} isRemoving onCancel={onCancel} onConfirm={onConfirm} />);
    expect(input('remove-sent-qty-input').readOnly).toBe(true);
    expect(input('remove-sent-reason').readOnly).toBe(true);
    for (const id of [
      'remove-sent-qty-minus',
      'remove-sent-qty-plus',
      'remove-sent-back',
      'remove-sent-confirm',
    ])
      expect(isDisabled(id)).toBe(true);
    expect(screen.getByTestId('remove-sent-confirm-spinner')).toBeTruthy();
    fireEvent.click(screen.getByTestId('remove-sent-qty-plus'));
    fireEvent.click(screen.getByTestId('remove-sent-confirm'));
    // The click on "+" left the draft alone, so the button is disabled in effect and not just in
    // its attribute.
    expect(qty()).toBe('1');
    expect(onConfirm).not.toHaveBeenCalled();
    pressEscape();
    // Escape still reaches the owner during a removal, although the back button itself is
    // disabled.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('stepper steps', () => {
  // Each row is the typed text, the result of "−" and the result of "+" with a maximum of 5. Empty
  // text, letters and zero step as if they were 1, giving 1 and 2. A negative is raised to the
  // floor: -3 plus one is -2, which becomes 1. A 9 steps down to 8 but up to 5, and spaces around
  // a number are ignored.
  it.each([
    ['5', '4', '5'],
    ['4', '3', '5'],
    ['1', '1', '2'],
    ['', '1', '2'],
    ['0', '1', '2'],
    ['abc', '1', '2'],
    ['-3', '1', '1'],
    ['9', '8', '5'],
    [' 2 ', '1', '3'],
  ])('%j: minus gives %j, plus up to 5 gives %j', (typed, down, up) => {
    // stepperDecrement gets no maximum, so it cannot cap a large entry; only the step up is told
    // the limit.
    expect(stepperDecrement(typed)).toBe(down);
    expect(stepperIncrement(typed, 5)).toBe(up);
  });
});
