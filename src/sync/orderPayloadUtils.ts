/**
 * What the app takes from a read store order: its lines as cart lines and as removable lines, and
 * a created order's id checked against the newest known one; plus the lookups of a table's current
 * order in the table and kitchen replies.
 */
import { logError } from '../common/errorLog';
import { extractRowsFlexible, firstPositiveInt } from '../common/parseUtils';
import {
  isRecord,
  normalizeText,
  pickText,
  round2,
  toPositiveInt,
  type UnknownRecord,
} from '../common/valueUtils';
import type { CreatedOrder, StoreOrder } from '../api/replies/orderReplies';
import type { CartItem } from '../domain/cartAlgorithms';
import { inferTableNumber } from '../domain/tableSections';
import { formatRequestIdSuffix } from './createOrderMeta';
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

function cents(value: number): number {
  return round2(value);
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

// ---- the typed order ----

/** An order's lines as cart lines, with the order's total (else its lines' sum when above 0). */
export function cartLinesOfOrder(order: Pick<StoreOrder, 'lines' | 'total'>): {
  items: OrderCartLine[];
  total: number | null;
} {
  const items = order.lines.map((line) => {
    const cartLine: OrderCartLine = {
      id: line.productId,
      variationId: line.variationId,
      name: line.name ?? `Producto #${line.productId}`,
      price: cents(Math.max(0, line.price ?? 0)),
      quantity: line.quantity,
    };
    if (line.note !== '') cartLine.note = line.note;
    return cartLine;
  });
  let total: number | null;
  if (order.total !== null) total = cents(Math.max(0, order.total));
  else {
    const sum = cents(items.reduce((acc, line) => acc + line.price * line.quantity, 0));
    total = sum > 0 ? sum : null;
  }
  return { items, total };
}

/** The lines of an order that can be removed: those the store names by their own line id. */
export function removalCandidatesOfOrder(order: Pick<StoreOrder, 'lines'>): OrderRemovalCandidate[] {
  const out: OrderRemovalCandidate[] = [];
  for (const line of order.lines) {
    if (line.orderItemId === null) continue;
    const candidate: OrderRemovalCandidate = {
      orderItemId: line.orderItemId,
      productId: line.productId,
      variationId: line.variationId,
      productName: line.name || `Producto #${line.productId}`,
      quantity: line.quantity,
    };
    if (line.note !== '') candidate.note = line.note;
    out.push(candidate);
  }
  return out;
}

/**
 * The id of a created order once it passes the floor: an id a little below the newest known one
 * is an old order handed back (refused, logged); far below it, the store's ids were renumbered
 * and the floor follows. The local id was checked by the reply's reader.
 */
export function acceptCreatedOrderId(created: Pick<CreatedOrder, 'id' | 'requestId'>): number {
  const id = created.id;
  const suffix = formatRequestIdSuffix(created.requestId);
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
