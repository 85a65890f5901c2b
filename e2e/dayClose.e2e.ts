// A cashier's day close against the demo store: the blind count, an expense, the refusal while a waiter's table
// is open, then the close with its corte printed on the virtual printer and kept in the close history.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { storedExpenses } from '../tools/demo-store/routes/expenseRoutes';
import { call, signIn as storeSignIn } from '../tools/demo-store/testClient';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, loopbackOnly, trackPageErrors } from './browser';
import { DIST, eventually, linkDevice, loopbackPrinter, pinOf, seedPrinters, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';
import type { Browser } from 'playwright-core';

const run = hasChromium ? describe : describe.skip;
type Row = Record<string, unknown>;

async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i);
      if (k !== null && (k === name || k.endsWith(`\\${name}`))) return localStorage.getItem(k);
    }
    return null;
  }, key);
}

/** Cents of the row that starts with `label` ("$-12.50" and "-$12.50" both negative). */
function cents(lines: string[], label: string): number {
  const line = lines.find((l) => l.startsWith(label));
  if (line === undefined) throw new Error(`no row "${label}"`);
  const m = /(-?)\$(-?)(\d+)\.(\d\d)\s*$/.exec(line);
  if (!m) throw new Error(`no amount in "${line}"`);
  const value = Number(m[3]) * 100 + Number(m[4]);
  return m[1] === '-' || m[2] === '-' ? -value : value;
}

run('the day close', () => {
  const env = {} as { store: DemoStoreHandle; app: StaticServer; browser: Browser };
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;

  beforeAll(async () => {
    env.store = await startDemoStore({ port: 0, host: '127.0.0.1', settings: { openCashShift: true } });
    env.app = await startStaticServer(DIST);
    env.browser = await launchBrowser();
    [vp, relay] = await Promise.all([
      startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
      startPrintRelay({ port: 0 }),
    ]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.close();
    await env.store?.close();
    await relay?.close();
    await vp?.close();
  });

  it('blind count, an expense, refused for an open table, then closed, printed and archived', async () => {
    const { store, app, browser } = env;
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    const admin = await storeSignIn(store, 'administrator', 'e2e-dayclose-admin');
    // The seeded cash shift is closed first: this cashier opens the box with 500.
    const active = await call(store, 'GET', '/shifts/active', { headers: admin.headers });
    for (const shift of ((active.body.data as Row | undefined)?.shifts as Row[] | undefined) ?? []) {
      await call(store, 'POST', `/shifts/${String(shift.id)}/force-close`, {
        body: {},
        headers: admin.headers,
      });
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await loopbackOnly(page);
    await page.goto(app.url);
    await linkDevice(page, store);
    await seedPrinters(
      page,
      [
        loopbackPrinter(vp.tcpPort, {
          id: 'caja-1',
          name: 'Caja',
          role: 'receipt',
          purposes: ['receipt'],
          paperWidth: 58,
        }),
      ],
      relay.url,
    );
    await page.reload();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Abrir turno', { exact: true }).click();
    await page.getByTestId('opening-cash').fill('500');
    await page.getByTestId('open-shift-confirm').click();
    const openShift = () =>
      store.db
        .prepare("SELECT * FROM shifts WHERE status = 'open' AND type = 'cash' AND user_id = ?")
        .get(cashierId) as Row | undefined;
    await eventually(() => openShift() !== undefined, 'the cashier shift at the store');
    const shiftId = Number(openShift()!.id);

    // Two sales completed at the cashier's station after the opening, and a waiter's table still taken.
    const at = new Date(Date.now() + 1000).toISOString();
    const sale = store.db.prepare(
      `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', 1, ?, ?, ?, ?, ?, ?)`,
    );
    sale.run('300.00', '20.00', 'cash', at, at, at);
    sale.run('200.00', '0.00', 'card', at, at, at);
    const waiter = await storeSignIn(store, 'waiter', 'e2e-dayclose-waiter');
    const product = store.db
      .prepare("SELECT id, regular_price AS price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
      .get() as Row;
    const created = await call(store, 'POST', '/orders', {
      body: {
        table_id: 3,
        items: [{ product_id: product.id, quantity: 1, price: product.price }],
        notes: '',
        local_id: 'e2e_dc_1',
      },
      headers: waiter.headers,
    });
    expect(created.status).toBe(201);
    const orderId = Number((created.body.data as Row).id);
    const table = store.db.prepare('SELECT name, status FROM tables WHERE id = 3').get() as Row;
    expect(table.status).not.toBe('available');
    await new Promise((r) => setTimeout(r, 1100));

    await page.getByTestId('cashier-day-close').click();
    await page.getByText('Paso 1. Arqueo de efectivo', { exact: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText('Esperado en caja', { exact: false }).count()).toBe(0);
    await page.getByLabel('Agregar gastos').click();
    await page.getByLabel('Monto del gasto').fill('50');
    await page.getByLabel('Descripción del gasto').fill('Hielo');
    await page.getByText('Agregar gasto a la lista', { exact: true }).click();
    await page.getByTestId('dayclose-counted').fill('740');
    await page.getByText('Continuar al cierre', { exact: true }).click();
    await page.getByText('Paso 2. Confirmación', { exact: true }).waitFor();
    await page.getByText('Efectivo esperado: $750.00', { exact: true }).waitFor();
    const difference = page.getByTestId('dayclose-difference');
    expect(await difference.textContent()).toBe('-$10.00');
    expect(await difference.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');

    await page.getByText('Confirmar cierre', { exact: true }).click();
    await page.getByText('Mesas pendientes de cobro', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(`• ${String(table.name)}`, { exact: false }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    expect(storedExpenses(store, shiftId)).toHaveLength(1);

    const cancelled = await call(store, 'DELETE', `/orders/${orderId}`, {
      body: { reason: 'Cliente se fue' },
      headers: waiter.headers,
    });
    expect(cancelled.status).toBe(200);
    await page.getByText('Confirmar cierre', { exact: true }).click();
    await page.getByText('Paso 3. Cierre completado', { exact: true }).waitFor({ timeout: 30000 });

    const closed = store.db.prepare('SELECT * FROM shifts WHERE id = ?').get(shiftId) as Row;
    expect(closed).toMatchObject({
      status: 'closed',
      counted_cash: 740,
      expected_cash: 750,
      difference: -10,
    });
    expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Hielo']);

    await eventually(
      () => vp.jobs.some((j) => j.lines.includes('*** CIERRE DE CAJA ***')),
      'the corte printed',
    );
    const lines = vp.jobs.find((j) => j.lines.includes('*** CIERRE DE CAJA ***'))!.lines;
    expect(cents(lines, 'Saldo inicial:')).toBe(50000);
    expect(cents(lines, '+ Ventas efectivo:')).toBe(30000);
    expect(cents(lines, '- Gastos caja:')).toBe(5000);
    expect(cents(lines, 'Esperado caja:')).toBe(75000);
    expect(cents(lines, 'Contado Caja:')).toBe(74000);
    expect(lines).toContain('Diferencia: $-10.00');
    expect(cents(lines, 'Total propinas:')).toBe(2000);
    expect(cents(lines, 'TOTAL:')).toBe(52000);

    const history = JSON.parse((await storedValue(page, 'zorvi_shift_close_history')) ?? '[]') as Row[];
    expect(history.map((h) => h.shiftId)).toEqual([shiftId]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
