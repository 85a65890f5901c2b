#!/usr/bin/env node
// Runs every check and test, then prints one closing line "N passed, N failed".
// The type check, lint and format check count as one test each; vitest's own counts come from its JSON report.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const env = { ...process.env, TZ: 'America/Mexico_City' };
const only = process.argv.slice(2);

let passed = 0;
let failed = 0;
let browserSkipped = 0;

// The same search as the browser tests make (e2e/chromium.ts): CHROMIUM_PATH, else chromium on PATH.
function hasChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return true;
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => ['chromium', 'chromium-browser'].some((name) => existsSync(join(dir, name))));
}

function isBrowserTestFile(name) {
  return name.includes(`${sep}e2e${sep}`) || name.includes('/e2e/');
}

function step(title, cmd, args) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${title} failed (exit ${r.status ?? r.signal})`);
  }
}

if (only.length === 0) {
  step('type check', bin('tsc'), ['--noEmit', '-p', '.']);
  step('lint', bin('eslint'), ['.', '--max-warnings=-1']);
  step('format check', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
}

// TEST_REPORT_FILE lets a nested run (the runner's own test) keep its report apart.
const report = process.env.TEST_REPORT_FILE ?? resolve(root, '.vitest-results.json');
rmSync(report, { force: true });
console.log('\n=== vitest (unit, component, browser)');
const vt = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...only],
  { cwd: root, stdio: 'inherit', env },
);
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  const suiteFailures = (json.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0,
  );
  // A file that fails to load has no test results of its own; count it so it cannot pass silently.
  failed += suiteFailures.length;
  if (json.numPendingTests) console.log(`(${json.numPendingTests} skipped)`);
  for (const suite of json.testResults ?? []) {
    if (!isBrowserTestFile(String(suite.name ?? ''))) continue;
    for (const test of suite.assertionResults ?? []) {
      if (test.status === 'pending' || test.status === 'skipped' || test.status === 'todo')
        browserSkipped += 1;
    }
  }
} else {
  failed += 1;
  console.log('--- vitest wrote no report');
}
if (vt.status !== 0 && failed === 0) failed += 1;

if (!hasChromium()) {
  console.log(
    `\nNo Chromium found (CHROMIUM_PATH or chromium on PATH): ${browserSkipped} browser tests skipped.`,
  );
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
