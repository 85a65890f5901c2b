/**
 * The booking of a kept terminal session: the session is written to the booked list before its
 * payment is queued, so that at every step it reads either as live (not queued) or as booked (the
 * queue holds the payment), never as both and never as neither.
 */
import { PAYMENT_NOT_STORED } from '../../sync/storageRefusals';
import { dropBooking, markEnqueued, recordBooking } from './bookedSessions';
import { isPaymentInQueue } from './sessionHold';
import { hasApprovedPart, useTerminalSplitSessionStore } from './useTerminalSplitSessionStore';

/**
 * Runs the enqueue of payment `paymentLocalId` (and its after-payment steps) as the booking of the
 * live session when that session is this payment's and holds an approved charge.
 */
export async function asSessionBooking<T>(paymentLocalId: string, enqueue: () => Promise<T>): Promise<T> {
  const live = useTerminalSplitSessionStore.getState().session;
  if (!live || live.paymentLocalId !== paymentLocalId || !hasApprovedPart(live)) return enqueue();
  if (!recordBooking(live)) throw new Error(PAYMENT_NOT_STORED);
  try {
    return await enqueue();
  } finally {
    // Queued even when an after-payment step failed: booked all the same.
    if (isPaymentInQueue(paymentLocalId)) markEnqueued(paymentLocalId);
    else dropBooking(paymentLocalId);
  }
}
