import type { AxiosRequestConfig, AxiosResponse } from 'axios';

/** A successful reply, handed back unchanged; its body is read by the callers' tolerant readers. */
export type ApiResponse<T = unknown> = AxiosResponse<T>;
/** A caller's query record; absent and null values are left out of the address. */
export type ApiQuery = object;
/** A caller's JSON body. */
export type ApiBody = object;
/** Per-request options callers may pass (the link flow passes the new store's base). */
export type ApiRequestOptions = Pick<AxiosRequestConfig, 'baseURL' | 'timeout' | 'signal'>;

/** The text of a reason when it is a non-blank text, trimmed; else null. */
export function trimmedReason(reason: unknown): string | null {
  if (typeof reason !== 'string') return null;
  const text = reason.trim();
  return text ? text : null;
}
