import { chromium, type Browser, type Page } from 'playwright-core';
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
