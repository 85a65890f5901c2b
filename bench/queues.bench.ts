// Order queue benchmark.
//   (a) one enqueue with 100 to 10,000 orders already queued (the item, its key-value entry, the blob
//       and the order-sync record started), against a bare JSON.stringify of the same list and one
//       key-value write on the same store; and the key-value part of the enqueue alone, aim at 10,000
//       queued: under 1 ms;
//   (b) the same, with the background database writes of the enqueue awaited, against the bare
//       write plus one awaited blob write;
//   (c) growth of (a) from 100 to 10,000 queued orders (printed, no aim);
//   (d) the enqueue at 10,000 queued with the key-value store refusing the write, as the web build's
//       storage does past about 5 M characters, beside the same enqueue with it working; and the
//       queue's size past which the web build keeps the queue only in its database (each order is an
//       entry of its own, so that is where the items themselves pass the quota);
//   (e) the removal of 200 synced orders with 10,000 queued: the task of the removal's timer, once
//       their time in the queue is over (on a manual clock, so the 30 s are not waited).
// Run: npx tsx bench/queues.bench.ts
// The module resolver prefers the Node platform modules (SQLite over better-sqlite3) as the tests do;
// the key-value store is the benches' own, which writes every saved text out as a device does.
import './nodeResolution';
import { median } from './stats';
import { performance } from 'node:perf_hooks';
import { WEB_QUOTA_CHARS, refuseBenchKeyValueAbove } from './benchKeyValue';

const SIZES = [100, 500, 1000, 2000, 3000, 10000];
const AIM_SIZE = 10000;
const AIM_KV_MS = 1;
const ROUNDS = 41;
const REFUSED_ROUNDS = 15;
const REMOVED = 200;
const REMOVAL_ROUNDS = 15;

let serial = 0;
function sale(i: number) {
  serial += 1;
  return {
    localId: `ord_${1767000000000 + serial}_${serial}_bench${i}`,
    createPayload: {
      table_id: (i % 30) + 1,
      items: Array.from({ length: 5 }, (_, line) => ({
        product_id: 1000 + ((i + line) % 400),
        variation_id: line === 0 ? 100001 : undefined,
        quantity: 1 + (line % 3),
        price: 45 + line * 10,
      })),
      notes: '',
      waiter_id: 7,
      station_id: 2,
    },
    completePayload: {
      payment_method: 'cash',
      amount_paid: 410,
      amount_received: 500,
      received: 500,
      change: 90,
      tip: 0,
      status: 'completed',
      notes: '',
    },
    tableId: (i % 30) + 1,
  };
}

