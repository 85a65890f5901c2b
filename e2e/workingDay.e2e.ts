// The README's first walk and its working day, from a fresh `npm start` set-up: the demo store on its
// settings file and a new database, the virtual printer and its relay. Nothing of the demo settings is
// patched here; `t` is the store stopped and started again on the same port and database.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders } from '../tools/demo-store';
import { hasChromium, trackPageErrors } from './browser';
import {
  addNetworkPrinter,
  eventually,
  linkDevice,
  pinOf,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

/**
 * Without a Chromium to drive, the suites are reported as skipped instead of failing.
 */
const run = hasChromium ? describe : describe.skip;
const ARTIFACTS = resolve(import.meta.dirname, '..', 'test-artifacts', 'working-day');

type Row = Record<string, unknown>;

/**
 * Reads the first "$" amount in a text as whole cents: "$38.00" gives 3800 and "-$1.50" gives
 * -150. The minus is read in front of the "$" and the digits must run unbroken to the point, so
 * "$-0.00" or "$1,118.00" throws just like a text with no money.
 */
const centsOf = (text: string) => {
  const m = /(-?)\$(\d+)\.(\d{2})/.exec(text);
  if (!m) throw new Error(`no money in "${text}"`);
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]));
};

/** The cents at the end of the first printed row that starts with `label`. */
function rowCents(lines: readonly string[], label: string): number {
  const row = lines.find((l) => l.trim().startsWith(label));
  if (!row) throw new Error(`no row "${label}" in:\n${lines.join('\n')}`);
  // Starting one character before the last "$" keeps a leading minus for centsOf. A row without a
  // "$" leaves just its last two characters, and centsOf throws.
  return centsOf(row.slice(row.lastIndexOf('$') - 1));
}

/**
 * The section has to be up before the gate is checked: waiting for "detached" succeeds at once
 * when the gate has not been drawn yet.
 */
async function passShiftGate(page: Page): Promise<void> {
  await page
    .locator('[data-testid="mesas-section"], [data-testid="barra-section"]')
    .first()
    .waitFor({ timeout: 30000 });
  await page.getByTestId('shift-gate').waitFor({ state: 'detached', timeout: 30000 });
}

/** "Cerrar sesión" in the "Salir" menu, past the open-tables warning when it comes. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Salir', exact: true }).click();
  await page.getByText('Cerrar sesión', { exact: true }).click();
  const anyway = page.getByText('Cerrar sesión de todos modos', { exact: true });
  // The warning is optional, so running out of 3 seconds means going on without it. The second
  // handler covers the wait alone: a failed click on a warning that did come still fails the test.
  await anyway.waitFor({ timeout: 3000 }).then(
    () => anyway.click(),
    () => undefined,
  );
  await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });
}

/** The alerts a payment ends in: one general receipt when asked how, no receipt per part, then OK. */
async function answerPaymentAlerts(page: Page): Promise<void> {
  const overlay = page.getByTestId('alert-overlay');
  // Each round answers one alert. The loop ends when no overlay shows within 4 seconds, or after
  // five rounds, so an alert that stays up can't hold the test forever.
  for (let i = 0; i < 5; i += 1) {
    try {
      await overlay.waitFor({ timeout: 4000 });
    } catch {
      return;
    }
    // The first of these answers found on the overlay is clicked, so an alert offering both "No"
    // and "OK" gets "No".
    for (const answer of ['Un recibo general', 'No', 'OK']) {
      const button = overlay.getByText(answer, { exact: true });
      if ((await button.count()) > 0) {
        await button.click();
        break;
      }
    }
    // The next alert may take the overlay's place before it is seen gone, so a timeout here is
    // ignored and the next round looks again.
    await overlay.waitFor({ state: 'detached', timeout: 4000 }).catch(() => undefined);
  }
}

// A variation is picked from its product's chooser.
const VARIATION_OF: Record<string, string> = { 'Café americano chico': 'Café americano' };

