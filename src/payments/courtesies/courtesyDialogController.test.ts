/*
 * Drives the dialog controller without a server: a scripted store records each call and holds its
 * promise open until the test settles it, so the tests choose the order in which replies land. The
 * raw bodies pass through the route readers first, which makes malformed replies part of what is
 * tested. Fake timers stand in for the poll's clock, while `flush` lets settled promises run on.
 * Alerts and closings are collected in variables that are renewed before each test. A load or a
 * submission has to be started before its reply can be taken from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CourtesyDialogController,
  type CourtesyApi,
  type CourtesyDialogHost,
  type CourtesyMode,
} from './courtesyDialogController';
import { effectiveTypeLabels } from './courtesyForm';
import { COURTESY_STATUS_POLL_MS } from './courtesyRecords';
import { readingCourtesyApi } from './courtesyBodiesApi';

/**
 * The two settling functions of a promise, kept outside it so that a test can end the call when it
 * chooses.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A store whose replies the test hands out one call at a time. */
function scriptedApi() {
  // Calls not yet taken by `next`, in the order they were made.
  const calls: { op: string; args: unknown[]; reply: Deferred }[] = [];
  // A promise executor runs at once, so the call is on the list as soon as the controller has made
  // it, with no flush in between.
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ op, args, reply: { resolve, reject } }));
  const api: CourtesyApi = readingCourtesyApi({
    getLimits: record('getLimits'),
    getConfig: record('getConfig'),
    getPending: record('getPending'),
    getById: record('getById'),
    create: record('create'),
    authorize: record('authorize'),
  });
  // Takes the oldest waiting call of that operation off the list, so two open `getById` calls come
  // out in the order they were sent. When none waits it throws and names the operations that do,
  // which tells a wrong order of steps from a wrong result.
  const next = (op: string) => {
    const i = calls.findIndex((c) => c.op === op);
    if (i < 0) throw new Error(`no ${op} call waiting (${calls.map((c) => c.op).join(', ')})`);
    return calls.splice(i, 1)[0]!;
  };
  // `count` sees only the calls that `next` has not taken. A count of 0 therefore means that none
  // is waiting, not that none was ever made.
  return { api, calls, next, count: (op: string) => calls.filter((c) => c.op === op).length };
}

/**
 * Gives pending promise callbacks ten turns to run, enough for a reply to pass the reader and the
 * controller's own awaits. It uses no timer, because under fake timers a `setTimeout` would not
 * fire by itself.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The alert callback in `dialog` reads this variable when it runs, so assigning a new array also
 * empties the record for controllers that already exist.
 */
let alerts: [string, string][];
let onClose: ReturnType<typeof vi.fn<() => void>>;

/**
 * Builds one controller on its own scripted store, plus helpers for the steps most tests share.
 * Nothing is visible or loaded until `host` is called.
 */
function dialog(role = 'mesero') {
  const store = scriptedApi();
  const c = new CourtesyDialogController({ api: store.api, alert: (t, m) => alerts.push([t, m]) });
  // Each call replaces the whole host, so callbacks given in an earlier `extra` are gone unless
  // they are passed again.
  const host = (visible: boolean, mode: CourtesyMode = 'request', extra: Partial<CourtesyDialogHost> = {}) =>
    c.setHost({ visible, mode, userRole: role, onClose, ...extra });
  // Answers one waiting limits call and one waiting config call; it throws if either has not been
  // made. The default of 1000 remaining leaves room for the item of 400 that `fill` enters.
  const answerLoad = async (limits: unknown = { data: { remaining: 1000 } }, config: unknown = {}) => {
    store.next('getLimits').reply.resolve(limits);
    store.next('getConfig').reply.resolve(config);
    await flush();
  };
  // The least a form needs to pass the check here: a reason and one named, priced item. The
  // quantity stays at the draft's own "1".
  const fill = () => {
    c.setReason('Cliente esperó');
    c.updateItem(c.getState().items[0]!.id, { name: 'Flan', price: '400' });
  };
  return { c, store, host, answerLoad, fill };
}

