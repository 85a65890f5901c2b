// The cashier screen's loaders against the demo store, its failure switches and scripted replies.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addComanda, addOrder, startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { getTodayBusinessDate } from '../common/businessDate';
import type { ShiftPhase, ShiftRecord } from '../domain/useShiftPhaseStore';
import {
  createCashierLoaders,
  initialCashierState,
  type CashierContext,
  type CashierDataState,
} from './cashierLoaders';

/**
 * The store lives for the whole file, while cashierId is set again by each sign-in. Code that
 * needs the id must read it inside a test, not while the file is being set up.
 */
let store: DemoStoreHandle;
let cashierId: number;
/**
 * Uses a cutoff of 5, the same as the harness's cutoffHour, so rows dated with it fall on the day
 * the loaders ask for.
 */
const today = () => getTodayBusinessDate(5);

beforeAll(async () => {
  store = await startDemoStore({ settings: { diningRoomStation: true } });
});
afterAll(async () => {
  await store.close();
});
// Every test starts on a fresh device: link it and sign the cashier in.
beforeEach(async () => {
  // Faults go first, or one left by the previous test could break the linking or the sign-in
  // below.
  store.clearFaults();
  await linkToDemoStore(store);
  cashierId = await signInToDemoStore(store, 'cashier');
  // Linking and signing in may send requests of their own; clearing the log after them leaves only
  // what the loaders ask for.
  store.clearRequests();
  // Without rows the store truthfully answers that nobody has a shift, which the tests without a
  // shift fault build on.
  store.db.prepare('DELETE FROM shifts').run();
});

/**
 * Stands in for the screen: it keeps the state in a variable and records calls, so the loaders run
 * without rendering. A test can override parts of the context and set the shift phase.
 */
function harness(ctx: Partial<CashierContext> = {}, phase: ShiftPhase = 'noShift') {
  let state: CashierDataState = initialCashierState(5);
  const shifts: (ShiftRecord | null)[] = [];
  const context: CashierContext = {
    ownUserId: cashierId,
    stationId: 1,
    cutoffHour: 5,
    retail: false,
    ownName: 'Carlos Ruiz',
    role: 'cashier',
    ...ctx,
  };
  // Context, state and phase are passed as functions, so a loader that reads them after a wait
  // sees the values of that moment and not those at its start.
  const loaders = createCashierLoaders({
    context: () => context,
    state: () => state,
    patch: (p) => {
      // A new object is made on each patch, so a state taken earlier, such as "before" in the
      // offline test, keeps its values for comparison.
      state = { ...state, ...p };
    },
    // Calls are recorded, not applied. An empty list means the loader left the own shift alone;
    // [null] means it said there is none. The own-shift tests rest on that difference.
    setShift: (s) => shifts.push(s),
    phase: () => phase,
  });
  // state is a getter because the variable is replaced on each patch; a plain property would keep
  // showing the initial state.
  return { loaders, state: () => state, shifts, context };
}

const ok = (body: unknown) => ({ status: 200, body });
/**
 * Matches the end of the path, so "/shifts" does not count "/shifts/active" and "/kitchen" does
 * not count "/kitchen/by-station".
 */
const requested = (path: string) => store.requests.filter((r) => r.path.endsWith(path));

