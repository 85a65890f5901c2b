/**
 * The terminal members of the payment flow and their idle values (the terminal off): the base the
 * terminal hooks fill in.
 */
import type { TerminalIntent, TerminalIntentParams } from '../terminal/terminalIntents';
import type { TerminalSplitPart } from '../terminal/useTerminalSplitSessionStore';
import type { PaymentMethodKey } from './paymentRecords';

export interface TerminalMembers {
  terminalPaymentEnabled: boolean;
  requiresTerminal: (method: PaymentMethodKey | string) => boolean;
  terminalIntent: TerminalIntent | null;
  terminalIsWaiting: boolean;
  cancelTerminalIntent: () => Promise<void>;
  retryTerminalIntent: (params: TerminalIntentParams) => Promise<void>;
  reconcileTerminalIntent: () => Promise<void>;
  terminalSplitParts: TerminalSplitPart[] | null;
  terminalSplitActivePartIndex: number | null;
  terminalSplitIsBusy: boolean;
  terminalSplitIsFullySettled: boolean;
  terminalSplitHasApprovedParts: boolean;
  stuckTerminalSplitParts: TerminalSplitPart[] | null;
  discardStuckTerminalSplit: (reason: string) => Promise<void>;
  retryTerminalSplitPart: (stationId: number | string | null) => Promise<void>;
  cancelTerminalSplitPart: () => Promise<void>;
  reconcileTerminalSplitPart: () => Promise<void>;
  abandonTerminalSplit: () => Promise<boolean>;
  /** The active card part taken in cash once its charge ended without money (see the split flow). */
  takeTerminalSplitPartInCash: () => Promise<'cash' | 'approved' | 'unconfirmed'>;
}

const idle = async () => {};

/** The terminal members with the terminal off; the split members are filled in by the payment flow. */
export const TERMINAL_OFF: TerminalMembers = Object.freeze({
  terminalPaymentEnabled: false,
  requiresTerminal: () => false,
  terminalIntent: null,
  terminalIsWaiting: false,
  cancelTerminalIntent: idle,
  retryTerminalIntent: idle,
  reconcileTerminalIntent: idle,
  terminalSplitParts: null,
  terminalSplitActivePartIndex: null,
  terminalSplitIsBusy: false,
  // No card part to settle: a split with the terminal off is settled by definition.
  terminalSplitIsFullySettled: true,
  terminalSplitHasApprovedParts: false,
  stuckTerminalSplitParts: null,
  discardStuckTerminalSplit: idle,
  retryTerminalSplitPart: idle,
  cancelTerminalSplitPart: idle,
  reconcileTerminalSplitPart: idle,
  abandonTerminalSplit: async () => false,
  takeTerminalSplitPartInCash: async () => 'unconfirmed' as const,
});
