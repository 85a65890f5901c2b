// The top bar beside a cook's kitchen display: a waiter's table reaches the kitchen, the cook marks it
// ready, and the waiter's "Alertas" shows it new and delivers it from the bar.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setKitchenScreen, startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import { DIST, linkDevice, pinOf, syncNow, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;
const KITCHEN_STATION = 2;

const comandasOf = (store: DemoStoreHandle) =>
  store.db.prepare('SELECT id, status FROM comandas ORDER BY id').all() as { id: number; status: string }[];

run('the top bar', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  const tablets: TabletPage[] = [];

  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    const shift = store.db.prepare(
      "INSERT INTO shifts (user_id, opened_at) VALUES (?, '2026-12-28T09:00:00')",
    );
    for (const role of ['cashier', 'waiter']) shift.run(userId(role));
    store.db.prepare('UPDATE users SET station_id = ? WHERE id = ?').run(KITCHEN_STATION, userId('waiter'));
    setKitchenScreen(store.db, true, KITCHEN_STATION);
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const tablet of tablets) await tablet.context.close();
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  it('the waiter sees the ready dish under "Alertas" as new and delivers it from there', async () => {
    const waiter = await openTabletPage(browser, app.url);
    tablets.push(waiter);
    const w = waiter.page;
    await linkDevice(w, store);
    await typePin(w, pinOf(store, 'waiter'));

    const cook = await openTabletPage(browser, app.url);
    tablets.push(cook);
    const c = cook.page;
    await linkDevice(c, store);
    await typePin(c, pinOf(store, 'kitchen'));
    await c.getByText('Comandas de cocina', { exact: true }).waitFor({ timeout: 20000 });

    await w.getByText('Salon Principal').click({ timeout: 30000 });
    await w.getByTestId('table-action-1').click();
    await w.getByText('Abrir sin nombre').click();
    await w.getByText('Esquites', { exact: true }).click();
    await w.getByTestId('composer-submit').click();
    // No printer on this device: the comanda's print warning is acknowledged when it shows.
    const ok = w.getByText('OK', { exact: true });
    await ok
      .first()
      .waitFor({ timeout: 5000 })
      .then(
        () => ok.first().click(),
        () => undefined,
      );
    await syncNow(w);
    await expect.poll(() => comandasOf(store).length, { timeout: 20000 }).toBe(1);
    const [{ id }] = comandasOf(store);

    await c.getByTestId(`kitchen-card-${id}`).waitFor({ timeout: 15000 });
    await c.getByTestId(`kitchen-start-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('preparing');
    await c.getByTestId('kitchen-tab-preparing').click();
    await c.getByTestId(`kitchen-ready-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('ready');

    const badge = w.getByTestId('topbar-count-Alertas');
    await badge.waitFor({ timeout: 25000 });
    expect(await badge.innerText()).toBe('1');
    await w.getByRole('button', { name: 'Alertas', exact: true }).click();
    const list = w.getByTestId('topbar-notifications');
    await list.getByText('Pedido listo').first().waitFor({ timeout: 10000 });
    expect(await list.getByText('NUEVA', { exact: true }).count()).toBe(1);
    await list.getByText('Marcar entregada', { exact: true }).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('delivered');
    await badge.waitFor({ state: 'detached', timeout: 10000 });

    expect(waiter.errors).toEqual([]);
    expect(cook.errors).toEqual([]);
  }, 180000);
});
