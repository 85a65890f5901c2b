/**
 * How the shift roads tell one refusal from another. A refusal the store sends with a success status has no
 * status of its own to test, so it is known by its code alone.
 */
import { isStoreRefusal } from '../api/replyGate';
import { isRestRouteMissing } from '../common/networkErrors';
import { isRecord } from '../common/valueUtils';

function replyOf(error: unknown): { status?: unknown; data?: unknown } | null {
  return isRecord(error) && isRecord(error.response) ? error.response : null;
}

export function replyStatus(error: unknown): number | undefined {
  const status = replyOf(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The code a refusal names: `code` or `error_code`, at the top or under `data`, lower-cased. */
export function refusalCode(error: unknown): string {
  const body = replyOf(error)?.data;
  if (!isRecord(body)) return '';
  const data = isRecord(body.data) ? body.data : {};
  for (const code of [body.code, body.error_code, data.code, data.error_code]) {
    if (typeof code === 'string' && code.trim() !== '') return code.trim().toLowerCase();
  }
  return '';
}

/** The store has no such route: a 404 "rest_no_route", or that code in a refusal. */
export function isRouteMissingReply(error: unknown): boolean {
  return isRestRouteMissing(error) || (isStoreRefusal(error) && refusalCode(error) === 'rest_no_route');
}

const NOT_FOUND_CODES = new Set(['no_open_shift', 'no_shift', 'no_active_shift', 'shift_not_found']);

/** The store says there is none: a 404 of a route it has, or a refusal whose code says "not found". */
export function isNotFoundReply(error: unknown): boolean {
  if (isRouteMissingReply(error)) return false;
  if (replyStatus(error) === 404 && !isStoreRefusal(error)) return true;
  if (!isStoreRefusal(error)) return false;
  const code = refusalCode(error);
  return NOT_FOUND_CODES.has(code) || code.endsWith('_not_found');
}
