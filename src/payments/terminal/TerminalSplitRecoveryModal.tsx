// Blocks the screen while a stored terminal split holds a part whose charge is unconfirmed, and
// asks the store for the real outcome of each of them.
import { useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { BaseModal } from '../../pos/dialogs/BaseModal';
import { colors } from '../../ui/theme';
import { ActionButton, styles as parts } from '../dialog/paymentDialogParts';
import { reconcileUnconfirmedPart } from './reconcileUnconfirmedPart';
import {
  RESTART_REASON,
  useTerminalSplitSessionStore,
  type TerminalSplitPart,
} from './useTerminalSplitSessionStore';

function stateText(part: TerminalSplitPart): string {
  if (part.paymentMethod === 'cash') return 'Efectivo (sin afectar)';
  const status = part.intent?.status;
  if (status === 'approved') return '✓ Aprobado';
  if (status === 'reconciling') return '⚠️ Sin confirmar';
  return status ?? 'N/A';
}

export function TerminalSplitRecoveryModal() {
  const session = useTerminalSplitSessionStore((s) => s.session);
  const [verifying, setVerifying] = useState(false);
  const running = useRef(false);
  const visible = !!session && session.parts.some((p) => p.intent?.status === 'reconciling');

  const verify = async () => {
    const snapshot = useTerminalSplitSessionStore.getState().session;
    if (!snapshot || running.current) return;
    running.current = true;
    setVerifying(true);
    try {
      for (const part of snapshot.parts) {
        if (part.intent?.status !== 'reconciling') continue;
        const result = await reconcileUnconfirmedPart(part, snapshot.orderId);
        useTerminalSplitSessionStore.getState().setPartIntent(part.partIndex, result);
      }
    } finally {
      running.current = false;
      setVerifying(false);
    }
  };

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
            <Text style={parts.label}>{stateText(part)}</Text>
          </View>
        ))}
        {verifying ? (
          <ActivityIndicator color={colors.accentBlue} testID="terminal-recovery-verifying" />
        ) : (
          <ActionButton
            title="Verificar con backend"
            tone="primary"
            onPress={() => void verify()}
            testID="terminal-recovery-verify"
          />
        )}
      </View>
    </BaseModal>
  );
}
