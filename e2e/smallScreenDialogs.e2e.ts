// The long dialogs on a 7-inch tablet in landscape (1024×600): the courtesy request, the reservation
// editor and the split by amount keep their confirm (and the split its "Falta" line) in the window
// while their bodies are taller than it, with no scrolling.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoStoreHandle } from '../tools/demo-store';
import { DEFAULT_DEMO_SETTINGS } from '../tools/demo-store/settings';
import { hasChromium, type TabletPage } from './browser';
import {
  closeTopBarMenu,
  linkDevice,
  openTopBarMenu,
  pinOf,
  seedOpenShiftDay,
  typePin,
  useE2eEnvironment,
} from './harness';

/**
 * When hasChromium is false the whole suite is reported as skipped instead of failing.
 */
const run = hasChromium ? describe : describe.skip;
/**
 * One object both sizes the tablets and gives inWindow its lower limit, so the two cannot drift
 * apart.
 */
const VIEWPORT = { width: 1024, height: 600 };

/** Where the element is drawn now, with nothing scrolled: whole inside the window, or not. */
async function inWindow(locator: Locator): Promise<{ top: number; bottom: number; whole: boolean }> {
  await locator.waitFor({ timeout: 10000 });
  // boundingBox measures against the window and scrolls nothing, unlike click or fill, which bring
  // their target into view first. That is why the tests call inWindow before they act on the same
  // button. A null box means the element is not visible, and it must not pass as a position.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  // Rounding forgives sub-pixel layout: a bottom of 600.4 becomes 600 and still counts as whole,
  // while 600.5 becomes 601 and does not.
  const top = Math.round(box.y);
  const bottom = Math.round(box.y + box.height);
  return { top, bottom, whole: top >= 0 && bottom <= VIEWPORT.height };
}

/** Whether some scroll area inside `scope` holds more than it shows: the dialog really is too tall. */
async function scrollsInside(scope: Locator): Promise<boolean> {
  // The callback runs in the page, where it can read computed styles. The root is tested along
  // with its descendants, since the dialog element may itself be the scroll area.
  return scope.evaluate((root) =>
    [root, ...root.querySelectorAll('*')].some((el) => {
      const style = getComputedStyle(el);
      // Overflow counts only where the user could scroll to it, so a box with hidden overflow is
      // ignored. The extra pixel absorbs rounding: content of 501 in a box of 500 is not taller,
      // 502 is.
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
    }),
  );
}

/**
 * Types the PIN of the given role, then picks the station if the picker appears within 5 seconds.
 * A user who gets no picker costs that full wait and goes on normally.
 */
async function signIn(page: Page, store: DemoStoreHandle, role: string): Promise<void> {
  await typePin(page, pinOf(store, role));
  const station = page.getByText('Caja principal', { exact: true });
  try {
    await station.waitFor({ timeout: 5000 });
    await station.click();
  } catch {
    // No station to pick for this user.
  }
}

/** The personal shift: the gate opens it by itself (its button busy meanwhile), or "Abrir turno" does. */
async function throughShiftGate(page: Page): Promise<void> {
  // Polls the two ways through the gate until the tables section is on the page, and throws after
  // about 30 seconds. It can be called whether or not a shift is already open, because it clicks
  // only a button that is visible and enabled.
  const open = page.getByRole('button', { name: 'Abrir turno' });
  const gate = page.getByTestId('shift-gate');
  for (const end = Date.now() + 30000; ;) {
    // isVisible answers at once, but isEnabled waits for the button and throws if it has gone
    // meanwhile; the catch turns that into false. A failed click is dropped too, and the next pass
    // looks again. The way out asks for the tables section as well as a missing gate, because the
    // gate is also absent before the page has drawn anything.
    if ((await open.isVisible()) && (await open.isEnabled({ timeout: 500 }).catch(() => false)))
      await open.click({ timeout: 2000 }).catch(() => undefined);
    else if ((await gate.count()) === 0 && (await page.getByTestId('mesas-section').count()) > 0) return;
    // The deadline is checked after the look at the page, so a gate that lifts on the last pass
    // still succeeds.
    if (Date.now() > end) throw new Error('the shift gate did not lift');
    await page.waitForTimeout(200);
  }
}

