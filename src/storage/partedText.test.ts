// A list's key-value copy kept in parts: a change writes its parts only, a kill at any step leaves
// the old list or the new one, a refused write leaves the old one, and nothing is left over.
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/keyValue';
import { PartedListCopy, partKeyPrefix, readPartedText, type PartedListOptions } from './partedText';

interface Entry {
  localId: string;
  n: number;
  note?: string;
  pad: string;
}

const KEY = 'list';
const PREFIX = partKeyPrefix(KEY);

/**
 * About 130 characters of JSON each, which decides on which side of a length limit the lists below
 * fall. The same `n` gives the same id but a new object.
 */
const entry = (n: number, note?: string): Entry => ({
  localId: `ord_${1_767_000_000_000 + n}_${n}`,
  n,
  pad: 'x'.repeat(80),
  ...(note ? { note } : {}),
});
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

/** A store of its own; `failAt` makes the n-th write or removal from now on throw, as a kill or a full store. */
function memoryStore() {
  const data = new Map<string, string | number | boolean>();
  let countdown = Infinity;
  let charLimit = Infinity;
  let writtenChars = 0;
  const chars = () => [...data].reduce((sum, [k, v]) => sum + k.length + String(v).length, 0);
  // Counts down before anything is stored: failAt(0) makes the very next write or removal throw,
  // failAt(2) lets two through. The count then stays below zero, so every later one throws too
  // until `heal`, and the clean-up inside `write` fails as it would in a dead process.
  const step = () => {
    countdown -= 1;
    if (countdown < 0) throw new Error('killed');
  };
  const kv: KeyValueStore = {
    id: 'test',
    getString: (key) => {
      const value = data.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getNumber: () => undefined,
    getBoolean: () => undefined,
    set: (key, value) => {
      step();
      const text = String(value);
      // The size the store would have after the write: an old entry under this key is taken off
      // before the new one is added. Refusing before `data.set` keeps the old value.
      if (
        chars() - (data.has(key) ? key.length + String(data.get(key)).length : 0) + key.length + text.length >
        charLimit
      )
        throw new Error('QuotaExceededError');
      writtenChars += text.length;
      data.set(key, value);
    },
    remove: (key) => {
      step();
      data.delete(key);
    },
    contains: (key) => data.has(key),
    getAllKeys: () => [...data.keys()],
  };
  return {
    kv,
    data,
    failAt: (n: number) => (countdown = n),
    heal: () => ((countdown = Infinity), (charLimit = Infinity)),
    limitTo: (extra: number) => (charLimit = chars() + extra),
    written: () => writtenChars,
    partKeys: () => [...data.keys()].filter((key) => key.startsWith(PREFIX)).sort(),
    // The part keys the stored head names; equal to `partKeys()` exactly when no part is missing
    // and none is left over. A list kept whole, or no copy at all, names none.
    named: (): string[] => {
      const head = JSON.parse(kv.getString(KEY) ?? 'null') as { parts?: string[] } | unknown[] | null;
      return head && !Array.isArray(head) ? (head.parts ?? []).map((id) => PREFIX + id).sort() : [];
    },
  };
}

/**
 * Gives the same text for the same object, as `textOf` must; a changed entry has to be a new
 * object, or its old text would be stored.
 */
const textCache = new WeakMap<Entry, string>();
/**
 * With the default of 0 even an empty list is stored in parts, as its text `[]` is 2 long. Run
 * lengths stay at the class's defaults: 32 on average, 128 at most.
 */
const options = (wholeUpTo = 0): PartedListOptions<Entry> => ({
  textOf: (e) => {
    let text = textCache.get(e);
    if (text === undefined) textCache.set(e, (text = JSON.stringify(e)));
    return text;
  },
  idOf: (e) => e.localId,
  wholeUpTo,
});
/**
 * A new copy remembers no runs or names, so making one over the same store stands for a restart of
 * the process.
 */
const copyOn = (kv: KeyValueStore, wholeUpTo = 0) =>
  new PartedListCopy<Entry>(() => kv, KEY, options(wholeUpTo));

type Change = (list: Entry[]) => Entry[];
const middle = (list: readonly unknown[]) => list.length >> 1;
// Each change, with the most parts it may write: a place changed rewrites its part, and the next
// when the entry that ended its part goes; entries added make parts of their own too.
const CHANGES: [string, number, Change][] = [
  ['50 entries added in front', 4, (list) => [...entries(10_000, 50), ...list]],
  ['one entry added in front', 2, (list) => [entry(20_000), ...list]],
  [
    'one entry changed in the middle',
    2,
    (list) => list.map((e, i) => (i === middle(list) ? { ...e, note: 'F-1' } : e)),
  ],
  ['the oldest 300 purged', 1, (list) => list.slice(0, list.length - 300)],
  [
    '20 entries merged in at their places',
    40,
    (list) => list.flatMap((e, i) => (i % 100 === 50 ? [e, entry(30_000 + i)] : [e])),
  ],
  ['one entry taken out', 2, (list) => list.filter((_, i) => i !== middle(list))],
];

const SIZE = 2_000;

describe('a list kept in parts', () => {
  it.each(CHANGES)(
    '%s: reads back as the list and writes only the parts it touches',
    (_name, parts, change) => {
      const store = memoryStore();
      const before = entries(0, SIZE);
      copyOn(store.kv).write(before);
      const copy = copyOn(store.kv);
      const read = copy.read();
      expect(read).toEqual({ list: before, copy: 'read' });
      const partsBefore = new Set(store.partKeys());

      // The change must work on the entries just read: `plan` reuses a run only when it meets the
      // same objects, so entries from `before`, equal but not the same, would have every run
      // written again.
      const after = change(read.list as Entry[]);
      const writtenBefore = store.written();
      copy.write(after);
      const whole = JSON.stringify(after);
      expect(readPartedText(store.kv, KEY)).toBe(whole);
      expect(copyOn(store.kv).read().list).toEqual(after);
      const fresh = store.partKeys().filter((key) => !partsBefore.has(key));
      expect(fresh.length).toBeLessThanOrEqual(parts);
      const freshChars = fresh.reduce((sum, key) => sum + (store.kv.getString(key) ?? '').length, 0);
      // Exactly the new parts and the head: an old part written again under its own id would not
      // show in `fresh`, but would here.
      expect(store.written() - writtenBefore).toBe(freshChars + (store.kv.getString(KEY) ?? '').length);
      if (parts <= 4) expect(store.written() - writtenBefore).toBeLessThan(whole.length / 10);
      expect(store.partKeys()).toEqual(store.named());
    },
  );

  it('keeps a short list whole under its key, and moves between the forms as it grows and shrinks', () => {
    const store = memoryStore();
    const copy = copyOn(store.kv, 20_000);
    const small = entries(0, 50);
    copy.write(small);
    expect(store.kv.getString(KEY)).toBe(JSON.stringify(small));
    const big = [...entries(100, 500), ...small];
    copy.write(big);
    // 550 entries with at most 128 to a run need at least 5 parts, wherever the marks fall.
    expect(store.named().length).toBeGreaterThan(3);
    expect(readPartedText(store.kv, KEY)).toBe(JSON.stringify(big));
    copy.write(small);
    expect(store.kv.getString(KEY)).toBe(JSON.stringify(small));
    expect(store.partKeys()).toEqual([]);
  });

  it('reads the whole-list form, and the next write stores the parts', () => {
    const store = memoryStore();
    const list = entries(0, 300);
    store.kv.set(KEY, JSON.stringify(list));
    const copy = copyOn(store.kv);
    expect(copy.read()).toEqual({ list, copy: 'read' });
    copy.write(list);
    expect(store.kv.getString(KEY)?.startsWith('[')).toBe(false);
    expect(readPartedText(store.kv, KEY)).toBe(JSON.stringify(list));
  });

  // 300 entries make at least 3 runs, so `named()[1]` exists. The missing part and the broken head
  // are found by `readStored`, the broken part only when `read` parses it.
  it.each([
    ['a head naming a missing part', (s: ReturnType<typeof memoryStore>) => s.data.delete(s.named()[1])],
    ['an unreadable part', (s: ReturnType<typeof memoryStore>) => s.data.set(s.named()[1], '{"n":')],
    ['an unreadable head', (s: ReturnType<typeof memoryStore>) => s.data.set(KEY, '{"form":')],
  ])('%s reads as no list, and the next write stores a whole copy', (_name, spoil) => {
    const store = memoryStore();
    copyOn(store.kv).write(entries(0, 300));
    spoil(store);
    const copy = copyOn(store.kv);
    expect(copy.read()).toEqual({ list: [], copy: 'unreadable' });
    const next = entries(1_000, 200);
    copy.write(next);
    expect(copyOn(store.kv).read().list).toEqual(next);
    expect(store.partKeys()).toEqual(store.named());
  });

  const STEPS: [string, number, Change][] = [
    ...CHANGES.map(([name, , change]): [string, number, Change] => [name, 0, change]),
    ['a short list growing past the whole form', 20_000, (list) => [...entries(10_000, 300), ...list]],
    ['a long list shrinking to the whole form', 20_000, (list) => list.slice(0, 50)],
  ];

  it.each(STEPS)(
    '%s: a kill at any step leaves the old list or the new, and the next write leaves nothing over',
    (_name, wholeUpTo, change) => {
      // Given an empty list, the growing change still returns entries and the shrinking one none.
      // Growing starts from 60 entries, short enough to be kept whole; every other case starts
      // from 600.
      const size = wholeUpTo > 0 && change([]).length > 0 ? 60 : 600;
      const before = entries(0, size);
      let sawOld = false;
      let sawNew = false;
      // Each round lets one more store operation through. The loop ends with the first `write`
      // that returns; as `removePart` swallows its failures, that is already so once the head is
      // stored, even if the removals after it are killed.
      for (let kill = 0; ; kill += 1) {
        const store = memoryStore();
        const copy = copyOn(store.kv, wholeUpTo);
        copy.write(before);
        const after = change(copy.read().list as Entry[]);
        store.failAt(kill);
        let finished = true;
        try {
          copy.write(after);
        } catch {
          finished = false;
        }
        store.heal();
        // A start after the kill.
        const restarted = copyOn(store.kv, wholeUpTo);
        const read = restarted.read().list;
        if (JSON.stringify(read) === JSON.stringify(before)) sawOld = true;
        else {
          expect(read).toEqual(after);
          sawNew = true;
        }
        // Built on whichever list survived, so this write must clear up after either outcome: new
        // parts that no head names, or old parts not yet removed.
        const next = [entry(50_000), ...(read as Entry[])];
        restarted.write(next);
        expect(copyOn(store.kv, wholeUpTo).read().list).toEqual(next);
        expect(store.partKeys()).toEqual(store.named());
        if (finished) break;
      }
      expect([sawOld, sawNew]).toEqual([true, true]);
    },
  );

  it('a write the store refuses leaves the last copy readable and takes no room', () => {
    const store = memoryStore();
    const copy = copyOn(store.kv);
    const before = entries(0, 600);
    copy.write(before);
    const keysBefore = store.partKeys();
    // 200 new entries need well over 20,000 characters, so the refusal comes while the parts are
    // being written, before the head.
    store.limitTo(3_000);
    const after = [...entries(5_000, 200), ...before];
    expect(() => copy.write(after)).toThrow('QuotaExceededError');
    expect(copyOn(store.kv).read().list).toEqual(before);
    expect(store.partKeys()).toEqual(keysBefore);
    // Room again: the same process writes it.
    store.heal();
    // The failed write never reached `settle`, so the runs and names of the last good one still
    // stand, and the new parts are tried again under fresh ids.
    copy.write(after);
    expect(copyOn(store.kv).read().list).toEqual(after);
    expect(store.partKeys()).toEqual(store.named());
  });

  it('a store emptied by another hand: the next write stores every part again', () => {
    const store = memoryStore();
    const copy = copyOn(store.kv);
    const list = entries(0, 600);
    copy.write(list);
    // The copy still remembers its runs and their ids. Only the head no longer matching `lastHead`
    // makes `learn` forget the names; otherwise the unchanged parts would be skipped and the new
    // head would name missing ones.
    store.data.clear();
    const next = [entry(9_000), ...list];
    copy.write(next);
    expect(copyOn(store.kv).read().list).toEqual(next);
    expect(store.partKeys()).toEqual(store.named());
  });

  it('clearing removes the head and every part, named or left over, and nothing else', () => {
    const store = memoryStore();
    store.kv.set('other', 'kept');
    // `zz` is 1295 in base 36, so the parts written next are numbered from 1296, `100`, and do not
    // collide with it.
    store.kv.set(`${PREFIX}zz`, 'left over');
    const copy = copyOn(store.kv);
    copy.write(entries(0, 300));
    copy.clear();
    expect([...store.data.keys()]).toEqual(['other']);
    expect(readPartedText(store.kv, KEY)).toBeUndefined();
  });
});
