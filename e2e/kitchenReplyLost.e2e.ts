// A waiter's comanda whose kitchen reply is lost on the way back: the retry reaches the kitchen as
// the same comanda, so the cook's screen beside it shows one card.
import { describe, expect, it } from 'vitest';
import { kitchenSendsReceived, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium } from './browser';
import { openWaiterAndCook, seedKitchenScreenDay, syncNow, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;

const KITCHEN_STATION = 2;
const DISHES = ['Guacamole con totopos', 'Esquites'];

const comandasOf = (store: DemoStoreHandle) =>
  store.db.prepare('SELECT id, status FROM comandas ORDER BY id').all() as Array<{
    id: number;
    status: string;
  }>;
/**
 * Counts attempts, not comandas: a retried send adds a request here while the comandas table must
 * stay at one row.
 */
const kitchenPosts = (store: DemoStoreHandle) =>
  store.requests.filter((r) => r.method === 'POST' && r.path === '/wp-json/zorvi/v1/kitchen/send');

run('a kitchen reply lost on the way back', () => {
  const env = useE2eEnvironment({
    seed: (store) => seedKitchenScreenDay(store, KITCHEN_STATION),
    printer: { paper: 80 },
  });

  it('the retry of the waiter’s send leaves one card on the kitchen screen, "Pendientes 1"', async () => {
    const { store, printer: vp } = env;
    const { waiter, cook } = await openWaiterAndCook(env, { kitchenPrinter: true });
    const [w, c] = [waiter.page, cook.page];
    await c.getByText('Sin comandas pendientes').waitFor({ timeout: 20000 });

    // The store makes the comanda, then the connection drops before its reply leaves.
    store.setFault({ method: 'POST', path: '/kitchen/send' }, { cutAfterWork: true, times: 1 });
    await w.getByText('Salon Principal').click();
    await w.getByTestId('table-action-1').click();
    await w.getByText('Abrir sin nombre').click();
    for (const dish of DISHES) await w.getByText(dish, { exact: true }).click();
    await w.getByTestId('composer-submit').click();
    await vp.waitForJobs(1, 20000);
    await syncNow(w);
    // At least one, not exactly one, because a retry may already have arrived by the time this
    // polls.
    await expect.poll(() => kitchenPosts(store).length, { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    expect(comandasOf(store)).toHaveLength(1);

    // The retry (the drain's own, or the next "Sincronizar órdenes") gets the first send's reply.
    await expect
      .poll(
        async () => {
          // Syncs only while the second attempt is missing, so the test doesn't press for more
          // sends than it needs. The 2500 ms interval leaves time for one to arrive between
          // checks.
          if (kitchenPosts(store).length < 2) await syncNow(w);
          return kitchenPosts(store).length;
        },
        { timeout: 30000, interval: 2500 },
      )
      .toBeGreaterThanOrEqual(2);
    // Checked before the set below: if every request lacked a local_id, the set would hold one
    // undefined and still have size 1.
    expect(kitchenPosts(store).every((r) => (r.body as { local_id?: string }).local_id)).toBe(true);
    expect(new Set(kitchenPosts(store).map((r) => (r.body as { local_id?: string }).local_id)).size).toBe(1);
    // Two or more requests, yet one recorded send and one comanda: the repeated local_id did not
    // create a second.
    expect(kitchenSendsReceived(store.db)).toHaveLength(1);
    expect(comandasOf(store)).toHaveLength(1);
    // The queue notice has to go too, which shows that the waiter's tablet took the retry as done.
    await w.getByText(/comanda en cola/).waitFor({ state: 'detached', timeout: 20000 });

    const [{ id }] = comandasOf(store);
    await c.getByTestId(`kitchen-card-${id}`).waitFor({ timeout: 15000 });
    // Matches a card of any id, so a duplicate under another comanda id would be counted as well.
    expect(await c.getByTestId(/^kitchen-card-/).count()).toBe(1);
    expect(await c.getByTestId('kitchen-tab-pending').innerText()).toMatch(/^1\s*Pendientes$/);
    expect(await c.getByTestId('topbar-stats').innerText()).toMatch(/Pendientes\s*1/);
  });
});
