// The "terminal-split-waiting" step: the parts of a split charged on the terminal, one at a time.
import { ActivityIndicator, Text, View } from 'react-native';
import { useState } from 'react';
import { useAuthStore } from '../../auth/useAuthStore';
import { showAlert } from '../../platform/alert';
import { colors } from '../../ui/theme';
import { ActionButton, LinkButton, styles as parts } from '../dialog/paymentDialogParts';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentOrderData } from '../paymentTypes';
import { isAdministratorUser } from './chargeRoles';
import type { TerminalSplitPart } from './useTerminalSplitSessionStore';

/**
 * Shown when the cash road ends as "unconfirmed": the part stays as it was, because taking cash
 * now could charge the customer twice.
 */
export const PART_CASH_UNCONFIRMED =
  'La terminal no confirmó la cancelación de esta parte; verifica antes de cobrarla en efectivo.';
export const PART_CASH_APPROVED = 'La terminal aprobó esta parte: queda cobrada con tarjeta.';

export const DISCARD_APPROVED_SPLIT_REASON =
  'Descartado por administrador: parte rechazada tras cobros aprobados';
const FALLBACK_REASON = 'No se pudo procesar el cobro en terminal.';

/**
 * position counts from 0, so the first unnamed part reads "Pago 1". An empty label falls back the
 * same way as a missing one.
 */
const labelOf = (part: TerminalSplitPart | undefined, position: number) =>
  part?.personLabel || `Pago ${position + 1}`;
/**
 * NaN and infinite amounts print as "0.00"; 230 prints as "230.00".
 */
const amountText = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(2);

