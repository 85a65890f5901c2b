// How many units of each line go again: unsent lines go to the kitchen, sent ones print as copies.
import { Pressable, Text, View } from 'react-native';
import type { CartItem } from '../../domain/cartAlgorithms';
import { posStyles as styles } from '../posStyles';
import { BaseModal, ModalFooterActions } from '../../ui/BaseModal';
import { useLinesDraft } from './SendToKitchenModal';

/**
 * The modal holds one count per line, in the same order as items, and every edit goes by that
 * position. Opening it or getting other lines starts each count at its maximum. The totals, the
 * labels and the list for onConfirm are then worked out from items and counts on each render.
 * onConfirm receives new line objects with the chosen units as their quantity. isSending comes
 * from the caller, so the modal neither starts nor ends a send itself.
 */
export interface ResendKitchenModalProps {
  visible: boolean;
  tableName: string;
  items: readonly CartItem[];
  isSending: boolean;
  onConfirm: (items: CartItem[]) => void;
  onCancel: () => void;
}

/**
 * Upper bound for one line's count, also used as its starting value. The quantity goes through
 * Number, and anything not finite or not above zero gives 0, so such a line opens at 0 with
 * nothing to add. A quantity of 3 gives 3, while -1 or NaN gives 0.
 */
function maxOf(item: CartItem): number {
  const quantity = Number(item.quantity);
  return Number.isFinite(quantity) && quantity > 0 ? quantity : 0;
}

/**
 * allAtMaximum decides which way the toggle goes, and hasUnsent chooses the wording of title,
 * subtitle and button.
 */
export interface ResendSummary {
  units: number;
  chosenLines: number;
  allAtMaximum: boolean;
  hasUnsent: boolean;
}

/**
 * Quantities 3 and 2 with counts 3 and 0 give units 3, chosenLines 1 and allAtMaximum false. An
 * empty list gives zero units with allAtMaximum true and hasUnsent false.
 */
export function summarizeResend(items: readonly CartItem[], counts: readonly number[]): ResendSummary {
  let units = 0;
  let chosenLines = 0;
  let allAtMaximum = true;
  items.forEach((item, i) => {
    // Counts are matched by position, and a missing one is read as zero.
    const count = counts[i] ?? 0;
    if (count > 0) {
      units += count;
      chosenLines += 1;
    }
    if (count !== item.quantity) allAtMaximum = false;
  });
  // hasUnsent looks at the whole list whatever the counts are, and a line without the
  // sentToKitchen flag counts as unsent.
  return { units, chosenLines, allAtMaximum, hasUnsent: items.some((item) => item.sentToKitchen !== true) };
}

/** The lines chosen, in order, each with its chosen units. */
export function chosenResendLines(items: readonly CartItem[], counts: readonly number[]): CartItem[] {
  const chosen: CartItem[] = [];
  items.forEach((item, i) => {
    const count = counts[i] ?? 0;
    // The spread makes a copy, so the caller's line keeps its own quantity while all other fields,
    // sentToKitchen among them, travel along. A count of 5 on a line of 3 goes out as 3. Lines at
    // zero are left out, so positions in the result may differ from those in items.
    if (count > 0) chosen.push({ ...item, quantity: Math.min(count, item.quantity) });
  });
  return chosen;
}

/**
 * The order of the checks matters: a running send hides the count, and zero units ask for a choice
 * before any verb is picked. One unit with something unsent reads "Enviar 1 unidad", three units
 * of sent lines read "Reimprimir 3 unidades".
 */
export function resendConfirmLabel(summary: ResendSummary, isSending: boolean): string {
  if (isSending) return 'Enviando…';
  if (summary.units === 0) return 'Selecciona al menos uno';
  const verb = summary.hasUnsent ? 'Enviar' : 'Reimprimir';
  return `${verb} ${summary.units} unidad${summary.units === 1 ? '' : 'es'}`;
}

