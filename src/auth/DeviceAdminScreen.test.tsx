// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAlertsForTests } from '../platform/alert';
import { AlertHost } from '../ui/AlertHost';
import { DeviceAdminScreen } from './DeviceAdminScreen';
import { canUnlinkDevice } from './deviceAdminRoles';
import * as selfUpdate from './selfUpdate';
import type { UpdateCheckResult } from './selfUpdate';
import { useAuthStore } from './useAuthStore';

const navigation = { navigate: vi.fn(), goBack: vi.fn() };
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
}));
vi.mock('./selfUpdate', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./selfUpdate')>();
  return {
    ...actual,
    checkForUpdate: vi.fn(),
    downloadAndInstall: vi.fn(),
    cancelDownload: vi.fn(),
    subscribeToDownloadProgress: vi.fn(),
    isNativeInstallSupported: vi.fn(() => true),
  };
});

const initialAuth = useAuthStore.getState();
const reply = (status: number, data: unknown = {}) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });
const admin = { id: 1, name: 'Ana', role: 'admin', user_id: 1, user_role: 'admin' };

function renderAdmin(state: Record<string, unknown> = {}) {
  useAuthStore.setState({
    user: admin,
    storeName: 'Cantina Demo',
    storeSiteUrl: 'https://cantina.mx',
    ...state,
  } as never);
  return render(
    <>
      <DeviceAdminScreen />
      <AlertHost />
    </>,
  );
}

const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const disabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';

beforeEach(() => {
  vi.mocked(selfUpdate.isNativeInstallSupported).mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  resetAlertsForTests();
  useAuthStore.setState(initialAuth, true);
});

describe('canUnlinkDevice', () => {
  it.each([
    [{ role: ' Admin ' }, true],
    [{ role: '', user_role: 'gerente' }, true],
    [{ role: 'supervisor' }, true],
    [{ role: 'superadmin' }, false],
    [{ role: 'cajero', user_role: 'admin' }, false],
    [null, false],
  ])('%j → %s', (user, expected) => expect(canUnlinkDevice(user)).toBe(expected));
});

