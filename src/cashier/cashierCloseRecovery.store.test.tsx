// @vitest-environment jsdom
/** Caja's own road to a close whose reply was lost, and Caja loading while a close is on its way. */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { getClock, setClock } from '../platform/clock';
import { safeParsePrinters, usePrintersStore } from '../printing/usePrintersStore';
import { dialogDriver, enableTerminalTips, workedDay } from '../shifts/closeScreensTestSupport';
import { readPendingShiftCloses } from '../shifts/pendingShiftCloses';
import { freshDevice, requestsTo } from '../shifts/shiftStoreTestSupport';
import { useShiftCloseHistoryStore } from '../shifts/useShiftCloseHistoryStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useCashierData } from './useCashierData';

/**
 * One store and one printer serve every test here, so whatever a test leaves behind in them has to
 * be cleared by the hooks or told apart by its shift id.
 */
let store: DemoStoreHandle;
let printer: VirtualPrinterHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the printer's real port is known only once this
  // has resolved. The printer settings are therefore built in the hook before each test, not as a
  // constant.
  [store, printer] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
  ]);
});
afterAll(async () => {
  await Promise.all([store.close(), printer.close()]);
});
// The tests compare whole lists of pending and archived closes, so both must be empty at the
// start. An attempt left in storage would also be picked up by the next load of Caja.
beforeEach(() => {
  useShiftCloseHistoryStore.getState().clear();
  storage.remove(STORAGE_KEYS.pendingShiftCloses);
  enableTerminalTips();
  // The printer goes straight into the store's state with hasLoaded already true, so a test has no
  // settings load to wait for before a ticket can print.
  usePrintersStore.setState({
    printers: safeParsePrinters(
      JSON.stringify([
        {
          id: 'caja',
          name: 'Caja',
          role: 'receipt',
          purposes: ['customer_receipt', 'day_close'],
          address: '127.0.0.1',
          port: printer.tcpPort,
          paperWidth: 80,
        },
      ]),
    ),
    hasLoaded: true,
  });
  printer.clearJobs();
});
// Unmounting comes before the alert reset, so an alert raised up to the unmount does not reach the
// next test's list of titles.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  resetAlertsForTests();
});

/**
 * Waiting for one job returns as soon as the first is there. This extra pause gives a second
 * ticket, a resend or a late alert time to show up, so that "once" really is tested.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every alert waiting, in order, each closed by its first button once read. */
function alertTitles(): string[] {
  const titles: string[] = [];
  // Only the current alert can be read, so each must be closed before the next comes forward. The
  // limit of 20 ends the loop if pressing a button keeps raising new alerts.
  for (let a = getAlertState().current; a && titles.length < 20; a = getAlertState().current) {
    titles.push(a.title);
    pressAlertButton(a.id, 0);
  }
  return titles;
}

/**
 * The hook stays mounted after the first load ends and goes away only with cleanup(). A test that
 * acts out a restart must therefore call cleanup() before it loads Caja again.
 */
async function loadCaja(): Promise<void> {
  const caja = renderHook(() => useCashierData());
  await waitFor(() => expect(caja.result.current.loading).toBe(false));
}

/**
 * Reads the row from the database and not over the API, so looking at a shift adds nothing to the
 * request log that the tests count.
 */
const shiftAtStore = (id: number) =>
  store.db.prepare('SELECT status, counted_cash FROM shifts WHERE id = ?').get(id) as {
    status: string;
    counted_cash: number | null;
  };

describe("Caja's own recovery of a close whose reply was lost", () => {
  it('Caja alone after a restart: sent again once, archived, "Cierre recuperado", printed once', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const first = dialogDriver();
    await first.mount();
    // The store does close the shift, and only its reply is cut. With times: 1 the fault is used
    // up by this request, so the later resend gets its answer.
    store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { cutAfterWork: true, times: 1 });
    first.type('1000', '40', '15');
    await first.confirm();
    // This is what a lost reply leaves: the attempt kept under its shift id and no ticket. The
    // recovery below starts from it.
    expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);
    expect(printer.jobs).toHaveLength(0);

    // The app starts again on Caja: no close screen loads.
    cleanup();
    resetAlertsForTests();
    // A restart is acted out by resetting what lives in memory, while the pending attempt is left
    // where it is. Clearing that too would leave Caja nothing to recover.
    useShiftStore.setState({ state: { phase: 'unknown' } });
    useAuthStore.setState({ shiftData: null } as never);
    // The dialog's own POST is dropped from the log here, so the single close counted below can
    // only be the one sent by Caja's load.
    store.clearRequests();
    await loadCaja();
    const [job] = await printer.waitForJobs(1);
    await settle(200);

    expect(requestsTo(store, 'POST', '/close')).toEqual([`/shifts/${shiftId}/close`]);
    expect(readPendingShiftCloses()).toEqual([]);
    // The 1000 was typed in the dialog before the restart, so finding it in the archive shows that
    // the counted cash came through with the recovered attempt.
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => [c.shiftId, c.countedCash])).toEqual([
      [shiftId, 1000],
    ]);
    expect(alertTitles()).toEqual(['Cierre recuperado']);
    expect(printer.jobs).toHaveLength(1);
    expect(job!.text).toContain(`Turno ID: ${shiftId}`);
  });
});

