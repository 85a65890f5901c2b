import { TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';

/** Notes, reasons and removal reasons are kept to what a ticket line can carry. */
export const CORRECTION_TEXT_MAX_LENGTH = 180;

/** What the cancel dialog needs of a cancellation request. */
export type CancelReasonRequest =
  { kind: 'table'; tableId: number; tableName: string; currentOrderId?: number | null } | { kind: 'bar' };

/** The text as the field may hold it: never past the limit, whatever the platform let through. */
export function clampCorrectionText(text: string): string {
  return text.length > CORRECTION_TEXT_MAX_LENGTH ? text.slice(0, CORRECTION_TEXT_MAX_LENGTH) : text;
}

export interface CorrectionTextInputProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  lines?: number;
  readOnly?: boolean;
  autoFocus?: boolean;
  testID?: string;
}

/** The free text of a correction (a note or a reason), held to the length the store keeps. */
export function CorrectionTextInput({
  value,
  onChange,
  placeholder,
  lines = 3,
  readOnly = false,
  autoFocus,
  testID,
}: CorrectionTextInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChange(clampCorrectionText(text))}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      multiline
      numberOfLines={lines}
      maxLength={CORRECTION_TEXT_MAX_LENGTH}
      autoCapitalize="sentences"
      autoFocus={autoFocus}
      editable={!readOnly}
      style={[dialogStyles.input, dialogStyles.multiline, readOnly ? dialogStyles.inputReadOnly : null]}
      testID={testID}
    />
  );
}

export interface CancelReasonModalProps {
  request: CancelReasonRequest | null | undefined;
  reasonDraft: string;
  onChangeReason: (text: string) => void;
  isCancelling: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The optional reason before a table's order or the direct sale is cancelled. */
export function CancelReasonModal({
  request,
  reasonDraft,
  onChangeReason,
  isCancelling,
  onCancel,
  onConfirm,
}: CancelReasonModalProps) {
  if (!request) return null;
  const title = request.kind === 'table' ? `Cancelar ${request.tableName}` : 'Cancelar venta directa';
  return (
    <DialogFrame
      maxWidth={520}
      title={title}
      subtitle="Motivo opcional. Si lo dejas vacío, se enviará un motivo automático."
      onBack={onCancel}
      testID="cancel-reason-modal"
    >
      <CorrectionTextInput
        value={reasonDraft}
        onChange={onChangeReason}
        placeholder="Ej. Cliente se fue"
        readOnly={isCancelling}
        testID="cancel-reason-input"
      />
      <View style={dialogStyles.buttons}>
        <DialogButton label="Volver" onPress={onCancel} disabled={isCancelling} testID="cancel-reason-back" />
        <DialogButton
          label="Confirmar"
          tone="danger"
          onPress={onConfirm}
          disabled={isCancelling}
          busy={isCancelling}
          testID="cancel-reason-confirm"
        />
      </View>
    </DialogFrame>
  );
}
