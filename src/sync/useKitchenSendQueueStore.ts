/** The kitchen-send queue: direct-sale comandas whose server order already exists. */
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  createQueueStore,
  isPlainObject,
  positiveIntOrUndefined,
  withCommonTail,
  type CommonQueueState,
  type QueueSpec,
} from './queueStoreBase';
import {
  KITCHEN_SEND_STATUSES,
  QUEUE_MAX_RETRIES,
  type KitchenSendEnqueueInput,
  type KitchenSendItem,
  type KitchenSendPayload,
  type KitchenSendStatus,
} from './queueTypes';
import { getKitchenSendRetryDelay } from './retryDelay';

export { getKitchenSendRetryDelay };
export type { KitchenSendItem, KitchenSendStatus };

/**
 * The key under which the queue's blob copy is stored. Changing it would leave copies already on
 * devices unread.
 */
export const KITCHEN_SEND_BLOB_KEY = 'kitchen_send_queue';

export type KitchenSendQueueState = CommonQueueState<
  KitchenSendItem,
  KitchenSendStatus,
  KitchenSendEnqueueInput
>;

/**
 * Describes this queue to createQueueStore, which supplies the behaviour. Unlike the order
 * commands, a send has a retry limit, and being synced does not set its last attempt.
 */
export const kitchenSendQueueSpec: QueueSpec<KitchenSendItem, KitchenSendStatus, KitchenSendEnqueueInput> = {
  storageKey: STORAGE_KEYS.kitchenSendQueue,
  blobKey: KITCHEN_SEND_BLOB_KEY,
  domain: 'kitchen_send_queue',
  logSource: 'kitchenSend',
  label: 'Envío a cocina',
  statuses: KITCHEN_SEND_STATUSES,
  inFlight: ['syncing'],
  retryLimit: QUEUE_MAX_RETRIES,
  retryDelay: getKitchenSendRetryDelay,
  syncedSetsLastAttempt: false,
  serverIdOf: (item) => item.orderId,
  // Turns a stored entry back into an item. Only a payload that is not a plain object makes it
  // unreadable (null); a bad order or table id does not.
  build: (entry, common) => {
    if (!isPlainObject(entry.payload)) return null;
    const item: KitchenSendItem = {
      localId: common.localId,
      status: common.status,
      payload: entry.payload as KitchenSendPayload,
    } as KitchenSendItem;
    // Ids are set only when valid, so an entry with orderId 0 gives an item without that key, and
    // serverIdOf then yields undefined.
    const orderId = positiveIntOrUndefined(entry.orderId);
    if (orderId !== undefined) item.orderId = orderId;
    const tableId = positiveIntOrUndefined(entry.tableId);
    if (tableId !== undefined) item.tableId = tableId;
    return withCommonTail(item, common);
  },
  // The fixed fields come after the spread and therefore win: an input carrying retryCount 4 is
  // still queued as pending with 0.
  fromInput: (input, at) => ({
    ...input,
    status: 'pending',
    retryCount: 0,
    createdAt: at,
  }),
};

export const useKitchenSendQueueStore = createQueueStore(kitchenSendQueueSpec);
