/** The order-command queue store, in its minimal form (see queueStoreBase). */
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createQueueStore, type QueueState } from './queueStoreBase';

export type OrderCommandQueueState = QueueState;

export const useOrderCommandQueueStore = createQueueStore({
  key: STORAGE_KEYS.orderCommandQueue,
  blobKey: 'order_command_queue',
  syncDomain: 'order_command_queue',
});
