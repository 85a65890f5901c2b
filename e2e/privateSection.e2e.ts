// A private-section table charged online with the section PIN: a waiter sends "Privado 1", the
// cash desk closes it, the store asks for a cashier's PIN at the completion and completes the
// order once the right PIN is given.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  setPrivatePinDemand,
  startDemoStore,
  storedCompletion,
  storedOrdersOfTable,
  type DemoStoreHandle,
} from '../tools/demo-store';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import {
  dismissPrintAlert,
  DIST,
  eventually,
  linkDevice,
  lockHolder,
  pinOf,
  syncNow,
  typePin,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

/**
 * Opens a tablet, links it to the store and signs in with the PIN of the given role. Linking comes
 * first, as the PIN is typed on a linked device. The caller must add the result to the tablets
 * list, or its context is not closed in afterAll.
 */
async function signIn(browser: Browser, app: StaticServer, store: DemoStoreHandle, role: string) {
  const tablet = await openTabletPage(browser, app.url);
  await linkDevice(tablet.page, store);
  await typePin(tablet.page, pinOf(store, role));
  const station = tablet.page.getByText('Caja principal', { exact: true });
  // The station picker does not appear for every user, so a timeout here is a normal outcome; it
  // costs such a sign-in eight seconds.
  try {
    await station.waitFor({ timeout: 8000 });
    await station.click();
  } catch {
    // No station to pick for this user.
  }
  return tablet;
}

/**
 * Types on the payment prompt's own keypad, which is separate from the sign-in one that typePin
 * handles. It only adds digits, so anything left from an earlier try has to be deleted before
 * calling it again.
 */
async function pressPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`payment-pin-key-${digit}`).click();
  await page.getByTestId('payment-pin-validate').click();
}

