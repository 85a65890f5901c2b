// The screen's days: the device's local calendar, as year-month-day texts.
import { parseIsoDate, toIsoDate } from './reservationTime';

export function currentIsoDate(now: Date = new Date()): string {
  return toIsoDate(now);
}

export function addDays(date: string, days: number): string {
  const d = parseIsoDate(date) ?? new Date();
  return toIsoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
}

const labelFormat = new Intl.DateTimeFormat('es-MX', { weekday: 'short', day: '2-digit', month: 'short' });

/** Short weekday, day and month; "Hoy · " or "Mañana · " before today and tomorrow. */
export function formatDateLabel(date: string, now: Date = new Date()): string {
  const d = parseIsoDate(date);
  const text = d ? labelFormat.format(d) : date;
  const today = currentIsoDate(now);
  if (date === today) return `Hoy · ${text}`;
  if (date === addDays(today, 1)) return `Mañana · ${text}`;
  return text;
}
