/*
 * Checks what the device does when the store says the kitchen screen is off: both kitchen queues
 * are emptied and the kitchen configuration is reloaded, at most once in 5 s, while a queued order
 * command stays. The queues, the clock and the guard are shared module state, so they are set up
 * before each test and the queues emptied after it. A second group checks which errors count as
 * that refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { setClock } from '../platform/clock';
import { storeRefusalError } from '../api/replyGate';
import { createManualClock, httpError } from './drainTestUtils';
import { handleKitchenDisabled, isKitchenDisabledError, resetKitchenDisabledGuard } from './kitchenDisabled';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

describe('handleKitchenDisabled', () => {
  let clock: ReturnType<typeof createManualClock>;
  // The enqueues are not awaited, because an item shows in the queue as soon as the call returns.
  const fill = () => {
    useKitchenSendQueueStore.getState().enqueue({ localId: 'k1', payload: { table_id: 0, items: [] } });
    useTableOrderSendQueueStore.getState().enqueue({
      localId: 't1',
      tableId: 3,
      tableName: 'Mesa 3',
      createPayload: null,
      kitchenPayload: { table_id: 3, items: [] },
      serverId: 9,
    });
  };

  beforeEach(() => {
    clock = createManualClock(1_000_000);
    setClock(clock);
    // A guard left set by an earlier test would not be released, since its timer sits on that
    // test's clock.
    resetKitchenDisabledGuard();
    useOrderCommandQueueStore
      .getState()
      .enqueue({ localId: 'c1', cmdType: 'CANCEL_ORDER', orderId: 5, payload: {} });
  });
  afterEach(() => {
    setClock(null);
    vi.restoreAllMocks();
    for (const s of [useKitchenSendQueueStore, useTableOrderSendQueueStore, useOrderCommandQueueStore]) {
      s.getState().resetQueueState();
    }
  });

  it('empties the kitchen work once per 5 s, reloads the kitchen configuration, and keeps order commands', () => {
    const reload = vi
      .spyOn(useCompanyConfigStore.getState(), 'loadKitchenConfig')
      .mockResolvedValue(undefined);
    fill();
    handleKitchenDisabled();
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(0);
    expect(useTableOrderSendQueueStore.getState().queue).toHaveLength(0);
    expect(useOrderCommandQueueStore.getState().queue).toHaveLength(1);
    expect(reload).toHaveBeenCalledWith(true);

    fill();
    // At 4999 ms the guard still holds, so the refilled queues stay as they are; one millisecond
    // later its timer runs and the next call empties them.
    clock.advance(4999);
    handleKitchenDisabled();
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(1);
    expect(reload).toHaveBeenCalledTimes(1);

    clock.advance(1);
    handleKitchenDisabled();
    expect(useKitchenSendQueueStore.getState().queue).toHaveLength(0);
    expect(useTableOrderSendQueueStore.getState().queue).toHaveLength(0);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('isKitchenDisabledError', () => {
  const reply = (status: number, data: unknown) =>
    ({ status, statusText: String(status), data, headers: {}, config: { url: '/kitchen/send' } }) as never;

  // The code is matched whatever its case, but not when it stands only under data, nor when the
  // refusal came with status 200.
  it.each([
    ['a 403 naming it', httpError(403, { code: 'kitchen_disabled' }), true],
    ['a 403 naming it under data only', httpError(403, { data: { code: 'KITCHEN_DISABLED' } }), false],
    [
      'a refusal sent with 200',
      storeRefusalError(reply(200, { success: false, code: 'KITCHEN_DISABLED' })),
      false,
    ],
  ])('%s', (_label, error, expected) => {
    expect(isKitchenDisabledError(error)).toBe(expected);
  });
});
