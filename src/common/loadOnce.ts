/**
 * Runs `load` at the first call and hands every caller the same promise; once it has resolved,
 * `current()` gives the value at once. A load that fails is tried again by the next call (a chunk
 * that did not arrive, say).
 */
export function loadOnce<T>(load: () => Promise<T>): { get: () => Promise<T>; current: () => T | null } {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get: () =>
      (loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    current: () => value,
  };
}
