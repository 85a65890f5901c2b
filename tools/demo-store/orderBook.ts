import { randomUUID } from 'node:crypto';
import { assertSameCompletion, paymentLocalIdOf } from './completionRepeat';
import { recordChange } from './changeLog';
import { comandasFollowRemoval, type RemovedUnits } from './comandaFollow';
import { asPositiveInt, asRecord, asText, money } from './requestValues';
import { readAmount, readQuantity } from './requestLimits';
import { recordTableChange, tableRow, type TableRecord } from './routes/tableRoutes';
import type { StoreContext, UnknownRecord } from './routeTypes';
import { WpError, badParam } from './wpErrors';

// The store's orders, shared by the REST order routes and the sync commands: every write goes
// through here, so both roads keep the same rules, the same table links and the same change log.

export interface OrderRecord {
  id: number;
  local_id: string | null;
  table_id: number | null;
  status: string;
  is_direct_sale: number;
  waiter_id: number | null;
  station_id: number | null;
  area_id: number | null;
  notes: string;
  subtotal: string;
  discount: string;
  tax: string;
  total: string;
  created_at: string;
  updated_at: string;
  device_id: string | null;
  payment_method: string | null;
  amount_paid: string | null;
  tip: string | null;
  payment: string | null;
  completed_at: string | null;
  cancel_reason: string | null;
  cancelled_at: string | null;
}

export interface OrderItemRecord {
  id: number;
  order_id: number;
  product_id: number;
  variation_id: number | null;
  name: string;
  quantity: number;
  price: string;
  notes: string;
}

/** Statuses after which an order takes no more lines, payments or cancellations. */
export const CLOSED_STATUSES = ['completed', 'cancelled', 'refunded', 'failed', 'trash'];
const STATUS_WORDS: Record<string, string> = {
  completed: 'completada',
  cancelled: 'cancelada',
  refunded: 'reembolsada',
  failed: 'fallida',
  trash: 'eliminada',
};

export const isOpenStatus = (status: string) => !CLOSED_STATUSES.includes(status);

/** A line as the store will record it: the catalog item is known and the price settled. */
export interface OrderLine {
  productId: number;
  variationId: number | null;
  quantity: number;
  /** Unit price in pesos, two decimals. */
  price: number;
  notes: string;
  name: string;
}

export interface CreateOrderInput {
  localId: string | null;
  /** As sent: 0 is the direct sale, a negative id an extra table; only positive ids are store tables. */
  tableId: number;
  isDirectSale: boolean;
  items: OrderLine[];
  notes: string;
  waiterId: number | null;
  stationId: number | null;
  areaId: number | null;
  deviceId: string | null;
}

export interface CreateOrderOutcome {
  order: OrderRecord;
  /** The reply body of the request that created the order; a repeat gets it again. */
  reply: UnknownRecord;
  /** False when the local id named an order that exists already. */
  created: boolean;
}

const invalid = (param: string, message: string) => {
  const e = badParam(param, message);
  return new WpError(e.status, e.code, e.message, { ...e.extra, recoverable: false });
};

