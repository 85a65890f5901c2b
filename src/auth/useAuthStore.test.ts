import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';

// Each test loads a fresh module graph; on a busy runner that alone can take seconds.
vi.setConfig({ testTimeout: 30000 });

// Every test boots a fresh device: a new module graph over an empty key-value store and database.
async function bootApp(options: { keepData?: boolean } = {}) {
  vi.resetModules();
  const storageModule = await import('../storage/storage');
  const db = await import('../storage/localDatabase');
  if (!options.keepData) db.resetLocalDatabaseForTests();
  else db.resetLocalDatabaseForTests({ keepData: true });
  storageModule.resetStorageForTests();
  const { useAuthStore, ...auth } = await import('./useAuthStore');
  return {
    useAuthStore,
    auth,
    storage: storageModule.storage,
    keys: (await import('../storage/storageKeys')).STORAGE_KEYS,
    alert: await import('../platform/alert'),
    pinSecurity: await import('./pinSecurity'),
    clearing: await import('./storageClearing'),
    pinCache: await import('./authPinCache'),
    cashbox: await import('./recentCashboxStatus'),
    shift: (await import('../domain/useShiftPhaseStore')).useShiftStore,
    pendingShift: (await import('../domain/usePendingShiftStore')).usePendingShiftStore,
    sessionHandlers: await import('./authSessionHandlers'),
    authAPI: (await import('../api/authAPI')).authAPI,
    shiftsAPI: (await import('../api/shiftsAPI')).shiftsAPI,
    errorLog: (await import('../common/errorLog')).useErrorLogStore,
  };
}

type App = Awaited<ReturnType<typeof bootApp>>;

let store: DemoStoreHandle;

function userPin(role: string): string {
  const user = store.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`demo store has no ${role}`);
  return user.pin;
}

function userId(role: string): number {
  return store.settings.users.find((u) => u.role === role)!.id;
}

/** A PIN that no demo user has. */
function wrongPin(): string {
  const taken = new Set([store.settings.adminPin, ...store.settings.users.map((u) => u.pin)]);
  for (let n = 9000; n < 10000; n += 1) if (!taken.has(String(n))) return String(n);
  throw new Error('no free PIN');
}

function requestsTo(path: string, method?: string) {
  return store.requests.filter((r) => r.path.endsWith(path) && (!method || r.method === method));
}

async function linkedApp(): Promise<App> {
  const app = await bootApp();
  await app.useAuthStore.getState().bootstrap();
  await app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin });
  return app;
}

beforeAll(async () => {
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await store?.close();
});

afterEach(() => {
  store.clearFaults();
  store.clearRequests();
  vi.restoreAllMocks();
});

