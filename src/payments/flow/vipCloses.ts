/**
 * Closes that end a sale without an ordinary charge: the VIP close at $0.00 (the staff table's too)
 * and the delivery close, recorded on this device only and paid by card.
 */
import { round2 } from '../../common/money';
import { useOrderHistoryStore } from '../../domain/useOrderHistoryStore';
import type { PaymentOrderData } from '../paymentTypes';
import type { OfflineCompletionArgs } from './offlineCompletion';
import type { OnlineRoad } from './onlineCompletion';
import {
  toIntOrNull,
  type AppliedDiscount,
  type CompleteOrderPayload,
  type PaymentRecord,
} from './paymentRecords';
import { SESSION_EXPIRED_TEXT, isSessionExpiredError } from './privateSectionPin';

export const VIP_LINE_NAME = 'VIP (100% descuento)';
export const VIP_NOT_ZERO_TEXT = 'No se pudo aplicar descuento VIP al 100%. El total no quedó en $0.00.';
export const VIP_FAILED_TEXT = 'No se pudo aplicar descuento VIP.';
export const DELIVERY_FAILED_TEXT = 'No se pudo registrar el pedido delivery.';

/**
 * The reason is trimmed first, so a blank one gives the bare text and " cumple " gives "VIP venta
 * directa - cumple". Both roads of the close use this one builder, so the discount reads the same
 * wherever it is recorded.
 */
export function vipDiscountReason(reason: string): string {
  const r = reason.trim();
  return r === '' ? 'VIP venta directa' : `VIP venta directa - ${r}`;
}

export function vipNotes(reason: string): string {
  const r = reason.trim();
  const head = 'Descuento VIP 100% aplicado (sin propina). Total final $0.00.';
  return r === '' ? head : `${head} | Motivo: ${r}`;
}

/** The lines the flow held, and one VIP line with what they leave of the discount. */
export function vipAppliedDiscounts(held: readonly AppliedDiscount[], discount: number): AppliedDiscount[] {
  // Each line is copied, so neither the push below nor a later change to the result reaches the
  // lines the flow still holds.
  const lines = held.map((d) => ({ ...d }));
  // Summed in whole cents, because adding decimal amounts drifts: 0.1 and 0.2 count as 10 + 20 =
  // 30 cents.
  const heldCents = lines.reduce((sum, d) => sum + Math.round(Number(d.amount) * 100), 0);
  // With a discount of 100 and held lines of 30, (10000 - 3000) / 100 leaves 70 for the VIP line.
  const rest = round2((Math.round(discount * 100) - heldCents) / 100);
  // When the held lines already cover the discount or exceed it, nothing is added, so the list
  // never gains a zero or negative VIP line.
  if (rest > 0)
    lines.push({ id: null, source: 'unknown', name: VIP_LINE_NAME, amount: rest } as AppliedDiscount);
  return lines;
}

export interface OfflineVipClose {
  completion: CompleteOrderPayload;
  record: PaymentRecord;
}

/**
 * Works out the close from the flow's own figures. The held discounts are part of the full
 * discount, not added on top: a base subtotal of 120 with 20 held gives a discount of 120, made of
 * the held 20 and a VIP line of 100, and a total of 0.
 */
export function buildOfflineVipClose(
  reason: string,
  baseSubtotal: number,
  held: readonly AppliedDiscount[],
): OfflineVipClose {
  // One amount serves as both subtotal and discount, which is what makes the total exactly 0. A
  // negative base subtotal counts as 0.
  const a = round2(Math.max(0, baseSubtotal));
  const completion = {
    payment_method: 'cash',
    amount_paid: 0,
    amount_received: 0,
    received: 0,
    change: 0,
    tip: 0,
    discount: a,
    discount_reason: vipDiscountReason(reason),
    no_tips: true,
    notes: vipNotes(reason),
    status: 'completed',
  } as CompleteOrderPayload;
  const record: PaymentRecord = {
    mode: 'single',
    subtotal: a,
    discount: a,
    appliedDiscounts: vipAppliedDiscounts(held, a),
    noTips: true,
    tip: { amount: 0, percent: 0 },
    total: 0,
    paymentMethod: 'cash',
    received: 0,
    change: 0,
  };
  return { completion, record };
}

