/**
 * The one reader of a failed call's reply: the store's error body (a 4xx/5xx body, or the refusal it
 * sent with a success status), its code and its own words. Nothing else reads an error's body.
 */
import { isRecord, textOf, type UnknownRecord } from '../../common/valueUtils';
import { isPlainRecord } from './readerKit';

/** The HTTP status of the reply that came with a failure; undefined when none came. */
export function errorReplyStatus(error: unknown): number | undefined {
  if (!isRecord(error) || !isRecord(error.response)) return undefined;
  const status = error.response.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : undefined;
}

/** The error reply's body when it is a JSON object; null for none, a page, a list or a scalar. */
export function errorReplyBody(error: unknown): UnknownRecord | null {
  if (!isRecord(error) || !isRecord(error.response)) return null;
  const body = error.response.data;
  return isPlainRecord(body) ? body : null;
}

/** The raw body of the error reply as it came (a page's text, a scalar), for diagnostics only. */
export function errorReplyRawBody(error: unknown): unknown {
  if (!isRecord(error) || !isRecord(error.response)) return undefined;
  return error.response.data;
}

function present(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textOf(value).trim();
}

/**
 * The store's code: `code`, else `error_code`, at the top level, then one level down under `data`
 * (where a refusal sent with a success status carries it); as sent, trimmed; '' when none.
 */
export function errorReplyCode(error: unknown): string {
  const body = errorReplyBody(error);
  if (!body) return '';
  const nested = isPlainRecord(body.data) ? body.data : null;
  return (
    present(body.code) ??
    present(body.error_code) ??
    present(nested?.code) ??
    present(nested?.error_code) ??
    ''
  );
}

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The store's own words: `message`, `error`, then `data.message`, `data.error`, or `data` as text. */
export function errorReplyMessage(error: unknown): string {
  const body = errorReplyBody(error);
  if (!body) return '';
  const nested = isPlainRecord(body.data) ? body.data : null;
  return (
    nonBlank(body.message) ??
    nonBlank(body.error) ??
    nonBlank(nested?.message) ??
    nonBlank(nested?.error) ??
    nonBlank(body.data) ??
    ''
  );
}

/** A member of the error body, top level first, then under `data`. */
export function errorReplyField(error: unknown, name: string): unknown {
  const body = errorReplyBody(error);
  if (!body) return undefined;
  if (body[name] !== undefined) return body[name];
  return isPlainRecord(body.data) ? body.data[name] : undefined;
}
