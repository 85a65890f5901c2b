// @vitest-environment jsdom
// The app-information dialog over a fake installer layer: check, download, progress, cancel and
// the late outcome of a cancelled download.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppConstantsForTests } from '../auth/updateConstants';
import { AppInfoModal } from './AppInfoModal';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory closes over has to be created
 * in `vi.hoisted` to exist by then. Tests steer the fake installer and read what reached it
 * through this object.
 */
const installer = vi.hoisted(() => {
  type Call = { url: string; sha: string | null; resolve: () => void; reject: (e: unknown) => void };
  const state = {
    calls: [] as Call[],
    listeners: new Set<(p: number) => void>(),
    cancelled: 0,
    packageDigest: 'a'.repeat(64),
  };
  return state;
});

vi.mock('../platform/apkInstaller', () => ({
  DOWNLOAD_CANCELLED: 'DOWNLOAD_CANCELLED',
  APK_DOWNLOAD_PROGRESS_EVENT: 'apkDownloadProgress',
  // Sends the download down the native branch; with false the dialog would open the address as a
  // link instead.
  isApkInstallSupported: () => true,
  addApkDownloadProgressListener: (l: (p: number) => void) => {
    installer.listeners.add(l);
    return () => installer.listeners.delete(l);
  },
  getApkInstaller: () => ({
    // A call with the matching digest stays pending until the test settles it through `calls`,
    // which lets two downloads overlap in a chosen order.
    downloadAndInstall: (url: string, _name: string, sha: string | null) =>
      new Promise<void>((resolve, reject) => {
        installer.calls.push({ url, sha, resolve, reject });
        // The installer refuses a package whose digest differs from the published one.
        if (sha !== installer.packageDigest) reject(new Error('La huella del paquete no coincide.'));
      }),
    // Only counts the request and leaves the pending promise alone, so the test decides when the
    // cancelled call fails.
    cancelDownload: () => {
      installer.cancelled += 1;
    },
  }),
}));

const SHA = 'a'.repeat(64);
/**
 * A good manifest for build 60, offered as an update; `over` is spread last, so its fields win.
 */
function manifest(over: Record<string, unknown> = {}) {
  return {
    appId: 'com.zorviapp',
    versionCode: 60,
    versionName: '1.1.0',
    apkUrl: 'https://updates.example.test/app.apk',
    sha256: SHA,
    mandatory: false,
    ...over,
  };
}

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * A Response body can be read only once, so call this again before each further check.
 */
function serve(body: unknown) {
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }));
}

// The manifest address and the stubbed fetch must be in place before a test presses the check
// button.
beforeEach(() => {
  installer.calls = [];
  installer.listeners.clear();
  installer.cancelled = 0;
  resetAppConstantsForTests({ manifestUrl: 'https://updates.example.test/latest.json' });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetAppConstantsForTests();
});

/**
 * The async `act` lets the fetch promise and the state updates after it finish before the test
 * looks at the screen.
 */
async function check() {
  await act(async () => {
    fireEvent.click(screen.getByLabelText('Buscar actualizaciones'));
  });
}

describe('app information', () => {
  it('opening checks nothing; no store name or host reads "Sin nombre"', () => {
    render(<AppInfoModal visible onClose={() => undefined} storeName="" storeHost={null} />);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByText('Sin nombre')).toBeTruthy();
    expect(screen.getByText('Zorvi App')).toBeTruthy();
  });

  it('an equal build is up to date even when mandatory; an empty address dims the install button', async () => {
    render(<AppInfoModal visible onClose={() => undefined} storeName="Centro" />);
    // Build 50 stands for the installed one: `mandatory` alone must not turn an equal build into
    // an update.
    serve(manifest({ versionCode: 50, mandatory: true }));
    await check();
    expect(screen.getByText('✓ La app está actualizada.')).toBeTruthy();
    // Build 60 brings up the install button, but with no address a press must not reach the
    // installer.
    serve(manifest({ apkUrl: '' }));
    await check();
    fireEvent.click(screen.getByText('Instalar actualización'));
    expect(installer.calls).toHaveLength(0);
  });

  it('progress 42.6 shows 43 %, success 100; a cancel shows the button at once and the late failure changes nothing', async () => {
    render(<AppInfoModal visible onClose={() => undefined} storeName="Centro" />);
    serve(manifest());
    await check();
    await act(async () => fireEvent.click(screen.getByText('Instalar actualización')));
    expect(installer.calls[0]!.sha).toBe(SHA);
    act(() => installer.listeners.forEach((l) => l(42.6)));
    expect(screen.getByText('43%')).toBeTruthy();
    // The check button is hidden while downloading, as a check would reset the download state.
    expect(screen.queryByLabelText('Buscar actualizaciones')).toBeNull();

    // The first call is still pending here, so the install button returns because of the cancel
    // itself and not because of a rejection.
    fireEvent.click(screen.getByText('Cancelar'));
    expect(installer.cancelled).toBe(1);
    expect(screen.getByText('Instalar actualización')).toBeTruthy();
    // A second download starts before the first call has ended.
    await act(async () => fireEvent.click(screen.getByText('Instalar actualización')));
    act(() => installer.listeners.forEach((l) => l(10)));
    // The first download took number 1, the cancel moved the counter to 2 and the second download
    // took 3. The late rejection compares 1 with 3 and must leave the running 10% untouched.
    await act(async () =>
      installer.calls[0]!.reject(Object.assign(new Error('x'), { code: 'DOWNLOAD_CANCELLED' })),
    );
    expect(screen.getByText('10%')).toBeTruthy();
    await act(async () => installer.calls[1]!.resolve());
    expect(screen.getByText('Descarga completada. Android abrió el instalador.')).toBeTruthy();
    expect(screen.getByText('Abrir instalador')).toBeTruthy();
    // Both downloads have to give back their progress listener, the cancelled one and the
    // completed one.
    expect(installer.listeners.size).toBe(0);
  });

  it('a package whose digest differs is not installed and offers a retry', async () => {
    // The manifest still publishes the "a" digest, so the fake rejects the call and its message
    // must appear in the dialog.
    installer.packageDigest = 'b'.repeat(64);
    render(<AppInfoModal visible onClose={() => undefined} storeName="Centro" />);
    serve(manifest());
    await check();
    await act(async () => fireEvent.click(screen.getByText('Instalar actualización')));
    expect(screen.getByText('⚠️ La huella del paquete no coincide.')).toBeTruthy();
    expect(screen.getByText('Reintentar instalación')).toBeTruthy();
    // `beforeEach` doesn't reset the digest, so it is put back here for tests that follow.
    installer.packageDigest = SHA;
  });
});
