/*
 * Checks how the newest order id is read from a list reply, how it moves the order queue's floor,
 * and that the idle poller keeps a single timer. `ordersAPI.getOrders` is replaced, but its body
 * still goes through the real reply reader, so reading and floor are tested together. The floor
 * and the poller's handle outlive a test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ordersAPI } from '../api/ordersAPI';
import { readOrderListReply } from '../api/replies/orderReplies';
import { answerOrThrow } from '../api/replies/readerKit';
import { fetchLatestOrderId, isIdlePollerRunning, startIdlePoller, stopIdlePoller } from './latestOrderId';
import { useOrderQueueStore } from './useOrderQueueStore';

afterEach(() => {
  // Stopped before the real timers return, so a fake interval is cleared by the timers that made
  // it.
  stopIdlePoller();
  vi.restoreAllMocks();
  vi.useRealTimers();
  useOrderQueueStore.setState({ lastKnownServerId: null });
});

/**
 * A body the reader turns down rejects the call, which `fetchLatestOrderId` answers with null.
 */
const answer = (body: unknown) =>
  vi
    .spyOn(ordersAPI, 'getOrders')
    .mockImplementation(async () => answerOrThrow('GET /orders', readOrderListReply(body)));

describe('the newest id of a GET /orders reply', () => {
  // The highest id counts, not the first: 90 and 95 give 95. Text digits read as a number, while
  // 1.5 or a row without an id gives nothing.
  it.each([
    [{ data: [{ id: 120 }] }, 120],
    [{ data: { orders: [{ order_id: 130 }] } }, 130],
    [{ orders: [{ id: 132 }] }, 132],
    [[{ id: 133 }], 133],
    [{ data: [{ id: '120' }] }, 120],
    [{ data: [{ id: 90 }, { id: 95 }] }, 95],
    [{ data: [] }, null],
    [{ data: [{ note: 'x' }] }, null],
    [{ data: [{ id: 1.5 }] }, null],
    [{ data: { id: 140 } }, null],
    [{ success: true }, null],
  ])('%j gives %j', async (body, expected) => {
    answer(body);
    await expect(fetchLatestOrderId()).resolves.toBe(expected);
  });
});

describe('fetchLatestOrderId', () => {
  it('asks for exactly one order, newest id first, without a page', async () => {
    const getOrders = answer({ data: [{ id: 150 }] });
    await fetchLatestOrderId();
    expect(getOrders).toHaveBeenCalledWith({ per_page: 1, orderby: 'id', order: 'desc' });
  });

  it.each([
    ['no floor: it becomes the id', null, 150, 150],
    ['a lower floor rises', 100, 150, 150],
    ['a higher floor is never lowered', 200, 150, 200],
  ])('%s', async (_label, floor, latest, after) => {
    // The result and the floor are separate: with a floor of 200 and a newest id of 150, the call
    // returns 150 and the floor stays at 200.
    useOrderQueueStore.setState({ lastKnownServerId: floor });
    answer({ data: [{ id: latest }] });
    await expect(fetchLatestOrderId()).resolves.toBe(latest);
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(after);
  });

  it('answers null and keeps the floor for a reply that does not read or a failure', async () => {
    useOrderQueueStore.setState({ lastKnownServerId: 10 });
    answer({ data: [{ id: 'abc' }] });
    await expect(fetchLatestOrderId()).resolves.toBeNull();
    vi.spyOn(ordersAPI, 'getOrders').mockRejectedValue(new Error('Network Error'));
    await expect(fetchLatestOrderId()).resolves.toBeNull();
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(10);
  });

  it('keeps one interval; stopping without one does nothing', async () => {
    stopIdlePoller();
    expect(isIdlePollerRunning()).toBe(false);
    vi.useFakeTimers();
    answer({ data: [{ id: 9 }] });
    // The second start stops the first interval before setting its own, so one timer is left.
    startIdlePoller();
    startIdlePoller();
    expect(vi.getTimerCount()).toBe(1);
  });
});
