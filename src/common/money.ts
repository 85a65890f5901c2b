/**
 * Rounds to cents: nudge by one machine epsilon, scale, round halves towards +∞, scale back.
 * The epsilon lifts values like 1.005 whose binary form sits just below the half.
 * Adding 0 turns a -0 (from a tiny negative remainder) into 0, which formatters would print as "-0.00".
 */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100 + 0;
}

/**
 * Cents as the server keeps order amounts: value × 100 rounded half up, ÷ 100, with no epsilon
 * nudge, so 1.005 (binary 1.00499…) stays 1. Open-order snapshots and the order history use it.
 */
export function roundCentsPlain(n: number): number {
  return Math.round(n * 100) / 100 + 0;
}

/** What a typed amount reads as: a number, or a refusal the field words in its own Spanish text. */
export type TypedAmount = { ok: true; value: number } | { ok: false };

export interface TypedAmountOptions {
  /** A leading "-" is read only by fields that take one. */
  allowNegative?: boolean;
}

const PLAIN_OR_GROUPED = /^(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d{1,2})?$/;
const DECIMAL_COMMA = /^\d+,\d{1,2}$/;

/**
 * The one reader of every amount a person types, as an es-MX cashier writes it: blanks around and a leading "$"
 * ignored; empty is 0; "." is the decimal point; "," before groups of exactly three digits separates thousands
 * ("1,500" is 1500, "12,345.50" is 12345.50); a single "," before one or two final digits, with no ".", is the
 * decimal point ("150,50"). Anything else is refused, never read as 0.
 */
export function readTypedAmount(
  text: string | null | undefined,
  options: TypedAmountOptions = {},
): TypedAmount {
  let s = String(text ?? '').trim();
  let negative = false;
  if (s.startsWith('-')) {
    if (!options.allowNegative) return { ok: false };
    negative = true;
    s = s.slice(1).trimStart();
  }
  let dollar = false;
  if (s.startsWith('$')) {
    dollar = true;
    s = s.slice(1).trimStart();
  }
  if (s === '') return negative || dollar ? { ok: false } : { ok: true, value: 0 };
  let normal: string;
  if (DECIMAL_COMMA.test(s)) normal = s.replace(',', '.');
  else if (PLAIN_OR_GROUPED.test(s) && /\d/.test(s)) normal = s.replace(/,/g, '');
  else return { ok: false };
  const value = Number(normal);
  if (!Number.isFinite(value)) return { ok: false };
  return { ok: true, value: negative && value !== 0 ? -value : value };
}

/** Whole cents of an amount, through `round2` so 1.005 counts as 101. */
export function toCents(amount: number): number {
  return Math.round(round2(amount) * 100);
}

/** Cents back to an amount. */
export function fromCents(cents: number): number {
  return cents / 100 + 0;
}

/**
 * `percent` % of an amount, computed on whole cents and rounded half up (away from zero for a negative amount):
 * 15 % of 33.30 is 5.00, 50 % of 4.27 is 2.14.
 */
export function percentOfAmount(amount: number, percent: number): number {
  if (!Number.isFinite(amount) || !Number.isFinite(percent)) return 0;
  const exact = (toCents(amount) * percent) / 100;
  const sign = exact < 0 ? -1 : 1;
  // The small nudge keeps a product such as 0.5 that lands at 0.49999… on the half it means.
  return fromCents(sign * Math.floor(Math.abs(exact) + 0.5 + 1e-9));
}

/**
 * Shares `totalCents` over `weights` in proportion, in whole cents by largest remainder (ties to the lower index),
 * so the shares always add up to the total. Weights that sum to 0 share equally.
 */
export function allocateCents(totalCents: number, weights: readonly number[]): number[] {
  const n = weights.length;
  if (n === 0) return [];
  const total = Math.trunc(totalCents);
  const clean = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const sum = clean.reduce((a, b) => a + b, 0);
  const basis = sum > 0 ? clean : clean.map(() => 1);
  const basisSum = sum > 0 ? sum : n;
  const sign = total < 0 ? -1 : 1;
  const magnitude = Math.abs(total);
  const exact = basis.map((w) => (magnitude * w) / basisSum);
  const shares = exact.map((x) => Math.floor(x + 1e-9));
  let left = magnitude - shares.reduce((a, b) => a + b, 0);
  const order = exact
    .map((x, i) => ({ i, rem: x - shares[i]!, weight: basis[i]! }))
    .filter((e) => e.weight > 0)
    .sort((a, b) => b.rem - a.rem || a.i - b.i);
  for (let k = 0; left > 0 && order.length > 0; k = (k + 1) % order.length, left -= 1) {
    shares[order[k]!.i]! += 1;
  }
  return shares.map((c) => sign * c + 0);
}
