/*
 * Checks how a terminal payment session survives restarts, competing copies and replacement. Most
 * tests seed the key-value copy or the database copy, build a fresh store over that storage, and
 * then read the session, both copies and the error log. The store reads the key-value copy while
 * it is being created, so seeding has to come first; the database copy only counts once
 * hydrateFromDb is awaited. The clock, the scripted API adapter, the error log and the order queue
 * are shared module state, so the hooks and finally blocks put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../api/apiClient';
import { scriptAdapter, type Responder, type ScriptedCall } from '../../api/scriptedApiAdapter';
import { useErrorLogStore } from '../../common/errorLog';
import { getClock, setClock } from '../../platform/clock';
import { readOfflineBlob, writeOfflineBlob } from '../../storage/offlineBlobs';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { TerminalIntent } from './terminalIntents';
import {
  RESTART_REASON,
  createTerminalSplitSessionStore,
  isSplitFullySettled,
  nextUnsettledPartIndex,
  type TerminalSplitPart,
  type TerminalSplitSession,
} from './useTerminalSplitSessionStore';

const HOUR = 3600000;
/**
 * At 100 hours, a session created 25 hours back still gets a positive createdAt, 75 hours after
 * zero.
 */
let clockNow = 100 * HOUR;
let script: { calls: ScriptedCall[]; restore: () => void } | null = null;
/**
 * Puts the responder behind apiClient and hands back the list of recorded calls. The handle stays
 * in script so that afterEach can restore the client even when an assertion fails.
 */
function answer(responder: Responder): ScriptedCall[] {
  script = scriptAdapter(apiClient, responder);
  return script.calls;
}
const log = () => useErrorLogStore.getState().entries;
/**
 * Gives the database copy time to land. The store starts that write or removal without waiting for
 * it once the key-value copy is done, so reading the blob straight after an action could see the
 * old state. It is a real 20 ms timer, separate from the replaced clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, 'http://127.0.0.1:9/wp-json/zorvi/v1');
  clockNow = 100 * HOUR;
  // Only now is replaced; the other clock members stay. The function reads clockNow at each call,
  // so the age limit and the updatedAt stamps are computed from a fixed time.
  setClock({ ...getClock(), now: () => clockNow });
  useErrorLogStore.getState().clearAll();
});
afterEach(() => {
  script?.restore();
  script = null;
  setClock(null);
});

/**
 * The local id is built from the status, so intent('approved') carries pi_local_approved. The
 * audit test relies on that where no remote id is given. No remote id is set unless extra supplies
 * one.
 */
