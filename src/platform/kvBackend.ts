import { createMMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './keyValue';
import { wrapMMKV } from './mmkvStore';
import { getOrCreateSecureKey } from './secureKeys';

// Devices: mmkv encrypted at rest with a key from the platform's secure key store.
export function createPlatformKeyValueStore(id: string): KeyValueStore {
  const encryptionKey = getOrCreateSecureKey(`kv:${id}`, 16);
  return wrapMMKV(id, createMMKV(encryptionKey ? { id, encryptionKey } : { id }));
}
