/**
 * Minimal form of the order queue store: its key-value and blob copies, the latest-order-id floor,
 * and the resets that sign-out, unlinking and the security wipe call. Items, the drain, clean-up
 * timers and callbacks are later work that extends this store in place.
 */
import { create } from 'zustand';
import { clearOfflineBlob, readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { deleteSyncRecords, readQueue } from './queueStoreBase';

const QUEUE_BLOB_KEY = 'order_queue';
const FLOOR_BLOB_KEY = 'order_last_known_server_id';
const SYNC_DOMAIN = 'order_queue';

function readFloor(raw: unknown): number | null {
  const value =
    typeof raw === 'string' ? Number.parseInt(raw.trim(), 10) : typeof raw === 'number' ? raw : NaN;
  return Number.isInteger(value) && value > 0 ? value : null;
}

function quietly(work: () => Promise<unknown> | void): void {
  try {
    const pending = work();
    if (pending) void pending.catch(() => undefined);
  } catch {
    // database steps are best effort
  }
}

export interface OrderQueueState {
  queue: unknown[];
  lastKnownServerId: number | null;
  hydrateFromDb: () => Promise<void>;
  clearLastKnownServerId: () => void;
  resetQueueState: (options?: { preserveLastKnownServerId?: boolean }) => void;
}

export const useOrderQueueStore = create<OrderQueueState>()((set, get) => ({
  queue: readQueue(storage.getString(STORAGE_KEYS.orderQueue)),
  lastKnownServerId: readFloor(storage.getString(STORAGE_KEYS.lastKnownServerId)),

  hydrateFromDb: async () => {
    try {
      const [queueBlob, floorBlob] = await Promise.all([
        readOfflineBlob(QUEUE_BLOB_KEY),
        readOfflineBlob(FLOOR_BLOB_KEY),
      ]);
      const fromDb = readQueue(queueBlob?.payload);
      if (fromDb.length > get().queue.length) set({ queue: fromDb });
      const floor = readFloor(floorBlob?.payload ? safeParse(floorBlob.payload) : null);
      if (floor !== null && floor > (get().lastKnownServerId ?? 0)) set({ lastKnownServerId: floor });
      storage.set(STORAGE_KEYS.orderQueue, JSON.stringify(get().queue));
      const current = get().lastKnownServerId;
      if (current !== null) storage.set(STORAGE_KEYS.lastKnownServerId, String(current));
    } catch {
      // keep the key-value copy
    }
  },

  // The floor's blob copy stays: only the key-value entry goes.
  clearLastKnownServerId: () => {
    set({ lastKnownServerId: null });
    try {
      storage.remove(STORAGE_KEYS.lastKnownServerId);
    } catch {
      // memory already forgot it
    }
  },

  resetQueueState: (options) => {
    const keepFloor = options?.preserveLastKnownServerId === true;
    set(keepFloor ? { queue: [] } : { queue: [], lastKnownServerId: null });
    try {
      storage.remove(STORAGE_KEYS.orderQueue);
      if (!keepFloor) storage.remove(STORAGE_KEYS.lastKnownServerId);
    } catch {
      // memory is already empty
    }
    quietly(() => clearOfflineBlob(QUEUE_BLOB_KEY));
    if (!keepFloor) quietly(() => clearOfflineBlob(FLOOR_BLOB_KEY));
    deleteSyncRecords(SYNC_DOMAIN);
  },
}));

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
