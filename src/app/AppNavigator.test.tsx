// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../auth/useAuthStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { configureAppEdition } from '../common/appEdition';
import { createDefaultStartupServices, setStartupServices, type StartupServices } from './postLoginStartup';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppNavigator, rootRoutesFor } from './AppNavigator';
import { MainTabs } from './MainTabs';

/**
 * Builds startup services that do nothing: it copies the defaults, swaps each function for a
 * no-op, then sets by hand the members that must return a real value. The explicit entries come
 * after the spread, so they win over the no-ops.
 */
function quietServices(): StartupServices {
  const base = createDefaultStartupServices();
  const noop = () => undefined;
  const out = { ...base } as Record<string, unknown>;
  // Walking the keys rather than naming them means a function later added to the defaults is
  // silenced too. Values that are not functions keep their default.
  for (const key of Object.keys(base)) {
    if (typeof out[key] === 'function') out[key] = noop;
  }
  return {
    ...(out as unknown as StartupServices),
    queueHydrations: [],
    storeHydrations: [],
    // A no-op returns undefined, so these getters need typed answers of their own.
    isMerch: () => false,
    isBackendKitchenSendEnabled: () => false,
    getLastKnownServerId: () => 1,
    getReceiptBusiness: () => null,
  };
}

/**
 * Puts the auth store in a settled state: bootstrap resolves at once and isBootstrapping is false,
 * so AppNavigator goes straight to its routes. The user id is 8 for 'Jefe de Cocina' and 7 for any
 * other role. AppNavigator builds its stack key from that id, so switching between the two groups
 * also remounts "Main".
 */
function setAuth(state: { linked: boolean; signedIn: boolean; role?: string; user_role?: string }) {
  useAuthStore.setState({
    bootstrap: vi.fn(async () => undefined),
    isBootstrapping: false,
    isStoreLinked: state.linked,
    isAuthenticated: state.signedIn,
    user: state.signedIn
      ? ({
          id: state.role === 'Jefe de Cocina' ? 8 : 7,
          name: 'Ana',
          role: state.role ?? 'mesero',
          user_role: state.user_role,
        } as never)
      : null,
  });
}

// The navigator loads each screen when first opened; transforming a screen's code on a busy runner
// can outlast a find's wait, so they are loaded once, before the timed tests.
beforeAll(async () => {
  // Once these imports resolve, the module cache answers the same imports made by the lazy
  // screens.
  await Promise.all([
    import('../pos/POSScreen'),
    import('../kitchen/KitchenScreen'),
    import('../cashier/CashierScreen'),
  ]);
}, 120000);

beforeEach(() => {
  setStartupServices(quietServices());
});

afterEach(() => {
  // Unmounting comes first, so the effects' cleanups run while the quiet services are still in
  // place.
  cleanup();
  setStartupServices(null);
  // The edition is module-wide state; without this reset the merch test's choice would reach
  // whatever runs after it.
  configureAppEdition('restaurant');
});

describe('AppNavigator', () => {
  it('shows the boot screen while the start-up runs, and runs bootstrap once', async () => {
    // A promise that never settles holds the start-up open, and nothing in the mock clears
    // isBootstrapping, so the boot screen stays up.
    const bootstrap = vi.fn(() => new Promise<void>(() => undefined));
    useAuthStore.setState({ bootstrap, isBootstrapping: true });
    const view = render(<AppNavigator />);
    expect(await screen.findByText('Inicializando ZORVI…')).toBeTruthy();
    view.rerender(<AppNavigator />);
    // AppNavigator calls bootstrap from a promise callback, so pending microtasks must run before
    // calls are counted.
    await act(async () => undefined);
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });

  // The second row shows that a missing link outranks sign-in: [false, true] still gives only
  // StoreSetup.
  it.each([
    [false, false, ['StoreSetup']],
    [false, true, ['StoreSetup']],
    [true, false, ['Login', 'StoreSetup']],
    [true, true, ['Main', 'DayClose', 'Printers', 'DeviceAdmin', 'ErrorLog', 'Reservas']],
  ])('linked %s, authenticated %s → root routes %j', (linked, authenticated, routes) => {
    expect(rootRoutesFor(linked, authenticated)).toEqual(routes);
  });

  // The stack key passes through 'unlinked', 'signed-in:7', 'signed-out' and 'signed-in:8', so
  // each step starts a fresh stack.
  it('routes by link and sign-in state', async () => {
    setAuth({ linked: false, signedIn: false });
    render(<AppNavigator />);
    expect(await screen.findByText('Vincular Tienda')).toBeTruthy();
    await act(async () => setAuth({ linked: true, signedIn: true, role: 'mesero' }));
    // The plural query accepts several matches, where findByText would throw on more than one.
    expect((await screen.findAllByText('Venta')).length).toBeGreaterThan(0);
    await act(async () => setAuth({ linked: true, signedIn: false }));
    expect(await screen.findByText('Ingresa tu PIN', { exact: false })).toBeTruthy();
    await act(async () => setAuth({ linked: true, signedIn: true, role: 'Jefe de Cocina' }));
    expect(await screen.findByText('Comandas de cocina')).toBeTruthy();
  });

  // StoreSetup belongs to both the unlinked and the signed-out route lists. With an unchanged
  // navigator key, React Navigation would keep it on screen instead of moving to Login.
  it('shows the first route of the new state even when the screen shown before still exists in it', async () => {
    setAuth({ linked: false, signedIn: false });
    render(<AppNavigator />);
    expect(await screen.findByText('Vincular Tienda')).toBeTruthy();
    await act(async () => setAuth({ linked: true, signedIn: false }));
    expect(await screen.findByText('Ingresa tu PIN', { exact: false })).toBeTruthy();
    expect(screen.queryByText('Vincular Tienda')).toBeNull();
  });
});

