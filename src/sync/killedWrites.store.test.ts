/**
 * Kills that land between a queue's key-value write and its database writes, each followed by a
 * restart and a drain against the store: a withdrawn round is not sent, a renamed sale and a sale
 * already synced reach the store once. A kill is played by the database refusing every write of
 * the life that is cut short; the restart loads fresh modules over the same device data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  kitchenSendsReceived,
  startDemoStore,
  storedOrders,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { createManualClock, plainProduct, tableIds } from './drainTestUtils';

let store: DemoStoreHandle;
let product: { id: number; price: number };
let tables: number[];
let tableCursor = 0;
let clock: ReturnType<typeof createManualClock>;

/**
 * Imports the app modules dynamically, so that a call after vi.resetModules() yields new instances
 * with empty memory. The stores and queueStoreBase come from the same load, since settled() can
 * only wait for the writes of the instance it belongs to.
 */
async function loadApp() {
  const clockModule = await import('../platform/clock');
  const localDatabase = await import('../storage/localDatabase');
  const orderDrain = await import('./orderDrain');
  const sendDrain = await import('./tableOrderSendDrain');
  const { useOrderQueueStore } = await import('./useOrderQueueStore');
  const { useTableOrderSendQueueStore } = await import('./useTableOrderSendQueueStore');
  const { useErrorLogStore } = await import('../common/errorLog');
  const base = await import('./queueStoreBase');
  return {
    clockModule,
    localDatabase,
    orderDrain,
    sendDrain,
    orders: useOrderQueueStore,
    sends: useTableOrderSendQueueStore,
    logs: () => useErrorLogStore.getState().entries.map((e) => e.message),
    settled: () => base.whenQueueWritesSettled(),
  };
}
let app: Awaited<ReturnType<typeof loadApp>>;

/** A new process over the same device data. */
async function restart(linked = true): Promise<void> {
  // The refused writes of the cut life have to finish while the spy still refuses them; restoring
  // the mocks first could let one land. On the very first call there is no app to wait for.
  if (app) await app.settled();
  vi.restoreAllMocks();
  vi.resetModules();
  app = await loadApp();
  // The new clock starts at the old one's time, so stored times keep their age, but timers set by
  // the earlier life stay behind on a clock nothing advances any more.
  clock = createManualClock(clock.now());
  app.clockModule.setClock(clock);
  await Promise.all([app.orders.getState().hydrateFromDb(), app.sends.getState().hydrateFromDb()]);
  if (linked) await signInToDemoStore(store, 'waiter');
}

/** From now on this life's database writes never land, as when the process dies before them. */
function killBeforeDatabaseWrites(): void {
  const database = app.localDatabase.getLocalDatabase()!;
  // Only the database's write is refused. The key-value copy can still be written, which is what
  // puts the two out of step.
  vi.spyOn(database, 'write').mockRejectedValue(new Error('killed'));
}

beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
  tables = tableIds(store.db);
});
afterAll(async () => {
  await store.close();
});

