// Shared set-up of the Node and jsdom test runs.
import { afterEach } from 'vitest';
import { resetMemoryKeyValueStores } from '../platform/memoryKeyValue';

if (typeof globalThis.ResizeObserver === 'undefined') {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStub;
}

afterEach(() => {
  // Each test starts on a fresh device.
  resetMemoryKeyValueStores();
});
