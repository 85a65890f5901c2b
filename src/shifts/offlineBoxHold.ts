/**
 * Sales taken in a cash box opened without a connection wait for that box to reach the store.
 * Stand-in until the pending box carries its own local id: no box holds any sale yet.
 */

/** The local id of the box opened offline that a sale taken now belongs to, if any. */
export function boxLocalIdForNewSale(): string | undefined {
  return undefined;
}

/** Whether a sale of that box must still wait (the box not yet opened at the store). */
export function isBoxHoldingSales(boxLocalId: string | undefined): boolean {
  void boxLocalId;
  return false;
}
