/**
 * What the four durable queues share: the key-value copy, the offline-blob copy, the order-sync
 * records, the loading rules, back-off and due items, removal of synced items, the start-up
 * adoption of the database copy and the reset. The order queue builds its own store from these
 * pieces; the other three are made by `createQueueStore`.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { logError, type ErrorLogSource } from '../common/errorLog';
import { isRecord, textOf, type UnknownRecord } from '../common/valueUtils';
import { maskSecretsInText } from '../common/secrets';
import { getClock, now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import {
  clearOrderSyncRecordsByDomain,
  migrateOrderSyncLocalId,
  readOrderSyncRecords,
  reconcileOrderSyncRecords,
  removeOrderSyncRecord,
  syncStateForStatus,
  upsertOrderSyncRecord,
  type OrderSyncDomain,
  type OrderSyncState,
  type StoredRecord,
} from './orderSyncRecords';
import { QUEUE_MAX_AGE_MS, SYNCED_ITEM_TTL_MS } from './queueTypes';
import { UNREADABLE_RECORD_LABEL } from './storageRefusals';

// ---- background database work ----

const pendingWrites = new Set<Promise<void>>();

/** Starts database work without waiting; a throw or a rejection is ignored. */
export function runInBackground(work: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = work();
  } catch {
    return;
  }
  const tracked: Promise<void> = Promise.resolve(started).then(
    () => undefined,
    () => undefined,
  );
  pendingWrites.add(tracked);
  void tracked.then(() => pendingWrites.delete(tracked));
}

/** Resolves once every blob and record write started by the queues so far has settled. */
export async function whenQueueWritesSettled(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

// Taken at load, so a test's fake timers cannot hold the writes back.
const immediateAtLoad = typeof setImmediate === 'function' ? setImmediate : null;
const zeroTimeoutAtLoad = setTimeout;
const scheduleTurn: (run: () => void) => void = immediateAtLoad
  ? (run) => void immediateAtLoad(run)
  : (run) => void zeroTimeoutAtLoad(run, 0);

/**
 * Resolves on a later turn of the event loop: a database copy is written once the drain's next
 * request is on its way, never between a reply and that request, and every change made meanwhile
 * is folded into the one write.
 */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => scheduleTurn(resolve));
}

const timeoutAtLoad = setTimeout;
const scheduleLater: (run: () => void, ms: number) => void = (run, ms) => void timeoutAtLoad(run, ms);

// A copy of a long list costs its whole length every time: while the list keeps changing, the
// next copy waits this many times as long as the last one took, so copying stays a small share of
// the time however long the list grows; the latest list is the one written.
const BLOB_WRITE_SPACING = 9;

function writeGap(ms: number): Promise<void> {
  return ms < 1 ? laterTurn() : new Promise((resolve) => scheduleLater(resolve, ms));
}

type BlobOp = ({ kind: 'write'; text: string; at: number } | { kind: 'clear' }) & {
  /** Told whether the op (or the newer one that replaced it) reached the database. */
  done: Array<(ok: boolean) => void>;
  urgent: boolean;
};

/**
 * One queue's blob writes, in the order of the actions. Only the last state matters, so a write
 * still waiting when a newer one arrives is replaced by it: a burst of changes to a long list
 * costs one database write per turn instead of one per change.
 */
