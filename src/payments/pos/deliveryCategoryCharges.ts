/**
 * Stand-in for the delivery charges per category until they can be edited on this device: the map
 * is empty, so a delivery adds no charge.
 */
import { fromCents, toCents } from '../../common/money';

export type DeliveryCategoryCharges = Readonly<Record<string, number>>;

const NO_CHARGES: DeliveryCategoryCharges = Object.freeze({});

export function useDeliveryCategoryCharges(): DeliveryCategoryCharges {
  return NO_CHARGES;
}

/** The charge of a delivery: each line's category charge once, whatever its quantity. */
export function deliveryChargeFor(
  lines: readonly { categoryId?: number | null }[],
  charges: DeliveryCategoryCharges,
): number {
  let cents = 0;
  for (const line of lines) {
    if (line.categoryId === undefined || line.categoryId === null) continue;
    const charge = Number(charges[String(line.categoryId)]);
    if (Number.isFinite(charge) && charge > 0) cents += toCents(charge);
  }
  return fromCents(cents);
}
