import type { StoreContext } from './routeTypes';

// The kitchen's rows follow their order: units taken off an order leave its comandas, and an order
// that changes table takes its comandas along. Units that leave an order right after another order
// took them without a comanda of its own (a move or a merge: the lines are added there first, then
// taken here) carry their comanda rows over to that order and its table.

export interface RemovedUnits {
  productId: number;
  variationId: number | null;
  notes: string;
  quantity: number;
}

interface ComandaLine {
  id: number;
  comanda_id: number;
  product_id: number | null;
  variation_id: number | null;
  quantity: number;
  notes: string;
  status: string;
}

interface TableLabel {
  tableId: number | null;
  tableNumber: string | null;
  tableName: string | null;
}

/** Whether a comanda line and an order's units are the same item (a variation may go by its own id). */
function sameItem(
  line: { product_id: number | null; variation_id: number | null },
  unit: { productId: number; variationId: number | null },
): boolean {
  const lineVariation = line.variation_id ?? 0;
  const unitVariation = unit.variationId ?? 0;
  if (line.product_id === unit.productId && lineVariation === unitVariation) return true;
  if (unitVariation > 0 && (line.product_id === unitVariation || lineVariation === unitVariation))
    return true;
  return lineVariation > 0 && lineVariation === unit.productId;
}

function comandaLines(ctx: StoreContext, orderId: number): ComandaLine[] {
  return ctx.db
    .prepare(
      `SELECT i.id, i.comanda_id, i.product_id, i.variation_id, i.quantity, i.notes, c.status
       FROM comanda_items i JOIN comandas c ON c.id = i.comanda_id WHERE c.order_id = ?`,
    )
    .all(orderId) as ComandaLine[];
}

/** The label of a table as a comanda names it; an extra table is named by the order's other comandas. */
function tableLabel(ctx: StoreContext, orderId: number, tableId: number | null): TableLabel {
  if (tableId !== null && tableId > 0) {
    const t = ctx.db.prepare('SELECT name, table_number FROM tables WHERE id = ?').get(tableId) as
      { name: string; table_number: string | null } | undefined;
    if (t) return { tableId, tableNumber: t.table_number, tableName: t.name };
  }
  const other = ctx.db
    .prepare('SELECT table_number, table_name FROM comandas WHERE order_id = ? ORDER BY id DESC LIMIT 1')
    .get(orderId) as { table_number: string | null; table_name: string | null } | undefined;
  return { tableId, tableNumber: other?.table_number ?? null, tableName: other?.table_name ?? null };
}

/** The order's comandas name its table as it is now. */
export function comandasFollowTable(ctx: StoreContext, orderId: number, tableId: number): void {
  const label = tableLabel(ctx, orderId, tableId);
  ctx.db
    .prepare(
      'UPDATE comandas SET table_id = ?, table_number = ?, table_name = ?, updated_at = ? WHERE order_id = ?',
    )
    .run(label.tableId, label.tableNumber, label.tableName, new Date(ctx.now()).toISOString(), orderId);
}

const unitKey = (u: RemovedUnits) => `${u.productId}:${u.variationId ?? 0}`;

function sumByItem(units: readonly RemovedUnits[]): RemovedUnits[] {
  const byKey = new Map<string, RemovedUnits>();
  for (const u of units) {
    const seen = byKey.get(unitKey(u));
    byKey.set(unitKey(u), seen ? { ...seen, quantity: seen.quantity + u.quantity } : { ...u });
  }
  return [...byKey.values()];
}

/**
 * The order that took these units just before they left `orderId`: the open table order changed
 * last, when it holds them beyond what its own comandas carry.
 */
function receivingOrder(ctx: StoreContext, orderId: number, units: readonly RemovedUnits[]) {
  const last = ctx.db
    .prepare(
      `SELECT id, table_id FROM orders WHERE id <> ? AND table_id IS NOT NULL AND table_id <> 0
         AND status NOT IN ('completed', 'cancelled', 'refunded', 'failed', 'trash')
       ORDER BY updated_at DESC, id DESC LIMIT 1`,
    )
    .get(orderId) as { id: number; table_id: number } | undefined;
  if (!last) return null;
  const lines = ctx.db
    .prepare('SELECT product_id, variation_id, quantity FROM order_items WHERE order_id = ?')
    .all(last.id) as { product_id: number; variation_id: number | null; quantity: number }[];
  const sent = comandaLines(ctx, last.id);
  const holds = sumByItem(units).every((u) => {
    const onOrder = lines
      .filter((l) => l.product_id === u.productId && (l.variation_id ?? 0) === (u.variationId ?? 0))
      .reduce((n, l) => n + l.quantity, 0);
    const inKitchen = sent.filter((l) => sameItem(l, u)).reduce((n, l) => n + l.quantity, 0);
    return onOrder - inKitchen >= u.quantity;
  });
  return holds ? last : null;
}

