/**
 * The run loop that the four queue drains share: single flight, one more pass for any number of
 * calls made during a run, one retry timer armed at the soonest back-off of the failed items, and a
 * reset. Each drain owns one runtime over its own queue.
 */
import { getClock } from '../platform/clock';
import { backOffStep } from './queueStoreBase';

/** What the retry timer reads of a queued item. */
export interface RetryTimerItem {
  status?: unknown;
  retryCount?: unknown;
  /** Failures without an answer: they lengthen the back-off as the queues' due test reads it. */
  unansweredCount?: unknown;
  lastAttempt?: unknown;
}

export interface DrainRuntimeConfig<T> {
  /** The items due now, in queue order. */
  getPending: () => readonly T[];
  /**
   * The first of the items due now, in queue order: what a pass takes at once, asked again once
   * they are done, until none is left. Without it, a pass takes all of `getPending`.
   */
  nextPending?: () => readonly T[];
  /**
   * The item as the queue holds it when its turn in the pass comes, or undefined to skip it: one
   * that left the queue (withdrawn, dropped, the queue reset) or settled since the pass began is
   * never sent from the pass's list. Without it the pass's own copy is processed.
   */
  current?: (taken: T) => T | undefined;
  /** Processes one item to its end; a throw ends the run (the next call or timer starts over). */
  processItem: (item: T) => Promise<void>;
  /** The whole queue, for the retry timer. */
  getQueue: () => readonly RetryTimerItem[];
  getRetryDelay: (retryCount: number) => number;
}

export interface DrainRuntime {
  /** Runs the drain; a call during a run asks for one more pass and resolves at once. */
  run: () => Promise<void>;
  /** Cancels the retry timer and clears both flags; a pass already under way goes on to its end. */
  reset: () => void;
  /** For tests and counters: whether a run is in progress, and whether a retry timer is armed. */
  isRunning: () => boolean;
  hasRetryTimer: () => boolean;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The smallest remaining back-off among the "failed" items, or null when none is failed. */
export function nextRetryWait(
  queue: readonly RetryTimerItem[],
  getRetryDelay: (retryCount: number) => number,
  now: number,
): number | null {
  let best: number | null = null;
  for (const item of queue) {
    if (item.status !== 'failed') continue;
    const step = backOffStep({
      retryCount: Math.max(0, Math.floor(finiteOr(item.retryCount, 0))),
      unansweredCount: Math.max(0, Math.floor(finiteOr(item.unansweredCount, 0))),
    });
    const lastAttempt = finiteOr(item.lastAttempt, 0);
    const wait = Math.max(0, getRetryDelay(step) - (now - lastAttempt));
    if (best === null || wait < best) best = wait;
  }
  return best;
}

/** The queue's own copy of `taken`, unless it has left the queue or settled. */
export function queuedCopy<T extends { localId: string; status: string }>(
  queue: readonly T[],
  taken: T,
  find?: (localId: string) => T | undefined,
): T | undefined {
  const item = find ? find(taken.localId) : queue.find((i) => i.localId === taken.localId);
  return item && item.status !== 'synced' && item.status !== 'permanent_failed' ? item : undefined;
}

export function createDrainRuntime<T>(config: DrainRuntimeConfig<T>): DrainRuntime {
  let running = false;
  let rerun = false;
  let retryHandle: unknown = null;
  // A reset starts a new generation: a pass of an older one finishes without touching the flags
  // or the timer, and the next run waits for it so two passes never hold the same items.
  let generation = 0;
  let inFlight: Promise<void> | null = null;

  const cancelTimer = (): void => {
    if (retryHandle !== null) getClock().clearTimeout(retryHandle);
    retryHandle = null;
  };

  const armRetryTimer = (): void => {
    cancelTimer();
    let wait: number | null;
    try {
      wait = nextRetryWait(config.getQueue(), config.getRetryDelay, getClock().now());
    } catch {
      wait = null;
    }
    if (wait === null) return;
    retryHandle = getClock().setTimeout(() => {
      retryHandle = null;
      void run().catch(() => undefined);
    }, wait);
  };

  const loop = async (): Promise<void> => {
    const take = config.nextPending ?? config.getPending;
    for (;;) {
      rerun = false;
      const pending = take();
      if (pending.length === 0) return;
      for (const taken of pending) {
        const item = config.current ? config.current(taken) : taken;
        if (item !== undefined) await config.processItem(item);
      }
    }
  };

  async function run(): Promise<void> {
    if (running) {
      rerun = true;
      return;
    }
    running = true;
    cancelTimer();
    const mine = generation;
    const previous = inFlight;
    let done!: () => void;
    const current = new Promise<void>((resolve) => {
      done = resolve;
    });
    inFlight = current;
    try {
      if (previous) await previous;
      if (mine === generation) await loop();
    } finally {
      done();
      if (inFlight === current) inFlight = null;
      if (mine === generation) {
        running = false;
        armRetryTimer();
        if (rerun) void run().catch(() => undefined);
      }
    }
  }

  const reset = (): void => {
    cancelTimer();
    running = false;
    rerun = false;
    generation += 1;
  };

  return {
    run,
    reset,
    isRunning: () => running,
    hasRetryTimer: () => retryHandle !== null,
  };
}

/**
 * The queue less the failed items whose back-off is over but that the drain holds back (they wait
 * for earlier work, and what they wait for runs their drain again): the timer would otherwise fire
 * at once, again and again.
 */
export function withoutHeldItems<T extends { localId: string } & RetryTimerItem>(
  queue: readonly T[],
  due: readonly T[],
  getRetryDelay: (retryCount: number) => number,
): readonly T[] {
  const now = getClock().now();
  // Only failed items whose back-off is over can be held: the due list is read for those alone.
  const over = new Set<string>();
  for (const item of queue)
    if (item.status === 'failed' && nextRetryWait([item], getRetryDelay, now) === 0) over.add(item.localId);
  if (over.size === 0) return queue;
  const going = new Set<string>();
  for (const item of due) if (over.has(item.localId)) going.add(item.localId);
  const held = (item: T): boolean =>
    item.status === 'failed' &&
    over.has(item.localId) &&
    !going.has(item.localId) &&
    nextRetryWait([item], getRetryDelay, now) === 0;
  return queue.some(held) ? queue.filter((item) => !held(item)) : queue;
}

interface DrainQueue<T> {
  queue: readonly T[];
  getPending: () => readonly T[];
  /** The first item of the local id, as `queue.find` gives it. */
  getByLocalId?: (localId: string) => T | undefined;
}

/**
 * The runtime of a drain over one durable queue: its due items (or `getPending`), each taken as the
 * queue holds it when its turn comes, and the retry timer over the whole queue.
 */
export function createQueueDrainRuntime<T extends { localId: string; status: string } & RetryTimerItem>(
  queueOf: () => DrainQueue<T>,
  processItem: (item: T) => Promise<void>,
  getRetryDelay: (retryCount: number) => number,
  getPending: () => readonly T[] = () => queueOf().getPending(),
  nextPending?: () => readonly T[],
): DrainRuntime {
  return createDrainRuntime<T>({
    getPending,
    nextPending,
    current: (taken) => {
      const q = queueOf();
      return queuedCopy(q.queue, taken, q.getByLocalId);
    },
    processItem,
    getQueue: () => withoutHeldItems(queueOf().queue, getPending(), getRetryDelay),
    getRetryDelay,
  });
}
