// A table's comandas, payments, removals and cancels go to the store in the order they were queued
// here; what waits keeps its status, retry count and back-off and goes when the earlier one settles.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { setClock } from '../platform/clock';
import { createManualClock } from './drainTestUtils';
import { QUEUE_MAX_RETRIES } from './queueTypes';
import {
  TABLE_ORDER_WAITING,
  isTableSendWaiting,
  onTableWorkReleased,
  paymentsFreeToGo,
  resetTableWorkOrderForTests,
  sendsFreeToGo,
} from './tableWorkOrder';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

const T = 4;
const clock = createManualClock(1_767_000_000_000);
const sends = () => useTableOrderSendQueueStore.getState();
const orders = () => useOrderQueueStore.getState();
const commands = () => useOrderCommandQueueStore.getState();

const woken = { send: 0, payment: 0 };
onTableWorkReleased('send', () => (woken.send += 1));
onTableWorkReleased('payment', () => (woken.payment += 1));

beforeEach(() => {
  setClock(clock);
  for (const s of [useTableOrderSendQueueStore, useOrderQueueStore, useOrderCommandQueueStore])
    s.getState().resetQueueState();
  resetTableWorkOrderForTests();
  useErrorLogStore.getState().clearAll();
  woken.send = 0;
  woken.payment = 0;
});

/** Queues one piece of the table's work, a millisecond after the one before (unless `same`). */
async function queue(
  kind: 'send' | 'payment' | 'remove' | 'cancel',
  localId: string,
  opts: { order?: number; same?: boolean } = {},
) {
  if (!opts.same) clock.advance(1);
  if (kind === 'send') {
    await sends().enqueue({
      localId,
      tableId: T,
      tableName: `Mesa ${T}`,
      createPayload: opts.order ? null : { table_id: T, items: [{ product_id: 1, quantity: 1 }] },
      kitchenPayload: { table_id: T },
      serverId: opts.order ?? null,
    });
  } else if (kind === 'payment') {
    await orders().enqueue({
      localId,
      serverId: opts.order,
      createPayload: { table_id: T, items: [{ product_id: 1, quantity: 1 }] },
      completePayload: { payment_method: 'cash', amount_paid: 10 },
      tableId: T,
    });
  } else {
    await commands().enqueue({
      localId,
      cmdType: kind === 'remove' ? 'REMOVE_ITEMS' : 'CANCEL_ORDER',
      orderId: opts.order ?? 0,
      payload: kind === 'remove' ? { items: [{ order_item_id: 1, quantity_to_remove: 1 }] } : {},
    });
  }
}

const goingSends = () => sendsFreeToGo(sends().getPending()).map((i) => i.localId);
const goingPayments = () => paymentsFreeToGo(orders().getPending()).map((i) => i.localId);
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const releaseLogs = () =>
  useErrorLogStore
    .getState()
    .entries.filter((e) => JSON.stringify(e).includes('earlierLocalId'))
    .map((e) => JSON.stringify(e));

