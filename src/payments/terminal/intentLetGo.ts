/**
 * When a card charge may be let go. A charge is settled only by the store's verdict; a failed
 * request tells nothing, so a charge the store may still hold is cancelled before it is dropped,
 * and one whose cancel got no verdict is kept "reconciling" for a later verification.
 */
import { now } from '../../platform/clock';
import {
  TERMINAL_NETWORK_MESSAGE,
  cancelIntent,
  resendParamsOf,
  retryCreateIntent,
  type TerminalIntent,
} from './terminalIntents';

const VERDICTS = new Set(['approved', 'rejected', 'cancelled', 'error']);

/** The store holds this charge and has given no verdict on it (a failed request is no verdict). */
export function isOpenAtStore(intent: TerminalIntent | null | undefined): boolean {
  if (!intent?.remoteIntentId) return false;
  if (intent.status === 'error') return intent.failedRequest === true;
  return !VERDICTS.has(intent.status);
}

/**
 * A charge whose creation the store never answered: it may exist there under its local id, so
 * its creation is re-sent with that id, never reconciled.
 */
export function isCreationPending(intent: TerminalIntent | null | undefined): boolean {
  if (!intent || intent.remoteIntentId) return false;
  if (intent.status === 'creating_intent' || intent.status === 'reconciling') return true;
  if (intent.status === 'awaiting_terminal') return true;
  return (
    intent.status === 'error' &&
    intent.failedRequest === true &&
    (intent.unanswered === true || intent.reason === TERMINAL_NETWORK_MESSAGE)
  );
}

/** The charge is over without money taken: a verdict other than approved, or a refused creation. */
export function isUnpaidEnd(intent: TerminalIntent | null | undefined): boolean {
  if (!intent) return true;
  if (intent.status === 'approved') return false;
  return !isOpenAtStore(intent) && !isCreationPending(intent) && VERDICTS.has(intent.status);
}

/** Holds money or may hold it: a new charge waits until it is resolved. */
export function blocksNewCharge(intent: TerminalIntent | null | undefined): boolean {
  return (
    !!intent &&
    (intent.status === 'approved' ||
      intent.status === 'reconciling' ||
      isCreationPending(intent) ||
      (intent.status === 'error' && isOpenAtStore(intent)))
  );
}

export interface LetGoResult {
  intent: TerminalIntent;
  /** True when nothing can be charged any more and the charge may be dropped. */
  free: boolean;
}

const keptUnconfirmed = (intent: TerminalIntent, reason?: string): TerminalIntent => ({
  ...intent,
  status: 'reconciling',
  updatedAt: now(),
  ...(reason ? { reason } : {}),
});

/**
 * Cancels what the store may still charge before the charge is dropped. An approved answer is kept
 * as a charge; a cancel (or a re-sent creation) without a verdict keeps it "reconciling".
 */
export async function cancelBeforeLetGo(
  intent: TerminalIntent | null | undefined,
  from: { amount?: number; orderId?: number | null } = {},
): Promise<LetGoResult | null> {
  if (!intent) return null;
  let current = intent;
  if (isCreationPending(current)) {
    const params = resendParamsOf(current, from);
    if (!params) return { intent: keptUnconfirmed(current), free: false };
    const resent = await retryCreateIntent(current, params);
    // Refused outright, the store holds nothing under this id; unanswered, it may.
    if (isCreationPending(resent)) return { intent: keptUnconfirmed(current, resent.reason), free: false };
    current = resent;
  }
  if (current.status === 'approved') return { intent: current, free: false };
  if (!isOpenAtStore(current)) return { intent: current, free: isUnpaidEnd(current) };
  const result = await cancelIntent(current);
  if (result.status === 'approved') return { intent: result, free: false };
  if (isUnpaidEnd(result)) return { intent: result, free: true };
  return { intent: keptUnconfirmed(current, result.reason), free: false };
}
