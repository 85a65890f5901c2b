/** Helpers for the drains' unit tests: store refusals shaped as the REST client reports them. */
import { ApiError } from '../api/ApiError';
import type { ApiResponse } from '../api/apiTypes';

/** A refusal with an HTTP status and a body, as apiClient rejects it. */
export function httpError(status: number, body: unknown, message = `Request failed with status code ${status}`): ApiError {
  return new ApiError(message, 'ERR_BAD_RESPONSE', undefined, {
    status,
    statusText: '',
    data: body,
    headers: {},
    config: {} as never,
  });
}

/** A failure without any reply (time-out, no network). */
export function networkError(): ApiError {
  return new ApiError('Network Error', 'ERR_NETWORK');
}

export function reply(data: unknown, status = 200): ApiResponse {
  return { data, status, statusText: 'OK', headers: {}, config: {} as never } as ApiResponse;
}
