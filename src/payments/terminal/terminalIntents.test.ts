/*
 * Exercises the terminal charge operations through the real API client, with a scripted adapter
 * answering in place of the store and a fixed clock supplying the time. Each test that sends
 * requests installs its replies first, runs an operation, then checks the returned intent, the
 * recorded calls and the error log. Storage, clock and log are shared by the whole process, so
 * they are set before each test, and the adapter and clock are put back after it. The cases pin
 * how each failure ends: as "error", or as the same intent left untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../api/apiClient';
import { scriptAdapter, type Responder, type ScriptedCall } from '../../api/scriptedApiAdapter';
import { useErrorLogStore } from '../../common/errorLog';
import { getClock, setClock } from '../../platform/clock';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import {
  applyIntentAnswer,
  canTransition,
  cancelIntent,
  createIntent,
  generateLocalIntentId,
  getErrorCode,
  hasTimedOut,
  pollIntentOnce,
  reconcileIntent,
  retryCreateIntent,
  type TerminalIntent,
} from './terminalIntents';

const BASE = 'http://127.0.0.1:9/wp-json/zorvi/v1';
/**
 * The clock installed in beforeEach reads this variable at each call, so a test moves time by
 * assigning it.
 */
let clockNow = 1_000_000;
let script: { calls: ScriptedCall[]; restore: () => void } | null = null;
/**
 * Call it before the operation under test, and once per test: afterEach restores only the last
 * script. The returned array fills as requests go out.
 */
function answer(responder: Responder): ScriptedCall[] {
  script = scriptAdapter(apiClient, responder);
  return script.calls;
}
/**
 * The newest entry comes first, so index 0 is the latest failure, as the poll test shows by
 * reading it twice.
 */
const messages = () => useErrorLogStore.getState().entries.map((e) => e.message);

beforeEach(() => {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, BASE);
  clockNow = 1_000_000;
  setClock({ ...getClock(), now: () => clockNow });
  useErrorLogStore.getState().clearAll();
});
afterEach(() => {
  script?.restore();
  script = null;
  setClock(null);
});

const base: TerminalIntent = {
  localIntentId: 'pi_local_1_abc',
  remoteIntentId: '501',
  status: 'awaiting_terminal',
  amount: 100,
  paymentMethod: 'tc',
  orderId: 7,
  createdAt: 1,
  updatedAt: 1,
  reason: 'antes',
};

describe('applyIntentAnswer', () => {
  it.each([
    [
      "the answer's status and id",
      { intentId: '42', status: 'rejected' },
      { remoteIntentId: '42', status: 'rejected' },
    ],
    ['no message keeps the reason', { intentId: '1', status: 'awaiting_terminal' }, { reason: 'antes' }],
    [
      'a message replaces the reason',
      { intentId: '1', status: 'rejected', message: 'Tarjeta declinada' },
      { reason: 'Tarjeta declinada' },
    ],
    [
      'card fields',
      { intentId: '1', status: 'approved', authorizationCode: 'A1', cardBrand: 'visa' },
      { authorizationCode: 'A1', cardBrand: 'visa' },
    ],
  ] as const)('%s', (_name, answer, expected) => {
    clockNow = 5000;
    // The three marks start as true so that their absence afterwards proves that the answer
    // removed them.
    const out = applyIntentAnswer(answer, { ...base, failedRequest: true, unanswered: true, notFound: true });
    expect(out).toMatchObject({
      ...expected,
      updatedAt: 5000,
      amount: 100,
      localIntentId: base.localIntentId,
    });
    // An answer clears the marks of a request that got none.
    expect(out).not.toHaveProperty('failedRequest');
    expect(out).not.toHaveProperty('unanswered');
    expect(out).not.toHaveProperty('notFound');
  });
});

