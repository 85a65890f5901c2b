// A party moves from Mesa 1 to Mesa 2; new guests sit at Mesa 1, send a round and the table is
// cleared, once with the round on the store and once with it still queued. The store keeps Mesa 2's
// order open with every dish of the moved party, and only Mesa 1's rounds are cancelled.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  kitchenSendsReceived,
  storedOrders,
  storedOrdersOfTable,
  unitsOnOrder,
  type DemoStoreHandle,
} from '../tools/demo-store';
import { hasChromium, loopbackOnly, trackPageErrors } from './browser';
import { eventually, linkDevice, pinOf, syncNow, typePin, useE2eEnvironment } from './harness';

const run = hasChromium ? describe : describe.skip;
const FROM = 1;
const TO = 2;

async function openDevice(browser: Browser, store: DemoStoreHandle, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await loopbackOnly(page);
  await page.goto(appUrl);
  await linkDevice(page, store);
  await typePin(page, pinOf(store, 'waiter'));
  // The waiter's station comes with her sign-in, so no station is picked here.
  await page.getByTestId(`table-card-${FROM}`).waitFor({ timeout: 20000 });
  return page;
}

/** Closes an alert that may or may not show (no printer is set up here). */
async function dismissAlert(page: Page, timeout = 4000): Promise<void> {
  const ok = page.getByText('OK', { exact: true });
  try {
    await ok.waitFor({ timeout });
    await ok.click();
  } catch {
    // No alert this time.
  }
}

async function sendRound(
  page: Page,
  productIds: number[],
  guests: 'new' | 'seated',
  tableId = FROM,
): Promise<void> {
  await page.getByTestId(`table-action-${tableId}`).click();
  if (guests === 'new') await page.getByText('Abrir sin nombre', { exact: true }).click();
  for (const id of productIds) await page.getByTestId(`product-card-${id}`).first().click();
  await page.getByTestId('composer-submit').click();
  await dismissAlert(page);
}

async function clearTable(page: Page, tableId: number): Promise<void> {
  await page.getByTestId(`table-menu-button-${tableId}`).click();
  await page.getByTestId('table-menu-clear').click();
  await page.getByTestId('cancel-reason-confirm').click();
  await dismissAlert(page, 2500);
}

