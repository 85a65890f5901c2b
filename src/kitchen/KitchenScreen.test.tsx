// @vitest-environment jsdom
// The kitchen display as the cook sees it: cards by age, the grid by window shape, the counts, the
// header and one card's spinner, with its feed on the demo store.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addComanda, setKitchenScreen, type DemoStoreHandle } from '../../tools/demo-store';
import { useAuthStore } from '../auth/useAuthStore';
import {
  requestsTo,
  signInToDemoStore,
  storeDemoCredentials,
  type DemoCredentials,
} from '../domain/catalogTestSupport';
import { AGE_COLORS, KitchenComandaCard } from './KitchenComandaCard';
import type { KitchenComanda } from './kitchenComandaRows';
import { KitchenScreen, kitchenGridColumns } from './KitchenScreen';

/**
 * One store serves the whole suite, so rows, faults, the request log and the kitchen-screen flag
 * outlive a test unless the hooks below reset them. `beforeAll` fills both variables before a test
 * can read them.
 */
let store: DemoStoreHandle;
let cook: DemoCredentials;
/**
 * The user and the seeded comandas share this number, so the feed of the signed-in cook finds the
 * rows that a test adds. It also shows in the subtitle as "Area 1".
 */
const KITCHEN_AREA = 1;
const cookUser = {
  id: 4,
  user_id: 4,
  name: 'Miguel',
  role: 'kitchen',
  user_role: 'kitchen',
  area_id: KITCHEN_AREA,
};

beforeAll(async () => {
  const { startDemoStore } = await import('../../tools/demo-store');
  // Port 0 lets the system pick a free port, so the store doesn't collide with another process on
  // the machine.
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  cook = await signInToDemoStore(store, 'kitchen');
});
afterAll(async () => {
  await store.close();
});

/**
 * Gives the page a size, since jsdom does no layout and reports 0 for an element's client size.
 * The resize event is what makes a mounted screen read the new size, and `act` lets React finish
 * the resulting render before the caller goes on.
 */
