/**
 * This device's archive of the close tickets it produced, kept so a ticket can be printed again later even
 * when the printer failed at the time. Device only: nothing of it goes to the store.
 */
import { create } from 'zustand';
import { isRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export const SHIFT_CLOSE_RETENTION_DAYS = 14;
/**
 * 14 × 86,400,000 = 1,209,600,000 ms.
 */
export const SHIFT_CLOSE_RETENTION_MS = SHIFT_CLOSE_RETENTION_DAYS * 86400000;
export const SHIFT_CLOSE_HISTORY_LIMIT = 80;

export interface ShiftCloseRecord {
  localId: string;
  closedAt: number;
  ticket: string;
  shiftId: number;
  openedAt: string;
  businessDate?: string;
  cashierName: string;
  shiftName?: string;
  totalSales: number;
  cashSales: number;
  cardSales: number;
  tips: number;
  totalOrders: number;
  countedCash: number;
  expectedCash: number;
  difference: number;
  forcedClose?: boolean;
  /**
   * Callers may attach more fields. They are stored and read back as they are, typed `unknown`, so
   * a reader has to check them.
   */
  [extra: string]: unknown;
}

/** What a caller hands in: any record; the ticket, `closedAt` and `localId` are settled here. */
export type ShiftCloseInput = Partial<ShiftCloseRecord> & Record<string, unknown>;

export interface ShiftCloseHistoryState {
  closes: ShiftCloseRecord[];
  refresh: () => void;
  record: (input: ShiftCloseInput) => ShiftCloseRecord | undefined;
  clear: () => void;
}

/**
 * Checks only what the archive itself depends on: an id, a finite time to sort and expire by, and
 * a ticket to print. The other fields, sales figures included, are taken as stored.
 */
function isValidEntry(entry: unknown): entry is ShiftCloseRecord {
  return (
    isRecord(entry) &&
    !Array.isArray(entry) &&
    typeof entry.localId === 'string' &&
    typeof entry.closedAt === 'number' &&
    Number.isFinite(entry.closedAt) &&
    typeof entry.ticket === 'string' &&
    entry.ticket !== ''
  );
}

/**
 * An entry exactly 14 days old is kept. `filter` makes a new array, so the in-place sort leaves
 * the caller's list alone. The cap comes after the sort, so it cuts the oldest.
 */
function prune(list: readonly ShiftCloseRecord[], at: number): ShiftCloseRecord[] {
  const oldest = at - SHIFT_CLOSE_RETENTION_MS;
  return list
    .filter((r) => r.closedAt >= oldest)
    .sort((a, b) => b.closedAt - a.closedAt)
    .slice(0, SHIFT_CLOSE_HISTORY_LIMIT);
}

function write(list: readonly ShiftCloseRecord[]): void {
  try {
    storage.set(STORAGE_KEYS.shiftCloseHistory, JSON.stringify(list));
  } catch {
    // The state still holds the list; the previous text stays in storage.
  }
}

function load(): ShiftCloseRecord[] {
  let parsed: unknown;
  try {
    const raw = storage.getString(STORAGE_KEYS.shiftCloseHistory);
    if (!raw) return [];
    parsed = JSON.parse(raw);
  } catch {
    // Unreadable text stays as it is until the next write.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const kept = prune(parsed.filter(isValidEntry), now());
  // Only a lower count triggers a write, meaning something was invalid, expired or over the cap. A
  // mere reordering costs no write.
  if (kept.length < parsed.length) write(kept);
  return kept;
}

function newLocalId(closedAt: number): string {
  let random = '';
  // Each round adds one base 36 digit, from 0 to z, so the suffix is six characters long. It tells
  // apart closes made in the same millisecond.
  for (let i = 0; i < 6; i += 1) random += Math.floor(Math.random() * 36).toString(36);
  return `close_${closedAt.toString(36)}_${random}`;
}

/**
 * The first load happens when this module is evaluated, so storage has to be readable by then.
 */
export const useShiftCloseHistoryStore = create<ShiftCloseHistoryState>()((set, get) => ({
  closes: load(),

  refresh: () => set({ closes: load() }),

  record: (input) => {
    const ticket = (typeof input.ticket === 'string' ? input.ticket : String(input.ticket ?? '')).trim();
    if (!ticket) return undefined;
    // Zero, negative and non-finite times give way to the clock. A zero kept as it is would count
    // as expired at once.
    const closedAt =
      typeof input.closedAt === 'number' && Number.isFinite(input.closedAt) && input.closedAt > 0
        ? input.closedAt
        : now();
    const localId = typeof input.localId === 'string' && input.localId ? input.localId : newLocalId(closedAt);
    // The settled values come after the spread, so they win over whatever the input held under
    // those names.
    const record = { ...input, ticket, closedAt, localId } as ShiftCloseRecord;
    const shiftId = typeof record.shiftId === 'number' ? record.shiftId : 0;
    // Only an id above 0 identifies a shift. A missing or non-numeric id counts as 0 here, and
    // such closes pile up side by side instead of replacing each other.
    const others = get().closes.filter((r) => !(shiftId > 0 && r.shiftId === shiftId));
    // The new record goes first, so it leads any record with an equal `closedAt`. A record already
    // past retention drops out here but is still returned.
    const closes = prune([record, ...others], now());
    write(closes);
    set({ closes });
    return record;
  },

  clear: () => {
    write([]);
    set({ closes: [] });
  },
}));

export function recordShiftClose(input: ShiftCloseInput): ShiftCloseRecord | undefined {
  return useShiftCloseHistoryStore.getState().record(input);
}
