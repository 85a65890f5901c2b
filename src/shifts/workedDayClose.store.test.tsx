// @vitest-environment jsdom
/**
 * One worked day closed by each of the two close screens against the demo store: float 500; sales 850 (cash
 * 560, card 290); POS tips 61, jar 40, terminal 15; a cash expense "Hielo" of 50 registered by the other
 * tablet; expected 1010, counted 1000, difference −10.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { storedExpenses } from '../../tools/demo-store/routes/expenseRoutes';
import { call, signIn } from '../../tools/demo-store/testClient';
import { useAuthStore } from '../auth/useAuthStore';
import { useErrorLogStore } from '../common/errorLog';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { usePrintersStore } from '../printing/usePrintersStore';
import { resetOrderSyncRuntime, syncPendingOrders } from '../sync/orderDrain';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  FIRST_CLOSE,
  closeDrivers,
  closeFromOtherTablet,
  enableTerminalTips,
  workedDay,
} from './closeScreensTestSupport';
import { extractShift } from './shiftExtractors';
import { readPendingShiftCloses } from './pendingShiftCloses';
import { freshDevice, requestsTo } from './shiftStoreTestSupport';
import { checkUnsentPaymentsBeforeClose } from './unsentPaymentsAtClose';
import { useTerminalSplitSessionStore } from '../payments/terminal/useTerminalSplitSessionStore';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

let store: DemoStoreHandle;
/**
 * A sign-in page as a network portal would serve it: the status can be 200 while the body is no
 * JSON from the store.
 */
const HTML = '<!doctype html><html><body>Portal de acceso</body></html>';

// One store serves every test in this file, so its rows, faults and request log outlive a single
// test. Checks on the log therefore clear it first.
beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
// These stores live at module level and would carry printers, tickets and queued orders from one
// test to the next.
beforeEach(() => {
  usePrintersStore.setState({ printers: [] });
  useShiftCloseHistoryStore.getState().clear();
  enableTerminalTips();
  useTableOrderSendQueueStore.setState({ queue: [] } as never);
  resetOrderSyncRuntime();
});
afterEach(() => {
  cleanup();
  resetAlertsForTests();
  // A card charge left in the session would make the next close stop at "Cobros con terminal sin
  // registrar".
  useTerminalSplitSessionStore.setState({ session: null });
});

const alert = () => getAlertState().current;
const closePosts = () => store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/close'));
const expensePosts = () => store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/expenses'));

/**
 * Either the figures the close request must carry, or the title and message of the alert that
 * stops it. An empty message means that only the title is compared.
 */
type Expect = { sent: Record<string, number>; archived: boolean } | { refused: [string, string] };

interface Row {
  label: string;
  /**
   * Runs before the screen is mounted, so a fault set here already affects the first load.
   */
  arrange?: (shiftId: number) => Promise<void> | void;
  /** Runs after the mount, before the count is confirmed. */
  beforeConfirm?: (shiftId: number) => Promise<void> | void;
  /**
   * Typed as text, the way a cashier enters it; without it the row counts 1000.
   */
  counted?: string;
  expect: Expect;
}

const refusal = (title: string, message: string): Expect => ({ refused: [title, message] });
const NO_SUMMARY = refusal(
  'Resumen no disponible',
  'No se pudo cargar el resumen de ventas. Desliza hacia abajo para recargar.',
);
const NO_EXPENSES = refusal(
  'Gastos no disponibles',
  'No se pudieron cargar los gastos del turno. Vuelve a cargar e intenta de nuevo.',
);
const OUT_OF_RANGE = refusal(
  'Montos fuera de rango',
  'El turno o el resumen trae montos imposibles. Revísalo con un administrador.',
);
/** The store's summary of the worked day as it sends it. */
const REAL_SUMMARY = {
  total_sales: '850.00',
  cash_sales: '560.00',
  card_sales: '290.00',
  pos_tips: '61.00',
  total_tips: '61.00',
  total_orders: 2,
};
/**
 * Takes away the fallback. With the reports sound, an unreadable summary still leads to a close,
 * as the `cash_sales "abc"` row with sound reports shows.
 */
const reportsFailing = () => {
  for (const path of ['/reports/corte-z', '/reports']) {
    store.setFault({ method: 'GET', path }, { status: 500, body: { message: 'caído' } });
  }
};

