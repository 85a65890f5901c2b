/**
 * Booking a kept terminal charge from outside its payment dialog. The screen that takes payments
 * registers itself: it can open the payment of an order it shows, and it hears of a booking so that
 * the receipt, the cart and the table follow as after any payment.
 */
import { completeOffline } from '../flow/offlineCompletion';
import type { PaymentCreatePayload, PaymentResult } from '../flow/paymentRecords';
import type { CartItem } from '../../domain/posTypes';
import { isSessionQueued, type OrderRef } from './sessionHold';
import { asSessionBooking } from './sessionBooking';
import { storedCompletionArgs } from './terminalSessionResume';
import { useTerminalSplitSessionStore, type TerminalSplitSession } from './useTerminalSplitSessionStore';

export interface PaymentScreen {
  /** The order's lines as the screen holds them now; null when it does not show that order. */
  items: (order: OrderRef) => CartItem[] | null;
  /** Opens the payment dialog of the order; false when this screen does not show that order. */
  openPayment: (order: OrderRef) => boolean;
  /** A kept charge of the order was booked. */
  paid: (order: OrderRef, result: PaymentResult) => void | Promise<void>;
}

let screen: PaymentScreen | null = null;

/** Registers the screen; the returned function unregisters it. */
export function registerPaymentScreen(next: PaymentScreen): () => void {
  screen = next;
  return () => {
    if (screen === next) screen = null;
  };
}

export const sessionOrderRef = (session: TerminalSplitSession): OrderRef => ({
  tableId: session.tableId,
  isDirectSale: session.tableId === undefined || session.tableId === 0,
});

/** The screen shows the session's order, so its payment can be opened here. */
export const showsSessionOrder = (session: TerminalSplitSession): boolean =>
  !!screen && screen.items(sessionOrderRef(session)) !== null;

export const sessionOrderItems = (session: TerminalSplitSession): CartItem[] | null =>
  screen?.items(sessionOrderRef(session)) ?? null;

/** Opens the payment of the session's order on the screen that shows it; false when none does. */
export function openSessionPayment(session: TerminalSplitSession): boolean {
  return screen?.openPayment(sessionOrderRef(session)) ?? false;
}

export const canBookStored = (session: TerminalSplitSession): boolean =>
  session.parts.every((p) => p.paymentMethod === 'cash' || p.intent?.status === 'approved') &&
  storedCompletionArgs(session) !== null;

/**
 * Books the session as its dialog recorded it, with its approved charges on their lines, whatever
 * the order holds now; the session ends once the order queue holds the payment.
 */
export async function bookStoredSession(session: TerminalSplitSession): Promise<void> {
  const stored = storedCompletionArgs(session);
  if (!stored || !canBookStored(session)) throw new Error('No se puede registrar este cobro aquí.');
  const c = session.completion!;
  const order = sessionOrderRef(session);
  try {
    await asSessionBooking(session.paymentLocalId, () =>
      completeOffline(
        {
          localId: session.paymentLocalId,
          createPayload: (c.createPayload as PaymentCreatePayload | undefined) ?? null,
          serverId: typeof c.serverId === 'number' ? c.serverId : null,
          tableId: session.tableId,
          notifyPaid: async (orderId, payment, paymentMethod) => {
            const result: PaymentResult = {
              orderId,
              payment,
              items: Array.isArray(c.items) ? (c.items as CartItem[]) : [],
              total: payment.total,
              paymentMethod,
            };
            if (orderId === null) result.localId = session.paymentLocalId;
            await screen?.paid(order, result);
          },
          setError: () => {},
        },
        stored,
      ),
    );
  } finally {
    const current = useTerminalSplitSessionStore.getState().session;
    if (current?.paymentLocalId === session.paymentLocalId && isSessionQueued(current)) {
      useTerminalSplitSessionStore.getState().clearSession();
    }
  }
}
