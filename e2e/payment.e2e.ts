// Charging a table from the POS: a waiter sends two tables from her tablet and charges them at the
// cash desk's tablet, the first in cash with a tip, the second while the store is down; both end
// completed in the store exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startDemoStore,
  storedCompletion,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../tools/demo-store';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import {
  DIST,
  eventually,
  linkDevice,
  lockHolder,
  pinOf,
  sendNewTableRound,
  syncNow,
  typePin,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

async function signIn(browser: Browser, app: StaticServer, store: DemoStoreHandle, role: string) {
  const tablet = await openTabletPage(browser, app.url);
  await linkDevice(tablet.page, store);
  await typePin(tablet.page, pinOf(store, role));
  const station = tablet.page.getByText('Caja principal', { exact: true });
  try {
    await station.waitFor({ timeout: 8000 });
    await station.click();
  } catch {
    // No station to pick for this user.
  }
  return tablet;
}

/** Opens the table's cart at the cash desk (under the store's table lock). */
async function openTable(page: Page, tableId: number): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('cart-pay').waitFor({ timeout: 30000 });
}

/** "Cobrar", "Pago unico", cash. */
async function startSinglePayment(page: Page): Promise<void> {
  await page.getByTestId('cart-pay').click();
  await page.getByTestId('payment-flow').waitFor({ timeout: 10000 });
  await page.getByTestId('payment-mode-single').click();
  await page.getByTestId('payment-method-cash').click();
}

/** The desk has no receipt printer: the payment ends in its "Cobro registrado" alert. */
async function acknowledgePaid(page: Page, message: string): Promise<void> {
  await page.getByText(message, { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('OK', { exact: true }).click();
}

const completedOrderOf = (store: DemoStoreHandle, tableId: number) =>
  storedOrdersOfTable(store.db, tableId).find((o) => o.status === 'completed');

run('charging a table from the POS', () => {
  let dir: string;
  let dbFile: string;
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  const tablets: TabletPage[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-payment-'));
    dbFile = join(dir, 'store.sqlite');
    store = await startDemoStore({ port: 0, host: '127.0.0.1', dbFile });
    const at = new Date().toISOString();
    // The cash box is open and the waiter works her own shift.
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
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const t of tablets) await t.context.close();
    await browser?.close();
    await app?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cash with a tip and change, then a table paid while the store is down', async () => {
    // ---- the waiter sends two tables ----
    const waiter = await signIn(browser, app, store, 'waiter');
    tablets.push(waiter);
    const w = waiter.page;
    await w.getByText('Salon Principal').click();
    await sendNewTableRound(w, 1, ['Guacamole con totopos', 'Esquites']);
    await sendNewTableRound(w, 2, ['Sopa de tortilla']);
    await syncNow(w);
    await eventually(
      () => storedOrdersOfTable(store.db, 1).length === 1 && storedOrdersOfTable(store.db, 2).length === 1,
      'both table orders in the store',
    );
    // She leaves the tablet on another table, so neither of hers stays locked.
    await w.getByTestId('table-card-6').click();
    await eventually(
      () => lockHolder(store, 1) === null && lockHolder(store, 2) === null,
      "the waiter's locks let go",
    );

    // ---- the cash desk: Mesa 1 in cash, tip 10 %, 500 received ----
    // A table is charged by its own waiter (another user's table is read-only here), so she signs in
    // at the desk's tablet, which knows the tables only from the store.
    const desk = await signIn(browser, app, store, 'waiter');
    tablets.push(desk);
    const d = desk.page;
    await d.getByText('Salon Principal').click();
    await openTable(d, 1);
    await startSinglePayment(d);
    const total = Number((await d.getByTestId('payment-total').innerText()).replace('$', ''));
    await d.getByTestId('payment-tip-10').click();
    await d.getByTestId('payment-received').fill('500');
    const change = await d.getByTestId('payment-change').innerText();
    expect(change).toContain('Cambio');
    const tip = Math.round(total * 10) / 100;
    const grand = Math.round((total + tip) * 100) / 100;
    expect(await d.getByTestId('payment-confirm').innerText()).toBe(`Confirmar pago $${grand.toFixed(2)}`);
    await d.getByTestId('payment-confirm').click();
    await d.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await acknowledgePaid(d, `Mesa 1 cobrada por ${grand.toFixed(2)}.`);

    await syncNow(d);
    await eventually(() => completedOrderOf(store, 1) !== undefined, 'Mesa 1 completed');
    const first = storedCompletion(store.db, completedOrderOf(store, 1)!.id)!;
    expect(first.body).toMatchObject({
      payment_method: 'cash',
      amount_paid: grand,
      amount_received: 500,
      received: 500,
      change: Math.round((500 - grand) * 100) / 100,
      tip,
      status: 'completed',
    });

    // ---- the store goes down with Mesa 2 open at the desk; it is paid all the same ----
    await openTable(d, 2);
    const port = store.settings.port;
    await store.close();
    await startSinglePayment(d);
    const second = Number((await d.getByTestId('payment-total').innerText()).replace('$', ''));
    await d.getByTestId('payment-confirm').click();
    await d.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 5000 });
    await acknowledgePaid(d, `Mesa 2 cobrada por ${second.toFixed(2)}.`);

    store = await startDemoStore({ port, host: '127.0.0.1', dbFile });
    await syncNow(d);
    await eventually(
      () => completedOrderOf(store, 2) !== undefined,
      'Mesa 2 completed once the store is back',
    );
    const orders = storedOrdersOfTable(store.db, 2);
    expect(orders).toHaveLength(1);
    const done = storedCompletion(store.db, orders[0]!.id)!;
    expect(done).toMatchObject({ status: 'completed', amountPaid: second, completeCommands: 1 });
    // Another drain finds nothing left to send.
    await syncNow(d);
    expect(storedCompletion(store.db, orders[0]!.id)!.completeCommands).toBe(1);

    expect(waiter.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
  });
});
