// @vitest-environment jsdom
// The Corte X against the demo store and the virtual printer: which report it shows, what the dialog
// and the paper carry, and every way its print can end.
import { createServer, type AddressInfo } from 'node:net';
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle, type Fault } from '../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { reportsAPI } from '../api/reportsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { getAlertState, pressAlertButton } from '../platform/alert';
import { getClock, setClock } from '../platform/clock';
import { safeParsePrinters, usePrintersStore } from '../printing/usePrintersStore';
import { freshDevice, logsOf, requestsTo } from '../shifts/shiftStoreTestSupport';
import { createCashierLoaders, initialCashierState, type CashierContext } from './cashierLoaders';
import { corteMethodRows, corteTipRows } from './CorteModal';
import { loadCorteX, useCorteXActions, type CorteXEnv } from './corteXActions';

type Row = Record<string, unknown>;
/**
 * The business day the tests ask for. The cutoff hour in envOf is 5 and the fixed clock stands at
 * 21:07 store time, well past it, so "today" and the calendar date agree.
 */
const DAY = '2026-03-10';
// The store's zone keeps UTC-6 all year in 2026.
const storeAt = (local: string) => new Date(`${local.replace(' ', 'T')}-06:00`).toISOString();
/**
 * The offset is written out so the instant does not depend on the machine's zone. In UTC it is
 * already 03:07:05 on 11 March, so a date taken from UTC would not match DAY.
 */
const AT = new Date(`${DAY}T21:07:05-06:00`).getTime();

/**
 * These are filled once in beforeAll and shared by all the tests; beforeEach only renews the
 * sign-in, the open shift, the clock, the stores and the printer's job list.
 */
let store: DemoStoreHandle;
let vp: VirtualPrinterHandle;
let cashierId: number;
let station: number;
let ownShift: ShiftRecord;
/**
 * Read while the module loads, before a test installs its fixed clock, so afterEach can put the
 * real one back.
 */
const systemClock = getClock();

/**
 * Inserts a shift row and returns its id as a plain number. The status follows from closed: null
 * leaves the shift open. Times are stored as the local text given, unlike those of sale, which go
 * through storeAt. A null external means no jar tips were recorded.
 */
function shift(name: string, opened: string, closed: string | null, external: number | null): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, closed_at, status,
           external_tips)
         VALUES (?, ?, ?, 'cash', 0, ?, ?, ?, ?)`,
      )
      .run(cashierId, station, name, opened, closed, closed ? 'closed' : 'open', external).lastInsertRowid,
  );
}

/**
 * Inserts a completed order. The time is given in store time and saved as UTC, so 10:00 becomes
 * 16:00Z. The tip has its own column and is not part of total: sale(90, 'cash', …, 10) adds 90 to
 * the sales and 10 to the tips.
 */
function sale(total: number, method: string, completed: string, tip = 0): void {
  const at = storeAt(completed);
  store.db
    .prepare(
      `INSERT INTO orders (status, station_id, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(station, total.toFixed(2), tip.toFixed(2), method, at, at, at);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the printer's address is known only after this
  // resolves; beforeEach reads it from vp.tcpPort. The 58 paper matches the paperWidth in
  // printerAt.
  [store, vp] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
  // The cashier and the station must be known before the first shift() or sale() call, because
  // both helpers read these variables for their inserts.
  cashierId = store.settings.users.find((u) => u.role === 'cashier')!.id;
  station = store.settings.users.find((u) => u.id === cashierId)!.stationId!;
  // The morning shift closed with 99 in the jar; the cashier's evening shift is still open.
  shift('Matutino', `${DAY} 08:00:00`, `${DAY} 14:00:00`, 99);
  // Opens one second after the morning shift closes, so no moment belongs to both and each sale
  // below falls in exactly one shift.
  const evening = shift('Vespertino', `${DAY} 14:00:01`, null, null);
  // There is no userShiftId here, so reportShiftIdOf falls back to id, and the reports are
  // narrowed to this row's id.
  ownShift = { id: evening, shiftName: 'Vespertino', openedAt: `${DAY} 14:00:01`, cashOpening: 0 };
  // The first sale falls in the morning shift, the other three in the evening one. The evening
  // gives 90 + 50 + 40 = 180 in 3 orders with 10 + 5 = 15 in tips; the whole day gives 280 in 4
  // orders with the same tips. Changing a sale here changes the figures expected throughout the
  // file.
  sale(100, 'cash', `${DAY} 10:00:00`);
  sale(90, 'cash', `${DAY} 15:00:00`, 10);
  sale(50, 'card', `${DAY} 16:00:00`, 5);
  sale(40, 'transfer', `${DAY} 17:00:00`);
});
afterAll(async () => {
  await Promise.all([store.close(), vp.close()]);
});
beforeEach(async () => {
  // Each test starts signed in afresh; that closes open shifts, so the cashier's is opened again.
  await freshDevice(store, 'cashier');
  store.db.prepare("UPDATE shifts SET status = 'open', closed_at = NULL WHERE id = ?").run(ownShift.id);
  // Only now is replaced; the clock's other members stay real, so timers and delays still run.
  setClock({ ...systemClock, now: () => AT });
  // The accents are deliberate test data: the paper test expects this name printed as "Cafe
  // Nandu".
  useAuthStore.setState({ storeName: 'Café Ñandú' });
  usePrintersStore.setState({ printers: printerAt(vp.tcpPort), hasLoaded: true });
  // The virtual printer outlives each test, so its jobs are emptied here; otherwise the checks for
  // one job or none would count earlier prints.
  vp.clearJobs();
});
afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

