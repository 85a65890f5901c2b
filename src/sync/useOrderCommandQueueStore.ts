/** The order-command queue: cancellations and item removals of existing server orders. */
import { textOf, toPositiveInt } from '../common/valueUtils';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  createQueueStore,
  isPlainObject,
  withCommonTail,
  type CommonQueueState,
  type QueueSpec,
} from './queueStoreBase';
import {
  ORDER_COMMAND_STATUSES,
  ORDER_COMMAND_TYPES,
  type OrderCommandEnqueueInput,
  type OrderCommandItem,
  type OrderCommandPayload,
  type OrderCommandStatus,
  type OrderCommandType,
} from './queueTypes';
import { getOrderCommandRetryDelay } from './retryDelay';

export { getOrderCommandRetryDelay };
export type { OrderCommandItem, OrderCommandStatus, OrderCommandType };

export const ORDER_COMMAND_BLOB_KEY = 'order_command_queue';

/**
 * Typed as a set of strings so that any item status can be looked up without a cast.
 */
const ACTIVE_STATUSES = new Set<string>(['pending', 'syncing', 'failed']);

export interface OrderCommandQueueState extends CommonQueueState<
  OrderCommandItem,
  OrderCommandStatus,
  OrderCommandEnqueueInput
> {
  /** Commands not yet done: "pending", "syncing" or "failed". */
  getActiveCount: () => number;
  /** Rewrites one command in place (a move writes each step's outcome on its item). */
  updateItem: (localId: string, change: (item: OrderCommandItem) => OrderCommandItem) => void;
}

/**
 * Describes the command queue to createQueueStore. The retry limit is null, so no number of
 * failures is set as a maximum, and a synced command also records its last attempt.
 */
export const orderCommandQueueSpec: QueueSpec<
  OrderCommandItem,
  OrderCommandStatus,
  OrderCommandEnqueueInput
> = {
  storageKey: STORAGE_KEYS.orderCommandQueue,
  blobKey: ORDER_COMMAND_BLOB_KEY,
  domain: 'order_command_queue',
  logSource: 'commandSync',
  label: 'Comando de orden',
  statuses: ORDER_COMMAND_STATUSES,
  inFlight: ['syncing'],
  retryLimit: null,
  retryDelay: getOrderCommandRetryDelay,
  syncedSetsLastAttempt: true,
  serverIdOf: (item) => item.orderId,
  // Rebuilds a command from a stored entry, or returns null when its type is unknown or its order
  // id is not a positive integer. Without either there is nothing to send and no order to send it
  // for, so the order id is required here, while a kitchen send may lack it.
  build: (entry, common) => {
    // Trimmed and upper-cased before the check, so stored text such as " abc " is compared as
    // "ABC", and the item keeps that normalized form.
    const cmdType = textOf(entry.cmdType).trim().toUpperCase();
    if (!ORDER_COMMAND_TYPES.includes(cmdType as OrderCommandType)) return null;
    const orderId = toPositiveInt(entry.orderId);
    if (orderId === undefined) return null;
    const item: OrderCommandItem = {
      localId: common.localId,
      cmdType: cmdType as OrderCommandType,
      status: common.status,
      orderId,
      payload: isPlainObject(entry.payload) ? (entry.payload as OrderCommandPayload) : {},
      retryCount: common.retryCount,
      seq: common.seq,
      rev: common.rev,
      createdAt: common.createdAt,
    };
    return withCommonTail(item, common);
  },
  // Spread first, so an input cannot bring its own status, retry count or creation time.
  fromInput: (input, at) => ({
    ...input,
    status: 'pending',
    retryCount: 0,
    createdAt: at,
  }),
};

export const useOrderCommandQueueStore = createQueueStore<
  OrderCommandItem,
  OrderCommandStatus,
  OrderCommandEnqueueInput,
  Pick<OrderCommandQueueState, 'getActiveCount' | 'updateItem'>
>(orderCommandQueueSpec, (kit, _set, get) => ({
  // Counted afresh from the live queue on each call, so there is no separate counter to keep in
  // step with status changes.
  getActiveCount: () => get().queue.filter((item) => ACTIVE_STATUSES.has(item.status)).length,
  // Goes through the kit's update and not a bare set, leaving the way an item is replaced to the
  // shared store code.
  updateItem: (localId, change) => kit.update(localId, change),
}));
