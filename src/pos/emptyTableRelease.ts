// A table opened for the composer and left without a line or an order is free again when the
// composer closes, on the device and on the store; otherwise it would stay "Ocupada" at $0.
import { tablesAPI } from '../api/tablesAPI';
import type { TableInfo } from '../domain/tableTypes';
import type { TablePatch } from '../domain/useTablesStore';

export interface EmptyTableReleaseDeps {
  table: TableInfo;
  /** The lines of the table's cart on this device, sent or not. */
  cartLineCount: number;
  /** The store order this device knows for the table, when any. */
  knownOrderId: number | null | undefined;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  setExtraTableStatus: (id: number, status: 'available' | 'occupied') => void;
  closeTable: () => void;
  updateTable?: (id: number, body: Record<string, unknown>) => Promise<unknown>;
}

/** Frees the table when nothing was ordered on it; tells whether it did. */
export function releaseEmptyOpenedTable(deps: EmptyTableReleaseDeps): boolean {
  const { table } = deps;
  if (table.status !== 'occupied' || deps.cartLineCount > 0) return false;
  if ((table.currentOrderId ?? 0) > 0 || (deps.knownOrderId ?? 0) > 0) return false;
  if (table.id < 0) {
    // Extra tables live on the device only.
    deps.setExtraTableStatus(table.id, 'available');
    deps.closeTable();
    return true;
  }
  deps.updateTableLocal(table.id, {
    status: 'available',
    currentOrderId: null,
    total: 0,
    temporaryGuestName: null,
    openedAt: null,
  });
  deps.closeTable();
  const update = deps.updateTable ?? ((id, body) => tablesAPI.updateTable(id, body));
  void Promise.resolve()
    .then(() => update(table.id, { status: 'available' }))
    .catch(() => undefined);
  return true;
}