const ROWS: Row[] = [
  { label: 'the plain day', expect: { sent: FIRST_CLOSE, archived: true } },
  {
    label: 'the other tablet closed first with another count',
    // The close lands after the mount, so this device still believes the shift is open. The
    // difference is 900 − 1010 = −110.
    beforeConfirm: (id) =>
      closeFromOtherTablet(store, id, { ...FIRST_CLOSE, counted_cash: 900, difference: -110 }),
    expect: refusal('Error', 'El turno ya está cerrado.'),
  },
  {
    label: 'the other tablet closed first with these same figures',
    // The body equals the one this device is about to send, so the close is expected to count as
    // done: one request and one archived ticket, with no alert asked for.
    beforeConfirm: (id) => closeFromOtherTablet(store, id, FIRST_CLOSE),
    expect: { sent: FIRST_CLOSE, archived: true },
  },
  {
    label: 'GET /expenses failing',
    // Expected cash is 500 + 560 − 50 = 1010. Without the list the 50 for "Hielo" would be missing
    // and the drawer would be held to 1060, so the close has to stop.
    arrange: () =>
      store.setFault({ method: 'GET', path: '/expenses' }, { status: 500, body: { message: 'x' } }),
    expect: NO_EXPENSES,
  },
  {
    label: 'GET /expenses answering HTML',
    // The status is 200, so the body itself has to be judged; reading it as an empty list would
    // lose the 50.
    arrange: () => store.setFault({ method: 'GET', path: '/expenses' }, { status: 200, body: HTML }),
    expect: NO_EXPENSES,
  },
  ...[
    ['{}', {}],
    ['HTML', HTML],
    ['{"success": false}', { success: false }],
  ].map(([name, body]): Row => ({
    label: `/shifts/summary answering ${String(name)}, the reports failing`,
    // Each of these bodies arrives with status 200 and holds no figures. None may be read as a day
    // with zero sales.
    arrange: () => {
      store.setFault({ method: 'GET', path: '/shifts/summary' }, { status: 200, body });
      reportsFailing();
    },
    expect: NO_SUMMARY,
  })),
  {
    label: 'a float of 1e308 in the store',
    // 1e308 is a finite number, so a check for finiteness alone lets it through; only a limit on
    // the amount stops it.
    arrange: (id) => {
      store.db.prepare('UPDATE shifts SET initial_cash = 1e308 WHERE id = ?').run(id);
    },
    expect: refusal(
      'Montos fuera de rango',
      'El turno o el resumen trae montos imposibles. Revísalo con un administrador.',
    ),
  },
  ...(
    [
      ['cash_sales "abc"', { cash_sales: 'abc' }, NO_SUMMARY],
      ['cash_sales "Infinity"', { cash_sales: 'Infinity' }, NO_SUMMARY],
      ['cash_sales null', { cash_sales: null }, NO_SUMMARY],
      ['card_sales "Infinity"', { card_sales: 'Infinity' }, NO_SUMMARY],
      ['total_sales "1e308" as text', { total_sales: '1e308' }, OUT_OF_RANGE],
      ['cash sales of −560', { cash_sales: -560 }, OUT_OF_RANGE],
    ] as const
  ).map(([name, change, expect]): Row => ({
    label: `the store's summary with ${name}, the reports failing`,
    // One field of a sound summary is replaced per row. Text that gives no finite number, and
    // null, count as no summary, while finite but impossible amounts have an alert of their own.
    arrange: () => {
      store.setFault(
        { method: 'GET', path: '/shifts/summary' },
        { status: 200, body: { success: true, data: { ...REAL_SUMMARY, ...change } } },
      );
      reportsFailing();
    },
    expect,
  })),
  {
    label: 'the store\'s summary with cash_sales "abc", the reports sound: the close from the reports',
    // The reports cover the same day, so the close must carry the very figures of the plain day.
    arrange: () => {
      store.setFault(
        { method: 'GET', path: '/shifts/summary' },
        { status: 200, body: { success: true, data: { ...REAL_SUMMARY, cash_sales: 'abc' } } },
      );
    },
    expect: { sent: FIRST_CLOSE, archived: true },
  },
  {
    label: '{"success": "false"} with figures, the reports failing',
    // The text "false" is truthy in JavaScript, so a plain truth test would accept this reply, and
    // its figures look sound.
    arrange: () => {
      store.setFault(
        { method: 'GET', path: '/shifts/summary' },
        { status: 200, body: { success: 'false', data: REAL_SUMMARY } },
      );
      reportsFailing();
    },
    expect: NO_SUMMARY,
  },
  {
    label: 'a float of −500 in the store',
    // Written straight to the table, so the row reaches the device through the store's ordinary
    // replies.
    arrange: (id) => {
      store.db.prepare('UPDATE shifts SET initial_cash = -500 WHERE id = ?').run(id);
    },
    expect: OUT_OF_RANGE,
  },
  {
    label: 'the current shift given with a float of null',
    // A float of null must not turn into 0: expected cash would come out at 510 instead of 1010.
    arrange: (id) => {
      const shift = { id, shift_id: id, user_id: 2, station_id: 1, type: 'cash', status: 'open' };
      store.setFault(
        { method: 'GET', path: '/shifts/current' },
        { status: 200, body: { success: true, data: { ...shift, initial_cash: null } } },
      );
    },
    expect: NO_SUMMARY,
  },
  {
    label: 'a count above ten million',
    counted: '10000000.01',
    expect: refusal('Monto inválido', ''),
  },
  ...(
    [
      ['approved', 'aprobado'],
      ['reconciling', 'sin confirmar'],
    ] as const
  ).map(([status, word]): Row => ({
    label: `a card charge kept "${status}" in its session, not booked`,
    // Both states stop the close, because the charge may have taken money that no order shows yet.
    // The word in brackets tells the cashier which case it is.
    arrange: () => keepTerminalCharge(status),
    expect: refusal(
      'Cobros con terminal sin registrar',
      `Hay 1 cobro(s) con terminal sin registrar:\n• Orden #77: $174.70 (${word})\nRegístralos antes de cerrar caja.`,
    ),
  })),
  {
    label: 'a cash sale still failing to reach the store',
    // The faults set by the helper stay on through the confirm, so the sale cannot get through
    // while the close waits for it.
    arrange: async () => {
      await queueCashSale();
    },
    expect: refusal(
      'Cobros sin enviar',
      'Hay 1 cobro(s) que aún no llegan al servidor. Espera a que se envíen para cerrar caja.',
    ),
  },
];

