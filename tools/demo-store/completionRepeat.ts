import type { UnknownRecord } from './routeTypes';
import { WpError } from './wpErrors';

/**
 * Who paid a completed order: the local id its completion named, and nobody known when it named
 * none (the order's own local id is its creator's, not its payer's). A second completion is the
 * same payment again only when it names that id; any other, or one naming none, is refused, so a
 * device learns its payment did not take.
 */
interface PaidOrder {
  id: number;
  status: string;
  local_id: string | null;
  payment: string | null;
}

const text = (value: unknown): string | null => {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const t = String(value).trim();
  return t === '' ? null : t;
};

function completionLocalId(body: UnknownRecord): string | null {
  return text(body.local_id) ?? text(body.localId);
}

/** The payment's local id as the store keeps it on a completed order; null on any other. */
export function paymentLocalIdOf(order: PaidOrder): string | null {
  if (order.status !== 'completed') return null;
  let body: UnknownRecord = {};
  try {
    const parsed: unknown = order.payment ? JSON.parse(order.payment) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as UnknownRecord;
  } catch {
    body = {};
  }
  return completionLocalId(body);
}

/** A completion of an order completed already: passes for its own payer, else 409. */
export function assertSameCompletion(order: PaidOrder, body: UnknownRecord): void {
  const asked = completionLocalId(body);
  if (asked !== null && asked === paymentLocalIdOf(order)) return;
  throw new WpError(409, 'ORDER_ALREADY_COMPLETED', `La orden #${order.id} ya fue cobrada por otro pago.`, {
    order_id: order.id,
    order_status: order.status,
    payment_local_id: paymentLocalIdOf(order),
    recoverable: false,
  });
}
