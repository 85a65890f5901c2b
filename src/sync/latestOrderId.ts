/**
 * Keeps the order-id floor close to the server's newest order, so the stale-id guards compare new
 * ids with a recent value: one fetch at start-up when no floor is known, then one every 10 minutes.
 */
import { ordersAPI } from '../api/ordersAPI';
import { getClock } from '../platform/clock';
import { useOrderQueueStore } from './useOrderQueueStore';

export const IDLE_POLL_INTERVAL_MS = 600000;

// ---- the order queue's floor ----

export function readOrderIdFloor(): number | null {
  const floor = useOrderQueueStore.getState().lastKnownServerId;
  return typeof floor === 'number' && floor > 0 ? floor : null;
}

/** Raises the floor through the queue store; it never lowers a set floor. */
export function raiseOrderIdFloor(id: number): void {
  useOrderQueueStore.getState().setLastKnownServerId(id);
}

/** Puts the floor lower: the setter only raises it, so it is cleared first. */
export function resetOrderIdFloorTo(id: number): void {
  useOrderQueueStore.getState().clearLastKnownServerId();
  raiseOrderIdFloor(id);
}

/** Asks for the newest order and raises the floor to it; never throws, never lowers the floor. */
export async function fetchLatestOrderId(): Promise<number | null> {
  let id: number | null;
  try {
    const list = await ordersAPI.getOrders({ per_page: 1, orderby: 'id', order: 'desc' });
    // A store that ignores the paging still names its newest order among the rows.
    id = list.orders.reduce<number | null>(
      (max, order) => (max === null || order.id > max ? order.id : max),
      null,
    );
  } catch {
    return null;
  }
  if (id === null) return null;
  const floor = readOrderIdFloor();
  if (floor === null || id > floor) raiseOrderIdFloor(id);
  return id;
}

let idlePollerHandle: unknown = null;

export function startIdlePoller(): void {
  stopIdlePoller();
  idlePollerHandle = getClock().setInterval(() => {
    void fetchLatestOrderId().catch(() => undefined);
  }, IDLE_POLL_INTERVAL_MS);
}

export function stopIdlePoller(): void {
  if (idlePollerHandle === null) return;
  getClock().clearInterval(idlePollerHandle);
  idlePollerHandle = null;
}

export function isIdlePollerRunning(): boolean {
  return idlePollerHandle !== null;
}
