// A waiter's order for the active table, put together before anything reaches the cart:
// the product grid beside a draft of lines with quantities, comanda notes and the total.
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { CatalogCategory, CatalogProduct } from '../domain/useProductsStore';
import { colors } from '../ui/theme';
import { ProductGrid } from './sections/ProductGrid';
import { formatMoney } from './sections/productGridFilters';

/**
 * Applied twice: as maxLength on the note field and again in setDraftNote, which also cuts text
 * that gets past the field. It counts UTF-16 units, as slice does.
 */
export const COMPOSER_NOTE_MAX = 180;

/**
 * A draft line is a copy of the product with a quantity and perhaps a note. Its id identifies the
 * line, so no two lines share one, and its quantity is at least 1, because a line that drops to 0
 * is removed.
 */
export interface ComposerDraftItem extends CatalogProduct {
  quantity: number;
  note?: string;
}

/**
 * The parent owns visible and isSubmitting; the dialog only reads them. It asks to be closed
 * through onClose and hands over its lines through onSubmit, but it never hides itself.
 */
export interface OrderComposerModalProps {
  visible: boolean;
  tableName: string;
  /**
   * While true, closing, submitting, the steppers and the notes are blocked, so the parent must
   * set it back to false or hide the dialog once the submission has ended.
   */
  isSubmitting: boolean;
  onClose: () => void;
  /**
   * May return a promise or nothing, since the dialog awaits either and does not use the result.
   */
  onSubmit: (items: ComposerDraftItem[]) => Promise<unknown> | void;
  /**
   * The catalog props are optional and go straight to ProductGrid, unchanged.
   */
  categories?: CatalogCategory[];
  products?: CatalogProduct[];
  isLoadingCatalog?: boolean;
}

// Draft steps, kept pure so the rules can be checked on their own.
export function addToDraft(draft: ComposerDraftItem[], product: CatalogProduct): ComposerDraftItem[] {
  // Lines are matched by id alone. Variations arrive under their own ids, so Café Chico (51) and
  // Café Grande (52) become separate lines, while a second tap on the same product finds the
  // first.
  const index = draft.findIndex((line) => line.id === product.id);
  // A new product goes to the end, so the draft keeps the order in which products were first
  // added.
  if (index < 0) return [...draft, { ...product, quantity: 1 }];
  // Only the quantity changes: the line keeps its place, its note and the price it had when first
  // added, even if the catalog now passes another price. Array and line are copied, so React sees
  // a new state.
  return draft.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
}

/**
 * Moves one line up or down by a single unit. An id that is not in the draft leaves the lines as
 * they were.
 */
export function changeDraftQuantity(
  draft: ComposerDraftItem[],
  id: number,
  delta: 1 | -1,
): ComposerDraftItem[] {
  // The filter runs after the change, so a line going from 1 to 0 disappears in the same step, and
  // no line with quantity 0 is ever shown or submitted.
  return draft
    .map((line) => (line.id === id ? { ...line, quantity: line.quantity + delta } : line))
    .filter((line) => line.quantity > 0);
}

/**
 * Replaces the note of one line with the full text of the field, not with what was added to it.
 */
export function setDraftNote(draft: ComposerDraftItem[], id: number, text: string): ComposerDraftItem[] {
  // Text of 200 characters keeps its first 180. Clearing the field stores an empty string, so a
  // note once edited is '' and not undefined.
  const note = text.slice(0, COMPOSER_NOTE_MAX);
  return draft.map((line) => (line.id === id ? { ...line, note } : line));
}

/**
 * Counts units, not lines: two tacos and two single coffees give 4. An empty draft gives 0.
 */
export function draftUnits(draft: readonly ComposerDraftItem[]): number {
  return draft.reduce((sum, line) => sum + line.quantity, 0);
}

/**
 * Price times quantity over the lines: 95.5 × 2 + 35 + 45 = 271. Nothing is rounded here; the sum
 * is formatted only when it is shown.
 */
