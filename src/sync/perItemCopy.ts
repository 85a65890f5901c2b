/**
 * A queue's key-value copy kept one entry per item (`<storageKey>:item:<localId>`, the item's JSON),
 * so a change of one item writes that item, not the queue. The queue's own key then holds a head
 * that says so; the items are read back in the order of their `seq`.
 *
 * A device still holding the whole list under the queue's key (the form before this one) keeps
 * writing it whole until the first start converts it: every item's entry is written, then the head
 * replaces the list in one write. A start that finds both (a conversion cut short) reads the
 * union. Without the head the entries are left over from a copy that was cleared or given up, and
 * are not read.
 */
import type { KeyValueStore } from '../platform/keyValue';

export const PER_ITEM_HEAD = '{"form":"per-item","version":1}';

export type KeptForm = 'per-item' | 'list';
export type KeptCopy = 'read' | 'missing' | 'unreadable';

export function itemKeyPrefix(storageKey: string): string {
  return `${storageKey}:item:`;
}

function localIdOf(item: unknown): string | null {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
  const localId = (item as { localId?: unknown }).localId;
  return typeof localId === 'string' && localId !== '' ? localId : null;
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

const seqOf = (item: unknown) => wholeNumber((item as { seq?: unknown }).seq);
const revOf = (item: unknown) => (item as { rev?: unknown }).rev;

/** By `seq`; items without one (not numbered yet) by when they were made, then by local id. */
function bySeq(a: unknown, b: unknown): number {
  const bySeqs = seqOf(a) - seqOf(b);
  if (bySeqs !== 0) return bySeqs;
  const at = (item: unknown) => {
    const createdAt = (item as { createdAt?: unknown }).createdAt;
    return typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0;
  };
  const byTime = at(a) - at(b);
  if (byTime !== 0) return byTime;
  const ida = localIdOf(a) ?? '';
  const idb = localIdOf(b) ?? '';
  return ida < idb ? -1 : ida > idb ? 1 : 0;
}

/** How many items from `i` in `a` and `j` in `b` are the same objects (a tight loop, kept apart so it is compiled). */
function runOfSame(a: readonly unknown[], i: number, b: readonly unknown[], j: number): number {
  const max = Math.min(a.length - i, b.length - j);
  let n = 0;
  while (n < max && a[i + n] === b[j + n]) n += 1;
  return n;
}

/** Whether two JSON values hold the same, whatever the order of their fields. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((value, i) => sameJson(value, list[i]));
  }
  const left = Object.entries(a).filter(([, value]) => value !== undefined);
  const right = b as Record<string, unknown>;
  const rightKeys = Object.keys(right).filter((k) => right[k] !== undefined);
  return left.length === rightKeys.length && left.every(([k, value]) => sameJson(value, right[k]));
}

interface EntriesRead {
  items: unknown[];
  /** Entries that do not read as an item of their key. */
  strays: string[];
  /** The stored text of each item read, so an unchanged item is not written again. */
  texts: WeakMap<object, string>;
}

function readEntries(kv: KeyValueStore, storageKey: string): EntriesRead {
  const prefix = itemKeyPrefix(storageKey);
  const items: unknown[] = [];
  const strays: string[] = [];
  const texts = new WeakMap<object, string>();
  for (const key of kv.getAllKeys()) {
    if (!key.startsWith(prefix)) continue;
    const raw = kv.getString(key);
    let item: unknown = null;
    try {
      item = raw === undefined ? null : (JSON.parse(raw) as unknown);
    } catch {
      item = null;
    }
    if (localIdOf(item) !== key.slice(prefix.length)) {
      strays.push(key);
      continue;
    }
    items.push(item);
    texts.set(item as object, raw as string);
  }
  return { items, strays, texts };
}

export interface KeptRead {
  list: unknown[];
  form: KeptForm;
  copy: KeptCopy;
  /** Entries that were not read; the next whole write removes them. */
  strays: string[];
  texts: WeakMap<object, string>;
}

