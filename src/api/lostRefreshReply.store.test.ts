/**
 * A device-token refresh whose reply never arrives, or an app killed between the refresh's two
 * writes, keeps the store link: after a restart over the same storage the queued work drains.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  kitchenSendsReceived,
  startDemoStore,
  storedOrder,
  storedOrders,
  type DemoStoreHandle,
} from '../../tools/demo-store';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { plainProduct, tableIds } from '../sync/drainTestUtils';
import type { RefreshKillPlan } from './refreshKillDevice';

/**
 * Replaced before each test; the helpers below read it when called, so they act on the current
 * test's store.
 */
let store: DemoStoreHandle;
type App = Awaited<ReturnType<typeof boot>>;

/** A process: fresh modules over the device's key-value store and database (kept in `dir` when given). */
async function boot(dir?: string) {
  // Clearing the module registry is what makes a restart: the imports below build new queue stores
  // and a new auth module with no memory of the earlier ones. They must stay dynamic, since a
  // static import would keep the old instance.
  vi.resetModules();
  if (dir) {
    // The factory and the database name are set on the fresh modules before anything below opens
    // storage or hydrates a queue. Both files lie in `dir`, so a boot can pick up what another
    // process left there.
    const { setKeyValueFactory } = await import('../platform/keyValue');
    const { fileKeyValueStore } = await import('../sync/fileKeyValueStore');
    const { configureLocalDatabaseForTests } = await import('../storage/localDatabase');
    setKeyValueFactory(fileKeyValueStore(join(dir, 'device-kv.json')));
    configureLocalDatabaseForTests({ dbName: join(dir, 'device.sqlite') });
  }
  const { getStorage } = await import('../storage/storage');
  const { authAPI } = await import('./authAPI');
  const orderDrain = await import('../sync/orderDrain');
  const kitchenDrain = await import('../sync/kitchenSendDrain');
  const { useOrderQueueStore } = await import('../sync/useOrderQueueStore');
  const { useKitchenSendQueueStore } = await import('../sync/useKitchenSendQueueStore');
  const { whenQueueWritesSettled } = await import('../sync/queueStoreBase');
  // Both queues are loaded before the app is handed out, so a test sees the saved work at once and
  // a drain does not start on an empty queue.
  await Promise.all([
    useOrderQueueStore.getState().hydrateFromDb(),
    useKitchenSendQueueStore.getState().hydrateFromDb(),
  ]);
  return {
    kv: getStorage(),
    authAPI,
    orderDrain,
    kitchenDrain,
    orders: useOrderQueueStore,
    kitchen: useKitchenSendQueueStore,
    settled: whenQueueWritesSettled,
  };
}

/** A process that also drains order commands and pushes an offline box opening. */
async function bootWithTableWork() {
  // `boot` has already reset the modules, and no second reset follows, so the command and shift
  // modules share their instances with the queues in `app`.
  const app = await boot();
  const commandDrain = await import('../sync/orderCommandDrain');
  const moves = await import('../sync/moveCommands');
  const { useOrderCommandQueueStore } = await import('../sync/useOrderCommandQueueStore');
  const { usePendingShiftStore } = await import('../domain/usePendingShiftStore');
  const { syncPendingShift } = await import('../shifts/syncPendingShift');
  await useOrderCommandQueueStore.getState().hydrateFromDb();
  return {
    ...app,
    commandDrain,
    moves,
    commands: useOrderCommandQueueStore,
    pendingShift: usePendingShiftStore,
    syncPendingShift,
  };
}

let product: { id: number; price: number };

// The store must run before the device can link to it, and the link comes before the cashier's
// sign-in. Storage is reset first, so no tokens from an earlier test remain.
beforeEach(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
  const { resetStorageForTests } = await import('../storage/storage');
  resetStorageForTests();
  const { linkToDemoStore, signInToDemoStore } = await import('./demoStoreLink');
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
});
afterEach(async () => {
  await store.close();
});

