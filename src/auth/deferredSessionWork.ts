/**
 * The heavy half of the session (see ./sessionWork) is loaded after the first screen is drawn: the
 * link and keypad screens need none of it to show. Every caller either waits for it or, once it is
 * loaded, runs at once as before.
 */
import { afterFirstPaint } from '../platform/afterFirstPaint';

export type SessionWork = typeof import('./sessionWork');

let loaded: SessionWork | null = null;
let loading: Promise<SessionWork> | null = null;

export function loadSessionWork(): Promise<SessionWork> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./sessionWork').then(
    (work) => (loaded = work),
    (error: unknown) => {
      // A chunk that failed to arrive is asked for again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function isSessionWorkLoaded(): boolean {
  return loaded !== null;
}

/**
 * Runs the job now when the heavy half is loaded; else returns the promise of running it once it
 * is, which rejects if it cannot load.
 */
export function withSessionWork(job: (work: SessionWork) => void): void | Promise<void> {
  if (loaded) {
    job(loaded);
    return;
  }
  return loadSessionWork().then(job);
}

/** Starts loading it once the screen on show has been painted. */
export function preloadSessionWork(): void {
  afterFirstPaint(() => {
    void loadSessionWork().catch(() => undefined);
  });
}
