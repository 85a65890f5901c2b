/**
 * The app's key-value store interface: synchronous, one value kind per key.
 * Backends: react-native-mmkv on devices and the web, a Map in Node tests.
 */
export interface KeyValueStore {
  readonly id: string;
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: string | number | boolean): void;
  remove(key: string): void;
  contains(key: string): boolean;
  getAllKeys(): string[];
}

export type KeyValueFactory = (id: string) => KeyValueStore;

let factoryOverride: KeyValueFactory | null = null;

/** Tests (and only tests) swap the backend before any store instance is created. */
export function setKeyValueFactory(factory: KeyValueFactory | null): void {
  factoryOverride = factory;
}

export function getKeyValueFactoryOverride(): KeyValueFactory | null {
  return factoryOverride;
}
