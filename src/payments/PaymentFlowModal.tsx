/**
 * Minimal stand-in of the payment dialog: it shows what would be charged and closes. It records
 * no payment; charging arrives with the payments screens.
 */
import { Text, View } from 'react-native';
import { formatMoney } from '../printing/customerReceipt';
import { BaseModal, ModalFooterActions } from '../pos/dialogs/BaseModal';
import { colors } from '../ui/theme';
import type { PaymentDialogOptions, PaymentOrderData, PaymentResult } from './paymentTypes';

export interface PaymentFlowModalProps extends PaymentDialogOptions {
  visible: boolean;
  /**
   * With null the dialog renders nothing, even while visible is true.
   */
  orderData: PaymentOrderData | null;
  onClose: () => void;
  onPaid: (result: PaymentResult) => void;
}

/**
 * The footer's cancel and confirm buttons both run onClose, as does the close handler given to
 * BaseModal, so each way out has the same effect and none of them reports a payment.
 */
export function PaymentFlowModal({ visible, orderData, onClose }: PaymentFlowModalProps) {
  if (!orderData) return null;
  const discount = orderData.discount ?? 0;
  // The floor keeps an oversized discount from showing a negative charge: subtotal 100 with
  // discount 120 gives 0, not -20, while the discount line still shows the full 120.
  const total = Math.max(0, orderData.subtotal - discount);
  return (
    <BaseModal
      visible={visible}
      onClose={onClose}
      title={`Cobrar ${orderData.tableName}`}
      subtitle="El cobro aún no está disponible en este dispositivo."
      footer={<ModalFooterActions onCancel={onClose} onConfirm={onClose} confirmLabel="Cerrar" />}
      testID="payment-flow"
    >
      <View style={{ gap: 6 }}>
        {discount > 0 ? (
          <Text style={{ color: colors.textSecondary }}>{`Descuento: ${formatMoney(discount)}`}</Text>
        ) : null}
        <Text
          style={{ color: colors.textPrimary, fontSize: 22, fontWeight: '700' }}
          testID="payment-flow-total"
        >
          {`Total: ${formatMoney(total)}`}
        </Text>
      </View>
    </BaseModal>
  );
}
