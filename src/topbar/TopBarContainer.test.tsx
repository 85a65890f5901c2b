// @vitest-environment jsdom
// The full top bar as the POS and cashier screens mount it: layout, gates, menus and the exits.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import type { TableInfo } from '../domain/tableTypes';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { setClock } from '../platform/clock';
import { createScriptedNetworkInfo, setNetworkInfo } from '../platform/networkInfo';
import { currentIsoDate } from '../reservations/reservationDates';
import { useReservationsFeatureStore } from '../reservations/useReservationsFeatureStore';
import { useReservationsStore } from '../reservations/useReservationsStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createManualClock } from '../sync/drainTestUtils';
import { TopBarContainer } from './TopBarContainer';

/**
 * One minute in milliseconds, the unit of the manual clock and of lastFetchedAt.
 */
const MIN = 60_000;

/**
 * The cast lets the row carry just these fields. The total of 120 is what the warning later prints
 * as '$120.00', and the name is built from the id, so table(4, …) is looked up as 'Mesa 4'.
 */
function table(id: number, status: string): TableInfo {
  return { id, name: `Mesa ${id}`, area: 'Salon', areaId: 1, status, capacity: 4, total: 120 } as TableInfo;
}

/**
 * extra is spread last and can override the defaults. This also sets isOfflineSession to false, so
 * a test that needs an offline session must set that flag after calling this function.
 */
function signInAs(role: string, extra: Record<string, unknown> = {}) {
  useAuthStore.setState({
    user: { id: 7, name: 'Ana Ruiz', role, ...extra } as never,
    isOfflineSession: false,
  });
}

/**
 * jsdom does no layout, so the sizes are written by hand and the resize event makes listeners read
 * them again. Without configurable: true a second call with another width would throw, because the
 * property could not be redefined.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Built anew before each test, so advanced time or a lost connection does not carry over to the
 * next one.
 */
let clock: ReturnType<typeof createManualClock>;
let network: ReturnType<typeof createScriptedNetworkInfo>;
beforeEach(() => {
  configureAppEdition('restaurant');
  // A fixed instant keeps ages and counts repeatable. Its calendar day still depends on the
  // machine's time zone, so a test that needs today's date has to derive it with currentIsoDate.
  clock = createManualClock(Date.parse('2026-12-28T16:00:00Z'));
  setClock(clock);
  network = createScriptedNetworkInfo();
  setNetworkInfo(network);
  setWidth(1280);
  // No kitchen screen: no notification polls in these tests.
  useCompanyConfigStore.setState({ kitchenConfig: { kitchenScreenEnabled: false } as never });
  // Stores are module-level and outlive a render, so what an earlier test left in them has to be
  // overwritten here.
  useTablesStore.setState({ tables: [], lastFetchedAt: null });
  useProductsStore.setState({ lastFetchedAt: null });
  // Written straight into the state, past setReservationsEnabled, so nothing is saved to storage
  // by this reset.
  useReservationsFeatureStore.setState({ reservationsEnabled: false });
});
afterEach(() => {
  // Unmounting comes first, so the components' effect clean-ups run while the manual clock and
  // scripted network are still installed.
  cleanup();
  resetAlertsForTests();
  setClock(null);
  setNetworkInfo(null);
  // Puts back methods replaced with vi.spyOn, such as the storage.set that throws in the last
  // test; left in place, it would break later writes.
  vi.restoreAllMocks();
});

