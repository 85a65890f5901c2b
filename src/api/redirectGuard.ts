import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { ApiError, maskRequestConfig } from './ApiError';

/** The error of a request whose reply pointed elsewhere; nothing was sent to the new address. */
export const REDIRECT_REFUSED = 'REDIRECT_REFUSED';
export const REDIRECT_REFUSED_CODE = 'ERR_REDIRECT_REFUSED';

/** Client options that keep every request at the address it was meant for. */
export const NO_REDIRECTS = { maxRedirects: 0 } as const;

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

function requestedUrl(config: InternalAxiosRequestConfig | undefined): string {
  const base = String(config?.baseURL ?? '').replace(/\/+$/, '');
  const path = String(config?.url ?? '');
  if (/^https?:\/\//i.test(path)) return path;
  return base + (path.startsWith('/') ? path : `/${path}`);
}

function finalUrl(response: AxiosResponse): string {
  const request = response.request as { responseURL?: unknown } | undefined;
  if (request && typeof request.responseURL === 'string') return request.responseURL;
  return '';
}

/**
 * Whether a reply is a redirect the client did not follow (a 3xx, or the browser's opaque
 * redirect with status 0), or one the platform followed to another origin.
 */
export function isRefusedRedirect(response: AxiosResponse | undefined): boolean {
  if (!response) return false;
  if (response.status === 0 || (response.status >= 300 && response.status < 400)) return true;
  const landed = finalUrl(response);
  if (!landed) return false;
  const asked = originOf(requestedUrl(response.config));
  const reached = originOf(landed);
  return asked !== null && reached !== null && asked !== reached;
}

export function redirectRefusedError(response: AxiosResponse): ApiError {
  // No reply record: the redirect is no answer from the store, and its body is not ours to show.
  return new ApiError(REDIRECT_REFUSED, REDIRECT_REFUSED_CODE, maskRequestConfig(response.config));
}
