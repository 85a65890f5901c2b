// The order drain's pass over its due items at 10,000 queued charged orders, against one frame:
//   (a) direct sales (no table), as the drain bench queues them;
//   (b) the same spread over 200 tables, some with a comanda, a move or a paid order before them;
// each timed cold (the first pass after the queue was set, its waits not yet marked), warm (the
// next pass) and for the retry timer (the queue less the held items); and the drain's own first
// task, the first window of due items it takes on the queue just set.
// Run: npx tsx bench/dueItems.bench.ts   (DUE_ORDERS sets the size, default 10000)
import './nodeResolution';
import { performance } from 'node:perf_hooks';
import { median } from './stats';

const SIZE = Number(process.env.DUE_ORDERS ?? 10_000);
const TABLES = 200;
const ROUNDS = 7;
const AT = 1_767_000_000_000;

async function main(): Promise<void> {
  const { setClock } = await import('../src/platform/clock');
  const { createManualClock } = await import('../src/sync/drainTestUtils');
  const { getDueOrders, nextDueOrders } = await import('../src/sync/orderDrain');
  const { withoutHeldItems } = await import('../src/sync/drainRuntime');
  const { getRetryDelay } = await import('../src/sync/retryDelay');
  const { resetTableWorkOrderForTests } = await import('../src/sync/tableWorkOrder');
  const { useOrderQueueStore } = await import('../src/sync/useOrderQueueStore');
  const { useTableOrderSendQueueStore } = await import('../src/sync/useTableOrderSendQueueStore');
  const { useOrderCommandQueueStore } = await import('../src/sync/useOrderCommandQueueStore');
  type OrderQueueItem = import('../src/sync/queueTypes').OrderQueueItem;
  type TableOrderSendItem = import('../src/sync/queueTypes').TableOrderSendItem;
  type OrderCommandItem = import('../src/sync/queueTypes').OrderCommandItem;

  setClock(createManualClock(AT + 10 * SIZE));
  const lines = [1, 2, 3].map((p) => ({ product_id: p, quantity: p, price: 10 * p }));

  const payment = (i: number, tabled: boolean): OrderQueueItem => {
    const table = tabled ? (i % TABLES) + 1 : 0;
    const item: OrderQueueItem = {
      localId: `p${i}`,
      status: 'pending',
      createPayload: { table_id: table, items: lines, notes: '', is_direct_sale: !tabled },
      completePayload: { payment_method: 'cash', amount_paid: 140 },
      retryCount: 0,
      seq: 1000 + i,
      rev: 1000 + i,
      createdAt: AT + 1000 + i,
      tableId: table,
    } as OrderQueueItem;
    if (tabled && i % 7 === 0) item.serverId = 50_000 + i;
    // Some failed and due again, a few held for an earlier payment of their table.
    if (i % 11 === 0) Object.assign(item, { status: 'failed', retryCount: 1, lastAttempt: AT });
    if (tabled && i % 97 === 0) Object.assign(item, { status: 'failed', errorCode: 'PAID_ORDER_PENDING' });
    return item;
  };
  const send = (table: number): TableOrderSendItem =>
    ({
      localId: `s${table}`,
      status: 'pending',
      tableId: table,
      tableName: `Mesa ${table}`,
      createPayload: { table_id: table, items: lines },
      kitchenPayload: { table_id: table },
      serverId: null,
      retryCount: 0,
      seq: table,
      rev: table,
      createdAt: AT + table,
    }) as unknown as TableOrderSendItem;
  const move = (n: number): OrderCommandItem =>
    ({
      localId: `m${n}`,
      cmdType: 'RELINK_ORDER',
      status: 'pending',
      orderId: 50_000 + 7 * n,
      payload: {
        sourceTableId: (7 * n) % TABLES || TABLES,
        sourceTableName: 'A',
        targetTableId: ((7 * n + 3) % TABLES) + 1,
        targetTableName: 'B',
        receivingOrderId: null,
      },
      retryCount: 0,
      seq: 500 + n,
      rev: 500 + n,
      createdAt: AT + 500 + n,
    }) as unknown as OrderCommandItem;

  const time = (fn: () => unknown): number => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };

  const scenario = (label: string, tabled: boolean) => {
    const cold: number[] = [];
    const warm: number[] = [];
    const timer: number[] = [];
    const window: number[] = [];
    let due = 0;
    let taken = 0;
    const fresh = () => {
      for (const s of [useTableOrderSendQueueStore, useOrderQueueStore, useOrderCommandQueueStore])
        s.getState().resetQueueState();
      resetTableWorkOrderForTests();
      const payments = Array.from({ length: SIZE }, (_, i) => payment(i, tabled));
      useTableOrderSendQueueStore.setState({
        queue: tabled ? Array.from({ length: 20 }, (_, t) => send(10 * t + 1)) : [],
      });
      useOrderCommandQueueStore.setState({
        queue: tabled ? Array.from({ length: 5 }, (_, n) => move(n + 1)) : [],
      });
      useOrderQueueStore.setState({ queue: payments });
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      // The drain's first task: the first window of due items on a queue just set.
      fresh();
      window.push(time(() => (taken = nextDueOrders().length)));
      fresh();
      cold.push(time(() => (due = getDueOrders().length)));
      warm.push(time(() => getDueOrders()));
      timer.push(
        time(() => withoutHeldItems(useOrderQueueStore.getState().queue, getDueOrders(), getRetryDelay)),
      );
    }
    const f = (v: number[]) => `${median(v).toFixed(2).padStart(8)} ms`;
    process.stdout.write(
      `${label.padEnd(34)} due ${String(due).padStart(5)}   first ${f(cold.slice(0, 1))}   cold ${f(cold)}   warm ${f(warm)}   retry timer ${f(timer)}   drain's first window (${taken} due) ${f(window)}\n`,
    );
  };

  process.stdout.write(`due items of ${SIZE} queued orders (median of ${ROUNDS})\n`);
  scenario('direct sales', false);
  scenario(`over ${TABLES} tables, with holds`, true);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
