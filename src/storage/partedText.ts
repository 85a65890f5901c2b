/**
 * A list's key-value copy kept in parts, so that a save costs the entries that changed and not the
 * list. The list is cut into runs of entries; a run ends after an entry whose id hashes to a mark
 * (or at a length cap), so adding or changing an entry changes only its own run. Each run's text
 * (its entries' JSON joined by commas) is stored under `<key>:part:<id>`, and the key itself holds
 * a small head naming the parts in order: `[` + the parts joined by commas + `]` is the JSON of the
 * whole list.
 *
 * A save writes its new parts under ids no head has named, then the head (one write), then removes
 * the parts the head no longer names: a kill at any point leaves the old head with all its parts,
 * or the new one with all of its. A read goes by the head only; parts it does not name are left
 * over and removed by the next save. A list whose text is short is still kept whole under the key
 * (the older form, which is also read as it stands).
 */
import type { KeyValueStore } from '../platform/keyValue';

const FORM = 'parted';
const VERSION = 1;

export function partKeyPrefix(key: string): string {
  return `${key}:part:`;
}

export interface PartedListOptions<T> {
  /** The entry's JSON text; the same entry always gives the same text. */
  textOf: (entry: T) => string;
  /** What alone decides whether a run ends after the entry, wherever the entry stands. */
  idOf: (entry: T) => string;
  /** Lists whose whole text is at most this long are kept whole under the key. */
  wholeUpTo?: number;
  /** One entry in this many ends a run, on average. */
  averageRun?: number;
  /** No run is longer than this. */
  maxRun?: number;
}

export type PartedCopy = 'read' | 'missing' | 'unreadable';

interface Run {
  entries: readonly unknown[];
  text: string;
  /** How the run ended: at a marked entry or the cap (it ends so wherever it stands), or at the list's end. */
  end: 'mark' | 'end';
  id: string | null;
}

interface Head {
  form: typeof FORM;
  version: number;
  parts: string[];
}

function readHead(value: unknown): Head | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const head = value as Partial<Head>;
  if (head.form !== FORM || !Array.isArray(head.parts)) return null;
  if (!head.parts.every((id) => typeof id === 'string' && id !== '')) return null;
  return head as Head;
}

function headText(ids: readonly string[]): string {
  return JSON.stringify({ form: FORM, version: VERSION, parts: ids });
}

/** 32-bit FNV-1a of the text, its bits then mixed: ids that differ in a digit or two differ in the low bits too. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/** Whether `list` holds `entries` from `at` on, the same objects. */
function holdsAt(list: readonly unknown[], at: number, entries: readonly unknown[]): boolean {
  if (at + entries.length > list.length) return false;
  for (let i = 0; i < entries.length; i += 1) if (list[at + i] !== entries[i]) return false;
  return true;
}

interface StoredRead {
  copy: PartedCopy;
  /** The stored text, as it stands under the key. */
  raw?: string;
  /** The list, when it is kept whole. */
  whole?: unknown[];
  /** The head's part ids and each part's text, when it is kept in parts. */
  ids?: string[];
  parts?: string[];
}

function readStored(kv: KeyValueStore, key: string): StoredRead {
  const raw = kv.getString(key);
  if (raw === undefined) return { copy: 'missing' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { copy: 'unreadable', raw };
  }
  if (Array.isArray(value)) return { copy: 'read', raw, whole: value };
  const head = readHead(value);
  if (!head) return { copy: 'unreadable', raw };
  const prefix = partKeyPrefix(key);
  const parts: string[] = [];
  for (const id of head.parts) {
    const part = kv.getString(prefix + id);
    // Every part named was written before its head: one missing is not this copy.
    if (part === undefined || part === '') return { copy: 'unreadable', raw };
    parts.push(part);
  }
  return { copy: 'read', raw, ids: head.parts, parts };
}

/** The JSON text of the whole list a copy holds, in either form; undefined when it holds none. */
export function readPartedText(kv: KeyValueStore, key: string): string | undefined {
  const stored = readStored(kv, key);
  return stored.parts ? `[${stored.parts.join(',')}]` : stored.raw;
}

/**
 * One list's key-value copy as this process reads and writes it. `write` throws when the store
 * refuses a write; the copy stored is then still the last one written whole.
 */
export class PartedListCopy<T> {
  private readonly wholeUpTo: number;
  private readonly averageRun: number;
  private readonly maxRun: number;
  /** The runs last written (or read), by their first entry. */
  private runs = new Map<unknown, Run>();
  /** The store the facts below were learnt from; another one is looked at afresh. */
  private knownStore: KeyValueStore | null = null;
  /** The parts the stored head names. */
  private named = new Set<string>();
  /** Parts no head names, to be removed. */
  private leftOvers = new Set<string>();
  private nextNumber = 1;
  /** The head last written, to see that the key still holds it. */
  private lastHead: string | null = null;

  constructor(
    private readonly kv: () => KeyValueStore,
    private readonly key: string,
    private readonly options: PartedListOptions<T>,
  ) {
    this.wholeUpTo = options.wholeUpTo ?? 65536;
    this.averageRun = Math.max(1, Math.floor(options.averageRun ?? 32));
    this.maxRun = Math.max(1, Math.floor(options.maxRun ?? this.averageRun * 4));
  }

