// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { merchStock, setMerchHoldExpiry, storedMerchHolds } from '../../../tools/demo-store';
import { useAuthStore } from '../../auth/useAuthStore';
import type { AuthUser } from '../../auth/authRecords';
import type { CartItem } from '../../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import { requestsTo } from '../../domain/catalogTestSupport';
import { useCartStore } from '../../domain/useCartStore';
import { resetAlertsForTests } from '../../platform/alert';
import { AlertHost } from '../../ui/AlertHost';
import {
  DEPOSIT_ABOVE_TOTAL_MESSAGE,
  DEPOSIT_NEGATIVE_MESSAGE,
  DEPOSIT_UNREADABLE_MESSAGE,
  holdExpiryText,
  holdStaffName,
  RECEIVED_UNREADABLE_MESSAGE,
} from './merchHoldTexts';
import { HOLD_PAYMENT_METHODS, MerchHoldsPanel } from './MerchHoldsPanel';
import { CAP, setProductPrice } from '../../domain/merchHoldsTestSupport';
import { useMerchHoldsStore, type MerchHold } from '../../domain/useMerchHoldsStore';
import { retailHoldsDemoStore } from '../../domain/useMerchHoldsStore.testStore';

/**
 * One demo store serves the whole file. The tests count holds and requests from zero and read
 * index 0, so each relies on starting from fresh data: 3 caps on hand at 250, none reserved.
 */
const demo = retailHoldsDemoStore();

// The panel takes the signed-in user from the auth store, not from a prop, so it has to be set
// before mounting.
beforeEach(() => {
  useAuthStore.setState({
    user: { id: 2, user_id: 2, name: 'Caja Uno', role: 'cashier', user_role: 'cashier' },
  });
});

// The tree is unmounted first. Alerts are raised by a plain function call outside the tree and
// therefore get a reset of their own, so that one left open does not reach the next test.
afterEach(() => {
  cleanup();
  act(() => resetAlertsForTests());
});

/**
 * Enough for tests that only need a cart prop. Those that check that the cart empties fill the
 * cart store instead, because that is what the panel clears.
 */
const capLine = (quantity = 1): CartItem => ({
  productId: CAP.id,
  name: CAP.name,
  price: CAP.price,
  quantity,
  sentToKitchen: false,
});

/**
 * AlertHost stands beside the panel because the cancel question and the "Apartado cobrado" notice
 * are drawn there; without it their texts and buttons could not be found.
 */
function mount(cart: CartItem[], openListRequest = 0) {
  return render(
    <>
      <MerchHoldsPanel cart={cart} openListRequest={openListRequest} />
      <AlertHost />
    </>,
  );
}

/**
 * Throws when the field is absent, so tests that expect a missing field use
 * queryByPlaceholderText.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const typeInto = (placeholder: string, value: string) =>
  fireEvent.change(field(placeholder), { target: { value } });

/**
 * Creates the hold through the store without going through the form, so list and checkout tests
 * start from a stored hold with its stock already reserved. Deposit and name stay undefined unless
 * given.
 */
async function holdCap(quantity = 1, fields: { deposit?: number; name?: string } = {}): Promise<MerchHold> {
  return useMerchHoldsStore
    .getState()
    .createHold({ items: [capLine(quantity)], depositAmount: fields.deposit, customerName: fields.name });
}

