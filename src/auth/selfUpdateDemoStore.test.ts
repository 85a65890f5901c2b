/*
 * Walks the full update path against the demo store for both editions: check the manifest, then
 * download the package that very manifest names. One store serves the whole file, while edition,
 * constants and delivered file are reset after each test.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { demoPackageBytes } from '../../tools/demo-store/routes/updateRoutes';
import { configureAppEdition } from '../common/appEdition';
import { getLastDeliveredApk, resetLastDeliveredApk } from '../platform/apkInstaller.node';
import { checkForUpdate, downloadAndInstall, subscribeToDownloadProgress } from './selfUpdate';
import { resetAppConstantsForTests } from './updateConstants';

// `npm start` builds the app with the demo store's manifest on loopback: the whole update road,
// offer, download with progress and digest check, works against it.
let store: DemoStoreHandle;

beforeAll(async () => {
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The optional call covers a store that failed to start, so the cleanup does not hide the
  // original error.
  await store?.close();
});

afterEach(() => {
  configureAppEdition('restaurant');
  resetAppConstantsForTests();
  resetLastDeliveredApk();
});

describe.each(['restaurant', 'merch'])('the demo store as update server (%s edition)', (edition) => {
  it('offers a newer version, whose package downloads with progress and passes its digest', async () => {
    configureAppEdition(edition);
    // Set after the edition, and with the real port, which is known only once the store is
    // running.
    resetAppConstantsForTests({ manifestUrl: `${store.apiBase}/updates/zorvi/latest.json` });
    const check = await checkForUpdate();
    expect(check).toMatchObject({ hasUpdate: true, mandatory: false, error: null });
    expect(check.manifest?.versionName).toBe('1.0.50');
    expect(check.manifest?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(new URL(check.manifest!.apkUrl).hostname).toBe('127.0.0.1');

    const seen: number[] = [];
    const stop = subscribeToDownloadProgress((p) => seen.push(p));
    // Uses the manifest's own address, name and digest, so it passes only if the digest the store
    // publishes fits the bytes it serves.
    await downloadAndInstall(check.manifest!.apkUrl, check.manifest!.versionName, check.manifest!.sha256!);
    stop();
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(100);
    // Compares the delivered file byte for byte with the package the store generates.
    expect(await readFile(getLastDeliveredApk()!)).toEqual(demoPackageBytes());
    const manifestRequest = store.requests.find((r) => r.path.endsWith('/updates/zorvi/latest.json'));
    expect(manifestRequest?.headers.authorization).toBeUndefined();
  });
});
