/*
 * Checks how apiClient reacts to 401 replies: which ones end the user session, which ones lead to
 * a device-token refresh and a resend, and which refresh results drop the store link. The scripted
 * cases replace the adapters of apiClient and refreshClient and start from a known link in
 * storage; another group runs the same policy against a demo store. Session handlers are mocks
 * where calls are counted, and null where the default clearing itself is checked through storage.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { apiClient } from './apiClient';
import { ApiError } from './ApiError';
import { setSessionHandlers } from './sessionHandlers';
import { refreshClient, refreshDeviceToken } from './unauthorizedPolicy';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { authAPI } from './authAPI';
import { catalogAPI } from './catalogAPI';
import { configAPI } from './configAPI';
import { linkToDemoStore, signInToDemoStore } from './demoStoreLink';
import { scriptAdapter, type Responder, type ScriptedCall } from './scriptedApiAdapter';

const BASE = 'http://127.0.0.1:9/wp-json/zorvi/v1';

/**
 * While these mocks are installed, ending a session or a link clears nothing in storage. Tests
 * that use them count calls, and can still read the tokens afterwards.
 */
const handlers = {
  onSessionEnded: vi.fn(),
  onResetSyncRuntime: vi.fn(),
  onSignOut: vi.fn(),
  onStoreLinkExpired: vi.fn(),
};

const scripts: { restore: () => void }[] = [];
/**
 * The returned array fills up as requests arrive, so a test takes it before calling and counts
 * attempts later: a length of 2 means the call was sent once and resent once.
 */
function answerApi(responder: Responder): ScriptedCall[] {
  const s = scriptAdapter(apiClient, responder);
  scripts.push(s);
  return s.calls;
}
function answerRefresh(responder: Responder): ScriptedCall[] {
  const s = scriptAdapter(refreshClient, responder);
  scripts.push(s);
  return s.calls;
}

/**
 * Writes a complete link with a signed-in user. Refresh replies below offer other values, mostly
 * ending in -2 or -9, so reading a stored token shows whether a reply was accepted.
 */
function storeLink(): void {
  const kv = getStorage();
  kv.set(STORAGE_KEYS.apiBaseUrl, BASE);
  kv.set(STORAGE_KEYS.authToken, 'user-token-1');
  kv.set(STORAGE_KEYS.deviceToken, 'device-token-1');
  kv.set(STORAGE_KEYS.deviceRefreshToken, 'refresh-token-1');
  kv.set(STORAGE_KEYS.deviceId, 'dev-1');
}

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the try block, so a call that succeeds by surprise fails the test instead of being caught here
 * and returned. The cast is unchecked: some failures are plain errors that carry only a message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError & Error> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError & Error;
  }
  throw new Error('expected the call to fail');
}

// Registered at file level, so it also runs before the demo-store tests, whose own beforeEach then
// replaces the handlers with null. mockReset drops the counts of the previous test, which the
// toHaveBeenCalledTimes checks depend on.
beforeEach(() => {
  storeLink();
  Object.values(handlers).forEach((h) => h.mockReset());
  setSessionHandlers(handlers);
});
afterEach(() => {
  scripts.splice(0).forEach((s) => s.restore());
  setSessionHandlers(null);
});

