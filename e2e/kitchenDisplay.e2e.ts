// The kitchen display beside a waiter's POS: a table's comanda reaches the cook's screen, moves
// through "preparing" and "ready", the waiter hears of it and delivers it; then the store switches
// the cook's kitchen screen off and the display stops asking.
import { describe, expect, it } from 'vitest';
import { setKitchenScreen, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium } from './browser';
import { openWaiterAndCook, seedKitchenScreenDay, syncNow, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

const KITCHEN_STATION = 2;
const DISHES = ['Guacamole con totopos', 'Esquites'];

interface StoreComanda {
  id: number;
  status: string;
}

const comandasOf = (store: DemoStoreHandle) =>
  store.db.prepare('SELECT id, status FROM comandas ORDER BY id').all() as StoreComanda[];
const kitchenGets = (store: DemoStoreHandle) =>
  store.requests.filter((r) => r.method === 'GET' && r.path === '/wp-json/zorvi/v1/kitchen').length;

run('the kitchen display', () => {
  // The cash box is open and the waiter works a shift of their own, at the kitchen's station.
  const env = useE2eEnvironment({
    seed: (store) => seedKitchenScreenDay(store, KITCHEN_STATION),
    printer: { paper: 80 },
  });

  it('a waiter sends two dishes; the cook prepares them; the waiter delivers; the screen is switched off', async () => {
    const { store, printer: vp } = env;
    // The waiter's comandas print too, so they go without a fuss.
    const { waiter, cook } = await openWaiterAndCook(env, { kitchenPrinter: true });
    const [w, c] = [waiter.page, cook.page];
    await c.getByText('Sin comandas pendientes').waitFor({ timeout: 20000 });

    // ---- the waiter: Mesa 1 with two dishes ----
    await w.getByText('Salon Principal').click();
    await w.getByTestId('table-action-1').click();
    await w.getByText('Abrir sin nombre').click();
    for (const dish of DISHES) await w.getByText(dish, { exact: true }).click();
    await w.getByTestId('composer-submit').click();
    await vp.waitForJobs(1, 20000);
    await syncNow(w);
    await expect.poll(() => comandasOf(store).length, { timeout: 20000 }).toBe(1);
    const [{ id }] = comandasOf(store);

    // ---- the cook sees it within a poll ----
    const card = c.getByTestId(`kitchen-card-${id}`);
    await card.waitFor({ timeout: 15000 });
    for (const dish of DISHES) expect(await card.getByText(dish, { exact: true }).count()).toBe(1);
    expect(await c.getByTestId('kitchen-tab-pending').innerText()).toMatch(/^1\s*Pendientes$/);
    expect(await c.getByTestId('topbar-stats').innerText()).toMatch(/Pendientes\s*1/);

    await c.getByTestId(`kitchen-start-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('preparing');
    await card.waitFor({ state: 'detached', timeout: 10000 });
    await c.getByTestId('kitchen-tab-preparing').click();
    await c.getByTestId(`kitchen-card-${id}`).waitFor({ timeout: 10000 });
    await c.getByTestId(`kitchen-ready-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('ready');

    // ---- the waiter hears of it and delivers it ----
    const badge = w.getByTestId(/-badge$/);
    await expect
      .poll(async () => (await badge.count()) > 0 && (await badge.first().innerText()), { timeout: 20000 })
      .toBe('1');
    await w.getByTestId('tab-comandas').click();
    await w
      .getByText(/Pedido listo/)
      .first()
      .waitFor({ timeout: 10000 });
    await w.getByTestId(`notice-delivered-${id}`).click();
    await expect.poll(() => comandasOf(store)[0].status, { timeout: 10000 }).toBe('delivered');
    await w.getByTestId(`notice-${id}`).waitFor({ state: 'detached', timeout: 10000 });
    expect(await w.getByTestId(/-badge$/).count()).toBe(0);

    // ---- the store switches the cook's kitchen screen off ----
    setKitchenScreen(store.db, false, KITCHEN_STATION);
    await c
      .getByText(/Pantalla de cocina desactivada/)
      .first()
      .waitFor({ timeout: 20000 });
    const asked = kitchenGets(store);
    await new Promise((resolve) => setTimeout(resolve, 11000));
    expect(kitchenGets(store)).toBe(asked);
    expect(await c.getByText(/Pantalla de cocina desactivada/).count()).toBeGreaterThan(0);

    expect(waiter.errors).toEqual([]);
    expect(cook.errors).toEqual([]);
  }, 180000);
});