describe('own shift', () => {
  // Without an argument the reply has no user_id at all, which is a different case from one naming
  // another user.
  const shift = (userId?: number) => ({
    success: true,
    data: { id: 7, opened_at: '2026-12-28 09:00:00', ...(userId ? { user_id: userId } : {}) },
  });

  // The cases separate "no usable answer", which must leave the shift untouched, from a real "no
  // shift", which clears it. A 404 can be either: rest_no_route says the route is missing, while
  // another code says there is no shift.
  it.each([
    ['offline: no reply at all', { drop: true }, { drop: true }, []],
    [
      'missing routes (404 rest_no_route)',
      { status: 404, body: { code: 'rest_no_route' } },
      { status: 404, body: { code: 'rest_no_route' } },
      [],
    ],
    [
      'a 404 of an existing route means no shift',
      { status: 404, body: { code: 'no_shift' } },
      { status: 404, body: { code: 'no_shift' } },
      [null],
    ],
    ['500 on both', { status: 500 }, { status: 500 }, []],
    ['a captive-portal page on both', ok('<html>Wi-Fi</html>'), ok('<html>Wi-Fi</html>'), []],
    ['{} on both', ok({}), ok({}), []],
    ['success false on both', ok({ success: false }), ok({ success: false }), []],
    ['junk, then a plain no shift', ok({}), ok({ success: true, data: { shift: null } }), [null]],
    ['data null on both', ok({ success: true, data: null }), ok({ success: true, data: null }), [null]],
  ])('%s', async (_name, current, mine, expected) => {
    store.setFault({ path: '/shifts/current' }, current);
    store.setFault({ path: '/shifts/my-status' }, mine);
    const h = harness();
    await h.loaders.loadOwnShift();
    expect(h.shifts).toEqual(expected);
  });

  it('a shift opened offline survives the store saying there is none', async () => {
    // The store has no shifts and says so, but in this phase the shift exists only on the device,
    // so a null here would throw it away.
    const h = harness({}, 'openOptimistic');
    await h.loaders.loadOwnShift();
    expect(h.shifts).toEqual([]);
    // Shows that the loader did ask and then ignored the answer, and did not just stop early.
    expect(requested('/shifts/my-status')).toHaveLength(1);
  });

  it("another user's current shift clears the own one without asking my-status", async () => {
    // The reply names user 99 and not the signed-in cashier. That already settles the matter, so
    // the second route is not asked.
    store.setFault({ path: '/shifts/current' }, ok(shift(99)));
    const h = harness();
    await h.loaders.loadOwnShift();
    expect(h.shifts).toEqual([null]);
    expect(requested('/shifts/my-status')).toHaveLength(0);
  });

  it('a current shift without user id is adopted when my-status has no answer', async () => {
    store.setFault({ path: '/shifts/current' }, ok(shift()));
    // my-status is what could settle whose shift it is. When it gives no reply, the shift from the
    // first route is kept and not dropped.
    store.setFault({ path: '/shifts/my-status' }, { drop: true });
    const h = harness();
    await h.loaders.loadOwnShift();
    expect(h.shifts).toHaveLength(1);
    expect(h.shifts[0]).toMatchObject({ id: 7 });
  });
});

