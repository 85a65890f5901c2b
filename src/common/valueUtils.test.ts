/*
 * Pins down how loosely typed values are read: numbers, flags, texts, lists and titles. Tables fix
 * the exact answer for chosen inputs, above all where two readers differ on the same text.
 * Property tests at the end feed generated values to the readers and check what must hold for any
 * input: no exception, no NaN, and no value that is both true-like and false-like.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as money from './money';
import {
  asArray,
  asRecord,
  isFalseLike,
  isTrueLike,
  normalizeText,
  pickText,
  round2,
  toInt,
  toPositiveInt,
  toTitle,
} from './valueUtils';

describe('toPositiveInt', () => {
  // Numbers must already be whole, so 1.5 is refused, while texts are read by their leading
  // digits, so '1.5' gives 1. '0x1A' is parsed in base 10, stops at the "x" with 0, and fails the
  // test for above zero.
  it.each<[unknown, number | undefined]>([
    [5, 5],
    [1.5, undefined],
    ['1.5', 1],
    ['12abc', 12],
    ['  42', 42],
    ['+7', 7],
    ['0', undefined],
    ['-3', undefined],
    [0, undefined],
    [-3, undefined],
    ['0x1A', undefined],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('toPositiveInt(%j) = %s', (input, expected) => {
    expect(toPositiveInt(input)).toBe(expected);
  });
});

describe('toInt', () => {
  // Here the whole text must be a number literal: '12abc' is refused although toPositiveInt reads
  // 12 from it. Blank text gives 0, not undefined, so a caller that must tell blank from zero has
  // to check first.
  it.each<[unknown, number | undefined]>([
    ['', 0],
    ['   ', 0],
    ['7.0', 7],
    ['1e3', 1000],
    ['12abc', undefined],
    [' -4 ', -4],
    ['0x10', 16],
    ['0b11', 3],
    ['7.5', undefined],
    ['1,000', undefined],
    [0, 0],
    [-12, -12],
    [3.2, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['Infinity', undefined],
    [true, undefined],
    [null, undefined],
    [[], undefined],
  ])('toInt(%j) = %s', (input, expected) => {
    expect(toInt(input)).toBe(expected);
  });
});

describe('isTrueLike / isFalseLike', () => {
  // The two are not opposites. 'yes', 2, '' and null are neither, so a false answer from one says
  // nothing about the other.
  it.each<[unknown, boolean, boolean]>([
    [true, true, false],
    [false, false, true],
    [1, true, false],
    [0, false, true],
    [' TRUE ', true, false],
    ['1', true, false],
    ['Ok', true, false],
    ['success', true, false],
    ['false', false, true],
    ['0', false, true],
    ['No', false, true],
    ['off', false, true],
    ['ERROR', false, true],
    ['failed', false, true],
    ['yes', false, false],
    [2, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [{}, false, false],
  ])('%j → trueLike %s, falseLike %s', (input, t, f) => {
    expect(isTrueLike(input)).toBe(t);
    expect(isFalseLike(input)).toBe(f);
  });
});

describe('normalizeText', () => {
  // The last two rows cannot be turned into text: one has no toString at all, the other has one
  // that is not a function. String() throws on both, and the reader answers with empty text.
  it.each<[unknown, string]>([
    ['Cafetería', 'cafeteria'],
    ['  Niño ', 'nino'],
    ['ÁÉÍÓÚ Ü', 'aeiou u'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [Object.create(null), ''],
    [{ toString: 1 }, ''],
  ])('normalizeText(%j) = %j', (input, expected) => {
    expect(normalizeText(input)).toBe(expected);
  });
});

describe('pickText', () => {
  it('skips blank texts and non-texts, even numbers, and trims the pick', () => {
    expect(pickText('   ', 5, null, undefined, { a: 1 }, '  Mesa 4 ', 'otro')).toBe('Mesa 4');
  });
  it('gives the empty text when nothing qualifies', () => {
    expect(pickText(1, '  ', null)).toBe('');
    expect(pickText()).toBe('');
  });
});

describe('asArray / asRecord', () => {
  it('keeps records (nested lists included) and drops null, numbers and texts', () => {
    const nested = [1];
    const obj = { id: 1 };
    // The nested list stays because any non-null object counts as a record.
    expect(asArray([obj, null, 3, 'x', nested, undefined, true])).toEqual([obj, nested]);
  });
  // An array-like object and JSON text are not lists; nothing is converted or parsed.
  it.each<[unknown]>([[null], [undefined], ['[1]'], [{ 0: 'a', length: 1 }], [5]])(
    'asArray(%j) is empty',
    (x) => {
      expect(asArray(x)).toEqual([]);
    },
  );
  it('asRecord returns lists and objects unchanged, none for other values', () => {
    const list = [1, 2];
    const obj = { a: 1 };
    // Compared by identity: the caller gets the same object, so changing the result changes the
    // source.
    expect(asRecord(list)).toBe(list);
    expect(asRecord(obj)).toBe(obj);
    expect(asRecord('text')).toBeUndefined();
    expect(asRecord(null)).toBeUndefined();
    expect(asRecord(0)).toBeUndefined();
  });
});

describe('toTitle', () => {
  // A run of separators counts as one, and empty pieces are dropped, so '___' gives empty text.
  // Letters after the first are lowered, which turns BAR into Bar.
  it.each<[unknown, string]>([
    ['salon_principal', 'Salon Principal'],
    ['  BAR--terraza  vip ', 'Bar Terraza Vip'],
    ['éxito', 'Éxito'],
    ['', ''],
    [undefined, ''],
    ['___', ''],
  ])('toTitle(%j) = %j', (input, expected) => {
    expect(toTitle(input)).toBe(expected);
  });
});

describe('round2 comes from the one money module', () => {
  it('is the same function', () => {
    // Identity matters here: a second function with the same results would fail, since the two
    // could later drift apart in rounding.
    expect(round2).toBe(money.round2);
  });
});

describe('tolerant readers on any value', () => {
  // fc.anything goes beyond JSON, to values such as undefined and NaN.
  const anyValue = fc.oneof(fc.jsonValue(), fc.anything());

  it('never throw and never give NaN', () => {
    // An exception from any reader fails the property, so the calls themselves are part of the
    // check.
    fc.assert(
      fc.property(anyValue, anyValue, (x, y) => {
        expect(Array.isArray(asArray(x))).toBe(true);
        const r = asRecord(x);
        expect(r === undefined || (typeof r === 'object' && r !== null)).toBe(true);
        expect(typeof pickText(x, y)).toBe('string');
        expect(typeof normalizeText(x)).toBe('string');
        expect(typeof isTrueLike(x)).toBe('boolean');
        expect(typeof isFalseLike(x)).toBe('boolean');
        expect(isTrueLike(x) && isFalseLike(x)).toBe(false);
        for (const n of [toInt(x), toPositiveInt(x)]) {
          // Number.isInteger is false for NaN and the infinities, so this one test rules out all
          // three.
          expect(n === undefined || Number.isInteger(n)).toBe(true);
        }
        const p = toPositiveInt(x);
        expect(p === undefined || p > 0).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('normalizeText is idempotent and leaves no combining accents', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const once = normalizeText(s);
        // A second pass must change nothing, so text that is already normalized can be compared or
        // normalized again without harm.
        expect(normalizeText(once)).toBe(once);
        expect(/[\u0300-\u036f]/.test(once)).toBe(false);
      }),
    );
  });
});
