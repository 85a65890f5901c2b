// The top bar beside a cook's kitchen display: a waiter's table reaches the kitchen, the cook marks it
// ready, and the waiter's "Alertas" shows it new and delivers it from the bar. Then the way out of the cash
// box: the cashier's printer added from "Menú", the open-tables warning while a waiter's table is taken, and
// the close from "Salir" with its corte printed, the store's shift closed and the cashier signed out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PRINT_RELAY_URL_KEY } from '../src/platform/tcpSocket.web';
import { storedOrdersOfTable, type DemoStoreHandle } from '../tools/demo-store';
import { storedExpenses } from '../tools/demo-store/routes/expenseRoutes';
import { hasChromium } from './browser';
import {
  addNetworkPrinter,
  eventually,
  forceCloseOpenShifts,
  linkDevice,
  openCashBox,
  openTopBarMenu,
  openWaiterAndCook,
  pinOf,
  seedKitchenScreenDay,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;
const KITCHEN_STATION = 2;

const comandasOf = (store: DemoStoreHandle) =>
  store.db.prepare('SELECT id, status FROM comandas ORDER BY id').all() as { id: number; status: string }[];

run('the top bar', () => {
  const env = useE2eEnvironment({ seed: (store) => seedKitchenScreenDay(store, KITCHEN_STATION) });

  it('the waiter sees the ready dish under "Alertas" as new and delivers it from there', async () => {
    const { store } = env;
    const { waiter, cook } = await openWaiterAndCook(env);
    const [w, c] = [waiter.page, cook.page];

    await w.getByText('Salon Principal').click({ timeout: 30000 });
    await w.getByTestId('table-action-1').click();
    await w.getByText('Abrir sin nombre').click();
    await w.getByText('Esquites', { exact: true }).click();
    await w.getByTestId('composer-submit').click();
    // No printer on this device: the comanda's print warning is acknowledged when it shows.
    const ok = w.getByText('OK', { exact: true });
    await ok
      .first()
      .waitFor({ timeout: 5000 })
      .then(
        () => ok.first().click(),
        () => undefined,
      );
    await syncNow(w);
    await expect.poll(() => comandasOf(store).length, { timeout: 20000 }).toBe(1);
    const [{ id }] = comandasOf(store);

    await c.getByTestId(`kitchen-card-${id}`).waitFor({ timeout: 15000 });
    await c.getByTestId(`kitchen-start-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('preparing');
    await c.getByTestId('kitchen-tab-preparing').click();
    await c.getByTestId(`kitchen-ready-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('ready');

    const badge = w.getByTestId('topbar-count-Alertas');
    await badge.waitFor({ timeout: 25000 });
    expect(await badge.innerText()).toBe('1');
    await w.getByRole('button', { name: 'Alertas', exact: true }).click();
    const list = w.getByTestId('topbar-notifications');
    await list.getByText('Pedido listo').first().waitFor({ timeout: 10000 });
    expect(await list.getByText('NUEVA', { exact: true }).count()).toBe(1);
    await list.getByText('Marcar entregada', { exact: true }).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('delivered');
    await badge.waitFor({ state: 'detached', timeout: 10000 });

    expect(waiter.errors).toEqual([]);
    expect(cook.errors).toEqual([]);
  }, 180000);
});

type Row = Record<string, unknown>;
const WAITER_TABLE = 1;

/** Acknowledges an alert that may or may not show (success notices follow a device toggle). */
async function okIfShown(page: Page, timeout = 3000): Promise<void> {
  const ok = page.getByText('OK', { exact: true });
  await ok
    .first()
    .waitFor({ timeout })
    .then(
      () => ok.first().click(),
      () => undefined,
    );
}

async function refreshTables(page: Page): Promise<void> {
  await openTopBarMenu(page);
  await page.getByRole('menuitem', { name: 'Actualizar mesas', exact: true }).click();
  await page.getByText('Actualizando mesas…').waitFor({ state: 'detached', timeout: 20000 });
  await okIfShown(page);
}

async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i);
      if (k !== null && (k === name || k.endsWith(`\\${name}`))) return localStorage.getItem(k);
    }
    return null;
  }, key);
}

