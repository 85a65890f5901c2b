/**
 * The records a payment produces and the small readers its roads share: the item rows of the
 * create body, the cart lines handed to the caller, the method mapping and the trace texts.
 */
import type { CartItem } from '../../domain/cartAlgorithms';
import { round2 } from '../../common/money';
import type { AppliedDiscount, PaymentOrderData, PaymentOrderLine } from '../paymentTypes';

export type { AppliedDiscount } from '../paymentTypes';

/** The method of a payment inside the app; "tc" and "amex" are the card methods. */
export type PaymentMethodKey = 'cash' | 'tc' | 'amex';

export type PaymentRecordMode = 'single' | 'split-amount' | 'split-products';

export interface PaymentTip {
  amount: number;
  /** null for a typed amount. */
  percent: number | null;
}

/** How a payment is recorded for the caller and the receipt. Absent fields do not apply to the road. */
export interface PaymentRecord {
  mode?: PaymentRecordMode;
  subtotal: number;
  discount?: number;
  appliedDiscounts: AppliedDiscount[];
  noTips: boolean;
  tip: PaymentTip;
  total: number;
  paymentMethod?: PaymentMethodKey;
  received?: number;
  change?: number;
  splitPayments?: Record<string, unknown>[];
  splitByProducts?: Record<string, unknown>[];
  deliveryCharge?: number;
  deliveryMode?: boolean;
}

/** The body that completes an order on the server; each road writes its fields in its own order. */
export interface CompleteOrderPayload {
  payment_method: 'cash' | 'card' | 'mixed';
  amount_paid: number;
  amount_received?: number;
  received?: number;
  change?: number;
  payments?: Record<string, unknown>[];
  split_payments?: Record<string, unknown>[];
  split_by_products?: Record<string, unknown>[];
  is_split_payment?: boolean;
  tip: number;
  discount?: number;
  discount_reason?: string;
  no_tips?: boolean;
  notes?: string;
  terminal_intent_id?: string;
  status: 'completed';
  [field: string]: unknown;
}

/** One row of a create body's items. */
export interface OrderItemRow {
  product_id: number;
  variation_id?: number;
  quantity: number;
  price: number;
  name: string;
  [field: string]: unknown;
}

/** The create body a payment queues for an order the server may not know yet. */
export interface PaymentCreatePayload {
  table_id: number | null;
  items: OrderItemRow[];
  notes: string;
  waiter_id?: number;
  station_id?: number;
  area_id?: number;
  is_direct_sale?: true;
  [field: string]: unknown;
}

/** An order line as the payment shows it. */
export interface PaymentLineItem {
  productId: number;
  name: string;
  quantity: number;
  lineTotal: number;
}

export type PaymentFlowStep =
  | 'mode'
  | 'single'
  | 'split-type'
  | 'split-amount'
  | 'split-products'
  | 'processing'
  | 'terminal-waiting'
  | 'terminal-split-waiting';

/** What `onPaid` receives once a payment is finished. */
export interface PaymentResult {
  orderId: number | null;
  /** Present only when no server order id is known. */
  localId?: string;
  payment: PaymentRecord;
  items: CartItem[];
  total: number;
  paymentMethod: string;
}

export const PRIVATE_SKIP_PIN_NOTE =
  'Mesa Privado: descuento 100% aplicado (sin propina). Total final $0.00.';

// ---- readers ----

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (present(value)) return value;
  return undefined;
}

/**
 * The leading decimal digits of a value written as text (blanks and a sign first): 12, 12.7 and
 * "12abc" all read 12. Positive values only, 0 when asked; null otherwise.
 */
export function toIntOrNull(value: unknown, allowZero = false): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const match = /^\s*([+-]?)(\d+)/.exec(String(value));
  if (!match) return null;
  const n = Number(match[2]) * (match[1] === '-' ? -1 : 1);
  if (!Number.isSafeInteger(n)) return null;
  if (n > 0 || (allowZero && n === 0)) return n + 0;
  return null;
}

/** A positive integer from a number or numeric text, else null. */
function positiveIntegerOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** An object value (arrays included), else null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The elements of a list that are objects; anything that is not a list gives the empty list. */
export function asObjectArray(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null);
}

/** A server amount: a finite number as is, or a text without its "," that reads as one; else null. */
export function toAmountOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.replace(/,/g, '').trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A text that parses as JSON gives the parsed value; anything else comes back unchanged. */
export function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (text === '') return value;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return value;
  }
}

