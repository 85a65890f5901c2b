/**
 * Tolerant readers of the store's order replies: the id of a created order (with its checks
 * against a wrong local id and a stale id), the current order of a table, an order's lines as cart
 * lines and as removable lines. All take the reply body, never the response.
 */
import { logError } from '../common/errorLog';
import {
  extractRowsFlexible,
  firstPositiveInt,
  parseJsonArray,
  parseJsonObject,
  toNumber,
} from '../common/parseUtils';
import {
  isRecord,
  normalizeText,
  pickText,
  round2,
  toPositiveInt,
  type UnknownRecord,
} from '../common/valueUtils';
import type { CartItem } from '../domain/cartAlgorithms';
import { inferTableNumber } from '../domain/tableSections';
import { formatRequestIdSuffix, parseCreateOrderSuccessMeta } from './createOrderMeta';
import { readOrderIdFloor, resetOrderIdFloorTo } from './latestOrderId';

export const STALE_ID_WINDOW_DIRECT = 500;

export interface OrderCartLine {
  id: number;
  /** The size or flavour sold; 0 for a plain product. */
  variationId: number;
  name: string;
  price: number;
  quantity: number;
  note?: string;
}

export interface OrderRemovalCandidate {
  orderItemId: number;
  productId: number;
  /** The size or flavour of the line; 0 for a plain product. */
  variationId: number;
  productName: string;
  quantity: number;
  note?: string;
}

