/** Wrong-PIN counting across restarts: a lock from the fifth failure, the wipe at the tenth. */
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export const MAX_ATTEMPTS_LOCK = 5;
export const MAX_ATTEMPTS_WIPE = 10;
export const PIN_LOCK_DURATION_MS = 300000;

export interface PinAttemptResult {
  shouldWipe: boolean;
  locked: boolean;
  /** Failures left before the first lock; 0 once locked or wiping. */
  remaining: number;
}

/**
 * A missing or non-finite value reads as 0, which means no failures for the count and a moment
 * long past for the lock end.
 */
function readNumber(key: string): number {
  const value = storage.getNumber(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function getFailCount(): number {
  return readNumber(STORAGE_KEYS.pinFailCount);
}

export function getLockUntil(): number {
  return readNumber(STORAGE_KEYS.pinLockUntil);
}

export function isLocked(): boolean {
  return now() < getLockUntil();
}

export function getLockRemainingMs(): number {
  return Math.max(0, getLockUntil() - now());
}

/**
 * Doesn't look at isLocked: a failure recorded during a lock still counts and moves the lock end.
 * The wipe is only reported; carrying it out is left to the caller.
 */
export function recordFailedAttempt(): PinAttemptResult {
  const count = getFailCount() + 1;
  storage.set(STORAGE_KEYS.pinFailCount, count);
  // Tested before the lock, because a count of 10 meets both limits.
  if (count >= MAX_ATTEMPTS_WIPE) return { shouldWipe: true, locked: false, remaining: 0 };
  if (count < MAX_ATTEMPTS_LOCK)
    return { shouldWipe: false, locked: false, remaining: MAX_ATTEMPTS_LOCK - count };
  storage.set(STORAGE_KEYS.pinLockUntil, now() + PIN_LOCK_DURATION_MS);
  return { shouldWipe: false, locked: true, remaining: 0 };
}

/**
 * Both keys must go: a count of 5 left behind would make the next wrong PIN lock at once.
 */
export function clearPinSecurity(): void {
  storage.remove(STORAGE_KEYS.pinFailCount);
  storage.remove(STORAGE_KEYS.pinLockUntil);
}
