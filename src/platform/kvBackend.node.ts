import type { KeyValueStore } from './keyValue';
import { createMemoryKeyValueStore } from './memoryKeyValue';

// Node tests: mmkv refuses to run outside a browser or device.
export function createPlatformKeyValueStore(id: string): KeyValueStore {
  return createMemoryKeyValueStore(id);
}