export function ResendKitchenModal({
  visible,
  tableName,
  items,
  isSending,
  onConfirm,
  onCancel,
}: ResendKitchenModalProps) {
  // Every count starts at its line's maximum when shown and when other lines arrive.
  const [counts, setCounts] = useLinesDraft(visible, items, maxOf);

  const summary = summarizeResend(items, counts);
  // Works on a copy of the latest counts, so the array held in state is not changed in place and
  // edits to other lines survive. The value is held between 0 and the line's maximum: with a
  // quantity of 3, a value of 4 is stored as 3 and -1 as 0.
  const setCount = (index: number, value: number) =>
    setCounts((current) => {
      const next = [...current];
      next[index] = Math.max(0, Math.min(maxOf(items[index]), value));
      return next;
    });
  // Goes to zero only from the state where every line is full; from any partial choice it fills
  // all lines first.
  const toggleAll = () => setCounts(summary.allAtMaximum ? items.map(() => 0) : items.map(maxOf));

  const subtitle = summary.hasUnsent
    ? `${tableName} · Lo pendiente se manda a cocina; lo ya enviado sale como copia`
    : `${tableName} · Ajusta cuántas unidades reenviar de cada producto`;

  return (
    <BaseModal
      visible={visible}
      onClose={onCancel}
      title={summary.hasUnsent ? 'Enviar comanda' : 'Reimprimir comanda'}
      subtitle={subtitle}
      testID="resend-kitchen-modal"
      footer={
        <ModalFooterActions
          onCancel={onCancel}
          onConfirm={() => onConfirm(chosenResendLines(items, counts))}
          confirmLabel={resendConfirmLabel(summary, isSending)}
          confirmDisabled={summary.units === 0 || isSending}
        />
      }
    >
      <View style={styles.kdToolbar}>
        <Pressable accessibilityRole="button" onPress={toggleAll} style={styles.kdToggle}>
          <Text style={styles.kdToggleText}>
            {summary.allAtMaximum ? 'Poner todos en 0' : 'Todos al máximo'}
          </Text>
        </Pressable>
        <Text style={styles.kdCounter} testID="resend-kitchen-counter">
          {`${summary.chosenLines}/${items.length} productos · ${summary.units} uds`}
        </Text>
      </View>
      {items.map((item, index) => {
        const count = counts[index] ?? 0;
        // The same bound that setCount clamps to, so "+" is disabled exactly where a further step
        // would change nothing. With a maximum of 0 both step buttons are disabled.
        const max = maxOf(item);
        // A note made of spaces alone trims to nothing and gets no row.
        const note = typeof item.note === 'string' ? item.note.trim() : '';
        // The row key is the index because counts belong to positions: two lines of the same
        // product stay separate rows with separate counts.
        return (
          <View
            key={index}
            style={[styles.kdRow, count > 0 ? styles.kdRowChosen : null]}
            testID={`resend-kitchen-row-${index}`}
          >
            <View style={styles.kdRowText}>
              <Text style={[styles.kdRowName, count === 0 ? styles.kdMuted : null]}>{item.name}</Text>
              {note !== '' ? <Text style={styles.kdRowNote}>{note}</Text> : null}
              <Text style={styles.kdRowHint}>{`Máximo enviado: x${item.quantity}`}</Text>
            </View>
            <View style={styles.kdStepper}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Quitar una unidad de ${item.name}`}
                accessibilityState={{ disabled: count <= 0 }}
                disabled={count <= 0}
                onPress={() => setCount(index, count - 1)}
                style={[styles.kdStep, count <= 0 ? styles.kdStepDisabled : null]}
                testID={`resend-kitchen-minus-${index}`}
              >
                <Text style={styles.kdStepText}>−</Text>
              </Pressable>
              <Text
                style={[styles.kdCount, count === 0 ? styles.kdMuted : null]}
                testID={`resend-kitchen-count-${index}`}
              >
                {String(count)}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Añadir una unidad de ${item.name}`}
                accessibilityState={{ disabled: count >= max }}
                disabled={count >= max}
                onPress={() => setCount(index, count + 1)}
                style={[styles.kdStep, count >= max ? styles.kdStepDisabled : null]}
                testID={`resend-kitchen-plus-${index}`}
              >
                <Text style={styles.kdStepText}>+</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
    </BaseModal>
  );
}