describe('the top bar layout', () => {
  // Checks both sides of the inclusive limit: 768 still counts as compact and 769 is the first
  // wide layout. In the compact bar the name gives way to the initials, 'AR' for Ana Ruiz.
  it('at 768 wide it is compact: no clock, badges or names; wider it shows them', () => {
    signInAs('cajero');
    setWidth(768);
    const { unmount } = render(<TopBarContainer station={null} />);
    expect(screen.queryByTestId('topbar-clock')).toBeNull();
    expect(screen.queryByTestId('topbar-system-status')).toBeNull();
    expect(screen.queryByText('Ana Ruiz')).toBeNull();
    expect(screen.getByText('AR')).toBeTruthy();
    // The first bar has to go before the second render, otherwise queries would search two bars in
    // the same document.
    unmount();
    setWidth(769);
    render(<TopBarContainer station={null} />);
    expect(screen.getByTestId('topbar-clock')).toBeTruthy();
    expect(screen.getByText('Ana Ruiz')).toBeTruthy();
    // A null station falls back to DEFAULT_STATION, which gives this label.
    expect(screen.getByText('Estacion: Principal')).toBeTruthy();
  });

  it('a user without id or station: "Usuario", "Operador", no "Órdenes" or "Corte"', () => {
    // An empty object rather than null: a user is signed in, but without name, role or id, so the
    // display fallbacks are used and the role gate for the two summaries fails.
    useAuthStore.setState({ user: {} as never });
    render(<TopBarContainer />);
    expect(screen.getByText('Usuario')).toBeTruthy();
    expect(screen.getByText('Operador')).toBeTruthy();
    expect(screen.queryByLabelText('Órdenes')).toBeNull();
    expect(screen.queryByLabelText('Corte')).toBeNull();
  });

  it('the stale-data label follows its minute clock while offline and goes at once online', async () => {
    signInAs('cajero');
    // The clock does not move by itself, so this is also the value the component stores when it
    // mounts.
    const mounted = clock.now();
    // The two ages differ on purpose for the check: the oldest one decides. After one minute
    // tables are 5 minutes old and products 2, and the label reads 5m.
    useTablesStore.setState({ lastFetchedAt: mounted - 4 * MIN });
    useProductsStore.setState({ lastFetchedAt: mounted - MIN });
    render(<TopBarContainer />);
    // The minute timer starts when the connection is reported lost, so this has to come before the
    // clock is advanced.
    await act(async () => network.emit({ isConnected: false, isInternetReachable: false }));
    // The clock value is the mount time: 4 minutes old, no label yet.
    expect(screen.queryByText(/datos: hace/)).toBeNull();
    await act(async () => clock.advance(MIN));
    expect(screen.getByText('datos: hace 5m')).toBeTruthy();
    // The tables' age is now 4 + 1 + 55 = 60 minutes, where the label changes from minutes to
    // hours.
    await act(async () => clock.advance(55 * MIN));
    expect(screen.getByText('datos: hace 1h')).toBeTruthy();
    await act(async () => network.emit({ isConnected: true, isInternetReachable: true }));
    expect(screen.queryByText(/datos: hace/)).toBeNull();
  });

  it('merch edition: no "Alertas", no "Reservas" and no reservations load', () => {
    configureAppEdition('merch');
    // With the feature switched on, the edition is the one condition left that can hide the
    // button.
    useReservationsFeatureStore.setState({ reservationsEnabled: true });
    useCompanyConfigStore.setState({ kitchenConfig: null });
    // The spy is set on the current state object and then merged in with setState, so the
    // component's selector picks it up. Both must happen before render, because hydration runs in
    // a mount effect.
    const hydrate = vi.spyOn(useReservationsStore.getState(), 'hydrate');
    useReservationsStore.setState({ hydrate });
    signInAs('mesero');
    render(<TopBarContainer />);
    expect(screen.queryByLabelText('Alertas')).toBeNull();
    expect(screen.queryByLabelText('Reservas')).toBeNull();
    expect(hydrate).not.toHaveBeenCalled();
  });
});

