import { randomBytes } from 'node:crypto';
import { areaOfUser } from '../catalogRows';
import type { UserRow } from '../credentials';
import { asPositiveInt, asText } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { WpError, badParam, notFound } from '../wpErrors';

const MANAGER_ROLES = ['administrator'] as const;

interface StationRow {
  id: number;
  name: string;
  type: string;
}

/** The user record as sign-in and /auth/me answer it. */
export function userPayload(ctx: StoreContext, user: UserRow): Record<string, unknown> {
  const station = user.station_id
    ? ((ctx.db.prepare('SELECT id, name, type FROM stations WHERE id = ?').get(user.station_id) as
        StationRow | undefined) ?? null)
    : null;
  const area = areaOfUser(ctx, user.station_id);
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    name: user.name,
    display_name: user.name,
    role: user.role,
    permissions: permissionsFor(user.role),
    ...(station ? { station_id: station.id, station_name: station.name, station_type: station.type } : {}),
    ...(area ? { area_id: area.id, area_name: area.name } : {}),
  };
}

function permissionsFor(role: UserRow['role']): Record<string, boolean> {
  const admin = role === 'administrator';
  const cashier = role === 'cashier';
  const waiter = role === 'waiter';
  return {
    zorvi_close_cashier: admin || cashier,
    zorvi_view_all_orders: admin || cashier,
    can_view_tables: admin || cashier || waiter,
    can_create_courtesy: admin || cashier || waiter,
    can_authorize_courtesy: admin,
    can_view_pending_courtesies: admin || cashier,
  };
}

/** 4 to 6 digits, after trimming; anything else is refused before any PIN is compared. */
function readPin(value: unknown, field: string, missingCode: string): string {
  const pin = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!pin) throw new WpError(400, missingCode, `Falta el parámetro ${field}.`);
  if (!/^\d{4,6}$/.test(pin))
    throw new WpError(400, 'invalid_pin_format', 'El PIN debe tener de 4 a 6 dígitos.');
  return pin;
}

