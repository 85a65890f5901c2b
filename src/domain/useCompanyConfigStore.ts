// Store-wide company settings: kitchen configuration, receipt business data and feature switches.
// Key-value copy is primary; the offline blob lets a device that lost its key-value data start
// with the last known configuration.
import { create } from 'zustand';
import { configAPI } from '../api/configAPI';
import { toNumber } from '../common/parseUtils';
import { now } from '../platform/clock';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { extractCompanyKitchenConfig, type CompanyKitchenConfig } from './kitchenPolicy';
import { readCompanyFeatures } from '../api/replies/catalogReplies';
import { extractCompanyForReceipt, type ReceiptBusiness } from './receiptBusiness';

/**
 * Any non-null, non-array object as it comes out of JSON.parse; its fields stay unknown, so each
 * one is checked or run through an extractor before use.
 */
type Row = Record<string, unknown>;

/**
 * The same key is used to write, read and clear the blob, so changing it would leave blobs already
 * on devices unread.
 */
export const COMPANY_CONFIG_BLOB_KEY = 'company_kitchen_config';
/**
 * Six hours: 6 * 60 * 60 * 1000 ms. An unforced load within this time of the last sync is skipped
 * if a kitchen configuration is present.
 */
export const COMPANY_CONFIG_TTL_MS = 21600000;

/**
 * Shape of the JSON text written to both the key-value store and the blob. Here the sync time is a
 * plain number, because persistKitchenConfig has settled on a time before anything is written.
 */
export interface CompanyConfigCache {
  kitchenConfig: CompanyKitchenConfig | null;
  receiptBusiness: ReceiptBusiness | null;
  tablesEnabled: boolean;
  merchEnabled: boolean;
  terminalPaymentEnabled: boolean;
  lastKitchenConfigSyncAt: number;
}

/**
 * In memory the sync time may be null, meaning no usable sync is known; loadKitchenConfig then
 * fetches and hydrateFromDb accepts a blob of any age.
 */
interface CompanyConfigValues {
  kitchenConfig: CompanyKitchenConfig | null;
  receiptBusiness: ReceiptBusiness | null;
  tablesEnabled: boolean;
  merchEnabled: boolean;
  terminalPaymentEnabled: boolean;
  lastKitchenConfigSyncAt: number | null;
}

export interface CompanyConfigState extends CompanyConfigValues {
  isLoadingKitchenConfig: boolean;
  hydrateFromDb(): Promise<void>;
  setKitchenConfigFromPayload(payload: unknown): void;
  loadKitchenConfig(force?: boolean): Promise<void>;
  resetKitchenConfig(): void;
}

/**
 * These defaults are repeated in the isDefault test of persistKitchenConfig, in the flag fallbacks
 * of valuesFromStored and in resetKitchenConfig. Change them together, or a default state would be
 * stored instead of cleared.
 */
const DEFAULT_VALUES: CompanyConfigValues = {
  kitchenConfig: null,
  receiptBusiness: null,
  tablesEnabled: true,
  merchEnabled: false,
  terminalPaymentEnabled: false,
  lastKitchenConfigSyncAt: null,
};

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Floors to whole milliseconds and turns zero, negative and non-finite values into null, so
 * callers can chain fallbacks with ??. For example 1500.7 gives 1500 and 0 gives null.
 */
