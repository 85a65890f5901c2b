import { round2 } from './money';

export { round2 };

export type UnknownRecord = Record<string, unknown>;

/** A record is any non-null object; lists count. */
export function isRecord(x: unknown): x is UnknownRecord {
  return typeof x === 'object' && x !== null;
}

/** The text form of any value; never throws (an object whose conversion fails reads as empty). */
export function textOf(x: unknown): string {
  if (x === undefined || x === null) return '';
  if (typeof x === 'string') return x;
  try {
    return String(x);
  } catch {
    return '';
  }
}

export function asArray(x: unknown): UnknownRecord[] {
  return Array.isArray(x) ? x.filter(isRecord) : [];
}

export function asRecord(x: unknown): UnknownRecord | undefined {
  return isRecord(x) ? x : undefined;
}

const TRUE_TEXTS = new Set(['true', '1', 'ok', 'success']);
const FALSE_TEXTS = new Set(['false', '0', 'no', 'off', 'error', 'failed']);

export function isTrueLike(x: unknown): boolean {
  if (x === true || x === 1) return true;
  return typeof x === 'string' && TRUE_TEXTS.has(x.trim().toLowerCase());
}

export function isFalseLike(x: unknown): boolean {
  if (x === false || x === 0) return true;
  return typeof x === 'string' && FALSE_TEXTS.has(x.trim().toLowerCase());
}

/** Comparison form: trimmed, lower-cased, accents stripped ("Cafetería" → "cafeteria", "ñ" → "n"). */
export function normalizeText(x: unknown): string {
  return textOf(x)
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export function pickText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string') {
      const t = v.trim();
      if (t !== '') return t;
    }
  }
  return '';
}

/**
 * A whole text as a number literal (sign, fraction, exponent, 0x/0o/0b; blank is 0), as Number() reads it.
 * Anything that is neither a number nor a text gives NaN.
 */
export function numberFromLiteral(x: unknown): number {
  if (typeof x === 'number') return x;
  if (typeof x === 'string') return Number(x);
  return Number.NaN;
}

export function toInt(x: unknown): number | undefined {
  const n = numberFromLiteral(x);
  return Number.isInteger(n) ? n : undefined;
}

/** Numbers as they are; texts by their leading decimal digits ("12abc" → 12, "1.5" → 1). */
export function toPositiveInt(x: unknown): number | undefined {
  let n: number;
  if (typeof x === 'number') n = x;
  else if (typeof x === 'string') n = Number.parseInt(x, 10);
  else return undefined;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

export function toTitle(text: unknown): string {
  return textOf(text)
    .split(/[_\-\s]+/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const [first = '', ...rest] = Array.from(piece);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}
