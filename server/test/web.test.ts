/*
 * Checks over HTTP what the server sends for a built web app: status, caching, security headers,
 * compression and cross-origin answers. A temporary folder is filled with stand-alone sample
 * files, `precompress` adds the compressed copies, and then one shared server is started on that
 * folder and another without any. Most tests use `fetch`, while the compression tests use
 * `rawGet`, as they must compare the bytes sent with those on disk. The policy and cross-origin
 * tests start servers of their own with other settings and close them again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/web.ts';
import { precompress } from '../../scripts/precompress.mjs';
import { startServer, type TestServer } from './helpers.ts';

/**
 * `s` serves the sample app; `bare` gets no `staticDir` and shows what happens when the app has
 * not been built.
 */
let s: TestServer;
let bare: TestServer;
/**
 * Made while the module loads, so the path is known to `beforeAll` and to every test; `afterAll`
 * removes it.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-app-'));
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The padding inside the HTML comment lifts the page above 2000 characters, so that it is among
 * the files worth compressing. The title is the text by which the tests recognise this page.
 */
const indexHtml = `<!doctype html><title>Orvanta - SR</title><script src="main-7QXHV3NP.js"></script><!--${' '.repeat(2000)}-->`;
const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4000)]);
let compressedFiles = 0;

beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(appDir, 'main-7QXHV3NP.js'), script);
  fs.writeFileSync(path.join(appDir, 'sqlite3.wasm'), wasm);
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Orvanta - SR"}');
  // `pad` makes this file large enough to be compressed, unlike the short manifest above.
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable: {}, pad: 'x'.repeat(2000) }));
  fs.writeFileSync(path.join(appDir, 'sw.js'), "importScripts('./ngsw-worker.js');");
  fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), `self.x = ${JSON.stringify('y'.repeat(3000))};`);
  fs.writeFileSync(path.join(appDir, 'safety-worker.js'), 'self.y = 1;');
  fs.mkdirSync(path.join(appDir, 'assets'));
  // 2000 zero bytes would shrink very well, so a missing `.br` beside this file shows that its
  // kind, not the possible gain, kept it from being compressed.
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.png'), Buffer.alloc(2000));
  // Must come after all the writes, since it can only compress what is already in the folder. The
  // returned count is checked further down.
  compressedFiles = precompress(appDir);
  s = await startServer({ staticDir: appDir });
  bare = await startServer();
});
// Both servers are closed before the folder they may still read from is deleted.
afterAll(async () => {
  await s.close();
  await bare.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** fetch() decompresses on its own; this reads the bytes as they came. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // `http.get` leaves the body as sent, whatever `content-encoding` says. The promise resolves for
  // any HTTP status once the body has ended, and rejects only on an error of the request, so
  // callers check `status` themselves.
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('serving the app', () => {
  it('serves index.html at / with the security headers and no caching', async () => {
    const r = await fetch(`${s.url}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('Orvanta - SR');
    // `no-cache` lets the browser keep a copy but makes it ask the server before each use, so a
    // new build is noticed at once.
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(r.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A script with a hash in its name can be kept for a year (365 × 24 × 3600 = 31536000 seconds),
  // because changed content gets another name. The logo keeps its name, so it gets one hour, and
  // the manifest is asked for each time.
  it.each([
    ['/main-7QXHV3NP.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/logo.png', 'public, max-age=3600'],
  ])('caches %s as %s', async (file, cache) => {
    const r = await fetch(`${s.url}${file}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('serves .wasm as application/wasm', async () => {
    const r = await fetch(`${s.url}/sqlite3.wasm`);
    expect(r.headers.get('content-type')).toBe('application/wasm');
  });

  it('gives the app for a page address and 404 for a missing file', async () => {
    // `/dashboard` is no file in the folder; a request that accepts HTML gets `index.html`, so
    // that the app can open that page itself.
    const page = await fetch(`${s.url}/dashboard`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Orvanta - SR');
    expect((await fetch(`${s.url}/missing-file.js`)).status).toBe(404);
    expect((await fetch(`${s.url}/../../etc/passwd`)).status).toBe(404);
  });
  it('says how to build the app when it is missing, and the API still works', async () => {
    const r = await fetch(`${bare.url}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('npm run build');
    await bare.signIn();
    expect((await bare.post('getPinAddress', { latitude: 12.9784, longitude: 77.6408 })).status).toBe(100);
  });

  it('allows no cross-origin calls by default', async () => {
    const r = await fetch(`${s.url}/_api/sr/getPinAddress`, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: 'https://evil.example' }, body: '{}',
    });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    // Before a cross-origin JSON POST a browser sends this OPTIONS request. Without an
    // allow-origin header in the answer it does not send the POST at all.
    const pre = await fetch(`${s.url}/_api/sr/getPinAddress`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('files compressed at build time', () => {
  const decoders = {
    br: (b: Buffer) => zlib.brotliDecompressSync(b),
    gzip: (b: Buffer) => zlib.gunzipSync(b),
  };
  // The name of the encoding and the ending of the file differ for gzip, so the two are mapped
  // here; `decoders` has the same keys.
  const suffix = { br: '.br', gzip: '.gz' } as const;

  it('are made for the larger text and WebAssembly files only', () => {
    for (const file of ['index.html', 'main-7QXHV3NP.js', 'sqlite3.wasm', 'ngsw.json', 'ngsw-worker.js']) {
      expect(fs.existsSync(path.join(appDir, file + '.br')), file).toBe(true);
      expect(fs.existsSync(path.join(appDir, file + '.gz')), file).toBe(true);
    }
    // too small to gain, or a picture that is compressed already
    for (const file of ['manifest.webmanifest', 'sw.js', 'assets/logo.png']) expect(fs.existsSync(path.join(appDir, file + '.br')), file).toBe(false);
    // Counts source files, not copies: the five names in the first loop, each with a `.br` and a
    // `.gz`.
    expect(compressedFiles).toBe(5);
  });

  // Each row gives the address, the file behind it, the encoding, a part of the content type and
  // the cache rule. `/` and `/dashboard` both lead to `index.html`.
  it.each([
    ['/main-7QXHV3NP.js', 'main-7QXHV3NP.js', 'br', 'javascript', 'public, max-age=31536000, immutable'],
    ['/main-7QXHV3NP.js', 'main-7QXHV3NP.js', 'gzip', 'javascript', 'public, max-age=31536000, immutable'],
    ['/', 'index.html', 'br', 'text/html', 'no-cache'],
    ['/dashboard', 'index.html', 'gzip', 'text/html', 'no-cache'],
    ['/sqlite3.wasm', 'sqlite3.wasm', 'br', 'application/wasm', 'public, max-age=3600'],
    ['/ngsw.json', 'ngsw.json', 'br', 'application/json', 'no-cache'],
    ['/ngsw-worker.js', 'ngsw-worker.js', 'gzip', 'javascript', 'no-cache'],
  ] as const)('%s is sent as the build made it, in %s', async (url, file, encoding, type, cache) => {
    // The `br` rows offer gzip as well and name `br` last, so they also show that the server
    // prefers Brotli when it has the choice.
    const r = await rawGet(`${s.url}${url}`, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip', accept: 'text/html' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // `vary` tells caches between server and browser to keep one copy per accepted encoding;
    // otherwise a client could be given bytes it cannot decode.
    expect(r.headers['vary']).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe(cache);
    // byte for byte the copy on disk, not one compressed for this request
    expect(r.body.equals(fs.readFileSync(path.join(appDir, file + suffix[encoding])))).toBe(true);
    // Decoding the body must give the original file, which shows that the copy on disk belongs to
    // the present content.
    expect(decoders[encoding](r.body).equals(fs.readFileSync(path.join(appDir, file)))).toBe(true);
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('sends the file itself to a browser that accepts no compression', async () => {
    const r = await rawGet(`${s.url}/main-7QXHV3NP.js`, { 'accept-encoding': 'identity' });
    expect(r.headers['content-encoding']).toBeUndefined();
    // The uncompressed answer needs `vary` too, or a cache could go on to use it for clients that
    // accept compression.
    expect(r.headers['vary']).toMatch(/accept-encoding/i);
    expect(r.body.toString()).toBe(script);
  });

  // With `br` accepted, this covers files that have a compressed copy, such as `/ngsw.json`, and
  // files without one, such as `/sw.js`; the cache rule has to be the same.
  it.each(['/sw.js', '/ngsw-worker.js', '/safety-worker.js', '/ngsw.json', '/index.html'])('the browser never keeps %s without asking', async (url) => {
    const r = await rawGet(`${s.url}${url}`, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
  });
});

describe('content security policy', () => {
  // Splits a policy into name and sources: `base-uri 'self'; object-src 'none'` gives `base-uri` →
  // `'self'` and `object-src` → `'none'`. A missing header gives a map without these names, so the
  // checks fail instead of throwing.
  const directives = (policy: string | null) => new Map((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')]));

  it.each([
    ['the app', '/'],
    ['a page address of the app', '/dashboard'],
    ['the console', '/console/'],
    ['a page address of the console', '/console/map'],
  ])('lets %s post forms and load scripts only from its own origin, also with a tile address set', async (_what, url) => {
    const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-console-'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
    const plain = await startServer({ staticDir: appDir, settings: { consoleDir } });
    // Differs from `plain` only in the tile address, so both policies can be held to the same four
    // values.
    const tiled = await startServer({ staticDir: appDir, settings: { consoleDir, mapTileUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png' } });
    try {
      for (const server of [plain, tiled]) {
        const r = await fetch(`${server.url}${url}`, { headers: { accept: 'text/html' } });
        expect(r.status).toBe(200);
        const policy = directives(r.headers.get('content-security-policy'));
        expect(policy.get('form-action')).toBe("'self'");
        // Compared as a whole, so one more allowed source fails the test. `'wasm-unsafe-eval'`
        // permits compiling WebAssembly without permitting `eval` of JavaScript.
        expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
        expect(policy.get('base-uri')).toBe("'self'");
        expect(policy.get('object-src')).toBe("'none'");
      }
    } finally {
      await plain.close();
      await tiled.close();
      fs.rmSync(consoleDir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin setting', () => {
  it('answers only the named origins', async () => {
    const c = await startServer({ corsOrigins: ['capacitor://localhost'] });
    try {
      const pre = await fetch(`${c.url}/_api/sr/login`, { method: 'OPTIONS', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } });
      expect(pre.status).toBe(204);
      // The app sends its session in this header, so it must be allowed across origins.
      expect(pre.headers.get('access-control-allow-headers')?.split(/,\s*/)).toContain('authorization');
      // Sent without an `authorization` header on purpose, to get the refusal.
      const r = await fetch(`${c.url}/_api/sr/getPinAddress`, {
        method: 'POST', headers: { 'content-type': 'application/json', origin: 'capacitor://localhost' }, body: '{"latitude":12.9784,"longitude":77.6408}',
      });
      // Also the refusal of a missing session is readable there: the app renews on it.
      expect(r.status).toBe(401);
      // Without this header the browser would hide the 401 from the app's script, which would see
      // only a failed request.
      expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    } finally {
      await c.close();
    }
  });
});
