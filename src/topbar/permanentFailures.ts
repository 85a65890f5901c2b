/**
 * What "Fallos permanentes" lists beyond the counts, and the ways to settle it: a payment the store
 * refused for good (its table's later work waits for its order), and any other item that has held
 * its table's work for more than an hour. Each settling is logged and marks the item settled.
 */
import { logAuditEvent } from '../common/auditLog';
import { logError } from '../common/errorLog';
import { round2 } from '../common/money';
import { useTablesStore } from '../domain/useTablesStore';
import { openSettlementPayment, type CollectedPart } from '../payments/flow/settlementPayment';
import { now } from '../platform/clock';
import { enqueueCancelOrderCommand } from '../sync/orderCommandDrain';
import { unsettledRefusedPayments } from '../sync/refusedPaymentHold';
import { isSettled, markSettled, unmarkSettled, type SettledKind } from '../sync/settledFailures';
import {
  itemOf,
  listTableWorkHolds,
  type QueuedItem,
  lastStoreAnswer,
  type TableWorkKind,
} from '../sync/tableWorkOrder';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';

/** How long an item other than a payment may hold its table's work before it is listed. */
export const HELD_WORK_LISTED_AFTER_MS = 60 * 60_000;
export const DISCARDED_WITH_LOG = 'DISCARDED_WITH_LOG';
export const KITCHEN_WARNING = 'Avisa a cocina';

export interface PermanentFailureRow {
  key: string;
  type: 'refused_payment' | 'held_work';
  itemKind: TableWorkKind;
  localId: string;
  tableId: number;
  tableLabel: string;
  orderId: number | null;
  /** The refused amount (payments only). */
  amount?: string;
  storeMessage: string;
  /** When the held item was first seen holding its table's work. */
  heldSince?: number;
  /** How many items wait behind it. */
  waiting?: number;
}

const KIND_LABEL: Record<TableWorkKind, string> = { send: 'Comanda', payment: 'Cobro', command: 'Comando' };
export const itemKindLabel = (kind: TableWorkKind): string => KIND_LABEL[kind];

export function tableLabelOf(tableId: number): string {
  const table = useTablesStore.getState().tables.find((t) => t.id === tableId) as
    { name?: unknown; number?: unknown } | undefined;
  const name = typeof table?.name === 'string' ? table.name.trim() : '';
  return name !== '' ? name : `Mesa ${tableId}`;
}

/** The refused payments not settled yet, then the items that held their table's work past an hour. */
export function listPermanentFailures(at: number = now()): PermanentFailureRow[] {
  const rows: PermanentFailureRow[] = unsettledRefusedPayments().map((r) => ({
    key: `payment:${r.localId}`,
    type: 'refused_payment',
    itemKind: 'payment',
    localId: r.localId,
    tableId: r.tableId,
    tableLabel: tableLabelOf(r.tableId),
    orderId: r.orderId,
    amount: r.amount,
    storeMessage: r.storeMessage,
  }));
  const held = new Map<string, PermanentFailureRow>();
  for (const hold of listTableWorkHolds()) {
    const holding = hold.holding;
    if (!holding || holding.kind === 'payment' || at - hold.since < HELD_WORK_LISTED_AFTER_MS) continue;
    if (isSettled(holding.kind, holding.localId)) continue;
    const key = `${holding.kind}:${holding.localId}`;
    const known = held.get(key);
    if (known) {
      known.waiting = (known.waiting ?? 0) + 1;
      known.heldSince = Math.min(known.heldSince ?? hold.since, hold.since);
      continue;
    }
    held.set(key, {
      key,
      type: 'held_work',
      itemKind: holding.kind,
      localId: holding.localId,
      tableId: hold.tableId,
      tableLabel: tableLabelOf(hold.tableId),
      orderId: orderIdOf(holding.kind, holding.localId),
      storeMessage: lastStoreAnswer(holding.kind, holding.localId),
      heldSince: hold.since,
      waiting: 1,
    });
  }
  return [...rows, ...held.values()];
}

/** The line of the refresh alert for one row. */
export function describeFailure(row: PermanentFailureRow): string {
  if (row.type === 'refused_payment') {
    const order = row.orderId !== null ? ` · orden #${row.orderId}` : '';
    return `Cobro rechazado · ${row.tableLabel}${order} · ${row.amount ?? ''} · ${row.storeMessage}`;
  }
  return `${itemKindLabel(row.itemKind)} detiene ${row.tableLabel} hace más de 1 h · ${row.storeMessage}`;
}