function plain(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

function sub(value: unknown, key: string): unknown {
  return plain(value) ? value[key] : undefined;
}

function firstNumber(...values: unknown[]): number | undefined {
  for (const value of values) {
    const n = toNumber(value);
    if (n !== undefined) return n;
  }
  return undefined;
}

function cents(value: number): number {
  return round2(value);
}

export function extractOrderId(reply: unknown): number | null {
  if (!isRecord(reply)) return null;
  return (
    firstPositiveInt(reply.id, reply.order_id, sub(reply.data, 'id'), sub(reply.data, 'order_id')) ?? null
  );
}

export function extractOrderPayload(reply: unknown): UnknownRecord | null {
  if (!isRecord(reply)) return null;
  const data = reply.data;
  const candidates = [
    sub(sub(data, 'data'), 'order'),
    sub(data, 'order'),
    reply.order,
    sub(data, 'data'),
    data,
    reply,
  ];
  for (const candidate of candidates) {
    if (plain(candidate)) return candidate;
    const parsed = parseJsonObject(candidate);
    if (parsed) return parsed;
  }
  return null;
}

const ROW_FIELDS = [
  'items',
  'products',
  'order_items',
  'orderItems',
  'line_items',
  'lineItems',
  'comanda_items',
] as const;

export function extractOrderRows(order: unknown): UnknownRecord[] {
  if (!plain(order)) return [];
  const containers = [order, order.data, sub(order.data, 'data'), order.order].filter(
    (c): c is UnknownRecord => plain(c) && Object.keys(c).length > 0,
  );
  for (const container of containers) {
    for (const field of ROW_FIELDS) {
      const value = container[field];
      if (Array.isArray(value)) return value.filter(plain);
      const parsed = parseJsonArray(value);
      if (parsed.length > 0) return parsed.filter(plain);
    }
  }
  return [];
}

function readVariationId(row: UnknownRecord): number {
  return firstPositiveInt(row.variation_id, row.variationId) ?? 0;
}

export function parseOrderForCart(reply: unknown): { items: OrderCartLine[]; total: number | null } {
  const order = extractOrderPayload(reply);
  const items: OrderCartLine[] = [];
  for (const row of extractOrderRows(order)) {
    const id = firstPositiveInt(row.product_id, row.productId, row.id);
    if (id === undefined) continue;
    const quantity = Math.max(1, Math.round(firstNumber(row.quantity, row.qty, row.count) ?? 1));
    let price = firstNumber(row.price, row.unit_price, row.product_price);
    if (price === undefined) {
      const lineTotal = toNumber(
        row.line_total !== undefined && row.line_total !== null ? row.line_total : row.total,
      );
      price = lineTotal !== undefined ? cents(lineTotal / quantity) : 0;
    }
    const nameSource = [row.name, row.product_name, sub(row.product, 'name')].find(
      (value) => value !== undefined && value !== null,
    );
    const name = nameSource !== undefined ? String(nameSource).trim() : `Producto #${id}`;
    const line: OrderCartLine = {
      id,
      variationId: readVariationId(row),
      name,
      price: cents(Math.max(0, price)),
      quantity,
    };
    const noteSource = row.note !== undefined && row.note !== null ? row.note : row.notes;
    if (typeof noteSource === 'string' && noteSource.trim() !== '') line.note = noteSource.trim();
    items.push(line);
  }
  const orderRecord: UnknownRecord = order ?? {};
  const given = firstNumber(orderRecord.total, orderRecord.amount_total, orderRecord.grand_total);
  let total: number | null;
  if (given !== undefined) {
    total = cents(Math.max(0, given));
  } else {
    const sum = cents(items.reduce((acc, line) => acc + line.price * line.quantity, 0));
    total = sum > 0 ? sum : null;
  }
  return { items, total };
}

export function toCartItems(lines: readonly OrderCartLine[]): CartItem[] {
  return lines.map((line) => {
    const item: CartItem = {
      productId: line.id,
      name: line.name,
      price: line.price,
      quantity: line.quantity,
      note: line.note,
      sentToKitchen: true,
    };
    if (line.variationId > 0) {
      // The cart keys a variation line by the variation, under its parent product.
      item.productId = line.variationId;
      item.baseProductId = line.id;
      item.variationId = line.variationId;
    }
    return item;
  });
}

export function parseOrderItemsForRemoval(reply: unknown): OrderRemovalCandidate[] {
  const out: OrderRemovalCandidate[] = [];
  for (const row of extractOrderRows(extractOrderPayload(reply))) {
    const orderItemId = firstPositiveInt(row.order_item_id, row.orderItemId, row.item_id, row.itemId, row.id);
    const productId = firstPositiveInt(
      row.product_id,
      row.productId,
      sub(row.product, 'id'),
      row.item_id,
      row.itemId,
      row.id,
    );
    const quantity = Math.max(0, Math.round(firstNumber(row.quantity, row.qty, row.count) ?? 0));
    if (orderItemId === undefined || productId === undefined || quantity === 0) continue;
    const ownProductId = firstPositiveInt(row.product_id, row.productId);
    const productName =
      pickText(
        row.name,
        row.product_name,
        row.productName,
        row.title,
        sub(row.product, 'name'),
        sub(row.product, 'title'),
      ) || (ownProductId !== undefined ? `Producto #${ownProductId}` : 'Producto');
    const candidate: OrderRemovalCandidate = {
      orderItemId,
      productId,
      variationId: readVariationId(row),
      productName,
      quantity,
    };
    const note = pickText(row.note) || pickText(row.notes);
    if (note !== '') candidate.note = note;
    out.push(candidate);
  }
  return out;
}

export function extractOrderIdFromTablePayload(reply: unknown): number | null {
  if (!isRecord(reply)) return null;
  const o = plain(reply.data) ? reply.data : reply;
  const t = [o.table, reply.table, o.data, o].find(plain) ?? {};
  const c = [t.current_order, t.currentOrder, t.order].find(plain) ?? {};
  return (
    firstPositiveInt(
      t.current_order_id,
      t.currentOrderId,
      t.order_id,
      t.orderId,
      t.active_order_id,
      t.activeOrderId,
      t.open_order_id,
      t.openOrderId,
      o.current_order_id,
      o.currentOrderId,
      o.order_id,
      o.orderId,
      c.id,
      c.order_id,
    ) ?? null
  );
}

/** Compares table names by their words and number: "Mesa 03" is "Mesa 3", "Terraza 2" is not "Mesa 2". */
export function tableNameKey(name: unknown): string {
  const words = normalizeText(name)
    .replace(/([a-z])([0-9])/g, '$1 $2')
    .replace(/([0-9])([a-z])/g, '$1 $2')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => (/^[0-9]+$/.test(word) ? String(Number.parseInt(word, 10)) : word));
  // A bare number names a "Mesa".
  if (words.length === 1 && /^[0-9]+$/.test(words[0])) return `mesa ${words[0]}`;
  return words.join(' ');
}

