// The order drain's pass over its due items costs what its items cost, each once: a table's
// later payments that wait for its first one are marked in one change of the queue, not one copy
// of the whole queue per waiting item (counted, not timed).
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { createManualClock } from './drainTestUtils';
import { getDueOrders, nextDueOrders } from './orderDrain';
import type { OrderCommandItem, OrderQueueItem, TableOrderSendItem } from './queueTypes';
import { TABLE_ORDER_WAITING, resetTableWorkOrderForTests, tableWorkHoldsOf } from './tableWorkOrder';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

const AT = 1_767_000_000_000;

/** Every read of a field of a queued item, whoever reads it. */
let reads = 0;
const counted = <T extends object>(item: T): T =>
  new Proxy(item, {
    get(target, key, receiver) {
      reads += 1;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });

function payment(i: number, tables: number): OrderQueueItem {
  const table = (i % tables) + 1;
  return counted({
    localId: `p${i}`,
    status: 'pending',
    createPayload: { table_id: table, items: [{ product_id: 1, quantity: 1 }] },
    completePayload: { payment_method: 'cash', amount_paid: 10 },
    retryCount: 0,
    seq: i + 1,
    rev: i + 1,
    createdAt: AT + i,
    tableId: table,
  } as OrderQueueItem);
}

beforeEach(() => {
  setClock(createManualClock(AT + 1_000_000));
  for (const s of [useTableOrderSendQueueStore, useOrderQueueStore, useOrderCommandQueueStore])
    s.getState().resetQueueState();
  resetTableWorkOrderForTests();
});

describe('a pass over the due payments', () => {
  it.each([
    { queued: 500, tables: 10 },
    { queued: 2_000, tables: 10 },
    { queued: 2_000, tables: 50 },
  ])('of $queued queued over $tables tables reads each item a few times', ({ queued, tables }) => {
    const payments = Array.from({ length: queued }, (_, i) => payment(i, tables));
    useOrderQueueStore.setState({ queue: payments });
    let changes = 0;
    const stop = useOrderQueueStore.subscribe(() => (changes += 1));
    try {
      reads = 0;
      const due = getDueOrders();
      const firstReads = reads;
      // Each table's first payment goes; its later ones wait for it, marked in one change.
      const going = payments.slice(0, tables);
      expect(due.map((p) => p.localId)).toEqual(going.map((p) => p.localId));
      expect(firstReads / queued).toBeLessThan(60);
      expect(changes).toBe(1);
      const codes = useOrderQueueStore.getState().queue.map((p) => p.errorCode);
      expect(codes.filter((code) => code === TABLE_ORDER_WAITING)).toHaveLength(queued - going.length);

      // The next pass finds the same and writes nothing.
      reads = 0;
      expect(getDueOrders().map((p) => p.localId)).toEqual(going.map((p) => p.localId));
      expect(changes).toBe(1);
      expect(reads / queued).toBeLessThan(60);
    } finally {
      stop();
    }
  });
});

describe('a change of a wait code alone', () => {
  const send = (errorCode?: string): TableOrderSendItem =>
    ({
      localId: 's1',
      status: 'pending',
      tableId: 1,
      tableName: 'Mesa 1',
      createPayload: null,
      kitchenPayload: { table_id: 1 },
      serverId: null,
      retryCount: 0,
      seq: 2,
      createdAt: AT + 2,
      ...(errorCode ? { errorCode } : {}),
    }) as TableOrderSendItem;
  const move = {
    localId: 'm1',
    cmdType: 'RELINK_ORDER',
    status: 'pending',
    orderId: 70,
    payload: { sourceTableId: 1, sourceTableName: 'Mesa 1', targetTableId: 2, targetTableName: 'Mesa 2' },
    retryCount: 0,
    seq: 1,
    createdAt: AT + 1,
  } as unknown as OrderCommandItem;

  it.each(['MOVED_ORDER_PENDING', undefined])('is read from the item as it now stands (%s)', (code) => {
    useOrderCommandQueueStore.setState({ queue: [move] });
    useTableOrderSendQueueStore.setState({
      queue: [send(code === undefined ? 'MOVED_ORDER_PENDING' : undefined)],
    });
    tableWorkHoldsOf(1);
    // Only the code changes: the table's card reads the wait the new code says.
    useTableOrderSendQueueStore.setState({ queue: [send(code)] });
    expect(tableWorkHoldsOf(1).map((h) => h.reason)).toEqual(code ? ['moved_order'] : []);
  });
});

function directSale(i: number): OrderQueueItem {
  return counted({
    localId: `d${i}`,
    status: 'pending',
    createPayload: { table_id: 0, items: [{ product_id: 1, quantity: 1 }], is_direct_sale: true },
    completePayload: { payment_method: 'cash', amount_paid: 10 },
    retryCount: 0,
    seq: i + 1,
    rev: i + 1,
    createdAt: AT + i,
    tableId: 0,
  } as OrderQueueItem);
}

function sendOf(table: number, seq: number): TableOrderSendItem {
  return {
    localId: `s${table}`,
    status: 'pending',
    tableId: table,
    tableName: `Mesa ${table}`,
    createPayload: { table_id: table, items: [{ product_id: 1, quantity: 1 }] },
    kitchenPayload: { table_id: table },
    serverId: null,
    retryCount: 0,
    seq,
    rev: seq,
    createdAt: AT - 1,
  } as unknown as TableOrderSendItem;
}

describe('the drain takes its due payments a window at a time', () => {
  it('reads the head of a long backlog only, and gives what the whole pass gives first', () => {
    const queued = 10_000;
    useOrderQueueStore.setState({ queue: Array.from({ length: queued }, (_, i) => directSale(i)) });
    reads = 0;
    const first = nextDueOrders();
    const windowReads = reads;
    const whole = getDueOrders();
    const wholeReads = reads - windowReads;
    expect(first.map((p) => p.localId)).toEqual(whole.slice(0, first.length).map((p) => p.localId));
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(1_000);
    // The whole pass reads every item; the window, a few hundred of them.
    expect(wholeReads).toBeGreaterThan(queued);
    expect(windowReads).toBeLessThan(wholeReads / 10);
  });

  it('looks past a head that all waits, reading the queue about once', () => {
    // Table 3's payments wait for its comanda; the direct sales queued after them do not.
    const held = Array.from({ length: 3_000 }, (_, i) => payment(i, 1));
    for (const p of held) Object.assign(p, { tableId: 3, createPayload: { table_id: 3, items: [] } });
    const direct = Array.from({ length: 20 }, (_, i) => directSale(3_000 + i));
    useOrderQueueStore.setState({ queue: [...held, ...direct] });
    useTableOrderSendQueueStore.setState({ queue: [sendOf(3, 0)] });
    reads = 0;
    const first = nextDueOrders();
    const windowReads = reads;
    expect(first.map((p) => p.localId)).toEqual(direct.map((p) => p.localId));
    expect(getDueOrders().map((p) => p.localId)).toEqual(first.map((p) => p.localId));
    // The windows double: the queue is read not much more than the whole pass reads it.
    expect(windowReads).toBeLessThan(3 * (reads - windowReads));
  });

  it('gives nothing once nothing is due, however long the queue', () => {
    const list = Array.from({ length: 600 }, (_, i) => directSale(i));
    for (const p of list) Object.assign(p, { status: 'synced' });
    useOrderQueueStore.setState({ queue: list });
    expect(nextDueOrders()).toEqual([]);
  });
});