export interface VipCloseContext {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  hasPayableAmount(): boolean;
  offlineFirst(): boolean;
  baseSubtotal(): number;
  appliedDiscounts(): AppliedDiscount[];
  setError(text: string): void;
  clearDebug(): void;
  completeOffline(args: OfflineCompletionArgs): Promise<void>;
  road: OnlineRoad;
  currentOrderId(): number | null;
  applyFullDiscount(reason: string): Promise<{ subtotal: number; discount: number }>;
  /** How many PIN demands the flow has raised so far. */
  pinDemands(): number;
  setPendingVipDiscountReason(reason: string | null): void;
  notifyPaid(orderId: number | null, payment: PaymentRecord, paymentMethod: string): Promise<void>;
}

/**
 * Closes the sale at $0.00 by one of two roads: a local completion when offline comes first, or
 * discount, check and completion against the order. Failures inside the try end as a text in
 * setError, not as a rejection, so callers must not take a resolved promise as proof of a closed
 * sale.
 */
export async function runVipClose(ctx: VipCloseContext, reason: string): Promise<void> {
  // A second call during a running close is dropped without a message. The busy flag is raised
  // before the first await so that this check can see it.
  if (ctx.isBusy()) return;
  if (!ctx.hasPayableAmount()) {
    ctx.setError('No hay monto para cobrar.');
    return;
  }
  ctx.setBusy(true);
  ctx.setError('');
  ctx.clearDebug();
  const r = typeof reason === 'string' ? reason.trim() : '';
  // Counted before any work, so the catch can tell a PIN demand raised during this close from
  // those raised earlier.
  const demandsBefore = ctx.pinDemands();
  try {
    if (ctx.offlineFirst()) {
      const { completion, record } = buildOfflineVipClose(r, ctx.baseSubtotal(), ctx.appliedDiscounts());
      await ctx.completeOffline({
        completePayload: completion,
        payment: record,
        paymentMethod: 'cash',
        sourceLabel: 'vip-discount',
      });
      return;
    }
    // Read before the full discount is applied, so the VIP line is measured against what the flow
    // held until then.
    const held = ctx.appliedDiscounts();
    // The order of these awaits matters: pending moves settle before the order id is resolved, and
    // the lines are synced before the discount is asked for. A failure in any of them skips the
    // completion.
    await ctx.road.awaitMovesSettled(ctx.currentOrderId());
    const orderId = await ctx.road.resolveOrderId();
    await ctx.road.ensureOrderItemsSynced(orderId);
    const answered = await ctx.applyFullDiscount(vipDiscountReason(r));
    const t = round2(Math.max(0, answered.subtotal));
    // The subtotal is the larger of the flow's own and the one implied by the answer. With a base
    // of 100 and an answer of subtotal 0 and discount 116, s is 116 and d is 116, so the record
    // still adds up to 0.
    const s = round2(Math.max(0, ctx.baseSubtotal(), t + round2(Math.max(0, answered.discount))));
    const d = round2(Math.max(0, s - t));
    // Checked after the discount is answered but before the order is completed, so an order with
    // even one cent left is not closed here. The catch shows this message as it is.
    if (t > 0.009) throw new Error(VIP_NOT_ZERO_TEXT);
    const record: PaymentRecord = { mode: 'single', subtotal: s } as PaymentRecord;
    // The discount stays absent from the record when it is 0, while the payload below carries the
    // number either way.
    if (d > 0) record.discount = d;
    record.appliedDiscounts = vipAppliedDiscounts(held, d);
    record.noTips = true;
    record.tip = { amount: 0, percent: 0 };
    record.total = t;
    record.paymentMethod = 'cash';
    record.received = 0;
    record.change = 0;
    const payload = {
      payment_method: 'cash',
      amount_paid: 0,
      amount_received: 0,
      received: 0,
      change: 0,
      tip: 0,
      // The store checks the $0.00 against the order's lines: it must learn the discount too.
      discount: d,
      discount_reason: vipDiscountReason(r),
      no_tips: true,
      notes: vipNotes(r),
      status: 'completed',
    } as CompleteOrderPayload;
    // The sale is announced as paid only once the completion has resolved; a rejection here goes
    // to the catch and notifyPaid is not called.
    await ctx.road.completeOrderOnline(orderId, ctx.road.withAdoptedLocalId(orderId, payload));
    await ctx.notifyPaid(orderId, record, 'cash');
  } catch (error) {
    // Stopped for the PIN: the dialog resumes this close with the same reason once it is verified.
    if (ctx.pinDemands() > demandsBefore) ctx.setPendingVipDiscountReason(r);
    if (isSessionExpiredError(error)) ctx.setError(SESSION_EXPIRED_TEXT);
    else ctx.setError(failureText(error, VIP_FAILED_TEXT));
  } finally {
    ctx.setBusy(false);
  }
}

