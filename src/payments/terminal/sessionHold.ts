/**
 * What a kept terminal session holds back. A part approved but not yet booked, or one whose
 * outcome is not known, belongs to its order: that order is paid by booking the part, never by
 * another method beside it, and a close counts it as money not yet registered.
 */
import { round2 } from '../../common/money';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { isBooked, refusedSessions } from './bookedSessions';
import { isCreationPending, isOpenAtStore } from './intentLetGo';
import { isRecoveryWaiting } from './recoveryWaitMarks';
import type { TerminalSplitPart, TerminalSplitSession } from './useTerminalSplitSessionStore';

export const UNCONFIRMED_CHARGE_TEXT =
  'Hay un cobro con terminal sin confirmar. Verifica con el backend si ya se cobró antes de continuar.';

export const approvedChargeText = (amount: number) =>
  `Esta cuenta tiene un cobro con terminal aprobado de $${round2(amount).toFixed(2)}. Regístralo antes de cobrar de otra forma.`;

/**
 * The session's payment is booked: the order queue holds it (not refused), or it is kept booked
 * until the store takes it. Its parts then hold nothing.
 */
export function isSessionQueued(session: Pick<TerminalSplitSession, 'paymentLocalId'> | null): boolean {
  if (!session) return false;
  return isBooked(session.paymentLocalId);
}

/** The order queue holds the payment in any status (a refused one included). */
export function isPaymentInQueue(paymentLocalId: string): boolean {
  return useOrderQueueStore.getState().queue.some((item) => item.localId === paymentLocalId);
}

/** A card part still in the terminal's hands or without a known outcome. */
export function isPartUnconfirmed(session: TerminalSplitSession, part: TerminalSplitPart): boolean {
  const intent = part.intent;
  if (!intent || part.paymentMethod === 'cash') return false;
  return (
    intent.status === 'reconciling' ||
    isOpenAtStore(intent) ||
    isCreationPending(intent) ||
    isRecoveryWaiting(session, part)
  );
}

export interface HeldParts {
  approved: TerminalSplitPart[];
  unconfirmed: TerminalSplitPart[];
}

/** The parts that hold the session's order: approved and not booked, or unconfirmed. */
export function heldParts(session: TerminalSplitSession | null): HeldParts {
  if (!session) return { approved: [], unconfirmed: [] };
  const queued = isSessionQueued(session);
  return {
    approved: queued ? [] : session.parts.filter((p) => p.intent?.status === 'approved'),
    unconfirmed: session.parts.filter((p) => isPartUnconfirmed(session, p)),
  };
}

export const holdsOrder = (session: TerminalSplitSession | null): boolean => {
  const held = heldParts(session);
  return held.approved.length > 0 || held.unconfirmed.length > 0;
};

/** Every session holding money for its order: the live one and each whose booking was refused. */
export function heldSessions(live: TerminalSplitSession | null): TerminalSplitSession[] {
  const held = live && holdsOrder(live) ? [live] : [];
  for (const refused of refusedSessions()) {
    if (refused.paymentLocalId !== live?.paymentLocalId && holdsOrder(refused)) held.push(refused);
  }
  return held;
}

export const sumOf = (parts: readonly TerminalSplitPart[]) =>
  round2(parts.reduce((sum, p) => sum + (Number(p.amount) || 0), 0));

export interface OrderRef {
  tableId: number | undefined;
  isDirectSale?: boolean;
}

const isDirectSaleRef = (order: OrderRef) =>
  order.isDirectSale === true ||
  order.tableId === undefined ||
  order.tableId === 0 ||
  order.tableId === DIRECT_SALE_TABLE_ID;

/**
 * A session's order is its table (the pseudo and extra tables by their negative ids); one kept
 * without a table belongs to every direct sale of the device.
 */
export function isSessionOrder(session: TerminalSplitSession, order: OrderRef): boolean {
  if (session.tableId === undefined) return isDirectSaleRef(order);
  return session.tableId === order.tableId;
}

/**
 * The refusal of a confirm on an order whose kept session holds a charge, or null. `ownIntentIds`
 * are the approved charges the confirm itself books (the session's own completion).
 */
export function heldChargeRefusal(
  session: TerminalSplitSession | null,
  order: OrderRef,
  ownIntentIds: readonly string[] = [],
): string | null {
  for (const refused of refusedSessions()) {
    if (refused.paymentLocalId === session?.paymentLocalId || !isSessionOrder(refused, order)) continue;
    const approved = heldParts(refused).approved;
    if (approved.length > 0) return approvedChargeText(sumOf(approved));
  }
  if (!session || !isSessionOrder(session, order)) return null;
  const held = heldParts(session);
  if (held.unconfirmed.length > 0) return UNCONFIRMED_CHARGE_TEXT;
  const approved = held.approved.filter((p) => !p.intent || !ownIntentIds.includes(p.intent.localIntentId));
  if (approved.length > 0) return approvedChargeText(sumOf(held.approved));
  return null;
}
