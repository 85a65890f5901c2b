import { createMMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './keyValue';

// Web: mmkv keeps each instance under its own prefix in localStorage; it has no encryption there.
export function createPlatformKeyValueStore(id: string): KeyValueStore {
  const mmkv = createMMKV({ id });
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
