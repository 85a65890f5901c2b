/*
 * Drives the API modules and apiClient over HTTP against a demo store started afresh for each
 * test, and checks both what the store received and what the caller got back. Groups that need a
 * signed-in device link it and sign in first, which fills the storage with the tokens the requests
 * carry. Faults set on the store by path, and often by method, make it answer with error statuses,
 * odd bodies, delays or dropped connections. Checks on the store's request log count on it being
 * cleared after the set-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { apiClient } from './apiClient';
import { ApiError } from './ApiError';
import { isRefusalStatus, isStoreRefusal } from './replyGate';
import { CAPTIVE_PORTAL_PAGE } from '../testing/wrongReplies';
import { authAPI } from './authAPI';
import { catalogAPI } from './catalogAPI';
import { checkZorviHealth } from './checkZorviHealth';
import { ordersAPI } from './ordersAPI';
import { shiftsAPI } from './shiftsAPI';
import { tablesAPI } from './tablesAPI';
import { courtesiesAPI } from './courtesiesAPI';
import { merchHoldsAPI } from './merchHoldsAPI';
import { promotionsAPI } from './promotionsAPI';
import { syncAPI } from './syncAPI';
import { linkToDemoStore, signInToDemoStore } from './demoStoreLink';

let store: DemoStoreHandle;

beforeEach(async () => {
  store = await startDemoStore();
});
afterEach(async () => {
  await store.close();
});

const kv = () => getStorage();
/**
 * Gives the newest logged request of a route, or undefined when there is none. The path is
 * compared whole and without its query, which the log keeps apart.
 */
const last = (path: string) => {
  const hits = store.requests.filter((r) => r.path === `/wp-json/zorvi/v1${path}`);
  return hits[hits.length - 1];
};

