/** Test helper: links this device to a demo store and signs a demo user in, as the link flow stores it. */
import type { DemoStoreHandle } from '../../tools/demo-store';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { authAPI } from './authAPI';

/**
 * Nothing is stored until the store has accepted the link, so a refused link leaves the earlier
 * keys as they were.
 */
export async function linkToDemoStore(handle: DemoStoreHandle): Promise<void> {
  const link = await authAPI.linkDevice(
    { site_url: handle.url, admin_pin: handle.settings.adminPin, device_name: 'Caja de prueba' },
    { baseURL: handle.apiBase },
  );
  const kv = getStorage();
  kv.set(STORAGE_KEYS.apiBaseUrl, handle.apiBase);
  kv.set(STORAGE_KEYS.siteUrl, handle.url);
  kv.set(STORAGE_KEYS.deviceToken, link.deviceToken);
  kv.set(STORAGE_KEYS.deviceRefreshToken, String(link.refreshToken));
  kv.set(STORAGE_KEYS.deviceId, String(link.deviceId));
}

/**
 * Needs a stored base, so linkToDemoStore runs first: login passes none of its own. The first user
 * with the role is signed in, later requests carry the stored token, and the user's id is
 * returned.
 */
export async function signInToDemoStore(handle: DemoStoreHandle, role = 'waiter'): Promise<number> {
  const user = handle.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`no demo user with role ${role}`);
  const session = await authAPI.login(user.pin);
  getStorage().set(STORAGE_KEYS.authToken, session.token);
  return user.id;
}
