/*
 * Checks that `queueListText` gives exactly the text `JSON.stringify` gives for the same list.
 * Fixed values come first, then lists edited between calls, then a long run of pseudo-random
 * edits. Edits build new arrays and new objects but share the untouched items, so later calls meet
 * objects already written by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { queueListText } from './queueStoreBase';

describe('queueListText', () => {
  it.each([
    [[]],
    [[{ localId: 'a', status: 'pending', serverId: null, gone: undefined, n: 1.5 }]],
    [[{ a: [1, { b: 'ñ "x"' }] }, null, 3, 'texto', { date: new Date(0) }]],
  ])('writes what JSON.stringify writes for %j', (list) => {
    expect(queueListText(list)).toBe(JSON.stringify(list));
  });

  it('writes a changed item anew and keeps the others', () => {
    const first = { localId: 'a', status: 'pending' };
    const second = { localId: 'b', status: 'pending' };
    expect(queueListText([first, second])).toBe(JSON.stringify([first, second]));
    // The spread gives a new object under the same `localId`, while `first` stays the same object;
    // text kept for `second` would still say "pending".
    const changed = { ...second, status: 'synced' };
    expect(queueListText([first, changed])).toBe(JSON.stringify([first, changed]));
  });
});

describe('queueListText over a changing list', () => {
  const item = (n: number, status = 'pending') => ({ localId: `ord_${n}`, status, n });

  // Long enough for many kept runs; each edit is checked against a fresh serialisation.
  it.each([
    [
      'an item changed in place',
      (list: unknown[]) => list.map((x, i) => (i === 137 ? { ...(x as object), status: 'synced' } : x)),
    ],
    ['the first item removed', (list: unknown[]) => list.slice(1)],
    ['an item in the middle removed', (list: unknown[]) => list.filter((_, i) => i !== 250)],
    ['the last item removed', (list: unknown[]) => list.slice(0, -1)],
    ['an item appended', (list: unknown[]) => [...list, item(9999)]],
    ['an item put first', (list: unknown[]) => [item(-1), ...list]],
    ['the list reversed', (list: unknown[]) => [...list].reverse()],
    ['one object listed twice', (list: unknown[]) => [...list.slice(0, 10), list[3], ...list.slice(10)]],
    ['everything removed', () => []],
  ])('writes what JSON.stringify writes after %s', (_label, edit) => {
    const list: unknown[] = Array.from({ length: 600 }, (_, i) => item(i));
    expect(queueListText(list)).toBe(JSON.stringify(list));
    // `list` itself must stay unmodified, because it is written once more after the edited list.
    const next = edit(list);
    expect(queueListText(next)).toBe(JSON.stringify(next));
    // and back, from the kept runs of both lists
    expect(queueListText(list)).toBe(JSON.stringify(list));
  });

  it('follows a drain-like run of random edits', () => {
    let seed = 12345;
    const rnd = () => {
      // `>>> 0` keeps the seed within 0 to 2^32 - 1, and the product stays below 2^53, so every
      // run repeats the same edits.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    let list: Array<ReturnType<typeof item>> = Array.from({ length: 300 }, (_, i) => item(i));
    let serial = 300;
    for (let step = 0; step < 400; step += 1) {
      // Below the length, so an insert lands before an existing item; an empty list gives 0.
      const at = Math.floor(rnd() * list.length);
      const pick = rnd();
      // About half the steps change an item, a quarter remove one and a quarter insert one; an
      // empty list can only gain an item.
      if (pick < 0.5 && list.length > 0)
        list = list.map((x, i) => (i === at ? { ...x, status: `s${step}` } : x));
      else if (pick < 0.75 && list.length > 0) list = list.filter((_, i) => i !== at);
      else list = [...list.slice(0, at), item((serial += 1)), ...list.slice(at)];
      expect(queueListText(list)).toBe(JSON.stringify(list));
    }
  });
});
