// Shared set-up of the Node and jsdom test runs.
import { afterEach } from 'vitest';
import { resetSessionScopeForTests } from '../api/sessionScope';
import { resetMemoryKeyValueStores } from '../platform/memoryKeyValue';
import { resetStorageForTests } from '../storage/storage';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';

if (typeof globalThis.ResizeObserver === 'undefined') {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStub;
}

afterEach(() => {
  // Each test starts on a fresh device: no key-value data, no open instance, an empty database.
  resetMemoryKeyValueStores();
  resetStorageForTests();
  resetLocalDatabaseForTests();
  resetSessionScopeForTests();
});
