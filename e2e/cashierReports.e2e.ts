/*
 * Follows the cashier's sales figures from the store to the screen and on to printed 58 mm
 * tickets. The first test seeds yesterday's closed shifts, opens today's shift in the app, charges
 * four sales through the API and compares the report with them. The second steps back to
 * yesterday, prints each shift and the day total, and reprints an archived close. They share the
 * page, the error list, the date and the printer, so the second cannot run without what the first
 * leaves behind.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTodayBusinessDate } from '../src/common/businessDate';
import { shiftBusinessDate } from '../src/cashier/businessDates';
import { PRINT_RELAY_URL_KEY } from '../src/platform/tcpSocket.web';
import type { DemoStoreHandle } from '../tools/demo-store';
import { call, signIn, type Session } from '../tools/demo-store/testClient';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, loopbackOnly, trackPageErrors } from './browser';
import { linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

type Row = Record<string, unknown>;

// The web build's key-value store keeps each key under its instance's prefix in localStorage.
const KV = (key: string) => `zorvi-storage\\${key}`;
// The store's zone keeps UTC-6 all year in 2026; the tests run with that zone pinned.
const storeAt = (local: string) => new Date(`${local.replace(' ', 'T')}-06:00`).toISOString();
/**
 * These labels are expected both on the screen and before the colon on paper. A payment method
 * without an entry here gives undefined and fails the comparison.
 */
const LABELS: Record<string, string> = { cash: 'Efectivo*', card: 'Tarjeta/MP', transfer: 'Transferencia' };
/**
 * As wide as a full printed line: "Total ventas:", twelve spaces and "$200.00" also make 32
 * characters.
 */
const SEPARATOR = '-'.repeat(32);