// The fake clock has to be in place before a controller starts its interval, or the poll would run
// on real time.
beforeEach(() => {
  vi.useFakeTimers();
  alerts = [];
  onClose = vi.fn<() => void>();
});
afterEach(() => vi.useRealTimers());

/**
 * Brings a dialog to the point where a created courtesy is pending and, given a readable id,
 * watched. The flush lets the submission reach its reload of limits and config, which `answerLoad`
 * then answers; awaiting `sent` any earlier would hang. The clock does not move meanwhile, so the
 * first check falls exactly one period after this returns. The alerts of the creation are dropped
 * so that tests see only later ones.
 */
async function createdPending(d: ReturnType<typeof dialog>, id: unknown = 31) {
  d.host(true);
  await d.answerLoad();
  d.fill();
  const sent = d.c.submitCourtesy();
  d.store.next('create').reply.resolve({ data: { courtesy_id: id, status: 'pending' } });
  await flush();
  await d.answerLoad();
  await sent;
  alerts = [];
}

describe('outcome of a created courtesy', () => {
  // The columns after the reply are the expected alert title, whether the dialog closes and
  // whether an id is watched. The last row shows that a pending card and a watched id are separate
  // things: without an id the card is pending but there is nothing to poll.
  it.each<[string, unknown, string, boolean, boolean]>([
    ['approved without the flag', { status: 'approved' }, 'Cortesía aprobada', true, false],
    ['"rejected" without the flag', { status: 'rejected' }, 'Cortesía registrada', false, false],
    ['an id without a status', { courtesy_id: 9 }, 'Cortesía registrada', false, false],
    [
      'approved with the flag as the text "1"',
      { status: 'approved', requires_authorization: '1', courtesy_id: 3 },
      'Pendiente de autorización',
      false,
      true,
    ],
    [
      'authorization_status alone',
      { authorization_status: 'pending', id: 4 },
      'Pendiente de autorización',
      false,
      true,
    ],
    ['pending without id', { status: 'pending' }, 'Pendiente de autorización', false, false],
  ])('%s', async (_what, reply, title, closes, watched) => {
    const d = dialog();
    const created = vi.fn();
    d.host(true, 'request', { onCourtesyCreated: created });
    await d.answerLoad();
    d.fill();
    const sent = d.c.submitCourtesy();
    // `submitting` is set before the first await of the submission, so it can be seen without a
    // flush.
    expect(d.c.getState().submitting).toBe(true);
    d.store.next('create').reply.resolve({ data: reply });
    await flush();
    // The creation callback has the reply as read; limits reload before the outcome is told.
    expect(created).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
    // The reload answers 600 where the first load gave 1000, so the value checked below can only
    // come from the second load.
    await d.answerLoad({ data: { remaining: 600 } });
    await sent;
    expect(alerts[0]![0]).toBe(title);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    const s = d.c.getState();
    expect(s.submitting).toBe(false);
    expect(s.limits?.remaining).toBe(600);
    expect(s.watchedCourtesyId !== null).toBe(watched);
    expect(s.requestCardState).toBe(title === 'Pendiente de autorización' ? 'pending' : 'idle');
  });

  // The first submission is stopped by the form check before any call. The second reaches the
  // store and is refused there; the text in `response.data.message` wins over the fallback, and no
  // limits call is waiting because the failure skips the reload.
  it('a refused form sends nothing; a failed creation alerts the server message and keeps the form', async () => {
    const d = dialog();
    d.host(true);
    await d.answerLoad();
    await d.c.submitCourtesy();
    expect(alerts).toEqual([['Datos incompletos', 'Describe la razón de la cortesía.']]);
    expect(d.store.count('create')).toBe(0);
    d.fill();
    const sent = d.c.submitCourtesy();
    d.store
      .next('create')
      .reply.reject({ response: { data: { message: 'Tu rol no puede solicitar cortesías.' } } });
    await sent;
    expect(alerts[1]).toEqual(['Error', 'Tu rol no puede solicitar cortesías.']);
    expect(d.c.getState().reason).toBe('Cliente esperó');
    expect(d.store.count('getLimits')).toBe(0);
  });

  // A 2xx that says nothing was registered is no "correctamente": the call's own error, no reload.
  it.each<[string, unknown]>([
    ['{}', {}],
    ['an empty data', { data: {} }],
    ['a list', [{ courtesy_id: 3, status: 'pending' }]],
    ['an id that is no id', { data: { courtesy_id: '12abc', status: 'pending' } }],
    ['junk data', { data: 'ok' }],
  ])('a create answered with %s alerts "No se pudo crear la cortesía."', async (_what, reply) => {
    // The reader throws inside the API call, so the controller sees these successful replies as
    // failures, before its creation callback runs.
    const d = dialog();
    const created = vi.fn();
    d.host(true, 'request', { onCourtesyCreated: created });
    await d.answerLoad();
    d.fill();
    const sent = d.c.submitCourtesy();
    d.store.next('create').reply.resolve(reply);
    // No load has to be answered first: the failed creation goes straight to the error alert, so
    // the submission ends by itself.
    await sent;
    expect(alerts).toEqual([['Error', 'No se pudo crear la cortesía.']]);
    expect(created).not.toHaveBeenCalled();
    expect(d.store.count('getLimits')).toBe(0);
    expect(d.c.getState()).toMatchObject({
      requestCardState: 'idle',
      watchedCourtesyId: null,
      submitting: false,
    });
  });
});

