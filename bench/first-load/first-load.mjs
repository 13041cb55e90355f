// First load of the login page against a blank Ionic Angular app, both production builds:
// JavaScript fetched before first paint (gzip and brotli sizes) and the time to first paint.
// Usage: npm run bench:first-load [-- --runs 7] [-- --rebuild]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveStatic } from '../../e2e/static-server.mjs';
import { ensureAppPackages, ensureChromium } from '../../scripts/setup.mjs';
import { APP, BLANK, ensureBuilds } from './builds.mjs';

const args = process.argv.slice(2);
/**
 * Without --runs, indexOf gives -1 and this reads the first argument: nothing or --rebuild becomes
 * NaN, so 5. A --runs 0 also falls back to 5.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const rebuild = args.includes('--rebuild');

// Packages come first, because the blank build runs Angular's CLI out of node_modules.
ensureAppPackages();
ensureBuilds(rebuild);

/**
 * Compressed sizes by directory and path, kept across runs: the files don't change meanwhile, and
 * Brotli at quality 11 is slow.
 */
const sizes = new Map();
function compressed(dir, path) {
  const key = dir + path;
  if (!sizes.has(key)) {
    const data = readFileSync(join(dir, path));
    sizes.set(key, {
      gzip: gzipSync(data, { level: 9 }).length,
      brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    });
  }
  return sizes.get(key);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Serves one build and loads it several times, each in a new browser context, so that no run finds
 * the scripts in an earlier one's cache.
 */
async function measure(browser, dir) {
  const site = await serveStatic(dir);
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
      const page = await context.newPage();
      await page.goto(site.url, { waitUntil: 'load' });
      // Leaves time for a paint that comes after the load event; the entries are read once,
      // afterwards.
      await page.waitForTimeout(1500);
      const timing = await page.evaluate(() => {
        const paint = performance.getEntriesByType('paint');
        const fcp = paint.find((p) => p.name === 'first-contentful-paint')?.startTime;
        const fp = paint.find((p) => p.name === 'first-paint')?.startTime ?? fcp;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js') && r.startTime < (fcp ?? Infinity))
          .map((r) => new URL(r.name).pathname);
        return { fp, fcp, scripts };
      });
      // the document's own module scripts are not resource entries
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // The slash makes a src such as main.js match the resource entries' path /main.js, so the
      // Set counts a file found both ways once.
      const inHtml = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => '/' + m[1]);
      const files = [...new Set([...inHtml, ...timing.scripts])];
      const bytes = files.reduce((sum, f) => {
        const s = compressed(dir, f);
        return { gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli };
      }, { gzip: 0, brotli: 0 });
      results.push({ ...bytes, fp: timing.fp, fcp: timing.fcp, files: files.length });
      await context.close();
    }
  } finally {
    await site.close();
  }
  // Each figure has its own median, so a row may combine values from different runs.
  return {
    gzip: median(results.map((r) => r.gzip)),
    brotli: median(results.map((r) => r.brotli)),
    fp: median(results.map((r) => r.fp)),
    fcp: median(results.map((r) => r.fcp)),
    files: median(results.map((r) => r.files)),
  };
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const app = await measure(browser, APP);
  const blank = await measure(browser, BLANK);
  const kb = (n) => (n / 1024).toFixed(1) + ' kB';
  const ms = (n) => (n === undefined ? '-' : n.toFixed(0) + ' ms');
  console.log(`first load, median of ${runs} runs (JS fetched before first contentful paint)`);
  console.log('                 JS files   gzip        brotli      first paint   first contentful paint');
  for (const [name, r] of [['login page', app], ['blank Ionic', blank]]) {
    console.log(`${name.padEnd(16)} ${String(r.files).padEnd(10)} ${kb(r.gzip).padEnd(11)} ${kb(r.brotli).padEnd(11)} ${ms(r.fp).padEnd(13)} ${ms(r.fcp)}`);
  }
  // Above 1 the login page is heavier or slower than the blank app: 300 kB against 150 kB gives
  // 2.00.
  console.log(`ratio app/blank: gzip ${(app.gzip / blank.gzip).toFixed(2)}, brotli ${(app.brotli / blank.brotli).toFixed(2)}, first contentful paint ${(app.fcp / blank.fcp).toFixed(2)}`);
} finally {
  await browser.close();
}
