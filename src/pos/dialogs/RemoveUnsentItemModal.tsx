/*
 * Draws the dialog for removing units that have not been sent, and provides the quantity stepper
 * and table label that the dialog for sent units also uses. The quantity stays text all the way:
 * the stepper helpers read it as a number, work out the next value and return text to the parent,
 * which holds the draft. Typed text is passed on unchanged, so the limits here apply to the
 * buttons and not to what is typed.
 */
import { Pressable, Text, TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import { CorrectionTextInput } from './CancelReasonModal';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';

/** What the unsent-removal dialog shows of its request. */
export interface RemoveUnsentItemRequestView {
  tableId: number;
  tableName: string;
  productId: number;
  productName: string;
  maxQty: number;
}

/** The table as the removal dialogs name it: "Mesa " only before a name that is a bare number. */
export function removalTableLabel(tableName: string): string {
  // A name of "5" becomes "Mesa 5" and "Terraza 2" stays as it is. A blank name gives "Mesa", with
  // the outer trim removing the space left at the end.
  const name = tableName.trim();
  return name === '' || /^\d+$/.test(name) ? `Mesa ${name}`.trim() : name;
}

/** The typed text as a number; empty text is no number. */
function typedNumber(text: string): number {
  // Number turns empty or blank text into 0, so that case is handled first. Otherwise an empty
  // field could not be told from a typed zero.
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** The typed quantity as the stepper reads it: empty, zero and non-numbers count as 1. */
export function stepperCurrentValue(text: string): number {
  const n = typedNumber(text);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The typed quantity for the "+" limit: empty and non-numbers count as 0. */
function stepperTypedValue(text: string): number {
  // Unlike stepperCurrentValue, this keeps zero and negative numbers as they are.
  const n = typedNumber(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Never goes below 1: "5" gives "4", while "1" and empty text both give "1". The maximum is not
 * applied here, so with a limit of 3 a typed "9" steps down to "8".
 */
export function stepperDecrement(text: string): string {
  return String(Math.max(1, stepperCurrentValue(text) - 1));
}

export function stepperIncrement(text: string, maximum: number): string {
  // Empty, zero and non-numbers read as 1 here too; only a negative number starts from 0.
  const n = typedNumber(text);
  // Empty text counts as 1, so plus gives "2" when the maximum allows it. A typed "-3" is raised
  // to 0 first and gives "1".
  const current = !Number.isFinite(n) || n === 0 ? 1 : Math.max(0, n);
  // The result is capped at the maximum: "3" with a maximum of 3 stays "3", and empty text with a
  // maximum of 1 gives "1" instead of "2".
  return String(Math.min(maximum, current + 1));
}

export interface QuantityStepperProps {
  value: string;
  maximum: number;
  placeholder: string;
  onChange: (text: string) => void;
  /**
   * Locks the field and both buttons together. When it is left out, each button still follows its
   * own limit.
   */
  disabled?: boolean;
  testID: string;
}

/** "−", the quantity field and "+"; what is typed passes through as typed. */
export function QuantityStepper({
  value,
  maximum,
  placeholder,
  onChange,
  disabled,
  testID,
}: QuantityStepperProps) {
  // An empty field reads as 1 here, so minus is disabled until there is something above 1 to step
  // down from.
  const minusDisabled = Boolean(disabled) || stepperCurrentValue(value) <= 1;
  // Empty text has to count as 0 here. With a maximum of 1, reading it as 1 would disable plus,
  // and the user could not fill the empty field with "1" by tapping.
  const plusDisabled = Boolean(disabled) || stepperTypedValue(value) >= maximum;
  return (
    <View style={dialogStyles.stepperRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Restar"
        accessibilityState={{ disabled: minusDisabled }}
        disabled={minusDisabled}
        onPress={() => onChange(stepperDecrement(value))}
        style={[dialogStyles.stepperButton, minusDisabled ? dialogStyles.dimmed : null]}
        testID={`${testID}-minus`}
      >
        <Text style={dialogStyles.stepperText}>−</Text>
      </Pressable>
      <TextInput
        value={value}
        onChangeText={onChange}
        keyboardType="number-pad"
        inputMode="numeric"
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        editable={!disabled}
        style={[dialogStyles.input, dialogStyles.stepperInput, disabled ? dialogStyles.inputReadOnly : null]}
        testID={`${testID}-input`}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sumar"
        accessibilityState={{ disabled: plusDisabled }}
        disabled={plusDisabled}
        onPress={() => onChange(stepperIncrement(value, maximum))}
        style={[dialogStyles.stepperButton, plusDisabled ? dialogStyles.dimmed : null]}
        testID={`${testID}-plus`}
      >
        <Text style={dialogStyles.stepperText}>+</Text>
      </Pressable>
    </View>
  );
}

export interface RemoveUnsentItemModalProps {
  request: RemoveUnsentItemRequestView | null | undefined;
  /**
   * Shown only when more than one unit can be removed. Its placeholder is the maximum, but plus on
   * an empty field still starts from 1 and gives "2", not the maximum.
   */
  qtyDraft: string;
  onChangeQty: (text: string) => void;
  reasonDraft: string;
  onChangeReason: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Units of a line not yet sent: a plain cart edit. */
export function RemoveUnsentItemModal({
  request,
  qtyDraft,
  onChangeQty,
  reasonDraft,
  onChangeReason,
  onCancel,
  onConfirm,
}: RemoveUnsentItemModalProps) {
  if (!request) return null;
  // A limit that is not finite becomes 0, so the dialog falls back to the form without a quantity
  // field.
  const maximum = Number.isFinite(request.maxQty) ? request.maxQty : 0;
  // With a single unit there is no quantity to choose, so the stepper and its hint are left out
  // and the subtitle says that the item will be removed. A maximum of 4 shows the stepper and
  // names 4 as the limit.
  const withRow = maximum > 1;
  const subtitle = `${removalTableLabel(request.tableName)}${
    withRow ? `. Indica cuántas unidades quitar (máx. ${maximum}).` : '. Se eliminará del carrito.'
  }`;
  return (
    <DialogFrame
      maxWidth={520}
      title={`Eliminar ${request.productName}`}
      subtitle={subtitle}
      onBack={onCancel}
      testID="remove-unsent-modal"
    >
      {withRow ? (
        <>
          <Text style={dialogStyles.label}>Cantidad a retirar</Text>
          <QuantityStepper
            value={qtyDraft}
            maximum={maximum}
            placeholder={String(maximum)}
            onChange={onChangeQty}
            testID="remove-unsent-qty"
          />
          <Text
            style={dialogStyles.hint}
          >{`Máximo: ${maximum}. Deja igual al máximo para borrar todas.`}</Text>
        </>
      ) : null}
      <CorrectionTextInput
        value={reasonDraft}
        onChange={onChangeReason}
        placeholder="Motivo opcional (ej. Cliente cambió de opinión, producto agotado)"
        testID="remove-unsent-reason"
      />
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancelar" onPress={onCancel} testID="remove-unsent-cancel" />
        <DialogButton label="Eliminar" tone="danger" onPress={onConfirm} testID="remove-unsent-confirm" />
      </View>
    </DialogFrame>
  );
}
