/**
 * The payment of one order in a cart of its own: money already taken for it (an approved card
 * charge, an amount collected before a refusal) is carried as parts collected, the rest is taken
 * here, and the whole completes the order once. The table's current cart is never touched.
 */
import { create } from 'zustand';
import { ordersAPI } from '../../api/ordersAPI';
import { logAuditEvent } from '../../common/auditLog';
import { generateLocalId } from '../../common/localIds';
import { round2 } from '../../common/money';
import type { CartItem } from '../../domain/posTypes';
import { completeOffline } from './offlineCompletion';
import type {
  CompleteOrderPayload,
  OrderItemRow,
  PaymentCreatePayload,
  PaymentRecord,
} from './paymentRecords';

export interface CollectedPart {
  /** "tc" and "amex" are card parts. */
  method: 'cash' | 'tc' | 'amex';
  amount: number;
  /** The terminal charge already approved for this part. */
  intentId?: string;
  authorizationCode?: string;
}

export interface SettlementRequest {
  /** The store's order: its lines and total are read from the store. */
  orderId: number | null;
  /** The table the order belongs to; its current cart stays as it is. */
  tableId?: number;
  collected: CollectedPart[];
  /** Logged with the settlement. */
  reason: string;
  /** The lines to charge when the store has no order yet (orderId null). */
  items?: CartItem[];
  /**
   * Runs just before the whole is queued under `localId` (so that what it writes and the queued
   * payment are kept together), e.g. a kept charge marked booked under the new payment.
   */
  beforeQueue?: (localId: string) => void;
  /** The queueing failed (nothing queued): undoes what `beforeQueue` wrote. */
  queueFailed?: (localId: string) => void;
  /** Once the whole is queued (one completion). */
  onSettled?: (result: SettlementResult) => void | Promise<void>;
}

export interface SettlementResult {
  localId: string;
  orderId: number | null;
  total: number;
}

export interface SettlementOrder {
  orderId: number | null;
  total: number;
  rows: OrderItemRow[];
  label: string;
}

interface SettlementState {
  request: SettlementRequest | null;
}

export const useSettlementPaymentStore = create<SettlementState>()(() => ({ request: null }));

/** Opens the settlement dialog; false when another settlement is already open. */
export function openSettlementPayment(request: SettlementRequest): boolean {
  if (useSettlementPaymentStore.getState().request) return false;
  useSettlementPaymentStore.setState({ request });
  return true;
}

export function closeSettlementPayment(): void {
  useSettlementPaymentStore.setState({ request: null });
}

export const isCardMethod = (method: string): boolean => method === 'tc' || method === 'amex';

export const collectedSum = (parts: readonly CollectedPart[]): number =>
  round2(parts.reduce((sum, p) => sum + (Number(p.amount) || 0), 0));

const rowsOfItems = (items: readonly CartItem[]): OrderItemRow[] =>
  items
    .filter((i) => Number(i.quantity) > 0)
    .map((i) => {
      const row: OrderItemRow = {
        product_id: Number(i.productId),
        quantity: Number(i.quantity),
        price: round2(Number(i.price) || 0),
        name: String(i.name ?? ''),
      };
      if (typeof i.variationId === 'number' && i.variationId > 0) row.variation_id = i.variationId;
      return row;
    });

/** The order as the store holds it now (its total and lines), else the lines given. */
export async function loadSettlementOrder(request: SettlementRequest): Promise<SettlementOrder> {
  if (request.orderId !== null) {
    const order = await ordersAPI.getOrder(request.orderId);
    const rows: OrderItemRow[] = order.lines.map((line) => {
      const row: OrderItemRow = {
        product_id: line.productId,
        quantity: line.quantity,
        price: round2(line.price ?? 0),
        name: line.name ?? '',
      };
      if (line.variationId > 0) row.variation_id = line.variationId;
      return row;
    });
    const fromLines = round2(rows.reduce((sum, r) => sum + r.price * r.quantity, 0));
    return {
      orderId: order.id,
      total: round2(order.total ?? fromLines),
      rows,
      label: `Orden #${order.id}`,
    };
  }
  const rows = rowsOfItems(request.items ?? []);
  return {
    orderId: null,
    total: round2(rows.reduce((sum, r) => sum + r.price * r.quantity, 0)),
    rows,
    label: request.tableId ? `Mesa ${request.tableId}` : 'Venta directa',
  };
}

