import { describe, expect, it } from 'vitest';
import { round2, roundCentsPlain } from './money';

describe('round2', () => {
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
