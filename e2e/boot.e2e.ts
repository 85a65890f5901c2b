import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser, trackPageErrors } from './browser';
import { startStaticServer, type StaticServer } from './staticServer';

interface BootSighting {
  text: string;
  background: string;
}

declare global {
  interface Window {
    __bootSightings?: BootSighting[];
  }
}

// Runs before the app: records each boot text the page ever shows and the background behind it,
// so the check holds even when the boot screen is gone by the time the test looks.
function watchBootScreen(texts: string[]): void {
  const sightings: BootSighting[] = [];
  window.__bootSightings = sightings;
  const backgroundOf = (el: Element | null): string => {
    for (let node = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return '';
  };
  const scan = () => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (texts.includes(text) && !sightings.some((s) => s.text === text)) {
        sightings.push({ text, background: backgroundOf(n.parentElement) });
      }
    }
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
}

const RESTAURANT_TEXT = 'Inicializando ZORVI…';
const MERCH_TEXT = 'Inicializando POS Merch…';

describe.skipIf(!hasChromium)('boot screen in the browser', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    server = await startStaticServer(resolve(import.meta.dirname, '../dist/web'));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each([
    ['restaurant', '', RESTAURANT_TEXT, 'rgb(10, 14, 26)'],
    ['merch', '?edition=merch', MERCH_TEXT, 'rgb(5, 5, 5)'],
    ['merch in any case', '?edition=%20MERCH%20', MERCH_TEXT, 'rgb(5, 5, 5)'],
  ])('%s edition shows its boot text on its palette', async (_name, query, text, background) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // Only loopback: anything else the page tries is refused.
      await page.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]).*/, (route) => route.abort());
      const errors = trackPageErrors(page);
      await page.addInitScript(watchBootScreen, [RESTAURANT_TEXT, MERCH_TEXT]);
      await page.goto(`${server.url}/${query}`);
      await page.waitForFunction((t) => window.__bootSightings?.some((s) => s.text === t), text, {
        timeout: 20000,
      });
      const sightings = await page.evaluate(() => window.__bootSightings ?? []);
      expect(sightings).toEqual([{ text, background }]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// Raw request, so the path reaches the server exactly as written (fetch would normalise "..").
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server for the built app', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-static-'));
    mkdirSync(join(dir, 'site', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'site', 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'site', 'assets', 'a.js'), 'x=1');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    server = await startStaticServer(join(dir, 'site'));
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '<p>app</p>'],
    ['/assets/a.js', 200, 'x=1'],
    ['/login', 200, '<p>app</p>'],
    ['/assets/missing.js', 404, ''],
    ['/../secret.txt', 404, ''], // the URL parser already resolves the dots inside the root
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/..%2f..%2fsecret.txt', 403, ''],
  ])('GET %s → %s', async (path, status, body) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it('listens on loopback only', () => {
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
  });
});
