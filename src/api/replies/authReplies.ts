/**
 * The sign-in and store-link replies: link, unlink, sign-in, the session checks, sign-out, another
 * user's sign-out and the device-token refresh. A reply that does not read is no answer: nothing
 * of it is stored and no session is opened or ended on it.
 */
import { toPositiveInt } from '../../common/valueUtils';
import {
  answerRecord,
  isPlainRecord,
  readFlag,
  readOk,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';

export type AuthUserPermissions = string[] | Record<string, boolean>;

/** The signed-in user: every field of the store's user object, with these read. */
export interface AuthUser {
  id: number;
  name: string;
  role: string;
  user_id: number;
  user_role: string;
  permissions?: AuthUserPermissions;
  station_id?: number;
  stationId?: number;
  station_name?: string;
  stationName?: string;
  station_type?: string;
  stationType?: string;
  [field: string]: unknown;
}

/** The store's answer to a link request. */
export interface LinkDeviceAnswer {
  deviceToken: string;
  refreshToken: string | null;
  /** The device id the store gave, as text; a number does not count. */
  deviceId: string | null;
  storeName: string | null;
  linkedBy: string | null;
}

/** The store's answer to a staff sign-in: the user's token and the user. */
export interface LoginAnswer {
  token: string;
  user: AuthUser;
}

/** The signed-in user as the session check answers it. */
export interface MeAnswer {
  user: AuthUser;
}

export interface SessionAnswer {
  active: boolean;
  user: AuthUser;
}

/** The store's word that it did what was asked (unlink, sign-out). */
export interface DoneAnswer {
  /** The store's message, trimmed, when it is not blank. */
  message: string | null;
}

export interface ForceLogoutAnswer extends DoneAnswer {
  /** The user whose sessions were ended: the one asked. */
  targetUserId: number;
}

export interface RefreshAnswer {
  deviceToken: string;
  refreshToken: string | null;
}

export const LINK_DEVICE_ROUTE = 'POST /auth/link-device';
export const UNLINK_DEVICE_ROUTE = 'POST /auth/unlink-device';
export const FORCE_LOGOUT_ROUTE = 'POST /auth/force-logout';
export const LOGIN_ROUTE = 'POST /auth/login';
export const LOGOUT_ROUTE = 'POST /auth/logout';
export const ME_ROUTE = 'GET /auth/me';
export const SESSION_ROUTE = 'GET /auth/session';
export const REFRESH_ROUTE = 'POST /auth/refresh';

type Row = Record<string, unknown>;

function isObject(value: unknown): value is Row {
  return value !== null && typeof value === 'object';
}

/** A non-blank text, trimmed; anything else is missing. */
export function pickString(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

function firstString(...values: unknown[]): string | null {
  for (const value of values) {
    const text = pickString(value);
    if (text !== null) return text;
  }
  return null;
}

/** A user id as the user records read it. */
export function positiveId(value: unknown): number | null {
  const id = toPositiveInt(value);
  return typeof id === 'number' ? id : null;
}

function firstPositiveId(...values: unknown[]): number | null {
  for (const value of values) {
    const id = positiveId(value);
    if (id !== null) return id;
  }
  return null;
}

export function parsePermissionsPayload(value: unknown): AuthUserPermissions | undefined {
  if (Array.isArray(value)) {
    return value
      .filter((v): v is string => typeof v === 'string')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!trimmed) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return trimmed
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
    }
    return parsePermissionsPayload(parsed);
  }
  if (isObject(value)) {
    const map: Record<string, boolean> = {};
    let entries = 0;
    for (const [key, raw] of Object.entries(value)) {
      if (!key.trim()) continue;
      if (typeof raw === 'boolean') map[key] = raw;
      else if (typeof raw === 'number') map[key] = raw !== 0;
      else if (typeof raw === 'string') map[key] = ['1', 'true', 'yes'].includes(raw.trim().toLowerCase());
      else continue;
      entries += 1;
    }
    return entries > 0 ? map : undefined;
  }
  return undefined;
}

/** A user object with an id, a role and a name; anything less is no user. */
export function userFromUnknown(value: unknown): AuthUser | null {
  if (!isObject(value) || Array.isArray(value)) return null;
  const id = firstPositiveId(value.id, value.user_id);
  const role = firstString(value.role, value.user_role);
  const name = firstString(value.name, value.display_name, value.full_name, value.username);
  if (id === null || role === null || name === null) return null;
  const user: AuthUser = {
    ...value,
    id,
    name,
    role,
    user_id: positiveId(value.user_id) ?? id,
    user_role: pickString(value.user_role) ?? role,
  };
  const permissions = parsePermissionsPayload(value.permissions);
  if (permissions === undefined) delete user.permissions;
  else user.permissions = permissions;
  return user;
}

