/** Small form parts of the two cash-close screens: labelled inputs, chips, the check box, the expense card. */
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { colors } from '../ui/theme';
import { formatScreenMoney } from './dayCloseRules';
import { expenseSourceLabel } from './expenseSourceLabel';
import { expensePaymentSources } from './expenses';
import type { CloseExpenseEditor } from './useCloseExpenseEditor';
import { useSettledFailuresStore } from '../sync/settledFailures';
import { closeSettlements } from './closeSettlements';

/**
 * Draws the form pieces of a cash close from props, keeping no state of its own: values come in
 * from the caller, and edits go back through callbacks. The expense card and the list of
 * registered expenses read the same editor object, one showing its drafts and the other what the
 * shift already holds. The list of settled failures is the exception, since it subscribes to a
 * store itself. Labels double as accessibility labels on inputs, check boxes and buttons, so
 * changing a label also changes how those controls are found. The style sheet at the end is
 * exported along with the parts.
 */
export function Field(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Falls back to the label, so an empty input still says what it is for.
   */
  placeholder?: string;
  /**
   * Chooses the on-screen keyboard only. It does not limit what can be entered, so the text still
   * has to be parsed by whoever receives it.
   */
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  /**
   * Counts as true when left out; only an explicit false locks the input.
   */
  editable?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder ?? props.label}
        placeholderTextColor={colors.textMuted}
        keyboardType={props.keyboardType}
        multiline={props.multiline}
        editable={props.editable ?? true}
        style={[styles.input, props.multiline ? styles.multiline : null]}
      />
    </View>
  );
}

/**
 * Selection belongs to the caller: a press only reports itself, and the chip changes look once
 * selected comes back changed. That is how a row of chips can act as a single choice.
 */
export function Chip(props: { label: string; selected: boolean; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: props.selected, disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.chip, props.selected ? styles.chipSelected : null]}
    >
      <Text style={[styles.chipText, props.selected ? styles.chipTextSelected : null]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The whole row is the press target, label included, and the tick is drawn from checked alone.
 */
export function CheckBox(props: {
  label: string;
  checked: boolean;
  /**
   * Receives no new value, so the caller has to flip its own flag.
   */
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.checked, disabled: props.disabled }}
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.checkRow}
    >
      <View style={styles.checkBox}>{props.checked ? <Text style={styles.tick}>✓</Text> : null}</View>
      <Text style={styles.checkLabel}>{props.label}</Text>
    </Pressable>
  );
}

export function Button(props: {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses, is announced to assistive technology and fades the button to half opacity.
   */
  disabled?: boolean;
  /**
   * Left out, it means primary, which adds no style because the base button already has the accent
   * background. The other two override that background.
   */
  tone?: 'primary' | 'danger' | 'neutral';
  testID?: string;
}) {
  const tone = props.tone ?? 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      testID={props.testID}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        tone === 'danger' ? styles.buttonDanger : tone === 'neutral' ? styles.buttonNeutral : null,
        props.disabled ? styles.disabled : null,
      ]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** The expense card: amount, category, description, payment source, the drafts and their removal. */
