/*
 * Sends JSON requests to a running demo store and builds the session that signed-in requests need.
 * Signing in links the device first, then logs in under the device id the link returned, and packs
 * both tokens into one set of headers. Linking and login throw on any status but 200, while the
 * plain request helper returns whatever status came back for the test to check.
 */
import type { DemoRole, DemoStoreHandle } from './index';

// Test helpers for talking to a running store the way a device does.

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown> & { data?: Record<string, unknown> & { status?: number } };
}

export async function call(
  store: DemoStoreHandle,
  method: string,
  path: string,
  opts: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Paths under /wp-json are resolved against the site root, others against the API base.
  const res = await fetch(path.startsWith('/wp-json') ? store.url + path : store.apiBase + path, {
    method,
    headers: { 'content-type': 'application/json', ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // The body can be read only once, so it is taken as text and parsed afterwards; a reply that is
  // not JSON is kept under raw.
  const text = await res.text();
  let body: Reply['body'];
  try {
    body = JSON.parse(text) as Reply['body'];
  } catch {
    body = { raw: text };
  }
  return { status: res.status, headers: res.headers, body };
}

export interface Session {
  deviceId: string;
  deviceToken: string;
  refreshToken: string;
  userToken: string;
  /** Headers a linked, signed-in device sends. */
  headers: Record<string, string>;
}

export async function linkDevice(store: DemoStoreHandle, deviceId: string) {
  const r = await call(store, 'POST', '/auth/link-device', {
    body: { site_url: store.url, admin_pin: store.settings.adminPin, device_name: `Tablet ${deviceId}` },
    headers: { 'x-zorvi-device-id': deviceId },
  });
  if (r.status !== 200) throw new Error(`link failed: ${r.status} ${JSON.stringify(r.body)}`);
  const d = r.body.data as Record<string, string>;
  return { deviceId: d.device_id, deviceToken: d.device_token, refreshToken: d.refresh_token };
}

export function pinOf(store: DemoStoreHandle, role: DemoRole): string {
  // When several users share a role, the first one in the settings is used.
  const user = store.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`no demo user with role ${role}`);
  return user.pin;
}

export async function signIn(
  store: DemoStoreHandle,
  role: DemoRole,
  deviceId = 'tablet-1',
): Promise<Session> {
  const link = await linkDevice(store, deviceId);
  // Login sends the device id but not the device token.
  const r = await call(store, 'POST', '/auth/login', {
    body: { pin: pinOf(store, role) },
    headers: { 'x-zorvi-device-id': link.deviceId },
  });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
  const userToken = (r.body.data as Record<string, string>).token;
  return {
    ...link,
    userToken,
    headers: {
      authorization: `Bearer ${userToken}`,
      'x-zorvi-device-token': link.deviceToken,
      'x-zorvi-device-id': link.deviceId,
    },
  };
}
