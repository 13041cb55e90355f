import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { escapeXml } from '../domain/xml.ts';
import { API_PREFIX } from './api.ts';
import { UNKNOWN_ENDPOINT } from './errors.ts';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  // A form that found its way into a page posts nowhere but here.
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Angular names built files like main-7QXHV3NP.js: such a name changes with its content.
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
const NO_CACHE = /(^|\/)(index\.html|[^/]*\.webmanifest|manifest\.json|ngsw\.json|[^/]*worker[^/]*\.js|sw\.js)$/;

// The build's brotli and gzip copies, sent in place of the file they were made from.
const PRECOMPRESSED = /\.(br|gz)$/;

export function cacheControlFor(file: string): string {
  const name = file.split(path.sep).join('/').replace(PRECOMPRESSED, '');
  if (NO_CACHE.test(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Where the console's map may load tiles from: the tile address's origin ({s} subdomains as a wildcard). */
export function tileSource(tileUrl: string | undefined): string | undefined {
  if (!tileUrl) return undefined;
  const m = /^(https?:\/\/)([^/]+)/.exec(tileUrl);
  if (!m) return undefined;
  return m[1]! + m[2]!.replace(/^\{s\}\./, '*.').replace(/\{[a-z]+\}/g, '*');
}

export const CONSOLE_PATH = '/console/';

export interface HeaderOptions {
  mapTileUrl: string | undefined;
  tls: boolean;
  corsOrigins: string[];
}

export interface WebOptions {
  staticDir: string;
  /** The built console, served at /console/ when present. */
  consoleDir: string;
  corsOrigins: string[];
  /** The headers of every reply (made by securityHeaders). */
  secure: (request: FastifyRequest, reply: FastifyReply) => void;
}

/**
 * The headers of every reply. Kept as a function of its own: the replies to addresses the
 * router cannot decode skip the hooks, and the error handler adds them there.
 */
export function securityHeaders(opts: HeaderOptions): (request: FastifyRequest, reply: FastifyReply) => void {
  const tiles = tileSource(opts.mapTileUrl);
  const consolePolicy = tiles ? CONTENT_SECURITY_POLICY.replace("img-src 'self' data: blob:", `img-src 'self' data: blob: ${tiles}`) : CONTENT_SECURITY_POLICY;
  return (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('content-security-policy', request.url.startsWith(CONSOLE_PATH) ? consolePolicy : CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (!reply.hasHeader('cross-origin-resource-policy')) reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('permissions-policy', 'geolocation=(self), camera=(), microphone=(), payment=()');
    if (opts.tls) reply.header('strict-transport-security', 'max-age=31536000');
    const origin = request.headers.origin;
    // Cross-origin use (for example the installed phone app) only for origins named in the settings.
    if (origin && opts.corsOrigins.includes(origin) && request.url.startsWith(API_PREFIX)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  };
}

export async function registerWeb(app: FastifyInstance, opts: WebOptions): Promise<void> {
  // API replies are compressed as they go; a built file already compressed is sent as it is.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  const { secure } = opts;
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    secure(request, reply);
    done(null, payload);
  });

  app.options(`${API_PREFIX}*`, async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !opts.corsOrigins.includes(origin)) return reply.code(404).send();
    return reply.code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type, accept, authorization')
      .header('access-control-max-age', '600')
      .send();
  });

  const index = path.join(opts.staticDir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      index: ['index.html'],
      cacheControl: false,
      etag: true,
      lastModified: true,
      preCompressed: true,
      setHeaders(res, file: string) {
        res.setHeader('cache-control', cacheControlFor(file));
        // which copy is sent depends on what the browser accepts
        res.setHeader('vary', 'Accept-Encoding');
        if (file.replace(PRECOMPRESSED, '').endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(
      '<!doctype html><meta charset="utf-8"><title>Orvanta - SR</title>'
      + '<p>The server runs, but the app is not built yet. Run <code>npm run build</code> at the repository root, '
      + `which writes it to <code>${escapeXml(opts.staticDir)}</code>, then restart the server.</p>`));
  }

  const consoleIndex = path.join(opts.consoleDir, 'index.html');
  const consoleBuilt = fs.existsSync(consoleIndex);
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: opts.consoleDir,
      prefix: CONSOLE_PATH,
      index: ['index.html'],
      decorateReply: false,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(res, file: string) {
        res.setHeader('cache-control', cacheControlFor(file));
      },
    });
  } else {
    app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(
      '<!doctype html><meta charset="utf-8"><title>Orvanta - SR console</title>'
      + '<p>The console is not built yet. Run <code>npm run build</code> at the repository root, '
      + `which writes it to <code>${escapeXml(opts.consoleDir)}</code>, then restart the server.</p>`));
  }
  app.get('/console', async (_request, reply) => reply.redirect(CONSOLE_PATH));

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(API_PREFIX) || request.url.startsWith('/_api/')) {
      return reply.code(404).send(UNKNOWN_ENDPOINT);
    }
    // A page address without a file (a reload on a deep link) gets the app itself.
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]!)
      && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && request.url.startsWith(CONSOLE_PATH) && consoleBuilt) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(consoleIndex));
    }
    if (wantsPage && built && !request.url.startsWith(CONSOLE_PATH)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });
}
