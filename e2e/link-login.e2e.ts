/*
 * Drives device linking and PIN entry in the web app against a demo store, checking the screen
 * and, for the successful path, the requests the store recorded. The first test goes from the
 * setup form through a refused PIN to a cashier's login; the second ends at a refused admin PIN.
 * Each opens its own page, which Playwright gives a new context, so the link made in the first
 * does not carry over to the second.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, trackPageErrors } from './browser';
import { typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

run('linking a new device and signing in', () => {
  const env = useE2eEnvironment();

  it('links the web app to the store with the admin PIN and signs in a cashier by keypad', async () => {
    const { store, app, browser } = env;
    const page = await browser.newPage();
    const errors = trackPageErrors(page);
    await page.goto(app.url);

    await page.getByText('Vincular Tienda', { exact: true }).waitFor({ timeout: 20000 });
    const link = page.getByTestId('setup-submit');
    // Read before any field is filled: the empty form must not be submittable.
    expect(await link.getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('setup-site-url').fill(store.url);
    await page.getByTestId('setup-admin-pin').fill(store.settings.adminPin);
    await page.getByTestId('setup-device-name').fill('Tablet Caja 1');
    await link.click();

    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    const linkRequest = store.requests.find(
      (r) => r.method === 'POST' && r.path.endsWith('/auth/link-device'),
    );
    expect(linkRequest?.body).toMatchObject({
      admin_pin: store.settings.adminPin,
      device_name: 'Tablet Caja 1',
    });

    // A PIN nobody has is refused and counted.
    const pins = new Set(store.settings.users.map((u) => u.pin));
    // Picks the first candidate that no user holds; if a user had 0000, it would try 0001. The
    // cast relies on one of the four being free.
    const unknownPin = ['0000', '0001', '0002', '0003'].find((p) => !pins.has(p)) as string;
    await typePin(page, unknownPin);
    await page.getByText('PIN incorrecto · 4 intentos restantes').waitFor({ timeout: 20000 });

    const cashier = store.settings.users.find((u) => u.role === 'cashier');
    expect(cashier).toBeTruthy();
    await typePin(page, cashier!.pin);

    await page.getByText('Ingresa tu PIN para continuar').waitFor({ state: 'detached', timeout: 20000 });
    // Takes the latest login, so a request left by the refused PIN can't be mistaken for the
    // cashier's.
    const login = store.requests.findLast((r) => r.method === 'POST' && r.path.endsWith('/auth/login'));
    expect(login?.body).toMatchObject({ pin: cashier!.pin });
    // The body check above already fails if no login was found, so undefined here means the header
    // was absent.
    expect(login?.headers.authorization).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('refuses a wrong admin PIN with the store-setup text and stays unlinked', async () => {
    const { store, app, browser } = env;
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByText('Vincular Tienda', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('setup-site-url').fill(store.url);
    // Stays wrong whatever the store's PIN is: 0000, or 0001 when 0000 is the real one.
    const wrong = store.settings.adminPin === '0000' ? '0001' : '0000';
    await page.getByTestId('setup-admin-pin').fill(wrong);
    await page.getByTestId('setup-submit').click();
    await page.getByText('PIN de administrador inválido o sin permisos.').waitFor({ timeout: 20000 });
    // count() doesn't wait, so this is meaningful only after the refusal text has appeared.
    expect(await page.getByText('Ingresa tu PIN para continuar').count()).toBe(0);
    await page.close();
  });
});
