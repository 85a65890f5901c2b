// @vitest-environment jsdom
// The top-bar controller against the demo store: the kitchen notifications with their tone and
// name cache, marking delivered, the courtesies count, and the bar's actions.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addComanda, setKitchenScreen, type DemoStoreHandle } from '../../tools/demo-store';
import {
  requestsTo,
  signInToDemoStore,
  storeDemoCredentials,
  type DemoCredentials,
} from '../domain/catalogTestSupport';
import type { TableInfo } from '../domain/tableTypes';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { setClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createManualClock } from '../sync/drainTestUtils';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { onNotificationFeedback, resetNotificationFeedbackForTests } from './notificationFeedback';
import { useTopBarController, type TopBarControllerArgs } from './useTopBarController';

/**
 * One store serves the whole suite, so rows that the beforeEach below does not delete, such as
 * shifts, must be removed by the test that inserts them.
 */
let store: DemoStoreHandle;
let waiter: DemoCredentials;
let bartender: DemoCredentials;
let cashier: DemoCredentials;
/**
 * The id doubles as the waiterId of the comandas that ready() inserts; if the two differed, the
 * waiter's poll would not be asking for the rows the tests add.
 */
const WAITER = { id: 3, role: 'mesero' };
const BAR_STATION = 3;

beforeAll(async () => {
  const { startDemoStore } = await import('../../tools/demo-store');
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  waiter = await signInToDemoStore(store, 'waiter');
  bartender = await signInToDemoStore(store, 'bartender');
  cashier = await signInToDemoStore(store, 'cashier');
});
afterAll(async () => {
  await store.close();
});

let clock: ReturnType<typeof createManualClock>;
let tones: string[];
let stopListening: () => void;
beforeEach(() => {
  // Items go before their comandas, so no item row is left pointing at a deleted parent.
  store.db.prepare('DELETE FROM comanda_items').run();
  store.db.prepare('DELETE FROM comandas').run();
  // The log is emptied in place, so request counts in each test start from zero.
  store.requests.length = 0;
  clock = createManualClock();
  // The clock has to be in place before mount(), because the hook's effects take getClock() when
  // they run and keep that clock for their timers.
  setClock(clock);
  resetNotificationFeedbackForTests();
  tones = [];
  // Subscribed after the feedback reset, this records one entry per feedback event, so the length
  // of tones is the number of rings.
  stopListening = onNotificationFeedback((type) => tones.push(type));
  for (const q of [useOrderCommandQueueStore, useKitchenSendQueueStore, useTableOrderSendQueueStore])
    q.getState().resetQueueState();
  // The last known server id is dropped here too; the local reset test sets it to 41, and it would
  // otherwise carry over into the next test.
  useOrderQueueStore.getState().resetQueueState({ preserveLastKnownServerId: false });
  useExtraTablesStore.setState({ extraTables: [] });
});
afterEach(() => {
  stopListening();
  store.clearFaults();
  setClock(null);
  resetAlertsForTests();
});

/**
 * The overrides apply to the first render only. A later rerender replaces the props whole, so it
 * has to repeat user, tables and the notification switch, and any loader it leaves out is gone.
 */
function mount(overrides: Partial<TopBarControllerArgs> = {}) {
  const args: TopBarControllerArgs = {
    user: WAITER,
    tables: [],
    kitchenNotificationsEnabled: true,
    ...overrides,
  };
  return renderHook((props: TopBarControllerArgs) => useTopBarController(props), { initialProps: args });
}

/**
 * The default step equals one kitchen poll period. Advancing the clock only starts the poll; its
 * request still travels over real HTTP, so callers follow a tick with waitFor before they look at
 * the result.
 */
async function tick(ms = 10000) {
  await act(async () => {
    clock.advance(ms);
    await Promise.resolve();
  });
}

/**
 * Inserts a ready comanda for the waiter on table 1 and returns its id, which is also the id its
 * notification carries.
 */
