// Every suite: app unit tests, server tests, then the browser journeys on a fresh build.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, build, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'sr-test-'));
const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');

const suites = [
  { name: 'app unit', cwd: ROOT, args: [] },
  { name: 'server', cwd: join(ROOT, 'server'), bin: join(ROOT, 'server', 'node_modules', 'vitest', 'vitest.mjs'), args: [] },
  { name: 'browser', cwd: ROOT, args: ['--config', 'e2e/vitest.config.ts'], before: build },
];

let passed = 0;
let failed = 0;
const failures = [];

// Vitest strips types without checking them, so the compiler runs first.
console.log('\n=== type check ===');
const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
for (const [cwd, args] of [
  [ROOT, ['-p', 'tsconfig.app.json', '--noEmit']],
  [ROOT, ['-p', 'tsconfig.test.json', '--noEmit']],
  [join(ROOT, 'server'), ['--noEmit']],
]) {
  if (run(process.execPath, [tsc, ...args], { cwd }) !== 0) failures.push('type check');
}
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  suite.before?.();
  const report = join(reports, suite.name.replace(/\W/g, '-') + '.json');
  const status = run(process.execPath, [suite.bin ?? vitest, 'run', ...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: suite.cwd,
    env: { ...process.env, CHROMIUM_PATH: chromium },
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
if (failures.length) console.log(`\nFailing suites: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