function toTimestamp(value: unknown): number | null {
  const n = toNumber(value);
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

function valuesFromPayload(payload: unknown): Omit<CompanyConfigValues, 'lastKitchenConfigSyncAt'> {
  return {
    kitchenConfig: extractCompanyKitchenConfig(payload),
    receiptBusiness: extractCompanyForReceipt(payload),
    ...readCompanyFeatures(payload),
  };
}

/** Reads a stored cache object (or an older raw company payload) back through the extractors. */
function valuesFromStored(parsed: Row): Omit<CompanyConfigValues, 'lastKitchenConfigSyncAt'> {
  // An older raw payload has no kitchenConfig key, so the whole object goes to the extractor. A
  // stored null takes the same path.
  const kitchenSource =
    parsed.kitchenConfig !== null && parsed.kitchenConfig !== undefined ? parsed.kitchenConfig : parsed;
  // Unlike the kitchen part, a stored null counts as an answer here and is passed on as null. Only
  // an absent key falls through, first to companyForReceipt and then to the whole object.
  const receiptSource =
    parsed.receiptBusiness !== undefined
      ? parsed.receiptBusiness
      : parsed.companyForReceipt !== undefined
        ? parsed.companyForReceipt
        : parsed;
  return {
    kitchenConfig: extractCompanyKitchenConfig(kitchenSource),
    receiptBusiness: extractCompanyForReceipt(receiptSource),
    tablesEnabled: typeof parsed.tablesEnabled === 'boolean' ? parsed.tablesEnabled : true,
    merchEnabled: parsed.merchEnabled === true,
    terminalPaymentEnabled: parsed.terminalPaymentEnabled === true,
  };
}

/**
 * Runs synchronously while the store is being created, so the first read of the state already has
 * the cached values. Missing text, a non-object or a thrown error each give a fresh copy of the
 * defaults.
 */
function restoreKitchenConfigFromKv(): CompanyConfigValues {
  try {
    const storage = getStorage();
    const text = storage.getString(STORAGE_KEYS.kitchenConfigCache);
    if (!text) return { ...DEFAULT_VALUES };
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) return { ...DEFAULT_VALUES };
    // The time inside the cache wins; the separate key serves cached objects that carry none.
    const stamp =
      parsed.lastKitchenConfigSyncAt !== null && parsed.lastKitchenConfigSyncAt !== undefined
        ? parsed.lastKitchenConfigSyncAt
        : storage.getString(STORAGE_KEYS.kitchenConfigLastFetched);
    return { ...valuesFromStored(parsed), lastKitchenConfigSyncAt: toTimestamp(stamp) };
  } catch {
    return { ...DEFAULT_VALUES };
  }
}

/**
 * Writes both copies and returns the time it used, so that the caller can put the same time into
 * the state. Storage failures are swallowed here, so callers need no handling of their own.
 */
function persistKitchenConfig(
  values: Omit<CompanyConfigValues, 'lastKitchenConfigSyncAt'>,
  syncAt: unknown,
): number {
  const time = toTimestamp(syncAt) ?? now();
  const isDefault =
    values.kitchenConfig === null &&
    values.receiptBusiness === null &&
    values.tablesEnabled &&
    !values.merchEnabled &&
    !values.terminalPaymentEnabled;
  // A state equal to the defaults is removed rather than stored. This covers a reset and also a
  // payload that yields nothing but defaults.
  if (isDefault) {
    try {
      const storage = getStorage();
      storage.remove(STORAGE_KEYS.kitchenConfigCache);
      storage.remove(STORAGE_KEYS.kitchenConfigLastFetched);
    } catch {
      // Key-value errors are ignored; the blob below is cleared all the same.
    }
    // Not awaited, so the function stays synchronous; the catch keeps a failed clear from becoming
    // an unhandled rejection.
    clearOfflineBlob(COMPANY_CONFIG_BLOB_KEY).catch(() => undefined);
    return time;
  }
  const cache: CompanyConfigCache = {
    kitchenConfig: values.kitchenConfig,
    receiptBusiness: values.receiptBusiness,
    tablesEnabled: values.tablesEnabled,
    merchEnabled: values.merchEnabled,
    terminalPaymentEnabled: values.terminalPaymentEnabled,
    lastKitchenConfigSyncAt: time,
  };
  const text = JSON.stringify(cache);
  try {
    const storage = getStorage();
    storage.set(STORAGE_KEYS.kitchenConfigCache, text);
    storage.set(STORAGE_KEYS.kitchenConfigLastFetched, String(time));
  } catch {
    // Key-value errors are ignored: the state and the blob still carry the values.
  }
  // The blob is the copy that survives a lost key-value store, so it is written regardless.
  writeOfflineBlob(COMPANY_CONFIG_BLOB_KEY, text, time).catch(() => undefined);
  return time;
}