export const SETTLEMENT_OVERPAID =
  'Lo ya cobrado supera el total de la orden; pide a un administrador que lo revise.';
export const SETTLEMENT_SHORT = 'El efectivo recibido no cubre lo que resta.';

export interface SettlementRest {
  /** Cash handed over for the rest (at least the rest). */
  received: number;
}

/** The completion of the whole: each collected part on its own line, the rest in cash. */
export function buildSettlement(
  order: SettlementOrder,
  collected: readonly CollectedPart[],
  rest: SettlementRest,
): { completion: CompleteOrderPayload; record: PaymentRecord; restAmount: number } {
  const taken = collectedSum(collected);
  const restAmount = round2(order.total - taken);
  if (restAmount < 0) throw new Error(SETTLEMENT_OVERPAID);
  const received = round2(rest.received);
  if (restAmount > 0 && !(received >= restAmount)) throw new Error(SETTLEMENT_SHORT);
  const parts: CollectedPart[] = [...collected];
  if (restAmount > 0) parts.push({ method: 'cash', amount: restAmount });
  const apiMethod = (m: string) => (isCardMethod(m) ? 'card' : 'cash');
  const lines = parts.map((p) => {
    const line: Record<string, unknown> = { payment_method: apiMethod(p.method), amount: round2(p.amount) };
    if (p.intentId) line.terminal_intent_id = p.intentId;
    return line;
  });
  const methods = new Set(parts.map((p) => apiMethod(p.method)));
  const completion: CompleteOrderPayload = {
    payment_method: methods.size > 1 ? 'mixed' : (apiMethod(parts[0]?.method ?? 'cash') as 'cash' | 'card'),
    amount_paid: order.total,
    payments: parts.map((p) => ({ method: apiMethod(p.method), amount: round2(p.amount) })),
    split_payments: lines,
    is_split_payment: true,
    tip: 0,
    status: 'completed',
  };
  const change = restAmount > 0 ? round2(received - restAmount) : 0;
  const record: PaymentRecord = {
    mode: 'split-amount',
    subtotal: order.total,
    appliedDiscounts: [],
    noTips: true,
    tip: { amount: 0, percent: null },
    total: order.total,
    splitPayments: parts.map((p) => ({ method: p.method, amount: round2(p.amount) })),
  };
  if (restAmount > 0) {
    record.received = received;
    record.change = change;
  }
  return { completion, record, restAmount };
}

/** Queues the whole once under a new local id; the caller's `onSettled` follows. */
export async function completeSettlement(
  request: SettlementRequest,
  order: SettlementOrder,
  rest: SettlementRest,
): Promise<SettlementResult> {
  const { completion, record } = buildSettlement(order, request.collected, rest);
  const localId = generateLocalId();
  const createPayload: PaymentCreatePayload = {
    table_id: typeof request.tableId === 'number' && request.tableId > 0 ? request.tableId : null,
    items: order.rows,
    notes: request.reason,
  };
  if (createPayload.table_id === null) createPayload.is_direct_sale = true;
  request.beforeQueue?.(localId);
  try {
    await completeOffline(
      {
        localId,
        createPayload,
        serverId: order.orderId,
        tableId: request.tableId,
        // Nothing of the screen follows: its cart and table are another order's now.
        notifyPaid: async () => {},
        setError: () => {},
      },
      {
        completePayload: completion,
        payment: record,
        paymentMethod: completion.payment_method === 'cash' ? 'cash' : 'mixed',
        sourceLabel: 'settlement',
      },
    );
  } catch (error) {
    request.queueFailed?.(localId);
    throw error;
  }
  logAuditEvent('payment_settled', {
    order: order.label,
    orderId: order.orderId,
    localId,
    total: order.total,
    reason: request.reason,
    parts: request.collected.map((p) => ({
      method: p.method,
      amount: round2(p.amount),
      intentId: p.intentId,
    })),
  });
  const result: SettlementResult = { localId, orderId: order.orderId, total: order.total };
  await request.onSettled?.(result);
  return result;
}
