import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  setKitchenScreen,
  startDemoStore,
  type DemoStoreHandle,
  type DemoStoreOptions,
} from '../tools/demo-store';
import { DEFAULT_SETTINGS_FILE, loadDemoSettings } from '../tools/demo-store/settings';
import { call, signIn as storeSignIn } from '../tools/demo-store/testClient';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { PRINT_RELAY_URL_KEY } from '../src/platform/tcpSocket.web';
import { launchBrowser, openTabletPage, type TabletPage } from './browser';
import { startStaticServer, type StaticServer } from './staticServer';

// E2E_DIST: a build of its own, so that two runs never serve each other's half-written files.
export const DIST = process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist', 'web');

export interface E2eSetup {
  /** The demo store's options (the port and host are loopback ones unless given). */
  store?: DemoStoreOptions;
  /**
   * The store as `npm start` runs it: its settings file on a new database in a temporary folder
   * (`env.storeOptions` holds them, to start it again on the same data).
   */
  fromSettingsFile?: boolean;
  /** Written into the store's database before the app starts. */
  seed?: (store: DemoStoreHandle) => void;
  /** A virtual printer of this paper, and the print relay the browser reaches it through. */
  printer?: { paper: 58 | 80; httpPort?: number | null };
  /**
   * The machine's time zone ("UTC"): the store and the browser run as on a machine set to it, as
   * `npm start` does on whatever machine it is started on.
   */
  machineZone?: string;
}

/** Sets this process's time zone (and so the browser's, launched after it); the previous one is returned. */
function setMachineZone(zone: string | undefined): string | undefined {
  const before = process.env.TZ;
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  const now = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone !== undefined && now !== zone) throw new Error(`the machine zone is ${now}, not ${zone}`);
  return before;
}

export interface EnvTabletOptions {
  viewport?: { width: number; height: number };
  /** Appended to the app's address ("/?edition=merch"). */
  path?: string;
  /** The page knows the print relay's address before the app loads (it is not on its default port). */
  relayKnown?: boolean;
  /** "block" keeps the service worker out, so the page's routes see every file of the app. */
  serviceWorkers?: 'allow' | 'block';
}

export interface E2eEnvironment {
  store: DemoStoreHandle;
  /** What the store was started with. */
  storeOptions: DemoStoreOptions;
  app: StaticServer;
  browser: Browser;
  /** Only with the `printer` set-up. */
  printer: VirtualPrinterHandle;
  /** Only with the `printer` set-up. */
  relay: PrintRelayHandle;
  /** A new tablet (browser context) on the app, closed with the environment. */
  openTablet: (options?: EnvTabletOptions) => Promise<TabletPage>;
}

/**
 * For a describe block: the demo store, the built app on its own loopback origin and a browser (and,
 * when asked, a virtual printer with its relay), started before its tests and closed after them.
 * Read the fields inside the tests.
 */
export function useE2eEnvironment(setup: E2eSetup = {}): E2eEnvironment {
  const tablets: TabletPage[] = [];
  let dir: string | undefined;
  let zoneBefore: string | undefined;
  const env = {
    openTablet: async ({
      viewport,
      path = '',
      relayKnown = false,
      serviceWorkers,
    }: EnvTabletOptions = {}) => {
      const beforeLoad = relayKnown
        ? (page: Page) =>
            page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
              PRINT_RELAY_URL_KEY,
              env.relay.url,
            ] as const)
        : undefined;
      const tablet = await openTabletPage(env.browser, `${env.app.url}${path}`, {
        viewport,
        beforeLoad,
        serviceWorkers,
      });
      tablets.push(tablet);
      return tablet;
    },
  } as E2eEnvironment;
  beforeAll(async () => {
    if (setup.machineZone) zoneBefore = setMachineZone(setup.machineZone);
    const options: DemoStoreOptions = { port: 0, host: '127.0.0.1', ...setup.store };
    if (setup.fromSettingsFile) {
      dir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-store-'));
      options.dbFile = join(dir, 'store.sqlite');
      options.settings = loadDemoSettings(DEFAULT_SETTINGS_FILE, {});
    }
    env.storeOptions = options;
    env.store = await startDemoStore(options);
    setup.seed?.(env.store);
    env.app = await startStaticServer(DIST);
    env.browser = await launchBrowser();
    if (setup.printer) {
      [env.printer, env.relay] = await Promise.all([
        startVirtualPrinter({
          tcpPort: 0,
          httpPort: setup.printer.httpPort === undefined ? null : setup.printer.httpPort,
          paper: setup.printer.paper,
        }),
        startPrintRelay({ port: 0 }),
      ]);
    }
  });
  afterAll(async () => {
    for (const tablet of tablets) await tablet.context.close().catch(() => undefined);
    await env.browser?.close();
    await env.app?.close();
    await env.relay?.close();
    await env.printer?.close();
    await env.store?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (setup.machineZone) setMachineZone(zoneBefore);
  });
  return env;
}

