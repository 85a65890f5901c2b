import { getAppEdition } from '../common/appEdition';
import type { KeyValueStore } from '../platform/keyValue';
import { openKeyValueStore } from '../platform/openKeyValueStore';

let instance: KeyValueStore | null = null;

/** The two editions keep entirely separate key-value data. */
export function storageInstanceName(): string {
  return storageInstanceNameOf(getAppEdition());
}

export function storageInstanceNameOf(edition: 'restaurant' | 'merch'): string {
  return edition === 'merch' ? 'zorvi-merch-storage' : 'zorvi-storage';
}

/**
 * The process's one key-value store. Opened on first use, which comes after the edition
 * has been fixed at launch, and kept until the process ends.
 */
export function getStorage(): KeyValueStore {
  if (!instance) instance = openKeyValueStore(storageInstanceName());
  return instance;
}

/** Forgets the instance so a test can switch edition or simulate a restart; stored data stays. */
export function resetStorageForTests(): void {
  instance = null;
}

// Delegates every call so that importing this module never opens the store early.
export const storage: KeyValueStore = {
  get id() {
    return getStorage().id;
  },
  getString: (key) => getStorage().getString(key),
  getNumber: (key) => getStorage().getNumber(key),
  getBoolean: (key) => getStorage().getBoolean(key),
  set: (key, value) => getStorage().set(key, value),
  remove: (key) => getStorage().remove(key),
  contains: (key) => getStorage().contains(key),
  getAllKeys: () => getStorage().getAllKeys(),
};
