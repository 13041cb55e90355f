// The installed web app: its service worker keeps every file of the build, the app starts
// without the network, the API is left alone, and a new deployment waits for the next start.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { precompress } from '../scripts/precompress.mjs';
import { DIST, launchBrowser, phoneContext, shotsDir, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { HERE, toast, type Phone } from './phone';

const SOURCE = process.env.SR_E2E_APP_DIR ?? DIST;
// Files of the build that the worker itself is made of, or that the app never loads.
const NOT_APP = new Set(['sw.js', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', '3rdpartylicenses.txt', 'prerendered-routes.json']);

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** Every file of the build's output the app may load, found on disk (not in the worker's list). */
function appFiles(dir: string): string[] {
  return walk(dir)
    .map((f) => relative(dir, f).split(sep).join('/'))
    .filter((f) => !/\.(br|gz)$/.test(f) && !NOT_APP.has(f) && !f.startsWith('svg/'))
    .map((f) => '/' + f)
    .sort();
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');

/** Waits until the worker holds every one of the files. */
async function cached(page: Page, files: string[]): Promise<void> {
  await expect
    .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((u) => caches.match(u)))).filter((r) => !r).length, files), { timeout: 60000, interval: 500 })
    .toBe(0);
}

/** The build the worker gives to the next start, from its status page. */
async function latestBuild(page: Page): Promise<string> {
  const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
  return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
}

async function copyBuild(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sr-build-'));
  cpSync(SOURCE, dir, { recursive: true });
  return dir;
}

