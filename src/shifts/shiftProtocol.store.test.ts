/** The shift protocol against the demo store, with its fault switches. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders, type DemoStoreHandle } from '../../tools/demo-store';
import { API_TIMEOUT_MS, apiClient } from '../api/apiClient';
import { readRecentCashboxStatus, writeRecentCashboxStatus } from '../auth/recentCashboxStatus';
import { useAuthStore } from '../auth/useAuthStore';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import { useCartStore } from '../domain/useCartStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { plainProduct } from '../sync/drainTestUtils';
import { extractOpenTablesFromError } from './openTablesGuard';
import type { ShiftRecord } from './shiftExtractors';
import {
  OFFLINE_SHIFT_CLOSE_MESSAGE,
  OTHER_CASHIER_SHIFT_MESSAGE,
  UNKNOWN_USER_MESSAGE,
  closeCashierShift,
  forceCloseOtherShiftsForStation,
  markShiftClosedRemotely,
  openCashierShift,
  resolvePersonalShiftStatus,
  type ShiftClosePayload,
} from './shiftProtocol';
import {
  audits,
  auditTypes,
  freshDevice,
  logsOf,
  openShiftsAtStore,
  phase,
  requestsTo,
  storeShift,
} from './shiftStoreTestSupport';

/**
 * One store instance serves the whole suite, so its database keeps rows between cases. Cases
 * therefore compare against counts taken beforehand, or look for their own ids.
 */
let store: DemoStoreHandle;
/**
 * Supplies a real product id and price for the carts in the "open_tables" case, because the orders
 * booked from them go into the store's database.
 */
let product: { id: number; price: number };

// The store must be up first, since plainProduct reads the product out of its database.
beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
});
afterAll(async () => {
  await store.close();
});

/**
 * User ids as the store knows them. freshDevice(store, 'cashier') signs in user 2, which is why a
 * shift opened afterwards carries userId 2.
 */
const CASHIER = 2;
const ADMIN = 1;
const WAITER = 3;
const OPEN = { method: 'POST', path: '/shifts/open' } as const;
/**
 * A fault that leaves the request without any reply. The resulting error has no response, so
 * hasReply is false and the isOnline flag alone decides between "error" and "queuedOffline".
 */
const dropped = { drop: true } as const;
/**
 * The amounts agree with each other: 1600 counted less 1500 expected gives the difference of 100.
 * The order of the keys matters too, because the "closed" case compares it with what the store
 * saved.
 */
const payload: ShiftClosePayload = {
  countedCash: 1600,
  counted_cash: 1600,
  expectedCash: 1500,
  expected_cash: 1500,
  difference: 100,
  external_tips: 0,
};
/**
 * Gives undefined when the result carries no error, so a comparison with an expected message fails
 * plainly instead of throwing.
 */
const errorMessage = (r: { status: string }) =>
  ((r as { error?: Error }).error as Error | undefined)?.message;

