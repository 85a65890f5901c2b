// @vitest-environment jsdom
// The kitchen notifications of the POS against the demo store: the area board, its status changes
// and the waiters' ready notices; the resend dialog and the direct-sale and VIP sends.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addComanda, setKitchenScreen, type DemoStoreHandle } from '../../tools/demo-store';
import { DIRECT_SALE_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import {
  requestsTo,
  signInToDemoStore,
  storeDemoCredentials,
  type DemoCredentials,
} from '../domain/catalogTestSupport';
import type { TableInfo } from '../domain/tableTypes';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { setClock } from '../platform/clock';
import { createManualClock } from '../sync/drainTestUtils';
import type { CartItem } from '../domain/posTypes';
import { usePOSKitchenNotifications, type POSKitchenNotificationsInput } from './usePOSKitchenNotifications';

/**
 * One store serves the whole file; beforeEach empties its comandas and request log, so tests must
 * not count on rows left by an earlier one.
 */
let store: DemoStoreHandle;
let bartender: DemoCredentials;
let waiter: DemoCredentials;
/**
 * The same number is the default currentUserAreaId in inputFor, so comandas added with it land on
 * the board under test.
 */
const BAR_AREA = 2;
const KITCHEN_AREA = 1;
const BAR_STATION = 3;

beforeAll(async () => {
  const { startDemoStore } = await import('../../tools/demo-store');
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  bartender = await signInToDemoStore(store, 'bartender');
  waiter = await signInToDemoStore(store, 'waiter');
});
afterAll(async () => {
  await store.close();
});

/**
 * The note key is left out when none is given, instead of being set to undefined. Without a note
 * the line has just the fields a plain product needs.
 */
const line = (productId: number, sent: boolean, note?: string): CartItem => ({
  productId,
  name: `Producto ${productId}`,
  price: 40,
  quantity: 1,
  sentToKitchen: sent,
  ...(note !== undefined ? { note } : {}),
});
/**
 * It carries no currentOrderId, so a reprint for this table can get its order number just from
 * knownOrderIdByTableRef.
 */
const mesa4: TableInfo = {
  id: 4,
  name: 'Mesa 4',
  area: 'Salón',
  areaId: 1,
  status: 'occupied',
  capacity: 4,
  total: 0,
};

/**
 * The defaults describe a bartender of area 2 in backend mode with empty carts, which is the case
 * where the area board polls. Each call makes new mocks and a new order map, so call counts are
 * not shared between inputs.
 */
function inputFor(overrides: Partial<POSKitchenNotificationsInput> = {}): POSKitchenNotificationsInput {
  return {
    backendKitchenSendEnabled: true,
    usesAreaComandas: true,
    kitchenNotificationsEnabled: true,
    user: { id: 5 },
    tables: [],
    currentUserAreaId: BAR_AREA,
    currentUserAreaName: 'Barra',
    role: 'bartender',
    activeTable: null,
    activeTableId: null,
    barCart: [],
    barOrderId: null,
    barUnsentItems: [],
    directSaleLabel: 'Cliente Barra',
    vipUnsentItems: [],
    vipTableOrderId: null,
    isOrdering: false,
    setIsOrdering: vi.fn(),
    setShowDirectSaleSendModal: vi.fn(),
    knownOrderIdByTableRef: { current: new Map() },
    // An empty table cart is the default; tests of the table resend have to pass their own
    // getCart.
    getCart: () => [],
    markItemsAsSent: vi.fn(),
    setItemNote: vi.fn(),
    sendItemsToKitchenByDirectSale: vi.fn(async () => ({ orderId: 12 })),
    sendItemsToKitchenByTable: vi.fn(async () => ({ orderId: 12 })),
    // The id must be DIRECT_SALE_TABLE_ID, as the rest of the snapshot is simply copied from
    // mesa4.
    buildDirectSaleTableSnapshot: () => ({ ...mesa4, id: DIRECT_SALE_TABLE_ID, name: 'Cliente Barra' }),
    printKitchenByAssignedArea: vi.fn(async () => ({ warning: '', failedItems: [] })),
    // Passes the warning through unchanged, so the tests can compare the hook's messages with the
    // raw printer text.
    getPrinterWarningMessage: (text) => String(text),
    openPrinterErrorDebugModal: vi.fn(),
    showInlineNotice: vi.fn(),
    triggerKitchenPrintInBackground: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  // The bar works with the kitchen screen, as the board needs.
  setKitchenScreen(store.db, true, BAR_STATION);
  store.db.prepare('DELETE FROM comanda_items').run();
  store.db.prepare('DELETE FROM comandas').run();
  // Empties the array in place, because the store holds on to it for logging. Request counts in a
  // test therefore start at zero and leave out the sign-ins.
  store.requests.length = 0;
});
afterEach(() => {
  // A fault set by one test, such as the 500 on the notices, would otherwise fail the loads of the
  // next.
  store.clearFaults();
  setClock(null);
  resetAlertsForTests();
});

describe('the area board', () => {
  // Of five comandas, the one for the kitchen area and the delivered one must stay off. The rest
  // sort by status before age: the pending ones of 9 and 2 minutes come first, and the preparing
  // one follows although it is the oldest at 20 minutes.
  it('loads the comandas of the area, pending first and the oldest first, and polls every 10 s', async () => {
    storeDemoCredentials(bartender);
    const clock = createManualClock();
    setClock(clock);
    // Ages are counted from the real time, not from the manual clock, which here just drives the
    // polling.
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();
    addComanda(store.db, { tableId: 3, areaId: BAR_AREA, status: 'preparing', createdAt: minutesAgo(20) });
    addComanda(store.db, {
      tableId: 4,
      areaId: BAR_AREA,
      status: 'pending',
      createdAt: minutesAgo(2),
      items: [{ name: 'Mojito', quantity: 2 }],
    });
    addComanda(store.db, { tableId: 5, areaId: BAR_AREA, status: 'pending', createdAt: minutesAgo(9) });
    addComanda(store.db, { tableId: 6, areaId: KITCHEN_AREA, status: 'pending' });
    addComanda(store.db, { tableId: 7, areaId: BAR_AREA, status: 'delivered' });

    const { result, unmount } = renderHook(() => usePOSKitchenNotifications(inputFor()));
    // Checked straight after the render, before the store can have answered, so the spinner must
    // be on from the start.
    expect(result.current.isLoadingStationComandas).toBe(true);
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(3));
    expect(result.current.isLoadingStationComandas).toBe(false);
    expect(result.current.stationComandas.map((r) => [r.status, r.tableLabel])).toEqual([
      ['pending', 'Mesa 5'],
      ['pending', 'Mesa 4'],
      ['preparing', 'Mesa 3'],
    ]);
    expect(result.current.stationComandas[1].items).toEqual([{ name: 'Mojito', quantity: 2 }]);
    const board = requestsTo(store, '/kitchen');
    // Exactly one load so far: the manual clock has not moved, so a second request could not come
    // from the interval.
    expect(board).toHaveLength(1);
    expect(board[0].query).toMatchObject({
      area_id: String(BAR_AREA),
      areaId: String(BAR_AREA),
      status: 'pending,preparing',
    });
    // An area role reads the board and must not ask for the waiters' notices as well.
    expect(requestsTo(store, '/kitchen/notifications')).toHaveLength(0);

    addComanda(store.db, { tableId: 8, areaId: BAR_AREA, status: 'pending' });
    // Moving the clock by the full interval triggers the next poll, which finds the comanda just
    // added and brings the board to four rows.
    act(() => clock.advance(10000));
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(4));
    unmount();
    // No timer may outlive the component, or it would keep on polling after the screen is gone.
    expect(clock.pending()).toBe(0);
  });

  // The same handler is called twice and works out the next status from the row it gets: pending
  // becomes preparing, preparing becomes ready.
  it('advances a comanda: preparing keeps it with the new status, ready takes it off; the store follows', async () => {
    storeDemoCredentials(bartender);
    const id = addComanda(store.db, { tableId: 4, areaId: BAR_AREA, status: 'pending' });
    const { result } = renderHook(() => usePOSKitchenNotifications(inputFor()));
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(1));
    // The row is read from the current result at each call. Passing the first row again would ask
    // for preparing a second time.
    await act(async () => result.current.handleAdvanceComandaStatus(result.current.stationComandas[0]));
    expect(result.current.stationComandas[0].status).toBe('preparing');
    expect(result.current.updatingComandaId).toBeNull();
    await act(async () => result.current.handleAdvanceComandaStatus(result.current.stationComandas[0]));
    expect(result.current.stationComandas).toEqual([]);
    // Reads the table directly, so the check does not rest on what the hook shows.
    const row = store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(id) as { status: string };
    expect(row.status).toBe('ready');
    expect(requestsTo(store, `/kitchen/${id}`, 'PUT').map((r) => r.body)).toEqual([
      { status: 'preparing' },
      { status: 'ready' },
    ]);
  });

  // The board is empty in this mode, so the row to advance is made up by hand. The refusal must
  // come from the hook itself, before a request is made.
  it('outside backend mode a status change is refused with "No disponible" and nothing loads', async () => {
    storeDemoCredentials(bartender);
    const { result } = renderHook(() =>
      usePOSKitchenNotifications(inputFor({ backendKitchenSendEnabled: false })),
    );
    await act(async () =>
      result.current.handleAdvanceComandaStatus({
        id: 1,
        status: 'pending',
        tableLabel: 'Mesa 1',
        areaName: 'Barra',
        minutesElapsed: 0,
        items: [],
      }),
    );
    expect(getAlertState().current?.title).toBe('No disponible');
    expect(requestsTo(store, '/kitchen')).toHaveLength(0);
  });
});

