/**
 * What every 2xx reply is before any reader sees it. A WordPress site answers its own errors with
 * 200 and `{"success": false, …}`, and a captive portal or a proxy answers 200 with a page: neither
 * is the store's answer to what was asked, so neither reaches a route's reader.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { logError } from '../common/errorLog';
import { isFalseLike, isRecord } from '../common/valueUtils';
import { ApiError, maskRequestConfig } from './ApiError';

/** The code of a refusal the store sent with a success status. */
export const STORE_REFUSED_CODE = 'ERR_STORE_REFUSED';

export type ReplyBodyKind = 'json' | 'empty' | 'page';

/**
 * The client's reply transform: parses a JSON text and notes on the request what the body was,
 * so that a JSON text scalar is never mistaken for a page. A body that is not JSON stays text.
 */
export function parseReplyBody(this: InternalAxiosRequestConfig | undefined, data: unknown): unknown {
  let kind: ReplyBodyKind;
  let value = data;
  if (data === undefined || data === null) kind = 'empty';
  else if (typeof data !== 'string') kind = 'json';
  else if (data.trim() === '') kind = 'empty';
  else {
    try {
      value = JSON.parse(data);
      kind = 'json';
    } catch {
      kind = 'page';
    }
  }
  if (this) this._zorviBodyKind = kind;
  return value;
}

/** What a reply's body was; replies the transform never saw are judged by their data. */
export function replyBodyKind(response: AxiosResponse): ReplyBodyKind {
  const noted = response.config?._zorviBodyKind;
  if (noted) return noted;
  const { data } = response;
  if (data === undefined || data === null) return 'empty';
  if (typeof data !== 'string') return 'json';
  if (data.trim() === '') return 'empty';
  try {
    JSON.parse(data);
    return 'json';
  } catch {
    return 'page';
  }
}

/** A body that is a JSON object whose `success` is false-like. */
export function isRefusalBody(body: unknown): boolean {
  return isRecord(body) && !Array.isArray(body) && 'success' in body && isFalseLike(body.success);
}

function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The store's own words in a refusal body, top level first, then one level down. */
export function refusalMessage(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const data = body.data;
  const nested = isRecord(data) && !Array.isArray(data) ? data : undefined;
  return (
    nonBlankText(body.message) ??
    nonBlankText(body.error) ??
    nonBlankText(nested?.message) ??
    nonBlankText(nested?.error) ??
    nonBlankText(data)
  );
}

function routeOf(config: InternalAxiosRequestConfig | undefined): string {
  return `${String(config?.method ?? 'get').toUpperCase()} ${String(config?.url ?? '')}`;
}

/** A reply that is no answer at all: reported exactly as a reply that never came. */
export function unreadablePageError(
  config: InternalAxiosRequestConfig | undefined,
  status: number,
  source = 'apiClient',
): ApiError {
  logError(source, `Respuesta ilegible (no es JSON) de ${routeOf(config)}: se trata como sin respuesta`, {
    status,
  });
  const error = new ApiError('Network Error', 'ERR_NETWORK', maskRequestConfig(config));
  error.zorviUnreadablePage = true;
  return error;
}

/** The store's refusal sent with a success status: an error with the reply's own status and body. */
export function storeRefusalError(response: AxiosResponse): ApiError {
  const config = maskRequestConfig(response.config);
  const message = refusalMessage(response.data) ?? `Request failed with status code ${response.status}`;
  const error = new ApiError(message, STORE_REFUSED_CODE, config, {
    status: response.status,
    statusText: response.statusText,
    data: response.data,
    headers: response.headers,
    config: config as InternalAxiosRequestConfig,
  });
  error.zorviRefusal = true;
  return error;
}

/** The gate of every 2xx: throws for a page or a refusal, passes anything else to its reader. */
export function gateSuccessReply(response: AxiosResponse): AxiosResponse {
  const kind = replyBodyKind(response);
  if (kind === 'page') throw unreadablePageError(response.config, response.status);
  if (kind === 'json' && isRefusalBody(response.data)) throw storeRefusalError(response);
  return response;
}

/** A failure that is the store's refusal sent with a success status. */
export function isStoreRefusal(error: unknown): boolean {
  return isRecord(error) && error.zorviRefusal === true;
}

/**
 * A definitive refusal: a reply in the 4xx range, or the store's refusal in a 2xx, which counts as
 * one for every test of the range (and as no particular status).
 */
export function isRefusalStatus(error: unknown): boolean {
  if (isStoreRefusal(error)) return true;
  if (!isRecord(error) || !isRecord(error.response)) return false;
  const status = error.response.status;
  return typeof status === 'number' && status >= 400 && status <= 499;
}

/**
 * For the routes of the service the app calls but reads nothing from: the gate has judged the reply
 * (no page, no refusal); no body is handed on.
 */
export async function discardReply(reply: Promise<unknown>): Promise<void> {
  await reply;
}
