/*
 * Runs the web edition lock against an in-memory browser whose lock table and channel listeners
 * are shared by all the tabs a test opens. Each `platform()` call gives one more tab of the same
 * browser, so two `editionTab` calls with the same edition compete for one lock. The tests follow
 * that lock from the first claim, through a refused second one, to a hand-over that must wait for
 * the holder's writes.
 */
import { describe, expect, it } from 'vitest';
import { editionTab, type EditionLockPlatform } from './editionLock.web';

// A lock manager with the browser's rules: one holder per name, waiters served in order,
// `ifAvailable` answered with null at once when held.
function fakeBrowser() {
  const held = new Set<string>();
  const waiting = new Map<string, Array<() => void>>();
  const listeners = new Map<string, Array<(event: { data: unknown }) => void>>();
  const locks: EditionLockPlatform['locks'] = {
    request(name, options, callback) {
      const run = async (): Promise<unknown> => {
        held.add(name);
        try {
          return await callback({ name });
        } finally {
          // The name is freed before the next waiter starts, because that waiter's `run` marks it
          // held again at once. Freed afterwards, the new holder's mark would be erased and a
          // third tab could claim too.
          held.delete(name);
          waiting.get(name)?.shift()?.();
        }
      };
      if (!held.has(name)) return run();
      if (options.ifAvailable) return callback(null);
      return new Promise((resolve, reject) => {
        const queue = waiting.get(name) ?? [];
        // The waiter's own request settles only when its callback does, so a queued tab keeps the
        // lock as long as a direct one.
        queue.push(() => void run().then(resolve, reject));
        waiting.set(name, queue);
      });
    },
  };
  const platform = (): EditionLockPlatform => ({
    locks,
    openChannel: (name) => {
      let mine: ((event: { data: unknown }) => void) | null = null;
      return {
        postMessage: (data) => {
          // Like a BroadcastChannel, the sender does not hear its own message.
          for (const listener of listeners.get(name) ?? []) if (listener !== mine) listener({ data });
        },
        addEventListener: (_type, listener) => {
          mine = listener;
          listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        },
      };
    },
  });
  return { platform, held };
}

/**
 * A zero timeout lets the pending promise callbacks run first.
 */
const turns = () => new Promise((done) => setTimeout(done, 0));

describe('one tab per edition', () => {
  it('gives the edition to the first tab and tells a second one it is busy; the other edition is free', async () => {
    const browser = fakeBrowser();
    expect(await editionTab('restaurant', browser.platform()).claim()).toBe('held');
    expect(await editionTab('restaurant', browser.platform()).claim()).toBe('busy');
    expect(await editionTab('merch', browser.platform()).claim()).toBe('held');
  });

  it('hands the work over only after the holder has settled its writes', async () => {
    const browser = fakeBrowser();
    const first = editionTab('restaurant', browser.platform());
    const steps: string[] = [];
    let finishWrites: () => void = () => {};
    first.onHandOverAsked(async () => {
      steps.push('settling');
      await new Promise<void>((done) => {
        finishWrites = done;
      });
      steps.push('settled');
    });
    await first.claim();
    const second = editionTab('restaurant', browser.platform());
    expect(await second.claim()).toBe('busy');
    // Not awaited here: it cannot resolve until `finishWrites` runs below.
    const taken = second.takeOver().then(() => steps.push('second holds'));
    await turns();
    expect(steps).toEqual(['settling']);
    finishWrites();
    await taken;
    expect(steps).toEqual(['settling', 'settled', 'second holds']);
    // A tab that starts now finds the edition held by the second one.
    expect(await editionTab('restaurant', browser.platform()).claim()).toBe('busy');
  });

  it('works alone where the browser has no lock service', async () => {
    const tab = editionTab('restaurant', { locks: null, openChannel: () => null });
    expect(await tab.claim()).toBe('held');
  });
});
