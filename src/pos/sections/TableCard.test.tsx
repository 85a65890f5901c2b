// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableInfo } from '../../domain/tableTypes';
import { longPress } from './pressTestSupport';
import { buildTableMenuEntries, TableCard, type TableCardProps } from './TableCard';

/**
 * The defaults describe a free table with no total. Its id 7 is why the test ids below end in
 * "-7". The patch is spread last, so it overrides any default.
 */
function table(patch: Partial<TableInfo> = {}): TableInfo {
  return {
    id: 7,
    name: 'Mesa 7',
    area: 'Salon',
    areaId: 1,
    status: 'available',
    capacity: 4,
    total: 0,
    ...patch,
  };
}

/**
 * Keeps just the labels, in menu order, so each case below reads as the list a user would see.
 */
const labels = (args: Parameters<typeof buildTableMenuEntries>[0]) =>
  buildTableMenuEntries(args).map((e) => e.label);

describe('menu entries', () => {
  // Each row holds the case name, the builder's arguments and the expected labels. Pairs of rows
  // differ in a few inputs, so a failing row points at the rule behind it: table kind, status,
  // order id, cart or canPay.
  it.each([
    [
      'free server table',
      { table: table(), cartCount: 0, canPay: false, isExtraTable: false },
      ['Abrir mesa'],
    ],
    [
      'free extra table',
      { table: table({ id: -1 }), cartCount: 0, canPay: false, isExtraTable: true },
      ['Abrir mesa', 'Renombrar mesa', 'Eliminar mesa'],
    ],
    [
      'occupied extra table with lines',
      { table: table({ id: -1, status: 'occupied' }), cartCount: 2, canPay: true, isExtraTable: true },
      ['Ordenar', 'Renombrar mesa', 'Transferir orden completa', 'Mover artículos', 'Cobrar', 'Vaciar mesa'],
    ],
    [
      'occupied server table that can be paid',
      { table: table({ status: 'occupied' }), cartCount: 1, canPay: true, isExtraTable: false },
      [
        'Ordenar',
        'Transferir orden completa',
        'Mover artículos',
        'Unir mesas',
        'Cobrar',
        'Editar nombre',
        'Vaciar mesa',
      ],
    ],
    [
      'reserved table without content',
      { table: table({ status: 'reserved' }), cartCount: 0, canPay: false, isExtraTable: false },
      ['Ordenar', 'Editar nombre', 'Vaciar mesa'],
    ],
    [
      'available table that keeps an order id',
      { table: table({ currentOrderId: 5 }), cartCount: 0, canPay: true, isExtraTable: false },
      [
        'Ordenar',
        'Transferir orden completa',
        'Mover artículos',
        'Unir mesas',
        'Cobrar',
        'Editar nombre',
        'Vaciar mesa',
      ],
    ],
  ])('%s', (_label, args, expected) => {
    // Array equality checks order and length too, so an extra or moved entry fails as well as a
    // missing one.
    expect(labels(args)).toEqual(expected);
  });
});