describe('day totals', () => {
  // Builds a good report reply; extra is spread last, so it can add members or replace the two
  // figures.
  const report = (sales: number, orders: number, extra: Record<string, unknown> = {}) =>
    ok({ success: true, data: { total_sales: sales, total_orders: orders, ...extra } });

  // Each source carries a different sales figure, so the total tells which one was used. The first
  // case gives 0 although the others hold 900 and 500: a summary of zeros is still an answer,
  // whereas a corte-z of zeros is passed over.
  it.each([
    [
      'the shift summary wins whenever it answers, zeros included',
      report(0, 0),
      report(900, 3),
      report(500, 2),
      0,
    ],
    ['the corte-z next, when it holds data', { status: 500 }, report(900, 3), report(500, 2), 900],
    ['the daily report when the corte-z is empty', { status: 500 }, report(0, 0), report(500, 2), 500],
    ['zero when every source fails', { status: 500 }, { status: 500 }, { drop: true }, 0],
  ])('%s', async (_name, summary, corte, daily, sales) => {
    store.setFault({ path: '/shifts/summary' }, summary);
    store.setFault({ path: '/reports/corte-z' }, corte);
    store.setFault({ path: '/reports' }, daily);
    // An empty list of shifts keeps jar tips out of the picture. With some, a corte-z of zeros
    // would count as holding data.
    store.setFault({ path: '/shifts' }, ok({ data: [] }));
    const h = harness();
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals.totalSales).toBe(sales);
  });

  // After the KPIs read 590, the summary answers wrongly: never zeros, a refusal's figures or Infinity.
  const WRONG_SUMMARIES: [string, unknown][] = [
    ['HTML', '<html><body>Portal</body></html>'],
    ['{}', {}],
    ['success false', { success: false }],
    ['success "false" with figures', { success: 'false', data: { total_sales: 850, total_orders: 3 } }],
    ['junk data', { success: true, data: 'ok' }],
    ['a list', [{ total_sales: 850 }]],
    ['NaN', { success: true, data: { total_sales: 'NaN', total_orders: 3 } }],
    ['"Infinity"', { success: true, data: { total_sales: 'Infinity', total_orders: 3 } }],
    ['1e308', { success: true, data: { total_sales: 1e308, total_orders: 3 } }],
    ['null sales', { success: true, data: { total_sales: null, cash_sales: null, total_orders: 3 } }],
    ['a negative sales figure', { success: true, data: { total_sales: -850, total_orders: 3 } }],
  ];

  it.each(WRONG_SUMMARIES)(
    'the summary answering %s, the reports failing: 590 stays with "No se pudo actualizar el resumen."',
    async (_name, body) => {
      store.setFault({ path: '/shifts' }, ok({ data: [] }));
      // A good load comes first, so there are figures to lose. Without it, kept totals could not
      // be told from totals never loaded.
      store.setFault({ path: '/shifts/summary' }, report(590, 2));
      const h = harness();
      await h.loaders.loadCashierSummary();
      expect(h.state().dayTotals).toMatchObject({ totalSales: 590, totalOrders: 2 });
      store.setFault({ path: '/shifts/summary' }, ok(body));
      // The corte-z gets the same bad body, since the loader falls through to it. Each body must
      // be refused by both readers for 590 to stay.
      store.setFault({ path: '/reports/corte-z' }, ok(body));
      store.setFault({ path: '/reports' }, { status: 500 });
      await h.loaders.loadCashierSummary();
      expect(h.state().dayTotals).toMatchObject({ totalSales: 590, totalOrders: 2 });
      expect(h.state().summaryError).toBe('No se pudo actualizar el resumen.');
      // Answered well again: the new figures, and the notice gone.
      store.setFault({ path: '/shifts/summary' }, report(640, 3));
      // Only the summary is mended while both reports still fail, so one good source is enough to
      // replace the figures and take the notice away.
      await h.loaders.loadCashierSummary();
      expect(h.state().dayTotals).toMatchObject({ totalSales: 640, totalOrders: 3 });
      expect(h.state().summaryError).toBe('');
    },
  );

  it.each(WRONG_SUMMARIES)('the summary answering %s falls through to the corte-z', async (_name, body) => {
    store.setFault({ path: '/shifts' }, ok({ data: [] }));
    store.setFault({ path: '/shifts/summary' }, ok(body));
    store.setFault({ path: '/reports/corte-z' }, report(900, 3));
    const h = harness();
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals).toMatchObject({ totalSales: 900, totalOrders: 3 });
    // A failed summary is not an error for the user as long as a later source answers, so no
    // notice is shown.
    expect(h.state().summaryError).toBe('');
  });

  // The board's KPIs read 590 from the corte-z; then both reports answer with a member the board shows
  // that does not read (a payment-method row or block, tips), or of another day or station.
  const BAD_REPORTS: [string, unknown][] = [
    ...([1e308, -850, 'abc'] as const).flatMap((figure): [string, unknown][] => [
      [`a method block entry of ${figure}`, { total_orders: 3, sales_by_payment_method: { cash: figure } }],
      [
        `a method row of ${figure}`,
        { total_orders: 3, payment_methods: [{ method: 'cash', total: figure }] },
      ],
      [
        `tips by method of ${figure}`,
        { total_sales: 100, total_orders: 3, tips_by_payment_method: { card: figure } },
      ],
      [
        `a top product total of ${figure}`,
        { total_sales: 100, top_products: [{ name: 'Flan', qty: 1, total: figure }] },
      ],
    ]),
    ['tips of 1e308', { total_sales: 100, total_orders: 3, total_tips: 1e308 }],
    ['tips of "abc"', { total_sales: 100, total_orders: 3, pos_tips: 'abc' }],
    ['another date', { date_from: '2020-01-01', date_to: '2020-01-01', total_sales: 100, total_orders: 3 }],
    ['another station', { station_id: 999, total_sales: 100, total_orders: 3 }],
  ];

  // Three bad figures in four places make 12 cases, and the four single ones bring them to 16. One
  // unreadable member makes the whole report unusable, even where total_sales itself is a plain
  // 100.
  it.each(BAD_REPORTS)('both reports answering %s: 590 stays with the notice', async (_name, data) => {
    store.setFault({ path: '/shifts' }, ok({ data: [] }));
    // The summary stays down for the whole test, so the figures can come only from the two
    // reports.
    store.setFault({ path: '/shifts/summary' }, { status: 500 });
    store.setFault({ path: '/reports/corte-z' }, report(590, 2));
    store.setFault({ path: '/reports' }, report(590, 2));
    const h = harness();
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals).toMatchObject({ totalSales: 590, totalOrders: 2 });
    // Both reports get the bad data; if only the corte-z had it, the daily report's 590 would hide
    // whether it was refused.
    store.setFault({ path: '/reports/corte-z' }, ok({ success: true, data }));
    store.setFault({ path: '/reports' }, ok({ success: true, data }));
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals).toMatchObject({ totalSales: 590, totalOrders: 2 });
    expect(h.state().summaryError).toBe('No se pudo actualizar el resumen.');
  });

  it('negative tips keep their sign; the store’s empty data is a day of zeros', async () => {
    store.setFault({ path: '/shifts' }, ok({ data: [] }));
    store.setFault({ path: '/shifts/summary' }, { status: 500 });
    store.setFault({ path: '/reports/corte-z' }, report(300, 2, { total_tips: -20, tips_total: -20 }));
    const h = harness();
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals).toMatchObject({ totalSales: 300, totalOrders: 2, posTips: 0 });
    // An empty list under success true is read as a day without sales, so the 300 gives way to 0.
    // A bare {} without success, as in the cases above, would leave the old figures standing.
    store.setFault({ path: '/reports/corte-z' }, ok({ success: true, data: [] }));
    store.setFault({ path: '/reports' }, ok({ success: true, data: [] }));
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals).toMatchObject({ totalSales: 0, totalOrders: 0 });
    expect(h.state().summaryError).toBe('');
  });

  it('a corte-z with only jar tips counts as data; the day merges the closed shifts’ jar tips', async () => {
    store.setFault({ path: '/shifts/summary' }, { status: 500 });
    // The same report of zeros lost to the daily report earlier. Here the closed shift's 40 in jar
    // tips makes it count as data, so sales stay 0 and the daily 500 is not used.
    store.setFault({ path: '/reports/corte-z' }, report(0, 0));
    store.setFault({ path: '/reports' }, report(500, 2));
    store.setFault(
      { path: '/shifts' },
      ok({ data: [{ id: 3, status: 'closed', business_date: today(), external_tips: 40 }] }),
    );
    const h = harness();
    await h.loaders.loadCashierSummary();
    expect(h.state().dayTotals).toMatchObject({ totalSales: 0, externalTips: 40, totalTips: 40 });
  });

  it("one shift's figures keep its own report's tips: no closed-shift query, terminal tips kept", async () => {
    store.setFault(
      { path: '/shifts/summary' },
      report(1000, 4, { total_tips_combined: 116, pos_tips: 61, external_tips: 40 }),
    );
    const h = harness({ ownShift: { id: 12, userShiftId: 30 } });
    await h.loaders.loadCashierSummary();
    // The combined 116 is taken as the report gives it and not worked out again from its parts,
    // which would be 61 + 40 = 101.
    expect(h.state().dayTotals).toMatchObject({ posTips: 61, externalTips: 40, totalTips: 116 });
    // Jar tips of closed shifts belong to the whole day; added to one shift's figures they would
    // count other shifts' money.
    expect(requested('/shifts').filter((r) => r.method === 'GET')).toHaveLength(0);
    // The report is asked for with userShiftId, 30, and not with the shift's id, 12. It arrives as
    // text because it travels in the query.
    expect(requested('/reports/corte-z')[0]!.query).toMatchObject({ shift_id: '30' });
  });
});

