/*
 * Checks how long and in what form a stored cash-box state is believed, with a fake clock and
 * emptied storage. Records are written either through the module or as raw text, and a read gives
 * true, false or null, where null means that nothing usable is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTests, storage } from '../storage/storage';
import { CASHBOX_STATUS_CACHE_KEY } from '../storage/storageKeys';
import {
  clearRecentCashboxStatusCache,
  readRecentCashboxStatus,
  RECENT_CASHBOX_STATUS_TTL_MS,
  writeRecentCashboxStatus,
} from './recentCashboxStatus';

const T0 = 1_700_000_000_000;

describe('recent cash-box status', () => {
  beforeEach(() => {
    resetStorageForTests();
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('is trusted for exactly 180000 ms', () => {
    expect(RECENT_CASHBOX_STATUS_TTL_MS).toBe(180000);
    // Uses false on purpose: a closed box must stay distinct from null.
    writeRecentCashboxStatus(false);
    vi.setSystemTime(T0 + 180000);
    expect(readRecentCashboxStatus()).toBe(false);
    // The limit itself still counts; one millisecond more makes the record too old.
    vi.setSystemTime(T0 + 180001);
    expect(readRecentCashboxStatus()).toBeNull();
  });

  // A time 60000 ms ahead gives a negative age, which is under the limit. The other rows are
  // malformed and must read as null without throwing.
  it.each([
    ['a future time is valid', JSON.stringify({ isOpen: true, updatedAt: T0 + 60000 }), true],
    ['isOpen as text', JSON.stringify({ isOpen: 'true', updatedAt: T0 }), null],
    ['updatedAt 0', JSON.stringify({ isOpen: true, updatedAt: 0 }), null],
    ['not JSON', '{oops', null],
    ['blank', '   ', null],
    ['a list', '[true]', null],
  ])('%s', (_label, raw, expected) => {
    // Written past the module's own writer, which couldn't produce these malformed records.
    storage.set(CASHBOX_STATUS_CACHE_KEY, raw);
    expect(readRecentCashboxStatus()).toBe(expected);
  });

  it('is forgotten when cleared', () => {
    writeRecentCashboxStatus(true);
    expect(readRecentCashboxStatus()).toBe(true);
    clearRecentCashboxStatusCache();
    expect(storage.contains(CASHBOX_STATUS_CACHE_KEY)).toBe(false);
    expect(readRecentCashboxStatus()).toBeNull();
  });
});
