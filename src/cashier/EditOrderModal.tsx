/*
 * Draws the dialog for editing an order and holds no state of its own: the lines, the note, the
 * figures and the two progress flags arrive as props, and edits leave through callbacks. A removed
 * line or a typed character therefore shows only once the parent passes new props. The two flags
 * fold into one busy value that disables the buttons, and saving also needs at least one line
 * left.
 */
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { round2 } from '../common/money';
import { colors } from '../ui/theme';
import type { CashierOrder, CashierOrderItem } from './boardRows';
import { cashierDialog as s } from './cashierDialogStyles';
import { money } from './dailySummary';

export interface EditOrderModalProps {
  visible: boolean;
  /**
   * May be null while the dialog is visible; the title then falls back to a dash and the rest
   * still renders from the other props.
   */
  editingOrder: CashierOrder | null;
  editingOrderItems: readonly CashierOrderItem[];
  editingOrderNotes: string;
  /**
   * Shown as given, not counted from editingOrderItems, so the parent has to update it together
   * with the lines.
   */
  editingOrderItemCount: number;
  /**
   * Also shown as given. Each line's own amount is computed here as price times quantity, rounded:
   * 3 at 12.50 reads as 37.50. The parent must keep this total in step after a removal.
   */
  editingOrderTotal: number;
  /**
   * Checked before the empty-list case, so a list that has not arrived yet shows the spinner and
   * not the "No hay items" text.
   */
  loadingEditOrder: boolean;
  savingEditOrder: boolean;
  onChangeNotes(text: string): void;
  /**
   * The index is the position in editingOrderItems as currently drawn. It is passed instead of the
   * product id because two lines may hold the same product, for example with different notes.
   */
  onRemoveItem(index: number): void;
  onSave(): void;
  onClose(): void;
}

/** Lines removed and the note edited of an unpaid order; the save is the screen's. */
export function EditOrderModal(props: EditOrderModalProps) {
  const { visible, editingOrder, editingOrderItems: items, loadingEditOrder, savingEditOrder } = props;
  // No hooks run in this component, which is what allows the early return; a hook added later has
  // to go above it.
  if (!visible) return null;
  const busy = savingEditOrder || loadingEditOrder;
  // Removing the last line disables the save button, so an order cannot be saved empty from here;
  // with one line left and neither flag set it is enabled.
  const canSave = !busy && items.length > 0;
  // Stays undefined without an order, giving the title "Editar orden #-".
  const id = editingOrder?.id;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={s.backdrop}>
        <View style={[s.card, styles.card]} testID="edit-order-modal">
          <View style={s.header}>
            <Text style={s.title} accessibilityRole="header">
              {`Editar orden #${id ?? '-'}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              disabled={busy}
              onPress={props.onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <Text style={s.caption}>
            Solo puedes editar ordenes no pagadas. Elimina items y guarda cambios.
          </Text>
          <ScrollView style={styles.lines}>
            {loadingEditOrder ? (
              <View style={styles.loading}>
                <ActivityIndicator size="small" color={colors.accentPrimary} />
                <Text style={s.caption}>Cargando items de la orden...</Text>
              </View>
            ) : items.length === 0 ? (
              <Text style={s.caption}>No hay items para editar.</Text>
            ) : (
              items.map((item, index) => (
                <View key={`${item.productId}-${index}`} style={styles.line} testID={`edit-line-${index}`}>
                  <View style={styles.lineText}>
                    <Text style={styles.lineName}>{`${item.quantity}x ${item.name}`}</Text>
                    <Text style={s.caption}>
                      {money(round2(item.price * item.quantity)) + (item.note ? ` · ${item.note}` : '')}
                    </Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={() => props.onRemoveItem(index)}
                    style={[styles.remove, busy && s.dimmed]}
                  >
                    <Text style={styles.removeText}>Quitar</Text>
                  </Pressable>
                </View>
              ))
            )}
          </ScrollView>
          <Text style={s.label}>Nota de la orden (opcional)</Text>
          <TextInput
            testID="edit-order-notes"
            multiline
            value={props.editingOrderNotes}
            onChangeText={props.onChangeNotes}
            placeholder="Observaciones generales"
            placeholderTextColor={colors.textMuted}
            style={[s.input, styles.notes]}
          />
          <View style={styles.totals}>
            <Text style={styles.lineName}>{`Items: ${props.editingOrderItemCount}`}</Text>
            <Text style={styles.lineName}>{`Estimado: ${money(props.editingOrderTotal)}`}</Text>
          </View>
          <View style={s.buttons}>
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={props.onClose}
              style={[s.button, busy && s.dimmed]}
            >
              <Text style={s.buttonText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={!canSave}
              onPress={props.onSave}
              style={[s.button, s.buttonFilled, !canSave && s.dimmed]}
              testID="edit-order-save"
            >
              <Text style={[s.buttonText, s.buttonTextFilled]}>
                {savingEditOrder ? 'Guardando...' : 'Guardar cambios'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Local additions to the shared dialog styles. The card is capped at 88% of the height and the
 * line list at 260, so a long order scrolls inside the list instead of pushing the note, totals
 * and buttons out of the card.
 */
const styles = StyleSheet.create({
  card: { maxHeight: '88%' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 18, color: colors.textMuted },
  lines: { maxHeight: 260, marginTop: 12 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  lineText: { flex: 1 },
  lineName: { fontSize: 14, fontWeight: '600', color: colors.textPrimary },
  remove: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderColor: colors.dangerBorder,
    backgroundColor: colors.dangerBg,
  },
  removeText: { fontSize: 13, fontWeight: '700', color: colors.dangerLight },
  notes: { minHeight: 64, textAlignVertical: 'top' },
  totals: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
