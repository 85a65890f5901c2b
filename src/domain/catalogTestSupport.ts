// Test support: a demo store on loopback with this device linked and a user signed in.
// Only tests import it (it registers vitest hooks).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export interface DemoCredentials {
  apiBase: string;
  siteUrl: string;
  deviceId: string;
  deviceToken: string;
  refreshToken: string;
  userToken: string;
}

async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`demo store refused ${url}: ${JSON.stringify(json)}`);
  return (json.data ?? json) as Record<string, unknown>;
}

/** Links a device and signs in the first user of the given role. */
export async function signInToDemoStore(
  store: DemoStoreHandle,
  role: string = 'cashier',
): Promise<DemoCredentials> {
  const linked = await post(`${store.apiBase}/auth/link-device`, {
    admin_pin: store.settings.adminPin,
    site_url: store.url,
    device_name: 'Tableta de pruebas',
  });
  const deviceId = String(linked.device_id);
  const user = store.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`no demo user with role ${role}`);
  const login = await post(
    `${store.apiBase}/auth/login`,
    { pin: user.pin },
    { 'X-Zorvi-Device-Id': deviceId },
  );
  return {
    apiBase: store.apiBase,
    siteUrl: store.url,
    deviceId,
    deviceToken: String(linked.device_token),
    refreshToken: String(linked.refresh_token),
    userToken: String(login.token),
  };
}

/** Writes the link and session into the key-value store, as the sign-in flow leaves them. */
export function storeDemoCredentials(credentials: DemoCredentials): void {
  const storage = getStorage();
  storage.set(STORAGE_KEYS.apiBaseUrl, credentials.apiBase);
  storage.set(STORAGE_KEYS.siteUrl, credentials.siteUrl);
  storage.set(STORAGE_KEYS.deviceId, credentials.deviceId);
  storage.set(STORAGE_KEYS.deviceToken, credentials.deviceToken);
  storage.set(STORAGE_KEYS.deviceRefreshToken, credentials.refreshToken);
  storage.set(STORAGE_KEYS.authToken, credentials.userToken);
}

async function startSignedInDemoStore(
  role?: string,
): Promise<{ store: DemoStoreHandle; credentials: DemoCredentials }> {
  const store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  const credentials = await signInToDemoStore(store, role);
  return { store, credentials };
}

/**
 * One signed-in demo store for a whole test file: before each test its faults and request log are
 * cleared, the local database starts empty and the session is written again.
 */
export function shareSignedInDemoStore(role?: string): {
  readonly store: DemoStoreHandle;
  readonly credentials: DemoCredentials;
} {
  let started: { store: DemoStoreHandle; credentials: DemoCredentials } | null = null;
  const current = () => {
    if (!started) throw new Error('the demo store is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startSignedInDemoStore(role);
  });
  afterAll(async () => {
    await started?.store.close();
  });
  beforeEach(() => {
    const { store, credentials } = current();
    resetLocalDatabaseForTests();
    store.clearFaults();
    store.clearRequests();
    storeDemoCredentials(credentials);
  });
  return {
    get store() {
      return current().store;
    },
    get credentials() {
      return current().credentials;
    },
  };
}

/** Requests the app made to one route (path after the API prefix). */
export function requestsTo(store: DemoStoreHandle, route: string, method = 'GET') {
  return store.requests.filter((r) => r.method === method && r.path === `/wp-json/zorvi/v1${route}`);
}
