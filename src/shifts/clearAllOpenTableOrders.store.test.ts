/** The forced clean-up of open tables against the demo store, its table list given by a fault. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  CLEANUP_CANCEL_REASON,
  CLEANUP_FETCH_ERROR,
  clearAllOpenTableOrders,
} from './clearAllOpenTableOrders';
import { freshDevice, logsOf, requestsTo } from './shiftStoreTestSupport';

/**
 * One store serves all the tests, so whatever a test depends on is set again before each of them.
 */
let store: DemoStoreHandle;
beforeAll(async () => {
  store = await startDemoStore({});
});
afterAll(async () => {
  await store.close();
});
// Both send queues are emptied so that items queued by one test cannot protect tables in the next.
// The answers set here are defaults: a test that needs another one sets its own fault for the same
// method and path afterwards.
beforeEach(async () => {
  await freshDevice(store, 'administrator');
  useTableOrderSendQueueStore.setState({ queue: [] } as never);
  useKitchenSendQueueStore.setState({ queue: [] } as never);
  // Every cancel and free succeeds unless a test says otherwise, each answer naming what it was asked.
  for (let id = 1; id <= 130; id += 1) {
    // The range covers each order id the tests cancel, the highest being 121. The answer has to
    // repeat the id asked for, since a cancel answered with another id counts as failed.
    store.setFault(
      { method: 'DELETE', path: `/orders/${id}` },
      { status: 200, body: { success: true, data: { id, status: 'cancelled' } } },
    );
  }
  for (let id = 1; id <= 12; id += 1) {
    store.setFault(
      { method: 'PUT', path: `/tables/${id}` },
      { status: 200, body: { success: true, data: { id, status: 'available' } } },
    );
  }
});

/**
 * Takes the whole reply body as unknown, so a test can send a bare array, a data wrapper or junk.
 */
const tables = (rows: unknown) =>
  store.setFault({ method: 'GET', path: '/tables' }, { status: 200, body: rows });
const cancels = () => requestsTo(store, 'DELETE', '/orders/');
const frees = () => requestsTo(store, 'PUT', '/tables/');

