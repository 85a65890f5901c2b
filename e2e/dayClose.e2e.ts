// A cashier's day close against the demo store: the blind count, an expense, the refusal while a waiter's table
// is open, then the close with its corte printed on the virtual printer and kept in the close history.
import { describe, expect, it } from 'vitest';
import { storedExpenses } from '../tools/demo-store/routes/expenseRoutes';
import { call, signIn as storeSignIn } from '../tools/demo-store/testClient';
import { hasChromium } from './browser';
import {
  eventually,
  forceCloseOpenShifts,
  linkWithPrinters,
  loopbackPrinter,
  openCashBox,
  rowCents,
  storedValue,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
/**
 * Database rows and response bodies share this loose shape, so values are converted with Number or
 * String where they are used.
 */
type Row = Record<string, unknown>;

run('the day close', () => {
  // The paper width here matches the paperWidth of the printer configured on the tablet below, so
  // the ticket is laid out for the paper that receives it.
  const env = useE2eEnvironment({ store: { settings: { openCashShift: true } }, printer: { paper: 58 } });

  it('blind count, an expense, refused for an open table, then closed, printed and archived', async () => {
    const { store, printer: vp, relay } = env;
    // Has to come before the cash box is opened, so that the shift with 500 starts with no earlier
    // one still open.
    await forceCloseOpenShifts(store, 'e2e-dayclose-admin');

    const { page, errors } = await env.openTablet({ viewport: { width: 1280, height: 900 } });
    await linkWithPrinters(
      page,
      store,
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
    const shiftId = Number((await openCashBox(page, store, '500')).id);

    // Two sales completed at the cashier's station after the opening, and a waiter's table still taken.
    const at = new Date(Date.now() + 1000).toISOString();
    // Written directly to the database, so these sales don't pass through the tablet. The single
    // timestamp serves as creation, update and completion, one second ahead to fall after the
    // shift's opening.
    const sale = store.db.prepare(
      `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', 1, ?, ?, ?, ?, ?, ?)`,
    );
    // Only this sale's 300 counts as cash in the drawer. Its tip of 20 is reported apart, and the
    // card sale of 200 enters the overall total but not the expected cash.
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
    // A precondition for the refusal: if the order hadn't taken the table, the first confirmation
    // would close the shift.
    expect(table.status).not.toBe('available');
    // The sales are stamped one second ahead; this wait lets the clock pass them before the day
    // close is opened.
    await new Promise((r) => setTimeout(r, 1100));

    await page.getByTestId('cashier-day-close').click();
    await page.getByText('Paso 1. Arqueo de efectivo', { exact: true }).waitFor({ timeout: 20000 });
    // The cashier must count without seeing the expected amount. count() doesn't wait, so the
    // heading of step 1 is awaited first.
    expect(await page.getByText('Esperado en caja', { exact: false }).count()).toBe(0);
    await page.getByLabel('Agregar gastos').click();
    await page.getByLabel('Monto del gasto').fill('50');
    await page.getByLabel('Descripción del gasto').fill('Hielo');
    await page.getByText('Agregar gasto a la lista', { exact: true }).click();
    await page.getByTestId('dayclose-counted').fill('740');
    await page.getByText('Continuar al cierre', { exact: true }).click();
    await page.getByText('Paso 2. Confirmación', { exact: true }).waitFor();
    // Opening 500 plus cash sales 300 less the expense of 50 gives 750. With 740 counted, the
    // difference is 740 − 750 = −10, shown in red as a shortage.
    await page.getByText('Efectivo esperado: $750.00', { exact: true }).waitFor();
    const difference = page.getByTestId('dayclose-difference');
    expect(await difference.textContent()).toBe('-$10.00');
    expect(await difference.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');

    await page.getByText('Confirmar cierre', { exact: true }).click();
    await page.getByText('Mesas pendientes de cobro', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(`• ${String(table.name)}`, { exact: false }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    // Refused before the store was asked: the expense is still a draft, posted with the close.
    expect(storedExpenses(store, shiftId)).toHaveLength(0);

    // Cancelling the only order on the table releases it. The dialog is still at step 2, so
    // confirming again reuses the count and the draft expense without typing them anew.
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
    // Comparing the full list also shows that confirming twice didn't post the expense twice.
    expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Hielo']);

    // The printed ticket may arrive after step 3 is on screen, so the jobs are polled. The heading
    // must match a whole line, which picks the corte out from other jobs.
    await eventually(
      () => vp.jobs.some((j) => j.lines.includes('*** CIERRE DE CAJA ***')),
      'the corte printed',
    );
    const lines = vp.jobs.find((j) => j.lines.includes('*** CIERRE DE CAJA ***'))!.lines;
    // Amounts are compared as whole cents, which avoids rounding: 50000 + 30000 − 5000 = 75000
    // expected, against 74000 counted.
    expect(rowCents(lines, 'Saldo inicial:')).toBe(50000);
    expect(rowCents(lines, '+ Ventas efectivo:')).toBe(30000);
    expect(rowCents(lines, '- Gastos caja:')).toBe(5000);
    expect(rowCents(lines, 'Esperado caja:')).toBe(75000);
    expect(rowCents(lines, 'Contado Caja:')).toBe(74000);
    // On paper the minus follows the peso sign, unlike the screen's -$10.00.
    expect(lines).toContain('Diferencia: $-10.00');
    expect(rowCents(lines, 'Total propinas:')).toBe(2000);
    // Both sales and the tip: 300 + 200 + 20 = 520.
    expect(rowCents(lines, 'TOTAL:')).toBe(52000);

    // A missing entry is read as an empty list, so the next check fails with a clear comparison.
    // Exactly one entry is expected, since the refused attempt must not be archived.
    const history = JSON.parse((await storedValue(page, 'zorvi_shift_close_history')) ?? '[]') as Row[];
    expect(history.map((h) => h.shiftId)).toEqual([shiftId]);
    expect(errors).toEqual([]);
  });
});
