// The "terminal-waiting" step of the payment dialog: follows the single card charge's intent.
import { ActivityIndicator, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { ActionButton, LinkButton, money, styles as parts } from '../dialog/paymentDialogParts';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentOrderData } from '../paymentTypes';

/**
 * Shown on a declined or failed charge whose intent has no reason; the `||` at its use makes an
 * empty reason fall back to it too.
 */
const FALLBACK_REASON = 'No se pudo procesar el cobro en terminal.';

function Title({ text, tone }: { text: string; tone?: 'success' | 'error' }) {
  const color = tone === 'success' ? colors.success : tone === 'error' ? colors.danger : colors.textPrimary;
  return (
    <Text style={[parts.sectionTitle, { color }]} testID="terminal-waiting-title">
      {text}
    </Text>
  );
}

/**
 * Holds no state of its own: it picks one of six bodies from the intent's status, each button
 * calls into `flow`, and the status that follows selects the body of the next render.
 */
export function TerminalWaitingPanel({
  flow,
  orderData,
}: {
  flow: PaymentFlow;
  orderData: PaymentOrderData | null;
}) {
  const intent = flow.terminalIntent;
  // Without an intent yet, the status falls through to the last branch: the spinner shows, with no
  // cancel link.
  const status = intent?.status ?? 'creating_intent';
  // A missing order or station gives 0. A text such as "abc" gives NaN, which `retryParams` turns
  // into 0.
  const stationId = Number(orderData?.stationId ?? 0);
  // Built at the press. The order id comes from the intent, so a retry stays on the order the
  // charge was opened for, while the amount is the flow's current total.
  const retryParams = () => ({
    stationId: Number.isFinite(stationId) ? stationId : 0,
    orderId: intent?.orderId ?? null,
    amount: flow.grandTotal,
    description: orderData?.tableName,
    paymentMethod: flow.selectedPaymentType,
  });
  const backToSingle = () => {
    flow.setStep('single');
    flow.setError('');
  };
  // The release is awaited because its answer decides: on a false one the step stays here and the
  // panel keeps following the intent.
  const chooseOther = async () => {
    // A cancel answered "approved" is a charge to complete; one without a verdict stays to be verified.
    if (await flow.releaseTerminalIntent()) backToSingle();
  };

  let body;
  if (status === 'approved') {
    // A brand "visa" with code "A1" reads "VISA · Autorización A1"; without a brand the prefix is
    // left out, and without a code "N/A" stands in.
    const brand = intent?.cardBrand ? `${intent.cardBrand.toUpperCase()} · ` : '';
    body = (
      <>
        <Title text="✓ Cobro aprobado" tone="success" />
        <Text style={parts.label}>{`${brand}Autorización ${intent?.authorizationCode ?? 'N/A'}`}</Text>
        <ActionButton
          title="Continuar"
          tone="primary"
          busy={flow.isProcessing}
          disabled={flow.isProcessing}
          onPress={() => void flow.confirmSingle()}
          testID="terminal-continue"
        />
      </>
    );
  } else if (status === 'rejected' || status === 'error') {
    // While the creation is unanswered a charge may exist at the terminal, so the link to another
    // method is withheld and retrying is the one action left.
    body = (
      <>
        <Title text={status === 'rejected' ? 'Cobro rechazado' : 'Error de comunicación'} tone="error" />
        <Text style={parts.label}>{intent?.reason || FALLBACK_REASON}</Text>
        <ActionButton
          title="Reintentar en terminal"
          onPress={() => void flow.retryTerminalIntent(retryParams())}
          testID="terminal-retry"
        />
        {flow.terminalCreationUnanswered ? null : (
          <LinkButton
            label="Elegir otro método"
            onPress={() => void chooseOther()}
            testID="terminal-other-method"
          />
        )}
      </>
    );
  } else if (status === 'timeout') {
    // The charge may have gone through, so neither a retry nor another method is offered here;
    // either could collect twice.
    body = (
      <>
        <Title text="Sin respuesta de la terminal" tone="error" />
        <Text style={parts.label}>
          No se recibió confirmación a tiempo. Antes de reintentar, verifica con el backend si el cobro ya se
          realizó.
        </Text>
        <ActionButton
          title="Verificar estado real"
          onPress={() => void flow.reconcileTerminalIntent()}
          testID="terminal-verify"
        />
      </>
    );
  } else if (status === 'cancelled') {
    // Goes back without `releaseTerminalIntent`, since a cancelled charge has nothing left to
    // release.
    body = (
      <>
        <Title text="Cobro cancelado" tone="error" />
        <LinkButton label="Volver" onPress={backToSingle} testID="terminal-back" />
      </>
    );
  } else if (status === 'reconciling') {
    // The button stays enabled during the check, so one that brings no verdict can be repeated.
    body = (
      <>
        <Title text="Verificando con el backend" />
        <Text style={parts.label}>Confirmando si el cobro se realizó realmente...</Text>
        {intent?.reason ? <Text style={parts.label}>{intent.reason}</Text> : null}
        <ActivityIndicator color={colors.accentBlue} />
        <ActionButton
          title="Verificar de nuevo"
          onPress={() => void flow.reconcileTerminalIntent()}
          testID="terminal-verify-again"
        />
      </>
    );
  } else {
    // Also takes any status not named above. Cancelling needs the remote id, so the link waits
    // until the charge has one and is awaiting the terminal.
    body = (
      <>
        <Title text="Esperando terminal" />
        <Text style={parts.label}>
          {`Pide al cliente pasar su tarjeta en la terminal — ${money(flow.grandTotal)}`}
        </Text>
        <ActivityIndicator color={colors.accentBlue} />
        {status === 'awaiting_terminal' && intent?.remoteIntentId ? (
          <LinkButton
            label="Cancelar cobro en terminal"
            onPress={() => void flow.cancelTerminalIntent()}
            testID="terminal-cancel"
          />
        ) : null}
      </>
    );
  }
  return (
    <View style={[parts.stack, { alignItems: 'stretch', gap: 10 }]} testID="payment-terminal-waiting">
      {body}
    </View>
  );
}
