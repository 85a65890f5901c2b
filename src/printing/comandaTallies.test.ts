/*
 * Drives the comanda counters, fingerprints and ids through their exported functions and checks
 * what they return or leave in the key-value store. The module variable `time` is the clock: tests
 * set or advance it between calls, so windows, ages and day changes are exact to the millisecond.
 * The first groups cover the content hash and the match of a repeated comanda with an earlier one;
 * the last covers the counters per local date. Some tests write or read the stored JSON directly
 * to see limits and damaged data that the exported functions would smooth over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  buildFingerprint,
  getComandaTallies,
  getTodayComandaTally,
  hashFingerprintText,
  identifyComanda,
  localDateKey,
  newComandaLocalId,
  recordComandaCancelled,
  recordComandaItemPulled,
  recordComandaLinkedToOrder,
  recordComandaSyncFailure,
  recordComandaTally,
  type ComandaFingerprintEntry,
} from './comandaTallies';

// Tests run with TZ=America/Mexico_City (UTC−6 all year).
const localTime = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

let time = localTime(2026, 3, 14, 13, 30);

beforeEach(() => {
  // Tests move `time`, so it is set back here before each one. The installed clock reads the
  // variable on every call, which is why a later `time +=` takes effect without another setClock.
  time = localTime(2026, 3, 14, 13, 30);
  setClock({ ...getClock(), now: () => time });
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Reads the raw stored list, without the age or shape checks of the code under test; a key not yet
 * written counts as an empty list.
 */
const storedFingerprints = () =>
  JSON.parse(getStorage().getString(STORAGE_KEYS.comandaFingerprints) ?? '[]') as ComandaFingerprintEntry[];

describe('fingerprints', () => {
  it('hashes the worked examples', () => {
    expect(hashFingerprintText('abc')).toBe('0004a6fb');
    // The lines are sorted as text before hashing, so the text hashed is "ord_1_1_abc#12:2:sin
    // cebolla|5:1:". A change to the separators, the trimming or the sort order alters this value.
    expect(
      buildFingerprint('ord_1_1_abc', [
        { productId: 12, quantity: 2, note: ' sin cebolla ' },
        { productId: 5, quantity: 1 },
      ]),
    ).toBe('4aacc82f');
  });

  it('ignores line order and spaces around notes, but not quantities, notes or the session', () => {
    const base = buildFingerprint('s1', [
      { productId: 5, quantity: 1 },
      { productId: 12, quantity: 2, note: 'sin cebolla' },
    ]);
    // Both differences must vanish: the lines come in reverse order, and a null note has to read
    // the same as a missing one.
    expect(
      buildFingerprint('s1', [
        { productId: 12, quantity: 2, note: '  sin cebolla ' },
        { productId: 5, quantity: 1, note: null },
      ]),
    ).toBe(base);
    expect(
      buildFingerprint('s1', [
        { productId: 5, quantity: 1 },
        { productId: 12, quantity: 3, note: 'sin cebolla' },
      ]),
    ).not.toBe(base);
    expect(
      buildFingerprint('s1', [
        { productId: 5, quantity: 1 },
        { productId: 12, quantity: 2, note: 'con cebolla' },
      ]),
    ).not.toBe(base);
    expect(
      buildFingerprint('s2', [
        { productId: 5, quantity: 1 },
        { productId: 12, quantity: 2, note: 'sin cebolla' },
      ]),
    ).not.toBe(base);
  });

  // A quantity of 0 or NaN rounds to 0 and is then raised to the minimum of 1; 1.5 becomes
  // floor(1.5 + 0.5) = 2.
  it('reads quantities that are 0 or not numbers as 1, and rounds halves up', () => {
    const one = buildFingerprint('s', [{ productId: 3, quantity: 1 }]);
    expect(buildFingerprint('s', [{ productId: 3, quantity: 0 }])).toBe(one);
    expect(buildFingerprint('s', [{ productId: 3, quantity: Number.NaN }])).toBe(one);
    expect(buildFingerprint('s', [{ productId: 3, quantity: 1.5 }])).toBe(
      buildFingerprint('s', [{ productId: 3, quantity: 2 }]),
    );
  });

  it('makes comanda ids from the clock in base 36 and six random characters', () => {
    expect(newComandaLocalId()).toMatch(new RegExp(`^cmd_${time.toString(36)}_[0-9a-z]{6}$`));
  });
});

