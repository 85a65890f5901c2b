// A shop cashier at the retail edition's counter: finds a product by its SKU, holds it with a
// deposit, charges the hold; a second hold cancelled gives its stock back. The demo store is the
// judge of what was sold and what is still held.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { merchStock, setMerchEnabled, storedMerchHolds, storedOrder } from '../tools/demo-store';
import { addRetailProducts, CAP, MUG, SHOP_CATEGORY } from '../src/domain/merchHoldsTestSupport';
import { hasChromium, openTabletPage } from './browser';
import { eventually, linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

/**
 * Returns right after Enter without waiting for the product, so the caller must wait for the cart
 * line. fill replaces whatever the box held.
 */
async function addBySku(page: Page, sku: string): Promise<void> {
  const search = page.getByTestId('product-grid-search');
  await search.fill(sku);
  await search.press('Enter');
}

/**
 * Takes the deposit as the cashier would type it, empty for none. It returns only once the form is
 * gone, so the next click cannot land on it.
 */
async function holdTheCart(page: Page, deposit: string): Promise<void> {
  await page.getByTestId('merch-hold-create').click();
  await page.getByText('Nuevo apartado').waitFor();
  await page.getByPlaceholder('Seña informativa').fill(deposit);
  await page.getByTestId('merch-hold-save').click();
  await page.getByText('Nuevo apartado').waitFor({ state: 'hidden' });
}

run('the retail counter, as a shop cashier uses it', () => {
  const env = useE2eEnvironment();

  // The products and the merch setting go into the store before the test opens a page, so the app
  // finds them at sign-in.
  beforeAll(() => {
    addRetailProducts(env.store);
    setMerchEnabled(env.store.db, true);
  });

  it('holds a product found by SKU, charges the hold, and cancels a second one', async () => {
    const { store, app, browser } = env;
    // The query parameter picks the shop edition.
    const { context, page, errors } = await openTabletPage(browser, `${app.url}/?edition=merch`);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));

    await page.getByRole('heading', { name: 'Venta directa en tienda' }).waitFor({ timeout: 30000 });
    // The starting point for the counter, which goes 0, 1, 0, 1, 0 through the test.
    await page.getByText('Apartados (0)').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: SHOP_CATEGORY.name, exact: true }).click({ timeout: 20000 });
    await page.getByTestId(`product-card-${MUG.id}`).waitFor({ timeout: 20000 });

    // The exact SKU, typed loosely, puts the product in the cart and clears the search.
    await addBySku(page, '  taza-01 ');
    const cartPane = page.getByTestId('barra-cart-pane');
    await cartPane.getByText(MUG.name).waitFor();
    // inputValue reads once and does not retry; the wait for the cart line above gives the search
    // time to finish.
    expect(await page.getByTestId('product-grid-search').inputValue()).toBe('');

    // A decimal comma on purpose: "100,50" must reach the store as 100.5.
    await holdTheCart(page, '100,50');
    await page.getByText('Apartados (1)').waitFor();
    // count does not wait either, so the new hold has to show in the counter first.
    expect(await cartPane.getByText(MUG.name).count()).toBe(0);
    // A hold only reserves: the one mug stays on hand, but 1 - 1 leaves none to sell, and its card
    // says "APARTADO".
    expect(merchStock(store.db, MUG.id)).toEqual({ onHand: 1, reserved: 1 });
    expect(storedMerchHolds(store.db)[0]).toMatchObject({ status: 'active', depositAmount: 100.5 });
    await page.getByTestId(`product-card-${MUG.id}`).getByText('APARTADO').waitFor();

    await page.getByText('Apartados (1)').click();
    await page.getByText('Abrir y cobrar').click();
    await page.getByText('Seña registrada: $100.50. Es informativa y no se descuenta del cobro.').waitFor();
    // The amount received is separate from the amount paid: the order below must carry the mug's
    // full price, with the deposit not taken off.
    await page.getByPlaceholder('Monto recibido (opcional)').fill('200');
    await page.getByTestId('merch-hold-confirm-checkout').click();
    await page.getByText('Apartado cobrado').waitFor({ timeout: 20000 });

    // The first hold is read again, as the charge changed it in the store; its orderId leads to
    // the order.
    const charged = storedMerchHolds(store.db)[0];
    expect(charged.status).toBe('completed');
    const order = storedOrder(store.db, charged.orderId!)!;
    expect(order).toMatchObject({ status: 'completed', paymentMethod: 'cash', amountPaid: MUG.price });
    expect(order.lines).toMatchObject([{ productId: MUG.id, quantity: 1, price: MUG.price }]);
    // Charging ends the reservation and takes the unit off the shelf, so both numbers go from 1 to
    // 0.
    expect(merchStock(store.db, MUG.id)).toEqual({ onHand: 0, reserved: 0 });
    await page.getByText(`Orden #${order.id} creada correctamente.`).waitFor();
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Apartados (0)').waitFor();
    await page.getByTestId(`product-card-${MUG.id}`).getByText('Existencia: 0').waitFor();

    // A second hold of two caps, cancelled: the store releases both units.
    await addBySku(page, 'gorra-01');
    // The same SKU in the other letter case must find the same product, which makes two units in
    // the cart.
    await addBySku(page, 'GORRA-01');
    await cartPane.getByText(CAP.name).waitFor();
    // The deposit may be left empty; the hold is still created.
    await holdTheCart(page, '');
    await page.getByText('Apartados (1)').waitFor();
    // Two of the three caps are reserved, while the count on hand does not move.
    expect(merchStock(store.db, CAP.id)).toEqual({ onHand: 3, reserved: 2 });

    await page.getByText('Apartados (1)').click();
    // exact keeps this from also matching "Cancelar apartado".
    await page.getByText('Cancelar', { exact: true }).click();
    // Playwright refuses to click when a text matches several elements, so last picks one.
    await page.getByText('Cancelar apartado', { exact: true }).last().click();
    // Polls the store itself, because the cancellation reaches it some time after the click. The
    // optional access lets a missing second hold count as not yet.
    await eventually(
      () => storedMerchHolds(store.db)[1]?.status === 'cancelled',
      'the cancelled hold',
      10000,
    );
    // Unlike the charge, cancelling gives back the reservation only: reserved drops from 2 to 0
    // and all three caps remain.
    expect(merchStock(store.db, CAP.id)).toEqual({ onHand: 3, reserved: 0 });
    await page.getByText('Apartados (0)').waitFor();
    await page.getByText('No hay apartados activos.').waitFor();
    await page.getByText('Cerrar', { exact: true }).click();

    // A picture is taken only when the variable names a folder, and before the error check, so a
    // failure there still leaves one.
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/retail-counter.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
