// @vitest-environment jsdom
/** The POS shift watch on a manual clock and a scripted app state, against the demo store and a virtual printer. */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { useAuthStore } from '../auth/useAuthStore';
import { useOrderHistoryStore, type HistoryOrder } from '../domain/useOrderHistoryStore';
import { getAlertState, pressAlertButton, dismissAlert } from '../platform/alert';
import { createScriptedAppState, setAppStateSource } from '../platform/appState';
import { setClock } from '../platform/clock';
import { safeParsePrinters } from '../printing/usePrintersStore';
import { usePrintersStore } from '../printing/usePrintersStore';
import { createManualClock } from '../sync/drainTestUtils';
import { auditTypes, freshDevice, phase, requestsTo, storeShift } from './shiftStoreTestSupport';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';
import {
  OPEN_PERSONAL_SHIFT_FAILED,
  REMOTE_CLOSE_TITLE,
  resetRemoteCloseForTests,
  usePOSShiftManagement,
  type POSShiftManagementInput,
} from './usePOSShiftManagement';

const calls: string[] = [];
vi.mock('../sync/syncServices', async (original) => {
  const real = await original<typeof import('../sync/syncServices')>();
  const record = (name: string) => async () => {
    calls.push(name);
  };
  return {
    ...real,
    syncPendingOrders: vi.fn(record('orders')),
    syncPendingOrderCommands: vi.fn(record('commands')),
    syncPendingKitchenSends: vi.fn(record('kitchen')),
    syncPendingTableOrderSends: vi.fn(record('tableOrders')),
  };
});

let store: DemoStoreHandle;
let printer: VirtualPrinterHandle;
const CASHIER = 2;
const WAITER = 3;
const AREA = 1;
let clock: ReturnType<typeof createManualClock>;
let appState: ReturnType<typeof createScriptedAppState>;

beforeAll(async () => {
  [store, printer] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
});
afterAll(async () => {
  await Promise.all([store.close(), printer.close()]);
});

beforeEach(() => {
  calls.length = 0;
  printer.clearJobs();
  resetRemoteCloseForTests();
  useShiftCloseHistoryStore.getState().clear();
  clock = createManualClock(Date.parse('2026-03-14T20:00:00Z'));
  setClock(clock);
  appState = createScriptedAppState();
  setAppStateSource(appState);
  usePrintersStore.setState({
    printers: safeParsePrinters(
      JSON.stringify([
        {
          id: 'caja',
          name: 'Caja',
          role: 'receipt',
          address: '127.0.0.1',
          port: printer.tcpPort,
          paperWidth: 58,
        },
      ]),
    ),
  });
});
afterEach(() => {
  setClock(null);
  setAppStateSource(null);
});

function inputFor(over: Partial<POSShiftManagementInput> = {}): POSShiftManagementInput {
  const auth = useAuthStore.getState();
  return {
    requiresPersonalShiftGate: false,
    currentUserAreaId: AREA,
    backendKitchenSendEnabled: false,
    user: auth.user,
    shiftOpen: auth.shiftOpen,
    refreshInBackground: vi.fn(() => {
      calls.push('refresh');
    }),
    hydratedOrdersRef: { current: new Set(['9']) },
    setShift: auth.setShift,
    ...over,
  };
}

function mount(over: Partial<POSShiftManagementInput> = {}) {
  const input = inputFor(over);
  const hook = renderHook((props: POSShiftManagementInput) => usePOSShiftManagement(props), {
    initialProps: input,
  });
  return { ...hook, input };
}

const advance = (ms: number) => act(() => clock.advance(ms));
const probes = () => requestsTo(store, 'GET', '/shifts/current').length;

/** The cashier's own shift, opened at the store and held as open on this device. */
async function openCashierShift(): Promise<number> {
  await freshDevice(store, 'cashier');
  const id = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 300 });
  useAuthStore
    .getState()
    .setShift({ id, openedAt: '2026-03-14T14:00:00Z', cashOpening: 300, shiftName: 'Mañana' });
  store.clearRequests();
  return id;
}

