import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { DEFAULT_SETTINGS_FILE, loadDemoSettings } from './settings';
import { call, signIn } from './testClient';

// The store as `npm start` runs it: the settings file, no environment overrides.
const npmStartSettings = () => loadDemoSettings(DEFAULT_SETTINGS_FILE, {});

type Row = Record<string, unknown>;

const stores: DemoStoreHandle[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(dbFile?: string, settings = npmStartSettings()): Promise<DemoStoreHandle> {
  const store = await startDemoStore({ port: 0, host: '127.0.0.1', dbFile, settings });
  stores.push(store);
  return store;
}

describe('the demo store as `npm start` runs it', () => {
  it('opens with the cashier’s cash box open and every order-taking user at a station with an area', async () => {
    const store = await start();
    const waiter = await signIn(store, 'waiter', 'walk-waiter');
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(cashbox.body.data).toMatchObject({ cashbox_open: true, open_cashier_count: 1 });
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    expect(((cashbox.body.data as Row).shifts as Row[]).map((s) => s.user_id)).toEqual([cashierId]);

    for (const role of ['waiter', 'bartender'] as const) {
      const session = await signIn(store, role, `walk-${role}`);
      const me = await call(store, 'GET', '/auth/me', { headers: session.headers });
      const user = ((me.body.data as Row).user ?? me.body.data) as Row;
      expect(user.area_id, role).toEqual(expect.any(Number));
      expect(user.area_name, role).toEqual(expect.any(String));
    }
  });

  it('seats the waiter in the dining room, whose area offers the whole menu without taking comanda lines', async () => {
    const store = await start();
    const waiter = await signIn(store, 'waiter', 'walk-room');
    const me = await call(store, 'GET', '/auth/me', { headers: waiter.headers });
    const user = ((me.body.data as Row).user ?? me.body.data) as Row;
    expect(user).toMatchObject({ station_name: 'Salón', area_name: 'Salón' });
    const area = store.db.prepare('SELECT category_ids FROM areas WHERE id = ?').get(user.area_id) as {
      category_ids: string;
    };
    const categories = (
      store.db.prepare('SELECT id FROM categories ORDER BY id').all() as { id: number }[]
    ).map((c) => c.id);
    expect((JSON.parse(area.category_ids) as number[]).sort((a, b) => a - b)).toEqual(categories);
    // Guacamole goes to the kitchen, the beer to the bar, as from any other station.
    const send = await call(store, 'POST', '/kitchen/send', {
      body: {
        table_id: 1,
        items: [
          { product_id: 101, quantity: 1 },
          { product_id: 147, quantity: 2 },
        ],
      },
      headers: waiter.headers,
    });
    expect(send.status).toBe(200);
    const areas = store.db
      .prepare('SELECT area_id FROM comandas WHERE table_id = 1 ORDER BY area_id')
      .all() as Row[];
    expect(areas.map((a) => a.area_id)).toEqual([1, 2]);
  });

  it('has every feature switched on: retail holds and the bar’s kitchen screen', async () => {
    const store = await start();
    const waiter = await signIn(store, 'waiter', 'walk-features');
    const company = (await call(store, 'GET', '/config/company', { headers: waiter.headers })).body
      .data as Row;
    expect(company.features).toMatchObject({ merch_enabled: true, tables_enabled: true });
    const overrides = (company.station_kitchen_config ?? {}) as Record<string, Row>;
    expect(Object.values(overrides).some((o) => o.kitchen_screen === false)).toBe(false);
    const bar = await signIn(store, 'bartender', 'walk-bar');
    const send = await call(store, 'POST', '/kitchen/send', {
      body: { table_id: -999, items: [{ product_id: 147, quantity: 1 }] },
      headers: bar.headers,
    });
    expect(send.status).toBe(200);
    const comanda = store.db.prepare('SELECT area_id FROM comandas ORDER BY id DESC').get() as Row;
    expect(comanda.area_id).toBe(2);
  });

  it('restarted on its file database it keeps the one open cash shift, and a closed box opens again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-walk-'));
    dirs.push(dir);
    const dbFile = join(dir, 'store.sqlite');
    const openCashShifts = (store: DemoStoreHandle) =>
      (store.db.prepare("SELECT COUNT(*) AS n FROM shifts WHERE status = 'open'").get() as { n: number }).n;
    const first = await start(dbFile);
    expect(openCashShifts(first)).toBe(1);
    await first.close();
    const second = await start(dbFile);
    expect(openCashShifts(second)).toBe(1);
    second.db.prepare("UPDATE shifts SET status = 'closed'").run();
    await second.close();
    const third = await start(dbFile);
    expect(openCashShifts(third)).toBe(1);
  });

  it('without those settings (the tests’ default) the box starts closed and the holds off', async () => {
    const store = await startDemoStore({ port: 0 });
    stores.push(store);
    const waiter = await signIn(store, 'waiter', 'walk-default');
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(cashbox.body.data).toMatchObject({ cashbox_open: false });
    const company = (await call(store, 'GET', '/config/company', { headers: waiter.headers })).body
      .data as Row;
    expect(company.features).toMatchObject({ merch_enabled: false });
  });
});
