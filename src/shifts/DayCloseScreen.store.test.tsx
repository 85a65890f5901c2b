// @vitest-environment jsdom
/** What the day-close screen shows, against the demo store: the blind and open counts, notices, money texts. */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { configureAppEdition } from '../common/appEdition';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import { useCartStore } from '../domain/useCartStore';
import { resetAlertsForTests } from '../platform/alert';
import { usePrintersStore } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { formatScreenMoney, formatSignedMoney } from './dayCloseRules';
import { DayCloseScreen } from './DayCloseScreen';
import { freshDevice, storeShift } from './shiftStoreTestSupport';

/**
 * vi.mock is moved above the imports when the file runs, so a plain constant would not exist yet
 * when its factory needs it. vi.hoisted creates the spy just as early.
 */
const { goBack } = vi.hoisted(() => ({ goBack: vi.fn() }));
// Replaces only useNavigation and keeps the rest of the real module, so the screen can be rendered
// without a navigator around it.
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => ({ goBack }),
}));

let store: DemoStoreHandle;
const CASHIER = 2;

beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
// Removing the stored setting leaves the blind count at its default. The blind test relies on that
// default, while the tests for the open count store `false` themselves.
beforeEach(async () => {
  await freshDevice(store, 'cashier');
  storage.remove(STORAGE_KEYS.blindCashCountEnabled);
  usePrintersStore.setState({ printers: [] });
});
// Puts back the restaurant edition after the retail test; otherwise later tests would render
// without tip fields.
afterEach(() => {
  cleanup();
  configureAppEdition('restaurant');
  resetAlertsForTests();
});

const reply = (data: unknown) => ({ status: 200, body: { success: true, data } });

/**
 * Two loads are waited for: the close itself and then the shift's expenses, which have their own
 * loading text. Going on after the first alone could check figures that do not include the
 * expenses yet.
 */
async function mount() {
  render(<DayCloseScreen />);
  await waitFor(() => expect(screen.queryByText('Cargando cierre de caja…')).toBeNull());
  await waitFor(() => expect(screen.queryByText('Cargando gastos del turno…')).toBeNull());
}

describe('money texts', () => {
  // The two formatters differ only in where the minus stands. An amount that is not a number is
  // written as zero, and -0.001 rounds to zero and must lose its sign instead of becoming
  // "-$0.00".
  it.each([
    [-12.5, '-$12.50', '$-12.50'],
    [1234, '$1234.00', '$1234.00'],
    [0, '$0.00', '$0.00'],
    [Number.NaN, '$0.00', '$0.00'],
    [-0.001, '$0.00', '$0.00'],
  ])('%s: the screen writes %s, the dialog %s', (value, screenText, dialogText) => {
    expect(formatScreenMoney(value)).toBe(screenText);
    expect(formatSignedMoney(value)).toBe(dialogText);
  });
});

describe('the count step', () => {
  it('blind: no summary cards, no cash sold, no expected cash; the header still has sales and tax', async () => {
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 500 });
    store.setFault(
      { method: 'GET', path: '/shifts/summary' },
      reply({ total_sales: 800, cash_sales: 300, tax_amount: 64 }),
    );
    await mount();
    expect(screen.getByText('Paso 1. Arqueo de efectivo')).toBeTruthy();
    expect(screen.queryByText('Ventas totales')).toBeNull();
    expect(screen.queryByText(/Esperado en caja/)).toBeNull();
    expect(screen.queryByText(/Efectivo vendido/)).toBeNull();
    // In blind mode these header figures stay visible, while anything that would tell the cashier
    // how much cash to expect is left out.
    expect(screen.getByText('$800.00')).toBeTruthy();
    expect(screen.getByText('$64.00')).toBeTruthy();
  });

  it('not blind: the cards and the expected cash; the VIP and staff notice counts products', async () => {
    storage.set(STORAGE_KEYS.blindCashCountEnabled, false);
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 500 });
    // Total sales arrive as 0 although cash is 300 and card 200. The screen is expected to show
    // their sum, 500, in place of that zero.
    store.setFault(
      { method: 'GET', path: '/shifts/summary' },
      reply({ total_sales: 0, cash_sales: 300, card_sales: 200 }),
    );
    // The carts are filled before the screen mounts. The staff cart has one line with quantity 3,
    // so the notice has to add up quantities, not lines, to reach "3 productos".
    act(() =>
      useCartStore.setState({
        carts: {
          [VIP_TABLE_ID]: [{ productId: 1, name: 'Agua', price: 10, quantity: 1 }],
          [STAFF_TABLE_ID]: [{ productId: 2, name: 'Café', price: 10, quantity: 3 }],
        },
      } as never),
    );
    await mount();
    expect(screen.getByText('Paso 1. Resumen del día')).toBeTruthy();
    expect(screen.getByText('Ventas totales')).toBeTruthy();
    // Total sales in the header and in its card.
    expect(screen.getAllByText('$500.00')).toHaveLength(2);
    // Opening cash 500 plus cash sales 300; the 200 paid by card does not enter the drawer.
    expect(screen.getByText('Esperado en caja: $800.00')).toBeTruthy();
    expect(screen.getByText('• Mesa VIP: 1 producto')).toBeTruthy();
    expect(screen.getByText('• Consumo Staff: 3 productos')).toBeTruthy();
  });

  it('retail: "Numero de ventas", no tip fields', async () => {
    // The blind count is switched off here as well, so the cards are on screen and a missing tip
    // text is due to the edition alone.
    configureAppEdition('merch');
    storage.set(STORAGE_KEYS.blindCashCountEnabled, false);
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    await mount();
    expect(screen.getByText('Numero de ventas')).toBeTruthy();
    expect(screen.queryByLabelText('Propinas externas (bote/frasco)')).toBeNull();
    expect(screen.queryByText(/Propinas en órdenes/)).toBeNull();
  });
});

describe('confirmation and result', () => {
  it('a negative difference in red, then the close without a printer says where the corte is kept', async () => {
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 100 });
    await mount();
    // 87.5 counted against an opening of 100 with no sales gives 87.5 - 100 = -12.50, a shortage.
    fireEvent.change(screen.getByLabelText('Efectivo contado'), { target: { value: '87.5' } });
    fireEvent.click(screen.getByText('Continuar al cierre'));
    const difference = screen.getByTestId('dayclose-difference');
    expect(difference.textContent).toBe('-$12.50');
    // Checks the computed colour, so the shortage must really be drawn in red and not just carry
    // the right text.
    expect(getComputedStyle(difference).color).toBe('rgb(239, 68, 68)');
    await act(async () => {
      fireEvent.click(screen.getByText('Confirmar cierre'));
    });
    await waitFor(() => expect(screen.getByText('Paso 3. Cierre completado')).toBeTruthy());
    expect(screen.getByText(/No hay impresora de ticket configurada/)).toBeTruthy();
    // The header must drop the closed shift at once, while the result step is still showing.
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    fireEvent.click(screen.getByText('Volver a Caja'));
    expect(goBack).toHaveBeenCalled();
  });
});
