// @vitest-environment jsdom
// "Resumen por días" on the cashier screen, on a pinned clock and zone: the dialog's day and month steps,
// future days, what stays pressable while a day loads, the 30-day rows, the shift filter and the archive.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/apiClient';
import { scriptAdapter } from '../api/scriptedApiAdapter';
import { useAuthStore } from '../auth/useAuthStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { getClock, setClock } from '../platform/clock';
import { useShiftCloseHistoryStore } from '../shifts/useShiftCloseHistoryStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { formatBusinessDateLabel } from './businessDates';
import { CashierScreen } from './CashierScreen';

// The screen is rendered without a navigation container, where the real useNavigation would throw.
// The rest of the module is spread in unchanged.
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => ({ navigate: vi.fn(), goBack: vi.fn() }),
}));
// The bar is replaced by nothing, which keeps its buttons and requests out of the queries below.
vi.mock('../topbar/TopBarContainer', () => ({ TopBarContainer: () => null }));

type Query = Record<string, unknown> | undefined;
/**
 * Filled by the scripted adapter in order of arrival. It is a const shared by the tests, so
 * beforeEach empties it through its length.
 */
const calls: { path: string; query: Query }[] = [];
/** While set, corte-z replies wait for it: the dialog's day stays loading. */
let hold: Promise<void> | null = null;

/**
 * An undefined result means "no such path" and becomes a 404 in scriptClient; `{ data: null }` is
 * a normal 200 answer with nothing in it.
 */
function reply(path: string, query: Query): unknown {
  const date = String(query?.date ?? query?.date_from ?? '');
  switch (path) {
    case '/reports/corte-z':
      // The requested date is echoed back, while the history is the same for each day: one past
      // row and one, 2026-01-05, that lies after the pinned today.
      return {
        data: {
          date,
          total_sales: 250,
          total_orders: 5,
          history_30_days: [
            { date: '2025-12-20', orders: 3, total: 90, tips: 9 },
            { date: '2026-01-05', orders: 1, total: 10, tips: 0 },
          ],
        },
      };
    case '/shifts/current':
      return { data: null };
    case '/shifts/my-status':
      return { data: { shift: null } };
    case '/shifts':
      return { data: [] };
    default:
      return undefined;
  }
}
// The app's own REST groups and readers run; only the network is scripted.
let restoreClient: (() => void) | null = null;
/**
 * An earlier script is undone before a new one is installed, so adapters never stack on the
 * client.
 */
function scriptClient() {
  restoreClient?.();
  restoreClient = scriptAdapter(apiClient, async (call) => {
    const path = call.url;
    const query = call.params as Query;
    // Recorded before any waiting, so a request that is still held already counts as asked.
    calls.push({ path, query });
    if (path === '/reports/corte-z' && hold) await hold;
    const body = reply(path, query);
    if (body === undefined) return { status: 404, data: {} };
    return { status: 200, data: body };
  }).restore;
}

const systemClock = getClock();
const savedZone = process.env.TZ;
// New Year's Day at noon: today's business date is 2026-01-01, yesterday lies in the year before.
const NOW = new Date(2026, 0, 1, 12, 0).getTime();