describe('duplicate detection', () => {
  const items = [{ productId: 7, quantity: 2, note: 'bien cocido' }];

  // The window includes its last millisecond: at 60 000 ms the repeat still matches. At 61 000 ms
  // the first entry is still stored, since entries live for 240 000 ms, but it no longer counts as
  // a duplicate.
  it.each([
    [59_000, true, 59],
    [60_000, true, 60],
    [61_000, false, null],
  ])('a repeat %i ms later is a duplicate: %s', (gap, duplicate, seconds) => {
    const first = identifyComanda({ sessionId: 'ord_a', items });
    time += gap;
    const second = identifyComanda({ sessionId: 'ord_a', items });
    expect(first.duplicateOf).toBeNull();
    expect(second.duplicateOf).toBe(duplicate ? first.comandaLocalId : null);
    expect(second.secondsSincePrevious).toBe(seconds);
    expect(second.fingerprint).toBe(first.fingerprint);
  });

  // The third comanda comes 20 s after the first and 10 s after the second. Both are within the
  // minute, so the 10 s shows that the newest match is taken.
  it('points a third identical comanda at the second, and never matches another session', () => {
    const first = identifyComanda({ sessionId: 'ord_a', items });
    time += 10_000;
    const second = identifyComanda({ sessionId: 'ord_a', items });
    time += 10_000;
    const third = identifyComanda({ sessionId: 'ord_a', items });
    expect(second.duplicateOf).toBe(first.comandaLocalId);
    expect(third.duplicateOf).toBe(second.comandaLocalId);
    expect(third.secondsSincePrevious).toBe(10);
    expect(identifyComanda({ sessionId: 'ord_b', items }).duplicateOf).toBeNull();
  });

  // Comandas go in one second apart, numbered 1 to 61 by product. The 61st pushes out product 1
  // through the count limit alone, as it is then only 60 s old.
  it('keeps at most 60 fingerprints, newest first, and drops those older than four minutes', () => {
    for (let i = 0; i < 61; i++) {
      identifyComanda({ sessionId: 's', items: [{ productId: i + 1, quantity: 1 }] });
      time += 1000;
    }
    let list = storedFingerprints();
    expect(list).toHaveLength(60);
    expect(list[0].fingerprint).toBe(buildFingerprint('s', [{ productId: 61, quantity: 1 }]));
    expect(list.some((e) => e.fingerprint === buildFingerprint('s', [{ productId: 1, quantity: 1 }]))).toBe(
      false,
    );
    // The stored entries are 1 s to 60 s old; 181 s later the oldest is 241 s old and goes.
    const start = list[59].ts;
    time += 181_000;
    // An unrelated comanda triggers the clean-up. Ages now run from 182 s to 241 s: the one at 241
    // s is dropped, the one at exactly 240 s stays, and 59 old entries plus the new one make 60
    // again.
    identifyComanda({ sessionId: 'other', items: [] });
    list = storedFingerprints();
    expect(list).toHaveLength(60);
    expect(list.some((e) => e.ts === start)).toBe(false);
    expect(Math.min(...list.map((e) => e.ts))).toBe(time - 240_000);
    expect(list[0].ts).toBe(time);
  });

  // The id is made before the store is touched, so it survives the failed write, while the
  // fingerprint comes back empty and no duplicate is reported.
  it('falls back to a plain identity when the store fails', () => {
    vi.spyOn(getStorage(), 'set').mockImplementation(() => {
      throw new Error('full');
    });
    const identity = identifyComanda({ sessionId: 's', items });
    expect(identity).toEqual({
      comandaLocalId: expect.stringMatching(/^cmd_/) as unknown as string,
      fingerprint: '',
      duplicateOf: null,
      secondsSincePrevious: null,
    });
  });
});

