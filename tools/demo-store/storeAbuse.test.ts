/*
 * Sends the demo store requests that bend its rules and checks how far each one gets: repeated PIN
 * guesses, tokens moved between devices or used too late, foreign Host headers, repeated query
 * parameters, other users' notifications and table fields reserved to administrators. The last
 * groups check what the request log keeps and what printed output hides. Tests that need their own
 * limits or clock open a store through `freshStore`, and afterEach closes it. The other groups
 * share one store from beforeAll to afterAll, so changes made by one of their tests remain for the
 * next.
 */
import { request as httpRequest } from 'node:http';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addComanda, startDemoStore, type DemoSettings, type DemoStoreHandle } from './index';
import { maskSecrets, printError } from './secretMasking';
import { LOGGED_BODY_LIMIT } from './server';
import { call, linkDevice, pinOf, signIn, type Session } from './testClient';

// How the store holds up against a caller who does not play by the rules.

const opened: DemoStoreHandle[] = [];
async function freshStore(settings: Partial<DemoSettings> = {}): Promise<DemoStoreHandle> {
  const s = await startDemoStore({ settings });
  opened.push(s);
  return s;
}
afterEach(async () => {
  // Runs here and not at the end of each test, so that a failed assertion cannot leave a frozen
  // Date to the next one.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so no store is closed twice.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/** A request with the Host header and the client address chosen, which fetch does not allow. */
function rawRequest(
  store: DemoStoreHandle,
  opts: {
    method?: string;
    path: string;
    host?: string;
    localAddress?: string;
    body?: unknown;
    headers?: Record<string, string>;
  },
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The connection goes to the store's real address whatever Host is claimed; `host` changes the
  // header alone. `localAddress` sets the address the store sees as the client's.
  const url = new URL(store.url);
  // Without a body, neither a payload nor a content type is sent.
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: opts.method ?? 'GET',
        path: opts.path.startsWith('/wp-json') ? opts.path : `/wp-json/zorvi/v1${opts.path}`,
        localAddress: opts.localAddress,
        headers: {
          host: opts.host ?? url.host,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Callers need a JSON reply, since JSON.parse throws on an empty text.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * None of these may be the PIN of a configured user, because the tests expect each to count as a
 * failure.
 */
const WRONG_PINS = ['0000', '0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0009'];

describe('wrong-PIN limit', () => {
  const LIMIT = 5;

  // The device header is chosen by the caller, so the count must not depend on it. Fixed, changing
  // and absent headers all have to reach the limit after the same number of tries.
  it.each([
    ['the same device header', (): Record<string, string> => ({ 'x-zorvi-device-id': 'guesser' })],
    ['a new device header on each request', (i: number) => ({ 'x-zorvi-device-id': `guesser-${i}` })],
    ['no device header', () => ({})],
  ])(
    'answers 429 at the limit to a caller sending %s, then to every PIN and link',
    async (_l, headersFor) => {
      const store = await freshStore({ maxPinFailuresPerMinute: LIMIT, pinLockoutSeconds: 120 });
      const statuses: number[] = [];
      for (let i = 0; i < LIMIT + 2; i += 1) {
        const r = await call(store, 'POST', '/auth/login', {
          body: { pin: WRONG_PINS[i] },
          headers: headersFor(i),
        });
        statuses.push(r.status);
      }
      // Seven tries against a limit of five: the first five are judged and get 401, the sixth and
      // seventh are turned away unjudged.
      expect(statuses).toEqual([...Array<number>(LIMIT).fill(401), 429, 429]);

      // The right PIN is refused as well. A 200 here would let a caller go on guessing through the
      // lock-out.
      const right = await call(store, 'POST', '/auth/login', {
        body: { pin: pinOf(store, 'waiter') },
        headers: headersFor(99),
      });
      expect(right.status).toBe(429);
      expect(right.body).toMatchObject({ code: 'too_many_attempts', data: { status: 429 } });
      // The lock-out lasts 120 seconds; asking for more than 100 leaves room for a slow run.
      expect((right.body.data as { retry_after: number }).retry_after).toBeGreaterThan(100);
      // Linking shares the count with signing in, so changing the route or the device does not
      // give new tries.
      const link = await call(store, 'POST', '/auth/link-device', {
        body: { admin_pin: store.settings.adminPin },
        headers: { 'x-zorvi-device-id': 'fresh-tablet' },
      });
      expect(link.status).toBe(429);
      // Even a malformed PIN gets 429: nothing past the limit says anything about the PIN.
      expect((await call(store, 'POST', '/auth/login', { body: { pin: 'x' } })).status).toBe(429);
    },
  );

  it('lets PINs in again once the lock-out has passed, and counts only wrong PINs', async () => {
    // Only Date is replaced. Real timers keep running, which the HTTP exchange needs, and the
    // clock stands still between the setSystemTime calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-28T12:00:00Z'));
    const store = await freshStore({ maxPinFailuresPerMinute: 3, pinLockoutSeconds: 300 });
    const login = (pin: string) => call(store, 'POST', '/auth/login', { body: { pin } });
    // Right PINs and malformed ones do not count.
    for (const pin of [pinOf(store, 'waiter'), 'abc', '12', pinOf(store, 'cashier')]) await login(pin);
    // The third wrong PIN reaches the limit at 12:00:00. With 300 seconds of lock-out the PIN
    // routes stay closed at 12:04:59 and are open again at 12:05:01.
    for (const pin of WRONG_PINS.slice(0, 3)) expect((await login(pin)).status).toBe(401);
    expect((await login(pinOf(store, 'waiter'))).status).toBe(429);
    vi.setSystemTime(new Date('2026-12-28T12:04:59Z'));
    expect((await login(pinOf(store, 'waiter'))).status).toBe(429);
    vi.setSystemTime(new Date('2026-12-28T12:05:01Z'));
    expect((await login(pinOf(store, 'waiter'))).status).toBe(200);
    // A 401 and not a 429: the three earlier failures no longer weigh on the new count.
    expect((await login(WRONG_PINS[5])).status).toBe(401);
  });

  it('holds the limit under a burst: 32 wrong PINs at once get exactly the limit of 401s', async () => {
    const store = await freshStore({ maxPinFailuresPerMinute: 10 });
    // All requests are in flight together, each with its own device id. If a PIN were judged first
    // and counted only after a pause, more than ten could slip through before the limit was seen.
    const replies = await Promise.all(
      Array.from({ length: 32 }, (_v, i) =>
        call(store, 'POST', '/auth/login', {
          body: { pin: String(5000 + i) },
          headers: { 'x-zorvi-device-id': `burst-${i}` },
        }),
      ),
    );
    const count = (status: number) => replies.filter((r) => r.status === status).length;
    // The two counts add up to 32, so no request ended with another status.
    expect([count(401), count(429)]).toEqual([10, 22]);
  });

  it('counts each client address apart, and the whole store together', async () => {
    // Two limits work side by side: two failures per client address and five for the store as a
    // whole.
    const store = await freshStore({
      maxPinFailuresPerMinute: 2,
      maxStorePinFailuresPerMinute: 5,
      pinLockoutSeconds: 120,
    });
    const guess = (from: string, pin: string) =>
      rawRequest(store, { method: 'POST', path: '/auth/login', localAddress: from, body: { pin } });
    expect((await guess('127.0.0.1', '0000')).status).toBe(401);
    expect((await guess('127.0.0.1', '0001')).status).toBe(401);
    expect((await guess('127.0.0.1', '0002')).status).toBe(429);
    // Another address is not held back by the first one's failures...
    expect((await guess('127.0.0.2', pinOf(store, 'waiter'))).status).toBe(200);
    // Tries refused with 429 are not counted. 0000, 0001, 0003, 0004 and 0005 make the five
    // store-wide failures; if 0002 counted too, 0005 would already be refused.
    expect((await guess('127.0.0.2', '0003')).status).toBe(401);
    expect((await guess('127.0.0.3', '0004')).status).toBe(401);
    expect((await guess('127.0.0.4', '0005')).status).toBe(401);
    // ...but five wrong PINs from anywhere close the store's PIN routes to every address.
    const afterStoreLimit = await guess('127.0.0.5', pinOf(store, 'waiter'));
    expect(afterStoreLimit.status).toBe(429);
    expect(afterStoreLimit.body.code).toBe('too_many_attempts');
  });

  it('applies the limit to unlinking a device with an administrator PIN', async () => {
    const store = await freshStore({ maxPinFailuresPerMinute: 2 });
    const s = await signIn(store, 'waiter', 'tablet-unlink');
    const unlink = (pin: string) =>
      call(store, 'POST', '/auth/unlink-device', { body: { admin_pin: pin }, headers: s.headers });
    expect((await unlink('0000')).status).toBe(401);
    expect((await unlink('0001')).status).toBe(401);
    // The administrator's real PIN comes after two failures and is refused, so the device stays
    // linked. The lock-out covers PIN routes only, which is why /tables still answers below.
    expect((await unlink(store.settings.adminPin)).status).toBe(429);
    expect((await call(store, 'GET', '/tables', { headers: s.headers })).status).toBe(200);
  });
});

// The session codes a client reads as "this session is over" (and none of them names the device token,
// which would send it to refresh the device's link instead).
const SESSION_CODES = [
  'session_revoked',
  'token_not_active',
  'session_not_active',
  'invalid_jti',
  'jti_invalid',
  'token_revoked',
  'session_invalidated',
];
const DEVICE_SIGNALS =
  /device_token|device token|invalid_device|unknown_device|zorvi_device|token_dispositivo/i;

/**
 * The status alone is not enough, because device refusals are 401 too. The code has to be a known
 * session code, and neither code nor message may look like a device problem.
 */
function expectSessionEnded(r: { status: number; body: Record<string, unknown> }) {
  expect(r.status).toBe(401);
  expect(SESSION_CODES).toContain(r.body.code);
  expect(`${String(r.body.code)} ${String(r.body.message)}`).not.toMatch(DEVICE_SIGNALS);
}

describe('sessions bound to their device', () => {
  let store: DemoStoreHandle;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    store = await startDemoStore();
    // Two users on two devices, so that a mixed pair of tokens belongs to neither session.
    a = await signIn(store, 'waiter', 'tablet-a');
    b = await signIn(store, 'cashier', 'tablet-b');
  });
  afterAll(async () => {
    await store.close();
  });

  it("refuses a user token presented with another device's token, and keeps it on its own device", async () => {
    // b's headers come first and a's bearer replaces the one in them, which leaves b's device
    // token with a's user token.
    const stolen = await call(store, 'GET', '/tables', {
      headers: { ...b.headers, authorization: `Bearer ${a.userToken}` },
    });
    expectSessionEnded(stolen);
    // The refusal must not end the session it concerns, or a misplaced token could sign its owner
    // out.
    expect((await call(store, 'GET', '/auth/me', { headers: a.headers })).status).toBe(200);
    expect((await call(store, 'GET', '/auth/me', { headers: b.headers })).status).toBe(200);
  });

  it('gives a session signed in without a device id to the first device that uses it', async () => {
    // No device id is sent, so the new session starts without a device.
    const r = await call(store, 'POST', '/auth/login', { body: { pin: pinOf(store, 'bartender') } });
    const token = (r.body.data as { token: string }).token;
    const bearer = { authorization: `Bearer ${token}` };
    // This first use ties the session to a's device. The same bearer is then refused beside b's
    // device token and still accepted beside a's.
    expect((await call(store, 'GET', '/auth/me', { headers: { ...a.headers, ...bearer } })).status).toBe(200);
    expectSessionEnded(await call(store, 'GET', '/auth/me', { headers: { ...b.headers, ...bearer } }));
    expect((await call(store, 'GET', '/auth/me', { headers: { ...a.headers, ...bearer } })).status).toBe(200);
  });

  it('checks the named device when device tokens are not required', async () => {
    // With this setting a bearer alone is enough. Yet a request that names a device is held to it:
    // the session was opened on tablet-lax, so naming tablet-other ends in a session refusal.
    const lax = await freshStore({ requireDeviceToken: false });
    const s = await signIn(lax, 'waiter', 'tablet-lax');
    const bearer = { authorization: `Bearer ${s.userToken}` };
    expect((await call(lax, 'GET', '/tables', { headers: bearer })).status).toBe(200);
    expectSessionEnded(
      await call(lax, 'GET', '/tables', { headers: { ...bearer, 'x-zorvi-device-id': 'tablet-other' } }),
    );
  });
});

describe('session and refresh lifetimes', () => {
  it('defaults to twelve-hour sessions', async () => {
    expect((await freshStore()).settings.sessionLifetimeSeconds).toBe(12 * 60 * 60);
  });

  it('refuses a user token past its lifetime with a session code, and a new sign-in works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-28T08:00:00Z'));
    // One hour from 08:00:00: still valid at 08:59:59, refused at exactly 09:00:00, so the last
    // moment of the lifetime is not included.
    const store = await freshStore({ sessionLifetimeSeconds: 3600 });
    const s = await signIn(store, 'waiter', 'tablet-clock');
    vi.setSystemTime(new Date('2026-12-28T08:59:59Z'));
    expect((await call(store, 'GET', '/tables', { headers: s.headers })).status).toBe(200);
    vi.setSystemTime(new Date('2026-12-28T09:00:00Z'));
    const expired = await call(store, 'GET', '/tables', { headers: s.headers });
    expectSessionEnded(expired);
    expect(expired.body.code).toBe('token_not_active');
    const again = await call(store, 'POST', '/auth/login', {
      body: { pin: pinOf(store, 'waiter') },
      headers: { 'x-zorvi-device-id': s.deviceId },
    });
    // Only the bearer is new. The device token from before is still good, so an expired session
    // asks for a PIN and not for a new link.
    const fresh = { ...s.headers, authorization: `Bearer ${(again.body.data as { token: string }).token}` };
    expect((await call(store, 'GET', '/tables', { headers: fresh })).status).toBe(200);
  });

  it('refuses a refresh token past its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-28T08:00:00Z'));
    // With 600 seconds, both tokens issued at 08:00 end at 08:10:00. The first is renewed at
    // 08:09, after 540 seconds, and the other is presented at the exact end and refused.
    const store = await freshStore({ refreshTokenLifetimeSeconds: 600 });
    const young = await linkDevice(store, 'tablet-young');
    const old = await linkDevice(store, 'tablet-old');
    vi.setSystemTime(new Date('2026-12-28T08:09:00Z'));
    const renewed = await call(store, 'POST', '/auth/refresh', {
      body: { refresh_token: young.refreshToken },
    });
    expect(renewed.status).toBe(200);
    vi.setSystemTime(new Date('2026-12-28T08:10:00Z'));
    const late = await call(store, 'POST', '/auth/refresh', { body: { refresh_token: old.refreshToken } });
    expect(late.status).toBe(401);
    expect(late.body.code).toBe('invalid_refresh_token');
    // The pair renewed at 08:09 lives its own full lifetime.
    const next = (renewed.body.data as { refresh_token: string }).refresh_token;
    // This is 540 seconds after the renewal but 1080 after the link, so the 200 is possible only
    // if the lifetime is counted from the renewal.
    vi.setSystemTime(new Date('2026-12-28T08:18:00Z'));
    expect((await call(store, 'POST', '/auth/refresh', { body: { refresh_token: next } })).status).toBe(200);
  });
});

