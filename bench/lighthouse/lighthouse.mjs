// Lighthouse (mobile preset) on the login page as `npm start` serves it, beside the blank
// Ionic Angular app of bench/first-load served by the same server: performance,
// accessibility and best practices, the median of a few runs each.
// Usage: npm run bench:lighthouse [-- --runs 3] [-- --rebuild]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { APP, BLANK, ensureBuilds } from '../first-load/builds.mjs';
import { precompress } from '../../scripts/precompress.mjs';
import { ROOT, ensureChromium, ensurePackages } from '../../scripts/setup.mjs';

const args = process.argv.slice(2);
/**
 * Without --runs, indexOf gives -1 and this reads args[0]. That is undefined or another flag such
 * as --rebuild, which Number() turns into NaN, so 3 applies. A count of 0 also becomes 3.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
ensurePackages();
ensureBuilds(args.includes('--rebuild'));
// Has to follow ensureBuilds, as it works on the finished build, and comes before a server starts
// to serve it.
precompress(BLANK);

/**
 * Holds the databases, the browser profile and its home directory, so one removal at the end
 * clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'sr-lighthouse-'));

/** The reference server on a database of its own, serving one build. */
async function serve(staticDir, name) {
  // --import takes a module URL, so the path of the TypeScript loader is turned into one; on
  // Windows a bare path would not do.
  const loader = pathToFileURL(join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, SR_PORT: '0', SR_HOST: '127.0.0.1', SR_DB_FILE: join(work, `${name}.db`), SR_STATIC_DIR: staticDir, SR_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise((resolve, reject) => {
    // Output arrives in arbitrary pieces, so the pattern is tried on everything collected so far.
    // Port 0 lets the system pick a free port, and this line of the log is the only place to learn
    // it. The URL is made to end in exactly one slash.
    const seen = (d) => {
      out += d;
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      if (m) resolve(m[1].replace(/\/?$/, '/'));
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // Rejects with the log if the server ends before it listens. After the promise has resolved
    // this does nothing, so the later stop() causes no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/**
 * Sorts a copy and takes the middle: the second of 3 values, or the upper of the two middle ones
 * for an even count.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [['first-contentful-paint', 'FCP'], ['largest-contentful-paint', 'LCP'], ['speed-index', 'SI'], ['total-blocking-time', 'TBT']];

const home = join(work, 'home');
mkdirSync(home);
mkdirSync(join(work, 'profile'));
const chrome = await chromeLauncher.launch({
  chromePath: ensureChromium(),
  userDataDir: join(work, 'profile'),
  envVars: { ...process.env, HOME: home, TMPDIR: work },
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const servers = [];
try {
  const sites = [['login page', await serve(APP, 'app')], ['blank Ionic', await serve(BLANK, 'blank')]];
  servers.push(...sites.map(([, s]) => s));
  // One list per category for each site; the lists for the metrics are added on first use in the
  // loop.
  const scores = new Map(sites.map(([name]) => [name, Object.fromEntries(CATEGORIES.map((c) => [c, []]))]));
  const failed = new Map();
  // alternating runs, so that a slow moment of the machine weighs on both
  for (let i = 0; i < runs; i++) {
    for (const [name, site] of sites) {
      const result = await lighthouse(site.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
      for (const c of CATEGORIES) scores.get(name)[c].push(result.lhr.categories[c].score);
      for (const [id] of METRICS) (scores.get(name)[id] ??= []).push(result.lhr.audits[id].numericValue);
      for (const audit of Object.values(result.lhr.audits)) {
        // Only pass-or-fail audits count here. The key joins site and audit, so a failure repeated
        // in several runs is listed once.
        if (audit.scoreDisplayMode === 'binary' && audit.score === 0) failed.set(`${name}: ${audit.id}`, audit.title);
      }
    }
  }
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${runs} runs`);
  console.log(`                 performance  accessibility  best practices  ${METRICS.map(([, m]) => m.padEnd(8)).join(' ')}(simulated ms)`);
  for (const [name] of sites) {
    const s = scores.get(name);
    const metrics = METRICS.map(([id]) => median(s[id]).toFixed(0).padEnd(8)).join(' ');
    console.log(`${name.padEnd(16)} ${median(s.performance).toFixed(2).padEnd(12)} ${median(s.accessibility).toFixed(2).padEnd(14)} ${median(s['best-practices']).toFixed(2).padEnd(15)} ${metrics}`);
  }
  if (failed.size) {
    console.log('\nfailed audits:');
    for (const [id, title] of failed) console.log(`  ${id}: ${title}`);
  }
} finally {
  // The servers and the browser use files in the work directory, so they are stopped before it is
  // removed.
  servers.forEach((s) => s.stop());
  await chrome.kill();
  rmSync(work, { recursive: true, force: true });
}