describe("waiters' ready notices", () => {
  // The comanda carries the id of the same waiter who is signed in and given to the hook; all
  // three have to agree for the notice to arrive.
  it('load for the signed-in waiter in backend mode; a failed load keeps the list', async () => {
    storeDemoCredentials(waiter);
    const waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
    addComanda(store.db, {
      tableId: 4,
      areaId: KITCHEN_AREA,
      status: 'ready',
      waiterId,
      items: [{ name: 'Taco', quantity: 3 }],
    });
    const { result } = renderHook(() =>
      usePOSKitchenNotifications(
        inputFor({ usesAreaComandas: false, user: { id: waiterId }, role: 'mesero' }),
      ),
    );
    await waitFor(() => expect(result.current.notifications).toHaveLength(1));
    expect(result.current.notifications[0]).toMatchObject({
      title: 'Pedido listo: Cocina',
      productsLabel: '3x Taco',
    });
    expect(requestsTo(store, '/kitchen/notifications')[0].query).toMatchObject({ user_id: String(waiterId) });
    // The fault is set after the first load has succeeded, so the reload meets a 500 with one
    // notice already in the list, and that notice must stay.
    store.setFault({ path: '/kitchen/notifications' }, { status: 500 });
    await act(async () => result.current.loadKitchenNotifications());
    expect(result.current.notifications).toHaveLength(1);
  });

  it('are empty with notifications off', async () => {
    storeDemoCredentials(waiter);
    const { result } = renderHook(() =>
      usePOSKitchenNotifications(inputFor({ usesAreaComandas: false, kitchenNotificationsEnabled: false })),
    );
    // Lets the effects of the first render run before the check; otherwise an empty list would
    // prove nothing.
    await act(async () => undefined);
    expect(result.current.notifications).toEqual([]);
    expect(requestsTo(store, '/kitchen/notifications')).toHaveLength(0);
  });
});

