// A cashier's day on one tablet: the store has the day's earlier sales and a cash shift closed; the
// cashier opens the box, charges two direct sales (cash with a tip, and card on the terminal), reads
// the top bar's "Corte", prints the local summary and a receipt copy, tries a print with the printer
// stopped, and an administrator then reads the device's logs on the same tablet.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { storeLocalTime } from '../tools/demo-store/routes/shiftRoutes';
import { call, signIn as storeSignIn } from '../tools/demo-store/testClient';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import {
  DIST,
  eventually,
  linkDevice,
  loopbackPrinter,
  openTopBarMenu,
  pinOf,
  seedPrinters,
  syncNow,
  typePin,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';
import type { Browser } from 'playwright-core';

const run = hasChromium ? describe : describe.skip;
type Row = Record<string, unknown>;

/**
 * `backMs` ago, but not before today's business day (05:00), so a run soon after the cutoff keeps
 * the morning on the day the summary asks for.
 */
function earlierToday(backMs: number): number {
  const now = Date.now();
  const start = new Date(now);
  if (start.getHours() < 5) start.setDate(start.getDate() - 1);
  start.setHours(5, 0, 0, 0);
  return Math.max(now - backMs, Math.min(now - 1000, start.getTime() + 1000));
}

/** Cents of the amount that ends the row starting with `label`. */
function cents(lines: string[], label: string): number {
  const line = lines.find((l) => l.trim().startsWith(label));
  if (line === undefined) throw new Error(`no row "${label}" in\n${lines.join('\n')}`);
  const m = /\$(-?)(\d+)\.(\d\d)\s*$/.exec(line);
  if (!m) throw new Error(`no amount in "${line}"`);
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]));
}

/** Takes off the alerts a paid sale leaves (the split-receipt question, the outcome), when they show. */
async function dismissPaidAlerts(page: Page): Promise<void> {
  for (const text of ['No', 'OK']) {
    const button = page.getByText(text, { exact: true });
    try {
      await button.first().waitFor({ timeout: 3000 });
      await button.first().click();
    } catch {
      // Not asked this time.
    }
  }
}

