/** A table paid offline reads free on the device once its payment reached the store. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { generateLocalId } from '../common/localIds';
import { table } from '../domain/tableFixture';
import { useTablesStore } from '../domain/useTablesStore';
import { setClock } from '../platform/clock';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { createManualClock } from './drainTestUtils';
import { syncPendingOrders } from './orderDrain';
import { useOrderQueueStore } from './useOrderQueueStore';

let store: DemoStoreHandle;
let product: { id: number; price: number };
let tableIds: number[];

beforeAll(async () => {
  store = await startDemoStore();
  const row = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL LIMIT 1")
    .get() as { id: number; regular_price: string };
  product = { id: row.id, price: Number(row.regular_price) };
  tableIds = (store.db.prepare('SELECT id FROM tables ORDER BY id').all() as Array<{ id: number }>).map(
    (t) => t.id,
  );
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  setClock(createManualClock());
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});
afterEach(() => {
  setClock(null);
  useTablesStore.setState({ tables: [] });
});

let cursor = 0;

describe('a table paid offline, once its payment synced', () => {
  it.each([
    { name: 'still holding the paid order: reads free', holds: 'paid', free: true },
    { name: 'holding the next guests’ order by now: stays theirs', holds: 'other', free: false },
    { name: 'already free on the device: stays free', holds: 'none', free: true },
  ] as const)('$name', async ({ holds, free }) => {
    const tableId = tableIds[cursor++ % tableIds.length];
    const lines = [{ productId: product.id, name: 'x', quantity: 1, price: product.price }];
    const paidId = addOrder(store.db, { tableId, items: lines, holdTable: true });
    const nextId = paidId + 1000;
    const currentOrderId = holds === 'paid' ? paidId : holds === 'other' ? nextId : undefined;
    useTablesStore.setState({
      tables: [
        table(tableId, {
          status: holds === 'none' ? 'available' : 'occupied',
          total: holds === 'none' ? 0 : product.price,
          ...(currentOrderId !== undefined ? { currentOrderId } : {}),
        }),
      ],
    });

    const localId = generateLocalId();
    await useOrderQueueStore.getState().enqueue({
      localId,
      serverId: paidId,
      createPayload: {
        table_id: tableId,
        items: [{ product_id: product.id, quantity: 1, price: product.price }],
        notes: '',
      },
      completePayload: {
        payment_method: 'cash',
        amount_paid: product.price,
        amount_received: product.price,
        tip: 0,
        status: 'completed',
      },
      tableId,
    });
    // Before the payment reaches the store the table is left as the device has it.
    const ofTable = () => useTablesStore.getState().tables.find((t) => t.id === tableId)!;
    expect(ofTable().status).toBe(holds === 'none' ? 'available' : 'occupied');

    await syncPendingOrders();
    expect(useOrderQueueStore.getState().getByLocalId(localId)?.status).toBe('synced');
    expect(storedOrder(store.db, paidId)?.status).toBe('completed');
    const after = ofTable();
    if (free) {
      expect(after).toMatchObject({ status: 'available', total: 0 });
      expect(after.currentOrderId ?? null).toBeNull();
    } else {
      expect(after).toMatchObject({ status: 'occupied', currentOrderId: nextId });
    }
  });
});
