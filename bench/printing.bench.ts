// Printing benchmark, time per call:
//   (a) a customer receipt of 40 lines turned into its ESC/POS payload (sanitising, markers, framing),
//       and the growth to 100, 200 and 400 lines;
//   (b) a company logo fitted to 420 dots (80 mm, normal quality) and rastered: Base64 and PNG
//       decoding, nearest-neighbour resize, threshold and packing, with the raster caches emptied
//       before each call, each line with its verdict against the aim (under 20 ms); and the same call
//       answered from the memory cache.
// Run: npx tsx bench/printing.bench.ts
// Platform modules resolve to their Node variants (`name.node.ts`) as in the test runner.
import './nodeResolution';
import { median } from './stats';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

/**
 * Builds a CommonJS require bound to this file's path. The modules then load synchronously, after
 * the resolution import above has taken effect, and the top-level code below can use them at once.
 */
const load = Module.createRequire(__filename);
const AIM_LOGO_MS = 20;

/**
 * Type queries vanish at run time, so these aliases load nothing; they only give the results of
 * load() their types.
 */
type Transports = typeof import('../src/printing/printTransports');
type Logo = typeof import('../src/printing/logoRaster');
type Storage = typeof import('../src/storage/storage');
type Escpos = typeof import('../src/printing/escPos');

const transports = load('../src/printing/printTransports') as Transports;
const logo = load('../src/printing/logoRaster') as Logo;
const { storage } = load('../src/storage/storage') as Storage;
const { bytesToBase64 } = load('../src/printing/escPos') as Escpos;
const { encode } = load('fast-png') as typeof import('fast-png');

/** Median time per call in ms over `rounds` rounds of `perRound` calls. */
function timePerCall(run: () => unknown, perRound: number, rounds = 15): number {
  // One unmeasured round first, so that one-time costs such as lazy set-up and early compilation
  // stay out of the samples.
  for (let i = 0; i < perRound; i++) run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) run();
    // Dividing a whole round by its calls gives figures finer than the clock could give for a
    // single short call.
    samples.push((performance.now() - start) / perRound);
  }
  return median(samples);
}

/**
 * Awaits each call before starting the next, so calls never overlap. The synchronous timer would
 * stop as soon as the promise was returned, before the work had finished.
 */
async function timePerCallAsync(run: () => Promise<unknown>, perRound: number, rounds = 9): Promise<number> {
  for (let i = 0; i < perRound; i++) await run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) await run();
    samples.push((performance.now() - start) / perRound);
  }
  return median(samples);
}

/**
 * Keeps at least one space, so a pair too long for the width makes a longer line instead of being
 * cut. The first item has 29 characters and its price 6, leaving 13 spaces of the 48.
 */
const pad = (left: string, right: string, width = 48) =>
  left + ' '.repeat(Math.max(1, width - left.length - right.length)) + right;

/**
 * Returns exactly `lines` lines and needs at least 4, because a smaller number would set a
 * negative array length. For 40: 6 header lines, 30 items and 6 notes make 42, which are cut to 36
 * before the 4 closing lines are added.
 */
function receipt(lines: number): string {
  const out = [
    '\x14\x16Taquería El Güero\x17',
    'Av. Juárez 120, Col. Centro',
    'RFC GUE010101AAA  Tel. 55 1234 5678',
    '\x15',
    `Mesa 12 · Atendió: Señora Muñoz`,
    '-'.repeat(48),
  ];
  const body = lines - 10;
  for (let i = 0; i < body; i++) {
    out.push(pad(`${(i % 3) + 1} x Taco al pastor con piña ${i + 1}`, `$${(35 + i).toFixed(2)}`));
    if (i % 5 === 4) out.push('\x12   nota: sin cebolla, extra salsa\x13');
  }
  out.length = Math.min(out.length, lines - 4);
  // The control characters go around the padded text, not into it, so they do not take up any of
  // its 48 columns.
  out.push('-'.repeat(48), '\x10' + pad('TOTAL', '$1,234.50') + '\x11', '\x14¡Gracias por su visita!', '');
  return out.slice(0, lines).join('\n');
}

const printer = { paperWidth: 80 as const };
console.log('Receipt to ESC/POS payload (80 mm, markers, accents), time per call:');
let base = 0;
// 40 must stay first: its time becomes the base by which the longer receipts are divided.
for (const lines of [40, 100, 200, 400]) {
  const text = receipt(lines);
  const ms = timePerCall(
    () => transports.buildPlainTextPayloadBytes(printer, text),
    lines === 40 ? 2000 : 500,
  );
  if (lines === 40) base = ms;
  const bytes = transports.buildPlainTextPayloadBytes(printer, text).length;
  console.log(
    `  ${String(lines).padStart(3)} lines, ${String(bytes).padStart(6)} bytes: ${(ms * 1000).toFixed(1).padStart(7)} µs` +
      (lines === 40
        ? `  (aim under 1 ms: ${ms < 1 ? 'met' : 'NOT met'})`
        : `  (× ${(ms / base).toFixed(1)} of 40 lines)`),
  );
}

type Pixel = (x: number, y: number) => [number, number, number, number];

