import { asRecord } from './requestValues';

// How a completed order's money splits by method. Every figure the store gives (reports, the open
// shift's summary, the day close) reads a payment here, so a split counts its cash once everywhere.

export interface PaidOrder {
  total: string;
  payment_method: string | null;
  tip: string | null;
  payment: string | null;
}

export interface PaymentPart {
  method: string;
  amount: number;
}

/** An amount in cents; anything unreadable counts 0. */
export const amountCents = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

export const methodOf = (m: unknown) =>
  String(m ?? '')
    .trim()
    .toLowerCase();

function parsed(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The parts of a payment in cents, tips taken off. */
export function paymentParts(order: PaidOrder): PaymentPart[] {
  const body = asRecord(parsed(order.payment));
  const parts: PaymentPart[] = [];
  if (Array.isArray(body.split_payments) && body.split_payments.length > 0) {
    for (const p of body.split_payments.map(asRecord)) {
      parts.push({ method: methodOf(p.payment_method ?? p.method), amount: amountCents(p.amount) });
    }
  } else if (Array.isArray(body.split_by_products) && body.split_by_products.length > 0) {
    // These amounts carry their line's tip.
    for (const p of body.split_by_products.map(asRecord)) {
      parts.push({
        method: methodOf(p.payment_method ?? p.paymentMethod ?? p.method),
        amount: amountCents(p.amount) - amountCents(p.tip),
      });
    }
  } else if (Array.isArray(body.payments) && body.payments.length > 0) {
    // These amounts carry the tip; it is taken off the card parts first, then the cash ones.
    const list = body.payments
      .map(asRecord)
      .map((p) => ({ method: methodOf(p.method ?? p.payment_method), amount: amountCents(p.amount) }));
    let tip = amountCents(order.tip);
    for (const p of [
      ...list.filter((x) => x.method !== 'cash'),
      ...list.filter((x) => x.method === 'cash'),
    ]) {
      const off = Math.min(tip, p.amount);
      p.amount -= off;
      tip -= off;
    }
    parts.push(...list);
  }
  return parts;
}

/** The cash part of a sale in cents, within its total; a payment without parts is its method's. */
export function cashPartCents(order: PaidOrder, total = amountCents(order.total)): number {
  const parts = paymentParts(order);
  if (parts.length === 0) return methodOf(order.payment_method) === 'cash' ? total : 0;
  const cash = parts.filter((p) => p.method === 'cash').reduce((a, p) => a + p.amount, 0);
  return Math.max(0, Math.min(total, cash));
}

/** A sale's total by method in cents, adding up to the total: what the parts leave over is card. */
export function methodCents(order: PaidOrder, total: number, into: Map<string, number>): void {
  const add = (m: string, c: number) => {
    if (c !== 0) into.set(m, (into.get(m) ?? 0) + c);
  };
  const parts = paymentParts(order);
  if (parts.length === 0) {
    add(methodOf(order.payment_method) || 'card', total);
    return;
  }
  const cash = cashPartCents(order, total);
  add('cash', cash);
  let rest = total - cash;
  const others = parts.filter((p) => p.method !== 'cash');
  others.forEach((p, i) => {
    const c = i === others.length - 1 ? rest : Math.max(0, Math.min(rest, p.amount));
    add(p.method || 'card', c);
    rest -= c;
  });
  add('card', rest);
}
