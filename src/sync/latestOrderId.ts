/**
 * Keeps the order-id floor close to the server's newest order, so the stale-id guards compare new
 * ids with a recent value: one fetch at start-up when no floor is known, then one every 10 minutes.
 */
import { ordersAPI } from '../api/ordersAPI';
import { isRecord, type UnknownRecord } from '../common/valueUtils';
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

function numericId(row: UnknownRecord): number | null {
  // Ids written as text do not count here.
  const value = row.id !== undefined && row.id !== null ? row.id : row.order_id;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** The newest order id of a GET /orders reply (newest first), or null. */
export function extractLatestId(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const data = body.data;
  const dataRecord = isRecord(data) && !Array.isArray(data) ? data : null;
  const candidates = [data, dataRecord?.orders, dataRecord?.items, body.orders, body.items, body];
  for (const candidate of candidates) {
    if (!Array.isArray(candidate) || candidate.length === 0) continue;
    const head: unknown = candidate[0];
    const id = isRecord(head) ? numericId(head) : null;
    if (id !== null) return id;
  }
  const holder = data !== undefined && data !== null ? data : body;
  return isRecord(holder) && !Array.isArray(holder) ? numericId(holder) : null;
}

/** Asks for the newest order and raises the floor to it; never throws, never lowers the floor. */
export async function fetchLatestOrderId(): Promise<number | null> {
  let id: number | null;
  try {
    const reply = await ordersAPI.getOrders({ per_page: 1, orderby: 'id', order: 'desc' });
    id = extractLatestId(reply?.data);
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