const intent = (status: TerminalIntent['status'], extra: Partial<TerminalIntent> = {}): TerminalIntent => ({
  localIntentId: `pi_local_${status}`,
  status,
  amount: 50,
  paymentMethod: 'tc',
  orderId: 9,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
/**
 * A null stands for a cash part of 30 without an intent; an intent makes a card part of 50. The
 * position becomes partIndex, so parts(null, intent('rejected')) gives cash at 0 and a rejected
 * card at 1.
 */
const parts = (...intents: (TerminalIntent | null)[]): TerminalSplitPart[] =>
  intents.map((i, partIndex) =>
    i
      ? { partIndex, paymentMethod: 'tc', amount: 50, intent: i }
      : { partIndex, paymentMethod: 'cash', amount: 30 },
  );
/**
 * The defaults describe a session one hour old, well inside the age limit, so a test about
 * something else is not dropped for its age. Fields given by the caller win over them.
 */
const stored = (fields: Partial<TerminalSplitSession>): TerminalSplitSession => ({
  paymentLocalId: 'ord_1',
  orderId: 9,
  tableId: 4,
  parts: parts(null, intent('rejected')),
  createdAt: clockNow - HOUR,
  updatedAt: clockNow - HOUR,
  ...fields,
});
/**
 * Imitates an app restart: the text is in key-value storage before the store exists, because the
 * store parses it once, as its initial state. The session is untyped so that malformed ones can be
 * passed too.
 */
function restartWith(session: unknown) {
  getStorage().set(STORAGE_KEYS.terminalSplitSession, JSON.stringify(session));
  return createTerminalSplitSessionStore();
}

describe('loading after a restart', () => {
  const remote = { remoteIntentId: '1001' };
  const single = (i: TerminalIntent): TerminalSplitPart[] => [
    { partIndex: 0, paymentMethod: 'tc', amount: 174.7, intent: i },
  ];
  // Kept: the parts' statuses after the load; dropped: null.
  const cases: [string, TerminalSplitPart[], (string | undefined)[]][] = [
    ['single approved', single(intent('approved', remote)), ['approved']],
    ['single awaiting with its remote id', single(intent('awaiting_terminal', remote)), ['reconciling']],
    ['single "timeout"', single(intent('timeout', remote)), ['reconciling']],
    ['single creation never answered', single(intent('creating_intent')), ['reconciling']],
    ['split: cash beside an approved card', parts(null, intent('approved', remote)), [undefined, 'approved']],
    [
      'split: cash beside a card awaiting with its remote id',
      parts(null, intent('awaiting_terminal', remote)),
      [undefined, 'reconciling'],
    ],
    ['split: cash beside a rejected card', parts(null, intent('rejected', remote)), []],
    [
      'split: every part rejected',
      parts(intent('rejected', remote), intent('rejected', { remoteIntentId: '1002' })),
      [],
    ],
    ['single rejected', single(intent('rejected', remote)), []],
  ];
  // Runs each case at both ages, below and above the 24 hour limit, so the same parts show that
  // age matters only when no part can hold money.
  const table = [2, 25].flatMap((hours) =>
    cases.map(([label, p, statuses]) => {
      // Young sessions are always kept; past the age limit only one the store may have charged.
      const kept = hours < 24 || statuses.length > 0;
      return [`${hours} h, ${label}`, hours, p, kept, statuses] as const;
    }),
  );
  it.each(table)('%s', (_n, hours, p, kept, statuses) => {
    const store = restartWith(stored({ createdAt: clockNow - hours * HOUR, parts: p }));
    const session = store.getState().session;
    expect(session !== null).toBe(kept);
    // An empty status list marks parts that can hold no money. Such a session is still kept at 2
    // hours, but its statuses are not compared here.
    if (session && statuses.length > 0) expect(session.parts.map((x) => x.intent?.status)).toEqual(statuses);
    for (const part of session?.parts ?? []) {
      if (part.intent?.status === 'reconciling') expect(part.intent.reason).toBe(RESTART_REASON);
    }
    const dropLog = log().find((e) => e.message.includes('vencida (>24h) descartada'));
    const keepLog = log().find((e) => e.message.startsWith('Sesión de split con terminal abandonada (>24h)'));
    // The two messages exclude each other. At 2 hours neither is written; at 25 hours a session is
    // either dropped with the first or kept with the second.
    expect(Boolean(dropLog)).toBe(!kept);
    expect(Boolean(keepLog)).toBe(kept && hours > 24);
    if (dropLog) {
      // The dropped session's id, parts and amounts stay in the log.
      expect(dropLog.message).toContain('paymentLocalId=ord_1');
      // Amounts are logged with two decimals, so the single part of 174.7 is looked for as
      // "parte#0 tc $174.70".
      for (const part of p)
        expect(dropLog.details).toContain(
          `parte#${part.partIndex} ${part.paymentMethod} $${part.amount.toFixed(2)}`,
        );
    }
  });

  // The limit is a strict comparison: an age of 86400000 ms is not greater than the maximum of
  // 86400000 ms, so the session stays although neither part holds money.
  it('exactly 24 hours old with nothing charged is kept', () => {
    const store = restartWith(
      stored({ createdAt: clockNow - 24 * HOUR, parts: parts(null, intent('rejected')) }),
    );
    expect(store.getState().session).not.toBeNull();
  });

  it('a session whose payment the order queue holds is ended at load and logged; another one stays', async () => {
    useOrderQueueStore.getState().resetQueueState();
    // The payment must be queued before the restart, since the store compares the loaded session
    // with the queue while it is being created.
    await useOrderQueueStore.getState().enqueue({
      localId: 'ord_1',
      createPayload: { table_id: 4, items: [{ product_id: 1, quantity: 1 }] } as never,
      completePayload: { payment_method: 'card', amount_paid: 50 } as never,
    });
    try {
      const queued = restartWith(stored({ parts: parts(intent('approved', remote)) }));
      expect(queued.getState().session).toBeNull();
      // Ending the session also removes the stored text; otherwise the next start would load the
      // same payment again.
      expect(getStorage().getString(STORAGE_KEYS.terminalSplitSession)).toBeFalsy();
      expect(
        log().some(
          (e) => e.message.includes('ya registrada en la cola de órdenes') && e.message.includes('ord_1'),
        ),
      ).toBe(true);
      // This session has the same order 9 and table 4 as the queued one and differs in its payment
      // id, so sharing an order or table must not end it.
      const other = restartWith(
        stored({ paymentLocalId: 'ord_2', parts: parts(intent('approved', remote)) }),
      );
      expect(other.getState().session?.paymentLocalId).toBe('ord_2');
    } finally {
      // The queue store is shared by the whole module, so the entry is taken out even when an
      // assertion throws.
      useOrderQueueStore.getState().resetQueueState();
    }
  });

  // These intents carry no remote id: for awaiting_terminal and creating_intent the status alone
  // is enough to make the load turn them into "reconciling". The cash part has no intent and the
  // approved one is final, so both pass through unchanged.
  it('turns waiting parts into "reconciling" with the restart reason and keeps the others', () => {
    const store = restartWith(
      stored({
        parts: parts(null, intent('awaiting_terminal'), intent('creating_intent'), intent('approved')),
      }),
    );
    const statuses = store.getState().session!.parts.map((p) => p.intent?.status);
    expect(statuses).toEqual([undefined, 'reconciling', 'reconciling', 'approved']);
    // The intent was built with updatedAt 1, so finding clockNow here proves the load stamped the
    // change.
    expect(store.getState().session!.parts[1].intent).toMatchObject({
      reason: RESTART_REASON,
      updatedAt: clockNow,
    });
  });

  // The id is trimmed before it is tested, so two spaces count as empty. A session without parts
  // has nothing to settle and is refused as well.
  it.each([
    ['blank id', { paymentLocalId: '  ' }],
    ['no parts', { parts: [] }],
  ])('drops a stored session with %s', (_n, fields) => {
    expect(restartWith(stored(fields)).getState().session).toBeNull();
  });

  it('ignores unreadable text', () => {
    // JSON.parse throws on this text; the load catches that and starts with no session, so a
    // damaged copy does not stop the store from being created.
    getStorage().set(STORAGE_KEYS.terminalSplitSession, '{nope');
    expect(createTerminalSplitSessionStore().getState().session).toBeNull();
  });
});

describe('adopting the database copy', () => {
  // The database copy wins only with a strictly later updatedAt: 2000 beats 1000, while 1000
  // against 1000 leaves the key-value session in place.
  it.each([
    ['newer database copy is adopted', 2000, 'db'],
    ['equal one is not', 1000, 'kv'],
  ])('%s', async (_n, dbUpdatedAt, winner) => {
    await writeOfflineBlob(
      'terminal_split_session',
      JSON.stringify(
        stored({ paymentLocalId: 'db', updatedAt: dbUpdatedAt, parts: parts(intent('awaiting_terminal')) }),
      ),
    );
    const store = restartWith(stored({ paymentLocalId: 'kv', updatedAt: 1000 }));
    await store.getState().hydrateFromDb();
    expect(store.getState().session!.paymentLocalId).toBe(winner);
    if (winner === 'db') {
      // The database text goes through the same restart rules as the key-value text, so its
      // waiting part comes out as "reconciling".
      expect(store.getState().session!.parts[0].intent!.status).toBe('reconciling');
      // Adoption writes the session back to key-value storage in the same step, so no flush is
      // needed before reading it.
      expect(JSON.parse(getStorage().getString(STORAGE_KEYS.terminalSplitSession)!).paymentLocalId).toBe(
        'db',
      );
    }
  });
});

describe('a database copy whose payment the order queue holds', () => {
  it('is not adopted, and is logged once', async () => {
    useOrderQueueStore.getState().resetQueueState();
    await writeOfflineBlob(
      'terminal_split_session',
      JSON.stringify(
        stored({ paymentLocalId: 'db_q', updatedAt: clockNow, parts: parts(intent('approved')) }),
      ),
    );
    // Without a key-value copy the store starts empty and leaves the blob alone, so the session
    // can only arrive through hydrateFromDb.
    getStorage().remove(STORAGE_KEYS.terminalSplitSession);
    const store = createTerminalSplitSessionStore();
    // The queue's own database copy comes in after the session store was made.
    await useOrderQueueStore.getState().enqueue({
      localId: 'db_q',
      createPayload: { table_id: 4, items: [{ product_id: 1, quantity: 1 }] } as never,
      completePayload: { payment_method: 'card', amount_paid: 50 } as never,
    });
    try {
      await store.getState().hydrateFromDb();
      expect(store.getState().session).toBeNull();
      // Exactly one entry: the database session is checked against the queue during hydration,
      // moved to the booked list and logged there, without becoming the live session first.
      expect(log().filter((e) => e.message.includes('ya registrada en la cola de órdenes'))).toHaveLength(1);
    } finally {
      useOrderQueueStore.getState().resetQueueState();
    }
  });
});

describe('actions', () => {
  it('writes both copies on each change and removes them at the end', async () => {
    const store = createTerminalSplitSessionStore();
    await store.getState().startSession({ paymentLocalId: 'p1', orderId: null, parts: parts(null, null) });
    // The intent is attached by partIndex whatever the payment method, so a cash part can carry
    // one here.
    store.getState().setPartIntent(1, intent('approved'));
    await flush();
    const blob = await readOfflineBlob('terminal_split_session');
    expect(JSON.parse(blob!.payload).parts[1].intent.status).toBe('approved');
    expect(JSON.parse(getStorage().getString(STORAGE_KEYS.terminalSplitSession)!)).toEqual(
      store.getState().session,
    );
    store.getState().clearSession();
    await flush();
    expect(getStorage().getString(STORAGE_KEYS.terminalSplitSession)).toBeUndefined();
    expect(await readOfflineBlob('terminal_split_session')).toBeNull();
  });

  // The log entry depends on the status changing: the first call goes from awaiting_terminal to
  // approved and is logged, the second finds approved already there and only stores the intent
  // again.
  it('logs the final status of a part once however often it is stored', async () => {
    const store = createTerminalSplitSessionStore();
    await store
      .getState()
      .startSession({ paymentLocalId: 'p1', orderId: 3, parts: parts(intent('awaiting_terminal')) });
    store.getState().setPartIntent(0, intent('approved', { authorizationCode: 'A9' }));
    store.getState().setPartIntent(0, intent('approved', { authorizationCode: 'A9' }));
    const finals = log().filter((e) => e.message.startsWith('Parte de split con terminal finalizada'));
    expect(finals).toHaveLength(1);
    expect(finals[0].message).toBe('Parte de split con terminal finalizada: approved — 50.00 (tc)');
    expect(finals[0].details).toContain('authCode=A9');
  });

  it('refuses a new session while one has an approved part; replaces and logs an orphan, cancelling its open charge', async () => {
    const calls = answer(() => ({ status: 200, data: { intent_id: 1007, status: 'cancelled' } }));
    const store = createTerminalSplitSessionStore();
    await store.getState().startSession({
      paymentLocalId: 'old',
      orderId: null,
      parts: parts(intent('awaiting_terminal', { remoteIntentId: '1007' })),
    });
    expect(
      await store.getState().startSession({ paymentLocalId: 'new', orderId: null, parts: parts(null) }),
    ).toBe(true);
    // Starting the new session first cancels the charge still open under the old one. The reply
    // "cancelled" is saved on the old part, which then no longer blocks the replacement.
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST /payment-intents/1007/cancel']);
    // Index 0 is the newest entry. The cancelled part logs its own final status just before this
    // message.
    expect(log()[0].message).toBe(
      'Sesión de split huérfana descartada (sin partes aprobadas): paymentLocalId=old. Se abre paymentLocalId=new.',
    );
    // The new session holds one cash part, but an approved intent on it is enough to block: the
    // check looks at the intent, not at the payment method.
    store.getState().setPartIntent(0, intent('approved'));
    expect(
      await store.getState().startSession({ paymentLocalId: 'third', orderId: null, parts: parts(null) }),
    ).toBe(false);
    expect(store.getState().session!.paymentLocalId).toBe('new');
    expect(log()[0].message).toMatch(/^startSession rechazado/);
  });

  // The customer may have paid before the cancel arrived. The answer is stored on the old part and
  // the session is read again before deciding, so the approval blocks the new session and its
  // authorization code is kept.
  it('keeps an orphan whose cancel the store answers "approved"', async () => {
    answer(() => ({ status: 200, data: { intent_id: 1008, status: 'approved', authorization_code: 'Z1' } }));
    const store = createTerminalSplitSessionStore();
    await store.getState().startSession({
      paymentLocalId: 'old',
      orderId: null,
      parts: parts(intent('awaiting_terminal', { remoteIntentId: '1008' })),
    });
    expect(
      await store.getState().startSession({ paymentLocalId: 'new', orderId: null, parts: parts(null) }),
    ).toBe(false);
    expect(store.getState().session).toMatchObject({ paymentLocalId: 'old' });
    expect(store.getState().session!.parts[0].intent).toMatchObject({
      status: 'approved',
      authorizationCode: 'Z1',
    });
  });

  it('updatePartIntent follows the state machine', async () => {
    const store = createTerminalSplitSessionStore();
    // With no session there is no intent to change, so the callback is not run and the answer is
    // false.
    expect(store.getState().updatePartIntent(0, (i) => i)).toBe(false);
    await store
      .getState()
      .startSession({ paymentLocalId: 'p', orderId: null, parts: parts(intent('approved')) });
    expect(store.getState().updatePartIntent(0, (i) => ({ ...i, status: 'rejected' }))).toBe(false);
    expect(log()[0].message).toBe(
      'Transición de estado rechazada: approved -> rejected (partIndex=0, paymentLocalId=p)',
    );
    // setPartIntent stores what it is given without consulting the state machine, which is how the
    // approved part gets back to awaiting_terminal. From there the move to approved is allowed.
    store.getState().setPartIntent(0, intent('awaiting_terminal'));
    expect(store.getState().updatePartIntent(0, (i) => ({ ...i, status: 'approved' }))).toBe(true);
  });

  it.each([
    ['nothing approved', parts(intent('rejected')), 'cobrosAprobados=[ninguno]'],
    [
      'two approved',
      parts(intent('approved', { authorizationCode: 'A1', remoteIntentId: 'r1' }), null, intent('approved')),
      'cobrosAprobados=[parte#0 $50.00 auth=A1 intent=r1 | parte#2 $50.00 auth=N/A intent=pi_local_approved]',
    ],
  ])('discards with its audit (%s)', async (_n, sessionParts, expected) => {
    const store = createTerminalSplitSessionStore();
    await store.getState().startSession({ paymentLocalId: 'p', orderId: null, parts: sessionParts });
    // The action is async but not awaited here. It runs synchronously up to its first await, and
    // that sits in the loop over parts still open at the store; with none of those, the session is
    // already gone when the next line reads it.
    store.getState().discardSessionWithAudit('motivo');
    expect(store.getState().session).toBeNull();
    const entry = log().find(
      (e) => e.message === 'Sesión de split con terminal DESCARTADA manualmente: motivo',
    );
    // Only approved parts are listed, under their own index, so the cash part at 1 is skipped.
    // Part 2 has neither code nor remote id and falls back to N/A and its local id.
    expect(entry?.details).toBe(`paymentLocalId=p; orderId=N/A; ${expected}`);
  });

  it('settlement rules', () => {
    // Cash counts as settled without an intent and a card part only when approved, so the rejected
    // part at index 2 is the next one to charge.
    const s = stored({ parts: parts(null, intent('approved'), intent('rejected')) });
    expect([isSplitFullySettled(s), nextUnsettledPartIndex(s)]).toEqual([false, 2]);
    const done = stored({ parts: parts(null, intent('approved')) });
    // With no unsettled part the index is null rather than a number, since 0 is a valid part
    // index.
    expect([isSplitFullySettled(done), nextUnsettledPartIndex(done)]).toEqual([true, null]);
  });
});