  /** The stored list in either form; an unreadable copy gives an empty list. */
  read(): { list: unknown[]; copy: PartedCopy } {
    const stored = readStored(this.kv(), this.key);
    this.runs = new Map();
    // The next write looks at the store afresh, whichever it is by then.
    this.knownStore = null;
    if (stored.copy !== 'read') return { list: [], copy: stored.copy };
    if (stored.whole) return { list: stored.whole, copy: 'read' };
    const list: unknown[] = [];
    const runs: Run[] = [];
    try {
      stored.parts!.forEach((text, i) => {
        const entries = JSON.parse(`[${text}]`) as unknown[];
        const last = entries[entries.length - 1] as T;
        // A run cut as this process would cut it is kept wherever it stands later.
        const end = entries.length >= this.maxRun || this.isMark(last) ? 'mark' : 'end';
        runs.push({ entries, text, end, id: stored.ids![i] });
        for (const entry of entries) list.push(entry);
      });
    } catch {
      return { list: [], copy: 'unreadable' };
    }
    for (const run of runs) this.runs.set(run.entries[0], run);
    return { list, copy: 'read' };
  }

  /** Stores `list`, writing only the parts whose entries changed since the last write. */
  write(list: readonly T[]): void {
    const kv = this.kv();
    this.learn(kv);
    const runs = this.plan(list);
    let length = 2 + Math.max(0, runs.length - 1);
    for (const run of runs) length += run.text.length;

    if (length <= this.wholeUpTo) {
      kv.set(this.key, `[${runs.map((run) => run.text).join(',')}]`);
      this.settle(kv, runs, new Set());
      return;
    }

    const prefix = partKeyPrefix(this.key);
    const fresh: string[] = [];
    const placed: Run[] = [];
    try {
      for (const run of runs) {
        if (run.id !== null && this.named.has(run.id)) {
          placed.push(run);
          continue;
        }
        const id = (this.nextNumber++).toString(36);
        kv.set(prefix + id, run.text);
        fresh.push(id);
        placed.push({ ...run, id });
      }
      const head = headText(placed.map((run) => run.id!));
      kv.set(this.key, head);
      this.lastHead = head;
    } catch (error) {
      // The head still names the parts of the last write; the new ones would only take room.
      for (const id of fresh) this.removePart(kv, id);
      throw error;
    }
    this.settle(kv, placed, new Set(placed.map((run) => run.id!)));
  }

  /** Removes the head, then every part, named or left over. */
  clear(): void {
    const kv = this.kv();
    try {
      kv.remove(this.key);
    } catch {
      // Without its parts the head reads as no copy all the same.
    }
    const prefix = partKeyPrefix(this.key);
    this.knownStore = kv;
    this.named = new Set();
    this.leftOvers = new Set();
    this.runs = new Map();
    for (const key of kv.getAllKeys()) {
      if (key.startsWith(prefix)) this.removePart(kv, key.slice(prefix.length));
    }
  }

  private isMark(entry: T): boolean {
    return hashOf(this.options.idOf(entry)) % this.averageRun === 0;
  }

  /** What the store holds under the key now: its head's parts, the others left over, and the next free id. */
  private learn(kv: KeyValueStore): void {
    // Another hand that emptied the store or wrote the key makes what was learnt void.
    if (this.knownStore === kv && (this.named.size === 0 || kv.getString(this.key) === this.lastHead)) return;
    const prefix = partKeyPrefix(this.key);
    let head: Head | null = null;
    try {
      head = readHead(JSON.parse(kv.getString(this.key) ?? 'null'));
    } catch {
      head = null;
    }
    this.named = new Set(head?.parts ?? []);
    this.leftOvers = new Set();
    let highest = 0;
    const consider = (id: string) => {
      const number = parseInt(id, 36);
      if (Number.isSafeInteger(number)) highest = Math.max(highest, number);
    };
    this.named.forEach(consider);
    for (const key of kv.getAllKeys()) {
      if (!key.startsWith(prefix)) continue;
      const id = key.slice(prefix.length);
      consider(id);
      if (!this.named.has(id)) this.leftOvers.add(id);
    }
    this.nextNumber = Math.max(this.nextNumber, highest + 1);
    this.knownStore = kv;
  }

  /** The list's runs: the last write's where the same entries start a run again, new ones elsewhere. */
  private plan(list: readonly T[]): Run[] {
    const runs: Run[] = [];
    const { textOf } = this.options;
    let i = 0;
    while (i < list.length) {
      const known = this.runs.get(list[i]);
      if (
        known &&
        holdsAt(list, i, known.entries) &&
        (known.end === 'mark' || i + known.entries.length === list.length)
      ) {
        runs.push(known);
        i += known.entries.length;
        continue;
      }
      const start = i;
      let end: Run['end'] = 'end';
      while (i < list.length) {
        const entry = list[i];
        i += 1;
        if (i - start >= this.maxRun || this.isMark(entry)) {
          end = 'mark';
          break;
        }
      }
      const entries = list.slice(start, i);
      runs.push({ entries, text: entries.map(textOf).join(','), end, id: null });
    }
    return runs;
  }

  /** After a write that stood: remember its runs, and remove the parts its head does not name. */
  private settle(kv: KeyValueStore, runs: readonly Run[], named: Set<string>): void {
    const dropped = [...this.named, ...this.leftOvers].filter((id) => !named.has(id));
    this.named = named;
    this.leftOvers = new Set();
    this.runs = new Map(runs.map((run) => [run.entries[0], run]));
    for (const id of dropped) this.removePart(kv, id);
  }

  private removePart(kv: KeyValueStore, id: string): void {
    try {
      kv.remove(partKeyPrefix(this.key) + id);
      this.leftOvers.delete(id);
    } catch {
      this.leftOvers.add(id);
    }
  }
}
