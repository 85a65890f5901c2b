// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../auth/useAuthStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { configureAppEdition } from './appEdition';
import { createDefaultStartupServices, setStartupServices, type StartupServices } from './postLoginStartup';
import { AppNavigator } from './AppNavigator';

function quietServices(): StartupServices {
  const base = createDefaultStartupServices();
  const noop = () => undefined;
  const out = { ...base } as Record<string, unknown>;
  for (const key of Object.keys(base)) {
    if (typeof out[key] === 'function') out[key] = noop;
  }
  return {
    ...(out as unknown as StartupServices),
    queueHydrations: [],
    storeHydrations: [],
    isMerch: () => false,
    isBackendKitchenSendEnabled: () => false,
    getLastKnownServerId: () => 1,
    getReceiptBusiness: () => null,
  };
}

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

beforeEach(() => {
  setStartupServices(quietServices());
});

afterEach(() => {
  cleanup();
  setStartupServices(null);
  configureAppEdition('restaurant');
});

describe('AppNavigator', () => {
  it('shows the boot screen while the start-up runs, and runs bootstrap once', async () => {
    const bootstrap = vi.fn(() => new Promise<void>(() => undefined));
    useAuthStore.setState({ bootstrap, isBootstrapping: true });
    const view = render(<AppNavigator />);
    expect(await screen.findByText('Inicializando ZORVI…')).toBeTruthy();
    view.rerender(<AppNavigator />);
    await act(async () => undefined);
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });

  it('routes by link and sign-in state', async () => {
    setAuth({ linked: false, signedIn: false });
    render(<AppNavigator />);
    expect(await screen.findByText('Vincular Tienda')).toBeTruthy();
    await act(async () => setAuth({ linked: true, signedIn: true, role: 'mesero' }));
    expect((await screen.findAllByText('Venta')).length).toBeGreaterThan(0);
    await act(async () => setAuth({ linked: true, signedIn: false }));
    expect(await screen.findByText('Ingresa tu PIN', { exact: false })).toBeTruthy();
    await act(async () => setAuth({ linked: true, signedIn: true, role: 'Jefe de Cocina' }));
    expect(await screen.findByText('Cocina')).toBeTruthy();
  });
});

describe('MainTabs', () => {
  it('shows the blocked view for a kitchen role whose station has the kitchen screen off; "Volver al login" signs out', async () => {
    const logout = vi.fn(async () => undefined);
    setAuth({ linked: true, signedIn: true, role: 'cocina' });
    useAuthStore.setState({ logout });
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
    await act(async () => undefined);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('shows the tab bar "Venta" / "Caja" in the merch edition', async () => {
    configureAppEdition('merch');
    setAuth({ linked: true, signedIn: true, role: 'cocina' });
    useCompanyConfigStore.setState({ kitchenConfig: null });
    render(<AppNavigator />);
    expect((await screen.findAllByText('Venta')).length).toBeGreaterThan(0);
    expect((await screen.findAllByText('Caja')).length).toBeGreaterThan(0);
  });
});
