// @vitest-environment jsdom
// The cashier screen's actions against the demo store and the virtual printer.
import { createServer, type AddressInfo } from 'node:net';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addOrder, startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { writeConfig } from '../../tools/demo-store/database';
import { signIn, call } from '../../tools/demo-store/testClient';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { ordersAPI } from '../api/ordersAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { DRAWER_PULSE } from '../printing/printerHealth';
import { safeParsePrinters, usePrintersStore } from '../printing/usePrintersStore';
import { getAlertState, pressAlertButton } from '../platform/alert';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import {
  audits,
  freshDevice,
  logsOf,
  openShiftsAtStore,
  requestsTo,
  storeShift,
} from '../shifts/shiftStoreTestSupport';
import { cashierOrderFromStore, type ActiveShiftRow, type CashierOrder } from './boardRows';
import { wrongReplies, type WrongReply } from '../testing/wrongReplies';
import { openShiftAlert, saveOrderEdit, useCashierActions, type CashierActionEnv } from './useCashierActions';

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Binds to port 0 so the system assigns a free port, then releases it. A connection to that port
  // is then refused quickly instead of hanging.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Read before closing: address() returns null once the server has stopped listening.
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created with
 * vi.hoisted to exist by then. Being an object, it can be changed by the tests while the mock
 * stays in place.
 */
const net = vi.hoisted(() => ({ online: true }));
// The flag is read at render time. A test that changes net.online after mounting must rerender the
// hook before the change is seen.
vi.mock('../common/useNetworkStatus', () => ({ useNetworkStatus: () => net.online }));

let store: DemoStoreHandle;
let vp: VirtualPrinterHandle;
beforeAll(async () => {
  // Store and printer start together and serve the whole suite, so their state carries over from
  // test to test; the tests reset what they depend on.
  [store, vp] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
  ]);
});
afterAll(async () => {
  await Promise.all([store.close(), vp.close()]);
});

/**
 * The non-null mark assumes that the store's settings hold a user with this role. A wrong role
 * name surfaces as a type error at the first property read.
 */
const userOf = (role: string) => store.settings.users.find((u) => u.role === role)!;

/**
 * Each call makes new mocks, so call counts start at zero per test. Overrides are spread last and
 * win; ownShiftId is left out unless a test passes it.
 */
function envOf(overrides: Partial<CashierActionEnv> = {}): CashierActionEnv {
  return {
    role: 'cashier',
    stationId: userOf('cashier').stationId ?? undefined,
    retail: false,
    loadAllCashierData: vi.fn(async () => undefined),
    loadOwnShift: vi.fn(async () => undefined),
    loadActiveShifts: vi.fn(async () => undefined),
    loadDayOrders: vi.fn(async () => undefined),
    loadCashierSummary: vi.fn(async () => undefined),
    loadShiftBreakdown: vi.fn(async () => undefined),
    replaceOrder: vi.fn(),
    navigate: vi.fn(),
    ...overrides,
  };
}

/** The alert on screen, taken off with the button named (or the first). */
function takeAlert(button?: string): { title: string; message?: string } | null {
  const current = getAlertState().current;
  // Null stands for "no alert", which is why callers read the title with ?. and still get a
  // failing assertion rather than a crash.
  if (!current) return null;
  // An unknown button name gives -1, and the clamp below then presses the first button.
  const index = button ? current.buttons.findIndex((b) => b.text === button) : 0;
  // Pressing removes the alert from the screen and may start the action behind the button. The
  // title and message come from the copy taken beforehand.
  pressAlertButton(current.id, Math.max(0, index));
  return { title: current.title, message: current.message };
}

/**
 * A zero timeout is a later task, so promise callbacks already queued run first. The surrounding
 * act applies the React updates they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** Presses a staff action's confirmation and waits for the requests it sends. */
async function confirmed(run: () => Promise<void>, button: string) {
  // The action's promise settles after its confirmation is answered. Awaiting it straight away
  // would hang the test, so it is kept and awaited after the button is pressed.
  let done!: Promise<void>;
  act(() => {
    done = run();
  });
  // Lets the action get as far as showing its question; without this there might be no alert to
  // take yet.
  await flush();
  // Any button other than 'Cerrar turno' is taken as the sign-out question, so a third kind of
  // action would need its own title here.
  expect(takeAlert(button)?.title).toBe(button === 'Cerrar turno' ? 'Cerrar turno' : 'Cerrar sesion');
  await act(async () => done);
}

