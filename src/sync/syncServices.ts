/**
 * The sync and drain services that the shell starts after sign-in.
 *
 * Minimal form: the latest-order-id floor and the two pollers are real; the sync bootstrap, the
 * change feed and the four queue drains are stand-ins that do no network work yet. Later work
 * replaces their bodies here without changing how the shell calls them.
 */
import { ordersAPI } from '../api/ordersAPI';
import { extractEnvelopeRows, readOrderId } from '../api/apiEnvelope';
import { logError } from '../common/errorLog';
import { getClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { writeOfflineBlob } from '../storage/offlineBlobs';
import { useOrderQueueStore } from './useOrderQueueStore';

export const INCREMENTAL_SYNC_INTERVAL_MS = 30000;
export const INCREMENTAL_SYNC_MIN_GAP_MS = 8000;
export const IDLE_POLL_INTERVAL_MS = 600000;

// ---- sync bootstrap and change feed (stand-ins) ----

/** Stand-in: no snapshot is requested yet, so it always answers that it did nothing. */
export async function runSyncBootstrapIfNeeded(_options?: { force?: boolean }): Promise<boolean> {
  return false;
}

let syncRunning = false;
let lastSyncAt = 0;

/** Stand-in run of the change feed: keeps its single-flight and spacing rules, fetches nothing yet. */
export async function syncChangesNow(options?: { force?: boolean }): Promise<void> {
  const clock = getClock();
  if (syncRunning) return;
  if (!options?.force && lastSyncAt > 0 && clock.now() - lastSyncAt < INCREMENTAL_SYNC_MIN_GAP_MS) return;
  syncRunning = true;
  try {
    lastSyncAt = clock.now();
  } finally {
    syncRunning = false;
  }
}

let syncPollerHandle: unknown = null;

export function startIncrementalSyncPoller(options?: { skipImmediate?: boolean }): void {
  stopIncrementalSyncPoller();
  const clock = getClock();
  if (!options?.skipImmediate) void syncChangesNow();
  syncPollerHandle = clock.setInterval(() => {
    void syncChangesNow();
  }, INCREMENTAL_SYNC_INTERVAL_MS);
}

export function stopIncrementalSyncPoller(): void {
  if (syncPollerHandle === null) return;
  getClock().clearInterval(syncPollerHandle);
  syncPollerHandle = null;
}

export function isIncrementalSyncPollerRunning(): boolean {
  return syncPollerHandle !== null;
}

// ---- latest order id floor ----

function raiseLastKnownServerId(id: number): void {
  const current = useOrderQueueStore.getState().lastKnownServerId ?? 0;
  if (id <= current) return;
  useOrderQueueStore.setState({ lastKnownServerId: id });
  storage.set(STORAGE_KEYS.lastKnownServerId, String(id));
  void writeOfflineBlob('order_last_known_server_id', String(id)).catch(() => undefined);
}

/** Asks for the newest order and raises the floor to its id; any failure answers null. */
export async function fetchLatestOrderId(): Promise<number | null> {
  try {
    const reply = await ordersAPI.getOrders({ per_page: 1, page: 1, orderby: 'id', order: 'desc' });
    const rows = extractEnvelopeRows(reply.data);
    const id = rows.length > 0 ? readOrderId(rows[0]) : null;
    if (id === null) return null;
    raiseLastKnownServerId(id);
    return id;
  } catch {
    return null;
  }
}

let idlePollerHandle: unknown = null;

export function startIdlePoller(): void {
  stopIdlePoller();
  idlePollerHandle = getClock().setInterval(() => {
    void fetchLatestOrderId();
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

// ---- queue drains (stand-ins) ----

interface DrainRuntime {
  running: boolean;
  again: boolean;
  retryHandle: unknown;
}

function createDrain(name: string): { run: () => Promise<void>; reset: () => void } {
  const runtime: DrainRuntime = { running: false, again: false, retryHandle: null };
  const run = async (): Promise<void> => {
    if (runtime.running) {
      runtime.again = true;
      return;
    }
    runtime.running = true;
    try {
      do {
        runtime.again = false;
        // No queued kind is pushed yet: the queues' own drains replace this pass.
      } while (runtime.again);
    } catch (error) {
      logError('orderSync', `Fallo en ${name}`, error);
    } finally {
      runtime.running = false;
    }
  };
  const reset = (): void => {
    if (runtime.retryHandle !== null) getClock().clearTimeout(runtime.retryHandle);
    runtime.retryHandle = null;
    runtime.running = false;
    runtime.again = false;
  };
  return { run, reset };
}

const orderDrain = createDrain('orderQueue');
const orderCommandDrain = createDrain('orderCommandQueue');
const kitchenSendDrain = createDrain('kitchenSendQueue');
const tableOrderSendDrain = createDrain('tableOrderSendQueue');

export const syncPendingOrders = orderDrain.run;
export const syncPendingOrderCommands = orderCommandDrain.run;
export const syncPendingKitchenSends = kitchenSendDrain.run;
export const syncPendingTableOrderSends = tableOrderSendDrain.run;
export const resetOrderSyncRuntime = orderDrain.reset;
export const resetKitchenSendSyncRuntime = kitchenSendDrain.reset;
export const resetTableOrderSendSyncRuntime = tableOrderSendDrain.reset;