export function ExpenseCard(props: {
  /**
   * Holds the typed text, the chosen chips and the drafts, so they outlast a redraw of the card.
   * The same object given to RegisteredExpenses keeps both lists in step.
   */
  editor: CloseExpenseEditor;
  /**
   * Locks both inputs, the chips, the add button and the removal links together, so the drafts
   * cannot be changed from here while it is set.
   */
  busy: boolean;
  /**
   * The exact text 'Monto' also switches the placeholder to '0.00'; another label is repeated as
   * its own placeholder.
   */
  amountLabel: string;
  /**
   * Without it only the heading is dropped; the category chips are drawn all the same.
   */
  categoryLabel?: string;
  descriptionLabel: string;
  descriptionPlaceholder?: string;
  /**
   * Drawn below the drafts even when it is an empty string.
   */
  hint: string;
}) {
  const { editor, busy } = props;
  // Adding a draft only hands it to the editor; the card sends nothing itself. Both the add button
  // and the removal wrap the editor's call, so the press event is not passed on as an argument.
  // Drafts are removed by their key, which tells apart two with the same amount and description.
  // The minus sign is put on for display: a draft of 50 keeps its positive amount and is shown as
  // a deduction.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Gasto del cierre</Text>
      <Field
        label={props.amountLabel}
        value={editor.amountText}
        onChangeText={editor.setAmountText}
        keyboardType="decimal-pad"
        placeholder={props.amountLabel === 'Monto' ? '0.00' : props.amountLabel}
        editable={!busy}
      />
      {props.categoryLabel ? <Text style={styles.label}>{props.categoryLabel}</Text> : null}
      <View style={styles.chips}>
        {editor.categories.map((c) => (
          <Chip
            key={c.key}
            label={c.label}
            selected={editor.category === c.key}
            disabled={busy}
            onPress={() => editor.selectCategory(c.key)}
          />
        ))}
      </View>
      <Field
        label={props.descriptionLabel}
        value={editor.description}
        onChangeText={editor.setDescription}
        placeholder={props.descriptionPlaceholder}
        multiline
        editable={!busy}
      />
      <Text style={styles.label}>Fuente de pago</Text>
      <View style={styles.chips}>
        {expensePaymentSources.map((p) => (
          <Chip
            key={p.key}
            label={p.label}
            selected={editor.paymentSource === p.key}
            disabled={busy}
            onPress={() => editor.selectPaymentSource(p.key)}
          />
        ))}
      </View>
      <Button label="Agregar gasto a la lista" disabled={busy} onPress={() => editor.addDraft()} />
      {editor.drafts.length > 0 ? (
        <View>
          <Text style={styles.cardTitle}>Gastos por registrar</Text>
          {editor.drafts.map((d) => (
            <View key={d.key} style={styles.row}>
              <View style={styles.grow}>
                <Text
                  style={styles.text}
                >{`${d.categoryLabel} · ${expenseSourceLabel(d.paymentSource)}`}</Text>
                <Text style={styles.muted}>{d.description}</Text>
              </View>
              <Text style={styles.text}>{`-${formatScreenMoney(d.amount)}`}</Text>
              <Pressable accessibilityRole="button" disabled={busy} onPress={() => editor.removeDraft(d.key)}>
                <Text style={styles.link}>Quitar</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
      <Text style={styles.muted}>{props.hint}</Text>
    </View>
  );
}

/**
 * An expense without an id gets 'local' in its React key. The index is added because several such
 * rows would otherwise share one key.
 */
export function RegisteredExpenses(props: { editor: CloseExpenseEditor }) {
  // With nothing registered the whole card is left out, title included.
  if (props.editor.registered.length === 0) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Gastos registrados del turno</Text>
      {props.editor.registered.map((e, i) => (
        <View key={`${e.id ?? 'local'}-${i}`} style={styles.row}>
          <View style={styles.grow}>
            <Text style={styles.text}>{e.categoryLabel}</Text>
            {e.description ? <Text style={styles.muted}>{e.description}</Text> : null}
          </View>
          <Text style={styles.text}>{`-${formatScreenMoney(e.amount)}`}</Text>
        </View>
      ))}
    </View>
  );
}

/** The refused work settled during the shift, as the close lists it. */
export function SettledFailures(props: { openedAt?: string | null }) {
  // Drawn again when a settlement is kept while the screen is open.
  useSettledFailuresStore((st) => st.settlements);
  // Worked out anew at each draw from the opening time; the value returned by the subscription
  // above is not used. Without that subscription a new settlement would wait for some other redraw
  // to appear.
  const lines = closeSettlements(props.openedAt);
  // This must stay below the hook call, since React needs the same hooks to run on every draw,
  // including those that show nothing.
  if (lines.length === 0) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Fallos resueltos en el turno</Text>
      {lines.map((l, i) => (
        <View key={`${l.label}-${i}`} style={styles.row}>
          <View style={styles.grow}>
            <Text style={styles.text}>{l.label}</Text>
            <Text style={styles.muted}>{l.road}</Text>
          </View>
          <Text style={styles.text}>{l.amount}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Variants hold only what differs and rely on coming after the base in a style array, where the
 * later entry wins. A selected chip, for example, takes its border colour from chipSelected but
 * keeps the width of 1 from chip. Putting the base last would undo the variant's colours.
 */
export const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  label: { color: colors.textSecondary, fontSize: 13, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: colors.textPrimary,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 6 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderMedium,
  },
  chipSelected: { backgroundColor: colors.accentBg15, borderColor: colors.accentPrimary },
  chipText: { color: colors.textSecondary },
  chipTextSelected: { color: colors.accentPrimary, fontWeight: '700' },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  checkBox: {
    width: 22,
    height: 22,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: colors.accentPrimary, fontWeight: '700' },
  checkLabel: { color: colors.textPrimary },
  button: {
    marginVertical: 6,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: colors.accentPrimary,
  },
  buttonDanger: { backgroundColor: colors.danger },
  buttonNeutral: { backgroundColor: colors.whiteBg05, borderWidth: 1, borderColor: colors.borderMedium },
  buttonText: { color: colors.textPrimary, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    padding: 12,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
  },
  cardTitle: { color: colors.textPrimary, fontWeight: '700', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 4 },
  grow: { flex: 1 },
  text: { color: colors.textPrimary },
  muted: { color: colors.textMuted, fontSize: 12 },
  link: { color: colors.dangerLight, fontWeight: '600' },
  success: { color: colors.success },
  danger: { color: colors.danger },
  warning: { color: colors.warning },
});
