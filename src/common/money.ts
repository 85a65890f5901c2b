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
