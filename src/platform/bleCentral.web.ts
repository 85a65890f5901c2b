// Browsers offer no Bluetooth LE central the printers could use; tests inject a scripted one.
import type { BleCentral, BleCentralFactory } from './bleCentralTypes';

export * from './bleCentralTypes';

let override: BleCentralFactory | undefined;

export function createBleCentral(): BleCentral | null {
  return override ? override() : null;
}

export function setBleCentralFactoryForTests(factory: BleCentralFactory | undefined): void {
  override = factory;
}
