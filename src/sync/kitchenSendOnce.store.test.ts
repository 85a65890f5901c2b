/**
 * A comanda whose kitchen reply is lost reaches the kitchen once: both drains send their item's local
 * id, and the store answers a repeat with the first send's reply. Restarts load fresh modules over the
 * same key-value store and database, as a new process would.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  kitchenSendsReceived,
  startDemoStore,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { call, signIn } from '../../tools/demo-store/testClient';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { createManualClock, plainProduct, tableIds } from './drainTestUtils';

let store: DemoStoreHandle;
let product: { id: number; price: number };
let tables: number[];
/**
 * Each table comanda takes a table of its own, so its order is the only one these tests put there.
 */
let tableCursor = 0;

type App = Awaited<ReturnType<typeof loadApp>>;
let app: App;
let clock: ReturnType<typeof createManualClock>;

/**
 * The modules are imported together after vi.resetModules(), so both drains, their queues and the
 * clock belong to one life of the app.
 */
async function loadApp() {
  const clockModule = await import('../platform/clock');
  const sendDrain = await import('./tableOrderSendDrain');
  const kitchenDrain = await import('./kitchenSendDrain');
  const { useTableOrderSendQueueStore } = await import('./useTableOrderSendQueueStore');
  const { useKitchenSendQueueStore } = await import('./useKitchenSendQueueStore');
  const base = await import('./queueStoreBase');
  return {
    clockModule,
    sendDrain,
    kitchenDrain,
    sends: useTableOrderSendQueueStore,
    kitchen: useKitchenSendQueueStore,
    settled: () => base.whenQueueWritesSettled(),
  };
}

