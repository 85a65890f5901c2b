/**
 * The table-order-send queue: table comandas waiting to become a server order and a kitchen send.
 * Until an item has a server order, the POS screen can still take a product back out of it.
 */
import { numberFromLiteral, textOf, type UnknownRecord } from '../common/valueUtils';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  createQueueStore,
  isPlainObject,
  optionalTrimmed,
  positiveIntOrUndefined,
  withCommonTail,
  withNextRev,
  type CommonQueueState,
  type QueueSpec,
} from './queueStoreBase';
import {
  QUEUE_MAX_RETRIES,
  TABLE_ORDER_SEND_STATUSES,
  type CreateOrderPayload,
  type KitchenSendPayload,
  type OrderItemLine,
  type RemovePendingUnsyncedProductRequest,
  type RemovePendingUnsyncedProductResult,
  type TableOrderSendEnqueueInput,
  type TableOrderSendItem,
  type TableOrderSendStatus,
} from './queueTypes';
import { getTableOrderSendRetryDelay } from './retryDelay';

export { getTableOrderSendRetryDelay };
export type { TableOrderSendItem, TableOrderSendStatus };

export const TABLE_ORDER_SEND_BLOB_KEY = 'table_order_send_queue';

const ACTIVE_STATUSES = new Set<string>(['pending', 'creating_order', 'sending_kitchen', 'failed']);

export interface TableOrderSendOwnActions {
  /**
   * Sets the item's server order; `linesOnOrder` also marks its lines as on that order and `status`
   * sets the next status, in the same write.
   */
  setServerId: (
    localId: string,
    serverId: number | null,
    linesOnOrder?: boolean,
    status?: TableOrderSendStatus,
  ) => void;
  setOrderItemsSynced: (localId: string) => void;
  /**
   * The order the create body made is gone (cancelled, closed): the next attempt must make a new one,
   * so the body gets a new local id and the create command a new id. The lines go with it again.
   */
  renewCreateOrder: (localId: string) => void;
  /**
   * Takes units back out of queued comandas; a comanda left empty leaves the queue once its record
   * is deleted. Gives null, changing nothing, when that deletion could not be made.
   */
  removePendingUnsyncedProduct: (
    request: RemovePendingUnsyncedProductRequest,
  ) => Promise<RemovePendingUnsyncedProductResult | null>;
  /** Items not yet done: "pending", "creating_order", "sending_kitchen" or "failed". */
  getActiveCount: () => number;
  /**
   * Takes every unsynced comanda of a table out of the queue, except the one a drain is working on
   * (in flight, or named by `workingLocalId`), which is left to settle. Synced items stay until
   * cleaned. Gives the items taken out, as they were, and those left working; null, taking nothing
   * out, when their records could not be deleted first.
   */
  withdrawTableSends: (
    tableId: number,
    workingLocalId?: string | null,
  ) => Promise<WithdrawnTableSends | null>;
  /** What `withdrawTableSends` would take out now, taking nothing. */
  previewTableWithdrawal: (tableId: number, workingLocalId?: string | null) => WithdrawnTableSends;
  /**
   * Puts withdrawn comandas back as they were (a step undone): each one missing from the list is
   * added again with its record. Tells whether a durable copy holds every one of them.
   */
  putBackTableSends: (items: readonly TableOrderSendItem[]) => Promise<boolean>;
  /** Takes the named comandas out (records first); true when none is left to take. */
  removeTableSends: (localIds: readonly string[]) => Promise<boolean>;
  /** The item the drain is on right now, or null between items; set by the drain. */
  workingLocalId: string | null;
  setWorkingLocalId: (localId: string | null) => void;
}

export interface WithdrawnTableSends {
  withdrawn: TableOrderSendItem[];
  working: TableOrderSendItem[];
}

const IN_FLIGHT_STATUSES = new Set<string>(['creating_order', 'sending_kitchen']);

export type TableOrderSendQueueState = CommonQueueState<
  TableOrderSendItem,
  TableOrderSendStatus,
  TableOrderSendEnqueueInput
> &
  TableOrderSendOwnActions;

// ---- reading queued lines ----

