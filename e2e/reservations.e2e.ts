// Reservations as a new user meets them: an administrator offers them to waiters, a waiter draws the
// floor plan, reserves a table and finds everything again after a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { DEFAULT_DEMO_SETTINGS } from '../tools/demo-store/settings';
import { hasChromium, launchBrowser, openTabletPage } from './browser';
import { DIST, linkDevice, pinOf, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * With no Chromium at hand the suite is skipped, so its hooks start no store, server or browser.
 */
const run = hasChromium ? describe : describe.skip;

/**
 * Gives the centre in viewport pixels, the same coordinates page.mouse takes. A box at x 100 with
 * width 80 has its centre at x 140.
 */
async function centreOf(page: Page, testID: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testID).boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the marker at
  // fault.
  if (!box) throw new Error(`${testID} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags sideways only: y stays at the value read before the press, and the start is not measured
 * again while the marker moves.
 */
async function drag(page: Page, testID: string, dx: number): Promise<void> {
  const from = await centreOf(page, testID);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight equal moves instead of one jump, so the page sees a drag in progress. With dx 100 each
  // is 12.5 px, and the eighth lands exactly on from.x + 100.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(from.x + (dx * step) / 8, from.y);
  await page.mouse.up();
}

/** The centre a marker is drawn at, in canvas pixels. */
async function markerCentre(page: Page, testID: string): Promise<string> {
  // Reads the inline style as the app wrote it. A computed style would come back as a matrix, and
  // the translateX/translateY strings expected below would not match.
  return page.getByTestId(testID).evaluate((el) => (el as HTMLElement).style.transform);
}

run('reservations, as a new user meets them', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    // Both work at a station, so no station picker stands in front of the top bar.
    const users = DEFAULT_DEMO_SETTINGS.users.map((u) =>
      u.role === 'waiter' || u.role === 'administrator' ? { ...u, stationId: 1 } : u,
    );
    store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { users } });
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });
  // Runs even when beforeAll failed halfway, hence the optional calls on handles that may be
  // unset. The browser goes first, so no page is left talking to a closed server.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  // One long test, because each stage needs what the one before left behind: the switch, then the
  // tables, then the reservation.
  it('an administrator turns them on; a waiter draws the map, reserves table 1, and finds it all after a reload', async () => {
    const { context, page, errors } = await openTabletPage(browser, app.url);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'administrator'));
    await page.getByRole('button', { name: 'Menú', exact: true }).click({ timeout: 30000 });
    const toggle = page.getByTestId('topbar-reservations-switch');
    // The off state is checked first, as the click only flips the switch; had it started on, the
    // click would turn reservations off.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await page.getByLabel('Cerrar menú de configuración').click();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    // The PIN prompt must be back before the next PIN is typed, or the waiter's digits would go to
    // the administrator's screen.
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });

    // The waiter, as host.
    await typePin(page, pinOf(store, 'waiter'));
    await page.getByRole('button', { name: 'Reservas', exact: true }).click({ timeout: 30000 });
    await page.getByTestId('reservas-screen').waitFor({ timeout: 20000 });
    await page.getByText('Editar mapa', { exact: true }).first().click();
    await page.getByText('+ Área', { exact: true }).click();
    for (let i = 0; i < 3; i += 1) await page.getByText('+ Agregar mesa', { exact: true }).click();
    // New tables all land on the same spot, so the three markers are stacked here.
    for (const id of [1, 2, 3])
      expect(await markerCentre(page, `floor-table-${id}`)).toBe('translateX(160px) translateY(110px)');

    // The mouse takes hold of whatever lies on top at the shared centre. Table 3 has to leave
    // first, then table 2, which uncovers table 1; another order would move the wrong marker. Here
    // 160 + 100 gives 260.
    await drag(page, 'floor-table-3', 100);
    expect(await markerCentre(page, 'floor-table-3')).toBe('translateX(260px) translateY(110px)');
    await drag(page, 'floor-table-2', -100);
    expect(await markerCentre(page, 'floor-table-2')).toBe('translateX(60px) translateY(110px)');
    // Table 1 was never dragged, so this shows that neither drag carried it along.
    expect(await markerCentre(page, 'floor-table-1')).toBe('translateX(160px) translateY(110px)');

    await page.getByTestId('table-chip-3').click();
    await page.getByTestId('simple-prompt-input').fill('Terraza 3');
    await page.getByText('Guardar', { exact: true }).click();
    // Waits for the new name on the marker itself before leaving the editing mode.
    await page.getByTestId('floor-table-3').getByText('Terraza 3').waitFor({ timeout: 10000 });
    await page.getByText('Listo', { exact: true }).click();

    // Table 1 at 20:00.
    await page.getByTestId('floor-table-1').click();
    await page.getByTestId('slot-20:00').click();
    await page.getByTestId('reservation-client').fill('Ana Ruiz');
    await page.getByText('Guardar reserva', { exact: true }).click();
    await page.getByTestId('reservation-list').getByText('Ana Ruiz').waitFor({ timeout: 10000 });
    // A function, since the colour is read again after the reload; each call looks the marker up
    // afresh.
    const border = () =>
      page.getByTestId('floor-table-1').evaluate((el) => getComputedStyle(el).borderTopColor);
    // The colour is read once, without retrying, so the wait for Ana's entry in the list has to
    // come first.
    expect(await border()).toBe('rgb(245, 158, 11)');

    // Table 1 again, from 19:00 until closing: it runs into Ana's.
    await page.getByTestId('floor-table-2').click();
    await page.getByTestId('floor-table-1').click();
    await page.getByTestId('floor-table-2').click();
    // Both reservations run until closing, so an earlier start does not avoid the clash: 19:00 to
    // closing covers 20:00 to closing.
    await page.getByTestId('slot-19:00').click();
    await page.getByTestId('reservation-client').fill('Beto');
    await page.getByText('Guardar reserva', { exact: true }).click();
    // The whole sentence is matched, so the refusal must name the hours and client of the
    // reservation already there.
    await page
      .getByText(
        'Ya hay una reserva de 20:00 a cierre (Ana Ruiz) en estas mesas ese día. Elige otro horario u otra mesa.',
      )
      .waitFor({ timeout: 10000 });
    await page.getByText('OK', { exact: true }).click();
    // Looked up inside the editor, so a "Cancelar" elsewhere on the page cannot be clicked by
    // mistake.
    await page.getByTestId('reservation-editor').getByText('Cancelar', { exact: true }).click();

    // A reload drops everything held in the page's memory; what shows from here on was kept
    // outside it. No PIN is typed, so the session has to survive as well.
    await page.reload();
    // Exactly 1: Ana's reservation counts and Beto's refused one left nothing behind.
    await page
      .getByTestId('topbar-count-Reservas')
      .getByText('1', { exact: true })
      .waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Reservas', exact: true }).click();
    await page.getByTestId('reservation-list').getByText('Ana Ruiz').waitFor({ timeout: 20000 });
    expect(await border()).toBe('rgb(245, 158, 11)');
    // The same positions as before the reload: the drags were saved, not just drawn.
    expect(await markerCentre(page, 'floor-table-3')).toBe('translateX(260px) translateY(110px)');
    expect(await markerCentre(page, 'floor-table-2')).toBe('translateX(60px) translateY(110px)');
    expect(await page.getByTestId('floor-table-3').innerText()).toBe('Terraza 3');
    // Compared at the very end, so errors from the reload count too.
    expect(errors).toEqual([]);
    await context.close();
  });
});
