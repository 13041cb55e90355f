import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: server/src/config.ts sits two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  databaseUrl: string | undefined;
  staticDir: string;
  demoPassword: string | undefined;
  /** SR_DEMO=off: a new database gets its tables and nothing else. */
  demo: boolean;
  minAppVersion: string;
  timeZone: string;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  nearbyRadiusM: number;
  pinRadiusKm: number;
  /** Cash discount in percent by retailer class. */
  cashDiscount: Record<string, number>;
  /** Base of absolute image addresses; taken from the request when unset. */
  publicUrl: string | undefined;
  logLevel: string;
  /** Failed sign-ins of one user name from one client address before its next attempt there has to wait. */
  loginMaxFailures: number;
  /** Longest wait between attempts of a name: the wait doubles per failure up to this. */
  loginDelayMaxMs: number;
  /** Failed sign-ins of one user name from all addresses per window before the name waits everywhere. */
  loginNameMaxFailures: number;
  loginNameWindowMs: number;
  /** Failed sign-ins from one client address per window before its attempts are refused. */
  loginAddressMaxFailures: number;
  loginAddressWindowMs: number;
  /** Password checks per second and process; beyond it sign-ins are refused without one. */
  loginChecksPerSecond: number;
  /**
   * Proxies in front of the server whose X-Forwarded-For names the client (addresses,
   * subnets, or loopback / linklocal / uniquelocal); none by default.
   */
  trustProxy: string | undefined;
  /** A session ends after this many hours without a request. */
  sessionIdleHours: number;
  /** ... and this many days after its sign-in, however busy. */
  sessionMaxDays: number;
  /** The built manager's console, served at /console/. */
  consoleDir: string;
  /** A visit counts as at the shop when the phone stood at most this far from it. */
  visitRadiusM: number;
  /** Map tiles of the console ({z}/{x}/{y} address); without one the map draws on a plain background. */
  mapTileUrl: string | undefined;
  mapTileAttribution: string;
  /** Server processes sharing the port. */
  workers: number;
  /** PostgreSQL connections per process. */
  dbPool: number;
  /**
   * Every request and sign-in limit at once; SR_RATE_LIMITS=off turns them off, for
   * benchmarks that measure the server's capacity from one session or address.
   */
  rateLimits: boolean;
  /** Largest data file an administrator may import. */
  importMaxMb: number;
  /** Writes per minute of one representative's app, beyond which they are refused. */
  writeLimits: { positions: number; visits: number; orders: number };
  /** Requests per minute of one key of the order system's API (with rateLimits). */
  apiRateLimit: number;
  /** First delay before a refused webhook delivery is sent again; each next one is longer. */
  webhookRetryMs: number;
  /** A webhook send (resolving, connecting, the receiver's answer) is cut off after this. */
  webhookTimeoutMs: number;
  /** Webhooks may go to this machine (http or https); for development and tests only. */
  webhookLoopback: boolean;
}

export class SettingsError extends Error {}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = num(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new SettingsError(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${env[name]}"`);
}

/** "A:2,B:1.5,C:1" -> { A: 2, B: 1.5, C: 1 } */
export function parseCashDiscount(raw: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of raw.split(',').map((p) => p.trim()).filter(Boolean)) {
    const [cls, pct] = part.split(':').map((p) => p.trim());
    const value = Number(pct);
    if (!cls || pct === undefined || !Number.isFinite(value) || value < 0 || value > 100) {
      throw new SettingsError(`SR_CASH_DISCOUNT: cannot read "${part}" (expected CLASS:PERCENT)`);
    }
    out[cls] = value;
  }
  return out;
}

export function checkTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: tz });
  } catch {
    throw new SettingsError(`SR_TIME_ZONE: unknown time zone "${tz}"`);
  }
  return tz;
}