describe('openCashierShift', () => {
  beforeEach(async () => {
    await freshDevice(store, 'cashier');
  });

  // The name is passed with blanks around it on purpose. The trimmed 'Matutino' has to appear in
  // the record, the audit entry and the request body alike.
  it('"open": the store holds the shift; phase, cash-box cache and audit follow', async () => {
    const r = await openCashierShift({
      initialCash: 1500,
      shiftName: ' Matutino ',
      stationId: 1,
      isOnline: true,
    });
    expect(r.status).toBe('open');
    // The cast is needed because an expect on status does not narrow the result union for the
    // compiler.
    const shift = (r as { shift: ShiftRecord }).shift;
    expect(shift).toMatchObject({
      userId: CASHIER,
      cashOpening: 1500,
      shiftMode: 'cash',
      shiftName: 'Matutino',
    });
    // openCashierShift sets only 'opening' itself. The move to 'open' follows from handing the
    // shift to the auth store, so both stores must end with the same record.
    expect(phase()).toEqual({ phase: 'open', shift });
    expect(useAuthStore.getState().shiftData).toEqual(shift);
    expect(readRecentCashboxStatus()).toBe(true);
    expect(audits().at(-1)).toMatchObject({
      type: 'shift_open',
      data: { shiftId: shift.id, mode: 'cash', initialCash: 1500, shiftName: 'Matutino' },
    });
    // toEqual rather than toMatchObject, so an additional field with a value in the request body
    // would fail the case.
    expect(store.requests.find((q) => q.path.endsWith('/shifts/open'))?.body).toEqual({
      initial_cash: 1500,
      shift_name: 'Matutino',
      station_id: 1,
    });
  });

  // The store refuses the open, and the shift is then read back with GET /shifts/current. The
  // record therefore shows the 800 already in the box, not the 1500 just typed in.
  it('"alreadyOpenOwn": the store’s shift becomes the device’s, with the store’s message and no audit', async () => {
    const id = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash: 800 });
    const r = await openCashierShift({ initialCash: 1500, isOnline: true });
    expect(r).toMatchObject({
      status: 'alreadyOpenOwn',
      shift: { id, cashOpening: 800 },
      message: 'Ya tienes un turno abierto.',
    });
    expect(phase().phase).toBe('open');
    expect(readRecentCashboxStatus()).toBe(true);
    expect(auditTypes()).not.toContain('shift_open');
  });

  // The cache is seeded with false so that a write would show: the refused open must not turn it
  // to true, although another user's box is open. The seeded false is also why the phase ends as
  // 'cashboxClosed' and not 'noShift'.
  it('"blockedByOther": another cashier’s box; no shift on the device, the cache untouched', async () => {
    const id = storeShift(store, { userId: ADMIN, type: 'cash', name: 'Vespertino' });
    writeRecentCashboxStatus(false);
    const r = await openCashierShift({ initialCash: 100, isOnline: true });
    expect(r).toMatchObject({
      status: 'blockedByOther',
      conflict: {
        code: 'shift_blocked_by_other',
        openShiftId: id,
        openShiftName: 'Vespertino',
        openedByName: 'Laura Méndez',
        openedAt: '2026-01-05 08:00:00',
        requiresClose: true,
      },
    });
    expect(phase().phase).toBe('cashboxClosed');
    expect(readRecentCashboxStatus()).toBe(false);
  });

  // Needs both conditions at once: the request gets no reply and the caller says it is offline.
  // The device then holds a shift with id 0 and the store holds none.
  it('"queuedOffline": no reply and no network; the pending shift names the cashier; the cache untouched', async () => {
    store.setFault(OPEN, dropped);
    const r = await openCashierShift({
      initialCash: 1500,
      shiftName: 'Matutino',
      stationId: 1,
      isOnline: false,
    });
    expect(r).toMatchObject({
      status: 'queuedOffline',
      shift: { id: 0, cashOpening: 1500, shiftName: 'Matutino', shiftMode: 'cash' },
    });
    // toMatchObject would let additional keys pass, so the exact key set is compared. There is no
    // userId among them, which lets closeCashierShift pass its owner check and reach the check for
    // id 0.
    expect(Object.keys((r as { shift: ShiftRecord }).shift).sort()).toEqual(
      ['cashOpening', 'id', 'openedAt', 'shiftMode', 'shiftName'].sort(),
    );
    expect(phase().phase).toBe('openOptimistic');
    expect(usePendingShiftStore.getState().pending).toMatchObject({
      initialCash: 1500,
      shiftName: 'Matutino',
      stationId: 1,
      userId: CASHIER,
    });
    expect(auditTypes().at(-1)).toBe('shift_open_offline');
    // Null means nothing was written: an open the store has not confirmed tells nothing certain
    // about the cash box.
    expect(readRecentCashboxStatus()).toBeNull();
    expect(openShiftsAtStore(store)).toEqual([]);

    // A second offline open replaces the first.
    useShiftStore.setState({ state: { phase: 'noShift' } });
    // This input has no name, and the pending name must then be undefined. That shows the new
    // entry replaces the old one whole instead of being merged into it.
    await openCashierShift({ initialCash: 200, isOnline: false });
    expect(usePendingShiftStore.getState().pending).toMatchObject({ initialCash: 200 });
    expect(usePendingShiftStore.getState().pending?.shiftName).toBeUndefined();
  });

  // A time-out is an error without a response, just like a dropped request, so the same fault
  // yields two outcomes depending on isOnline.
  it('an open that times out while offline is queued; the same time-out while online is an error', async () => {
    // The reply would be a valid open with id 999, but it takes 1500 ms while the client gives up
    // after 300 ms. Without the shorter time-out the result would be "open".
    const slow = { delayMs: 1500, status: 200, body: { success: true, data: { id: 999, opened_at: 'x' } } };
    store.setFault(OPEN, slow);
    apiClient.defaults.timeout = 300;
    try {
      // Sets a known starting phase, so the check after the failed open proves that the phase was
      // put back and did not stay at 'opening'.
      useShiftStore.setState({ state: { phase: 'noShift' } });
      expect((await openCashierShift({ initialCash: 10, isOnline: true })).status).toBe('error');
      expect(phase()).toEqual({ phase: 'noShift' });
      expect(usePendingShiftStore.getState().pending).toBeNull();
      expect((await openCashierShift({ initialCash: 10, isOnline: false })).status).toBe('queuedOffline');
      expect(phase().phase).toBe('openOptimistic');
    } finally {
      // apiClient is shared by the whole module, so the normal time-out must come back even when
      // an assertion throws, or later cases would run with 300 ms.
      apiClient.defaults.timeout = API_TIMEOUT_MS;
    }
  });

  // Each row breaks one of the two conditions for queueing. The first has no reply but is online;
  // the second is offline but did get a reply, and a reply of status 500 is still an answer.
  it.each([
    ['no reply while online', dropped, true],
    ['a refusal while offline', { status: 500, body: { code: 'boom', message: 'Falla' } }, false],
  ])('%s gives "error", nothing stored, the phase restored', async (_label, fault, isOnline) => {
    useShiftStore.setState({ state: { phase: 'noShift' } });
    store.setFault(OPEN, fault);
    const r = await openCashierShift({ initialCash: 1500, isOnline });
    expect(r.status).toBe('error');
    expect(phase()).toEqual({ phase: 'noShift' });
    expect(usePendingShiftStore.getState().pending).toBeNull();
  });

  // The pending shift has to name its cashier. Without a user there is no id to put on it, so the
  // open ends as an error before anything is enqueued.
  it('an offline open without a signed-in user id is refused, nothing queued', async () => {
    useAuthStore.setState({ user: null });
    store.setFault(OPEN, dropped);
    const r = await openCashierShift({ initialCash: 1500, isOnline: false });
    expect(errorMessage(r)).toBe(UNKNOWN_USER_MESSAGE);
    expect(usePendingShiftStore.getState().pending).toBeNull();
  });

  // openCashierShift calls shiftsAPI.openShift once, so the second route is tried beneath it.
  // Either sign of a missing route is enough: the status 404 with an unrelated code, or the code
  // with status 400.
  it.each([
    ['status 404', { status: 404, body: { code: 'not_here', message: 'x' } }],
    ['code rest_no_route', { status: 400, body: { code: 'rest_no_route', message: 'x' } }],
  ])('%s on POST /shifts/open falls back to POST /shifts', async (_label, fault) => {
    store.setFault(OPEN, fault);
    const r = await openCashierShift({ initialCash: 50, isOnline: true });
    expect(r.status).toBe('open');
    // The order counts: the older path follows only after /shifts/open has been refused.
    expect(requestsTo(store, 'POST', '/shifts')).toEqual(['/shifts/open', '/shifts']);
  });

  // A success without a shift is not taken as proof of one. The current shift is asked for, and
  // its answer decides between "open" and an error.
  it('a reply without shift is confirmed by GET /shifts/current; without one there it is an error', async () => {
    const id = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    store.setFault(OPEN, { status: 200, body: { success: true }, times: 1 });
    expect(await openCashierShift({ initialCash: 50, isOnline: true })).toMatchObject({
      status: 'open',
      shift: { id },
    });

    // Starts again with a clean device, so that GET /shifts/current finds no shift to confirm.
    // This fault has no times limit and so also covers the last open of the case.
    await freshDevice(store, 'cashier');
    store.setFault(OPEN, { status: 200, body: { success: true } });
    const r = await openCashierShift({ initialCash: 50, isOnline: true });
    expect(errorMessage(r)).toBe('El backend no devolvió un turno activo al abrir.');
    // confirmShiftFromServer turns the dropped request into null, and the error raised for the
    // missing shift has no response. With isOnline false it is handled like a request without
    // reply and queued.
    store.setFault({ method: 'GET', path: '/shifts/current' }, dropped);
    expect((await openCashierShift({ initialCash: 50, isOnline: false })).status).toBe('queuedOffline');
  });

  // The 150 ms delay keeps the first open waiting while the second is called. The second returns
  // at once, whatever its input, and leaves the phase of the first alone.
  it('a second open while one waits is "inFlight"; an open from an open phase is logged as unexpected', async () => {
    store.setFault(OPEN, {
      delayMs: 150,
      status: 200,
      body: { success: true, data: { id: 77, opened_at: 'x' } },
    });
    // Deliberately not awaited here; its promise is collected further down, after the second call
    // has been turned away.
    const first = openCashierShift({ initialCash: 1, isOnline: true });
    expect(await openCashierShift({ initialCash: 2, isOnline: true })).toEqual({ status: 'inFlight' });
    expect(phase().phase).toBe('opening');
    expect((await first).status).toBe('open');
    // A normal open makes only expected phase moves, so the listener has logged nothing up to this
    // point.
    expect(logsOf('shiftState')).toEqual([]);

    store.clearFaults();
    // The phase is still 'open' from the first shift, so going to 'opening' is outside the table.
    // One log entry appears and the open still runs on.
    await openCashierShift({ initialCash: 2, isOnline: true });
    expect(logsOf('shiftState').map((e) => e.message)).toEqual([
      'Transición de turno fuera de tabla: open → opening. Revisar flujo que la produjo.',
    ]);
  });
});