describe('the silent status poll', () => {
  it('no check before 8000 ms; a silent approval changes the card without alert or closing', async () => {
    const d = dialog();
    await createdPending(d);
    // One millisecond short of the period and then the last one, which pins the first check to the
    // full period rather than to the moment of creation.
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS - 1);
    expect(d.store.count('getById')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const check = d.store.next('getById');
    expect(check.args).toEqual([31]);
    check.reply.resolve({ data: { id: 31, authorization_status: 'pending' } });
    await flush();
    expect(d.c.getState().requestCardText).toBe('Esperando autorización del gerente.');
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS);
    // The capital letter is deliberate input: the status is still read as approved.
    d.store.next('getById').reply.resolve({ data: { id: 31, status: 'Approved' } });
    await flush();
    expect(d.c.getState()).toMatchObject({
      requestCardState: 'approved',
      requestCardText: 'Cortesía aprobada.',
      watchedCourtesyId: null,
    });
    expect(alerts).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    // Three more periods without a call show that the interval was cleared when the watched id
    // became null, not merely that its replies were ignored.
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS * 3);
    expect(d.store.count('getById')).toBe(0);
  });

  it('closing stops it; reopening in "request" clears the card and starts none', async () => {
    const d = dialog();
    await createdPending(d);
    // Closing halfway through a period shows that a check already under way on the clock is
    // cancelled too.
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS / 2);
    d.host(false);
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS * 2);
    expect(d.store.count('getById')).toBe(0);
    // Nothing is cleared while hidden.
    expect(d.c.getState().watchedCourtesyId).toBe(31);
    // The reset happens on opening itself, before any load is answered, so it can be checked at
    // once.
    d.host(true);
    expect(d.c.getState()).toMatchObject({ requestCardState: 'idle', watchedCourtesyId: null, reason: '' });
    await d.answerLoad();
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS * 2);
    expect(d.store.count('getById')).toBe(0);
  });

  // A silent failure returns before the state is touched, so the text of the creation stays and
  // the interval goes on. "cancelled" is neither an approval nor a rejection to the controller, so
  // the card stays pending and the id stays watched.
  it('a failed silent check changes nothing and the next follows; "cancelled" keeps the checks going', async () => {
    const d = dialog();
    await createdPending(d);
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS);
    d.store.next('getById').reply.reject(new Error('Network Error'));
    await flush();
    expect(d.c.getState().requestCardText).toBe('Cortesía registrada. Esperando autorización del gerente.');
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS);
    // This body has no `data` wrapper, and the reader takes it as well.
    d.store.next('getById').reply.resolve({ id: 31, status: 'cancelled' });
    await flush();
    expect(d.c.getState()).toMatchObject({ requestCardState: 'pending', watchedCourtesyId: 31 });
    expect(alerts).toEqual([]);
  });

  it('overlapping checks: each lands on its own; once one finds the end, a late one is dropped', async () => {
    const d = dialog();
    await createdPending(d);
    // Two periods pass with no reply, and the interval does not wait for one, so two checks are
    // open at the same time.
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS * 2);
    expect(d.store.count('getById')).toBe(2);
    const first = d.store.next('getById');
    const second = d.store.next('getById');
    second.reply.resolve({ id: 31, status: 'rejected', authorization_notes: 'Sin ticket' });
    await flush();
    expect(d.c.getState()).toMatchObject({
      requestCardState: 'rejected',
      requestCardText: 'Cortesía rechazada.\nMotivo: Sin ticket',
      watchedCourtesyId: null,
    });
    // By now the watched id is null, which no longer equals 31, so this older answer cannot turn
    // the card back to pending.
    first.reply.resolve({ id: 31, status: 'pending' });
    await flush();
    expect(d.c.getState().requestCardState).toBe('rejected');
  });

  it('a reply about a courtesy no longer watched is dropped after a newer one is sent', async () => {
    const d = dialog();
    await createdPending(d, 31);
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS);
    // Taken off the list before the new creation, so this reply about 31 can be held back until 32
    // is being watched.
    const old = d.store.next('getById');
    // A creation does not clear the form, so the same entries pass the check a second time without
    // another `fill`.
    const sent = d.c.submitCourtesy();
    d.store.next('create').reply.resolve({ courtesy_id: 32, status: 'pending' });
    await flush();
    await d.answerLoad();
    await sent;
    old.reply.resolve({ id: 31, status: 'approved' });
    await flush();
    expect(d.c.getState()).toMatchObject({ requestCardState: 'pending', watchedCourtesyId: 32 });
    // The change of id replaced the interval, so a full new period leads to a check of 32 and not
    // of 31.
    await vi.advanceTimersByTimeAsync(COURTESY_STATUS_POLL_MS);
    expect(d.store.next('getById').args).toEqual([32]);
  });
});

