/*
 * Checks the bench store's contract in three parts: the bytes it counts for saved text, the one
 * kind of value each key holds, and the limit on characters. The byte counter and the limit belong
 * to the module, not to one store. So the tests compare counter differences, open a store of their
 * own and lift the limit afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  WEB_QUOTA_CHARS,
  benchKeyValueBytesWritten,
  createBenchKeyValueStore,
  refuseBenchKeyValueAbove,
} from './benchKeyValue';

let serial = 0;
/**
 * Instances are kept by id for the life of the module, so a repeated id would bring back an
 * earlier test's entries.
 */
const freshStore = () => createBenchKeyValueStore(`bench-kv-test-${(serial += 1)}`);

// Runs after a failed test too, so a limit of 100 can't leak into the next one.
afterEach(() => refuseBenchKeyValueAbove(null));

describe('the benches’ key-value store', () => {
  it('writes a text built by concatenation out as its UTF-8 bytes and reads an equal text back', () => {
    const kv = freshStore();
    // Two- and three-byte characters, so a count of characters is not a count of bytes.
    let text = '[';
    for (let i = 0; text.length < 1_000_000; i += 1) text += `{"n":${i},"name":"Café ñandú €"},`;
    text += ']';
    const bytes = Buffer.byteLength(text, 'utf8');
    expect(text.length).toBeGreaterThanOrEqual(1_000_000);
    expect(bytes).toBeGreaterThan(text.length);

    const before = benchKeyValueBytesWritten();
    kv.set('queue', text);
    expect(benchKeyValueBytesWritten() - before).toBe(bytes);
    const read = kv.getString('queue');
    expect(read).toBe(text);
    // A second save writes the whole text again.
    kv.set('queue', text);
    expect(benchKeyValueBytesWritten() - before).toBe(2 * bytes);
  });

  it('keeps one kind per key, as the app’s store does', () => {
    const kv = freshStore();
    kv.set('a', 'uno');
    kv.set('b', 2);
    kv.set('c', false);
    expect([kv.getString('a'), kv.getNumber('a'), kv.getBoolean('a')]).toEqual(['uno', undefined, undefined]);
    expect([kv.getString('b'), kv.getNumber('b')]).toEqual([undefined, 2]);
    expect([kv.getString('c'), kv.getBoolean('c')]).toEqual([undefined, false]);
    kv.remove('a');
    expect(kv.contains('a')).toBe(false);
    expect(kv.getAllKeys().sort()).toEqual(['b', 'c']);
    expect(() => kv.set('', 'x')).toThrow();
  });

  it('refuses, past the limit, a write that would hold too many characters and keeps the earlier value', () => {
    const kv = freshStore();
    refuseBenchKeyValueAbove(100);
    // The key counts as well: 5 + 60, then 5 + 30, makes exactly 100, which is still accepted.
    kv.set('queue', 'x'.repeat(60));
    kv.set('other', 'y'.repeat(30));
    // 100 - 65 + 75 = 110, over the limit.
    expect(() => kv.set('queue', 'z'.repeat(70))).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    expect(kv.getString('queue')).toBe('x'.repeat(60));
    // What the replaced value held is freed: 5 + 58 + 5 + 30 fits in 100.
    kv.set('queue', 'w'.repeat(58));
    expect(kv.getString('queue')).toBe('w'.repeat(58));
    kv.remove('other');
    kv.set('queue', 'v'.repeat(95));
    expect(kv.getString('queue')).toHaveLength(95);
    refuseBenchKeyValueAbove(null);
    kv.set('queue', 'u'.repeat(WEB_QUOTA_CHARS + 1));
    expect(kv.getString('queue')).toHaveLength(WEB_QUOTA_CHARS + 1);
  });
});
