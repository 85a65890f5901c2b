/**
 * A payment the store refused for good leaves its order open at the store. The table's later work
 * must not join that order (completing it later would take the next guests' lines with the refused
 * payment): a comanda or payment of the table queued after it waits, until the store is read
 * holding that order closed or cancelled. The order is read at each pass of the drains that wait.
 */
import { ordersAPI } from '../api/ordersAPI';
import { logError } from '../common/errorLog';
import { round2 } from '../common/money';
import { toPositiveInt } from '../common/valueUtils';
import { paymentTableId } from './paidOrderHold';
import { ListFollower } from './listFollow';
import type { OrderQueueItem } from './queueTypes';
import { markSettled, settlementOf, unmarkSettled, useSettledFailuresStore } from './settledFailures';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

export const REFUSED_PAYMENT_WAITING = 'REFUSED_PAYMENT_WAITING';
export const REFUSED_PAYMENT_WAITING_TEXT = 'Cobro anterior rechazado por el servidor: revísalo en Caja';

/** Statuses in which the store no longer takes lines on an order. */
const CLOSED_AT_STORE = new Set(['completed', 'cancelled', 'trash', 'refunded']);

export interface RefusedPayment {
  localId: string;
  tableId: number;
  /** The store order the payment was for; null when none was made. */
  orderId: number | null;
  /** What was charged, as money text. */
  amount: string;
  /** What the store answered, as the queue keeps it. */
  storeMessage: string;
  seq: number;
  createdAt: number;
}

const seqOf = (item: { seq?: unknown }): number =>
  typeof item.seq === 'number' && Number.isFinite(item.seq) && item.seq > 0 ? item.seq : 0;

function amountOf(item: OrderQueueItem): string {
  const payload = item.completePayload ?? {};
  const raw = [payload.amount_paid, payload.total, payload.amount].find(
    (v) => typeof v === 'number' && Number.isFinite(v),
  );
  return typeof raw === 'number' ? `$${round2(raw).toFixed(2)}` : 'monto desconocido';
}

export function storeMessageOf(item: { errorCode?: string; errorMessage?: unknown }): string {
  const message = typeof item.errorMessage === 'string' ? item.errorMessage.trim() : '';
  const code = item.errorCode ?? '';
  if (message !== '' && code !== '') return `${message} (${code})`;
  return message || code || 'sin mensaje del servidor';
}

/** The store order a payment was for: its own, else the one its table's comanda went on before it. */
function orderOfPayment(item: OrderQueueItem, tableId: number): number | null {
  const own = toPositiveInt(item.serverId);
  if (own !== undefined) return own;
  let found: { seq: number; createdAt: number; id: number } | null = null;
  for (const send of useTableOrderSendQueueStore.getState().queue) {
    if (send.tableId !== tableId) continue;
    const id = toPositiveInt(send.serverId);
    if (id === undefined) continue;
    const at = { seq: seqOf(send), createdAt: send.createdAt };
    const before = at.seq !== seqOf(item) ? at.seq < seqOf(item) : at.createdAt <= item.createdAt;
    if (!before) continue;
    if (!found || at.seq > found.seq || (at.seq === found.seq && at.createdAt > found.createdAt))
      found = { ...at, id };
  }
  return found?.id ?? null;
}

function asRefused(item: OrderQueueItem): RefusedPayment | null {
  if (item.status !== 'permanent_failed') return null;
  const tableId = paymentTableId(item);
  if (tableId === null) return null;
  return {
    localId: item.localId,
    tableId,
    orderId: orderOfPayment(item, tableId),
    amount: amountOf(item),
    storeMessage: storeMessageOf(item),
    seq: seqOf(item),
    createdAt: item.createdAt,
  };
}

// The refused payments, kept as the order queue changes: the floor cards ask on every change.
const refusedItems = new Map<OrderQueueItem, { count: number; refused: RefusedPayment }>();
const follower = new ListFollower<OrderQueueItem>(() => useOrderQueueStore.getState().queue, {
  add: (item) => {
    const known = refusedItems.get(item);
    if (known) {
      known.count += 1;
      return;
    }
    const refused = asRefused(item);
    if (refused) refusedItems.set(item, { count: 1, refused });
  },
  drop: (item) => {
    const known = refusedItems.get(item);
    if (!known) return;
    known.count -= 1;
    if (known.count <= 0) refusedItems.delete(item);
  },
});

function allRefused(): RefusedPayment[] {
  follower.sync();
  return [...refusedItems.values()].map((r) => r.refused);
}

/** Refused payments that nobody settled yet: "Fallos permanentes" lists them. */
export function unsettledRefusedPayments(): RefusedPayment[] {
  return allRefused().filter((r) => settlementOf('payment', r.localId) === undefined);
}

/**
 * The refused payment that a queued payment settles ("Registrar de nuevo"): that payment takes the
 * refused one's place in the table's order, ahead of the next guests' work that waits for it.
 */
