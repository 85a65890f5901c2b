// PNG files to RGBA pixels, by fast-png (pure JavaScript, the same on every platform).
import { decode } from 'fast-png';

export interface DecodedImage {
  width: number;
  height: number;
  /** Each frame: width × height pixels of red, green, blue and alpha, rows from the top. */
  frames: Uint8Array[];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from the PNG header, without decoding; null when the bytes are no PNG. */
export function readPngDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  for (let i = 0; i < SIGNATURE.length; i++) if (bytes[i] !== SIGNATURE[i]) return null;
  // IHDR must be the first chunk: length (4), "IHDR" (4), width (4), height (4).
  if (bytes[12] !== 0x49 || bytes[13] !== 0x48 || bytes[14] !== 0x44 || bytes[15] !== 0x52) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function toRgba(png: ReturnType<typeof decode>): Uint8Array {
  const { width, height, channels, depth, palette, transparency } = png;
  const count = width * height;
  const out = new Uint8Array(count * 4);
  const data = png.data;
  if (!palette && depth === 8 && channels === 4) {
    return data instanceof Uint8Array ? data : Uint8Array.from(data);
  }
  if (palette) {
    // Indexed colour: unpack 1, 2, 4 or 8 bits per pixel, rows padded to whole bytes.
    const bits = depth;
    const rowBytes = Math.ceil((width * bits) / 8);
    const mask = (1 << bits) - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * bits;
        const byte = data[y * rowBytes + (bit >> 3)];
        const index = bits === 8 ? byte : (byte >> (8 - bits - (bit & 7))) & mask;
        const entry = palette[index] ?? [0, 0, 0];
        const o = (y * width + x) * 4;
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        out[o + 3] = entry.length > 3 ? entry[3] : 255;
      }
    }
    return out;
  }
  const scale = depth === 16 ? 257 : depth === 8 ? 1 : 255 / ((1 << depth) - 1);
  const max = (1 << depth) - 1;
  const key = transparency && transparency.length > 0 ? transparency : null;
  if (depth < 8) {
    // Low-depth greyscale (only greys go below 8 bits outside a palette).
    const rowBytes = Math.ceil((width * depth) / 8);
    const raw = data instanceof Uint8Array ? data : Uint8Array.from(data);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        const v = (raw[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
        const o = (y * width + x) * 4;
        out[o] = out[o + 1] = out[o + 2] = Math.round(v * scale);
        out[o + 3] = key && v === key[0] ? 0 : 255;
      }
    }
    return out;
  }
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    const o = i * 4;
    const c0 = data[s];
    if (channels <= 2) {
      const grey = Math.round(c0 / scale);
      out[o] = out[o + 1] = out[o + 2] = depth === 16 ? grey : c0;
      out[o + 3] = channels === 2 ? Math.round(data[s + 1] / scale) : key && c0 === key[0] ? 0 : 255;
    } else {
      out[o] = Math.round(c0 / scale);
      out[o + 1] = Math.round(data[s + 1] / scale);
      out[o + 2] = Math.round(data[s + 2] / scale);
      out[o + 3] =
        channels === 4
          ? Math.round(data[s + 3] / scale)
          : key && c0 === key[0] && data[s + 1] === key[1] && data[s + 2] === key[2]
            ? 0
            : 255;
    }
  }
  return out;
}

/** Decodes a PNG file; fails on data it cannot decode. */
export function decodePng(bytes: Uint8Array): DecodedImage {
  const png = decode(bytes);
  return {
    width: png.width,
    height: png.height,
    frames: png.width > 0 && png.height > 0 ? [toRgba(png)] : [],
  };
}
