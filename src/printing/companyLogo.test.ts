/*
 * Runs the logo prefetch over real HTTP against a demo store started for each test, then looks at
 * the requests that arrived and at what was cached. The setup links the device, signs in as a
 * waiter and downloads the logo itself, so tests compare with the actual bytes; the request log is
 * emptied afterwards. A second local server stands for a foreign origin and records the headers it
 * is sent. The last group checks the credential headers without any server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { getStorage } from '../storage/storage';
import { logoRasterKey, STORAGE_KEYS } from '../storage/storageKeys';
import { buildAuthHeaders, getCachedLogoDataUri, prefetchCompanyLogo } from './companyLogo';
import { resetLogoMemoryCacheForTests } from './logoRaster';

describe('logo prefetch on the demo store', () => {
  let store: DemoStoreHandle;
  let logoUrl: string;
  let logoBase64: string;
  // Looks up `store` when called, because every test gets a new one.
  const logoFetches = () => store.requests.filter((r) => r.path === '/demo-media/logo.png');

  beforeEach(async () => {
    // The memory cache outlives a single test in this module, so a raster built earlier could
    // otherwise stand in for a new build.
    resetLogoMemoryCacheForTests();
    store = await startDemoStore();
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'waiter');
    logoUrl = `${store.url}/demo-media/logo.png`;
    logoBase64 = Buffer.from(await (await fetch(logoUrl)).arrayBuffer()).toString('base64');
    // Linking, signing in and the reference download above have made requests; without this the
    // exact counts and paths below would include them.
    store.clearRequests();
  });
  afterEach(async () => {
    await store.close();
  });

  it('downloads the logo once with the credentials of the store, caching the bytes and the draft 58 mm raster', async () => {
    expect(getCachedLogoDataUri()).toBeNull();
    // The spaces must be trimmed before the address is fetched or used as a cache key, as the next
    // checks use the bare address.
    await prefetchCompanyLogo({ logoUrl: `  ${logoUrl} ` });
    const kv = getStorage();
    expect(kv.getString(STORAGE_KEYS.cachedLogoUrl)).toBe(logoUrl);
    expect(kv.getString(STORAGE_KEYS.cachedLogoBase64)).toBe(logoBase64);
    expect(kv.getString(logoRasterKey('draft', 58, logoUrl))).toBeTruthy();
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
    const [fetch1] = logoFetches();
    expect(fetch1.headers.authorization).toBe(`Bearer ${kv.getString(STORAGE_KEYS.authToken)}`);
    expect(fetch1.headers['x-zorvi-device-token']).toBe(kv.getString(STORAGE_KEYS.deviceToken));
    expect(fetch1.headers['x-zorvi-device-id']).toBe(kv.getString(STORAGE_KEYS.deviceId));

    // The cached address equals the requested one, so the second call returns before building
    // anything.
    await prefetchCompanyLogo({ logoUrl });
    expect(logoFetches()).toHaveLength(1);
  });

  it('without company data, reads the logo address from the company configuration', async () => {
    await prefetchCompanyLogo();
    expect(store.requests.map((r) => r.path)).toEqual([
      '/wp-json/zorvi/v1/config/company',
      '/demo-media/logo.png',
    ]);
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
  });

  // An object without a usable address is still company data, so the configuration is not asked
  // for either. Only a missing argument leads to that request.
  it.each([[{ logoUrl: '' }], [{ logoUrl: '   ' }], [{ logoUrl: null }], [{}]])(
    'sends nothing for %j',
    async (source) => {
      await prefetchCompanyLogo(source);
      expect(store.requests).toEqual([]);
      expect(getCachedLogoDataUri()).toBeNull();
    },
  );

  it('passes a failed download on and keeps the previous logo', async () => {
    await prefetchCompanyLogo({ logoUrl });
    // The address differs from the cached one, so a download is tried. Its error reaches the
    // caller, and the address and bytes of the first logo remain as a pair.
    await expect(prefetchCompanyLogo({ logoUrl: `${store.url}/demo-media/missing.png` })).rejects.toThrow(
      'No se pudo descargar logo (HTTP 404).',
    );
    expect(getStorage().getString(STORAGE_KEYS.cachedLogoUrl)).toBe(logoUrl);
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
  });

  it('builds an inline logo without any request and without filling the bytes cache', async () => {
    const uri = `data:image/png;base64,${logoBase64}`;
    await prefetchCompanyLogo({ logoUrl: uri });
    expect(store.requests).toEqual([]);
    expect(getCachedLogoDataUri()).toBeNull();
    // The raster is stored under the whole data URI, in the place where a downloaded logo has its
    // address.
    expect(getStorage().getString(logoRasterKey('draft', 58, uri))).toBeTruthy();
  });

  describe('a logo on another origin', () => {
    let other: Server;
    let seen: IncomingHttpHeaders[];
    beforeEach(async () => {
      seen = [];
      const bytes = Buffer.from(logoBase64, 'base64');
      other = createServer((request, response) => {
        seen.push(request.headers);
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(bytes);
      });
      // Port 0 lets the system pick a free port; the test reads the chosen one from the server's
      // address.
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    });
    afterEach(async () => {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    });

    // The addresses are functions because this table is evaluated before any beforeEach has run,
    // when neither the store's address nor the port is known.
    it.each([
      [
        'another port of the same host',
        (port: number) => `${new URL(store.url).protocol}//${new URL(store.url).hostname}:${port}/logo.png`,
      ],
      ['another host name', (port: number) => `http://localhost:${port}/logo.png`],
    ])('%s is fetched without any credential', async (_label, address) => {
      const url = address((other.address() as AddressInfo).port);
      // Makes sure credentials exist at this point; otherwise their absence from the request would
      // prove nothing.
      expect(Object.keys(buildAuthHeaders())).toEqual([
        'Authorization',
        'X-Zorvi-Device-Token',
        'X-Zorvi-Device-Id',
      ]);
      await prefetchCompanyLogo({ logoUrl: url });
      expect(seen).toHaveLength(1);
      expect(seen[0].authorization).toBeUndefined();
      expect(seen[0]['x-zorvi-device-token']).toBeUndefined();
      expect(seen[0]['x-zorvi-device-id']).toBeUndefined();
    });
  });
});

// A value of spaces alone is empty after trimming, so its header is left out instead of being sent
// blank.
describe('buildAuthHeaders', () => {
  it('leaves out empty values and trims the rest', () => {
    getStorage().set(STORAGE_KEYS.authToken, '  t1 ');
    getStorage().set(STORAGE_KEYS.deviceId, '   ');
    expect(buildAuthHeaders()).toEqual({ Authorization: 'Bearer t1' });
  });
});