describe('closeCashierShift', () => {
  let shift: ShiftRecord;
  // Opens a real shift at the store so that each case has a row to close. The request list is
  // emptied afterwards, so checks on it do not see the requests of the open.
  beforeEach(async () => {
    await freshDevice(store, 'cashier');
    const r = await openCashierShift({ initialCash: 1500, stationId: 1, isOnline: true });
    shift = (r as { shift: ShiftRecord }).shift;
    store.clearRequests();
  });

  it('"closed": the store records the payload; phase cashboxClosed, cache closed, audit', async () => {
    const r = await closeCashierShift({ shift, closePayload: payload, stationId: 1 });
    expect(r).toEqual({ status: 'closed', closedShiftId: shift.id });
    expect(phase().phase).toBe('cashboxClosed');
    expect(readRecentCashboxStatus()).toBe(false);
    const row = store.db.prepare('SELECT status, close_payload FROM shifts WHERE id = ?').get(shift.id) as {
      status: string;
      close_payload: string;
    };
    expect(row.status).toBe('closed');
    // Object.keys keeps the order in which the JSON was written, and arrays are compared in order,
    // so this checks the order of the members as well as their names.
    expect(Object.keys(JSON.parse(row.close_payload) as object)).toEqual(Object.keys(payload));
    expect(audits().at(-1)).toMatchObject({
      type: 'shift_close',
      data: { shiftId: shift.id, countedCash: 1600, expectedCash: 1500, difference: 100 },
    });
    // Right after the close the personal-shift check needs no request.
    store.clearRequests();
    // The close has just cached the box as closed. resolvePersonalShiftStatus returns on that
    // cached false before it asks the store about the box or the shift.
    expect(await resolvePersonalShiftStatus({ userPayload: null })).toEqual({ status: 'cashboxClosed' });
    expect(store.requests).toEqual([]);
  });

  // The record is built by a function because the table is evaluated before beforeEach has
  // assigned shift. User 8 differs from the signed-in 2; the offline record has no userId and is
  // stopped by its id 0.
  it.each([
    ['another user’s shift', () => ({ ...shift, userId: 8 }), OTHER_CASHIER_SHIFT_MESSAGE],
    ['a shift opened offline', () => ({ id: 0, openedAt: 'x', cashOpening: 1 }), OFFLINE_SHIFT_CLOSE_MESSAGE],
  ])('%s is refused before any request', async (_label, make, message) => {
    const before = phase();
    const r = await closeCashierShift({ shift: make(), closePayload: payload, stationId: 1 });
    expect(errorMessage(r)).toBe(message);
    // Both refusals come before the phase is set to 'closing', so there is nothing to restore and
    // the phase must be exactly as it was.
    expect(phase()).toEqual(before);
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    // No request for the tables either, which shows that the refusal precedes the open-table check
    // and not just the close request.
    expect(requestsTo(store, 'GET', '/tables')).toEqual([]);
  });

  // The close itself still ends as an error here and its result is ignored. What counts is that it
  // sets off the push, after which the store holds the shift with its 300.
  it('closing the offline shift starts the push of the pending shift', async () => {
    await freshDevice(store, 'cashier');
    // Boxes of the earlier cases would be pushed first.
    usePendingShiftStore.getState().clear();
    // Limited to one request: the first open is lost and queued, while the push that follows gets
    // through to the store.
    store.setFault(OPEN, { ...dropped, times: 1 });
    const offline = await openCashierShift({ initialCash: 300, isOnline: false });
    await closeCashierShift({ shift: (offline as { shift: ShiftRecord }).shift, closePayload: payload });
    // closeCashierShift does not wait for the push, so the pending entry may still be there when
    // it returns and has to be polled.
    await expect.poll(() => usePendingShiftStore.getState().pending).toBeNull();
    expect(openShiftsAtStore(store)).toMatchObject([{ user_id: CASHIER, initial_cash: 300 }]);
  });

  // Carts are booked before the tables are checked, so a close that is then blocked by an occupied
  // table does not undo those bookings.
  it('a local "open_tables" refusal: no close request, phase back to open, the VIP and staff carts already booked', async () => {
    // Both carts hold items already sent to the kitchen. Their prices are real, yet the orders
    // booked from them must end with a total of 0.
    useCartStore.setState({
      carts: {
        [VIP_TABLE_ID]: [
          { productId: product.id, name: 'P', price: product.price, quantity: 2, sentToKitchen: true },
        ],
        [STAFF_TABLE_ID]: [
          { productId: product.id, name: 'P', price: product.price, quantity: 1, sentToKitchen: true },
        ],
      },
    });
    // An occupied table kept in the device's own store is enough to block the close, before the
    // shift's close request goes out.
    useExtraTablesStore.setState({
      extraTables: [{ id: -1, name: 'Extra 1', status: 'occupied', createdAt: '2026-01-05T10:00:00Z' }],
    });
    // The database may hold orders from earlier cases, so only those added after this count are
    // examined.
    const ordersBefore = storedOrders(store.db).length;
    const r = await closeCashierShift({ shift, closePayload: payload, stationId: 1 });
    expect(r.status).toBe('blockedByOpenTables');
    expect(extractOpenTablesFromError((r as { error: unknown }).error)).toEqual([
      { id: -1, name: 'Extra 1', displayStatus: 'Mesa extra ocupada' },
    ]);
    expect(phase()).toEqual({ phase: 'open', shift });
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
    expect(useCartStore.getState().carts[VIP_TABLE_ID]).toBeUndefined();
    const booked = storedOrders(store.db).slice(ordersBefore);
    expect(booked.map((o) => [o.status, o.total])).toEqual([
      ['completed', 0],
      ['completed', 0],
    ]);
  });

  // The refusal comes from the store this time, after the device's own check has passed. Both
  // kinds are recognised by the same test in closeCashierShift, and the table list can be read
  // from either error.
  it('the store’s "open_tables" refusal gives the same status and lists its tables', async () => {
    store.setFault(
      { method: 'POST', path: `/shifts/${shift.id}/close` },
      {
        status: 409,
        body: {
          code: 'open_tables',
          message: 'Hay mesas',
          data: { status: 409, open_tables: [{ id: 4, name: 'Mesa 4', status: 'occupied' }] },
        },
      },
    );
    const r = await closeCashierShift({ shift, closePayload: payload, stationId: 1 });
    expect(r.status).toBe('blockedByOpenTables');
    expect(extractOpenTablesFromError((r as { error: unknown }).error)).toEqual([
      { id: 4, name: 'Mesa 4', displayStatus: 'Mesa ocupada' },
    ]);
    expect(phase().phase).toBe('open');
  });

  // The device cannot tell a lost reply from a failed close, so it goes back to 'open' and the
  // cashier may try again. Repeating the same payload must then succeed without closing twice.
  it('a close whose reply is lost after the store closed it: another count is refused, the same retry is "closed", the store closed once', async () => {
    // The store does its work and then cuts the connection, once. At this point the shift is
    // already closed there while the device still shows it open.
    store.setFault({ method: 'POST', path: `/shifts/${shift.id}/close` }, { cutAfterWork: true, times: 1 });
    expect((await closeCashierShift({ shift, closePayload: payload, stationId: 1 })).status).toBe('error');
    expect(phase().phase).toBe('open');
    const other = await closeCashierShift({
      shift,
      closePayload: { ...payload, counted_cash: 1 },
      stationId: 1,
    });
    expect(other.status).toBe('error');
    expect(phase().phase).toBe('open');
    const r = await closeCashierShift({ shift, closePayload: payload, stationId: 1 });
    expect(r).toEqual({ status: 'closed', closedShiftId: shift.id });
    const row = store.db.prepare('SELECT counted_cash FROM shifts WHERE id = ?').get(shift.id) as {
      counted_cash: number;
    };
    expect(row.counted_cash).toBe(1600);
    // The audit entry is written only at the end of a successful close, so the two failed attempts
    // leave none.
    expect(auditTypes().filter((t) => t === 'shift_close')).toHaveLength(1);
  });
});

