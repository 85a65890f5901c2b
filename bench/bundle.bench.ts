// Web bundle benchmark: builds the web app, then in Chromium (service worker blocked, every JS
// response counted, gzip level 6 as a web server sends it) measures
//   (a) the JS loaded before the first screen is drawn: the store-link screen of a new device and
//       the PIN keypad of a linked one, and which screen folders' code that JS holds;
//   (b) the JS the keypad screen has loaded once the page is idle, and the whole app's JS;
//   (c) the boot time to the keypad in a fresh browser (navigation start to the frame that shows it),
//       beside a blank page's in the same browser (the same clock, to its first frame).
// The JS sizes are given gzip, as a web server would send them, and as the demo's static server sends
// them (uncompressed).
// Aims: at most 300 KB gzip before the first screen, none of the POS, payments, cashier (with its
// reports), kitchen or reservations code in it, boot to the keypad at most 10x the blank page's (the
// median of the runs' ratios).
// Run: npx tsx bench/bundle.bench.ts   (BENCH_RUNS=3 sets the number of fresh-browser runs)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store/index';
import { startStaticServer } from '../tools/demo-store/staticServer';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist', 'web');
const KEYPAD = '[data-testid="keypad-1"]';
const AIM_FIRST_SCREEN_KB = 300;
const AIM_BOOT_OVER_BLANK = 10;
const BLANK_PAGE = 'bench-blank.html';
const BLANK = '[data-testid="blank"]';

// Screen folders whose code must wait until their screen opens.
const DEFERRED_FOLDERS = ['pos', 'payments', 'cashier', 'kitchen', 'reservations'];

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gzipSize = (data: Buffer) => gzipSync(data, { level: 6 }).length;

// The build runs in a plain Node process: under tsx the helpers vite copies into the bundle from its
// own source would carry tsx's additions (`__name`) that the page does not define.
const BUILD_SOURCE = `
import { writeFileSync } from 'node:fs';
import { build } from 'vite';
const result = await build({ configFile: process.argv[1], logLevel: 'warn' });
const modules = {};
for (const out of Array.isArray(result) ? result : [result])
  for (const item of out.output ?? []) if (item.type === 'chunk') modules[item.fileName] = item.moduleIds;
writeFileSync(process.argv[2], JSON.stringify(modules));
`;

/** Builds the web app; returns, per emitted JS file, the source modules it holds. */
function buildApp(): Map<string, string[]> {
  const listing = join(mkdtempSync(join(tmpdir(), 'bundle-bench-')), 'modules.json');
  const r = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', BUILD_SOURCE, join(ROOT, 'vite.config.mts'), listing],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_OPTIONS: '' } },
  );
  if (r.status !== 0) throw new Error('web build failed');
  return new Map(Object.entries(JSON.parse(readFileSync(listing, 'utf8')) as Record<string, string[]>));
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));
}

/** The modules of the screen folders under src/ that a set of emitted files holds. */
function deferredModulesIn(files: string[], modules: Map<string, string[]>): string[] {
  const found = new Set<string>();
  const src = join(ROOT, 'src') + sep;
  for (const file of files) {
    for (const id of modules.get(file) ?? []) {
      if (id.startsWith(src) && DEFERRED_FOLDERS.includes(id.slice(src.length).split(sep)[0]))
        found.add(relative(ROOT, id));
    }
  }
  return [...found].sort();
}

function describeModules(ids: string[]): string {
  if (ids.length === 0) return 'none';
  if (ids.length <= 3) return ids.join(', ');
  return `${ids.length} modules (${ids.slice(0, 3).join(', ')}, …)`;
}

interface JsLoad {
  file: string;
  gzip: number;
  /** The body's bytes as the server sent them. */
  sent: number;
}

