/*
 * Checks the money in a request to complete an order before it is booked. Amounts in the body pass
 * through `centsOf` into integer cents, or null when not sent, and parts pass through `listOf` and
 * `readParts`. `assertCompletionAddsUp` drives it all: it reads the amounts, looks up the order,
 * compares the total paid, then checks method, cash and parts. The first check that fails throws,
 * so a caller hears of one mismatch at a time, and a plain return means the completion may go on.
 */
import { getOrder, isOpenStatus, orderLines } from './orderBook';
import { invalidField, readAmount } from './requestLimits';
import type { StoreContext, UnknownRecord } from './routeTypes';

// A completion is booked only when its money adds up against the order's lines as the store holds
// them, in whole cents: paid = subtotal − discount + tip, and every list of parts sums to its share.
// The store never reprices, so a charge on lines another device changed meanwhile is refused here.

const METHODS = ['cash', 'card', 'transfer'];

/**
 * Rounding is needed because decimal prices are inexact in binary: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (pesos: number) => Math.round(pesos * 100);
const shown = (c: number) => `$${(c / 100).toFixed(2)}`;

/**
 * The order of `keys` is their priority. Null counts as absent, but 0 and '' count as sent and are
 * returned.
 */
function firstOf(body: UnknownRecord, keys: readonly string[]): unknown {
  for (const k of keys) if (body[k] !== undefined && body[k] !== null) return body[k];
  return undefined;
}

/** An amount of the body in cents, within the store's range; null when absent. */
function centsOf(body: UnknownRecord, param: string, keys: readonly string[] = [param]): number | null {
  const n = readAmount(firstOf(body, keys), param);
  // Null is passed on, not turned into 0, because an absent discount and a discount of 0 lead to
  // different sums below.
  return n === null ? null : cents(n);
}

/**
 * ' Cash ' becomes 'cash'; a value that is not a string becomes '', which METHODS lacks, so it is
 * refused like an unknown method.
 */
const methodOf = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

function listOf(body: UnknownRecord, key: string): UnknownRecord[] | null {
  const raw = body[key];
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) throw invalidField(key, `Parámetro no válido: ${key} debe ser una lista.`);
  // An empty list counts as not sent, so it cannot back the method 'mixed'.
  if (raw.length === 0) return null;
  return raw.map((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw invalidField(`${key}[${i}]`, `Parámetro no válido: ${key}[${i}].`);
    }
    return item as UnknownRecord;
  });
}

/**
 * Both in cents, and kept apart because the split lists compare amounts and tips separately.
 */
interface PartSums {
  amount: number;
  tips: number;
}

/** Reads each part's method and amounts; sums their amounts and tips in cents. */
function readParts(key: string, parts: UnknownRecord[], methodKeys: readonly string[]): PartSums {
  let amount = 0;
  let tips = 0;
  parts.forEach((part, i) => {
    const field = `${key}[${i}]`;
    const method = methodOf(firstOf(part, methodKeys));
    // 'mixed' is not in METHODS, so a single part must name one real method.
    if (!METHODS.includes(method)) {
      throw invalidField(`${field}.payment_method`, `Parámetro no válido: ${field}.payment_method.`);
    }
    const value = centsOf(part, `${field}.amount`, ['amount']);
    if (value === null) throw invalidField(`${field}.amount`, `Parámetro requerido: ${field}.amount.`);
    amount += value;
    tips += centsOf(part, `${field}.tip`, ['tip']) ?? 0;
    // The result is dropped; the call is here for the checks made while reading it.
    centsOf(part, `${field}.received`, ['received']);
  });
  return { amount, tips };
}

/**
 * Exact comparison works without a tolerance because both sides are whole cents.
 */
function mustEqual(field: string, got: number, expected: number, what: string): void {
  if (got !== expected) {
    throw invalidField(
      field,
      `Parámetro no válido: ${field} suma ${shown(got)} y ${what} es ${shown(expected)}.`,
    );
  }
}

/**
 * Refuses (400 "rest_invalid_param", not recoverable) a completion of an open order whose money does
 * not add up; an order that is missing or closed already is left to the completion itself.
 */
