/*
 * Drives one cashier session in the browser against the demo store: opening a shift, pulsing the
 * drawer, then creating a product and switching it on. Actions go through the screen, while
 * results are read from the store's database and from a virtual printer reached through the print
 * relay. The steps share one page and depend on their order: the drawer setting and relay address
 * are saved before the device is linked, and the printer list before the reload.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINT_RELAY_URL_KEY } from '../src/platform/tcpSocket.web';
import { call, signIn } from '../tools/demo-store/testClient';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, trackPageErrors } from './browser';
import { eventually, linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

type Row = Record<string, unknown>;

// The web build's key-value store keeps each key under its instance's prefix in localStorage.
const KV = (key: string) => `zorvi-storage\\${key}`;

/**
 * Waits for the notice by its title first, so a missing notice fails here and OK is not pressed on
 * some other dialog.
 */
async function acknowledge(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('OK', { exact: true }).click();
}

describe.skipIf(!hasChromium)('a cashier opens the own shift, the drawer and keeps the products', () => {
  const env = useE2eEnvironment();
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the real addresses are taken later from
    // vp.tcpPort and relay.url.
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
    relay = await startPrintRelay({ port: 0 });
  });
  afterAll(async () => {
    await relay?.close();
    await vp?.close();
  });

  it('opens with "Matutino" and "150,50", pulses the drawer once, creates and switches on a product', async () => {
    const { store, app, browser } = env;
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;

    // The seeded cash shift is closed first, as the administrator would.
    const admin = await signIn(store, 'administrator', 'e2e-actions-admin');
    const active = await call(store, 'GET', '/shifts/active', { headers: admin.headers });
    // An answer without data or without a shift list counts as an empty list, and then nothing is
    // closed.
    for (const shift of ((active.body.data as Row | undefined)?.shifts as Row[] | undefined) ?? []) {
      await call(store, 'POST', `/shifts/${String(shift.id)}/force-close`, {
        body: {},
        headers: admin.headers,
      });
    }

    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await page.goto(app.url);
    // localStorage belongs to the page's origin, so this has to follow goto. The callback runs
    // inside the browser and cannot see this module's constants, which is why the keys and address
    // are passed as an argument.
    await page.evaluate(
      ({ drawerKey, relayKey, relayUrl }) => {
        localStorage.setItem(drawerKey, 'true');
        localStorage.setItem(relayKey, relayUrl);
      },
      { drawerKey: KV('zorvi_cash_drawer_enabled'), relayKey: PRINT_RELAY_URL_KEY, relayUrl: relay.url },
    );
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));

    // Own shift.
    await page.getByText('Abrir turno', { exact: true }).first().click();
    await page.getByTestId('shift-name-Matutino').click();
    await page.getByTestId('opening-cash').fill('150,50');
    await page.getByTestId('open-shift-confirm').click();
    // The amount typed with a decimal comma, "150,50", must be stored as the number 150.5. The row
    // is polled because the click returns before the store has necessarily written it.
    await eventually(
      () =>
        (
          store.db
            .prepare("SELECT * FROM shifts WHERE status = 'open' AND user_id = ?")
            .all(cashierId) as Row[]
        ).some((s) => s.initial_cash === 150.5 && s.shift_name === 'Matutino'),
      'the shift opened with 150.50',
    );
    await page.getByText('Apertura: $150.50').waitFor({ timeout: 20000 });

    // Drawer: the receipt printer as the printers screen stores it, read when the drawer is asked for.
    await page.evaluate(
      ({ printersKey, port }) => {
        localStorage.setItem(
          printersKey,
          JSON.stringify([
            {
              id: 'caja',
              name: 'Caja',
              role: 'receipt',
              connectionType: 'wifi',
              networkProtocol: 'tcp',
              address: '127.0.0.1',
              port,
              paperWidth: 80,
              enabled: true,
              isPrimary: true,
            },
          ]),
        );
      },
      { printersKey: KV('zorvi_printers'), port: vp.tcpPort },
    );
    // The app reads the saved printers once, when the top bar mounts: start it again over the new ones.
    await page.reload();
    await page.getByText('💵', { exact: true }).waitFor({ timeout: 30000 });
    // Empties the job list so that the wait for one job below counts only what this drawer request
    // sends.
    vp.clearJobs();
    await page.getByText('💵', { exact: true }).click();
    await page.getByTestId('drawer-reason-Dar cambio').click();
    await page.getByTestId('drawer-confirm').click();
    await acknowledge(page, 'Cajón abierto');
    const jobs = await vp.waitForJobs(1);
    expect(jobs).toHaveLength(1);
    // The job must carry exactly one drawer pulse and no paper cut, which tells it apart from a
    // printed ticket.
    expect(jobs[0]!.ticket.drawerPulses).toHaveLength(1);
    expect(jobs[0]!.ticket.cuts).toBe(0);

    // Products.
    await page.getByText('Productos', { exact: true }).first().click();
    await page.getByText('+ Nuevo', { exact: true }).click();
    await page.getByTestId('product-name').fill('Agua mineral');
    await page.getByTestId('product-price').fill('12abc');
    // Cleared just before saving, so the check below covers this attempt: "12abc" must be refused
    // on the screen without any product being posted.
    store.clearRequests();
    await page.getByTestId('product-save').click();
    await page.getByText('Ingresa un precio válido.', { exact: true }).waitFor({ timeout: 10000 });
    expect(store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/products'))).toEqual([]);
    await page.getByTestId('product-price').fill('18,50');
    await page.getByRole('switch', { name: 'Disponible', exact: true }).click();
    await page.getByTestId('product-save').click();
    await page.getByTestId('product-form').waitFor({ state: 'detached', timeout: 20000 });
    // The seeded store already has a product of this name, so the highest id picks the one just
    // created.
    const stored = () =>
      store.db.prepare("SELECT * FROM products WHERE name = 'Agua mineral' ORDER BY id DESC").get() as
        Row | undefined;
    // "18,50" is stored as the text 18.50. The one press on the availability switch before saving
    // turned it off, hence draft; the later press from the list must turn it into publish.
    expect(stored()).toMatchObject({ regular_price: '18.50', status: 'draft' });
    await page.getByTestId('product-search').fill('agua min');
    // The seeded "Agua mineral" is listed too; the new one comes first.
    await page.getByRole('switch', { name: 'Disponible Agua mineral' }).first().click();
    await eventually(() => stored()?.status === 'publish', 'the product switched on');
    expect(errors).toEqual([]);
    await context.close();
  });
});
