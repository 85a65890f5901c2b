/*
 * Checks the login and setup screens in a window of 1024×600. The first test locks the login with
 * wrong PINs, then measures whether scrolling brings both ends of the card into view. The second
 * submits unusable addresses and watches two places for traffic, the page's own requests and the
 * store's request log. Each test opens its page with browser.newPage, which brings a fresh
 * context, so both start on an unlinked device.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, trackPageErrors } from './browser';
import { linkDevice, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

run('a 7-inch tablet in landscape (1024×600)', () => {
  const env = useE2eEnvironment();

  it('the login card with the lock banner can be scrolled from its top to its bottom', async () => {
    const { store, app, browser } = env;
    const page = await browser.newPage({ viewport: { width: 1024, height: 600 } });
    const errors = trackPageErrors(page);
    await page.goto(app.url);
    await linkDevice(page, store);

    const taken = new Set(store.settings.users.map((u) => u.pin));
    // Picks the first candidate that is no user's PIN: if a user has 0000, it is 0001. A PIN in
    // use would sign in instead of counting as a failure.
    const wrong = ['0000', '0001', '0002', '0003', '0004', '0005'].find((p) => !taken.has(p)) as string;
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typePin(page, wrong);
      // Waiting for the error keeps one attempt from running into the next. The fifth is left out
      // because the lock banner is awaited instead.
      if (attempt < 5) await page.getByTestId('login-error').waitFor({ timeout: 20000 });
    }
    await page.getByTestId('lock-banner').waitFor({ timeout: 20000 });

    const top = page.getByText('ZORVI', { exact: true });
    const bottom = page.getByTestId('login-change-store');
    await top.scrollIntoViewIfNeeded();
    const topBox = await top.boundingBox();
    // Positions are relative to the window, so a negative y after scrolling would mean the top of
    // the card cannot be reached.
    expect(topBox && topBox.y).toBeGreaterThanOrEqual(0);
    await bottom.scrollIntoViewIfNeeded();
    const bottomBox = await bottom.boundingBox();
    expect(bottomBox && bottomBox.y + bottomBox.height).toBeLessThanOrEqual(600);
    // The card really is taller than the window here: this is what needs the scroll.
    const card = await page.getByTestId('login-scroll').evaluate((el) => {
      const scroller = el as HTMLElement;
      return { scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight };
    });
    expect(card.scrollHeight).toBeGreaterThan(card.clientHeight);
    expect(await page.title()).toBe('ZORVI');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a site address that is no host name, or names a scheme other than http(s), is refused before any request', async () => {
    const { store, app, browser } = env;
    const page = await browser.newPage({ viewport: { width: 1024, height: 600 } });
    const sent: string[] = [];
    // The app's own files are left out; anything else the page asks for is recorded. The list is
    // never emptied, so one request fails every later check too.
    page.on('request', (r) => {
      if (!r.url().startsWith(app.url)) sent.push(r.url());
    });
    const before = store.requests.length;
    for (const address of [
      'esto no es una url',
      'ftp://127.0.0.1:8787',
      'file:///etc/hosts',
      'ws://127.0.0.1:8787',
    ]) {
      // Each address on a fresh setup screen, so the refusal seen is its own.
      await page.goto(app.url);
      await page.getByText('Vincular Tienda', { exact: true }).waitFor({ timeout: 30000 });
      await page.getByTestId('setup-site-url').fill(address);
      // The PIN is the store's real one, which leaves the address as the only reason for a
      // refusal.
      await page.getByTestId('setup-admin-pin').fill(store.settings.adminPin);
      await page.getByTestId('setup-submit').click();
      await page.getByText('URL inválida. Ejemplo: https://mitienda.com').waitFor({ timeout: 20000 });
      // The address is passed as the message, so a failure names the one that got through.
      expect(sent, address).toEqual([]);
      expect(store.requests.length, address).toBe(before);
    }
    await page.close();
  });
});
