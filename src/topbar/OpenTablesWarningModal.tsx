/** Stands in the way of closing the cash box while tables are still open on the device. */
import { memo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/**
 * Shows a modal listing open tables with their status and total, plus a reminder about other
 * terminals. It only informs: the button and the system's close request both call onClose, and
 * neither touches a table or the cash box. The parent supplies the rows and decides visibility.
 * Each total passes through a formatter that accepts unknown input, so a malformed amount cannot
 * break the rendering.
 */
export interface OpenTableWarningRow {
  /**
   * Used as the React key, so it must be unique within the list. It also stands in for an empty
   * name: id 7 without a name is shown as "Mesa 7".
   */
  id: number;
  name: string;
  displayStatus: string;
  total: number;
}

export interface OpenTablesWarningModalProps {
  visible: boolean;
  /**
   * An empty array is valid and shows a placeholder line; the modal does not hide itself because
   * of it.
   */
  tables: readonly OpenTableWarningRow[];
  onClose: () => void;
}

const AMBER = '#f59e0b';

/**
 * Takes unknown instead of number because toFixed exists only on numbers: calling it on undefined
 * or on a string would throw during render.
 */
export function openTableTotalText(total: unknown): string {
  // Strings are not converted, so "12.5" counts as 0, as do null, NaN and Infinity.
  const n = typeof total === 'number' && Number.isFinite(total) ? total : 0;
  // Two decimals are always written: 12.5 becomes "$12.50" and a replaced value becomes "$0.00".
  // No thousands separator is added.
  return `$${n.toFixed(2)}`;
}

function OpenTablesWarningModalView({ visible, tables, onClose }: OpenTablesWarningModalProps) {
  // Visibility goes to Modal instead of an early return of null, which leaves the fade animation
  // to Modal. onRequestClose is what the Android back button triggers.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="open-tables-warning">
          <Text style={styles.sign}>⚠</Text>
          <Text style={styles.title}>Mesas abiertas</Text>
          <Text style={styles.message}>No puedes cerrar caja mientras haya mesas abiertas u ocupadas.</Text>
          {/* Capped at 250 high; longer lists scroll inside the box. */}
          <ScrollView style={styles.list}>
            {tables.length === 0 ? (
              <Text style={styles.empty}>Sin mesas abiertas</Text>
            ) : (
              tables.map((t) => (
                <View key={t.id} style={styles.row}>
                  <View style={styles.rowTexts}>
                    <Text style={styles.rowName}>{t.name || `Mesa ${t.id}`}</Text>
                    <Text style={styles.rowStatus}>{t.displayStatus}</Text>
                  </View>
                  <Text style={styles.rowTotal}>{openTableTotalText(t.total)}</Text>
                </View>
              ))
            )}
          </ScrollView>
          <Text style={styles.note}>
            Antes de cerrar caja, asegúrate de que tampoco haya mesas abiertas en otras terminales o tablets.
          </Text>
          <Pressable onPress={onClose} style={styles.button} accessibilityRole="button">
            <Text style={styles.buttonText}>Entendido</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const OpenTablesWarningModal = memo(OpenTablesWarningModalView);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.78)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 360,
    maxWidth: '92%',
    backgroundColor: colors.bgSecondary,
    borderWidth: 1,
    borderColor: AMBER,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  sign: { color: AMBER, fontSize: 28, textAlign: 'center' },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  message: { color: colors.textSecondary, textAlign: 'center' },
  list: { maxHeight: 250 },
  empty: { color: colors.textMuted, textAlign: 'center', paddingVertical: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  rowTexts: { flexShrink: 1 },
  rowName: { color: colors.textPrimary, fontWeight: '700' },
  rowStatus: { color: colors.textMuted, fontSize: 12 },
  rowTotal: { color: colors.textPrimary, fontWeight: '700' },
  note: { color: colors.textMuted, fontSize: 12 },
  button: { backgroundColor: AMBER, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  buttonText: { color: '#000000', fontWeight: '800' },
});
