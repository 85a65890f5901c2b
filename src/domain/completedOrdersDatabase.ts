// Database copy of the order history: a reduced form of each entry that reached the server.
import { Q } from '@nozbe/watermelondb';
import { round2 } from '../common/money';
import { toNumber } from '../common/parseUtils';
import { toLocalFolio } from '../common/localIds';
import { toPositiveInt } from '../common/valueUtils';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { CompletedOrderRecord } from '../storage/records/CompletedOrderRecord';
import { TABLE_NAMES } from '../storage/schema';

export interface CompletedOrderItem {
  productId: number;
  name: string;
  price: number;
  quantity: number;
}

export interface CompletedOrder {
  localId: string;
  localFolio: string;
  serverId: number;
  tableId?: number;
  tableName?: string;
  waiterId?: number;
  waiterName?: string;
  isDirectSale: boolean;
  items: CompletedOrderItem[];
  subtotal: number;
  total: number;
  tip: number;
  discount: number;
  paymentMethod: string;
  completedAt: number;
  // A cancellation keeps its mark, so a copy restored from the database is not read as a sale.
  status?: 'cancelled';
  cancelReason?: string;
}

type Row = Record<string, unknown>;

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(source: Row, name: string, twin: string): unknown {
  const value = source[name];
  return value === undefined || value === null ? source[twin] : value;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function amount(value: unknown): number {
  const parsed = toNumber(value);
  return parsed === undefined ? 0 : round2(Math.max(parsed, 0));
}

function sanitizeItem(value: Row): CompletedOrderItem {
  const productId = toPositiveInt(field(value, 'productId', 'product_id')) ?? 0;
  const name = trimmedText(value.name) || (productId > 0 ? `Producto #${productId}` : 'Producto');
  return {
    productId,
    name,
    price: amount(value.price),
    quantity: toPositiveInt(value.quantity) ?? 1,
  };
}

/** The reduced order kept in the database, or null for anything that cannot be one. */
export function sanitizeOrder(value: unknown): CompletedOrder | null {
  if (!isObject(value)) return null;
  const localId = trimmedText(field(value, 'localId', 'local_id'));
  const serverId = toPositiveInt(field(value, 'serverId', 'server_id'));
  const completedAt = toPositiveInt(field(value, 'completedAt', 'completed_at'));
  if (!localId || serverId === undefined || completedAt === undefined) return null;
  const rawItems = value.items;
  const order: CompletedOrder = {
    localId,
    localFolio: trimmedText(field(value, 'localFolio', 'local_folio')) || (toLocalFolio(localId) ?? ''),
    serverId,
    isDirectSale: Boolean(field(value, 'isDirectSale', 'is_direct_sale')),
    items: Array.isArray(rawItems) ? rawItems.filter(isObject).map(sanitizeItem) : [],
    subtotal: amount(value.subtotal),
    total: amount(value.total),
    tip: amount(value.tip),
    discount: amount(value.discount),
    paymentMethod: trimmedText(field(value, 'paymentMethod', 'payment_method')) || 'cash',
    completedAt,
  };
  const tableId = toPositiveInt(field(value, 'tableId', 'table_id'));
  if (tableId !== undefined) order.tableId = tableId;
  const tableName = trimmedText(field(value, 'tableName', 'table_name'));
  if (tableName) order.tableName = tableName;
  const waiterId = toPositiveInt(field(value, 'waiterId', 'waiter_id'));
  if (waiterId !== undefined) order.waiterId = waiterId;
  const waiterName = trimmedText(field(value, 'waiterName', 'waiter_name'));
  if (waiterName) order.waiterName = waiterName;
  if (trimmedText(value.status).toLowerCase() === 'cancelled') {
    order.status = 'cancelled';
    const reason = trimmedText(field(value, 'cancelReason', 'cancel_reason'));
    if (reason) order.cancelReason = reason;
  }
  return order;
}

/** Newest first; later duplicates of a server id or local id are dropped. */
export function dedupeOrders(orders: readonly CompletedOrder[]): CompletedOrder[] {
  const sorted = orders
    .map((order, index) => ({ order, index }))
    .sort((a, b) => b.order.completedAt - a.order.completedAt || a.index - b.index)
    .map((entry) => entry.order);
  const seenServer = new Set<number>();
  const seenLocal = new Set<string>();
  const result: CompletedOrder[] = [];
  for (const order of sorted) {
    if (seenServer.has(order.serverId) || seenLocal.has(order.localId)) continue;
    seenServer.add(order.serverId);
    seenLocal.add(order.localId);
    result.push(order);
  }
  return result;
}

function fromColumns(record: CompletedOrderRecord): CompletedOrder | null {
  return sanitizeOrder({
    localId: record.localId,
    serverId: record.serverId,
    tableId: record.tableId,
    waiterId: record.waiterId,
    completedAt: record.completedAt,
    items: [],
    paymentMethod: 'cash',
  });
}

export async function readCompletedOrdersSnapshot(): Promise<CompletedOrder[]> {
  const database = getLocalDatabase();
  if (!database) return [];
  const records = await database
    .get<CompletedOrderRecord>(TABLE_NAMES.completedOrders)
    .query(Q.sortBy('completed_at', Q.desc))
    .fetch();
  const orders: CompletedOrder[] = [];
  for (const record of records) {
    let order: CompletedOrder | null = null;
    try {
      order = sanitizeOrder(JSON.parse(record.payload));
    } catch {
      order = null;
    }
    order = order ?? fromColumns(record);
    if (order) orders.push(order);
  }
  return dedupeOrders(orders);
}

export async function replaceCompletedOrdersSnapshot(
  orders: readonly unknown[],
  syncedAt?: number,
): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  const time = typeof syncedAt === 'number' && Number.isFinite(syncedAt) ? Math.trunc(syncedAt) : now();
  const reduced = dedupeOrders(
    (Array.isArray(orders) ? orders : [])
      .map(sanitizeOrder)
      .filter((order): order is CompletedOrder => order !== null),
  );
  const collection = database.get<CompletedOrderRecord>(TABLE_NAMES.completedOrders);
  await database.write(async () => {
    const existing = await collection.query().fetch();
    // Rows already holding an order exactly are left alone, so adding one order to a week of
    // history writes one row instead of rewriting them all; the table ends up the same.
    const byLocalId = new Map<string, CompletedOrderRecord>();
    for (const record of existing) if (!byLocalId.has(record.localId)) byLocalId.set(record.localId, record);
    const kept = new Set<CompletedOrderRecord>();
    const operations: CompletedOrderRecord[] = [];
    for (const order of reduced) {
      const payload = JSON.stringify(order);
      const record = byLocalId.get(order.localId);
      const assign = (row: CompletedOrderRecord) => {
        row.localId = order.localId;
        row.serverId = order.serverId;
        row.tableId = order.tableId ?? null;
        row.waiterId = order.waiterId ?? null;
        row.completedAt = order.completedAt;
        row.payload = payload;
        row.syncedAt = time;
      };
      if (record && !kept.has(record)) {
        kept.add(record);
        if (record.payload !== payload) operations.push(record.prepareUpdate(assign));
      } else {
        operations.push(collection.prepareCreate(assign));
      }
    }
    for (const record of existing) if (!kept.has(record)) operations.push(record.prepareDestroyPermanently());
    if (operations.length > 0) await database.batch(...operations);
  });
}
