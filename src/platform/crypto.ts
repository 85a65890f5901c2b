/**
 * Key derivation and digests over WebCrypto (`crypto.subtle`), present in Node 20 and every browser.
 * A React Native build needs a WebCrypto provider installed on `globalThis.crypto`.
 */

function subtle(): SubtleCrypto {
  const api = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!api) throw new Error('WebCrypto is not available on this platform');
  return api;
}

const encoder = new TextEncoder();

function toBytes(input: string | Uint8Array): Uint8Array<ArrayBuffer> {
  if (typeof input === 'string') return encoder.encode(input);
  return new Uint8Array(input);
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** PBKDF2 with HMAC-SHA-256 (RFC 8018). Text inputs are taken as UTF-8. */
export async function pbkdf2Sha256(
  password: string | Uint8Array,
  salt: string | Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('Invalid PBKDF2 iteration count');
  if (!Number.isInteger(lengthBytes) || lengthBytes < 1) throw new Error('Invalid PBKDF2 key length');
  const key = await subtle().importKey('raw', toBytes(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: toBytes(salt), iterations },
    key,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

export async function sha256(data: string | Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', toBytes(data)));
}

export async function sha256Hex(data: string | Uint8Array): Promise<string> {
  return bytesToHex(await sha256(data));
}
