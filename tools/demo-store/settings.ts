import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type DemoRole = 'administrator' | 'cashier' | 'waiter' | 'kitchen' | 'bartender';

export interface DemoUser {
  id: number;
  name: string;
  username: string;
  role: DemoRole;
  /** Four-digit PIN as typed in the app; only its hash goes into the database. */
  pin: string;
  stationId?: number;
  /** The user's own area, taken before the station's (a waiter at the cash desk's station serving the room). */
  areaId?: number;
}

export interface DemoSettings {
  port: number;
  host: string;
  /** PIN that links a device; any administrator's own PIN links too. */
  adminPin: string;
  users: DemoUser[];
  storeName: string;
  /** How long a table lock lives without renewal. */
  lockTtlSeconds: number;
  /**
   * Past sign-in, every request must carry a valid X-Zorvi-Device-Token (a linked device).
   * Off, a request without one is let through, but a wrong or revoked one is still refused.
   */
  requireDeviceToken: boolean;
  /**
   * Wrong PINs (sign-in, link, unlink) one client address may send per minute before it gets 429,
   * whatever device headers it sends; 0 turns the limit off (the default, so tests can walk the
   * app's own lock-out).
   */
  maxPinFailuresPerMinute: number;
  /** Wrong PINs the whole store takes per minute, from every address together; 0 = no limit. */
  maxStorePinFailuresPerMinute: number;
  /** Once a limit is reached, every PIN attempt it covers is answered 429 for this long. */
  pinLockoutSeconds: number;
  /** A user token stops working this long after sign-in. */
  sessionLifetimeSeconds: number;
  /** A device refresh token stops working this long after it was issued. */
  refreshTokenLifetimeSeconds: number;
  /** The store answers PUT /orders/{id} as if `table_id` were not there (a store that cannot move orders). */
  ignoreOrderTableId?: boolean;
  /**
   * At every start the first cashier's cash shift is opened when no cashier has one open, so the
   * waiter can take orders from the first sign-in. `npm start` turns it on; tests open the box they need.
   */
  openCashShift: boolean;
  /**
   * At every start every feature switch is turned on: the retail holds and the kitchen screen of each
   * station (the bar's too). `npm start` turns it on; tests switch on what they try.
   */
  allFeaturesOn: boolean;
  /**
   * The dining room's area (id 3, "Salón") that holds the whole menu, for a waiter who takes orders at
   * the tables. `npm start` turns it on and gives it to its waiter as her own area.
   */
  diningRoomStation: boolean;
  /** The company feature "terminal_payment_enabled": card payments go to the station's simulated terminal. */
  terminalPaymentEnabled: boolean;
}

// Run by tsx as CommonJS (main.ts) or by vitest as ESM: take whichever directory name exists.
const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;

export const DEFAULT_SETTINGS_FILE = resolve(HERE, 'demo-settings.json');

export const DEFAULT_DEMO_SETTINGS: DemoSettings = {
  port: 8787,
  host: '127.0.0.1',
  adminPin: '2580',
  users: [
    { id: 1, name: 'Laura Méndez', username: 'laura', role: 'administrator', pin: '2580' },
    { id: 2, name: 'Carlos Ruiz', username: 'carlos', role: 'cashier', pin: '1111', stationId: 1 },
    { id: 3, name: 'Sofía Torres', username: 'sofia', role: 'waiter', pin: '2222' },
    { id: 4, name: 'Miguel Ángel Pérez', username: 'miguel', role: 'kitchen', pin: '3333', stationId: 2 },
    { id: 5, name: 'Diego Romero', username: 'diego', role: 'bartender', pin: '4444', stationId: 3 },
  ],
  storeName: 'La Terraza de Coyoacán',
  lockTtlSeconds: 120,
  requireDeviceToken: true,
  maxPinFailuresPerMinute: 0,
  maxStorePinFailuresPerMinute: 0,
  pinLockoutSeconds: 300,
  sessionLifetimeSeconds: 12 * 60 * 60,
  refreshTokenLifetimeSeconds: 30 * 24 * 60 * 60,
  openCashShift: false,
  allFeaturesOn: false,
  diningRoomStation: false,
  terminalPaymentEnabled: false,
};

const ROLES: DemoRole[] = ['administrator', 'cashier', 'waiter', 'kitchen', 'bartender'];

function cloneSettings(s: DemoSettings): DemoSettings {
  return { ...s, users: s.users.map((u) => ({ ...u })) };
}

/** Defaults with the given overrides; rejects settings the store cannot serve (e.g. two users sharing a PIN). */
export function resolveDemoSettings(overrides: Partial<DemoSettings> = {}): DemoSettings {
  const base = cloneSettings(DEFAULT_DEMO_SETTINGS);
  const merged: DemoSettings = {
    ...base,
    ...overrides,
    users: (overrides.users ?? base.users).map((u) => ({ ...u })),
  };
  // A new admin PIN without a users list moves the administrator to it, so the two stay one PIN.
  if (overrides.adminPin !== undefined && overrides.users === undefined) {
    for (const u of merged.users) if (u.role === 'administrator') u.pin = overrides.adminPin;
  }
  validateSettings(merged);
  return merged;
}

