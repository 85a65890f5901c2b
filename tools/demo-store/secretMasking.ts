import { format, inspect } from 'node:util';

// What the store prints (errors, a printed request log) never shows a PIN or a token; what tests
// read from the request log stays exactly as sent.

const MASK = '***';

/** Keys whose values are secrets: any key that contains "pin" or "token" (any case), and authorization. */
const SECRET_KEY = '[\\w-]*(?:pin|token)[\\w-]*|authorization';

const KEY_VALUE = new RegExp(
  // key, optionally quoted; then ":" or "="; then a quoted value or a bare one.
  `(["']?)\\b(${SECRET_KEY})\\1(\\s*[:=]\\s*)` +
    `(?:"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|(?:Bearer\\s+)?[^\\s,;&}\\]]+)`,
  'gi',
);
/** The store's own tokens (zd_, zr_, zu_ and 48 hex digits), wherever they stand. */
const STORE_TOKEN = /\bz[dru]_[0-9a-f]{16,}\b/gi;
const BEARER = /\b(Bearer\s+)\S+/gi;

export function maskSecrets(text: string): string {
  return text
    .replace(
      KEY_VALUE,
      (_m, quote: string, key: string, sep: string) => `${quote}${key}${quote}${sep}${MASK}`,
    )
    .replace(BEARER, `$1${MASK}`)
    .replace(STORE_TOKEN, (t) => `${t.slice(0, 3)}${MASK}`);
}

/** console.error with every secret masked. */
export function printError(...args: unknown[]): void {
  console.error(maskSecrets(format(...args)));
}

/** Makes `console.log(entry)` and `util.inspect(entry)` print the record masked; its fields stay as they are. */
export function maskWhenInspected<T extends object>(record: T): T {
  Object.defineProperty(record, inspect.custom, {
    enumerable: false,
    value: (_depth: number, options: Parameters<typeof inspect>[1]) =>
      maskSecrets(inspect({ ...record }, { ...options, colors: false, customInspect: false })),
  });
  return record;
}
