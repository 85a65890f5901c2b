import type Database from 'better-sqlite3';
import { createHash, pbkdf2, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { settlePairOnUse, storeTokenPair, tradeRefreshToken } from './refreshPairs';
import type { DemoRole } from './settings';

// Few iterations keep test sign-ins fast; the point is that no PIN sits in the database in clear.
const PIN_ITERATIONS = 5000;
const PIN_KEY_BYTES = 32;
const pbkdf2Async = promisify(pbkdf2);

export function hashPin(pin: string, salt: string): string {
  return pbkdf2Sync(pin, salt, PIN_ITERATIONS, PIN_KEY_BYTES, 'sha256').toString('hex');
}

export function newPinRecord(pin: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: hashPin(pin, salt) };
}

/** Derived on the thread pool: a burst of sign-ins must not stall every other request. */
async function pinMatches(pin: string, salt: string, hash: string): Promise<boolean> {
  const a = await pbkdf2Async(pin, salt, PIN_ITERATIONS, PIN_KEY_BYTES, 'sha256');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = (prefix: string) => `${prefix}_${randomBytes(24).toString('hex')}`;

export interface UserRow {
  id: number;
  username: string;
  name: string;
  role: DemoRole;
  station_id: number | null;
  /** The user's own area; without one the station's area is the user's. */
  area_id: number | null;
  active: number;
}

export interface DeviceRow {
  id: string;
  name: string;
  platform: string | null;
  app_version: string | null;
  site_url: string | null;
  linked_by_user_id: number | null;
  linked_at: number;
  unlinked_at: number | null;
}

export type TokenCheck<T> = { ok: true; value: T } | { ok: false; reason: 'unknown' | 'revoked' };

export type UserTokenRefusal = 'unknown' | 'revoked' | 'expired' | 'other_device';

export type UserTokenCheck =
  | { ok: true; value: { user: UserRow; tokenHash: string; deviceId: string | null } }
  | { ok: false; reason: UserTokenRefusal };

/** Issues and checks the store's three kinds of token; only their hashes are kept. */
export class Credentials {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /** The active user whose PIN this is; every user is compared, so the time says nothing of who. */
  async userWithPin(pin: string): Promise<UserRow | null> {
    const rows = this.db
      .prepare(
        'SELECT id, username, name, role, station_id, area_id, active, pin_salt, pin_hash FROM users WHERE active = 1',
      )
      .all() as (UserRow & { pin_salt: string; pin_hash: string })[];
    const matches = await Promise.all(rows.map((r) => pinMatches(pin, r.pin_salt, r.pin_hash)));
    const hit = rows.find((_r, i) => matches[i]);
    if (!hit) return null;
    const { pin_salt: _s, pin_hash: _h, ...user } = hit;
    return user;
  }

  getUser(id: number): UserRow | null {
    return (
      (this.db
        .prepare('SELECT id, username, name, role, station_id, area_id, active FROM users WHERE id = ?')
        .get(id) as UserRow | undefined) ?? null
    );
  }

  getDevice(id: string): DeviceRow | null {
    return (this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined) ?? null;
  }

  /** Links (or links again) a device: one row per device id, fresh tokens, the previous ones revoked. */
  linkDevice(input: {
    deviceId: string;
    name: string;
    platform: string | null;
    appVersion: string | null;
    siteUrl: string | null;
    linkedBy: number;
  }): { deviceToken: string; refreshToken: string; device: DeviceRow } {
    const at = this.now();
    const run = this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO devices (id, name, platform, app_version, site_url, linked_by_user_id, linked_at, unlinked_at)
           VALUES (@id, @name, @platform, @appVersion, @siteUrl, @linkedBy, @at, NULL)
           ON CONFLICT(id) DO UPDATE SET name = excluded.name, platform = excluded.platform,
             app_version = excluded.app_version, site_url = excluded.site_url,
             linked_by_user_id = excluded.linked_by_user_id, linked_at = excluded.linked_at, unlinked_at = NULL`,
        )
        .run({ id: input.deviceId, ...input, at });
      this.db.prepare('UPDATE device_tokens SET revoked = 1 WHERE device_id = ?').run(input.deviceId);
      return this.issueDeviceTokens(input.deviceId, at);
    });
    const tokens = run();
    return { ...tokens, device: this.getDevice(input.deviceId)! };
  }

  private issueDeviceTokens(deviceId: string, at: number): { deviceToken: string; refreshToken: string } {
    const deviceToken = newToken('zd');
    const refreshToken = newToken('zr');
    storeTokenPair(this.db, {
      deviceId,
      accessHash: hashToken(deviceToken),
      refreshHash: hashToken(refreshToken),
      tradedFrom: null,
      at,
    });
    return { deviceToken, refreshToken };
  }

  private lookupDeviceToken(
    token: string,
    kind: 'access' | 'refresh',
    maxAgeMs = Number.POSITIVE_INFINITY,
  ): TokenCheck<DeviceRow> {
    const row = this.db
      .prepare('SELECT device_id, revoked, created_at FROM device_tokens WHERE token_hash = ? AND kind = ?')
      .get(hashToken(token), kind) as { device_id: string; revoked: number; created_at: number } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    const device = this.getDevice(row.device_id);
    if (row.revoked || !device || device.unlinked_at !== null) return { ok: false, reason: 'revoked' };
    if (this.now() - row.created_at >= maxAgeMs) return { ok: false, reason: 'revoked' };
    return { ok: true, value: device };
  }

  /** A device token that authenticates a request; its first use settles the trade that issued it. */
  checkDeviceToken(token: string): TokenCheck<DeviceRow> {
    const check = this.lookupDeviceToken(token, 'access');
    if (check.ok) settlePairOnUse(this.db, hashToken(token));
    return check;
  }

  /**
   * Trades a refresh token younger than `maxAgeMs` for a new pair. The old device token stops; the old
   * refresh token stays redeemable until a token of a pair issued for it is used (refreshPairs.ts).
   */
  refresh(
    refreshToken: string,
    maxAgeMs: number,
  ): { deviceToken: string; refreshToken: string; device: DeviceRow } | null {
    const check = this.lookupDeviceToken(refreshToken, 'refresh', maxAgeMs);
    if (!check.ok) return null;
    const deviceToken = newToken('zd');
    const renewed = newToken('zr');
    tradeRefreshToken(this.db, {
      refreshHash: hashToken(refreshToken),
      accessHash: hashToken(deviceToken),
      newRefreshHash: hashToken(renewed),
      at: this.now(),
    });
    return { deviceToken, refreshToken: renewed, device: check.value };
  }

  unlinkDevice(deviceId: string): void {
    const run = this.db.transaction(() => {
      this.db.prepare('UPDATE devices SET unlinked_at = ? WHERE id = ?').run(this.now(), deviceId);
      this.db.prepare('UPDATE device_tokens SET revoked = 1 WHERE device_id = ?').run(deviceId);
      this.db.prepare('UPDATE user_tokens SET revoked = 1 WHERE device_id = ?').run(deviceId);
      this.db.prepare('DELETE FROM table_locks WHERE device_id = ?').run(deviceId);
    });
    run();
  }

  issueUserToken(userId: number, deviceId: string | null): string {
    const token = newToken('zu');
    this.db
      .prepare(
        'INSERT INTO user_tokens (token_hash, user_id, device_id, revoked, created_at) VALUES (?, ?, ?, 0, ?)',
      )
      .run(hashToken(token), userId, deviceId, this.now());
    return token;
  }

  /**
   * A user token is good while it is younger than `maxAgeMs` and used from the device it was issued
   * on (`deviceId`: the caller's device, null when the caller names none). A token issued without a
   * known device belongs to the first device that uses it.
   */
  checkUserToken(token: string, use: { deviceId: string | null; maxAgeMs: number }): UserTokenCheck {
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare('SELECT user_id, device_id, revoked, created_at FROM user_tokens WHERE token_hash = ?')
      .get(tokenHash) as
      { user_id: number; device_id: string | null; revoked: number; created_at: number } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    const user = this.getUser(row.user_id);
    if (row.revoked || !user || !user.active) return { ok: false, reason: 'revoked' };
    if (this.now() - row.created_at >= use.maxAgeMs) return { ok: false, reason: 'expired' };
    let deviceId = row.device_id;
    if (use.deviceId !== null) {
      if (deviceId === null) {
        this.db
          .prepare('UPDATE user_tokens SET device_id = ? WHERE token_hash = ? AND device_id IS NULL')
          .run(use.deviceId, tokenHash);
        deviceId = use.deviceId;
      } else if (deviceId !== use.deviceId) {
        return { ok: false, reason: 'other_device' };
      }
    }
    return { ok: true, value: { user, tokenHash, deviceId } };
  }

  revokeUserToken(tokenHash: string): void {
    this.db.prepare('UPDATE user_tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of a user (all devices); returns how many were open. */
  revokeUserSessions(userId: number): number {
    return this.db.prepare('UPDATE user_tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(userId)
      .changes;
  }

  revokeAllUserTokens(): void {
    this.db.prepare('UPDATE user_tokens SET revoked = 1').run();
  }

  revokeDeviceAccessTokens(deviceId?: string): void {
    if (deviceId === undefined)
      this.db.prepare("UPDATE device_tokens SET revoked = 1 WHERE kind = 'access'").run();
    else
      this.db
        .prepare("UPDATE device_tokens SET revoked = 1 WHERE kind = 'access' AND device_id = ?")
        .run(deviceId);
  }

  revokeRefreshTokens(): void {
    this.db.prepare("UPDATE device_tokens SET revoked = 1 WHERE kind = 'refresh'").run();
  }
}
