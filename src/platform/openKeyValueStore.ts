/*
 * Opens a store through the override factory if one is set, else the platform's backend.
 */
import { getKeyValueFactoryOverride, type KeyValueStore } from './keyValue';
import { createPlatformKeyValueStore } from './kvBackend';

export function openKeyValueStore(id: string): KeyValueStore {
  const override = getKeyValueFactoryOverride();
  return override ? override(id) : createPlatformKeyValueStore(id);
}
