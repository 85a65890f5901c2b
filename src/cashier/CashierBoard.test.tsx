// @vitest-environment jsdom
// The cashier screen on react-native-web, its replies scripted per route.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/apiClient';
import { scriptAdapter, type ScriptedReply } from '../api/scriptedApiAdapter';
import { getTodayBusinessDate } from '../common/businessDate';
import { useAuthStore } from '../auth/useAuthStore';
import { useOrderHistoryStore, type HistoryOrder } from '../domain/useOrderHistoryStore';
import { useBarTablesStore } from '../domain/useBarTablesStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { useTerminalStationStatusStore } from '../payments/terminal/useTerminalStationStatusStore';
import { getAlertState, pressAlertButton } from '../platform/alert';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { CashierScreen } from './CashierScreen';
import { widthClasses } from './supervisorBoard';
import { useCashierData } from './useCashierData';

/**
 * One object holds the spies for the whole file, so a test can assert on the same `navigate` the
 * screen called. The mock factory below reads it only when `useNavigation` runs: vi.mock is
 * hoisted above this const, and reading it directly in the factory would come too early.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn() };
// The rest of the module stays real through `importOriginal`; `useNavigation` alone is replaced,
// so the screen can render without a navigation container around it.
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
}));
// The bar renders nothing, so no text or button of its own can match the queries of these tests.
vi.mock('../topbar/TopBarContainer', () => ({ TopBarContainer: () => null }));

// Each route answers from this table: a body, or an error with a status (none: no reply). The app's own
// REST groups and readers run; only the network is scripted.
type Reply = { body: unknown } | { fail: number | null };
/**
 * Keys are compared with `call.url` exactly. Setting a path again replaces its reply from the next
 * request on, which is how a test changes the server's answer between two reloads.
 */
const replies = new Map<string, Reply>();
/** Replies the test hands out itself, by path, once. */
const held = new Map<string, Promise<ScriptedReply>>();
/**
 * Paths in the order they were asked for, failed ones included. It is emptied with `length = 0`,
 * not reassigned, because the adapter and the `count` helper keep using this same array.
 */
const calls: string[] = [];
let restoreClient: (() => void) | null = null;
/**
 * Undoes the earlier script first, so adapters do not stack on the shared client. For each call a
 * held promise wins over the table and is used up: the next request for that path falls through to
 * `replies`. A path in neither map answers 404, so a test scripts just the routes it cares about.
 */
function scriptClient() {
  restoreClient?.();
  restoreClient = scriptAdapter(apiClient, (call) => {
    const path = call.url;
    calls.push(path);
    const waiting = held.get(path);
    if (waiting) {
      held.delete(path);
      return waiting;
    }
    const r = replies.get(path) ?? { fail: 404 };
    if ('body' in r) return { status: 200, data: r.body };
    // `fail: null` stands for a request with no reply at all, while a number gives an HTTP error
    // with an empty body.
    return r.fail === null ? 'network' : { status: r.fail, data: {} };
  }).restore;
}

type AuthUser = ReturnType<typeof useAuthStore.getState>['user'];
/**
 * The role goes into both `role` and `user_role`, so the two cannot disagree. `extra` is spread
 * last and wins: `{ station_id: 2 }` moves the user from station 1 to station 2.
 */
const signIn = (role: string, extra: Record<string, unknown> = {}) =>
  useAuthStore.setState({
    user: {
      id: 2,
      user_id: 2,
      name: 'Carlos Ruiz',
      role,
      user_role: role,
      station_id: 1,
      ...extra,
    } as unknown as AuthUser,
  });

/**
 * The row id defaults to the user id plus 100, so user 3 gets 103. Two shifts of the same user
 * therefore need explicit ids. Without `areaId` both area keys are left out, not sent as
 * undefined.
 */
const shiftRow = (
  userId: number,
  name: string,
  role: string,
  areaId?: number,
  areaName?: string,
  id = userId + 100,
) => ({
  id,
  user_id: userId,
  user_name: name,
  role,
  opened_at: '2026-12-28 09:00:00',
  ...(areaId !== undefined ? { area_id: areaId, area_name: areaName } : {}),
});
/**
 * Replaces the whole list of open shifts; rows from an earlier call are not kept. Call it before
 * the reload that should see them.
 */
const active = (...rows: unknown[]) =>
  replies.set('/shifts/active', { body: { success: true, data: { shifts: rows } } });

