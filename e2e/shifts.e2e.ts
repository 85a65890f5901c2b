import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../tools/demo-store/testClient';
import { hasChromium, trackPageErrors } from './browser';
import { eventually, linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

type Row = Record<string, unknown>;

/** A value of the app's key-value store as the web build keeps it in localStorage (under its instance prefix). */
async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i);
      if (
        k !== null &&
        (k === name || k.endsWith(`\\${name}`) || k.endsWith(`/${name}`) || k.endsWith(`.${name}`))
      )
        return localStorage.getItem(k);
    }
    return null;
  }, key);
}

async function acknowledge(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('OK', { exact: true }).click();
}

run('a cashier opens the cash box without a network', () => {
  const env = useE2eEnvironment();

  it('a refused float queues nothing; "1,500" waits offline and reaches the store once when the network is back', async () => {
    const { store, app, browser } = env;
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    const openOfCashier = () =>
      store.db.prepare("SELECT * FROM shifts WHERE status = 'open' AND user_id = ?").all(cashierId) as Row[];

    // The demo store may start with the cashier's box open; this test starts from a closed one.
    const admin = await signIn(store, 'administrator', 'e2e-shifts-admin');
    const active = await call(store, 'GET', '/shifts/active', { headers: admin.headers });
    for (const shift of ((active.body.data as Row | undefined)?.shifts as Row[] | undefined) ?? []) {
      await call(store, 'POST', `/shifts/${String(shift.id)}/force-close`, {
        body: {},
        headers: admin.headers,
      });
    }
    expect(openOfCashier()).toEqual([]);

    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30000,
    });
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });

    await context.setOffline(true);
    store.clearRequests();
    await page.getByText('Abrir turno', { exact: true }).click();
    await page.getByTestId('opening-cash').fill('500 pesos');
    await page.getByTestId('open-shift-confirm').click();
    await acknowledge(page, 'Monto invalido');
    expect(await storedValue(page, 'zorvi_pending_shift')).toBeNull();

    await page.getByTestId('opening-cash').fill('1,500');
    await page.getByTestId('open-shift-confirm').click();
    await acknowledge(page, 'Turno abierto sin conexión');
    // Every box opened offline is kept, with its own local id, until the store has opened it.
    const pending = JSON.parse((await storedValue(page, 'zorvi_pending_shift')) ?? 'null') as Row[] | null;
    expect(pending).toEqual([
      expect.objectContaining({ initialCash: 1500, userId: cashierId, state: 'pending' }),
    ]);
    expect(store.requests.filter((r) => r.method === 'POST' && r.path.includes('/shifts'))).toEqual([]);

    // A restart without network keeps the pending shift; the app restores the signed-in session from
    // its cache, and asks for the PIN (checked offline) only when it shows the login screen.
    await page.reload({ waitUntil: 'domcontentloaded' });
    const login = page.getByText('Ingresa tu PIN para continuar');
    const cashierHeading = page.getByRole('heading', { name: 'Caja', exact: true });
    await login.or(cashierHeading).first().waitFor({ timeout: 30000 });
    if (await login.isVisible()) await typePin(page, pinOf(store, 'cashier'));
    await cashierHeading.waitFor({ timeout: 20000 });
    expect(JSON.parse((await storedValue(page, 'zorvi_pending_shift')) ?? 'null')).toEqual([
      expect.objectContaining({ initialCash: 1500, state: 'pending' }),
    ]);

    await context.setOffline(false);
    await eventually(() => openOfCashier().length > 0, 'the pending shift at the store');
    // Once opened at the store, no box is left waiting.
    await page.waitForFunction(
      () =>
        Object.keys(localStorage)
          .filter((k) => k.endsWith('zorvi_pending_shift'))
          .every((k) => !(localStorage.getItem(k) ?? '').includes('"state":"pending"')),
      undefined,
      { timeout: 30000 },
    );
    const open = openOfCashier();
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({ initial_cash: 1500, type: 'cash' });
    expect(await storedValue(page, 'current_shift_id')).toBe(String(open[0]!.id));
    expect(errors).toEqual([]);
    await context.close();
  });
});