/** A single card charge of order 77 kept in the terminal session, its payment not in the order queue. */
function keepTerminalCharge(status: 'approved' | 'reconciling', amount = 174.7): void {
  // One timestamp serves the session, its part and the intent. The id `pay-<status>` is what links
  // the session to an entry in the order queue.
  const at = Date.now();
  useTerminalSplitSessionStore.setState({
    session: {
      paymentLocalId: `pay-${status}`,
      orderId: 77,
      tableId: 4,
      kind: 'single',
      createdAt: at,
      updatedAt: at,
      parts: [
        {
          partIndex: 0,
          paymentMethod: 'tc',
          amount,
          intent: {
            localIntentId: `pi_local_${status}`,
            remoteIntentId: '1001',
            status,
            amount,
            paymentMethod: 'tc',
            orderId: 77,
            createdAt: at,
            updatedAt: at,
          },
        },
      ],
    },
  });
}

/**
 * Looked up once and reused, since the same store serves the whole file.
 */
let productId = 0;
/**
 * Leaves a direct sale of 100 in the queue after one failed attempt. `paid` is separate from the
 * item's price, so a caller can queue a payment that does not match the sale.
 */
async function queueCashSale(paid = 100): Promise<void> {
  if (productId === 0) {
    productId = (
      store.db.prepare("SELECT id FROM products WHERE type = 'simple' ORDER BY id LIMIT 1").get() as {
        id: number;
      }
    ).id;
  }
  // Both routes have to fail, or the sale could reach the store by the other one. The faults
  // remain until the caller clears them.
  store.setFault({ method: 'POST', path: '/orders' }, { status: 503, body: { message: 'caído' } });
  store.setFault({ method: 'POST', path: '/sync/commands' }, { status: 503, body: { message: 'caído' } });
  await useOrderQueueStore.getState().enqueue({
    localId: `sale-${Date.now()}`,
    createPayload: {
      table_id: 0,
      is_direct_sale: true,
      station_id: 1,
      notes: '',
      items: [{ product_id: productId, quantity: 1, price: 100 }],
    },
    completePayload: {
      payment_method: 'cash',
      amount_paid: paid,
      amount_received: paid,
      tip: 0,
      status: 'completed',
    },
    tableId: 0,
  });
  await syncPendingOrders();
  // Guards the setup: `failed` is the state in which a later attempt may still succeed, unlike
  // `permanent_failed`.
  expect(useOrderQueueStore.getState().queue[0]?.status).toBe('failed');
}

