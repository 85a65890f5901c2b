// Blocks the screen while a stored terminal split holds a part whose charge is unconfirmed, and
// asks the store for the real outcome of each of them.
import { useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { BaseModal } from '../../ui/BaseModal';
import { colors } from '../../ui/theme';
import { ActionButton, styles as parts } from '../dialog/paymentDialogParts';
import { reconcileUnconfirmedPart } from './reconcileUnconfirmedPart';
import {
  clearRecoveryWaiting,
  isRecoveryWaiting,
  markRecoveryWaiting,
  needsRecoveryDialog,
} from './recoveryWaitMarks';
import { cancelIntent, type TerminalIntent } from './terminalIntents';
import {
  RESTART_REASON,
  useTerminalSplitSessionStore,
  type TerminalSplitPart,
  type TerminalSplitSession,
} from './useTerminalSplitSessionStore';

function stateText(session: TerminalSplitSession, part: TerminalSplitPart): string {
  if (part.paymentMethod === 'cash') return 'Efectivo (sin afectar)';
  if (isRecoveryWaiting(session, part)) return 'Esperando terminal';
  const status = part.intent?.status;
  if (status === 'approved') return '✓ Aprobado';
  if (status === 'reconciling') return '⚠️ Sin confirmar';
  return status ?? 'N/A';
}

export function TerminalSplitRecoveryModal() {
  const session = useTerminalSplitSessionStore((s) => s.session);
  const [verifying, setVerifying] = useState(false);
  const running = useRef(false);
  const visible = needsRecoveryDialog(session);
  const waiting = !!session && session.parts.some((p) => isRecoveryWaiting(session, p));

  // Stores a part's new intent; one still waiting at the terminal keeps the dialog up.
  const settle = (snapshot: TerminalSplitSession, part: TerminalSplitPart, intent: TerminalIntent) => {
    const next = { ...part, intent };
    clearRecoveryWaiting(snapshot, part);
    if (intent.status === 'awaiting_terminal') markRecoveryWaiting(snapshot, next);
    useTerminalSplitSessionStore.getState().setPartIntent(part.partIndex, intent);
  };

  const run = async (step: (snapshot: TerminalSplitSession, part: TerminalSplitPart) => Promise<void>) => {
    const snapshot = useTerminalSplitSessionStore.getState().session;
    if (!snapshot || running.current) return;
    running.current = true;
    setVerifying(true);
    try {
      for (const part of snapshot.parts) await step(snapshot, part);
    } finally {
      running.current = false;
      setVerifying(false);
    }
  };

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

  if (!visible || !session) return null;
  // A charge left unconfirmed by a closed dialog is not one the restart left behind.
  const afterRestart = session.parts.some(
    (p) => p.intent?.status === 'reconciling' && p.intent.reason === RESTART_REASON,
  );
  return (
    <BaseModal
      visible
      // No way out but the verification: an approved charge must not be forgotten.
      onClose={() => {}}
      animationType="fade"
      title="⚠️ Cobro con terminal sin confirmar"
      testID="terminal-split-recovery"
    >
      <View style={{ gap: 10 }}>
        <Text style={parts.label}>
          {afterRestart
            ? 'La app se cerró mientras se esperaba la terminal. Verifica con el backend si estas partes ya se cobraron antes de continuar.'
            : 'Hay un cobro con terminal sin confirmar. Verifica con el backend si ya se cobró antes de continuar.'}
        </Text>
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
        {verifying ? (
          <ActivityIndicator color={colors.accentBlue} testID="terminal-recovery-verifying" />
        ) : (
          <>
            <ActionButton
              title="Verificar con backend"
              tone="primary"
              onPress={() => void verify()}
              testID="terminal-recovery-verify"
            />
            {waiting ? (
              <ActionButton
                title="Cancelar cobro en terminal"
                tone="default"
                onPress={() => void cancelWaiting()}
                testID="terminal-recovery-cancel"
              />
            ) : null}
          </>
        )}
      </View>
    </BaseModal>
  );
}