const newRequestId = () => `req_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
const cents = (n: number) => Math.round(n * 100);
const isoAt = (ctx: StoreContext) => new Date(ctx.now()).toISOString();

// ---------------------------------------------------------------- reading request bodies

function firstOf(body: UnknownRecord, keys: string[]): unknown {
  for (const k of keys) if (body[k] !== undefined && body[k] !== null) return body[k];
  return undefined;
}

/** A whole number (negative allowed: an extra table's id), from a number or an integer text. */
export function asInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function asAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function asFlag(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false;
  if (typeof value === 'string') return !['', '0', 'false', 'no'].includes(value.trim().toLowerCase());
  return true;
}

interface CatalogItem {
  name: string;
  price: string;
}

function productOf(ctx: StoreContext, id: number): CatalogItem | null {
  const p = ctx.db.prepare('SELECT name, regular_price, sale_price FROM products WHERE id = ?').get(id) as
    { name: string; regular_price: string; sale_price: string | null } | undefined;
  return p ? { name: p.name, price: p.sale_price ?? p.regular_price } : null;
}

function variationOf(ctx: StoreContext, id: number) {
  return ctx.db.prepare('SELECT id, product_id, name, regular_price FROM variations WHERE id = ?').get(id) as
    { id: number; product_id: number; name: string; regular_price: string } | undefined;
}

/**
 * One line of an order body. `product_id` may be a product, or a variation sold under its own id;
 * a `variation_id` must be a variation of that product. Unknown items are refused, as a store
 * refuses to sell what its catalog does not hold. Without a price the catalog's price is used.
 */
export function readOrderLine(
  ctx: StoreContext,
  raw: unknown,
  index: number,
  fallbackPrice?: number,
): OrderLine {
  const line = asRecord(raw);
  const param = `items[${index}]`;
  const productId = asPositiveInt(firstOf(line, ['product_id', 'productId']));
  if (productId === null) throw invalid(param, `Parámetro no válido: ${param}.product_id.`);
  const rawVariation = firstOf(line, ['variation_id', 'variationId']);
  let variationId: number | null = null;
  if (rawVariation !== undefined && asAmount(rawVariation) !== 0) {
    variationId = asPositiveInt(rawVariation);
    if (variationId === null) throw invalid(param, `Parámetro no válido: ${param}.variation_id.`);
  }
  const quantity = readQuantity(line.quantity, `${param}.quantity`);

  let item: CatalogItem | null;
  if (variationId !== null) {
    const v = variationOf(ctx, variationId);
    if (!v || (v.product_id !== productId && v.id !== productId)) {
      throw new WpError(
        400,
        'woocommerce_rest_invalid_variation_id',
        `La variación #${variationId} no es del producto #${productId}.`,
        {
          params: { [param]: 'variation_id' },
          recoverable: false,
        },
      );
    }
    item = { name: v.name, price: v.regular_price };
  } else {
    // A variation may be sold under its own id, without a variation_id beside it.
    const v = variationOf(ctx, productId);
    item = productOf(ctx, productId) ?? (v ? { name: v.name, price: v.regular_price } : null);
  }
  if (!item) {
    throw new WpError(400, 'woocommerce_rest_invalid_product_id', `El producto #${productId} no existe.`, {
      params: { [param]: 'product_id' },
      recoverable: false,
    });
  }
  // A price that is given must be one: it is never swapped for the catalog's.
  const blank = typeof line.price === 'string' && line.price.trim() === '';
  const price = blank ? null : readAmount(line.price, `${param}.price`);
  return {
    productId,
    variationId,
    quantity,
    price: cents(price ?? fallbackPrice ?? Number(item.price)) / 100,
    notes: asText(firstOf(line, ['notes', 'note'])) ?? '',
    name: asText(line.name) ?? item.name,
  };
}

export function readOrderLines(
  ctx: StoreContext,
  raw: unknown,
  opts: { allowEmpty?: boolean } = {},
): OrderLine[] {
  if (!Array.isArray(raw)) throw invalid('items', 'Parámetro no válido: items debe ser una lista.');
  if (raw.length === 0 && !opts.allowEmpty) throw invalid('items', 'La orden no tiene productos.');
  return raw.map((line, i) => readOrderLine(ctx, line, i));
}