/** Cents of the ticket row that starts with `label` ("$-12.50" and "-$12.50" both negative). */
function cents(lines: string[], label: string): number {
  const line = lines.find((l) => l.startsWith(label));
  if (line === undefined) throw new Error(`no row "${label}" in:\n${lines.join('\n')}`);
  const m = /(-?)\$(-?)(\d+)\.(\d\d)\s*$/.exec(line);
  if (!m) throw new Error(`no amount in "${line}"`);
  const value = Number(m[3]) * 100 + Number(m[4]);
  return m[1] === '-' || m[2] === '-' ? -value : value;
}

run("the top bar's way out of the cash box", () => {
  const env = useE2eEnvironment({
    store: { settings: { openCashShift: true } },
    // The waiter works at the kitchen station, so her sign-in names the area the POS gate needs.
    seed: (store) => store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run(),
    printer: { paper: 58 },
  });

  it("warns of the waiter's open table, then closes with 500 − 50 expected and 440 counted", async () => {
    const { store, printer: vp, relay } = env;
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    // The seeded cash shift is closed first: this cashier opens the box with 500.
    const forced = await forceCloseOpenShifts(store, 'e2e-topbar-admin');
    expect(forced.length).toBeGreaterThan(0);
    for (const status of forced) expect(status).toBe(200);

    const cashier = await env.openTablet();
    const c = cashier.page;
    // The relay is not on its default port here.
    await c.evaluate(([key, url]) => localStorage.setItem(key, url), [
      PRINT_RELAY_URL_KEY,
      relay.url,
    ] as const);
    await linkDevice(c, store);
    const shiftId = Number((await openCashBox(c, store, '500')).id);
    const openShift = () =>
      store.db
        .prepare("SELECT * FROM shifts WHERE status = 'open' AND type = 'cash' AND user_id = ?")
        .get(cashierId) as Row | undefined;
    expect(Number(openShift()!.initial_cash)).toBe(500);
    await okIfShown(c);

    // "Menú" → "Impresoras": the virtual printer becomes the receipt printer.
    await openTopBarMenu(c);
    await c.getByRole('menuitem', { name: 'Impresoras', exact: true }).click();
    await c.getByText('Sin impresoras configuradas').waitFor({ timeout: 20000 });
    await addNetworkPrinter(c, vp, { name: 'Caja', role: 'receipt' });
    await c.getByText('Volver', { exact: true }).click();
    await c.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });

    // A waiter on another tablet takes a table and sends a round; it stays unpaid.
    const waiter = await env.openTablet();
    const w = waiter.page;
    await linkDevice(w, store);
    await typePin(w, pinOf(store, 'waiter'));
    await w.getByTestId('shift-gate').waitFor({ state: 'detached', timeout: 30000 });
    await w.getByTestId(`table-action-${WAITER_TABLE}`).click({ timeout: 30000 });
    await w.getByText('Abrir sin nombre', { exact: true }).click();
    await w.getByText('Esquites', { exact: true }).click();
    await w.getByTestId('composer-submit').click();
    await okIfShown(w, 5000);
    await syncNow(w);
    await eventually(() => storedOrdersOfTable(store.db, WAITER_TABLE).length === 1, "the waiter's order");
    const tableName = String(
      (store.db.prepare('SELECT name FROM tables WHERE id = ?').get(WAITER_TABLE) as Row).name,
    );

    // The cashier's "Cerrar caja" is refused with the table listed; "Entendido" leaves the box open.
    await refreshTables(c);
    await c.getByRole('button', { name: 'Salir', exact: true }).click();
    await c.getByText('Cerrar caja', { exact: true }).click();
    const warning = c.getByTestId('open-tables-warning');
    await warning.getByText('Mesas abiertas', { exact: true }).waitFor({ timeout: 10000 });
    await warning.getByText(tableName, { exact: true }).waitFor();
    expect(await c.getByText('Esperado en caja', { exact: true }).count()).toBe(0);
    await warning.getByText('Entendido', { exact: true }).click();
    await warning.waitFor({ state: 'hidden', timeout: 10000 });
    expect(openShift()?.id).toBe(shiftId);

    // The waiter cancels the table; the cashier refreshes and opens the dialog.
    await w.getByTestId(`table-menu-button-${WAITER_TABLE}`).click();
    await w.getByTestId('table-menu-clear').click();
    await w.getByTestId('cancel-reason-confirm').click();
    await okIfShown(w, 2500);
    await syncNow(w);
    await eventually(
      () =>
        (store.db.prepare('SELECT status FROM tables WHERE id = ?').get(WAITER_TABLE) as Row).status ===
        'available',
      "the waiter's table free at the store",
    );
    await refreshTables(c);
    await c.getByRole('button', { name: 'Salir', exact: true }).click();
    await c.getByText('Cerrar caja', { exact: true }).click();
    await c.getByText('Esperado en caja', { exact: true }).waitFor({ timeout: 20000 });
    expect(await c.getByTestId('open-tables-warning').isVisible()).toBe(false);
    const summaryValue = (label: string) =>
      c.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
    expect(await summaryValue('Apertura')).toBe('$500.00');
    expect(await summaryValue('Esperado en caja')).toBe('$500.00');

    // A cash expense of 50 and 440 counted.
    await c.getByRole('checkbox', { name: 'Agregar gastos' }).click();
    await c.getByText('Gasto del cierre', { exact: true }).waitFor();
    // The expense card's amount is the last "Monto" (the tip jar's comes first).
    await c.getByLabel('Monto', { exact: true }).last().fill('50');
    await c.getByLabel('Descripción', { exact: true }).fill('Hielo');
    await c.getByText('Agregar gasto a la lista', { exact: true }).click();
    await c.getByText('Gastos por registrar', { exact: true }).waitFor();
    expect(await summaryValue('Gastos caja')).toBe('-$50.00');
    expect(await summaryValue('Esperado en caja')).toBe('$450.00');
    await c.getByLabel('Efectivo contado', { exact: true }).fill('440');
    expect(await c.getByTestId('close-shift-difference').innerText()).toBe('$-10.00');

    vp.clearJobs();
    await c.getByRole('button', { name: 'Confirmar cierre', exact: true }).click();
    await c.getByText('Ingresa tu PIN para continuar').waitFor({ timeout: 30000 });

    const closed = store.db.prepare('SELECT * FROM shifts WHERE id = ?').get(shiftId) as Row;
    expect(closed).toMatchObject({
      status: 'closed',
      counted_cash: 440,
      expected_cash: 450,
      difference: -10,
    });
    expect(storedExpenses(store, shiftId).map((e) => [e.amount, e.payment_source, e.description])).toEqual([
      ['50.00', 'cash', 'Hielo'],
    ]);

    await eventually(
      () => vp.jobs.some((j) => j.lines.includes('*** CIERRE DE CAJA ***')),
      'the corte printed',
    );
    const lines = vp.jobs.find((j) => j.lines.includes('*** CIERRE DE CAJA ***'))!.lines;
    expect(cents(lines, 'Saldo inicial:')).toBe(50000);
    expect(cents(lines, '- Gastos caja:')).toBe(5000);
    expect(cents(lines, 'Esperado caja:')).toBe(45000);
    expect(cents(lines, 'Contado Caja:')).toBe(44000);
    expect(lines).toContain('Diferencia: $-10.00');
    expect(cents(lines, 'TOTAL:')).toBe(0);

    const history = JSON.parse((await storedValue(c, 'zorvi_shift_close_history')) ?? '[]') as Row[];
    expect(history.map((h) => [h.shiftId, h.countedCash, h.expectedCash, h.difference])).toEqual([
      [shiftId, 440, 450, -10],
    ]);

    expect(cashier.errors).toEqual([]);
    expect(waiter.errors).toEqual([]);
  }, 240000);
});