beforeEach(async () => {
  clock = createManualClock();
  // restart() reads clock.now(), so the clock above has to exist first. Sign-in is left out here
  // because the link to the store is made only at the end of this hook.
  await restart(false);
  app.orders.getState().resetQueueState();
  app.sends.getState().resetQueueState();
  await app.settled();
  store.clearFaults();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

const lines = () => [{ product_id: product.id, quantity: 1, price: product.price }];

async function sale(localId: string): Promise<void> {
  const kept = await app.orders.getState().enqueue({
    localId,
    createPayload: { table_id: 0, items: lines(), notes: '', is_direct_sale: true } as never,
    completePayload: {
      payment_method: 'cash',
      amount_paid: product.price,
      amount_received: product.price,
      tip: 0,
      status: 'completed',
    } as never,
    tableId: 0,
  });
  expect(kept).toBe(true);
}

/**
 * The store is started once for the file, so orders are picked by local id to keep other tests'
 * sales out of the counts.
 */
const ordersOf = (...localIds: string[]) =>
  storedOrders(store.db).filter((o) => localIds.includes(o.localId ?? ''));

describe('a key-value copy that comes back older', () => {
  it.each([
    { name: 'holding only the first sale', keep: true },
    { name: 'empty', keep: false },
  ])('$name: both sales reach the store once', async ({ keep }) => {
    const { storage } = await import('../storage/storage');
    const { STORAGE_KEYS } = await import('../storage/storageKeys');
    // Each row has its own pair of ids, older_a and older_b or older_c and older_d, because both
    // rows sell to the same store.
    const first = `older_${keep ? 'a' : 'c'}`;
    const second = `older_${keep ? 'b' : 'd'}`;
    await sale(first);
    await app.settled();
    // Taken after the first sale's writes have settled and before the second sale, so the text
    // holds only the first; the other row uses the text of an empty list.
    const older = keep ? storage.getString(STORAGE_KEYS.orderQueue)! : '[]';
    await sale(second);
    await app.settled();
    storage.set(STORAGE_KEYS.orderQueue, older);

    await restart();
    // A sale missing from the key-value copy has to come back from the database records.
    expect(
      app.orders
        .getState()
        .queue.map((i) => i.localId)
        .sort(),
    ).toEqual([first, second]);
    await app.orderDrain.syncPendingOrders();
    expect(
      ordersOf(first, second)
        .map((o) => o.localId)
        .sort(),
    ).toEqual([first, second]);
  });
});

describe('a kill before the database writes', () => {
  it('of a cancel: the withdrawn round is never sent after the restart', async () => {
    const tableId = tables[tableCursor++]!;
    const localId = `withdrawn_${tableId}`;
    expect(
      await app.sendDrain.enqueueTableOrderSend({
        localId,
        tableId,
        tableName: `Mesa ${tableId}`,
        createPayload: {
          table_id: tableId,
          items: lines(),
          notes: '',
          local_id: `${localId}-order`,
        } as never,
        kitchenPayload: {
          table_id: tableId,
          items: [{ product_id: product.id, quantity: 1, name: 'Plato' }],
          notes: localId,
        } as never,
      }),
    ).toBe(true);
    await app.settled();
    const withdrawal = await app.sends.getState().withdrawTableSends(tableId);
    expect(withdrawal?.withdrawn.map((i) => i.localId)).toEqual([localId]);
    // Refused only once the withdrawal has returned, so the database may still hold the round as
    // waiting.
    killBeforeDatabaseWrites();

    await restart();
    // The reverse of the older-copy case: there an item missing from the key-value copy comes back
    // from the database, here a withdrawn one must stay gone.
    expect(app.sends.getState().queue).toEqual([]);
    await app.sendDrain.syncPendingTableOrderSends();
    // Both traces are checked: the order the round would create, and the kitchen send, which is
    // found by the local id placed in its notes.
    expect(ordersOf(`${localId}-order`)).toEqual([]);
    expect(kitchenSendsReceived(store.db).filter((s) => s.payload.notes === localId)).toEqual([]);
  });

  it('of a rename: the sale is at the store once, under its new id', async () => {
    await sale('renamed_a');
    await app.settled();
    expect(await app.orders.getState().updateLocalId('renamed_a', 'renamed_b')).toBe(true);
    killBeforeDatabaseWrites();

    await restart();
    // A leftover record under the old id must not return as a second sale.
    expect(app.orders.getState().queue.map((i) => i.localId)).toEqual(['renamed_b']);
    await app.orderDrain.syncPendingOrders();
    expect(ordersOf('renamed_a', 'renamed_b').map((o) => o.localId)).toEqual(['renamed_b']);
  });

  it('of a synced sale whose record never said so: sent again, answered once, no unreadable record', async () => {
    await sale('synced_a');
    await app.settled();
    // Set before the drain this time, so the sale reaches the store while its database record
    // stays at an earlier state.
    killBeforeDatabaseWrites();
    await app.orderDrain.syncPendingOrders();
    expect(app.orders.getState().queue[0]?.status).toBe('synced');
    // Thirty seconds after syncing, the item leaves the queue, so the restart has to find the sale
    // in the database.
    clock.advance(30_000);
    expect(app.orders.getState().queue).toEqual([]);

    await restart();
    // Its record still says it was on its way: it is put back, and the store knows its local id.
    expect(app.orders.getState().queue.map((i) => [i.localId, i.status])).toEqual([['synced_a', 'pending']]);
    await app.orderDrain.syncPendingOrders();
    expect(ordersOf('synced_a')).toHaveLength(1);
    expect(app.orders.getState().queue[0]?.status).toBe('synced');
    expect(app.logs()).not.toContain('Registro sin cobro en cola');
  });
});
