/**
 * The three clearing levels, each running the one below it first: a user session, a store link,
 * and the security wipe after too many wrong PINs. None changes the auth store's own state.
 */
import { endSessionScope } from '../api/sessionScope';
import { useCartStore } from '../domain/useCartStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { flushOrderHistory, useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { useMerchHoldsStore } from '../domain/useMerchHoldsStore';
import { usePrintersStore } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { CARRIED_CLOSE_EXPENSES_KEY, STORAGE_KEYS } from '../storage/storageKeys';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { AUTH_BLOB_KEYS, startBlobClear } from './authRecords';
import { keepsStoreQueues, type StoreLinkClearing } from './keptStoreQueues';
import { clearRecentCashboxStatusCache } from './recentCashboxStatus';

type StorageKeyName = keyof typeof STORAGE_KEYS;

export const USER_SESSION_KEYS: readonly StorageKeyName[] = [
  'authToken',
  'authUserCache',
  'userId',
  'currentShiftId',
];

export const STORE_LINK_QUEUE_KEYS: readonly StorageKeyName[] = [
  'orderQueue',
  'pendingShiftCloses',
  'tableOrderSendQueue',
  'kitchenSendQueue',
];

export const STATION_KEYS: readonly StorageKeyName[] = ['stationId', 'stationName', 'stationType'];

export const LINK_KEYS: readonly StorageKeyName[] = [
  'apiBaseUrl',
  'siteUrl',
  'siteHost',
  'siteName',
  'siteLinkedBy',
  'deviceId',
  'deviceToken',
  'deviceRefreshToken',
];

export const STORE_CACHE_KEYS: readonly StorageKeyName[] = [
  'shiftNamesCache',
  'categoriesCache',
  'productsCache',
  'kitchenConfigCache',
  'kitchenConfigLastFetched',
  'tablesCache',
  'tablesLastFetched',
  'areaCatalogCache',
  'areaCatalogLastFetched',
  'areaAssignmentsCache',
];

export const STORE_LINK_BLOB_KEYS: readonly string[] = [
  AUTH_BLOB_KEYS.pinCache,
  AUTH_BLOB_KEYS.shiftNames,
  AUTH_BLOB_KEYS.linkMeta,
  AUTH_BLOB_KEYS.stationMeta,
  'sync_snapshot_areas',
  'sync_snapshot_stations',
  'sync_snapshot_users',
];

export const STORE_DEVICE_DATA_KEYS: readonly StorageKeyName[] = [
  'printersCache',
  'cachedLogoUrl',
  'cachedLogoBase64',
  'lastKnownServerId',
  'syncCursor',
];

export const WIPE_KEYS: readonly StorageKeyName[] = ['pinFailCount', 'pinLockUntil', 'vipTableOrderId'];

function removeKeys(names: readonly StorageKeyName[]): void {
  for (const name of names) {
    try {
      storage.remove(STORAGE_KEYS[name]);
    } catch {
      // keep clearing the rest
    }
  }
}

// Another store's reset must never stop the clearing half-way.
function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) void result.catch(() => undefined);
  } catch {
    // ignored: the levels neither fail nor report
  }
}

export function hasStoreLink(): boolean {
  return Boolean(storage.getString(STORAGE_KEYS.apiBaseUrl) && storage.getString(STORAGE_KEYS.deviceToken));
}

export function clearUserSessionStorage(): void {
  // Whatever the ended session still has under way is ignored when it answers.
  endSessionScope();
  // Orders completed just before are saved before the session (or the device) goes.
  attempt(flushOrderHistory);
  removeKeys(USER_SESSION_KEYS);
  startBlobClear(AUTH_BLOB_KEYS.userCache);
  clearRecentCashboxStatusCache();
  attempt(() => useMerchHoldsStore.getState().reset());
}

export function clearStoreLinkStorage(how: StoreLinkClearing = {}): void {
  const linkedBase = storage.getString(STORAGE_KEYS.apiBaseUrl) ?? '';
  clearUserSessionStorage();

  if (!keepsStoreQueues(how, linkedBase)) {
    removeKeys(STORE_LINK_QUEUE_KEYS);
    attempt(() => useOrderQueueStore.getState().resetQueueState());
    attempt(() => useTableOrderSendQueueStore.getState().resetQueueState());
    attempt(() => useKitchenSendQueueStore.getState().resetQueueState());
    // Order commands and an offline shift belong to the old store; left here they would drain
    // into whichever store the device is linked to next. Kept with the payments that wait for them.
    removeKeys(['orderCommandQueue']);
    attempt(() => useOrderCommandQueueStore.getState().resetQueueState());
    attempt(() => usePendingShiftStore.getState().clear());
    // Expense drafts kept for a station's next shift belong to the old store as well.
    attempt(() => storage.remove(CARRIED_CLOSE_EXPENSES_KEY));
  }

  removeKeys(STATION_KEYS);
  removeKeys(LINK_KEYS);
  removeKeys(STORE_CACHE_KEYS);
  removeKeys(['authPinCache']);
  for (const key of STORE_LINK_BLOB_KEYS) startBlobClear(key);
  removeKeys(STORE_DEVICE_DATA_KEYS);

  attempt(() => usePrintersStore.getState().resetPrinters());
  attempt(() => useCompanyConfigStore.getState().resetKitchenConfig());
}

export function performSecurityWipe(): void {
  clearStoreLinkStorage();
  attempt(() => useCartStore.getState().resetAllCarts());
  attempt(() => useOrderHistoryStore.getState().resetHistoryState());
  attempt(() => usePendingShiftStore.getState().clear());
  attempt(() => useOrderCommandQueueStore.getState().resetQueueState());
  removeKeys(WIPE_KEYS);
}