function setConfirmations(on: boolean) {
  storage.set(STORAGE_KEYS.confirmationMessagesEnabled, on);
}

// Undoes what single tests change: the offline flag, the confirmation setting and the store's
// shift names, which one test empties.
beforeEach(() => {
  net.online = true;
  setConfirmations(true);
  writeConfig(store.db, 'shift_names', ['Matutino', 'Vespertino', 'Nocturno']);
});

describe('opening the own cash shift', () => {
  // Prepares the device, puts the shift names in the auth store and then opens the dialog, since
  // the dialog preselects from those names. The env is returned so a test can check which loaders
  // ran.
  async function mount(names: string[] = ['Matutino', 'Vespertino']) {
    await freshDevice(store, 'cashier');
    useAuthStore.setState({ shiftNames: names });
    const env = envOf();
    const hook = renderHook(() => useCashierActions(env));
    act(() => hook.result.current.openShift.show());
    return { hook, env };
  }

  // Typing and confirming are separate steps. hook.result.current is read again after the first
  // act, so the confirm function comes from the render that knows the typed amount.
  async function confirmWith(hook: Awaited<ReturnType<typeof mount>>['hook'], cash: string) {
    act(() => hook.result.current.openShift.onChangeOpeningCash(cash));
    await act(async () => hook.result.current.openShift.confirmOpenShift());
  }

  // The comma has two meanings here: before two final digits it is the decimal mark (150,50 is
  // 150.5), before three it groups thousands (1,500 is 1500). An empty field opens with 0.
  it.each([
    ['', 0],
    ['150,50', 150.5],
    ['1,500', 1500],
    ['1,234.50', 1234.5],
  ])('%j opens the shift with %d under the first name; hidden, reloaded, no alert', async (cash, amount) => {
    const { hook, env } = await mount();
    expect(hook.result.current.openShift.selectedShiftName).toBe('Matutino');
    await confirmWith(hook, cash);
    // Read from the store's own table, so the test proves what was saved and not just what was
    // sent.
    const [row] = openShiftsAtStore(store);
    expect(row).toMatchObject({
      initial_cash: amount,
      shift_name: 'Matutino',
      user_id: userOf('cashier').id,
    });
    expect(hook.result.current.openShift.visible).toBe(false);
    expect(env.loadAllCashierData).toHaveBeenCalledWith({ silent: true });
    expect(getAlertState().current).toBeNull();
  });

  // A negative amount, two points, trailing letters, and '1.500', where the point stands before
  // three digits. The last is refused, although '1,500' is accepted as 1500.
  it.each(['-5', '12.3.4', '1.500', '12abc'])(
    '%j is refused with "Monto invalido"; nothing sent, the dialog open',
    async (cash) => {
      const { hook } = await mount();
      await confirmWith(hook, cash);
      expect(takeAlert()).toEqual({
        title: 'Monto invalido',
        message: 'Ingresa un monto de apertura valido.',
      });
      // The amount is checked before any request, so a mistyped value leaves no trace at the
      // store.
      expect(requestsTo(store, 'POST', '/shifts')).toEqual([]);
      expect(hook.result.current.openShift.visible).toBe(true);
    },
  );

  it('without shift names no name is needed and none is sent', async () => {
    // An empty list is fetched again on opening, so both the store's setting and the cached copy
    // are emptied; otherwise names would come back.
    writeConfig(store.db, 'shift_names', []);
    storage.set(STORAGE_KEYS.shiftNamesCache, '[]');
    const { hook } = await mount([]);
    // Gives the repeated fetch time to finish before the empty selection is checked.
    await flush();
    expect(hook.result.current.openShift.selectedShiftName).toBe('');
    await confirmWith(hook, '10');
    const [sent] = store.requests.filter((r) => r.method === 'POST' && r.path.includes('/shifts'));
    // The key must be missing altogether, not sent as an empty string; the store then saves null.
    expect(sent?.body).not.toHaveProperty('shift_name');
    expect(openShiftsAtStore(store)[0]).toMatchObject({ initial_cash: 10, shift_name: null });
  });

  it('an empty list is fetched again: the store’s night name is never offered', async () => {
    // The store still offers three names here, 'Nocturno' among them. The two that reach the auth
    // store show that this one is filtered on the way in.
    const { hook } = await mount([]);
    await waitFor(() => expect(useAuthStore.getState().shiftNames).toEqual(['Matutino', 'Vespertino']));
    expect(hook.result.current.openShift.selectedShiftName).toBe('Matutino');
  });

  it('already open own: "Turno activo", hidden and reloaded', async () => {
    const { hook, env } = await mount();
    // Added straight to the store after mounting, so the device learns of the shift from the
    // answer to its own request.
    storeShift(store, { userId: userOf('cashier').id, type: 'cash', name: 'Vespertino', cash: 80 });
    await confirmWith(hook, '100');
    expect(takeAlert()?.title).toBe('Turno activo');
    expect(hook.result.current.openShift.visible).toBe(false);
    expect(env.loadAllCashierData).toHaveBeenCalled();
  });

  it('blocked by another cashier: its alert with "Entendido"; hidden and reloaded', async () => {
    const { hook, env } = await mount();
    // The open shift belongs to another user this time, which turns the same request into a
    // conflict instead of an own open shift.
    storeShift(store, { userId: userOf('administrator').id, type: 'cash', name: 'Matutino' });
    await confirmWith(hook, '100');
    const current = getAlertState().current!;
    expect(current.title).toBe('Turno abierto por otro cajero');
    expect(current.message).toMatch(/La caja está abierta por/);
    // The whole list is compared, so the alert offers this one button and no way to force the
    // opening.
    expect(current.buttons).toEqual([expect.objectContaining({ text: 'Entendido', style: 'cancel' })]);
    expect(hook.result.current.openShift.visible).toBe(false);
    expect(env.loadAllCashierData).toHaveBeenCalled();
  });

  it('offline without an answer: queued, hidden, not reloaded', async () => {
    const { hook, env } = await mount();
    net.online = false;
    // Needed for the hook to read the changed network flag, which it takes at render time.
    hook.rerender();
    // Both opening paths drop the connection, so no request can get an answer and the shift has to
    // be queued.
    store.setFault({ path: '/shifts/open' }, { drop: true });
    store.setFault({ path: '/shifts' }, { drop: true });
    await confirmWith(hook, '100');
    expect(takeAlert()?.title).toBe('Turno abierto sin conexión');
    expect(hook.result.current.openShift.visible).toBe(false);
    // A reload would have nothing to fetch without a connection, so the loader must stay
    // untouched.
    expect(env.loadAllCashierData).not.toHaveBeenCalled();
  });

  it('a second confirm while one runs is "inFlight": one request, one outcome', async () => {
    const { hook } = await mount();
    // The delay keeps the first request running while the second confirm arrives; times: 1 limits
    // it to a single request.
    store.setFault({ path: '/shifts/open' }, { delayMs: 150, times: 1 });
    act(() => hook.result.current.openShift.onChangeOpeningCash('100'));
    await act(async () => {
      // Both calls start in the same tick from the same render, so a guard held in rendered state
      // alone would let the second one through.
      await Promise.all([
        hook.result.current.openShift.confirmOpenShift(),
        hook.result.current.openShift.confirmOpenShift(),
      ]);
    });
    expect(openShiftsAtStore(store)).toHaveLength(1);
    // No alert waits in the queue, so the ignored second confirm did not report an outcome of its
    // own.
    expect(getAlertState().pending).toBe(0);
  });

  it('a server error keeps the dialog open with the store’s message', async () => {
    const { hook } = await mount();
    // The same error is set on both opening paths, so the outcome does not depend on which of them
    // is used.
    store.setFault({ path: '/shifts/open' }, { status: 500, body: { code: 'x', message: 'Base caída' } });
    store.setFault({ path: '/shifts' }, { status: 500, body: { code: 'x', message: 'Base caída' } });
    await confirmWith(hook, '100');
    expect(takeAlert()).toEqual({ title: 'Error', message: 'Base caída' });
    expect(hook.result.current.openShift.visible).toBe(true);
    // A refused opening must not leave the device believing it has an open shift.
    expect(useShiftStore.getState().state.phase).not.toBe('open');
  });

  // Empty conflict fields get general words: no name reads "Otro cajero", no shift name reads
  // "turno actual", and without a time the "desde" part is dropped.
  it.each([
    [
      { openedByName: '', openShiftName: '', openedAt: '' },
      'Otro cajero tiene abierto "turno actual". Para abrir tu turno, primero debe cerrarse ese turno.',
    ],
    [
      { openedByName: 'Laura', openShiftName: 'Matutino', openedAt: '08:00' },
      'Laura tiene abierto "Matutino" desde 08:00. Para abrir tu turno, primero debe cerrarse ese turno.',
    ],
  ])('blocked without a server message reads the conflict: %j', (names, message) => {
    // Called directly with an empty message, so the text has to be built from the conflict; a
    // message from the store would take its place.
    openShiftAlert({
      status: 'blockedByOther',
      message: '',
      conflict: { code: 'x', message: '', requiresClose: true, ...names },
    });
    expect(takeAlert()).toEqual({ title: 'Turno abierto por otro cajero', message });
  });
});