run('a private-section table closed with the section PIN', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  // Each tablet is added as soon as it is open, so its context is closed even when the test fails
  // later on.
  const tablets: TabletPage[] = [];

  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    const at = new Date().toISOString();
    // Gives the three roles an open shift before anyone signs in. A user without a station gets
    // station 1.
    for (const role of ['cashier', 'waiter', 'bartender']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, ?, 'Turno', ?, 'open')",
        )
        .run(user.id, user.stationId ?? 1, at);
    }
    setPrivatePinDemand(store.db, 'complete');
    // The waiter works at the kitchen station, so the store names her area at sign-in, as the POS gate needs.
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
    relay = await startPrintRelay({ port: 0 });
  });

  afterAll(async () => {
    // Contexts go before the browser that owns them, and the servers only after the browser has
    // stopped talking to them.
    for (const t of tablets) await t.context.close();
    await browser?.close();
    await app?.close();
    await relay?.close();
    await vp?.close();
    await store?.close();
  });

  it("the store refuses a wrong PIN in the prompt and completes the order after the cashier's", async () => {
    // The table's id is part of the test ids below and is the key for finding its orders in the
    // store.
    const table = store.db.prepare("SELECT id FROM tables WHERE name = 'Privado 1'").get() as { id: number };

    const waiter = await signIn(browser, app, store, 'waiter');
    tablets.push(waiter);
    const w = waiter.page;
    // The pattern needs a space before the word and nothing after it, so it matches the section's
    // tab but not a table such as "Privado 1".
    await w.getByText(/ Privado$/).click();
    await w.getByTestId(`table-action-${table.id}`).click();
    await w.getByText('Abrir sin nombre', { exact: true }).click();
    await w.getByText('Guacamole con totopos', { exact: true }).last().click();
    await w.getByTestId('composer-submit').click();
    await dismissPrintAlert(w);
    // Asks for a sync now, so the order does not have to wait for the app's own schedule to reach
    // the store.
    await syncNow(w);
    // Exactly one order is required, so an order sent twice would fail here too.
    await eventually(() => storedOrdersOfTable(store.db, table.id).length === 1, 'the order in the store');
    // She leaves the tablet on the other private table, so hers is not held.
    await w.getByTestId(`table-card-${table.id + 1}`).click();
    // The desk opens this same table next, so the lock has to be gone from the store first.
    await eventually(() => lockHolder(store, table.id) === null, "the waiter's lock lets go");

    // The cashier's role opens the cash-box screen, so the table is closed at the desk's POS by the
    // waiter, and the cashier authorises it with his PIN in the prompt.
    const desk = await signIn(browser, app, store, 'waiter');
    tablets.push(desk);
    const d = desk.page;
    await d.getByText(/ Privado$/).click();
    await d.getByTestId(`table-card-${table.id}`).click();
    await d.getByTestId('cart-pay').waitFor({ timeout: 30000 });
    await d.getByTestId('cart-pay').click();
    await d.getByTestId('payment-single-private').waitFor({ timeout: 10000 });
    await d.getByTestId('payment-confirm').click();

    await d.getByTestId('payment-pin').waitFor({ timeout: 10000 });
    // Works as a wrong PIN only while "1234" is not one the store accepts.
    await pressPin(d, '1234');
    // Polled because the message appears only after the store has answered.
    await expect.poll(() => d.getByTestId('payment-pin-error').innerText()).toBe('PIN incorrecto.');
    // One press for each digit of "1234". Without them the cashier's digits would be added after
    // the wrong ones.
    for (let i = 0; i < 4; i++) await d.getByTestId('payment-pin-key-⌫').click();
    await pressPin(d, pinOf(store, 'cashier'));
    // The payment view leaving the page is the sign that the store accepted the PIN and the close
    // went through.
    await d.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 15000 });

    // Read again from the store by table, and its id is then used to find the same sale in the
    // device's history.
    const order = storedOrdersOfTable(store.db, table.id)[0]!;
    expect(storedCompletion(store.db, order.id)).toMatchObject({
      status: 'completed',
      paymentMethod: 'cash',
    });
    // The device's order history holds the online close under its own local id.
    const history = () =>
      d.evaluate(() => {
        // Searches by part of the key, as the stored name carries a prefix.
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          if (key.includes('zorvi_order_history')) return localStorage.getItem(key) ?? '';
        }
        return '';
      });
    // Written within the history's save delay.
    await expect.poll(history, { timeout: 10000 }).toContain(`direct_${order.id}_`);
    expect(waiter.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
  });

  it('the VIP table closed at $0.00, its reason on the store', async () => {
    // The steps of signIn are spelled out here because the device setting has to be written
    // between linking and typing the PIN.
    const tablet = await openTabletPage(browser, app.url);
    tablets.push(tablet);
    const b = tablet.page;
    await linkDevice(b, store);
    // The VIP table is a device toggle (set in the top bar's device settings).
    await b.evaluate(() => localStorage.setItem('zorvi-storage\\zorvi_vip_table_enabled', 'true'));
    // Restarts the app with the toggle already in storage. The link to the store survives the
    // reload, so the PIN prompt is what comes up next.
    await b.reload();
    await b.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(b, pinOf(store, 'bartender'));
    await b.getByTestId('barra-tab-vip').click();
    await b.getByText('Refresco de cola', { exact: true }).click();
    await b.getByTestId('cart-pay').click();
    await b.getByTestId('payment-vip-card').waitFor({ timeout: 10000 });
    expect(await b.getByTestId('payment-vip-close').innerText()).toBe('Cerrar cuenta · $0.00');
    await b.getByTestId('payment-vip-close').click();
    await b.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await dismissPrintAlert(b);
    await syncNow(b);
    let done: ReturnType<typeof storedCompletion> = null;
    // The sale is looked up under table id 0. The check holds back until a completed order exists
    // and its completion can be read, as the two may not be visible at the same moment.
    await eventually(() => {
      const vip = storedOrdersOfTable(store.db, 0).find((o) => o.status === 'completed');
      done = vip ? storedCompletion(store.db, vip.id) : null;
      return done !== null;
    }, 'the VIP order completed');
    // One cola costs 38, as the next test's subtotal of 76 for two confirms. The whole price goes
    // into the discount, which leaves 38 - 38 = 0 to pay.
    expect(done!.body).toMatchObject({
      amount_paid: 0,
      discount: 38,
      discount_reason: 'VIP venta directa - Mesa VIP',
      no_tips: true,
      notes: 'Descuento VIP 100% aplicado (sin propina). Total final $0.00. | Motivo: Mesa VIP',
    });
    expect(tablet.errors).toEqual([]);
  });

  it('a delivery direct sale adds its category charge and stays on the device', async () => {
    // Delivery charges are keyed by category id, so the product's category is read from the store
    // instead of being assumed.
    const cola = store.db
      .prepare("SELECT category_id FROM products WHERE name = 'Refresco de cola'")
      .get() as { category_id: number };
    const tablet = await openTabletPage(browser, app.url);
    tablets.push(tablet);
    const b = tablet.page;
    await linkDevice(b, store);
    // Delivery mode and the charges per category are set on the device (top bar settings).
    await b.evaluate(
      ({ categoryId, port, relayUrl }) => {
        localStorage.setItem('zorvi-storage\\zorvi_delivery_mode_enabled', 'true');
        // Stored as JSON with the id as a text key, so the charge for this one category is 25 and
        // no other category has one.
        localStorage.setItem(
          'zorvi-storage\\zorvi_delivery_category_charges',
          JSON.stringify({ [String(categoryId)]: 25 }),
        );
        // Points the customer receipt at the virtual printer. Its port is chosen at startup, hence
        // passed in from the test.
        const printer = {
          id: 'barra-1',
          name: 'Barra',
          role: 'receipt',
          purposes: ['customer_receipt'],
          categories: [],
          productIds: [],
          connectionType: 'wifi',
          address: '127.0.0.1',
          port,
          networkProtocol: 'tcp',
          isPrimary: true,
          paperWidth: 80,
          enabled: true,
        };
        localStorage.setItem('zorvi-storage\\zorvi_printers', JSON.stringify([printer]));
        // This key has no "zorvi-storage" prefix, unlike the three settings above.
        localStorage.setItem('zorvi_print_relay_url', relayUrl);
      },
      { categoryId: cola.category_id, port: vp.tcpPort, relayUrl: relay.url },
    );
    // The settings are written behind the running app's back, so it is reloaded to start with
    // them.
    await b.reload();
    await b.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(b, pinOf(store, 'bartender'));
    await b.getByText('Refresco de cola', { exact: true }).first().click();
    await b.getByText('Refresco de cola', { exact: true }).first().click();
    await b.getByTestId('cart-pay').click();
    // Cleared after the cart is filled and just before paying, so the request check below covers
    // the sale itself and not the linking and sign-in traffic.
    store.clearRequests();
    await b.getByTestId('payment-mode-delivery').click();
    await b.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    // Paid by card: the receipt is printed when asked for.
    await b.getByText('Sí', { exact: true }).click();
    const [receipt] = await vp.waitForJobs(1, 20000);
    // Reads the amount at the end of the first receipt line that starts with the label, so a row
    // ending in "$101.00" gives 101. A missing row or one without such an amount gives undefined,
    // which fails the comparison. "Total" does not pick up the "Subtotal:" row, since the match is
    // at the start and case-sensitive.
    const amountOfRow = (label: string) => {
      const row = receipt!.lines.find((line) => line.trim().startsWith(label));
      const match = row ? /\$(\d+\.\d\d)\s*$/.exec(row) : null;
      return match ? Number(match[1]) : undefined;
    };
    // Two colas at 38 make 76, and the single charge of 25 brings the total to 101.
    expect([amountOfRow('Subtotal:'), amountOfRow('Cargo envio:'), amountOfRow('Total')]).toEqual([
      76, 25, 101,
    ]);
    // Reading orders is allowed; any other method on an orders path would mean that the sale had
    // left the device.
    expect(store.requests.filter((r) => /\/orders/.test(r.path) && r.method !== 'GET')).toEqual([]);
    const history = () =>
      b.evaluate(() => localStorage.getItem('zorvi-storage\\zorvi_order_history') ?? '[]');
    // The history is not written at once, so its text is polled before it is parsed.
    await expect.poll(async () => (await history()).includes('Delivery'), { timeout: 10000 }).toBe(true);
    const entry = (
      JSON.parse(await history()) as { tableName: string; total: number; subtotal: number }[]
    ).find((o) => o.tableName.includes('Delivery'))!;
    // One line of quantity 2 of the charged category: the charge counts once.
    expect(entry).toMatchObject({ subtotal: 76, total: 101 });
  });
});