describe('TableCard', () => {
  let handlers: {
    onPress: ReturnType<typeof vi.fn>;
    onAction: ReturnType<typeof vi.fn>;
    onMenuAction: ReturnType<typeof vi.fn>;
  };
  // Fake timers go in before any render, so the card's tap timing follows advanceTimersByTime. The
  // mocks are new for each test, so call counts start at 0.
  beforeEach(() => {
    vi.useFakeTimers();
    handlers = { onPress: vi.fn(), onAction: vi.fn(), onMenuAction: vi.fn() };
  });
  afterEach(() => {
    // Unmounting comes first, so that the card cancels a pending tap while the fake timers that
    // hold it are still installed.
    cleanup();
    vi.useRealTimers();
  });

  // The test's own props are spread last and can replace any default, handlers included. The cast
  // is there because the mocks' type does not match the handler props.
  function renderCard(props: Partial<TableCardProps>) {
    return render(
      <TableCard
        table={table()}
        cartCount={0}
        actionLabel="Abrir mesa"
        {...(handlers as unknown as Pick<TableCardProps, 'onPress' | 'onAction' | 'onMenuAction'>)}
        {...props}
      />,
    );
  }

  it('square: menu button opens the sheet, a choice closes it then reports', () => {
    renderCard({
      table: table({ status: 'occupied', total: 45.5 }),
      actionLabel: 'Ocupada',
      canPay: true,
      cartCount: 1,
    });
    expect(screen.getByText('$45.50')).toBeTruthy();
    fireEvent.click(screen.getByTestId('table-menu-button-7'));
    expect(screen.getByText('Unir mesas')).toBeTruthy();
    fireEvent.click(screen.getByTestId('table-menu-merge'));
    expect(screen.queryByTestId('table-menu-sheet')).toBeNull();
    expect(handlers.onMenuAction).toHaveBeenCalledWith('merge');
    // The menu button sits inside the card's own Pressable, so this also checks that pressing it,
    // or an entry of the sheet, does not count as a press on the card.
    expect(handlers.onPress).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('table-action-7'));
    expect(handlers.onAction).toHaveBeenCalledTimes(1);
  });

  it('square: a remote-locked card shows the badge; all three dots dim without a kitchen state', () => {
    renderCard({ table: table({ status: 'occupied' }), isRemoteLocked: true });
    expect(screen.getByText('Abierta en otra estación')).toBeTruthy();
    // Only a lit dot has the "-lit" suffix in its test id. No kitchenStatus is passed, so the
    // default "none" matches none of the three.
    expect(screen.queryByTestId(/kitchen-dot-.*-lit/)).toBeNull();
  });

  it('square: a remote-locked card of another waiter names the waiter', () => {
    renderCard({
      table: table({ status: 'occupied' }),
      isRemoteLocked: true,
      lockBadgeText: 'Asignada a Luis',
    });
    expect(screen.getByText('Asignada a Luis')).toBeTruthy();
    // The given text must replace the default badge, not appear next to it.
    expect(screen.queryByText('Abierta en otra estación')).toBeNull();
  });

  // The card blocks these in two ways: its own press handler returns early, while the menu button
  // and the action button are disabled.
  it('square: a busy card ignores the press, the menu and the action', () => {
    renderCard({ isBusy: true, busyLabel: 'Abriendo mesa...' });
    expect(screen.getByText('Abriendo mesa...')).toBeTruthy();
    fireEvent.click(screen.getByTestId('table-card-7'));
    fireEvent.click(screen.getByTestId('table-menu-button-7'));
    fireEvent.click(screen.getByTestId('table-action-7'));
    expect(screen.queryByTestId('table-menu-sheet')).toBeNull();
    expect(handlers.onPress).not.toHaveBeenCalled();
    expect(handlers.onAction).not.toHaveBeenCalled();
  });

  it('round, occupied: one tap reports a press 350 ms later; two taps 200 ms apart the action only', () => {
    renderCard({ layoutStyle: 'round', table: table({ status: 'occupied' }), actionLabel: 'Ocupada' });
    const tile = screen.getByTestId('table-tile-7');
    fireEvent.click(tile);
    // The single tap waits the full 350 ms for a possible second one: nothing at 349, the press at
    // 350.
    act(() => vi.advanceTimersByTime(349));
    expect(handlers.onPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(handlers.onPress).toHaveBeenCalledTimes(1);

    // Moves well past the double-tap window, so that the next click starts a new pair instead of
    // joining the first tap.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(tile);
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(tile);
    // Outlasts the timer that the first tap of the pair started. onPress staying at 1, the count
    // from the single tap above, proves that the timer was cancelled.
    act(() => vi.advanceTimersByTime(1000));
    expect(handlers.onAction).toHaveBeenCalledTimes(1);
    expect(handlers.onPress).toHaveBeenCalledTimes(1);
  });

  it('round: a long press opens the menu and drops the pending tap', () => {
    renderCard({ layoutStyle: 'round', table: table({ status: 'occupied' }), actionLabel: 'Ocupada' });
    const tile = screen.getByTestId('table-tile-7');
    // Leaves a tap waiting on its timer, which the long press then has to drop.
    fireEvent.click(tile);
    longPress(tile);
    expect(screen.getByTestId('table-menu-sheet')).toBeTruthy();
    // Far longer than the 350 ms wait, so a timer that survived would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(handlers.onPress).not.toHaveBeenCalled();
  });

  it('round, available: a tap is the primary action at once; busy ignores taps and long presses', () => {
    // The default table is available, so there is no double-tap wait and the action is expected
    // without advancing any timer.
    renderCard({ layoutStyle: 'round' });
    fireEvent.click(screen.getByTestId('table-tile-7'));
    expect(handlers.onAction).toHaveBeenCalledTimes(1);
    // Removes the first tile so that the test id is unique again. The mocks are not reset, so the
    // count below must stay at the 1 from the first half.
    cleanup();
    renderCard({ layoutStyle: 'round', isBusy: true });
    fireEvent.click(screen.getByTestId('table-tile-7'));
    longPress(screen.getByTestId('table-tile-7'));
    expect(handlers.onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('table-menu-sheet')).toBeNull();
  });

  it('round: the kitchen dot shows only for an open table whose comandas are sent', () => {
    renderCard({ layoutStyle: 'round', table: table({ status: 'occupied' }), kitchenStatus: 'sent' });
    expect(screen.getByTestId('table-tile-dot')).toBeTruthy();
    cleanup();
    // Same kitchenStatus, but on an available table: the table's status alone has to hide the dot.
    renderCard({ layoutStyle: 'round', kitchenStatus: 'sent' });
    expect(screen.queryByTestId('table-tile-dot')).toBeNull();
  });
});
