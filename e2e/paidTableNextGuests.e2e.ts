// A table paid in cash while the tablet is offline, and its next guests ordering there before the
// tablet is back online: the paid order is completed with its own lines, the new round opens an
// order of its own, and the table shows the new round alone.
import { describe, expect, it } from 'vitest';
import { storedOrdersOfTable, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium } from './browser';
import {
  eventually,
  linkDevice,
  pinOf,
  sendNewTableRound,
  syncNow,
  typePin,
  useE2eEnvironment,
} from './harness';

const run = hasChromium ? describe : describe.skip;

const priceOf = (store: DemoStoreHandle, name: string) =>
  Number(
    (
      store.db.prepare('SELECT regular_price FROM products WHERE name = ?').get(name) as {
        regular_price: string;
      }
    ).regular_price,
  );

const unitsOf = (lines: { name: string; quantity: number }[]) =>
  lines.map((l) => `${l.name}×${l.quantity}`).sort();

run('a table paid offline and its next guests', () => {
  const env = useE2eEnvironment({
    seed: (store) => {
      const at = new Date().toISOString();
      // The cash box is open and the waiter works her own shift.
      for (const role of ['cashier', 'waiter']) {
        const user = store.settings.users.find((u) => u.role === role)!;
        store.db
          .prepare(
            "INSERT INTO shifts (user_id, station_id, shift_name, opened_at, status) VALUES (?, 1, 'Turno', ?, 'open')",
          )
          .run(user.id, at);
      }
      store.db.prepare("UPDATE users SET station_id = 2 WHERE role = 'waiter'").run();
    },
  });

  it('Mesa 3: the first order completed, the round on a new open order, the table showing it alone', async () => {
    const { store } = env;
    const tablet = await env.openTablet();
    const p = tablet.page;
    await linkDevice(p, store);
    await typePin(p, pinOf(store, 'waiter'));
    await p.getByText('Salon Principal').click();

    // The first guests' round reaches the store.
    await sendNewTableRound(p, 3, ['Guacamole con totopos']);
    await syncNow(p);
    await eventually(() => storedOrdersOfTable(store.db, 3).length === 1, 'the first order of Mesa 3');
    const first = storedOrdersOfTable(store.db, 3)[0]!;

    // Offline: Mesa 3 is paid in cash, then new guests sit there and send a round.
    await tablet.context.setOffline(true);
    await p.getByTestId('table-card-3').click();
    await p.getByTestId('cart-pay').waitFor({ timeout: 30000 });
    await p.getByTestId('cart-pay').click();
    await p.getByTestId('payment-flow').waitFor({ timeout: 10000 });
    await p.getByTestId('payment-mode-single').click();
    await p.getByTestId('payment-method-cash').click();
    const paid = Number((await p.getByTestId('payment-total').innerText()).replace('$', ''));
    await p.getByTestId('payment-received').fill(String(paid));
    await p.getByTestId('payment-confirm').click();
    await p.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    await p.getByText(`Mesa 3 cobrada por ${paid.toFixed(2)}.`, { exact: true }).waitFor({ timeout: 10000 });
    await p.getByText('OK', { exact: true }).click();
    await sendNewTableRound(p, 3, ['Esquites']);
    expect(storedOrdersOfTable(store.db, 3)).toHaveLength(1);

    // Back online.
    await tablet.context.setOffline(false);
    await syncNow(p);
    await eventually(
      () => storedOrdersOfTable(store.db, 3).some((o) => o.id !== first.id && o.lines.length > 0),
      'the new round on its own order',
    );
    const orders = storedOrdersOfTable(store.db, 3);
    const a = orders.find((o) => o.id === first.id)!;
    expect(a).toMatchObject({ status: 'completed', amountPaid: paid });
    expect(unitsOf(a.lines)).toEqual(['Guacamole con totopos×1']);
    const open = orders.filter((o) => o.status !== 'completed');
    expect(open).toHaveLength(1);
    expect(unitsOf(open[0]!.lines)).toEqual(['Esquites×1']);
    const row = store.db.prepare('SELECT current_order_id FROM tables WHERE id = 3').get() as {
      current_order_id: number;
    };
    expect(row.current_order_id).toBe(open[0]!.id);

    // The tablet shows Mesa 3 with the new round alone, also after a reload of the tables.
    const esquites = priceOf(store, 'Esquites');
    await p.reload();
    try {
      await p.getByTestId('keypad-2').waitFor({ timeout: 8000 });
      await typePin(p, pinOf(store, 'waiter'));
    } catch {
      // The session outlived the reload.
    }
    await p.getByText('Salon Principal').click();
    await p.getByTestId('table-card-3').waitFor({ timeout: 30000 });
    let card = '';
    for (let i = 0; i < 100 && !card.includes(`$${esquites.toFixed(2)}`); i += 1) {
      card = await p.getByTestId('table-card-3').innerText();
      if (!card.includes(`$${esquites.toFixed(2)}`)) await p.waitForTimeout(200);
    }
    expect(card).toContain(`$${esquites.toFixed(2)}`);
    expect(tablet.errors).toEqual([]);
  });
});