describe('texts of a hold', () => {
  // Hours round up: 60 minutes is 1 h, and 61 already reads 2 h. Zero belongs to the expired side,
  // and null means no expiry, not an expired hold.
  it.each([
    [0, 'Vencido'],
    [-5, 'Vencido'],
    [1, 'Vence en 1 min'],
    [59, 'Vence en 59 min'],
    [60, 'Vence en 1 h'],
    [61, 'Vence en 2 h'],
    [null, 'Sin vencimiento'],
  ])('expires_in_min %j reads %j', (minutes, text) => {
    expect(holdExpiryText(minutes)).toBe(text);
  });

  const me = { id: 2, user_id: 2, name: 'Caja Uno', role: 'cashier', user_role: 'cashier' } as AuthUser;
  // The rows walk down the fallbacks: the trimmed name on the hold; then, only if its user_id is
  // the signed-in user's, display_name and name; then the bare number; then the unidentified text.
  // Hold user 7 shows "#7" because the signed-in user is 2, and an id of 0 counts as no id.
  it.each([
    [{ user_name: '  Lupita ', user_id: 9 }, me, 'Lupita'],
    [{ user_id: 2 }, { ...me, display_name: 'Lucía P.' }, 'Lucía P.'],
    [{ user_id: 2 }, me, 'Caja Uno'],
    [{ user_id: 2 }, { ...me, name: '' }, 'Cajero #2'],
    [{ user_id: 7 }, me, 'Cajero #7'],
    [{}, me, 'Cajero sin identificar'],
    [{ user_id: 0, user_name: '' }, null, 'Cajero sin identificar'],
  ])('staff of %j', (hold, user, text) => {
    expect(holdStaffName({ id: 1, ...hold }, user as AuthUser | null)).toBe(text);
  });
});