describe('shift breakdown', () => {
  const d = () => today();
  // The business day begins at 5, so a shift opened at 01:00 on today's date belongs to the day
  // before and is dropped. The one without an opening time cannot be placed on a day at all.
  it('two shifts named alike are two rows; a shift without opening time or of another day is left out', async () => {
    store.setFault(
      { path: '/shifts' },
      ok({
        data: {
          shifts: [
            { id: 1, shift_name: 'Matutino', opened_at: `${d()} 08:00:00` },
            { id: 2, shift_name: 'Matutino', opened_at: `${d()} 12:00:00` },
            { id: 3, shift_name: 'Vespertino' },
            { id: 4, shift_name: 'Ayer', opened_at: `${d()} 01:00:00` },
          ],
        },
      }),
    );
    // Each shift's report gets this same reply, so both rows show 100 and only their ids and names
    // tell them apart.
    store.setFault({ path: '/reports/corte-z' }, ok({ data: { total_sales: 100, total_orders: 1 } }));
    const h = harness();
    await h.loaders.loadShiftBreakdown();
    expect(h.state().shiftBreakdown.map((r) => [r.id, r.name, r.summary.totalSales])).toEqual([
      [1, 'Matutino #1', 100],
      [2, 'Matutino #2', 100],
    ]);
    expect(h.state().shiftBreakdownLoading).toBe(false);
  });

  it('after a past day is chosen in the history, the reload’s breakdown follows that day', async () => {
    const h = harness();
    await h.loaders.loadHistoricalSummary('2026-12-01');
    // Loading the history can ask for shifts too; clearing the log makes the first "/shifts" below
    // the breakdown's own request.
    store.clearRequests();
    await h.loaders.loadShiftBreakdown();
    expect(requested('/shifts')[0]!.query).toMatchObject({ date: '2026-12-01', station_id: '1' });
  });

  it('a failed shift list gives an empty breakdown', async () => {
    store.setFault({ path: '/shifts' }, { status: 500 });
    const h = harness();
    await h.loaders.loadShiftBreakdown();
    expect(h.state().shiftBreakdown).toEqual([]);
  });
});