/** Reads a queue's key-value copy in whichever form it is stored. */
export function readKeptQueue(kv: KeyValueStore, storageKey: string): KeptRead {
  const raw = kv.getString(storageKey);
  if (raw === PER_ITEM_HEAD) {
    const read = readEntries(kv, storageKey);
    return {
      list: read.items.sort(bySeq),
      form: 'per-item',
      copy: read.strays.length > 0 ? 'unreadable' : 'read',
      strays: read.strays,
      texts: read.texts,
    };
  }
  if (raw === undefined) {
    // Left-over entries without their head are not a copy: a fresh copy is written over them.
    return { list: [], form: 'per-item', copy: 'missing', strays: [], texts: new WeakMap() };
  }
  let whole: unknown;
  try {
    whole = JSON.parse(raw) as unknown;
  } catch {
    whole = null;
  }
  if (!Array.isArray(whole)) {
    return { list: [], form: 'list', copy: 'unreadable', strays: [], texts: new WeakMap() };
  }
  const read = readEntries(kv, storageKey);
  if (read.items.length === 0) {
    return { list: whole, form: 'list', copy: 'read', strays: read.strays, texts: new WeakMap() };
  }
  // A conversion cut short: the union, an entry winning over the list's item only when both carry
  // change numbers and the entry's is higher.
  const entryOf = new Map<string, unknown>();
  for (const item of read.items) entryOf.set(localIdOf(item)!, item);
  const list: unknown[] = [];
  for (const item of whole) {
    const localId = localIdOf(item);
    const entry = localId === null ? undefined : entryOf.get(localId);
    if (entry === undefined) {
      list.push(item);
      continue;
    }
    entryOf.delete(localId!);
    const listRev = revOf(item);
    const entryRev = revOf(entry);
    const entryNewer = typeof listRev === 'number' && typeof entryRev === 'number' && entryRev > listRev;
    list.push(entryNewer ? entry : item);
  }
  const extra = [...entryOf.values()].sort(bySeq);
  const merged = extra.length > 0 ? [...list, ...extra] : list;
  // The list written next holds the union: the entries then go, so none outlives its item.
  const strays = [...read.strays, ...read.items.map((item) => itemKeyPrefix(storageKey) + localIdOf(item)!)];
  return { list: merged, form: 'list', copy: 'read', strays, texts: read.texts };
}

/** The list a queue's key-value copy holds, in either form; undefined when it holds none. */
export function keptQueueList(kv: KeyValueStore, storageKey: string): unknown[] | undefined {
  const raw = kv.getString(storageKey);
  if (raw === undefined) return undefined;
  if (raw !== PER_ITEM_HEAD) return JSON.parse(raw) as unknown[];
  return readKeptQueue(kv, storageKey).list;
}

/**
 * What a list changed from the one last saved: `from` with the `changed` items put in place of
 * the items of their local ids, or added at its end; nothing taken out.
 */
export interface ListChange {
  from: readonly unknown[];
  changed: readonly unknown[];
}

/**
 * One queue's key-value copy as this process writes it. `write` throws when the store refuses a
 * write; the caller then gives the copy up (`giveUp`) and the next write is a whole one.
 */
export class KeptQueueCopy {
  private form: KeptForm = 'per-item';
  /** The list the stored entries hold. */
  private saved: readonly unknown[] = [];
  private whole = true;
  private strays: string[] = [];
  private texts = new WeakMap<object, string>();

  constructor(
    private readonly kv: () => KeyValueStore,
    readonly storageKey: string,
    private readonly textOf: (item: unknown) => string,
    private readonly listText: (list: readonly unknown[]) => string,
  ) {}

  read(): { list: unknown[]; copy: KeptCopy } {
    let read: KeptRead;
    try {
      read = readKeptQueue(this.kv(), this.storageKey);
    } catch {
      read = { list: [], form: 'per-item', copy: 'missing', strays: [], texts: new WeakMap() };
    }
    this.form = read.form;
    this.saved = read.list;
    this.strays = read.strays;
    this.texts = read.texts;
    // Entries are in step with what was read only when the head was there.
    this.whole = read.form !== 'per-item' || read.copy === 'missing';
    return { list: read.list, copy: read.copy };
  }

  write(list: readonly unknown[], change?: ListChange): void {
    if (this.form === 'list') {
      const kv = this.kv();
      kv.set(this.storageKey, this.listText(list));
      this.saved = list;
      for (const key of this.strays.splice(0)) kv.remove(key);
      return;
    }
    if (this.whole || this.kv().getString(this.storageKey) !== PER_ITEM_HEAD) this.writeWhole(list);
    else if (change && change.from === this.saved && list.length >= change.from.length)
      this.writeChanged(list, change.changed);
    else this.writeChanges(list);
  }

  /** Whether the stored copy holds an item of the local id. */
  holds(localId: string): boolean {
    const kv = this.kv();
    const raw = kv.getString(this.storageKey);
    if (raw === undefined) return false;
    if (raw === PER_ITEM_HEAD) return kv.contains(itemKeyPrefix(this.storageKey) + localId);
    return raw.includes(`"localId":${JSON.stringify(localId)}`);
  }

  /**
   * After a refused write: the queue's key goes (the head, or the whole list), so no stale copy is
   * read at the next start; the next write is a whole one.
   */
  giveUp(): void {
    this.whole = true;
    this.kv().remove(this.storageKey);
  }

