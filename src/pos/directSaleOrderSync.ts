/**
 * Bringing the direct sale's server order up to what the counter cart has sent. The store order
 * must hold every unit the cart has sent, once: the units missing there are, per product (the
 * parent's id, as the payloads carry it) and variation, the cart's sent units plus this send's
 * minus the store's. Notes stay out of the key: the create body carries none, so a line noted
 * before its first send must not look missing afterwards.
 *
 * When the store has no add-items route, the order's lines are replaced (PUT, then POST) with its
 * own lines plus the missing units; when that fails too, the order is made again with those lines
 * and the old one cancelled.
 */
import type { CreatedOrder, StoreOrder, StoreOrderEcho } from '../api/ordersAPI';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { logError as defaultLogError } from '../common/errorLog';
import type { CartItem } from '../domain/cartAlgorithms';
import { acceptCreatedOrderId, cartLinesOfOrder, type OrderCartLine } from '../sync/orderPayloadUtils';
import {
  buildDirectSaleCreatePayload,
  isRestNoRouteError,
  linePayloadProductId,
  linePrice,
  lineVariationId,
  toOrderLine,
  trimmedNote,
  type OrderLinePayload,
  type OrderSender,
} from '../sync/orderPayloads';

export const DIRECT_SALE_REBUILD_FAILED = 'No se pudo reconstruir los items de la orden de venta directa.';
export const DIRECT_SALE_REPLACED_REASON = 'Orden reemplazada automáticamente por recuperación de items.';
export const DIRECT_SALE_REPLACE_FAILED_LOG = 'Fallback updateOrder falló al anexar items de venta directa.';

export interface DirectSaleOrdersApi {
  getOrder: (id: number) => Promise<StoreOrder>;
  addOrderItems: (id: number, body: { items: OrderLinePayload[] }) => Promise<StoreOrderEcho>;
  updateOrder: (id: number, body: { items: OrderLinePayload[] }) => Promise<StoreOrderEcho>;
  createOrder: (body: Record<string, unknown>) => Promise<CreatedOrder>;
  cancelOrder: (id: number, reason?: string | null) => Promise<StoreOrderEcho>;
}

function centsKey(price: number): number {
  return Math.round(price * 100);
}

/** The diff key of a line: product as the payloads carry it, and its variation (0 for none). */
export function directSaleLineKey(productId: number, variationId: number): string {
  return `${productId}|${variationId}`;
}

function cartLineKey(item: CartItem): string | null {
  const productId = linePayloadProductId(item);
  if (productId === undefined) return null;
  return directSaleLineKey(productId, lineVariationId(item) ?? 0);
}

/**
 * The lines (with notes) that carry the units missing on the store order, taken from this send's
 * lines first, then from the cart's sent lines, in their order. Units are counted per product and
 * variation, never by price (a store may reprice its lines); a store line at a line's own price
 * answers that line first, so the units left missing keep the price of the lines they belong to.
 */
export function computeMissingDirectSaleLines(
  sendItems: readonly CartItem[],
  cart: readonly CartItem[],
  serverLines: readonly OrderCartLine[],
): OrderLinePayload[] {
  const fresh = sendItems.filter((item) => item.sentToKitchen !== true);
  const sent = cart.filter((item) => item.sentToKitchen === true);
  const wanted: Array<{ key: string; line: OrderLinePayload }> = [];
  for (const item of [...fresh, ...sent]) {
    const key = cartLineKey(item);
    const line = key === null ? null : toOrderLine(item, true);
    if (key !== null && line) wanted.push({ key, line });
  }
  const onServer = serverLines
    .filter((line) => line.id > 0 && line.quantity > 0)
    .map((line) => ({
      key: directSaleLineKey(line.id, line.variationId > 0 ? line.variationId : 0),
      cents: centsKey(linePrice(line.price)),
      quantity: line.quantity,
    }));
  for (const byPrice of [true, false]) {
    for (const w of wanted) {
      for (const s of onServer) {
        if (w.line.quantity <= 0) break;
        if (s.quantity <= 0 || s.key !== w.key) continue;
        if (byPrice && s.cents !== centsKey(w.line.price ?? 0)) continue;
        const take = Math.min(w.line.quantity, s.quantity);
        s.quantity -= take;
        w.line.quantity -= take;
      }
    }
  }
  return wanted.filter((w) => w.line.quantity > 0).map((w) => w.line);
}

