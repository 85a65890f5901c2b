import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { useErrorLogStore } from '../common/errorLog';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { getCachedLogoDataUri, prefetchCompanyLogo } from './companyLogo';

describe('company logo cache on the demo store', () => {
  let store: DemoStoreHandle;
  let logoUrl: string;
  let logoBase64: string;
  const logoFetches = () => store.requests.filter((r) => r.path === '/demo-media/logo.png').length;

  beforeEach(async () => {
    store = await startDemoStore();
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'waiter');
    logoUrl = `${store.url}/demo-media/logo.png`;
    logoBase64 = Buffer.from(await (await fetch(logoUrl)).arrayBuffer()).toString('base64');
    store.clearRequests();
  });
  afterEach(async () => {
    await store.close();
  });

  it('downloads the logo once, caches its address and bytes, and serves it as an image address', async () => {
    expect(getCachedLogoDataUri()).toBeNull();
    await prefetchCompanyLogo({ logoUrl: `  ${logoUrl} ` });
    expect(getStorage().getString(STORAGE_KEYS.cachedLogoUrl)).toBe(logoUrl);
    expect(getStorage().getString(STORAGE_KEYS.cachedLogoBase64)).toBe(logoBase64);
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
    expect(logoFetches()).toBe(1);

    await prefetchCompanyLogo({ logoUrl });
    expect(logoFetches()).toBe(1);
  });

  it('without company data, reads the logo address from the company configuration it fetches', async () => {
    await prefetchCompanyLogo();
    expect(store.requests.map((r) => r.path)).toEqual([
      '/wp-json/zorvi/v1/config/company',
      '/demo-media/logo.png',
    ]);
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
  });

  it.each([[{ logoUrl: '' }], [{ logoUrl: '   ' }], [{ logoUrl: null }], [{}]])(
    'sends nothing for %j',
    async (source) => {
      await prefetchCompanyLogo(source);
      expect(store.requests).toEqual([]);
      expect(getCachedLogoDataUri()).toBeNull();
    },
  );

  it('keeps the previous logo and logs under "printer" when the download fails', async () => {
    await prefetchCompanyLogo({ logoUrl });
    await expect(
      prefetchCompanyLogo({ logoUrl: `${store.url}/demo-media/missing.png` }),
    ).resolves.toBeUndefined();
    expect(getStorage().getString(STORAGE_KEYS.cachedLogoUrl)).toBe(logoUrl);
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
    const entry = useErrorLogStore.getState().entries.find((e) => e.source === 'printer');
    expect(entry?.message).toBe('No se pudo descargar el logo del ticket');
  });

  it('caches an inline logo without any request', async () => {
    await prefetchCompanyLogo({ logoUrl: `data:image/png;base64,${logoBase64}` });
    expect(store.requests).toEqual([]);
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${logoBase64}`);
  });
});
