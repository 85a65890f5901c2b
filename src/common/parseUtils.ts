/*
 * Turns untyped replies, stored JSON and caught errors into values the app can use, giving
 * undefined, an empty list or a fallback where nothing fits. The list and JSON readers lean on
 * asArray and isRecord, and the error reader asks isNetworkError before it looks at any server
 * text. Nothing here keeps state; wait alone touches the platform clock.
 */
import { getClock } from '../platform/clock';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from './networkErrors';
import { asArray, isRecord, numberFromLiteral, toPositiveInt, type UnknownRecord } from './valueUtils';

export { asArray, isFalseLike, isTrueLike, round2 } from './valueUtils';

export const SESSION_REVOKED_MESSAGE =
  'Tu sesión expiró o se cerró desde otro dispositivo. Vuelve a iniciar sesión con tu PIN.';

/** A number, or a whole text as a number literal, when finite. "12,5" is not a number. */
export function toNumber(x: unknown): number | undefined {
  const n = numberFromLiteral(x);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Argument order is priority: values that do not give a positive whole number are skipped, so (0,
 * "7", 9) returns 7.
 */
export function firstPositiveInt(...values: unknown[]): number | undefined {
  for (const v of values) {
    const n = toPositiveInt(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** The rows of a list reply; the first list found wins even when empty. */
export function extractRowsFlexible(reply: unknown): UnknownRecord[] {
  if (Array.isArray(reply)) return asArray(reply);
  if (!isRecord(reply)) return [];
  // Lists under data are tried first; when data is itself a list, it is reached only as the last
  // candidate.
  const data = isRecord(reply.data) ? reply.data : undefined;
  const candidates = [
    data?.notifications,
    data?.comandas,
    data?.items,
    reply.notifications,
    reply.comandas,
    reply.items,
    reply.data,
  ];
  const list = candidates.find((c) => Array.isArray(c));
  return asArray(list);
}

/**
 * Blank text and broken JSON both come back as undefined, so callers cannot tell them from absent
 * input.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseJsonArray(text: unknown): UnknownRecord[] {
  return asArray(parseJson(text));
}

export function parseJsonObject(text: unknown): UnknownRecord | undefined {
  const value = parseJson(text);
  // The array test is needed because isRecord alone lets arrays through.
  return isRecord(value) && !Array.isArray(value) ? value : undefined;
}

function nonBlank(x: unknown): string | undefined {
  if (typeof x !== 'string') return undefined;
  const t = x.trim();
  return t === '' ? undefined : t;
}

/** The text to show the user for a failure: session end, then network, then the server's own message. */
export function getErrorMessage(error: unknown, fallback: string): string {
  if (isRecord(error)) {
    if (error.zorviCode === 'SESSION_REVOKED') return SESSION_REVOKED_MESSAGE;
    if (isNetworkError(error)) return NETWORK_ERROR_MESSAGE;
    const body = isRecord(error.response) ? error.response.data : undefined;
    if (isRecord(body)) {
      // The choice is made before trimming: a message of spaces still shuts out body.error, and
      // control then moves on to the Error's own message.
      const chosen =
        typeof body.message === 'string' && body.message !== ''
          ? body.message
          : typeof body.error === 'string' && body.error !== ''
            ? body.error
            : undefined;
      const text = nonBlank(chosen);
      if (text !== undefined) return text;
    }
  }
  // Only real Error instances lend their message; a plain object with a message field ends at the
  // fallback.
  if (error instanceof Error) {
    const text = nonBlank(error.message);
    if (text !== undefined) return text;
  }
  return fallback;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    // The timer comes from the platform clock, fetched at each call, and there is no way to cancel
    // it.
    getClock().setTimeout(resolve, ms);
  });
}
