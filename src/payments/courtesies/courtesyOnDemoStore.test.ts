// Courtesies through the app's REST client against the demo store: what the store approves at
// once, what waits for a manager, who may authorise, and how the allowance moves.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../../tools/demo-store';
import { storedCourtesies } from '../../../tools/demo-store/routes/courtesyRoutes';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import { CourtesyDialogController } from './courtesyDialogController';
import { effectiveTypeLabels, typeLabel } from './courtesyForm';
import { wrongReplies, type WrongReply } from '../../testing/wrongReplies';

/**
 * One store serves all tests in turn, so whatever a test changes besides the courtesies table
 * lasts into the next one unless it is undone.
 */
let store: DemoStoreHandle;
/**
 * Title and message pairs in the order shown. The controllers' callbacks look the variable up on
 * each call, so a test may assign a new array midway and still collect later alerts.
 */
let alerts: [string, string][];
let closed: number;

beforeAll(async () => {
  store = await startDemoStore({});
});
afterAll(async () => {
  await store.close();
});
// Tests read stored rows by index and count them, and today's usage is expected to start at 0, so
// rows from an earlier test would break both.
beforeEach(() => {
  alerts = [];
  closed = 0;
  store.db.exec('DELETE FROM courtesies');
});

/**
 * `role` picks the account signed in to the store, while `userRole` is what the dialog itself is
 * told. Linking and signing in must come before setHost, because making the dialog visible starts
 * its loads.
 */
async function dialogAs(role: string, mode: 'request' | 'manage' | 'stats', userRole: string) {
  await linkToDemoStore(store);
  await signInToDemoStore(store, role);
  const c = new CourtesyDialogController({ alert: (t, m) => alerts.push([t, m]) });
  c.setHost({ visible: true, mode, userRole, onClose: () => (closed += 1) });
  // The opening's loads.
  await settle(() => !c.getState().loading);
  return c;
}

/**
 * Polls every 5 ms for about a second at most. The condition is tested once more after the loop,
 * and a timeout throws, so no assertion runs on a half-loaded dialog.
 */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('timed out');
}

/**
 * Fills the form and submits it, whatever the outcome; callers judge that by the alerts and the
 * state. The table is padded with spaces on purpose, and the tests expect 'Mesa 5' to be stored.
 */
async function request(c: CourtesyDialogController, items: [string, string, string][]) {
  c.setReason('Cliente esperó más de 30 minutos');
  c.setTable(' Mesa 5 ');
  // No outcome clears the form: rows left from the previous request are reused or removed.
  while (c.getState().items.length < items.length) c.addItem();
  while (c.getState().items.length > items.length) c.removeItem(c.getState().items.at(-1)!.id);
  // Rows are addressed by id, and the ids come from the current state, so this must run after the
  // row count has been adjusted.
  items.forEach(([name, quantity, price], i) =>
    c.updateItem(c.getState().items[i]!.id, { name, quantity, price }),
  );
  await c.submitCourtesy();
}