describe('linking the device', () => {
  it('turns an address without scheme into its https origin', async () => {
    const app = await bootApp();
    const link = vi.spyOn(app.authAPI, 'linkDevice').mockRejectedValue(new Error('stopped here'));
    await expect(
      app.useAuthStore
        .getState()
        .linkStore({ siteUrl: '  Tienda.Example.com/tienda?x=1 ', adminPin: '1234' }),
    ).rejects.toThrow('stopped here');
    expect(link).toHaveBeenCalledWith(expect.objectContaining({ site_url: 'https://tienda.example.com' }), {
      baseURL: 'https://tienda.example.com/wp-json/zorvi/v1',
    });
    expect(app.useAuthStore.getState().isLoading).toBe(false);
  });

  it.each([
    ['http://tienda.example.com', false],
    ['http://192.168.1.20:8080', false],
    ['http://127.0.0.1:8787', true],
    ['http://127.10.0.3', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.1.example.com', false],
  ])('accepts %s in clear only on loopback (%s)', async (siteUrl, allowed) => {
    const app = await bootApp();
    const link = vi.spyOn(app.authAPI, 'linkDevice').mockRejectedValue(new Error('request sent'));
    const attempt = app.useAuthStore.getState().linkStore({ siteUrl, adminPin: '1234' });
    if (allowed) {
      await expect(attempt).rejects.toThrow('request sent');
    } else {
      await expect(attempt).rejects.toThrow(/https:\/\//);
      expect(link).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a blank address', { siteUrl: '   ', adminPin: '1234' }, /^URL inválida\. Ejemplo: https:\/\//],
    [
      'a blank admin PIN',
      { siteUrl: 'http://127.0.0.1:1', adminPin: '   ' },
      /^PIN administrador es obligatorio\.$/,
    ],
  ])('refuses %s before any request', async (_label, input, message) => {
    const app = await bootApp();
    const link = vi.spyOn(app.authAPI, 'linkDevice');
    await expect(app.useAuthStore.getState().linkStore(input)).rejects.toThrow(message);
    expect(link).not.toHaveBeenCalled();
    expect(app.useAuthStore.getState().isLoading).toBe(false);
  });

  it('links against the demo store and stores the link', async () => {
    const app = await linkedApp();
    const state = app.useAuthStore.getState();
    expect(state).toMatchObject({
      isStoreLinked: true,
      isAuthenticated: false,
      storeSiteUrl: store.url,
      storeHost: new URL(store.url).host,
      storeName: store.settings.storeName,
      isLoading: false,
    });
    const { storage, keys } = app;
    expect(storage.getString(keys.apiBaseUrl)).toBe(store.apiBase);
    expect(storage.getString(keys.deviceToken)).toBeTruthy();
    expect(storage.getString(keys.deviceRefreshToken)).toBeTruthy();
    expect(storage.getString(keys.deviceId)).toBeTruthy();
    const [request] = requestsTo('/auth/link-device', 'POST');
    expect(request.body).toMatchObject({
      site_url: store.url,
      admin_pin: store.settings.adminPin,
      app_version: '1.0.49',
    });
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    [
      'nested device and store records',
      { data: { token: 'dt-1', device: { uuid: 'u-7' }, store: { name: 'Tienda Sur' }, linked_by: 'Ana' } },
      { deviceToken: 'dt-1', deviceId: 'u-7', siteName: 'Tienda Sur', siteLinkedBy: 'Ana' },
    ],
    [
      'a numeric device id',
      { access_token: 'dt-2', device_id: 42 },
      { deviceToken: 'dt-2', deviceId: expect.stringMatching(/^zorvi-web-[0-9a-z]+-[0-9a-z]{8}$/) },
    ],
  ])('reads a link reply with %s', async (_label, body, expected: Record<string, unknown>) => {
    const app = await linkedApp();
    const oldDeviceId = app.storage.getString(app.keys.deviceId);
    store.setFault({ path: '/auth/link-device' }, { status: 200, body });
    await app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin });
    const { storage, keys } = app;
    const stored = {
      deviceToken: storage.getString(keys.deviceToken),
      deviceId: storage.getString(keys.deviceId),
      siteName: storage.getString(keys.siteName),
      siteLinkedBy: storage.getString(keys.siteLinkedBy),
    };
    expect(stored).toEqual({ siteName: undefined, siteLinkedBy: undefined, ...expected });
    expect(stored.deviceId).not.toBe(oldDeviceId);
    // Nothing of the old link survives the new one.
    expect(storage.contains(keys.deviceRefreshToken)).toBe(false);
    expect(app.useAuthStore.getState()).toMatchObject({
      storeName: expected.siteName ?? null,
      storeLinkedBy: expected.siteLinkedBy ?? null,
    });
  });

  it('relinks without the previous link’s tokens, naming only the device', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('cashier'));
    const deviceId = app.storage.getString(app.keys.deviceId);
    store.clearRequests();
    await app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin });
    const [request] = requestsTo('/auth/link-device', 'POST');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-zorvi-device-token']).toBeUndefined();
    expect(request.headers['x-zorvi-device-id']).toBe(deviceId);
  });

  it('keeps the previous link when the reply carries no device token', async () => {
    const app = await linkedApp();
    const { storage, keys } = app;
    const before = storage.getString(keys.deviceToken);
    store.setFault(
      { path: '/auth/link-device' },
      { status: 200, body: { success: true, data: { secret: 'x' } } },
    );
    await expect(
      app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin }),
    ).rejects.toThrow(/^Respuesta inesperada en \/auth\/link-device\.$/);
    expect(storage.getString(keys.deviceToken)).toBe(before);
    expect(app.errorLog.getState().entries.at(-1)?.message).toMatch(/link-device/);
    store.clearFaults();
    // The old link still signs staff in.
    await app.useAuthStore.getState().login(userPin('cashier'));
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
  });
});

