/*
 * Signs a waiter in against a demo store and checks how a session ends while requests are around
 * it. One case signs out with loads still on their way, the other lets the store revoke the token
 * and waits for the app to sign itself out. Both count the logout requests the store received,
 * because a late 401 must not start a second sign-out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';

vi.setConfig({ testTimeout: 30000 });

let store: DemoStoreHandle;

beforeAll(async () => {
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await store?.close();
});

async function signedInApp() {
  // Starts a new module graph before anything is imported, so no session or cached list is carried
  // over from the previous case. The returned stores are the instances of that graph.
  vi.resetModules();
  (await import('../storage/localDatabase')).resetLocalDatabaseForTests();
  (await import('../storage/storage')).resetStorageForTests();
  const { useAuthStore } = await import('./useAuthStore');
  const { useProductsStore } = await import('../domain/useProductsStore');
  const { useTablesStore } = await import('../domain/useTablesStore');
  const { storage } = await import('../storage/storage');
  const { STORAGE_KEYS } = await import('../storage/storageKeys');
  await useAuthStore.getState().bootstrap();
  await useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin });
  // The PIN is looked up by role in the demo store's settings, so the test doesn't depend on a
  // fixed number.
  const pin = store.settings.users.find((u) => u.role === 'waiter')!.pin;
  await useAuthStore.getState().login(pin);
  expect(useAuthStore.getState().isAuthenticated).toBe(true);
  return { useAuthStore, useProductsStore, useTablesStore, storage, STORAGE_KEYS };
}

/**
 * Covers the requests since the last clearRequests, which is why the cases empty the list after
 * signing in.
 */
function logouts() {
  return store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/auth/logout'));
}

describe('signing out right after reaching the main screen', () => {
  it('sends one POST /auth/logout; the loads started before it are dropped and no copy changes', async () => {
    const app = await signedInApp();
    store.clearRequests();
    // The start-up loads reach the store only after the sign-out has revoked the token.
    for (const path of ['/products', '/categories', '/tables']) {
      // One delayed answer per path: 150 ms is enough for the logout to overtake the load.
      store.setFault({ path }, { delayMs: 150, times: 1 });
    }
    // Not awaited yet: the three loads have to be under way when the logout begins.
    const loads = Promise.all([
      app.useProductsStore.getState().loadProducts(),
      app.useProductsStore.getState().loadCategories(),
      app.useTablesStore.getState().loadTables(),
    ]);
    await app.useAuthStore.getState().logout();
    // The loads must settle without rejecting, although their session is gone.
    await loads;
    // Give a stray second sign-out time to show up.
    await new Promise((r) => setTimeout(r, 300));

    expect(logouts()).toHaveLength(1);
    // The sign-out the user asked for still carries the session's token, unlike the one after a
    // 401 in the next case.
    expect(logouts()[0].headers.authorization).toMatch(/^Bearer /);
    // One request means the refused load wasn't sent again.
    expect(store.requests.filter((r) => r.path.endsWith('/products'))).toHaveLength(1);
    expect(app.useAuthStore.getState().isAuthenticated).toBe(false);
    expect(app.useProductsStore.getState().products).toEqual([]);
    // Neither memory nor the stored copies may take in data that arrives after the session has
    // ended.
    expect(app.storage.getString(app.STORAGE_KEYS.productsCache)).toBeUndefined();
    expect(app.storage.getString(app.STORAGE_KEYS.tablesCache)).toBeUndefined();
    // The link stays: the store only refused the ended session.
    expect(app.storage.getString(app.STORAGE_KEYS.deviceToken)).toBeTruthy();
  });

  it('a 401 to a request of the current session still ends it, once', async () => {
    const app = await signedInApp();
    store.clearRequests();
    store.revokeUserTokens();
    await app.useProductsStore.getState().loadProducts();
    // Polls because loadProducts may return before the sign-out it set off has finished.
    await vi.waitFor(() => expect(app.useAuthStore.getState().isAuthenticated).toBe(false));
    await new Promise((r) => setTimeout(r, 200));
    expect(logouts()).toHaveLength(1);
    // The token was already refused, so this logout goes out without it.
    expect(logouts()[0].headers.authorization).toBeUndefined();
  });
});