/** A create body, from POST /orders or a CREATE_ORDER command (their field names differ a little). */
export function readCreateOrder(
  ctx: StoreContext,
  body: UnknownRecord,
  deviceId: string | null,
): CreateOrderInput {
  const rawTable = firstOf(body, ['table_id', 'tableId']);
  const tableId = rawTable === undefined ? 0 : asInteger(rawTable);
  if (tableId === null) throw invalid('table_id', 'Parámetro no válido: table_id.');
  if (tableId > 0 && !ctx.db.prepare('SELECT 1 FROM tables WHERE id = ?').get(tableId)) {
    throw new WpError(404, 'rest_not_found', `La mesa #${tableId} no existe.`, {
      params: { table_id: 'table_id' },
      table_id: tableId,
      recoverable: false,
    });
  }
  const idOf = (keys: string[]) => asPositiveInt(firstOf(body, keys));
  return {
    localId: asText(firstOf(body, ['local_id', 'localId'])),
    tableId,
    isDirectSale: asFlag(firstOf(body, ['is_direct_sale', 'isDirectSale'])),
    items: readOrderLines(ctx, body.items),
    notes: asText(body.notes) ?? '',
    waiterId: idOf(['waiter_id', 'user_id', 'waiterId', 'userId']),
    stationId: idOf(['station_id', 'stationId']),
    areaId: idOf(['area_id', 'areaId']),
    deviceId,
  };
}

/**
 * What makes two creates "the same order": the table, the direct-sale flag and the lines. The
 * REST body and the sync command of one order differ in field names (waiter_id / user_id), in an
 * extra table's id (negative / 0) and in blank notes, so those do not count.
 */
function fingerprint(input: CreateOrderInput): string {
  const lines = input.items
    .map((l) => [l.productId, l.variationId ?? 0, l.quantity, cents(l.price), l.notes])
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  return JSON.stringify({ table: input.tableId > 0 ? input.tableId : 0, direct: input.isDirectSale, lines });
}

/**
 * A payment's own local id, recorded when it completed an order it adopted: what counts is the
 * table and the units of each product and variation (a store may have repriced the lines).
 */
const UNITS_PREFIX = 'units:';
function unitsFingerprint(
  tableId: number,
  lines: Array<{ productId: number; variationId: number | null; quantity: number }>,
): string {
  const units = new Map<string, number>();
  for (const l of lines) {
    const key = `${l.productId}:${l.variationId ?? 0}`;
    units.set(key, (units.get(key) ?? 0) + l.quantity);
  }
  return (
    UNITS_PREFIX + JSON.stringify({ table: tableId > 0 ? tableId : 0, units: [...units.entries()].sort() })
  );
}

function sameOrder(priorPrint: string, input: CreateOrderInput, print: string): boolean {
  if (priorPrint.startsWith(UNITS_PREFIX)) return priorPrint === unitsFingerprint(input.tableId, input.items);
  return priorPrint === print;
}

// ---------------------------------------------------------------- reading orders

export function getOrder(ctx: StoreContext, id: number): OrderRecord | null {
  return (ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined) ?? null;
}

export function orderLines(ctx: StoreContext, orderId: number): OrderItemRecord[] {
  return ctx.db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as OrderItemRecord[];
}

function requireOrder(ctx: StoreContext, id: number): OrderRecord {
  const order = getOrder(ctx, id);
  if (!order) {
    throw new WpError(404, 'order_not_found', `Orden no encontrada: la orden #${id} no existe.`, {
      order_id: id,
      recoverable: false,
    });
  }
  return order;
}

/** A closed order refuses changes with "invalid_status"; the message names the state. */
export function closedOrderError(order: OrderRecord, what = 'no se puede modificar'): WpError {
  const word = STATUS_WORDS[order.status] ?? order.status;
  return new WpError(400, 'invalid_status', `La orden #${order.id} está ${word} y ${what}.`, {
    order_id: order.id,
    order_status: order.status,
    recoverable: false,
  });
}

function requireOpen(ctx: StoreContext, id: number, what?: string): OrderRecord {
  const order = requireOrder(ctx, id);
  if (!isOpenStatus(order.status)) throw closedOrderError(order, what);
  return order;
}

export function openOrderForTable(ctx: StoreContext, tableId: number): OrderRecord | null {
  if (tableId <= 0) return null;
  const marks = CLOSED_STATUSES.map(() => '?').join(', ');
  return (
    (ctx.db
      .prepare(
        `SELECT * FROM orders WHERE table_id = ? AND status NOT IN (${marks}) ORDER BY id DESC LIMIT 1`,
      )
      .get(tableId, ...CLOSED_STATUSES) as OrderRecord | undefined) ?? null
  );
}