const ready = (
  items: { productId?: number; name: string; quantity: number }[] = [{ name: 'Café', quantity: 1 }],
) => addComanda(store.db, { waiterId: WAITER.id, tableId: 1, areaId: 1, status: 'ready', items });
/**
 * Counts the requests since the log was last emptied, including the immediate poll made at mount.
 */
const pollsOf = (route: string) => requestsTo(store, route).length;
const alertTitle = () => getAlertState().current?.title ?? null;

describe('waiter notifications', () => {
  it('the first poll is silent, a new id sounds once, the same ids stay silent, an id after an empty poll sounds', async () => {
    storeDemoCredentials(waiter);
    // Both comandas exist before the hook mounts, so the first poll finds two ids it has not seen
    // and must still stay silent.
    const a = ready();
    ready();
    const { result } = mount();
    await waitFor(() => expect(result.current.notifications).toHaveLength(2));
    expect(result.current.notifications[0]).toMatchObject({ id: a, comandaId: a, title: 'Pedido listo' });
    expect(tones).toEqual([]);

    ready();
    await tick();
    await waitFor(() => expect(result.current.notifications).toHaveLength(3));
    // The seen set held the first two ids, so the third is new and rings once.
    expect(tones).toEqual(['order_ready']);
    await waitFor(() => expect(result.current.animateNotificationBell).toBe(true));

    await tick();
    // Three requests: the one at mount and one for each of the two ticks. Waiting for the count
    // shows the third poll was really sent before the silence is checked.
    await waitFor(() => expect(pollsOf('/kitchen/notifications')).toBe(3));
    expect(tones).toHaveLength(1);
    // The bell timer was armed when the tone played, 10000 ms after mount, and is due at 12800;
    // this tick brings the clock to 22800, short of the next poll at 30000.
    await tick(2800);
    expect(result.current.animateNotificationBell).toBe(false);

    // The status changes behind the controller's back, so the list empties only with the next
    // poll, which also leaves the seen set empty.
    store.db.prepare("UPDATE comandas SET status = 'delivered'").run();
    await tick();
    await waitFor(() => expect(result.current.notifications).toHaveLength(0));
    ready();
    await tick();
    await waitFor(() => expect(result.current.notifications).toHaveLength(1));
    // An empty previous list does not count as a first poll: the schedule has already polled, so
    // this id rings and the total goes from 1 to 2.
    expect(tones).toHaveLength(2);
  });

  it('a name learned from one poll fills an unnamed item of a later one; four items show "+2 más"', async () => {
    storeDemoCredentials(waiter);
    // The first poll teaches the controller that product 7 is Agua.
    ready([{ productId: 7, name: 'Agua', quantity: 2 }]);
    const { result } = mount();
    await waitFor(() => expect(result.current.notifications).toHaveLength(1));
    // Delivering the first comanda takes its row out of the next reply, so the name can then come
    // only from the cache.
    store.db.prepare("UPDATE comandas SET status = 'delivered'").run();
    ready([{ productId: 7, name: '', quantity: 1 }]);
    ready([
      { name: 'Café', quantity: 1 },
      { name: 'Té', quantity: 1 },
      { name: 'Pan', quantity: 1 },
      { name: 'Jugo', quantity: 1 },
    ]);
    await tick();
    await waitFor(() => expect(result.current.notifications).toHaveLength(2));
    const [agua, four] = result.current.notifications;
    // The name comes from the cache but the quantity from the new row: 1x, not the 2x of the
    // comanda that taught the name.
    expect(agua!.message).toContain('1x Agua');
    // Two of the four items are spelled out and the rest are counted: 4 - 2 = 2.
    expect(four!.message).toContain('1x Café · 1x Té +2 más');
    // The cache is keyed by the product id as a string, and it outlives the comanda it was learned
    // from.
    expect(result.current.productNameById).toEqual({ '7': 'Agua' });
  });

  it('marking delivered retries once: a first failure shows nothing, two failures alert', async () => {
    storeDemoCredentials(waiter);
    const a = ready();
    const b = ready();
    const { result } = mount();
    await waitFor(() => expect(result.current.notifications).toHaveLength(2));
    // A single fault is used up by updateComandaStatus, so the fallback, updateTicketStatus, gets
    // through and the waiter sees no error.
    store.setFault({ method: 'PUT', path: '/kitchen/:id' }, { status: 500, times: 1 });
    await act(() => result.current.handleMarkDelivered(result.current.notifications[0]!));
    // The entry goes as soon as the update succeeds; no tick, and so no new poll, is needed.
    expect(result.current.notifications.map((n) => n.id)).toEqual([b]);
    expect(alertTitle()).toBeNull();
    expect(store.db.prepare('SELECT status FROM comandas WHERE id = ?').get(a)).toEqual({
      status: 'delivered',
    });

    // Two faults use up both the first attempt and its fallback, which is the only way to reach
    // the alert.
    store.setFault({ method: 'PUT', path: '/kitchen/:id' }, { status: 500, times: 2 });
    await act(() => result.current.handleMarkDelivered(result.current.notifications[0]!));
    expect(getAlertState().current).toMatchObject({
      title: 'Error',
      message: 'No se pudo actualizar la comanda.',
    });
    // A failed update keeps the entry in the list, so the waiter can try it again.
    expect(result.current.notifications.map((n) => n.id)).toEqual([b]);
  });

  it('switched off: no request, an empty list and a closed popover', async () => {
    storeDemoCredentials(waiter);
    ready();
    const { result, rerender } = mount();
    await waitFor(() => expect(result.current.notifications).toHaveLength(1));
    act(() => result.current.setShowNotifications(true));
    // Switching off ends the running schedule and clears list and popover in the effect itself, so
    // the checks below need no waitFor.
    rerender({ user: WAITER, tables: [], kitchenNotificationsEnabled: false });
    expect(result.current.notifications).toEqual([]);
    expect(result.current.showNotifications).toBe(false);
    const before = pollsOf('/kitchen/notifications');
    // Three poll periods pass without a request, which shows that the interval was cleared.
    await tick(30000);
    expect(pollsOf('/kitchen/notifications')).toBe(before);

    // A second hook starts with the switch off, so not even the immediate poll may go out; the
    // whole log is compared, which rules out the other routes as well.
    store.requests.length = 0;
    mount({ kitchenNotificationsEnabled: false });
    await tick(30000);
    expect(store.requests).toEqual([]);
  });

  it('a reply that arrives after its schedule ended is dropped', async () => {
    storeDemoCredentials(waiter);
    ready();
    // The delay holds the reply back for 300 ms, long enough for the rerender below to end the
    // schedule while the request is still under way.
    store.setFault({ path: '/kitchen/notifications' }, { delayMs: 300, times: 1 });
    const { result, rerender } = mount();
    rerender({ user: WAITER, tables: [], kitchenNotificationsEnabled: false });
    // This waits in real time because the delay runs in the store, not on the manual clock; 500 ms
    // leaves 200 ms for the late reply to arrive and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(result.current.notifications).toEqual([]);
  });
});

