/**
 * The order queue: orders charged on this device that the server has not yet confirmed, to be
 * created (when the server does not know them) and completed by the order drain. Also keeps the
 * latest-order-id floor that the stale-id guards compare new server ids with.
 */
import { create } from 'zustand';
import { logError } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { textOf } from '../common/valueUtils';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { syncStateForStatus, type OrderSyncState } from './orderSyncRecords';
import {
  BlobChannel,
  isDue,
  isPlainObject,
  adoptAtStart,
  LocalIdIndex,
  parseLoadedQueue,
  positiveIntOrUndefined,
  QueuePersistence,
  sharedShape,
  withFailure,
  withNextRev,
  withStoredNumbers,
  withoutFailure,
  withoutUnanswered,
  type LoadRules,
} from './queueStoreBase';
import { nextDeviceNumber } from './deviceSequence';
import {
  backOffRaise,
  ORDER_QUEUE_STATUSES,
  type CompleteOrderPayload,
  type CreateOrderPayload,
  type OrderQueueEnqueueInput,
  type OrderQueueItem,
  type OrderQueueStatus,
  type TableConflictEvent,
} from './queueTypes';
import { getRetryDelay } from './retryDelay';
import { SyncedRemovals } from './syncedRemovals';
import { readOfflineBlob } from '../storage/offlineBlobs';

export { getRetryDelay };
export type { OrderQueueItem, OrderQueueStatus, TableConflictEvent };

export const ORDER_QUEUE_BLOB_KEY = 'order_queue';
export const LAST_KNOWN_SERVER_ID_BLOB_KEY = 'order_last_known_server_id';
const LOG_SOURCE = 'orderSync';

export type SyncedCallback = (serverId: number) => void;
export type TableConflictListener = (event: TableConflictEvent) => void;

/**
 * Actions that change items build a new queue array and publish it through set, while
 * _syncedCallbacks is one Map altered in place, so registering or dropping a callback does not
 * wake the store's subscribers.
 */
export interface OrderQueueState {
  queue: OrderQueueItem[];
  lastKnownServerId: number | null;
  /**
   * Holds at most one callback per local id; it is taken out before it is called, and follows the
   * item when its local id changes.
   */
  _syncedCallbacks: Map<string, SyncedCallback>;
  tableConflictListeners: TableConflictListener[];

  /** Tells whether a durable copy holds the payment; when none does, it is taken back out. */
  enqueue: (item: OrderQueueEnqueueInput) => Promise<boolean>;
  setStatus: (localId: string, status: OrderQueueStatus) => void;
  markCreated: (localId: string, serverId: number) => void;
  markSynced: (localId: string) => void;
  markFailed: (localId: string, errorCode?: string) => void;
  markPermanentFailed: (localId: string, errorCode?: string) => void;
  /** No answer came: sent again later, the back-off growing, without counting as a failed attempt. */
  markUnanswered: (localId: string, errorCode: string) => void;
  /** Renames the item once its record has moved; without that, the old id stays (false). */
  updateLocalId: (oldLocalId: string, newLocalId: string) => Promise<boolean>;
  /** Names the queued sale by another folio (its comandas'); nothing when it is not queued. */
  setLocalFolio: (localId: string, folio: string) => void;
  getPending: () => OrderQueueItem[];
  /** The due items from place `from` of the queue on, at most `max`; `next` is the place after the last read. */
  getPendingFrom: (from: number, max: number) => { items: OrderQueueItem[]; next: number };
  getByLocalId: (localId: string) => OrderQueueItem | undefined;
  revivePermanentFailed: (codes?: readonly string[]) => number;
  setLastKnownServerId: (id: number) => void;
  clearLastKnownServerId: () => void;
  hydrateFromDb: () => Promise<void>;
  /** Gives the items stored without a sequence number theirs (`numbers` by local id). */
  numberStoredItems: (numbers: ReadonlyMap<string, number>) => void;
  resetQueueState: (options?: { preserveLastKnownServerId?: boolean }) => void;
  onSynced: (localId: string, callback: SyncedCallback) => () => void;
  _notifySynced: (localId: string, serverId: number) => void;
  onTableConflict: (listener: TableConflictListener) => () => void;
  notifyTableConflict: (localId: string, existingOrderId: number) => void;
}

/**
 * Undefined and null become N/A; a 0 or an empty text still goes to textOf, so the log can tell a
 * missing value from an odd one.
 */