describe('the table of waits', () => {
  it.each([
    {
      name: 'an earlier send failing, then synced',
      work: async () => {
        await queue('send', 's1');
        await queue('send', 's2');
        sends().markFailed('s1', 'internal_server_error');
        clock.advance(60_000);
      },
      first: { sends: ['s1'], payments: [] },
      settle: () => sends().markSynced('s1'),
      then: { sends: ['s2'], payments: [] },
      wakes: 'send' as const,
    },
    {
      name: 'a payment unsettled, then synced: the next round and the next payment wait for it',
      work: async () => {
        await queue('payment', 'p1', { order: 11 });
        await queue('send', 's2');
        await queue('payment', 'p2');
      },
      first: { sends: [], payments: ['p1'] },
      settle: () => orders().markSynced('p1'),
      then: { sends: ['s2'], payments: ['p2'] },
      wakes: 'payment' as const,
    },
    {
      name: "a removal of the payment's own order queued before it",
      work: async () => {
        await queue('remove', 'r1', { order: 11 });
        await queue('payment', 'p1', { order: 11 });
      },
      first: { sends: [], payments: [] },
      settle: () => commands().markSynced('r1'),
      then: { sends: [], payments: ['p1'] },
      wakes: 'payment' as const,
    },
    {
      name: "a cancel of the order the table's comanda went on, queued before a payment",
      work: async () => {
        await queue('send', 's1', { order: 12 });
        sends().markSynced('s1');
        await queue('cancel', 'c1', { order: 12 });
        await queue('payment', 'p1');
      },
      first: { sends: [], payments: [] },
      settle: () => commands().markSynced('c1'),
      then: { sends: [], payments: ['p1'] },
      wakes: 'payment' as const,
    },
  ])('$name', async ({ work, first, settle, then, wakes }) => {
    await work();
    expect({ sends: goingSends(), payments: goingPayments() }).toEqual(first);
    const going: string[] = [...first.sends, ...first.payments];
    const held = [...sends().queue, ...orders().queue].filter(
      (i) => !going.includes(i.localId) && i.status !== 'synced',
    );
    // Held back, not tried: status, retry count and back-off as they were, the code saying why.
    for (const item of held)
      expect(item).toMatchObject({ status: 'pending', retryCount: 0, errorCode: TABLE_ORDER_WAITING });
    settle();
    await flush();
    expect(woken[wakes]).toBeGreaterThan(0);
    expect({ sends: goingSends(), payments: goingPayments() }).toEqual(then);
    // Reaching the store is no release: nothing logged.
    expect(releaseLogs()).toEqual([]);
  });

  it('an earlier send that ends "permanent_failed" lets the later one go, logged with both local ids', async () => {
    await queue('send', 's1');
    await queue('send', 's2');
    expect(goingSends()).toEqual(['s1']);
    expect(isTableSendWaiting(T)).toBe(true);
    sends().markPermanentFailed('s1', 'rest_invalid_param', 'Refused');
    await flush();
    expect(woken.send).toBe(1);
    expect(goingSends()).toEqual(['s2']);
    const [log] = releaseLogs();
    expect(log).toContain('localId=s2');
    expect(log).toContain('earlierLocalId=s1');
  });

  it('a send and a payment queued in the same instant: the send goes, the payment never holds it', async () => {
    await queue('send', 's1');
    await queue('payment', 'p1', { same: true });
    expect(goingSends()).toEqual(['s1']);
    // The payment's wait for the comanda is the order drain's; this one adds none of its own.
    expect(goingPayments()).toEqual(['p1']);
  });

  it.each([
    ['the store refused it', 'internal_server_error', true],
    ['no reply came (a store that is down releases nothing)', undefined, false],
  ])(`an earlier payment failed ${QUEUE_MAX_RETRIES} times, %s`, async (_, code, released) => {
    await queue('payment', 'p1', { order: 11 });
    await queue('payment', 'p2', { order: 11 });
    for (let i = 0; i < QUEUE_MAX_RETRIES; i += 1) {
      expect(goingPayments()).toEqual(i === 0 ? ['p1'] : []);
      orders().markFailed('p1', code);
    }
    clock.advance(10 * 60_000);
    expect(goingPayments()).toEqual(released ? ['p1', 'p2'] : ['p1']);
    expect(releaseLogs().length).toBe(released ? 1 : 0);
  });

  it("the wait keeps a failed item's back-off: it is due when its own delay has passed, not before", async () => {
    await queue('send', 's1');
    await queue('send', 's2');
    sends().markFailed('s2', 'internal_server_error');
    sends().markSynced('s1');
    expect(sends().getByLocalId('s2')).toMatchObject({ status: 'failed', retryCount: 1 });
    expect(goingSends()).toEqual([]);
    clock.advance(60_000);
    expect(goingSends()).toEqual(['s2']);
  });
});

describe('the refusals counted', () => {
  it('outlive a restart, and are dropped with their item', async () => {
    await queue('payment', 'p1', { order: 11 });
    await queue('payment', 'p2', { order: 11 });
    for (let i = 0; i < 12; i += 1) orders().markFailed('p1', 'internal_server_error');
    orders().markFailed('p2', 'internal_server_error');
    vi.resetModules();
    const restarted = await import('./tableWorkOrder');
    expect(restarted.storeAnsweredFailures('payment', 'p1')).toBe(12);
    const stores = await import('./useOrderQueueStore');
    stores.useOrderQueueStore.getState().resetQueueState();
    restarted.onTableWorkReleased('payment', () => undefined);
    await stores.useOrderQueueStore.getState().enqueue({
      localId: 'p3',
      createPayload: { table_id: T, items: [{ product_id: 1, quantity: 1 }] },
      completePayload: { payment_method: 'cash', amount_paid: 10 },
      tableId: T,
    });
    stores.useOrderQueueStore.getState().markFailed('p3', 'internal_server_error');
    expect(restarted.storeAnsweredFailures('payment', 'p3')).toBe(1);
    expect(restarted.storeAnsweredFailures('payment', 'p1')).toBe(0);
  });
});

describe('isTableSendWaiting', () => {
  it("is told from the moment a comanda is queued behind the table's earlier work, until it goes", async () => {
    await queue('send', 's0');
    // The first round waits for nothing.
    expect(isTableSendWaiting(T)).toBe(false);
    sends().markSynced('s0');
    await queue('payment', 'p1');
    await queue('send', 's1');
    // No drain pass yet: the round is behind the payment all the same.
    expect(isTableSendWaiting(T)).toBe(true);
    goingSends();
    expect(isTableSendWaiting(T)).toBe(true);
    expect(isTableSendWaiting(T + 1)).toBe(false);
    orders().markSynced('p1');
    expect(isTableSendWaiting(T)).toBe(false);
    sends().markSynced('s1');
    expect(isTableSendWaiting(T)).toBe(false);
  });
});

vi.setConfig({ testTimeout: 30000 });