const loginShown = (page: Page) => page.locator('sr-login ion-button').waitFor({ timeout: 15000 });

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('Installed once, then without the network', () => {
  let server: ReferenceServer;
  let context: BrowserContext;
  let dir: string;

  beforeAll(async () => {
    dir = await copyBuild();
    server = await startReferenceServer({ SR_STATIC_DIR: dir });
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a network lost half a second after the first login form still shows the toast and disables Login', async () => {
    const fresh = await phoneContext(browser, { geolocation: HERE });
    try {
      const page = await fresh.newPage();
      const errors = watchErrors(page);
      await page.goto(server.url);
      await loginShown(page);
      await page.waitForTimeout(500);
      await fresh.setOffline(true);
      await expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toBe("Can't reach the server.");
      expect(await page.locator('sr-login ion-button').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('starts with the login form from the worker, answers every file of the build from it, and never the API', async () => {
    context = await phoneContext(browser, { geolocation: HERE });
    const fromWorker: Request[] = [];
    context.on('request', (r) => {
      if (r.serviceWorker()) fromWorker.push(r);
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const files = appFiles(dir);
    await page.goto(server.url);
    await loginShown(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await cached(page, files);
    // the worker's own fetches are seen here, so an API request through it would be too
    expect(fromWorker.some((r) => r.url().includes('/main-'))).toBe(true);

    // an API request with a header of its own goes out as the page made it
    const api = page.waitForResponse((r) => r.url().includes('/_api/sr/getPinAddress'));
    const status = await page.evaluate(() =>
      fetch('/_api/sr/getPinAddress', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer test-token' },
        body: JSON.stringify({ latitude: 12.9784, longitude: 77.6408 }),
      }).then((r) => r.status),
    );
    // The server saw the header: it refuses a token it never issued.
    expect(status).toBe(401);
    const reply = await api;
    expect(reply.fromServiceWorker()).toBe(false);
    expect(reply.request().headers()['authorization']).toBe('Bearer test-token');
    expect(fromWorker.filter((r) => r.url().includes('/_api/'))).toEqual([]);

    // the network goes: the server is stopped and the browser is offline
    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await loginShown(page);
    await page.screenshot({ path: join(shotsDir(), 'offline-start.png') });

    const served = await page.evaluate(async (urls) => {
      const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
      return Promise.all(
        urls.map(async (u) => {
          const r = await fetch(u);
          return [u, r.status, hex(await crypto.subtle.digest('SHA-1', await r.arrayBuffer()))] as const;
        }),
      );
    }, files);
    expect(served).toEqual(files.map((f) => [f, 200, sha1(readFileSync(join(dir, f)))]));
    expect(files.filter((f) => /^\/(chunk|worker)-.*\.js$/.test(f)).length).toBeGreaterThan(10);
    expect(files).toContain('/sqlite3.wasm');

    // the API fails as it does without the worker: no cached reply, no page in its place
    const offline = await page.evaluate(() =>
      Promise.all([
        fetch('/_api/sr/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => `answered ${r.status}`, (e) => String(e)),
        fetch('/_api/sr/getPinAddress').then((r) => `answered ${r.status}`, (e) => String(e)),
      ]),
    );
    expect(offline).toEqual(['TypeError: Failed to fetch', 'TypeError: Failed to fetch']);
    expect(fromWorker.filter((r) => r.url().includes('/_api/'))).toEqual([]);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

/**
 * A new deployment over the old one: index.html changes, and one lazy chunk is renamed, so
 * the old name is gone from the server, as after a real build. The worker's manifest and
 * the compressed copies are made anew.
 */
function deployNewBuild(dir: string): { removed: string; original: string } {
  const js = walk(dir).filter((f) => /\.js$/.test(f));
  const chunk = js.find((f) => /[\\/]chunk-[^\\/]+\.js$/.test(f) && readFileSync(f, 'utf8').includes('"sr-dashboard"'));
  if (!chunk) throw new Error('no dashboard chunk in the build');
  const oldName = chunk.split(sep).pop()!;
  const original = sha1(readFileSync(chunk));
  const newName = 'chunk-NEWBUILD2.js';
  for (const f of js) {
    const text = readFileSync(f, 'utf8');
    if (text.includes(oldName)) writeFileSync(f, text.split(oldName).join(newName));
  }
  renameSync(chunk, join(dir, newName));
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="sr-build" content="2">'));
  const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  for (const group of ngsw.assetGroups) group.urls = group.urls.map((u: string) => (u === '/' + oldName ? '/' + newName : u));
  ngsw.hashTable = Object.fromEntries(Object.keys(ngsw.hashTable).map((u) => {
    const url = u === '/' + oldName ? '/' + newName : u;
    return [url, sha1(readFileSync(join(dir, url.slice(1))))];
  }));
  ngsw.timestamp = Date.now();
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(ngsw, null, 2));
  for (const f of walk(dir)) if (/\.(br|gz)$/.test(f)) rmSync(f);
  precompress(dir);
  return { removed: '/' + oldName, original };
}

/** A phone of its own, whose sent requests the shared steps read. */
async function openPhone(server: ReferenceServer): Promise<Phone> {
  const context = await phoneContext(browser, { geolocation: HERE });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const sent: Phone['sent'] = [];
  page.on('request', (r) => {
    if (r.url().includes('/_api/sr/')) sent.push({ endpoint: new URL(r.url()).pathname.split('/').pop() ?? '', body: {}, headers: r.headers() });
  });
  await page.goto(server.url);
  return { context, page, errors, sent };
}

describe('A new build deployed while the app is open', () => {
  let server: ReferenceServer;
  let dir: string;

  beforeAll(async () => {
    dir = await copyBuild();
    server = await startReferenceServer({ SR_STATIC_DIR: dir });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the open app on its own files, and the next start takes the new build', async () => {
    const p = await openPhone(server);
    try {
      const { page, context } = p;
      await loginShown(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await cached(page, appFiles(dir));
      // a start of the installed app, as on any working day
      await page.reload();
      await loginShown(page);
      const first = await latestBuild(page);
      const { removed, original } = deployNewBuild(dir);
      expect((await fetch(new URL(removed, server.url))).status).toBe(404);

      // the check an app left open makes now and then; the new build is fetched in the background
      await page.evaluate(() => navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }));
      await expect.poll(() => latestBuild(page), { timeout: 60000, interval: 500 }).not.toBe(first);
      await cached(page, appFiles(dir));

      // the open app goes on with the files it started with, the removed chunk included
      expect(await page.evaluate(() => fetch('/index.html').then((r) => r.text()))).not.toContain('sr-build');
      const kept = await page.evaluate(async (url) => {
        const r = await fetch(url);
        const digest = await crypto.subtle.digest('SHA-1', await r.arrayBuffer());
        return [r.status, [...new Uint8Array(digest)].map((x) => x.toString(16).padStart(2, '0')).join('')];
      }, removed);
      expect(kept).toEqual([200, original]);
      await page.locator('sr-login input[name="username"]').fill('demo');
      expect(await page.locator('sr-login ion-button').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
      expect(p.errors).toEqual([]);

      // the next start, once the app is closed (one tab at a time holds its database)
      await page.close();
      const next = await context.newPage();
      const errors = watchErrors(next);
      await next.goto(server.url);
      await expect.poll(() => next.locator('meta[name="sr-build"]').count(), { timeout: 15000 }).toBe(1);
      await next.locator('sr-login, sr-login-identify, sr-dashboard').first().waitFor({ timeout: 15000 });
      expect(errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