describe('signing in online and out', () => {
  it('signs a cashier in, keeps a verifier, and signs out', async () => {
    const app = await linkedApp();
    store.clearRequests();
    await app.useAuthStore.getState().login(userPin('cashier'));
    const state = app.useAuthStore.getState();
    expect(state).toMatchObject({ isAuthenticated: true, isOfflineSession: false, isLoading: false });
    expect(state.user?.id).toBe(userId('cashier'));
    expect(state.token).toBe(app.storage.getString(app.keys.authToken));
    expect(app.storage.getString(app.keys.userId)).toBe(String(userId('cashier')));
    expect(app.pinCache.readAuthPinCache()?.userId).toBe(userId('cashier'));
    expect(app.storage.getString(app.keys.authPinCache)).not.toContain(userPin('cashier'));
    expect(requestsTo('/wp-json', 'GET')).toHaveLength(1);
    // A cashier-like user does not ask for the cash-box state at sign-in.
    expect(requestsTo('/shifts/cashbox-status')).toHaveLength(0);
    expect(requestsTo('/shifts/config')).toHaveLength(1);

    await app.useAuthStore.getState().logout();
    expect(app.useAuthStore.getState()).toMatchObject({ user: null, token: null, isAuthenticated: false });
    expect(requestsTo('/auth/logout', 'POST')).toHaveLength(1);
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    expect(app.storage.contains(app.keys.authUserCache)).toBe(false);
    // Link, station and verifier stay for the next sign-in.
    expect(app.useAuthStore.getState().isStoreLinked).toBe(true);
    expect(app.pinCache.readAuthPinCache()).not.toBeNull();
    await expect(app.useAuthStore.getState().loginOffline(userPin('cashier'))).rejects.toThrow(
      'NO_OFFLINE_CACHE',
    );
  });

  it('asks a waiter’s cash-box state with the new token, and skips the probe when the verifier matches', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('waiter'));
    const token = app.useAuthStore.getState().token;
    const [status] = requestsTo('/shifts/cashbox-status', 'GET');
    expect(status.headers.authorization).toBe(`Bearer ${token}`);
    expect(app.cashbox.readRecentCashboxStatus()).not.toBeNull();

    await app.useAuthStore.getState().logout();
    store.clearRequests();
    await app.useAuthStore.getState().login(userPin('waiter'));
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
    expect(requestsTo('/wp-json', 'GET')).toHaveLength(0);
    expect(requestsTo('/auth/login', 'POST')).toHaveLength(1);
  });

  it('rejects a wrong PIN with 401, dropping the verifier and keeping the PIN nowhere', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('waiter'));
    await app.useAuthStore.getState().logout();
    const pin = wrongPin();
    const error = await app.useAuthStore
      .getState()
      .login(pin)
      .catch((e: unknown) => e);
    expect((error as { response?: { status?: number } }).response?.status).toBe(401);
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(app.pinCache.readAuthPinCache()).toBeNull();
    const stored = app.storage.getAllKeys().map((key) => String(app.storage.getString(key) ?? ''));
    expect(stored.some((value) => value.includes(pin))).toBe(false);
  });

  it.each([
    ['token', { success: true, data: { token: 'tok-1' } }],
    ['jwt', { success: true, data: { jwt: 'tok-1' } }],
    ['jwt at the top', { jwt: 'tok-1', user: null }],
  ])(
    'treats a %s without a readable user as an unexpected reply, logging it masked',
    async (_label, body) => {
      const app = await linkedApp();
      store.setFault({ path: '/auth/login' }, { status: 200, body });
      await expect(app.useAuthStore.getState().login(userPin('waiter'))).rejects.toThrow(
        /^Respuesta inesperada del servidor\.$/,
      );
      expect(app.useAuthStore.getState().isAuthenticated).toBe(false);
      expect(app.storage.contains(app.keys.authToken)).toBe(false);
      const logged = JSON.stringify(app.errorLog.getState().entries);
      expect(logged).not.toContain('tok-1');
      // The entry says what was missing.
      expect(app.errorLog.getState().entries[0].message).toBe(
        'Respuesta ilegible de POST /auth/login: no user with an id, a role and a name',
      );
    },
  );

  it('reports a store without the app’s routes from the probe, sending no PIN', async () => {
    const app = await linkedApp();
    store.setFault(
      { path: '/wp-json', method: 'GET' },
      { status: 200, body: { namespaces: ['wp/v2'], routes: {} } },
    );
    const error = (await app.useAuthStore
      .getState()
      .login(userPin('waiter'))
      .catch((e: unknown) => e)) as {
      message: string;
      zorviHealth?: { reason?: string };
    };
    expect(error.message).toBe('ZORVI_ROUTE_MISSING');
    expect(error.zorviHealth?.reason).toBe('zorvi_route_missing');
    expect(requestsTo('/auth/login')).toHaveLength(0);
  });
});

