import { now } from '../platform/clock';

export const DEFAULT_BUSINESS_CUTOFF_HOURS = 5;

const HOUR_MS = 3_600_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The business day of a moment: the local calendar date of the moment `cutoffHours` earlier,
 * so sales after midnight but before the cutoff still belong to the previous day.
 */
export function getBusinessDate(
  moment: number | Date,
  cutoffHours: number = DEFAULT_BUSINESS_CUTOFF_HOURS,
): string {
  let ms = moment instanceof Date ? moment.getTime() : moment;
  // An unusable moment or cutoff would print "NaN-NaN-NaN"; fall back to now and the default cutoff.
  if (typeof ms !== 'number' || !Number.isFinite(ms)) ms = now();
  const cutoff =
    typeof cutoffHours === 'number' && Number.isFinite(cutoffHours)
      ? cutoffHours
      : DEFAULT_BUSINESS_CUTOFF_HOURS;
  const d = new Date(ms - cutoff * HOUR_MS);
  if (Number.isNaN(d.getTime())) return getBusinessDate(now(), DEFAULT_BUSINESS_CUTOFF_HOURS);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

export function getTodayBusinessDate(cutoffHours: number = DEFAULT_BUSINESS_CUTOFF_HOURS): string {
  return getBusinessDate(now(), cutoffHours);
}
