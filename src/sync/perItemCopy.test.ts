// A queue's key-value copy kept one entry per item: the whole lists a device holds today are read and
// converted with nothing lost, a conversion cut by a kill resumes, and a change writes its item only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValue';
import { itemKeyPrefix, KeptQueueCopy, keptQueueList, PER_ITEM_HEAD, readKeptQueue } from './perItemCopy';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';
import {
  KITCHEN_SEND_STATUSES,
  ORDER_COMMAND_STATUSES,
  ORDER_QUEUE_STATUSES,
  TABLE_ORDER_SEND_STATUSES,
} from './queueTypes';

// Tests here boot the queues several times over, and one of them loads 10,000 items, so the limit
// is raised for the whole file.
vi.setConfig({ testTimeout: 60000 });

/**
 * A fixed start for the manual clocks. Stored ages are counted back from it, so they do not depend
 * on when the tests run.
 */
const T0 = 1_767_000_000_000;

/**
 * A directory has to outlive a single boot, because later boots read what earlier ones wrote
 * there; all are removed together at the end.
 */
const dirs: string[] = [];
function deviceDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'per-item-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
// Some tests make the storage throw. Restoring the spies here keeps that out of the next test even
// when an assertion fails midway.
afterEach(() => vi.restoreAllMocks());

type QueueName = 'orders' | 'tableSends' | 'kitchenSends' | 'commands';

// Each queue's items as today's main stores them (no sequence numbers), in every status.
const QUEUES: Record<
  QueueName,
  {
    key: 'orderQueue' | 'tableOrderSendQueue' | 'kitchenSendQueue' | 'orderCommandQueue';
    statuses: readonly string[];
    /**
     * The statuses that loading must turn back into pending, because the process that was sending
     * the item is gone.
     */
    inFlight: readonly string[];
    item: (localId: string) => Record<string, unknown>;
  }
> = {
  orders: {
    key: 'orderQueue',
    statuses: ORDER_QUEUE_STATUSES,
    inFlight: ['creating', 'completing'],
    item: (localId) => ({
      localId,
      createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 50 }] },
      completePayload: { payment_method: 'cash', amount_paid: 50 },
      tableId: 5,
    }),
  },
  tableSends: {
    key: 'tableOrderSendQueue',
    statuses: TABLE_ORDER_SEND_STATUSES,
    inFlight: ['creating_order', 'sending_kitchen'],
    item: (localId) => ({
      localId,
      tableId: 5,
      tableName: 'Mesa 5',
      createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 50 }] },
      kitchenPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1 }] },
      serverId: null,
    }),
  },
  kitchenSends: {
    key: 'kitchenSendQueue',
    statuses: KITCHEN_SEND_STATUSES,
    inFlight: ['syncing'],
    item: (localId) => ({ localId, payload: { table_id: 0, items: [] }, orderId: 300 }),
  },
  commands: {
    key: 'orderCommandQueue',
    statuses: ORDER_COMMAND_STATUSES,
    inFlight: ['syncing'],
    item: (localId) => ({ localId, cmdType: 'CANCEL_ORDER', orderId: 300, payload: { reason: 'x' } }),
  },
};
const NAMES = Object.keys(QUEUES) as QueueName[];

/** Two items of every status, the statuses interleaved, retry counts and ages varied. */
function storedList(queue: QueueName): Array<Record<string, unknown>> {
  // Stepping by 5 mixes the statuses: with six of them the indexes run 0, 5, 4, 3, 2, 1 and then
  // repeat, giving two items of each. The creation offsets run 0, 70, 20, 90 ms and so on, so a
  // loader that sorted by `createdAt` would change the order and fail.
  const { statuses, item } = QUEUES[queue];
  return Array.from({ length: statuses.length * 2 }, (_, n) => ({
    ...item(`${queue}-${n}`),
    status: statuses[(n * 5) % statuses.length],
    retryCount: n % 4,
    // Not in list order: the list's order is what counts.
    createdAt: T0 - 100_000 + ((n * 7) % 12) * 10,
    ...(n % 3 === 0 ? { lastAttempt: T0 - 50_000, errorCode: 'HTTP_503' } : {}),
  }));
}

