/*
 * Decorates an existing group of order routes rather than defining its own: it wraps the handlers
 * for creating, completing and reading an order and adds one route that checks a PIN. That route
 * stores a hashed token with its device and expiry. Creation then asks for the token itself, while
 * completion only asks whether the device has a live one. The PIN demand is read from the database
 * on each request, so changing it takes effect without rebuilding the routes.
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../credentials';
import { getOrder } from '../orderBook';
import { asText, pathId } from '../requestValues';
import type { RouteDef, RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError } from '../wpErrors';
import { pinGuard } from './authRoutes';

/**
 * The private section: a cashier's or administrator's PIN is exchanged for a token bound to the
 * device for ten minutes; the store may demand it for orders of the section's tables, on create
 * or on completion; and GET /orders/{id} carries the pricing a payment reads (applied discounts,
 * no tips).
 */

export type PrivatePinDemand = 'none' | 'create' | 'complete';

/**
 * Used both for the stored expiry and, divided by 1000, for the 600 seconds told to the client.
 */
export const PIN_TOKEN_TTL_MS = 10 * 60 * 1000;
const SECTION = 'privado';
const SECTION_ROLES = ['administrator', 'cashier'];

/**
 * The CHECK on id limits demo_private_pin to a single row, which makes it a plain setting. Expiry
 * is stored in epoch milliseconds, to compare directly with ctx.now().
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS demo_private_pin (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  demand TEXT NOT NULL DEFAULT 'none'
);
CREATE TABLE IF NOT EXISTS demo_section_pin_tokens (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS demo_order_pricing (
  order_id INTEGER PRIMARY KEY,
  applied_discounts TEXT NOT NULL DEFAULT '[]',
  no_tips INTEGER NOT NULL DEFAULT 0
);`;

/**
 * Can be run again at no harm, as each table is created only if it does not exist. The setters
 * call it because tests may use them before the routes are built.
 */
function ensureSchema(db: StoreContext['db']): void {
  db.exec(SCHEMA);
}

/** Where the store demands the section PIN (a demo setting; none unless set). */
export function setPrivatePinDemand(db: StoreContext['db'], demand: PrivatePinDemand): void {
  ensureSchema(db);
  db.prepare(
    'INSERT INTO demo_private_pin (id, demand) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET demand = excluded.demand',
  ).run(demand);
}

export function privatePinDemand(db: StoreContext['db']): PrivatePinDemand {
  ensureSchema(db);
  const row = db.prepare('SELECT demand FROM demo_private_pin WHERE id = 1').get() as
    { demand: string } | undefined;
  // A missing row, or a stored value other than the two demands, reads as 'none'.
  return row?.demand === 'create' || row?.demand === 'complete' ? row.demand : 'none';
}

export interface DemoOrderPricing {
  /** Sets the order's discount; its total follows (subtotal − discount, not below 0). */
  discount?: number;
  /**
   * Goes into the order's reply as applied_discounts. These amounts are not added up here: only
   * discount changes the order's total.
   */
  appliedDiscounts?: { id?: number | null; source?: string; name?: string; amount: number }[];
  noTips?: boolean;
}

/** The pricing a store would have given an order (discount lines, no tips), for tests and demos. */
export function setOrderPricing(db: StoreContext['db'], orderId: number, pricing: DemoOrderPricing): void {
  ensureSchema(db);
  if (pricing.discount !== undefined) {
    // Negative discounts become 0. The total cannot go below 0 either: a subtotal of 100 with a
    // discount of 120 stores a discount of 120.00 and a total of 0.00.
    const d = Math.max(0, pricing.discount).toFixed(2);
    db.prepare(
      `UPDATE orders SET discount = ?, total = printf('%.2f', MAX(0, CAST(subtotal AS REAL) - ?)) WHERE id = ?`,
    ).run(d, Number(d), orderId);
  }
  // Replaces the whole pricing row, so leaving out appliedDiscounts or noTips on a second call
  // resets them to an empty list and false.
  db.prepare(
    `INSERT INTO demo_order_pricing (order_id, applied_discounts, no_tips) VALUES (?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET applied_discounts = excluded.applied_discounts, no_tips = excluded.no_tips`,
  ).run(orderId, JSON.stringify(pricing.appliedDiscounts ?? []), pricing.noTips ? 1 : 0);
}

