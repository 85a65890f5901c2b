/**
 * The order roads of the drains answered with a 2xx that is no answer (a page, a refusal carrying a
 * good answer, `{}`, junk, another order, another local id's order): nothing is marked done, the
 * store's order stays as it was, and after a restart the same work reaches the store once when it
 * answers well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrders,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { wrongReplies, type WrongReply } from '../testing/wrongReplies';
import { createManualClock, plainProduct, tableIds } from './drainTestUtils';

/**
 * The store, the product and the table ids are set once and shared by all the tests, so orders
 * pile up in the store and each test looks only at its own ids.
 */
let store: DemoStoreHandle;
let product: { id: number; price: number };
let tables: number[];
/**
 * Not reset between tests, so each comanda test moves on to the next table instead of starting
 * again at the first.
 */
let tableCursor = 0;
let clock: ReturnType<typeof createManualClock>;

/**
 * The imports are dynamic because restart() empties the module registry: each call then gets new
 * instances, all from the same registry and so sharing one clock and one set of stores. Static
 * imports would keep pointing at the first instances.
 */
async function loadApp() {
  const clockModule = await import('../platform/clock');
  const orderDrain = await import('./orderDrain');
  const commandDrain = await import('./orderCommandDrain');
  const sendDrain = await import('./tableOrderSendDrain');
  const { useOrderQueueStore } = await import('./useOrderQueueStore');
  const { useOrderCommandQueueStore } = await import('./useOrderCommandQueueStore');
  const { useTableOrderSendQueueStore } = await import('./useTableOrderSendQueueStore');
  const { generateLocalId } = await import('../common/localIds');
  const base = await import('./queueStoreBase');
  return {
    clockModule,
    orderDrain,
    commandDrain,
    sendDrain,
    orders: useOrderQueueStore,
    commands: useOrderCommandQueueStore,
    sends: useTableOrderSendQueueStore,
    generateLocalId,
    settled: () => base.whenQueueWritesSettled(),
  };
}
let app: Awaited<ReturnType<typeof loadApp>>;

/** A new process over the same device data. */
async function restart(linked = true): Promise<void> {
  // Writes still under way belong to the old modules and must reach the device data first, or the
  // new process would load a queue that lacks them. The first call has no app to wait for.
  if (app) await app.settled();
  vi.resetModules();
  app = await loadApp();
  // The new clock starts where the old one stood, so time does not jump back over a restart. It
  // has to be set on the newly loaded clock module, as the old module's clock is not seen by the
  // new stores.
  clock = createManualClock(clock.now());
  app.clockModule.setClock(clock);
  // The queues are read back before anything can drain them; what a test finds after a restart
  // comes from the device data, not from memory.
  await Promise.all([
    app.orders.getState().hydrateFromDb(),
    app.commands.getState().hydrateFromDb(),
    app.sends.getState().hydrateFromDb(),
  ]);
  // Left out in the set-up before each test, where the link to the store is made later.
  if (linked) await signInToDemoStore(store, 'waiter');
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
  // Loads whatever the previous test left on the device, so that the resets below empty the stored
  // queues and not just fresh, empty stores.
  await restart(false);
  app.orders.getState().resetQueueState();
  app.orders.getState().clearLastKnownServerId();
  app.commands.getState().resetQueueState();
  app.sends.getState().resetQueueState();
  await app.settled();
  // Cleared before linking and signing in, so that a wrong reply left over from the last test
  // cannot answer those calls.
  store.clearFaults();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
  // The plain REST roads: this store has no sync commands.
  store.setFault(
    { method: 'POST', path: '/sync/commands' },
    { status: 404, body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } },
  );
  // Comes last, so that the calls of linking and signing in are not among the requests a test
  // counts.
  store.clearRequests();
});

const freshTable = (): number => tables[tableCursor++ % tables.length];
const lines = () => [{ product_id: product.id, quantity: 2, price: product.price }];
/**
 * The amount pays for exactly two units, the quantity in lines() and in the open order below: at a
 * price of 10, both amounts are 20.
 */
