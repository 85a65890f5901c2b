/**
 * Stand-in for the day-summary dialog until the reports side ships it: it shows the business date,
 * whether the reports are loading, and the device's comandas count, with a way to the orders view.
 */
import { memo } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import type { DaySummaryReports } from '../topBarActions';

/**
 * loading and data are independent: while loading is true the spinner takes the place of the
 * count, even if data from an earlier read is present. data may be null, which shows as zero
 * comandas once loading ends.
 */
export interface DaySummaryModalProps {
  visible: boolean;
  loading: boolean;
  data: DaySummaryReports | null;
  selectedDate?: string;
  canViewAllOrders: boolean;
  isRetailStation: boolean;
  ordersOnly?: boolean;
  onOpenOrders?: () => void;
  onClose: () => void;
}

/**
 * ordersOnly turns the same card into the device's orders view: it changes the title and the
 * testID, and hides the button that leads to the orders, even when onOpenOrders is given. Without
 * onOpenOrders that button is absent in both forms.
 */
function DaySummaryModalView({
  visible,
  loading,
  data,
  selectedDate,
  ordersOnly,
  onOpenOrders,
  onClose,
}: DaySummaryModalProps) {
  // Nothing is mounted while hidden, so the count below is worked out only for an open dialog.
  if (!visible) return null;
  // The array check covers null data and a reply whose kitchenComandas is missing or of another
  // shape; each of these counts as 0 instead of throwing on length. Three entries give "Comandas:
  // 3".
  const comandas = Array.isArray(data?.kitchenComandas) ? data.kitchenComandas.length : 0;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={ordersOnly ? 'day-summary-orders' : 'day-summary'}>
          <Text style={styles.title}>{ordersOnly ? 'Órdenes del dispositivo' : 'Corte del día'}</Text>
          {selectedDate ? <Text style={styles.muted}>{selectedDate}</Text> : null}
          {loading ? <ActivityIndicator color={colors.accentPrimary} /> : null}
          {!loading ? <Text style={styles.text}>{`Comandas: ${comandas}`}</Text> : null}
          {onOpenOrders && !ordersOnly ? (
            <Pressable onPress={onOpenOrders} accessibilityRole="button" style={styles.button}>
              <Text style={styles.buttonText}>Ver órdenes</Text>
            </Pressable>
          ) : null}
          <Pressable onPress={onClose} accessibilityRole="button" style={styles.button}>
            <Text style={styles.buttonText}>Cerrar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Skips renders whose props are all shallowly equal; a new data object or an inline callback from
 * the parent still renders the dialog again.
 */
export const DaySummaryModal = memo(DaySummaryModalView);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 340, backgroundColor: colors.bgSecondary, borderRadius: 14, padding: 16, gap: 8 },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800' },
  muted: { color: colors.textMuted },
  text: { color: colors.textPrimary },
  button: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingVertical: 9,
    alignItems: 'center',
  },
  buttonText: { color: colors.textPrimary, fontWeight: '700' },
});
