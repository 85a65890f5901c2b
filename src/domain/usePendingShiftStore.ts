import { create } from 'zustand';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/** A cashier shift opened while offline, waiting to be opened on the server. */
export interface PendingShift {
  initialCash: number;
  shiftName?: string;
  stationId?: number;
  userId?: number;
  queuedAt: number;
}

export interface PendingShiftStoreState {
  pending: PendingShift | null;
  enqueue: (pending: PendingShift) => void;
  clear: () => void;
  hydrate: () => void;
}

// The stored value is the shift protocol's own record; it is taken as written.
function readStoredPendingShift(): PendingShift | null {
  const raw = storage.getString(STORAGE_KEYS.pendingShift);
  if (raw === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return (parsed ?? null) as PendingShift | null;
  } catch {
    return null;
  }
}

export const usePendingShiftStore = create<PendingShiftStoreState>()((set) => ({
  pending: readStoredPendingShift(),

  // Storage first: a failing write reaches the caller before the state changes.
  enqueue: (pending) => {
    storage.set(STORAGE_KEYS.pendingShift, JSON.stringify(pending));
    set({ pending });
  },

  clear: () => {
    storage.remove(STORAGE_KEYS.pendingShift);
    set({ pending: null });
  },

  hydrate: () => {
    set({ pending: readStoredPendingShift() });
  },
}));
