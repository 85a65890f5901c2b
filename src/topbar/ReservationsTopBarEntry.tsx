/**
 * Stand-in for the top bar's own reservations entries, until the full top bar with its configuration
 * menu is built: the "Reservas" button with today's count while the switch is on, and a small menu
 * with the "Reservas" entry (cashier, manager and administrator roles) and, for administrators, the
 * switch "Reservas (mesero) 📅".
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { isMerchEdition } from '../app/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { normalizeText } from '../common/valueUtils';
import { currentIsoDate } from '../reservations/reservationDates';
import { alertSaveFailed } from '../reservations/saveFailure';
import { useReservationsFeatureStore } from '../reservations/useReservationsFeatureStore';
import { useReservationsStore } from '../reservations/useReservationsStore';
import { colors } from '../ui/theme';
import type { TopBarAction } from '../ui/TopBar';

/**
 * Compared with what normalizeText returns, so a new role must be entered here in that normalised
 * spelling or it will not match.
 */
const MENU_ROLES = new Set([
  'cashier',
  'cajero',
  'caja',
  'manager',
  'gerente',
  'admin',
  'administrator',
  'administrador',
]);

export function offersReservationsMenuEntry(role: string): boolean {
  return MENU_ROLES.has(normalizeText(role));
}

/** Exact, lower-cased but not trimmed. */
export function offersReservationsSwitch(role: string): boolean {
  // No trimming and no Spanish spelling: ' admin' and 'administrador' both fail here, although
  // 'administrador' does pass offersReservationsMenuEntry. Such a user gets the menu entry without
  // the switch.
  const r = role.toLowerCase();
  return r === 'admin' || r === 'administrator';
}

/**
 * Plain string equality, so date must have the same format as the stored reservations. For
 * '2030-05-02' and rows dated '2030-05-02', '2030-05-03', '2030-05-02' the result is 2; an empty
 * list gives 0.
 */
export function countReservationsOn(reservations: readonly { date: string }[], date: string): number {
  let n = 0;
  for (const r of reservations) if (r.date === date) n += 1;
  return n;
}

/**
 * The caller has to place both parts: actions go into its row of buttons, and menu must be
 * rendered somewhere in its tree. menu is null while closed.
 */
export interface ReservationsTopBarEntry {
  actions: TopBarAction[];
  menu: React.ReactNode;
}

export function useReservationsTopBarEntry(): ReservationsTopBarEntry {
  const restaurant = !isMerchEdition();
  // Read through useContext because the useNavigation hook throws outside a navigator; here
  // navigation is just undefined and open() then goes nowhere.
  const navigation = useContext(NavigationContext);
  // The fallback to user_role applies on null or undefined only; an empty role string is kept as
  // it is.
  const role = useAuthStore((s) => s.user?.role ?? s.user?.user_role ?? '');
  const enabled = useReservationsFeatureStore((s) => s.reservationsEnabled);
  const reservations = useReservationsStore((s) => s.reservations);
  const [menuOpen, setMenuOpen] = useState(false);

  // hydrate is reached through getState, so the component does not subscribe to it; the loaded
  // list arrives through the reservations selector above.
  useEffect(() => {
    if (restaurant) useReservationsStore.getState().hydrate();
  }, [restaurant]);

  const todayCount = useMemo(() => countReservationsOn(reservations, currentIsoDate()), [reservations]);
  const menuEntry = restaurant && offersReservationsMenuEntry(role);
  const switchRow = restaurant && offersReservationsSwitch(role);

  // Shared by the bar's button and the menu entry. The menu is closed before navigating, since its
  // Modal draws above the screens and menuOpen would otherwise stay true.
  const open = () => {
    setMenuOpen(false);
    navigation?.navigate('Reservas' as never);
  };
  const toggle = () => {
    // The flag is read at the moment of the press, so the flip starts from the store's current
    // value and not from the one last rendered. A falsy result from the setter means the choice
    // was not saved, and the user is told.
    const store = useReservationsFeatureStore.getState();
    if (!store.setReservationsEnabled(!store.reservationsEnabled)) alertSaveFailed();
  };

  const actions: TopBarAction[] = [];
  // Depends on the switch and the edition, not on the role: a waiter gets this button too once
  // reservations are on.
  if (restaurant && enabled) actions.push({ label: `📅 Reservas · ${todayCount}`, onPress: open });
  // Offered as soon as one row would be in the menu, so it does not open an empty box.
  if (menuEntry || switchRow) actions.push({ label: '⚙ Menú', onPress: () => setMenuOpen(true) });

  // Mounted only while open, which is why visible is constant. Pressing the switch leaves menuOpen
  // alone, so the row stays in view and shows its new Sí or No.
  const menu = menuOpen ? (
    <Modal visible transparent animationType="none" onRequestClose={() => setMenuOpen(false)}>
      <Pressable style={styles.backdrop} onPress={() => setMenuOpen(false)} testID="topbar-menu-backdrop">
        <View style={styles.menu} testID="topbar-menu">
          {menuEntry ? (
            <Pressable onPress={open} style={styles.item} accessibilityRole="menuitem">
              <Text style={styles.itemText}>Reservas</Text>
            </Pressable>
          ) : null}
          {switchRow ? (
            <Pressable
              onPress={toggle}
              style={styles.item}
              accessibilityRole="switch"
              accessibilityState={{ checked: enabled }}
              testID="topbar-reservations-switch"
            >
              <Text style={styles.itemText}>Reservas (mesero) 📅</Text>
              <Text style={[styles.state, { color: enabled ? colors.success : colors.textMuted }]}>
                {enabled ? 'Sí' : 'No'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </Pressable>
    </Modal>
  ) : null;

  return { actions, menu };
}

/**
 * The backdrop fills the Modal and pushes the box to the right edge, 56 below the top; it has no
 * colour, so the screen behind stays visible.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'flex-end', paddingTop: 56, paddingRight: 12 },
  menu: {
    minWidth: 240,
    backgroundColor: colors.bgSecondary,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 12,
    paddingVertical: 6,
  },
  item: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 12,
  },
  itemText: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  state: { fontSize: 13, fontWeight: '700' },
});