/** A text stays; anything else as JSON indented by two spaces, or plain text when that fails. */
export function stringifyPretty(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value, null, 2);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** A loose yes/no: booleans, numbers (0 is false) and the usual words; anything else null. */
export function toBooleanOrNull(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'si', 'sí', 'ok', 'success'].includes(text)) return true;
  if (['0', 'false', 'no', 'error', 'failed'].includes(text)) return false;
  return null;
}

/** The server's method for an app method key. */
export function toApiMethod(key: unknown): 'cash' | 'card' {
  return key === 'tc' || key === 'amex' ? 'card' : 'cash';
}

/** JSON text for traces, cut at `limit` characters with a note of how much was cut. */
export function compactJson(value: unknown, limit = 1400): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return value === undefined || value === null ? '' : String(value);
  }
  if (text === undefined) return '';
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}... [truncated ${text.length - limit} chars]`;
}

// ---- order lines ----

function halfUpQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.max(1, Math.floor(n + 0.5));
}

function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The item rows of a create body: lines without a positive product id are dropped; rows of the
 * same product, variation and price are merged into the first one, in order of first appearance.
 */
export function buildOrderItemsPayload(
  lines: readonly PaymentOrderLine[] | null | undefined,
): OrderItemRow[] {
  const rows: OrderItemRow[] = [];
  const byKey = new Map<string, OrderItemRow>();
  for (const line of lines ?? []) {
    const productId = positiveIntegerOf(firstPresent(line.baseProductId, line.productId, line.id));
    if (productId === null) continue;
    const row: OrderItemRow = { product_id: productId } as OrderItemRow;
    const variation = line.variationId as unknown;
    if (present(variation) && variation !== 0 && variation !== '0') row.variation_id = Number(variation);
    row.quantity = halfUpQuantity(line.quantity);
    row.price = numberOr0(line.price);
    row.name = typeof line.name === 'string' ? line.name : '';
    const key = `${productId}_${row.variation_id ?? 0}_${row.price}`;
    const first = byKey.get(key);
    if (first) {
      first.quantity += row.quantity;
      continue;
    }
    byKey.set(key, row);
    rows.push(row);
  }
  return rows;
}

/** A cart line for the caller, marked as sent to the kitchen. */
export function toCartItem(line: PaymentOrderLine): CartItem {
  const idValue = Number(firstPresent(line.id, line.variationId, line.productId));
  const productId = Number.isFinite(idValue) && idValue !== 0 ? idValue : -1;
  const item: CartItem = {
    productId,
    name: line.name,
    price: line.price,
    quantity: line.quantity,
    sentToKitchen: true,
  };
  const base = positiveIntegerOf(firstPresent(line.baseProductId, line.productId, line.id));
  if (base !== null) item.baseProductId = base;
  if (line.variationId !== undefined) item.variationId = line.variationId;
  if (line.sku !== undefined) item.sku = line.sku;
  if (line.note !== undefined) item.note = line.note;
  return item;
}

/** The order's lines as the payment shows them (lines with a quantity above 0). */
export function buildLineItems(lines: readonly PaymentOrderLine[] | null | undefined): PaymentLineItem[] {
  const out: PaymentLineItem[] = [];
  for (const line of lines ?? []) {
    const quantity = Number(line.quantity);
    if (!(quantity > 0)) continue;
    const id = Number(firstPresent(line.baseProductId, line.productId, line.id));
    out.push({
      productId: Number.isInteger(id) && id > 0 ? id : -1,
      name: line.name,
      quantity,
      lineTotal: round2(numberOr0(line.price) * quantity),
    });
  }
  return out;
}

/** The create body of the order: table, rows, notes and the sender's ids where they are known. */
export function buildCreatePayloadFor(
  order: PaymentOrderData | null | undefined,
): PaymentCreatePayload | null {
  if (!order) return null;
  const payload: PaymentCreatePayload = {
    table_id: toIntOrNull(order.tableId, true),
    items: buildOrderItemsPayload(order.items),
    notes: typeof order.notes === 'string' ? order.notes.trim() : '',
  };
  const waiterId = toIntOrNull(order.waiterId);
  if (waiterId !== null) payload.waiter_id = waiterId;
  const stationId = toIntOrNull(order.stationId);
  if (stationId !== null) payload.station_id = stationId;
  const areaId = toIntOrNull(order.areaId, true);
  if (areaId !== null) payload.area_id = areaId;
  if (order.isDirectSale) payload.is_direct_sale = true;
  return payload;
}
