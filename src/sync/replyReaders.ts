/** Readers of the store's replies that the kitchen and table-order drains share. */
import { asRecord, textOf } from '../common/valueUtils';

/** The first value whose text is not blank, trimmed. */
function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

export function extractErrorCodeFromResponseData(body: unknown): string | undefined {
  const r = asRecord(body) ?? {};
  const d = asRecord(r.data) ?? {};
  return firstText(r.code, d.code, d.error_code, r.error_code);
}

export function extractErrorMessageFromResponseData(body: unknown): string | undefined {
  const r = asRecord(body) ?? {};
  const d = asRecord(r.data) ?? {};
  return firstText(r.message, d.message, r.error, d.error);
}

const FALSE_LIKE_TEXTS = new Set(['false', '0', 'error', 'failed', 'fail', 'no']);

function isFalseLikeValue(value: unknown): boolean {
  if (value === false || value === 0) return true;
  return typeof value === 'string' && FALSE_LIKE_TEXTS.has(value.trim().toLowerCase());
}

/** Whether a kitchen reply refuses by a false-like success, ok, status or result flag. */
export function hasKitchenRefusalFlag(body: unknown): boolean {
  const r = asRecord(body) ?? {};
  const d = asRecord(r.data) ?? {};
  return [r.success, d.success, r.ok, d.ok, r.status, d.status, r.result, d.result].some(isFalseLikeValue);
}
