/**
 * Synced items leave their queue a while after they were marked synced, all that are due in one
 * change: a drain that synced a thousand items then saves its queue a few times, not a thousand.
 */
import { getClock, now, type Clock } from '../platform/clock';
import { SYNCED_ITEM_TTL_MS } from './queueTypes';

// After a removal, the next one waits at least this long, so removals falling due one after
// another are gathered; an item is never removed before its time, at most this much after it.
export const SYNCED_REMOVAL_GATHER_MS = 2000;

export class SyncedRemovals {
  /** Local id → when it falls due, oldest first (a new mark moves the id to the end). */
  private readonly due = new Map<string, number>();
  private timer: { clock: Clock; handle: unknown } | null = null;

  constructor(private readonly removeAll: (localIds: ReadonlySet<string>) => void) {}

  /** The item goes once its time since this mark has passed; a later mark postpones it. */
  schedule(localId: string): void {
    this.due.delete(localId);
    this.due.set(localId, now() + SYNCED_ITEM_TTL_MS);
    if (!this.timer) this.arm(SYNCED_ITEM_TTL_MS);
  }

  /** Forgets every removal still waiting. */
  cancelAll(): void {
    this.due.clear();
    if (this.timer) this.timer.clock.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  private arm(ms: number): void {
    const clock = getClock();
    const handle = clock.setTimeout(() => this.fire(), Math.max(0, ms));
    this.timer = { clock, handle };
  }

  private fire(): void {
    this.timer = null;
    const at = now();
    const ready = new Set<string>();
    for (const [localId, dueAt] of this.due) {
      if (dueAt > at) break;
      ready.add(localId);
    }
    for (const localId of ready) this.due.delete(localId);
    if (ready.size > 0) this.removeAll(ready);
    const next = this.due.values().next();
    if (next.done) return;
    this.arm(ready.size > 0 ? Math.max(next.value - at, SYNCED_REMOVAL_GATHER_MS) : next.value - at);
  }
}
