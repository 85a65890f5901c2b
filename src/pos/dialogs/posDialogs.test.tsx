// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { splitPrintWarningSegments } from '../../printing/printWarnings';
import { BaseModal, ModalFooterActions, PrinterDebugModal, StationPickerModal } from './index';

// Escape is dispatched on the document and not on one dialog, so a dialog left over from an
// earlier test could react to it too.
afterEach(cleanup);

/**
 * Takes the place of the device's back action, which jsdom does not have. The key goes to the
 * document because it belongs to no particular element of the dialog.
 */
const pressEscape = () => fireEvent.keyDown(document, { key: 'Escape' });

describe('the modal frame', () => {
  it('shows title and subtitle in the header band; the back action calls onClose, the dim area does not', () => {
    const onClose = vi.fn();
    render(
      <BaseModal visible onClose={onClose} title="Enviar a cocina" subtitle="Mesa 4">
        <Text>cuerpo</Text>
      </BaseModal>,
    );
    // `textContent` joins title and subtitle with nothing between them, and the exact match also
    // shows that the band holds no other text.
    expect(screen.getByTestId('base-modal-header').textContent).toBe('Enviar a cocinaMesa 4');
    fireEvent.click(screen.getByTestId('base-modal-dim'));
    // Checked before Escape is pressed, so the single call counted below can only come from the
    // back action.
    expect(onClose).not.toHaveBeenCalled();
    pressEscape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no title and no header content', {}, false],
    ['a subtitle without a title', { subtitle: 'sola' }, false],
    ['an empty header content', { title: 'T', headerContent: null }, false],
  ])('%s shows no header band', (_label, props, band) => {
    // `band` is false in every row. The last row does have a title, so an explicit null for the
    // header content must be treated differently from leaving the prop out: null removes the band,
    // title included.
    render(
      <BaseModal visible onClose={() => undefined} {...props}>
        <Text>cuerpo</Text>
      </BaseModal>,
    );
    expect(screen.queryByTestId('base-modal-header') !== null).toBe(band);
    // A subtitle without a title is dropped altogether, not moved to another place in the dialog.
    expect(screen.queryByText('sola')).toBeNull();
  });

  it('renders nothing while hidden and a footer row only when given', () => {
    // The hidden render comes first, so the footer found after the rerender was drawn because the
    // dialog became visible.
    const { rerender } = render(
      <BaseModal visible={false} onClose={() => undefined} title="T" footer={<Text>pie</Text>}>
        <Text>cuerpo</Text>
      </BaseModal>,
    );
    expect(screen.queryByText('cuerpo')).toBeNull();
    rerender(
      <BaseModal visible onClose={() => undefined} title="T" footer={<Text>pie</Text>}>
        <Text>cuerpo</Text>
      </BaseModal>,
    );
    expect(screen.getByText('pie')).toBeTruthy();
  });

  it('the standard footer: cancel first and never disabled, confirm disabled on request', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(
      <ModalFooterActions onCancel={onCancel} onConfirm={onConfirm} confirmDisabled confirmLabel="Enviar" />,
    );
    // The buttons come back in document order, so comparing their labels also fixes the position
    // of "Cancelar".
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancelar', 'Enviar']);
    fireEvent.click(buttons[1]);
    expect(onConfirm).not.toHaveBeenCalled();
    // Confirm is disabled here and cancelling still works, so the user always has a way out.
    fireEvent.click(buttons[0]);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the station picker', () => {
  // Both options share a type on purpose: the type text is expected twice below, once per row,
  // while the names tell the rows apart.
  const options = [
    { id: 1, name: 'Caja principal', type: 'principal' },
    { id: 4, name: 'Estación #4', type: 'principal' },
  ];

  it('while loading shows a spinner, "Reintentar" disabled and "Cerrar sesión" enabled', () => {
    const onRetry = vi.fn();
    const onLogout = vi.fn();
    render(
      <StationPickerModal
        visible
        isLoading
        options={[]}
        error=""
        onSelect={vi.fn()}
        onRetry={onRetry}
        onLogout={onLogout}
      />,
    );
    expect(screen.getByTestId('station-picker-loading')).toBeTruthy();
    // The click lands on the label and bubbles to the button around it, which ignores it while
    // loading. Logging out stays available, so a slow load does not trap the user.
    fireEvent.click(screen.getByText('Reintentar'));
    expect(onRetry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Cerrar sesión'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('lists the options with their type, shows the error, and ignores the back action', () => {
    const onSelect = vi.fn();
    render(
      <StationPickerModal
        visible
        isLoading={false}
        options={options}
        error="No hay estaciones configuradas. Contacta a un administrador."
        onSelect={onSelect}
        onRetry={vi.fn()}
        onLogout={vi.fn()}
      />,
    );
    expect(screen.getAllByText('Tipo: principal')).toHaveLength(2);
    expect(screen.getByText('No hay estaciones configuradas. Contacta a un administrador.')).toBeTruthy();
    // The picker has no close handler: a station must be chosen, or the user logs out. Escape must
    // therefore leave it on screen.
    pressEscape();
    expect(screen.getByTestId('station-picker')).toBeTruthy();
    fireEvent.click(screen.getByText('Estación #4'));
    // The caller receives the whole option, not just its id.
    expect(onSelect).toHaveBeenCalledWith(options[1]);
  });
});

describe('the printer debug dialog', () => {
  it('numbers the pieces of the warning; blank pieces are dropped', () => {
    // Four pieces, the third of them blank. Blanks are dropped before numbering, so "Postres"
    // becomes 3 and no number is skipped.
    const lines = splitPrintWarningSegments('Cocina: sin red · Barra: papel ·   · Postres: tapa abierta');
    render(
      <PrinterDebugModal visible debug={{ title: 'Debug impresión · Mesa 2', lines }} onClose={vi.fn()} />,
    );
    expect(screen.getByText('Debug impresión · Mesa 2')).toBeTruthy();
    expect(screen.getByText('1. Cocina: sin red')).toBeTruthy();
    expect(screen.getByText('3. Postres: tapa abierta')).toBeTruthy();
    expect(screen.queryByText(/^4\./)).toBeNull();
  });

  it('a record without a title shows "Debug de impresión"; "Cerrar" and the back action close it', () => {
    const onClose = vi.fn();
    render(<PrinterDebugModal visible debug={{ title: '', lines: ['uno'] }} onClose={onClose} />);
    expect(screen.getByText('Debug de impresión')).toBeTruthy();
    expect(screen.getByText('1. uno')).toBeTruthy();
    fireEvent.click(screen.getByText('Cerrar'));
    pressEscape();
    // One call from the button and one from Escape. The parent here never hides the dialog, so it
    // is still mounted for the second.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows nothing without a record', () => {
    // `visible` is true, so the missing record alone must keep the dialog from being drawn.
    render(<PrinterDebugModal visible debug={null} onClose={vi.fn()} />);
    expect(screen.queryByTestId('printer-debug')).toBeNull();
  });
});
