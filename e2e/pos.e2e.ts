// The POS screen as a new user meets it: a waiter, a bartender and the bar's comandas board.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComanda, setKitchenScreen, startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { DEFAULT_DEMO_SETTINGS } from '../tools/demo-store/settings';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import { DIST, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

run('the POS screen, as a new user meets it', () => {
  // One store, one static server and one browser serve all the tests here. Each test signs in on a
  // fresh tablet page, but database rows stay, so the tests depend on their order: the last one
  // relies on the bartender's shift left open by the one before it.
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    // The waiter works at the kitchen station, so the store names her area at sign-in.
    const users = DEFAULT_DEMO_SETTINGS.users.map((u) => (u.role === 'waiter' ? { ...u, stationId: 2 } : u));
    // Port 0 lets the system pick a free port, so a run does not collide with a store already
    // listening.
    store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { users } });
    // A cashier has opened the cash box.
    const cashier = store.settings.users.find((u) => u.role === 'cashier')!;
    // Only the cashier gets a shift here. The waiter's is left out so that the first test can see
    // it being opened. The slice keeps 19 characters, so a time ending in T10:20:30.456Z is stored
    // ending in T10:20:30.
    store.db
      .prepare("INSERT INTO shifts (user_id, station_id, opened_at, status) VALUES (?, 1, ?, 'open')")
      .run(cashier.id, new Date().toISOString().slice(0, 19));
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The browser goes first, while the servers its pages talk to are still up.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  // Linking comes before the PIN, since the page starts out not knowing the store. The caller
  // closes the returned context.
  async function signIn(role: string): Promise<TabletPage> {
    const tablet = await openTabletPage(browser, app.url);
    await linkDevice(tablet.page, store);
    await typePin(tablet.page, pinOf(store, role));
    return tablet;
  }

  /** With the cash box open the gate opens the personal shift by itself. */
  async function openPersonalShift(page: Page): Promise<void> {
    // The POS is up first (behind the gate while no shift is open), then the gate goes by itself.
    await page
      .locator('[data-testid="mesas-section"], [data-testid="barra-section"]')
      .first()
      .waitFor({ timeout: 30000 });
    // An element that was never rendered also counts as detached, so this wait means something
    // only after a section of the POS has appeared. The locator above accepts either section
    // because a waiter lands on the tables and a bartender on the direct sale.
    await page.getByTestId('shift-gate').waitFor({ state: 'detached', timeout: 30000 });
  }

  it('a waiter opens her shift and reaches the tables, the direct sale and the comandas board', async () => {
    const { context, page, errors } = await signIn('waiter');
    await openPersonalShift(page);
    await page.getByTestId('mesas-section').waitFor({ timeout: 20000 });
    await page.getByText('Mesa 1', { exact: true }).first().waitFor({ timeout: 20000 });
    expect(await page.getByTestId('tab-mesas').isVisible()).toBe(true);
    // Her area names the direct-sale tab.
    expect(await page.getByTestId('tab-barra').innerText()).toBe('Cocina');
    await page.getByTestId('tab-barra').click();
    await page.getByTestId('barra-section').waitFor({ timeout: 10000 });
    await page.getByTestId('tab-comandas').click();
    await page.getByTestId('comandas-section').waitFor({ timeout: 10000 });
    const shifts = store.db.prepare("SELECT user_id FROM shifts WHERE status = 'open' ORDER BY id").all() as {
      user_id: number;
    }[];
    // The shift is looked up in the database, so a gate that merely vanished from the screen would
    // not pass. The cashier's shift is open too, hence a containment check rather than an exact
    // list.
    expect(shifts.map((s) => s.user_id)).toContain(store.settings.users.find((u) => u.role === 'waiter')!.id);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a bartender lands on the direct sale, without tables', async () => {
    const { context, page, errors } = await signIn('bartender');
    await openPersonalShift(page);
    await page.getByTestId('barra-section').waitFor({ timeout: 20000 });
    // count() does not wait. Reading it before the direct sale is on screen could give 0 just
    // because the page was still loading.
    expect(await page.getByTestId('tab-mesas').count()).toBe(0);
    expect(await page.getByTestId('mesas-section').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at a bar with its kitchen screen on, "Comandas" shows the board of the bar from the store', async () => {
    setKitchenScreen(store.db, true, 3);
    // Two comandas in different areas test the filter both ways: Michelada in area 2 must appear
    // on the bartender's board, and Pozole in area 1 must not.
    addComanda(store.db, {
      tableId: 4,
      areaId: 2,
      status: 'pending',
      items: [{ name: 'Michelada', quantity: 2 }],
    });
    addComanda(store.db, {
      tableId: 5,
      areaId: 1,
      status: 'pending',
      items: [{ name: 'Pozole', quantity: 1 }],
    });
    const { context, page, errors } = await signIn('bartender');
    // The shift opened in the test before is still open on the store.
    await page.getByTestId('barra-section').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Comandas' }).click();
    await page.getByTestId('comandas-section').waitFor({ timeout: 10000 });
    await page.getByText('Michelada', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('2x', { exact: true }).waitFor({ timeout: 1000 });
    // Checked only once Michelada is showing, so a board still empty cannot pass for a filtered
    // one.
    expect(await page.getByText('Pozole', { exact: true }).count()).toBe(0);
    // The pattern accepts the long or the short label, and its anchors require the whole name to
    // match.
    await page.getByRole('button', { name: /^(Pasar a preparando|Prep)$/ }).click();
    await page.getByRole('button', { name: /^(Marcar como listo|Listo)$/ }).waitFor({ timeout: 10000 });
    // Read after the button has moved on to its next step; the status must have changed in the
    // store as well as on the screen.
    const row = store.db.prepare('SELECT status FROM comandas WHERE area_id = 2').get() as { status: string };
    expect(row.status).toBe('preparing');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByTestId('barra-section').waitFor({ timeout: 10000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
