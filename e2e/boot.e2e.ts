/*
 * Loads the built web app from dist/web in Chromium and checks that each edition shows its own
 * boot text on its own background without raising a page error. An observer injected before
 * navigation fills a list on window; the test polls that list for the expected text, then compares
 * it whole. The cases share one static server and one browser, but each gets a fresh context.
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser, loopbackOnly, trackPageErrors } from './browser';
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
    // An element with no background of its own computes to a transparent one, so the walk climbs
    // to the first ancestor that paints a colour.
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
      // Keeping only the first sighting of each text stops repeated scans from lengthening the
      // list, which the test compares for exact equality.
      if (texts.includes(text) && !sightings.some((s) => s.text === text)) {
        sightings.push({ text, background: backgroundOf(n.parentElement) });
      }
    }
  };
  // The init script can run before the page has a body, so the observer is attached to the
  // document.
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
      await loopbackOnly(page);
      const errors = trackPageErrors(page);
      await page.addInitScript(watchBootScreen, [RESTAURANT_TEXT, MERCH_TEXT]);
      await page.goto(`${server.url}/${query}`);
      await page.waitForFunction((t) => window.__bootSightings?.some((s) => s.text === t), text, {
        timeout: 20000,
      });
      const sightings = await page.evaluate(() => window.__bootSightings ?? []);
      // Both editions' texts are watched, so this equality also fails if the other edition's text
      // ever appeared.
      expect(sightings).toEqual([{ text, background }]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
