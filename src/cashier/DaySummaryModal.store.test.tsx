// @vitest-environment jsdom
// The top bar's two day summary dialogs over the demo store: its day reports, the users report, the
// comandas and the day's shifts as the top bar loads them, beside this device's own orders and queue.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addComanda, addOrder, startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { storeLocalTime } from '../../tools/demo-store/routes/shiftRoutes';
import { configureAppEdition } from '../common/appEdition';
import { generateLocalId } from '../common/localIds';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useOrderHistoryStore, type HistoryOrder } from '../domain/useOrderHistoryStore';
import { useTablesStore } from '../domain/useTablesStore';
import { resetAlertsForTests } from '../platform/alert';
import { setClock } from '../platform/clock';
import { createScriptedNetworkInfo, setNetworkInfo } from '../platform/networkInfo';
import { freshDevice, requestsTo } from '../shifts/shiftStoreTestSupport';
import { createManualClock } from '../sync/drainTestUtils';
import { resetOrderSyncRuntime, syncPendingOrders } from '../sync/orderDrain';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { TopBarContainer } from '../topbar/TopBarContainer';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../tools/virtual-printer';
import { call, signIn as storeSignIn } from '../../tools/demo-store/testClient';
import { useAuthStore } from '../auth/useAuthStore';
import { usePrintersStore } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { openCashierShift } from '../shifts/shiftProtocol';

// Dialogs close without their fade, as with reduced motion: jsdom never ends an animation.
vi.hoisted(() => {
  // Set inside vi.hoisted, which runs ahead of the imports, so a library that asks for the media
  // query while loading already gets this answer.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduced-motion'),
    media: query,
    // Both the newer and the older listener methods exist and do nothing, so subscribing doesn't
    // throw whichever pair a library uses.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  })) as never;
});

/**
 * One store serves the whole file. What a test sells is therefore cleared in beforeEach, not by
 * starting a new store.
 */
let store: DemoStoreHandle;
beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});

/**
 * Takes the first user with the role. The assertion hides a missing role from the compiler, so a
 * misspelt one fails when its id or name is read.
 */
const userOf = (role: string) => store.settings.users.find((u) => u.role === role)!;
type Product = { id: number; name: string; price: number };
/**
 * Filled in beforeEach, so it can be read inside a test body but not in the it.each tables, which
 * are built before any hook runs.
 */
let products: Product[];

/**
 * `backMs` ago, but not before today's business day (05:00), so a run soon after the cutoff keeps
 * every seeded row on the day it asks for.
 */
function earlierToday(backMs: number): number {
  const now = Date.now();
  const start = new Date(now);
  // Between midnight and 05:00 the business day is still the one that began yesterday.
  if (start.getHours() < 5) start.setDate(start.getDate() - 1);
  start.setHours(5, 0, 0, 0);
  // At 12:00 a minute back is simply 11:59. At 05:00:30 it would be 04:59:30, the day before, so
  // the result is lifted to 05:00:01. The inner minimum keeps that lifted time from lying in the
  // future.
  return Math.max(now - backMs, Math.min(now - 1000, start.getTime() + 1000));
}

/** A sale the store completed a minute ago at a station, with its lines. */
function storeSale(sale: {
  /**
   * The raw method code as stored on the order, such as cash, card or tc; the dialogs turn it into
   * a label.
   */
  method: string;
  tip?: number;
  waiter: string;
  /**
   * Station 1 unless told, the station whose figures the cashier's tests expect.
   */
  stationId?: number;
  lines: [Product, number][];
}): number {
  // The order is created first, and its payment method, tip, station and completion time are then
  // written straight to its row. The id is returned so that a test can adjust the row further.
  const id = addOrder(store.db, {
    status: 'completed',
    waiterId: userOf(sale.waiter).id,
    items: sale.lines.map(([p, quantity]) => ({ productId: p.id, name: p.name, quantity, price: p.price })),
  });
  const at = new Date(earlierToday(60_000)).toISOString();
  store.db
    .prepare('UPDATE orders SET payment_method = ?, tip = ?, station_id = ?, completed_at = ? WHERE id = ?')
    .run(sale.method, (sale.tip ?? 0).toFixed(2), sale.stationId ?? 1, at, id);
  return id;
}

