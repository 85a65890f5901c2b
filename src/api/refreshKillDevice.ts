// A device process for the refresh kill test: linked to the test's store, signed in as the cashier,
// it queues a direct sale and its comanda, says so, and waits. Told to go, it asks for its user with
// a device token the store has since refused, and kills itself right after the first of the refresh's
// two token writes: a real kill, with nothing of this run left to act afterwards.
//
// Environment: REFRESH_KILL_DIR (the device's files), REFRESH_KILL_PLAN (JSON: the store, the pins,
// the product and the local ids to queue).
import '../../bench/nodeResolution';
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileKeyValueStore } from '../sync/fileKeyValueStore';

export interface RefreshKillPlan {
  apiBase: string;
  url: string;
  adminPin: string;
  cashierPin: string;
  product: { id: number; price: number };
  sale: string;
  comanda: string;
}

/** One line to the test, written at once: the kill that follows loses nothing of it. */
function say(line: string): void {
  writeSync(1, `${line}\n`);
}

const nextLine = () => new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));

async function main(): Promise<void> {
  const dir = process.env.REFRESH_KILL_DIR!;
  const plan = JSON.parse(process.env.REFRESH_KILL_PLAN!) as RefreshKillPlan;
  const { setKeyValueFactory } = await import('../platform/keyValue');
  const { configureLocalDatabaseForTests } = await import('../storage/localDatabase');
  setKeyValueFactory(fileKeyValueStore(join(dir, 'device-kv.json')));
  configureLocalDatabaseForTests({ dbName: join(dir, 'device.sqlite') });

  const { authAPI } = await import('./authAPI');
  const { getStorage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  const { enqueueKitchenSend } = await import('../sync/kitchenSendDrain');
  const { useOrderQueueStore } = await import('../sync/useOrderQueueStore');
  const { useKitchenSendQueueStore } = await import('../sync/useKitchenSendQueueStore');
  const { whenQueueWritesSettled } = await import('../sync/queueStoreBase');

  const kv = getStorage();
  const link = await authAPI.linkDevice(
    { site_url: plan.url, admin_pin: plan.adminPin, device_name: 'Caja de prueba' },
    { baseURL: plan.apiBase },
  );
  kv.set(STORAGE_KEYS.apiBaseUrl, plan.apiBase);
  kv.set(STORAGE_KEYS.siteUrl, plan.url);
  kv.set(STORAGE_KEYS.deviceToken, link.deviceToken);
  kv.set(STORAGE_KEYS.deviceRefreshToken, String(link.refreshToken));
  kv.set(STORAGE_KEYS.deviceId, String(link.deviceId));
  kv.set(STORAGE_KEYS.authToken, (await authAPI.login(plan.cashierPin)).token);
  await useOrderQueueStore.getState().hydrateFromDb();
  await useKitchenSendQueueStore.getState().hydrateFromDb();

  const items = [{ product_id: plan.product.id, quantity: 1, price: plan.product.price }];
  const kept = await Promise.all([
    useOrderQueueStore.getState().enqueue({
      localId: plan.sale,
      createPayload: { table_id: 0, items, notes: '', is_direct_sale: true },
      completePayload: {
        payment_method: 'cash',
        amount_paid: plan.product.price,
        amount_received: plan.product.price,
        tip: 0,
        status: 'completed',
      },
      tableId: 0,
    }),
    enqueueKitchenSend({
      localId: plan.comanda,
      payload: {
        table_id: -999,
        items: [{ product_id: plan.product.id, quantity: 1, name: 'Plato' }],
        notes: '',
        priority: 'normal',
        table_name: 'Venta directa',
        is_direct_sale: true,
      },
    }),
  ]);
  await whenQueueWritesSettled();
  say(`queued ${JSON.stringify({ kept })}`);

  await nextLine();
  const set = kv.set.bind(kv);
  kv.set = (key, value) => {
    set(key, value);
    if (key === STORAGE_KEYS.deviceToken || key === STORAGE_KEYS.deviceRefreshToken) {
      say(`killed after ${key}`);
      process.kill(process.pid, 'SIGKILL');
    }
  };
  await authAPI.getMe().catch(() => undefined);
  say('not killed');
  process.exit(1);
}

main().catch((error: unknown) => {
  say(`error ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