const completeBody = () => ({
  payment_method: 'cash',
  amount_paid: product.price * 2,
  amount_received: product.price * 2,
  tip: 0,
  status: 'completed',
});
/**
 * Cuts the path up to and including the API's version segment, so a pattern can be anchored at
 * both ends: what is left of a completion is '/orders/7/complete', which a pattern for '/orders/7'
 * alone does not match.
 */
const requests = (method: string, path: RegExp) =>
  store.requests.filter((r) => r.method === method && path.test(r.path.replace(/^.*\/zorvi\/v1/, '')));

/** The wrong replies of a route whose good answer is `order`, and the order-domain rows. */
function orderWrongReplies(
  order: Record<string, unknown>,
  extra: WrongReply[],
  { create = false } = {},
): WrongReply[] {
  // A create has no order asked: its wrong order is another local id's (a row of `extra`).
  const another: WrongReply[] = create
    ? []
    : [
        {
          label: 'another order',
          body: { success: true, data: { ...order, id: 999_999 } },
          kind: 'unreadable',
        },
      ];
  // The general wrong replies come first, built around the good answer, then the rows that make
  // sense only for orders. The id 999_999 is not a placeholder: the tests replace only 0 or 1, so
  // this row goes on naming an order nobody asked for.
  return [
    ...wrongReplies(order),
    ...another,
    {
      label: 'a refusal the store will take back',
      body: { success: false, data: { code: 'busy', message: 'Ocupado', recoverable: true } },
      kind: 'refusal',
    },
    ...extra,
  ];
}

/** Nothing permanent: no `recoverable` false and no permanent code. */
const settlesLater = (reply: WrongReply, commandDrain = false) =>
  !(commandDrain && reply.kind === 'refusal' && !JSON.stringify(reply.body).includes('"recoverable":true'));

/**
 * The second half of each test: the store is well again, the app restarts, and the same drain runs
 * once more. Clearing the faults also drops the missing sync-command route, so that one is set
 * again; without it the retry could take another road than the first attempt.
 */
async function retryWhenStoreAnswersWell(drain: () => Promise<void>): Promise<void> {
  store.clearFaults();
  store.setFault(
    { method: 'POST', path: '/sync/commands' },
    { status: 404, body: { code: 'rest_no_route', message: 'No route', data: { status: 404 } } },
  );
  await restart();
  // From here the request list holds only what the retry sends, which is why the tests can expect
  // exactly one call although the first attempt made one too.
  store.clearRequests();
  // Ten minutes, 600,000 ms, go by on the manual clock, so the drain does not follow straight on
  // the failure.
  clock.advance(10 * 60_000);
  await drain();
}