run('the long dialogs at 1024×600', () => {
  // They work at a station, so no station picker stands in front of the top bar.
  const users = DEFAULT_DEMO_SETTINGS.users.map((u) =>
    u.role === 'waiter' || u.role === 'administrator' ? { ...u, stationId: 1 } : u,
  );
  // Only the users are overridden; the map above copies each changed user, so the shared default
  // settings stay as they were for other suites.
  const env = useE2eEnvironment({ store: { settings: { users } }, seed: seedOpenShiftDay });

  async function tablet(): Promise<TabletPage> {
    const t = await env.openTablet({ viewport: VIEWPORT });
    await linkDevice(t.page, env.store);
    return t;
  }

  it('"Enviar cortesía" stays in view below a long request form', async () => {
    const { page, errors } = await tablet();
    await signIn(page, env.store, 'waiter');
    await page.getByRole('button', { name: 'Menú', exact: true }).click({ timeout: 30000 });
    await page.getByText('Solicitar cortesía', { exact: true }).click();
    const modal = page.getByTestId('courtesy-modal');
    await modal.waitFor({ timeout: 10000 });
    await page.getByTestId('courtesy-type-vip').waitFor({ timeout: 10000 });
    // Rows are numbered from 0, so courtesy-item-name-1 is the second item. The added row
    // lengthens the form before it is measured.
    await page.getByTestId('courtesy-add-item').click();
    await page.getByTestId('courtesy-item-name-1').waitFor({ timeout: 5000 });

    // This is the precondition of the next check: if the form fitted the window, a visible button
    // would prove nothing about long dialogs.
    expect(await scrollsInside(modal)).toBe(true);
    const submit = await inWindow(page.getByTestId('courtesy-submit'));
    // The measured box is the failure message, so a failing run shows by how many pixels the
    // button left the window.
    expect(submit.whole, JSON.stringify(submit)).toBe(true);
    expect(await page.getByTestId('courtesy-submit').innerText()).toBe('Enviar cortesía');
    expect(errors).toEqual([]);
  });

  it('"Guardar reserva" stays in view, and saves', async () => {
    const { page, errors } = await tablet();
    await signIn(page, env.store, 'administrator');
    await openTopBarMenu(page);
    const toggle = page.getByTestId('topbar-reservations-switch');
    // The switch is clicked only when it is off, since a click on one already on would turn
    // reservations off and the "Reservas" button would not be there to press.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await closeTopBarMenu(page);
    await page.getByRole('button', { name: 'Reservas', exact: true }).click({ timeout: 30000 });
    await page.getByTestId('reservas-screen').waitFor({ timeout: 20000 });
    // The map is given an area and a table first, because the reservation below starts from
    // floor-table-1 and its 20:00 slot.
    await page.getByText('Editar mapa', { exact: true }).first().click();
    await page.getByText('+ Área', { exact: true }).click();
    await page.getByText('+ Agregar mesa', { exact: true }).click();
    await page.getByText('Listo', { exact: true }).click();

    await page.getByTestId('floor-table-1').click();
    await page.getByTestId('slot-20:00').click();
    const editor = page.getByTestId('reservation-editor');
    await editor.waitFor({ timeout: 10000 });
    // The end time's picker makes the form its tallest.
    await editor.getByText('Hora específica', { exact: true }).click();

    expect(await scrollsInside(editor)).toBe(true);
    const save = await inWindow(page.getByTestId('reservation-save'));
    expect(save.whole, JSON.stringify(save)).toBe(true);

    // Filling and clicking may scroll, so they come after the measurements. The client's name in
    // the list then shows that the button works as well as being visible.
    await page.getByTestId('reservation-client').fill('Ana Ruiz');
    await page.getByTestId('reservation-save').click();
    await page.getByTestId('reservation-list').getByText('Ana Ruiz').waitFor({ timeout: 10000 });
    expect(errors).toEqual([]);
  });

  it('split by amount: "Falta" and the confirm stay in view over four payment rows', async () => {
    const { page, errors } = await tablet();
    await signIn(page, env.store, 'waiter');
    await throughShiftGate(page);
    await page.getByTestId('tab-barra').click({ timeout: 30000 });
    await page.getByTestId('barra-section').waitFor({ timeout: 10000 });
    for (const dish of ['Esquites', 'Cacahuates enchilados']) {
      // The dish name can stand in more than one place on the page; last() takes the final match
      // in document order, where a bare exact match would throw on two.
      await page.getByText(dish, { exact: true }).last().click();
    }
    const footerPay = page.getByTestId('cart-footer-pay');
    // The pay button has one of two test ids depending on the layout. count() does not wait, so it
    // reads whichever layout is drawn at that moment.
    if ((await footerPay.count()) > 0) await footerPay.click();
    else await page.getByTestId('cart-pay').click();
    const dialog = page.getByTestId('payment-flow');
    await dialog.waitFor({ timeout: 10000 });
    await page.getByTestId('payment-mode-split').click();
    await page.getByTestId('payment-split-amount').click();
    await page.getByTestId('split-quick-4').click();
    // Rows count from 0, so split-row-3 is the fourth one; waiting for it means the quick split
    // has been applied.
    await page.getByTestId('split-row-3').waitFor({ timeout: 5000 });
    // One row short: something is left to assign.
    await page.getByTestId('split-row-3-remove').click();
    await page.getByTestId('split-row-0-amount').fill('1');

    expect(await scrollsInside(dialog)).toBe(true);
    const remaining = page.getByTestId('split-remaining');
    // The anchored pattern accepts an amount such as $12.50 and refuses a minus sign or missing
    // cents. It would also accept $0.00, which is why the next check rules that value out.
    expect(await remaining.innerText()).toMatch(/^Falta: \$\d+\.\d{2}$/);
    expect(await remaining.innerText()).not.toBe('Falta: $0.00');
    const falta = await inWindow(remaining);
    expect(falta.whole, JSON.stringify(falta)).toBe(true);
    const confirm = await inWindow(page.getByTestId('split-confirm'));
    expect(confirm.whole, JSON.stringify(confirm)).toBe(true);
    expect(errors).toEqual([]);
  });
});
