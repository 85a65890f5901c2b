#!/usr/bin/env node
// Runs every check and test, then prints one closing line "N passed, N failed".
// The type check, lint and format check count as one test each; vitest's own counts come from its JSON report.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const env = { ...process.env, TZ: 'America/Mexico_City' };
const only = process.argv.slice(2);

let passed = 0;
let failed = 0;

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

const report = resolve(root, '.vitest-results.json');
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
} else {
  failed += 1;
  console.log('--- vitest wrote no report');
}
if (vt.status !== 0 && failed === 0) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
