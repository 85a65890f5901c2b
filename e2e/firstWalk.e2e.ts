// The README's first walk, from a fresh `npm start` set-up: the demo store on its settings file and a
// new database, the virtual printer and its relay. Nothing of the demo settings is patched here.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedOrders } from '../tools/demo-store';
import { hasChromium } from './browser';
import {
  addNetworkPrinter,
  eventually,
  linkDevice,
  pinOf,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
const ARTIFACTS = resolve(import.meta.dirname, '..', 'test-artifacts', 'first-walk');

/** The personal shift of a waiter or bartender: with the cash box open the gate opens it by itself. */
async function passShiftGate(page: Page): Promise<void> {
  // The POS is up first (behind the gate while no shift is open), then the gate goes by itself.
  await page
    .locator('[data-testid="mesas-section"], [data-testid="barra-section"]')
    .first()
    .waitFor({ timeout: 30000 });
  await page.getByTestId('shift-gate').waitFor({ state: 'detached', timeout: 30000 });
}

run('the README first walk, on a fresh `npm start` set-up', () => {
  // What `npm start` reads: the settings file, on a new database; only the port is a free one.
  const env = useE2eEnvironment({ fromSettingsFile: true, printer: { paper: 80, httpPort: 0 } });

  it('links, adds the printer, takes a round at a table, shows it to the bar, and opens "Apartados"', async () => {
    const { store, printer: vp } = env;
    mkdirSync(ARTIFACTS, { recursive: true });
    // The relay is not on its default port here: its address goes where the printer's hint says.
    const device = await env.openTablet({ relayKnown: true });
    const { page } = device;
    await linkDevice(page, store);

    // ---- the cashier adds the virtual printer (TCP, as its start message says) ----
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Impresoras', exact: true }).click();
    // One printer per preparing area, both the virtual printer: the kitchen's and the bar's.
    for (const [name, role, area] of [
      ['Cocina', 'kitchen', 1],
      ['Bar', 'bar', 2],
    ] as const) {
      await addNetworkPrinter(page, vp, { name, role, area });
    }
    await page.getByText('Volver', { exact: true }).click();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();

    // ---- the waiter: no "Caja cerrada", no "Sin area asignada" ----
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'waiter'));
    await passShiftGate(page);
    await page.getByTestId('mesas-section').waitFor({ timeout: 20000 });
    await page.getByTestId('table-action-1').click();
    await page.getByText('Abrir sin nombre').click();
    for (const product of ['Guacamole con totopos', 'Cerveza clara'])
      await page.getByText(product, { exact: true }).click();
    await page.getByTestId('composer-submit').click();

    // The two comandas on the virtual printer, and on its page of tickets received.
    const jobs = await vp.waitForJobs(2, 20000);
    const kitchen = jobs.find((j) => j.text.includes('Guacamole con totopos'));
    const bar = jobs.find((j) => j.text.includes('Cerveza clara'));
    expect(kitchen && bar && kitchen !== bar).toBe(true);
    expect(kitchen!.text).toContain('Mesa 1');
    const listing = await (await fetch(`${vp.httpUrl}/`)).text();
    for (const job of jobs) expect(listing).toContain(`/jobs/${job.id}/ticket.png`);
    expect(await (await fetch(`${vp.httpUrl}/jobs/${bar!.id}/ticket.txt`)).text()).toContain('Cerveza clara');
    expect(await page.getByText('Comanda no impresa', { exact: false }).count()).toBe(0);
    await syncNow(page);
    await eventually(() => storedOrders(store.db).some((o) => o.tableId === 1), 'the table order');
    await page.screenshot({ path: join(ARTIFACTS, 'waiter-tables.png') });
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    // Mesa 1 is still to be paid: signing out asks first.
    await page.getByText('Cerrar sesión de todos modos', { exact: true }).click();

    // ---- the bartender: the bar's board shows its part of the round ----
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'bartender'));
    await passShiftGate(page);
    await page.getByTestId('barra-section').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Comandas' }).click();
    await page.getByTestId('comandas-section').waitFor({ timeout: 10000 });
    await page.getByTestId('comandas-section').getByText('Cerveza clara', { exact: true }).waitFor({
      timeout: 20000,
    });
    expect(await page.getByTestId('comandas-section').getByText('Guacamole con totopos').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'bar-board.png') });
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    // The waiter's Mesa 1 is still on this device's carts.
    await page.getByText('Cerrar sesión de todos modos', { exact: true }).click();

    // ---- the kitchen: its screen shows the dish ----
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'kitchen'));
    await page.getByTestId('kitchen-screen').waitFor({ timeout: 20000 });
    await page
      .getByTestId('kitchen-screen')
      .getByText('Guacamole con totopos')
      .first()
      .waitFor({ timeout: 20000 });
    await page.screenshot({ path: join(ARTIFACTS, 'kitchen-screen.png') });
    expect(device.errors).toEqual([]);
    await device.context.close();

    // ---- the retail edition: "Apartados" is there ----
    const shop = await env.openTablet({ path: '/?edition=merch', relayKnown: true });
    await linkDevice(shop.page, store);
    await typePin(shop.page, pinOf(store, 'cashier'));
    await shop.page.getByText('Apartados (0)').waitFor({ timeout: 30000 });
    await shop.page.screenshot({ path: join(ARTIFACTS, 'retail-counter.png') });
    expect(shop.errors).toEqual([]);
    await shop.context.close();
  });
});
