import type Database from 'better-sqlite3';
import type { ChangeRecord } from './changeLog';
import type { OrderItemRecord, OrderRecord } from './orderBook';

// Read-only views of what the store holds, for tests that check what reached it.

export interface StoredOrderLine {
  id: number;
  productId: number;
  /** null when the line names no variation. */
  variationId: number | null;
  name: string;
  quantity: number;
  price: number;
  notes: string;
}

export interface StoredOrder {
  id: number;
  localId: string | null;
  tableId: number;
  status: string;
  isDirectSale: boolean;
  waiterId: number | null;
  deviceId: string | null;
  notes: string;
  total: number;
  paymentMethod: string | null;
  amountPaid: number | null;
  tip: number | null;
  cancelReason: string | null;
  createdAt: string;
  lines: StoredOrderLine[];
}

const num = (text: string | null) => (text === null ? null : Number(text));

function toStored(db: Database.Database, o: OrderRecord): StoredOrder {
  const lines = db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
    .all(o.id) as OrderItemRecord[];
  return {
    id: o.id,
    localId: o.local_id,
    tableId: o.table_id ?? 0,
    status: o.status,
    isDirectSale: o.is_direct_sale === 1,
    waiterId: o.waiter_id,
    deviceId: o.device_id,
    notes: o.notes,
    total: Number(o.total),
    paymentMethod: o.payment_method,
    amountPaid: num(o.amount_paid),
    tip: num(o.tip),
    cancelReason: o.cancel_reason,
    createdAt: o.created_at,
    lines: lines.map((l) => ({
      id: l.id,
      productId: l.product_id,
      variationId: l.variation_id,
      name: l.name,
      quantity: l.quantity,
      price: Number(l.price),
      notes: l.notes,
    })),
  };
}

/** Every order with its lines, oldest first. */
export function storedOrders(db: Database.Database): StoredOrder[] {
  return (db.prepare('SELECT * FROM orders ORDER BY id').all() as OrderRecord[]).map((o) => toStored(db, o));
}

export function storedOrder(db: Database.Database, id: number): StoredOrder | null {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined;
  return o ? toStored(db, o) : null;
}

/** Orders of one table (a store table, 0 for direct sales, or an extra table's negative id). */
export function storedOrdersOfTable(db: Database.Database, tableId: number): StoredOrder[] {
  return storedOrders(db).filter((o) => o.tableId === tableId);
}

/** Units on an order per product and variation ("101" or "105:1002"), across its lines. */
export function unitsOnOrder(db: Database.Database, orderId: number): Record<string, number> {
  const units: Record<string, number> = {};
  for (const l of storedOrder(db, orderId)?.lines ?? []) {
    const key = l.variationId ? `${l.productId}:${l.variationId}` : String(l.productId);
    units[key] = (units[key] ?? 0) + l.quantity;
  }
  return units;
}

export interface KitchenSendReceived {
  id: number;
  orderId: number | null;
  tableId: number | null;
  deviceId: string | null;
  userId: number | null;
  /** The body as it arrived. */
  payload: Record<string, unknown>;
  comandaIds: number[];
  receivedAt: string;
}

/**
 * Every POST /kitchen/send the store made comandas for, in arrival order: repeats without a
 * `local_id` included, a repeat of a recorded `local_id` not (it only gets the first reply again).
 */
export function kitchenSendsReceived(db: Database.Database): KitchenSendReceived[] {
  const rows = db.prepare('SELECT * FROM kitchen_sends ORDER BY id').all() as {
    id: number;
    order_id: number | null;
    table_id: number | null;
    device_id: string | null;
    user_id: number | null;
    payload: string;
    comanda_ids: string;
    received_at: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    orderId: r.order_id,
    tableId: r.table_id,
    deviceId: r.device_id,
    userId: r.user_id,
    payload: JSON.parse(r.payload) as Record<string, unknown>,
    comandaIds: JSON.parse(r.comanda_ids) as number[],
    receivedAt: r.received_at,
  }));
}

export interface AppliedCommand {
  cmdId: string;
  cmdType: string;
  deviceId: string | null;
  orderId: number | null;
  payload: Record<string, unknown>;
  /** The result the first application answered (resends are answered with it again). */
  result: Record<string, unknown>;
  appliedAt: string;
}

/** Sync commands applied, each once, in the order they were applied. */
export function appliedCommands(db: Database.Database): AppliedCommand[] {
  const rows = db.prepare('SELECT * FROM sync_commands ORDER BY rowid').all() as {
    cmd_id: string;
    cmd_type: string;
    device_id: string | null;
    order_id: number | null;
    payload: string;
    result: string;
    applied_at: string;
  }[];
  return rows.map((r) => ({
    cmdId: r.cmd_id,
    cmdType: r.cmd_type,
    deviceId: r.device_id,
    orderId: r.order_id,
    payload: JSON.parse(r.payload) as Record<string, unknown>,
    result: JSON.parse(r.result) as Record<string, unknown>,
    appliedAt: r.applied_at,
  }));
}

export interface ItemRemoval {
  orderId: number;
  orderItemId: number;
  productId: number;
  variationId: number | null;
  quantity: number;
  reason: string;
}

/** Units taken off order lines by remove-items (REST or command), with their reasons. */
export function itemRemovals(db: Database.Database): ItemRemoval[] {
  const rows = db.prepare('SELECT * FROM order_item_removals ORDER BY id').all() as {
    order_id: number;
    order_item_id: number;
    product_id: number;
    variation_id: number | null;
    quantity: number;
    reason: string;
  }[];
  return rows.map((r) => ({
    orderId: r.order_id,
    orderItemId: r.order_item_id,
    productId: r.product_id,
    variationId: r.variation_id,
    quantity: r.quantity,
    reason: r.reason,
  }));
}

export interface RecordedChange {
  version: number;
  entity: string;
  action: string;
  id: number;
  data: Record<string, unknown>;
}

/** The change log, oldest first; of one entity when asked. */
export function recordedChanges(db: Database.Database, entity?: string): RecordedChange[] {
  const rows = db.prepare('SELECT * FROM sync_changes ORDER BY version').all() as ChangeRecord[];
  return rows
    .filter((r) => entity === undefined || r.entity === entity)
    .map((r) => ({
      version: r.version,
      entity: r.entity,
      action: r.action,
      id: r.entity_id,
      data: JSON.parse(r.data) as Record<string, unknown>,
    }));
}
