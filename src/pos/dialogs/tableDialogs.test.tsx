// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { TableInfo } from '../../domain/tableTypes';
import { buildTableMoveView, getTableOrderSummary } from '../posTables';
import { OpenTableNameModal } from './OpenTableNameModal';
import { PartialTransferModal } from './PartialTransferModal';
import { TableMoveModal } from './TableMoveModal';
import { table } from '../../domain/tableFixture';

// The tests below reuse the same test ids, so each dialog has to be gone before the next is drawn.
afterEach(cleanup);

describe('OpenTableNameModal', () => {
  it.each([
    [false, 'Abrir mesa', 'Abrir sin nombre', 'Abrir mesa'],
    [true, 'Editar nombre', 'Quitar nombre', 'Guardar'],
  ])('rename %s: title and buttons', (isRename, title, skip, confirm) => {
    // The draft belongs to the parent: typing only reports the new text through `onChangeDraft`,
    // and the field goes on showing the `draft` prop until the parent changes it.
    const handlers = { onChangeDraft: vi.fn(), onCancel: vi.fn(), onSkip: vi.fn(), onConfirm: vi.fn() };
    render(
      <OpenTableNameModal
        request={{ tableId: 4, tableName: 'Mesa 4', isRename }}
        draft="Ana"
        {...handlers}
      />,
    );
    // When a table is being opened, "Abrir mesa" is both the title and the confirm label, so a
    // query for a single match would throw.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByText(skip));
    // The last match in document order is the button, since the title comes before it. In the
    // rename row "Guardar" occurs only as the button, and the same expression still picks it.
    fireEvent.click(screen.getAllByText(confirm).at(-1)!);
    fireEvent.click(screen.getByText('Cancelar'));
    fireEvent.change(screen.getByTestId('open-table-name-input'), { target: { value: 'Luis' } });
    expect(handlers.onSkip).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirm).toHaveBeenCalledTimes(1);
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    expect(handlers.onChangeDraft).toHaveBeenCalledWith('Luis');
    expect(screen.getByTestId('open-table-name-input').getAttribute('maxlength')).toBe('42');
  });

  it('draws nothing without a request', () => {
    // There is no separate visibility prop; a null request is what keeps this dialog closed.
    render(
      <OpenTableNameModal
        request={null}
        draft=""
        onChangeDraft={vi.fn()}
        onCancel={vi.fn()}
        onSkip={vi.fn()}
        onConfirm={vi.fn()}
      />,
    );
    expect(screen.queryByTestId('open-table-name-modal')).toBeNull();
  });
});

describe('TableMoveModal', () => {
  // Table 1 is the source in every test here. Each table has a different status, so a status label
  // found on screen points to one table.
  const tables = [
    table(1, { status: 'occupied', total: 100 }),
    table(2, { status: 'billing', total: 50 }),
    table(3, { status: 'reserved' }),
  ];
  // The second argument is an empty list, so the amounts come from the tables above: 100 and 50.
  const summaryOf = (t: TableInfo) => getTableOrderSummary(t, []);

  // The view comes from the real `buildTableMoveView`, so these tests cover the builder and the
  // dialog together. The selection and the target go to both, and must be the same values or the
  // summary and the marked tables would disagree.
  function renderMove(mode: 'merge' | 'transfer', mergeSelection: number[], targetId: number | null = null) {
    const view = buildTableMoveView({
      sortedTables: tables,
      mode,
      sourceId: 1,
      targetId,
      mergeSelection,
      isApplying: false,
      summaryOf,
    });
    const handlers = {
      onSelectTarget: vi.fn(),
      onToggleMerge: vi.fn(),
      onConfirm: vi.fn(),
      onCancel: vi.fn(),
    };
    render(
      <TableMoveModal
        {...view}
        targetId={targetId}
        mergeSelection={mergeSelection}
        isApplying={false}
        getTableOrderSummary={summaryOf}
        {...handlers}
      />,
    );
    return handlers;
  }

  it('merge: summary with the count, source first and the joined total', () => {
    // The selection lists only the tables to be joined to the source. The summary adds the source,
    // so one selected table reads as 2 to join, and 100 + 50 gives the $150.00.
    const h = renderMove('merge', [2]);
    expect(screen.getByText('Combinar Mesa 1 con otras mesas.')).toBeTruthy();
    expect(screen.getByText('Mesas a unir: 2')).toBeTruthy();
    expect(screen.getByText('Mesa 1 + Mesa 2')).toBeTruthy();
    expect(screen.getByText('Total combinado: $150.00')).toBeTruthy();
    expect(screen.getByText('Mesa 2 ✓')).toBeTruthy();
    expect(screen.getByText('En cobro')).toBeTruthy();
    // Table 2 is already selected. The dialog just reports its id and leaves adding or removing to
    // the parent; the props do not change, so confirming stays possible below.
    fireEvent.click(screen.getByTestId('move-candidate-2'));
    expect(h.onToggleMerge).toHaveBeenCalledWith(2);
    fireEvent.click(screen.getByTestId('table-move-confirm'));
    expect(h.onConfirm).toHaveBeenCalled();
  });

  it('transfer: every other table offered with its status; confirm off without a target', () => {
    const h = renderMove('transfer', []);
    expect(screen.getByText('Reservada')).toBeTruthy();
    fireEvent.click(screen.getByTestId('table-move-confirm'));
    expect(h.onConfirm).not.toHaveBeenCalled();
    // A reserved table can still be chosen as the destination.
    fireEvent.click(screen.getByTestId('move-candidate-3'));
    expect(h.onSelectTarget).toHaveBeenCalledWith(3);
  });
});

