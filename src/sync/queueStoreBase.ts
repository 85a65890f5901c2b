/**
 * What the four durable queues share: the key-value copy, the offline-blob copy, the order-sync
 * records, the loading rules, back-off and due items, removal of synced items, the start-up
 * adoption of the database copy and the reset. The order queue builds its own store from these
 * pieces; the other three are made by `createQueueStore`.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { logError, type ErrorLogSource } from '../common/errorLog';
import { isRecord, textOf, type UnknownRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import {
  syncStateForStatus,
  type OrderSyncDomain,
  type OrderSyncState,
  type StoredRecord,
} from './orderSyncRecords';
import { QUEUE_MAX_AGE_MS, backOffRaise } from './queueTypes';
import { noteUnreadableRecords, QueuePersistence, type QueueRecordWrite } from './queuePersistence';
import { SyncedRemovals } from './syncedRemovals';
import { noteListStep } from './listFollow';
import {
  nextDeviceNumber,
  noteItemNumbers,
  revOf,
  seqOf,
  sortBySeq,
  whenDeviceSequenceLoaded,
} from './deviceSequence';

export * from './queuePersistence';

// ---- loading ----

export interface QueueItemBase {
  localId: string;
  status: string;
  retryCount: number;
  /** Failures the store did not answer: they lengthen the back-off but count toward no limit. */
  unansweredCount?: number;
  /**
   * The device's order of its queued work, given by the queue at enqueue (0: stored before items
   * carried one). Read it through `seqOf`.
   */
  seq?: number;
  /** The device number of the item's last change: of two copies, the higher one is the newer. */
  rev?: number;
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  errorMessage?: string;
}

/** The fields that every queue reads the same way, already cleaned. */
export interface CommonFields<Status extends string> {
  localId: string;
  status: Status;
  retryCount: number;
  unansweredCount?: number;
  seq: number;
  rev: number;
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  errorMessage?: string;
}

/** Sets the fields that close every stored item, in their stored order (after the item's own). */
export function withCommonTail<Item extends QueueItemBase>(item: Item, common: CommonFields<string>): Item {
  item.retryCount = common.retryCount;
  if (common.unansweredCount !== undefined) item.unansweredCount = common.unansweredCount;
  item.seq = common.seq;
  item.rev = common.rev;
  item.createdAt = common.createdAt;
  if (common.lastAttempt !== undefined) item.lastAttempt = common.lastAttempt;
  if (common.errorCode !== undefined) item.errorCode = common.errorCode;
  if (common.errorMessage !== undefined) item.errorMessage = common.errorMessage;
  return item;
}

export interface LoadRules<Item, Status extends string> {
  statuses: readonly Status[];
  inFlight: readonly Status[];
  /** Builds the item from a stored entry, or null to drop it as malformed. */
  build: (entry: UnknownRecord, common: CommonFields<Status>) => Item | null;
  /** Called for an item found in flight, after it was built. */
  onRecovered?: (item: Item, storedStatus: Status) => void;
  logSource: ErrorLogSource;
  label: string;
}

/** An item as it stands once the store took it: the code and text of its last failure go. */
export function withoutFailure<Item extends object>(item: Item): Item {
  if (!('errorCode' in item) && !('errorMessage' in item)) return item;
  const rest: Record<string, unknown> = { ...item };
  delete rest.errorCode;
  delete rest.errorMessage;
  return rest as Item;
}

