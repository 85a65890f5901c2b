/** The table-order-send queue store, in its minimal form (see queueStoreBase). */
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createQueueStore, type QueueState } from './queueStoreBase';

export type TableOrderSendQueueState = QueueState;

export const useTableOrderSendQueueStore = createQueueStore({
  key: STORAGE_KEYS.tableOrderSendQueue,
  blobKey: 'table_order_send_queue',
  syncDomain: 'table_order_send_queue',
});
