/*
 * Checks in a real browser that the built web app still opens and moves between screens once its
 * network is cut. Both tests link a device while online, wait until a service worker controls the
 * page, switch the browser context offline and reload. The first expects the login screen; the
 * second gets past it and opens a screen whose scripts the page had not requested before. Each
 * test uses its own context, so storage and service workers do not carry over from one to the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, trackPageErrors } from './browser';
import { linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

run('the web app without a network', () => {
  const env = useE2eEnvironment();

  it('after its first load, a reload with the network off opens the login screen', async () => {
    const { store, app, browser } = env;
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    // The service worker has cached the built files and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30000,
    });

    // This must come after the wait for a controller: with no worker in control, an offline reload
    // would have nothing to answer it.
    await context.setOffline(true);
    const served = await page.reload({ waitUntil: 'domcontentloaded' });
    // The login screen alone would not show where the document came from. A null response gives
    // undefined here and fails too.
    expect(served?.fromServiceWorker()).toBe(true);
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 30000 });
    await page
      .getByText('Sin conexión — si ya ingresaste antes, tu PIN guardado funcionará')
      .waitFor({ timeout: 20000 });
    expect(await page.title()).toBe('ZORVI');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves offline to a screen whose code it had not loaded yet', async () => {
    const { store, app, browser } = env;
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    // Every script the page asks for: when it first came, and whether the service worker served it.
    let offline = false;
    // Keyed by path, and the first response wins: a script loaded online and served again after
    // the reload keeps offline: false.
    const scripts = new Map<string, { offline: boolean; fromServiceWorker: boolean }>();
    const fromApp = (url: string) => new URL(url).origin === new URL(app.url).origin;
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!fromApp(response.url()) || !path.endsWith('.js') || scripts.has(path)) return;
      scripts.set(path, { offline, fromServiceWorker: response.fromServiceWorker() });
    });
    const failedScripts: string[] = [];
    // A script still loading when the page reloads is cut by the reload, not refused offline.
    const startedOnline = new Set<unknown>();
    page.on('request', (request) => {
      if (!offline) startedOnline.add(request);
    });
    page.on('requestfailed', (request) => {
      if (!fromApp(request.url()) || !new URL(request.url()).pathname.endsWith('.js')) return;
      // Both conditions must hold. A script first requested offline counts as failed even when its
      // error is an abort.
      if (startedOnline.has(request) && request.failure()?.errorText === 'net::ERR_ABORTED') return;
      failedScripts.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
    });

    await page.goto(app.url);
    await linkDevice(page, store);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30000,
    });
    await typePin(page, pinOf(store, 'cashier'));
    const cashierHeading = page.getByRole('heading', { name: 'Caja', exact: true });
    await cashierHeading.waitFor({ timeout: 20000 });
    const loadedOnline = new Set(scripts.keys());

    await context.setOffline(true);
    // Set between the cut and the reload, so every script first seen from the reload onwards is
    // recorded as offline.
    offline = true;
    await page.reload({ waitUntil: 'domcontentloaded' });
    // The session comes back from the device's cache, or the PIN is checked offline.
    const login = page.getByText('Ingresa tu PIN para continuar');
    await login.or(cashierHeading).first().waitFor({ timeout: 30000 });
    // isVisible() answers at once without waiting, so the line above first waits for either
    // screen.
    if (await login.isVisible()) await typePin(page, pinOf(store, 'cashier'));
    await cashierHeading.waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Impresoras', exact: true }).click();
    await page.getByText('Gestiona impresoras por tipo de conexión y área').waitFor({ timeout: 20000 });

    const firstOffline = [...scripts].filter(([path, s]) => s.offline && !loadedOnline.has(path));
    // The printers screen's code was not needed before, and the service worker had it all the same.
    expect(firstOffline.length).toBeGreaterThan(0);
    // An empty list would pass this check by itself, which is why the count is asserted first.
    expect(firstOffline.filter(([, s]) => !s.fromServiceWorker)).toEqual([]);
    expect(failedScripts).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