/**
 * Takes the text of an Error or of a thrown string, trimmed. Other thrown values and blank
 * messages give the fallback, so the user does not see an empty error.
 */
function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message.trim() : fallback;
}

export interface DeliveryCloseContext {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setError(text: string): void;
  order(): PaymentOrderData | null;
  paymentLocalId(): string;
  baseSubtotal(): number;
  subtotal(): number;
  discountAmount(): number;
  appliedDiscounts(): AppliedDiscount[];
  notifyPaid(orderId: number | null, payment: PaymentRecord, paymentMethod: string): Promise<void>;
}

/** The delivery close: recorded in the device's history and handed over; nothing is sent. */
export async function runDeliveryClose(ctx: DeliveryCloseContext, charge: number): Promise<void> {
  if (ctx.isBusy()) return;
  ctx.setBusy(true);
  ctx.setError('');
  try {
    // NaN, an infinite or a negative charge counts as 0, so it can neither spoil nor lower the
    // total.
    const c = round2(Math.max(0, Number.isFinite(charge) ? charge : 0));
    const current = ctx.subtotal();
    const total = round2(current + c);
    const order = ctx.order();
    const localId = ctx.paymentLocalId();
    // The type is taken from the store's method, so the two cannot drift apart. A line is recorded
    // under its base product id, else its product id, else its own id, and under -1 when the
    // chosen one is no integer.
    const input: Parameters<ReturnType<typeof useOrderHistoryStore.getState>['addLocalDeliveryOrder']>[0] = {
      localId,
      items: (order?.items ?? []).map((line) => ({
        productId: toIntOrNull(line.baseProductId ?? line.productId ?? line.id) ?? -1,
        name: line.name,
        price: line.price,
        quantity: line.quantity,
      })),
      subtotal: current,
      deliveryCharge: c,
      total,
    };
    // Set only when they are numbers, so a null waiter or area leaves the field out.
    if (typeof order?.waiterId === 'number') input.waiterId = order.waiterId;
    if (typeof order?.areaId === 'number') input.areaId = order.areaId;
    // The history comes first: if this throws, the sale is not announced as paid.
    useOrderHistoryStore.getState().addLocalDeliveryOrder(input);
    // The record keeps a discount made in the dialog, so the receipt's lines add up.
    const discount = round2(Math.max(0, ctx.discountAmount()));
    // With a base of 100, a discount of 20 and a charge of 15, the record reads 100 - 20 + 15 =
    // 95. Without a discount it starts from the current subtotal and lists no discount lines.
    const record: PaymentRecord = {
      subtotal: discount > 0 ? ctx.baseSubtotal() : current,
      discount,
      appliedDiscounts: discount > 0 ? ctx.appliedDiscounts().map((d) => ({ ...d })) : [],
      noTips: true,
      tip: { amount: 0, percent: 0 },
      total,
      paymentMethod: 'tc',
      received: total,
      change: 0,
      deliveryCharge: c,
      deliveryMode: true,
    };
    await ctx.notifyPaid(null, record, 'tc');
  } catch (error) {
    ctx.setError(failureText(error, DELIVERY_FAILED_TEXT));
  } finally {
    ctx.setBusy(false);
  }
}
