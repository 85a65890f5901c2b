import { createMMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './keyValue';
import { wrapMMKV } from './mmkvStore';

// Web: mmkv keeps each instance under its own prefix in localStorage; it has no encryption there.
export function createPlatformKeyValueStore(id: string): KeyValueStore {
  return wrapMMKV(id, createMMKV({ id }));
}