describe('Host header', () => {
  let store: DemoStoreHandle;
  beforeAll(async () => {
    store = await startDemoStore();
  });
  afterAll(async () => {
    await store.close();
  });
  // A function, because the table below is built before the store has a port; the hosts in the
  // rows are functions for the same reason.
  const port = () => new URL(store.url).port;

  it.each([
    ['a name that rebinds to loopback', () => `pos.attacker.example:${port()}`],
    ['a loopback name with another port', () => `127.0.0.1:${Number(port()) + 1}`],
    ['localhost without the port', () => 'localhost'],
    ['a name ending in a loopback address', () => `127.0.0.1.attacker.example:${port()}`],
  ])('refuses %s', async (_label, host) => {
    // Both methods are tried because a pre-flight is answered apart from the routes and needs the
    // same check.
    for (const method of ['GET', 'OPTIONS']) {
      const r = await rawRequest(store, { method, path: '/wp-json', host: host() });
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ code: 'rest_forbidden_host', data: { status: 403 } });
    }
    // A pre-flight from the rebound page itself gets no grant either.
    const preflight = await rawRequest(store, {
      method: 'OPTIONS',
      path: '/auth/login',
      host: host(),
      headers: { origin: `http://${host()}`, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    // The PIN is right, so the 403 can only come from the Host header.
    const login = await rawRequest(store, {
      method: 'POST',
      path: '/auth/login',
      host: host(),
      body: { pin: pinOf(store, 'waiter') },
    });
    expect(login.status).toBe(403);
  });

  // Names match without regard to case. '[::1]' is accepted even though the connection itself
  // arrives over IPv4, since the header is what is compared.
  it.each([['127.0.0.1'], ['localhost'], ['LOCALHOST'], ['[::1]']])(
    'serves %s with the store port',
    async (name) => {
      const r = await rawRequest(store, { path: '/wp-json', host: `${name}:${port()}` });
      expect(r.status).toBe(200);
    },
  );
});

describe('repeated query parameters', () => {
  let store: DemoStoreHandle;
  let waiter: Session;
  beforeAll(async () => {
    store = await startDemoStore();
    waiter = await signIn(store, 'waiter', 'tablet-query');
  });
  afterAll(async () => {
    await store.close();
  });

  // Two values for one parameter could be read differently by different parts of a program, so the
  // request is refused instead of picking one. The last row expects 400 where a single x would
  // give 404, so the check comes before the route lookup.
  it.each([
    ['/orders?orderby=id&orderby=date', 'orderby'],
    ['/orders?status=completed&status=pending', 'status'],
    ['/kitchen?status=ready&status=pending', 'status'],
    ['/tables/locks?table_ids=1&table_ids=2', 'table_ids'],
    ['/products?category=1&category=cervezas', 'category'],
    ['/products?page=1&page=2', 'page'],
    ['/kitchen/notifications?user_id=3&user_id=4', 'user_id'],
    ['/wp-json?context=view&context=edit', 'context'],
    ['/no-such-route?x=1&x=2', 'x'],
  ])('answers %s with 400 naming %s', async (path, param) => {
    const origin = 'http://127.0.0.1:8080';
    const r = await call(store, 'GET', path, { headers: { ...waiter.headers, origin } });
    expect(r.status).toBe(400);
    // A page can read the refusal.
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    // `[param]` makes the table's second column the key, so the refusal has to name the right
    // parameter.
    expect(r.body).toMatchObject({
      code: 'rest_invalid_param',
      data: { status: 400, params: { [param]: expect.any(String) } },
    });
  });

  it('still takes each parameter once, and a list in one parameter', async () => {
    // A list goes into one parameter, separated by commas; that is not a repetition.
    for (const path of [
      '/orders?orderby=id&order=desc',
      '/tables/locks?table_ids=1,2',
      '/kitchen?status=ready,pending',
    ]) {
      expect((await call(store, 'GET', path, { headers: waiter.headers })).status).toBe(200);
    }
  });
});

describe('kitchen notifications of another user', () => {
  let store: DemoStoreHandle;
  beforeAll(async () => {
    store = await startDemoStore();
  });
  afterAll(async () => {
    await store.close();
  });
  const idOf = (role: string) => store.settings.users.find((u) => u.role === role)!.id;
  // By default the id is sent under three different names at once. No single name is repeated, so
  // the repeated-parameter check does not step in.
  const ask = (s: Session, id: number, names = ['user_id', 'userId', 'waiter_id']) =>
    call(store, 'GET', `/kitchen/notifications?${names.map((n) => `${n}=${id}`).join('&')}`, {
      headers: s.headers,
    });
  const ids = (r: { body: Record<string, unknown> }) =>
    ((r.body.data as { notifications: { id: number }[] }).notifications ?? []).map((n) => n.id);

  it("refuses a waiter's request for someone else's, under any of the three names", async () => {
    const waiter = await signIn(store, 'waiter', 'tablet-notices-w');
    // A ready order of the cashier's gives the store something to leak; without it an empty list
    // would prove nothing.
    const ready = addComanda(store.db, { tableId: 4, waiterId: idOf('cashier'), status: 'ready' });
    for (const names of [['user_id'], ['userId'], ['waiter_id']]) {
      const r = await ask(waiter, idOf('cashier'), names);
      expect(r.status).toBe(403);
      expect(r.body.code).toBe('rest_forbidden');
    }
    // The waiter's own id under one name and the cashier's under another. A check that stopped at
    // the first name would let this through.
    const mixed = await call(
      store,
      'GET',
      `/kitchen/notifications?user_id=${idOf('waiter')}&waiter_id=${idOf('cashier')}`,
      { headers: waiter.headers },
    );
    expect(mixed.status).toBe(403);
    expect(ids(await ask(waiter, idOf('waiter')))).not.toContain(ready);
  });

  it("lets an administrator read anyone's, and a user their own", async () => {
    const cashier = await signIn(store, 'cashier', 'tablet-notices-c');
    const admin = await signIn(store, 'administrator', 'tablet-notices-a');
    const ready = addComanda(store.db, { tableId: 5, waiterId: idOf('cashier'), status: 'ready' });
    // The same entry is visible to the administrator and to its owner, which shows that the
    // refusals above depend on who is asking.
    expect(ids(await ask(admin, idOf('cashier')))).toContain(ready);
    expect(ids(await ask(cashier, idOf('cashier')))).toContain(ready);
  });
});

describe('table fields only an administrator changes', () => {
  let store: DemoStoreHandle;
  let waiter: Session;
  let admin: Session;
  beforeAll(async () => {
    store = await startDemoStore();
    waiter = await signIn(store, 'waiter', 'tablet-fields-w');
    admin = await signIn(store, 'administrator', 'tablet-fields-a');
  });
  afterAll(async () => {
    await store.close();
  });
  // Reads the row straight from the database, so the comparison does not depend on what the API
  // chooses to report.
  const table = (id: number) =>
    store.db.prepare('SELECT name, capacity, section, status FROM tables WHERE id = ?').get(id) as Record<
      string,
      unknown
    >;

  // The last row mixes an allowed field with a reserved one. The whole request has to fail: if
  // status were applied before the refusal, the row would no longer equal its earlier state.
  it.each([
    ['capacity', { capacity: 12 }],
    ['name', { name: 'Mesa VIP' }],
    ['section', { section: 'privado' }],
    ['capacity with a status', { status: 'occupied', capacity: 2 }],
  ])('refuses a staff change of %s and changes nothing', async (_label, body) => {
    const before = table(3);
    const r = await call(store, 'PUT', '/tables/3', { body, headers: waiter.headers });
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('rest_forbidden');
    expect(table(3)).toEqual(before);
  });

  it('takes from staff everything the POS sends on opening, renaming and freeing', async () => {
    // Who opened the table and on which device are ordinary fields for staff, so a request made up
    // of them must not trip the administrator check.
    const opening = {
      status: 'occupied',
      waiter_id: idOfWaiter(),
      assigned_waiter_id: idOfWaiter(),
      opened_by_user_id: idOfWaiter(),
      opened_device_id: waiter.deviceId,
      opened_by_device_id: waiter.deviceId,
    };
    const r = await call(store, 'PUT', '/tables/6', { body: opening, headers: waiter.headers });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      status: 'occupied',
      waiter_id: idOfWaiter(),
      opened_device_id: waiter.deviceId,
    });
    const renamed = await call(store, 'PUT', '/tables/6', {
      body: { temporary_guest_name: 'Familia Ruiz' },
      headers: waiter.headers,
    });
    // Sent as temporary_guest_name and returned as guest_name.
    expect(renamed.body.data).toMatchObject({ guest_name: 'Familia Ruiz' });
    // The same name and capacity sent back unchanged are not a change.
    const { name, capacity } = table(6) as { name: string; capacity: number };
    // Reserved fields are judged by whether their value changes, not by their presence, so a
    // client may send a whole table back.
    const echoed = await call(store, 'PUT', '/tables/6', {
      body: { status: 'available', current_order_id: null, name, capacity },
      headers: waiter.headers,
    });
    expect(echoed.status).toBe(200);
    expect(table(6)).toMatchObject({ status: 'available' });
  });

  it("lets an administrator change a table's name and capacity", async () => {
    const r = await call(store, 'PUT', '/tables/9', {
      body: { name: 'Mesa Jardín', capacity: 10 },
      headers: admin.headers,
    });
    expect(r.status).toBe(200);
    expect(table(9)).toMatchObject({ name: 'Mesa Jardín', capacity: 10 });
  });

  // Declared below its first use, which works because the tests run after the whole describe body
  // has been evaluated.
  const idOfWaiter = () => store.settings.users.find((u) => u.role === 'waiter')!.id;
});