/**
 * An order without a pricing row gets an empty list and no_tips false, so the reply carries both
 * fields either way. Unreadable JSON, or JSON that is not a list, also gives the empty list.
 */
function pricingOf(
  db: StoreContext['db'],
  orderId: number,
): { applied_discounts: unknown[]; no_tips: boolean } {
  const row = db
    .prepare('SELECT applied_discounts, no_tips FROM demo_order_pricing WHERE order_id = ?')
    .get(orderId) as { applied_discounts: string; no_tips: number } | undefined;
  let applied: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(row?.applied_discounts ?? '[]');
    if (Array.isArray(parsed)) applied = parsed;
  } catch {
    applied = [];
  }
  return { applied_discounts: applied, no_tips: row?.no_tips === 1 };
}

const deviceOf = (req: RouteRequest) => req.caller.device?.id ?? req.caller.deviceIdHeader;

/**
 * Takes a number or numeric text, as the value may come from a request body. No table, an unknown
 * table or an id of 0 or less is not private. The section name is compared without regard to case
 * or outer spaces.
 */
function isPrivateTable(ctx: StoreContext, tableId: unknown): boolean {
  const id = typeof tableId === 'number' ? tableId : Number.parseInt(String(tableId ?? ''), 10);
  if (!Number.isInteger(id) || id <= 0) return false;
  const row = ctx.db.prepare('SELECT section FROM tables WHERE id = ?').get(id) as
    { section: string | null } | undefined;
  return (row?.section ?? '').trim().toLowerCase() === SECTION;
}

const pinRequired = () =>
  new WpError(
    403,
    'pin_required',
    'Mesa de la sección Privado: ingresa el PIN de un cajero o administrador para continuar.',
  );

/** A token is good on the device it was issued to, until it expires. */
function tokenIsValid(ctx: StoreContext, token: unknown, deviceId: string | null): boolean {
  // Without a known device no token can match, since each is tied to one.
  if (typeof token !== 'string' || token.trim() === '' || deviceId === null) return false;
  // The table holds only hashes, so the incoming token is hashed in the same way before the
  // lookup.
  const row = ctx.db
    .prepare('SELECT device_id, expires_at FROM demo_section_pin_tokens WHERE token_hash = ?')
    .get(hashToken(token.trim())) as { device_id: string; expires_at: number } | undefined;
  return row !== undefined && row.device_id === deviceId && row.expires_at > ctx.now();
}

/** The device verified a PIN within the last ten minutes (a completion needs no token then). */
function deviceRecentlyVerified(ctx: StoreContext, deviceId: string | null): boolean {
  if (deviceId === null) return false;
  // MAX returns one row even when the device has no tokens, with null as its value; that is why
  // null is tested as well as undefined. The latest expiry is enough to tell whether any token is
  // still live.
  const row = ctx.db
    .prepare('SELECT MAX(expires_at) AS until FROM demo_section_pin_tokens WHERE device_id = ?')
    .get(deviceId) as { until: number | null } | undefined;
  return row?.until !== null && row?.until !== undefined && row.until > ctx.now();
}

/**
 * Finds routes by their exact method and path text, so a path changed in the order routes must be
 * changed here as well. Routes that do not match are returned untouched.
 */