function pngOf(width: number, height: number, pixel: Pixel): Uint8Array {
  // Four bytes per pixel, row by row: in an image 420 wide, pixel (2, 1) starts at (420 + 2) * 4 =
  // 1688.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  }
  return encode({ width, height, data: rgba, channels: 4, depth: 8 });
}

// A logo as companies have them: flat colours (a disc, a band, letter-like blocks) on transparency.
const flat: Pixel = (x, y) => {
  // Coordinates are absolute, not scaled to the image. At 420 × 220 only the upper part of the
  // disc falls inside, since the band and the letters begin further right.
  const disc = (x - 200) ** 2 + (y - 220) ** 2 < 170 ** 2;
  const band = y > 300 && y < 340 && x > 380;
  // Shifting by 5 splits x into columns of 32 pixels and keeps the even ones: 448 to 479 is column
  // 14 and filled, 480 to 511 is column 15 and a gap.
  const letters = y > 120 && y < 260 && x > 420 && (x >> 5) % 2 === 0;
  if (disc) return [200, 40, 40, 255];
  if (band || letters) return [20, 20, 60, 255];
  return [255, 255, 255, 0];
};
// Photographic noise: the worst case for PNG decoding.
const noisy: Pixel = (x, y) => {
  // Computed from the position, so every run encodes the same image. Pixel (3, 2) gives 21 ^ 26 =
  // 15 and the colour 15, 45, 240. Diagonals whose x + y divides by 17 are transparent.
  const v = ((x * 7) ^ (y * 13)) & 0xff;
  return [v, (v * 3) & 0xff, 255 - v, (x + y) % 17 === 0 ? 0 : 255];
};

async function benchLogo(label: string, width: number, height: number, pixel: Pixel): Promise<void> {
  const file = pngOf(width, height, pixel);
  const address = `data:image/png;base64,${bytesToBase64(file)}`;
  // This first call supplies the fitted width and height that the separate steps below need.
  const info = await logo.buildLogoRasterInfo(address, 80, 'normal');
  const cold = await timePerCallAsync(async () => {
    // Memory and storage are both emptied, or a later call could be answered from what an earlier
    // one left. This removes every key in the storage, and the clearing counts towards the
    // measured time.
    logo.resetLogoMemoryCacheForTests();
    for (const key of storage.getAllKeys()) storage.remove(key);
    await logo.buildLogoRasterInfo(address, 80, 'normal');
  }, 5);
  const { decodePng } = load('../src/platform/pngDecoder') as typeof import('../src/platform/pngDecoder');
  const { base64ToBytes } = load('../src/printing/escPos') as Escpos;
  const fileBase64 = address.slice(address.indexOf(',') + 1);
  // The input of each later step is prepared once here, so that a step is timed without the ones
  // before it.
  const decoded = decodePng(file);
  const resized = logo.resizeRgbaNearest(decoded.frames[0], width, height, info.widthDots, info.height);
  const steps: [string, () => unknown][] = [
    ['Base64', () => base64ToBytes(fileBase64)],
    ['PNG decoding', () => decodePng(file)],
    ['resize', () => logo.resizeRgbaNearest(decoded.frames[0], width, height, info.widthDots, info.height)],
    ['threshold and pack', () => logo.rgbaToMonochromeRaster(resized, info.widthDots, info.height, 'normal')],
  ];
  console.log(
    `  ${label}, ${width} × ${height} PNG of ${(file.length / 1024).toFixed(0)} KiB to ${info.widthDots} × ${info.height} dots: ` +
      `${cold.toFixed(2)} ms per call (aim under ${AIM_LOGO_MS} ms: ${cold < AIM_LOGO_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `    of which ${steps.map(([name, run]) => `${name} ${timePerCall(run, 5, 7).toFixed(2)} ms`).join(', ')}`,
  );
  // The label's text decides whether the cached figures are printed, so a renamed flat logo would
  // lose them. They rely on the last cold call having left this address in the cache.
  if (label.startsWith('flat')) {
    const warm = await timePerCallAsync(() => logo.buildLogoRasterInfo(address, 80, 'normal'), 2000);
    // The receipt text is generated inside the timed call, so its cost is part of this figure.
    const payload = await timePerCallAsync(
      () =>
        logo.buildCustomerReceiptWithLogoBytes({ logoUrl: address, ticketText: receipt(40), paperWidth: 80 }),
      500,
    );
    console.log(`    from the memory cache: ${(warm * 1000).toFixed(2)} µs per call`);
    console.log(
      `    whole 40-line receipt payload with the cached logo: ${(payload * 1000).toFixed(1)} µs per call`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `\nLogo fitted to 420 dots (80 mm, normal), caches emptied before each call (aim: under ${AIM_LOGO_MS} ms):`,
  );
  // Run one after another because they share the caches that each cold call empties.
  await benchLogo('flat-colour logo', 840, 440, flat);
  await benchLogo('flat-colour logo', 420, 220, flat);
  await benchLogo('photographic noise', 420, 220, noisy);
  await benchLogo('photographic noise', 840, 440, noisy);
}

void main();
