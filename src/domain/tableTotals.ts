// A table's amount on this device follows its cart: what the store holds whole is still charged
// whole, but lines taken off lower what the guest pays.
import { round2 } from '../common/money';
import type { CartItem } from './posTypes';

/** Sum of price times quantity, to the cent. */
export function cartSum(cart: readonly CartItem[] | null | undefined): number {
  if (!cart) return 0;
  let cents = 0;
  for (const line of cart) {
    const price = Number.isFinite(line.price) ? line.price : 0;
    const quantity = Number.isFinite(line.quantity) ? line.quantity : 0;
    cents += Math.round(price * 100) * quantity;
  }
  return round2(cents / 100);
}

/** What the table shows and charges: the larger of its cart's sum and its own total. */
export function tableAmount(
  cart: readonly CartItem[] | null | undefined,
  tableTotal: number | null | undefined,
): number {
  const own = typeof tableTotal === 'number' && Number.isFinite(tableTotal) ? tableTotal : 0;
  return round2(Math.max(0, cartSum(cart), own));
}

/** After a send: at least the cart's sum. */
export function tableTotalAfterSend(currentTotal: number | null | undefined, cartSumAfter: number): number {
  const own = typeof currentTotal === 'number' && Number.isFinite(currentTotal) ? currentTotal : 0;
  return round2(Math.max(0, own, cartSumAfter));
}

/** After units leave the cart (sent or not): lower by their amount, never below the cart's sum nor 0. */
export function tableTotalAfterRemoval(
  currentTotal: number | null | undefined,
  removedAmount: number,
  cartSumAfter: number,
): number {
  const own = typeof currentTotal === 'number' && Number.isFinite(currentTotal) ? currentTotal : 0;
  const removed = Number.isFinite(removedAmount) && removedAmount > 0 ? removedAmount : 0;
  return round2(Math.max(0, cartSumAfter, own - removed));
}
