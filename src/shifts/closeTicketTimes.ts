/**
 * The times and business date a close ticket prints. Its opening and its closing come from one clock: the
 * store's texts when the store gives both, else the device's. The business date is the shift's own, the
 * day it opened on, never the calendar date of the close.
 */
import { shiftsAPI } from '../api/shiftsAPI';
import { getBusinessDate, DEFAULT_BUSINESS_CUTOFF_HOURS } from '../common/businessDate';

/** A closed shift as the store writes it: both times on its clock, and its business date when it gives one. */
export interface StoreCloseTimes {
  openedAt: string;
  closedAt: string;
  businessDate?: string;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):\d{2}(?::\d{2}(?:\.\d+)?)?$/;
const DAY = /^\d{4}-\d{2}-\d{2}/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The business date of a shift opened at `openedAt`. A time without a zone is the store's wall clock and is
 * read as written (an opening before the cut-off hour belongs to the day before), so the device's own zone
 * never moves it; a time with a zone is read on the device's clock.
 */
export function shiftBusinessDate(
  openedAt: string | null | undefined,
  cutoffHour: number = DEFAULT_BUSINESS_CUTOFF_HOURS,
): string | undefined {
  const text = (openedAt ?? '').trim();
  const wall = WALL_CLOCK.exec(text);
  const cutoff = Number.isFinite(cutoffHour) ? cutoffHour : DEFAULT_BUSINESS_CUTOFF_HOURS;
  if (wall) {
    const day = new Date(Date.UTC(Number(wall[1]), Number(wall[2]) - 1, Number(wall[3])));
    if (Number(wall[4]) < cutoff) day.setUTCDate(day.getUTCDate() - 1);
    return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
  }
  const at = Date.parse(text);
  return Number.isFinite(at) ? getBusinessDate(at, cutoff) : undefined;
}

/**
 * The store's own times of a shift it lists closed; null when the list does not answer, does not hold the
 * shift or leaves out one of the two times.
 */
export async function readStoreCloseTimes(
  shiftId: number,
  stationId: number | null | undefined,
): Promise<StoreCloseTimes | null> {
  const station = typeof stationId === 'number' && stationId > 0 ? { station_id: stationId } : {};
  try {
    const { rows } = await shiftsAPI.getShifts({ status: 'closed', ...station });
    const row = rows.find((r) => r.id === shiftId);
    const openedAt = row?.openedAt?.trim();
    const closedAt = row?.closedAt?.trim();
    if (!row || !openedAt || !closedAt) return null;
    const businessDate = row.businessDate?.trim();
    return {
      openedAt,
      closedAt,
      ...(businessDate && DAY.test(businessDate) ? { businessDate: businessDate.slice(0, 10) } : {}),
    };
  } catch {
    return null;
  }
}
