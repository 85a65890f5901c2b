/*
 * Turns the signed-in user's role and the station's kitchen policy into a list of tabs and renders
 * a tab navigator for it, or a blocked view with a sign-out button when the list is empty. Store
 * changes recompute the list while the component stays mounted. A changed list remounts the inner
 * navigator, and an effect then steers it to the new first tab, waiting if another root screen
 * covers "Main". Background work follows the mount of the component, not the list.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../auth/useAuthStore';
import { extractUserStationId, resolveCompanyKitchenPolicy } from '../domain/kitchenPolicy';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { colors } from '../ui/theme';
import { isMerchEdition } from '../common/appEdition';
import { lazyScreen } from './lazyScreen';
import { resolveMainTabList, type MainTabRoute } from './mainTabList';
import { startMainBackground } from './postLoginStartup';

export type MainTabParamList = { POS: undefined; Kitchen: undefined; Cashier: undefined };

const Tab = createBottomTabNavigator<MainTabParamList>();

// Each tab's screen loads when the tab is first shown.
const TAB_SCREENS: Record<MainTabRoute, { component: React.ComponentType; label: string }> = {
  POS: {
    component: lazyScreen(() => import('../pos/POSScreen').then((m) => m.POSScreen), 'Venta'),
    label: 'Venta',
  },
  Kitchen: {
    component: lazyScreen(() => import('../kitchen/KitchenScreen').then((m) => m.KitchenScreen), 'Cocina'),
    label: 'Kitchen',
  },
  Cashier: {
    component: lazyScreen(() => import('../cashier/CashierScreen').then((m) => m.CashierScreen), 'Caja'),
    label: 'Caja',
  },
};

/**
 * Subscribes to both the company config and the user, so a change in either re-evaluates the
 * policy. The hooks sit outside the try block so that they run in the same order on every render.
 */
function useKitchenScreenEnabled(): boolean {
  const kitchenConfig = useCompanyConfigStore((s) => s.kitchenConfig);
  const user = useAuthStore((s) => s.user);
  try {
    return resolveCompanyKitchenPolicy(kitchenConfig, extractUserStationId(user)).kitchenScreenEnabled;
  } catch {
    // A policy that cannot be resolved counts as kitchen screen off, rather than breaking the
    // render.
    return false;
  }
}

function BlockedView() {
  const logout = useAuthStore((s) => s.logout);
  return (
    <View style={styles.blocked} testID="main-blocked">
      <Text style={styles.blockedTitle}>Pantalla de cocina desactivada para esta estacion.</Text>
      <Text style={styles.blockedText}>Esta cuenta no tiene otra vista disponible en este dispositivo.</Text>
      <Pressable
        accessibilityRole="button"
        style={styles.blockedButton}
        onPress={() => {
          // Calling logout inside then turns a synchronous throw into a rejection, so the catch
          // covers both kinds of failure and the view stays up for another press.
          void Promise.resolve()
            .then(() => logout())
            .catch(() => undefined);
        }}
      >
        <Text style={styles.blockedButtonText}>Volver al login</Text>
      </Pressable>
    </View>
  );
}

/** The screen of "Main": the tabs that the role and the station's kitchen policy allow. */
export function MainTabs() {
  const role = useAuthStore((s) => s.user?.role);
  const userRole = useAuthStore((s) => (s.user as { user_role?: unknown } | null)?.user_role);
  const kitchenScreenEnabled = useKitchenScreenEnabled();
  const merch = isMerchEdition();

  // Depends on the role values, not the user object: a replaced user with identical values keeps
  // the same list.
  const tabs = useMemo(
    () => resolveMainTabList({ role, user_role: userRole }, kitchenScreenEnabled),
    [role, userRole, kitchenScreenEnabled],
  );

  // One background life per mount of "Main"; it ends when "Main" goes away.
  useEffect(() => startMainBackground(), []);

  // A new list starts at its first tab. The remounted tab navigator alone would restore the tab
  // it showed before, which the hidden restaurant tab bar gives no way to leave.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const firstTab = tabs[0];
  // Starts equal to the first tab, so the effect does nothing on mount; initialRouteName already
  // covers that case.
  const shownFirstTab = useRef(firstTab);
  useEffect(() => {
    if (shownFirstTab.current === firstTab) return;
    // Recorded even when the list is empty. Going from Kitchen to no tabs stores undefined, so
    // when Kitchen returns it counts as a change and is navigated to again.
    shownFirstTab.current = firstTab;
    if (!firstTab) return;
    const show = () => navigation.navigate('Main', { screen: firstTab });
    // This navigation object belongs to the "Main" screen in the root stack, so focus here means
    // that no other root screen is on top.
    if (navigation.isFocused()) {
      show();
      return;
    }
    // A root screen is open above "Main": switch when the user comes back, not now.
    const unsubscribe = navigation.addListener('focus', () => {
      // Removes itself first, so later returns to "Main" leave the user's chosen tab alone.
      unsubscribe();
      show();
    });
    // If the first tab changes again while covered, this drops the pending switch and only the
    // latest one runs.
    return unsubscribe;
  }, [firstTab, navigation]);

  // Must stay below the hooks, whose number may not vary between renders. The background work
  // therefore also runs while the blocked view is shown.
  if (tabs.length === 0) return <BlockedView />;

  // The key joins the names in order, for example 'POS|Cashier', so a changed set or order
  // remounts the navigator while a new array with equal contents does not.
  return (
    <Tab.Navigator
      key={tabs.join('|')}
      initialRouteName={tabs[0]}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: colors.accentPrimary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarIcon: () => null,
        tabBarIconStyle: { display: 'none' },
        tabBarLabelStyle: { fontSize: 15, fontWeight: '600' },
        tabBarStyle: merch
          ? { height: 66, backgroundColor: colors.bgSecondary, borderTopColor: colors.borderSubtle }
          : { display: 'none' },
      }}
    >
      {tabs.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          component={TAB_SCREENS[name].component}
          options={{ tabBarLabel: TAB_SCREENS[name].label, title: TAB_SCREENS[name].label }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  blocked: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.bgPrimary,
    gap: 12,
  },
  blockedTitle: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  blockedText: { color: colors.textSecondary, fontSize: 14, textAlign: 'center' },
  blockedButton: {
    marginTop: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.accentPrimary,
  },
  blockedButtonText: { color: colors.bgPrimary, fontWeight: '700' },
});

export default MainTabs;
