/**
 * The company logo on receipts: the image downloaded once and cached, fitted to the paper as a
 * one-bit raster (cached per quality, paper and address), and the GS v 0 payload in front of the
 * receipt text.
 */
import { getStoredApiBaseUrl } from '../api/siteUrlUtils';
import { decodePng, readPngDimensions } from '../platform/pngDecoder';
import { storage } from '../storage/storage';
import { logoRasterKey, STORAGE_KEYS, type LogoRasterQuality } from '../storage/storageKeys';
import { base64ToBytes, bytesToBase64, concatBytes, toEscPosFormattedBytes } from './escPos';
import { sanitizeTicketText, type TicketText } from './ticketText';

/**
 * `widthBytes` is `widthDots` / 8 rounded up, and `raster` holds `widthBytes` × `height` bytes.
 * Rows run from the top, the high bit is the leftmost dot, and a set bit prints.
 */
export interface LogoRasterInfo {
  widthDots: number;
  widthBytes: number;
  height: number;
  raster: Uint8Array;
}

export type LogoQuality = LogoRasterQuality;

/** Largest logo file accepted (downloaded or inline). */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
/** Largest logo image accepted, read from the PNG header before decoding. */
export const MAX_LOGO_DIMENSION = 4096;

export const LOGO_EMPTY = 'Logo vacío.';
export const LOGO_BAD_DATA_URI = 'Data URI de logo inválido.';
export const LOGO_DATA_URI_NOT_BASE64 = 'Data URI de logo debe estar en base64.';
export const LOGO_NOT_ARRAY_BUFFER = 'No se pudo leer el logo como ArrayBuffer.';
export const LOGO_BAD_DIMENSIONS = 'Dimensiones de logo inválidas.';
export const LOGO_NOT_DECODED = 'No se pudo decodificar el logo PNG.';
export const LOGO_TOO_LARGE = 'El logo pesa más de 2 MB.';
export const LOGO_TOO_MANY_PIXELS = 'El logo mide más de 4096 × 4096 píxeles.';

/**
 * The largest size in dots a logo may take, by quality and paper width in mm.
 */
const BOXES: Record<LogoQuality, Record<58 | 80, { width: number; height: number }>> = {
  normal: { 58: { width: 280, height: 150 }, 80: { width: 420, height: 220 } },
  draft: { 58: { width: 160, height: 72 }, 80: { width: 240, height: 110 } },
};
/**
 * The brightest luma that still prints as black. The higher draft limit turns more greys black.
 */
const THRESHOLDS: Record<LogoQuality, number> = { normal: 168, draft: 186 };

// Keyed by address, then "<quality>:<paper>": one lookup of a long data-URI address hashes it once.
const memoryCache = new Map<string, Map<string, LogoRasterInfo>>();

function cachedRaster(url: string, variant: string): LogoRasterInfo | undefined {
  return memoryCache.get(url)?.get(variant);
}

/**
 * Rasters are grouped by address; a second one for the same variant replaces the first.
 */
function cacheRaster(url: string, variant: string, info: LogoRasterInfo): void {
  let byVariant = memoryCache.get(url);
  if (!byVariant) {
    byVariant = new Map();
    memoryCache.set(url, byVariant);
  }
  byVariant.set(variant, info);
}

/**
 * Anything but the number 80 counts as 58 mm, even the text '80', so the table lookups cannot
 * miss.
 */
function paperOf(width: unknown): 58 | 80 {
  return width === 80 ? 80 : 58;
}

function qualityOf(quality: unknown): LogoQuality {
  return quality === 'draft' ? 'draft' : 'normal';
}

export function fitSize(
  width: number,
  height: number,
  paperWidth: number,
  quality: LogoQuality,
): { width: number; height: number } {
  const box = BOXES[qualityOf(quality)][paperOf(paperWidth)];
  // The tighter side sets the scale for both, which keeps the proportions, and the 1 prevents
  // enlarging. For 2000 × 100 on 80 mm draft, min(0.12, 1.1, 1) gives 240 × 12. Width and height
  // must be above zero.
  const scale = Math.min(box.width / width, box.height / height, 1);
  return {
    width: Math.max(1, Math.floor(width * scale + 0.5)),
    height: Math.max(1, Math.floor(height * scale + 0.5)),
  };
}

