// The order drain's pass over its due items costs what its items cost, each once: a table's
// later payments that wait for its first one are marked in one change of the queue, not one copy
// of the whole queue per waiting item (counted, not timed).
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { createManualClock } from './drainTestUtils';
import { getDueOrders } from './orderDrain';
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