describe('active shifts', () => {
  it('rows of GET /shifts/active carry the area and the open orders', async () => {
    const waiter = store.settings.users.find((u) => u.role === 'waiter')!;
    // The row gives only the area's id. The name "Salón" expected below has to come from the
    // store's or the loader's lookup.
    store.db
      .prepare(
        "INSERT INTO shifts (user_id, station_id, shift_name, type, area_id, initial_cash, opened_at, status) VALUES (?, 1, NULL, 'personal', 3, 0, '2026-12-28 09:00:00', 'open')",
      )
      .run(waiter.id);
    addOrder(store.db, {
      tableId: 3,
      waiterId: waiter.id,
      items: [{ productId: 1, name: 'Tacos', quantity: 2, price: 50 }],
    });
    const h = harness();
    await h.loaders.loadActiveShifts();
    // Found by user and not by position, so the test does not depend on how the board is sorted.
    const row = h.state().activeShifts.find((r) => r.userId === waiter.id)!;
    expect(row).toMatchObject({ areaId: 3, areaName: 'Salón' });
    expect(row.activeOrders.length).toBeGreaterThan(0);
  });

  it('500 on /shifts/active: the own current shift as one row in "Caja"', async () => {
    // A server error sends the loader to the current-shift route, unlike a missing reply, which
    // empties the board without asking further.
    store.setFault({ path: '/shifts/active' }, { status: 500 });
    store.setFault(
      { path: '/shifts/current' },
      ok({ data: { id: 9, user_id: cashierId, opened_at: '2026-12-28 09:00:00' } }),
    );
    const h = harness();
    await h.loaders.loadActiveShifts();
    // The fallback reply has no user or area name: the name comes from the context's ownName, and
    // "Caja" stands as the area.
    expect(h.state().activeShifts).toEqual([
      expect.objectContaining({ shiftId: 9, userId: cashierId, userName: 'Carlos Ruiz', areaName: 'Caja' }),
    ]);
  });

  // Both names are general labels and not a person's name. Because the row's user id is the
  // cashier's own, ownName can take their place.
  it.each(['Usuario', 'Cajero (Matutino)'])('my own row named %j shows my name', async (name) => {
    store.setFault(
      { path: '/shifts/active' },
      ok({
        data: { shifts: [{ id: 4, user_id: cashierId, user_name: name, opened_at: '2026-12-28 09:00:00' }] },
      }),
    );
    const h = harness();
    await h.loaders.loadActiveShifts();
    expect(h.state().activeShifts.map((r) => r.userName)).toEqual(['Carlos Ruiz']);
  });

  it('no reply empties the board', async () => {
    store.setFault({ path: '/shifts/active' }, { drop: true });
    const h = harness();
    await h.loaders.loadActiveShifts();
    expect(h.state().activeShifts).toEqual([]);
    // With no reply at all the loader does not try the current-shift route, so an offline device
    // is not kept waiting on a second request.
    expect(requested('/shifts/current')).toHaveLength(0);
  });
});