function orNA(value: unknown): string {
  return value === undefined || value === null ? 'N/A' : textOf(value);
}

function itemDetails(item: { localId: string; tableId?: unknown; serverId?: unknown }): string {
  return `localId=${item.localId}; tableId=${orNA(item.tableId)}; serverId=${orNA(item.serverId)}`;
}

/**
 * Rules for turning stored entries back into queue items, used both for the first synchronous load
 * and by hydrateFromDb. The inFlight list names the statuses that mean a send was under way when
 * the entry was stored.
 */
export const orderQueueLoadRules: LoadRules<OrderQueueItem, OrderQueueStatus> = {
  statuses: ORDER_QUEUE_STATUSES,
  inFlight: ['creating', 'completing'],
  logSource: LOG_SOURCE,
  label: 'Orden',
  // Builds an item field by field from an untyped stored entry, so unknown keys are left behind.
  // Returning null rejects the entry: both payloads must be plain objects, and the fields shared
  // by the queues arrive already read in common.
  build: (entry, common) => {
    const { createPayload, completePayload } = entry;
    if (!isPlainObject(createPayload) || !isPlainObject(completePayload)) return null;
    const serverId = positiveIntOrUndefined(entry.serverId);
    const lines = createPayload.items;
    // Without a server id the order still has to be created, which needs at least one line. An
    // entry with server id 410 and no lines loads, since completing it is what remains; the same
    // entry without the id is rejected.
    if (serverId === undefined && !(Array.isArray(lines) && lines.length > 0)) return null;
    const item: OrderQueueItem = {
      localId: common.localId,
      status: common.status,
      createPayload: createPayload as CreateOrderPayload,
      completePayload: completePayload as CompleteOrderPayload,
    } as OrderQueueItem;
    // Optional fields are set only when they hold a value, so an absent one stays a missing key
    // and is not stored as undefined.
    if (serverId !== undefined) item.serverId = serverId;
    item.retryCount = common.retryCount;
    if (common.unansweredCount !== undefined) item.unansweredCount = common.unansweredCount;
    item.seq = common.seq;
    item.rev = common.rev;
    item.createdAt = common.createdAt;
    if (common.lastAttempt !== undefined) item.lastAttempt = common.lastAttempt;
    if (common.errorCode !== undefined) item.errorCode = common.errorCode;
    const tableId = positiveIntOrUndefined(entry.tableId);
    if (tableId !== undefined) item.tableId = tableId;
    // Folio and box id are trimmed, and a blank one counts as absent: " A-12 " loads as "A-12",
    // while "  " leaves the field off.
    if (typeof entry.localFolio === 'string' && entry.localFolio.trim() !== '')
      item.localFolio = entry.localFolio.trim();
    if (typeof entry.boxLocalId === 'string' && entry.boxLocalId.trim() !== '')
      item.boxLocalId = entry.boxLocalId.trim();
    return item;
  },
  // Receives the status the entry had in storage next to the rebuilt item, because the log text
  // has to name the step that was interrupted.
  onRecovered: (item, storedStatus) => {
    logError(
      LOG_SOURCE,
      `Orden recuperada tras reinicio en estado "${storedStatus}" — la app se cerró a mitad del sync. Se reintentará.`,
      itemDetails(item),
    );
  },
};

/** The floor as stored in the key-value entry: the whole text as a decimal integer above 0. */
function readStoredFloor(): number | null {
  // A storage read that throws gives null, the same as no floor, so creating the store does not
  // fail on it.
  let raw: string | undefined;
  try {
    raw = storage.getString(STORAGE_KEYS.lastKnownServerId);
  } catch {
    return null;
  }
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  // Number reads the whole text, so "410x" becomes NaN and yields no floor, where parseInt would
  // have made it 410.
  const value = Number(raw.trim());
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** The floor's blob: `{ "id": n }`; a bare number, as older builds wrote it, reads too. */
function readFloorBlob(payload: string): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const raw = isPlainObject(parsed) ? parsed.id : parsed;
  // Text ids are read up to the first character that is not a digit, more leniently than the
  // key-value entry. Other types become NaN and fail the integer test below, as does a number such
  // as 12.5.
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseInt(raw, 10) : NaN;
  return Number.isInteger(value) && value > 0 ? value : null;
}