function validateSettings(s: DemoSettings): void {
  const pinOk = (pin: unknown) => typeof pin === 'string' && /^\d{4,6}$/.test(pin);
  if (!pinOk(s.adminPin)) throw new Error('demo settings: adminPin must be 4 to 6 digits');
  const seenPins = new Map<string, string>();
  const seenIds = new Set<number>();
  for (const u of s.users) {
    if (!Number.isInteger(u.id) || u.id <= 0 || seenIds.has(u.id))
      throw new Error(`demo settings: bad or repeated user id ${u.id}`);
    seenIds.add(u.id);
    if (!ROLES.includes(u.role)) throw new Error(`demo settings: unknown role ${u.role}`);
    if (!pinOk(u.pin)) throw new Error(`demo settings: PIN of ${u.username} must be 4 to 6 digits`);
    // Sign-in by PIN alone names the user by the PIN, so PINs must be unique.
    const other = seenPins.get(u.pin);
    if (other) throw new Error(`demo settings: ${u.username} and ${other} share a PIN`);
    seenPins.set(u.pin, u.username);
    for (const key of ['stationId', 'areaId'] as const) {
      const value = u[key];
      if (value !== undefined && !(Number.isInteger(value) && value > 0))
        throw new Error(`demo settings: ${key} of ${u.username} must be a positive whole number`);
    }
  }
  const adminOwner = s.users.find((u) => u.pin === s.adminPin);
  if (adminOwner && adminOwner.role !== 'administrator') {
    throw new Error(
      `demo settings: adminPin is the PIN of ${adminOwner.username}, who is not an administrator`,
    );
  }
  for (const key of ['maxPinFailuresPerMinute', 'maxStorePinFailuresPerMinute'] as const) {
    if (!(Number.isInteger(s[key]) && s[key] >= 0)) {
      throw new Error(`demo settings: ${key} must be a whole number, 0 for no limit`);
    }
  }
  for (const key of ['pinLockoutSeconds', 'sessionLifetimeSeconds', 'refreshTokenLifetimeSeconds'] as const) {
    if (!(typeof s[key] === 'number' && s[key] > 0))
      throw new Error(`demo settings: ${key} must be positive`);
  }
  for (const key of [
    'openCashShift',
    'allFeaturesOn',
    'diningRoomStation',
    'terminalPaymentEnabled',
  ] as const) {
    if (typeof s[key] !== 'boolean') throw new Error(`demo settings: ${key} must be true or false`);
  }
  if (!(s.lockTtlSeconds > 0)) throw new Error('demo settings: lockTtlSeconds must be positive');
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error('demo settings: bad port');
  if (!isLoopbackHost(s.host)) throw new Error(`demo settings: host ${s.host} is not a loopback address`);
}

/** The store only ever listens on loopback. */
export function isLoopbackHost(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1';
}

const ENV_PIN_BY_ROLE: Record<DemoRole, string> = {
  administrator: 'DEMO_ADMINISTRATOR_PIN',
  cashier: 'DEMO_CASHIER_PIN',
  waiter: 'DEMO_WAITER_PIN',
  kitchen: 'DEMO_KITCHEN_PIN',
  bartender: 'DEMO_BARTENDER_PIN',
};

/**
 * Settings for a long-running store: defaults, then the settings file, then environment variables
 * (DEMO_STORE_PORT, DEMO_STORE_HOST, DEMO_ADMIN_PIN, DEMO_CASHIER_PIN, DEMO_WAITER_PIN, DEMO_KITCHEN_PIN,
 * DEMO_BARTENDER_PIN, DEMO_ADMINISTRATOR_PIN, DEMO_LOCK_TTL_SECONDS).
 */
export function loadDemoSettings(
  file: string = DEFAULT_SETTINGS_FILE,
  env: NodeJS.ProcessEnv = process.env,
): DemoSettings {
  let fromFile: Partial<DemoSettings> = {};
  if (existsSync(file)) {
    try {
      fromFile = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoSettings>;
    } catch (e) {
      throw new Error(`demo settings: cannot read ${file}: ${(e as Error).message}`);
    }
  }
  const s = resolveDemoSettings(fromFile);
  if (env.DEMO_STORE_PORT) s.port = Number(env.DEMO_STORE_PORT);
  if (env.DEMO_STORE_HOST) s.host = env.DEMO_STORE_HOST;
  if (env.DEMO_LOCK_TTL_SECONDS) s.lockTtlSeconds = Number(env.DEMO_LOCK_TTL_SECONDS);
  for (const u of s.users) {
    const pin = env[ENV_PIN_BY_ROLE[u.role]];
    if (pin) u.pin = pin;
  }
  if (env.DEMO_ADMIN_PIN) {
    const oldAdmin = s.adminPin;
    s.adminPin = env.DEMO_ADMIN_PIN;
    for (const u of s.users)
      if (u.role === 'administrator' && u.pin === oldAdmin && !env.DEMO_ADMINISTRATOR_PIN) u.pin = s.adminPin;
  }
  validateSettings(s);
  return s;
}