/** Yesterday's two closed cash shifts of the cashier, with sales completed inside each. */
function seedYesterday(store: DemoStoreHandle, cashierId: number, station: number, day: string): void {
  // Shift times are stored as the store's local time without a zone, whereas the orders below get
  // UTC timestamps. The second shift starts one second after the first ends, so no sale falls into
  // both.
  const shift = store.db.prepare(
    `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, closed_at, status)
     VALUES (?, ?, ?, 'cash', 0, ?, ?, 'closed')`,
  );
  shift.run(cashierId, station, 'Matutino', `${day} 08:00:00`, `${day} 14:00:00`);
  shift.run(cashierId, station, 'Vespertino', `${day} 14:00:01`, `${day} 22:00:00`);
  const sale = store.db.prepare(
    `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
     VALUES ('completed', ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The second test relies on these sums: 120 + 80 = 200 in the morning shift and 60 + 40 = 100 in
  // the evening one, two orders each and 300 for the day.
  for (const [total, method, at] of [
    [120, 'cash', '10:00:00'],
    [80, 'card', '12:30:00'],
    [60, 'transfer', '16:00:00'],
    [40, 'cash', '19:45:00'],
  ] as const) {
    // The sale at 19:45 local becomes 01:45 UTC of the next day, so it counts for the right day
    // only when the store's zone is applied.
    const when = storeAt(`${day} ${at}`);
    sale.run(station, total.toFixed(2), '0.00', method, when, when, when);
  }
}

/**
 * Advances with each charge so that no two sales of a run send the same local_id.
 */
let seq = 0;
/** A direct sale charged at the store as another tablet would: created, then completed with its payment. */
async function charge(
  store: DemoStoreHandle,
  who: Session,
  station: number,
  product: number,
  quantity: number,
  payment: Row,
): Promise<number> {
  // The station is given explicitly because the sale is charged in a waiter's session but must
  // count at the cashier's station.
  const created = await call(store, 'POST', '/orders', {
    headers: who.headers,
    body: {
      table_id: 0,
      is_direct_sale: true,
      station_id: station,
      items: [{ product_id: product, quantity, price: 45 }],
      local_id: `e2e_reports_${++seq}`,
    },
  });
  expect(created.status).toBe(201);
  const id = (created.body.data as Row).id as number;
  const done = await call(store, 'POST', `/orders/${id}/complete`, { headers: who.headers, body: payment });
  expect(done.status).toBe(200);
  // Returns the total the store saved instead of quantity times price, so the expected figures
  // rest on the store's own amount.
  return Number(
    (store.db.prepare('SELECT total FROM orders WHERE id = ?').get(id) as { total: string }).total,
  );
}

/** The texts of a dialog section, one per line, empty ones dropped. */
async function sectionTexts(page: Page, testId: string): Promise<string[]> {
  // innerText puts block elements on separate lines, so a label and its amount come back as
  // neighbouring entries, such as "Ventas" followed by "$300.00".
  const text = await page.getByTestId(testId).innerText();
  return text
    .split('\n')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** A close as the day close archives it on the tablet, closed a day ago, with its ticket as printed. */
function storedClose(day: string) {
  // The second test calls this again to get the expected ticket lines, so the ticket must depend
  // on nothing but the day. Its figures agree with each other: 120 cash + 80 card = 200, and 120
  // counted against 120 expected leaves a difference of 0.
  return {
    localId: 'e2e-close-1',
    closedAt: Date.now() - 86400000,
    shiftId: 77,
    openedAt: `${day} 08:00:00`,
    businessDate: day,
    cashierName: 'Carlos Ruiz',
    shiftName: 'Matutino',
    totalSales: 200,
    cashSales: 120,
    cardSales: 80,
    tips: 0,
    totalOrders: 2,
    countedCash: 120,
    expectedCash: 120,
    difference: 0,
    ticket: [
      '*** CIERRE DE CAJA ***',
      'ZORVI',
      '--------------------------------',
      `Fecha: ${day}`,
      'Turno: Matutino #77',
      'Contado Caja:            $120.00',
      'Diferencia:                $0.00',
      '--------------------------------',
      'Fin de corte',
    ].join('\n'),
  };
}

/**
 * Reads the amount after the last dollar sign as whole cents, so that sums compare exactly:
 * "Diferencia: $0.00" gives 0 and "$135.50" gives 13550. A thousands comma or a missing dollar
 * sign gives NaN, so it suits only amounts printed without grouping.
 */
const centsOf = (text: string) => Math.round(Number(text.slice(text.lastIndexOf('$') + 1)) * 100);

describe.skipIf(!hasChromium)('the cashier reports', () => {
  const env = useE2eEnvironment();
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  // One tablet through both parts: the second goes on from where the first left the screen.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let yesterday: string;
  beforeAll(async () => {
    // The paper width has to agree with the paperWidth of 58 saved for the app's printer below;
    // the expected lines are 32 characters wide.
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 });
    relay = await startPrintRelay({ port: 0 });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when setup or the first test stopped before
    // these were assigned.
    await context?.close();
    await relay?.close();
    await vp?.close();
  });

  it("Corte X shows the own shift's sales by the store's methods and prints them adding up", async () => {
    const { store, app, browser } = env;
    const cashier = store.settings.users.find((u) => u.role === 'cashier')!;
    const station = cashier.stationId!;
    const today = getTodayBusinessDate(5);
    yesterday = shiftBusinessDate(today, -1);
    // Leaves no shift open, so the cashier can open one from the screen. The closing time, 07:00
    // yesterday, lies before the first seeded shift starts at 08:00.
    store.db
      .prepare("UPDATE shifts SET status = 'closed', closed_at = ? WHERE status = 'open'")
      .run(`${yesterday} 07:00:00`);
    seedYesterday(store, cashier.id, station, yesterday);

    // Pins the browser to the store's zone, so that the page and the seeded local times agree on
    // which day is yesterday.
    context = await browser.newContext({
      viewport: { width: 1100, height: 900 },
      timezoneId: 'America/Mexico_City',
      locale: 'es-MX',
    });
    page = await context.newPage();
    errors = trackPageErrors(page);
    // Request routes affect only later requests, so the block must be in place before the page is
    // opened.
    await loopbackOnly(page);
    await page.goto(app.url);
    await page.evaluate(({ relayKey, relayUrl }) => localStorage.setItem(relayKey, relayUrl), {
      relayKey: PRINT_RELAY_URL_KEY,
      relayUrl: relay.url,
    });
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));

    // The cashier's own shift, opened from the screen.
    await page.getByText('Abrir turno', { exact: true }).first().click();
    await page.getByTestId('shift-name-Vespertino').click();
    await page.getByTestId('opening-cash').fill('500');
    await page.getByTestId('open-shift-confirm').click();
    await page.getByText('Apertura: $500.00').waitFor({ timeout: 20000 });
    // The id of the shift just opened on the screen narrows the store's report to that shift.
    const own = store.db
      .prepare("SELECT id FROM shifts WHERE status = 'open' AND user_id = ? AND type = 'cash'")
      .get(cashier.id) as { id: number };

    // Sales of the shift: cash, card and transfer, charged at the cashier's station.
    const waiter = await signIn(store, 'waiter', 'e2e-reports-waiter');
    const beer = (
      store.db
        .prepare(
          "SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id WHERE c.slug = 'cervezas' AND p.type = 'simple' ORDER BY p.id LIMIT 1",
        )
        .get() as { id: number }
    ).id;
    // Sums per method in cents, so the two cash sales end up in one entry. Each amount_paid covers
    // quantity times 45 plus the tip, as in 2 × 45 + 10 = 100, while only the order total is added
    // here, not the tip.
    const byMethod: Record<string, number> = {};
    for (const [method, quantity, payment] of [
      ['cash', 2, { payment_method: 'cash', amount_paid: 100, tip: 10 }],
      ['card', 1, { payment_method: 'card', amount_paid: 50, tip: 5 }],
      ['transfer', 3, { payment_method: 'transfer', amount_paid: 135 }],
      ['cash', 1, { payment_method: 'cash', amount_paid: 45 }],
    ] as const) {
      const total = await charge(store, waiter, station, beer, quantity, payment);
      byMethod[method] = (byMethod[method] ?? 0) + Math.round(total * 100);
    }
    // The order is fixed here because the store's answer, the dialog and the ticket are all
    // compared as lists, where a changed order fails as much as a wrong amount.
    const expectedRows = ['cash', 'card', 'transfer'].map((m) => [LABELS[m]!, byMethod[m]!] as const);
    const salesCents = Object.values(byMethod).reduce((a, c) => a + c, 0);

    // The store's own corte-z of that shift, as the screen asks for it.
    const admin = await signIn(store, 'administrator', 'e2e-reports-admin');
    const corte = await call(
      store,
      'GET',
      `/reports/corte-z?date=${today}&station_id=${station}&shift_id=${own.id}`,
      { headers: admin.headers },
    );
    const storeMethods = (corte.body.data as Row).sales_by_payment_method as Record<string, number>;
    // Confirms the store's own figures first, so a later mismatch points to the screen or the
    // printing.
    expect(Object.entries(storeMethods).map(([m, a]) => [LABELS[m], Math.round(a * 100)])).toEqual(
      expectedRows,
    );

    // The day-close printer, as the printers screen saves it (the app reads it when the screen starts),
    // and a close this tablet archived yesterday, for the second part.
    await page.evaluate(
      ({ printersKey, port, closesKey, closes }) => {
        localStorage.setItem(closesKey, closes);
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
              paperWidth: 58,
              enabled: true,
              isPrimary: true,
            },
          ]),
        );
      },
      {
        printersKey: KV('zorvi_printers'),
        port: vp.tcpPort,
        closesKey: KV('zorvi_shift_close_history'),
        closes: JSON.stringify([storedClose(yesterday)]),
      },
    );
    await page.reload();

    const button = page.getByTestId('cashier-corte-x');
    await button.waitFor({ timeout: 30000 });
    // A slow store: the button says so and takes no second press.
    store.setFault({ path: '/reports/corte-z' }, { delayMs: 1500, times: 1 });
    // The delay of 1500 ms applies to one report request and leaves time to see the loading text
    // and the disabled button before the dialog opens.
    await button.click();
    await page.getByText('Cargando...', { exact: true }).waitFor({ timeout: 5000 });
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('corte-modal').waitFor({ timeout: 20000 });
    const methods = await sectionTexts(page, 'corte-methods');
    // The section reads as its heading followed by label and amount pairs; 13500 cents, for
    // example, is expected as "$135.00".
    expect(methods).toEqual([
      'Metodos de pago',
      ...expectedRows.flatMap(([label, c]) => [label, `$${(c / 100).toFixed(2)}`]),
    ]);
    expect(await page.getByTestId('corte-card-Ventas totales').innerText()).toContain(
      `$${(salesCents / 100).toFixed(2)}`,
    );

    vp.clearJobs();
    await page.getByText('Imprimir corte', { exact: true }).click();
    const [job] = await vp.waitForJobs(1, 20000);
    const lines = job!.lines;
    // The rows run from the line after the heading to the next separator. Searching from start
    // skips separators printed higher up on the ticket.
    const start = lines.indexOf('METODOS DE PAGO') + 1;
    const printedRows = lines.slice(start, lines.indexOf(SEPARATOR, start));
    expect(printedRows.map((l) => [l.slice(0, l.indexOf(':')), centsOf(l)])).toEqual(expectedRows);
    const total = lines.find((l) => l.startsWith('Total ventas:'))!;
    // Two separate checks: the printed rows must add up to the printed total, and that total must
    // equal the sales charged above.
    expect(printedRows.reduce((a, l) => a + centsOf(l), 0)).toBe(centsOf(total));
    expect(centsOf(total)).toBe(salesCents);
    // Yesterday's sales stay out of today's shift.
    expect(lines).toContain('Ordenes:                       4');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await page.getByTestId('corte-modal').waitFor({ state: 'detached', timeout: 10000 });
    // Checked again after the dialog has closed, so a second ticket sent in the meantime would
    // show up.
    expect(vp.jobs).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the summary by day: yesterday by shift, prints dated yesterday, an archived close reprinted as stored', async () => {
    const { store } = env;
    // Today's shift is also called "Vespertino", so the name alone could match two rows; the
    // opening date selects yesterday's.
    const shiftIdOf = (name: string) =>
      (
        store.db
          .prepare('SELECT id FROM shifts WHERE shift_name = ? AND opened_at LIKE ?')
          .get(name, `${yesterday}%`) as { id: number }
      ).id;
    const texts = async (testId: string) =>
      (await page.getByTestId(testId).innerText())
        .split('\n')
        .map((t) => t.trim())
        .filter((t) => t !== '');

    await page.getByText('Resumen por días', { exact: true }).click();
    await page.getByTestId('historical-summary-modal').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Día anterior', exact: true }).click();
    const total = page.getByTestId('historical-breakdown-total');
    await total.waitFor({ timeout: 20000 });
    // The figures are read only once the loading text has gone, so they are not taken from a
    // summary still being fetched.
    await page.getByText('Cargando resumen...').waitFor({ state: 'detached', timeout: 20000 });
    expect(await texts('historical-stat-Ventas')).toEqual(['Ventas', '$300.00']);
    expect(await texts('historical-stat-Ordenes')).toEqual(['Ordenes', '4']);
    const rowOf = (name: string) => texts(`historical-breakdown-${shiftIdOf(name)}`);
    // The rows carry the shift's database id in their test id. The morning shift shows the 10:00
    // and 12:30 sales: 120 + 80 = 200, two orders and no tips.
    expect(await rowOf('Matutino')).toEqual(['Matutino', '$200.00', 'Ventas', '2', 'Ord', '$0.00', 'Prop']);
    expect(await rowOf('Vespertino')).toEqual([
      'Vespertino',
      '$100.00',
      'Ventas',
      '2',
      'Ord',
      '$0.00',
      'Prop',
    ]);
    expect(await texts('historical-breakdown-total')).toEqual([
      'Total día',
      '$300.00',
      'Ventas',
      '4',
      'Ord',
      '$0.00',
      'Prop',
    ]);

    // Every shift, one ticket each, dated yesterday.
    vp.clearJobs();
    await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
    await page.getByRole('button', { name: 'Todos los turnos' }).click();
    // The job list is not cleared again in this test, so the counts grow: two shift tickets, then
    // the day total as the third job and the copy as the fourth.
    const shifts = await vp.waitForJobs(2, 20000);
    expect(
      shifts.map((j) => [
        j.lines.find((l) => l.startsWith('TURNO: ')),
        j.lines.find((l) => l.startsWith('Fecha: ')),
        j.lines.find((l) => l.startsWith('Total ventas:')),
      ]),
    ).toEqual([
      ['TURNO: MATUTINO', `Fecha: ${yesterday}`, 'Total ventas:            $200.00'],
      ['TURNO: VESPERTINO', `Fecha: ${yesterday}`, 'Total ventas:            $100.00'],
    ]);
    // Waiting for the notice makes sure the app has reported this print before the next one is
    // started.
    await page.getByText(`Impresos: 2 turnos · ${yesterday}`, { exact: true }).waitFor({ timeout: 10000 });

    // The whole day: one more ticket.
    await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
    await page.getByRole('button', { name: 'Total del día' }).click();
    const [, , day] = await vp.waitForJobs(3, 20000);
    // Only these lines are required, in any position; the rest of the day ticket is left
    // unchecked.
    expect(day!.lines).toEqual(
      expect.arrayContaining([
        'OPERACION TOTAL DEL DIA',
        `Fecha: ${yesterday}`,
        'Total ventas:            $300.00',
      ]),
    );
    await page
      .getByText(`Impreso: total del día · ${yesterday}`, { exact: true })
      .waitFor({ timeout: 10000 });

    // The archive: the stored ticket printed again as it was stored.
    await page.getByRole('button', { name: 'Archivo de cortes' }).click();
    // The card is found by the localId of the close that the first test put into localStorage.
    const card = page.getByTestId('historical-close-e2e-close-1');
    await card.waitFor({ timeout: 10000 });
    await card.getByRole('button').click();
    await page.getByText('Se imprimirá una COPIA exacta del cierre guardado.', { exact: false }).waitFor({
      timeout: 10000,
    });
    await page.getByText('Imprimir copia', { exact: true }).click();
    const [, , , copy] = await vp.waitForJobs(4, 20000);
    const stored = storedClose(yesterday).ticket.split('\n');
    // The copy may have lines of its own around the stored ticket, so the comparison starts at the
    // ticket's first line and covers exactly as many lines as were stored.
    const from = copy!.lines.indexOf(stored[0]!);
    expect(copy!.lines.slice(from, from + stored.length)).toEqual(stored);
    await page
      .getByText('Corte del turno #77 reimpreso en Caja.', { exact: true })
      .waitFor({ timeout: 10000 });
    expect(vp.jobs).toHaveLength(4);
    expect(errors).toEqual([]);
  });
});
