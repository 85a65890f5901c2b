import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { maskSecrets } from '../common/secrets';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set once the request has been resent after a device-token refresh. */
    _zorviRetried?: boolean;
    /** Set when the request hook, not the caller, attached the stored user token. */
    _zorviStoredAuthorization?: boolean;
    /** The sign-in session whose stored token the request carries. */
    _zorviSession?: number;
    /** What the reply's body was, noted by the client's reply transform. */
    _zorviBodyKind?: 'json' | 'empty' | 'page';
  }
}

export type ZorviErrorCode = 'SESSION_REVOKED';

/** The client's own failures, raised as plain errors whose message is the code. */
export const STORE_NOT_LINKED = 'STORE_NOT_LINKED';
export const STORE_LINK_EXPIRED = 'STORE_LINK_EXPIRED';

/** Transport codes that mean "no connection could be made"; reported as ERR_NETWORK everywhere. */
const CONNECTION_FAILURE_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/**
 * The failure of a call through apiClient: axios' error shape, with the request's
 * credentials masked so that the error can be logged or shown safely.
 */
export class ApiError<T = unknown> extends AxiosError<T> {
  zorviCode?: ZorviErrorCode;
  /** The store's refusal sent with a success status (`success` false-like). */
  zorviRefusal?: true;
  /** A success status whose body was no JSON: reported as a reply that never came. */
  zorviUnreadablePage?: true;

  constructor(
    message: string,
    code?: string,
    config?: InternalAxiosRequestConfig,
    response?: AxiosResponse<T>,
  ) {
    super(message, code, config, undefined, response);
    this.name = 'ApiError';
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

function maskBody(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      if (parsed !== null && typeof parsed === 'object') return JSON.stringify(maskSecrets(parsed));
    } catch {
      // not JSON: nothing of ours to mask
    }
    return data;
  }
  if (data !== null && typeof data === 'object') return maskSecrets(data);
  return data;
}

/** The request as sent, with token, PIN and refresh-token values replaced by "***". */
export function maskRequestConfig(
  config: InternalAxiosRequestConfig | undefined,
): InternalAxiosRequestConfig | undefined {
  if (!config) return undefined;
  const plainHeaders =
    config.headers instanceof AxiosHeaders
      ? config.headers.toJSON()
      : { ...((config.headers ?? {}) as Record<string, unknown>) };
  const masked: InternalAxiosRequestConfig = {
    method: config.method,
    url: config.url,
    baseURL: config.baseURL,
    headers: AxiosHeaders.from(maskSecrets(plainHeaders) as Record<string, string>),
    params: config.params === undefined ? undefined : maskSecrets(config.params),
    data: maskBody(config.data),
    timeout: config.timeout,
  };
  if (config._zorviRetried) masked._zorviRetried = true;
  // What the body was (JSON, empty, a page) decides whether a failure is the store's answer.
  if (config._zorviBodyKind) masked._zorviBodyKind = config._zorviBodyKind;
  return masked;
}

/**
 * Turns whatever a request of apiClient failed with into an ApiError with masked
 * credentials. Errors that are not transport errors (the client's own codes) pass unchanged.
 */
export function toApiError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  if (!(error instanceof AxiosError)) return error;
  const config = maskRequestConfig(error.config);
  if ((error as { __CANCEL__?: boolean }).__CANCEL__) {
    // Keep the cancel marker callers test with axios.isCancel; only strip the secrets.
    error.config = config;
    error.request = undefined;
    return error;
  }
  let response: AxiosResponse | undefined;
  if (error.response && config) {
    response = {
      status: error.response.status,
      statusText: error.response.statusText,
      data: error.response.data,
      headers: error.response.headers,
      config,
    };
  }
  let code = error.code;
  let message = error.message;
  if (!response && code && CONNECTION_FAILURE_CODES.has(code)) {
    code = 'ERR_NETWORK';
    message = 'Network Error';
  }
  const apiError = new ApiError(message, code, config, response);
  if (error.cause !== undefined && !(error.cause instanceof AxiosError)) apiError.cause = error.cause;
  if (error.stack) apiError.stack = error.stack;
  return apiError;
}

/** A failure without reply, as the network layer would report it. */
export function networkApiError(
  config: InternalAxiosRequestConfig | undefined,
  timedOut: boolean,
  timeoutMessage?: string,
): ApiError {
  const masked = maskRequestConfig(config);
  return timedOut
    ? new ApiError(timeoutMessage ?? 'timeout exceeded', 'ECONNABORTED', masked)
    : new ApiError('Network Error', 'ERR_NETWORK', masked);
}
