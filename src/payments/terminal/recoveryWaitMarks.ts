/**
 * Parts that the recovery dialog's verification found still waiting at the terminal. Kept in memory
 * only: after a restart the stored "awaiting_terminal" reads as "reconciling" again, and the dialog
 * asks once more.
 */
import type { TerminalSplitPart, TerminalSplitSession } from './useTerminalSplitSessionStore';

const marks = new Set<string>();

const keyOf = (session: Pick<TerminalSplitSession, 'paymentLocalId'>, part: TerminalSplitPart) =>
  `${session.paymentLocalId}|${part.partIndex}|${part.intent?.localIntentId ?? ''}`;

export function markRecoveryWaiting(session: TerminalSplitSession, part: TerminalSplitPart): void {
  marks.add(keyOf(session, part));
}

export function clearRecoveryWaiting(session: TerminalSplitSession, part: TerminalSplitPart): void {
  marks.delete(keyOf(session, part));
}

/** A part the dialog left waiting at the terminal, and still waiting there. */
export function isRecoveryWaiting(session: TerminalSplitSession, part: TerminalSplitPart): boolean {
  return part.intent?.status === 'awaiting_terminal' && marks.has(keyOf(session, part));
}

/** The dialog stays while a part is unconfirmed or one it verified still waits at the terminal. */
export function needsRecoveryDialog(session: TerminalSplitSession | null): boolean {
  return (
    !!session &&
    session.parts.some((p) => p.intent?.status === 'reconciling' || isRecoveryWaiting(session, p))
  );
}
