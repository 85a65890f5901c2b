// The table's waits and the paid-order guard follow the items that changed: one change of a
// 3,000-item queue costs what that item costs, not a pass over every item (counted, not timed).
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { createManualClock } from './drainTestUtils';
import { isPaidOrderPending, onPaidOrderSettled } from './paidOrderHold';
import type { OrderQueueItem, TableOrderSendItem } from './queueTypes';
import {
  isTableSendWaiting,
  onTableWorkReleased,
  paymentsFreeToGo,
  resetTableWorkOrderForTests,
  sendsFreeToGo,
} from './tableWorkOrder';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

const QUEUED = 3_000;
const TABLES = 100;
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

function payment(i: number): OrderQueueItem {
  const table = (i % TABLES) + 1;
  return counted({
    localId: `p${i}`,
    status: 'pending',
    createPayload: { table_id: table, items: [{ product_id: 1, quantity: 1 }] },
    completePayload: { payment_method: 'cash', amount_paid: 10 },
    serverId: 10_000 + i,
    retryCount: 0,
    seq: i + 1,
    rev: i + 1,
    createdAt: AT + i,
    tableId: table,
  } as OrderQueueItem);
}

function round(i: number, table: number): TableOrderSendItem {
  return counted({
    localId: `s${i}`,
    status: 'pending',
    tableId: table,
    tableName: `Mesa ${table}`,
    createPayload: { table_id: table, items: [{ product_id: 2, quantity: 1 }] },
    kitchenPayload: { table_id: table },
    serverId: null,
    retryCount: 0,
    seq: QUEUED + i + 1,
    rev: QUEUED + i + 1,
    createdAt: AT + QUEUED + i,
  } as unknown as TableOrderSendItem);
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setClock(createManualClock(AT + 10 * QUEUED));
  for (const s of [useTableOrderSendQueueStore, useOrderQueueStore, useOrderCommandQueueStore])
    s.getState().resetQueueState();
  resetTableWorkOrderForTests();
});

describe('a change of a long queue', () => {
  it(`costs what the changed item costs, not a pass over ${QUEUED} items`, async () => {
    let released = 0;
    onTableWorkReleased('send', () => (released += 1));
    onPaidOrderSettled(() => undefined);
    const payments = Array.from({ length: QUEUED }, (_, i) => payment(i));
    // Each table's next guests ordered after its payments.
    const rounds = Array.from({ length: TABLES }, (_, i) => round(i, i + 1));
    useOrderQueueStore.setState({ queue: payments });
    useTableOrderSendQueueStore.setState({ queue: rounds });
    // The first reading reads every item once.
    expect(sendsFreeToGo(rounds)).toEqual([]);
    expect(isTableSendWaiting(1)).toBe(true);
    await flush();

    const measure = async (change: () => void) => {
      reads = 0;
      change();
      // What a drain step and the floor plan ask after a change.
      sendsFreeToGo([useTableOrderSendQueueStore.getState().getByLocalId('s0')!]);
      paymentsFreeToGo([useOrderQueueStore.getState().getByLocalId('p0')!]);
      isPaidOrderPending(1, rounds[0]!);
      isTableSendWaiting(1);
      await flush();
      return reads;
    };
    const orders = () => useOrderQueueStore.getState();
    // The copies are written whole once (items set from outside were never written); from then on
    // a change writes its own item.
    orders().markUnanswered('p2999', 'ERR_NO_ANSWER');
    await flush();

    // Table 1 holds 30 payments and one round; a change reads those of its table at most.
    const failed = await measure(() => orders().markFailed('p1500', 'rest_invalid_param'));
    const synced = await measure(() => orders().markSynced('p1500'));
    for (const cost of [failed, synced]) expect(cost).toBeLessThan(40 * (QUEUED / TABLES));
    expect(released).toBe(0);
  });
});