/** What loading keeps of a stored list: every unsynced item, in order, an item caught in flight pending. */
function expectedOf(queue: QueueName) {
  // The retry count is expected unchanged even for an item caught in flight: one stored as syncing
  // with 3 tries comes back pending with 3.
  return storedList(queue)
    .filter((item) => item.status !== 'synced')
    .map((item) => ({
      localId: item.localId,
      status: QUEUES[queue].inFlight.includes(item.status as string) ? 'pending' : item.status,
      retryCount: item.retryCount,
    }));
}

function loaded(device: QueueDevice, queue: QueueName) {
  // Cut down to the same three fields as `expectedOf`, so that `toEqual` compares items and order
  // without tripping over fields that loading adds.
  return (device[queue].getState().queue as unknown as Array<Record<string, unknown>>).map((item) => ({
    localId: item.localId,
    status: item.status,
    retryCount: item.retryCount,
  }));
}

async function deviceWithWholeLists(): Promise<{ dir: string; device: QueueDevice }> {
  const dir = deviceDir();
  // The first boot only provides the storage and its key names. The lists are then written
  // straight into the storage, and a second boot on the same directory loads them as a device
  // holding the old form would.
  const first = await bootQueues({ clock: manualClock(T0), dir });
  for (const queue of NAMES)
    first.storage.set(first.STORAGE_KEYS[QUEUES[queue].key], JSON.stringify(storedList(queue)));
  return { dir, device: await bootQueues({ clock: manualClock(T0), dir }) };
}

/** The first start's steps: the items numbered in their order, then stored one entry per item. */
async function firstStart(): Promise<string[]> {
  // Imported at the call, after the device has booted, and not with the imports at the top. The
  // returned step names tell the tests whether the conversion was completed: 'perItemForm' is
  // among them only then.
  const steps = await import('./firstStartSteps');
  await steps.runFirstStartSteps();
  return steps.firstStartStepsDone();
}

describe("today's whole lists on the new code", () => {
  it('every queue loads every item with its status, order and retry count, before and after the conversion', async () => {
    const { dir, device } = await deviceWithWholeLists();
    // Checked once before the conversion, so that a loss in reading the whole list is told apart
    // from a loss in converting it.
    for (const queue of NAMES) expect(loaded(device, queue)).toEqual(expectedOf(queue));
    expect(await firstStart()).toContain('perItemForm');
    for (const queue of NAMES) {
      const key = device.STORAGE_KEYS[QUEUES[queue].key];
      expect(device.storage.getString(key)).toBe(PER_ITEM_HEAD);
      // Every item the queue kept has its entry.
      const entries = device.storage.getAllKeys().filter((k) => k.startsWith(itemKeyPrefix(key)));
      // Both sides are sorted because the order of the storage's keys does not matter here. Being
      // an exact match, it also shows that synced items, dropped at loading, got no entry.
      expect(entries.sort()).toEqual(
        expectedOf(queue)
          .map((item) => itemKeyPrefix(key) + item.localId)
          .sort(),
      );
    }
    // This boot finds the heads, so the order now comes from the `seq` stored in the entries and
    // no longer from the position in a list.
    const after = await bootQueues({ clock: manualClock(T0), dir });
    for (const queue of NAMES) expect(loaded(after, queue)).toEqual(expectedOf(queue));
  });

  // One write per kept item and one head per queue.
  const total = NAMES.reduce((sum, queue) => sum + expectedOf(queue).length + 1, 0);
  it.each([0, 1, 7, 20, total - 1])(
    'killed after %i of the conversion writes: the next start loads the same, and converts',
    async (writes) => {
      const { dir, device } = await deviceWithWholeLists();
      // Bound before the spies are set, since the mocks call the real methods through them;
      // calling `device.storage.set` from inside its own mock would never end.
      const set = device.storage.set.bind(device.storage);
      const remove = device.storage.remove.bind(device.storage);
      let made = 0;
      let killed = false;
      // Killed at the conversion's write number `writes`: a killed process writes nothing more.
      const conversion = (key: string, value?: unknown) => key.includes(':item:') || value === PER_ITEM_HEAD;
      vi.spyOn(device.storage, 'set').mockImplementation((key, value) => {
        // The count is compared before it is raised. With `writes` = 1 the first conversion write
        // sees 0 and goes through; the second sees 1, sets `killed` and throws without storing
        // anything. From then on other writes and removals throw as well.
        if (!killed && conversion(key, value)) killed = made++ >= writes;
        if (killed) throw new Error('killed');
        set(key, value);
      });
      vi.spyOn(device.storage, 'remove').mockImplementation((key) => {
        if (killed) throw new Error('killed');
        remove(key);
      });
      // The refused write does not reject the first start; it only leaves this step undone, so
      // that the next start tries it again.
      expect(await firstStart()).not.toContain('perItemForm');
      // Makes sure the kill point was reached; otherwise the case would pass without having
      // interrupted anything.
      expect(killed).toBe(true);
      vi.restoreAllMocks();

      const next = await bootQueues({ clock: manualClock(T0), dir });
      // A cut can leave the queues in different forms: some already under their head, one with its
      // whole list beside part of its entries, the rest untouched. All must load alike, the middle
      // one through the union in `readKeptQueue`.
      for (const queue of NAMES) expect(loaded(next, queue)).toEqual(expectedOf(queue));
      expect(await firstStart()).toContain('perItemForm');
      const after = await bootQueues({ clock: manualClock(T0), dir });
      for (const queue of NAMES) {
        expect(after.storage.getString(after.STORAGE_KEYS[QUEUES[queue].key])).toBe(PER_ITEM_HEAD);
        expect(loaded(after, queue)).toEqual(expectedOf(queue));
      }
    },
  );

  it('until converted, a whole list is still written whole', async () => {
    const { device } = await deviceWithWholeLists();
    device.orders.getState().markFailed('orders-0', 'NET');
    // The saved list has the length of what was loaded, so the change neither added an item nor
    // brought back the synced ones.
    expect(device.kvJson(device.STORAGE_KEYS.orderQueue)).toHaveLength(expectedOf('orders').length);
    // `kvJson` gives the list for a copy kept per item too, as the cleared key test relies on, so
    // the form has to be checked on the raw value.
    expect(device.storage.getString(device.STORAGE_KEYS.orderQueue)).not.toBe(PER_ITEM_HEAD);
  });
});