/** Records every JS response of the page from the app's origin, with its gzip size and its size as sent. */
function recordJs(page: Page, appUrl: string): { loads: JsLoad[]; settled: () => Promise<void> } {
  const loads: JsLoad[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = response.url();
    const type = response.headers()['content-type'] ?? '';
    if (!url.startsWith(appUrl) || !/javascript/.test(type)) return;
    pending.push(
      Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => {
        loads.push({
          file: new URL(url).pathname.replace(/^\//, ''),
          gzip: gzipSize(body),
          sent: sizes.responseBodySize,
        });
      }),
    );
  });
  return {
    loads,
    settled: async () => {
      await Promise.all(pending);
    },
  };
}

/** Files whose response ended by `ms` after navigation start, by the page's own resource timing. */
async function loadedBy(page: Page, ms: number): Promise<Set<string>> {
  const names = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${ms}).map((e) => e.name)`,
  )) as string[];
  return new Set(names.map((n) => new URL(n).pathname.replace(/^\//, '')));
}

// Runs before the app: notes the time of the first frame drawn with the selector's element. A
// string, as tsx would add helpers to a function's source that the page does not have.
const watchFirstFrame = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const observer = new MutationObserver(() => {
    if (window.__shownAt !== undefined || !document.querySelector(selector)) return;
    window.__shownAt = -1;
    observer.disconnect();
    requestAnimationFrame(() => { window.__shownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function shownAt(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { timeout: 60000 });
  await page.waitForFunction('(window.__shownAt ?? -1) >= 0');
  return (await page.evaluate('window.__shownAt')) as number;
}

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

async function newContext(browser: Browser, state?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    storageState: state,
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]).*/, (route) => route.abort());
  return context;
}

interface Visit {
  bootMs: number;
  before: JsLoad[];
  idle: JsLoad[];
}

/** Opens the app in `context` and waits for `selector`; the JS before that frame and once idle. */
async function visit(context: BrowserContext, appUrl: string, selector: string): Promise<Visit> {
  const page = await context.newPage();
  await page.addInitScript(watchFirstFrame(selector));
  const js = recordJs(page, appUrl);
  await page.goto(appUrl);
  const bootMs = await shownAt(page, selector);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await js.settled();
  const early = await loadedBy(page, bootMs);
  const before = js.loads.filter((l) => early.has(l.file));
  return { bootMs, before, idle: [...js.loads] };
}

const total = (loads: JsLoad[]) => loads.reduce((s, l) => s + l.gzip, 0);
const totalSent = (loads: JsLoad[]) => loads.reduce((s, l) => s + l.sent, 0);
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(
  label: string,
  loads: JsLoad[],
  modules: Map<string, string[]>,
  files = 6,
): { gzip: number; sent: number } {
  const bytes = total(loads);
  const sent = totalSent(loads);
  const screenCode = deferredModulesIn(
    loads.map((l) => l.file),
    modules,
  );
  console.log(
    `  ${label}: ${kb(bytes)} KB gzip (${kb(sent)} KB as the demo's server sends them) in ${loads.length} files; ` +
      `screen folders' code: ${describeModules(screenCode)}`,
  );
  for (const l of [...loads].sort((a, b) => b.gzip - a.gzip).slice(0, files))
    console.log(`      ${kb(l.gzip).padStart(7)} KB gzip  ${kb(l.sent).padStart(7)} KB sent  ${l.file}`);
  return { gzip: bytes, sent };
}

