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

function unsettledIds(queue: readonly OrderQueueItem[]): Set<string> {
  const ids = new Set<string>();
  for (const item of queue) if (isUnsettled(item) && paymentTableId(item) !== null) ids.add(item.localId);
  return ids;
}

function watch(): void {
  if (watching) return;
  let known = unsettledIds(useOrderQueueStore.getState().queue);
  watching = useOrderQueueStore.subscribe((state) => {
    const now = unsettledIds(state.queue);
    const settled = [...known].some((id) => !now.has(id));
    known = now;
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