/**
 * Adds one dish to the open composer. A plain dish is one tap on its name, at the last match in
 * the page; a name in VARIATION_OF takes two, the product and then the variation, whose label may
 * hold more than the name.
 */
async function pick(page: Page, dish: string): Promise<void> {
  const product = VARIATION_OF[dish];
  if (!product) {
    await page.getByText(dish, { exact: true }).last().click();
    return;
  }
  await page.getByText(product, { exact: true }).last().click();
  await page.getByTestId('variation-chooser').getByText(dish, { exact: false }).first().click();
}

// `npm start` runs in whatever zone its machine is set to; the store keeps its own.
const MACHINE_ZONES = ['America/Mexico_City', 'UTC'];

// The whole day runs once per zone, and the same expected figures must hold in both.
run.each(MACHINE_ZONES)('the README working day, fresh `npm start` set-up, machine in %s', (zone) => {
  const printer = { paper: 80, httpPort: 0 } as const;
  const env = useE2eEnvironment({ fromSettingsFile: true, printer, machineZone: zone });
  // The zone keeps one run's pictures from overwriting the other's. Its "/" would make a folder,
  // so the name becomes "corte-x-America-Mexico_City.png".
  const shot = (name: string) => join(ARTIFACTS, `${name}-${zone.replace('/', '-')}.png`);

  // The kitchen's, the bar's and the desk's printers are one virtual printer, so its jobs are
  // mixed. A receipt is the first job with both the table's name and a "Total" row; undefined
  // means it is not out yet, or was dropped by clearJobs.
  const receiptOf = (table: string) =>
    env.printer.jobs.find(
      (j) =>
        j.lines.some((l) => l.includes(`Mesa: ${table}`)) && j.lines.some((l) => /^Total\s/.test(l.trim())),
    );
  // Call this once receiptOf has found the job, as the "!" does not wait. The filter keeps rows
  // with a blank after "Total", so rowCents can't stop at a longer word that begins the same way.
  const receiptTotal = (table: string) =>
    rowCents(
      receiptOf(table)!
        .lines.map((l) => l.trim())
        .filter((l) => /^Total\s/.test(l)),
      'Total',
    );

  // Sends one round for a table. `opening` is true for a free table, which first asks for a name,
  // and false when the round joins a table that is already open.
  async function order(page: Page, tableId: number, dishes: readonly string[], opening: boolean) {
    await page.getByTestId(`table-action-${tableId}`).click();
    if (opening) await page.getByText('Abrir sin nombre', { exact: true }).click();
    for (const dish of dishes) await pick(page, dish);
    await page.getByTestId('composer-submit').click();
    await page.getByTestId('composer-submit').waitFor({ state: 'detached', timeout: 15000 });
    await answerPaymentAlerts(page);
  }

  async function openPayment(page: Page, tableId: number) {
    await page.getByTestId(`table-card-${tableId}`).click();
    await page.getByTestId('cart-pay').waitFor({ timeout: 30000 });
    await page.getByTestId('cart-pay').click();
    await page.getByTestId('payment-flow').waitFor({ timeout: 10000 });
  }

  // Pays the whole bill in cash and returns the change in cents. The change is read before
  // confirming, since the payment screen that shows it then goes away.
  async function payCash(page: Page, tableId: number, received: string, tip10: boolean) {
    await openPayment(page, tableId);
    await page.getByTestId('payment-mode-single').click();
    await page.getByTestId('payment-method-cash').click();
    if (tip10) await page.getByTestId('payment-tip-10').click();
    await page.getByTestId('payment-received').fill(received);
    const change = await page.getByTestId('payment-change-amount').innerText();
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await answerPaymentAlerts(page);
    return centsOf(change);
  }

  // Finishes a split payment with at least one card part. The approvals come without a tap from
  // the test, hence the longer wait before continuing.
  async function cardsOnTerminal(page: Page) {
    await page.getByTestId('payment-terminal-split-waiting').waitFor({ timeout: 10000 });
    await page.getByText('✓ Todas las tarjetas aprobadas').waitFor({ timeout: 30000 });
    await page.getByTestId('terminal-split-continue').click();
    await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await answerPaymentAlerts(page);
  }

  // One long test, since the stages build on the orders, shifts and printers left by earlier ones.
  // Before tips the four tables come to 420 + 510 + 400 + 213 = 1543. Tips add 42 at Mesa 1 and 15
  // at Mesa 3, so 1600 is paid in all. Changing a dish here moves the figures of Corte X, the
  // close and the store.
  it('the first walk, then the waiter’s tables, a courtesy, a table while the store is down, Corte X and the close', async () => {
    const { app, printer: vp } = env;
    let store = env.store;
    mkdirSync(ARTIFACTS, { recursive: true });
    // The relay is not on its default port here: its address goes where the printer's hint says.
    const { context, page, errors } = await env.openTablet({ relayKnown: true });
    // The browser runs on the same machine, in its zone.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

    // ---- first walk 1-2: link; the cashier adds the kitchen's, the bar's and the desk's printers ----
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Impresoras', exact: true }).click();
    for (const [name, role, area] of [
      ['Cocina', 'kitchen', 1],
      ['Bar', 'bar', 2],
      ['Caja', 'receipt', null],
    ] as const) {
      await addNetworkPrinter(page, vp, { name, role, area });
    }
    await page.getByText('Volver', { exact: true }).click();
    // The restaurant edition's cashier has no tables.
    expect(await page.getByTestId('mesas-section').count()).toBe(0);
    await signOut(page);

    // ---- first walk 3: the waiter's round at Mesa 1 ----
    await typePin(page, pinOf(store, 'waiter'));
    await passShiftGate(page);
    await page.getByText('Salon Principal').click();
    await order(page, 1, ['Guacamole con totopos', 'Cerveza clara'], true);
    // The guacamole goes to the kitchen and the beer to the bar, so the round is out when two
    // tickets are.
    await vp.waitForJobs(2, 20000);
    await signOut(page);

    // ---- first walk 4: the bar's board, then the kitchen's screen ----
    await typePin(page, pinOf(store, 'bartender'));
    await passShiftGate(page);
    await page.getByRole('button', { name: 'Comandas' }).click();
    await page.getByTestId('comandas-section').getByText('Cerveza clara', { exact: true }).waitFor({
      timeout: 20000,
    });
    await signOut(page);
    await typePin(page, pinOf(store, 'kitchen'));
    await page.getByTestId('kitchen-screen').getByText('Guacamole con totopos').first().waitFor({
      timeout: 20000,
    });
    await page.getByTestId('kitchen-screen').getByText('Salir', { exact: true }).click();
    await page.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 20000 });

    // ---- working day 1-3: the waiter's three tables ----
    await typePin(page, pinOf(store, 'waiter'));
    await passShiftGate(page);
    await page.getByText('Salon Principal').click();
    // Mesa 1 is still open from the first walk, so this round joins the guacamole and the beer on
    // one bill.
    await order(page, 1, ['Enchiladas verdes', 'Tacos al pastor (orden)'], false);
    // A bill of 420 plus a 10% tip of 42 makes 462, so 500 leaves 38.00 in change. The receipt's
    // total includes the tip.
    expect(await payCash(page, 1, '500', true)).toBe(3800);
    await eventually(() => receiptOf('Mesa 1') !== undefined, 'the receipt of Mesa 1');
    expect(receiptTotal('Mesa 1')).toBe(46200);

    await order(
      page,
      2,
      ['Mole poblano con pollo', 'Chiles en nogada', 'Limonada natural', 'Café americano chico'],
      true,
    );
    await openPayment(page, 2);
    await page.getByTestId('payment-mode-split').click();
    await page.getByTestId('payment-split-amount').click();
    // Three equal parts of 510 are 170 each. One goes to card below and the other two stay in
    // cash: 340 cash and 170 card.
    await page.getByTestId('split-quick-3').click();
    await page.getByTestId('split-row-2-method-tc').click();
    await page.getByTestId('split-confirm').click();
    await cardsOnTerminal(page);
    await eventually(() => receiptOf('Mesa 2') !== undefined, 'the receipt of Mesa 2');
    expect(receiptTotal('Mesa 2')).toBe(51000);

    await order(
      page,
      3,
      ['Enchiladas suizas', 'Tacos de bistec (orden)', 'Flan napolitano', 'Michelada'],
      true,
    );
    await openPayment(page, 3);
    await page.getByTestId('payment-mode-split').click();
    await page.getByTestId('payment-split-products').click();
    // Cuenta 2 takes the tacos, Cuenta 1 the rest.
    for (const [line, account] of [
      [0, 0],
      [1, 1],
      [2, 0],
      [3, 0],
    ])
      await page.getByTestId(`split-line-${line}-account-${account}`).click();
    // Accounts count from 0 in the test ids, so account 0 is Cuenta 1. The 15 is an amount, not a
    // percentage: Cuenta 1 pays 295 + 15 = 310 in cash and Cuenta 2 pays 105 by card, 415
    // together.
    await page.getByTestId('split-account-0-tip').fill('15');
    await page.getByTestId('split-account-1-method-amex').click();
    await page.getByTestId('split-products-confirm').click();
    await cardsOnTerminal(page);
    await eventually(() => receiptOf('Mesa 3') !== undefined, 'the receipt of Mesa 3');
    const mesa3 = receiptOf('Mesa 3')!.lines.map((l) => l.trim());
    expect(receiptTotal('Mesa 3')).toBe(41500);
    // The two rows right under the heading are the accounts. The lines were trimmed first because
    // indexOf needs the whole line to match.
    const accounts = mesa3.slice(
      mesa3.indexOf('Cuentas separadas:') + 1,
      mesa3.indexOf('Cuentas separadas:') + 3,
    );
    expect(accounts.map(centsOf)).toEqual([31000, 10500]);
    await syncNow(page);
    await signOut(page);

    // ---- working day 4: the cashier's courtesy ----
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Menú', exact: true }).click({ timeout: 30000 });
    await page.getByText('Solicitar cortesía', { exact: true }).click();
    await page.getByTestId('courtesy-modal').waitFor({ timeout: 10000 });
    await page.getByTestId('courtesy-reason').fill('Cumpleaños');
    await page.getByTestId('courtesy-item-name-0').fill('Pastel de tres leches');
    await page.getByTestId('courtesy-item-price-0').fill('75');
    await page.getByTestId('courtesy-submit').click();
    await page.getByText('Cortesía aprobada automáticamente.', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByText('OK', { exact: true }).click();
    // An approved courtesy may close its dialog by itself.
    const closeCourtesy = page.getByTestId('courtesy-close');
    // count() does not wait, so a dialog that is already gone is passed over.
    if ((await closeCourtesy.count()) > 0) await closeCourtesy.click();
    await signOut(page);

    // ---- working day 5: `t`, Mesa 4 with the store down, `t` ----
    await typePin(page, pinOf(store, 'waiter'));
    await passShiftGate(page);
    // The port is read before closing because the restarted store has to answer at the address the
    // tablet was linked to. Sign-in and the shift gate also come before the close; opening Mesa 4,
    // ordering, paying and printing then happen without the store.
    const port = Number(new URL(store.url).port);
    await store.close();
    await page.getByText('Salon Principal').click();
    await page.getByTestId('table-action-4').click();
    await page.getByText('Modo sin conexión', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Abrir sin nombre', { exact: true }).click();
    for (const dish of ['Cochinita pibil', 'Refresco de cola']) await pick(page, dish);
    await page.getByTestId('composer-submit').click();
    await page.getByTestId('composer-submit').waitFor({ state: 'detached', timeout: 15000 });
    await answerPaymentAlerts(page);
    // 300 received less 87 in change is the bill of 213, with no tip.
    expect(await payCash(page, 4, '300', false)).toBe(8700);
    await eventually(() => receiptOf('Mesa 4') !== undefined, 'the receipt of Mesa 4');
    expect(receiptTotal('Mesa 4')).toBe(21300);
    // Both names are set, so the rest of this test and whatever reads `env.store` reach the
    // running store and its database handle.
    store = env.store = await startDemoStore({ ...env.storeOptions, port });
    await syncNow(page);
    await eventually(
      () => storedOrders(store.db).some((o) => o.tableId === 4 && o.status === 'completed'),
      'Mesa 4 completed at the store',
      60000,
    );
    const mesa4 = storedOrders(store.db).filter((o) => o.tableId === 4);
    // Sending the offline work must neither lose Mesa 4 nor store it twice. The names are sorted
    // below because the order of the lines doesn't matter here.
    expect(mesa4).toHaveLength(1);
    expect(mesa4[0]!.lines.map((i) => i.name).sort()).toEqual(['Cochinita pibil', 'Refresco de cola']);
    await signOut(page);

    // ---- working day 6: Corte X ----
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByTestId('cashier-corte-x').click({ timeout: 30000 });
    await page.getByTestId('corte-modal').waitFor({ timeout: 20000 });
    // The figures are soft checks: a wrong one is reported with every other one, not alone.
    expect.soft(centsOf(await page.getByTestId('corte-card-Ventas totales').innerText())).toBe(154300);
    // Forgets the earlier tickets, so the first job from here on is the corte. receiptOf can't
    // find the day's receipts after this.
    vp.clearJobs();
    await page.getByText('Imprimir corte', { exact: true }).click();
    const [corteX] = await vp.waitForJobs(1, 20000);
    const x = corteX!.lines.map((l) => l.trim());
    await page.screenshot({ path: shot('corte-x') });
    // Cash is 420 + 340 + 295 + 213 = 1268 and card is 170 + 105 = 275, together the sales of
    // 1543. The tips (42 + 15) and the courtesy of 75 are rows of their own, outside the sales.
    expect
      .soft({
        sales: rowCents(x, 'Total ventas:'),
        orders: x.find((l) => l.startsWith('Ordenes:'))?.replace(/\s+/g, ' '),
        tips: rowCents(x, 'Propinas total:'),
        courtesies: rowCents(x, 'Cortesias'),
        cash: rowCents(x, 'Efectivo'),
        card: rowCents(x, 'Tarjeta'),
      })
      .toEqual({
        sales: 154300,
        orders: 'Ordenes: 4',
        tips: 5700,
        courtesies: 7500,
        cash: 126800,
        card: 27500,
      });
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await page.getByTestId('corte-modal').waitFor({ state: 'detached', timeout: 10000 });

    // ---- working day 7: "Cierre de caja" with two expenses, counted 1118 ----
    vp.clearJobs();
    await page.getByTestId('cashier-day-close').click();
    await page.getByText('Paso 1. Arqueo de efectivo', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByLabel('Agregar gastos').click();
    // Each expense goes on the list before the next is typed, since both are entered in the same
    // fields. Together they take 60 + 90 = 150 out of the cash.
    for (const [amount, what, category] of [
      ['60', 'Hielo', 'Insumos'],
      ['90', 'Jabón y cloro', 'Limpieza'],
    ] as const) {
      await page.getByLabel('Monto del gasto').fill(amount);
      await page.getByLabel('Descripción del gasto').fill(what);
      await page.getByText(category, { exact: true }).first().click();
      await page.getByText('Agregar gasto a la lista', { exact: true }).click();
    }
    // Expected cash is 1268 from sales less 150 of expenses, so counting 1118 leaves no
    // difference. The tips are not part of it.
    await page.getByTestId('dayclose-counted').fill('1118');
    await page.getByText('Continuar al cierre', { exact: true }).click();
    expect.soft(await page.getByText(/^Efectivo esperado: /).innerText()).toBe('Efectivo esperado: $1118.00');
    expect.soft(await page.getByTestId('dayclose-difference').textContent()).toBe('$0.00');
    await page.getByText('Confirmar cierre', { exact: true }).click();
    await page.getByText('Paso 3. Cierre completado', { exact: true }).waitFor({ timeout: 30000 });
    await eventually(
      () => vp.jobs.some((j) => j.lines.includes('*** CIERRE DE CAJA ***')),
      'the close ticket',
    );
    const close = vp.jobs.find((j) => j.lines.includes('*** CIERRE DE CAJA ***'))!.lines;
    expect.soft(rowCents(close, 'Esperado caja:')).toBe(111800);
    // Compared as text because a zero may be printed as "$-0.00", which centsOf can't read.
    expect.soft(close.find((l) => l.includes('Diferencia:'))).toMatch(/Diferencia: \$-?0\.00/);
    // The row is accepted with or without the accent. If it is missing, the soft check gets
    // undefined and fails, and the checks after it still run.
    const closeCourtesies = close.find((l) => /^Cortes[ií]as:/.test(l.trim()));
    expect.soft(closeCourtesies && centsOf(closeCourtesies)).toBe(7500);
    await page.screenshot({ path: shot('day-close') });

    // ---- the store's side: four orders at the cash desk's station ----
    const orders = store.db
      .prepare("SELECT station_id, total, amount_paid FROM orders WHERE status = 'completed'")
      .all() as Row[];
    expect.soft(orders.map((o) => o.station_id)).toEqual([1, 1, 1, 1]);
    // Each amount is rounded to cents before adding, so float error can't build up. `total` leaves
    // the tips out (1543) and `amount_paid` has them in (1600).
    expect.soft(orders.reduce((s, o) => s + Math.round(Number(o.total) * 100), 0)).toBe(154300);
    expect.soft(orders.reduce((s, o) => s + Math.round(Number(o.amount_paid) * 100), 0)).toBe(160000);
    expect.soft(storedOrders(store.db).filter((o) => o.status !== 'completed')).toEqual([]);
    // The day close ended the waiter's and the bartender's own shifts at the desk's station too.
    const staff = (['waiter', 'bartender'] as const).map(
      (role) => store.settings.users.find((u) => u.role === role)!.id,
    );
    // Queries afresh on each call, so eventually can poll it. One "?" is written per user id, to
    // match the ids passed to all().
    const shiftsOf = () =>
      store.db
        .prepare(`SELECT user_id, status FROM shifts WHERE user_id IN (${staff.map(() => '?').join(',')})`)
        .all(...staff) as Row[];
    await eventually(() => shiftsOf().every((s) => s.status === 'closed'), 'the staff shifts closed');
    for (const id of staff) {
      const theirs = shiftsOf().filter((s) => s.user_id === id);
      // every() above is also true for no rows at all, so this check is what proves that each of
      // the two had a shift to close.
      expect.soft(theirs.length, `shifts of user ${id}`).toBeGreaterThan(0);
      expect.soft(theirs.map((s) => s.status)).toEqual(theirs.map(() => 'closed'));
    }

    // ---- first walk 5: the shop, in another tab of the same browser, keeps data of its own: linked anew ----
    const shop = await context.newPage();
    const shopErrors = trackPageErrors(shop);
    await shop.goto(`${app.url}/?edition=merch`);
    await linkDevice(shop, store);
    await typePin(shop, pinOf(store, 'cashier'));
    await shop.getByText(/^Apartados \(\d+\)$/).waitFor({ timeout: 30000 });
    // Checked last, so a page error from an earlier stage fails the test even when the figures
    // were right.
    expect([...errors, ...shopErrors]).toEqual([]);
    await context.close();
  }, 600000);
});
