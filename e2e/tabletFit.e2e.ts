// The screens at the tablets' sizes: the payment step's confirm stays in view however long the step,
// a kitchen card twenty minutes old still shows its table, and every button has a name in words.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComanda, setKitchenScreen, startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium, launchBrowser, loopbackOnly, trackPageErrors, type TabletPage } from './browser';
import { DIST, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * Without a Chromium to drive, the whole suite is reported as skipped instead of failing.
 */
const run = hasChromium ? describe : describe.skip;

/**
 * Each pair is spread into a test's `w` and `h` and fills the two `%i` of its title, so a size
 * added here runs through both tests.
 */
const SIZES = [
  [1280, 800],
  [1024, 600],
] as const;

const KITCHEN_STATION = 2;
const KITCHEN_AREA = 1;
const LONG_TABLE = 'Terraza del jardín 12';

const DISHES = [
  'Guacamole con totopos',
  'Queso fundido con chorizo',
  'Esquites',
  'Cacahuates enchilados',
  'Guacamole con totopos',
  'Esquites',
];

/**
 * The error listener and the loopback limit are set before `goto`, so they already hold while the
 * app loads. The caller owns the returned context and has to close it; the tests do so by pushing
 * it to `tablets`.
 */
async function openAt(browser: Browser, url: string, width: number, height: number): Promise<TabletPage> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await loopbackOnly(page);
  await page.goto(url);
  return { context, page, errors };
}

/** Whole inside the window and the topmost thing at its centre, so a tap lands on it. */
async function fullyInView(page: Page, target: Locator): Promise<boolean> {
  // An element that isn't rendered has no box, which counts as out of view and not as an error.
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  // At 1024×600, a button at y 560 that is 48 high ends at 608 and fails, though most of it shows.
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  // `elementFromPoint` and the element's rectangle both use window coordinates, so no scroll
  // offset is added. The hit may be a label inside the button, hence `contains`; a layer covering
  // the centre gives an element outside it, hence false.
  const onTop = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  return inside && onTop;
}

/** The names of the visible buttons that hold neither a letter nor a figure (a symbol alone, or nothing). */
async function buttonsWithoutWords(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can't use variables of the test file; only its
  // returned strings come back.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="button"], button'))) {
      const box = (el as HTMLElement).getBoundingClientRect();
      // Buttons that take no space are skipped, but one merely scrolled out of the window is still
      // checked.
      if (box.width === 0 || box.height === 0) continue;
      // An `aria-label` wins over the text even when it is empty, because `??` falls back only on
      // null or undefined.
      const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim();
      // "×" alone is listed, "× 2" is not. A button with no name at all is listed by its test id,
      // so the failed assertion shows which one it is.
      if (!/[\p{L}\p{N}]/u.test(name))
        out.push(name || `<${el.getAttribute('data-testid') ?? 'sin nombre'}>`);
    }
    return out;
  });
}

async function pickStationIfAsked(page: Page): Promise<void> {
  const station = page.getByText('Caja principal', { exact: true });
  try {
    await station.waitFor({ timeout: 8000 });
    await station.click();
  } catch {
    // No station to pick for this user.
  }
}