describe('clearAllOpenTableOrders', () => {
  // Rows 2, 3 and 5 count through their status and row 6 through its order alone, which gives four
  // tables freed; row 5 has no order, so only three cancels go out. Row 2 shows that case and
  // outer spaces in a status do not matter, and row 3 that an order id may arrive as text. Row 8
  // has neither status nor order and is skipped.
  it('cancels the orders of busy tables and frees them; free and reserved rows are left alone', async () => {
    tables({
      data: [
        { id: 1, status: 'available' },
        { id: 2, status: ' Occupied ', current_order_id: 40 },
        { id: 3, status: 'billing', current_order_id: '12' },
        { id: 4, status: 'reserved' },
        { id: 5, status: 'occupied' },
        { id: 6, status: 'available', current_order_id: 41 },
        { id: 8 },
      ],
    });
    const result = await clearAllOpenTableOrders();
    expect(result).toEqual({ tablesCleared: 4, ordersCancelled: 3, skippedProtected: 0, errors: [] });
    expect(cancels()).toEqual(['/orders/40', '/orders/12', '/orders/41']);
    expect(frees()).toEqual(['/tables/2', '/tables/3', '/tables/5', '/tables/6']);
    // Freeing must also send a null order id, not just the new status.
    const put = store.requests.find((r) => r.method === 'PUT');
    expect(put?.body).toEqual({ status: 'available', current_order_id: null });
    const del = store.requests.find((r) => r.method === 'DELETE');
    expect(del?.body).toEqual({ reason: CLEANUP_CANCEL_REASON });
  });

  // Row 2 is protected by its table id, as its send has no order id yet; rows 3 and 4 are
  // protected by orders 30 and 31. Only row 5 is cleaned, because its queue item is already
  // synced.
  it('leaves the tables and orders that a queued send protects; synced items protect nothing', async () => {
    useTableOrderSendQueueStore.setState({
      queue: [
        { status: 'pending', tableId: 2, serverId: null },
        { status: 'synced', tableId: 5, serverId: 77 },
      ],
    } as never);
    // Tables 99 and 98 of these queue items are not in the list, so rows 3 and 4 can be matched
    // only by order id.
    useOrderQueueStore.setState({
      queue: [{ status: 'permanent_failed', serverId: 30, tableId: 99 }],
    } as never);
    useKitchenSendQueueStore.setState({ queue: [{ status: 'failed', orderId: 31, tableId: 98 }] } as never);
    tables([
      { id: 2, status: 'occupied' },
      { id: 3, status: 'occupied', current_order_id: 30 },
      { id: 4, status: 'busy', current_order_id: 31 },
      { id: 5, status: 'occupied', current_order_id: 77 },
    ]);
    const result = await clearAllOpenTableOrders();
    expect(result).toEqual({ tablesCleared: 1, ordersCancelled: 1, skippedProtected: 3, errors: [] });
    expect(cancels()).toEqual(['/orders/77']);
  });

  // Order 120 fails to cancel, so table 7 is never freed and its open order stays visible. Table 9
  // loses its order but cannot be freed, which counts one cancel and no cleared table. Table 10
  // has no order and is simply freed, giving one of each.
  it('a failed cancel leaves that table taken and goes on; a failed free is reported after its cancel', async () => {
    store.setFault({ method: 'DELETE', path: '/orders/120' }, { status: 500, body: { message: 'boom' } });
    store.setFault({ method: 'PUT', path: '/tables/9' }, { status: 500, body: { message: 'no' } });
    tables([
      { id: 7, status: 'occupied', current_order_id: 120 },
      { id: 9, status: 'occupied', current_order_id: 121 },
      { id: 10, status: 'billing' },
    ]);
    const result = await clearAllOpenTableOrders();
    expect(result).toEqual({
      tablesCleared: 1,
      ordersCancelled: 1,
      skippedProtected: 0,
      errors: ['No se pudo cancelar orden #120 de mesa 7', 'No se pudo liberar mesa 9'],
    });
    expect(frees()).toEqual(['/tables/9', '/tables/10']);
    expect(logsOf('tableCleanup').map((l) => l.message)).toEqual(result.errors);
  });

  // In the first two cases the good row with order 40 must not be acted on either: one unreadable
  // row rejects the whole list. The last case carries a usable row under HTTP 200, yet success
  // false rules it out.
  it.each([
    [
      'a row whose id does not read',
      {
        data: [
          { id: 2, status: 'occupied', current_order_id: 40 },
          { id: 'doce', status: 'busy' },
        ],
      },
    ],
    [
      'a row of id 0',
      {
        data: [
          { id: 2, status: 'occupied', current_order_id: 40 },
          { id: 0, status: 'occupied' },
        ],
      },
    ],
    ['junk', { success: true, data: 'ok' }],
    ['a refusal', { success: false, data: [{ id: 2, status: 'occupied', current_order_id: 40 }] }],
  ])('a table list answered with %s: one error, nothing cancelled or freed', async (_label, body) => {
    tables(body);
    const result = await clearAllOpenTableOrders();
    expect(result.errors).toEqual([CLEANUP_FETCH_ERROR]);
    expect([...cancels(), ...frees()]).toEqual([]);
  });

  // The reply is a 200 but names order 41 instead of 40, so the cancel is treated as failed and
  // the free that would follow is skipped.
  it('a cancel answered for another order is no cancel: that table stays taken', async () => {
    store.setFault(
      { method: 'DELETE', path: '/orders/40' },
      { status: 200, body: { success: true, data: { id: 41, status: 'cancelled' } } },
    );
    tables([{ id: 2, status: 'occupied', current_order_id: 40 }]);
    const result = await clearAllOpenTableOrders();
    expect(result).toMatchObject({ tablesCleared: 0, ordersCancelled: 0 });
    expect(frees()).toEqual([]);
  });

  // The call still resolves, with zero counts and the error in its result, so a caller learns of
  // the failure from errors and not from a rejection.
  it('a table list that cannot be fetched gives one error and sends nothing else', async () => {
    store.setFault({ method: 'GET', path: '/tables' }, { status: 503, body: { message: 'caído' } });
    const result = await clearAllOpenTableOrders();
    expect(result).toEqual({
      tablesCleared: 0,
      ordersCancelled: 0,
      skippedProtected: 0,
      errors: [CLEANUP_FETCH_ERROR],
    });
    expect([...cancels(), ...frees()]).toEqual([]);
  });
});