describe('a queued payment', () => {
  const openOrder = () =>
    addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      items: [{ productId: product.id, name: 'Plato', quantity: 2, price: product.price }],
    });

  // The rows are built while the tests are being collected, before the store has started, so their
  // bodies carry placeholder ids that each test swaps for real ones. The added row names the right
  // order but not as completed, so the id alone must not be enough to count it as paid.
  it.each(
    orderWrongReplies({ id: 1, status: 'completed', items: [] }, [
      {
        label: 'the order still processing',
        body: { success: true, data: { id: 0, status: 'processing', items: [] } },
        kind: 'unreadable',
      },
    ]).map((reply) => [reply.label, reply] as const),
  )('completion answered with %s: not synced, then paid once', async (_label, reply) => {
    const serverId = openOrder();
    // Only the first "id" of 0 or 1 is replaced. The word boundary keeps longer numbers whole, and
    // the opening quote keeps "table_id" out.
    const body = JSON.parse(JSON.stringify(reply.body).replace(/"id":(0|1)\b/, `"id":${serverId}`));
    // Answers one call in place of the store's own handler, so the order stays unpaid there
    // whatever the reply claims.
    store.setFault({ method: 'POST', path: '/orders/:id/complete' }, { status: 200, body, times: 1 });
    const localId = app.generateLocalId();
    // With a server id already known, the drain has no order to create and goes on to the
    // completion.
    await app.orders.getState().enqueue({
      localId,
      serverId,
      createPayload: { table_id: 0, items: lines(), notes: '', is_direct_sale: true },
      completePayload: completeBody(),
      tableId: 0,
    });
    await app.orderDrain.syncPendingOrders();

    const item = app.orders.getState().getByLocalId(localId);
    // 'failed' and not 'permanent_failed': the item must stay one that a later drain picks up.
    expect(item?.status).toBe('failed');
    // A page is no answer: nothing counted toward the table's release.
    expect(item?.retryCount).toBe(reply.kind === 'page' ? 0 : 1);
    if (reply.kind === 'unreadable') expect(item?.errorCode).toBe('UNREADABLE_REPLY');
    expect(storedOrder(store.db, serverId)?.status).not.toBe('completed');

    await retryWhenStoreAnswersWell(() => app.orderDrain.syncPendingOrders());
    expect(app.orders.getState().getByLocalId(localId)?.status).toBe('synced');
    expect(storedOrder(store.db, serverId)).toMatchObject({ status: 'completed', paymentMethod: 'cash' });
    expect(requests('POST', /^\/orders\/\d+\/complete$/)).toHaveLength(1);
  });

  it.each(
    orderWrongReplies(
      { id: 1, local_id: 'LOCAL', status: 'processing', items: [] },
      [
        {
          label: "another local id's order",
          body: { success: true, data: { id: 1, local_id: 'ord_someone_else', items: [] } },
          kind: 'unreadable',
        },
      ],
      { create: true },
    ).map((reply) => [reply.label, reply] as const),
  )('create answered with %s: no order taken, then made and paid once', async (_label, reply) => {
    const localId = app.generateLocalId();
    // A real order that is not ours. The wrong replies point to it, so an app that took the id
    // from one of them would go on to pay a stranger's order, which the checks on this order would
    // show.
    const existing = addOrder(store.db, { tableId: 0, isDirectSale: true, items: [] });
    const body = JSON.parse(
      JSON.stringify(reply.body)
        .replace(/"id":1\b/, `"id":${existing}`)
        .replace('LOCAL', localId),
    );
    store.setFault({ method: 'POST', path: '/orders' }, { status: 200, body, times: 1 });
    await app.orders.getState().enqueue({
      localId,
      createPayload: { table_id: 0, items: lines(), notes: '', is_direct_sale: true },
      completePayload: completeBody(),
      tableId: 0,
    });
    await app.orderDrain.syncPendingOrders();

    const item = app.orders.getState().getByLocalId(localId);
    expect(item?.status).toBe('failed');
    // A server id kept from a bad reply would make the next drain skip the create and complete
    // that order instead.
    expect(item?.serverId ?? null).toBeNull();
    expect(storedOrder(store.db, existing)?.status).not.toBe('completed');

    await retryWhenStoreAnswersWell(() => app.orderDrain.syncPendingOrders());
    expect(app.orders.getState().getByLocalId(localId)?.status).toBe('synced');
    // Counted by local id, since the create was sent twice and the store must still hold one order
    // for it.
    const made = storedOrders(store.db).filter((o) => o.localId === localId);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ status: 'completed' });
    expect(storedOrder(store.db, existing)?.status).not.toBe('completed');
  });
});

