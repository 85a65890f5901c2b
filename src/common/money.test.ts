/*
 * Pins cent rounding, amount reading, percentages and share-out with tables of inputs and exact
 * results. The first two suites feed values that sit on or near half a cent, where round2 and
 * roundCentsPlain part ways. The reader's tables are split into accepted and refused texts. The
 * share-out suite also checks that the parts add up to the total.
 */
import { describe, expect, it } from 'vitest';
import { allocateCents, percentOfAmount, readTypedAmount, round2, roundCentsPlain } from './money';

describe('round2', () => {
  // Halves go towards +∞, so -0.125 scales to -12.5 and gives -0.12. At 8.325 one epsilon is
  // smaller than the gap between neighbouring doubles and vanishes in the sum, hence 8.32.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [-0.125, -0.12],
    [8.325, 8.32],
    [0.1 + 0.2, 0.3],
    [10, 10],
    [1.234, 1.23],
    [1.235, 1.24],
    [-2.5, -2.5],
    [1234567.891, 1234567.89],
  ])('round2(%s) = %s', (input, expected) => {
    expect(round2(input)).toBe(expected);
  });

  // A tiny negative remainder must not come back as -0: currency formatters print it as "-$0.00".
  it.each([[-0.001], [-0.004], [-0], [-1e-17]])('round2(%s) is plain zero', (input) => {
    expect(Object.is(round2(input), 0)).toBe(true);
  });
});

describe('roundCentsPlain', () => {
  it.each([
    [1.005, 1],
    [1.015, 1.01],
    [0.125, 0.13],
    [-0.125, -0.12],
    [10, 10],
  ])('%s → %s (no epsilon nudge)', (n, expected) => {
    expect(roundCentsPlain(n)).toBe(expected);
  });

  it('gives plain zero, not -0, for a tiny negative remainder', () => {
    expect(Object.is(roundCentsPlain(-0.004), 0)).toBe(true);
  });
});

describe('readTypedAmount', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['150', 150],
    [' 150.50 ', 150.5],
    ['$150', 150],
    ['$ 1,500', 1500],
    ['1,500', 1500],
    ['12,345.50', 12345.5],
    ['1,234,567', 1234567],
    ['150,50', 150.5],
    ['150,5', 150.5],
    ['12,50', 12.5],
    ['.50', 0.5],
    ['0', 0],
  ])('%j reads %s', (text, value) => {
    expect(readTypedAmount(text)).toEqual({ ok: true, value });
  });

  // Number() alone would take "1e3", "0x10" and "Infinity"; the digit patterns stop them first.
  // "1.500" fails because at most two decimals may follow the point.
  it.each([
    ['abc'],
    ['12 pesos'],
    ['1.000,50'],
    ['1.500'],
    ['150.505'],
    ['1,5000'],
    ['12,345,50'],
    ['1,50.5'],
    ['-5'],
    ['+5'],
    ['1e3'],
    ['0x10'],
    ['.'],
    [','],
    ['1 500'],
    ['Infinity'],
    ['$'],
  ])('%j is refused', (text) => {
    expect(readTypedAmount(text)).toEqual({ ok: false });
  });

  it('reads a sign only where the field takes one', () => {
    expect(readTypedAmount('-20', { allowNegative: true })).toEqual({ ok: true, value: -20 });
    expect(readTypedAmount('-$1,500.25', { allowNegative: true })).toEqual({ ok: true, value: -1500.25 });
    expect(readTypedAmount('-', { allowNegative: true })).toEqual({ ok: false });
  });
});

describe('percentOfAmount', () => {
  // 33.3 at 15 % is 3330 × 15 / 100 = 499.5 cents, rounded to 500, which is 5.
  it.each([
    [33.3, 15, 5],
    [4.27, 50, 2.14],
    [33.33, 15, 5],
    [200, 10, 20],
    [176, 10, 17.6],
    [0.01, 50, 0.01],
    [100, 0, 0],
    [-4.27, 50, -2.14],
  ])('%s at %s %% is %s', (amount, percent, expected) => {
    expect(percentOfAmount(amount, percent)).toBe(expected);
  });
});

describe('allocateCents', () => {
  // For -1001 over 600 and 400 the exact parts are 600.6 and 400.4; the floors leave one cent,
  // which goes to the larger remainder, and the sign returns last.
  it.each([
    [10000, [1, 1, 1], [3334, 3333, 3333]],
    [1, [1, 1], [1, 0]],
    [-1001, [600, 400], [-601, -400]],
    [500, [0, 0], [250, 250]],
    [7, [0, 3, 0], [0, 7, 0]],
    [0, [5, 5], [0, 0]],
  ])('%s over %j is %j', (total, weights, expected) => {
    const shares = allocateCents(total, weights);
    expect(shares).toEqual(expected);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });
});
