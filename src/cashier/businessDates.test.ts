/*
 * Checks the date helpers behind the cashier reports: parsing and shifting dates, the future test
 * with its cutoff hour, the month grid and the labels. The whole suite runs once per time zone by
 * changing TZ, since results depend on the local calendar. Tests about "now" pin the platform
 * clock, which is restored after each test so that no pinned time leaks into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import {
  CALENDAR_WEEK_DAYS,
  buildMonthCalendarDays,
  formatBusinessDateLabel,
  getTimeLabel,
  isFutureBusinessDate,
  monthLabel,
  parseBusinessDate,
  parseServerTime,
  shiftBusinessDate,
  toBusinessDate,
} from './reportHelpers';

const systemClock = getClock();
afterEach(() => setClock(systemClock));
/**
 * Replaces `now` alone; the rest of the clock keeps working as the system one.
 */
function pinNow(ms: number): void {
  setClock({ ...systemClock, now: () => ms });
}

// Every case runs in both zones: the helpers work on the device's local calendar whatever it is.
describe.each(['America/Mexico_City', 'UTC'])('in %s', (zone) => {
  // Read while the tests are being collected, before a beforeAll hook changes the variable.
  const saved = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because both describe bodies run during collection, before any test; set in
    // the body, the second zone would apply to both runs.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // variable is deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Guards the rest of the suite: 06:00 UTC in January is midnight in Mexico City. If the TZ
  // change had no effect, both runs would silently test the same zone.
  it('runs in the zone asked for', () => {
    expect(new Date(Date.UTC(2026, 0, 15, 6, 0)).getHours()).toBe(zone === 'UTC' ? 6 : 0);
  });

  // Month and day overflow roll over instead of failing: 30 February 2026 is two days past the
  // 28th, so 2 March, and day 0 is the last day of the month before. Year 0099 is there because
  // the Date constructor maps years 0 to 99 to 1900 to 1999.
  it.each<[unknown, string | undefined]>([
    ['2026-03-10', '2026-03-10'],
    ['  2026-03-10 ', '2026-03-10'],
    ['2026-13-01', '2027-01-01'],
    ['2026-02-30', '2026-03-02'],
    ['2024-02-30', '2024-03-01'],
    ['2026-00-15', '2025-12-15'],
    ['2026-03-00', '2026-02-28'],
    ['0099-01-01', '0099-01-01'],
    ['2026-03-10T10:00', undefined],
    ['2026-3-10', undefined],
    ['10/03/2026', undefined],
    [20260310, undefined],
    [null, undefined],
  ])('parseBusinessDate(%j) reads %j at local midnight', (value, expected) => {
    const d = parseBusinessDate(value);
    if (expected === undefined) {
      expect(d).toBeUndefined();
      return;
    }
    expect(toBusinessDate(d!)).toBe(expected);
    expect([d!.getHours(), d!.getMinutes(), d!.getSeconds()]).toEqual([0, 0, 0]);
  });

  // The cases cross a month, a year and a leap day. Going back 365 days lands on the same date
  // because no 29 February lies between.
  it.each<[string, number, string]>([
    ['2026-03-31', 1, '2026-04-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-10', 30, '2026-04-09'],
    ['2026-03-10', -365, '2025-03-10'],
    ['2026-03-10', 0, '2026-03-10'],
  ])('shiftBusinessDate(%j, %i) is %j', (text, days, expected) => {
    expect(shiftBusinessDate(text, days)).toBe(expected);
  });

  it('a text that is no date, moved by 0 days, is the local date of now, not the business date', () => {
    // 02:00 local on the 10th: the local date is the 10th, the business date (cutoff 5) still the 9th.
    pinNow(new Date(2026, 2, 10, 2, 0).getTime());
    expect(shiftBusinessDate('hoy', 0)).toBe('2026-03-10');
    expect(shiftBusinessDate('', 1)).toBe('2026-03-11');
    // No cutoff is passed, so the default applies: at 02:00 the business date is still the 9th and
    // the 10th counts as future.
    expect(isFutureBusinessDate('2026-03-10')).toBe(true);
  });

  it("today's business date is not future, the next day is; the cutoff is taken into account", () => {
    pinNow(new Date(2026, 2, 10, 12, 0).getTime());
    expect(isFutureBusinessDate('2026-03-10')).toBe(false);
    expect(isFutureBusinessDate('2026-03-09')).toBe(false);
    expect(isFutureBusinessDate('2026-03-11')).toBe(true);
    // 23:30 local with cutoff 5 is still the 10th: the next day stays future until the 11th at 05:00.
    pinNow(new Date(2026, 2, 10, 23, 30).getTime());
    expect(isFutureBusinessDate('2026-03-11', 5)).toBe(true);
    // One minute before the cutoff the 11th has not begun as a business day; with cutoff 0 it
    // began at midnight, so the same moment gives the opposite answer.
    pinNow(new Date(2026, 2, 11, 4, 59).getTime());
    expect(isFutureBusinessDate('2026-03-11', 5)).toBe(true);
    expect(isFutureBusinessDate('2026-03-11', 0)).toBe(false);
  });

  it.each<[string, number, number, number, string, string]>([
    // month, weekday of the 1st, first cell, last cell
    ['June 2026 starts on a Monday', 2026, 5, 15, '2026-06-01', '2026-07-12'],
    ['March 2026 (31 days) starts on a Sunday', 2026, 2, 20, '2026-02-23', '2026-04-05'],
    ['February 2027 starts on a Monday', 2027, 1, 28, '2027-02-01', '2027-03-14'],
    ['December 2025 crosses the year', 2025, 11, 31, '2025-12-01', '2026-01-11'],
  ])('%s', (_name, year, month, day, first, last) => {
    // An arbitrary day and time within the month, to show that the grid depends on the month
    // alone.
    const cells = buildMonthCalendarDays(new Date(year, month, day, 15, 30));
    // Six weeks of seven days, whatever the length of the month.
    expect(cells).toHaveLength(42);
    expect(cells[0]!.date).toBe(first);
    expect(cells[41]!.date).toBe(last);
    expect(parseBusinessDate(cells[0]!.date)!.getDay()).toBe(1);
    const inMonth = cells.filter((c) => c.inMonth);
    expect(inMonth[0]).toEqual({ date: toBusinessDate(new Date(year, month, 1)), day: 1, inMonth: true });
    // Day 0 of the following month is the last day of this one, so this is the month's length.
    expect(inMonth).toHaveLength(new Date(year, month + 1, 0).getDate());
    cells.forEach((c, i) => {
      // Each cell must be the day after the one before, which rules out gaps and repeats.
      if (i > 0) expect(c.date).toBe(shiftBusinessDate(cells[i - 1]!.date, 1));
      expect(c.day).toBe(Number(c.date.slice(8)));
    });
  });

  // Six cells of February lead in, then 31 days, which leaves 42 - 6 - 31 = 5.
  it('a 31-day month starting on a Sunday leaves five cells of the next month', () => {
    const cells = buildMonthCalendarDays(new Date(2026, 2, 1));
    expect(cells.slice(0, 6).every((c) => !c.inMonth)).toBe(true);
    expect(cells.slice(37).map((c) => [c.day, c.inMonth])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, false],
    ]);
  });

  it('week day headers start on Monday', () => {
    expect(CALENDAR_WEEK_DAYS).toEqual(['Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab', 'Dom']);
  });

  it("labels come from the platform's es-MX data; a text that is no date comes back unchanged", () => {
    // The expected labels are built with Intl at run time, since their exact punctuation depends
    // on the runtime's locale data; the loose patterns then check that weekday, day, month and
    // year are really in them.
    const march10 = new Date(2026, 2, 10);
    expect(formatBusinessDateLabel(' 2026-03-10 ')).toBe(
      new Intl.DateTimeFormat('es-MX', {
        weekday: 'short',
        day: '2-digit',
        month: 'short',
        year: 'numeric',
      }).format(march10),
    );
    expect(formatBusinessDateLabel('2026-03-10')).toMatch(/mar.*10.*mar.*2026/);
    expect(formatBusinessDateLabel('2026-03-10T08:00')).toBe('2026-03-10T08:00');
    expect(formatBusinessDateLabel(42)).toBe(42);
    expect(monthLabel(march10)).toBe(
      new Intl.DateTimeFormat('es-MX', { month: 'long', year: 'numeric' }).format(march10),
    );
    expect(monthLabel(march10)).toMatch(/marzo.*2026/);
  });

  // Texts with a zone expect a different clock per run: 14:05Z is 08:05 in Mexico City, six hours
  // behind. A date alone is midnight UTC and so shows 18:00 of the previous day there.
  it.each<[string, unknown, string]>([
    ['a blank between date and time, no zone: that clock time', '2026-03-10 14:05:00', '14:05'],
    ['a T and no zone', '2026-03-10T09:30', '09:30'],
    ['Z: the local clock of that instant', '2026-03-10T14:05:00Z', zone === 'UTC' ? '14:05' : '08:05'],
    ['an offset', '2026-03-10T14:05:00-06:00', zone === 'UTC' ? '20:05' : '14:05'],
    ['a date alone is midnight UTC', '2026-03-10', zone === 'UTC' ? '00:00' : '18:00'],
    ['microseconds', '2026-03-10 14:05:00.123456', '14:05'],
    ['no date', 'ayer', '--:--'],
    ['an impossible month', '2026-13-10 10:00', '--:--'],
    ['empty', '', '--:--'],
    ['missing', undefined, '--:--'],
    ['a number', 1773150300000, '--:--'],
  ])('getTimeLabel: %s', (_name, value, clock) => {
    const label = getTimeLabel(value);
    if (clock === '--:--') {
      expect(label).toBe('--:--');
      return;
    }
    // The expected label is formatted from parseServerTime's own result, so a wrong parse could
    // match itself; the hour and minute are therefore compared with the table as well.
    const d = parseServerTime(value)!;
    expect(label).toBe(d.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' }));
    const [h, m] = clock.split(':').map(Number);
    expect([d.getHours(), d.getMinutes()]).toEqual([h, m]);
  });
});