/** A number or numeric text, rounded, when it is a whole number above 0. */
function readId(value: unknown): number | undefined {
  const n = numberFromLiteral(value);
  if (!Number.isFinite(n) || (typeof value === 'string' && value.trim() === '')) return undefined;
  const rounded = Math.round(n);
  return rounded > 0 ? rounded : undefined;
}

/** A line's quantity: not finite or not above 0 counts as 0, else rounded to at least 1. */
function readQuantity(value: unknown): number {
  const n = numberFromLiteral(value);
  if (!Number.isFinite(n) || n <= 0 || (typeof value === 'string' && value.trim() === '')) return 0;
  return Math.max(1, Math.round(n));
}

function readFinite(value: unknown): number | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = numberFromLiteral(value);
  return Number.isFinite(n) ? n : undefined;
}

function lineProductId(line: UnknownRecord): number | undefined {
  return readId(line.product_id ?? line.productId);
}

function lineVariationId(line: UnknownRecord): number {
  return readId(line.variation_id ?? line.variationId) ?? 0;
}

function linePrice(line: UnknownRecord): number | undefined {
  for (const key of ['price', 'unit_price', 'unitPrice', 'base_price', 'basePrice']) {
    if (line[key] === undefined || line[key] === null) continue;
    return readFinite(line[key]);
  }
  return undefined;
}

function lineNote(line: UnknownRecord): string {
  return textOf(line.notes ?? line.note).trim();
}

/** A line to add to a server order as it is stored: the fields the order-items body carries. */
function normalizeOrderItemLine(line: unknown, fromSnakeOnly: boolean): OrderItemLine | null {
  if (!isPlainObject(line)) return null;
  const productId = readId(fromSnakeOnly ? line.product_id : (line.product_id ?? line.productId));
  const quantity = readQuantity(line.quantity);
  if (productId === undefined || quantity === 0) return null;
  const next: OrderItemLine = { product_id: productId } as OrderItemLine;
  const variationId = readId(fromSnakeOnly ? line.variation_id : (line.variation_id ?? line.variationId));
  if (variationId !== undefined) next.variation_id = variationId;
  next.quantity = quantity;
  const price = readFinite(line.price);
  if (price !== undefined) next.price = price;
  const notes = optionalTrimmed(fromSnakeOnly ? line.notes : (line.notes ?? line.note));
  if (notes !== undefined) next.notes = notes;
  return next;
}

function isValidLine(line: unknown, fromSnakeOnly: boolean): boolean {
  if (!isPlainObject(line)) return false;
  const productId = fromSnakeOnly ? readId(line.product_id) : lineProductId(line);
  return productId !== undefined && readQuantity(line.quantity) >= 1;
}

function hasValidLine(lines: unknown, fromSnakeOnly = false): boolean {
  return Array.isArray(lines) && lines.some((line) => isValidLine(line, fromSnakeOnly));
}

// ---- loading and enqueueing ----

export const tableOrderSendQueueSpec: QueueSpec<
  TableOrderSendItem,
  TableOrderSendStatus,
  TableOrderSendEnqueueInput
> = {
  storageKey: STORAGE_KEYS.tableOrderSendQueue,
  blobKey: TABLE_ORDER_SEND_BLOB_KEY,
  domain: 'table_order_send_queue',
  logSource: 'tableOrderSend',
  label: 'Comanda de mesa',
  statuses: TABLE_ORDER_SEND_STATUSES,
  inFlight: ['creating_order', 'sending_kitchen'],
  retryLimit: QUEUE_MAX_RETRIES,
  retryDelay: getTableOrderSendRetryDelay,
  syncedSetsLastAttempt: false,
  serverIdOf: (item) => item.serverId,
  build: (entry, common) => {
    const tableId = entry.tableId;
    // Extra tables have negative ids and are kept like any other.
    if (typeof tableId !== 'number' || !Number.isInteger(tableId) || tableId === 0) return null;
    if (!isPlainObject(entry.kitchenPayload)) return null;
    const item = {
      localId: common.localId,
      status: common.status,
      tableId,
      tableName: optionalTrimmed(entry.tableName) ?? `Mesa ${tableId}`,
      createPayload: isPlainObject(entry.createPayload) ? (entry.createPayload as CreateOrderPayload) : null,
      kitchenPayload: entry.kitchenPayload as KitchenSendPayload,
    } as TableOrderSendItem;
    if (Array.isArray(entry.orderItemsPayload)) {
      item.orderItemsPayload = entry.orderItemsPayload
        .map((line) => normalizeOrderItemLine(line, true))
        .filter((line): line is OrderItemLine => line !== null);
    }
    if (entry.orderItemsSynced) item.orderItemsSynced = true;
    item.serverId = positiveIntOrUndefined(entry.serverId) ?? null;
    const round = positiveIntOrUndefined(entry.createRound);
    if (round !== undefined) item.createRound = round;
    return withCommonTail(item, common);
  },
  fromInput: (input, at) => {
    const orderItemsSynced =
      input.orderItemsSynced === true
        ? true
        : !(Array.isArray(input.orderItemsPayload) && input.orderItemsPayload.length > 0);
    return {
      ...input,
      status: 'pending',
      orderItemsSynced,
      serverId: input.serverId ?? null,
      retryCount: 0,
      createdAt: at,
    };
  },
};

