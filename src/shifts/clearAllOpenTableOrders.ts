/**
 * The clean-up behind an administrator's forced global close: the open order of every table the store
 * still shows as busy is cancelled and the table freed, so that the cash close can go through. Tables
 * whose orders still wait in one of this device's queues are left alone: cancelling them would throw
 * away sales the store does not have yet.
 */
import { ordersAPI } from '../api/ordersAPI';
import type { StoreTableRow } from '../api/replies/tableReplies';
import { tablesAPI } from '../api/tablesAPI';
import { logError } from '../common/errorLog';
import { isRecord, numberFromLiteral, textOf } from '../common/valueUtils';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';

export interface TableCleanupResult {
  tablesCleared: number;
  ordersCancelled: number;
  skippedProtected: number;
  errors: string[];
}

export const CLEANUP_CANCEL_REASON = 'Cierre de caja — limpieza automática';
export const CLEANUP_FETCH_ERROR = 'No se pudieron obtener las mesas para limpieza.';

const ORDER_QUEUE_PROTECTS = ['pending', 'failed', 'creating', 'completing', 'permanent_failed'];
const TABLE_SEND_PROTECTS = ['pending', 'creating_order', 'sending_kitchen', 'failed', 'permanent_failed'];
const KITCHEN_SEND_PROTECTS = ['pending', 'syncing', 'failed', 'permanent_failed'];
const BUSY_STATUSES = ['occupied', 'billing', 'busy'];

/** A whole id above 0; a text counts only when it reads as a number as a whole. */
function positiveId(value: unknown): number | undefined {
  const n = numberFromLiteral(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

function protectedSets() {
  const orders = new Set<number>();
  const tables = new Set<number>();
  const add = (items: readonly unknown[], statuses: readonly string[], orderKey: string) => {
    for (const item of items) {
      if (!isRecord(item) || !statuses.includes(textOf(item.status))) continue;
      const orderId = positiveId(item[orderKey]);
      const tableId = positiveId(item.tableId);
      if (orderId !== undefined) orders.add(orderId);
      if (tableId !== undefined) tables.add(tableId);
    }
  };
  add(useOrderQueueStore.getState().queue, ORDER_QUEUE_PROTECTS, 'serverId');
  add(useTableOrderSendQueueStore.getState().queue, TABLE_SEND_PROTECTS, 'serverId');
  add(useKitchenSendQueueStore.getState().queue, KITCHEN_SEND_PROTECTS, 'orderId');
  return { orders, tables };
}

interface Candidate {
  tableId: number;
  orderId?: number;
}

/**
 * The tables the cash close counts as open: a busy status or an order. A reserved or free table holds
 * nothing that blocks the close, so it is left as it is.
 */
function candidatesOf(rows: readonly StoreTableRow[]): Candidate[] {
  const out: Candidate[] = [];
  for (const { table, statusText } of rows) {
    const orderId = table.currentOrderId;
    if (!BUSY_STATUSES.includes(statusText) && !orderId) continue;
    out.push(orderId ? { tableId: table.id, orderId } : { tableId: table.id });
  }
  return out;
}

function fail(result: TableCleanupResult, text: string, error: unknown): void {
  result.errors.push(text);
  logError('tableCleanup', text, error instanceof Error ? error.message : '');
}

export async function clearAllOpenTableOrders(): Promise<TableCleanupResult> {
  const result: TableCleanupResult = {
    tablesCleared: 0,
    ordersCancelled: 0,
    skippedProtected: 0,
    errors: [],
  };
  try {
    const guard = protectedSets();
    let rows: StoreTableRow[];
    try {
      rows = (await tablesAPI.getTables({ status: 'all' })).rows;
    } catch (error) {
      fail(result, CLEANUP_FETCH_ERROR, error);
      return result;
    }
    for (const c of candidatesOf(rows)) {
      if (guard.tables.has(c.tableId) || (c.orderId !== undefined && guard.orders.has(c.orderId))) {
        result.skippedProtected += 1;
        continue;
      }
      if (c.orderId !== undefined) {
        try {
          await ordersAPI.cancelOrder(c.orderId, CLEANUP_CANCEL_REASON);
          result.ordersCancelled += 1;
        } catch (error) {
          fail(result, `No se pudo cancelar orden #${c.orderId} de mesa ${c.tableId}`, error);
          continue;
        }
      }
      try {
        await tablesAPI.updateTable(c.tableId, { status: 'available', current_order_id: null });
        result.tablesCleared += 1;
      } catch (error) {
        fail(result, `No se pudo liberar mesa ${c.tableId}`, error);
      }
    }
  } catch (error) {
    // A queue store that cannot be read must not turn into a rejection for the caller.
    fail(result, CLEANUP_FETCH_ERROR, error);
  }
  return result;
}
