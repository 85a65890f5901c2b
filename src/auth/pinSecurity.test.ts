/*
 * Runs the wrong-PIN counter on a fake clock over emptied storage and follows it from the first
 * failure to the wipe. Since count and lock end are both kept in storage, the cases can move the
 * clock, clear the record or load the module anew and then read the state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  clearPinSecurity,
  getFailCount,
  getLockRemainingMs,
  isLocked,
  recordFailedAttempt,
} from './pinSecurity';

const T0 = 1_700_000_000_000;
const LOCK = 300000;

describe('PIN lock-out', () => {
  beforeEach(() => {
    resetStorageForTests();
    // Fake timers replace Date as well, so the lock runs out only when a test moves the clock.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down to the lock at the fifth failure and wipes at the tenth', () => {
    const results = [1, 2, 3, 4].map(() => recordFailedAttempt());
    expect(results.map((r) => r.remaining)).toEqual([4, 3, 2, 1]);
    expect(results.every((r) => !r.locked && !r.shouldWipe)).toBe(true);
    expect(getLockRemainingMs()).toBe(0);

    expect(recordFailedAttempt()).toEqual({ shouldWipe: false, locked: true, remaining: 0 });
    expect(getLockRemainingMs()).toBe(LOCK);
    vi.advanceTimersByTime(65000);
    expect(getLockRemainingMs()).toBe(LOCK - 65000);

    // Each later failure, once the previous lock ran out, locks again at once.
    for (let failure = 6; failure <= 9; failure += 1) {
      // From the seventh failure on this lands exactly on the lock end, which already counts as
      // unlocked.
      vi.advanceTimersByTime(LOCK);
      expect(isLocked()).toBe(false);
      expect(recordFailedAttempt()).toEqual({ shouldWipe: false, locked: true, remaining: 0 });
      expect(getLockRemainingMs()).toBe(LOCK);
    }
    vi.advanceTimersByTime(LOCK);
    const lockEnd = storage.getNumber(STORAGE_KEYS.pinLockUntil);
    expect(recordFailedAttempt()).toEqual({ shouldWipe: true, locked: false, remaining: 0 });
    // The tenth failure asks for the wipe and returns before a new lock end is written, so the old
    // one stays.
    expect(storage.getNumber(STORAGE_KEYS.pinLockUntil)).toBe(lockEnd);
    expect(getFailCount()).toBe(10);
  });

  it('is forgiven by a successful sign-in', () => {
    // Seven failures leave both a count and a lock. Once both are cleared, the next failure counts
    // as the first: 5 - 1 = 4 left.
    for (let i = 0; i < 7; i += 1) recordFailedAttempt();
    clearPinSecurity();
    expect(getLockRemainingMs()).toBe(0);
    expect(recordFailedAttempt().remaining).toBe(4);
  });

  it('survives a restart during a lock', async () => {
    for (let i = 0; i < 5; i += 1) recordFailedAttempt();
    vi.advanceTimersByTime(1000);
    // The module is loaded anew, as after a restart, so the remaining 299000 ms and the count of 5
    // can't come from its variables.
    vi.resetModules();
    const fresh = await import('./pinSecurity');
    expect(fresh.getLockRemainingMs()).toBe(LOCK - 1000);
    expect(fresh.getFailCount()).toBe(5);
  });

  it('ends early when the clock jumps forward, keeping the count', () => {
    for (let i = 0; i < 5; i += 1) recordFailedAttempt();
    // The lock end is a wall-clock time, so a jump past it ends the lock; the count doesn't depend
    // on time.
    vi.setSystemTime(T0 + 10 * LOCK);
    expect(getLockRemainingMs()).toBe(0);
    expect(getFailCount()).toBe(5);
  });
});