describe('idle refresh and the foreground', () => {
  beforeEach(async () => {
    await freshDevice(store, 'cashier');
  });

  it('an untouched screen refreshes the catalog at 90 to 120 s; a touch puts it off', async () => {
    const { result, input, unmount } = mount();
    await advance(60000);
    expect(input.refreshInBackground).not.toHaveBeenCalled();
    await advance(30000);
    expect(input.refreshInBackground).toHaveBeenCalledTimes(1);
    await advance(60000);
    expect(input.refreshInBackground).toHaveBeenCalledTimes(1);
    act(() => result.current.resetIdleTimer());
    await advance(60000);
    expect(input.refreshInBackground).toHaveBeenCalledTimes(1);
    await advance(30000);
    expect(input.refreshInBackground).toHaveBeenCalledTimes(2);
    unmount();
    await advance(300000);
    expect(input.refreshInBackground).toHaveBeenCalledTimes(2);
  });

  it.each([
    { backend: false, drains: ['orders'] },
    { backend: true, drains: ['orders', 'commands', 'kitchen', 'tableOrders'] },
  ])(
    'back in the foreground (backend $backend): orders reloaded, catalog, drains, then the probe',
    async ({ backend, drains }) => {
      await openCashierShift();
      const { input } = mount({ backendKitchenSendEnabled: backend });
      appState.emit('background');
      expect(calls).toEqual([]);
      appState.emit('active');
      expect(input.hydratedOrdersRef.current.size).toBe(0);
      expect(calls).toEqual(['refresh', ...drains]);
      await waitFor(() => expect(probes()).toBe(1));
    },
  );
});

