/**
 * What the device remembers about the comandas it prints: per-day counters for the comanda log,
 * content fingerprints of the last four minutes for duplicate detection, and the "cmd_" ids that
 * name one printed comanda in the audit trail. Free functions over three key-value entries; every
 * storage or parsing failure is swallowed.
 */
import { getBusinessDate } from '../common/businessDate';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export type ComandaPrintKind = 'send' | 'reprint';

export interface ComandaDayTally {
  date: string;
  sends: number;
  reprints: number;
  /**
   * Sum of the rounded units of sends; reprints add nothing here.
   */
  units: number;
  /**
   * Counts sends and reprints alike, as does duplicates.
   */
  withFailures: number;
  duplicates: number;
  syncFailed: number;
  cancelled: number;
  itemsPulled: number;
  /**
   * Sends recorded with hasOrder exactly false. linkedLater is a separate count and does not lower
   * this one.
   */
  withoutOrder: number;
  linkedLater: number;
  withoutOrderUnits: number;
  /**
   * How often each trimmed label was listed by sends. A send that lists one label twice adds 2.
   */
  byDestination: Record<string, number>;
}

export interface ComandaFingerprintEntry {
  fingerprint: string;
  comandaLocalId: string;
  /**
   * Milliseconds from the platform clock at the time of identification.
   */
  ts: number;
}

export interface ComandaIdentity {
  comandaLocalId: string;
  fingerprint: string;
  duplicateOf: string | null;
  secondsSincePrevious: number | null;
}

export interface ComandaFingerprintItem {
  productId: number;
  quantity: number;
  note?: string | null;
}

export interface ComandaTallyInput {
  kind: ComandaPrintKind;
  units: number;
  destinations: readonly string[];
  /**
   * Left out means unknown: such a send is not counted as without order.
   */
  hasOrder?: boolean;
  hadFailures: boolean;
  isDuplicate: boolean;
}

export const TALLY_DAYS_KEPT = 30;
/**
 * Both time limits are inclusive. An entry outlives the window in which it can match: between 60 s
 * and 240 s it is stored but no longer makes a duplicate.
 */
export const DUPLICATE_WINDOW_MS = 60_000;
export const FINGERPRINT_LIFETIME_MS = 240_000;
export const FINGERPRINTS_KEPT = 60;

/**
 * The fields completeTally carries over from storage. A numeric field added to ComandaDayTally but
 * not here would restart from zero at every write of its day, because the stored value would not
 * be copied.
 */
const COUNTERS = [
  'sends',
  'reprints',
  'units',
  'withFailures',
  'duplicates',
  'syncFailed',
  'cancelled',
  'itemsPulled',
  'withoutOrder',
  'linkedLater',
  'withoutOrderUnits',
] as const;

type Counter = (typeof COUNTERS)[number];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing, empty or malformed text all give undefined. An error thrown by the store itself is not
 * caught here but goes to the caller.
 */
