// @vitest-environment jsdom
/** The close-shift dialog on its own, against the demo store: its load, its form and its confirmation. */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { storedExpenses } from '../../tools/demo-store/routes/expenseRoutes';
import { configureAppEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { useBarTablesStore } from '../domain/useBarTablesStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useTerminalStationStatusStore } from '../payments/terminal/useTerminalStationStatusStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { usePrintersStore } from '../printing/usePrintersStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import CloseShiftModal from './CloseShiftModal';
import { NO_CLOSE_PRINTER } from './closeShiftConfirmation';
import { OTHER_CASHIER_SHIFT_MESSAGE } from './shiftProtocol';
import { freshDevice, requestsTo, storeShift } from './shiftStoreTestSupport';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

/**
 * One store serves the whole file, started before the first test and closed after the last. Its
 * request log is what the tests inspect to see what the dialog sent.
 */
let store: DemoStoreHandle;
const ADMIN = 1;
const CASHIER = 2;

beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
// These stores live at module level and outlast an unmounted dialog, so a printer, a kept close or
// a queued send left by one test would change the next one's alerts and request counts. Terminal
// payments start switched off; the tests that need them switch them on before rendering.
beforeEach(() => {
  usePrintersStore.setState({ printers: [] });
  useShiftCloseHistoryStore.getState().clear();
  useCompanyConfigStore.setState({ terminalPaymentEnabled: false });
  useTableOrderSendQueueStore.setState({ queue: [] } as never);
  useTerminalStationStatusStore.setState({ status: null } as never);
});

/**
 * An active terminal on station 1, the same station the test shifts are stored with. The two tests
 * that turn terminal payments on put it into the status store.
 */
const terminal = {
  stationId: 1,
  hasTerminal: true,
  deviceStatus: 'ACTIVE',
  terminalName: 'Caja 1',
  stationName: null,
};
// The edition is module state too: without this reset, the retail test's 'merch' setting would
// hide the tip fields in the tests after it, and the position of each "Monto" field would shift.
afterEach(() => {
  cleanup();
  configureAppEdition('restaurant');
  resetAlertsForTests();
});

/**
 * Wraps data in the success envelope, so a forced reply is read along the same path as an ordinary
 * one.
 */
const reply = (data: unknown) => ({ status: 200, body: { success: true, data } });
const alert = () => getAlertState().current;
/**
 * Matches close requests for any shift id, so an empty result proves that no shift at all was
 * closed, not merely that the expected one was left open.
 */
const closePosts = () => store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/close'));

/**
 * Presses a button of the alert now showing, found by its exact text. If no button carries that
 * text, the one at `index` is pressed, the first by default, so a mistyped label does not fail
 * here. With no alert open it throws.
 */
function press(label: string, index = 0): void {
  const current = alert();
  if (!current) throw new Error('no alert');
  const at = current.buttons.findIndex((b) => b.text === label);
  pressAlertButton(current.id, at >= 0 ? at : index);
}

/**
 * Renders the dialog and returns once the loading text is gone. The dialog starts in its loading
 * state, so that text is there from the first render and its absence means the load has ended. The
 * close callback is returned so a test can check whether the dialog asked to be closed.
 */
async function openDialog(props: { onShiftClosed?: (b: unknown) => void; onClose?: () => void } = {}) {
  const onClose = props.onClose ?? vi.fn();
  render(<CloseShiftModal visible onClose={onClose} onShiftClosed={props.onShiftClosed} />);
  await waitFor(() => expect(screen.queryByText('Cargando turno…')).toBeNull());
  return onClose;
}

/**
 * Several fields share the label "Monto", and `index` picks one in screen order. The jar tip is 0;
 * with the terminal block hidden, the first expense draft is 1.
 */
function type(label: string, value: string, index = 0) {
  fireEvent.change(screen.getAllByLabelText(label)[index]!, { target: { value } });
}

/**
 * Presses the confirm button, gives the handler one timer turn to start, then waits until the
 * button is no longer disabled. A button that has vanished also ends the wait, because its missing
 * attribute is not 'true'; that happens when the close leaves no shift to show.
 */
async function confirm() {
  await act(async () => {
    fireEvent.click(screen.getByLabelText('Confirmar cierre'));
    await new Promise((r) => setTimeout(r, 0));
  });
  await waitFor(() =>
    expect(screen.queryByLabelText('Confirmar cierre')?.getAttribute('aria-disabled')).not.toBe('true'),
  );
}

/**
 * A figure row holds the label first and the value last, so the value is the last child of the
 * label's parent.
 */
const rowValue = (label: string) => screen.getByText(label).parentElement?.lastChild?.textContent;

describe('the load', () => {
  // Expected cash is 0 + 100 - 250 = -150, which is allowed to be negative. Counting 0 then gives
  // 0 - (-150) = 150, a surplus.
  it('opening 0, cash sales 100, a cash expense of 250: expected $-150.00; counted 0 sends difference 150', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    // The figures come from forced replies instead of stored sales, so the expected values depend
    // only on the numbers written here.
    store.setFault({ method: 'GET', path: '/shifts/summary' }, reply({ cash_sales: 100, total_sales: 100 }));
    store.setFault(
      { method: 'GET', path: '/expenses' },
      reply([{ id: 4, amount: 250, category: 'insumos', description: 'Gas', payment_source: 'cash' }]),
    );
    const closed = vi.fn();
    const onClose = await openDialog({ onShiftClosed: closed });
    expect(rowValue('Esperado en caja')).toBe('$-150.00');
    expect(rowValue('Gastos caja')).toBe('-$250.00');
    type('Efectivo contado', '0');
    await confirm();
    // The first close of the run can still be on its way once the button is pressable again.
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: 15000 });
    // Looked up by the shift's own id, so the body checked below belongs to the shift this test
    // opened.
    const sent = closePosts().find((r) => r.path.endsWith(`/shifts/${shiftId}/close`));
    expect(sent?.body).toMatchObject({ counted_cash: 0, expected_cash: -150, difference: 150 });
    // With terminal payments off the key is left out of the body altogether, which differs from
    // sending it as 0.
    expect(sent?.body).not.toHaveProperty('terminal_tips');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalled();
    // After the close the device must no longer hold the shift. The missing printer does not undo
    // that: it only produces the notice, and the close is still kept in the history.
    expect(useAuthStore.getState().shiftData).toBeNull();
    expect(alert()?.title).toBe('Aviso de impresión');
    expect(alert()?.message).toBe(NO_CLOSE_PRINTER);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
  });

  // Opening cash 500 with no sales or expenses makes 500.00 the expected amount. "1,000" is read
  // with the comma as a thousands separator, so the difference is 1000 - 500 = 500.
  it('counts from the expected cash once loaded, and again when emptied; "1,000" reads 1000', async () => {
    await freshDevice(store, 'cashier');
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 500 });
    await openDialog();
    // Queries the field on each call, so the value read is that of the element on screen at that
    // moment.
    const field = () => screen.getByLabelText('Efectivo contado') as HTMLInputElement;
    // The starting count is written by an effect that runs after loading has ended, so it may
    // arrive a moment after the loading text has gone.
    await waitFor(() => expect(field().value).toBe('500.00'));
    type('Efectivo contado', '');
    await waitFor(() => expect(field().value).toBe('500.00'));
    type('Efectivo contado', '1,000');
    expect(screen.getByTestId('close-shift-difference').textContent).toBe('$500.00');
  });

  it('a failed current-shift request shows "No hay turno activo" and no confirm button', async () => {
    await freshDevice(store, 'cashier');
    // Only the current-shift request fails. The other figures may load, yet without a shift there
    // is nothing to close, so the form must not appear.
    store.setFault({ method: 'GET', path: '/shifts/current' }, { status: 500, body: {} });
    await openDialog();
    expect(screen.getByText('No hay turno activo')).toBeTruthy();
    expect(screen.queryByLabelText('Confirmar cierre')).toBeNull();
  });

  it('without a station the summary goes out without a query', async () => {
    await freshDevice(store, 'cashier');
    // Replaces the signed-in user with one that carries no station, which makes the dialog ask for
    // the summary without arguments.
    useAuthStore.setState({ user: { id: CASHIER, name: 'Carlos', role: 'cashier' } as never });
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    await openDialog();
    const summary = store.requests.find((r) => r.path.endsWith('/shifts/summary'));
    // A request logged with no query and one logged with an empty query both pass; a station_id in
    // it would fail.
    expect(summary?.query ?? {}).toEqual({});
  });
});

