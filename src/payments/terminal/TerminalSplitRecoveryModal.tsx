// Blocks the screen while a kept terminal charge is unconfirmed or approved and not booked: it asks
// the store for the real outcome of each unconfirmed part, and an approved one is registered from
// here, never closed silently.
import { useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useAuthStore } from '../../auth/useAuthStore';
import { round2 } from '../../common/money';
import type { CartItem } from '../../domain/posTypes';
import { BaseModal } from '../../ui/BaseModal';
import { colors } from '../../ui/theme';
import { ActionButton, styles as parts } from '../dialog/paymentDialogParts';
import { usePaymentDialogPresence } from './paymentDialogPresence';
import { reconcileUnconfirmedPart } from './reconcileUnconfirmedPart';
import {
  bookStoredSession,
  canBookStored,
  openSessionPayment,
  showsSessionOrder,
  sessionOrderItems,
} from './recoveredChargeBooking';
import {
  clearRecoveryWaiting,
  isRecoveryWaiting,
  markRecoveryWaiting,
  needsRecoveryDialog,
} from './recoveryWaitMarks';
import { heldParts, isSessionOrder, sumOf } from './sessionHold';
import { cancelIntent, type TerminalIntent } from './terminalIntents';
import {
  RESTART_REASON,
  useTerminalSplitSessionStore,
  type TerminalSplitPart,
  type TerminalSplitSession,
} from './useTerminalSplitSessionStore';

export const NOT_FOUND_TEXT = 'No encontrado en el servidor';
export const CANNOT_BOOK_HERE_TEXT =
  'Este cobro no se puede registrar desde esta pantalla. Regístralo en la caja que cobra esta cuenta o pide a un administrador que lo descarte con registro.';
export const DISCARD_REASON = 'Descartado desde la recuperación de cobros con terminal';

const money = (n: number) => `$${round2(n).toFixed(2)}`;

export const changedBasketText = (amount: number) =>
  `La cuenta cambió desde el cobro; se registra el cobro aprobado de ${money(amount)} con su pedido original.`;

function stateText(session: TerminalSplitSession, part: TerminalSplitPart): string {
  if (part.paymentMethod === 'cash') return 'Efectivo (sin afectar)';
  if (isRecoveryWaiting(session, part)) return 'Esperando terminal';
  if (part.intent?.notFound) return NOT_FOUND_TEXT;
  const status = part.intent?.status;
  if (status === 'approved') return '✓ Aprobado';
  if (status === 'reconciling') return '⚠️ Sin confirmar';
  return status ?? 'N/A';
}

const unitsOf = (items: readonly CartItem[]) => {
  const units = new Map<string, number>();
  for (const item of items) {
    const key = `${item.productId}:${item.variationId ?? ''}`;
    units.set(key, (units.get(key) ?? 0) + (Number(item.quantity) || 0));
  }
  for (const [key, qty] of units) if (qty === 0) units.delete(key);
  return units;
};

/** The order's lines differ from those charged (unknown lines count as unchanged). */
function basketChanged(session: TerminalSplitSession): boolean {
  const now = sessionOrderItems(session);
  const then = session.completion?.items;
  if (!now || !Array.isArray(then)) return false;
  const a = unitsOf(then as CartItem[]);
  const b = unitsOf(now);
  if (a.size !== b.size) return true;
  for (const [key, qty] of a) if (b.get(key) !== qty) return true;
  return false;
}

const isAdministrator = (): boolean => {
  const role = String(useAuthStore.getState().user?.role ?? '')
    .trim()
    .toLowerCase();
  return role === 'admin' || role === 'administrator' || role === 'administrador';
};

