/*
 * Checks the time arithmetic that places reservations inside a business day, calling the functions
 * directly with small hand-built days and records. The expectations build on one another: minutes
 * counted from opening come first, then the hourly slots made from a day's hours, then the span
 * comparisons that decide whether two bookings clash. Opening times are passed in as text, so a
 * case can put midnight in the middle of a business day.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessHoursDay, Reservation } from './reservationRecords';
import {
  buildSlotAvailability,
  buildSlotTimes,
  conflictCandidates,
  findCoveringReservation,
  findOverlappingReservation,
  minutesFromOpening,
  openTimeForDate,
  parseIsoDate,
} from './reservationTime';

const day = (openTime: string, closeTime: string, closed = false): BusinessHoursDay => ({
  closed,
  openTime,
  closeTime,
});

/**
 * Shared by the whole file, so records get distinct ids and excluding one by id cannot drop
 * another.
 */
let nextId = 1;
/**
 * Without an end the endTime key is left out entirely, which the span code reads as running until
 * closing. Overrides are spread last and win over the defaults.
 */
const res = (time: string, endTime?: string, over: Partial<Reservation> = {}): Reservation => ({
  id: nextId++,
  areaId: 1,
  bubbleIds: [1],
  clientName: `C${time}`,
  date: '2026-12-28',
  time,
  createdAt: '',
  ...(endTime ? { endTime } : {}),
  ...over,
});

describe('minutes from opening', () => {
  // A time before opening wraps to the far end of the day: 10:30 is 630 and 11:00 is 660, so 630 +
  // 1440 - 660 gives 1410.
  it.each([
    ['11:00', '11:00', 0],
    ['10:30', '11:00', 1440 - 30],
    ['23:59', '11:00', 779],
    ['00:00', '11:00', 780],
    ['01:00', '18:00', 420],
  ])('%s with opening %s is %i', (time, open, minutes) => {
    expect(minutesFromOpening(time, open)).toBe(minutes);
  });

  it('the opening of a date is its weekday in the local calendar, closed or not', () => {
    // 2026-12-27 is a Sunday, 2026-12-28 a Monday
    const hours = [
      day('09:00', '17:00', true),
      day('18:00', '02:00'),
      ...Array(5).fill(day('11:00', '21:00')),
    ];
    expect(openTimeForDate('2026-12-27', hours)).toBe('09:00');
    expect(openTimeForDate('2026-12-28', hours)).toBe('18:00');
    // A Date built for 30 February rolls over into March, so the parts no longer match the text
    // and the fallback applies.
    expect(openTimeForDate('2026-02-30', hours)).toBe('00:00');
    expect(parseIsoDate('2026-02-30')).toBeUndefined();
    expect(parseIsoDate('2028-02-29')?.getDate()).toBe(29);
  });
});

describe('hourly slots', () => {
  // For 18:00 to 02:00, closing becomes 120 + 1440 = 1560; starts run from 1080 to 1500, which is
  // 01:00, and 1560 itself is excluded.
  it.each([
    [
      '11:00',
      '21:00',
      ['11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00'],
    ],
    ['18:00', '02:00', ['18:00', '19:00', '20:00', '21:00', '22:00', '23:00', '00:00', '01:00']],
    [
      '11:30',
      '21:00',
      ['11:30', '12:30', '13:30', '14:30', '15:30', '16:30', '17:30', '18:30', '19:30', '20:30'],
    ],
  ])('%s to %s', (open, close, slots) => {
    expect(buildSlotTimes(day(open, close))).toEqual(slots);
  });

  it('equal opening and closing make 24 slots; a closed or damaged day has none', () => {
    const full = buildSlotTimes(day('09:00', '09:00'));
    expect(full).toHaveLength(24);
    expect([full[0], full[23]]).toEqual(['09:00', '08:00']);
    expect(buildSlotTimes(day('11:00', '21:00', true))).toEqual([]);
    // Text without a colon becomes NaN, and the loop's comparison with NaN fails at once.
    expect(buildSlotTimes(day('once', '21:00'))).toEqual([]);
  });

  it('a slot is occupied when its start is covered', () => {
    const slots = buildSlotTimes(day('11:00', '21:00'));
    const marks = (r: Reservation) =>
      buildSlotAvailability(slots, [r], '11:00')
        .filter((s) => s.occupied)
        .map((s) => s.slotTime);
    // From an 11:00 opening this span is [510, 600): the 19:00 slot at 480 starts too early, while
    // 20:00 at 540 is inside.
    expect(marks(res('19:30', '21:00'))).toEqual(['20:00']);
    expect(marks(res('19:30'))).toEqual(['20:00']);
    expect(marks(res('10:00', '12:00'))).toEqual([]);
  });
});

describe('conflicts', () => {
  const open = '11:00';
  it.each([
    ['20:00 until closing, new 21:00', [res('20:00')], '21:00', undefined, true],
    ['20:00 until closing, new 19:00 to 22:00', [res('20:00')], '19:00', '22:00', true],
    ['20:00 until closing, new 19:00 to 20:00', [res('20:00')], '19:00', '20:00', false],
    ['20:00 to 22:00, new 22:00', [res('20:00', '22:00')], '22:00', undefined, false],
    ['20:00 to 22:00, new 21:45', [res('20:00', '22:00')], '21:45', undefined, true],
    ['20:00 to 22:00, new 18:00 until closing', [res('20:00', '22:00')], '18:00', undefined, true],
    ['10:00 to 12:00 on an 11:00 opening covers nothing', [res('10:00', '12:00')], '11:00', '13:00', false],
  ])('%s', (_name, candidates, start, end, refused) => {
    expect(findOverlappingReservation(candidates, start, end, open) !== undefined).toBe(refused);
  });

  // With an 18:00 opening, 23:00 is 300 and 01:00 is 420, so the open-ended span holds it; 22:00
  // to 23:00 is [240, 300) and merely touches.
  it('past midnight: 23:00 until closing on an 18:00 to 02:00 night refuses 01:00 and accepts 22:00 to 23:00', () => {
    const late = [res('23:00')];
    expect(findOverlappingReservation(late, '01:00', undefined, '18:00')).toBe(late[0]);
    expect(findCoveringReservation(late, '01:00', '18:00')).toBe(late[0]);
    expect(findOverlappingReservation(late, '22:00', '23:00', '18:00')).toBeUndefined();
    expect(findOverlappingReservation(late, '22:00', undefined, '18:00')).toBe(late[0]);
  });

  it('names the first candidate in the order given', () => {
    const a = res('21:00');
    const b = res('20:00');
    expect(findOverlappingReservation([a, b], '20:30', undefined, open)).toBe(a);
  });

  it('candidates: same area, same date, a shared table, never the edited one', () => {
    const mine = res('20:00', undefined, { bubbleIds: [1, 2] });
    const list = [
      mine,
      res('20:00', undefined, { areaId: 2, bubbleIds: [1] }),
      res('20:00', undefined, { bubbleIds: [3] }),
      res('20:00', undefined, { date: '2026-12-29', bubbleIds: [2] }),
      res('20:00', undefined, { bubbleIds: [2, 3] }),
    ];
    // The three records left out besides the excluded one each fail a single condition: area,
    // table or date.
    expect(conflictCandidates(list, 1, '2026-12-28', [1, 2], mine.id)).toEqual([list[4]]);
    expect(conflictCandidates(list, 1, '2026-12-28', [1, 2])).toEqual([mine, list[4]]);
  });
});
