/**
 * The heavy half of the session (see ./sessionWork) is loaded after the first screen is drawn: the
 * link and keypad screens need none of it to show. Every caller either waits for it or, once it is
 * loaded, runs at once as before.
 */
import { loadOnce } from '../common/loadOnce';
import { afterFirstPaint } from '../platform/afterFirstPaint';

export type SessionWork = typeof import('./sessionWork');

const sessionWork = loadOnce(() => import('./sessionWork'));

export function loadSessionWork(): Promise<SessionWork> {
  return sessionWork.get();
}

export function isSessionWorkLoaded(): boolean {
  return sessionWork.current() !== null;
}

/**
 * Runs the job now when the heavy half is loaded; else returns the promise of running it once it
 * is, which rejects if it cannot load.
 */
export function withSessionWork(job: (work: SessionWork) => void): void | Promise<void> {
  const loaded = sessionWork.current();
  if (loaded) {
    job(loaded);
    return;
  }
  return sessionWork.get().then(job);
}

/** Starts loading it once the screen on show has been painted. */
export function preloadSessionWork(): void {
  afterFirstPaint(() => {
    void loadSessionWork().catch(() => undefined);
  });
}