/** A tile address the map can use: http(s) with the {z}, {x} and {y} places. */
export function checkTileUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw.replace(/[{}]/g, ''));
  } catch {
    throw new SettingsError(`SR_MAP_TILE_URL: "${raw}" is not an address`);
  }
  if (!/^https?:$/.test(url.protocol) || !['{z}', '{x}', '{y}'].every((p) => raw.includes(p))) {
    throw new SettingsError(`SR_MAP_TILE_URL: "${raw}" must be an http(s) address with {z}, {x} and {y}`);
  }
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** "10.0.0.1, 10.1.0.0/16, loopback": the proxies whose forwarded client address is believed. */
export function checkTrustProxy(raw: string | undefined): string | undefined {
  const parts = (raw ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) return undefined;
  for (const part of parts) {
    const [address, bits, extra] = part.split('/');
    const version = isIP(address ?? '');
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(part) && (version === 0 || !prefixOk || extra !== undefined)) {
      throw new SettingsError(`SR_TRUST_PROXY: "${part}" is not an address, a subnet or one of ${[...PROXY_NAMES].join(', ')}`);
    }
  }
  return parts.join(',');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const version = env.SR_MIN_APP_VERSION || '5.1';
  if (!/^\d+(\.\d+)*$/.test(version)) throw new SettingsError(`SR_MIN_APP_VERSION: "${version}" is not a version`);
  return {
    host: env.SR_HOST || '127.0.0.1',
    port: int(env, 'SR_PORT', 8100, 0, 65535),
    dbFile: path.resolve(REPO_ROOT, env.SR_DB_FILE || path.join('server', 'data', 'sr.db')),
    databaseUrl: env.SR_DATABASE_URL || undefined,
    staticDir: path.resolve(REPO_ROOT, env.SR_STATIC_DIR || path.join('dist', 'app')),
    demoPassword: env.SR_DEMO_PASSWORD || undefined,
    demo: onOff(env, 'SR_DEMO', true),
    minAppVersion: version,
    timeZone: checkTimeZone(env.SR_TIME_ZONE || 'Asia/Kolkata'),
    tlsCert: env.SR_TLS_CERT || undefined,
    tlsKey: env.SR_TLS_KEY || undefined,
    nearbyRadiusM: num(env, 'SR_NEARBY_RADIUS_M', 5000, 1, 100_000),
    pinRadiusKm: num(env, 'SR_PIN_RADIUS_KM', 25, 0.1, 500),
    cashDiscount: parseCashDiscount(env.SR_CASH_DISCOUNT || 'A:2,B:1.5,C:1'),
    publicUrl: env.SR_PUBLIC_URL ? env.SR_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    logLevel: env.SR_LOG_LEVEL || 'info',
    loginMaxFailures: int(env, 'SR_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginDelayMaxMs: num(env, 'SR_LOGIN_DELAY_MAX_SECONDS', 60, 1, 900) * 1000,
    loginNameMaxFailures: int(env, 'SR_LOGIN_NAME_MAX_FAILURES', 50, 1, 1_000_000),
    loginNameWindowMs: num(env, 'SR_LOGIN_NAME_MINUTES', 15, 1, 24 * 60) * 60_000,
    loginAddressMaxFailures: int(env, 'SR_LOGIN_ADDRESS_MAX_FAILURES', 100, 1, 1_000_000),
    loginAddressWindowMs: num(env, 'SR_LOGIN_ADDRESS_MINUTES', 10, 1, 24 * 60) * 60_000,
    loginChecksPerSecond: num(env, 'SR_LOGIN_CHECKS_PER_SECOND', 30, 1, 100_000),
    trustProxy: checkTrustProxy(env.SR_TRUST_PROXY),
    sessionIdleHours: num(env, 'SR_SESSION_IDLE_HOURS', 12, 0.01, 24 * 366),
    sessionMaxDays: num(env, 'SR_SESSION_MAX_DAYS', 7, 0.01, 366),
    consoleDir: path.resolve(REPO_ROOT, env.SR_CONSOLE_DIR || path.join('dist', 'console')),
    visitRadiusM: num(env, 'SR_VISIT_RADIUS_M', 200, 1, 100_000),
    mapTileUrl: checkTileUrl(env.SR_MAP_TILE_URL),
    mapTileAttribution: env.SR_MAP_TILE_ATTRIBUTION || '',
    workers: int(env, 'SR_WORKERS', 1, 1, 256),
    dbPool: int(env, 'SR_DB_POOL', 10, 1, 1000),
    rateLimits: onOff(env, 'SR_RATE_LIMITS', true),
    importMaxMb: num(env, 'SR_IMPORT_MAX_MB', 50, 1, 2048),
    writeLimits: {
      positions: int(env, 'SR_WRITE_LIMIT_POSITIONS', 30, 1, 100_000),
      visits: int(env, 'SR_WRITE_LIMIT_VISITS', 20, 1, 100_000),
      orders: int(env, 'SR_WRITE_LIMIT_ORDERS', 20, 1, 100_000),
    },
    apiRateLimit: int(env, 'SR_API_RATE_LIMIT', 600, 1, 1_000_000),
    webhookRetryMs: int(env, 'SR_WEBHOOK_RETRY_MS', 10_000, 10, 3_600_000),
    webhookTimeoutMs: int(env, 'SR_WEBHOOK_TIMEOUT_MS', 10_000, 100, 120_000),
    webhookLoopback: webhookLoopback(env),
  };
}

export const webhookLoopback = (env: NodeJS.ProcessEnv): boolean => onOff(env, 'SR_WEBHOOK_LOOPBACK', false);
