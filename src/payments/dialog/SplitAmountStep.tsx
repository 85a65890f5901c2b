// The split by amount step: payment rows with their own method, amount and tip. The row edits are
// the flow module's pure functions; the sums, validity and confirm belong to the payment flow.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../ui/theme';
import type { PaymentMethodKey } from '../flow/paymentRecords';
import {
  addRow,
  chooseRowMethod,
  presetTipText,
  quickSplitRows,
  removeRow,
  rowFigures,
  SPLIT_QUICK_COUNTS,
  SPLIT_TIP_PRESETS,
  TYPED_AMOUNT_REFUSAL,
  typeRowAmount,
  type SplitAmountRow,
  type SplitTipChoice,
} from '../flow/splitAmount';
import { splitRowUnreadable } from '../flow/splitConfirms';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import { Chip, LinkButton, money, styles } from './paymentDialogParts';
import { PAYMENT_METHODS } from './SingleStep';
import { PendingTerminalCharge } from './PendingTerminalCharge';

export { DISCARD_STUCK_REASON } from './PendingTerminalCharge';

/**
 * Keyed by row id and not by position, so removing a row does not move its choice to the next one.
 * A missing key means that no tip chip is lit for that row.
 */
export type SplitTipChoices = Record<string, SplitTipChoice>;

export interface SplitAmountStepProps {
  flow: PaymentFlow;
  tipChoices: SplitTipChoices;
  /**
   * Takes an update function instead of a finished record, so that each change builds on the
   * latest choices and leaves those of other rows in place.
   */
  setTipChoices: (update: (current: SplitTipChoices) => SplitTipChoices) => void;
  /**
   * Asked for a row's present method when drawing, and for the new method when a method chip is
   * pressed.
   */
  tipAllowedForMethod: (method: PaymentMethodKey) => boolean;
  totals: ReactNode;
}

/**
 * Returns the same object when the row has no choice, so nothing appears changed. Otherwise it
 * deletes from a copy, because the current choices are state and must not be altered in place.
 */
const without = (choices: SplitTipChoices, id: string): SplitTipChoices => {
  if (!(id in choices)) return choices;
  const next = { ...choices };
  delete next[id];
  return next;
};

/**
 * Draws one card per row and keeps two things in step: the row in the flow, which holds method,
 * amount and tip as text, and the tip choice, which only says which chip is lit and whether the
 * free tip field is open.
 */
