import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';

export const chromiumPath = findChromium();
export const hasChromium = chromiumPath !== null;

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no chromium');
  return chromium.launch({
    executablePath: chromiumPath,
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

/** Collects page errors so a test can assert the app ran without uncaught exceptions. */
export function trackPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Refuses every request of the page that is not to loopback. */
export async function loopbackOnly(page: Page): Promise<void> {
  await page.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]).*/, (route) => route.abort());
}

export interface TabletPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions of the page. */
  errors: string[];
}

export interface TabletOptions {
  viewport?: { width: number; height: number };
  /** Runs on the new page before it loads the app (an init script, say). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** "block": no service worker serves the app's files, so every file request reaches the page's routes. */
  serviceWorkers?: 'allow' | 'block';
}

/** A tablet's window of its own (1280×800 unless told, own storage) on `url`, reaching loopback only. */
export async function openTabletPage(
  browser: Browser,
  url: string,
  options: TabletOptions = {},
): Promise<TabletPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await loopbackOnly(page);
  await options.beforeLoad?.(page);
  await page.goto(url);
  return { context, page, errors };
}
