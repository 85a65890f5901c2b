// The cash of a table split by products reaches the cashier's close: the cashier opens with 500, a
// waiter at the cash box's station charges Guacamole in cash and Pozole rojo grande by card with a tip,
// and the cashier, after paying the ice from the till, counts 565 with no difference.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedCompletion } from '../tools/demo-store';
import { hasChromium } from './browser';
import { eventually, linkDevice, openCashBox, pinOf, syncNow, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;
type Row = Record<string, unknown>;

/** Answers the alerts a paid split ends in: "No" to one receipt per part, then "OK". */
async function closePaidAlerts(page: Page): Promise<void> {
  const overlay = page.getByTestId('alert-overlay');
  // Four rounds are the upper limit; the usual end is the return below, once no alert has appeared
  // for 4 seconds. For two parts that can be "No", "No", "OK" and one empty round.
  for (let i = 0; i < 4; i += 1) {
    try {
      await overlay.waitFor({ timeout: 4000 });
    } catch {
      return;
    }
    // "No" is looked for first, so the receipt questions are declined and "OK" is pressed only on
    // an alert without that choice.
    const no = overlay.getByText('No', { exact: true });
    if ((await no.count()) > 0) await no.click();
    else await overlay.getByText('OK', { exact: true }).click();
    // The next alert can take the place of this one so quickly that the overlay never leaves the
    // page. The timeout is therefore ignored and the next round handles what is showing.
    await overlay.waitFor({ state: 'detached', timeout: 4000 }).catch(() => undefined);
  }
}

/**
 * An alert that does not come within 4 seconds is accepted as normal, so the caller can go on
 * either way.
 */
async function dismissAlert(page: Page): Promise<void> {
  const ok = page.getByText('OK', { exact: true });
  try {
    await ok.waitFor({ timeout: 4000 });
    await ok.click();
  } catch {
    // No alert this time.
  }
}

run('a split table’s cash at the close', () => {
  const env = useE2eEnvironment({
    seed: (store) => {
      // The waiter is seated at the cash box's station, which gets an area holding the menu.
      store.db.prepare('UPDATE stations SET area_id = 1 WHERE id = 1').run();
      store.db.prepare("UPDATE users SET station_id = 1 WHERE role = 'waiter'").run();
    },
  });

  it('cash 125 of a split by products, ice 60 paid out: 565 counted, difference $0.00', async () => {
    const { store } = env;
    const cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
    const caja = await env.openTablet();
    const c = caja.page;
    await linkDevice(c, store);
    const opened = await openCashBox(c, store, '500');
    // The query runs at each call, so calling it after the close reads the final state. The
    // highest id comes first and get() takes one row, the cashier's latest cash shift.
    const cashShift = () =>
      store.db
        .prepare("SELECT * FROM shifts WHERE type = 'cash' AND user_id = ? ORDER BY id DESC")
        .get(cashierId) as Row | undefined;
    expect(opened).toMatchObject({ initial_cash: 500 });

    // ---- the waiter's table: Guacamole and Pozole rojo grande, sent, then split by products ----
    const salon = await env.openTablet();
    const w = salon.page;
    await linkDevice(w, store);
    await typePin(w, pinOf(store, 'waiter'));
    await w.getByText('Salon Principal').click();
    await w.getByTestId('table-action-1').click();
    await w.getByText('Abrir sin nombre', { exact: true }).click();
    await w.getByText('Guacamole con totopos', { exact: true }).last().click();
    await w.getByText('Pozole rojo', { exact: true }).last().click();
    // The chooser's rows carry the variation's id in their test id, so the id is read from the
    // store by name instead of being fixed here.
    const grande = store.db.prepare("SELECT id FROM variations WHERE name = 'Pozole rojo grande'").get() as {
      id: number;
    };
    await w.getByTestId('variation-chooser').waitFor({ timeout: 5000 });
    await w.getByTestId(`variation-row-${grande.id}`).click();
    await w.getByTestId('composer-submit').click();
    await dismissAlert(w);
    // The order is opened again from its table card, so the composer has to be off the page first.
    await w.getByTestId('composer-submit').waitFor({ state: 'detached', timeout: 10000 });
    await w.getByTestId('table-card-1').click();
    await w.getByTestId('cart-pay').waitFor({ timeout: 30000 });
    await w.getByTestId('cart-pay').click();
    await w.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    await w.getByTestId('payment-mode-split').click();
    await w.getByTestId('payment-split-products').click();
    // Lines and accounts both count from 0: Guacamole, added first, goes to the first account and
    // Pozole to the second.
    await w.getByTestId('split-line-0-account-0').click();
    await w.getByTestId('split-line-1-account-1').click();
    // Only the second account changes its method; the first stays on cash, which the stored split
    // confirms below.
    await w.getByTestId('split-account-1-method-tc').click();
    await w.getByTestId('split-account-1-tip').fill('15');
    expect(await w.getByTestId('split-account-0-amount').innerText()).toBe('$125.00');
    await w.getByTestId('split-products-confirm').click();
    await w.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await closePaidAlerts(w);
    // The payment is pushed to the store now; the polling that follows covers the time until the
    // order's status changes there.
    await syncNow(w);
    const completed = () =>
      store.db.prepare("SELECT id FROM orders WHERE status = 'completed'").all() as { id: number }[];
    await eventually(() => completed().length === 1, 'the table completed at the store');
    // The card part of 170 includes its tip: 155 for the dish plus 15. With the 125 in cash that
    // makes 295 paid, and two different methods are stored as mixed.
    expect(storedCompletion(store.db, completed()[0]!.id)!.body).toMatchObject({
      payment_method: 'mixed',
      amount_paid: 295,
      tip: 15,
      split_by_products: [
        { amount: 125, payment_method: 'cash' },
        { amount: 170, payment_method: 'card', tip: 15 },
      ],
    });

    // ---- the cashier's close: the ice from the till, 565 counted ----
    await c.getByTestId('cashier-day-close').click();
    await c.getByText('Paso 1. Arqueo de efectivo', { exact: true }).waitFor({ timeout: 20000 });
    // The expense is entered before the count because it lowers the expected cash: 500 at opening
    // plus 125 from the split minus 60 for the ice is 565. The 170 paid by card, tip included,
    // stays out of the sum.
    await c.getByLabel('Agregar gastos').click();
    await c.getByLabel('Monto del gasto').fill('60');
    await c.getByLabel('Descripción del gasto').fill('Hielo');
    await c.getByText('Agregar gasto a la lista', { exact: true }).click();
    await c.getByTestId('dayclose-counted').fill('565');
    await c.getByText('Continuar al cierre', { exact: true }).click();
    await c.getByText('Paso 2. Confirmación', { exact: true }).waitFor();
    // This text is the app's own calculation, while 565 in the field above was typed by the test;
    // the zero difference means that both agree.
    await c.getByText('Efectivo esperado: $565.00', { exact: true }).waitFor();
    expect(await c.getByTestId('dayclose-difference').textContent()).toBe('$0.00');
    await c.getByText('Confirmar cierre', { exact: true }).click();
    await c.getByText('Paso 3. Cierre completado', { exact: true }).waitFor({ timeout: 30000 });
    // The same figures must reach the store's shift row, so the close is checked beyond what the
    // screen shows.
    expect(cashShift()).toMatchObject({
      status: 'closed',
      counted_cash: 565,
      expected_cash: 565,
      difference: 0,
    });
    // Errors from both tablets are joined, so a failure on the waiter's page also fails the test.
    expect([...caja.errors, ...salon.errors]).toEqual([]);
  });
});