export function isPlainObject(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

export function optionalTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export function positiveIntOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

function finitePositive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function describeAge(createdAt: number, at: number): string {
  const days = Math.floor((at - createdAt) / 86400000);
  return `${days} días`;
}

/**
 * Cleans a stored list. Malformed entries and synced items are dropped; items found in flight go
 * back to "pending". Age never drops an item that has not reached the server: an old one is
 * reported once here so it can be seen, and drains like any other.
 */
export function parseLoadedQueue<Item, Status extends string>(
  value: unknown,
  rules: LoadRules<Item, Status>,
): Item[] {
  if (!Array.isArray(value)) return [];
  const at = now();
  const cutoff = at - QUEUE_MAX_AGE_MS;
  const items: Item[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) continue;
    noteItemNumbers(entry);
    const localId = textOf(entry.localId).trim();
    if (localId === '' || entry.status === 'synced') continue;
    const stored = rules.statuses.find((status) => status === entry.status) ?? ('pending' as Status);
    const status = rules.inFlight.includes(stored) ? ('pending' as Status) : stored;
    const createdAt = finitePositive(entry.createdAt) ?? at;
    const retryCount = countOf(entry.retryCount);
    const common: CommonFields<Status> = {
      localId,
      status,
      retryCount,
      seq: seqOf(entry),
      rev: revOf(entry),
      createdAt,
    };
    const unansweredCount = countOf(entry.unansweredCount);
    if (unansweredCount > 0) common.unansweredCount = unansweredCount;
    const lastAttempt = finitePositive(entry.lastAttempt);
    if (lastAttempt !== undefined) common.lastAttempt = lastAttempt;
    const errorCode = optionalTrimmed(entry.errorCode);
    if (errorCode !== undefined) common.errorCode = errorCode;
    const errorMessage = optionalTrimmed(entry.errorMessage);
    if (errorMessage !== undefined) common.errorMessage = errorMessage;
    const item = rules.build(entry, common);
    if (item === null) continue;
    if (stored !== status) rules.onRecovered?.(item, stored);
    if (createdAt < cutoff) {
      logError(
        rules.logSource,
        `${rules.label} con más de 3 días sin sincronizar (${describeAge(createdAt, at)}); se conserva y se reintentará`,
        `localId=${localId}; status=${status}; createdAt=${new Date(createdAt).toISOString()}`,
      );
    }
    items.push(item);
  }
  return items;
}

/** Parses a blob text and adds the items whose local id `current` lacks, in the order queued. */
export function mergeDbCopy<Item extends { localId: string; seq?: number }, Status extends string>(
  text: string,
  current: readonly Item[],
  rules: LoadRules<Item, Status>,
): Item[] | null {
  const loaded = parseLoadedQueue(JSON.parse(text) as unknown, rules);
  const known = new Set(current.map((item) => item.localId));
  const adopted = loaded.filter((item) => !known.has(item.localId));
  return adopted.length > 0 ? sortBySeq([...adopted, ...current]) : null;
}

// ---- start-up adoption ----

const OPEN_RECORD_STATES = new Set(['unsynced', 'syncing', 'failed']);

export interface StartAdoption<Item> {
  next: Item[];
  /** Items put back from their records: their records are written again. */
  requeued: Item[];
}

/** The record's item as stored: undefined when it does not read, null when it reads as done. */
function recordItem<Item, Status extends string>(
  localId: string,
  payload: string | null,
  rules: LoadRules<Item, Status>,
): { entry: unknown; item: Item | null } | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(payload ?? 'null') as unknown;
  } catch {
    return undefined;
  }
  if (!isPlainObject(entry) || textOf(entry.localId).trim() !== localId) return undefined;
  if (entry.status === 'synced') return { entry, item: null };
  const item = parseLoadedQueue([entry], rules)[0];
  return item === undefined ? undefined : { entry, item };
}

/**
 * Start-up, once per process: nothing either copy holds is lost to the other. The database
 * copy's items that the list lacks are adopted when their record says they were still to be sent;
 * then every such record whose item neither copy holds puts it back, as "pending". Where copies
 * of one item differ, the one with the higher change number wins (the list's on a tie), whatever
 * the clock said; a record that is newer and done takes the item out. The result is in the order
 * the items were queued. Gives null when nothing changed.
 */