describe('a change writes its item, not the queue', () => {
  it('at 10,000 queued: an enqueue writes one entry, a state change one, a removal one', async () => {
    // Booted without a directory, the devices of this test still share one storage: the next boot
    // reads what this one leaves.
    const first = await bootQueues({ clock: manualClock(T0) });
    const key = first.STORAGE_KEYS.kitchenSendQueue;
    // Items as the queue itself writes them.
    await first.kitchenSends.getState().enqueue({ localId: 'template', payload: {} });
    const template = JSON.parse(first.storage.getString(itemKeyPrefix(key) + 'template')!) as object;
    first.storage.remove(itemKeyPrefix(key) + 'template');
    for (let n = 0; n < 10_000; n += 1) {
      // `seq` starts at 1 because 0 is read as not numbered. The local id must match the end of
      // the key, or `readEntries` would set the entry aside as a stray.
      const item = { ...template, localId: `k-${n}`, seq: n + 1, rev: n + 1 };
      first.storage.set(itemKeyPrefix(key) + item.localId, JSON.stringify(item));
    }
    // Without the head the 10,000 entries would count as left over, and the queue would load
    // empty.
    first.storage.set(key, PER_ITEM_HEAD);
    const clock = manualClock(T0);
    const device = await bootQueues({ clock });
    const s = () => device.kitchenSends.getState();
    expect(s().queue).toHaveLength(10_000);
    // Set after the boot, so that writes made while loading are not counted.
    const sets = vi.spyOn(device.storage, 'set');
    const removes = vi.spyOn(device.storage, 'remove');
    const written = () => sets.mock.calls.map(([k]) => k);

    s().markFailed('k-5000', 'NET');
    // An exact list: neither the head nor a neighbouring item may be written again for one changed
    // item.
    expect(written()).toEqual([itemKeyPrefix(key) + 'k-5000']);
    sets.mockClear();
    await s().enqueue({ localId: 'k-new', payload: {} });
    // Keys outside this queue are left out of the comparison. The queue's own key passes the
    // filter too, so a rewritten head would show up here.
    expect(written().filter((k) => k.startsWith(key))).toEqual([itemKeyPrefix(key) + 'k-new']);
    sets.mockClear();
    s().markSynced('k-7');
    // A synced item is removed after a delay, so the clock has to move on first. The queue held
    // 10,001 items after the enqueue and is back at 10,000 once 'k-7' has gone.
    clock.advance(30_000);
    expect(s().queue).toHaveLength(10_000);
    expect(removes.mock.calls.map(([k]) => k)).toEqual([itemKeyPrefix(key) + 'k-7']);
    // The entry of 'k-7' may be written as synced before it is removed; no other key may be.
    expect(written().filter((k) => k !== itemKeyPrefix(key) + 'k-7')).toEqual([]);

    // Reads everything back from the storage, showing that the single writes add up to the same
    // queue as in memory. 'k-new' comes last because its `seq` is the highest.
    const after = await bootQueues({ clock: manualClock(T0 + 60_000) });
    const queue = after.kitchenSends.getState().queue;
    expect(queue).toHaveLength(10_000);
    expect(queue.at(-1)).toMatchObject({ localId: 'k-new', status: 'pending' });
    expect(queue.find((item) => item.localId === 'k-5000')).toMatchObject({
      status: 'failed',
      retryCount: 1,
    });
  });

  it('a list set from outside is compared whole at the next change: an item it dropped stays dropped', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    const s = () => run.kitchenSends.getState();
    await s().enqueue({ localId: 'a', payload: {} });
    await s().enqueue({ localId: 'b', payload: {} });
    // Set past the queue's own actions, so the list the next change starts from is not the one
    // last saved. `write` then cannot use the short path of `writeChanged` and compares the lists:
    // against the saved a and b it finds a changed and b gone, and removes the entry of b.
    run.kitchenSends.setState({ queue: s().queue.filter((item) => item.localId !== 'b') });
    s().markFailed('a', 'NET');
    // One more change after the comparison, to see that an append still lands in step with the
    // stored entries and does not revive 'b'.
    await s().enqueue({ localId: 'c', payload: {} });
    const device = await bootQueues({ clock: manualClock(T0) });
    expect(device.kitchenSends.getState().queue).toMatchObject([
      { localId: 'a', status: 'failed' },
      { localId: 'c', status: 'pending' },
    ]);
  });

  it('a cleared queue key leaves no copy to read, and the next save writes a fresh one', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    await run.commands
      .getState()
      .enqueue({ localId: 'c1', cmdType: 'CANCEL_ORDER', orderId: 3, payload: {} });
    // As clearing the store link removes the queue's key.
    run.storage.remove(run.STORAGE_KEYS.orderCommandQueue);
    const device = await bootQueues({ clock: manualClock(T0) });
    expect(device.commands.getState().queue).toEqual([]);
    await device.commands
      .getState()
      .enqueue({ localId: 'c2', cmdType: 'CANCEL_ORDER', orderId: 3, payload: {} });
    expect(device.kvJson(device.STORAGE_KEYS.orderCommandQueue)).toMatchObject([{ localId: 'c2' }]);
    // The first save after a missing copy is a whole write, which removes entries not in the list
    // before it sets the head. Otherwise the new head would bring 'c1' back at the next start.
    expect(device.storage.contains(itemKeyPrefix(device.STORAGE_KEYS.orderCommandQueue) + 'c1')).toBe(false);
  });
});

