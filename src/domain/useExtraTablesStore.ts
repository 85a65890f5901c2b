/*
 * Keeps the list of extra tables, which carry negative ids, in memory and mirrors it to key-value
 * storage as one JSON array. Adding, removing and patching all build a new list and pass it
 * through one commit step that writes storage first and then the state. The list starts empty, so
 * hydrate has to run before the first change: a commit made earlier would replace the saved tables
 * with the short list in memory.
 */
import { create } from 'zustand';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { isPseudoTableId } from './cartKeys';

export type ExtraTableStatus = 'available' | 'occupied';

export interface ExtraTable {
  id: number;
  name: string;
  status: ExtraTableStatus;
  createdAt: string;
  orderId?: number | null;
}

/**
 * Takes one below the lowest id in use: [-1, -4] gives -5, and gaps are not filled. Once the
 * lowest table is removed its id can come up again, so an id is unique only among the tables
 * listed now.
 */
function nextExtraTableId(list: readonly ExtraTable[]): number {
  let id = list.length === 0 ? -1 : Math.min(...list.map((table) => table.id)) - 1;
  // The staff, VIP and direct-sale carts live under these keys; an extra table must never share one.
  while (isPseudoTableId(id)) id -= 1;
  return id;
}

/**
 * Guards what is read from storage. createdAt and orderId are not checked, so a row without them
 * still passes and reaches the state as it is.
 */
function isExtraTable(value: unknown): value is ExtraTable {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.id === 'number' &&
    row.id < 0 &&
    typeof row.name === 'string' &&
    (row.status === 'available' || row.status === 'occupied')
  );
}

/**
 * Invalid rows are dropped one by one, while unreadable text or a non-array gives an empty list.
 * Nothing is written back here; dropped rows leave storage with the next commit.
 */
function readPersistedExtraTables(): ExtraTable[] {
  try {
    const raw = storage.getString(STORAGE_KEYS.extraTablesCache);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isExtraTable) : [];
  } catch {
    return [];
  }
}

function writePersistedExtraTables(list: readonly ExtraTable[]): void {
  try {
    storage.set(STORAGE_KEYS.extraTablesCache, JSON.stringify(list));
  } catch {
    // The list in memory still changes; it is written again with the next change.
  }
}

interface ExtraTablesState {
  extraTables: ExtraTable[];
  hydrate: () => void;
  addExtraTable: (name?: string) => ExtraTable;
  removeExtraTable: (id: number) => void;
  renameExtraTable: (id: number, name: string) => void;
  setExtraTableStatus: (id: number, status: ExtraTableStatus) => void;
  setExtraTableOrderId: (id: number, orderId: number | null | undefined) => void;
}

export const useExtraTablesStore = create<ExtraTablesState>()((set, get) => {
  // The single way a change reaches both places. A failed write is swallowed in the helper, so the
  // state is updated either way.
  const commit = (list: ExtraTable[]): void => {
    writePersistedExtraTables(list);
    set({ extraTables: list });
  };
  // An unknown id returns before commit, so it causes no write and no notification to subscribers.
  const patchOne = (id: number, patch: Partial<ExtraTable>): void => {
    const list = get().extraTables;
    if (!list.some((table) => table.id === id)) return;
    commit(list.map((table) => (table.id === id ? { ...table, ...patch } : table)));
  };
  return {
    extraTables: [],
    // Replaces the list in memory rather than merging with it.
    hydrate: () => set({ extraTables: readPersistedExtraTables() }),
    addExtraTable: (name) => {
      const list = get().extraTables;
      // The default name counts the current rows, so it can repeat after a removal; an empty
      // string passed by the caller is kept.
      const table: ExtraTable = {
        id: nextExtraTableId(list),
        name: name !== undefined && name !== null ? name : `Extra ${list.length + 1}`,
        status: 'available',
        createdAt: new Date(now()).toISOString(),
        orderId: null,
      };
      commit([...list, table]);
      return table;
    },
    removeExtraTable: (id) => {
      const list = get().extraTables;
      if (!list.some((table) => table.id === id)) return;
      commit(list.filter((table) => table.id !== id));
    },
    renameExtraTable: (id, name) => patchOne(id, { name }),
    setExtraTableStatus: (id, status) => patchOne(id, { status }),
    // A missing order id is stored as null, since JSON.stringify would leave out an undefined
    // field.
    setExtraTableOrderId: (id, orderId) => patchOne(id, { orderId: orderId ?? null }),
  };
});
