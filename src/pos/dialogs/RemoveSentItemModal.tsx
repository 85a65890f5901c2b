/*
 * Draws the dialog for taking back units that were already sent, with a quantity, an optional
 * reason and a confirm button. The parent holds the request and both drafts, and the dialog
 * reports edits and button presses without checking the quantity itself. Its text depends on
 * whether the correction can go to an order in the store or is applied locally first. While the
 * removal runs, the inputs and both buttons are disabled.
 */
import { Text, View } from 'react-native';
import { CorrectionTextInput } from './CancelReasonModal';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';
import { QuantityStepper, removalTableLabel } from './RemoveUnsentItemModal';

/** What the sent-removal dialog shows of its request. */
export interface RemoveSentItemRequestView {
  tableId: number;
  tableName: string;
  /**
   * A value that is not above 0 means that there is no store order to correct, which selects the
   * local wording.
   */
  orderId: number;
  orderItemId: number;
  productId: number;
  productName: string;
  maxQty: number;
  note?: string;
  price: number;
  offlineOnly?: boolean;
}

export interface RemoveSentItemModalProps {
  request: RemoveSentItemRequestView | null | undefined;
  /**
   * Kept as text, so the field can be empty or half typed. The confirm callback passes no number,
   * so the parent has to read and bound the draft itself.
   */
  qtyDraft: string;
  onChangeQty: (text: string) => void;
  reasonDraft: string;
  onChangeReason: (text: string) => void;
  isRemoving: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Units already sent to kitchen or bar: a correction applied here and, with a store order, there. */
export function RemoveSentItemModal({
  request,
  qtyDraft,
  onChangeQty,
  reasonDraft,
  onChangeReason,
  isRemoving,
  onCancel,
  onConfirm,
}: RemoveSentItemModalProps) {
  if (!request) return null;
  // A limit that is not finite becomes 0, which keeps "NaN" out of the hint and disables the plus
  // button while the field is empty.
  const maximum = Number.isFinite(request.maxQty) ? request.maxQty : 0;
  // The negated comparison also catches NaN, which orderId <= 0 would let through. An order id of
  // 0 is local, and an id of 12 is not, unless offlineOnly is set.
  const local = request.offlineOnly === true || !(request.orderId > 0);
  const subtitle = `${removalTableLabel(request.tableName)}${
    local
      ? '. El ajuste se aplica localmente y se sincroniza cuando haya conexión.'
      : '. Este ajuste enviará corrección a cocina/barra.'
  }`;
  return (
    <DialogFrame
      maxWidth={520}
      title={`Quitar ${request.productName}`}
      subtitle={subtitle}
      onBack={onCancel}
      testID="remove-sent-modal"
    >
      <Text style={dialogStyles.label}>Cantidad a retirar</Text>
      <QuantityStepper
        value={qtyDraft}
        maximum={maximum}
        placeholder="1"
        onChange={onChangeQty}
        disabled={isRemoving}
        testID="remove-sent-qty"
      />
      <Text style={dialogStyles.hint}>{`Máximo: ${maximum}`}</Text>
      <CorrectionTextInput
        value={reasonDraft}
        onChange={onChangeReason}
        placeholder="Motivo opcional (ej. Cliente cambió de opinión)"
        readOnly={isRemoving}
        testID="remove-sent-reason"
      />
      <View style={dialogStyles.buttons}>
        <DialogButton label="Volver" onPress={onCancel} disabled={isRemoving} testID="remove-sent-back" />
        <DialogButton
          label="Confirmar retiro"
          tone="danger"
          onPress={onConfirm}
          disabled={isRemoving}
          busy={isRemoving}
          testID="remove-sent-confirm"
        />
      </View>
    </DialogFrame>
  );
}