export function TerminalSplitWaitingPanel({
  flow,
  orderData,
}: {
  flow: PaymentFlow;
  orderData: PaymentOrderData | null;
}) {
  const list = flow.terminalSplitParts ?? [];
  const activeIndex = flow.terminalSplitActivePartIndex;
  // partIndex is the part's own id, not its place in the list, so the place is looked up. No match
  // gives -1 and leaves active undefined, which the code below allows for.
  const activePosition = list.findIndex((p) => p.partIndex === activeIndex);
  const active = activePosition >= 0 ? list[activePosition] : undefined;
  // A part without an intent yet is treated as being created, which leads to the final "Esperando
  // terminal" branch.
  const status = active?.intent?.status ?? 'creating_intent';
  // A missing or non-numeric station becomes 0, and that value is what retryTerminalSplitPart
  // receives.
  const stationId = Number(orderData?.stationId ?? 0) || 0;
  const busy = flow.isProcessing;
  // This hook and the next must stay above the early return for a settled split, or their order
  // would change when the last part is approved.
  const admin = isAdministratorUser(useAuthStore((st) => st.user));
  const [cashNotice, setCashNotice] = useState('');

  // The length test keeps an empty list from being announced as all cards approved.
  if (flow.terminalSplitIsFullySettled && list.length > 0) {
    return (
      <View style={[parts.stack]} testID="payment-terminal-split-waiting">
        <Text style={[parts.sectionTitle, { color: colors.success }]} testID="terminal-split-title">
          ✓ Todas las tarjetas aprobadas
        </Text>
        {list.map((part, i) => (
          <Text key={part.partIndex} style={parts.label} testID={`terminal-split-line-${i}`}>
            {part.paymentMethod === 'cash'
              ? `${labelOf(part, i)} · Efectivo $${amountText(part.amount)}`
              : `${labelOf(part, i)} · $${amountText(part.amount)} aprobado`}
          </Text>
        ))}
        <ActionButton
          title="Continuar"
          tone="primary"
          busy={busy}
          disabled={busy}
          onPress={() => void flow.confirmTerminalSplit()}
          testID="terminal-split-continue"
        />
      </View>
    );
  }

  // Nothing is abandoned until the destructive choice is pressed. The link leading here is drawn
  // only when no part is approved and no creation is unanswered.
  const askLeave = () =>
    showAlert(
      'Salir del cobro con terminal',
      'Se descartará este cobro con terminal y volverás a la captura del split. Asegúrate de que la terminal no haya cobrado nada.',
      [
        { text: 'Seguir esperando', style: 'cancel' },
        { text: 'Salir', style: 'destructive', onPress: () => void flow.abandonTerminalSplit() },
      ],
    );
  // The road out when some parts are already approved, where leaving is not offered: it discards
  // with a written reason and warns that the approved charges still need attention.
  const askDiscard = () =>
    showAlert(
      'Descartar cobro con terminal',
      'Quedará registrado en la bitácora con el detalle de los cobros aprobados. Asegúrate de reversar o atender el cargo en Mercado Pago.',
      [
        { text: 'Volver', style: 'cancel' },
        {
          text: 'Descartar',
          style: 'destructive',
          // The step changes only after the discard has resolved; if it fails, the user stays on
          // this step with the split still in view.
          onPress: () => {
            void flow.discardStuckTerminalSplit(DISCARD_APPROVED_SPLIT_REASON).then(() => {
              flow.setStep('split-amount');
            });
          },
        },
      ],
    );

  // Any role: the approved parts stay, this one is taken in cash, and the whole completes once.
  const takeInCash = async () => {
    // An earlier notice is removed first, so it cannot be read as the answer to this press. An
    // outcome other than the two below shows no notice.
    setCashNotice('');
    const outcome = await flow.takeTerminalSplitPartInCash();
    if (outcome === 'unconfirmed') setCashNotice(PART_CASH_UNCONFIRMED);
    if (outcome === 'approved') setCashNotice(PART_CASH_APPROVED);
  };
  // Shared by the rejected, timeout and reconciling panels. The plain waiting panel leaves it out,
  // so a part still waiting on the terminal has to be cancelled or resolved before cash is
  // offered. A part already turned into cash does not get it.
  const cash =
    active && active.paymentMethod !== 'cash' ? (
      <>
        <ActionButton
          title="Cobrar esta parte en efectivo"
          disabled={flow.terminalSplitIsBusy}
          onPress={() => void takeInCash()}
          testID="terminal-split-cash"
        />
        {cashNotice !== '' ? (
          <Text style={parts.label} testID="terminal-split-cash-notice">
            {cashNotice}
          </Text>
        ) : null}
      </>
    ) : null;
  // Used only where the charge has a final negative outcome; the timeout and reconciling panels
  // offer verification instead.
  const retry = (
    <ActionButton
      title="Reintentar esta parte"
      disabled={flow.terminalSplitIsBusy}
      onPress={() => void flow.retryTerminalSplitPart(stationId)}
      testID="terminal-split-retry"
    />
  );
  // The creation request failed and no remote id came back, so whether a charge exists is unknown.
  // A failed request with a remote id of "1001" does not count, as there is an id to ask about.
  // While true, both discarding and leaving are withheld.
  const unanswered = active?.intent?.failedRequest === true && !active.intent.remoteIntentId;
  let panel;
  // These three share one layout and differ only in title. The reason uses ||, so an empty one
  // also falls back to the general text.
  if (status === 'rejected' || status === 'error' || status === 'cancelled') {
    const title =
      status === 'rejected'
        ? 'Cobro rechazado'
        : status === 'error'
          ? 'Error de comunicación'
          : 'Cobro cancelado';
    panel = (
      <>
        <Text style={[parts.sectionTitle, { color: colors.danger }]} testID="terminal-split-title">
          {title}
        </Text>
        <Text style={parts.label}>{active?.intent?.reason || FALLBACK_REASON}</Text>
        {retry}
        {cash}
        {admin && flow.terminalSplitHasApprovedParts && !unanswered ? (
          <LinkButton
            label="Descartar cobro con terminal"
            onPress={askDiscard}
            testID="terminal-split-discard"
          />
        ) : null}
      </>
    );
  } else if (status === 'timeout') {
    // No retry here: the card may have been charged without an answer, and a new attempt before
    // verifying could charge it again.
    panel = (
      <>
        <Text style={[parts.sectionTitle, { color: colors.danger }]} testID="terminal-split-title">
          Sin respuesta de la terminal
        </Text>
        <Text style={parts.label}>
          Verifica con el backend si esta parte ya se cobró antes de reintentar.
        </Text>
        <ActionButton
          title="Verificar estado real"
          onPress={() => void flow.reconcileTerminalSplitPart()}
          testID="terminal-split-verify"
        />
        {cash}
      </>
    );
  } else if (status === 'reconciling') {
    // Verification may be repeated by hand, but the button is disabled while a request of the
    // split is under way.
    panel = (
      <>
        <Text style={parts.sectionTitle} testID="terminal-split-title">
          Verificando con el backend
        </Text>
        <Text style={parts.label}>Confirmando si el cobro se realizó realmente...</Text>
        <ActivityIndicator color={colors.accentBlue} />
        <ActionButton
          title="Verificar de nuevo"
          disabled={flow.terminalSplitIsBusy}
          onPress={() => void flow.reconcileTerminalSplitPart()}
          testID="terminal-split-verify-again"
        />
        {cash}
      </>
    );
  } else {
    // Takes every status not handled above, from an intent still being created to an approved one
    // while the flow moves on. Without an active part the label comes from the first in the list,
    // and an empty list gives "Pago 1" with an amount of 0.00.
    const label = labelOf(active ?? list[0], active ? activePosition : 0);
    // Cancelling needs both the awaiting status and a remote id: before the id arrives there is no
    // known charge to cancel.
    panel = (
      <>
        <Text style={parts.sectionTitle} testID="terminal-split-title">
          Esperando terminal
        </Text>
        <Text style={parts.label}>
          {`Pide al cliente pasar su tarjeta — $${amountText(active?.amount ?? 0)} (${label})`}
        </Text>
        <ActivityIndicator color={colors.accentBlue} />
        {status === 'awaiting_terminal' && active?.intent?.remoteIntentId ? (
          <LinkButton
            label="Cancelar esta parte"
            onPress={() => void flow.cancelTerminalSplitPart()}
            testID="terminal-split-cancel"
          />
        ) : null}
      </>
    );
  }

  return (
    <View style={parts.stack} testID="payment-terminal-split-waiting">
      {list.map((part, i) => {
        // The first match wins: cash, then approved, then active, then pending. An approved part
        // that is still the active one therefore shows "✓" and not "…", though its row stays
        // highlighted.
        const marker =
          part.paymentMethod === 'cash'
            ? '💵'
            : part.intent?.status === 'approved'
              ? '✓'
              : part.partIndex === activeIndex
                ? '…'
                : '○';
        // The highlight appends two digits to the theme colour, which works only while accentBlue
        // is a six-digit hex string; the added pair is then read as transparency.
        return (
          <View
            key={part.partIndex}
            style={{
              flexDirection: 'row',
              justifyContent: 'space-between',
              backgroundColor: part.partIndex === activeIndex ? colors.accentBlue + '22' : undefined,
            }}
            testID={`terminal-split-row-${i}`}
          >
            <Text style={parts.label}>{`${marker} ${labelOf(part, i)}`}</Text>
            <Text style={parts.label}>{`$${amountText(part.amount)}`}</Text>
          </View>
        );
      })}
      {panel}
      {!flow.terminalSplitHasApprovedParts && !unanswered ? (
        <LinkButton
          label="Salir del cobro con terminal"
          disabled={busy}
          onPress={askLeave}
          testID="terminal-split-leave"
        />
      ) : null}
    </View>
  );
}