describe('fast path', () => {
  // After a restart the cached user, token and verifier are on the device; sign-in needs no server.
  async function restartedWithCache(role: string) {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin(role));
    const app = await bootApp({ keepData: true });
    store.clearRequests();
    return app;
  }

  it('signs in at once and re-authenticates in the background', async () => {
    const app = await restartedWithCache('waiter');
    store.setFault({ path: '/auth/login' }, { delayMs: 300 });
    const started = Date.now();
    await app.useAuthStore.getState().login(userPin('waiter'));
    expect(Date.now() - started).toBeLessThan(300);
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, isLoading: false });
    const oldToken = app.useAuthStore.getState().token;
    await vi.waitFor(() => expect(app.useAuthStore.getState().token).not.toBe(oldToken), { timeout: 3000 });
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
    expect(app.storage.getString(app.keys.authToken)).toBe(app.useAuthStore.getState().token);
  });

  it('ends the session with an alert when the background check gets a 401', async () => {
    const app = await restartedWithCache('waiter');
    store.setFault(
      { path: '/auth/login' },
      { status: 401, body: { code: 'invalid_pin', message: 'PIN incorrecto.', data: { status: 401 } } },
    );
    await app.useAuthStore.getState().login(userPin('waiter'));
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
    await vi.waitFor(() => expect(app.useAuthStore.getState().isAuthenticated).toBe(false), {
      timeout: 3000,
    });
    expect(app.alert.getAlertState().current).toMatchObject({
      title: 'Sesión finalizada',
      message: 'Tu sesión ya no es válida en el servidor. Vuelve a iniciar sesión con tu PIN.',
    });
    expect(app.pinCache.readAuthPinCache()).toBeNull();
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    expect(app.shift.getState().state.phase).toBe('unknown');
    // Not a counted failure: the screen decides that, and the fast path already forgave.
    expect(app.pinSecurity.getFailCount()).toBe(0);
  });

  it('keeps the session when the background check cannot reach the store', async () => {
    const app = await restartedWithCache('waiter');
    store.setFault({ path: '/auth/login' }, { drop: true });
    await app.useAuthStore.getState().login(userPin('waiter'));
    await vi.waitFor(() => expect(requestsTo('/auth/login')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
    expect(app.alert.getAlertState().current).toBeNull();
  });

  it.each([
    {
      refusal: 'a 400 naming an unknown user',
      path: '/auth/login',
      fault: { status: 400, body: { code: 'user_not_found', message: 'x', data: { status: 400 } } },
      ends: true,
    },
    {
      refusal: 'a forbidden code inside data, which wins over the outer one',
      path: '/auth/login',
      fault: { status: 400, body: { code: 'bad_request', data: { code: ' REST_FORBIDDEN ', status: 400 } } },
      ends: true,
    },
    {
      refusal: 'a server error',
      path: '/auth/login',
      fault: { status: 500, body: { code: 'internal_error' } },
      ends: false,
    },
    {
      refusal: 'a rate limit',
      path: '/auth/login',
      fault: { status: 429, body: { code: 'too_many_requests', data: { status: 429 } } },
      ends: false,
    },
    {
      refusal: 'a store without the app’s routes',
      path: '/wp-json',
      fault: { status: 200, body: { namespaces: ['wp/v2'], routes: {} } },
      ends: false,
    },
  ])('the background check after $refusal ends the session: $ends', async ({ path, fault, ends }) => {
    const app = await restartedWithCache('waiter');
    store.setFault({ path, method: path === '/wp-json' ? 'GET' : 'POST' }, fault);
    await app.useAuthStore.getState().login(userPin('waiter'));
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
    await vi.waitFor(() => expect(requestsTo(path).length).toBeGreaterThan(0), { timeout: 3000 });
    if (ends) {
      await vi.waitFor(() => expect(app.useAuthStore.getState().isAuthenticated).toBe(false), {
        timeout: 3000,
      });
      expect(app.alert.getAlertState().current?.title).toBe('Sesión finalizada');
      expect(app.pinCache.readAuthPinCache()).toBeNull();
    } else {
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
      expect(app.alert.getAlertState().current).toBeNull();
      expect(app.pinCache.readAuthPinCache()).not.toBeNull();
    }
  });

  it.each([
    [new Error(' store_link_expired '), true],
    [new Error('STORE_NOT_LINKED'), true],
    [new Error('WP_JSON_UNREACHABLE'), false],
    [new Error('Network Error'), false],
    [{ response: { status: 409, data: { data: { error_code: 'Invalid_PIN' } } } }, true],
    [{ response: { status: 409, data: { code: 'pin_in_use' } } }, false],
  ])('isSessionEndingFailure(%s) → %s', async (error, expected) => {
    const { auth } = await bootApp();
    expect(auth.isSessionEndingFailure(error)).toBe(expected);
  });

  it('ignores a late 401 once another user has signed in', async () => {
    const app = await restartedWithCache('waiter');
    store.setFault(
      { path: '/auth/login' },
      { status: 401, delayMs: 400, times: 1, body: { code: 'invalid_pin', message: 'PIN incorrecto.' } },
    );
    await app.useAuthStore.getState().login(userPin('waiter'));
    await app.useAuthStore.getState().logout();
    await app.useAuthStore.getState().login(userPin('bartender'));
    expect(app.useAuthStore.getState().user?.id).toBe(userId('bartender'));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true });
    expect(app.useAuthStore.getState().user?.id).toBe(userId('bartender'));
    expect(app.alert.getAlertState().current).toBeNull();
  });

  it('lets a late background reply leave the station of the next user alone', async () => {
    const app = await restartedWithCache('bartender');
    const bartenderStation = app.storage.getString(app.keys.stationId);
    store.setFault({ path: '/auth/login' }, { delayMs: 400, times: 1 });
    await app.useAuthStore.getState().login(userPin('bartender'));
    await vi.waitFor(() => expect(requestsTo('/auth/login')).toHaveLength(1), { timeout: 3000 });
    await app.useAuthStore.getState().logout();
    await app.useAuthStore.getState().login(userPin('kitchen'));
    const kitchenStation = app.storage.getString(app.keys.stationId);
    expect(kitchenStation).not.toBe(bartenderStation);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(app.storage.getString(app.keys.stationId)).toBe(kitchenStation);
    expect(app.useAuthStore.getState().user?.id).toBe(userId('kitchen'));
  });

  it('drops a background result that lands after the user signed out', async () => {
    const app = await restartedWithCache('waiter');
    await app.useAuthStore.getState().login(userPin('waiter'));
    // Hold the background check inside its key derivation, after the server has answered.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const subtle = globalThis.crypto.subtle;
    const derive = subtle.deriveBits.bind(subtle);
    const held = vi.spyOn(subtle, 'deriveBits').mockImplementation(async (...args) => {
      await gate;
      return derive(...args);
    });
    await vi.waitFor(() => expect(held).toHaveBeenCalled(), { timeout: 3000 });
    await app.useAuthStore.getState().logout();
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.useAuthStore.getState()).toMatchObject({ user: null, token: null, isAuthenticated: false });
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    expect(app.storage.contains(app.keys.authUserCache)).toBe(false);
  });

  it('is not used for another user’s PIN', async () => {
    const app = await restartedWithCache('waiter');
    await app.useAuthStore.getState().login(userPin('cashier'));
    expect(app.useAuthStore.getState().user?.id).toBe(userId('cashier'));
    expect(requestsTo('/wp-json', 'GET')).toHaveLength(1);
  });
});

