import type { KeyValueStore } from './keyValue';

type Entry = string | number | boolean;

interface MemoryBacking {
  instances: Map<string, Map<string, Entry>>;
}

// Kept on globalThis so that a module reset in a test (a simulated restart) still finds the same data.
function backing(): MemoryBacking {
  const g = globalThis as { __zorviMemoryKv?: MemoryBacking };
  if (!g.__zorviMemoryKv) g.__zorviMemoryKv = { instances: new Map() };
  return g.__zorviMemoryKv;
}

/** Map-backed store with mmkv's semantics: a read of another kind than was written gives no value. */
export function createMemoryKeyValueStore(id: string): KeyValueStore {
  const instances = backing().instances;
  let map = instances.get(id);
  if (!map) {
    map = new Map();
    instances.set(id, map);
  }
  const data = map;
  const read = <T extends Entry>(key: string, kind: 'string' | 'number' | 'boolean'): T | undefined => {
    const value = data.get(key);
    return typeof value === kind ? (value as T) : undefined;
  };
  return {
    id,
    getString: (key) => read<string>(key, 'string'),
    getNumber: (key) => read<number>(key, 'number'),
    getBoolean: (key) => read<boolean>(key, 'boolean'),
    set: (key, value) => {
      if (key === '') throw new Error('Cannot set a value for an empty key!');
      data.set(key, value);
    },
    remove: (key) => {
      data.delete(key);
    },
    contains: (key) => data.has(key),
    getAllKeys: () => [...data.keys()],
  };
}

/**
 * Empties every memory instance in place: a fresh device. In place, so that a store module still
 * holding an instance from before a module reset writes where fresh modules read.
 */
export function resetMemoryKeyValueStores(): void {
  for (const map of backing().instances.values()) map.clear();
}
