/*
 * Checks that a memo returns what was stored for one exact object, that the stored value leaves no
 * visible trace on it, and that frozen objects work as well.
 */
import { describe, expect, it } from 'vitest';
import { objectMemo } from './objectMemo';

describe('objectMemo', () => {
  it('keeps a value with the object that copies, JSON and equality never see', () => {
    const memo = objectMemo<string>('text');
    const item = { localId: 'a', status: 'pending' };
    memo.set(item, 'kept');
    expect(memo.get(item)).toBe('kept');
    // A spread copies enumerable symbol keys too, so this copy stays without the value only
    // because the hidden property is non-enumerable.
    const copy = { ...item, status: 'synced' };
    expect(memo.get(copy)).toBeUndefined();
    expect(Object.assign({}, item)).toEqual({ localId: 'a', status: 'pending' });
    expect(JSON.stringify(item)).toBe('{"localId":"a","status":"pending"}');
    expect(Object.keys(item)).toEqual(['localId', 'status']);
    expect(item).toStrictEqual({ localId: 'a', status: 'pending' });
    memo.set(item, 'again');
    expect(memo.get(item)).toBe('again');
  });

  it('two memos never read each other, and null is kept as a value', () => {
    // Both memos share the name "a", but each call makes its own Symbol, so the name never links
    // them.
    const a = objectMemo<string | null>('a');
    const b = objectMemo<string>('a');
    const item = {};
    a.set(item, null);
    expect(a.get(item)).toBeNull();
    expect(b.get(item)).toBeUndefined();
  });

  it('keeps a value for a frozen object too', () => {
    const memo = objectMemo<number>('n');
    const item = Object.freeze({ localId: 'f' });
    memo.set(item, 3);
    expect(memo.get(item)).toBe(3);
    expect(memo.get(Object.freeze({ localId: 'f' }))).toBeUndefined();
  });
});