export function assertCompletionAddsUp(ctx: StoreContext, orderId: number, body: UnknownRecord): void {
  // Amounts are read before the order is looked up, so a malformed one is refused even when the
  // order is missing or closed.
  const paid = centsOf(body, 'amount_paid', ['amount_paid', 'amountPaid']);
  const tipSent = centsOf(body, 'tip');
  const discountSent = centsOf(body, 'discount');
  const receivedAmount = centsOf(body, 'amount_received', ['amount_received', 'amountReceived']);
  const received = centsOf(body, 'received');
  const change = centsOf(body, 'change');

  const order = getOrder(ctx, orderId);
  if (!order || !isOpenStatus(order.status)) return;

  // Each unit price is rounded before it is multiplied: 3 units at 33.33 make 9999 cents.
  const subtotal = orderLines(ctx, orderId).reduce((sum, l) => sum + cents(Number(l.price)) * l.quantity, 0);
  // A discount in the body wins, even 0; otherwise the order's own applies, and one that is no
  // number counts as 0.
  const discount = discountSent ?? cents(Number(order.discount) || 0);
  const tip = tipSent ?? 0;
  if (discount > subtotal) {
    throw invalidField(
      'discount',
      `Parámetro no válido: discount (${shown(discount)}) supera el subtotal de la orden (${shown(subtotal)}).`,
    );
  }
  if (paid === null) throw invalidField('amount_paid', 'Parámetro requerido: amount_paid.');
  // With a subtotal of 25000, a discount of 2500 and a tip of 2000, 24500 cents are due.
  const due = subtotal - discount + tip;
  if (paid !== due) {
    throw invalidField(
      'amount_paid',
      `El pago no cuadra con la orden #${orderId}: se esperaban ${shown(due)} y llegaron ${shown(paid)}.`,
    );
  }

  const splitPayments = listOf(body, 'split_payments');
  const splitByProducts = listOf(body, 'split_by_products');
  const payments = listOf(body, 'payments');
  if (splitPayments && splitByProducts) {
    throw invalidField(
      'split_by_products',
      'Parámetro no válido: un pago lleva split_payments o split_by_products, no ambos.',
    );
  }
  const method = methodOf(firstOf(body, ['payment_method', 'paymentMethod']));
  const hasParts = splitPayments !== null || splitByProducts !== null || payments !== null;
  // 'mixed' needs at least one non-empty list to say what was mixed.
  if (!METHODS.includes(method) && !(method === 'mixed' && hasParts)) {
    throw invalidField('payment_method', 'Parámetro no válido: payment_method.');
  }

  for (const [field, value] of [
    ['amount_received', receivedAmount],
    ['received', received],
  ] as const) {
    if (value !== null && value < paid) {
      throw invalidField(
        field,
        `Parámetro no válido: ${field} (${shown(value)}) es menor que lo pagado (${shown(paid)}).`,
      );
    }
  }
  // `received` wins when both are sent. For 50000 given and 24500 paid, the change must be 25500.
  const given = received ?? receivedAmount;
  if (change !== null && given !== null) mustEqual('change', change, given - paid, 'el cambio');

  const methodKeys = ['payment_method', 'method', 'paymentMethod'];
  if (splitPayments) {
    const sums = readParts('split_payments', splitPayments, methodKeys);
    // Here the amounts leave the tip out: of 24500 paid with a tip of 2000, they sum to 22500 and
    // the tips to 2000.
    mustEqual('split_payments', sums.amount, paid - tip, 'el pago sin propina');
    mustEqual('split_payments', sums.tips, tip, 'la propina');
  }
  if (payments) {
    mustEqual(
      'payments',
      readParts('payments', payments, ['method', 'payment_method']).amount,
      paid,
      'el pago',
    );
  }
  if (splitByProducts) {
    // Unlike `split_payments`, these amounts include the tip, so the same payment sums to 24500,
    // of which 2000 is tip.
    const sums = readParts('split_by_products', splitByProducts, methodKeys);
    mustEqual('split_by_products', sums.amount, paid, 'el pago');
    mustEqual('split_by_products', sums.tips, tip, 'la propina');
  }
}
