/** The push of a shift opened offline, against the demo store. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { API_TIMEOUT_MS, apiClient } from '../api/apiClient';
import { usePendingShiftStore, type PendingShift } from '../domain/usePendingShiftStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { getAlertState } from '../platform/alert';
import {
  freshDevice,
  logsOf,
  openShiftsAtStore,
  phase,
  requestsTo,
  storeShift,
} from './shiftStoreTestSupport';
import { syncPendingShift } from './syncPendingShift';

let store: DemoStoreHandle;
beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});

/**
 * Has to be the id of the user `freshDevice` signs in as cashier: a pending shift under a
 * different user id is not sent.
 */
const CASHIER = 2;
const OPEN = { method: 'POST', path: '/shifts/open' } as const;
const CURRENT = { method: 'GET', path: '/shifts/current' } as const;
/**
 * The shift the device shows before the store has confirmed it. Its values are compared whole in
 * the tests where a push must leave the phase untouched.
 */
const optimistic = {
  id: 0,
  openedAt: '2026-01-05T14:00:00.000Z',
  cashOpening: 1500,
  shiftMode: 'cash' as const,
};

/**
 * Leaves the device as after an opening without connection: a pending shift to send and an
 * optimistic one on screen. The overrides are spread last, so `{ userId: undefined }` really
 * removes the cashier's id instead of falling back to it.
 */
function offlineOpen(pending: Partial<PendingShift> = {}) {
  usePendingShiftStore.getState().enqueue({ initialCash: 1500, userId: CASHIER, queuedAt: 1, ...pending });
  useShiftStore.setState({ state: { phase: 'openOptimistic', shift: optimistic } });
}
const pending = () => usePendingShiftStore.getState().pending;
const alert = () => getAlertState().current;
/**
 * Without a message the key is left out of the body altogether, so that the texts built on the
 * device are put to the test. It applies once; a later push reaches the real route.
 */
const refusal = (code: string, data: Record<string, unknown> = {}, message?: string) => ({
  status: 409,
  times: 1,
  body: { code, ...(message !== undefined ? { message } : {}), data: { status: 409, ...data } },
});

beforeEach(async () => {
  await freshDevice(store, 'cashier');
  usePendingShiftStore.getState().clear();
});

describe('what the push sends', () => {
  it('nothing without a pending shift', async () => {
    await syncPendingShift();
    // `freshDevice` has cleared the recorded requests, so an empty list means this push sent
    // nothing at all.
    expect(store.requests).toEqual([]);
  });

  it.each([
    ['another user’s pending shift', { userId: 7 }],
    ['a pending shift without user', { userId: undefined }],
  ])('%s is not sent and stays', async (_label, over) => {
    offlineOpen(over);
    await syncPendingShift();
    expect(store.requests).toEqual([]);
    // The shift is kept rather than dropped, although this user's push passes over it.
    expect(pending()).not.toBeNull();
  });

  it.each([
    [
      'a name and station 3',
      { shiftName: 'Matutino', stationId: 3 },
      { initial_cash: 1500, shift_name: 'Matutino', station_id: 3 },
    ],
    ['an empty name and no station', { shiftName: '' }, { initial_cash: 1500 }],
  ])('%s', async (_label, over, body) => {
    offlineOpen(over);
    await syncPendingShift();
    // A successful push clears the pending shift, so the local id is then looked up in `boxes`,
    // where the entry can still be found.
    const localId = pending()?.localId ?? usePendingShiftStore.getState().boxes[0]?.localId;
    expect(localId).toMatch(/^box_/);
    // The whole body is compared: an empty shift name and a missing station must be left out, not
    // sent as an empty string or null.
    expect(store.requests.find((r) => r.path.endsWith('/shifts/open'))?.body).toEqual({
      ...body,
      local_id: localId,
    });
  });
});