// Every row runs once per close screen, through the same driver calls, so both screens are held to
// the same figures and alerts.
describe.each(closeDrivers)('%s on the worked day', (_name, makeDriver) => {
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_label, row) => {
    // The order matters: the device is reset and signed in, the day is written to the store, the
    // row changes it, and only then does the screen load.
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    await row.arrange?.(shiftId);
    const driver = makeDriver();
    await driver.mount();
    await row.beforeConfirm?.(shiftId);
    // Dropped after the mount and after the other tablet's close, so that the counts below cover
    // only what this confirm sends.
    store.clearRequests();
    // The count, then the jar tips of 40 and the terminal tips of 15.
    driver.type(row.counted ?? '1000', '40', '15');
    await driver.confirm();
    const archived = useShiftCloseHistoryStore.getState().closes;
    if ('sent' in row.expect) {
      expect(closePosts()).toHaveLength(1);
      expect(closePosts()[0]!.body).toMatchObject(row.expect.sent);
      expect(archived).toHaveLength(1);
      // Tips are 61 + 40 + 15 = 116. They stay out of expected cash, which is 500 + 560 − 50 =
      // 1010.
      expect(archived[0]).toMatchObject({ shiftId, totalSales: 850, tips: 116, expectedCash: 1010 });
    } else {
      const [title, message] = row.expect.refused;
      expect(alert()?.title).toBe(title);
      if (message) expect(alert()?.message).toBe(message);
      expect(archived).toEqual([]);
      // "Error" carries the store's own answer, so a request did go out. The other refusals are
      // decided on the device and must send nothing.
      if (title !== 'Error') expect(closePosts()).toEqual([]);
    }
    expect(expensePosts()).toEqual([]);
    // No outcome here, refusal or success, may leave a close waiting to be sent later.
    expect(readPendingShiftCloses()).toEqual([]);
    const row0 = store.db.prepare('SELECT counted_cash FROM shifts WHERE id = ?').get(shiftId) as {
      counted_cash: number | null;
    };
    // The first tablet's count has to stand; the late close must not overwrite it with 1000.
    if (row.label.includes('another count')) expect(row0.counted_cash).toBe(900);
  });

  it('GET /shifts/current failing: the close goes on from the shift held', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    // Fetched under another device name and before the fault is set, so the auth store holds a
    // real shift when the screen's own request fails.
    const current = await call(store, 'GET', '/shifts/current', {
      headers: (await signIn(store, 'cashier', 'tablet-peek')).headers,
    });
    useAuthStore.getState().setShift(extractShift(current.body));
    store.setFault({ method: 'GET', path: '/shifts/current' }, { status: 500, body: { message: 'x' } });
    const driver = makeDriver();
    await driver.mount();
    store.clearRequests();
    if (_name === 'the close-shift dialog') {
      // The dialog holds no shift of its own without that reply: it offers nothing to close.
      expect(screen.getByText('No hay turno activo')).toBeTruthy();
      return;
    }
    // The other screen works from the shift in the auth store and must reach the same figures as
    // on the plain day.
    driver.type('1000', '40', '15');
    await driver.confirm();
    expect(closePosts().map((r) => r.body)).toEqual([expect.objectContaining(FIRST_CLOSE)]);
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
  });

  it('an expense for a shift the other tablet closed meanwhile: no expense posted, the close refused, the draft kept', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    const driver = makeDriver();
    await driver.mount();
    // Closed after the mount, so the screen is still showing an open shift when the expense is
    // typed.
    await closeFromOtherTablet(store, shiftId, { ...FIRST_CLOSE, counted_cash: 900, difference: -110 });
    store.clearRequests();
    driver.type('1000', '40', '15');
    driver.addExpense('30', 'Gas');
    await driver.confirm();
    expect(alert()?.title).toBe('Error');
    expect(alert()?.message).toBe('El turno ya está cerrado.');
    // The station's list showed the shift closed: the close went as it stood, for the store to answer.
    expect(expensePosts()).toEqual([]);
    expect(closePosts()).toHaveLength(1);
    // The draft of 30 must not be added to a shift whose count is already settled.
    expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Hielo']);
    expect(useShiftCloseHistoryStore.getState().closes).toEqual([]);
    // A driver returns null when its screen gives no draft count; otherwise the draft has to be
    // there still.
    const drafts = driver.draftCount();
    if (drafts !== null) expect(drafts).toBe(1);
    // Loaded again: the store holds no open shift for this cashier any more.
    await waitFor(() => expect(requestsTo(store, 'GET', '/shifts/current').length).toBeGreaterThan(0));
  });

  it.each([
    ['with the same figures: the repeat’s result', FIRST_CLOSE, true],
    ['with another count: the refusal', { ...FIRST_CLOSE, counted_cash: 900, difference: -110 }, false],
  ])(
    'tablet A closed first %s; B posts none of its two drafts, then loads the next shift with its own figures and the kept draft',
    async (_label, firstBody, repeated) => {
      await freshDevice(store, 'cashier');
      const shiftId = workedDay(store);
      // The day's sales an hour back, so that the next shift opened now holds none of them.
      const earlier = new Date(Date.now() - 3600_000).toISOString();
      store.db
        .prepare("UPDATE orders SET completed_at = ?, created_at = ? WHERE completed_at > '2001'")
        .run(earlier, earlier);
      const driver = makeDriver();
      await driver.mount();
      // Both variants leave shift A closed behind B's back. They differ only in whether the body
      // matches what B will send.
      await closeFromOtherTablet(store, shiftId, firstBody);
      const tabletA = await signIn(store, 'cashier', 'tablet-a');
      // The next shift opens at the same station with a float of 300, before B confirms. B's close
      // and its draft must not slip over to it.
      const opened = await call(store, 'POST', '/shifts/open', {
        body: { initial_cash: 300, station_id: 1 },
        headers: tabletA.headers,
      });
      expect(opened.status).toBe(201);
      const nextId = (opened.body as { data: { id: number } }).data.id;
      store.clearRequests();
      driver.type('1000', '40', '15');
      driver.addExpense('30', 'Gas');
      await driver.confirm();
      expect(expensePosts()).toEqual([]);
      expect(closePosts()).toHaveLength(1);
      expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Hielo']);
      // The draft belongs to neither shift at the store yet: the old one is closed and the new one
      // was never on B's screen.
      expect(storedExpenses(store, nextId)).toEqual([]);
      const archived = useShiftCloseHistoryStore.getState().closes;
      // Expected cash stays at 1010 rather than 980, because the draft of 30 was not posted and so
      // must not be deducted.
      if (repeated) expect(archived.map((c) => [c.shiftId, c.expectedCash])).toEqual([[shiftId, 1010]]);
      else {
        expect(alert()?.message).toBe('El turno ya está cerrado.');
        expect(archived).toEqual([]);
      }
      // Unmounting and mounting a new driver stands for opening the screen again, with only what
      // the device has kept.
      cleanup();
      resetAlertsForTests();
      // Without the shift summary the reports speak, and they must be the next shift's own.
      store.setFault({ method: 'GET', path: '/shifts/summary' }, { status: 500, body: { message: 'x' } });
      const next = makeDriver();
      await next.mount();
      // B's draft the closed shift did not take waits as a draft of the next one: 300 − 30.
      await waitFor(() => expect(next.shown()).toEqual({ shiftId: nextId, expected: 270 }));
    },
  );

  it('a cash sale of 100 queued while POST /orders failed, the store back: "Cobros enviados", then 1110', async () => {
    await freshDevice(store, 'cashier');
    const shiftId = workedDay(store);
    await queueCashSale();
    // The store accepts orders again before the mount, so the sale goes out during the close and
    // not before it.
    store.clearFaults();
    const driver = makeDriver();
    await driver.mount();
    store.clearRequests();
    driver.type('1000', '40', '15');
    await driver.confirm();
    // The first confirm delivers the sale and then stops, since the figures on screen were worked
    // out without it. The cashier has to confirm the new ones.
    expect(alert()?.title).toBe('Cobros enviados');
    expect(alert()?.message).toBe('Se actualizó el resumen. Revisa y confirma de nuevo.');
    expect(closePosts()).toEqual([]);
    expect(useOrderQueueStore.getState().queue.every((i) => i.status === 'synced')).toBe(true);
    resetAlertsForTests();
    // The amounts are entered again. Expected cash is now 1010 + 100 = 1110, the difference 1000 −
    // 1110 = −110, and total sales 850 + 100 = 950.
    driver.type('1000', '40', '15');
    await driver.confirm();
    expect(closePosts().map((r) => r.body)).toEqual([
      expect.objectContaining({ counted_cash: 1000, expected_cash: 1110, difference: -110 }),
    ]);
    expect(useShiftCloseHistoryStore.getState().closes[0]).toMatchObject({ shiftId, totalSales: 950 });
  });
});