/**
 * One receipt printer on the loopback address, passed through the store's own JSON parser.
 * printCorteX looks a printer up by the purpose 'day_close', and in these tests this is the one it
 * finds.
 */
function printerAt(port: number) {
  return safeParsePrinters(
    JSON.stringify([
      { id: 'caja', name: 'Caja', role: 'receipt', address: '127.0.0.1', port, paperWidth: 58 },
    ]),
  );
}

/** The screen's env: its context and its own external-tips loader. */
function envOf(overrides: Partial<CashierContext> = {}): CorteXEnv {
  // The overrides are spread last, and a key holding undefined still replaces the default. That is
  // how { ownShift: undefined } turns the report into one for the whole day.
  const context: CashierContext = {
    cutoffHour: 5,
    stationId: station,
    retail: false,
    ownShift,
    ownUserId: cashierId,
    ownName: 'Carlos Ruiz',
    role: 'cashier',
    ...overrides,
  };
  // Only loadExternalTips is taken from these loaders, so the screen's state, patch and shift
  // setters can be inert stubs.
  const loaders = createCashierLoaders({
    context: () => context,
    state: () => initialCashierState(5),
    patch: () => undefined,
    setShift: () => undefined,
    phase: () => 'open',
  });
  return { context, loadExternalTips: loaders.loadExternalTips };
}

/**
 * Returns the alert on display, or null when there is none, and dismisses it by pressing its first
 * button, so a second call does not report the same alert again.
 */
function takeAlert(): { title: string; message?: string } | null {
  const current = getAlertState().current;
  if (!current) return null;
  pressAlertButton(current.id, 0);
  return { title: current.title, message: current.message };
}

const corteZReply = (data: Row) => ({ status: 200, body: { success: true, data } });

