// A table's comandas, payments, removals and cancels go to the store in the order they were queued
// here; what waits keeps its status, retry count and back-off and goes when the earlier one settles.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { setClock } from '../platform/clock';
import { createManualClock } from './drainTestUtils';
import { PAID_ORDER_PENDING, isPaidOrderPending } from './paidOrderHold';
import { QUEUE_MAX_RETRIES } from './queueTypes';
import { ordersAPI } from '../api/ordersAPI';
import { markSettled, resetSettledFailuresForTests, settlementOf } from './settledFailures';
import { REFUSED_PAYMENT_WAITING, REFUSED_PAYMENT_WAITING_TEXT } from './refusedPaymentHold';
import {
  TABLE_ORDER_WAITING,
  TABLE_ORDER_WAITING_TEXT,
  isTableSendWaiting,
  lastStoreAnswer,
  listTableWorkHolds,
  tableWorkNotice,
  onTableWorkReleased,
  paymentsFreeToGo,
  resetTableWorkOrderForTests,
  sendsFreeToGo,
} from './tableWorkOrder';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

const T = 4;
/**
 * One clock serves the whole file and is never set back between tests, so tests rely on
 * differences in time, not on absolute values.
 */
const clock = createManualClock(1_767_000_000_000);
const sends = () => useTableOrderSendQueueStore.getState();
const orders = () => useOrderQueueStore.getState();
const commands = () => useOrderCommandQueueStore.getState();

/**
 * The listeners are registered once, when the file loads, and have to outlive
 * resetTableWorkOrderForTests, which runs before each test; otherwise the counters would stay at
 * 0.
 */
const woken = { send: 0, payment: 0 };
onTableWorkReleased('send', () => (woken.send += 1));
onTableWorkReleased('payment', () => (woken.payment += 1));

beforeEach(() => {
  setClock(clock);
  for (const s of [useTableOrderSendQueueStore, useOrderQueueStore, useOrderCommandQueueStore])
    s.getState().resetQueueState();
  resetTableWorkOrderForTests();
  resetSettledFailuresForTests();
  vi.restoreAllMocks();
  useErrorLogStore.getState().clearAll();
  // Zeroed after the queues are emptied, so a wake fired during the resets is not counted for the
  // test.
  woken.send = 0;
  woken.payment = 0;
});

/** Queues one piece of the table's work, a millisecond after the one before (unless `same`). */
async function queue(
  kind: 'send' | 'payment' | 'remove' | 'cancel',
  localId: string,
  opts: { order?: number; same?: boolean } = {},
) {
  // The millisecond gives neighbouring items different creation times; `same` skips it to produce
  // a tie.
  if (!opts.same) clock.advance(1);
  if (kind === 'send') {
    // With `order` the round is an addition to an existing store order: no create payload, and the
    // server id is known from the start. Without it the order has yet to be created.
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
    // The command names a store order and no table. It counts as work of table 4 only through a
    // send or payment that carries the same order id, so tests must queue with matching `order`
    // values.
    await commands().enqueue({
      localId,
      cmdType: kind === 'remove' ? 'REMOVE_ITEMS' : 'CANCEL_ORDER',
      orderId: opts.order ?? 0,
      payload: kind === 'remove' ? { items: [{ order_item_id: 1, quantity_to_remove: 1 }] } : {},
    });
  }
}

/**
 * Asks as a drain pass would: the items due now, less those held by earlier work. An item still
 * inside its back-off is therefore missing from the answer even when nothing holds it.
 */
const goingSends = () => sendsFreeToGo(sends().getPending()).map((i) => i.localId);
const goingPayments = () => paymentsFreeToGo(orders().getPending()).map((i) => i.localId);
/**
 * Wakes are checked after this, since a release may reach its listeners a microtask after the
 * change that caused it.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));
/**
 * Picks release entries by the `earlierLocalId` field and returns each as one JSON string, so a
 * test can look for both ids without knowing the shape of the entry.
 */
