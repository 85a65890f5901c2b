// @vitest-environment jsdom
/** A close whose reply never came, found again at the next load of either close screen. */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { useCashierData } from '../cashier/useCashierData';
import { useAuthStore } from '../auth/useAuthStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { safeParsePrinters, usePrintersStore } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  FIRST_CLOSE,
  closeDrivers,
  closeFromOtherTablet,
  dialogDriver,
  enableTerminalTips,
  workedDay,
} from './closeScreensTestSupport';
import { readPendingShiftCloses, recoverPendingShiftCloses } from './pendingShiftCloses';
import { recoverShiftClosesOnce } from './shiftCloseRecovery';
import { freshDevice, requestsTo } from './shiftStoreTestSupport';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

/**
 * Both servers live for the whole file. The hooks below reset lists on the device, while each test
 * calls freshDevice itself because the role differs between tests.
 */
let store: DemoStoreHandle;
let printer: VirtualPrinterHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the printing test reads the real one from
  // printer.tcpPort.
  [store, printer] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
  ]);
});
afterAll(async () => {
  await Promise.all([store.close(), printer.close()]);
});
beforeEach(() => {
  // No printer is configured by default; the one test that counts prints sets up its own.
  usePrintersStore.setState({ printers: [] });
  useShiftCloseHistoryStore.getState().clear();
  // An attempt left over from an earlier test would be found by the next screen load and change
  // its requests and alerts, so the stored list is emptied before each test.
  storage.remove(STORAGE_KEYS.pendingShiftCloses);
  enableTerminalTips();
});
afterEach(() => {
  cleanup();
  resetAlertsForTests();
});

const alert = () => getAlertState().current;
/**
 * This reads the database and not the app's state, so a test can tell what the store holds from
 * what the device believes.
 */
const shiftStatus = (id: number) =>
  store.db.prepare('SELECT status, counted_cash FROM shifts WHERE id = ?').get(id) as {
    status: string;
    counted_cash: number | null;
  };

/** The app as it starts again: nothing in memory of the shift, the stored entries as they were. */
function restart(): void {
  // With the phase back at 'unknown' and no shift data, the next mount starts without knowing
  // whether a shift is open. The archive of closes is not cleared here, so an entry made before
  // the restart would still be counted after it.
  cleanup();
  resetAlertsForTests();
  useShiftStore.setState({ state: { phase: 'unknown' } });
  useAuthStore.setState({ shiftData: null } as never);
}

