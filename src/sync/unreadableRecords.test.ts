// An unsynced record whose item does not read, across restarts: listed at every start, logged at the
// first only, and ended by its discard or by the reset of the queues.
import { describe, expect, it } from 'vitest';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';

const T0 = 1_767_000_000_000;
const UNREADABLE = 'Registro sin cobro en cola';

/**
 * Each call stands for one app start over whatever the previous device left stored. The order
 * queue is hydrated before the kitchen sends, and the lists expected below follow that order. The
 * base module is imported only after the boot, so the list read is the one those stores have just
 * filled.
 */
async function restart(): Promise<QueueDevice & { base: typeof import('./queueStoreBase') }> {
  const device = await bootQueues({ clock: manualClock(T0) });
  await device.orders.getState().hydrateFromDb();
  await device.kitchenSends.getState().hydrateFromDb();
  return { ...device, base: await import('./queueStoreBase') };
}

/**
 * Gives the same "domain:localId" form as a record key, so the list can be compared with the
 * stored rows directly.
 */
const listed = (device: Awaited<ReturnType<typeof restart>>) =>
  device.base.getUnreadableRecords().map((r) => `${r.domain}:${r.localId}`);
/**
 * Filters by message as well as by source, because a discard is logged under queueBootstrap too
 * and would otherwise raise the count.
 */
const startLogs = (device: QueueDevice) =>
  device.logs('queueBootstrap').filter((e) => e.message === UNREADABLE);

describe('an unreadable record over restarts', () => {
  it('is logged once, listed at every start, and gone for good once discarded', async () => {
    // This device only plants the rows. The kitchen row holds nothing but a localId, so the
    // queue's build finds no plain-object payload and returns null, which makes the record
    // unreadable.
    const first = await bootQueues({ clock: manualClock(T0) });
    await first.writeRecord('order_queue', 'junk', 'unsynced', { localId: 'junk' });
    await first.writeRecord('kitchen_send_queue', 'cmd', 'failed', { localId: 'cmd' });

    let device = await restart();
    expect(listed(device)).toEqual(['order_queue:junk', 'kitchen_send_queue:cmd']);
    expect(startLogs(device)).toHaveLength(2);

    // Two more starts in a row: if each start logged its two records again, the count below would
    // be six, not two.
    device = await restart();
    device = await restart();
    expect(listed(device)).toEqual(['order_queue:junk', 'kitchen_send_queue:cmd']);
    // The error log is kept across restarts: still the two entries of the first start.
    expect(startLogs(device)).toHaveLength(2);

    expect(await device.base.discardUnreadableRecord('order_queue', 'junk', 'Laura')).toBe(true);
    expect(listed(device)).toEqual(['kitchen_send_queue:cmd']);
    expect((await device.records()).map((r) => r.recordKey)).toEqual(['kitchen_send_queue:cmd']);

    // A further start shows that the discard reached the database and not just the list in memory.
    device = await restart();
    expect(listed(device)).toEqual(['kitchen_send_queue:cmd']);
    expect(startLogs(device)).toHaveLength(2);
    expect(
      device.logs('queueBootstrap').filter((e) => e.message === 'Registro sin cobro descartado'),
    ).toEqual([
      {
        message: 'Registro sin cobro descartado',
        details: 'queue=order_queue; localId=junk; por=Laura; contenido={"localId":"junk"}',
      },
    ]);
  });

  it('a refused deletion keeps it listed', async () => {
    const first = await bootQueues({ clock: manualClock(T0) });
    await first.writeRecord('order_queue', 'junk', 'unsynced', { localId: 'junk' });
    const device = await restart();
    const { vi } = await import('vitest');
    const database = device.localDatabase.getLocalDatabase()!;
    // Every database write now rejects. The discard must turn that into false instead of throwing,
    // and must leave the record listed, since its row is still there.
    const spy = vi.spyOn(database, 'write').mockRejectedValue(new Error('disk full'));
    expect(await device.base.discardUnreadableRecord('order_queue', 'junk', 'Laura')).toBe(false);
    spy.mockRestore();
    expect(listed(device)).toEqual(['order_queue:junk']);
    expect(device.logs().filter((e) => e.message === 'Registro sin cobro descartado')).toEqual([]);
  });

  it('the reset of the queues takes it off the list at once, and a record written again later is logged again', async () => {
    const first = await bootQueues({ clock: manualClock(T0) });
    await first.writeRecord('order_queue', 'junk', 'unsynced', { localId: 'junk' });
    let device = await restart();
    device.orders.getState().resetQueueState();
    expect(listed(device)).toEqual([]);
    // The list is already empty without any waiting. Settling comes before the same key is written
    // again, so that work still pending from the reset cannot touch the new row.
    await device.settle();
    await device.writeRecord('order_queue', 'junk', 'unsynced', { localId: 'junk' });
    device = await restart();
    expect(listed(device)).toEqual(['order_queue:junk']);
    // One entry from the first start and one from the start after the rewrite: the reset also
    // forgets that this record was once logged.
    expect(startLogs(device)).toHaveLength(2);
  });
});
