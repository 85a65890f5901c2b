/*
 * Checks the report helpers' dates, month names, calendar and ticket times inside a browser set to
 * the store's time zone and the es-MX locale. The helpers are bundled, served from a loopback page
 * and exposed on window. A single call in the page fixes the clock, runs the helpers and computes
 * the same texts directly with Intl, then hands both back as plain data. All of this happens once
 * in beforeAll, and the tests only compare parts of that shared reading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMonthCalendarDays } from '../src/cashier/reportHelpers';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store';
import { hasChromium, launchBrowser, loopbackOnly, trackPageErrors } from './browser';

const ROOT = resolve(import.meta.dirname, '..');

/** The report helpers bundled as the web build resolves them, exposed on the page. */
async function bundleReportHelpers(): Promise<string> {
  // The clock functions are bundled together with the helpers so that both use the same clock
  // module; a clock set from a separate bundle would not reach the helpers.
  const entry = `
    import * as helpers from './src/cashier/reportHelpers';
    import { setClock, getClock } from './src/platform/clock';
    Object.assign(window, { zorviReports: { ...helpers, setClock, getClock } });
  `;
  const out = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { global: 'globalThis', __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/**
 * Only the script path returns the bundle; any other request gets the page that loads it. The URL
 * is known once the system has assigned a port.
 */
function servePage(script: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    if (request.url === '/reports.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><meta charset="utf-8"><script src="/reports.js"></script><p>corte</p>');
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * The triples hold the input, the helper's text and the browser's own text, in that order; month
 * holds the last two. Everything is plain data, because it has to cross from the page to the test
 * process.
 */
interface PageReading {
  zone: string;
  labels: Array<[string, string, string]>;
  month: [string, string];
  grid: Array<{ date: string; day: number; inMonth: boolean }>;
  ticketHead: [string, string];
  expectedHead: [string, string];
  timeLabels: Array<[string, string, string]>;
}

// 2026-03-10 03:07:05 UTC: 21:07:05 on the 9th in Mexico City.
const MOMENT = Date.UTC(2026, 2, 10, 3, 7, 5);

/**
 * The callback runs in the page, so its types are declared inside it and the fixed moment is
 * passed as an argument.
 */
function readInPage(page: Page): Promise<PageReading> {
  return page.evaluate((moment) => {
    type Helpers = {
      setClock: (c: unknown) => void;
      getClock: () => Record<string, unknown>;
      formatBusinessDateLabel: (t: string) => string;
      monthLabel: (d: Date) => string;
      buildMonthCalendarDays: (d: Date) => Array<{ date: string; day: number; inMonth: boolean }>;
      parseDailySummaryData: (r: unknown) => unknown;
      buildCorteTicket: (s: unknown, d: string, n: string) => string;
      getTimeLabel: (t: string) => string;
    };
    const H = (window as unknown as { zorviReports: Helpers }).zorviReports;
    // Replaces only the time source and keeps the rest of the clock. It has to happen before the
    // ticket is built, since the ticket prints the current time.
    H.setClock({ ...H.getClock(), now: () => moment });
    // The browser's own es-MX data, read without the helpers.
    const dayFormat = new Intl.DateTimeFormat('es-MX', {
      weekday: 'short',
      day: '2-digit',
      month: 'short',
      year: 'numeric',
    });
    const labels = ['2026-03-09', '2026-01-01', '2025-12-31', '2026-07-04'].map(
      (text): [string, string, string] => {
        // Built from its parts to get local midnight. Parsing "2026-03-09" directly would give
        // midnight UTC, which in Mexico City is still the evening of the 8th.
        const [y, m, d] = text.split('-').map(Number) as [number, number, number];
        return [text, H.formatBusinessDateLabel(text), dayFormat.format(new Date(y, m - 1, d))];
      },
    );
    const march = new Date(2026, 2, 9);
    const month: [string, string] = [
      H.monthLabel(march),
      new Intl.DateTimeFormat('es-MX', { month: 'long', year: 'numeric' }).format(march),
    ];
    // An empty summary is enough, as only the heading and the "Hora: " line are read from the
    // ticket.
    const lines = H.buildCorteTicket(H.parseDailySummaryData({}), '2026-03-09', 'Demo').split('\n');
    const at = new Date(moment);
    const short = new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit' }).format(at);
    const full = at.toLocaleTimeString('es-MX');
    // Intl can put no-break spaces around the "p. m." part; they are turned into plain ones, which
    // is how the ticket's lines are expected to have them.
    const clean = (s: string) => s.replace(/\s/g, ' ');
    const timeFormat = new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit' });
    // Both texts name the same instant: the first has no zone and is taken as local time, the
    // second is UTC, and 03:07:05 less six hours is 21:07:05 on the day before.
    const timeLabels = [
      ['2026-03-09 21:07:05', new Date(2026, 2, 9, 21, 7, 5)],
      ['2026-03-10T03:07:05Z', new Date(moment)],
    ].map(([text, date]): [string, string, string] => [
      text as string,
      H.getTimeLabel(text as string),
      timeFormat.format(date as Date),
    ]);
    return {
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      labels,
      month,
      grid: H.buildMonthCalendarDays(march),
      ticketHead: [lines[0]!, lines.find((l) => l.startsWith('Hora: '))!],
      expectedHead: [`*** CORTE A LAS ${clean(short)} ***`, `Hora: ${clean(full)}`],
      timeLabels,
    };
  }, MOMENT);
}

describe.skipIf(!hasChromium)('report labels in the web build', () => {
  let store: DemoStoreHandle;
  let browser: Browser;
  let context: BrowserContext;
  let site: { server: Server; url: string };
  let storeZone: string;
  let reading: PageReading;
  let errors: string[];

  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    // The zone comes from the store's REST index, and has to be known before the browser context
    // is created because it is fixed there.
    const index = (await (await fetch(`${store.url}/wp-json/`)).json()) as { timezone_string: string };
    storeZone = index.timezone_string;
    site = await servePage(await bundleReportHelpers());
    browser = await launchBrowser();
    context = await browser.newContext({ timezoneId: storeZone, locale: 'es-MX' });
    const page = await context.newPage();
    errors = trackPageErrors(page);
    // Set before the first navigation, so it also covers what the page loads at the start.
    await loopbackOnly(page);
    await page.goto(site.url);
    await page.waitForFunction(() => 'zorviReports' in window);
    reading = await readInPage(page);
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => (site ? site.server.close(() => done()) : done()));
    await store?.close();
  });

  it("runs in the store's time zone", () => {
    expect(storeZone).toBe('America/Mexico_City');
    expect(reading.zone).toBe(storeZone);
    expect(errors).toEqual([]);
  });

  it("date and month labels are the browser's es-MX texts", () => {
    // The input is compared along with the label, so a failure shows which date it belongs to.
    for (const [text, label, expected] of reading.labels) expect([text, label]).toEqual([text, expected]);
    // Comparing helper and browser alone would pass if both were wrong in the same way, so one
    // label is also checked against the known Monday.
    expect(reading.labels[0]![1]).toMatch(/lun.*09.*mar.*2026/i);
    expect(reading.month[0]).toBe(reading.month[1]);
    expect(reading.month[0]).toMatch(/marzo.*2026/i);
  });

  it('the calendar grid is the one the device computes in the same zone', () => {
    // Six weeks of seven days. March 2026 starts on a Sunday and the weeks start on Monday, so six
    // days of February come first, then the 31 of March, then five of April: 6 + 31 + 5 = 42.
    expect(reading.grid).toHaveLength(42);
    expect(reading.grid[0]).toEqual({ date: '2026-02-23', day: 23, inMonth: false });
    expect(reading.grid.filter((c) => c.inMonth)).toHaveLength(31);
    // The unit project runs in the store's zone too.
    expect(reading.grid).toEqual(buildMonthCalendarDays(new Date(2026, 2, 9)));
  });

  it('the "CORTE A LAS" line and the time labels use the browser\'s local clock', () => {
    expect(reading.ticketHead).toEqual(reading.expectedHead);
    // Accepts the 12-hour and the 24-hour form, as the locale data of the browser decides which
    // one is used.
    expect(reading.ticketHead[0]).toMatch(
      /^\*\*\* CORTE A LAS 0?9:07 ?p\.? ?m\.? \*\*\*$|^\*\*\* CORTE A LAS 21:07 \*\*\*$/,
    );
    for (const [text, label, expected] of reading.timeLabels) expect([text, label]).toEqual([text, expected]);
  });
});
