/**
 * A table paid on this device keeps its order to itself until the payment reaches the store: what
 * the table's next guests send meanwhile must not land on the paid order (the store still holds it
 * open, and completing it would take their lines with the first party's payment). Whatever of the
 * table was queued after the payment and meets that open order waits with "PAID_ORDER_PENDING",
 * and its drain runs again once the payment settles.
 */
import { toPositiveInt } from '../common/valueUtils';
import { setTableHeldLocallyRule } from '../domain/tableLocalHolds';
import type { OrderQueueItem } from './queueTypes';
import { ListFollower } from './listFollow';
import { useOrderQueueStore } from './useOrderQueueStore';

export const PAID_ORDER_PENDING = 'PAID_ORDER_PENDING';

const isUnsettled = (item: OrderQueueItem) => item.status !== 'synced' && item.status !== 'permanent_failed';

/** The store table a queued payment pays (positive ids only: the store knows no other). */
export function paymentTableId(item: OrderQueueItem): number | null {
  const payload = (item.createPayload ?? {}) as { table_id?: unknown; tableId?: unknown };
  return (
    toPositiveInt(payload.table_id) ?? toPositiveInt(payload.tableId) ?? toPositiveInt(item.tableId) ?? null
  );
}

const seqOf = (item: { seq?: unknown }): number =>
  typeof item.seq === 'number' && Number.isFinite(item.seq) && item.seq > 0 ? item.seq : 0;

/** Queue order: by sequence number; among items that have none, by `createdAt`. */
const queuedBefore = (a: QueuedAt, b: QueuedAt): boolean => {
  const sa = seqOf(a);
  const sb = seqOf(b);
  return sa !== sb ? sa < sb : a.createdAt < b.createdAt;
};

/** Where an item stands in the order of queued work: its sequence number, and its time for the old items. */
export interface QueuedAt {
  seq?: unknown;
  createdAt: number;
}

/** The payments of this table that have not reached the store, oldest first. */
export function unsettledPaymentsOfTable(tableId: number): OrderQueueItem[] {
  follower.sync();
  const items = byTable.get(tableId);
  if (!items) return [];
  return [...items.keys()].sort((a, b) => (queuedBefore(a, b) ? -1 : queuedBefore(b, a) ? 1 : 0));
}

/**
 * Whether a payment of the table queued before `queued` (any, without it) is unsettled: then the
 * table's open order on the store is the paid one, not a new party's. Pass the item itself, so the
 * order goes by its sequence number; a bare time compares times only (the wall clock's order).
 */
export function isPaidOrderPending(tableId: number | null | undefined, queued?: number | QueuedAt): boolean {
  const id = toPositiveInt(tableId);
  if (id === undefined) return false;
  follower.sync();
  const items = byTable.get(id);
  if (!items) return false;
  // Whether any is earlier needs no order: the table's payments are not sorted for it.
  for (const p of items.keys()) {
    if (queued === undefined) return true;
    if (typeof queued === 'number' ? p.createdAt < queued : queuedBefore(p, queued)) return true;
  }
  return false;
}

// The tables merge keeps such a table as this device has it.
setTableHeldLocallyRule((tableId) => isPaidOrderPending(tableId));

export const paidOrderPendingText = (tableName: string): string =>
  `${tableName} tiene un cobro anterior sin sincronizar. Espera a que se sincronice y vuelve a intentarlo.`;

// ---- settlement ----

interface HeldItem {
  localId: string;
  status: string;
  errorCode?: string;
  seq?: unknown;
  createdAt: number;
}

/**
 * Makes the items held for a paid order due again once no payment queued before them is on its
 * way: their wait was no failure, so they go again at once, not after a back-off.
 */
export function releasePaidOrderHolds<T extends HeldItem>(
  items: readonly T[],
  tableOf: (item: T) => number | null | undefined,
  setStatus: (localId: string, status: 'pending') => void,
): void {
  for (const item of items) {
    if (item.status !== 'failed' || item.errorCode !== PAID_ORDER_PENDING) continue;
    if (!isPaidOrderPending(tableOf(item), item)) setStatus(item.localId, 'pending');
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();
let watching: (() => void) | null = null;

const isUnsettledPayment = (item: OrderQueueItem) => isUnsettled(item) && paymentTableId(item) !== null;

// ---- the unsettled payments, kept as the queue changes ----

/** Each table's unsettled payments (an item listed twice counts twice). */
const byTable = new Map<number, Map<OrderQueueItem, number>>();
/** How many unsettled payments of a table each local id has. */
const counts = new Map<string, number>();
let dropped: string[] = [];

function notifySettled(): void {
  // Told after the store change, so the drains read the settled queue.
  queueMicrotask(() => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a listener never stops the others
      }
    }
  });
}

const follower = new ListFollower<OrderQueueItem>(() => useOrderQueueStore.getState().queue, {
  add: (item) => {
    if (!isUnsettledPayment(item)) return;
    const table = paymentTableId(item)!;
    const items = byTable.get(table) ?? new Map<OrderQueueItem, number>();
    items.set(item, (items.get(item) ?? 0) + 1);
    byTable.set(table, items);
    counts.set(item.localId, (counts.get(item.localId) ?? 0) + 1);
  },
  drop: (item) => {
    if (!isUnsettledPayment(item)) return;
    const table = paymentTableId(item)!;
    const items = byTable.get(table);
    const left = (items?.get(item) ?? 1) - 1;
    if (items && left > 0) items.set(item, left);
    else if (items) {
      items.delete(item);
      if (items.size === 0) byTable.delete(table);
    }
    const ofId = (counts.get(item.localId) ?? 1) - 1;
    if (ofId > 0) counts.set(item.localId, ofId);
    else counts.delete(item.localId);
    dropped.push(item.localId);
  },
  // A local id that lost its last unsettled payment (not one replaced by its next state) settled.
  settled: () => {
    const settled = dropped.some((localId) => !counts.has(localId));
    dropped = [];
    if (settled && watching) notifySettled();
  },
});

function watch(): void {
  if (watching) return;
  follower.sync();
  watching = useOrderQueueStore.subscribe(() => follower.sync());
}

/** Called whenever a table's payment reaches the store or ends for good: held work may go on. */
export function onPaidOrderSettled(listener: Listener): () => void {
  listeners.add(listener);
  watch();
  return () => listeners.delete(listener);
}