export async function adoptAtStart<Item extends QueueItemBase, Status extends string>(
  persistence: QueuePersistence,
  rules: LoadRules<Item, Status>,
  current: () => readonly Item[],
  amountOf: (item: Item) => string,
): Promise<StartAdoption<Item> | null> {
  const queueName = persistence.domain;
  await whenDeviceSequenceLoaded();
  let text: string | null = null;
  let dbUnreadable = false;
  try {
    text = await persistence.takeDbCopy();
  } catch {
    dbUnreadable = true;
  }
  let loaded: Item[] = [];
  if (text !== null) {
    try {
      loaded = parseLoadedQueue(JSON.parse(text) as unknown, rules);
    } catch {
      dbUnreadable = true;
    }
  }
  const kvUnreadable = persistence.keyValueCopy === 'unreadable';
  if (dbUnreadable || kvUnreadable) {
    const which = [kvUnreadable ? 'almacenamiento local' : '', dbUnreadable ? 'base de datos' : '']
      .filter((part) => part !== '')
      .join(' y ');
    logError(
      'queueBootstrap',
      `Cola ${queueName}: no se pudo leer su copia en ${which}`,
      `queue=${queueName}; keyValue=${persistence.keyValueCopy}; database=${dbUnreadable ? 'unreadable' : text === null ? 'missing' : 'read'}`,
    );
  }
  let records: Map<string, StoredRecord>;
  try {
    records = await persistence.readRecords();
  } catch {
    // Without the records nothing can be told apart: the list stays as it is.
    return null;
  }
  const stored = new Map<string, ReturnType<typeof recordItem<Item, Status>>>();
  for (const [localId, record] of records) {
    const read = recordItem(localId, record.payload, rules);
    // Every number a record holds, done or not, stays behind the counter.
    if (read) noteItemNumbers(read.entry);
    stored.set(localId, read);
  }
  const isOpen = (localId: string) => OPEN_RECORD_STATES.has(records.get(localId)?.syncState ?? '');
  const fromDb = new Map<string, Item>();
  for (const item of loaded) if (!fromDb.has(item.localId)) fromDb.set(item.localId, item);

  // The newest copy of an item: undefined keeps `item`, null takes it out (a newer record is done).
  const newer = (item: Item): Item | null | undefined => {
    let best: Item | null | undefined;
    let bestRev = revOf(item);
    const db = fromDb.get(item.localId);
    if (db && revOf(db) > bestRev) {
      best = db;
      bestRev = revOf(db);
    }
    const read = stored.get(item.localId);
    if (read && revOf(read.entry as { rev?: unknown }) > bestRev) best = read.item;
    return best;
  };

  const list = current();
  const held = new Set(list.map((item) => item.localId));
  let replaced = false;
  const kept: Item[] = [];
  for (const item of list) {
    const found = newer(item);
    if (found === undefined) {
      kept.push(item);
      continue;
    }
    replaced = true;
    if (found !== null) kept.push(found);
  }
  const adopted: Item[] = [];
  for (const item of loaded) {
    if (held.has(item.localId) || !isOpen(item.localId)) continue;
    held.add(item.localId);
    const found = newer(item);
    if (found === null) continue;
    adopted.push(found ?? item);
  }
  const requeued: Item[] = [];
  const unreadable: Array<{ localId: string; payload: string | null }> = [];
  for (const [localId, record] of records) {
    if (held.has(localId) || !OPEN_RECORD_STATES.has(record.syncState)) continue;
    held.add(localId);
    const parsed = stored.get(localId)?.item;
    if (!parsed) {
      unreadable.push({ localId, payload: record.payload });
      continue;
    }
    const item: Item = { ...parsed, status: 'pending' };
    requeued.push(item);
    logError(
      'queueBootstrap',
      `Cola ${queueName}: ${localId} vuelve a la cola desde su registro`,
      `queue=${queueName}; localId=${localId}; amount=${amountOf(item)}`,
    );
  }
  noteUnreadableRecords(queueName, unreadable);
  if (adopted.length === 0 && requeued.length === 0 && !replaced) return null;
  return { next: sortBySeq([...adopted, ...requeued, ...kept]), requeued };
}

// ---- due items ----

export function isDue(item: QueueItemBase, at: number, retryDelay: (count: number) => number): boolean {
  if (item.status === 'pending') return true;
  if (item.status !== 'failed') return false;
  return at - (item.lastAttempt ?? 0) >= retryDelay(backOffStep(item));
}

/** The back-off step of an item: every failure, answered or not (the delay table caps it). */
export function backOffStep(item: { retryCount: number; unansweredCount?: number }): number {
  return item.retryCount + (item.unansweredCount ?? 0);
}

/** The item as its change leaves it: a new change number from the device's counter. */
export function withNextRev<Item extends { rev?: number }>(item: Item): Item {
  return { ...item, rev: nextDeviceNumber() };
}

/** The list with the numbers given to its items that had none; `changed` lists those. */
export function withStoredNumbers<Item extends { localId: string; seq?: number; rev?: number }>(
  list: readonly Item[],
  numbers: ReadonlyMap<string, number>,
): { next: Item[]; changed: Item[] } {
  const changed: Item[] = [];
  const next = list.map((item) => {
    const seq = numbers.get(item.localId);
    if (seq === undefined || seqOf(item) !== 0) return item;
    const numbered = { ...item, seq, rev: Math.max(seq, revOf(item)) };
    changed.push(numbered);
    return numbered;
  });
  return { next, changed };
}