/**
 * A day with the kitchen screen on: the cashier's and the waiter's shifts open, the waiter seated
 * at the kitchen's station.
 */
export function seedKitchenScreenDay(store: DemoStoreHandle, kitchenStation: number): void {
  const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
  const shift = store.db.prepare("INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')");
  for (const role of ['cashier', 'waiter']) shift.run(userId(role));
  store.db.prepare('UPDATE users SET station_id = ? WHERE id = ?').run(kitchenStation, userId('waiter'));
  setKitchenScreen(store.db, true, kitchenStation);
}

/**
 * A day of table service: the cash box and the waiter's own shift open at station 1, the waiter seated at
 * the kitchen's station 2, so that the store names her area at sign-in as the POS gate needs.
 */
export function seedOpenShiftDay(store: DemoStoreHandle): void {
  const shift = store.db.prepare(
    "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
  );
  for (const role of ['cashier', 'waiter']) {
    shift.run(store.settings.users.find((u) => u.role === role)!.id, new Date().toISOString());
  }
  store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
}

/** Links the device from the store-setup screen with the store's administrator PIN. */
export async function linkDevice(page: Page, store: DemoStoreHandle): Promise<void> {
  await page.getByText('Vincular Tienda', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByTestId('setup-site-url').fill(store.url);
  await page.getByTestId('setup-admin-pin').fill(store.settings.adminPin);
  await page.getByTestId('setup-submit').click();
  await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`keypad-${digit}`).click();
}

export function pinOf(store: DemoStoreHandle, role: string): string {
  const user = store.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`no demo user with role ${role}`);
  return user.pin;
}

/** Opens the top bar's "Menú" unless it is open already. */
export async function openTopBarMenu(page: Page): Promise<void> {
  if (await page.getByTestId('topbar-config-menu').isVisible()) return;
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByTestId('topbar-config-menu').waitFor({ timeout: 10000 });
}

/** Closes the top bar's "Menú" when it is open. */
export async function closeTopBarMenu(page: Page): Promise<void> {
  if (!(await page.getByTestId('topbar-config-menu').isVisible())) return;
  await page.getByLabel('Cerrar menú de configuración').click();
}

/** The top bar's "Sincronizar órdenes" (in "Menú"): runs the queues' drains now; its alert is acknowledged. */
export async function syncNow(page: Page): Promise<void> {
  await openTopBarMenu(page);
  await page.getByRole('menuitem', { name: /^Sincronizar órdenes/ }).click();
  await page
    .getByText(/^(Reintento exitoso|Reintento en proceso|Reintento completado|Sin pendientes)$/)
    .waitFor({ timeout: 20000 });
  await page.getByText('OK', { exact: true }).click();
  await closeTopBarMenu(page);
}

/** Waits until `check` holds (the store's side of a step), failing with `what` after the timeout. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface SeededPrinter {
  id: string;
  name: string;
  role: 'receipt' | 'kitchen' | 'bar';
  purposes: string[];
  categories?: number[];
  paperWidth?: 58 | 80;
}

/** A printer as the printers screen saves it, reached by TCP on loopback (the relay carries it in the browser). */
export function loopbackPrinter(port: number, p: SeededPrinter): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    role: p.role,
    purposes: p.purposes,
    categories: p.categories ?? [],
    productIds: [],
    connectionType: 'wifi',
    address: '127.0.0.1',
    port,
    networkProtocol: 'tcp',
    isPrimary: true,
    paperWidth: p.paperWidth ?? 80,
    enabled: true,
  };
}

/**
 * Saves the device's printers and the print relay's address in the page's storage; `extra` adds
 * other key-value entries (their keys without the store's prefix). The app reads printers once,
 * when the top bar mounts, so seed before signing in or reload after.
 */
export async function seedPrinters(
  page: Page,
  printers: readonly Record<string, unknown>[],
  relayUrl: string,
  extra: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(
    ({ printers, relayUrl, extra }) => {
      localStorage.setItem('zorvi-storage\\zorvi_printers', JSON.stringify(printers));
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(`zorvi-storage\\${key}`, value);
      localStorage.setItem('zorvi_print_relay_url', relayUrl);
    },
    { printers, relayUrl, extra },
  );
}

