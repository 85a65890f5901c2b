// Splitting bills at the POS: a four-line table with a 10 % pre-bill discount split by products over
// two accounts (cash with a tip, and card with the terminal off), then a direct sale split in three
// in cash. The store keeps each completion's split fields as the tablet sent them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, storedCompletion, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import { DIST, eventually, linkDevice, pinOf, syncNow, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const run = hasChromium ? describe : describe.skip;

/**
 * Waits up to 4 seconds for an "OK" and presses it. No alert is a normal outcome, so it can follow
 * any step that may or may not raise one.
 */
async function dismissAlert(page: Page): Promise<void> {
  const ok = page.getByText('OK', { exact: true });
  try {
    await ok.waitFor({ timeout: 4000 });
    await ok.click();
  } catch {
    // No alert this time.
  }
}

/** Answers the alerts a paid split ends in: "No" to one receipt per part, then "OK". */
async function closePaidAlerts(page: Page): Promise<void> {
  const overlay = page.getByTestId('alert-overlay');
  // The loop ends early when no overlay appears within 4 seconds. Its limit of four rounds covers
  // three receipt questions and a final "OK", and stops an alert that keeps coming back from
  // holding the test forever.
  for (let i = 0; i < 4; i += 1) {
    try {
      await overlay.waitFor({ timeout: 4000 });
    } catch {
      return;
    }
    const no = overlay.getByText('No', { exact: true });
    if ((await no.count()) > 0) await no.click();
    else await overlay.getByText('OK', { exact: true }).click();
    // One alert can follow another without the overlay leaving the page, so a timeout here is no
    // failure; the next round answers whatever is there.
    await overlay.waitFor({ state: 'detached', timeout: 4000 }).catch(() => undefined);
  }
}

/**
 * Turns an amount into whole cents so that sums compare exactly. Rounding is needed because 1.1 *
 * 100 gives 110.00000000000001 in floating point, which becomes 110.
 */
const cents = (n: unknown) => Math.round(Number(n) * 100);

/**
 * Returns what the store kept for each completed order, in order of id: the table's completion is
 * at 0 and the later direct sale at 1. A completion without a body becomes an empty object, so the
 * matchers fail on its fields and not on null.
 */
function completedBodies(store: DemoStoreHandle): Record<string, unknown>[] {
  const rows = store.db.prepare("SELECT id FROM orders WHERE status = 'completed' ORDER BY id").all() as {
    id: number;
  }[];
  return rows.map((r) => storedCompletion(store.db, r.id)!.body ?? {});
}

