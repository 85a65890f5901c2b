// The store keeps two kinds of time: instants that carry their zone (orders and comandas, ISO with
// "Z") and wall-clock times of its own zone without one, as WordPress writes them (shifts,
// courtesies, expenses). Both are read here in the store's zone, never in the machine's, so a store
// started on a machine set to another zone keeps the same days and windows.

export const STORE_TIME_ZONE = 'America/Mexico_City';

const FORMAT = new Intl.DateTimeFormat('en-CA', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "2026-01-05 08:30:00" in the store's zone. */
export function storeLocalTime(ms: number): string {
  const parts = FORMAT.formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** How far the store's clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return Date.parse(`${storeLocalTime(whole).replace(' ', 'T')}Z`) - whole;
}

/**
 * The instant of a stored time: one with a zone as it says, a wall-clock time without one in the
 * store's zone. NaN when unreadable; the machine's zone is never consulted.
 */
export function storeInstant(text: string | null | undefined): number {
  const t = text?.trim();
  if (!t) return Number.NaN;
  if (HAS_ZONE.test(t)) return Date.parse(t);
  const m = WALL_CLOCK.exec(t);
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const asUtc = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s, Number(frac.padEnd(3, '0')));
  // A date or time out of range ("2026-02-30", "25:00") is no time, not the next one.
  const back = new Date(asUtc);
  const same =
    back.getUTCMonth() === +mo! - 1 &&
    back.getUTCDate() === +d! &&
    back.getUTCHours() === +h &&
    back.getUTCMinutes() === +mi &&
    back.getUTCSeconds() === +s;
  if (!Number.isFinite(asUtc) || !same) return Number.NaN;
  // A second pass settles a time next to a change of the zone's offset.
  const first = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(first);
}

/** The business date of an instant: the store's local date once the cut-off hours are taken off. */
export function businessDateAt(ms: number, cutoffHours: number): string | null {
  if (!Number.isFinite(ms)) return null;
  return storeLocalTime(ms - cutoffHours * 3600000).slice(0, 10);
}
