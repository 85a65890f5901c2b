/**
 * Items, statuses and shared limits of the four durable queues. The payload types name only the
 * fields that the queues and the drains read; every other field a producer puts in is carried as is.
 */

/** An unsynced item older than this is reported once when its queue is loaded (it is still kept). */
export const QUEUE_MAX_AGE_MS = 259200000;
/** A synced item is removed this long after it was marked synced. */
export const SYNCED_ITEM_TTL_MS = 30000;
/**
 * A drain's own waits, written with `markUnanswered`: the item waits for earlier work of its table
 * (a payment, a move), not for the store, so its back-off does not grow and it goes again soon
 * after that work settles.
 */
export const WAIT_CODES: ReadonlySet<string> = new Set(['PAID_ORDER_PENDING', 'MOVED_ORDER_PENDING']);
export const backOffRaise = (errorCode: string): number => (WAIT_CODES.has(errorCode) ? 0 : 1);

/** Failures after which a table-order or kitchen send stops being retried. */
export const QUEUE_MAX_RETRIES = 20;

/** One line of a queued order or kitchen body; the parent product's id with its variation beside it. */
export interface QueuedLine {
  product_id?: number;
  productId?: number;
  variation_id?: number;
  variationId?: number;
  quantity?: number;
  price?: number;
  notes?: string;
  note?: string;
  name?: string;
  [field: string]: unknown;
}

/** The body that creates an order on the server (POST /orders or the CREATE_ORDER command). */
export interface CreateOrderPayload {
  items?: QueuedLine[];
  table_id?: number;
  tableId?: number;
  table_name?: string;
  notes?: string;
  local_id?: string;
  is_direct_sale?: boolean;
  waiter_id?: number;
  station_id?: number;
  [field: string]: unknown;
}

/** The body that completes a charged order; carried unchanged. */
export type CompleteOrderPayload = Record<string, unknown>;

/** The comanda body of POST /kitchen/send. */
export interface KitchenSendPayload {
  table_id?: number;
  items?: QueuedLine[];
  notes?: string;
  priority?: string;
  table_name?: string;
  order_id?: number;
  waiter_id?: number;
  table_number?: number;
  is_direct_sale?: boolean;
  area_id?: number;
  [field: string]: unknown;
}

/** A line to add to an existing server order. */
export interface OrderItemLine {
  product_id: number;
  variation_id?: number;
  quantity: number;
  price?: number;
  notes?: string;
}

// ---- order queue ----

export const ORDER_QUEUE_STATUSES = [
  'pending',
  'creating',
  'completing',
  'synced',
  'failed',
  'permanent_failed',
] as const;
export type OrderQueueStatus = (typeof ORDER_QUEUE_STATUSES)[number];

export interface OrderQueueItem {
  localId: string;
  status: OrderQueueStatus;
  createPayload: CreateOrderPayload;
  completePayload: CompleteOrderPayload;
  serverId?: number;
  retryCount: number;
  /** Failures without an answer from the store: back-off only, no limit. */
  unansweredCount?: number;
  /**
   * The device's order of its queued work, given by the queue; absent (read as 0 by `seqOf`) for an
   * item stored before items carried one.
   */
  seq?: number;
  /** The device number of the item's last change: of two copies, the higher is the newer. */
  rev?: number;
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  tableId?: number;
  /** The folio the sale is known by on this device when it is not its own (its comandas' folio). */
  localFolio?: string;
  /** The cash box opened offline that took the sale: the sale waits until the store opened it. */
  boxLocalId?: string;
}

/**
 * What a producer hands to the order queue; status, retry count, creation time and the device
 * numbers are the queue's.
 */
export type OrderQueueEnqueueInput = Omit<
  OrderQueueItem,
  'status' | 'retryCount' | 'createdAt' | 'seq' | 'rev' | 'unansweredCount'
> &
  Partial<Pick<OrderQueueItem, 'status' | 'retryCount' | 'createdAt'>> & { [field: string]: unknown };

export interface TableConflictEvent {
  localId: string;
  existingOrderId: number;
  tableId?: number;
}

// ---- table-order-send queue ----

