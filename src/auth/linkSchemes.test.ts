/*
 * Links a freshly started app to a demo store on the loopback address and checks what the scheme
 * of the typed store address does. A refused scheme must stop before any request leaves, an
 * accepted one must reach the link call with a normalised origin, and one case goes through to the
 * real demo store. The store is shared by the whole file, so cases that read its request list
 * empty it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';

vi.setConfig({ testTimeout: 30000 });

// A fresh device each time: a new module graph over an empty key-value store and database.
async function bootDevice() {
  // The reset has to come before the imports: storage, database and auth store then belong to the
  // same new module graph, and the two resets act on the instances that the auth store uses.
  vi.resetModules();
  const storage = await import('../storage/storage');
  (await import('../storage/localDatabase')).resetLocalDatabaseForTests();
  storage.resetStorageForTests();
  const auth = await import('./useAuthStore');
  const { authAPI } = await import('../api/authAPI');
  await auth.useAuthStore.getState().bootstrap();
  return { auth, authAPI };
}

let store: DemoStoreHandle;
let port: number;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the number is known only from the URL once the
  // store is up.
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(store.url).port);
});
afterAll(async () => {
  // If the start failed, `store` is still unset; the optional call keeps the teardown from adding
  // a second error.
  await store?.close();
});

describe('linking by store address scheme', () => {
  it.each(['ftp', 'file', 'ws', 'FTP'])(
    'a "%s://" address is refused with the invalid-address text and sends nothing',
    async (scheme) => {
      const { auth, authAPI } = await bootDevice();
      const link = vi.spyOn(authAPI, 'linkDevice');
      // This spy still calls the real fetch, so a request that slipped out would also appear in
      // the store's own list.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      store.clearRequests();
      await expect(
        auth.useAuthStore
          .getState()
          .linkStore({ siteUrl: `${scheme}://127.0.0.1:${port}`, adminPin: store.settings.adminPin }),
      ).rejects.toThrow(auth.INVALID_SITE_URL_MESSAGE);
      expect(link).not.toHaveBeenCalled();
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(store.requests).toEqual([]);
      // `globalThis.fetch` outlives a module reset, so its spy has to be taken off before the next
      // case.
      vi.restoreAllMocks();
    },
  );

  it.each([
    ['HTTP://127.0.0.1:{port}', 'http://127.0.0.1:{port}'],
    ['https://127.0.0.1:{port}', 'https://127.0.0.1:{port}'],
    ['127.0.0.1:{port}', 'https://127.0.0.1:{port}'],
  ])('%s is accepted and the link request goes to %s', async (typed, origin) => {
    const fill = (text: string) => text.replace('{port}', String(port));
    const { auth, authAPI } = await bootDevice();
    // Failing the call with a known text ends the link here, so the https rows need no TLS server,
    // and seeing that text again proves the request stage was reached.
    const link = vi.spyOn(authAPI, 'linkDevice').mockRejectedValue(new Error('request sent'));
    await expect(
      auth.useAuthStore.getState().linkStore({ siteUrl: fill(typed), adminPin: store.settings.adminPin }),
    ).rejects.toThrow('request sent');
    expect(link).toHaveBeenCalledWith(expect.objectContaining({ site_url: fill(origin) }), {
      baseURL: `${fill(origin)}/wp-json/zorvi/v1`,
    });
    vi.restoreAllMocks();
  });

  it('"HTTP://…" in capitals links to the demo store itself', async () => {
    const { auth } = await bootDevice();
    store.clearRequests();
    await auth.useAuthStore
      .getState()
      .linkStore({ siteUrl: `HTTP://127.0.0.1:${port}`, adminPin: store.settings.adminPin });
    expect(store.requests.some((r) => r.method === 'POST' && r.path.endsWith('/auth/link-device'))).toBe(
      true,
    );
    // The scheme is kept in lower case, not as it was typed.
    expect(auth.useAuthStore.getState().storeSiteUrl).toBe(`http://127.0.0.1:${port}`);
  });
});
