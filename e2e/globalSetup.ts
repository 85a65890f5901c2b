import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { findChromium } from './chromium';

// Builds the web app once for every browser test; without a Chromium the browser tests skip.
export default function setup(): void {
  if (!findChromium()) {
    console.warn('\n[e2e] No Chromium found on PATH or in CHROMIUM_PATH: the browser tests are skipped.\n');
    return;
  }
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const root = resolve(import.meta.dirname, '..');
  const r = spawnSync(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web build failed');
}
