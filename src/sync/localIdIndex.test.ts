/*
 * Tests that lookups by local id, the watch on settled payments and list followers stay right
 * while a queue's list changes under them. Most checks run a seeded sequence of random changes and
 * compare the quick result with a plain pass over the whole list after the steps. The sequences
 * mix lists made by `LocalIdIndex` with lists made elsewhere, because the index and the follower
 * must notice a list they do not know and read it again. Other tests walk the real queue stores
 * through fixed sequences where an item's place shifts.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListFollower } from './listFollow';
import { changeItems, LocalIdIndex } from './queueStoreBase';
import { bootQueues, manualClock } from './queueTestDevice';

// The seeded runs compare whole lists hundreds of times, so they get a long limit.
vi.setConfig({ testTimeout: 30000 });

interface Entry {
  localId: string;
  status: string;
  n: number;
}

// A small seeded generator, so a failing sequence can be run again.
function random(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, the range the steps below stay in.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass the exact integer
    // range. Seed 1 gives 1015568748, which divided by 2 ** 32 is about 0.236, so a first
    // `pick(10)` is 2.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the local id index beside a plain scan', () => {
  it.each([1, 2, 3, 4])(
    'stays in step over a seeded run of changes, removals and outside lists (seed %i)',
    (seed) => {
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      // Few ids, so the same id is often listed twice.
      const id = () => `ord_${pick(12)}`;
      const index = new LocalIdIndex<Entry>();
      // `list` goes through the index and `plain` through simple array code; the two must stay
      // equal after each step.
      let list: Entry[] = [];
      let plain: Entry[] = [];
      let made = 0;
      for (let step = 0; step < 800; step += 1) {
        // Of ten rolls, three append, four change an id's items, one removes synced items and two
        // replace the list from outside.
        const roll = pick(10);
        if (roll < 3) {
          const entry = { localId: id(), status: 'pending', n: (made += 1) };
          list = index.append(list, entry);
          plain = [...plain, entry];
        } else if (roll < 7) {
          const target = id();
          const status = pick(2) === 0 ? 'synced' : 'failed';
          // Adding 1000 to `n` makes each change leave a trace, so an item changed twice or missed
          // shows up even when its status is the same.
          const apply = (item: Entry) => ({ ...item, status, n: item.n + 1000 });
          const got = index.change(list, target, apply);
          const want = changeItems(plain, target, apply);
          expect(got.first).toEqual(want.first);
          list = got.next;
          plain = want.next;
        } else if (roll < 8) {
          const target = id();
          list = index.removeSynced(list, target);
          // A pending item under the same id stays; just the synced ones go.
          plain = plain.filter((item) => !(item.localId === target && item.status === 'synced'));
        } else {
          // Lists made elsewhere: a rename, an adoption put first, a reset.
          const kind = pick(3);
          const from = id();
          const to = id();
          const outside =
            kind === 0
              ? list.map((item) => (item.localId === from ? { ...item, localId: to } : item))
              : kind === 1
                ? [{ localId: to, status: 'pending', n: (made += 1) }, ...list]
                : [];
          list = outside;
          // A copy of the array, so a change the index made in place to `list` would not reach
          // `plain` and the comparison would catch it.
          plain = outside.slice();
        }
        expect(list).toEqual(plain);
        // Tries each id the run can make, listed or not. The check is by identity, so for an id
        // listed twice the index must give the first of the two.
        for (let k = 0; k < 12; k += 1) {
          const localId = `ord_${k}`;
          expect(index.find(list, localId)).toBe(list.find((item) => item.localId === localId));
        }
      }
    },
  );

  // Also used as the `second` item in one case, so the same object stands at two places and both
  // must go.
  const shared: Entry = { localId: 'b', status: 'synced', n: 2 };
  it.each([
    ['ids out of the list order', { localId: 'b', status: 'synced', n: 6 }],
    ['one object listed twice', shared],
  ])('removes the synced items of the ids at every place, and nothing else (%s)', (_, second) => {
    const index = new LocalIdIndex<Entry>();
    const items: Entry[] = [
      { localId: 'a', status: 'synced', n: 1 },
      shared,
      { localId: 'c', status: 'synced', n: 3 },
      { localId: 'a', status: 'pending', n: 4 },
      second,
      { localId: 'a', status: 'synced', n: 5 },
    ];
    // Takes out n 1, 5 and both synced 'b' items, and leaves 3, whose id was not asked for, and 4,
    // which is still pending. The id 'zz' matches nothing and does no harm.
    const next = index.removeSynced(items, new Set(['b', 'a', 'zz']));
    expect(next.map((item) => item.n)).toEqual([3, 4]);
    expect(index.find(next, 'a')?.n).toBe(4);
    expect(index.find(next, 'b')).toBeUndefined();
    expect(index.find(next, 'c')?.n).toBe(3);
  });

  it('reads a list changed in place whole again', () => {
    const index = new LocalIdIndex<Entry>();
    const list: Entry[] = [{ localId: 'a', status: 'pending', n: 1 }];
    expect(index.find(list, 'a')?.n).toBe(1);
    // The first lookup has made the index read this array, and now a place in it is swapped while
    // the array stays the same object. The change below must start from `n` 2, not from the
    // remembered 1.
    list[0] = { localId: 'a', status: 'pending', n: 2 };
    const { next, first } = index.change(list, 'a', (item) => ({ ...item, status: 'synced' }));
    expect(first).toEqual({ localId: 'a', status: 'synced', n: 2 });
    expect(next).toEqual([first]);
  });
});

const createPayload = { table_id: 5, items: [{ product_id: 7, quantity: 2, price: 50 }], notes: '' };
const completePayload = { payment_method: 'cash', amount_paid: 100 };

describe('the queues find their items after the list moved under them', () => {
  it('orders: after a removal, a new local id, an adopted list and a reset', async () => {
    const clock = manualClock(1_767_000_000_000);
    const d = await bootQueues({ clock });
    const s = () => d.orders.getState();
    const enqueue = (localId: string) => s().enqueue({ localId, createPayload, completePayload });
    await enqueue('a');
    await enqueue('b');
    await enqueue('c');
    s().markCreated('a', 11);
    s().markSynced('a');
    // The synced 'a' leaves the queue in this time, so 'b' moves from place 1 to 0 and 'c' from 2
    // to 1. The failure marked next must land on 'c' at its new place.
    clock.advance(30000);
    expect(s().queue.map((item) => item.localId)).toEqual(['b', 'c']);
    expect(s().getByLocalId('a')).toBeUndefined();
    s().markFailed('c', 'NET');
    expect(s().queue.map((item) => [item.localId, item.status])).toEqual([
      ['b', 'pending'],
      ['c', 'failed'],
    ]);

    // After the rename the old id must find nothing, and a change under the new id must reach the
    // same item.
    await s().updateLocalId('b', 'b2');
    expect(s().getByLocalId('b')).toBeUndefined();
    s().markCreated('b2', 12);
    expect(s().getByLocalId('b2')).toMatchObject({ serverId: 12, status: 'completing' });

    // A list set from outside, as the start-up adoption sets it.
    const adopted = { ...s().queue[1]!, localId: 'z', status: 'pending' as const };
    // Set past the store's own actions, with 'z' put first, so the places of 'b2' and 'c' each
    // move by one without the index being told.
    d.orders.setState({ queue: [adopted, ...s().queue] });
    s().markFailed('z', 'NET');
    expect(s().queue.map((item) => [item.localId, item.status])).toEqual([
      ['z', 'failed'],
      ['b2', 'completing'],
      ['c', 'failed'],
    ]);

    s().resetQueueState();
    expect(s().getByLocalId('c')).toBeUndefined();
    await enqueue('c');
    s().markCreated('c', 13);
    // The earlier 'c' had failed once; a retry count of 0 shows that the change reached the new
    // item and nothing of the old one was kept.
    expect(s().queue).toMatchObject([{ localId: 'c', status: 'completing', serverId: 13, retryCount: 0 }]);
    // The round trip through JSON drops undefined fields, which the stored copy cannot hold, so
    // the two compare fairly.
    expect(d.kvJson(d.STORAGE_KEYS.orderQueue)).toEqual(JSON.parse(JSON.stringify(s().queue)));
  });

  it('comandas: a removal, then a change of the item after it', async () => {
    const clock = manualClock(1_767_000_000_000);
    const d = await bootQueues({ clock });
    const s = () => d.kitchenSends.getState();
    await s().enqueue({ localId: 'k1', payload: {} });
    await s().enqueue({ localId: 'k2', payload: {} });
    s().markSynced('k1');
    clock.advance(30000);
    // With 'k1' gone, 'k2' has moved to the first place, and the failure must find it there.
    s().markFailed('k2', 'NET');
    expect(s().queue).toMatchObject([{ localId: 'k2', status: 'failed', retryCount: 1 }]);
    s().resetQueueState();
    await s().enqueue({ localId: 'k2', payload: {} });
    s().markSynced('k2');
    // A count of 0 tells this item from the 'k2' before the reset, which had one failure.
    expect(s().queue).toMatchObject([{ localId: 'k2', status: 'synced', retryCount: 0 }]);
  });
});

describe('the settled-payment watch over a changing queue', () => {
  it.each([7, 8, 9])(
    'tells exactly when a table payment leaves the unsettled ones (seed %i)',
    async (seed) => {
      const clock = manualClock(1_767_000_000_000);
      const d = await bootQueues({ clock });
      // Loaded after the boot, so the watch follows the order queue that `d` holds.
      const { onPaidOrderSettled } = await import('./paidOrderHold');
      const s = () => d.orders.getState();
      let heard = 0;
      onPaidOrderSettled(() => {
        heard += 1;
      });
      // The same reading the watch makes, from the whole queue each time.
      const unsettled = () =>
        new Set(
          s()
            .queue.filter((item) => item.status !== 'synced' && item.status !== 'permanent_failed')
            .filter((item) => (item.createPayload as { table_id?: number }).table_id! > 0)
            .map((item) => item.localId),
        );
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      const id = () => `pay_${pick(8)}`;
      for (let step = 0; step < 300; step += 1) {
        // Taken before the step, so a payment that was open and no longer is can be told from the
        // two sets.
        const before = unsettled();
        const roll = pick(9);
        const localId = id();
        if (roll < 3) {
          // Half of the payments have table 0. They never count as unsettled here, so settling one
          // must not be heard.
          const table = pick(2) === 0 ? 0 : 3;
          await s().enqueue({
            localId,
            createPayload: { ...createPayload, table_id: table },
            completePayload,
          });
        } else if (roll === 3) {
          // One action per step: a revived payment settled at once is heard between the two.
          if (pick(2) === 0) s().markCreated(localId, 100 + step);
          else s().markSynced(localId);
        } else if (roll === 4) s().markPermanentFailed(localId, 'X');
        else if (roll === 5) s().markFailed(localId, 'NET');
        else if (roll === 6) clock.advance(15000);
        else if (roll === 7) await s().updateLocalId(localId, id());
        else if (pick(6) === 0) s().resetQueueState({ preserveLastKnownServerId: true });
        else d.orders.setState({ queue: [...s().queue].reverse().slice(pick(2)) });
        // Gives a notice put off to a microtask the chance to arrive, so it is counted in the step
        // that caused it.
        await Promise.resolve();
        const after = unsettled();
        // An id that vanishes counts as settled too, as after a reset or a rename, not just one
        // marked synced.
        const settled = [...before].some((known) => !after.has(known));
        // One notice is expected however many payments left: a reset that clears three is still
        // heard once.
        expect(heard, `step ${step}`).toBe(settled ? 1 : 0);
        heard = 0;
      }
    },
  );
});

/** A follower whose reading is how many times each object is in the list. */
function countingFollower(current: () => readonly Entry[]) {
  // Keyed by the object itself and counted, because one object can stand in a list more than once.
  const held = new Map<Entry, number>();
  const follower = new ListFollower<Entry>(current, {
    add: (item) => held.set(item, (held.get(item) ?? 0) + 1),
    drop: (item) => {
      const left = (held.get(item) ?? 0) - 1;
      // A drop without an earlier add means the reading has lost step with the list, so the test
      // fails at that call and not at a later comparison.
      if (left < 0) throw new Error(`dropped ${item.localId} that was not held`);
      // Entries that reach zero are deleted, since `countsOf` holds none and the two maps are
      // compared whole.
      if (left === 0) held.delete(item);
      else held.set(item, left);
    },
  });
  return { follower, held };
}

