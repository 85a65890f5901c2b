import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from './queueTestDevice';

vi.setConfig({ testTimeout: 30000 });

const T0 = 1_767_000_000_000;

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
    for (let i = 0; i < 19; i += 1) {
      d.k().markFailed('k', 'HTTP_500');
      d.c().markFailed('c', 'HTTP_500', 'Error interno');
    }
    expect(d.k().queue[0].status).toBe('failed');
    d.k().markFailed('k', 'HTTP_500');
    expect(d.k().queue[0]).toMatchObject({ status: 'permanent_failed', retryCount: 20 });
    for (let i = 0; i < 6; i += 1) d.c().markFailed('c', 'HTTP_500', 'Error interno');
    expect(d.c().queue[0]).toMatchObject({ status: 'failed', retryCount: 25, errorMessage: 'Error interno' });
    expect(d.c().getActiveCount()).toBe(1);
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
    d.c().resetQueueState();
    expect((await d.records()).map((row) => row.domain)).toEqual(['kitchen_send_queue']);
    expect(d.storage.getString(d.STORAGE_KEYS.orderCommandQueue)).toBeUndefined();
    expect(await d.blobJson('order_command_queue')).toBeNull();
  });
});
