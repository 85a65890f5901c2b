// A waiter's POS notices a shift closed at the store: it prints and archives its own summary once, blocks
// the screen until "Aceptar", then waits at the personal-shift gate; an untouched screen reloads its catalog.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { call, signIn as storeSignIn } from '../tools/demo-store/testClient';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, loopbackOnly, trackPageErrors } from './browser';
import { DIST, eventually, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;
const WAITER_STATION = 2;
const FORCED_TITLE = '*** CIERRE DE TURNO (FORZADO) ***';

/** The receipt printer (reached through the relay) and two sales of this device, set up once it is linked. */
function seedDevice(args: { port: number; relayUrl: string; soldAt: number }): void {
  const printer = {
    id: 'caja-1',
    name: 'Caja',
    role: 'receipt',
    purposes: ['receipt'],
    categories: [],
    productIds: [],
    connectionType: 'wifi',
    address: '127.0.0.1',
    port: args.port,
    networkProtocol: 'tcp',
    isPrimary: true,
    paperWidth: 58,
    enabled: true,
  };
  const sale = (n: number, total: number, tip: number, method: string, items: unknown[]) => ({
    localId: `ord_e2e_${n}`,
    serverId: 900 + n,
    isDirectSale: false,
    items,
    subtotal: total - tip,
    total,
    tip,
    discount: 0,
    paymentMethod: method,
    completedAt: args.soldAt,
  });
  localStorage.setItem('zorvi-storage\\zorvi_printers', JSON.stringify([printer]));
  localStorage.setItem(
    'zorvi-storage\\zorvi_order_history',
    JSON.stringify([
      sale(1, 115, 15, 'cash', [{ productId: 1, name: 'Agua', price: 50, quantity: 2 }]),
      sale(2, 60, 0, 'card', [{ productId: 2, name: 'Café', price: 60, quantity: 1 }]),
    ]),
  );
  localStorage.setItem('zorvi_print_relay_url', args.relayUrl);
}

/** Cents of the row that starts with `label` ("$-12.50" and "-$12.50" both negative). */
function cents(lines: string[], label: string): number {
  const line = lines.find((l) => l.startsWith(label));
  if (line === undefined) return 0;
  const m = /(-?)\$(-?)(\d+)\.(\d\d)\s*$/.exec(line);
  if (!m) throw new Error(`no amount in "${line}"`);
  const value = Number(m[3]) * 100 + Number(m[4]);
  return m[1] === '-' || m[2] === '-' ? -value : value;
}

const forcedJobs = (vp: VirtualPrinterHandle) => vp.jobs.filter((j) => j.lines.includes(FORCED_TITLE));

/**
 * Runs the page clock on in steps, with a moment of real time after each: a request started at a step gets its
 * reply before the clock reaches its 15 s time-out.
 */
async function runClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 5000) {
    await page.clock.runFor(Math.min(5000, ms - done));
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function gateTitle(page: Page, title: string): Promise<void> {
  await page.getByTestId('shift-gate').getByText(title, { exact: true }).waitFor({ timeout: 30000 });
}

run('the POS watches its shift', () => {
  const env = {} as { store: DemoStoreHandle; app: StaticServer; browser: Browser };
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;

  beforeAll(async () => {
    // The store opens its demo cash shift when it is seeded.
    env.store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { openCashShift: true } });
    env.app = await startStaticServer(DIST);
    env.browser = await launchBrowser();
    [vp, relay] = await Promise.all([
      startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
      startPrintRelay({ port: 0 }),
    ]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.close();
    await env.store?.close();
    await relay?.close();
    await vp?.close();
  });

  it('a shift closed at the store: one summary printed, a blocking alert, the gate again; idle reloads the catalog', async () => {
    const { store, app, browser } = env;
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    const waiterId = userId('waiter');
    // The seeded cash shift keeps the cash box open; the waiter works at a station with an area.
    const cashOpen = store.db
      .prepare("SELECT COUNT(*) AS n FROM shifts WHERE status = 'open' AND type = 'cash' AND user_id = ?")
      .get(userId('cashier')) as { n: number };
    expect(cashOpen.n).toBe(1);
    store.db.prepare('UPDATE users SET station_id = ? WHERE id = ?').run(WAITER_STATION, waiterId);
    const waiterShifts = () =>
      store.db
        .prepare("SELECT id FROM shifts WHERE status = 'open' AND user_id = ? AND type = 'personal'")
        .all(waiterId) as { id: number }[];

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.clock.install();
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await loopbackOnly(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    await page.evaluate(seedDevice, { port: vp.tcpPort, relayUrl: relay.url, soldAt: Date.now() + 600000 });
    await page.reload();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'waiter'));

    // The gate opens the personal shift by itself, once.
    await eventually(() => waiterShifts().length === 1, "the waiter's personal shift");
    await page.getByTestId('shift-gate').waitFor({ state: 'detached', timeout: 30000 });
    const [{ id: shiftId }] = waiterShifts() as [{ id: number }];

    const admin = await storeSignIn(store, 'administrator', 'e2e-watch-admin');
    const closed = await call(store, 'POST', `/shifts/${shiftId}/force-close`, {
      body: {},
      headers: admin.headers,
    });
    expect(closed.status).toBe(200);

    await runClock(page, 90000);
    const alert = page.getByText('Turno cerrado', { exact: true });
    await alert.waitFor({ timeout: 30000 });
    await page.getByText('El turno fue cerrado desde caja o administración.', { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    expect(await alert.isVisible()).toBe(true);

    await eventually(() => forcedJobs(vp).length === 1, 'the forced-close summary on the printer');
    const lines = forcedJobs(vp)[0]!.lines;
    expect(lines).toContain('Turno cerrado desde otra terminal.');
    const sales = cents(lines, 'Ventas:');
    expect(cents(lines, 'Efectivo:') + cents(lines, 'Tarjeta/MP:') + cents(lines, 'Otros:')).toBe(sales);
    expect(sales).toBe(16000);
    expect(cents(lines, 'Total propinas:')).toBe(cents(lines, 'Propinas POS:'));
    expect(cents(lines, 'TOTAL:')).toBe(sales + cents(lines, 'Total propinas:'));
    expect(cents(lines, 'TOTAL:')).toBe(17500);
    expect(lines.join('\n')).not.toContain('CUADRE DE CAJA');

    // Still one summary and one alert after the next probe.
    await runClock(page, 90000);
    await new Promise((r) => setTimeout(r, 1000));
    expect(forcedJobs(vp)).toHaveLength(1);
    expect(await page.getByText('Turno cerrado', { exact: true }).count()).toBe(1);

    await page.getByText('Aceptar', { exact: true }).click();
    await gateTitle(page, 'Turno personal cerrado');
    await page.getByTestId('shift-gate').getByText('Abrir turno', { exact: true }).waitFor();
    expect(waiterShifts()).toHaveLength(0);

    // Left untouched, the POS asks the store for its catalog again.
    store.clearRequests();
    await runClock(page, 120000);
    await eventually(
      () =>
        store.requests.some((r) => r.method === 'GET' && /\/zorvi\/v1\/(products|categories)/.test(r.path)),
      'a catalog reload after 120 s untouched',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