describe('forceCloseOtherShiftsForStation', () => {
  // With station 2, s6 at station 3 is left out while s7, which has no station, is taken. With no
  // station the station check falls away and both are taken. s5 is the shift to keep and s8 is the
  // admin's cash shift, so neither appears.
  it.each([
    ['station 2', 2, ['s7']],
    ['no station', null, ['s6', 's7']],
  ])(
    'after a close at %s the store force-closes %j; another cashier’s cash shift never',
    async (_l, station, expected) => {
      await freshDevice(store, 'cashier');
      const ids = {
        s5: storeShift(store, { userId: CASHIER, type: 'cash', stationId: 2 }),
        s6: storeShift(store, { userId: WAITER, type: 'personal', stationId: 3 }),
        s7: storeShift(store, { userId: 4, type: 'personal' }),
        s8: storeShift(store, { userId: ADMIN, type: 'cash', stationId: 2 }),
      };
      await forceCloseOtherShiftsForStation(ids.s5, station);
      const forced = requestsTo(store, 'POST', '/force-close');
      // The rows name shifts by key because the ids exist only once storeShift has inserted them.
      expect(forced).toEqual(expected.map((k) => `/shifts/${ids[k as keyof typeof ids]}/force-close`));
      const open = openShiftsAtStore(store).map((s) => s.id);
      expect(open).toContain(ids.s8);
      for (const k of expected) expect(open).not.toContain(ids[k as keyof typeof ids]);
    },
  );

  // Replies with status 200 that are not a readable list. Each body is built with the id of a
  // shift that is really open, so a row read by mistake from the first one would end that shift.
  it.each([
    [
      'a refusal as text holding the rows',
      (id: number) => ({ success: 'false', data: [{ id, type: 'personal' }] }),
    ],
    ['a page', () => '<html><body>Portal</body></html>'],
    ['{}', () => ({})],
    ['rows whose ids do not read', () => ({ success: true, data: [{ id: '7x', type: 'personal' }] })],
    ['junk data', () => ({ success: true, data: 'ok' })],
  ])('a 200 with %s ends no shift', async (_l, body) => {
    await freshDevice(store, 'cashier');
    const other = storeShift(store, { userId: WAITER, type: 'personal', stationId: 2 });
    store.setFault({ method: 'GET', path: '/shifts/active' }, { status: 200, body: body(other) });
    // The id to keep is 999, not the row's, so the shift survives because the reply was rejected
    // and not because it was the one to keep.
    await forceCloseOtherShiftsForStation(999, 2);
    expect(requestsTo(store, 'POST', '/force-close')).toEqual([]);
    expect(openShiftsAtStore(store).map((s) => s.id)).toContain(other);
  });

  // The counterpart to the rejected replies: an array without the surrounding success record is
  // accepted. Its row gives no station, which counts as belonging to any station.
  it("a bare list of the rows is the store's list: those shifts end", async () => {
    await freshDevice(store, 'cashier');
    const other = storeShift(store, { userId: WAITER, type: 'personal', stationId: 2 });
    store.setFault(
      { method: 'GET', path: '/shifts/active' },
      { status: 200, body: [{ id: other, type: 'personal' }] },
    );
    await forceCloseOtherShiftsForStation(999, 2);
    expect(requestsTo(store, 'POST', '/force-close')).toEqual([`/shifts/${other}/force-close`]);
  });

  // By the time this runs after a close, the cash shift has already ended. A failure here must not
  // reach closeCashierShift and turn that close into an error.
  it('swallows a failing list', async () => {
    await freshDevice(store, 'cashier');
    store.setFault(
      { method: 'GET', path: '/shifts/active' },
      { status: 500, body: { code: 'x', message: 'x' } },
    );
    await expect(forceCloseOtherShiftsForStation(1, 1)).resolves.toBeUndefined();
  });
});