describe('session ended by the server', () => {
  it('signs out when a request is refused as a revoked session, resetting the drains', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('cashier'));
    const drainReset = vi.fn();
    app.sessionHandlers.registerDrainRuntimeReset(drainReset);
    store.revokeUserTokens();
    const error = await app.shiftsAPI.getShiftConfig().catch((e: unknown) => e);
    expect((error as { zorviCode?: string }).zorviCode).toBe('SESSION_REVOKED');
    await vi.waitFor(() => expect(app.useAuthStore.getState().isAuthenticated).toBe(false));
    expect(drainReset).toHaveBeenCalledTimes(1);
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    expect(app.useAuthStore.getState().isStoreLinked).toBe(true);
  });

  it('clears the link when the device token can no longer be refreshed', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('cashier'));
    app.pendingShift.getState().enqueue({ initialCash: 100, queuedAt: 1 });
    store.revokeDeviceToken();
    store.revokeRefreshTokens();
    const error = await app.shiftsAPI.getShiftConfig().catch((e: unknown) => e);
    expect((error as Error).message).toBe('STORE_LINK_EXPIRED');
    expect(app.clearing.hasStoreLink()).toBe(false);
    // The box opened offline is kept with the queues, for a new link to the same store.
    expect(app.pendingShift.getState().pending).toMatchObject({ initialCash: 100 });
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({ isStoreLinked: false, isAuthenticated: false });
  });
});

