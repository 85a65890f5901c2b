// A comanda that settles while its table's cancellation runs leaves the freed table as it is.
import { describe, expect, it, vi } from 'vitest';
import type { TableOrderSendItem } from '../sync/queueTypes';
import { createTableOrderSendCallbacks } from './openOrderTracking';

/**
 * A round for table 5 with no store order id of its own, so the order number can only come from
 * the callback's argument.
 */
const item: TableOrderSendItem = {
  localId: 'q1',
  status: 'synced',
  tableId: 5,
  tableName: 'Mesa 5',
  createPayload: null,
  kitchenPayload: { table_id: 5, items: [{ product_id: 101, quantity: 1 }] },
  serverId: null,
  retryCount: 0,
  createdAt: 0,
};

function callbacks(cancelling: boolean) {
  const known = new Map<number, number>();
  const updateTableLocal = vi.fn();
  const showInlineNotice = vi.fn();
  const cb = createTableOrderSendCallbacks({
    known,
    // The queue shows the same round as failed, the state it would be in when the failure callback
    // runs.
    getQueue: () => [{ ...item, status: 'failed' }],
    updateTableLocal,
    getCart: () => [],
    revertItemsToUnsent: vi.fn(),
    showInlineNotice,
    recordComandaLinkedToOrder: vi.fn(),
    recordComandaSyncFailure: vi.fn(),
    // Only table 5 is ever reported as being cancelled, and only when the flag is set.
    isTableCancelPending: (tableId) => cancelling && tableId === 5,
  });
  return { cb, known, updateTableLocal, showInlineNotice };
}

describe('comanda outcomes of a table being cancelled', () => {
  // The second row is the control: without a cancellation the same two callbacks update the table
  // once and show one notice, so the zeros in the first row come from the cancellation.
  it.each([
    [true, 0, 0],
    [false, 1, 1],
  ])('cancelling %s: table updates %i, notices %i', (cancelling, updates, notices) => {
    const { cb, known, updateTableLocal, showInlineNotice } = callbacks(cancelling);
    // Order 40 is reported for the table. During a cancellation it must not be remembered, or the
    // freed table would be tied to an order again.
    cb.onSynced(item, 40);
    expect(updateTableLocal).toHaveBeenCalledTimes(updates);
    expect(known.has(5)).toBe(!cancelling);
    cb.onFailed(item, null);
    expect(showInlineNotice).toHaveBeenCalledTimes(notices);
  });
});