describe('401 replies to a request with the user token', () => {
  // None of these bodies names the device token, so no refresh starts and only the session part of
  // the policy is at work. The code rest_forbidden alone denies a permission, but together with
  // "Debes iniciar sesión" it ends the session. In the nested row data.code is read before the
  // outer code "x", which makes it a revocation. The last two rows match no known wording: the
  // session ends, yet zorviCode stays undefined.
  it.each([
    { body: { code: 'rest_forbidden', message: 'Sin acceso' }, ends: false, revoked: false },
    { body: { message: 'No tienes permisos para ver esto' }, ends: false, revoked: false },
    { body: { code: 'rest_forbidden', message: 'Debes iniciar sesión' }, ends: true, revoked: true },
    { body: { error: 'Debes estar autenticado' }, ends: true, revoked: true },
    { body: { code: 'TOKEN_REVOKED' }, ends: true, revoked: true },
    { body: { code: 'x', data: { code: 'session_revoked', status: 401 } }, ends: true, revoked: true },
    { body: { message: 'Session not active for jti' }, ends: true, revoked: true },
    { body: { code: 'jwt_auth_bad_token', message: 'Bad token' }, ends: true, revoked: false },
    { body: 'Unauthorized', ends: true, revoked: false },
  ])('$body: session ends $ends, revoked $revoked', async ({ body, ends, revoked }) => {
    answerApi(() => ({ status: 401, data: body }));
    const error = await failure(apiClient.get('/orders'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response?.status).toBe(401);
    expect(handlers.onSessionEnded).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(handlers.onSignOut).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(error.zorviCode).toBe(revoked ? 'SESSION_REVOKED' : undefined);
  });

  // The body would end the session if it came with a 401 from /orders, so only the path, or the
  // status in the last row, can be what protects the session here.
  it.each([
    { label: 'unlink-device', path: '/auth/unlink-device', status: 401 },
    { label: 'login', path: '/auth/login', status: 401 },
    { label: 'a 403', path: '/orders', status: 403 },
  ])('leaves the session alone for $label', async ({ path, status }) => {
    answerApi(() => ({ status, data: { code: 'token_revoked' } }));
    const error = await failure(apiClient.post(path, { admin_pin: '0000' }));
    expect(error.response?.status).toBe(status);
    expect(error.zorviCode).toBeUndefined();
    expect(handlers.onSessionEnded).not.toHaveBeenCalled();
  });

  // With no stored user token the request leaves without an Authorization header, and the policy
  // ends a session only for a request that carried one.
  it('leaves the session alone when the request carried no user token', async () => {
    getStorage().remove(STORAGE_KEYS.authToken);
    answerApi(() => ({ status: 401, data: { code: 'token_revoked' } }));
    await failure(apiClient.get('/orders'));
    expect(handlers.onSessionEnded).not.toHaveBeenCalled();
  });

  it('by default clears only the user session keys', async () => {
    // Without handlers the defaults do the clearing, so the outcome is read from storage and not
    // from the mocks.
    setSessionHandlers(null);
    answerApi(() => ({ status: 401, data: { code: 'token_revoked' } }));
    await failure(apiClient.get('/orders'));
    const kv = getStorage();
    expect(kv.getString(STORAGE_KEYS.authToken)).toBeUndefined();
    expect(kv.getString(STORAGE_KEYS.deviceToken)).toBe('device-token-1');
    expect(kv.getString(STORAGE_KEYS.apiBaseUrl)).toBe(BASE);
  });
});

describe('device-token refresh', () => {
  // The code contains "device_token", one of the policy's device signals, so this 401 is tried as
  // a device refusal before the session is considered.
  const deviceRefused = {
    status: 401,
    data: { code: 'zorvi_invalid_device_token', message: 'Token de dispositivo inválido' },
  };

  // Answers by the device token a request carries and not by counting attempts, so a 200 proves
  // that the resend went out with the renewed token.
  function refusingUntilRenewed(): ScriptedCall[] {
    return answerApi((call) =>
      call.headers['x-zorvi-device-token'] === 'device-token-2'
        ? { status: 200, data: { ok: true } }
        : deviceRefused,
    );
  }

  // The new token arrives nested under data and padded with spaces. Both the responder and the
  // storage check expect it trimmed, so an untrimmed token would be refused on the resend.
  it('renews from a {data: {token}} reply and resends once with the new token', async () => {
    const calls = refusingUntilRenewed();
    const refreshCalls = answerRefresh(() => ({
      status: 200,
      data: { data: { token: ' device-token-2 ', refresh_token: 'refresh-token-2' } },
    }));
    const reply = await apiClient.post('/orders', { pin: '1' });
    expect(reply.data).toEqual({ ok: true });
    expect(calls).toHaveLength(2);
    expect(calls[1].body).toEqual({ pin: '1' });
    expect(refreshCalls).toHaveLength(1);
    expect(refreshCalls[0]).toMatchObject({
      method: 'POST',
      url: '/auth/refresh',
      baseURL: BASE,
      body: { refresh_token: 'refresh-token-1' },
    });
    // The refresh goes through refreshClient, which has no hooks to attach credentials. The
    // refresh token in the body is the only one sent, and the refused device token must not travel
    // along.
    expect(refreshCalls[0].headers.authorization).toBeUndefined();
    expect(refreshCalls[0].headers['x-zorvi-device-token']).toBeUndefined();
    expect(refreshCalls[0].headers['x-zorvi-device-id']).toBeUndefined();
    expect(getStorage().getString(STORAGE_KEYS.deviceToken)).toBe('device-token-2');
    expect(getStorage().getString(STORAGE_KEYS.deviceRefreshToken)).toBe('refresh-token-2');
  });

  // The first refusal leads to a refresh that stores device-token-2, and the resend is refused as
  // well. By then the sent and stored tokens are equal and _zorviRetried is set, so neither resend
  // branch applies and the policy falls through to ending the session: two calls, one refresh, and
  // the link stays.
  it('ends the session when the resend meets the same refusal', async () => {
    const calls = answerApi(() => deviceRefused);
    const refreshCalls = answerRefresh(() => ({ status: 200, data: { device_token: 'device-token-2' } }));
    const error = await failure(apiClient.get('/orders'));
    expect(calls).toHaveLength(2);
    expect(refreshCalls).toHaveLength(1);
    expect(error.config?._zorviRetried).toBe(true);
    expect(handlers.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(handlers.onStoreLinkExpired).not.toHaveBeenCalled();
  });

  // These replies count as a verdict on the refresh token. A 401 or 403 is enough by itself, even
  // with an empty body; a 400 or a 200 needs an error code containing "refresh", at the top level
  // or under data.
  it.each([
    { label: 'a 401', reply: { status: 401, data: { code: 'invalid_refresh_token' } } as const },
    { label: 'a 403', reply: { status: 403, data: {} } as const },
    {
      label: 'a refresh-token error code',
      reply: { status: 400, data: { code: 'refresh_token_expired' } } as const,
    },
    {
      label: 'a refresh-token error code in a success reply',
      reply: { status: 200, data: { success: false, code: 'invalid_refresh_token' } } as const,
    },
    {
      label: 'a refresh-token code under data of a success reply that carries a token',
      reply: {
        status: 200,
        data: {
          success: false,
          data: { code: 'refresh_token_revoked', device_token: 'device-token-9', refresh_token: 'r-9' },
        },
      } as const,
    },
  ])('clears the link when the refresh is refused with $label', async ({ reply }) => {
    answerApi(() => deviceRefused);
    answerRefresh(() => reply);
    const error = await failure(apiClient.get('/orders'));
    expect(error.message).toBe('STORE_LINK_EXPIRED');
    expect(handlers.onStoreLinkExpired).toHaveBeenCalledTimes(1);
    // A refusal's token is never taken.
    expect(getStorage().getString(STORAGE_KEYS.deviceToken)).toBe('device-token-1');
    // The mocked onStoreLinkExpired removes nothing, so the first tokens must still be here; r-9
    // would mean that the refusal had been stored.
    expect(getStorage().getString(STORAGE_KEYS.deviceRefreshToken)).toBe('refresh-token-1');
  });

  // A missing refresh token is settled as refused before any request is made, so the reply
  // scripted here is not used.
  it('clears the link without asking when no refresh token is stored', async () => {
    getStorage().remove(STORAGE_KEYS.deviceRefreshToken);
    answerApi(() => deviceRefused);
    const refreshCalls = answerRefresh(() => ({ status: 200, data: { token: 'x' } }));
    await expect(apiClient.get('/orders')).rejects.toThrow('STORE_LINK_EXPIRED');
    expect(refreshCalls).toHaveLength(0);
  });

  // These results say nothing final about the refresh token, so the link must survive and the
  // caller must see a network failure without a response. Time-outs come out as ECONNABORTED, the
  // others as ERR_NETWORK. The 503 row has a code containing "refresh", which would mean refused
  // in a 400, but a status of 500 or more is decided before the code is looked at.
  it.each([
    { label: 'times out', reply: 'timeout' as const, code: 'ECONNABORTED', message: /^timeout/ },
    {
      label: 'meets a connect time-out of the system',
      // A connect time-out of the system has its own code and a message that does not start with
      // "timeout". The policy recognises the code and leaves that message out, and the error the
      // caller gets must still begin with "timeout".
      reply: async () => {
        throw new AxiosError('connect ETIMEDOUT 10.1.2.3:443', 'ETIMEDOUT');
      },
      code: 'ECONNABORTED',
      message: /^timeout/,
    },
    {
      label: 'finds no connection',
      reply: 'network' as const,
      code: 'ERR_NETWORK',
      message: /^Network Error$/,
    },
    {
      label: 'meets a 503, even one naming the refresh token',
      reply: { status: 503, data: { code: 'refresh_token_store_unavailable' } },
      code: 'ERR_NETWORK',
      message: /^Network Error$/,
    },
    {
      label: 'gets an empty token',
      reply: { status: 200, data: { data: { token: '  ' } } },
      code: 'ERR_NETWORK',
      message: /^Network Error$/,
    },
    ...[false, 'false', 0].map((success) => ({
      label: `gets success ${JSON.stringify(success)} carrying a good token`,
      reply: {
        status: 200,
        data: { success, data: { device_token: 'device-token-9', refresh_token: 'refresh-token-9' } },
      },
      code: 'ERR_NETWORK',
      message: /^Network Error$/,
    })),
    {
      label: 'gets a page',
      reply: { status: 200, data: '<!doctype html><html><body>Portal</body></html>' },
      code: 'ERR_NETWORK',
      message: /^Network Error$/,
    },
  ])(
    'keeps the link when the refresh $label, failing as a network error',
    async ({ reply, code, message }) => {
      const calls = answerApi(() => deviceRefused);
      answerRefresh(typeof reply === 'function' ? reply : () => reply);
      const error = await failure(apiClient.get('/orders'));
      expect(error.code).toBe(code);
      expect(error.message).toMatch(message);
      expect(error.response).toBeUndefined();
      // Without a renewed token there is nothing to resend, so the first attempt stays the only
      // one.
      expect(calls).toHaveLength(1);
      expect(handlers.onStoreLinkExpired).not.toHaveBeenCalled();
      expect(getStorage().getString(STORAGE_KEYS.deviceRefreshToken)).toBe('refresh-token-1');
      // The rows with success false, "false" or 0 carry a full pair of tokens, so finding
      // device-token-1 here shows that the success flag outweighs a usable token.
      expect(getStorage().getString(STORAGE_KEYS.deviceToken)).toBe('device-token-1');
      expect(getStorage().getString(STORAGE_KEYS.apiBaseUrl)).toBe(BASE);
    },
  );

  it('shares one refresh among requests refused together', async () => {
    const calls = refusingUntilRenewed();
    let release: () => void = () => undefined;
    // The gate holds the refresh reply back until all three requests have reached the adapter.
    // Without it the first one might be renewed before the others were sent, and they would pass
    // with the new token without sharing anything.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const refreshCalls = answerRefresh(async () => {
      await gate;
      return { status: 200, data: { device_token: 'device-token-2' } };
    });
    const pending = Promise.all([
      apiClient.get('/orders'),
      apiClient.get('/tables'),
      apiClient.get('/shifts/current'),
    ]);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    release();
    const replies = await pending;
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(refreshCalls).toHaveLength(1);
    // Three refused attempts and three resends.
    expect(calls).toHaveLength(6);
  });

  // The user token disappears from storage while the refresh is running. A header that was
  // attached from storage is dropped before the resend, so the second attempt has none; a header
  // given by the caller is kept, so both attempts carry "Bearer issued-token".
  it.each([
    {
      label: 'the stored user token is not resent once the session has ended',
      own: undefined,
      resent: undefined,
    },
    {
      label: "a caller's own Authorization is resent",
      own: 'Bearer issued-token',
      resent: 'Bearer issued-token',
    },
  ])('$label', async ({ own, resent }) => {
    const calls = refusingUntilRenewed();
    answerRefresh(() => {
      // Meanwhile another request's 401 ended the session.
      getStorage().remove(STORAGE_KEYS.authToken);
      return { status: 200, data: { device_token: 'device-token-2' } };
    });
    await apiClient.get('/orders', own ? { headers: { Authorization: own } } : undefined);
    expect(calls).toHaveLength(2);
    expect(calls[0].headers.authorization).toBe(own ?? 'Bearer user-token-1');
    expect(calls[1].headers.authorization).toBe(resent);
  });

  it('never refreshes for a request to another base', async () => {
    answerApi(() => deviceRefused);
    const refreshCalls = answerRefresh(() => ({ status: 200, data: { token: 'x' } }));
    // Only the host differs from the stored base. That is enough to fail the base comparison, so
    // the device refusal comes back to the caller as an ordinary 401.
    const error = await failure(apiClient.get('/orders', { baseURL: 'http://127.0.0.2:9/wp-json/zorvi/v1' }));
    expect(error.response?.status).toBe(401);
    expect(refreshCalls).toHaveLength(0);
    // It carried no stored user token either, so the session stays.
    expect(handlers.onSessionEnded).not.toHaveBeenCalled();
  });

  it('does not refresh for login, link or refresh paths', async () => {
    const refreshCalls = answerRefresh(() => ({ status: 200, data: { token: 'x' } }));
    answerApi(() => deviceRefused);
    // The same refusal starts a refresh for /orders, so the path alone keeps these three from it.
    for (const path of ['/auth/login', '/auth/link-device', '/auth/refresh']) {
      await failure(apiClient.post(path, {}));
    }
    expect(refreshCalls).toHaveLength(0);
  });

  it('by default a refused refresh removes the link and its queues', async () => {
    setSessionHandlers(null);
    const kv = getStorage();
    kv.set(STORAGE_KEYS.orderQueue, '[{"id":1}]');
    // A setting that is not part of the link: it must survive the clearing that removes the order
    // queue.
    kv.set(STORAGE_KEYS.printCustomerReceiptEnabled, false);
    answerApi(() => deviceRefused);
    answerRefresh(() => ({ status: 401, data: {} }));
    await failure(apiClient.get('/orders'));
    for (const key of [
      STORAGE_KEYS.apiBaseUrl,
      STORAGE_KEYS.deviceToken,
      STORAGE_KEYS.deviceRefreshToken,
      STORAGE_KEYS.authToken,
      STORAGE_KEYS.orderQueue,
    ]) {
      expect(kv.contains(key)).toBe(false);
    }
    expect(kv.getBoolean(STORAGE_KEYS.printCustomerReceiptEnabled)).toBe(false);
  });
});