describe('a queued cancel by the plain route', () => {
  it.each(
    orderWrongReplies({ id: 1, status: 'cancelled' }, [
      {
        label: 'the order still processing',
        body: { success: true, data: { id: 1, status: 'processing' } },
        kind: 'unreadable',
      },
    ]).map((reply) => [reply.label, reply] as const),
  )('answered with %s: not synced; a lasting one cancels once after a restart', async (_label, reply) => {
    const orderId = addOrder(store.db, {
      tableId: 0,
      isDirectSale: true,
      items: [{ productId: product.id, name: 'Plato', quantity: 1, price: product.price }],
    });
    const body = JSON.parse(JSON.stringify(reply.body).replace(/"id":1\b/, `"id":${orderId}`));
    store.setFault({ method: 'DELETE', path: '/orders/:id' }, { status: 200, body, times: 1 });
    const localId = await app.commandDrain.enqueueCancelOrderCommand({ orderId, reason: 'prueba' });
    // The sync-command route answers 404 with rest_no_route, so the cancel goes out as a DELETE on
    // the order itself.
    await app.commandDrain.syncPendingOrderCommands();

    const item = app.commands.getState().queue.find((i) => i.localId === localId);
    // Looser than in the payment tests, because a refusal may already have made this command
    // 'permanent_failed'.
    expect(item?.status).not.toBe('synced');
    if (reply.kind === 'unreadable') expect(item?.errorCode).toBe('UNREADABLE_REPLY');
    expect(storedOrder(store.db, orderId)?.status).not.toBe('cancelled');

    await retryWhenStoreAnswersWell(() => app.commandDrain.syncPendingOrderCommands());
    // Looked up again through app, which the restart has replaced; the earlier item belongs to the
    // old store.
    const after = app.commands.getState().queue.find((i) => i.localId === localId);
    // False only for a refusal whose body nowhere says "recoverable":true. The 'busy' refusal says
    // it and is cancelled on the retry; one without it stays refused, and its DELETE is not sent
    // again.
    if (settlesLater(reply, true)) {
      expect(after?.status).toBe('synced');
      expect(storedOrder(store.db, orderId)?.status).toBe('cancelled');
      expect(requests('DELETE', /^\/orders\/\d+$/)).toHaveLength(1);
    } else {
      // A refusal without a word that it may pass is the store's last word.
      expect(after?.status).toBe('permanent_failed');
      expect(requests('DELETE', /^\/orders\/\d+$/)).toHaveLength(0);
    }
  });
});

describe('a queued comanda', () => {
  it.each(
    orderWrongReplies(
      { id: 1, local_id: 'LOCAL', status: 'processing', items: [] },
      [
        {
          label: "another local id's order",
          body: { success: true, data: { id: 1, local_id: 'ord_someone_else', items: [] } },
          kind: 'unreadable',
        },
      ],
      { create: true },
    ).map((reply) => [reply.label, reply] as const),
  )('create answered with %s: no order taken, then one order and one send', async (_label, reply) => {
    const tableId = freshTable();
    // Two ids are in play: this one marks the comanda as sent to the kitchen, the next one marks
    // the order it creates. The checks at the end count each by its own id.
    const localId = app.generateLocalId();
    const orderLocalId = app.generateLocalId();
    // Only the local id is filled in; the order id stays 1, as the reply must be turned down
    // whichever order it names.
    const body = JSON.parse(JSON.stringify(reply.body).replace('LOCAL', orderLocalId));
    store.setFault({ method: 'POST', path: '/orders' }, { status: 200, body, times: 1 });
    // No server id is given, so the send has to create the order before the kitchen can get
    // anything.
    await app.sendDrain.enqueueTableOrderSend({
      localId,
      tableId,
      tableName: `Mesa ${tableId}`,
      createPayload: { table_id: tableId, items: lines(), notes: '', local_id: orderLocalId },
      kitchenPayload: {
        table_id: tableId,
        table_name: `Mesa ${tableId}`,
        items: [{ product_id: product.id, quantity: 2, name: 'Plato' }],
      },
      orderItemsPayload: lines(),
      serverId: null,
    });
    await app.sendDrain.syncPendingTableOrderSends();

    const item = app.sends.getState().queue.find((i) => i.localId === localId);
    expect(item?.status).toBe('failed');
    expect(item?.serverId ?? null).toBeNull();
    if (reply.kind === 'unreadable') expect(item?.errorCode).toBe('UNREADABLE_REPLY');
    // The kitchen must not hear of a comanda whose order was not confirmed, or the retry would
    // have it cooked twice.
    expect(kitchenSendsReceived(store.db).filter((k) => k.payload.local_id === localId)).toHaveLength(0);

    await retryWhenStoreAnswersWell(() => app.sendDrain.syncPendingTableOrderSends());
    expect(app.sends.getState().queue.find((i) => i.localId === localId)?.status).toBe('synced');
    expect(storedOrders(store.db).filter((o) => o.localId === orderLocalId)).toHaveLength(1);
    // The kitchen payload was queued without a local_id, so finding the send by it also shows that
    // the drain adds the comanda's own id.
    expect(kitchenSendsReceived(store.db).filter((k) => k.payload.local_id === localId)).toHaveLength(1);
  });
});
