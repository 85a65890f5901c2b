/**
 * Sent units removed while the comanda that carries them was in the drain's hands. That comanda is
 * never edited (its lines may already be on the store), so the removal waits with the cart's
 * stored copy until the comanda settles: on a store order it becomes a REMOVE_ITEMS against the
 * order's lines; a comanda given up for good takes its units with it and the removal is dropped.
 */
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { logError as defaultLogError } from '../common/errorLog';
import { toPositiveInt } from '../common/valueUtils';
import { useCartStore, type PendingSentRemoval } from '../domain/useCartStore';
import { useTablesStore } from '../domain/useTablesStore';
import { enqueueRemoveItemsCommand as defaultEnqueueRemoveItems } from '../sync/orderCommandDrain';
import type { TableOrderSendItem } from '../sync/queueTypes';
import { onTableOrderSendSettled, type TableOrderSendSettlement } from '../sync/tableOrderSendDrain';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { matchServerLine, readServerLinesForRemoval, type ServerLine } from './serverLineMatching';

export interface PendingRemovalDeps {
  getOrder: (id: number) => Promise<StoreOrder>;
  enqueueRemoveItemsCommand: typeof defaultEnqueueRemoveItems;
  logError: typeof defaultLogError;
  getRemovals: () => readonly PendingSentRemoval[];
  setRemovalOrder: (id: string, orderId: number) => void;
  dropRemoval: (id: string) => void;
  getQueue: () => readonly TableOrderSendItem[];
  /** The order a table is on now, when its comanda left the queue unheard (none once it was freed). */
  getTableOrderId: (tableId: number) => number | null;
}

const defaultDeps = (): PendingRemovalDeps => ({
  getOrder: (id) => ordersAPI.getOrder(id),
  enqueueRemoveItemsCommand: defaultEnqueueRemoveItems,
  logError: defaultLogError,
  getRemovals: () => useCartStore.getState().pendingSentRemovals,
  setRemovalOrder: (id, orderId) => useCartStore.getState().setPendingSentRemovalOrder(id, orderId),
  dropRemoval: (id) => useCartStore.getState().dropPendingSentRemoval(id),
  getQueue: () => useTableOrderSendQueueStore.getState().queue,
  // Only while the table's cart still has lines: a table paid or freed since has another service.
  getTableOrderId: (tableId) =>
    useCartStore.getState().getCart(tableId).length === 0
      ? null
      : (toPositiveInt(useTablesStore.getState().tables.find((t) => t.id === tableId)?.currentOrderId) ??
        null),
});

/** Local ids of the comandas that pending removals wait on: they stay as they are. */
export function keptSendLocalIds(removals: readonly PendingSentRemoval[]): Set<string> {
  return new Set(removals.map((r) => r.sendLocalId));
}

/** Units of one row already promised for removal from one comanda. */
export function pendingUnitsOnSend(
  removals: readonly PendingSentRemoval[],
  sendLocalId: string,
  row: { productId: number; note?: string; price?: number },
): number {
  const note = (row.note ?? '').trim();
  return removals
    .filter(
      (r) =>
        r.sendLocalId === sendLocalId &&
        r.productId === row.productId &&
        r.note.trim() === note &&
        (row.price === undefined || Math.abs(r.price - row.price) <= 0.0001),
    )
    .reduce((sum, r) => sum + r.quantity, 0);
}

/** What a settled comanda means for the removals waiting on it. */
export function applySettlement(
  localId: string,
  settlement: TableOrderSendSettlement,
  deps: Pick<PendingRemovalDeps, 'getRemovals' | 'setRemovalOrder' | 'dropRemoval'>,
): boolean {
  let ready = false;
  for (const removal of deps.getRemovals()) {
    if (removal.sendLocalId !== localId) continue;
    if (settlement.orderId === null) deps.dropRemoval(removal.id);
    else {
      deps.setRemovalOrder(removal.id, settlement.orderId);
      ready = true;
    }
  }
  return ready;
}

/**
 * Settles removals whose comanda the screen did not hear settle (the app was closed, or the
 * comanda left the queue): synced gives its order, given up drops the removal; a comanda no longer
 * in the queue counts as on the order the table shows, and without one the removal is dropped.
 */