const persistence = new QueuePersistence(
  STORAGE_KEYS.orderQueue,
  ORDER_QUEUE_BLOB_KEY,
  'order_queue',
  LOG_SOURCE,
);
const floorBlob = new BlobChannel(LAST_KNOWN_SERVER_ID_BLOB_KEY);
/**
 * Shared by the actions below for finding, appending, changing and removing items by local id; it
 * is handed the current queue on each call and does not replace the one in the store's state.
 */
const index = new LocalIdIndex<OrderQueueItem>();

/**
 * Writes both stored copies but not the state, so callers set lastKnownServerId themselves. A
 * key-value write that throws does not stop the blob write. It compares nothing either: keeping
 * the floor from falling is the caller's task.
 */
function writeFloor(id: number): void {
  try {
    storage.set(STORAGE_KEYS.lastKnownServerId, String(id));
  } catch {
    // memory holds the floor for this run
  }
  floorBlob.write(JSON.stringify({ id }), now());
}

/**
 * The record's state follows the item's status unless the caller names one. The error code is the
 * argument and not the item's own field, so a call without it records no code even when the item
 * carries one.
 */
function recordItem(item: OrderQueueItem, syncState?: OrderSyncState, errorCode?: string): void {
  persistence.record({
    localId: item.localId,
    syncState: syncState ?? syncStateForStatus(item.status),
    serverId: item.serverId,
    errorCode,
    payload: item,
  });
}

/**
 * Gives the paid amount as text for the start-up adoption, 125 as "125.00"; an amount that is
 * missing, not a number or not finite gives N/A.
 */
function amountOfOrder(item: OrderQueueItem): string {
  const paid = (item.completePayload as { amount_paid?: unknown } | undefined)?.amount_paid;
  return typeof paid === 'number' && Number.isFinite(paid) ? paid.toFixed(2) : 'N/A';
}

/**
 * Works on a copy and removes the key itself. An order going out under a new local id must not
 * keep pointing at the server order of its old one.
 */
function withoutServerId(item: OrderQueueItem): OrderQueueItem {
  const next = { ...item };
  delete next.serverId;
  return next;
}

/**
 * Makes codes comparable whatever their case or outer spaces: " stale_order_id " and
 * "STALE_ORDER_ID" become one entry. Blank codes are dropped, so a list of blanks gives an empty
 * set.
 */
function normalizeCodes(codes: readonly unknown[]): Set<string> {
  const set = new Set<string>();
  for (const code of codes) {
    const text = textOf(code).trim().toUpperCase();
    if (text !== '') set.add(text);
  }
  return set;
}

