// The POS on a 7-inch tablet in landscape (1024×600) and at 1280×800: the category chips keep their
// full height and every table card shows its table's name whole. Screenshots stay in test-artifacts/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { DEFAULT_SETTINGS_FILE, loadDemoSettings } from '../tools/demo-store/settings';
import { hasChromium, launchBrowser, loopbackOnly, trackPageErrors } from './browser';
import { DIST, eventually, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;
/**
 * The path is built from this file's own folder, so the screenshots land in the same place
 * whatever directory the tests are started from.
 */
const ARTIFACTS = resolve(import.meta.dirname, '..', 'test-artifacts', 'small-screen');

/** Whether the text of an element is drawn whole: nothing cut at its right or bottom edge. */
async function drawnWhole(locator: Locator): Promise<boolean> {
  // An element whose text overflows has a scroll size larger than its client size, even when the
  // overflow is hidden or ends in an ellipsis. One pixel is allowed for rounding: a text 121 wide
  // in a box of 120 passes, 122 fails.
  return locator.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );
}

/** Every chip of the grid's chip row: its full height, and inside the row's own box from top to bottom. */
async function chipsReadable(page: Page, scope: Locator): Promise<{ heights: number[]; cut: number }> {
  const row = scope.getByTestId('product-grid-chips');
  await row.waitFor({ timeout: 20000 });
  // All boxes are read in a single call inside the page, so the row and its chips are measured in
  // the same layout.
  return row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const chips = [...el.querySelectorAll('[role="button"]')] as HTMLElement[];
    const heights = chips.map((c) => Math.round(c.getBoundingClientRect().height));
    // A chip is cut when it sticks out of the row above or below, or when its own label is taller
    // than the chip. Left and right are not compared, so a chip waiting off to the side of the row
    // does not count as cut.
    const cut = chips.filter((c) => {
      const r = c.getBoundingClientRect();
      return r.top < box.top - 1 || r.bottom > box.bottom + 1 || c.scrollHeight > c.clientHeight + 1;
    }).length;
    return { heights, cut };
  });
}

