/**
 * Stand-in for the close-shift dialog until the shifts side ships it: it leads to the day-close
 * screen, where the count and the close of the cash box happen.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';

/**
 * The parent owns visibility: the dialog keeps no state, so it disappears only once the parent
 * answers onClose by passing visible as false.
 */
export interface CloseShiftModalProps {
  visible: boolean;
  onClose: () => void;
  onShiftClosed: () => void;
}

function CloseShiftModalView({ visible, onClose }: CloseShiftModalProps) {
  // Reading the context directly yields undefined outside a navigator, where the useNavigation
  // hook would throw. The dialog can therefore still render there, and the optional call on the
  // button then does nothing. The hook stays above the early return so that each render calls the
  // same hooks.
  const navigation = useContext(NavigationContext);
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="close-shift-modal">
          <Text style={styles.title}>Cerrar caja</Text>
          <Text style={styles.text}>
            El corte y cierre de efectivo se hacen en la pantalla de cierre de caja.
          </Text>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => {
              // onClose comes first because a native Modal is drawn above the screens: if the
              // parent left it visible, it would cover the day-close screen opened next.
              onClose();
              navigation?.navigate('DayClose' as never);
            }}
          >
            <Text style={styles.buttonText}>Ir a cierre de caja</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
            <Text style={styles.buttonText}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * memo compares props shallowly, so a parent render is skipped only while the parent passes the
 * same callback references.
 */
export const CloseShiftModal = memo(CloseShiftModalView);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 340, backgroundColor: colors.bgSecondary, borderRadius: 14, padding: 16, gap: 8 },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800' },
  text: { color: colors.textSecondary },
  button: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingVertical: 9,
    alignItems: 'center',
  },
  buttonText: { color: colors.textPrimary, fontWeight: '700' },
});