describe('resend and sends', () => {
  it('the table resend offers the whole cart; its confirm sends the unsent and reprints the sent lines', async () => {
    const cart = [line(1, true), line(2, false, ' sin hielo ')];
    const input = inputFor({ activeTable: mesa4, activeTableId: 4, getCart: () => cart });
    // Gives order 88 to table 4, the number the reprint must carry because mesa4 has no order of
    // its own.
    input.knownOrderIdByTableRef.current.set(4, 88);
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    act(() => result.current.handleResendKitchen());
    expect(result.current.showResendKitchenModal).toBe(true);
    expect(result.current.resendKitchenContext).toBe('table');
    expect(result.current.resendKitchenItems).toEqual(cart);
    await act(async () => result.current.handleConfirmResendKitchen(cart));
    expect(result.current.showResendKitchenModal).toBe(false);
    expect(input.sendItemsToKitchenByTable).toHaveBeenCalledWith({
      table: mesa4,
      items: [cart[1]],
      markCartAsSent: true,
    });
    expect(input.printKitchenByAssignedArea).toHaveBeenCalledWith(
      expect.objectContaining({
        orderId: 88,
        kind: 'reprint',
        items: [expect.objectContaining({ productId: 1 })],
      }),
    );
    // The busy flag goes up first and must be down at the end; left up, it would block later
    // sends, as the VIP test below shows.
    expect(input.setIsOrdering).toHaveBeenNthCalledWith(1, true);
    expect(input.setIsOrdering).toHaveBeenLastCalledWith(false);
  });

  // The two resends have different rules: the table one needs a cart with something in it, the
  // direct-sale one needs lines that were already sent. One unsent bar line is therefore not
  // enough.
  it('an empty table cart gives "Carrito vacío"; a bar cart with nothing sent gives "Sin productos enviados"', () => {
    const { result } = renderHook(() =>
      usePOSKitchenNotifications(
        inputFor({ activeTable: mesa4, activeTableId: 4, barCart: [line(1, false)] }),
      ),
    );
    act(() => result.current.handleResendKitchen());
    expect(getAlertState().current?.title).toBe('Carrito vacío');
    // Clears the first alert, so the second check cannot pass on a title left over from the table
    // resend.
    resetAlertsForTests();
    act(() => result.current.handleResendDirectSaleKitchen());
    expect(getAlertState().current?.title).toBe('Sin productos enviados');
    expect(result.current.showResendKitchenModal).toBe(false);
  });

  it('a reprint with a warning gives "Reimpresion con aviso" for 5200 ms and the debug record', async () => {
    const input = inputFor({
      barCart: [line(1, true)],
      printKitchenByAssignedArea: vi.fn(async () => ({ warning: 'Barra: sin papel', failedItems: [] })),
    });
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    act(() => result.current.handleResendDirectSaleKitchen());
    // Confirms exactly the lines the dialog offered, as the user would without changing the
    // selection.
    await act(async () => result.current.handleConfirmResendKitchen(result.current.resendKitchenItems));
    expect(input.showInlineNotice).toHaveBeenCalledWith(
      'warning',
      'Reimpresion con aviso',
      'La comanda de Cliente Barra se reimprimio, pero hubo avisos: Barra: sin papel',
      5200,
    );
    // The warning goes to two places: inside the notice's sentence and, as the bare printer text,
    // to the debug view.
    expect(input.openPrinterErrorDebugModal).toHaveBeenCalledWith(
      'Debug impresión · reimpresión Cliente Barra',
      'Barra: sin papel',
    );
  });

  // The backend flag changes just the title of the notice. The text is the message of the thrown
  // error, and the handler turns the failure into false, so callers need no catch of their own.
  it.each([
    [true, 'Envio pendiente'],
    [false, 'Comanda con aviso'],
  ])(
    'a failed direct-sale send (backend %s) gives "%s" and false, never a rejection',
    async (backend, title) => {
      const input = inputFor({
        backendKitchenSendEnabled: backend,
        barUnsentItems: [line(3, false, '  doble ')],
        sendItemsToKitchenByDirectSale: vi.fn(async () => {
          throw new Error('Sin red');
        }),
      });
      const { result } = renderHook(() => usePOSKitchenNotifications(input));
      let sent: boolean | undefined;
      await act(async () => {
        sent = await result.current.handleSendDirectSaleToKitchen();
      });
      expect(sent).toBe(false);
      // The note is stored trimmed even though the send fails. The old text with its spaces and
      // the price of 40 go along with the product id to tell which line is meant.
      expect(input.setItemNote).toHaveBeenCalledWith(DIRECT_SALE_TABLE_ID, 3, 'doble', '  doble ', 40);
      expect(input.showInlineNotice).toHaveBeenCalledWith('warning', title, 'Sin red');
    },
  );

  // barUnsentItems is empty by default, so the alert comes from having nothing to send and not
  // from a failed send.
  it('nothing unsent: "Sin productos" and false', async () => {
    const { result } = renderHook(() => usePOSKitchenNotifications(inputFor()));
    let sent: boolean | undefined;
    await act(async () => {
      sent = await result.current.handleSendDirectSaleToKitchen();
    });
    expect(sent).toBe(false);
    expect(getAlertState().current?.title).toBe('Sin productos');
  });

  // The handler runs in a plain act without await, so the print call and the marking both have to
  // happen before it returns.
  it('the VIP comanda prints in the background as "Mesa VIP" and its lines show as sent at once', () => {
    const items = [line(7, false)];
    const input = inputFor({ vipUnsentItems: items, vipTableOrderId: 31, currentUserAreaId: 2 });
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    act(() => result.current.handleSendVipKitchenComanda());
    expect(input.triggerKitchenPrintInBackground).toHaveBeenCalledWith({
      table: expect.objectContaining({
        id: VIP_TABLE_ID,
        name: 'Mesa VIP',
        areaId: 2,
        status: 'available',
        capacity: 1,
      }),
      orderId: 31,
      items,
    });
    // The lines are marked by product, quantity, note and price. This matcher treats an undefined
    // note like a missing one, so either form passes.
    expect(input.markItemsAsSent).toHaveBeenCalledWith(VIP_TABLE_ID, [
      { productId: 7, quantity: 1, note: undefined, price: 40 },
    ]);
    // A background print must not hold up other sends, so the busy flag stays untouched. The other
    // way round, the second hook with isOrdering true must not start a print at all.
    expect(input.setIsOrdering).not.toHaveBeenCalled();
    const busy = inputFor({ vipUnsentItems: items, isOrdering: true });
    const other = renderHook(() => usePOSKitchenNotifications(busy));
    act(() => other.result.current.handleSendVipKitchenComanda());
    expect(busy.triggerKitchenPrintInBackground).not.toHaveBeenCalled();
  });
});

