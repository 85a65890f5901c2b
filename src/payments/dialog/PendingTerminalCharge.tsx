// A terminal charge kept from another payment: shown wherever a new payment can start, with its
// discard, so that the approved card charge is never silently forgotten.
import { Text, View } from 'react-native';
import { useAuthStore } from '../../auth/useAuthStore';
import { showAlert } from '../../platform/alert';
import { isAdministratorUser } from '../terminal/chargeRoles';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import { LinkButton, money, styles } from './paymentDialogParts';

/**
 * Handed to flow.discardStuckTerminalSplit as the reason for the discard. It is exported, and
 * SplitAmountStep re-exports it, so its wording is shared beyond this component.
 */
export const DISCARD_STUCK_REASON =
  'Descartado por administrador desde pantalla de split — venta anterior sin completar';
/**
 * Takes the place of the discard button for users who are not administrators, so the notice still
 * tells them how to go on.
 */
export const PENDING_CHARGE_WAY_ON =
  'Ese cobro se registra con «Registrar cobro» en la cuenta que lo cobró; solo un administrador puede descartarlo con registro.';

/**
 * Reads the user before the early return below, because a hook has to run on every render,
 * including those that draw nothing.
 */
export function PendingTerminalCharge({ flow }: { flow: PaymentFlow }) {
  const parts = flow.stuckTerminalSplitParts;
  const admin = isAdministratorUser(useAuthStore((s) => s.user));
  // Only a missing value hides the notice. An empty array would still draw the title and the
  // discard, with no part lines.
  if (!parts) return null;
  // Asks first and discards only from the destructive button; "Volver" carries no handler and
  // leaves the charge as it is.
  const askDiscard = () =>
    showAlert(
      'Descartar cobro pendiente',
      'Quedará registrado en la bitácora con el detalle de los cobros aprobados. Asegúrate de reversar o atender el cargo en Mercado Pago.',
      [
        { text: 'Volver', style: 'cancel' },
        {
          text: 'Descartar',
          style: 'destructive',
          // The promise is not awaited, so its outcome does not reach this component. The notice
          // goes away once flow.stuckTerminalSplitParts becomes empty of a value.
          onPress: () => void flow.discardStuckTerminalSplit(DISCARD_STUCK_REASON),
        },
      ],
    );
  return (
    <View style={[styles.notice, styles.noticeWarning, { gap: 6 }]} testID="split-pending-charge">
      <Text style={styles.sectionTitle}>⚠️ Cobro con terminal pendiente de una venta anterior</Text>
      {parts.map((part, i) => {
        // The cast checks nothing at run time, so the fields read below are tested by type or by
        // comparison before they are shown.
        const intent = (part.intent ?? null) as Record<string, unknown> | null;
        const code = typeof intent?.authorizationCode === 'string' ? intent.authorizationCode : '';
        // Cash is decided first, since such a part needs no approved intent. Any other part
        // without status 'approved' counts as uncharged, including one with no intent at all.
        const state =
          part.paymentMethod === 'cash'
            ? 'Efectivo'
            : intent?.status !== 'approved'
              ? 'Sin cobrar'
              : `✓ Cobrado en terminal${code !== '' ? ` (aut. ${code})` : ''}`;
        // partIndex counts from zero: 1 is shown as "Parte 2". Without a numeric partIndex the
        // position in the list is used.
        const n = typeof part.partIndex === 'number' ? part.partIndex + 1 : i + 1;
        return (
          <Text key={i} style={styles.warningText}>
            {`Parte ${n} · ${money(Number(part.amount) || 0)} · ${state}`}
          </Text>
        );
      })}
      {admin ? (
        <>
          <Text style={styles.warningText}>
            Esa venta no se completó. Para poder cobrar de nuevo, descarta la sesión — el cargo ya hecho debe
            reversarse o atenderse desde el panel de Mercado Pago.
          </Text>
          <LinkButton label="Descartar y continuar" onPress={askDiscard} testID="split-pending-discard" />
        </>
      ) : (
        <Text style={styles.warningText} testID="split-pending-way-on">
          {PENDING_CHARGE_WAY_ON}
        </Text>
      )}
    </View>
  );
}