export function refusedPaymentSettledBy(localId: string): RefusedPayment | null {
  const settlement = useSettledFailuresStore
    .getState()
    .settlements.find(
      (s) => s.kind === 'payment' && s.settledBy === localId && s.road === 'registered_again',
    );
  if (!settlement) return null;
  return allRefused().find((r) => r.localId === settlement.localId) ?? null;
}

/** Where a payment stands in its table's order: a settling payment stands where the refused one did. */
export function placeOfPayment<T extends { localId: string; seq?: unknown; createdAt: number }>(
  payment: T,
): T {
  const settled = refusedPaymentSettledBy(payment.localId);
  return settled ? { ...payment, seq: settled.seq, createdAt: settled.createdAt } : payment;
}

const isOrderStillOpen = (r: RefusedPayment): boolean =>
  r.orderId !== null && settlementOf('payment', r.localId)?.orderClosed !== true;

/**
 * The refused payment of the table, queued before `item`, whose order may still be open at the
 * store: the item waits for it. None when the payment made no order (there is none to join).
 */
export function refusedPaymentHolding(
  tableId: number,
  item: { seq?: unknown; createdAt: number },
): RefusedPayment | null {
  const mine = { seq: seqOf(item), createdAt: item.createdAt };
  let first: RefusedPayment | null = null;
  for (const r of allRefused()) {
    if (r.tableId !== tableId || !isOrderStillOpen(r)) continue;
    const before = r.seq !== mine.seq ? r.seq < mine.seq : r.createdAt < mine.createdAt;
    if (!before) continue;
    if (!first || r.seq < first.seq || (r.seq === first.seq && r.createdAt < first.createdAt)) first = r;
  }
  return first;
}

// ---- reading the store ----

type Listener = () => void;
const listeners = new Set<Listener>();
const reading = new Map<number, Promise<void>>();

/** Called when the order of a refused payment was read closed at the store: its table may go on. */
export function onRefusedOrderClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Reads the order of each refused payment that holds work, once per call (a reading still on its
 * way is not asked again). Without an answer the work goes on waiting.
 */
export function readHoldingOrders(holding: readonly RefusedPayment[]): Promise<void> {
  const byOrder = new Map<number, RefusedPayment[]>();
  for (const r of holding) {
    if (r.orderId === null || !isOrderStillOpen(r)) continue;
    byOrder.set(r.orderId, [...(byOrder.get(r.orderId) ?? []), r]);
  }
  const reads: Promise<void>[] = [];
  for (const [orderId, refused] of byOrder) {
    const known = reading.get(orderId);
    if (known) {
      reads.push(known);
      continue;
    }
    const read = readOne(orderId, refused).finally(() => reading.delete(orderId));
    reading.set(orderId, read);
    reads.push(read);
  }
  return Promise.all(reads).then(() => undefined);
}

async function readOne(orderId: number, refused: readonly RefusedPayment[]): Promise<void> {
  let status: string;
  try {
    status = (await ordersAPI.getOrder(orderId)).status;
  } catch {
    return;
  }
  if (!CLOSED_AT_STORE.has(status)) return;
  for (const r of refused) {
    const settled = settlementOf('payment', r.localId);
    markSettled(
      settled
        ? { ...settled, orderClosed: true }
        : {
            kind: 'payment',
            localId: r.localId,
            road: 'closed_at_store',
            tableId: r.tableId,
            orderId,
            amount: r.amount,
            storeMessage: r.storeMessage,
            orderClosed: true,
          },
    );
    logError(
      'orderSync',
      `Orden #${orderId} del cobro rechazado ${status === 'completed' ? 'cerrada' : 'cancelada'} en el servidor: la mesa sigue`,
      `localId=${r.localId}; tableId=${r.tableId}; orderId=${orderId}; status=${status}; amount=${r.amount}`,
    );
  }
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // a listener never stops the others
    }
  }
}

const followed = new Set<string>();

/**
 * Follows what settles each refused payment that holds work: once it reached the store the order
 * is read again (no drain pass may come for a while); when it ended for good instead, the refused
 * payment is listed again.
 */
export function followSettling(
  holding: readonly RefusedPayment[],
  statusOf: (localId: string) => string | undefined,
): void {
  const toRead: RefusedPayment[] = [];
  for (const r of holding) {
    const settlement = settlementOf('payment', r.localId);
    const by = settlement?.settledBy;
    if (!settlement || !by || settlement.orderClosed || followed.has(by)) continue;
    const status = statusOf(by);
    if (status === 'synced') {
      followed.add(by);
      toRead.push(r);
    } else if (status === 'permanent_failed') {
      followed.add(by);
      unmarkSettled('payment', r.localId);
      logError(
        'orderSync',
        'El arreglo del cobro rechazado no llegó al servidor: vuelve a la lista de fallos permanentes',
        `localId=${r.localId}; settledBy=${by}; road=${settlement.road}; orderId=${r.orderId ?? 'none'}`,
      );
    }
  }
  if (toRead.length > 0) void readHoldingOrders(toRead);
}

/** For tests: forgets the readings under way. */
export function resetRefusedPaymentHoldForTests(): void {
  refusedItems.clear();
  follower.reset();
  reading.clear();
  followed.clear();
}
