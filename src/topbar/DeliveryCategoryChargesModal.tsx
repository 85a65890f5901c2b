/** Per-category delivery charges that the payment dialog fills in while delivery mode is on. */
import { memo, useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { readTypedAmount, round2 } from '../common/money';
import { useProductsStore } from '../domain/useProductsStore';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/theme';
import { useDeliveryCategoryChargesStore } from '../payments/pos/deliveryCategoryCharges';

export interface DeliveryCategoryChargesModalProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The two fields used here; the id is turned into a string wherever it serves as a key for texts
 * or charges.
 */
type Category = { id: number; name: string };

/**
 * Either a full plan or the name of the first category that can't be read, never a partial plan.
 * In a successful plan each category goes into exactly one of the two lists.
 */
export type ChargesPlan =
  { ok: true; set: { id: number; amount: number }[]; remove: number[] } | { ok: false; categoryName: string };

/** What a save would store; a field the amount reader refuses stops it before anything is written. */
export function planChargesSave(
  categories: readonly Category[],
  texts: Readonly<Record<string, string>>,
): ChargesPlan {
  const set: { id: number; amount: number }[] = [];
  const remove: number[] = [];
  for (const c of categories) {
    // A category without an entry in texts is read as empty text, the same as a field the user has
    // cleared.
    const read = readTypedAmount(texts[String(c.id)] ?? '');
    // Stops at the first refused field in list order, so the user is told about one category at a
    // time.
    if (!read.ok) return { ok: false, categoryName: c.name };
    // Only amounts above zero become charges. A field reading 0 goes to remove, so an old charge
    // of 25 disappears when its field is set to 0.
    if (read.value > 0) set.push({ id: c.id, amount: read.value });
    else remove.push(c.id);
  }
  return { ok: true, set, remove };
}

function DeliveryCategoryChargesModalView({ visible, onClose }: DeliveryCategoryChargesModalProps) {
  const categories = useProductsStore((s) => s.categories);
  // Saved charges, keyed by the category id as a string.
  const charges = useDeliveryCategoryChargesStore((s) => s.charges);
  // Holds the fields as typed, so a partly written amount isn't reformatted while the user is
  // still editing; the text turns into numbers only on saving.
  const [texts, setTexts] = useState<Record<string, string>>({});

  // Fills the fields from the saved charges at each opening, so text abandoned with "Cancelar"
  // doesn't come back the next time.
  useEffect(() => {
    if (!visible) return;
    const next: Record<string, string> = {};
    for (const c of categories) {
      const v = charges[String(c.id)];
      // A saved 12.5 shows as "12.5", while a missing or zero charge leaves the field empty so
      // that the "0" placeholder shows.
      next[String(c.id)] = typeof v === 'number' && v > 0 ? String(v) : '';
    }
    setTexts(next);
  }, [visible, categories, charges]);

  // Placed after the hooks, which must run on every render. With no categories there is nothing to
  // edit, so the dialog stays away even when visible is true.
  if (!visible || categories.length === 0) return null;

  // Plans first and writes afterwards: all fields must be readable before the store is touched, so
  // one bad amount can't leave half of the charges changed.
  const save = () => {
    const plan = planChargesSave(categories, texts);
    if (!plan.ok) {
      // Returns without closing, so the typed texts stay in place and the named field can be
      // corrected.
      showAlert('Cargo inválido', `Revisa el cargo de ${plan.categoryName}.`);
      return;
    }
    // The actions are fetched at the moment of saving, without subscribing the component to more
    // of the store than charges.
    const store = useDeliveryCategoryChargesStore.getState();
    // Charges are kept in whole cents.
    for (const s of plan.set) store.setCharge(s.id, round2(s.amount));
    // Categories without a charge are removed explicitly; merely skipping them would leave their
    // earlier charge in force.
    for (const id of plan.remove) store.removeCharge(id);
    // Reached only once every change has been handed to the store, so closing by this path means
    // the plan was carried out.
    onClose();
  };

  // visible is fixed to true because the early return above already handles the hidden case. Taps
  // are still handled while the keyboard is up, so another field can be chosen without first
  // dismissing it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="delivery-charges-modal">
          <Text style={styles.title}>🛵 Cargo por categoría</Text>
          <Text style={styles.text}>
            Define el cargo de envío automático por categoría. Se pre-llenará al cobrar en modo Delivery.
          </Text>
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {categories.map((c) => (
              <View key={c.id} style={styles.row}>
                <Text style={styles.name} numberOfLines={1}>
                  {c.name}
                </Text>
                <Text style={styles.sign}>$</Text>
                <TextInput
                  accessibilityLabel={`Cargo ${c.name}`}
                  style={styles.input}
                  value={texts[String(c.id)] ?? ''}
                  placeholder="0"
                  keyboardType="decimal-pad"
                  onChangeText={(t) => setTexts((prev) => ({ ...prev, [String(c.id)]: t }))}
                />
              </View>
            ))}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable onPress={onClose} style={styles.cancel} accessibilityRole="button">
              <Text style={styles.cancelText}>Cancelar</Text>
            </Pressable>
            <Pressable onPress={save} style={styles.save} accessibilityRole="button">
              <Text style={styles.saveText}>Guardar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Props are compared shallowly, but changes in either store still redraw the dialog through its
 * own subscriptions.
 */
export const DeliveryCategoryChargesModal = memo(DeliveryCategoryChargesModalView);

/**
 * The list is capped at 360 and scrolls beyond that, which keeps the title and the buttons in view
 * with many categories. The name takes the free width, so the amount fields line up on the right.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 380,
    maxWidth: '94%',
    backgroundColor: colors.bgSecondary,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800' },
  text: { color: colors.textMuted, fontSize: 13 },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  name: { flex: 1, color: colors.textPrimary },
  sign: { color: colors.textSecondary },
  input: {
    width: 90,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    color: colors.textPrimary,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  cancel: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.bgPrimary },
  cancelText: { color: colors.textPrimary, fontWeight: '700' },
  save: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.accentPrimary },
  saveText: { color: colors.bgPrimary, fontWeight: '800' },
});