/**
 * Links the device, saves its printers with the relay's address, and reloads so that the app
 * reads them; ends on the PIN keypad.
 */
export async function linkWithPrinters(
  page: Page,
  store: DemoStoreHandle,
  printers: readonly Record<string, unknown>[],
  relayUrl: string,
): Promise<void> {
  await linkDevice(page, store);
  await seedPrinters(page, printers, relayUrl);
  await page.reload();
  await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
}

/**
 * The waiter's tablet on the POS and the cook's on the kitchen screen, both linked and signed in;
 * with `kitchenPrinter` the waiter's comandas print on the environment's virtual printer (every
 * category).
 */
export async function openWaiterAndCook(
  env: E2eEnvironment,
  options: { kitchenPrinter?: boolean } = {},
): Promise<{ waiter: TabletPage; cook: TabletPage }> {
  const { store } = env;
  const waiter = await env.openTablet();
  if (options.kitchenPrinter) {
    const categories = (store.db.prepare('SELECT id FROM categories').all() as { id: number }[]).map(
      (c) => c.id,
    );
    const printer = loopbackPrinter(env.printer.tcpPort, {
      id: 'cocina-1',
      name: 'Cocina',
      role: 'kitchen',
      purposes: ['kitchen_order'],
      categories,
    });
    await linkWithPrinters(waiter.page, store, [printer], env.relay.url);
  } else {
    await linkDevice(waiter.page, store);
  }
  await typePin(waiter.page, pinOf(store, 'waiter'));

  const cook = await env.openTablet();
  await linkDevice(cook.page, store);
  await typePin(cook.page, pinOf(store, 'kitchen'));
  await cook.page.getByText('Comandas de cocina', { exact: true }).waitFor({ timeout: 20000 });
  return { waiter, cook };
}

/** Force-closes every shift the store holds open (as an administrator); the replies' statuses. */
export async function forceCloseOpenShifts(store: DemoStoreHandle, client: string): Promise<number[]> {
  const admin = await storeSignIn(store, 'administrator', client);
  const active = await call(store, 'GET', '/shifts/active', { headers: admin.headers });
  const data = active.body.data as { shifts?: Array<{ id: unknown }> } | undefined;
  const statuses: number[] = [];
  for (const shift of data?.shifts ?? []) {
    const closed = await call(store, 'POST', `/shifts/${String(shift.id)}/force-close`, {
      body: {},
      headers: admin.headers,
    });
    statuses.push(closed.status);
  }
  return statuses;
}

/** A key-value entry of the app as the page stores it (under any store's prefix), or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i);
      if (k !== null && (k === name || k.endsWith(`\\${name}`))) return localStorage.getItem(k);
    }
    return null;
  }, key);
}

/**
 * A queue's items as its key-value copy holds them, in either stored form: a whole list under the
 * queue's key, or one entry per item (`<key>:item:<localId>`) beside a head, in sequence order.
 */
export async function storedQueueItems(page: Page, key: string): Promise<Array<Record<string, unknown>>> {
  const found = await page.evaluate((name) => {
    let whole: string | null = null;
    const items: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i);
      if (k === null) continue;
      const bare = k.slice(k.lastIndexOf('\\') + 1);
      if (bare === name) whole = localStorage.getItem(k);
      else if (bare.startsWith(`${name}:item:`)) items.push(localStorage.getItem(k) ?? 'null');
    }
    return { whole, items };
  }, key);
  const head: unknown = found.whole === null ? null : JSON.parse(found.whole);
  if (Array.isArray(head)) return head as Array<Record<string, unknown>>;
  if (head === null) return [];
  return found.items
    .map((text) => JSON.parse(text) as Record<string, unknown>)
    .sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0));
}

/** Cents of the printed row that starts with `label` ("$-12.50" and "-$12.50" both negative). */
export function rowCents(lines: readonly string[], label: string): number {
  const line = lines.find((l) => l.startsWith(label));
  if (line === undefined) throw new Error(`no row "${label}" in:\n${lines.join('\n')}`);
  const m = /(-?)\$(-?)(\d+)\.(\d\d)\s*$/.exec(line);
  if (!m) throw new Error(`no amount in "${line}"`);
  const value = Number(m[3]) * 100 + Number(m[4]);
  return m[1] === '-' || m[2] === '-' ? -value : value;
}

