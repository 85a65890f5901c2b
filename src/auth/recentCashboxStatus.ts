import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import { CASHBOX_STATUS_CACHE_KEY } from '../storage/storageKeys';

/** The last cash-box state learned from the server, trusted for three minutes. */
export interface RecentCashboxStatus {
  isOpen: boolean;
  updatedAt: number;
}

export const RECENT_CASHBOX_STATUS_TTL_MS = 180000;

export function readRecentCashboxStatus(): boolean | null {
  let raw: string | undefined;
  try {
    raw = storage.getString(CASHBOX_STATUS_CACHE_KEY)?.trim();
  } catch {
    return null;
  }
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { isOpen, updatedAt } = parsed as Partial<Record<keyof RecentCashboxStatus, unknown>>;
  if (typeof isOpen !== 'boolean') return null;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt) || updatedAt <= 0) return null;
  if (now() - updatedAt > RECENT_CASHBOX_STATUS_TTL_MS) return null;
  return isOpen;
}

export function writeRecentCashboxStatus(isOpen: boolean): void {
  const record: RecentCashboxStatus = { isOpen, updatedAt: now() };
  try {
    storage.set(CASHBOX_STATUS_CACHE_KEY, JSON.stringify(record));
  } catch {
    // A lost record only costs one more server query.
  }
}

export function clearRecentCashboxStatusCache(): void {
  try {
    storage.remove(CASHBOX_STATUS_CACHE_KEY);
  } catch {
    // Nothing to do: a stale record expires on its own.
  }
}
