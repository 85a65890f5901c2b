// After the payment: a waiter sends "Mesa 3" from her tablet and it is charged in cash with a tip
// at the cash desk's tablet, which has a receipt printer and the cash drawer switched on. The
// receipt and the drawer pulse reach the printer, the store completes the order and the table's
// freeing goes out to the waiter's tablet on the change feed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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
  loopbackPrinter,
  pinOf,
  seedPrinters,
  syncNow,
  typePin,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;
const TABLE_ID = 3;
const DISHES = ['Guacamole con totopos', 'Esquites', 'Sopa de tortilla'];

async function signIn(
  browser: Browser,
  app: StaticServer,
  store: DemoStoreHandle,
  role: string,
  desk?: { port: number; relayUrl: string },
): Promise<TabletPage> {
  const tablet = await openTabletPage(browser, app.url);
  const { page } = tablet;
  await linkDevice(page, store);
  if (desk) {
    // Linking starts the device afresh; its printer is set up once it is linked.
    // The desk's receipt printer, and its cash drawer switched on.
    await seedPrinters(
      page,
      [
        loopbackPrinter(desk.port, {
          id: 'caja-1',
          name: 'Caja',
          role: 'receipt',
          purposes: ['customer_receipt'],
        }),
      ],
      desk.relayUrl,
      { zorvi_cash_drawer_enabled: 'true' },
    );
    await page.reload();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
  }
  await typePin(page, pinOf(store, role));
  const station = page.getByText('Caja principal', { exact: true });
  try {
    await station.waitFor({ timeout: 8000 });
    await station.click();
  } catch {
    // No station to pick for this user.
  }
  return tablet;
}

async function deviceIdOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('zorvi_device_id'))
        return String(localStorage.getItem(key) ?? '').replace(/^"|"$/g, '');
    }
    return '';
  });
}

/** The amount at the right end of a printed row ("Propina:      $12.50"). */
function amountOfRow(lines: string[], label: string): number | undefined {
  const row = lines.find((line) => line.trim().startsWith(label));
  const match = row ? /\$(\d+\.\d\d)\s*$/.exec(row) : null;
  return match ? Number(match[1]) : undefined;
}