describe('DeviceAdminScreen unlink card', () => {
  it('shows the store and the installed version', () => {
    renderAdmin({ storeLinkedBy: 'Dueño' });
    expect(screen.getByText('Cantina Demo')).toBeTruthy();
    expect(screen.getByText('https://cantina.mx')).toBeTruthy();
    expect(screen.getByText(/Vinculado por: Dueño/)).toBeTruthy();
    expect(screen.getByText('Versión instalada: 1.0.49 (build 50)')).toBeTruthy();
  });

  it('warns a cashier and keeps the button disabled', () => {
    renderAdmin({ user: { ...admin, role: 'cajero', user_role: 'cajero' } });
    fireEvent.change(screen.getByTestId('device-admin-pin'), { target: { value: '1234' } });
    expect(screen.getByText('Tu usuario actual no tiene permisos para desvincular.')).toBeTruthy();
    expect(disabled('device-admin-unlink')).toBe(true);
  });

  it('asks for confirmation; "Cancelar" sends nothing', async () => {
    const unlinkStore = vi.fn(async () => undefined);
    renderAdmin({ unlinkStore });
    fireEvent.change(screen.getByTestId('device-admin-pin'), { target: { value: ' 1234 ' } });
    await click(screen.getByTestId('device-admin-unlink'));
    expect(screen.getByText('Desvincular tienda')).toBeTruthy();
    await click(screen.getByText('Cancelar'));
    expect(unlinkStore).not.toHaveBeenCalled();
  });

  it.each([
    ['a 401', reply(401, { message: 'bad' }), 'PIN admin inválido o sin permisos para desvincular.'],
    [
      'a 422 with a message',
      reply(422, { message: 'Hay turnos abiertos' }),
      'Hay turnos abiertos (HTTP 422)',
    ],
    ['no network', new Error('Network Error'), 'Network Error'],
  ])('unlinks with the trimmed PIN and shows the text of %s', async (_n, error, text) => {
    const unlinkStore = vi.fn(async () => Promise.reject(error));
    renderAdmin({ unlinkStore });
    fireEvent.change(screen.getByTestId('device-admin-pin'), { target: { value: ' 1234 ' } });
    await click(screen.getByTestId('device-admin-unlink'));
    await click(screen.getByText('Desvincular'));
    expect(unlinkStore).toHaveBeenCalledWith('1234');
    expect(screen.getByTestId('unlink-error').textContent).toBe(text);
    expect((screen.getByTestId('device-admin-pin') as HTMLInputElement).value).toBe('1234');
  });

  it('"← Volver" goes back', () => {
    renderAdmin();
    fireEvent.click(screen.getByText('← Volver'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

const manifest = {
  appId: 'com.zorviapp',
  versionCode: 51,
  versionName: '1.0.50',
  apkUrl: 'https://updates.test/pkg.apk',
  sha256: 'ab'.repeat(32),
  mandatory: false,
  notes: 'Corrige impresión',
  publishedAt: '2026-12-20',
};
const found = (
  over: Partial<UpdateCheckResult> = {},
  m: Partial<typeof manifest> = {},
): UpdateCheckResult => ({
  hasUpdate: true,
  mandatory: false,
  manifest: { ...manifest, ...m },
  error: null,
  ...over,
});

async function check(result: UpdateCheckResult) {
  vi.mocked(selfUpdate.checkForUpdate).mockResolvedValue(result);
  await click(screen.getByTestId('update-check'));
}

function controllableDownload() {
  let listener: (p: number) => void = () => {};
  const unsubscribe = vi.fn();
  vi.mocked(selfUpdate.subscribeToDownloadProgress).mockImplementation((l) => {
    listener = l;
    return unsubscribe;
  });
  let settle: { resolve: () => void; reject: (e: unknown) => void } = { resolve: () => {}, reject: () => {} };
  vi.mocked(selfUpdate.downloadAndInstall).mockImplementation(
    () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
  );
  return { progress: (p: number) => act(() => listener(p)), settle: () => settle, unsubscribe };
}

describe('DeviceAdminScreen update card', () => {
  it('shows the new version with its rows and no banner for an optional update', async () => {
    renderAdmin();
    expect(selfUpdate.checkForUpdate).not.toHaveBeenCalled();
    await check(found());
    const block = screen.getByTestId('update-result').textContent ?? '';
    for (const text of [
      'Nueva versión disponible',
      '1.0.49 (build 50)',
      '1.0.50 (build 51)',
      '2026-12-20',
      'Corrige impresión',
    ]) {
      expect(block).toContain(text);
    }
    expect(screen.queryByTestId('mandatory-banner')).toBeNull();
  });

  it.each([
    ['an up-to-date app', found({ hasUpdate: false }, { versionCode: 50 }), 'La app está actualizada.'],
    [
      'a mandatory update',
      found({ mandatory: true }, { mandatory: true }),
      'Actualización obligatoria disponible',
    ],
  ])('shows %s', async (_n, result, text) => {
    renderAdmin();
    await check(result);
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });

  it('shows only the error box after a failed check', async () => {
    renderAdmin();
    await check(found());
    await check({
      hasUpdate: false,
      mandatory: false,
      manifest: null,
      error: 'Sin conexión. Verifica tu red e intenta de nuevo.',
    });
    expect(screen.getByTestId('update-check-error').textContent).toBe(
      'Sin conexión. Verifica tu red e intenta de nuevo.',
    );
    expect(screen.queryByTestId('update-result')).toBeNull();
  });

  it('disables the install button when the package has no address', async () => {
    renderAdmin();
    await check(found({}, { apkUrl: '' }));
    expect(disabled('update-install')).toBe(true);
  });

  it('shows whole-number progress and returns to idle on cancel', async () => {
    const dl = controllableDownload();
    renderAdmin();
    await check(found());
    await click(screen.getByText('Instalar actualización'));
    expect(selfUpdate.downloadAndInstall).toHaveBeenCalledWith(manifest.apkUrl, '1.0.50', manifest.sha256);
    expect(screen.queryByTestId('update-install')).toBeNull();
    dl.progress(42.6);
    expect(screen.getByText('43%')).toBeTruthy();
    await click(screen.getByText('Cancelar'));
    expect(selfUpdate.cancelDownload).toHaveBeenCalled();
    expect(dl.unsubscribe).toHaveBeenCalled();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    await act(async () => dl.settle().reject({ code: 'DOWNLOAD_CANCELLED' }));
    expect(screen.getByText('Instalar actualización')).toBeTruthy();
    expect(screen.queryByTestId('download-error')).toBeNull();
  });

  it('offers a retry with the reason after a failed download, then opens the installer', async () => {
    const dl = controllableDownload();
    renderAdmin();
    await check(found());
    await click(screen.getByText('Instalar actualización'));
    await act(async () =>
      dl.settle().reject(new Error('El paquete descargado no coincide con su huella SHA-256.')),
    );
    expect(screen.getByTestId('download-error').textContent).toContain('no coincide');
    await click(screen.getByText('Reintentar instalación'));
    await act(async () => dl.settle().resolve());
    expect(screen.getByText('Descarga completada. Android abrió el instalador.')).toBeTruthy();
    expect(screen.getByText('Abrir instalador')).toBeTruthy();
  });

  it('a check during a download resets the card without cancelling; the download still ends it', async () => {
    const dl = controllableDownload();
    renderAdmin();
    await check(found());
    await click(screen.getByText('Instalar actualización'));
    dl.progress(30);
    await check(found());
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.getByText('Instalar actualización')).toBeTruthy();
    expect(selfUpdate.cancelDownload).not.toHaveBeenCalled();
    await act(async () => dl.settle().resolve());
    expect(screen.getByText('Abrir instalador')).toBeTruthy();
    expect(dl.unsubscribe).toHaveBeenCalled();
  });

  it('installs nothing where no verifying installer exists', async () => {
    vi.mocked(selfUpdate.isNativeInstallSupported).mockReturnValue(false);
    renderAdmin();
    await check(found());
    await click(screen.getByText('Instalar actualización'));
    expect(selfUpdate.downloadAndInstall).not.toHaveBeenCalled();
    expect(screen.getByTestId('download-error').textContent).toContain('Instalación nativa no disponible');
  });
});
