import { format, inspect } from 'node:util';

// What the store prints (errors, a printed request log) never shows a PIN or a token; what tests
// read from the request log stays exactly as sent.

const MASK = '***';

/** Keys whose values are secrets: any key that contains "pin" or "token" (any case), and authorization. */
const SECRET_KEY = '[\\w-]*(?:pin|token)[\\w-]*|authorization';

/** One URL-encoded byte of these hex digits, encoded once or again ("%3D", "%253D", "%25253D"). */
const encoded = (hex: string) => `%(?:25)*(?:${hex})`;
/** Where a key or a token may start: not inside a base64url word; after an encoded byte it may. */
// A JSON escape ("\\t", "\\u0022") stands for the character it escapes, so a token may start after one.
const STARTS = `(?<=^|[^\\w-]|${encoded('[0-9a-fA-F]{2}')}|\\\\[bfnrt"\\\\/]|\\\\u[0-9a-fA-F]{4})`;
// An encoded pair ("pin%3D1234", "%22pin%22%3A%221234%22") ends its value at an encoded
// separator, quote, blank or bracket as a plain one ends at the plain character.
const ENCODED_END = encoded('2[0267c]|3b|5d|7d');

const KEY_VALUE = new RegExp(
  // key, optionally quoted (plainly or encoded); then ":" or "=" (plainly or encoded); then a value.
  `((?:["']|${encoded('2[27]')})?)${STARTS}(${SECRET_KEY})\\1(\\s*(?:[:=]|${encoded('3[ad]')})\\s*)` +
    `(?:"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|${encoded('22')}(?:(?!${encoded('22')}).)*${encoded('22')}|` +
    `(?:Bearer\\s+)?(?:(?!${ENCODED_END})[^\\s,;&}\\]])+)`,
  'gi',
);
/** The store's own tokens (zd_, zr_, zu_ and 48 hex digits), wherever they stand. */
const STORE_TOKEN = /\bz[dru]_[0-9a-f]{16,}\b/gi;
const BEARER = /\b(Bearer\s+)\S+/gi;
/** A JWT: three base64url parts, the first the encoded '{"' of its header, wherever a word may start. */
// An unsigned token ("alg": "none") has an empty third part.
const JWT = new RegExp(`${STARTS}eyJ[\\w-]*\\.[\\w-]+\\.[\\w-]*`, 'g');

export function maskSecrets(text: string): string {
  return text
    .replace(
      KEY_VALUE,
      (_m, quote: string, key: string, sep: string) => `${quote}${key}${quote}${sep}${MASK}`,
    )
    .replace(BEARER, `$1${MASK}`)
    .replace(STORE_TOKEN, (t) => `${t.slice(0, 3)}${MASK}`)
    .replace(JWT, MASK);
}

/**
 * A copy with every text masked before it is printed: once `inspect` or `format` has turned a tab
 * into the two characters "\\t", the mark before a token reads as a base64url letter.
 */
function maskedStrings(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskedStrings(item, seen));
    return copy;
  }
  if (value instanceof Error) {
    const copy = new Error(maskSecrets(value.message));
    copy.name = value.name;
    if (value.stack) copy.stack = maskSecrets(value.stack);
    seen.set(value, copy);
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    copy[key] = maskedStrings((value as Record<string, unknown>)[key], seen);
  }
  return copy;
}

/** console.error with every secret masked. */
export function printError(...args: unknown[]): void {
  console.error(maskSecrets(format(...args.map((arg) => maskedStrings(arg)))));
}

/** Makes `console.log(entry)` and `util.inspect(entry)` print the record masked; its fields stay as they are. */
export function maskWhenInspected<T extends object>(record: T): T {
  Object.defineProperty(record, inspect.custom, {
    enumerable: false,
    value: (_depth: number, options: Parameters<typeof inspect>[1]) =>
      maskSecrets(inspect(maskedStrings({ ...record }), { ...options, colors: false, customInspect: false })),
  });
  return record;
}