run('the POS on small screens', () => {
  let dir: string;
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;

  // One store, one app server and one browser serve all the cases, so what one case writes to the
  // store is still there for the next. Port 0 lets the system choose a free port, which keeps
  // parallel runs from colliding.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-small-screen-'));
    store = await startDemoStore({
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'store.sqlite'),
      settings: loadDemoSettings(DEFAULT_SETTINGS_FILE, {}),
    });
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  // The optional calls let the teardown run after a setup that failed halfway, when some of these
  // were never assigned. The folder goes last because the store keeps its database file in it
  // until it is closed.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Opens the app in a fresh browser context of the given size and brings a waiter to the tables.
  // A new context shares no storage with earlier ones, so the device is linked again each time.
  async function waiterAt(width: number, height: number) {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // The error tracking and the network restriction are set up before goto, so that they already
    // cover the first load of the page.
    const errors = trackPageErrors(page);
    await loopbackOnly(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'waiter'));
    // The personal shift: the gate opens it by itself (its button busy meanwhile), or "Abrir turno" does.
    const open = page.getByRole('button', { name: 'Abrir turno' });
    const gate = page.getByTestId('shift-gate');
    for (const end = Date.now() + 30000; ;) {
      // The gate can lift between the two looks: a short wait, not the default 30 s, for a button gone.
      if ((await open.isVisible()) && (await open.isEnabled({ timeout: 500 }).catch(() => false)))
        await open.click({ timeout: 2000 }).catch(() => undefined);
      else if ((await gate.count()) === 0 && (await page.getByTestId('mesas-section').count()) > 0) break;
      // Reached only when neither branch above finished the job on this pass; after 30 seconds the
      // case fails with this message instead of running into the test's own timeout.
      if (Date.now() > end) throw new Error('the shift gate did not lift');
      await page.waitForTimeout(200);
    }
    // Closing ends this context only; the shared browser and store stay up for the next case.
    return { page, errors, close: () => context.close() };
  }

  // Each row is width, height and the table to open. The sizes use different tables, 2 and 3, so a
  // table left occupied by one case cannot block the other.
  it.each([
    [1024, 600, 2],
    [1280, 800, 3],
  ])(
    'at %i×%i every table card names its table whole, and the chips keep their height',
    async (w, h, tableId) => {
      const { page, errors, close } = await waiterAt(w, h);
      await page.getByText('Mesa 1', { exact: true }).first().waitFor({ timeout: 20000 });
      // The picture is taken before the checks, so it exists even when one of them fails.
      await page.screenshot({ path: join(ARTIFACTS, `tables-${w}x${h}.png`) });
      const sections = page.getByTestId(/^section-tab-/);
      const sectionCount = await sections.count();
      const names: string[] = [];
      // With no section tabs the body still runs once on the cards already shown: max(1, 0) is 1
      // and nothing is clicked. With three tabs it runs for 0, 1 and 2.
      for (let s = 0; s < Math.max(1, sectionCount); s += 1) {
        if (sectionCount > 0) await sections.nth(s).click();
        await page.getByTestId('section-summary').waitFor({ timeout: 10000 });
        // The anchored pattern matches table-card-1 but not table-card-name, which would otherwise
        // be counted as a card.
        const cards = page.getByTestId(/^table-card-\d+$/);
        for (let i = 0; i < (await cards.count()); i += 1) {
          const name = cards.nth(i).getByTestId('table-card-name');
          names.push(await name.innerText());
          expect(await drawnWhole(name), `${await name.innerText()} at ${w}×${h}`).toBe(true);
        }
      }
      // If no card had been found, the loop would have checked nothing and passed; a known name in
      // the list shows that it really read the cards.
      expect(names).toContain('Mesa 1');

      // The composer's chips.
      if (sectionCount > 0) await sections.first().click();
      // The loop above ended on the last section, so the first tab was selected again to bring
      // this table's card back.
      await page.getByTestId(`table-action-${tableId}`).click();
      await page.getByText('Abrir sin nombre').click();
      const composer = page.getByTestId('order-composer');
      await composer.waitFor({ timeout: 10000 });
      const chips = await chipsReadable(page, composer);
      await page.screenshot({ path: join(ARTIFACTS, `composer-${w}x${h}.png`), animations: 'disabled' });
      // The count comes first because Math.min of an empty list is Infinity, which would satisfy
      // the height check below.
      expect(chips.heights.length).toBeGreaterThan(3);
      expect(Math.min(...chips.heights)).toBeGreaterThanOrEqual(30);
      expect(chips.cut).toBe(0);

      // Closed without a line, the opened table is free again, here and on the store.
      await page.getByTestId('composer-close').click();
      // The composer must be gone before the card is read, and the card must offer "Abrir mesa"
      // again before the store is asked.
      await composer.waitFor({ state: 'detached', timeout: 10000 });
      await page.getByTestId(`table-action-${tableId}`).getByText('Abrir mesa').waitFor({ timeout: 10000 });
      // The tablet can show the table free before the store has recorded it, so the row is read
      // again until its status is available.
      await eventually(
        () =>
          (store.db.prepare('SELECT status FROM tables WHERE id = ?').get(tableId) as { status: string })
            .status === 'available',
        'the table freed on the store',
      );

      // The direct sale's chips.
      await page.getByTestId('tab-barra').click();
      const directSale = page.getByTestId('barra-section');
      await directSale.waitFor({ timeout: 10000 });
      const saleChips = await chipsReadable(page, directSale);
      await page.screenshot({ path: join(ARTIFACTS, `direct-sale-${w}x${h}.png`) });
      expect(Math.min(...saleChips.heights)).toBeGreaterThanOrEqual(30);
      expect(saleChips.cut).toBe(0);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it('at 1024×600 the retail counter keeps its chips whole too', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 600 } });
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await loopbackOnly(page);
    // The same build and the same store are used; only the edition in the address differs from the
    // other cases.
    await page.goto(`${app.url}/?edition=merch`);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    const counter = page.getByTestId('barra-section');
    // This case signs in a cashier and waits straight for the counter, without passing through the
    // shift gate of waiterAt.
    await counter.waitFor({ timeout: 30000 });
    const chips = await chipsReadable(page, counter);
    await page.screenshot({ path: join(ARTIFACTS, 'retail-1024x600.png') });
    expect(chips.heights.length).toBeGreaterThan(3);
    expect(Math.min(...chips.heights)).toBeGreaterThanOrEqual(30);
    expect(chips.cut).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