describe('resolvePersonalShiftStatus', () => {
  beforeEach(async () => {
    await freshDevice(store, 'waiter');
  });
  const CASHBOX = { method: 'GET', path: '/shifts/cashbox-status' } as const;
  // A 500 is neither a 404 nor a missing route, so the own-shift lookup passes it on instead of
  // falling back to another request.
  const failing = { status: 500, body: { code: 'x', message: 'x' } };

  // The user record given here carries no shift, so the own shift has to come from the store. The
  // cashier's cash shift is what makes the box open.
  it('the own shift when the box is open, learned from the store and cached', async () => {
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    const own = storeShift(store, { userId: WAITER, type: 'personal' });
    expect(await resolvePersonalShiftStatus({ userPayload: { id: WAITER, role: 'waiter' } })).toMatchObject({
      status: 'shift',
      shift: { id: own },
    });
    expect(readRecentCashboxStatus()).toBe(true);
    expect(phase().phase).toBe('open');
  });

  // With the box cached as open and the shift read from current_shift, both questions are answered
  // on the device and the request list stays empty.
  it('a shift on the user record needs no own-shift lookup', async () => {
    writeRecentCashboxStatus(true);
    const r = await resolvePersonalShiftStatus({
      userPayload: { id: WAITER, current_shift: { id: 44, opened_at: 'x' } },
    });
    expect(r).toMatchObject({ status: 'shift', shift: { id: 44 } });
    expect(store.requests).toEqual([]);
  });

  // Two meanings of having no shift: with the box known to be open, cashboxOpen is true; when both
  // sources fail it is null, and the lookup of the own shift still runs.
  it('"noShift" with the box open; with no state learned at all, cashboxOpen null', async () => {
    storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
    expect(await resolvePersonalShiftStatus({ userPayload: null })).toEqual({
      status: 'noShift',
      cashboxOpen: true,
    });
    expect(phase().phase).toBe('noShift');

    await freshDevice(store, 'waiter');
    store.setFault(CASHBOX, failing);
    store.setFault({ method: 'GET', path: '/shifts/active' }, failing);
    expect(await resolvePersonalShiftStatus({ userPayload: null })).toEqual({
      status: 'noShift',
      cashboxOpen: null,
    });
    // An unknown state is not cached, so a later call asks the store again instead of relying on a
    // guess.
    expect(readRecentCashboxStatus()).toBeNull();
  });

  // The active shifts stand in when the status route fails. The only one is a waiter's personal
  // shift, so the box counts as closed and that answer is cached like a direct one.
  it('cash-box status failing and no cashier among the active shifts: closed, and cached so', async () => {
    storeShift(store, { userId: WAITER, type: 'personal' });
    store.setFault(CASHBOX, failing);
    expect(await resolvePersonalShiftStatus({ userPayload: null })).toEqual({ status: 'cashboxClosed' });
    expect(readRecentCashboxStatus()).toBe(false);
    expect(phase().phase).toBe('cashboxClosed');
  });

  // The lookup fails before any shift is applied, so the device keeps the phase it had. A passing
  // fault must not look like the end of a shift.
  it('an own-shift lookup that fails is "error"; the phase stays', async () => {
    writeRecentCashboxStatus(true);
    useShiftStore.setState({ state: { phase: 'noShift' } });
    store.setFault({ method: 'GET', path: '/shifts/my-status' }, failing);
    expect((await resolvePersonalShiftStatus({ userPayload: null })).status).toBe('error');
    expect(phase()).toEqual({ phase: 'noShift' });
  });

  // GET /shifts/current may answer with somebody else's shift. Its user 99 is not the signed-in 3,
  // so it is dropped and the result is "noShift", not an error.
  it('a missing my-status route falls to the current shift, whose other user’s shift does not count', async () => {
    writeRecentCashboxStatus(true);
    store.setFault(
      { method: 'GET', path: '/shifts/my-status' },
      { status: 404, body: { code: 'rest_no_route', message: 'x' } },
    );
    store.setFault(
      { method: 'GET', path: '/shifts/current' },
      { status: 200, body: { data: { id: 9, user_id: 99, opened_at: 'x' } } },
    );
    expect(await resolvePersonalShiftStatus({ userPayload: null })).toEqual({
      status: 'noShift',
      cashboxOpen: true,
    });
  });
});

describe('markShiftClosedRemotely', () => {
  it('clears the cache, ends in "noShift" even after a cached closed box, and audits', async () => {
    await freshDevice(store, 'cashier');
    // Seeds the cache with a closed box. If it were still there when the shift is taken away, the
    // phase would end as 'cashboxClosed' instead of 'noShift'.
    writeRecentCashboxStatus(false);
    useShiftStore.setState({ state: { phase: 'open', shift: { id: 5, openedAt: 'x', cashOpening: 0 } } });
    markShiftClosedRemotely();
    expect(phase()).toEqual({ phase: 'noShift' });
    expect(readRecentCashboxStatus()).toBeNull();
    expect(auditTypes().at(-1)).toBe('shift_closed_remote');
  });
});
