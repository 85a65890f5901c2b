/**
 * Minimal form of the card-terminal split session store: its key-value copy and the start-up
 * adoption of a newer database copy. The payment flow extends it in place.
 */
import { create } from 'zustand';
import { toNumber } from '../common/parseUtils';
import { asRecord } from '../common/valueUtils';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export const TERMINAL_SPLIT_SESSION_BLOB_KEY = 'terminal_split_session';

export type TerminalSplitSession = Record<string, unknown> & { updatedAt?: number };

/**
 * Missing, empty or broken text and arrays all give null, so callers need no error handling of
 * their own.
 */
function readSession(text: string | null | undefined): TerminalSplitSession | null {
  if (!text) return null;
  try {
    const record = asRecord(JSON.parse(text));
    return record && !Array.isArray(record) ? (record as TerminalSplitSession) : null;
  } catch {
    return null;
  }
}

/**
 * A session without a usable time counts as 0 and so loses to any copy with a positive time.
 */
const updatedAtOf = (s: TerminalSplitSession | null): number => toNumber(s?.updatedAt) ?? 0;

interface TerminalSplitSessionState {
  session: TerminalSplitSession | null;
  hydrateFromDb: () => Promise<void>;
}

export const useTerminalSplitSessionStore = create<TerminalSplitSessionState>()((set, get) => ({
  session: readSession(storage.getString(STORAGE_KEYS.terminalSplitSession)),
  hydrateFromDb: async () => {
    try {
      const blob = await readOfflineBlob(TERMINAL_SPLIT_SESSION_BLOB_KEY);
      const fromDb = readSession(blob?.payload);
      // Read after the await, so a session set while the blob was loading is the one compared.
      const current = get().session;
      // With no session held, the database copy is taken whatever its time. Otherwise it must be
      // strictly newer: 2000 replaces 1000, and a tie keeps the session in memory.
      if (fromDb && (!current || updatedAtOf(fromDb) > updatedAtOf(current))) {
        set({ session: fromDb });
        // Written after the state is set, so a failing write still leaves the adopted session in
        // memory.
        storage.set(STORAGE_KEYS.terminalSplitSession, JSON.stringify(fromDb));
      }
    } catch {
      // the key-value copy stays
    }
  },
}));