/** An answer came (or the item is done): the unanswered failures' back-off is over. */
export function withoutUnanswered<Item extends { unansweredCount?: number }>(item: Item): Item {
  if (item.unansweredCount === undefined) return item;
  const next = { ...item };
  delete next.unansweredCount;
  return next;
}

/**
 * The item copied field by field into a new object. The engine gives objects made by a spread, or
 * by deleting a field, a layout of their own, so a queue of them made every pass over it read each
 * field the slow way; copied so, items of the same fields share one layout.
 */
export function sharedShape<Item extends object>(item: Item): Item {
  return Object.assign({}, item);
}

/**
 * The list with every item of the local id changed by `apply`, and the first changed one: records
 * are kept per local id, so that one's record is written.
 */
export function changeItems<Item extends { localId: string }>(
  list: readonly Item[],
  localId: string,
  apply: (item: Item) => Item,
): { next: Item[]; first: Item | undefined; changed: Item[] } {
  // A plain scan and one copy: this runs at every step of a drain, over the whole queue.
  const changed: Item[] = [];
  const next = list.slice();
  for (let i = 0; i < next.length; i += 1) {
    if (next[i]!.localId !== localId) continue;
    const item = sharedShape(apply(next[i]!));
    changed.push(item);
    next[i] = item;
  }
  return { next, first: changed[0], changed };
}

/**
 * The places of `items` in `list`, in order. Found by identity from the last place on (the items a
 * removal takes are mostly in queue order), so the queue's other items are never read: a pass that
 * looked each item up in a set read all 10,000 of them, most of that task's time.
 */
function placesOf<Item>(list: readonly Item[], items: ReadonlySet<Item>): number[] {
  const places: number[] = [];
  let from = 0;
  for (const item of items) {
    let at = list.indexOf(item, from);
    if (at < 0) at = list.indexOf(item);
    if (at < 0) continue;
    places.push(at);
    from = at + 1;
  }
  places.sort((a, b) => a - b);
  return places;
}

/** Every place of `items` in `list`, each item of the list looked up. */
function placesIn<Item>(list: readonly Item[], items: ReadonlySet<Item>): number[] {
  const places: number[] = [];
  for (let at = 0; at < list.length; at += 1) if (items.has(list[at]!)) places.push(at);
  return places;
}

/**
 * The items of each local id in one list, in list order, so a drain step finds its item without
 * reading the whole queue. It follows the list it was built for: the changes made through it
 * carry it to the next list, and any other list (set from outside, renamed, adopted) is indexed
 * anew when first asked.
 */
export class LocalIdIndex<Item extends { localId: string }> {
  private list: readonly Item[] | null = null;
  // One item, or the items of a local id held more than once (items are never arrays).
  private byId = new Map<string, Item | Item[]>();

  private put(item: Item): void {
    const had = this.byId.get(item.localId);
    if (had === undefined) this.byId.set(item.localId, item);
    else if (Array.isArray(had)) had.push(item);
    else this.byId.set(item.localId, [had, item]);
  }

  private setItems(localId: string, items: readonly Item[]): void {
    if (items.length === 0) this.byId.delete(localId);
    else this.byId.set(localId, items.length === 1 ? items[0]! : [...items]);
  }

  private itemsIn(list: readonly Item[], localId: string): readonly Item[] | undefined {
    this.held(list, localId);
    return this.byId.has(localId) ? this.heldItems(localId) : undefined;
  }

  private heldItems(localId: string): readonly Item[] {
    const held = this.byId.get(localId);
    return held === undefined ? [] : Array.isArray(held) ? held : [held];
  }

  private held(list: readonly Item[], localId: string): Item | Item[] | undefined {
    if (this.list !== list) {
      this.byId = new Map();
      for (const item of list) this.put(item);
      this.list = list;
    }
    return this.byId.get(localId);
  }

  /** The first item of the local id, as `list.find` gives it. */
  find(list: readonly Item[], localId: string): Item | undefined {
    const held = this.held(list, localId);
    return Array.isArray(held) ? held[0] : held;
  }