export const TABLE_ORDER_SEND_STATUSES = [
  'pending',
  'creating_order',
  'sending_kitchen',
  'synced',
  'failed',
  'permanent_failed',
] as const;
export type TableOrderSendStatus = (typeof TABLE_ORDER_SEND_STATUSES)[number];

export interface TableOrderSendItem {
  localId: string;
  status: TableOrderSendStatus;
  tableId: number;
  tableName: string;
  createPayload: CreateOrderPayload | null;
  kitchenPayload: KitchenSendPayload;
  orderItemsPayload?: OrderItemLine[];
  orderItemsSynced?: boolean;
  serverId: number | null;
  /** How many times the create body was given a new local id (its order was cancelled); absent is 0. */
  createRound?: number;
  retryCount: number;
  unansweredCount?: number;
  seq?: number;
  rev?: number;
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  errorMessage?: string;
}

export interface TableOrderSendEnqueueInput {
  localId: string;
  tableId: number;
  tableName: string;
  createPayload: CreateOrderPayload | null;
  kitchenPayload: KitchenSendPayload;
  orderItemsPayload?: OrderItemLine[];
  orderItemsSynced?: boolean;
  serverId?: number | null;
}

/**
 * A cart line to take back out of a table's unsent items. `productId` is the cart line's own id;
 * a variation line also gives its parent (`baseProductId`) and `variationId`, and queued lines carry
 * the parent's id with the variation beside it.
 */
export interface RemovePendingUnsyncedProductRequest {
  tableId: number;
  productId: number;
  baseProductId?: number | null;
  variationId?: number | null;
  quantityToRemove: number | string;
  note?: string | null;
  price?: number | null;
  /** Queued comandas that must stay as they are (units already promised to the store). */
  keepLocalIds?: readonly string[];
}

export interface RemovePendingUnsyncedProductResult {
  removedQty: number;
  touchedLocalIds: string[];
}

// ---- kitchen-send and order-command queues ----

export const KITCHEN_SEND_STATUSES = ['pending', 'syncing', 'synced', 'failed', 'permanent_failed'] as const;
export type KitchenSendStatus = (typeof KITCHEN_SEND_STATUSES)[number];
export type OrderCommandStatus = KitchenSendStatus;
export const ORDER_COMMAND_STATUSES = KITCHEN_SEND_STATUSES;

export interface KitchenSendItem {
  localId: string;
  status: KitchenSendStatus;
  payload: KitchenSendPayload;
  orderId?: number;
  tableId?: number;
  retryCount: number;
  unansweredCount?: number;
  seq?: number;
  rev?: number;
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  errorMessage?: string;
}

export interface KitchenSendEnqueueInput {
  localId: string;
  payload: KitchenSendPayload;
  orderId?: number;
  tableId?: number;
}

export type OrderCommandType = 'CANCEL_ORDER' | 'REMOVE_ITEMS' | 'RELINK_ORDER' | 'MOVE_ITEMS';
export const ORDER_COMMAND_TYPES: readonly OrderCommandType[] = [
  'CANCEL_ORDER',
  'REMOVE_ITEMS',
  'RELINK_ORDER',
  'MOVE_ITEMS',
];
/** The store changes of a table move; they run one after another, in the order queued. */
export const MOVE_COMMAND_TYPES: readonly OrderCommandType[] = ['RELINK_ORDER', 'MOVE_ITEMS'];

export interface OrderCommandRemoveLine {
  order_item_id: number;
  quantity_to_remove: number;
}

export interface OrderCommandPayload {
  reason?: string;
  items?: OrderCommandRemoveLine[];
  [field: string]: unknown;
}

export interface OrderCommandItem {
  localId: string;
  cmdType: OrderCommandType;
  status: OrderCommandStatus;
  orderId: number;
  payload: OrderCommandPayload;
  retryCount: number;
  unansweredCount?: number;
  seq?: number;
  rev?: number;
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  errorMessage?: string;
}

export interface OrderCommandEnqueueInput {
  localId: string;
  cmdType: OrderCommandType;
  orderId: number;
  payload: OrderCommandPayload;
}
