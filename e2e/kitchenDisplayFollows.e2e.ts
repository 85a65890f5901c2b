// The cook's display after another tablet changed its orders: a sent line removed, a table moved and
// two tables merged. Each card shows the order as it stands, before and after a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoStoreHandle } from '../tools/demo-store';
import { call, signIn, type Session } from '../tools/demo-store/testClient';
import { hasChromium } from './browser';
import { linkDevice, pinOf, seedKitchenScreenDay, typePin, useE2eEnvironment } from './harness';

/**
 * Without Chromium the suite is reported as skipped instead of failing.
 */
const run = hasChromium ? describe : describe.skip;
const KITCHEN_STATION = 2;

type Row = Record<string, unknown>;

/**
 * Ids are looked up by name in the store's own database, so the test doesn't depend on seeding
 * order. The cast assumes the name exists.
 */
function productNamed(store: DemoStoreHandle, name: string): number {
  return (store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
}

function tableNamed(store: DemoStoreHandle, name: string): number {
  return (store.db.prepare('SELECT id FROM tables WHERE name = ?').get(name) as { id: number }).id;
}

/** The other tablet: seats a table and sends its lines to the kitchen, as the store hears it. */
async function seat(store: DemoStoreHandle, waiter: Session, tableId: number, items: Row[], tag: string) {
  // Two requests in a fixed order: the kitchen send needs the order id that the first reply
  // returns, and both carry the same items.
  const created = await call(store, 'POST', '/orders', {
    body: { table_id: tableId, items, local_id: `follow_${tag}` },
    headers: waiter.headers,
  });
  expect(created.status).toBe(201);
  const order = created.body.data as { id: number; items: Array<{ id: number; product_id: number }> };
  const sent = await call(store, 'POST', '/kitchen/send', {
    body: { order_id: order.id, table_id: tableId, items },
    headers: waiter.headers,
  });
  expect(sent.status).toBe(200);
  return {
    id: order.id,
    // Turns a product id into the order line id that removals ask for. It searches the lines of
    // the creation reply, so lines added later are not found, and a product listed twice would
    // give its first line.
    line: (productId: number) => order.items.find((i) => i.product_id === productId)!.id,
  };
}

/**
 * Shared by all calls of command(), so every command gets its own cmd_id: follow_cmd_1,
 * follow_cmd_2 and so on.
 */
let cmd = 0;
async function command(
  store: DemoStoreHandle,
  waiter: Session,
  cmdType: string,
  payload: Row,
): Promise<void> {
  const reply = await call(store, 'POST', '/sync/commands', {
    body: {
      device_id: waiter.deviceId,
      commands: [{ cmd_id: `follow_cmd_${++cmd}`, cmd_type: cmdType, base_version: 0, payload }],
    },
    headers: waiter.headers,
  });
  // The batch holds a single command, so its outcome is the first result. Checking for "applied"
  // stops the test at the command that failed, not later at a puzzling card list.
  expect(((reply.body.data as Row).results as Row[])[0]).toMatchObject({ status: 'applied' });
}

/** What the cook's screen shows: each card's table and its "Nx dish" lines. */
async function cards(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can't use this module's variables, and it hands back
  // plain strings.
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="kitchen-card-"]')].map((card) => {
      const table = card.querySelector('[data-testid^="kitchen-table-"]') as HTMLElement | null;
      const lines = (card as HTMLElement).innerText.split('\n').map((line) => line.trim());
      const dishes: string[] = [];
      // A line that is only digits and an "x" is a quantity, and the line after it is the dish:
      // "2x" then "Guacamole con totopos" becomes "2x Guacamole con totopos". Other text on the
      // card is ignored.
      lines.forEach((line, at) => {
        if (/^\d+x$/.test(line)) dishes.push(`${line} ${lines[at + 1] ?? ''}`);
      });
      return [table?.innerText.trim() ?? '', ...dishes].join(' | ');
    }),
  );
  // Sorted, so comparisons don't depend on the order of the cards on screen.
  return shown.sort();
}

