/*
 * Exercises the logo path from a PNG address to the bytes sent to a printer. The first group
 * checks the pure steps: sizing, thresholds, bit packing and the stored form. The second feeds
 * data-URI logos through the whole build and compares exact bytes, sizes and error messages. The
 * third runs a local HTTP server and counts its requests to tell which cache answered. Since the
 * memory cache and storage outlive a single build, tests empty the memory cache between steps to
 * force the next layer to answer.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../tools/virtual-printer';
import { storage } from '../storage/storage';
import { logoRasterKey, STORAGE_KEYS } from '../storage/storageKeys';
import { bytesToBase64, toEscPosFormattedBytes } from './escPos';
import { getCachedLogoDataUri, getCachedLogoUrl } from './cachedLogo';
import * as L from './logoRaster';
import { sanitizeTicketText } from './ticketText';

/** An RGBA PNG whose pixel (x, y) is black when `black(x, y)`, else white. */
function png(
  width: number,
  height: number,
  black: (x: number, y: number) => boolean = () => true,
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each pixel takes four bytes, and alpha is set to 255 so that only the colour decides
      // whether a dot prints.
      const o = (y * width + x) * 4;
      const v = black(x, y) ? 0 : 255;
      data[o] = data[o + 1] = data[o + 2] = v;
      data[o + 3] = 255;
    }
  }
  return encode({ width, height, data, channels: 4, depth: 8 });
}

const dataUri = (bytes: Uint8Array) => `data:image/png;base64,${bytesToBase64(bytes)}`;