  /** As `changeItems`, finding the items through the index. */
  change(
    list: readonly Item[],
    localId: string,
    apply: (item: Item) => Item,
  ): { next: Item[]; first: Item | undefined; changed: Item[] } {
    const items = this.itemsIn(list, localId);
    const positions = (items ?? []).map((item) => list.indexOf(item)).sort((a, b) => a - b);
    if (positions.includes(-1)) {
      // The list was changed in place: read it whole.
      this.list = null;
      return changeItems(list, localId, apply);
    }
    const next = list.slice();
    const changed: Item[] = [];
    for (const at of positions) {
      const item = sharedShape(apply(next[at]!));
      next[at] = item;
      changed.push(item);
    }
    noteListStep(next, { from: list, replaced: positions });
    this.follow(list, next, () => {
      if (changed.length === 0) return true;
      if (changed.some((item) => item.localId !== localId)) return false;
      this.setItems(localId, changed);
      return true;
    });
    return { next, first: changed[0], changed };
  }

  /** The list with `item` added at its end. */
  append(list: readonly Item[], item: Item): Item[] {
    // An empty list needs no reading: the index follows it from its first item.
    if (list.length === 0 && this.list !== list) {
      this.byId = new Map();
      this.list = list;
    }
    const next = [...list, item];
    noteListStep(next, { from: list, appended: 1 });
    this.follow(list, next, () => {
      this.put(item);
      return true;
    });
    return next;
  }

  /** The list without the items of the local id (or ids, in one pass) that are synced. */
  removeSynced(list: readonly Item[], localIds: string | ReadonlySet<string>): Item[] {
    const ids = typeof localIds === 'string' ? new Set([localIds]) : localIds;
    // The leaving items found through the index: the pass over the list then only compares objects.
    const leaving = new Set<Item>();
    // One object standing twice in the list (never made by the store itself) goes at both places.
    let twice = false;
    for (const localId of ids) {
      this.held(list, localId);
      for (const item of this.heldItems(localId)) {
        if ((item as { status?: unknown }).status !== 'synced') continue;
        if (leaving.has(item)) twice = true;
        leaving.add(item);
      }
    }
    const removed = twice ? placesIn(list, leaving) : placesOf(list, leaving);
    const next: Item[] = [];
    let kept = 0;
    for (const at of removed) {
      for (; kept < at; kept += 1) next.push(list[kept]!);
      kept = at + 1;
    }
    for (; kept < list.length; kept += 1) next.push(list[kept]!);
    noteListStep(next, { from: list, removed });
    this.follow(list, next, () => {
      for (const localId of ids)
        this.setItems(
          localId,
          this.heldItems(localId).filter((item) => !leaving.has(item)),
        );
      return true;
    });
    return next;
  }

  /** Moves the index from `list` to `next` when `update` brings it in step, else drops it. */
  private follow(list: readonly Item[], next: readonly Item[], update: () => boolean): void {
    this.list = this.list === list && update() ? next : null;
  }
}

/** The item with the failure fields replaced: given values set, missing ones left out. */
export function withFailure<Item extends QueueItemBase>(
  item: Item,
  changes: Partial<Item>,
  errorCode: string | undefined,
  errorMessage: string | undefined,
  keepMessage: boolean,
): Item {
  const next: Item = { ...item, ...changes };
  delete next.errorCode;
  delete next.errorMessage;
  if (errorCode !== undefined) next.errorCode = errorCode;
  if (keepMessage && errorMessage !== undefined) next.errorMessage = errorMessage;
  return next;
}

// ---- the common store ----

export interface CommonQueueState<Item extends QueueItemBase, Status extends string, Input> {
  queue: Item[];
  /**
   * Adds the item and tells whether a durable copy holds it, as the next start would find it: false
   * only once no copy or record of it remains (it is then taken back out). Until it answers, no
   * drain takes the item.
   */
  enqueue: (item: Input) => Promise<boolean>;
  setStatus: (localId: string, status: Status) => void;
  markSynced: (localId: string) => void;
  markFailed: (localId: string, errorCode?: string, errorMessage?: string) => void;
  markPermanentFailed: (localId: string, errorCode?: string, errorMessage?: string) => void;
  /**
   * No answer came (no reply, a page, a 5xx, the session ended): the item waits to be sent again
   * without counting toward the failure limit; its back-off still grows, until an answer.
   */
  markUnanswered: (localId: string, errorCode: string) => void;
  getPending: () => Item[];
  getByLocalId: (localId: string) => Item | undefined;
  hydrateFromDb: () => Promise<void>;
  /** Gives the items stored without a sequence number theirs (`numbers` by local id). */
  numberStoredItems: (numbers: ReadonlyMap<string, number>) => void;
  resetQueueState: () => void;
}