/** A cash shift of today at the store, opened with `cash` (by the cashier at station 1 unless told). */
function storeCashShift(
  cash: number | string,
  status: 'open' | 'closed',
  at: { role?: string; stationId?: number } = {},
): number {
  // The store keeps shift times as its own wall-clock time.
  const opened = storeLocalTime(earlierToday(3_600_000));
  // SQLite's driver may give the new row id as a bigint, so it is turned into a plain number for
  // use in texts and comparisons. A closed shift gets its opening time as closing time too; an
  // open one keeps null there.
  return Number(
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, status, closed_at)
         VALUES (?, ?, 'Matutino', 'cash', ?, ?, ?, ?)`,
      )
      .run(
        userOf(at.role ?? 'cashier').id,
        at.stationId ?? 1,
        cash,
        opened,
        status,
        status === 'closed' ? opened : null,
      ).lastInsertRowid,
  );
}

/**
 * An order in this device's own history, apart from what the store has sold. The overrides are
 * laid on top without recalculating: a total of 115 with a tip of 15 still fits the subtotal of
 * 100, but a total of 60 needs its subtotal given as well.
 */
function deviceOrder(extra: Partial<HistoryOrder>): HistoryOrder {
  return {
    localId: generateLocalId(),
    serverId: 0,
    isDirectSale: true,
    tableName: 'Barra',
    items: [{ productId: products[0].id, name: products[0].name, price: 50, quantity: 2 }],
    subtotal: 100,
    total: 100,
    tip: 0,
    discount: 0,
    paymentMethod: 'cash',
    completedAt: earlierToday(60_000),
    ...extra,
  };
}

let clock: ReturnType<typeof createManualClock>;
beforeEach(() => {
  // Set again for each test because the shop's test switches the edition to merch.
  configureAppEdition('restaurant');
  // A new manual clock for each test, so time moved forward in one test doesn't carry over. It is
  // installed before anything is rendered or synced.
  clock = createManualClock();
  setClock(clock);
  setNetworkInfo(createScriptedNetworkInfo());
  // Each test sells its own day; what earlier syncs wrote beside the orders goes with them.
  store.db.pragma('foreign_keys = OFF');
  // With foreign keys off the tables can be emptied in any order. The check is switched on again
  // afterwards, so the tests themselves run with it.
  for (const table of ['order_items', 'orders', 'comanda_items', 'comandas']) {
    store.db.prepare(`DELETE FROM ${table}`).run();
  }
  store.db.pragma('foreign_keys = ON');
  // Only cash shifts are removed; shifts of other types stay in the store.
  store.db.prepare("DELETE FROM shifts WHERE type = 'cash'").run();
  // The first three simple products by id that have no sale price, so the regular price is the one
  // to count with. The price column comes back as text and is made a number for the sums. Ordering
  // by id gives the tests the same three products each time.
  products = (
    store.db
      .prepare(
        "SELECT id, name, regular_price AS price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 3",
      )
      .all() as { id: number; name: string; price: string }[]
  ).map((p) => ({ ...p, price: Number(p.price) }));
  useCompanyConfigStore.setState({ kitchenConfig: { kitchenScreenEnabled: false } as never });
  // These stores live at module level and outlast a render, so unmounting the dialog doesn't empty
  // them.
  useTablesStore.setState({ tables: [], lastFetchedAt: null });
  useOrderHistoryStore.setState({ orders: [] });
  resetOrderSyncRuntime();
});
afterEach(() => {
  // Unmounting comes first, so nothing is still mounted when the clock and the network information
  // are taken away.
  cleanup();
  resetAlertsForTests();
  setClock(null);
  setNetworkInfo(null);
});

/**
 * Opens the summary the way a user does and returns once the loading text is gone. The opening
 * cash has a request of its own that this doesn't wait for, which is why tests wait for "Apertura
 * caja" separately.
 */
async function openCorte() {
  render(<TopBarContainer />);
  fireEvent.click(screen.getByLabelText('Corte'));
  await waitFor(() => expect(screen.queryByText('Cargando reportes…')).toBeNull());
  // One more turn of the event loop inside act lets state updates that are already queued reach
  // the screen before the test reads it.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Finds a section by its title and takes the enclosing element. getByText throws unless the title
 * is on screen exactly once.
 */
const section = (title: string) => screen.getByText(title).parentElement!;
/**
 * The first child is the title and is skipped; the others become arrays of their cells' texts,
 * such as ['Efectivo (1)', '$375.00'].
 */
const rowsOf = (title: string) =>
  Array.from(section(title).children)
    .slice(1)
    .map((row) => Array.from(row.children).map((cell) => cell.textContent));
/**
 * The card's text holds label and value together, so the label is taken out: "Ventas" and
 * "$160.00" leave "$160.00".
 */
const statValue = (label: string) => screen.getByTestId(`stat-${label}`).textContent?.replace(label, '');
/**
 * Gives the queries of matching requests in the order they came, so the length tells how often a
 * path was read. Matching the end together with the API prefix keeps '/reports' from also counting
 * '/reports/day'.
 */
const asked = (path: string) =>
  store.requests.filter((r) => r.method === 'GET' && r.path.endsWith(`/zorvi/v1${path}`)).map((r) => r.query);

describe('a cashier’s summary, from the store’s reports of the day', () => {
  // Runs after the file's own beforeEach, so the device starts against a store whose sales are
  // already cleared.
  beforeEach(async () => {
    await freshDevice(store, 'cashier');
  });

  it('the store’s methods, products, waiters and comandas; the device’s own sales without the tip', async () => {
    const [guacamole, queso, sopes] = products;
    // 3 × 125 = 375. The tip of 20 must show up beside the waiter's sales and not inside them.
    storeSale({ method: 'cash', tip: 20, waiter: 'waiter', lines: [[guacamole, 3]] });
    // 145 + 125 = 270, a second sale with guacamole, which brings that product to four pieces.
    storeSale({
      method: 'card',
      waiter: 'cashier',
      lines: [
        [queso, 1],
        [guacamole, 1],
      ],
    });
    // 2 × 98 = 196. Its method differs from card but has the same label, so two "Tarjeta" rows are
    // expected and must not be merged.
    storeSale({ method: 'tc', waiter: 'waiter', lines: [[sopes, 2]] });
    // Another station's sale stays out of every report of this station.
    storeSale({ method: 'cash', waiter: 'cashier', stationId: 2, lines: [[sopes, 1]] });
    addComanda(store.db, { status: 'ready' });
    addComanda(store.db, { status: 'pending' });
    // 500 and 250.50 make the 750.50 expected at the end. One amount goes in as a number and the
    // other as text, so the sum must not depend on either form.
    storeCashShift(500, 'closed');
    storeCashShift('250.50', 'open');
    // 115 less its tip of 15 is 100, and with 60 that makes sales of 160 over two orders, or 80 on
    // average. The cancelled 999 would show at once if it were counted.
    useOrderHistoryStore.setState({
      orders: [
        deviceOrder({ total: 115, tip: 15, paymentMethod: 'cash' }),
        deviceOrder({ total: 60, subtotal: 60, paymentMethod: 'tc' }),
        deviceOrder({ total: 999, status: 'cancelled', paymentMethod: 'cancelled' }),
      ],
    });
    // Forgets the requests made while signing in and seeding, so the lists below hold only what
    // opening the dialog asked for.
    store.clearRequests();
    await openCorte();

    expect(screen.getByText('Resumen del día')).toBeTruthy();
    const [corte] = asked('/reports/corte-z');
    expect(corte).toMatchObject({ station_id: '1' });
    // '/reports/day' is a fallback and must not be read when the first report answers.
    expect(asked('/reports/day')).toEqual([]);
    // The day is taken from the dialog's own request instead of being worked out here, so the
    // other requests are held to the same day whatever the time of the run.
    const day = corte.date;
    expect(asked('/reports/users')).toEqual([{ date_from: day, date_to: day, station_id: '1' }]);
    expect(asked('/kitchen/comandas')).toEqual([{ date_from: day, date_to: day, station_id: '1' }]);
    // The opening cash of this station's box alone.
    expect(asked('/shifts')).toEqual([{ date_from: day, date_to: day, station_id: '1' }]);

    // The store's rows in its order, each label as the day summary names it; equal labels stay apart.
    // (Prices of the seeded menu: 125, 145 and 98.)
    expect([guacamole.price, queso.price, sopes.price]).toEqual([125, 145, 98]);
    expect(rowsOf('Métodos de pago')).toEqual([
      ['Efectivo (1)', '$375.00'],
      ['Tarjeta (1)', '$270.00'],
      ['Tarjeta (1)', '$196.00'],
    ]);
    // Quantities are added up across sales: guacamole 3 + 1 = 4 pieces for 500. The product with
    // the largest amount comes first.
    expect(rowsOf('Top productos')).toEqual([
      [`1. ${guacamole.name} · x4`, '$500.00'],
      [`2. ${sopes.name} · x2`, '$196.00'],
      [`3. ${queso.name} · x1`, '$145.00'],
    ]);

    // The waiter has 375 + 196 = 571 from two orders. The cashier's second sale was at station 2,
    // so she is left with one order.
    expect(rowsOf('Resumen por mesero')).toEqual([
      [userOf('waiter').name, '2 órdenes · $571.00 · Tip $20.00'],
      [userOf('cashier').name, '1 órdenes · $270.00 · Tip $0.00'],
    ]);
    expect(screen.getByText('Total 2 · Pendientes 1 · Preparando 0 · Listas 1 · Entregadas 0')).toBeTruthy();

    // The device's own figures: the tip is not a sale; the cancelled order counts nowhere.
    expect(statValue('Ventas')).toBe('$160.00');
    expect(statValue('Órdenes')).toBe('2');
    expect(statValue('Propinas')).toBe('$15.00');
    expect(statValue('Ticket prom.')).toBe('$80.00');
    // Both cash shifts of the day: the closed one and the one open now.
    await waitFor(() => expect(statValue('Apertura caja')).toBe('$750.50'));
  });

  // Each case names the reports that fail, the paths expected to be read and whether methods can
  // be shown. The later paths are tried one after another as the earlier ones fail, and when the
  // last one fails too, the methods section is left out.
  it.each([
    { failing: [], read: ['/reports/corte-z'], methods: true },
    { failing: ['/reports/corte-z'], read: ['/reports/corte-z', '/reports/day'], methods: true },
    {
      failing: ['/reports/corte-z', '/reports/day'],
      read: ['/reports/corte-z', '/reports/day', '/reports'],
      methods: true,
    },
    {
      failing: ['/reports/corte-z', '/reports/day', '/reports'],
      read: ['/reports/corte-z', '/reports/day', '/reports'],
      methods: false,
    },
  ])(
    'day report with $failing failing: read in turn $read; the users and comandas still arrive',
    async (c) => {
      storeSale({ method: 'card', waiter: 'waiter', lines: [[products[0], 2]] });
      addComanda(store.db, { status: 'delivered' });
      for (const path of c.failing) {
        // A fault on '/reports' must not touch '/reports/users', since the waiters are still
        // expected below.
        store.setFault({ method: 'GET', path }, { status: 500, body: { code: 'boom', message: 'Falla' } });
      }
      store.clearRequests();
      await openCorte();
      // Keeps the paths that were read exactly once, so one that was skipped or read twice drops
      // out and the comparison fails.
      expect(c.read.filter((path) => asked(path).length === 1)).toEqual(c.read);
      if (c.methods)
        expect(rowsOf('Métodos de pago')).toEqual([
          ['Tarjeta (1)', `$${(2 * products[0].price).toFixed(2)}`],
        ]);
      else expect(screen.queryByText('Métodos de pago')).toBeNull();
      // The users report and the comandas don't hang on the day report, so they must be there even
      // when none of its three forms answered.
      expect(section('Resumen por mesero').textContent).toContain(userOf('waiter').name);
      expect(
        screen.getByText('Total 1 · Pendientes 0 · Preparando 0 · Listas 0 · Entregadas 1'),
      ).toBeTruthy();
    },
  );

  // A failure and an empty answer must look the same: no card at all, rather than an opening cash
  // of zero.
  it.each([
    { shifts: 'a failed request', fault: true },
    { shifts: 'no shift of the day', fault: false },
  ])('opening cash with $shifts: no "Apertura caja" card', async ({ fault }) => {
    if (fault) {
      // There is a shift to be found here, so the missing card can only come from the failed
      // request.
      storeCashShift(500, 'open');
      store.setFault(
        { method: 'GET', path: '/shifts' },
        { status: 503, body: { code: 'busy', message: 'Ocupado' } },
      );
    }
    useOrderHistoryStore.setState({ orders: [deviceOrder({})] });
    await openCorte();
    await waitFor(() => expect(asked('/shifts')).toHaveLength(1));
    // The request is known to have been made; this pause gives its answer time to be handled.
    // Without it the card could be missing merely because the reply was still on its way.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(statValue('Ventas')).toBe('$100.00');
    expect(screen.queryByTestId('stat-Apertura caja')).toBeNull();
  });

  it('a shifts reply that arrives after the dialog was hidden is dropped; the reopened one asks again', async () => {
    storeCashShift(500, 'open');
    // The first request is answered after 300 ms, the reopened dialog's after 2.5 s.
    store.setFault({ method: 'GET', path: '/shifts' }, { delayMs: 2500, times: 1 });
    // Each delay is good for one request. The fault set last is used first, so the order of these
    // two calls decides which opening of the dialog gets the short delay.
    store.setFault({ method: 'GET', path: '/shifts' }, { delayMs: 300, times: 1 });
    useOrderHistoryStore.setState({ orders: [deviceOrder({})] });
    render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Corte'));
    // Closed in the same step as it was opened, so the first request is still under way when the
    // dialog is hidden.
    fireEvent.click(screen.getByLabelText('Cerrar resumen del día'));
    fireEvent.click(screen.getByLabelText('Corte'));
    await waitFor(() => expect(asked('/shifts')).toHaveLength(2));
    // Well past the first answer, before the second.
    await act(async () => new Promise((r) => setTimeout(r, 1200)));
    // Shows that the reopened dialog is up and drawn, so the missing card below means the late
    // reply was dropped and not that nothing is on screen.
    expect(statValue('Ventas')).toBe('$100.00');
    expect(screen.queryByTestId('stat-Apertura caja')).toBeNull();
    // The second answer takes 2.5 s, longer than waitFor's usual one second, so the limit is
    // raised.
    await waitFor(() => expect(statValue('Apertura caja')).toBe('$500.00'), { timeout: 4000 });
  });

  it('nothing sold at the store today: an order of three days ago gives the recent-history text', async () => {
    // 3 × 86,400,000 ms is three days, counted back from the manual clock that the app reads.
    useOrderHistoryStore.setState({ orders: [deviceOrder({ completedAt: clock.now() - 3 * 86_400_000 })] });
    await openCorte();
    expect(
      screen.getByText('Sin ventas locales hoy, pero hay historial reciente en este dispositivo.'),
    ).toBeTruthy();
    expect(screen.queryByText('No hay datos para la fecha seleccionada.')).toBeNull();
    expect(screen.queryByText('Métodos de pago')).toBeNull();
  });

  it('every report failing and nothing on the device: "No hay datos para la fecha seleccionada."', async () => {
    for (const path of [
      '/reports/corte-z',
      '/reports/day',
      '/reports',
      '/reports/users',
      '/kitchen/comandas',
    ]) {
      store.setFault({ method: 'GET', path }, { drop: true });
    }
    // The store did sell something today, so the empty text must come from the failed reports and
    // not from a day without sales.
    storeSale({ method: 'cash', waiter: 'waiter', lines: [[products[0], 1]] });
    await openCorte();
    expect(screen.getByText('No hay datos para la fecha seleccionada.')).toBeTruthy();
    expect(statValue('Ventas')).toBe('$0.00');
  });
});

describe('the shop’s summary: its own open shift and station, beside the restaurant’s', () => {
  it('a user without a station: the shop’s shift, its opening cash and its station’s figures only', async () => {
    // Set before the device signs in and the top bar is drawn, so both run as the shop edition.
    configureAppEdition('merch');
    // The administrator carries no station; her shift at the shop's box (station 2) says which.
    await freshDevice(store, 'administrator');
    const [guacamole, queso, sopes] = products;
    // The restaurant's earlier shift and sales at station 1.
    storeCashShift(500, 'closed');
    // Station 1 sells 250 in cash and 145 by card. If these leaked into the shop's report, the
    // method amounts below would be wrong.
    storeSale({ method: 'cash', waiter: 'cashier', lines: [[guacamole, 2]] });
    storeSale({ method: 'card', waiter: 'cashier', lines: [[queso, 1]] });
    // The shop's own shift, open, and its sales: a card sale and a layaway paid out in cash.
    const shopShift = storeCashShift(200, 'open', { role: 'administrator', stationId: 2 });
    storeSale({ method: 'card', waiter: 'administrator', stationId: 2, lines: [[sopes, 1]] });
    storeSale({ method: 'cash', waiter: 'administrator', stationId: 2, lines: [[guacamole, 1]] });
    useOrderHistoryStore.setState({
      orders: [deviceOrder({ total: 40, subtotal: 40, paymentMethod: 'card' })],
    });
    // The device itself holds no shift, so the number in the button's text has to come from the
    // store.
    expect(useAuthStore.getState().shiftData).toBeNull();
    store.clearRequests();
    await openCorte();

    expect(screen.getByText(`Corte X · Turno #${shopShift}`)).toBeTruthy();
    expect(screen.queryByText('Sin turno activo')).toBeNull();
    const [corte] = asked('/reports/corte-z');
    expect(corte).toMatchObject({ station_id: '2' });
    expect(asked('/reports/users')).toEqual([expect.objectContaining({ station_id: '2' })]);
    // Just the last request for shifts is checked here, the one whose station must be that of the
    // shop's shift.
    expect(asked('/shifts').at(-1)).toMatchObject({ station_id: '2' });
    // 125 in cash and 98 by card, the two sales of station 2.
    expect(rowsOf('Métodos de pago')).toEqual([
      ['Efectivo (1)', `$${guacamole.price.toFixed(2)}`],
      ['Tarjeta (1)', `$${sopes.price.toFixed(2)}`],
    ]);
    // 200 and not 700: the restaurant's closed shift of 500 belongs to station 1.
    await waitFor(() => expect(statValue('Apertura caja')).toBe('$200.00'));
    // "Ventas" stays the device's own sales of the day.
    expect(statValue('Ventas')).toBe('$40.00');
  });
});

