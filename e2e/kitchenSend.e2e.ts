// Comandas from the POS: a waiter's table and a bartender's counter sale reach the printer and the
// store; a round sent while the store is down still prints, waits in the queue and lands once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  kitchenSendsReceived,
  setKitchenScreen,
  startDemoStore,
  storedOrders,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../tools/demo-store';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import { DIST, linkDevice, loopbackPrinter, pinOf, seedPrinters, syncNow, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

const WAITER_STATION = 2;
const BAR_STATION = 3;

function productId(store: DemoStoreHandle, name: string): number {
  return (store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
}

async function signIn(
  browser: Browser,
  app: StaticServer,
  store: DemoStoreHandle,
  role: string,
  printer: { port: number; relayUrl: string; categories: number[] },
): Promise<TabletPage> {
  const tablet = await openTabletPage(browser, app.url);
  const { page } = tablet;
  await linkDevice(page, store);
  // Linking starts the device afresh; its printer is set up once it is linked, as a manager would.
  // Both reached through the relay: the kitchen's takes every menu category, the bar whatever no other claims.
  await seedPrinters(
    page,
    [
      loopbackPrinter(printer.port, {
        id: 'cocina-1',
        name: 'Cocina',
        role: 'kitchen',
        purposes: ['kitchen_order'],
        categories: printer.categories,
      }),
      loopbackPrinter(printer.port, { id: 'barra-1', name: 'Barra', role: 'bar', purposes: ['bar_order'] }),
    ],
    printer.relayUrl,
  );
  await page.reload();
  await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
  await typePin(page, pinOf(store, role));
  return tablet;
}

const jobsWith = (vp: VirtualPrinterHandle, text: string) => vp.jobs.filter((job) => job.text.includes(text));

run('sending comandas from the POS', () => {
  let dir: string;
  let dbFile: string;
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  let printer: { port: number; relayUrl: string; categories: number[] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-kitchen-send-'));
    dbFile = join(dir, 'store.sqlite');
    store = await startDemoStore({ port: 0, host: '127.0.0.1', dbFile });
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    // The cashier has the cash box open; the waiter and the bartender work their own shifts.
    const shift = store.db.prepare(
      "INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')",
    );
    for (const role of ['cashier', 'waiter', 'bartender']) shift.run(userId(role));
    store.db.prepare('UPDATE users SET station_id = ? WHERE id = ?').run(WAITER_STATION, userId('waiter'));
    // The bar works with the kitchen screen too, so its counter sales become store orders.
    setKitchenScreen(store.db, true, BAR_STATION);
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
    relay = await startPrintRelay({ port: 0 });
    const categories = (store.db.prepare('SELECT id FROM categories').all() as { id: number }[]).map(
      (c) => c.id,
    );
    printer = { port: vp.tcpPort, relayUrl: relay.url, categories };
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await relay?.close();
    await vp?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a waiter table, a counter sale with a second send, then a round sent while the store is down', async () => {
    // ---- the waiter: Mesa 1 with three dishes ----
    const waiter = await signIn(browser, app, store, 'waiter', printer);
    const w = waiter.page;
    await w.getByText('Salon Principal').click();
    await w.getByTestId('table-action-1').click();
    await w.getByText('Abrir sin nombre').click();
    for (const dish of ['Guacamole con totopos', 'Esquites', 'Sopa de tortilla']) {
      await w.getByText(dish, { exact: true }).click();
    }
    await w.getByTestId('composer-submit').click();

    const [comanda] = await vp.waitForJobs(1, 20000);
    for (const dish of ['Guacamole con totopos', 'Esquites', 'Sopa de tortilla'])
      expect(comanda.text).toContain(dish);
    expect(comanda.text).toContain('Mesa 1');

    // The queued send reaches the store with the next drain ("Sincronizar órdenes" runs it at once).
    await syncNow(w);
    await expect
      .poll(() => storedOrders(store.db).filter((o) => o.tableId === 1).length, { timeout: 20000 })
      .toBe(1);
    const tableOrder = storedOrders(store.db).find((o) => o.tableId === 1)!;
    const first = {
      [String(productId(store, 'Guacamole con totopos'))]: 1,
      [String(productId(store, 'Esquites'))]: 1,
      [String(productId(store, 'Sopa de tortilla'))]: 1,
    };
    expect(unitsOnOrder(store.db, tableOrder.id)).toEqual(first);
    await expect.poll(() => kitchenSendsReceived(store.db).filter((k) => k.tableId === 1).length).toBe(1);

    // ---- the bartender: a counter sale sent in two rounds ----
    const bartender = await signIn(browser, app, store, 'bartender', printer);
    const b = bartender.page;
    await b.getByTestId('barra-section').waitFor({ timeout: 20000 });
    const beer = 'Cerveza clara';
    const dark = 'Cerveza oscura';
    // Picked from the grid: once a product is in the cart its name shows in the cart row too.
    const pick = (name: string) =>
      b
        .getByTestId(/^product-card-/)
        .getByText(name, { exact: true })
        .click();
    await pick(beer);
    await pick(beer);
    await b.getByText('Enviar comanda (1)').click();
    await vp.waitForJobs(2, 20000);
    await expect
      .poll(() => storedOrders(store.db).filter((o) => o.isDirectSale).length, { timeout: 20000 })
      .toBe(1);
    const sale = storedOrders(store.db).find((o) => o.isDirectSale)!;
    expect(unitsOnOrder(store.db, sale.id)).toEqual({ [String(productId(store, beer))]: 2 });

    await pick(beer);
    await pick(dark);
    await b.getByText('Enviar comanda (2)').click();
    await vp.waitForJobs(3, 20000);
    await expect
      .poll(() => unitsOnOrder(store.db, sale.id), { timeout: 20000 })
      .toEqual({ [String(productId(store, beer))]: 3, [String(productId(store, dark))]: 1 });
    expect(storedOrders(store.db).filter((o) => o.isDirectSale)).toHaveLength(1);

    // ---- offline: the waiter's second round while the store is down ----
    await w.getByTestId('table-action-1').click();
    await w.getByTestId('composer-submit').waitFor({ timeout: 10000 });
    const port = store.settings.port;
    await store.close();
    // The composer opens over the cart, which lists the first round too: its grid is drawn last.
    for (const dish of ['Esquites', 'Flan napolitano'])
      await w.getByText(dish, { exact: true }).last().click();
    await w.getByTestId('composer-submit').click();

    // The comanda prints all the same, and the screen says the send is waiting.
    const jobs = await vp.waitForJobs(4, 20000);
    expect(jobs[3].text).toContain('Flan napolitano');
    expect(jobs[3].text).toContain('Mesa 1');
    await w.getByText('Envio en segundo plano: 1 comanda en cola').waitFor({ timeout: 20000 });

    store = await startDemoStore({ port, host: '127.0.0.1', dbFile });
    await syncNow(w);
    await expect
      .poll(() => unitsOnOrder(store.db, tableOrder.id), { timeout: 30000 })
      .toEqual({
        ...first,
        [String(productId(store, 'Esquites'))]: 2,
        [String(productId(store, 'Flan napolitano'))]: 1,
      });
    expect(storedOrders(store.db).filter((o) => o.tableId === 1)).toHaveLength(1);
    await expect.poll(() => kitchenSendsReceived(store.db).filter((k) => k.tableId === 1).length).toBe(2);
    await w
      .getByText('Envio en segundo plano: 1 comanda en cola')
      .waitFor({ state: 'detached', timeout: 20000 });
    // One comanda per send: nothing printed twice.
    expect(jobsWith(vp, 'Flan napolitano')).toHaveLength(1);

    expect(waiter.errors).toEqual([]);
    expect(bartender.errors).toEqual([]);
    await waiter.context.close();
    await bartender.context.close();
  });
});
