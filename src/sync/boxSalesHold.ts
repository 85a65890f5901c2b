/**
 * Sales taken in a cash box opened without a connection wait for that box to reach the store: the
 * store books them in the shift the box opens. The shifts room owns the boxes and says which one
 * still holds its sales; the order drain only asks (this room never reaches up to the shifts').
 */
import { textOf } from '../common/valueUtils';

export const BOX_PENDING = 'BOX_PENDING';

type BoxHoldRule = (boxLocalId: string) => boolean;

let holds: BoxHoldRule | null = null;

/** The shifts room's rule: whether the box of that local id still holds its sales. */
export function setBoxSalesHold(rule: BoxHoldRule | null): void {
  holds = rule;
}

/** Whether a queued sale waits for the box it was taken in. */
export function isSaleHeldByBox(item: { localId: string; boxLocalId?: unknown }): boolean {
  // Asked of every due sale at every pass: without a rule nothing is read.
  if (holds === null) return false;
  const boxLocalId = textOf(item.boxLocalId).trim();
  if (boxLocalId === '') return false;
  try {
    return holds(boxLocalId);
  } catch {
    // a broken rule holds nothing back: the sale goes under the store's open shift
    return false;
  }
}