export function TerminalSplitRecoveryModal() {
  const session = useTerminalSplitSessionStore((s) => s.session);
  const openDialogs = usePaymentDialogPresence((s) => s.open);
  useAuthStore((s) => s.user);
  const [verifying, setVerifying] = useState(false);
  const [notice, setNotice] = useState('');
  const running = useRef(false);
  const held = heldParts(session);
  // An approved charge steps aside while a payment dialog of its order is open: it is booked there.
  const aside = !!session && Object.values(openDialogs).some((order) => isSessionOrder(session, order));
  const visible = !!session && (needsRecoveryDialog(session) || (held.approved.length > 0 && !aside));
  const waiting = !!session && session.parts.some((p) => isRecoveryWaiting(session, p));

  // Stores a part's new intent; one still waiting at the terminal keeps the dialog up.
  const settle = (snapshot: TerminalSplitSession, part: TerminalSplitPart, intent: TerminalIntent) => {
    const next = { ...part, intent };
    clearRecoveryWaiting(snapshot, part);
    if (intent.status === 'awaiting_terminal') markRecoveryWaiting(snapshot, next);
    useTerminalSplitSessionStore.getState().setPartIntent(part.partIndex, intent);
  };

  const busy = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setVerifying(true);
    setNotice('');
    try {
      await work();
    } finally {
      running.current = false;
      setVerifying(false);
    }
  };

  const run = (step: (snapshot: TerminalSplitSession, part: TerminalSplitPart) => Promise<void>) =>
    busy(async () => {
      const snapshot = useTerminalSplitSessionStore.getState().session;
      if (!snapshot) return;
      for (const part of snapshot.parts) await step(snapshot, part);
    });

  const verify = () =>
    run(async (snapshot, part) => {
      if (!part.intent) return;
      if (part.intent.status !== 'reconciling' && !isRecoveryWaiting(snapshot, part)) return;
      // A creation the store never answered is re-sent with its own id rather than reconciled.
      settle(snapshot, part, await reconcileUnconfirmedPart(part, snapshot.orderId));
    });

  // The store's verdict ends the charge ("approved" stays one); without a verdict it stays unconfirmed.
  const cancelWaiting = () =>
    run(async (snapshot, part) => {
      if (!part.intent || !isRecoveryWaiting(snapshot, part)) return;
      const result = await cancelIntent(part.intent);
      settle(
        snapshot,
        part,
        result.failedRequest === true ? { ...result, status: 'reconciling', failedRequest: true } : result,
      );
    });

  // Booked as stored when it can be; else the order's payment finishes it at the terminal step.
  const register = () =>
    busy(async () => {
      const current = useTerminalSplitSessionStore.getState().session;
      if (!current) return;
      if (canBookStored(current)) {
        try {
          await bookStoredSession(current);
        } catch (error) {
          setNotice(
            error instanceof Error && error.message ? error.message : 'No se pudo registrar el cobro.',
          );
        }
        return;
      }
      if (!openSessionPayment(current)) setNotice(CANNOT_BOOK_HERE_TEXT);
    });

  const discard = () =>
    busy(async () => {
      const user = useAuthStore.getState().user;
      const by = user ? ` (${String(user.name ?? user.id ?? '')})` : '';
      const done = await useTerminalSplitSessionStore
        .getState()
        .discardSessionWithAudit(`${DISCARD_REASON}${by}`);
      if (!done) setNotice('Un cobro sigue sin respuesta de la terminal; verifícalo antes de descartar.');
    });

  if (!visible || !session) return null;
  // A charge left unconfirmed by a closed dialog is not one the restart left behind.
  const afterRestart = session.parts.some(
    (p) => p.intent?.status === 'reconciling' && p.intent.reason === RESTART_REASON,
  );
  const unconfirmed = needsRecoveryDialog(session);
  const approvedAmount = sumOf(held.approved);
  const bookable = canBookStored(session);
  const cannotHere = !bookable && !showsSessionOrder(session);
  const anyNotFound = session.parts.some((p) => p.intent?.notFound);
  const canDiscard = isAdministrator() && (cannotHere || anyNotFound);
  return (
    <BaseModal
      visible
      // No way out but the verification or the booking: an approved charge must not be forgotten.
      onClose={() => {}}
      animationType="fade"
      title="⚠️ Cobro con terminal sin confirmar"
      testID="terminal-split-recovery"
    >
      <View style={{ gap: 10 }}>
        {unconfirmed ? (
          <Text style={parts.label}>
            {afterRestart
              ? 'La app se cerró mientras se esperaba la terminal. Verifica con el backend si estas partes ya se cobraron antes de continuar.'
              : 'Hay un cobro con terminal sin confirmar. Verifica con el backend si ya se cobró antes de continuar.'}
          </Text>
        ) : null}
        {held.approved.length > 0 ? (
          <Text style={parts.sectionTitle} testID="terminal-recovery-approved">
            {`La terminal aprobó ${money(approvedAmount)}.`}
          </Text>
        ) : null}
        {session.parts.map((part, position) => (
          <View
            key={part.partIndex}
            style={{ flexDirection: 'row', justifyContent: 'space-between' }}
            testID={`terminal-recovery-part-${position}`}
          >
            <Text style={parts.sectionTitle}>
              {`${part.personLabel || `Parte ${position + 1}`} · $${Number(part.amount).toFixed(2)}`}
            </Text>
            <Text style={parts.label}>{stateText(session, part)}</Text>
          </View>
        ))}
        {held.approved.length > 0 && bookable && basketChanged(session) ? (
          <Text style={parts.label} testID="terminal-recovery-changed">
            {changedBasketText(approvedAmount)}
          </Text>
        ) : null}
        {cannotHere && (held.approved.length > 0 || anyNotFound) ? (
          <Text style={parts.label} testID="terminal-recovery-cannot">
            {CANNOT_BOOK_HERE_TEXT}
          </Text>
        ) : null}
        {notice !== '' ? (
          <Text style={parts.label} testID="terminal-recovery-notice">
            {notice}
          </Text>
        ) : null}
        {verifying ? (
          <ActivityIndicator color={colors.accentBlue} testID="terminal-recovery-verifying" />
        ) : (
          <>
            {unconfirmed ? (
              <ActionButton
                title="Verificar con backend"
                tone="primary"
                onPress={() => void verify()}
                testID="terminal-recovery-verify"
              />
            ) : null}
            {waiting ? (
              <ActionButton
                title="Cancelar cobro en terminal"
                tone="default"
                onPress={() => void cancelWaiting()}
                testID="terminal-recovery-cancel"
              />
            ) : null}
            {held.approved.length > 0 && !unconfirmed && !cannotHere ? (
              <ActionButton
                title="Registrar cobro"
                tone="primary"
                onPress={() => void register()}
                testID="terminal-recovery-register"
              />
            ) : null}
            {canDiscard ? (
              <ActionButton
                title="Descartar con registro"
                tone="default"
                onPress={() => void discard()}
                testID="terminal-recovery-discard"
              />
            ) : null}
          </>
        )}
      </View>
    </BaseModal>
  );
}
