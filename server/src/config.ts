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
  /** Failed sign-ins per user name before the name is locked for a while. */
  loginMaxFailures: number;
  loginLockMs: number;
  /** Server processes sharing the port. */
  workers: number;
  /** PostgreSQL connections per process. */
  dbPool: number;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const version = env.SR_MIN_APP_VERSION || '5.1';
  if (!/^\d+(\.\d+)*$/.test(version)) throw new SettingsError(`SR_MIN_APP_VERSION: "${version}" is not a version`);
  return {
    host: env.SR_HOST || '127.0.0.1',
    port: num(env, 'SR_PORT', 8100, 0, 65535),
    dbFile: path.resolve(REPO_ROOT, env.SR_DB_FILE || path.join('server', 'data', 'sr.db')),
    databaseUrl: env.SR_DATABASE_URL || undefined,
    staticDir: path.resolve(REPO_ROOT, env.SR_STATIC_DIR || path.join('dist', 'app')),
    demoPassword: env.SR_DEMO_PASSWORD || undefined,
    minAppVersion: version,
    timeZone: checkTimeZone(env.SR_TIME_ZONE || 'Asia/Kolkata'),
    tlsCert: env.SR_TLS_CERT || undefined,
    tlsKey: env.SR_TLS_KEY || undefined,
    nearbyRadiusM: num(env, 'SR_NEARBY_RADIUS_M', 5000, 1, 100_000),
    pinRadiusKm: num(env, 'SR_PIN_RADIUS_KM', 25, 0.1, 500),
    cashDiscount: parseCashDiscount(env.SR_CASH_DISCOUNT || 'A:2,B:1.5,C:1'),
    publicUrl: env.SR_PUBLIC_URL ? env.SR_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    logLevel: env.SR_LOG_LEVEL || 'info',
    loginMaxFailures: num(env, 'SR_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMs: num(env, 'SR_LOGIN_LOCK_MINUTES', 15, 0, 24 * 60) * 60_000,
    workers: int(env, 'SR_WORKERS', 1, 1, 256),
    dbPool: int(env, 'SR_DB_POOL', 10, 1, 1000),
  };
}