describe('bootstrap', () => {
  it('restores no session when the device link has expired meanwhile', async () => {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin('kitchen'));
    const app = await bootApp({ keepData: true });
    store.revokeDeviceToken();
    store.revokeRefreshTokens();
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: false,
      isStoreLinked: false,
      user: null,
      isBootstrapping: false,
    });
    expect(app.clearing.hasStoreLink()).toBe(false);
  });

  it('reports unlinked when the device token is missing, leaving the other link entries', async () => {
    const app = await linkedApp();
    app.storage.remove(app.keys.deviceToken);
    app.storage.set(app.keys.authToken, 'stale');
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({ isStoreLinked: false, isBootstrapping: false });
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    expect(app.storage.getString(app.keys.siteUrl)).toBe(store.url);
  });

  it('confirms a stored session with the server after a restart', async () => {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin('kitchen'));
    const app = await bootApp({ keepData: true });
    expect(app.useAuthStore.getState().isBootstrapping).toBe(true);
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: true,
      isStoreLinked: true,
      isBootstrapping: false,
    });
    expect(app.useAuthStore.getState().user?.id).toBe(userId('kitchen'));
  });

  it('restores the cached session when the server cannot be reached, and signs out on 401', async () => {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin('kitchen'));
    let app = await bootApp({ keepData: true });
    store.setFault({ path: '/auth/me' }, { drop: true });
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true });
    store.clearFaults();

    app = await bootApp({ keepData: true });
    store.revokeUserTokens();
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isStoreLinked: true });
    expect(app.pinCache.readAuthPinCache()).toBeNull();
  });

  it('signs out without a cached user when the server cannot be reached, keeping the verifier', async () => {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin('kitchen'));
    const app = await bootApp({ keepData: true });
    // No cached user in either copy.
    const blobs = await import('../storage/offlineBlobs');
    await vi.waitFor(async () => expect(await blobs.readOfflineBlob('auth_user_cache')).not.toBeNull());
    await blobs.clearOfflineBlob('auth_user_cache');
    app.storage.remove(app.keys.authUserCache);
    store.setFault({ path: '/auth/me' }, { drop: true });
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isStoreLinked: true,
      isBootstrapping: false,
    });
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    expect(app.pinCache.readAuthPinCache()?.userId).toBe(userId('kitchen'));
  });

  it('rebuilds the key-value store from the database copies', async () => {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin('kitchen'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const token = first.storage.getString(first.keys.authToken)!;
    const { resetMemoryKeyValueStores } = await import('../platform/memoryKeyValue');
    resetMemoryKeyValueStores();
    const app = await bootApp({ keepData: true });
    // The user token lives only in the key-value store; everything else comes back from the blobs.
    app.storage.set(app.keys.authToken, token);
    await app.useAuthStore.getState().bootstrap();
    expect(app.useAuthStore.getState()).toMatchObject({ isStoreLinked: true, isAuthenticated: true });
    expect(app.pinCache.readAuthPinCache()?.userId).toBe(userId('kitchen'));
    expect(app.storage.getString(app.keys.stationId)).toBeTruthy();
  });
});

describe('start-up of a device linked and signed out', () => {
  it('shows the keypad without waiting for the database copies, and sign-in waits for them', async () => {
    const first = await linkedApp();
    await first.useAuthStore.getState().login(userPin('cashier'));
    await first.useAuthStore.getState().logout();
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    vi.doMock('../storage/offlineBlobRows', async (importOriginal) => {
      const rows = await importOriginal<typeof import('../storage/offlineBlobRows')>();
      return {
        ...rows,
        readOfflineBlob: async (key: string) => {
          await gate;
          return rows.readOfflineBlob(key);
        },
      };
    });
    try {
      const app = await bootApp({ keepData: true });
      await app.useAuthStore.getState().bootstrap();
      expect(app.useAuthStore.getState()).toMatchObject({
        isBootstrapping: false,
        isStoreLinked: true,
        isAuthenticated: false,
        storeName: first.useAuthStore.getState().storeName,
      });
      store.clearRequests();
      const signingIn = app.useAuthStore.getState().login(userPin('cashier'));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(store.requests).toHaveLength(0);
      open();
      await signingIn;
      expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, isOfflineSession: false });
    } finally {
      open();
      vi.doUnmock('../storage/offlineBlobRows');
    }
  });
});

describe('offline sign-in', () => {
  it('accepts the cached PIN offline and refuses another', async () => {
    const own = await startDemoStore({ port: 0 });
    const cashier = own.settings.users.find((u) => u.role === 'cashier')!;
    try {
      const first = await bootApp();
      await first.useAuthStore.getState().linkStore({ siteUrl: own.url, adminPin: own.settings.adminPin });
      await first.useAuthStore.getState().login(cashier.pin);
    } finally {
      await own.close();
    }
    const app = await bootApp({ keepData: true });
    await expect(app.useAuthStore.getState().loginOffline('0000')).rejects.toThrow('WRONG_PIN');
    expect(app.useAuthStore.getState().isLoading).toBe(false);
    await app.useAuthStore.getState().loginOffline(` ${cashier.pin.split('').join(' ')} `);
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: true,
      isOfflineSession: true,
      isLoading: false,
    });
    expect(app.useAuthStore.getState().user?.id).toBe(cashier.id);
  });

  it('has nothing to open on a device that never signed in', async () => {
    const app = await linkedApp();
    await expect(app.useAuthStore.getState().loginOffline(userPin('cashier'))).rejects.toThrow(
      'NO_OFFLINE_CACHE',
    );
  });
});