run('the day summary of the top bar', () => {
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  let tablet: TabletPage | null = null;
  let printerStopped = false;
  const seeded: { total: number; method: string }[] = [];

  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { terminalPaymentEnabled: true } });
    const userId = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
    // The morning: three sales of the waiter at the desk's station and the cash shift that closed.
    const menu = store.db
      .prepare(
        "SELECT id, name, regular_price AS price FROM products WHERE type = 'simple' ORDER BY id LIMIT 3",
      )
      .all() as { id: number; name: string; price: string }[];
    const earlier = new Date(earlierToday(2 * 3_600_000)).toISOString();
    for (const [i, method, tip] of [
      [0, 'cash', 20],
      [1, 'card', 0],
      [2, 'cash', 0],
    ] as const) {
      const p = menu[i];
      const id = addOrder(store.db, {
        status: 'completed',
        waiterId: userId('waiter'),
        items: [{ productId: p.id, name: p.name, quantity: 2, price: Number(p.price) }],
      });
      store.db
        .prepare(
          'UPDATE orders SET payment_method = ?, tip = ?, station_id = 1, completed_at = ? WHERE id = ?',
        )
        .run(method, tip.toFixed(2), earlier, id);
      seeded.push({ total: 2 * Number(p.price), method });
    }
    // The product the cashier screen's $10 terminal test sale sells (id 1): without it the store
    // refuses the sale's line and the sale never leaves the queue.
    store.db
      .prepare(
        `INSERT INTO products (id, name, type, regular_price, category_id, status, created_at)
         VALUES (1, 'Prueba Terminal', 'simple', '10.00', (SELECT MIN(id) FROM categories), 'publish', ?)`,
      )
      .run(new Date().toISOString());
    const opened = storeLocalTime(earlierToday(4 * 3_600_000));
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, status, closed_at)
         VALUES (?, 1, 'Matutino', 'cash', 300, ?, 'closed', ?)`,
      )
      .run(userId('cashier'), opened, storeLocalTime(earlierToday(3 * 3_600_000)));
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
    [vp, relay] = await Promise.all([
      startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
      startPrintRelay({ port: 0 }),
    ]);
  });

  afterAll(async () => {
    await tablet?.context.close();
    await browser?.close();
    await app?.close();
    await relay?.close();
    if (!printerStopped) await vp?.close();
    await store?.close();
  });

  it('two sales on the device, "Corte", the local summary, a receipt copy, a failed print and the logs', async () => {
    tablet = await openTabletPage(browser, app.url);
    const p = tablet.page;
    await linkDevice(p, store);
    // The app reads its saved printers when the top bar mounts: written, then reloaded.
    // The desk's printer for receipts and the day's reports.
    await seedPrinters(
      p,
      [
        loopbackPrinter(vp.tcpPort, {
          id: 'caja-1',
          name: 'Caja',
          role: 'receipt',
          purposes: ['customer_receipt', 'day_close'],
        }),
      ],
      relay.url,
    );
    await p.reload();
    await p.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(p, pinOf(store, 'cashier'));
    await p.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });

    // ---- the cashier opens the box with 500 ----
    await p.getByText('Abrir turno', { exact: true }).first().click();
    await p.getByTestId('opening-cash').fill('500');
    await p.getByTestId('open-shift-confirm').click();
    const cashier = store.settings.users.find((u) => u.role === 'cashier')!;
    const openShift = () =>
      store.db
        .prepare("SELECT initial_cash FROM shifts WHERE status = 'open' AND type = 'cash' AND user_id = ?")
        .get(cashier.id) as Row | undefined;
    await eventually(() => openShift() !== undefined, 'the cash shift open at the store');
    expect(openShift()!.initial_cash).toBe(500);

    // ---- two direct sales of $10 through the payment dialog: cash with 10 %, then card ----
    const testSale = p.getByText('Venta prueba MP ($10)', { exact: true });
    const single = p.getByTestId('payment-mode-single');
    await testSale.click();
    await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    if ((await single.count()) > 0) await single.click();
    await p.getByTestId('payment-method-cash').click();
    await p.getByTestId('payment-tip-10').click();
    await p.getByTestId('payment-received').fill('20');
    await p.getByTestId('payment-confirm').click();
    await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await dismissPaidAlerts(p);

    await testSale.click();
    await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    if ((await single.count()) > 0) await single.click();
    await p.getByTestId('payment-method-tc').click();
    await p.getByTestId('payment-confirm').click();
    // The station's terminal, played by the store, approves the card.
    await p.getByText('✓ Cobro aprobado').waitFor({ timeout: 20000 });
    await p.getByText('Continuar', { exact: true }).click();
    await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await dismissPaidAlerts(p);

    await syncNow(p);
    const sales = () =>
      store.db
        .prepare(
          "SELECT id, total, tip, payment_method FROM orders WHERE status = 'completed' AND local_id IS NOT NULL ORDER BY id",
        )
        .all() as Row[];
    await eventually(() => sales().length === 2, 'both sales completed at the store');
    const [cashSale, cardSale] = sales();
    expect(sales()).toMatchObject([
      { total: '10.00', tip: '1.00', payment_method: 'cash' },
      { total: '10.00', tip: '0.00', payment_method: 'card' },
    ]);

    // ---- "Corte": the store's methods of the day, the device's own sales without the tip ----
    vp.clearJobs();
    await p.getByRole('button', { name: 'Corte', exact: true }).click();
    await p.getByText('Resumen del día', { exact: true }).waitFor({ timeout: 10000 });
    const methods = p.getByText('Métodos de pago', { exact: true }).locator('..');
    await methods.waitFor({ timeout: 15000 });
    const storeCents = (method: string) =>
      seeded.filter((s) => s.method === method).reduce((a, s) => a + Math.round(s.total * 100), 0) + 1000;
    const peso = (c: number) => `$${(c / 100).toFixed(2)}`;
    expect((await methods.innerText()).split('\n')).toEqual([
      'Métodos de pago',
      'Efectivo (3)',
      peso(storeCents('cash')),
      'Tarjeta (2)',
      peso(storeCents('card')),
    ]);
    const stat = async (label: string) =>
      (await p.getByTestId(`stat-${label}`).innerText()).replace(label, '').trim();
    expect(await stat('Ventas')).toBe('$20.00');
    expect(await stat('Órdenes')).toBe('2');
    expect(await stat('Propinas')).toBe('$1.00');
    expect(await stat('Ticket prom.')).toBe('$10.00');
    // The morning's closed shift (300) and this one (500).
    await expect.poll(() => stat('Apertura caja'), { timeout: 10000 }).toBe('$800.00');

    // ---- "Imprimir resumen": the local ticket adds up ----
    await p.getByText('Imprimir resumen', { exact: true }).click();
    const [summary] = await vp.waitForJobs(1, 20000);
    const lines = summary.lines.map((l) => l.trimEnd());
    expect(lines).toContain('*** ZORVI - RESUMEN LOCAL ***');
    expect(lines).toContain(`Operador: ${cashier.name}`);
    expect(cents(lines, 'Ventas totales:')).toBe(2000);
    expect(lines).toContain('Ordenes:          2');
    expect(cents(lines, 'Ticket promedio:')).toBe(1000);
    expect(cents(lines, 'Propinas:')).toBe(100);
    const methodRows = lines.slice(lines.indexOf('FORMAS DE PAGO') + 1, lines.indexOf('TOP PRODUCTOS') - 1);
    expect([...methodRows].sort()).toEqual(['Efectivo (1): $10.00', 'Tarjeta (1): $10.00']);
    expect(methodRows.reduce((a, row) => a + cents([row], row.slice(0, 4)), 0)).toBe(2000);
    expect(lines).toContain('1. Prueba Terminal x2 - $20.00');
    await p.getByText('Resumen local impreso en Caja.', { exact: true }).waitFor({ timeout: 10000 });

    // ---- the Corte X of the open shift: an interim report, its cash expense taken off ----
    const shiftId = Number(
      (
        store.db
          .prepare("SELECT id FROM shifts WHERE status = 'open' AND type = 'cash' AND user_id = ?")
          .get(cashier.id) as Row
      ).id,
    );
    const desk = await storeSignIn(store, 'cashier', 'e2e-daysummary-desk');
    const spent = await call(store, 'POST', '/expenses', {
      headers: desk.headers,
      body: { shift_id: shiftId, station_id: 1, amount: 4.5, description: 'Hielo', payment_source: 'cash' },
    });
    expect(spent.status).toBe(200);
    vp.clearJobs();
    await p.getByText(`Corte X · Turno #${shiftId}`, { exact: true }).click();
    const [corteX] = await vp.waitForJobs(1, 20000);
    expect(corteX.lines).toContain('*** CORTE X ***');
    expect(cents(corteX.lines, 'Saldo inicial:')).toBe(50000);
    // This shift's cash sale (the morning's belong to the closed shift), less the expense.
    expect(cents(corteX.lines, '+ Ventas efectivo:')).toBe(1000);
    expect(cents(corteX.lines, '- Gastos caja:')).toBe(450);
    expect(cents(corteX.lines, 'Esperado caja:')).toBe(50550);
    expect(corteX.lines.some((l) => /Contado Caja|Diferencia/.test(l))).toBe(false);
    await p.getByText('Corte X impreso en Caja.', { exact: true }).waitFor({ timeout: 10000 });

    // ---- "Ver órdenes", a search by folio, a receipt copy of the card sale ----
    await p.getByText('Ver órdenes', { exact: true }).click();
    const history = JSON.parse(
      (await p.evaluate(() => localStorage.getItem('zorvi-storage\\zorvi_order_history'))) ?? '[]',
    ) as Row[];
    const card = history.find((h) => h.serverId === cardSale.id)!;
    const cash = history.find((h) => h.serverId === cashSale.id)!;
    // The synced history keeps the method the store was sent.
    expect(card.paymentMethod).toBe('card');
    const cardOrder = p.getByTestId(`order-${String(card.localId)}`);
    await cardOrder.waitFor({ timeout: 10000 });
    expect(await p.getByTestId(`order-${String(cash.localId)}`).count()).toBe(1);
    await p.getByPlaceholder('Buscar folio, mesa o personal…').fill(String(card.localFolio).toLowerCase());
    await p.getByText('1 orden · $10.00 total', { exact: true }).waitFor({ timeout: 5000 });
    expect(await p.getByTestId(`order-${String(cash.localId)}`).count()).toBe(0);
    expect(await cardOrder.innerText()).toContain(`#${String(cardSale.id)} · ${String(card.localFolio)}`);

    vp.clearJobs();
    await cardOrder.getByText('Imprimir recibo', { exact: true }).click();
    await p.getByText('Se imprimirá una copia del recibo en Caja.', { exact: true }).waitFor();
    await p.getByText('Imprimir copia', { exact: true }).click();
    const [copy] = await vp.waitForJobs(1, 20000);
    expect(copy.lines).toContain(`Orden: #${String(cardSale.id)}`);
    expect(copy.lines).toContain('Mesa: Venta directa');
    expect(copy.lines).toContain('Pago: Tarjeta');
    expect(cents(copy.lines, 'Total')).toBe(1000);
    // Dated with the sale's close, as the history has it.
    const dated = /^Fecha: (\d\d)\/(\d\d)\/(\d{4})\s+(\d\d):(\d\d)\s*([ap])/.exec(
      copy.lines.find((l) => l.startsWith('Fecha:')) ?? '',
    );
    const sold = new Date(Number(card.completedAt));
    expect(dated?.slice(1, 6).map(Number)).toEqual([
      sold.getDate(),
      sold.getMonth() + 1,
      sold.getFullYear(),
      ((sold.getHours() + 11) % 12) + 1,
      sold.getMinutes(),
    ]);
    expect(dated?.[6]).toBe(sold.getHours() < 12 ? 'a' : 'p');
    await p.getByText(`Orden #${String(cardSale.id)} reimpresa en Caja.`, { exact: true }).waitFor();

    // ---- the printer stops: the next copy fails and says so ----
    await vp.close();
    printerStopped = true;
    await cardOrder.getByText('Imprimir recibo', { exact: true }).click();
    await p.getByText('Imprimir copia', { exact: true }).click();
    const failure = p.getByText(/^La impresora "Caja" no respondió/);
    await failure.waitFor({ timeout: 30000 });
    const failureText = await failure.innerText();
    expect(await p.getByText(/reimpresa en Caja/).count()).toBe(0);

    // ---- an administrator on the same tablet reads its logs ----
    await p.getByLabel('Cerrar órdenes').click();
    await p.getByRole('button', { name: 'Salir', exact: true }).click();
    await p.getByText('Cerrar sesión', { exact: true }).click();
    await p.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(p, pinOf(store, 'administrator'));
    await openTopBarMenu(p);
    await p.getByRole('menuitem', { name: 'Errores' }).click();
    await p.getByText('Log de Errores', { exact: true }).waitFor({ timeout: 10000 });
    await p.getByText('Impresión: 1', { exact: true }).waitFor();
    const printerError = p.getByText('Fallo de impresión', { exact: true }).locator('..');
    expect(await printerError.innerText()).toContain('Impresión');
    expect(await printerError.innerText()).toContain(`error=${failureText}`);

    await p.getByText('Bitácora', { exact: true }).filter({ visible: true }).click();
    const opened = p.getByText(/^#\d+ · Turno abierto$/).locator('../..');
    await opened.waitFor({ timeout: 10000 });
    expect((await opened.innerText()).split('\n').slice(1, 4)).toEqual([
      expect.stringMatching(/^\d\d\/\d\d \d\d:\d\d:\d\d$/),
      cashier.name,
      'Fondo inicial: $500.00 · Matutino',
    ]);

    // The POS stays mounted under the log screen: only the shown "Comandas" is the tab.
    await p.getByText('Comandas', { exact: true }).filter({ visible: true }).click();
    await p.getByText('Comandas enviadas', { exact: true }).waitFor({ timeout: 10000 });
    const today = p.getByText('HOY', { exact: true }).locator('..');
    expect((await today.innerText()).split('\n')).toEqual(['HOY', '0 comandas']);
    await p.getByText('Aún no hay comandas registradas en este dispositivo.', { exact: true }).waitFor();
    expect(tablet.errors).toEqual([]);
  }, 240000);
});
