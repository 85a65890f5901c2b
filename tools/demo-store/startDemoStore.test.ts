/*
 * Drives a running demo store over real HTTP and checks its replies, from the REST root and CORS
 * to device linking, sign-in, token refusals and injected faults. One store on a free port serves
 * the run, while a test that breaks the database or needs another setting starts its own. Faults
 * and the request log are cleared before each test, but the database, linked devices and sessions
 * carry over, so tests that revoke or unlink something use device ids of their own. Linking yields
 * the device and refresh tokens, login yields the user token, and `signIn` hands back the combined
 * headers that later requests send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import { call, linkDevice, pinOf, signIn } from './testClient';

/**
 * Assigned in beforeAll, so test bodies can use it but the it.each tables cannot: those are built
 * while the file is being collected, before the store exists.
 */
let store: DemoStoreHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address
  // therefore has to be read from the handle.
  store = await startDemoStore({ port: 0 });
});
afterAll(async () => {
  await store.close();
});
beforeEach(() => {
  // A fault set without `times` keeps applying, so one left over from an earlier test would answer
  // in place of the real route.
  store.clearFaults();
  // One test compares the whole request list with a single entry, which holds only if earlier
  // traffic is gone.
  store.clearRequests();
});

describe('REST root and WordPress conventions', () => {
  it('lists the namespace and the login route, on loopback', async () => {
    expect(store.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(store.apiBase).toBe(`${store.url}/wp-json/zorvi/v1`);
    const r = await call(store, 'GET', '/wp-json');
    expect(r.status).toBe(200);
    expect(r.body.namespaces).toContain('zorvi/v1');
    const routes = r.body.routes as Record<string, unknown>;
    expect(routes['/zorvi/v1/auth/login']).toBeTruthy();
    // The key is the route pattern with its named group, as WordPress lists it; the doubled
    // backslash is a single one in the string. Both methods of the lock route sit under one entry.
    expect(routes['/zorvi/v1/tables/(?P<id>[\\d]+)/lock']).toMatchObject({ methods: ['POST', 'DELETE'] });
  });

  it.each([
    ['an unknown route', 'GET', '/no-existe'],
    ['a known path with another method', 'DELETE', '/auth/login'],
    ['a non-numeric id', 'GET', '/tables/abc'],
  ])('answers %s with rest_no_route 404', async (_label, method, path) => {
    // A path without the /wp-json prefix is taken relative to the namespace, so '/no-existe' is
    // requested as /wp-json/zorvi/v1/no-existe.
    const r = await call(store, method, path);
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
  });

  it('refuses a body that is not JSON in the WordPress shape', async () => {
    // fetch is used directly so that the broken text goes out exactly as written, still labelled
    // as JSON.
    const res = await fetch(`${store.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{pin:',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'rest_invalid_json', data: { status: 400 } });
  });
});

describe('CORS', () => {
  it("answers the pre-flight of the app's headers and methods", async () => {
    const res = await fetch(`${store.apiBase}/tables/1/lock`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers':
          'authorization,content-type,x-zorvi-device-token,x-zorvi-device-id,cache-control,pragma,expires',
      },
    });
    // Either 200 or 204 is a valid pre-flight answer, so the test accepts the whole range below
    // 300.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    // An absent header becomes an empty string, so the loop fails on a readable comparison and not
    // on a null value.
    const methods = res.headers.get('access-control-allow-methods') ?? '';
    for (const m of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) expect(methods).toContain(m);
    // Header names are case-insensitive, so the list is lowered before it is compared with the
    // lower-case names.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of [
      'authorization',
      'content-type',
      'x-zorvi-device-token',
      'x-zorvi-device-id',
      'cache-control',
    ]) {
      expect(allowed).toContain(h);
    }
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.2:8080', true],
    ['https://tienda.example', false],
    ['http://192.168.1.20:8080', false],
    ['null', false],
  ])('grants the origin %s: %s', async (origin, granted) => {
    const res = await fetch(`${store.apiBase}/auth/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refusal shows as the absence of the header, for which get() returns null; the status is
    // not what a browser decides on here.
    expect(res.headers.get('access-control-allow-origin')).toBe(granted ? origin : null);
  });

  it('does not spend a fault on a pre-flight', async () => {
    // With `times: 1` there is one fault to spend. Had the pre-flight used it up, the login below
    // would reach the PIN check and answer 401 instead of 503.
    store.setFault({ path: '/auth/login' }, { status: 503, times: 1 });
    const preflight = await fetch(`${store.apiBase}/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect((await call(store, 'POST', '/auth/login', { body: { pin: '0000' } })).status).toBe(503);
  });

  it('exposes x-wp-total to the page, also on error replies', async () => {
    const s = await signIn(store, 'waiter');
    const ok = await call(store, 'GET', '/products', {
      headers: { ...s.headers, origin: 'http://127.0.0.1:8080' },
    });
    // A browser hides non-standard reply headers from page scripts unless they are named in this
    // list.
    expect(ok.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-wp-total');
    // Sent without tokens to provoke a 401. The reply still needs the allow-origin header, or the
    // page would see a network error and could not read the status.
    const refused = await call(store, 'GET', '/products', { headers: { origin: 'http://127.0.0.1:8080' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
  });
});

describe('linking a device', () => {
  it('is idempotent for the same device: one device row, the new tokens replace the old', async () => {
    const first = await linkDevice(store, 'tablet-relink');
    // Linking the same id again must update the existing row. The new token pair takes over, and
    // the first device token stops working at once.
    const second = await linkDevice(store, 'tablet-relink');
    expect(second.deviceId).toBe('tablet-relink');
    expect(first.deviceId).toBe(second.deviceId);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE id = 'tablet-relink'").get()).toEqual({
      n: 1,
    });
    const login = await call(store, 'POST', '/auth/login', { body: { pin: pinOf(store, 'waiter') } });
    // The sign-in names no device, and both requests below carry this same bearer, so the device
    // token is the one thing that differs between the 401 and the 200.
    const bearer = { authorization: `Bearer ${(login.body.data as { token: string }).token}` };
    const withOld = await call(store, 'GET', '/tables', {
      headers: { ...bearer, 'x-zorvi-device-token': first.deviceToken },
    });
    expect(withOld.status).toBe(401);
    expect(withOld.body.code).toBe('zorvi_invalid_device_token');
    const withNew = await call(store, 'GET', '/tables', {
      headers: { ...bearer, 'x-zorvi-device-token': second.deviceToken },
    });
    expect(withNew.status).toBe(200);
  });

  it('gives a device without an id one of its own, as text', async () => {
    const r = await call(store, 'POST', '/auth/link-device', {
      body: { admin_pin: store.settings.adminPin },
    });
    expect(r.status).toBe(200);
    // The pattern is anchored and wants "dev-" plus 16 hex digits, so a bare number as id would
    // fail. Clients can rely on the id being a string.
    expect(r.body.data).toMatchObject({
      device_id: expect.stringMatching(/^dev-[0-9a-f]{16}$/),
      device_token: expect.any(String),
      refresh_token: expect.any(String),
      site_name: store.settings.storeName,
    });
  });

  // The order of the checks matters here: the two bad addresses come with an unknown PIN, yet
  // expect 400 and not 401, so the address is examined before the PIN is looked up.
  it.each([
    ['no PIN', {}, 400, 'missing_admin_pin'],
    ['a PIN that is not 4 to 6 digits', { admin_pin: '12ab' }, 400, 'invalid_pin_format'],
    ['an unknown PIN', { admin_pin: '9876' }, 401, 'invalid_admin_pin'],
    [
      'a site address without a web scheme',
      { admin_pin: '9876', site_url: 'ftp://tienda.test' },
      400,
      'invalid_site_url',
    ],
    [
      'a site address that is no address',
      { admin_pin: '9876', site_url: 'no es url' },
      400,
      'invalid_site_url',
    ],
  ])('refuses %s', async (_label, body, status, code) => {
    const r = await call(store, 'POST', '/auth/link-device', { body });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, data: { status } });
  });

  it('answers device_registration_error when the device cannot be recorded', async () => {
    // Uses a store of its own, because the dropped table would break the device checks of the
    // tests that follow.
    const broken = await startDemoStore();
    try {
      // The PIN below is right, so the request gets past the PIN check and fails when the token
      // has to be written.
      broken.db.exec('DROP TABLE device_tokens');
      const r = await call(broken, 'POST', '/auth/link-device', {
        body: { admin_pin: broken.settings.adminPin },
        headers: { 'x-zorvi-device-id': 'tablet-broken' },
      });
      expect(r.status).toBe(500);
      expect(r.body).toMatchObject({ code: 'device_registration_error', data: { status: 500 } });
    } finally {
      await broken.close();
    }
  });

  it('refuses the PIN of a user who is not an administrator with role_denied', async () => {
    const r = await call(store, 'POST', '/auth/link-device', { body: { admin_pin: pinOf(store, 'waiter') } });
    // The PIN belongs to a known user, so the answer is 403. An unknown PIN gets 401, and a client
    // can tell the two apart by status and code.
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('role_denied');
  });
});

describe('signing in', () => {
  it('answers the token and the user with role, station and area', async () => {
    const r = await call(store, 'POST', '/auth/login', { body: { pin: pinOf(store, 'kitchen') } });
    expect(r.status).toBe(200);
    // The `!` relies on the settings holding a user for the role; the expected id and name come
    // from there, so changing the demo names does not break the test.
    const kitchen = store.settings.users.find((u) => u.role === 'kitchen')!;
    expect(r.body.data).toMatchObject({
      token: expect.any(String),
      user: {
        id: kitchen.id,
        name: kitchen.name,
        role: 'kitchen',
        station_id: 2,
        station_type: 'cocina',
        area_id: 1,
      },
    });
  });

  it('keeps earlier sessions of the same user valid when the user signs in again', async () => {
    const s = await signIn(store, 'cashier', 'tablet-twice');
    const again = await call(store, 'POST', '/auth/login', {
      body: { pin: pinOf(store, 'cashier') },
      headers: { 'x-zorvi-device-id': s.deviceId },
    });
    expect(again.status).toBe(200);
    // The first token is tried after the second login from the same device. If signing in replaced
    // the session, this would be a 401.
    expect((await call(store, 'GET', '/auth/me', { headers: s.headers })).status).toBe(200);
  });

  // '0000' must not be the PIN of a configured user. The second row pairs a valid PIN with another
  // name and gets the same code as a wrong PIN, so the reply does not tell which half was wrong.
  it.each([
    ['a wrong PIN', { pin: '0000' }, 401, 'invalid_pin'],
    ['a right PIN under another user name', { pin: '2222', username: 'carlos' }, 401, 'invalid_pin'],
    ['a PIN with letters', { pin: 'abcd' }, 400, 'invalid_pin_format'],
  ])('refuses %s', async (_label, body, status, code) => {
    // The table cannot read the store's settings, so '2222' marks the row that needs the waiter's
    // real PIN; it is swapped in here whatever value the settings hold.
    const settingsPin = body.pin === '2222' ? pinOf(store, 'waiter') : body.pin;
    const r = await call(store, 'POST', '/auth/login', { body: { ...body, pin: settingsPin } });
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
  });

  it('accepts the PIN with blanks around it and the user name in any case', async () => {
    // Blanks are trimmed before the digit check, otherwise the PIN would be refused as malformed.
    // The name matches without regard to case.
    const r = await call(store, 'POST', '/auth/login', {
      body: { pin: ` ${pinOf(store, 'waiter')} `, username: ' SOFIA ' },
    });
    expect(r.status).toBe(200);
  });

  it('keeps no PIN in clear in the database', () => {
    const rows = store.db.prepare('SELECT * FROM users').all() as Record<string, unknown>[];
    const pins = new Set(store.settings.users.map((u) => u.pin));
    for (const row of rows) {
      // Compares each column as text, so a PIN stored as a number or under another column name
      // would be caught too.
      for (const value of Object.values(row)) expect(pins.has(String(value))).toBe(false);
    }
    expect(Object.keys(rows[0])).not.toContain('pin');
  });
});

describe('token checks', () => {
  // Each row starts from valid headers and removes or spoils one token. In the rows that spread
  // `h`, the override comes last and wins, and the session's own headers stay untouched because a
  // new object is built.
  it.each([
    [
      'no device token',
      'zorvi_device_token_missing',
      (h: Record<string, string>) => ({ authorization: h.authorization }),
    ],
    [
      'a wrong device token',
      'zorvi_invalid_device_token',
      (h: Record<string, string>) => ({ ...h, 'x-zorvi-device-token': 'zd_nope' }),
    ],
    [
      'no user token',
      'rest_forbidden',
      (h: Record<string, string>) => ({ 'x-zorvi-device-token': h['x-zorvi-device-token'] }),
    ],
    [
      'a wrong user token',
      'zorvi_invalid_token',
      (h: Record<string, string>) => ({ ...h, authorization: 'Bearer zu_nope' }),
    ],
  ])('answers %s with 401 %s', async (_label, code, headersFor) => {
    const s = await signIn(store, 'waiter');
    const r = await call(store, 'GET', '/tables', { headers: headersFor(s.headers) });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code, data: { status: 401 } });
  });

  it('names the device token in every device refusal, so a client knows to refresh', async () => {
    const s = await signIn(store, 'waiter', 'tablet-signal');
    store.revokeDeviceToken(s.deviceId);
    const r = await call(store, 'GET', '/tables', { headers: s.headers });
    expect(r.status).toBe(401);
    // Code and message are joined because a client may find the phrase in either one.
    expect(`${r.body.code} ${r.body.message}`).toMatch(/device_token|device token/);
  });

  it('lets a refused device token be renewed once with the refresh token', async () => {
    const s = await signIn(store, 'waiter', 'tablet-refresh');
    store.revokeDeviceToken(s.deviceId);
    const refreshed = await call(store, 'POST', '/auth/refresh', { body: { refresh_token: s.refreshToken } });
    expect(refreshed.status).toBe(200);
    const fresh = refreshed.body.data as { device_token: string; refresh_token: string };
    // Only the device token is replaced; the bearer from before the renewal is kept. The 200 shows
    // that the user's session survives a renewed device link, so no new sign-in is needed.
    const retry = await call(store, 'GET', '/tables', {
      headers: { ...s.headers, 'x-zorvi-device-token': fresh.device_token },
    });
    expect(retry.status).toBe(200);
    // The new pair is in use: the old refresh token is spent.
    const reuse = await call(store, 'POST', '/auth/refresh', { body: { refresh_token: s.refreshToken } });
    expect(reuse.status).toBe(401);
    expect(reuse.body.code).toBe('invalid_refresh_token');
  });

  it('revokes only the named device', async () => {
    // Both sessions belong to the same waiter, so a revocation that went by user instead of device
    // would also stop tablet-b.
    const a = await signIn(store, 'waiter', 'tablet-a');
    const b = await signIn(store, 'waiter', 'tablet-b');
    store.revokeDeviceToken('tablet-a');
    expect((await call(store, 'GET', '/tables', { headers: a.headers })).status).toBe(401);
    expect((await call(store, 'GET', '/tables', { headers: b.headers })).status).toBe(200);
  });

  it('refuses the refresh once refresh tokens are revoked', async () => {
    const s = await signIn(store, 'waiter', 'tablet-norefresh');
    store.revokeRefreshTokens();
    const r = await call(store, 'POST', '/auth/refresh', { body: { refresh_token: s.refreshToken } });
    expect(r.status).toBe(401);
    // The device token itself still works until it is revoked too.
    expect((await call(store, 'GET', '/tables', { headers: s.headers })).status).toBe(200);
  });

  it('answers a revoked user token with session_revoked', async () => {
    const s = await signIn(store, 'waiter', 'tablet-revoked');
    store.revokeUserTokens();
    const r = await call(store, 'GET', '/auth/me', { headers: s.headers });
    expect(r.status).toBe(401);
    // A revoked token is told apart from one that was never issued, which gets
    // zorvi_invalid_token.
    expect(r.body.code).toBe('session_revoked');
  });

  it('ends the session at logout', async () => {
    const s = await signIn(store, 'waiter', 'tablet-logout');
    expect((await call(store, 'POST', '/auth/logout', { body: {}, headers: s.headers })).status).toBe(200);
    const r = await call(store, 'GET', '/auth/me', { headers: s.headers });
    expect(r.body.code).toBe('session_revoked');
  });

  it('denies a permission with 403 rest_forbidden, leaving the session valid', async () => {
    const waiter = await signIn(store, 'waiter', 'tablet-perm');
    const r = await call(store, 'POST', '/auth/force-logout', {
      body: { target_user_id: 1 },
      headers: waiter.headers,
    });
    // The code is the same rest_forbidden that a request without a user token gets with 401. The
    // status is what separates a denied permission from a lacking sign-in, so a client must not
    // end the session on the code alone.
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('rest_forbidden');
    expect((await call(store, 'GET', '/auth/me', { headers: waiter.headers })).status).toBe(200);
  });

  it("lets an administrator end another user's sessions", async () => {
    const waiter = await signIn(store, 'waiter', 'tablet-victim');
    const admin = await signIn(store, 'administrator', 'tablet-admin');
    // Both this lookup and the waiter's sign-in go by role, so they have to land on the same
    // configured user.
    const waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
    const r = await call(store, 'POST', '/auth/force-logout', {
      body: { target_user_id: waiterId },
      headers: admin.headers,
    });
    expect(r.status).toBe(200);
    expect((await call(store, 'GET', '/auth/me', { headers: waiter.headers })).body.code).toBe(
      'session_revoked',
    );
    expect((await call(store, 'GET', '/auth/me', { headers: admin.headers })).status).toBe(200);
  });

  it('unlinks only with an administrator PIN, and then refuses the device and its refresh', async () => {
    const s = await signIn(store, 'waiter', 'tablet-unlink');
    // '9999' must not be an administrator's PIN. The tokens sent along are valid, so this 401
    // concerns the PIN, and the next request confirms that the device is still linked.
    const wrong = await call(store, 'POST', '/auth/unlink-device', {
      body: { admin_pin: '9999' },
      headers: s.headers,
    });
    expect(wrong.status).toBe(401);
    expect((await call(store, 'GET', '/tables', { headers: s.headers })).status).toBe(200);
    const ok = await call(store, 'POST', '/auth/unlink-device', {
      body: { admin_pin: store.settings.adminPin },
      headers: s.headers,
    });
    expect(ok.status).toBe(200);
    expect((await call(store, 'GET', '/tables', { headers: s.headers })).body.code).toBe(
      'zorvi_invalid_device_token',
    );
    // Unlinking has to take the refresh token with it, or the device could obtain a new pair and
    // link itself back.
    const refresh = await call(store, 'POST', '/auth/refresh', { body: { refresh_token: s.refreshToken } });
    expect(refresh.status).toBe(401);
  });
});

describe('fault switches', () => {
  it('replaces the reply with a status and body, and records the request', async () => {
    // When a body is given it is sent as it stands, which is why the reply is compared with
    // toEqual and has no added `data`.
    store.setFault(
      { method: 'POST', path: '/auth/login' },
      { status: 429, body: { code: 'too_many', message: 'Espera' } },
    );
    const r = await call(store, 'POST', '/auth/login', {
      body: { pin: '1234' },
      headers: { 'X-Zorvi-Device-Id': 'd-1' },
    });
    expect(r.status).toBe(429);
    expect(r.body).toEqual({ code: 'too_many', message: 'Espera' });
    // The request is logged even though the fault answers it. The header was sent in mixed case
    // and is recorded in lower case, so tests look up the lower-case name.
    expect(store.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/wp-json/zorvi/v1/auth/login',
        body: { pin: '1234' },
        headers: expect.objectContaining({ 'x-zorvi-device-id': 'd-1' }),
      }),
    ]);
  });

  it('gives a status-only fault a WordPress-shaped body', async () => {
    store.setFault({ path: '/wp-json' }, { status: 503 });
    const r = await call(store, 'GET', '/wp-json');
    expect(r.status).toBe(503);
    expect(r.body).toMatchObject({ code: expect.any(String), data: { status: 503 } });
  });

  it('applies `times` and then lets requests through', async () => {
    // Requests run one after another: the first two spend the fault and get 500, and the third
    // reaches the real PIN check, where '0000' gives 401.
    store.setFault({ path: '/auth/login' }, { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await call(store, 'POST', '/auth/login', { body: { pin: '0000' } })).status);
    expect(statuses).toEqual([500, 500, 401]);
  });

  it('matches the method, a route pattern and a concrete path', async () => {
    const s = await signIn(store, 'waiter', 'tablet-faults');
    store.setFault({ method: 'DELETE', path: '/tables/{id}/lock' }, { status: 502 });
    // Same path as the fault but another method, so it passes; the DELETE that follows matches,
    // with {id} standing for 4.
    expect((await call(store, 'POST', '/tables/4/lock', { body: {}, headers: s.headers })).status).toBe(200);
    expect((await call(store, 'DELETE', '/tables/4/lock', { body: {}, headers: s.headers })).status).toBe(
      502,
    );
    store.clearFaults();
    // A fault path may also be written in full with a concrete id. It hits table 5 and leaves
    // table 6 alone.
    store.setFault({ path: '/wp-json/zorvi/v1/tables/5' }, { status: 404, body: { code: 'rest_no_route' } });
    expect((await call(store, 'GET', '/tables/5', { headers: s.headers })).status).toBe(404);
    expect((await call(store, 'GET', '/tables/6', { headers: s.headers })).status).toBe(200);
  });

  it('delays the reply', async () => {
    // A fault with only a delay leaves the real reply in place, hence the 200.
    store.setFault({ path: '/wp-json' }, { delayMs: 300 });
    const started = Date.now();
    const r = await call(store, 'GET', '/wp-json');
    // The wait is 300 ms; the 10 ms of slack allow for a timer and Date.now() that do not agree to
    // the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.status).toBe(200);
  });

  it('drops the connection without any reply', async () => {
    store.setFault({ path: '/auth/login' }, { drop: true, times: 1 });
    // With no status to read, fetch rejects. The fault applies once, so the same request then gets
    // the ordinary 401.
    await expect(call(store, 'POST', '/auth/login', { body: { pin: '0000' } })).rejects.toThrow();
    expect((await call(store, 'POST', '/auth/login', { body: { pin: '0000' } })).status).toBe(401);
  });

  it('keeps only the newest requests when the log has a limit, in the same list', async () => {
    const capped = await startDemoStore({ requestLogLimit: 2 });
    try {
      // Takes the list before any request is made. Trimming must happen inside this same array, or
      // a test holding the reference would go on reading an outdated one.
      const log = capped.requests;
      for (const path of ['/no-1', '/no-2', '/no-3']) await call(capped, 'GET', path);
      // Three requests against a limit of two: /no-1 drops out and the order of arrival is kept.
      expect(log.map((r) => r.path)).toEqual(['/wp-json/zorvi/v1/no-2', '/wp-json/zorvi/v1/no-3']);
      expect(capped.requests).toBe(log);
    } finally {
      await capped.close();
    }
  });

  it('stops every fault on clearFaults', async () => {
    store.setFault({ path: '/wp-json' }, { status: 500 });
    store.clearFaults();
    expect((await call(store, 'GET', '/wp-json')).status).toBe(200);
  });
});
