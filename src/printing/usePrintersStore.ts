/**
 * Minimal form of the printers store: its key-value and blob copies and the reset that unlinking
 * calls. Printer configuration, transports and the screen are later work that extends it in place.
 */
import { create } from 'zustand';
import { clearOfflineBlob, readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

const BLOB_KEY = 'printers_cache';

function readPrinters(raw: string | null | undefined): unknown[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export interface PrintersState {
  printers: unknown[];
  hasLoaded: boolean;
  hydrateFromDb: () => Promise<void>;
  resetPrinters: () => void;
}

export const usePrintersStore = create<PrintersState>()((set, get) => ({
  printers: [],
  hasLoaded: false,

  hydrateFromDb: async () => {
    try {
      const current = get().hasLoaded
        ? get().printers
        : readPrinters(storage.getString(STORAGE_KEYS.printersCache));
      const blob = await readOfflineBlob(BLOB_KEY);
      const fromDb = readPrinters(blob?.payload);
      const printers = fromDb.length > current.length ? fromDb : current;
      set({ printers, hasLoaded: true });
      if (fromDb.length > current.length) storage.set(STORAGE_KEYS.printersCache, JSON.stringify(fromDb));
    } catch {
      // keep what memory holds
    }
  },

  resetPrinters: () => {
    set({ printers: [], hasLoaded: false });
    try {
      storage.remove(STORAGE_KEYS.printersCache);
    } catch {
      // memory is already empty
    }
    try {
      void clearOfflineBlob(BLOB_KEY).catch(() => undefined);
    } catch {
      // no database
    }
  },
}));