describe('staff actions', () => {
  // Without a shift id the row gets a 'u' id and no shiftId key at all, like a user who is signed
  // in without a shift. The cast covers the fields these actions do not need.
  function rowOf(role: string, shiftId?: number): ActiveShiftRow {
    const user = userOf(role);
    return {
      id: shiftId ?? `u${user.id}`,
      ...(shiftId ? { shiftId } : {}),
      userId: user.id,
      userName: user.name,
      activeOrders: [],
    } as unknown as ActiveShiftRow;
  }

  it('an administrator force-closes a cashier’s shift: closed and marked forced, four reloads', async () => {
    await freshDevice(store, 'administrator');
    const shiftId = storeShift(store, { userId: userOf('cashier').id, type: 'cash' });
    const env = envOf({ role: 'administrator' });
    const hook = renderHook(() => useCashierActions(env));
    await confirmed(
      () => hook.result.current.staff.forceCloseUserShift(rowOf('cashier', shiftId)),
      'Cerrar turno',
    );
    // force_closed tells this closing apart from one done by the cashier, so the mark is checked
    // along with the status.
    expect(store.db.prepare('SELECT status, force_closed FROM shifts WHERE id = ?').get(shiftId)).toEqual({
      status: 'closed',
      force_closed: 1,
    });
    // Each list that can show the closed shift is loaded again, exactly once.
    for (const load of [
      env.loadActiveShifts,
      env.loadDayOrders,
      env.loadCashierSummary,
      env.loadShiftBreakdown,
    ]) {
      expect(load).toHaveBeenCalledTimes(1);
    }
    expect(takeAlert()?.title).toBe('Turno cerrado');
    expect(hook.result.current.staff.closeBusyKey).toBeNull();
  });

  it('only the pressed row is busy while its request runs', async () => {
    await freshDevice(store, 'administrator');
    const shiftId = storeShift(store, { userId: userOf('cashier').id, type: 'cash' });
    // Without the delay the request could finish before the busy key is read.
    store.setFault({ path: '/shifts/:id/force-close' }, { delayMs: 120, times: 1 });
    const hook = renderHook(() => useCashierActions(envOf({ role: 'admin' })));
    let done!: Promise<void>;
    act(() => {
      done = hook.result.current.staff.forceCloseUserShift(rowOf('cashier', shiftId));
    });
    await flush();
    takeAlert('Cerrar turno');
    // The first flush brings up the question, this one lets the confirmed action mark its row as
    // busy.
    await flush();
    // The key is the shift id as text, so a list can compare it with its rows. The sign-out action
    // has a key of its own, which stays null.
    expect(hook.result.current.staff.closeBusyKey).toBe(String(shiftId));
    expect(hook.result.current.staff.logoutBusyKey).toBeNull();
    await act(async () => done);
    expect(hook.result.current.staff.closeBusyKey).toBeNull();
  });

  it('with confirmations off a force close shows nothing but still reloads', async () => {
    await freshDevice(store, 'administrator');
    setConfirmations(false);
    const shiftId = storeShift(store, { userId: userOf('cashier').id, type: 'cash' });
    const env = envOf({ role: 'administrator' });
    const hook = renderHook(() => useCashierActions(env));
    // The question still appears with confirmations off, as the helper checks its title. The
    // setting silences the result message only.
    await confirmed(
      () => hook.result.current.staff.forceCloseUserShift(rowOf('cashier', shiftId)),
      'Cerrar turno',
    );
    expect(getAlertState().current).toBeNull();
    expect(env.loadActiveShifts).toHaveBeenCalled();
  });

  it('a force sign-out revokes the sessions, closes the shift and records the event', async () => {
    await freshDevice(store, 'administrator');
    // A second, real session for the same cashier on another device; its headers are used
    // afterwards to show that the session no longer works.
    const other = await signIn(store, 'cashier', 'tablet-other-cashier');
    const shiftId = storeShift(store, { userId: userOf('cashier').id, type: 'cash' });
    const hook = renderHook(() => useCashierActions(envOf({ role: 'administrator' })));
    await confirmed(
      () => hook.result.current.staff.forceLogoutUser(rowOf('cashier', shiftId)),
      'Cerrar sesion',
    );
    // 401 means the store rejects the old credentials, so the revocation holds at the store and
    // not just on the administrator's screen.
    expect((await call(store, 'GET', '/auth/me', { headers: other.headers })).status).toBe(401);
    expect(store.db.prepare('SELECT status FROM shifts WHERE id = ?').get(shiftId)).toEqual({
      status: 'closed',
    });
    // The latest event of this type is taken, and toEqual allows no fields beyond the user's id
    // and name.
    expect(
      audits()
        .filter((e) => e.type === 'session_force_logout')
        .at(-1)?.data,
    ).toEqual({
      targetUserId: userOf('cashier').id,
      targetUserName: userOf('cashier').name,
    });
    expect(takeAlert()?.title).toBe('Sesion cerrada');
  });

  it('a failed close after the sign-out is logged and still ends with "Sesion cerrada"', async () => {
    await freshDevice(store, 'administrator');
    const shiftId = storeShift(store, { userId: userOf('cashier').id, type: 'cash' });
    // Only the closing route fails. The sign-out before it succeeds, which leaves the
    // half-finished case: session revoked, shift still open.
    store.setFault(
      { path: '/shifts/:id/force-close' },
      { status: 500, body: { code: 'x', message: 'falla' } },
    );
    const env = envOf({ role: 'administrator' });
    const hook = renderHook(() => useCashierActions(env));
    await confirmed(
      () => hook.result.current.staff.forceLogoutUser(rowOf('cashier', shiftId)),
      'Cerrar sesion',
    );
    const name = userOf('cashier').name;
    // The log line names the user and the shift, because the alert below reports success and the
    // log is where the open shift can be noticed.
    expect(logsOf('cashier')).toEqual([
      {
        message: `Sesión de ${name} revocada, pero su turno #${shiftId} no se pudo cerrar — puede seguir bloqueando el cierre de caja.`,
        details: expect.any(String),
      },
    ]);
    // The lists reload despite the failed close, since the sign-out itself changed what they show.
    expect(env.loadActiveShifts).toHaveBeenCalled();
    expect(takeAlert()?.title).toBe('Sesion cerrada');
  });

  it('a cashier aimed at an administrator gets the store’s 403 text; nothing reloads', async () => {
    await freshDevice(store, 'cashier');
    const env = envOf({ role: 'cashier' });
    const hook = renderHook(() => useCashierActions(env));
    // The row has no shift id, so the refusal is about the sign-out alone. The permission is
    // decided by the store, whose message is shown unchanged.
    await confirmed(() => hook.result.current.staff.forceLogoutUser(rowOf('administrator')), 'Cerrar sesion');
    expect(takeAlert()).toEqual({
      title: 'Error',
      message: 'Un cajero no puede cerrar la sesión de un administrador.',
    });
    expect(env.loadActiveShifts).not.toHaveBeenCalled();
    // The event is recorded after success, so a refused sign-out must not appear in the audit log.
    expect(audits().some((e) => e.type === 'session_force_logout')).toBe(false);
  });

  // Two early stops: a role without permission, and a row with neither user id nor shift id. Both
  // staff actions must give the same title.
  it.each([
    ['a waiter', 'waiter', rowOf, 'Sin permisos'],
    ['a row without ids', 'cashier', () => ({ id: 'x', userName: 'X', activeOrders: [] }), 'No disponible'],
  ] as const)('%s is stopped before any request', async (_label, role, row, title) => {
    await freshDevice(store, 'cashier');
    const hook = renderHook(() => useCashierActions(envOf({ role })));
    // The two row factories have different signatures, and the cast lets one call serve both; the
    // second ignores the role.
    const target = (row as (r: string) => ActiveShiftRow)('cashier');
    await act(async () => hook.result.current.staff.forceCloseUserShift(target));
    expect(takeAlert()?.title).toBe(title);
    await act(async () => hook.result.current.staff.forceLogoutUser(target));
    expect(takeAlert()?.title).toBe(title);
    // Read after both actions, so it covers the close and the sign-out together.
    expect(store.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('the drawer', () => {
  // The printer is built through the settings parser, and its 'receipt' role is what makes it a
  // candidate for the drawer.
  const receipt = (port: number) =>
    safeParsePrinters(
      JSON.stringify([{ id: 'r1', name: 'Caja', role: 'receipt', address: '127.0.0.1', port }]),
    );

  async function mount(printers: ReturnType<typeof receipt>) {
    await freshDevice(store, 'cashier');
    // The printers are set in the store directly and marked as loaded, so the list given by the
    // test is the one in use.
    usePrintersStore.setState({ printers, hasLoaded: true });
    // The virtual printer is shared, so earlier jobs are cleared; otherwise waitForJobs could
    // return an old one.
    vp.clearJobs();
    const hook = renderHook(() => useCashierActions(envOf({ ownShiftId: 41 })));
    act(() => hook.result.current.drawer.show());
    return hook;
  }

  it('the pulse alone reaches the printer; the event carries reason and shift; hidden', async () => {
    const hook = await mount(receipt(vp.tcpPort));
    await act(async () => hook.result.current.drawer.openDrawerWithReason('Dar cambio'));
    const [job] = await vp.waitForJobs(1);
    // The whole job is compared, so any text or command sent along with the pulse would fail here.
    expect([...job!.bytes]).toEqual([...DRAWER_PULSE]);
    // Repeats the bytes as literals: the line above would still pass if the constant itself were
    // changed by mistake.
    expect([...DRAWER_PULSE]).toEqual([27, 112, 0, 25, 250]);
    // No cut, so opening the drawer does not use up paper.
    expect(job!.ticket.cuts).toBe(0);
    expect(
      audits()
        .filter((e) => e.type === 'drawer_open')
        .at(-1)?.data,
    ).toEqual({
      trigger: 'manual',
      reason: 'Dar cambio',
      shiftId: 41,
    });
    // Hidden once the pulse was delivered; the failing cases below keep the dialog open for
    // another try.
    expect(hook.result.current.drawer.visible).toBe(false);
    expect(takeAlert()).toEqual({ title: 'Cajón abierto', message: 'Motivo registrado: Dar cambio' });
  });

  it('a printer that does not answer: the error alert, no event, the dialog open', async () => {
    // Uses a port that was just released, so the connection is refused rather than left waiting.
    const hook = await mount(receipt(await closedPort()));
    // Counted beforehand and compared afterwards, so drawer events already in the log do not
    // disturb the check.
    const before = audits().filter((e) => e.type === 'drawer_open').length;
    await act(async () => hook.result.current.drawer.openDrawerWithReason('Dar cambio'));
    expect(audits().filter((e) => e.type === 'drawer_open')).toHaveLength(before);
    const alert = takeAlert()!;
    expect(alert.title).toBe('Error');
    // The final dot demands at least one character after the colon, so the alert must carry a
    // reason without the test fixing its wording.
    expect(alert.message).toMatch(/^No se pudo abrir el cajón: ./);
    expect(logsOf('cashier')[0]?.message).toBe('No se pudo abrir el cajón');
    expect(hook.result.current.drawer.visible).toBe(true);
    // The busy flag must be released after a failure, or the dialog would stay open but unusable.
    expect(hook.result.current.drawer.opening).toBe(false);
  });

  it('no receipt printer: "Sin impresora", the dialog open', async () => {
    const hook = await mount([]);
    await act(async () => hook.result.current.drawer.openDrawerWithReason('Dar cambio'));
    expect(takeAlert()?.title).toBe('Sin impresora');
    expect(hook.result.current.drawer.visible).toBe(true);
  });
});

describe('the test sale', () => {
  // Extras are the opposite of retail: a shop in retail mode gets the test sale without them.
  it.each([
    [false, true],
    [true, false],
  ])('retail %s: extras %s; paid reloads three loaders, close forgets it', async (retail, extras) => {
    const env = envOf({ retail, stationId: 3 });
    const hook = renderHook(() => useCashierActions(env));
    act(() => hook.result.current.testSale.startTerminalTestSale());
    expect(hook.result.current.testSale).toMatchObject({ visible: true, allowExtras: extras });
    // The order is a fixed one-item sale of 10 that is not tied to a table or a stored order; the
    // station comes from the env.
    expect(hook.result.current.testSale.order).toMatchObject({
      tableId: 0,
      tableName: 'Prueba Terminal MP',
      items: [{ id: 1, productId: 1, name: 'Prueba Terminal', price: 10, quantity: 1 }],
      subtotal: 10,
      currentOrderId: null,
      stationId: 3,
      isDirectSale: true,
      notes: '',
    });
    // Payment hides the sale and reloads the three lists it affects. The order itself is cleared
    // by onClose, as the last lines of this test check.
    await act(async () => hook.result.current.testSale.onPaid());
    expect(hook.result.current.testSale.visible).toBe(false);
    for (const load of [env.loadDayOrders, env.loadCashierSummary, env.loadActiveShifts]) {
      expect(load).toHaveBeenCalledTimes(1);
    }
    act(() => hook.result.current.testSale.onClose());
    expect(hook.result.current.testSale.order).toBeNull();
  });
});

describe('saving an edited order', () => {
  // Adds an order to the store and returns the matching board row. The lines are 2 x 35 + 1 x 20 =
  // 90 with 3 units, the figures written in the row.
  function orderAtStore(status?: string): CashierOrder {
    const waiter = userOf('waiter');
    // Takes the two published simple products with the lowest ids, so the order refers to products
    // the store really has.
    const [a, b] = (
      store.db
        .prepare("SELECT id FROM products WHERE type = 'simple' AND status = 'publish' ORDER BY id LIMIT 2")
        .all() as { id: number }[]
    ).map((p) => p.id);
    const lines = [
      { productId: a!, name: 'Tacos', quantity: 2, price: 35 },
      { productId: b!, name: 'Agua', quantity: 1, price: 20 },
    ];
    const id = addOrder(store.db, {
      tableId: 4,
      waiterId: waiter.id,
      items: lines,
    });
    // Changes the store's row alone. The returned copy still says 'processing', like a board that
    // has not noticed the payment yet.
    if (status) store.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
    return {
      id,
      orderId: id,
      tableId: 4,
      tableName: 'Mesa 4',
      waiterId: waiter.id,
      waiterName: waiter.name,
      areaName: '',
      status: 'processing',
      total: 90,
      itemsCount: 3,
      items: lines,
    };
  }

  it('the kept lines and the note reach the store; the lists take its copy', async () => {
    await freshDevice(store, 'cashier');
    const order = orderAtStore();
    const env = envOf();
    // Keeps the first of two lines and passes a note with spaces around it, so one call covers
    // both the removal and the trimming.
    const saved = await saveOrderEdit({ order, lines: [order.items[0]!], notes: '  sin cebolla ' }, env);
    expect(saved).toBe(true);
    const [sent] = store.requests.filter((r) => r.method === 'PUT');
    // Lines go out with product and quantity, without a price. The note arrives trimmed.
    expect(sent?.body).toEqual({
      items: [{ product_id: order.items[0]!.productId, quantity: 2 }],
      notes: 'sin cebolla',
    });
    // The list entry is replaced by what the store answered, under the same id, instead of waiting
    // for a full reload.
    expect(env.replaceOrder).toHaveBeenCalledWith(
      order.id,
      expect.objectContaining({
        id: order.id,
        orderId: order.id,
        items: [expect.objectContaining({ productId: order.items[0]!.productId })],
      }),
    );
    expect(env.loadCashierSummary).toHaveBeenCalled();
    expect(takeAlert()?.title).toBe('Orden actualizada');
  });

  it('a kept variation keeps its price: removing the soup leaves "Pozole rojo grande" at 155', async () => {
    await freshDevice(store, 'cashier');
    const product = (name: string) =>
      (store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
    // The variation is looked up by name because its id depends on the seeding.
    const grande = store.db.prepare("SELECT id FROM variations WHERE name = 'Pozole rojo grande'").get() as {
      id: number;
    };
    const id = addOrder(store.db, {
      tableId: 4,
      items: [
        {
          productId: product('Pozole rojo'),
          variationId: grande.id,
          name: 'Pozole rojo grande',
          quantity: 1,
          price: 155,
        },
        { productId: product('Sopa de tortilla'), name: 'Sopa de tortilla', quantity: 1, price: 89 },
      ],
    });
    // The row as the board reads it from the store.
    const order = cashierOrderFromStore(await ordersAPI.getOrder(id));
    // Forgets the requests made while preparing, so the PUT found below is the one from this edit.
    store.clearRequests();
    // Checked before saving: if the board's reader lost the variation id, the edit would send the
    // plain product.
    expect(order.items[0]).toMatchObject({ variationId: grande.id });
    expect(await saveOrderEdit({ order, lines: [order.items[0]!], notes: '' }, envOf())).toBe(true);
    const [sent] = store.requests.filter((r) => r.method === 'PUT');
    // An empty note leaves the notes key out of the body, and the variation id travels with the
    // line.
    expect(sent?.body).toEqual({
      items: [{ product_id: product('Pozole rojo'), variation_id: grande.id, quantity: 1 }],
    });
    const kept = store.db.prepare('SELECT name, price FROM order_items WHERE order_id = ?').all(id);
    // The total falls from 155 + 89 = 244 to 155. Both price and total are stored as text with two
    // decimals, hence the quotes.
    expect(kept).toEqual([{ name: 'Pozole rojo grande', price: '155.00' }]);
    expect(store.db.prepare('SELECT total FROM orders WHERE id = ?').get(id)).toEqual({ total: '155.00' });
    takeAlert();
  });

  it('a paid order is refused with "Orden no editable"', async () => {
    await freshDevice(store, 'cashier');
    // Paid at the store while the local copy still says 'processing', so the refusal cannot come
    // from the row's own status.
    const order = orderAtStore('completed');
    const env = envOf();
    expect(await saveOrderEdit({ order, lines: order.items, notes: '' }, env)).toBe(false);
    expect(takeAlert()).toEqual({ title: 'Orden no editable', message: 'Esta orden ya fue cobrada.' });
    expect(env.replaceOrder).not.toHaveBeenCalled();
  });

  // Junk is no "Orden actualizada": no $0 row in the lists, the call's own words (or the store's).
  it.each<WrongReply>([
    ...wrongReplies({ id: 1, status: 'processing', total: 70, items: [] }),
    { label: 'another order', body: { success: true, data: { id: 999999, total: 70 } }, kind: 'unreadable' },
    { label: 'a total of 1e308', body: { success: true, data: { id: 0, total: 1e308 } }, kind: 'unreadable' },
  ])('an edit answered with $label changes no list and says so', async (reply) => {
    await freshDevice(store, 'cashier');
    const order = orderAtStore();
    const env = envOf();
    // The status is 200 on purpose: the failure has to be recognised from the body, not from the
    // HTTP code. The fault is used up after one request.
    store.setFault({ method: 'PUT', path: '/orders/:id' }, { status: 200, body: reply.body, times: 1 });
    expect(await saveOrderEdit({ order, lines: [order.items[0]!], notes: '' }, env)).toBe(false);
    // One of the replies carries a refusal text of the store, which is shown as it is; the others
    // fall back to the general message.
    const text =
      reply.label === 'a refusal with a message' ? 'Rechazado por la tienda.' : 'No se pudo editar la orden.';
    expect(takeAlert()).toEqual({ title: 'Error', message: text });
    // An unusable reply must leave the lists as they were, since a row built from it would show
    // wrong figures until the next load.
    expect(env.replaceOrder).not.toHaveBeenCalled();
    expect(env.loadCashierSummary).not.toHaveBeenCalled();
  });

  it('an echo without lines keeps the lines sent, at their prices', async () => {
    await freshDevice(store, 'cashier');
    const order = orderAtStore();
    const env = envOf();
    // The reply confirms the right order but holds neither lines nor a total, so both must be
    // taken from what was sent: 2 x 35 = 70.
    store.setFault(
      { method: 'PUT', path: '/orders/:id' },
      { status: 200, body: { success: true, data: { id: order.id, status: 'processing' } }, times: 1 },
    );
    expect(await saveOrderEdit({ order, lines: [order.items[0]!], notes: '' }, env)).toBe(true);
    expect(env.replaceOrder).toHaveBeenCalledWith(
      order.id,
      expect.objectContaining({
        total: 70,
        items: [expect.objectContaining({ productId: order.items[0]!.productId })],
      }),
    );
    takeAlert();
  });

  it('no line with a product: "Sin items", nothing sent', async () => {
    await freshDevice(store, 'cashier');
    const order = orderAtStore();
    // A product id of 0 means a free line without a product. With no other line left there is
    // nothing to send, so the edit stops before the request.
    const lines = [{ productId: 0, name: 'Libre', quantity: 1, price: 5 }];
    expect(await saveOrderEdit({ order, lines, notes: '' }, envOf())).toBe(false);
    expect(takeAlert()?.title).toBe('Sin items');
    expect(store.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});