/**
 * Each await lets queued promise callbacks run, so chained scripted replies settle inside `act`
 * and their state updates are rendered. No timer is involved, so it also works under fake timers.
 * Twenty rounds is a limit: a longer chain of requests needs another flush.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}
/**
 * Returns once the first load has had time to settle, so replies and store state must be set
 * before the call.
 */
async function mount() {
  render(<CashierScreen />);
  await flush();
}

// Runs before each test: the maps are cleared first and the defaults set after, giving a cashier
// with no shift of his own and a day of 7 orders. Of the stores, just the shift and auth ones are
// reset here; a test that changes another one carries that state onward unless it puts it back.
beforeEach(() => {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
  scriptClient();
  replies.clear();
  held.clear();
  calls.length = 0;
  navigation.navigate.mockReset();
  useShiftStore.setState({ state: { phase: 'noShift' } });
  signIn('cajero');
  replies.set('/shifts/current', { body: { data: null } });
  replies.set('/shifts/my-status', { body: { data: { shift: null } } });
  replies.set('/shifts/summary', { body: { data: { total_sales: 1234.5, total_orders: 7 } } });
  replies.set('/shifts', { body: { data: [] } });
});
// Unmounting comes first, while fake timers are still installed, so effects that clear timers do
// so on the clock that created them. `restoreClient` becomes null so that the next `scriptClient`
// does not restore a second time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreClient?.();
  restoreClient = null;
});

describe('loading and the own-shift card', () => {
  it('"Cargando supervisor..." until the first reload ends; then the day totals', async () => {
    // Renders directly instead of through `mount`, because the loading text has to be seen before
    // any reply settles.
    render(<CashierScreen />);
    expect(screen.getByText('Cargando supervisor...')).toBeTruthy();
    await flush();
    expect(screen.queryByText('Cargando supervisor...')).toBeNull();
    expect(screen.getByTestId('cashier-kpi-Ventas').textContent).toContain('$1234.50');
    expect(screen.getByTestId('cashier-kpi-Ordenes').textContent).toContain('7');
  });

  it('an own shift shows its card; "Cierre de caja" opens the day close', async () => {
    useShiftStore.setState({
      state: {
        phase: 'open',
        shift: { id: 5, cashOpening: 500, openedAt: '2026-12-28 09:00:00', shiftName: 'Matutino' },
      },
    });
    // The store and this reply describe the same shift 5 in their own field names: `cashOpening`
    // against `initial_cash`, `shiftName` against `shift_name`.
    replies.set('/shifts/current', {
      body: {
        data: {
          id: 5,
          user_id: 2,
          opened_at: '2026-12-28 09:00:00',
          initial_cash: 500,
          shift_name: 'Matutino',
        },
      },
    });
    // Ana's cashier shift is open as well, yet the user's own shift is the one shown.
    active(shiftRow(9, 'Ana', 'cashier', 3, 'Salón'));
    await mount();
    expect(screen.getByText('Turno: Matutino')).toBeTruthy();
    expect(screen.getByText('Apertura: $500.00')).toBeTruthy();
    fireEvent.click(screen.getByText('Cierre de caja'));
    expect(navigation.navigate).toHaveBeenCalledWith('DayClose');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the drawer toggle %s: the "💵" button %i time(s), only on the own shift card', async (on, count) => {
    getStorage().set(STORAGE_KEYS.cashDrawerEnabled, on);
    useShiftStore.setState({
      state: { phase: 'open', shift: { id: 5, cashOpening: 0, openedAt: '2026-12-28 09:00:00' } },
    });
    replies.set('/shifts/current', {
      body: { data: { id: 5, user_id: 2, opened_at: '2026-12-28 09:00:00' } },
    });
    await mount();
    expect(screen.queryAllByText('💵')).toHaveLength(count);
    expect(screen.queryAllByRole('button', { name: 'Abrir cajón' })).toHaveLength(count);
    // The printer button is there in both cases, so a count of 0 above means a hidden drawer
    // button and not a screen that failed to render.
    expect(screen.getAllByRole('button', { name: 'Impresoras' }).length).toBeGreaterThan(0);
  });

  it('my own row on the board without a shift here: "Turno activo en otro dispositivo."', async () => {
    // User 2 is the signed-in one, while the store and both own-shift replies say there is no
    // shift. The board row alone leads to this message.
    active(shiftRow(2, 'Carlos Ruiz', 'cashier', 3, 'Salón'));
    await mount();
    expect(screen.getByText('Turno activo en otro dispositivo.')).toBeTruthy();
    expect(screen.getByText('Usuario: Carlos Ruiz')).toBeTruthy();
  });

  it.each([
    ['cajero', 'Para abrir turno, Ana debe cerrarlo de forma manual.'],
    ['gerente', 'Cierra el turno activo para poder abrir el tuyo.'],
  ])("another cashier's box blocks a %s: %s", async (role, hint) => {
    signIn(role);
    // The waiter's row is there to show that the cashier is the one named as blocking. The hint
    // follows the role: a cajero must wait for Ana, a gerente is told to close the shift.
    active(shiftRow(9, 'Ana', 'cashier', 3, 'Salón'), shiftRow(3, 'Sofía', 'waiter', 3, 'Salón'));
    await mount();
    expect(screen.getByText('Actualmente hay un turno abierto por:')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByText('Actualmente hay turno abierto')).toBeTruthy();
  });

  it("a waiter's shift blocks nothing: the opening is offered", async () => {
    active(shiftRow(3, 'Sofía', 'waiter', 3, 'Salón'));
    await mount();
    expect(screen.getByText('No hay turno activo.')).toBeTruthy();
    fireEvent.click(screen.getByText('Abrir turno'));
    expect(screen.getByTestId('open-shift-modal')).toBeTruthy();
    expect((screen.getByTestId('opening-cash') as HTMLInputElement).value).toBe('0');
  });
});

