/**
 * Rounds to cents: nudge by one machine epsilon, scale, round halves towards +∞, scale back.
 * The epsilon lifts values like 1.005 whose binary form sits just below the half.
 */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}
