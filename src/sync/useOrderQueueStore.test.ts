/*
 * Exercises the order queue store on a simulated device, from enqueue through failure, creation
 * and sync to removal or reset. Each test drives the store's actions and then checks up to four
 * places that must agree: the queue in memory, its key-value copy, its blob copy and the per-order
 * sync records. Time comes from a manual clock, so back-off and removal delays are tested to the
 * millisecond. A restart is played by booting a second device over the storage the first one left.
 * The last group covers the highest known server order id, which is kept apart from the queue and
 * has its own rules for rising, clearing and adoption.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';
import { getRetryDelay } from './retryDelay';

// This is real time per test. The 30 s and 120 s waits further down run on the manual clock and do
// not use it up.
vi.setConfig({ testTimeout: 30000 });

const T0 = 1_767_000_000_000;

const createPayload = { table_id: 5, items: [{ product_id: 7, quantity: 2, price: 50 }], notes: '' };
const completePayload = { payment_method: 'cash', amount_paid: 100 };

/**
 * Boots a device with its clock at T0. The state is exposed as a function, s(), because an update
 * replaces the state object, and one held in a variable would go on showing the old queue. Extra
 * fields are spread last in enqueue, so a test can add to or override the default payloads.
 */
async function device() {
  const clock = manualClock(T0);
  const d = await bootQueues({ clock });
  const enqueue = (localId: string, extra: Record<string, unknown> = {}) =>
    d.orders.getState().enqueue({ localId, createPayload, completePayload, ...extra });
  return { ...d, clock, enqueue, s: () => d.orders.getState() };
}

/**
 * Finds the first item with the id, or undefined once it has left the queue.
 */
const item = (d: QueueDevice, localId: string) =>
  d.orders.getState().queue.find((entry) => entry.localId === localId);

describe('back-off', () => {
  // The wait doubles from 2 s at one failure to 32 s at five, then is 60 s at six and stays at 120
  // s from seven. Count 0 waits as long as count 1.
  it.each([
    [0, 2000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 32000],
    [6, 60000],
    [7, 120000],
    [9, 120000],
  ])('retry count %i waits %i ms', (count, delay) => {
    expect(getRetryDelay(count)).toBe(delay);
  });

  it('getPending gives pending items, and failed ones once their back-off has passed', async () => {
    const d = await device();
    await d.enqueue('a');
    await d.enqueue('b');
    await d.enqueue('c');
    await d.enqueue('d');
    d.s().markFailed('b', 'NET');
    // Nine failures at the same instant put "c" on the longest wait, 120000 ms from T0, while "b"
    // with one failure waits 2000 ms.
    for (let i = 0; i < 9; i += 1) d.s().markFailed('c', 'NET');
    // An item being created is in flight, so "d" stays out of the due list throughout, however far
    // the clock moves.
    d.s().setStatus('d', 'creating');
    const due = () =>
      d
        .s()
        .getPending()
        .map((entry) => entry.localId);
    expect(due()).toEqual(['a']);
    // One millisecond short of the 2000 ms wait. The next step lands exactly on it, which shows
    // that the boundary itself counts as due.
    d.clock.advance(1999);
    expect(due()).toEqual(['a']);
    d.clock.advance(1);
    expect(due()).toEqual(['a', 'b']);
    // The clock has moved 2000 ms so far, so this brings it to 119999, again one short of the wait
    // for "c".
    d.clock.advance(120000 - 2000 - 1);
    expect(due()).toEqual(['a', 'b']);
    d.clock.advance(1);
    expect(due()).toEqual(['a', 'b', 'c']);
    // Both other items leave the due list by status alone: "a" has failed for good, and "b" is in
    // flight although its back-off has passed.
    d.s().markPermanentFailed('a', 'STALE_ORDER_ID');
    d.s().setStatus('b', 'completing');
    expect(due()).toEqual(['c']);
  });

  it('the order queue has no retry limit, and logs every failure', async () => {
    const d = await device();
    await d.enqueue('a', { tableId: 3 });
    for (let i = 0; i < 25; i += 1) d.s().markFailed('a', 'HTTP_500');
    expect(item(d, 'a')).toMatchObject({
      status: 'failed',
      retryCount: 25,
      errorCode: 'HTTP_500',
      lastAttempt: T0,
    });
    // A failure without a code must remove the earlier HTTP_500, so that the item never shows the
    // reason of an older attempt.
    d.s().markFailed('a');
    expect(item(d, 'a')).not.toHaveProperty('errorCode');
    const logs = d.logs('orderSync');
    expect(logs).toHaveLength(26);
    expect(logs[0]).toEqual({
      message: 'Intento de sync fallido para orden (retry #1): HTTP_500',
      details: 'localId=a; tableId=3; serverId=N/A',
    });
    expect(logs[25].message).toBe('Intento de sync fallido para orden (retry #26): sin código');
    // An id that is not in the queue changes nothing and logs nothing, so the count stays at 26.
    d.s().markFailed('missing');
    expect(d.logs('orderSync')).toHaveLength(26);
  });
});