describe('PartialTransferModal', () => {
  // Product 7 is on two lines that differ in note and sent state. The dialog counts by product, so
  // its limit is 2 + 1 = 3 units.
  const items: CartItem[] = [
    { productId: 7, name: 'Cerveza', price: 45, quantity: 2, sentToKitchen: true },
    { productId: 7, name: 'Cerveza', price: 45, quantity: 1, note: 'michelada', sentToKitchen: false },
    { productId: 8, name: 'Tacos', price: 90, quantity: 1, sentToKitchen: false },
  ];
  // `selected` maps a product id to the units to move; products left out of it have none chosen.
  function renderTransfer(selected: Record<number, number>, targetId: number | null) {
    const handlers = { onChangeQty: vi.fn(), onSelectTarget: vi.fn(), onConfirm: vi.fn(), onCancel: vi.fn() };
    render(
      <PartialTransferModal
        request={{ sourceTableId: 1, sourceTableName: 'Mesa 1', items }}
        selected={selected}
        targetId={targetId}
        isApplying={false}
        tables={[table(1), table(2, { status: 'reserved' })]}
        {...handlers}
      />,
    );
    return handlers;
  }

  it('one count per product, whose "+" stops at the product\'s units over its lines', () => {
    const h = renderTransfer({ 7: 3 }, null);
    expect(screen.getByText('en mesa: 3 · $45.00 c/u')).toBeTruthy();
    fireEvent.click(screen.getByTestId('transfer-plus-7'));
    expect(h.onChangeQty).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('transfer-minus-7'));
    // The arguments are the product id, the new count and the product's maximum, so the parent can
    // check the limit without adding up the lines again.
    expect(h.onChangeQty).toHaveBeenCalledWith(7, 2, 3);
    expect(screen.getByText('Mover (3)')).toBeTruthy();
    // Units without a destination cannot be confirmed; the source is not a destination.
    fireEvent.click(screen.getByTestId('partial-transfer-confirm'));
    expect(h.onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('transfer-target-1')).toBeNull();
    expect(screen.getByText('Ocupada')).toBeTruthy();
  });

  it('confirms with units and a destination', () => {
    // The counterpart of the test above: one unit and a destination together are what enable the
    // button.
    const h = renderTransfer({ 8: 1 }, 2);
    fireEvent.click(screen.getByTestId('partial-transfer-confirm'));
    expect(h.onConfirm).toHaveBeenCalled();
  });

  it('offers the same destinations as the move dialog: a table another device holds is not one', () => {
    // Table 1 is the source and table 2 is held by another device, which leaves table 3 as the
    // only valid destination.
    const tables = [table(1), table(2, { openedByDeviceId: 'otra-tablet', status: 'occupied' }), table(3)];
    const isLocked = (t: TableInfo) => t.openedByDeviceId === 'otra-tablet';
    // Both dialogs get the same tables and the same `isLocked`, so a difference in the lists would
    // come from their own filtering.
    const move = buildTableMoveView({
      sortedTables: tables,
      mode: 'transfer',
      sourceId: 1,
      targetId: null,
      mergeSelection: [],
      isApplying: false,
      summaryOf: (t) => getTableOrderSummary(t, []),
      isLocked,
    });
    render(
      <PartialTransferModal
        request={{ sourceTableId: 1, sourceTableName: 'Mesa 1', items }}
        selected={{}}
        targetId={null}
        isApplying={false}
        tables={tables}
        isLocked={isLocked}
        onChangeQty={vi.fn()}
        onSelectTarget={vi.fn()}
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    // Read from what is actually drawn, in table order. No units are selected, so destinations are
    // offered before anything has been chosen to move.
    const offered = tables.filter((t) => screen.queryByTestId(`transfer-target-${t.id}`) !== null);
    expect(offered.map((t) => t.id)).toEqual(move.candidates.map((t) => t.id));
    // Agreement alone would also hold for two empty lists or two equally wrong ones, so the
    // expected table is pinned too.
    expect(offered.map((t) => t.id)).toEqual([3]);
  });
});
