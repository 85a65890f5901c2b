// Where reservations fall in time. A business day starts at its weekday's opening and may run past
// midnight, so times are compared as minutes from opening, never as clock texts.
import type { BusinessHoursDay, Reservation } from './reservationRecords';

export interface ReservationSlot {
  slotTime: string;
  occupied: boolean;
}

const DAY = 1440;

/** Hours × 60 + minutes; NaN for a text that is not two numbers around ":". */
export function timeToMinutes(text: string): number {
  const parts = String(text).split(':');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return NaN;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/** 0 at opening, below 1440; clock times before the opening are the hours after midnight. */
export function minutesFromOpening(time: string, openTime: string): number {
  const t = timeToMinutes(time);
  const o = timeToMinutes(openTime);
  return t >= o ? t - o : t + DAY - o;
}

/** The local calendar day of a year-month-day text, or none. */
export function parseIsoDate(date: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return d;
}

export function toIsoDate(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** The opening time of the date's weekday, closed or not; "00:00" when none can be had. */
export function openTimeForDate(date: string, hours: readonly BusinessHoursDay[]): string {
  const d = parseIsoDate(date);
  const open = d ? hours[d.getDay()]?.openTime : undefined;
  return typeof open === 'string' && open !== '' ? open : '00:00';
}

/** [start, end) in minutes from opening; an absent end runs to the end of the business day. */
export function reservationSpan(
  reservation: Pick<Reservation, 'time' | 'endTime'>,
  openTime: string,
): { start: number; end: number } {
  const start = minutesFromOpening(reservation.time, openTime);
  const end =
    reservation.endTime !== undefined && reservation.endTime !== ''
      ? minutesFromOpening(reservation.endTime, openTime)
      : Infinity;
  return { start, end };
}

function covers(reservation: Reservation, point: number, openTime: string): boolean {
  const { start, end } = reservationSpan(reservation, openTime);
  return start <= point && point < end;
}

/** The first candidate, in the order given, whose span holds the start. */
export function findCoveringReservation(
  candidates: readonly Reservation[],
  start: string,
  openTime: string,
): Reservation | undefined {
  const point = minutesFromOpening(start, openTime);
  if (Number.isNaN(point)) return undefined;
  return candidates.find((r) => covers(r, point, openTime));
}

/** The first candidate whose span meets [start, end) in minutes from opening. */
export function findOverlappingSpan(
  candidates: readonly Reservation[],
  start: number,
  end: number,
  openTime: string,
): Reservation | undefined {
  if (!(start < end)) return undefined;
  return candidates.find((r) => {
    const other = reservationSpan(r, openTime);
    return other.start < other.end && start < other.end && other.start < end;
  });
}

/**
 * The first candidate whose span meets the new span from `start` to `endTime`; no end runs to closing.
 * Spans that end at or before their start cover nothing and meet nothing.
 */
export function findOverlappingReservation(
  candidates: readonly Reservation[],
  start: string,
  endTime: string | undefined,
  openTime: string,
): Reservation | undefined {
  const mine = reservationSpan({ time: start, endTime }, openTime);
  return findOverlappingSpan(candidates, mine.start, mine.end, openTime);
}

/** "HH:mm" with two-digit hours 00 to 23 and minutes 00 to 59. */
export function isValidTimeText(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/**
 * The reservations a new or edited one is tested against: same area and date, a table in common,
 * never the edited one itself.
 */
export function conflictCandidates(
  reservations: readonly Reservation[],
  areaId: number,
  date: string,
  bubbleIds: readonly number[],
  excludeId?: number,
): Reservation[] {
  return reservations.filter(
    (r) =>
      r.areaId === areaId &&
      r.date === date &&
      r.id !== excludeId &&
      r.bubbleIds.some((id) => bubbleIds.includes(id)),
  );
}

/** Closing in minutes of the opening's calendar day; at or before opening it falls on the next day. */
function closingMinutes(day: BusinessHoursDay): number {
  const open = timeToMinutes(day.openTime);
  const close = timeToMinutes(day.closeTime);
  return close <= open ? close + DAY : close;
}

function clockText(minutes: number): string {
  const m = ((minutes % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Hourly starts from the opening, each before closing; none on a closed day. */
export function buildSlotTimes(day: BusinessHoursDay | undefined): string[] {
  if (!day || day.closed) return [];
  const close = closingMinutes(day);
  const slots: string[] = [];
  for (let m = timeToMinutes(day.openTime); m < close; m += 60) slots.push(clockText(m));
  return slots;
}

export function buildSlotAvailability(
  slotTimes: readonly string[],
  candidates: readonly Reservation[],
  openTime: string,
): ReservationSlot[] {
  return slotTimes.map((slotTime) => ({
    slotTime,
    occupied: findCoveringReservation(candidates, slotTime, openTime) !== undefined,
  }));
}
