/** The kitchen-send queue store, in its minimal form (see queueStoreBase). */
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createQueueStore, type QueueState } from './queueStoreBase';

export type KitchenSendQueueState = QueueState;

export const useKitchenSendQueueStore = createQueueStore({
  key: STORAGE_KEYS.kitchenSendQueue,
  blobKey: 'kitchen_send_queue',
  syncDomain: 'kitchen_send_queue',
});
