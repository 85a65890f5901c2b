/*
 * Validates and carries out a change of table for an order, as one database transaction.
 * `wantsRelink` tells whether a body asks for the change, and `relinkOrder` does it: the checks
 * come before the first write, then the order row, the table left behind and the receiving table
 * are updated in that order. Both tables and the order are also recorded as changes, so readers of
 * the feed learn of the move. A throw at any point rolls back the rows and the recorded changes
 * together.
 */
import { recordChange } from './changeLog';
import { comandasFollowTable } from './comandaFollow';
import {
  closedOrderError,
  getOrder,
  isOpenStatus,
  openOrderForTable,
  orderRow,
  type OrderRecord,
} from './orderBook';
import { asPositiveInt } from './requestValues';
import { recordTableChange, type TableRecord } from './routes/tableRoutes';
import type { StoreContext } from './routeTypes';
import { WpError, badParam } from './wpErrors';

// Moving an open order to another table (PUT /orders/{id} with `table_id`): the order keeps its
// lines and id; the receiving table holds it from now on and the table it leaves is free.

/** Whether a PUT body asks for the order's table to change (the demo setting may make the store deaf to it). */
export function wantsRelink(ctx: StoreContext, body: Record<string, unknown>): boolean {
  if (ctx.settings.ignoreOrderTableId === true) return false;
  // Null counts as not asking. Other values, such as 0 or text, count as asking and are judged
  // later by `relinkOrder`.
  return body.table_id !== undefined && body.table_id !== null;
}

export function relinkOrder(ctx: StoreContext, orderId: number, rawTableId: unknown): OrderRecord {
  return ctx.db.transaction((): OrderRecord => {
    const order = getOrder(ctx, orderId);
    if (!order) {
      throw new WpError(404, 'order_not_found', `Orden no encontrada: la orden #${orderId} no existe.`, {
        order_id: orderId,
        recoverable: false,
      });
    }
    if (!isOpenStatus(order.status)) throw closedOrderError(order, 'no se puede mover');
    const tableId = asPositiveInt(rawTableId);
    if (tableId === null) throw badParam('table_id', 'Parámetro no válido: table_id.');
    const table = ctx.db.prepare('SELECT * FROM tables WHERE id = ?').get(tableId) as TableRecord | undefined;
    if (!table) {
      throw new WpError(404, 'rest_not_found', `La mesa #${tableId} no existe.`, {
        table_id: tableId,
        recoverable: false,
      });
    }
    const open = openOrderForTable(ctx, tableId);
    // Finding this same order is no conflict, so naming the table it already holds passes.
    if (open && open.id !== order.id) {
      throw new WpError(
        409,
        'TABLE_HAS_OPEN_ORDER',
        `La mesa ${table.name} ya tiene la orden abierta #${open.id}.`,
        {
          open_order_id: open.id,
          open_order_table_id: open.table_id,
          open_order_status: open.status,
          requested_table_id: tableId,
          order_id: order.id,
          recoverable: false,
        },
      );
    }
    const at = new Date(ctx.now()).toISOString();
    const from = order.table_id;
    // When the table is unchanged the order row keeps its `updated_at`, yet the table row is still
    // refreshed below.
    if (from !== tableId) {
      ctx.db
        .prepare('UPDATE orders SET table_id = ?, updated_at = ? WHERE id = ?')
        .run(tableId, at, order.id);
      comandasFollowTable(ctx, order.id, tableId);
    }
    // An order with a null, zero or negative `table_id` leaves no table to free.
    if (from && from > 0 && from !== tableId) {
      // The old table is cleared only while it still points at this order; if it already holds
      // another, it must stay as it is.
      const left = ctx.db
        .prepare('SELECT id FROM tables WHERE id = ? AND current_order_id = ?')
        .get(from, order.id) as { id: number } | undefined;
      if (left) {
        ctx.db
          .prepare(
            `UPDATE tables SET status = 'available', current_order_id = NULL, waiter_id = NULL, waiter_name = NULL,
               opened_at = NULL, opened_device_id = NULL, guest_name = NULL, total = '0.00' WHERE id = ?`,
          )
          .run(from);
        recordTableChange(ctx, from);
      }
    }
    // Only an available table turns occupied; another status is kept, and so is an opening time
    // already set.
    ctx.db
      .prepare(
        `UPDATE tables SET status = CASE WHEN status = 'available' THEN 'occupied' ELSE status END,
           current_order_id = ?, total = ?, opened_at = COALESCE(opened_at, ?) WHERE id = ?`,
      )
      .run(order.id, order.total, at, tableId);
    recordTableChange(ctx, tableId);
    // Read again after the updates, so the feed and the caller get the new `table_id`, not the one
    // in `order`.
    const moved = getOrder(ctx, order.id) as OrderRecord;
    recordChange(ctx.db, ctx.now(), {
      entity: 'orders',
      action: 'upsert',
      id: order.id,
      data: orderRow(ctx, moved),
    });
    return moved;
  })();
}