describe('what the Corte X shows', () => {
  // The evening shift's three sales. externalTips is 0 although the morning jar held 99, because
  // loadCorteX does not call the external-tips loader when there is an own shift.
  const ownShiftFigures = {
    totalSales: 180,
    totalOrders: 3,
    posTips: 15,
    externalTips: 0,
    totalTips: 15,
  };
  // Card and transfer are separate rows here, while the summary's cardSales holds them together:
  // 50 + 40 = 90.
  const methods = [
    ['Efectivo*', 90],
    ['Tarjeta/MP', 50],
    ['Transferencia', 40],
  ];

  // Each row holds a title, context overrides, an optional corte-z fault, the expected totals and
  // the remaining figures. In the second row the jar tips give 15 + 99 = 114. In the last,
  // hasCorteData is true through cashSales alone, so the zero totals stand.
  it.each([
    [
      "the own shift: its corte-z; the closed shifts' jar tips stay out",
      {},
      undefined,
      ownShiftFigures,
      { cashSales: 90, cardSales: 90, methods },
    ],
    [
      "no own shift: the day's corte-z with the jar tips of the day's closed shifts",
      { ownShift: undefined },
      undefined,
      { totalSales: 280, totalOrders: 4, posTips: 15, externalTips: 99, totalTips: 114 },
      {
        cashSales: 190,
        cardSales: 90,
        methods: [
          ['Efectivo*', 190],
          ['Tarjeta/MP', 50],
          ['Transferencia', 40],
        ],
      },
    ],
    [
      'the retail layout: the same sales, no tips',
      { retail: true },
      undefined,
      { ...ownShiftFigures, posTips: 0, totalTips: 0 },
      { cashSales: 90, cardSales: 90, methods },
    ],
    [
      'a corte-z of zeros whose cash sales are above 0 is kept',
      {},
      { path: '/reports/corte-z', reply: { date: DAY, total_sales: 0, total_orders: 0, cash_sales: 250 } },
      { totalSales: 0, totalOrders: 0, posTips: 0, externalTips: 0, totalTips: 0 },
      { cashSales: 250, cardSales: 0, methods: [] },
    ],
  ] as const)('%s', async (_what, context, fault, totals, rest) => {
    // Only the corte-z is replaced; the daily report still answers with the real sales. Totals of
    // 0 in that case therefore prove that loadCorteX did not switch to the daily report.
    if (fault) store.setFault({ path: fault.path }, corteZReply(fault.reply));
    const { summary, ticket } = await loadCorteX(envOf(context), 'Café Ñandú');
    expect(summary.summary).toMatchObject(totals);
    expect(summary).toMatchObject({ date: DAY, cashSales: rest.cashSales, cardSales: rest.cardSales });
    expect(summary.paymentMethods.map((m) => [m.label, m.amount])).toEqual(rest.methods);
    expect(ticket).toContain((context as Partial<CashierContext>).retail ? 'Numero de ventas:' : 'Ordenes:');
  });

  it('asks both reports for today at the station, narrowed to the own shift', async () => {
    await loadCorteX(envOf(), '');
    // Matching the end of the path keeps the two reports apart, since '/reports/corte-z' does not
    // end in '/reports'.
    const queryOf = (path: string) =>
      store.requests.filter((r) => r.method === 'GET' && r.path.endsWith(path)).map((r) => r.query);
    // The two requests go out together, so they are listed by report rather than by arrival, which
    // could vary.
    const sent = [...queryOf('/reports/corte-z'), ...queryOf('/reports')];
    expect(sent).toEqual([
      { date: DAY, station_id: String(station), shift_id: String(ownShift.id) },
      { date_from: DAY, date_to: DAY, station_id: String(station), shift_id: String(ownShift.id) },
    ]);
    // One shift's report carries its own jar tips: the closed shifts are not asked for.
    expect(queryOf('/shifts')).toEqual([]);
  });

  it('a corte-z without data gives way to the daily report, which keeps the corte-z history', async () => {
    // The corte-z has no sales, orders, tips, cash or card, so loadCorteX takes the daily figures.
    // Because this history is not empty, it is laid over the daily report's own.
    const history = [{ date: '2026-03-09', orders: 2, total: 75, tips: 5 }];
    store.setFault(
      { path: '/reports/corte-z' },
      corteZReply({ date: DAY, total_sales: 0, total_orders: 0, history_30_days: history }),
    );
    const { summary } = await loadCorteX(envOf(), '');
    expect(summary.summary).toMatchObject(ownShiftFigures);
    expect(summary.history).toEqual(history);
  });

  // A reply that is no report counts as a failed request: with neither report there is no Corte X,
  // rather than a day of $0.00 shown and printed.
  it.each<[string, Fault]>([
    ['a server error', { status: 500 }],
    ['an HTML page', { status: 200, body: '<!DOCTYPE html><html><body>Mantenimiento</body></html>' }],
    ['an empty record', { status: 200, body: {} }],
    [
      'a refusal with success false',
      { status: 200, body: { success: false, message: 'Error de base de datos' } },
    ],
    ['a list', { status: 200, body: [{ total_sales: 500 }] }],
    ...(
      [
        ['NaN', 'NaN'],
        ['"Infinity"', 'Infinity'],
        ['1e308', 1e308],
        ['−1e308', -1e308],
        ['a negative sales figure', -850],
        ['null', null],
      ] as const
    ).map(([name, figure]): [string, Fault] => [
      `figures of ${name} with three orders`,
      {
        status: 200,
        body: { success: true, data: { total_sales: figure, cash_sales: figure, total_orders: 3 } },
      },
    ]),
    ['success "false" with figures', { status: 200, body: { success: 'false', data: { total_sales: 500 } } }],
    ['success 0 with figures', { status: 200, body: { success: 0, data: { total_sales: 500 } } }],
    ['junk data', { status: 200, body: { success: true, data: 'ok' } }],
    // Every member a screen shows: payment-method rows and blocks are sums, tips signed amounts.
    ...([1e308, -850, 'abc'] as const).flatMap((figure): [string, Fault][] => [
      [
        `a payment-method block entry of ${figure}`,
        {
          status: 200,
          body: {
            success: true,
            data: { total_orders: 3, sales_by_payment_method: { cash: figure, card: 50 } },
          },
        },
      ],
      [
        `a payment-method row of ${figure}`,
        {
          status: 200,
          body: {
            success: true,
            data: { total_orders: 3, payment_methods: [{ method: 'cash', total: figure }] },
          },
        },
      ],
      [
        `tips by method of ${figure}`,
        {
          status: 200,
          body: {
            success: true,
            data: { total_sales: 100, total_orders: 3, propinas_por_forma_pago: { cash: figure } },
          },
        },
      ],
    ]),
    ...([1e308, 'abc'] as const).map((figure): [string, Fault] => [
      `tips of ${figure}`,
      {
        status: 200,
        body: { success: true, data: { total_sales: 100, total_orders: 3, total_tips: figure } },
      },
    ]),
    [
      'discounts of 1e308',
      { status: 200, body: { success: true, data: { total_sales: 100, discounts: 1e308 } } },
    ],
    // A report of another day, station or shift than the one asked is no report of this one.
    [
      'a report of another date',
      { status: 200, body: { success: true, data: { date: '2020-01-01', total_sales: 100 } } },
    ],
    [
      'a report of another station',
      { status: 200, body: { success: true, data: { station_id: 999, total_sales: 100 } } },
    ],
    [
      'a report of another shift',
      { status: 200, body: { success: true, data: { shift_id: 999999, total_sales: 100 } } },
    ],
  ])('both reports answering %s: the alert, and no dialog', async (_name, fault) => {
    // Both reports get the same fault because one readable report is enough for loadCorteX to go
    // on; only when neither yields a summary does it throw.
    store.setFault({ path: '/reports/corte-z' }, fault);
    store.setFault({ path: '/reports' }, fault);
    const hook = renderHook(() => useCorteXActions(envOf()));
    await act(async () => hook.result.current.openCorteX());
    expect(takeAlert()).toEqual({ title: 'Error', message: 'No se pudo obtener el reporte de corte.' });
    // openCorteX sets the summary, the ticket and the visibility only after loadCorteX resolves,
    // so a failure leaves all three at their initial values.
    expect(hook.result.current).toMatchObject({
      corteVisible: false,
      corteZData: undefined,
      corteTicketText: '',
    });
  });

  // Both replies are readable reports that hold no figures, which is different from a failed
  // request. loadCorteX therefore does not throw, and with no daily report to turn to it ends in
  // zeros.
  it.each([
    ['a day without sales (success true, empty data)', { success: true, data: [] }],
    ['a report of zeros', { success: true, data: { total_sales: 0, total_orders: 0, cash_sales: 0 } }],
  ])(
    'the corte-z giving %s, the daily report failing: zeros for today, and the dialog opens',
    async (_n, body) => {
      store.setFault({ path: '/reports/corte-z' }, { status: 200, body });
      store.setFault({ path: '/reports' }, { status: 500 });
      const hook = renderHook(() => useCorteXActions(envOf()));
      await act(async () => hook.result.current.openCorteX());
      const shown = hook.result.current;
      expect(shown.corteVisible).toBe(true);
      expect(shown.corteZData).toMatchObject({ date: DAY, cashSales: 0, cardSales: 0, paymentMethods: [] });
      expect(shown.corteZData!.summary).toEqual({
        totalSales: 0,
        totalOrders: 0,
        totalTips: 0,
        posTips: 0,
        externalTips: 0,
        totalTipsCombined: 0,
        totalCourtesies: 0,
        averageTicket: 0,
      });
      // With no payment methods the dialog still lists cash and card, each at 0.
      expect(corteMethodRows(shown.corteZData!)).toEqual([
        { label: 'Efectivo', amount: 0 },
        { label: 'Tarjeta', amount: 0 },
      ]);
      expect(shown.corteTicketText).toContain('$0.00');
      expect(takeAlert()).toBeNull();
    },
  );

  it('an unreadable corte-z with a readable daily report shows the daily report', async () => {
    // Status 200 does not make this a report: success false leaves the corte-z without a summary,
    // and the daily report alone carries the Corte X.
    store.setFault({ path: '/reports/corte-z' }, { status: 200, body: { success: false, message: 'x' } });
    const hook = renderHook(() => useCorteXActions(envOf()));
    await act(async () => hook.result.current.openCorteX());
    expect(hook.result.current.corteVisible).toBe(true);
    expect(hook.result.current.corteZData!.summary.totalSales).toBeGreaterThan(0);
  });

  it('an exception while building: the alert, and no dialog', async () => {
    // This throws at the call itself, before there is a promise for settle to wrap. It therefore
    // escapes loadCorteX and reaches the catch in openCorteX; a rejected promise would only have
    // led to the daily report.
    vi.spyOn(reportsAPI, 'getCorteZ').mockImplementation(() => {
      throw new Error('fallo interno');
    });
    const hook = renderHook(() => useCorteXActions(envOf()));
    await act(async () => hook.result.current.openCorteX());
    expect(takeAlert()).toEqual({ title: 'Error', message: 'No se pudo obtener el reporte de corte.' });
    expect(hook.result.current).toMatchObject({
      corteVisible: false,
      corteXLoading: false,
      corteTicketText: '',
    });
  });

  it('"Cargando..." holds while it loads; a second press then asks nothing more', async () => {
    // The 150 ms delay keeps the first load under way while the second press is made.
    store.setFault({ path: '/reports/corte-z' }, { delayMs: 150, times: 1 });
    const hook = renderHook(() => useCorteXActions(envOf()));
    let first!: Promise<void>;
    // The promise is kept rather than awaited, so the loading state can be checked midway. The
    // second press returns at once on loadingRef.
    act(() => {
      first = hook.result.current.openCorteX();
    });
    expect(hook.result.current.corteXLoading).toBe(true);
    await act(async () => hook.result.current.openCorteX());
    await act(async () => first);
    expect(hook.result.current.corteXLoading).toBe(false);
    expect(requestsTo(store, 'GET', '/reports/corte-z')).toHaveLength(1);
  });
});