describe('MainTabs', () => {
  it('shows the blocked view for a kitchen role whose station has the kitchen screen off; "Volver al login" signs out', async () => {
    const logout = vi.fn(async () => undefined);
    setAuth({ linked: true, signedIn: true, role: 'cocina' });
    useAuthStore.setState({ logout });
    // The hooks do not reset this store, so the config outlives the test; the later MainTabs tests
    // each set their own before rendering.
    useCompanyConfigStore.setState({
      kitchenConfig: {
        kitchenScreenEnabled: false,
        notificationsEnabled: true,
        stationKitchenConfig: {},
        businessCutoffHour: 5,
      } as never,
    });
    render(<AppNavigator />);
    expect(await screen.findByText('Pantalla de cocina desactivada para esta estacion.')).toBeTruthy();
    expect(screen.getByText('Esta cuenta no tiene otra vista disponible en este dispositivo.')).toBeTruthy();
    fireEvent.click(screen.getByText('Volver al login'));
    // The button calls logout inside a promise callback, so the click alone has not reached the
    // mock yet.
    await act(async () => undefined);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('re-filters the tabs when the kitchen-screen switch or the role changes while Main stays mounted', async () => {
    const kitchen = (on: boolean) =>
      ({
        kitchenScreenEnabled: on,
        notificationsEnabled: true,
        stationKitchenConfig: {},
        businessCutoffHour: 5,
      }) as never;
    const startups: string[] = [];
    // Overrides one quiet service to record each call, which makes a second mount of "Main"
    // visible as a second 'run'.
    setStartupServices({ ...quietServices(), runSyncBootstrapIfNeeded: () => void startups.push('run') });
    setAuth({ linked: true, signedIn: true, role: 'Jefe de Cocina' });
    useCompanyConfigStore.setState({ kitchenConfig: kitchen(true) });
    render(<AppNavigator />);
    expect(await screen.findByText('Comandas de cocina')).toBeTruthy();

    // Only the company config changes here. The user id, and so the root stack key, stays the
    // same, and the tabs must react without a remount of "Main".
    await act(async () => useCompanyConfigStore.setState({ kitchenConfig: kitchen(false) }));
    expect(await screen.findByText('Pantalla de cocina desactivada para esta estacion.')).toBeTruthy();
    expect(screen.queryByText('Comandas de cocina')).toBeNull();

    await act(async () => useCompanyConfigStore.setState({ kitchenConfig: kitchen(true) }));
    expect(await screen.findByText('Comandas de cocina')).toBeTruthy();
    expect(screen.queryByText('Pantalla de cocina desactivada para esta estacion.')).toBeNull();
    // A role change that moves the first tab shows the new first tab.
    await act(async () => setAuth({ linked: true, signedIn: true, role: 'Jefe de Cocina' }));
    // Writes the user directly to keep id 8. setAuth would give 'mesero' id 7, changing the key
    // from 'signed-in:8' to 'signed-in:7' and remounting "Main", which would hide what is tested.
    await act(async () => useAuthStore.setState({ user: { id: 8, name: 'Ana', role: 'mesero' } as never }));
    // Tab screens are created when first shown, so the selling screen's frame means it is shown.
    expect(await screen.findByTestId('pos-screen')).toBeTruthy();
    // The same mount of "Main" throughout: its start-up ran once.
    expect(startups).toEqual(['run']);
  });

  it('waits until the user is back on "Main" before moving to the new first tab', async () => {
    // A bare stack replaces AppNavigator so that the test can hold a navigation ref. The route
    // must be called "Main", because MainTabs navigates to that name.
    const Stack = createNativeStackNavigator();
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    setAuth({ linked: true, signedIn: true, role: 'cocina' });
    useCompanyConfigStore.setState({ kitchenConfig: null });
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={MainTabs} />
          <Stack.Screen name="Printers" component={() => null} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // getCurrentRoute returns the deepest focused route, so it reports the tab inside "Main".
    await vi.waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Kitchen'));
    await act(async () => nav.navigate('Printers'));
    // The id goes from 7 to 8, but this stack has no key tied to it, so MainTabs stays mounted
    // beneath Printers.
    await act(async () => useAuthStore.setState({ user: { id: 8, name: 'Ana', role: 'mesero' } as never }));
    expect(nav.getCurrentRoute()?.name).toBe('Printers');
    // Going back focuses "Main", which fires the listener MainTabs registered while it was
    // covered.
    await act(async () => nav.goBack());
    await vi.waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('POS'));
  });

  it('shows the tab bar "Venta" / "Caja" in the merch edition', async () => {
    // Set before rendering, since MainTabs reads the edition as it renders.
    configureAppEdition('merch');
    setAuth({ linked: true, signedIn: true, role: 'cocina' });
    useCompanyConfigStore.setState({ kitchenConfig: null });
    render(<AppNavigator />);
    expect((await screen.findAllByText('Venta')).length).toBeGreaterThan(0);
    expect((await screen.findAllByText('Caja')).length).toBeGreaterThan(0);
  });
});