export class BlobChannel {
  private next: BlobOp | null = null;
  private running: Promise<void> | null = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly key: string,
    private readonly gate: () => Promise<unknown> | null = () => null,
    private readonly onResult: (ok: boolean) => void = () => undefined,
  ) {}

  write(text: string, at: number): void {
    this.push({ kind: 'write', text, at, done: [], urgent: false });
  }

  /**
   * Writes the text past the spacing of the background copies and tells whether it reached the
   * database; without a database nothing holds it, so the answer is no.
   */
  writeNow(text: string, at: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.push({ kind: 'write', text, at, done: [resolve], urgent: true });
      this.wake?.();
    });
  }

  clear(): void {
    this.push({ kind: 'clear', done: [], urgent: false });
  }

  /** Resolves once the writes asked for so far have been made. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private push(op: BlobOp): void {
    const replaced = this.next;
    if (replaced) {
      op.done = [...replaced.done, ...op.done];
      op.urgent ||= replaced.urgent;
    }
    this.next = op;
    if (this.running) return;
    // The pump always awaits before its end, so it is set here before it clears itself.
    const running = this.pump();
    this.running = running;
    runInBackground(() => running);
  }

  private gap(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      void writeGap(ms).then(resolve);
    });
  }

  private async pump(): Promise<void> {
    try {
      await laterTurn();
      while (this.next) {
        // Asked before each write: a copy waits for the records of the new items it holds.
        const gate = this.gate();
        if (gate) await gate.catch(() => undefined);
        const op = this.next as BlobOp | null;
        if (!op) break;
        this.next = null;
        const started = Date.now();
        let ok = false;
        try {
          if (op.kind === 'write') await writeOfflineBlob(this.key, op.text, op.at);
          else await clearOfflineBlob(this.key);
          ok = getLocalDatabase() !== null;
        } catch {
          // the next change writes the whole list again
        }
        if (ok || !op.urgent) this.onResult(ok);
        for (const done of op.done) done(ok);
        const waiting = this.next as BlobOp | null;
        if (waiting && !waiting.urgent) await this.gap((Date.now() - started) * BLOB_WRITE_SPACING);
        this.wake = null;
      }
    } catch {
      // a failed gate: the next change writes the whole list again
    } finally {
      this.running = null;
      const left = this.next as BlobOp | null;
      if (left) {
        this.next = null;
        this.push(left);
      }
    }
  }
}

// ---- persisted copies of one queue ----

export interface QueueRecordWrite {
  localId: string;
  syncState: OrderSyncState;
  serverId?: unknown;
  errorCode?: unknown;
  errorMessage?: unknown;
  payload: unknown;
}

/**
 * The key-value entry, the blob and the records of one queue. The blob copy is there for a lost
 * or unreadable key-value copy: only then is it adopted at start-up, and until it has been read no
 * blob write may replace it.
 */
// Queue items are never changed in place (every change makes a new item), so an item's JSON text
// can be kept: a save then only serialises the items that changed since the last one.
interface ItemText {
  text: string;
  /** Whether a run of kept texts ends after this item (from its local id, so it holds across changes). */
  cut: boolean;
}

const itemTexts = new WeakMap<object, ItemText>();
const RUN_CUT = 32;
const RUN_MAX = 128;

function cutOf(key: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % RUN_CUT === 0;
}

function itemInfo(item: unknown): ItemText {
  if (item === null || typeof item !== 'object') {
    const text = JSON.stringify(item) ?? 'null';
    return { text, cut: cutOf(text) };
  }
  let info = itemTexts.get(item);
  if (info === undefined) {
    const text = JSON.stringify(item) ?? 'null';
    const localId = (item as { localId?: unknown }).localId;
    info = { text, cut: cutOf(typeof localId === 'string' ? localId : text) };
    itemTexts.set(item, info);
  }
  return info;
}

// Runs of items are kept with their joined text, keyed by their first item: a save joins the
// runs' texts, so it costs the runs that changed plus one step per run, not one per item. The
// run ends are taken from the items themselves, so removing or adding an item only touches its
// own run.
interface RunText {
  items: readonly unknown[];
  text: string;
  /** Ended by a cut or the length cap, not by the end of the list. */
  closed: boolean;
}

const runTexts = new WeakMap<object, RunText>();

function keptRun(list: readonly unknown[], start: number): RunText | undefined {
  const first = list[start];
  if (first === null || typeof first !== 'object') return undefined;
  const run = runTexts.get(first);
  if (!run || start + run.items.length > list.length) return undefined;
  if (!run.closed && start + run.items.length !== list.length) return undefined;
  for (let i = 1; i < run.items.length; i += 1) if (list[start + i] !== run.items[i]) return undefined;
  return run;
}

function newRun(list: readonly unknown[], start: number): RunText {
  const texts: string[] = [];
  let end = start;
  let closed = false;
  while (end < list.length) {
    const info = itemInfo(list[end]);
    texts.push(info.text);
    end += 1;
    if (info.cut || end - start >= RUN_MAX) {
      closed = true;
      break;
    }
  }
  const run: RunText = { items: list.slice(start, end), text: texts.join(','), closed };
  const first = list[start];
  if (first !== null && typeof first === 'object') runTexts.set(first, run);
  return run;
}

/** The same text as JSON.stringify(list). */
export function queueListText(list: readonly unknown[]): string {
  let text = '[';
  let start = 0;
  while (start < list.length) {
    const run = keptRun(list, start) ?? newRun(list, start);
    // Concatenated, not joined: the engine keeps the pieces and copies them once, where the
    // text is written out.
    text += start === 0 ? run.text : `,${run.text}`;
    start += run.items.length;
  }
  return `${text}]`;
}

type RecordOp = { ids: string[]; run: () => Promise<unknown>; done: Array<(ok: boolean) => void> };