run('the screens at the tablets’ sizes', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  // Filled as soon as a page is open, so `afterAll` also closes the contexts of tests that failed
  // halfway.
  const tablets: TabletPage[] = [];

  beforeAll(async () => {
    // One store serves both tests at both sizes, so the rows a test writes are still there for the
    // next one.
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    const shift = store.db.prepare(
      "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
    );
    for (const role of ['cashier', 'waiter']) shift.run(userId(role), new Date().toISOString());
    store.db.prepare('UPDATE users SET station_id = ? WHERE id = ?').run(KITCHEN_STATION, userId('waiter'));
    setKitchenScreen(store.db, true, KITCHEN_STATION);
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed partway, when the later handles were never
    // assigned.
    for (const tablet of tablets) await tablet.context.close();
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  it.each(SIZES)('%i×%i: the confirm of every payment step is in view beside "Cancelar"', async (w, h) => {
    const tablet = await openAt(browser, app.url, w, h);
    tablets.push(tablet);
    const p = tablet.page;
    await linkDevice(p, store);
    await typePin(p, pinOf(store, 'waiter'));
    await pickStationIfAsked(p);
    await p.getByTestId('tab-barra').click();
    await p.getByTestId('barra-section').waitFor({ timeout: 10000 });
    // A dish name may match more than one element, and a click needs exactly one; `last()` takes
    // the last in document order.
    for (const dish of DISHES) await p.getByText(dish, { exact: true }).last().click();

    // The pay button in the footer is used when it shows, otherwise the cart's own, so the same
    // steps run at either size.
    const openPayment = async () => {
      const footerPay = p.getByTestId('cart-footer-pay');
      if ((await footerPay.count()) > 0 && (await footerPay.isVisible())) await footerPay.click();
      else await p.getByTestId('cart-pay').click();
      await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    };
    // Each entry holds the label for failure messages, the test ids to tap in order, and the
    // confirm button that path ends at.
    const steps: [string, string[], string][] = [
      ['single', ['payment-mode-single'], 'payment-confirm'],
      ['split-amount', ['payment-mode-split', 'payment-split-amount'], 'split-confirm'],
      ['split-products', ['payment-mode-split', 'payment-split-products'], 'split-products-confirm'],
    ];
    for (const [step, path, confirm] of steps) {
      await openPayment();
      for (const id of path) await p.getByTestId(id).click();
      const button = p.getByTestId(confirm);
      await button.waitFor({ timeout: 5000 });
      expect(await fullyInView(p, button), `${step} confirm`).toBe(true);
      expect(await fullyInView(p, p.getByTestId('payment-cancel')), `${step} cancel`).toBe(true);
      expect(await buttonsWithoutWords(p), step).toEqual([]);
      await p.getByTestId('payment-cancel').click();
      // The next pass waits for `payment-flow` to appear, and a dialog still closing would satisfy
      // that wait too early.
      await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    }
    expect(await buttonsWithoutWords(p)).toEqual([]);
    expect(tablet.errors).toEqual([]);
  });

  it.each(SIZES)('%i×%i: a comanda twenty minutes old shows its whole table name', async (w, h) => {
    store.db.prepare('UPDATE tables SET name = ? WHERE id = 1').run(LONG_TABLE);
    // The second size finds the first one's comanda in the shared store, so both tables are
    // emptied; items go first, leaving none that points to a deleted comanda.
    store.db.prepare('DELETE FROM comanda_items').run();
    store.db.prepare('DELETE FROM comandas').run();
    const createdAt = new Date(Date.now() - 20 * 60_000).toISOString();
    const id = addComanda(store.db, {
      areaId: KITCHEN_AREA,
      tableId: 1,
      createdAt,
      items: [{ name: 'Guacamole con totopos y pico de gallo', quantity: 2 }],
    });
    // A table without a number is named by its name, the longest text a card header holds.
    store.db.prepare('UPDATE comandas SET table_number = NULL WHERE id = ?').run(id);
    const tablet = await openAt(browser, app.url, w, h);
    tablets.push(tablet);
    const c = tablet.page;
    await linkDevice(c, store);
    await typePin(c, pinOf(store, 'kitchen'));
    const card = c.getByTestId(`kitchen-card-${id}`);
    await card.waitFor({ timeout: 20000 });

    expect(await card.getByText('URGENTE', { exact: true }).isVisible()).toBe(true);
    const table = c.getByTestId(`kitchen-table-${id}`);
    // This proves only that the text is in the page: a name cut off by styling still reads whole
    // here, so its box is measured below.
    expect(await table.innerText()).toBe(LONG_TABLE);
    expect(await fullyInView(c, table)).toBe(true);
    // Nothing of the name is cut: the text takes no more room than its box shows.
    const clipped = await table.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    );
    // The one pixel of slack absorbs rounding in these whole-number sizes: 201 of text in a box of
    // 200 passes, 202 counts as cut.
    expect(clipped).toBe(false);
    expect(await card.getByText('Guacamole con totopos y pico de gallo').isVisible()).toBe(true);
    expect(await buttonsWithoutWords(c)).toEqual([]);
    expect(tablet.errors).toEqual([]);
  });
});
