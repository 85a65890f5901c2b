/** Test helper: links this device to a demo store and signs a demo user in, as the link flow stores it. */
import type { DemoStoreHandle } from '../../tools/demo-store';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { authAPI } from './authAPI';

type Reply = { data?: Record<string, unknown> } & Record<string, unknown>;

export async function linkToDemoStore(handle: DemoStoreHandle): Promise<void> {
  const reply = await authAPI.linkDevice(
    { site_url: handle.url, admin_pin: handle.settings.adminPin, device_name: 'Caja de prueba' },
    { baseURL: handle.apiBase },
  );
  const data = ((reply.data as Reply).data ?? reply.data) as Record<string, unknown>;
  const kv = getStorage();
  kv.set(STORAGE_KEYS.apiBaseUrl, handle.apiBase);
  kv.set(STORAGE_KEYS.siteUrl, handle.url);
  kv.set(STORAGE_KEYS.deviceToken, String(data.device_token));
  kv.set(STORAGE_KEYS.deviceRefreshToken, String(data.refresh_token));
  kv.set(STORAGE_KEYS.deviceId, String(data.device_id));
}

export async function signInToDemoStore(handle: DemoStoreHandle, role = 'waiter'): Promise<number> {
  const user = handle.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`no demo user with role ${role}`);
  const reply = await authAPI.login(user.pin);
  const data = ((reply.data as Reply).data ?? reply.data) as Record<string, unknown>;
  getStorage().set(STORAGE_KEYS.authToken, String(data.token));
  return user.id;
}
