// The top bar's resend and sign-out on a waiter's tablet: while the store refuses kitchen sends a
// table's comanda waits in the queue; signing out warns of unpaid tables, the resend reports what
// is left, and the comanda lands once when the store is back. The cart survives signing out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kitchenSendsReceived, startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, openTabletPage } from './browser';
import {
  closeTopBarMenu,
  DIST,
  linkDevice,
  loopbackPrinter,
  openTopBarMenu,
  pinOf,
  seedPrinters,
  typePin,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * With no Chromium available the suite is reported as skipped, and none of the servers below are
 * started.
 */
const run = hasChromium ? describe : describe.skip;
const WAITER_STATION = 2;

/** Presses "Sincronizar órdenes" and gives back the alert's text, acknowledged. */
async function resend(page: Page): Promise<string> {
  // The menu is opened and closed within each call, so calls can follow one another from the plain
  // POS screen.
  await openTopBarMenu(page);
  // Matched by its beginning only, so text after the words in the menu item doesn't break the
  // match.
  await page.getByRole('menuitem', { name: /^Sincronizar órdenes/ }).click();
  // Any of the four outcomes ends the wait; which one is right is left to the caller, who checks
  // the returned text.
  const title = page.getByText(
    /^(Reintento exitoso|Reintento en proceso|Reintento completado|Sin pendientes)$/,
  );
  await title.waitFor({ timeout: 20000 });
  // The title's parent holds the whole alert, so the result includes detail such as "Comandas
  // mesa: 1". It is read before "OK" takes the alert away.
  const text = (await title.locator('..').innerText()).trim();
  await page.getByText('OK', { exact: true }).click();
  await closeTopBarMenu(page);
  return text;
}

run('top-bar resend and sign-out', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;

  // Port 0 lets the system pick free ports for the store, the printer and the relay, so the tests
  // must use the handles' own ports and URLs.
  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    const shift = store.db.prepare(
      "INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')",
    );
    for (const role of ['cashier', 'waiter']) shift.run(userId(role));
    store.db.prepare('UPDATE users SET station_id = ? WHERE id = ?').run(WAITER_STATION, userId('waiter'));
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
    relay = await startPrintRelay({ port: 0 });
  });

  // Each handle is optional here because a failed setup still reaches this point with the later
  // ones unset.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await relay?.close();
    await vp?.close();
    await store?.close();
  });

  it('warns of unpaid tables, reports the resend, lands the comanda once and keeps the cart', async () => {
    const tablet = await openTabletPage(browser, app.url);
    const { page } = tablet;
    // A clock the test can move, so the queue's back-off can pass without its retry timer firing.
    await page.clock.install();
    await linkDevice(page, store);
    // The printer is given every category, so a dish is printed whichever category it belongs to
    // and the job counts below can be relied on.
    const categories = (store.db.prepare('SELECT id FROM categories').all() as { id: number }[]).map(
      (c) => c.id,
    );
    await seedPrinters(
      page,
      [
        loopbackPrinter(vp.tcpPort, {
          id: 'cocina-1',
          name: 'Cocina',
          role: 'kitchen',
          purposes: ['kitchen_order'],
          categories,
        }),
      ],
      relay.url,
    );
    // The app starts again with the seeded printer in place, and the PIN prompt shows that it is
    // ready for the sign-in.
    await page.reload();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'waiter'));

    // An extra table in use: a table left without a line is freed when its composer closes, so it
    // gets a round, which reaches the store before the store starts refusing.
    await page.getByTestId('section-tab-extras').click();
    await page.getByTestId('add-extra-table').click();
    // The double hyphen is the sign of a negative table id: an extra table with id -1 has the test
    // id `table-action--1`, while table 1 has `table-action-1`.
    await page
      .getByTestId(/^table-action--\d+$/)
      .first()
      .click();
    await page.getByText('Esquites', { exact: true }).first().click();
    await page.getByTestId('composer-submit').click();
    await vp.waitForJobs(1, 20000);
    // Confirms that the queue is empty before the fault is set; otherwise the extra table's
    // comanda could be counted among the pending ones later.
    expect(await resend(page)).toContain('Reintento exitoso');

    // From here until `clearFaults` the store answers kitchen sends with 503, while its other
    // routes go on working.
    store.setFault({ method: 'POST', path: '/kitchen/send' }, { status: 503 });
    await page.getByText('Salon Principal').click();
    await page.getByTestId('table-action-1').click();
    await page.getByText('Abrir sin nombre').click();
    await page.getByText('Guacamole con totopos', { exact: true }).click();
    await page.getByTestId('composer-submit').click();
    // The job count is cumulative: the extra table's comanda was the first and this is the second.
    // It prints although the store refuses the send.
    await vp.waitForJobs(2, 20000);

    // Signing out asks first; "Cancelar" keeps the session.
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    // The counts come from the two rounds above: table 1 has the cart, and the added table is the
    // extra one.
    await page
      .getByText(/^Tenés 1 mesa con carrito y 1 mesa extra en uso sin cobrar\./)
      .waitFor({ timeout: 10000 });
    await page.getByText('Cancelar', { exact: true }).click();
    await expect.poll(() => page.getByTestId('pos-screen').count()).toBe(1);

    const pending = await resend(page);
    expect(pending).toContain('Reintento en proceso');
    expect(pending).toContain('Comandas mesa: 1');
    // A refused send isn't recorded as received, so the single one expected later can only come
    // from a retry.
    expect(kitchenSendsReceived(store.db).filter((k) => k.tableId === 1)).toHaveLength(0);

    store.clearFaults();
    // Jumps five minutes (300000 ms) ahead to get past the back-off. `setSystemTime` changes the
    // date without firing timers, so the delivery comes from the resend below and not from the
    // queue's own retry.
    await page.clock.setSystemTime(Date.now() + 300000);
    const done = await resend(page);
    expect(done).toContain('Reintento exitoso');
    await expect.poll(() => kitchenSendsReceived(store.db).filter((k) => k.tableId === 1).length).toBe(1);

    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await page.getByText('Cerrar sesión de todos modos', { exact: true }).click();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'waiter'));
    await page.getByText('Salon Principal').click({ timeout: 30000 });
    const guacamole = (
      store.db.prepare("SELECT id FROM products WHERE name = 'Guacamole con totopos'").get() as { id: number }
    ).id;
    // Reads the persisted cart, not the screen: product ids of table 1's lines, or an empty list
    // when nothing is stored for it.
    const cartOfTable1 = () =>
      page.evaluate(() => {
        // The doubled backslash is an escape: the real key has a single one between
        // `zorvi-storage` and `zorvi_carts`.
        const raw = localStorage.getItem('zorvi-storage\\zorvi_carts');
        const carts = raw ? (JSON.parse(raw) as Record<string, { productId: number }[]>) : {};
        return (carts['1'] ?? []).map((line) => line.productId);
      });
    // The line is still in the cart although its comanda was sent: it is unpaid, and signing out
    // must not drop it.
    expect(await cartOfTable1()).toEqual([guacamole]);
    // Checked again after the new sign-in, so a comanda sent a second time by then would show as
    // 2.
    expect(kitchenSendsReceived(store.db).filter((k) => k.tableId === 1)).toHaveLength(1);
    expect(tablet.errors).toEqual([]);
    await tablet.context.close();
  });
});