describe('the loud check ("Consultar ahora")', () => {
  it('an approval alerts and closes the dialog', async () => {
    const d = dialog();
    await createdPending(d);
    // Without the `silent` option the same method tells its result through alerts, and an approval
    // also closes the dialog.
    const check = d.c.checkCourtesyStatus(31);
    d.store.next('getById').reply.resolve({ data: { courtesy_id: 31, authorization_status: 'approved' } });
    await check;
    expect(alerts).toEqual([['Cortesía aprobada', 'La cortesía ya fue autorizada.']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The first reply has no id, so it cannot be tied to the courtesy asked about and counts as
  // unreadable, despite its approved status. The other two differ only in the note, which adds a
  // second line to the message when there is one.
  it.each([
    [{ data: { status: 'approved' } }, 'No se pudo leer el estado de la cortesía.'],
    [{ id: 31, status: 'rejected' }, 'La cortesía fue rechazada.'],
    [{ id: 31, status: 'rejected', notes: 'Duplicada' }, 'La cortesía fue rechazada.\nMotivo: Duplicada'],
  ])('reply %j alerts %j and keeps the dialog open', async (reply, message) => {
    const d = dialog();
    await createdPending(d);
    const check = d.c.checkCourtesyStatus(31);
    d.store.next('getById').reply.resolve(reply);
    await check;
    expect(alerts[0]![1]).toBe(message);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('approving and rejecting', () => {
  // Opens the dialog on a list of courtesies 5 and 6 with all three loads answered, checking on
  // the way that `loading` outlasts the list.
  async function manage() {
    const d = dialog('gerente');
    d.host(true, 'manage');
    expect(d.c.getState().loading).toBe(true);
    d.store.next('getPending').reply.resolve({ data: { courtesies: [{ id: 5 }, { id: 6 }] } });
    await flush();
    // Loading lasts until the limits and the config are in too.
    expect(d.c.getState().loading).toBe(true);
    await d.answerLoad();
    expect(d.c.getState().loading).toBe(false);
    return d;
  }

  it('opening "manage" loads the type labels with the list; failed loads leave the keys', async () => {
    const labels = { data: { type_labels: { compensation: 'Compensación' } } };
    const d = dialog('gerente');
    d.host(true, 'manage');
    // The list is answered first but the labels still have to arrive; both are needed to show a
    // type by its name.
    d.store
      .next('getPending')
      .reply.resolve({ data: { courtesies: [{ id: 2, courtesy_type: 'compensation' }] } });
    await d.answerLoad(labels, labels);
    expect(d.c.getState()).toMatchObject({ loading: false, pending: [{ id: 2 }] });
    const { limits, config } = d.c.getState();
    expect(effectiveTypeLabels(limits, config).compensation).toBe('Compensación');

    // The reverse order: limits and config fail first, and `loading` still waits for the list.
    // Their failure leaves both undefined and does not cost the list.
    const failed = dialog('gerente');
    failed.host(true, 'manage');
    failed.store.next('getLimits').reply.reject(new Error('500'));
    failed.store.next('getConfig').reply.reject(new Error('500'));
    await flush();
    expect(failed.c.getState().loading).toBe(true);
    failed.store.next('getPending').reply.resolve({ data: { courtesies: [{ id: 2 }] } });
    await flush();
    expect(failed.c.getState()).toMatchObject({ loading: false, limits: undefined, config: undefined });
  });

  // Notes are trimmed before they are sent. One that is blank after trimming is left out of the
  // body altogether, so "   " sends only the action.
  it.each([
    [
      'approve',
      '  Autorizado por gerente ',
      { action: 'approve', notes: 'Autorizado por gerente' },
      'La cortesía fue autorizada correctamente.',
    ],
    ['approve', '   ', { action: 'approve' }, 'La cortesía fue autorizada correctamente.'],
    ['reject', 'No procede', { action: 'reject', notes: 'No procede' }, 'La cortesía fue rechazada.'],
    ['reject', '', { action: 'reject' }, 'La cortesía fue rechazada.'],
  ] as const)('%s with note %j sends %j', async (action, note, body, message) => {
    const d = await manage();
    const authorized = vi.fn();
    // The dialog is already visible in the same mode, so this only swaps the callbacks. It is no
    // opening and loads nothing again.
    d.host(true, 'manage', { onCourtesyAuthorized: authorized });
    d.c.setNote(5, note);
    const run = d.c.authorizeCourtesy(5, action);
    expect(d.c.getState().processingId).toBe(5);
    const call = d.store.next('authorize');
    expect(call.args).toEqual([5, body]);
    // This reply names neither id nor status, yet the callback below receives both: they are
    // filled in from the id and action that were asked.
    call.reply.resolve({ success: true });
    await run;
    expect(authorized).toHaveBeenCalledWith({
      id: 5,
      status: action === 'approve' ? 'approved' : 'rejected',
    });
    expect(alerts[0]![1]).toBe(message);
    expect(d.c.getState().pending.map((p) => p.id)).toEqual([6]);
    expect(d.c.getState().notesById[5]).toBeUndefined();
    expect(d.c.getState().processingId).toBeNull();
  });

  // Each of these replies arrives without an error from the store but does not confirm the request
  // for courtesy 5. The row and its typed note have to survive, so that the user can try again
  // without writing it anew.
  it.each<[string, 'approve' | 'reject', unknown]>([
    ['{}', 'approve', {}],
    ['another courtesy', 'approve', { data: { id: 6, status: 'approved' } }],
    ['the contrary state', 'approve', { data: { id: 5, status: 'rejected' } }],
    ['still pending', 'reject', { data: { id: 5, authorization_status: 'pending' } }],
    ['a list', 'approve', [{ id: 5 }]],
  ])(
    'an authorisation answered with %s alerts "No se pudo procesar la cortesía." and keeps the row',
    async (_w, action, reply) => {
      const d = await manage();
      const authorized = vi.fn();
      d.host(true, 'manage', { onCourtesyAuthorized: authorized });
      d.c.setNote(5, 'ok');
      const run = d.c.authorizeCourtesy(5, action);
      d.store.next('authorize').reply.resolve(reply);
      await run;
      expect(alerts).toEqual([['Error', 'No se pudo procesar la cortesía.']]);
      expect(authorized).not.toHaveBeenCalled();
      expect(d.c.getState().pending.map((p) => p.id)).toEqual([5, 6]);
      expect(d.c.getState().notesById[5]).toBe('ok');
    },
  );

  it('a refusal alerts the server text and keeps the card and its note; the last approval leaves an empty list', async () => {
    const d = await manage();
    d.c.setNote(5, 'ok');
    const refused = d.c.authorizeCourtesy(5, 'approve');
    d.store.next('authorize').reply.reject({
      message: 'Request failed with status 403',
      response: { data: { message: 'Solo un gerente.' } },
    });
    await refused;
    expect(alerts).toEqual([['Error', 'Solo un gerente.']]);
    expect(d.c.getState().pending).toHaveLength(2);
    expect(d.c.getState().notesById[5]).toBe('ok');

    // Courtesy 5 was refused above and is still listed, so it can be approved now.
    for (const id of [5, 6]) {
      const run = d.c.authorizeCourtesy(id, 'approve');
      d.store.next('authorize').reply.resolve({ success: true });
      await run;
    }
    expect(d.c.getState().pending).toEqual([]);
    // Rows are removed from the list in hand; approving does not ask the store for the list again.
    expect(d.store.count('getPending')).toBe(0);
  });

  // `processingId` holds a single id, so the second start overwrites 5 with 6.
  it('processingId marks the last started; the end of either clears it', async () => {
    const d = await manage();
    const a = d.c.authorizeCourtesy(5, 'approve');
    const b = d.c.authorizeCourtesy(6, 'reject');
    expect(d.c.getState().processingId).toBe(6);
    // The oldest waiting call is the one for 5. Its empty body ends in the error path, which
    // clears the mark just as a success would.
    d.store.next('authorize').reply.resolve({});
    await a;
    expect(d.c.getState().processingId).toBeNull();
    d.store.next('authorize').reply.resolve({});
    await b;
  });

  it('a failed list load leaves an empty list; the list is requested whatever the role', async () => {
    const d = dialog('mesero');
    d.host(true, 'manage');
    // The failure is swallowed by the opening, so an empty list without an alert is all that
    // remains of it.
    d.store.next('getPending').reply.reject(new Error('403'));
    await d.answerLoad();
    expect(d.c.getState()).toMatchObject({ pending: [], loading: false });
    expect(alerts).toEqual([]);
  });
});

describe('openings and the type correction', () => {
  it('when the store offers only "vip" and "complaint", "vip" is selected once loaded', async () => {
    const d = dialog();
    d.host(true);
    // Before the limits arrive nothing has withdrawn the initial type, so it stands.
    expect(d.c.getState().selectedType).toBe('invitation');
    await d.answerLoad({ data: { remaining: 5, allowed_types: ['vip', 'complaint'] } });
    expect(d.c.getState().selectedType).toBe('vip');
    d.c.selectType('complaint');
    // A reload that withdraws the choice moves it to the first offered type.
    d.host(false);
    // Reopening resets the form but not the selected type. "complaint" therefore lasts until the
    // new limits arrive without it, and then "tasting", the first on offer, takes its place.
    d.host(true);
    await d.answerLoad({ data: { remaining: 5, allowed_types: ['tasting', 'vip'] } });
    expect(d.c.getState().selectedType).toBe('tasting');
  });

  it('failed loads leave no records; "stats" loads both, "Quitar" on the only row leaves a blank one', async () => {
    const d = dialog();
    d.host(true, 'stats');
    expect(d.c.getState().loading).toBe(true);
    d.store.next('getLimits').reply.reject(new Error('x'));
    // The two calls fail or succeed apart: the config is kept although the limits were refused.
    d.store.next('getConfig').reply.resolve({ enabled: true });
    await flush();
    expect(d.c.getState()).toMatchObject({ loading: false, limits: undefined, config: { enabled: true } });
    const only = d.c.getState().items[0]!;
    d.c.updateItem(only.id, { name: 'Flan', quantity: '4' });
    d.c.removeItem(only.id);
    const [blank] = d.c.getState().items;
    expect(blank).toMatchObject({ name: '', quantity: '1', price: '' });
    // The blank row is a new draft with its own id, not the old one emptied.
    expect(blank!.id).not.toBe(only.id);
  });
});