describe('Caja loading while the close dialog’s close is on its way', () => {
  it.each([
    ['the store already closed it, its reply still on the way', 'after'],
    ['the store not reached yet', 'before'],
  ] as const)('%s: one close, one ticket, no "Cierre recuperado"', async (_label, when) => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const dialog = dialogDriver();
    await dialog.mount();

    // The dialog's request is held at one point while Caja loads; the resends of any other road pass.
    let release!: () => void;
    // A promise's executor runs at once, so release is set before anything can call it. That is
    // what the "!" on its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atHold = new Promise<void>((r) => (reached = r));
    // The real method is taken before the spy replaces it. Looked up inside the mock, it would be
    // the spy again.
    const closeShift = shiftsAPI.closeShift.bind(shiftsAPI);
    // Only the first call is held. Later calls fall through to the real method, so a resend by
    // Caja would reach the store and be counted.
    vi.spyOn(shiftsAPI, 'closeShift').mockImplementationOnce(async (id, body) => {
      // In the "before" case the request has not left yet, so Caja finds the shift open. In the
      // other case the store has finished and only its answer is kept back.
      if (when === 'before') {
        reached();
        await held;
        return closeShift(id, body);
      }
      const answer = await closeShift(id, body);
      reached();
      await held;
      return answer;
    });
    dialog.type('1000', '40', '15');
    // Not awaited here: the confirmation cannot end until release() is called, so waiting for it
    // now would hang the test.
    const confirming = dialog.confirm();
    await atHold;
    expect(shiftAtStore(shiftId).status).toBe(when === 'after' ? 'closed' : 'open');
    await loadCaja();
    await settle(200);
    // Caja's load left the attempt alone: it is still there for the dialog's road to settle.
    expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);
    release();
    await confirming;
    await printer.waitForJobs(1);
    await settle(300);

    // One path in the list means the dialog's request was the only close sent, although Caja
    // loaded while the attempt was pending.
    expect(requestsTo(store, 'POST', '/close')).toEqual([`/shifts/${shiftId}/close`]);
    expect(shiftAtStore(shiftId)).toEqual({ status: 'closed', counted_cash: 1000 });
    expect(readPendingShiftCloses()).toEqual([]);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => [c.shiftId, c.countedCash])).toEqual([
      [shiftId, 1000],
    ]);
    expect(printer.jobs).toHaveLength(1);
    expect(alertTitles()).not.toContain('Cierre recuperado');
  });

  it('the reply then lost: the attempt Caja saw is still kept, and the next load recovers it once', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const dialog = dialogDriver();
    await dialog.mount();
    // Held before the store's work while Caja loads and sees the shift still open, then cut after it.
    store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { delayMs: 700, times: 1 });
    store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { cutAfterWork: true, times: 1 });
    dialog.type('1000', '40', '15');
    const confirming = dialog.confirm();
    // Caja may load only once the close is at the store, so the request log is polled first. The
    // 700 ms delay is the time left for that load.
    await waitFor(() => expect(requestsTo(store, 'POST', '/close')).toHaveLength(1));
    await loadCaja();
    await confirming;
    expect(shiftAtStore(shiftId).status).toBe('closed');
    expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);
    expect(printer.jobs).toHaveLength(0);

    cleanup();
    resetAlertsForTests();
    useShiftStore.setState({ state: { phase: 'unknown' } });
    useAuthStore.setState({ shiftData: null } as never);
    // Both faults were good for one use, so this load meets a store that answers and already has
    // the shift closed.
    await loadCaja();
    await printer.waitForJobs(1);
    await settle(200);
    expect(readPendingShiftCloses()).toEqual([]);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
    expect(alertTitles()).toEqual(['Cierre recuperado']);
    expect(printer.jobs).toHaveLength(1);
  });
});

describe("the close dialog's ticket and the store's times", () => {
  it.each([
    ['the store lists the closed shift: both of its own times', true],
    ['the list does not answer: the device clock for the close', false],
  ])('%s', async (_label, listed) => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    // The device's clock six hours off the store's, as a machine in another zone would read it.
    const real = getClock();
    // The shift is 6 × 3,600,000 = 21,600,000 ms. It moves only what reads the platform clock; the
    // store's own times and plain Date.now() stay as they are.
    setClock({ ...real, now: () => Date.now() + 6 * 3600000 });
    try {
      const dialog = dialogDriver();
      await dialog.mount();
      if (!listed)
        store.setFault({ method: 'GET', path: '/shifts' }, { status: 503, body: { message: 'x' } });
      dialog.type('1000', '40', '15');
      await dialog.confirm();
    } finally {
      // Put back even when a step above throws, or the tests that follow would run six hours
      // ahead.
      setClock(null);
    }
    const row = store.db.prepare('SELECT opened_at, closed_at FROM shifts WHERE id = ?').get(shiftId) as {
      opened_at: string;
      closed_at: string;
    };
    const ticket = useShiftCloseHistoryStore.getState().closes[0]!.ticket;
    // The row's time has a blank between date and hour; with "T" in its place it parses as local
    // time. It is then written in es-MX form, so it can be compared with the ticket's text.
    const shown = (text: string) => new Date(text.replace(' ', 'T')).toLocaleString('es-MX');
    expect(ticket).toContain(`Inicio: ${shown(row.opened_at)}`);
    // The opening time is the store's in both cases. Without the list the closing time comes from
    // the device, six hours ahead, so the store's closing time must be absent from the ticket.
    expect(ticket.includes(`Cierre: ${shown(row.closed_at)}`)).toBe(listed);
    const [job] = await printer.waitForJobs(1);
    expect(job!.text).toContain(`Turno ID: ${shiftId}`);
  });
});