describe('the shift-still-open probe', () => {
  it('a shift opened offline is never probed, by the timer or a direct call', async () => {
    await freshDevice(store, 'cashier');
    useAuthStore.getState().setShift({ id: 0, openedAt: '2026-03-14T14:00:00Z' });
    const { result } = mount({ shiftOpen: true });
    await expect(result.current.verifyShiftStillOpen()).resolves.toBe(true);
    await advance(90000);
    expect(probes()).toBe(0);
  });

  it.each([
    { name: 'a missing route', fault: { status: 404, body: { code: 'rest_no_route', message: 'x' } } },
    { name: 'a 500', fault: { status: 500 } },
    { name: 'no network', fault: { drop: true } },
  ])('$name counts as still open and shows nothing', async ({ fault }) => {
    await openCashierShift();
    store.setFault({ method: 'GET', path: '/shifts/current' }, fault);
    const { result } = mount({ shiftOpen: true });
    await expect(result.current.verifyShiftStillOpen()).resolves.toBe(true);
    expect(getAlertState().current).toBeNull();
    expect(phase().phase).toBe('open');
  });

  it.each([
    ['a captive-portal page', '<html><body>Wi-Fi</body></html>', true],
    ['an empty object', {}, true],
    ['success false', { success: false }, true],
    ['a refusal without a code of its own', { success: false, data: null }, true],
    ['data an empty object', { success: true, data: {} }, true],
    ['junk data', { success: true, data: { foo: 1 } }, true],
    ['an empty list', { success: true, data: [] }, true],
    ['a shift whose id is no id', { success: true, data: { id: '0x', opened_at: 'x' } }, true],
    ['data null', { success: true, data: null }, false],
    ['a refusal saying no shift is open', { success: false, code: 'no_open_shift', message: 'x' }, false],
  ])('a 200 carrying %s: still open %s', async (_label, body, open) => {
    await openCashierShift();
    store.setFault({ method: 'GET', path: '/shifts/current' }, { status: 200, body });
    const { result, unmount } = mount({ shiftOpen: true });
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.verifyShiftStillOpen();
    });
    expect(answer).toBe(open);
    expect(getAlertState().current?.title ?? null).toBe(open ? null : REMOTE_CLOSE_TITLE);
    expect(useShiftCloseHistoryStore.getState().closes).toHaveLength(open ? 0 : 1);
    if (!open) await printer.waitForJobs(1, 5000);
    unmount();
  });

  it('the held shift answered with its closed_at the zero date and no status: still open', async () => {
    const held = await openCashierShift();
    store.setFault(
      { method: 'GET', path: '/shifts/current' },
      {
        status: 200,
        body: { success: true, data: { id: held, opened_at: 'x', closed_at: '0000-00-00 00:00:00' } },
      },
    );
    const { result, unmount } = mount({ shiftOpen: true });
    await act(async () => {
      expect(await result.current.verifyShiftStillOpen()).toBe(true);
    });
    expect(getAlertState().current).toBeNull();
    unmount();
  });

  it('force-closed with another cash shift opened there since: the held one is gone', async () => {
    const held = await openCashierShift();
    store.db
      .prepare("UPDATE shifts SET status = 'closed', closed_at = '2026-03-14 13:00:00' WHERE id = ?")
      .run(held);
    const next = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 100 });
    const { result, unmount } = mount({ shiftOpen: true });
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.verifyShiftStillOpen();
    });
    expect(next).not.toBe(held);
    expect(answer).toBe(false);
    expect(getAlertState().current?.title).toBe(REMOTE_CLOSE_TITLE);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([held]);
    await printer.waitForJobs(1, 5000);
    unmount();
  });

  it('a shift gone: one archive, one print, one alert despite more probes; "Aceptar" drains and drops it', async () => {
    const shiftId = await openCashierShift();
    const orders: Partial<HistoryOrder>[] = [
      {
        total: 115,
        tip: 15,
        paymentMethod: 'cash',
        items: [{ productId: 1, name: 'Agua', price: 50, quantity: 2 }],
      },
      { total: 60, tip: 0, paymentMethod: 'card', items: [] },
    ];
    useOrderHistoryStore.setState({
      orders: orders.map((o, i) => ({
        localId: `l${i}`,
        serverId: i + 1,
        isDirectSale: false,
        subtotal: 0,
        discount: 0,
        completedAt: Date.parse('2026-03-14T15:00:00Z'),
        ...o,
      })) as HistoryOrder[],
    });
    store.setFault(
      { method: 'GET', path: '/shifts/current' },
      { status: 404, body: { code: 'zorvi_no_shift' } },
    );
    const { result } = mount({ shiftOpen: true });
    let first: boolean | undefined;
    await act(async () => {
      first = await result.current.verifyShiftStillOpen();
    });
    expect(first).toBe(false);
    await advance(90000);
    await act(async () => {
      expect(await result.current.verifyShiftStillOpen()).toBe(false);
    });
    appState.emit('background');
    appState.emit('active');
    const [job] = await printer.waitForJobs(1, 5000);
    expect(job!.lines).toContain('*** CIERRE DE TURNO (FORZADO) ***');
    expect(probes()).toBe(1);
    expect(getAlertState().pending).toBe(1);
    const alert = getAlertState().current!;
    expect(alert).toMatchObject({ title: REMOTE_CLOSE_TITLE, buttons: [{ text: 'Aceptar' }] });
    dismissAlert(alert.id);
    expect(getAlertState().current?.id).toBe(alert.id);
    const closes = useShiftCloseHistoryStore.getState().closes;
    expect(closes).toHaveLength(1);
    expect(closes[0]).toMatchObject({
      shiftId,
      forcedClose: true,
      totalSales: 160,
      cashSales: 100,
      cardSales: 60,
      tips: 15,
      totalOrders: 2,
      cashierName: 'Carlos Ruiz',
    });
    expect(printer.jobs).toHaveLength(1);

    calls.length = 0;
    act(() => pressAlertButton(alert.id, 0));
    await waitFor(() => expect(phase().phase).toBe('noShift'));
    expect(calls).toContain('orders');
    expect(auditTypes()).toContain('shift_closed_remote');
  });

  it('with no printer for the close the summary is only archived', async () => {
    await openCashierShift();
    usePrintersStore.setState({ printers: [] });
    store.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
    const { result } = mount({ shiftOpen: true });
    await act(async () => {
      expect(await result.current.verifyShiftStillOpen()).toBe(false);
    });
    expect(useShiftCloseHistoryStore.getState().closes).toHaveLength(1);
    expect(getAlertState().current?.title).toBe(REMOTE_CLOSE_TITLE);
    expect(printer.jobs).toHaveLength(0);
  });
});

