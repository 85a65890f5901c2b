// Two tablets, one waiter, one table: the store's lock, the read-only view and the hand-over keep
// every line of both devices exactly once.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  kitchenSendsReceived,
  storedOrdersOfTable,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../tools/demo-store';
import { hasChromium, loopbackOnly, trackPageErrors } from './browser';
import {
  dismissPrintAlert,
  eventually,
  linkDevice,
  lockHolder,
  pinOf,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
const TABLE_ID = 5;
const OTHER_TABLE_ID = 6;
/** An unforced change-feed run starts at least this long after the previous one. */
const FEED_MIN_GAP_MS = 8000;

/** When each page last started a change-feed run (its GET of sync/changes). */
const lastFeedRun = new WeakMap<Page, number>();

async function openDevice(browser: Browser, store: DemoStoreHandle, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('request', (request) => {
    if (request.url().includes('/sync/changes')) lastFeedRun.set(page, Date.now());
  });
  await loopbackOnly(page);
  await page.goto(appUrl);
  await linkDevice(page, store);
  await typePin(page, pinOf(store, 'waiter'));
  // The waiter's station comes with her sign-in, so no station is picked here.
  await page.getByTestId(`table-card-${TABLE_ID}`).waitFor({ timeout: 20000 });
  return page;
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

  it('the store lock, the read-only view, a refused merge and the hand-over keep every line once', async () => {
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
    // The waiter works at the kitchen station, so the store names her area at sign-in, as the POS gate needs.
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    const a = await openDevice(browser, store, app.url);
    const b = await openDevice(browser, store, app.url);
    const errors = [...trackPageErrors(a), ...trackPageErrors(b)];

    // A opens the table under the store's lock, adds two products and sends them.
    await a.getByTestId(`table-action-${TABLE_ID}`).click();
    await a.getByText('Abrir sin nombre', { exact: true }).click();
    const products = a.locator('[data-testid^="product-card-"]');
    await products.first().waitFor({ timeout: 20000 });
    const idOf = async (n: number) =>
      Number((await products.nth(n).getAttribute('data-testid'))!.replace('product-card-', ''));
    const [firstId, secondId, thirdId] = [await idOf(0), await idOf(1), await idOf(2)];
    await products.nth(0).click();
    await products.nth(1).click();
    await a.getByTestId('composer-submit').click();
    await dismissPrintAlert(a);
    await a.getByText('🪑 5 · 2 items').waitFor({ timeout: 20000 });
    await eventually(() => lockHolder(store, TABLE_ID) !== null, "A's lock");
    const deviceA = lockHolder(store, TABLE_ID);
    expect(deviceA).toBe(await deviceIdOf(a));
    // The send waits in the queue for its drain; the top bar's action runs it now rather than on
    // the queue timer's next tick.
    await syncNow(a);
    await eventually(() => storedOrdersOfTable(store.db, TABLE_ID).length === 1, "A's store order");
    const order = storedOrdersOfTable(store.db, TABLE_ID)[0];
    expect(unitsOnOrder(store.db, order.id)).toEqual({ [firstId]: 1, [secondId]: 1 });

    // B meets the store's lock: the table shows read-only, nothing of it can be changed or paid.
    // The refusal starts a change-feed run, which is skipped within the feed's least gap after
    // B's start-up run; past it, that run (not the feed's 30 s timer) brings A's lines.
    const sinceFeedRun = Date.now() - (lastFeedRun.get(b) ?? 0);
    if (sinceFeedRun < FEED_MIN_GAP_MS + 500) await b.waitForTimeout(FEED_MIN_GAP_MS + 500 - sinceFeedRun);
    await b.getByTestId(`table-card-${TABLE_ID}`).click();
    await b.getByText('🪑 5 · 2 items').waitFor({ timeout: 15000 });
    expect(await b.getByText('✓ En cocina').count()).toBe(2);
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
    await eventually(() => lockHolder(store, TABLE_ID) === null, "the release of A's lock");
    await eventually(() => lockHolder(store, OTHER_TABLE_ID) === deviceA, "A's lock of the other table");

    // B now opens the table for editing, under its own lock.
    await b.getByTestId(`table-card-${TABLE_ID}`).click();
    await b.getByTestId('cart-pay').waitFor({ timeout: 20000 });
    // It finds A's lines as sent lines of its own cart now.
    await b.getByText('🪑 5 · 2 items').waitFor({ timeout: 20000 });
    expect(await b.getByText('✓ En cocina').count()).toBe(2);
    await eventually(() => lockHolder(store, TABLE_ID) !== null, "B's lock");
    const deviceB = lockHolder(store, TABLE_ID);
    expect(deviceB).not.toBe(deviceA);
    expect(deviceB).toBe(await deviceIdOf(b));

    // B adds a line of its own and sends it: only that line goes, onto A's store order.
    await b.getByTestId(`table-action-${TABLE_ID}`).click();
    await b.getByTestId(`product-card-${thirdId}`).click();
    await b.getByTestId('composer-submit').click();
    await dismissPrintAlert(b);
    await b.getByText('🪑 5 · 3 items').waitFor({ timeout: 20000 });
    await syncNow(b);
    await eventually(
      () => kitchenSendsReceived(store.db).filter((k) => k.tableId === TABLE_ID).length === 2,
      "B's comanda",
    );

    // The store ends with every line of both devices, once, on the one order of the table.
    const orders = storedOrdersOfTable(store.db, TABLE_ID);
    expect(orders.map((o) => [o.id, o.status])).toEqual([[order.id, order.status]]);
    expect(unitsOnOrder(store.db, order.id)).toEqual({ [firstId]: 1, [secondId]: 1, [thirdId]: 1 });
    // Each device's comanda went to the kitchen with its own lines only.
    const comandas = kitchenSendsReceived(store.db).filter((k) => k.tableId === TABLE_ID);
    expect(
      comandas.map((k) => ({
        orderId: k.orderId,
        deviceId: k.deviceId,
        products: ((k.payload.items ?? []) as { product_id: number }[]).map((i) => i.product_id),
      })),
    ).toEqual([
      { orderId: order.id, deviceId: deviceA, products: [firstId, secondId] },
      { orderId: order.id, deviceId: deviceB, products: [thirdId] },
    ]);
    expect(lockHolder(store, TABLE_ID)).toBe(deviceB);
    expect(errors).toEqual([]);
    await a.context().close();
    await b.context().close();
  });
});
