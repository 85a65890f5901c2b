import { createMMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './keyValue';
import { getOrCreateSecureKey } from './secureKeys';

// Devices: mmkv encrypted at rest with a key from the platform's secure key store.
export function createPlatformKeyValueStore(id: string): KeyValueStore {
  const encryptionKey = getOrCreateSecureKey(`kv:${id}`, 16);
  const mmkv = createMMKV({ id, encryptionKey });
  return {
    id,
    getString: (key) => mmkv.getString(key),
    getNumber: (key) => mmkv.getNumber(key),
    getBoolean: (key) => mmkv.getBoolean(key),
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => {
      mmkv.remove(key);
    },
    contains: (key) => mmkv.contains(key),
    getAllKeys: () => mmkv.getAllKeys(),
  };
}