/** A sale and a direct comanda queued while the device token was being refused. */
function queueWork(app: App): { sale: string; comanda: string } {
  // The random suffix lets the checks find exactly this work among the orders and sends the store
  // already holds.
  const sale = `lost_refresh_sale_${Math.random().toString(36).slice(2)}`;
  const comanda = `lost_refresh_cmd_${Math.random().toString(36).slice(2)}`;
  const items = [{ product_id: product.id, quantity: 1, price: product.price }];
  // The enqueue is not awaited here, so callers wait for `settled()` before they restart or revoke
  // anything; otherwise the next boot might not find the rows.
  app.orders.getState().enqueue({
    localId: sale,
    createPayload: { table_id: 0, items, notes: '', is_direct_sale: true },
    completePayload: {
      payment_method: 'cash',
      amount_paid: product.price,
      amount_received: product.price,
      tip: 0,
      status: 'completed',
    },
    tableId: 0,
  });
  app.kitchenDrain.enqueueKitchenSend({
    localId: comanda,
    payload: {
      table_id: -999,
      items: [{ product_id: product.id, quantity: 1, name: 'Plato' }],
      notes: '',
      priority: 'normal',
      table_name: 'Venta directa',
      is_direct_sale: true,
    },
  });
  return { sale, comanda };
}

/** Kills the process: no more writes, and its requests never come back. */
function kill(app: App): void {
  // Only this key-value object is cut off. The queue rows are expected to be saved by then, which
  // is why the caller waits for `settled()` beforehand.
  app.kv.set = () => undefined;
  app.kv.remove = () => undefined;
}

async function drainAll(app: App): Promise<void> {
  await Promise.all([app.orderDrain.syncPendingOrders(), app.kitchenDrain.syncPendingKitchenSends()]);
}

/**
 * Expects a freshly booted app whose device token the store refuses, so the drain only succeeds if
 * the kept refresh token still renews the link. It checks both sides: the local rows are marked
 * synced, and the store holds the work.
 */
async function drainAndCheck(app: App, work: { sale: string; comanda: string }): Promise<void> {
  await drainAll(app);
  expect(app.kv.getString(STORAGE_KEYS.apiBaseUrl)).toBe(store.apiBase);
  expect(app.orders.getState().getByLocalId(work.sale)?.status).toBe('synced');
  expect(app.kitchen.getState().queue.find((i) => i.localId === work.comanda)?.status).toBe('synced');
  // Comparing the whole list also catches duplicates: a sale created twice would give two entries
  // instead of the single 'completed'.
  expect(
    storedOrders(store.db)
      .filter((o) => o.localId === work.sale)
      .map((o) => o.status),
  ).toEqual(['completed']);
  expect(kitchenSendsReceived(store.db).filter((k) => k.payload.local_id === work.comanda)).toHaveLength(1);

  // The tokens it holds now renew again the next time the device token is refused.
  store.revokeDeviceToken();
  // With the device token revoked again, this call has to refresh with whatever the drain's
  // refresh saved. It would fail if the drain had left an outdated refresh token behind.
  await expect(app.authAPI.getMe()).resolves.toMatchObject({ user: { id: expect.any(Number) } });
  expect(app.kv.getString(STORAGE_KEYS.deviceToken)).toBeTruthy();
}

const DEVICE = resolve(__dirname, 'refreshKillDevice.ts');

/**
 * Runs the device as its own process over `dir`: it queues the work, then, once its device token is
 * refused, is killed by itself after the first token write of the refresh. Gives its last lines.
 */
function runKilledDevice(dir: string, plan: RefreshKillPlan, onQueued: () => void): Promise<string[]> {
  // Resolves only when the child dies by SIGKILL. A normal exit, even with code 0, means the kill
  // point was never reached, so it rejects with the output and the last 2000 characters of the
  // error stream.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', DEVICE], {
      env: {
        ...process.env,
        REFRESH_KILL_DIR: dir,
        REFRESH_KILL_PLAN: JSON.stringify(plan),
        NODE_ENV: 'test',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // `out` keeps growing, so it still contains 'queued ' on each later chunk; the flag keeps the
    // callback and the 'go' to one time. The line may be incomplete at this moment, which is
    // harmless because it is parsed only after the exit.
    let told = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!told && out.includes('queued ')) {
        told = true;
        // The callback revokes the device token before 'go' is written, so the device's next step
        // already meets the refusal.
        onQueued();
        child.stdin.write('go\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      // Output ends in a newline, which splits into a last empty string; dropping it makes
      // `lines.at(-1)` the last real line.
      const lines = out.split('\n').filter((l) => l !== '');
      if (signal === 'SIGKILL') done(lines);
      else fail(new Error(`device exited ${code}: ${lines.join(' | ')} ${err.slice(-2000)}`));
    });
  });
}