export interface QueueSpec<Item extends QueueItemBase, Status extends string, Input> extends LoadRules<
  Item,
  Status
> {
  storageKey: string;
  blobKey: string;
  domain: OrderSyncDomain;
  retryLimit: number | null;
  retryDelay: (retryCount: number) => number;
  syncedSetsLastAttempt: boolean;
  serverIdOf: (item: Item) => unknown;
  /** The new item; its `seq` and `rev` are the queue's to give. */
  fromInput: (input: Input, at: number) => Omit<Item, 'seq' | 'rev'>;
  /** What a put-back item is worth, for the start-up log. */
  amountOf?: (item: Item) => string;
}

/** What a store's own actions use to change the list the way the common ones do. */
export interface QueueKit<Item extends QueueItemBase> {
  persistence: QueuePersistence;
  /** Applies `change` to every item with the local id and commits, recording the first changed one. */
  update: (localId: string, change: (item: Item) => Item) => void;
  recordOf: (item: Item, syncState?: OrderSyncState, errorCode?: string, errorMessage?: string) => void;
}

type SetState<S> = StoreApi<S>['setState'];
type GetState<S> = StoreApi<S>['getState'];

export function createQueueStore<
  Item extends QueueItemBase,
  Status extends string,
  Input,
  Extra extends object = Record<never, never>,