describe('the Corte X of the open shift, from the store’s shift summary and expenses', () => {
  let vp: VirtualPrinterHandle;
  beforeAll(async () => {
    // TCP port 0 lets the system pick a free port; the test reads the chosen one from the handle
    // when it saves the printer.
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 });
  });
  afterAll(async () => {
    await vp.close();
  });

  /** Lets the print run on real time, inside act, until `done` holds (8 s at most). */
  async function settled(done: () => boolean): Promise<void> {
    // Looks again every 100 ms and stops as soon as the condition holds. Waiting inside act lets
    // the state changes of the print reach the screen between two looks.
    for (let waited = 0; !done() && waited < 8000; waited += 100) {
      await act(async () => new Promise((r) => setTimeout(r, 100)));
    }
    // The loop ends silently at the time limit, so this is what makes a print that never finished
    // fail the test.
    expect(done()).toBe(true);
  }

  it.each([
    { expenses: 'read', failing: false },
    { expenses: 'failing to be read', failing: true },
  ])('opening 500, cash sales 300, a cash expense of 50, the expenses $expenses', async ({ failing }) => {
    // The printer's connection times itself on the real clock.
    setClock(null);
    await freshDevice(store, 'cashier');
    // The printers as saved on the device; the store reads them once, as the top bar's mount does.
    storage.set(
      STORAGE_KEYS.printersCache,
      JSON.stringify([
        {
          id: 'caja',
          name: 'Caja',
          role: 'receipt',
          purposes: ['day_close'],
          address: '127.0.0.1',
          port: vp.tcpPort,
          paperWidth: 80,
        },
      ]),
    );
    // The flag may still be set from an earlier load, and then the printer just written to storage
    // would not be read.
    usePrintersStore.setState({ hasLoaded: false });
    usePrintersStore.getState().loadPrinters();
    const opened = await openCashierShift({ initialCash: 500, stationId: 1, isOnline: true });
    expect(opened.status).toBe('open');
    // Opening the shift put it in the auth store, and its id is needed for the expense and for the
    // button's text.
    const shiftId = useAuthStore.getState().shiftData!.id;
    // Sold once the shift was open, at its station.
    const sale = storeSale({ method: 'cash', waiter: 'cashier', lines: [[products[0], 1]] });
    // storeSale dates a sale a minute back, which would be before this shift was opened, so the
    // completion time is moved to now. The total is set to 300 to give round sums, whatever the
    // product costs.
    store.db
      .prepare("UPDATE orders SET total = '300.00', completed_at = ? WHERE id = ?")
      .run(new Date().toISOString(), sale);
    // A second sign-in under another device name, used only for its request headers, so the
    // expense goes through the store's API like a real one.
    const desk = await storeSignIn(store, 'cashier', 'tablet-corte-x');
    const spent = await call(store, 'POST', '/expenses', {
      headers: desk.headers,
      body: { shift_id: shiftId, station_id: 1, amount: 50, description: 'Hielo', payment_source: 'cash' },
    });
    // Checks the setup: without the recorded expense the expected cash further down would not be
    // reached.
    expect(spent.status).toBe(200);
    // Set after the expense was posted and for GET only, so recording it works and just reading it
    // back fails.
    if (failing) store.setFault({ method: 'GET', path: '/expenses' }, { status: 500, body: { code: 'x' } });
    // The virtual printer is shared by both cases, so tickets of the case before must be gone.
    vp.clearJobs();
    store.clearRequests();

    await openCorte();
    fireEvent.click(screen.getByText(`Corte X · Turno #${shiftId}`));
    if (failing) {
      await settled(() => screen.queryByText('No se pudieron leer los gastos del turno.') !== null);
      expect(asked('/expenses')).toEqual([{ shift_id: String(shiftId) }]);
      // Nothing may be printed when the expenses are unknown: without the 50 the ticket would
      // claim 800 in the box instead of 750.
      expect(vp.jobs).toEqual([]);
      return;
    }
    await settled(() => screen.queryByText('Corte X impreso en Caja.') !== null);
    const [ticket] = await vp.waitForJobs(1, 10000);
    expect(asked('/shifts/summary')).toEqual([{ station_id: '1' }]);
    // Finds a ticket line by its label and folds the padding between label and amount into one
    // space, so the check doesn't depend on the paper width. A missing line gives undefined and
    // fails the comparison.
    const row = (label: string) => ticket.lines.find((l) => l.startsWith(label))?.replace(/\s+/g, ' ');
    expect(ticket.lines).toContain('*** CORTE X ***');
    expect(row('Saldo inicial:')).toBe('Saldo inicial: $500.00');
    expect(row('+ Ventas efectivo:')).toBe('+ Ventas efectivo: $300.00');
    expect(row('- Gastos caja:')).toBe('- Gastos caja: $50.00');
    // 500 opening + 300 cash sales − 50 expense = 750.
    expect(row('Esperado caja:')).toBe('Esperado caja: $750.00');
    // The shift stays open and no cash was counted, so lines for a count or a difference have no
    // place on this ticket.
    expect(ticket.lines.some((l) => /Contado Caja|Diferencia/.test(l))).toBe(false);
  });
});

