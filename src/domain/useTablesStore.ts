/*
 * Holds the tables in memory and mirrors them to a key-value copy and a database copy. It starts
 * from the key-value rows. Loads and sync adoptions pass incoming rows through one merge with the
 * held ones, then store the result, while local changes patch a row and store the list directly. A
 * failed load falls back to the database, then to the key-value rows, and reports an error only
 * when both are empty. Guest names live on the rows and in a separate map, which carries names
 * given here across loads.
 */
import { create } from 'zustand';
import { tablesAPI } from '../api/tablesAPI';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { buildGuestNamesMap, mergeIncomingTablesWithLocalState, parseCachedTables } from './tableRows';
import { readTablesSnapshot, replaceTablesSnapshot } from './tablesDatabase';
import type { TableInfo } from './tableTypes';

export type { TableInfo, TableStatus } from './tableTypes';
export { buildGuestNamesMap, mapTable, mergeIncomingTablesWithLocalState } from './tableRows';

export const TABLES_LOAD_ERROR = 'Error al cargar mesas';

/**
 * A missing id or a storage failure gives an empty string, so a merge can go on without a device
 * id instead of failing the load.
 */
function ownDeviceId(): string {
  try {
    return storage.getString(STORAGE_KEYS.deviceId) ?? '';
  } catch {
    return '';
  }
}

/**
 * Null stands for removing a field, which plain TableInfo types would not allow for each key;
 * applyPatch deletes it from the row.
 */
export type TablePatch = { [K in keyof TableInfo]?: TableInfo[K] | null };

export interface TablesState {
  tables: TableInfo[];
  temporaryGuestNames: Record<number, string>;
  activeTableId: number | null;
  isLoading: boolean;
  error: string | null;
  lastFetchedAt: number | null;
  loadTables: () => Promise<void>;
  /** Memory and key-value copy at once; the returned completion follows the database copy. */
  hydrateFromSnapshot: (rows: TableInfo[], fetchedAt?: number) => Promise<void>;
  hydrateFromDb: () => Promise<void>;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  /** Frees the table once the payment of `orderId` reached the store, if that is still its order. */
  releasePaidOrder: (tableId: number, orderId: number) => void;
  openTable: (id: number) => void;
  closeTable: () => void;
  startPolling: () => void;
  stopPolling: () => void;
}

export function readCachedTables(): TableInfo[] {
  try {
    return parseCachedTables(storage.getString(STORAGE_KEYS.tablesCache));
  } catch {
    return [];
  }
}

/**
 * Missing or unparsable text gives NaN or 0, and both become null, so a time returned from here is
 * always finite and positive.
 */
function readLastFetchedAt(): number | null {
  try {
    const value = Number(storage.getString(STORAGE_KEYS.tablesLastFetched));
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** Both copies: the key-value copy at once, the database copy in the background. */
/** Resolves once the database copy is written (or could not be). */
function persistTables(tables: TableInfo[], fetchedAt: number): Promise<void> {
  try {
    storage.set(STORAGE_KEYS.tablesCache, JSON.stringify(tables));
    storage.set(STORAGE_KEYS.tablesLastFetched, String(Math.floor(fetchedAt)));
  } catch {
    // The database copy below still follows the change.
  }
  // The outer try covers a synchronous throw and the catch on the promise covers a rejected write.
  // The result therefore never rejects, which lets callers ignore it with `void`.
  try {
    return replaceTablesSnapshot(tables).catch(() => undefined);
  } catch {
    // Without a database the key-value copy carries on alone.
    return Promise.resolve();
  }
}

/**
 * A name in the map beats the one on the row: with the map {4: 'Luis'} and a row 4 carrying 'Ana',
 * an occupied table ends up as 'Luis' in both. An available table loses its name in both. The
 * previous map is copied, so the state object is not changed in place.
 */
function applyGuestNames(
  tables: TableInfo[],
  previousNames: Record<number, string>,
): { tables: TableInfo[]; names: Record<number, string> } {
  const names: Record<number, string> = { ...previousNames };
  const result = tables.map((table) => {
    const fromMap = typeof names[table.id] === 'string' ? names[table.id].trim() : '';
    const name = fromMap || table.temporaryGuestName;
    if (table.status === 'available') {
      delete names[table.id];
      if (table.temporaryGuestName === undefined) return table;
      const copy = { ...table };
      delete copy.temporaryGuestName;
      return copy;
    }
    if (!name) {
      delete names[table.id];
      return table;
    }
    names[table.id] = name;
    return { ...table, temporaryGuestName: name };
  });
  return { tables: result, names };
}

function applyPatch(table: TableInfo, patch: TablePatch): TableInfo {
  const next = { ...table } as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || value === null) delete next[key];
    else next[key] = value;
  }
  return next as unknown as TableInfo;
}

/**
 * Read once while the module loads, so the first render already has the cached tables.
 */
const initialTables = readCachedTables();