describe('outcomes', () => {
  it('opened: the store’s shift replaces the optimistic one, the pending shift is cleared, no alert', async () => {
    offlineOpen();
    await syncPendingShift();
    const [row] = openShiftsAtStore(store);
    expect(row).toMatchObject({ user_id: CASHIER, initial_cash: 1500, type: 'cash' });
    expect(phase()).toMatchObject({ phase: 'open', shift: { id: row!.id, cashOpening: 1500 } });
    expect(pending()).toBeNull();
    expect(alert()).toBeNull();
  });

  it('a reply without shift confirmed by GET /shifts/current', async () => {
    // The faulted POST creates nothing, so this row is what GET /shifts/current has to find.
    const id = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    store.setFault(OPEN, { status: 200, body: { success: true }, times: 1 });
    offlineOpen();
    await syncPendingShift();
    expect(phase()).toMatchObject({ phase: 'open', shift: { id } });
    expect(pending()).toBeNull();
  });

  it('a reply without shift and a failing GET /shifts/current: two entries, everything stays; the next event sends again', async () => {
    store.setFault(OPEN, { status: 200, body: { success: true }, times: 1 });
    store.setFault(CURRENT, { status: 500, body: { code: 'x', message: 'caída' }, times: 1 });
    offlineOpen();
    await syncPendingShift();
    // The first entry carries the failed confirmation's error, the second the final outcome
    // without details; both the order and the exact texts are checked.
    expect(logsOf('shiftSync')).toEqual([
      {
        message:
          'openShift respondió sin datos de turno y no se pudo confirmar con getCurrentShift — el turno pendiente queda sin aplicar.',
        details: 'error=Request failed with status code 500',
      },
      {
        message: 'No se pudo determinar el turno tras abrirlo — quedó pendiente sin confirmar localmente.',
        details: undefined,
      },
    ]);
    expect(pending()).not.toBeNull();
    expect(phase()).toEqual({ phase: 'openOptimistic', shift: optimistic });
    // Both faults were set for one use and are spent, so this push meets the real routes and goes
    // through. The count of 2 shows that the shift was sent again rather than only looked up.
    await syncPendingShift();
    expect(requestsTo(store, 'POST', '/shifts/open')).toHaveLength(2);
    expect(pending()).toBeNull();
  });

  it('"shift_already_open_own" without message or names: the current shift, "Turno sincronizado" ending in "actual"', async () => {
    const id = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    // The bare refusal forces the device to build the alert text itself; with no shift name to
    // show, the word "actual" takes its place.
    store.setFault(OPEN, refusal('shift_already_open_own'));
    offlineOpen();
    await syncPendingShift();
    expect(phase()).toMatchObject({ phase: 'open', shift: { id } });
    expect(pending()).toBeNull();
    expect(alert()).toMatchObject({
      title: 'Turno sincronizado',
      message: 'Ya existía un turno abierto para este usuario. Se cargó el turno "actual".',
    });
  });

  it.each([
    ['gives no shift', { status: 200, body: { success: true, data: null } }, 'openOptimistic'],
    ['fails', { status: 500, body: { code: 'x', message: 'x' } }, 'noShift'],
  ])(
    '"shift_already_open_own" whose current shift %s: pending cleared, phase %s, no alert',
    async (_l, fault, after) => {
      // The refusal alone is enough to drop the pending shift, whatever the lookup brings. The
      // lookup decides only the phase: an answer of null leaves the optimistic shift showing, a
      // failed request ends in `noShift`. No alert appears in either case, even though the refusal
      // has a message.
      store.setFault(OPEN, refusal('shift_already_open_own', {}, 'Ya tienes uno'));
      store.setFault(CURRENT, { ...fault, times: 1 });
      offlineOpen();
      await syncPendingShift();
      expect(pending()).toBeNull();
      expect(phase().phase).toBe(after);
      expect(alert()).toBeNull();
    },
  );

  it.each([
    [
      'no message, names or id',
      refusal('shift_blocked_by_other'),
      {},
      'El turno "sin conexión" abierto sin conexión choca con el turno "anterior" de otro cajero. Debe cerrarse ese turno antes de abrir uno nuevo.',
    ],
    [
      'open shift 12 without name, only requires_close, any code',
      refusal('other_code', { requires_close: true, open_shift_id: 12, opened_by_name: 'Laura' }),
      { shiftName: 'Matutino' },
      'El turno "Matutino" abierto sin conexión choca con el turno "#12" de Laura. Debe cerrarse ese turno antes de abrir uno nuevo.',
    ],
    [
      'the store’s own text',
      refusal('shift_blocked_by_other', {}, 'La caja ya está abierta.'),
      {},
      'La caja ya está abierta.',
    ],
  ])('blocked, %s: "Turno en conflicto", pending cleared, no shift', async (_label, fault, over, message) => {
    // The rows cover how the text is chosen. A message from the store is shown as it is. Otherwise
    // one is built: missing names become "sin conexión", "anterior" and "otro cajero", and a
    // blocking shift with an id but no name becomes "#12". The second row also shows that
    // `requires_close` marks a conflict under a code the device doesn't know.
    store.setFault(OPEN, fault);
    offlineOpen(over);
    await syncPendingShift();
    expect(alert()).toMatchObject({ title: 'Turno en conflicto', message });
    expect(pending()).toBeNull();
    expect(phase().phase).toBe('noShift');
  });

  it.each([
    [
      'a time-out',
      { delayMs: 1500, status: 200, body: { success: true, data: { id: 999, opened_at: 'x' } }, times: 1 },
    ],
    ['no reply', { drop: true, times: 1 }],
    ['another refusal', { status: 400, body: { code: 'rest_invalid_param', message: 'x' }, times: 1 }],
  ])('%s changes nothing and logs nothing', async (_label, fault) => {
    store.setFault(OPEN, fault);
    offlineOpen();
    // Shorter than the 1500 ms delay, so the first case times out before its reply, which would
    // otherwise open shift 999. The client is shared by the whole file, hence the reset in
    // `finally`.
    apiClient.defaults.timeout = 300;
    try {
      await syncPendingShift();
    } finally {
      apiClient.defaults.timeout = API_TIMEOUT_MS;
    }
    // An unclear or unrelated failure must not cost the cashier the shift opened offline: it stays
    // pending for the next push.
    expect(pending()).not.toBeNull();
    expect(phase()).toEqual({ phase: 'openOptimistic', shift: optimistic });
    expect(logsOf('shiftSync')).toEqual([]);
    expect(alert()).toBeNull();
  });

  it.each([
    ['a page', { status: 200, body: '<html><body>Portal</body></html>', times: 1 }],
    ['a refusal in a 200', { status: 200, body: { success: false, data: { id: 999 } }, times: 1 }],
    ['junk data', { status: 200, body: { success: true, data: 'ok' }, times: 1 }],
    ['a list', { status: 200, body: [{ id: 999 }], times: 1 }],
  ])('an open answered with %s changes nothing; the shift is not taken from it', async (_label, fault) => {
    // Two of these bodies carry the id 999, so a reader that looked for an id without checking the
    // reply's shape would apply a shift the store never opened.
    store.setFault(OPEN, fault);
    offlineOpen();
    await syncPendingShift();
    expect(pending()).not.toBeNull();
    expect(phase()).toEqual({ phase: 'openOptimistic', shift: optimistic });
  });

  it('an open whose reply names no shift, the current shift answering junk: nothing applied', async () => {
    store.setFault(OPEN, { replyAfterWork: { success: true }, times: 1 });
    // An object without the fields of a shift must count neither as a shift nor as proof that
    // there is none, so the pending one stays as it was.
    store.setFault(CURRENT, { status: 200, body: { success: true, data: { foo: 1 } }, times: 1 });
    offlineOpen();
    await syncPendingShift();
    expect(pending()).not.toBeNull();
    expect(phase()).toEqual({ phase: 'openOptimistic', shift: optimistic });
  });

  it('"shift_already_open_own" refused in a 200: read by its code, the store’s shift loaded', async () => {
    const id = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    // The HTTP status reports success here, so only `success: false` and the code give the refusal
    // away. The outcome must match that of the same code sent with a 409, this time with the
    // store's own message in the alert.
    store.setFault(OPEN, {
      status: 200,
      times: 1,
      body: { success: false, code: 'shift_already_open_own', message: 'Ya tienes uno' },
    });
    offlineOpen();
    await syncPendingShift();
    expect(pending()).toBeNull();
    expect(phase()).toMatchObject({ phase: 'open', shift: { id } });
    expect(alert()).toMatchObject({ title: 'Turno sincronizado', message: 'Ya tienes uno' });
  });

  it('an open cut after the store made it reaches the store once by the next network event', async () => {
    store.setFault(OPEN, { cutAfterWork: true, times: 1 });
    offlineOpen();
    await syncPendingShift();
    // The store already has the shift, but the device got no reply and can't know, so it has to
    // keep the pending one.
    expect(pending()).not.toBeNull();
    await syncPendingShift();
    const rows = openShiftsAtStore(store);
    // Sending again must not make a second row: the device ends up on the single row that the cut
    // request created.
    expect(rows).toHaveLength(1);
    expect(pending()).toBeNull();
    expect(phase()).toMatchObject({ phase: 'open', shift: { id: rows[0]!.id } });
  });

  it('a second push while one waits returns at once', async () => {
    // The delay keeps the first push in flight while the second is called; the dropped reply then
    // ends it without opening anything.
    store.setFault(OPEN, { delayMs: 100, drop: true, times: 1 });
    offlineOpen();
    const first = syncPendingShift();
    await syncPendingShift();
    // Awaited so that the first push has ended before the count, and can't run on into another
    // test.
    await first;
    // One request in total: the second call neither sent its own nor left one to follow after the
    // first.
    expect(requestsTo(store, 'POST', '/shifts/open')).toHaveLength(1);
  });
});
