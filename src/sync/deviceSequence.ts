/**
 * The device's one counter for its queued work. Every queued item takes its `seq` from it when it
 * is queued and a new `rev` at each change of its state, so the order of the work and the newer
 * of two copies of an item never depend on the wall clock, which a time sync can step back.
 *
 * The counter only grows, across restarts and across a key-value file that a power cut rolled
 * back: at start its mark is the highest of its key-value copy, its database copy and every number
 * the queues' copies and records hold (the queues raise it as they read them).
 */
import { readOfflineBlob } from '../storage/offlineBlobs';
import { storage } from '../storage/storage';
import { isRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import { BlobChannel, laterTurn, runInBackground } from './queuePersistence';

export const DEVICE_SEQUENCE_KEY = 'zorvi_device_sequence';
export const DEVICE_SEQUENCE_BLOB_KEY = 'device_sequence';

let mark: number | null = null;
let written = 0;
let flushing = false;
let loading: Promise<void> | null = null;
let blob: BlobChannel | null = null;

function wholeNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function currentMark(): number {
  if (mark === null) {
    let stored = 0;
    try {
      stored = wholeNumber(storage.getString(DEVICE_SEQUENCE_KEY));
    } catch {
      // the copies of the queues raise it at start all the same
    }
    mark = stored;
    written = stored;
  }
  return mark;
}

// Both copies are written on a later turn: a burst of changes costs one write of each.
function scheduleWrite(): void {
  if (flushing) return;
  flushing = true;
  runInBackground(async () => {
    await laterTurn();
    flushing = false;
    const value = currentMark();
    if (value <= written) return;
    written = value;
    try {
      storage.set(DEVICE_SEQUENCE_KEY, String(value));
    } catch {
      // the items themselves carry their numbers
    }
    // Until its stored copy has been read, no write may replace it.
    blob ??= new BlobChannel(DEVICE_SEQUENCE_BLOB_KEY, () => whenDeviceSequenceLoaded());
    blob.write(JSON.stringify({ mark: value }), now());
  });
}

/** The next number of the device: above every number given or seen so far. */
export function nextDeviceNumber(): number {
  const next = currentMark() + 1;
  mark = next;
  scheduleWrite();
  return next;
}

/** A number found in a stored copy: the counter goes past it. */
export function raiseDeviceSequence(seen: unknown): void {
  const n = wholeNumber(seen);
  if (n <= currentMark()) return;
  mark = n;
  scheduleWrite();
}

/** Raises the counter past an item's `seq` and `rev`, as read from any copy of it. */
export function noteItemNumbers(entry: unknown): void {
  if (!isRecord(entry)) return;
  raiseDeviceSequence(entry.seq);
  raiseDeviceSequence(entry.rev);
}

/** Reads the database copy of the mark once per process; a failed read leaves the other sources. */
export function whenDeviceSequenceLoaded(): Promise<void> {
  loading ??= readOfflineBlob(DEVICE_SEQUENCE_BLOB_KEY).then(
    (stored) => {
      if (!stored || typeof stored.payload !== 'string') return;
      try {
        const parsed: unknown = JSON.parse(stored.payload);
        raiseDeviceSequence(isRecord(parsed) ? parsed.mark : parsed);
      } catch {
        // an unreadable copy: the queues' numbers stand in
      }
    },
    () => undefined,
  );
  return loading;
}

/** The mark as it stands (for tests and the start-up log). */
export function deviceSequenceMark(): number {
  return currentMark();
}

// ---- reading the numbers ----

/** The item's sequence number; 0 for an item stored before items carried one. */
export function seqOf(item: { seq?: unknown } | null | undefined): number {
  return wholeNumber(item?.seq);
}

/** The item's change number; 0 for an item stored before items carried one. */
export function revOf(item: { rev?: unknown } | null | undefined): number {
  return wholeNumber(item?.rev);
}

/** Orders two items by the order they were queued on this device. */
export function compareBySeq(a: { seq?: unknown }, b: { seq?: unknown }): number {
  return seqOf(a) - seqOf(b);
}

/** A copy of the list in the order its items were queued (items of one number keep their order). */
export function sortBySeq<Item extends { seq?: unknown }>(list: readonly Item[]): Item[] {
  return list
    .map((item, at) => ({ item, at }))
    .sort((a, b) => compareBySeq(a.item, b.item) || a.at - b.at)
    .map(({ item }) => item);
}