export function draftTotal(draft: readonly ComposerDraftItem[]): number {
  return draft.reduce((sum, line) => sum + line.price * line.quantity, 0);
}

/**
 * Keeps the draft as local state and shows it beside the product grid. Taps in the grid, the
 * steppers and the note fields each pass the current draft through one of the pure functions
 * above, and the unit count and total are worked out afresh at every render, so they cannot drift
 * from the lines.
 */
export function OrderComposerModal(props: OrderComposerModalProps) {
  const { visible, tableName, isSubmitting, onClose, onSubmit } = props;
  // Handlers update it with the function form of setDraft, so two quick taps both count even if no
  // render comes between them. That also lets handleAdd keep an empty dependency list and stay the
  // same function across renders.
  const [draft, setDraft] = useState<ComposerDraftItem[]>([]);

  // Hiding the dialog is what empties the draft, whether it was cancelled or submitted. The
  // component can stay mounted while hidden, so without this the next opening would show the
  // previous lines. Submitting alone clears nothing, which keeps the order in place for as long as
  // the dialog remains open.
  useEffect(() => {
    if (!visible) setDraft([]);
  }, [visible]);

  // Adding stays open while submitting: the handler closes the dialog at once anyway.
  const handleAdd = useCallback((product: CatalogProduct) => setDraft((d) => addToDraft(d, product)), []);

  // One condition serves the button's disabled state, its accessibility state, its dimming and the
  // guard in submit, so they cannot disagree.
  const canSubmit = draft.length > 0 && !isSubmitting;
  const submit = async () => {
    if (!canSubmit) return;
    // Passes the state array itself, not a copy, so the receiver should not modify it.
    await onSubmit(draft);
  };

  // Shared by Cerrar, Cancelar and the Modal's onRequestClose, which Android calls for the back
  // button. That last path has no disabled prop, so the check here is what blocks it during a
  // submission.
  const close = () => {
    if (!isSubmitting) onClose();
  };

  // The header sits above two panes: the grid, and the draft with its list, total and actions.
  // Lines are keyed by id, so a note field stays with its own line when another is removed. The
  // edit controls follow isSubmitting, while the grid receives no such flag.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="order-composer">
          <View style={styles.header}>
            <View style={styles.flex}>
              <Text style={styles.title}>🧾 Ordenar</Text>
              <Text style={styles.subtitle}>{tableName}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              disabled={isSubmitting}
              onPress={close}
              testID="composer-close"
              style={[styles.button, isSubmitting && styles.dimmed]}
            >
              <Text style={styles.buttonText}>Cerrar</Text>
            </Pressable>
          </View>
          <View style={styles.body}>
            <View style={styles.productPane}>
              <ProductGrid
                onAddItem={handleAdd}
                categories={props.categories}
                products={props.products}
                isLoading={props.isLoadingCatalog}
              />
            </View>
            <View style={styles.draftPane}>
              <View style={styles.draftHeader}>
                <Text style={styles.draftTitle}>Carrito de orden</Text>
                <Text style={styles.subtitle}>{`${draftUnits(draft)} items`}</Text>
              </View>
              <FlatList
                data={draft}
                keyExtractor={(line) => String(line.id)}
                style={styles.flex}
                keyboardShouldPersistTaps="handled"
                ListEmptyComponent={<Text style={styles.empty}>Agrega productos para crear la orden</Text>}
                renderItem={({ item }) => (
                  <View style={styles.line} testID={`composer-line-${item.id}`}>
                    <View style={styles.flex}>
                      <Text style={styles.lineName}>{item.name}</Text>
                      <Text style={styles.lineAmount}>{formatMoney(item.price * item.quantity)}</Text>
                      <TextInput
                        style={styles.note}
                        value={item.note ?? ''}
                        onChangeText={(text) => setDraft((d) => setDraftNote(d, item.id, text))}
                        placeholder="Nota para comanda (opcional)"
                        placeholderTextColor={colors.textMuted}
                        maxLength={COMPOSER_NOTE_MAX}
                        multiline
                        numberOfLines={2}
                        editable={!isSubmitting}
                      />
                    </View>
                    <View style={styles.stepper}>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Quitar uno de ${item.name}`}
                        disabled={isSubmitting}
                        style={[styles.step, isSubmitting && styles.dimmed]}
                        onPress={() => setDraft((d) => changeDraftQuantity(d, item.id, -1))}
                      >
                        <Text style={styles.stepText}>−</Text>
                      </Pressable>
                      <Text style={styles.quantity}>{item.quantity}</Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Agregar uno de ${item.name}`}
                        disabled={isSubmitting}
                        style={[styles.step, isSubmitting && styles.dimmed]}
                        onPress={() => setDraft((d) => changeDraftQuantity(d, item.id, 1))}
                      >
                        <Text style={styles.stepText}>+</Text>
                      </Pressable>
                    </View>
                  </View>
                )}
              />
              <View style={styles.footer}>
                <View style={styles.totalRow}>
                  <Text style={styles.draftTitle}>Total orden</Text>
                  <Text style={styles.total}>{formatMoney(draftTotal(draft))}</Text>
                </View>
                <View style={styles.actions}>
                  <Pressable
                    accessibilityRole="button"
                    disabled={isSubmitting}
                    onPress={close}
                    style={[styles.button, styles.cancel, isSubmitting && styles.dimmed]}
                  >
                    <Text style={styles.buttonText}>Cancelar</Text>
                  </Pressable>
                  <Pressable
                    testID="composer-submit"
                    accessibilityRole="button"
                    accessibilityState={{ disabled: !canSubmit }}
                    disabled={!canSubmit}
                    onPress={() => void submit()}
                    style={[styles.button, styles.submit, !canSubmit && styles.dimmed]}
                  >
                    {isSubmitting ? (
                      <ActivityIndicator
                        testID="composer-submit-spinner"
                        size="small"
                        color={colors.bgPrimary}
                      />
                    ) : (
                      <Text style={styles.submitText}>Ordenar</Text>
                    )}
                  </Pressable>
                </View>
              </View>
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panes share the width 3 to 2. The minHeight of 0 on body lets it shrink inside the card, so
 * that the draft list scrolls and the footer stays in view. Where styles are combined in an array,
 * later entries win: submit overrides the colours of button, and dimmed comes last to fade
 * whatever precedes it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  card: {
    width: '100%',
    maxWidth: 1240,
    height: '96%',
    maxHeight: '96%',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgSecondary,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 12 },
  body: { flex: 1, flexDirection: 'row', minHeight: 0 },
  productPane: { flex: 3, minHeight: 300, padding: 12 },
  draftPane: { flex: 2, borderLeftWidth: 1, borderLeftColor: colors.borderSubtle, padding: 12 },
  draftHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: 8,
  },
  draftTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  empty: { color: colors.textMuted, textAlign: 'center', padding: 24 },
  line: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  lineName: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  lineAmount: { color: colors.accentPrimary, fontSize: 13, marginVertical: 2 },
  note: {
    minHeight: 44,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    color: colors.textPrimary,
    backgroundColor: colors.bgPrimary,
    textAlignVertical: 'top',
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  step: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg10,
  },
  stepText: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  quantity: { color: colors.textPrimary, fontSize: 15, fontWeight: '700', minWidth: 20, textAlign: 'center' },
  footer: { borderTopWidth: 1, borderTopColor: colors.borderSubtle, paddingTop: 10, gap: 10 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { color: colors.accentPrimary, fontSize: 18, fontWeight: '800' },
  actions: { flexDirection: 'row', gap: 10 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textPrimary, fontWeight: '600' },
  cancel: { flex: 1 },
  submit: { flex: 2, backgroundColor: colors.accentPrimary, borderColor: colors.accentPrimary },
  submitText: { color: colors.bgPrimary, fontWeight: '800' },
  dimmed: { opacity: 0.45 },
});