describe('roles', () => {
  it.each([
    ['cajero', true, true, false],
    ['gerente', true, true, true],
    ['mesero', false, false, false],
    ['Cajero Principal', false, false, false],
  ])('%s: Productos %s, "Cerrar ses." %s, "Cerrar turno" %s', async (role, products, signOut, close) => {
    signIn(role);
    active(shiftRow(3, 'Sofía', 'waiter', 3, 'Salón'));
    await mount();
    // `queryByText` throws when a text matches more than once, so true here also means exactly one
    // such button.
    expect(screen.queryByText('Productos') !== null).toBe(products);
    expect(screen.queryByText('Cerrar ses.') !== null).toBe(signOut);
    expect(screen.queryByText('Cerrar turno') !== null).toBe(close);
  });
});

describe('the buttons lead to their actions', () => {
  it('"Cerrar ses." asks first; "Productos" shows the product panel', async () => {
    signIn('gerente');
    active(shiftRow(3, 'Sofía', 'waiter', 3, 'Salón'));
    await mount();
    fireEvent.click(screen.getByText('Cerrar ses.'));
    await flush();
    const ask = getAlertState().current!;
    expect([ask.title, ask.message]).toEqual([
      'Cerrar sesion',
      'Cerrar sesion activa de Sofía en otros dispositivos?',
    ]);
    // Answers the dialog by its own id with the first button, so no question is left pending when
    // the product panel is opened.
    pressAlertButton(ask.id, 0);
    await flush();
    fireEvent.click(screen.getByText('Productos'));
    expect(screen.getByTestId('product-panel')).toBeTruthy();
  });
});

describe('the test sale tab', () => {
  it('"Venta prueba MP ($10)" shows only while terminal payment is usable here', async () => {
    await mount();
    expect(screen.queryByText('Venta prueba MP ($10)')).toBeNull();
    // Removes the first screen; otherwise both would be in the document and the query after the
    // second mount would search the two together.
    cleanup();
    // Three stores take part: the company switch, the station's terminal status and the station
    // flag below. The test turns on all of them before the button is expected.
    useCompanyConfigStore.setState({ terminalPaymentEnabled: true });
    useTerminalStationStatusStore.setState({
      status: {
        stationId: 1,
        hasTerminal: true,
        terminalName: 'Caja',
        deviceStatus: 'ACTIVE',
        stationName: null,
      },
    });
    useBarTablesStore.setState({ terminalPaymentStationEnabled: true });
    await mount();
    expect(screen.getByText('Venta prueba MP ($10)')).toBeTruthy();
    // Stores live at module level and outlive the test, so the company switch is turned off again
    // for the tests that follow.
    useCompanyConfigStore.setState({ terminalPaymentEnabled: false });
  });
});

