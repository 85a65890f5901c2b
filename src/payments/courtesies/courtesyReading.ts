/**
 * How courtesy replies are read. The store's courtesy endpoints are loose about types (numbers
 * as texts, decimal commas, flags as "Sí"), so every field goes through one of these readers.
 */

export type UnknownRecord = Record<string, unknown>;

function isObject(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object';
}

/** The reply's `data` member when it is an object (a list counts), else the body when it is one, else {}. */
export function courtesyEnvelope(body: unknown): UnknownRecord {
  if (isObject(body) && isObject((body as UnknownRecord).data))
    return (body as UnknownRecord).data as UnknownRecord;
  if (isObject(body)) return body;
  return {};
}

export function hasMembers(record: UnknownRecord): boolean {
  return Object.keys(record).length > 0;
}

const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'si', 'sí', 'ok', 'enabled']);
const FALSE_TEXTS = new Set(['0', 'false', 'no', 'disabled']);

/** true, false, or no opinion (undefined). */
export function toBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(t)) return true;
    if (FALSE_TEXTS.has(t)) return false;
  }
  return undefined;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number, or a text with "," read as "." ("150,5" is 150.5; blank is 0); else none. */
export function readNumberLike(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const t = value.replace(/,/g, '.').trim();
  if (t === '') return 0;
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function readNumber(value: unknown, fallback: number): number {
  return readNumberLike(value) ?? fallback;
}

/** A trimmed, non-empty text; numbers and other kinds count as missing. */
export function readText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

/** The integer of the leading digits ("12abc" is 12), only when above 0. */
export function readPositiveId(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Each element as trimmed text, empty ones dropped, order and repeats kept. */
export function readTypeList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const t = String(element ?? '').trim();
    if (t !== '') out.push(t);
  }
  return out;
}

/** Type key → label; a blank or non-text label falls back to the key. */
export function readLabelMap(value: unknown): Record<string, string> {
  // No prototype, so a key such as "__proto__" stays an ordinary entry.
  const out = Object.create(null) as Record<string, string>;
  if (!isObject(value)) return out;
  for (const [rawKey, label] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key === '') continue;
    out[key] = readText(label) ?? key;
  }
  return out;
}

/** Rounds half up to a whole number: 2.5 is 3, 2.4 is 2. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}
