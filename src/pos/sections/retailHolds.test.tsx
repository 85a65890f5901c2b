// @vitest-environment jsdom
// A shop cashier's road through holds, on the product grid and the holds panel together,
// against the demo store: find by SKU, hold with a deposit, charge it; hold again and cancel.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { merchStock, storedMerchHolds, storedOrder } from '../../../tools/demo-store';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import type { CartItem } from '../../domain/cartAlgorithms';
import { useCartStore } from '../../domain/useCartStore';
import { useProductsStore } from '../../domain/useProductsStore';
import { resetAlertsForTests } from '../../platform/alert';
import { AlertHost } from '../../ui/AlertHost';
import { MerchHoldsPanel } from './MerchHoldsPanel';
import { CAP, MUG, SHOP_CATEGORY } from '../../domain/merchHoldsTestSupport';
import { ProductGrid } from './ProductGrid';
import { retailHoldsDemoStore } from '../../domain/useMerchHoldsStore.testStore';

/**
 * One demo store serves the whole test; the holds are read from it by position, the charged one at
 * 0 and the cancelled one at 1.
 */
const demo = retailHoldsDemoStore();

afterEach(() => {
  cleanup();
  act(() => resetAlertsForTests());
});

/**
 * One shared empty array: a new [] from the selector on each read would be a new reference each
 * time, so the cart would look changed and the component would render again without end.
 */
const NO_LINES: CartItem[] = [];

/**
 * The grid and the panel meet only in the cart store: the grid adds under the direct-sale key, and
 * the panel gets the lines of that key as a prop. AlertHost is mounted so that the alerts can be
 * read and closed with OK.
 */
function Counter() {
  const cart = useCartStore((s) => s.carts[DIRECT_SALE_TABLE_ID] ?? NO_LINES);
  return (
    <>
      <MerchHoldsPanel cart={cart} />
      <ProductGrid onAddItem={(product) => useCartStore.getState().addItem(DIRECT_SALE_TABLE_ID, product)} />
      <AlertHost />
    </>
  );
}

const search = () => screen.getByTestId('product-grid-search');

/**
 * Returns without waiting for the cart, so callers that expect a new line must wait for it
 * themselves.
 */
function addBySku(sku: string) {
  fireEvent.change(search(), { target: { value: sku } });
  fireEvent.keyDown(search(), { key: 'Enter' });
}

/**
 * Waits until the dialog title is gone, so the cart and the stored hold are read only after the
 * save has closed it.
 */
async function holdTheCart(deposit: string) {
  fireEvent.click(screen.getByTestId('merch-hold-create'));
  fireEvent.change(screen.getByPlaceholderText('Seña informativa'), { target: { value: deposit } });
  fireEvent.click(screen.getByTestId('merch-hold-save'));
  await waitFor(() => expect(screen.queryByText('Nuevo apartado')).toBeNull());
}

it('a hold found by SKU, charged with cash; a second one cancelled gives its stock back', async () => {
  render(<Counter />);
  fireEvent.click(await screen.findByText(SHOP_CATEGORY.name));
  await waitFor(() => expect(screen.getByTestId(`product-card-${MUG.id}`)).toBeTruthy());

  // Spaces around the code and lower case must not stop the match; the refused try further down
  // uses the upper-case spelling.
  addBySku('  taza-01 ');
  await waitFor(() =>
    expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toMatchObject([
      { productId: MUG.id, quantity: 1 },
    ]),
  );
  expect((search() as HTMLInputElement).value).toBe('');

  // A decimal comma is accepted: "100,50" must be stored as 100.5.
  await holdTheCart('100,50');
  expect(await screen.findByText('Apartados (1)')).toBeTruthy();
  expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toEqual([]);
  // A hold reserves the unit but leaves it on hand: 1 on hand less 1 reserved leaves 0 to sell.
  expect(merchStock(demo.store.db, MUG.id)).toEqual({ onHand: 1, reserved: 1 });
  expect(storedMerchHolds(demo.store.db)[0]).toMatchObject({ status: 'active', depositAmount: 100.5 });
  // The last unit is held: the card says so and the SKU no longer adds it.
  const mugCard = () => within(screen.getByTestId(`product-card-${MUG.id}`));
  expect(mugCard().getByText('APARTADO')).toBeTruthy();
  addBySku('TAZA-01');
  expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toEqual([]);
  // The field is emptied by hand here, unlike after the found SKU above, where it had to clear
  // itself.
  fireEvent.change(search(), { target: { value: '' } });

  fireEvent.click(screen.getByText('Apartados (1)'));
  fireEvent.click(await screen.findByText('Abrir y cobrar'));
  expect(
    screen.getByText('Seña registrada: $100.50. Es informativa y no se descuenta del cobro.'),
  ).toBeTruthy();
  fireEvent.change(screen.getByPlaceholderText('Monto recibido (opcional)'), { target: { value: '200' } });
  fireEvent.click(screen.getByTestId('merch-hold-confirm-checkout'));
  expect(await screen.findByText('Apartado cobrado')).toBeTruthy();

  const charged = storedMerchHolds(demo.store.db)[0];
  expect(charged.status).toBe('completed');
  const order = storedOrder(demo.store.db, charged.orderId!)!;
  // The amount paid is the mug's price: neither the 200 received nor the deposit of 100.50 changes
  // it.
  expect(order).toMatchObject({
    status: 'completed',
    paymentMethod: 'cash',
    amountPaid: MUG.price,
    isDirectSale: true,
  });
  expect(order.lines).toMatchObject([{ productId: MUG.id, quantity: 1, price: MUG.price }]);
  // Charging takes the unit and its reservation together, from 1 and 1 to 0 and 0.
  expect(merchStock(demo.store.db, MUG.id)).toEqual({ onHand: 0, reserved: 0 });
  expect(screen.getByText(`Orden #${order.id} creada correctamente.`)).toBeTruthy();
  fireEvent.click(screen.getByText('OK'));
  // The catalog reload before the alert brought the sold stock to the grid.
  expect(mugCard().getByText('Existencia: 0')).toBeTruthy();
  expect(mugCard().getByText('Agotado')).toBeTruthy();
  expect(screen.getByText('Apartados (0)')).toBeTruthy();

  // Two entries of one SKU must add up to a single line of 2, so the wait comes after both.
  addBySku('gorra-01');
  addBySku('gorra-01');
  await waitFor(() =>
    expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toMatchObject([
      { productId: CAP.id, quantity: 2 },
    ]),
  );
  // An empty deposit is allowed; the hold is still created.
  await holdTheCart('');
  expect(await screen.findByText('Apartados (1)')).toBeTruthy();
  expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 3, reserved: 2 });

  fireEvent.click(screen.getByText('Apartados (1)'));
  fireEvent.click(await screen.findByText('Cancelar'));
  // The same text can stand on the screen more than once, so the last match in document order is
  // pressed.
  fireEvent.click(screen.getAllByText('Cancelar apartado').at(-1)!);
  await waitFor(() => expect(storedMerchHolds(demo.store.db)[1].status).toBe('cancelled'));
  expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 3, reserved: 0 });
  expect(await screen.findByText('Apartados (0)')).toBeTruthy();
  // The products store keeps its own copy of the stock, apart from the database checked above, and
  // may catch up later, hence the wait.
  await waitFor(() =>
    expect(useProductsStore.getState().products.find((p) => p.id === CAP.id)?.stockQuantity).toBe(3),
  );
});