export const useCompanyConfigStore = create<CompanyConfigState>()((set, get) => ({
  ...restoreKitchenConfigFromKv(),
  isLoadingKitchenConfig: false,

  // Brings in the blob when it is newer than what the state holds. It may run at any time after
  // creation, because the time comparison decides which copy stays.
  async hydrateFromDb() {
    try {
      const blob = await readOfflineBlob(COMPANY_CONFIG_BLOB_KEY);
      if (!blob || !blob.payload) return;
      const parsed: unknown = JSON.parse(blob.payload);
      if (!isObject(parsed)) return;
      // The payload's own time comes first, then the blob's. With neither usable the blob counts
      // as written now.
      const time = toTimestamp(parsed.lastKitchenConfigSyncAt) ?? toTimestamp(blob.updatedAt) ?? now();
      // Read after the await, so a load that finished while the blob was being read is taken into
      // account. Equal times keep the state: with 2000 in memory, a blob of 2000 is ignored and
      // one of 2001 is applied.
      const current = get().lastKitchenConfigSyncAt;
      if (current !== null && time <= current) return;
      const values = valuesFromStored(parsed);
      // Writes the values back under the blob's own time, which refills the key-value copy without
      // making old data look freshly synced.
      persistKitchenConfig(values, time);
      set({ ...values, lastKitchenConfigSyncAt: time });
    } catch {
      // A damaged blob is ignored.
    }
  },

  setKitchenConfigFromPayload(payload) {
    const values = valuesFromPayload(payload);
    const time = persistKitchenConfig(values, now());
    set({ ...values, lastKitchenConfigSyncAt: time });
  },

  // Never rejects because of a failed request: the old values and the old sync time stay, so the
  // next unforced call is judged by the same age as before.
  async loadKitchenConfig(force = false) {
    const state = get();
    // Applies to forced calls too: while one request is running, a second call returns at once
    // without waiting for it.
    if (state.isLoadingKitchenConfig) return;
    // A null kitchen configuration is never fresh, whatever the sync time, so such a state asks
    // the server again on each unforced call.
    if (
      !force &&
      state.kitchenConfig !== null &&
      state.lastKitchenConfigSyncAt !== null &&
      now() - state.lastKitchenConfigSyncAt < COMPANY_CONFIG_TTL_MS
    ) {
      return;
    }
    set({ isLoadingKitchenConfig: true });
    try {
      const answer = await configAPI.getCompanyConfig();
      const values = {
        kitchenConfig: extractCompanyKitchenConfig(answer.company),
        receiptBusiness: answer.receiptBusiness,
        tablesEnabled: answer.tablesEnabled,
        merchEnabled: answer.merchEnabled,
        terminalPaymentEnabled: answer.terminalPaymentEnabled,
      };
      const time = persistKitchenConfig(values, now());
      // Values and flag change in one set, so subscribers never see the new configuration while
      // loading is still true.
      set({ ...values, lastKitchenConfigSyncAt: time, isLoadingKitchenConfig: false });
    } catch {
      set({ isLoadingKitchenConfig: false });
    }
  },

  // Passing the default values makes persistKitchenConfig remove both stored copies. The time it
  // returns is dropped: the state gets null, so the next load is not held back by the TTL.
  resetKitchenConfig() {
    persistKitchenConfig(
      {
        kitchenConfig: null,
        receiptBusiness: null,
        tablesEnabled: true,
        merchEnabled: false,
        terminalPaymentEnabled: false,
      },
      null,
    );
    set({ ...DEFAULT_VALUES, isLoadingKitchenConfig: false });
  },
}));