/** A new process over the same device data. */
async function restart(): Promise<void> {
  // Writes still under way have to reach the device's storage before the new life reads it.
  if (app) await app.settled();
  vi.resetModules();
  app = await loadApp();
  // The old process's timers die with it: they sit on its own clock.
  clock = createManualClock(clock.now());
  app.clockModule.setClock(clock);
  // Fills both queues from the device's data; a drain started before this is done could miss an
  // item.
  await Promise.all([app.sends.getState().hydrateFromDb(), app.kitchen.getState().hydrateFromDb()]);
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
  await restart();
  app.sends.getState().resetQueueState();
  app.kitchen.getState().resetQueueState();
  store.clearFaults();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

const KITCHEN_SEND = { method: 'POST', path: '/kitchen/send' } as const;
const lines = () => [{ product_id: product.id, quantity: 2, price: product.price }];
/**
 * A table id that is not positive is named as a direct sale; the direct comandas pass -999.
 */
const kitchenPayload = (tableId: number) => ({
  table_id: tableId,
  items: lines().map((l) => ({ product_id: l.product_id, quantity: l.quantity, name: 'Plato' })),
  notes: '',
  priority: 'normal',
  table_name: tableId > 0 ? `Mesa ${tableId}` : 'Venta directa',
});

/** A table comanda (a first one: the drain creates its order) or a direct one on an existing order. */
async function enqueue(kind: 'table' | 'direct'): Promise<{ localId: string; tableId: number }> {
  // The random part keeps two comandas of the same kind apart: the store answers a known local id
  // with its first reply instead of making a new comanda.
  const localId = `once_${kind}_${Math.random().toString(36).slice(2)}`;
  if (kind === 'table') {
    const tableId = tables[tableCursor++];
    await app.sendDrain.enqueueTableOrderSend({
      localId,
      tableId,
      tableName: `Mesa ${tableId}`,
      createPayload: { table_id: tableId, items: lines(), notes: '', local_id: `ord_${localId}` },
      kitchenPayload: kitchenPayload(tableId),
      orderItemsPayload: lines(),
      serverId: null,
    });
    return { localId, tableId };
  }
  // The direct drain sends only the kitchen part, so the order has to exist first; it is made with
  // a plain post, outside the queues under test.
  const { apiClient } = await import('../api/apiClient');
  const created = await apiClient.post('/orders', {
    table_id: 0,
    items: lines(),
    notes: '',
    is_direct_sale: true,
    local_id: `ord_${localId}`,
  });
  const orderId = Number((created.data as { data: { id: number } }).data.id);
  await app.kitchenDrain.enqueueKitchenSend({
    localId,
    payload: { ...kitchenPayload(-999), order_id: orderId, is_direct_sale: true },
    orderId,
  });
  return { localId, tableId: -999 };
}

const drain = (kind: 'table' | 'direct') =>
  kind === 'table' ? app.sendDrain.syncPendingTableOrderSends() : app.kitchenDrain.syncPendingKitchenSends();
const statusOf = (kind: 'table' | 'direct', localId: string) =>
  (kind === 'table' ? app.sends : app.kitchen).getState().queue.find((i) => i.localId === localId)?.status;

/**
 * Runs on real time, not the manual clock: the retry makes a real request, and the test holds no
 * promise for it once the timer has fired.
 */
async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The sends the store made comandas for under this local id, and the comandas on the kitchen feed. */
async function onKitchen(localId: string) {
  // Counts the comanda three ways: sends are the store's records under the local id, madeCards the
  // distinct comandas those records name, and cards what the kitchen feed shows for their orders.
  // A duplicate made under another id but on the same order would still raise cards to 2.
  const sends = kitchenSendsReceived(store.db).filter((k) => k.payload.local_id === localId);
  // The feed is read as a kitchen user and with status=all, so that a comanda is found whatever
  // its state.
  const cook = await signIn(store, 'kitchen', 'tablet-kitchen');
  const feed = await call(store, 'GET', '/kitchen?status=all', { headers: cook.headers });
  const made = new Set(sends.flatMap((s) => s.comandaIds));
  const orderIds = new Set(sends.map((s) => s.orderId));
  const cards = (
    (feed.body.data as { comandas: Array<{ id: number; order_id: number | null }> }).comandas ?? []
  ).filter((c) => orderIds.has(c.order_id));
  return { sends: sends.length, cards: cards.length, madeCards: made.size };
}

describe('a kitchen send whose reply was lost', () => {
  it.each([
    { kind: 'table' as const, retry: 'in the same run' },
    { kind: 'table' as const, retry: 'after a restart' },
    { kind: 'direct' as const, retry: 'in the same run' },
    { kind: 'direct' as const, retry: 'after a restart' },
  ])('$kind comanda retried $retry reaches the kitchen once', async ({ kind, retry }) => {
    const { localId } = await enqueue(kind);
    // The store does the work and then cuts the connection once, so the device sees a failure for
    // a comanda the kitchen already has.
    store.setFault(KITCHEN_SEND, { cutAfterWork: true, times: 1 });
    await drain(kind);
    expect(statusOf(kind, localId)).toBe('failed');

    if (retry === 'after a restart') {
      await restart();
      // Well past the wait after a first failure, so the item is due when the drain looks.
      clock.advance(60_000);
      await drain(kind);
    } else {
      // the drain's own retry timer
      clock.advance(60_000);
      await waitFor(() => statusOf(kind, localId) === 'synced');
    }
    expect(statusOf(kind, localId)).toBe('synced');
    const sent = store.requests.filter((r) => r.path.endsWith('/kitchen/send'));
    // Two requests under one local id, the cut one and the repeat, against one comanda at the
    // kitchen.
    expect(sent.filter((r) => (r.body as { local_id?: string }).local_id === localId)).toHaveLength(2);
    expect(await onKitchen(localId)).toEqual({ sends: 1, cards: 1, madeCards: 1 });
  });

  it('a table comanda whose order was paid on another device meanwhile stays one comanda, and no order is made', async () => {
    const { localId, tableId } = await enqueue('table');
    store.setFault(KITCHEN_SEND, { cutAfterWork: true, times: 1 });
    await app.sendDrain.syncPendingTableOrderSends();
    // The order the cut send belongs to: the drain created it on this table before sending to the
    // kitchen.
    const [order] = storedOrdersOfTable(store.db, tableId);
    const cashier = await signIn(store, 'cashier', 'tablet-caja-2');
    const { total } = store.db.prepare('SELECT total FROM orders WHERE id = ?').get(order.id) as {
      total: string;
    };
    const paid = await call(store, 'POST', `/orders/${order.id}/complete`, {
      body: { payment_method: 'cash', amount_paid: Number(total), amount_received: 1000, tip: 0 },
      headers: cashier.headers,
    });
    expect(paid.status).toBe(200);

    // The payment now lies between the send and its retry. The retry must settle for the first
    // send's reply and not open a new order on the table.
    clock.advance(60_000);
    await waitFor(() => statusOf('table', localId) === 'synced');
    expect(storedOrdersOfTable(store.db, tableId).map((o) => [o.id, o.status])).toEqual([
      [order.id, 'completed'],
    ]);
    expect(await onKitchen(localId)).toEqual({ sends: 1, cards: 1, madeCards: 1 });
  });
});

// 200 replies that do not say the kitchen took the comanda.
const WRONG_SEND_REPLIES: [string, unknown][] = [
  ['HTML', '<!doctype html><html><body>Portal</body></html>'],
  ['{}', {}],
  ['success false', { success: false }],
  ['success "false" with a count', { success: 'false', created_count: 1 }],
  ['success true with junk data', { success: true, data: 'ok' }],
  ['a list', [{ success: true, created_count: 1 }]],
  ['a count of NaN', { created_count: 'NaN' }],
  ['success true with a count of 0', { success: true, created_count: 0, data: { send_id: null } }],
];

describe('a kitchen send answered with a 200 that says nothing', () => {
  // Two kinds, eight replies and two cases for each give 32 tests; made says whether the store did
  // the work behind the useless reply.
  it.each(
    (['table', 'direct'] as const).flatMap((kind) =>
      WRONG_SEND_REPLIES.flatMap(([label, body]) => [
        { kind, label, body, made: true },
        { kind, label, body, made: false },
      ]),
    ),
  )(
    '$kind comanda answered $label (made by the store: $made): failed, sent again, at the kitchen once',
    async ({ kind, body, made }) => {
      const { localId } = await enqueue(kind);
      // replyAfterWork makes the comanda and then answers with the body; a plain status and body
      // answer without making anything. The device cannot tell the two apart, so it has to send
      // again in both.
      store.setFault(
        KITCHEN_SEND,
        made ? { replyAfterWork: body, times: 1 } : { status: 200, body, times: 1 },
      );
      await drain(kind);
      expect(statusOf(kind, localId)).toBe('failed');
      expect(await onKitchen(localId)).toEqual(
        made ? { sends: 1, cards: 1, madeCards: 1 } : { sends: 0, cards: 0, madeCards: 0 },
      );
      // Leaves the first life's retry timer behind, so the drain called below is the one that
      // sends.
      await restart();
      clock.advance(60_000);
      await drain(kind);
      expect(statusOf(kind, localId)).toBe('synced');
      // One comanda either way: the repeat is answered from the first send if that one was made,
      // and makes the comanda otherwise.
      expect(await onKitchen(localId)).toEqual({ sends: 1, cards: 1, madeCards: 1 });
    },
  );

  // The counterpart of the replies above: success together with a count of 1 under the name
  // created is enough, and the first drain already marks the item synced.
  it.each(['table', 'direct'] as const)(
    '%s comanda answered {"success": true, "created": 1}: synced',
    async (kind) => {
      const { localId } = await enqueue(kind);
      store.setFault(KITCHEN_SEND, { replyAfterWork: { success: true, created: 1 }, times: 1 });
      await drain(kind);
      expect(statusOf(kind, localId)).toBe('synced');
      expect(await onKitchen(localId)).toEqual({ sends: 1, cards: 1, madeCards: 1 });
    },
  );
});
