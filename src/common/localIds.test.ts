/*
 * Pins down the format of locally generated ids and of the short folio derived from them. The
 * clock is fixed so that the time part is known, while fixed examples and random values cover the
 * folio.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import { generateLocalId, toLocalFolio } from './localIds';

describe('generateLocalId', () => {
  afterEach(() => setClock(null));

  it('has the shape ord_<ms>_<counter>_<random>', () => {
    const clock = getClock();
    setClock({ ...clock, now: () => 1767225600000 });
    expect(generateLocalId()).toMatch(/^ord_1767225600000_\d+_[0-9a-z]{0,12}$/);
  });

  it('differs within the same millisecond, the counter going up', () => {
    const clock = getClock();
    setClock({ ...clock, now: () => 1000 });
    const ids = Array.from({ length: 200 }, () => generateLocalId());
    // With the time frozen, the ids can differ only in counter and random part. The counter is
    // compared with its predecessor, as earlier calls may have moved its start.
    expect(new Set(ids).size).toBe(ids.length);
    const counters = ids.map((id) => Number(id.split('_')[2]));
    expect(counters.every((c, i) => i === 0 || c === counters[i - 1] + 1)).toBe(true);
  });
});

describe('toLocalFolio', () => {
  // With letters or digits present, separators and accented letters drop out and the last six
  // remain: ord_1_2_ab gives RD12AB. Text without them keeps its last six non-space characters.
  it.each<[unknown, string | undefined]>([
    ['ord_1767225600000_3_abc123def456', 'L-DEF456'],
    ['  ord_1_2_ab  ', 'L-RD12AB'],
    ['ab', 'L-AB'],
    ['--__..', 'L---__..'],
    ['!?-.,;:', 'L-?-.,;:'],
    [' - _ ! ', 'L--_!'],
    ['ñandú-ß', 'L-AND'],
    [12345678, 'L-345678'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('toLocalFolio(%j) = %s', (input, expected) => {
    expect(toLocalFolio(input)).toBe(expected);
  });

  it('never throws on any value and gives "L-" and at most six characters', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (x) => {
        const folio = toLocalFolio(x);
        // Undefined is allowed because blank input has no folio.
        expect(folio === undefined || /^L-[^\s]{1,6}$/u.test(folio)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
