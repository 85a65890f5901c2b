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

/** The payments of this table that have not reached the store, oldest first. */
export function unsettledPaymentsOfTable(tableId: number): OrderQueueItem[] {
  return useOrderQueueStore
    .getState()
    .queue.filter((item) => isUnsettled(item) && paymentTableId(item) === tableId)
    .sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * Whether a payment of the table, queued before `createdAt` (any, without it), is unsettled: then
 * the table's open order on the store is the paid one, not a new party's.
 */
export function isPaidOrderPending(tableId: number | null | undefined, createdAt?: number): boolean {
  const id = toPositiveInt(tableId);
  if (id === undefined) return false;
  return unsettledPaymentsOfTable(id).some((p) => createdAt === undefined || p.createdAt < createdAt);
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
    if (!isPaidOrderPending(tableOf(item), item.createdAt)) setStatus(item.localId, 'pending');
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();
let watching: (() => void) | null = null;

const isUnsettledPayment = (item: OrderQueueItem) => isUnsettled(item) && paymentTableId(item) !== null;

/** How many unsettled payments of a table each local id has. */
function unsettledCounts(queue: readonly OrderQueueItem[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of queue) {
    if (isUnsettledPayment(item)) counts.set(item.localId, (counts.get(item.localId) ?? 0) + 1);
  }
  return counts;
}

/**
 * Brings `counts` from `before` to `after` and tells whether a local id lost its last unsettled
 * payment. Items the two lists share are passed over, so a drain step, which replaces, adds or
 * removes an item, looks at that item only.
 */
function settleCounts(
  counts: Map<string, number>,
  before: readonly OrderQueueItem[],
  after: readonly OrderQueueItem[],
): boolean {
  const dropped: OrderQueueItem[] = [];
  const drop = (item: OrderQueueItem) => {
    if (!isUnsettledPayment(item)) return;
    const left = (counts.get(item.localId) ?? 1) - 1;
    if (left > 0) counts.set(item.localId, left);
    else counts.delete(item.localId);
    dropped.push(item);
  };
  const add = (item: OrderQueueItem) => {
    if (isUnsettledPayment(item)) counts.set(item.localId, (counts.get(item.localId) ?? 0) + 1);
  };
  // The shared ends first, in a plain loop: a change usually touches one item.
  let i = 0;
  while (i < before.length && i < after.length && before[i] === after[i]) i += 1;
  let j = i;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > i && endAfter > j && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore -= 1;
    endAfter -= 1;
  }
  while (i < endBefore || j < endAfter) {
    if (i < endBefore && j < endAfter && before[i] === after[j]) {
      i += 1;
      j += 1;
      continue;
    }
    // Any pairing gives the right counts; this one keeps a removal or an addition to one item.
    const surplus = endBefore - i - (endAfter - j);
    if (j >= endAfter || (i < endBefore && surplus > 0)) {
      drop(before[i]!);
      i += 1;
    } else if (i >= endBefore || surplus < 0) {
      add(after[j]!);
      j += 1;
    } else {
      drop(before[i]!);
      add(after[j]!);
      i += 1;
      j += 1;
    }
  }
  return dropped.some((item) => !counts.has(item.localId));
}

function watch(): void {
  if (watching) return;
  let known = useOrderQueueStore.getState().queue;
  const counts = unsettledCounts(known);
  watching = useOrderQueueStore.subscribe((state) => {
    if (state.queue === known) return;
    const settled = settleCounts(counts, known, state.queue);
    known = state.queue;
    if (!settled) return;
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
  });
}

/** Called whenever a table's payment reaches the store or ends for good: held work may go on. */
export function onPaidOrderSettled(listener: Listener): () => void {
  listeners.add(listener);
  watch();
  return () => listeners.delete(listener);
}
