/**
 * The online road of a private-section table: the server order is created or picked, brought to
 * the payment's items, priced by the server and completed while the cashier waits. Nothing is
 * queued; the caller hears of the payment only once the server has completed the order.
 */
import { ordersAPI, type CreatedOrder, type StoreOrder } from '../../api/ordersAPI';
import { isUnreadableReplyError } from '../../api/replies/readerKit';
import { logError } from '../../common/errorLog';
import { generateLocalId } from '../../common/localIds';
import { round2 } from '../../common/money';
import { useOrderHistoryStore } from '../../domain/useOrderHistoryStore';
import { now } from '../../platform/clock';
import { writeDeveloperConsole } from '../../platform/developerConsole';
import {
  IDEMPOTENCY_PAYLOAD_MISMATCH,
  TABLE_HAS_OPEN_ORDER,
  TABLE_OPEN_ORDER_MISMATCH,
  buildTableOpenOrderMismatchMessage,
  extractCreateOrderPayloadTableId,
  formatRequestIdSuffix,
  parseCreateOrderErrorMeta,
} from '../../sync/createOrderMeta';
import { unsettledMoveScope } from '../../sync/moveCommands';
import { syncPendingOrders } from '../../sync/orderDrain';
import { tablesAPI } from '../../api/tablesAPI';
import { isPaidOrderPending, paidOrderPendingText } from '../../sync/paidOrderHold';
import { syncPendingOrderCommands } from '../../sync/orderCommandDrain';
import { resolveStaleTableOrderForPayment } from '../../sync/staleTableOrder';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import {
  asRecord,
  parseMaybeJson,
  toIntOrNull,
  type AppliedDiscount,
  type CompleteOrderPayload,
  type PaymentCreatePayload,
  type PaymentRecord,
} from './paymentRecords';
import {
  extractApiMessage,
  hasPrivatePinRequiredFlag,
  isSessionExpiredError,
  type PrivatePinToken,
} from './privateSectionPin';

export const MOVING_TABLE_TEXT = 'La mesa aún se está moviendo en el servidor. Intenta de nuevo.';
export const NO_ORDER_TO_CREATE_TEXT = 'No hay orden para crear.';
export const EMPTY_CREATE_TEXT =
  'No se puede crear la orden: el carrito está vacío. Agrega productos e intenta de nuevo.';
export const NO_ORDER_ID_TEXT = 'No se pudo obtener ID de orden.';
export const EMPTY_ORDER_TEXT =
  'No se puede cobrar una orden vacía. Agrega al menos un producto antes de pagar.';
/**
 * The widest drop below the last known server id at which a new order's id still counts as old.
 * With 1200 known, id 900 is 300 below and refused, while id 100 is 1100 below and let through.
 */
const STALE_GAP = 500;
/**
 * Consulted when a zero-total payment is allowed: a current order in one of these states is not
 * charged, and resolveOrderId creates a new one in its place.
 */
const CLOSED_STATUSES = ['completed', 'cancelled', 'failed', 'refunded', 'trash'];

/** What the road reads and writes of its payment flow. */
export interface OnlineRoadContext {
  order(): PaymentOrderData | null;
  allowDebug: boolean;
  allowZeroTotalPayment(): boolean;
  isPrivateTable(): boolean;
  /**
   * Null makes createOrderOnline throw, while the item check and the history entry carry on with
   * an empty payload.
   */
  buildCreatePayload(): PaymentCreatePayload | null;
  /**
   * Once this is set, resolveOrderId returns it without asking the server, so a second attempt at
   * the same payment charges the same order instead of creating another.
   */
  getResolvedOrderId(): number | null;
  setResolvedOrderId(id: number): void;
  /**
   * Goes out both in the create body and in the completion body. A payload mismatch replaces it
   * through setPaymentLocalId.
   */
  getPaymentLocalId(): string;
  setPaymentLocalId(id: string): void;
  getPinToken(): PrivatePinToken | null;
  raisePinDemand(message: string): void;
  /** The flow's amounts as they stand. */
  pricing(): {
    /**
     * The amount before discounts, used as the gross when the store's order has no subtotal. The
     * subtotal below it is the net one: runOnlineSingleClose adds the discount back to it to get
     * the gross.
     */
    baseSubtotal: number;
    subtotal: number;
    discountAmount: number;
    appliedDiscounts: AppliedDiscount[];
    noTips: boolean;
  };
  adoptPricing(p: {
    subtotalOverride: number;
    discountAmount: number;
    appliedDiscounts: AppliedDiscount[];
    noTips: boolean;
  }): void;
  setCompleteDebug(text: string): void;
}