/**
 * The per-item records of one queue, written one after another in the order of the changes. A record
 * still waiting is replaced by a newer one of the same item, so a fast drain does not queue a
 * database write for every step an item went through: only its latest state is written.
 */
export class RecordChannel {
  private ops: RecordOp[] = [];
  // The waiting upsert of each item, while no other operation on that item follows it.
  private waiting = new Map<string, RecordOp & { write: QueueRecordWrite }>();
  private running = false;

  constructor(private readonly domain: OrderSyncDomain) {}

  upsert(write: QueueRecordWrite): void {
    void this.upsertAwaited(write);
  }

  /** As `upsert`, telling whether the record (or a newer one of the item) reached the database. */
  upsertAwaited(write: QueueRecordWrite): Promise<boolean> {
    return new Promise((resolve) => {
      const open = this.waiting.get(write.localId);
      if (open) {
        open.write = write;
        open.done.push(resolve);
        return;
      }
      const domain = this.domain;
      const op = {
        ids: [write.localId],
        write,
        done: [resolve],
        run: () => upsertOrderSyncRecord({ domain, ...op.write }),
      };
      this.waiting.set(write.localId, op);
      this.enqueue(op);
    });
  }

  push(ids: string[], run: () => Promise<unknown>): void {
    void this.pushAwaited(ids, run);
  }

  pushAwaited(ids: string[], run: () => Promise<unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      for (const id of ids) this.waiting.delete(id);
      this.enqueue({ ids, run, done: [resolve] });
    });
  }

  /** Everything still waiting is dropped: the clearing removes it all the same. */
  clear(run: () => Promise<unknown>): void {
    for (const op of this.ops) for (const done of op.done) done(false);
    this.ops = [];
    this.waiting.clear();
    this.enqueue({ ids: [], run, done: [] });
  }

  private enqueue(op: RecordOp): void {
    this.ops.push(op);
    if (this.running) return;
    this.running = true;
    runInBackground(() => this.pump());
  }

  private async pump(): Promise<void> {
    try {
      for (await laterTurn(); this.ops.length > 0; await laterTurn()) {
        const op = this.ops.shift()!;
        for (const id of op.ids) if (this.waiting.get(id) === op) this.waiting.delete(id);
        let ok = false;
        try {
          await op.run();
          ok = true;
        } catch {
          // the item's next change writes its record again
        }
        for (const done of op.done) done(ok);
      }
    } finally {
      this.running = false;
    }
  }
}

export type KeyValueCopy = 'read' | 'missing' | 'unreadable';

export class QueuePersistence {
  readonly blob: BlobChannel;
  private readonly records: RecordChannel;
  private kvCopy: KeyValueCopy = 'missing';
  private snapshot: Promise<string | null> | null = null;
  private taken = false;
  private readonly newRecords = new Set<Promise<boolean>>();
  /** Items whose enqueue has not answered yet: no drain may take them. */
  readonly unanswered = new Set<string>();
  private kvFailing = false;
  private faultLogged = false;

  constructor(
    readonly storageKey: string,
    readonly blobKey: string,
    readonly domain: OrderSyncDomain,
    private readonly logSource: ErrorLogSource = 'queueBootstrap',
  ) {
    this.blob = new BlobChannel(
      blobKey,
      () => this.blobGate(),
      (ok) => this.blobResult(ok),
    );
    this.records = new RecordChannel(domain);
    persistenceByDomain.set(domain, this);
  }

