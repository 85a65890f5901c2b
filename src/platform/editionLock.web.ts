/**
 * One tab per edition on the web: the local database takes no second writer. The tab that holds
 * the edition's lock works; another tab of the same edition waits, and may ask for the work,
 * which the holder hands over once its writes in flight are settled.
 */
import type { EditionClaim, EditionTab } from './editionLock';

export type { EditionClaim, EditionTab } from './editionLock';

interface LockLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive' },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface EditionLockPlatform {
  locks: LockLike | null;
  openChannel: (name: string) => ChannelLike | null;
}

const TAKE_OVER = 'zorvi-take-over';

function browserPlatform(): EditionLockPlatform {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockLike });
  return {
    locks: nav?.locks ?? null,
    openChannel: (name) => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null),
  };
}

export function editionTab(edition: string, platform: EditionLockPlatform = browserPlatform()): EditionTab {
  const name = `zorvi-edition-${edition}`;
  const { locks } = platform;
  const channel = platform.openChannel(name);
  let release: (() => void) | null = null;
  let settle: (() => Promise<void>) | null = null;
  let handingOver = false;

  // Holds the lock until `release` is called; tells whether it was granted.
  const hold = (ifAvailable: boolean): Promise<boolean> =>
    new Promise<boolean>((granted, failed) => {
      if (!locks) {
        granted(true);
        return;
      }
      locks
        .request(name, ifAvailable ? { ifAvailable: true } : {}, (lock) => {
          if (lock === null) {
            granted(false);
            return Promise.resolve();
          }
          granted(true);
          return new Promise<void>((done) => {
            release = done;
          });
        })
        .catch(failed);
    });

  channel?.addEventListener('message', (event) => {
    if (event.data !== TAKE_OVER || !release || handingOver) return;
    handingOver = true;
    const letGo = release;
    void (async () => {
      try {
        await settle?.();
      } finally {
        release = null;
        letGo();
      }
    })();
  });

  return {
    // Without the lock service (an old browser) the tab works as before.
    claim: async (): Promise<EditionClaim> => ((await hold(true)) ? 'held' : 'busy'),
    takeOver: async () => {
      // Queued first, so the lock comes here and not to a tab that starts meanwhile.
      const granted = hold(false);
      channel?.postMessage(TAKE_OVER);
      await granted;
    },
    onHandOverAsked: (next) => {
      settle = next;
    },
  };
}
