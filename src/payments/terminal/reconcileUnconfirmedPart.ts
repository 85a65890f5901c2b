/**
 * One verification of an unconfirmed part: the store is asked for its verdict, or, for a charge
 * whose creation it never answered, the creation is re-sent with the same id (a reconcile
 * without the store's id could only say "never confirmed" while the charge may exist).
 */
import { reconcileIntent, resendParamsOf, retryCreateIntent, type TerminalIntent } from './terminalIntents';
import { isCreationPending } from './intentLetGo';
import type { TerminalSplitPart } from './useTerminalSplitSessionStore';

export async function reconcileUnconfirmedPart(
  part: TerminalSplitPart,
  orderId: number | null,
): Promise<TerminalIntent> {
  const intent = part.intent as TerminalIntent;
  if (!isCreationPending(intent)) return reconcileIntent(intent);
  const params = resendParamsOf(intent, { amount: part.amount, orderId });
  if (!params) return intent;
  const result = await retryCreateIntent(intent, params);
  // Still no answer: the part stays unconfirmed, with the latest reason.
  return isCreationPending(result) ? { ...intent, reason: result.reason } : result;
}
