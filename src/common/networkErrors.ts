import { isRecord, textOf } from './valueUtils';

export const NETWORK_ERROR_TITLE = 'Sin conexión';
export const NETWORK_ERROR_MESSAGE =
  'No se pudo conectar con el servidor. Revisa tu conexión a internet o WiFi e intenta de nuevo. Esto no es un error de la app.';

// A redirect the client refused to follow is no answer either: nothing reached the store's route.
const NETWORK_CODES = new Set(['ECONNABORTED', 'ERR_NETWORK', 'ETIMEDOUT', 'ERR_REDIRECT_REFUSED']);
const NETWORK_MESSAGE_PARTS = ['network error', 'network request failed', 'wp_json_unreachable', 'timeout'];

function hasReply(error: Record<string, unknown>): boolean {
  return error.response !== undefined && error.response !== null;
}

/** A transport failure: no reply came, and the code or message says the connection failed or timed out. */
export function isNetworkError(error: unknown): boolean {
  if (!isRecord(error) || hasReply(error)) return false;
  const code = error.code;
  if (typeof code === 'string' && NETWORK_CODES.has(code.toUpperCase())) return true;
  const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
  return NETWORK_MESSAGE_PARTS.some((part) => message.includes(part));
}

/**
 * WordPress answers an unknown route with 404 and the code "rest_no_route". A refusal sent with a
 * success status has no status of its own to test: its code alone says so (at the top or under data).
 */
export function isRestRouteMissing(error: unknown): boolean {
  if (!isRecord(error) || !isRecord(error.response)) return false;
  const { status, data } = error.response;
  if (!isRecord(data)) return false;
  const refusal = error.zorviRefusal === true;
  if (status !== 404 && !refusal) return false;
  const nested = refusal && isRecord(data.data) ? data.data : undefined;
  const codeOf = (record: Record<string, unknown> | undefined) =>
    record === undefined
      ? undefined
      : record.code !== undefined && record.code !== null
        ? record.code
        : record.error_code;
  const code = codeOf(data) ?? codeOf(nested);
  return textOf(code).trim().toLowerCase() === 'rest_no_route';
}