describe('a refresh cut short', () => {
  it('keeps the link through a restart when its reply is lost after the store traded the token, and the queues drain', async () => {
    let app = await boot();
    const work = queueWork(app);
    await app.settled();
    const firstRefresh = app.kv.getString(STORAGE_KEYS.deviceRefreshToken);
    store.revokeDeviceToken();
    // The store does the refresh and then cuts the connection, so it has traded the token while
    // the device still holds the old one. With `times: 1` the refresh after the restart gets its
    // reply.
    store.setFault({ method: 'POST', path: '/auth/refresh' }, { cutAfterWork: true, times: 1 });
    await expect(app.authAPI.getMe()).rejects.toBeTruthy();
    // A lost reply is no refusal: the link stays as it was.
    expect(app.kv.getString(STORAGE_KEYS.deviceRefreshToken)).toBe(firstRefresh);
    // The old app is silenced before the second boot, so nothing it still has running can write
    // tokens through its storage object.
    kill(app);

    app = await boot();
    await drainAndCheck(app, work);
  });

  it('keeps the link through a restart when the app is killed between its two writes, and the queues drain', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'refresh-kill-'));
    try {
      const cashier = store.settings.users.find((u) => u.role === 'cashier')!;
      // The plan goes to the child as JSON in its environment. The sale and comanda ids are made
      // here so that this process can look for them once the child is dead.
      const plan: RefreshKillPlan = {
        apiBase: store.apiBase,
        url: store.url,
        adminPin: store.settings.adminPin,
        cashierPin: cashier.pin,
        product,
        sale: `lost_refresh_sale_${Math.random().toString(36).slice(2)}`,
        comanda: `lost_refresh_cmd_${Math.random().toString(36).slice(2)}`,
      };
      const lines = await runKilledDevice(dir, plan, () => store.revokeDeviceToken());
      // The device reports its queued work as JSON after the word 'queued'. Both flags must be
      // true before the kill proves anything, or the later drain would have nothing to find.
      const queued = JSON.parse(lines.find((l) => l.startsWith('queued '))!.slice('queued '.length)) as {
        kept: boolean[];
      };
      expect(queued.kept).toEqual([true, true]);
      // Killed by the refresh's first write, before its second.
      expect(lines.at(-1)).toBe(`killed after ${STORAGE_KEYS.deviceRefreshToken}`);

      // The restart happens in the test's own process, over the files the killed child left in
      // `dir`.
      const app = await boot(dir);
      await drainAndCheck(app, { sale: plan.sale, comanda: plan.comanda });
      // Queue writes still under way go to files in `dir`, so they must end before the cleanup
      // deletes it.
      await app.settled();
    } finally {
      // The next test's device is a fresh one in memory again.
      (await import('../platform/keyValue')).setKeyValueFactory(null);
      // Both resets come before `resetModules`: after it, the imports would give new instances and
      // not the ones `boot(dir)` configured. The directory goes last.
      (await import('../storage/localDatabase')).resetLocalDatabaseForTests();
      vi.resetModules();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a refresh the store refuses', () => {
  it.each([
    { relink: 'the same store', drains: true },
    { relink: 'another store', drains: false },
  ])('ends the link but keeps the queues until a link to $relink', async ({ relink, drains }) => {
    let app = await boot();
    // Imported after `boot`, so it belongs to the same set of modules; it is kept to compare with
    // the instance after the restart.
    const { useAuthStore } = await import('../auth/useAuthStore');
    const work = queueWork(app);
    await app.settled();
    store.revokeDeviceToken();
    // With the refresh tokens revoked too, `getMe` cannot recover by refreshing. Unlike the lost
    // reply above, this is a clear refusal, so the link's address is removed while both queues
    // keep their rows.
    store.revokeRefreshTokens();
    await expect(app.authAPI.getMe()).rejects.toThrow('STORE_LINK_EXPIRED');
    expect(app.kv.contains(STORAGE_KEYS.apiBaseUrl)).toBe(false);
    expect(app.orders.getState().getByLocalId(work.sale)).toBeDefined();
    expect(app.kitchen.getState().queue.map((i) => i.localId)).toEqual([work.comanda]);

    // Linked again after a restart.
    app = await boot();
    // A second store is started only for the 'another store' case; otherwise `other` stays null
    // and `target` is the store of the first link.
    const other = relink === 'another store' ? await startDemoStore() : null;
    try {
      const target = other ?? store;
      const auth = (await import('../auth/useAuthStore')).useAuthStore;
      // A different object shows that the restart gave new modules, so the kept work came from
      // storage and not from memory.
      expect(auth).not.toBe(useAuthStore);
      await auth.getState().linkStore({
        siteUrl: target.url,
        adminPin: target.settings.adminPin,
        deviceName: 'Caja de prueba',
      });
      const { signInToDemoStore } = await import('./demoStoreLink');
      await signInToDemoStore(target, 'cashier');
      await drainAll(app);
      const sale = storedOrders(target.db).filter((o) => o.localId === work.sale);
      const sends = kitchenSendsReceived(target.db).filter((k) => k.payload.local_id === work.comanda);
      expect({ sale: sale.length, comanda: sends.length }).toEqual(
        drains ? { sale: 1, comanda: 1 } : { sale: 0, comanda: 0 },
      );
      // After a link to another store the sale is gone from the local queue, not just unsent, so
      // one store's work cannot reach the next.
      expect(app.orders.getState().getByLocalId(work.sale)?.status).toBe(drains ? 'synced' : undefined);
    } finally {
      await other?.close();
    }
  });
});