export interface OrderPricing {
  /**
   * Net of the discount, so subtotal 80 with discount 20 means a gross of 100.
   */
  subtotal: number;
  discount: number;
  noTips: boolean;
  appliedDiscounts: AppliedDiscount[];
}

// ---- readers ----

/** Units are counted by product and variation (a variation's parent id with its variation id). */
const unitKey = (productId: number, variationId: number) => `${productId}_${variationId}`;

/**
 * Adds up the payload's items per product and variation, because the same product may stand on
 * several rows: rows of 1 and 2 of product 7 without variation give "7_0" → 3. A null payload
 * gives an empty map, which callers read as "nothing to compare".
 */
export function buildExpectedQuantities(payload: PaymentCreatePayload | null): Map<string, number> {
  const expected = new Map<string, number>();
  for (const item of payload?.items ?? []) {
    const productId = toIntOrNull(item.product_id);
    // The second test drops ids that are not whole numbers, such as 12.5, whatever toIntOrNull
    // makes of them.
    if (productId === null || !Number.isInteger(Number(item.product_id))) continue;
    const q = Number(item.quantity);
    // A row counts for at least one unit: 0.4 and -3 become 1, 2.5 becomes 3, and an unreadable
    // quantity becomes 1.
    const quantity = Number.isFinite(q) ? Math.max(1, Math.round(q)) : 1;
    const key = unitKey(productId, toIntOrNull(item.variation_id) ?? 0);
    expected.set(key, (expected.get(key) ?? 0) + quantity);
  }
  return expected;
}

export function hasBackendItems(order: Pick<StoreOrder, 'lines'>): boolean {
  return order.lines.length > 0;
}

/**
 * A one-way check: the order must hold at least the expected units, and extra units or extra
 * products on it pass. Lines of one product are summed first, so 2 + 1 on the server satisfies an
 * expected 3.
 */
export function hasExpectedItems(order: Pick<StoreOrder, 'lines'>, expected: Map<string, number>): boolean {
  const held = new Map<string, number>();
  for (const line of order.lines) {
    const key = unitKey(line.productId, line.variationId);
    held.set(key, (held.get(key) ?? 0) + line.quantity);
  }
  // An order without lines fails even when nothing is expected; the loop below would let it pass.
  if (held.size === 0) return false;
  for (const [key, quantity] of expected) if ((held.get(key) ?? 0) < quantity) return false;
  return true;
}

// ---- the completion debug text ----

/** No character of a token shows: up to 12 become as many "*", a longer one 12 and its length. */
export function maskToken(value: string): string {
  return value.length <= 12 ? '*'.repeat(value.length) : `${'*'.repeat(12)} (${value.length} chars)`;
}

function maskAuthorization(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  // The scheme stays readable and the rest is masked: "Bearer abc" becomes "Bearer ***". The 7 cut
  // off is the length of "bearer " with its space.
  if (/^bearer /i.test(text)) {
    const rest = text.slice(7);
    return rest === '' ? 'Bearer (vacío)' : `Bearer ${maskToken(rest)}`;
  }
  return maskToken(text);
}

/**
 * Header names are case-insensitive in HTTP, so the lookup ignores case. The first match wins.
 */
