import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/**
 * What the client does to the rest of the app when the server stops accepting the
 * session or the device. The auth subsystem registers its clearing levels and sign-out
 * at start-up; the defaults only remove the key-value entries, so the client alone never
 * keeps sending a refused credential.
 */
export interface SessionHandlers {
  /** Clears the user's session storage; from then on no request carries the user token. */
  onSessionEnded: () => void | Promise<void>;
  /** Resets the run state of the order, kitchen-send and table-order-send drains. */
  onResetSyncRuntime: () => void | Promise<void>;
  /** Starts the auth store's sign-out; not waited for. */
  onSignOut: () => void | Promise<void>;
  /** Clears the store link and everything that belongs to that store. */
  onStoreLinkExpired: () => void | Promise<void>;
}

const USER_SESSION_KEYS = [
  STORAGE_KEYS.authToken,
  STORAGE_KEYS.authUserCache,
  STORAGE_KEYS.userId,
  STORAGE_KEYS.currentShiftId,
];

const STORE_LINK_KEYS = [
  STORAGE_KEYS.orderQueue,
  STORAGE_KEYS.tableOrderSendQueue,
  STORAGE_KEYS.kitchenSendQueue,
  STORAGE_KEYS.stationId,
  STORAGE_KEYS.stationName,
  STORAGE_KEYS.stationType,
  STORAGE_KEYS.apiBaseUrl,
  STORAGE_KEYS.siteUrl,
  STORAGE_KEYS.siteHost,
  STORAGE_KEYS.siteName,
  STORAGE_KEYS.siteLinkedBy,
  STORAGE_KEYS.deviceId,
  STORAGE_KEYS.deviceToken,
  STORAGE_KEYS.deviceRefreshToken,
  STORAGE_KEYS.shiftNamesCache,
  STORAGE_KEYS.categoriesCache,
  STORAGE_KEYS.productsCache,
  STORAGE_KEYS.kitchenConfigCache,
  STORAGE_KEYS.kitchenConfigLastFetched,
  STORAGE_KEYS.tablesCache,
  STORAGE_KEYS.tablesLastFetched,
  STORAGE_KEYS.areaCatalogCache,
  STORAGE_KEYS.areaCatalogLastFetched,
  STORAGE_KEYS.areaAssignmentsCache,
  STORAGE_KEYS.authPinCache,
  STORAGE_KEYS.printersCache,
  STORAGE_KEYS.cachedLogoUrl,
  STORAGE_KEYS.cachedLogoBase64,
  STORAGE_KEYS.lastKnownServerId,
  STORAGE_KEYS.syncCursor,
];

function removeKeys(keys: readonly string[]): void {
  const storage = getStorage();
  for (const key of keys) {
    try {
      storage.remove(key);
    } catch {
      // a failed removal must not stop the others
    }
  }
}

export function defaultClearUserSession(): void {
  removeKeys(USER_SESSION_KEYS);
}

export function defaultClearStoreLink(): void {
  defaultClearUserSession();
  removeKeys(STORE_LINK_KEYS);
}

const defaults: SessionHandlers = {
  onSessionEnded: defaultClearUserSession,
  onResetSyncRuntime: () => undefined,
  onSignOut: () => undefined,
  onStoreLinkExpired: defaultClearStoreLink,
};

let handlers: SessionHandlers = { ...defaults };

/** Registers some or all handlers; `null` restores the defaults (tests). */
export function setSessionHandlers(next: Partial<SessionHandlers> | null): void {
  handlers = next === null ? { ...defaults } : { ...handlers, ...next };
}

export function getSessionHandlers(): SessionHandlers {
  return handlers;
}