beforeAll(() => {
  process.env.TZ = 'America/Mexico_City';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
beforeEach(() => {
  storage.set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
  scriptClient();
  // Just `now` is replaced; the other members of the platform clock keep working as before.
  setClock({ ...systemClock, now: () => NOW });
  calls.length = 0;
  hold = null;
  useShiftStore.setState({ state: { phase: 'noShift' } });
  // Station 1 returns as station_id in the expected queries, and the two shift names become the
  // filter pills.
  useAuthStore.setState({
    user: { id: 2, user_id: 2, name: 'Carlos Ruiz', role: 'cajero', station_id: 1 } as never,
    shiftNames: ['Matutino', 'Vespertino'],
  });
  useShiftCloseHistoryStore.setState({ closes: [] });
});
// The tree is unmounted first, so no component is left to run on the restored clock or client.
afterEach(() => {
  cleanup();
  setClock(systemClock);
  restoreClient?.();
  restoreClient = null;
});

/**
 * Lets up to 30 rounds of chained promises settle inside act, so the resulting state updates are
 * rendered before the test looks. It advances no timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}
/**
 * The first flush settles what the screen loads on mount, the second what opening the dialog
 * loads. The returned queries are bound to the dialog, whereas the helpers below search the whole
 * screen.
 */
async function openDialog() {
  render(<CashierScreen />);
  await flush();
  fireEvent.click(screen.getByTestId('cashier-history'));
  await flush();
  return within(screen.getByTestId('historical-summary-modal'));
}
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
const dayLabel = () => screen.getByTestId('historical-day-label').textContent;
const monthLabel = () => screen.getByTestId('historical-month-label').textContent;
const cell = (date: string) => screen.getByTestId(`historical-cell-${date}`);
/**
 * Collects each date asked for during the test, so `toContain` proves a request happened at some
 * point, not that it was the latest.
 */
const corteDates = () => calls.filter((c) => c.path === '/reports/corte-z').map((c) => c.query?.date);

async function press(el: HTMLElement) {
  fireEvent.click(el);
  await flush();
}

describe('the calendar', () => {
  it('opens on today, without a filter; days and months step across the year', async () => {
    const dialog = await openDialog();
    expect(dialog.getByText('Resumen por día')).toBeTruthy();
    expect(button('Calendario').getAttribute('aria-selected')).toBe('true');
    expect(dayLabel()).toBe(formatBusinessDateLabel('2026-01-01'));
    expect(monthLabel()).toBe('enero de 2026');
    // toEqual ignores keys whose value is undefined, so this also accepts a query object carrying
    // an undefined shift_name.
    expect(calls.filter((c) => c.path === '/reports/corte-z').at(-1)?.query).toEqual({
      date: '2026-01-01',
      station_id: 1,
    });
    expect(disabled(button('Día siguiente'))).toBe(true);
    expect(disabled(button('Mes siguiente'))).toBe(true);
    expect(cell('2026-01-01').getAttribute('aria-selected')).toBe('true');

    // One step back from 1 January lands in the previous year, and the month grid has to follow
    // the selected day.
    await press(button('Día anterior'));
    expect(dayLabel()).toBe(formatBusinessDateLabel('2025-12-31'));
    expect(monthLabel()).toBe('diciembre de 2025');
    expect(corteDates()).toContain('2025-12-31');
    expect(disabled(button('Día siguiente'))).toBe(false);
    expect(disabled(button('Mes siguiente'))).toBe(false);

    await press(button('Día siguiente'));
    expect(dayLabel()).toBe(formatBusinessDateLabel('2026-01-01'));
    expect(monthLabel()).toBe('enero de 2026');

    // Months move the grid only; nothing is asked of the store.
    const asked = calls.length;
    await press(button('Mes anterior'));
    await press(button('Mes anterior'));
    expect(monthLabel()).toBe('noviembre de 2025');
    // Six weeks of seven days. November 2025 starts on a Saturday, so the Monday-first grid holds
    // 5 October days from the 27th, 30 of November and 7 of December.
    expect(screen.getAllByTestId(/^historical-cell-/)).toHaveLength(42);
    expect(cell('2025-10-27').textContent).toBe('27');
    await press(button('Mes siguiente'));
    expect(monthLabel()).toBe('diciembre de 2025');
    expect(calls.length).toBe(asked);

    // This cell belongs to the December grid reached with the month arrows; pressing it is what
    // finally loads a day.
    await press(cell('2025-12-24'));
    expect(dayLabel()).toBe(formatBusinessDateLabel('2025-12-24'));
    expect(corteDates()).toContain('2025-12-24');
  });

  it('a future day cannot be pressed; the grid of the next month is out of reach', async () => {
    await openDialog();
    const tomorrow = cell('2026-01-02');
    expect(disabled(tomorrow)).toBe(true);
    // January's grid opens with Monday 29 December, and such leading days of the earlier month
    // remain selectable.
    expect(disabled(cell('2025-12-29'))).toBe(false);
    // Checks the behaviour as well as the attribute: the press must neither request the date nor
    // move the label.
    await press(tomorrow);
    expect(corteDates()).not.toContain('2026-01-02');
    expect(dayLabel()).toBe(formatBusinessDateLabel('2026-01-01'));
    await press(button('Mes siguiente'));
    expect(monthLabel()).toBe('enero de 2026');
  });

  it('while a day loads: day arrows, cells and "Actualizar" are off; the month arrows still move', async () => {
    await openDialog();
    // Moving away from today matters, because on today "Día siguiente" would be disabled anyway
    // and prove nothing about loading.
    await press(button('Día anterior'));
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is set here; the `!` on its
    // declaration tells TypeScript so.
    hold = new Promise<void>((r) => {
      release = r;
    });
    await press(button('Día anterior'));
    expect(screen.getByText('Cargando resumen...')).toBeTruthy();
    expect(dayLabel()).toBe(formatBusinessDateLabel('2025-12-30'));
    for (const name of ['Día anterior', 'Día siguiente', 'Actualizando...', 'Imprimir'])
      expect(disabled(button(name)), name).toBe(true);
    expect(disabled(cell('2025-12-15'))).toBe(true);
    await press(button('Mes anterior'));
    expect(monthLabel()).toBe('noviembre de 2025');
    // Starting from November, two presses forward pass December and reach January while the day is
    // still pending.
    await press(button('Mes siguiente'));
    await press(button('Mes siguiente'));
    expect(monthLabel()).toBe('enero de 2026');

    // Affects later requests only; the one already waiting holds the promise itself and continues
    // when it is released.
    hold = null;
    release();
    await flush();
    expect(screen.queryByText('Cargando resumen...')).toBeNull();
    for (const name of ['Día anterior', 'Día siguiente', 'Actualizar', 'Imprimir'])
      expect(disabled(button(name)), name).toBe(false);
    expect(disabled(cell('2025-12-30'))).toBe(false);
  });
});

describe('the 30-day history', () => {
  it('a row switches to "Calendario" and loads its date; a future row loads nothing', async () => {
    await openDialog();
    await press(button('Historial 30 días'));
    const row = screen.getByTestId('historical-history-2025-12-20');
    expect(within(row).getByText('3 ord')).toBeTruthy();
    expect(within(row).getByText('Prop $9.00')).toBeTruthy();
    await press(row);
    expect(button('Calendario').getAttribute('aria-selected')).toBe('true');
    expect(dayLabel()).toBe(formatBusinessDateLabel('2025-12-20'));
    expect(corteDates()).toContain('2025-12-20');

    // The previous row press left the history section, so it has to be opened again to reach the
    // future row.
    await press(button('Historial 30 días'));
    await press(screen.getByTestId('historical-history-2026-01-05'));
    // The section still changes for a future row, but the selected day stays at the one loaded
    // before.
    expect(button('Calendario').getAttribute('aria-selected')).toBe('true');
    expect(corteDates()).not.toContain('2026-01-05');
    expect(dayLabel()).toBe(formatBusinessDateLabel('2025-12-20'));
  });
});

describe('the shift filter', () => {
  it('a pill reloads the day with that name; reopening clears it', async () => {
    const dialog = await openDialog();
    // A function rather than a value, since closing the dialog removes the old pills and the
    // reopened one draws new nodes.
    const pills = () => within(screen.getByTestId('historical-shift-pills'));
    await press(pills().getByText('Vespertino'));
    const last = calls.filter((c) => c.path === '/reports/corte-z').at(-1);
    expect(last?.query).toEqual({ date: '2026-01-01', station_id: 1, shift_name: 'Vespertino' });
    expect(pills().getByRole('button', { name: 'Vespertino' }).getAttribute('aria-selected')).toBe('true');

    await press(dialog.getByRole('button', { name: 'Cerrar resumen por días' }));
    expect(screen.queryByTestId('historical-summary-modal')).toBeNull();
    // Marks where the reopening starts, so the check below sees exactly one corte-z request,
    // without the earlier filter.
    const before = calls.length;
    await press(screen.getByTestId('cashier-history'));
    expect(pills().getByRole('button', { name: 'Todos' }).getAttribute('aria-selected')).toBe('true');
    const reopened = calls.slice(before).filter((c) => c.path === '/reports/corte-z');
    expect(reopened.map((c) => c.query)).toEqual([{ date: '2026-01-01', station_id: 1 }]);
  });
});

describe('the archive of closes', () => {
  it('is read again from storage when its section is shown', async () => {
    await openDialog();
    // Written after the dialog opened and with the store emptied in beforeEach, so the card can
    // appear only if the section reads storage again.
    storage.set(
      STORAGE_KEYS.shiftCloseHistory,
      JSON.stringify([
        {
          localId: 'close_1',
          closedAt: NOW - 3600000,
          ticket: 'CIERRE',
          shiftId: 9,
          shiftName: 'Vespertino',
          cashierName: 'Carlos Ruiz',
          totalOrders: 3,
          totalSales: 90,
          cashSales: 60,
          cardSales: 30,
          difference: 0,
        },
      ]),
    );
    expect(screen.queryByTestId('historical-close-close_1')).toBeNull();
    await press(button('Archivo de cortes'));
    expect(
      within(screen.getByTestId('historical-close-close_1')).getByText('🌤 TURNO VESPERTINO'),
    ).toBeTruthy();
    // The day's shift pills and the print button belong to the other sections and must be gone
    // here.
    expect(screen.queryByTestId('historical-shift-pills')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Imprimir' })).toBeNull();
  });
});