run('the receipt and the drawer after a table payment', () => {
  let dir: string;
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  const tablets: TabletPage[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-receipt-'));
    store = await startDemoStore({ port: 0, host: '127.0.0.1', dbFile: join(dir, 'store.sqlite') });
    const at = new Date().toISOString();
    // The cash box is open and the waiter works her own shift.
    for (const role of ['cashier', 'waiter']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
        )
        .run(user.id, at);
    }
    // The waiter works at the kitchen station, so the store names her area at sign-in, as the POS gate needs.
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
    relay = await startPrintRelay({ port: 0 });
  });

  afterAll(async () => {
    for (const t of tablets) await t.context.close();
    await browser?.close();
    await app?.close();
    await relay?.close();
    await vp?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cash with a 10 % tip: the receipt adds up, the drawer opens, the order completes, the table is freed for every device', async () => {
    // ---- the waiter sends Mesa 3 with three dishes ----
    const waiter = await signIn(browser, app, store, 'waiter');
    tablets.push(waiter);
    const w = waiter.page;
    await w.getByText('Salon Principal').click();
    await w.getByTestId(`table-action-${TABLE_ID}`).click();
    await w.getByText('Abrir sin nombre', { exact: true }).click();
    for (const dish of DISHES) await w.getByText(dish, { exact: true }).last().click();
    await w.getByTestId('composer-submit').click();
    await dismissPrintAlert(w);
    await syncNow(w);
    await eventually(() => storedOrdersOfTable(store.db, TABLE_ID).length === 1, 'the order in the store');
    // She moves on to another table, which lets this one go.
    await w.getByTestId('table-card-6').click();
    await eventually(() => lockHolder(store, TABLE_ID) === null, "the waiter's lock let go");
    expect(await w.getByTestId(`table-action-${TABLE_ID}`).innerText()).toBe('Ocupada');

    // ---- the cash desk: a tablet of its own with the printer and the drawer ----
    // A table is charged by its own waiter here (another user's table opens read-only), so she
    // signs in at the desk.
    const desk = await signIn(browser, app, store, 'waiter', { port: vp.tcpPort, relayUrl: relay.url });
    tablets.push(desk);
    const d = desk.page;
    await d.getByText('Salon Principal').click();
    await d.getByTestId(`table-card-${TABLE_ID}`).click();
    await d.getByTestId('cart-pay').waitFor({ timeout: 30000 });
    await d.getByTestId('cart-pay').click();
    await d.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    await d.getByTestId('payment-mode-single').click();
    await d.getByTestId('payment-method-cash').click();
    const subtotal = Number((await d.getByTestId('payment-total').innerText()).replace('$', ''));
    await d.getByTestId('payment-tip-10').click();
    await d.getByTestId('payment-received').fill('1000');
    const tip = Math.round(subtotal * 10) / 100;
    const grand = Math.round((subtotal + tip) * 100) / 100;
    await d.getByTestId('payment-confirm').click();
    await d.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });

    // Cash with the auto-print switch on (its default): the receipt prints at once, then the drawer.
    const [receipt, pulse] = await vp.waitForJobs(2, 20000);
    const lines = receipt.lines;
    for (const dish of DISHES) expect(lines.some((l) => l.includes(dish))).toBe(true);
    const lineAmounts = lines
      .filter((l) => /^\d+(\.\d+)? x \$/.test(l.trim()))
      .map((l) => Number(/\$(\d+\.\d\d)\s*$/.exec(l)![1]));
    expect(lineAmounts).toHaveLength(3);
    const linesSum = Math.round(lineAmounts.reduce((a, b) => a + b, 0) * 100) / 100;
    expect(amountOfRow(lines, 'Subtotal:')).toBe(linesSum);
    expect(linesSum).toBe(subtotal);
    expect(amountOfRow(lines, 'Propina:')).toBe(tip);
    expect(amountOfRow(lines, 'Total')).toBe(grand);
    expect(lines).toContain('Pago: Efectivo');
    expect(pulse.ticket.drawerPulses).toEqual([{ pin: 2, onMs: 50, offMs: 500 }]);
    expect(pulse.ticket.cuts).toBe(0);
    await d.getByText(`Mesa ${TABLE_ID} cobrada por ${grand.toFixed(2)}.`).waitFor({ timeout: 10000 });
    await d.getByText('OK', { exact: true }).click();

    // The store completes the order once the desk's queue drains; the table is free there at once.
    await syncNow(d);
    await eventually(
      () => storedOrdersOfTable(store.db, TABLE_ID).some((o) => o.status === 'completed'),
      'the order completed',
    );
    const order = storedOrdersOfTable(store.db, TABLE_ID).find((o) => o.status === 'completed')!;
    expect(storedCompletion(store.db, order.id)!.body).toMatchObject({
      payment_method: 'cash',
      amount_paid: grand,
      tip,
    });
    const row = store.db.prepare('SELECT status FROM tables WHERE id = ?').get(TABLE_ID) as {
      status: string;
    };
    expect(row.status).toBe('available');

    // ---- the freeing reaches the store from the desk and goes out on the change feed ----
    const deskId = await deviceIdOf(d);
    const waiterId = await deviceIdOf(w);
    const putAt = store.requests.findIndex(
      (r) =>
        r.method === 'PUT' &&
        r.path.endsWith(`/tables/${TABLE_ID}`) &&
        r.headers['x-zorvi-device-id'] === deskId,
    );
    expect(putAt).toBeGreaterThanOrEqual(0);
    // It names the paid order, so a table another device has opened since stays theirs.
    expect(store.requests[putAt].body).toEqual({ status: 'available', order_id: order.id });
    const freed = store.db
      .prepare(
        "SELECT MAX(version) AS v FROM sync_changes WHERE entity = 'tables' AND entity_id = ? AND json_extract(data, '$.status') = 'available'",
      )
      .get(TABLE_ID) as { v: number | null };
    expect(freed.v).not.toBeNull();
    // The waiter's tablet asks the feed (its poller runs every 30 s) from a cursor before that change.
    await eventually(
      () =>
        store.requests
          .slice(putAt)
          .some(
            (r) =>
              r.method === 'GET' &&
              r.path.endsWith('/sync/changes') &&
              r.headers['x-zorvi-device-id'] === waiterId &&
              Number(r.query.cursor) < freed.v!,
          ),
      "the waiter's change-feed run",
      45000,
    );
    expect(waiter.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
  });
});
