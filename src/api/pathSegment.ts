/** Message of the error raised when an id cannot be placed in a request path. */
export const INVALID_PATH_ID = 'INVALID_PATH_ID';

/**
 * An id as exactly one path segment: encoded, and refused when empty or a dot segment,
 * which URL resolution would fold into another route.
 */
export function encodePathSegment(id: unknown): string {
  const text = typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : '';
  if (text === '' || text === '.' || text === '..') throw new Error(INVALID_PATH_ID);
  return encodeURIComponent(text);
}

/** Joins a route from literal parts and ids: `apiPath`/orders/${id}/items`. */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let path = strings[0];
  ids.forEach((id, index) => {
    path += encodePathSegment(id) + strings[index + 1];
  });
  return path;
}

/**
 * A server id of an entity whose routes sit beside literal ones ("/shifts/current",
 * "/promotions/config", "/tables/locks"): only a positive integer, so no id text can name them.
 */
export function positiveIdSegment(id: unknown): string {
  let n = Number.NaN;
  if (typeof id === 'number') n = id;
  else if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) n = Number(id.trim());
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(INVALID_PATH_ID);
  return String(n);
}

/** Like `apiPath`, for routes whose ids must be positive integers. */
export function idPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let path = strings[0];
  ids.forEach((id, index) => {
    path += positiveIdSegment(id) + strings[index + 1];
  });
  return path;
}
