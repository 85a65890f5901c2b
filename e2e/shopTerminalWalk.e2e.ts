// The shop's cashier at the station with the card terminal: a card charge the terminal keeps waiting,
// the page reloaded meanwhile, the recovery dialog's verification answered "still waiting", the
// charge cancelled from it, then a second charge the terminal approves. Any uncaught page error fails
// the walk; the build's source maps turn its stack into source places.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, storedCompletion, storedOrders, terminalSimulator } from '../tools/demo-store';
import { DEFAULT_SETTINGS_FILE, loadDemoSettings } from '../tools/demo-store/settings';
import { hasChromium, launchBrowser, loopbackOnly } from './browser';
import {
  answerSaleAlerts,
  chargeByCard,
  DIST,
  eventually,
  linkDevice,
  signInAtCounter,
  syncNow,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

/**
 * The simulator's scripts are set per station, so this has to be the station where the cashier
 * signs in.
 */
const STATION = 1;
// $245 + $185 + $35.
const BASKET = ['Chiles en nogada', 'Mole poblano con pollo', 'Agua mineral'];
/**
 * 245 + 185 + 35 = 465 pesos, held in cents to compare with the terminal's rounded amount.
 */
const BASKET_CENTS = 46500;

/** Rewrites the built files' places in a stack (`<app>/assets/x.js:1:234`) as source places, by their maps. */
function sourceStack(stack: string, appUrl: string): string {
  // Each map is read and parsed at most once per call, however many frames name the same file. A
  // null entry records that the map could not be loaded, so it is not tried again.
  const maps = new Map<string, SourceMap | null>();
  const mapOf = (file: string) => {
    if (!maps.has(file)) {
      try {
        maps.set(file, new SourceMap(JSON.parse(readFileSync(join(DIST, `${file}.map`), 'utf8'))));
      } catch {
        // A missing or unparsable map must not hide the page error being reported; its frames just
        // keep their built positions.
        maps.set(file, null);
      }
    }
    return maps.get(file) ?? null;
  };
  // The trailing slash is dropped because the pattern adds its own, and the special characters are
  // escaped so that the dots in the host match only dots.
  const origin = appUrl.replace(/\/$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const place = new RegExp(`${origin}/([^\\s):]+\\.js):(\\d+):(\\d+)`, 'g');
  return stack.replace(place, (whole, file: string, line: string, column: string) => {
    const entry = mapOf(file)?.findEntry(Number(line) - 1, Number(column) - 1) as
      { originalSource?: string; originalLine?: number; originalColumn?: number } | undefined;
    // findEntry gives an empty object when nothing matches, so the source name is tested and not
    // just the entry.
    if (!entry?.originalSource) return whole;
    // Cuts everything before the first src, web or node_modules folder: "../../src/a/b.ts" becomes
    // "src/a/b.ts".
    const source = entry.originalSource.replace(/^.*?\/(src|web|node_modules)\//, '$1/');
    return `${source}:${entry.originalLine! + 1}:${entry.originalColumn! + 1}`;
  });
}

/** A page of its own size on the shop edition, collecting its uncaught exceptions, also those its console reports. */
async function shopPage(browser: Browser, appUrl: string, width: number, height: number) {
  // A context of its own gives each run empty storage, so the device starts unlinked. The caller
  // closes the context.
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(sourceStack(e.stack || String(e), appUrl)));
  page.on('console', (m) => {
    // Ordinary console errors, such as a failed request, are let through; only text that reads
    // like an exception counts, because the tests require this list to end empty.
    if (m.type() === 'error' && /\bUncaught\b|\b(Range|Type|Reference)Error\b/.test(m.text()))
      errors.push(sourceStack(m.text(), appUrl));
  });
  // Set up before the first navigation so that it already applies to the page's first requests.
  await loopbackOnly(page);
  await page.goto(`${appUrl}/?edition=merch`);
  return { context, page, errors };
}

run('the shop terminal walk', () => {
  // The static server and the browser are shared by all runs; the store, its database folder and
  // the browser context are made anew in each test.
  let app: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });
  // The optional calls cover a setup that failed halfway, when one of these was never assigned.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each([
    [1280, 800],
    [1024, 600],
  ])(
    'a charge left waiting across a reload, cancelled, then a second one, at %i×%i, without an uncaught page error',
    async (width, height) => {
      // The demo's own conditions: the cashier at station 1, where the simulated terminal is.
      const dir = mkdtempSync(join(tmpdir(), 'zorvi-shop-terminal-'));
      // Port 0 lets the system pick a free port, and the database lives in a new temporary folder,
      // so no order or charge from another run can enter the counts below.
      const store = await startDemoStore({
        port: 0,
        host: '127.0.0.1',
        dbFile: join(dir, 'store.sqlite'),
        settings: loadDemoSettings(DEFAULT_SETTINGS_FILE, {}),
      });
      const { context, page, errors } = await shopPage(browser, app.url, width, height);
      try {
        const sim = terminalSimulator(store.db);
        // The script must be set before the charge is made, so that the terminal leaves it pending
        // instead of settling it.
        sim.script(STATION, { outcome: 'wait' });
        await linkDevice(page, store);
        await signInAtCounter(page, store);

        await chargeByCard(page, BASKET);
        await page.getByText('Esperando terminal', { exact: true }).waitFor({ timeout: 20000 });
        // The text on the page does not prove that the simulator holds the charge, so that is
        // polled separately.
        await eventually(
          () => sim.intents().some((i) => i.status === 'pending'),
          'the charge at the terminal',
        );
        // Kept for its id: the charge is looked up again by id later, when its status is no longer
        // pending.
        const first = sim.intents().find((i) => i.status === 'pending')!;
        expect(Math.round(first.amount * 100)).toBe(BASKET_CENTS);

        await page.reload();
        const pin = page.getByText('Ingresa tu PIN para continuar');
        const recovery = page.getByTestId('terminal-split-recovery');
        // After the reload either the PIN screen or the recovery dialog may come first. The wait
        // accepts both, the cashier signs in only if asked, and the dialog is required in either
        // case.
        await pin.or(recovery).first().waitFor({ timeout: 30000 });
        if (await pin.isVisible()) await signInAtCounter(page, store);
        await recovery.waitFor({ timeout: 30000 });

        const part = page.getByTestId('terminal-recovery-part-0');
        expect(await part.innerText()).toContain('$465.00');
        await page.getByTestId('terminal-recovery-verify').click();
        // The store still waits for the card: the dialog stays, the part waiting at the terminal.
        await part.getByText('Esperando terminal', { exact: true }).waitFor({ timeout: 20000 });
        // Verifying only asks for the state; it must leave the charge pending so that there is
        // still something to cancel.
        expect(sim.find(first.id)!.status).toBe('pending');
        await page.getByTestId('terminal-recovery-cancel').waitFor();

        await page.getByTestId('terminal-recovery-cancel').click();
        await recovery.waitFor({ state: 'detached', timeout: 20000 });
        // The dialog closing is not enough: the cancel must have reached the terminal too, or the
        // first charge could still be paid beside the second.
        expect(sim.find(first.id)!.status).toBe('cancelled');

        sim.script(STATION, { outcome: 'approve', afterPolls: 2 });
        await chargeByCard(page, BASKET);
        await page.getByText('✓ Cobro aprobado').waitFor({ timeout: 30000 });
        await page.getByText('Continuar', { exact: true }).click();
        await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
        await answerSaleAlerts(page);
        await syncNow(page);
        // A function, so that each poll reads the orders afresh.
        const completed = () => storedOrders(store.db).filter((o) => o.status === 'completed');
        await eventually(() => completed().length > 0, 'the sale completed at the store');
        const second = sim.approvedCharges();
        expect(second.map((c) => c.id)).not.toContain(first.id);
        // Exactly one approved charge, and not the first one, shows that the basket was paid once
        // in spite of the two attempts.
        expect(second).toHaveLength(1);
        expect(completed()).toMatchObject([{ isDirectSale: true, paymentMethod: 'card', total: 465 }]);
        // Ties the booked sale to the charge that was really approved; the cancelled one's id here
        // would mean the recovery left stale data behind.
        expect(storedCompletion(store.db, completed()[0]!.id)!.body).toMatchObject({
          terminal_intent_id: second[0]!.id,
        });
        expect(errors).toEqual([]);
      } catch (e) {
        // A step that timed out after a page error names the error.
        if (e instanceof Error && errors.length > 0)
          e.message += `\nUncaught page errors:\n${errors.join('\n')}`;
        // Thrown again so the test still fails; only the message has been extended.
        throw e;
      } finally {
        // Taken on success and on failure alike when the variable names a folder, and before the
        // context closes, since the page is gone after that.
        if (process.env.E2E_SCREENSHOTS)
          await page.screenshot({
            path: `${process.env.E2E_SCREENSHOTS}/shop-terminal-${width}x${height}.png`,
          });
        await context.close();
        await store.close();
        // The folder is removed last, once the store that uses the database file in it has been
        // closed.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    240000,
  );
  // Follows a cancel that loses the race with the card: the money is taken, so the dialog must
  // offer to book the sale and not drop the charge. The final checks look for one order, one
  // approved charge and the same id on both.
  it('a charge approved as it is cancelled from the recovery dialog: stays up, keeps cash off the basket and books it once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-shop-approved-'));
    const store = await startDemoStore({
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'store.sqlite'),
      settings: loadDemoSettings(DEFAULT_SETTINGS_FILE, {}),
    });
    const { context, page, errors } = await shopPage(browser, app.url, 1280, 800);
    try {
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

      // The customer taps the card just as the cashier cancels: the terminal answers the cancel "approved".
      sim.script(STATION, { cancelAnswer: 'approved' });
      await page.getByTestId('terminal-recovery-cancel').click();
      await part.getByText('✓ Aprobado', { exact: true }).waitFor({ timeout: 20000 });
      // The cancel was asked for, yet the charge ends approved, so the page has to follow the
      // terminal's answer and not the button pressed.
      expect(sim.find(charge.id)!.status).toBe('approved');
      await page.getByText('La terminal aprobó $465.00.', { exact: true }).waitFor();
      // isVisible looks at one instant only; the second's pause gives a dialog that wrongly closes
      // itself time to do so.
      await page.waitForTimeout(1000);
      expect(await recovery.isVisible()).toBe(true);

      // The basket cannot be paid in cash meanwhile: the dialog stays over the counter's pay button.
      const pay = page.getByTestId('cart-footer-pay').or(page.getByTestId('cart-pay')).first();
      // Makes sure the pay button is there under the dialog, so the failed click below is not due
      // to a missing button.
      expect(await pay.count()).toBe(1);
      // This click is meant to fail. Playwright retries until the 2 seconds run out, and the
      // error's message is kept; a click that went through gives an empty string, which fails the
      // next check.
      const blocked = await pay.click({ timeout: 2000 }).then(
        () => '',
        (e: Error) => e.message,
      );
      // Playwright's wording for another element lying on top, which rules out other causes such
      // as a disabled button.
      expect(blocked).toContain('intercepts pointer events');
      expect(await page.getByTestId('payment-flow').count()).toBe(0);

      await page.getByTestId('terminal-recovery-register').click();
      await recovery.waitFor({ state: 'detached', timeout: 20000 });
      await answerSaleAlerts(page);
      await syncNow(page);
      const orders = () => storedOrders(store.db);
      await eventually(
        () => orders().some((o) => o.status === 'completed'),
        'the sale completed at the store',
      );
      // All orders are compared here, not just the completed ones, so a second order in any status
      // fails the test.
      expect(orders()).toMatchObject([{ status: 'completed', paymentMethod: 'card', total: 465 }]);
      expect(storedCompletion(store.db, orders()[0]!.id)!.body).toMatchObject({
        terminal_intent_id: charge.id,
      });
      // Still the one original charge: booking it from the dialog must not start another at the
      // terminal.
      expect(sim.approvedCharges().map((c) => c.id)).toEqual([charge.id]);
      // The basket was paid by the booking: the counter holds nothing more to charge.
      await page.getByText('Carrito vacío', { exact: true }).waitFor({ timeout: 10000 });
      expect(errors).toEqual([]);
    } catch (e) {
      if (e instanceof Error && errors.length > 0)
        e.message += `\nUncaught page errors:\n${errors.join('\n')}`;
      throw e;
    } finally {
      if (process.env.E2E_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/shop-terminal-approved.png` });
      await context.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240000);
});
