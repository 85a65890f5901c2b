/**
 * Cash boxes opened while offline, kept as the queues are: a key-value copy, a database copy and one
 * record per box. Each box carries the local id the store knows it by and a change number; where two
 * copies of a box differ (a key-value file rolled back by a power cut), the higher change number wins,
 * and a copy holding the store's answer wins over one still waiting for it.
 */
import { create } from 'zustand';
import { generateLocalId } from '../common/localIds';
import { now } from '../platform/clock';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  clearOrderSyncRecordsByDomain,
  readOrderSyncRecords,
  type OrderSyncDomain,
  type OrderSyncState,
} from '../sync/orderSyncRecords';
import { BlobChannel, RecordChannel } from '../sync/queuePersistence';

/**
 * "pending": not yet opened at the store; "opened": the store answered with its shift; "refused": the
 * store refused it for good; "released": an administrator let its sales go without it.
 */
export type PendingShiftState = 'pending' | 'opened' | 'refused' | 'released';

/** A cashier shift opened while offline, waiting to be opened on the server. */
export interface PendingShift {
  initialCash: number;
  shiftName?: string;
  stationId?: number;
  userId?: number;
  userName?: string;
  queuedAt: number;
  /** Sent as the open's `local_id`: a repeat of it opens nothing new at the store. */
  localId: string;
  rev: number;
  /** When the box last changed: boxes done with are forgotten a month later. */
  changedAt?: number;
  state: PendingShiftState;
  serverShiftId?: number;
  refusal?: { code?: string; message: string };
  /** Answered refusals that were not final; a few end the box. */
  answeredFailures?: number;
  /** When another user first signed in online while the box was still pending. */
  otherUserSeenAt?: number;
  releasedBy?: number;
  releasedAt?: number;
  dismissedAt?: number;
}

export type PendingShiftInput = Omit<PendingShift, 'localId' | 'rev' | 'state'> &
  Partial<Pick<PendingShift, 'localId'>>;

export type PendingShiftChange = Partial<Omit<PendingShift, 'localId' | 'rev'>>;

export interface PendingShiftStoreState {
  /** Every box still known, oldest first. */
  boxes: PendingShift[];
  /** The newest box not yet opened at the store. */
  pending: PendingShift | null;
  enqueue: (pending: PendingShiftInput) => PendingShift;
  /** Changes a box (raising its change number); null when no such box is known. */
  change: (localId: string, patch: PendingShiftChange) => PendingShift | null;
  /** Writes the box's database copies now; true once both landed. */
  persistNow: (localId: string) => Promise<boolean>;
  clear: () => void;
  hydrate: () => void;
  hydrateFromDb: () => Promise<void>;
}

export const PENDING_SHIFT_BLOB_KEY = 'pending_shift_boxes';
// Records live beside the queues' under a domain of their own.
export const PENDING_SHIFT_DOMAIN: OrderSyncDomain = 'pending_shift';

// Boxes done with are kept a month, so an older copy of one cannot bring it back as pending.
const FINISHED_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

function boxOf(raw: unknown): PendingShift | null {
  if (!isRecord(raw) || typeof raw.initialCash !== 'number') return null;
  const queuedAt = typeof raw.queuedAt === 'number' ? raw.queuedAt : 0;
  const box = { ...raw, queuedAt } as unknown as PendingShift;
  // A box stored before boxes had ids: its id is made from what it holds, the same at every start.
  if (typeof raw.localId !== 'string' || raw.localId === '') {
    box.localId = `box_legacy_${queuedAt}_${typeof raw.userId === 'number' ? raw.userId : 0}`;
  }
  if (typeof raw.rev !== 'number') box.rev = 0;
  if (!['pending', 'opened', 'refused', 'released'].includes(raw.state as string)) box.state = 'pending';
  return box;
}

function listOf(parsed: unknown): PendingShift[] {
  const raw = Array.isArray(parsed) ? parsed : parsed === null || parsed === undefined ? [] : [parsed];
  return raw.map(boxOf).filter((b): b is PendingShift => b !== null);
}

function parseList(text: string | null | undefined): PendingShift[] | null {
  if (typeof text !== 'string') return null;
  try {
    return listOf(JSON.parse(text));
  } catch {
    return null;
  }
}

function readStoredBoxes(): PendingShift[] {
  let raw: string | undefined;
  try {
    raw = storage.getString(STORAGE_KEYS.pendingShift);
  } catch {
    raw = undefined;
  }
  return parseList(raw) ?? [];
}

// A box answered never goes back to waiting: an answer outranks any copy still pending.
const rank = (box: PendingShift) => (box.state === 'pending' ? 0 : 1);

/** Per box the copy with the higher change number; boxes ordered by their opening. */
export function mergeBoxes(...copies: PendingShift[][]): PendingShift[] {
  const byId = new Map<string, PendingShift>();
  for (const copy of copies) {
    for (const box of copy) {
      const known = byId.get(box.localId);
      const newer = known && (rank(box) - rank(known) || box.rev - known.rev) > 0;
      if (!known || newer) byId.set(box.localId, box);
    }
  }
  return [...byId.values()].sort((a, b) => a.queuedAt - b.queuedAt);
}

function prune(boxes: PendingShift[]): PendingShift[] {
  const cutoff = now() - FINISHED_KEEP_MS;
  return boxes.filter((b) => b.state === 'pending' || (b.changedAt ?? b.queuedAt) >= cutoff);
}