function countsOf(list: readonly Entry[]): Map<Entry, number> {
  const counts = new Map<Entry, number>();
  for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
}

describe('a follower of a list the index makes', () => {
  it.each([1, 2, 3, 4])('holds what the list holds, one step behind or several (seed %i)', (seed) => {
    const next = random(seed);
    const pick = (n: number) => Math.floor(next() * n);
    const id = () => `ord_${pick(10)}`;
    const index = new LocalIdIndex<Entry>();
    let list: Entry[] = [];
    // The function reads the variable at the time of each sync, so assigning a new list is enough
    // for the follower to see it.
    const { follower, held } = countingFollower(() => list);
    let made = 0;
    for (let step = 0; step < 600; step += 1) {
      const roll = pick(10);
      if (roll < 3) list = index.append(list, { localId: id(), status: 'pending', n: (made += 1) });
      else if (roll < 7) {
        const status = pick(2) === 0 ? 'synced' : 'failed';
        list = index.change(list, id(), (item) => ({ ...item, status })).next;
      } else if (roll < 9) {
        list = index.removeSynced(list, new Set([id(), id()]));
      } else {
        // A list made elsewhere, with no step noted: an item put first.
        list = [{ localId: id(), status: 'pending', n: (made += 1) }, ...list];
      }
      // Sometimes the follower lags: the steps it missed are read by comparing the lists.
      if (pick(3) > 0) {
        // Runs on about two steps of three. After a skipped one, the noted step starts from a list
        // the follower never saw, so the two lists are compared instead.
        follower.sync();
        expect(held).toEqual(countsOf(list));
      }
    }
  });

  it('reads only the changed places of a long list', () => {
    const index = new LocalIdIndex<Entry>();
    const items = Array.from({ length: 10_000 }, (_, i) => ({
      localId: `ord_${i}`,
      status: 'pending',
      n: i,
    }));
    let reads = 0;
    const counted = <T extends object>(target: T): T =>
      new Proxy(target, {
        // Counts reads of numbered places; `length` and method names are not counted.
        get(t, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
          return Reflect.get(t, key, receiver) as unknown;
        },
      });
    let list: Entry[] = counted(items);
    const { follower, held } = countingFollower(() => list);
    // The first sync adds all 10,000 items, and its reads are wiped before the measured ones.
    follower.sync();
    // One step for each kind the follower can be told of: a place replaced, an item appended, a
    // place removed.
    const steps: Array<(from: Entry[]) => Entry[]> = [
      (from) => index.change(from, 'ord_5000', (item) => ({ ...item, status: 'synced' })).next,
      (from) => index.append(from, { localId: 'ord_new', status: 'pending', n: -1 }),
      (from) => index.removeSynced(from, new Set(['ord_5000'])),
    ];
    for (const makeNext of steps) {
      index.find(list, 'ord_0');
      const made = makeNext(list);
      // Set to zero after the index has done its own work, so the limit below measures the
      // follower alone.
      reads = 0;
      list = made;
      follower.sync();
      // The replaced and the removed place cost one read each of the old list, and the append
      // none. Comparing the lists instead would read thousands of places before reaching the
      // change.
      expect(reads).toBeLessThan(10);
      expect(held).toEqual(countsOf(list));
      // Wraps the new list for the next round and lets the follower take it as known. No step is
      // noted for the wrapper, so this sync compares in full, finds the same objects and changes
      // nothing.
      list = counted(list);
      follower.sync();
    }
  });
});