/** The amount at the end of a ticket row, in cents. */
const centsOf = (line: string) => Math.round(Number(line.slice(line.lastIndexOf('$') + 1)) * 100);

/** The printed rows under "METODOS DE PAGO", up to the next separator. */
function methodLines(lines: readonly string[]): string[] {
  // The search for the end starts after the heading because the ticket has the same separator
  // several times above it.
  const start = lines.indexOf('METODOS DE PAGO') + 1;
  const end = lines.indexOf('-'.repeat(32), start);
  return lines.slice(start, end);
}

describe('the Corte X on paper', () => {
  async function opened(env = envOf()) {
    const hook = renderHook(() => useCorteXActions(env));
    await act(async () => hook.result.current.openCorteX());
    return hook;
  }

  // Prints and returns the paper's lines from the ticket's first line on, leaving out whatever the
  // job carries before it. The hook must have opened a Corte X first, or there is no ticket to
  // print.
  async function printed(hook: Awaited<ReturnType<typeof opened>>): Promise<string[]> {
    await act(async () => hook.result.current.printCorteX());
    const [job] = await vp.waitForJobs(1);
    const first = hook.result.current.corteTicketText.split('\n')[0]!;
    return job!.lines.slice(job!.lines.indexOf(first));
  }

  it("prints the own shift's corte as shown, its methods adding up to the sales", async () => {
    const hook = await opened();
    const lines = await printed(hook);
    // The clock's lines as the platform's es-MX data writes them; the printer has no accents.
    const at = new Date(AT);
    const short = at.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' });
    const full = at.toLocaleTimeString('es-MX');
    // Mirrors what timeOfDay does to the clock text, so a narrow no-break space in the locale data
    // does not make the comparison fail.
    const plain = (t: string) => t.replace(/\s/g, ' ');
    const end = lines.indexOf('Fin de corte') + 1;
    // After the last line only the paper feed.
    expect(lines.slice(end).every((l) => l === '')).toBe(true);
    // Rows that depend on an amount are absent here: no subtotal because the tax is 0, no external
    // or other tips, and no "Otros" because 90 + 50 + 40 equals the 180 sold.
    expect(lines.slice(0, end)).toEqual([
      `*** CORTE A LAS ${plain(short)} ***`,
      'Cafe Nandu',
      '--------------------------------',
      'Fecha: 2026-03-10',
      `Hora: ${plain(full)}`,
      '--------------------------------',
      'VENTAS',
      'Ordenes:                       3',
      'IVA:                       $0.00',
      'Total ventas:            $180.00',
      'Propinas POS:             $15.00',
      'Propinas total:           $15.00',
      '--------------------------------',
      'METODOS DE PAGO',
      'Efectivo*:                $90.00',
      'Tarjeta/MP:               $50.00',
      'Transferencia:            $40.00',
      '--------------------------------',
      'Fin de corte',
    ]);
    const methods = methodLines(lines);
    expect(methods.reduce((acc, l) => acc + centsOf(l), 0)).toBe(
      centsOf(lines.find((l) => l.startsWith('Total ventas:'))!),
    );
    // What the dialog lists is what was printed.
    expect(corteMethodRows(hook.result.current.corteZData!).map((r) => r.amount)).toEqual([90, 50, 40]);
    expect(hook.result.current.corteVisible).toBe(true);
    expect(takeAlert()).toBeNull();
  });

  it('methods that miss part of the sales and tips beyond POS and jar: "Otros" and "Otras propinas"', async () => {
    // The figures leave a gap on purpose. Methods give 300 + 150 = 450 of 500, so "Otros" is 50;
    // tips give 20 + 5 = 25 of 32, so "Otras propinas" is 7.
    store.setFault(
      { path: '/reports/corte-z' },
      corteZReply({
        date: DAY,
        total_sales: 500,
        total_orders: 6,
        pos_tips: 20,
        external_tips: 5,
        total_tips_combined: 32,
        sales_by_payment_method: { cash: 300, card: 150 },
      }),
    );
    const hook = await opened();
    const lines = await printed(hook);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Total ventas:            $500.00',
        'Propinas POS:             $20.00',
        'Prop. externas:            $5.00',
        'Otras propinas:            $7.00',
        'Propinas total:           $32.00',
      ]),
    );
    const methods = methodLines(lines);
    expect(methods).toEqual([
      'Efectivo*:               $300.00',
      'Tarjeta/MP:              $150.00',
      'Otros:                    $50.00',
    ]);
    expect(methods.reduce((acc, l) => acc + centsOf(l), 0)).toBe(50000);
    const data = hook.result.current.corteZData!;
    expect(corteMethodRows(data)).toEqual([
      { label: 'Efectivo*', amount: 300 },
      { label: 'Tarjeta/MP', amount: 150 },
      { label: 'Otros', amount: 50 },
    ]);
    // The dialog words its tip labels differently from the paper, but the four amounts must be the
    // same.
    expect(corteTipRows(data)).toEqual([
      { label: 'POS', amount: 20 },
      { label: 'Externas (bote/frasco)', amount: 5 },
      { label: 'Otras propinas', amount: 7 },
      { label: 'Total', amount: 32 },
    ]);
  });

  it('the retail corte: "Numero de ventas:" and no tips block', async () => {
    const hook = await opened(envOf({ retail: true }));
    const lines = await printed(hook);
    expect(lines).toContain('Numero de ventas:              3');
    // The shift does have 15 in tips, so this shows they were left out rather than being zero.
    expect(lines.some((l) => l.startsWith('Propinas'))).toBe(false);
  });

  it('a second press while printing is ignored', async () => {
    const hook = await opened();
    let first!: Promise<void>;
    act(() => {
      first = hook.result.current.printCorteX();
    });
    expect(hook.result.current.printingCorte).toBe(true);
    await act(async () => hook.result.current.printCorteX());
    await act(async () => first);
    // A wrongly sent second job could arrive a little late; the wait gives it time to show up
    // before the jobs are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(vp.jobs).toHaveLength(1);
    expect(hook.result.current.printingCorte).toBe(false);
  });

  // The printers column is either a function giving the list or the word 'closed', since a port
  // with no listener can only be found while the test runs.
  it.each([
    ['no day-close printer', () => [], 'Sin impresora', 'No hay impresora de recibo configurada.'],
    ['a printer that does not answer', 'closed', 'Error', 'No se pudo imprimir el corte.'],
  ] as const)(
    '%s: the alert, the dialog still open, nothing printed',
    async (_what, printers, title, message) => {
      const hook = await opened();
      // The printers change after the dialog is open, which works because printCorteX reads the
      // printer store at each press.
      usePrintersStore.setState({
        printers: printers === 'closed' ? printerAt(await closedPort()) : printers(),
      });
      await act(async () => hook.result.current.printCorteX());
      expect(takeAlert()).toEqual({ title, message });
      expect(hook.result.current).toMatchObject({ corteVisible: true, printingCorte: false });
      expect(vp.jobs).toEqual([]);
      // Only the failed connection leaves a printer log; without a printer, printCorteX returns
      // before it tries to print.
      if (printers === 'closed') expect(logsOf('printer')[0]?.message).toBe('Fallo de impresión · Corte X');
    },
  );

  it('before any Corte X there is no ticket: nothing prints and nothing is said', async () => {
    const hook = renderHook(() => useCorteXActions(envOf()));
    // ticketRef still holds its initial empty string, so the press returns before the printer
    // lookup and no alert is raised.
    await act(async () => hook.result.current.printCorteX());
    expect(takeAlert()).toBeNull();
    expect(vp.jobs).toEqual([]);
  });
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listening on port 0 reserves a free port. The number must be read before the close, as a
  // closed server has no address; afterwards a connection to it is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}