/** An order as the store answers it: GET /orders/{id}, the create reply, the change feed. */
export function orderRow(ctx: StoreContext, o: OrderRecord) {
  const items = orderLines(ctx, o.id);
  const table =
    o.table_id && o.table_id > 0
      ? (ctx.db.prepare('SELECT name FROM tables WHERE id = ?').get(o.table_id) as
          { name: string } | undefined)
      : undefined;
  const waiter = o.waiter_id ? ctx.credentials.getUser(o.waiter_id) : null;
  return {
    id: o.id,
    order_id: o.id,
    local_id: o.local_id,
    status: o.status,
    table_id: o.table_id ?? 0,
    table_name: table?.name ?? null,
    is_direct_sale: o.is_direct_sale === 1,
    waiter_id: o.waiter_id,
    waiter_name: waiter?.name ?? null,
    station_id: o.station_id,
    area_id: o.area_id,
    device_id: o.device_id,
    notes: o.notes,
    subtotal: o.subtotal,
    discount: o.discount,
    tax: o.tax,
    total: o.total,
    payment_method: o.payment_method,
    amount_paid: o.amount_paid,
    payment_local_id: paymentLocalIdOf(o),
    tip: o.tip,
    cancel_reason: o.cancel_reason,
    date_created: o.created_at,
    created_at: o.created_at,
    updated_at: o.updated_at,
    completed_at: o.completed_at,
    cancelled_at: o.cancelled_at,
    items: items.map((i) => ({
      id: i.id,
      order_item_id: i.id,
      product_id: i.product_id,
      variation_id: i.variation_id ?? 0,
      name: i.name,
      quantity: i.quantity,
      price: i.price,
      total: money(Number(i.price) * i.quantity),
      line_total: money(Number(i.price) * i.quantity),
      notes: i.notes,
    })),
    items_count: items.reduce((n, i) => n + i.quantity, 0),
  };
}

// ---------------------------------------------------------------- writing

