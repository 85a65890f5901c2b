// A table charged at the cash desk while the waiter's tablet holds its sent lines: after the
// tablet's "Actualizar mesas", opening the table again shows it empty and free.
import { describe, expect, it } from 'vitest';
import { storedOrdersOfTable, unitsOnOrder } from '../tools/demo-store';
import { call, signIn } from '../tools/demo-store/testClient';
import { hasChromium, loopbackOnly, trackPageErrors } from './browser';
import {
  closeTopBarMenu,
  dismissPrintAlert,
  eventually,
  linkDevice,
  openTopBarMenu,
  pinOf,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
const TABLE_ID = 5;
const OTHER_TABLE_ID = 6;

run('a table paid on another device', () => {
  const env = useE2eEnvironment();

  it("leaves the waiter's tablet once the table is opened again", async () => {
    const { store, app, browser } = env;
    const at = new Date().toISOString();
    for (const role of ['cashier', 'waiter']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
        )
        .run(user.id, at);
    }
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await loopbackOnly(page);
    const errors = trackPageErrors(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'waiter'));
    await page.getByTestId(`table-card-${TABLE_ID}`).waitFor({ timeout: 20000 });

    // The waiter opens the table, sends two products, and the drain puts them on a store order.
    await page.getByTestId(`table-action-${TABLE_ID}`).click();
    await page.getByText('Abrir sin nombre', { exact: true }).click();
    const products = page.locator('[data-testid^="product-card-"]');
    await products.first().waitFor({ timeout: 20000 });
    await products.nth(0).click();
    await products.nth(1).click();
    await page.getByTestId('composer-submit').click();
    await dismissPrintAlert(page);
    await page.getByText('🪑 5 · 2 items').waitFor({ timeout: 20000 });
    await syncNow(page);
    await eventually(() => storedOrdersOfTable(store.db, TABLE_ID).length === 1, 'the store order');
    const order = storedOrdersOfTable(store.db, TABLE_ID)[0];
    const units = unitsOnOrder(store.db, order.id);

    // The cashier charges it on her own device.
    const cashier = await signIn(store, 'cashier', 'caja-2');
    const paid = await call(store, 'POST', `/orders/${order.id}/complete`, {
      body: { payment_method: 'cash', amount_paid: order.total },
      headers: cashier.headers,
    });
    expect(paid.status).toBe(200);

    // The tablet reloads its tables, leaves the table and opens it again.
    await openTopBarMenu(page);
    await page.getByRole('menuitem', { name: /^Actualizar mesas/ }).click();
    await page.getByText('Mesas actualizadas', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('OK', { exact: true }).click();
    await closeTopBarMenu(page);
    await page.getByTestId(`table-card-${OTHER_TABLE_ID}`).click();
    await page.getByTestId(`table-card-${TABLE_ID}`).click();

    // The paid lines are gone; the store kept its one paid order, untouched by the tablet.
    await page.getByText('🪑 5 · 0 items', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Carrito vacío', { exact: true }).waitFor({ timeout: 5000 });
    expect(await page.getByText('✓ En cocina').count()).toBe(0);
    expect(await page.getByText('🪑 5 · 2 items').count()).toBe(0);
    expect(storedOrdersOfTable(store.db, TABLE_ID).map((o) => [o.id, o.status])).toEqual([
      [order.id, 'completed'],
    ]);
    expect(unitsOnOrder(store.db, order.id)).toEqual(units);
    expect(errors).toEqual([]);
    await context.close();
  });
});