describe.each(closeDrivers)('%s and the payments waited for', (_name, makeDriver) => {
  it('a waited cash sale refused for good: "Cobros sin registrar" with its id and amount, then the close goes on', async () => {
    await freshDevice(store, 'cashier');
    workedDay(store);
    // A charge of 200 for a sale of 100: the store refuses it for good once it is back.
    await queueCashSale(200);
    const localId = useOrderQueueStore.getState().queue[0]!.localId;
    store.clearFaults();
    const driver = makeDriver();
    await driver.mount();
    store.clearRequests();
    driver.type('1000', '40', '15');
    await driver.confirm();
    // The store is back, so this is its verdict on the payment and not a failed connection.
    expect(useOrderQueueStore.getState().queue[0]?.status).toBe('permanent_failed');
    expect(alert()?.title).toBe('Cobros sin registrar');
    expect(alert()?.message).toContain(`${localId}: $200.00`);
    expect(alert()?.message).toContain('Fallos permanentes');
    expect(closePosts()).toEqual([]);
    resetAlertsForTests();
    // The second confirm goes through with the plain day's figures: the refused sale never entered
    // the store's books, so it adds nothing to expected cash.
    driver.type('1000', '40', '15');
    await driver.confirm();
    expect(closePosts().map((r) => r.body)).toEqual([expect.objectContaining(FIRST_CLOSE)]);
  });
});

