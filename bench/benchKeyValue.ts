// The benches' key-value store. A device's store writes the whole text out on every save (mmkv to its
// file, the web build to localStorage); the tests' Map keeps the engine's string as it is, a text built
// by concatenation still in its pieces, and never copies it. This one encodes every saved text to UTF-8
// bytes, keeps and counts them, and decodes them on each read: one copy per save, fewer than either
// real store makes, so a bench pays at least what a device pays. The unit tests keep the Map.
import { setKeyValueFactory, type KeyValueStore } from '../src/platform/keyValue';

type Entry = Buffer | number | boolean;

/** About what the web build's storage takes before it refuses a write: 5 M characters, keys included. */
export const WEB_QUOTA_CHARS = 5_000_000;

interface Instance {
  entries: Map<string, Entry>;
  /** Characters of each entry, key included, as the web's storage counts them. */
  sizes: Map<string, number>;
  chars: number;
}

/** The text's way to its bytes and back, one object so a test can watch each copy being made. */
export const benchTextCodec = {
  encode: (text: string): Buffer => Buffer.from(text, 'utf8'),
  decode: (bytes: Buffer): string => bytes.toString('utf8'),
};

const instances = new Map<string, Instance>();
let bytesWritten = 0;
let charLimit: number | null = null;

/** A store with mmkv's semantics: a read of another kind than was written gives no value. */
export function createBenchKeyValueStore(id: string): KeyValueStore {
  let instance = instances.get(id);
  if (!instance) {
    instance = { entries: new Map(), sizes: new Map(), chars: 0 };
    instances.set(id, instance);
  }
  const own = instance;
  const drop = (key: string) => {
    own.chars -= own.sizes.get(key) ?? 0;
    own.sizes.delete(key);
    own.entries.delete(key);
  };
  return {
    id,
    getString: (key) => {
      const entry = own.entries.get(key);
      return Buffer.isBuffer(entry) ? benchTextCodec.decode(entry) : undefined;
    },
    getNumber: (key) => {
      const entry = own.entries.get(key);
      return typeof entry === 'number' ? entry : undefined;
    },
    getBoolean: (key) => {
      const entry = own.entries.get(key);
      return typeof entry === 'boolean' ? entry : undefined;
    },
    set: (key, value) => {
      if (key === '') throw new Error('Cannot set a value for an empty key!');
      const chars = key.length + (typeof value === 'string' ? value.length : String(value).length);
      if (charLimit !== null && own.chars - (own.sizes.get(key) ?? 0) + chars > charLimit) {
        // As the web's storage does: the write is refused and the earlier value stays.
        const refused = new Error(`The quota has been exceeded (${chars} characters for "${key}").`);
        refused.name = 'QuotaExceededError';
        throw refused;
      }
      const entry = typeof value === 'string' ? benchTextCodec.encode(value) : value;
      drop(key);
      own.entries.set(key, entry);
      own.sizes.set(key, chars);
      own.chars += chars;
      if (Buffer.isBuffer(entry)) bytesWritten += entry.length;
    },
    remove: (key) => drop(key),
    contains: (key) => own.entries.has(key),
    getAllKeys: () => [...own.entries.keys()],
  };
}

/** Bytes of text written by every bench store since the process started. */
export function benchKeyValueBytesWritten(): number {
  return bytesWritten;
}

/**
 * From now on each instance refuses a write that would hold more than `chars` characters, as the
 * web's quota does; null lifts the limit.
 */
export function refuseBenchKeyValueAbove(chars: number | null): void {
  charLimit = chars;
}

/** Makes every key-value instance opened from now on a bench store. */
export function installBenchKeyValueStore(): void {
  setKeyValueFactory(createBenchKeyValueStore);
}
