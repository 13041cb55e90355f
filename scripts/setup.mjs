// What the start and test commands need on a fresh machine, installed when missing.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist', 'app');
export const CONSOLE_DIST = join(ROOT, 'dist', 'console');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function stale(dir) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  return !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureAppPackages() {
  if (stale(ROOT)) must('npm', ['ci', '--no-audit', '--no-fund']);
}

/** The app's and the server's packages. */
export function ensurePackages() {
  ensureAppPackages();
  const server = join(ROOT, 'server');
  if (stale(server)) {
    // better-sqlite3 compiles against this Node; a prebuilt download is not reachable here.
    must('npm', ['ci', '--no-audit', '--no-fund'], { cwd: server, env: { ...process.env, npm_config_build_from_source: 'true' } });
  }
}

const ng = (args) => must(process.execPath, [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', ...args],
  { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });

/**
 * The static web app in dist/app, built with the server address of SR_BASE_URL, with its
 * compressed copies for a web server (the native shells read the files themselves and go without).
 */
export function buildApp({ compressed = true } = {}) {
  const define = (name, fallback) => ['--define', `${name}=${JSON.stringify(process.env[name] || fallback)}`];
  ng(['app', ...define('SR_BASE_URL', '/_api/sr/'), ...define('SR_STORE_URL', 'https://play.google.com/store/apps/details?id=com.orvanta.sr')]);
  if (compressed) console.log(`precompressed ${precompress(DIST)} files (brotli, gzip)`);
}

/** The manager's console in dist/console, served by the server at /console/. */
export function buildConsole() {
  ng(['console']);
}

export function build() {
  buildApp();
  buildConsole();
}

/** Builds the app and the console when missing; a directory the settings name instead is served as it is. */
export function ensureBuilt({ app = true, console: consoleApp = true } = {}) {
  if (app && !existsSync(join(DIST, 'index.html'))) buildApp();
  if (consoleApp && !existsSync(join(CONSOLE_DIST, 'index.html'))) buildConsole();
}

const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

/** Debian's Chromium for the browser tests; installed when missing and running as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = CHROMIUM.find((c) => existsSync(c));
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('The browser tests need Chromium. Install it with:\n  sudo apt-get update && sudo apt-get install -y chromium\nor set CHROMIUM_PATH to a Chromium or Chrome binary.');
    process.exit(1);
  }
  must('apt-get', ['update', '-qq']);
  must('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return CHROMIUM.find((c) => existsSync(c));
}
