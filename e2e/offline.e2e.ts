import { describe, expect, it } from 'vitest';
import { hasChromium, trackPageErrors } from './browser';
import { linkDevice, useE2eEnvironment } from './harness';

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

    await context.setOffline(true);
    const served = await page.reload({ waitUntil: 'domcontentloaded' });
    expect(served?.fromServiceWorker()).toBe(true);
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 30000 });
    await page
      .getByText('Sin conexión — si ya ingresaste antes, tu PIN guardado funcionará')
      .waitFor({ timeout: 20000 });
    expect(await page.title()).toBe('ZORVI');
    expect(errors).toEqual([]);
    await context.close();
  });
});
