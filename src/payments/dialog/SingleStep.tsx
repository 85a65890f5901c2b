// The single payment step: one method for the whole amount, the cash received, tips and the
// manual discount. Every amount and confirm belongs to the payment flow.
import type { ReactNode } from 'react';
import { Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../../ui/theme';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentMethodKey } from '../flow/paymentRecords';
import { ActionButton, Chip, LinkButton, money, Notice, styles } from './paymentDialogParts';
import { PendingTerminalCharge } from './PendingTerminalCharge';

/**
 * The array order is the order of the chips, here and in the split rows, which use the same list.
 * The key goes to the flow and the label is only what is drawn. The freeze covers the array, not
 * the objects in it.
 */
export const PAYMENT_METHODS: readonly { key: PaymentMethodKey; label: string }[] = Object.freeze([
  { key: 'cash', label: 'EFE' },
  { key: 'tc', label: 'TC' },
  { key: 'amex', label: 'AMX' },
]);

/**
 * Percentages. They are compared as text with the typed discount value, so typing "10" by hand in
 * percent mode also lights the 10% chip, while "10.0" does not.
 */
export const DISCOUNT_PRESETS: readonly number[] = Object.freeze([5, 10, 20, 35, 50]);
/**
 * 'Otro' is more than a label: the step compares against this exact text to empty the reason and
 * open the free text field. Renaming it here means changing those comparisons too.
 */
export const DISCOUNT_REASONS: readonly string[] = Object.freeze(['Cliente frecuente', 'Staff', 'Otro']);

export type DiscountType = 'percent' | 'fixed';

/** The dialog's view state that the step reads and writes. */
export interface SingleStepView {
  /**
   * The step holds no state of its own. Everything it remembers about the discount form lives with
   * the owner of this view, so closing the form keeps what was entered.
   */
  discountOpen: boolean;
  setDiscountOpen: (open: boolean) => void;
  discountType: DiscountType;
  setDiscountType: (type: DiscountType) => void;
  /**
   * The text as typed, without a unit. "20" means 20% or an amount of 20 depending on
   * discountType, so the two have to be read together.
   */
  discountValue: string;
  setDiscountValue: (text: string) => void;
  /**
   * The reason itself, filled either by a chip or by the free text field. discountReasonChip
   * beside it records which chip is lit, and null means none.
   */
  discountReason: string;
  setDiscountReason: (text: string) => void;
  discountReasonChip: string | null;
  setDiscountReasonChip: (chip: string | null) => void;
  discountError: string;
  setDiscountError: (text: string) => void;
  /**
   * The raw text of the custom tip. The tip that counts is in the flow; this is kept so the field
   * can show exactly what was typed.
   */
  customTipText: string;
  setCustomTipText: (text: string) => void;
}

export interface SingleStepProps {
  flow: PaymentFlow;
  view: SingleStepView;
  /**
   * Replaces the whole step with the totals and a direct close: no discount, method, cash or tip
   * controls are drawn.
   */
  privateSection: boolean;
  /**
   * Asked with the selected method at render time, so a change of method can show or hide the tip
   * section at once.
   */
  tipAllowedForMethod: (method: PaymentMethodKey) => boolean;
  totals: ReactNode;
  onBack: () => void;
  /**
   * Gets no arguments, so whoever supplies it has to take the type, value and reason from the same
   * state it passes as view. Errors come back through view.discountError.
   */
  onApplyDiscount: () => void;
}

export function SingleStep({
  flow,
  view,
  privateSection,
  tipAllowedForMethod,
  totals,
  onBack,
  onApplyDiscount,
}: SingleStepProps) {
  // Locks the controls while the payment is processed, so the amounts cannot be edited from here
  // in the middle of a confirm.
  const busy = flow.isProcessing;
  const back = <LinkButton label="Volver" disabled={busy} onPress={onBack} testID="payment-single-back" />;
  // This branch brings its own confirm, with the same testID and the same flow.confirmSingle as
  // SingleConfirmButton. Drawing that button as well would show two confirms. The component calls
  // no hooks, so returning early here does not upset their order.
  if (privateSection) {
    return (
      <View style={styles.stack} testID="payment-single-private">
        {back}
        {totals}
        <Notice tone="warning">Mesa Privado: cierre directo de cuenta, sin pasos adicionales.</Notice>
        <ActionButton
          title="Cerrar cuenta"
          tone="primary"
          busy={busy}
          disabled={!flow.hasPayableAmount || busy}
          dimmed={!flow.hasPayableAmount || busy}
          onPress={() => void flow.confirmSingle()}
          testID="payment-confirm"
        />
      </View>
    );
  }

  const method = flow.selectedPaymentType;
  // Decides only whether the terminal notice is drawn at the end. SingleConfirmButton asks the
  // same question for the same method, so the notice and the button title agree.
  const terminal = flow.requiresTerminal(method);
  // The discount controls are locked in both cases: while paying and while a discount is being
  // applied. The method, cash and tip controls follow busy alone.
  const discountBusy = busy || flow.isApplyingDiscount;
  // Signed: 20 is drawn as "Cambio" 20 and -20 as "Falta" 20, since the amount is shown without
  // its sign, and 0 counts as change. With null there is no figure, so the line for receivedError
  // takes the place of the box.
  const change = flow.singleChange;
  return (
    <View style={styles.stack} testID="payment-single">
      {back}
      {totals}
      <PendingTerminalCharge flow={flow} />

      <View style={styles.stack}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          <Text style={styles.sectionTitle}>Descuento</Text>
          <LinkButton
            label={view.discountOpen ? 'Ocultar' : 'Aplicar descuento'}
            disabled={discountBusy}
            onPress={() => {
              // Opening and closing both drop the last error, which would otherwise reappear
              // beside values that may be edited next.
              view.setDiscountOpen(!view.discountOpen);
              view.setDiscountError('');
            }}
            testID="payment-discount-toggle"
          />
        </View>
        {flow.discountAmount > 0 ? (
          <Text style={styles.label}>{`Descuento aplicado: -${money(flow.discountAmount)}`}</Text>
        ) : null}
        {view.discountOpen ? (
          <View style={styles.stack} testID="payment-discount-form">
            <Text style={styles.label}>Atajos (%)</Text>
            <View style={styles.row}>
              {DISCOUNT_PRESETS.map((preset) => (
                <Chip
                  key={preset}
                  label={`${preset}%`}
                  selected={view.discountType === 'percent' && view.discountValue === String(preset)}
                  disabled={discountBusy}
                  onPress={() => {
                    // The type is set along with the value because a preset is always a
                    // percentage. After "Monto" was chosen, setting only "20" would mean an amount
                    // of 20 instead of 20%.
                    view.setDiscountType('percent');
                    view.setDiscountValue(String(preset));
                    view.setDiscountError('');
                  }}
                  testID={`payment-discount-preset-${preset}`}
                />
              ))}
            </View>
            <Text style={styles.label}>Tipo</Text>
            <View style={styles.row}>
              <Chip
                label="Porcentaje"
                selected={view.discountType === 'percent'}
                disabled={discountBusy}
                onPress={() => view.setDiscountType('percent')}
                testID="payment-discount-type-percent"
              />
              <Chip
                label="Monto"
                selected={view.discountType === 'fixed'}
                disabled={discountBusy}
                onPress={() => view.setDiscountType('fixed')}
                testID="payment-discount-type-fixed"
              />
            </View>
            <Text style={styles.label}>{`Valor ${view.discountType === 'percent' ? '(%)' : '($)'}`}</Text>
            <TextInput
              style={styles.input}
              value={view.discountValue}
              editable={!discountBusy}
              keyboardType="decimal-pad"
              placeholder={view.discountType === 'percent' ? '10' : '50'}
              placeholderTextColor={colors.textMuted}
              onChangeText={(text) => {
                // The text is stored unchecked; no parsing or range check happens in this step.
                // The old error goes because it spoke of the previous value.
                view.setDiscountValue(text);
                view.setDiscountError('');
              }}
              testID="payment-discount-value"
            />
            <Text style={styles.label}>Motivo</Text>
            <View style={styles.row}>
              {DISCOUNT_REASONS.map((reason) => (
                <Chip
                  key={reason}
                  label={reason}
                  selected={view.discountReasonChip === reason}
                  disabled={discountBusy}
                  onPress={() => {
                    // The chip and the reason are set together. "Staff" stores its own label as
                    // the reason, while "Otro" stores an empty text, so the field that opens does
                    // not start with the label of an earlier chip.
                    view.setDiscountReasonChip(reason);
                    view.setDiscountReason(reason === 'Otro' ? '' : reason);
                  }}
                  testID={`payment-discount-reason-${reason}`}
                />
              ))}
            </View>
            {view.discountReasonChip === 'Otro' ? (
              <TextInput
                style={styles.input}
                value={view.discountReason}
                editable={!discountBusy}
                placeholder="Describe el motivo"
                placeholderTextColor={colors.textMuted}
                onChangeText={view.setDiscountReason}
                testID="payment-discount-reason-text"
              />
            ) : null}
            {view.discountError !== '' ? (
              <Text style={styles.fieldError} testID="payment-discount-error">
                {view.discountError}
              </Text>
            ) : null}
            <ActionButton
              title="Aplicar descuento"
              busy={flow.isApplyingDiscount}
              disabled={discountBusy}
              dimmed={discountBusy}
              onPress={onApplyDiscount}
              testID="payment-discount-apply"
            />
          </View>
        ) : null}
      </View>

      <Text style={styles.sectionTitle}>Metodo de pago</Text>
      <View style={styles.row}>
        {PAYMENT_METHODS.map((m) => (
          <Chip
            key={m.key}
            label={m.label}
            selected={method === m.key}
            disabled={busy}
            onPress={() => {
              // Clears the flow's error, which may have been about the method just left. The
              // received cash is not touched here, although its field is drawn only for 'cash'.
              flow.setSelectedPaymentType(m.key);
              flow.setError('');
            }}
            testID={`payment-method-${m.key}`}
          />
        ))}
      </View>

      {method === 'cash' ? (
        <View style={styles.stack}>
          <Text style={styles.label}>Monto recibido</Text>
          <TextInput
            style={styles.input}
            value={flow.received}
            editable={!busy}
            keyboardType="decimal-pad"
            placeholder="0.00"
            placeholderTextColor={colors.textMuted}
            onChangeText={(text) => {
              // The raw text goes to the flow, which gives back receivedError and singleChange;
              // nothing is calculated here.
              flow.setReceived(text);
              flow.setError('');
            }}
            testID="payment-received"
          />
          {flow.receivedError !== '' || change === null ? (
            <Text style={styles.fieldError} testID="payment-received-error">
              {flow.receivedError}
            </Text>
          ) : (
            <View
              style={[
                {
                  borderRadius: 10,
                  borderWidth: 1,
                  padding: 10,
                  flexDirection: 'row',
                  justifyContent: 'space-between',
                },
                change >= 0
                  ? { backgroundColor: colors.greenBg, borderColor: colors.greenBorder }
                  : { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
              ]}
              testID="payment-change"
            >
              <Text style={{ color: change >= 0 ? colors.success : colors.dangerLight, fontWeight: '700' }}>
                {change >= 0 ? 'Cambio' : 'Falta'}
              </Text>
              <Text
                style={{ color: change >= 0 ? colors.success : colors.dangerLight, fontWeight: '700' }}
                testID="payment-change-amount"
              >
                {money(Math.abs(change))}
              </Text>
            </View>
          )}
        </View>
      ) : null}

      {tipAllowedForMethod(method) ? (
        <View style={styles.stack} testID="payment-tips">
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
            <Text style={styles.sectionTitle}>Propina</Text>
            <LinkButton
              label="Quitar"
              disabled={busy}
              onPress={() => {
                // Two places hold the tip: the typed text in the view and the tip in the flow.
                // Clearing only the flow would leave the old text ready to come back when the
                // custom tip is used again.
                view.setCustomTipText('');
                flow.applyTipPercent(0);
              }}
              testID="payment-tip-clear"
            />
          </View>
          <View style={styles.row}>
            {flow.TIP_OPTIONS.map((percent) => (
              <Chip
                key={percent}
                label={percent === 0 ? 'Sin propina' : `${percent}%`}
                selected={flow.tip.percent === percent}
                disabled={busy}
                onPress={() => {
                  // A preset wins over a typed tip, so the typed text is emptied before the
                  // percentage is applied. The lit chip follows flow.tip.percent, not the press
                  // itself.
                  view.setCustomTipText('');
                  flow.applyTipPercent(percent);
                }}
                testID={`payment-tip-${percent}`}
              />
            ))}
          </View>
          <Text style={styles.label}>Otro monto:</Text>
          <TextInput
            style={styles.input}
            value={flow.tip.percent === null ? view.customTipText : ''}
            editable={!busy}
            keyboardType="decimal-pad"
            placeholder="0.00"
            placeholderTextColor={colors.textMuted}
            onChangeText={(text) => {
              // The field shows this text only while flow.tip.percent is null and is blank for a
              // percentage. What is typed therefore stays visible only if handleCustomTip leaves
              // the percentage null.
              view.setCustomTipText(text);
              flow.handleCustomTip(text);
            }}
            testID="payment-tip-custom"
          />
          {flow.tipError !== '' ? (
            <Text style={styles.fieldError} testID="payment-tip-error">
              {flow.tipError}
            </Text>
          ) : null}
        </View>
      ) : null}

      {terminal ? (
        <Notice tone="info">
          💳 Este cobro se procesará en la terminal física. Tras confirmar, sigue las instrucciones en la
          pantalla de espera.
        </Notice>
      ) : null}
    </View>
  );
}

/** The step's confirm, drawn in the dialog's footer so it stays in view however long the step is. */
export function SingleConfirmButton({ flow, style }: { flow: PaymentFlow; style?: StyleProp<ViewStyle> }) {
  // Becomes both the spinner and part of the lock. Without a payable amount the button is locked
  // too, but without a spinner.
  const busy = flow.isProcessing;
  // Changes the title only. Both kinds of payment go through flow.confirmSingle, and the amount in
  // the title is flow.grandTotal.
  const terminal = flow.requiresTerminal(flow.selectedPaymentType);
  return (
    <ActionButton
      title={`${terminal ? 'Cobrar en terminal ' : 'Confirmar pago '}${money(flow.grandTotal)}`}
      tone="primary"
      busy={busy}
      disabled={!flow.hasPayableAmount || busy}
      dimmed={!flow.hasPayableAmount || busy}
      onPress={() => void flow.confirmSingle()}
      testID="payment-confirm"
      style={style}
    />
  );
}