run('the kitchen display follows its orders', () => {
  const env = useE2eEnvironment({ seed: (store) => seedKitchenScreenDay(store, KITCHEN_STATION) });

  it('shows a removal, a move and a merge as the orders stand, after a reload too', async () => {
    const { store } = env;
    const soup = productNamed(store, 'Guacamole con totopos');
    const corn = productNamed(store, 'Esquites');
    const [mesa1, mesa2, mesa3, mesa6] = ['Mesa 1', 'Mesa 2', 'Mesa 3', 'Mesa 6'].map((n) =>
      tableNamed(store, n),
    );
    // This waiter has no browser page; it acts through direct calls with the session's headers.
    const waiter = await signIn(store, 'waiter', 'tablet-follow-waiter');

    const cook = await env.openTablet();
    const c = cook.page;
    await linkDevice(c, store);
    await typePin(c, pinOf(store, 'kitchen'));
    await c.getByText('Comandas de cocina', { exact: true }).waitFor({ timeout: 20000 });

    // The quantities let one removal cover both cases: the single soup goes entirely, while the
    // corn drops from 3 to 1 and its line stays.
    const two = await seat(
      store,
      waiter,
      mesa2!,
      [
        { product_id: soup, quantity: 1 },
        { product_id: corn, quantity: 3 },
      ],
      'two',
    );
    const three = await seat(store, waiter, mesa3!, [{ product_id: corn, quantity: 1 }], 'three');
    const one = await seat(store, waiter, mesa1!, [{ product_id: soup, quantity: 2 }], 'one');
    // All three cards must be on screen before anything changes; otherwise the display could
    // simply load the final state and never prove that it follows a change.
    await expect.poll(() => cards(c).then((list) => list.length), { timeout: 20000 }).toBe(3);

    // Mesa 2 loses its soup and two of its three corn; Mesa 3 moves to Mesa 6; Mesa 1 joins Mesa 2.
    const removed = await call(store, 'POST', `/orders/${two.id}/remove-items`, {
      body: {
        items: [
          { order_item_id: two.line(soup), quantity_to_remove: 1 },
          { order_item_id: two.line(corn), quantity_to_remove: 2 },
        ],
        reason: 'Cliente cambió de opinión',
      },
      headers: waiter.headers,
    });
    expect(removed.status).toBe(200);
    const moved = await call(store, 'PUT', `/orders/${three.id}`, {
      body: { table_id: mesa6 },
      headers: waiter.headers,
    });
    expect(moved.status).toBe(200);
    // The merge takes three commands, each awaited: Mesa 2's order gains the 2 soups, Mesa 1's
    // order loses them, and the emptied order is cancelled.
    await command(store, waiter, 'ADD_ITEMS', {
      order_id: two.id,
      items: [{ product_id: soup, quantity: 2 }],
    });
    await command(store, waiter, 'REMOVE_ITEMS', {
      order_id: one.id,
      items: [{ order_item_id: one.line(soup), quantity_to_remove: 2 }],
      reason: 'Unida a Mesa 2',
    });
    await command(store, waiter, 'CANCEL_ORDER', { order_id: one.id, reason: 'Unida a Mesa 2' });

    // Written in the sorted order cards() returns. Mesa 2 keeps 3 - 2 = 1 corn on its first card
    // and has the 2 merged soups on another; the moved corn reads Mesa 6. The match is exact, so a
    // leftover Mesa 1 card would fail it.
    const asTheyStand = ['Mesa 2 | 1x Esquites', 'Mesa 2 | 2x Guacamole con totopos', 'Mesa 6 | 1x Esquites'];
    const shown = () => cards(c);
    await expect.poll(shown, { timeout: 30000 }).toEqual(asTheyStand);
    // Reloading discards what the page held in memory, so the second poll checks a list built
    // afresh.
    await c.reload();
    await c.getByText('Comandas de cocina', { exact: true }).waitFor({ timeout: 30000 });
    await expect.poll(shown, { timeout: 30000 }).toEqual(asTheyStand);
    expect(cook.errors).toEqual([]);
  }, 180000);
});