describe('wrong PINs against the store', () => {
  it('count, lock at the fifth for 5:00 and wipe the device at the tenth', async () => {
    const app = await linkedApp();
    const { setClock, getClock } = await import('../platform/clock');
    let offset = 0;
    const real = getClock();
    // A frozen clock that only moves when the test waits out a lock.
    const start = Date.now();
    setClock({ ...real, now: () => start + offset });
    try {
      const pin = wrongPin();
      const results = [];
      for (let attempt = 1; attempt <= 10; attempt += 1) {
        const error = await app.useAuthStore
          .getState()
          .login(pin)
          .catch((e: unknown) => e);
        expect((error as { response?: { status?: number } }).response?.status).toBe(401);
        const result = app.pinSecurity.recordFailedAttempt();
        results.push(result);
        if (result.locked) {
          expect(app.pinSecurity.getLockRemainingMs()).toBe(300000);
          offset += 300000; // wait the lock out
        }
        if (result.shouldWipe) app.clearing.performSecurityWipe();
      }
      expect(results.map((r) => (r.shouldWipe ? 'wipe' : r.locked ? 'lock' : r.remaining))).toEqual([
        4,
        3,
        2,
        1,
        'lock',
        'lock',
        'lock',
        'lock',
        'lock',
        'wipe',
      ]);
      expect(app.clearing.hasStoreLink()).toBe(false);
      expect(app.pinSecurity.getFailCount()).toBe(0);
      // The blob copies go in the background; a restart after that finds nothing to restore.
      const blobs = await import('../storage/offlineBlobs');
      await vi.waitFor(async () => expect(await blobs.readOfflineBlob('auth_link_meta')).toBeNull());
      const next = await bootApp({ keepData: true });
      await next.useAuthStore.getState().bootstrap();
      expect(next.useAuthStore.getState().isStoreLinked).toBe(false);
    } finally {
      setClock(null);
    }
  });
});

describe('unlinking', () => {
  it('keeps session and link on a wrong admin PIN, and unlinks on the right one', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('cashier'));
    const refusal = await app.useAuthStore
      .getState()
      .unlinkStore(wrongPin())
      .catch((e: unknown) => e);
    expect((refusal as { response?: { status?: number } }).response?.status).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: true,
      isStoreLinked: true,
      isLoading: false,
    });

    await expect(app.useAuthStore.getState().unlinkStore('  ')).rejects.toThrow(
      'Se requiere PIN admin para desvincular.',
    );

    await app.useAuthStore.getState().unlinkStore(store.settings.adminPin);
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: false,
      isStoreLinked: false,
      storeSiteUrl: null,
      shiftNames: [],
      isLoading: false,
    });
    expect(app.clearing.hasStoreLink()).toBe(false);
    expect(app.pinCache.readAuthPinCache()).toBeNull();
  });
});

describe('shift and station', () => {
  it('mirrors the shift phase and picks cashboxClosed only from a recent closed state', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('cashier'));
    app.useAuthStore.getState().setShift({ id: 0 });
    expect(app.useAuthStore.getState()).toMatchObject({
      shiftOpen: true,
      isOptimisticShift: true,
      shiftData: { id: 0 },
    });
    expect(app.storage.getString(app.keys.currentShiftId)).toBe('0');

    app.cashbox.writeRecentCashboxStatus(false);
    app.useAuthStore.getState().setShift(null);
    expect(app.shift.getState().state.phase).toBe('cashboxClosed');
    expect(app.useAuthStore.getState()).toMatchObject({ shiftOpen: false, shiftData: null });
    expect(app.storage.contains(app.keys.currentShiftId)).toBe(false);

    // Signing out forgets the cash-box state.
    await app.useAuthStore.getState().logout();
    app.useAuthStore.getState().setShift(null);
    expect(app.shift.getState().state.phase).toBe('noShift');
  });

  it('records a chosen station without rewriting the cached user', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('waiter'));
    const cached = app.storage.getString(app.keys.authUserCache);
    app.useAuthStore.getState().setUserStation({ id: '9', name: ' Terraza ', type: null });
    expect(app.useAuthStore.getState().user).toMatchObject({
      station_id: 9,
      stationId: 9,
      stationName: 'Terraza',
    });
    expect(app.useAuthStore.getState().user).not.toHaveProperty('station_type');
    expect(app.storage.getString(app.keys.stationId)).toBe('9');
    expect(app.storage.getString(app.keys.authUserCache)).toBe(cached);
    app.useAuthStore.getState().setUserStation({ id: 0, name: 'x' });
    expect(app.storage.getString(app.keys.stationId)).toBe('9');
  });

  it('falls back to the stored shift names when the server sends only night shifts', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(userPin('cashier'));
    const names = app.useAuthStore.getState().shiftNames;
    store.setFault(
      { path: '/shifts/config' },
      { status: 200, body: { data: { shift_names: ['Nocturno', 'Noche'] } } },
    );
    expect(await app.useAuthStore.getState().fetchShiftNames(true)).toEqual(names);
  });
});

