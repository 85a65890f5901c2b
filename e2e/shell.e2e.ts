/*
 * Drives the app from its first boot through device linking and PIN sign-in, in the restaurant and
 * merch editions. A recorder placed in the page before the app starts collects boot texts on
 * window, and openApp returns them once the link screen shows. Each test then links the device
 * before typing a PIN, as the sign-in needs a linked store. The first follows a waiter and a cook
 * through one page; the second checks the merch tabs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium, loopbackOnly, trackPageErrors } from './browser';
import { linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

declare global {
  interface Window {
    __bootTexts?: string[];
  }
}

// Runs before the app: remembers every boot text the page shows, however briefly.
function watchBootTexts(texts: string[]): void {
  // The array on window is the same one the observer pushes to, so later finds show up there.
  const seen: string[] = [];
  window.__bootTexts = seen;
  // Watches document because body may not exist yet this early, which is also why body is read
  // optionally.
  new MutationObserver(() => {
    const body = document.body?.innerText ?? '';
    // Each text is kept once, in order of appearance.
    for (const t of texts) if (body.includes(t) && !seen.includes(t)) seen.push(t);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function openApp(page: Page, url: string): Promise<string[]> {
  await loopbackOnly(page);
  // Must come before goto. The function is sent to the page as source, so it can use only its
  // argument and browser globals.
  await page.addInitScript(watchBootTexts, ['Inicializando ZORVI…', 'Inicializando POS Merch…']);
  await page.goto(url);
  await page.getByText('Vincular Tienda', { exact: true }).waitFor({ timeout: 30000 });
  return page.evaluate(() => window.__bootTexts ?? []);
}

run('the navigation shell, as a new user meets it', () => {
  const env = useE2eEnvironment();

  it('boots, links, signs a waiter in to the POS tab, signs out, and sends a cook to the kitchen', async () => {
    const { store, app, browser } = env;
    const page = await browser.newPage();
    const errors = trackPageErrors(page);
    // A list of exactly one also shows that the other edition's boot text never appeared.
    expect(await openApp(page, app.url)).toEqual(['Inicializando ZORVI…']);
    await linkDevice(page, store);

    await typePin(page, pinOf(store, 'waiter'));
    // The demo waiter has no station: the POS asks for one first.
    const picker = page.getByTestId('station-picker');
    // count below does not wait, so the picker must be up before the missing tab means anything.
    await picker.getByText('Selecciona estación').waitFor({ timeout: 20000 });
    // The restaurant edition hides the tab bar.
    expect(await page.getByText('Caja', { exact: true }).count()).toBe(0);

    await picker.getByText('Cerrar sesión').click();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });

    await typePin(page, pinOf(store, 'kitchen'));
    await page.getByText('Comandas de cocina', { exact: true }).waitFor({ timeout: 20000 });

    // A reload restores the session without asking for the PIN again.
    await page.reload();
    await page.getByText('Comandas de cocina', { exact: true }).waitFor({ timeout: 30000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the merch tab bar with "Venta" and "Caja"', async () => {
    const { store, app, browser } = env;
    // A context of its own has empty storage, so the device starts unlinked again.
    const context = await browser.newContext();
    const page = await context.newPage();
    expect(await openApp(page, `${app.url}/?edition=merch`)).toEqual(['Inicializando POS Merch…']);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('tab', { name: 'Caja' }).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Venta' }).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Caja' }).click();
    // The heading role tells the opened screen from the tab of the same name.
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/merch-caja.png` });
    await context.close();
  });
});