// ---- the queued items themselves ----

function orderIdOf(kind: TableWorkKind, localId: string): number | null {
  const item = itemOf(kind, localId);
  const id = kind === 'command' ? item?.orderId : item?.serverId;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The lines of a held item, for the record of its discard. */
function linesOf(item: QueuedItem): unknown[] {
  const lists = [
    (item.createPayload as { items?: unknown } | null | undefined)?.items,
    (item.kitchenPayload as { items?: unknown } | null | undefined)?.items,
    (item.payload as { items?: unknown } | null | undefined)?.items,
  ];
  return (lists.find((l) => Array.isArray(l) && l.length > 0) as unknown[] | undefined) ?? [];
}

/** The money of a refused payment, carried into its settlement as parts already collected. */
export function collectedOf(localId: string): CollectedPart[] {
  const item = itemOf('payment', localId);
  const payload = (item?.completePayload ?? {}) as Record<string, unknown>;
  const methodOf = (m: unknown): CollectedPart['method'] =>
    m === 'tc' || m === 'card' ? 'tc' : m === 'amex' ? 'amex' : 'cash';
  const parts: CollectedPart[] = [];
  if (Array.isArray(payload.payments)) {
    for (const p of payload.payments as Array<Record<string, unknown>>) {
      const amount = typeof p?.amount === 'number' && Number.isFinite(p.amount) ? round2(p.amount) : 0;
      if (amount > 0) parts.push({ method: methodOf(p.method ?? p.payment_method), amount });
    }
  }
  if (parts.length > 0) return parts;
  const amount = typeof payload.amount_paid === 'number' ? round2(payload.amount_paid) : 0;
  if (!(amount > 0)) return [];
  const part: CollectedPart = { method: methodOf(payload.payment_method), amount };
  if (typeof payload.terminal_intent_id === 'string' && payload.terminal_intent_id !== '')
    part.intentId = payload.terminal_intent_id;
  return [part];
}

export interface Actor {
  userId: number | null;
  userName: string | null;
}

function settle(
  row: PermanentFailureRow,
  kind: SettledKind,
  road: 'registered_again' | 'order_cancelled' | 'discarded',
  actor: Actor,
  extra: { reason?: string; settledBy?: string },
): boolean {
  return markSettled({
    kind,
    localId: row.localId,
    road,
    tableId: row.tableId,
    ...(row.orderId !== null ? { orderId: row.orderId } : {}),
    ...(row.amount !== undefined ? { amount: row.amount } : {}),
    storeMessage: row.storeMessage,
    userId: actor.userId,
    userName: actor.userName,
    ...extra,
  });
}

/**
 * "Registrar de nuevo": the order's payment opens in a cart of its own with the money already taken
 * carried as collected. False when it cannot open (no store order, or another settlement is open).
 */
export function registerAgain(row: PermanentFailureRow, actor: Actor): boolean {
  if (row.type !== 'refused_payment' || row.orderId === null) return false;
  const reason = `Cobro rechazado ${row.localId} registrado de nuevo (${row.storeMessage})`;
  return openSettlementPayment({
    orderId: row.orderId,
    tableId: row.tableId,
    collected: collectedOf(row.localId),
    reason,
    // Marked with the new payment's id before it is queued, so the two are kept together.
    beforeQueue: (localId) => {
      settle(row, 'payment', 'registered_again', actor, { reason, settledBy: localId });
    },
    // Not kept after all: the refused payment is listed again.
    queueFailed: () => unmarkSettled('payment', row.localId),
    onSettled: (result) => {
      logAuditEvent('refused_payment_registered_again', {
        localId: row.localId,
        newLocalId: result.localId,
        tableId: row.tableId,
        orderId: row.orderId,
        amount: row.amount,
        total: result.total,
        storeMessage: row.storeMessage,
      });
      logError(
        'orderSync',
        `Cobro rechazado registrado de nuevo: orden #${row.orderId}`,
        `localId=${row.localId}; newLocalId=${result.localId}; tableId=${row.tableId}; amount=${row.amount}`,
      );
    },
  });
}

export type SettleOutcome = { ok: true } | { ok: false; message: string };

/** An administrator, the money given back, cancels the refused payment's order with its reason. */
export async function cancelRefusedOrder(
  row: PermanentFailureRow,
  reason: string,
  actor: Actor,
): Promise<SettleOutcome> {
  const text = reason.trim();
  if (row.type !== 'refused_payment' || row.orderId === null)
    return { ok: false, message: 'Este cobro no tiene orden en el servidor que cancelar.' };
  if (text === '') return { ok: false, message: 'Escribe el motivo de la cancelación.' };
  let commandId: string | null;
  try {
    commandId = await enqueueCancelOrderCommand({ orderId: row.orderId, reason: text });
  } catch {
    commandId = null;
  }
  if (commandId === null)
    return { ok: false, message: 'No se pudo cancelar: el dispositivo no guardó la orden.' };
  settle(row, 'payment', 'order_cancelled', actor, { reason: text, settledBy: commandId });
  logAuditEvent('refused_payment_order_cancelled', {
    localId: row.localId,
    commandLocalId: commandId,
    tableId: row.tableId,
    orderId: row.orderId,
    amount: row.amount,
    reason: text,
    storeMessage: row.storeMessage,
  });
  logError(
    'orderSync',
    `Orden #${row.orderId} del cobro rechazado cancelada: dinero devuelto`,
    `localId=${row.localId}; command=${commandId}; tableId=${row.tableId}; amount=${row.amount}; reason=${text}`,
  );
  return { ok: true };
}

/** What the discard's confirmation says: a comanda's kitchen must be told by hand. */
export function discardQuestion(row: PermanentFailureRow): string {
  const base = `${itemKindLabel(row.itemKind)} de ${row.tableLabel} se descarta y queda registrada; el trabajo siguiente de la mesa continúa.`;
  return row.itemKind === 'send' ? `${base}\n\n${KITCHEN_WARNING}.` : base;
}

/** "Descartar con registro": an administrator ends the held item; its lines and table are logged. */
export function discardHeldWork(row: PermanentFailureRow, actor: Actor): SettleOutcome {
  if (row.type !== 'held_work') return { ok: false, message: 'Solo se descarta trabajo detenido.' };
  const item = itemOf(row.itemKind, row.localId);
  if (!item || item.status === 'synced' || item.status === 'permanent_failed')
    return { ok: false, message: 'Ese envío ya no está pendiente.' };
  if (row.itemKind === 'send' && useTableOrderSendQueueStore.getState().workingLocalId === row.localId)
    return { ok: false, message: 'Ese envío se está enviando ahora; inténtalo en un momento.' };
  const lines = linesOf(item);
  logAuditEvent('held_work_discarded', {
    kind: row.itemKind,
    localId: row.localId,
    tableId: row.tableId,
    orderId: row.orderId,
    lines,
    storeMessage: row.storeMessage,
  });
  logError(
    row.itemKind === 'send' ? 'tableOrderSend' : 'commandSync',
    `${itemKindLabel(row.itemKind)} descartada con registro: ${row.tableLabel}`,
    `localId=${row.localId}; tableId=${row.tableId}; orderId=${row.orderId ?? 'none'}; lines=${JSON.stringify(lines)}`,
  );
  settle(row, row.itemKind, 'discarded', actor, {});
  const message = 'Descartado con registro';
  if (row.itemKind === 'send')
    useTableOrderSendQueueStore.getState().markPermanentFailed(row.localId, DISCARDED_WITH_LOG, message);
  else useOrderCommandQueueStore.getState().markPermanentFailed(row.localId, DISCARDED_WITH_LOG, message);
  return { ok: true };
}

/** Whether a permanently failed item still counts in "Fallos permanentes" (not settled). */
export const countsAsFailure = (kind: SettledKind, localId: string): boolean => !isSettled(kind, localId);

/**
 * The refresh alert's lines for the tables' waits: one per holding item, with its table, what it
 * holds back and what the store last said of it.
 */
export function describeWaits(): string[] {
  const byHolding = new Map<
    string,
    { tableLabel: string; kind: TableWorkKind; localId: string; waiting: number }
  >();
  for (const hold of listTableWorkHolds()) {
    if (!hold.holding) continue;
    const key = `${hold.tableId}|${hold.holding.kind}:${hold.holding.localId}`;
    const known = byHolding.get(key);
    if (known) known.waiting += 1;
    else
      byHolding.set(key, {
        tableLabel: tableLabelOf(hold.tableId),
        kind: hold.holding.kind,
        localId: hold.holding.localId,
        waiting: 1,
      });
  }
  return [...byHolding.values()].map(
    (h) =>
      `${h.tableLabel}: ${itemKindLabel(h.kind)} ${h.localId} detiene ${h.waiting} pendiente(s) · última respuesta: ${lastStoreAnswer(h.kind, h.localId)}`,
  );
}