function newestPending(boxes: PendingShift[]): PendingShift | null {
  for (let i = boxes.length - 1; i >= 0; i -= 1) if (boxes[i]!.state === 'pending') return boxes[i]!;
  return null;
}

function recordState(box: PendingShift): OrderSyncState {
  if (box.state === 'pending') return 'unsynced';
  if (box.state === 'refused') return 'permanent_failed';
  return 'synced';
}

let dbRead: Promise<void> | null = null;
let dbReadDone = false;
let boxRev = 0;

/** Whether the database copies have been read and merged (or a wipe made them moot). */
export function pendingShiftCopiesRead(): boolean {
  return dbReadDone;
}

const blob = new BlobChannel(PENDING_SHIFT_BLOB_KEY, () => (dbRead ? null : readDbCopies()));
const records = new RecordChannel(PENDING_SHIFT_DOMAIN);

function nextRev(boxes: PendingShift[]): number {
  for (const b of boxes) boxRev = Math.max(boxRev, b.rev);
  boxRev += 1;
  return boxRev;
}

const initial = readStoredBoxes();

export const usePendingShiftStore = create<PendingShiftStoreState>()((set, get) => {
  // Storage first: a failing key-value write reaches the caller before the state changes.
  const save = (boxes: PendingShift[], changed: PendingShift[]) => {
    const kept = prune(boxes);
    const text = JSON.stringify(kept);
    if (kept.length === 0) storage.remove(STORAGE_KEYS.pendingShift);
    else storage.set(STORAGE_KEYS.pendingShift, text);
    set({ boxes: kept, pending: newestPending(kept) });
    blob.write(text, now());
    for (const box of changed) void writeRecord(box);
  };

  return {
    boxes: initial,
    pending: newestPending(initial),

    enqueue: (input) => {
      const boxes = get().boxes;
      const box: PendingShift = {
        ...input,
        localId:
          input.localId && input.localId !== '' ? input.localId : generateLocalId().replace(/^ord_/, 'box_'),
        rev: nextRev(boxes),
        state: 'pending',
      };
      save([...boxes.filter((b) => b.localId !== box.localId), box], [box]);
      return box;
    },

    change: (localId, patch) => {
      const boxes = get().boxes;
      const known = boxes.find((b) => b.localId === localId);
      if (!known) return null;
      const box: PendingShift = { ...known, ...patch, localId, rev: nextRev(boxes), changedAt: now() };
      save(
        boxes.map((b) => (b.localId === localId ? box : b)),
        [box],
      );
      return box;
    },

    persistNow: async (localId) => {
      const boxes = get().boxes;
      const box = boxes.find((b) => b.localId === localId);
      if (!box) return false;
      const [copied, recorded] = await Promise.all([
        blob.writeNow(JSON.stringify(boxes), now()),
        writeRecord(box),
      ]);
      return copied && recorded;
    },

    clear: () => {
      storage.remove(STORAGE_KEYS.pendingShift);
      set({ boxes: [], pending: null });
      // Nothing read from the database afterwards may bring a box back.
      dbRead = Promise.resolve();
      dbReadDone = true;
      blob.clear();
      records.clear(() => clearOrderSyncRecordsByDomain(PENDING_SHIFT_DOMAIN));
    },

    hydrate: () => {
      const boxes = readStoredBoxes();
      set({ boxes, pending: newestPending(boxes) });
    },

    hydrateFromDb: () => readDbCopies(),
  };
});

function writeRecord(box: PendingShift): Promise<boolean> {
  return records.upsertAwaited({
    localId: box.localId,
    syncState: recordState(box),
    serverId: box.serverShiftId,
    errorCode: box.refusal?.code,
    errorMessage: box.refusal?.message,
    payload: box,
  });
}

/**
 * Reads the database copy and the records once and merges them with the key-value copy. A copy
 * that was behind is written again, so every copy ends with the winning boxes.
 */
function readDbCopies(): Promise<void> {
  if (dbRead) return dbRead;
  dbRead = (async () => {
    let fromBlob: PendingShift[] = [];
    let fromRecords: PendingShift[] = [];
    try {
      const found = await readOfflineBlob(PENDING_SHIFT_BLOB_KEY);
      fromBlob = parseList(found?.payload) ?? [];
    } catch {
      // the key-value copy and the records stand in
    }
    try {
      const rows = await readOrderSyncRecords(PENDING_SHIFT_DOMAIN);
      fromRecords = [...rows.values()].flatMap((row) => parseList(row.payload) ?? []);
    } catch {
      // as above
    }
    const kv = usePendingShiftStore.getState().boxes;
    const merged = prune(mergeBoxes(kv, fromBlob, fromRecords));
    const text = JSON.stringify(merged);
    nextRev(merged);
    if (text !== JSON.stringify(kv)) {
      try {
        if (merged.length === 0) storage.remove(STORAGE_KEYS.pendingShift);
        else storage.set(STORAGE_KEYS.pendingShift, text);
      } catch {
        // the database copies hold it
      }
      usePendingShiftStore.setState({ boxes: merged, pending: newestPending(merged) });
    }
    if (text !== JSON.stringify(fromBlob)) blob.write(text, now());
    const recorded = new Map(fromRecords.map((b) => [b.localId, b.rev]));
    for (const box of merged) if (recorded.get(box.localId) !== box.rev) void writeRecord(box);
    dbReadDone = true;
  })();
  return dbRead;
}

/** Tests start each case with nothing read yet. */
export function resetPendingShiftCopiesForTests(): void {
  dbRead = null;
  dbReadDone = false;
  boxRev = 0;
}
