/** Test kit of the correction units: a table, the real cart and queue stores, recorded notices. */
import type { AuthUser } from '../auth/authRecords';
import type { CartItem } from '../domain/cartAlgorithms';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import type { TablePatch } from '../domain/useTablesStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import type { POSItemHandlersInput, ShowInlineNotice } from './usePOSItemHandlers';
import { table as tableFixture } from '../domain/tableFixture';

export const WAITER: AuthUser = { id: 7, name: 'Ana', role: 'waiter', user_id: 7, user_role: 'waiter' };

/**
 * Occupied by default, since corrections are made on tables in use; a status in over still wins
 * because it is spread last.
 */
export function table(id: number, over: Partial<TableInfo> = {}): TableInfo {
  return tableFixture(id, { status: 'occupied', ...over });
}

/**
 * Builds just the fields given here and casts the rest away, so a test that depends on another
 * cart field has to pass it in over.
 */
export function sentLine(productId: number, quantity: number, price: number, over: Partial<CartItem> = {}) {
  return {
    productId,
    name: `Producto ${productId}`,
    price,
    quantity,
    sentToKitchen: true,
    ...over,
  } as CartItem;
}

export interface Notice {
  tone: string;
  title: string;
  message: string;
  durationMs?: number;
}

/** The screen around a correction unit: tables, known ids, the active table and what the user saw. */
export function createScreen(first: TableInfo, options: { backend: boolean }) {
  // The first table is copied, so patches made through the screen do not reach the object the test
  // passed in.
  const tables = new Map<number, TableInfo>([[first.id, { ...first }]]);
  const known = new Map<number, number>();
  const notices: Notice[] = [];
  const alerts: { title: string; message?: string }[] = [];
  const discountsCleared: number[] = [];
  // These two change during a test, through closeTable and setBackend, and inputs reads them again
  // at each call.
  let activeTableId: number | null = first.id;
  let backend = options.backend;

  // Null or undefined in a patch removes the field, while other values, zero included, are stored:
  // { total: 0, currentOrderId: null } leaves a total of 0 and no order id. The table is replaced
  // by a new object, so one read earlier keeps its old values, and an unknown id is ignored.
  const updateTableLocal = (id: number, patch: TablePatch): void => {
    const current = tables.get(id);
    if (!current) return;
    const next = { ...current } as Record<string, unknown>;
    for (const [key, value] of Object.entries(patch)) {
      if (value === null || value === undefined) delete next[key];
      else next[key] = value;
    }
    tables.set(id, next as unknown as TableInfo);
  };

  const showInlineNotice: ShowInlineNotice = (tone, title, message, durationMs) => {
    notices.push({ tone, title, message, durationMs });
  };

  // A function, not a fixed object: the active table, the backend flag and the send queue are
  // taken at the moment of the call, so an object kept from an earlier call holds old values. The
  // map of known orders is the same one the kit returns, so a test can fill it beforehand and see
  // what the handlers write to it.
  const inputs = (): POSItemHandlersInput => ({
    activeTable: activeTableId === null ? null : (tables.get(activeTableId) ?? null),
    activeTableId,
    backendKitchenSendEnabled: backend,
    knownOrderIdByTableRef: { current: known },
    rememberKnownOrderId: (tableId, orderId) => known.set(tableId, Number(orderId)),
    clearKnownOrderId: (tableId) => known.delete(tableId),
    updateTableLocal,
    getCart: (key) => useCartStore.getState().getCart(key),
    tableOrderSendQueue: useTableOrderSendQueueStore.getState().queue,
    setItemNote: (key, productId, note) => useCartStore.getState().setItemNote(key, productId, note),
    removeUnsentItem: (key, productId, quantity) =>
      useCartStore.getState().removeUnsentItem(key, productId, quantity),
    removeSentRowUnits: (key, row, quantity) =>
      useCartStore.getState().removeSentRowUnits(key, row, quantity),
    removePendingUnsyncedProduct: (request) =>
      useTableOrderSendQueueStore.getState().removePendingUnsyncedProduct(request),
    // Only clears the active id; the table stays in the map, where a test can still check it after
    // closing.
    closeTable: () => {
      activeTableId = null;
    },
    showInlineNotice,
    user: WAITER,
    getTable: (id) => tables.get(id),
    clearPreBillDiscount: (id) => discountsCleared.push(id),
  });

  return {
    inputs,
    tables,
    known,
    notices,
    alerts,
    discountsCleared,
    showAlert: (title: string, message?: string) => alerts.push({ title, message }),
    // Returned as a function because a plain value would stay at the first table's id after
    // closeTable.
    activeTableId: () => activeTableId,
    setBackend: (on: boolean) => {
      backend = on;
    },
    addTable: (t: TableInfo) => tables.set(t.id, { ...t }),
    titles: () => notices.map((n) => n.title),
  };
}