describe('reading the stored form', () => {
  const item = (localId: string, extra: Record<string, unknown> = {}) => ({
    localId,
    status: 'pending',
    retryCount: 0,
    createdAt: T0,
    ...extra,
  });
  // Gives each store a name of its own, so entries of one case cannot turn up in another.
  let serial = 0;
  function kvWith(whole: unknown[] | string | undefined, entries: unknown[]) {
    serial += 1;
    const kv = createMemoryKeyValueStore(`per-item-read-${serial}`);
    // A string is stored as it stands, which is how the head gets in; an array is stored as JSON,
    // and undefined leaves the queue's key absent. The entries go under the keys made from their
    // own local ids.
    if (typeof whole === 'string') kv.set('q', whole);
    else if (whole !== undefined) kv.set('q', JSON.stringify(whole));
    for (const entry of entries)
      kv.set(itemKeyPrefix('q') + (entry as { localId: string }).localId, JSON.stringify(entry));
    return kv;
  }

  it.each([
    {
      name: 'entries under their head, in seq order',
      whole: PER_ITEM_HEAD,
      entries: [item('b', { seq: 2 }), item('a', { seq: 1 }), item('c', { seq: 3 })],
      ids: ['a', 'b', 'c'],
      copy: 'read',
    },
    {
      name: 'entries without their head are no copy',
      whole: undefined,
      entries: [item('a', { seq: 1 })],
      ids: [],
      copy: 'missing',
    },
    {
      name: 'a whole list and entries (a cut conversion): the union, the list order first',
      whole: [item('b'), item('a')],
      entries: [item('a'), item('z', { seq: 9 })],
      ids: ['b', 'a', 'z'],
      copy: 'read',
    },
  ])('$name', ({ whole, entries, ids, copy }) => {
    // In the cut conversion the item a is in both forms and keeps its place from the list, while
    // z, found only as an entry, is added after it. Sorting the whole union by `seq` would lose
    // the order b, a that the list holds.
    const read = readKeptQueue(kvWith(whole, entries), 'q');
    expect(read.list.map((entry) => (entry as { localId: string }).localId)).toEqual(ids);
    expect(read.copy).toBe(copy);
  });

  it.each([
    { name: 'an entry with the higher change number wins', listRev: 3, entryRev: 5, status: 'failed' },
    { name: 'the list item with the higher change number wins', listRev: 5, entryRev: 3, status: 'pending' },
    { name: 'a list item without change numbers stands', listRev: undefined, entryRev: 5, status: 'pending' },
  ])('$name', ({ listRev, entryRev, status }) => {
    // Only the entry is failed, so the status read back tells which side won. An undefined `rev`
    // disappears in the JSON, and without a number on both sides the list's item is kept even
    // against an entry at 5.
    const kv = kvWith([item('a', { rev: listRev })], [item('a', { rev: entryRev, status: 'failed' })]);
    expect(readKeptQueue(kv, 'q').list).toMatchObject([{ localId: 'a', status }]);
  });

  it("a cut conversion's entries go with the next whole write, so an item gone since stays gone", () => {
    const kv = kvWith([item('a'), item('z')], [item('a'), item('z')]);
    const copy = new KeptQueueCopy(
      () => kv,
      'q',
      (entry) => JSON.stringify(entry),
      (list) => JSON.stringify(list),
    );
    // Finding a list beside entries, `read` keeps the list form and notes both entries as strays
    // to be removed by the next write.
    expect(copy.read().list).toMatchObject([{ localId: 'a' }, { localId: 'z' }]);
    // The item z has gone since the read. Were its entry left in the storage, the next read would
    // take it for the rest of a cut conversion and add it to the list again.
    copy.write([item('a')]);
    expect(readKeptQueue(kv, 'q').list).toMatchObject([{ localId: 'a' }]);
    expect(kv.getAllKeys().filter((key) => key.startsWith(itemKeyPrefix('q')))).toEqual([]);
  });

  it('an entry that does not read is left out and the copy said unreadable; the rest stands', () => {
    const kv = kvWith(PER_ITEM_HEAD, [item('a', { seq: 1 })]);
    // The text lacks its closing brace and so does not parse. It yields no local id to match the
    // key's 'b', which makes the entry a stray.
    kv.set(itemKeyPrefix('q') + 'b', '{"localId":"b"');
    const read = readKeptQueue(kv, 'q');
    expect(read.list).toMatchObject([{ localId: 'a' }]);
    // One bad entry is enough to mark the copy unreadable even though a list came back, so a
    // caller can tell this from a complete read.
    expect(read.copy).toBe('unreadable');
    // `keptQueueList` returns the same remaining items but has no way to say that one was left
    // out.
    expect(keptQueueList(kv, 'q')).toMatchObject([{ localId: 'a' }]);
  });
});