export function SplitAmountStep({
  flow,
  tipChoices,
  setTipChoices,
  tipAllowedForMethod,
  totals,
}: SplitAmountStepProps) {
  const busy = flow.isProcessing;
  const subtotal = flow.subtotal;
  const rows = flow.splitPayments;
  // Hands the change on as a function, so it works on the rows as they are when it is applied, and
  // clears the flow's error, which described the rows before the edit.
  const edit = (change: (current: SplitAmountRow[]) => SplitAmountRow[]) => {
    flow.setSplitPayments(change);
    flow.setError('');
  };

  return (
    <View style={styles.stack} testID="payment-split-amount">
      <LinkButton label="Volver" disabled={busy} onPress={flow.handleBack} testID="split-amount-back" />
      {totals}
      <PendingTerminalCharge flow={flow} />
      <View style={styles.row}>
        {SPLIT_QUICK_COUNTS.map((n) => (
          <Chip
            key={n}
            label={`Split ${n}`}
            disabled={busy}
            onPress={() => {
              // Passes a finished array instead of a function: the new rows come from the subtotal
              // and the count alone, and whatever rows were there are replaced.
              flow.setSplitPayments(quickSplitRows(subtotal, n));
              flow.setError('');
            }}
            testID={`split-quick-${n}`}
          />
        ))}
      </View>
      {rows.map((row, i) => {
        const tipAllowed = tipAllowedForMethod(row.method);
        const choice = tipChoices[row.id];
        // Figures may be null, so the totals at the end of the card are drawn only when amount,
        // tip and total are all present and both amount and tip are above zero.
        const figures = rowFigures(row, tipAllowed);
        // The second argument has the opposite sense to the one of rowFigures above: it is true
        // when the row may not carry a tip.
        const unreadable = splitRowUnreadable(row, !tipAllowed);
        // Test ids follow the position, while the React key, the tip choices and the edits follow
        // row.id. After a removal, the same test id can name another row.
        const id = `split-row-${i}`;
        return (
          <View key={row.id} style={[styles.notice, styles.noticeInfo, { gap: 8 }]} testID={id}>
            <Text style={styles.sectionTitle}>{`Pago ${i + 1}`}</Text>
            <View style={styles.row}>
              {PAYMENT_METHODS.map((m) => (
                <Chip
                  key={m.key}
                  label={m.label}
                  selected={row.method === m.key}
                  disabled={busy}
                  onPress={() => {
                    // Asked for the method being chosen, since tipAllowed above still speaks of
                    // the old one. When the new method takes no tip, the lit chip is dropped here
                    // and chooseRowMethod is told the same through its last argument.
                    const allowed = tipAllowedForMethod(m.key);
                    if (!allowed) setTipChoices((c) => without(c, row.id));
                    edit((current) => {
                      // The position is looked up again by id inside the update, because the index
                      // from the render may no longer fit the current rows. If the row is gone,
                      // the same array is returned and nothing changes.
                      const at = current.findIndex((r) => r.id === row.id);
                      return at < 0 ? current : chooseRowMethod(current, at, m.key, allowed);
                    });
                  }}
                  testID={`${id}-method-${m.key}`}
                />
              ))}
            </View>
            <TextInput
              style={styles.input}
              keyboardType="decimal-pad"
              placeholder="0.00"
              placeholderTextColor={colors.textMuted}
              editable={!busy}
              value={row.amount}
              onChangeText={(text) =>
                edit((current) => {
                  // Found by id for the same reason as in the method change. typeRowAmount
                  // receives all the rows and the subtotal, not just the row being typed in.
                  const at = current.findIndex((r) => r.id === row.id);
                  return at < 0 ? current : typeRowAmount(current, at, text, subtotal);
                })
              }
              testID={`${id}-amount`}
            />
            {tipAllowed ? (
              <View style={{ gap: 6 }}>
                <Text style={styles.label}>Propina</Text>
                <View style={styles.row}>
                  {SPLIT_TIP_PRESETS.map((p) => (
                    <Chip
                      key={p}
                      label={`${p}%`}
                      selected={choice === p}
                      disabled={busy}
                      onPress={() => {
                        // Worked out before anything is stored. When no tip can be derived from
                        // the row's amount, the press does nothing, so a chip is never lit without
                        // its tip being written.
                        const tip = presetTipText(row.amount, p);
                        if (tip === null) return;
                        setTipChoices((c) => ({ ...c, [row.id]: p }));
                        // Replaces only the matching row with a copy; the other rows keep their
                        // identity.
                        edit((current) => current.map((r) => (r.id === row.id ? { ...r, tip } : r)));
                      }}
                      testID={`${id}-tip-${p}`}
                    />
                  ))}
                  <Chip
                    label="Otro"
                    selected={choice === 'custom'}
                    disabled={busy}
                    onPress={() => setTipChoices((c) => ({ ...c, [row.id]: 'custom' }))}
                    testID={`${id}-tip-custom`}
                  />
                </View>
                {choice === 'custom' ? (
                  <TextInput
                    style={styles.input}
                    keyboardType="decimal-pad"
                    placeholder="0.00"
                    placeholderTextColor={colors.textMuted}
                    editable={!busy}
                    value={row.tip}
                    onChangeText={(text) =>
                      edit((current) => current.map((r) => (r.id === row.id ? { ...r, tip: text } : r)))
                    }
                    testID={`${id}-tip-input`}
                  />
                ) : null}
              </View>
            ) : null}
            {unreadable ? (
              <Text style={styles.fieldError} testID={`${id}-error`}>
                {TYPED_AMOUNT_REFUSAL}
              </Text>
            ) : null}
            {figures.amount !== null &&
            figures.tip !== null &&
            figures.total !== null &&
            figures.amount > 0 &&
            figures.tip > 0 ? (
              <View testID={`${id}-total`}>
                <Text style={styles.label}>{`Propina ${money(figures.tip)}`}</Text>
                <Text style={styles.sectionTitle}>{`Total este pago ${money(figures.total)}`}</Text>
              </View>
            ) : null}
            {rows.length > 1 ? (
              <LinkButton
                label="Eliminar"
                disabled={busy}
                onPress={() => {
                  // The choice is removed with its row, so the record does not collect ids that no
                  // longer exist. The button is drawn only while there is more than one row, which
                  // keeps the last one from being removed here.
                  setTipChoices((c) => without(c, row.id));
                  edit((current) => {
                    const at = current.findIndex((r) => r.id === row.id);
                    return at < 0 ? current : removeRow(current, at, subtotal);
                  });
                }}
                testID={`${id}-remove`}
              />
            ) : null}
          </View>
        );
      })}
      <LinkButton
        label="+ Agregar pago"
        disabled={busy}
        onPress={() => flow.setSplitPayments((current) => addRow(current, subtotal))}
        testID="split-add"
      />
    </View>
  );
}