function insertLines(ctx: StoreContext, orderId: number, lines: OrderLine[]): void {
  const insert = ctx.db.prepare(
    `INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, price, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of lines)
    insert.run(orderId, l.productId, l.variationId, l.name, l.quantity, money(l.price), l.notes);
}

/** Totals from the lines; the table that holds the order shows the new total. */
function settleOrder(ctx: StoreContext, orderId: number, extra: Record<string, unknown> = {}): OrderRecord {
  const lines = orderLines(ctx, orderId);
  const subtotal = lines.reduce((sum, l) => sum + cents(Number(l.price)) * l.quantity, 0) / 100;
  const order = requireOrder(ctx, orderId);
  const total = Math.max(0, subtotal - Number(order.discount));
  const sets = Object.keys(extra).map((k) => `${k} = @${k}`);
  ctx.db
    .prepare(
      `UPDATE orders SET subtotal = @subtotal, total = @total, updated_at = @at${sets.length ? ', ' + sets.join(', ') : ''}
       WHERE id = @id`,
    )
    .run({ ...extra, subtotal: money(subtotal), total: money(total), at: isoAt(ctx), id: orderId });
  const updated = requireOrder(ctx, orderId);
  recordChange(ctx.db, ctx.now(), {
    entity: 'orders',
    action: 'upsert',
    id: orderId,
    data: orderRow(ctx, updated),
  });
  const table = tableHolding(ctx, updated);
  if (table) {
    if (isOpenStatus(updated.status)) {
      ctx.db.prepare('UPDATE tables SET total = ? WHERE id = ?').run(updated.total, table.id);
    } else {
      // The order that held the table is over: the table is free for the next guests.
      ctx.db
        .prepare(
          `UPDATE tables SET status = 'available', current_order_id = NULL, waiter_id = NULL, waiter_name = NULL,
             opened_at = NULL, opened_device_id = NULL, guest_name = NULL, total = '0.00' WHERE id = ?`,
        )
        .run(table.id);
    }
    recordTableChange(ctx, table.id);
  }
  return updated;
}

function tableHolding(ctx: StoreContext, order: OrderRecord): TableRecord | null {
  if (!order.table_id || order.table_id <= 0) return null;
  const t = ctx.db
    .prepare('SELECT * FROM tables WHERE id = ? AND current_order_id = ?')
    .get(order.table_id, order.id) as TableRecord | undefined;
  return t ?? null;
}

function tableHasOpenOrder(
  ctx: StoreContext,
  open: OrderRecord,
  requested: number,
  requestId: string,
): WpError {
  const name =
    (ctx.db.prepare('SELECT name FROM tables WHERE id = ?').get(requested) as { name: string } | undefined)
      ?.name ?? `#${requested}`;
  return new WpError(409, 'TABLE_HAS_OPEN_ORDER', `La mesa ${name} ya tiene la orden abierta #${open.id}.`, {
    open_order_id: open.id,
    open_order_table_id: open.table_id,
    open_order_status: open.status,
    open_order_created_at: open.created_at,
    requested_table_id: requested,
    request_id: requestId,
    recoverable: false,
  });
}

/**
 * Creates an order, once per local id: the same local id with the same order gets the first reply
 * again (marked idempotent); with another order it is refused with "IDEMPOTENCY_PAYLOAD_MISMATCH".
 * A store table holds one open order: a second one is refused with "TABLE_HAS_OPEN_ORDER" naming
 * it. The direct sale (table 0) and extra tables (negative ids) hold any number.
 */
export function createOrder(ctx: StoreContext, input: CreateOrderInput): CreateOrderOutcome {
  return ctx.db.transaction((): CreateOrderOutcome => {
    const requestId = newRequestId();
    const print = fingerprint(input);
    if (input.localId !== null) {
      const prior = ctx.db.prepare('SELECT * FROM order_requests WHERE local_id = ?').get(input.localId) as
        { order_id: number; fingerprint: string; reply: string } | undefined;
      if (prior) {
        if (!sameOrder(prior.fingerprint, input, print)) {
          throw new WpError(
            409,
            'IDEMPOTENCY_PAYLOAD_MISMATCH',
            `El local_id ${input.localId} ya se usó para la orden #${prior.order_id} con otro contenido.`,
            {
              local_id: input.localId,
              existing_order_id: prior.order_id,
              request_id: requestId,
              recoverable: false,
            },
          );
        }
        const reply = JSON.parse(prior.reply) as UnknownRecord;
        return {
          order: requireOrder(ctx, prior.order_id),
          reply: { ...reply, data: { ...asRecord(reply.data), idempotent: true } },
          created: false,
        };
      }
      // An order written without a request record (a test fixture) still owns its local id.
      const seeded = ctx.db.prepare('SELECT * FROM orders WHERE local_id = ?').get(input.localId) as
        OrderRecord | undefined;
      if (seeded) {
        return {
          order: seeded,
          reply: {
            success: true,
            data: { ...orderRow(ctx, seeded), idempotent: true, request_id: requestId },
          },
          created: false,
        };
      }
    }
    const open = openOrderForTable(ctx, input.tableId);
    if (open) throw tableHasOpenOrder(ctx, open, input.tableId, requestId);

    const at = isoAt(ctx);
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO orders (local_id, table_id, status, is_direct_sale, waiter_id, station_id, area_id, notes,
             created_at, updated_at, device_id)
           VALUES (?, ?, 'processing', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.localId,
          input.tableId,
          input.isDirectSale ? 1 : 0,
          input.waiterId,
          input.stationId,
          input.areaId,
          input.notes,
          at,
          at,
          input.deviceId,
        ).lastInsertRowid,
    );
    insertLines(ctx, id, input.items);
    if (input.tableId > 0) occupyTable(ctx, input, id, at);
    const order = settleOrder(ctx, id);
    const reply = {
      success: true,
      data: { ...orderRow(ctx, order), request_id: requestId, idempotent: false },
    };
    if (input.localId !== null) {
      ctx.db
        .prepare(
          'INSERT INTO order_requests (local_id, order_id, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(input.localId, id, print, JSON.stringify(reply), at);
    }
    return { order, reply, created: true };
  })();
}

function occupyTable(ctx: StoreContext, input: CreateOrderInput, orderId: number, at: string): void {
  const t = ctx.db.prepare('SELECT * FROM tables WHERE id = ?').get(input.tableId) as TableRecord | undefined;
  if (!t) return;
  const free = t.status === 'available';
  const waiterId = t.waiter_id ?? input.waiterId;
  ctx.db
    .prepare(
      `UPDATE tables SET status = ?, current_order_id = ?, opened_at = ?, opened_device_id = ?, waiter_id = ?,
         waiter_name = ? WHERE id = ?`,
    )
    .run(
      free ? 'occupied' : t.status,
      orderId,
      free || !t.opened_at ? at : t.opened_at,
      t.opened_device_id ?? input.deviceId,
      waiterId,
      waiterId ? (ctx.credentials.getUser(waiterId)?.name ?? t.waiter_name) : t.waiter_name,
      t.id,
    );
}

/**
 * New lines on an open order; each added line is a line of its own, as a store's order keeps them.
 * The order's state is checked before the lines, so lines for a closed order hear that it is closed.
 */
export function addOrderItems(
  ctx: StoreContext,
  orderId: number,
  rawItems: unknown,
  localId: string | null = null,
): OrderRecord {
  return ctx.db.transaction(() => {
    requireOpen(ctx, orderId);
    const lines = readOrderLines(ctx, rawItems);
    insertLines(ctx, orderId, lines);
    const order = settleOrder(ctx, orderId);
    // Lines of a comanda whose own create met this order: that create, arriving late, opens nothing.
    recordLateCreateLocalId(ctx, order, localId, lines);
    return order;
  })();
}

/**
 * PUT /orders/{id}: `items`, when given, become the order's lines. A new line that matches a line
 * of the order (product, variation, notes, and price when the new line has one) keeps that line's
 * id and price, so later removals by line id still find it; lines not matched are dropped.
 */
export function updateOrder(ctx: StoreContext, orderId: number, body: UnknownRecord): OrderRecord {
  return ctx.db.transaction(() => {
    const order = requireOpen(ctx, orderId);
    const extra: Record<string, unknown> = {};
    if (body.notes !== undefined) extra.notes = asText(body.notes) ?? '';
    if (body.items !== undefined) {
      if (!Array.isArray(body.items) || body.items.length === 0) {
        throw invalid('items', 'La orden no puede quedar sin productos.');
      }
      const existing = orderLines(ctx, order.id);
      const used = new Set<number>();
      const keep: { id: number; quantity: number }[] = [];
      const fresh: OrderLine[] = [];
      body.items.forEach((raw, i) => {
        const hasPrice = asAmount(asRecord(raw).price) !== null;
        const line = readOrderLine(ctx, raw, i);
        const match = existing.find(
          (e) =>
            !used.has(e.id) &&
            e.product_id === line.productId &&
            (e.variation_id ?? null) === line.variationId &&
            e.notes === line.notes &&
            (!hasPrice || cents(Number(e.price)) === cents(line.price)),
        );
        if (match) {
          used.add(match.id);
          keep.push({ id: match.id, quantity: line.quantity });
        } else {
          fresh.push(line);
        }
      });
      const setQty = ctx.db.prepare('UPDATE order_items SET quantity = ? WHERE id = ?');
      for (const k of keep) setQty.run(k.quantity, k.id);
      const drop = ctx.db.prepare('DELETE FROM order_items WHERE id = ?');
      for (const e of existing) if (!used.has(e.id)) drop.run(e.id);
      insertLines(ctx, order.id, fresh);
    }
    return settleOrder(ctx, order.id, extra);
  })();
}

export interface RemovalInput {
  orderItemId: number;
  quantity: number;
}

/** Lowers lines by id (a line that reaches 0 goes); every removal is kept with its reason. */
export function removeOrderItems(
  ctx: StoreContext,
  orderId: number,
  rawRemovals: unknown,
  reason: string,
): OrderRecord {
  return ctx.db.transaction(() => {
    requireOpen(ctx, orderId);
    const removals = readRemovals(rawRemovals);
    if (removals.length === 0) throw invalid('items', 'No hay productos para retirar.');
    const lines = new Map(orderLines(ctx, orderId).map((l) => [l.id, l]));
    const at = isoAt(ctx);
    const removed: RemovedUnits[] = [];
    for (const r of removals) {
      const line = lines.get(r.orderItemId);
      if (!line) {
        throw new WpError(
          404,
          'order_item_not_found',
          `La línea #${r.orderItemId} no es de la orden #${orderId}.`,
          {
            order_id: orderId,
            order_item_id: r.orderItemId,
            recoverable: false,
          },
        );
      }
      const taken = Math.min(line.quantity, r.quantity);
      if (taken <= 0) continue;
      line.quantity -= taken;
      removed.push({
        productId: line.product_id,
        variationId: line.variation_id,
        notes: line.notes,
        quantity: taken,
      });
      if (line.quantity <= 0) ctx.db.prepare('DELETE FROM order_items WHERE id = ?').run(line.id);
      else ctx.db.prepare('UPDATE order_items SET quantity = ? WHERE id = ?').run(line.quantity, line.id);
      ctx.db
        .prepare(
          `INSERT INTO order_item_removals (order_id, order_item_id, product_id, variation_id, quantity, reason, removed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(orderId, line.id, line.product_id, line.variation_id, taken, reason, at);
    }
    comandasFollowRemoval(ctx, orderId, removed);
    return settleOrder(ctx, orderId);
  })();
}

export function readRemovals(raw: unknown): RemovalInput[] {
  if (!Array.isArray(raw)) throw invalid('items', 'Parámetro no válido: items debe ser una lista.');
  return raw.map((r, i) => {
    const rec = asRecord(r);
    const orderItemId = asPositiveInt(firstOf(rec, ['order_item_id', 'orderItemId']));
    if (orderItemId === null) {
      throw invalid(`items[${i}]`, `Parámetro no válido: items[${i}] (order_item_id, quantity_to_remove).`);
    }
    const quantity = readQuantity(
      firstOf(rec, ['quantity_to_remove', 'quantityToRemove', 'quantity']),
      `items[${i}].quantity_to_remove`,
    );
    return { orderItemId, quantity };
  });
}

export interface CloseOutcome {
  order: OrderRecord;
  /** The order was already in the asked state: nothing was written. */
  already: boolean;
}

/** Takes the payment; completing a completed order again changes nothing (a lost reply's retry). */
export function completeOrder(ctx: StoreContext, orderId: number, body: UnknownRecord): CloseOutcome {
  return ctx.db.transaction((): CloseOutcome => {
    // Money that does not add up is refused before anything else is looked at.
    const amounts = new Map<string, number | null>();
    for (const [param, keys] of [
      ['amount_paid', ['amount_paid', 'amountPaid']],
      ['amount_received', ['amount_received', 'amountReceived']],
      ['tip', ['tip']],
      ['discount', ['discount']],
    ] as const) {
      amounts.set(param, readAmount(firstOf(body, [...keys]), param));
    }
    const order = requireOrder(ctx, orderId);
    if (order.status === 'completed') {
      // Its own payment again changes nothing; another payer is refused.
      assertSameCompletion(order, body);
      return { order, already: true };
    }
    if (!isOpenStatus(order.status)) throw closedOrderError(order, 'no se puede cobrar');
    const amount = (param: string) => {
      const n = amounts.get(param) ?? null;
      return n === null ? null : money(n);
    };
    // A discount given with the payment lowers the total before it is booked.
    const discount = amount('discount');
    if (discount !== null)
      ctx.db.prepare('UPDATE orders SET discount = ? WHERE id = ?').run(discount, orderId);
    const updated = settleOrder(ctx, orderId, {
      status: 'completed',
      payment_method: asText(firstOf(body, ['payment_method', 'paymentMethod'])),
      amount_paid: amount('amount_paid'),
      tip: amount('tip') ?? '0.00',
      payment: JSON.stringify(body),
      completed_at: isoAt(ctx),
    });
    recordPaymentLocalId(ctx, updated, asText(firstOf(body, ['local_id', 'localId'])));
    return { order: updated, already: false };
  })();
}

/**
 * A payment that completed an order it adopted names its own local id: a create of that payment
 * still on its way (a slow request the device gave up on) must find the sale done, not open a
 * second order on the table that is free now.
 */
function recordPaymentLocalId(ctx: StoreContext, order: OrderRecord, localId: string | null): void {
  const lines = orderLines(ctx, order.id).map((l) => ({
    productId: l.product_id,
    variationId: l.variation_id,
    quantity: l.quantity,
  }));
  recordLateCreateLocalId(ctx, order, localId, lines);
}

/** Records a create's local id against an order it did not make; `lines` are what that create holds. */
function recordLateCreateLocalId(
  ctx: StoreContext,
  order: OrderRecord,
  localId: string | null,
  lines: Array<{ productId: number; variationId: number | null; quantity: number }>,
): void {
  if (localId === null || localId === order.local_id) return;
  const known = ctx.db.prepare('SELECT 1 FROM order_requests WHERE local_id = ?').get(localId);
  if (known) return;
  const reply = {
    success: true,
    data: { ...orderRow(ctx, order), request_id: newRequestId(), idempotent: false },
  };
  ctx.db
    .prepare(
      'INSERT INTO order_requests (local_id, order_id, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(localId, order.id, unitsFingerprint(order.table_id ?? 0, lines), JSON.stringify(reply), isoAt(ctx));
}

/** Cancels an open order with its reason; an order cancelled already is reported as such. */
export function cancelOrder(ctx: StoreContext, orderId: number, reason: string): CloseOutcome {
  return ctx.db.transaction((): CloseOutcome => {
    const order = requireOrder(ctx, orderId);
    if (order.status === 'cancelled') return { order, already: true };
    if (!isOpenStatus(order.status)) throw closedOrderError(order, 'no se puede cancelar');
    const updated = settleOrder(ctx, orderId, {
      status: 'cancelled',
      cancel_reason: reason,
      cancelled_at: isoAt(ctx),
    });
    return { order: updated, already: false };
  })();
}

/** The refusal of a second cancel, in the words a store uses for it. */
export function alreadyCancelledError(order: OrderRecord): WpError {
  return new WpError(400, 'invalid_status', `La orden #${order.id} ya está cancelada.`, {
    order_id: order.id,
    order_status: order.status,
    recoverable: false,
  });
}

/** Every table, as a snapshot or state patch carries them: the whole list. */
export function allTableRows(ctx: StoreContext) {
  return (ctx.db.prepare('SELECT * FROM tables ORDER BY id').all() as TableRecord[]).map(tableRow);
}

export function openOrderRows(ctx: StoreContext) {
  const marks = CLOSED_STATUSES.map(() => '?').join(', ');
  const rows = ctx.db
    .prepare(`SELECT * FROM orders WHERE status NOT IN (${marks}) ORDER BY id`)
    .all(...CLOSED_STATUSES) as OrderRecord[];
  return rows.map((o) => orderRow(ctx, o));
}
