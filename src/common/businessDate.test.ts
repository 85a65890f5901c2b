/*
 * Checks how a moment in milliseconds becomes a business day, with the expected dates written out
 * by hand. The first suite builds its moments from local clock parts, so its answers hold only in
 * the zone the run starts with, which its opening case verifies. The second suite switches the
 * zone itself and gives its moments in UTC. The last one swaps the shared clock to fix what today
 * means, then resets it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, getClock } from '../platform/clock';
import { getBusinessDate, getTodayBusinessDate } from './businessDate';

// These run with TZ=America/Mexico_City (UTC-6, no daylight saving since 2022).
function localMs(y: number, m: number, d: number, h: number, min = 0): number {
  // Date counts months from zero, so the calendar month passed in is lowered by one; the remaining
  // parts are read in the zone of the process.
  return new Date(y, m - 1, d, h, min).getTime();
}

describe('getBusinessDate', () => {
  it('runs in the Mexico City zone', () => {
    // 06:00 UTC less six hours is local midnight. If this fails, the zone is wrong and the
    // failures below say little about the cutoff.
    expect(new Date(Date.UTC(2026, 0, 15, 6, 0)).getHours()).toBe(0);
  });

  it.each<[string, number, number, string]>([
    ['01:00 with cutoff 5 belongs to the previous day', localMs(2026, 3, 10, 1), 5, '2026-03-09'],
    ['05:00 with cutoff 5 is the present day', localMs(2026, 3, 10, 5), 5, '2026-03-10'],
    ['04:59 with cutoff 5 is still the previous day', localMs(2026, 3, 10, 4, 59), 5, '2026-03-09'],
    ['cutoff 0 is the calendar date', localMs(2026, 3, 10, 0, 1), 0, '2026-03-10'],
    ['a fractional cutoff (2.5 h) at 02:15', localMs(2026, 3, 10, 2, 15), 2.5, '2026-03-09'],
    ['a fractional cutoff (2.5 h) at 02:30', localMs(2026, 3, 10, 2, 30), 2.5, '2026-03-10'],
    ['crosses a month end', localMs(2026, 3, 1, 3), 5, '2026-02-28'],
    ['crosses a year end', localMs(2026, 1, 1, 4), 5, '2025-12-31'],
    ['leap day', localMs(2028, 3, 1, 2), 5, '2028-02-29'],
    ['late evening stays on its day', localMs(2026, 7, 4, 23, 59), 5, '2026-07-04'],
  ])('%s', (_name, moment, cutoff, expected) => {
    // With the 2.5 hour cutoff, 02:15 goes back to 23:45 on the 9th, while 02:30 lands exactly on
    // 00:00 of the 10th: the cutoff moment itself opens the new day.
    expect(getBusinessDate(moment, cutoff)).toBe(expected);
  });

  it('uses the local calendar, not UTC: 20:00 local is already the next day in UTC', () => {
    const ms = localMs(2026, 5, 20, 20);
    expect(new Date(ms).toISOString().slice(0, 10)).toBe('2026-05-21');
    expect(getBusinessDate(ms, 5)).toBe('2026-05-20');
  });

  it('accepts a Date and defaults the cutoff to 5 hours', () => {
    expect(getBusinessDate(new Date(localMs(2026, 3, 10, 4)))).toBe('2026-03-09');
  });

  it('pads years, months and days', () => {
    expect(getBusinessDate(localMs(987, 2, 3, 12), 0)).toBe('0987-02-03');
  });

  it('an unusable cutoff falls back to 5 hours instead of printing NaN', () => {
    // NaN is replaced by 5, so 04:00 goes back to 23:00 on the 9th.
    expect(getBusinessDate(localMs(2026, 3, 10, 4), Number.NaN)).toBe('2026-03-09');
  });
});

// The cutoff is real elapsed time, so on a daylight-saving change day the answer differs from
// subtracting hours on the wall clock. The zone is switched per case and restored afterwards.
describe('getBusinessDate on daylight-saving change days', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  it.each<[string, string, number, number, number, string]>([
    // 05:30 CDT right after the spring change: five real hours back is 23:30 CST of the day before.
    ['Mexico City, spring 2022', 'America/Mexico_City', Date.UTC(2022, 3, 3, 10, 30), 5, 5, '2022-04-02'],
    // 04:30 CST after the autumn change: five real hours back is 00:30 CDT of the same day.
    ['Mexico City, autumn 2022', 'America/Mexico_City', Date.UTC(2022, 9, 30, 10, 30), 4, 5, '2022-10-30'],
    ['New York, spring', 'America/New_York', Date.UTC(2026, 2, 8, 9, 30), 5, 5, '2026-03-07'],
    ['New York, autumn', 'America/New_York', Date.UTC(2026, 10, 1, 9, 30), 4, 5, '2026-11-01'],
    [
      'Madrid, autumn, fractional cutoff',
      'Europe/Madrid',
      Date.UTC(2026, 9, 25, 3, 15),
      4,
      4.5,
      '2026-10-25',
    ],
  ])('%s', (_name, zone, moment, localHour, cutoff, expected) => {
    process.env.TZ = zone;
    // Proves that the zone switch took effect before the date is judged. In the Madrid case 03:15
    // UTC reads 04:15, and 4.5 real hours earlier is 00:45 summer time on the 25th; wall-clock
    // subtraction would give 23:45 on the 24th.
    expect(new Date(moment).getHours()).toBe(localHour);
    expect(getBusinessDate(moment, cutoff)).toBe(expected);
  });
});

describe('getTodayBusinessDate', () => {
  const original = getClock();
  afterEach(() => setClock(null));

  it.each<[number, number, string]>([
    [1, 5, '2026-03-09'],
    [5, 5, '2026-03-10'],
    [1, 0, '2026-03-10'],
  ])('at %s:00 local with cutoff %s → %s', (hour, cutoff, expected) => {
    // Spreading the original clock keeps its other members working, so only the present moment is
    // fixed.
    setClock({ ...original, now: () => localMs(2026, 3, 10, hour) });
    expect(getTodayBusinessDate(cutoff)).toBe(expected);
  });
});