export function settleUnheardRemovals(deps: PendingRemovalDeps): boolean {
  const queue = deps.getQueue();
  let ready = false;
  for (const removal of deps.getRemovals()) {
    if (removal.orderId !== undefined) {
      ready = true;
      continue;
    }
    const item = queue.find((entry) => entry.localId === removal.sendLocalId);
    if (item && item.status === 'permanent_failed') deps.dropRemoval(removal.id);
    else if (item && item.status === 'synced') {
      const orderId = toPositiveInt(item.serverId);
      if (orderId === undefined) deps.dropRemoval(removal.id);
      else {
        deps.setRemovalOrder(removal.id, orderId);
        ready = true;
      }
    } else if (!item) {
      const orderId = deps.getTableOrderId(removal.tableId);
      if (orderId === null) {
        deps.logError(
          'cartRemoveSent',
          `Retiro pendiente sin orden: ${removal.quantity}x ${removal.productName}`,
          `tableId=${removal.tableId}; sendLocalId=${removal.sendLocalId}`,
        );
        deps.dropRemoval(removal.id);
      } else {
        deps.setRemovalOrder(removal.id, orderId);
        ready = true;
      }
    }
  }
  return ready;
}

let queueing: Promise<void> | null = null;
let again = false;

/**
 * Queues a REMOVE_ITEMS for every removal whose comanda is on an order, with the line ids read from
 * that order; one run at a time (a call meanwhile asks for one more pass). A removal whose order
 * cannot be read stays for the next run.
 */
export function queueSettledRemovals(overrides?: Partial<PendingRemovalDeps>): Promise<void> {
  const deps = { ...defaultDeps(), ...overrides };
  if (queueing) {
    again = true;
    return queueing;
  }
  queueing = (async () => {
    try {
      do {
        again = false;
        await onePass(deps);
      } while (again);
    } finally {
      queueing = null;
    }
  })();
  return queueing;
}

async function onePass(deps: PendingRemovalDeps): Promise<void> {
  const byOrder = new Map<number, PendingSentRemoval[]>();
  for (const removal of deps.getRemovals()) {
    if (removal.orderId === undefined) continue;
    byOrder.set(removal.orderId, [...(byOrder.get(removal.orderId) ?? []), removal]);
  }
  for (const [orderId, removals] of byOrder) {
    let lines: ServerLine[];
    try {
      lines = readServerLinesForRemoval(await deps.getOrder(orderId));
    } catch {
      continue;
    }
    for (const removal of removals) {
      const row = {
        productId: removal.productId,
        baseProductId: removal.baseProductId,
        variationId: removal.variationId,
        name: removal.productName,
        note: removal.note,
        price: removal.price,
      };
      const match = matchServerLine(
        row,
        lines.filter((line) => line.quantity > 0),
        'note',
      );
      if (!match) {
        deps.logError(
          'cartRemoveSent',
          `No se encontró ${removal.productName} en la orden #${orderId} para retirar ${removal.quantity}x`,
          `tableId=${removal.tableId}; sendLocalId=${removal.sendLocalId}`,
        );
        deps.dropRemoval(removal.id);
        continue;
      }
      const quantity = Math.min(removal.quantity, match.line.quantity);
      match.line.quantity -= quantity;
      const queued = await deps.enqueueRemoveItemsCommand({
        orderId,
        items: [{ order_item_id: match.line.orderItemId, quantity_to_remove: quantity }],
        reason: removal.reason,
      });
      if (queued === null) {
        // Kept, and made again at the next pass.
        deps.logError(
          'cartRemoveSent',
          `Retiro de ${removal.quantity}x ${removal.productName} no guardado en el dispositivo; se reintentará`,
          `localId=${removal.id}; orderId=${orderId}; sendLocalId=${removal.sendLocalId}`,
        );
        continue;
      }
      deps.dropRemoval(removal.id);
    }
  }
}

/**
 * Starts following the drain for pending removals, after first settling those whose comanda ended
 * unheard. Gives the function that stops it.
 */
export function followPendingSentRemovals(overrides?: Partial<PendingRemovalDeps>): () => void {
  const deps = { ...defaultDeps(), ...overrides };
  const stop = onTableOrderSendSettled((item, settlement) => {
    if (applySettlement(item.localId, settlement, deps)) void queueSettledRemovals(overrides);
  });
  if (settleUnheardRemovals(deps)) void queueSettledRemovals(overrides);
  return stop;
}
