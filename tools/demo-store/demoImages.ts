/*
 * Builds small PNG files in memory, without an image library. The pixel rows are painted into a
 * buffer, compressed, and wrapped in chunks that carry their own length and checksum.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * A small RGB picture: a coloured disc on white, seeded so that every product gets its own colour.
 * Enough for the app to fetch, decode and print as a logo.
 */
export function demoPng(seed: number, size = 96): Buffer {
  // Neighbouring seeds land 47 degrees apart on the colour wheel: seed 1 gives 47, and seed 8
  // gives 376, which wraps to 16.
  const hue = (seed * 47) % 360;
  const [r, g, b] = hslToRgb(hue / 360, 0.55, 0.45);
  // Each row is one filter byte plus three bytes per pixel, so size 96 needs 289 bytes a row.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 3 + 1);
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[row] = 0;
    for (let x = 0; x < size; x += 1) {
      const inside = (x - mid) ** 2 + (y - mid) ** 2 <= (size * 0.42) ** 2;
      const o = row + 1 + x * 3;
      raw[o] = inside ? r : 255;
      raw[o + 1] = inside ? g : 255;
      raw[o + 2] = inside ? b : 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (t: number) => {
    // Red and blue are read a third of a turn away from the hue, so the position can leave 0 to 1
    // and is wrapped back.
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [f(h + 1 / 3), f(h), f(h - 1 / 3)].map((v) => Math.round(v * 255)) as [number, number, number];
}
