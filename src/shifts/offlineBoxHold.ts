/**
 * Sales taken in a cash box opened without a connection wait for that box to reach the store, as a
 * payment waits for its table's earlier work: the store books them in the shift that box opens.
 */
import { useAuthStore } from '../auth/useAuthStore';
import { toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { pendingShiftCopiesRead, usePendingShiftStore } from '../domain/usePendingShiftStore';
import { setBoxSalesHold } from '../sync/boxSalesHold';

/** The local id of the box opened offline that a sale taken now belongs to, if any. */
export function boxLocalIdForNewSale(): string | undefined {
  const auth = useAuthStore.getState();
  // A shift the store knows is the sale's; the provisional one (or none, after a restart) is the box's.
  if (auth.shiftData && auth.shiftData.id !== 0) return undefined;
  const me = toPositiveInt((auth.user as UnknownRecord | null)?.id);
  if (me === undefined) return undefined;
  const boxes = usePendingShiftStore.getState().boxes;
  for (let i = boxes.length - 1; i >= 0; i -= 1) {
    const box = boxes[i]!;
    if (box.state === 'pending' && toPositiveInt(box.userId) === me) return box.localId;
  }
  return undefined;
}

/**
 * Whether a sale of that box must still wait: the box is known and not yet answered. A box the
 * store opened, refused for good, or whose sales an administrator released holds nothing.
 */
export function isBoxHoldingSales(boxLocalId: string | undefined): boolean {
  if (typeof boxLocalId !== 'string' || boxLocalId === '') return false;
  const store = usePendingShiftStore.getState();
  const box = store.boxes.find((b) => b.localId === boxLocalId);
  if (box) return box.state === 'pending';
  // A key-value copy rolled back may not know the box yet: its database copies tell first.
  if (pendingShiftCopiesRead()) return false;
  void store
    .hydrateFromDb()
    .then(() => import('../sync/orderDrain'))
    .then((drain) => drain.syncPendingOrders())
    .catch(() => undefined);
  return true;
}

// The order drain asks this rule whether a queued sale still waits for its box.
setBoxSalesHold(isBoxHoldingSales);
