/**
 * A payment queued here whose order was closed on another device before it arrived: its money is
 * recorded nowhere but here. It is settled as this payment's only when the store says this payment
 * completed it; otherwise it ends for good, with a record and a notice, and is never sent again.
 */
import { logError } from '../common/errorLog';
import { toCents } from '../common/money';
import type { StoreOrderHead } from '../api/replies/orderReplies';
import { asRecord, textOf, toPositiveInt } from '../common/valueUtils';
import type { OrderQueueItem } from './queueTypes';

/** What the store's order says about who closed it. */
type ClosedOrderFacts = Pick<StoreOrderHead, 'status' | 'paymentLocalId' | 'amountPaid' | 'paymentMethod'>;

export const ORDER_CLOSED_ELSEWHERE = 'ORDER_CLOSED_ELSEWHERE';

const readMoney = (value: unknown): number | null => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * Whether the store's order was completed by this very payment: its payer's local id is the item's;
 * a store that keeps no payer counts it when the amount paid and the method are the item's.
 */
export function isOwnCompletion(order: ClosedOrderFacts, item: OrderQueueItem): boolean {
  if (order.status !== 'completed') return false;
  if (order.paymentLocalId !== null) return order.paymentLocalId === item.localId;
  const sent = asRecord(item.completePayload) ?? {};
  const paid = order.amountPaid;
  const ours = readMoney(sent.amount_paid);
  return (
    paid !== null &&
    ours !== null &&
    toCents(paid) === toCents(ours) &&
    order.paymentMethod === textOf(sent.payment_method).trim()
  );
}

export interface OrderClosedElsewhereEvent {
  localId: string;
  orderId: number;
  status: string;
  amountPaid: number;
  tableId?: number;
  /** Set when the store refused the charge itself; its own words say why. */
  storeMessage?: string;
}

const listeners = new Set<(event: OrderClosedElsewhereEvent) => void>();

export function onOrderClosedElsewhere(listener: (event: OrderClosedElsewhereEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const STATUS_WORDS: Record<string, string> = { cancelled: 'cancelada', completed: 'cobrada' };

export function orderClosedElsewhereNotice(event: OrderClosedElsewhereEvent): {
  title: string;
  message: string;
} {
  if (event.storeMessage) return { title: 'Cobro sin registrar', message: event.storeMessage };
  const word = STATUS_WORDS[event.status] ?? 'cerrada';
  return {
    title: 'Cobro sin registrar',
    message: `La orden #${event.orderId} ya estaba ${word} en otro dispositivo: el cobro de $${event.amountPaid.toFixed(2)} quedó solo en este dispositivo. Revísalo con un administrador.`,
  };
}

/** The card charges a dropped payment carries: the terminal intents to reverse, with their method. */
function cardChargeText(item: OrderQueueItem): string {
  const sent = asRecord(item.completePayload) ?? {};
  const charges: string[] = [];
  const add = (line: Record<string, unknown> | null | undefined) => {
    const id = textOf(line?.terminal_intent_id).trim();
    if (id) charges.push(`${textOf(line?.payment_method).trim() || 'card'} intent=${id}`);
  };
  add(sent);
  for (const key of ['split_payments', 'split_by_products']) {
    const lines = sent[key];
    if (Array.isArray(lines)) for (const line of lines) add(asRecord(line));
  }
  return charges.length > 0 ? `; cobro con terminal a reversar: ${charges.join(' | ')}` : '';
}

/** Records the dropped payment and tells whoever shows it; the caller ends the item for good. */
export function reportOrderClosedElsewhere(
  item: OrderQueueItem,
  orderId: number,
  order: Pick<ClosedOrderFacts, 'status'> & Partial<ClosedOrderFacts>,
): void {
  const amount = readMoney(asRecord(item.completePayload)?.amount_paid) ?? 0;
  const event: OrderClosedElsewhereEvent = {
    localId: item.localId,
    orderId,
    status: order.status,
    amountPaid: amount,
  };
  const table = toPositiveInt(item.tableId);
  if (table !== undefined) event.tableId = table;
  logError(
    'orderSync',
    `Orden #${orderId} cerrada en otro dispositivo (status=${event.status}): cobro sin registrar.`,
    `localId=${item.localId}; orderId=${orderId}; amount_paid=${toCents(amount) / 100}; payment_local_id=${order.paymentLocalId ?? 'N/A'}${cardChargeText(item)}`,
  );
  emit(event);
}

function emit(event: OrderClosedElsewhereEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // a listener never stops the drain
    }
  }
}

/**
 * A charge the store refused for good because its money does not add up against the order (lines
 * another device changed before the drain got there): recorded here only, shown with the store's words.
 */
export function reportChargeRefused(item: OrderQueueItem, storeMessage: string): void {
  const amount = readMoney(asRecord(item.completePayload)?.amount_paid) ?? 0;
  const orderId = toPositiveInt(item.serverId) ?? 0;
  const message =
    storeMessage.trim() ||
    `El servidor rechazó el cobro de $${amount.toFixed(2)}: quedó solo en este dispositivo. Revísalo con un administrador.`;
  const event: OrderClosedElsewhereEvent = {
    localId: item.localId,
    orderId,
    status: 'refused',
    amountPaid: amount,
    storeMessage: message,
  };
  const table = toPositiveInt(item.tableId);
  if (table !== undefined) event.tableId = table;
  logError(
    'orderSync',
    `Cobro rechazado por el servidor: ${message}`,
    `localId=${item.localId}; orderId=${orderId || 'N/A'}; amount_paid=${toCents(amount) / 100}`,
  );
  emit(event);
}