export const useTablesStore = create<TablesState>()((set, get) => {
  // Changes memory only: neither copy is rewritten and lastFetchedAt stays, as no fresh answer was
  // received.
  const adoptFallback = (tables: TableInfo[]): void =>
    set({ tables, temporaryGuestNames: buildGuestNamesMap(tables), isLoading: false, error: null });

  return {
    tables: initialTables,
    temporaryGuestNames: buildGuestNamesMap(initialTables),
    activeTableId: null,
    isLoading: false,
    error: null,
    lastFetchedAt: readLastFetchedAt(),

    loadTables: async () => {
      // Loading is flagged only when there is nothing to show, so a refresh keeps the present list
      // without a loading state.
      set({ isLoading: get().tables.length === 0, error: null });
      let adopted: { tables: TableInfo[]; names: Record<number, string> };
      try {
        const answer = await tablesAPI.getTables();
        const incoming: TableInfo[] = answer.rows.map((row) => row.table);
        // A refused row keeps the table it names as this device holds it.
        for (const id of answer.refusedIds) {
          const kept = get().tables.find((t) => t.id === id);
          if (kept) incoming.push(kept);
        }
        // Tables and names are read after the await, so changes made while the request was out
        // take part in the merge.
        const merged = mergeIncomingTablesWithLocalState(incoming, get().tables, ownDeviceId());
        adopted = applyGuestNames(merged, get().temporaryGuestNames);
      } catch {
        let fromDb: TableInfo[] = [];
        try {
          fromDb = await readTablesSnapshot();
        } catch {
          fromDb = [];
        }
        if (fromDb.length > 0) {
          adoptFallback(fromDb);
          return;
        }
        const fromCache = readCachedTables();
        if (fromCache.length > 0) {
          adoptFallback(fromCache);
          return;
        }
        set({ isLoading: false, error: TABLES_LOAD_ERROR });
        return;
      }
      const fetchedAt = now();
      // Runs before the set, and its key-value write is synchronous, so that copy is attempted
      // before subscribers see the new rows.
      void persistTables(adopted.tables, fetchedAt);
      set({
        tables: adopted.tables,
        temporaryGuestNames: adopted.names,
        isLoading: false,
        lastFetchedAt: fetchedAt,
      });
    },

    hydrateFromSnapshot: (rows, fetchedAt) => {
      const list = (Array.isArray(rows) ? rows : []).filter(
        (row): row is TableInfo => typeof row === 'object' && row !== null,
      );
      // A missing, zero, negative or NaN time is replaced by the current one.
      const time = typeof fetchedAt === 'number' && fetchedAt > 0 ? fetchedAt : now();
      const merged = mergeIncomingTablesWithLocalState(list, get().tables, ownDeviceId());
      const written = persistTables(merged, time);
      set({
        tables: merged,
        temporaryGuestNames: buildGuestNamesMap(merged),
        isLoading: false,
        error: null,
        lastFetchedAt: time,
      });
      return written;
    },

    hydrateFromDb: async () => {
      if (get().tables.length > 0) return;
      try {
        const fromDb = await readTablesSnapshot();
        // Checked again because a load or adoption may have filled the list during the read, and
        // the older rows must not replace it.
        if (fromDb.length > 0 && get().tables.length === 0) adoptFallback(fromDb);
      } catch {
        // The key-value copy stays in charge.
      }
    },

    updateTableLocal: (id, patch) => {
      const effective: TablePatch = { ...(patch ?? {}) };
      const freeing = effective.status === 'available';
      if (freeing) {
        effective.waiterId = null;
        effective.openedByUserId = null;
        effective.openedByDeviceId = null;
      }
      const names = { ...get().temporaryGuestNames };
      // Tests for the key itself: a patch that names the guest with null or blanks clears the map
      // entry, while one that omits it leaves the entry alone unless the table is being freed.
      if (patch && Object.prototype.hasOwnProperty.call(patch, 'temporaryGuestName')) {
        const name = typeof patch.temporaryGuestName === 'string' ? patch.temporaryGuestName.trim() : '';
        if (name) names[id] = name;
        else delete names[id];
      } else if (freeing) {
        delete names[id];
      }
      const tables = get().tables.map((table) => (table.id === id ? applyPatch(table, effective) : table));
      void persistTables(tables, now());
      set({ tables, temporaryGuestNames: names });
    },

    releasePaidOrder: (tableId, orderId) => {
      const table = get().tables.find((t) => t.id === tableId);
      // A table that holds another order by now (the next guests') stays as it is.
      if (!table || !(orderId > 0) || table.currentOrderId !== orderId) return;
      // Goes through updateTableLocal, so the waiter, opener and mapped guest name are cleared and
      // both copies are updated too.
      get().updateTableLocal(tableId, { status: 'available', currentOrderId: null, total: 0 });
    },

    openTable: (id) => set({ activeTableId: id }),
    closeTable: () => set({ activeTableId: null }),

    startPolling: () => {
      // No timer is involved: this is a single load, made only if the list is empty.
      if (get().tables.length === 0) void get().loadTables();
    },
    stopPolling: () => undefined,
  };
});