async function main(): Promise<void> {
  const { useOrderQueueStore } = await import('../src/sync/useOrderQueueStore');
  const { whenQueueWritesSettled } = await import('../src/sync/queueStoreBase');
  const { getStorage } = await import('../src/storage/storage');
  const { STORAGE_KEYS } = await import('../src/storage/storageKeys');
  const { QueuePersistence } = await import('../src/sync/queuePersistence');
  const { itemKeyPrefix, keptQueueList } = await import('../src/sync/perItemCopy');
  // The key-value part of a save: the time spent writing the queue's copy.
  type WriteKv = (list: unknown, change?: unknown) => boolean;
  const persistence = QueuePersistence.prototype as unknown as { writeKv: WriteKv };
  const writeKv = persistence.writeKv;
  let kvPart = 0;
  // The order queue's copy, so the rounds' trimming (below) can bring it in step untimed.
  let trimOrderCopy = null as ((list: unknown) => void) | null;
  persistence.writeKv = function (this: { kept?: { storageKey?: string } }, list: unknown, change?: unknown) {
    if (this.kept?.storageKey === STORAGE_KEYS.orderQueue)
      trimOrderCopy ??= (trimmed) => writeKv.call(this, trimmed);
    const start = performance.now();
    try {
      return writeKv.call(this, list, change);
    } finally {
      kvPart += performance.now() - start;
    }
  };
  const { writeOfflineBlob } = await import('../src/storage/offlineBlobs');
  const { getLocalDatabase } = await import('../src/storage/localDatabase');
  if (!getLocalDatabase()) throw new Error('no local database');
  const kv = getStorage();
  const store = useOrderQueueStore;

  const fill = async (size: number) => {
    store.getState().resetQueueState({ preserveLastKnownServerId: true });
    await whenQueueWritesSettled();
    const kept = await Promise.all(Array.from({ length: size }, (_, i) => store.getState().enqueue(sale(i))));
    if (kept.includes(false)) throw new Error('an enqueue was not kept');
    await whenQueueWritesSettled();
  };

  const results: Array<{
    size: number;
    enqueue: number;
    bare: number;
    enqueueSettled: number;
    bareSettled: number;
    kv: number;
    bytes: number;
  }> = [];
  for (const size of SIZES) {
    await fill(size);
    const enqueueTimes: number[] = [];
    const bareTimes: number[] = [];
    const enqueueSettledTimes: number[] = [];
    const bareSettledTimes: number[] = [];
    const kvTimes: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Keep the queue at `size` items: drop the one the previous round added. The list is set
      // from outside, so its key-value copy is brought in step here, untimed (the app's own
      // changes tell the copy what changed; a list set from outside is compared whole).
      if (store.getState().queue.length > size) {
        const trimmed = store.getState().queue.slice(0, size);
        store.setState({ queue: trimmed });
        trimOrderCopy?.(trimmed);
      }
      const list = store.getState().queue;
      const item = sale(round);

      const runBare = async () => {
        const start = performance.now();
        const text = JSON.stringify([
          ...list,
          { ...item, status: 'pending', retryCount: 0, createdAt: Date.now() },
        ]);
        kv.set('bench_bare_queue', text);
        const sync = performance.now() - start;
        bytes = text.length;
        await writeOfflineBlob('bench_bare_queue', text);
        return [sync, performance.now() - start];
      };
      const runEnqueue = async () => {
        kvPart = 0;
        const start = performance.now();
        const kept = store.getState().enqueue(item);
        const sync = performance.now() - start;
        kvTimes.push(kvPart);
        if (!(await kept)) throw new Error('an enqueue was not kept');
        await whenQueueWritesSettled();
        return [sync, performance.now() - start];
      };
      // Alternate which goes first, so neither always pays for the other's garbage.
      let bare: number, bareSettled: number, enqueue: number, enqueueSettled: number;
      if (round % 2 === 0) {
        [bare, bareSettled] = await runBare();
        [enqueue, enqueueSettled] = await runEnqueue();
      } else {
        [enqueue, enqueueSettled] = await runEnqueue();
        [bare, bareSettled] = await runBare();
      }

      if (round >= 5) {
        bareTimes.push(bare);
        enqueueTimes.push(enqueue);
        bareSettledTimes.push(bareSettled);
        enqueueSettledTimes.push(enqueueSettled);
      }
    }
    // Same list, same items: the comparison is fair only if the copy holds what the bare text holds.
    const stored = JSON.stringify(keptQueueList(kv, STORAGE_KEYS.orderQueue) ?? []).length;
    if (Math.abs(stored - bytes) > 64 + size * 16)
      throw new Error(`queue copy differs: ${stored} vs ${bytes}`);
    results.push({
      size,
      enqueue: median(enqueueTimes),
      bare: median(bareTimes),
      enqueueSettled: median(enqueueSettledTimes),
      bareSettled: median(bareSettledTimes),
      kv: median(kvTimes.slice(5)),
      bytes,
    });
  }

  // (d) the same enqueue at the largest size with the store refusing: the list is kept in memory and
  // the database only, and every change waits for the blob write to be durable.
  const largest = results[results.length - 1]!;
  kv.remove('bench_bare_queue');
  refuseBenchKeyValueAbove(WEB_QUOTA_CHARS);
  const refused: number[] = [];
  const refusedSettled: number[] = [];
  try {
    for (let round = 0; round < REFUSED_ROUNDS; round += 1) {
      if (store.getState().queue.length > largest.size) {
        store.setState({ queue: store.getState().queue.slice(0, largest.size) });
      }
      const start = performance.now();
      const kept = store.getState().enqueue(sale(round));
      refused.push(performance.now() - start);
      // Kept all the same: the database copy holds it.
      if (!(await kept)) throw new Error('an enqueue was not kept with the key-value store refusing');
      await whenQueueWritesSettled();
      refusedSettled.push(performance.now() - start);
    }
  } finally {
    refuseBenchKeyValueAbove(null);
  }
  if (kv.contains(STORAGE_KEYS.orderQueue)) throw new Error('the refusing store kept a queue entry');

  // (e) synced orders leaving a long queue.
  const { getClock, setClock } = await import('../src/platform/clock');
  const { createManualClock } = await import('../src/sync/drainTestUtils');
  const { SYNCED_ITEM_TTL_MS } = await import('../src/sync/queueTypes');
  const realClock = getClock();
  const removals: number[] = [];
  await fill(largest.size);
  const clock = createManualClock(Date.now());
  // The database copies wait on the app's clock: it is moved on until they have all landed.
  const until = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      clock.advance(300);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return work;
  };
  const settle = () => until(whenQueueWritesSettled());
  setClock(clock);
  try {
    for (let round = 0; round < REMOVAL_ROUNDS; round += 1) {
      const leaving = store
        .getState()
        .queue.slice(0, REMOVED)
        .map((item) => item.localId);
      for (const localId of leaving) store.getState().markSynced(localId);
      // Their saves' database copies run first, untimed.
      await settle();
      const start = performance.now();
      clock.advance(SYNCED_ITEM_TTL_MS);
      removals.push(performance.now() - start);
      if (store.getState().queue.some((item) => leaving.includes(item.localId)))
        throw new Error('a synced order was not removed');
      await settle();
      const refill = await until(
        Promise.all(Array.from({ length: REMOVED }, (_, i) => store.getState().enqueue(sale(i)))),
      );
      if (refill.includes(false)) throw new Error('an enqueue was not kept');
      await settle();
    }
  } finally {
    setClock(realClock);
  }

  for (const r of results) {
    console.log(
      `${String(r.size).padStart(5)} queued (${(r.bytes / 1024).toFixed(0)} KB): enqueue ${r.enqueue.toFixed(3)} ms (key-value part ${r.kv.toFixed(3)} ms) vs bare ${r.bare.toFixed(3)} ms -> ${(r.enqueue / r.bare).toFixed(2)}x; ` +
        `with database writes ${r.enqueueSettled.toFixed(2)} ms vs bare+blob ${r.bareSettled.toFixed(2)} ms -> ${(r.enqueueSettled / r.bareSettled).toFixed(2)}x`,
    );
  }
  const aimed = results.find((r) => r.size === AIM_SIZE)!;
  console.log(
    `aim: the key-value part of an enqueue at ${AIM_SIZE} queued under ${AIM_KV_MS} ms: ` +
      `${aimed.kv.toFixed(3)} ms (the whole enqueue ${aimed.enqueue.toFixed(3)} ms), ${aimed.kv < AIM_KV_MS ? 'met' : 'NOT met'}`,
  );
  const first = results[0]!;
  console.log(
    `growth ${first.size} -> ${largest.size} queued (${largest.size / first.size}x items): enqueue ${(largest.enqueue / first.enqueue).toFixed(1)}x, bare ${(largest.bare / first.bare).toFixed(1)}x`,
  );
  console.log(
    `${largest.size} queued, enqueue with the key-value store refusing (web quota): ${median(refused).toFixed(2)} ms, ` +
      `with database writes ${median(refusedSettled).toFixed(2)} ms; with it working: ${largest.enqueue.toFixed(2)} ms, ` +
      `with database writes ${largest.enqueueSettled.toFixed(2)} ms`,
  );
  console.log(
    `${largest.size} queued, ${REMOVED} synced orders removed at once (the removal timer's task): ${median(removals).toFixed(2)} ms (median of ${removals.length}, longest ${Math.max(...removals).toFixed(2)} ms)`,
  );
  const charsPerOrder = largest.bytes / largest.size + itemKeyPrefix(STORAGE_KEYS.orderQueue).length + 40;
  console.log(
    `each queued order's entry: about ${charsPerOrder.toFixed(0)} characters, its key included; past ${Math.floor(WEB_QUOTA_CHARS / charsPerOrder)} ` +
      `queued orders (fewer when other data shares the quota) the web build's storage refuses the next one`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