export const useOrderQueueStore = create<OrderQueueState>()((set, get) => {
  // Common path of the single-item actions: applies the edit, advances the item's revision, saves
  // the queue and records the item. It returns the new queue without publishing it, so a caller
  // must pass the result to set or the stored copy and the state part ways.
  const change = (
    localId: string,
    apply: (item: OrderQueueItem) => OrderQueueItem,
    record: (item: OrderQueueItem) => void = (item) => recordItem(item),
  ): OrderQueueItem[] => {
    const from = get().queue;
    const { next, first, changed } = index.change(from, localId, (item) => withNextRev(apply(item)));
    persistence.save(next, { from, changed });
    // With no item under that local id there is nothing to record.
    if (first) record(first);
    return next;
  };

  // All removals that are due go in one save.
  const removals = new SyncedRemovals((localIds) => {
    // Reads the queue when the removal falls due, not when it was scheduled, so that items added
    // or changed in between are kept.
    const remaining = index.removeSynced(get().queue, localIds);
    persistence.save(remaining);
    set({ queue: remaining });
  });

  // Keeps a waiting caller attached to its order after a rename; without it the notification under
  // the new id would find no callback.
  const moveCallback = (oldLocalId: string, newLocalId: string): void => {
    const callbacks = get()._syncedCallbacks;
    const callback = callbacks.get(oldLocalId);
    if (!callback) return;
    callbacks.delete(oldLocalId);
    callbacks.set(newLocalId, callback);
  };

  return {
    queue: parseLoadedQueue(persistence.readInitial(), orderQueueLoadRules),
    lastKnownServerId: readStoredFloor(),
    _syncedCallbacks: new Map(),
    tableConflictListeners: [],

    enqueue: async (input) => {
      // One device number serves as both the sequence number and the first revision. The input is
      // spread before the fixed fields, so it cannot bring its own status, retry count or creation
      // time.
      const seq = nextDeviceNumber();
      const made = {
        ...input,
        status: 'pending',
        retryCount: 0,
        createdAt: now(),
        seq,
        rev: seq,
      } as OrderQueueItem;
      // A new item starts its back-off from nothing, even if the input was copied from an item
      // that had gone unanswered.
      delete made.unansweredCount;
      const item = sharedShape(made);
      // Marks the item as still waiting for a durable copy. getPendingFrom skips such ids, so the
      // drain does not send a payment that may yet be taken back out. This has to come before the
      // item enters the queue.
      persistence.unanswered.add(item.localId);
      const from = get().queue;
      // The item is in the state before it is durable, so screens can show it while keepNew is
      // awaited.
      set({ queue: index.append(from, item) });
      try {
        const kept = await persistence.keepNew(
          () => get().queue,
          { localId: item.localId, syncState: 'unsynced', serverId: item.serverId, payload: item },
          { from, changed: [item] },
        );
        if (kept) return true;
        // Its record goes first, so that nothing at the next start puts it back; a copy that
        // cannot be taken back keeps the payment, and the answer says so.
        const gone = await persistence.takeBackNew(item.localId, () =>
          get().queue.filter((entry) => entry !== item),
        );
        if (!gone) return true;
        // The queue is read again after the awaits, so changes made to other items meanwhile are
        // kept.
        set({ queue: get().queue.filter((entry) => entry !== item) });
        return false;
      } finally {
        // Runs on success, refusal and throw alike; an id left behind here would keep its item
        // from ever being handed to the drain.
        persistence.unanswered.delete(item.localId);
      }
    },

    setStatus: (localId, status) => {
      set({ queue: change(localId, (item) => ({ ...item, status })) });
    },

    // Stores the server id together with the move to completing, so that no saved copy says the
    // order is being completed without naming which order.
    markCreated: (localId, serverId) => {
      const at = now();
      set({
        queue: change(localId, (item) => ({ ...item, serverId, status: 'completing', lastAttempt: at })),
      });
    },

    // Clears the failure and back-off traces, then passes the result on: waiting callback, floor,
    // order history. Removal from the queue comes later through removals, which leaves the synced
    // item visible for a while.
    markSynced: (localId) => {
      const next = change(
        localId,
        (item) => ({ ...withoutUnanswered(withoutFailure(item)), status: 'synced' }),
        (item) => recordItem(item, 'synced'),
      );
      const item = index.find(next, localId);
      const serverId = item?.serverId;
      // Without a server id there is nothing to hand on, so callback, floor and history are
      // skipped; the item still becomes synced and is scheduled for removal.
      if (item && serverId !== undefined && serverId !== null) {
        get()._notifySynced(localId, serverId);
        const floor = get().lastKnownServerId;
        // The floor only rises: at 400, a synced order 410 lifts it to 410, while a late 395
        // leaves it.
        if (floor === null || serverId > floor) get().setLastKnownServerId(serverId);
        try {
          useOrderHistoryStore
            .getState()
            .addFromSyncedOrder(
              localId,
              serverId,
              item.createPayload,
              item.completePayload,
              item.tableId,
              item.localFolio,
            );
        } catch {
          // the order is synced all the same
        }
      }
      removals.schedule(localId);
      set({ queue: next });
    },

    // Counts an attempt that failed. The number in the log is the new count, so an item with
    // retryCount 2 is logged as retry #3. An id no longer queued is not logged.
    markFailed: (localId, errorCode) => {
      const existing = index.find(get().queue, localId);
      if (existing) {
        logError(
          LOG_SOURCE,
          `Intento de sync fallido para orden (retry #${existing.retryCount + 1}): ${errorCode ?? 'sin código'}`,
          itemDetails(existing),
        );
      }
      const at = now();
      const next = change(
        localId,
        (item) =>
          withFailure(
            withoutUnanswered(item),
            { status: 'failed', retryCount: item.retryCount + 1, lastAttempt: at },
            errorCode,
            undefined,
            false,
          ),
        (item) => recordItem(item, undefined, errorCode),
      );
      set({ queue: next });
    },

    // Leaves retryCount alone and raises unansweredCount by what backOffRaise gives for the code,
    // counting from 0 when the field is absent.
    markUnanswered: (localId, errorCode) => {
      const at = now();
      const next = change(
        localId,
        (item) =>
          withFailure(
            item,
            {
              status: 'failed',
              lastAttempt: at,
              unansweredCount: (item.unansweredCount ?? 0) + backOffRaise(errorCode),
            },
            errorCode,
            undefined,
            false,
          ),
        (item) => recordItem(item, undefined, errorCode),
      );
      set({ queue: next });
    },

    // Drops the callback before the change, since this order will not report as synced unless it
    // is revived; a caller that still cares has to register again.
    markPermanentFailed: (localId, errorCode) => {
      get()._syncedCallbacks.delete(localId);
      const at = now();
      const next = change(
        localId,
        (item) =>
          withFailure(item, { status: 'permanent_failed', lastAttempt: at }, errorCode, undefined, false),
        (item) => recordItem(item, 'permanent_failed', errorCode),
      );
      set({ queue: next });
    },

    updateLocalId: async (oldLocalId, newLocalId) => {
      // The record moves first: a copy that still names the old id is then not put back at start.
      if (!(await persistence.migrateRecordNow(oldLocalId, newLocalId))) return false;
      // The queue is read after the record has moved, so edits made during the wait survive. The
      // server id goes too, as it belonged to the order under the old local id.
      const next = get().queue.map((item) =>
        item.localId === oldLocalId ? withNextRev({ ...withoutServerId(item), localId: newLocalId }) : item,
      );
      persistence.save(next);
      moveCallback(oldLocalId, newLocalId);
      set({ queue: next });
      return true;
    },

    // Returns early for an unknown id, so no save and no store update happen for nothing.
    setLocalFolio: (localId, folio) => {
      if (!index.find(get().queue, localId)) return;
      set({ queue: change(localId, (item) => ({ ...item, localFolio: folio })) });
    },

    // An infinite limit makes the scan run to the end of the queue.
    getPending: () => get().getPendingFrom(0, Number.POSITIVE_INFINITY).items,

    // Lets a caller read the queue in portions. With five items of which places 1 and 3 are due, a
    // call from 0 with max 2 returns those two and next 4. Places are positions in the current
    // array, so they shift when items are removed between calls.
    getPendingFrom: (from, max) => {
      const at = now();
      const list = get().queue;
      const items: OrderQueueItem[] = [];
      let next = Math.max(0, from);
      for (; next < list.length && items.length < max; next += 1) {
        const item = list[next]!;
        if (isDue(item, at, getRetryDelay) && !persistence.unanswered.has(item.localId)) items.push(item);
      }
      return { items, next };
    },

    getByLocalId: (localId) => index.find(get().queue, localId),

    // Puts permanently failed orders with one of the given codes back to work under new local ids,
    // and returns how many. A list that is not an array, or holds only blanks, revives nothing.
    revivePermanentFailed: (codes = ['STALE_ORDER_ID']) => {
      const wanted = normalizeCodes(Array.isArray(codes) ? codes : []);
      if (wanted.size === 0) return 0;
      const renames: Array<{ from: string; to: string }> = [];
      const revived: OrderQueueItem[] = [];
      const next = get().queue.map((item) => {
        if (item.status !== 'permanent_failed') return item;
        if (!wanted.has(textOf(item.errorCode).trim().toUpperCase())) return item;
        // Still the same sale: it keeps its place in the device's order.
        const fresh: OrderQueueItem = withNextRev({
          ...withoutUnanswered(withoutServerId(item)),
          localId: generateLocalId(),
          status: 'failed',
          retryCount: 0,
        });
        // With no last attempt and a retry count of 0, the old back-off does not delay the revived
        // order.
        delete fresh.lastAttempt;
        delete fresh.errorCode;
        renames.push({ from: item.localId, to: fresh.localId });
        revived.push(fresh);
        return fresh;
      });
      if (revived.length === 0) return 0;
      persistence.save(next);
      // The new ids are recorded before the old records are migrated to them. Unlike
      // updateLocalId, nothing here waits for the migration.
      for (const item of revived) recordItem(item, 'failed');
      for (const { from, to } of renames) {
        persistence.migrateRecord(from, to);
        moveCallback(from, to);
      }
      set({ queue: next });
      return revived.length;
    },

    setLastKnownServerId: (id) => {
      const floor = get().lastKnownServerId;
      // Equal or lower ids return before anything is written, and the negated test also turns away
      // NaN once a floor exists. With no floor yet, the given id is taken as it is.
      if (floor !== null && !(id > floor)) return;
      writeFloor(id);
      set({ lastKnownServerId: id });
    },

    // The blob copy stays, so a later start-up adoption can bring the floor back.
    clearLastKnownServerId: () => {
      try {
        storage.remove(STORAGE_KEYS.lastKnownServerId);
      } catch {
        // memory forgets it all the same
      }
      set({ lastKnownServerId: null });
    },

    // Start-up step that merges the durable copies into what was loaded synchronously. Its parts
    // run in order: adopt items, bring the copies up to the resulting queue, then reconcile the
    // floor. A failure ends the step but keeps the parts already done.
    hydrateFromDb: async () => {
      try {
        const [adoption, floorPayload] = await Promise.all([
          adoptAtStart(persistence, orderQueueLoadRules, () => get().queue, amountOfOrder),
          readOfflineBlob(LAST_KNOWN_SERVER_ID_BLOB_KEY).then((blob) => blob?.payload ?? null),
        ]);
        if (adoption) {
          persistence.save(adoption.next);
          for (const item of adoption.requeued) recordItem(item, 'unsynced');
          set({ queue: adoption.next });
        }
        await persistence.bringCopiesUpTo(
          () => get().queue,
          (list) =>
            (list as OrderQueueItem[]).map((item) => ({
              localId: item.localId,
              syncState: syncStateForStatus(item.status),
              serverId: item.serverId,
              errorCode: item.errorCode,
              payload: item,
            })),
        );
        const blobFloor = typeof floorPayload === 'string' ? readFloorBlob(floorPayload) : null;
        const floor = get().lastKnownServerId;
        // The blob can raise the floor or supply a missing one, not lower it: stored 400 with blob
        // 410 gives 410, stored 500 stays 500.
        if (blobFloor !== null && (floor === null || blobFloor > floor)) {
          writeFloor(blobFloor);
          set({ lastKnownServerId: blobFloor });
        }
      } catch {
        // keeps what was adopted so far
      }
    },

    numberStoredItems: (numbers) => {
      const { next, changed } = withStoredNumbers(get().queue, numbers);
      // When no item lacked a number, nothing is saved or published.
      if (changed.length === 0) return;
      persistence.save(next);
      for (const item of changed) recordItem(item);
      set({ queue: next });
    },

    // Pending removals are cancelled first, so none fires into the emptied queue. With
    // preserveLastKnownServerId the floor stays in memory and in both stored copies; otherwise it
    // is cleared from the three of them.
    resetQueueState: (options) => {
      const keepFloor = options?.preserveLastKnownServerId === true;
      removals.cancelAll();
      persistence.reset();
      if (!keepFloor) {
        try {
          storage.remove(STORAGE_KEYS.lastKnownServerId);
        } catch {
          // memory forgets it below
        }
        floorBlob.clear();
      }
      set({
        queue: [],
        _syncedCallbacks: new Map(),
        tableConflictListeners: [],
        lastKnownServerId: keepFloor ? get().lastKnownServerId : null,
      });
    },

    // A second callback for the same local id replaces the first.
    onSynced: (localId, callback) => {
      get()._syncedCallbacks.set(localId, callback);
      return () => {
        get()._syncedCallbacks.delete(localId);
      };
    },

    _notifySynced: (localId, serverId) => {
      const callbacks = get()._syncedCallbacks;
      const callback = callbacks.get(localId);
      if (!callback) return;
      // Taken out before the call, so it runs once even if it throws or leads to another
      // notification for the same id.
      callbacks.delete(localId);
      try {
        callback(serverId);
      } catch {
        // a listener's fault must not stop the queue
      }
    },

    // Adding and removing build new arrays, so a listener that unsubscribes while a conflict is
    // being announced does not disturb the loop in notifyTableConflict.
    onTableConflict: (listener) => {
      set({ tableConflictListeners: [...get().tableConflictListeners, listener] });
      return () => {
        set({ tableConflictListeners: get().tableConflictListeners.filter((entry) => entry !== listener) });
      };
    },

    notifyTableConflict: (localId, existingOrderId) => {
      const item = index.find(get().queue, localId);
      const event: TableConflictEvent = { localId, existingOrderId };
      // The table id is added only when the order is still queued and has one; listeners have to
      // cope without it.
      if (item?.tableId !== undefined) event.tableId = item.tableId;
      for (const listener of get().tableConflictListeners) {
        try {
          listener(event);
        } catch {
          // one listener's fault must not keep the others from hearing
        }
      }
    },
  };
});