describe('against the demo store', () => {
  let store: DemoStoreHandle;
  // Received requests in order, without the API prefix, for example "GET /auth/me".
  const paths = () => store.requests.map((r) => `${r.method} ${r.path.replace('/wp-json/zorvi/v1', '')}`);

  beforeEach(async () => {
    // Replaces the mocks that the file-level beforeEach has just installed, so that the default
    // handlers act on the storage these tests read.
    setSessionHandlers(null);
    store = await startDemoStore();
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'cashier');
    // Comes last, so the request counts in the tests leave out the linking and the sign-in.
    store.clearRequests();
  });
  afterEach(async () => {
    await store.close();
  });

  it('refreshes a refused device token once for two requests and resends both', async () => {
    const oldToken = getStorage().getString(STORAGE_KEYS.deviceToken);
    store.revokeDeviceToken();
    const [me, categories] = await Promise.all([authAPI.getMe(), catalogAPI.getCategories()]);
    // Both calls answered after the one refresh.
    expect(me.user.id).toBeGreaterThan(0);
    expect(categories).toBeTruthy();

    const refreshes = store.requests.filter((r) => r.path.endsWith('/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(refreshes[0].headers['x-zorvi-device-token']).toBeUndefined();
    const newToken = getStorage().getString(STORAGE_KEYS.deviceToken);
    expect(newToken).not.toBe(oldToken);
    const resent = store.requests.filter((r) => r.headers['x-zorvi-device-token'] === newToken);
    expect(resent.map((r) => r.path.replace('/wp-json/zorvi/v1', '')).sort()).toEqual([
      '/auth/me',
      '/categories',
    ]);
    // Two refused calls, one refresh and two resends.
    expect(store.requests).toHaveLength(5);
  });

  it('resends late refusals of a renewed token without refreshing again, and keeps the session', async () => {
    // Calls go out one after another around a revocation; their refusals arrive before, during and
    // after the one refresh. A second refresh would revoke the token the resends carry.
    for (let round = 0; round < 5; round += 1) {
      store.revokeDeviceToken();
      store.setFault({ method: 'GET', path: '/tables' }, { delayMs: 30, times: 5 });
      // Twelve calls start 7 ms apart, the last at 77 ms, and the odd ones go to /tables, where
      // five requests are held for 30 ms. A refusal of the old token can therefore arrive when the
      // refresh is already over. The policy then has to notice that the stored token differs from
      // the one sent, and resend with the stored one.
      const calls = Array.from({ length: 12 }, (_, i) =>
        new Promise((resolve) => setTimeout(resolve, i * 7)).then(() =>
          apiClient.get(i % 2 ? '/tables' : '/orders').then(
            (reply) => reply.status,
            (error: Error) => error.message,
          ),
        ),
      );
      // A failed call resolves to its error message, so a broken round shows that text where a 200
      // was expected.
      await expect(Promise.all(calls)).resolves.toEqual(Array(12).fill(200));
    }
    // One refresh for each of the five rounds.
    expect(store.requests.filter((r) => r.path.endsWith('/auth/refresh'))).toHaveLength(5);
    expect(getStorage().getString(STORAGE_KEYS.authToken)).toBeTruthy();
  });

  it.each([
    { label: 'a refusal carrying a good token', body: { success: false, data: { device_token: 'dt-x' } } },
    { label: 'a page', body: '<html><body>Portal cautivo</body></html>' },
  ])('stores no token from $label in a 200 to the refresh, and keeps the link', async ({ body }) => {
    const before = getStorage().getString(STORAGE_KEYS.deviceToken);
    store.revokeDeviceToken();
    // The fault applies once, so the second getMe below gets the store's own answer to its
    // refresh.
    store.setFault({ method: 'POST', path: '/auth/refresh' }, { status: 200, body, times: 1 });
    const error = await failure(authAPI.getMe());
    expect(error.code).toBe('ERR_NETWORK');
    expect(getStorage().getString(STORAGE_KEYS.deviceToken)).toBe(before);
    expect(getStorage().getString(STORAGE_KEYS.apiBaseUrl)).toBe(store.apiBase);
    // The store answers again: the stored refresh token still renews the link.
    await expect(authAPI.getMe()).resolves.toMatchObject({ user: { id: expect.any(Number) } });
    expect(getStorage().getString(STORAGE_KEYS.deviceToken)).not.toBe(before);
  });

  it('ends a revoked session with SESSION_REVOKED and keeps the link', async () => {
    store.revokeUserTokens();
    const error = await failure(authAPI.getMe());
    expect(error.response?.status).toBe(401);
    // The policy sets this code only when the body speaks of a revoked session or a missing
    // sign-in, so the check also covers how the demo store words its refusal.
    expect(error.zorviCode).toBe('SESSION_REVOKED');
    expect(getStorage().getString(STORAGE_KEYS.authToken)).toBeUndefined();
    expect(getStorage().getString(STORAGE_KEYS.apiBaseUrl)).toBe(store.apiBase);
  });

  it('keeps the session on a 401 that only denies a permission', async () => {
    // The message matches none of the policy's wordings, so the code rest_forbidden alone decides
    // that this is a denied permission.
    store.setFault(
      { path: '/config/company' },
      {
        status: 401,
        body: { code: 'rest_forbidden', message: 'Lo siento, no puedes hacer eso.', data: { status: 401 } },
      },
    );
    const error = await failure(configAPI.getCompanyConfig());
    expect(error.response?.status).toBe(401);
    expect(error.zorviCode).toBeUndefined();
    expect(getStorage().getString(STORAGE_KEYS.authToken)).toBeTruthy();
  });

  it('clears the link with STORE_LINK_EXPIRED when the refresh is refused', async () => {
    store.revokeDeviceToken();
    store.revokeRefreshTokens();
    await expect(authAPI.getMe()).rejects.toThrow('STORE_LINK_EXPIRED');
    // One refused call and one refused refresh; there is no resend, because no new token was
    // obtained.
    expect(paths()).toEqual(['GET /auth/me', 'POST /auth/refresh']);
    for (const key of [STORAGE_KEYS.apiBaseUrl, STORAGE_KEYS.deviceToken, STORAGE_KEYS.authToken]) {
      expect(getStorage().contains(key)).toBe(false);
    }
    // Nothing more is sent once unlinked.
    await expect(authAPI.getMe()).rejects.toThrow('STORE_NOT_LINKED');
    expect(store.requests).toHaveLength(2);
  });

  it('keeps the link and queues when the refresh times out', { timeout: 20000 }, async () => {
    getStorage().set(STORAGE_KEYS.orderQueue, '[{"localId":"loc-1"}]');
    store.revokeDeviceToken();
    // 10500 ms is just beyond the refresh's own limit of 10000, so the client gives up before the
    // store answers. The test's 20000 ms leave room for that wait and for the renewed call at the
    // end.
    store.setFault({ path: '/auth/refresh' }, { delayMs: 10500, times: 1 });
    const error = await failure(authAPI.getMe());
    expect(error.code).toBe('ECONNABORTED');
    expect(error.message).toMatch(/^timeout/);
    const kv = getStorage();
    expect(kv.getString(STORAGE_KEYS.apiBaseUrl)).toBe(store.apiBase);
    expect(kv.getString(STORAGE_KEYS.deviceRefreshToken)).toBeTruthy();
    expect(kv.getString(STORAGE_KEYS.orderQueue)).toBe('[{"localId":"loc-1"}]');
    // Once the store answers again, the next call renews the token and goes through.
    await expect(authAPI.getMe()).resolves.toMatchObject({ user: { id: expect.any(Number) } });
  });
});

describe('refreshDeviceToken', () => {
  afterEach(() => {
    // Whichever afterEach hook runs first empties the list, so the other one restores nothing a
    // second time.
    scripts.splice(0).forEach((s) => s.restore());
  });

  it('sends the refresh token only to the stored base', async () => {
    storeLink();
    const refreshCalls = answerRefresh(() => ({ status: 200, data: { token: 'device-token-2' } }));
    // False here means that nothing was sent: a base other than the stored one is turned down
    // before the refresh token is even read.
    await expect(refreshDeviceToken('http://127.0.0.2:9/wp-json/zorvi/v1')).resolves.toBe(false);
    expect(refreshCalls).toHaveLength(0);
    // Trailing slashes are ignored when bases are compared, and the request then uses the stored
    // base and not the argument, so the recorded baseURL has no slash at its end.
    await expect(refreshDeviceToken(`${BASE}/`)).resolves.toBe(true);
    expect(refreshCalls.map((c) => c.baseURL)).toEqual([BASE]);
  });
});