>(
  spec: QueueSpec<Item, Status, Input>,
  extend?: (
    kit: QueueKit<Item>,
    set: SetState<CommonQueueState<Item, Status, Input> & Extra>,
    get: GetState<CommonQueueState<Item, Status, Input> & Extra>,
  ) => Extra,
): UseBoundStore<StoreApi<CommonQueueState<Item, Status, Input> & Extra>> {
  type State = CommonQueueState<Item, Status, Input> & Extra;
  const persistence = new QueuePersistence(spec.storageKey, spec.blobKey, spec.domain, spec.logSource);
  const initial = parseLoadedQueue(persistence.readInitial(), spec);
  const index = new LocalIdIndex<Item>();

  return create<State>()((set, get) => {
    const recordOf: QueueKit<Item>['recordOf'] = (item, syncState, errorCode, errorMessage) => {
      persistence.record({
        localId: item.localId,
        syncState: syncState ?? syncStateForStatus(item.status),
        serverId: spec.serverIdOf(item),
        errorCode,
        errorMessage,
        payload: item,
      });
    };

    const change = (
      localId: string,
      apply: (item: Item) => Item,
      record: (item: Item) => void = (item) => recordOf(item),
    ): void => {
      const from = get().queue;
      const { next, first, changed } = index.change(from, localId, (item) => withNextRev(apply(item)));
      persistence.save(next, { from, changed });
      if (first) record(first);
      set({ queue: next } as Partial<State>);
    };

    const recordWrite = (item: Item, syncState: OrderSyncState): QueueRecordWrite => ({
      localId: item.localId,
      syncState,
      serverId: spec.serverIdOf(item),
      payload: item,
    });

    // A new item no copy could keep: taken back out unless a copy of it stays all the same.
    const takeBackOut = async (item: Item): Promise<boolean> => {
      const gone = await persistence.takeBackNew(item.localId, () =>
        get().queue.filter((entry) => entry !== item),
      );
      if (gone) set({ queue: get().queue.filter((entry) => entry !== item) } as Partial<State>);
      return gone;
    };

    const kit: QueueKit<Item> = {
      persistence,
      update: (localId, apply) => change(localId, apply),
      recordOf,
    };

    // All removals that are due go in one save.
    const removals = new SyncedRemovals((localIds) => {
      const next = index.removeSynced(get().queue, localIds);
      persistence.save(next);
      set({ queue: next } as Partial<State>);
    });
    const removeSyncedLater = (localId: string): void => removals.schedule(localId);

    const common: CommonQueueState<Item, Status, Input> = {
      queue: initial,

      enqueue: async (input) => {
        const seq = nextDeviceNumber();
        const item = sharedShape({ ...spec.fromInput(input, now()), seq, rev: seq } as Item);
        persistence.unanswered.add(item.localId);
        const from = get().queue;
        set({ queue: index.append(from, item) } as Partial<State>);
        try {
          const kept = await persistence.keepNew(() => get().queue, recordWrite(item, 'unsynced'), {
            from,
            changed: [item],
          });
          if (kept) return true;
          // The answer agrees with the next start: true while any copy of the item remains.
          return !(await takeBackOut(item));
        } finally {
          persistence.unanswered.delete(item.localId);
        }
      },

      setStatus: (localId, status) => change(localId, (item) => ({ ...item, status })),

      markSynced: (localId) => {
        const at = now();
        change(
          localId,
          (item) =>
            spec.syncedSetsLastAttempt
              ? { ...withoutUnanswered(withoutFailure(item)), status: 'synced', lastAttempt: at }
              : { ...withoutUnanswered(withoutFailure(item)), status: 'synced' },
          (item) => recordOf(item, 'synced'),
        );
        removeSyncedLater(localId);
      },

      markFailed: (localId, errorCode, errorMessage) => {
        const at = now();
        change(
          localId,
          (item) => {
            const retryCount = item.retryCount + 1;
            const permanent = spec.retryLimit !== null && retryCount >= spec.retryLimit;
            const status = (permanent ? 'permanent_failed' : 'failed') as Status;
            return withFailure(
              withoutUnanswered(item),
              { status, retryCount, lastAttempt: at } as unknown as Partial<Item>,
              errorCode,
              errorMessage,
              true,
            );
          },
          (item) => recordOf(item, undefined, errorCode, errorMessage),
        );
      },

      markPermanentFailed: (localId, errorCode, errorMessage) => {
        const at = now();
        change(
          localId,
          (item) =>
            withFailure(
              item,
              { status: 'permanent_failed', lastAttempt: at } as Partial<Item>,
              errorCode,
              errorMessage,
              true,
            ),
          (item) => recordOf(item, 'permanent_failed', errorCode, errorMessage),
        );
      },

      markUnanswered: (localId, errorCode) => {
        const at = now();
        change(
          localId,
          (item) =>
            withFailure(
              item,
              {
                status: 'failed',
                lastAttempt: at,
                unansweredCount: (item.unansweredCount ?? 0) + backOffRaise(errorCode),
              } as unknown as Partial<Item>,
              errorCode,
              undefined,
              false,
            ),
          (item) => recordOf(item, undefined, errorCode),
        );
      },

      getPending: () => {
        const at = now();
        const waiting = persistence.unanswered;
        return get().queue.filter((item) => isDue(item, at, spec.retryDelay) && !waiting.has(item.localId));
      },

      getByLocalId: (localId) => index.find(get().queue, localId),

      hydrateFromDb: async () => {
        try {
          const adoption = await adoptAtStart(
            persistence,
            spec,
            () => get().queue,
            spec.amountOf ?? (() => 'N/A'),
          );
          if (adoption) {
            persistence.save(adoption.next);
            for (const item of adoption.requeued) recordOf(item, 'unsynced');
            set({ queue: adoption.next } as Partial<State>);
          }
          await persistence.bringCopiesUpTo(
            () => get().queue,
            (list) =>
              (list as Item[]).map((item) => ({
                localId: item.localId,
                syncState: syncStateForStatus(item.status),
                serverId: spec.serverIdOf(item),
                errorCode: item.errorCode,
                errorMessage: item.errorMessage,
                payload: item,
              })),
          );
        } catch {
          // keeps what memory holds
        }
      },

      numberStoredItems: (numbers) => {
        const { next, changed } = withStoredNumbers(get().queue, numbers);
        if (changed.length === 0) return;
        persistence.save(next);
        for (const item of changed) recordOf(item);
        set({ queue: next } as Partial<State>);
      },

      resetQueueState: () => {
        persistence.reset();
        set({ queue: [] as Item[] } as Partial<State>);
      },
    };

    const extra = extend ? extend(kit, set, get) : ({} as Extra);
    return { ...common, ...extra } as State;
  });
}