async function main(): Promise<void> {
  console.log('Building the web app…');
  const modules = buildApp();
  // The floor of the boot: a page with one element and no script, from the same server.
  writeFileSync(
    join(DIST, BLANK_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div data-testid="blank">.</div></body></html>',
  );

  const all: JsLoad[] = jsFiles(DIST).map((f) => {
    const data = readFileSync(f);
    return { file: relative(DIST, f), gzip: gzipSize(data), sent: data.length };
  });
  const appJs = all.filter((f) => f.file.startsWith('assets'));
  const workerJs = all.filter((f) => !f.file.startsWith('assets'));
  console.log(
    `Whole app: ${kb(total(appJs))} KB gzip of JS (${kb(totalSent(appJs))} KB uncompressed) in ${appJs.length} files ` +
      `(service worker ${kb(total(workerJs))} KB more)`,
  );

  const store: DemoStoreHandle = await startDemoStore({ port: 0, host: '127.0.0.1' });
  const app = await startStaticServer({ root: DIST, port: 0, host: '127.0.0.1' });
  try {
    // A new device: the store-link screen; then link it, and keep its storage for the keypad runs.
    const setupBrowser = await launch();
    const setupContext = await newContext(setupBrowser);
    const setup = await visit(setupContext, app.url, '[data-testid="setup-submit"]');
    console.log(`\nStore-link screen of a new device (boot ${setup.bootMs.toFixed(0)} ms):`);
    report('before it is drawn', setup.before, modules);
    const page = setupContext.pages()[0];
    await page.getByTestId('setup-site-url').fill(store.url);
    await page.getByTestId('setup-admin-pin').fill(store.settings.adminPin);
    await page.getByTestId('setup-submit').click();
    await page.waitForSelector(KEYPAD, { timeout: 30000 });
    const linked = await setupContext.storageState({ indexedDB: true });
    await setupBrowser.close();

    console.log(`\nPIN keypad of a linked device, ${RUNS} runs in a fresh browser each:`);
    const boots: number[] = [];
    const blanks: number[] = [];
    const befores: number[] = [];
    const sents: number[] = [];
    let lastFolders: string[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const browser = await launch();
      try {
        const blankContext = await newContext(browser);
        const blank = await visit(blankContext, `${app.url.replace(/\/$/, '')}/${BLANK_PAGE}`, BLANK);
        await blankContext.close();
        const context = await newContext(browser, linked);
        const v = await visit(context, app.url, KEYPAD);
        console.log(
          `run ${run}: boot to the keypad ${v.bootMs.toFixed(0)} ms, a blank page ${blank.bootMs.toFixed(0)} ms ` +
            `in the same browser (${(v.bootMs / blank.bootMs).toFixed(1)}x)`,
        );
        const files = run === 1 ? 6 : 0;
        const before = report('before the keypad is drawn', v.before, modules, files);
        befores.push(before.gzip);
        sents.push(before.sent);
        blanks.push(blank.bootMs);
        report('once the keypad screen is idle', v.idle, modules, files);
        boots.push(v.bootMs);
        lastFolders = deferredModulesIn(
          v.before.map((l) => l.file),
          modules,
        );
      } finally {
        await browser.close();
      }
    }

    const worst = Math.max(...befores);
    const ratios = boots.map((boot, i) => boot / blanks[i]!);
    const ratio = middle(ratios);
    console.log('\nSummary');
    console.log(
      `  JS before the keypad: ${befores.map(kb).join(' / ')} KB gzip ` +
        `(aim ≤ ${AIM_FIRST_SCREEN_KB} KB: ${worst <= AIM_FIRST_SCREEN_KB * 1024 ? 'met' : 'missed'}); ` +
        `as the demo's server sends them: ${sents.map(kb).join(' / ')} KB`,
    );
    console.log(
      `  screen folders' code before the keypad: ${describeModules(lastFolders)} ` +
        `(aim none: ${lastFolders.length === 0 ? 'met' : 'missed'})`,
    );
    console.log(
      `  boot to the keypad: ${boots.map((b) => b.toFixed(0)).join(' / ')} ms, a blank page ` +
        `${blanks.map((b) => b.toFixed(0)).join(' / ')} ms: ${ratios.map((r) => r.toFixed(1)).join(' / ')}x ` +
        `(aim ≤ ${AIM_BOOT_OVER_BLANK}x, median ${ratio.toFixed(1)}x: ${ratio <= AIM_BOOT_OVER_BLANK ? 'met' : 'missed'})`,
    );
  } finally {
    await app.close();
    await store.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