describe('which poll runs', () => {
  // A function, because the describe body runs while tests are being collected and the store
  // exists just after beforeAll.
  const waiterId = () => store.settings.users.find((u) => u.role === 'waiter')!.id;
  // The last two columns say whether the notices and the board are expected to load. No case has
  // both, and for an area role the notifications switch makes no difference.
  it.each([
    ['backend off', { backendKitchenSendEnabled: false }, false, false],
    ['a waiter with notifications', { usesAreaComandas: false }, true, false],
    [
      'a waiter without notifications',
      { usesAreaComandas: false, kitchenNotificationsEnabled: false },
      false,
      false,
    ],
    ['an area role, notifications off', { kitchenNotificationsEnabled: false }, false, true],
    ['an area role, notifications on', {}, false, true],
  ] as const)('%s: notifications %s, area board %s', async (_label, patch, notices, board) => {
    storeDemoCredentials(board ? bartender : waiter);
    const user = board ? { id: 5 } : { id: waiterId() };
    // Both comandas exist in each case, one for the board and one for the waiter, so an empty list
    // means that the poll did not run and not that there was nothing to find.
    addComanda(store.db, { tableId: 4, areaId: BAR_AREA, status: 'pending' });
    addComanda(store.db, { tableId: 4, areaId: KITCHEN_AREA, status: 'ready', waiterId: waiterId() });
    const { result } = renderHook(() => usePOSKitchenNotifications(inputFor({ user, ...patch })));
    // Where no board is expected the condition holds at once; waiting for hasLoadedAreaComandas
    // there would time out.
    await waitFor(() => expect(result.current.hasLoadedAreaComandas || !board).toBe(true));
    // A real pause of 50 ms gives an unwanted request time to show up, and the expected answer
    // time to arrive, before the counts are read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(requestsTo(store, '/kitchen/notifications').length > 0).toBe(notices);
    expect(requestsTo(store, '/kitchen').length > 0).toBe(board);
    expect(result.current.notifications.length > 0).toBe(notices);
    expect(result.current.stationComandas.length > 0).toBe(board);
  });

  // The load counts as done although nothing was asked for; without that the spinner would have no
  // answer to end it.
  it('an area role without an area keeps an empty board with no request and no spinner', async () => {
    storeDemoCredentials(bartender);
    const { result } = renderHook(() => usePOSKitchenNotifications(inputFor({ currentUserAreaId: null })));
    await waitFor(() => expect(result.current.hasLoadedAreaComandas).toBe(true));
    expect(result.current.isLoadingStationComandas).toBe(false);
    expect(result.current.stationComandas).toEqual([]);
    // Looks for "/kitchen" in each logged path, so neither the board nor the notices may have been
    // requested.
    expect(store.requests.filter((r) => r.path.includes('/kitchen'))).toEqual([]);
  });

  it('the waiter id comes from `id`, else `user_id`; a user without one asks nothing', async () => {
    storeDemoCredentials(waiter);
    const id = waiterId();
    // An id of "x" is no usable number and there is no user_id to fall back on, so even an
    // explicit load must not send a request.
    const noId = renderHook(() =>
      usePOSKitchenNotifications(inputFor({ usesAreaComandas: false, user: { id: 'x' } as never })),
    );
    await act(async () => noId.result.current.loadKitchenNotifications());
    expect(requestsTo(store, '/kitchen/notifications')).toHaveLength(0);
    // The first hook is unmounted before the second starts, so the single request counted below
    // belongs to the user with user_id.
    noId.unmount();
    renderHook(() =>
      usePOSKitchenNotifications(inputFor({ usesAreaComandas: false, user: { user_id: id } as never })),
    );
    await waitFor(() => expect(requestsTo(store, '/kitchen/notifications')).toHaveLength(1));
    // toEqual checks the complete query: the same id goes out under three names and no further
    // parameter comes with it.
    expect(requestsTo(store, '/kitchen/notifications')[0].query).toEqual({
      user_id: String(id),
      userId: String(id),
      waiter_id: String(id),
    });
  });
});

