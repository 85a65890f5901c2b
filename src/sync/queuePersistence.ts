/**
 * How one queue is kept on the device: the key-value copy, the database copy written in the
 * background, the order-sync records, and the records found unreadable at start-up.
 */
import { create } from 'zustand';
import { logError, type ErrorLogSource } from '../common/errorLog';
import { isRecord, type UnknownRecord } from '../common/valueUtils';
import { maskSecretsInText } from '../common/secrets';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import {
  clearOfflineBlob,
  readOfflineBlob,
  writeOfflineBlob,
  writeOfflineBlobParts,
  type OfflineBlobPart,
} from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import {
  clearOrderSyncRecordsByDomain,
  migrateOrderSyncLocalId,
  readOrderSyncRecords,
  reconcileOrderSyncRecords,
  removeOrderSyncRecord,
  upsertOrderSyncRecord,
  upsertOrderSyncRecords,
  type OrderSyncDomain,
  type OrderSyncState,
  type StoredRecord,
} from './orderSyncRecords';
import { UNREADABLE_RECORD_LABEL } from './storageRefusals';
import { KeptQueueCopy, keepLoadedCopy, type ListChange } from './perItemCopy';
import { registerFirstStartStep } from './firstStartSteps';
import { objectMemo } from '../common/objectMemo';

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
// next copy waits this many times as long as the last write itself took (not its wait behind other
// writers), so copying stays a small share of the time however long the list grows; the latest
// list is the one written. A change is never left more than BLOB_WRITE_LAG_MAX behind.
export const BLOB_WRITE_SPACING = 9;
export const BLOB_WRITE_LAG_MAX = 250;

function writeGap(ms: number): Promise<void> {
  return ms < 1 ? laterTurn() : new Promise((resolve) => scheduleLater(resolve, ms));
}

/** The wait before the next copy: its spacing, capped so the waiting change is written in time. */
export function nextWriteGap(ownCost: number, waitingSince: number, at: number): number {
  return Math.max(0, Math.min(ownCost * BLOB_WRITE_SPACING, waitingSince + BLOB_WRITE_LAG_MAX - at));
}

/** A whole text, what makes it, or what makes the list's parts (see writeOfflineBlobParts). */
type BlobText = string | (() => string) | { parts: () => readonly OfflineBlobPart[] };

type BlobOp = ({ kind: 'write'; text: BlobText; at: number } | { kind: 'clear' }) & {
  /** Told whether the op (or the newer one that replaced it) reached the database. */
  done: Array<(ok: boolean) => void>;
  urgent: boolean;
  /** When the oldest change this op holds was asked for. */
  since: number;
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
  // The parts the database holds under the key, as this channel last wrote them; null when not known.
  private storedParts: ReadonlySet<string> | null = null;

  constructor(
    private readonly key: string,
    private readonly gate: () => Promise<unknown> | null = () => null,
    private readonly onResult: (ok: boolean) => void = () => undefined,
  ) {}

  /**
   * A text, what makes it, or what makes the list's parts, when the write is made: only the latest
   * list is ever made.
   */
  write(text: BlobText, at: number): void {
    this.push({ kind: 'write', text, at, done: [], urgent: false, since: Date.now() });
  }

  /**
   * Writes the text past the spacing of the background copies and tells whether it reached the
   * database; without a database nothing holds it, so the answer is no.
   */
  writeNow(text: string, at: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.push({ kind: 'write', text, at, done: [resolve], urgent: true, since: Date.now() });
      this.wake?.();
    });
  }

  clear(): void {
    this.push({ kind: 'clear', done: [], urgent: false, since: Date.now() });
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
      op.since = replaced.since;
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
        let ok = false;
        let ownCost = 0;
        try {
          if (op.kind === 'write' && typeof op.text === 'object') {
            const made = Date.now();
            const parts = op.text.parts();
            const making = Date.now() - made;
            const known = this.storedParts;
            // Unknown until the write is confirmed: a failed one may have left either state.
            this.storedParts = null;
            const took = await writeOfflineBlobParts(this.key, parts, known, op.at);
            if (took !== null) this.storedParts = new Set(parts.map((part) => part.id));
            ownCost = making + (took ?? 0);
          } else if (op.kind === 'write') {
            const made = Date.now();
            const whole = op.text as string | (() => string);
            const text = typeof whole === 'string' ? whole : whole();
            const making = Date.now() - made;
            // The parts stay in the database (not named by a whole text) until the next parted write.
            ownCost = making + ((await writeOfflineBlob(this.key, text, op.at)) ?? 0);
          } else {
            const started = Date.now();
            this.storedParts = null;
            await clearOfflineBlob(this.key);
            if (getLocalDatabase() !== null) this.storedParts = new Set();
            ownCost = Date.now() - started;
          }
          ok = getLocalDatabase() !== null;
        } catch {
          // the next change writes the whole list again
        }
        if (ok || !op.urgent) this.onResult(ok);
        for (const done of op.done) done(ok);
        const waiting = this.next as BlobOp | null;
        if (waiting && !waiting.urgent) await this.gap(nextWriteGap(ownCost, waiting.since, Date.now()));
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

// The first start stores each queue's key-value copy one entry per item (see ./perItemCopy).
registerFirstStartStep('perItemForm', async () => {
  (await import('./perItemForm')).convertQueuesToPerItemForm();
});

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

const itemTexts = objectMemo<ItemText>('queue item text');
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
  /** Unique to this run in this process: the database part holding its text. */
  id: string;
  items: readonly unknown[];
  text: string;
  /** Ended by a cut or the length cap, not by the end of the list. */
  closed: boolean;
}

