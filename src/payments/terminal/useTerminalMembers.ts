/**
 * The card-terminal members of the payment flow for a single charge: enablement and the intent
 * flow; the split members are filled in by the payment flow from the split flow.
 */
import { useCallback, useMemo } from 'react';
import { TERMINAL_OFF, type TerminalMembers } from '../flow/terminalMembers';
import type { PaymentMethodKey } from '../flow/paymentRecords';
import { isCardMethod, type TerminalIntent, type TerminalIntentParams } from './terminalIntents';
import { useTerminalIntentFlow, type TerminalIntentFlow } from './useTerminalIntentFlow';
import { useTerminalPaymentEnabled } from './useTerminalStationStatusStore';

export interface TerminalFlowMembers extends TerminalMembers {
  terminalIntent: TerminalIntent | null;
  /** An approved charge not yet handed over: the dialog must stay open until it is. */
  terminalChargeHeld: boolean;
  /** The current creation got no answer yet: leaving the charge is withheld. */
  terminalCreationUnanswered: boolean;
  /** Lets the single charge go ("Elegir otro método"): what is open at the store is cancelled; false when it stays. */
  releaseTerminalIntent: () => Promise<boolean>;
}

export function useTerminalMembers(onIntentStored?: (intent: TerminalIntent | null) => unknown): {
  members: TerminalFlowMembers;
  intentFlow: TerminalIntentFlow;
} {
  const enabled = useTerminalPaymentEnabled();
  const intentFlow = useTerminalIntentFlow(onIntentStored);
  const requiresTerminal = useCallback(
    (method: PaymentMethodKey | string) => enabled && isCardMethod(method),
    [enabled],
  );
  const { intent, isWaiting, creationUnanswered, cancel, retry, reconcile, release } = intentFlow;
  const members = useMemo(
    (): TerminalFlowMembers => ({
      ...TERMINAL_OFF,
      terminalPaymentEnabled: enabled,
      requiresTerminal,
      terminalIntent: intent,
      terminalIsWaiting: isWaiting,
      terminalChargeHeld: intent?.status === 'approved',
      terminalCreationUnanswered: creationUnanswered,
      cancelTerminalIntent: cancel,
      retryTerminalIntent: retry,
      reconcileTerminalIntent: reconcile,
      releaseTerminalIntent: release,
    }),
    [enabled, requiresTerminal, intent, isWaiting, creationUnanswered, cancel, retry, reconcile, release],
  );
  return { members, intentFlow };
}

export type { TerminalIntentParams };