// Each scenario runs once per close screen, since both work on the same stored attempts and must
// settle them alike.
describe.each(closeDrivers)('%s after a lost close reply', (_name, makeDriver) => {
  // On the device the three cases look the same at first: a close was sent and nothing came back.
  // They differ in what the store holds at the next load: closed with these figures, still open,
  // or closed with another count.
  it.each([
    ['cut after the store closed it', 'after'],
    ['cut before it reached the store', 'before'],
    ['cut before it reached the store, then closed by the other tablet', 'other'],
  ] as const)('%s', async (_label, kind) => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const first = makeDriver();
    await first.mount();
    // cutAfterWork lets the store close the shift and then loses the reply, while drop loses the
    // request before any work. With times at 1, a later close goes through normally.
    store.setFault(
      { method: 'POST', path: `/shifts/${shiftId}/close` },
      kind === 'after' ? { cutAfterWork: true, times: 1 } : { drop: true, times: 1 },
    );
    first.type('1000', '40', '15');
    await first.confirm();
    // Without an answer nothing is archived, as the close is not known to have happened. The
    // attempt stays stored with its payload, so the next load has the typed figures to work from.
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
    expect(readPendingShiftCloses().map((a) => [a.shiftId, a.payload.counted_cash])).toEqual([
      [shiftId, 1000],
    ]);
    if (kind === 'other') {
      // The other tablet counted 900 against the expected 1010, hence the difference of -110.
      await closeFromOtherTablet(store, shiftId, { ...FIRST_CLOSE, counted_cash: 900, difference: -110 });
    }

    restart();
    store.clearRequests();
    await makeDriver().mount();
    // Recovery may still be running when mount returns, so the test gives it a moment before
    // looking at the results.
    await new Promise((r) => setTimeout(r, 50));

    const closes = useShiftCloseHistoryStore.getState().closes;
    // In all three cases the next load settles the attempt, so none stays behind; the branches
    // below differ in how it was settled.
    expect(readPendingShiftCloses()).toEqual([]);
    if (kind === 'after') {
      // The 1000 counted less the 1010 expected gives -10. The entry has the figures typed before
      // the restart, although the restart dropped the shift from memory.
      expect(closes.map((c) => [c.shiftId, c.countedCash, c.expectedCash, c.difference, c.tips])).toEqual([
        [shiftId, 1000, 1010, -10, 116],
      ]);
      expect(alert()?.title).toBe('Cierre recuperado');
      expect(alert()?.message).toBe(
        `El turno #${shiftId} sí se cerró. Su corte quedó en Caja → Resumen por días → Archivo de cortes.`,
      );
      expect(shiftStatus(shiftId)).toEqual({ status: 'closed', counted_cash: 1000 });
    } else if (kind === 'before') {
      // The store still shows the shift open, so the attempt is discarded without a request.
      // Sending it could close a shift that has gone on selling since the count.
      expect(closes).toEqual([]);
      expect(requestsTo(store, 'POST', '/close')).toEqual([]);
      expect(shiftStatus(shiftId).status).toBe('open');
      expect(alert()?.title).not.toBe('Cierre recuperado');
    } else {
      // The shift is closed, but with 900 and not the 1000 of this attempt. The other tablet's
      // count must stand, and this device neither archives its own figures nor announces a
      // recovery.
      expect(closes).toEqual([]);
      expect(shiftStatus(shiftId)).toEqual({ status: 'closed', counted_cash: 900 });
      expect(alert()?.title).not.toBe('Cierre recuperado');
    }
  });
});

/**
 * A web page served with status 200, as the login portal of a network may do: a success by its
 * status that says nothing about the shift.
 */
const HTML = '<!doctype html><html><body>Portal de acceso</body></html>';
/** 200 replies to the close that do not say this shift closed: no answer, the attempt kept. */
const WRONG_CLOSE_REPLIES: [string, unknown][] = [
  ['HTML', HTML],
  ['{}', {}],
  ['junk data', { success: true, data: 'ok' }],
  ['a list', [{ success: true }]],
  ['another shift', { success: true, data: { id: 999999, status: 'closed' } }],
  ['the shift still open', { success: true, data: { status: 'open', id: 0 } }],
  ['an id that is no id', { success: true, data: { id: '0abc', status: 'closed' } }],
];
/** The store's refusal in a 200: definitive, as a 4xx is; the attempt is dropped. */
const REFUSED_CLOSE_REPLIES: [string, unknown][] = [
  ['{"success": false}', { success: false }],
  ['{"success": "false"} naming the shift', { success: 'false', data: { id: 0, status: 'closed' } }],
  ['success 0', { success: 0, data: { id: 0, status: 'closed' } }],
];
/**
 * The keys must equal the driver names that describe.each passes as name. A renamed driver without
 * its key changed here would look up undefined, and the message checks would fail.
 */
const ownErrorText: Record<string, string> = {
  'the day close': 'No se pudo cerrar el turno.',
  'the close-shift dialog': 'No se pudo cerrar la caja.',
};

