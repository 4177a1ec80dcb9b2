// `npm test`: sets up what is missing, then type checks, lints, runs the unit and server tests and the
// browser tests, and ends with one line "N passed, N failed" that sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies } from './setup.mjs';

const tally = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n── ${name}`);
  const ok = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
  if (!ok) failures.push(name);
  return ok;
}

/** A step that is itself one check (type checking, lint, build). */
function check(name, cmd, args, env) {
  const ok = step(name, cmd, args, env);
  tally[ok ? 'passed' : 'failed']++;
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null; // the runner died before writing its report; counted as a failure below
  }
}

/** Adds a runner's counts; a runner that failed without a report counts as one failure. */
function count(name, ok, counts) {
  if (!counts) {
    tally.failed++;
    if (ok) failures.push(`${name} (no report)`);
    return;
  }
  tally.passed += counts.passed;
  tally.failed += counts.failed;
  tally.skipped += counts.skipped;
  if (!ok && counts.failed === 0) tally.failed++;
}

if (!ensureDependencies() || !ensureChromium()) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

rmSync('.tmp/reports', { recursive: true, force: true });
mkdirSync('.tmp/reports', { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;

check('type check (client)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('type check (server, tests, tools)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
check('lint', bin('eslint'), ['.']);

const vitestReport = '.tmp/reports/vitest.json';
const unitOk = step('unit and server tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
count(
  'unit and server tests',
  unitOk,
  vitest && {
    passed: vitest.numPassedTests,
    failed: vitest.numFailedTests,
    skipped: vitest.numPendingTests + vitest.numTodoTests,
  },
);

if (
  check('build the client for browser tests', bin('vite'), ['build', '--logLevel', 'warn'], {
    MIV_TEST_PAGES: '1',
  })
) {
  const e2eReport = '.tmp/reports/playwright.json';
  const e2eOk = step('browser tests', 'node', ['scripts/e2e.mjs', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = existsSync(e2eReport) ? readJson(e2eReport) : null;
  count(
    'browser tests',
    e2eOk,
    e2e && {
      passed: e2e.stats.expected + e2e.stats.flaky,
      failed: e2e.stats.unexpected,
      skipped: e2e.stats.skipped,
    },
  );
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
const skipped = tally.skipped ? `, ${tally.skipped} skipped` : '';
console.log(`${tally.passed} passed, ${tally.failed} failed${skipped}`);
process.exit(tally.failed > 0 ? 1 : 0);
