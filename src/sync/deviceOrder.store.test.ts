/**
 * The device's order of its queued work against the demo store: a key-value file rolled back by a
 * power cut, with the database copy and the records holding the later state, and the clock
 * stepped back between the actions. After the restart the work runs in the order it was done.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  startDemoStore,
  storedOrder,
  storedOrders,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { createManualClock, plainProduct, tableIds } from './drainTestUtils';

vi.setConfig({ testTimeout: 30000 });

let store: DemoStoreHandle;
let product: { id: number; price: number };
let tables: number[];
let clock: ReturnType<typeof createManualClock>;

async function loadApp() {
  const clockModule = await import('../platform/clock');
  const { storage } = await import('../storage/storage');
  const orderDrain = await import('./orderDrain');
  const commandDrain = await import('./orderCommandDrain');
  const moveCommands = await import('./moveCommands');
  const { useOrderQueueStore } = await import('./useOrderQueueStore');
  const { useOrderCommandQueueStore } = await import('./useOrderCommandQueueStore');
  const base = await import('./queueStoreBase');
  return {
    clockModule,
    storage,
    orderDrain,
    commandDrain,
    moveCommands,
    orders: useOrderQueueStore,
    commands: useOrderCommandQueueStore,
    settled: () => base.whenQueueWritesSettled(),
  };
}
let app: Awaited<ReturnType<typeof loadApp>>;

async function restart(linked = true): Promise<void> {
  if (app) await app.settled();
  vi.resetModules();
  app = await loadApp();
  clock = createManualClock(clock.now());
  app.clockModule.setClock(clock);
  await Promise.all([app.orders.getState().hydrateFromDb(), app.commands.getState().hydrateFromDb()]);
  if (linked) await signInToDemoStore(store, 'waiter');
}

/** The whole key-value file as it stands, to put back later as a power cut would. */
function keyValueFile(): Map<string, string | number | boolean> {
  const file = new Map<string, string | number | boolean>();
  for (const key of app.storage.getAllKeys()) {
    const value = app.storage.getString(key) ?? app.storage.getNumber(key) ?? app.storage.getBoolean(key);
    if (value !== undefined) file.set(key, value);
  }
  return file;
}

function rollBackTo(file: Map<string, string | number | boolean>): void {
  for (const key of app.storage.getAllKeys()) if (!file.has(key)) app.storage.remove(key);
  for (const [key, value] of file) app.storage.set(key, value);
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
  await restart(false);
  app.orders.getState().resetQueueState();
  app.commands.getState().resetQueueState();
  await app.settled();
  store.clearFaults();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

async function sale(localId: string): Promise<void> {
  const kept = await app.orders.getState().enqueue({
    localId,
    createPayload: { table_id: 0, items: [{ product_id: product.id, quantity: 1, price: product.price }] },
    completePayload: { payment_method: 'cash', amount_paid: product.price, status: 'completed' },
    tableId: 0,
  });
  expect(kept).toBe(true);
}

async function move(orderId: number, from: number, to: number): Promise<string> {
  const localId = await app.moveCommands.enqueueRelinkOrderCommand({
    orderId,
    sourceTableId: from,
    sourceTableName: `Mesa ${from}`,
    targetTableId: to,
    targetTableName: `Mesa ${to}`,
  });
  expect(localId).not.toBeNull();
  return localId!;
}

describe('a rolled-back key-value file', () => {
  it.each([
    { name: 'the clock steady', stepBack: 0, at: 0 },
    { name: 'the clock stepped back 90 s between them', stepBack: 90_000, at: 3 },
  ])(
    'with two moves and two payments ($name): after the restart they run in the order done, the order on table 9',
    async ({ stepBack, at }) => {
      const [t7, t8, t9] = tables.slice(at, at + 3) as [number, number, number];
      const orderId = addOrder(store.db, {
        tableId: t7,
        holdTable: true,
        items: [{ productId: product.id, name: 'Plato', quantity: 1, price: product.price }],
      });
      const tag = `roll${stepBack}`;
      const first = await move(orderId, t7, t8);
      await sale(`${tag}_pay1`);
      await app.settled();
      const older = keyValueFile();

      clock.set(clock.now() - stepBack);
      const second = await move(orderId, t8, t9);
      await sale(`${tag}_pay2`);
      await app.settled();
      // The power cut: the key-value file comes back as it was; the database kept the rest.
      rollBackTo(older);

      await restart();
      const commandOrder = app.commands.getState().queue.map((i) => i.localId);
      const paymentOrder = app.orders.getState().queue.map((i) => i.localId);
      await app.commandDrain.syncPendingOrderCommands();
      await app.orderDrain.syncPendingOrders();
      // A settled move runs the order drain too: the pass under way ends on its own.
      await vi.waitFor(
        () => expect(app.orders.getState().queue.map((i) => i.status)).toEqual(['synced', 'synced']),
        { timeout: 10_000 },
      );

      expect(app.commands.getState().queue.map((i) => i.status)).toEqual(['synced', 'synced']);
      expect(storedOrder(store.db, orderId)?.tableId).toBe(t9);
      const paid = storedOrders(store.db).filter((o) => (o.localId ?? '').startsWith(`${tag}_pay`));
      // Created in the order they were taken: the store's ids follow it.
      expect(paid.map((o) => [o.localId, o.status])).toEqual([
        [`${tag}_pay1`, 'completed'],
        [`${tag}_pay2`, 'completed'],
      ]);
      expect(commandOrder).toEqual([first, second]);
      expect(paymentOrder).toEqual([`${tag}_pay1`, `${tag}_pay2`]);
      // A new item after the restart comes after everything the copies held.
      await sale(`${tag}_pay3`);
      const seqs = app.orders.getState().queue.map((i) => i.seq ?? 0);
      expect(seqs[seqs.length - 1]).toBeGreaterThan(
        Math.max(...app.commands.getState().queue.map((i) => i.seq ?? 0)),
      );
    },
  );
});
