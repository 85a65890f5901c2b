// A courtesy from request to approval on two tablets: a waiter asks for one above the store's
// threshold, an administrator approves it with a note, and the waiter's dialog sees it approved.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { storedCourtesies } from '../tools/demo-store/routes/courtesyRoutes';
import { DEFAULT_DEMO_SETTINGS } from '../tools/demo-store/settings';
import { hasChromium, launchBrowser, openTabletPage } from './browser';
import { DIST, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * When hasChromium is false the whole suite is registered as skipped, and its hooks are skipped
 * with it, so no store, static server or browser is started.
 */
const run = hasChromium ? describe : describe.skip;

/**
 * Takes the last exact match of the title because the same text can stand in the page more than
 * once. The click on OK has no such choice: Playwright refuses a locator that matches several
 * elements, so only one alert with an OK may be up when this runs.
 */
async function acknowledge(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).last().waitFor({ timeout: 15000 });
  await page.getByText('OK', { exact: true }).click();
}

run('courtesies on two tablets', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    // Both work at a station, so no station picker stands in front of the top bar.
    const users = DEFAULT_DEMO_SETTINGS.users.map((u) =>
      u.role === 'waiter' || u.role === 'administrator' ? { ...u, stationId: 1 } : u,
    );
    // Port 0 lets the system pick a free port, so a run doesn't collide with another store already
    // listening.
    store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { users } });
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });
  // Each handle may still be unset if beforeAll failed partway, hence the optional calls. The
  // browser goes first, so no page is left talking to a server that has gone.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  // The two pages meet only through the store: the request is written there by the first, decided
  // by the second, and read back by the first. Both stay open until the end, since the waiter's
  // dialog has to learn of the approval by itself.
  it('a waiter asks, an administrator approves with a note, the waiter sees it approved and counted', async () => {
    const waiter = await openTabletPage(browser, app.url);
    const w = waiter.page;
    await linkDevice(w, store);
    await typePin(w, pinOf(store, 'waiter'));
    await w.getByRole('button', { name: 'Menú', exact: true }).click({ timeout: 30000 });
    await w.getByText('Solicitar cortesía', { exact: true }).click();
    const modal = w.getByTestId('courtesy-modal');
    await modal.waitFor({ timeout: 10000 });
    // The store's labels have loaded once the chips read them.
    await w.getByTestId('courtesy-type-vip').getByText('VIP', { exact: true }).click({ timeout: 10000 });
    await w.getByTestId('courtesy-reason').fill('Cliente frecuente, cumpleaños');
    await w.getByTestId('courtesy-table').fill('Mesa 5');
    await w.getByTestId('courtesy-item-name-0').fill('Vino tinto');
    await w.getByTestId('courtesy-item-price-0').fill('250');
    await w.getByText('+ Agregar', { exact: true }).click();
    await w.getByTestId('courtesy-item-name-1').fill('Pastel');
    await w.getByTestId('courtesy-item-quantity-1').fill('2');
    // The price is typed with a decimal comma and must count as 75.50. The first item's quantity
    // is left untouched and counts as one, so the total is 250 + 2 × 75.50 = 401, above the 300
    // that needs authorization.
    await w.getByTestId('courtesy-item-price-1').fill('75,50');
    await w.getByText('Requiere autorización (>$300.00).').waitFor({ timeout: 5000 });
    expect(await w.getByTestId('courtesy-total').innerText()).toContain('$401.00');
    await w.getByTestId('courtesy-submit').click();
    await acknowledge(w, 'La cortesía fue enviada y requiere aprobación del gerente.');
    await w.getByTestId('courtesy-result-pending').waitFor({ timeout: 5000 });
    expect(await w.getByTestId('courtesy-result-pending').innerText()).toContain('Pendiente de autorización');

    // Read straight from the store's database, which proves that the request arrived and wasn't
    // just shown as sent. The match below also fails on a missing row, so the later uses of
    // stored!.id are sound.
    const [stored] = storedCourtesies(store.db);
    expect(stored).toMatchObject({ type: 'vip', status: 'pending', total: 401, tableNumber: 'Mesa 5' });

    // The administrator, on a second tablet.
    const admin = await openTabletPage(browser, app.url);
    const a = admin.page;
    await linkDevice(a, store);
    await typePin(a, pinOf(store, 'administrator'));
    await a.getByRole('button', { name: 'Menú', exact: true }).click({ timeout: 30000 });
    await a.getByText(/^Cortesías pendientes/).click();
    // The test ids carry the id given by the store, which ties the card, the note and the approval
    // to this one request.
    const card = a.getByTestId(`courtesy-pending-${stored!.id}`);
    await card.waitFor({ timeout: 10000 });
    expect(await card.innerText()).toContain('$401.00');
    await a.getByTestId(`courtesy-note-${stored!.id}`).fill('Autorizado por cumpleaños');
    await a.getByTestId(`courtesy-approve-${stored!.id}`).click();
    await acknowledge(a, 'La cortesía fue autorizada correctamente.');
    // The list can only become empty because this was the sole pending courtesy.
    await a.getByText('Sin pendientes', { exact: true }).waitFor({ timeout: 5000 });

    // Within the next silent check (every 8 s) the waiter's card turns approved, without an alert.
    await w.getByTestId('courtesy-result-approved').waitFor({ timeout: 12000 });
    expect(await w.getByTestId('courtesy-result-approved').innerText()).toContain('Cortesía aprobada.');
    // count() doesn't wait, so a zero means something only after the approved card has appeared.
    expect(await w.getByText('Consultar ahora').count()).toBe(0);
    expect(await modal.isVisible()).toBe(true);

    // Queried again because the row read earlier is a snapshot from before the approval.
    expect(storedCourtesies(store.db)[0]).toMatchObject({
      status: 'approved',
      authorizationNotes: 'Autorizado por cumpleaños',
    });

    await w.getByTestId('courtesy-close').click();
    await w.getByRole('button', { name: 'Menú', exact: true }).click();
    await w.getByText('Estado de cortesías', { exact: true }).click();
    const limits = w.getByTestId('courtesy-stats-limits');
    // Waiting for the used amount first makes sure the figures have loaded before the text is
    // read. The two add up to the waiter's limit: 401 + 599 = 1000.
    await limits.getByText('Usado: $401.00').waitFor({ timeout: 10000 });
    expect(await limits.innerText()).toContain('Disponible: $599.00');

    // Checked last so that it covers errors from the whole run on either tablet.
    expect([...waiter.errors, ...admin.errors]).toEqual([]);
    await waiter.context.close();
    await admin.context.close();
  });
});