function wrap(def: RouteDef, ctx: StoreContext): RouteDef {
  const key = `${def.method} ${def.path}`;
  if (key === 'POST /orders') {
    return {
      ...def,
      handler: (req) => {
        // The cheap setting is tested first, and the token only for a private table. Both
        // spellings of the table field are read so that either one triggers the rule.
        if (
          privatePinDemand(ctx.db) === 'create' &&
          isPrivateTable(ctx, req.body.table_id ?? req.body.tableId) &&
          !tokenIsValid(ctx, req.body.pin_token, deviceOf(req))
        ) {
          throw pinRequired();
        }
        return def.handler(req);
      },
    };
  }
  if (key === 'POST /orders/:id/complete') {
    return {
      ...def,
      handler: (req) => {
        // An unknown order goes on to the wrapped handler, which gives its usual answer. A
        // completed one passes without a PIN, so a retried completion is not blocked after the ten
        // minutes.
        const order = getOrder(ctx, pathId(req));
        if (
          order &&
          order.status !== 'completed' &&
          privatePinDemand(ctx.db) === 'complete' &&
          isPrivateTable(ctx, order.table_id) &&
          !deviceRecentlyVerified(ctx, deviceOf(req))
        ) {
          throw pinRequired();
        }
        return def.handler(req);
      },
    };
  }
  if (key === 'GET /orders/:id') {
    return {
      ...def,
      handler: async (req) => {
        // The handler may return a value or a promise, and await covers both. The pricing is then
        // added to the reply's data in place.
        const reply = (await def.handler(req)) as { data?: UnknownRecord } | undefined;
        const data = reply?.data;
        if (data && typeof data.id === 'number') Object.assign(data, pricingOf(ctx.db, data.id));
        return reply;
      },
    };
  }
  return def;
}

function verifyPinRoute(ctx: StoreContext): RouteDef {
  // Created once for the route, not per request, so successive attempts go through the same guard.
  const guard = pinGuard(ctx);
  return {
    method: 'POST',
    path: '/config/sections/privado/verify-pin',
    access: 'user',
    handler: async (req) => {
      const pin = asText(req.body.pin)?.trim() ?? '';
      // Accepts 4 to 6 digits. A malformed PIN is turned away here, before it reaches the guard or
      // the credentials lookup.
      if (!/^\d{4,6}$/.test(pin)) {
        throw new WpError(400, 'rest_invalid_param', 'Ingresa un PIN válido de 4 dígitos.', {
          params: { pin: 'PIN inválido' },
        });
      }
      const deviceId = deviceOf(req);
      // Checked before the PIN, because the token row needs a device to be bound to.
      if (deviceId === null) throw new WpError(403, 'device_required', 'Dispositivo no vinculado.');
      // fail() is called both for an unknown PIN and for a valid PIN of another role, so the guard
      // hears of either before the error is thrown.
      const user = await guard.run(req.clientIp, async (fail) => {
        const found = await req.ctx.credentials.userWithPin(pin);
        if (!found) {
          fail();
          throw new WpError(403, 'invalid_pin', 'PIN incorrecto.');
        }
        if (!SECTION_ROLES.includes(found.role)) {
          fail();
          throw new WpError(403, 'role_denied', 'El PIN debe ser de un cajero o administrador.');
        }
        return found;
      });
      ensureSchema(ctx.db);
      // 24 random bytes make 48 hex characters. The plain token leaves only in this reply; the row
      // keeps its hash.
      const token = randomBytes(24).toString('hex');
      const expiresAt = ctx.now() + PIN_TOKEN_TTL_MS;
      ctx.db
        .prepare(
          'INSERT INTO demo_section_pin_tokens (token_hash, device_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashToken(token), deviceId, user.id, expiresAt);
      return {
        success: true,
        data: { pin_token: token, expires_in: PIN_TOKEN_TTL_MS / 1000, section: SECTION },
      };
    },
  };
}

/** The order routes with the private section's rules, and the section's PIN route. */
export function withPrivateSection(orderGroup: RouteGroup): RouteGroup {
  // The tables are created before any handler can run, because pricingOf and the token lookups
  // query them without creating them.
  return (ctx) => {
    ensureSchema(ctx.db);
    return [...orderGroup(ctx).map((def) => wrap(def, ctx)), verifyPinRoute(ctx)];
  };
}
