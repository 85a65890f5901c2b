/**
 * No payment closes products at $0 by accident: when what is charged before tips is 0 or less and
 * the order has products (a private table aside, which closes at $0 on purpose), nothing is sent
 * and no card is charged, whatever the tips.
 */
import { logError } from '../../common/errorLog';
import { toCents } from '../../common/money';

export const ZERO_TOTAL_TEXT =
  'El monto total es $0 pero hay productos en la orden. Cierra este modal y reintenta.';

export interface ZeroGuardFacts {
  isPrivateTable: boolean;
  itemCount: number;
  /** The flow's subtotal after discounts. */
  subtotal: number;
  baseSubtotal: number;
  orderItems: number;
}

/** The refusal text (logged) when `beforeTips` is 0 or less with products; null otherwise. */
export function zeroTotalRefusal(
  facts: ZeroGuardFacts,
  beforeTips: number,
  orderId: number | null = null,
): string | null {
  if (facts.isPrivateTable || !(facts.itemCount > 0) || toCents(beforeTips) > 0) return null;
  logError(
    'paymentFlow',
    `Bloqueado cobro con total $0 inesperado. subtotal=${facts.subtotal}, effectiveSub=${beforeTips}, items=${facts.itemCount}, orderId=${orderId ?? 'pending'}`,
    `baseSubtotal=${facts.baseSubtotal}, orderItems=${facts.orderItems}`,
  );
  return ZERO_TOTAL_TEXT;
}