describe('the personal-shift gate', () => {
  beforeEach(async () => {
    await freshDevice(store, 'waiter');
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    store.clearRequests();
  });
  const personalShifts = () =>
    store.db
      .prepare("SELECT id FROM shifts WHERE status = 'open' AND user_id = ? AND type = 'personal'")
      .all(WAITER);

  it('opens the personal shift by itself once per arming when the cash box is open', async () => {
    const { result } = mount({ requiresPersonalShiftGate: true });
    await waitFor(() => expect(phase().phase).toBe('open'));
    expect(personalShifts()).toHaveLength(1);
    expect(result.current).toMatchObject({ hasCheckedPersonalShift: true, isCashierShiftOpen: true });
    expect(result.current.personalShiftCheckError).toBeNull();
    // Lost again: the next silent check does not reopen it, the gate waits for the button.
    store.db.prepare("UPDATE shifts SET status = 'closed' WHERE type = 'personal'").run();
    act(() => useAuthStore.getState().setShift(null));
    store.clearRequests();
    await act(() => result.current.checkPersonalShift({ silent: true }));
    expect(requestsTo(store, 'POST', '/shifts/open')).toHaveLength(0);
    await act(() => result.current.handleConfirmPersonalShift());
    expect(personalShifts()).toHaveLength(1);
  });

  it('a failed automatic opening is silent and stays armed for the next silent check', async () => {
    store.setFault({ method: 'POST', path: '/shifts/open' }, { status: 500, times: 1 });
    mount({ requiresPersonalShiftGate: true });
    await waitFor(() => expect(requestsTo(store, 'POST', '/shifts/open')).toHaveLength(1));
    await waitFor(() => expect(phase().phase).toBe('noShift'));
    expect(getAlertState().current).toBeNull();
    await advance(90000);
    await waitFor(() => expect(personalShifts()).toHaveLength(1));
  });

  it.each([
    [
      "a refusal in a 200 with the store's words",
      { success: false, message: 'Tu área está cerrada por inventario.' },
      'Tu área está cerrada por inventario.',
    ],
    [
      'a refusal in a 200 with words under data',
      { success: false, data: { message: 'Área fuera de horario.' } },
      'Área fuera de horario.',
    ],
    ['a refusal in a 200 without words', { success: 'false' }, 'El backend rechazo la apertura de turno.'],
    ['a page', '<html><body>Portal</body></html>', OPEN_PERSONAL_SHIFT_FAILED],
  ])('the opening answered %s: that text, no shift', async (_label, body, text) => {
    store.setFault({ method: 'POST', path: '/shifts/open' }, { status: 200, body });
    const { result } = mount({ requiresPersonalShiftGate: true });
    await waitFor(() => expect(requestsTo(store, 'POST', '/shifts/open')).toHaveLength(1));
    await waitFor(() => expect(phase().phase).toBe('noShift'));
    await act(() => result.current.handleConfirmPersonalShift());
    expect(getAlertState().current?.message).toBe(text);
    expect(personalShifts()).toHaveLength(0);
  });

  it('without an area: nothing is sent, the shift is none, the button explains', async () => {
    const { result } = mount({ requiresPersonalShiftGate: true, currentUserAreaId: null });
    await waitFor(() => expect(phase().phase).toBe('noShift'));
    expect(store.requests).toHaveLength(0);
    await act(() => result.current.handleConfirmPersonalShift());
    expect(getAlertState().current).toMatchObject({
      title: 'Error',
      message: 'Sin area asignada. Contacta a un administrador.',
    });
  });
});