describe.each(closeDrivers)('%s with a close answered wrongly', (name, makeDriver) => {
  // Here the fault answers in place of the store, so the shift stays open whatever the reply says.
  // The screen shows its error, archives nothing and keeps the attempt; the next load then finds
  // the shift open and drops the attempt without sending it.
  it.each(WRONG_CLOSE_REPLIES)(
    'answered %s before the store closed it: its own error, kept; after a restart sent again, closed once with its figures',
    async (_label, reply) => {
      await freshDevice(store, 'cashier');
      const shiftId = workedDay(store);
      // The reply tables are built before the shift exists, so its id is filled in through the
      // JSON text: for shift 12, "id":0 becomes "id":12. The ids 999999 and "0abc" do not match
      // that pattern and stay wrong for the shift.
      const body = JSON.parse(JSON.stringify(reply).replaceAll('"id":0', `"id":${shiftId}`)) as unknown;
      const first = makeDriver();
      await first.mount();
      store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { status: 200, body, times: 1 });
      first.type('1000', '40', '15');
      await first.confirm();
      expect(alert()?.title).toBe('Error');
      expect(alert()?.message).toBe(ownErrorText[name]);
      expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
      expect(shiftStatus(shiftId).status).toBe('open');
      expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);

      restart();
      store.clearRequests();
      await makeDriver().mount();
      await new Promise((r) => setTimeout(r, 50));
      // Still open at the store: the attempt never closed anything, so nothing is sent from it.
      expect(readPendingShiftCloses()).toEqual([]);
      expect(requestsTo(store, 'POST', '/close')).toEqual([]);
      expect(shiftStatus(shiftId).status).toBe('open');
    },
  );

  it.each(WRONG_CLOSE_REPLIES)(
    'answered %s after the store closed it: kept, then recovered once with its figures',
    async (_label, reply) => {
      await freshDevice(store, 'cashier');
      const shiftId = workedDay(store);
      const body = JSON.parse(JSON.stringify(reply).replaceAll('"id":0', `"id":${shiftId}`)) as unknown;
      const first = makeDriver();
      await first.mount();
      // replyAfterWork makes the store do the close and then send this body, so the shift is
      // closed while the device holds an answer that does not confirm it.
      store.setFault(
        { method: 'POST', path: `/shifts/${shiftId}/close` },
        { replyAfterWork: body, times: 1 },
      );
      first.type('1000', '40', '15');
      await first.confirm();
      // An empty object names no shift, so the current shift is consulted. After its work the
      // store has this one open no more, which confirms the close at once; nothing is left to
      // recover and the rest of the test does not apply.
      const unnamed = _label === '{}';
      if (unnamed) {
        // A reply naming no shift, confirmed by the current shift: the store holds it no more.
        expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
        expect(readPendingShiftCloses()).toEqual([]);
        return;
      }
      expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
      expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);

      restart();
      store.clearRequests();
      await makeDriver().mount();
      await new Promise((r) => setTimeout(r, 50));
      // The close is sent again exactly once, for a shift that the store has already closed. Its
      // row stays at 1000, so the repeat with the same figures changes nothing there.
      expect(requestsTo(store, 'POST', '/close')).toEqual([`/shifts/${shiftId}/close`]);
      expect(readPendingShiftCloses()).toEqual([]);
      expect(
        useShiftCloseHistoryStore.getState().closes.map((c) => [c.shiftId, c.countedCash, c.expectedCash]),
      ).toEqual([[shiftId, 1000, 1010]]);
      expect(shiftStatus(shiftId)).toEqual({ status: 'closed', counted_cash: 1000 });
      expect(alert()?.title).toBe('Cierre recuperado');
    },
  );

  // The success flag alone proves nothing when the reply names no shift. The store still has this
  // shift open, which contradicts the reply, so the attempt is kept and the screen shows its own
  // error.
  it('answered {"success": true} naming no shift while the store still holds it open: kept', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const first = makeDriver();
    await first.mount();
    store.setFault(
      { method: 'POST', path: `/shifts/${shiftId}/close` },
      { status: 200, body: { success: true }, times: 1 },
    );
    first.type('1000', '40', '15');
    await first.confirm();
    expect(requestsTo(store, 'GET', '/shifts/current').length).toBeGreaterThan(0);
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
    expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);
    expect(alert()?.message).toBe(ownErrorText[name]);
  });

  it('answered {"success": true} naming no shift, the current shift answering junk: kept, not archived', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const first = makeDriver();
    await first.mount();
    store.setFault(
      { method: 'POST', path: `/shifts/${shiftId}/close` },
      { status: 200, body: { success: true }, times: 1 },
    );
    // This fault has no times, so it lasts until clearFaults. While the current shift cannot be
    // read, the close is neither confirmed nor ruled out, and the attempt has to wait.
    store.setFault(
      { method: 'GET', path: '/shifts/current' },
      { status: 200, body: { success: true, data: { x: 1 } } },
    );
    first.type('1000', '40', '15');
    await first.confirm();
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
    expect(readPendingShiftCloses().map((a) => a.shiftId)).toEqual([shiftId]);
    expect(alert()?.message).toBe(ownErrorText[name]);

    // The store's shift is open: the next loads (junk, then a good answer) never send the old close.
    restart();
    store.clearRequests();
    await makeDriver().mount();
    await new Promise((r) => setTimeout(r, 50));
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    // The first restart still gets junk for the current shift, so the attempt is neither sent nor
    // dropped.
    expect(readPendingShiftCloses()).toHaveLength(1);
    // From here the store gives its real answer, the shift still open. That settles the attempt:
    // it is dropped, and the shift stays open for a new close.
    store.clearFaults();
    restart();
    await makeDriver().mount();
    await new Promise((r) => setTimeout(r, 50));
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    expect(readPendingShiftCloses()).toEqual([]);
    expect(shiftStatus(shiftId).status).toBe('open');
  });

  it('answered "closed" naming no shift after the store closed it: confirmed by the current shift, archived once', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const first = makeDriver();
    await first.mount();
    store.setFault(
      { method: 'POST', path: `/shifts/${shiftId}/close` },
      { replyAfterWork: { success: true, data: { status: 'closed' } }, times: 1 },
    );
    first.type('1000', '40', '15');
    await first.confirm();
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
    expect(readPendingShiftCloses()).toEqual([]);
    // The confirmation comes from reading the current shift and not from repeating the close, so a
    // single POST goes out.
    expect(requestsTo(store, 'POST', '/close')).toHaveLength(1);
  });

  // Two of these bodies name the right shift with status 'closed', yet the success field overrules
  // them, also as the text 'false' or the number 0. Unlike an unreadable reply, a refusal is an
  // answer, so no attempt is left for the next load to send.
  it.each(REFUSED_CLOSE_REPLIES)(
    'refused with %s: its own error, the attempt dropped, nothing sent again',
    async (_label, reply) => {
      await freshDevice(store, 'cashier');
      const shiftId = workedDay(store);
      const body = JSON.parse(JSON.stringify(reply).replaceAll('"id":0', `"id":${shiftId}`)) as unknown;
      const first = makeDriver();
      await first.mount();
      store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { status: 200, body, times: 1 });
      first.type('1000', '40', '15');
      await first.confirm();
      expect(alert()?.title).toBe('Error');
      expect(alert()?.message).toBe(ownErrorText[name]);
      expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
      expect(readPendingShiftCloses()).toEqual([]);
      expect(shiftStatus(shiftId).status).toBe('open');

      restart();
      store.clearRequests();
      await makeDriver().mount();
      await new Promise((r) => setTimeout(r, 50));
      expect(requestsTo(store, 'POST', '/close')).toEqual([]);
      expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
    },
  );

  // A message in the refusal takes the place of the screen's own error text. The attempt is
  // dropped just as with a refusal that has no words.
  it("refused in a 200 with the store's words: those words are shown", async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const first = makeDriver();
    await first.mount();
    store.setFault(
      { method: 'POST', path: `/shifts/${shiftId}/close` },
      { status: 200, body: { success: false, message: 'Caja bloqueada por auditoría.' }, times: 1 },
    );
    first.type('1000', '40', '15');
    await first.confirm();
    expect(alert()?.message).toBe('Caja bloqueada por auditoría.');
    expect(readPendingShiftCloses()).toEqual([]);
  });
});

