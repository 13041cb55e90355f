// Every suite: app unit tests, server tests, then the browser journeys on a fresh build.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, build, ensureChromium, ensurePackages, run } from './setup.mjs';
import { findPostgresBin, startCluster } from './pg-cluster.mjs';

ensurePackages();
const chromium = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'sr-test-'));
const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
let passed = 0;
let failed = 0;
const failures = [];
const skipped = [];

const serverVitest = join(ROOT, 'server', 'node_modules', 'vitest', 'vitest.mjs');
// The server suite runs a second time on PostgreSQL: a throwaway cluster when PostgreSQL is
// installed, or the server named by SR_TEST_DATABASE_URL.
let postgres;
if (process.env.SR_TEST_DATABASE_URL) {
  postgres = { url: process.env.SR_TEST_DATABASE_URL, stop: () => {} };
} else if (findPostgresBin()) {
  try {
    postgres = await startCluster();
  } catch (err) {
    console.error(`Could not start a PostgreSQL cluster for the tests: ${err.message}`);
    failures.push('PostgreSQL cluster');
  }
} else if (process.env.CI === 'true') {
  console.error('CI: PostgreSQL is not installed, so the server suite cannot run on it (apt-get install postgresql).');
  failures.push('PostgreSQL missing');
}

const suites = [
  { name: 'app unit', cwd: ROOT, args: [] },
  // SQLite, whatever the environment says.
  { name: 'server', cwd: join(ROOT, 'server'), bin: serverVitest, args: [], env: { SR_TEST_DATABASE_URL: '' } },
  postgres
    ? { name: 'server on PostgreSQL', cwd: join(ROOT, 'server'), bin: serverVitest, args: [], env: { SR_TEST_DATABASE_URL: postgres.url } }
    : { name: 'server on PostgreSQL', skip: findPostgresBin() ? 'its cluster did not start' : 'PostgreSQL is not installed (apt-get install postgresql, or set SR_TEST_DATABASE_URL)' },
  { name: 'browser', cwd: ROOT, args: ['--config', 'e2e/vitest.config.ts'], before: build },
];


// Vitest strips types without checking them, so the compiler runs first.
console.log('\n=== type check ===');
const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
for (const [cwd, args] of [
  [ROOT, ['-p', 'tsconfig.app.json', '--noEmit']],
  [ROOT, ['-p', 'tsconfig.test.json', '--noEmit']],
  [ROOT, ['-p', 'tsconfig.console.json', '--noEmit']],
  // The example client against the API's committed types.
  [ROOT, ['-p', 'examples/tsconfig.json']],
  [join(ROOT, 'server'), ['--noEmit']],
]) {
  if (run(process.execPath, [tsc, ...args], { cwd }) !== 0) failures.push('type check');
}
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  if (suite.skip) {
    console.log(`Skipped the ${suite.name} run: ${suite.skip}.`);
    skipped.push(suite.name);
    continue;
  }
  suite.before?.();
  const report = join(reports, suite.name.replace(/\W/g, '-') + '.json');
  const status = run(process.execPath, [suite.bin ?? vitest, 'run', ...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: suite.cwd,
    env: { ...process.env, CHROMIUM_PATH: chromium, ...suite.env },
  });
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
  } catch {
    failed += 1;
  }
  if (status !== 0) failures.push(suite.name);
}
postgres?.stop();
if (failures.length) console.log(`\nFailing suites: ${failures.join(', ')}`);
if (skipped.length) console.log(`\nSkipped: ${skipped.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
