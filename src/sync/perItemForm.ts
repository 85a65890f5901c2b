/**
 * The first start's step that stores each queue's key-value copy one entry per item (see
 * ./perItemCopy). Run after the items were given their sequence numbers, so the entries read back
 * in the queue's order.
 */
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { convertQueueCopies } from './perItemCopy';
import { queueItemText, queueListText } from './queuePersistence';

export const QUEUE_STORAGE_KEYS = [
  STORAGE_KEYS.orderQueue,
  STORAGE_KEYS.tableOrderSendQueue,
  STORAGE_KEYS.kitchenSendQueue,
  STORAGE_KEYS.orderCommandQueue,
] as const;

/** Converts every queue still kept as a whole list; a refused write throws (retried next start). */
export function convertQueuesToPerItemForm(): void {
  convertQueueCopies(() => storage, QUEUE_STORAGE_KEYS, queueItemText, queueListText);
}
