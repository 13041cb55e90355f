/*
 * Serves a folder over HTTP on a free local port and hands back its address with a function to
 * stop it. Each request path is decoded, resolved under the root and then refused, answered with
 * 404 or streamed, with index.html standing in for app routes. Callers await the start before
 * using `url`, and call `close` when done.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Serves the built app for browser tests whose server replies are scripted in the page. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      res.writeHead(403).end();
      return;
    }
    // Directories count as missing too, so "/" itself ends up at index.html.
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.startsWith('/_api/')) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    // no-store makes the browser fetch again after a rebuild instead of showing a cached copy.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves only after open connections have ended; new ones are refused at once.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