run('moving a table on the POS', () => {
  const env = useE2eEnvironment();

  it('Mesa 1 to Mesa 2, then new guests at Mesa 1 send a round and the table is cleared', async () => {
    const { store, app, browser } = env;
    const at = new Date().toISOString();
    for (const role of ['cashier', 'waiter']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
        )
        .run(user.id, at);
    }
    // The waiter works at the kitchen station, so the store names her area at sign-in, as the POS gate needs.
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    const page = await openDevice(browser, store, app.url);
    const errors = trackPageErrors(page);

    // The first party's dishes, sent and on the store.
    await page.getByTestId(`table-action-${FROM}`).click();
    await page.getByText('Abrir sin nombre', { exact: true }).click();
    const products = page.locator('[data-testid^="product-card-"]');
    await products.first().waitFor({ timeout: 20000 });
    const idOf = async (n: number) =>
      Number((await products.nth(n).getAttribute('data-testid'))!.replace('product-card-', ''));
    const [first, second, third] = [await idOf(0), await idOf(1), await idOf(2)];
    await products.nth(0).click();
    await products.nth(0).click();
    await products.nth(1).click();
    await page.getByTestId('composer-submit').click();
    await dismissAlert(page);
    await syncNow(page);
    await eventually(() => storedOrdersOfTable(store.db, FROM).length === 1, 'the first party order');
    const party = storedOrdersOfTable(store.db, FROM)[0];
    const partyUnits = { [String(first)]: 2, [String(second)]: 1 };
    expect(unitsOnOrder(store.db, party.id)).toEqual(partyUnits);
    const comandasBefore = kitchenSendsReceived(store.db).length;

    // The party moves to Mesa 2: the store order follows it.
    await page.getByTestId(`table-menu-button-${FROM}`).click();
    await page.getByTestId('table-menu-transfer').click();
    await page.getByTestId(`move-candidate-${TO}`).click();
    await page.getByTestId('table-move-confirm').click();
    await page.getByText('Transferencia completa', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('OK', { exact: true }).click();
    // The receiving card shows the party's amount at once.
    const amount = `$${party.total.toFixed(2)}`;
    await page.getByTestId(`table-card-${TO}`).getByText(amount).waitFor({ timeout: 10000 });
    await eventually(
      () => storedOrders(store.db).find((o) => o.id === party.id)?.tableId === TO,
      'the party order on Mesa 2',
    );

    // New guests at Mesa 1: their round reaches the store, then the table is cleared.
    await sendRound(page, [third], 'new');
    await syncNow(page);
    await eventually(
      () => storedOrdersOfTable(store.db, FROM).some((o) => o.id !== party.id),
      'the new round on the store',
    );
    const round = storedOrdersOfTable(store.db, FROM).find((o) => o.id !== party.id)!;
    expect(unitsOnOrder(store.db, round.id)).toEqual({ [String(third)]: 1 });
    await clearTable(page, FROM);
    await syncNow(page);
    await eventually(
      () => storedOrders(store.db).find((o) => o.id === round.id)?.status === 'cancelled',
      'the round cancelled',
    );

    // Again, with the round still queued when the table is cleared.
    await sendRound(page, [third, third], 'new');
    await clearTable(page, FROM);
    await syncNow(page);
    await page.waitForTimeout(1500);
    const open = storedOrders(store.db).filter((o) => !['cancelled', 'completed'].includes(o.status));
    expect(open.map((o) => [o.id, o.tableId])).toEqual([[party.id, TO]]);
    expect(unitsOnOrder(store.db, party.id)).toEqual(partyUnits);
    // The moved dishes were not sent to the kitchen again: only the new guests' rounds were.
    const after = kitchenSendsReceived(store.db).slice(comandasBefore);
    expect(after.every((k) => k.tableId === FROM)).toBe(true);

    // A move the store has not taken yet: the new guests' round at the table left waits for it
    // instead of joining the moved party's order.
    const [left, taken] = [3, 4];
    await sendRound(page, [second], 'new', left);
    await syncNow(page);
    await eventually(() => storedOrdersOfTable(store.db, left).length === 1, 'the second party order');
    const secondParty = storedOrdersOfTable(store.db, left)[0];
    store.setFault(
      { method: 'PUT', path: '/orders/:id' },
      { status: 503, body: { code: 'x', message: 'caido' } },
    );
    await page.getByTestId(`table-menu-button-${left}`).click();
    await page.getByTestId('table-menu-transfer').click();
    await page.getByTestId(`move-candidate-${taken}`).click();
    await page.getByTestId('table-move-confirm').click();
    await page.getByText('Transferencia completa', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('OK', { exact: true }).click();
    await sendRound(page, [third], 'new', left);
    await syncNow(page);
    await page.waitForTimeout(1000);
    expect(unitsOnOrder(store.db, secondParty.id)).toEqual({ [String(second)]: 1 });
    expect(storedOrdersOfTable(store.db, left).map((o) => o.id)).toEqual([secondParty.id]);
    store.clearFaults();
    await syncNow(page);
    await eventually(
      () => storedOrders(store.db).find((o) => o.id === secondParty.id)?.tableId === taken,
      'the second party order on Mesa 4',
    );
    // The waiting round retries after its short back-off and opens Mesa 3's own order.
    await page.waitForTimeout(2500);
    await syncNow(page);
    await eventually(
      () => storedOrdersOfTable(store.db, left).some((o) => o.id !== secondParty.id),
      "the new guests' order on Mesa 3",
    );
    const newGuests = storedOrdersOfTable(store.db, left).find((o) => o.id !== secondParty.id)!;
    expect(unitsOnOrder(store.db, newGuests.id)).toEqual({ [String(third)]: 1 });
    expect(unitsOnOrder(store.db, secondParty.id)).toEqual({ [String(second)]: 1 });

    // The moved party pays at Mesa 2: its order is completed holding every dish once.
    await page.getByTestId(`table-card-${TO}`).click();
    await page.getByTestId('cart-pay').waitFor({ timeout: 30000 });
    await page.getByTestId('cart-pay').click();
    await page.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    await page.getByTestId('payment-mode-single').click();
    await page.getByTestId('payment-method-cash').click();
    await page.getByTestId('payment-confirm').click();
    await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await dismissAlert(page);
    await syncNow(page);
    await eventually(
      () => storedOrders(store.db).find((o) => o.id === party.id)?.status === 'completed',
      'the party order completed',
    );
    expect(unitsOnOrder(store.db, party.id)).toEqual(partyUnits);
    expect(
      storedOrders(store.db)
        .filter((o) => o.status === 'completed')
        .map((o) => o.id),
    ).toEqual([party.id]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
