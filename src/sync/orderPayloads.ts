/**
 * The bodies the POS sends for orders and comandas: cart lines turned into order and kitchen lines,
 * and the create and kitchen-send payloads, whose fields keep a fixed order (the store and the logs
 * read them as sent; tests compare them field by field).
 */
import { firstPositiveInt, toNumber } from '../common/parseUtils';
import { round2 } from '../common/money';
import { asRecord, textOf, toPositiveInt } from '../common/valueUtils';
import type { CartItem } from '../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import { inferTableNumber } from '../domain/tableSections';
import type { TableInfo } from '../domain/tableTypes';
import type { CreateOrderPayload, KitchenSendPayload } from './queueTypes';

/** One line of an order body (create, add items, replace items). */
export type OrderLinePayload = {
  product_id: number;
  variation_id?: number;
  quantity: number;
  price?: number;
  notes?: string;
};

/** One line of a comanda; a kitchen line carries no price. */
export type KitchenLinePayload = {
  product_id: number;
  variation_id?: number;
  quantity: number;
  name?: string;
  notes?: string;
};

/** The parent product's id as the payloads carry it: `baseProductId`, else `productId`. */
export function linePayloadProductId(
  item: Pick<CartItem, 'baseProductId' | 'productId'>,
): number | undefined {
  return firstPositiveInt(item.baseProductId, item.productId);
}

export function lineVariationId(item: Pick<CartItem, 'variationId'>): number | undefined {
  return toPositiveInt(item.variationId);
}

/** Rounded to a whole unit, at least 1; a missing, zero or non-numeric quantity counts as 1. */
export function lineQuantity(value: unknown): number {
  const n = toNumber(value);
  if (n === undefined || n === 0) return 1;
  return Math.max(1, Math.round(n));
}

/** The unit price in cents; negative or non-numeric is 0. */
export function linePrice(value: unknown): number {
  const n = toNumber(value);
  if (n === undefined || n < 0) return 0;
  return round2(n);
}

export function trimmedNote(note: unknown): string {
  return typeof note === 'string' ? note.trim() : '';
}

/** An order line; with `withNotes` the trimmed note rides along when it is not empty. */
export function toOrderLine(item: CartItem, withNotes = false): OrderLinePayload | null {
  const productId = linePayloadProductId(item);
  if (productId === undefined) return null;
  const variationId = lineVariationId(item);
  const line: OrderLinePayload = {
    product_id: productId,
    ...(variationId !== undefined ? { variation_id: variationId } : {}),
    quantity: lineQuantity(item.quantity),
    price: linePrice(item.price),
  };
  if (withNotes) {
    const note = trimmedNote(item.note);
    if (note !== '') line.notes = note;
  }
  return line;
}

export function toOrderLines(
  items: readonly CartItem[] | null | undefined,
  withNotes = false,
): OrderLinePayload[] {
  const lines: OrderLinePayload[] = [];
  for (const item of items ?? []) {
    const line = toOrderLine(item, withNotes);
    if (line) lines.push(line);
  }
  return lines;
}

export function toKitchenLine(item: CartItem): KitchenLinePayload | null {
  const productId = linePayloadProductId(item);
  if (productId === undefined) return null;
  const variationId = lineVariationId(item);
  const line: KitchenLinePayload = {
    product_id: productId,
    ...(variationId !== undefined ? { variation_id: variationId } : {}),
    quantity: lineQuantity(item.quantity),
  };
  const name = textOf(item.name).trim();
  if (name !== '') line.name = name;
  const note = trimmedNote(item.note);
  if (note !== '') line.notes = note;
  return line;
}

export function toKitchenLines(items: readonly CartItem[] | null | undefined): KitchenLinePayload[] {
  const lines: KitchenLinePayload[] = [];
  for (const item of items ?? []) {
    const line = toKitchenLine(item);
    if (line) lines.push(line);
  }
  return lines;
}

/** Who sends: the signed-in user, the station and the area; each present only when known. */
export interface OrderSender {
  currentUserId: number | null;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
}