/**
 * The step's confirm with what is assigned and what is left above it, drawn in the dialog's footer:
 * both stay in view while the rows scroll.
 */
export function SplitAmountConfirm({
  flow,
  allowSplitByProducts,
  style,
}: {
  flow: PaymentFlow;
  /**
   * Affects the button's wording only; the confirm that runs is the same.
   */
  allowSplitByProducts: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const busy = flow.isProcessing;
  // A difference below one cent counts as balanced: 0.004 left is green, 0.02 is not. This decides
  // the colour alone, and the button depends on flow.isSplitComplete. The sign picks the words: 5
  // reads "Falta" and -5 reads "Excede" with 5.
  const balanced = Math.abs(flow.splitRemaining) < 0.01;
  return (
    <View style={[style, { alignItems: 'stretch', gap: 6 }]}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 8 }}>
        <Text style={styles.label} testID="split-assigned">{`Asignado: ${money(flow.splitPaid)}`}</Text>
        <Text
          style={{ color: balanced ? colors.success : colors.dangerLight, fontWeight: '700' }}
          testID="split-remaining"
        >
          {flow.splitRemaining >= 0
            ? `Falta: ${money(flow.splitRemaining)}`
            : `Excede: ${money(Math.abs(flow.splitRemaining))}`}
        </Text>
      </View>
      <ConfirmButton
        label={allowSplitByProducts ? 'Confirmar split' : 'Confirmar pago mixto'}
        disabled={!flow.isSplitComplete || busy}
        busy={busy}
        onPress={() => void flow.confirmSplitAmount()}
        testID="split-confirm"
      />
    </View>
  );
}

/** The step's confirm: a spinner while the flow is processing. */
export function ConfirmButton(props: {
  label: string;
  disabled: boolean;
  /**
   * Swaps the label for a spinner and informs accessibility tools, but does not block presses. The
   * caller has to include it in disabled, as SplitAmountConfirm does.
   */
  busy: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Applied last, so it overrides the button's own styles, the dimming included.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled, busy: props.busy }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.action, styles.actionPrimary, props.disabled ? styles.dimmed : null, props.style]}
      testID={props.testID}
    >
      {props.busy ? (
        <ActivityIndicator color={colors.bgPrimary} />
      ) : (
        <Text style={styles.actionPrimaryText}>{props.label}</Text>
      )}
    </Pressable>
  );
}
