// The shop's card charge approved as the recovery dialog cancels it, booked with "Registrar cobro";
// before the drain completes it a second tablet adds a round to the store's order, so the store
// refuses the booking. The charge comes back held, "Registrar cobro" settles the order in a payment
// of its own with the rest in cash: one order at the store, paid once, with both parts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startDemoStore,
  storedCompletion,
  storedOrders,
  terminalSimulator,
  type DemoStoreHandle,
} from '../tools/demo-store';
import { DEFAULT_SETTINGS_FILE, loadDemoSettings } from '../tools/demo-store/settings';
import { hasChromium, launchBrowser, loopbackOnly } from './browser';
import {
  closeTopBarMenu,
  DIST,
  eventually,
  linkDevice,
  openTopBarMenu,
  syncNow,
  answerSaleAlerts,
  chargeByCard,
  signInAtCounter,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

const STATION = 1;
// $245 + $185 + $35.
const BASKET = ['Chiles en nogada', 'Mole poblano con pollo', 'Agua mineral'];
const BASKET_TOTAL = 465;
// The second tablet's round: one more "Agua mineral".
const ROUND = { name: 'Agua mineral', price: 35 };
// How late each sync step reaches the store while the second tablet's round goes in.
const SLOW_LINE_MS = 3000;

/**
 * "Sincronizar órdenes" while the store may refuse the booking: the held charge's recovery dialog then
 * comes up over the menu, which stays open beneath it.
 */
async function syncMeetingRefusal(page: Page): Promise<void> {
  await openTopBarMenu(page);
  await page.getByRole('menuitem', { name: /^Sincronizar órdenes/ }).click();
  await page
    .getByText(/^(Reintento exitoso|Reintento en proceso|Reintento completado|Sin pendientes)$/)
    .waitFor({ timeout: 20000 });
  await page.getByText('OK', { exact: true }).click();
  if (!(await page.getByTestId('terminal-split-recovery').isVisible())) await closeTopBarMenu(page);
}

/** Another tablet's round on the store's order, as the store writes it. */
function addRoundAtStore(store: DemoStoreHandle, orderId: number): void {
  const product = store.db.prepare('SELECT id FROM products WHERE name = ? LIMIT 1').get(ROUND.name) as {
    id: number;
  };
  store.db.transaction(() => {
    store.db
      .prepare(
        'INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, price, notes) VALUES (?, ?, NULL, ?, 1, ?, ?)',
      )
      .run(orderId, product.id, ROUND.name, ROUND.price.toFixed(2), '');
    const { sum } = store.db
      .prepare('SELECT SUM(CAST(price AS REAL) * quantity) AS sum FROM order_items WHERE order_id = ?')
      .get(orderId) as { sum: number };
    store.db
      .prepare('UPDATE orders SET subtotal = ?, total = ? WHERE id = ?')
      .run(sum.toFixed(2), sum.toFixed(2), orderId);
  })();
}

run('a card booking the store refuses', () => {
  let app: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('the order changed by a second tablet: "Registrar cobro" and the rest in cash, paid once with both parts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-shop-refused-'));
    const store = await startDemoStore({
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'store.sqlite'),
      settings: loadDemoSettings(DEFAULT_SETTINGS_FILE, {}),
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.stack || String(e)));
    try {
      await loopbackOnly(page);
      await page.goto(`${app.url}/?edition=merch`);
      const sim = terminalSimulator(store.db);
      sim.script(STATION, { outcome: 'wait', cancelAnswer: 'cancelled' });
      await linkDevice(page, store);
      await signInAtCounter(page, store);
      await chargeByCard(page, BASKET);
      await page.getByText('Esperando terminal', { exact: true }).waitFor({ timeout: 20000 });
      await eventually(() => sim.intents().some((i) => i.status === 'pending'), 'the charge at the terminal');
      const charge = sim.intents().find((i) => i.status === 'pending')!;

      await page.reload();
      const pin = page.getByText('Ingresa tu PIN para continuar');
      const recovery = page.getByTestId('terminal-split-recovery');
      await pin.or(recovery).first().waitFor({ timeout: 30000 });
      if (await pin.isVisible()) await signInAtCounter(page, store);
      await recovery.waitFor({ timeout: 30000 });
      await page.getByTestId('terminal-recovery-verify').click();
      const part = page.getByTestId('terminal-recovery-part-0');
      await part.getByText('Esperando terminal', { exact: true }).waitFor({ timeout: 20000 });
      // The customer taps the card just as the cashier cancels.
      sim.script(STATION, { cancelAnswer: 'approved' });
      await page.getByTestId('terminal-recovery-cancel').click();
      await part.getByText('✓ Aprobado', { exact: true }).waitFor({ timeout: 20000 });

      // A slow line: each sync step reaches the store seconds late. The booking's drain creates the
      // order, and while its completion is still on the way a second tablet adds a round to it, so the
      // completion no longer adds up. (The drain sends the create and the completion as sync commands.)
      store.setFault({ method: 'POST', path: '/sync/commands' }, { delayMs: SLOW_LINE_MS });
      await page.getByTestId('terminal-recovery-register').click();
      await recovery.waitFor({ state: 'detached', timeout: 20000 });
      let orderId = 0;
      const roundAdded = eventually(() => storedOrders(store.db).length === 1, 'the order at the store').then(
        () => {
          const [order] = storedOrders(store.db);
          orderId = order!.id;
          // Still open: the completion has not reached the store yet.
          expect(order!.status).not.toBe('completed');
          addRoundAtStore(store, orderId);
          store.clearFaults();
        },
      );
      roundAdded.catch(() => undefined); // awaited below
      await answerSaleAlerts(page);
      await syncMeetingRefusal(page);
      await roundAdded;
      const settle = page.getByTestId('terminal-recovery-settle-0');
      for (let i = 0; i < 5 && !(await settle.isVisible()); i += 1) {
        await syncMeetingRefusal(page);
        await settle.waitFor({ timeout: 5000 }).catch(() => undefined);
      }
      await page
        .getByTestId('terminal-recovery-refused-0')
        .getByText(
          `El pago no cuadra con la orden #${orderId}: se esperaban $${(BASKET_TOTAL + ROUND.price).toFixed(2)} y llegaron $${BASKET_TOTAL.toFixed(2)}.`,
          { exact: false },
        )
        .waitFor();

      await settle.click();
      const settlement = page.getByTestId('settlement-payment');
      await settlement.waitFor({ timeout: 10000 });
      await page.getByTestId('settlement-total').waitFor({ timeout: 20000 });
      expect(await page.getByTestId('settlement-total').innerText()).toContain(
        `$${(BASKET_TOTAL + ROUND.price).toFixed(2)}`,
      );
      expect(await page.getByTestId('settlement-rest').innerText()).toBe(`Resta $${ROUND.price.toFixed(2)}`);
      await page.getByTestId('settlement-received').fill('50');
      await page.getByTestId('settlement-confirm').click();
      await settlement.waitFor({ state: 'detached', timeout: 20000 });
      await syncNow(page);

      const completed = () => storedOrders(store.db).filter((o) => o.status === 'completed');
      await eventually(() => completed().length === 1, 'the order completed at the store');
      expect(storedOrders(store.db)).toHaveLength(1);
      expect(completed()[0]).toMatchObject({ id: orderId, total: BASKET_TOTAL + ROUND.price });
      const body = storedCompletion(store.db, orderId)!.body as { split_payments?: unknown[] };
      expect(body.split_payments).toEqual([
        expect.objectContaining({
          payment_method: 'card',
          amount: BASKET_TOTAL,
          terminal_intent_id: charge.id,
        }),
        expect.objectContaining({ payment_method: 'cash', amount: ROUND.price }),
      ]);
      expect(sim.approvedCharges().map((c) => c.id)).toEqual([charge.id]);
      expect(await recovery.isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } catch (e) {
      if (e instanceof Error && errors.length > 0)
        e.message += `\nUncaught page errors:\n${errors.join('\n')}`;
      throw e;
    } finally {
      if (process.env.E2E_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/shop-terminal-refused.png` });
      await context.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240000);
});
