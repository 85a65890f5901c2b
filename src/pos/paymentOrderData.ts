// What the POS hands the payment dialog for the active table, the direct sale, VIP and staff carts.
import { normalizeText } from '../common/valueUtils';
import type { PaymentOrderData, PaymentOrderLine } from '../payments/paymentTypes';
import { preBillDiscountFields } from '../payments/preBillDiscounts';
import { cartSum } from './tableTotals';
import type { CartItem, PreBillDiscount, TableInfo } from './posTypes';

export const VIP_TABLE_NAME = 'Mesa VIP';
export const STAFF_TABLE_NAME = 'Consumo Staff';

/** Lines grouped by product and unit price; the first line of a group gives its fields. */
export function groupPaymentLines(lines: readonly CartItem[], withCategory = false): PaymentOrderLine[] {
  // A Map keeps insertion order, so groups come out in the order their first line appears in the
  // cart.
  const groups = new Map<string, PaymentOrderLine>();
  for (const line of lines) {
    // Product 7 at 55 and again at 50 gives the keys `7|55` and `7|50`, hence two lines. Notes and
    // variations aren't in the key, so they don't split a group.
    const key = `${line.productId}|${line.price}`;
    const found = groups.get(key);
    if (found) {
      // Adds to the object created below, never to the cart line: quantities 2 and 3 give 5 while
      // the cart stays as it was.
      found.quantity += line.quantity;
      continue;
    }
    const out: PaymentOrderLine = { id: line.productId, name: line.name, price: line.price, quantity: line.quantity };
    // Optional fields are copied only when defined, so an absent one leaves no key on the payment
    // line.
    if (line.baseProductId !== undefined) out.baseProductId = line.baseProductId;
    if (line.variationId !== undefined) out.variationId = line.variationId;
    if (line.sku !== undefined) out.sku = line.sku;
    if (line.note !== undefined) out.note = line.note;
    if (withCategory && line.categoryId !== undefined) out.categoryId = line.categoryId;
    groups.set(key, out);
  }
  return [...groups.values()];
}

/**
 * One output line per cart line, in cart order and without merging, so two lines of the same
 * product keep their separate notes.
 */
function plainLines(lines: readonly CartItem[]): PaymentOrderLine[] {
  return lines.map((line) => {
    const out: PaymentOrderLine = {
      id: line.productId,
      productId: line.productId,
      name: line.name,
      price: line.price,
      quantity: line.quantity,
    };
    if (line.note !== undefined) out.note = line.note;
    return out;
  });
}

export interface PaymentContext {
  currentUserId: number | null;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
}

export function buildTablePaymentData(args: PaymentContext & {
  table: TableInfo | null;
  cart: readonly CartItem[];
  tableTotal: number;
  draftItems: CartItem[] | null;
  draftTotal: number | null;
  draftOrderId: number | null;
  discount: PreBillDiscount | null;
}): PaymentOrderData | null {
  const { table } = args;
  if (!table) return null;
  // `??` keeps a draft total of 0; only null falls back to the table total.
  const subtotal = args.draftTotal ?? args.tableTotal;
  // Draft items, total and order id each fall back on their own, so a caller passing draft items
  // must pass their total too or the two will disagree. A negative table id marks a direct sale,
  // and only then is the area sent.
  const data: PaymentOrderData = {
    tableId: table.id,
    tableName: table.name,
    tableSection: table.section ?? null,
    items: groupPaymentLines(args.draftItems ?? args.cart),
    subtotal,
    currentOrderId: args.draftOrderId ?? table.currentOrderId ?? null,
    waiterId: args.currentUserId,
    stationId: args.currentUserStationId,
    notes: '',
    isDirectSale: table.id < 0,
    areaId: table.id < 0 ? args.currentUserAreaId : null,
  };
  // The discount is worked out on the subtotal chosen above, draft or table. `data.subtotal`
  // itself stays undiscounted, and without a result both discount keys are absent.
  const fields = preBillDiscountFields(args.discount, subtotal);
  if (fields) {
    data.discount = fields.discount;
    data.appliedDiscounts = fields.appliedDiscounts;
  }
  return data;
}

/**
 * Unlike the table builder, this sends table id 0 and asks for categories on the grouped lines. An
 * empty cart still gives an object, not null.
 */
export function buildDirectSalePaymentData(args: PaymentContext & {
  cart: readonly CartItem[];
  label: string;
  notes: string;
  orderId: number | null;
}): PaymentOrderData {
  return {
    tableId: 0,
    tableName: args.label,
    tableSection: null,
    items: groupPaymentLines(args.cart, true),
    subtotal: cartSum(args.cart),
    currentOrderId: args.orderId ?? null,
    waiterId: args.currentUserId,
    stationId: args.currentUserStationId,
    notes: args.notes,
    isDirectSale: true,
    areaId: args.currentUserAreaId,
  };
}

export function buildHouseTablePaymentData(args: PaymentContext & {
  kind: 'vip' | 'staff';
  cart: readonly CartItem[];
  orderId: number | null;
}): PaymentOrderData {
  // Staff consumption always goes out with a null order id, even if the caller passes one. For
  // both kinds the 100% appears only in the notes: the subtotal is the full cart sum.
  const vip = args.kind === 'vip';
  return {
    tableId: 0,
    tableName: vip ? VIP_TABLE_NAME : STAFF_TABLE_NAME,
    tableSection: null,
    items: plainLines(args.cart),
    subtotal: cartSum(args.cart),
    currentOrderId: vip ? (args.orderId ?? null) : null,
    waiterId: args.currentUserId,
    stationId: args.currentUserStationId,
    notes: vip ? 'Mesa VIP - 100% descuento' : 'Consumo Staff - 100% descuento',
    isDirectSale: true,
    areaId: args.currentUserAreaId,
  };
}

/** A table whose name says VIP opens the payment in VIP mode. */
export function isVipTableName(name: unknown): boolean {
  // Matches the letters anywhere in the normalized name, so a longer word containing them counts
  // too.
  return normalizeText(name).includes('vip');
}
