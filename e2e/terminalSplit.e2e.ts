// A direct sale split by amount in cash and "TC" at the station that has the card terminal: the
// simulated terminal approves the card part and the store's completion names that charge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startDemoStore,
  storedCompletion,
  terminalSimulator,
  type DemoStoreHandle,
} from '../tools/demo-store';
import { hasChromium, launchBrowser, openTabletPage, type TabletPage } from './browser';
import { DIST, eventually, linkDevice, pinOf, syncNow, typePin } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * Without a Chromium to launch, the suite is registered as skipped instead of failing in its
 * setup.
 */
const run = hasChromium ? describe : describe.skip;

/**
 * Waits up to 4 s for one "OK" and presses it; a timeout counts as no alert, so a missing alert
 * never fails the test here. One call acknowledges one alert, so callers that expect a second one
 * call it again.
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

/**
 * Same tolerance as `dismissAlert`: a user whose station is already settled gets no picker, and
 * the wait simply runs out after 8 s.
 */
async function pickStation(page: Page): Promise<void> {
  const station = page.getByText('Caja principal', { exact: true });
  try {
    await station.waitFor({ timeout: 8000 });
    await station.click();
  } catch {
    // No station to pick for this user.
  }
}

// Both tests run on one store, one browser and one signed-in tablet. The second takes over the
// page the first one opened, linked and signed in, so it can't run alone or be moved ahead of it.
run('a split with a card part on the terminal', () => {
  let dir: string;
  let store: DemoStoreHandle;
  let app: StaticServer;
  let browser: Browser;
  let tablet: TabletPage | null = null;

  beforeAll(async () => {
    // The database gets a directory of its own, so each run starts without orders or charges left
    // by an earlier one; the tests count on that when they compare totals.
    dir = mkdtempSync(join(tmpdir(), 'zorvi-terminal-'));
    store = await startDemoStore({
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'store.sqlite'),
      settings: { terminalPaymentEnabled: true },
    });
    // Both the cashier and the waiter need an open shift before the tablet signs in. The `!`
    // relies on the demo settings holding a user of each role.
    for (const role of ['cashier', 'waiter']) {
      const user = store.settings.users.find((u) => u.role === role)!;
      store.db
        .prepare(
          "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
        )
        .run(user.id, new Date().toISOString());
    }
    // The waiter works at the kitchen station, so the store names her area at sign-in, as the POS gate needs;
    // that station has the terminal here.
    store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    app = await startStaticServer(DIST);
    browser = await launchBrowser();
  });

  // Runs even when `beforeAll` failed halfway, hence the `?.` on handles that may never have been
  // set. The store closes before its directory is removed, since the database file is still open
  // until then.
  afterAll(async () => {
    await tablet?.context.close();
    await browser?.close();
    await app?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cash and "TC": the terminal approves, the completion carries the charge on the card line', async () => {
    // Scripted before the payment starts, so the charge finds its outcome waiting: it is approved
    // after two polls, which lets the waiting screen show first. The 2 matches the station given
    // to the waiter in the setup.
    terminalSimulator(store.db).script(2, { outcome: 'approve', afterPolls: 2 });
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

    await p.getByTestId('tab-barra').click();
    await p.getByTestId('barra-section').waitFor({ timeout: 10000 });
    for (const dish of ['Esquites', 'Cacahuates enchilados']) {
      // The exact dish name may match more than one element, and a Playwright click refuses an
      // ambiguous locator; `last()` settles on one.
      await p.getByText(dish, { exact: true }).last().click();
    }
    const footerPay = p.getByTestId('cart-footer-pay');
    // `count()` answers at once without waiting, so the pay button present at this moment decides
    // which way the payment opens.
    if ((await footerPay.count()) > 0) await footerPay.click();
    else await p.getByTestId('cart-pay').click();
    await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    await p.getByTestId('payment-mode-split').click();
    await p.getByTestId('payment-split-amount').click();
    await p.getByTestId('split-quick-2').click();
    // Rows count from 0: row 1 is the second half, which is why the card line is expected second
    // in the stored `split_payments`. Row 0 is left untouched and is stored as cash.
    await p.getByTestId('split-row-1-method-tc').click();
    await p.getByTestId('split-confirm').click();

    await p.getByTestId('payment-terminal-split-waiting').waitFor({ timeout: 10000 });
    await p.getByText('✓ Todas las tarjetas aprobadas').waitFor({ timeout: 20000 });
    await p.getByTestId('terminal-split-continue').click();
    await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await dismissAlert(p);
    // The direct sale's comanda print reports its own outcome in a later alert.
    await dismissAlert(p);

    await syncNow(p);
    const charges = terminalSimulator(store.db).approvedCharges();
    expect(charges).toHaveLength(1);
    // Queries the store afresh on each call so `eventually` can poll it. It names no table, so it
    // relies on this sale being the only completed order so far.
    const completedId = () =>
      (
        store.db.prepare("SELECT id FROM orders WHERE status = 'completed'").get() as
          { id: number } | undefined
      )?.id;
    await eventually(() => completedId() !== undefined, 'the sale completed');
    const body = storedCompletion(store.db, completedId()!)!.body as {
      split_payments: Record<string, unknown>[];
    };
    // The two dishes come to 110, so the split in two gives 55 and 55. Matching an array also
    // fixes its length: a third payment line would fail here.
    expect(body.split_payments).toMatchObject([
      { payment_method: 'cash', amount: 55 },
      { payment_method: 'card', amount: 55, terminal_intent_id: charges[0]!.id },
    ]);
    // `toMatchObject` ignores extra properties, so a charge id wrongly put on the cash line would
    // pass the check above; this one catches it.
    expect(body.split_payments[0]).not.toHaveProperty('terminal_intent_id');
    expect(tablet.errors).toEqual([]);
  });

  it("a reload while a table's card part awaits: verified, registered from the recovery dialog and completed once", async () => {
    const sim = terminalSimulator(store.db);
    // With "wait" the charge stays pending until `approveNow`, which holds the payment open across
    // the reload.
    sim.script(2, { outcome: 'wait' });
    const p = tablet!.page;
    const TABLE = 2;
    await p.getByTestId('tab-mesas').click();
    await p.getByText('Salon Principal').click();
    await p.getByTestId(`table-action-${TABLE}`).click();
    await p.getByText('Abrir sin nombre', { exact: true }).click();
    for (const dish of ['Esquites', 'Cacahuates enchilados']) {
      await p.getByText(dish, { exact: true }).last().click();
    }
    await p.getByTestId('composer-submit').click();
    await dismissAlert(p);
    await p.getByTestId('composer-submit').waitFor({ state: 'detached', timeout: 10000 });
    const openPayment = async () => {
      await p.getByTestId(`table-card-${TABLE}`).click();
      await p.getByTestId('cart-pay').waitFor({ timeout: 30000 });
      await p.getByTestId('cart-pay').click();
      await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    };
    await openPayment();
    await p.getByTestId('payment-mode-split').click();
    await p.getByTestId('payment-split-amount').click();
    await p.getByTestId('split-quick-2').click();
    await p.getByTestId('split-row-1-method-tc').click();
    await p.getByTestId('split-confirm').click();
    await p.getByTestId('payment-terminal-split-waiting').waitFor({ timeout: 10000 });
    // Counted before the approval, so the charge of the first test is left out of the comparison:
    // with 1 before, exactly 2 must exist at the end.
    const before = sim.approvedCharges().length;
    // The waiting screen can show before the simulator holds the charge, so the lookup below would
    // find nothing without this wait.
    await eventually(() => sim.intents().some((i) => i.status === 'pending'), 'the card part awaits');
    const waiting = sim.intents().find((i) => i.status === 'pending')!;

    // The app goes down while the card is awaited; the customer pays on the terminal meanwhile.
    await p.reload();
    // Approved only after the reload has finished, so the page that started the charge can't have
    // seen the result; only the recovery dialog can pick it up.
    sim.approveNow(waiting.id);
    const pinPrompt = p.getByText('Ingresa tu PIN para continuar');
    try {
      await pinPrompt.waitFor({ timeout: 8000 });
      await typePin(p, pinOf(store, 'waiter'));
      await pickStation(p);
    } catch {
      // The signed-in session outlived the reload.
    }
    const recovery = p.getByTestId('terminal-split-recovery');
    await recovery.waitFor({ timeout: 20000 });
    // The approval is known to the simulator but not yet to the reloaded app; verifying is what
    // brings it into the dialog, and registering comes after that.
    await p.getByTestId('terminal-recovery-verify').click();
    // The approved part is not closed silently: it is registered from the dialog, as the split stored it.
    await recovery.getByText('✓ Aprobado', { exact: true }).waitFor({ timeout: 10000 });
    await p.getByTestId('terminal-recovery-register').click();
    await recovery.waitFor({ state: 'detached', timeout: 10000 });
    await dismissAlert(p);
    await dismissAlert(p);

    await syncNow(p);
    // Filtered by table, so the direct sale of the first test isn't counted. It returns all rows
    // rather than one, so a sale completed twice shows up as length 2.
    const completed = () =>
      store.db.prepare("SELECT id FROM orders WHERE status = 'completed' AND table_id = ?").all(TABLE) as {
        id: number;
      }[];
    await eventually(() => completed().length > 0, 'the table completed');
    expect(completed()).toHaveLength(1);
    const charges = sim.approvedCharges();
    expect(charges).toHaveLength(before + 1);
    const body = storedCompletion(store.db, completed()[0]!.id)!.body as {
      split_payments: Record<string, unknown>[];
    };
    // The id noted before the reload must be on the card line: the recovery used the original
    // charge and did not start another.
    expect(body.split_payments[1]).toMatchObject({ payment_method: 'card', terminal_intent_id: waiting.id });
    // The same tablet serves both tests, so this list also covers the page errors since it was
    // opened.
    expect(tablet!.errors).toEqual([]);
  });
});