function replaceKey(line: {
  product_id: number;
  variation_id?: number;
  notes?: string;
  price?: number;
}): string {
  return `${line.product_id}|${line.variation_id ?? 0}|${line.notes ?? ''}|${centsKey(line.price ?? 0)}`;
}

/**
 * The order's own lines followed by the missing units, equal lines added together. The variation
 * stays on each line, so the store keeps its line (and its id) for every variation sold.
 */
export function mergeDirectSaleReplaceLines(
  serverLines: readonly OrderCartLine[],
  missing: readonly OrderLinePayload[],
): OrderLinePayload[] {
  const merged = new Map<string, OrderLinePayload>();
  const add = (line: OrderLinePayload) => {
    if (!(line.product_id > 0) || !(line.quantity > 0)) return;
    const key = replaceKey(line);
    const existing = merged.get(key);
    if (existing) existing.quantity += line.quantity;
    else merged.set(key, { ...line });
  };
  for (const s of serverLines) {
    const line: OrderLinePayload = {
      product_id: s.id,
      ...(s.variationId > 0 ? { variation_id: s.variationId } : {}),
      quantity: s.quantity,
    };
    if (s.price > 0) line.price = s.price;
    const note = trimmedNote(s.note);
    if (note !== '') line.notes = note;
    add(line);
  }
  for (const m of missing) {
    const line: OrderLinePayload = {
      product_id: m.product_id,
      ...(m.variation_id !== undefined ? { variation_id: m.variation_id } : {}),
      quantity: m.quantity,
    };
    if (m.price !== undefined && m.price > 0) line.price = m.price;
    if (m.notes !== undefined && m.notes !== '') line.notes = m.notes;
    add(line);
  }
  return [...merged.values()];
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message !== '' ? message : 'Error desconocido';
}

export interface DirectSaleSyncArgs {
  orderId: number;
  /** The lines of this send, as the kitchen gets them. */
  items: readonly CartItem[];
  /** The counter cart as it stands (its sent lines count as already on the store). */
  cart: readonly CartItem[];
  sender: OrderSender;
  directSaleOrderNotes: string;
  api: DirectSaleOrdersApi;
  newLocalId: () => string;
  setBarOrderId: (orderId: number) => void;
  logError?: typeof defaultLogError;
}

async function readServerLines(api: DirectSaleOrdersApi, orderId: number): Promise<OrderCartLine[]> {
  // A read that does not read throws: units are never added against an order not known.
  return cartLinesOfOrder(await api.getOrder(orderId)).items;
}

/** Resolves with the order id the send goes on (a new one when the order had to be made again). */
export async function syncDirectSaleOrderLines(args: DirectSaleSyncArgs): Promise<number> {
  const { api, orderId } = args;
  const log = args.logError ?? defaultLogError;
  // Units are only added against a known order: adding against an unread one could double them.
  let serverLines = await readServerLines(api, orderId);
  const missing = computeMissingDirectSaleLines(args.items, args.cart, serverLines);
  if (missing.length === 0) return orderId;
  try {
    await api.addOrderItems(orderId, { items: missing });
    return orderId;
  } catch (error) {
    if (!isRestNoRouteError(error)) throw error;
  }

  if (serverLines.length === 0) serverLines = await readServerLines(api, orderId);
  const merged = mergeDirectSaleReplaceLines(serverLines, missing);
  if (merged.length === 0) throw new Error(DIRECT_SALE_REBUILD_FAILED);

  let replaced = false;
  try {
    const echo = await api.updateOrder(orderId, { items: merged });
    replaced = (echo.lines?.length ?? 0) > 0;
  } catch (error) {
    // The store's answer that says nothing usable: the lines may be on it, so nothing is made again.
    if (isUnreadableReplyError(error)) throw error;
    log('directSaleSync', DIRECT_SALE_REPLACE_FAILED_LOG, `orderId=${orderId}; ${errorText(error)}`);
  }
  if (replaced) return orderId;

  const localId = args.newLocalId();
  const payload = buildDirectSaleCreatePayload(merged, args.directSaleOrderNotes, localId, args.sender);
  const newId = acceptCreatedOrderId(await api.createOrder(payload));
  args.setBarOrderId(newId);
  void api.cancelOrder(orderId, DIRECT_SALE_REPLACED_REASON).catch(() => undefined);
  return newId;
}
