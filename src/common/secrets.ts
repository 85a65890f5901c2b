/** Masks credentials before anything is logged, stored as diagnostics or shown. */

export const MASK = '***';

const EXACT_SECRET_KEYS = new Set([
  'authorization',
  'x-zorvi-device-token',
  'pin',
  'admin_pin',
  'refresh_token',
]);

// Any key naming one of these, in any case: device_token, jwt, client_secret, wp_password…
const SECRET_WORDS = ['token', 'jwt', 'secret', 'password'];

function namesSecretWord(k: string): boolean {
  return SECRET_WORDS.some((word) => k.includes(word));
}

// device_token, password: the key is the secret itself, so a number under it is one too.
function endsWithSecretWord(k: string): boolean {
  return SECRET_WORDS.some((word) => k.endsWith(word));
}

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return EXACT_SECRET_KEYS.has(k) || namesSecretWord(k);
}

/**
 * Whether the value under a secret key is masked. Flags under a secret key, and counts under a key
 * that only mentions a secret (hasToken, tokenCount), say nothing of it and stay readable; a PIN,
 * or a number under a key that names the secret itself (password), stays masked.
 */
function masksValue(key: string, value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const k = key.toLowerCase();
  if (EXACT_SECRET_KEYS.has(k)) return true;
  if (!namesSecretWord(k) || typeof value === 'boolean') return false;
  return typeof value !== 'number' || endsWithSecretWord(k);
}

// "Bearer abc", and key=value / "key": "value" pairs whose key names a secret, inside free text.
// Keys only match from the start of a word, which also keeps the scan linear on long texts.
const SCHEME_RE = /\b(Bearer|Basic)\s+[^\s"',;}\]]+/gi;
// The separator may be URL-encoded ("%3D", "%3A"); an encoded value then also ends at "%26".
const PAIR_RE =
  /(?<![\w-])(["']?)(authorization|x-zorvi-device-token|admin_pin|pin|[\w-]*(?:token|jwt|secret|password)[\w-]*)\1(\s*(?:[:=]|%3[da])\s*)("(?:[^"\\]|\\.)*"|'[^']*'|(?:(?!%26)[^\s,&;}\]])+)/gi;
// A bare JWT: three base64url segments joined by dots, the first the encoded '{"' of its header.
// It starts after any character outside base64url, or right after a URL-encoded byte ("%3D", "%22"),
// however many times the text was encoded ("%253D"). The look back runs only where "eyJ" stands,
// so a long run of "2525…" is not rescanned at every position.
// A JSON escape before it ("\\n", "\\t", "\\u0022") counts as the character it stands for. An unsigned
// token ("alg": "none") has an empty third part and is a JWT all the same.
const JWT_RE =
  /eyJ(?<=(?:^|[^\w-]|%(?:25)*[\dA-Fa-f]{2}|\\[bfnrt"\\/]|\\u[\dA-Fa-f]{4})eyJ)[\w-]*\.[\w-]+\.[\w-]*/g;
const PLAIN_FLAG = /^(?:true|false)$/i;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

export function maskSecretsInText(text: string): string {
  return text
    .replace(PAIR_RE, (_m, quote: string, key: string, sep: string, value: string) => {
      // "Authorization: Bearer x" is left for the scheme rule so the scheme stays readable.
      if (/^(bearer|basic)$/i.test(value)) return `${quote}${key}${quote}${sep}${value}`;
      const k = key.toLowerCase();
      const readable = PLAIN_FLAG.test(value) || (PLAIN_NUMBER.test(value) && !endsWithSecretWord(k));
      if (!EXACT_SECRET_KEYS.has(k) && readable) {
        return `${quote}${key}${quote}${sep}${value}`;
      }
      const masked = value.startsWith('"') ? `"${MASK}"` : value.startsWith("'") ? `'${MASK}'` : MASK;
      return `${quote}${key}${quote}${sep}${masked}`;
    })
    .replace(SCHEME_RE, (_m, scheme: string) => `${scheme} ${MASK}`)
    .replace(JWT_RE, MASK);
}

function maskValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return maskSecretsInText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskValue(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  if (value instanceof Error) {
    copy.name = value.name;
    copy.message = maskSecretsInText(value.message);
  }
  for (const key of Object.keys(value)) {
    let field: unknown;
    try {
      field = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    copy[key] = masksValue(key, field) ? MASK : maskValue(field, seen);
  }
  return copy;
}

/** A deep copy with every secret value replaced by "***" (keys compared without case). */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakMap()) as T;
}