/** The body's `data` when that is an object, else the body; a non-object reads as an empty object. */
export function unwrapPayload(reply: unknown): Row {
  if (!isObject(reply)) return {};
  const data = reply.data;
  return isObject(data) ? data : reply;
}

/** The user token of a sign-in reply: token, access_token or jwt, in `data` first. */
export function pickAuthToken(reply: unknown): string | null {
  const body = unwrapPayload(reply);
  const root: Row = isObject(reply) ? reply : {};
  return firstString(body.token, body.access_token, body.jwt, root.token, root.access_token, root.jwt);
}

function child(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

export function readLinkDeviceReply(body: unknown): Read<LinkDeviceAnswer> {
  const record = answerRecord(body);
  if (!record) return unreadable('no link record');
  const deviceToken = firstString(record.device_token, record.token, record.access_token);
  if (!deviceToken) return unreadable('no device token');
  return readOk({
    deviceToken,
    refreshToken: pickString(record.refresh_token),
    deviceId: firstString(record.device_id, child(record.device, 'id'), child(record.device, 'uuid')),
    storeName: firstString(record.site_name, record.store_name, child(record.store, 'name')),
    linkedBy: pickString(record.linked_by),
  });
}

export function readLoginReply(body: unknown): Read<LoginAnswer> {
  if (!isPlainRecord(body)) return unreadable('no sign-in record');
  const inner = unwrapPayload(body);
  let user: AuthUser | null = null;
  for (const candidate of [inner.user, inner.usuario, body.user, body.usuario, inner]) {
    user = userFromUnknown(candidate);
    if (user) break;
  }
  // A token without a user that reads would open a session nobody can use.
  if (!user) return unreadable('no user with an id, a role and a name');
  const token = pickAuthToken(body);
  if (!token) return unreadable('no user token');
  return readOk({ token, user });
}

function readUserOf(body: unknown): AuthUser | null {
  const record = answerRecord(body);
  if (!record) return null;
  return userFromUnknown(record.user) ?? userFromUnknown(record);
}

export function readMeReply(body: unknown): Read<MeAnswer> {
  const user = readUserOf(body);
  return user ? readOk({ user }) : unreadable('no user with an id, a role and a name');
}

export function readSessionReply(body: unknown): Read<SessionAnswer> {
  const record = answerRecord(body);
  if (!record) return unreadable('no session record');
  const active = readFlag(record.active);
  if (active === null) return unreadable('active');
  const user = readUserOf(body);
  if (!user) return unreadable('no user with an id, a role and a name');
  return readOk({ active, user });
}

function storeMessage(body: Row): string | null {
  return firstString(body.message, child(body.data, 'message'));
}

/** Only the store's own `success` says that it did what was asked; a `data` that is no record is junk. */
export function readDoneReply(body: unknown): Read<DoneAnswer> {
  if (!isPlainRecord(body)) return unreadable('no reply record');
  if (readFlag(body.success) !== true) return unreadable('success');
  if (body.data !== undefined && body.data !== null && !isPlainRecord(body.data)) return unreadable('data');
  return readOk({ message: storeMessage(body) });
}

export function readForceLogoutReply(body: unknown, askedUserId: unknown): Read<ForceLogoutAnswer> {
  const done = readDoneReply(body);
  if (!done.ok) return done;
  const asked = readStoreId(askedUserId);
  if (asked === null) return unreadable('the user asked has no id');
  const record = answerRecord(body);
  const named = record?.target_user_id;
  if (named !== undefined && named !== null && readStoreId(named) !== asked) {
    return unreadable('target_user_id of another user');
  }
  return readOk({ ...done.value, targetUserId: asked });
}

function tokenText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * POST /auth/refresh: the first of `device_token`, `token`, `access_token` that is present names the
 * new device token (a blank one is none); `refresh_token` the next refresh token, when given.
 */
export function readRefreshReply(body: unknown): Read<RefreshAnswer> {
  const record = answerRecord(body);
  if (!record) return unreadable('no refresh record');
  const key = ['device_token', 'token', 'access_token'].find(
    (name) => record[name] !== undefined && record[name] !== null,
  );
  const deviceToken = key === undefined ? '' : tokenText(record[key]);
  if (!deviceToken) return unreadable('no device token');
  return readOk({ deviceToken, refreshToken: tokenText(record.refresh_token) || null });
}
