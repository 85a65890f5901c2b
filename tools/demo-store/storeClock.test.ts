/*
 * Checks the conversion of stored texts to instants, back to local text, and on to a business
 * date. Expected instants are built with Date.UTC, whose months count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { businessDateAt, storeInstant, storeLocalTime } from './storeClock';

// Stored times are read in the store's zone whatever the machine's: this file also runs on a machine in UTC.

describe('the store’s clock', () => {
  it.each([
    ['a wall-clock time as WordPress writes it', '2026-03-10 09:00:00', Date.UTC(2026, 2, 10, 15)],
    ['the same with a "T"', '2026-03-10T09:00:00', Date.UTC(2026, 2, 10, 15)],
    ['with milliseconds', '2026-03-10T09:00:00.250', Date.UTC(2026, 2, 10, 15, 0, 0, 250)],
    ['a date alone: its midnight', '2026-03-10', Date.UTC(2026, 2, 10, 6)],
    ['an instant in UTC', '2026-03-10T15:00:00.000Z', Date.UTC(2026, 2, 10, 15)],
    ['an instant with an offset', '2026-03-10T10:00:00-05:00', Date.UTC(2026, 2, 10, 15)],
    [
      'a summer of the years the zone still moved its clocks',
      '2021-07-01 12:00:00',
      Date.UTC(2021, 6, 1, 17),
    ],
  ])('%s', (_label, text, instant) => {
    expect(storeInstant(text)).toBe(instant);
  });

  // Date.UTC would roll 30 February over to 2 March; storeInstant compares the fields read back
  // and answers NaN instead.
  it.each(['', '   ', 'mañana', '2026-13-45 99:00:00', '2026-02-30 10:00:00', null, undefined])(
    'reads nothing from %j',
    (text) => {
      expect(storeInstant(text)).toBeNaN();
    },
  );

  it('a wall-clock time read back is the one written', () => {
    // On 2021-10-31 the clocks went back, so 01:30 happened twice; either instant reads back as
    // the same text.
    for (const local of ['2026-03-10 09:00:00', '2026-12-31 23:59:59', '2021-10-31 01:30:00'])
      expect(storeLocalTime(storeInstant(local))).toBe(local);
  });

  it('the business date turns at the cut-off hour of the store’s clock', () => {
    // Five hours off 04:59:59 leaves 23:59:59 of the 10th; 05:00:00 becomes midnight of the 11th.
    expect(businessDateAt(storeInstant('2026-03-11 04:59:59'), 5)).toBe('2026-03-10');
    expect(businessDateAt(storeInstant('2026-03-11 05:00:00'), 5)).toBe('2026-03-11');
    expect(businessDateAt(Number.NaN, 5)).toBeNull();
  });
});