function readTime(value: unknown): number {
  if (typeof value !== 'string' || value.trim() === '') return 0;
  let text = value.trim();
  if (!text.includes('T')) text = text.replace(' ', 'T');
  // A date alone is a local day, as is a date-time without a zone.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text += 'T00:00:00';
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

export function extractOrderIdFromKitchenPayload(
  reply: unknown,
  table: { id?: unknown; name?: unknown } | null | undefined,
): number | null {
  const rows = extractRowsFlexible(reply);
  if (rows.length === 0 || !table) return null;
  const tableId = toPositiveInt(table.id);
  const tableKey = tableNameKey(table.name);
  const tableNumber = inferTableNumber(table.name);
  let best: { orderId: number; time: number } | null = null;
  for (const row of rows) {
    const k = plain(row.comanda) ? row.comanda : {};
    const rowTableId = firstPositiveInt(
      row.table_id,
      row.tableId,
      sub(row.table, 'id'),
      k.table_id,
      k.tableId,
      sub(k.table, 'id'),
    );
    const rowTableName = pickText(
      row.table_name,
      row.tableName,
      sub(row.table, 'name'),
      k.table_name,
      k.tableName,
      sub(k.table, 'name'),
    );
    let matches: boolean;
    if (rowTableId !== undefined) {
      matches = tableId !== undefined && rowTableId === tableId;
    } else if (rowTableName !== '') {
      const key = tableNameKey(rowTableName);
      matches = key !== '' && key === tableKey;
    } else {
      const number = firstPositiveInt(row.table_number, row.tableNumber, k.table_number, k.tableNumber);
      matches = tableNumber !== undefined && number === tableNumber;
    }
    if (!matches) continue;
    const orderId = firstPositiveInt(
      row.order_id,
      row.orderId,
      sub(row.order, 'id'),
      sub(row.order, 'order_id'),
      k.order_id,
      k.orderId,
      sub(k.order, 'id'),
      sub(k.order, 'order_id'),
    );
    if (orderId === undefined) continue;
    const time = Math.max(
      ...[
        row.updated_at,
        row.updatedAt,
        row.created_at,
        row.createdAt,
        k.updated_at,
        k.updatedAt,
        k.created_at,
        k.createdAt,
      ].map(readTime),
    );
    if (!best || time > best.time || (time === best.time && orderId > best.orderId)) best = { orderId, time };
  }
  return best ? best.orderId : null;
}

export function extractCreatedOrderIdOrThrow(
  reply: unknown,
  options?: { fallbackMessage?: string; expectedLocalId?: string },
): number {
  const meta = parseCreateOrderSuccessMeta(reply);
  const id = meta.id ?? extractOrderId(reply);
  if (id === null) {
    const fallback = options?.fallbackMessage;
    throw new Error(fallback && fallback !== '' ? fallback : 'El servidor no devolvio un ID de orden.');
  }
  const suffix = formatRequestIdSuffix(meta.requestId);
  const expected = (options?.expectedLocalId ?? '').trim();
  if (expected !== '' && meta.localId && meta.localId !== expected) {
    throw new Error(
      `El backend devolvió local_id ${meta.localId} distinto al solicitado (${expected}). Se bloqueó por seguridad${suffix}.`,
    );
  }
  const floor = readOrderIdFloor();
  if (floor !== null && id < floor) {
    if (floor - id <= STALE_ID_WINDOW_DIRECT) {
      const message = `El backend devolvió un ID antiguo (#${id}) por debajo del último conocido (#${floor}). Se bloqueó para evitar reutilizar una orden vieja${suffix}.`;
      logError('posScreen', message, `orderId=${id}, lastKnown=${floor}`);
      throw new Error(message);
    }
    resetOrderIdFloorTo(id);
  }
  return id;
}