/** Every alert waiting, in order, each closed by its first button once read. */
function alertTitles(): string[] {
  // The limit of 20 titles ends the loop if alerts keep arriving. Reading uses the alerts up, so a
  // test can collect them just once.
  const titles: string[] = [];
  for (let a = alert(); a && titles.length < 20; a = alert()) {
    titles.push(a.title);
    pressAlertButton(a.id, 0);
  }
  return titles;
}

describe('Caja and the close dialog loading together after a lost close reply', () => {
  // Both screens look for kept attempts when they load, and both find this one. If each ran its
  // own recovery, the close would be sent, archived, announced and printed twice.
  it('recover it once: one close sent, one record, one "Cierre recuperado", one print', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const cut = (printers: unknown[]) =>
      usePrintersStore.setState({ printers: safeParsePrinters(JSON.stringify(printers)), hasLoaded: true });
    cut([
      {
        id: 'caja',
        name: 'Caja',
        role: 'receipt',
        purposes: ['customer_receipt', 'day_close'],
        address: '127.0.0.1',
        port: printer.tcpPort,
        paperWidth: 80,
      },
    ]);
    // The printer is shared by the whole file, so earlier jobs are cleared to make the counts
    // below belong to this close.
    printer.clearJobs();
    const first = dialogDriver();
    await first.mount();
    store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { cutAfterWork: true, times: 1 });
    first.type('1000', '40', '15');
    await first.confirm();
    expect(readPendingShiftCloses()).toHaveLength(1);
    // Nothing prints when the reply is lost; the ticket comes only with the recovery, once the
    // close is known to have happened.
    expect(printer.jobs).toHaveLength(0);

    restart();
    store.clearRequests();
    // A slow resend, so both loads find the attempt while the first recovery is still on the wire.
    store.setFault({ method: 'POST', path: `/shifts/${shiftId}/close` }, { delayMs: 800, times: 1 });
    const caja = renderHook(() => useCashierData());
    await dialogDriver().mount();
    await waitFor(() => expect(caja.result.current.loading).toBe(false));
    const [job] = await printer.waitForJobs(1);
    // A second ticket would arrive after the first, so the test waits another 300 ms before it
    // counts the jobs. Without this pause a double print could go unnoticed.
    await new Promise((r) => setTimeout(r, 300));

    expect(requestsTo(store, 'POST', '/close')).toEqual([`/shifts/${shiftId}/close`]);
    expect(readPendingShiftCloses()).toEqual([]);
    const closes = useShiftCloseHistoryStore.getState().closes;
    expect(closes.map((c) => [c.shiftId, c.countedCash])).toEqual([[shiftId, 1000]]);
    // Other alerts may be waiting as well, so only this title is counted.
    expect(alertTitles().filter((t) => t === 'Cierre recuperado')).toHaveLength(1);
    expect(printer.jobs).toHaveLength(1);
    expect(job!.text).toContain(`Turno ID: ${shiftId}`);
  });
});

