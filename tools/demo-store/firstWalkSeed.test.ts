/*
 * Starts demo stores with the settings that npm start uses and walks the roles through a first
 * day: sign-in, menu, kitchen, sale and day close. Each test starts a store of its own, and the
 * shared cleanup closes it afterwards. Most steps are API calls checked against the database, but
 * the day close runs the app's own shift code on a linked device. The later tests restart a store
 * on the same database file to see what survives, and the last one shows the defaults without
 * those settings.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { DEFAULT_SETTINGS_FILE, loadDemoSettings, resolveDemoSettings } from './settings';
import { call, pinOf, signIn } from './testClient';
import { linkToDemoStore, signInToDemoStore } from '../../src/api/demoStoreLink';
import { useAuthStore } from '../../src/auth/useAuthStore';
import { closeCashierShift, resolveOwnShift } from '../../src/shifts/shiftProtocol';

// The store as `npm start` runs it: the settings file, no environment overrides.
const npmStartSettings = () => loadDemoSettings(DEFAULT_SETTINGS_FILE, {});

type Row = Record<string, unknown>;

/**
 * Everything a test starts or creates is noted here, so it is cleaned up even when the test fails
 * halfway.
 */
const stores: DemoStoreHandle[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Stores close before the directories go, so no database file is deleted while in use. Stores
  // that a test closed itself are still in the list, so they are closed a second time here. Taking
  // the entries out with splice leaves both lists empty for the next test.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** This device linked to `store` with `role` signed in, as the sign-in leaves it; the store's shifts stay. */
async function deviceSignedIn(store: DemoStoreHandle, role: string): Promise<number> {
  // The device has to be linked first, because the sign-in that follows goes to that store.
  await linkToDemoStore(store);
  const id = await signInToDemoStore(store, role);
  const user = store.settings.users.find((u) => u.id === id)!;
  // No screen runs here, so the signed-in user is put into the auth store by hand, with the
  // station under both spellings of its key.
  useAuthStore.setState({
    user: { id, name: user.name, role, station_id: user.stationId, stationId: user.stationId } as never,
    isAuthenticated: true,
  });
  return id;
}

/**
 * Port 0 lets the system pick a free port, so the stores of different tests cannot collide.
 * Passing the same file again restarts a store on its earlier data.
 */
async function start(dbFile?: string, settings = npmStartSettings()): Promise<DemoStoreHandle> {
  const store = await startDemoStore({ port: 0, host: '127.0.0.1', dbFile, settings });
  stores.push(store);
  return store;
}

describe('the demo store as `npm start` runs it', () => {
  it('opens with the cashier’s cash box open and every order-taking user at a station with an area', async () => {
    const store = await start();
    const waiter = await signIn(store, 'waiter', 'walk-waiter');
    // Asked as the waiter, who has to know whether the cash box is open without owning its shift.
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(cashbox.body.data).toMatchObject({ cashbox_open: true, open_cashier_count: 1 });
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    // The cashier's shift must be the only one in the list.
    expect(((cashbox.body.data as Row).shifts as Row[]).map((s) => s.user_id)).toEqual([cashierId]);

    for (const role of ['waiter', 'bartender'] as const) {
      const session = await signIn(store, role, `walk-${role}`);
      const me = await call(store, 'GET', '/auth/me', { headers: session.headers });
      // The user is accepted either under its own key or as the payload itself.
      const user = ((me.body.data as Row).user ?? me.body.data) as Row;
      // The role is passed as the message, so a failure says which pass of the loop broke.
      expect(user.area_id, role).toEqual(expect.any(Number));
      expect(user.area_name, role).toEqual(expect.any(String));
    }
  });

  it.each([
    ['waiter', 'Salón'],
    ['bartender', 'Barra'],
  ] as const)(
    'signs the %s in at the cash desk’s station, in the area %s of her own',
    async (role, areaName) => {
      const store = await start();
      const session = await signIn(store, role, `walk-${role}-area`);
      // A second login on the same device, made to look at the login reply itself. It must
      // describe the user exactly as the session route does.
      const login = await call(store, 'POST', '/auth/login', {
        body: { pin: pinOf(store, role) },
        headers: { 'x-zorvi-device-id': session.deviceId },
      });
      const me = await call(store, 'GET', '/auth/session', { headers: session.headers });
      for (const user of [(login.body.data as Row).user, (me.body.data as Row).user] as Row[]) {
        expect(user).toMatchObject({ station_id: 1, station_name: 'Caja principal', area_name: areaName });
      }
      // The id is looked up by the area's name, so the test does not depend on the numbering of
      // the areas.
      const area = store.db.prepare('SELECT id FROM areas WHERE name = ?').get(areaName) as { id: number };
      const categories = await call(store, 'GET', '/categories/my-area', { headers: session.headers });
      // The two routes name the area differently: the categories carry its id directly, the
      // products carry an area object.
      expect((categories.body.data as Row).area_id).toBe(area.id);
      const products = await call(store, 'GET', '/products/my-area', { headers: session.headers });
      expect(((products.body.data as Row).area as Row).id).toBe(area.id);
    },
  );

  it('gives the waiter the whole menu in her area, without taking comanda lines from kitchen and bar', async () => {
    const store = await start();
    const waiter = await signIn(store, 'waiter', 'walk-room');
    const products = await call(store, 'GET', '/products/my-area', { headers: waiter.headers });
    const served = ((products.body.data as Row).products as Row[]).map((p) => p.id);
    const all = (store.db.prepare("SELECT id FROM products WHERE status = 'publish'").all() as Row[]).map(
      (p) => p.id,
    );
    // Sorting without a comparator orders the ids as text. That is enough here, since both sides
    // are sorted the same way and only the set of products matters.
    expect([...served].sort()).toEqual([...all].sort());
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
    // Exactly two comandas, one for each preparing area. The waiter's own area gets none, although
    // it serves the whole menu.
    expect(areas.map((a) => a.area_id)).toEqual([1, 2]);
  });

  it('keeps the kitchen at its own station, with the kitchen’s area', async () => {
    const store = await start();
    const kitchen = await signIn(store, 'kitchen', 'walk-kitchen');
    const me = await call(store, 'GET', '/auth/me', { headers: kitchen.headers });
    const user = ((me.body.data as Row).user ?? me.body.data) as Row;
    // The kitchen works at station 2, unlike the waiter and the bartender, who share station 1
    // with the cash desk.
    expect(user).toMatchObject({ station_id: 2, area_name: 'Cocina' });
  });

  it('counts the waiter’s cash sale in the cash desk’s figures; the app’s day close closes her and the bartender’s shifts', async () => {
    const store = await start();
    const cashier = await signIn(store, 'cashier', 'walk-cash');
    const waiter = await signIn(store, 'waiter', 'walk-sale');
    const bartender = await signIn(store, 'bartender', 'walk-bar-shift');
    // The ids of the two personal shifts, needed at the end to see that the day close reached
    // them.
    const personal: number[] = [];
    for (const session of [waiter, bartender]) {
      // The empty body names no station, so the store has to take it from the user, and that must
      // be the cash desk's.
      const opened = await call(store, 'POST', '/shifts/open', { body: {}, headers: session.headers });
      expect(opened.status).toBeLessThan(300);
      expect((opened.body.data as Row).station_id).toBe(1);
      personal.push((opened.body.data as Row).id as number);
    }
    // The two lines add up to 125 + 55 = 180, the figure that the summary, the report and the
    // close are checked against.
    const created = await call(store, 'POST', '/orders', {
      body: {
        table_id: 1,
        station_id: 1,
        area_id: 3,
        local_id: 'ord_1767600000000_walk01',
        items: [
          { product_id: 101, quantity: 1, price: 125 },
          { product_id: 147, quantity: 1, price: 55 },
        ],
      },
      headers: waiter.headers,
    });
    expect(created.status).toBeLessThan(300);
    const orderId = (created.body.data as Row).id as number;
    // The 198 paid is the 180 of the order plus a tip of 18. Only the 180 may count as sales.
    const done = await call(store, 'POST', `/orders/${orderId}/complete`, {
      body: { payment_method: 'cash', amount_paid: 198, tip: 18, status: 'completed' },
      headers: waiter.headers,
    });
    expect(done.status).toBe(200);

    // The sale was the waiter's, yet it belongs to the cashier's shift, because the summary goes
    // by station and not by seller.
    const summary = await call(store, 'GET', '/shifts/summary?station_id=1', { headers: cashier.headers });
    expect(summary.body.data).toMatchObject({ total_sales: 180, cash_sales: 180, total_orders: 1 });
    const cashShift = (summary.body.data as Row).shift_id as number;
    const corte = await call(store, 'GET', `/reports/corte-z?shift_id=${cashShift}`, {
      headers: cashier.headers,
    });
    expect(corte.status).toBe(200);
    expect(corte.body.data).toMatchObject({ shift_id: cashShift, total_sales: 180, cash_sales: 180 });

    // Both personal shifts are listed at the cash desk's station, where the day close ends them.
    const active = await call(store, 'GET', '/shifts/active', { headers: cashier.headers });
    // Shifts of other stations are dropped first. The cashier's own shift may be in the list too,
    // so the personal ones only have to be among the rest.
    const atDesk = ((active.body.data as Row).shifts as Row[]).filter((s) => s.station_id === 1);
    expect(atDesk.map((s) => s.id)).toEqual(expect.arrayContaining(personal));

    // The cashier's device closes the day through the app's own close.
    const cashierId = await deviceSignedIn(store, 'cashier');
    // Signed in as the cashier, the app must find the very shift that the summary named. Otherwise
    // the close below would end another one.
    const own = await resolveOwnShift();
    expect(own).toMatchObject({ id: cashShift, userId: cashierId });
    // The opening cash comes from the seeded shift and is read from the database, so the test
    // holds for any float in the settings. With a float of 500 the expected cash would be 680.
    const float = (store.db.prepare('SELECT initial_cash FROM shifts WHERE id = ?').get(cashShift) as Row)
      .initial_cash as number;
    const expected = float + 180;
    // One call closes the whole day. The amounts are given under both spellings, and counted
    // equals expected, so the difference is 0.
    const result = await closeCashierShift({
      shift: own!,
      closePayload: {
        countedCash: expected,
        counted_cash: expected,
        expectedCash: expected,
        expected_cash: expected,
        difference: 0,
        external_tips: 0,
      },
      stationId: 1,
    });
    expect(result).toEqual({ status: 'closed', closedShiftId: cashShift });
    // Checks that the counted cash reached the stored shift and not just the reply.
    expect(store.db.prepare('SELECT counted_cash FROM shifts WHERE id = ?').get(cashShift)).toEqual({
      counted_cash: expected,
    });
    const statusOf = store.db.prepare('SELECT status FROM shifts WHERE id = ?');
    // The cash shift comes first, then the waiter's and the bartender's. The test itself closed
    // none of the three directly.
    expect([cashShift, ...personal].map((id) => (statusOf.get(id) as Row).status)).toEqual([
      'closed',
      'closed',
      'closed',
    ]);
  });

  it('upgrades an older database: users gain their own area, the old dining-room station stays unused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-walk-old-'));
    dirs.push(dir);
    const dbFile = join(dir, 'store.sqlite');
    // What an older demo left: the waiter and the bartender at stations of their own, no user areas.
    const older = resolveDemoSettings({
      ...npmStartSettings(),
      users: npmStartSettings().users.map(({ areaId: _area, ...u }) =>
        u.role === 'waiter' ? { ...u, stationId: 4 } : u.role === 'bartender' ? { ...u, stationId: 3 } : u,
      ),
    });
    // The first start writes the file with the old station assignments, which the second start
    // then has to bring up to date.
    const first = await start(dbFile, older);
    // Adds the old dining-room station only where the id is still free, so the row exists in
    // either case.
    first.db
      .prepare(
        `INSERT OR IGNORE INTO stations (id, name, type, area_id, kitchen_screen, notifications)
         VALUES (4, 'Salón', 'salon', 3, NULL, 1)`,
      )
      .run();
    // The store lets go of the file before a second connection changes its schema.
    await first.close();
    const raw = new Database(dbFile);
    // Without this column the file looks as it did before users had areas, so the next start must
    // add it again.
    raw.exec('ALTER TABLE users DROP COLUMN area_id');
    raw.close();

    // This start uses the present settings: both users must move to station 1 and gain their
    // areas.
    const store = await start(dbFile);
    for (const [role, areaName] of [
      ['waiter', 'Salón'],
      ['bartender', 'Barra'],
    ] as const) {
      const session = await signIn(store, role, `walk-old-${role}`);
      const me = await call(store, 'GET', '/auth/me', { headers: session.headers });
      const user = ((me.body.data as Row).user ?? me.body.data) as Row;
      expect(user, role).toMatchObject({ station_id: 1, area_name: areaName });
    }
    // The upgrade leaves the old station in place even though neither of the two users is assigned
    // to it any more.
    expect(store.db.prepare('SELECT id FROM stations WHERE id = 4').get()).toBeDefined();
  });

  it('has every feature switched on: retail holds and the bar’s kitchen screen', async () => {
    const store = await start();
    const waiter = await signIn(store, 'waiter', 'walk-features');
    const company = (await call(store, 'GET', '/config/company', { headers: waiter.headers })).body
      .data as Row;
    expect(company.features).toMatchObject({
      merch_enabled: true,
      tables_enabled: true,
      terminal_payment_enabled: true,
    });
    const overrides = (company.station_kitchen_config ?? {}) as Record<string, Row>;
    // No station may have its kitchen screen switched off. A missing configuration counts as
    // having no overrides and passes.
    expect(Object.values(overrides).some((o) => o.kitchen_screen === false)).toBe(false);
    const bar = await signIn(store, 'bartender', 'walk-bar');
    const send = await call(store, 'POST', '/kitchen/send', {
      body: { table_id: -999, items: [{ product_id: 147, quantity: 1 }] },
      headers: bar.headers,
    });
    expect(send.status).toBe(200);
    // The newest comanda is the one just sent, and it must have gone to the bar's area.
    const comanda = store.db.prepare('SELECT area_id FROM comandas ORDER BY id DESC').get() as Row;
    expect(comanda.area_id).toBe(2);
  });

  it('restarted on its file database it keeps the one open cash shift, and a closed box opens again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-walk-'));
    dirs.push(dir);
    const dbFile = join(dir, 'store.sqlite');
    // Counts open shifts of every kind, so a result of 1 also rules out stray personal shifts.
    const openCashShifts = (store: DemoStoreHandle) =>
      (store.db.prepare("SELECT COUNT(*) AS n FROM shifts WHERE status = 'open'").get() as { n: number }).n;
    const first = await start(dbFile);
    expect(openCashShifts(first)).toBe(1);
    await first.close();
    const second = await start(dbFile);
    // A restart must find the open shift and keep it, not add a second one.
    expect(openCashShifts(second)).toBe(1);
    // Closes the box directly in the file's data, so the third start finds no open shift and has
    // to open a new one.
    second.db.prepare("UPDATE shifts SET status = 'closed'").run();
    await second.close();
    const third = await start(dbFile);
    expect(openCashShifts(third)).toBe(1);
  });

  it('without those settings (the tests’ default) the box starts closed and the holds off', async () => {
    // Started without the settings argument, and so not through the helper above. The handle is
    // noted by hand to have it closed afterwards.
    const store = await startDemoStore({ port: 0 });
    stores.push(store);
    const waiter = await signIn(store, 'waiter', 'walk-default');
    const cashbox = await call(store, 'GET', '/shifts/cashbox-status', { headers: waiter.headers });
    expect(cashbox.body.data).toMatchObject({ cashbox_open: false });
    const company = (await call(store, 'GET', '/config/company', { headers: waiter.headers })).body
      .data as Row;
    expect(company.features).toMatchObject({ merch_enabled: false, terminal_payment_enabled: false });
  });
});
