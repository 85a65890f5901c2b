/*
 * Checks the list parsed from one environment variable, which is deleted after each case because
 * the default applies only while it is unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { benchSizes } from './benchSizes';

const NAME = 'BENCH_SIZES_TEST';

afterEach(() => {
  delete process.env[NAME];
});

describe('a bench’s sizes from its variable', () => {
  it.each([
    ['1000', [1000]],
    ['1000,3000', [1000, 3000]],
    [' 500 , 20000 ', [500, 20000]],
  ])('reads "%s"', (value, sizes) => {
    process.env[NAME] = value;
    expect(benchSizes(NAME)).toEqual(sizes);
  });

  it('runs its default when the variable is not set', () => {
    expect(benchSizes(NAME, '2000')).toEqual([2000]);
  });

  // An empty string counts as set, so no default replaces it; "1e3" converts to 1000 but isn't all
  // digits.
  it.each(['', '0', '-5', '1e3', '10.5', 'mil', '1000,', '1000,abc'])('refuses "%s"', (value) => {
    process.env[NAME] = value;
    expect(() => benchSizes(NAME)).toThrow(NAME);
  });
});
