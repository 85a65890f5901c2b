// Node has no Bluetooth LE central; tests inject the scripted one of bleCentralFake.
import type { BleCentral, BleCentralFactory } from './bleCentralTypes';

export * from './bleCentralTypes';

let override: BleCentralFactory | undefined;

export function createBleCentral(): BleCentral | null {
  return override ? override() : null;
}

export function setBleCentralFactoryForTests(factory: BleCentralFactory | undefined): void {
  override = factory;
}