/** An absent site address is allowed; a given one must be an http(s) address. */
function readSiteUrl(value: unknown): string | null {
  const text = asText(value);
  if (text === null) return null;
  let ok = false;
  try {
    ok = ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new WpError(400, 'invalid_site_url', 'URL del sitio inválida.');
  return text;
}

function isManagerPin(
  ctx: StoreContext,
  pin: string,
): { ok: true; user: UserRow | null } | { ok: false; known: boolean } {
  const user = ctx.credentials.findUserByPin(pin);
  if (user && (MANAGER_ROLES as readonly string[]).includes(user.role)) return { ok: true, user };
  // The configured linking PIN works even when no administrator carries it.
  if (!user && pin === ctx.settings.adminPin) return { ok: true, user: null };
  return { ok: false, known: user !== null };
}

function newDeviceId(): string {
  return `dev-${randomBytes(8).toString('hex')}`;
}

/** Counts wrong PINs per device (or per client address) in a sliding minute. */
function pinGuard(ctx: StoreContext) {
  const failures = new Map<string, number[]>();
  const recent = (key: string) => (failures.get(key) ?? []).filter((t) => ctx.now() - t < 60000);
  return {
    check(key: string): void {
      const limit = ctx.settings.maxPinFailuresPerMinute;
      if (limit <= 0) return;
      const times = recent(key);
      failures.set(key, times);
      if (times.length >= limit) {
        const retryAfter = Math.max(1, Math.ceil((times[0] + 60000 - ctx.now()) / 1000));
        throw new WpError(
          429,
          'too_many_attempts',
          'Demasiados intentos con PIN incorrecto. Espera un momento.',
          {
            retry_after: retryAfter,
          },
        );
      }
    },
    fail(key: string): void {
      if (ctx.settings.maxPinFailuresPerMinute > 0) failures.set(key, [...recent(key), ctx.now()]);
    },
  };
}

export const authRoutes: RouteGroup = (groupCtx) => {
  const guard = pinGuard(groupCtx);
  const clientKey = (req: RouteRequest) => req.caller.deviceIdHeader ?? `ip:${req.clientIp}`;
  /** An administrator's PIN, or the configured linking PIN; anything else is refused and counted. */
  const checkManagerPin = (req: RouteRequest, pin: string) => {
    guard.check(clientKey(req));
    const check = isManagerPin(req.ctx, pin);
    if (check.ok) return check;
    guard.fail(clientKey(req));
    if (check.known) {
      throw new WpError(403, 'role_denied', 'El usuario del PIN no tiene permisos de administrador/gerente.');
    }
    throw new WpError(401, 'invalid_admin_pin', 'PIN de administrador inválido.');
  };

  return [
    {
      method: 'POST',
      path: '/auth/link-device',
      access: 'public',
      handler: (req) => {
        const { body, caller, ctx } = req;
        // Parameters are checked before the PIN, as WordPress validates arguments first.
        const siteUrl = readSiteUrl(body.site_url);
        const check = checkManagerPin(req, readPin(body.admin_pin, 'admin_pin', 'missing_admin_pin'));
        // Linking again from the same device id reuses its record: one device, fresh tokens.
        const deviceId =
          caller.deviceIdHeader && caller.deviceIdHeader.length <= 120
            ? caller.deviceIdHeader
            : newDeviceId();
        const linkedBy = check.user?.id ?? 0;
        let linked: ReturnType<typeof ctx.credentials.linkDevice>;
        try {
          linked = ctx.credentials.linkDevice({
            deviceId,
            name: asText(body.device_name) ?? 'Dispositivo sin nombre',
            platform: asText(body.device_platform),
            appVersion: asText(body.app_version),
            siteUrl,
            linkedBy,
          });
        } catch (e) {
          // The transaction rolled back: nothing of this link was kept.
          console.error('[demo-store] device registration failed:', e);
          throw new WpError(
            500,
            'device_registration_error',
            'Error al registrar dispositivo en el servidor.',
          );
        }
        return {
          success: true,
          data: {
            device_token: linked.deviceToken,
            refresh_token: linked.refreshToken,
            device_id: deviceId,
            device: { id: deviceId, name: linked.device.name, platform: linked.device.platform },
            site_name: ctx.settings.storeName,
            site_url: ctx.siteUrl(),
            linked_by: check.user?.name ?? 'Administrador',
          },
        };
      },
    },
    {
      method: 'POST',
      path: '/auth/refresh',
      access: 'public',
      handler: ({ body, ctx }) => {
        const token = asText(body.refresh_token);
        if (!token) throw new WpError(400, 'missing_refresh_token', 'Falta el parámetro refresh_token.');
        const renewed = ctx.credentials.refresh(token);
        if (!renewed) throw new WpError(401, 'invalid_refresh_token', 'Refresh token inválido o revocado.');
        return {
          success: true,
          data: {
            device_token: renewed.deviceToken,
            refresh_token: renewed.refreshToken,
            device_id: renewed.device.id,
          },
        };
      },
    },
    {
      method: 'POST',
      path: '/auth/login',
      access: 'public',
      handler: (req) => {
        const { body, caller, ctx } = req;
        const pin = readPin(body.pin, 'pin', 'missing_credentials');
        guard.check(clientKey(req));
        const user = ctx.credentials.findUserByPin(pin);
        const username = asText(body.username);
        if (!user || (username !== null && username.toLowerCase() !== user.username.toLowerCase())) {
          guard.fail(clientKey(req));
          throw new WpError(401, 'invalid_pin', 'PIN incorrecto.');
        }
        // A linked device's id binds the session to it; sign-in itself carries no device token.
        const device = caller.deviceIdHeader ? ctx.credentials.getDevice(caller.deviceIdHeader) : null;
        const deviceId = device && device.unlinked_at === null ? device.id : null;
        const token = ctx.credentials.issueUserToken(user.id, deviceId);
        return { success: true, data: { token, user: userPayload(ctx, user) } };
      },
    },
    {
      method: 'GET',
      path: '/auth/me',
      access: 'user',
      handler: ({ caller, ctx }) => ({ success: true, data: { user: userPayload(ctx, caller.user!) } }),
    },
    {
      method: 'GET',
      path: '/auth/session',
      access: 'user',
      handler: ({ caller, ctx }) => ({
        success: true,
        data: { active: true, user: userPayload(ctx, caller.user!), device_id: caller.device?.id ?? null },
      }),
    },
    {
      method: 'POST',
      path: '/auth/logout',
      access: 'user',
      handler: ({ caller, ctx }) => {
        ctx.credentials.revokeUserToken(caller.userTokenHash!);
        return { success: true, message: 'Sesión cerrada.' };
      },
    },
    {
      method: 'POST',
      path: '/auth/unlink-device',
      access: 'device',
      handler: (req) => {
        const { body, caller, ctx } = req;
        checkManagerPin(req, readPin(body.admin_pin, 'admin_pin', 'missing_admin_pin'));
        ctx.credentials.unlinkDevice(caller.device!.id);
        return { success: true, message: 'Dispositivo desvinculado.' };
      },
    },
    {
      method: 'POST',
      path: '/auth/force-logout',
      access: 'user',
      roles: ['administrator', 'cashier'],
      handler: ({ body, ctx }) => {
        const target = asPositiveInt(body.target_user_id);
        if (target === null) throw badParam('target_user_id', 'target_user_id no es un id válido.');
        if (!ctx.credentials.getUser(target)) throw notFound('user_not_found', 'Usuario no encontrado.');
        const closed = ctx.credentials.revokeUserSessions(target);
        return { success: true, data: { target_user_id: target, sessions_closed: closed } };
      },
    },
  ];
};
