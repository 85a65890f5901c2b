// Server-side table locks held by this device, renewed while held.
import { syncAPI } from '../api/syncAPI';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { isNetworkError } from '../common/networkErrors';
import { getClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export const TABLE_LOCK_RENEW_INTERVAL_MS = 90000;
export const TABLE_LOCK_MAX_RENEW_FAILURES = 3;
export const MISSING_DEVICE_ID_CODE = 'MISSING_DEVICE_ID';
export const MISSING_DEVICE_ID_MESSAGE = 'No se encontró device_id para bloquear mesa.';

export interface TableLockResult {
  ok: boolean;
  code?: string;
  message?: string;
  expiresIn?: number;
  lockedBy?: string;
  /** The request got no reply at all (refused, timed out, dropped): no store decided anything. */
  networkError?: boolean;
}

export interface ActiveTableLock {
  tableId: number;
  deviceId: string;
}

export interface AcquireTableLockOptions {
  silentRenew?: boolean;
}

const renewTimers = new Map<number, unknown>();
const renewFailures = new Map<number, number>();
// Bumped at each release, so an acquisition answered after its table was released does not hold it.
const releaseEpochs = new Map<number, number>();
const acquiring = new Map<number, number>();

function countAcquiring(tableId: number, delta: number): void {
  const next = (acquiring.get(tableId) ?? 0) + delta;
  if (next > 0) acquiring.set(tableId, next);
  else acquiring.delete(tableId);
}

function readDeviceId(): string {
  try {
    return (storage.getString(STORAGE_KEYS.deviceId) ?? '').trim();
  } catch {
    return '';
  }
}

function stopRenewing(tableId: number): void {
  const timer = renewTimers.get(tableId);
  if (timer !== undefined) getClock().clearInterval(timer);
  renewTimers.delete(tableId);
  renewFailures.delete(tableId);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function presentText(...values: unknown[]): string | undefined {
  const value = values.find((v) => v !== undefined && v !== null);
  if (value === undefined) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

function failureFrom(error: unknown): TableLockResult {
  if (isNetworkError(error)) return { ok: false, networkError: true };
  // The store answered, but not that this device holds the table: not taken.
  if (isUnreadableReplyError(error)) return { ok: false, code: error.code };
  const response = isObject(error) ? error.response : undefined;
  if (!isObject(response)) return { ok: false };
  const body = isObject(response.data) ? response.data : undefined;
  const inner = body && isObject(body.data) ? body.data : undefined;
  const result: TableLockResult = { ok: false };
  const code = presentText(body?.code, inner?.code);
  if (code !== undefined) result.code = code;
  const message = presentText(body?.message, inner?.message);
  if (message !== undefined) result.message = message;
  const expires = leadingInteger(
    inner?.expires_in !== undefined && inner?.expires_in !== null ? inner.expires_in : inner?.expiresIn,
  );
  if (expires !== undefined && expires > 0) result.expiresIn = expires;
  const holder = [inner?.locked_by, inner?.lockedBy, body?.locked_by, body?.lockedBy].find(
    (v) => v !== undefined && v !== null,
  );
  if (typeof holder === 'string' && holder.trim() !== '') result.lockedBy = holder.trim();
  return result;
}

export async function acquireTableLock(
  tableId: number,
  options?: AcquireTableLockOptions,
): Promise<TableLockResult> {
  const renewal = options?.silentRenew === true;
  const deviceId = readDeviceId();
  if (!deviceId) return { ok: false, code: MISSING_DEVICE_ID_CODE, message: MISSING_DEVICE_ID_MESSAGE };
  const epoch = releaseEpochs.get(tableId) ?? 0;
  if (!renewal) countAcquiring(tableId, 1);
  try {
    await syncAPI.lockTable(tableId, { device_id: deviceId });
  } catch (error) {
    const failure = failureFrom(error);
    if (renewal) {
      // A renewal that outlives a release must not bring the table back.
      if (!renewTimers.has(tableId)) return failure;
      const count = (renewFailures.get(tableId) ?? 0) + 1;
      if (count >= TABLE_LOCK_MAX_RENEW_FAILURES) stopRenewing(tableId);
      else renewFailures.set(tableId, count);
    } else {
      stopRenewing(tableId);
    }
    return failure;
  } finally {
    if (!renewal) countAcquiring(tableId, -1);
  }
  if (renewal) {
    renewFailures.delete(tableId);
    return { ok: true };
  }
  if ((releaseEpochs.get(tableId) ?? 0) !== epoch) {
    // Released while the request was out: give the lock back instead of renewing it.
    void syncAPI.unlockTable(tableId, { device_id: deviceId }).catch(() => undefined);
    return { ok: true };
  }
  stopRenewing(tableId);
  const clock = getClock();
  renewTimers.set(
    tableId,
    clock.setInterval(() => {
      void acquireTableLock(tableId, { silentRenew: true });
    }, TABLE_LOCK_RENEW_INTERVAL_MS),
  );
  return { ok: true };
}

export async function releaseTableLock(tableId: number): Promise<void> {
  releaseEpochs.set(tableId, (releaseEpochs.get(tableId) ?? 0) + 1);
  stopRenewing(tableId);
  const deviceId = readDeviceId();
  if (!deviceId) return;
  try {
    await syncAPI.unlockTable(tableId, { device_id: deviceId });
  } catch {
    // The lock lapses at the server by itself.
  }
}

export async function releaseAllTableLocks(): Promise<void> {
  // Tables still being acquired are released too, so none stays locked past sign-out.
  const held = [...new Set([...renewTimers.keys(), ...acquiring.keys()])];
  await Promise.all(held.map((tableId) => releaseTableLock(tableId)));
}

/** Ids of the tables this device holds. */
export function getHeldTableLockIds(): number[] {
  return [...renewTimers.keys()];
}

/**
 * Every device's locks, or null when the list did not come or did not read: the caller then
 * changes nothing. A list with a row refused is not taken either, since the caller would read its
 * table as free.
 */
export async function fetchActiveTableLocks(
  tableIds?: readonly unknown[],
): Promise<ActiveTableLock[] | null> {
  const query: Record<string, string> = {};
  if (Array.isArray(tableIds) && tableIds.length > 0) {
    query.table_ids = tableIds
      .filter((id): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0)
      .map(String)
      .join(',');
  }
  try {
    const answer = await syncAPI.getActiveLocks(Object.keys(query).length > 0 ? query : undefined);
    if (answer.refusedTableIds.length > 0) return null;
    return answer.locks.map((lock) => ({ tableId: lock.tableId, deviceId: lock.deviceId }));
  } catch {
    return null;
  }
}
