// @vitest-environment jsdom
// The bar's parts on their own: clock chip, icon button, notifications, terminal chip, device menu,
// delivery charges, app information and the areas viewer.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProductsStore } from '../domain/useProductsStore';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { setClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createManualClock } from '../sync/drainTestUtils';
import { ActionIconButton } from './ActionIconButton';
import { ConfigMenuPopover, type ConfigMenuPopoverProps } from './ConfigMenuPopover';
import { DateTimeChip } from './DateTimeChip';
import { NotificationsPopover } from './NotificationsPopover';
import {
  loadDeliveryCategoryCharges,
  useDeliveryCategoryChargesStore,
} from '../payments/pos/deliveryCategoryCharges';
import { TerminalStatusBadge } from './TopBarIndicators';

/**
 * Made anew before each test, so helpers that read it, such as row below, must be called inside a
 * test.
 */
let clock: ReturnType<typeof createManualClock>;
beforeEach(() => {
  // Months count from 0, so 11 is December; the time is local, which lets the test look for 10:15
  // in whatever zone it runs.
  clock = createManualClock(new Date(2026, 11, 28, 10, 15, 42).getTime());
  setClock(clock);
});
// Unmounting comes first, while the manual clock is still in place; setClock(null) then takes that
// clock out again so it does not leak into the next test.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
  setClock(null);
  vi.restoreAllMocks();
});

describe('clock chip', () => {
  // From 10:15:42 the next minute is 60 - 42 = 18 s away. The steps of 10, 7 and 1 s end at
  // 10:15:52, 10:15:59 and 10:16:00. If a redraw restarted the 18 s wait, the last step would
  // still show 10:15.
  it('10:15:42 shows 10:15 and 10:16 18 s later, though the bar redraws every 10 s', () => {
    const { rerender } = render(<DateTimeChip />);
    const time = () => screen.getByTestId('topbar-clock').firstChild?.textContent ?? '';
    expect(time()).toMatch(/10:15/);
    act(() => clock.advance(10_000));
    rerender(<DateTimeChip />);
    act(() => clock.advance(7_000));
    rerender(<DateTimeChip />);
    expect(time()).toMatch(/10:15/);
    act(() => clock.advance(1_000));
    expect(time()).toMatch(/10:16/);
    // A single timer is waiting after two redraws and a minute change, so none of them left an
    // extra one behind.
    expect(clock.pending()).toBe(1);
  });
});

describe('icon button', () => {
  // A missing transform is read as rotate(0deg), so a button without the style and one with zero
  // rotation both count as still.
  const rotation = () =>
    String((screen.getByTestId('topbar-icon-Menú') as HTMLElement).style.transform || 'rotate(0deg)');
  it('badges 0, 9 and 10; a disabled button never wiggles or answers', () => {
    const onPress = vi.fn();
    const { rerender } = render(<ActionIconButton label="Menú" icon="⚙" onPress={onPress} badgeCount={0} />);
    expect(screen.queryByTestId('topbar-count-Menú')).toBeNull();
    rerender(<ActionIconButton label="Menú" icon="⚙" onPress={onPress} badgeCount={9} />);
    expect(screen.getByTestId('topbar-count-Menú').textContent).toBe('9');
    // disabled and animate are given together on purpose: the rotation check below proves
    // something just because animation was asked for.
    rerender(<ActionIconButton label="Menú" icon="⚙" onPress={onPress} badgeCount={10} disabled animate />);
    expect(screen.getByTestId('topbar-count-Menú').textContent).toBe('9+');
    fireEvent.click(screen.getByLabelText('Menú'));
    expect(onPress).not.toHaveBeenCalled();
    expect(rotation()).toMatch(/rotate\(0deg\)/);
  });
});