function setWindow(width: number, height: number) {
  const root = document.documentElement;
  // `configurable` has to be true because tests call this repeatedly: redefining a fixed property
  // with another value would throw.
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

// Every test starts from an empty store, an enabled kitchen screen, an empty request log and a
// signed-in cook. A test that needs something else has to change it before it renders.
beforeEach(() => {
  store.db.prepare('DELETE FROM comanda_items').run();
  store.db.prepare('DELETE FROM comandas').run();
  // Needed on each run because the banner test turns the flag off in the shared store.
  setKitchenScreen(store.db, true, 2);
  store.clearRequests();
  storeDemoCredentials(cook);
  // `setState` without a second argument merges, so the store's actions, such as `logout`, stay in
  // place beside the new user.
  useAuthStore.setState({ user: cookUser as never });
  // 800 × 1200 gives 800 / 240 = 3.33, so three columns and full-size cards. Tests that don't set
  // a window rely on this.
  setWindow(800, 1200);
});
/**
 * Read while the tests are being collected, before a hook has run, so it holds the auth state as
 * it was before these tests put a user in.
 */
const initialAuth = useAuthStore.getState();
afterEach(() => {
  // The screen is unmounted first, so the resets below don't run against a mounted tree.
  cleanup();
  store.clearFaults();
  // `true` replaces the state instead of merging it, which also puts the real `logout` back after
  // the test that mocks it.
  useAuthStore.setState(initialAuth, true);
});

/**
 * Sends a colour through a style property so that it takes the same written form as the computed
 * styles it is compared with: a hex value such as #ff0000 reads back as rgb(255, 0, 0). A direct
 * comparison of the two spellings would fail.
 */
const css = (color: string) => {
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
};

/**
 * The extra 20 seconds keep the age off the minute's edge. `minutesAgo(3)` is 3 min 20 s old,
 * which still rounds down to 3 if the test takes a few seconds.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000 - 20000).toISOString();

/**
 * Returns once the loading view is gone, so callers can look up cards or the empty text directly.
 * It uses `queryByTestId` because `getByTestId` would throw on the very absence being waited for.
 */
async function renderScreen() {
  render(<KitchenScreen />);
  await waitFor(() => expect(screen.queryByTestId('kitchen-loading')).toBeNull());
}

/**
 * A complete pending comanda; `patch` is spread last, so its fields win. The default id 1 is what
 * the test ids ending in `-1` refer to.
 */
function comanda(patch: Partial<KitchenComanda>): KitchenComanda {
  return {
    id: 1,
    tableId: 3,
    tableName: 'Mesa 3',
    items: [{ name: 'Pozole', quantity: 1 }],
    status: 'pending',
    createdAt: '2026-12-28T12:00:00Z',
    minutesElapsed: 0,
    waiterName: '',
    notes: '',
    modifiers: [],
    ...patch,
  };
}

describe('a card', () => {
  // The ages sit on both sides of each change: 5 and 6 for green to yellow, 10 and 11 for yellow
  // to orange, 15 and 16 for orange to red. A limit moved by one minute fails a row. `null` stands
  // for no badge.
  it.each([
    [0, 'Ahora', AGE_COLORS.green, null],
    [5, '5m', AGE_COLORS.green, null],
    [6, '6m', AGE_COLORS.yellow, null],
    [10, '10m', AGE_COLORS.yellow, null],
    [11, '11m', AGE_COLORS.orange, 'Atención'],
    [15, '15m', AGE_COLORS.orange, 'Atención'],
    [16, '16m', AGE_COLORS.red, 'URGENTE'],
  ] as const)('aged %i: "%s" in %s, badge %s', (minutes, label, color, urgency) => {
    render(
      <KitchenComandaCard
        comanda={comanda({ minutesElapsed: minutes })}
        compact={false}
        updating={false}
        onStartPreparing={vi.fn()}
        onMarkReady={vi.fn()}
      />,
    );
    const age = screen.getByTestId('kitchen-age-1');
    expect(age.textContent).toBe(label);
    expect(getComputedStyle(within(age).getByText(label)).color).toBe(css(color));
    expect(getComputedStyle(screen.getByTestId('kitchen-card-1')).borderLeftColor).toBe(css(color));
    // A missing badge gives `undefined` here, which `?? null` turns into the table's `null`.
    expect(screen.queryByTestId('kitchen-urgency-1')?.textContent ?? null).toBe(urgency);
  });

  // Twenty minutes is well past the age at which a pending card reads "URGENTE", so the missing
  // badge comes from the status alone, while the edge keeps following the age.
  it('a ready comanda of 20 minutes has a red edge, no urgency badge and "Lista ✓" instead of buttons', () => {
    render(
      <KitchenComandaCard
        comanda={comanda({ minutesElapsed: 20, status: 'ready' })}
        compact={false}
        updating={false}
        onStartPreparing={vi.fn()}
        onMarkReady={vi.fn()}
      />,
    );
    expect(getComputedStyle(screen.getByTestId('kitchen-card-1')).borderLeftColor).toBe(css(AGE_COLORS.red));
    expect(screen.queryByTestId('kitchen-urgency-1')).toBeNull();
    expect(screen.getByText('Lista ✓')).toBeTruthy();
    expect(screen.queryByTestId('kitchen-start-1')).toBeNull();
    expect(screen.queryByTestId('kitchen-ready-1')).toBeNull();
  });

  it('shows the note box, the modifier chips and an item note under its item', () => {
    render(
      <KitchenComandaCard
        comanda={comanda({
          notes: 'Cliente con prisa',
          modifiers: [{ name: 'Extra salsa' }],
          items: [{ name: 'Tacos', quantity: 3, note: 'sin cebolla' }],
          waiterName: 'Sofía',
        })}
        compact={false}
        updating={false}
        onStartPreparing={vi.fn()}
        onMarkReady={vi.fn()}
      />,
    );
    // `getByText` compares an element's whole text by default, so "3x" and "Tacos" must be
    // separate elements, and the note must carry its 📝 in the same element.
    for (const text of ['📝 Cliente con prisa', '+Extra salsa', '3x', 'Tacos', 'sin cebolla', 'Sofía']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('the screen', () => {
  it('four items show three and "+1 item"; compact cards from six columns show two', async () => {
    const items = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `Plato ${i + 1}`, quantity: 1 }));
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 1, items: items(4) });
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 2, items: items(5) });
    await renderScreen();
    // Looks the card up anew on each call. A change in the column count gives the list a new key
    // and remounts it, so an element kept from before the resize would be detached.
    const cardOf = (table: string) =>
      screen.getByText(table).closest('[data-testid^="kitchen-card-"]') as HTMLElement;
    expect(within(cardOf('Mesa 1')).getByText('+1 item')).toBeTruthy();
    expect(within(cardOf('Mesa 1')).getByText('Plato 3')).toBeTruthy();
    // The width belongs to the cell around the card, hence `parentElement`. Three columns make it
    // 100 / 3 percent.
    expect(getComputedStyle(cardOf('Mesa 1').parentElement!).width).toBe(`${100 / 3}%`);
    // The symbol buttons carry names.
    expect(within(cardOf('Mesa 1')).getByLabelText('Empezar a preparar').textContent).toBe('⚙');
    expect(within(cardOf('Mesa 1')).getByLabelText('Marcar lista').textContent).toBe('✓');

    // 1280 / 240 = 5.33 gives five columns, one short of compact, so three of the five items still
    // show and two are left over.
    setWindow(1280, 800);
    await waitFor(() => expect(getComputedStyle(cardOf('Mesa 2').parentElement!).width).toBe('20%'));
    expect(within(cardOf('Mesa 2')).getByText('+2 items')).toBeTruthy();

    // 1920 / 240 = 8 columns, which is compact: two of the five items show, "+3 items" covers the
    // rest, and a cell is 100 / 8 = 12.5 percent wide.
    setWindow(1920, 1080);
    await waitFor(() => expect(within(cardOf('Mesa 2')).getByText('+3 items')).toBeTruthy());
    expect(within(cardOf('Mesa 2')).queryByText('Plato 3')).toBeNull();
    expect(getComputedStyle(cardOf('Mesa 2').parentElement!).width).toBe('12.5%');
  });

  // The rows cover both limits as well as the plain division. 2560 / 240 gives 10 and is cut to 8,
  // 1200 / 240 gives 5 and is cut to 4 in a tall window, and widths 200 and 0 both give 0 and are
  // raised to 1.
  it.each([
    [1280, 800, 5],
    [1024, 600, 4],
    [2560, 1440, 8],
    [800, 1280, 3],
    [1200, 1920, 4],
    [200, 600, 1],
    [0, 0, 1],
  ])('a %i × %i window gets %i columns', (width, height, columns) => {
    expect(kitchenGridColumns(width, height)).toBe(columns);
  });

  it('a square window gets 4 columns', async () => {
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 1 });
    setWindow(1000, 1000);
    await renderScreen();
    const card = screen.getByText('Mesa 1').closest('[data-testid^="kitchen-card-"]') as HTMLElement;
    expect(getComputedStyle(card.parentElement!).width).toBe('25%');
  });

  it('tabs and pills count the whole list whatever the filter; each filter has its empty text', async () => {
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 1, status: 'pending' });
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 2, status: 'pending' });
    addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 3, status: 'ready' });
    await renderScreen();
    // `pills` and `tabs` are functions so that each check reads the page as it is after the latest
    // click. `textContent` joins the pieces without spaces, with the count first in a tab and the
    // label first in a pill.
    const pills = () => screen.getByTestId('topbar-stats').textContent;
    const tabs = () =>
      ['pending', 'preparing', 'ready', 'all'].map((k) => screen.getByTestId(`kitchen-tab-${k}`).textContent);
    const expectedTabs = ['2Pendientes', '0Preparando', '1Listas', '3Todos'];
    expect(tabs()).toEqual(expectedTabs);
    expect(pills()).toBe('Pendientes2Preparando0Listas1OperadorMiguel');
    // The screen opens on the pending filter, so the ready comanda is counted but not drawn.
    expect(screen.queryByText('Mesa 3')).toBeNull();

    // The filter is local state and needs no request, so the new list can be checked right after
    // the click.
    fireEvent.click(screen.getByTestId('kitchen-tab-ready'));
    expect(screen.getByText('Mesa 3')).toBeTruthy();
    expect(screen.queryByText('Mesa 1')).toBeNull();
    expect(tabs()).toEqual(expectedTabs);
    expect(pills()).toBe('Pendientes2Preparando0Listas1OperadorMiguel');

    fireEvent.click(screen.getByTestId('kitchen-tab-preparing'));
    expect(screen.getByTestId('kitchen-empty').textContent).toBe(
      'Sin comandas en preparaciónPrueba cambiando el filtro o espera nuevas comandas.',
    );
  });

  it('without an area: "Sin area asignada · 10s", a query without area, "Operador" from the role', async () => {
    // Replaces the hook's user with one that has neither an area nor a name, before the screen
    // first reads it.
    useAuthStore.setState({ user: { id: 4, role: 'kitchen' } as never });
    await renderScreen();
    expect(screen.getByText('Comandas de cocina')).toBeTruthy();
    expect(screen.getByText('Sin area asignada · 10s')).toBeTruthy();
    expect(screen.getByTestId('topbar-stats').textContent).toContain('OperadorCocinero');
    // The request log was cleared before the test, so entry 0 is this screen's first load.
    // `toEqual` on the whole query fails if an area is sent along.
    expect(requestsTo(store, '/kitchen')[0].query).toEqual({ status: 'pending,preparing,ready' });
    expect(screen.getByTestId('kitchen-empty').textContent).toContain('Sin comandas pendientes');
  });

  it('with an area the subtitle names it; "Salir" signs out at once', async () => {
    const logout = vi.fn(async () => undefined);
    // Set before the render so the screen picks up the mock. The check straight after the click
    // shows that no confirmation step comes between.
    useAuthStore.setState({ logout });
    await renderScreen();
    expect(screen.getByText('Area 1 · 10s')).toBeTruthy();
    fireEvent.click(screen.getByText('Salir'));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it("a card being changed shows its spinner and disabled buttons; the other cards' stay enabled", async () => {
    const first = addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 1, createdAt: minutesAgo(3) });
    const second = addComanda(store.db, { areaId: KITCHEN_AREA, tableId: 2, createdAt: minutesAgo(1) });
    await renderScreen();
    // Holding the reply back for 300 ms keeps the change under way long enough to see the busy
    // card. The fault is spent after one request.
    store.setFault({ method: 'PUT', path: '/kitchen/:id' }, { delayMs: 300, times: 1 });
    fireEvent.click(screen.getByTestId(`kitchen-start-${first}`));
    await waitFor(() =>
      expect(screen.getByTestId(`kitchen-start-${first}`).getAttribute('aria-disabled')).toBe('true'),
    );
    const busyCard = screen.getByTestId(`kitchen-card-${first}`);
    expect(within(busyCard).getAllByRole('progressbar')).toHaveLength(2);
    expect(within(busyCard).queryByText('⚙')).toBeNull();
    expect(screen.getByTestId(`kitchen-ready-${first}`).getAttribute('aria-disabled')).toBe('true');
    // A button that isn't disabled may carry no `aria-disabled` at all, so the check is "not true"
    // rather than "false".
    for (const id of [`kitchen-start-${second}`, `kitchen-ready-${second}`]) {
      expect(screen.getByTestId(id).getAttribute('aria-disabled')).not.toBe('true');
    }
    expect(within(screen.getByTestId(`kitchen-card-${second}`)).queryAllByRole('progressbar')).toHaveLength(
      0,
    );
    // The change lands: the card moves to "Preparando" and its spinner goes.
    await waitFor(() => expect(screen.queryByTestId(`kitchen-card-${first}`)).toBeNull());
    // The card left the pending list because its status changed, so it has to be looked for under
    // the other tab. There it offers only the ready button.
    fireEvent.click(screen.getByTestId('kitchen-tab-preparing'));
    expect(screen.getByTestId(`kitchen-card-${first}`)).toBeTruthy();
    expect(screen.queryByTestId(`kitchen-start-${first}`)).toBeNull();
    expect(screen.getByTestId(`kitchen-ready-${first}`).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('the disabled banner shows once the store says the station has no kitchen screen', async () => {
    setKitchenScreen(store.db, false, 2);
    await renderScreen();
    // `findByText` retries until the banner appears, so the test doesn't depend on the flag being
    // known as soon as loading ends.
    expect(await screen.findByText('Pantalla de cocina desactivada')).toBeTruthy();
    expect(screen.getByTestId('kitchen-disabled-banner').textContent).toContain(
      'El backend reportó que esta estación ya no tiene pantalla de cocina activa.',
    );
  });
});