run('splitting bills at the POS', () => {
  let dir: string;
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  // Null until the test opens it, so the teardown can tell whether there is a context to close.
  let tablet: TabletPage | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-splits-'));
    store = await startDemoStore({ port: 0, host: '127.0.0.1', dbFile: join(dir, 'store.sqlite') });
    // The cash box is open and the waiter works her own shift.
    for (const role of ['cashier', 'waiter']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      // Writing the open shifts straight into the store spares the test the opening steps on
      // screen; both rows must exist before the waiter signs in.
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
        )
        .run(user.id, new Date().toISOString());
    }
    // The waiter works at the kitchen station, so the store names her area at sign-in, as the POS gate needs.
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });

  // What uses a service is closed before the service itself, and the folder is removed only after
  // the store has released the database file inside it.
  afterAll(async () => {
    await tablet?.context.close();
    await browser?.close();
    await app?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a table split by products with its pre-bill discount, then a direct sale in three', async () => {
    tablet = await openTabletPage(browser, app.url);
    const p = tablet.page;
    await linkDevice(p, store);
    await typePin(p, pinOf(store, 'waiter'));
    const station = p.getByText('Caja principal', { exact: true });
    try {
      await station.waitFor({ timeout: 8000 });
      await station.click();
    } catch {
      // No station to pick for this user.
    }

    // ---- four lines on Mesa 1, sent ----
    await p.getByText('Salon Principal').click();
    await p.getByTestId('table-action-1').click();
    await p.getByText('Abrir sin nombre', { exact: true }).click();
    for (const dish of [
      'Guacamole con totopos',
      'Queso fundido con chorizo',
      'Esquites',
      'Cacahuates enchilados',
    ]) {
      await p.getByText(dish, { exact: true }).last().click();
    }
    await p.getByTestId('composer-submit').click();
    await dismissAlert(p);
    await p.getByTestId('composer-submit').waitFor({ state: 'detached', timeout: 10000 });
    await p.getByTestId('table-card-1').click();
    await p.getByTestId('cart-pay').waitFor({ timeout: 30000 });

    // ---- a 10 % pre-bill discount (long press on the pre-bill button) ----
    const preBill = p.getByTestId('cart-prebill');
    // A click would press and release at once. Here the pointer is placed on the button, held down
    // for 900 ms and then released, which opens the discount window.
    await preBill.hover();
    await p.mouse.down();
    await p.waitForTimeout(900);
    await p.mouse.up();
    await p.getByTestId('pre-bill-discount-modal').waitFor({ timeout: 5000 });
    await p.getByTestId('pre-bill-discount-input').fill('10');
    await p.getByText('Imprimir con descuento', { exact: true }).click();
    await dismissAlert(p);

    // ---- "Cobrar", "Dividir cuenta", "Por productos": two accounts ----
    await p.getByTestId('cart-pay').click();
    await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    // The four dishes come to 380, so 10 % is 38 and 342 remains to be paid.
    expect(await p.getByTestId('payment-discount').innerText()).toBe('-$38.00');
    await p.getByTestId('payment-mode-split').click();
    await p.getByTestId('payment-split-products').click();
    // No line has been assigned by hand, and the first account already stands at half of the
    // discounted bill: 342 / 2 = 171.
    expect(await p.getByTestId('split-account-0-amount').innerText()).toBe('$171.00');
    await p.getByTestId('split-account-0-tip').fill('20');
    await p.getByTestId('split-account-1-method-tc').click();
    // The 20 tip belongs to the first account alone, 171 + 20 = 191, and changing the other
    // account's method leaves it untouched.
    expect(await p.getByTestId('split-account-0-amount').innerText()).toBe('$191.00');
    await p.getByTestId('split-products-confirm').click();
    await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await closePaidAlerts(p);

    await syncNow(p);
    await eventually(() => completedBodies(store).length === 1, 'the table completed');
    const table = completedBodies(store)[0]!;
    // The amount paid is 380 - 38 + 20 = 362, the same as 191 + 171. The discount is already
    // inside the two accounts, and the tip is counted in the cash one.
    expect(table).toMatchObject({
      payment_method: 'mixed',
      is_split_payment: true,
      discount: 38,
      tip: 20,
      amount_paid: 362,
      split_by_products: [
        { person_label: 'Cuenta 1', amount: 191, payment_method: 'cash', tip: 20 },
        { person_label: 'Cuenta 2', amount: 171, payment_method: 'card' },
      ],
    });
    const lines = table.split_by_products as { amount: number }[];
    // The parts must add up to the total to the cent, 19100 + 17100 = 36200.
    expect(lines.reduce((s, l) => s + cents(l.amount), 0)).toBe(cents(table.amount_paid));
    // A split by products leaves out the field that a split by amount uses; the direct sale below
    // is the case that fills it.
    expect(table).not.toHaveProperty('split_payments');

    // ---- a direct sale split in three, all cash ----
    await p.getByTestId('tab-barra').click();
    await p.getByTestId('barra-section').waitFor({ timeout: 10000 });
    for (const dish of ['Esquites', 'Cacahuates enchilados']) {
      await p.getByText(dish, { exact: true }).last().click();
    }
    const footerPay = p.getByTestId('cart-footer-pay');
    // Either the footer's button or the cart's own one starts the payment, whichever is present;
    // count() does not wait for it.
    if ((await footerPay.count()) > 0) await footerPay.click();
    else await p.getByTestId('cart-pay').click();
    await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    await p.getByTestId('payment-mode-split').click();
    await p.getByTestId('payment-split-amount').click();
    // Three equal parts of 110 do not come out even: 36.67 three times would be 110.01, so the
    // last part is 36.66.
    await p.getByTestId('split-quick-3').click();
    await p.getByTestId('split-confirm').click();
    await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await closePaidAlerts(p);

    await syncNow(p);
    // The table's completion is still in the list, so the sale is the second one and the count
    // must reach 2.
    await eventually(() => completedBodies(store).length === 2, 'the direct sale completed');
    const sale = completedBodies(store)[1]!;
    // The sale is stored as mixed even though all three parts are cash. The same parts appear
    // twice, under payment_method in split_payments and under method in payments, in the same
    // order.
    expect(sale).toMatchObject({
      payment_method: 'mixed',
      amount_paid: 110,
      is_split_payment: true,
      split_payments: [
        { payment_method: 'cash', amount: 36.67 },
        { payment_method: 'cash', amount: 36.67 },
        { payment_method: 'cash', amount: 36.66 },
      ],
      payments: [
        { method: 'cash', amount: 36.67 },
        { method: 'cash', amount: 36.67 },
        { method: 'cash', amount: 36.66 },
      ],
    });
    expect(tablet.errors).toEqual([]);
  });
});
