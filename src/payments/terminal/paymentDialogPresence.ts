/**
 * The orders whose payment dialog is open now. The recovery dialog steps aside while its
 * session's order is being paid there, and comes back if that dialog closes with the charge unbooked.
 */
import { create } from 'zustand';
import type { OrderRef } from './sessionHold';

interface Presence {
  open: Record<string, OrderRef>;
}

export const usePaymentDialogPresence = create<Presence>()(() => ({ open: {} }));

let seq = 0;

/** Marks a payment dialog of the order as open; the returned function marks it closed. */
export function markPaymentDialogOpen(order: OrderRef): () => void {
  seq += 1;
  const key = String(seq);
  usePaymentDialogPresence.setState((s) => ({ open: { ...s.open, [key]: order } }));
  return () =>
    usePaymentDialogPresence.setState((s) => {
      const open = { ...s.open };
      delete open[key];
      return { open };
    });
}
