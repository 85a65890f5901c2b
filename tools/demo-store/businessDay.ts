import type Database from 'better-sqlite3';
import { readConfig } from './database';
import { businessDateAt, storeInstant } from './storeClock';

// A sale made while a cash shift was open belongs to the business date that shift opened on, in
// every day figure, so a shift that runs past the cut-off is not split over two days; a sale outside
// any cash shift keeps its own business date. A sale counts by its completion time, an open ticket
// and a courtesy by their creation time.

const CASHBOX_ROLES = ['cashier', 'administrator'];

/** While a shift was open, at which station; store times are whole seconds, so its closing second counts. */
export interface OpenWindow {
  from: number;
  to: number;
  stationId: number | null;
}

export function windowOf(s: {
  opened_at: string;
  closed_at: string | null;
  station_id: number | null;
}): OpenWindow {
  return {
    from: storeInstant(s.opened_at),
    to: s.closed_at ? storeInstant(s.closed_at) + 999 : Number.POSITIVE_INFINITY,
    stationId: s.station_id,
  };
}

export function inWindow(at: string | null, stationId: number | null, w: OpenWindow): boolean {
  const ms = storeInstant(at);
  return (
    Number.isFinite(ms) && ms >= w.from && ms <= w.to && (w.stationId === null || stationId === w.stationId)
  );
}

interface ShiftTimes {
  opened_at: string;
  closed_at: string | null;
  station_id: number | null;
  type: string | null;
  role: string | null;
}

/**
 * The business date a sale, open ticket or courtesy counts on: the opening date of the first cash
 * shift whose window holds it, else its own (`ownDate` when the row keeps one).
 */
export type DayOf = (at: string | null, stationId: number | null, ownDate?: string | null) => string | null;

export function businessDayReader(db: Database.Database): DayOf {
  const cutoff = readConfig<number>(db, 'business_cutoff_hour', 5);
  const shifts = (
    db
      .prepare(
        'SELECT s.opened_at, s.closed_at, s.station_id, s.type, u.role FROM shifts s LEFT JOIN users u ON u.id = s.user_id ORDER BY s.id',
      )
      .all() as ShiftTimes[]
  )
    .filter((s) => (s.type ? s.type === 'cash' : CASHBOX_ROLES.includes(s.role ?? '')))
    .map((s) => ({ window: windowOf(s), date: businessDateAt(storeInstant(s.opened_at), cutoff) }));
  return (at, stationId, ownDate) => {
    const shift = shifts.find((s) => s.date !== null && inWindow(at, stationId, s.window));
    if (shift) return shift.date;
    return ownDate ?? businessDateAt(storeInstant(at), cutoff);
  };
}
