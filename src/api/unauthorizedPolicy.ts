import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { ApiError, STORE_LINK_EXPIRED, networkApiError, toApiError } from './ApiError';
import { HTTP_ADAPTER } from '../platform/httpAdapter';
import { NO_REDIRECTS, isRefusedRedirect, redirectRefusedError } from './redirectGuard';
import { getSessionHandlers } from './sessionHandlers';
import { SessionEndedError, endSessionScope, isCurrentSession, isSessionScopeOpen } from './sessionScope';
import { getStoredApiBaseUrl } from './siteUrlUtils';
import { apiClient } from './apiClient';
import { isRefusalBody, parseReplyBody, replyBodyKind } from './replyGate';
import { readRefreshReply } from './replies/authReplies';

export const REFRESH_TIMEOUT_MS = 10000;

/** A bare client for the device-token refresh: no hooks and no credentials of its own. */
export const refreshClient = axios.create({
  timeout: 15000,
  headers: { 'Content-Type': 'application/json' },
  allowAbsoluteUrls: false,
  // The refresh token goes to the linked store and nowhere else.
  ...NO_REDIRECTS,
  adapter: HTTP_ADAPTER,
  transformResponse: [parseReplyBody],
});

type UnknownRecord = Record<string, unknown>;

function asObject(value: unknown): UnknownRecord | null {
  return value !== null && typeof value === 'object' ? (value as UnknownRecord) : null;
}

type Field = [record: UnknownRecord | null | undefined, key: string];

/** The first field that is present (an empty text counts), as trimmed lower-case text. */
function firstPresent(fields: readonly Field[]): string {
  for (const [record, key] of fields) {
    const value = record?.[key];
    if (value !== undefined && value !== null) return String(value).trim().toLowerCase();
  }
  return '';
}

function firstPresentText(record: UnknownRecord | null, keys: readonly string[]): string {
  return firstPresent(keys.map((key): Field => [record, key]));
}

function replyBody(error: AxiosError): UnknownRecord | null {
  return asObject(error.response?.data);
}

const DEVICE_SIGNALS = [
  'device_token',
  'device token',
  'invalid_device',
  'unknown_device',
  'zorvi_device',
  'token_dispositivo',
];
const UNAUTHENTICATED_SIGNALS = ['debes estar autenticado', 'debes iniciar sesion', 'debes iniciar sesión'];
const INVALIDATION_CODES = new Set([
  'session_revoked',
  'token_not_active',
  'session_not_active',
  'invalid_jti',
  'jti_invalid',
  'token_revoked',
  'session_invalidated',
]);
const INVALIDATION_MESSAGES = [
  'session revoked',
  'sesion revocada',
  'token not active',
  'session not active',
  'invalid jti',
  'jti invalid',
  'token revoked',
];

function includesDeviceSignal(body: UnknownRecord | null): boolean {
  if (!body) return false;
  const code = firstPresentText(body, ['code', 'error_code', 'error']);
  const message = firstPresentText(body, ['message']);
  return DEVICE_SIGNALS.some((signal) => code.includes(signal) || message.includes(signal));
}

function isUnauthenticated401(body: UnknownRecord | null): boolean {
  const message = firstPresentText(body, ['message', 'error']);
  return UNAUTHENTICATED_SIGNALS.some((signal) => message.includes(signal));
}

function isPermissionDenied401(body: UnknownRecord | null): boolean {
  if (!body || isUnauthenticated401(body)) return false;
  const code = firstPresentText(body, ['code', 'error_code']);
  const message = firstPresentText(body, ['message', 'error']);
  return code === 'rest_forbidden' || message.includes('no tienes permisos');
}

function isSessionInvalidation401(body: UnknownRecord | null): boolean {
  const data = asObject(body?.data);
  const code = firstPresent([
    [data, 'code'],
    [data, 'error_code'],
    [body, 'code'],
    [body, 'error_code'],
  ]);
  if (INVALIDATION_CODES.has(code)) return true;
  const message = firstPresent([
    [data, 'message'],
    [data, 'error'],
    [body, 'message'],
    [body, 'error'],
  ]);
  return INVALIDATION_MESSAGES.some((signal) => message.includes(signal));
}

function hasAuthorizationHeader(config: InternalAxiosRequestConfig | undefined): boolean {
  if (!config?.headers) return false;
  const value = AxiosHeaders.from(config.headers).get('Authorization');
  return value !== undefined && value !== null && value !== false && String(value) !== '';
}