const releaseLogs = () =>
  useErrorLogStore
    .getState()
    .entries.filter((e) => JSON.stringify(e).includes('earlierLocalId'))
    .map((e) => JSON.stringify(e));

describe('the table of waits', () => {
  // Each row queues work, states what may go, settles the earlier item and states what may go
  // then. `wakes` names the drain that must be told, which is not the only one that can gain work.
  it.each([
    {
      name: 'an earlier send failing, then synced',
      // The minute carries s1 past its own back-off, so it is due again and listed. s2 is held
      // because s1 is unsettled, not because s1 is absent from the pass.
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
      // Once p1 is synced, s2 and p2 are free together although s2 was queued before p2: a payment
      // is not held here behind an earlier send.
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
      // The removal and the payment share order 11, which is what ties them together. Payment
      // first would charge the order before the removal reached it.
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
      // p1 has no order id and c1 has no table. The synced s1, still in the queue with table 4 and
      // order 12, is the link that makes c1 earlier work of this table.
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
    // Everything neither free nor already synced must be a held item. Commands are left out, as
    // the waits under test are those of sends and payments.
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

  // Unlike a synced item, one refused for good never reached the store, so letting s2 pass it is a
  // release and leaves a log entry.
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
    // The match is case-sensitive: `earlierLocalId=s2` would not satisfy `localId=s2`, so the two
    // checks tell the released item from the one it waited for.
    expect(log).toContain('localId=s2');
    expect(log).toContain('earlierLocalId=s1');
  });

  // Equal times must not make the two items wait for each other, or neither would ever go.
  it('a send and a payment queued in the same instant: the send goes, the payment never holds it', async () => {
    await queue('send', 's1');
    await queue('payment', 'p1', { same: true });
    expect(goingSends()).toEqual(['s1']);
    // The payment's wait for the comanda is the order drain's; this one adds none of its own.
    expect(goingPayments()).toEqual(['p1']);
  });

  // What counts is whether the store answered, not which code it gave: a missing or empty code is
  // still a refusal, while a network failure adds nothing however often it repeats.
  it.each([
    { name: 'the store refused it with a code', answered: true, code: 'rest_invalid_param' },
    { name: 'the store refused it without a code', answered: true, code: undefined },
    { name: 'the store refused it with an empty code', answered: true, code: '' },
    { name: 'no reply came (a store that is down releases nothing)', answered: false, code: 'ERR_NETWORK' },
  ])(`an earlier payment failed ${QUEUE_MAX_RETRIES} times, $name`, async ({ answered, code }) => {
    await queue('payment', 'p1', { order: 11 });
    await queue('payment', 'p2', { order: 11 });
    // The clock stands still in the loop. p1 is free on the first turn; after its first failure it
    // sits in its back-off while p2 is still held, so nothing goes on later turns.
    for (let i = 0; i < QUEUE_MAX_RETRIES; i += 1) {
      expect(goingPayments()).toEqual(i === 0 ? ['p1'] : []);
      if (answered) orders().markFailed('p1', code);
      else orders().markUnanswered('p1', code!);
    }
    clock.advance(10 * 60_000);
    // Ten minutes on, p1 is due again in either case. With enough answered refusals p2 goes beside
    // it, and p1 keeps being retried; without answers p2 still waits.
    expect(goingPayments()).toEqual(answered ? ['p1', 'p2'] : ['p1']);
    expect(releaseLogs().length).toBe(answered ? 1 : 0);
  });

  it.each([
    { name: 'a comanda', kind: 'send' as const },
    { name: 'a payment', kind: 'payment' as const },
  ])(
    `${QUEUE_MAX_RETRIES} answered refusals of $name, with and without a code, release the table's round`,
    async ({ kind }) => {
      await queue(kind, 'e1', { order: 11 });
      await queue('send', 's2');
      const mark = (code?: string) =>
        kind === 'send' ? sends().markFailed('e1', code) : orders().markFailed('e1', code);
      // Even turns fail without a code and odd turns with one, so the limit is reached only if
      // both sorts are added to the same count.
      for (let i = 0; i < QUEUE_MAX_RETRIES; i += 1) mark(i % 2 === 0 ? undefined : 'rest_forbidden');
      clock.advance(60 * 60_000);
      // Checked with toContain because e1, when it is a send, may be due again by now and be
      // listed too.
      expect(goingSends()).toContain('s2');
      expect(isTableSendWaiting(T)).toBe(false);
    },
  );

  it("the wait keeps a failed item's back-off: it is due when its own delay has passed, not before", async () => {
    await queue('send', 's1');
    await queue('send', 's2');
    // s2 fails while s1 is still ahead of it. Syncing s1 ends the wait but must not reset s2 to
    // pending or clear its retry, so the empty list that follows comes from the back-off alone.
    sends().markFailed('s2', 'internal_server_error');
    sends().markSynced('s1');
    expect(sends().getByLocalId('s2')).toMatchObject({ status: 'failed', retryCount: 1 });
    expect(goingSends()).toEqual([]);
    clock.advance(60_000);
    expect(goingSends()).toEqual(['s2']);
  });
});

describe("the order of a table's work", () => {
  // Sequence numbers stand in for the device's own where the queue does not give them yet.
  let next = 1_000;
  // Fills in missing numbers and keeps those already given. It must run after each queued item:
  // two unnumbered items in different queues would be numbered by queue, sends first, and not by
  // when they were queued.
  function numbered(): void {
    const give = <T extends object>(list: readonly T[]): T[] =>
      list.map((item) =>
        'seq' in item && typeof item.seq === 'number' ? item : { ...item, seq: (next += 1) },
      );
    useTableOrderSendQueueStore.setState({ queue: give(sends().queue) });
    useOrderQueueStore.setState({ queue: give(orders().queue) });
    useOrderCommandQueueStore.setState({ queue: give(commands().queue) });
  }

  it.each([
    {
      name: "party 1's payment, then the next guests' round",
      first: 'payment' as const,
      then: 'send' as const,
    },
    { name: 'a round, then the next round', first: 'send' as const, then: 'send' as const },
    { name: 'a payment, then the next payment', first: 'payment' as const, then: 'payment' as const },
  ])('the clock stepped back 90 s between $name: the later one waits', async ({ first, then }) => {
    await queue(first, 'a1', { order: 11 });
    numbered();
    // queue() adds its millisecond after the step back, so b2 is stamped 89,999 ms before a1. By
    // time b2 would go first; by sequence number a1 does.
    clock.advance(-90_000);
    await queue(then, 'b2');
    numbered();
    // Guards the setup: an item without a number would be ordered by its time, and the case would
    // no longer test the sequence.
    expect(
      orders()
        .queue.concat(sends().queue as never)
        .every((i) => (i as { seq?: number }).seq),
    ).toBe(true);
    const going = then === 'send' ? goingSends() : goingPayments();
    // The list need not be empty: when both items are of the same kind, a1 itself is free and
    // appears in it.
    expect(going).not.toContain('b2');
    if (then === 'send') expect(isTableSendWaiting(T)).toBe(true);
    // The paid-order guard reads the same order: the paid order is not the next guests' yet.
    const later = then === 'send' ? sends().getByLocalId('b2')! : orders().getByLocalId('b2')!;
    if (first === 'payment') expect(isPaidOrderPending(T, later)).toBe(true);
    if (first === 'payment') orders().markSynced('a1');
    else sends().markSynced('a1');
    await flush();
    expect(then === 'send' ? goingSends() : goingPayments()).toEqual(['b2']);
  });

  // The same step back without numbers gives the opposite result: b2's time is 89,999 ms earlier
  // than a1's, so the round counts as the earlier work and goes.
  it('items queued before there were sequence numbers keep the order of their times', async () => {
    await queue('payment', 'a1', { order: 11 });
    clock.advance(-90_000);
    await queue('send', 'b2');
    const unnumbered = <T extends object>(list: readonly T[]): T[] =>
      list.map((item) => ({ ...item, seq: undefined }));
    useOrderQueueStore.setState({ queue: unnumbered(orders().queue) });
    useTableOrderSendQueueStore.setState({ queue: unnumbered(sends().queue) });
    expect(goingSends()).toEqual(['b2']);
  });
});

describe('the refusals counted', () => {
  it('outlive a restart, and are dropped with their item', async () => {
    await queue('payment', 'p1', { order: 11 });
    await queue('payment', 'p2', { order: 11 });
    for (let i = 0; i < 12; i += 1) orders().markFailed('p1', 'internal_server_error');
    orders().markFailed('p2', 'internal_server_error');
    // Imports after this line get fresh modules with empty memory, while `orders()` still points
    // at the old store. The 12 refusals can then only come from what was kept outside the module.
    vi.resetModules();
    const restarted = await import('./tableWorkOrder');
    expect(restarted.storeAnsweredFailures('payment', 'p1')).toBe(12);
    // Imported after the reset so that it is the same fresh store the restarted module works with;
    // the store imported at the top would be a different instance.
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
    // p1's item left with the emptied queue, so its 12 must be gone; p3 starts from its own first
    // refusal.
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
    // No flush before the next check: the answer has to follow the queue at once, even though
    // listeners may be told later.
    orders().markSynced('p1');
    expect(isTableSendWaiting(T)).toBe(false);
    sends().markSynced('s1');
    expect(isTableSendWaiting(T)).toBe(false);
  });
});

vi.setConfig({ testTimeout: 30000 });

describe('what the card and the refresh alert say of a wait', () => {
  it.each([
    {
      name: 'an earlier payment of the table',
      work: async () => {
        await queue('payment', 'p1', { order: 11 });
        await queue('send', 's2');
      },
      text: TABLE_ORDER_WAITING_TEXT,
    },
    {
      name: 'the paid-order guard of the send drain (no wait of this module)',
      // s2 is marked by hand with the code the send drain uses, standing in for a drain that met
      // the open paid order. The notice and the list must explain that hold as well.
      work: async () => {
        await queue('payment', 'p1', { order: 11 });
        await queue('send', 's2', { same: true });
        // The round met the paid order open at the store: its drain holds it.
        sends().markUnanswered('s2', PAID_ORDER_PENDING);
      },
      text: TABLE_ORDER_WAITING_TEXT,
    },
    {
      name: 'a payment the store refused for good',
      work: async () => {
        await queue('payment', 'p1', { order: 11 });
        // Refused before s2 is even queued, and still holding it. A send refused for good releases
        // later work, whereas a payment refused for good keeps the table waiting under a text of
        // its own.
        orders().markPermanentFailed('p1', 'rest_invalid_param');
        await queue('send', 's2');
      },
      text: REFUSED_PAYMENT_WAITING_TEXT,
    },
  ])('$name: the card reads its text and the list names the payment', async ({ work, text }) => {
    await work();
    expect(tableWorkNotice(T)).toBe(text);
    expect(tableWorkNotice(T + 1)).toBeUndefined();
    expect(listTableWorkHolds()).toEqual([
      expect.objectContaining({
        tableId: T,
        waiting: { kind: 'send', localId: 's2' },
        holding: { kind: 'payment', localId: 'p1' },
      }),
    ]);
  });

  // A refusal is shown by its bare code. Silence is put into words, with the code in brackets
  // after an attempt and a different ending when nothing has been tried yet.
  it.each([
    {
      mark: () => orders().markUnanswered('p1', 'ERR_NO_ANSWER'),
      says: 'sin respuesta del servidor (ERR_NO_ANSWER)',
    },
    { mark: () => orders().markFailed('p1', 'rest_forbidden'), says: 'rest_forbidden' },
    { mark: () => undefined, says: 'sin respuesta del servidor aún' },
  ])("the holding item's last answer: $says", async ({ mark, says }) => {
    await queue('payment', 'p1', { order: 11 });
    mark();
    expect(lastStoreAnswer('payment', 'p1')).toBe(says);
  });
});

describe('a payment the store refused for good', () => {
  // Leaves order 11 unpaid at table 4, with the next guests' round and payment behind it.
  // `sendOrder` puts that round on a store order of its own; p2 never gets an order id.
  async function refusedThenNextGuests(opts: { sendOrder?: number } = {}) {
    await queue('send', 's1', { order: 11 });
    sends().markSynced('s1');
    await queue('payment', 'p1', { order: 11 });
    orders().markPermanentFailed('p1', 'rest_invalid_param');
    await queue('send', 's2', opts.sendOrder ? { order: opts.sendOrder } : {});
    await queue('payment', 'p2');
  }

  it("holds the next guests' round and payment until its order reads closed at the store", async () => {
    // `processing` stands for an order still open at the store, which is what keeps the hold in
    // place.
    const getOrder = vi
      .spyOn(ordersAPI, 'getOrder')
      .mockResolvedValue({ id: 11, status: 'processing' } as never);
    await refusedThenNextGuests();
    // Both kinds are held. Asking also leads to a read of order 11 at the store, which the
    // getOrder check after the flush relies on.
    expect(goingSends()).toEqual([]);
    expect(goingPayments()).toEqual([]);
    expect(sends().getByLocalId('s2')).toMatchObject({
      status: 'pending',
      retryCount: 0,
      errorCode: REFUSED_PAYMENT_WAITING,
    });
    await flush();
    expect(getOrder).toHaveBeenCalledWith(11);
    // Still open: the round waits, nothing released.
    expect(woken.send).toBe(0);
    getOrder.mockResolvedValue({ id: 11, status: 'cancelled' } as never);
    // The result is ignored: the store's new answer arrives asynchronously, too late for this
    // call. The wake says when it is in, and the next pass lets s2 go.
    goingSends();
    await vi.waitFor(() => expect(woken.send).toBeGreaterThan(0));
    expect(goingSends()).toEqual(['s2']);
    // The closed order is recorded as the payment's settlement, so p1 stops holding the table
    // although its own status was never changed to synced.
    expect(settlementOf('payment', 'p1')).toMatchObject({
      road: 'closed_at_store',
      orderClosed: true,
      orderId: 11,
    });
    expect(tableWorkNotice(T)).not.toBe(REFUSED_PAYMENT_WAITING_TEXT);
  });

  // Order 12 is separate from the unpaid order 11, so the round cannot end up on the earlier
  // guests' bill and has no reason to wait.
  it('a round already on another store order does not wait for it', async () => {
    vi.spyOn(ordersAPI, 'getOrder').mockResolvedValue({ id: 11, status: 'processing' } as never);
    await refusedThenNextGuests({ sendOrder: 12 });
    expect(goingSends()).toEqual(['s2']);
  });

  it("the payment that registers it again stands in its place: the next guests' work never holds it", async () => {
    vi.spyOn(ordersAPI, 'getOrder').mockResolvedValue({ id: 11, status: 'processing' } as never);
    await refusedThenNextGuests();
    // p3 is queued last, behind s2 and p2, and would normally wait its turn. Named as `settledBy`,
    // it takes p1's place at the front: p3 goes, while s2 and p2 stay held. Otherwise p3 would
    // wait for work that is itself waiting for the debt to be settled.
    markSettled({ kind: 'payment', localId: 'p1', road: 'registered_again', settledBy: 'p3' });
    await queue('payment', 'p3', { order: 11 });
    expect(goingPayments()).toEqual(['p3']);
    expect(goingSends()).toEqual([]);
  });
});
