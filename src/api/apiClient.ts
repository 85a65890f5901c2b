import axios, { AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { STORE_NOT_LINKED } from './ApiError';
import { HTTP_ADAPTER } from '../platform/httpAdapter';
import { NO_REDIRECTS, isRefusedRedirect, redirectRefusedError } from './redirectGuard';
import { SessionEndedError, currentSessionGeneration, isCurrentSession } from './sessionScope';
import { getStoredApiBaseUrl } from './siteUrlUtils';
import { onApiResponseError } from './unauthorizedPolicy';
import { gateSuccessReply, parseReplyBody } from './replyGate';

export const API_TIMEOUT_MS = 15000;

export const apiClient = axios.create({
  timeout: API_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  // Paths are always appended to the base, so no caller can point the credentials elsewhere.
  allowAbsoluteUrls: false,
  // Tokens, PINs and refresh tokens never follow a redirect to another address.
  ...NO_REDIRECTS,
  adapter: HTTP_ADAPTER,
  // Notes whether a body was JSON at all, so that a page is never read as an answer.
  transformResponse: [parseReplyBody],
});

function readStored(key: string): string {
  try {
    const value = getStorage().getString(key);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

function comparableBase(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** The request hook: resolves the base and attaches the credentials that belong to it. */
export function onApiRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const ownBase = typeof config.baseURL === 'string' ? config.baseURL.trim() : '';
  const storedBase = getStoredApiBaseUrl();
  const base = ownBase || storedBase;
  if (!base) throw new Error(STORE_NOT_LINKED);
  config.baseURL = base;

  const headers = AxiosHeaders.from(config.headers);
  const path = String(config.url ?? '')
    .trim()
    .toLowerCase();
  const isLogin = path.includes('/auth/login');
  const isLink = path.includes('/auth/link-device');
  const toLinkedStore = comparableBase(base) === comparableBase(storedBase);

  if (!isLogin && !isLink && toLinkedStore) {
    const userToken = readStored(STORAGE_KEYS.authToken);
    const ownAuthorization = headers.get('Authorization');
    if (userToken && (ownAuthorization === undefined || ownAuthorization === null)) {
      headers.set('Authorization', `Bearer ${userToken}`);
      config._zorviStoredAuthorization = true;
      config._zorviSession = currentSessionGeneration();
    }
    const deviceToken = readStored(STORAGE_KEYS.deviceToken);
    if (deviceToken) headers.set('X-Zorvi-Device-Token', deviceToken);
  }

  const deviceId = readStored(STORAGE_KEYS.deviceId);
  if (deviceId) headers.set('X-Zorvi-Device-Id', deviceId);
  config.headers = headers;
  return config;
}

apiClient.interceptors.request.use((config) => onApiRequest(config));
apiClient.interceptors.response.use(
  (response) => {
    // Work of a session that has ended is dropped: its caller must not apply the reply.
    if (!isCurrentSession(response.config._zorviSession)) throw new SessionEndedError();
    if (isRefusedRedirect(response)) throw redirectRefusedError(response);
    // A throw here skips the error hook: the gate's errors are masked already and start no refresh.
    return gateSuccessReply(response);
  },
  (error: unknown) => onApiResponseError(error),
);
