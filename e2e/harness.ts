// Shared setup of the browser journeys: the built app, Debian's Chromium, a phone-sized
// context, and a scripted server (requests to /_api/sr/ answered by the test).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
import { serveStatic } from './static-server.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist', 'app');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  const found = candidates.find((c) => c && existsSync(c));
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

const madeDirs: string[] = [];
// Registered while the test file is collected, so it runs after the file's own afterAll hooks
// have stopped its browsers and servers.
afterAll(() => {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A directory of this test file's own under the system's temporary one, removed when the file's run ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** Chromium gets a HOME and TMPDIR of its own, and no background traffic. */
export function chromiumOptions() {
  const home = tempDir('sr-chromium-');
  mkdirSync(join(home, 'tmp'), { recursive: true });
  return {
    executablePath: chromiumPath(),
    headless: true,
    env: { ...process.env, HOME: home, TMPDIR: join(home, 'tmp') },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
}

export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
  });
}

export async function startApp(): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/app is missing: run npm run build first');
  return serveStatic(DIST);
}

export interface SeenRequest {
  endpoint: string;
  body: Record<string, unknown>;
  text: string;
  headers: Record<string, string>;
}

type Answer = { json?: unknown; text?: string; status?: number } | 'hang' | 'abort';

/** Answers the app's server requests from the test; an unscripted endpoint hangs. */
export class ScriptedApi {
  readonly seen: SeenRequest[] = [];
  private readonly answers = new Map<string, (body: Record<string, unknown>) => Answer>();

  on(endpoint: string, answer: Answer | ((body: Record<string, unknown>) => Answer)): this {
    this.answers.set(endpoint, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  async attach(target: Page | BrowserContext): Promise<void> {
    await target.route('**/_api/sr/**', (route: Route, request: Request) => this.handle(route, request));
  }

  to(endpoint: string): SeenRequest[] {
    return this.seen.filter((s) => s.endpoint === endpoint);
  }

  private async handle(route: Route, request: Request): Promise<void> {
    const endpoint = new URL(request.url()).pathname.split('/').pop() ?? '';
    const text = request.postData() ?? '';
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text);
    } catch {
      /* kept as text */
    }
    this.seen.push({ endpoint, body, text, headers: request.headers() });
    const answer = this.answers.get(endpoint)?.(body) ?? 'hang';
    if (answer === 'hang') return;
    if (answer === 'abort') return route.abort('failed');
    await route.fulfill({
      status: answer.status ?? 200,
      contentType: 'application/json',
      body: answer.text ?? JSON.stringify(answer.json),
    });
  }
}

/** Collects page errors: a journey fails when the app threw anything uncaught. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

export interface ReferenceServer {
  url: string;
  dbFile: string;
  output(): string;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo-pass-123';
/** tsx's loader for `node --import`, to run the server's TypeScript without a build. */
export const TSX_LOADER = pathToFileURL(join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

/** The reference server on a fresh demo database, serving the built app. */
export async function startReferenceServer(extraEnv: Record<string, string> = {}): Promise<ReferenceServer> {
  const dir = tempDir('sr-server-');
  const dbFile = join(dir, 'sr.db');
  // tsx as a loader in this process, so that stopping the child stops the server itself
  const child: ChildProcess = spawn(process.execPath, ['--import', TSX_LOADER, join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, SR_PORT: '0', SR_HOST: '127.0.0.1', SR_DB_FILE: dbFile, SR_STATIC_DIR: DIST, SR_DEMO_PASSWORD: DEMO_PASSWORD, SR_WEBHOOK_LOOPBACK: 'on', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 60000);
    const check = () => {
      const m = /listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/?$/, '/'));
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n` + out)));
  });
  return {
    url,
    dbFile,
    output: () => out,
    stop: () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

export function shotsDir(): string {
  const dir = process.env.SR_SHOTS_DIR ?? join(tmpdir(), 'sr-shots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}