function positiveOrNull(value: unknown): number | null {
  return toPositiveInt(value) ?? null;
}

export function buildTableCreatePayload(
  table: Pick<TableInfo, 'id'>,
  items: OrderLinePayload[],
  localId: string,
  sender: OrderSender,
): CreateOrderPayload {
  const payload: CreateOrderPayload = { table_id: table.id, items, notes: '', local_id: localId };
  const waiterId = positiveOrNull(sender.currentUserId);
  if (waiterId !== null) payload.waiter_id = waiterId;
  const stationId = positiveOrNull(sender.currentUserStationId);
  if (stationId !== null) payload.station_id = stationId;
  return payload;
}

export function buildDirectSaleCreatePayload(
  items: OrderLinePayload[],
  notes: string,
  localId: string,
  sender: OrderSender,
): CreateOrderPayload {
  const payload: CreateOrderPayload = {
    table_id: 0,
    items,
    notes,
    is_direct_sale: true,
    local_id: localId,
  };
  const waiterId = positiveOrNull(sender.currentUserId);
  if (waiterId !== null) payload.waiter_id = waiterId;
  const stationId = positiveOrNull(sender.currentUserStationId);
  if (stationId !== null) payload.station_id = stationId;
  const areaId = positiveOrNull(sender.currentUserAreaId);
  if (areaId !== null) payload.area_id = areaId;
  return payload;
}

export function buildTableKitchenPayload(
  table: Pick<TableInfo, 'id' | 'name'>,
  items: KitchenLinePayload[],
  orderId: number | null,
  sender: OrderSender,
): KitchenSendPayload {
  const payload: KitchenSendPayload = {
    table_id: table.id,
    items,
    notes: '',
    priority: 'normal',
    table_name: table.name,
  };
  const order = positiveOrNull(orderId);
  if (order !== null) payload.order_id = order;
  const waiterId = positiveOrNull(sender.currentUserId);
  if (waiterId !== null) payload.waiter_id = waiterId;
  const tableNumber = inferTableNumber(table.name);
  if (tableNumber !== undefined) payload.table_number = tableNumber;
  return payload;
}

export function buildDirectSaleKitchenPayload(
  orderId: number,
  label: string,
  items: KitchenLinePayload[],
  sender: OrderSender,
): KitchenSendPayload {
  const payload: KitchenSendPayload = {
    order_id: orderId,
    table_id: DIRECT_SALE_TABLE_ID,
    table_name: label,
    items,
    notes: '',
    priority: 'normal',
    is_direct_sale: true,
  };
  const waiterId = positiveOrNull(sender.currentUserId);
  if (waiterId !== null) payload.waiter_id = waiterId;
  const areaId = positiveOrNull(sender.currentUserAreaId);
  if (areaId !== null) payload.area_id = areaId;
  return payload;
}

/** The direct sale as a table, for its comandas, pre-bills and payment prints. */
export function buildDirectSaleTable(
  label: string,
  areaName: string | null | undefined,
  areaId: number | null | undefined,
): TableInfo {
  return {
    id: DIRECT_SALE_TABLE_ID,
    name: label,
    area: areaName ?? '',
    areaId: positiveOrNull(areaId) ?? 0,
    status: 'available',
    capacity: 1,
    total: 0,
  };
}

/**
 * A failure that says the store has no such route (or no such order behind it): HTTP 404, a 404
 * inside the error body's `data`, the code "rest_no_route", or WordPress' Spanish no-route message.
 */
export function isRestNoRouteError(error: unknown): boolean {
  const record = asRecord(error);
  const response = asRecord(record?.response);
  const body = asRecord(response?.data);
  const data = asRecord(body?.data);
  if (toNumber(response?.status) === 404 || toNumber(data?.status) === 404) return true;
  const code = body?.code ?? body?.error_code;
  if (textOf(code).trim().toLowerCase() === 'rest_no_route') return true;
  const message = body?.message ?? data?.message;
  return textOf(message).toLowerCase().includes('no se ha encontrado ninguna ruta');
}
