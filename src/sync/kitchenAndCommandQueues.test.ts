/*
 * Drives the device's offline queues on a manual clock, marking each outcome by hand and then
 * reading the queue, the due items and the stored records. The first group sets the kitchen-send
 * queue beside the order-command queue, to show where their failure limits, attempt times and
 * removal agree or differ. The second runs one test body over the order, kitchen-send and
 * table-send queues, where failures without an answer lengthen the wait but leave the retry count
 * at 0. Booting the queues again on the same clock stands for a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from './queueTestDevice';

vi.setConfig({ testTimeout: 30000 });

/**
 * A fixed start, so attempt times can be checked exactly, as T0 or T0 + 5000.
 */
const T0 = 1_767_000_000_000;

/**
 * k and c call getState() anew each time, because a state object kept from before a change would
 * still show the old queue.
 */
async function device() {
  const clock = manualClock(T0);
  const d = await bootQueues({ clock });
  return { ...d, clock, k: () => d.kitchenSends.getState(), c: () => d.commands.getState() };
}

describe('kitchen-send and order-command queues', () => {
  it('a kitchen send stops at the 20th failure; a command keeps failing with a 120 s back-off', async () => {
    const d = await device();
    await d.k().enqueue({ localId: 'k', payload: { items: [] }, orderId: 30 });
    await d.c().enqueue({ localId: 'c', cmdType: 'CANCEL_ORDER', orderId: 30, payload: {} });
    // The clock stands still here: markFailed counts a failure even when the item is not yet due
    // again.
    for (let i = 0; i < 19; i += 1) {
      d.k().markFailed('k', 'HTTP_500');
      d.c().markFailed('c', 'HTTP_500', 'Error interno');
    }
    expect(d.k().queue[0].status).toBe('failed');
    d.k().markFailed('k', 'HTTP_500');
    expect(d.k().queue[0]).toMatchObject({ status: 'permanent_failed', retryCount: 20 });
    // Six more make 19 + 6 = 25, past the limit of 20 that ended the kitchen send.
    for (let i = 0; i < 6; i += 1) d.c().markFailed('c', 'HTTP_500', 'Error interno');
    expect(d.c().queue[0]).toMatchObject({ status: 'failed', retryCount: 25, errorMessage: 'Error interno' });
    expect(d.c().getActiveCount()).toBe(1);
    // The wait is exactly 120000 ms from the last failure; one millisecond short of it nothing is
    // due.
    d.clock.advance(119999);
    expect(d.c().getPending()).toEqual([]);
    d.clock.advance(1);
    expect(d.c().getPending()).toHaveLength(1);
    expect(d.logs()).toEqual([]);
  });

  it('a synced command carries the time of markSynced; a synced kitchen send keeps its last failure time', async () => {
    const d = await device();
    await d.k().enqueue({ localId: 'k', payload: {} });
    await d.c().enqueue({ localId: 'c', cmdType: 'REMOVE_ITEMS', orderId: 31, payload: { items: [] } });
    // Gives the kitchen send a failure time of T0. Syncing it five seconds later leaves that time
    // alone, while the command's lastAttempt becomes T0 + 5000.
    d.k().markFailed('k');
    d.clock.advance(5000);
    d.k().markSynced('k');
    d.c().markSynced('c');
    expect(d.k().queue[0]).toMatchObject({ status: 'synced', lastAttempt: T0 });
    expect(d.c().queue[0]).toMatchObject({ status: 'synced', lastAttempt: T0 + 5000 });
    expect(d.c().getActiveCount()).toBe(0);
    d.clock.advance(30000);
    expect(d.k().queue).toEqual([]);
    expect(d.c().queue).toEqual([]);
  });

  it('a removal timer that fires after a reset removes nothing and writes the current list', async () => {
    const d = await device();
    await d.k().enqueue({ localId: 'k', payload: {} });
    d.k().markSynced('k');
    // The removal that follows markSynced after 30000 ms is still ahead when the reset comes. When
    // its time is reached it must neither take k2 out nor store a list without it.
    d.k().resetQueueState();
    await d.k().enqueue({ localId: 'k2', payload: {} });
    d.clock.advance(30000);
    expect(d.k().queue.map((item) => item.localId)).toEqual(['k2']);
    expect(d.kvJson(d.STORAGE_KEYS.kitchenSendQueue)).toHaveLength(1);
  });

  it('records carry the order id as server id, the failure and the whole item', async () => {
    const d = await device();
    await d.k().enqueue({ localId: 'k', payload: { table_id: 0 }, orderId: 40, tableId: -999 });
    await d.c().enqueue({ localId: 'c', cmdType: 'CANCEL_ORDER', orderId: 41, payload: { reason: 'error' } });
    d.k().setStatus('k', 'syncing');
    d.c().markPermanentFailed('c', 'ORDER_NOT_FOUND', ' La orden no existe ');
    // toMatchObject on a list also compares its length, so there are exactly two records. The
    // spaces around the message given above are gone from the record.
    expect(await d.records()).toMatchObject([
      {
        recordKey: 'kitchen_send_queue:k',
        syncState: 'syncing',
        serverId: 40,
        payload: { localId: 'k', tableId: -999, status: 'syncing' },
      },
      {
        recordKey: 'order_command_queue:c',
        syncState: 'permanent_failed',
        serverId: 41,
        errorCode: 'ORDER_NOT_FOUND',
        errorMessage: 'La orden no existe',
      },
    ]);
    // Clears this queue's own records, key-value entry and blob, and leaves the kitchen send's
    // record in place.
    d.c().resetQueueState();
    expect((await d.records()).map((row) => row.domain)).toEqual(['kitchen_send_queue']);
    expect(d.storage.getString(d.STORAGE_KEYS.orderCommandQueue)).toBeUndefined();
    expect(await d.blobJson('order_command_queue')).toBeNull();
  });
});