describe('plain helpers', () => {
  it('makes local ids of the expected shape, distinct each time', () => {
    const a = generateLocalIntentId();
    // The digits are the fixed clock's time. The tail joins two random base-36 runs of at most six
    // characters, hence the limit of 12.
    expect(a).toMatch(/^pi_local_1000000_[0-9a-z]{1,12}$/);
    expect(generateLocalIntentId()).not.toBe(a);
  });

  // The limit is inclusive: 120000 ms since updatedAt has timed out, 119999 has not. The last row
  // is a million ms old and still false, because only "awaiting_terminal" can time out.
  it.each([
    [{ status: 'awaiting_terminal', updatedAt: 1_000_000 - 120000 }, true],
    [{ status: 'awaiting_terminal', updatedAt: 1_000_000 - 119999 }, false],
    [{ status: 'reconciling', updatedAt: 0 }, false],
  ] as const)('hasTimedOut %o → %s', (fields, expected) => {
    expect(hasTimedOut({ ...base, ...fields })).toBe(expected);
  });

  // "reconciling" may follow itself, since a verification can end without a verdict. "approved"
  // has an empty list of moves, and an unknown state has no list at all; both give false.
  it.each([
    ['awaiting_terminal', 'approved', true],
    ['reconciling', 'reconciling', true],
    ['approved', 'rejected', false],
    ['creating_intent', 'approved', false],
    ['nonsense', 'approved', false],
  ])('canTransition %s → %s is %s', (from, to, expected) => {
    expect(canTransition(from, to)).toBe(expected);
  });

  // The code is trimmed, and a blank "code" falls through to "error_code". An error without a
  // response body gives undefined.
  it.each([
    [{ response: { data: { code: ' TERM_X ' } } }, 'TERM_X'],
    [{ response: { data: { code: '', error_code: 'E2' } } }, 'E2'],
    [{ response: { data: {} } }, undefined],
    [new Error('x'), undefined],
  ])('getErrorCode %#', (error, expected) => {
    expect(getErrorCode(error)).toBe(expected);
  });
});