describe('the area board', () => {
  it('a configured area without staff shows it; an unnamed one never shows', async () => {
    replies.set('/config/areas', {
      body: {
        data: {
          areas: [
            { id: 7, name: 'Terraza' },
            { id: 8, name: ' ' },
          ],
        },
      },
    });
    await mount();
    expect(screen.getByText('Terraza')).toBeTruthy();
    // Text queries match the full string by default, so this does not also hit the longer sentence
    // ending in "en esta area".
    expect(screen.getByText('Sin personal activo')).toBeTruthy();
    expect(screen.getByText('Sin personal activo en esta area')).toBeTruthy();
    expect(screen.queryByTestId('cashier-area-8')).toBeNull();
  });

  it('an area list with a row whose id does not read is no list: the areas shown stay', async () => {
    replies.set('/config/areas', { body: { data: { areas: [{ id: 7, name: 'Terraza' }] } } });
    const { result } = renderHook(() => useCashierData('supervisor'));
    await flush();
    expect(result.current.configuredAreas.map((a) => a.name)).toEqual(['Terraza']);
    // Patio is a valid row, but the one beside it has no id, so the reply is refused as a whole.
    // Taking the good rows alone would replace Terraza with Patio.
    replies.set('/config/areas', {
      body: { data: { areas: [{ id: 9, name: 'Patio' }, { name: 'Sin id' }] } },
    });
    await act(async () => {
      await result.current.loadAllCashierData({ silent: true });
    });
    expect(result.current.configuredAreas.map((a) => a.name)).toEqual(['Terraza']);
  });

  it('without staff and areas: "Sin areas configuradas"', async () => {
    // No areas or open shifts are scripted, so both routes answer 404; the board shows its empty
    // text instead of an error.
    await mount();
    expect(screen.getByText('Sin areas configuradas')).toBeTruthy();
  });

  it('kitchen staff show "Cmd" and "Done"; the area counts its comandas', async () => {
    active(shiftRow(4, 'Miguel', 'kitchen', 1, 'Cocina'));
    replies.set('/kitchen/by-station', {
      body: {
        data: [
          {
            area_id: 1,
            area_name: 'Cocina',
            comandas: [
              { id: 1, status: 'pending', area_id: 1 },
              { id: 2, status: 'ready', area_id: 1 },
              { id: 3, status: 'delivered', area_id: 1 },
            ],
          },
        ],
      },
    });
    await mount();
    // The kitchen is asked only when kitchen staff are on the board, so its request starts after
    // the shifts reply. The second flush gives that later reply room to settle.
    await flush();
    expect(screen.getByText('Cmd')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    // "ready" still counts as active; only a delivered comanda is finished.
    expect(screen.getByText('1 activo(s) · 1 terminadas · 2 cmd')).toBeTruthy();
    // The test id is area first, then user: area 1, user 4. Pending and ready make 2 "Cmd",
    // delivered makes 1 "Done"; `textContent` joins numbers and labels without spaces.
    expect(screen.getByTestId('cashier-staff-1-4').textContent).toContain('2Cmd1Done');
  });

  it('a waiter without a report row shows the day orders attributed to him, cancelled ones left out', async () => {
    active(shiftRow(3, 'Sofía', 'waiter', 3, 'Salón'));
    // Of the three orders just the first counts: the second is cancelled, whatever the capital
    // letter, and the third belongs to waiter 9. That leaves 1 order and $100.00.
    replies.set('/orders', {
      body: {
        data: [
          { id: 1, waiter_id: 3, total: 100, status: 'completed' },
          { id: 2, waiter_id: 3, total: 50, status: 'Cancelled' },
          { id: 3, waiter_id: 9, total: 70, status: 'completed' },
        ],
      },
    });
    await mount();
    const card = screen.getByTestId('cashier-staff-3-3');
    expect(card.textContent).toContain('1Ord');
    expect(card.textContent).toContain('$100.00Vtas');
    expect(card.textContent).toContain('● ACTIVO');
    expect(card.textContent).toContain('Mesero · desde');
  });

  it('a user in two areas: both cards select, each opens the "Hoy"/"Ayer" panel', async () => {
    // Explicit ids 201 and 202 keep the two shifts apart; the default would give both 103.
    active(
      shiftRow(3, 'Sofía', 'waiter', 3, 'Salón', 201),
      shiftRow(3, 'Sofía', 'waiter', 4, 'Terraza', 202),
    );
    const now = Date.now();
    const order = (localId: string, completedAt: number, paymentMethod = 'cash'): HistoryOrder => ({
      localId,
      serverId: 77,
      tableName: 'Mesa 4',
      waiterId: 3,
      isDirectSale: false,
      items: [{ productId: 1, name: 'Tacos', price: 50, quantity: 2 }],
      subtotal: 100,
      total: 100,
      tip: 0,
      discount: 0,
      paymentMethod,
      completedAt,
    });
    useOrderHistoryStore.setState({ orders: [order('a', now), order('b', now, 'mixed')] });
    await mount();
    fireEvent.click(screen.getByTestId('cashier-staff-3-3'));
    expect(screen.getAllByTestId('staff-history')).toHaveLength(2);
    // Two orders in each of two open panels make four lines. The orders share `serverId` 77 but
    // differ in `localId`, and both are listed.
    expect(screen.getAllByText('2x Tacos')).toHaveLength(4);
    // Methods read as the device orders name them, never as stored keys.
    expect(screen.getAllByText('Mixto · $100.00')).toHaveLength(2);
    expect(screen.getAllByText('Efectivo · $100.00')).toHaveLength(2);
    // One panel day for both cards.
    fireEvent.click(screen.getAllByText('Ayer')[0]!);
    expect(screen.getAllByText('Sin ordenes ayer')).toHaveLength(2);
    // The selection belongs to the user, not the card: pressing his card in the other area closes
    // both panels.
    fireEvent.click(screen.getByTestId('cashier-staff-4-3'));
    expect(screen.queryByTestId('staff-history')).toBeNull();
  });

  it('"Personal del día" lists the report users without an open shift', async () => {
    active(shiftRow(3, 'Sofía', 'waiter', 3, 'Salón'));
    replies.set('/reports/users', {
      body: {
        data: {
          users: [
            { id: 3, name: 'Sofía', orders_count: 2, total_sales: 300 },
            { id: 8, name: 'luis', role: 'mesero', orders_count: 4, total_sales: 500, total_tips: 20 },
          ],
        },
      },
    });
    await mount();
    const card = screen.getByTestId('day-staff');
    expect(card.textContent).toContain('1 cerrado(s)');
    expect(card.textContent).toContain('CERRADO');
    expect(card.textContent).toContain('Mesero');
    expect(card.textContent).toContain('L');
    expect(card.textContent).toContain('$20.00Prop');
    // Sofía has a report row too, but her shift is still open, so the list keeps just luis and
    // counts 1 closed.
    expect(card.textContent).not.toContain('Sofía');
  });

  it('two shifts of one day: two rows and "Total día" sums both', async () => {
    const d = useCashierDataDate();
    replies.set('/shifts', {
      body: {
        data: {
          shifts: [
            { id: 1, shift_name: 'Matutino', opened_at: `${d} 08:00:00` },
            { id: 2, shift_name: 'Matutino', opened_at: `${d} 14:00:00` },
          ],
        },
      },
    });
    // One reply serves the report of either shift, so the total is 100.10 + 100.10 = 200.20. The
    // equal shift names are told apart by #1 and #2.
    replies.set('/reports/corte-z', {
      body: { data: { total_sales: 100.1, total_orders: 1, total_tips: 5 } },
    });
    await mount();
    expect(screen.getByText('Matutino #1')).toBeTruthy();
    expect(screen.getByText('Matutino #2')).toBeTruthy();
    expect(screen.getByTestId('breakdown-total').textContent).toContain('$200.20');
  });
});

// The board asks for the business day in the device's zone, past its cut-off: so does the test.
function useCashierDataDate(): string {
  return getTodayBusinessDate();
}

describe('width classes', () => {
  // Each limit is tested from both sides: at 760 staff go two per row and buttons shrink from 44
  // to 36, at 980 areas go two per row.
  it.each([
    [759, false, false, 44],
    [760, false, true, 36],
    [979, false, true, 36],
    [980, true, true, 36],
  ])(
    '%i wide: areas two per row %s, staff two per row %s, buttons %i high',
    (width, areas, staff, height) => {
      expect(widthClasses(width)).toEqual({
        areaTwoPerRow: areas,
        staffTwoPerRow: staff,
        staffButtonMinHeight: height,
      });
    },
  );
});

describe('reload timers', () => {
  const count = (path: string) => calls.filter((c) => c === path).length;

  it('silent ticks every 30000 ms; a new history day restarts visibly; the kitchen polls only while live', async () => {
    // Must come before the hook mounts, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const loadingSeen: boolean[] = [];
    const { result } = renderHook(() => {
      const data = useCashierData('supervisor');
      // Records the flag at each render, so even a brief loading state is caught that the final
      // value would hide.
      loadingSeen.push(data.loading);
      return data;
    });
    await flush();
    expect(result.current.loading).toBe(false);
    expect(count('/shifts/active')).toBe(1);
    expect(count('/kitchen/by-station')).toBe(0);

    // Drops the values of the first, visible load; from here a true could only come from the
    // silent tick.
    loadingSeen.length = 0;
    await act(async () => {
      vi.advanceTimersByTime(30000);
    });
    await flush();
    expect(count('/shifts/active')).toBe(2);
    expect(loadingSeen).not.toContain(true);

    await act(async () => {
      void result.current.loadHistoricalSummary('2026-12-01');
    });
    await flush();
    expect(loadingSeen).toContain(true);
    expect(result.current.loading).toBe(false);
    expect(count('/shifts/active')).toBe(3);
    // The timer started again with the visible reload: 29999 ms on, nothing more.
    await act(async () => {
      vi.advanceTimersByTime(29999);
    });
    expect(count('/shifts/active')).toBe(3);

    // Scripted before the last millisecond passes, so the tick at 29999 + 1 reads the kitchen
    // shift. That same tick sets `kitchenLive` and brings the first kitchen request.
    active(shiftRow(4, 'Miguel', 'kitchen', 1, 'Cocina'));
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    await flush();
    expect(result.current.kitchenLive).toBe(true);
    expect(count('/kitchen/by-station')).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(30000);
    });
    await flush();
    expect(count('/kitchen/by-station')).toBe(2);
  });
});