describe('the area board over time', () => {
  let chimes: string[];
  let stop: () => void;
  // The feedback module keeps state between tests, so it is reset before the listener is added.
  // Each chime is then recorded by type in the order it sounds.
  beforeEach(async () => {
    const feedback = await import('./notificationFeedback');
    feedback.resetNotificationFeedbackForTests();
    chimes = [];
    stop = feedback.onNotificationFeedback((type) => chimes.push(type));
    storeDemoCredentials(bartender);
  });
  // Removes the listener, or chimes of a later test would still be written to this one's list.
  afterEach(() => stop());

  // Waits 40 ms of real time, even when a manual clock is set, so that a late chime would be heard
  // before a test asserts silence.
  async function settle() {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
  }

  it('the spinner shows on the first load only; tones: first load silent, new after an empty load, kept across a tables restart', async () => {
    const clock = createManualClock();
    setClock(clock);
    // The input is kept outside the render callback: a rerender sees the same object until the
    // test assigns another, so each restart of the poll is deliberate.
    let input = inputFor();
    const { result, rerender } = renderHook(() => usePOSKitchenNotifications(input));
    expect(result.current.isLoadingStationComandas).toBe(true);
    await waitFor(() => expect(result.current.hasLoadedAreaComandas).toBe(true));
    expect(result.current.isLoadingStationComandas).toBe(false);

    // The last load listed nothing pending: a new comanda still sounds, and no spinner again.
    addComanda(store.db, { tableId: 4, areaId: BAR_AREA, status: 'pending' });
    // The first load was empty, and that already counts as known: the comanda found by this second
    // load is new and sounds once.
    act(() => clock.advance(10000));
    expect(result.current.isLoadingStationComandas).toBe(false);
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(1));
    expect(chimes).toEqual(['new_comanda']);

    // Another tables list restarts the poll at once and keeps the ids: a comanda it finds sounds.
    clock.advance(1200);
    addComanda(store.db, { tableId: 5, areaId: BAR_AREA, status: 'pending' });
    // A different tables list restarts the poll without waiting for the interval. The known ids
    // survive, so just the comanda of table 5 sounds and not both.
    input = inputFor({ tables: [mesa4] });
    rerender();
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(2));
    // The three loads are the first one, the one after 10 s and the one from the new tables list.
    expect(requestsTo(store, '/kitchen')).toHaveLength(3);
    expect(chimes).toEqual(['new_comanda', 'new_comanda']);

    // Pending to preparing: silent.
    clock.advance(1200);
    // Changes the status of both comandas in the store directly. Their ids are already known, so
    // the next poll shows the change without a sound.
    store.db.prepare("UPDATE comandas SET status = 'preparing'").run();
    act(() => clock.advance(10000));
    await waitFor(() =>
      expect(result.current.stationComandas.every((r) => r.status === 'preparing')).toBe(true),
    );
    await settle();
    expect(chimes).toEqual(['new_comanda', 'new_comanda']);
  });

  // Switching the poll off or changing the area forgets the known ids. The load that follows takes
  // what it finds as the starting point, so neither the new comanda of table 5 nor the one of the
  // other area sounds.
  it('the first load for another area, or after the poll was off, only records its ids', async () => {
    addComanda(store.db, { tableId: 4, areaId: BAR_AREA, status: 'pending' });
    let input = inputFor();
    const { result, rerender } = renderHook(() => usePOSKitchenNotifications(input));
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(1));
    input = inputFor({ backendKitchenSendEnabled: false });
    rerender();
    // The rows go as soon as the mode changes, without waiting for a request, and the loaded flag
    // falls back so that the spinner shows again on return.
    expect(result.current.stationComandas).toEqual([]);
    expect(result.current.hasLoadedAreaComandas).toBe(false);
    addComanda(store.db, { tableId: 5, areaId: BAR_AREA, status: 'pending' });
    input = inputFor();
    rerender();
    expect(result.current.isLoadingStationComandas).toBe(true);
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(2));
    addComanda(store.db, { tableId: 6, areaId: KITCHEN_AREA, status: 'pending' });
    input = inputFor({ currentUserAreaId: KITCHEN_AREA, role: 'barista' });
    rerender();
    // Three loads: the first one, the one after the poll came back and the one for the kitchen
    // area. No manual clock is set here, so the 10 s interval plays no part in so short a test.
    await waitFor(() => expect(requestsTo(store, '/kitchen')).toHaveLength(3));
    await settle();
    expect(chimes).toEqual([]);
  });

  // The row leaves the board from local state, before the store is asked again. At 399 ms there is
  // still one request, and the next millisecond brings the second.
  it('an advance to ready takes the comanda off at once and re-loads 400 ms later asking "pending,preparing"', async () => {
    const clock = createManualClock();
    setClock(clock);
    addComanda(store.db, { tableId: 4, areaId: BAR_AREA, status: 'preparing' });
    const { result } = renderHook(() => usePOSKitchenNotifications(inputFor()));
    await waitFor(() => expect(result.current.stationComandas).toHaveLength(1));
    await act(async () => result.current.handleAdvanceComandaStatus(result.current.stationComandas[0]));
    expect(result.current.stationComandas).toEqual([]);
    act(() => clock.advance(399));
    expect(requestsTo(store, '/kitchen')).toHaveLength(1);
    act(() => clock.advance(1));
    await waitFor(() => expect(requestsTo(store, '/kitchen')).toHaveLength(2));
    // Ready is not among the statuses asked for, so the reload cannot bring the finished comanda
    // back.
    expect(requestsTo(store, '/kitchen')[1].query.status).toBe('pending,preparing');
  });
});