describe('kitchen and the retail layout', () => {
  it('GET /kitchen/by-station groups the open comandas by area', async () => {
    // Put into the real store, so this test covers the store's own reply shape; the cases below
    // use scripted replies.
    addComanda(store.db, { areaId: 1, status: 'pending', items: [{ name: 'Tacos', quantity: 1 }] });
    const h = harness();
    await h.loaders.loadKitchenGroups({ force: true });
    const cocina = h.state().kitchenGroups.find((g) => g.areaName === 'Cocina');
    expect(cocina?.comandas.length).toBeGreaterThan(0);
    expect(h.state().kitchenLoading).toBe(false);
  });

  // Builds a kitchen reply from pairs of id and status, all in area 1, so that merged rows land in
  // one group.
  const comandas = (...rows: [number, string][]) =>
    ok({ data: { comandas: rows.map(([id, status]) => ({ id, status, area_id: 1, area_name: 'Cocina' })) } });

  // An empty by-station reply is treated like a failed one: the loader asks the general board
  // before it accepts that there is nothing to show.
  it.each([
    ['by-station fails: GET /kitchen is asked once more', { status: 500 }, comandas([1, 'pending']), [1]],
    ['by-station empty: GET /kitchen fills in', ok({ data: [] }), comandas([2, 'pending']), [2]],
    ['both fail: no groups', { status: 500 }, { drop: true }, []],
  ])('%s', async (_name, byStation, board, expected) => {
    store.setFault({ path: '/kitchen/by-station' }, byStation);
    store.setFault({ path: '/kitchen' }, board);
    const h = harness();
    await h.loaders.loadKitchenGroups({ force: true });
    expect(h.state().kitchenGroups.flatMap((g) => g.comandas.map((c) => c.id))).toEqual(expected);
    expect(h.state().kitchenLoading).toBe(false);
  });

  it('includeDelivered merges the delivered comandas into their area, each comanda once', async () => {
    store.setFault({ path: '/kitchen/by-station' }, comandas([1, 'pending']));
    // Comanda 1 is in both replies and must appear once, while 5 is only here. The merge goes by
    // id, since this reply brings a pending row although the query asks for delivered ones.
    store.setFault({ path: '/kitchen' }, comandas([1, 'pending'], [5, 'delivered']));
    const h = harness();
    await h.loaders.loadKitchenGroups({ force: true, includeDelivered: true });
    // The order inside a group is not under test, so the ids are sorted first. The default sort
    // compares as text, which is right for these one-digit ids.
    expect(
      h
        .state()
        .kitchenGroups.flatMap((g) => g.comandas.map((c) => c.id))
        .sort(),
    ).toEqual([1, 5]);
    expect(requested('/kitchen')[0]!.query).toMatchObject({ status: 'delivered', station_id: '1' });
  });

  it('in the retail layout no breakdown, users or kitchen request reaches the store', async () => {
    const h = harness({ retail: true });
    await h.loaders.loadAllCashierData();
    // Called directly and with force, so the retail check has to be in the kitchen loader itself
    // and not only in the reload that calls the others.
    await h.loaders.loadKitchenGroups({ force: true });
    const paths = store.requests.map((r) => r.path);
    expect(paths.some((p) => p.endsWith('/reports/users') || p.includes('/kitchen'))).toBe(false);
    // The only GET /shifts left is the closed shifts' tips query.
    expect(requested('/shifts').every((r) => r.query.status === 'closed')).toBe(true);
    expect(h.state().loading).toBe(false);
  });
});

describe('day orders', () => {
  it("GET /orders gives today's business day at the station", async () => {
    const id = addOrder(store.db, {
      tableId: 2,
      items: [{ productId: 1, name: 'Agua', quantity: 1, price: 20 }],
    });
    const other = addOrder(store.db, {
      tableId: 2,
      items: [{ productId: 1, name: 'Agua', quantity: 1, price: 20 }],
    });
    // The station is written into the rows afterwards: one order at the context's station 1, one
    // at station 2. They are otherwise alike, so the station alone decides which is listed.
    store.db.prepare('UPDATE orders SET station_id = ? WHERE id = ?').run(1, id);
    store.db.prepare('UPDATE orders SET station_id = ? WHERE id = ?').run(2, other);
    const h = harness();
    await h.loaders.loadDayOrders();
    expect(h.state().dayOrders.map((o) => o.id)).toContain(id);
    expect(h.state().dayOrders.map((o) => o.id)).not.toContain(other);
    // Both ends of the range are the same business day, so before 5 in the morning the request
    // still asks for the day before.
    expect(requested('/orders')[0]!.query).toMatchObject({ date_from: today(), date_to: today() });
  });
});