function sameBase(a: string, b: string): boolean {
  const strip = (text: string) => text.trim().replace(/\/+$/, '');
  return strip(a) !== '' && strip(a) === strip(b);
}

function readStored(key: string): string {
  try {
    const value = getStorage().getString(key);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** How a refresh ended: renewed, definitively refused, or undecided (no reply, 5xx, odd reply). */
export type DeviceTokenRefreshOutcome =
  { kind: 'renewed' } | { kind: 'refused' } | { kind: 'unavailable'; timedOut: boolean; message?: string };

let refreshRun: Promise<DeviceTokenRefreshOutcome> | null = null;

function isRefreshTokenErrorCode(body: unknown): boolean {
  const record = asObject(body);
  if (!record) return false;
  const nested = asObject(record.data);
  const codes = [record.code, record.error_code, record.error, nested?.code, nested?.error_code];
  return codes.some((code) => typeof code === 'string' && code.toLowerCase().includes('refresh'));
}

async function runRefresh(apiBase: string): Promise<DeviceTokenRefreshOutcome> {
  const refreshToken = readStored(STORAGE_KEYS.deviceRefreshToken);
  if (!refreshToken) return { kind: 'refused' };
  try {
    const reply = await refreshClient.post(
      '/auth/refresh',
      { refresh_token: refreshToken },
      { baseURL: apiBase, timeout: REFRESH_TIMEOUT_MS },
    );
    if (isRefusedRedirect(reply)) return { kind: 'unavailable', timedOut: false };
    // A page is no answer; a refusal in a 2xx is read as the same refusal in a 4xx would be.
    if (replyBodyKind(reply) === 'page') return { kind: 'unavailable', timedOut: false };
    const body: unknown = reply.data;
    if (isRefusalBody(body)) {
      return isRefreshTokenErrorCode(body) ? { kind: 'refused' } : { kind: 'unavailable', timedOut: false };
    }
    const read = readRefreshReply(body);
    if (!read.ok) {
      // Some stores refuse with a success status and an error code in the body.
      return isRefreshTokenErrorCode(body) ? { kind: 'refused' } : { kind: 'unavailable', timedOut: false };
    }
    const newToken = read.value.deviceToken;
    const newRefresh = read.value.refreshToken ?? '';
    const storage = getStorage();
    // The new refresh token first: an app killed between the two writes then still holds a token
    // the store will trade (its device token is refused and renewed), never only a spent one.
    if (newRefresh) storage.set(STORAGE_KEYS.deviceRefreshToken, newRefresh);
    storage.set(STORAGE_KEYS.deviceToken, newToken);
    return { kind: 'renewed' };
  } catch (error) {
    if (error instanceof AxiosError && error.response) {
      const status = error.response.status;
      // A store in trouble is no verdict on the token, whatever its body says.
      if (status >= 500) return { kind: 'unavailable', timedOut: false };
      if (status === 401 || status === 403 || isRefreshTokenErrorCode(error.response.data)) {
        return { kind: 'refused' };
      }
      return { kind: 'unavailable', timedOut: false };
    }
    const code = error instanceof AxiosError ? error.code : undefined;
    const timedOut = code === 'ECONNABORTED' || code === 'ETIMEDOUT';
    // Callers recognise a time-out by its message prefix; an OS connect time-out has none.
    const message =
      timedOut && error instanceof Error && /^timeout/i.test(error.message) ? error.message : undefined;
    return { kind: 'unavailable', timedOut, message };
  }
}

/** Single flight: callers during a run share its outcome; the next call after it starts anew. */
export function refreshDeviceTokenOutcome(apiBase: string): Promise<DeviceTokenRefreshOutcome> {
  // The refresh token only ever goes to the linked store.
  if (!sameBase(apiBase, getStoredApiBaseUrl())) {
    return Promise.resolve({ kind: 'unavailable', timedOut: false });
  }
  if (!refreshRun) {
    refreshRun = runRefresh(getStoredApiBaseUrl()).finally(() => {
      refreshRun = null;
    });
  }
  return refreshRun;
}

export async function refreshDeviceToken(apiBase: string): Promise<boolean> {
  return (await refreshDeviceTokenOutcome(apiBase)).kind === 'renewed';
}

/** The local end of a session that the server no longer accepts. */
export async function clearRuntimeAuthSession(): Promise<void> {
  const handlers = getSessionHandlers();
  // Replies still on their way for this session are dropped from here on.
  endSessionScope();
  try {
    await handlers.onSessionEnded();
  } catch {
    // storage clearing never blocks the caller's error
  }
  try {
    await handlers.onResetSyncRuntime();
  } catch {
    // ignored: the drains restart on their own after the next sign-in
  }
  try {
    void Promise.resolve(handlers.onSignOut()).catch(() => undefined);
  } catch {
    // ignored
  }
}

async function clearStoreLink(): Promise<void> {
  try {
    await getSessionHandlers().onStoreLinkExpired();
  } catch {
    // the caller still learns that the link expired
  }
}

// How often one call was resent because another call had renewed the device token meanwhile.
const tokenResends = new WeakMap<object, number>();
const MAX_TOKEN_RESENDS = 3;

function sentDeviceToken(config: InternalAxiosRequestConfig): string {
  const value = AxiosHeaders.from(config.headers).get('X-Zorvi-Device-Token');
  return typeof value === 'string' ? value.trim() : '';
}

function resend(config: InternalAxiosRequestConfig, deviceToken: string): Promise<unknown> {
  const headers = AxiosHeaders.from(config.headers);
  headers.set('X-Zorvi-Device-Token', deviceToken);
  if (config._zorviStoredAuthorization) {
    // The hook attaches the user token afresh: the session may have ended meanwhile.
    headers.delete('Authorization');
    config._zorviStoredAuthorization = false;
  }
  config.headers = headers;
  return apiClient.request(config);
}

/** The error hook of apiClient: the 401 policy, then every failure leaves with masked secrets. */
export async function onApiResponseError(error: unknown): Promise<unknown> {
  if (!(error instanceof AxiosError)) throw error;
  const config = error.config;
  // A reply to a session that has ended reaches nobody, and ends nothing a second time.
  if (!isCurrentSession(config?._zorviSession)) throw new SessionEndedError();
  if (error.response && isRefusedRedirect(error.response)) throw redirectRefusedError(error.response);
  const status = error.response?.status;
  const path = String(config?.url ?? '').toLowerCase();
  const requestBase = typeof config?.baseURL === 'string' ? config.baseURL.trim() : '';
  const storedBase = getStoredApiBaseUrl();
  const base = requestBase || storedBase;
  const body = replyBody(error);

  const deviceRefusal =
    status === 401 &&
    config !== undefined &&
    !path.includes('/auth/refresh') &&
    !path.includes('/auth/link-device') &&
    !path.includes('/auth/login') &&
    base !== '' &&
    sameBase(base, storedBase) &&
    includesDeviceSignal(body);

  if (deviceRefusal && config) {
    const sent = sentDeviceToken(config);
    const stored = readStored(STORAGE_KEYS.deviceToken);
    const resends = tokenResends.get(config) ?? 0;
    if (stored !== '' && sent !== stored && resends < MAX_TOKEN_RESENDS) {
      // Another call renewed the token while this one was on its way: send it again with the new
      // one. A refresh of its own would spend the new refresh token and revoke the new device token
      // under the calls already resent with it.
      tokenResends.set(config, resends + 1);
      return resend(config, stored);
    }
    if (!config._zorviRetried) {
      config._zorviRetried = true;
      const outcome = await refreshDeviceTokenOutcome(storedBase);
      if (outcome.kind === 'refused') {
        await clearStoreLink();
        throw new Error(STORE_LINK_EXPIRED);
      }
      if (outcome.kind === 'unavailable') {
        // Keep the link: the call is retried later like any other network failure.
        throw networkApiError(config, outcome.timedOut, outcome.message);
      }
      return resend(config, readStored(STORAGE_KEYS.deviceToken));
    }
  }

  const apiError = toApiError(error) as ApiError;
  if (
    status === 401 &&
    isSessionScopeOpen() &&
    !path.includes('/auth/login') &&
    !path.includes('/auth/unlink-device') &&
    hasAuthorizationHeader(config) &&
    !isPermissionDenied401(body)
  ) {
    await clearRuntimeAuthSession();
    if (isSessionInvalidation401(body) || isUnauthenticated401(body)) {
      apiError.zorviCode = 'SESSION_REVOKED';
    }
  }
  throw apiError;
}