describe.each(closeDrivers)('%s with expense replies that do not read', (_name, makeDriver) => {
  // None of these replies proves that the draft was saved: two are no valid success, one lists a
  // different shift, and one has no ids to match.
  const WRONG: [string, unknown][] = [
    ['HTML', HTML],
    ['{"success": "false"}', { success: 'false', data: { saved: [] } }],
    ["a bare list of another shift's rows", [{ id: 1, amount: '30.00', shift_id: 999999 }]],
    ['rows without store ids', { success: true, data: [{ amount: '30.00', description: 'Gas' }] }],
  ];
  it.each(
    WRONG.flatMap(([label, body]) => [
      ['saved', label, body],
      ['not saved', label, body],
    ]),
  )(
    'a draft %s by the store, the post and its check answered %s: "Gastos no disponibles", no close; after a restart at the store once or not at all',
    async (kind, _label, body) => {
      await freshDevice(store, 'cashier');
      const shiftId = workedDay(store);
      const driver = makeDriver();
      await driver.mount();
      // With `replyAfterWork` the store saves the expense and only then gives the odd reply;
      // otherwise the reply takes the place of the work. The screen sees the same body both times,
      // and `times: 1` leaves later requests alone.
      store.setFault(
        { method: 'POST', path: '/expenses' },
        kind === 'saved' ? { replyAfterWork: body, times: 1 } : { status: 200, body, times: 1 },
      );
      // Set after the mount, so the list loaded normally and only the check that follows the post
      // is spoiled.
      store.setFault({ method: 'GET', path: '/expenses' }, { status: 200, body, times: 1 });
      store.clearRequests();
      driver.type('1000', '40', '15');
      driver.addExpense('30', 'Gas');
      await driver.confirm();
      expect(alert()?.title).toBe('Gastos no disponibles');
      expect(closePosts()).toEqual([]);
      // A second post after an unclear answer could book the expense twice.
      expect(expensePosts()).toHaveLength(1);
      const atStore = () => storedExpenses(store, shiftId).map((e) => e.description);
      expect(atStore()).toEqual(kind === 'saved' ? ['Hielo', 'Gas'] : ['Hielo']);

      cleanup();
      resetAlertsForTests();
      const next = makeDriver();
      await next.mount();
      store.clearRequests();
      next.type('1000', '40', '15');
      await next.confirm();
      // The restarted screen reads the list, now answered normally, and must not post the draft
      // again by itself.
      expect(expensePosts()).toEqual([]);
      expect(atStore()).toEqual(kind === 'saved' ? ['Hielo', 'Gas'] : ['Hielo']);
      // The close counts what the store holds: the saved draft once, the other not at all.
      expect(closePosts().map((r) => r.body)).toEqual([
        expect.objectContaining(
          kind === 'saved'
            ? { expected_cash: 980, difference: 20 }
            : { expected_cash: 1010, difference: -10 },
        ),
      ]);
    },
  );
});

