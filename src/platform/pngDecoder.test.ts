/*
 * Checks the PNG reader against images whose pixels are known in advance. Truecolour and grey
 * samples are encoded by fast-png, while indexed ones are assembled byte by byte, so that bit
 * depth, palette and transparency are set exactly. Each image goes through decodePng, and its
 * first frame is compared with the expected RGBA bytes. The header reader is checked apart, on a
 * valid file and on one that is too short.
 */
import { crc32, deflateSync } from 'node:zlib';
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodePng, readPngDimensions } from './pngDecoder';

/**
 * A PNG chunk is the data length, a four-letter type, the data and a CRC. The length counts the
 * data alone, while the CRC covers type and data, hence the subarray from offset 4.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/** An indexed-colour PNG built by hand: rows already packed at `depth` bits, filter 0. */
function indexedPng(
  width: number,
  height: number,
  depth: 1 | 2 | 4 | 8,
  rows: number[][],
  palette: number[][],
  alphas?: number[],
): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Depth, then colour type 3 (indexed), then zeros for compression, filter method and no
  // interlacing.
  ihdr.set([depth, 3, 0, 0, 0], 8);
  // The leading 0 of each row is its filter type: the bytes are stored as they are.
  const raw = Buffer.concat(rows.map((r) => Buffer.from([0, ...r])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    ...(alphas ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

describe('decodePng to RGBA', () => {
  // Samples without alpha must come out opaque (255). The 16-bit row uses multiples of 257 because
  // the decoder divides by it: 25700 / 257 gives 100 and 65535 / 257 gives 255.
  it.each<[string, Parameters<typeof encode>[0], number[]]>([
    [
      'RGBA 8-bit',
      { width: 2, height: 1, channels: 4, depth: 8, data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8) },
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
    [
      'RGB 8-bit',
      { width: 2, height: 1, channels: 3, depth: 8, data: Uint8Array.of(1, 2, 3, 4, 5, 6) },
      [1, 2, 3, 255, 4, 5, 6, 255],
    ],
    [
      'grey 8-bit',
      { width: 2, height: 1, channels: 1, depth: 8, data: Uint8Array.of(0, 200) },
      [0, 0, 0, 255, 200, 200, 200, 255],
    ],
    [
      'grey and alpha',
      { width: 1, height: 1, channels: 2, depth: 8, data: Uint8Array.of(90, 31) },
      [90, 90, 90, 31],
    ],
    [
      'RGBA 16-bit',
      { width: 1, height: 1, channels: 4, depth: 16, data: Uint16Array.of(65535, 0, 257 * 100, 257 * 31) },
      [255, 0, 100, 31],
    ],
  ])('%s', (_label, image, rgba) => {
    const out = decodePng(encode(image));
    expect(out).toMatchObject({ width: image.width, height: image.height });
    expect([...out.frames[0]]).toEqual(rgba);
  });

  it('indexed colour at 8 bits with transparency, and at 1 bit packed', () => {
    const eight = decodePng(
      indexedPng(
        2,
        1,
        8,
        [[1, 0]],
        [
          [255, 255, 255],
          [10, 20, 30],
        ],
        [0, 255],
      ),
    );
    // The row holds index 1 and then 0, so the second palette entry comes first with alpha 255,
    // followed by white with alpha 0.
    expect([...eight.frames[0]]).toEqual([10, 20, 30, 255, 255, 255, 255, 0]);
    // 10 pixels at 1 bit: 1000000001 → bytes 0x80 0x40
    const one = decodePng(
      indexedPng(
        10,
        1,
        1,
        [[0x80, 0x40]],
        [
          [255, 255, 255],
          [0, 0, 0],
        ],
      ),
    );
    // Each pixel takes four bytes, so x * 4 is its red value; 0 there means palette entry 1,
    // black.
    const blacks = [...Array(10).keys()].filter((x) => one.frames[0][x * 4] === 0);
    expect(blacks).toEqual([0, 9]);
  });

  it('reads the size from the header without decoding, and fails on what is no PNG', () => {
    expect(
      readPngDimensions(encode({ width: 7, height: 3, channels: 1, depth: 8, data: new Uint8Array(21) })),
    ).toEqual({ width: 7, height: 3 });
    // Three bytes are fewer than the 24 needed to reach the end of the height field, so the answer
    // is null, not an exception.
    expect(readPngDimensions(Uint8Array.of(1, 2, 3))).toBeNull();
    expect(() => decodePng(Uint8Array.from(Buffer.from('not a png at all, really')))).toThrow();
  });
});