describe('the road of a new device', () => {
  it('links, signs in and out, loses a fast-path session to the server, and signs in offline with the store stopped', async () => {
    const own = await startDemoStore({ port: 0, host: '127.0.0.1' });
    const waiter = own.settings.users.find((u) => u.role === 'waiter')!;
    const sent = (path: string) => own.requests.filter((r) => r.path.endsWith(path));
    let app = await bootApp();
    try {
      await app.useAuthStore.getState().bootstrap();
      expect(app.useAuthStore.getState().isStoreLinked).toBe(false);

      // A blank admin PIN never leaves the device.
      await expect(
        app.useAuthStore.getState().linkStore({ siteUrl: own.url, adminPin: ' ' }),
      ).rejects.toThrow('PIN administrador es obligatorio.');
      expect(own.requests).toHaveLength(0);

      await app.useAuthStore.getState().linkStore({ siteUrl: own.url, adminPin: own.settings.adminPin });
      // No device name given: the device is named after its platform.
      expect(sent('/auth/link-device')[0].body).toMatchObject({
        device_name: 'ZORVI web',
        device_platform: 'web',
      });
      const deviceToken = app.storage.getString(app.keys.deviceToken);
      own.setFault({ path: '/auth/link-device' }, { status: 200, body: { success: true, data: {} } });
      await expect(
        app.useAuthStore.getState().linkStore({ siteUrl: own.url, adminPin: own.settings.adminPin }),
      ).rejects.toThrow('Respuesta inesperada en /auth/link-device.');
      own.clearFaults();
      expect(app.storage.getString(app.keys.deviceToken)).toBe(deviceToken);
      expect(app.useAuthStore.getState().isStoreLinked).toBe(true);

      await app.useAuthStore.getState().login(waiter.pin);
      expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, isOfflineSession: false });
      await app.useAuthStore.getState().logout();
      expect(app.useAuthStore.getState().isAuthenticated).toBe(false);
      await app.useAuthStore.getState().login(waiter.pin);

      // After a restart the cached session signs in at once; meanwhile the store has disabled the
      // user, so the background check is refused and the session ends.
      app = await bootApp({ keepData: true });
      const setActive = (active: number) =>
        own.db.prepare('UPDATE users SET active = ? WHERE id = ?').run(active, waiter.id);
      setActive(0);
      const loginsBefore = sent('/auth/login').length;
      await app.useAuthStore.getState().login(waiter.pin);
      expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
      await vi.waitFor(() => expect(app.useAuthStore.getState().isAuthenticated).toBe(false), {
        timeout: 3000,
      });
      expect(sent('/auth/login').length).toBe(loginsBefore + 1);
      expect(app.alert.getAlertState().current?.title).toBe('Sesión finalizada');
      expect(app.pinCache.readAuthPinCache()).toBeNull();
      app.alert.resetAlertsForTests();
      setActive(1);

      await app.useAuthStore.getState().login(waiter.pin);
      expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
      app = await bootApp({ keepData: true });
    } finally {
      await own.close();
    }

    // The store is gone: the keypad's sign-in still opens the cached session, and the failed
    // background check does not end it.
    const probe = vi.spyOn(app.authAPI, 'checkZorviHealth');
    await app.useAuthStore.getState().login(waiter.pin);
    await vi.waitFor(() => expect(probe).toHaveBeenCalled());
    expect(await probe.mock.results[0].value).toMatchObject({ ok: false, reason: 'wp_json_unreachable' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, isOfflineSession: false });
    expect(app.alert.getAlertState().current).toBeNull();

    // The offline sign-in needs nothing but the cached verifier.
    app = await bootApp({ keepData: true });
    await expect(app.useAuthStore.getState().loginOffline(wrongPin())).rejects.toThrow('WRONG_PIN');
    await app.useAuthStore.getState().loginOffline(waiter.pin);
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, isOfflineSession: true });
    expect(app.useAuthStore.getState().user?.id).toBe(waiter.id);
  });
});
