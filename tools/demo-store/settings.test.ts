/*
 * Checks how demo settings are put together from defaults, overrides, a file and the environment,
 * then starts real stores to see those settings at work on a database file, a host and a port.
 * Stores and temporary directories are noted in two shared arrays that are emptied after each
 * test, so a test that leaves a store running must push it there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from './index';
import {
  DEFAULT_DEMO_SETTINGS,
  DEFAULT_SETTINGS_FILE,
  loadDemoSettings,
  resolveDemoSettings,
} from './settings';
import { call } from './testClient';

const dirs: string[] = [];
const stores: DemoStoreHandle[] = [];
// Stores close before the directories go, since a store may still have its database file open in
// one. splice(0) empties each array as it is read, so the next test does not close the same store
// twice.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'demo-store-'));
  dirs.push(d);
  return d;
};

describe('demo settings', () => {
  it('gives every role a distinct four-digit PIN by default, the administrator holding the linking PIN', () => {
    const s = resolveDemoSettings();
    expect(s.users.map((u) => u.role).sort()).toEqual([
      'administrator',
      'bartender',
      'cashier',
      'kitchen',
      'waiter',
    ]);
    expect(s.users.every((u) => /^\d{4}$/.test(u.pin))).toBe(true);
    expect(new Set(s.users.map((u) => u.pin)).size).toBe(s.users.length);
    expect(s.users.find((u) => u.role === 'administrator')!.pin).toBe(s.adminPin);
  });

  it('reads the file and then the environment', () => {
    const file = join(tempDir(), 'settings.json');
    writeFileSync(file, JSON.stringify({ port: 9001, lockTtlSeconds: 30 }));
    // The port is in both places and the environment wins, 9100 over 9001; lockTtlSeconds is only
    // in the file and stays 30.
    const s = loadDemoSettings(file, {
      DEMO_STORE_PORT: '9100',
      DEMO_ADMIN_PIN: '7777',
      DEMO_WAITER_PIN: '5656',
    });
    expect(s).toMatchObject({ port: 9100, lockTtlSeconds: 30, adminPin: '7777' });
    expect(s.users.find((u) => u.role === 'waiter')!.pin).toBe('5656');
    // DEMO_ADMIN_PIN has to reach the administrator's own entry as well as adminPin, or the
    // linking PIN would belong to no administrator.
    expect(s.users.find((u) => u.role === 'administrator')!.pin).toBe('7777');
  });

  // Each row breaks one rule, and its pattern names the expected complaint, so a row cannot pass
  // because some other check refused it.
  it.each([
    [
      'two users sharing a PIN',
      { users: DEFAULT_DEMO_SETTINGS.users.map((u) => ({ ...u, pin: '1111' })) },
      /share a PIN/,
    ],
    ['a PIN that is not digits', { adminPin: 'abcd' }, /adminPin/],
    ['a host off loopback', { host: '0.0.0.0' }, /loopback/],
    [
      'the linking PIN of a waiter',
      { adminPin: '2222', users: DEFAULT_DEMO_SETTINGS.users },
      /not an administrator/,
    ],
    [
      'a store-wide PIN limit that is not whole',
      { maxStorePinFailuresPerMinute: 2.5 },
      /maxStorePinFailures/,
    ],
    ['a session that never lives', { sessionLifetimeSeconds: 0 }, /sessionLifetimeSeconds/],
    ['a negative lock-out', { pinLockoutSeconds: -1 }, /pinLockoutSeconds/],
    [
      'a user area that is not an id',
      { users: DEFAULT_DEMO_SETTINGS.users.map((u) => (u.role === 'waiter' ? { ...u, areaId: 2.5 } : u)) },
      /areaId of sofia/,
    ],
  ])('refuses %s', (_label, overrides, message) => {
    expect(() => resolveDemoSettings(overrides)).toThrow(message);
  });
});

describe('shipped settings file', () => {
  it('limits wrong PINs per address and for the whole store, for the store that `npm start` runs', () => {
    // The empty environment keeps DEMO_ variables set on the machine from changing what the file
    // says.
    const s = loadDemoSettings(DEFAULT_SETTINGS_FILE, {});
    expect(s.maxPinFailuresPerMinute).toBeGreaterThan(0);
    // Were the store-wide limit the lower one, say 3 against 5 per address, it would be reached
    // first and the address limit would never matter.
    expect(s.maxStorePinFailuresPerMinute).toBeGreaterThanOrEqual(s.maxPinFailuresPerMinute);
    expect(s.sessionLifetimeSeconds).toBe(12 * 60 * 60);
  });
});

describe('file database', () => {
  it('keeps links across restarts and takes changed PINs at the next start', async () => {
    const dbFile = join(tempDir(), 'store.db');
    const first = await startDemoStore({ dbFile });
    const link = await call(first, 'POST', '/auth/link-device', {
      body: { admin_pin: first.settings.adminPin },
    });
    const deviceToken = (link.body.data as { device_token: string }).device_token;
    await first.close();

    const waiter = DEFAULT_DEMO_SETTINGS.users.find((u) => u.role === 'waiter')!;
    // Only the waiter's PIN changes; the other users keep theirs, so the administrator still holds
    // the linking PIN.
    const users = DEFAULT_DEMO_SETTINGS.users.map((u) => (u.id === waiter.id ? { ...u, pin: '8080' } : u));
    const second = await startDemoStore({ dbFile, settings: { users } });
    stores.push(second);
    // The old PIN must fail on the reopened database: the new one replaces it rather than working
    // beside it.
    expect((await call(second, 'POST', '/auth/login', { body: { pin: waiter.pin } })).status).toBe(401);
    const login = await call(second, 'POST', '/auth/login', { body: { pin: '8080' } });
    expect(login.status).toBe(200);
    // This device token was issued by the first store. The server refuses a token it does not
    // recognise even where none is required, so a 200 shows that the link outlived the restart.
    const me = await call(second, 'GET', '/auth/me', {
      headers: {
        authorization: `Bearer ${(login.body.data as { token: string }).token}`,
        'x-zorvi-device-token': deviceToken,
      },
    });
    expect(me.status).toBe(200);
    // Still 60 after a second start on the same file, so the products were not added again.
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 60 });
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to listen on %s', async (host) => {
    await expect(startDemoStore({ host })).rejects.toThrow(/loopback/);
  });

  it('fails with a clear message when the port is taken', async () => {
    const first = await startDemoStore();
    stores.push(first);
    // The second start rejects and yields no handle, so only the first store needs registering for
    // clean-up.
    await expect(startDemoStore({ port: first.settings.port })).rejects.toThrow(/ya está en uso/);
  });
});