describe('an administrator with payments still unsent', () => {
  it.each([
    ['Cerrar de todos modos', 'proceed'],
    ['Cancelar', 'stop'],
  ] as const)('"%s" → %s', async (button, decision) => {
    await freshDevice(store, 'administrator');
    await queueCashSale();
    const localId = useOrderQueueStore.getState().queue[0]!.localId;
    // Not awaited yet: the promise settles only after a button of the alert is pressed.
    const pending = checkUnsentPaymentsBeforeClose({ hadUnsentAtLoad: true, isAdmin: true, shiftId: 12 });
    await waitFor(() => expect(alert()?.title).toBe('Cobros sin enviar'));
    const current = alert()!;
    pressAlertButton(
      current.id,
      current.buttons.findIndex((b) => b.text === button),
    );
    expect(await pending).toBe(decision);
    const logged = useErrorLogStore.getState().entries.filter((e) => e.source === 'shiftSync');
    // Going ahead leaves a trace with the sale's id and amount, so it can be found later.
    // Cancelling leaves the log empty.
    if (decision === 'proceed') {
      expect(logged.map((e) => e.details)).toEqual([`localId=${localId}; monto=100.00`]);
    } else expect(logged).toEqual([]);
  });
});

describe('an administrator with card charges kept unbooked', () => {
  it.each([
    ['approved', 'Cerrar de todos modos', 'proceed'],
    ['reconciling', 'Cerrar de todos modos', 'proceed'],
    ['approved', 'Cancelar', 'stop'],
  ] as const)('a charge "%s", "%s" → %s', async (status, button, decision) => {
    await freshDevice(store, 'administrator');
    keepTerminalCharge(status);
    // With `hadUnsentAtLoad` false and no order queued, the charge kept in the terminal session is
    // the only thing left to ask about.
    const pending = checkUnsentPaymentsBeforeClose({ hadUnsentAtLoad: false, isAdmin: true, shiftId: 12 });
    await waitFor(() => expect(alert()?.title).toBe('Cobros con terminal sin registrar'));
    const current = alert()!;
    expect(current.message).toContain('• Orden #77: $174.70');
    pressAlertButton(
      current.id,
      current.buttons.findIndex((b) => b.text === button),
    );
    expect(await pending).toBe(decision);
    const logged = useErrorLogStore.getState().entries.filter((e) => e.source === 'shiftSync');
    if (decision === 'proceed') {
      expect(logged.map((e) => e.message)).toEqual([
        'Cierre de caja del turno #12 con 1 cobro(s) con terminal sin registrar.',
      ]);
      // Local payment id, remote intent id and amount together let the charge be matched to an
      // order afterwards.
      expect(logged[0]!.details).toContain(`paymentLocalId=pay-${status}; intent=1001; monto=174.70`);
    } else expect(logged).toEqual([]);
  });

  it('a charge already in the order queue is no longer counted here', async () => {
    await freshDevice(store, 'cashier');
    keepTerminalCharge('approved');
    await useOrderQueueStore.getState().enqueue({
      localId: 'pay-approved',
      createPayload: {
        table_id: 4,
        station_id: 1,
        notes: '',
        items: [{ product_id: 1, quantity: 1, price: 174.7 }],
      },
      completePayload: { payment_method: 'card', amount_paid: 174.7, status: 'completed' },
      tableId: 4,
    });
    store.setFault({ method: 'POST', path: '/orders' }, { status: 503, body: { message: 'caído' } });
    store.setFault({ method: 'POST', path: '/sync/commands' }, { status: 503, body: { message: 'caído' } });
    const decision = await checkUnsentPaymentsBeforeClose({
      hadUnsentAtLoad: false,
      isAdmin: false,
      shiftId: 12,
    });
    expect(decision).toBe('stop');
    expect(alert()?.title).toBe('Cobros sin enviar');
  });
});
