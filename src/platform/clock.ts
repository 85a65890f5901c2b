/** Injectable clock and timers, so tests can run on fake time without touching globals. */
export interface Clock {
  now(): number;
  /**
   * The handle is opaque because its type differs by platform: a number in browsers, an object in
   * Node. Pass it back to the same clock.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

export function now(): number {
  // Looks up the clock at each call, so setClock takes effect immediately; timers already started
  // stay with the clock that made them.
  return current.now();
}

export function setClock(clock: Clock | null): void {
  current = clock ?? systemClock;
}
