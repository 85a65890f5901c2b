// What becomes of a removal waiting on a comanda, by how that comanda ended.
import { describe, expect, it, vi } from 'vitest';
import type { PendingSentRemoval } from '../domain/useCartStore';
import type { TableOrderSendItem } from '../sync/queueTypes';
import { applySettlement, settleUnheardRemovals, type PendingRemovalDeps } from './pendingSentRemovals';

/**
 * `orderId` is left out by default, which is the state of a removal still waiting for its comanda.
 * `over` is spread last, so a test can replace any field, the derived id included.
 */
const removal = (sendLocalId: string, over: Partial<PendingSentRemoval> = {}): PendingSentRemoval => ({
  id: `r_${sendLocalId}`,
  tableId: 4,
  sendLocalId,
  productId: 7,
  productName: 'Cerveza',
  note: '',
  price: 55,
  quantity: 1,
  reason: 'Ajuste',
  ...over,
});

function deps(
  queue: Partial<TableOrderSendItem>[],
  removals: PendingSentRemoval[],
  tableOrder: number | null,
) {
  // Changes below assign a new array instead of editing this one, so code looping over an earlier
  // `getRemovals()` result can drop entries without skipping any.
  let list = [...removals];
  const d: PendingRemovalDeps = {
    getOrder: vi.fn(),
    enqueueRemoveItemsCommand: vi.fn(),
    logError: vi.fn(),
    getRemovals: () => list,
    setRemovalOrder: (id, orderId) => {
      list = list.map((r) => (r.id === id ? { ...r, orderId } : r));
    },
    dropRemoval: (id) => {
      list = list.filter((r) => r.id !== id);
    },
    getQueue: () => queue as TableOrderSendItem[],
    // Answers the same for every table id; the cases vary only this value and the queue.
    getTableOrderId: () => tableOrder,
  };
  // Handed out as a function because `list` is reassigned; a plain property would keep showing the
  // starting array.
  return { d, list: () => list };
}

describe('removals whose comanda ended unheard', () => {
  it.each([
    {
      name: 'synced on an order: queued against it',
      item: { status: 'synced', serverId: 80 },
      table: null,
      after: 80,
    },
    {
      name: 'given up: dropped',
      item: { status: 'permanent_failed', serverId: null },
      table: 80,
      after: 'dropped',
    },
    {
      name: 'still waiting: kept as it is',
      item: { status: 'pending', serverId: null },
      table: 80,
      after: undefined,
    },
    { name: 'gone from the queue, table on an order: that order', item: null, table: 81, after: 81 },
    { name: 'gone from the queue, table freed: dropped', item: null, table: null, after: 'dropped' },
  ])('$name', ({ item, table, after }) => {
    // The queue entry shares `s1` with the removal, which is how they are paired; a null item
    // means an empty queue.
    const queue = item ? [{ localId: 's1', tableId: 4, ...item } as Partial<TableOrderSendItem>] : [];
    const { d, list } = deps(queue, [removal('s1')], table);
    settleUnheardRemovals(d);
    if (after === 'dropped') expect(list()).toEqual([]);
    else {
      expect(list()).toHaveLength(1);
      // For the pending case this checks that `orderId` is still undefined, although the table is
      // on order 80.
      expect(list()[0].orderId).toBe(after);
    }
  });

  it('a settled comanda gives its order to its own removals only; one given up drops them', () => {
    const { d, list } = deps([], [removal('s1'), removal('s2')], null);
    expect(applySettlement('s1', { orderId: 90 }, d)).toBe(true);
    expect(list()).toMatchObject([{ sendLocalId: 's1', orderId: 90 }, { sendLocalId: 's2' }]);
    // `toMatchObject` ignores extra properties, so the missing order on `s2` needs its own check.
    expect(list()[1].orderId).toBeUndefined();
    // The result covers this call only: it is false although `s1` already holds order 90.
    expect(applySettlement('s2', { orderId: null, permanentFailure: true }, d)).toBe(false);
    expect(list().map((r) => r.sendLocalId)).toEqual(['s1']);
  });
});
