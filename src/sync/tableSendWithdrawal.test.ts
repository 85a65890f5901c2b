/*
 * Runs the queues on a test device and checks what withdrawing a table's comandas hands back,
 * leaves queued and leaves in storage. One test carries a single queue through the steps, so each
 * expectation rests on the withdrawals before it. A second boot then loads the stored records.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from './queueTestDevice';
import type { TableOrderSendEnqueueInput } from './queueTypes';

vi.setConfig({ testTimeout: 30000 });

function comanda(localId: string, tableId: number): TableOrderSendEnqueueInput {
  return {
    localId,
    tableId,
    tableName: `Mesa ${tableId}`,
    createPayload: {
      table_id: tableId,
      items: [{ product_id: 101, quantity: 1, price: 50 }],
      local_id: localId,
    },
    kitchenPayload: { table_id: tableId, items: [{ product_id: 101, quantity: 1 }] },
  };
}

describe('withdrawing the comandas of a cancelled table', () => {
  it('takes out every unsent item of the table but the one worked on, and survives a restart', async () => {
    const d = await bootQueues({ clock: manualClock(1_767_000_000_000) });
    const s = () => d.tableSends.getState();
    for (const [id, table] of [
      ['a', 5],
      ['b', 5],
      ['c', 5],
      ['d', 5],
      ['e', 6],
      ['x', -2],
    ] as const)
      await s().enqueue(comanda(id, table));
    // Table 5 now has one item in each state: a pending, b being worked on, c synced, d refused
    // for good but already holding store order 88. So a and d come out, b is reported as working,
    // and c stays in the queue untouched.
    s().setStatus('b', 'creating_order');
    s().markSynced('c');
    s().markPermanentFailed('d', 'X', 'fallo');
    s().setServerId('d', 88);

    const first = (await s().withdrawTableSends(5))!;
    expect(first.withdrawn.map((i) => [i.localId, i.serverId])).toEqual([
      ['a', null],
      ['d', 88],
    ]);
    expect(first.working.map((i) => i.localId)).toEqual(['b']);
    expect(s().queue.map((i) => i.localId)).toEqual(['b', 'c', 'e', 'x']);

    // The drain names the item it is on even before its status says so.
    await s().enqueue(comanda('f', 6));
    const named = (await s().withdrawTableSends(6, 'f'))!;
    expect(named.withdrawn.map((i) => i.localId)).toEqual(['e']);
    expect(named.working.map((i) => i.localId)).toEqual(['f']);
    expect((await s().withdrawTableSends(-2))!.withdrawn.map((i) => i.localId)).toEqual(['x']);
    // A table with nothing queued answers with two empty lists.
    expect(await s().withdrawTableSends(0)).toEqual({ withdrawn: [], working: [] });

    const ids = (await d.records('table_order_send_queue')).map((r) => r.localId).sort();
    // Withdrawn items are gone from storage too; c is still there because it was synced, not
    // withdrawn.
    expect(ids).toEqual(['b', 'c', 'f']);
    // A restart keeps what was left (the synced item is cleaned as loading does).
    const again = await bootQueues({ clock: manualClock(1_767_000_000_000) });
    expect(again.tableSends.getState().queue.map((i) => i.localId)).toEqual(['b', 'f']);
  });
});