/**
 * Hands back the rejection as a value, so one test can check many sides of it. The cast to
 * ApiError is not checked here; tests that depend on the class assert it themselves.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Stands after the try block on purpose: inside it, the catch would take this error for the
  // call's own failure and return it.
  throw new Error('expected the call to fail');
}

describe('credentials per request', () => {
  beforeEach(async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store);
    store.clearRequests();
  });

  it('sends both stored tokens and the device id to the linked store', async () => {
    await authAPI.getMe();
    const sent = last('/auth/me');
    expect(sent.headers.authorization).toBe(`Bearer ${kv().getString(STORAGE_KEYS.authToken)}`);
    expect(sent.headers['x-zorvi-device-token']).toBe(kv().getString(STORAGE_KEYS.deviceToken));
    expect(sent.headers['x-zorvi-device-id']).toBe(kv().getString(STORAGE_KEYS.deviceId));
  });

  // Both tokens are already in storage when these calls run, so the missing headers show that the
  // two routes leave them out, not that there was nothing to send.
  it.each([
    ['login', () => authAPI.login(store.settings.users[1].pin), '/auth/login'],
    [
      'link',
      () =>
        authAPI.linkDevice(
          { site_url: store.url, admin_pin: store.settings.adminPin },
          { baseURL: store.apiBase },
        ),
      '/auth/link-device',
    ],
  ])('the %s request carries only the device id', async (_label, run, path) => {
    await run();
    const sent = last(path);
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-zorvi-device-token']).toBeUndefined();
    expect(sent.headers['x-zorvi-device-id']).toBe(kv().getString(STORAGE_KEYS.deviceId));
  });

  it("keeps the caller's own Authorization", async () => {
    const userToken = kv().getString(STORAGE_KEYS.authToken);
    const cashier = store.settings.users.find((u) => u.role === 'cashier');
    const issued = await authAPI.login(cashier!.pin);
    await shiftsAPI.getCashboxStatus(issued.token);
    expect(last('/shifts/cashbox-status').headers.authorization).toBe(`Bearer ${issued.token}`);
    // If the two tokens were equal, the check above would also pass with the stored one and prove
    // nothing.
    expect(issued.token).not.toBe(userToken);
  });

  it('never sends the stored tokens to another store', async () => {
    const other = await startDemoStore();
    try {
      await failure(
        authAPI.linkDevice({ site_url: other.url, admin_pin: '0000' }, { baseURL: other.apiBase }),
      );
      // With the linked store this route carries both tokens; only the baseURL differs here, so it
      // is the address that holds them back.
      await failure(apiClient.get('/auth/me', { baseURL: other.apiBase }));
      // Shows that both requests arrived, since the loop below would check nothing on an empty
      // log. Exactly two also means that neither failure led to a refresh or a resend.
      expect(other.requests.map((r) => r.path)).toEqual([
        '/wp-json/zorvi/v1/auth/link-device',
        '/wp-json/zorvi/v1/auth/me',
      ]);
      for (const sent of other.requests) {
        expect(sent.headers.authorization).toBeUndefined();
        expect(sent.headers['x-zorvi-device-token']).toBeUndefined();
      }
    } finally {
      await other.close();
    }
  });

  it('leaves absent and null query values out of the address', async () => {
    await catalogAPI.getProducts({ page: null, category: undefined, search: 'café' });
    // Compares the whole query, so a leftover `page` or `category` would fail, even an empty one.
    expect(last('/products').query).toEqual({ search: 'café' });
  });
});

describe('unlinked device', () => {
  it('fails with STORE_NOT_LINKED and sends nothing', async () => {
    // A user token without a linked store must not be enough to send a request.
    kv().set(STORAGE_KEYS.authToken, 'leftover');
    await expect(authAPI.getMe()).rejects.toThrow('STORE_NOT_LINKED');
    await expect(tablesAPI.getTables()).rejects.toThrow('STORE_NOT_LINKED');
    expect(store.requests).toEqual([]);
  });
});

describe('failures as callers see them', () => {
  beforeEach(async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store);
  });

  it('masks tokens and PINs in the error but keeps the request shape', async () => {
    store.setFault({ method: 'POST', path: '/auth/unlink-device' }, { status: 500 });
    const error = await failure(authAPI.unlinkDevice({ admin_pin: '2580', reason: 'prueba' }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('Request failed with status code 500');
    expect(error.config).toMatchObject({
      method: 'post',
      url: '/auth/unlink-device',
      baseURL: store.apiBase,
    });
    expect(error.config?.headers.get('Authorization')).toBe('***');
    expect(error.config?.headers.get('X-Zorvi-Device-Token')).toBe('***');
    expect(error.config?.headers.get('X-Zorvi-Device-Id')).toBe(kv().getString(STORAGE_KEYS.deviceId));
    // The body is still JSON text, as it was sent: maskBody parses it, masks the PIN and writes it
    // out again, so the reason stays readable.
    expect(JSON.parse(String(error.config?.data))).toEqual({ admin_pin: '***', reason: 'prueba' });
    // Both parts are needed: toJSON writes out the error's own config but not the response, which
    // carries a config too.
    const dump = JSON.stringify(error.toJSON()) + JSON.stringify(error.response?.config ?? {});
    for (const key of [STORAGE_KEYS.authToken, STORAGE_KEYS.deviceToken]) {
      expect(dump).not.toContain(kv().getString(key));
    }
    expect(dump).not.toContain('2580');
  });

  it('reports a dropped connection as a network error without reply', async () => {
    store.setFault({ path: '/auth/me' }, { drop: true });
    const error = await failure(authAPI.getMe());
    expect(error.response).toBeUndefined();
    // toApiError folds the socket codes of its connection set, such as ECONNRESET, into this one
    // code and message when there is no response, so callers test for a single value.
    expect(error.code).toBe('ERR_NETWORK');
    expect(error.message).toBe('Network Error');
  });

  it('reports an expired time-out as a time-out without reply', async () => {
    expect(apiClient.defaults.timeout).toBe(15000);
    // The store waits 400 ms and the call gives up after 50, so the time-out comes first.
    // ECONNABORTED is not in the connection set, which keeps a time-out distinct from a lost
    // connection.
    store.setFault({ path: '/auth/me' }, { delayMs: 400, times: 1 });
    const error = await failure(apiClient.get('/auth/me', { timeout: 50 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response).toBeUndefined();
    expect(error.code).toBe('ECONNABORTED');
    expect(error.message).toMatch(/^timeout/);
    expect(error.config?.headers.get('Authorization')).toBe('***');
  });

  it('keeps every id in its own path segment', async () => {
    // Left unencoded, the first id would climb to /merch/auth/logout. The second would end the
    // path at /orders/1, with `x=1` as its query and `/complete` lost behind the '#'.
    await failure(merchHoldsAPI.get('5/../../auth/logout'));
    await failure(ordersAPI.completeOrder('1?x=1#', {}));
    // This group's set-up does not clear the log, so only the last two requests are compared.
    expect(store.requests.slice(-2).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /wp-json/zorvi/v1/merch/holds/5%2F..%2F..%2Fauth%2Flogout',
      'POST /wp-json/zorvi/v1/orders/1%3Fx%3D1%23/complete',
    ]);
    store.clearRequests();
    // Encoding cannot help with these: encodeURIComponent leaves dots as they are, URL parsing
    // then drops the segment or climbs one up, and an empty id leaves no segment at all. They have
    // to be refused before anything is sent.
    for (const id of ['..', '.', '']) {
      await expect(ordersAPI.cancelOrder(id, 'x')).rejects.toThrow('INVALID_PATH_ID');
    }
    expect(store.requests).toEqual([]);
    expect(kv().getString(STORAGE_KEYS.authToken)).toBeTruthy();
  });

  // Encoding would let these ids through as ordinary segments, but a word could then name a
  // neighbouring route instead of a record. Routes with server-numbered ids therefore take digits
  // only, which also rules out signs, fractions and trailing letters.
  it.each<[string, () => Promise<unknown>]>([
    ['a table named after the locks route', () => tablesAPI.getTable('locks')],
    ['a table id with trailing letters', () => tablesAPI.updateTable('12abc', { status: 'available' })],
    ['a negative table id', () => syncAPI.lockTable(-1, { device_id: 'd' })],
    ['a fractional table id', () => syncAPI.unlockTable(1.5, { device_id: 'd' })],
    ['a shift named after the current-shift route', () => shiftsAPI.getShift('current')],
    ['a promotion named after the config route', () => promotionsAPI.updatePromotion('config', {})],
    ['a promotion named after the remove route', () => promotionsAPI.deletePromotion('remove')],
    ['a courtesy named after the pending route', () => courtesiesAPI.getById('pending')],
  ])('refuses %s without sending anything', async (_label, run) => {
    store.clearRequests();
    await expect(run()).rejects.toThrow('INVALID_PATH_ID');
    expect(store.requests).toEqual([]);
  });

  it('accepts a server id given as digits', async () => {
    // The blanks are trimmed before the path is built; otherwise the request would go to
    // /tables/%203%20 and the lookup below would find nothing.
    await tablesAPI.getTable(' 3 ');
    expect(last('/tables/3')).toBeDefined();
  });
});

describe('the gate of every 2xx', () => {
  beforeEach(async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store);
    store.clearRequests();
  });
  const refreshes = () => store.requests.filter((r) => r.path.endsWith('/auth/refresh'));

  it('turns a page into a reply that never came, with no refresh and no sign-out', async () => {
    const token = kv().getString(STORAGE_KEYS.authToken);
    store.setFault({ method: 'GET', path: '/tables' }, { status: 200, body: CAPTIVE_PORTAL_PAGE });
    const error = await failure(apiClient.get('/tables'));
    expect(error).toBeInstanceOf(ApiError);
    // The caller sees the code and message of a lost connection although the status was 200. Only
    // zorviUnreadablePage tells the two apart, and no response is attached that could be read as
    // the store's answer.
    expect(error).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error', zorviUnreadablePage: true });
    expect(error.response).toBeUndefined();
    expect(error.config?.headers.get('Authorization')).toBe('***');
    expect(refreshes()).toEqual([]);
    expect(kv().getString(STORAGE_KEYS.authToken)).toBe(token);
  });

  // Bodies a 401 would act on: a device signal, a revoked session, a wrong PIN.
  const signals = { code: 'invalid_device_token', data: { status: 401, code: 'session_revoked' } };
  // Each row pairs one false-like flag with one place the message can come from: `message`,
  // `data.message`, `error`, or `data` as plain text. The fourth row has no text at all, so axios'
  // usual wording appears, with status 200 in it.
  it.each([
    {
      success: false,
      text: { message: 'Token de dispositivo inválido' },
      shown: 'Token de dispositivo inválido',
    },
    { success: 'false', text: { data: { message: 'Sin caja abierta' } }, shown: 'Sin caja abierta' },
    { success: 0, text: { error: 'Rechazado' }, shown: 'Rechazado' },
    { success: '0', text: {}, shown: 'Request failed with status code 200' },
    { success: 'error', text: { data: 'Texto de la tienda' }, shown: 'Texto de la tienda' },
  ])(
    'turns success $success into the store refusal, which no 401 rule sees',
    async ({ success, text, shown }) => {
      const token = kv().getString(STORAGE_KEYS.authToken);
      const deviceToken = kv().getString(STORAGE_KEYS.deviceToken);
      // The order of the spreads matters: `text` comes last, so a row with its own `data` replaces
      // that of `signals` whole. The second and fifth rows thus carry only the
      // invalid_device_token code, the others session_revoked as well.
      const body = { success, ...signals, ...text };
      store.setFault({ method: 'POST', path: '/auth/unlink-device' }, { status: 200, body });
      const error = await failure(apiClient.post('/auth/unlink-device', { admin_pin: '2580' }));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ code: 'ERR_STORE_REFUSED', zorviRefusal: true, message: shown });
      expect(isStoreRefusal(error)).toBe(true);
      expect(isRefusalStatus(error)).toBe(true);
      expect(error.response?.status).toBe(200);
      // Only the request's credentials are masked; the store's reply stays whole for the caller to
      // read.
      expect(error.response?.data).toEqual(body);
      // Secrets leave the client masked, as on every failure.
      expect(error.config?.headers.get('Authorization')).toBe('***');
      expect(error.config?.headers.get('X-Zorvi-Device-Token')).toBe('***');
      expect(JSON.parse(String(error.config?.data))).toEqual({ admin_pin: '***' });
      const dump = JSON.stringify(error.toJSON()) + JSON.stringify(error.response?.config ?? {});
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(deviceToken);
      expect(dump).not.toContain('2580');
      // No refresh, no sign-out, no resend.
      expect(refreshes()).toEqual([]);
      expect(store.requests).toHaveLength(1);
      expect(kv().getString(STORAGE_KEYS.authToken)).toBe(token);
      expect(kv().getString(STORAGE_KEYS.deviceToken)).toBe(deviceToken);
    },
  );

  // Only a false-like `success` at the top level makes a refusal, so the nested one passes. String
  // bodies go out as they stand: '42' arrives as the number 42 and must not be taken for a page,
  // although it is no object.
  it.each([
    { label: '{}', body: '{}', data: {} },
    { label: 'a list', body: '[1,2]', data: [1, 2] },
    { label: 'a JSON text', body: '"hecho"', data: 'hecho' },
    { label: 'a JSON number', body: '42', data: 42 },
    {
      label: 'an object without success',
      body: { data: { success: false } },
      data: { data: { success: false } },
    },
    { label: 'success true', body: { success: true }, data: { success: true } },
  ])('passes $label on to the route reader', async ({ body, data }) => {
    store.setFault({ method: 'GET', path: '/tables' }, { status: 200, body });
    const reply = await apiClient.get('/tables');
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual(data);
  });

  it('passes an empty body on to the route reader', async () => {
    store.setFault({ method: 'GET', path: '/tables' }, { status: 200, body: '' });
    const reply = await apiClient.get('/tables');
    expect(reply.status).toBe(200);
    // Any form of nothing will do; what counts is that an empty body is not treated as an
    // unreadable page.
    expect([undefined, null, '']).toContain(reply.data);
  });
});

describe('fallback roads on the store', () => {
  beforeEach(async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'administrator');
    store.clearRequests();
  });
  // Lists the calls in order of arrival, so comparing the whole list checks the order of the roads
  // and that no further call followed.
  const roads = () => store.requests.map((r) => `${r.method} ${r.path.replace('/wp-json/zorvi/v1', '')}`);

  it('getMyAreaCategories reads the area list when the full list fails', async () => {
    await signInToDemoStore(store, 'kitchen');
    store.clearRequests();
    // A plain 500 is enough to start this fallback. The other tests here use a 404 with
    // rest_no_route, the code WordPress gives for a route that does not exist.
    store.setFault({ method: 'GET', path: '/categories' }, { status: 500 });
    const answer = await catalogAPI.getMyAreaCategories();
    expect(answer.rows).toBeInstanceOf(Array);
    expect(roads()).toEqual(['GET /categories', 'GET /categories/my-area']);
  });

  it('openShift turns to POST /shifts when /shifts/open is missing', async () => {
    store.setFault(
      { method: 'POST', path: '/shifts/open' },
      { status: 404, body: { code: 'rest_no_route' } },
    );
    store.setFault(
      { method: 'POST', path: '/shifts' },
      { status: 201, body: { success: true, data: { id: 9, status: 'open' } } },
    );
    const answer = await shiftsAPI.openShift({ opening_cash: 500 });
    expect(answer.shift?.id).toBe(9);
    expect(roads()).toEqual(['POST /shifts/open', 'POST /shifts']);
    // The second road must repeat the caller's body, or the shift would open without its opening
    // cash.
    expect(store.requests[1].body).toEqual({ opening_cash: 500 });
  });

  it('updateOrder turns to POST when PUT is missing', async () => {
    // The two faults share a path and differ only in method, so each must name its method to reach
    // its own request.
    store.setFault({ method: 'PUT', path: '/orders/12' }, { status: 404, body: { code: 'rest_no_route' } });
    store.setFault(
      { method: 'POST', path: '/orders/12' },
      { status: 200, body: { success: true, data: { id: 12 } } },
    );
    await expect(ordersAPI.updateOrder(12, { notes: 'x' })).resolves.toMatchObject({ id: 12 });
    expect(roads()).toEqual(['PUT /orders/12', 'POST /orders/12']);
  });

  it('getOrder finds the order through the list', async () => {
    store.setFault({ method: 'GET', path: '/orders/12' }, { status: 404, body: { code: 'rest_no_route' } });
    store.setFault(
      { method: 'GET', path: '/orders' },
      { status: 200, body: { data: { orders: [{ id: 12, total: '80.00', items: [] }] } } },
    );
    const order = await ordersAPI.getOrder(12);
    // The text '80.00' comes back as the number 80, so an order found through the list is
    // converted too, not handed over raw.
    expect(order).toMatchObject({ id: 12, total: 80 });
    expect(roads()).toEqual(['GET /orders/12', 'GET /orders']);
    expect(store.requests[1].query).toEqual({ order_id: '12', id: '12' });
  });
});

describe('checkZorviHealth', () => {
  it('passes on the demo store and sends no credentials', async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store);
    store.clearRequests();
    await expect(checkZorviHealth()).resolves.toEqual({ ok: true, endpoint: `${store.url}/wp-json` });
    expect(store.requests).toHaveLength(1);
    // The probe reads the WordPress REST index, which lies above the zorvi/v1 root, so the `last`
    // helper could not find it.
    expect(store.requests[0].path).toBe('/wp-json');
    expect(store.requests[0].headers.authorization).toBeUndefined();
    expect(store.requests[0].headers['x-zorvi-device-token']).toBeUndefined();
    expect(store.requests[0].headers['x-zorvi-device-id']).toBeUndefined();
  });

  // A 200 alone does not pass: the login route must be listed, and an entry of `false` counts as
  // missing. HTML counts as unreachable but keeps its status. A false `success` does no harm here,
  // unlike in calls behind the refusal gate.
  it.each([
    { fault: { status: 503 }, expected: { ok: false, reason: 'wp_json_unreachable', status: 503 } },
    {
      fault: { status: 200, body: { namespaces: ['wp/v2'], routes: {} } },
      expected: { ok: false, reason: 'zorvi_route_missing', status: 200 },
    },
    {
      fault: { status: 200, body: { namespaces: ['zorvi/v1'], routes: { '/zorvi/v1/auth/login': false } } },
      expected: { ok: false, reason: 'zorvi_route_missing', status: 200 },
    },
    {
      fault: { status: 200, body: '<html>no json</html>' },
      expected: { ok: false, reason: 'wp_json_unreachable', status: 200 },
    },
    {
      fault: {
        status: 200,
        body: { success: false, namespaces: ['zorvi/v1'], routes: { '/zorvi/v1/auth/login': {} } },
      },
      expected: { ok: true },
    },
    { fault: { drop: true }, expected: { ok: false, reason: 'wp_json_unreachable' } },
  ])('reports $expected.reason for $fault', async ({ fault, expected }) => {
    // The stored address ends in a slash while the expected endpoint has just one before wp-json,
    // so the check must trim it. No sign-in is needed.
    kv().set(STORAGE_KEYS.siteUrl, `${store.url}/`);
    store.setFault({ path: '/wp-json' }, fault);
    // toEqual treats a missing key and an undefined one alike, so the dropped connection may
    // report its status either way.
    await expect(checkZorviHealth()).resolves.toEqual({ ...expected, endpoint: `${store.url}/wp-json` });
  });

  it('reports an unlinked device without probing', async () => {
    await expect(checkZorviHealth()).resolves.toEqual({ ok: false, reason: 'store_not_linked' });
    expect(store.requests).toEqual([]);
  });
});