function parseStored(key: string): unknown {
  const text = getStorage().getString(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Nearest integer, halves upwards; 0 for anything that is not a finite number. */
function roundHalfUp(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : 0;
}

/** The local calendar date of the device clock, "YYYY-MM-DD" (a business day without cutoff). */
export function localDateKey(at: number = now()): string {
  return getBusinessDate(at, 0);
}

function emptyTally(date: string): ComandaDayTally {
  return {
    date,
    sends: 0,
    reprints: 0,
    units: 0,
    withFailures: 0,
    duplicates: 0,
    syncFailed: 0,
    cancelled: 0,
    itemsPulled: 0,
    withoutOrder: 0,
    linkedLater: 0,
    withoutOrderUnits: 0,
    byDestination: {},
  };
}

/** A stored tally completed with zeros; its date is always the key it is stored under. */
function completeTally(date: string, value: unknown): ComandaDayTally {
  const tally = emptyTally(date);
  if (!isPlainObject(value)) return tally;
  for (const counter of COUNTERS) {
    const n = value[counter];
    // A damaged counter stays at 0 without costing the others: { sends: 4, units: "x" } gives
    // sends 4 and units 0.
    if (typeof n === 'number' && Number.isFinite(n)) tally[counter] = n;
  }
  if (isPlainObject(value.byDestination)) {
    for (const [label, n] of Object.entries(value.byDestination)) {
      if (typeof n === 'number' && Number.isFinite(n)) tally.byDestination[label] = n;
    }
  }
  return tally;
}

function readTallies(): Record<string, unknown> {
  const parsed = parseStored(STORAGE_KEYS.comandaTallyByDay);
  return isPlainObject(parsed) ? parsed : {};
}

/**
 * Read, change and write happen in one synchronous run, so two counts cannot interleave and
 * overwrite each other. Today is taken from the clock at this moment, so an event is counted on
 * the day it is recorded.
 */
function bumpToday(change: (tally: ComandaDayTally) => void): void {
  try {
    const all = readTallies();
    const today = localDateKey();
    const tally = completeTally(today, all[today]);
    change(tally);
    all[today] = tally;
    const kept: Record<string, unknown> = {};
    // "YYYY-MM-DD" keys sort as text in date order, so the last 30 are the newest days. The other
    // days are written back as they were read; only today's has been completed.
    for (const date of Object.keys(all).sort().slice(-TALLY_DAYS_KEPT)) kept[date] = all[date];
    getStorage().set(STORAGE_KEYS.comandaTallyByDay, JSON.stringify(kept));
  } catch {
    // a lost count never stops a comanda
  }
}

const add = (tally: ComandaDayTally, counter: Counter, n: number) => {
  tally[counter] += n;
};

/**
 * Counts one print job. Failures and duplicates apply to both kinds; units, destinations and the
 * missing order apply to sends only, so that printing the same comanda again does not inflate
 * them.
 */
export function recordComandaTally(input: ComandaTallyInput): void {
  bumpToday((tally) => {
    if (input.kind === 'reprint') {
      add(tally, 'reprints', 1);
    } else {
      // Rounded once and used for both unit counters, so they agree: 2.5 adds 3 to each, and -4
      // adds 0.
      const units = Math.max(0, roundHalfUp(input.units));
      add(tally, 'sends', 1);
      add(tally, 'units', units);
      for (const destination of Array.isArray(input.destinations) ? input.destinations : []) {
        const label = String(destination ?? '').trim();
        if (label) tally.byDestination[label] = (tally.byDestination[label] ?? 0) + 1;
      }
      // Compared with false on purpose: undefined must not count as a send without order.
      if (input.hasOrder === false) {
        add(tally, 'withoutOrder', 1);
        add(tally, 'withoutOrderUnits', units);
      }
    }
    if (input.hadFailures) add(tally, 'withFailures', 1);
    if (input.isDuplicate) add(tally, 'duplicates', 1);
  });
}

export function recordComandaCancelled(): void {
  bumpToday((tally) => add(tally, 'cancelled', 1));
}

export function recordComandaItemPulled(quantity?: number): void {
  // A pulled item counts at least 1: a missing quantity rounds to 0 and is raised to 1, while 2.5
  // gives 3.
  bumpToday((tally) => add(tally, 'itemsPulled', Math.max(1, roundHalfUp(quantity))));
}

export function recordComandaLinkedToOrder(): void {
  bumpToday((tally) => add(tally, 'linkedLater', 1));
}

export function recordComandaSyncFailure(): void {
  bumpToday((tally) => add(tally, 'syncFailed', 1));
}

/** Every stored day, newest first. */
export function getComandaTallies(): ComandaDayTally[] {
  try {
    const all = readTallies();
    return Object.keys(all)
      .sort()
      .reverse()
      .map((date) => completeTally(date, all[date]));
  } catch {
    return [];
  }
}

export function getTodayComandaTally(): ComandaDayTally {
  // Taken outside the try so that the fallback can still name the day when the store fails.
  const today = localDateKey();
  try {
    return completeTally(today, readTallies()[today]);
  } catch {
    return emptyTally(today);
  }
}

// ---------------------------------------------------------------------------------------------
// Identity and duplicates

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The clock part makes ids of different milliseconds differ; the six random characters separate
 * those made in the same one.
 */
export function newComandaLocalId(): string {
  let random = '';
  for (let i = 0; i < 6; i++) random += BASE36[Math.floor(Math.random() * 36)];
  return `cmd_${now().toString(36)}_${random}`;
}

const HASH_MODULUS = 2_147_483_647;

/** h = (h × 31 + unit) mod (2^31 − 1) from 7, as 8 hexadecimal digits. Exact in doubles (below 2^37). */
export function hashFingerprintText(text: string): string {
  // For "abc" h goes 7, 314, 9832, 304891, which is 4a6fb in hexadecimal and is padded to
  // 0004a6fb.
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % HASH_MODULUS;
  // The remainder is at most 2 147 483 646, or 7ffffffe, so eight digits always suffice.
  return h.toString(16).padStart(8, '0');
}

/**
 * Plain code unit order, not a locale's, so the sorted lines and their hash do not depend on the
 * device's language.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Same session and same lines (in any order, notes trimmed) give the same fingerprint. */
export function buildFingerprint(sessionId: string, items: readonly ComandaFingerprintItem[]): string {
  const lines = items.map((item) => {
    const id =
      typeof item.productId === 'number' && Number.isFinite(item.productId) ? Math.trunc(item.productId) : 0;
    // The quantity is normalised before hashing: 0, NaN and 1 give the same line, and so do 1.5
    // and 2.
    const qty = Math.max(1, roundHalfUp(item.quantity));
    const note = item.note === undefined || item.note === null ? '' : String(item.note).trim();
    return `${id}:${qty}:${note}`;
  });
  // Sorting makes the order of the cart irrelevant. The order is textual, with "12:2:" before
  // "5:1:"; it just has to be the same every time.
  lines.sort(byCodeUnits);
  return hashFingerprintText(`${String(sessionId ?? '')}#${lines.join('|')}`);
}

function readFingerprints(): ComandaFingerprintEntry[] {
  const parsed = parseStored(STORAGE_KEYS.comandaFingerprints);
  if (!Array.isArray(parsed)) return [];
  // Drops entries that could not be compared by content or age. comandaLocalId is not checked,
  // which is why identifyComanda turns it into text. The stored order, newest first, is kept.
  return parsed.filter(
    (e): e is ComandaFingerprintEntry =>
      isPlainObject(e) &&
      typeof e.fingerprint === 'string' &&
      typeof e.ts === 'number' &&
      Number.isFinite(e.ts),
  );
}

/**
 * A new comanda id, the comanda's fingerprint, and the newest comanda of the same session with the
 * same content printed within the last minute, if any.
 */
export function identifyComanda(input: {
  sessionId: string;
  items: readonly ComandaFingerprintItem[];
}): ComandaIdentity {
  // Made before the try, so a comanda has its id even when the store fails.
  const comandaLocalId = newComandaLocalId();
  try {
    const fingerprint = buildFingerprint(input.sessionId, Array.isArray(input.items) ? input.items : []);
    const ts = now();
    const stored = readFingerprints();
    // The list is newest first, so the first hit is the latest match. With prints at 0, 10 and 20
    // s, the third points at the second.
    const match = stored.find((e) => e.fingerprint === fingerprint && ts - e.ts <= DUPLICATE_WINDOW_MS);
    // The new entry goes in front even when it is itself a duplicate, so a chain of repeats stays
    // detectable from its latest print. Old entries are dropped first, then the count limit cuts
    // from the oldest end.
    const next: ComandaFingerprintEntry[] = [
      { fingerprint, comandaLocalId, ts },
      ...stored.filter((e) => ts - e.ts <= FINGERPRINT_LIFETIME_MS),
    ].slice(0, FINGERPRINTS_KEPT);
    getStorage().set(STORAGE_KEYS.comandaFingerprints, JSON.stringify(next));
    return {
      comandaLocalId,
      fingerprint,
      duplicateOf: match ? String(match.comandaLocalId) : null,
      secondsSincePrevious: match ? roundHalfUp((ts - match.ts) / 1000) : null,
    };
  } catch {
    // Also reached when only the write fails, in which case a match already found is not reported.
    return { comandaLocalId, fingerprint: '', duplicateOf: null, secondsSincePrevious: null };
  }
}