  /** The key-value copy as stored (a JSON list), or an empty list when it is missing or unreadable. */
  readInitial(): unknown[] {
    let raw: string | undefined;
    try {
      raw = storage.getString(this.storageKey);
    } catch {
      raw = undefined;
    }
    this.kvCopy = 'missing';
    if (typeof raw === 'string') {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (Array.isArray(parsed)) {
          this.kvCopy = 'read';
          return parsed;
        }
      } catch {
        // unreadable: the blob copy stands in
      }
      this.kvCopy = 'unreadable';
    }
    return [];
  }

  get keyValueCopy(): KeyValueCopy {
    return this.kvCopy;
  }

  // Until the database copy has been read at start-up, no write may replace it; and a copy never
  // holds a new item before that item's record.
  private blobGate(): Promise<unknown> | null {
    const waits: Promise<unknown>[] = [...this.newRecords];
    if (!this.taken) waits.push(this.readSnapshot());
    return waits.length > 0 ? Promise.all(waits) : null;
  }

  private blobResult(ok: boolean): void {
    if (ok) {
      this.faultLogged = false;
      return;
    }
    if (!this.kvFailing || this.faultLogged) return;
    this.faultLogged = true;
    logError(
      this.logSource,
      `No se pudo guardar la cola ${this.domain} en este dispositivo: el último cambio queda solo en memoria`,
      `queue=${this.domain}`,
    );
  }

  private readSnapshot(): Promise<string | null> {
    if (!this.snapshot) {
      this.snapshot = Promise.resolve()
        .then(() => readOfflineBlob(this.blobKey))
        .then((blob) => (blob && typeof blob.payload === 'string' ? blob.payload : null));
    }
    return this.snapshot;
  }

  /**
   * The blob text as it was before this process wrote it, or null when there is none (or a reset
   * came first). Given once; a failed read rejects.
   */
  async takeDbCopy(): Promise<string | null> {
    if (this.taken) return null;
    const pending = this.readSnapshot();
    try {
      return await pending;
    } finally {
      this.taken = true;
      this.snapshot = null;
    }
  }

  /** The domain's records, read after every record write asked for so far. */
  async readRecords(): Promise<Map<string, StoredRecord>> {
    let found = new Map<string, StoredRecord>();
    let failure: unknown = null;
    const domain = this.domain;
    await this.records.pushAwaited([], async () => {
      try {
        found = await readOrderSyncRecords(domain);
      } catch (error) {
        failure = error;
      }
    });
    if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
    return found;
  }

  private writeKv(text: string): boolean {
    try {
      storage.set(this.storageKey, text);
      this.kvFailing = false;
      this.faultLogged = false;
      return true;
    } catch {
      // A stale copy left in place would win over the blob at the next start and lose what
      // changed since; without it, the blob is adopted. The next change writes the list again.
      try {
        storage.remove(this.storageKey);
      } catch {
        // nothing more to do
      }
      this.kvFailing = true;
      return false;
    }
  }

  /** Writes the list to the key-value entry, then to the blob in the background. */
  save(list: readonly unknown[]): void {
    let text: string;
    try {
      text = queueListText(list);
    } catch {
      return;
    }
    this.writeKv(text);
    this.blob.write(text, now());
  }

  /**
   * Saves a list that holds a new item, writing the item's record first, and tells whether a
   * durable copy holds it: the key-value copy, or else the database copy written at once.
   */
  async keepNew(current: () => readonly unknown[], write: QueueRecordWrite): Promise<boolean> {
    let text: string;
    try {
      text = queueListText(current());
    } catch {
      return false;
    }
    const kvOk = this.writeKv(text);
    const recorded = this.records.upsertAwaited(write);
    this.newRecords.add(recorded);
    let ok: boolean;
    try {
      ok = await recorded;
    } finally {
      this.newRecords.delete(recorded);
    }
    if (kvOk) {
      this.blob.write(queueListText(current()), now());
      return true;
    }
    if (!ok || getLocalDatabase() === null) return false;
    return this.blob.writeNow(queueListText(current()), now());
  }

  record(write: QueueRecordWrite): void {
    this.records.upsert(write);
  }

  removeRecord(localId: string): void {
    void this.removeRecordNow(localId);
  }

  /** Deletes the item's record; tells whether the deletion was made. */
  removeRecordNow(localId: string): Promise<boolean> {
    const domain = this.domain;
    return this.records.pushAwaited([localId], () => removeOrderSyncRecord({ domain, localId }));
  }

  /** Deletes the records of the items, one after another; tells whether all were deleted. */
  async removeRecordsNow(localIds: readonly string[]): Promise<boolean> {
    const results = await Promise.all(localIds.map((localId) => this.removeRecordNow(localId)));
    return results.every(Boolean);
  }

  migrateRecord(oldLocalId: string, newLocalId: string): void {
    void this.migrateRecordNow(oldLocalId, newLocalId);
  }

  migrateRecordNow(oldLocalId: string, newLocalId: string): Promise<boolean> {
    const domain = this.domain;
    return this.records.pushAwaited([oldLocalId, newLocalId], () =>
      migrateOrderSyncLocalId({ domain, oldLocalId, newLocalId }),
    );
  }

  /**
   * At load: the blob and the records may lag the key-value copy (a process killed while the queue
   * filled). Each is brought up to `current()`, taken when the write is made, and written only
   * where it differs, so the database copy can stand in for a lost key-value copy.
   */
  async bringCopiesUpTo(
    current: () => readonly unknown[],
    recordsOf: (list: readonly unknown[]) => QueueRecordWrite[],
  ): Promise<void> {
    if (!this.taken) return;
    const domain = this.domain;
    const list = current();
    const writes = recordsOf(list);
    this.records.push([], () => reconcileOrderSyncRecords(domain, writes));
    let stored: string | null = null;
    try {
      // A write or a clearing still waiting would make the blob read here out of date.
      await this.blob.idle();
      const blob = await readOfflineBlob(this.blobKey);
      stored = blob && typeof blob.payload === 'string' ? blob.payload : null;
    } catch {
      return;
    }
    const latest = current();
    // An absent blob and an empty list say the same: a reset's clearing stays.
    if (stored === null && latest.length === 0) return;
    const text = queueListText(latest);
    if (stored !== text) this.blob.write(text, now());
  }

  /** Empty list saved, then the entry removed, the blob cleared and the domain's records deleted. */
  reset(): void {
    this.taken = true;
    this.snapshot = null;
    this.unanswered.clear();
    this.save([]);
    try {
      storage.remove(this.storageKey);
    } catch {
      // memory is emptied all the same
    }
    this.blob.clear();
    const domain = this.domain;
    this.records.clear(() => clearOrderSyncRecordsByDomain(domain));
    // The records go with the rest: nothing is left to review.
    forgetUnreadable(domain);
    writeLoggedMarks(domain, {});
  }
}