describe('MerchHoldsPanel against the store', () => {
  it('an empty cart leaves "Apartar venta" disabled', () => {
    mount([]);
    expect(screen.getByTestId('merch-hold-create').getAttribute('aria-disabled')).toBe('true');
  });

  // A comma followed by two digits is a decimal mark, so "150,50" is sent as 150.5. A blank field
  // means a deposit of 0, and surrounding spaces are ignored.
  it.each([
    ['150,50', 150.5],
    ['', 0],
    [' 80 ', 80],
  ])('deposit %j is sent as %j; the cart empties and the form resets', async (typed, sent) => {
    // The sale goes into the store because a successful save clears the store's direct sale cart;
    // an array passed only as a prop could not show that.
    useCartStore
      .getState()
      .addItems(DIRECT_SALE_TABLE_ID, [{ id: CAP.id, name: CAP.name, price: CAP.price, quantity: 1 }]);
    // The prop is a snapshot and does not follow the store, so the emptied cart is asserted on the
    // store further down.
    mount(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID));
    fireEvent.click(screen.getByTestId('merch-hold-create'));
    typeInto('Nombre del cliente', ' Ana ');
    typeInto('Seña informativa', typed);
    fireEvent.click(screen.getByTestId('merch-hold-save'));
    // The click returns before the request has finished, so what the server stored has to be
    // awaited.
    await waitFor(() => expect(storedMerchHolds(demo.store.db)).toHaveLength(1));
    expect(storedMerchHolds(demo.store.db)[0].depositAmount).toBe(sent);
    // The panel hands the name over as typed, with its spaces; by the time it reaches the request
    // body it is trimmed.
    expect(requestsTo(demo.store, '/merch/holds', 'POST')[0].body).toMatchObject({ customer_name: 'Ana' });
    await waitFor(() => expect(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID)).toEqual([]));
    expect(screen.queryByText('Nuevo apartado')).toBeNull();
    // The catalogue reload is started last and not awaited by the panel, so its request may come
    // after the form has closed.
    await waitFor(() => expect(requestsTo(demo.store, '/products').length).toBeGreaterThan(0));
    // A hold reserves without taking from the shelf: on hand stays 3 and reserved rises to 1.
    expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 3, reserved: 1 });
  });

  // The total is one cap at 250, so "250.01" is a cent too much. "1,500" shows the other use of
  // the comma: read as 1.5 it would pass, but with three digits behind it counts as 1500 and is
  // refused.
  it.each([
    ['12abc', DEPOSIT_UNREADABLE_MESSAGE],
    ['1.2.3', DEPOSIT_UNREADABLE_MESSAGE],
    ['-50', DEPOSIT_NEGATIVE_MESSAGE],
    ['-0,50', DEPOSIT_NEGATIVE_MESSAGE],
    ['250.01', DEPOSIT_ABOVE_TOTAL_MESSAGE],
    ['1,500', DEPOSIT_ABOVE_TOTAL_MESSAGE],
  ])('a deposit of %j is refused in the form with its own text, nothing is sent', async (typed, message) => {
    mount([capLine()]);
    fireEvent.click(screen.getByTestId('merch-hold-create'));
    typeInto('Seña informativa', typed);
    fireEvent.click(screen.getByTestId('merch-hold-save'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(/Parámetro no válido/)).toBeNull();
    expect(requestsTo(demo.store, '/merch/holds', 'POST')).toHaveLength(0);
    // The inputs survive closing the form.
    fireEvent.click(screen.getByText('Cerrar'));
    fireEvent.click(screen.getByTestId('merch-hold-create'));
    // The typed text is state of the panel and not of the dialog, which is unmounted on closing,
    // so even a refused value comes back unchanged.
    expect((field('Seña informativa') as HTMLInputElement).value).toBe(typed);
  });

  it('the deposit field has a label and starts empty, its placeholder showing; the whole total is a valid deposit', async () => {
    useCartStore
      .getState()
      .addItems(DIRECT_SALE_TABLE_ID, [{ id: CAP.id, name: CAP.name, price: CAP.price, quantity: 2 }]);
    mount(useCartStore.getState().getCart(DIRECT_SALE_TABLE_ID));
    fireEvent.click(screen.getByTestId('merch-hold-create'));
    const deposit = screen.getByLabelText('Seña (opcional)') as HTMLInputElement;
    // Both lookups must give the same element, which proves that the label belongs to this input.
    expect(deposit).toBe(field('Seña informativa'));
    expect(deposit.value).toBe('');
    expect(screen.getByText('Seña (opcional)')).toBeTruthy();
    // Two caps at 250 make exactly 500, the highest deposit allowed.
    typeInto('Seña informativa', '500');
    fireEvent.click(screen.getByTestId('merch-hold-save'));
    await waitFor(() => expect(storedMerchHolds(demo.store.db)).toHaveLength(1));
    expect(storedMerchHolds(demo.store.db)[0].depositAmount).toBe(500);
  });

  it('a received amount that does not read as a number is refused in the checkout, nothing is sent', async () => {
    const hold = await holdCap(1);
    // A request above 0 at mount opens the list at once, so no click on the strip is needed.
    mount([], 1);
    fireEvent.click(await screen.findByText('Abrir y cobrar'));
    // Two capital letters O stand in place of zeros, so the text looks like 200 but is not a
    // number.
    typeInto('Monto recibido (opcional)', '2OO');
    fireEvent.click(screen.getByTestId('merch-hold-confirm-checkout'));
    expect(await screen.findByText(RECEIVED_UNREADABLE_MESSAGE)).toBeTruthy();
    expect(requestsTo(demo.store, `/merch/holds/${hold.id}/checkout`, 'POST')).toHaveLength(0);
  });

  it('a refused creation keeps the form, its inputs and the cart, with the store text', async () => {
    // Five caps against 3 on hand pass the panel's own checks, so the refusal has to come back
    // through the store.
    const cart = [capLine(5)];
    mount(cart);
    fireEvent.click(screen.getByTestId('merch-hold-create'));
    typeInto('Teléfono', '5512');
    fireEvent.click(screen.getByTestId('merch-hold-save'));
    expect(
      await screen.findByText(/Sin stock disponible para Gorra negra: se piden 5 y quedan 3/),
    ).toBeTruthy();
    expect((field('Teléfono') as HTMLInputElement).value).toBe('5512');
    // The refusal is complete: not even the 3 available caps are reserved.
    expect(merchStock(demo.store.db, CAP.id).reserved).toBe(0);
  });

  it('lists rows with expiry, deposit and warnings; the list loads at first show and on each request', async () => {
    const soon = await holdCap(1, { deposit: 150, name: 'Beto' });
    const later = await holdCap(1);
    const never = await holdCap(1, { name: 'Caro' });
    const now = Date.now();
    // This is 58.97 minutes, which rounds up to 59. The text would change only below 58 minutes,
    // so the test has about 58 seconds to run. The next hold works the same way: 60.97 minutes is
    // still over one hour and reads 2 h.
    setMerchHoldExpiry(demo.store.db, soon.id, new Date(now + 59 * 60000 - 2000).toISOString());
    setMerchHoldExpiry(demo.store.db, later.id, new Date(now + 61 * 60000 - 2000).toISOString());
    setMerchHoldExpiry(demo.store.db, never.id, null);
    // Changed after the holds were made, so each keeps its 250 line while the current price is
    // 300; this is what brings up the review warning.
    setProductPrice(demo.store, CAP.id, 300);
    // Drops the holds that creating them left in the store, so the rows below have to come from
    // the server.
    useMerchHoldsStore.getState().reset();

    const view = mount([], 0);
    await waitFor(() => expect(screen.getByText('Apartados (3)')).toBeTruthy());
    // The three creating POSTs went to the same path and are not in this count, so without a
    // method requestsTo leaves them out. What remains is the load at mount.
    expect(requestsTo(demo.store, '/merch/holds')).toHaveLength(1);
    view.rerender(
      <>
        <MerchHoldsPanel cart={[]} openListRequest={1} />
        <AlertHost />
      </>,
    );
    expect(await screen.findByText('Apartados activos')).toBeTruthy();
    // Rows are not rendered while the list loads, so looking for one sooner would fail.
    await waitFor(() => expect(screen.queryByTestId('merch-holds-loading')).toBeNull());
    // Looks inside a single row, because texts such as the staff name and the total occur in all
    // three.
    const row = (h: MerchHold) => within(screen.getByTestId(`merch-hold-row-${h.id}`));
    expect(row(soon).getByText('Vence en 59 min')).toBeTruthy();
    expect(row(soon).getByText('Seña registrada: $150.00 (no aplicada)')).toBeTruthy();
    expect(row(soon).getByText('1 producto(s) · $250.00')).toBeTruthy();
    const cashierName = demo.store.settings.users.find((u) => u.role === 'cashier')!.name;
    expect(row(soon).getByText(`Apartó: ${cashierName}`)).toBeTruthy();
    expect(row(later).getByText('Vence en 2 h')).toBeTruthy();
    expect(row(later).getByText(/^Cliente sin nombre · AP-/)).toBeTruthy();
    expect(row(never).getByText('Sin vencimiento')).toBeTruthy();
    expect(row(never).getByText('Revisar precio o disponibilidad antes de cobrar.')).toBeTruthy();

    view.rerender(
      <>
        <MerchHoldsPanel cart={[]} openListRequest={2} />
        <AlertHost />
      </>,
    );
    // One load at mount and one for each raised request number: 1 + 2 = 3.
    await waitFor(() => expect(requestsTo(demo.store, '/merch/holds')).toHaveLength(3));
  });

  it('checkout charges the current price, sends received cash only when above 0, alerts the order', async () => {
    const hold = await holdCap(2, { deposit: 100 });
    // Held at 250 and now 300: two caps come to 600, and the deposit of 100 is not taken off.
    setProductPrice(demo.store, CAP.id, 300);
    useMerchHoldsStore.getState().reset();
    mount([], 1);
    fireEvent.click(await screen.findByText('Abrir y cobrar'));
    expect(screen.queryByText('Apartados activos')).toBeNull();
    expect(screen.getByText('Precio actualizado: $250.00 → $300.00')).toBeTruthy();
    // The line's amount and the current total.
    expect(screen.getAllByText('$600.00')).toHaveLength(2);
    expect(
      screen.getByText('Seña registrada: $100.00. Es informativa y no se descuenta del cobro.'),
    ).toBeTruthy();
    // Typed under cash on purpose before switching to card, to show that the leftover 700 is not
    // sent.
    typeInto('Monto recibido (opcional)', '700');
    fireEvent.click(screen.getByText('Tarjeta'));
    expect(screen.queryByPlaceholderText('Monto recibido (opcional)')).toBeNull();
    fireEvent.click(screen.getByTestId('merch-hold-confirm-checkout'));
    expect(await screen.findByText('Apartado cobrado')).toBeTruthy();
    const sent = requestsTo(demo.store, `/merch/holds/${hold.id}/checkout`, 'POST')[0].body;
    // The whole body is compared, so a stray amount_received of 700 would fail the test.
    expect(sent).toEqual({ payment_method: 'card', amount_paid: 600 });
    const orderId = storedMerchHolds(demo.store.db)[0].orderId;
    expect(screen.getByText(`Orden #${orderId} creada correctamente.`)).toBeTruthy();
    // Charging turns the reservation into a sale: 3 - 2 leaves 1 on hand and nothing reserved.
    expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 1, reserved: 0 });
    expect(screen.getByText('Apartados (0)')).toBeTruthy();
  });

  // A received amount goes out only for cash and only above 0: "0" and a blank field send nothing
  // extra, and 700 under transfer is dropped. The 200 is less than the total of 250 and is sent as
  // typed.
  it.each([
    ['Efectivo', '200', { amount_received: 200 }],
    ['Efectivo', ' 250,5 ', { amount_received: 250.5 }],
    ['Efectivo', '0', {}],
    ['Efectivo', '', {}],
    ['Transferencia', '700', {}],
  ])('paid by %s with %j received sends %j besides method and total', async (method, typed, extra) => {
    const hold = await holdCap(1);
    mount([], 1);
    fireEvent.click(await screen.findByText('Abrir y cobrar'));
    // Typing comes before choosing the method because the field disappears for anything but cash.
    if (typed !== '') typeInto('Monto recibido (opcional)', typed);
    fireEvent.click(screen.getByText(method));
    fireEvent.click(screen.getByTestId('merch-hold-confirm-checkout'));
    expect(await screen.findByText('Apartado cobrado')).toBeTruthy();
    const id = HOLD_PAYMENT_METHODS.find((m) => m.label === method)!.id;
    expect(requestsTo(demo.store, `/merch/holds/${hold.id}/checkout`, 'POST')[0].body).toEqual({
      payment_method: id,
      amount_paid: CAP.price,
      ...extra,
    });
  });

  it('a checkout refused with HOLD_STOCK_GONE and no message keeps the dialog open with the text', async () => {
    await holdCap(1);
    mount([], 1);
    fireEvent.click(await screen.findByText('Abrir y cobrar'));
    // Set once the checkout dialog is open and limited to one use, so only the charge fails. The
    // empty message makes the panel's text depend on the code HOLD_STOCK_GONE alone.
    demo.store.setFault(
      { method: 'POST', path: '/merch/holds/:id/checkout' },
      { status: 409, body: { code: 'HOLD_STOCK_GONE', message: '' }, times: 1 },
    );
    fireEvent.click(screen.getByTestId('merch-hold-confirm-checkout'));
    expect(await screen.findByText('Uno o más productos ya no tienen stock disponible.')).toBeTruthy();
    expect(screen.getByText('Confirmar cobro')).toBeTruthy();
    // A failed charge leaves the hold's reservation as it was, so it can be tried again.
    expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 3, reserved: 1 });
  });

  it('cancel asks first; "No" keeps the hold, "Cancelar apartado" releases it with the reason', async () => {
    const hold = await holdCap(2, { name: 'Dani' });
    mount([], 1);
    // A string matches the whole text, so this finds the row's button and not "Cancelar apartado".
    fireEvent.click(await screen.findByText('Cancelar'));
    expect(screen.getByText('¿Liberar los productos de Dani?')).toBeTruthy();
    fireEvent.click(screen.getByText('No'));
    expect(requestsTo(demo.store, `/merch/holds/${hold.id}`, 'DELETE')).toHaveLength(0);
    fireEvent.click(screen.getByText('Cancelar'));
    // The alert's title and its destructive button share the text; the button comes last.
    fireEvent.click(screen.getAllByText('Cancelar apartado').at(-1)!);
    await waitFor(() => expect(storedMerchHolds(demo.store.db)[0].status).toBe('cancelled'));
    expect(storedMerchHolds(demo.store.db)[0].cancelReason).toBe('Cancelado desde POS Merch');
    // Only the reservation of 2 is undone; on hand was 3 all along.
    expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 3, reserved: 0 });
    expect(await screen.findByText('No hay apartados activos.')).toBeTruthy();
  });
});