/**
 * Queued before the refusal: table A's order moved to table B and paid there (the payment waits
 * for the move), table C's order cancelled, and a cash box the cashier opened offline.
 */
async function queueTableWork(app: Awaited<ReturnType<typeof bootWithTableWork>>, cashierId: number) {
  // Both orders are put straight into the store's database, so they have store ids before the
  // queued move and cancel refer to them.
  const [a, b, c] = tableIds(store.db);
  const line = { productId: product.id, name: 'Plato', quantity: 1, price: product.price };
  const moved = addOrder(store.db, { tableId: a, items: [line], holdTable: true });
  const cancelled = addOrder(store.db, { tableId: c, items: [line], holdTable: true });
  const move = await app.moves.enqueueRelinkOrderCommand({
    orderId: moved,
    sourceTableId: a!,
    sourceTableName: 'Mesa A',
    targetTableId: b!,
    targetTableName: 'Mesa B',
  });
  const cancel = await app.commandDrain.enqueueCancelOrderCommand({
    orderId: cancelled,
    reason: 'Cancelada',
  });
  const pay = `refused_pay_${Math.random().toString(36).slice(2)}`;
  // `serverId` ties this payment to the order being moved, and its table is already B. Paid before
  // the move lands, the order would be completed on table A.
  await app.orders.getState().enqueue({
    localId: pay,
    serverId: moved,
    createPayload: {
      table_id: b,
      items: [{ product_id: product.id, quantity: 1, price: product.price }],
      notes: '',
    },
    completePayload: { payment_method: 'cash', amount_paid: product.price, tip: 0, status: 'completed' },
    tableId: b,
  });
  // Owner and amount are checked again at the end: the shift must belong to this cashier and start
  // with 750.
  await app.pendingShift.getState().enqueue({ initialCash: 750, userId: cashierId, queuedAt: Date.now() });
  return { tableB: b!, moved, cancelled, move, cancel, pay };
}

/**
 * Reads the first store even when the device is linked to another one; undefined when it has no
 * shifts.
 */
const lastShift = () =>
  store.db.prepare('SELECT id, user_id, initial_cash FROM shifts ORDER BY id DESC LIMIT 1').get() as
    { id: number; user_id: number; initial_cash: number } | undefined;