describe('request log', () => {
  it('keeps bodies up to 64 KB whole and cuts larger ones to 64 KB, marked with their size', async () => {
    const store = await freshStore();
    // {"note":"…"} of the given size in bytes; "ñ" takes two, so a cut can fall inside a character.
    const sized = (bytes: number) => {
      // 11 is the length of {"note":""} without its text. For 300,000 bytes that leaves 299,989:
      // 149,994 two-byte letters and one "x" to make up the odd byte.
      const wide = Math.floor((bytes - 11) / 2);
      return { note: 'ñ'.repeat(wide) + 'x'.repeat(bytes - 11 - wide * 2) };
    };
    const exact = sized(LOGGED_BODY_LIMIT);
    expect(Buffer.byteLength(JSON.stringify(exact))).toBe(LOGGED_BODY_LIMIT);
    const big = sized(300_000);
    const bigText = JSON.stringify(big);
    for (const body of [{ small: true }, exact, big]) await call(store, 'POST', '/audit/logs', { body });
    // Nothing else was sent to this store, so the three entries are in the order of the loop. They
    // are logged even though the requests carry no tokens.
    const [small, whole, cut] = store.requests;
    expect(small.body).toEqual({ small: true });
    expect(whole.body).toEqual(exact);
    // A body of exactly the limit counts as whole; the mark appears only above it.
    expect(whole.bodyTruncated).toBeUndefined();
    expect(cut.bodyTruncated).toBe(true);
    expect(cut.bodyBytes).toBe(Buffer.byteLength(bigText));
    expect(typeof cut.body).toBe('string');
    const head = cut.body as string;
    expect(Buffer.byteLength(head)).toBeLessThanOrEqual(LOGGED_BODY_LIMIT);
    // The cut must not split a character, so up to three bytes may be given up. With a limit of
    // 65,536, the nine bytes before the text leave 65,527, an odd number, and the cut would fall
    // inside a "ñ".
    expect(Buffer.byteLength(head)).toBeGreaterThan(LOGGED_BODY_LIMIT - 4);
    // A broken last character would turn into a replacement mark, and the kept text would no
    // longer be a prefix of what was sent.
    expect(bigText.startsWith(head)).toBe(true);
  });

  it('holds a hundred large bodies in a few megabytes', async () => {
    const store = await freshStore();
    // 128 KB of padding puts each body above the limit, so every entry is stored cut.
    const body = { events: [], padding: 'x'.repeat(128 * 1024) };
    for (let i = 0; i < 100; i += 1) await call(store, 'POST', '/audit/logs', { body });
    expect(store.requests).toHaveLength(100);
    const kept = store.requests.reduce((n, r) => n + Buffer.byteLength(JSON.stringify(r.body)), 0);
    // Stringifying a cut body adds its outer quotes and a backslash before each inner quote, seven
    // bytes here. The 100 bytes per entry cover that, and the total stays near 6.5 MB instead of
    // 13.
    expect(kept).toBeLessThan(100 * (LOGGED_BODY_LIMIT + 100));
  });

  it('prints a recorded request without its PIN or tokens, while its fields stay exact', async () => {
    const store = await freshStore();
    const s = await signIn(store, 'waiter', 'tablet-print');
    // Drops the link and login requests made by signIn, so that the first entry is the unlink
    // request.
    store.clearRequests();
    await call(store, 'POST', '/auth/unlink-device', {
      body: { admin_pin: store.settings.adminPin },
      headers: { ...s.headers },
    });
    const [entry] = store.requests;
    // The fields keep the real values because tests compare against them; masking applies when an
    // entry is printed.
    expect(entry.body).toEqual({ admin_pin: store.settings.adminPin });
    expect(entry.headers.authorization).toBe(`Bearer ${s.userToken}`);
    // Printed both as a list and as a single entry, the latter with colours, whose escape codes
    // could keep a text pattern from matching.
    const printed = inspect(store.requests, { depth: 5 }) + inspect(entry, { colors: true });
    for (const secret of [s.userToken, s.deviceToken, store.settings.adminPin]) {
      expect(printed).not.toContain(secret);
    }
    // Guards against passing by printing nothing: the path must still be readable.
    expect(printed).toContain('/auth/unlink-device');
  });
});

