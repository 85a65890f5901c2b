/*
 * Checks how the newest order id on the store becomes the floor held in lastKnownServerId, first
 * by a direct fetch and then through the idle timer. The fetch tests use a demo store started for
 * each test and look at both the request and the places where the floor is kept. The poller test
 * replaces ordersAPI.getOrders with a fixed answer and moves a fake clock, so it needs no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addOrder, startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI } from '../api/ordersAPI';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  IDLE_POLL_INTERVAL_MS,
  fetchLatestOrderId,
  isIdlePollerRunning,
  startIdlePoller,
  stopIdlePoller,
} from './syncServices';
import { useOrderQueueStore } from './useOrderQueueStore';

describe('fetchLatestOrderId on the demo store', () => {
  let store: DemoStoreHandle;
  let newest: number;

  beforeEach(async () => {
    store = await startDemoStore();
    addOrder(store.db, { createdAt: '2026-12-28T10:00:00.000Z' });
    // The order with the higher id was created a day earlier, so sorting by date would give the
    // other order and fail the test.
    newest = addOrder(store.db, { createdAt: '2026-12-27T10:00:00.000Z' });
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'waiter');
    useOrderQueueStore.setState({ lastKnownServerId: null });
    store.clearRequests();
  });
  afterEach(async () => {
    await store.close();
  });

  it('asks for one order by id descending and raises the floor in memory, key-value and blob', async () => {
    await expect(fetchLatestOrderId()).resolves.toBe(newest);
    const asked = store.requests.filter((r) => r.path.endsWith('/orders'));
    expect(asked).toHaveLength(1);
    expect(asked[0].query).toMatchObject({ per_page: '1', orderby: 'id', order: 'desc' });
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(newest);
    expect(getStorage().getString(STORAGE_KEYS.lastKnownServerId)).toBe(String(newest));
    // The blob may be written after the fetch has resolved, so it is waited for, while memory and
    // key-value are checked at once.
    await vi.waitFor(async () =>
      expect((await readOfflineBlob('order_last_known_server_id'))?.payload).toBe(
        JSON.stringify({ id: newest }),
      ),
    );
  });

  it('never lowers a higher floor', async () => {
    useOrderQueueStore.setState({ lastKnownServerId: newest + 100 });
    await fetchLatestOrderId();
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(newest + 100);
  });

  // Each arrange step is a function because this table is built while tests are collected, before
  // beforeEach has set the store.
  it.each([
    ['the store fails', () => store.setFault({ method: 'GET', path: '/orders' }, { status: 500, times: 1 })],
    ['the store has no orders', () => store.db.exec('DELETE FROM order_items; DELETE FROM orders')],
  ])('answers null and keeps the floor when %s', async (_label, arrange) => {
    arrange();
    await expect(fetchLatestOrderId()).resolves.toBeNull();
    expect(useOrderQueueStore.getState().lastKnownServerId).toBeNull();
  });
});

describe('idle poller', () => {
  afterEach(() => {
    // Stopped while the fake clock is still in place, since the poller's timer belongs to it.
    stopIdlePoller();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks first one period after it starts, keeps one timer across restarts, and stops', async () => {
    // Must come before the start, or the poller's timer would be a real one that the fake clock
    // neither counts nor moves.
    vi.useFakeTimers();
    const getOrders = vi
      .spyOn(ordersAPI, 'getOrders')
      .mockResolvedValue({ orders: [{ id: 42 }], refusedIds: [] } as never);
    startIdlePoller();
    startIdlePoller();
    expect(isIdlePollerRunning()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the period, so a poller that asked at once would be caught here;
    // the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(IDLE_POLL_INTERVAL_MS - 1);
    expect(getOrders).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getOrders).toHaveBeenCalledTimes(1);
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(42);
    stopIdlePoller();
    expect(isIdlePollerRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(IDLE_POLL_INTERVAL_MS * 2);
    expect(getOrders).toHaveBeenCalledTimes(1);
  });
});