const runTexts = objectMemo<RunText>('queue run text');
// Another process's parts may still be stored: the tag keeps this one's ids apart from theirs.
const RUN_ID_TAG = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}.`;
let runCount = 0;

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
  runCount += 1;
  const run: RunText = {
    id: `${RUN_ID_TAG}${runCount.toString(36)}`,
    items: list.slice(start, end),
    text: texts.join(','),
    closed,
  };
  const first = list[start];
  if (first !== null && typeof first === 'object') runTexts.set(first, run);
  return run;
}

/** The same text as JSON.stringify(item), kept for the item. */
export function queueItemText(item: unknown): string {
  return itemInfo(item).text;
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

/** The list's runs as database parts: the same text as queueListText once read back. */
export function queueListParts(list: readonly unknown[]): OfflineBlobPart[] {
  const parts: OfflineBlobPart[] = [];
  let start = 0;
  while (start < list.length) {
    const run = keptRun(list, start) ?? newRun(list, start);
    parts.push({ id: run.id, text: run.text });
    start += run.items.length;
  }
  return parts;
}

type RecordOp = {
  ids: string[];
  run: () => Promise<unknown>;
  done: Array<(ok: boolean) => void>;
  /** An item's record to write: such ops next to each other are written in one transaction. */
  write?: QueueRecordWrite;
};

// Records written in one transaction at most: the database runs on the thread, so a long batch is a stall.
const RECORDS_PER_WRITE = 16;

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
        const batch = [this.ops.shift()!];
        if (batch[0]!.write)
          while (batch.length < RECORDS_PER_WRITE && this.ops[0]?.write) batch.push(this.ops.shift()!);
        for (const op of batch)
          for (const id of op.ids) if (this.waiting.get(id) === op) this.waiting.delete(id);
        let ok = false;
        try {
          if (batch.length === 1) await batch[0]!.run();
          else {
            const domain = this.domain;
            await upsertOrderSyncRecords(batch.map((op) => ({ domain, ...op.write! })));
          }
          ok = true;
        } catch {
          // the items' next changes write their records again
        }
        for (const op of batch) for (const done of op.done) done(ok);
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
  // New items whose record landed though no list copy holds them.
  private readonly landedRecords = new Set<string>();
  /** Items whose enqueue has not answered yet: no drain may take them. */
  readonly unanswered = new Set<string>();
  private kvFailing = false;
  private faultLogged = false;
  private readonly kept: KeptQueueCopy;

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
    this.kept = new KeptQueueCopy(() => storage, storageKey, queueItemText, queueListText);
    keepLoadedCopy(this.kept);
    persistenceByDomain.set(domain, this);
  }

  /**
   * The key-value copy as stored (its items, in either stored form), or an empty list when it is
   * missing or unreadable (the blob copy then stands in).
   */
  readInitial(): unknown[] {
    const { list, copy } = this.kept.read();
    this.kvCopy = copy;
    return list;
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

  private writeKv(list: readonly unknown[], change?: ListChange): boolean {
    try {
      this.kept.write(list, change);
      this.kvFailing = false;
      this.faultLogged = false;
      return true;
    } catch {
      // A stale copy left in place would win over the blob at the next start and lose what
      // changed since; without it, the blob is adopted. The next change writes the list again.
      try {
        this.kept.giveUp();
      } catch {
        // nothing more to do
      }
      this.kvFailing = true;
      return false;
    }
  }

  /**
   * Writes the list's changed items to the key-value copy, then the list to the blob in the
   * background (its text made when the write is made). `change` says what the list changed from
   * the one last saved; without it (a list set from outside) the two are compared.
   */
  save(list: readonly unknown[], change?: ListChange): void {
    this.writeKv(list, change);
    this.blob.write({ parts: () => queueListParts(list) }, now());
  }

  /**
   * Saves a list that holds a new item, writing the item's record first, and tells whether a
   * durable copy holds it: the key-value copy, or else the database copy written at once.
   */
  async keepNew(
    current: () => readonly unknown[],
    write: QueueRecordWrite,
    change?: ListChange,
  ): Promise<boolean> {
    const kvOk = this.writeKv(current(), change);
    const recorded = this.records.upsertAwaited(write);
    this.newRecords.add(recorded);
    let ok: boolean;
    try {
      ok = await recorded;
    } finally {
      this.newRecords.delete(recorded);
    }
    if (kvOk) {
      const list = current();
      this.blob.write({ parts: () => queueListParts(list) }, now());
      return true;
    }
    if (ok) this.landedRecords.add(write.localId);
    if (!ok || getLocalDatabase() === null) return false;
    const kept = await this.blob.writeNow(queueListText(current()), now());
    if (kept) this.landedRecords.delete(write.localId);
    return kept;
  }

  /**
   * After `keepNew` said no: takes the new item back out of the copies, its record first (when it
   * landed), then the list `without()`. Tells whether nothing of it remains; a record whose
   * deletion is not confirmed, or a key-value copy still holding it, is a durable copy, and the
   * item stays (the next start would bring it back).
   */
  async takeBackNew(localId: string, without: () => readonly unknown[]): Promise<boolean> {
    if (this.landedRecords.has(localId)) {
      if (!(await this.removeRecordNow(localId))) return false;
      this.landedRecords.delete(localId);
    }
    this.save(without());
    try {
      return !this.kept.holds(localId);
    } catch {
      return true;
    }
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
    if (stored !== queueListText(latest)) this.blob.write({ parts: () => queueListParts(latest) }, now());
  }

  /** Empty list saved, then the entry removed, the blob cleared and the domain's records deleted. */
  reset(): void {
    this.taken = true;
    this.snapshot = null;
    this.unanswered.clear();
    this.save([]);
    try {
      this.kept.clear();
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

// ---- unreadable records ----

function isPlainObject(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

function finitePositive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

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
export function noteUnreadableRecords(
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