describe('a waiter’s own summary', () => {
  beforeEach(async () => {
    await freshDevice(store, 'waiter');
  });

  it.each([
    { route: 'GET /reports/user', failing: false },
    { route: 'GET /reports/user/{id} after the query form failed', failing: true },
  ])('from $route: her own methods and products, no store-wide sections', async ({ failing }) => {
    const [guacamole, queso] = products;
    storeSale({ method: 'cash', tip: 10, waiter: 'waiter', lines: [[guacamole, 2]] });
    // A sale by someone else at the same store; its product must not show up in the waiter's list.
    storeSale({ method: 'card', waiter: 'cashier', lines: [[queso, 5]] });
    // A comanda does exist, so the missing "Comandas" section is due to the waiter's view and not
    // to an empty store.
    addComanda(store.db, { status: 'ready' });
    // Only the query form fails; the form with the id in the path must still answer, as it is the
    // one read next.
    if (failing)
      store.setFault({ method: 'GET', path: '/reports/user' }, { status: 500, body: { code: 'x' } });
    store.clearRequests();
    await openCorte();
    const id = String(userOf('waiter').id);
    expect(asked('/reports/user')).toEqual([expect.objectContaining({ user_id: id })]);
    // The second form is read just once and only after the first has failed.
    expect(asked(`/reports/user/${id}`)).toHaveLength(failing ? 1 : 0);
    // A waiter's dialog must not even ask for the store-wide reports, not merely hide them.
    expect(requestsTo(store, 'GET', '/reports/corte-z')).toEqual([]);
    expect(requestsTo(store, 'GET', '/reports/users')).toEqual([]);

    expect(screen.getByText('Mi resumen del día')).toBeTruthy();
    // Two pieces at 125 give $250.00; the tip of 10 is left out of the amount.
    expect(rowsOf('Métodos de pago')).toEqual([['Efectivo (1)', `$${(2 * guacamole.price).toFixed(2)}`]]);
    expect(rowsOf('Top productos')).toEqual([
      [`1. ${guacamole.name} · x2`, `$${(2 * guacamole.price).toFixed(2)}`],
    ]);
    expect(screen.queryByText('Resumen por mesero')).toBeNull();
    expect(screen.queryByText('Comandas')).toBeNull();
  });
});