describe('area notifications', () => {
  beforeEach(() => setKitchenScreen(store.db, true, BAR_STATION));

  it('a bartender gets the open comandas of the area, merged, from GET /kitchen and else /kitchen/comandas', async () => {
    storeDemoCredentials(bartender);
    const user = { id: 5, role: 'bartender', area_id: 2 };
    addComanda(store.db, {
      tableId: 2,
      areaId: 2,
      status: 'pending',
      items: [{ name: 'Mojito', quantity: 2 }],
    });
    // This comanda belongs to area 1, so a bartender of area 2 must not see it: the list has one
    // entry, not two.
    addComanda(store.db, { tableId: 3, areaId: 1, status: 'pending' });
    // The fault hits the first GET /kitchen only, which pushes this poll onto /kitchen/comandas.
    store.setFault({ method: 'GET', path: '/kitchen' }, { status: 500, times: 1 });
    const { result } = mount({ user });
    await waitFor(() => expect(result.current.notifications).toHaveLength(1));
    expect(result.current.notifications[0]!.title).toMatch(/^Comanda Pendiente: /);
    expect(result.current.notifications[0]!.message).toContain('2x Mojito');
    expect(result.current.canMarkNotificationDelivered).toBe(false);
    const asked = requestsTo(store, '/kitchen/comandas')[0]!;
    // The area goes out under both spellings, and the numbers arrive as text once they are in a
    // query string.
    expect(asked.query).toMatchObject({ status: 'pending,preparing', area_id: '2', areaId: '2' });
    // New comandas of the area ring no tone from the top bar.
    addComanda(store.db, { tableId: 4, areaId: 2, status: 'pending' });
    // The fault is used up, so this poll is answered by GET /kitchen and lists both comandas of
    // area 2.
    await tick();
    await waitFor(() => expect(result.current.notifications).toHaveLength(2));
    expect(tones).toEqual([]);
  });
});