describe('resend, direct sale and VIP details', () => {
  // The table carries currentOrderId 0, which does not count as an order, so the reprint must use
  // 77 from the remembered orders.
  it('two unsent and one sent line: the two go out as a send, the one is reprinted under the remembered order', async () => {
    const cart = [line(1, false), line(2, false), line(3, true)];
    const table = { ...mesa4, currentOrderId: 0 } as TableInfo;
    const input = inputFor({ activeTable: table, activeTableId: 4, getCart: () => cart });
    input.knownOrderIdByTableRef.current.set(4, 77);
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    act(() => result.current.handleResendKitchen());
    await act(async () => result.current.handleConfirmResendKitchen(cart));
    expect(input.sendItemsToKitchenByTable).toHaveBeenCalledWith({
      table,
      items: [cart[0], cart[1]],
      markCartAsSent: true,
    });
    expect(input.printKitchenByAssignedArea).toHaveBeenCalledTimes(1);
    expect(input.printKitchenByAssignedArea).toHaveBeenCalledWith(
      expect.objectContaining({
        orderId: 77,
        kind: 'reprint',
        items: [expect.objectContaining({ productId: 3 })],
      }),
    );

    // Without the sent line there is nothing to reprint, so the send must be the sole action.
    const onlyUnsent = inputFor({ activeTable: table, activeTableId: 4, getCart: () => cart.slice(0, 2) });
    const other = renderHook(() => usePOSKitchenNotifications(onlyUnsent));
    act(() => other.result.current.handleResendKitchen());
    await act(async () => other.result.current.handleConfirmResendKitchen(cart.slice(0, 2)));
    expect(onlyUnsent.sendItemsToKitchenByTable).toHaveBeenCalledTimes(1);
    expect(onlyUnsent.printKitchenByAssignedArea).not.toHaveBeenCalled();
  });

  it('a table reprint warning titles its debug view "Debug impresión · reimpresión <table>"', async () => {
    const cart = [line(3, true)];
    const input = inputFor({
      activeTable: mesa4,
      activeTableId: 4,
      getCart: () => cart,
      printKitchenByAssignedArea: vi.fn(async () => ({ warning: ' Cocina: sin papel ', failedItems: [] })),
    });
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    act(() => result.current.handleResendKitchen());
    await act(async () => result.current.handleConfirmResendKitchen(cart));
    // The printer text came with spaces on both sides and must reach the debug view trimmed, under
    // the name of the table instead of the direct-sale label.
    expect(input.openPrinterErrorDebugModal).toHaveBeenCalledWith(
      'Debug impresión · reimpresión Mesa 4',
      'Cocina: sin papel',
    );
  });

  it('"Sin productos" leaves the busy flag alone', async () => {
    const input = inputFor();
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    await act(async () => {
      // An explicit empty list is passed here, where the earlier test relies on the default lines;
      // both ways end in the same alert.
      await result.current.handleSendDirectSaleToKitchen([]);
    });
    expect(getAlertState().current?.title).toBe('Sin productos');
    // The check for lines comes before the flag is raised. Raised first, the early return would
    // also have to lower it again.
    expect(input.setIsOrdering).not.toHaveBeenCalled();
    expect(input.sendItemsToKitchenByDirectSale).not.toHaveBeenCalled();
  });

  // Proves the order with a log of events. Were the marking to wait for the print, the second
  // entry would read "marked after the print".
  it('VIP lines are marked sent before the background print has returned', () => {
    let printReturned = false;
    const order: string[] = [];
    const items = [line(7, false)];
    const input = inputFor({
      vipUnsentItems: items,
      triggerKitchenPrintInBackground: vi.fn(() => {
        order.push('print started');
        // The flag turns true in a microtask, which cannot run before the handler's synchronous
        // code has finished.
        void Promise.resolve().then(() => {
          printReturned = true;
        });
      }),
      markItemsAsSent: vi.fn(() => {
        order.push(printReturned ? 'marked after the print' : 'marked before the print returned');
      }),
    });
    const { result } = renderHook(() => usePOSKitchenNotifications(input));
    act(() => result.current.handleSendVipKitchenComanda());
    expect(order).toEqual(['print started', 'marked before the print returned']);
  });
});
