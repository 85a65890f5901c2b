// The shop's day at its counter: the cash box opened, a layaway paid out in cash, a card sale; the
// Corte X and the close count both, and the close ends with no difference.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { setMerchEnabled, storedMerchHolds, storedOrders } from '../tools/demo-store';
import { addRetailProducts, CAP, MUG } from '../src/domain/merchHoldsTestSupport';
import { hasChromium } from './browser';
import { answerSaleAlerts, eventually, linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

/**
 * When hasChromium is false the suite is registered through describe.skip, so its hooks and its
 * test do not run and are reported as skipped.
 */
const run = hasChromium ? describe : describe.skip;

/**
 * Reads the first amount with two decimals out of a label and returns it as whole cents, so
 * comparisons are free of floating point: "Total $1,234.50" gives 1234 * 100 + 50 = 123450. The
 * minus may stand before or after the peso sign, so "-$5.00" and "$-5.00" both give -500. Text
 * without such an amount throws, quoting the text.
 */
const centsOf = (text: string): number => {
  const m = /(-?)\$\s*(-?)([\d,]+)\.(\d\d)/.exec(text);
  if (!m) throw new Error(`no amount in "${text}"`);
  // The thousands commas have to go first, since Number("1,234") is NaN.
  const value = Number(m[3]!.replace(/,/g, '')) * 100 + Number(m[4]);
  return m[1] === '-' || m[2] === '-' ? -value : value;
};

/**
 * Returns as soon as Enter is pressed, without waiting for the product, so callers wait for its
 * name in the cart pane before going on.
 */
async function addBySku(page: Page, sku: string): Promise<void> {
  const search = page.getByTestId('product-grid-search');
  await search.fill(sku);
  await search.press('Enter');
}

run("the shop's day", () => {
  const env = useE2eEnvironment();

  // The products and the merch setting must be in the store's database before the test opens the
  // merch edition and searches by SKU.
  beforeAll(() => {
    addRetailProducts(env.store);
    setMerchEnabled(env.store.db, true);
  });

  // Only the opening cash and the layaway enter the box, so the close expects 200 + 120 = 320; the
  // card sale shows in the Corte X total but adds nothing to the cash count.
  it('a layaway paid in cash and a card sale: the Corte X and the close count both, difference 0.00', async () => {
    const { store } = env;
    const { page, errors } = await env.openTablet({ path: '/?edition=merch' });
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Venta directa en tienda' }).waitFor({ timeout: 30000 });

    // The cash box opens with 200.
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByText('Abrir turno', { exact: true }).click({ timeout: 20000 });
    await page.getByTestId('opening-cash').fill('200');
    await page.getByTestId('open-shift-confirm').click();
    // The click resolves before the shift reaches the store, so its database is polled until
    // exactly one open cash shift is there.
    await eventually(
      () =>
        (
          store.db
            .prepare("SELECT COUNT(*) AS n FROM shifts WHERE status = 'open' AND type = 'cash'")
            .get() as {
            n: number;
          }
        ).n === 1,
      'the cash shift at the store',
    );

    // A layaway with a deposit, paid out in cash.
    await page.getByRole('tab', { name: 'Venta' }).click();
    await addBySku(page, MUG.sku);
    await page.getByTestId('barra-cart-pane').getByText(MUG.name).waitFor({ timeout: 20000 });
    await page.getByTestId('merch-hold-create').click();
    await page.getByText('Nuevo apartado').waitFor();
    // The deposit of 50 is informative: no later figure adds or subtracts it. The layaway is paid
    // at its full price, and the expected cash stays at 200 plus that price.
    await page.getByPlaceholder('Seña informativa').fill('50');
    await page.getByTestId('merch-hold-save').click();
    await page.getByText('Apartados (1)').waitFor({ timeout: 20000 });
    await page.getByText('Apartados (1)').click();
    await page.getByText('Abrir y cobrar').click();
    await page.getByPlaceholder('Monto recibido (opcional)').fill(String(MUG.price));
    await page.getByTestId('merch-hold-confirm-checkout').click();
    await page.getByText('Apartado cobrado').waitFor({ timeout: 20000 });
    await page.getByText('OK', { exact: true }).click();
    const hold = storedMerchHolds(store.db)[0]!;
    expect(hold.status).toBe('completed');

    // A card sale.
    const holdsClose = page.getByText('Cerrar', { exact: true });
    // The layaway panel may still be open over the counter. isVisible answers at once without
    // waiting, so the click happens only if the button is showing.
    if (await holdsClose.isVisible()) await holdsClose.click();
    await addBySku(page, CAP.sku);
    await page.getByTestId('barra-cart-pane').getByText(CAP.name).waitFor({ timeout: 20000 });
    // Either test id may carry the pay button; first() keeps the locator to one element, since
    // Playwright refuses to click when several match.
    const pay = page.getByTestId('cart-footer-pay').or(page.getByTestId('cart-pay')).first();
    await pay.click();
    await page.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    const single = page.getByTestId('payment-mode-single');
    // The choice of a single payment is not required to appear. count() does not wait, which works
    // here because the payment flow is already on screen.
    if ((await single.count()) > 0) await single.click();
    await page.getByTestId('payment-method-tc').click();
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 20000 });
    await answerSaleAlerts(page);
    // Two is the layaway's order plus the card sale.
    await eventually(
      () => storedOrders(store.db).filter((o) => o.status === 'completed').length === 2,
      'both sales completed at the store',
    );
    // Sorting makes the check independent of the order in which the rows are read: "card:" sorts
    // before "cash:".
    expect(
      storedOrders(store.db)
        .map((o) => `${o.paymentMethod}:${o.total}`)
        .sort(),
    ).toEqual([`card:${CAP.price}`, `cash:${MUG.price}`]);

    // Corte X: both sales, the cash one in the box.
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByTestId('cashier-corte-x').click({ timeout: 30000 });
    await page.getByTestId('corte-modal').waitFor({ timeout: 20000 });
    // Total sales cover both ways of paying but leave out the opening 200, which is not a sale.
    expect(centsOf(await page.getByTestId('corte-card-Ventas totales').innerText())).toBe(
      (MUG.price + CAP.price) * 100,
    );
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    // The modal must be gone before the day close is clicked, or it could still cover the button.
    await page.getByTestId('corte-modal').waitFor({ state: 'detached', timeout: 10000 });

    // The close: opening 200 and the layaway's 120 counted; no difference.
    await page.getByTestId('cashier-day-close').click();
    await page.getByText('Paso 1. Arqueo de efectivo', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('dayclose-counted').fill(String(200 + MUG.price));
    await page.getByText('Continuar al cierre', { exact: true }).click();
    expect(await page.getByText(/^Efectivo esperado: /).innerText()).toBe(
      `Efectivo esperado: $${(200 + MUG.price).toFixed(2)}`,
    );
    // The text is compared whole, so even "-$0.00" would fail.
    expect(await page.getByTestId('dayclose-difference').textContent()).toBe('$0.00');
    await page.getByText('Confirmar cierre', { exact: true }).click();
    await page.getByText('Paso 3. Cierre completado', { exact: true }).waitFor({ timeout: 30000 });
    const closed = store.db
      .prepare("SELECT * FROM shifts WHERE type = 'cash' AND status = 'closed'")
      .all() as Array<Record<string, unknown>>;
    expect(closed).toHaveLength(1);
    expect(Number(closed[0]!.difference ?? 0)).toBe(0);
    expect(errors).toEqual([]);
  }, 240000);
});