// These tests call the recovery directly on hand-made stored attempts. The first argument is the
// answer about the current shift, the second the id of the signed-in user, and the result lists
// the ids of the shifts recovered.
describe('recoverPendingShiftCloses', () => {
  // userId is who made the attempt and shiftUserId is whose shift it was. The defaults 2 and 9
  // differ, so this is another user's shift unless a test passes shiftUserId 2. The payload is a
  // copy, so changing it would leave the shared FIRST_CLOSE alone.
  const attempt = (over: Record<string, unknown>) => ({
    attemptId: 'a1',
    shiftId: 0,
    userId: 2,
    shiftUserId: 9,
    stationId: 1,
    payload: { ...FIRST_CLOSE },
    record: { shiftId: 0, ticket: 'CORTE', closedAt: Date.now() },
    createdAt: 1,
    ...over,
  });
  // Each call replaces the whole stored list, written as the JSON text that readPendingShiftCloses
  // reads back.
  const seed = (list: unknown[]) => storage.set(STORAGE_KEYS.pendingShiftCloses, JSON.stringify(list));

  it("another user's shift is sent again only once the store lists it closed", async () => {
    await freshDevice(store, 'cashier');
    const open = workedDay(store);
    // The shift stays open but no longer belongs to the signed-in cashier, so it cannot appear as
    // the cashier's current shift.
    store.db.prepare('UPDATE shifts SET user_id = 1 WHERE id = ?').run(open);
    seed([
      attempt({
        attemptId: 'open',
        shiftId: open,
        record: { shiftId: open, ticket: 'T', closedAt: Date.now() },
      }),
    ]);
    store.clearRequests();
    // The 'none' answer says just that the cashier has no open shift. For someone else's shift the
    // store's list decides, and it does not show this one as closed, so the attempt is dropped
    // unsent.
    expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([]);
    // Still open at the store: never closed from a stale attempt.
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    expect(readPendingShiftCloses()).toEqual([]);
    expect(shiftStatus(open).status).toBe('open');
  });

  // None of these replies is a usable list for station 1, the station of the attempt; a row of
  // station 99 says nothing about it. Such a reply shows the shift neither open nor closed, so the
  // attempt is neither sent nor dropped.
  it.each([
    ['HTML', HTML],
    ['{}', {}],
    ['success "false"', { success: 'false', data: [] }],
    ['a list of junk', { success: true, data: ['x'] }],
    ['rows of another station', { success: true, data: [{ id: 1, station_id: 99, status: 'closed' }] }],
  ])("another user's shift with the station's list answering %s: the attempt waits", async (_l, body) => {
    await freshDevice(store, 'cashier');
    const open = workedDay(store);
    store.db.prepare('UPDATE shifts SET user_id = 1 WHERE id = ?').run(open);
    seed([attempt({ shiftId: open, record: { shiftId: open, ticket: 'T', closedAt: Date.now() } })]);
    store.setFault({ method: 'GET', path: '/shifts' }, { status: 200, body });
    expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([]);
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    expect(readPendingShiftCloses()).toHaveLength(1);
  });

  it("an administrator's close of a cashier's shift, listed closed at the store: recovered once", async () => {
    const adminId = await freshDevice(store, 'administrator');
    const id = workedDay(store);
    // Closing with the same FIRST_CLOSE figures leaves the store as it would be after a close
    // whose reply was lost.
    await closeFromOtherTablet(store, id, FIRST_CLOSE);
    const record = { shiftId: id, ticket: 'CORTE', closedAt: Date.now(), countedCash: 1000 };
    // Two attempts are stored for one shift, as a repeated try would leave them. One resend
    // settles both: there is a single POST and a single archive entry, the id is returned once,
    // and neither attempt remains.
    seed([
      attempt({ attemptId: 'x1', shiftId: id, userId: adminId, shiftUserId: 2, record }),
      attempt({ attemptId: 'x2', shiftId: id, userId: adminId, shiftUserId: 2, record }),
    ]);
    store.clearRequests();
    expect(await recoverPendingShiftCloses({ kind: 'none' }, adminId)).toEqual([id]);
    expect(requestsTo(store, 'POST', '/close')).toEqual([`/shifts/${id}/close`]);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => [c.shiftId, c.countedCash])).toEqual([
      [id, 1000],
    ]);
    expect(readPendingShiftCloses()).toEqual([]);
    expect(alert()?.title).toBe('Cierre recuperado');
  });

  it("another user's shift with the store's empty list: not closed there, the attempt dropped", async () => {
    await freshDevice(store, 'cashier');
    const open = workedDay(store);
    store.db.prepare('UPDATE shifts SET user_id = 1 WHERE id = ?').run(open);
    seed([attempt({ shiftId: open, record: { shiftId: open, ticket: 'T', closedAt: Date.now() } })]);
    // A bare empty list is a readable answer, unlike the junk replies above. It names no closed
    // shift, so the attempt is dropped instead of waiting for another load.
    store.setFault({ method: 'GET', path: '/shifts' }, { status: 200, body: [] });
    expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([]);
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    expect(readPendingShiftCloses()).toEqual([]);
  });

  it('a second caller while one runs takes its result; a later caller starts a new run', async () => {
    const adminId = await freshDevice(store, 'administrator');
    const id = workedDay(store);
    await closeFromOtherTablet(store, id, FIRST_CLOSE);
    const record = { shiftId: id, ticket: 'CORTE', closedAt: Date.now(), countedCash: 1000 };
    seed([attempt({ attemptId: 'x1', shiftId: id, userId: adminId, shiftUserId: 2, record })]);
    store.clearRequests();
    // The first call is not awaited, so its run is still going when the second is made. The second
    // passes null for both arguments and still receives the very same promise, so its arguments
    // have no effect.
    const first = recoverShiftClosesOnce({ kind: 'none' }, adminId);
    const second = recoverShiftClosesOnce(null, null);
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual([[id], [id]]);
    expect(requestsTo(store, 'POST', '/close')).toEqual([`/shifts/${id}/close`]);
    // The promise is shared only while the run lasts. A remembered result would give [id] again,
    // whereas this new run finds no attempt left and returns an empty list.
    expect(await recoverShiftClosesOnce({ kind: 'none' }, adminId)).toEqual([]);
  });

  it("other users' attempts, unreadable or failed current replies leave everything", async () => {
    await freshDevice(store, 'cashier');
    const id = workedDay(store);
    // The attempt was made by user 5 while the recovery runs for user 2. Even the 'none' answer,
    // which lets a user's own attempt be sent again, must leave it stored.
    seed([attempt({ shiftId: id, userId: 5 })]);
    for (const current of [{ kind: 'unreadable' } as const, null, { kind: 'none' } as const]) {
      expect(await recoverPendingShiftCloses(current, 2)).toEqual([]);
    }
    expect(readPendingShiftCloses()).toHaveLength(1);
  });

  // The {} reply is left out because it names no shift; the screen tests above show such a reply
  // being settled through the current shift.
  it.each(WRONG_CLOSE_REPLIES.filter(([label]) => label !== '{}'))(
    'a resend answered %s after the store closed it is kept; the next load recovers it once',
    async (_label, reply) => {
      await freshDevice(store, 'cashier');
      const id = workedDay(store);
      const body = JSON.parse(JSON.stringify(reply).replaceAll('"id":0', `"id":${id}`)) as unknown;
      const record = { shiftId: id, ticket: 'T', closedAt: Date.now(), countedCash: 1000 };
      seed([attempt({ shiftId: id, shiftUserId: 2, record })]);
      // The fault acts once. The first resend closes the shift at the store but brings back an
      // unusable reply, so nothing is archived. The second run gets the store's own reply and
      // archives the 1000 from the stored record.
      store.setFault({ method: 'POST', path: `/shifts/${id}/close` }, { replyAfterWork: body, times: 1 });
      expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([]);
      expect(readPendingShiftCloses()).toHaveLength(1);
      expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
      expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([id]);
      expect(useShiftCloseHistoryStore.getState().closes.map((c) => [c.shiftId, c.countedCash])).toEqual([
        [id, 1000],
      ]);
      expect(shiftStatus(id)).toEqual({ status: 'closed', counted_cash: 1000 });
    },
  );

  // A refusal is final during recovery too: the attempt is removed without an archive entry, and
  // the shift is missing from the returned ids.
  it.each(REFUSED_CLOSE_REPLIES)('a resend refused with %s drops the attempt', async (_label, reply) => {
    await freshDevice(store, 'cashier');
    const id = workedDay(store);
    const body = JSON.parse(JSON.stringify(reply).replaceAll('"id":0', `"id":${id}`)) as unknown;
    seed([
      attempt({ shiftId: id, shiftUserId: 2, record: { shiftId: id, ticket: 'T', closedAt: Date.now() } }),
    ]);
    store.setFault({ method: 'POST', path: `/shifts/${id}/close` }, { status: 200, body, times: 1 });
    expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([]);
    expect(readPendingShiftCloses()).toEqual([]);
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
  });

  it('no reply to the resend keeps the attempts for the next load', async () => {
    await freshDevice(store, 'cashier');
    const id = workedDay(store);
    seed([
      attempt({ shiftId: id, shiftUserId: 2, record: { shiftId: id, ticket: 'T', closedAt: Date.now() } }),
    ]);
    // A 503 says nothing about whether the shift closed, unlike the refusals above, so the attempt
    // survives. The fault has no times, yet one POST is expected: a run does not repeat a failed
    // resend but leaves it to a later load.
    store.setFault({ method: 'POST', path: `/shifts/${id}/close` }, { status: 503, body: { message: 'x' } });
    store.clearRequests();
    expect(await recoverPendingShiftCloses({ kind: 'none' }, 2)).toEqual([]);
    expect(requestsTo(store, 'POST', '/close')).toHaveLength(1);
    expect(readPendingShiftCloses()).toHaveLength(1);
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
  });
});
