/*
 * Adapts one mmkv instance to the app's store interface by passing calls straight through; `id` is
 * only carried along, so it should match the instance's own.
 */
import type { MMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './keyValue';

/** The app's key-value interface over one mmkv instance. */
export function wrapMMKV(id: string, mmkv: MMKV): KeyValueStore {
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
