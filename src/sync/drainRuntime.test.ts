/*
 * Checks the run loop over small in-memory queues in place of the real stores. Each test fills a
 * queue, starts a run and compares the lists taken, the items processed and the timer left armed.
 * The suites that run a drain fake the timers and start the clock at 1,000,000 ms, so the
 * runtime's clock must follow that faked time for the waits to hold. The last suite needs no
 * clock, as it passes the time in by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDrainRuntime,
  createQueueDrainRuntime,
  nextRetryWait,
  queuedCopy,
  type RetryTimerItem,
} from './drainRuntime';

interface Item extends RetryTimerItem {
  id: string;
  status: string;
  retryCount: number;
  lastAttempt?: number;
}

/**
 * The step counts from 1: 1 gives 2000 ms, 3 gives 8000, and 7 or more gives 120000. A step of 0
 * is clamped to the first entry. The waits expected below are worked out from this table.
 */
const delay = (n: number): number =>
  [2000, 4000, 8000, 16000, 32000, 60000, 120000][Math.min(Math.max(0, n - 1), 6)];

/**
 * Each call of `getPending` opens a new list in `passes`, even when nothing is due, so its length
 * counts the looks at the queue and not just the passes that did work. There is no `current`
 * reader here: items are changed in place.
 */
function harness() {
  const queue: Item[] = [];
  const passes: string[][] = [];
  let current: string[] = [];
  const gates: Array<() => void> = [];
  let holdNext = false;
  const runtime = createDrainRuntime<Item>({
    getPending: () => {
      current = [];
      passes.push(current);
      return queue.filter((i) => i.status === 'pending');
    },
    processItem: async (item) => {
      current.push(item.id);
      // The hold covers one item. Its flag is cleared before the wait, so the next item goes
      // straight through, and the held one stays pending in the queue until `release` resolves its
      // gate.
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => gates.push(resolve));
      }
      item.status = 'synced';
    },
    getQueue: () => queue,
    getRetryDelay: delay,
  });
  return {
    queue,
    passes,
    runtime,
    hold: () => {
      holdNext = true;
    },
    release: () => gates.shift()?.(),
    processed: () => passes.flat(),
  };
}