describe('operations over REST never throw', () => {
  const params = { stationId: 3, orderId: null, amount: 55.5, description: 'Mesa 4', paymentMethod: 'tc' };

  it('creates with the body in order, without order_id when the order has no server id', async () => {
    const calls = answer(() => ({ status: 200, data: { data: { intent_id: 1001, status: 'pending' } } }));
    const intent = await createIntent(params);
    // Comparing the key list checks the order of the fields as well as their presence; a null
    // orderId leaves out order_id instead of sending null.
    expect(Object.keys(calls[0].body as object)).toEqual([
      'station_id',
      'amount',
      'description',
      'client_request_id',
    ]);
    expect(calls[0].body).toMatchObject({
      station_id: 3,
      amount: 55.5,
      client_request_id: intent.localIntentId,
    });
    // The numeric 1001 and "pending" arrive here as "1001" and "awaiting_terminal":
    // applyIntentAnswer copies both fields as given, so they are converted before it runs.
    expect(intent).toMatchObject({ status: 'awaiting_terminal', remoteIntentId: '1001', orderId: null });
  });

  // The rows follow the precedence of the reason: the network text, the message inside "data", the
  // body's own message, a refusal's error text, then the fallback.
  it.each([
    ['network', 'network' as const, 'No se pudo conectar con el backend para procesar el cobro en terminal.'],
    [
      'data message first',
      { status: 422, data: { code: 'bad', message: 'propio', data: { message: 'interno' } } },
      'interno',
    ],
    ['own message', { status: 500, data: { message: 'caído' } }, 'caído'],
    ['fallback', { status: 500, data: {} }, 'No se pudo iniciar el cobro en terminal.'],
    [
      'a refusal in a 200, its error text',
      { status: 200, data: { success: false, error: 'Terminal ocupada' } },
      'Terminal ocupada',
    ],
    [
      'a refusal in a 200 without words',
      { status: 200, data: { success: false } },
      'No se pudo iniciar el cobro en terminal.',
    ],
    ['a reply that does not read', { status: 200, data: {} }, 'No se pudo iniciar el cobro en terminal.'],
  ])('a failed creation is "error" with its reason (%s) and logged', async (_n, reply, reason) => {
    answer(() => reply);
    const intent = await createIntent(params);
    expect(intent).toMatchObject({ status: 'error', reason });
    expect(messages()[0]).toBe(`createIntent falló: ${reason}`);
  });

  it('retry after a failed creation sends the same client_request_id and keeps the amount', async () => {
    let first = true;
    const calls = answer(() => {
      if (first) {
        first = false;
        return 'network';
      }
      return { status: 200, data: { intent_id: '1002', status: 'pending' } };
    });
    const failed = await createIntent(params);
    // The 999 goes into the request body only; the record takes just station and description from
    // the params, so its amount stays 55.5.
    const again = await retryCreateIntent(failed, { ...params, amount: 999 });
    expect((calls[1].body as { client_request_id: string }).client_request_id).toBe(failed.localIntentId);
    expect(again).toMatchObject({
      localIntentId: failed.localIntentId,
      amount: 55.5,
      remoteIntentId: '1002',
    });
    // The successful reply carries no message, so the reason of the first failure survives the
    // retry.
    expect(again.reason).toBe('No se pudo conectar con el backend para procesar el cobro en terminal.');
  });

  it('polls: no id logs and changes nothing; network changes nothing; other failures give "error"', async () => {
    const calls = answer((call) =>
      call.url.endsWith('/501') ? 'network' : { status: 404, data: { message: 'no' } },
    );
    const noId = { ...base, remoteIntentId: undefined };
    expect(await pollIntentOnce(noId)).toBe(noId);
    expect(calls).toHaveLength(0);
    expect(messages()[0]).toBe('pollIntentOnce sin remoteIntentId — el intent no puede avanzar.');
    // The very same object comes back, with updatedAt unchanged, so the waiting time keeps
    // counting through lost polls.
    expect(await pollIntentOnce(base)).toBe(base);
    expect(await pollIntentOnce({ ...base, remoteIntentId: '502' })).toMatchObject({
      status: 'error',
      reason: 'no',
    });
    expect(messages()[0]).toBe('pollIntentOnce falló: no');
  });

  it('cancel: without id locally cancelled; a store that answers approved wins; a failure is "error"', async () => {
    const calls = answer((call) =>
      call.url.includes('501') ? { status: 200, data: { intent_id: 501, status: 'approved' } } : 'network',
    );
    expect(await cancelIntent({ ...base, remoteIntentId: undefined })).toMatchObject({ status: 'cancelled' });
    expect(calls).toHaveLength(0);
    expect(await cancelIntent(base)).toMatchObject({ status: 'approved' });
    expect(calls[0]).toMatchObject({ method: 'POST', url: '/payment-intents/501/cancel' });
    // A lost cancel proves nothing about the charge: the intent also gets failedRequest, which
    // isOpenAtStore reads as still open at the store.
    expect(await cancelIntent({ ...base, remoteIntentId: '502' })).toMatchObject({ status: 'error' });
    expect(messages()[0]).toMatch(/^cancelIntent falló/);
  });

  it('reconcile: no id is "error" unlogged; failures leave it as it was', async () => {
    answer((call) => (call.url.includes('501') ? 'network' : { status: 500, data: {} }));
    const rec = { ...base, status: 'reconciling' as const };
    // Without the store's id there is nothing to ask about, so this returns before any request and
    // logs nothing.
    expect(await reconcileIntent({ ...rec, remoteIntentId: undefined })).toMatchObject({
      status: 'error',
      reason: 'Intent nunca se confirmó con el backend.',
    });
    expect(messages()).toHaveLength(0);
    expect(await reconcileIntent(rec)).toBe(rec);
    // Unlike a poll, a verification answered with a 500 logs the failure but keeps "reconciling",
    // so the charge can be verified again.
    expect(await reconcileIntent({ ...rec, remoteIntentId: '502' })).toMatchObject({ status: 'reconciling' });
    expect(messages()[0]).toBe('reconcileIntent falló: No se pudo reconciliar el cobro en terminal.');
  });
});
