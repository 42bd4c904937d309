// `npm test`: the whole check. Types, lint and format, then jest: the app and node suites in
// parallel, then the browser suite with few workers so that the Chromium instances do not starve
// the machine. Every step runs even when an earlier one failed; the exit code is non-zero on any
// failure, and the last line sums up the tests.
//
// `npm test -- <jest args>` (e.g. `npm test -- src/chat`) skips typecheck and lint and passes the
// arguments to both jest runs. E2E_WORKERS sets the browser suite's workers (default 2).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const ROOT = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);
const extraArgs = process.argv.slice(2);
const e2eWorkers = process.env.E2E_WORKERS || '2';
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-test-'));

function run(name: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, [bin(command), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.error) console.error(`${name}: ${result.error.message}`);
  return result.status === 0;
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  brokenSuites: number;
}

/** Runs jest with a JSON report on the side and returns its counts (null when none was written). */
function runJest(name: string, args: string[]): { passed: boolean; counts: Counts | null } {
  const report = path.join(resultsDir, `${name.replace(/\W+/g, '-')}.json`);
  const passed = run(name, 'jest', [...extraArgs, ...args, '--json', `--outputFile=${report}`]);
  let counts: Counts | null = null;
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    counts = {
      passed: json.numPassedTests,
      failed: json.numFailedTests,
      skipped: json.numPendingTests + json.numTodoTests,
      brokenSuites: json.numRuntimeErrorTestSuites,
    };
  } catch {
    // jest stopped before writing its report (bad config, failed global setup): counted as failed
  }
  return { passed, counts };
}

const failures: string[] = [];
const check = (name: string, ok: boolean) => {
  if (!ok) failures.push(name);
};

if (extraArgs.length === 0) {
  // Typed routes: the route types (.expo/types, not committed) are made from src/app first, so
  // that every route string is checked against the routes that exist, on a fresh clone too.
  const routeTypes = run('route types', 'expo', ['customize', 'tsconfig.json']);
  check('route types', routeTypes);
  check('typecheck', routeTypes && run('typecheck', 'tsc', ['--noEmit']));
  check('eslint', run('eslint', 'eslint', ['.']));
  check('prettier', run('prettier', 'prettier', ['--check', '.', '--log-level', 'warn']));
  // The phone is the product: its bundle must build, so nothing web-only creeps into shared code.
  const androidOut = path.join(resultsDir, 'android');
  check(
    'android bundle',
    run('android bundle', 'expo', ['export', '-p', 'android', '--output-dir', androidOut]),
  );
}

const narrowed = extraArgs.length > 0 ? ['--passWithNoTests'] : [];
const jestRuns: [string, string[]][] = [
  // node-pg: the server's tests again on PostgreSQL (listed by jest.config.js where it can run).
  ['jest app+node', ['--selectProjects', 'app', 'node', 'node-pg', ...narrowed]],
  ['jest e2e', ['--selectProjects', 'e2e', `--maxWorkers=${e2eWorkers}`, ...narrowed]],
];
const totals: Counts = { passed: 0, failed: 0, skipped: 0, brokenSuites: 0 };
let stoppedRuns = 0;
for (const [name, args] of jestRuns) {
  const { passed, counts } = runJest(name, args);
  check(name, passed);
  if (counts) {
    for (const key of Object.keys(totals) as (keyof Counts)[]) totals[key] += counts[key] || 0;
  } else if (!passed) {
    stoppedRuns += 1;
  }
}
fs.rmSync(resultsDir, { recursive: true, force: true });

const parts = [`${totals.passed} passed`, `${totals.failed} failed`];
if (totals.skipped) parts.push(`${totals.skipped} skipped`);
if (totals.brokenSuites) parts.push(`${totals.brokenSuites} test files failed to run`);
if (stoppedRuns) parts.push(`${stoppedRuns} jest runs stopped before testing`);
const verdict = failures.length ? `FAILED (${failures.join(', ')})` : 'OK';
console.log(`\nTests: ${parts.join(', ')}. ${verdict}`);
process.exit(failures.length ? 1 : 0);