describe('order queue actions', () => {
  it('enqueue sets status, retry count, creation time and the device numbers over what is given, and keeps further fields', async () => {
    const d = await device();
    // The cast lets through fields the input type would refuse. Status, retry count, creation
    // time, seq and rev are replaced, unansweredCount is dropped, and the unknown note survives.
    await d.s().enqueue({
      localId: 'a',
      createPayload,
      completePayload,
      status: 'synced',
      retryCount: 4,
      createdAt: 1,
      seq: 90,
      rev: 91,
      unansweredCount: 3,
      note: 'x',
    } as never);
    expect(d.s().queue).toEqual([
      {
        localId: 'a',
        createPayload,
        completePayload,
        status: 'pending',
        retryCount: 0,
        seq: 1,
        rev: 1,
        createdAt: T0,
        note: 'x',
      },
    ]);
    // The key-value copy is already up to date here, and both stored copies must equal the queue
    // in memory.
    expect(d.kvJson(d.STORAGE_KEYS.orderQueue)).toEqual(d.s().queue);
    expect(await d.blobJson('order_queue')).toEqual(d.s().queue);
  });

  it("a restart keeps the sale's table, folio and offline box, which decide what it waits for", async () => {
    const d = await device();
    await d.enqueue('a', { tableId: 4, localFolio: 'F-12', boxLocalId: 'box_1' });
    await d.settle();
    // No hydrateFromDb follows, so what is checked is the queue as the boot itself loads it.
    const after = await bootQueues({ clock: manualClock(T0) });
    expect(after.orders.getState().queue[0]).toMatchObject({
      tableId: 4,
      localFolio: 'F-12',
      boxLocalId: 'box_1',
    });
  });

  it('acts on every item with the local id; getByLocalId gives the first', async () => {
    const d = await device();
    await d.enqueue('twin', { tableId: 1 });
    await d.enqueue('twin', { tableId: 2 });
    // Local ids are not forced to be unique. One call moves both twins to completing with server
    // id 900, while a lookup returns just the one queued first.
    d.s().markCreated('twin', 900);
    expect(d.s().queue.map((entry) => [entry.status, entry.serverId])).toEqual([
      ['completing', 900],
      ['completing', 900],
    ]);
    expect(d.s().getByLocalId('twin')?.tableId).toBe(1);
    expect(d.s().getByLocalId('none')).toBeUndefined();
  });

  it('markSynced calls the callback, raises the floor, adds the order to the history, and removes it 30 s after the last call', async () => {
    const d = await device();
    d.s().setLastKnownServerId(500);
    await d.enqueue('a', { tableId: 5 });
    const seen: number[] = [];
    // The callback is registered before the order has a server id, and receives that id (610) when
    // the order syncs.
    d.s().onSynced('a', (id) => seen.push(id));
    d.s().markCreated('a', 610);
    d.s().markSynced('a');
    expect(seen).toEqual([610]);
    expect(d.s().lastKnownServerId).toBe(610);
    expect(d.history.getState().orders).toMatchObject([{ localId: 'a', serverId: 610, tableId: 5 }]);
    expect(item(d, 'a')?.status).toBe('synced');
    d.clock.advance(20000);
    // The second call comes 20 s after the first and restarts the 30 s wait, so the item goes at
    // 50 s, not at 30 s. The callback was used up by the first call and is not run again.
    d.s().markSynced('a');
    expect(seen).toEqual([610]);
    d.clock.advance(29999);
    expect(item(d, 'a')).toBeDefined();
    d.clock.advance(1);
    expect(d.s().queue).toEqual([]);
    expect(d.kvJson(d.STORAGE_KEYS.orderQueue)).toEqual([]);
    // Removal clears the queue but not the order's record, which stays behind as synced with its
    // server id.
    const rows = await d.records('order_queue');
    expect(rows).toMatchObject([{ recordKey: 'order_queue:a', syncState: 'synced', serverId: 610 }]);
  });

  it('markSynced after a failure clears its code and text, in memory and in the kept copy', async () => {
    const d = await device();
    await d.enqueue('a');
    d.s().markFailed('a', 'rest_forbidden');
    d.s().markCreated('a', 5);
    d.s().markSynced('a');
    expect(item(d, 'a')).toMatchObject({ status: 'synced' });
    expect(item(d, 'a')).not.toHaveProperty('errorCode');
    expect(item(d, 'a')).not.toHaveProperty('errorMessage');
    // Searching the whole stored text also catches the code if it were left inside an error
    // message.
    expect(JSON.stringify(d.kvJson(d.STORAGE_KEYS.orderQueue))).not.toContain('rest_forbidden');
  });

  it('the removal timer takes only items still synced when it fires', async () => {
    const d = await device();
    await d.enqueue('a');
    d.s().markCreated('a', 5);
    d.s().markSynced('a');
    // A late failure report for the same order arrives before the timer.
    d.s().markFailed('a', 'LATE');
    // The timer set by markSynced still comes due, but it checks the status again at that moment.
    // Without that check an order that needs another attempt would be lost from the queue.
    d.clock.advance(30000);
    expect(d.s().queue).toMatchObject([{ localId: 'a', status: 'failed' }]);
  });

  it('a synced id below the floor leaves the floor; a failing history does not stop the sync', async () => {
    const d = await device();
    d.s().setLastKnownServerId(800);
    // Swaps the history's action for one that throws, to prove that marking the order synced does
    // not depend on it.
    d.history.setState({
      addFromSyncedOrder: () => {
        throw new Error('history full');
      },
    });
    await d.enqueue('a');
    d.s().markCreated('a', 700);
    expect(() => d.s().markSynced('a')).not.toThrow();
    expect(d.s().lastKnownServerId).toBe(800);
    expect(item(d, 'a')?.status).toBe('synced');
  });

  it('markPermanentFailed drops the synced callback without calling it', async () => {
    const d = await device();
    await d.enqueue('a');
    const callback = vi.fn();
    d.s().onSynced('a', callback);
    d.s().markCreated('a', 10);
    d.s().markPermanentFailed('a', 'STALE_ORDER_ID');
    // The order can still become synced after a permanent failure, and its error code goes, but
    // the callback dropped by that failure does not come back.
    d.s().markSynced('a');
    expect(callback).not.toHaveBeenCalled();
    expect(d.s().queue[0]).toMatchObject({ status: 'synced' });
    expect(d.s().queue[0]).not.toHaveProperty('errorCode');
  });

  it('updateLocalId renames the item, drops its server id and moves its record and callback', async () => {
    const d = await device();
    await d.enqueue('old');
    d.s().markCreated('old', 42);
    // The failure is there to show what a rename keeps: status and retry count stay, while the
    // server id goes because it belonged to the old local id.
    d.s().markFailed('old', 'IDEMPOTENCY_PAYLOAD_MISMATCH');
    const callback = vi.fn();
    d.s().onSynced('old', callback);
    await d.s().updateLocalId('old', 'new');
    expect(d.s().queue[0]).toMatchObject({ localId: 'new', status: 'failed', retryCount: 1 });
    expect(d.s().queue[0]).not.toHaveProperty('serverId');
    // Everything from here uses the new id, yet the callback registered under "old" must still be
    // called, now with 43. The record has likewise moved, leaving no row under the old key.
    d.s().markCreated('new', 43);
    d.s().markSynced('new');
    expect(callback).toHaveBeenCalledWith(43);
    expect((await d.records('order_queue')).map((row) => row.recordKey)).toEqual(['order_queue:new']);
  });

  it('revivePermanentFailed gives listed failures a new id, due at once, keeping payloads and age', async () => {
    const d = await device();
    await d.enqueue('stale', { tableId: 5 });
    await d.enqueue('other');
    d.s().markCreated('stale', 12);
    d.s().markPermanentFailed('stale', 'STALE_ORDER_ID');
    d.s().markPermanentFailed('other', 'TABLE_HAS_OPEN_ORDER');
    const callback = vi.fn();
    d.s().onSynced('stale', callback);
    d.clock.advance(5000);

    // An empty list, or one with just blank codes, revives nothing. It is not treated like a call
    // without an argument.
    expect(d.s().revivePermanentFailed([])).toBe(0);
    expect(d.s().revivePermanentFailed(['  ', ''])).toBe(0);
    expect(d.s().revivePermanentFailed(['nothing'])).toBe(0);
    // Codes match regardless of case. Only "stale" carries this one, so "other" keeps its
    // permanent failure.
    expect(d.s().revivePermanentFailed(['stale_order_id'])).toBe(1);
    const [revived, other] = d.s().queue;
    expect(revived.localId).toMatch(/^ord_/);
    // There is no server id, error code or last attempt left. With no last attempt to count from,
    // the failed item is due at once. The creation time stays T0 although the clock has moved 5 s.
    expect(revived).toEqual({
      localId: revived.localId,
      status: 'failed',
      createPayload,
      completePayload,
      retryCount: 0,
      // Still the first sale queued, changed since.
      seq: 1,
      rev: expect.any(Number),
      createdAt: T0,
      tableId: 5,
    });
    expect(revived.rev).toBeGreaterThan(other.rev!);
    expect(other.status).toBe('permanent_failed');
    expect(
      d
        .s()
        .getPending()
        .map((entry) => entry.localId),
    ).toEqual([revived.localId]);
    // Called without codes while "other" is still permanently failed: the default choice does not
    // cover TABLE_HAS_OPEN_ORDER.
    expect(d.s().revivePermanentFailed()).toBe(0);

    // The new key holds the revived row and the old row moved under it; the next write leaves one.
    const rows = (await d.records('order_queue')).filter((row) => row.localId === revived.localId);
    // Two rows under one key are accepted here for a short while. Sorting makes the check
    // independent of the order in which they are read.
    expect(rows.map((row) => row.syncState).sort()).toEqual(['failed', 'permanent_failed']);
    d.s().markCreated(revived.localId, 13);
    d.s().markSynced(revived.localId);
    // The callback was registered under "stale", so the revival must have carried it over to the
    // generated id.
    expect(callback).toHaveBeenCalledWith(13);
    const after = (await d.records('order_queue')).filter((row) => row.localId === revived.localId);
    expect(after).toMatchObject([{ syncState: 'synced', serverId: 13 }]);
  });

  it('table-conflict listeners hear about the first item with the id, until they unsubscribe', async () => {
    const d = await device();
    await d.enqueue('a', { tableId: 8 });
    await d.enqueue('a', { tableId: 9 });
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = d.s().onTableConflict(first);
    d.s().onTableConflict(second);
    d.s().notifyTableConflict('a', 77);
    // An id not in the queue is still announced, just without a table, since there is no item to
    // take one from.
    d.s().notifyTableConflict('missing', 78);
    offFirst();
    d.s().notifyTableConflict('a', 79);
    expect(first.mock.calls).toEqual([
      [{ localId: 'a', existingOrderId: 77, tableId: 8 }],
      [{ localId: 'missing', existingOrderId: 78 }],
    ]);
    // The second listener hears all three notices. The first hears two, because it unsubscribed
    // before the notice for order 79.
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('writes one order-sync record per action, state following the status', async () => {
    const d = await device();
    // Reads the row anew from the database at each step, so every check sees what the last action
    // stored.
    const row = async () => (await d.records('order_queue')).find((r) => r.localId === 'a');
    await d.enqueue('a', { serverId: 5 });
    expect(await row()).toMatchObject({
      recordKey: 'order_queue:a',
      syncState: 'unsynced',
      serverId: 5,
      errorCode: null,
    });
    d.s().markFailed('a', 'NET');
    expect(await row()).toMatchObject({ syncState: 'failed', errorCode: 'NET', payload: { retryCount: 1 } });
    d.s().setStatus('a', 'creating');
    // The item still carries its last code; a status change's record does not.
    expect(item(d, 'a')?.errorCode).toBe('NET');
    expect(await row()).toMatchObject({ syncState: 'syncing', errorCode: null });
    // The status becomes completing, and its record state is syncing just as for creating. The
    // record does not tell the two stages apart; what changes is the server id, from 5 to 6.
    d.s().markCreated('a', 6);
    expect(await row()).toMatchObject({ syncState: 'syncing', serverId: 6 });
    d.s().markPermanentFailed('a', 'STALE_ORDER_ID');
    expect(await row()).toMatchObject({
      syncState: 'permanent_failed',
      errorCode: 'STALE_ORDER_ID',
      serverId: 6,
    });
    d.s().markSynced('a');
    expect(await row()).toMatchObject({ syncState: 'synced', errorCode: null });
    // A status change for an unknown id must not create a record, so the table still holds one
    // row.
    d.s().setStatus('missing', 'creating');
    expect((await d.records('order_queue')).map((r) => r.localId)).toEqual(['a']);
    expect(await d.records()).toHaveLength(1);

    // A send in another queue shows that the reset deletes by domain: the order rows go and the
    // kitchen row stays.
    d.kitchenSends.getState().enqueue({ localId: 'k', payload: {} });
    d.s().resetQueueState();
    expect(await d.records('order_queue')).toEqual([]);
    expect(await d.records('kitchen_send_queue')).toHaveLength(1);
  });
});

describe('the latest-order-id floor', () => {
  // The text is trimmed and must be a whole positive number. "12.5" is refused outright, not cut
  // to 12, and zero counts as no floor.
  it.each([
    ['77', 77],
    [' 78 ', 78],
    ['12.5', null],
    ['abc', null],
    ['0', null],
  ])('key-value text %j loads as %j', async (stored, expected) => {
    const first = await bootQueues();
    first.storage.set(first.STORAGE_KEYS.lastKnownServerId, stored);
    const d = await bootQueues();
    expect(d.orders.getState().lastKnownServerId).toBe(expected);
  });

  it('only rises; stored as decimal text and as a blob { id }', async () => {
    const d = await device();
    d.s().setLastKnownServerId(120);
    // Setting the same value again, or the lower 90, leaves 120 in place. The next higher value,
    // 121, is taken.
    d.s().setLastKnownServerId(120);
    d.s().setLastKnownServerId(90);
    expect(d.s().lastKnownServerId).toBe(120);
    d.s().setLastKnownServerId(121);
    expect(d.s().lastKnownServerId).toBe(121);
    expect(d.storage.getString(d.STORAGE_KEYS.lastKnownServerId)).toBe('121');
    expect(await d.blobJson('order_last_known_server_id')).toEqual({ id: 121 });
    // A lower floor takes a clear first; the blob copy survives the clear.
    d.s().clearLastKnownServerId();
    expect(d.s().lastKnownServerId).toBeNull();
    expect(d.storage.getString(d.STORAGE_KEYS.lastKnownServerId)).toBeUndefined();
    expect(await d.blobJson('order_last_known_server_id')).toEqual({ id: 121 });
    // With the floor cleared, 40 is accepted although the blob still held 121, and it then
    // overwrites that blob.
    d.s().setLastKnownServerId(40);
    expect(await d.blobJson('order_last_known_server_id')).toEqual({ id: 40 });
  });

  // Adoption reads more loosely than the key-value load: a bare number is accepted as well as an
  // object, and "301abc" counts by its leading digits. Zero and text that is not JSON give no
  // floor.
  it.each([
    ['{"id":300}', 300],
    ['{"id":"301abc"}', 301],
    ['302', 302],
    ['{"id":0}', null],
    ['not json', null],
  ])('start-up adoption reads the blob %j as %j', async (payload, expected) => {
    const first = await bootQueues();
    await first.blobs.writeOfflineBlob('order_last_known_server_id', payload);
    const d = await bootQueues();
    await d.orders.getState().hydrateFromDb();
    expect(d.orders.getState().lastKnownServerId).toBe(expected);
    // An adopted floor is left in the object form, so a bare 302 ends up stored as { id: 302 }.
    if (expected !== null) expect(await d.blobJson('order_last_known_server_id')).toEqual({ id: expected });
  });

  // Memory starts at 500 from the key-value store, so the older 400 in the blob must not lower it
  // during hydration.
  it('a blob floor below memory is not adopted', async () => {
    const first = await bootQueues();
    first.storage.set(first.STORAGE_KEYS.lastKnownServerId, '500');
    await first.blobs.writeOfflineBlob('order_last_known_server_id', '{"id":400}');
    const d = await bootQueues();
    await d.orders.getState().hydrateFromDb();
    expect(d.orders.getState().lastKnownServerId).toBe(500);
  });

  // The queue, its listeners and its callbacks are cleared either way. The option decides just the
  // floor, which is kept in memory and in both stored copies, or removed from all three.
  it.each([
    [true, 321, '321', { id: 321 }],
    [false, null, undefined, null],
  ])('reset with preserveLastKnownServerId %s', async (preserve, floor, kv, blob) => {
    const d = await device();
    await d.enqueue('a');
    d.s().markCreated('a', 321);
    // Syncing is what raises the floor to 321, the value the two cases then keep or lose.
    d.s().markSynced('a');
    d.s().onTableConflict(() => undefined);
    d.s().resetQueueState({ preserveLastKnownServerId: preserve });
    expect(d.s().queue).toEqual([]);
    expect(d.s().tableConflictListeners).toEqual([]);
    expect(d.s()._syncedCallbacks.size).toBe(0);
    expect(d.s().lastKnownServerId).toBe(floor);
    expect(d.storage.getString(d.STORAGE_KEYS.lastKnownServerId)).toBe(kv);
    expect(d.storage.getString(d.STORAGE_KEYS.orderQueue)).toBeUndefined();
    expect(await d.blobJson('order_last_known_server_id')).toEqual(blob);
    expect(await d.blobJson('order_queue')).toBeNull();
    // The removal timer of the synced item went with the reset.
    await d.enqueue('a');
    d.clock.advance(30000);
    expect(d.s().queue).toHaveLength(1);
  });
});