describe('the orders-only dialog over the device’s queue as the store answers it', () => {
  /** A direct sale by card in the queue, whose create the store refused with `body`. */
  async function refusedPayment(body: Record<string, unknown>): Promise<string> {
    await freshDevice(store, 'cashier');
    const localId = generateLocalId();
    // The queued item carries both halves of a direct sale: the order to create and the payment
    // that completes it. Table 0 goes with the direct sale flag, and the amount paid is exactly
    // two pieces at their price.
    await useOrderQueueStore.getState().enqueue({
      localId,
      tableId: 0,
      createPayload: {
        table_id: 0,
        is_direct_sale: true,
        table_name: 'Barra',
        notes: '',
        items: [
          { product_id: products[0].id, quantity: 2, price: products[0].price, name: products[0].name },
        ],
      } as never,
      completePayload: {
        payment_method: 'card',
        amount_paid: 2 * products[0].price,
        tip: 0,
        status: 'completed',
      } as never,
    });
    // Both ways of sending the order are refused, so the outcome is the same whichever one the
    // sync uses.
    for (const path of ['/sync/commands', '/orders']) {
      store.setFault({ method: 'POST', path }, { status: 409, body });
    }
    // Waiting for the sync before rendering means the dialog opens on a refusal that is already
    // recorded in the queue.
    await act(async () => syncPendingOrders());
    render(<TopBarContainer />);
    fireEvent.click(screen.getByLabelText('Órdenes'));
    return localId;
  }

  const card = (localId: string) => screen.getByTestId(`order-${localId}`);

  // The two cases differ only in recoverable: false. Without it the item stays queued as failed
  // and is due for another try; with it the item ends as permanent_failed and gets the error
  // badge.
  it.each([
    { refusal: 'to be retried', data: {}, queued: 'failed', badge: 'Pendiente (retry)' },
    { refusal: 'for good', data: { recoverable: false }, queued: 'permanent_failed', badge: 'Error sync' },
  ])('a payment refused $refusal shows "$badge" and its code after the method', async (c) => {
    const localId = await refusedPayment({ code: 'STORE_LOCKED', message: 'Cerrado', data: c.data });
    expect(useOrderQueueStore.getState().getByLocalId(localId)).toMatchObject({
      status: c.queued,
      errorCode: 'STORE_LOCKED',
    });
    expect(screen.getAllByText('Órdenes cerradas')).toHaveLength(2);
    expect(within(card(localId)).getByText(c.badge)).toBeTruthy();
    // The card joins the payment method's label and the queue item's error code.
    expect(within(card(localId)).getByText('Tarjeta · STORE_LOCKED')).toBeTruthy();
    expect(card(localId).textContent).toContain('Venta directa');
  });

  it('once the store takes the payment the card is the history’s, "Sincronizada", its code gone', async () => {
    const localId = await refusedPayment({ code: 'STORE_LOCKED', message: 'Cerrado' });
    store.clearFaults();
    await act(async () => {
      // The item failed a moment ago on the manual clock, which doesn't move by itself. Ten
      // minutes are added before syncing again so that the retry is due.
      clock.advance(10 * 60_000);
      await syncPendingOrders();
    });
    await waitFor(() => expect(within(card(localId)).getByText('Sincronizada')).toBeTruthy());
    expect(card(localId).textContent).not.toContain('STORE_LOCKED');
    expect(within(card(localId)).getByText('Tarjeta')).toBeTruthy();
    // Listed once, though the queue keeps the item a while after it synced.
    expect(screen.getByText('Hoy (1)')).toBeTruthy();
    const sold = store.db.prepare("SELECT id FROM orders WHERE status = 'completed'").all() as {
      id: number;
    }[];
    // One completed order at the store shows that the refused try and the later one did not add up
    // to two sales.
    expect(sold).toHaveLength(1);
    // The card now carries the number the store gave the order, which the device couldn't know
    // while the payment was refused.
    expect(card(localId).textContent).toContain(`#${sold[0].id} · `);
  });

  it('"Ver órdenes" hides the summary and shows the device’s orders in one step', async () => {
    await freshDevice(store, 'cashier');
    // The code tc reads "T. Credito" in the orders dialog, while the summary's payment methods
    // call it "Tarjeta".
    const order = deviceOrder({ serverId: 41, paymentMethod: 'tc' });
    useOrderHistoryStore.setState({ orders: [order] });
    await openCorte();
    fireEvent.click(screen.getByText('Ver órdenes'));
    // Checked straight after the click without waiting, since one dialog has to replace the other
    // in the same step.
    expect(screen.queryByText('Resumen del día')).toBeNull();
    expect(screen.getByTestId(`order-${order.localId}`).textContent).toContain('T. Credito');
    fireEvent.click(screen.getByLabelText('Cerrar órdenes'));
    expect(screen.queryByTestId(`order-${order.localId}`)).toBeNull();
  });
});
