// The device of the kill test, run as its own process: the real queues and drains on a key-value
// store kept in a file and a SQLite database file, against the store the test started. It queues a
// planned day of payments, direct comandas, table comandas and cash boxes opened offline (each box
// pushed at start-up, when its cashier signs in, as the app does), drains them, and can be killed at any
// point; started again on the same files it goes on where the files say it stopped.
//
// Environment: KILL_DIR (the device's files), KILL_PLAN (JSON of the plan and the store), KILL_FINAL
// ("1": only drain until nothing is left, then say so).
import '../../bench/nodeResolution';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { fileKeyValueStore } from './fileKeyValueStore';
import { join } from 'node:path';
import { plannedItems, type KillPlan, type PlannedItem } from './killRestartPlan';

/** One line to the test, written at once: a kill right after it loses nothing of it. */
function say(line: string): void {
  writeSync(1, `${line}\n`);
}

async function main(): Promise<void> {
  const dir = process.env.KILL_DIR!;
  const plan = JSON.parse(process.env.KILL_PLAN!) as KillPlan;
  const final = process.env.KILL_FINAL === '1';

  const { setKeyValueFactory } = await import('../platform/keyValue');
  const { configureLocalDatabaseForTests } = await import('../storage/localDatabase');
  setKeyValueFactory(fileKeyValueStore(join(dir, 'device-kv.json')));
  configureLocalDatabaseForTests({ dbName: join(dir, 'device.sqlite') });

  const { authAPI } = await import('../api/authAPI');
  const { getStorage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  const { syncPendingOrders } = await import('./orderDrain');
  const { enqueueKitchenSend, syncPendingKitchenSends } = await import('./kitchenSendDrain');
  const { enqueueTableOrderSend, syncPendingTableOrderSends } = await import('./tableOrderSendDrain');
  const { useOrderQueueStore } = await import('./useOrderQueueStore');
  const { useKitchenSendQueueStore } = await import('./useKitchenSendQueueStore');
  const { useTableOrderSendQueueStore } = await import('./useTableOrderSendQueueStore');
  const { usePendingShiftStore } = await import('../domain/usePendingShiftStore');
  // The device stands for the whole app here: it signs a box's cashier in and pushes the box, as the
  // app's start-up does.
  // eslint-disable-next-line structure/layers
  const { syncPendingShift } = await import('../shifts/syncPendingShift');
  // eslint-disable-next-line structure/layers
  const { useAuthStore } = await import('../auth/useAuthStore');
  const { now } = await import('../platform/clock');

  const kv = getStorage();
  /** Links the device to the plan's store when it holds no link; true when it linked. */
  const link = async (): Promise<boolean> => {
    if (kv.getString(STORAGE_KEYS.deviceToken) && kv.getString(STORAGE_KEYS.apiBaseUrl)) return false;
    const made = await authAPI.linkDevice(
      { site_url: plan.url, admin_pin: plan.adminPin, device_name: 'Caja de prueba' },
      { baseURL: plan.apiBase },
    );
    kv.set(STORAGE_KEYS.apiBaseUrl, plan.apiBase);
    kv.set(STORAGE_KEYS.siteUrl, plan.url);
    kv.set(STORAGE_KEYS.deviceToken, made.deviceToken);
    kv.set(STORAGE_KEYS.deviceRefreshToken, String(made.refreshToken));
    kv.set(STORAGE_KEYS.deviceId, String(made.deviceId));
    return true;
  };
  await link();
  // A key-value file rolled back past a new link holds the tokens that link revoked: the store
  // refuses their refresh and the app ends the link, keeping its queues. The person at the device
  // then links it again to the same store, as here, before the next sign-in.
  const linkAgainIfEnded = async (): Promise<boolean> => {
    if (!(await link())) return false;
    say('RELINKED');
    return true;
  };
  const signIn = async (pin: string, user: { id: number; name: string; role: string } | null) => {
    await linkAgainIfEnded();
    const session = await authAPI.login(pin);
    kv.set(STORAGE_KEYS.authToken, session.token);
    if (user) useAuthStore.setState({ user: user as never, isAuthenticated: true, isOfflineSession: false });
    else useAuthStore.setState({ user: null });
  };
  await signIn(plan.waiterPin, null);

  await useOrderQueueStore.getState().hydrateFromDb();
  await useTableOrderSendQueueStore.getState().hydrateFromDb();
  await useKitchenSendQueueStore.getState().hydrateFromDb();
  await usePendingShiftStore.getState().hydrateFromDb();

  const queued = (localId: string) =>
    [
      useOrderQueueStore.getState().queue,
      useKitchenSendQueueStore.getState().queue,
      useTableOrderSendQueueStore.getState().queue,
      usePendingShiftStore.getState().boxes,
    ].some((list) => list.some((item) => item.localId === localId));

  // As at the app's start-up: each box's cashier signs in and the box goes, before any drain.
  const pushBoxes = async () => {
    const owners = plan.boxes.filter((owner) =>
      usePendingShiftStore.getState().boxes.some((b) => b.state === 'pending' && b.userId === owner.userId),
    );
    for (const owner of owners) {
      await signIn(owner.pin, { id: owner.userId, name: owner.name, role: owner.role });
      await syncPendingShift();
    }
    if (owners.length > 0) await signIn(plan.waiterPin, null);
  };

  const items = plannedItems(plan);
  const line = (item: PlannedItem) => [
    { product_id: plan.product.id, quantity: item.quantity, price: plan.product.price },
  ];
  const enqueue = async (item: PlannedItem): Promise<boolean> => {
    if (item.kind === 'box') {
      // The cashier's offline opening, as the shift protocol keeps it.
      const owner = item.box!;
      const box = usePendingShiftStore.getState().enqueue({
        localId: item.localId,
        initialCash: owner.initialCash,
        userId: owner.userId,
        userName: owner.name,
        queuedAt: now(),
      });
      await usePendingShiftStore.getState().persistNow(box.localId);
      return true;
    }
    if (item.kind === 'payment') {
      return useOrderQueueStore.getState().enqueue({
        localId: item.localId,
        createPayload: { table_id: 0, items: line(item), notes: '', is_direct_sale: true },
        completePayload: {
          payment_method: 'cash',
          amount_paid: plan.product.price * item.quantity,
          amount_received: plan.product.price * item.quantity,
          tip: 0,
          status: 'completed',
        },
        tableId: 0,
        ...(item.boxLocalId !== undefined ? { boxLocalId: item.boxLocalId } : {}),
      });
    } else if (item.kind === 'comanda') {
      return enqueueKitchenSend({
        localId: item.localId,
        payload: {
          table_id: 0,
          items: [{ product_id: plan.product.id, quantity: item.quantity, name: 'Plato' }],
          notes: item.localId,
          priority: 'normal',
          table_name: 'Barra',
          is_direct_sale: true,
        },
      });
    } else {
      return enqueueTableOrderSend({
        localId: item.localId,
        tableId: item.tableId,
        tableName: `Mesa ${item.tableId}`,
        createPayload: {
          table_id: item.tableId,
          items: line(item),
          notes: '',
          local_id: `${item.localId}-order`,
        },
        kitchenPayload: {
          table_id: item.tableId,
          items: [{ product_id: plan.product.id, quantity: item.quantity, name: 'Plato' }],
          notes: item.localId,
          priority: 'normal',
          table_name: `Mesa ${item.tableId}`,
        },
      });
    }
  };

  // The plan's cursor, kept beside the device's files and not in its key-value store: it is what
  // the person did, so a key-value file rolled back by the test does not roll it back. `pending` is
  // written before an item is queued, `next` after. An item whose queuing a kill cut short is
  // queued again only when the queue does not hold it: no drain can have run between the two writes.
  const cursorFile = join(dir, 'kill-cursor.json');
  const cursor = (() => {
    try {
      return JSON.parse(readFileSync(cursorFile, 'utf8')) as { next?: number; pending?: number };
    } catch {
      return {};
    }
  })();
  const writeCursor = () => {
    const temporary = `${cursorFile}.tmp`;
    const fd = openSync(temporary, 'w');
    try {
      writeSync(fd, JSON.stringify(cursor));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, cursorFile);
  };
  let next = cursor.next ?? 0;
  if (cursor.pending === next && next < items.length && queued(items[next]!.localId)) {
    next += 1;
    cursor.next = next;
    writeCursor();
  }
  for (let i = 0; i < next; i += 1) say(`ACK ${items[i]!.localId}`);
  await pushBoxes();

  const drain = async () => {
    // A link the store ended during this life: made again, and the app's sign-in start-up follows.
    if (await linkAgainIfEnded()) {
      await signIn(plan.waiterPin, null);
      await pushBoxes();
    }
    await syncPendingTableOrderSends();
    await syncPendingOrders();
    await syncPendingKitchenSends();
  };

  if (!final) {
    while (next < items.length) {
      const item = items[next]!;
      cursor.pending = next;
      writeCursor();
      if (!(await enqueue(item))) throw new Error(`not kept: ${item.localId}`);
      next += 1;
      cursor.next = next;
      writeCursor();
      say(`ACK ${item.localId}`);
      // A sale now and then, and the drains between them, as a day goes.
      await new Promise((resolve) => setTimeout(resolve, 25 + (next % 4) * 15));
      if (next % 2 === 0) await drain();
    }
  }
  const left = () =>
    [
      useOrderQueueStore.getState().queue,
      useKitchenSendQueueStore.getState().queue,
      useTableOrderSendQueueStore.getState().queue,
    ].flatMap((list) =>
      list
        // Sales waiting for a box are left for the start-up that pushes it.
        .filter((item) => item.status !== 'synced' && (final || item.errorCode !== 'BOX_PENDING'))
        .map((item) => item.status),
    );
  for (let round = 0; round < 20 && left().length > 0; round += 1) {
    await drain();
    if (left().length > 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  say(`LEFT ${JSON.stringify(left())}`);
  say(`CREATED ${next}`);
  say(`BOXES ${JSON.stringify(usePendingShiftStore.getState().boxes.map((b) => [b.localId, b.state]))}`);
  process.exit(0);
}

if (process.env.KILL_PLAN) {
  main().catch((error: unknown) => {
    say(`ERROR ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