describe('drain runtime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers calls during a run at once and gives ten of them exactly one more pass', async () => {
    const h = harness();
    h.queue.push({ id: 'a', status: 'pending', retryCount: 0 });
    h.hold();
    const first = h.runtime.run();
    await vi.advanceTimersByTimeAsync(0);
    const during = Array.from({ length: 10 }, () => h.runtime.run());
    let settled = 0;
    during.forEach((p) => void p.then(() => (settled += 1)));
    // Nothing has been released yet, so ten settled calls prove that they do not wait for the
    // running pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(10);
    expect(h.runtime.isRunning()).toBe(true);
    h.queue.push({ id: 'b', status: 'pending', retryCount: 0 });
    h.release();
    await first;
    // pass 1 takes a; the asked-for pass takes b (enqueued during pass 1); one more look finds nothing
    expect(h.passes.filter((p) => p.length > 0)).toEqual([['a'], ['b']]);
    // The three looks are [a], [b] and an empty one. The ten calls share one flag, which is
    // cleared at the start of each look, so they do not add ten passes.
    expect(h.passes).toHaveLength(3);
    expect(h.runtime.isRunning()).toBe(false);
  });

  it('takes the pending list again after a pass even without a call, and stops when it is empty', async () => {
    const h = harness();
    h.queue.push({ id: 'a', status: 'pending', retryCount: 0 });
    await h.runtime.run();
    // The first run looks twice, once for a and once to find nothing; the second run adds one
    // empty look.
    expect(h.passes).toHaveLength(2);
    await h.runtime.run();
    expect(h.passes).toHaveLength(3);
  });

  // Each `lastAttempt` is now minus the back-off plus the wait wanted. For retry 2 that is
  // 1,000,000 - 4000 + 500 = 996,500, which leaves 4000 - 3500 = 500 ms, and the smaller wait
  // wins. The overdue item's wait would be negative and is held at 0.
  it.each([
    ['no failed item', [] as Array<[number, number]>, null],
    [
      'waits of 3000 and 500 ms',
      [
        [1, 1_000_000 - 2000 + 3000],
        [2, 1_000_000 - 4000 + 500],
      ],
      500,
    ],
    ['an overdue item', [[3, 0]], 0],
  ])('arms the retry timer for %s', async (_label, failed, expected) => {
    const h = harness();
    failed.forEach(([retryCount, lastAttempt], i) =>
      h.queue.push({ id: `f${i}`, status: 'failed', retryCount, lastAttempt }),
    );
    // This item would be long overdue if it counted, so it shows that a permanent failure arms no
    // timer.
    h.queue.push({ id: 'p', status: 'permanent_failed', retryCount: 1, lastAttempt: 0 });
    expect(nextRetryWait(h.queue, delay, Date.now())).toBe(expected);
    await h.runtime.run();
    // A wait of 0 must still arm the timer; null alone means there is nothing to wait for.
    expect(h.runtime.hasRetryTimer()).toBe(expected !== null);
    if (expected === null) return;
    // Made pending, the items are processed by the timer's run, which then ends with no failed
    // item and arms no new timer.
    h.queue.forEach((i) => {
      if (i.status === 'failed') i.status = 'pending';
    });
    const before = h.passes.length;
    if (expected > 0) {
      await vi.advanceTimersByTimeAsync(expected - 1);
      expect(h.passes.length).toBe(before);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(h.passes.length).toBeGreaterThan(before);
    expect(h.runtime.hasRetryTimer()).toBe(false);
  });

  // A run cancels the timer when it starts and arms one when it ends. Without the cancel, three
  // runs would leave three timers.
  it('keeps one timer however many runs end', async () => {
    const h = harness();
    h.queue.push({ id: 'f', status: 'failed', retryCount: 1, lastAttempt: Date.now() });
    await h.runtime.run();
    await h.runtime.run();
    await h.runtime.run();
    expect(vi.getTimerCount()).toBe(1);
  });

  // The released pass goes on to b, since the hold covered a alone, and ends without touching the
  // timer because its generation is over. The second run then finds nothing pending and arms the
  // timer for f. Had it not waited, b could have been processed twice.
  it('reset cancels the timer; a run after a reset waits for the pass still under way', async () => {
    const h = harness();
    h.queue.push({ id: 'a', status: 'pending', retryCount: 0 });
    h.queue.push({ id: 'b', status: 'pending', retryCount: 0 });
    h.queue.push({ id: 'f', status: 'failed', retryCount: 1, lastAttempt: Date.now() });
    h.hold();
    const first = h.runtime.run();
    await vi.advanceTimersByTimeAsync(0);
    h.runtime.reset();
    expect(h.runtime.isRunning()).toBe(false);
    const second = h.runtime.run();
    await vi.advanceTimersByTimeAsync(0);
    // the old pass still holds b; the new run has not taken a list yet
    expect(h.processed()).toEqual(['a']);
    h.release();
    await first;
    await second;
    expect(h.processed()).toEqual(['a', 'b']);
    expect(h.runtime.hasRetryTimer()).toBe(true);
    h.runtime.reset();
    expect(h.runtime.hasRetryTimer()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // If the flag stayed set, every later call would just ask for another pass and return, and the
  // drain would stand still until a reset.
  it('a throw inside a pass ends the run and clears the running flag', async () => {
    const runtime = createDrainRuntime<number>({
      getPending: () => [1],
      processItem: () => Promise.reject(new Error('boom')),
      getQueue: () => [],
      getRetryDelay: delay,
    });
    await expect(runtime.run()).rejects.toThrow('boom');
    expect(runtime.isRunning()).toBe(false);
  });

  it('works from the queue’s copy at each turn: an item removed or settled during the pass is skipped', async () => {
    type Queued = { localId: string; status: string; note?: string };
    let queue: Queued[] = ['a', 'b', 'c', 'd'].map((localId) => ({ localId, status: 'pending' }));
    const seen: Queued[] = [];
    const runtime = createDrainRuntime<Queued>({
      getPending: () => queue.filter((i) => i.status === 'pending'),
      // The queue is replaced by new objects here, so the pass's list goes stale. Looking each
      // item up by `localId` skips b and c and gives d with its new note.
      current: (taken) => queuedCopy(queue, taken),
      processItem: async (item) => {
        seen.push(item);
        if (item.localId === 'a') {
          // a drops b, settles c and rewrites d while the pass holds the old list
          queue = queue
            .filter((i) => i.localId !== 'b')
            .map((i) =>
              i.localId === 'c'
                ? { ...i, status: 'permanent_failed' }
                : i.localId === 'd'
                  ? { ...i, note: 'nuevo' }
                  : i,
            );
        }
        queue = queue.map((i) => (i.localId === item.localId ? { ...i, status: 'synced' } : i));
      },
      getQueue: () => queue,
      getRetryDelay: delay,
    });
    await runtime.run();
    expect(seen.map((i) => i.localId)).toEqual(['a', 'd']);
    expect(seen[1].note).toBe('nuevo');
  });
});

describe('a drain that takes its due items a few at a time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks again after each few until none is due; items queued meanwhile go in queue order', async () => {
    type Queued = { localId: string; status: string; retryCount: number; lastAttempt?: number };
    const queue: Queued[] = Array.from({ length: 7 }, (_, i) => ({
      localId: `q${i}`,
      status: 'pending',
      retryCount: 0,
    }));
    const due = () =>
      queue.filter(
        (i) =>
          i.status === 'pending' ||
          (i.status === 'failed' && Date.now() - (i.lastAttempt ?? 0) >= delay(i.retryCount)),
      );
    const takes: string[][] = [];
    const processed: string[] = [];
    // `due` serves the check for held items and the last function supplies the windows. Without
    // that function, a pass would take everything due at once.
    const runtime = createQueueDrainRuntime(
      () => ({ queue, getPending: due }),
      async (item) => {
        processed.push(item.localId);
        if (item.localId === 'q1') queue.push({ localId: 'late', status: 'pending', retryCount: 0 });
        // q4 fails once: out of the windows until its back-off is over, then the timer's
        if (item.localId === 'q4' && item.retryCount === 0)
          Object.assign(item, { status: 'failed', retryCount: 1, lastAttempt: Date.now() });
        else item.status = 'synced';
      },
      delay,
      due,
      () => {
        const window = due().slice(0, 3);
        takes.push(window.map((i) => i.localId));
        return window;
      },
    );
    await runtime.run();
    // The late item joins behind q6. The clock stands still, so q4, just failed, is not due again,
    // and the empty fourth take ends the run.
    expect(takes).toEqual([['q0', 'q1', 'q2'], ['q3', 'q4', 'q5'], ['q6', 'late'], []]);
    expect(processed).toEqual(['q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'late']);
    // The timer reads the whole queue, not the last window.
    expect(runtime.hasRetryTimer()).toBe(true);
    // One failure means a wait of 2000 ms. On its second try q4 has a retry count of 1, so it
    // syncs.
    await vi.advanceTimersByTimeAsync(delay(1));
    expect(processed.at(-1)).toBe('q4');
    expect(queue.every((i) => i.status === 'synced')).toBe(true);
  });
});

describe('the retry timer of a drain that holds items back', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A held item is woken by what it waits for; a timer for it would fire at once, again and again.
  it.each([
    ['its back-off over: no timer', 5000, false],
    ['its back-off still running: the timer, for what is left of it', 500, true],
  ])('a failed item held back, %s', async (_, ago, armed) => {
    // The back-off for one failure is 2000 ms. After 5000 ms it is over, and with nothing due the
    // item counts as held and is left out of the timer's reckoning. After 500 ms, 1500 are left,
    // so the timer is armed.
    const queue: Array<Item & { localId: string }> = [
      { id: 'h', localId: 'h', status: 'failed', retryCount: 1, lastAttempt: Date.now() - ago },
    ];
    const processed: string[] = [];
    const runtime = createQueueDrainRuntime(
      () => ({ queue, getPending: () => [] }),
      async (item) => void processed.push(item.localId),
      delay,
      () => [],
    );
    await runtime.run();
    expect(runtime.hasRetryTimer()).toBe(armed);
    expect(vi.getTimerCount()).toBe(armed ? 1 : 0);
    expect(processed).toEqual([]);
  });
});

describe('the retry timer of items the store did not answer', () => {
  // The queues' due test reads both counts: a timer that read the answered one alone would find the
  // item overdue, hold it as waiting, and never arm for it again.
  it.each([
    ['answered twice', { retryCount: 2 }, 4000 - 1000],
    ['unanswered seven times', { retryCount: 0, unansweredCount: 7 }, 120_000 - 1000],
    ['answered once, unanswered twice', { retryCount: 1, unansweredCount: 2 }, 8000 - 1000],
  ])('%s: waits the back-off of every failure', (_label, counts, expected) => {
    // The last attempt was at 0 and now is 1000, so 1000 ms have passed in each row. One answered
    // and two unanswered failures make step 3, and 8000 - 1000 = 7000 ms are left.
    const item = { status: 'failed', lastAttempt: 0, ...counts };
    expect(nextRetryWait([item], delay, 1000)).toBe(expected);
  });
});
