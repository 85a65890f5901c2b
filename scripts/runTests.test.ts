/*
 * Runs the real runner script as a child process, with a PATH that holds only node, and checks
 * what it prints. Because it is given arguments, the runner leaves out the type check, lint and
 * format check, so the closing line counts vitest's results alone.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

describe('npm test without a Chromium', () => {
  it('says how many browser tests it skipped, then closes with the one line CI reads', () => {
    // A PATH that holds node and nothing else: no chromium anywhere.
    const bin = mkdtempSync(join(tmpdir(), 'zorvi-no-chromium-'));
    symlinkSync(process.execPath, join(bin, 'node'));
    // The report goes into the temporary folder because the runner deletes its report file before
    // it starts, and would otherwise remove that of an outer run.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin, TEST_REPORT_FILE: join(bin, 'report.json') };
    delete env.CHROMIUM_PATH;
    delete env.VITEST;
    delete env.VITEST_POOL_ID;
    delete env.VITEST_WORKER_ID;
    try {
      const run = spawnSync(
        process.execPath,
        ['scripts/runTests.mjs', '--project', 'e2e', 'e2e/offline.e2e.ts', 'e2e/small-screen.e2e.ts'],
        { cwd: root, env, encoding: 'utf8', timeout: 120000 },
      );
      const lines = run.stdout.trim().split('\n');
      expect(lines.at(-1)).toBe('0 passed, 0 failed');
      expect(run.stdout).toContain(
        'No Chromium found (CHROMIUM_PATH or chromium on PATH): 4 browser tests skipped.',
      );
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  }, 120000);
});