/** Closes the "comanda did not print" alert when it shows (no printer is set up). */
export async function dismissPrintAlert(page: Page): Promise<void> {
  const ok = page.getByText('OK', { exact: true });
  try {
    await ok.waitFor({ timeout: 4000 });
    await ok.click();
  } catch {
    // No alert this time.
  }
}

/** The cashier signs in at the shop's counter. */
export async function signInAtCounter(page: Page, store: DemoStoreHandle): Promise<void> {
  await typePin(page, pinOf(store, 'cashier'));
  await page.getByRole('heading', { name: 'Venta directa en tienda' }).waitFor({ timeout: 30000 });
}

/** Answers the alerts a paid sale ends in (the receipt question, the print outcome). */
export async function answerSaleAlerts(page: Page): Promise<void> {
  const overlay = page.getByTestId('alert-overlay');
  for (let i = 0; i < 4; i += 1) {
    try {
      await overlay.waitFor({ timeout: 4000 });
    } catch {
      return;
    }
    for (const answer of ['No', 'OK']) {
      const button = overlay.getByText(answer, { exact: true });
      if ((await button.count()) > 0) {
        await button.click();
        break;
      }
    }
    await overlay.waitFor({ state: 'detached', timeout: 4000 }).catch(() => undefined);
  }
}

/** At the shop's counter: finds each product by name, then charges the cart in one card payment. */
export async function chargeByCard(page: Page, names: readonly string[]): Promise<void> {
  const search = page.getByTestId('product-grid-search');
  for (const name of names) {
    await search.fill(name);
    await page.getByText(name, { exact: true }).last().click();
  }
  await search.fill('');
  const footerPay = page.getByTestId('cart-footer-pay');
  if ((await footerPay.count()) > 0) await footerPay.click();
  else await page.getByTestId('cart-pay').click();
  await page.getByTestId('payment-flow').waitFor({ timeout: 10000 });
  const single = page.getByTestId('payment-mode-single');
  if ((await single.count()) > 0) await single.click();
  await page.getByTestId('payment-method-tc').click();
  await page.getByTestId('payment-confirm').click();
}

/** Opens a free table for new guests, picks the dishes and sends the round. */
export async function sendNewTableRound(
  page: Page,
  tableId: number,
  dishes: readonly string[],
): Promise<void> {
  await page.getByTestId(`table-action-${tableId}`).click();
  await page.getByText('Abrir sin nombre', { exact: true }).click();
  for (const dish of dishes) await page.getByText(dish, { exact: true }).last().click();
  await page.getByTestId('composer-submit').click();
  await dismissPrintAlert(page);
}

/** The device holding the store's lock on a table, or null. */
export function lockHolder(store: DemoStoreHandle, tableId: number): string | null {
  const row = store.db.prepare('SELECT device_id FROM table_locks WHERE table_id = ?').get(tableId) as
    { device_id: string } | undefined;
  return row?.device_id ?? null;
}

/** The cashier signs in on the keypad and opens the cash box with `cash`; the store's open cash shift. */
export async function openCashBox(
  page: Page,
  store: DemoStoreHandle,
  cash: string,
): Promise<Record<string, unknown>> {
  await typePin(page, pinOf(store, 'cashier'));
  await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('Abrir turno', { exact: true }).click();
  await page.getByTestId('opening-cash').fill(cash);
  await page.getByTestId('open-shift-confirm').click();
  const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
  const open = () =>
    store.db
      .prepare("SELECT * FROM shifts WHERE status = 'open' AND type = 'cash' AND user_id = ?")
      .get(cashierId) as Record<string, unknown> | undefined;
  await eventually(() => open() !== undefined, 'the cashier shift at the store');
  return open()!;
}

/** On the printers screen: adds a network printer at `target` with its name, role and area. */
export async function addNetworkPrinter(
  page: Page,
  target: { host: string; tcpPort: number },
  printer: { name: string; role: string; area?: number | null },
): Promise<void> {
  await page.getByText('+ Agregar impresora').click();
  await page.getByTestId('connection-network').click();
  await page.getByText('Siguiente →').click();
  await page.getByTestId('printer-address').fill(target.host);
  await page.getByTestId('printer-port').fill(String(target.tcpPort));
  await page.getByText('Siguiente →').click();
  await page.getByTestId('printer-name').fill(printer.name);
  await page.getByTestId(`role-${printer.role}`).click();
  if (printer.area != null) await page.getByTestId(`area-${printer.area}`).click();
  await page.getByText('Guardar impresora').click();
  await page.getByText('Impresora guardada.').waitFor();
  await page.getByText('OK', { exact: true }).click();
}