/** Units taken off an order leave its comanda rows, or go over to the order that took them. */
export function comandasFollowRemoval(
  ctx: StoreContext,
  orderId: number,
  removed: readonly RemovedUnits[],
): void {
  if (removed.length === 0 || comandaLines(ctx, orderId).length === 0) return;
  const receiving = receivingOrder(ctx, orderId, removed);
  const at = new Date(ctx.now()).toISOString();
  const label = receiving ? tableLabel(ctx, receiving.id, receiving.table_id) : null;
  // The comanda of the receiving order that takes each source comanda's units.
  const twins = new Map<number, number>();
  const twinOf = (comandaId: number): number => {
    const known = twins.get(comandaId);
    if (known !== undefined) return known;
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO comandas (order_id, table_id, table_number, table_name, area_id, area_name, waiter_id,
             waiter_name, status, notes, created_at, updated_at)
           SELECT ?, ?, ?, ?, area_id, area_name, waiter_id, waiter_name, status, notes, created_at, ?
           FROM comandas WHERE id = ?`,
        )
        .run(receiving!.id, label!.tableId, label!.tableNumber, label!.tableName, at, comandaId)
        .lastInsertRowid,
    );
    twins.set(comandaId, id);
    return id;
  };
  const touched = new Set<number>();
  for (const unit of removed) {
    // The same note first; what is still in the kitchen before what was delivered; newest first.
    const lines = comandaLines(ctx, orderId)
      .filter((l) => sameItem(l, unit))
      .sort(
        (a, b) =>
          Number(b.notes === unit.notes) - Number(a.notes === unit.notes) ||
          Number(a.status === 'delivered') - Number(b.status === 'delivered') ||
          b.comanda_id - a.comanda_id ||
          b.id - a.id,
      );
    let left = unit.quantity;
    for (const line of lines) {
      if (left <= 0) break;
      const take = Math.min(line.quantity, left);
      left -= take;
      touched.add(line.comanda_id);
      if (receiving) {
        ctx.db
          .prepare(
            `INSERT INTO comanda_items (comanda_id, product_id, variation_id, name, quantity, notes)
             SELECT ?, product_id, variation_id, name, ?, notes FROM comanda_items WHERE id = ?`,
          )
          .run(twinOf(line.comanda_id), take, line.id);
      }
      if (take === line.quantity) ctx.db.prepare('DELETE FROM comanda_items WHERE id = ?').run(line.id);
      else
        ctx.db
          .prepare('UPDATE comanda_items SET quantity = ? WHERE id = ?')
          .run(line.quantity - take, line.id);
    }
  }
  for (const comandaId of touched) {
    const empty = !ctx.db.prepare('SELECT 1 FROM comanda_items WHERE comanda_id = ?').get(comandaId);
    const twin = twins.get(comandaId);
    if (empty && twin !== undefined) {
      // The whole comanda went over: it keeps its id and names the order and table it is on now.
      ctx.db.prepare('UPDATE comanda_items SET comanda_id = ? WHERE comanda_id = ?').run(comandaId, twin);
      ctx.db.prepare('DELETE FROM comandas WHERE id = ?').run(twin);
      ctx.db
        .prepare(
          `UPDATE comandas SET order_id = ?, table_id = ?, table_number = ?, table_name = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(receiving!.id, label!.tableId, label!.tableNumber, label!.tableName, at, comandaId);
    } else if (empty) {
      ctx.db.prepare('DELETE FROM comandas WHERE id = ?').run(comandaId);
    } else {
      ctx.db.prepare('UPDATE comandas SET updated_at = ? WHERE id = ?').run(at, comandaId);
    }
  }
}