describe('pending courtesies', () => {
  it('polls every 30 s for a manager; a failed request reads 0', async () => {
    storeDemoCredentials(cashier);
    // The count comes as text here, and the controller must still end up with the number 3.
    store.setFault(
      { path: '/courtesies/pending' },
      { status: 200, body: { data: { count: '3' } }, times: 1 },
    );
    const { result, rerender } = mount({
      user: { id: 2, role: 'manager' },
      kitchenNotificationsEnabled: false,
    });
    await waitFor(() => expect(result.current.pendingCourtesiesCount).toBe(3));
    store.setFault({ path: '/courtesies/pending' }, { status: 500, times: 1 });
    // One courtesies period. The failed request turns the 3 into 0 instead of keeping the last
    // known count.
    await tick(30000);
    await waitFor(() => expect(result.current.pendingCourtesiesCount).toBe(0));
    // The same id with a waiter's role loses the right to manage courtesies, which stops the
    // polling.
    rerender({ user: { id: 2, role: 'mesero' }, tables: [], kitchenNotificationsEnabled: false });
    const asked = requestsTo(store, '/courtesies/pending').length;
    // Two full periods pass, and the request count must not move.
    await tick(60000);
    expect(requestsTo(store, '/courtesies/pending').length).toBe(asked);
  });
});

