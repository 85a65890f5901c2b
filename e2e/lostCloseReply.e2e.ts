// A worked day whose close reply is lost after the store closed the shift: the reloaded tablet's Caja recovers
// its corte once and prints it, and it is reprinted from the archive; a second tablet, loaded before, is refused
// with its own count.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeLocalTime } from '../tools/demo-store/routes/shiftRoutes';
import { hasChromium, type TabletPage } from './browser';
import {
  eventually,
  linkWithPrinters,
  loopbackPrinter,
  pinOf,
  rowCents,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
type Row = Record<string, unknown>;

run('a close whose reply is lost', () => {
  const env = useE2eEnvironment({ printer: { paper: 58 } });

  async function tablet(): Promise<TabletPage> {
    const tablet = await env.openTablet({ viewport: { width: 1280, height: 900 } });
    await linkWithPrinters(
      tablet.page,
      env.store,
      [
        loopbackPrinter(env.printer.tcpPort, {
          id: 'caja-1',
          name: 'Caja',
          role: 'receipt',
          purposes: ['receipt', 'day_close'],
          paperWidth: 58,
        }),
      ],
      env.relay.url,
    );
    await signIn(tablet.page);
    return tablet;
  }

  /** Signs the cashier in, unless the page came back still signed in. */
  async function signIn(page: Page): Promise<void> {
    const prompt = page.getByText('Ingresa tu PIN para continuar');
    const caja = page.getByRole('heading', { name: 'Caja', exact: true });
    await prompt.or(caja).first().waitFor({ timeout: 20000 });
    if (await prompt.isVisible()) await typePin(page, pinOf(env.store, 'cashier'));
    await caja.waitFor({ timeout: 20000 });
  }

  async function countAndContinue(page: Page, counted: string): Promise<void> {
    await page.getByTestId('cashier-day-close').click();
    await page.getByText('Paso 1. Arqueo de efectivo', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('dayclose-counted').fill(counted);
    await page.getByLabel('Propinas externas').first().fill('40');
    await page.getByText('Continuar al cierre', { exact: true }).click();
    await page.getByText('Paso 2. Confirmación', { exact: true }).waitFor();
  }

  it('the reloaded tablet recovers one corte; the other tablet is told the shift is closed', async () => {
    const { store, printer: vp } = env;
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    // The worked day: float 500; cash 560 and card 290 with 76 of tips; the other tablet's "Hielo" of 50.
    const shiftId = Number(
      store.db
        .prepare(
          `INSERT INTO shifts (user_id, station_id, type, initial_cash, opened_at, status)
           VALUES (?, 1, 'cash', 500, ?, 'open')`,
        )
        .run(cashierId, storeLocalTime(Date.now() - 120000)).lastInsertRowid,
    );
    const at = new Date(Date.now() - 60000).toISOString();
    const sale = store.db.prepare(
      `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', 1, ?, ?, ?, ?, ?, ?)`,
    );
    sale.run('560.00', '40.00', 'cash', at, at, at);
    sale.run('290.00', '36.00', 'card', at, at, at);
    store.db
      .prepare(
        `INSERT INTO expenses (shift_id, station_id, user_id, amount_cents, category, description, payment_source, created_at)
         VALUES (?, 1, 1, 5000, 'insumos', 'Hielo', 'cash', ?)`,
      )
      .run(shiftId, storeLocalTime(Date.now() - 90000));

    const a = await tablet();
    const b = await tablet();
    await countAndContinue(b.page, '900');

    await countAndContinue(a.page, '1000');
    await a.page.getByText('Efectivo esperado: $1010.00', { exact: true }).waitFor();
    // The browser itself sends a POST again when its socket drops: every reply of this confirmation is lost.
    store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { cutAfterWork: true });
    await a.page.getByText('Confirmar cierre', { exact: true }).click();
    await a.page.getByText('Error', { exact: true }).waitFor({ timeout: 30000 });
    await eventually(
      () =>
        (store.db.prepare('SELECT status FROM shifts WHERE id = ?').get(shiftId) as Row).status === 'closed',
      'the store closed the shift',
    );
    expect(vp.jobs).toHaveLength(0);
    store.clearFaults();

    await a.page.reload();
    await signIn(a.page);
    // Caja's own load recovers the close, and prints its corte once on the close printer.
    await a.page.getByText('Cierre recuperado', { exact: true }).waitFor({ timeout: 30000 });
    await a.page
      .getByText(
        `El turno #${shiftId} sí se cerró. Su corte quedó en Caja → Resumen por días → Archivo de cortes.`,
        { exact: true },
      )
      .waitFor();
    await a.page.getByText('OK', { exact: true }).click();
    const [recovered] = await vp.waitForJobs(1, 20000);
    expect(rowCents(recovered!.lines, 'Esperado caja:')).toBe(101000);
    expect(recovered!.lines).toContain('Contado Caja: $1000.00');
    // The top bar's "Cerrar caja" finds nothing left to recover: no second alert, no second print.
    await a.page.getByRole('button', { name: 'Salir', exact: true }).click();
    await a.page.getByText('Cerrar caja', { exact: true }).click();
    await a.page.getByText('No hay turno activo', { exact: true }).waitFor({ timeout: 20000 });
    await new Promise((r) => setTimeout(r, 1000));
    expect(await a.page.getByText('Cierre recuperado', { exact: true }).count()).toBe(0);
    await a.page.getByText('Cerrar', { exact: true }).click();
    expect(vp.jobs).toHaveLength(1);

    await a.page.getByText('Resumen por días', { exact: true }).click();
    await a.page.getByTestId('historical-summary-modal').waitFor({ timeout: 20000 });
    await a.page.getByRole('button', { name: 'Archivo de cortes' }).click();
    const cards = a.page.getByTestId(/^historical-close-close_/);
    await cards.first().waitFor({ timeout: 10000 });
    expect(await cards.count()).toBe(1);
    await cards.first().getByRole('button').click();
    await a.page.getByText('Imprimir copia', { exact: true }).click();
    const copy = (await vp.waitForJobs(2, 20000))[1];
    const lines = copy!.lines;
    expect(rowCents(lines, 'Esperado caja:')).toBe(101000);
    expect(lines).toContain('Contado Caja: $1000.00');
    expect(lines).toContain('Diferencia: $-10.00');
    expect(rowCents(lines, 'Total propinas:')).toBe(11600);

    // The other tablet still shows the day as it loaded it and confirms its own count.
    await b.page.getByText('Confirmar cierre', { exact: true }).click();
    await b.page.getByText('El turno ya está cerrado.', { exact: true }).waitFor({ timeout: 30000 });
    await new Promise((r) => setTimeout(r, 1000));
    expect(vp.jobs).toHaveLength(2);
    const closed = store.db.prepare('SELECT counted_cash, difference FROM shifts WHERE id = ?').get(shiftId);
    expect(closed).toEqual({ counted_cash: 1000, difference: -10 });

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