describe('history', () => {
  it('a slow reply for day A is overtaken by day B: B shows', async () => {
    store.setFault(
      { path: '/reports/corte-z' },
      {
        delayMs: 300,
        times: 1,
        status: 200,
        body: { data: { date: '2026-12-01', total_sales: 111, total_orders: 1 } },
      },
    );
    const h = harness();
    // Not awaited, so day B is chosen while day A's reply is still held for 300 ms. The delay
    // serves one request only and B's reply is not slowed.
    const a = h.loaders.loadHistoricalSummary('2026-12-01');
    store.setFault(
      { path: '/reports/corte-z' },
      { status: 200, body: { data: { date: '2026-12-02', total_sales: 222, total_orders: 2 } } },
    );
    const b = h.loaders.loadHistoricalSummary('2026-12-02');
    // Waiting for both lets A's late reply arrive before the checks. Looking after B alone would
    // pass even if A overwrote it afterwards.
    await Promise.all([a, b]);
    expect(h.state().historicalDate).toBe('2026-12-02');
    expect(h.state().historicalSummary?.summary.totalSales).toBe(222);
    // The overtaken load must not leave the spinner on, nor switch it on again when it ends.
    expect(h.state().historicalSummaryLoading).toBe(false);
  });

  it("under a shift filter the closed shifts' jar tips are not added", async () => {
    store.setFault(
      { path: '/reports/corte-z' },
      ok({ data: { total_sales: 300, total_orders: 1, total_tips: 10, pos_tips: 10 } }),
    );
    store.setFault(
      { path: '/shifts' },
      ok({ data: [{ id: 3, status: 'closed', business_date: '2026-12-02', external_tips: 40 }] }),
    );
    const h = harness();
    // With a shift name the total stays at the report's 10. The 40 in the list belongs to the
    // day's closed shifts, which this filter does not ask for as a whole.
    await h.loaders.loadHistoricalSummary('2026-12-02', 'Matutino');
    expect(h.state().historicalSummary?.summary.totalTips).toBe(10);
    await h.loaders.loadHistoricalSummary('2026-12-02', null);
    // The same replies without a filter: 10 from the report + 40 from the closed shift = 50.
    expect(h.state().historicalSummary?.summary.totalTips).toBe(50);
  });
});

describe('history of a day whose reports are no reports', () => {
  it.each([
    ['a server error', { status: 500 }],
    ['an HTML page', ok('<html><body>Error</body></html>')],
    ['an empty record', ok({})],
    ['a refusal with success false', ok({ success: false, message: 'Error de base de datos' })],
    ['a list', ok([{ total_sales: 10 }])],
  ])('both answering %s: the error text and no summary', async (_name, fault) => {
    const h = harness();
    await h.loaders.loadHistoricalSummary('2026-12-01');
    // Makes sure there is a summary to lose, so the undefined below was caused by the second load.
    expect(h.state().historicalSummary).toBeDefined();
    store.setFault({ path: '/reports/corte-z' }, fault);
    store.setFault({ path: '/reports' }, fault);
    await h.loaders.loadHistoricalSummary('2026-12-02');
    // Unlike the day totals, the old summary does not stay: it belongs to 2026-12-01 and would be
    // read as the figures of the newly chosen day.
    expect(h.state()).toMatchObject({
      historicalDate: '2026-12-02',
      historicalSummary: undefined,
      historicalSummaryError: 'No se pudo cargar el resumen para la fecha seleccionada.',
      historicalSummaryLoading: false,
    });
  });

  it('a day without sales (success true, empty data) is a summary of zeros, not an error', async () => {
    // Here success true makes the empty record an answer. The same {} without it is among the
    // error cases above.
    store.setFault({ path: '/reports/corte-z' }, ok({ success: true, data: {} }));
    store.setFault({ path: '/reports' }, { status: 500 });
    const h = harness();
    await h.loaders.loadHistoricalSummary('2026-12-02');
    expect(h.state().historicalSummaryError).toBeUndefined();
    expect(h.state().historicalSummary?.summary).toMatchObject({ totalSales: 0, totalOrders: 0 });
  });
});