describe('printed output', () => {
  // The rows cover the shapes a secret takes in output: JSON, query string, inspected object,
  // header line and plain prose. The last two share one text, so each of its two secrets is
  // checked by itself.
  it.each([
    ['a JSON body', '{"pin":"2580","name":"x"}', '2580'],
    ['an administrator PIN', '{"admin_pin": "1111"}', '1111'],
    ['a query string', '/auth/login?pin=2222&x=1', '2222'],
    ['an inspected header', "{ 'x-zorvi-device-token': 'abc123secret' }", 'abc123secret'],
    ['a bearer header', 'authorization: Bearer opaque-secret-value', 'opaque-secret-value'],
    ['a store token in prose', `token zu_${'ab'.repeat(24)} refused`, 'ab'.repeat(24)],
    ['a refresh token field', '{"refresh_token":"zr_0f0f0f0f0f0f0f0f"}', '0f0f0f0f0f0f0f0f'],
    ['a section PIN token in a body', '{"table_id":4,"pin_token":"pt-7f3a9c"}', 'pt-7f3a9c'],
    ['a section PIN token in a query', '/orders?pin_token=pt-7f3a9c&x=1', 'pt-7f3a9c'],
    ['any key holding "pin" or "token", any case', "{ PinCode: '4711', sessionToken: 'st-99' }", '4711'],
    ['the second of them', "{ PinCode: '4711', sessionToken: 'st-99' }", 'st-99'],
  ])('masks %s', (_label, text, secret) => {
    expect(maskSecrets(text)).not.toContain(secret);
  });

  it('keeps what is not a secret', () => {
    // Text without secrets has to come back unchanged to the letter, numbers and quotes included,
    // or logs would lose what they are read for.
    expect(maskSecrets('{"name":"Mesa 4","guests":3,"status":"ready"}')).toBe(
      '{"name":"Mesa 4","guests":3,"status":"ready"}',
    );
  });

  it('prints errors with their secrets masked', () => {
    // Captures the output and keeps it off the test console.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      printError('[demo-store]', new Error('failed on {"pin":"3333"} with Bearer zu_1234567890abcdef1234'));
      // Joins each argument of each call, so a secret passed beside the message would be found as
      // well.
      const out = spy.mock.calls.map((c) => c.join(' ')).join('\n');
      expect(out).toContain('[demo-store]');
      expect(out).not.toMatch(/3333|1234567890abcdef1234/);
    } finally {
      // Restored even when an assertion fails, so later errors are printed again.
      spy.mockRestore();
    }
  });
});
