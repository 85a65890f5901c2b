/*
 * Checks what a cashier sees after signing in, in the default edition and in the retail one,
 * against a demo store started for these tests. The first test writes a day of sales straight into
 * the database, asks the store for its total and expects the board to show the same amount, along
 * with the waiter's open shift. Both tests share the store, static server and browser but use
 * separate contexts; the second checks which labels and sections appear, not amounts.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { storeLocalTime } from '../tools/demo-store/routes/shiftRoutes';
import { call, signIn } from '../tools/demo-store/testClient';
import { getTodayBusinessDate } from '../src/common/businessDate';
import { hasChromium, launchBrowser, trackPageErrors } from './browser';
import { DIST, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

// A day at the store: four completed orders paid in cash, by card and by transfer, with tips, at
// the cashier's station; the cash box closed; a waiter's open shift in "Salón" with an open order.
function seedDay(store: DemoStoreHandle): { sales: number; openedAt: string } {
  const db = store.db;
  const cashier = store.settings.users.find((u) => u.role === 'cashier')!;
  const waiter = store.settings.users.find((u) => u.role === 'waiter')!;
  // Has to come before the waiter's shift is inserted below, which it would close as well. With
  // the cash box closed, the board can report that no shift is active.
  db.prepare("UPDATE shifts SET status = 'closed', closed_at = ? WHERE status = 'open'").run(
    new Date().toISOString(),
  );
  const now = new Date().toISOString();
  const paid: [string, number, number][] = [
    ['cash', 250, 20],
    ['card', 180, 15],
    ['transfer', 320, 0],
    ['cash', 95.5, 10],
  ];
  // Adds up prices without tips: 250 + 180 + 320 + 95.5 = 845.5, with the 45 in tips left out.
  let sales = 0;
  for (const [method, price, tip] of paid) {
    const id = addOrder(db, {
      tableId: 3,
      waiterId: waiter.id,
      items: [{ productId: 1, name: 'Platillo', quantity: 1, price }],
    });
    // The order is added first and then turned into a completed sale, with its payment and the
    // cashier's station, so that it counts in the station's report.
    db.prepare(
      "UPDATE orders SET status = 'completed', payment_method = ?, tip = ?, completed_at = ?, station_id = ? WHERE id = ?",
    ).run(method, tip.toFixed(2), now, cashier.stationId ?? 1, id);
    sales += price;
  }
  const openedAt = storeLocalTime(Date.now());
  // Area 3 is the one the test looks up as cashier-area-3, so the two numbers must change
  // together.
  db.prepare(
    "INSERT INTO shifts (user_id, station_id, shift_name, type, area_id, initial_cash, opened_at, status) VALUES (?, ?, NULL, 'personal', 3, 0, ?, 'open')",
  ).run(waiter.id, cashier.stationId ?? 1, openedAt);
  return { sales, openedAt };
}

run('the cashier screen', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { diningRoomStation: true } });
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  it('a cashier lands on the supervisor board: the day’s sales, no open shift, the waiter in "Salón"', async () => {
    const { sales, openedAt } = seedDay(store);
    const admin = await signIn(store, 'administrator', 'e2e-cashier-admin');
    // The report is asked for station 1, so its total matches only while the cashier's seeded
    // orders belong to that station.
    const corte = await call(store, 'GET', `/reports/corte-z?date=${getTodayBusinessDate(5)}&station_id=1`, {
      headers: admin.headers,
    });
    const storeSales = Number((corte.body.data as Record<string, unknown>).total_sales);
    expect(storeSales).toBeCloseTo(sales, 2);

    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    // Shown only while the board's first load runs: watched on every frame so a short one is seen.
    await page.waitForFunction(() => document.body.innerText.includes('Cargando supervisor...'), undefined, {
      polling: 'raf',
      timeout: 20000,
    });
    await page.getByTestId('cashier-kpi-Ventas').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('cashier-kpi-Ventas').textContent()).toContain(`$${storeSales.toFixed(2)}`);
    await page.getByText('No hay turno activo.').waitFor();
    const salon = page.getByTestId('cashier-area-3');
    await salon.getByText('Sofía Torres').waitFor();
    expect(await salon.textContent()).toContain('● ACTIVO');
    // The store writes its local time without zone; the card reads it as the device's local time
    // (the browser runs in the store's zone here), so "desde" is the opening minute.
    const labels = await page.evaluate((openedAt) => {
      // With a T in place of the space and no offset, the text is parsed as local time. Doing this
      // inside the page applies the browser's own zone and time format.
      const at = new Date(openedAt.replace(' ', 'T')).getTime();
      // Accepts the opening minute or the one after it: an opening at 09:15 may show as 09:15 or
      // 09:16.
      return [at, at + 60000].map((ms) =>
        new Date(ms).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' }),
      );
    }, openedAt);
    const text = (await salon.textContent()) ?? '';
    expect(labels.some((label) => text.includes(`desde ${label}`))).toBe(true);
    // textContent joins neighbouring elements without a space, so the amount and its label read as
    // "$845.50Vtas". All four seeded orders belong to this waiter, so the area shows the full
    // sales.
    expect(await salon.textContent()).toContain(`$${sales.toFixed(2)}Vtas`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the retail edition shows "Ventas", "Numero de ventas" and the top products, and no area board', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await page.goto(`${app.url}/?edition=merch`);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    // In this edition the test opens the cashier screen through its tab, whereas the first test
    // lands on it after the PIN.
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByTestId('cashier-kpi-Ventas').waitFor({ timeout: 20000 });
    await page.getByTestId('cashier-kpi-Numero de ventas').waitFor();
    await page.getByText('Productos mas vendidos').waitFor();
    // count() does not wait, so the absent sections are checked only after the waits above have
    // shown that the screen is drawn.
    expect(await page.getByTestId('cashier-area-board').count()).toBe(0);
    expect(await page.getByText('Propinas total').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