/** A bare PNG header claiming a size, with no image data behind it. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  // The 33 bytes are the 8-byte PNG signature plus a 25-byte IHDR chunk. Its checksum stays zero,
  // which is enough for a reader that looks only at the size.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, the byte order PNG uses for width and height.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

describe('fitting, thresholds and packing', () => {
  // 1000 × 1000 on 58 mm is limited by the box height: 150 / 1000 gives 150 × 150. 10000 × 1
  // scales by 0.016, so its height would round to 0 and is held at 1. The 3 × 3 image shows that
  // small logos are not enlarged.
  it.each<[number, number, 58 | 80, 'normal' | 'draft', number, number]>([
    [100, 50, 80, 'normal', 100, 50],
    [1000, 1000, 58, 'normal', 150, 150],
    [2000, 100, 80, 'draft', 240, 12],
    [10000, 1, 58, 'draft', 160, 1],
    [840, 100, 80, 'normal', 420, 50],
    [3, 3, 58, 'normal', 3, 3],
  ])('%i × %i on %i mm at %s becomes %i × %i', (w, h, paper, quality, fw, fh) => {
    expect(L.fitSize(w, h, paper, quality)).toEqual({ width: fw, height: fh });
  });

  // The greys sit on both sides of each limit: 168 prints at normal and 169 does not. Black with
  // alpha 31 stays blank, which shows that transparency is tested before colour.
  it.each<[number, number, 'normal' | 'draft', boolean]>([
    [168, 255, 'normal', true],
    [169, 255, 'normal', false],
    [186, 255, 'draft', true],
    [187, 255, 'draft', false],
    [0, 31, 'normal', false],
    [0, 32, 'normal', true],
  ])('grey %i with alpha %i at %s prints black: %s', (grey, alpha, quality, black) => {
    const { raster } = L.rgbaToMonochromeRaster(Uint8Array.of(grey, grey, grey, alpha), 1, 1, quality);
    expect(raster[0]).toBe(black ? 0x80 : 0);
  });

  it('packs rows from the top, leftmost dot in the high bit, spare bits zero', () => {
    const pixels = new Uint8Array(10 * 2 * 4).fill(255);
    // Fills just the three colour bytes, so the painted dot keeps its alpha of 255.
    const paint = (x: number, y: number) => pixels.fill(0, (y * 10 + x) * 4, (y * 10 + x) * 4 + 3);
    // Ten dots need two bytes a row. Dot 0 sets 0x80 in the first byte and dot 9 sets 0x40 in the
    // second. In the next row dots 7 and 8 fall on either side of the byte border, giving 0x01 and
    // 0x80.
    paint(0, 0);
    paint(9, 0);
    paint(7, 1);
    paint(8, 1);
    expect(L.rgbaToMonochromeRaster(pixels, 10, 2, 'normal')).toEqual({
      widthBytes: 2,
      height: 2,
      raster: Uint8Array.of(0x80, 0x40, 0x01, 0x80),
    });
  });

  it('resizes by nearest neighbour', () => {
    const src = Uint8Array.from({ length: 4 * 4 }, (_, i) => i); // 4 × 1 pixels
    // Going from four columns to two picks source columns 0 and 2, hence bytes 0 to 3 and 8 to 11.
    expect([...L.resizeRgbaNearest(src, 4, 1, 2, 1)]).toEqual([0, 1, 2, 3, 8, 9, 10, 11]);
  });

  it('serialises and validates the stored raster', () => {
    const info = { widthDots: 10, widthBytes: 2, height: 2, raster: Uint8Array.of(1, 2, 3, 4) };
    const bytes = L.serializeRasterInfo(info);
    // The header is three little-endian 32-bit numbers: width in dots, bytes per row, and height.
    expect([...bytes.subarray(0, 12)]).toEqual([10, 0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0]);
    expect(L.deserializeRasterInfo(bytes)).toEqual(info);
    // Fifteen bytes leave 3 for the raster where 2 × 2 = 4 are expected. The next case is shorter
    // than the header itself.
    expect(L.deserializeRasterInfo(bytes.subarray(0, 15))).toBeUndefined();
    expect(L.deserializeRasterInfo(new Uint8Array(11))).toBeUndefined();
  });
});

describe('the receipt payload with logo', () => {
  // A raster left in memory by an earlier test would otherwise answer instead of the path under
  // test.
  beforeEach(() => L.resetLogoMemoryCacheForTests());

  it('a 100 × 50 logo at normal on 80 mm: exact bytes in print order, read back by the printer', async () => {
    // Left half black: each row is 50 black dots, then 50 white.
    const logo = png(100, 50, (x) => x < 50);
    const text = 'Café\n\x10Total\x11';
    // The blanks around the address check that it is trimmed before use.
    const payload = await L.buildCustomerReceiptWithLogoBytes({
      logoUrl: ` ${dataUri(logo)} `,
      ticketText: text,
      paperWidth: 80,
    });
    // Fifty black dots fill six bytes and the top two bits of the seventh, 0xc0. The other six
    // bytes of the 13-byte row are white.
    const row = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xc0, 0, 0, 0, 0, 0, 0];
    const raster = Array.from({ length: 50 }, () => row).flat();
    // In the raster header 0x0d is 13 bytes per row and 0x32 is 50 rows. After the image come two
    // line feeds, left alignment and the 80 mm text mode, then the formatted text.
    expect([...(payload ?? [])]).toEqual([
      0x1b,
      0x40,
      0x1b,
      0x61,
      0x01,
      0x1d,
      0x76,
      0x30,
      0x00,
      0x0d,
      0x00,
      0x32,
      0x00,
      ...raster,
      0x0a,
      0x0a,
      0x1b,
      0x61,
      0x00,
      0x1b,
      0x21,
      0x10,
      ...toEscPosFormattedBytes(sanitizeTicketText(text)),
    ]);
    const ticket = decodeEscPos(payload!);
    expect(ticket.rasters).toHaveLength(1);
    expect(ticket.rasters[0]).toMatchObject({ widthBytes: 13, height: 50 });
    expect(ticket.items.find((i) => i.kind === 'raster')).toMatchObject({ align: 'center' });
    expect(ticket.cuts).toBe(0);
  });

  // The last column is width in bytes and height, each as low byte then high byte. 300 × 200 on 58
  // mm draft scales by 0.36 to 108 × 72, and 108 dots need 14 bytes.
  it.each<[number, number, 58 | 80, 'normal' | 'draft', number[]]>([
    [1000, 1000, 58, 'normal', [19, 0, 150, 0]],
    [2000, 100, 80, 'draft', [30, 0, 12, 0]],
    [420, 220, 80, 'normal', [53, 0, 220, 0]],
    [300, 200, 58, 'draft', [14, 0, 72, 0]],
  ])('%i × %i on %i mm at %s: the GS v 0 header', async (w, h, paper, quality, size) => {
    const payload = await L.buildCustomerReceiptWithLogoBytes({
      logoUrl: dataUri(png(w, h)),
      ticketText: '',
      paperWidth: paper,
      quality,
    });
    expect([...payload!.subarray(5, 13)]).toEqual([0x1d, 0x76, 0x30, 0x00, ...size]);
    const width = size[0];
    const height = size[2];
    // Thirteen bytes come before the raster; after it come 2 for line feeds, 3 for alignment and 3
    // for the text mode. The last 10 are what the formatter yields for an empty ticket.
    expect(payload!.length).toBe(13 + width * height + 2 + 3 + 3 + 10);
    expect([...payload!.subarray(13 + width * height + 5, 13 + width * height + 8)]).toEqual(
      paper === 80 ? [0x1b, 0x21, 0x10] : [0x1b, 0x21, 0x00],
    );
  });

  it('a blank address gives null and touches nothing', async () => {
    expect(
      await L.buildCustomerReceiptWithLogoBytes({ logoUrl: '  ', ticketText: 'x', paperWidth: 58 }),
    ).toBeNull();
    expect(storage.getAllKeys()).toEqual([]);
  });

  it('a data-URI logo leaves the bytes cache alone and keys its raster by the whole address', async () => {
    const uri = dataUri(png(8, 8));
    await L.buildCustomerReceiptWithLogoBytes({ logoUrl: uri, ticketText: '', paperWidth: 58 });
    expect(storage.getString(STORAGE_KEYS.cachedLogoUrl)).toBeUndefined();
    expect(storage.getString(STORAGE_KEYS.cachedLogoBase64)).toBeUndefined();
    expect(getCachedLogoDataUri()).toBeNull();
    expect(storage.getString(logoRasterKey('normal', 58, uri))).toBeTruthy();
  });

  // An undefined message means that any error will do. The header-only images have no pixels to
  // decode, so their exact messages show that the size is refused before decoding.
  it.each([
    ['no comma', 'data:image/png;base64', L.LOGO_BAD_DATA_URI],
    ['not base64', 'data:image/png,abc', L.LOGO_DATA_URI_NOT_BASE64],
    ['bad base64', 'data:image/png;base64,abcde', 'Base64 de logo inválido.'],
    ['not a PNG', 'data:image/png;base64,aGVsbG8gd29ybGQ=', undefined],
    ['a 5000 × 10 image', dataUri(pngHeaderOnly(5000, 10)), L.LOGO_TOO_MANY_PIXELS],
    ['a 10 × 4097 image', dataUri(pngHeaderOnly(10, 4097)), L.LOGO_TOO_MANY_PIXELS],
    ['a 0 × 10 image', dataUri(pngHeaderOnly(0, 10)), L.LOGO_BAD_DIMENSIONS],
  ])('refuses %s', async (_label, uri, message) => {
    const build = L.buildCustomerReceiptWithLogoBytes({ logoUrl: uri, ticketText: '', paperWidth: 58 });
    if (message) await expect(build).rejects.toThrow(message);
    else await expect(build).rejects.toThrow();
    expect(storage.getAllKeys()).toEqual([]);
  });

  it('an inline logo above 2 MB is refused before decoding', async () => {
    // The buffer starts with a real PNG and is one byte over the cap, so size alone is the reason
    // for refusal.
    const big = new Uint8Array(L.MAX_LOGO_BYTES + 1);
    big.set(png(1, 1));
    await expect(L.fetchLogoBytes(dataUri(big))).rejects.toThrow(L.LOGO_TOO_LARGE);
  });
});

describe('downloads and caches', () => {
  let server: Server;
  let base: string;
  // One array is shared by the server and the tests, so it is emptied through its length and never
  // replaced.
  const hits: { path: string; headers: IncomingHttpHeaders }[] = [];
  const logo = png(100, 50, (x, y) => (x + y) % 3 === 0);

  beforeAll(async () => {
    server = createServer((request, response) => {
      hits.push({ path: request.url ?? '', headers: request.headers });
      if (request.url === '/logo.png') response.writeHead(200, { 'Content-Type': 'image/png' }).end(logo);
      else if (request.url === '/huge.png') {
        // No declared length: the body itself must be cut off.
        response.writeHead(200, { 'Content-Type': 'image/png', 'Transfer-Encoding': 'chunked' });
        // Twelve chunks of 256 KiB make 3 MiB, past the 2 MiB cap. The pump stops when the
        // socket's buffer is full and resumes on 'drain'.
        const chunk = Buffer.alloc(256 * 1024);
        let sent = 0;
        const pump = () => {
          while (sent < 12 && response.write(chunk)) sent++;
          if (sent >= 12) response.end();
          else response.once('drain', pump);
        };
        pump();
      } else if (request.url === '/declared.png') {
        response.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': String(L.MAX_LOGO_BYTES + 1),
        });
        response.end(Buffer.alloc(L.MAX_LOGO_BYTES + 1));
      } else response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    hits.length = 0;
    L.resetLogoMemoryCacheForTests();
  });
  afterEach(() => L.resetLogoMemoryCacheForTests());

  const build = (quality: 'normal' | 'draft' = 'normal', paperWidth: 58 | 80 = 80) =>
    L.buildCustomerReceiptWithLogoBytes({
      logoUrl: `${base}/logo.png`,
      ticketText: 'x',
      paperWidth,
      quality,
    });

  it('downloads once, then serves from memory, the stored raster and the bytes cache', async () => {
    const first = await build();
    expect(hits).toHaveLength(1);
    expect(storage.getString(STORAGE_KEYS.cachedLogoUrl)).toBe(`${base}/logo.png`);
    expect(storage.getString(STORAGE_KEYS.cachedLogoBase64)).toBe(Buffer.from(logo).toString('base64'));
    expect(getCachedLogoDataUri()).toBe(`data:image/png;base64,${Buffer.from(logo).toString('base64')}`);
    expect(getCachedLogoUrl()).toBe(`${base}/logo.png`);

    expect(await build()).toEqual(first);
    // With memory emptied, the next build must come from the stored raster. The draft build for 58
    // mm has no raster yet, so it needs the image again and gets it from the bytes cache, leaving
    // the count at one.
    L.resetLogoMemoryCacheForTests();
    expect(await build()).toEqual(first);
    await build('draft', 58);
    expect(hits).toHaveLength(1);
  });

  it('builds made at the same time share one download', async () => {
    // Two different variants are needed, so no raster can be shared between them; only the
    // download can.
    const [normal, draft] = await Promise.all([build(), build('draft', 58)]);
    expect(hits).toHaveLength(1);
    expect(normal).not.toEqual(draft);
    L.resetLogoMemoryCacheForTests();
    // Removing the address makes the bytes cache miss, and normal on 58 mm has not been built
    // before. A second request proves that the finished download was not kept for reuse.
    storage.remove(STORAGE_KEYS.cachedLogoUrl);
    await build('normal', 58);
    expect(hits).toHaveLength(2);
  });

  it('rebuilds a stored raster whose length disagrees', async () => {
    const first = await build();
    const key = logoRasterKey('normal', 80, `${base}/logo.png`);
    // The header promises 13 × 50 = 650 bytes but only 10 follow, so reading it back yields
    // nothing and the raster is built again.
    const broken = L.serializeRasterInfo({
      widthDots: 100,
      widthBytes: 13,
      height: 50,
      raster: new Uint8Array(10),
    });
    storage.set(key, bytesToBase64(broken));
    L.resetLogoMemoryCacheForTests();
    expect(await build()).toEqual(first);
    expect(storage.getString(key)).not.toBe(bytesToBase64(broken));
  });

  it('with the bytes gone but the raster stored, downloads nothing and leaves the bytes entry empty', async () => {
    await build();
    storage.remove(STORAGE_KEYS.cachedLogoUrl);
    storage.remove(STORAGE_KEYS.cachedLogoBase64);
    L.resetLogoMemoryCacheForTests();
    // The stored raster answers before the image is asked for, so nothing refills the bytes entry.
    await build();
    expect(hits).toHaveLength(1);
    expect(storage.getString(STORAGE_KEYS.cachedLogoBase64)).toBeUndefined();
  });

  it('clearCachedLogo forgets the address, the bytes, its four rasters and the memory cache', async () => {
    await build();
    await build('draft', 58);
    storage.set('zorvi_other', 'kept');
    L.clearCachedLogo();
    // Only the unrelated key survives. The second request afterwards shows that the memory cache
    // was emptied as well.
    expect(storage.getAllKeys()).toEqual(['zorvi_other']);
    await build();
    expect(hits).toHaveLength(2);
  });

  // The two oversized replies take different paths: one is stopped while its chunks are counted,
  // the other by its declared length before the body is read.
  it.each([
    ['a 404', '/missing.png', 'No se pudo descargar logo (HTTP 404).'],
    ['a body past 2 MB', '/huge.png', L.LOGO_TOO_LARGE],
    ['a declared length past 2 MB', '/declared.png', L.LOGO_TOO_LARGE],
  ])('%s fails and caches nothing', async (_label, path, message) => {
    await expect(
      L.buildCustomerReceiptWithLogoBytes({ logoUrl: `${base}${path}`, ticketText: '', paperWidth: 58 }),
    ).rejects.toThrow(message);
    expect(storage.getAllKeys()).toEqual([]);
  });
});
