// The restaurant and the shop open side by side in one browser, and a second tab of the
// restaurant: one tab per edition works at a time, each edition keeps its own data, and a reload
// brings back nothing that was already settled.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedOrdersOfTable } from '../tools/demo-store';
import { hasChromium } from './browser';
import {
  eventually,
  linkDevice,
  pinOf,
  seedOpenShiftDay,
  sendNewTableRound,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
const TABLE = 3;

async function payTableInCash(page: Page, tableId: number): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('cart-pay').waitFor({ timeout: 30000 });
  await page.getByTestId('cart-pay').click();
  await page.getByTestId('payment-flow').waitFor({ timeout: 10000 });
  await page.getByTestId('payment-mode-single').click();
  await page.getByTestId('payment-method-cash').click();
  const total = Number((await page.getByTestId('payment-total').innerText()).replace('$', ''));
  await page.getByTestId('payment-received').fill(String(total));
  await page.getByTestId('payment-confirm').click();
  await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByText('OK', { exact: true }).click();
}

/** The key-value entries of one edition's store in the page's storage. */
function keysOf(page: Page, instance: string): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(`${prefix}\\`)) found[key] = localStorage.getItem(key) ?? '';
    }
    return found;
  }, instance);
}

run('the restaurant and the shop in tabs of one browser', () => {
  const env = useE2eEnvironment({ seed: seedOpenShiftDay });

  it('works one tab per edition, each with its own data, and a reload keeps a paid table free', async () => {
    const { store } = env;
    const restaurant = await env.openTablet();
    const a = restaurant.page;
    await linkDevice(a, store);
    await typePin(a, pinOf(store, 'waiter'));
    await a.getByText('Salon Principal').click();
    await sendNewTableRound(a, TABLE, ['Guacamole con totopos']);
    await syncNow(a);
    await eventually(() => storedOrdersOfTable(store.db, TABLE).length === 1, 'the order of Mesa 3');

    // The shop, in a tab of the same browser, works beside it.
    const shop = await restaurant.context.newPage();
    await shop.goto(`${env.app.url}/?edition=merch`);
    await linkDevice(shop, store);
    await typePin(shop, pinOf(store, 'cashier'));
    await shop.getByRole('heading', { name: 'Venta directa en tienda' }).waitFor({ timeout: 30000 });

    // A second tab of the restaurant waits while the first works.
    const b = await restaurant.context.newPage();
    await b.goto(env.app.url);
    await b.getByText('La app está abierta en otra pestaña.').waitFor({ timeout: 20000 });
    expect(await b.getByText('Ingresa tu PIN para continuar').count()).toBe(0);

    await payTableInCash(a, TABLE);
    await syncNow(a);
    await eventually(
      () => storedOrdersOfTable(store.db, TABLE).every((order) => order.status === 'completed'),
      'Mesa 3 paid at the store',
    );

    // "Usar aquí": the second tab takes over once the first has settled; the first stops.
    await b.getByText('Usar aquí', { exact: true }).click();
    await a.getByText('La app está abierta en otra pestaña.').waitFor({ timeout: 20000 });
    await a.getByText('Esta pestaña dejó de guardar cambios', { exact: false }).waitFor();
    await b.getByText('Salon Principal').or(b.getByText('Ingresa tu PIN para continuar')).first().waitFor({
      timeout: 30000,
    });
    if (await b.getByText('Ingresa tu PIN para continuar').isVisible())
      await typePin(b, pinOf(store, 'waiter'));
    await b.getByText('Salon Principal').click();
    await b.getByTestId(`table-action-${TABLE}`).waitFor({ timeout: 20000 });
    expect(await b.getByTestId(`table-action-${TABLE}`).innerText()).not.toBe('Ocupada');

    // A reload brings back no paid table.
    await b.reload();
    if (
      await b
        .getByText('Ingresa tu PIN para continuar')
        .isVisible({ timeout: 15000 })
        .catch(() => false)
    )
      await typePin(b, pinOf(store, 'waiter'));
    await b.getByText('Salon Principal').click({ timeout: 30000 });
    await b.getByTestId(`table-action-${TABLE}`).waitFor({ timeout: 20000 });
    expect(await b.getByTestId(`table-action-${TABLE}`).innerText()).not.toBe('Ocupada');
    expect(storedOrdersOfTable(store.db, TABLE)).toHaveLength(1);

    // Each edition's data apart: the shop's storage names nothing of the restaurant's table, and
    // each has a database of its own.
    const shopKeys = await keysOf(shop, 'zorvi-merch-storage');
    expect(Object.keys(shopKeys).length).toBeGreaterThan(0);
    // Its carts and queues hold nothing of the restaurant's round (the store's tables and products it may list).
    const shopOwn = Object.entries(shopKeys).filter(([key]) => /zorvi_carts|_queue/.test(key));
    expect(shopOwn.filter(([, value]) => value.includes('Guacamole con totopos'))).toEqual([]);
    const databases = await b.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''));
    expect(databases).toEqual(expect.arrayContaining(['zorvi_offline_restaurant', 'zorvi_offline_merch']));
    expect(databases).not.toContain('zorvi_offline');
    expect([...restaurant.errors]).toEqual([]);
  });
});