describe('notifications list', () => {
  // secondsAgo is counted back from the manual clock, not the real time, so 59 and 61 stay exact
  // however slowly the test runs. null gives an empty createdAt.
  const row = (id: number, secondsAgo: number | null, tableName = '') => ({
    id,
    comandaId: id,
    title: `Pedido listo ${id}`,
    message: 'Listo',
    tableName,
    createdAt: secondsAgo === null ? '' : new Date(clock.now() - secondsAgo * 1000).toISOString(),
  });
  // 59 and 61 s sit on either side of the one-minute limit. The two rows with id 3 must both
  // appear, so drawing the list may not depend on ids being unique.
  it('"NUEVA" at 59 s, not at 61 s or without a time; rows with one id both show', () => {
    const onMark = vi.fn();
    render(
      <NotificationsPopover
        visible
        notifications={[row(1, 59, 'Mesa 2'), row(2, 61), row(3, null), row(3, null)]}
        onClose={() => undefined}
        onMarkDelivered={onMark}
      />,
    );
    expect(screen.getAllByText('NUEVA')).toHaveLength(1);
    expect(screen.getByText('Pedido listo 1').parentElement?.textContent).toContain('NUEVA');
    expect(screen.getAllByText('Pedido listo 3')).toHaveLength(2);
    // Just row 1 was given a table name; the empty names of the others must not draw a bare "Mesa:
    // " line.
    expect(screen.getAllByText(/^Mesa: /)).toHaveLength(1);
    // The second button belongs to row 2, so the callback must receive the row that was pressed
    // and not the first one.
    fireEvent.click(screen.getAllByText('Marcar entregada')[1]);
    expect(onMark).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });
  it('bar and café roles get no "Marcar entregada"; an empty list says so', () => {
    render(
      <NotificationsPopover
        visible
        notifications={[]}
        showMarkDelivered={false}
        onClose={() => undefined}
        onMarkDelivered={() => undefined}
      />,
    );
    expect(screen.getByText('Sin notificaciones pendientes')).toBeTruthy();
    expect(screen.queryByText('Marcar entregada')).toBeNull();
  });
});

describe('terminal chip', () => {
  // An empty name and a null name both fall back to "Terminal MP", and both UNKNOWN and a null
  // status read as "sin conexión"; ACTIVE reads as "activa".
  it.each([
    [
      { hasTerminal: true, deviceStatus: 'UNKNOWN' as const, terminalName: '' },
      'Terminal Mercado Pago: Terminal MP, sin conexión',
    ],
    [
      { hasTerminal: true, deviceStatus: 'ACTIVE' as const, terminalName: 'Caja 1' },
      'Terminal Mercado Pago: Caja 1, activa',
    ],
    [
      { hasTerminal: true, deviceStatus: null, terminalName: null },
      'Terminal Mercado Pago: Terminal MP, sin conexión',
    ],
  ])('%j', (status, label) => {
    render(<TerminalStatusBadge status={status} />);
    expect(screen.getByTestId('topbar-terminal-chip').getAttribute('aria-label')).toBe(label);
  });
  it('no terminal or no status draws nothing', () => {
    render(
      <TerminalStatusBadge status={{ hasTerminal: false, deviceStatus: 'ACTIVE', terminalName: 'X' }} />,
    );
    render(<TerminalStatusBadge status={null} />);
    // Both renders are still mounted here, so this one query covers the case without a terminal
    // and the case without a status.
    expect(screen.queryByTestId('topbar-terminal-chip')).toBeNull();
  });
});

/**
 * Overrides are spread last and win over the defaults. The handlers are plain no-ops, so a test
 * that checks a call has to pass its own mock.
 */
function menuProps(over: Partial<ConfigMenuPopoverProps> = {}): ConfigMenuPopoverProps {
  const noop = () => undefined;
  return {
    visible: true,
    onClose: noop,
    canManageAppSettings: true,
    canManageConfirmationSettings: true,
    canManagePersonalDiscount: true,
    canManageDeviceLink: false,
    canViewErrorLog: false,
    canViewComandaLog: false,
    canResetLocalOrders: true,
    canManageReservationsToggle: false,
    isWaiter: false,
    refreshingTables: false,
    refreshingProducts: false,
    syncingOrders: false,
    resettingLocalOrders: false,
    syncOrdersCount: 0,
    printCustomerReceiptEnabled: true,
    onTogglePrintCustomerReceipt: noop,
    autoPrintCashReceiptEnabled: false,
    onToggleAutoPrintCashReceipt: noop,
    printLogoEnabled: true,
    onTogglePrintLogo: noop,
    confirmationMessagesEnabled: true,
    onToggleConfirmationMessages: noop,
    layoutStyle: 'square',
    onToggleLayout: noop,
    reservationsEnabled: false,
    onToggleReservationsEnabled: noop,
    onPrinters: noop,
    onReservas: noop,
    onTips: noop,
    onDeviceAdmin: noop,
    onComandaLog: noop,
    onErrorLog: noop,
    onResetLocalOrders: noop,
    onRefreshTables: noop,
    onRefreshProducts: noop,
    onSyncOrders: noop,
    ...over,
  };
}