function headerOf(headers: Record<string, unknown>, name: string): unknown {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function plainHeaders(value: unknown): Record<string, unknown> {
  const record = asRecord(value);
  if (!record) return {};
  // A headers object may keep its entries behind its own toJSON, which then gives the plain form.
  // It is called with the record as its receiver because it may read from it.
  const toJSON = (record as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') return asRecord(toJSON.call(record)) ?? {};
  return { ...record };
}

export function buildCompleteOrderDebug(
  error: unknown,
  orderId: number,
  payload: CompleteOrderPayload,
): string {
  // A thrown value that is not an object becomes an empty record, so the fields below take their
  // fallbacks and building the text does not fail on it.
  const err = asRecord(error) ?? {};
  const config = asRecord(err.config) ?? {};
  const headers = plainHeaders(config.headers);
  const method = typeof config.method === 'string' ? config.method.toUpperCase() : 'POST';
  const path =
    typeof config.url === 'string' && config.url !== '' ? config.url : `/orders/${orderId}/complete`;
  const base = typeof config.baseURL === 'string' ? config.baseURL : '';
  // Exactly one slash joins the two parts: "/api/" and "/orders/5/complete" give
  // "/api/orders/5/complete".
  const endpoint = base !== '' ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : path;
  const contentType = headerOf(headers, 'content-type');
  const deviceToken = headerOf(headers, 'x-zorvi-device-token');
  const deviceId = headerOf(headers, 'x-zorvi-device-id');
  const sent = parseMaybeJson(config.data);
  const request = {
    endpoint,
    method,
    headers: {
      'Content-Type': contentType !== undefined && contentType !== null ? contentType : 'application/json',
      Authorization: maskAuthorization(headerOf(headers, 'authorization')),
      'X-Zorvi-Device-Token':
        deviceToken === undefined || deviceToken === null ? null : maskToken(String(deviceToken)),
      'X-Zorvi-Device-Id': deviceId === undefined ? null : deviceId,
    },
    body: sent === undefined || sent === null || sent === '' ? payload : sent,
  };
  const response = asRecord(err.response);
  const message = error instanceof Error ? error.message : typeof err.message === 'string' ? err.message : '';
  const replyBody =
    response && response.data !== undefined && response.data !== null && response.data !== ''
      ? parseMaybeJson(response.data)
      : { message: message !== '' ? message : 'Sin respuesta del servidor' };
  return [
    'ZORVI - COMPLETE ORDER DEBUG',
    `Fecha: ${new Date(now()).toISOString()}`,
    `Order ID: ${orderId}`,
    '',
    '[SOLICITUD ENVIADA]',
    JSON.stringify(request, null, 2),
    '',
    '[RESPUESTA DEL SERVIDOR]',
    `HTTP ${response && response.status !== undefined ? String(response.status) : 'N/A'}`,
    JSON.stringify(replyBody, null, 2),
  ].join('\n');
}

// ---- the road ----

export interface OnlineRoad {
  withPinToken(body: Record<string, unknown>): Record<string, unknown>;
  createOrderOnline(): Promise<number>;
  resolveOrderId(): Promise<number>;
  ensureOrderItemsSynced(orderId: number): Promise<void>;
  syncOrderPricing(orderId: number): Promise<OrderPricing>;
  completeOrderOnline(orderId: number, payload: CompleteOrderPayload): Promise<void>;
  /** The completion body with the payment's local id: the store takes its payer from it alone. */
  withAdoptedLocalId(orderId: number, payload: CompleteOrderPayload): CompleteOrderPayload;
  /** Waits once for the move commands naming this table or order; fails while one stays open. */
  awaitMovesSettled(orderId: number | null): Promise<void>;
}

export function createOnlineRoad(ctx: OnlineRoadContext): OnlineRoad {
  // Hands back the same object, not a copy, when the table is not private or no token is held, so
  // callers must not take the result for a fresh body.
  const withPinToken = (body: Record<string, unknown>) => {
    const token = ctx.getPinToken();
    if (!ctx.isPrivateTable() || token === null || token === '') return body;
    return { ...body, pin_token: token };
  };

  // Read from the store at each call, because the queue may learn of newer orders while a request
  // is under way. Null means no id is known and turns the checks against it off.
  const floor = () => useOrderQueueStore.getState().lastKnownServerId;

  const createOrderOnline = async (): Promise<number> => {
    const payload = ctx.buildCreatePayload();
    if (!payload) throw new Error(NO_ORDER_TO_CREATE_TEXT);
    // Refused before any request, so an empty cart leaves no order behind on the server.
    if (!Array.isArray(payload.items) || payload.items.length === 0) throw new Error(EMPTY_CREATE_TEXT);
    const sentLocalId = ctx.getPaymentLocalId();
    // The local id comes after the spread, so it wins over one already in the payload.
    const body = withPinToken({ ...payload, local_id: sentLocalId });
    let created: CreatedOrder;
    try {
      created = await ordersAPI.createOrder(body);
    } catch (error) {
      // A reply without this payment's order (none, another local id's) names no order to charge.
      if (isUnreadableReplyError(error)) throw new Error(NO_ORDER_ID_TEXT);
      // The recovered id is returned from here and skips the check below; recoverRefusedCreate
      // compares ids by its own rules for each case.
      return recoverRefusedCreate(error, payload, body);
    }
    const { id } = created;
    const suffix = formatRequestIdSuffix(created.requestId);
    const known = floor();
    // An id equal to the known one passes. With 1200 known, id 900 is logged and thrown, while id
    // 100 is too far below to be an old order of the same numbering: the known id is reset to 100
    // and the payment goes on.
    if (known !== null && id < known) {
      const gap = known - id;
      if (gap <= STALE_GAP) {
        const text = `El backend devolvió un ID antiguo (#${id}) por debajo del último conocido (#${known}). Se bloqueó para evitar reutilizar una orden vieja${suffix}.`;
        logError(
          'paymentFlow',
          text,
          `orderId=${id}, lastKnown=${known}, requestId=${created.requestId ?? 'N/A'}`,
        );
        throw new Error(text);
      }
      logError(
        'paymentFlow',
        `Diferencia de ID muy grande (${gap}). Posible cambio de backend. Reseteando lastKnownServerId.`,
        `orderId=${id}, lastKnown=${known}`,
      );
      const queue = useOrderQueueStore.getState();
      queue.clearLastKnownServerId();
      queue.setLastKnownServerId(id);
    }
    return id;
  };

  // Sorts a refused create by its error code. It ends in an order id, in a message for the
  // cashier, or in the original error when no case fits. At most one further create is sent from
  // here.
  const recoverRefusedCreate = async (
    error: unknown,
    payload: PaymentCreatePayload,
    body: Record<string, unknown>,
  ): Promise<number> => {
    const meta = parseCreateOrderErrorMeta(error);
    const suffix = formatRequestIdSuffix(meta.requestId);
    // The store's own words only: the client's "Request failed with status …" is no message.
    const serverMessage = extractApiMessage(error, '');
    if (meta.code === TABLE_OPEN_ORDER_MISMATCH) {
      const na = (v: number | null) => (v === null ? 'N/A' : String(v));
      throw new Error(
        serverMessage !== ''
          ? serverMessage
          : `Se detectó inconsistencia entre la mesa solicitada (${na(meta.requestedTableId)}) y la orden abierta #${na(meta.openOrderId)} (mesa ${na(meta.openOrderTableId)}).${suffix}`,
      );
    }
    if (meta.code === IDEMPOTENCY_PAYLOAD_MISMATCH) {
      const fresh = generateLocalId();
      // Stored before the second create, so that the completion later carries the same local id
      // the order was created with. It stays in place even if that create fails.
      ctx.setPaymentLocalId(fresh);
      const failed = () =>
        new Error(
          serverMessage !== ''
            ? serverMessage
            : `El local_id ${meta.localId ?? fresh} ya se usó con otro payload y no se pudo recuperar automáticamente${suffix}.`,
        );
      let id: number;
      try {
        id = (await ordersAPI.createOrder(withPinToken({ ...payload, local_id: fresh }))).id;
      } catch {
        // The second error is dropped: the cashier sees the store's words on the first refusal, or
        // the fixed text naming the local id.
        throw failed();
      }
      const known = floor();
      // An id slightly below the known one fails here as on the first create. One more than 500
      // below is returned, and unlike there the known id is left as it is.
      if (known !== null && id < known && known - id <= STALE_GAP) throw failed();
      return id;
    }
    // Without an open order's id there is nothing to pick up, so such a refusal falls through to
    // the PIN check and the final rethrow.
    if (meta.code === TABLE_HAS_OPEN_ORDER && meta.openOrderId !== null) {
      const mismatch = buildTableOpenOrderMismatchMessage({
        requestedTableId: extractCreateOrderPayloadTableId(body),
        openOrderId: meta.openOrderId,
        openOrderTableId: meta.openOrderTableId,
        requestId: meta.requestId,
      });
      // Checked before the open order is taken over, against the table id in the body that was
      // sent, so that a mismatch ends the payment before that order can be charged.
      if (mismatch !== null) throw new Error(mismatch);
      const id = await resolveStaleTableOrderForPayment(meta.openOrderId, body);
      const known = floor();
      if (known !== null && id < known) {
        // Often the table's open order, made before the newest order this device saw: not stale,
        // so the floor stays where it is.
        logError(
          'paymentFlow',
          `La orden #${id} resuelta para la mesa está por debajo del último ID conocido (#${known}); lastKnownServerId no se recalibra.`,
          `requestId=${meta.requestId ?? 'N/A'}`,
        );
      }
      return id;
    }
    const pin = hasPrivatePinRequiredFlag(error);
    if (pin.requiresPin) {
      // The demand is raised before throwing, so the flow can ask for the PIN while this attempt
      // ends with the same message.
      ctx.raisePinDemand(pin.message);
      throw new Error(pin.message);
    }
    throw error;
  };

  // Takes the first id it finds: the one already resolved, then the order the payment was opened
  // with, then a newly created one.
  const resolveOrderId = async (): Promise<number> => {
    const resolved = ctx.getResolvedOrderId();
    if (resolved !== null) return resolved;
    const current = toIntOrNull(ctx.order()?.currentOrderId);
    let id: number;
    if (current === null) {
      id = await createOrderOnline();
    } else {
      id = current;
      // The current order's status is read in this case alone; otherwise its id is used without a
      // request.
      if (ctx.allowZeroTotalPayment()) {
        let status = '';
        try {
          status = (await ordersAPI.getOrder(current)).status;
        } catch (error) {
          // An ended sign-in is told as such; any other failed read leaves this order to charge.
          if (isSessionExpiredError(error)) throw error;
        }
        if (CLOSED_STATUSES.includes(status)) id = await createOrderOnline();
      }
    }
    // Reached after success only: a failed create leaves nothing remembered, and the next attempt
    // starts over.
    ctx.setResolvedOrderId(id);
    return id;
  };

  // Must run before pricing, since the store prices what the order holds. It returns quietly when
  // the order has enough items or when an update went through; the order is not read again after
  // the update.
  const ensureOrderItemsSynced = async (orderId: number): Promise<void> => {
    const payload = ctx.buildCreatePayload();
    const expected = buildExpectedQuantities(payload);
    // Picks the first value that is text and not blank, trimmed, or '' when there is none.
    const notesOf = (...values: unknown[]) => {
      for (const value of values) {
        if (typeof value !== 'string') continue;
        const text = value.trim();
        if (text !== '') return text;
      }
      return '';
    };
    // Sends the full item list, not the missing units alone. Blank notes are left out of the body
    // instead of being sent as ''.
    const update = (notes: string) =>
      ordersAPI.updateOrder(
        orderId,
        notes !== '' ? { items: payload?.items ?? [], notes } : { items: payload?.items ?? [] },
      );
    let serverOrder: StoreOrder;
    try {
      serverOrder = await ordersAPI.getOrder(orderId);
    } catch (readError) {
      if (isSessionExpiredError(readError)) throw readError;
      // With no items on this side there is nothing to write either, so the failed read ends the
      // payment.
      if (expected.size === 0) {
        throw new Error(
          extractApiMessage(
            readError,
            'No se pudo validar productos de la orden antes del cobro. Reintenta con conexión.',
          ),
        );
      }
      try {
        // The order could not be read, so the items are written without comparing. If that
        // succeeds the payment may go on; if not, the update's message is preferred, then the
        // read's, then the fixed text.
        await update(notesOf(ctx.order()?.notes));
        return;
      } catch (updateError) {
        throw new Error(
          extractApiMessage(
            updateError,
            extractApiMessage(
              readError,
              'No se pudo validar ni sincronizar productos de la orden antes del cobro.',
            ),
          ),
        );
      }
    }
    // With no local items to compare, any line on the server is enough to charge the order.
    if (expected.size === 0) {
      if (hasBackendItems(serverOrder)) return;
      throw new Error(EMPTY_ORDER_TEXT);
    }
    if (hasExpectedItems(serverOrder, expected)) return;
    try {
      // The notes already on the server go first, so the local ones are used only when those are
      // blank.
      await update(notesOf(serverOrder.notes, ctx.order()?.notes));
    } catch {
      throw new Error('No se pudo sincronizar todos los productos de la orden antes del cobro.');
    }
  };

  // Works out net and discount from the store's order, falling back on the flow's amounts for what
  // it lacks. With subtotal 100, discount 15 and no total, the total becomes 85 and the result is
  // net 85, discount 15.
  const syncOrderPricing = async (orderId: number): Promise<OrderPricing> => {
    const current = ctx.pricing();
    const order = await ordersAPI.getOrder(orderId);
    const base = current.baseSubtotal;
    const s = order.subtotal;
    let t = order.total;
    const d = order.discount;
    let applied: AppliedDiscount[] = order.appliedDiscounts.map((x) => ({ ...x }));
    const a = round2(applied.reduce((sum, x) => sum + x.amount, 0));
    // The order's own discount goes before the sum of its discount lines, and the two are never
    // added. Zero counts as no discount, so null here means the store took nothing off.
    const serverDiscount = d !== null && d > 0 ? d : a > 0 ? a : null;
    let lineSum = 0;
    for (const line of order.lines) {
      // A line without a positive total is counted as price times quantity, with a missing price
      // as 0.
      if (line.lineTotal !== null && line.lineTotal > 0) {
        lineSum += line.lineTotal;
        continue;
      }
      lineSum += (line.price ?? 0) * line.quantity;
    }
    lineSum = round2(lineSum);
    if (t === null && s !== null) t = round2(Math.max(0, s - round2(Math.max(0, serverDiscount ?? 0))));
    let net = t !== null ? t : round2(Math.max(0, current.subtotal));
    if (serverDiscount === null) {
      // With no discount from the store, a total below the full amount is not accepted: total 80
      // with lines worth 100 gives net 100.
      const full = round2(Math.max(lineSum, base));
      if (full > 0 && full > net) net = full;
    }
    // Chosen after net is final, because two of the cases are what remains between a gross and
    // that net.
    let discount: number;
    if (serverDiscount !== null) discount = serverDiscount;
    else if (s !== null) discount = round2(Math.max(0, s - net));
    else if (applied.length > 0) discount = a;
    else discount = round2(Math.max(0, base - net));
    discount = round2(Math.max(0, discount));
    // The discount never exceeds the gross it was taken from, so net + discount is the order's gross.
    const gross = s !== null ? s : base;
    if (discount > gross) discount = round2(Math.max(0, gross));
    if (serverDiscount === null) {
      // The pre-bill discount the customer saw is charged on this road too; never on top of the store's.
      const preBill = round2(Math.min(Math.max(0, Number(ctx.order()?.discount) || 0), base));
      // Applied only while no discount has been found by any path. With base 100, net 100 and a
      // pre-bill discount of 20, the result is discount 20 and net 80. The discount lines then
      // come from the payment's order too, so that they belong to the amount charged.
      if (preBill > 0 && discount === 0) {
        discount = round2(Math.min(preBill, net));
        net = round2(net - discount);
        const lines = ctx.order()?.appliedDiscounts;
        applied = Array.isArray(lines) ? lines.map((x) => ({ ...x })) : [];
      }
    }
    const noTips = order.noTips ?? current.noTips;
    // The flow takes the same figures that are returned, so what it holds and what is charged
    // agree.
    ctx.adoptPricing({ subtotalOverride: net, discountAmount: discount, appliedDiscounts: applied, noTips });
    return { subtotal: net, discount, noTips, appliedDiscounts: applied };
  };

  // Only a failed completion is thrown. The table and history steps after it swallow their errors,
  // because throwing there would report a paid order as unpaid and invite a second charge.
  const completeOrderOnline = async (orderId: number, payload: CompleteOrderPayload): Promise<void> => {
    try {
      await ordersAPI.completeOrder(orderId, payload);
    } catch (error) {
      if (ctx.allowDebug) {
        const text = buildCompleteOrderDebug(error, orderId, payload);
        ctx.setCompleteDebug(text);
        writeDeveloperConsole('[ORDER_COMPLETE] debug:', text);
      } else {
        ctx.setCompleteDebug('');
      }
      throw error;
    }
    // Clears the text an earlier failed attempt may have left.
    ctx.setCompleteDebug('');
    // Freed on the store only now that the order there is completed.
    const paidTable = toIntOrNull(ctx.order()?.tableId);
    // Table id 0 or none means there is no table to free, as in a direct sale.
    if (paidTable !== null && paidTable > 0) {
      try {
        // Naming the paid order: a table another device opened since stays theirs.
        await tablesAPI.updateTable(paidTable, { status: 'available', order_id: orderId });
      } catch {
        // the payment is done; the store's table follows with its next sync
      }
    }
    try {
      const tableId = ctx.order()?.tableId;
      useOrderHistoryStore
        .getState()
        .addFromSyncedOrder(
          `direct_${orderId}_${now()}`,
          orderId,
          (ctx.buildCreatePayload() ?? {}) as Record<string, unknown>,
          payload as Record<string, unknown>,
          typeof tableId === 'number' && Number.isFinite(tableId) ? tableId : undefined,
        );
    } catch {
      // the order is completed on the server; the device's history is only a copy
    }
  };

  // Named for an order created here too: the order's own local id says who created it, not who paid.
  const withAdoptedLocalId = (_orderId: number, payload: CompleteOrderPayload): CompleteOrderPayload => ({
    ...payload,
    local_id: ctx.getPaymentLocalId(),
  });

  // Two waits in a row: first for the move commands, then for an earlier queued payment of the
  // same table. Each sync is tried once, and its own failure does not matter, because the state is
  // checked again afterwards.
  const awaitMovesSettled = async (orderId: number | null): Promise<void> => {
    const tableId = ctx.order()?.tableId;
    // Reads the open moves afresh at each call, so the second call sees what the sync has settled.
    // A null order id leaves the table as the only match.
    const touched = () => {
      const scope = unsettledMoveScope();
      return (
        (typeof tableId === 'number' && tableId !== 0 && scope.tables.has(tableId)) ||
        (orderId !== null && scope.orders.has(orderId))
      );
    };
    if (touched()) {
      try {
        await syncPendingOrderCommands();
      } catch {
        // what is still open is checked below
      }
      if (touched()) throw new Error(MOVING_TABLE_TEXT);
    }
    // A payment of this table queued here before still holds the table's open order on the store.
    const table = typeof tableId === 'number' && tableId > 0 ? tableId : null;
    if (table === null || !isPaidOrderPending(table)) return;
    try {
      await syncPendingOrders();
    } catch {
      // checked below
    }
    if (isPaidOrderPending(table)) throw new Error(paidOrderPendingText(ctx.order()?.tableName || 'La mesa'));
  };

  return {
    withPinToken,
    createOrderOnline,
    resolveOrderId,
    ensureOrderItemsSynced,
    syncOrderPricing,
    completeOrderOnline,
    withAdoptedLocalId,
    awaitMovesSettled,
  };
}

// ---- the online close of a single payment ----

export interface OnlineCloseResult {
  orderId: number;
  record: PaymentRecord;
}

/** Resolves, checks, prices and completes the order; the caller then hands the payment over. */
export async function runOnlineSingleClose(
  road: OnlineRoad,
  ctx: OnlineRoadContext,
): Promise<OnlineCloseResult> {
  // Looks for an id without creating an order, so the wait for moves comes before any create.
  const known = ctx.getResolvedOrderId() ?? toIntOrNull(ctx.order()?.currentOrderId);
  await road.awaitMovesSettled(known);
  const orderId = await road.resolveOrderId();
  await road.ensureOrderItemsSynced(orderId);
  let pricing: OrderPricing;
  try {
    // A failed pricing does not stop the payment: the flow's own amounts are charged instead.
    // Failures in the steps before it do stop the payment.
    pricing = await road.syncOrderPricing(orderId);
  } catch {
    const p = ctx.pricing();
    pricing = {
      subtotal: p.subtotal,
      discount: p.discountAmount,
      noTips: p.noTips,
      appliedDiscounts: p.appliedDiscounts,
    };
  }
  const net = pricing.subtotal;
  const discount = pricing.discount;
  const total = round2(net);
  // Net 80 with discount 20 gives subtotal 100 and total 80 in the record. Without a discount the
  // subtotal is the net itself and the discount field is left out.
  const record: PaymentRecord = {
    mode: 'single',
    subtotal: discount > 0 ? round2(net + discount) : net,
  } as PaymentRecord;
  if (discount > 0) record.discount = discount;
  record.appliedDiscounts = pricing.appliedDiscounts;
  record.noTips = pricing.noTips;
  record.tip = { amount: 0, percent: 0 };
  record.total = total;
  // This close is always cash, exact and without tip, so the received amount equals the total and
  // the change is 0. The payload below repeats the same figures for the store.
  record.paymentMethod = 'cash';
  record.received = total;
  record.change = 0;
  const payload = {
    payment_method: 'cash',
    amount_paid: total,
    amount_received: total,
    received: total,
    change: 0,
    tip: 0,
  } as CompleteOrderPayload;
  if (discount > 0) payload.discount = discount;
  payload.status = 'completed';
  // Awaited before returning: if the store refuses, the error reaches the caller and no record is
  // handed over.
  await road.completeOrderOnline(orderId, road.withAdoptedLocalId(orderId, payload));
  return { orderId, record };
}
