/**
 * ESC/POS bytes of ticket text and the small byte helpers (UTF-8, concatenation, Base64) that the
 * payload builders and the logo share.
 */
import { isMarkerCode, type TicketText } from './ticketText';

const MARKER_COMMANDS: readonly (readonly number[])[] = [
  [0x1b, 0x45, 0x01], // bold on: ESC E 1
  [0x1b, 0x45, 0x00], // bold off: ESC E 0
  [0x1b, 0x4d, 0x01], // small on: ESC M 1 (font B)
  [0x1b, 0x4d, 0x00], // small off: ESC M 0 (font A)
  [0x1b, 0x61, 0x01], // centre: ESC a 1
  [0x1b, 0x61, 0x00], // left: ESC a 0
  [0x1b, 0x21, 0x18], // large on: ESC ! 24
  [0x1b, 0x21, 0x00], // large off: ESC ! 0
  [0x1b, 0x21, 0x38], // extra large on: ESC ! 56
  [0x1b, 0x21, 0x00], // extra large off: ESC ! 0
];

/** The three command bytes of a marker character code (0x10 to 0x19). */
export function markerCommandBytes(code: number): readonly number[] {
  const command = MARKER_COMMANDS[code - 0x10];
  if (!command) throw new RangeError(`not a marker: ${code}`);
  return command;
}

/** Writes the UTF-8 bytes of text[start, end) at out[o]; surrogate pairs as one code point. */
function writeUtf8(out: Uint8Array, o: number, text: string, start: number, end: number): number {
  for (let i = start; i < end; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out[o++] = code;
      continue;
    }
    if (code < 0x800) {
      out[o++] = 0xc0 | (code >> 6);
      out[o++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < end) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
        out[o++] = 0xf0 | (code >> 18);
        out[o++] = 0x80 | ((code >> 12) & 0x3f);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
        continue;
      }
    }
    // Three bytes, lone surrogates included.
    out[o++] = 0xe0 | (code >> 12);
    out[o++] = 0x80 | ((code >> 6) & 0x3f);
    out[o++] = 0x80 | (code & 0x3f);
  }
  return o;
}

/** UTF-8 of a text as byte values; a lone surrogate is written as the three-byte form of its unit. */
export function toUtf8Bytes(text: string): number[] {
  const out = new Uint8Array(text.length * 3);
  return Array.from(out.subarray(0, writeUtf8(out, 0, text, 0, text.length)));
}

/**
 * The ESC/POS bytes of ticket text: each marker becomes its command, everything else its UTF-8 bytes
 * unchanged. Adds nothing before or after (no initialisation, code page, feed or cut).
 */
export function toEscPosFormattedBytes(text: TicketText): Uint8Array {
  // Three bytes per UTF-16 unit is the most either a character or a marker takes.
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isMarkerCode(code)) continue;
    if (i > runStart) o = writeUtf8(out, o, text, runStart, i);
    const command = MARKER_COMMANDS[code - 0x10];
    out[o++] = command[0];
    out[o++] = command[1];
    out[o++] = command[2];
    runStart = i + 1;
  }
  if (runStart < text.length) o = writeUtf8(out, o, text, runStart, text.length);
  return out.slice(0, o);
}

export type ByteSource = Uint8Array | readonly number[];

/** The parts one after another in a new array; list values are cut to their low 8 bits. */
export function concatBytes(parts: readonly ByteSource[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    if (part instanceof Uint8Array) out.set(part, offset);
    else for (let i = 0; i < part.length; i++) out[offset + i] = part[i] & 0xff;
    offset += part.length;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard Base64 with "=" fill and no line breaks. */
export function bytesToBase64(bytes: ByteSource): string {
  const parts: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8) | (bytes[i + 2] & 0xff);
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    const a = bytes[i] & 0xff;
    const b = i + 1 < n ? bytes[i + 1] & 0xff : 0;
    const v = (a << 16) | (b << 8);
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63];
    chunk += i + 1 < n ? `${ALPHABET[(v >> 6) & 63]}=` : '==';
  }
  parts.push(chunk);
  return parts.join('');
}

export const INVALID_BASE64 = 'Base64 de logo inválido.';

/** Decodes Base64, white space ignored and the URL-safe letters accepted. */
export function base64ToBytes(value: unknown): Uint8Array {
  const text = (value === undefined || value === null ? '' : String(value))
    .replace(/\s+/g, '')
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  if (text.length === 0) return new Uint8Array(0);
  if (text.length % 4 !== 0) throw new Error(INVALID_BASE64);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const v0 = c0 < 128 ? DECODE[c0] : -1;
    const v1 = c1 < 128 ? DECODE[c1] : -1;
    if (v0 < 0 || v1 < 0) throw new Error(INVALID_BASE64);
    // "=" may stand only in the third or fourth place, and nothing but "=" may follow it.
    const pad2 = c2 === 0x3d;
    const pad3 = c3 === 0x3d;
    const v2 = pad2 ? 0 : c2 < 128 ? DECODE[c2] : -1;
    const v3 = pad3 ? 0 : c3 < 128 ? DECODE[c3] : -1;
    if (v2 < 0 || v3 < 0 || (pad2 && !pad3)) throw new Error(INVALID_BASE64);
    const v = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    if (o < out.length) out[o++] = (v >> 16) & 0xff;
    if (!pad2 && o < out.length) out[o++] = (v >> 8) & 0xff;
    if (!pad3 && o < out.length) out[o++] = v & 0xff;
  }
  return out;
}

/** The text as UTF-8, then Base64. */
export function encodeTextToBase64(text: string): string {
  return bytesToBase64(toUtf8Bytes(text));
}
