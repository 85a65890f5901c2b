/*
 * Checks in a real browser that the built page loads and that its origin can call the demo store.
 * The store, a static server for the build and Chromium are started once and closed in reverse
 * order. The test opens the page, then runs a chain of requests inside it: link the device, sign
 * in, and use both resulting tokens to read products and release a table lock. The statuses come
 * back to the test, which also looks in the store's request log for the browser's pre-flight.
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { startStaticServer, type StaticServerHandle } from '../tools/demo-store/staticServer';
import { hasChromium, launchBrowser, trackPageErrors } from './browser';

// The built app and the demo store run on two loopback origins, as `npm start` serves them:
// every call from the page to the store is a cross-origin request.
describe.skipIf(!hasChromium)('the app page and the demo store', () => {
  let store: DemoStoreHandle;
  let app: StaticServerHandle;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 makes the system pick a free port for each server, so the addresses are read from the
    // handles afterwards.
    store = await startDemoStore({ port: 0 });
    app = await startStaticServer({ root: resolve(import.meta.dirname, '..', 'dist', 'web'), port: 0 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
  });

  it('loads the app page and reaches the store from it, with the headers the app sends', async () => {
    const page = await browser.newPage();
    const errors = trackPageErrors(page);
    const res = await page.goto(`${app.url}/`);
    expect(res?.status()).toBe(200);
    expect(await page.locator('#root').count()).toBe(1);

    // This function is serialised and runs in the page, so it cannot see the test's variables: the
    // addresses and the PIN go in as an argument, and only plain values come back.
    const result = await page.evaluate(
      async ({ siteUrl, apiBase, adminPin }) => {
        const root = (await (await fetch(`${siteUrl}/wp-json`)).json()) as { namespaces: string[] };
        // A JSON content type and a custom header each oblige the browser to send a pre-flight
        // before the real request.
        const linkRes = await fetch(`${apiBase}/auth/link-device`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Zorvi-Device-Id': 'navegador-1' },
          body: JSON.stringify({ site_url: siteUrl, admin_pin: adminPin, device_name: 'Navegador' }),
        });
        const link = (await linkRes.json()) as { data: { device_token: string } };
        const loginRes = await fetch(`${apiBase}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Zorvi-Device-Id': 'navegador-1' },
          body: JSON.stringify({ pin: adminPin }),
        });
        const login = (await loginRes.json()) as { data: { token: string } };
        // Later calls need both tokens, the user's from the sign-in and the device's from the
        // link, along with the same device id used to obtain them.
        const auth = {
          Authorization: `Bearer ${login.data.token}`,
          'X-Zorvi-Device-Token': link.data.device_token,
          'X-Zorvi-Device-Id': 'navegador-1',
        };
        const products = await fetch(`${apiBase}/products`, {
          headers: { ...auth, 'Cache-Control': 'no-cache' },
        });
        // The test has taken no lock on table 1, and the store is still expected to answer 200.
        const unlock = await fetch(`${apiBase}/tables/1/lock`, {
          method: 'DELETE',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ device_id: 'navegador-1' }),
        });
        // A cross-origin page reads x-wp-total only if the store exposes that header. Otherwise
        // get() returns null, and the digit pattern below fails.
        return {
          namespaces: root.namespaces,
          linkStatus: linkRes.status,
          loginStatus: loginRes.status,
          productsStatus: products.status,
          total: products.headers.get('x-wp-total'),
          unlockStatus: unlock.status,
        };
      },
      { siteUrl: store.url, apiBase: store.apiBase, adminPin: store.settings.adminPin },
    );

    expect(result).toEqual({
      namespaces: ['zorvi/v1'],
      linkStatus: 200,
      loginStatus: 200,
      productsStatus: 200,
      total: expect.stringMatching(/^\d+$/),
      unlockStatus: 200,
    });
    // The browser really asked first: the pre-flights reached the store.
    expect(store.requests.some((r) => r.method === 'OPTIONS' && r.path.endsWith('/tables/1/lock'))).toBe(
      true,
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