// ---- taking a product back out ----

interface LineMatch {
  productId: number;
  variationId: number;
  note: string;
  price: number | undefined;
}

const PRICE_TOLERANCE = 0.01 + 1e-9;

/**
 * Takes up to `budget` units of the matching lines, in order. The lines that carry notes (the
 * kitchen comanda) also match on the note; order lines carry none and match on product and price.
 */
function consumeQueuedLines(
  lines: unknown,
  budget: number,
  match: LineMatch,
  useNote: boolean,
): { lines: unknown; taken: number } {
  if (!Array.isArray(lines) || budget <= 0) return { lines, taken: 0 };
  let left = budget;
  let taken = 0;
  const next: unknown[] = [];
  for (const line of lines) {
    if (left <= 0 || !isPlainObject(line) || !lineMatches(line, match, useNote)) {
      next.push(line);
      continue;
    }
    const quantity = readQuantity(line.quantity);
    if (quantity === 0) {
      next.push(line);
      continue;
    }
    const take = Math.min(quantity, left);
    left -= take;
    taken += take;
    if (quantity - take > 0) next.push({ ...line, quantity: quantity - take });
  }
  return taken > 0 ? { lines: next, taken } : { lines, taken: 0 };
}

function lineMatches(line: UnknownRecord, match: LineMatch, useNote: boolean): boolean {
  if (lineProductId(line) !== match.productId) return false;
  if (lineVariationId(line) !== match.variationId) return false;
  if (useNote && match.note !== '' && lineNote(line) !== match.note) return false;
  if (match.price !== undefined) {
    const price = linePrice(line);
    if (price !== undefined && Math.abs(price - match.price) > PRICE_TOLERANCE) return false;
  }
  return true;
}

function readRequestQuantity(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  return readQuantity(value);
}

/**
 * Whether a queued comanda may still be edited: one the drain has taken (in flight, or the one it
 * names as its current item) is never edited, nor one the caller names as kept.
 */
function isEligible(
  item: TableOrderSendItem,
  tableId: number,
  workingLocalId: string | null,
  kept: ReadonlySet<string>,
): boolean {
  if (item.tableId !== tableId) return false;
  if (item.status === 'synced' || item.status === 'permanent_failed') return false;
  if (IN_FLIGHT_STATUSES.has(item.status) || item.localId === workingLocalId || kept.has(item.localId))
    return false;
  return !(typeof item.serverId === 'number' && item.serverId > 0);
}

export const useTableOrderSendQueueStore = createQueueStore<
  TableOrderSendItem,
  TableOrderSendStatus,
  TableOrderSendEnqueueInput,
  TableOrderSendOwnActions
