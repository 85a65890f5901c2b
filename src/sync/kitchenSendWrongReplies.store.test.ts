/**
 * A direct comanda answered with a reply that is no send (a page, a refusal, a send id or count that
 * does not read) is not taken as sent: it fails once, counted toward the limit, and when the store
 * answers well it reaches the kitchen once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitchenSendsReceived, startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { wrongReplies } from '../testing/wrongReplies';
import { createManualClock, plainProduct } from './drainTestUtils';

let store: DemoStoreHandle;
let product: { id: number; price: number };

/**
 * Loads the clock, the drain and the queue store together at run time. After `vi.resetModules()`
 * the three come from one fresh module set, so the clock set in `beforeEach` is the one this drain
 * reads.
 */
async function loadApp() {
  const clockModule = await import('../platform/clock');
  const kitchenDrain = await import('./kitchenSendDrain');
  const { useKitchenSendQueueStore } = await import('./useKitchenSendQueueStore');
  return { clockModule, kitchenDrain, kitchen: useKitchenSendQueueStore };
}
let app: Awaited<ReturnType<typeof loadApp>>;
let clock: ReturnType<typeof createManualClock>;

beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
});
afterAll(async () => {
  await store.close();
});
// The order matters: the modules are reset, then loaded, and then the clock is set on the loaded
// clock module. A clock set before the reload would stay with the discarded module, and the drain
// would not see it.
beforeEach(async () => {
  vi.resetModules();
  app = await loadApp();
  clock = createManualClock();
  app.clockModule.setClock(clock);
  app.kitchen.getState().resetQueueState();
  // A fault left over from a failed case would otherwise answer the link or the sign-in below.
  store.clearFaults();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

const KITCHEN_SEND = { method: 'POST', path: '/kitchen/send' } as const;
/**
 * The reply to one sent line. `wrongReplies` builds its bodies from it, and it fits both describes
 * because each enqueues a single item.
 */
const goodSend = { send_id: 7, comanda_ids: [3], created_count: 1 };

/**
 * Makes the order at the store first, since the comanda's payload names its id, then queues the
 * comanda without sending it. The returned local id finds both the queue item and the store's row.
 */
async function enqueueDirect(): Promise<string> {
  // One store serves the whole run of cases, so a random id keeps the rows of one case out of
  // another's count.
  const localId = `wrong_${Math.random().toString(36).slice(2)}`;
  const { ordersAPI } = await import('../api/ordersAPI');
  const created = await ordersAPI.createOrder({
    table_id: 0,
    items: [{ product_id: product.id, quantity: 2, price: product.price }],
    notes: '',
    is_direct_sale: true,
    local_id: `ord_${localId}`,
  });
  await app.kitchenDrain.enqueueKitchenSend({
    localId,
    payload: {
      table_id: -999,
      order_id: created.id,
      is_direct_sale: true,
      table_name: 'Venta directa',
      items: [{ product_id: product.id, quantity: 2, name: 'Plato' }],
    },
    orderId: created.id,
  });
  return localId;
}

/**
 * Polls in real time, every 5 ms for up to 5 seconds. The manual clock moves the app's timers, but
 * the requests to the store still take real time.
 */
async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Counts what reached the store, not what the device believes: one row means the comanda was
 * neither lost nor made twice.
 */
const kitchenRows = (localId: string) =>
  kitchenSendsReceived(store.db).filter((k) => k.payload.local_id === localId);

/**
 * Shared by both describes. `code` is matched exactly, except that 'refusal' means "a code other
 * than UNREADABLE_REPLY" and undefined checks no code. A page, for example, gives `counted` 0 and
 * no code, while `{ send_id: 0 }` gives 1 and UNREADABLE_REPLY.
 */
const cases = [
  ...wrongReplies(goodSend).map((w) => ({
    label: w.label,
    body: w.body,
    code: w.kind === 'unreadable' ? 'UNREADABLE_REPLY' : w.kind === 'refusal' ? 'refusal' : undefined,
    // A page is no answer: nothing counted toward the limit.
    counted: w.kind === 'page' ? 0 : 1,
  })),
  ...[
    { send_id: 0 },
    { send_id: false },
    { send_id: {} },
    { comanda_ids: [null] },
    { comanda_ids: [0] },
    { created_count: 0.5 },
    { created_count: '12.5' },
    { created_count: '1e308' },
    // One line sent: three comandas are no count of it.
    { created_count: 3 },
    { order_id: 999999, send_id: 7 },
  ].map((data) => ({
    label: JSON.stringify(data),
    body: { success: true, data },
    code: 'UNREADABLE_REPLY' as string | undefined,
    counted: 1,
  })),
];

describe('the direct kitchen send answered wrongly', () => {
  it.each(cases)(
    '$label: not sent; sent once when the store answers well',
    async ({ body, code, counted }) => {
      const localId = await enqueueDirect();
      // The store does the work and then answers wrongly, so the comanda exists there while the
      // device must treat it as unsent. `times: 1` leaves the retry to the store's normal answer.
      store.setFault(KITCHEN_SEND, { replyAfterWork: body, times: 1 });
      await app.kitchenDrain.syncPendingKitchenSends();
      const item = app.kitchen.getState().queue.find((i) => i.localId === localId);
      expect(item?.status).toBe('failed');
      // A page leaves the count at 0, so such answers cannot use up the item's attempts; the other
      // wrong replies make it 1.
      expect(item?.retryCount).toBe(counted);
      // The empty default lets a refusal that left no code pass; what is excluded is calling it
      // unreadable.
      if (code === 'refusal') expect(item?.errorCode ?? '').not.toBe('UNREADABLE_REPLY');
      else if (code !== undefined) expect(item?.errorCode).toBe(code);

      // The drain's own retry timer sends it again.
      clock.advance(60_000);
      // Moving the clock starts the retry but does not wait for its answer, hence the poll.
      await waitFor(
        () => app.kitchen.getState().queue.find((i) => i.localId === localId)?.status === 'synced',
      );
      // The store made the comanda once: the retry is answered with the first send's reply.
      expect(kitchenRows(localId)).toHaveLength(1);
    },
  );

  // The control for the cases above: with no fault set, the same path ends as synced after one
  // drain, so their failures come from the reply.
  it('a well-formed reply is a send at once', async () => {
    const localId = await enqueueDirect();
    await app.kitchenDrain.syncPendingKitchenSends();
    expect(app.kitchen.getState().queue.find((i) => i.localId === localId)?.status).toBe('synced');
    expect(kitchenRows(localId)).toHaveLength(1);
  });
});

describe('the table comanda send answered wrongly', () => {
  let tableIds: number[];
  // Runs on across the cases of this describe and is never set back, so each call of
  // `enqueueTable` takes the next table in id order.
  let next = 0;
  // Runs after the outer `beforeAll`, which has started the store by then.
  beforeAll(() => {
    tableIds = (
      store.db.prepare('SELECT id, name FROM tables ORDER BY id').all() as {
        id: number;
      }[]
    ).map((row) => row.id);
  });

  // Called inside each test, after the outer `beforeEach` has reset the modules, so the drain and
  // the queue share one module set. Both the queue and the drain's own runtime state are cleared.
  async function loadTableDrain() {
    const drain = await import('./tableOrderSendDrain');
    const { useTableOrderSendQueueStore } = await import('./useTableOrderSendQueueStore');
    useTableOrderSendQueueStore.getState().resetQueueState();
    drain.resetTableOrderSendSyncRuntime();
    return { drain, queue: useTableOrderSendQueueStore };
  }

  async function enqueueTable(drain: Awaited<ReturnType<typeof loadTableDrain>>['drain']) {
    // One table a case: the store holds one open order a table.
    const tableId = tableIds[next++];
    // Past the last table the lookup gives undefined, and the case stops here with a clear failure
    // instead of queuing a comanda for no table.
    expect(tableId).toEqual(expect.any(Number));
    const localId = `wrong_table_${tableId}_${Math.random().toString(36).slice(2)}`;
    await drain.enqueueTableOrderSend({
      localId,
      tableId,
      tableName: `Mesa ${tableId}`,
      createPayload: {
        table_id: tableId,
        items: [{ product_id: product.id, quantity: 2, price: product.price }],
        notes: '',
        local_id: `ord_${localId}`,
      },
      kitchenPayload: { table_id: tableId, items: [{ product_id: product.id, quantity: 2 }], notes: '' },
    });
    return localId;
  }

  it.each(cases)('$label: not sent; once when the store answers well', async ({ body, code, counted }) => {
    const { drain, queue } = await loadTableDrain();
    const localId = await enqueueTable(drain);
    store.setFault(KITCHEN_SEND, { replyAfterWork: body, times: 1 });
    await drain.syncPendingTableOrderSends();
    // A function, not a value: a change puts a new object in the queue, so an item held from
    // before the retry would still read as failed.
    const item = () => queue.getState().queue.find((i) => i.localId === localId);
    // The order was made; the comanda is not taken as sent, and an answer counts one attempt.
    expect(item()).toMatchObject({ status: 'failed', retryCount: counted, serverId: expect.any(Number) });
    if (code === 'refusal') expect(item()?.errorCode ?? '').not.toBe('UNREADABLE_REPLY');
    else if (code !== undefined) expect(item()?.errorCode).toBe(code);

    clock.advance(120_000);
    // Here the test runs the drain itself once the clock has moved two minutes, and the poll below
    // allows for a status that lands later.
    await drain.syncPendingTableOrderSends();
    await waitFor(() => item()?.status === 'synced');
    // One comanda: the retry is answered with the first send's reply.
    expect(kitchenRows(localId)).toHaveLength(1);
  });

  it('a well-formed reply is a send at once', async () => {
    const { drain, queue } = await loadTableDrain();
    const localId = await enqueueTable(drain);
    await drain.syncPendingTableOrderSends();
    expect(queue.getState().queue.find((i) => i.localId === localId)?.status).toBe('synced');
    expect(kitchenRows(localId)).toHaveLength(1);
  });
});
