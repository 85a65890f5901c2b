// @vitest-environment jsdom
/**
 * The expenses of a close against the demo store, on both close screens: nothing is posted before a refusal
 * the device can give itself, a refusal after the posts names what was kept, and the drafts of a second
 * tablet whose shift was already closed wait for the station's next shift.
 */
import { cleanup, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { storedExpenses } from '../../tools/demo-store/routes/expenseRoutes';
import { call, signIn } from '../../tools/demo-store/testClient';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { usePrintersStore } from '../printing/usePrintersStore';
import { resetOrderSyncRuntime } from '../sync/orderDrain';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  RECORDED_EXPENSES_TITLE,
  UNPOSTED_EXPENSES_TITLE,
  carriedCloseExpenses,
} from './carriedCloseExpenses';
import { closeDrivers, enableTerminalTips, workedDay } from './closeScreensTestSupport';
import { freshDevice } from './shiftStoreTestSupport';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

/**
 * Runs three close scenarios once per close screen, each through a driver that types into the
 * screen and confirms. One demo store is started for the whole run, so its rows and request log
 * carry over from case to case. A case therefore opens its own shift with workedDay and clears the
 * log just before the step whose requests it counts. Results are read from three places: the
 * alerts shown on the device, the requests the store received, and the expense rows it holds. The
 * expected cash in each case starts from the worked day's 1010.
 */
let store: DemoStoreHandle;

beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
// These stores live at module level and would outlast a case. The close history is compared as a
// whole list later on, so an entry left by an earlier case would fail the next one.
beforeEach(() => {
  usePrintersStore.setState({ printers: [] });
  useShiftCloseHistoryStore.getState().clear();
  enableTerminalTips();
  useTableOrderSendQueueStore.setState({ queue: [] } as never);
  resetOrderSyncRuntime();
});
// An alert left waiting by one case would otherwise be the first thing takeAlerts returns in the
// next.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
});

/**
 * Worked out from the log at each call, so a count covers what arrived since the last
 * clearRequests. Matching the end of the path leaves the shift id open.
 */
const closePosts = () => store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/close'));
const expensePosts = () => store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/expenses'));
/**
 * Reads the rows the store kept, not the requests sent, so a draft registered twice would show up
 * twice here.
 */
const described = (shiftId: number) => storedExpenses(store, shiftId).map((e) => e.description);

/** Every alert waiting, oldest first, each dismissed by its first button. */
function takeAlerts(): { title: string; message: string }[] {
  const seen: { title: string; message: string }[] = [];
  // Pressing a button is what brings the next alert forward, so the loop must dismiss each one to
  // reach the end. It empties the queue: a second call returns only alerts raised since.
  for (let a = getAlertState().current; a; a = getAlertState().current) {
    seen.push({ title: a.title, message: a.message ?? '' });
    pressAlertButton(a.id, 0);
  }
  return seen;
}

/**
 * Keyed by the names in closeDrivers. A driver renamed there finds no title here, and the
 * comparison fails against undefined.
 */
const OPEN_TABLES_TITLE: Record<string, string> = {
  'the day close': 'Mesas pendientes de cobro',
  'the close-shift dialog': 'Mesas abiertas',
};