export function resizeRgbaNearest(
  pixels: Uint8Array,
  width: number,
  height: number,
  newWidth: number,
  newHeight: number,
): Uint8Array {
  const out = new Uint8Array(newWidth * newHeight * 4);
  // Source columns are the same for each row, so they are worked out once. Shrinking 4 columns to
  // 2 gives 0 and 2.
  const columns = new Uint32Array(newWidth);
  for (let x = 0; x < newWidth; x++) columns[x] = Math.min(width - 1, Math.floor((x * width) / newWidth));
  for (let y = 0; y < newHeight; y++) {
    const sy = Math.min(height - 1, Math.floor((y * height) / newHeight));
    const rowIn = sy * width;
    const rowOut = y * newWidth;
    for (let x = 0; x < newWidth; x++) {
      const s = (rowIn + columns[x]) * 4;
      const o = (rowOut + x) * 4;
      out[o] = pixels[s];
      out[o + 1] = pixels[s + 1];
      out[o + 2] = pixels[s + 2];
      out[o + 3] = pixels[s + 3];
    }
  }
  return out;
}

export function rgbaToMonochromeRaster(
  pixels: Uint8Array,
  width: number,
  height: number,
  quality: LogoQuality,
): { widthBytes: number; height: number; raster: Uint8Array } {
  // Rows are padded to whole bytes: 10 dots take 2 bytes. The array starts at zero, so padding and
  // skipped pixels stay white.
  const widthBytes = Math.ceil(width / 8);
  const raster = new Uint8Array(widthBytes * height);
  const threshold = THRESHOLDS[qualityOf(quality)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Nearly transparent pixels are left blank whatever their colour; otherwise a transparent
      // background stored as black would print solid. Above this limit alpha has no further
      // effect.
      if (pixels[i + 3] < 32) continue;
      const luma = 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
      // `x >> 3` finds the byte and `x & 7` the bit from the left: dot 9 is byte 1, mask 0x40.
      if (luma <= threshold) raster[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { widthBytes, height, raster };
}

/**
 * Writes a 12-byte header of three little-endian numbers and then the raster.
 * `deserializeRasterInfo` relies on this exact layout, so the two must change together.
 */
export function serializeRasterInfo(info: LogoRasterInfo): Uint8Array {
  const out = new Uint8Array(12 + info.raster.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, info.widthDots, true);
  view.setUint32(4, info.widthBytes, true);
  view.setUint32(8, info.height, true);
  out.set(info.raster, 12);
  return out;
}

export function deserializeRasterInfo(bytes: Uint8Array): LogoRasterInfo | undefined {
  if (bytes.length < 12) return undefined;
  // The offset and length are passed because `bytes` may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const widthDots = view.getUint32(0, true);
  const widthBytes = view.getUint32(4, true);
  const height = view.getUint32(8, true);
  // A cut or damaged entry is caught here. Undefined makes the caller rebuild the raster instead
  // of sending a printer the wrong number of bytes.
  if (widthBytes * height !== bytes.length - 12) return undefined;
  return { widthDots, widthBytes, height, raster: bytes.slice(12) };
}

/**
 * A storage that throws is treated like a missing entry, so printing goes on without the cache.
 */
function readStored(key: string): string | undefined {
  try {
    return storage.getString(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeStored(key: string, value: string): void {
  try {
    storage.set(key, value);
  } catch {
    // a cache that cannot be written is rebuilt next time
  }
}

/**
 * Gives null for text that is not a URL and for schemes other than http and https.
 */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Reads a reply body, refusing it as soon as it passes the logo cap. */
async function readCappedBody(reply: Response): Promise<Uint8Array> {
  // A missing header reads as null and becomes 0, which passes. The declared length is only an
  // early exit; the bytes received are counted as well.
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_LOGO_BYTES) throw new Error(LOGO_TOO_LARGE);
  const reader = reply.body?.getReader?.();
  // Where the reply offers no readable stream, the body is read whole and can be measured only
  // afterwards.
  if (!reader) {
    let buffer: ArrayBuffer;
    try {
      buffer = await reply.arrayBuffer();
    } catch {
      throw new Error(LOGO_NOT_ARRAY_BUFFER);
    }
    if (buffer.byteLength > MAX_LOGO_BYTES) throw new Error(LOGO_TOO_LARGE);
    return new Uint8Array(buffer);
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw new Error(LOGO_NOT_ARRAY_BUFFER);
    }
    if (step.done) break;
    total += step.value.length;
    // The check comes before the chunk is kept, so no more than the cap is ever collected. The
    // cancel is not awaited and its failure is swallowed, so the caller gets the size error.
    if (total > MAX_LOGO_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new Error(LOGO_TOO_LARGE);
    }
    parts.push(step.value);
  }
  return concatBytes(parts);
}

/** The logo file's bytes: inline data, the bytes cache, else one download. */
export async function fetchLogoBytes(address: string, headers?: Record<string, string>): Promise<Uint8Array> {
  const url = String(address ?? '').trim();
  if (!url) throw new Error(LOGO_EMPTY);
  // Inline images are decoded on the spot and never reach the bytes cache or the network.
  if (/^data:image\//i.test(url)) {
    const comma = url.indexOf(',');
    if (comma <= 0) throw new Error(LOGO_BAD_DATA_URI);
    if (!url.slice(0, comma).toLowerCase().includes(';base64')) throw new Error(LOGO_DATA_URI_NOT_BASE64);
    const bytes = base64ToBytes(url.slice(comma + 1));
    if (bytes.length > MAX_LOGO_BYTES) throw new Error(LOGO_TOO_LARGE);
    return bytes;
  }
  // The bytes cache holds one logo at a time, so it is used only if its stored address equals this
  // one.
  if (readStored(STORAGE_KEYS.cachedLogoUrl) === url) {
    try {
      const cached = base64ToBytes(readStored(STORAGE_KEYS.cachedLogoBase64) ?? '');
      // An empty entry is not an image, so it falls through to a download.
      if (cached.length > 0) return cached;
    } catch {
      // a broken cache counts as none
    }
  }
  // Rasters built at the same time (the sign-in prefetch and a first receipt) share one download.
  let download = downloads.get(url);
  if (!download) {
    // The entry is removed on success and on failure alike, so a failed download can be tried
    // again by a later call. Callers that join a running download share its result and its error.
    download = downloadLogo(url, headers).finally(() => downloads.delete(url));
    downloads.set(url, download);
  }
  return download;
}

/**
 * Holds only downloads still under way; finished bytes live in storage.
 */
const downloads = new Map<string, Promise<Uint8Array>>();

async function downloadLogo(url: string, headers?: Record<string, string>): Promise<Uint8Array> {
  // Credentials go only to the store's own site.
  const storeOrigin = originOf(getStoredApiBaseUrl());
  // The null check matters: without it, two addresses that have no http origin would compare as
  // equal.
  const sameOrigin = storeOrigin !== null && originOf(url) === storeOrigin;
  const reply = await fetch(url, {
    method: 'GET',
    headers: sameOrigin && headers ? headers : {},
    credentials: 'omit',
  });
  if (!reply.ok) throw new Error(`No se pudo descargar logo (HTTP ${reply.status}).`);
  const bytes = await readCappedBody(reply);
  // Stored only after the whole body has arrived within the cap, so a failed download leaves the
  // cache untouched.
  writeStored(STORAGE_KEYS.cachedLogoUrl, url);
  writeStored(STORAGE_KEYS.cachedLogoBase64, bytesToBase64(bytes));
  return bytes;
}

/** The fitted one-bit logo for a paper and quality, from the caches or built from the image. */
export async function buildLogoRasterInfo(
  address: string,
  paperWidth: number,
  quality: LogoQuality,
  headers?: Record<string, string>,
): Promise<LogoRasterInfo> {
  // Trimmed here as well, because the address is part of both cache keys and blanks would create
  // separate entries.
  const url = String(address ?? '').trim();
  const paper = paperOf(paperWidth);
  const q = qualityOf(quality);
  const variant = `${q}:${paper}`;
  const inMemory = cachedRaster(url, variant);
  if (inMemory) return inMemory;
  const storedKey = logoRasterKey(q, paper, url);
  const stored = readStored(storedKey);
  if (stored) {
    try {
      const info = deserializeRasterInfo(base64ToBytes(stored));
      if (info) {
        // A stored raster is copied into memory, so the next receipt needs neither storage nor
        // base64 decoding.
        cacheRaster(url, variant, info);
        return info;
      }
    } catch {
      // a broken entry counts as none
    }
  }

  const bytes = await fetchLogoBytes(url, headers);
  // The size is checked from the header first, because a small file can claim a huge image and
  // decoding would have to allocate it. If no header can be read, the decoder gets to judge the
  // bytes.
  const header = readPngDimensions(bytes);
  if (header) {
    if (header.width === 0 || header.height === 0) throw new Error(LOGO_BAD_DIMENSIONS);
    if (header.width > MAX_LOGO_DIMENSION || header.height > MAX_LOGO_DIMENSION) {
      throw new Error(LOGO_TOO_MANY_PIXELS);
    }
  }
  const image = decodePng(bytes);
  // Written as a negated comparison so that NaN is refused as well as zero and negative sizes.
  if (!(image.width > 0) || !(image.height > 0)) throw new Error(LOGO_BAD_DIMENSIONS);
  // Only the first frame is printed, so an animated PNG shows its opening picture.
  const frame = image.frames[0];
  if (!frame) throw new Error(LOGO_NOT_DECODED);
  const size = fitSize(image.width, image.height, paper, q);
  const pixels =
    size.width === image.width && size.height === image.height
      ? frame
      : resizeRgbaNearest(frame, image.width, image.height, size.width, size.height);
  const packed = rgbaToMonochromeRaster(pixels, size.width, size.height, q);
  // The width in dots is added here because packing reports only whole bytes, and 100 dots become
  // 13 bytes.
  const info: LogoRasterInfo = { widthDots: size.width, ...packed };
  // Memory is filled before storage, so the raster is reused in this session even if the write
  // fails.
  cacheRaster(url, variant, info);
  writeStored(storedKey, bytesToBase64(serializeRasterInfo(info)));
  return info;
}

export interface ReceiptWithLogoInput {
  logoUrl: string;
  ticketText: TicketText;
  paperWidth: number;
  quality?: LogoQuality;
  /**
   * Sent only when the logo is on the same origin as the store's API address; other hosts get no
   * extra headers.
   */
  requestHeaders?: Record<string, string>;
}

/** The whole receipt payload with the logo in front, or null without a logo address. */
export async function buildCustomerReceiptWithLogoBytes(
  input: ReceiptWithLogoInput,
): Promise<Uint8Array | null> {
  const url = String(input.logoUrl ?? '').trim();
  if (!url) return null;
  const paper = paperOf(input.paperWidth);
  const quality = qualityOf(input.quality);
  const info = await buildLogoRasterInfo(url, paper, quality, input.requestHeaders);
  const text = toEscPosFormattedBytes(sanitizeTicketText(input.ticketText));
  // The printer reset comes first, as it would undo any setting made before it. Then come
  // centring, the GS v 0 header and the raster. Width in bytes and height go low byte first: 420
  // dots are 53 bytes, sent as 0x35 0x00. Alignment returns to left before the text, or the
  // receipt would print centred. On 80 mm the text starts in double height, on 58 mm in normal
  // size.
  return concatBytes([
    [0x1b, 0x40],
    [0x1b, 0x61, 0x01],
    [
      0x1d,
      0x76,
      0x30,
      0x00,
      info.widthBytes & 0xff,
      info.widthBytes >> 8,
      info.height & 0xff,
      info.height >> 8,
    ],
    info.raster,
    [0x0a, 0x0a],
    [0x1b, 0x61, 0x00],
    paper === 80 ? [0x1b, 0x21, 0x10] : [0x1b, 0x21, 0x00],
    text,
  ]);
}

/** Forgets the cached logo: its rasters, its address and bytes, and the memory cache. */
export function clearCachedLogo(): void {
  try {
    // The address must be read before it is removed, since the keys of its four rasters are built
    // from it.
    const url = readStored(STORAGE_KEYS.cachedLogoUrl);
    if (url) {
      for (const quality of ['draft', 'normal'] as const) {
        for (const paper of [58, 80]) storage.remove(logoRasterKey(quality, paper, url));
      }
    }
    storage.remove(STORAGE_KEYS.cachedLogoUrl);
    storage.remove(STORAGE_KEYS.cachedLogoBase64);
  } catch {
    // nothing more to forget
  }
  // Placed outside the try block, so memory is emptied even when storage throws.
  memoryCache.clear();
}

/** Empties the memory cache only, as a restart of the app does. */
export function resetLogoMemoryCacheForTests(): void {
  memoryCache.clear();
}