describe('courtesies on the demo store', () => {
  it("a waiter's small request is approved at once, a large one waits; the allowance counts both", async () => {
    const c = await dialogAs('waiter', 'request', 'waiter');
    // The starting figures that the sums below build on: 1000 available, and approval needed above
    // 300.
    expect(c.getState().limits).toMatchObject({
      remaining: 1000,
      usedToday: 0,
      countToday: 0,
      requireAuthorizationAbove: 300,
    });
    expect(c.getState().config).toMatchObject({ enabled: true, requireAdmin: false });

    // 2 × 75.50 is 151, under the 300 threshold, so it is approved at once and leaves 849.
    await request(c, [['Flan', '2', '75,50']]);
    expect(alerts).toEqual([['Cortesía aprobada', 'Cortesía aprobada automáticamente.']]);
    expect(closed).toBe(1);
    expect(c.getState().limits).toMatchObject({ usedToday: 151, remaining: 849, countToday: 1 });

    // 250 + 2 × 60 is 370, over the threshold, so it waits. It uses up the allowance all the same:
    // 151 + 370 is 521, leaving 479.
    await request(c, [
      ['Vino tinto', '1', '250'],
      ['Postre', '2', '60'],
    ]);
    expect(alerts[1]).toEqual([
      'Pendiente de autorización',
      'La cortesía fue enviada y requiere aprobación del gerente.',
    ]);
    const [approved, waiting] = storedCourtesies(store.db);
    expect(approved).toMatchObject({ status: 'approved', total: 151, tableNumber: 'Mesa 5' });
    expect(waiting).toMatchObject({ status: 'pending', total: 370, requiresAuthorization: true });
    expect(c.getState()).toMatchObject({ requestCardState: 'pending', watchedCourtesyId: waiting!.id });
    expect(c.getState().limits).toMatchObject({ usedToday: 521, remaining: 479, countToday: 2 });

    // Past what is left, the device refuses before sending.
    await request(c, [['Botella', '1', '479.01']]);
    expect(alerts[2]).toEqual(['Límite excedido', 'La cortesía ($479.01) supera tu disponible ($479.00).']);
    // Still two rows: the third request, one cent over the allowance, never became a courtesy.
    expect(storedCourtesies(store.db)).toHaveLength(2);

    // The waiter may not see the pending list nor authorise: the store says so.
    const manage = new CourtesyDialogController({ alert: (t, m) => alerts.push([t, m]) });
    // Told to open in "manage" with the waiter's role and no new sign-in, so the store's own
    // permission rules are what gets tested.
    manage.setHost({ visible: true, mode: 'manage', userRole: 'waiter', onClose: () => undefined });
    await settle(() => !manage.getState().loading);
    expect(manage.getState().pending).toEqual([]);
    await manage.authorizeCourtesy(waiting!.id, 'approve');
    // Index 3 directly follows the "Límite excedido" alert, so opening the list as a waiter raised
    // no alert of its own. Only the attempt to authorise did.
    expect(alerts[3]).toEqual(['Error', 'Solo un gerente o administrador puede autorizar cortesías.']);
    expect(storedCourtesies(store.db)[1]!.status).toBe('pending');

    c.setHost({ visible: false, mode: 'request', userRole: 'waiter', onClose: () => undefined });
  });

  it('an administrator approves with a note; the waiting device then finds it approved', async () => {
    const waiter = await dialogAs('waiter', 'request', 'waiter');
    // 2 × 200 is over the 300 threshold, so the request waits and leaves an id to watch.
    await request(waiter, [['Vino tinto', '2', '200']]);
    const id = waiter.getState().watchedCourtesyId!;
    expect(id).toBeGreaterThan(0);

    const admin = await dialogAs('administrator', 'manage', 'administrator');
    // Besides the total and the table, the row must name who asked, so the administrator can tell
    // whose request it is.
    expect(admin.getState().pending.map((p) => [p.id, p.userName, p.totalValue, p.tableNumber])).toEqual([
      [id, 'Sofía Torres', 400, 'Mesa 5'],
    ]);
    // The note is kept per courtesy id and sent with the decision. The spaces around it must be
    // gone in the stored row.
    admin.setNote(id, '  Cliente frecuente ');
    await admin.authorizeCourtesy(id, 'approve');
    expect(alerts.at(-1)).toEqual(['Cortesía aprobada', 'La cortesía fue autorizada correctamente.']);
    expect(admin.getState().pending).toEqual([]);
    expect(storedCourtesies(store.db)[0]).toMatchObject({
      status: 'approved',
      authorizationNotes: 'Cliente frecuente',
    });
    // Authorising it again is refused by the store.
    await admin.authorizeCourtesy(id, 'reject');
    expect(alerts.at(-1)).toEqual(['Error', 'La cortesía ya fue procesada.']);

    // The store reads the same detail for anyone allowed to see it; the waiting device's check reads it.
    await waiter.checkCourtesyStatus(id, { silent: true });
    // Once a decision is found the watch ends: the id returns to null and the card shows the
    // outcome.
    expect(waiter.getState()).toMatchObject({ requestCardState: 'approved', watchedCourtesyId: null });
    waiter.dispose();
    admin.dispose();
  });

  it('"manage" names a waiting courtesy by the store\'s label, and by its key when the labels cannot load', async () => {
    const waiter = await dialogAs('waiter', 'request', 'waiter');
    waiter.selectType('compensation');
    await request(waiter, [['Vino tinto', '2', '200']]);
    const id = waiter.getState().watchedCourtesyId!;
    waiter.dispose();
    // Builds each row's text from the same label functions the form module exports. typeLabel
    // falls back to the bare type key when neither limits nor config supplied a label.
    const shown = (c: CourtesyDialogController) => {
      const { limits, config, pending } = c.getState();
      return pending.map(
        (p) => `#${p.id} · ${typeLabel(effectiveTypeLabels(limits, config), p.courtesyType)}`,
      );
    };

    const admin = await dialogAs('administrator', 'manage', 'administrator');
    expect(shown(admin)).toEqual([`#${id} · Compensación`]);
    admin.dispose();

    const failure = { status: 500, body: { code: 'internal', message: 'x', data: { status: 500 } } };
    // Both routes have to fail, since labels are merged from config and limits and either one
    // alone could still supply the name.
    store.setFault({ method: 'GET', path: '/courtesies/config' }, failure);
    store.setFault({ method: 'GET', path: '/courtesies/limits' }, failure);
    try {
      // Only the two label sources are down. The pending list still loads, so the row appears with
      // its key 'compensation'.
      const offline = await dialogAs('administrator', 'manage', 'administrator');
      expect(shown(offline)).toEqual([`#${id} · compensation`]);
      offline.dispose();
    } finally {
      // These faults have no `times`, so without this they would stay active for the tests that
      // follow, even after a failed assertion.
      store.clearFaults();
    }
  });
});

