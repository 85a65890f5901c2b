/** The "Salir" panel: close the cash box or sign out. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/**
 * Draws an absolutely positioned panel with a title bar, a close button and up to two action rows.
 * It keeps no state of its own: the parent decides whether it is visible, and each press goes
 * straight to one of the callback props. The panel does not hide itself after a press, so the
 * parent must clear visible when it wants it gone. A row's tone picks its colours and has no
 * effect on what pressing it does.
 */
type Tone = 'neutral' | 'cashier' | 'danger';

interface ItemProps {
  icon: string;
  label: string;
  description?: string;
  tone?: Tone;
  onPress: () => void;
}

function Item({ icon, label, description, tone = 'neutral', onPress }: ItemProps) {
  // One colour serves both the icon border and the label. With tone 'danger' the first test fails
  // and the second matches, giving colors.danger; 'neutral' matches neither and falls through to
  // colors.textPrimary.
  const main =
    tone === 'cashier' ? colors.accentPrimary : tone === 'danger' ? colors.danger : colors.textPrimary;
  // Follows the same order of tests as main. A tone added to the union without a branch in both
  // expressions would silently get the neutral colours.
  const box = tone === 'cashier' ? colors.accentBg15 : tone === 'danger' ? colors.dangerBg : colors.bgPrimary;
  return (
    <Pressable onPress={onPress} accessibilityRole="menuitem" style={[styles.item, { backgroundColor: box }]}>
      <View style={[styles.iconBox, { borderColor: main }]}>
        <Text style={styles.icon}>{icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: main }]}>{label}</Text>
        {description ? (
          <Text style={[styles.description, tone === 'danger' && { color: colors.dangerLight }]}>
            {description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export interface ExitMenuPopoverProps {
  visible: boolean;
  onClose: () => void;
  onCloseCashier: () => void;
  onLogout: () => void;
  /**
   * False leaves the cash box row out entirely instead of showing it disabled; the sign-out row
   * stays either way.
   */
  canCloseCashier: boolean;
}

function ExitMenuPopoverView({
  visible,
  onClose,
  onCloseCashier,
  onLogout,
  canCloseCashier,
}: ExitMenuPopoverProps) {
  if (!visible) return null;
  return (
    <View style={styles.panel} testID="topbar-exit-menu">
      <View style={styles.header}>
        <Text style={styles.title}>Salida</Text>
        <Pressable
          onPress={onClose}
          accessibilityLabel="Cerrar menú de salida"
          hitSlop={8}
          style={styles.close}
        >
          <Text style={styles.closeText}>X</Text>
        </Pressable>
      </View>
      {canCloseCashier ? (
        <Item
          icon="💵"
          label="Cerrar caja"
          description="Corte y cierre de efectivo"
          tone="cashier"
          onPress={onCloseCashier}
        />
      ) : null}
      <Item
        icon="👤"
        label="Cerrar sesión"
        description="Salir de la cuenta actual"
        tone="danger"
        onPress={onLogout}
      />
    </View>
  );
}

/**
 * memo compares props shallowly, so a parent that passes new inline callbacks on each render gets
 * no saving from it.
 */
export const ExitMenuPopover = memo(ExitMenuPopoverView);

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 56,
    right: 8,
    width: 264,
    zIndex: 50,
    backgroundColor: colors.bgSecondary,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 12,
    padding: 8,
    gap: 6,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: colors.textPrimary, fontWeight: '700', fontSize: 15 },
  close: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgPrimary,
  },
  closeText: { color: colors.textPrimary, fontWeight: '700' },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 10 },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 16 },
  texts: { flexShrink: 1 },
  label: { fontWeight: '700', fontSize: 14 },
  description: { color: colors.textMuted, fontSize: 12 },
});