describe('the exit menu', () => {
  it('a waiter sees only "Cerrar sesión"; a cashier with an occupied table gets the warning', () => {
    signInAs('mesero');
    const { unmount } = render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Salir'));
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();
    expect(screen.queryByText('Cerrar caja')).toBeNull();
    // Removes the waiter's bar so that the 'Salir' label matches a single button in the second
    // half.
    unmount();

    signInAs('cajero');
    // One occupied and one available table: the warning must list the first and leave out the
    // second.
    useTablesStore.setState({ tables: [table(4, 'occupied'), table(5, 'available')] });
    render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Salir'));
    fireEvent.click(screen.getByText('Cerrar caja'));
    // Choosing 'Cerrar caja' also closes the exit menu, so the warning does not share the screen
    // with it.
    expect(screen.queryByTestId('topbar-exit-menu')).toBeNull();
    const warning = screen.getByTestId('open-tables-warning');
    expect(warning.textContent).toContain('Mesa 4');
    expect(warning.textContent).toContain('Mesa ocupada');
    expect(warning.textContent).toContain('$120.00');
    expect(warning.textContent).not.toContain('Mesa 5');
    // The warning keeps the rows it was opened with, whatever the tables do next.
    act(() => useTablesStore.setState({ tables: [] }));
    expect(screen.getByTestId('open-tables-warning').textContent).toContain('Mesa 4');
  });

  // The warning fades out: it leaves the page when the browser reports the fade's end on the modal's layer.
  // jsdom's React hears that event under its prefixed name, a browser under the plain one.
  function endFade(inside: HTMLElement) {
    // Climbs from the warning to the element two levels below body. With body > container > layer
    // > … > warning it stops at layer, because layer's parent is a direct child of body.
    let layer = inside;
    while (layer.parentElement && layer.parentElement.parentElement !== document.body) {
      layer = layer.parentElement;
    }
    for (const type of ['animationend', 'webkitAnimationEnd']) {
      // A separate act for each event lets React apply the result before the next one is sent.
      act(() => {
        layer.dispatchEvent(new Event(type, { bubbles: true }));
      });
    }
  }

  // The actions are functions, so the button is looked up when the test calls close and not while
  // the table is built, when nothing is rendered yet.
  it.each<[string, () => void]>([
    ['"Entendido"', () => fireEvent.click(screen.getByText('Entendido'))],
    ['the back action', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes the warning; the box stays open and "Cerrar caja" warns again', (_label, close) => {
    signInAs('cajero');
    useTablesStore.setState({ tables: [table(4, 'occupied')] });
    render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Salir'));
    fireEvent.click(screen.getByText('Cerrar caja'));
    // The element is kept from before closing, since endFade needs a node inside the modal to find
    // its layer.
    const warning = screen.getByTestId('open-tables-warning');
    close();
    endFade(warning);
    expect(screen.queryByTestId('open-tables-warning')).toBeNull();
    expect(screen.queryByText('Mesa 4')).toBeNull();
    // Neither the close-shift dialog nor the exit menu comes up in its place.
    expect(screen.queryByText('Cargando turno…')).toBeNull();
    expect(screen.queryByText('Confirmar cierre')).toBeNull();
    expect(screen.queryByTestId('topbar-exit-menu')).toBeNull();

    // A second pass shows that closing reset the state: the warning has to open again with the
    // same table.
    fireEvent.click(screen.getByLabelText('Salir'));
    fireEvent.click(screen.getByText('Cerrar caja'));
    expect(screen.getByTestId('open-tables-warning').textContent).toContain('Mesa 4');
  });

  it('in an offline session "Cerrar caja" and the sync show the alert, keep the menu open, and its "Cerrar sesión" signs out', async () => {
    signInAs('cajero');
    // Has to follow signInAs, which sets the flag to false.
    useAuthStore.setState({ isOfflineSession: true });
    // An unpaid table would make the exit menu's own sign-out ask first; this one does not.
    useTablesStore.setState({ tables: [table(4, 'occupied')] });
    // Replaces the real sign-out, so that the test can count calls without ending a session.
    const logout = vi.fn(async () => undefined);
    useAuthStore.setState({ logout } as never);
    render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Salir'));
    fireEvent.click(screen.getByText('Cerrar caja'));
    expect(getAlertState().current?.title).toBe('Sesión offline');
    expect(screen.getByTestId('topbar-exit-menu')).toBeTruthy();
    expect(screen.queryByTestId('open-tables-warning')).toBeNull();
    // Buttons are addressed by position: 1 is 'Entendido', which only dismisses, and 0 is 'Cerrar
    // sesión'. Reordering them in showOfflineSessionAlert would swap the meaning here.
    pressAlertButton(getAlertState().current!.id, 1);

    fireEvent.click(screen.getByLabelText('Menú'));
    fireEvent.click(screen.getByText('Sincronizar órdenes'));
    expect(getAlertState().current?.title).toBe('Sesión offline');
    expect(screen.getByTestId('topbar-config-menu')).toBeTruthy();
    // Async act lets the promise from the sign-out settle before the check.
    await act(async () => pressAlertButton(getAlertState().current!.id, 0));
    // Exactly one call also proves that the earlier 'Entendido' did not sign out.
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('the device menu by role', () => {
  // Gives the full text of each row. The checks below compare whole strings, so 'Reservas' is not
  // satisfied by 'Reservas (mesero) 📅'.
  const rowsOf = () =>
    Array.from(
      screen.getByTestId('topbar-config-menu').querySelectorAll('[role="menuitem"],[role="switch"]'),
    ).map((e) => e.textContent ?? '');
  // Each case is role, rows that must be there, rows that must not. The lists are partial: a row
  // in neither is not checked. The ' admin' case, with a leading space, pins that some gates trim
  // the role and others compare it exactly.
  it.each([
    [
      'admin',
      [
        'Imprimir ticket cliente',
        'Mostrar confirmaciones',
        'Actualizaciones',
        'Reservas (mesero) 📅',
        'Dispositivo',
        'Errores',
        'Limpiar pendientes locales',
      ],
      ['Mis Propinas', 'Mesa VIP ⭐'],
    ],
    [
      'administrador',
      ['Mostrar confirmaciones', 'Comandas', 'Errores', 'Limpiar pendientes locales'],
      ['Reservas (mesero) 📅', 'Dispositivo'],
    ],
    [
      'gerente',
      ['Imprimir ticket cliente', 'Dispositivo', 'Comandas'],
      ['Mostrar confirmaciones', 'Errores', 'Prioridad descuento colaboradores'],
    ],
    ['supervisor', ['Dispositivo', 'Comandas'], ['Imprimir ticket cliente', 'Reservas']],
    [
      'cajero',
      ['Mostrar confirmaciones', 'Prioridad descuento colaboradores', 'Reservas', 'Comandas'],
      ['Dispositivo', 'Errores'],
    ],
    ['mesero', ['Mis Propinas', 'Impresoras', 'Vista redonda'], ['Imprimir ticket cliente', 'Dispositivo']],
    [
      'encargado de barra',
      ['Mesa VIP ⭐', 'Consumo Staff 👥'],
      ['Privado sin PIN 🔓', 'Imprimir ticket cliente'],
    ],
    [
      ' admin',
      ['Imprimir ticket cliente', 'Errores', 'Mostrar confirmaciones'],
      ['Dispositivo', 'Limpiar pendientes locales', 'Reservas (mesero) 📅'],
    ],
  ])('%j', (role, shown, hidden) => {
    signInAs(role);
    render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Menú'));
    const rows = rowsOf();
    for (const r of shown) expect(rows).toContain(r);
    for (const r of hidden) expect(rows).not.toContain(r);
  });

  it('an administrator turns the reservations switch on; the "Reservas" badge counts today on the device calendar', () => {
    // Taken from the manual clock, as the component does, so both agree on the day in any time
    // zone.
    const today = currentIsoDate(new Date(clock.now()));
    const r = (id: number, date: string) => ({
      id,
      areaId: 1,
      bubbleIds: [1],
      clientName: 'A',
      date,
      time: '20:00',
      createdAt: '',
    });
    // Must be stored before render, because the list is read from this cache when the bar mounts.
    // Two rows are for today and one is for another day, hence the badge of 2.
    storage.set(
      STORAGE_KEYS.reservationsCache,
      JSON.stringify([r(1, today), r(2, today), r(3, '2020-01-01')]),
    );
    signInAs('administrator');
    render(<TopBarContainer />);
    expect(screen.queryByLabelText('Reservas')).toBeNull();
    fireEvent.click(screen.getByLabelText('Menú'));
    fireEvent.click(screen.getByTestId('topbar-reservations-switch'));
    expect(storage.getBoolean(STORAGE_KEYS.reservationsFeatureEnabled)).toBe(true);
    expect(screen.getByTestId('topbar-count-Reservas').textContent).toBe('2');
  });

  it('a reservations switch that cannot be stored stays off and says so', () => {
    signInAs('admin');
    render(<TopBarContainer />);
    // Replaced after the render, so the failure hits the switch's write and not the mounting of
    // the bar.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    fireEvent.click(screen.getByLabelText('Menú'));
    fireEvent.click(screen.getByTestId('topbar-reservations-switch'));
    // The store must keep its old value when the write throws; a switch shown as on would be lost
    // at the next start.
    expect(useReservationsFeatureStore.getState().reservationsEnabled).toBe(false);
    expect(getAlertState().current?.title).toBe('No se pudo guardar');
  });
});
