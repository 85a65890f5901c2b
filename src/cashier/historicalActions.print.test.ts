// Past-day prints and archived-close reprints: the screen's loaders read a seeded day from the demo store,
// the tickets reach a virtual printer, and each result line and alert is the one the cashier sees.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { reportsAPI } from '../api/reportsAPI';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { useAuthStore } from '../auth/useAuthStore';
import { dismissAlert, getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { getClock, setClock } from '../platform/clock';
import { printTicketLocally } from '../printing/printTransports';
import { safeParsePrinters, usePrintersStore } from '../printing/usePrintersStore';
import { useShiftCloseHistoryStore, type ShiftCloseRecord } from '../shifts/useShiftCloseHistoryStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createCashierLoaders, initialCashierState, type CashierContext } from './cashierLoaders';
import { HistoricalActions, type HistoricalActionState, type HistoricalData } from './historicalActions';

const DAY = '2026-03-10';
/**
 * Tests run at this moment, half past noon on the day after DAY, which makes DAY a finished
 * business day.
 */
const NEXT_DAY_NOON = new Date(2026, 2, 11, 12, 30).getTime();
// The store keeps its own wall clock (UTC-6 all of 2026) for shifts and ISO instants for orders.
const storeIso = (local: string) => new Date(`${local.replace(' ', 'T')}-06:00`).toISOString();

/**
 * One store and one printer serve the whole run; beforeEach empties them, so tests must not rely
 * on rows or jobs left by another.
 */
let store: DemoStoreHandle;
let caja: VirtualPrinterHandle;
let cashierId: number;
/**
 * Taken at load, before a test replaces the clock, so afterEach can put the real one back.
 */
const systemClock = getClock();
const savedZone = process.env.TZ;

beforeAll(async () => {
  // The zone is set before the servers start, so local dates agree with the UTC-6 offset that
  // storeIso writes.
  process.env.TZ = 'America/Mexico_City';
  // TCP port 0 lets the system choose a free port; cajaPrinter reads the actual one from the
  // handle.
  [store, caja] = await Promise.all([
    startDemoStore(),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
  ]);
});
afterAll(async () => {
  await Promise.all([store.close(), caja.close()]);
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

beforeEach(async () => {
  // Faults go first, so that a refusal set by the previous test cannot reach the calls that
  // follow.
  store.clearFaults();
  await linkToDemoStore(store);
  // The id is kept because seeded shifts must belong to the signed-in cashier, who is also the
  // harness's ownUserId.
  cashierId = await signInToDemoStore(store, 'cashier');
  store.db.prepare('DELETE FROM shifts').run();
  store.db.prepare('DELETE FROM orders').run();
  caja.clearJobs();
  useAuthStore.setState({ storeName: 'Café Ñandú' });
  usePrinters([cajaPrinter()]);
  // Only now() is replaced; the rest of the clock is the system's. This comes last, so linking and
  // signing in still run on real time.
  setClock({ ...systemClock, now: () => NEXT_DAY_NOON });
});
afterEach(() => {
  setClock(systemClock);
  resetAlertsForTests();
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because the port is known only once the printer has started. The
 * extra fields override the defaults: port 1 gives a printer that does not answer.
 */
const cajaPrinter = (extra: Record<string, unknown> = {}) => ({
  id: 'caja',
  name: 'Caja',
  role: 'receipt',
  purposes: ['customer_receipt', 'day_close'],
  address: '127.0.0.1',
  port: caja.tcpPort,
  paperWidth: 80,
  ...extra,
});

function usePrinters(list: Record<string, unknown>[]): void {
  // The list passes through the same parser as stored text, so the tests use printers in the form
  // the parser produces.
  usePrintersStore.setState({ printers: safeParsePrinters(JSON.stringify(list)), hasLoaded: true });
}

/**
 * Times are the store's wall-clock text, unlike the ISO instants of orders. The returned row id is
 * what tests pass as shiftId and expect after '#' on tickets.
 */
function seedShift(name: string | null, opened: string, closed: string, externalTips = 0): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, closed_at, status, external_tips)
         VALUES (?, 1, ?, 'cash', 500, ?, ?, 'closed', ?)`,
      )
      .run(cashierId, name, `${DAY} ${opened}`, `${DAY} ${closed}`, externalTips).lastInsertRowid,
  );
}

/**
 * The row names no shift, so its time is what places it: a sale must fall within a seeded shift's
 * hours to count there. All three timestamps are the same instant.
 */
function seedSale(at: string, total: number, method: string, tip = 0): void {
  const iso = storeIso(`${DAY} ${at}`);
  store.db
    .prepare(
      `INSERT INTO orders (status, is_direct_sale, station_id, subtotal, total, tip, payment_method, created_at, updated_at, completed_at)
       VALUES ('completed', 1, 1, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(total.toFixed(2), total.toFixed(2), tip.toFixed(2), method, iso, iso, iso);
}

/** Yesterday's two shifts: morning cash and card, afternoon transfer and cash with jar tips. */
function seedDay(
  morningName = 'Matutino',
  afternoonName = 'Vespertino',
): { morning: number; afternoon: number } {
  // Expected figures follow from these rows. Morning: sales 100 + 60 = 160, tips 10 + 5 = 15.
  // Afternoon: sales 40 + 80 = 120, tips 8 plus 30 from the jar = 38. Whole day: 4 orders, 280 in
  // sales, 53 in tips.
  const morning = seedShift(morningName, '08:00:00', '14:00:00');
  // Opens one second after the morning closes, so the two shifts share no instant.
  const afternoon = seedShift(afternoonName, '14:00:01', '22:00:00', 30);
  seedSale('10:00:00', 100, 'cash', 10);
  seedSale('12:00:00', 60, 'card', 5);
  seedSale('16:00:00', 40, 'transfer');
  seedSale('19:00:00', 80, 'cash', 8);
  return { morning, afternoon };
}

/**
 * Stands in for the screen: it holds the state, lets the real loaders patch it and gives
 * HistoricalActions a view of both. Tests vary the context through ctx and watch state changes
 * through onChange.
 */
function harness(
  ctx: Partial<CashierContext> = {},
  onChange: (s: HistoricalActionState) => void = () => undefined,
) {
  let state = initialCashierState(5);
  const context: CashierContext = {
    ownUserId: cashierId,
    stationId: 1,
    cutoffHour: 5,
    retail: false,
    ownName: 'Carlos Ruiz',
    role: 'cashier',
    ...ctx,
  };
  const loaders = createCashierLoaders({
    context: () => context,
    state: () => state,
    patch: (p) => {
      // Each patch replaces the object, so tests must call state() again for current values; a
      // result kept from earlier goes stale.
      state = { ...state, ...p };
    },
    setShift: () => undefined,
    phase: () => 'noShift',
  });
  // A function, so that the actions see the state as it is at each call and not as it was when the
  // harness was built.
  const data = (): HistoricalData => ({
    ...state,
    ...loaders,
    context,
    setHistoricalShiftFilter: (f) => {
      state = { ...state, historicalShiftFilter: f };
    },
  });
  const actions = new HistoricalActions(data, onChange);
  /** The dialog on the seeded day, as choosing it does. */
  const openDay = async () => {
    // The dialog is opened before a date is chosen, and both calls are awaited, so the day's
    // summary and breakdown are loaded when this resolves.
    await actions.open();
    await actions.selectDate(DAY);
  };
  return { actions, state: () => state, openDay };
}

/**
 * Reduced to title and message, so that toEqual need not deal with ids and buttons; null means no
 * alert is up.
 */
const alertNow = () => {
  const a = getAlertState().current;
  return a ? { title: a.title, message: a.message } : null;
};

async function waitForAlert(): Promise<NonNullable<ReturnType<typeof getAlertState>['current']>> {
  // Polls every 5 ms for up to 200 turns, about a second. If no alert comes the result is null,
  // and the test fails at its first use.
  for (let i = 0; i < 200 && !getAlertState().current; i += 1) await new Promise((r) => setTimeout(r, 5));
  return getAlertState().current!;
}

const ticketLines = (job: { lines: string[] }) => job.lines.map((l) => l.trimEnd());
/**
 * The value is what follows the label on the first line that starts with it; undefined when there
 * is no such line.
 */
const rowValue = (lines: string[], label: string) =>
  lines
    .find((l) => l.startsWith(label))
    ?.slice(label.length)
    .trim();

describe('a past day on paper', () => {
  it('"shift": labelled with the shift, dated with that day, its own figures only', async () => {
    const { morning } = seedDay();
    const h = harness();
    await h.openDay();
    // Both shifts must be in the breakdown before one is printed, so the ticket's smaller figures
    // show a choice and not a lack of data.
    expect(h.state().shiftBreakdown.map((r) => r.name)).toEqual(['Matutino', 'Vespertino']);

    await h.actions.print({ mode: 'shift', shiftId: morning, shiftName: 'Matutino' });
    const [job] = await caja.waitForJobs(1);
    const lines = ticketLines(job!);
    expect(lines).toContain('TURNO: MATUTINO');
    expect(lines).toContain(`Fecha: ${DAY}`);
    // The store name set in beforeEach is 'Café Ñandú'; on this printer it arrives without
    // accents.
    expect(lines).toContain('Cafe Nandu');
    // The morning's two sales alone: 100 + 60, with tips of 10 + 5.
    expect(rowValue(lines, 'Ordenes:')).toBe('2');
    expect(rowValue(lines, 'Total ventas:')).toBe('$160.00');
    expect(rowValue(lines, 'Propinas total:')).toBe('$15.00');
    // The afternoon's jar tips are not this shift's.
    expect(lines.some((l) => l.startsWith('Prop. externas:'))).toBe(false);
    expect(h.actions.current.historicalPrintMsg).toBe(`Impreso: Matutino · ${DAY}`);
    expect(alertNow()).toBeNull();
    // The busy flag must be down again after printing, or the next press would be ignored.
    expect(h.actions.current.printingHistoricalSummary).toBe(false);
  });

  it('"shift" of the afternoon keeps the jar tips its own report states', async () => {
    const { afternoon } = seedDay();
    const h = harness();
    await h.openDay();
    await h.actions.print({ mode: 'shift', shiftId: afternoon, shiftName: 'Vespertino' });
    const lines = ticketLines((await caja.waitForJobs(1))[0]!);
    expect(lines).toContain('TURNO: VESPERTINO');
    expect(rowValue(lines, 'Total ventas:')).toBe('$120.00');
    expect(rowValue(lines, 'Prop. externas:')).toBe('$30.00');
    // The 8 tipped on the 19:00 sale plus the 30 from the jar.
    expect(rowValue(lines, 'Propinas total:')).toBe('$38.00');
  });

  it('"all-shifts": one ticket per shift in breakdown order, each dated with that day', async () => {
    seedDay();
    const h = harness();
    await h.openDay();
    await h.actions.print({ mode: 'all-shifts' });
    const jobs = await caja.waitForJobs(2);
    expect(jobs).toHaveLength(2);
    // Jobs are in order of arrival, so this also checks that the shifts print one after the other
    // in breakdown order.
    const [first, second] = jobs.map(ticketLines);
    expect(first).toContain('TURNO: MATUTINO');
    expect(second).toContain('TURNO: VESPERTINO');
    for (const lines of [first!, second!]) expect(lines).toContain(`Fecha: ${DAY}`);
    expect(h.actions.current.historicalPrintMsg).toBe(`Impresos: 2 turnos · ${DAY}`);
  });

  it('"all-shifts" with two shifts named alike: each ticket carries its own id', async () => {
    const { morning, afternoon } = seedDay('Matutino', 'Matutino');
    const h = harness();
    await h.openDay();
    await h.actions.print({ mode: 'all-shifts' });
    const jobs = (await caja.waitForJobs(2)).map(ticketLines);
    // With equal names the label alone could not tell the tickets apart, so the shift id is added;
    // the totals below show that each id goes with its own figures.
    expect(jobs[0]).toContain(`TURNO: MATUTINO #${morning}`);
    expect(jobs[1]).toContain(`TURNO: MATUTINO #${afternoon}`);
    expect(rowValue(jobs[0]!, 'Total ventas:')).toBe('$160.00');
    expect(rowValue(jobs[1]!, 'Total ventas:')).toBe('$120.00');
  });

  it('"all-shifts" stops at a failing shift: earlier tickets stay printed, the line stays empty', async () => {
    const { afternoon } = seedDay();
    const h = harness();
    await h.openDay();
    // The real methods are kept before spying. Calling them through reportsAPI inside the mock
    // would reach the mock again and never end.
    const corte = reportsAPI.getCorteZ;
    const daily = reportsAPI.getDailyReport;
    // Only queries for the afternoon shift are refused, so the morning's ticket and the day's own
    // figures still load.
    const refuse = (q: unknown) => (q as { shift_id?: number } | undefined)?.shift_id === afternoon;
    // Both reports refuse the shift, so neither can supply figures for its ticket.
    vi.spyOn(reportsAPI, 'getCorteZ').mockImplementation((q) =>
      refuse(q) ? Promise.reject(new Error('500')) : corte(q),
    );
    vi.spyOn(reportsAPI, 'getDailyReport').mockImplementation((q) =>
      refuse(q) ? Promise.reject(new Error('500')) : daily(q),
    );
    await h.actions.print({ mode: 'all-shifts' });
    expect(alertNow()).toEqual({ title: 'Error', message: 'No se pudo imprimir el resumen.' });
    const jobs = await caja.waitForJobs(1);
    // Gives a wrongly sent second ticket time to arrive; counting at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(1);
    expect(ticketLines(jobs[0]!)).toContain('TURNO: MATUTINO');
    // Empty although one ticket came out: the line reports a completed run, not a partial one.
    expect(h.actions.current.historicalPrintMsg).toBe('');
    expect(h.actions.current.printingHistoricalSummary).toBe(false);
  });

  it('"all-shifts" on a day without shifts prints nothing and counts 0', async () => {
    // A sale without any shift: the day has a summary to print from, but the breakdown stays
    // empty.
    seedSale('10:00:00', 100, 'cash');
    const h = harness();
    await h.openDay();
    expect(h.state().shiftBreakdown).toEqual([]);
    await h.actions.print({ mode: 'all-shifts' });
    // A run over no shifts still counts as completed, so it sets its line and raises no alert.
    expect(h.actions.current.historicalPrintMsg).toBe(`Impresos: 0 turnos · ${DAY}`);
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(0);
    expect(alertNow()).toBeNull();
  });

  it('"day": the whole day, labelled as such, with the day\'s jar tips', async () => {
    seedDay();
    const h = harness();
    await h.openDay();
    await h.actions.print({ mode: 'day' });
    const lines = ticketLines((await caja.waitForJobs(1))[0]!);
    // The printer has no code page: the label's accents go, its words stay.
    expect(lines).toContain('OPERACION TOTAL DEL DIA');
    expect(lines).toContain(`Fecha: ${DAY}`);
    expect(rowValue(lines, 'Ordenes:')).toBe('4');
    // All four sales: 100 + 60 + 40 + 80.
    expect(rowValue(lines, 'Total ventas:')).toBe('$280.00');
    expect(rowValue(lines, 'Prop. externas:')).toBe('$30.00');
    // Tips on the sales, 10 + 5 + 8 = 23, plus 30 from the jar.
    expect(rowValue(lines, 'Propinas total:')).toBe('$53.00');
    expect(h.actions.current.historicalPrintMsg).toBe(`Impreso: total del día · ${DAY}`);
  });

  it('the ticket of the retail layout carries no tips', async () => {
    seedDay();
    const h = harness({ retail: true });
    await h.openDay();
    await h.actions.print({ mode: 'day' });
    const lines = ticketLines((await caja.waitForJobs(1))[0]!);
    // The retail layout has its own label for the order count. The seeded day does have tips, so
    // their absence below comes from the layout.
    expect(rowValue(lines, 'Numero de ventas:')).toBe('4');
    expect(lines.some((l) => l.startsWith('Propinas'))).toBe(false);
  });

  it('the method rows and "Otros" add up to "Total ventas"', async () => {
    seedDay();
    const h = harness();
    await h.openDay();
    await h.actions.print({ mode: 'day' });
    const lines = ticketLines((await caja.waitForJobs(1))[0]!);
    const start = lines.indexOf('METODOS DE PAGO') + 1;
    // The method rows run from the line after the heading up to the next rule made of dashes.
    const rows = lines.slice(
      start,
      lines.findIndex((l, i) => i >= start && /^-+$/.test(l)),
    );
    // Summed as whole cents to avoid floating-point drift. Seeded amounts stay below a thousand,
    // since a thousands separator would make Number give NaN.
    const cents = rows.map((l) => Math.round(Number(l.split('$')[1]) * 100));
    expect(cents.reduce((a, c) => a + c, 0)).toBe(28000);
  });

  it.each<[string, () => void, { title: string; message: string }]>([
    [
      'no printer for closes',
      () => usePrinters([]),
      { title: 'Sin impresora', message: 'No hay impresora de corte configurada.' },
    ],
    [
      'both reports refused',
      () => {
        // Both report paths are refused, so no figures can be fetched for the ticket.
        store.setFault({ path: '/reports/corte-z' }, { status: 500 });
        store.setFault({ path: '/reports' }, { status: 500 });
      },
      { title: 'Error', message: 'No se pudo imprimir el resumen.' },
    ],
    [
      'the printer does not answer',
      () => usePrinters([cajaPrinter({ port: 1 })]),
      { title: 'Error', message: 'No se pudo imprimir el resumen.' },
    ],
  ])('%s: the alert, nothing printed, no result line', async (_name, breakIt, expected) => {
    seedDay();
    const h = harness();
    await h.openDay();
    // Broken only after the day has loaded, so the failure belongs to the print and not to opening
    // the dialog.
    breakIt();
    await h.actions.print({ mode: 'day' });
    expect(alertNow()).toEqual(expected);
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(0);
    expect(h.actions.current.historicalPrintMsg).toBe('');
    // The flag must come down after a failure too, so that the cashier can try again.
    expect(h.actions.current.printingHistoricalSummary).toBe(false);
  });

  it('a second press while one prints is ignored; nothing loaded, nothing printed', async () => {
    seedDay();
    const h = harness();
    // No day has been opened, so print has no summary to work from and returns without a ticket or
    // an alert.
    expect(h.state().historicalSummary).toBeUndefined();
    await h.actions.print({ mode: 'day' });
    expect(alertNow()).toBeNull();

    await h.openDay();
    // Deliberately not awaited: the busy flag must be up as soon as the call returns, before the
    // print has finished.
    const first = h.actions.print({ mode: 'day' });
    expect(h.actions.current.printingHistoricalSummary).toBe(true);
    // Another mode on purpose: had it run, two shift tickets would follow and the result line
    // would speak of shifts.
    await h.actions.print({ mode: 'all-shifts' });
    await first;
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(1);
    expect(h.actions.current.historicalPrintMsg).toBe(`Impreso: total del día · ${DAY}`);
  });

  it('the result line is set with confirmation messages switched off', async () => {
    storage.set(STORAGE_KEYS.confirmationMessagesEnabled, false);
    seedDay();
    const h = harness();
    await h.openDay();
    await h.actions.print({ mode: 'day' });
    // The line is part of the dialog's own state, so the setting for confirmation messages does
    // not silence it.
    expect(h.actions.current.historicalPrintMsg).toBe(`Impreso: total del día · ${DAY}`);
  });
});

describe('an archived close printed again', () => {
  // What a close printed at the time: accents, a signed difference, the blank lines at its end.
  const TICKET = [
    '*** CIERRE DE CAJA ***',
    'Café Ñandú',
    'Turno: Mañana',
    '--------------------------------',
    'Diferencia:            $-12.50',
    'Fin de corte',
    '',
    '',
  ].join('\n');
  // A close whose figures agree with the ticket: 567.50 counted less 580 expected is -12.50. Tests
  // override only the fields they are about.
  const close = (extra: Partial<ShiftCloseRecord> = {}): ShiftCloseRecord => ({
    localId: 'close_abc',
    closedAt: new Date(2026, 2, 10, 22, 5).getTime(),
    ticket: TICKET,
    shiftId: 41,
    openedAt: '2026-03-10 14:00:00',
    cashierName: 'Carlos Ruiz',
    shiftName: 'Mañana',
    totalSales: 120,
    cashSales: 80,
    cardSales: 40,
    tips: 0,
    totalOrders: 2,
    countedCash: 567.5,
    expectedCash: 580,
    difference: -12.5,
    ...extra,
  });

  it('asks first, then prints the stored ticket byte for byte as it printed at the close', async () => {
    const [printer] = safeParsePrinters(JSON.stringify([cajaPrinter()]));
    // Prints the ticket directly first, to have reference bytes from the same printer. The jobs
    // are then cleared, so the next one waited for is the copy.
    await printTicketLocally(printer!, TICKET);
    const [original] = await caja.waitForJobs(1);
    caja.clearJobs();

    const h = harness();
    // Not awaited yet: reprint settles only after its question is answered, so awaiting it here
    // would hang the test.
    const done = h.actions.reprint(close());
    const question = await waitForAlert();
    expect(question.title).toBe('Reimprimir corte cerrado');
    // Compared line by line. The expected date has its whitespace turned into plain spaces,
    // because locale formatting may use no-break ones.
    expect(question.message!.split('\n')).toEqual([
      'Mañana · Turno #41',
      `Cerrado: ${new Date(2026, 2, 10, 22, 5).toLocaleString('es-MX').replace(/\s/g, ' ')}`,
      'Destino: Caja',
      '',
      'Se imprimirá una COPIA exacta del cierre guardado.',
    ]);
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Imprimir copia', undefined],
    ]);
    // Buttons are pressed by position: 0 is 'Cancelar', 1 is 'Imprimir copia'.
    pressAlertButton(question.id, 1);
    // Right after the press the print is still under way, so no success may be reported yet.
    expect(h.actions.current.closeHistoryMessage).toBe('');
    await done;
    const [copy] = await caja.waitForJobs(1);
    // Comparing bytes also covers the control codes and trailing blank lines, which the readable
    // lines might not show.
    expect(Buffer.from(copy!.bytes).equals(Buffer.from(original!.bytes))).toBe(true);
    expect(copy!.lines).toEqual(original!.lines);
    expect(h.actions.current.closeHistoryMessage).toBe('Corte del turno #41 reimpreso en Caja.');
    expect(h.actions.current.reprintingCloseId).toBeNull();
  });

  it.each<[string, (id: number) => void]>([
    ['"Cancelar"', (id) => pressAlertButton(id, 0)],
    ['dismissing the question', (id) => dismissAlert(id)],
  ])('%s prints nothing', async (_name, answer) => {
    const h = harness();
    const done = h.actions.reprint(close());
    answer((await waitForAlert()).id);
    // The reprint must settle on either answer; a dismissed question that left it waiting would
    // hang the test here.
    await done;
    await new Promise((r) => setTimeout(r, 50));
    expect(caja.jobs).toHaveLength(0);
    expect(h.actions.current.reprintingCloseId).toBeNull();
  });

  it('a forced close without a name is offered by its number and printed unchanged', async () => {
    const h = harness();
    const done = h.actions.reprint(close({ forcedClose: true, shiftName: undefined }));
    const question = await waitForAlert();
    expect(question.title).toBe('Imprimir resumen de cierre forzado');
    // Without a name the number takes its place, so it appears twice.
    expect(question.message!.split('\n')[0]).toBe('Turno #41 · Turno #41');
    pressAlertButton(question.id, 1);
    await done;
    // The name inside the stored ticket is still there although the record has none: the text is
    // printed as saved, not rebuilt from the fields.
    expect((await caja.waitForJobs(1))[0]!.lines).toContain('Turno: Manana');
  });

  it('a failed print: the failure in the alert, no result line', async () => {
    // The printer is configured, so the question is still asked; the failure comes only after the
    // copy is confirmed.
    usePrinters([cajaPrinter({ port: 1 })]);
    const h = harness();
    const done = h.actions.reprint(close());
    pressAlertButton((await waitForAlert()).id, 1);
    await done;
    // The question has been answered by now, so the alert found here is the failure.
    const failure = await waitForAlert();
    expect(failure.title).toBe('Error');
    expect(failure.message).toBeTruthy();
    expect(h.actions.current.closeHistoryMessage).toBe('');
    expect(h.actions.current.reprintingCloseId).toBeNull();
  });

  it('coming back to the archive reads it again from storage and clears the last reprint line', async () => {
    const h = harness();
    await h.actions.open();
    h.actions.changeTab('closes');
    const done = h.actions.reprint(close());
    pressAlertButton((await waitForAlert()).id, 1);
    await done;
    expect(h.actions.current.closeHistoryMessage).toBe('Corte del turno #41 reimpreso en Caja.');
    // Written straight to storage, behind the store's back, so only a fresh read can bring it into
    // the list. It closed one minute before the test's current time.
    storage.set(STORAGE_KEYS.shiftCloseHistory, JSON.stringify([close({ closedAt: NEXT_DAY_NOON - 60000 })]));
    h.actions.changeTab('history');
    // Leaving the archive tab keeps the line; it is cleared on the way back in.
    expect(h.actions.current.closeHistoryMessage).toBe('Corte del turno #41 reimpreso en Caja.');
    h.actions.changeTab('closes');
    expect(h.actions.current.closeHistoryMessage).toBe('');
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.localId)).toEqual(['close_abc']);
  });

  it('no printer: the alert, no question', async () => {
    usePrinters([]);
    const h = harness();
    await h.actions.reprint(close());
    expect(alertNow()).toEqual({ title: 'Sin impresora', message: 'No hay impresora de corte configurada.' });
    // One pending alert is the missing-printer notice itself; a question asked as well would make
    // it two.
    expect(getAlertState().pending).toBe(1);
  });

  it('a second reprint while one prints is ignored, also one asked before the first began', async () => {
    let answeredDuringPrint = false;
    // The queued second question is answered the moment the first copy starts printing.
    const h = harness({}, (state) => {
      // Acts once, when the first copy is marked as printing. The flag is raised before the press,
      // so a state change caused by the press cannot answer again.
      if (state.reprintingCloseId !== 'close_abc' || answeredDuringPrint) return;
      answeredDuringPrint = true;
      pressAlertButton(getAlertState().current!.id, 1);
    });
    const first = h.actions.reprint(close());
    // Asked while the first still waits for its answer, so nothing is printing yet and both
    // questions queue up.
    const second = h.actions.reprint(close({ localId: 'close_def', shiftId: 42 }));
    expect(getAlertState().pending).toBe(2);
    pressAlertButton((await waitForAlert()).id, 1);
    await Promise.all([first, second]);
    expect(answeredDuringPrint).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    // The second was confirmed but found the first still printing, so it gave up without a ticket
    // and left the first one's line in place.
    expect(caja.jobs).toHaveLength(1);
    expect(h.actions.current.closeHistoryMessage).toBe('Corte del turno #41 reimpreso en Caja.');

    // The same close that was ignored prints once the first is done, so being ignored leaves no
    // lasting block.
    const third = h.actions.reprint(close({ localId: 'close_def', shiftId: 42 }));
    pressAlertButton((await waitForAlert()).id, 1);
    await third;
    expect(h.actions.current.closeHistoryMessage).toBe('Corte del turno #42 reimpreso en Caja.');
    // Jobs were not cleared in between, so two is the total for the whole test.
    expect(await caja.waitForJobs(2)).toHaveLength(2);
  });
});
