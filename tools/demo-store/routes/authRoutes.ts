/*
 * Links and unlinks devices, signs users in and out, and renews device tokens. The routes that
 * take a PIN run their check inside a shared guard: it holds a place, the check compares the PIN
 * and reports a wrong one through the callback it receives, and tokens or devices are touched
 * after the guard has let the request through. The guard is created once per route group, so
 * linking, login and unlinking draw on the same counters, which live in memory and start empty
 * with the process.
 */
import { randomBytes } from 'node:crypto';
import { areaOfUser } from '../catalogRows';
import type { UserRow } from '../credentials';
import { asPositiveInt, asText } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import { printError } from '../secretMasking';
import { WpError, badParam, notFound } from '../wpErrors';

const MANAGER_ROLES = ['administrator'] as const;

interface StationRow {
  id: number;
  name: string;
  type: string;
}

/** The user record as sign-in and /auth/me answer it. */
export function userPayload(ctx: StoreContext, user: UserRow): Record<string, unknown> {
  // A station id whose row no longer exists ends as null, the same as having no station, and the
  // station fields are then left out of the payload.
  const station = user.station_id
    ? ((ctx.db.prepare('SELECT id, name, type FROM stations WHERE id = ?').get(user.station_id) as
        StationRow | undefined) ?? null)
    : null;
  const area = areaOfUser(ctx, user);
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

/**
 * The full set of flags goes out for every role, with false spelled out: a bartender or kitchen
 * user gets six false values.
 */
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
  // A number cannot carry a leading zero, so a PIN such as 0123 has to arrive as text. Blank text
  // and values of other types become empty and answer the missing code, not the format one.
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
  // The URL constructor throws on text it cannot parse, such as a bare host name; that and a
  // scheme other than http or https end in the same refusal.
  let ok = false;
  try {
    ok = ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new WpError(400, 'invalid_site_url', 'URL del sitio inválida.');
  return text;
}

/**
 * A null user with ok means the configured linking PIN was used. On refusal, `known` separates a
 * real user without the manager role from a PIN that matches nobody. A user's own PIN takes
 * precedence: if a waiter's PIN equals the configured one, the result is a refusal with `known`
 * true.
 */
async function isManagerPin(
  ctx: StoreContext,
  pin: string,
): Promise<{ ok: true; user: UserRow | null } | { ok: false; known: boolean }> {
  const user = await ctx.credentials.userWithPin(pin);
  if (user && (MANAGER_ROLES as readonly string[]).includes(user.role)) return { ok: true, user };
  // The configured linking PIN works even when no administrator carries it.
  if (!user && pin === ctx.settings.adminPin) return { ok: true, user: null };
  return { ok: false, known: user !== null };
}

function newDeviceId(): string {
  return `dev-${randomBytes(8).toString('hex')}`;
}

const MINUTE_MS = 60000;
/**
 * Cannot collide with an address key, because those start with "ip:".
 */
const STORE_WIDE = 'store';

interface PinCounter {
  /** Times of the wrong PINs of the last minute. */
  failures: number[];
  /** Checks under way: they may all turn out wrong, so they hold a place under the limit. */
  pending: number;
  /**
   * In milliseconds on the clock of ctx.now(); 0 until a first lock-out.
   */
  lockedUntil: number;
}

const tooManyAttempts = (retryAfter: number) =>
  new WpError(429, 'too_many_attempts', 'Demasiados intentos con PIN incorrecto. Espera un momento.', {
    retry_after: retryAfter,
  });

/**
 * Wrong PINs counted per client address and for the whole store, never per a header the caller
 * chooses. A limit reached answers 429 to every PIN it covers, right ones too, for the lock-out time.
 */
export function pinGuard(ctx: StoreContext) {
  const counters = new Map<string, PinCounter>();
  // A limit of 0 or less switches its counter off; with both off, PIN checks run uncounted.
  const limitsFor = (clientIp: string): [string, number][] =>
    (
      [
        [`ip:${clientIp}`, ctx.settings.maxPinFailuresPerMinute],
        [STORE_WIDE, ctx.settings.maxStorePinFailuresPerMinute],
      ] as [string, number][]
    ).filter(([, limit]) => limit > 0);
  const counterOf = (key: string, now: number): PinCounter => {
    let c = counters.get(key);
    if (!c) {
      c = { failures: [], pending: 0, lockedUntil: 0 };
      counters.set(key, c);
    }
    // Pruning on each read makes the list's length the count for the last minute; a failure
    // exactly 60,000 ms old has dropped out.
    c.failures = c.failures.filter((t) => now - t < MINUTE_MS);
    return c;
  };
  // Addresses that went quiet are forgotten, so rotating addresses cannot grow the map without end.
  const sweep = (now: number) => {
    // Small maps are not worth a scan. Counters with a check under way must stay, because that
    // attempt keeps a reference to its counter, and a new one under the same key would miss its
    // result.
    if (counters.size < 1000) return;
    for (const [key, c] of counters) {
      if (c.pending === 0 && c.lockedUntil <= now && c.failures.every((t) => now - t >= MINUTE_MS))
        counters.delete(key);
    }
  };

  /** Holds a place for one PIN check, or refuses it with 429. */
  const begin = (clientIp: string) => {
    const now = ctx.now();
    sweep(now);
    // All the limits are checked before any place is taken, so a refusal by the store-wide counter
    // leaves nothing pending on the address counter.
    const held: { key: string; limit: number; counter: PinCounter }[] = [];
    for (const [key, limit] of limitsFor(clientIp)) {
      const counter = counterOf(key, now);
      // Rounded up to whole seconds: 1,500 ms left answers 2, so a client that waits as told does
      // not come back too early.
      if (counter.lockedUntil > now) throw tooManyAttempts(Math.ceil((counter.lockedUntil - now) / 1000));
      // Checks under way count as if they had failed. With a limit of 5, 3 failures and 2 pending
      // checks, the next request is refused before its PIN is compared.
      if (counter.failures.length + counter.pending >= limit) throw tooManyAttempts(1);
      held.push({ key, limit, counter });
    }
    // There is no await between the checks above and this line, so two simultaneous requests
    // cannot both take the last place.
    for (const h of held) h.counter.pending += 1;
    // Makes the attempt settle once. `run` calls end() even after fail(), and without this flag
    // the place would be given back twice and `pending` would go below zero.
    let open = true;
    return {
      /** The PIN was wrong: it counts, and may start the lock-out. */
      fail(): void {
        if (!open) return;
        open = false;
        const at = ctx.now();
        for (const h of held) {
          h.counter.pending -= 1;
          h.counter.failures.push(at);
          // The failure just added is part of the count: with a limit of 3, the third wrong PIN
          // within a minute starts the lock-out. Emptying the list lets counting start afresh
          // afterwards; otherwise, after a short lock-out, the next wrong PIN could lock again at
          // once.
          if (h.counter.failures.filter((t) => at - t < MINUTE_MS).length >= h.limit) {
            h.counter.lockedUntil = at + ctx.settings.pinLockoutSeconds * 1000;
            h.counter.failures = [];
          }
        }
      },
      /** Ends the check without counting it (a right PIN, or a refusal before any PIN was compared). */
      end(): void {
        if (!open) return;
        open = false;
        for (const h of held) h.counter.pending -= 1;
      },
    };
  };

  return {
    async run<T>(clientIp: string, check: (fail: () => void) => Promise<T>): Promise<T> {
      const attempt = begin(clientIp);
      try {
        // The await is needed here: returning the bare promise would run the finally block, and
        // free the place, while the PIN was still being compared.
        return await check(() => attempt.fail());
      } finally {
        attempt.end();
      }
    },
  };
}

export const authRoutes: RouteGroup = (groupCtx) => {
  const guard = pinGuard(groupCtx);
  /** An administrator's PIN, or the configured linking PIN; anything else is refused and counted. */
  const checkManagerPin = async (req: RouteRequest, pin: string, fail: () => void) => {
    const check = await isManagerPin(req.ctx, pin);
    if (check.ok) return check;
    // Called before either throw, so a valid PIN of a user without the manager role counts towards
    // the limits too.
    fail();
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
      handler: async (req) => {
        const { body, caller, ctx } = req;
        // Parameters are checked before the PIN, as WordPress validates arguments first.
        const { siteUrl, check } = await guard.run(req.clientIp, async (fail) => ({
          siteUrl: readSiteUrl(body.site_url),
          check: await checkManagerPin(req, readPin(body.admin_pin, 'admin_pin', 'missing_admin_pin'), fail),
        }));
        // Linking again from the same device id reuses its record: one device, fresh tokens.
        const deviceId =
          caller.deviceIdHeader && caller.deviceIdHeader.length <= 120
            ? caller.deviceIdHeader
            : newDeviceId();
        // 0 marks a link made with the configured PIN, which belongs to no user.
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
          printError('[demo-store] device registration failed:', e);
          throw new WpError(
            500,
            'device_registration_error',
            'Error al registrar dispositivo en el servidor.',
          );
        }
        // The client has to take device_id from this reply: a header id that was absent or longer
        // than 120 characters has been replaced by a generated one, not shortened.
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
        // The setting is in seconds and the argument in milliseconds, so 3600 is passed as
        // 3600000.
        const renewed = ctx.credentials.refresh(token, ctx.settings.refreshTokenLifetimeSeconds * 1000);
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
      handler: async (req) => {
        const { body, caller, ctx } = req;
        const user = await guard.run(req.clientIp, async (fail) => {
          const pin = readPin(body.pin, 'pin', 'missing_credentials');
          const found = await ctx.credentials.userWithPin(pin);
          const username = asText(body.username);
          // The username is optional, but when given it must belong to the PIN's owner, ignoring
          // case. A mismatch counts and answers just like an unknown PIN, so the reply does not
          // reveal which of the two was wrong.
          if (!found || (username !== null && username.toLowerCase() !== found.username.toLowerCase())) {
            fail();
            throw new WpError(401, 'invalid_pin', 'PIN incorrecto.');
          }
          return found;
        });
        // A linked device's id binds the session to it; sign-in itself carries no device token.
        const device = caller.deviceIdHeader ? ctx.credentials.getDevice(caller.deviceIdHeader) : null;
        // An unknown or unlinked device does not block sign-in; the token is issued without a
        // device.
        const deviceId = device && device.unlinked_at === null ? device.id : null;
        const token = ctx.credentials.issueUserToken(user.id, deviceId);
        return { success: true, data: { token, user: userPayload(ctx, user) } };
      },
    },
    {
      method: 'GET',
      path: '/auth/me',
      access: 'user',
      // The non-null assertion relies on access "user", which requires a signed-in user before the
      // handler runs.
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
      handler: async (req) => {
        const { body, caller, ctx } = req;
        // A wrong PIN throws out of the guard, so the unlink below is not reached. The device
        // comes from the caller, not from the body, so a device can unlink only itself.
        await guard.run(req.clientIp, (fail) =>
          checkManagerPin(req, readPin(body.admin_pin, 'admin_pin', 'missing_admin_pin'), fail),
        );
        ctx.credentials.unlinkDevice(caller.device!.id);
        return { success: true, message: 'Dispositivo desvinculado.' };
      },
    },
    {
      method: 'POST',
      path: '/auth/force-logout',
      access: 'user',
      roles: ['administrator', 'cashier'],
      handler: ({ body, ctx, caller }) => {
        const target = asPositiveInt(body.target_user_id);
        if (target === null) throw badParam('target_user_id', 'target_user_id no es un id válido.');
        // The target is loaded first because the rule for cashiers depends on its role; an unknown
        // id therefore answers user_not_found to both roles.
        const targetUser = ctx.credentials.getUser(target);
        if (!targetUser) throw notFound('user_not_found', 'Usuario no encontrado.');
        // A cashier signs out staff, never an administrator.
        if (caller.user!.role === 'cashier' && targetUser.role === 'administrator') {
          throw new WpError(
            403,
            'rest_forbidden',
            'Un cajero no puede cerrar la sesión de un administrador.',
          );
        }
        const closed = ctx.credentials.revokeUserSessions(target);
        return { success: true, data: { target_user_id: target, sessions_closed: closed } };
      },
    },
  ];
};