// ---- loading ----

export interface QueueItemBase {
  localId: string;
  status: string;
  retryCount: number;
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
  createdAt: number;
  lastAttempt?: number;
  errorCode?: string;
  errorMessage?: string;
}

/** Sets the fields that close every stored item, in their stored order (after the item's own). */
export function withCommonTail<Item extends QueueItemBase>(item: Item, common: CommonFields<string>): Item {
  item.retryCount = common.retryCount;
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
    const localId = textOf(entry.localId).trim();
    if (localId === '' || entry.status === 'synced') continue;
    const stored = rules.statuses.find((status) => status === entry.status) ?? ('pending' as Status);
    const status = rules.inFlight.includes(stored) ? ('pending' as Status) : stored;
    const createdAt = finitePositive(entry.createdAt) ?? at;
    const retryCount =
      typeof entry.retryCount === 'number' && Number.isFinite(entry.retryCount) && entry.retryCount >= 0
        ? Math.floor(entry.retryCount)
        : 0;
    const common: CommonFields<Status> = { localId, status, retryCount, createdAt };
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

/** Parses a blob text and adds the items whose local id `current` lacks, before them. */
export function mergeDbCopy<Item extends { localId: string }, Status extends string>(
  text: string,
  current: readonly Item[],
  rules: LoadRules<Item, Status>,
): Item[] | null {
  const loaded = parseLoadedQueue(JSON.parse(text) as unknown, rules);
  const known = new Set(current.map((item) => item.localId));
  const adopted = loaded.filter((item) => !known.has(item.localId));
  return adopted.length > 0 ? [...adopted, ...current] : null;
}

// ---- start-up adoption ----

const OPEN_RECORD_STATES = new Set(['unsynced', 'syncing', 'failed']);

/** Records whose stored item could not be read at start-up, kept for review with the permanent failures. */
export interface UnreadableRecord {
  domain: OrderSyncDomain;
  localId: string;
}

/** What an administrator reviews of an unreadable record before it is discarded. */
export interface UnreadableRecordReview extends UnreadableRecord {
  /** When the item says it was made; else when this device first found it unreadable. */
  at: number;
  atKind: 'created' | 'found';
  /** What of the stored text reads, secrets masked. */
  readable: string;
}

interface UnreadableState {
  records: UnreadableRecord[];
  reviews: UnreadableRecordReview[];
  /** The stored texts as found, logged when discarded. */
  payloads: Map<string, string | null>;
}

const emptyUnreadable = (): UnreadableState => ({ records: [], reviews: [], payloads: new Map() });

/** Live, so the log screen and the refresh alert follow a discard at once. */
export const useUnreadableRecordsStore = create<UnreadableState>()(emptyUnreadable);

export function getUnreadableRecords(): readonly UnreadableRecord[] {
  return useUnreadableRecordsStore.getState().records;
}

// Local ids already logged, with when each was first found: a record that stays unreadable is logged
// once, not at every start. Kept apart from the queues so a sign-out does not forget it.
const UNREADABLE_LOGGED_KEY = 'zorvi_unreadable_records_logged';
type LoggedMarks = Partial<Record<OrderSyncDomain, Record<string, number>>>;

function readLoggedMarks(): LoggedMarks {
  try {
    const raw = storage.getString(UNREADABLE_LOGGED_KEY);
    const parsed: unknown = raw === undefined ? {} : JSON.parse(raw);
    return isPlainObject(parsed) ? (parsed as LoggedMarks) : {};
  } catch {
    return {};
  }
}

function writeLoggedMarks(domain: OrderSyncDomain, marks: Record<string, number>): void {
  const all = readLoggedMarks();
  if (Object.keys(marks).length > 0) all[domain] = marks;
  else delete all[domain];
  try {
    if (Object.keys(all).length > 0) storage.set(UNREADABLE_LOGGED_KEY, JSON.stringify(all));
    else storage.remove(UNREADABLE_LOGGED_KEY);
  } catch {
    // logged again at the next start, no worse than before
  }
}

const unreadableKey = (domain: string, localId: string) => `${domain}:${localId}`;
const READABLE_MAX = 400;

function cut(text: string): string {
  return text.length > READABLE_MAX ? `${text.slice(0, READABLE_MAX)}…` : text;
}

function reviewOf(domain: OrderSyncDomain, localId: string, payload: string | null, foundAt: number) {
  let parsed: unknown;
  let readable: string;
  if (payload === null || payload.trim() === '') {
    readable = 'Sin contenido';
  } else {
    try {
      parsed = JSON.parse(payload) as unknown;
      readable = cut(JSON.stringify(parsed) ?? 'null');
    } catch {
      readable = `Texto no JSON: ${cut(payload)}`;
    }
  }
  const createdAt = isPlainObject(parsed) ? finitePositive(parsed.createdAt) : undefined;
  const review: UnreadableRecordReview = {
    domain,
    localId,
    at: createdAt ?? foundAt,
    atKind: createdAt === undefined ? 'found' : 'created',
    readable: maskSecretsInText(readable),
  };
  return review;
}

/** Lists the domain's unreadable records found at this start; logs those no earlier start logged. */
function noteUnreadableRecords(
  domain: OrderSyncDomain,
  found: ReadonlyArray<{ localId: string; payload: string | null }>,
): void {
  const logged = readLoggedMarks()[domain] ?? {};
  const at = now();
  const marks: Record<string, number> = {};
  const state = useUnreadableRecordsStore.getState();
  const records = state.records.filter((r) => r.domain !== domain);
  const reviews = state.reviews.filter((r) => r.domain !== domain);
  const payloads = new Map(state.payloads);
  for (const { localId, payload } of found) {
    const firstFound = logged[localId];
    const seen = typeof firstFound === 'number' && Number.isFinite(firstFound);
    if (!seen) logError('queueBootstrap', UNREADABLE_RECORD_LABEL, `queue=${domain}; localId=${localId}`);
    marks[localId] = seen ? firstFound : at;
    records.push({ domain, localId });
    reviews.push(reviewOf(domain, localId, payload, marks[localId]));
    payloads.set(unreadableKey(domain, localId), payload);
  }
  // Only what is still unreadable stays marked: a record gone since is forgotten.
  writeLoggedMarks(domain, marks);
  useUnreadableRecordsStore.setState({ records, reviews, payloads });
}

function forgetUnreadable(domain: OrderSyncDomain, localId?: string): void {
  const state = useUnreadableRecordsStore.getState();
  const gone = (r: UnreadableRecord) =>
    r.domain === domain && (localId === undefined || r.localId === localId);
  if (!state.records.some(gone)) return;
  const payloads = new Map(state.payloads);
  for (const r of state.records) if (gone(r)) payloads.delete(unreadableKey(r.domain, r.localId));
  useUnreadableRecordsStore.setState({
    records: state.records.filter((r) => !gone(r)),
    reviews: state.reviews.filter((r) => !gone(r)),
    payloads,
  });
}

// The queues' record channels, so a discard waits behind the writes already asked for.
const persistenceByDomain = new Map<OrderSyncDomain, QueuePersistence>();

/**
 * Deletes an unreadable record after an administrator reviewed it, logging what it held; tells
 * whether it was deleted (a refused deletion keeps it listed).
 */
export async function discardUnreadableRecord(
  domain: OrderSyncDomain,
  localId: string,
  byUser: string,
): Promise<boolean> {
  const key = unreadableKey(domain, localId);
  const state = useUnreadableRecordsStore.getState();
  if (!state.payloads.has(key)) return false;
  const payload = state.payloads.get(key) ?? null;
  const persistence = persistenceByDomain.get(domain);
  let ok: boolean;
  if (persistence) {
    ok = await persistence.removeRecordNow(localId);
  } else {
    ok = await removeOrderSyncRecord({ domain, localId }).then(
      () => true,
      () => false,
    );
  }
  if (!ok) return false;
  logError(
    'queueBootstrap',
    'Registro sin cobro descartado',
    `queue=${domain}; localId=${localId}; por=${byUser}; contenido=${payload ?? 'null'}`,
  );
  forgetUnreadable(domain, localId);
  const marks = { ...(readLoggedMarks()[domain] ?? {}) };
  delete marks[localId];
  writeLoggedMarks(domain, marks);
  return true;
}

export function resetUnreadableRecordsForTests(): void {
  useUnreadableRecordsStore.setState(emptyUnreadable());
}

export interface StartAdoption<Item> {
  next: Item[];
  /** Items put back from their records: their records are written again. */
  requeued: Item[];
}

/**
 * Start-up, once per process: nothing either copy holds is lost to the other. The database
 * copy's items that the list lacks are adopted (before the list, in their order) when their record
 * says they were still to be sent; then every such record whose item neither copy holds puts it
 * back, as "pending". Where both copies hold an item, the list's state wins. Gives null when
 * nothing changed.
 */
export async function adoptAtStart<Item extends QueueItemBase, Status extends string>(
  persistence: QueuePersistence,
  rules: LoadRules<Item, Status>,
  current: () => readonly Item[],
  amountOf: (item: Item) => string,
): Promise<StartAdoption<Item> | null> {
  const queueName = persistence.domain;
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
  const isOpen = (localId: string) => OPEN_RECORD_STATES.has(records.get(localId)?.syncState ?? '');
  const list = current();
  const held = new Set(list.map((item) => item.localId));
  const adopted: Item[] = [];
  for (const item of loaded) {
    if (held.has(item.localId) || !isOpen(item.localId)) continue;
    held.add(item.localId);
    adopted.push(item);
  }
  const requeued: Item[] = [];
  const unreadable: Array<{ localId: string; payload: string | null }> = [];
  for (const [localId, record] of records) {
    if (held.has(localId) || !OPEN_RECORD_STATES.has(record.syncState)) continue;
    held.add(localId);
    let item: Item | undefined;
    try {
      const stored = JSON.parse(record.payload ?? 'null') as unknown;
      const parsed = parseLoadedQueue([stored], rules)[0];
      if (parsed && parsed.localId === localId) item = { ...parsed, status: 'pending' };
    } catch {
      item = undefined;
    }
    if (!item) {
      unreadable.push({ localId, payload: record.payload });
      continue;
    }
    requeued.push(item);
    logError(
      'queueBootstrap',
      `Cola ${queueName}: ${localId} vuelve a la cola desde su registro`,
      `queue=${queueName}; localId=${localId}; amount=${amountOf(item)}`,
    );
  }
  noteUnreadableRecords(queueName, unreadable);
  if (adopted.length === 0 && requeued.length === 0) return null;
  return { next: [...adopted, ...requeued, ...current()], requeued };
}

// ---- due items ----

export function isDue(item: QueueItemBase, at: number, retryDelay: (count: number) => number): boolean {
  if (item.status === 'pending') return true;
  if (item.status !== 'failed') return false;
  return at - (item.lastAttempt ?? 0) >= retryDelay(item.retryCount);
}

/**
 * The list with every item of the local id changed by `apply`, and the first changed one: records
 * are kept per local id, so that one's record is written.
 */
export function changeItems<Item extends { localId: string }>(
  list: readonly Item[],
  localId: string,
  apply: (item: Item) => Item,
): { next: Item[]; first: Item | undefined } {
  // A plain scan and one copy: this runs at every step of a drain, over the whole queue.
  let first: Item | undefined;
  const next = list.slice();
  for (let i = 0; i < next.length; i += 1) {
    if (next[i]!.localId !== localId) continue;
    const changed = apply(next[i]!);
    first ??= changed;
    next[i] = changed;
  }
  return { next, first };
}

/**
 * The items of each local id in one list, in list order, so a drain step finds its item without
 * reading the whole queue. It follows the list it was built for: the changes made through it
 * carry it to the next list, and any other list (set from outside, renamed, adopted) is indexed
 * anew when first asked.
 */
export class LocalIdIndex<Item extends { localId: string }> {
  private list: readonly Item[] | null = null;
  private byId = new Map<string, Item[]>();

  private itemsIn(list: readonly Item[], localId: string): Item[] | undefined {
    if (this.list !== list) {
      const byId = new Map<string, Item[]>();
      for (const item of list) {
        const items = byId.get(item.localId);
        if (items) items.push(item);
        else byId.set(item.localId, [item]);
      }
      this.byId = byId;
      this.list = list;
    }
    return this.byId.get(localId);
  }

  /** The first item of the local id, as `list.find` gives it. */
  find(list: readonly Item[], localId: string): Item | undefined {
    return this.itemsIn(list, localId)?.[0];
  }

  /** As `changeItems`, finding the items through the index. */
  change(
    list: readonly Item[],
    localId: string,
    apply: (item: Item) => Item,
  ): { next: Item[]; first: Item | undefined } {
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
      const item = apply(next[at]!);
      next[at] = item;
      changed.push(item);
    }
    this.follow(list, next, () => {
      if (changed.length === 0) return true;
      if (changed.some((item) => item.localId !== localId)) return false;
      this.byId.set(localId, changed);
      return true;
    });
    return { next, first: changed[0] };
  }

  /** The list with `item` added at its end. */
  append(list: readonly Item[], item: Item): Item[] {
    const next = [...list, item];
    this.follow(list, next, () => {
      const items = this.byId.get(item.localId);
      if (items) items.push(item);
      else this.byId.set(item.localId, [item]);
      return true;
    });
    return next;
  }

  /** The list without the items of the local id that are synced. */
  removeSynced(list: readonly Item[], localId: string): Item[] {
    const gone = (item: Item) =>
      item.localId === localId && (item as { status?: unknown }).status === 'synced';
    const next = list.filter((item) => !gone(item));
    this.follow(list, next, () => {
      const left = (this.byId.get(localId) ?? []).filter((item) => !gone(item));
      if (left.length > 0) this.byId.set(localId, left);
      else this.byId.delete(localId);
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
   * Adds the item and tells whether a durable copy holds it; when none does, the item is taken
   * back out. Until it answers, no drain takes the item.
   */
  enqueue: (item: Input) => Promise<boolean>;
  setStatus: (localId: string, status: Status) => void;
  markSynced: (localId: string) => void;
  markFailed: (localId: string, errorCode?: string, errorMessage?: string) => void;
  markPermanentFailed: (localId: string, errorCode?: string, errorMessage?: string) => void;
  /**
   * No answer came because the session ended: the item waits to be sent again, like after a lost
   * connection, without counting towards the failure limit.
   */
  markUnanswered: (localId: string, errorCode: string) => void;
  getPending: () => Item[];
  getByLocalId: (localId: string) => Item | undefined;
  hydrateFromDb: () => Promise<void>;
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
  fromInput: (input: Input, at: number) => Item;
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
      const { next, first } = index.change(get().queue, localId, apply);
      persistence.save(next);
      if (first) record(first);
      set({ queue: next } as Partial<State>);
    };

    const recordWrite = (item: Item, syncState: OrderSyncState): QueueRecordWrite => ({
      localId: item.localId,
      syncState,
      serverId: spec.serverIdOf(item),
      payload: item,
    });

    // A new item no copy could keep: its record goes first, then the list without it.
    const takeBackOut = async (item: Item): Promise<void> => {
      await persistence.removeRecordNow(item.localId);
      const next = get().queue.filter((entry) => entry !== item);
      persistence.save(next);
      set({ queue: next } as Partial<State>);
    };

    const kit: QueueKit<Item> = {
      persistence,
      update: (localId, apply) => change(localId, apply),
      recordOf,
    };

    const removeSyncedLater = (localId: string): void => {
      getClock().setTimeout(() => {
        const next = index.removeSynced(get().queue, localId);
        persistence.save(next);
        set({ queue: next } as Partial<State>);
      }, SYNCED_ITEM_TTL_MS);
    };

    const common: CommonQueueState<Item, Status, Input> = {
      queue: initial,

      enqueue: async (input) => {
        const item = spec.fromInput(input, now());
        persistence.unanswered.add(item.localId);
        set({ queue: index.append(get().queue, item) } as Partial<State>);
        try {
          const kept = await persistence.keepNew(() => get().queue, recordWrite(item, 'unsynced'));
          if (kept) return true;
          await takeBackOut(item);
          return false;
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
              ? { ...withoutFailure(item), status: 'synced', lastAttempt: at }
              : { ...withoutFailure(item), status: 'synced' },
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
              item,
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
              { status: 'failed', lastAttempt: at } as unknown as Partial<Item>,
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

      resetQueueState: () => {
        persistence.reset();
        set({ queue: [] as Item[] } as Partial<State>);
      },
    };

    const extra = extend ? extend(kit, set, get) : ({} as Extra);
    return { ...common, ...extra } as State;
  });
}