describe('device menu', () => {
  it('while a table refresh runs, rows 24-26 are dimmed and ignore taps; the local reset stays', () => {
    const onSync = vi.fn();
    const onReset = vi.fn();
    render(
      <ConfigMenuPopover
        {...menuProps({
          refreshingTables: true,
          syncOrdersCount: 7,
          onSyncOrders: onSync,
          onResetLocalOrders: onReset,
        })}
      />,
    );
    // The count of 7 is still in the label while the row is blocked, so the tap reaches the right
    // row and the missing call is due to the running table refresh.
    fireEvent.click(screen.getByText('Sincronizar órdenes (7)'));
    expect(onSync).not.toHaveBeenCalled();
    expect(screen.getByText('Actualizando mesas…')).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Actualizar productos' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    // The local reset is not tied to the refresh flags: its handler must fire even while the
    // tables are loading.
    fireEvent.click(screen.getByText('Limpiar pendientes locales'));
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('the staff percent: 12,5 saves 12.5; 1.2.3 puts the current percent back and saves it', () => {
    const save = vi.fn();
    render(
      <ConfigMenuPopover
        {...menuProps({
          personalDiscountOverrideEnabled: true,
          personalDiscountOverridePercent: 20,
          onSetPersonalDiscountOverridePercent: save,
        })}
      />,
    );
    // One field is reused for three entries. "12,5" takes the comma as decimal sign and saves
    // 12.5. "1.2.3" is no number, so 20 from the props is saved and shown again. "1a5%0" loses its
    // letter and percent sign while typing and becomes "150".
    const field = screen.getByLabelText('Descuento local') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12,5' } });
    fireEvent.click(screen.getByText('Guardar'));
    expect(save).toHaveBeenLastCalledWith(12.5);
    fireEvent.change(field, { target: { value: '1.2.3' } });
    fireEvent.click(screen.getByText('Guardar'));
    expect(save).toHaveBeenLastCalledWith(20);
    expect(field.value).toBe('20');
    fireEvent.change(field, { target: { value: '1a5%0' } });
    expect(field.value).toBe('150');
  });

  it('the terminal row needs the company and a terminal; "UNKNOWN" warns', () => {
    // The company setting alone must not show the row; the rerender adds the terminal, and its
    // UNKNOWN status brings the warning sign and the hint.
    const { rerender } = render(
      <ConfigMenuPopover {...menuProps({ terminalPaymentAccountEnabled: true })} />,
    );
    expect(screen.queryByText(/Cobro con Terminal/)).toBeNull();
    rerender(
      <ConfigMenuPopover
        {...menuProps({
          terminalPaymentAccountEnabled: true,
          terminalStationHasTerminal: true,
          terminalStationDeviceStatus: 'UNKNOWN',
        })}
      />,
    );
    expect(screen.getByText('Cobro con Terminal 💳 ⚠️')).toBeTruthy();
    expect(screen.getByText('Terminal sin conexión — verifica que esté encendida y con señal.')).toBeTruthy();
  });

  it('delivery charges: 25,50 is stored, 0 removes, a refused field stores nothing', () => {
    // Storage is filled before loadDeliveryCategoryCharges runs, since the store is seeded from
    // its result. Category 9 has a charge but is not among the categories below, so the menu has
    // no field for it.
    storage.set(STORAGE_KEYS.deliveryCategoryCharges, JSON.stringify({ '2': 10, '9': 4 }));
    useDeliveryCategoryChargesStore.setState({ charges: loadDeliveryCategoryCharges() });
    useProductsStore.setState({
      categories: [
        { id: 1, name: 'Bebidas' },
        { id: 2, name: 'Postres' },
      ],
    });
    render(<ConfigMenuPopover {...menuProps({ deliveryModeEnabled: true })} />);
    fireEvent.click(screen.getByText('Cargos por categoría →'));
    const bebidas = screen.getByLabelText('Cargo Bebidas') as HTMLInputElement;
    const postres = screen.getByLabelText('Cargo Postres') as HTMLInputElement;
    expect(postres.value).toBe('10');
    fireEvent.change(bebidas, { target: { value: '-5' } });
    // Takes the last "Guardar" on the page, so other buttons with the same text further up do not
    // get in the way.
    fireEvent.click(screen.getAllByText('Guardar').at(-1)!);
    expect(getAlertState().current?.title).toBe('Cargo inválido');
    expect(getAlertState().current?.message).toBe('Revisa el cargo de Bebidas.');
    // The refused -5 must leave the whole map as it was, including the charge of Postres, which
    // was valid in the same form.
    expect(useDeliveryCategoryChargesStore.getState().charges).toEqual({ '2': 10, '9': 4 });

    fireEvent.change(bebidas, { target: { value: '25,50' } });
    fireEvent.change(postres, { target: { value: '0' } });
    fireEvent.click(screen.getAllByText('Guardar').at(-1)!);
    // 25,50 becomes 25.5 under id 1 and the 0 removes id 2. Id 9 has no field in the form, yet its
    // charge of 4 must survive the save.
    expect(useDeliveryCategoryChargesStore.getState().charges).toEqual({ '1': 25.5, '9': 4 });
    // Storage is read back as well, since a change in the store alone would be lost at the next
    // start.
    expect(JSON.parse(storage.getString(STORAGE_KEYS.deliveryCategoryCharges) ?? '{}')).toEqual({
      '1': 25.5,
      '9': 4,
    });
  });
});
