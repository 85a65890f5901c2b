/**
 * What the durable queues share in their minimal form: the key-value copy, the blob copy, the
 * start-up adoption of a longer database copy and the reset that unlinking and the wipe call.
 * The queues' items, drains and back-off are later work that extends these stores in place.
 */
import { Q } from '@nozbe/watermelondb';
import { create } from 'zustand';
import { getLocalDatabase } from '../storage/localDatabase';
import { clearOfflineBlob, readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';

export function readQueue(raw: string | null | undefined): unknown[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Deletes a queue's order-sync records in the background; failures are ignored. */
export function deleteSyncRecords(domain: string): void {
  const db = getLocalDatabase();
  if (!db) return;
  void db
    .write(async () => {
      const rows = await db.get('order_sync_records').query(Q.where('domain', domain)).fetch();
      if (rows.length > 0) await db.batch(...rows.map((row) => row.prepareDestroyPermanently()));
    })
    .catch(() => undefined);
}

/** Clears a blob in the background; no database or a failure leaves nothing to do. */
export function clearBlobQuietly(key: string): void {
  try {
    void clearOfflineBlob(key).catch(() => undefined);
  } catch {
    // no database
  }
}

export interface QueueState {
  queue: unknown[];
  hydrateFromDb: () => Promise<void>;
  resetQueueState: () => void;
}

export function createQueueStore(config: { key: string; blobKey: string; syncDomain: string }) {
  return create<QueueState>()((set, get) => ({
    queue: readQueue(storage.getString(config.key)),

    // Adopts the database copy when it holds more items than memory; never fails.
    hydrateFromDb: async () => {
      try {
        const blob = await readOfflineBlob(config.blobKey);
        const fromDb = readQueue(blob?.payload);
        if (fromDb.length > get().queue.length) {
          set({ queue: fromDb });
          storage.set(config.key, JSON.stringify(fromDb));
        }
      } catch {
        // keep the key-value copy
      }
    },

    // Queued items are dropped unsent: they belong to the store that is being left.
    resetQueueState: () => {
      set({ queue: [] });
      try {
        storage.remove(config.key);
      } catch {
        // memory is already empty
      }
      clearBlobQuietly(config.blobKey);
      deleteSyncRecords(config.syncDomain);
    },
  }));
}
