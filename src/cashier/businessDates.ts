import { DEFAULT_BUSINESS_CUTOFF_HOURS, getTodayBusinessDate } from '../common/businessDate';
import { now } from '../platform/clock';

export interface CalendarDayCell {
  date: string;
  day: number;
  inMonth: boolean;
}

export const CALENDAR_WEEK_DAYS: readonly string[] = Object.freeze([
  'Lun',
  'Mar',
  'Mie',
  'Jue',
  'Vie',
  'Sab',
  'Dom',
]);

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A year-month-day text as a local date at midnight. Month and day roll over as the calendar does
 * (month 13 is next January, day 00 the last day of the month before); only a text of another form gives none.
 */
export function parseBusinessDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const match = ISO_DATE.exec(String(value).trim());
  if (!match) return undefined;
  const d = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Years 0-99 would otherwise be read as 1900-1999.
  d.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return d;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function toBusinessDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The date moved by whole days on the local calendar; an unreadable text starts from the device's now. */
export function shiftBusinessDate(dateText: unknown, days: number): string {
  const base = parseBusinessDate(dateText) ?? new Date(now());
  const step = Number.isFinite(days) ? Math.trunc(days) : 0;
  const moved = new Date(base.getFullYear(), base.getMonth(), base.getDate() + step);
  moved.setFullYear(base.getFullYear(), base.getMonth(), base.getDate() + step);
  return toBusinessDate(moved);
}

export function isFutureBusinessDate(
  dateText: string,
  cutoffHours: number = DEFAULT_BUSINESS_CUTOFF_HOURS,
): boolean {
  return String(dateText) > getTodayBusinessDate(cutoffHours);
}

/** "lun, 05 ene 2026" as the platform writes it for es-MX; any other value comes back unchanged. */
export function formatBusinessDateLabel<T>(dateText: T): string | T {
  const d = parseBusinessDate(dateText);
  if (!d) return dateText;
  return d.toLocaleDateString('es-MX', { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric' });
}

export function monthLabel(date: Date): string {
  return date.toLocaleDateString('es-MX', { month: 'long', year: 'numeric' });
}

/** Six weeks from the Monday on or before the 1st of the date's month. */
export function buildMonthCalendarDays(date: Date): CalendarDayCell[] {
  const at = Number.isNaN(date.getTime()) ? new Date(now()) : date;
  const year = at.getFullYear();
  const month = at.getMonth();
  const first = new Date(year, month, 1);
  const back = (first.getDay() + 6) % 7;
  const cells: CalendarDayCell[] = [];
  for (let i = 0; i < 42; i += 1) {
    const d = new Date(year, month, 1 - back + i);
    cells.push({ date: toBusinessDate(d), day: d.getDate(), inMonth: d.getMonth() === month });
  }
  return cells;
}

const SERVER_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * A server time text as an instant: "2026-01-05 14:30:00" (blank for "T") is local time, a date alone is
 * midnight UTC, "Z" or an offset name the instant. Anything else is unreadable.
 */
export function parseServerTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (!text.includes('T')) text = text.replace(' ', 'T');
  if (!SERVER_TIME.test(text)) return undefined;
  // Fractions past milliseconds are not ISO to every engine; three digits are.
  const normal = text.replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(normal);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** "14:05" in the device's local time, or "--:--" when the text is no server time. */
export function getTimeLabel(value: unknown): string {
  const d = parseServerTime(value);
  if (!d) return '--:--';
  return d.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' });
}