describe('a refresh the store refuses, with a move, a cancel and an offline box opening queued', () => {
  it.each([
    { relink: 'the same store', drains: true },
    { relink: 'another store', drains: false },
  ])('keeps them with the payments until a link to $relink', async ({ drains }) => {
    let app = await bootWithTableWork();
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    // Leaves no open shift at the store, so the opening queued offline is not met by one already
    // there.
    store.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
    const work = await queueTableWork(app, cashierId);
    await app.settled();
    store.revokeDeviceToken();
    store.revokeRefreshTokens();
    await expect(app.authAPI.getMe()).rejects.toThrow('STORE_LINK_EXPIRED');
    // The order matters as well as the presence: the move was queued first and must still stand
    // before the cancel.
    expect(app.commands.getState().queue.map((i) => i.localId)).toEqual([work.move, work.cancel]);
    expect(app.pendingShift.getState().pending).not.toBeNull();

    app = await bootWithTableWork();
    const other = drains ? null : await startDemoStore();
    try {
      const target = other ?? store;
      // Ids grow by one, so a last shift of 4 makes the drained box 5. With no shift yet, 0 stands
      // in and the box must get 1.
      const shiftBefore = lastShift()?.id ?? 0;
      const auth = (await import('../auth/useAuthStore')).useAuthStore;
      await auth.getState().linkStore({
        siteUrl: target.url,
        adminPin: target.settings.adminPin,
        deviceName: 'Caja de prueba',
      });
      const { signInToDemoStore } = await import('./demoStoreLink');
      // Signed in as the waiter first: the box is the cashier's and waits for them.
      const waiterId = await signInToDemoStore(target, 'waiter');
      // The user is set by hand, so the auth store holds the waiter's id while the queued box
      // carries the cashier's. The sync must then leave the store's last shift as it was.
      auth.setState({ user: { id: waiterId, name: 'waiter', role: 'waiter' } as never });
      await app.syncPendingShift();
      expect(lastShift()?.id ?? 0).toBe(shiftBefore);
      await signInToDemoStore(target, 'cashier');
      auth.setState({ user: { id: cashierId, name: 'cashier', role: 'cashier' } as never });
      await app.syncPendingShift();
      // Both drains start together on purpose of the check: the test imposes no order, so the move
      // has to reach the store before the payment by the queues' own rule.
      await Promise.all([app.commandDrain.syncPendingOrderCommands(), app.orderDrain.syncPendingOrders()]);
      // The payment may still be under way when the drains return, so this polls until its status
      // is no longer one of these four. A removed row reads as 'gone' and ends the wait too, which
      // the other-store case needs.
      await vi.waitFor(() =>
        expect(app.orders.getState().getByLocalId(work.pay)?.status ?? 'gone').not.toMatch(
          /^(pending|failed|completing|creating)$/,
        ),
      );

      if (drains) {
        // The move landed before the payment: the paid order is on table B, completed once.
        expect(app.commands.getState().queue.map((i) => i.status)).toEqual(['synced', 'synced']);
        expect(app.orders.getState().getByLocalId(work.pay)?.status).toBe('synced');
        expect(storedOrder(store.db, work.moved)).toMatchObject({
          tableId: work.tableB,
          status: 'completed',
        });
        expect(storedOrder(store.db, work.cancelled)?.status).toBe('cancelled');
        const shift = lastShift()!;
        expect(shift.id).toBe(shiftBefore + 1);
        expect({ user: shift.user_id, cash: Number(shift.initial_cash) }).toEqual({
          user: cashierId,
          cash: 750,
        });
      } else {
        // The other store must receive none of it: commands, payment and box are dropped locally,
        // and the first store's orders are neither completed nor cancelled.
        expect(app.commands.getState().queue).toEqual([]);
        expect(app.orders.getState().getByLocalId(work.pay)).toBeUndefined();
        expect(app.pendingShift.getState().pending).toBeNull();
        expect(storedOrder(store.db, work.moved)?.status).not.toBe('completed');
        expect(storedOrder(store.db, work.cancelled)?.status).not.toBe('cancelled');
        expect(storedOrders(target.db).filter((o) => o.localId === work.pay)).toEqual([]);
      }
    } finally {
      await other?.close();
    }
  });
});