describe('back-off of failures without an answer', () => {
  const queues = {
    orders: {
      item: (localId: string) => ({
        localId,
        createPayload: { items: [{ product_id: 7, quantity: 1, price: 250 }] },
        completePayload: { amount_paid: 250 },
      }),
    },
    kitchenSends: { item: (localId: string) => ({ localId, payload: { items: [] }, orderId: 30 }) },
    tableSends: {
      item: (localId: string) => ({
        localId,
        tableId: 5,
        tableName: 'Mesa 5',
        createPayload: null,
        kitchenPayload: { items: [{ product_id: 7, quantity: 1 }] },
        serverId: 400,
      }),
    },
  } as const;
  type Store = {
    queue: Array<{ status: string; retryCount: number; unansweredCount?: number }>;
    enqueue: (item: unknown) => Promise<boolean>;
    markUnanswered: (localId: string, code: string) => void;
    markFailed: (localId: string, code?: string) => void;
    getPending: () => unknown[];
  };

  it.each(Object.keys(queues) as Array<keyof typeof queues>)(
    '%s: 25 failures without an answer end nothing; the wait still grows to the table end, across a restart, until an answer',
    async (name) => {
      const clock = manualClock(T0);
      const d = await bootQueues({ clock });
      const s = () => d[name].getState() as unknown as Store;
      await s().enqueue(queues[name].item('x'));
      const waits: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        s().markUnanswered('x', 'ERR_NETWORK');
        let waited = 0;
        // Measures the wait in steps of one second, so a wait found here is rounded up to a whole
        // second.
        while (s().getPending().length === 0) {
          clock.advance(1000);
          waited += 1000;
        }
        waits.push(waited);
      }
      expect(s().queue[0]).toMatchObject({ status: 'failed', retryCount: 0, unansweredCount: 25 });
      // The wait doubles from 2 s to 32 s, then goes to 60 s and to 120 s, where it stays.
      // retryCount remains 0 throughout, so the failure limit is never approached.
      expect(waits.slice(0, 8)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 120000, 120000]);
      expect(waits.at(-1)).toBe(120000);

      // Kept across a restart: the next failure still waits the longest step.
      await d.settle();
      const after = await bootQueues({ clock });
      const t = () => after[name].getState() as unknown as Store;
      expect(t().queue[0]).toMatchObject({ retryCount: 0, unansweredCount: 25 });
      t().markUnanswered('x', 'ERR_NETWORK');
      clock.advance(119000);
      expect(t().getPending()).toEqual([]);
      clock.advance(1000);
      expect(t().getPending()).toHaveLength(1);

      // An answered failure counts once and starts the back-off over.
      t().markFailed('x', 'HTTP_400');
      expect(t().queue[0]).toMatchObject({ status: 'failed', retryCount: 1 });
      expect(t().queue[0]).not.toHaveProperty('unansweredCount');
      // 2000 ms is the first step of the back-off again, after 26 unanswered failures that had
      // brought it to 120000 ms.
      clock.advance(2000);
      expect(t().getPending()).toHaveLength(1);
    },
  );

  it.each(
    (Object.keys(queues) as Array<keyof typeof queues>).flatMap((name) =>
      ['PAID_ORDER_PENDING', 'MOVED_ORDER_PENDING'].map((code) => [name, code] as const),
    ),
  )('%s: a wait for earlier work of the table (%s) does not stretch the back-off', async (name, code) => {
    const clock = manualClock(T0);
    const d = await bootQueues({ clock });
    const s = () => d[name].getState() as unknown as Store;
    await s().enqueue(queues[name].item('x'));
    // Ten plain network failures would have brought the wait to 120000 ms; with these codes it
    // stays at the first step, 2000 ms.
    for (let i = 0; i < 10; i += 1) s().markUnanswered('x', code);
    expect(s().queue[0]).toMatchObject({ status: 'failed', retryCount: 0 });
    clock.advance(2000);
    expect(s().getPending()).toHaveLength(1);
  });
});