describe('offline after a good reload', () => {
  it('the own shift stays, the board empties, the last totals stay with their notice, orders, users and areas stay', async () => {
    const waiter = store.settings.users.find((u) => u.role === 'waiter')!;
    addOrder(store.db, {
      tableId: 2,
      waiterId: waiter.id,
      items: [{ productId: 1, name: 'Agua', quantity: 1, price: 20 }],
    });
    store.db
      .prepare(
        "INSERT INTO shifts (user_id, station_id, type, area_id, initial_cash, opened_at, status) VALUES (?, 1, 'personal', 3, 0, '2026-12-28 09:00:00', 'open')",
      )
      .run(waiter.id);
    store.setFault({ path: '/shifts/summary' }, ok({ data: { total_sales: 80, total_orders: 2 } }));
    // One user and one area are scripted, so the later checks can tell kept lists from lists that
    // were empty all along.
    store.setFault({ path: '/reports/users' }, ok({ data: { users: [{ id: waiter.id, name: 'Sofía' }] } }));
    store.setFault({ path: '/config/areas' }, ok({ data: { areas: [{ id: 3, name: 'Salón' }] } }));
    const h = harness({ ownShift: { id: 40 } });
    await h.loaders.loadAllCashierData();
    // Kept for comparison after the second reload, and checked now so that the emptied board and
    // the kept 80 mean something.
    const before = h.state();
    expect(before.activeShifts.length).toBeGreaterThan(0);
    expect(before.dayTotals.totalSales).toBe(80);

    // The good replies scripted above must go first, or a route could still answer from them and
    // the device would not be offline.
    store.clearFaults();
    for (const path of [
      '/shifts/current',
      '/shifts/my-status',
      '/shifts/summary',
      '/shifts',
      '/reports',
      '/reports/corte-z',
      '/reports/users',
      '/shifts/active',
      '/orders',
      '/config/areas',
    ])
      store.setFault({ path }, { drop: true });
    // Empties the recording in place, so the empty list expected below speaks of the offline
    // reload only.
    h.shifts.length = 0;
    await h.loaders.loadAllCashierData({ silent: true });
    const after = h.state();
    expect(h.shifts).toEqual([]);
    // The board is the exception: it shows who is working now, so old rows are not kept, while
    // totals, orders, users and areas keep their last values.
    expect(after.activeShifts).toEqual([]);
    expect(after.dayTotals.totalSales).toBe(80);
    expect(after.summaryError).toBe('No se pudo actualizar el resumen.');
    expect(after.dayOrders).toEqual(before.dayOrders);
    expect(after.usersReport.map((u) => u.userId)).toEqual([waiter.id]);
    expect(after.configuredAreas).toEqual(before.configuredAreas);
  });
});

describe('the users report', () => {
  // A row that reads well by default; extra is spread last, so one case can spoil a single member.
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Usuario ${id}`,
    orders_count: 2,
    total_sales: 100,
    ...extra,
  });
  // The first answer uses ids 4 and 5 and the second ones use others, so the ids alone tell
  // whether the old list stayed or the new one came in.
  const first = ok({ success: true, data: { users: [row(4), row(5)] } });

  // A list that does not read changes nothing shown; rows of another station or with figures that do not
  // read are no rows of this report.
  it.each<[string, unknown, number[]]>([
    ['{}', {}, [4, 5]],
    ['a refusal holding rows', { success: false, data: { users: [row(9)] } }, [4, 5]],
    ['junk data', { success: true, data: 'ok' }, [4, 5]],
    ['a row without an id among others', { success: true, data: { users: [row(6), { name: 'X' }] } }, [4, 5]],
    [
      'every row of another station',
      { success: true, data: { users: [row(6, { station_id: 999 })] } },
      [4, 5],
    ],
    [
      'every row with sales of 1e308',
      { success: true, data: { users: [row(6, { total_sales: 1e308 })] } },
      [4, 5],
    ],
    [
      'one row of another station',
      { success: true, data: { users: [row(6), row(7, { station_id: 999 })] } },
      [6],
    ],
    [
      'a report of another date',
      { success: true, data: { date_from: '2020-01-01', users: [row(6)] } },
      [4, 5],
    ],
    ['the store’s "none"', { success: true, data: { users: [] } }, []],
  ])('answered with %s: the rows are %j', async (_name, body, ids) => {
    const h = harness();
    store.setFault({ path: '/reports/users' }, first);
    await h.loaders.loadUsersReport();
    expect(h.state().usersReport.map((u) => u.userId)).toEqual([4, 5]);
    store.setFault({ path: '/reports/users' }, ok(body));
    await h.loaders.loadUsersReport();
    // A bad row is dropped when others remain, as 7 is beside 6. When all rows are dropped, the
    // old list stays, since that is not the store saying "none"; only a readable empty list clears
    // it. A row without an id spoils the whole reply.
    expect(h.state().usersReport.map((u) => u.userId)).toEqual(ids);
  });
});