>(tableOrderSendQueueSpec, (kit, set, get) => {
  /**
   * Takes items out of the queue after their records are deleted, so that a copy holding them is
   * never put back at start; while that runs no drain takes them. False leaves them queued.
   */
  const removeRecordsFirst = async (ids: readonly string[]): Promise<boolean> => {
    const waiting = kit.persistence.unanswered;
    const added = ids.filter((id) => !waiting.has(id));
    for (const id of added) waiting.add(id);
    try {
      if (!(await kit.persistence.removeRecordsNow(ids))) return false;
    } finally {
      for (const id of added) waiting.delete(id);
    }
    const gone = new Set(ids);
    const queue = get().queue.filter(
      (item) => !gone.has(item.localId) || item.status === 'synced' || IN_FLIGHT_STATUSES.has(item.status),
    );
    kit.persistence.save(queue);
    set({ queue });
    return true;
  };

  const previewWithdrawal = (tableId: number, workingLocalId?: string | null): WithdrawnTableSends => {
    const result: WithdrawnTableSends = { withdrawn: [], working: [] };
    const working = workingLocalId ?? get().workingLocalId;
    if (typeof tableId !== 'number' || !Number.isInteger(tableId) || tableId === 0) return result;
    for (const item of get().queue) {
      if (item.tableId !== tableId || item.status === 'synced') continue;
      if (IN_FLIGHT_STATUSES.has(item.status) || item.localId === working) result.working.push(item);
      else result.withdrawn.push(item);
    }
    return result;
  };

  return {
    setServerId: (localId, serverId, linesOnOrder = false, status) =>
      kit.update(localId, (item) => {
        const next = linesOnOrder ? { ...item, orderItemsSynced: true, serverId } : { ...item, serverId };
        return status === undefined ? next : { ...next, status };
      }),

    setOrderItemsSynced: (localId) => kit.update(localId, (item) => ({ ...item, orderItemsSynced: true })),

    renewCreateOrder: (localId) =>
      kit.update(localId, (item) => {
        if (!item.createPayload) return item;
        const round = (item.createRound ?? 0) + 1;
        const before = textOf(item.createPayload.local_id).trim();
        const base = item.createRound ? before.replace(new RegExp(`_r${item.createRound}$`), '') : before;
        const next: TableOrderSendItem = {
          ...item,
          serverId: null,
          createRound: round,
          createPayload: { ...item.createPayload, local_id: `${base || localId}_r${round}` },
        };
        // Lines that reached the cancelled order must reach the new one too.
        if (Array.isArray(item.orderItemsPayload) && item.orderItemsPayload.length > 0) {
          next.orderItemsSynced = false;
        }
        return next;
      }),

    getActiveCount: () => get().queue.filter((item) => ACTIVE_STATUSES.has(item.status)).length,

    workingLocalId: null,
    setWorkingLocalId: (localId) => set({ workingLocalId: localId }),

    previewTableWithdrawal: (tableId, workingLocalId) => previewWithdrawal(tableId, workingLocalId),

    putBackTableSends: async (items) => {
      let ok = true;
      for (const item of items) {
        // One still listed may have lost its record to a withdrawal cut short: written again.
        const present = get().queue.find((entry) => entry.localId === item.localId);
        const back: TableOrderSendItem =
          present ?? withNextRev(IN_FLIGHT_STATUSES.has(item.status) ? { ...item, status: 'pending' } : item);
        if (!present) set({ queue: [...get().queue, back] });
        const kept = await kit.persistence.keepNew(() => get().queue, {
          localId: back.localId,
          syncState: 'unsynced',
          serverId: back.serverId,
          payload: back,
        });
        ok &&= kept;
      }
      return ok;
    },

    removeTableSends: async (localIds) => {
      const held = new Set(get().queue.map((item) => item.localId));
      const ids = localIds.filter((id) => held.has(id));
      if (ids.length === 0) return true;
      return removeRecordsFirst(ids);
    },

    withdrawTableSends: async (tableId, workingLocalId) => {
      const result = previewWithdrawal(tableId, workingLocalId);
      if (result.withdrawn.length === 0) return result;
      const ids = result.withdrawn.map((item) => item.localId);
      return (await removeRecordsFirst(ids)) ? result : null;
    },

    removePendingUnsyncedProduct: async (request) => {
      const none: RemovePendingUnsyncedProductResult = { removedQty: 0, touchedLocalIds: [] };
      const tableId = request.tableId;
      if (typeof tableId !== 'number' || !Number.isInteger(tableId) || tableId === 0) return none;
      const productId = positiveIntOrUndefined(request.productId);
      const quantity = readRequestQuantity(request.quantityToRemove);
      if (productId === undefined || quantity === 0) return none;
      const match: LineMatch = {
        // Queued lines carry the parent product's id, with the variation beside it.
        productId: positiveIntOrUndefined(request.baseProductId) ?? productId,
        variationId: positiveIntOrUndefined(request.variationId) ?? 0,
        note: textOf(request.note).trim(),
        price:
          typeof request.price === 'number' && Number.isFinite(request.price) ? request.price : undefined,
      };

      const queue = [...get().queue];
      const replaced: TableOrderSendItem[] = [];
      const deleted: string[] = [];
      const touchedLocalIds: string[] = [];
      let remaining = quantity;
      let removedQty = 0;

      const working = get().workingLocalId;
      const kept = new Set(Array.isArray(request.keepLocalIds) ? request.keepLocalIds : []);
      for (let index = queue.length - 1; index >= 0 && remaining > 0; index -= 1) {
        const item = queue[index];
        if (!isEligible(item, tableId, working, kept)) continue;
        const create = consumeQueuedLines(item.createPayload?.items, remaining, match, false);
        const orderLines = consumeQueuedLines(item.orderItemsPayload, remaining, match, false);
        const kitchen = consumeQueuedLines(item.kitchenPayload.items, remaining, match, true);
        const taken = Math.max(create.taken, orderLines.taken, kitchen.taken);
        if (taken === 0) continue;
        removedQty += taken;
        remaining -= taken;
        touchedLocalIds.push(item.localId);

        let createPayload: CreateOrderPayload | null = item.createPayload;
        if (createPayload && create.taken > 0)
          createPayload = { ...createPayload, items: create.lines as never };
        if (createPayload && !hasValidLine(createPayload.items)) createPayload = null;

        let orderItems: OrderItemLine[] | undefined = item.orderItemsPayload;
        if (orderItems && orderLines.taken > 0) {
          orderItems = (orderLines.lines as unknown[])
            .map((line) => normalizeOrderItemLine(line, false))
            .filter((line): line is OrderItemLine => line !== null);
        }
        if (orderItems && !(orderItems.length > 0 && hasValidLine(orderItems, true))) orderItems = undefined;

        const kitchenPayload: KitchenSendPayload =
          kitchen.taken > 0 ? { ...item.kitchenPayload, items: kitchen.lines as never } : item.kitchenPayload;
        if (!hasValidLine(kitchenPayload.items)) {
          queue.splice(index, 1);
          deleted.push(item.localId);
          continue;
        }
        const next: TableOrderSendItem = { ...item, createPayload, kitchenPayload };
        delete next.orderItemsPayload;
        if (orderItems) next.orderItemsPayload = orderItems;
        next.orderItemsSynced = orderItems ? Boolean(item.orderItemsSynced) : true;
        // A newer copy than any the database or a record holds: it wins over them at start.
        queue[index] = withNextRev(orderedItem(next));
        replaced.push(queue[index]);
      }

      if (removedQty === 0) return none;
      const before = get().queue;
      if (deleted.length > 0 && !(await removeRecordsFirst(deleted))) return null;
      // Applied to the list as it is now: a drain may have moved on while the records were deleted.
      const changes = new Map<TableOrderSendItem, TableOrderSendItem | null>();
      before.forEach((item) => {
        if (deleted.includes(item.localId)) changes.set(item, null);
      });
      for (const item of replaced) {
        const old = before.find((entry) => entry.localId === item.localId);
        if (old) changes.set(old, item);
      }
      const next: TableOrderSendItem[] = [];
      for (const item of get().queue) {
        const change = changes.get(item);
        if (change === undefined) next.push(item);
        else if (change !== null) next.push(change);
      }
      kit.persistence.save(next);
      for (const item of replaced) if (next.includes(item)) kit.recordOf(item);
      set({ queue: next });
      return { removedQty, touchedLocalIds };
    },
  };
});

// Puts the fields back in their stored order after a rewrite.
function orderedItem(item: TableOrderSendItem): TableOrderSendItem {
  const {
    localId,
    status,
    tableId,
    tableName,
    createPayload,
    kitchenPayload,
    orderItemsPayload,
    orderItemsSynced,
    ...rest
  } = item;
  const next = { localId, status, tableId, tableName, createPayload, kitchenPayload } as TableOrderSendItem;
  if (orderItemsPayload !== undefined) next.orderItemsPayload = orderItemsPayload;
  if (orderItemsSynced !== undefined) next.orderItemsSynced = orderItemsSynced;
  return Object.assign(next, rest);
}
