// The payment of one order in a cart of its own: the parts already taken are shown as collected
// and only the rest is asked for, so that the whole completes the order once.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, TextInput, View } from 'react-native';
import { getErrorMessage } from '../../common/parseUtils';
import { round2 } from '../../common/money';
import { BaseModal } from '../../ui/BaseModal';
import { colors } from '../../ui/theme';
import {
  closeSettlementPayment,
  collectedSum,
  completeSettlement,
  isCardMethod,
  loadSettlementOrder,
  useSettlementPaymentStore,
  type SettlementOrder,
  type SettlementRequest,
} from '../flow/settlementPayment';
import { ActionButton, LinkButton, money, styles } from './paymentDialogParts';

/**
 * Serves twice in the load failure: as the fallback given to getErrorMessage, and again when that
 * returns an empty text. The error must not be empty, because the retry button is drawn only for a
 * non-empty one.
 */
export const SETTLEMENT_NO_ORDER =
  'No se pudo leer la orden del servidor. Revisa la conexión e intenta de nuevo.';

/**
 * Amex is tested before the general card check so that it keeps its own label. Whatever
 * isCardMethod does not accept is labelled as cash.
 */
function partLabel(method: string): string {
  if (method === 'amex') return 'Amex';
  return isCardMethod(method) ? 'Tarjeta' : 'Efectivo';
}

/**
 * Moves from loading to either a loaded order or an error with a retry. Once the order is there,
 * the confirm button replaces the retry, and a failed confirm shows its error beside the order
 * that stays loaded.
 */
function SettlementBody({ request }: { request: SettlementRequest }) {
  const [order, setOrder] = useState<SettlementOrder | null>(null);
  const [error, setError] = useState('');
  // Kept as typed text, so that half-written input such as "150," survives until the confirm turns
  // it into a number.
  const [received, setReceived] = useState('');
  const [busy, setBusy] = useState(false);
  // Counts the retries. Its value is never shown; raising it reruns the load effect.
  const [attempt, setAttempt] = useState(0);
  // A ref changes at once, while busy changes only with the next render. Two quick presses could
  // both see busy as false, but the second finds this already true.
  const running = useRef(false);

  useEffect(() => {
    // Belongs to one run of the effect. After unmounting, or when the request or attempt changes,
    // the cleanup turns it off and a late answer of the old load is ignored.
    let live = true;
    setError('');
    loadSettlementOrder(request).then(
      (loaded) => {
        if (live) setOrder(loaded);
      },
      (e: unknown) => {
        if (live) setError(getErrorMessage(e, SETTLEMENT_NO_ORDER) || SETTLEMENT_NO_ORDER);
      },
    );
    return () => {
      live = false;
    };
  }, [request, attempt]);

  const taken = collectedSum(request.collected);
  // Stays null until the order is loaded, which keeps "unknown" apart from "nothing left". With a
  // total of 350 and 200 collected it is 150; round2 removes the floating point residue of the
  // subtraction.
  const rest = order ? round2(order.total - taken) : null;

  const confirm = async () => {
    // Leaves without touching the state when no order is loaded or an earlier confirm is still
    // running.
    if (!order || running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      // A decimal comma is accepted: "150,50" becomes 150.5. Only the first comma is replaced, so
      // text with several does not parse and goes on as 0, as does an empty field. With nothing
      // left to pay the field is hidden and 0 is used directly.
      const cash = rest !== null && rest > 0 ? Number(received.replace(',', '.')) : 0;
      await completeSettlement(request, order, { received: Number.isFinite(cash) ? cash : 0 });
      // Reached only when completeSettlement has resolved. If it throws, the dialog stays open
      // with the error and the typed cash.
      closeSettlementPayment();
    } catch (e) {
      setError(getErrorMessage(e, 'No se pudo registrar el cobro.'));
    } finally {
      // Released on success and on failure alike; otherwise a failed confirm could not be tried
      // again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={{ gap: 10 }}>
      {order ? (
        <Text style={styles.sectionTitle} testID="settlement-total">
          {`${order.label} · Total ${money(order.total)}`}
        </Text>
      ) : !error ? (
        <ActivityIndicator color={colors.accentBlue} testID="settlement-loading" />
      ) : null}
      {request.collected.map((part, i) => (
        <Text key={i} style={styles.label} testID={`settlement-collected-${i}`}>
          {`${partLabel(part.method)} · ${money(part.amount)} · ✓ Cobrado${part.intentId ? ` (cobro ${part.intentId})` : ''}`}
        </Text>
      ))}
      {rest !== null ? (
        <Text style={styles.sectionTitle} testID="settlement-rest">
          {`Resta ${money(Math.max(0, rest))}`}
        </Text>
      ) : null}
      {rest !== null && rest > 0 ? (
        <>
          <Text style={styles.label}>Efectivo recibido</Text>
          <TextInput
            style={styles.input}
            value={received}
            editable={!busy}
            keyboardType="decimal-pad"
            placeholder={rest.toFixed(2)}
            placeholderTextColor={colors.textMuted}
            onChangeText={(text) => {
              // The field is drawn only with an order loaded, so the error cleared here comes from
              // an earlier confirm and not from the load.
              setReceived(text);
              setError('');
            }}
            testID="settlement-received"
          />
        </>
      ) : null}
      {error !== '' ? (
        <Text style={styles.dangerText} testID="settlement-error">
          {error}
        </Text>
      ) : null}
      {order ? (
        <ActionButton
          title={rest !== null && rest > 0 ? 'Cobrar resto en efectivo' : 'Registrar cobro'}
          tone="primary"
          busy={busy}
          disabled={busy}
          onPress={() => void confirm()}
          testID="settlement-confirm"
        />
      ) : error !== '' ? (
        <ActionButton title="Reintentar" onPress={() => setAttempt((n) => n + 1)} testID="settlement-retry" />
      ) : null}
      <LinkButton
        label="Cancelar"
        disabled={busy}
        onPress={closeSettlementPayment}
        testID="settlement-cancel"
      />
    </View>
  );
}

/** Shown while a settlement is open; mounted once beside the recovery dialog. */
export function SettlementPaymentModal() {
  const request = useSettlementPaymentStore((s) => s.request);
  // With no request the body is unmounted, so the loaded order, typed cash and error are dropped
  // and the next settlement starts empty.
  if (!request) return null;
  return (
    <BaseModal
      visible
      onClose={closeSettlementPayment}
      title="Registrar cobro"
      subtitle="Pago aparte de la orden; la cuenta actual de la mesa no cambia."
      testID="settlement-payment"
    >
      <SettlementBody request={request} />
    </BaseModal>
  );
}
