// Synced items leave their queue together: a drain of a thousand costs a few saves, not a thousand,
// and none leaves before its time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from './queueTestDevice';
import { SYNCED_REMOVAL_GATHER_MS } from './syncedRemovals';

// Each run enqueues a thousand items one by one, awaiting each, so it is given more time.
vi.setConfig({ testTimeout: 60000 });

const T0 = 1_767_000_000_000;
const COUNT = 1000;

afterEach(() => vi.restoreAllMocks());

describe('removal of synced items', () => {
  it.each(['orders', 'kitchenSends'] as const)(
    '%s: 1,000 synced within a second leave in a few saves, none before its time',
    async (queue) => {
      const clock = manualClock(T0);
      const device = await bootQueues({ clock });
      const store = device[queue];
      // The two stores differ in type, so both are seen through the few members used here. State
      // is fetched anew on each call, as an earlier snapshot would show an old queue.
      const state = () =>
        store.getState() as unknown as {
          queue: Array<{ localId: string }>;
          enqueue: (input: unknown) => Promise<boolean>;
          markSynced: (localId: string) => void;
        };
      for (let i = 0; i < COUNT; i += 1) {
        const localId = `s-${i}`;
        await state().enqueue(
          queue === 'orders'
            ? { localId, createPayload: { items: [] }, completePayload: { payment_method: 'cash' } }
            : { localId, payload: { items: [] } },
        );
      }
      // Lets the enqueues finish before the spy is set, so their saves are not counted.
      await device.settle();
      const { QueuePersistence } = await import('./queuePersistence');
      const save = vi.spyOn(QueuePersistence.prototype, 'save');
      // Marked synced one millisecond apart, as a drain marks them.
      for (let i = 0; i < COUNT; i += 1) {
        state().markSynced(`s-${i}`);
        clock.advance(1);
      }
      // Saves up to here belong to the marks and are subtracted below.
      const marks = save.mock.calls.length;
      // The loop left the clock at 1,000 ms; 28,999 more make 29,999.
      clock.advance(30_000 - COUNT - 1);
      // The first was marked 29,999 ms ago: nothing has gone yet.
      expect(state().queue).toHaveLength(COUNT);
      clock.advance(1);
      expect(state().queue.length).toBeLessThan(COUNT);
      // At 30,000 ms only the first item was due. The next removal waits 2,000 ms, and by 32,000
      // the other 999 are due, the last since 30,999: two removals in all.
      clock.advance(COUNT + SYNCED_REMOVAL_GATHER_MS);
      expect(state().queue).toEqual([]);
      const removalSaves = save.mock.calls.length - marks;
      expect(removalSaves).toBeGreaterThanOrEqual(1);
      expect(removalSaves).toBeLessThanOrEqual(2);
    },
  );

  it('a second mark postpones that item alone', async () => {
    const clock = manualClock(T0);
    const device = await bootQueues({ clock });
    const s = () => device.kitchenSends.getState();
    await s().enqueue({ localId: 'a', payload: {} });
    await s().enqueue({ localId: 'b', payload: {} });
    s().markSynced('a');
    s().markSynced('b');
    clock.advance(20_000);
    // Moves b's due time from 30,000 to 50,000 ms, while a still goes at 30,000.
    s().markSynced('b');
    clock.advance(10_000);
    expect(s().queue.map((item) => item.localId)).toEqual(['b']);
    clock.advance(20_000);
    expect(s().queue).toEqual([]);
  });
});