describe('actions', () => {
  it('a products refresh is ignored while the tables refresh runs', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until finish() is called, which keeps the tables refresh running for
    // as long as the test needs.
    const loadTables = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const loadCategories = vi.fn(async () => undefined);
    const { result } = mount({ loadTables, loadCategories, kitchenNotificationsEnabled: false });
    let tables: Promise<void> = Promise.resolve();
    // The refresh is started but not awaited; awaiting it here would hang, because it ends only
    // once finish() has run.
    act(() => {
      tables = result.current.handleRefreshTables();
    });
    // This returns at once through the guard, so neither the loader nor the refresh target is
    // touched.
    await act(() => result.current.handleRefreshProducts());
    expect(loadCategories).not.toHaveBeenCalled();
    expect(result.current.refreshingTarget).toBe('tables');
    // The loader is released and the refresh awaited inside act, so its closing state updates are
    // applied before the checks.
    await act(async () => {
      finish();
      await tables;
    });
    expect(alertTitle()).toBe('Mesas actualizadas');
    expect([result.current.refreshing, result.current.refreshingTarget]).toEqual([false, null]);
  });

  it('with confirmations off a successful refresh says nothing and a failed one still alerts', async () => {
    // The switch must be stored before mount(), because the hook reads the device settings once,
    // at mount.
    storage.set(STORAGE_KEYS.confirmationMessagesEnabled, false);
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    const { result } = mount({
      loadTables: async () => undefined,
      loadProducts: failing,
      kitchenNotificationsEnabled: false,
    });
    await act(() => result.current.handleRefreshTables());
    expect(alertTitle()).toBeNull();
    await act(() => result.current.handleRefreshProducts());
    expect(alertTitle()).toBe('No se pudieron actualizar los productos');
    // The first argument is the category, left undefined for all products; the second forces the
    // reload.
    expect(failing).toHaveBeenCalledWith(undefined, true);
  });

  it('the full refresh signs out when the shift is gone (404), else reloads everything', async () => {
    storeDemoCredentials(cashier);
    const onLogout = vi.fn();
    const loadTables = vi.fn(async () => undefined);
    const loadProducts = vi.fn(async () => undefined);
    // The single 404 stands for a shift that is gone; the second refresh further down gets the
    // store's real answer.
    store.setFault({ path: '/shifts/current' }, { status: 404, times: 1 });
    const { result } = mount({
      user: { id: 2, role: 'cajero' },
      onLogout,
      loadTables,
      loadProducts,
      kitchenNotificationsEnabled: false,
    });
    await act(() => result.current.handleRefreshDatabase());
    const closed = getAlertState().current!;
    expect(closed).toMatchObject({ title: 'Turno cerrado', options: { cancelable: false } });
    expect(closed.buttons.map((b) => b.text)).toEqual(['Aceptar']);
    // The refresh stops at the closed shift, before any loader is called.
    expect(loadTables).not.toHaveBeenCalled();
    // Signing out waits for the button; the alert alone does not call onLogout.
    act(() => pressAlertButton(closed.id, 0));
    expect(onLogout).toHaveBeenCalledTimes(1);

    // With an open shift for user 2 in the database the store now answers with a shift, so the
    // refresh goes on to the loaders.
    const opened = store.db
      .prepare('INSERT INTO shifts (user_id, station_id, opened_at) VALUES (2, 1, ?)')
      .run(new Date().toISOString());
    await act(() => result.current.handleRefreshDatabase());
    expect(getAlertState().current).toMatchObject({
      title: 'Actualizado',
      message: 'Mesas, categorías y productos fueron recargados.',
    });
    expect(loadTables).toHaveBeenCalledTimes(1);
    expect(loadProducts).toHaveBeenCalledWith(undefined, true);
    expect(result.current.refreshing).toBe(false);
    // The shifts table is not emptied between tests, so the row has to go here or the next cashier
    // test would find an open shift.
    store.db.prepare('DELETE FROM shifts WHERE id = ?').run(opened.lastInsertRowid);
  });

  // The two rows differ in the right to act on failures: a cashier may close the till, while a
  // waiter may neither do that nor reset local orders.
  it.each([
    { who: 'a cashier', user: { id: 2, role: 'cajero' }, settles: true },
    { who: 'a waiter', user: { id: 3, role: 'mesero' }, settles: false },
  ])(
    'the full refresh names a refused payment under "Fallos permanentes"; $who may settle it: $settles',
    async ({ user, settles }) => {
      storeDemoCredentials(settles ? cashier : waiter);
      const opened = store.db
        .prepare('INSERT INTO shifts (user_id, station_id, opened_at) VALUES (?, 1, ?)')
        .run(user.id, new Date().toISOString());
      // The entry has a server id and an amount, and both show up in the message: order #77 and
      // $250.00 for table 4.
      await useOrderQueueStore.getState().enqueue({
        localId: 'refused_1',
        serverId: 77,
        createPayload: { table_id: 4, items: [{ product_id: 1, quantity: 1 }] },
        completePayload: { payment_method: 'cash', amount_paid: 250 },
        tableId: 4,
      });
      // Marked as refused before the refresh, the payment is a permanent failure and not pending
      // work for the drain to send.
      useOrderQueueStore.getState().markPermanentFailed('refused_1', 'rest_payment_mismatch');
      const { result } = mount({ user, kitchenNotificationsEnabled: false });
      await act(() => result.current.handleRefreshDatabase());
      const alert = getAlertState().current!;
      expect(alert.title).toBe('Atención');
      expect(alert.message).toContain('Órdenes: 1');
      expect(alert.message).toContain(
        'Cobro rechazado · Mesa 4 · orden #77 · $250.00 · rest_payment_mismatch',
      );
      // The waiter's alert is shown without buttons of its own and gets the default OK.
      expect(alert.buttons.map((b) => b.text)).toEqual(settles ? ['Cerrar', 'Revisar fallos'] : ['OK']);
      if (settles) {
        // Index 1 is "Revisar fallos", which opens the list of failures; index 0 would only close
        // the alert.
        act(() => pressAlertButton(alert.id, 1));
        expect(result.current.showPermanentFailures).toBe(true);
      }
      store.db.prepare('DELETE FROM shifts WHERE id = ?').run(opened.lastInsertRowid);
    },
  );

  it('resend with empty queues: "Sin pendientes"', async () => {
    storeDemoCredentials(waiter);
    const { result } = mount({ kitchenNotificationsEnabled: false });
    await act(() => result.current.handleRetryPendingSends());
    expect(getAlertState().current).toMatchObject({
      title: 'Sin pendientes',
      message: 'No había órdenes ni comandas pendientes para reintentar.',
    });
    // The flag is cleared in a finally block, so it is down again once the awaited handler
    // returns.
    expect(result.current.retryingSends).toBe(false);
  });

  it('the local reset: "Admin " is refused; "administrador" is asked, told of unsynced payments, and keeps the floor and extra tables', async () => {
    const { result, rerender } = mount({
      user: { id: 1, role: 'Admin ' },
      kitchenNotificationsEnabled: false,
    });
    act(() => result.current.handleResetLocalOrders());
    expect(getAlertState().current).toMatchObject({ title: 'Solo admin' });
    // The refusal is cleared so that the current alert read next is the question.
    resetAlertsForTests();

    useOrderQueueStore.getState().setLastKnownServerId(41);
    // One payment that has not been synced gives the "1 cobro(s)" in the question.
    useOrderQueueStore.getState().enqueue({ localId: 'ord_1', createPayload: {}, completePayload: {} });
    const extra = useExtraTablesStore.getState().addExtraTable('Terraza');
    useExtraTablesStore.getState().setExtraTableStatus(extra.id, 'occupied');
    rerender({ user: { id: 1, role: 'administrador' }, tables: [], kitchenNotificationsEnabled: false });
    act(() => result.current.handleResetLocalOrders());
    const question = getAlertState().current!;
    expect(question.title).toBe('Reset local de órdenes');
    expect(question.message).toMatch(
      /No modifica datos del backend\.\n\nSe perderán 1 cobro\(s\) que aún no llegan al servidor\.\n\n¿Continuar\?$/,
    );
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Resetear', 'destructive'],
    ]);
    await act(async () => {
      // The button starts the reset without handing back its promise, so the test waits for the
      // success alert inside act.
      pressAlertButton(question.id, 1);
      await waitFor(() => expect(alertTitle()).toBe('Reset completado'));
    });
    expect(useOrderQueueStore.getState().queue).toEqual([]);
    // The queue is emptied but the last known server id, 41, survives the reset.
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(41);

    // With confirmations off the reset still runs, without its success alert.
    resetAlertsForTests();
    act(() => result.current.handleToggleConfirmationMessages(false));
    useOrderQueueStore.getState().enqueue({ localId: 'ord_2', createPayload: {}, completePayload: {} });
    act(() => result.current.handleResetLocalOrders());
    await act(async () => {
      pressAlertButton(getAlertState().current!.id, 1);
      // With confirmations off there is no alert to wait for, so the empty queue is the sign that
      // the reset ran.
      await waitFor(() => expect(useOrderQueueStore.getState().queue).toEqual([]));
    });
    // The flag falls after the point where a success alert would have been shown, so checking for
    // no alert only now is not too early.
    await waitFor(() => expect(result.current.resettingLocalOrders).toBe(false));
    expect(alertTitle()).toBeNull();
    expect(useExtraTablesStore.getState().extraTables.find((t) => t.id === extra.id)?.status).toBe(
      'occupied',
    );
  });

  it('"Cerrar caja": a cashier with an occupied table gets the warning; an administrador the close dialog', () => {
    const tables = [
      { id: 1, name: 'Mesa 1', status: 'occupied' },
      { id: 2, name: 'Mesa 2', status: 'available', currentOrderId: 9 },
      { id: 3, name: 'Mesa 3', status: 'available' },
    ] as TableInfo[];
    const { result, rerender } = mount({
      user: { id: 2, role: 'cajero' },
      tables,
      kitchenNotificationsEnabled: false,
    });
    act(() => result.current.handleOpenCloseCashier());
    expect(result.current.showOpenTablesWarning).toBe(true);
    expect(result.current.showCloseShiftModal).toBe(false);
    expect(result.current.openTables.map((t) => [t.id, t.displayStatus])).toEqual([
      [1, 'Mesa ocupada'],
      [2, 'Con orden activa'],
    ]);
    // The tables are the same, but this role bypasses the warning and goes straight to the close
    // dialog.
    rerender({ user: { id: 1, role: 'administrador' }, tables, kitchenNotificationsEnabled: false });
    act(() => result.current.handleOpenCloseCashier());
    expect(result.current.showCloseShiftModal).toBe(true);
  });

  it('the day summary of a cashier: corte-z 404 falls back to /reports/day; dates are read as day/month/year', async () => {
    storeDemoCredentials(cashier);
    // The fault has no limit on its uses, so corte-z stays missing until afterEach clears the
    // faults.
    store.setFault(
      { path: '/reports/corte-z' },
      { status: 404, body: { code: 'rest_no_route', message: 'x', data: { status: 404 } } },
    );
    const user = { id: 2, role: 'cajero', station_id: 1 };
    const { result } = mount({ user, kitchenNotificationsEnabled: false });
    // Read as day/month/year this is 5 March, not 3 May.
    act(() => result.current.handleSelectDaySummaryDate('05/03/2025'));
    expect(result.current.daySummaryDate).toBe('2025-03-05');
    act(() => result.current.handleSelectDaySummaryDate('ayer'));
    // Text that is no date leaves the chosen day as it was.
    expect(result.current.daySummaryDate).toBe('2025-03-05');
    // Opening the panel is what loads the summary; choosing a date while it is closed sends
    // nothing.
    act(() => result.current.setShowDaySummary(true));
    await waitFor(() => expect(result.current.daySummaryData.dayReport).not.toBeNull());
    await waitFor(() => expect(result.current.loadingDaySummary).toBe(false));
    // Each report as its route's reader read it: the day's figures, the users' rows.
    expect(result.current.daySummaryData.dayReport).toMatchObject({ own: { totalOrders: 0, totalSales: 0 } });
    expect(result.current.daySummaryData.allUsersReport).toMatchObject({ own: { userRows: [] } });
    // An empty list means that the request succeeded with no comandas; a failed one would leave
    // null.
    expect(result.current.daySummaryData.kitchenComandas).toEqual([]);
    expect(requestsTo(store, '/reports/day')[0]!.query).toEqual({
      date_from: '2025-03-05',
      date_to: '2025-03-05',
      station_id: '1',
    });
    // The chain of day reports stops at the first one that answers, so GET /reports is not asked.
    expect(requestsTo(store, '/reports')).toHaveLength(0);
  });

  it('sign-out asks while a table holds a cart; only "Cerrar sesión de todos modos" signs out', () => {
    const onLogout = vi.fn();
    const extra = useExtraTablesStore.getState().addExtraTable('Barra 2');
    // One occupied extra table is enough to bring up the question and gives its "1 mesa extra".
    useExtraTablesStore.getState().setExtraTableStatus(extra.id, 'occupied');
    const { result } = mount({ onLogout, kitchenNotificationsEnabled: false });
    act(() => result.current.handleLogoutOnly());
    const question = getAlertState().current!;
    expect(question.message).toMatch(/^Tenés 1 mesa extra en uso sin cobrar\./);
    // Index 0 is "Cancelar", which leaves the user signed in.
    act(() => pressAlertButton(question.id, 0));
    expect(onLogout).not.toHaveBeenCalled();
    act(() => result.current.handleLogoutOnly());
    act(() => pressAlertButton(getAlertState().current!.id, 1));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // With the table gone no unpaid work is left, so the next call signs out directly and the
    // count reaches 2.
    useExtraTablesStore.getState().removeExtraTable(extra.id);
    act(() => result.current.handleLogoutOnly());
    expect(onLogout).toHaveBeenCalledTimes(2);
  });
});