describe('a store that refuses the allowance with a success status', () => {
  it('leaves the request open: no limits, no configuration, no "Límite diario agotado."', async () => {
    // The refusal arrives with status 200, so the body has to be checked too. Read as limits with
    // nothing remaining, it would block the form with the daily limit message.
    const refusal = { status: 200, body: { success: false, message: 'Error de base de datos' } };
    store.setFault({ method: 'GET', path: '/courtesies/limits' }, refusal);
    store.setFault({ method: 'GET', path: '/courtesies/config' }, refusal);
    try {
      const c = await dialogAs('waiter', 'request', 'waiter');
      expect(c.getState().limits).toBeUndefined();
      expect(c.getState().config).toBeUndefined();
      // With no limits the device checks neither allowance nor amount, and the default types
      // apply. The decision is left to the store, which approves 50 at once.
      await request(c, [['Flan', '1', '50']]);
      expect(alerts).toEqual([['Cortesía aprobada', 'Cortesía aprobada automáticamente.']]);
      expect(storedCourtesies(store.db)).toHaveLength(1);
    } finally {
      store.clearFaults();
    }
  });
});

describe('the writes answered wrongly', () => {
  // A 2xx is "correctamente" only when the store says what it did: the same table for both writes.
  const textOf = (reply: WrongReply, own: string) =>
    reply.label === 'a refusal with a message' ? 'Rechazado por la tienda.' : own;

  // The shared table of wrong replies is built from a good answer, and one case with a non-numeric
  // id is added. Only the refusal with a message shows the store's words; the others show the
  // dialog's own text.
  it.each<WrongReply>([
    ...wrongReplies({ courtesy_id: 1, status: 'approved' }),
    {
      label: 'an id that is no id',
      body: { success: true, data: { courtesy_id: 'abc' } },
      kind: 'unreadable',
    },
  ])('a request answered with $label says it failed; the form stays', async (reply) => {
    const c = await dialogAs('waiter', 'request', 'waiter');
    // The fault answers a single call, so the second submission below reaches the real route.
    store.setFault({ method: 'POST', path: '/courtesies' }, { status: 200, body: reply.body, times: 1 });
    await request(c, [['Flan', '1', '50']]);
    expect(alerts).toEqual([['Error', textOf(reply, 'No se pudo crear la cortesía.')]]);
    expect(c.getState()).toMatchObject({ requestCardState: 'idle', watchedCourtesyId: null });
    expect(c.getState().reason).toBe('Cliente esperó más de 30 minutos');
    // Sent again and answered well, it is registered once.
    alerts = [];
    // Submits without refilling, which works only because the failed attempt kept the form. One
    // stored row afterwards shows that the faulted call registered nothing.
    await c.submitCourtesy();
    expect(alerts[0]![0]).toBe('Cortesía aprobada');
    expect(storedCourtesies(store.db)).toHaveLength(1);
  });

  // Two replies are added that look successful but do not confirm this decision: one names another
  // courtesy, the other says it is still pending. Neither may count as an approval.
  it.each<WrongReply>([
    ...wrongReplies({ id: 1, status: 'approved' }),
    {
      label: 'another courtesy',
      body: { success: true, data: { id: 999999, status: 'approved' } },
      kind: 'unreadable',
    },
    {
      label: 'still pending',
      body: { success: true, data: { authorization_status: 'pending' } },
      kind: 'unreadable',
    },
  ])('an approval answered with $label says it failed; the row stays', async (reply) => {
    const waiter = await dialogAs('waiter', 'request', 'waiter');
    // 450 is above the threshold, so the courtesy waits and there is something to authorise.
    await request(waiter, [['Cena completa', '1', '450']]);
    const id = waiter.getState().watchedCourtesyId!;
    const admin = await dialogAs('administrator', 'manage', 'administrator');
    // Drops the waiter's "pending" alert, so the comparison below sees only what the approval
    // produced.
    alerts = [];
    store.setFault(
      { method: 'POST', path: '/courtesies/:id/authorize' },
      { status: 200, body: reply.body, times: 1 },
    );
    await admin.authorizeCourtesy(id, 'approve');
    expect(alerts).toEqual([['Error', textOf(reply, 'No se pudo procesar la cortesía.')]]);
    // The dialog's list and the stored row must agree: the courtesy is still waiting and can be
    // decided again.
    expect(admin.getState().pending.map((p) => p.id)).toEqual([id]);
    expect(storedCourtesies(store.db)[0]!.status).toBe('pending');
  });
});