describe('station type and pull-to-refresh', () => {
  it('a station type from GET /config/stations turns the retail layout on; no users report is asked for', async () => {
    replies.set('/config/stations', { body: { data: [{ id: 1, type: 'Tienda' }] } });
    const { result } = renderHook(() => useCashierData('supervisor'));
    await flush();
    expect(result.current.stationType).toBe('Tienda');
    expect(result.current.context.retail).toBe(true);
    // Forgets the requests of the first load, which began before the station type was known; only
    // the reload below is judged.
    calls.length = 0;
    await act(async () => {
      await result.current.loadAllCashierData({ silent: true });
    });
    expect(calls).not.toContain('/reports/users');
  });

  it('a stations reply that comes after the station changed is dropped', async () => {
    let answer: (value: ScriptedReply) => void = () => undefined;
    // The first stations request, for station 1, hangs on this promise. The promise executor runs
    // at once, so `answer` is already the real resolve when the hook mounts.
    held.set(
      '/config/stations',
      new Promise<ScriptedReply>((resolve) => {
        answer = resolve;
      }),
    );
    replies.set('/config/stations', { body: { data: [{ id: 2, type: 'principal' }] } });
    const { result } = renderHook(() => useCashierData('supervisor'));
    await flush();
    await act(async () => {
      // Changing the station starts a second request. The held entry is used up, so this one gets
      // the table's reply, "principal", while the first still waits.
      signIn('cajero', { station_id: 2 });
    });
    await flush();
    await act(async () => {
      // The late list names station 1 as retail. Had it been accepted, the type and the retail
      // layout would have changed for a user now at station 2.
      answer({ status: 200, data: { data: [{ id: 1, type: 'retail' }] } });
    });
    await flush();
    expect(result.current.stationType).toBe('principal');
    expect(result.current.context.retail).toBe(false);
  });

  it('pull-to-refresh reloads silently, never showing the loading view, and ends not refreshing', async () => {
    const loadingSeen: boolean[] = [];
    const { result } = renderHook(() => {
      const data = useCashierData('supervisor');
      loadingSeen.push(data.loading);
      return data;
    });
    await flush();
    loadingSeen.length = 0;
    const before = calls.filter((c) => c === '/shifts/active').length;
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept and awaited in a second `act`, so the renders made while refreshing
      // are flushed and recorded before the wait for its end.
      done = result.current.refresh();
    });
    await act(async () => {
      await done;
    });
    expect(calls.filter((c) => c === '/shifts/active').length).toBe(before + 1);
    expect(loadingSeen).not.toContain(true);
    expect(result.current.refreshing).toBe(false);
  });
});