describe.each(closeDrivers)('%s', (name, makeDriver) => {
  it('refused for open tables with two expense drafts: nothing posted; the tables paid, each posted once', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    // Written straight into the store's database, so the occupied table adds nothing to the
    // request log.
    store.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = 3").run();
    const driver = makeDriver();
    await driver.mount();
    driver.type('1000', '40', '15');
    driver.addDraft('30', 'Gas');
    driver.addDraft('20', 'Servilletas');
    store.clearRequests();
    await driver.confirm();
    expect(takeAlerts().map((a) => a.title)).toEqual([OPEN_TABLES_TITLE[name]]);
    expect(expensePosts()).toEqual([]);
    expect(closePosts()).toEqual([]);
    // Hielo is the 50 expense workedDay inserts; its standing alone shows that neither draft
    // reached the store.
    expect(described(shiftId)).toEqual(['Hielo']);
    // The dialog's driver answers null, so the count is checked on the day close only.
    const drafts = driver.draftCount();
    if (drafts !== null) expect(drafts).toBe(2);

    // The table paid: the close goes, with the two drafts posted once.
    store.db.prepare("UPDATE tables SET status = 'available', current_order_id = NULL").run();
    await driver.confirm();
    expect(described(shiftId)).toEqual(['Hielo', 'Gas', 'Servilletas']);
    // Two drafts but one request: they travel together in a single post.
    expect(expensePosts()).toHaveLength(1);
    // 1010 less the drafts of 30 and 20 gives 960. The one close in the log also shows that the
    // earlier refusal sent none.
    expect(closePosts().map((r) => r.body)).toEqual([expect.objectContaining({ expected_cash: 960 })]);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
  });

  it("the store's refusal after the drafts went out: it names them, they show registered, the retry posts none", async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    // The refusal is injected at the close route instead of set up with an occupied table, so it
    // arrives only after the draft was posted. With times at 1, the second confirmation gets the
    // store's own answer.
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
    const driver = makeDriver();
    await driver.mount();
    driver.type('1000', '40', '15');
    driver.addDraft('30', 'Gas');
    store.clearRequests();
    await driver.confirm();
    // The order counts: first why the close failed, then what was kept in spite of it.
    expect(takeAlerts()).toEqual([
      expect.objectContaining({ title: OPEN_TABLES_TITLE[name] }),
      {
        title: RECORDED_EXPENSES_TITLE,
        message:
          'El cierre no se completó, pero estos gastos ya quedaron registrados en el turno:\n• Gas: $30.00 (Efectivo)',
      },
    ]);
    expect(driver.registeredText()).toContain('Gas');
    const drafts = driver.draftCount();
    if (drafts !== null) expect(drafts).toBe(0);

    await driver.confirm();
    // The log was last cleared before the first confirmation, so this single post covers both
    // attempts.
    expect(expensePosts()).toHaveLength(1);
    expect(described(shiftId)).toEqual(['Hielo', 'Gas']);
    expect(closePosts()).toHaveLength(2);
    // 1010 less Gas at 30 is 980. The expense now counts as a registered one and is still taken
    // off once.
    expect(closePosts()[1]!.body).toMatchObject({ expected_cash: 980 });
    expect(takeAlerts().map((a) => a.title)).not.toContain(RECORDED_EXPENSES_TITLE);
  });

  it("tablet A closes first with its expense; B's other figures and $90 draft: told, kept, posted once on the next shift", async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    // The day's sales an hour back, so that the next shift opened now holds none of them.
    const earlier = new Date(Date.now() - 3600_000).toISOString();
    // The comparison with '2001' skips the orders workedDay moved back to 2000 and touches only
    // later ones.
    store.db
      .prepare("UPDATE orders SET completed_at = ?, created_at = ? WHERE completed_at > '2001'")
      .run(earlier, earlier);
    // Tablet B loads the shift while it is still open, so it goes on working with that copy after
    // A closes.
    const tabletB = makeDriver();
    await tabletB.mount();

    const tabletA = await signIn(store, 'cashier', 'tablet-a');
    // A's 25 brings the expected cash from 1010 to 985, which is what A then counts, so its
    // difference is 0.
    const expense = await call(store, 'POST', '/expenses', {
      body: {
        shift_id: shiftId,
        station_id: 1,
        amount: 25,
        category: 'limpieza',
        description: 'Jabón',
        payment_source: 'cash',
      },
      headers: tabletA.headers,
    });
    expect(expense.status).toBeLessThan(300);
    const closedByA = await call(store, 'POST', `/shifts/${shiftId}/close`, {
      body: { counted_cash: 985, expected_cash: 985, difference: 0, external_tips: 0, terminal_tips: 0 },
      headers: tabletA.headers,
    });
    expect(closedByA.status).toBe(200);

    store.clearRequests();
    tabletB.type('900', '10', '0');
    tabletB.addDraft('90', 'Garrafones');
    await tabletB.confirm();
    expect(takeAlerts()).toEqual([
      { title: 'Error', message: 'El turno ya está cerrado.' },
      {
        title: UNPOSTED_EXPENSES_TITLE,
        message:
          '• Garrafones: $90.00 (Efectivo)\n\nQuedan como borradores para el siguiente turno de esta estación.',
      },
    ]);
    // The drafts stay on the device because the refusal comes before they are posted; the closed
    // shift keeps only Hielo and Jabón.
    expect(expensePosts()).toEqual([]);
    expect(described(shiftId)).toEqual(['Hielo', 'Jabón']);
    const drafts = tabletB.draftCount();
    if (drafts !== null) expect(drafts).toBe(1);
    // The shift was closed by A, so B's own history must not claim it.
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);

    const opened = await call(store, 'POST', '/shifts/open', {
      body: { initial_cash: 300, station_id: 1 },
      headers: tabletA.headers,
    });
    expect(opened.status).toBe(201);
    const nextId = (opened.body as { data: { id: number } }).data.id;
    // Asked for station 1 and the new shift's id, the carried list offers the draft with its
    // amount intact.
    expect(carriedCloseExpenses(1, nextId).map((d) => [d.description, d.amount])).toEqual([
      ['Garrafones', 90],
    ]);
    cleanup();
    // A new driver stands for the screen being opened again. It should show 210: a float of 300,
    // no sales, less the carried 90.
    const next = makeDriver();
    await next.mount();
    // The kept draft counts in the next shift's expected cash, as any draft.
    await waitFor(() => expect(next.shown()).toEqual({ shiftId: nextId, expected: 210 }));
    store.clearRequests();
    next.type('210', '0', '0');
    await next.confirm();
    const told = takeAlerts().map((a) => a.title);
    // Only the two expense titles are ruled out, so other alerts after a close do not fail the
    // case.
    expect(told.filter((t) => t === UNPOSTED_EXPENSES_TITLE || t === RECORDED_EXPENSES_TITLE)).toEqual([]);
    expect(described(nextId)).toEqual(['Garrafones']);
    expect(expensePosts()).toHaveLength(1);
    expect(closePosts().map((r) => r.body)).toEqual([expect.objectContaining({ expected_cash: 210 })]);
    // Asking for a later id shows that posting the draft emptied the carried list and did not
    // merely tie it to this shift.
    expect(carriedCloseExpenses(1, nextId + 1)).toEqual([]);

    // A third shift starts without it.
    const third = await call(store, 'POST', '/shifts/open', {
      body: { initial_cash: 300, station_id: 1 },
      headers: tabletA.headers,
    });
    expect(third.status).toBe(201);
    cleanup();
    // Expected cash back at the bare float of 300 shows that the 90 is not taken off a second
    // time.
    const after = makeDriver();
    await after.mount();
    await waitFor(() => expect(after.shown().expected).toBe(300));
    expect(described(nextId)).toEqual(['Garrafones']);
  });
});
