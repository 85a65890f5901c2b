import { NavigationContainer, DarkTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { appTitle } from './appTitle';
import { LoginScreen } from '../auth/LoginScreen';
import { StoreSetupScreen } from '../auth/StoreSetupScreen';
import { useAuthStore } from '../auth/useAuthStore';
import { colors } from '../ui/theme';
import { BootScreen } from './BootScreen';
import { lazyScreen } from './lazyScreen';

export type RootStackParamList = {
  StoreSetup: undefined;
  Login: undefined;
  Main: undefined;
  DayClose: undefined;
  Printers: undefined;
  DeviceAdmin: undefined;
  ErrorLog: { initialTab?: string } | undefined;
  Reservas: undefined;
};

export type RootRoute = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The routes that exist for a link and sign-in state, first route first. */
export function rootRoutesFor(isStoreLinked: boolean, isAuthenticated: boolean): RootRoute[] {
  if (!isStoreLinked) return ['StoreSetup'];
  if (!isAuthenticated) return ['Login', 'StoreSetup'];
  return ['Main', 'DayClose', 'Printers', 'DeviceAdmin', 'ErrorLog', 'Reservas'];
}

// The first screens come with the navigator; the screens after sign-in load when first opened.
const ROUTE_SCREENS: Record<RootRoute, React.ComponentType> = {
  StoreSetup: StoreSetupScreen,
  Login: LoginScreen,
  Main: lazyScreen(() => import('./MainTabs').then((m) => m.MainTabs), 'Principal'),
  DayClose: lazyScreen(
    () => import('../shifts/DayCloseScreen').then((m) => m.DayCloseScreen),
    'Cierre de caja',
  ),
  Printers: lazyScreen(
    () => import('../printing/PrintersScreen').then((m) => m.PrintersScreen),
    'Impresoras',
  ),
  DeviceAdmin: lazyScreen(
    () => import('../auth/DeviceAdminScreen').then((m) => m.DeviceAdminScreen),
    'Dispositivo',
  ),
  ErrorLog: lazyScreen(() => import('../cashier/ErrorLogScreen').then((m) => m.ErrorLogScreen), 'Registro'),
  Reservas: lazyScreen(
    () => import('../reservations/ReservasScreen').then((m) => m.ReservasScreen),
    'Reservas',
  ),
};

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accentPrimary,
    background: colors.bgPrimary,
    card: colors.bgSecondary,
    text: colors.textPrimary,
    border: colors.borderSubtle,
  },
};

/**
 * The root navigator: runs the auth store's start-up once, shows the boot screen meanwhile, then
 * the root stack of the present state. A change of state replaces the set of routes.
 */
export function AppNavigator() {
  const isBootstrapping = useAuthStore((s) => s.isBootstrapping);
  const isStoreLinked = useAuthStore((s) => s.isStoreLinked);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void Promise.resolve()
      .then(() => useAuthStore.getState().bootstrap())
      .catch(() => undefined);
  }, []);

  if (isBootstrapping) return <BootScreen />;

  const linked = isStoreLinked;
  const signedIn = linked && isAuthenticated;
  // A new state, or another user, starts from a fresh stack (and a fresh "Main").
  const stateKey = !linked ? 'unlinked' : signedIn ? `signed-in:${String(userId)}` : 'signed-out';

  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: appTitle }}>
      <Stack.Navigator key={stateKey} screenOptions={{ headerShown: false }}>
        {rootRoutesFor(linked, signedIn).map((name) => (
          <Stack.Screen key={name} name={name} component={ROUTE_SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export default AppNavigator;
