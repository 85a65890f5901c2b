/**
 * Minimal form of the order-command queue store: its key-value copy, its blob copy and the reset
 * that unlinking and the security wipe call. The queue's items, drain and back-off are later work
 * that extends this store in place.
 */
import { Q } from '@nozbe/watermelondb';
import { create } from 'zustand';
import { getLocalDatabase } from '../storage/localDatabase';
import { clearOfflineBlob, readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

const QUEUE_KEY = STORAGE_KEYS.orderCommandQueue;
const BLOB_KEY = 'order_command_queue';
const SYNC_DOMAIN = 'order_command_queue';

function readQueue(raw: string | null | undefined): unknown[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function deleteSyncRecords(): void {
  const db = getLocalDatabase();
  if (!db) return;
  void db
    .write(async () => {
      const rows = await db.get('order_sync_records').query(Q.where('domain', SYNC_DOMAIN)).fetch();
      if (rows.length > 0) await db.batch(...rows.map((row) => row.prepareDestroyPermanently()));
    })
    .catch(() => undefined);
}

export interface OrderCommandQueueState {
  queue: unknown[];
  hydrateFromDb: () => Promise<void>;
  resetQueueState: () => void;
}

export const useOrderCommandQueueStore = create<OrderCommandQueueState>()((set, get) => ({
  queue: readQueue(storage.getString(QUEUE_KEY)),

  // Adopts the database copy when it holds more items than memory; never fails.
  hydrateFromDb: async () => {
    try {
      const blob = await readOfflineBlob(BLOB_KEY);
      const fromDb = readQueue(blob?.payload);
      if (fromDb.length > get().queue.length) {
        set({ queue: fromDb });
        storage.set(QUEUE_KEY, JSON.stringify(fromDb));
      }
    } catch {
      // keep the key-value copy
    }
  },

  // Queued items are dropped unsent: they belong to the store that is being left.
  resetQueueState: () => {
    set({ queue: [] });
    try {
      storage.remove(QUEUE_KEY);
    } catch {
      // memory is already empty
    }
    try {
      void clearOfflineBlob(BLOB_KEY).catch(() => undefined);
    } catch {
      // no database
    }
    deleteSyncRecords();
  },
}));