describe('bad input: an alert, nothing sent, the fields kept', () => {
  // The first column chooses the field and the last is the alert title expected for it. Unreadable
  // text and a negative tip are both refused, not turned into 0.
  it.each([
    ['counted', '12 pesos', 'Monto inválido'],
    ['jar', '-5', 'Propina inválida'],
    ['jar', 'cinco', 'Propina inválida'],
  ])('%s %j gives %s', async (field, text, title) => {
    await freshDevice(store, 'cashier');
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    await openDialog();
    if (field === 'counted') type('Efectivo contado', text);
    else type('Monto', text);
    // Drops the requests made by the load, so what remains comes from the confirmation. Reads are
    // still allowed below; only a request that changes something would fail the test.
    store.clearRequests();
    await confirm();
    expect(alert()?.title).toBe(title);
    expect(store.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(
      (screen.getAllByLabelText(field === 'counted' ? 'Efectivo contado' : 'Monto')[0] as HTMLInputElement)
        .value,
    ).toBe(text);
  });

  it('an expense amount without description: "Descripción requerida" after the open-tables check', async () => {
    await freshDevice(store, 'cashier');
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    await openDialog();
    fireEvent.click(screen.getByLabelText('Agregar gastos'));
    // Index 1 is the draft's amount, since the jar tip above it is also labelled "Monto". The
    // description stays empty, which is what the confirmation must refuse.
    type('Monto', '50', 1);
    store.clearRequests();
    await confirm();
    expect(alert()?.title).toBe('Descripción requerida');
    // The log was cleared before the press, so this single read of the tables shows that the check
    // ran before the description was refused.
    expect(requestsTo(store, 'GET', '/tables')).toHaveLength(1);
    expect(store.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe("another cashier's shift", () => {
  it('a cashier is refused with the protocol sentence; nothing is sent', async () => {
    await freshDevice(store, 'cashier');
    storeShift(store, { userId: ADMIN, type: 'cash', stationId: 1, cash: 0 });
    // The current-shift reply is forced to name the administrator as owner while a cashier is
    // signed in, which creates the mismatch the confirmation has to catch.
    store.setFault(
      { method: 'GET', path: '/shifts/current' },
      reply({ id: 77, user_id: ADMIN, status: 'open', initial_cash: 0 }),
    );
    await openDialog();
    await confirm();
    expect(alert()?.message).toBe(OTHER_CASHIER_SHIFT_MESSAGE);
    expect(closePosts()).toEqual([]);
  });

  it('an administrator is asked: "Cancelar" sends nothing, "Cerrar caja" closes it', async () => {
    await freshDevice(store, 'administrator');
    const shiftId = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    store.setFault(
      { method: 'GET', path: '/shifts/current' },
      reply({
        id: shiftId,
        user_id: CASHIER,
        status: 'open',
        initial_cash: 0,
        opened_at: '2026-01-05 08:00:00',
      }),
    );
    await openDialog();
    await confirm();
    expect(alert()?.title).toBe('Turno abierto por otro cajero');
    act(() => press('Cancelar'));
    expect(closePosts()).toEqual([]);
    // Cancelling leaves the dialog open with its shift, so a second press must raise the same
    // question again.
    await confirm();
    // The answer starts asynchronous work; the short pause lets its state updates happen inside
    // act, and the waitFor below covers whatever takes longer.
    await act(async () => {
      press('Cerrar caja');
      await new Promise((r) => setTimeout(r, 50));
    });
    await waitFor(() => expect(closePosts()).toHaveLength(1));
  });
});

describe('terminal tips in the payload', () => {
  it('with terminal payments on the body carries terminal_tips 0', async () => {
    await freshDevice(store, 'cashier');
    // The company setting, the station setting and an active terminal status are all put in place
    // before the first render, so the terminal block is there when the dialog opens.
    useCompanyConfigStore.setState({ terminalPaymentEnabled: true });
    useBarTablesStore.setState({ terminalPaymentStationEnabled: true });
    useTerminalStationStatusStore.setState({ status: terminal } as never);
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    await openDialog();
    expect(screen.getByText('Propinas terminal (opcional)')).toBeTruthy();
    await confirm();
    await waitFor(() => expect(closePosts()).toHaveLength(1));
    // Both tip fields were left empty, and empty tips are sent as the number 0.
    expect(closePosts()[0]!.body).toMatchObject({ terminal_tips: 0, external_tips: 0 });
  });
});

describe('the retail edition', () => {
  it('hides the tip blocks; the body carries external_tips 0, no jar note, and terminal_tips 0', async () => {
    await freshDevice(store, 'cashier');
    // The edition is set before the render because the dialog reads it while rendering.
    configureAppEdition('merch');
    useCompanyConfigStore.setState({ terminalPaymentEnabled: true });
    useBarTablesStore.setState({ terminalPaymentStationEnabled: true });
    useTerminalStationStatusStore.setState({ status: terminal } as never);
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    await openDialog();
    expect(screen.queryByText('Propinas bote/frasco (opcional)')).toBeNull();
    expect(screen.queryByText('Propinas terminal (opcional)')).toBeNull();
    expect(screen.queryByText('Total propinas')).toBeNull();
    await confirm();
    await waitFor(() => expect(closePosts()).toHaveLength(1));
    const body = closePosts()[0]!.body as Record<string, unknown>;
    // Hiding the terminal block does not remove its key: the body follows whether terminal
    // payments are on, not whether the field was shown.
    expect(body).toMatchObject({ external_tips: 0, terminal_tips: 0 });
    expect(body).not.toHaveProperty('external_tips_notes');
  });
});

describe('open tables and the forced global close', () => {
  it('a cashier gets "Mesas abiertas" with name and id; nothing is sent', async () => {
    await freshDevice(store, 'cashier');
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 0 });
    // Marks the table occupied directly in the store's database, so the open table is found by the
    // confirmation's own request for tables.
    store.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = 2").run();
    await openDialog();
    await confirm();
    expect(alert()?.title).toBe('Mesas abiertas');
    expect(alert()?.message).toMatch(/• .+ \(ID 2\)/);
    expect(closePosts()).toEqual([]);
  });

  it('a table protected by a queued send stops the forced close: no close request', async () => {
    await freshDevice(store, 'administrator');
    storeShift(store, { userId: ADMIN, type: 'cash', stationId: 1, cash: 0 });
    store.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = 2").run();
    // The queued send names the same table 2 that the store reports as occupied. That match is
    // what makes the table protected, so forcing must stop before the close request.
    useTableOrderSendQueueStore.setState({
      queue: [{ status: 'pending', tableId: 2, serverId: null }],
    } as never);
    await openDialog();
    await confirm();
    expect(alert()?.title).toBe('Forzar cierre global');
    expect(alert()?.message?.startsWith('1 mesa abierta en el servidor:')).toBe(true);
    await act(async () => {
      press('Forzar y cerrar caja');
      await new Promise((r) => setTimeout(r, 50));
    });
    await waitFor(() => expect(alert()?.title).toBe('Cierre global incompleto'));
    // Only the first line is compared, which leaves the rest of the message free to change.
    expect(alert()?.message?.split('\n')[0]).toBe('1 mesa(s) protegida(s) por envíos pendientes.');
    expect(closePosts()).toEqual([]);
  });

  it("the store's refusal after the expenses went out; forced: confirmed again without re-sending them", async () => {
    await freshDevice(store, 'administrator');
    const shiftId = storeShift(store, { userId: ADMIN, type: 'cash', stationId: 1, cash: 0 });
    // `times: 1` refuses only the first close, after the dialog's own check has found no open
    // tables. The second close reaches the store's normal handling.
    store.setFault(
      { method: 'POST', path: '/shifts/:id/close' },
      {
        status: 409,
        body: {
          code: 'open_tables',
          message: 'Hay mesas abiertas.',
          data: { status: 409, open_tables: [{ id: 5, name: 'Mesa 5', status: 'occupied' }] },
        },
        times: 1,
      },
    );
    await openDialog();
    fireEvent.click(screen.getByLabelText('Agregar gastos'));
    type('Monto', '40', 1);
    type('Descripción', 'Hielo');
    await confirm();
    expect(alert()?.title).toBe('Forzar cierre global');
    // The expense was stored before the close was refused, so a retry that sent the drafts again
    // would record the ice twice.
    expect(storedExpenses(store, shiftId)).toHaveLength(1);
    await act(async () => {
      press('Forzar y cerrar caja');
      await new Promise((r) => setTimeout(r, 50));
    });
    await waitFor(() => expect(closePosts()).toHaveLength(2));
    expect(storedExpenses(store, shiftId)).toHaveLength(1);
    expect(requestsTo(store, 'POST', '/expenses')).toHaveLength(1);
    // The expense still counts although it is now a registered one and no longer a draft: 0 + 0 -
    // 40 = -40.
    expect(closePosts()[1]!.body).toMatchObject({ expected_cash: -40 });
  });
});