  /** The whole list stored one entry per item, then the head written over the list. */
  convert(): void {
    if (this.form === 'per-item') return;
    this.writeWhole(this.saved);
  }

  /** Entries empty and head gone (a reset). */
  clear(): void {
    const kv = this.kv();
    const prefix = itemKeyPrefix(this.storageKey);
    for (const key of kv.getAllKeys()) if (key.startsWith(prefix)) kv.remove(key);
    kv.remove(this.storageKey);
    this.form = 'per-item';
    this.saved = [];
    this.whole = true;
    this.strays = [];
  }

  private writeWhole(list: readonly unknown[]): void {
    const kv = this.kv();
    const prefix = itemKeyPrefix(this.storageKey);
    const kept = new Set<string>();
    for (const item of list) {
      const localId = localIdOf(item);
      if (localId === null) continue;
      const key = prefix + localId;
      kept.add(key);
      const text = this.textOf(item);
      if (kv.getString(key) !== text) kv.set(key, text);
    }
    // Left-over entries go before the head, so that it never stands over them.
    for (const key of kv.getAllKeys()) if (key.startsWith(prefix) && !kept.has(key)) kv.remove(key);
    kv.set(this.storageKey, PER_ITEM_HEAD);
    this.form = 'per-item';
    this.saved = list;
    this.whole = false;
    this.strays = [];
  }

  // Told what changed: those items are written, and the list is not read at all.
  private writeChanged(list: readonly unknown[], changed: readonly unknown[]): void {
    const kv = this.kv();
    const prefix = itemKeyPrefix(this.storageKey);
    const written = new Set<string>();
    for (const item of changed) {
      const localId = localIdOf(item);
      if (localId === null) continue;
      written.add(prefix + localId);
      kv.set(prefix + localId, this.textOf(item));
    }
    for (const key of this.strays) if (!written.has(key)) kv.remove(key);
    this.strays = [];
    this.saved = list;
  }

  // Items are never changed in place: what differs from the list last written, by identity, is
  // what changed. One pass pairs the two lists in order; an item met where an item of the same
  // local id stood is a change of it, an item of the old list not met is gone, and what follows
  // the old list's end is new.
  private writeChanges(list: readonly unknown[]): void {
    const kv = this.kv();
    const prefix = itemKeyPrefix(this.storageKey);
    const before = this.saved;
    const written = new Set<string>();
    const gone: unknown[] = [];
    const put = (item: unknown, was: unknown) => {
      const localId = localIdOf(item);
      if (localId === null) return;
      const key = prefix + localId;
      const text = this.textOf(item);
      written.add(key);
      // An item as read at start, loaded unchanged (its fields perhaps in another order), stays.
      if (was !== null && typeof was === 'object' && this.texts.has(was)) {
        if (this.texts.get(was) === text || sameJson(was, item)) return;
      }
      kv.set(key, text);
    };
    let i = 0;
    let j = 0;
    while (i < before.length && j < list.length) {
      const same = runOfSame(before, i, list, j);
      i += same;
      j += same;
      if (i >= before.length || j >= list.length) break;
      const was = before[i];
      const item = list[j];
      if (localIdOf(was) !== null && localIdOf(was) === localIdOf(item)) {
        put(item, was);
        i += 1;
        j += 1;
      } else {
        gone.push(was);
        i += 1;
      }
    }
    for (; i < before.length; i += 1) gone.push(before[i]);
    for (; j < list.length; j += 1) put(list[j], undefined);
    for (const was of gone) {
      const localId = localIdOf(was);
      if (localId === null) continue;
      const key = prefix + localId;
      if (!written.has(key)) kv.remove(key);
    }
    for (const key of this.strays) if (!written.has(key)) kv.remove(key);
    this.strays = [];
    this.saved = list;
  }
}

const copiesByKey = new Map<string, KeptQueueCopy>();

/** The copy of a queue loaded in this process: the conversion goes through it. */
export function keepLoadedCopy(copy: KeptQueueCopy): void {
  copiesByKey.set(copy.storageKey, copy);
}

/**
 * The first start's step: every queue copy still kept as a whole list is stored per item. A queue
 * loaded in this process converts what it last wrote; any other is read and converted here. A
 * refused write throws, leaving the whole list in place for the next start.
 */
export function convertQueueCopies(
  kv: () => KeyValueStore,
  storageKeys: readonly string[],
  textOf: (item: unknown) => string,
  listText: (list: readonly unknown[]) => string,
): void {
  for (const storageKey of storageKeys) {
    const loaded = copiesByKey.get(storageKey);
    if (loaded) {
      loaded.convert();
      continue;
    }
    const copy = new KeptQueueCopy(kv, storageKey, textOf, listText);
    copy.read();
    copy.convert();
  }
}
