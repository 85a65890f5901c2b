// Two tablets, one waiter, one table: the store's lock, the read-only view and the hand-over keep
// every line of both devices exactly once.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedOrdersOfTable, type DemoStoreHandle } from '../tools/demo-store';
import { call, signIn } from '../tools/demo-store/testClient';
import { hasChromium, trackPageErrors } from './browser';
import { linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;
const TABLE_ID = 5;
const OTHER_TABLE_ID = 6;

async function openDevice(browser: Browser, store: DemoStoreHandle, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Only loopback: anything else the page tries is refused.
  await page.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]).*/, (route) => route.abort());
  await page.goto(appUrl);
  await linkDevice(page, store);
  await typePin(page, pinOf(store, 'waiter'));
  const station = page.getByText('Caja principal', { exact: true });
  await station.waitFor({ timeout: 20000 });
  await station.click();
  await page.getByTestId(`table-card-${TABLE_ID}`).waitFor({ timeout: 20000 });
  return page;
}

/** Closes the "comanda did not print" alert: no printer is set up in this test. */
async function dismissPrintAlert(page: Page): Promise<void> {
  const ok = page.getByText('OK', { exact: true });
  try {
    await ok.waitFor({ timeout: 4000 });
    await ok.click();
  } catch {
    // No alert this time.
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function lockHolder(store: DemoStoreHandle, tableId: number): string | null {
  const row = store.db.prepare('SELECT device_id FROM table_locks WHERE table_id = ?').get(tableId) as
    { device_id: string } | undefined;
  return row?.device_id ?? null;
}

async function deviceIdOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('zorvi_device_id'))
        return String(localStorage.getItem(key) ?? '').replace(/^"|"$/g, '');
    }
    return '';
  });
}

run('one table on two tablets', () => {
  const env = useE2eEnvironment();

  it('the store lock, the read-only view, a refused merge and the hand-over', async () => {
    const { store, app, browser } = env;
    // A cashier has the cash box open and the waiter's own shift is open.
    const at = new Date().toISOString();
    for (const role of ['cashier', 'waiter']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
        )
        .run(user.id, at);
    }
    const a = await openDevice(browser, store, app.url);
    const b = await openDevice(browser, store, app.url);
    const errors = [...trackPageErrors(a), ...trackPageErrors(b)];

    // A opens the table under the store's lock and adds two products.
    await a.getByTestId(`table-action-${TABLE_ID}`).click();
    await a.getByText('Abrir sin nombre', { exact: true }).click();
    const products = a.locator('[data-testid^="product-card-"]');
    await products.first().waitFor({ timeout: 20000 });
    const idOf = async (n: number) =>
      Number((await products.nth(n).getAttribute('data-testid'))!.replace('product-card-', ''));
    const firstId = await idOf(0);
    const secondId = await idOf(1);
    await products.nth(0).click();
    await products.nth(1).click();
    await a.getByTestId('composer-submit').click();
    await dismissPrintAlert(a);
    await a.getByText('🪑 5 · 2 items').waitFor({ timeout: 20000 });
    await until(() => lockHolder(store, TABLE_ID) !== null, "A's lock");
    const deviceA = lockHolder(store, TABLE_ID);
    // The store order of A's comanda. This build's table send still prints locally only, so the
    // order is created here through the store's own route, as the send will create it.
    const session = await signIn(store, 'waiter', 'tablet-envios');
    const price = (id: number) =>
      Number(
        (
          store.db.prepare('SELECT regular_price FROM products WHERE id = ?').get(id) as {
            regular_price: string;
          }
        ).regular_price,
      );
    const created = await call(store, 'POST', '/orders', {
      headers: session.headers,
      body: {
        table_id: TABLE_ID,
        local_id: 'ord_two_devices_a',
        items: [
          { product_id: firstId, quantity: 1, price: price(firstId) },
          { product_id: secondId, quantity: 1, price: price(secondId) },
        ],
      },
    });
    expect(created.status).toBeLessThan(300);

    // B meets the store's lock: the table shows read-only, nothing of it can be changed or paid.
    await b.getByTestId(`table-card-${TABLE_ID}`).click();
    // After its sync (the refusal's run, or the change feed's next one) it shows A's lines, read-only.
    await b.getByText('🪑 5 · 2 items').waitFor({ timeout: 45000 });
    expect(await b.getByText('Productos no visibles en esta terminal').count()).toBe(0);
    expect(await b.getByTestId('cart-pay').count()).toBe(0);
    expect(await b.getByTestId('cart-clear').count()).toBe(0);
    expect(lockHolder(store, TABLE_ID)).toBe(deviceA);

    // B's merge of another table into it is refused: the table cannot be taken for the move.
    await b.getByTestId(`table-menu-button-${TABLE_ID}`).click();
    await b.getByTestId('table-menu-merge').click();
    await b.waitForTimeout(1500);
    expect(await b.getByTestId('table-move-modal').count()).toBe(0);
    expect(lockHolder(store, TABLE_ID)).toBe(deviceA);
    expect(storedOrdersOfTable(store.db, TABLE_ID).map((o) => o.status)).not.toContain('cancelled');

    // A leaves the table for another one, which gives the lock up.
    await a.getByTestId(`table-card-${OTHER_TABLE_ID}`).click();
    await until(() => lockHolder(store, TABLE_ID) === null, "the release of A's lock");
    expect(lockHolder(store, OTHER_TABLE_ID)).toBe(deviceA);

    // B now opens the table for editing, under its own lock.
    await b.getByTestId(`table-card-${TABLE_ID}`).click();
    await b.getByTestId('cart-pay').waitFor({ timeout: 20000 });
    // It finds A's lines as sent lines of its own cart now.
    await b.getByText('🪑 5 · 2 items').waitFor({ timeout: 20000 });
    expect(await b.getByText('✓ En cocina').count()).toBe(2);
    await until(() => lockHolder(store, TABLE_ID) !== null, "B's lock");
    const deviceB = lockHolder(store, TABLE_ID);
    expect(deviceB).not.toBe(deviceA);
    expect(deviceB).toBe(await deviceIdOf(b));
    expect(errors).toEqual([]);
    await a.context().close();
    await b.context().close();
  });

  // The table send of this build prints locally and does not yet create the store order (the order
  // operations come with the kitchen-send work); once it does, this walk checks the lines themselves.
  it.todo(
    "B finds A's lines after its sync, adds one and sends; the store order holds every line of both, once",
  );
});
