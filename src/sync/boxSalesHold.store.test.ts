/** Sales of a cash box opened offline wait for that box; the rest go meanwhile. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { generateLocalId } from '../common/localIds';
import { setClock } from '../platform/clock';
import { BOX_PENDING, setBoxSalesHold } from './boxSalesHold';
import { resetQueuesAndDrainsForTests } from './drainResetForTests';
import { createManualClock } from './drainTestUtils';
import { syncPendingOrders } from './orderDrain';
import { useOrderQueueStore } from './useOrderQueueStore';

let store: DemoStoreHandle;
let product: { id: number; price: number };
/**
 * Boxes that have reached the store. The hold rule reads this set at each call, so adding an id
 * releases that box's sales at the next pass.
 */
const pushed = new Set<string>();

beforeAll(async () => {
  store = await startDemoStore();
  // A product without a sale price, so its regular price is the one to charge. The column holds
  // text, hence the conversion to a number.
  const row = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL LIMIT 1")
    .get() as { id: number; regular_price: string };
  product = { id: row.id, price: Number(row.regular_price) };
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  setClock(createManualClock());
  store.clearFaults();
  resetQueuesAndDrainsForTests();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  // Cleared after linking and signing in, so the log the test searches holds only what the drains
  // send.
  store.clearRequests();
  pushed.clear();
  // A fake of the shifts room's rule: a box holds its sales until it is pushed.
  setBoxSalesHold((boxLocalId) => boxLocalId.startsWith('box_') && !pushed.has(boxLocalId));
});
afterEach(() => {
  // The rule lives in a module variable and would otherwise outlast the test, as would the clock.
  setBoxSalesHold(null);
  setClock(null);
});

/**
 * Queues a cash sale of one unit paid exactly, with no tip. Without a box id the field is left out
 * altogether, which is a sale no box can hold.
 */
async function enqueueSale(boxLocalId?: string): Promise<string> {
  const localId = generateLocalId();
  await useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: {
      table_id: 0,
      items: [{ product_id: product.id, quantity: 1, price: product.price }],
      notes: '',
      is_direct_sale: true,
    },
    completePayload: {
      payment_method: 'cash',
      amount_paid: product.price,
      amount_received: product.price,
      tip: 0,
      status: 'completed',
    },
    tableId: 0,
    ...(boxLocalId !== undefined ? { boxLocalId } : {}),
  });
  return localId;
}

const item = (localId: string) => useOrderQueueStore.getState().getByLocalId(localId);
const atStore = (localId: string) => storedOrders(store.db).filter((o) => o.localId === localId);

describe('a sale of a box opened offline', () => {
  it('waits, unsent and uncounted, while its box holds it; goes once the box is pushed', async () => {
    const held = await enqueueSale('box_1');
    const free = await enqueueSale();
    // This sale names a box too, but the box is pushed before the first pass: having a box id is
    // not enough to be held.
    const pushedBox = await enqueueSale('box_2');
    pushed.add('box_2');

    await syncPendingOrders();
    // The second pass shows that waiting is not counted as a try: retryCount is still 0 and no
    // attempt time is set.
    await syncPendingOrders();
    expect(item(held)).toMatchObject({ status: 'pending', retryCount: 0, errorCode: BOX_PENDING });
    expect(item(held)?.lastAttempt).toBeUndefined();
    expect(atStore(held)).toEqual([]);
    // The store's orders alone would not show a sale that was sent and refused, so the request
    // bodies are searched for its local id as well.
    expect(store.requests.some((r) => JSON.stringify(r.body ?? '').includes(held))).toBe(false);
    expect(item(free)?.status).toBe('synced');
    expect(item(pushedBox)?.status).toBe('synced');

    pushed.add('box_1');
    // The clock has not been moved, so the held sale had no back-off to wait out. The one-element
    // list also proves it was booked once.
    await syncPendingOrders();
    expect(item(held)?.status).toBe('synced');
    expect(atStore(held).map((o) => o.status)).toEqual(['completed']);
  });
});