describe('day tallies', () => {
  it('counts a day of sends, reprints, failures, duplicates and the POS events', () => {
    recordComandaTally({
      kind: 'send',
      units: 3,
      destinations: ['Cocina', 'Barra'],
      hasOrder: true,
      hadFailures: false,
      isDuplicate: false,
    });
    // 2.5 units round up to 3. "Cocina" and " Cocina " are the same label after trimming and count
    // twice, and the empty label is skipped, so Cocina reaches 3 with the first send.
    recordComandaTally({
      kind: 'send',
      units: 2.5,
      destinations: ['Cocina', ' Cocina ', ''],
      hasOrder: false,
      hadFailures: true,
      isDuplicate: true,
    });
    // Negative units count as 0, but the send itself still counts. With hasOrder left out it is
    // not added to withoutOrder.
    recordComandaTally({ kind: 'send', units: -4, destinations: [], hadFailures: false, isDuplicate: false });
    // A reprint leaves units, destinations and withoutOrder alone, so neither the 9 units nor
    // Postres shows up below; its failure does count.
    recordComandaTally({
      kind: 'reprint',
      units: 9,
      destinations: ['Postres'],
      hasOrder: false,
      hadFailures: true,
      isDuplicate: false,
    });
    recordComandaCancelled();
    // These three calls add 3, 1 and 1: 2.5 rounds up, and 0 or no quantity still counts as one
    // item.
    recordComandaItemPulled(2.5);
    recordComandaItemPulled(0);
    recordComandaItemPulled();
    recordComandaLinkedToOrder();
    recordComandaSyncFailure();
    recordComandaSyncFailure();
    expect(getTodayComandaTally()).toEqual({
      date: '2026-03-14',
      sends: 3,
      reprints: 1,
      units: 6,
      withFailures: 2,
      duplicates: 1,
      syncFailed: 2,
      cancelled: 1,
      itemsPulled: 5,
      withoutOrder: 1,
      linkedLater: 1,
      withoutOrderUnits: 3,
      byDestination: { Cocina: 3, Barra: 1 },
    });
  });

  it('starts a new tally when the local calendar date changes, not at UTC midnight', () => {
    // 17:59 local is 23:59 UTC: a UTC date change must not split the day.
    time = localTime(2026, 3, 14, 17, 59, 30);
    recordComandaTally({
      kind: 'send',
      units: 1,
      destinations: ['Cocina'],
      hadFailures: false,
      isDuplicate: false,
    });
    // 17:59:30 becomes 18:00:30 local, which is already the next day in UTC; both sends must stay
    // in one tally.
    time += 60_000;
    recordComandaTally({
      kind: 'send',
      units: 1,
      destinations: ['Cocina'],
      hadFailures: false,
      isDuplicate: false,
    });
    expect(getTodayComandaTally().sends).toBe(2);
    time = localTime(2026, 3, 14, 23, 59, 50);
    recordComandaCancelled();
    // 23:59:50 plus 20 s is 00:00:10 of the next local day. Reading the new day gives zeros
    // although nothing has been stored for it yet.
    time += 20_000;
    expect(localDateKey()).toBe('2026-03-15');
    expect(getTodayComandaTally()).toMatchObject({
      date: '2026-03-15',
      sends: 0,
      cancelled: 0,
      byDestination: {},
    });
    recordComandaTally({
      kind: 'send',
      units: 4,
      destinations: ['Barra'],
      hadFailures: false,
      isDuplicate: false,
    });
    expect(getComandaTallies().map((t) => [t.date, t.sends, t.cancelled])).toEqual([
      ['2026-03-15', 1, 0],
      ['2026-03-14', 2, 1],
    ]);
  });

  // 31 days are written, one cancellation each, so exactly the first of January falls out.
  it('keeps the 30 newest days and lists them newest first', () => {
    for (let day = 1; day <= 31; day++) {
      time = localTime(2026, 1, day, 10);
      recordComandaCancelled();
    }
    const tallies = getComandaTallies();
    expect(tallies).toHaveLength(30);
    expect(tallies[0].date).toBe('2026-01-31');
    expect(tallies[29].date).toBe('2026-01-02');
  });

  // The key wins over the stored date "otro", and the text in units becomes 0 while the valid
  // count of sends is kept.
  it('completes stored tallies with zeros and names them by their key', () => {
    getStorage().set(
      STORAGE_KEYS.comandaTallyByDay,
      JSON.stringify({ '2026-03-14': { date: 'otro', sends: 4, units: 'x' } }),
    );
    expect(getTodayComandaTally()).toMatchObject({
      date: '2026-03-14',
      sends: 4,
      units: 0,
      reprints: 0,
      byDestination: {},
    });
    // An array is valid JSON but not a map of days, so it reads as no days at all, and the next
    // count replaces it with a proper map.
    getStorage().set(STORAGE_KEYS.comandaTallyByDay, '[1]');
    expect(getComandaTallies()).toEqual([]);
    recordComandaCancelled();
    expect(getComandaTallies()).toHaveLength(1);
  });
});
